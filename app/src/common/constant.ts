// Fixed addresses and value tables ($constant).
import { serviceBaseUrl, uploadImagePath, uploadVideoPath } from './settings'

export interface LabelEntry<V = number> {
  label: string
  value: V
}

export const domainBaseUrl = serviceBaseUrl
export const uploadUrl = serviceBaseUrl + uploadImagePath
export const uploadVideoUrl = serviceBaseUrl + uploadVideoPath
/**
 * `postShareOptions` appends `?uid=` to this, so it must not carry a query string of its own.
 */
export const shareLink = serviceBaseUrl + '/index/share'

/** Longest order comment the service takes, in characters. */
export const COMMENT_MAX_LENGTH = 200

/**
 * The position in the list is the status code: 已取消 is 0, 待服务 is 3 (the status `autoFinishLeft`
 * tests for), 平台介入取消 is 12. Inserting or reordering labels shifts each code after that point, so
 * add new ones at the end.
 */
export const orderStatusEnum: ReadonlyArray<LabelEntry> = [
  '已取消',
  '待付款',
  '待接单',
  '待服务',
  '已完成',
  '申请退款',
  '同意退款',
  '拒绝退款',
  '撤销退款',
  '平台介入',
  '平台同意',
  '平台拒绝',
  '平台介入取消',
].map((label, value) => ({ label, value }))

/**
 * The values match `PayWay` in payment.ts, not always what is sent: the top-up site subtracts 1,
 * so 微信支付 goes out as 1 there.
 */
export const payType: ReadonlyArray<LabelEntry> = [
  { label: '余额支付', value: 1 },
  { label: '微信支付', value: 2 },
  { label: '支付宝支付', value: 3 },
]

/**
 * Compared with the platform's list of payment providers. The WeChat name here differs from the
 * login and share one, `weixin`, so the tables are not interchangeable.
 */
export const providerType = { WX: 'wxpay', ALIPAY: 'alipay' } as const

export const onlineStatus: ReadonlyArray<LabelEntry> = [
  { label: '线上', value: 1 },
  { label: '线下', value: 2 },
]

export const sexEnum = { BOY: 1, GIRL: 2 } as const

export const userType = { ACTOR: 1, BROKER: 2, COMPANY: 3 } as const

export const validateCodeType = { login: 1, bindPhone: 8, cancelAccount: 9 } as const

export const loginProviderType = { WX: 'weixin', APPLE: 'apple' } as const

export const shareProviderType = { WX: 'weixin' } as const

/**
 * `shareTarget` matches the timeline string letter for letter; with another spelling it returns
 * null for `weixin`.
 */
export const shareProviderScene = {
  WXSceneSession: 'WXSceneSession',
  WXSenceTimeline: 'WXSenceTimeline',
  WXSceneFavorite: 'WXSceneFavorite',
} as const

/**
 * Components reach the tables through this object, so a new table needs an entry here too.
 */
export const $constant = {
  domainBaseUrl,
  uploadUrl,
  uploadVideoUrl,
  shareLink,
  orderStatusEnum,
  payType,
  providerType,
  onlineStatus,
  sexEnum,
  userType,
  validateCodeType,
  loginProviderType,
  shareProviderType,
  shareProviderScene,
}

export type Constant = typeof $constant
export default $constant
