// The chat socket client ($webSocket): lazy open, sign-in by the token in the address, retries.
import { socket as platformSocket, type ConnectOptions, type SocketConnection } from '@/platform/socket'
import { storage } from '@/platform/storage'
import { chatHost, chatPort, chatScheme } from './settings'
import { sameId } from './chatContent'

export const SIGN_IN_MARKER = '11success'
const OPEN_DELAY = 200
const MAX_ATTEMPTS = 15

export interface SocketHandlers {
  onClose?: (ev: { code: number; reason: string }) => void
  onError?: (err: unknown) => void
  onMessage?: (text: string) => void
}

export interface OutgoingMessage {
  data: Record<string, unknown>
  success?: () => void
  fail?: (err: unknown) => void
  complete?: () => void
}

/** A chat message written to the current connection that the service has neither echoed nor refused yet. */
export interface UnansweredChat {
  tid: string
  content: string
  picture: boolean
}

/** A picture comes back under the service's own address for it: the same file is the same path. */
function samePicture(a: string, b: string): boolean {
  try {
    return new URL(a, 'http://x').pathname === new URL(b, 'http://x').pathname
  } catch {
    return a === b
  }
}

const answers = (u: UnansweredChat, echo: { tid?: unknown; content?: unknown }): boolean =>
  sameId(u.tid, echo.tid) && typeof echo.content === 'string' && (u.picture ? samePicture(u.content, echo.content) : u.content === echo.content)

export interface SocketDeps {
  connect?: (opts: ConnectOptions) => SocketConnection | null
  address?: () => string
  setTimer?: (fn: () => void, ms: number) => unknown
}

/** Read at the moment of connecting; an absent token gives an empty one. */
export function chatAddress(): string {
  const token = storage.get<unknown>('token')
  const text = token === null || token === undefined ? '' : String(token)
  return `${chatScheme}://${chatHost}:${chatPort}?token=${encodeURIComponent(text)}`
}

/** The marker counts only after the frame's first character. */
export const hasSignInMarker = (text: string): boolean => text.indexOf(SIGN_IN_MARKER, 1) !== -1

export class WebSocketClient {
  loading = false
  is_open = false
  is_logged = false
  socket: SocketConnection | null = null
  num = 0
  readonly max_num = MAX_ATTEMPTS
  private handlers: SocketHandlers = {}
  // Frames waiting for the sign-in of the attempt under way; run once per connection.
  private afterSignIn: Array<() => void> = []
  // The callers' frames among them, kept over retries and failed when no connection signs in.
  private waitingFrames: OutgoingMessage[] = []
  // The service answers the chat messages of a connection in their order, each with its echo or an error frame.
  private unanswered: UnansweredChat[] = []
  private readonly connect: (opts: ConnectOptions) => SocketConnection | null
  private readonly address: () => string
  private readonly setTimer: (fn: () => void, ms: number) => unknown

  constructor(deps: SocketDeps = {}) {
    this.connect = deps.connect ?? platformSocket.connect
    this.address = deps.address ?? chatAddress
    this.setTimer = deps.setTimer ?? ((fn, ms) => setTimeout(fn, ms))
  }

  config(handlers: SocketHandlers): void {
    if (handlers.onClose) this.handlers.onClose = handlers.onClose
    if (handlers.onError) this.handlers.onError = handlers.onError
    if (handlers.onMessage) this.handlers.onMessage = handlers.onMessage
  }

  open(afterSignIn?: () => void): boolean {
    if (this.loading) return false
    this.close()
    this.loading = true
    this.afterSignIn = afterSignIn ? [afterSignIn] : []
    this.setTimer(() => this.attempt(), OPEN_DELAY)
    return true
  }

  sendMessage(message: OutgoingMessage): void {
    if (this.is_open && this.socket) {
      try {
        this.socket.send(JSON.stringify(message.data))
        this.noteSent(message.data)
        message.success?.()
      } catch (e) {
        message.fail?.(e)
      } finally {
        message.complete?.()
      }
      return
    }
    this.waitingFrames.push(message)
    const resend = this.resendOf(message)
    if (this.loading) this.afterSignIn.push(resend)
    else this.open(resend)
  }

