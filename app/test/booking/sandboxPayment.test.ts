// The platform's sandbox payment provider: the installed-provider switch and the sheet's three buttons.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted so that it exists when the lifted mock factory below reads it.
 */
const m = vi.hoisted(() => ({ httpCall: vi.fn() }))
vi.mock('@/platform/http', () => ({ http: { request: m.httpCall } }))

import { payment, PROVIDERS_KEY, type PaymentError } from '@/platform/payment'
import { settle } from '../support/async'

const ORDER_INFO = { sandbox: true, provider: 'alipay', pay_no: 'PN-1', amount: '19.90', subject: '预约服务：平面模特' }
/**
 * Matches by contained text, so a label may carry more around it. The exclamation mark only quiets
 * the type checker: without a match the result is undefined and the click throws.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[data-pay-sheet] button')].find((b) => b.textContent?.includes(text))!

/**
 * Despite the await inside, the returned promise settles only when the payment has ended. A test
 * must therefore keep it un-awaited, click a button and await it then; awaiting first would hang.
 * Rejections are turned into plain values, so outcomes can be compared with toEqual.
 */
async function openSheet(provider: 'wxpay' | 'alipay' = 'alipay') {
  const result = payment.pay({ provider, order: ORDER_INFO }).then(
    () => ({ ok: true as const }),
    (e: PaymentError) => ({ ok: false as const, reason: e.reason, message: e.message }),
  )
  await settle()
  return result
}

// The provider switch can come from the address or from storage, so both are put back; otherwise
// one row's switch would decide the next.
beforeEach(() => {
  localStorage.clear()
  history.replaceState(null, '', '/')
  m.httpCall.mockReset()
})

describe('installed providers', () => {
  // An address switch that is present but empty means no provider at all, while no switch, or a
  // stored text that is not JSON, gives the full list.
  test.each<[string, string | null, string[]]>([
    ['/', null, ['wxpay', 'alipay']],
    ['/?payProviders=wxpay', null, ['wxpay']],
    ['/?payProviders=', null, []],
    ['/', '["alipay"]', ['alipay']],
    ['/', 'not json', ['wxpay', 'alipay']],
  ])('address %s with stored switch %s → %j', async (url, storedSwitch, list) => {
    history.replaceState(null, '', url)
    if (storedSwitch !== null) localStorage.setItem(PROVIDERS_KEY, storedSwitch)
    expect(await payment.providers()).toEqual(list)
  })

  test('paying with a provider that is not installed fails without a sheet', async () => {
    localStorage.setItem(PROVIDERS_KEY, '["wxpay"]')
    const r = await openSheet('alipay')
    expect(r).toEqual({ ok: false, reason: 'not-installed', message: expect.stringContaining('alipay') })
    expect(document.querySelector('[data-pay-sheet]')).toBeNull()
  })
})

describe('the sandbox sheet', () => {
  afterEach(async () => {
    // Let a sheet that ended leave before the next test.
    await new Promise((r) => setTimeout(r, 350))
    // Runs after the wait, so the next test's document-wide queries can't find remains of this
    // sheet.
    document.body.innerHTML = ''
  })

  test('shows what is paid and settles through the service on "确认支付"', async () => {
    m.httpCall.mockResolvedValue({ status: 200, data: { code: 200, msg: '支付成功', data: { paid: 1 } }, headers: {} })
    const result = openSheet()
    await settle()
    const sheet = document.querySelector('[data-pay-sheet]')!
    expect(sheet.textContent).toContain('沙盒支付（支付宝）')
    expect(sheet.querySelector('[data-pay-subject]')!.textContent).toBe('预约服务：平面模特')
    expect(sheet.querySelector('[data-pay-amount]')!.textContent).toBe('￥19.90')
    button('确认支付').click()
    expect(await result).toEqual({ ok: true })
    // Only the payment number goes to the service, not the amount. The pattern is anchored at the
    // end, which leaves the base address free.
    expect(m.httpCall).toHaveBeenCalledWith({ url: expect.stringMatching(/\/sandbox\/pay\/confirm$/), method: 'POST', data: { pay_no: 'PN-1' } })
  })

  test('a refusal by the service rejects with its message', async () => {
    // The HTTP status is 200 here too; it is the code in the body that makes this a refusal.
    m.httpCall.mockResolvedValue({ status: 200, data: { code: 0, msg: '支付已超时，请重新发起支付' }, headers: {} })
    const result = openSheet()
    await settle()
    button('确认支付').click()
    expect(await result).toEqual({ ok: false, reason: 'refused', message: expect.stringContaining('支付已超时，请重新发起支付') })
  })

  test.each([
    ['模拟失败', 'failed'],
    ['取消', 'cancelled'],
  ])('"%s" rejects as %s and tells the service nothing', async (text, reason) => {
    const result = openSheet('wxpay')
    await settle()
    button(text).click()
    expect(await result).toEqual({ ok: false, reason, message: expect.stringContaining(reason) })
    expect(m.httpCall).not.toHaveBeenCalled()
  })

  test.each([
    ['确认支付', true],
    ['模拟失败', false],
  ])('after "%s" the answer comes only once the sheet has left the page', async (text, ok) => {
    m.httpCall.mockResolvedValue({ status: 200, data: { code: 200, msg: '支付成功', data: { paid: 1 } }, headers: {} })
    let answered = false
    // The comma expression sets the flag at the moment the promise settles and passes the result
    // on, so the test can tell "not answered yet" without awaiting.
    const result = openSheet('wxpay').then((r) => ((answered = true), r))
    await settle()
    button(text).click()
    await settle()
    // Settled at the service, still sliding out: the app must not show its outcome under it yet.
    expect(document.querySelector('[data-pay-sheet]')).not.toBeNull()
    expect(answered).toBe(false)
    expect((await result).ok).toBe(ok)
    expect(document.querySelector('[data-pay-sheet]')).toBeNull()
  })

  test('a second payment while a sheet is open is refused', async () => {
    const first = openSheet()
    await settle()
    expect(await openSheet()).toEqual({ ok: false, reason: 'busy', message: expect.any(String) })
    // Ends the first payment, which the refused second one left open; otherwise its sheet would
    // make the next payment busy.
    button('取消').click()
    await first
  })
})
