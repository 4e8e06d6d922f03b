// The generic confirm popup as the shell creates it: one bundle under several ids, each its own window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { showPopup } from '@/platform/popup'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import type { PopupDecl } from '@/platform/routeTypes'
import { elapse } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

/**
 * Every declaration loads the same component and differs only in its id, so whatever one window
 * does to another must come through the shared bus.
 */
const bundle = (id: string): PopupDecl => ({
  id,
  bundle: 'pages/popup/popup',
  load: () => import('@/pages/popup/popup.vue'),
  style: { margin: 'auto', width: '100%', height: '338rpx', zindex: 99, background: 'rgba(0,0,0,0)' },
})

let wrapper: VueWrapper | undefined
let chosen: unknown[]

/**
 * Windows are looked up in the document by popup id. The non-null assertion means that a window
 * not yet created fails at the first property access.
 */
const win = (id: string) => document.querySelector<HTMLElement>(`[data-popup-id="${id}"]`)!
const content = (id: string) => win(id).querySelector('[data-confirm-content]')!.textContent
const tap = (id: string, what: 'ok' | 'cancel') => win(id).querySelector<HTMLElement>(`[data-confirm-${what}]`)!.click()
/** The popup's fade (200 ms) has run. */
const faded = () => elapse(260)

// The shell is mounted and the screen pushed on the real clock; fake timers start only afterwards,
// so that this setup does not wait on a clock nobody advances. Only /publications has been opened
// at this point, so returnPopup is the one live window.
beforeEach(async () => {
  chosen = []
  wrapper = await mountShell(
    [
      route('/a', screen('a')),
      route('/publications', screen('publications'), { popups: [bundle('returnPopup')] }),
      route('/intervene', screen('intervene'), { popups: [bundle('refundPopup')] }),
    ],
    '/a',
  )
  await screens.push('/publications')
  mainBus.on('choose-popup', (p) => chosen.push(p))
  vi.useFakeTimers()
})
// The bus outlives the mounted shell, so listeners have to be removed by hand. One left over would
// add to chosen or raise the listener count in a later test.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  offAll('choose-popup')
  offAll('page-popup')
})

describe('the generic confirm popup', () => {
  it('asks "您确定要接单吗？" under the title "提示" until told otherwise', () => {
    showPopup('returnPopup', 'fade-in', 200)
    expect(win('returnPopup').textContent).toContain('提示')
    expect(content('returnPopup')).toBe('您确定要接单吗？')
  })

  // The payload replaces the line as a whole: without content the default question is not kept but
  // becomes empty. The title stays 提示 whatever is sent.
  it.each([
    ['content only: the line changes, the title stays', { content: '您确定要退款吗？' }, '您确定要退款吗？'],
    ['a sent title is not shown', { title: '撤回发布', content: '您确定要撤销吗？' }, '您确定要撤销吗？'],
    ['no content: the line empties', { title: '撤回发布' }, ''],
  ])('"page-popup" with %s', async (_what, payload, line) => {
    // The popup has not been shown here, so the message also reaches a window that is still
    // hidden.
    mainBus.emit('page-popup', payload)
    await faded()
    expect(content('returnPopup')).toBe(line)
    expect(win('returnPopup').querySelector('.confirm-popup__title')!.textContent).toBe('提示')
    expect(win('returnPopup').textContent).not.toContain('撤回发布')
  })

  it('"取消" fades it out and emits nothing', async () => {
    showPopup('returnPopup', 'fade-in', 200)
    await faded()
    tap('returnPopup', 'cancel')
    // The state turns to hiding within the click itself and to hidden only after the 200 ms fade.
    // The 260 ms wait leaves a margin.
    expect(win('returnPopup').dataset.state).toBe('hiding')
    expect(win('returnPopup').style.opacity).toBe('0')
    await faded()
    expect(win('returnPopup').dataset.state).toBe('hidden')
    expect(chosen).toEqual([])
  })

  it('"确定" fades it out and emits exactly one "choose-popup" {title: "已选择!"}', async () => {
    showPopup('returnPopup', 'fade-in', 200)
    await faded()
    tap('returnPopup', 'ok')
    expect(win('returnPopup').dataset.state).toBe('hiding')
    await faded()
    expect(win('returnPopup').dataset.state).toBe('hidden')
    // chosen collects every emission since the setup, so comparing the whole array also rules out
    // a second event sent when the fade ends.
    expect(chosen).toEqual([{ title: '已选择!' }])
  })

  it('every live window hears "page-popup"; closing one screen leaves the other window listening', async () => {
    await screens.push('/intervene')
    // Pushing /intervene leaves /publications alive beneath it, so both windows are subscribed and
    // one message changes both texts.
    expect(listenerCount('page-popup')).toBe(2)
    mainBus.emit('page-popup', { content: '您确定要拒绝退款吗？' })
    await faded()
    expect([content('returnPopup'), content('refundPopup')]).toEqual(['您确定要拒绝退款吗？', '您确定要拒绝退款吗？'])

    // Going back destroys the top screen together with its popup. Its listener must go with it,
    // while the one of the screen below must survive.
    await screens.back()
    expect(listenerCount('page-popup')).toBe(1)
    mainBus.emit('page-popup', { content: '您确定要撤销吗？', title: '撤销' })
    await faded()
    expect(content('returnPopup')).toBe('您确定要撤销吗？')
  })
})
