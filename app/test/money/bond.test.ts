// The bond screen and its thaw popup mounted alone: the view from the record, paying, and the thaw.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

/**
 * The spies stand in for everything the screen calls outwards, while the bus stays real, so the
 * thaw event travels between emitter and screen as it does in the app.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  showPopup: vi.fn(),
  hidePopup: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  getRecognizance: vi.fn(),
  submitRecognizance: vi.fn(),
  thawRecognizance: vi.fn(),
  setStyle: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup, hidePopup: m.hidePopup, usePopup: () => null }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/statusBar', () => ({ statusBar: { setStyle: m.setStyle } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/member', () => ({
  getRecognizance: m.getRecognizance,
  submitRecognizance: m.submitRecognizance,
  thawRecognizance: m.thawRecognizance,
}))

import MyBond from '@/pages/me/my-bond.vue'
import BondPopup from '@/pages/me/popup/bond-popup.vue'
import { listenerCount, mainBus } from '@/platform/bus'
import { deferred, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { mountScreen } from '../support/mount'
import { page } from '../support/screen'

const THAW = 'thaw-bond-popup'
/**
 * The record of someone who has paid nothing: no usable id, but the three amounts on offer. `PAID`
 * adds an id and a price, and the id alone decides the view.
 */
const NONE = { id: '', price: '', caution_money1: '500.00', caution_money2: '1000.00', caution_money3: '2000.00' }
const PAID = { ...NONE, id: 7, price: '1000.00' }
const ORDER = { sandbox: true, provider: 'wxpay', pay_no: 'B1', amount: '500.00', subject: '缴纳保证金' }

async function open(record: unknown = NONE): Promise<VueWrapper> {
  // A lasting answer, not a `Once`: later reloads get the same record until a test sets another.
  m.getRecognizance.mockResolvedValue(envelope(record))
  const w = mountScreen(MyBond, { open: {} })
  await settle()
  return w
}
const view = (w: VueWrapper) => w.find('[data-route]').attributes('data-view')

beforeEach(() => {
  document.body.innerHTML = ''
  Object.values(m).forEach((f) => f.mockReset())
  // `pay_type` 1 is answered without an order, so there is nothing to hand to the payment sheet;
  // the other ways receive `ORDER`. The defaults below let every step succeed, and a test
  // overrides only the step it wants to fail.
  m.submitRecognizance.mockImplementation((p: { pay_type: number }) => Promise.resolve(envelope(p.pay_type === 1 ? null : ORDER)))
  m.thawRecognizance.mockResolvedValue(envelope(null))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.paymentPay.mockResolvedValue(undefined)
  m.modalShow.mockResolvedValue({ confirmed: true })
})
afterEach(() => {
  // Unloading makes the screen drop its own listener; `off` then removes whatever is left on the
  // event, such as the one the popup test adds. On the shared bus a leftover would react to the
  // next test's thaw.
  page.unload()
  mainBus.off(THAW)
})

