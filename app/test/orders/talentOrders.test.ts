/*
 * Mounts the talent's order list and order detail with their API, toast, clipboard, lifecycle and
 * page stack replaced, then checks what they show, request and open. Replies enter through the
 * functions in `m`, which must be primed before the mount or tap that triggers the request. Screen
 * events enter through `page.fire`, and results are read from the rendered attributes, the
 * teleported dialogs and the recorded calls. The mocks are shared by all tests here, so
 * `beforeEach` resets them and makes both lists answer empty.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` factories are hoisted above the imports, so the functions they close over must be
 * created in a hoisted block too; a plain `const` would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  getServiceOrder: vi.fn(),
  getProcessingServiceOrder: vi.fn(),
  determine: vi.fn(),
  getServiceOrderDetail: vi.fn(),
  serviceCancel: vi.fn(),
  toastShow: vi.fn(),
  clipboardWrite: vi.fn(),
}))
vi.mock('@/api/member', () => ({
  getServiceOrder: m.getServiceOrder,
  getProcessingServiceOrder: m.getProcessingServiceOrder,
  determine: m.determine,
  getServiceOrderDetail: m.getServiceOrderDetail,
  serviceCancel: m.serviceCancel,
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/clipboard', () => ({ clipboard: { write: m.clipboardWrite } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The dynamic import resolves to the same module instance as the static import of `nav` below, so
// the `push` the screen calls is the one the tests inspect. A hoisted factory could not use that
// static import directly.
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import ServiceOrderList from '@/pages/me/service-order/index.vue'
import ServiceOrderDetail from '@/pages/me/service-order/detail.vue'
import { deferred, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen, store } from '../support/mount'
import { nav, page, titleButton } from '../support/screen'

const client = { id: 1, nickname: '林晓雨', headimg: '/h/1.png' }
const service = { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 2, stime: '2024-05-02 14:00:00' }
/**
 * Without a service the key is left out entirely, not set to undefined.
 */
const row = (id: number, status: number, withService = true) => ({ id, status, user_info: client, ...(withService ? { service_info: service } : {}) })
const HIDDEN = { width: '0px', text: '', color: '#FFFFFF', background: '#FFFFFF' }

beforeEach(() => {
  // Dialogs are teleported into the body, outside the mounted wrapper, so one left by an earlier
  // test could be found by its text in the next.
  document.body.innerHTML = ''
  // The reset also drops queued one-time replies, so the empty-list defaults must be set after it.
  // `push` is only cleared, which keeps its resolving implementation.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  titleButton.mockClear()
  m.getServiceOrder.mockResolvedValue(envelope([]))
  m.getProcessingServiceOrder.mockResolvedValue(envelope([]))
})

