/*
 * Checks how the app's parts are joined: what a socket frame sets off, how the event bus removes
 * and delivers across contexts, and what a launch does on each platform. Platform modules are
 * mocked through one hoisted record, which collects badge calls, sound players and the order of
 * effects. The frame cases run the real dispatch against a fake socket and clear the shared
 * storage, counter and logs before each case. The launch cases use the real store and request code
 * against a local test server, so storage and routes must be set before launching.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, env, waitForIO, type TestServer } from '../support/server'

/**
 * Hoisted because the mock factories below run before this module's own constants exist. Cases
 * change `platform` and read the rest.
 */
const m = vi.hoisted(() => ({
  order: [] as string[],
  tabBarSetBadge: vi.fn(),
  players: [] as Array<{ autoplay: boolean; src: string }>,
  midTap: null as null | (() => void),
  platform: 'android' as string,
  lock: vi.fn(() => Promise.resolve()),
}))
vi.mock('@/platform/tabBar', () => ({
  tabBar: { setBadge: (i: number, t: string) => {
    // Badge, send and bus events write to the same `order` list, which is how a case can compare
    // their sequence.
    m.order.push('badge')
    m.tabBarSetBadge(i, t)
  } },
  onMidButtonTap: (fn: () => void) => {
    m.midTap = fn
  },
}))
vi.mock('@/platform/audio', () => ({
  audio: {
    player: () => {
      const p = { autoplay: false, src: '', onError: () => {}, onPlay: () => {} }
      // The same object is kept and returned, so an address or autoplay flag set later by the code
      // under test can be read from the list.
      m.players.push(p)
      return p
    },
  },
}))
vi.mock('@/platform/device', () => ({
  // Read at call time, so a case picks its platform by setting `m.platform` before it launches.
  currentPlatform: () => m.platform,
  device: { info: () => ({ platform: m.platform, model: 'X', windowHeight: 800 }) },
}))
vi.mock('@/platform/orientation', () => ({ lockOrientation: m.lock }))
vi.mock('@/platform/toast', () => ({ toast: { show: vi.fn(), hide: vi.fn() } }))

import { createFrameDispatch } from '@/common/frameDispatch'
import { globalData } from '@/common/messageCount'
import { notifySoundUrl } from '@/common/settings'
import { mainBus, busFor, listenerCount } from '@/platform/bus'
import { createContext } from '@/platform/context'
import { launchApp, appShown } from '@/appLaunch'
import { createContextServices } from '@/common/contextServices'
import { createWebSocketClient, type UnansweredChat } from '@/common/websocket'

/**
 * Type and payload sit one level down, inside `data`. Error frames are different: they carry their
 * type at the top and are written out in their own cases.
 */
const frame = (type: string, data: unknown) => JSON.stringify({ data: { type, data } })
const chatFrom = (uid: number | string) => frame('chat', { uid, content: 'hi', create_at: '2024-01-01 10:00:00' })

