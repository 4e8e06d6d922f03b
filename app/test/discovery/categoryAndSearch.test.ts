// The category list's query, its drawer payloads and stale answers, the index's groups, and the keyword search.
import { beforeEach, describe, expect, test, vi } from 'vitest'

const m = vi.hoisted(() => ({ toastShow: vi.fn(), getDemandList: vi.fn(), getSearchFor: vi.fn(), showPopup: vi.fn() }))
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<typeof import('@/platform/toast')>()), toast: { show: m.toastShow } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/platform/popup', async (orig) => ({ ...(await orig<typeof import('@/platform/popup')>()), showPopup: m.showPopup }))
vi.mock('@/api/index', () => ({ getDemandList: m.getDemandList, getSearchFor: m.getSearchFor }))
// The label locates the phone; the list only hands it the city.
vi.mock('@/components/location-label', () => ({ LocationLabel: { name: 'LocationLabel', props: ['currentCity'], render: () => null } }))

import { mount } from '@vue/test-utils'
import RoleActor from '@/pages/index/role-actor.vue'
import Drawer from '@/pages/index/popup/drawer.vue'
import SearchActor from '@/pages/index/search-actor.vue'
import SearchResult from '@/pages/index/search-result.vue'
import { listQuery, shortArea, type ListChoices } from '@/pages/index/roleActorQuery'
import { currentGroup, runningSums, withHot } from '@/pages/index/categoryGroups'
import { BUS_KEY, busFor } from '@/platform/bus'
import { mainContext } from '@/platform/context'
import { POPUP_KEY } from '@/platform/popup'
import { createAppStore } from '@/store'
import { deferred, settle } from '../support/async'
import { envelope, put, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page, searchText } from '../support/screen'

const row = (id: number) => ({ id, headimg: '', nickname: `用户${id}`, artist_title: '平面模特', price: '100.00', unit: '小时', desc: '', area: '上海市-上海市-静安区', milieu: '线下', fraction: 4 })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))
/** The parameters of the n-th list request. */
const asked = (n: number) => m.getDemandList.mock.calls[n][0]

beforeEach(() => {
  localStorage.clear()
  for (const fn of Object.values(m)) fn.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  searchText.mockClear()
  m.getDemandList.mockResolvedValue(envelope([]))
})

describe('category list query', () => {
  const base: ListChoices = { tabType: 0, sortCon: 0, sexCon: 9, cate: 12, searchParam: null, cityName: '' }
  test.each([
    ['services, smart order, both sexes', {}, { type: 1, order: 1, sex: null, cate: 12 }],
    ['demands', { tabType: 1 }, { type: 2 }],
    ['最新大神 is order 3, not 2', { sortCon: 1 }, { order: 3 }],
    ['只看男生', { sexCon: 0 }, { sex: 1 }],
    ['只看女生', { sexCon: 1 }, { sex: 2 }],
    ['a chosen city', { cityName: '上海市' }, { city: '上海市' }],
    ['the drawer with 线下 only', { searchParam: { milieu: 2, price: null, age: null } }, { milieu: 2, price: null, age: null }],
    ['the drawer with labels', { searchParam: { milieu: null, price: '100-300元', age: '30-40岁' } }, { milieu: null, price: '100-300元', age: '30-40岁' }],
  ] as Array<[string, Partial<ListChoices>, Record<string, unknown>]>)('%s', (_name, choice, query) => {
    expect(listQuery({ ...base, ...choice })).toMatchObject(query)
  })

  test('no drawer keys before the drawer sent, no city while none is chosen', () => {
    const q = listQuery(base)
    expect(q).not.toHaveProperty('milieu')
    expect(q).not.toHaveProperty('city')
  })

  test.each([
    ['上海市-上海市-静安区', '上海市静安区'],
    ['广东省-深圳市', '深圳市'],
    ['', ''],
    [null, ''],
  ])('short area of %j is %j', (area, short) => expect(shortArea(area)).toBe(short))
})