describe('the talent order list', () => {
  async function open(): Promise<VueWrapper> {
    const w = mountScreen(ServiceOrderList, { open: {} })
    await settle()
    return w
  }

  test('opening clears the service-order dot; each show loads both sections from page 1', async () => {
    m.getServiceOrder.mockResolvedValue(envelope([row(1, 4)]))
    const w = await open()
    expect(store.state.user.myServiceOrderMessage).toBe(0)
    page.fire('reachBottom')
    await settle()
    page.fire('show')
    await settle()
    // Page 1 comes from opening, page 2 from reaching the bottom, and page 1 again from the show.
    // The first reply held one row for a size of 10, so a short page does not stop paging. The
    // processing section was asked twice, because reaching the bottom pages only the other list.
    expect(m.getServiceOrder.mock.calls.map(([p]) => p)).toEqual([{ page: 1, size: 10 }, { page: 2, size: 10 }, { page: 1, size: 10 }])
    expect(m.getProcessingServiceOrder).toHaveBeenCalledTimes(2)
    expect(w.find('[data-load-more]').text()).toBe('上拉加载更多')
  })

  // Status 5 goes to the talent's refund screen; every other status to the detail.
  test.each(
    Array.from({ length: 13 }, (_, s) => [
      s,
      s === 5 ? `/pages/me/service-order/refund-detail?status=5&id=70` : `/pages/me/service-order/detail?value=${s}&id=70`,
    ]) as Array<[number, string]>,
  )('a row in status %i opens %s', async (status, url) => {
    // The two targets name the status differently: status 4 gives `detail?value=4&id=70`, while 5
    // gives `refund-detail?status=5&id=70`.
    m.getServiceOrder.mockResolvedValue(envelope([row(70, status)]))
    const w = await open()
    await w.find('[data-order-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(url)
  })

  test('"立即接单" only on paid orders in progress; a row without its service shows no service block', async () => {
    // Rows 1 and 3 both have status 2 but sit in different sections, so the accept button has to
    // depend on the section as well as the status.
    m.getProcessingServiceOrder.mockResolvedValue(envelope([row(1, 2), row(2, 3, false)]))
    m.getServiceOrder.mockResolvedValue(envelope([row(3, 2)]))
    const w = await open()
    expect(w.findAll('[data-accept]').map((b) => b.element.closest('[data-order-row]')!.getAttribute('data-order-id'))).toEqual(['1'])
    expect(w.find('[data-order-id="2"] [data-service-block]').exists()).toBe(false)
    expect(w.find('[data-order-id="3"] [data-service-block]').text()).toContain('￥300.00')
  })

  test('accepting: the confirmation, "接单成功", both lists again; a refusal keeps the confirmation; a second tap while it runs does nothing', async () => {
    m.getProcessingServiceOrder.mockResolvedValue(envelope([row(9, 2)]))
    const call = deferred<unknown>()
    // The first call hangs until the test rejects it; the second, made by the retry, succeeds at
    // once.
    m.determine.mockReturnValueOnce(call.promise).mockResolvedValueOnce(envelope(null))
    const w = await open()
    await w.find('[data-accept]').trigger('click')
    // The accept button lies inside the order row, whose own tap opens the detail, so the button's
    // tap must not reach the row.
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(isOpen('您确定要接单吗？')).toBe(true)
    await tapDialog('您确定要接单吗？', 'confirm')
    // `tapDialog` throws when the dialog is gone, so this second tap also proves that the
    // confirmation stays open while the request runs.
    await tapDialog('您确定要接单吗？', 'confirm')
    expect(m.determine).toHaveBeenCalledTimes(1)
    call.reject(refusal('订单已被取消'))
    await settle()
    expect(isOpen('您确定要接单吗？')).toBe(true)
    // The request client has already shown the refusal's message, so a toast from the screen would
    // be a second one.
    expect(m.toastShow).not.toHaveBeenCalled()
    const loads = m.getServiceOrder.mock.calls.length
    await tapDialog('您确定要接单吗？', 'confirm')
    expect(m.determine).toHaveBeenLastCalledWith({ id: 9 })
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '接单成功', kind: 'success' }))
    expect(isOpen('您确定要接单吗？')).toBe(false)
    expect(m.getServiceOrder.mock.calls.length).toBe(loads + 1)
  })
})

