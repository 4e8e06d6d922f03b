// User operations.
import type { RequestClient } from '@/common/request'
import type { UserInfo } from '@/types'
import { mainRequest } from '@/common/mainRequest'

/**
 * Keys aren't checked by the compiler, which matters for saveUserInfo and editUserInfo: they
 * differ only in what the caller puts in here.
 */
type Params = Record<string, unknown>

export interface InvitedUser {
  headimg: string
  nickname: string
  [field: string]: unknown
}

/**
 * Prefixes mix `/User` and `/user`. This layer passes each path on as written, so changing the
 * case changes the address requested.
 */
export const makeUserApi = (r: RequestClient) => ({
  getUserInfo: (data: Params = {}) => r.request<UserInfo>({ url: '/User/UserInfo', method: 'GET', data }),
  // saveUserInfo and editUserInfo share the endpoint; only their parameters differ.
  saveUserInfo: (data: Params = {}) => r.request<unknown>({ url: '/User/UserInfo', method: 'PUT', data }),
  editUserInfo: (data: Params = {}) => r.request<unknown>({ url: '/User/UserInfo', method: 'PUT', data }),
  // Same path as getAttentionList; POST makes the change, GET reads the list.
  attention: (data: Params = {}) => r.request<unknown>({ url: '/User/Attention', method: 'POST', data }),
  newFans: (data: Params = {}) => r.request<unknown>({ url: '/User/Newfans', method: 'POST', data }),
  getAttentionList: (data: Params = {}) => r.request<UserInfo[]>({ url: '/User/Attention', method: 'GET', data }),
  editInfo: (data: Params = {}) => r.request<unknown>({ url: '/User/Info', method: 'PUT', data }),
  checkFace: (data: Params = {}) => r.request<unknown>({ url: '/User/Face', method: 'GET', data }),
  artistCertification: (data: Params = {}) => r.request<unknown>({ url: '/user/ArtistCertification', method: 'POST', data }),
  // The rows are untyped, so the caller has to narrow or cast each one before reading its fields.
  getRelease: (data: Params = {}) => r.request<unknown[]>({ url: '/User/Release', method: 'GET', data }),
  bindWechat: (data: Params = {}) => r.request<unknown>({ url: '/User/Wechat', method: 'POST', data }),
  shareList: (data: Params = {}) => r.request<InvitedUser[]>({ url: '/user/share', method: 'GET', data }),
  // Unlike endSession of the sign-in operations, this goes through the request client and lets a
  // failure reach the caller.
  userLogout: (data: Params = {}) => r.request<unknown>({ url: '/user/Logout', method: 'DELETE', data }),
  suggest: (data: Params = {}) => r.request<unknown>({ url: '/user/suggest', method: 'POST', data }),
})

/**
 * Bound to `mainRequest` when the module loads; for another client, call makeUserApi with it.
 */
export const {
  getUserInfo,
  saveUserInfo,
  editUserInfo,
  attention,
  newFans,
  getAttentionList,
  editInfo,
  checkFace,
  artistCertification,
  getRelease,
  bindWechat,
  shareList,
  userLogout,
  suggest,
} = makeUserApi(mainRequest)
