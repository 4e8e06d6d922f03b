import type { DeviceInfo } from '@/platform/device'

export interface PlatformState {
  platformInfo: DeviceInfo | null
  /** iOS price hiding: true hide, false show, null not yet asked. */
  isHide: boolean | null
  isReadRule: boolean
}

export const platform = {
  defaults: (): PlatformState => ({ platformInfo: null, isHide: null, isReadRule: false }),
  mutations: {
    SET_PLATFORM_INFO: 'platformInfo',
    SET_IS_HIDE: 'isHide',
    SET_IS_READ_RULE: 'isReadRule',
  },
  getters: {
    platformInfo: 'platformInfo',
    isHidePrice: 'isHide',
  },
} as const
