// Sign-in operations.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'
import { serviceBaseUrl } from '@/common/settings'
import { http } from '@/platform/http'

type Params = Record<string, unknown>

export interface TokenAnswer {
  token: { token: string }
  is_phone: number | string
}

export interface Protocol {
  agreement_update: string | number
  user_protocol: string
  privacy_policy: string
}

export interface Version {
  app_version: string | number
  miitbeian: string
}

export interface LoginAnswer {
  token: string
  /** 0 while the profile is not completed. */
  status: number
}

export const makeLoginApi = (r: RequestClient) => ({
  appleLogin: (data: Params = {}) => r.request<TokenAnswer>({ url: '/login/Apple', method: 'GET', data }),
  loginInfo: (data: Params = {}) => r.request<Protocol>({ url: '/login/Protocol', method: 'GET', data }),
  getValidateCode: (data: Params = {}) => r.request<unknown>({ url: '/login/ValidateCode', method: 'GET', data }),
  login: (data: Params = {}) => r.request<LoginAnswer>({ url: '/login/login', method: 'POST', data }),
  wechatLogin: (data: Params = {}) => r.request<TokenAnswer>({ url: '/login/WechatLogin', method: 'POST', data }),
  bindPhone: (data: Params = {}) => r.request<{ token: string }>({ url: '/login/Phone', method: 'POST', data }),
  getStart: (data: Params = {}) => r.request<string[]>({ url: '/login/Start', method: 'GET', data }),
  getVersion: (data: Params = {}) => r.request<Version>({ url: '/login/Version', method: 'GET', data }),
})

export const { appleLogin, loginInfo, getValidateCode, login, wechatLogin, bindPhone, getStart, getVersion } =
  makeLoginApi(mainRequest)

/**
 * Ends the session of `token` on the service when the user signs out. Sent beside the request client:
 * whatever comes back (a token already gone answers 4012), nothing is shown and no second sign-out or
 * relaunch follows; it always settles successfully.
 */
export function endSession(token: string): Promise<void> {
  return http.request({ url: `${serviceBaseUrl}/api/login/SignOut`, method: 'POST', data: {}, headers: { token } }).then(
    () => undefined,
    () => undefined,
  )
}
