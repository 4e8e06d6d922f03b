// My publications: the page's own store copy and request client, pages of 1000, and the pending revoke,
// which keeps its row's kind and id and acts only on a confirmation while the screen shows.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

/**
 * The vi.mock factories below are hoisted above the imports, so the spies they close over have to
 * come from vi.hoisted to exist by the time those factories run.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn(), showPopup: vi.fn() }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
// Lifecycle and page stack are both taken from the one support module, so the page and nav objects
// imported below belong to the same fake that the mounted screen uses. The import sits inside the
// factory because static imports are not ready when a hoisted mock is registered.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import { listenerCount, mainBus } from '@/platform/bus'
import { STORE_KEY, createAppStore } from '@/store'
import { REQUEST_KEY } from '@/common/contextServices'
import MyPublish from '@/pages/me/my-publish.vue'
import { deferred, settle } from '../support/async'
import { put } from '../support/data'
import { nav, page, stopRefresh } from '../support/screen'

interface Call {
  url: string
  method: string
  data: Record<string, unknown>
}
/**
 * The overrides are spread last and so win over the defaults. An override of undefined keeps the
 * key with no value, which is how a row without a score is built.
 */
const row = (id: number, over: Record<string, unknown> = {}) => ({
  id, artist_title: `职业${id}`, fraction: 4.5, review: 1, price: '300.00', unit: '次', desc: `描述${id}`, area: '上海市-上海市-徐汇区', milieu: 2,
  user_info: { headimg: '/h.png', nickname: '周雅婷' }, ...over,
})
/**
 * Ids run upward without gaps from the start value: rows(3) gives 1, 2, 3 and rows(1, 5000) gives
 * the single id 5000.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => row(from + i))

let calls: Call[]
/**
 * Looked up at each request rather than at mount, so a test can swap it between two requests of
 * the same open page.
 */
let answer: (c: Call) => Promise<unknown>
let w: VueWrapper | undefined

/**
 * Leaves and resets the shared page driver before mounting, so a screen opened earlier takes no
 * part in the test. The page's client is injected under REQUEST_KEY and records into calls, while
 * the store gets a separate stub, so calls holds just what went through the injected client. The
 * caller still has to await settle() before the first rows can be checked.
 */
function open(): VueWrapper {
  page.unload()
  page.reset()
  const store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
  const client = {
    request: (c: Call) => {
      calls.push(c)
      return answer(c)
    },
  }
  w = mount(MyPublish, { attachTo: document.body, global: { provide: { [STORE_KEY as symbol]: store, [REQUEST_KEY as symbol]: client } } })
  page.open({})
  return w
}
const ok = (data: unknown) => Promise.resolve({ code: 200, msg: '', data })
const releases = () => calls.filter((c) => c.url === '/User/Release')
const deletes = () => calls.filter((c) => c.method === 'DELETE')
/**
 * The index is zero-based over the revoke controls in display order, so with the default rows
 * swipe(1) aims at id 2. It opens the confirm and deletes nothing by itself.
 */
const swipe = async (index: number) => w!.findAll('[data-revoke]')[index].trigger('click')

beforeEach(() => {
  localStorage.clear()
  calls = []
  m.toastShow.mockReset()
  m.showPopup.mockReset()
  nav.screens.push.mockClear()
  stopRefresh.mockClear()
  // Type 1 gets ids 1 to 3 with a score, the other type gets ids 1 and 2 with no score and review
  // 0. Any other request, a DELETE included, succeeds with null data.
  answer = (c) => (c.url === '/User/Release' ? ok(c.data.type === 1 ? rows(3) : rows(2, 1).map((r) => ({ ...r, fraction: undefined, review: 0 }))) : ok(null))
})
afterEach(() => {
  page.unload()
  w?.unmount()
  // Cleared so that a later test that fails before its own open() does not unmount this wrapper a
  // second time.
  w = undefined
})

