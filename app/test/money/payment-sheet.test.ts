// The payment road after the platform's sheet has settled: the screen's outcome waits until the sheet has
// left the page, and the busy flag stays up until then.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Vitest lifts the vi.mock calls above the imports, so the fakes their factories read must be
 * lifted too; a plain const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))

import { SHEET_LEAVE_MAX_MS, runPaymentRoad, type PaymentOutcome } from '@/common/payment'
import { envelope } from '../support/data'

const ORDER_INFO = { sandbox: true, provider: 'wxpay', pay_no: 'P1', amount: '30.00', subject: '为刘一凡开通会员月卡' }

/** A sheet as the platform leaves it in the page while it slides out. */
function leavingSheet(): HTMLElement {
  const el = document.createElement('div')
  el.setAttribute('data-pay-sheet', 'wxpay')
  document.body.appendChild(el)
  return el
}

beforeEach(() => {
  vi.useFakeTimers()
  // Takes out a sheet that an earlier test left in the page, which would otherwise hold up the
  // next road.
  document.body.innerHTML = ''
  // A reset also drops implementations, so a rejecting pay does not reach the next case. The
  // defaults must be set after this loop.
  for (const fn of Object.values(m)) fn.mockReset()
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.modalShow.mockResolvedValue({ confirmed: true })
})
afterEach(() => vi.useRealTimers())

describe('after the platform has settled', () => {
  // Each pay is a function, so the rejected promise comes into being only when the road calls it,
  // not while the table is built with nobody there to handle it.
  test.each([
    ['paid', () => Promise.resolve(), 'onPaid'],
    ['failed', () => Promise.reject({ reason: 'failed' }), 'onPayFailed'],
  ] as const)('%s: the outcome and the flag wait until the sheet has left', async (_name, pay, action) => {
    const sheet = leavingSheet()
    m.paymentPay.mockImplementation(pay)
    const busy = { value: false }
    const onPaid = vi.fn(), onPayFailed = vi.fn()
    let outcome: PaymentOutcome | undefined
    // Not awaited: the road ends only after the sheet is removed and the fake clock moves, both of
    // which happen further down.
    void runPaymentRoad({
      site: 'memberForOther', way: 2, busy, create: () => Promise.resolve(envelope(ORDER_INFO)), onPaid, onPayFailed,
    }).then((o) => (outcome = o))
    // The async form also lets promise callbacks run between timers. The 200 ms must stay below
    // SHEET_LEAVE_MAX_MS, or the road would stop waiting by itself.
    await vi.advanceTimersByTimeAsync(200)
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
    // Settled, but the sheet is still in the page: nothing shown yet, still busy.
    expect(onPaid).not.toHaveBeenCalled()
    expect(onPayFailed).not.toHaveBeenCalled()
    expect(m.modalShow).not.toHaveBeenCalled()
    expect(busy.value).toBe(true)
    sheet.remove()
    await vi.advanceTimersByTimeAsync(20)
    expect({ onPaid, onPayFailed }[action]).toHaveBeenCalledTimes(1)
    expect(m.modalShow).toHaveBeenCalledTimes(action === 'onPayFailed' ? 1 : 0)
    expect(busy.value).toBe(false)
    expect(outcome).toBe(action === 'onPaid' ? 'paid' : 'pay-failed')
  })

  test('without a sheet in the page the outcome comes at once; a sheet that stays goes unwaited after the longest wait', async () => {
    m.paymentPay.mockResolvedValue(undefined)
    const busy = { value: false }
    const onPaid = vi.fn()
    void runPaymentRoad({ site: 'membership', way: 2, busy, create: () => Promise.resolve(envelope(ORDER_INFO)), onPaid })
    // Moving by 0 ms runs only what is already due, so any real wait without a sheet would fail
    // here.
    await vi.advanceTimersByTimeAsync(0)
    expect(onPaid).toHaveBeenCalledTimes(1)

    leavingSheet()
    const late = vi.fn()
    void runPaymentRoad({ site: 'membership', way: 2, busy, create: () => Promise.resolve(envelope(ORDER_INFO)), onPaid: late })
    // Stops 50 ms short of the limit; the next step of 100 ms ends 50 ms past it, with the sheet
    // still in the page.
    await vi.advanceTimersByTimeAsync(SHEET_LEAVE_MAX_MS - 50)
    expect(late).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(100)
    expect(late).toHaveBeenCalledTimes(1)
    expect(busy.value).toBe(false)
  })
})