describe('the view', () => {
  // Null, a missing field and the text "undefined" all mean that nothing has been paid. The number
  // 0 is a real id and gives the paid view, so a plain truthiness check on the id would be wrong.
  test.each([
    ['empty', { ...NONE, id: '' }, '1'],
    ['null', { ...NONE, id: null }, '1'],
    ['absent', { caution_money1: '500.00' }, '1'],
    ['"undefined"', { ...NONE, id: 'undefined' }, '1'],
    ['a number', PAID, '2'],
    ['0', { ...PAID, id: 0 }, '2'],
  ])('an id %s gives view %s', async (_name, record, expected) => {
    const w = await open(record)
    expect(view(w)).toBe(expected)
    expect(w.find('[data-bond-pick]').exists()).toBe(expected === '1')
    expect(w.find('[data-bond-paid]').exists()).toBe(expected === '2')
  })

  test('neither view before the first answer, nor after a failed one', async () => {
    // Keeping the first answer pending makes the loading state observable. The status bar style is
    // already set by then, so it does not wait for the record.
    const answer = deferred<unknown>()
    m.getRecognizance.mockReturnValueOnce(answer.promise)
    const w = mountScreen(MyBond, { open: {} })
    await settle()
    expect(m.setStyle).toHaveBeenCalledWith('light')
    expect(w.find('[data-bond-pick]').exists()).toBe(false)
    expect(w.find('[data-bond-paid]').exists()).toBe(false)
    expect(w.find('[data-bond-loading]').exists()).toBe(true)
    answer.reject(refusal('网络错误'))
    await settle()
    // The selector matches any of the three, so a failed load leaves neither a view nor the
    // loading sign.
    expect(w.find('[data-bond-pick], [data-bond-paid], [data-bond-loading]').exists()).toBe(false)
  })

  test('the payment view: three amounts, the first chosen, WeChat Pay chosen; the paid view: the price and "解冻"', async () => {
    const w = await open()
    expect(w.findAll('[data-amount]').map((a) => a.text())).toEqual(['￥500.00保证金（可退）', '￥1000.00保证金（可退）', '￥2000.00保证金（可退）'])
    expect(w.find('[data-amount="1"]').attributes('data-checked')).toBe('')
    expect(w.find('[data-pay-way="2"]').attributes('data-checked')).toBe('')
    const p = await open(PAID)
    expect(p.find('[data-bond-paid]').text()).toContain('已缴纳保证金（可退）')
    expect(p.find('[data-bond-price]').text()).toBe('￥1000.00')
    await p.find('[data-thaw]').trigger('click')
    // The button only opens the popup. The request itself waits for the event the popup sends on
    // confirmation.
    expect(m.showPopup).toHaveBeenCalledWith('bondConfirmPopup', 'fade-in', 200)
  })
})

describe('paying', () => {
  // Way 1 has no provider and must finish without opening the payment sheet; ways 2 and 3 map to
  // wxpay and alipay. The amount and the way are chosen independently.
  test.each([
    [1, 1, null],
    [3, 1, null],
    [2, 2, 'wxpay'],
    [3, 3, 'alipay'],
  ] as const)('amount %d with way %d sends type and pay_type; "支付成功" and the record again', async (amount, way, provider) => {
    const w = await open()
    // Changed after mounting, so the first load shows the payment view and the reload after paying
    // finds a paid record. Those are the two `getRecognizance` calls counted below.
    m.getRecognizance.mockResolvedValue(envelope(PAID))
    await w.find(`[data-amount="${amount}"]`).trigger('click')
    await w.find(`[data-pay-way="${way}"]`).trigger('click')
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.submitRecognizance).toHaveBeenCalledWith({ type: amount, pay_type: way })
    if (provider) expect(m.paymentPay).toHaveBeenCalledWith({ provider, order: ORDER })
    else expect(m.paymentPay).not.toHaveBeenCalled()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '支付成功', kind: 'success' })
    expect(m.getRecognizance).toHaveBeenCalledTimes(2)
    expect(view(w)).toBe('2')
  })

  test('a failed payment: "支付失败", the payment view stays; a missing provider: plain "暂不支持"', async () => {
    m.paymentPay.mockRejectedValueOnce({ reason: 'failed' })
    const w = await open()
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    expect(view(w)).toBe('1')
    // An empty provider list for this attempt only. It ends in a toast, whereas the failed payment
    // before it raised a modal.
    m.paymentProviders.mockResolvedValueOnce([])
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '暂不支持', kind: 'plain' })
    // Still only the load on opening: neither attempt succeeded, so neither reloaded the record.
    expect(m.getRecognizance).toHaveBeenCalledTimes(1)
  })

  test('taps while the sheet is open do nothing; a thaw confirmed meanwhile is ignored', async () => {
    // The unresolved promise stands for a payment sheet left open, during which both a second tap
    // and a thaw event arrive.
    const sheet = deferred<void>()
    m.paymentPay.mockReturnValueOnce(sheet.promise)
    const w = await open()
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
    await w.find('[data-pay]').trigger('click')
    mainBus.emit(THAW)
    await settle()
    expect(m.submitRecognizance).toHaveBeenCalledTimes(1)
    // Paying and thawing hold the same busy flag, so the event is dropped, not queued. After the
    // sheet resolves, a new event has to be sent for the thaw to run.
    expect(m.thawRecognizance).not.toHaveBeenCalled()
    sheet.resolve()
    await settle()
    mainBus.emit(THAW)
    await settle()
    expect(m.thawRecognizance).toHaveBeenCalledTimes(1)
  })
})

