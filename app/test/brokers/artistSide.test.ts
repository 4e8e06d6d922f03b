/*
 * Mounts the artist's three broker screens one at a time and checks what they request, show and
 * navigate to. The API, toast, lifecycle and page-stack modules are replaced by fakes, so a test
 * queues answers, mounts a screen, lets it settle, then drives it by clicks or by `page.fire`.
 * Results are read from `data-` attributes in the markup and from the call logs of the fakes. An
 * answer has to be queued before the step that requests it. The fakes are shared by all tests
 * here, so they are emptied before each one.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories can run before an ordinary
 * constant is set. `vi.hoisted` lifts this object with them, and the factories below can read `m`.
 */
const m = vi.hoisted(() => ({
  artist: {
    getBrokerInfo: vi.fn(),
    getBrokerList: vi.fn(),
    bindBroker: vi.fn(),
    delBindingBroker: vi.fn(),
    getBindingBroker: vi.fn(),
    allowBindingBroker: vi.fn(),
    refuseBindingBroker: vi.fn(),
  },
  toastShow: vi.fn(),
}))
vi.mock('@/api/artist', () => ({ artistApi: m.artist }))
// The factory replaces the whole module, so each export a mounted component needs from it has to
// be listed here, `overlayTarget` included.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
// The support module is imported inside the factory because static imports are not ready at that
// point. It is the same module instance that `page` comes from further down, so events fired there
// reach the hooks a screen registered through this mock.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import MyBroker from '@/pages/me/my-broker.vue'
import SearchBroker from '@/pages/me/search-broker.vue'
import BrokerBindMe from '@/pages/me/broker-bind-me.vue'
import { deferred, settle } from '../support/async'
import { envelope, put, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page, stopRefresh } from '../support/screen'

/**
 * `extra` is spread last, so it can override the defaults as well as add fields such as
 * `BrokerStatus`.
 */
const person = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({ id, nickname, headimg: '', sex: 1, age: 38, ...extra })
/**
 * Ids run on from `from`: `brokers(19, 41)` gives ids 41 to 59. Consecutive pages therefore hold
 * different people.
 */
const brokers = (n: number, from = 1, status = 0) => Array.from({ length: n }, (_, i) => person(from + i, `经纪${from + i}`, { BrokerStatus: status }))
/**
 * Two ids on purpose: 9 is the binding, which unbinding sends, and 8 is the broker's user id,
 * which the chat link carries.
 */
const binding = { id: 9, broker_user: person(8, '吴俊杰') }
const names = (w: VueWrapper, list: string) => w.findAll(`[${list}] [data-person-name]`).map((n) => n.text())
/**
 * A function rather than a ready promise, so the rejection comes into being when the screen makes
 * the call and not earlier as an unhandled one.
 */
const refused = () => Promise.reject(new Error('refused'))
const bottom = async (times = 1) => {
  // Settles after each event, so the next one meets a screen that has already taken in the
  // previous answer.
  for (let i = 0; i < times; i++) {
    page.fire('reachBottom')
    await settle()
  }
}

beforeEach(() => {
  // `mockReset` also drops answers, including queued one-time ones that a test left unused. The
  // navigation fakes just get `mockClear`, which empties their call logs and keeps their
  // implementations.
  for (const f of [...Object.values(m.artist), m.toastShow]) f.mockReset()
  for (const f of Object.values(nav.screens)) f.mockClear()
  stopRefresh.mockClear()
  localStorage.clear()
})

