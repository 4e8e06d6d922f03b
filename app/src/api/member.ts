// Orders of both sides, wallet, membership, bond, business card and the Alipay account.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

/**
 * The record is open: a misspelled parameter name compiles and goes to the request client as it
 * stands, so the compiler can't vouch for the keys a caller sends.
 */
type Params = Record<string, unknown>

/** What a create-payment call answers for WeChat Pay or Alipay; handed unchanged to the platform payment call. */
export interface PaymentOrderInfo {
  /**
   * Each named field is optional, and a field not named here reads as `unknown`, so code that
   * needs one has to test or narrow it first.
   */
  sandbox?: boolean
  provider?: string
  pay_no?: string
  amount?: string
  subject?: string
  [field: string]: unknown
}

import type { OrderRow, OrderServiceInfo } from '@/types'
/**
 * Passed on so that importers of the order operations can take both row types from this module;
 * being type-only, it leaves nothing at run time.
 */
export type { OrderRow, OrderServiceInfo }

/** The order as the client sees it. */
export interface DemandOrder {
  id?: number
  /**
   * May come as a number or as text, so compare after a conversion: with `'2'`, `status === 2` is
   * false while `Number(status) === 2` is true.
   */
  status: number | string
  demand_info: OrderServiceInfo
  cancel_time?: string | number
  service_finish_time?: string | number
  stime?: string
  [field: string]: unknown
}

/** The order as the talent sees it. */
export interface ServiceOrder {
  id?: number
  status: number | string
  user_info: { nickname: string; headimg: string; [k: string]: unknown }
  /**
   * Same shape as `demand_info` in DemandOrder but under another key, so code that serves both
   * sides of an order has to choose the key by side.
   */
  service_info: OrderServiceInfo
  cancel?: unknown
  [field: string]: unknown
}

export interface RefundReason {
  id: number
  title: string
  [field: string]: unknown
}

/**
 * `type` is the list of reasons to choose from, not a code as in BillRow. The service data sits
 * one level down, at `order.demand_info`.
 */
export interface CancelInfo {
  order: { price: number | string; demand_info: OrderServiceInfo; [k: string]: unknown }
  type: RefundReason[]
  [field: string]: unknown
}

/**
 * Flat, unlike CancelInfo: `demand_info` is read directly from the answer, not through `order`.
 * `cancel` is untyped and must be narrowed before use.
 */
export interface CancelDetail {
  status: number | string
  demand_info: OrderServiceInfo
  cancel: unknown
  [field: string]: unknown
}

export interface InterventionInfo {
  order: { demand_info: OrderServiceInfo; [k: string]: unknown }
  type: RefundReason[]
  [field: string]: unknown
}

export interface MemberInfo {
  bannere: string
  headimg: string
  nickname: string
  member_etime: string
  member_title: string
  month_member: number | string
  season_member: number | string
  year_member: number | string
  [field: string]: unknown
}

/**
 * An empty `id` may be null or `''`. Both are falsy, so a truth test covers them; a check against
 * null alone would take `''` for a paid bond.
 */
export interface Recognizance {
  /** Empty when no bond is paid. */
  id: number | string | null
  /**
   * Amounts may be text, so convert before adding: `'100' + 50` gives `'10050'`, while
   * `Number('100') + 50` gives 150.
   */
  price: number | string
  caution_money1: number | string
  caution_money2: number | string
  caution_money3: number | string
  [field: string]: unknown
}

export interface TopUpInfo {
  /** Wallet balance, yuan. */
  money: number | string
  /** The bound WeChat account; empty when none. */
  openid: string
  [field: string]: unknown
}

export interface BillRow {
  desc: string
  price: number | string
  type: number | string
  create_at: string
  [field: string]: unknown
}

/**
 * The capital in `Arrive_time` is part of the key. The index signature lets `arrive_time` compile
 * too, but that is a different property and is typed `unknown`.
 */
export interface WithdrawResult {
  time: string
  Arrive_time: string
  [field: string]: unknown
}

export interface AlipayData {
  real_name?: string
  alipay_account?: string
  [field: string]: unknown
}

/**
 * Each method hands its record to `r.request` and returns that promise untouched; nothing is
 * caught here, so a rejection reaches the caller. The type argument is erased at run time and
 * can't check the answer, so a changed answer shape shows up only where its fields are read.
 * Calling without an argument sends a fresh empty record.
 */
