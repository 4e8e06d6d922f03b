/*
 * Mounts the client's order detail screen over mocked API and platform modules and checks what it
 * offers in each order status, what its actions send and when it loads the order again. `order`
 * builds the data, `open` sets it as the answer and mounts the screen, and `offered` reads the
 * action area back as flags to compare with `none`. Popups are looked up in the document, not in
 * the wrapper, so the body is emptied before each test. Action tests set the next answer before
 * they confirm, because success loads the order again at once. Countdown tests install the fake
 * clock before they compute deadlines or mount.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const m = vi.hoisted(() => ({
  getDemandOrderDetail: vi.fn(),
  submitDemandOrderPay: vi.fn(),
  cancelOrder: vi.fn(),
  carryService: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  clipboardWrite: vi.fn(),
}))
vi.mock('@/api/member', () => ({
  getDemandOrderDetail: m.getDemandOrderDetail,
  submitDemandOrderPay: m.submitDemandOrderPay,
  cancelOrder: m.cancelOrder,
  carryService: m.carryService,
}))
// `overlayTarget` has to be part of this mock because the mock replaces the whole toast module. It
// names the body, and the tests search the popups from `document`.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/clipboard', () => ({ clipboard: { write: m.clipboardWrite } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import OrderDetail from '@/pages/me/order/detail.vue'
import { deferred, elapse, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

/**
 * Pads to two digits, so month 5 becomes '05' in the date text.
 */
const two = (n: number) => String(n).padStart(2, '0')
/** Local date-time text `offset` seconds from now. */
const inSec = (offset: number) => {
  // Reads `Date.now()`, so the result follows the fake clock once a test has installed one. A
  // negative offset gives a time in the past.
  const d = new Date(Date.now() + offset * 1000)
  // `getMonth` counts from 0, hence the + 1. Milliseconds are cut off, so a deadline can lie up to
  // a second earlier than asked: `inSec(1)` taken at 10:00:00.700 gives 10:00:01, which is 0.3
  // seconds away.
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
}
/**
 * This user sits inside `demand_info`, while the order's top-level `user_info` is somebody else
 * without an id. A screen that read the wrong one would fail the talent test.
 */
const talent = { id: 3, nickname: '周雅婷', headimg: '/h/3.png' }
/**
 * `fields` is spread last and replaces whole top-level keys. A test that overrides `demand_info`
 * must therefore give the complete object, not just the part that changes.
 */
const order = (fields: Record<string, unknown>) => ({
  id: 21,
  status: 1,
  order_no: 'OV202405010001',
  create_at: '2024-05-01 10:00:00',
  stime: inSec(-3600),
  user_info: { nickname: '林晓雨', headimg: '/h/1.png' },
  demand_info: { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 1, user_info: talent },
  ...fields,
})

/**
 * The default query keeps `value` at '1' whatever status the order has, so a marked step other
 * than 1 must come from the loaded order and not from the link.
 */
async function open(data: Record<string, unknown> | Promise<unknown>, query: Record<string, string> = { value: '1', id: '21' }): Promise<VueWrapper> {
  // A promise serves one load and must itself resolve to an envelope. Plain data is wrapped here
  // and stays the answer for later loads until a test replaces it.
  if (data instanceof Promise) m.getDemandOrderDetail.mockReturnValueOnce(data)
  else m.getDemandOrderDetail.mockResolvedValue(envelope(data))
  const w = mountScreen(OrderDetail, { open: query })
  await settle()
  return w
}

/** What the action area offers, as the user reads it. */
const offered = (w: VueWrapper) => ({
  cancelled: w.find('[data-cancelled]').exists(),
  pay: w.find('[data-pay]').exists(),
  payCount: w.find('[data-pay-deadline]').exists(),
  cancel: w.find('[data-cancel]').exists(),
  cancelCount: w.find('[data-cancel-window]').exists(),
  finishCount: w.find('[data-auto-finish]').exists(),
  finish: w.find('[data-finish]').exists(),
  wait: w.find('[data-wait-accept]').exists(),
  comment: w.find('[data-comment]').exists(),
  refund: w.find('[data-refund]').exists(),
})
/**
 * Cases spread their differences over this full set and compare with `toEqual`, so a control that
 * appears without being listed fails the test just as a missing one does.
 */