describe('my broker', () => {
  // The info answer stands for every later reload, while the first list answer is used up by the
  // mount. A test that causes another list request has to queue its own answer for it.
  async function open(info: unknown, first = brokers(20)) {
    m.artist.getBrokerInfo.mockResolvedValue(envelope(info))
    m.artist.getBrokerList.mockResolvedValueOnce(envelope(first))
    const w = mountScreen(MyBroker, { open: {} })
    await settle()
    return w
  }

  // The answer is either a binding record or a plain value. Just the number 1 lights the dot, not
  // the text "1", and a record whose id is empty or "undefined" still counts as not bound.
  test.each([
    ['the number 1', 1, true],
    ['the text "1"', '1', false],
    ['0', 0, false],
    ['a record with an empty id', { id: '' }, false],
    ['a record with the id "undefined"', { id: 'undefined' }, false],
    ['null', null, false],
  ])('not bound, answered %s: the request entry, the dot %s, bind controls on the brokers', async (_name, info, dot) => {
    const w = await open(info)
    expect(w.find('[data-request-entry]').exists()).toBe(true)
    expect(w.find('[data-request-dot]').exists()).toBe(dot)
    expect(w.find('[data-bound-list]').exists()).toBe(false)
    expect(w.findAll('[data-recommended-list] [data-bind-status="0"]')).toHaveLength(20)
  })

  test('bound: the broker with chat and unbind in place of the entry, and no bind control at all', async () => {
    // These brokers have status 0, which shows a bind control on the unbound screen. Its absence
    // here therefore comes from the binding and not from the rows.
    const w = await open(binding, brokers(3, 1, 0))
    expect(w.find('[data-request-entry]').exists()).toBe(false)
    expect(names(w, 'data-bound-list')).toEqual(['吴俊杰'])
    expect(w.find('[data-bind-status]').exists()).toBe(false)
    await w.find('[data-bound-list] [data-chat]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/tabbar/message/char/char?tid=8&name=%E5%90%B4%E4%BF%8A%E6%9D%B0')

    // Unbinding at the first tap, by the binding's id; then the entry and the controls come back.
    m.artist.delBindingBroker.mockResolvedValue(envelope(null))
    // Both answers are changed before the tap, because the reload that follows the unbinding reads
    // them. An info answer of 0 means no binding.
    m.artist.getBrokerInfo.mockResolvedValue(envelope(0))
    m.artist.getBrokerList.mockResolvedValue(envelope(brokers(3)))
    await w.find('[data-unbind]').trigger('click')
    await settle()
    expect(m.artist.delBindingBroker).toHaveBeenCalledWith({ id: 9 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '解除成功', kind: 'success' })
    expect(w.find('[data-request-entry]').exists()).toBe(true)
    expect(w.findAll('[data-bind-status="0"]')).toHaveLength(3)
  })

  test('pages of 20: exactly 20 goes on, a shorter page ends; the footer reads "加载中..." only while a page loads', async () => {
    const w = await open(0)
    expect(m.artist.getBrokerList).toHaveBeenCalledWith({ keyword: '', page: 1, size: 20 })
    expect(w.find('[data-load-more]').exists()).toBe(false)
    const next = deferred<unknown>()
    // Page 2 is held open so the footer can be seen while it loads. Page 3 is queued behind it
    // with 19 brokers, one short of a full page.
    m.artist.getBrokerList.mockReturnValueOnce(next.promise).mockResolvedValueOnce(envelope(brokers(19, 41)))
    page.fire('reachBottom')
    await settle()
    expect(w.find('[data-load-more]').text()).toBe('加载中...')
    next.resolve(envelope(brokers(20, 21)))
    await settle()
    expect(w.find('[data-load-more]').exists()).toBe(false)
    // The first of the three events loads page 3, and its 19 rows end the list, so the other two
    // request nothing. The rows add up to 20 + 20 + 19 = 59.
    await bottom(3)
    expect(m.artist.getBrokerList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 3])
    expect(names(w, 'data-recommended-list')).toHaveLength(59)
  })

  test('a failed answer keeps the brokers, asks no page and stops the pull-down', async () => {
    const w = await open(0)
    // It is the info request that fails. The list is requested after that answer, so its call
    // count stays at the one from the mount.
    m.artist.getBrokerInfo.mockImplementation(refused)
    page.fire('pullDownRefresh')
    await settle()
    expect(m.artist.getBrokerList).toHaveBeenCalledTimes(1)
    expect(stopRefresh).toHaveBeenCalled()
    expect(names(w, 'data-recommended-list')).toHaveLength(20)
  })

  test('"申请绑定" asks once while it runs, toasts without icon and reloads', async () => {
    const w = await open(0)
    const call = deferred<unknown>()
    m.artist.bindBroker.mockReturnValue(call.promise)
    m.artist.getBrokerList.mockResolvedValue(envelope(brokers(20)))
    // The second tap lands on another broker while the first request is pending and is dropped, so
    // the guard covers the whole list and not just one row. Index 1 is the broker with id 2.
    await w.findAll('[data-bind-status="0"]')[1].trigger('click')
    await w.findAll('[data-bind-status="0"]')[2].trigger('click')
    expect(m.artist.bindBroker.mock.calls).toEqual([[{ id: 2 }]])
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '提交申请成功，等待经纪人同意', kind: 'plain' })
    // One call from the mount and one from the reload after the request.
    expect(m.artist.getBrokerInfo).toHaveBeenCalledTimes(2)
  })
})

