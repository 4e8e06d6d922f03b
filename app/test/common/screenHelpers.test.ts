// The screen helpers of common/: the confirmed action, the sign-in gate, the query reader, the addresses.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { ref } from 'vue'

/**
 * The push and relaunch spies return promises, like calls that navigate, so code that waits on
 * them or chains from them works.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  screensPush: vi.fn((_url: string) => Promise.resolve()),
  screensRelaunch: vi.fn((_url: string) => Promise.resolve()),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/pageStack', () => ({ screens: { push: m.screensPush, relaunch: m.screensRelaunch } }))

import { useScreenAction } from '@/common/screenAction'
import { signInGate } from '@/common/signIn'
import { wholeInt } from '@/common/query'
import { chatRoute, orderDetailRoute } from '@/common/screenRoutes'
import { deferred } from '../support/async'

// mockClear forgets the recorded calls but keeps the implementations, so the navigation spies go
// on returning promises.
beforeEach(() => Object.values(m).forEach((f) => f.mockClear()))

describe('a screen action', () => {
  test('toast, close, then the reload, and busy until the reload has ended', async () => {
    const steps: string[] = []
    // Holds the reload open, so the time between closing and the end of the reload can be
    // examined.
    const reload = deferred<void>()
    const { busy, run } = useScreenAction()
    m.toastShow.mockImplementation(() => void steps.push('toast'))
    const done = run(() => (steps.push('call'), Promise.resolve()), { done: '接单成功', close: () => steps.push('close'), after: () => (steps.push('after'), reload.promise) })
    // The flag is up as soon as run() returns, before anything was awaited, so a second tap in the
    // same moment finds it set.
    expect(busy.value).toBe(true)
    // Two microtask turns are enough for the resolved call to lead on to the toast, the close and
    // the start of the reload.
    await Promise.resolve()
    await Promise.resolve()
    expect(steps).toEqual(['call', 'toast', 'close', 'after'])
    // The reload has started but not ended, and the flag has to hold until it does.
    expect(busy.value).toBe(true)
    reload.resolve()
    expect(await done).toBe(true)
    expect(busy.value).toBe(false)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '接单成功', kind: 'success' })
  })

  test('one at a time, also across a flag shared with another road; a refusal keeps the confirmation and frees the flag', async () => {
    // Starts as true, as if another action sharing the flag were under way; run() must then give
    // up without making its call.
    const shared = ref(true)
    const call = vi.fn(() => Promise.reject(new Error('refused')))
    const close = vi.fn()
    const { run } = useScreenAction(shared)
    expect(await run(call, { done: '取消成功', close })).toBe(false)
    expect(call).not.toHaveBeenCalled()
    shared.value = false
    expect(await run(call, { done: '取消成功', close })).toBe(false)
    expect(call).toHaveBeenCalledTimes(1)
    // After a refusal the confirmation stays open, and the action shows no toast of its own.
    expect(close).not.toHaveBeenCalled()
    expect(m.toastShow).not.toHaveBeenCalled()
    // If the flag stayed up after a failure, every later action sharing it would be turned away.
    expect(shared.value).toBe(false)
  })
})

describe('the sign-in gate', () => {
  // Only setTimeout is faked, which is what the delay before the login screen runs on.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout'] }))
  afterEach(() => vi.useRealTimers())

  test.each([
    ['push', 'screensPush'],
    ['relaunch', 'screensRelaunch'],
  ] as const)('%s: the prompt, then the login screen by %s a second later; one prompt while it is on the way', (open, how) => {
    const gate = signInGate(open)
    expect(gate.require('')).toBe(false)
    // A second failed check within the same second, which must add neither a toast nor a second
    // navigation.
    expect(gate.require(null)).toBe(false)
    expect(m.toastShow).toHaveBeenCalledTimes(1)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    // 999 ms is one short of the delay; the single millisecond after it triggers the navigation.
    vi.advanceTimersByTime(999)
    expect(m[how]).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(m[how]).toHaveBeenCalledTimes(1)
    expect(m[how]).toHaveBeenCalledWith('/pages/login/login')
    // Once the login screen has been opened the gate is free again, so a new prompt shows a second
    // toast.
    gate.prompt()
    expect(m.toastShow).toHaveBeenCalledTimes(2)
  })

  test('a token passes without a prompt', () => {
    expect(signInGate().require('tok')).toBe(true)
    // Lets the full delay pass, so a navigation scheduled by mistake would be noticed.
    vi.advanceTimersByTime(1000)
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(m.screensPush).not.toHaveBeenCalled()
  })
})

describe('numbers from the query', () => {
  // Whole numbers pass as text, with blanks around them, or as numbers, and 0 must not be taken
  // for missing. Everything else reads as undefined: trailing letters, fractions, the empty text,
  // and numbers too large to be held exactly.
  test.each([
    ['3', 3],
    [' 12 ', 12],
    ['0', 0],
    [0, 0],
    [-2, -2],
    [4, 4],
    ['3abc', undefined],
    ['1.5', undefined],
    ['', undefined],
    [undefined, undefined],
    [null, undefined],
    [Number.MAX_SAFE_INTEGER + 2, undefined],
  ])('%j reads as %s', (v, n) => {
    expect(wholeInt(v)).toBe(n)
  })
})

describe('addresses', () => {
  test('the chat carries the name encoded, an absent name as empty', () => {
    // Without encoding, the "&" in the name would end the parameter and cut the name short.
    expect(chatRoute(3, '周 雅&婷')).toBe(`/pages/tabbar/message/char/char?tid=3&name=${encodeURIComponent('周 雅&婷')}`)
    expect(chatRoute('3', null)).toBe('/pages/tabbar/message/char/char?tid=3&name=')
  })

  test('the order detail with and without the status the list showed', () => {
    expect(orderDetailRoute(42)).toBe('/pages/me/order/detail?id=42')
    // Status 0 is a real value and has to appear in the address; a plain truth test would drop it.
    expect(orderDetailRoute(42, 0)).toBe('/pages/me/order/detail?value=0&id=42')
  })
})
