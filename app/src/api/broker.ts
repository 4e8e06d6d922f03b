// A broker's side of the relation: searching talents, asking, answering, the bound talents, unbinding.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'
import type { BindingRow, CandidateRow } from './artist'

type Params = Record<string, unknown>

export interface MyArtists {
  /** 1: talents have asked to bind. */
  message?: number
  data?: BindingRow[]
  [field: string]: unknown
}

export const makeBrokerApi = (r: RequestClient) => ({
  getArtistList: (data: Params = {}) => r.request<CandidateRow[]>({ url: '/Broker/ArtistList', method: 'GET', data }),
  // Same endpoint as getBrokerArtistList of the application family.
  getMyArtist: (data: Params = {}) => r.request<MyArtists>({ url: '/Broker/BrokerArtist', method: 'GET', data }),
  bindArtist: (data: Params = {}) => r.request<unknown>({ url: '/Broker/Artist', method: 'POST', data }),
  delBindingActor: (data: Params = {}) => r.request<unknown>({ url: '/broker/BindingBroker', method: 'DELETE', data }),
  getBindingArtist: (data: Params = {}) => r.request<BindingRow[]>({ url: '/Broker/BindingArtist', method: 'GET', data }),
  allowBindingBroker: (data: Params = {}) => r.request<unknown>({ url: '/broker/BindingBroker', method: 'POST', data }),
  refuseBindingBroker: (data: Params = {}) => r.request<unknown>({ url: '/broker/Refuse', method: 'POST', data }),
})

export const brokerApi = makeBrokerApi(mainRequest)
