// The publish chooser's gates and events, and the chooser screen's listeners on the real page stack.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Mock factories are lifted above the imports, so the spy they use must be created in a hoisted
 * block; a plain constant would not exist yet when the factory runs.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn() }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() }, overlayTarget: () => 'body' }))

import { screens } from '@/platform/pageStack'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import { createAppStore, setFallbackStore, type AppStore } from '@/store'
import PublishInfoScreen from '@/pages/index/publish-info.vue'
import { elapse, settle } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

const CHOOSER = '/pages/index/publish-info'
let wrapper: VueWrapper | undefined
let store: AppStore

/** Entry, a tab that drops every "hidePopup"/"publishType" listener by name on hide, the chooser and the forms. */
const routes = () => [
  route('/a', screen('a')),
  route('/tab', screen('tab', { listen: { names: ['hidePopup', 'publishType'], period: 'show' } }), { tab: 0, exit: true }),
  route(CHOOSER, PublishInfoScreen),
  route('/pages/publish/service', screen('service')),
  route('/pages/publish/demand', screen('demand')),
  route('/pages/publish/publish', screen('publish')),
  route('/pages/login/login', screen('login')),
]

/**
 * Full paths from the bottom of the stack to the top, query included, so the expectations check
 * the form's type parameter as well.
 */
const pages = () => screens.list().map((e) => e.fullPath)
const tapCard = async (name: string) => {
  // The search is limited to the page marked as top, because the pages below stay in the document.
  // A missing card makes the click throw instead of passing unnoticed.
  document.querySelector<HTMLElement>(`.orv-page[data-top] [data-publish-card="${name}"]`)!.click()
  await settle()
  await settle()
}

// The fallback store must be in place before the shell mounts. Showing the tab takes the entry
// page off the stack and pushing the chooser hides the tab, so each test starts from ['/tab',
// CHOOSER], with the tab's removal by name already done.
beforeEach(async () => {
  vi.useRealTimers()
  localStorage.clear()
  m.toastShow.mockClear()
  store = createAppStore()
  setFallbackStore(store)
  wrapper = await mountShell(routes(), '/a')
  await screens.showTab('/tab')
  await screens.push(CHOOSER)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // The bus outlives the wrapper, so leftover listeners would answer events of the next test.
  offAll('hidePopup')
  offAll('publishType')
  vi.useRealTimers()
})

describe('the gates of the marketplace cards', () => {
  // Returns a function because the table is built before beforeEach has made a store; the commits
  // have to wait until the test runs.
  const signedIn = (certification: unknown[]) => () => {
    store.commit('SET_TOKEN', 'tok')
    store.commit('SET_USER_INFO', { id: 7, certification } as never)
  }
  it.each([
    ['发布服务', 'no token', () => {}, '请先登录再访问', '/pages/login/login'],
    ['发布需求', 'no token', () => {}, '请先登录再访问', '/pages/login/login'],
    ['发布服务', 'a token but no certified profession', signedIn([]), '请先认证职业再进行发布服务', null],
    ['发布服务', 'a token and no certification field', () => (store.commit('SET_TOKEN', 'tok'), store.commit('SET_USER_INFO', { id: 7 } as never)), '请先认证职业再进行发布服务', null],
    ['发布需求', 'a token but no certified profession', signedIn([]), null, '/pages/publish/demand'],
    ['发布服务', 'a certified profession', signedIn([{ artist_type_title: '平面模特' }]), null, '/pages/publish/service'],
    ['发布需求', 'a certified profession', signedIn([{ artist_type_title: '平面模特' }]), null, '/pages/publish/demand'],
  ])('%s with %s', async (name, _who, given, toast, opens) => {
    // The clock is replaced only now, after beforeEach has mounted and navigated on real timers.
    vi.useFakeTimers()
    given()
    await tapCard(name)
    if (toast) expect(m.toastShow).toHaveBeenCalledWith({ text: toast, kind: 'plain' })
    else expect(m.toastShow).not.toHaveBeenCalled()
    if (toast === '请先登录再访问') {
      // The login screen comes 1000 ms later, on top of the chooser.
      await elapse(900)
      // At 900 ms the stack is still unchanged; the 200 ms that follow make 1100 in total and pass
      // the 1000 ms mark.
      expect(pages()).toEqual(['/tab', CHOOSER])
      await elapse(200)
    }
    expect(pages()).toEqual(opens ? ['/tab', CHOOSER, opens] : ['/tab', CHOOSER])
  })
})

describe('the chooser screen', () => {
  it.each([
    ['发布作品', '/pages/publish/publish?type=0'],
    ['发布约拍', '/pages/publish/publish?type=1'],
    ['发布租赁', '/pages/publish/publish?type=3'],
  ])('%s opens %s even when signed out', async (name, opens) => {
    await tapCard(name)
    expect(pages()).toEqual(['/tab', CHOOSER, opens])
  })

  it('a tap beside the cards emits "hidePopup" without payload and opens nothing', async () => {
    // The payload itself is collected, so [undefined] proves both that there was one event and
    // that it carried nothing.
    const heard: unknown[] = []
    mainBus.on('hidePopup', (p) => heard.push(p))
    document.querySelector<HTMLElement>('.orv-page[data-top] [data-publish-info]')!.click()
    await settle()
    expect(heard).toEqual([undefined])
    expect(pages()).toEqual(['/tab', CHOOSER])
  })

  it('keeps its listeners although the tab below dropped all of them by name when it hid', async () => {
    // One listener means that the tab's own is gone and the chooser's survived.
    expect(listenerCount('hidePopup')).toBe(1)
    // Nobody is signed in here: the event opens the demand form directly, while a tap on that card
    // would stop at the login prompt.
    mainBus.emit('hidePopup', { page: 'demand' })
    await settle()
    expect(pages()).toEqual(['/tab', CHOOSER, '/pages/publish/demand'])
  })

  it('stays listening under the form it opened, and removes only its own listeners when it closes', async () => {
    await tapCard('发布作品')
    // The first back closes the form, the second one further down closes the chooser itself.
    await screens.back()
    expect(pages()).toEqual(['/tab', CHOOSER])
    // Someone else's listener, alive while the chooser closes.
    const other = vi.fn()
    // This listener shares the event name with the chooser's. If closing removed by name, it would
    // be lost too and the call count below would be 0.
    mainBus.on('publishType', other)
    await screens.back()
    mainBus.emit('publishType', { page: 'publish', type: '1' })
    expect(other).toHaveBeenCalledTimes(1)
    // The chooser's are gone: nothing was pushed over the tab.
    await settle()
    expect(pages()).toEqual(['/tab'])
    // Removed by its function, again leaving other listeners of that name alone.
    mainBus.offListener('publishType', other)
    // A reopened chooser must listen afresh; exactly one form on top shows that it does, and that
    // no earlier listener pushes a second one.
    await screens.push(CHOOSER)
    await tapCard('发布作品')
    expect(pages()).toEqual(['/tab', CHOOSER, '/pages/publish/publish?type=0'])
  })
})
