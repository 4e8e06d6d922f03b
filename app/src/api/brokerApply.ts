// Applying, with payment, to become a broker or a broker company; the company's card and artists.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'
import type { PaymentOrderInfo } from './member'
import type { BindingRow } from './artist'

type Params = Record<string, unknown>

export interface BrokerApplyInfo {
  /** Fee of the broker application, yuan. */
  broker: number | string
  /** Fee of the broker company application, yuan. */
  agency: number | string
  /** The broker company's card. */
  userInfo?: { headimg: string; nickname: string; order_no: string; [k: string]: unknown }
  [field: string]: unknown
}

export const makeBrokerApplyApi = (r: RequestClient) => ({
  getBrokerArtist: (data: Params = {}) => r.request<BrokerApplyInfo>({ url: '/Certification/Broker', method: 'GET', data }),
  submitApplyBroker: (data: Params = {}) =>
    r.request<PaymentOrderInfo | null>({ url: '/Certification/Broker', method: 'POST', data }),
  // Same endpoint as the broker family's getMyArtist; the talents come as data.data.
  getBrokerArtistList: (data: Params = {}) =>
    r.request<{ data?: BindingRow[]; [k: string]: unknown }>({ url: '/Broker/BrokerArtist', method: 'GET', data }),
})

export const brokerApplyApi = makeBrokerApplyApi(mainRequest)
export const { getBrokerArtist, submitApplyBroker, getBrokerArtistList } = brokerApplyApi
