export { default as OrderInfoRows } from './OrderInfoRows.vue'