  private noteSent(data: Record<string, unknown>): void {
    if (data.type !== 'chat') return
    this.unanswered.push({ tid: String(data.tid ?? ''), content: String(data.content ?? ''), picture: Number(data.contentType) === 1 })
  }

  /** An error frame carries no id: it refuses the oldest chat message not yet answered, which leaves. */
  takeRefused(): UnansweredChat | null {
    return this.unanswered.shift() ?? null
  }

  /**
   * One's own message came back: the one it answers leaves, with any older one still listed (its answer came
   * before, or never will). An echo of a message sent elsewhere answers nothing here.
   */
  takeEchoed(echo: { tid?: unknown; content?: unknown }): UnansweredChat | null {
    const i = this.unanswered.findIndex((u) => answers(u, echo))
    return i < 0 ? null : this.unanswered.splice(0, i + 1)[i]
  }

  /** The texts sent to `tid` on this connection still waiting for their answer, oldest first. */
  unansweredTexts(tid: unknown): string[] {
    return this.unanswered.filter((u) => !u.picture && sameId(u.tid, tid)).map((u) => u.content)
  }

  /** Sends a waiting frame once a connection has signed in; from then on it no longer waits. */
  private resendOf(message: OutgoingMessage): () => void {
    return () => {
      this.waitingFrames = this.waitingFrames.filter((m) => m !== message)
      this.sendMessage(message)
    }
  }

  /** The waiting frames go with the next attempt: a retry must not lose what a caller handed over. */
  private carryWaiting(): void {
    for (const m of this.waitingFrames) this.afterSignIn.push(this.resendOf(m))
  }

  private failWaiting(err: unknown): void {
    const frames = this.waitingFrames
    this.waitingFrames = []
    for (const m of frames) {
      m.fail?.(err)
      m.complete?.()
    }
  }

  close(): boolean {
    if (this.loading) return false
    const socket = this.socket
    if (socket && this.is_open) {
      // Detached first: the late close event of this socket must not touch a newer attempt.
      this.socket = null
      this.is_open = false
      this.is_logged = false
      socket.close()
    }
    return true
  }

  private attempt(): void {
    let failedToConnect: unknown = undefined
    let socket: SocketConnection | null = null
    try {
      socket = this.connect({
        url: this.address(),
        onAttempt: (ok, err) => {
          this.num += 1
          if (!ok) failedToConnect = err ?? new Error('connect failed')
        },
      })
    } catch (e) {
      this.num += 1
      failedToConnect = e
    }
    if (!socket) {
      this.failed(failedToConnect ?? new Error('connect failed'))
      return
    }
    this.socket = socket
    const current = () => this.socket === socket
    socket.onOpen(() => {
      if (!current()) return
      this.num = 0
      this.is_open = true
      // A new connection: answers to the messages of an earlier one will not come.
      this.unanswered = []
      this.sendMessage({ data: { type: 'PartnerList' } })
    })
    socket.onMessage((data) => {
      if (!current()) return
      this.loading = false
      if (hasSignInMarker(data)) {
        this.is_logged = true
        const waiting = this.afterSignIn
        this.afterSignIn = []
        waiting.forEach((fn) => fn())
      }
      this.handlers.onMessage?.(data)
    })
    socket.onClose((ev) => {
      if (!current()) return
      this.socket = null
      // Closed before the sign-in: the frames still waiting will not go.
      if (!this.is_logged) this.failWaiting(new Error(`socket closed (${ev.code})`))
      this.reset()
      this.handlers.onClose?.(ev)
    })
    socket.onError((err) => {
      if (!current()) return
      this.socket = null
      try {
        socket.close()
      } catch {
        // already closed
      }
      this.failed(err)
    })
  }

  private reset(): void {
    this.loading = false
    this.is_open = false
    this.is_logged = false
    this.afterSignIn = []
    // The connection is gone: no answer will come for what it carried.
    this.unanswered = []
  }

  private failed(err: unknown): void {
    this.reset()
    if (this.num < this.max_num) {
      this.open()
      this.carryWaiting()
    } else {
      this.failWaiting(err)
      this.handlers.onError?.(err)
    }
  }
}

export function createWebSocketClient(deps: SocketDeps = {}): WebSocketClient {
  return new WebSocketClient(deps)
}

export const $webSocket = createWebSocketClient()
export default $webSocket
