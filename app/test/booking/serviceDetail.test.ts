// The service detail, mounted alone with the platform and the service stood in.
import { beforeEach, describe, expect, test, vi } from 'vitest'

const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  getServiceDetail: vi.fn(),
  getArtistServiceComment: vi.fn(),
  attention: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
// The factory imports its helper when it runs, because the imports at the top of the file are not
// ready at that point.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/artistService', () => ({ getServiceDetail: m.getServiceDetail, getArtistServiceComment: m.getArtistServiceComment }))
vi.mock('@/api/user', () => ({ attention: m.attention }))

import ActorDetail from '@/pages/index/actor-detail.vue'
import { createAppStore } from '@/store'
import * as lifecycle from '@/platform/lifecycle'
import { deferred, settle } from '../support/async'
import { envelope } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const OWNER = { id: 3, nickname: '周雅婷', headimg: '/h.png', desc: '十年平面经验' }
/**
 * Service 7 belongs to user 3. reservation is 0 when the viewer has no booking and otherwise holds
 * the order's id, which the booking button uses.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 7, uid: 3, user_info: OWNER, artist_title: '平面模特', desc: '棚拍', milieu: '线下', area: '上海市-静安区', address: '南京西路 1 号',
  price: '120.00', unit: '小时', fraction: 4.8, reservation: 0, is_like: 0, ...over,
})
/**
 * Only comment 1 comes from a member, so the member mark can be checked on the one comment that
 * shows while collapsed.
 */
const comment = (n: number) => ({ content: `评论${n}`, create_at: '2030-01-01 10:00:00', user: { nickname: `买家${n}`, headimg: '', is_member: n === 1 ? 1 : 0 } })
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => comment(from + i))

/**
 * Leaving me out signs in member 1, while null means signed out. In the same way hide defaults to
 * false, but null is passed on as a value of its own.
 */
async function openDetail(opts: { me?: Record<string, unknown> | null; hide?: boolean | null; query?: Record<string, string> } = {}) {
  const store = createAppStore()
  const me = opts.me === undefined ? { id: 1, is_member: 1 } : opts.me
  if (me) {
    store.commit('SET_TOKEN', 'tok')
    store.commit('SET_USER_INFO', me as never)
  }
  // Committed before mounting, so the first render already sees the viewer and the flag.
  store.commit('SET_IS_HIDE', opts.hide === undefined ? false : opts.hide)
  const w = mountScreen(ActorDetail, { store, open: opts.query ?? { id: '7' }, attach: false })
  await settle()
  return { w, store }
}

beforeEach(() => {
  localStorage.clear()
  // The API mocks are reset and get fresh defaults below, whereas the navigation mocks are only
  // cleared: they lose their recorded calls but keep their implementations.
  for (const fn of Object.values(m)) fn.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  vi.mocked(lifecycle.endScreenRefresh).mockClear()
  m.getServiceDetail.mockResolvedValue(envelope(detail()))
  m.getArtistServiceComment.mockResolvedValue(envelope([]))
  m.attention.mockResolvedValue(envelope(null))
})

