export { default as PublishInfo } from './PublishInfo.vue'
