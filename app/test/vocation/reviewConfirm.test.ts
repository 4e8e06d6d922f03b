// The submit-for-review windows as the shell creates them: "确定" hides and emits one "audit-popup",
// "取消" only hides; either way the window can be shown again.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { showPopup } from '@/platform/popup'
import { mainBus, offAll } from '@/platform/bus'
import type { PopupDecl } from '@/platform/routeTypes'
import { elapse } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

/**
 * The ids name the two suites, and beforeEach hands the declarations to the "/form" route, so a
 * row here gives a window both its place on the page and its tests.
 */
const WINDOWS: Array<[string, PopupDecl]> = [
  ['confirmPopup', { id: 'confirmPopup', bundle: 'pages/me/popup/popup', load: () => import('@/pages/me/popup/popup.vue'), style: { margin: 'auto', width: '100%', height: '338rpx', zindex: 99 } }],
  ['vocationConfirmPopup', { id: 'vocationConfirmPopup', bundle: 'pages/me/popup/vocation-popup', load: () => import('@/pages/me/popup/vocation-popup.vue'), style: { margin: 'auto', width: '100%', height: '338rpx', zindex: 99 } }],
]

let wrapper: VueWrapper | undefined
let audits = 0
/**
 * Looked up anew on every call. The "!" only quiets the type checker: a window missing from the
 * DOM makes the caller fail on null.
 */
const win = (id: string) => document.querySelector<HTMLElement>(`[data-popup-id="${id}"]`)!
const tap = (id: string, what: 'ok' | 'cancel') => win(id).querySelector<HTMLElement>(`[data-confirm-${what}]`)!.click()

beforeEach(async () => {
  audits = 0
  // The shell starts on "/a" and then pushes "/form", the route that carries the popup
  // declarations.
  wrapper = await mountShell([route('/a', screen('a')), route('/form', screen('form'), { popups: WINDOWS.map(([, d]) => d) })], '/a')
  await screens.push('/form')
  mainBus.on('audit-popup', () => audits++)
  // The clock is faked only after the mount and the push have been awaited, so timers they may
  // need still run in real time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  // Each test adds its own listener. One left on the bus would raise the shared counter as well,
  // and a single tap would then count twice.
  offAll('audit-popup')
})

describe.each(WINDOWS.map(([id]) => id))('%s', (id) => {
  it('asks "您确定要提交审核吗？" under "提示"', () => {
    showPopup(id, 'fade-in', 200)
    expect(win(id).textContent).toContain('提示')
    expect(win(id).querySelector('[data-confirm-content]')!.textContent).toBe('您确定要提交审核吗？')
  })

  it('"确定" fades out and emits "audit-popup" exactly once, each time it is shown', async () => {
    // The counter is not reset between rounds, so it must read 1 and then 2. A second emission, or
    // a window that fails to reopen, breaks the round.
    for (const round of [1, 2]) {
      showPopup(id, 'fade-in', 200)
      // 260 ms outlasts the 200 ms fade, so the tap falls on a window that has finished opening.
      await elapse(260)
      tap(id, 'ok')
      expect(win(id).dataset.state).toBe('hiding')
      await elapse(260)
      expect(win(id).dataset.state).toBe('hidden')
      expect(audits).toBe(round)
    }
  })

  it('"取消" fades out and emits nothing', async () => {
    showPopup(id, 'fade-in', 200)
    await elapse(260)
    tap(id, 'cancel')
    await elapse(260)
    expect(win(id).dataset.state).toBe('hidden')
    expect(audits).toBe(0)
  })
})
