export { default as OwnerCard } from './OwnerCard.vue'
