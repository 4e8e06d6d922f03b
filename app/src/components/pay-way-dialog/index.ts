export { default as PayWayDialog } from './PayWayDialog.vue'
