// Records shared across the app.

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