export const makeOrderApi = (r: RequestClient) => ({
  getDemandOrder: (data: Params = {}) => r.request<OrderRow[]>({ url: '/member/DemandOrder', method: 'GET', data }),
  getProcessingDemandOrder: (data: Params = {}) =>
    r.request<OrderRow[]>({ url: '/member/ProcessingDemandOrder', method: 'GET', data }),
  getDemandOrderDetail: (data: Params = {}) =>
    r.request<DemandOrder>({ url: '/member/DemandOrderDetail', method: 'GET', data }),
  carryService: (data: Params = {}) => r.request<unknown>({ url: '/Member/carry', method: 'POST', data }),
  commentService: (data: Params = {}) => r.request<unknown>({ url: '/member/ServiceComment', method: 'POST', data }),
  // The answer can be null, so test it before handing it to the platform payment call. The same
  // holds for memberPay and submitRecognizance, but not for submitTopUp, whose type has no null.
  submitDemandOrderPay: (data: Params = {}) =>
    r.request<PaymentOrderInfo | null>({ url: '/member/DemandOrderPay', method: 'POST', data }),
  // Posts to a different path than submitCancel, so the two can't stand in for each other although
  // both take a free parameter record.
  cancelOrder: (data: Params = {}) => r.request<unknown>({ url: '/member/DemandCancel', method: 'POST', data }),
  getCancelInfo: (data: Params = {}) => r.request<CancelInfo>({ url: '/member/Cancel', method: 'GET', data }),
  submitCancel: (data: Params = {}) => r.request<unknown>({ url: '/member/Cancel', method: 'POST', data }),
  getCancelDetail: (data: Params = {}) => r.request<CancelDetail>({ url: '/member/CancelDetail', method: 'GET', data }),
  getServiceOrder: (data: Params = {}) => r.request<OrderRow[]>({ url: '/member/ServiceOrder', method: 'GET', data }),
  getProcessingServiceOrder: (data: Params = {}) =>
    r.request<OrderRow[]>({ url: '/member/ProcessingServiceOrder', method: 'GET', data }),
  // Same path as getCancelInfo/submitCancel, with PUT.
  revokeApply: (data: Params = {}) => r.request<unknown>({ url: '/member/Cancel', method: 'PUT', data }),
  getIntervention: (data: Params = {}) =>
    r.request<InterventionInfo>({ url: '/member/Intervention', method: 'GET', data }),
  submitIntervention: (data: Params = {}) => r.request<unknown>({ url: '/member/Intervention', method: 'POST', data }),
  determine: (data: Params = {}) => r.request<unknown>({ url: '/member/Determine', method: 'POST', data }),
  getServiceOrderDetail: (data: Params = {}) =>
    r.request<ServiceOrder>({ url: '/member/ServiceOrderDetail', method: 'GET', data }),
  serviceCancel: (data: Params = {}) => r.request<unknown>({ url: '/member/ServiceCancel', method: 'POST', data }),
  agreeRefund: (data: Params = {}) => r.request<unknown>({ url: '/member/Agree', method: 'POST', data }),
})

export const makeMemberApi = (r: RequestClient) => ({
  getMemberInfo: (data: Params = {}) => r.request<MemberInfo>({ url: '/member/member', method: 'GET', data }),
  memberPay: (data: Params = {}) =>
    r.request<PaymentOrderInfo | null>({ url: '/member/MemberPay', method: 'POST', data }),
  getRecognizance: (data: Params = {}) => r.request<Recognizance>({ url: '/member/Recognizance', method: 'GET', data }),
  submitRecognizance: (data: Params = {}) =>
    r.request<PaymentOrderInfo | null>({ url: '/member/Recognizance', method: 'POST', data }),
  thawRecognizance: (data: Params = {}) =>
    r.request<unknown>({ url: '/member/ThawRecognizance', method: 'POST', data }),
  getTopUp: (data: Params = {}) => r.request<TopUpInfo>({ url: '/member/TopUp', method: 'GET', data }),
  // pay_type here is 1 WeChat, 2 Alipay: one less than the payType value.
  submitTopUp: (data: Params = {}) => r.request<PaymentOrderInfo>({ url: '/member/TopUp', method: 'POST', data }),
  getBill: (data: Params = {}) => r.request<BillRow[]>({ url: '/member/Bill', method: 'GET', data }),
  // pay_type here is 1 WeChat, 2 Alipay: one less than the payType value.
  withdrawMoney: (data: Params = {}) => r.request<WithdrawResult>({ url: '/member/Withdraw', method: 'POST', data }),
  // The service takes no parameters; whatever the caller passes is dropped.
  getQrcode: (_data: Params = {}) => r.request<string>({ url: '/member/Qrcode', method: 'GET', data: {} }),
  // Shares its path with changeAlipay, and only the method tells them apart: POST here, PUT there.
  // alipayData reads from another path.
  bindAliPay: (data: Params = {}) => r.request<unknown>({ url: '/member/bindAliPay', method: 'POST', data }),
  alipayData: (data: Params = {}) => r.request<AlipayData>({ url: '/member/alipay', method: 'GET', data }),
  changeAlipay: (data: Params = {}) => r.request<unknown>({ url: '/member/bindAliPay', method: 'PUT', data }),
})

/**
 * The methods use the captured `r` and not `this`, so they still work when taken out of the
 * object. These exports stay tied to `mainRequest`; a context with its own client calls
 * makeOrderApi with that client instead.
 */
export const {
  getDemandOrder,
  getProcessingDemandOrder,
  getDemandOrderDetail,
  carryService,
  commentService,
  submitDemandOrderPay,
  cancelOrder,
  getCancelInfo,
  submitCancel,
  getCancelDetail,
  getServiceOrder,
  getProcessingServiceOrder,
  revokeApply,
  getIntervention,
  submitIntervention,
  determine,
  getServiceOrderDetail,
  serviceCancel,
  agreeRefund,
} = makeOrderApi(mainRequest)

/**
 * A method added to makeMemberApi must be named here as well before it can be imported as a plain
 * function.
 */
export const {
  getMemberInfo,
  memberPay,
  getRecognizance,
  submitRecognizance,
  thawRecognizance,
  getTopUp,
  submitTopUp,
  getBill,
  withdrawMoney,
  getQrcode,
  bindAliPay,
  alipayData,
  changeAlipay,
} = makeMemberApi(mainRequest)
