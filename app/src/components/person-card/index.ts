export { default as PersonCardFace } from './PersonCardFace.vue'
export * from './view'
