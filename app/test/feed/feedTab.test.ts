// The feed tab alone: paging per tab, reloads by tab and kind, the swipe, the store's hand-overs, its
// listeners and the delayed chooser and block confirm.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Created in vi.hoisted so that the lifted mock factories can use them, and held together so that
 * beforeEach can reset them all.
 */
const m = vi.hoisted(() => ({
  getDynamicList: vi.fn(),
  shieldDynamic: vi.fn(),
  deleteDynamic: vi.fn(),
  likeDynamic: vi.fn(),
  messageCount: vi.fn(),
  showPopup: vi.fn(),
  toastShow: vi.fn(),
  scrollTo: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup, usePopup: () => null }))
// Drops the element and records only the offset and the duration, so a scroll can be checked as a
// plain pair of numbers.
vi.mock('@/platform/pageScroll', () => ({ scrollScreenTo: (_el: unknown, top: number, ms: number) => m.scrollTo(top, ms) }))
vi.mock('@/api/dynamic', () => ({
  getDynamicList: m.getDynamicList,
  shieldDynamic: m.shieldDynamic,
  deleteDynamic: m.deleteDynamic,
  likeDynamic: m.likeDynamic,
}))
vi.mock('@/api/info', () => ({ messageCount: m.messageCount }))

import FeedTab from '@/pages/tabbar/dynamic/dynamic.vue'
import { applyPending, swipeTarget } from '@/pages/tabbar/dynamic/feed'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import type { Dynamic } from '@/api/dynamic'
import { deferred, elapse, settle } from '../support/async'
import { envelope } from '../support/data'
import { mountScreen, store } from '../support/mount'
import { nav, page } from '../support/screen'

/**
 * The author's id is 100 plus the post's, so a call that mixes up the two is noticed: blocking
 * from post 4 must send 104.
 */
const post = (id: number, extra: Partial<Dynamic> = {}): Dynamic =>
  ({ id, user_info: { id: 100 + id, nickname: `作者${id}`, headimg: '' }, dynamic_type: '0', desc: `动态${id}`, img: [], type: 0, like_num: 3, is_like: 0, comment_count: 1, ...extra }) as Dynamic
/**
 * The second argument is the first id: posts(9, 11) gives ids 11 to 19, which continue a first
 * page of ten.
 */
const posts = (n: number, from = 1) => Array.from({ length: n }, (_, i) => post(from + i))
type Q = { page: number; attention: number; dynamic_type: number; size: number; is_new: number }
const asked = (): Q[] => m.getDynamicList.mock.calls.map((c) => c[0])
const footer = (w: ReturnType<typeof mountScreen>) => w.find('[data-feed-footer]')

/**
 * Answers are queued in the order of the requests, and an Error becomes a rejection. When the
 * queue is used up, the empty page set in beforeEach answers. The presets are committed after the
 * mount but before page.open, so the load and the first show already see them.
 */
async function open(answers: Array<Dynamic[] | Error> = [posts(10)], presets: Record<string, unknown> = {}) {
  for (const a of answers) {
    if (a instanceof Error) m.getDynamicList.mockRejectedValueOnce(a)
    else m.getDynamicList.mockResolvedValueOnce(envelope(a))
  }
  const w = mountScreen(FeedTab)
  for (const [k, v] of Object.entries(presets)) store.commit(k as never, v as never)
  page.open()
  await settle()
  return w
}

beforeEach(() => {
  localStorage.clear()
  // The request mocks are reset fully and get their answers again below. The navigation mocks are
  // only cleared, which keeps whatever behaviour the support module gave them.
  for (const fn of Object.values(m)) fn.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.getDynamicList.mockResolvedValue(envelope([]))
  m.messageCount.mockResolvedValue(envelope({ total: 0 }))
  m.shieldDynamic.mockResolvedValue(envelope(null))
  m.deleteDynamic.mockResolvedValue(envelope(null))
})
afterEach(() => {
  vi.useRealTimers()
  // The bus is shared between tests, so handlers left by a tab that is still mounted would answer
  // the next test's messages.
  for (const name of ['tabbarMidClick', 'shieldUser', 'submitChecked', 'submitDelDynamic']) offAll(name)
})

