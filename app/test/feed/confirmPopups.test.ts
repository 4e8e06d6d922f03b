// The delete, block and clear confirms as the shell creates them, each in its own window.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { showPopup } from '@/platform/popup'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import type { PopupDecl } from '@/platform/routeTypes'
import { elapse } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

const centred = { margin: 'auto', width: '100%', height: '338rpx', zindex: 99, background: 'rgba(0,0,0,0)' } as const
const decl = (id: string, file: 'delPopup' | 'popup' | 'clearPopup'): PopupDecl => ({
  id,
  bundle: `pages/tabbar/popup/${file}`,
  style: centred,
  // Only the file name varies; the folder and the extension are written out because Vite resolves
  // a variable import from such a fixed pattern.
  load: () => import(`@/pages/tabbar/popup/${file}.vue`),
})

let wrapper: VueWrapper | undefined
let heard: Array<[string, unknown]>

/**
 * Both /feed and /me declare "meDelDynamic", so two windows with one id can be in the document at
 * once. The last one in document order is taken.
 */
const win = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-popup-id="${id}"]`)].at(-1)!
const tap = (el: HTMLElement, what: 'ok' | 'cancel') => el.querySelector<HTMLElement>(`[data-confirm-${what}]`)!.click()
/**
 * Longer than the 200 ms passed to showPopup, so a fade has ended by the time the state is read.
 */
const faded = () => elapse(260)
const post = (id: number) => ({ id, desc: `动态${id}`, user_info: { id: 3, nickname: '作者', headimg: '' } })

// The shell is mounted and /feed pushed on real timers, because loading the screens is real
// asynchronous work. The fake timers start last and cover only the fades.
beforeEach(async () => {
  heard = []
  wrapper = await mountShell(
    [
      route('/home', screen('home')),
      route('/feed', screen('feed'), { popups: [decl('meDelDynamic', 'delPopup'), decl('dynamicSheldPopup', 'popup'), decl('meClearDynamic', 'clearPopup')] }),
      route('/me', screen('me'), { popups: [decl('meDelDynamic', 'delPopup')] }),
    ],
    '/home',
  )
  await screens.push('/feed')
  // Records the name with the payload, so a test can tell a missing message from one sent without
  // data.
  for (const name of ['submitDelDynamic', 'submitChecked']) mainBus.on(name, (p) => heard.push([name, p]))
  vi.useFakeTimers()
})
// Real timers come back before the unmount. The names are then cleared on the shared bus,
// including "getCurrentDynamic", which the delete windows listen to themselves.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  for (const name of ['submitDelDynamic', 'submitChecked', 'getCurrentDynamic']) offAll(name)
})

describe('the confirm cards', () => {
  it.each([
    ['meDelDynamic', '您确定要删除该条动态吗？'],
    ['dynamicSheldPopup', '您确定要拉黑该用户吗？'],
    ['meClearDynamic', '您确定要清除缓存吗？'],
  ])('%s asks "%s" under "提示"', (id, text) => {
    // Read without waiting for the fade: the text has to be there as soon as the window is asked
    // for.
    showPopup(id, 'fade-in', 200)
    expect(win(id).querySelector('.confirm-popup__title')!.textContent).toBe('提示')
    expect(win(id).querySelector('[data-confirm-content]')!.textContent).toBe(text)
  })

  it.each(['meDelDynamic', 'dynamicSheldPopup', 'meClearDynamic'])('"取消" on %s fades it out and hands back nothing', async (id) => {
    showPopup(id, 'fade-in', 200)
    await faded()
    tap(win(id), 'cancel')
    await faded()
    expect(win(id).dataset.state).toBe('hidden')
    expect(heard).toEqual([])
  })

  it('the block confirm hands back "submitChecked" with no payload', async () => {
    showPopup('dynamicSheldPopup', 'fade-in', 200)
    await faded()
    tap(win('dynamicSheldPopup'), 'ok')
    await faded()
    expect(win('dynamicSheldPopup').dataset.state).toBe('hidden')
    // There is no payload, so the receiver has to remember for itself which user the confirm was
    // about.
    expect(heard).toEqual([['submitChecked', undefined]])
  })

  it('the clear confirm\'s "确定" does nothing and the window stays', async () => {
    showPopup('meClearDynamic', 'fade-in', 200)
    await faded()
    tap(win('meClearDynamic'), 'ok')
    await faded()
    expect(win('meClearDynamic').dataset.state).toBe('shown')
    expect(heard).toEqual([])
  })
})

describe('the delete confirm', () => {
  it('hands back the post of its own opening, each time', async () => {
    for (const id of [11, 12]) {
      // The post is sent before the window opens and kept until "确定". The second round uses the
      // same window and must hand back 12, not the 11 it held before.
      mainBus.emit('getCurrentDynamic', post(id))
      showPopup('meDelDynamic', 'fade-in', 200)
      await faded()
      tap(win('meDelDynamic'), 'ok')
      await faded()
    }
    expect(heard).toEqual([
      ['submitDelDynamic', post(11)],
      ['submitDelDynamic', post(12)],
    ])
  })

  it('with nothing sent yet it hands back an empty record', async () => {
    showPopup('meDelDynamic', 'fade-in', 200)
    await faded()
    tap(win('meDelDynamic'), 'ok')
    await faded()
    // The starting value is an empty object, not undefined, so a receiver can read fields from the
    // payload but may find no id.
    expect(heard).toEqual([['submitDelDynamic', {}]])
  })

  it('both windows keep the last post; the end of one leaves the other its listener', async () => {
    // Pushing and going back need real timers, while the fades need fake ones, hence the switching
    // around each navigation.
    vi.useRealTimers()
    await screens.push('/me')
    vi.useFakeTimers()
    // The feed stays alive under /me, so its delete window and that of /me both listen, and post
    // 21 reaches both. Going back ends only the /me window, and it must remove its own handler
    // rather than every handler of that name.
    expect(listenerCount('getCurrentDynamic')).toBe(2)
    mainBus.emit('getCurrentDynamic', post(21))
    await faded()
    vi.useRealTimers()
    await screens.back()
    vi.useFakeTimers()
    expect(listenerCount('getCurrentDynamic')).toBe(1)
    // The feed's window kept the post the me tab sent.
    showPopup('meDelDynamic', 'fade-in', 200)
    await faded()
    tap(win('meDelDynamic'), 'ok')
    await faded()
    expect(heard).toEqual([['submitDelDynamic', post(21)]])
  })
})