describe('frame dispatch', () => {
  const sent: unknown[] = []
  const events: Array<[string, unknown]> = []
  const socket = {
    sendMessage: (msg: { data: unknown }) => {
      m.order.push('send')
      sent.push(msg.data)
    },
    takeRefused: vi.fn((): UnansweredChat | null => null),
    takeEchoed: vi.fn((_m: unknown): UnansweredChat | null => null),
  }
  // One dispatch serves all the cases, so whatever they leave in storage, the counter or the
  // socket mocks has to be cleared in between.
  const dispatch = createFrameDispatch({ socket })

  beforeEach(() => {
    localStorage.clear()
    globalData.messageCount = 0
    sent.length = 0
    events.length = 0
    m.order.length = 0
    m.players.length = 0
    m.tabBarSetBadge.mockClear()
    // The reset also drops a one-time answer that a failed case did not use; the default of null,
    // nothing waiting, must then be set again.
    socket.takeRefused.mockReset().mockReturnValue(null)
    socket.takeEchoed.mockReset().mockReturnValue(null)
    for (const name of ['onPartnerList', 'onChar', 'onChatData', 'onChatError']) {
      // Removing by name clears the listeners of the case before. Without it they would pile up,
      // and the second case would record each event twice.
      mainBus.off(name)
      mainBus.on(name, (p) => {
        m.order.push(name)
        events.push([name, p])
      })
    }
  })

  test('chat frames from a partner raise the badge by one each, beep, re-ask the partner list, then emit onChar', () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    const text = chatFrom(8)
    dispatch(text)
    // `onChar` comes last, so a screen that listens for it finds the badge already raised.
    expect(m.order).toEqual(['send', 'badge', 'onChar'])
    dispatch(chatFrom('9'))
    expect(m.tabBarSetBadge.mock.calls).toEqual([
      [2, '1'],
      [2, '2'],
    ])
    expect(globalData.messageCount).toBe(2)
    expect(m.players).toEqual([expect.objectContaining({ autoplay: true, src: notifySoundUrl }), expect.objectContaining({ autoplay: true })])
    expect(sent).toEqual([{ type: 'PartnerList' }, { type: 'PartnerList' }])
    // The event carries the whole parsed frame under `char`, not just the inner payload.
    expect(events[0]).toEqual(['onChar', { char: JSON.parse(text) }])
  })

  // The ids are compared by their digits and not by type, since either side may be a number or a
  // text. A strict comparison would count the user's own message as unread.
  test.each([
    ['the same number', 7, 7],
    ['a text of the same digits', 7, '7'],
    ['a number against a stored text', '7', 7],
  ])('own echo (%s): no badge, no sound; partner list and onChar still', (_n, myId, uid) => {
    localStorage.setItem('userInfo', JSON.stringify({ id: myId }))
    dispatch(chatFrom(uid))
    expect(m.tabBarSetBadge).not.toHaveBeenCalled()
    expect(m.players).toHaveLength(0)
    expect(globalData.messageCount).toBe(0)
    expect(sent).toEqual([{ type: 'PartnerList' }])
    expect(events.map(([n]) => n)).toEqual(['onChar'])
  })

  // Each frame adds one to whatever the shared count holds: 3 gives 4 and then 5. A value that is
  // no number counts as 0, so the badge shows 1 and 2 instead of NaN.
  test.each([
    ['a screen set the count to 3', 3, ['4', '5']],
    ['a count that does not read as a number', 'abc', ['1', '2']],
  ])('badge arithmetic: %s', (_n, start, badges) => {
    globalData.messageCount = start as number
    dispatch(chatFrom(8))
    dispatch(chatFrom(8))
    expect(m.tabBarSetBadge.mock.calls.map(([, t]) => t)).toEqual(badges)
  })

  test('no stored user record: every chat frame counts', () => {
    // The id 7 is the user's own in other cases; with no stored record there is nothing to match
    // it against, so it counts as a partner's.
    dispatch(chatFrom(7))
    expect(m.tabBarSetBadge).toHaveBeenCalledWith(2, '1')
  })

  test('PartnerList and chatData frames become their events and leave the badge alone', () => {
    const p = frame('PartnerList', [{ id: 2, nickname: 'A', unread_msg: 1, message: null }])
    const c = frame('chatData', [])
    dispatch(p)
    dispatch(c)
    expect(events).toEqual([
      ['onPartnerList', { PartnerList: JSON.parse(p) }],
      ['onChatData', { chatData: JSON.parse(c) }],
    ])
    expect(m.tabBarSetBadge).not.toHaveBeenCalled()
    expect(sent).toEqual([])
  })

  test('an own echo asks the socket which message it answers and carries it along; a partner\'s message asks nothing', () => {
    localStorage.setItem('userInfo', JSON.stringify({ id: 7 }))
    const answered: UnansweredChat = { tid: '8', content: 'hi', picture: false }
    // Holds for one call only. The second echo gets the default null, and its event then names no
    // answered message.
    socket.takeEchoed.mockReturnValueOnce(answered)
    const echo = frame('chat', { uid: 7, tid: 8, content: 'hi' })
    dispatch(echo)
    // The socket is handed the inner payload, which has the `tid` and content it needs to find the
    // waiting message.
    expect(socket.takeEchoed).toHaveBeenCalledWith({ uid: 7, tid: 8, content: 'hi' })
    expect(events).toEqual([['onChar', { char: JSON.parse(echo), echoOf: answered }]])
    // An echo of a message sent elsewhere answers nothing here.
    dispatch(echo)
    expect(events[1]).toEqual(['onChar', { char: JSON.parse(echo) }])
    dispatch(chatFrom(8))
    // Still 2 after the partner's frame, one for each echo: a partner's message must not use up
    // one of the user's own that is waiting.
    expect(socket.takeEchoed).toHaveBeenCalledTimes(2)
  })

  test.each([
    ['a refusal of a text', { type: 'error', msg: '对方已将你拉黑，消息无法送达' }, { tid: '8', content: '在吗', picture: false }],
    ['a refusal with a code', { type: 'error', code: 429, msg: '消息发送过于频繁，请稍后再试' }, { tid: '8', content: 'http://h/uploads/a.png', picture: true }],
    ['an error with nothing waiting', { type: 'error', code: 4012, msg: '登录已过期' }, null],
  ])('%s: onChatError with the frame and the oldest message waiting, taken from the socket', (_n, error, refused) => {
    socket.takeRefused.mockReturnValueOnce(refused)
    dispatch(JSON.stringify(error))
    expect(socket.takeRefused).toHaveBeenCalledTimes(1)
    // The event is sent even when nothing was waiting, with `refused` as null, so listeners must
    // be ready for null.
    expect(events).toEqual([['onChatError', { chatError: error, refused }]])
    expect(sent).toEqual([])
    expect(m.tabBarSetBadge).not.toHaveBeenCalled()
  })

  // The plain text must not throw in the parse, and `null` parses well but has no properties to
  // read. A chat type at the top level does not count either, as the type is looked for inside
  // `data`.
  test.each([
    ['another type', frame('delete', { tid: 1 })],
    ['not JSON', '11success'],
    ['no data record', JSON.stringify({ type: 'chat' })],
    ['data is a list', JSON.stringify({ data: [1] })],
    ['JSON null', 'null'],
  ])('%s: no event at all', (_n, text) => {
    dispatch(text)
    expect(events).toEqual([])
    expect(sent).toEqual([])
    expect(m.tabBarSetBadge).not.toHaveBeenCalled()
  })
})