describe('pages of a tab', () => {
  // A page with fewer rows than the size of 10 is the last one. The first brings 10 and leaves the
  // list open, the second brings 9 and closes it, so the third bottom asks nothing.
  test('10 leaves it open, 9 more finishes it; the query names tab, kind and is_new', async () => {
    const w = await open([posts(10), posts(9, 11)])
    // Attention 0 is the "推荐" tab and 1 is "关注". Kind 8 stands for no filter, the value the
    // filter's close mark also returns to.
    expect(asked()[0]).toEqual({ page: 1, size: 10, attention: 0, dynamic_type: 8, is_new: 1 })
    expect(footer(w).text()).toBe('上拉加载更多')
    page.fire('reachBottom')
    await settle()
    expect(asked()[1]).toMatchObject({ page: 2, attention: 0 })
    expect(footer(w).text()).toBe('暂无更多')
    page.fire('reachBottom')
    await settle()
    expect(asked()).toHaveLength(2)
  })

  test('10 then an empty page ends it; an empty first page shows the empty state and no footer', async () => {
    // When the total is an exact multiple of 10, a full page cannot show that it was the last, so
    // it takes one more, empty page to end the list.
    const w = await open([posts(10), []])
    page.fire('reachBottom')
    await settle()
    expect(footer(w).text()).toBe('暂无更多')
    const empty = await open([[]])
    expect(empty.find('[data-empty-list]').exists()).toBe(true)
    expect(footer(empty).exists()).toBe(false)
  })

  test('a failed page shows "重新加载", keeps the rows, and the next bottom asks that page again', async () => {
    const w = await open([posts(10), new Error('net'), posts(10, 11)])
    page.fire('reachBottom')
    await settle()
    expect(footer(w).text()).toBe('重新加载')
    page.fire('reachBottom')
    await settle()
    // The page number advances only on success: page 2 fails and is asked again as page 2. Its ten
    // rows then leave the list open for page 3.
    expect(asked().map((q) => q.page)).toEqual([1, 2, 2])
    expect(footer(w).text()).toBe('上拉加载更多')
  })

  test('a page overtaken by a kind change is dropped', async () => {
    const late = deferred<unknown>()
    const w = await open([posts(10)])
    // The answers are used in call order: this held one goes to page 2 of the old kind, the next
    // to page 1 of the new kind. The old page arrives last with posts 11 to 20 and must not be
    // added to the new list.
    m.getDynamicList.mockReturnValueOnce(late.promise)
    page.fire('reachBottom')
    m.getDynamicList.mockResolvedValueOnce(envelope([post(77)]))
    await w.find('[data-feed-kind="2"]').trigger('click')
    await settle()
    late.resolve(envelope(posts(10, 11)))
    await settle()
    expect(w.text()).toContain('动态77')
    expect(w.text()).not.toContain('动态11')
  })
})

describe('reloads by tab and kind', () => {
  test('"关注" reloads on every switch, "推荐" never; each tab keeps its own list', async () => {
    const w = await open([posts(10)])
    m.getDynamicList.mockResolvedValue(envelope([post(50)]))
    for (let i = 0; i < 2; i++) {
      await w.find('[data-feed-tab="1"]').trigger('click')
      await settle()
      await w.find('[data-feed-tab="0"]').trigger('click')
      await settle()
    }
    // Two round trips make three requests: the load, then one for each switch to "关注". Going back
    // to "推荐" asks nothing and shows the ten posts it already held, not post 50 of the other tab.
    expect(asked().map((q) => q.attention)).toEqual([0, 1, 1])
    expect(w.text()).toContain('动态1')
  })

  test('a kind chosen on "关注" reloads "关注" only; the close mark returns to all kinds', async () => {
    const w = await open([posts(10)])
    await w.find('[data-feed-filter]').trigger('click')
    expect(w.find('[data-feed-kinds]').isVisible()).toBe(true)
    await w.find('[data-feed-tab="1"]').trigger('click')
    await w.find('[data-feed-kind="3"]').trigger('click')
    await w.find('[data-feed-kind="8"]').trigger('click')
    await settle()
    // The first pair is the load. The tab switch asks with the unfiltered kind 8, then kind 3 and
    // the return to 8 each ask again. The attention value stays 1, so "推荐" is not reloaded along
    // with it.
    expect(asked().map((q) => [q.attention, q.dynamic_type])).toEqual([[0, 8], [1, 8], [1, 3], [1, 8]])
  })

  test('pull-down reloads the tab shown and stops the indicator when page 1 ends', async () => {
    const { stopRefresh } = await import('../support/screen')
    // The reload is made to fail on purpose: the indicator has to stop then too, or it would keep
    // turning after a network error.
    await open([posts(10), new Error('net')])
    // Forgets any stop made during the first load, so the single call counted below belongs to the
    // pull.
    stopRefresh.mockClear()
    page.fire('pullDownRefresh')
    await settle()
    expect(asked()[1]).toMatchObject({ page: 1, attention: 0 })
    expect(stopRefresh).toHaveBeenCalledTimes(1)
  })
})

