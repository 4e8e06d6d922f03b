// Sign-in operations.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export interface TokenAnswer {
  token: { token: string }
  is_phone: number | string
}

export const makeLoginApi = (r: RequestClient) => ({
  appleLogin: (data: Params = {}) => r.request<TokenAnswer>({ url: '/login/Apple', method: 'GET', data }),
})

export const { appleLogin } = makeLoginApi(mainRequest)
