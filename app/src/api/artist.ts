// A talent's side of the broker relation, and the talent's certified professions.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export interface RelationUser {
  nickname: string
  headimg: string
  sex: number
  age: number | string
  [field: string]: unknown
}

/** A user who may be asked to bind: status 0 may be asked ("申请绑定"), 1 already asked ("已申请"). */
export interface CandidateRow extends RelationUser {
  id: number
  BrokerStatus?: number
  ArtistStatus?: number
}

/** A binding (or a binding request): its own id and the other side. */
export interface BindingRow {
  id: number | string
  broker_user?: RelationUser
  artist_user?: RelationUser
  [field: string]: unknown
}

/** A profession the signed-in user is certified for. */
export interface CertificationType {
  idx: number
  artist_type_id: number
  artist_type_title: string
}

export const makeArtistApi = (r: RequestClient) => ({
  // The bound broker, or a number when none is bound (1: brokers have asked to bind).
  getBrokerInfo: (data: Params = {}) => r.request<BindingRow | number>({ url: '/Artist/Broker', method: 'GET', data }),
  getBrokerList: (data: Params = {}) => r.request<CandidateRow[]>({ url: '/Artist/BrokerList', method: 'GET', data }),
  bindBroker: (data: Params = {}) => r.request<unknown>({ url: '/Artist/Broker', method: 'POST', data }),
  getBindingBroker: (data: Params = {}) => r.request<BindingRow[]>({ url: '/artist/BindingBroker', method: 'GET', data }),
  allowBindingBroker: (data: Params = {}) => r.request<unknown>({ url: '/artist/BindingBroker', method: 'POST', data }),
  refuseBindingBroker: (data: Params = {}) => r.request<unknown>({ url: '/artist/Refuse', method: 'POST', data }),
  delBindingBroker: (data: Params = {}) => r.request<unknown>({ url: '/artist/BindingBroker', method: 'DELETE', data }),
  getCertificationType: (data: Params = {}) =>
    r.request<CertificationType[]>({ url: '/Artist/CertificationType', method: 'GET', data }),
})

export const artistApi = makeArtistApi(mainRequest)
export const {
  getBrokerInfo,
  getBrokerList,
  bindBroker,
  getBindingBroker,
  allowBindingBroker,
  refuseBindingBroker,
  delBindingBroker,
  getCertificationType,
} = artistApi

/** A bound broker is a record with a binding id; a bare number or an empty id means none. */
export function boundBroker(data: BindingRow | number | null | undefined): BindingRow | null {
  if (data === null || data === undefined || typeof data !== 'object') return null
  return data.id === '' || data.id === null || data.id === undefined ? null : data
}
