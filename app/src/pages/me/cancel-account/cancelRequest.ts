// The cancellation request of both cancellation screens and what follows it.
import { ref, type Ref } from 'vue'
import { screens } from '@/platform/pageStack'
import { toast } from '@/platform/toast'
import { onScreenUnload } from '@/platform/lifecycle'
import { userLogout } from '@/api/user'
import { LOGIN_ROUTE } from '@/common/request'
import type { AppStore } from '@/store'

/** The toast shows this long before the app restarts at the login screen. */
export const RELAUNCH_DELAY = 1500
/** A refusal's own reason (the request client's toast) stays this long before "注销失败" takes its place. */
export const REASON_SHOWN_MS = 1500

export interface CancelRequest {
  /** True from a tap until the service refuses; after an accepted request it stays set until the restart. */
  busy: Ref<boolean>
  send: (params?: { phone: string; code: string }) => Promise<void>
}

export function useCancelRequest(store: AppStore): CancelRequest {
  const busy = ref(false)
  // "注销失败" belongs to this screen: it does not follow the user to the next one.
  let failedTimer: ReturnType<typeof setTimeout> | undefined
  onScreenUnload(() => clearTimeout(failedTimer))
  async function send(params?: { phone: string; code: string }): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await userLogout(params ?? {})
    } catch {
      // The service says why (an order still under way or to be settled); that stays readable first.
      clearTimeout(failedTimer)
      failedTimer = setTimeout(() => toast.show({ text: '注销失败', kind: 'plain' }), REASON_SHOWN_MS)
      busy.value = false
      return
    }
    toast.show({ text: '注销申请已提交', kind: 'plain' })
    // Only the sign-in goes; the agreement, the version and the other local settings stay.
    store.commit('SET_TOKEN', null)
    store.commit('SET_USER_INFO', null)
    store.commit('SET_INFO_STATUS', null)
    setTimeout(() => void screens.relaunch(LOGIN_ROUTE).catch(() => {}), RELAUNCH_DELAY)
  }
  return { busy, send }
}
