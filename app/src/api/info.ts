// Notices and flags.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export interface MessageCount {
  total: number
  system_msg: number
  interaction_msg: number
  fans_msg: number
}

export const makeInfoApi = (r: RequestClient) => ({
  isHidePrice: (data: Params = {}) => r.request<number | string>({ url: '/info/IsIos', method: 'GET', data }),
  messageCount: (data: Params = {}) => r.request<MessageCount>({ url: '/info/MessageCount', method: 'GET', data }),
})

export const { isHidePrice, messageCount } = makeInfoApi(mainRequest)
