export { default as ConfirmCard } from './ConfirmCard.vue'
