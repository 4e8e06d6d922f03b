// Turns each received chat frame into one app-wide event; a partner's chat message raises the badge and beeps.
// An error frame names the chat message it refuses by order only: the socket client knows which one that is.
import { mainBus, type EventBus } from '@/platform/bus'
import { tabBar } from '@/platform/tabBar'
import { audio } from '@/platform/audio'
import { storage } from '@/platform/storage'
import { globalData, MESSAGE_TAB_INDEX } from './messageCount'
import { notifySoundUrl } from './settings'
import type { UnansweredChat, WebSocketClient } from './websocket'

export interface FrameDispatchDeps {
  socket: Pick<WebSocketClient, 'sendMessage' | 'takeRefused' | 'takeEchoed'>
  bus?: Pick<EventBus, 'emit'>
}

type Frame = { data: { type?: unknown; data?: any } }
/** The service's refusal: `{ type: "error", code?, msg }`, outside any `data` record. */
export type ErrorFrame = { type: 'error'; code?: unknown; msg?: unknown }

function parseJson(text: string): Record<string, unknown> | null {
  let f: unknown
  try {
    f = JSON.parse(text)
  } catch {
    return null
  }
  return f !== null && typeof f === 'object' && !Array.isArray(f) ? (f as Record<string, unknown>) : null
}

function asFrame(f: Record<string, unknown>): Frame | null {
  const data = f.data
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
    const parsed = parseJson(text)
    if (!parsed) return
    if (parsed.type === 'error') {
      bus.emit('onChatError', { chatError: parsed as ErrorFrame, refused: deps.socket.takeRefused() })
      return
    }
    const frame = asFrame(parsed)
    if (!frame) return
    const type = frame.data.type
    if (type === 'PartnerList') {
      bus.emit('onPartnerList', { PartnerList: frame })
    } else if (type === 'chat') {
      deps.socket.sendMessage({ data: { type: 'PartnerList' } })
      const message = frame.data.data
      let echoOf: UnansweredChat | null = null
      if (isOwnMessage(message?.uid)) {
        echoOf = message && typeof message === 'object' ? deps.socket.takeEchoed(message) : null
      } else {
        raiseBadge()
        try {
          playNotifySound()
        } catch {
          // no sound: the badge is already up
        }
      }
      // `echoOf`: the message sent from here that this echo answers, if any.
      bus.emit('onChar', echoOf ? { char: frame, echoOf } : { char: frame })
    } else if (type === 'chatData') {
      bus.emit('onChatData', { chatData: frame })
    }
  }
}
