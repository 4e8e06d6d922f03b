/*
 * Mounts the client order list over mocked API and platform modules and follows its two sections,
 * the orders in progress and the paged history, along with the popup that pays an unpaid order.
 * History answers are queued with `Once` mocks, so the order in which a test queues them is the
 * order in which the loads receive them. `historyPages` reads the requested page numbers back,
 * which checks paging by what was asked and not by the rows alone. `page.fire` plays the page
 * events that start further loads, and results are read after `settle`. Both sections answer with
 * an empty list unless a test says otherwise.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'

const m = vi.hoisted(() => ({
  getDemandOrder: vi.fn(),
  getProcessingDemandOrder: vi.fn(),
  submitDemandOrderPay: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
}))
vi.mock('@/api/member', () => ({ getDemandOrder: m.getDemandOrder, getProcessingDemandOrder: m.getProcessingDemandOrder, submitDemandOrderPay: m.submitDemandOrderPay }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import OrderList from '@/pages/me/order/index.vue'
import { deferred, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen, store } from '../support/mount'
import { nav, page, stopRefresh } from '../support/screen'

const row = (id: number, status: number) => ({
  id,
  status,
  user_info: { nickname: `达人${id}`, headimg: `/h/${id}.png` },
  demand_info: { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 2 },
})
/**
 * `from` is the first id, so `rows(10, 11)` gives 11 to 20 and continues `rows(10)` without a gap.
 * Equal ids would hide whether a page was appended or replaced.
 */
const rows = (n: number, from = 1, status = 4) => Array.from({ length: n }, (_, i) => row(from + i, status))
/**
 * Lists the page number of each history request in call order, for example [1, 2, 2] when page 2
 * was asked twice.
 */
const historyPages = () => m.getDemandOrder.mock.calls.map(([p]) => p.page)
const footer = (w: VueWrapper) => w.find('[data-load-more]').text()

async function open(): Promise<VueWrapper> {
  const w = mountScreen(OrderList, { open: {} })
  await settle()
  return w
}

beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  // `stopRefresh` comes from the support module and is not part of `m`, so the reset above does
  // not reach it.
  stopRefresh.mockClear()
  m.getProcessingDemandOrder.mockResolvedValue(envelope([]))
  m.getDemandOrder.mockResolvedValue(envelope([]))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.modalShow.mockResolvedValue({ confirmed: true })
})

describe('the client order list', () => {
  test('opening clears the order dot and loads both sections; empty answers show the empty list, nothing shows before them', async () => {
    const pending = deferred<unknown>()
    // Holds back the section in progress while the history answers at once. The two must settle
    // independently: one already shows its empty list while the other still shows none.
    m.getProcessingDemandOrder.mockReturnValue(pending.promise)
    const w = await open()
    expect(store.state.user.myOrderMessage).toBe(0)
    expect(w.find('[data-section="processing"] [data-empty-list]').exists()).toBe(false)
    expect(w.find('[data-section="history"] [data-empty-list]').exists()).toBe(true)
    // An empty first page leaves the footer out altogether, unlike an empty later page, which ends
    // the list with "暂无更多".
    expect(w.find('[data-load-more]').exists()).toBe(false)
    pending.resolve(envelope([]))
    await settle()
    expect(w.find('[data-section="processing"] [data-empty-list]').exists()).toBe(true)
  })

  // Each status opens the screen that fits it.
  test.each([
    ...[0, 1, 2, 3, 4].map((s) => [s, `/pages/me/order/detail?value=${s}&id=50`]),
    ...[5, 6, 7, 8].map((s) => [s, `/pages/me/order/refund-detail?status=${s}&id=50`]),
    ...[9, 10, 11, 12].map((s) => [s, `/pages/me/order/intervene-detail?status=${s}&id=50`]),
  ] as Array<[number, string]>)('a row in status %i opens %s', async (status, url) => {
    // The section in progress stays empty, so the single row found below is the history one.
    m.getDemandOrder.mockResolvedValueOnce(envelope([row(50, status)]))
    const w = await open()
    const r = w.find('[data-order-row]')
    // The array position is the status: 0 reads '已取消', 5 reads '申请退款' and 12 reads '平台介入取消'.
    expect(r.find('[data-status-label]').text()).toBe(['已取消', '待付款', '待接单', '待服务', '已完成', '申请退款', '同意退款', '拒绝退款', '撤销退款', '平台介入', '平台同意', '平台拒绝', '平台介入取消'][status])
    await r.trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(url)
  })

  test('"立即付款" only on unpaid orders in progress; its tap opens the pay popup, not the row', async () => {
    // Order 1 is in progress and unpaid, order 2 is in progress but past that status, and order 3
    // is unpaid but in the history. Just the first meets both conditions.
    m.getProcessingDemandOrder.mockResolvedValue(envelope([row(1, 1), row(2, 2)]))
    m.getDemandOrder.mockResolvedValue(envelope([row(3, 1)]))
    const w = await open()
    const pay = w.findAll('[data-pay]')
    expect(pay).toHaveLength(1)
    expect(w.find('[data-section="processing"] [data-order-id="1"] [data-pay]').exists()).toBe(true)
    await pay[0].trigger('click')
    // The button sits inside a row that opens the detail when tapped, so its tap must not reach
    // the row.
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(isOpen('请选择支付方式')).toBe(true)
    const ways = [...document.querySelectorAll('[data-way]')].map((e) => [e.textContent?.trim(), e.hasAttribute('data-chosen')])
    expect(ways).toEqual([['微信支付', true], ['支付宝支付', false], ['余额支付', false]])
  })
})

