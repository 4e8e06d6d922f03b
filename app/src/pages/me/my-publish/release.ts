// My publications: one row of GET /User/Release, the tabs, and the pending revoke.
import { actorDetailRoute, demandDetailRoute } from '@/common/screenRoutes'

export interface Release {
  id: number
  artist_title: string
  fraction?: number | string
  review: number | string
  price: string | number
  unit: string
  desc: string
  area: string
  milieu: number | string
  user_info?: { headimg?: string; nickname?: string }
}

/** 1 services, 2 demands: the `type` of the list and the kind of a revoke. */
export type ReleaseKind = 1 | 2

export const TABS: ReadonlyArray<{ name: string; value: ReleaseKind }> = [
  { name: '服务', value: 1 },
  { name: '需求', value: 2 },
]

export const RELEASE_PAGE = 1000

/** The row whose "撤销" was tapped, with the kind of the tab it was on. */
export interface PendingRevoke {
  kind: ReleaseKind
  id: number
}

export const detailRoute = (kind: ReleaseKind, id: number): string =>
  kind === 1 ? actorDetailRoute(id) : demandDetailRoute(id)

/** Prices hide only when the page's own store copy holds exactly true. */
export const pricesHidden = (flag: unknown): boolean => flag === true

export const underReview = (r: Release): boolean => Number(r.review) === 0

export const milieuText = (m: unknown): string => (Number(m) === 1 ? '线上' : '线下')
