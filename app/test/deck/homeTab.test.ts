/*
 * Drives the mounted home tab through its card deck, with the service calls, toast, modal,
 * location, lifecycle and page stack mocked. Cases seed localStorage, mount through open(), act by
 * pointer drags, clicks, bus events or page shows, then read the mocks' calls, the storage and the
 * cards left in the DOM. Storage, mocks and bus outlive a single case, so they are reset before
 * each one. Seeding has to come before open(), and time runs on the real clock, so a drag takes as
 * long as its animation.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * vi.mock factories are lifted above the imports, so the functions they hand out must be hoisted
 * too or they would not exist yet.
 */
const m = vi.hoisted(() => ({
  getDemandList: vi.fn(),
  getBrowse: vi.fn(),
  messageCount: vi.fn(),
  isHidePrice: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  locatorLocate: vi.fn(),
}))
vi.mock('@/api/index', () => ({ getDemandList: m.getDemandList, getBrowse: m.getBrowse }))
vi.mock('@/api/info', () => ({ messageCount: m.messageCount, isHidePrice: m.isHidePrice }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/location', () => ({ locator: { locate: m.locatorLocate } }))
// The support module is imported inside the factory because the static import of it further down
// is not ready when the factory runs. The nav imported there is the same object the page stack
// mock returns.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import HomeTab from '@/pages/tabbar/index/index.vue'
import { createAppStore } from '@/store'
import { mainBus } from '@/platform/bus'
import { FLY_MS, RETURN_MS } from '@/pages/tabbar/index/deck/flyOut'
import { deferred, settle } from '../support/async'
import { envelope, put, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const ALLOWANCE_TEXT = '次数用完啦，充值获取更多次数（500次/天）'
/**
 * Ids run on from `from`: rows(2, 50) gives 50 and 51, so a second page can be told apart from the
 * first.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, nickname: `用户${from + i}`, tid: null, occupation: [] }))
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Mounts the screen over whatever storage holds; null means a visitor, with no token or user
 * written. It never clears storage, so a second call within a case acts as a restart of the app.
 */
async function open(user: Record<string, unknown> | null = null): Promise<VueWrapper> {
  if (user) {
    put('token', 'tok')
    put('userInfo', user)
  }
  // Every request made through the store gets the same user back, so a refresh of the user record
  // agrees with the one seeded above.
  const client = { request: vi.fn(async () => envelope(user)) }
  const store = createAppStore({ request: () => client as never })
  const w = mountScreen(HomeTab, { store, open: {} })
  await settle()
  await settle()
  return w
}

/**
 * Looked up anew on each call, since passing a card changes which element is the top one.
 */
const holder = (w: VueWrapper, i = 0) => w.find(`[data-deck-card="${i}"]`).element as HTMLElement
/**
 * All events share one pointer id and one height, so they read as a single finger moving purely
 * sideways.
 */
const pe = (type: string, x: number) => new PointerEvent(type, { clientX: x, clientY: 300, pointerId: 7, pointerType: 'touch', bubbles: true })

/** A real drag on the top holder: down, a few moves a frame apart, up. */
async function swipe(w: VueWrapper, dx: number): Promise<void> {
  holder(w).dispatchEvent(pe('pointerdown', 100))
  // The moves go to window, not the card. With dx = 70 they land at x = 117.5, 135, 152.5 and 170.
  for (let i = 1; i <= 4; i++) {
    window.dispatchEvent(pe('pointermove', 100 + (dx * i) / 4))
    await wait(20)
  }
  window.dispatchEvent(pe('pointerup', 100 + dx))
  // The caller may expect a pass or a spring back, so this waits for the longer of the two
  // animations plus a margin.
  await wait(Math.max(FLY_MS, RETURN_MS) + 60)
  await settle()
}

/**
 * Passes and recalls share one endpoint and differ by type: 3 for a pass, 2 for a recall.
 */
const browseCalls = (type: number) => m.getBrowse.mock.calls.filter(([p]) => p.type === type)

beforeEach(() => {
  localStorage.clear()
  // The bus is one shared module object and open() unmounts nothing, so listeners are dropped by
  // name to keep an earlier screen from answering.
  mainBus.off('tabbarMidClick')
  mainBus.off('hidePopup')
  mainBus.off('publishType')
  mainBus.off('confirmSubmitType')
  // mockReset also drops canned and queued answers, so the defaults must be set after it. The nav
  // mocks are only cleared, which keeps their implementations.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  nav.screens.relaunch.mockClear()
  m.getDemandList.mockResolvedValue(envelope(rows(3)))
  m.messageCount.mockResolvedValue(envelope({ total: 0 }))
  // With no position by default, queries carry empty strings for longitude and latitude.
  m.locatorLocate.mockRejectedValue(new Error('no position'))
  m.modalShow.mockResolvedValue({ confirmed: false })
})

describe('the browse allowance', () => {
  test('first start stores 30; a later start keeps what is stored, 0 included', async () => {
    await open()
    expect(stored('browsenum')).toBe(30)
    localStorage.clear()
    put('browsenum', 0)
    await open()
    expect(stored('browsenum')).toBe(0)
  })

  test('a short drag springs back and asks nothing; a long one passes, either side, and the service count replaces the stored one', async () => {
    put('browsenum', 5)
    m.getBrowse.mockResolvedValue(envelope(4))
    const w = await open({ id: 9, sex: 1, is_member: 0 })
    // 69 and 70 sit on either side of the pass distance, tried in both directions.
    await swipe(w, 69)
    await swipe(w, -69)
    expect(w.findAll('[data-deck-card]')).toHaveLength(3)
    expect(m.getBrowse).not.toHaveBeenCalled()
    await swipe(w, 70)
    await swipe(w, -70)
    expect(w.findAll('[data-deck-card]')).toHaveLength(1)
    expect(browseCalls(3)).toHaveLength(2)
    expect(m.getBrowse.mock.calls[0][0]).toMatchObject({ type: 3, size: 10, uid: 9, browse: 2, longitude: '', latitude: '' })
    // Both passes were answered with 4, so 4 is stored; counting down locally from 5 would have
    // left 3.
    expect(stored('browsenum')).toBe(4)
  })

  test('a pass refused with 6006 stores 0; the next drag end opens the dialog, hides the cards and asks once more', async () => {
    put('browsenum', 3)
    m.getBrowse.mockRejectedValueOnce({ status: 200, data: { code: 6006, msg: ALLOWANCE_TEXT } })
    // Held open so the hidden cards can be checked while the dialog is still waiting for its
    // answer.
    const answer = deferred<{ confirmed: boolean }>()
    m.modalShow.mockReturnValue(answer.promise)
    const w = await open({ id: 9, sex: 2 })
    await swipe(w, 120)
    expect(stored('browsenum')).toBe(0)
    m.getBrowse.mockResolvedValue(envelope(0))
    await swipe(w, 120)
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', text: ALLOWANCE_TEXT }))
    // The refused pass still took its card, 3 to 2; the second drag, made at 0, took none.
    expect(w.findAll('[data-deck-card]')).toHaveLength(2)
    expect(holder(w).style.display).toBe('none')
    expect(browseCalls(3)).toHaveLength(2)
    answer.resolve({ confirmed: true })
    await settle()
    expect(holder(w).style.display).toBe('')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/member-center')
  })

  test('stored 0 and nobody signed in: the drag end still asks the service once, and the dialog opens', async () => {
    put('browsenum', 0)
    m.getBrowse.mockResolvedValue(envelope(0))
    const w = await open()
    await swipe(w, 150)
    expect(browseCalls(3)).toHaveLength(1)
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: ALLOWANCE_TEXT }))
    expect(w.findAll('[data-deck-card]')).toHaveLength(3)
  })

  test('a failed recall request opens nothing', async () => {
    // There is a card to reopen and the user is a member, so only the failed request can stop the
    // push.
    put('olddataList', [{ id: 5 }])
    m.getBrowse.mockRejectedValue({ status: 200, data: { code: 500, msg: '失败' } })
    const w = await open({ id: 9, is_member: 1 })
    await w.find('[data-deck-recall]').trigger('click')
    await settle()
    expect(browseCalls(2)).toHaveLength(1)
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('stored -1: the dialog opens and nothing is asked', async () => {
    // Unlike 0, a negative count does not reach the service at all.
    put('browsenum', -1)
    const w = await open({ id: 9 })
    await swipe(w, 150)
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: ALLOWANCE_TEXT }))
    expect(m.getBrowse).not.toHaveBeenCalled()
    expect(w.findAll('[data-deck-card]')).toHaveLength(3)
  })

  test('a visitor passing a card gets the sign-in toast and the app restarts at the login screen a second later', async () => {
    const w = await open()
    await swipe(w, 100)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    expect(m.getBrowse).not.toHaveBeenCalled()
    // Holds only while the wait at the end of swipe() stays under the one-second delay before the
    // restart.
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await wait(1000)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('loading the deck', () => {
  test('sex and age defaults by who is signed in; a stored sex wins', async () => {
    await open({ id: 9, sex: 1 })
    expect(m.getDemandList.mock.calls[0][0]).toMatchObject({ type: 3, sex: 2, age: '18-32', size: 20, browse: 2 })
    localStorage.clear()
    // mockClear keeps the default answer and makes calls[0] the next mount's first load.
    m.getDemandList.mockClear()
    await open()
    expect(m.getDemandList.mock.calls[0][0]).toMatchObject({ sex: 3 })
    localStorage.clear()
    m.getDemandList.mockClear()
    put('sex_key', '1')
    put('age_key', [20, 40])
    await open({ id: 9, sex: 1 })
    expect(m.getDemandList.mock.calls[0][0]).toMatchObject({ sex: '1', age: '20-40' })
  })

  test('an empty answer drops city and profession and loads page 1 again; a deck that stays empty stops and says so', async () => {
    put('city', '上海市')
    put('work', '平面模特')
    put('age_key', [20, 30])
    // Every load is answered empty, so a reload that did not stop itself would show up as a third
    // call after the wait below.
    m.getDemandList.mockResolvedValue(envelope([]))
    const w = await open({ id: 9, sex: 1 })
    await settle()
    expect(m.getDemandList).toHaveBeenCalledTimes(2)
    expect(m.getDemandList.mock.calls[0][0]).toMatchObject({ city: '上海市', keyword: '平面模特' })
    // Only city and profession are given up: the stored age [20, 30] is still sent as 20-30.
    expect(m.getDemandList.mock.calls[1][0]).toMatchObject({ city: '', keyword: '', page: 1, sex: 2, age: '20-30' })
    expect(stored('city')).toBeUndefined()
    expect(stored('work')).toBeUndefined()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '无匹配用户，给您重新推荐', kind: 'plain' })
    expect(w.find('[data-deck-empty]').exists()).toBe(true)
    await wait(50)
    expect(m.getDemandList).toHaveBeenCalledTimes(2)
  })

  test('a failed load keeps the deck as it was', async () => {
    const w = await open({ id: 9 })
    // Queued after the first load has filled the deck, so the failure hits the reload that the
    // select flag triggers.
    m.getDemandList.mockRejectedValueOnce({ status: 500, data: null })
    put('select', 1)
    page.show()
    await settle()
    expect(w.findAll('[data-deck-card]')).toHaveLength(3)
  })

  test('a confirmed filter reloads the deck at the next show, once, from page 1', async () => {
    await open({ id: 9 })
    expect(m.getDemandList).toHaveBeenCalledTimes(1)
    put('select', 1)
    page.hide()
    page.show()
    // The second show finds the flag already back at 0, so it adds no load.
    page.hide()
    page.show()
    await settle()
    expect(m.getDemandList).toHaveBeenCalledTimes(2)
    expect(m.getDemandList.mock.calls[1][0]).toMatchObject({ page: 1 })
    expect(stored('select')).toBe(0)
  })

  test('after the last card, the next page', async () => {
    put('browsenum', 10)
    m.getBrowse.mockResolvedValue(envelope(9))
    // Page 1 holds a single card, so one pass empties the deck and brings in 50 and 51.
    m.getDemandList.mockResolvedValueOnce(envelope(rows(1))).mockResolvedValueOnce(envelope(rows(2, 50)))
    const w = await open({ id: 9 })
    await swipe(w, 100)
    expect(m.getDemandList.mock.calls[1][0]).toMatchObject({ page: 2 })
    expect(w.findAll('[data-deck-card]')).toHaveLength(2)
  })
})

describe('recall', () => {
  test('a non-member gets the recall dialog; nothing is asked', async () => {
    const w = await open({ id: 9, is_member: 0 })
    await w.find('[data-deck-recall]').trigger('click')
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: '撤回为会员功能，是否充值' }))
    expect(m.getBrowse).not.toHaveBeenCalled()
  })

  test('a member opens the latest passed card; after a restart, the first stored one; with none, nothing', async () => {
    put('browsenum', 10)
    // The recall answer carries no card, so the id opened has to come from the screen's own list
    // of passed cards.
    m.getBrowse.mockResolvedValue(envelope(null))
    const w = await open({ id: 9, is_member: 1 })
    await w.find('[data-deck-recall]').trigger('click')
    await settle()
    // With no passed card the recall form still goes out, and then nothing opens.
    expect(browseCalls(2)).toHaveLength(1)
    expect(nav.screens.push).not.toHaveBeenCalled()
    await swipe(w, 100)
    await swipe(w, 100)
    await w.find('[data-deck-recall]').trigger('click')
    await settle()
    expect(browseCalls(2)).toHaveLength(2)
    expect(browseCalls(2)[1][0]).toMatchObject({ type: 2, uid: 9, city: '', sex: '', age: '', artist: '' })
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/user-info?id=2')
    page.hide()
    // Newest first: card 1 was passed, then card 2, which is why a restart reopens the first
    // entry.
    expect(stored('olddataList').map((r: { id: number }) => r.id)).toEqual([2, 1])

    localStorage.removeItem('token')
    const again = await open({ id: 9, is_member: 1 })
    await again.find('[data-deck-recall]').trigger('click')
    await settle()
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/user-info?id=2')
  })

  test('a visitor is sent to sign in', async () => {
    const w = await open()
    await w.find('[data-deck-recall]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
  })
})

