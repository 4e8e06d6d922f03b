// Steps the sign-in screens share: the code count-down, the SMS sign-in road, and the load/show rules.
import { computed } from 'vue'
import { onScreenLoad, onScreenShow } from '@/platform/lifecycle'
import { screens } from '@/platform/pageStack'
import { storage } from '@/platform/storage'
import { isNullStr } from '@/common/util'
import { useCountDown } from '@/common/countDown'
import { $webSocket } from '@/common/websocket'
import type { AppStore } from '@/store'
import { login, loginInfo, type Protocol } from '@/api/login'

export const HOME = '/pages/tabbar/index/index'

/** 120 s before a new code may be asked; the control is busy while a request or the count-down runs. */
export function useCodeCountDown() {
  const { left: countDown, start: run } = useCountDown()
  const state = { busy: false }
  const text = computed(() => (countDown.value === null ? '获取验证码' : `${countDown.value}秒后重新获取验证码`))

  // Set to 120 and at once one less; the tick after 0 ends it.
  const start = (): void =>
    run(119, 0, () => {
      state.busy = false
    })

  return { countDown, text, start, state }
}

/** SMS sign-in: status 0 goes on to profile completion, any other to the home tab once the record is in. */
export async function smsSignIn(store: AppStore, phone: string, code: string): Promise<void> {
  const { data } = await login({ phone, code })
  store.commit('SET_INFO_STATUS', String(data.status))
  store.commit('SET_IS_BIND_PHONE', 1)
  store.commit('SET_TOKEN', data.token)
  if (data.status === 0) {
    void screens.replace('/pages/login/perfect-info')
    return
  }
  await store.dispatch('getPersonalInfo')
  void screens.showTab(HOME)
}

/** Load: the texts, the socket closed, the last phone typed; every show drops the sign-in. */
export function useSignInScreen(store: AppStore, opts: { onProtocol: (p: Protocol) => void; onPhone: (phone: string) => void }): void {
  onScreenLoad(() => {
    loginInfo({})
      .then((res) => opts.onProtocol(res.data ?? ({} as Protocol)))
      .catch(() => {})
    try {
      $webSocket.close()
    } catch {
      // a socket that will not close is no reason to stop signing in
    }
    void storage.getAsync<unknown>('phone_key').then((phone) => {
      if (!isNullStr(phone)) opts.onPhone(String(phone))
    })
  })
  onScreenShow(() => {
    store.commit('SET_TOKEN', null)
    store.commit('SET_USER_INFO', null)
    store.commit('SET_INFO_STATUS', null)
  })
}