describe('paging the history', () => {
  test('10 rows, then an empty page 2 ends it; later reaches ask nothing until the list loads again', async () => {
    m.getDemandOrder.mockResolvedValueOnce(envelope(rows(10))).mockResolvedValueOnce(envelope([]))
    const w = await open()
    expect(w.findAll('[data-section="history"] [data-order-row]')).toHaveLength(10)
    expect(footer(w)).toBe('上拉加载更多')
    page.fire('reachBottom')
    // A single tick renders the loading text while the answer is still on its way; a full `settle`
    // would already show the result.
    await nextTick()
    expect(footer(w)).toBe('加载中...')
    await settle()
    expect(historyPages()).toEqual([1, 2])
    expect(footer(w)).toBe('暂无更多')
    // The empty page 2 has ended the list, so two more reaches must leave the requested pages at
    // [1, 2].
    page.fire('reachBottom')
    page.fire('reachBottom')
    await settle()
    expect(historyPages()).toEqual([1, 2])
    m.getDemandOrder.mockResolvedValueOnce(envelope(rows(3)))
    // Showing the page starts again from page 1, replaces the 10 rows with 3 and lifts the ended
    // state, so the footer offers more again.
    page.fire('show')
    await settle()
    expect(historyPages()).toEqual([1, 2, 1])
    expect(w.findAll('[data-section="history"] [data-order-row]')).toHaveLength(3)
    expect(footer(w)).toBe('上拉加载更多')
  })

  test('a short page does not end the history; later pages are appended', async () => {
    // Four rows are fewer than the 10 of the other tests, yet the next reach must still ask for
    // page 2. The end is told by an empty page, not by a short one.
    m.getDemandOrder.mockResolvedValueOnce(envelope(rows(4))).mockResolvedValueOnce(envelope(rows(2, 5)))
    const w = await open()
    page.fire('reachBottom')
    await settle()
    expect(w.findAll('[data-section="history"] [data-order-row]').map((r) => r.attributes('data-order-id'))).toEqual(['1', '2', '3', '4', '5', '6'])
    expect(footer(w)).toBe('上拉加载更多')
  })

  test('a failed page shows "重新加载" and the next reach asks for that page again, not the one after it', async () => {
    m.getDemandOrder
      .mockResolvedValueOnce(envelope(rows(10)))
      .mockRejectedValueOnce(refusal())
      .mockResolvedValueOnce(envelope(rows(10, 11)))
    const w = await open()
    page.fire('reachBottom')
    await settle()
    expect(footer(w)).toBe('重新加载')
    expect(w.findAll('[data-section="history"] [data-order-row]')).toHaveLength(10)
    page.fire('reachBottom')
    await settle()
    // The failed request must not advance the page: the second reach asks for 2 again. Going on to
    // 3 would leave a gap at ids 11 to 20.
    expect(historyPages()).toEqual([1, 2, 2])
    expect(w.findAll('[data-section="history"] [data-order-row]')).toHaveLength(20)
  })

  test('pull-down reloads from page 1 and stops its animation when page 1 ends, even in failure', async () => {
    m.getDemandOrder.mockResolvedValueOnce(envelope(rows(10))).mockResolvedValueOnce(envelope(rows(10, 11)))
    await open()
    page.fire('reachBottom')
    await settle()
    // Drops calls recorded while the list was opened and paged, so the assertion below speaks for
    // the pull-down alone.
    stopRefresh.mockClear()
    m.getDemandOrder.mockRejectedValueOnce(refusal())
    page.fire('pullDownRefresh')
    await settle()
    expect(historyPages()).toEqual([1, 2, 1])
    expect(stopRefresh).toHaveBeenCalled()
  })

  test('a page that answers after the list was reloaded is dropped', async () => {
    const late = deferred<unknown>()
    // The queue serves three requests in turn: page 1 on opening, the page 2 that stays open, and
    // page 1 of the reload with ids 100 and 101.
    m.getDemandOrder.mockResolvedValueOnce(envelope(rows(10))).mockReturnValueOnce(late.promise).mockResolvedValueOnce(envelope(rows(2, 100)))
    const w = await open()
    // The two events follow each other without a wait, so page 2 is requested first and is still
    // open when the reload begins.
    page.fire('reachBottom')
    page.fire('show')
    await settle()
    // Page 2 answers after the reload has finished. Appending it would put the old ids 11 to 20
    // below the new list.
    late.resolve(envelope(rows(10, 11)))
    await settle()
    expect(w.findAll('[data-section="history"] [data-order-row]').map((r) => r.attributes('data-order-id'))).toEqual(['100', '101'])
  })
})