describe('the bus removes by name', () => {
  test('off(name) removes the listeners of every context and only that name', async () => {
    const popupBus = busFor(createContext('popup'))
    const got: string[] = []
    mainBus.on('shieldUser', () => got.push('main'))
    popupBus.on('shieldUser', () => got.push('popup'))
    mainBus.on('submitChecked', () => got.push('other'))
    // Called on the popup's bus, yet it takes the main context's listener away too. A screen that
    // removes by name therefore also silences other screens listening to that name.
    popupBus.off('shieldUser')
    expect(listenerCount('shieldUser')).toBe(0)
    mainBus.emit('shieldUser')
    mainBus.emit('submitChecked')
    // Waits before reading, so that an event still on its way to a removed listener would show up
    // in `got`.
    await waitForIO(0)
    expect(got).toEqual(['other'])
    mainBus.off('submitChecked')
  })

  test('a listener that throws does not keep the later ones from the event', async () => {
    const popupBus = busFor(createContext('popup'))
    const got: string[] = []
    // Keeps the expected error out of the test output; restored at the end so that later cases
    // report theirs.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {})
    mainBus.on('onChar', () => {
      throw new Error('broken screen')
    })
    mainBus.on('onChar', () => got.push('main'))
    popupBus.on('onChar', () => got.push('popup'))
    mainBus.emit('onChar', { char: 1 })
    await waitForIO(0)
    // Both later listeners ran, in the same context and in another, so one broken screen does not
    // cut off the rest.
    expect(got).toEqual(['main', 'popup'])
    mainBus.off('onChar')
    quiet.mockRestore()
  })
})

