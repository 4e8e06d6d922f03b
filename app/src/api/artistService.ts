// A talent's service: detail, comments, booking sheet, booking with payment, publishing and revoking.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

/**
 * An open record, so parameter names are not checked: a misspelt key compiles and goes to the
 * request client as it is.
 */
type Params = Record<string, unknown>

/** Fields of a service that the service detail reads. */
export interface ArtistServiceDetail {
  id?: number
  uid: number
  user_info: { id: number; nickname: string; headimg: string; desc: string; [k: string]: unknown }
  artist_title: string
  desc: string
  milieu: unknown
  area: string
  address: string
  /**
   * May arrive as text, so convert it before arithmetic: "100" + 20 gives "10020", not 120.
   */
  price: number | string
  unit: string
  fraction: number | string
  reservation: unknown
  /** 1: the viewer follows the owner. */
  is_like: number | string
  /**
   * Lets fields not listed above be read as `unknown`. The price is that a misspelt field name
   * also compiles instead of being reported.
   */
  [field: string]: unknown
}

export interface ArtistServiceComment {
  content: string
  create_at: string
  user: { nickname: string; headimg: string; is_member: number | string; [k: string]: unknown }
  [field: string]: unknown
}

/** The booking sheet of a service. */
export interface ServiceReservation {
  artist_title: string
  desc: string
  milieu: unknown
  area: string
  address: string
  price: number | string
  unit: string
  stime: string
  etime: string
  top_user: { nickname: string; phone: string; [k: string]: unknown }
  user_info: {
    id: number
    nickname: string
    headimg: string
    sex: number
    age: number | string
    is_member: number | string
    [k: string]: unknown
  }
  [field: string]: unknown
}

/**
 * Takes the client as an argument, so the same calls can be built on another RequestClient. The
 * type given to `r.request` is a compile-time claim; nothing in these methods checks the answer
 * against it.
 */
export const makeArtistServiceApi = (r: RequestClient) => ({
  getServiceDetail: (data: Params = {}) =>
    r.request<ArtistServiceDetail>({ url: '/ArtistService/ServiceDetail', method: 'GET', data }),
  publishArtistService: (data: Params = {}) =>
    r.request<unknown>({ url: '/ArtistService/ArtistService', method: 'POST', data }),
  getArtistServiceComment: (data: Params = {}) =>
    r.request<ArtistServiceComment[]>({ url: '/ArtistService/ArtistServiceComment', method: 'GET', data }),
  getServiceReservation: (data: Params = {}) =>
    r.request<ServiceReservation>({ url: '/ArtistService/ServiceReservation', method: 'GET', data }),
  // With the balance nothing comes back; with WeChat Pay or Alipay the payment order information.
  submitServiceReservationPay: (data: Params = {}) =>
    r.request<unknown>({ url: '/ArtistService/ServiceReservationPay', method: 'POST', data }),
  // Same path as publishArtistService; only the HTTP method tells revoking from publishing.
  deleteArtistService: (data: Params = {}) =>
    r.request<unknown>({ url: '/ArtistService/ArtistService', method: 'DELETE', data }),
})

/**
 * Taking the functions out of the object works because they are arrow functions that close over
 * `r` and never use `this`.
 */
export const {
  getServiceDetail,
  publishArtistService,
  getArtistServiceComment,
  getServiceReservation,
  submitServiceReservationPay,
  deleteArtistService,
} = makeArtistServiceApi(mainRequest)
