/*
 * Describes the user slice of the store as plain data: default values, a table from mutation name
 * to the field it writes, and one from getter name to the field it reads. A new field needs its
 * default here and an entry in whichever table should expose it.
 */
import type { UserInfo } from '@/types'

export interface UserState {
  userInfo: UserInfo | null
  token: string | null
  businessInfo: unknown
  /** "0" not completed, "1" or 1 completed, null signed out. */
  infoStatus: string | number | null
  isBindPhone: string | number | null
  tempCropImg: string | null
  myOrderMessage: number
  myServiceOrderMessage: number
}

export const user = {
  // A function, so each call gives a fresh object and two stores never share one.
  defaults: (): UserState => ({
    userInfo: null,
    token: null,
    businessInfo: null,
    infoStatus: null,
    isBindPhone: null,
    tempCropImg: null,
    myOrderMessage: 1,
    myServiceOrderMessage: 1,
  }),
  mutations: {
    SET_USER_INFO: 'userInfo',
    SET_TOKEN: 'token',
    SET_BUSINESS_INFO: 'businessInfo',
    SET_INFO_STATUS: 'infoStatus',
    SET_IS_BIND_PHONE: 'isBindPhone',
    SET_TEMP_CROP_IMG: 'tempCropImg',
    SET_MY_ORDER_MESSAGE: 'myOrderMessage',
    SET_MY_SERVICE_ORDER_MESSAGE: 'myServiceOrderMessage',
  },
  getters: {
    userInfo: 'userInfo',
    token: 'token',
    infoStatus: 'infoStatus',
    isBindPhone: 'isBindPhone',
    tempCropImg: 'tempCropImg',
    myOrderMessage: 'myOrderMessage',
    myServiceOrderMessage: 'myServiceOrderMessage',
  },
} as const
