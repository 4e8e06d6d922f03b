export { default as UserInfo } from './UserInfo.vue'
export * from './view'
