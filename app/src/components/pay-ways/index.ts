export { default as PayWays } from './PayWays.vue'
