export { default as DynamicList } from './DynamicList.vue'
export * from './view'