describe('what the viewer sees', () => {
  test('owner, offer, price and address; follow and bottom bar for another viewer', async () => {
    const { w } = await openDetail()
    // The id reaches the service as the text from the query, '7', not as a number.
    expect(m.getServiceDetail).toHaveBeenCalledWith({ id: '7' })
    expect(w.find('[data-owner-name]').text()).toBe('周雅婷')
    expect(w.find('[data-milieu]').text()).toBe('线下')
    expect(w.find('[data-price]').text()).toBe('￥120.00/小时')
    expect(w.find('[data-address]').text()).toBe('上海市-静安区南京西路 1 号')
    expect(w.find('[data-follow]').text()).toBe('关注')
    expect(w.find('[data-book]').text()).toBe('立即预约')
  })

  // Only an explicit false shows the price; null hides it just as true does.
  test.each([null, true])('the price hides while the hiding flag is %s', async (hide) => {
    const { w } = await openDetail({ hide })
    expect(w.find('[data-price]').exists()).toBe(false)
  })

  test('the owner sees no follow control and no bottom bar', async () => {
    // Viewer 3 equals the service's uid, and that match alone removes both controls.
    const { w } = await openDetail({ me: { id: 3, is_member: 1 } })
    expect(w.find('[data-follow]').exists()).toBe(false)
    expect(w.find('[data-bottom-bar]').exists()).toBe(false)
  })

  // '0' is a whole number and is refused as well, so the rule is really a positive whole number.
  test.each(['abc', '7.5', '-7', '', '0'])('an id %j that is no whole number asks nothing', async (id) => {
    await openDetail({ query: { id } })
    expect(m.getServiceDetail).not.toHaveBeenCalled()
  })

  test('every show reloads the detail and the first comment page', async () => {
    await openDetail()
    m.getServiceDetail.mockResolvedValue(envelope(detail({ reservation: 42 })))
    page.fire('show')
    await settle()
    // One call comes from opening and one from the show event, so the opening itself must load
    // only once.
    expect(m.getServiceDetail).toHaveBeenCalledTimes(2)
    expect(m.getArtistServiceComment).toHaveBeenCalledTimes(2)
  })

  test('a failed detail call skips the comments', async () => {
    m.getServiceDetail.mockRejectedValue({ status: 200, data: { code: 404, msg: '服务不存在或已下架' } })
    const { w } = await openDetail()
    // The comments are requested only after the detail has arrived, so a failure there ends the
    // loading.
    expect(m.getArtistServiceComment).not.toHaveBeenCalled()
    expect(w.find('[data-service]').exists()).toBe(false)
  })
})

describe('the controls', () => {
  test.each(['[data-follow]', '[data-chat]', '[data-book]'])('signed out, %s shows the sign-in prompt and then the login screen', async (sel) => {
    // Only setTimeout is faked, so promises still settle by themselves while the delay before the
    // navigation stays under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { w } = await openDetail({ me: null })
      await w.find(sel).trigger('click')
      expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
      // The prompt shows at once but the login screen waits for the timer; pushing immediately
      // would fail here.
      expect(nav.screens.push).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1000)
      expect(nav.screens.push).toHaveBeenCalledWith('/pages/login/login')
      expect(m.attention).not.toHaveBeenCalled()
    } finally {
      // Restoring in finally matters: a failed expectation would otherwise leave setTimeout frozen
      // for the tests that follow.
      vi.useRealTimers()
    }
  })

  test('the booking button leads to a new booking, or to the booked order', async () => {
    const first = await openDetail()
    await first.w.find('[data-book]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/order?id=7')
    // The first screen keeps its loaded detail; only the second one opened below sees reservation
    // 42. Both push into the same mock, hence the checks on the last call.
    m.getServiceDetail.mockResolvedValue(envelope(detail({ reservation: 42 })))
    const booked = await openDetail()
    expect(booked.w.find('[data-book]').text()).toBe('已预约')
    await booked.w.find('[data-book]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/order/detail?id=42')
  })

  // The text '0' is truthy in JavaScript, so a bare truth test on is_member would let this viewer
  // into the chat. It has to count as no member.
  test.each([
    [{ id: 1, is_member: 0 }, 'member centre'],
    [{ id: 1, is_member: '0' }, 'member centre'],
    [{ id: 1, is_member: 1 }, 'chat'],
  ])('chat for viewer %j goes to the %s', async (me, where) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { w } = await openDetail({ me })
      await w.find('[data-chat]').trigger('click')
      vi.advanceTimersByTime(1000)
      // tid is the owner's user id, not the service id 7, and the name is percent-encoded to
      // survive in the address.
      if (where === 'chat') expect(nav.screens.push).toHaveBeenCalledWith(`/pages/tabbar/message/char/char?tid=3&name=${encodeURIComponent('周雅婷')}`)
      else {
        expect(m.toastShow).toHaveBeenCalledWith({ text: '成为会员才可进行私聊哦', kind: 'plain' })
        expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/member-center')
      }
    } finally {
      vi.useRealTimers()
    }
  })

  test('follow: one call at a time, flips on success only, and does not open the profile', async () => {
    // Keeps the first call pending, so the second tap falls inside it and has to be ignored.
    const call = deferred<unknown>()
    m.attention.mockReturnValueOnce(call.promise)
    const { w } = await openDetail()
    await w.find('[data-follow]').trigger('click')
    await w.find('[data-follow]').trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(1)
    expect(m.attention).toHaveBeenCalledWith({ uid: 3 })
    call.resolve(envelope(null))
    await settle()
    expect(w.find('[data-follow]').text()).toBe('已关注')
    // A failed call leaves the label as it was. A control that flipped before the answer and did
    // not turn back would show '关注' here.
    m.attention.mockRejectedValueOnce({ status: 500 })
    await w.find('[data-follow]').trigger('click')
    await settle()
    expect(w.find('[data-follow]').text()).toBe('已关注')
    // Three taps on the follow control have not navigated, so they must not count as a tap on the
    // owner, which opens the profile just below.
    expect(nav.screens.push).not.toHaveBeenCalled()
    await w.find('[data-owner]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=3')
  })
})

