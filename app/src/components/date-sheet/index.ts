export { default as DateSheet } from './DateSheet.vue'
