// WebSocket client with a connection time-out.
import { DEFAULT_TIMEOUT } from './http'

export interface SendOptions {
  data: string
  success?: () => void
  fail?: (err: unknown) => void
  complete?: () => void
}

export interface SocketTask {
  onOpen(fn: () => void): void
  onMessage(fn: (msg: { data: string }) => void): void
  onClose(fn: (ev: { code: number; reason: string }) => void): void
  onError(fn: (err: unknown) => void): void
  send(opts: SendOptions): void
  close(): void
  readonly readyState: number
}

export interface ConnectOptions {
  url: string
  timeout?: number
  /** Reports whether the connect call itself was made. */
  complete?: (ok: boolean, err?: unknown) => void
}

export function connectSocket(opts: ConnectOptions): SocketTask | null {
  let ws: WebSocket
  try {
    ws = new WebSocket(opts.url)
  } catch (e) {
    opts.complete?.(false, e)
    return null
  }
  opts.complete?.(true)
  const handlers = {
    open: [] as Array<() => void>,
    message: [] as Array<(m: { data: string }) => void>,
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
    handlers.message.forEach((f) => f({ data }))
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
    send(o) {
      try {
        if (ws.readyState !== WebSocket.OPEN) throw new Error('socket not open')
        ws.send(o.data)
        o.success?.()
      } catch (e) {
        o.fail?.(e)
      } finally {
        o.complete?.()
      }
    },
    close: () => ws.close(),
    get readyState() {
      return ws.readyState
    },
  }
}