describe('the broker search', () => {
  async function open(history?: string[]) {
    // Written before the mount, so the screen finds it when it starts. Without an argument the
    // storage stays empty.
    if (history) put('brokerList', history)
    const w = mountScreen(SearchBroker, { open: {} })
    await settle()
    return w
  }
  const search = async (text: string) => {
    page.fire('searchInput', { text })
    page.fire('titleButtonTap', { index: 0 })
    await settle()
  }
  // Packs each request into one string, such as "经纪|2|10" for keyword, page and size, so a whole
  // sequence can be compared at once.
  const asked = () => m.artist.getBrokerList.mock.calls.map(([q]) => `${q.keyword}|${q.page}|${q.size}`)

  test('its own history; pages of 10 until an empty page; a new search starts at page 1 and pages on', async () => {
    const w = await open(['吴'])
    expect(w.findAll('[data-history-word]').map((c) => c.text())).toEqual(['吴'])
    // The empty second answer ends the list, so the remaining events request nothing and the third
    // answer stays in the queue.
    m.artist.getBrokerList.mockResolvedValueOnce(envelope(brokers(10))).mockResolvedValueOnce(envelope([])).mockResolvedValueOnce(envelope(brokers(3)))
    await search('经纪')
    await bottom(3)
    expect(asked()).toEqual(['经纪|1|10', '经纪|2|10'])
    expect(names(w, 'data-found-list')).toHaveLength(10)
    // A later page keeps the searched text, even when the input has changed since.
    page.fire('searchInput', { text: '别的' })
    // The 3 brokers still queued from above answer page 1 of the new search, and these 10 answer
    // page 2. That page 2 is requested at all shows that a short page does not end this list.
    m.artist.getBrokerList.mockResolvedValueOnce(envelope(brokers(10, 50)))
    await search('经')
    await bottom()
    expect(asked().slice(2)).toEqual(['经|1|10', '经|2|10'])
    expect(stored('brokerList')).toEqual(['吴', '经纪', '经'])
    expect(stored('actorList')).toBeUndefined()
  })

  test('a failed page is asked again; pull-down searches again from page 1', async () => {
    const w = await open()
    // Page 2 fails once and then succeeds. The page number must not move on after the failure, or
    // brokers 11 to 20 would be skipped.
    m.artist.getBrokerList.mockResolvedValueOnce(envelope(brokers(10))).mockImplementationOnce(refused).mockResolvedValueOnce(envelope(brokers(10, 11)))
    await search('经纪')
    await bottom(2)
    expect(asked()).toEqual(['经纪|1|10', '经纪|2|10', '经纪|2|10'])
    expect(names(w, 'data-found-list')).toHaveLength(20)
    m.artist.getBrokerList.mockResolvedValueOnce(envelope(brokers(4)))
    page.fire('pullDownRefresh')
    await settle()
    expect(asked().at(-1)).toBe('经纪|1|10')
    // The 4 new rows replace the 20 old ones instead of being added to them.
    expect(names(w, 'data-found-list')).toHaveLength(4)
    expect(stopRefresh).toHaveBeenCalled()
  })

  test('"申请绑定" goes back one step with no message; a refused request keeps the screen', async () => {
    const w = await open()
    m.artist.getBrokerList.mockResolvedValue(envelope(brokers(2)))
    await search('经纪')
    // Refused first, accepted second. The same button has to work again after the failure, so both
    // taps send id 1.
    m.artist.bindBroker.mockImplementationOnce(refused).mockResolvedValueOnce(envelope(null))
    await w.find('[data-bind-status="0"]').trigger('click')
    await settle()
    expect(nav.screens.back).not.toHaveBeenCalled()
    await w.find('[data-bind-status="0"]').trigger('click')
    await settle()
    expect(m.artist.bindBroker).toHaveBeenLastCalledWith({ id: 1 })
    expect(nav.screens.back).toHaveBeenCalledWith(1)
    expect(m.toastShow).not.toHaveBeenCalled()
  })
})

describe('the broker requests', () => {
  test('pages of 20 by the artist paths; accept and refuse reload from page 1; the asking broker\'s own age and sex', async () => {
    // Request ids and user ids differ by 100, so sending the wrong one would show: the first row
    // is request 1 from user 101. Sex 2 and age 30 also differ from the defaults of `person`,
    // which proves the row shows the broker's own values.
    const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, broker_user: person(100 + from + i, `公司${from + i}`, { sex: 2, age: 30 + i }) }))
    m.artist.getBindingBroker.mockResolvedValueOnce(envelope(rows(20, 1))).mockResolvedValueOnce(envelope(rows(5, 21)))
    const w = mountScreen(BrokerBindMe, { open: {} })
    await settle()
    expect(m.artist.getBindingBroker).toHaveBeenCalledWith({ page: 1, size: 20 })
    const first = w.find('[data-request-list] [data-person-sex]')
    expect([first.attributes('data-sex'), first.text()]).toEqual(['woman', '30'])
    // The second page has 5 rows, fewer than 20, so the second event requests nothing and 25 rows
    // remain.
    await bottom(2)
    expect(m.artist.getBindingBroker.mock.calls.map(([q]) => q.page)).toEqual([1, 2])
    expect(names(w, 'data-request-list')).toHaveLength(25)

    m.artist.allowBindingBroker.mockResolvedValue(envelope(null))
    // The reloaded list starts at request 2, so the refusal further down must send id 2.
    m.artist.getBindingBroker.mockResolvedValue(envelope(rows(3, 2)))
    await w.find('[data-accept]').trigger('click')
    await settle()
    expect(m.artist.allowBindingBroker).toHaveBeenCalledWith({ id: 1 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '同意绑定成功', kind: 'plain' })
    expect(m.artist.getBindingBroker).toHaveBeenLastCalledWith({ page: 1, size: 20 })
    expect(names(w, 'data-request-list')).toHaveLength(3)

    m.artist.refuseBindingBroker.mockResolvedValue(envelope(null))
    // With no requests left the list element itself disappears, not just its rows.
    m.artist.getBindingBroker.mockResolvedValue(envelope([]))
    await w.find('[data-refuse]').trigger('click')
    await settle()
    expect(m.artist.refuseBindingBroker).toHaveBeenCalledWith({ id: 2 })
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '拒绝绑定成功', kind: 'plain' })
    expect(w.find('[data-request-list]').exists()).toBe(false)
  })
})
