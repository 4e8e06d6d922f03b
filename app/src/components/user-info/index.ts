export { default as UserInfo } from './UserInfo.vue'
export { default as FollowButton } from './FollowButton.vue'
export { useFollow } from './follow'
export * from './view'