describe('swipe between the tabs', () => {
  // A move of 60 across counts and one of 50 does not. A drift of 50 up or down is still accepted,
  // while 60 turns the gesture into a scroll. Moving right leads to tab 0, moving left to tab 1.
  test.each([
    [60, 60, null],
    [60, -60, null],
    [60, 40, 0],
    [-60, 40, 1],
    [-60, -50, 1],
    [50, 0, null],
  ] as const)('dx %d, dy %d -> %s', (dx, dy, tab) => {
    expect(swipeTarget({ x: 100, y: 100 }, { x: 100 + dx, y: 100 + dy })).toBe(tab)
  })

  test('a left swipe shows and reloads "关注" once per gesture', async () => {
    const w = await open([posts(10)])
    const touch = (type: string, x: number, y: number) =>
      w.find('.feed').trigger(type, { changedTouches: [{ clientX: x, clientY: y }] })
    await touch('touchstart', 200, 300)
    await touch('touchend', 140, 340)
    // A second end without a new start. Measured from the old start it would be 80 - 200 = -120
    // and count as another left swipe, so the start point must be used up by the first end.
    await touch('touchend', 80, 340)
    await settle()
    expect(w.find('[data-feed-tab="1"]').attributes('data-on')).toBe('')
    expect(asked().map((q) => q.attention)).toEqual([0, 1])
  })
})

describe('scroll memory', () => {
  test('each tab returns to its own offset 100 ms after the switch', async () => {
    // Set before the mount, so the 100 ms delay of each switch runs on the fake clock.
    vi.useFakeTimers()
    const w = await open([posts(10)])
    page.fire('pageScroll', { scrollTop: 900 })
    await w.find('[data-feed-tab="1"]').trigger('click')
    await elapse(100)
    // "关注" has no offset yet and starts at 0. After it is scrolled to 300, the switch back must
    // restore the 900 of "推荐", and the last switch the 300. One shared offset would fail at the
    // second step.
    expect(m.scrollTo).toHaveBeenLastCalledWith(0, 1)
    page.fire('pageScroll', { scrollTop: 300 })
    await w.find('[data-feed-tab="0"]').trigger('click')
    await elapse(100)
    expect(m.scrollTo).toHaveBeenLastCalledWith(900, 1)
    await w.find('[data-feed-tab="1"]').trigger('click')
    await elapse(100)
    expect(m.scrollTo).toHaveBeenLastCalledWith(300, 1)
  })
})

