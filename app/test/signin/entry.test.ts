/*
 * Mounts the entry screen and the policy reader against mocked services and checks what the user
 * meets first: the agreement dialog, a count-down or the home tab. The outcome depends on the
 * stored agreement stamp and app version compared with what the services answer. start() seeds
 * local storage, supplies the answers a case has not set itself, and mounts the screen, so a case
 * has to install its own mocks before calling it. Fake timers drive the count-down, and navigation
 * is read from the recorded screens calls.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const m = vi.hoisted(() => ({
  loginInfo: vi.fn(),
  getStart: vi.fn(),
  getVersion: vi.fn(),
  getServicePolicy: vi.fn(),
  screensPush: vi.fn(),
  screensShowTab: vi.fn(),
  screensRelaunch: vi.fn(),
  toastShow: vi.fn(),
}))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', () => ({ screens: { push: m.screensPush, showTab: m.screensShowTab, relaunch: m.screensRelaunch, replace: vi.fn() }, routeByPath: () => undefined }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/api/login', () => ({ loginInfo: m.loginInfo, getStart: m.getStart, getVersion: m.getVersion }))
vi.mock('@/api/info', () => ({ getServicePolicy: m.getServicePolicy }))

import Entry from '@/pages/guide/index.vue'
import Rule from '@/pages/guide/rule.vue'
import { createAppStore } from '@/store'
import { settle } from '../support/async'
import { ok, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { page } from '../support/screen'

const HOME = '/pages/tabbar/index/index'
const IMG = 'http://svc/start-1.png'
/**
 * A function, so that each call makes a fresh rejection; one rejected promise created here would
 * be reported as unhandled before a case used it.
 */
const fail = () => Promise.reject({ status: 500 })

let w: VueWrapper | undefined
/**
 * Existence alone is not enough, because a closed dialog may stay in the document while hidden.
 */
const dialogShown = () => !!w?.find('[data-agreement]').exists() && w.find('[data-agreement]').isVisible()
/**
 * Null means that there is no skip control at all, as opposed to one with some text.
 */
const skipText = () => (w?.find('[data-skip]').exists() ? w.find('[data-skip]').text() : null)
const tap = async (sel: string) => {
  await w!.find(sel).trigger('click')
  await settle()
}

