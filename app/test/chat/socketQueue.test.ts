// A chat frame handed over while the socket connects: it goes once a connection signs in, over failed
// attempts, and its caller hears of the failure when the attempts run out or the service closes first.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { createWebSocketClient } from '@/common/websocket'
import type { ConnectOptions, SocketConnection } from '@/platform/socket'

type Ev = 'open' | 'message' | 'close' | 'error'
interface Fake extends SocketConnection {
  sent: string[]
  fire(ev: Ev, arg?: unknown): void
}

/**
 * Handlers are kept per event and `fire` calls them in order and synchronously, so an assertion
 * right after a `fire` sees its effect without waiting.
 */
function fakeSocket(): Fake {
  const h: Record<Ev, Array<(a?: any) => void>> = { open: [], message: [], close: [], error: [] }
  const s: Fake = {
    sent: [],
    onOpen: (f) => h.open.push(f),
    onMessage: (f) => h.message.push(f),
    onClose: (f) => h.close.push(f),
    onError: (f) => h.error.push(f),
    send: (text) => void s.sent.push(text),
    // Closing fires no event of its own; a case that wants a close fires it by hand, with its
    // code.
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
      sockets.push(s)
      // The socket is pushed before the plan is asked, so attempts count from 1: with `n < 4 ?
      // 'error' : 'open'` the first three fail and the fourth opens.
      const how = plan(sockets.length)
      // The outcome waits for a microtask because the client can add its handlers only after
      // `connect` has returned the socket. Fired at once, it would reach empty lists and be lost.
      queueMicrotask(() => (how === 'open' ? s.fire('open') : s.fire('error', new Error('refused'))))
      return s
    },
  })
  c.config({ onError: () => {} })
  return { c, sockets }
}

const frame = (content: string) => ({ type: 'chat', content, tid: 2, contentType: 0, msg_type: 1 })
/**
 * Keeps chat frames only, so other frames the client writes, such as a partner list request, do
 * not disturb the counts. A sent text that is not JSON makes the parse throw and the case fail.
 */
const chatFrames = (s: Fake) => s.sent.map((t) => JSON.parse(t)).filter((f) => f.type === 'chat')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a frame handed over while connecting', () => {
  test('survives failed attempts and goes exactly once after the sign-in, with success', async () => {
    const { c, sockets } = client((n) => (n < 4 ? 'error' : 'open'))
    const success = vi.fn()
    const fail = vi.fn()
    c.sendMessage({ data: frame('你好'), success, fail })
    c.sendMessage({ data: frame('在吗'), success, fail })
    // 1200 ms leave room for three refused attempts and the fourth, which opens. The exact count
    // of 4 also shows that no attempt follows an opened socket.
    await vi.advanceTimersByTimeAsync(200 * 6)
    expect(sockets).toHaveLength(4)
    const last = sockets[3]
    expect(chatFrames(last)).toEqual([]) // open, not signed in yet
    // This message is the sign-in. The waiting frames are written during the `fire` itself, in the
    // order they were handed over.
    last.fire('message', JSON.stringify({ type: 'init', msg: '11success' }))
    expect(chatFrames(last).map((f) => f.content)).toEqual(['你好', '在吗'])
    expect(success).toHaveBeenCalledTimes(2)
    // A second message with the success text must not write the queue again, so the count stays at
    // 2.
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
    await vi.advanceTimersByTimeAsync(200 * 20)
    // The attempts stop at 15, and the frame fails once for the whole series, not once for each
    // attempt.
    expect(sockets).toHaveLength(15)
    expect(fail).toHaveBeenCalledTimes(1)
    expect(complete).toHaveBeenCalledTimes(1)
    // A later frame starts afresh and is not mixed up with the failed one.
    const ok = vi.fn()
    c.sendMessage({ data: frame('再来'), success: ok, fail })
    await vi.advanceTimersByTimeAsync(200 * 3)
    // Both frames share `fail`, so the count going from 1 to 2 means one call each: the first
    // frame was not reported a second time.
    expect(fail).toHaveBeenCalledTimes(2)
    expect(ok).not.toHaveBeenCalled()
  })

  test('fails when the service closes the connection before signing in (a refused token)', async () => {
    const { c, sockets } = client(() => 'open')
    const fail = vi.fn()
    c.sendMessage({ data: frame('令牌失效'), fail })
    // The socket has opened by now but nothing has signed in, so the frame is still waiting when
    // the refusal arrives.
    await vi.advanceTimersByTimeAsync(250)
    sockets[0].fire('message', JSON.stringify({ type: 'error', code: 4000 }))
    sockets[0].fire('close', { code: 4000, reason: 'unauthorised' })
    // The error message and the close that follows it together give one failure, not two.
    expect(fail).toHaveBeenCalledTimes(1)
    expect(chatFrames(sockets[0])).toEqual([])
  })
})