const none = { cancelled: false, pay: false, payCount: false, cancel: false, cancelCount: false, finishCount: false, finish: false, wait: false, comment: false, refund: false }

beforeEach(() => {
  document.body.innerHTML = ''
  // No default is set for `getDemandOrderDetail` below: `open` supplies it for each test.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.clipboardWrite.mockResolvedValue(undefined)
})

type Offer = Partial<typeof none>
type DetailCase = [name: string, fields: { status: number; [k: string]: unknown }, shown: Offer]

describe('what the client detail offers in each status', () => {
  // In status 3 the finish button stays, and the two countdowns depend on time. A cancel deadline
  // 600 seconds ahead shows the cancel controls. A finish time 60 seconds ago is still within its
  // day of 86400 seconds and counts down, 86401 seconds ago is one second too old, and three days
  // ahead has not begun. The dates are computed when the table is built, before the tests run, so
  // the offsets near now need some slack.
  test.each<DetailCase>([
    ['cancelled', { status: 0 }, { cancelled: true }],
    ['unpaid with time left', { status: 1, expired: 900 }, { pay: true, payCount: true, cancel: true }],
    ['unpaid without a deadline', { status: 1, expired: 0 }, { pay: true }],
    ['unpaid, deadline absent', { status: 1 }, { pay: true }],
    ['paid, waiting', { status: 2 }, { wait: true }],
    ['in the cancel window', { status: 3, can_cancel: 1, cancel_time: inSec(600), service_finish_time: inSec(-60) }, { cancelCount: true, cancel: true, finish: true }],
    ['cancel window over, finish counting', { status: 3, can_cancel: 0, cancel_time: inSec(-5), service_finish_time: inSec(-60) }, { finishCount: true, finish: true }],
    ['finish time over a day ago', { status: 3, can_cancel: 0, cancel_time: inSec(-90000), service_finish_time: inSec(-86401) }, { finish: true }],
    ['service day still to come', { status: 3, can_cancel: 0, stime: inSec(3 * 86400), service_finish_time: inSec(3 * 86400) }, { finish: true }],
    ['finished, not commented', { status: 4, is_comment: 0 }, { comment: true, refund: true }],
    ['finished and commented', { status: 4, is_comment: 1 }, { refund: true }],
    ...[5, 6, 7, 8, 9, 10, 11, 12].map((s): DetailCase => [`status ${s}`, { status: s }, {}]),
  ])('%s', async (_name, fields, shown) => {
    const w = await open(order(fields))
    expect(offered(w)).toEqual({ ...none, ...shown })
    // Collects the number of each marked step. Status 3 must give exactly [3], while 0 and 5 to 12
    // must give an empty list.
    const marked = w.findAll('[data-step][data-on]').map((s) => Number(s.attributes('data-step')))
    const status = fields.status
    expect(marked).toEqual(status >= 1 && status <= 4 ? [status] : [])
  })

  test('the online label: beside the title in status 4, after the price outside 3 and 4, nowhere in 3', async () => {
    // Mounts a fresh screen for each status and tells the place by the label's parent:
    // `card__title` means beside the title, and another parent counts as 'price'.
    const place = async (status: number) => {
      const w = await open(order({ status }))
      const tag = w.find('[data-milieu]')
      return tag.exists() ? (tag.element.parentElement!.classList.contains('card__title') ? 'title' : 'price') : 'none'
    }
    // The statuses are asked in the order 4, 3, 1, 7, and the expected list follows that order.
    expect([await place(4), await place(3), await place(1), await place(7)]).toEqual(['title', 'none', 'price', 'price'])
  })

  test('opened with the id alone: nothing is marked until the order arrives, then it is as from the list', async () => {
    // The answer is held back so that the screen can be examined between mounting and the first
    // order. The query has no `value`, so there is no status to show in the meantime.
    const pending = deferred<unknown>()
    const w = await open(pending.promise, { id: '21' })
    expect(w.findAll('[data-step][data-on]')).toHaveLength(0)
    expect(offered(w)).toEqual(none)
    pending.resolve(envelope(order({ status: 2 })))
    await settle()
    expect(w.find('[data-step="2"]').attributes('data-on')).toBe('')
    expect(offered(w)).toEqual({ ...none, wait: true })
  })

  test('the talent block: chat and profile by the talent of demand_info; no "联系对方" without an id', async () => {
    const w = await open(order({ status: 2 }))
    expect(w.find('[data-talent-name]').text()).toBe('周雅婷')
    await w.find('[data-chat]').trigger('click')
    // The name is not plain ASCII and must be encoded to travel in a query. The id 3 is the one
    // from `demand_info`.
    expect(nav.screens.push).toHaveBeenLastCalledWith(`/pages/tabbar/message/char/char?tid=3&name=${encodeURIComponent('周雅婷')}`)
    await w.find('[data-avatar]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/user-info?id=3')
    // The replaced `demand_info` has a talent with a name but no id. Without an id there is no
    // chat to open, so the button must be missing.
    const bare = await open(order({ status: 2, demand_info: { artist_title: 'x', price: 1, unit: '次', milieu: 1, user_info: { nickname: '无名' } } }))
    expect(bare.find('[data-chat]').exists()).toBe(false)
  })
})

