export { default as OrderCountdown } from './OrderCountdown.vue'