describe('chat messages waiting for their answer', () => {
  /** A client signed in on its first connection. */
  async function signedIn() {
    const { c, sockets } = client(() => 'open')
    // Any frame makes the client connect. A partner list request is used because it is no chat
    // message, so the list of unanswered ones starts empty.
    c.sendMessage({ data: { type: 'PartnerList' } })
    await vi.advanceTimersByTimeAsync(250)
    sockets[0].fire('message', JSON.stringify({ type: 'init', msg: '11success' }))
    return { c, sockets }
  }
  const picture = (content: string, tid = 2) => ({ type: 'chat', content, tid, contentType: 1, msg_type: 1 })

  test('listed once written, oldest first; a refusal takes the oldest, an echo the one it answers and any older', async () => {
    const { c } = await signedIn()
    for (const text of ['一', '二', '三', '四']) c.sendMessage({ data: frame(text) })
    c.sendMessage({ data: { ...frame('别人'), tid: 3 } })
    // Partners can be asked for by number or by text, while the entries handed back carry `tid` as
    // text.
    expect(c.unansweredTexts(2)).toEqual(['一', '二', '三', '四'])
    expect(c.unansweredTexts('3')).toEqual(['别人'])
    // A refusal names no partner, so the oldest message over all partners is taken: the first one
    // written to partner 2.
    expect(c.takeRefused()).toEqual({ tid: '2', content: '一', picture: false })
    // An echo of a text sent elsewhere, or to another partner, answers nothing.
    expect(c.takeEchoed({ tid: 2, content: '五' })).toBeNull()
    expect(c.takeEchoed({ tid: 3, content: '三' })).toBeNull()
    // The echo answers the third text and also drops the older second one, which was still
    // waiting; only the fourth is left for partner 2.
    expect(c.takeEchoed({ tid: 2, content: '三' })).toEqual({ tid: '2', content: '三', picture: false })
    expect(c.unansweredTexts(2)).toEqual(['四'])
    expect(c.takeRefused()).toEqual({ tid: '2', content: '四', picture: false })
    // Order of writing counts across partners: partner 3's message went last, so it comes out
    // last, and then nothing is left.
    expect(c.takeRefused()).toEqual({ tid: '3', content: '别人', picture: false })
    expect(c.takeRefused()).toBeNull()
  })

  test.each([
    ['the same address', 'http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png', true],
    ['the same file under another host name', 'http://localhost:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/a.png', true],
    ['another file', 'http://127.0.0.1:8080/uploads/a.png', 'http://127.0.0.1:8080/uploads/b.png', false],
  ])('a picture is answered by an echo of %s: %s', async (_n, sent, echoed, answers) => {
    const { c } = await signedIn()
    c.sendMessage({ data: picture(sent) })
    // A waiting picture is left out of the texts, yet the echo check below still finds it.
    expect(c.unansweredTexts(2)).toEqual([])
    expect(c.takeEchoed({ tid: 2, content: echoed }) !== null).toBe(answers)
  })

  test('a frame waiting for the sign-in is listed once it goes; a closed connection forgets them all', async () => {
    const { c, sockets } = client(() => 'open')
    c.sendMessage({ data: frame('等连上') })
    expect(c.unansweredTexts(2)).toEqual([])
    await vi.advanceTimersByTimeAsync(250)
    // The socket is open but not signed in: the frame is not written yet, so it does not count as
    // unanswered.
    expect(c.unansweredTexts(2)).toEqual([])
    sockets[0].fire('message', JSON.stringify({ type: 'init', msg: '11success' }))
    expect(c.unansweredTexts(2)).toEqual(['等连上'])
    sockets[0].fire('close', { code: 1006, reason: '' })
    expect(c.unansweredTexts(2)).toEqual([])
    // After the close a refusal finds nothing, so an error on a later connection cannot be pinned
    // on a message of the old one.
    expect(c.takeRefused()).toBeNull()
  })
})
