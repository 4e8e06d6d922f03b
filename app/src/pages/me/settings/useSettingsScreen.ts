// What every settings screen does while it shows: the sign-in check, the unread badge and the chat
// partner list, asked again for each chat message that arrives.
import { onScreenHide, onScreenShow, onScreenUnload } from '@/platform/lifecycle'
import { useEventBus } from '@/platform/bus'
import { useStore } from '@/store'
import { refreshMessageBadge } from '@/common/messageBadge'
import { signInGate } from '@/common/signIn'
import { $webSocket } from '@/common/websocket'

export function useSettingsScreen(): void {
  const store = useStore()
  const bus = useEventBus()
  const gate = signInGate('relaunch')
  const askPartners = (): void => $webSocket.sendMessage({ data: { type: 'PartnerList' } })
  let listening = false

  onScreenShow(() => {
    if (!gate.require(store.getters.token)) return
    void refreshMessageBadge()
    askPartners()
    if (!listening) bus.on('onChar', askPartners)
    listening = true
  })
  // Only this screen's own listener goes; the other screens' "onChar" listeners stay.
  const stop = (): void => {
    bus.offListener('onChar', askPartners)
    listening = false
  }
  onScreenHide(stop)
  onScreenUnload(stop)
}