describe('the thaw', () => {
  test('on the popup\'s event: the record again, no message; a second event while it runs is ignored', async () => {
    const thawed = deferred<unknown>()
    m.thawRecognizance.mockReturnValueOnce(thawed.promise)
    const w = await open(PAID)
    // Set before the event, so that the reload after the thaw finds a record without an id and the
    // view goes back to '1'.
    m.getRecognizance.mockResolvedValue(envelope(NONE))
    mainBus.emit(THAW)
    // Sent while the first request is still pending; only one call may come of the two events.
    mainBus.emit(THAW)
    thawed.resolve(envelope(null))
    await settle()
    expect(m.thawRecognizance).toHaveBeenCalledTimes(1)
    expect(m.thawRecognizance).toHaveBeenCalledWith({})
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(view(w)).toBe('1')
  })

  test('the view changes only if the reloaded record lost its id; a refused thaw reloads nothing', async () => {
    const w = await open(PAID)
    mainBus.emit(THAW)
    await settle()
    // The thaw succeeded, but the reloaded record is still `PAID`, so the view stays: it follows
    // the record and not the success of the request.
    expect(view(w)).toBe('2')
    m.thawRecognizance.mockRejectedValueOnce(refusal('保证金已解冻'))
    mainBus.emit(THAW)
    await settle()
    // One load on opening and one after the first thaw; the refused thaw added none.
    expect(m.getRecognizance).toHaveBeenCalledTimes(2)
    // The flag is free again.
    mainBus.emit(THAW)
    await settle()
    // The successful thaw, the refused one and this last one, which shows that a refusal also
    // releases the flag.
    expect(m.thawRecognizance).toHaveBeenCalledTimes(3)
  })

  test('the screen listens from load to unload', async () => {
    await open(PAID)
    // Counted on the real bus: exactly one listener while the screen is loaded. One left behind
    // after unloading would let a thaw run for a screen that is gone.
    expect(listenerCount(THAW)).toBe(1)
    page.unload()
    expect(listenerCount(THAW)).toBe(0)
  })
})

describe('the thaw popup', () => {
  test('"取消" only hides it; "确定" hides it and tells the screen', async () => {
    // Takes the place of the bond screen, which is not mounted here, and shows what the popup
    // sends out.
    const heard = vi.fn()
    mainBus.on(THAW, heard)
    const w = mount(BondPopup, { attachTo: document.body })
    expect(w.text()).toContain('提示')
    expect(w.text()).toContain('您确定要解冻保证金吗？')
    await w.find('[data-confirm-cancel]').trigger('click')
    // `hidePopup` is a spy, so the popup stays mounted after "取消" and the same instance can be
    // used for "确定". That is why the count of hides reaches 2 while the event was heard once.
    expect(m.hidePopup).toHaveBeenCalledWith('bondConfirmPopup', 'fade-out', 200)
    expect(heard).not.toHaveBeenCalled()
    await w.find('[data-confirm-ok]').trigger('click')
    expect(m.hidePopup).toHaveBeenCalledTimes(2)
    expect(heard).toHaveBeenCalledTimes(1)
    w.unmount()
  })
})
