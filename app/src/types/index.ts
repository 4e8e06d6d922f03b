// Records that several layers share; the bottom of the app, importing nothing of it.

/** The one answer shape of the service's HTTP API. */
export interface ServiceEnvelope<T = any> {
  code: number | string
  msg: string
  data: T
}

/** The user record of GET /User/UserInfo. */
export interface UserInfo {
  id: number
  nickname?: string
  headimg?: string
  sex?: number
  age?: number
  birthday?: string
  phone?: string
  wechat?: string
  type?: number
  is_member?: number | string
  is_real?: number
  is_share?: number
  is_recognizance?: number
  certification?: Array<{ artist_type_title: string; [k: string]: unknown }>
  occupation?: Array<{ id: number; [k: string]: unknown }>
  video?: string
  video_img?: string
  [field: string]: unknown
}

/** The booked service as an order row carries it. */
export interface OrderServiceInfo {
  artist_title: string
  milieu: unknown
  price: number | string
  unit: string
  user_info?: { id?: number; nickname: string; headimg: string; [k: string]: unknown }
  [field: string]: unknown
}

/** One row of the client's (demand_info) or the talent's (service_info) order list. */
export interface OrderRow {
  id: number
  status: number | string
  user_info: { nickname: string; headimg: string; [k: string]: unknown }
  demand_info?: OrderServiceInfo
  service_info?: OrderServiceInfo
  [field: string]: unknown
}

/** A group of report reasons and its reasons. */
export interface ReportReasonGroup {
  id: number
  title: string
  child: Array<{ id: number; title: string }>
}