describe('each show', () => {
  test('with a token: the user record and the message badge', async () => {
    m.messageCount.mockResolvedValue(envelope({ total: 3 }))
    await open({ id: 9 })
    await settle()
    const { badges } = await import('@/platform/tabBar')
    expect(badges[2]).toBe('3')
    m.messageCount.mockResolvedValue(envelope({ total: 0 }))
    page.hide()
    page.show()
    await settle()
    // The same badges object is read twice, so the tab bar must change it in place; a count of 0
    // clears the badge to null instead of showing "0".
    expect(badges[2]).toBeNull()
  })

  test('the middle button opens the chooser once per show; hiding removes the listeners by name', async () => {
    await open()
    mainBus.emit('tabbarMidClick')
    mainBus.emit('tabbarMidClick')
    expect(nav.screens.push).toHaveBeenCalledTimes(1)
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/publish-info')
    // The page and type in the payload build the path; hidePopup below carries no type, so its
    // path has no query.
    mainBus.emit('publishType', { page: 'publish', type: '1' })
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/publish/publish?type=1')
    mainBus.emit('hidePopup', { page: 'demand' })
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/publish/demand')
    page.hide()
    nav.screens.push.mockClear()
    // One payload carries both fields, so any listener still attached would have what it needs to
    // open a page.
    for (const name of ['tabbarMidClick', 'publishType', 'hidePopup', 'confirmSubmitType']) mainBus.emit(name, { type: '0', page: 'service' })
    expect(nav.screens.push).not.toHaveBeenCalled()
  })
})
