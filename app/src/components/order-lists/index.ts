export { default as OrderLists } from './OrderLists.vue'
