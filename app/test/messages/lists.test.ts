/*
 * Mounts four list screens, two of notices and two of people, against mocked requests and checks
 * their paging, links and follow buttons. A test queues answers on the spies in `m`, mounts a
 * screen, waits with `settle`, then fires page events such as `reachBottom` and reads both the
 * rendered rows and the queries sent. The spies, `nav` and `stopRefresh` are shared by the tests,
 * so they are emptied before each one. Answers must be queued before the mount or event that asks
 * for them, since the first page is requested on opening.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so the spies their factories use must be created in
 * `vi.hoisted`; an ordinary const would not be initialised yet.
 */
const m = vi.hoisted(() => ({ getSystemInfo: vi.fn(), getInteractionMessageInfo: vi.fn(), getAttentionList: vi.fn(), attention: vi.fn() }))
vi.mock('@/api/info', () => ({ getSystemInfo: m.getSystemInfo, getInteractionMessageInfo: m.getInteractionMessageInfo }))
vi.mock('@/api/user', () => ({ getAttentionList: m.getAttentionList, attention: m.attention }))
// The support module is imported inside the factory because a static import would not be ready
// when the factory runs. It is the same module instance the test imports below, which is how
// `page.fire` and `nav` reach the mounted screen.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import SystemNotices from '@/pages/tabbar/message/system/system.vue'
import InteractionNotices from '@/pages/tabbar/message/interaction/system.vue'
import FollowFans from '@/pages/me/follow-fans.vue'
import Fans from '@/pages/me/fans.vue'
import { deferred, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page, stopRefresh } from '../support/screen'

const notices = (n: number, type = 1) => Array.from({ length: n }, (_, i) => ({ desc: `通知${i + 1}`, create_at: '2021-01-01 10:00:00', type }))
/**
 * `from` shifts the ids, so `people(1, 2, 1)` is a single person with id 2 whose `IsAttention` is
 * 1.
 */
const people = (n: number, from = 1, IsAttention = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i, headimg: '', nickname: `用户${from + i}`, create_at: '2021-01-01 10:00:00', IsAttention }))
/**
 * Keeps the order and the repeats of the calls, so a page asked twice appears as `[1, 2, 2]`.
 */
const askedPages = (fn: ReturnType<typeof vi.fn>) => fn.mock.calls.map(([q]) => q.page)
const footer = (w: VueWrapper) => w.find('[data-load-more]').text()
const buttons = (w: VueWrapper) => w.findAll('[data-follow-btn]').map((b) => b.text())

beforeEach(() => {
  localStorage.clear()
  // `mockReset` also drops queued `Once` answers; with `mockClear` an answer one test left unused
  // would be served to the next.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  stopRefresh.mockClear()
})

describe('notices', () => {
  test.each([
    ['system', SystemNotices, m.getSystemInfo],
    ['interaction', InteractionNotices, m.getInteractionMessageInfo],
  ])('%s: 10 then 3 are both shown and further scrolling asks nothing; "没有更多了~" stands always', async (_name, screen, fetch) => {
    // The page size is 10, so 10 notices mean another page may follow, while 3 end the list. The
    // second scroll below must therefore send no third request: 10 + 3 = 13 rows from two queries.
    fetch.mockResolvedValueOnce(envelope(notices(10))).mockResolvedValueOnce(envelope(notices(3)))
    const w = mountScreen(screen, { open: {} })
    await settle()
    expect(w.findAll('[data-notice]')).toHaveLength(10)
    // The text is already present after a full first page, while page 2 is still to come, so on
    // these screens it does not signal the end of the list.
    expect(w.find('[data-no-more]').text()).toBe('没有更多了~')
    page.fire('reachBottom')
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(w.findAll('[data-notice]')).toHaveLength(13)
    expect(fetch.mock.calls.map(([q]) => q)).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }])
  })

  // Each row is spread into arguments, hence the extra brackets: `[[]]` passes one empty list,
  // `[notices(9)]` one list of nine. Both are shorter than 10, so the bottom asks nothing more.
  test.each([[[]], [notices(9)]])('a first page of %# notices ends the list, with "没有更多了~" under it', async (first) => {
    m.getInteractionMessageInfo.mockResolvedValue(envelope(first))
    const w = mountScreen(InteractionNotices, { open: {} })
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(askedPages(m.getInteractionMessageInfo)).toEqual([1])
    expect(w.find('[data-no-more]').text()).toBe('没有更多了~')
  })

  test('a failed page keeps the list; the bottom asks that page again', async () => {
    // The queue is served in order: page 1 full, page 2 rejected, page 2 again with two notices.
    // The page number may advance only on success; otherwise the retry would ask page 3 and skip a
    // page.
    m.getSystemInfo.mockResolvedValueOnce(envelope(notices(10))).mockRejectedValueOnce(new Error('x')).mockResolvedValueOnce(envelope(notices(2)))
    const w = mountScreen(SystemNotices, { open: {} })
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(w.findAll('[data-notice]')).toHaveLength(10)
    page.fire('reachBottom')
    await settle()
    expect(askedPages(m.getSystemInfo)).toEqual([1, 2, 2])
    expect(w.findAll('[data-notice]')).toHaveLength(12)
  })

  // Only type 2 goes to the order list, as a number or as the string '2'. The others tried here, 0
  // and 7 included, fall through to the service orders.
  test.each([
    [2, '/pages/me/order/index'],
    ['2', '/pages/me/order/index'],
    [1, '/pages/me/service-order/index'],
    [0, '/pages/me/service-order/index'],
    [7, '/pages/me/service-order/index'],
  ])('a system notice of type %s links to %s', async (type, url) => {
    m.getSystemInfo.mockResolvedValue(envelope([{ desc: '订单', create_at: '', type }]))
    const w = mountScreen(SystemNotices, { open: {} })
    await settle()
    const link = w.find('[data-notice-link]')
    expect(link.text()).toBe('前去查看 >')
    await link.trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(url)
  })

  test('interaction notices carry no link', async () => {
    m.getInteractionMessageInfo.mockResolvedValue(envelope(notices(2)))
    const w = mountScreen(InteractionNotices, { open: {} })
    await settle()
    expect(w.find('[data-notice-link]').exists()).toBe(false)
  })
})

