// Notices and flags.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export interface MessageCount {
  /**
   * Taken from the answer as it is; nothing here adds up the three counts below, so don't rely on
   * it being their sum.
   */
  total: number
  system_msg: number
  interaction_msg: number
  fans_msg: number
}

export interface Notice {
  desc: string
  create_at: string
  /** 2 opens the client's orders, others the talent's. */
  type: number
  [field: string]: unknown
}

export const makeInfoApi = (r: RequestClient) => ({
  // A bare value, not a record, and either a number or text: `=== 1` misses "1", so convert it
  // before a strict comparison.
  isHidePrice: (data: Params = {}) => r.request<number | string>({ url: '/info/IsIos', method: 'GET', data }),
  messageCount: (data: Params = {}) => r.request<MessageCount>({ url: '/info/MessageCount', method: 'GET', data }),
  // The text comes wrapped in a record, so callers read `service_policy` from the answer.
  getServicePolicy: (data: Params = {}) => r.request<{ service_policy: string }>({ url: '/info/ServicePolicy', method: 'GET', data }),
  getMessage: (data: Params = {}) => r.request<unknown>({ url: '/info/Message', method: 'GET', data }),
  getSystemInfo: (data: Params = {}) => r.request<Notice[]>({ url: '/info/SystemMessage', method: 'GET', data }),
  // Shares the Notice row with getSystemInfo, so a change to that type affects both lists.
  getInteractionMessageInfo: (data: Params = {}) => r.request<Notice[]>({ url: '/info/InteractionMessage', method: 'GET', data }),
  newMessage: (data: Params = {}) => r.request<unknown>({ url: '/info/NewMessage', method: 'GET', data }),
})

export const { isHidePrice, messageCount, getServicePolicy, getMessage, getSystemInfo, getInteractionMessageInfo, newMessage } =
  makeInfoApi(mainRequest)
