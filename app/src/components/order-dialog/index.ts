export { default as OrderDialog } from './OrderDialog.vue'
