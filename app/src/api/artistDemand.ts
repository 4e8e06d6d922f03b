// A client's demand: detail, taking sheet, taking, publishing with payment and revoking.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

/** Fields of a demand that the demand detail reads. */
export interface ArtistDemandDetail {
  id?: number
  uid: number
  user_info: { id: number; nickname: string; headimg: string; desc: string; [k: string]: unknown }
  artist_title: string
  desc: string
  milieu: unknown
  area: string
  address: string
  price: number | string
  unit: string
  stime: string
  etime: string
  stime1: string
  etime1: string
  /** 0: the viewer may not take it. */
  is_orders: number | string
  is_like: number | string
  [field: string]: unknown
}

/** The taking sheet of a demand; an empty record means nothing to show. */
export interface DemandReservation {
  artist_title?: string
  desc?: string
  milieu?: unknown
  price?: number | string
  unit?: string
  stime?: string
  etime?: string
  stime1?: string
  etime1?: string
  user_info?: { headimg: string; name: string; [k: string]: unknown }
  [field: string]: unknown
}

export const makeArtistDemandApi = (r: RequestClient) => ({
  getDemandDetail: (data: Params = {}) =>
    r.request<ArtistDemandDetail>({ url: '/ArtistDemand/DemandDetail', method: 'GET', data }),
  // With the balance nothing comes back; otherwise the payment order information.
  publishDemand: (data: Params = {}) => r.request<unknown>({ url: '/ArtistDemand/ArtistDemand', method: 'POST', data }),
  getDemandReservation: (data: Params = {}) =>
    r.request<DemandReservation>({ url: '/ArtistDemand/DemandReservation', method: 'GET', data }),
  saveDemandReservation: (data: Params = {}) =>
    r.request<unknown>({ url: '/ArtistDemand/DemandReservation', method: 'POST', data }),
  deleteDemand: (data: Params = {}) => r.request<unknown>({ url: '/ArtistDemand/ArtistDemand', method: 'DELETE', data }),
})

export const { getDemandDetail, publishDemand, getDemandReservation, saveDemandReservation, deleteDemand } =
  makeArtistDemandApi(mainRequest)
