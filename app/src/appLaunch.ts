// What App does once per process at launch, and on each show; it sits with the assembly, over the API.
import { lockOrientation } from '@/platform/orientation'
import { onMidButtonTap } from '@/platform/tabBar'
import { device } from '@/platform/device'
import { mainBus, type EventBus } from '@/platform/bus'
import type { AppStore } from '@/store'
import type { RequestClient } from '@/common/request'
import { makeInfoApi } from '@/api/info'
import { createFrameDispatch } from '@/common/frameDispatch'
import type { WebSocketClient } from '@/common/websocket'

export interface LaunchDeps {
  store: AppStore
  request: RequestClient
  socket: WebSocketClient
  bus?: EventBus
}

/** Resolves once the price flag is settled (at once off iOS). */
export function launchApp({ store, request, socket, bus = mainBus }: LaunchDeps): Promise<void> {
  void lockOrientation('portrait-primary')
  onMidButtonTap(() => bus.emit('tabbarMidClick'))
  const info = device.info()
  store.commit('SET_PLATFORM_INFO', info)
  let flag: Promise<void>
  if (String(info.platform).toLowerCase() === 'ios') {
    flag = makeInfoApi(request)
      .isHidePrice()
      .then(
        (res) => store.commit('SET_IS_HIDE', res.data === 1 || res.data === '1'),
        // The client has shown the failure; the flag keeps what the store read at start.
        () => {},
      )
  } else {
    store.commit('SET_IS_HIDE', false)
    flag = Promise.resolve()
  }
  socket.config({
    onError: (err) => console.log('err', err),
    onMessage: createFrameDispatch({ socket, bus }),
  })
  return flag
}

let liveInListening = false

/** From the first show on, "live_in" opens the socket; one listener for the process. */
export function appShown(socket: WebSocketClient, bus: EventBus = mainBus): void {
  if (liveInListening) return
  liveInListening = true
  bus.on('live_in', () => socket.open())
}
