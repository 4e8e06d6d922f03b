export { default as UserAvatar } from './UserAvatar.vue'
export { shownAt } from './sized'