async function start(opts: { stamp?: unknown; version?: unknown; service?: { stamp?: unknown; version?: unknown; images?: string[] } } = {}) {
  // Undefined leaves the key absent, while an empty string is stored, which the row with the empty
  // stamp relies on. Values go in as JSON, so a number stays a number.
  if (opts.stamp !== undefined) localStorage.setItem('agreement_update_time', JSON.stringify(opts.stamp))
  if (opts.version !== undefined) localStorage.setItem('app_version', JSON.stringify(opts.version))
  const svc = opts.service ?? {}
  // An answer the case has already installed is kept. This works because mockReset in beforeEach
  // leaves the mocks without an implementation. The ?? in the default lets an empty stamp through
  // and replaces just null and undefined.
  if (!m.loginInfo.getMockImplementation())
    m.loginInfo.mockImplementation(() => ok({ agreement_update: svc.stamp ?? '2024-05-01 09:00:00', user_protocol: '', privacy_policy: '' }))
  if (!m.getVersion.getMockImplementation()) m.getVersion.mockImplementation(() => ok({ app_version: svc.version ?? '2.0.8', miitbeian: '' }))
  if (!m.getStart.getMockImplementation()) m.getStart.mockImplementation(() => ok(svc.images ?? [IMG, 'http://svc/start-2.png']))
  // The screen is mounted last, when the stored values and all three answers are in place for its
  // start.
  w = mountScreen(Entry, { store: createAppStore(), open: {} })
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  for (const f of Object.values(m)) f.mockReset()
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('start situations', () => {
  // The same text as the default stamp in start(), so a row that stores S counts as agreed without
  // naming a service stamp.
  const S = '2024-05-01 09:00:00'
  // For skip, '跳过' is the plain control shown while agreement is pending, '5s跳过' a running
  // count-down, and null no control. A storedVersion of undefined means that the key must still be
  // absent afterwards. For example, stamp S with stored version 2.0.7 against the service's 2.0.8
  // gives no dialog, a count-down and 2.0.8 stored; with 2.0.8 stored already, the screen
  // relaunches to home.
  const rows: Array<{
    name: string
    stamp?: unknown
    version?: unknown
    service?: { stamp?: unknown; version?: unknown }
    versionFails?: boolean
    dialog: boolean
    skip: string | null
    relaunch: boolean
    storedVersion: unknown
  }> = [
    { name: 'first start: dialog, and no stamp stored before "同意"', dialog: true, skip: '跳过', relaunch: false, storedVersion: undefined },
    { name: 'a different stamp', stamp: '2023-01-01 00:00:00', dialog: true, skip: '跳过', relaunch: false, storedVersion: undefined },
    { name: 'an empty stamp from the service never counts as agreed', stamp: '', service: { stamp: '' }, dialog: true, skip: '跳过', relaunch: false, storedVersion: undefined },
    { name: 'agreed, no version: count-down, version stored', stamp: S, dialog: false, skip: '5s跳过', relaunch: false, storedVersion: '2.0.8' },
    { name: 'a number stamp equals its text', stamp: '20240501', service: { stamp: 20240501 }, dialog: false, skip: '5s跳过', relaunch: false, storedVersion: '2.0.8' },
    { name: 'agreed, same version: straight to the home tab', stamp: S, version: '2.0.8', dialog: false, skip: null, relaunch: true, storedVersion: '2.0.8' },
    { name: 'agreed, new version: count-down, new version stored', stamp: S, version: '2.0.7', dialog: false, skip: '5s跳过', relaunch: false, storedVersion: '2.0.8' },
    { name: 'version check fails with a stored version: count-down, nothing stored', stamp: S, version: '2.0.7', versionFails: true, dialog: false, skip: '5s跳过', relaunch: false, storedVersion: '2.0.7' },
    { name: 'version check fails with no version: count-down, nothing stored', stamp: S, versionFails: true, dialog: false, skip: '5s跳过', relaunch: false, storedVersion: undefined },
  ]
  test.each(rows)('$name', async (row) => {
    // Has to come before start(), which would otherwise install a successful answer.
    if (row.versionFails) m.getVersion.mockImplementation(fail)
    await start({ stamp: row.stamp, version: row.version, service: row.service })
    expect(dialogShown()).toBe(row.dialog)
    expect(skipText()).toBe(row.skip)
    expect(m.screensRelaunch.mock.calls).toEqual(row.relaunch ? [[HOME]] : [])
    // On the direct way home the start images are not even requested.
    expect(m.getStart).toHaveBeenCalledTimes(row.relaunch ? 0 : 1)
    expect(stored('app_version')).toEqual(row.storedVersion)
    // Whatever the situation, nothing stores the stamp by itself.
    expect(stored('agreement_update_time')).toEqual(row.stamp)
    if (!row.relaunch) expect(w!.find('[data-start-image]').attributes('src')).toBe(IMG)
  })
})

describe('the agreement dialog', () => {
  test('"暂不使用" closes it with a toast and stores nothing; the skip control brings it back', async () => {
    await start()
    await tap('[data-refuse]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请同意用户协议和隐私协议再进行使用', kind: 'plain' })
    expect(dialogShown()).toBe(false)
    expect(stored('agreement_update_time')).toBeUndefined()
    // Until the user agrees, the skip control leads back to the dialog instead of the home tab.
    await tap('[data-skip]')
    expect(dialogShown()).toBe(true)
    expect(m.screensShowTab).not.toHaveBeenCalled()
  })

  test('"同意" stores the stamp exactly as sent and waits; the skip control then opens the home tab', async () => {
    // A number is served so that the strict comparison below fails if the stamp is turned into
    // text on its way to storage.
    await start({ service: { stamp: 20240501 } })
    await tap('[data-agree]')
    expect(dialogShown()).toBe(false)
    expect(stored('agreement_update_time')).toBe(20240501)
    // Longer than a whole count-down: agreeing here does not start one, and the user leaves by the
    // skip control.
    vi.advanceTimersByTime(10_000)
    expect(m.screensShowTab).not.toHaveBeenCalled()
    await tap('[data-skip]')
    expect(m.screensShowTab.mock.calls).toEqual([[HOME]])
    // The version stays unstored on this road, so the next start matches the row "agreed, no
    // version" and shows the count-down.
    expect(stored('app_version')).toBeUndefined()
  })

  test.each([
    ['[data-rule="1"]', '/pages/guide/rule?type=1'],
    ['[data-rule="2"]', '/pages/guide/rule?type=2'],
  ])('%s pushes %s and the dialog stays', async (sel, url) => {
    await start()
    await tap(sel)
    expect(m.screensPush.mock.calls).toEqual([[url]])
    expect(dialogShown()).toBe(true)
  })
})

