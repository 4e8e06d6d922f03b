export { default as PagedList } from './PagedList.vue'
export type { FooterTexts, PagedState } from '@/common/pagedList'