describe('the list', () => {
  it('asks the services, 1000 a page; nothing shows before the answer; the refresh indicator stops on page 1', async () => {
    // Holding the answer back lets the test look at the state between request and reply, where
    // neither rows nor the empty state may show.
    const first = deferred<unknown>()
    answer = () => first.promise
    open()
    expect(releases()[0].data).toEqual({ type: 1, page: 1, size: 1000 })
    expect(w!.find('[data-release]').exists()).toBe(false)
    expect(w!.find('[data-empty-list]').exists()).toBe(false)
    first.resolve({ code: 200, data: rows(2) })
    await settle()
    expect(w!.findAll('[data-release]')).toHaveLength(2)
    expect(stopRefresh).toHaveBeenCalledTimes(1)
  })

  // A full page means there may be more, a short one ends the list. With 1000 rows the first
  // reachBottom asks page 2, which brings one row, so the second asks nothing and 1001 rows stand.
  // With 999 rows page 2 is never asked.
  it.each([
    [1000, ['1', '2']],
    [999, ['1']],
  ])('%i rows: reaching the bottom asks pages %j', async (n, pages) => {
    // Page 2 starts at id 5000 so that its row cannot share an id with rows 1 to 1000.
    answer = (c) => ok(c.data.page === 1 ? rows(n) : rows(1, 5000))
    open()
    await settle()
    page.fire('reachBottom')
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(releases().map((c) => String(c.data.page))).toEqual(pages)
    expect(w!.findAll('[data-release]')).toHaveLength(n === 1000 ? 1001 : 999)
    // Drawing a thousand rows is slow on a busy machine; that is not what this checks.
  }, 20_000)

  it('a tab change shows nothing until its own answer, then the demands without avatar or score, "审核中" while review is 0', async () => {
    open()
    await settle()
    expect(w!.findAll('[data-avatar]')).toHaveLength(3)
    expect(w!.findAll('[data-fraction]')).toHaveLength(3)
    // The reply for the new tab is held, so the check after the click proves that the three rows
    // of the old tab are gone before anything replaces them.
    const later = deferred<unknown>()
    answer = () => later.promise
    await w!.find('[data-tab-name="需求"]').trigger('click')
    expect(releases()[1].data).toEqual({ type: 2, page: 1, size: 1000 })
    expect(w!.find('[data-release]').exists()).toBe(false)
    // Row 8 has review 0 and gets the badge; row 9 has the text '1' and gets none. Their milieu
    // values, 1 and the default 2, give "线上" and "线下" in that order.
    later.resolve({ code: 200, data: [row(8, { review: 0, milieu: 1, fraction: undefined }), row(9, { review: '1' })] })
    await settle()
    expect(w!.findAll('[data-release]')).toHaveLength(2)
    expect(w!.find('[data-avatar]').exists()).toBe(false)
    expect(w!.find('[data-fraction]').exists()).toBe(false)
    expect(w!.findAll('[data-review]').map((e) => e.text())).toEqual(['审核中'])
    expect(w!.findAll('[data-milieu]').map((e) => e.text())).toEqual(['线上', '线下'])
    await w!.find('[data-release] .my-publish__row').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/demand-detail?id=8')
  })

  // Prices are hidden for the boolean true alone. The text "true" leaves all three showing, just
  // as false or no stored value does.
  it.each([
    ['true', true, 0],
    ['false', false, 3],
    ['absent', undefined, 3],
    ['the text "true"', 'true', 3],
  ])('the stored flag %s: %i prices', async (_name, flag, shown) => {
    // Has to be stored before open(), which creates the store and mounts the page. For the absent
    // case nothing is written at all, rather than an undefined value.
    if (flag !== undefined) put('isHide', flag)
    open()
    await settle()
    expect(w!.findAll('[data-price]')).toHaveLength(shown)
    if (shown) expect(w!.find('[data-price]').text()).toBe('￥300.00/次')
  })

  it('a failed restart shows nothing until a later load succeeds', async () => {
    open()
    await settle()
    // A failure must look different from an empty answer: the old rows go, yet the empty state
    // stays away until a load succeeds with no rows.
    answer = () => Promise.reject({ status: 500 })
    page.fire('pullDownRefresh')
    await settle()
    expect(w!.find('[data-release]').exists()).toBe(false)
    expect(w!.find('[data-empty-list]').exists()).toBe(false)
    answer = () => ok([])
    page.fire('pullDownRefresh')
    await settle()
    expect(w!.find('[data-empty-list]').text()).toContain('暂时没有相关内容哦~')
  })
})