describe('comments', () => {
  test('no comments: no expand control', async () => {
    const { w } = await openDetail()
    expect(w.find('[data-comments-toggle]').exists()).toBe(false)
  })

  test('one comment still offers the expand control; only the first shows while collapsed', async () => {
    m.getArtistServiceComment.mockResolvedValueOnce(envelope(rows(1, 1)))
    const one = await openDetail()
    expect(one.w.find('[data-comments-toggle]').text()).toBe('展开全部评论')
    m.getArtistServiceComment.mockResolvedValueOnce(envelope(rows(1, 3)))
    const three = await openDetail()
    // Three comments are loaded but one is rendered; expanding shows the rest of what was loaded.
    expect(three.w.findAll('[data-comment]')).toHaveLength(1)
    expect(three.w.find('[data-comment-vip]').exists()).toBe(true)
    await three.w.find('[data-comments-toggle]').trigger('click')
    expect(three.w.findAll('[data-comment]')).toHaveLength(3)
    expect(three.w.find('[data-comments-toggle]').text()).toBe('收起评论')
  })

  test('reaching the bottom pages only while expanded, and stops after an empty page', async () => {
    // Pages 1 and 2 hold ten comments each and page 3 is empty, which is how the screen learns
    // that it has reached the end.
    m.getArtistServiceComment.mockImplementation(({ page: p }: { page: number }) => Promise.resolve(envelope(p === 1 ? rows(1, 10) : p === 2 ? rows(11, 10) : [])))
    const { w } = await openDetail()
    page.fire('reachBottom')
    await settle()
    // The single call is the one made on opening: while collapsed, reaching the bottom requests
    // nothing.
    expect(m.getArtistServiceComment).toHaveBeenCalledTimes(1)
    await w.find('[data-comments-toggle]').trigger('click')
    page.fire('reachBottom')
    await settle()
    expect(m.getArtistServiceComment).toHaveBeenLastCalledWith({ id: '7', page: 2, size: 10 })
    expect(w.findAll('[data-comment]')).toHaveLength(20)
    page.fire('reachBottom')
    await settle()
    page.fire('reachBottom')
    await settle()
    // Three requests for pages 1, 2 and 3. The last scroll adds none, because the empty page 3 has
    // ended the paging.
    expect(m.getArtistServiceComment).toHaveBeenCalledTimes(3)
    // A reload keeps the expanded state and starts from page 1 again.
    page.fire('pullDownRefresh')
    await settle()
    expect(m.getArtistServiceComment).toHaveBeenLastCalledWith({ id: '7', page: 1, size: 10 })
    // Page 1 replaces the twenty comments instead of joining them, and ten visible ones prove that
    // the list is still expanded.
    expect(w.findAll('[data-comment]')).toHaveLength(10)
    expect(lifecycle.endScreenRefresh).toHaveBeenCalled()
    // Pulling down reloads the comments only, unlike the show event, which fetches the detail
    // again too.
    expect(m.getServiceDetail).toHaveBeenCalledTimes(1)
  })
})
