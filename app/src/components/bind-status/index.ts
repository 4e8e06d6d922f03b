export { default as BindStatus } from './BindStatus.vue'
