// A chat frame handed over while the socket connects: it goes once a connection signs in, over failed
// attempts, and its caller hears of the failure when the attempts run out or the service closes first.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebSocketClient } from '@/common/websocket'
import type { ConnectOptions, SocketConnection } from '@/platform/socket'

type Ev = 'open' | 'message' | 'close' | 'error'
/**
 * A connection the test drives by hand: sent records outgoing text, and fire plays the part of the
 * network.
 */
interface Fake extends SocketConnection {
  sent: string[]
  fire(ev: Ev, arg?: unknown): void
}

function fakeSocket(): Fake {
  // Handlers pile up per event and fire calls them synchronously, so a test can assert right after
  // fire without waiting.
  const h: Record<Ev, Array<(a?: any) => void>> = { open: [], message: [], close: [], error: [] }
  const s: Fake = {
    sent: [],
    onOpen: (f) => h.open.push(f),
    onMessage: (f) => h.message.push(f),
    onClose: (f) => h.close.push(f),
    onError: (f) => h.error.push(f),
    send: (text) => void s.sent.push(text),
    close: () => {},
    readyState: 1,
    fire: (ev, arg) => h[ev].forEach((f) => f(arg)),
  }
  return s
}

/** Each attempt fails (`error`) or opens, as `plan` says for the attempt's number. */
function client(plan: (n: number) => 'error' | 'open') {
  const sockets: Fake[] = []
  const c = createWebSocketClient({
    address: () => 'ws://fake',
    connect: (opts: ConnectOptions) => {
      opts.onAttempt?.(true)
      const s = fakeSocket()
      // The socket is stored before plan is asked, which makes the length the attempt number
      // counted from 1.
      sockets.push(s)
      const how = plan(sockets.length)
      // The outcome waits for a microtask because the client can attach its handlers only after
      // connect has returned the socket. Fired at once, the event would find empty handler lists
      // and be lost.
      queueMicrotask(() => (how === 'open' ? s.fire('open') : s.fire('error', new Error('refused'))))
      return s
    },
  })
  c.config({ onError: () => {} })
  return { c, sockets }
}

const frame = (content: string) => ({ type: 'chat', content, tid: 2, contentType: 0, msg_type: 1 })
/**
 * Other frames the client may send on the same socket are filtered out, so the assertions count
 * chat frames alone.
 */
const chatFrames = (s: Fake) => s.sent.map((t) => JSON.parse(t)).filter((f) => f.type === 'chat')

// Retries run on timers. The async advance used below also lets the microtasks in between run,
// which the fake sockets depend on.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a frame handed over while connecting', () => {
  test('survives failed attempts and goes exactly once after the sign-in, with success', async () => {
    // Attempts 1 to 3 are refused and the fourth opens. The 1200 ms advanced below are enough to
    // reach it, and no fifth socket may appear after that.
    const { c, sockets } = client((n) => (n < 4 ? 'error' : 'open'))
    const success = vi.fn()
    const fail = vi.fn()
    c.sendMessage({ data: frame('你好'), success, fail })
    c.sendMessage({ data: frame('在吗'), success, fail })
    await vi.advanceTimersByTimeAsync(200 * 6)
    expect(sockets).toHaveLength(4)
    const last = sockets[3]
    expect(chatFrames(last)).toEqual([]) // open, not signed in yet
    // An open socket is not enough: the queue is held until a message carrying "11success"
    // arrives. It is then sent in the order of the calls, within the handling of that message.
    last.fire('message', JSON.stringify({ type: 'init', msg: '11success' }))
    expect(chatFrames(last).map((f) => f.content)).toEqual(['你好', '在吗'])
    expect(success).toHaveBeenCalledTimes(2)
    // A second sign-in message must find the queue empty, otherwise both texts would go out twice.
    last.fire('message', JSON.stringify({ msg: 'again 11success' }))
    expect(chatFrames(last)).toHaveLength(2)
    expect(fail).not.toHaveBeenCalled()
    expect(sockets.slice(0, 3).every((s) => chatFrames(s).length === 0)).toBe(true)
  })

  test('fails once, with complete, when the attempts run out', async () => {
    const { c, sockets } = client(() => 'error')
    const fail = vi.fn()
    const complete = vi.fn()
    c.sendMessage({ data: frame('发不出去'), fail, complete })
    // Twenty periods of 200 ms are more than the fifteen attempts need, so the exact socket count
    // shows that the client gives up instead of retrying further.
    await vi.advanceTimersByTimeAsync(200 * 20)
    expect(sockets).toHaveLength(15)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledTimes(1)
    // A later frame starts afresh and is not mixed up with the failed one.
    const ok = vi.fn()
    // The fail mock is shared with the first frame, so a total of 2 means one call for either
    // frame and no second report for the old one.
    c.sendMessage({ data: frame('再来'), success: ok, fail })
    await vi.advanceTimersByTimeAsync(200 * 3)
    expect(fail).toHaveBeenCalledTimes(2)
    expect(ok).not.toHaveBeenCalled()
  })

  test('fails when the service closes the connection before signing in (a refused token)', async () => {
    const { c, sockets } = client(() => 'open')
    const fail = vi.fn()
    c.sendMessage({ data: frame('令牌失效'), fail })
    // Long enough for the socket to open, but no sign-in message is fired, so the frame is still
    // queued.
    await vi.advanceTimersByTimeAsync(250)
    sockets[0].fire('message', JSON.stringify({ type: 'error', code: 4000 }))
    // The error message and the close arrive one after the other; together they may produce only
    // one fail call.
    sockets[0].fire('close', { code: 4000, reason: 'unauthorised' })
    expect(fail).toHaveBeenCalledTimes(1)
    expect(chatFrames(sockets[0])).toEqual([])
  })
})
