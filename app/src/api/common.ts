// Common operations.
import type { RequestClient } from '@/common/request'
import { mainRequest } from '@/common/mainRequest'

type Params = Record<string, unknown>

export interface SuggestType {
  id: number
  title?: string
}

export const makeCommonApi = (r: RequestClient) => ({
  // The answer is typed `unknown`, so a caller has to narrow it before reading anything from it.
  upload: (data: Params = {}) => r.request<unknown>({ url: '/Common/postUpload', method: 'POST', data }),
  // Lower-case prefix, unlike upload's `/Common`; each path is passed on exactly as written.
  suggestType: (data: Params = {}) => r.request<SuggestType[]>({ url: '/common/suggestType', method: 'GET', data }),
})

export const { upload, suggestType } = makeCommonApi(mainRequest)