describe('what the store hands over on show', () => {
  test('isLoading exactly true scrolls up, clears and reloads; other values do nothing', async () => {
    await open([posts(10)])
    // Values that are merely truthy must not trigger a reload. The flag is read on show, so every
    // value gets its own hide and show.
    for (const v of [false, 1, 'true'] as const) {
      store.commit('SET_IS_LOADING', v as never)
      page.hide()
      page.show()
    }
    expect(asked()).toHaveLength(1)
    store.commit('SET_IS_LOADING', true)
    page.hide()
    page.show()
    expect(m.scrollTo).toHaveBeenCalledWith(0, 0)
    // Cleared to null once used; otherwise each later show would scroll up and reload again.
    expect(store.getters.isLoading).toBeNull()
    expect(asked()).toHaveLength(2)
  })

  test('a true left by an earlier run reloads "推荐" once more after the load', async () => {
    await open([posts(10)], { SET_IS_LOADING: true })
    // The load asks page 1, then the first show finds the flag still set and asks page 1 again.
    // Clearing it on that show keeps it to one extra request.
    expect(asked().map((q) => q.page)).toEqual([1, 1])
    expect(store.getters.isLoading).toBeNull()
  })

  // Each post starts with 3 likes. A change of state moves the count by one, to 4 or 2, while a
  // post already in the wanted state keeps 3, so the same like is not counted twice. Null is
  // treated as not liked.
  const likeCases = [
    ['liked in the detail', true, 0, 1, 4],
    ['unliked in the detail', false, 1, 0, 2],
    ['already liked', true, 1, 1, 3],
    ['null like state unlikes', null, 1, 0, 2],
  ] as const
  test.each(likeCases)('like state: %s', (_n, isLike, before, after, likes) => {
    const list = [post(1), post(2, { is_like: before })]
    // The id arrives as text because the detail takes it from its query, and it must still find
    // the post with the number 2. Its neighbour has to stay as it was.
    applyPending(list, { dynamicId: '2', optDynamicType: 1, isLike, dynamicCount: null })
    expect([list[1].is_like, list[1].like_num]).toEqual([after, likes])
    expect(list[0]).toEqual(post(1))
  })

  test('a comment count replaces; the change is cleared whether found or not, and waits while no posts are held', async () => {
    // Writes the four store fields that together make up one pending change. They are set one by
    // one, so a null has to be written too or an old value would remain.
    const pend = (id: unknown, type: number, count: number | null) => {
      store.commit('SET_DYNAMIC_ID', id as never)
      store.commit('SET_OPT_DYNAMIC_TYPE', type)
      store.commit('SET_IS_LIKE', null)
      store.commit('SET_COUNT', count)
    }
    const empty = await open([[]])
    pend(5, 2, 9)
    page.hide()
    page.show()
    // With no posts held there is nothing to apply the change to, so it stays in the store for a
    // later show.
    expect(store.getters.dynamicId).toBe(5)
    // Ends the first tab, so that it does not also react to the following shows and take the
    // change meant for the second.
    empty.unmount()

    // The price flag must be false here, since comment counts are not rendered otherwise and the 9
    // could not be read.
    const w = await open([posts(3)], { SET_IS_HIDE: false })
    pend('2', 2, 9)
    page.hide()
    page.show()
    await settle()
    expect(store.getters.dynamicId).toBeNull()
    expect(store.getters.dynamicCount).toBeNull()
    expect(w.find('[data-post-id="2"] [data-comments]').text()).toBe('9')
    // No post has the id 404. The change is cleared all the same, or it would linger and be tried
    // again on every show.
    pend(404, 1, null)
    page.hide()
    page.show()
    expect(store.getters.dynamicId).toBeNull()
    expect(store.getters.optDynamicType).toBeNull()
  })
})