describe('category list screen', () => {
  const bus = busFor(mainContext)
  async function openList(query: Record<string, string> = { title: '平面模特', type: '0', cate: '12' }) {
    const w = mountScreen(RoleActor, { open: query, attach: false })
    await settle()
    return w
  }

  test('the drawer\'s payload replaces the filter whole', async () => {
    const w = await openList()
    await w.find('[data-filter]').trigger('click')
    expect(m.showPopup).toHaveBeenCalledWith('drawer', 'slide-in-right', 200)
    bus.emit('search-submit', { milieu: 2, price: '100-300元', age: '30-40岁' })
    await settle()
    expect(asked(1)).toMatchObject({ milieu: 2, price: '100-300元', age: '30-40岁', page: 1 })
    bus.emit('search-submit', { age: '20-30岁' })
    await settle()
    expect(asked(2)).toMatchObject({ milieu: null, price: null, age: '20-30岁' })
    // Only its own listener goes at unload.
    const other = vi.fn()
    bus.on('search-submit', other)
    page.unload()
    bus.emit('search-submit', { milieu: 1 })
    expect(other).toHaveBeenCalled()
    expect(m.getDemandList).toHaveBeenCalledTimes(3)
    bus.off('search-submit')
    w.unmount()
  })

  test('a city in the store is taken on show and page 1 asked again with it', async () => {
    put('citySelect', { cityName: '杭州市' })
    const w = await openList()
    expect(m.getDemandList).toHaveBeenCalledTimes(2)
    expect(asked(0)).not.toHaveProperty('city')
    expect(asked(1)).toMatchObject({ city: '杭州市', page: 1 })
    w.unmount()
  })

  test('an answer overtaken by a newer choice is dropped', async () => {
    const slow = deferred<unknown>()
    m.getDemandList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(envelope(rows(100, 3)))
    const w = await openList()
    await w.find('[data-sort]').trigger('click')
    await w.find('[data-sort-row="1"]').trigger('click')
    await settle()
    slow.resolve(envelope(rows(1, 10)))
    await settle()
    expect(w.findAll('[data-row]').map((r) => r.attributes('data-row-id'))).toEqual(['100', '101', '102'])
    expect(w.find('[data-sort-text]').text()).toBe('最新大神')
    w.unmount()
  })

  test('10 rows page on, a failed page is asked again, 9 rows end the list', async () => {
    m.getDemandList
      .mockResolvedValueOnce(envelope(rows(1, 10)))
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce(envelope(rows(11, 9)))
    const w = await openList()
    expect(w.find('[data-load-more]').text()).toBe('上拉加载更多')
    page.fire('reachBottom')
    await settle()
    expect(w.find('[data-load-more]').text()).toBe('重新加载')
    expect(w.findAll('[data-row]')).toHaveLength(10)
    page.fire('reachBottom')
    await settle()
    expect([asked(1).page, asked(2).page]).toEqual([2, 2])
    expect(w.findAll('[data-row]')).toHaveLength(19)
    expect(w.find('[data-load-more]').text()).toBe('暂无更多')
    page.fire('reachBottom')
    await settle()
    expect(m.getDemandList).toHaveBeenCalledTimes(3)
    w.unmount()
  })

  test('service rows book, demand rows open their detail; prices only while the flag is exactly false', async () => {
    m.getDemandList.mockResolvedValue(envelope([row(7)]))
    let w = await openList()
    expect(w.find('[data-row-price]').exists()).toBe(false)
    // A row without an avatar shows the logo.
    expect(w.find('[data-avatar]').attributes()).toMatchObject({ src: '/static/logo.png', 'data-avatar-fallback': '' })
    await w.find('[data-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/order?id=7')
    w.unmount()
    w = await openList({ title: '平面模特', type: '1', cate: '12' })
    expect(w.find('[data-avatar]').exists()).toBe(false)
    expect(w.find('[data-score]').exists()).toBe(false)
    await w.find('[data-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/demand-detail?id=7')
    w.unmount()
  })
})

describe('filter drawer', () => {
  function mountDrawer() {
    const hide = vi.fn()
    const emit = vi.fn()
    const w = mount(Drawer, {
      global: { provide: { [POPUP_KEY as symbol]: { id: 'drawer', hide }, [BUS_KEY as symbol]: { emit, on: vi.fn(), off: vi.fn(), offListener: vi.fn() } } },
    })
    return { w, hide, emit }
  }

  test('"确定" sends the three choices (null where none) and slides out; a chosen option stays chosen', async () => {
    const { w, hide, emit } = mountDrawer()
    await w.find('[data-option="线下"]').trigger('click')
    await w.find('[data-option="线下"]').trigger('click')
    await w.find('[data-confirm]').trigger('click')
    expect(emit).toHaveBeenCalledWith('search-submit', { milieu: 2, price: null, age: null })
    expect(hide).toHaveBeenCalledWith('slide-out-right', 200)
  })

  test('a tap on the bar outside "确定" resets without sending', async () => {
    const { w, emit } = mountDrawer()
    await w.find('[data-option="300-800元"]').trigger('click')
    await w.find('[data-option="40-50岁"]').trigger('click')
    await w.find('[data-drawer-bar]').trigger('click')
    expect(emit).not.toHaveBeenCalled()
    expect(w.findAll('[data-on]')).toHaveLength(0)
    await w.find('[data-confirm]').trigger('click')
    expect(emit).toHaveBeenCalledWith('search-submit', { milieu: null, price: null, age: null })
  })
})