describe('the talent order detail', () => {
  const detail = (fields: Record<string, unknown>) => ({
    id: 40,
    status: 2,
    order_no: 'OV40',
    create_at: '2024-05-01 10:00:00',
    expired: 0,
    user_info: client,
    service_info: service,
    ...fields,
  })
  // A plain record is wrapped in an envelope and answers every later load. A promise answers one
  // load only and is passed on unwrapped, so it must itself resolve to an envelope.
  async function open(data: Record<string, unknown> | Promise<unknown>, query: Record<string, string> = { value: '2', id: '40' }): Promise<VueWrapper> {
    if (data instanceof Promise) m.getServiceOrderDetail.mockReturnValueOnce(data)
    else m.getServiceOrderDetail.mockResolvedValue(envelope(data))
    const w = mountScreen(ServiceOrderDetail)
    // The query arrives through the load hook, so the detail request starts here and not at the
    // mount. Its id is text, yet the cancel request further down is expected to carry the number
    // 40.
    page.fire('load', query)
    await settle()
    return w
  }
  const area = (w: VueWrapper) => ({
    cancelled: w.find('[data-cancelled]').exists(),
    payCount: w.find('[data-pay-deadline]').exists(),
    waitPay: w.find('[data-wait-pay]').exists(),
    accept: w.find('[data-accept]').exists(),
  })
  // Each case is merged over this, so `toEqual` also fails when a part shows that the case did not
  // list.
  const nothing = { cancelled: false, payCount: false, waitPay: false, accept: false }

  type AreaCase = [status: number, shown: Partial<typeof nothing>, hidden: boolean]
  test.each<AreaCase>([
    [0, { cancelled: true }, true],
    [1, { payCount: true, waitPay: true }, false],
    [2, { accept: true }, false],
    [3, {}, false],
    [4, {}, true],
    ...[5, 6, 7, 8, 9, 10, 11, 12].map((s): AreaCase => [s, {}, false]),
  ])('status %i: what shows, and whether the title-bar "取消订单" goes', async (status, shown, hidden) => {
    const w = await open(detail({ status, expired: status === 1 ? 600 : 0 }))
    expect(area(w)).toEqual({ ...nothing, ...shown })
    // Statuses 1 to 4 mark the step of the same number: 3 gives `[3]`, while 0 and 5 give an empty
    // list.
    expect(w.findAll('[data-step][data-on]').map((s) => Number(s.attributes('data-step')))).toEqual(status >= 1 && status <= 4 ? [status] : [])
    if (hidden) expect(titleButton).toHaveBeenCalledWith(0, HIDDEN)
    else expect(titleButton).not.toHaveBeenCalled()
  })

  test('the client block, "复制", and the chat by the client\'s id', async () => {
    m.clipboardWrite.mockResolvedValue(undefined)
    const w = await open(detail({}))
    expect(w.find('[data-client-name]').text()).toBe('林晓雨')
    expect(w.text()).toContain('2024-05-02 14:00:00')
    await w.find('[data-chat]').trigger('click')
    // The chat's `tid` is the client's id, 1, not the order's id, 40.
    expect(nav.screens.push).toHaveBeenCalledWith(`/pages/tabbar/message/char/char?tid=1&name=${encodeURIComponent('林晓雨')}`)
    await w.find('[data-copy]').trigger('click')
    await settle()
    expect(m.clipboardWrite).toHaveBeenCalledWith('OV40')
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '复制成功' }))
  })

  test('before the load ends the title-bar button opens the cancel confirmation; a cancel shows "订单已取消" and hides the button', async () => {
    const pending = deferred<unknown>()
    const w = await open(pending.promise, { value: '3', id: '40' })
    // The record is still pending, so the confirmation must open without any loaded order data.
    page.fire('titleButtonTap', { index: 0 })
    await settle()
    expect(isOpen('您确定要取消订单吗？')).toBe(true)
    pending.resolve(envelope(detail({ status: 3 })))
    await settle()
    m.serviceCancel.mockResolvedValue(envelope(null))
    // Only a fresh load can bring status 0, so the cancelled area below proves that the screen
    // loads the order again after the cancel.
    m.getServiceOrderDetail.mockResolvedValue(envelope(detail({ status: 0 })))
    await tapDialog('您确定要取消订单吗？', 'confirm')
    expect(m.serviceCancel).toHaveBeenCalledWith({ id: 40 })
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '取消成功' }))
    expect(area(w)).toEqual({ ...nothing, cancelled: true })
    expect(titleButton).toHaveBeenCalledWith(0, HIDDEN)
  })

  test('accepting loads status 3: "待服务" marked, the action area gone; while it runs a cancel does nothing', async () => {
    const call = deferred<unknown>()
    m.determine.mockReturnValueOnce(call.promise)
    const w = await open(detail({ status: 2 }))
    await w.find('[data-accept]').trigger('click')
    await tapDialog('您确定要接单吗？', 'confirm')
    page.fire('titleButtonTap', { index: 0 })
    await settle()
    // The accept request is still pending, so this confirm must send nothing. The dialog stays
    // open and has to be closed with its own cancel button.
    await tapDialog('您确定要取消订单吗？', 'confirm')
    expect(m.serviceCancel).not.toHaveBeenCalled()
    await tapDialog('您确定要取消订单吗？', 'cancel')
    // The reply must be in place before the accept resolves, because the reload follows straight
    // from it.
    m.getServiceOrderDetail.mockResolvedValue(envelope(detail({ status: 3 })))
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '接单成功' }))
    expect(w.find('[data-step="3"]').attributes('data-on')).toBe('')
    expect(w.find('[data-action-area]').exists()).toBe(false)
    expect(isOpen('您确定要接单吗？')).toBe(false)
  })

  // Unlike the list, which requests both sections again on each show, the detail keeps the record
  // it has.
  test('it loads once: a show does not load it again', async () => {
    await open(detail({}))
    page.fire('show')
    await settle()
    expect(m.getServiceOrderDetail).toHaveBeenCalledTimes(1)
  })
})
