/*
 * Checks the chat socket client from two sides: over real loopback connections to a small `ws`
 * server, and with an injected `connect` under fake timers, where retries can be counted exactly.
 * In the first group a test drives the client, reads what the server recorded in `srv.conns`, and
 * replies with frames that may hold the sign-in marker. Caller frames sent before the connection
 * opens are held until that marker arrives, so most tests follow the order open, own
 * `PartnerList`, marker, held frame. The last group checks the address builder and the marker rule
 * as plain functions.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws'
import type { AddressInfo } from 'node:net'
import { chatAddress, createWebSocketClient, hasSignInMarker, type WebSocketClient } from '@/common/websocket'
import { chatHost, chatPort, chatScheme } from '@/common/settings'
import type { ConnectOptions, SocketConnection } from '@/platform/socket'

interface ChatServer {
  url: string
  conns: Array<{ socket: ServerSocket; url: string; frames: unknown[] }>
  close(): Promise<void>
}

async function startChatServer(): Promise<ChatServer> {
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The port can be
  // read only after `listening`, hence the wait before `address()` is used below.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((r) => wss.once('listening', r))
  const conns: ChatServer['conns'] = []
  wss.on('connection', (socket, req) => {
    // The record is stored at connection time and its `frames` array fills afterwards, so tests
    // can poll the same object while messages come in. Incoming frames must be JSON, because the
    // listener parses each one.
    const c = { socket, url: req.url ?? '', frames: [] as unknown[] }
    conns.push(c)
    socket.on('message', (raw) => c.frames.push(JSON.parse(String(raw))))
  })
  return {
    url: `ws://127.0.0.1:${(wss.address() as AddressInfo).port}`,
    conns,
    close: () =>
      new Promise((r) => {
        // Closing the server does not end connections that are already open, and its callback
        // waits for them. Terminating them first keeps `afterEach` from hanging.
        wss.clients.forEach((c) => c.terminate())
        wss.close(() => r())
      }),
  }
}

const waitFor = async (cond: () => boolean, ms = 2000) => {
  const end = Date.now() + ms
  // The condition is tested before the deadline, so one that already holds returns without
  // sleeping. A condition that stays false fails the test with an error after about `ms`
  // milliseconds.
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting')
    await new Promise((r) => setTimeout(r, 5))
  }
}
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const PARTNER = { type: 'PartnerList' }

describe('against a real chat server', () => {
  let srv: ChatServer
  let client: WebSocketClient
  const received: string[] = []

  beforeEach(async () => {
    localStorage.clear()
    received.length = 0
    srv = await startChatServer()
    // The address is a function evaluated on connecting, so a test may store its token after the
    // client has been created. The token is kept as JSON text and has to be parsed before it goes
    // into the query.
    client = createWebSocketClient({ address: () => srv.url + '?token=' + String(JSON.parse(localStorage.getItem('token') ?? '""')) })
    client.config({ onMessage: (t) => received.push(t) })
  })
  afterEach(async () => {
    // A client that is still connecting refuses to close, so the call is left out in that state.
    if (!client.loading) client.close()
    await srv.close()
  })

  test('lazy open: the first frame connects after 200 ms; own PartnerList on open, the caller frame after the marker', async () => {
    localStorage.setItem('token', JSON.stringify('tk'))
    // Creating and configuring the client must not connect by itself; the pause gives a wrong
    // early connection time to show.
    await sleep(50)
    expect(srv.conns).toHaveLength(0)
    client.sendMessage({ data: PARTNER })
    expect(client.loading).toBe(true)
    // 150 ms stays inside the 200 ms delay, so the server must still have no connection.
    await sleep(150)
    expect(srv.conns).toHaveLength(0)
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    expect(srv.conns[0].url).toBe('/?token=tk')
    expect(client.is_open).toBe(true)
    expect(client.is_logged).toBe(false)
    srv.conns[0].socket.send('{"msg":"11success"}')
    await waitFor(() => srv.conns[0].frames.length === 2)
    // The two equal frames have different sources: the first is the client's own on open, the
    // second is the caller's, released by the marker.
    expect(srv.conns[0].frames).toEqual([PARTNER, PARTNER])
    expect(client.is_logged).toBe(true)
    expect(client.loading).toBe(false)
    expect(received).toEqual(['{"msg":"11success"}'])
  })

  test('"11success" at the first position does not sign in; after the first character it does', async () => {
    client.sendMessage({ data: { type: 'intoChat', tid: 3, msg_type: 1 } })
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    srv.conns[0].socket.send('11success')
    await waitFor(() => received.length === 1)
    // The frame has already reached `onMessage`; the extra 30 ms would let a wrongly released
    // caller frame arrive before the check.
    await sleep(30)
    expect(client.is_logged).toBe(false)
    expect(srv.conns[0].frames).toEqual([PARTNER])
    srv.conns[0].socket.send('x11success')
    await waitFor(() => srv.conns[0].frames.length === 2)
    expect(srv.conns[0].frames[1]).toEqual({ type: 'intoChat', tid: 3, msg_type: 1 })
  })

  test('a frame sent while an attempt is under way waits for that connection', async () => {
    client.open()
    client.sendMessage({ data: { type: 'chatData', tid: 1, page: 1 } })
    // An attempt is already running, so a further `open` starts nothing and returns false.
    expect(client.open()).toBe(false)
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    client.sendMessage({ data: { type: 'intoChat', tid: 1 } }) // open but not signed in: sent at once
    await waitFor(() => srv.conns[0].frames.length === 2)
    srv.conns[0].socket.send(' 11success')
    await waitFor(() => srv.conns[0].frames.length === 3)
    // `intoChat` overtakes `chatData` although it was sent later: the first went out directly on
    // the open connection, the second was held from before the open until the marker.
    expect(srv.conns[0].frames).toEqual([PARTNER, { type: 'intoChat', tid: 1 }, { type: 'chatData', tid: 1, page: 1 }])
    expect(srv.conns).toHaveLength(1)
  })

  test('the after-sign-in step runs once: a later frame holding the marker sends nothing again', async () => {
    client.sendMessage({ data: { type: 'chat', content: 'hi' } })
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    srv.conns[0].socket.send('a11success')
    await waitFor(() => srv.conns[0].frames.length === 2)
    // This chat text contains the marker past its first character, so it matches the sign-in rule.
    // Without a once-only step the held frame would be sent a second time.
    srv.conns[0].socket.send(JSON.stringify({ data: { type: 'chat', data: { content: 'xx11successxx' } } }))
    await waitFor(() => received.length === 2)
    await sleep(50)
    expect(srv.conns[0].frames).toEqual([PARTNER, { type: 'chat', content: 'hi' }])
  })

  test('close during the 200 ms wait is refused and the attempt goes on', async () => {
    expect(client.open()).toBe(true)
    expect(client.close()).toBe(false)
    await waitFor(() => srv.conns.length === 1 && client.is_open)
  })

  test('the service closes the connection: all flags false; the next send reopens', async () => {
    client.open()
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    srv.conns[0].socket.send('x11success')
    await waitFor(() => client.is_logged)
    srv.conns[0].socket.close()
    await waitFor(() => !client.is_open)
    expect([client.loading, client.is_open, client.is_logged]).toEqual([false, false, false])
    client.sendMessage({ data: { type: 'delete', tid: 2, msg_type: 1 } })
    await waitFor(() => srv.conns[1]?.frames.length === 1)
    srv.conns[1].socket.send('x11success')
    await waitFor(() => srv.conns[1].frames.length === 2)
    // Index 0 on the new connection is again the client's own `PartnerList`; the frame that caused
    // the reopening follows the marker at index 1.
    expect(srv.conns[1].frames[1]).toEqual({ type: 'delete', tid: 2, msg_type: 1 })
  })

  test('open on a signed-in connection closes it and starts one new attempt only', async () => {
    client.open()
    await waitFor(() => srv.conns[0]?.frames.length === 1)
    srv.conns[0].socket.send('x11success')
    await waitFor(() => client.is_logged)
    expect(client.open()).toBe(true)
    expect(client.open()).toBe(false)
    await sleep(60) // the old socket's close event arrives during the wait
    // The late close event belongs to the replaced socket and must not clear the state of the new
    // attempt. If it did, this call would return true and a third connection could follow.
    expect(client.open()).toBe(false)
    await waitFor(() => srv.conns.length === 2 && client.is_open)
    await sleep(50)
    expect(srv.conns).toHaveLength(2)
  })
})

describe('retries (injected connect and timers)', () => {
  type Fake = SocketConnection & { fire(ev: 'open' | 'error' | 'close', arg?: unknown): void }
  function fakeSocket(): Fake {
    // Handlers are collected per event, and `fire` runs them by hand in place of a network.
    const h: Record<string, Array<(a?: any) => void>> = { open: [], message: [], close: [], error: [] }
    return {
      onOpen: (f) => h.open.push(f),
      onMessage: (f) => h.message.push(f),
      onClose: (f) => h.close.push(f),
      onError: (f) => h.error.push(f),
      send: () => {},
      close: () => {},
      readyState: 0,
      fire: (ev, arg) => h[ev].forEach((f) => f(arg)),
    }
  }

  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // `behaviour` receives the attempt number, starting at 1, and decides how that attempt ends.
  function setup(behaviour: (n: number) => 'refuse' | 'error' | 'open') {
    let attempts = 0
    const sockets: Fake[] = []
    const onError = vi.fn()
    const client = createWebSocketClient({
      address: () => 'ws://fake',
      connect: (opts: ConnectOptions) => {
        attempts += 1
        const how = behaviour(attempts)
        if (how === 'refuse') {
          // A refusal is reported through `onAttempt` and yields no socket. The `error` case
          // differs: a socket is returned and fails afterwards through its event, so both failure
          // paths are covered.
          opts.onAttempt?.(false, new Error('refused'))
          return null
        }
        opts.onAttempt?.(true)
        const s = fakeSocket()
        sockets.push(s)
        // The event is put off to a microtask because the client can attach its handlers only
        // after `connect` has returned the socket.
        queueMicrotask(() => s.fire(how === 'open' ? 'open' : 'error', new Error('boom')))
        return s
      },
    })
    client.config({ onError })
    return { client, onError, attempts: () => attempts, sockets }
  }

  test.each(['refuse', 'error'] as const)('connect %s: 15 attempts 200 ms apart, then the error handler once', async (how) => {
    const t = setup(() => how)
    t.client.open()
    await vi.advanceTimersByTimeAsync(199)
    expect(t.attempts()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.attempts()).toBe(1)
    // Attempts fall at 200, 400 and so on, so the 15th comes at 3000 ms. The clock runs on to 4200
    // ms, which would leave room for six more if the limit did not hold.
    await vi.advanceTimersByTimeAsync(200 * 20)
    expect(t.attempts()).toBe(15)
    expect(t.client.num).toBe(15)
    expect(t.onError).toHaveBeenCalledTimes(1)
    expect([t.client.loading, t.client.is_open]).toEqual([false, false])
    // After the limit each later open makes exactly one attempt.
    t.client.sendMessage({ data: PARTNER })
    await vi.advanceTimersByTimeAsync(200 * 5)
    expect(t.attempts()).toBe(16)
    expect(t.onError).toHaveBeenCalledTimes(2)
  })

  test('a successful open resets the attempt count', async () => {
    // Attempts 1 to 3 fail and the 4th opens at 800 ms; the remaining 400 ms show that no further
    // attempt follows a success.
    const t = setup((n) => (n < 4 ? 'error' : 'open'))
    t.client.open()
    await vi.advanceTimersByTimeAsync(200 * 6)
    expect(t.attempts()).toBe(4)
    expect(t.client.num).toBe(0)
    expect(t.client.is_open).toBe(true)
    expect(t.onError).not.toHaveBeenCalled()
  })
})

describe('address and marker', () => {
  beforeEach(() => localStorage.clear())

  test('scheme, host and port from the settings, token read from local storage when connecting', () => {
    expect(chatAddress()).toBe(`${chatScheme}://${chatHost}:${chatPort}?token=`)
    localStorage.setItem('token', JSON.stringify('abc123'))
    expect(chatAddress()).toBe(`${chatScheme}://${chatHost}:${chatPort}?token=abc123`)
  })

  // The marker counts only after the first character. In `11success and 11success` the match at
  // index 0 is ignored, but the one at index 14 signs in, so looking at the first match alone
  // would give the wrong answer.
  test.each([
    ['11success', false],
    ['x11success', true],
    ['{"data":"11success"}', true],
    ['11success and 11success', true],
    ['11succes', false],
  ])('%j signs in: %s', (text, expected) => {
    expect(hasSignInMarker(text)).toBe(expected)
  })
})