describe('App launch', () => {
  let srv: TestServer
  beforeEach(async () => {
    localStorage.clear()
    // A fresh server for each case, so its list of seen requests starts empty.
    srv = await startServer()
  })
  afterEach(() => srv.close())

  // Storage, platform and routes must be set before this call, as the store is created inside it.
  // `done` is handed back without being awaited, so a case can look at the state while the launch
  // is still running. The socket's `connect` gives null, so nothing is opened.
  const launch = () => {
    const ctx = createContextServices({ domainBaseUrl: srv.origin })
    const socket = createWebSocketClient({ connect: () => null })
    const config = vi.spyOn(socket, 'config')
    return { ctx, config, done: launchApp({ store: ctx.store, request: ctx.request, socket }) }
  }

  test('android: portrait, device info, flag false at once without asking the service', async () => {
    m.platform = 'android'
    const { ctx } = launch()
    expect(m.lock).toHaveBeenCalledWith('portrait-primary')
    // Checked without awaiting `done`: on this platform the flag is set during the call itself.
    expect(ctx.store.getters.isHidePrice).toBe(false)
    expect(ctx.store.getters.platformInfo).toMatchObject({ platform: 'android' })
    // Gives a stray request time to reach the server; without the wait an empty list would prove
    // little.
    await waitForIO()
    expect(srv.seen).toEqual([])
  })

  // Only 1, as a number or a text, turns the flag on. Other values, the empty text among them,
  // give false and not null.
  test.each([
    [1, true],
    ['1', true],
    [0, false],
    [2, false],
    ['', false],
  ])('iOS, IsIos answers %j: flag %s', async (data, flag) => {
    m.platform = 'ios'
    srv.on('/api/info/IsIos', env(200, data))
    const { ctx, done } = launch()
    // Null means not known yet: the request has gone out but its answer has not been handled.
    expect(ctx.store.getters.isHidePrice).toBeNull()
    await done
    expect(ctx.store.getters.isHidePrice).toBe(flag)
    expect(srv.seen.map((s) => s.path)).toEqual(['/api/info/IsIos'])
  })

  // A stored true survives the failed request, while a stored false leaves the flag at null, the
  // same as not known.
  test.each([
    [true, true],
    [false, null],
  ])('iOS, the flag request fails: the flag keeps what was read at start (stored %s)', async (storedFlag, kept) => {
    m.platform = 'ios'
    localStorage.setItem('isHide', JSON.stringify(storedFlag))
    srv.on('/api/info/IsIos', env(500, null, '忙'))
    const { ctx, done } = launch()
    await done
    expect(ctx.store.getters.isHidePrice).toBe(kept)
  })

  test('a middle-button tap emits tabbarMidClick; the socket gets the frame dispatch', () => {
    m.platform = 'android'
    const { config } = launch()
    const heard = vi.fn()
    mainBus.on('tabbarMidClick', heard)
    m.midTap?.()
    mainBus.off('tabbarMidClick')
    // The second tap comes after the listener is gone and must not be heard, so the count stays at
    // 1.
    m.midTap?.()
    expect(heard).toHaveBeenCalledTimes(1)
    expect(config).toHaveBeenCalledWith({ onError: expect.any(Function), onMessage: expect.any(Function) })
  })

  test('five shows, then one live_in: exactly one connection attempt', async () => {
    vi.useFakeTimers()
    try {
      const connect = vi.fn(() => null)
      const socket = createWebSocketClient({ connect })
      socket.config({ onError: () => {} })
      for (let i = 0; i < 5; i++) appShown(socket)
      // Five shows leave one listener. If each added its own, a single `live_in` would start five
      // connections.
      expect(listenerCount('live_in')).toBe(1)
      mainBus.emit('live_in')
      // The attempt is waited for on the fake clock, and 200 ms are enough for it to be made.
      await vi.advanceTimersByTimeAsync(200)
      expect(connect).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an assertion above throws, so the faked clock does not outlive the case.
      vi.useRealTimers()
    }
  })
})
