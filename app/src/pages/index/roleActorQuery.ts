// What the category list asks the service for, from the choices on screen.
import { isNullStr } from '@/common/util'

/** 0 "智能排序", 1 "最新大神". */
export type SortChoice = 0 | 1
/** 9 both, 0 men only, 1 women only. */
export type SexChoice = 9 | 0 | 1

/** The filter drawer's payload: each null while its section has no choice. */
export interface DrawerChoice {
  milieu: 1 | 2 | null
  price: string | null
  age: string | null
}

export interface ListChoices {
  /** 0 services, 1 demands. */
  tabType: number
  sortCon: SortChoice
  sexCon: SexChoice
  cate: number | undefined
  /** The drawer's last payload, or null before it sent one. */
  searchParam: Partial<DrawerChoice> | null
  /** The chosen city's name, or empty while none is chosen. */
  cityName: string
}

export const SORT_TEXTS: Record<SortChoice, string> = { 0: '智能排序', 1: '最新大神' }

/** The query of one page (the page and size come from the paged list). Nulls are left out when sent. */
export function listQuery(c: ListChoices): Record<string, unknown> {
  const q: Record<string, unknown> = {
    type: c.tabType + 1,
    // The newest order is 3 on the service, not 2.
    order: c.sortCon === 0 ? 1 : 3,
    sex: c.sexCon === 0 ? 1 : c.sexCon === 1 ? 2 : null,
    cate: c.cate,
  }
  if (c.searchParam) {
    q.milieu = c.searchParam.milieu ?? null
    q.price = c.searchParam.price ?? null
    q.age = c.searchParam.age ?? null
  }
  if (c.cityName) q.city = c.cityName
  return q
}

/** City and district of "province-city-district"; a missing part counts as empty. */
export function shortArea(area: unknown): string {
  if (isNullStr(area)) return ''
  const parts = String(area).split('-')
  return `${parts[1] ?? ''}${parts[2] ?? ''}`
}