describe('actions on the client detail', () => {
  test('"复制" copies the order number and says "复制成功"', async () => {
    const w = await open(order({ status: 2 }))
    await w.find('[data-copy]').trigger('click')
    await settle()
    expect(m.clipboardWrite).toHaveBeenCalledWith('OV202405010001')
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '复制成功' }))
  })

  test('"评价服务" opens the comment and "退款" the refund form', async () => {
    const w = await open(order({ status: 4, is_comment: 0 }))
    await w.find('[data-comment]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/order/comment?id=21')
    await w.find('[data-refund]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/order/apply-refund?id=21')
  })

  test('paying starts with the balance; success says "支付成功", closes the popup and loads the order again', async () => {
    m.submitDemandOrderPay.mockResolvedValue(envelope(null))
    const w = await open(order({ status: 1, expired: 900 }))
    await w.find('[data-pay]').trigger('click')
    // The popup opened from the detail starts on way 1, the balance, while the one opened from the
    // order list starts on way 2.
    expect(document.querySelector('[data-way="1"]')!.hasAttribute('data-chosen')).toBe(true)
    // Has to be set before the confirmation: the reload follows the payment directly and would
    // otherwise still receive the unpaid order.
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 2 })))
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.submitDemandOrderPay).toHaveBeenCalledWith({ id: 21, pay_type: 1 })
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付成功', kind: 'success' }))
    expect(isOpen('请选择支付方式')).toBe(false)
    expect(offered(w)).toEqual({ ...none, wait: true })
  })

  test('a platform payment that succeeds also says "支付成功"; one that fails keeps the popup', async () => {
    // Set for repeated calls, because each confirmation submits the order again: one time for the
    // payment that fails and one time for the payment that succeeds.
    m.submitDemandOrderPay.mockResolvedValue(envelope({ pay_no: 'X' }))
    m.paymentPay.mockRejectedValueOnce(new Error('fail')).mockResolvedValueOnce(undefined)
    const w = await open(order({ status: 1, expired: 0 }))
    await w.find('[data-pay]').trigger('click')
    ;(document.querySelector('[data-way="2"]') as HTMLElement).click()
    // The way was tapped with a native click, which cannot be awaited like `trigger`, so the
    // choice needs this wait before the confirmation.
    await settle()
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付失败', withCancel: false }))
    expect(isOpen('请选择支付方式')).toBe(true)
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.paymentPay).toHaveBeenLastCalledWith({ provider: 'wxpay', order: { pay_no: 'X' } })
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付成功' }))
    expect(isOpen('请选择支付方式')).toBe(false)
  })

  test('cancel: the confirmation, "取消成功", and the order loaded again shows "订单已取消"', async () => {
    m.cancelOrder.mockResolvedValue(envelope(null))
    const w = await open(order({ status: 1, expired: 900 }))
    await w.find('[data-cancel]').trigger('click')
    expect(isOpen('您确定要取消订单吗？')).toBe(true)
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 0 })))
    await tapDialog('您确定要取消订单吗？', 'confirm')
    expect(m.cancelOrder).toHaveBeenCalledWith({ id: 21 })
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '取消成功' }))
    expect(isOpen('您确定要取消订单吗？')).toBe(false)
    expect(offered(w)).toEqual({ ...none, cancelled: true })
  })

  test('finish: while it runs a second "确定" and a cancel do nothing; a refusal keeps the confirmation and the order', async () => {
    const call = deferred<unknown>()
    // The first call stays open until the test rejects it, and the second succeeds.
    m.carryService.mockReturnValueOnce(call.promise).mockResolvedValueOnce(envelope(null))
    const w = await open(order({ status: 3, can_cancel: 1, cancel_time: inSec(600) }))
    await w.find('[data-finish]').trigger('click')
    await tapDialog('您确定要完成服务吗？', 'confirm')
    await tapDialog('您确定要完成服务吗？', 'confirm')
    expect(m.carryService).toHaveBeenCalledTimes(1)
    // The cancel confirmation may still open while the finish call runs, but confirming it must
    // send nothing: a running action blocks the other one too.
    await w.find('[data-cancel]').trigger('click')
    await tapDialog('您确定要取消订单吗？', 'confirm')
    expect(m.cancelOrder).not.toHaveBeenCalled()
    // Closes the cancel confirmation, which leaves the finish confirmation as the one under test.
    await tapDialog('您确定要取消订单吗？', 'cancel')
    // Records the load count before the refusal. An equal count afterwards shows that a refused
    // finish does not load the order again.
    const loads = m.getDemandOrderDetail.mock.calls.length
    call.reject(refusal())
    await settle()
    expect(isOpen('您确定要完成服务吗？')).toBe(true)
    expect(m.getDemandOrderDetail.mock.calls.length).toBe(loads)
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 4, is_comment: 0 })))
    await tapDialog('您确定要完成服务吗？', 'confirm')
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '完成服务成功' }))
    expect(offered(w)).toEqual({ ...none, comment: true, refund: true })
  })
})

