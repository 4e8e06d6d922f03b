// A chat socket client for service tests: frames kept as they arrive, waits for a matching one.
import { WebSocket } from 'ws'
import type { TestService } from './helpers.ts'

export interface Client {
  ws: WebSocket
  texts: string[]
  send(frame: unknown): void
  /** Waits for the next received frame that matches, skipping and keeping others. */
  next(match: (f: any) => boolean, ms?: number): Promise<any>
  /** Resolves with what arrived within `ms` that matches. */
  quiet(match: (f: any) => boolean, ms?: number): Promise<any[]>
  closed: Promise<number>
}

export function chatClient(svc: TestService, token: string): Promise<Client> {
  const ws = new WebSocket(`ws://127.0.0.1:${svc.svc.chatPort}?token=${token}`)
  const texts: string[] = []
  const waiters: (() => void)[] = []
  // Index of the first frame that `next` has not looked at. All calls share it, so a frame skipped
  // by one wait cannot satisfy a later one, although it stays in `texts`.
  let seen = 0
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
  ws.on('message', (d) => {
    texts.push(d.toString())
    // splice(0) empties the list before the waiters run, because a waiter without a match adds
    // itself again and must then wait for the next frame.
    waiters.splice(0).forEach((w) => w())
  })
  const parsed = (s: string) => {
    try {
      return JSON.parse(s)
    } catch {
      return null
    }
  }
  const client: Client = {
    ws,
    texts,
    closed,
    send: (frame) => ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame)),
    next: (match, ms = 2000) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no matching frame; got ' + texts.slice(seen).join(' | '))), ms)
        const look = () => {
          while (seen < texts.length) {
            const f = parsed(texts[seen++])
            if (f && match(f)) {
              clearTimeout(timer)
              return resolve(f)
            }
          }
          waiters.push(look)
        }
        look()
      }),
    quiet: async (match, ms = 200) => {
      // Starts at the frames received so far and leaves `seen` alone: earlier frames are not
      // reported, and a later `next` can still return those found here.
      const from = texts.length
      await new Promise((r) => setTimeout(r, ms))
      return texts.slice(from).map(parsed).filter((f) => f && match(f))
    },
  }
  return new Promise((resolve, reject) => {
    // Resolves at the handshake, before any sign-in reply. The message listener is already
    // attached by then, so early frames are kept.
    ws.once('open', () => resolve(client))
    ws.once('error', reject)
  })
}

/**
 * Looks at the type inside `data`; error frames carry theirs at the top level and need a predicate
 * of their own.
 */
export const isType = (type: string) => (f: any) => f?.data?.type === type
export const partnersOf = async (c: Client) => {
  c.send({ type: 'PartnerList' })
  return (await c.next(isType('PartnerList'))).data.data as any[]
}
export const chatText = (c: Client, tid: number, content: string) => c.send({ content, tid, type: 'chat', contentType: 0, msg_type: 1 })
