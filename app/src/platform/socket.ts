// WebSocket client with a connection time-out.
import { DEFAULT_TIMEOUT } from './http'

export interface SocketConnection {
  onOpen(fn: () => void): void
  onMessage(fn: (text: string) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: unknown) => void): void
  /** Throws when the frame cannot go (the socket is not open). */
  send(text: string): void
  close(): void
  readonly readyState: number
}

export interface ConnectOptions {
  url: string
  timeout?: number
  /** Reports whether the connection attempt itself could be made. */
  onAttempt?: (ok: boolean, err?: unknown) => void
}

/** A connection that opens in the background, or null when the attempt could not even be made. */
function connect(opts: ConnectOptions): SocketConnection | null {
  let ws: WebSocket
  try {
    ws = new WebSocket(opts.url)
  } catch (e) {
    opts.onAttempt?.(false, e)
    return null
  }
  opts.onAttempt?.(true)
  const handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(text: string) => void>,
    close: [] as Array<(e: { code: number; reason: string }) => void>,
    error: [] as Array<(e: unknown) => void>,
  }
  const timer = setTimeout(() => {
    if (ws.readyState === WebSocket.CONNECTING) {
      handlers.error.forEach((f) => f(new Error('connect timeout')))
      ws.close()
    }
  }, opts.timeout ?? DEFAULT_TIMEOUT)
  ws.addEventListener('open', () => {
    clearTimeout(timer)
    handlers.open.forEach((f) => f())
  })
  ws.addEventListener('message', (ev) => {
    const data = typeof ev.data === 'string' ? ev.data : String(ev.data)
    handlers.message.forEach((f) => f(data))
  })
  ws.addEventListener('close', (ev) => {
    clearTimeout(timer)
    handlers.close.forEach((f) => f({ code: ev.code, reason: ev.reason }))
  })
  ws.addEventListener('error', (ev) => {
    clearTimeout(timer)
    handlers.error.forEach((f) => f(ev))
  })
  return {
    onOpen: (fn) => handlers.open.push(fn),
    onMessage: (fn) => handlers.message.push(fn),
    onClose: (fn) => handlers.close.push(fn),
    onError: (fn) => handlers.error.push(fn),
    send(text) {
      if (ws.readyState !== WebSocket.OPEN) throw new Error('socket not open')
      ws.send(text)
    },
    close: () => ws.close(),
    get readyState() {
      return ws.readyState
    },
  }
}

export const socket = { connect }
