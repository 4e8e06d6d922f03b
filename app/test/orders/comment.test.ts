/*
 * Drives the order comment screen through its load event, star taps, text entry and submit, with
 * the member API, toasts, lifecycle and page stack replaced by mocks. The tests look at rendered
 * attributes and at what reached those mocks, never at component internals. The cases cover what
 * blocks a submit, what a refusal leaves in place, and the delayed way back after success. Timing
 * cases swap in a fake setTimeout and restore the real one in a finally block.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves the vi.mock calls above the imports, so the functions their factories use must be
 * created earlier still, which vi.hoisted does.
 */
const m = vi.hoisted(() => ({ getDemandOrderDetail: vi.fn(), commentService: vi.fn(), toastShow: vi.fn() }))
vi.mock('@/api/member', () => ({ getDemandOrderDetail: m.getDemandOrderDetail, commentService: m.commentService }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
// Loaded dynamically because a hoisted factory cannot rely on this module's static imports. It
// resolves to the same support module as the nav and page used below.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import Comment from '@/pages/me/order/comment.vue'
import { deferred, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

/**
 * The load event must follow the mount, since it hands the screen its order id. That id is text,
 * while the requests below carry the number 21.
 */
async function open(): Promise<VueWrapper> {
  const w = mountScreen(Comment)
  page.fire('load', { id: '21' })
  await settle()
  return w
}
const star = (w: VueWrapper, n: number) => w.find(`[data-star="${n}"]`).trigger('click')
const score = (w: VueWrapper) => Number(w.find('[data-stars]').attributes('data-score'))
const filled = (w: VueWrapper) => w.findAll('.score__star--on').length

// mockReset drops answers as well as calls, so the detail answer is set again for each test.
beforeEach(() => {
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.back.mockClear()
  m.getDemandOrderDetail.mockResolvedValue(
    envelope({ id: 21, status: 4, user_info: { nickname: '周雅婷', headimg: '/h/3.png' }, demand_info: { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 2 } }),
  )
})

describe('the order comment', () => {
  test('shows the order block from the order and its demand_info', async () => {
    const w = await open()
    expect(m.getDemandOrderDetail).toHaveBeenCalledWith({ id: 21 })
    expect(w.find('[data-order-block]').text().replace(/\s+/g, '')).toBe('平面模特￥300.00/小时线下')
  })

  test('stars: a tap on the n-th sets n, filled or not; the score never goes back to 0', async () => {
    const w = await open()
    await star(w, 5)
    expect([score(w), filled(w)]).toEqual([5, 5])
    await star(w, 3)
    expect([score(w), filled(w)]).toEqual([3, 3])
    await star(w, 1)
    // A second tap on the same star would give 0 if stars toggled; it has to stay at 1.
    await star(w, 1)
    expect(score(w)).toBe(1)
  })

  test.each([
    ['a text without a star', 0, '很专业'],
    ['stars without a text', 5, ''],
  ])('%s: "请完善信息再提交" and nothing is sent', async (_name, stars, text) => {
    const w = await open()
    // Zero stands for an untouched rating, so no star is tapped in that row.
    if (stars) await star(w, stars)
    await w.find('[data-comment-text]').setValue(text)
    await w.find('[data-submit]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请完善信息再提交', kind: 'plain' })
    expect(m.commentService).not.toHaveBeenCalled()
  })

  test('blanks only count as a text; one send while it runs; "提交成功" and back 1000 ms later', async () => {
    // With just setTimeout faked, promises still run by themselves, and advancing by 0 ms flushes
    // them without moving towards the way back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const call = deferred<unknown>()
      m.commentService.mockReturnValue(call.promise)
      const w = mountScreen(Comment)
      page.fire('load', { id: '21' })
      await vi.advanceTimersByTimeAsync(0)
      await star(w, 4)
      await w.find('[data-comment-text]').setValue('   ')
      await w.find('[data-submit]').trigger('click')
      await w.find('[data-submit]').trigger('click')
      expect(m.commentService).toHaveBeenCalledTimes(1)
      expect(m.commentService).toHaveBeenCalledWith({ id: 21, content: '   ', score: 4 })
      call.resolve(envelope(null))
      await vi.advanceTimersByTimeAsync(0)
      expect(m.toastShow).toHaveBeenCalledWith({ text: '提交成功', kind: 'plain' })
      // Leaving already: another tap sends nothing.
      await w.find('[data-submit]').trigger('click')
      expect(m.commentService).toHaveBeenCalledTimes(1)
      // 999 ms and then 1 ms pin the delay from both sides.
      await vi.advanceTimersByTimeAsync(999)
      expect(nav.screens.back).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.screens.back).toHaveBeenCalledTimes(1)
    } finally {
      vi.useRealTimers()
    }
  })

  test('when the client has already gone back by then, it does not close the detail too', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      m.commentService.mockResolvedValue(envelope(null))
      const w = mountScreen(Comment)
      page.fire('load', { id: '21' })
      await vi.advanceTimersByTimeAsync(0)
      await star(w, 5)
      await w.find('[data-comment-text]').setValue('好')
      await w.find('[data-submit]').trigger('click')
      await vi.advanceTimersByTimeAsync(0)
      // Set once the answer has settled, so the delayed step meets a stack holding another entry
      // and must leave it alone.
      nav.screens.list.mockReturnValueOnce([{ key: 3 }])
      await vi.advanceTimersByTimeAsync(1000)
      expect(nav.screens.back).not.toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })

  test('a refused comment keeps the score and the text, and can be sent again', async () => {
    m.commentService.mockRejectedValueOnce(refusal()).mockResolvedValueOnce(envelope(null))
    const w = await open()
    await star(w, 2)
    await w.find('[data-comment-text]').setValue('准时')
    await w.find('[data-submit]').trigger('click')
    // The refusal has to land first, because a tap during a running send is ignored.
    await settle()
    expect(score(w)).toBe(2)
    expect((w.find('[data-comment-text]').element as HTMLTextAreaElement).value).toBe('准时')
    await w.find('[data-submit]').trigger('click')
    expect(m.commentService).toHaveBeenCalledTimes(2)
  })

  test('a failed load leaves the block empty and the comment can still be sent', async () => {
    m.getDemandOrderDetail.mockRejectedValue(refusal())
    m.commentService.mockResolvedValue(envelope(null))
    const w = await open()
    expect(w.find('[data-order-block]').text()).toBe('')
    await star(w, 5)
    await w.find('[data-comment-text]').setValue('好')
    await w.find('[data-submit]').trigger('click')
    // The id here can come just from the load query, as no detail answer arrived.
    expect(m.commentService).toHaveBeenCalledWith({ id: 21, content: '好', score: 5 })
  })
})