describe('category index groups', () => {
  test('"热门推荐" first, without an id, then the categories', () => {
    const groups = withHot([{ id: 1, title: '模特', child: [] }], [{ id: 11, title: '平面模特', logo: '' }])
    expect(groups.map((g) => [g.id, g.title])).toEqual([[undefined, '热门推荐'], [1, '模特']])
    expect(withHot(null, null).map((g) => g.title)).toEqual(['热门推荐'])
  })

  test.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [349, 2],
    [350, -1],
  ])('offset %i marks group %i', (top, group) => {
    const offsets = runningSums([100, 150, 100])
    expect(offsets).toEqual([0, 100, 250, 350])
    expect(currentGroup(offsets, top)).toBe(group)
  })
})

describe('keyword search', () => {
  async function openEntry(store = createAppStore()) {
    const w = mountScreen(SearchActor, { store, open: { currentIndex: '1' }, attach: false })
    await settle()
    return w
  }
  const type = (text: string) => page.fire('searchInput', { text })

  test('each word once, at the end, and kept for the next start; a word already there keeps its place', async () => {
    const w = await openEntry()
    for (const word of ['模特', '摄影', '模特', '  ']) {
      type(word)
      page.fire('searchConfirm', { text: word })
    }
    expect(stored('latelySearch')).toEqual(['模特', '摄影', '  '])
    expect(nav.screens.push).toHaveBeenNthCalledWith(1, '/pages/index/search-result?keyword=%E6%A8%A1%E7%89%B9&currentIndex=1')
    await settle()
    expect(w.findAll('[data-recent-word]').map((c) => c.text())).toEqual(['模特', '摄影', ''])
    w.unmount()

    // A new start reads the list back.
    const again = await openEntry(createAppStore())
    expect(again.findAll('[data-recent-word]')).toHaveLength(3)
    await again.findAll('[data-recent-word]')[1].trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/search-result?keyword=%E6%91%84%E5%BD%B1&currentIndex=1')
    expect(stored('latelySearch')).toEqual(['模特', '摄影', '  '])
    again.unmount()
  })

  test('an empty keyword asks for one and opens nothing', async () => {
    const w = await openEntry()
    page.fire('titleButtonTap', { index: 0 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请输入搜索内容', kind: 'plain' })
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(stored('latelySearch')).toBeUndefined()
    w.unmount()
  })

  test('results: the keyword goes into the bar; searching again records nothing and drops an overtaken answer', async () => {
    const first = deferred<unknown>()
    m.getSearchFor.mockReturnValueOnce(first.promise).mockResolvedValueOnce(envelope({ artistType: [], user: [] }))
    const w = mountScreen(SearchResult, { open: { keyword: '模特', currentIndex: '1' }, attach: false })
    await settle()
    expect(searchText).toHaveBeenCalledWith('模特')
    expect(m.getSearchFor).toHaveBeenCalledWith({ keyword: '模特' })
    type('无此人')
    page.fire('searchConfirm', { text: '无此人' })
    await settle()
    first.resolve(envelope({ artistType: [{ id: 11, title: '平面模特', logo: '' }], user: [] }))
    await settle()
    expect(w.findAll('[data-none]')).toHaveLength(2)
    expect(stored('latelySearch')).toBeUndefined()
    w.unmount()
  })

  test('results: a category opens the list of the kind handed on, a user the profile', async () => {
    m.getSearchFor.mockResolvedValue(envelope({ artistType: [{ id: 11, title: '平面 模特', logo: '' }], user: [{ id: 3, nickname: '周雅婷', headimg: '', sex: 2, age: 24 }] }))
    const w = mountScreen(SearchResult, { open: { keyword: '模特', currentIndex: '1' }, attach: false })
    await settle()
    await w.find('[data-category]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/role-actor?title=%E5%B9%B3%E9%9D%A2%20%E6%A8%A1%E7%89%B9&type=1&cate=11')
    expect(w.find('[data-badge] img').attributes('alt')).toBe('女')
    await w.find('[data-user]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/user-info?id=3')
    w.unmount()
  })
})