describe('listeners and the bus', () => {
  const NAMES = ['tabbarMidClick', 'shieldUser', 'submitChecked', 'submitDelDynamic']

  test('added on show, removed on hide, its own only', async () => {
    const other = vi.fn()
    // A foreign handler on each name. It must survive the hide, which shows that the tab removes
    // its own handlers and does not empty the name: the counts go from 2 to 1, not to 0.
    for (const n of NAMES) mainBus.on(n, other)
    await open()
    expect(NAMES.map(listenerCount)).toEqual([2, 2, 2, 2])
    page.hide()
    expect(NAMES.map(listenerCount)).toEqual([1, 1, 1, 1])
    // Two shows without a hide between them. The handlers must not be added twice, or one message
    // would cause two actions.
    page.show()
    page.show()
    expect(NAMES.map(listenerCount)).toEqual([2, 2, 2, 2])
  })

  test('the chooser opens 200 ms after the middle button; nothing while hidden', async () => {
    vi.useFakeTimers()
    await open()
    mainBus.emit('tabbarMidClick')
    // Stops one millisecond short of the delay, so the next step of 1 ms pins it at exactly 200.
    await elapse(199)
    expect(nav.screens.push).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/publish-info')
    // Hiding removes the handler, so the second message starts no timer and the push count stays
    // at one.
    page.hide()
    mainBus.emit('tabbarMidClick')
    await elapse(300)
    expect(nav.screens.push).toHaveBeenCalledTimes(1)
  })

  test('block from the feed: sheet opened, "shieldUser" of that post, confirm 200 ms later, then block and reload', async () => {
    vi.useFakeTimers()
    let sheet: any
    // Catches what the tab sends to the sheet, so the type, the post id and the tab bar mark can
    // be checked without opening one.
    mainBus.on('getPlatformInfo', (p) => (sheet = p))
    const w = await open([posts(10)])
    w.findComponent({ name: 'DynamicList' }).vm.$emit('moreOpt', post(4))
    expect(sheet).toMatchObject({ type: 1, currentId: 4, isTabbar: true })
    expect(m.showPopup).toHaveBeenCalledWith('dynamicReportPopup', 'slide-in-bottom', 200)
    // A block of another subject is not this tab's.
    mainBus.emit('shieldUser', { type: 2, currentId: 4 })
    // The id comes back as text and must still match the number 4. The message before it has type
    // 2 and opens nothing, so exactly one confirm is expected.
    mainBus.emit('shieldUser', { type: 1, currentId: '4' })
    await elapse(199)
    expect(m.showPopup).not.toHaveBeenCalledWith('dynamicSheldPopup', expect.anything(), expect.anything())
    await elapse(1)
    expect(m.showPopup.mock.calls.filter((c) => c[0] === 'dynamicSheldPopup')).toEqual([['dynamicSheldPopup', 'fade-in', 200]])
    // Sent twice in a row. The busy flag lets only the first through, giving one request for
    // author 104, one toast and one reload of page 1.
    mainBus.emit('submitChecked')
    mainBus.emit('submitChecked')
    await settle()
    expect(m.shieldDynamic.mock.calls).toEqual([[{ id: 104 }]])
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '拉黑成功' }))
    expect(asked().map((q) => q.page)).toEqual([1, 1])
  })

  test('a failed block frees the flag and reloads nothing', async () => {
    const w = await open([posts(10)])
    w.findComponent({ name: 'DynamicList' }).vm.$emit('moreOpt', post(4))
    m.shieldDynamic.mockRejectedValueOnce(new Error('refused'))
    mainBus.emit('submitChecked')
    await settle()
    // Works without choosing the post again: the failure keeps the chosen post and releases the
    // flag. Two lists are asked in total, the first load and the reload after this second,
    // successful try.
    mainBus.emit('submitChecked')
    await settle()
    expect(m.shieldDynamic).toHaveBeenCalledTimes(2)
    expect(asked()).toHaveLength(2)
  })

  test('the share sheet carries is_forward', async () => {
    let sheet: any
    mainBus.on('getPlatformInfo', (p) => (sheet = p))
    const w = await open([posts(10)])
    w.findComponent({ name: 'DynamicList' }).vm.$emit('moreTapOrder', post(3, { is_forward: 0 }))
    // The value 0 has to arrive as 0; a check for truthiness would lose it on the way.
    expect(sheet).toMatchObject({ type: 1, currentId: 3, is_forward: 0 })
    expect(m.showPopup).toHaveBeenCalledWith('dynamicReportPopupOrder', 'slide-in-bottom', 200)
  })

  test('two deletions in a row each delete their own post and reload', async () => {
    await open([posts(10)])
    mainBus.emit('submitDelDynamic', post(2))
    await settle()
    mainBus.emit('submitDelDynamic', post(5))
    await settle()
    // The post is taken from each message's payload, not from one remembered earlier, so the ids 2
    // and 5 go out in order. Three list requests are the load plus one reload per deletion.
    expect(m.deleteDynamic.mock.calls).toEqual([[{ id: 2 }], [{ id: 5 }]])
    expect(m.toastShow.mock.calls.filter((c) => c[0].text === '删除成功')).toHaveLength(2)
    expect(asked()).toHaveLength(3)
  })
})

describe('signed out and prices', () => {
  test('signed out, the feed reads and asks no badge', async () => {
    const w = await open([posts(2)])
    expect(w.text()).toContain('动态2')
    // The posts load without an account, but the unread count belongs to one and must not be asked
    // for.
    expect(m.messageCount).not.toHaveBeenCalled()
  })

  // The same rule as in the post detail: only an explicit false shows the counts, so they stay
  // hidden while the flag is still null.
  test.each([
    [null, false],
    [true, false],
    [false, true],
  ] as const)('isHidePrice %s: comment counts shown %s', async (hide, shown) => {
    const w = await open([[post(1, { comment_count: 7 })]], { SET_IS_HIDE: hide })
    await settle()
    expect(w.find('[data-comments]').exists()).toBe(shown)
  })
})
