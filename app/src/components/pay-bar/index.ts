export { default as PayBar } from './PayBar.vue'
