export { default as ChoiceCards } from './ChoiceCards.vue'
