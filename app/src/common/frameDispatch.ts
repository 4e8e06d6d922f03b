// Turns each received chat frame into one app-wide event; a partner's chat message raises the badge and beeps.
import { mainBus, type EventBus } from '@/platform/bus'
import { tabBar } from '@/platform/tabBar'
import { audio } from '@/platform/audio'
import { storage } from '@/platform/storage'
import { globalData, MESSAGE_TAB_INDEX } from './messageCount'
import { notifySoundUrl } from './settings'
import type { OutgoingMessage } from './websocket'

export interface FrameDispatchDeps {
  socket: { sendMessage(message: OutgoingMessage): void }
  bus?: Pick<EventBus, 'emit'>
}

type Frame = { data: { type?: unknown; data?: any } }

/**
 * Null means the frame is ignored: text that is not JSON, or a `data` that is missing, null or an
 * array. `{"data":{}}` passes, then matches no type in the dispatcher. The inner `data.data` is
 * not checked.
 */
function parseFrame(text: string): Frame | null {
  let f: unknown
  try {
    f = JSON.parse(text)
  } catch {
    return null
  }
  if (f === null || typeof f !== 'object') return null
  const data = (f as { data?: unknown }).data
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return null
  return f as Frame
}

/**
 * Reads storage for each chat frame, so a change of user counts without rebuilding the handler.
 * Ids compare as text, 5 equal to "5". With no stored id the answer is false, and the message is
 * treated as a partner's.
 */
function isOwnMessage(senderId: unknown): boolean {
  const me = storage.get<{ id?: unknown } | null>('userInfo')
  if (!me || typeof me !== 'object' || me.id === null || me.id === undefined) return false
  return String(me.id) === String(senderId)
}

function playNotifySound(): void {
  const player = audio.player()
  player.onError(() => {})
  player.autoplay = true
  // Set last, so the error handler and autoplay are in place before loading can begin.
  player.src = notifySoundUrl
}

function raiseBadge(): void {
  // A count that does not parse restarts from 0, so the badge shows "1"; a count of 4 gives "5".
  const n = parseInt(String(globalData.messageCount), 10)
  const next = (Number.isNaN(n) ? 0 : n) + 1
  tabBar.setBadge(MESSAGE_TAB_INDEX, String(next))
  globalData.messageCount = next
}

export function createFrameDispatch(deps: FrameDispatchDeps): (text: string) => void {
  const bus = deps.bus ?? mainBus
  return (text: string) => {
    const frame = parseFrame(text)
    if (!frame) return
    const type = frame.data.type
    if (type === 'PartnerList') {
      bus.emit('onPartnerList', { PartnerList: frame })
    } else if (type === 'chat') {
      // Sent for the user's own messages too. A PartnerList frame that comes back runs through the
      // branch above.
      deps.socket.sendMessage({ data: { type: 'PartnerList' } })
      if (!isOwnMessage(frame.data.data?.uid)) {
        raiseBadge()
        try {
          playNotifySound()
        } catch {
          // no sound: the badge is already up
        }
      }
      // Emitted after the badge step, so listeners that read the count see it already raised.
      bus.emit('onChar', { char: frame })
    } else if (type === 'chatData') {
      bus.emit('onChatData', { chatData: frame })
    }
  }
}
