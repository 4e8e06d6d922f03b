// Feed operations: the feed lists, a user's posts and works, post detail, likes, comments and replies,
// publishing, forwarding, sharing, deleting, blocking and reports.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

/** A feed post. */
export interface Dynamic {
  id: number
  user_info: { id: number; nickname: string; headimg: string; [k: string]: unknown }
  /** "0" works, "1" photo shoot, "2" merchant demand, "3" equipment rental. */
  dynamic_type: string | number
  title?: string
  desc: string
  img: string[]
  /** 1 pictures, 2 video. */
  type: number | string | null
  picture_video?: string
  tag?: string
  price?: number | string
  place?: string
  time?: string
  device?: string
  city?: string
  like_num: number
  is_like: number
  is_follow?: number
  comment_count?: number
  [field: string]: unknown
}

/** A comment of a post, with its first replies in `child`. */
export interface DynamicComment {
  id: number
  user_info: { id: number; nickname: string; headimg: string; [k: string]: unknown }
  /** The comment's text (sent as `content`, answered as `desc`). */
  desc: string
  child?: DynamicComment[]
  [field: string]: unknown
}

export interface BlockedUser {
  id: number
  headimg: string
  nickname: string
  [field: string]: unknown
}

import type { ReportReasonGroup } from '@/types'
export type { ReportReasonGroup }

export const makeDynamicApi = (r: RequestClient) => ({
  getDynamicList: (data: Params = {}) => r.request<Dynamic[]>({ url: '/Dynamic/Dynamic', method: 'GET', data }),
  saveDynamic: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/Dynamic', method: 'POST', data }),
  likeDynamic: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/LikeDynamic', method: 'POST', data }),
  getDynamicById: (data: Params = {}) => r.request<Dynamic>({ url: '/Dynamic/DynamicById', method: 'GET', data }),
  getDynamicComment: (data: Params = {}) =>
    r.request<DynamicComment[]>({ url: '/Dynamic/DynamicComment', method: 'GET', data }),
  dynamicComment: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/DynamicComment', method: 'POST', data }),
  getWorks: (data: Params = {}) => r.request<Dynamic[]>({ url: '/Dynamic/Works', method: 'GET', data }),
  // The replies come one level deeper than other lists: data.data.
  getDynamicCommentChild: (data: Params = {}) =>
    r.request<{ data: DynamicComment[] }>({ url: '/Dynamic/DynamicCommentChild', method: 'GET', data }),
  deleteDynamic: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/Dynamic', method: 'DELETE', data }),
  delComment: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/Comment', method: 'DELETE', data }),
  // Blocking uses the lower-case prefix.
  shieldDynamic: (data: Params = {}) => r.request<unknown>({ url: '/dynamic/Shield', method: 'POST', data }),
  dynamicShieldList: (data: Params = {}) => r.request<BlockedUser[]>({ url: '/dynamic/Shield', method: 'GET', data }),
  // The id travels in the path and in the parameter record.
  relieveDynamicShield: (data: Params = {}) =>
    r.request<unknown>({ url: '/dynamic/Shield?id=' + encodeURIComponent(String(data.id ?? '')), method: 'DELETE', data }),
  getReportType: (data: Params = {}) => r.request<ReportReasonGroup[]>({ url: '/dynamic/ReportType', method: 'GET', data }),
  submitReport: (data: Params = {}) => r.request<unknown>({ url: '/dynamic/Report', method: 'POST', data }),
  forwardDynamic: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/Forward', method: 'POST', data }),
  shareDynamic: (data: Params = {}) => r.request<unknown>({ url: '/Dynamic/Share', method: 'POST', data }),
})

export const dynamicApi = makeDynamicApi(mainRequest)
export const {
  getDynamicList,
  saveDynamic,
  likeDynamic,
  getDynamicById,
  getDynamicComment,
  dynamicComment,
  getWorks,
  getDynamicCommentChild,
  deleteDynamic,
  delComment,
  shieldDynamic,
  dynamicShieldList,
  relieveDynamicShield,
  getReportType,
  submitReport,
  forwardDynamic,
  shareDynamic,
} = dynamicApi