describe('revoking', () => {
  it('"撤销" asks the generic confirm; a confirmation withdraws that row with "撤销成功" for 3000 ms and the row leaves', async () => {
    const seen: unknown[] = []
    mainBus.on('page-popup', (p) => seen.push(p))
    open()
    await settle()
    await swipe(1)
    expect(seen).toEqual([{ title: '撤销', content: '您确定要撤销吗？' }])
    expect(m.showPopup).toHaveBeenCalledWith('returnPopup', 'fade-in', 200)
    // showPopup is a spy, so no popup exists to press. Emitting choose-popup on the bus plays the
    // part of the user's confirmation.
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toEqual([{ url: '/ArtistService/ArtistService', method: 'DELETE', data: { id: 2 } }])
    expect(m.toastShow).toHaveBeenCalledWith({ text: '撤销成功', kind: 'plain', duration: 3000 })
    expect(w!.findAll('[data-release]').map((e) => e.attributes('data-id'))).toEqual(['1', '3'])
    // A second confirmation has nothing pending.
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toHaveLength(1)
  })

  it('on the demands tab it withdraws a demand; revoking the only row leaves the empty state', async () => {
    // The demands tab gets exactly one row, so its removal must bring up the empty state without a
    // new load. The delete has to go to the demand address with id 4, not to the service address.
    answer = (c) => (c.url === '/User/Release' ? ok(c.data.type === 2 ? [row(4)] : rows(1)) : ok(null))
    open()
    await settle()
    await w!.find('[data-tab-name="需求"]').trigger('click')
    await settle()
    await swipe(0)
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toEqual([{ url: '/ArtistDemand/ArtistDemand', method: 'DELETE', data: { id: 4 } }])
    expect(w!.find('[data-empty-list]').exists()).toBe(true)
  })

  it('a tab change with the confirm open forgets the revoke', async () => {
    open()
    await settle()
    await swipe(0)
    await w!.find('[data-tab-name="需求"]').trigger('click')
    await settle()
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toEqual([])
  })

  it('a confirmation while the screen is hidden revokes nothing, and none before a "撤销"', async () => {
    open()
    await settle()
    // Nothing is pending yet, so this confirmation is ignored and must not be remembered for the
    // swipe that follows.
    mainBus.emit('choose-popup', { title: '已选择!' })
    await swipe(0)
    page.hide()
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toEqual([])
    // Hiding blocks the confirmation but keeps the pending row: once the screen shows again, the
    // next confirmation sends the single DELETE.
    page.show()
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(deletes()).toHaveLength(1)
  })

  it('a refused withdrawal keeps the row; unload removes only its own listener', async () => {
    const other = () => {}
    mainBus.on('choose-popup', other)
    open()
    await settle()
    // Swapped in after the first load, so the three rows are already drawn when the DELETE is
    // rejected. The row may leave only on success, and the page raises no toast of its own here.
    answer = (c) => (c.method === 'DELETE' ? Promise.reject({ status: 200 }) : ok(rows(3)))
    await swipe(0)
    mainBus.emit('choose-popup', { title: '已选择!' })
    await settle()
    expect(w!.findAll('[data-release]')).toHaveLength(3)
    expect(m.toastShow).not.toHaveBeenCalled()
    // Counts the page's listener and the foreign one together. A drop of exactly one shows that
    // unload passes its own handler instead of clearing the whole event.
    const before = listenerCount('choose-popup')
    page.unload()
    expect(listenerCount('choose-popup')).toBe(before - 1)
    mainBus.offListener('choose-popup', other)
  })
})
