export { default as PersonRow } from './PersonRow.vue'
export { default as RowButton } from './RowButton.vue'
export type { PersonFace } from './face'