describe('count-down', () => {
  test('5 to 0, one step a second, and the home tab at the first tick that finds 0', async () => {
    // No version is stored, which puts the screen on the count-down road.
    await start({ stamp: '2024-05-01 09:00:00' })
    const seen = [skipText()]
    // Five ticks give six texts including the first, ending at 0. The sixth tick finds 0 and opens
    // the home tab, six seconds after the start.
    for (let i = 0; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(skipText())
    }
    expect(seen).toEqual(['5s跳过', '4s跳过', '3s跳过', '2s跳过', '1s跳过', '0s跳过'])
    expect(m.screensShowTab).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(m.screensShowTab.mock.calls).toEqual([[HOME]])
    // Further time must not open the tab again, so the timer has to end with the navigation.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(m.screensShowTab).toHaveBeenCalledTimes(1)
  })

  test('a skip opens the home tab at once and the count-down does not open it again', async () => {
    await start({ stamp: '2024-05-01 09:00:00' })
    await vi.advanceTimersByTimeAsync(2000)
    await tap('[data-skip]')
    expect(m.screensShowTab).toHaveBeenCalledTimes(1)
    // The count-down had four seconds left before it would navigate, so ten are enough to expose a
    // timer that survived the skip.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(m.screensShowTab).toHaveBeenCalledTimes(1)
  })

  test('the count-down starts only once the start list has answered', async () => {
    // The promise executor assigns the resolver when the screen calls getStart inside start(); the
    // compiler cannot follow that, hence the definite assignment mark.
    let answer!: (v: unknown) => void
    m.getStart.mockImplementation(() => new Promise((r) => (answer = r)))
    await start({ stamp: '2024-05-01 09:00:00' })
    // Eight seconds exceed the six of a full count-down, so one that started too early would
    // already have opened the home tab.
    await vi.advanceTimersByTimeAsync(8000)
    expect(skipText()).toBeNull()
    expect(m.screensShowTab).not.toHaveBeenCalled()
    answer({ code: 200, msg: '', data: [IMG] })
    await settle()
    expect(skipText()).toBe('5s跳过')
  })

  test('leaving the screen stops it', async () => {
    await start({ stamp: '2024-05-01 09:00:00' })
    // This signals leaving the screen; the wrapper itself is unmounted later, in afterEach.
    page.unload()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(m.screensShowTab).not.toHaveBeenCalled()
  })
})

describe('ways on where the service lets the screen down', () => {
  test('a failed agreement question offers "重新加载", which asks again', async () => {
    let asked = 0
    // The first question fails and later ones succeed. No stamp is stored, so the second answer
    // brings up the dialog.
    m.loginInfo.mockImplementation(() => (asked++ === 0 ? fail() : ok({ agreement_update: 's', user_protocol: '', privacy_policy: '' })))
    await start()
    expect(w!.find('[data-retry]').text()).toBe('重新加载')
    expect(dialogShown()).toBe(false)
    // Without an answer neither the dialog nor the skip control appears, which leaves the retry as
    // the way on.
    expect(skipText()).toBeNull()
    await tap('[data-retry]')
    expect(m.loginInfo).toHaveBeenCalledTimes(2)
    expect(w!.find('[data-retry]').exists()).toBe(false)
    expect(dialogShown()).toBe(true)
  })

  test.each([
    ['an empty start list', () => ok([])],
    ['a failed start list', fail],
  ])('%s before agreeing still leaves the skip control', async (_name, answer) => {
    m.getStart.mockImplementation(answer)
    await start()
    expect(w!.find('[data-start-image]').exists()).toBe(false)
    // The control must not depend on an image, or a user who agrees would be stuck on this screen.
    expect(skipText()).toBe('跳过')
    await tap('[data-agree]')
    await tap('[data-skip]')
    expect(m.screensShowTab.mock.calls).toEqual([[HOME]])
  })

  test('an empty start list for an agreed user still counts down to the home tab', async () => {
    m.getStart.mockImplementation(() => ok([]))
    await start({ stamp: '2024-05-01 09:00:00' })
    expect(skipText()).toBe('5s跳过')
    // Five steps down to 0 plus the tick that finds 0.
    await vi.advanceTimersByTimeAsync(6000)
    expect(m.screensShowTab.mock.calls).toEqual([[HOME]])
  })
})

describe('policy reader', () => {
  const protocol = { agreement_update: 's', user_protocol: '<p>用户协议正文</p>', privacy_policy: '<p>隐私政策正文</p>' }
  // Types 1 and 2 pick different fields of one answer, and type 3 has a service of its own. A type
  // outside these, such as 7, still asks loginInfo but shows nothing.
  test.each([
    { type: '1', text: '用户协议正文', asks: 'loginInfo' },
    { type: '2', text: '隐私政策正文', asks: 'loginInfo' },
    { type: '3', text: '服务政策正文', asks: 'getServicePolicy' },
    { type: '7', text: '', asks: 'loginInfo' },
  ])('type $type shows "$text" and asks only $asks', async ({ type, text, asks }) => {
    // Both services are given an answer in each row, so the call counts alone tell which one the
    // reader asked.
    m.loginInfo.mockImplementation(() => ok(protocol))
    m.getServicePolicy.mockImplementation(() => ok({ service_policy: '<p>服务政策正文</p>' }))
    w = mountScreen(Rule, { store: createAppStore(), open: { type } })
    await settle()
    expect(w.find('[data-rule-text]').text()).toBe(text)
    expect(m.loginInfo).toHaveBeenCalledTimes(asks === 'loginInfo' ? 1 : 0)
    expect(m.getServicePolicy).toHaveBeenCalledTimes(asks === 'getServicePolicy' ? 1 : 0)
  })

  test('a failed request leaves the reader empty', async () => {
    // The reader has to handle the rejection itself, since Vitest reports unhandled rejections as
    // errors.
    m.loginInfo.mockImplementation(fail)
    w = mountScreen(Rule, { store: createAppStore(), open: { type: '1' } })
    await settle()
    expect(w.find('[data-rule-text]').text()).toBe('')
  })
})