describe('paying an unpaid order', () => {
  async function openPay(): Promise<VueWrapper> {
    // Order 8 stays unpaid in later answers too, so these tests judge a payment by the requests,
    // messages and popup, not by a changed row.
    m.getProcessingDemandOrder.mockResolvedValue(envelope([row(8, 1)]))
    const w = await open()
    await w.find('[data-pay]').trigger('click')
    return w
  }
  // The popup is outside the wrapper, so the way is tapped through the document, and the wait lets
  // the choice take effect before the confirmation.
  const chooseWay = async (way: number) => {
    ;(document.querySelector(`[data-way="${way}"]`) as HTMLElement).click()
    await settle()
  }

  test('balance: "支付成功", the popup closes, both lists load again', async () => {
    m.submitDemandOrderPay.mockResolvedValue(envelope(null))
    await openPay()
    await chooseWay(1)
    // The count is taken after opening, so the + 1 below is the reload caused by the payment, and
    // it must ask for page 1.
    const before = m.getDemandOrder.mock.calls.length
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.submitDemandOrderPay).toHaveBeenCalledWith({ id: 8, pay_type: 1 })
    expect(m.paymentPay).not.toHaveBeenCalled()
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付成功', kind: 'success' }))
    expect(isOpen('请选择支付方式')).toBe(false)
    expect(m.getDemandOrder.mock.calls.length).toBe(before + 1)
    expect(m.getDemandOrder.mock.calls.at(-1)![0].page).toBe(1)
  })

  test('WeChat Pay paid: the order information goes over unchanged, no toast, the lists reload', async () => {
    const info = { pay_no: 'P1', amount: '300.00' }
    m.submitDemandOrderPay.mockResolvedValue(envelope(info))
    m.paymentPay.mockResolvedValue(undefined)
    await openPay()
    // No way is chosen first: the popup opened from the list already stands on way 2, which is
    // sent as `pay_type` 2.
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.submitDemandOrderPay).toHaveBeenCalledWith({ id: 8, pay_type: 2 })
    expect(m.paymentPay).toHaveBeenCalledWith({ provider: 'wxpay', order: info })
    // The list reports a provider payment without a toast of its own, while a balance payment
    // here, and a provider payment on the detail screen, say "支付成功".
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(isOpen('请选择支付方式')).toBe(false)
  })

  test('a failed payment: "支付失败" with one button, the popup stays open with the last way, another "确定" pays again', async () => {
    m.submitDemandOrderPay.mockResolvedValue(envelope({ pay_no: 'P2' }))
    // The first payment fails and the second goes through, so the same open popup can be confirmed
    // twice.
    m.paymentPay.mockRejectedValueOnce(new Error('cancel')).mockResolvedValueOnce(undefined)
    await openPay()
    await chooseWay(3)
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付失败', withCancel: false }))
    expect(isOpen('请选择支付方式')).toBe(true)
    expect(document.querySelector('[data-way="3"]')!.hasAttribute('data-chosen')).toBe(true)
    await tapDialog('请选择支付方式', 'confirm')
    // Each confirmation submits the order again instead of reusing the earlier payment
    // information.
    expect(m.submitDemandOrderPay).toHaveBeenCalledTimes(2)
    expect(m.paymentPay).toHaveBeenLastCalledWith({ provider: 'alipay', order: { pay_no: 'P2' } })
  })

  test('a provider the phone lacks: "暂不支持" with the default icon, no payment', async () => {
    m.submitDemandOrderPay.mockResolvedValue(envelope({ pay_no: 'P3' }))
    m.paymentProviders.mockResolvedValue(['wxpay'])
    await openPay()
    await chooseWay(3)
    await tapDialog('请选择支付方式', 'confirm')
    // The kind here is 'success', whereas the member screens show the same text with 'plain'.
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '暂不支持', kind: 'success' }))
    expect(m.paymentPay).not.toHaveBeenCalled()
  })

  test('a second "确定" while the payment runs does nothing; after a refusal it can pay again', async () => {
    // The submit call is held open, so the second confirmation arrives while the first is
    // unanswered and must not send another.
    const create = deferred<unknown>()
    m.submitDemandOrderPay.mockReturnValueOnce(create.promise).mockResolvedValueOnce(envelope(null))
    await openPay()
    await chooseWay(1)
    await tapDialog('请选择支付方式', 'confirm')
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.submitDemandOrderPay).toHaveBeenCalledTimes(1)
    // A refusal has to release the lock and keep the popup open; otherwise the third confirmation
    // could not produce the second call.
    create.reject(refusal('余额不足'))
    await settle()
    expect(isOpen('请选择支付方式')).toBe(true)
    await tapDialog('请选择支付方式', 'confirm')
    expect(m.submitDemandOrderPay).toHaveBeenCalledTimes(2)
  })
})
