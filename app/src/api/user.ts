// User operations.
import type { RequestClient } from '@/common/request'
import type { UserInfo } from '@/common/types'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export const makeUserApi = (r: RequestClient) => ({
  getUserInfo: (data: Params = {}) => r.request<UserInfo>({ url: '/User/UserInfo', method: 'GET', data }),
})

export const { getUserInfo } = makeUserApi(mainRequest)