describe('follow lists', () => {
  // The outer `beforeEach` runs first, so this user is stored after the storage has been cleared.
  // Id 8 is what the tests below treat as one's own list.
  beforeEach(() => put('userInfo', { id: 8 }))

  test('pages of 30: a first page of 12 leaves it open, page 2 empty ends it; 9 in all ends at once', async () => {
    // Twelve rows are fewer than the 30 asked for, yet the footer stays open and page 2 is
    // requested; only the empty page closes it. Nine rows close it at once. A page shorter than
    // `size` is therefore not in itself the end here.
    m.getAttentionList.mockResolvedValueOnce(envelope(people(12))).mockResolvedValueOnce(envelope([]))
    const w = mountScreen(FollowFans, { open: { type: '1', id: '8', follow: '12', fans: '3' } })
    await settle()
    expect(footer(w)).toBe('上拉加载更多')
    page.fire('reachBottom')
    await settle()
    expect(footer(w)).toBe('暂无更多')
    // `toEqual` tells '8' from 8: the uid goes out as the string from the query, while the type is
    // turned from '1' into a number.
    expect(m.getAttentionList.mock.calls.map(([q]) => q)).toEqual([
      { uid: '8', type: 1, page: 1, size: 30 },
      { uid: '8', type: 1, page: 2, size: 30 },
    ])
    // Two pages have been loaded by now, but the pull-down indicator was stopped only once.
    expect(stopRefresh).toHaveBeenCalledTimes(1)

    // The reset forgets the two earlier calls, so the pages checked at the end count from the
    // pull: it starts again at page 1. The nine rows replace the twelve already shown and are not
    // appended to them.
    m.getAttentionList.mockReset()
    m.getAttentionList.mockResolvedValue(envelope(people(9)))
    page.fire('pullDownRefresh')
    await settle()
    expect(w.findAll('[data-follow-row]')).toHaveLength(9)
    expect(footer(w)).toBe('暂无更多')
    page.fire('reachBottom')
    await settle()
    expect(askedPages(m.getAttentionList)).toEqual([1])
  })

  test('a failed page shows "重新加载" and keeps the rows', async () => {
    // The first page has to be a full 30, so that the bottom asks for page 2 and meets the
    // rejection.
    m.getAttentionList.mockResolvedValueOnce(envelope(people(30))).mockRejectedValueOnce(new Error('x'))
    const w = mountScreen(Fans, { open: {} })
    await settle()
    page.fire('reachBottom')
    await settle()
    expect(footer(w)).toBe('重新加载')
    expect(w.findAll('[data-follow-row]')).toHaveLength(30)
  })

  test('the tabs: labels from the counts, 0 when absent; the type chooses the first; a tap reloads the other', async () => {
    m.getAttentionList.mockResolvedValue(envelope([]))
    // Neither `follow` nor `fans` is in the query, which makes both labels show 0. Type '2'
    // selects the fans tab, so the first request carries type 2 and the tap then asks type 1 from
    // page 1.
    const w = mountScreen(FollowFans, { open: { type: '2', id: '3' } })
    await settle()
    expect(w.findAll('[data-tab]').map((t) => t.text())).toEqual(['关注(0)', '粉丝(0)'])
    expect(w.find('[data-tab="2"]').attributes('aria-selected')).toBe('true')
    await w.find('[data-tab="1"]').trigger('click')
    await settle()
    expect(m.getAttentionList.mock.calls.map(([q]) => [q.type, q.page])).toEqual([[2, 1], [1, 1]])
  })

  // The list holds one person with `IsAttention` 0 and one with 1. A 1 reads "互相关注" on either tab,
  // while a 0 reads "已关注" among those one follows and "关注" among fans. With id 9 the list is not
  // one's own, and no button is drawn.
  test.each([
    ['own follow tab', FollowFans, { type: '1', id: '8' }, ['已关注', '互相关注']],
    ['own fans tab', FollowFans, { type: '2', id: '8' }, ['关注', '互相关注']],
    ['the fans screen', Fans, {}, ['关注', '互相关注']],
    ["another user's follow tab", FollowFans, { type: '1', id: '9' }, []],
    ["another user's fans tab", FollowFans, { type: '2', id: '9' }, []],
  ])('%s: buttons %j', async (_name, screen, query, labels) => {
    m.getAttentionList.mockResolvedValue(envelope([...people(1, 1, 0), ...people(1, 2, 1)]))
    const w = mountScreen(screen, { open: query })
    await settle()
    expect(buttons(w)).toEqual(labels)
  })

  test('the second line: "关注时间" on the fans tab, "关注了你" on the fans screen, none on the follow tab', async () => {
    m.getAttentionList.mockResolvedValue(envelope(people(1)))
    // Mounts a fresh screen per call and returns null when the line is absent, which keeps "not
    // rendered" apart from an empty text.
    const since = async (screen: unknown, query: Record<string, string>) => {
      const w = mountScreen(screen as never, { open: query })
      await settle()
      return w.find('.follow-row__since').exists() ? w.find('.follow-row__since').text() : null
    }
    expect(await since(FollowFans, { type: '2', id: '9' })).toBe('关注时间\t\t2021-01-01 10:00:00')
    expect(await since(Fans, {})).toBe('关注了你\t\t2021-01-01 10:00:00')
    expect(await since(FollowFans, { type: '1', id: '9' })).toBeNull()
    // Index 1 is the second mount, the fans screen opened without a query: its uid comes from the
    // stored user and is sent as a string, though it was stored as the number 8.
    expect(m.getAttentionList.mock.calls[1][0]).toMatchObject({ uid: '8', type: 2 })
  })

  test('a follow: one request for two quick taps, then the list from page 1; a refused one changes nothing', async () => {
    m.getAttentionList.mockResolvedValueOnce(envelope(people(2))).mockResolvedValueOnce(envelope([...people(1, 1, 1), ...people(1, 2)]))
    const answer = deferred<unknown>()
    // Holding the answer back keeps the first follow running while another row is tapped. The
    // second tap is dropped although it is for a different person, so the busy flag covers the
    // whole screen and not one row.
    m.attention.mockReturnValueOnce(answer.promise)
    const w = mountScreen(Fans, { open: {} })
    await settle()
    await w.findAll('[data-follow-btn]')[0].trigger('click')
    await w.findAll('[data-follow-btn]')[1].trigger('click')
    expect(m.attention.mock.calls).toEqual([[{ uid: 1 }]])
    // The row's tap does not open the profile.
    expect(nav.screens.push).not.toHaveBeenCalled()
    answer.resolve(envelope(null))
    await settle()
    expect(askedPages(m.getAttentionList)).toEqual([1, 1])
    // The new label comes from the reloaded list, whose first person now has `IsAttention` 1.
    expect(buttons(w)).toEqual(['互相关注', '关注'])

    m.attention.mockRejectedValueOnce(new Error('refused'))
    await w.findAll('[data-follow-btn]')[1].trigger('click')
    await settle()
    expect(askedPages(m.getAttentionList)).toEqual([1, 1])
    // The busy flag is down again.
    m.attention.mockResolvedValueOnce(envelope(null))
    // The follow that succeeds reloads the list, and both earlier answers are used up, so this
    // reload needs one of its own. The three `attention` calls are the first follow, the refused
    // one and this one; the dropped tap never became a call.
    m.getAttentionList.mockResolvedValueOnce(envelope([]))
    await w.findAll('[data-follow-btn]')[1].trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(3)
  })

  test('a row opens the listed user’s profile', async () => {
    // Id 42 on the only row shows that the address is built from the person's id and not from the
    // row's position.
    m.getAttentionList.mockResolvedValue(envelope(people(1, 42)))
    const w = mountScreen(Fans, { open: {} })
    await settle()
    await w.find('[data-follow-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=42')
  })
})