describe('reloading', () => {
  // Restores the real clock even when a test fails halfway, so a fake one does not reach the tests
  // that follow.
  afterEach(() => vi.useRealTimers())

  test('each show loads the order again', async () => {
    await open(order({ status: 2 }))
    // `page.fire` plays the page's show event. Opening accounts for the first load and this event
    // for the second.
    page.fire('show')
    await settle()
    expect(m.getDemandOrderDetail).toHaveBeenCalledTimes(2)
    expect(m.getDemandOrderDetail).toHaveBeenLastCalledWith({ id: 21 })
  })

  test('the end of the cancel window loads the order again, and the cancel controls go', async () => {
    // The clock is replaced first because `inSec` and the screen's countdown must read the same
    // time.
    vi.useFakeTimers()
    const w = await open(order({ status: 3, can_cancel: 1, cancel_time: inSec(1), service_finish_time: inSec(-60) }))
    expect(offered(w).cancel).toBe(true)
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 3, can_cancel: 0, cancel_time: inSec(-1), service_finish_time: inSec(-60) })))
    // 1600 ms carries the clock past the one-second deadline with room to spare. Exactly two loads
    // are expected, so the reloaded order, whose deadline is already past, must not start another
    // load.
    await elapse(1600)
    expect(m.getDemandOrderDetail).toHaveBeenCalledTimes(2)
    expect(offered(w)).toEqual({ ...none, finishCount: true, finish: true })
  })

  test('a reload whose order no longer carries a deadline counts it as 0, not as the previous load gave', async () => {
    // With `can_cancel` 0 and a cancel deadline ahead, both countdowns run together, so the next
    // load has two old values that could linger.
    const w = await open(order({ status: 3, can_cancel: 0, cancel_time: inSec(600), service_finish_time: inSec(-60) }))
    expect(offered(w)).toMatchObject({ cancel: true, cancelCount: true, finishCount: true })
    // The next load has neither deadline: no countdown may start again from an old value.
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 3, can_cancel: 0 })))
    page.fire('show')
    await settle()
    expect(offered(w)).toEqual({ ...none, finish: true })
    // And a deadline that comes back is counted afresh.
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 3, can_cancel: 0, cancel_time: inSec(300) })))
    page.fire('show')
    await settle()
    expect(offered(w)).toEqual({ ...none, cancel: true, cancelCount: true, finish: true })
  })

  test('the pay countdown ending loads the order again', async () => {
    vi.useFakeTimers()
    // `expired` is a number of seconds left, unlike the date texts of the other deadlines, so 1
    // runs out within the 1600 ms below.
    const w = await open(order({ status: 1, expired: 1 }))
    m.getDemandOrderDetail.mockResolvedValue(envelope(order({ status: 0 })))
    await elapse(1600)
    expect(offered(w)).toEqual({ ...none, cancelled: true })
  })
})
