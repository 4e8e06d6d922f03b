// The payment road: pay way × provider installed or not × the platform's outcome, per kind of site.
import { beforeEach, describe, expect, test, vi } from 'vitest'

const m = vi.hoisted(() => ({
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
}))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))

import { channelFor, paySites, runPaymentRoad, type PaySiteName, type PayWay, type PaymentOutcome } from '@/common/payment'
import { deferred } from '../support/async'
import { envelope } from '../support/data'

/**
 * The provider named in here is wxpay even in the rows that pay by alipay. What reaches pay as
 * provider must therefore come from the pay way, not from this object.
 */
const ORDER_INFO = { sandbox: true, provider: 'wxpay', pay_no: 'P1', amount: '120.00', subject: '平面模特' }

type Platform = 'pay' | 'cancel' | 'fail'

/**
 * Builds what one run needs and programs the platform mocks to match. With no options both
 * providers are installed, the create call succeeds and the platform pays.
 */
function setup(opts: { installed?: string[] | 'lookup-fails'; platform?: Platform; createFails?: boolean } = {}) {
  const installed = opts.installed ?? ['wxpay', 'alipay']
  const seen: { busyDuringPay?: boolean; busyDuringLookup?: boolean } = {}
  // The road reads and sets only value as far as these tests need, so a plain object serves in
  // place of a Vue ref.
  const busy = { value: false }
  // The flag is read when the lookup happens, not when setup runs. If the lookup is not reached,
  // seen keeps undefined, which differs from a recorded false.
  m.paymentProviders.mockImplementation(() => {
    seen.busyDuringLookup = busy.value
    return installed === 'lookup-fails' ? Promise.reject(new Error('no provider list')) : Promise.resolve(installed)
  })
  m.paymentPay.mockImplementation(() => {
    seen.busyDuringPay = busy.value
    const p = opts.platform ?? 'pay'
    if (p === 'pay') return Promise.resolve()
    // The platform rejects with a reason. Both reasons lead the road to the same outcome,
    // 'pay-failed'.
    return Promise.reject({ reason: p === 'cancel' ? 'cancelled' : 'failed' })
  })
  // The failing case has HTTP status 200 with code 0: the request went through but the service
  // refused it, and the caller sees that as a rejection.
  const create = vi.fn((_channel: Record<string, number>) =>
    opts.createFails ? Promise.reject({ status: 200, data: { code: 0, msg: '余额不足' } }) : Promise.resolve(envelope(ORDER_INFO)),
  )
  const actions = { onBalance: vi.fn(), onPaid: vi.fn(), onLookupFailed: vi.fn(), onPayFailed: vi.fn() }
  // Each action records the busy flag at the moment it runs.
  const busyAt: Record<string, boolean> = {}
  for (const [k, fn] of Object.entries(actions)) fn.mockImplementation(() => void (busyAt[k] = busy.value))
  return { busy, create, actions, seen, busyAt }
}

beforeEach(() => {
  // mockReset also drops implementations, so a test has to call setup before it runs the road. The
  // modal gets its default answer here because setup does not program it.
  for (const fn of Object.values(m)) fn.mockReset()
  m.modalShow.mockResolvedValue({ confirmed: true })
})

describe('the road (booking)', () => {
  // In a row, a null action means that none of the four callbacks may run, and a null provider
  // means that the platform's pay must not be called.
  interface Row {
    way: PayWay
    installed?: string[] | 'lookup-fails'
    platform?: Platform
    outcome: PaymentOutcome
    action: keyof ReturnType<typeof setup>['actions'] | null
    toast: { text: string; kind: string } | null
    dialog: boolean
    provider: string | null
  }
  // Way 1 pays from the balance and needs no provider, way 2 maps to wxpay and way 3 to alipay.
  // With only alipay installed, way 2 therefore ends as 'unsupported'.
  const rows: Row[] = [
    { way: 1, outcome: 'balance', action: 'onBalance', toast: null, dialog: false, provider: null },
    { way: 2, platform: 'pay', outcome: 'paid', action: 'onPaid', toast: null, dialog: false, provider: 'wxpay' },
    { way: 3, platform: 'pay', outcome: 'paid', action: 'onPaid', toast: null, dialog: false, provider: 'alipay' },
    { way: 2, platform: 'cancel', outcome: 'pay-failed', action: 'onPayFailed', toast: null, dialog: true, provider: 'wxpay' },
    { way: 3, platform: 'fail', outcome: 'pay-failed', action: 'onPayFailed', toast: null, dialog: true, provider: 'alipay' },
    { way: 2, installed: ['alipay'], outcome: 'unsupported', action: null, toast: { text: '暂不支持', kind: 'success' }, dialog: false, provider: null },
    { way: 3, installed: ['wxpay'], outcome: 'unsupported', action: null, toast: { text: '暂不支持', kind: 'success' }, dialog: false, provider: null },
    { way: 3, installed: [], outcome: 'unsupported', action: null, toast: { text: '暂不支持', kind: 'success' }, dialog: false, provider: null },
    { way: 2, installed: 'lookup-fails', outcome: 'lookup-failed', action: 'onLookupFailed', toast: null, dialog: false, provider: null },
  ]

  test.each(rows)('way $way, providers $installed, platform $platform → $outcome', async (row) => {
    const s = setup({ installed: row.installed, platform: row.platform })
    const outcome = await runPaymentRoad({ site: 'booking', way: row.way, busy: s.busy, create: s.create, ...s.actions })
    expect(outcome).toBe(row.outcome)
    // This holds for the unsupported and lookup-failed rows too: the order is created before
    // anyone knows whether its provider is installed.
    expect(s.create).toHaveBeenCalledTimes(1)
    expect(s.create).toHaveBeenCalledWith({ pay_type: row.way })
    // Checks all four callbacks in each row, so an extra action fails the test as surely as a
    // missing one.
    for (const [name, fn] of Object.entries(s.actions)) expect(fn).toHaveBeenCalledTimes(name === row.action ? 1 : 0)
    if (row.toast) expect(m.toastShow).toHaveBeenCalledWith(row.toast)
    else expect(m.toastShow).not.toHaveBeenCalled()
    if (row.dialog) expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    else expect(m.modalShow).not.toHaveBeenCalled()
    if (row.provider) {
      expect(m.paymentPay).toHaveBeenCalledTimes(1)
      // The service's order information goes over as the very same object.
      expect(m.paymentPay.mock.calls[0][0].provider).toBe(row.provider)
      expect(m.paymentPay.mock.calls[0][0].order).toBe(ORDER_INFO)
      expect(s.seen.busyDuringPay).toBe(true)
    } else expect(m.paymentPay).not.toHaveBeenCalled()
    if (row.way === 1) expect(m.paymentProviders).not.toHaveBeenCalled()
    else expect(s.seen.busyDuringLookup).toBe(true)
    // Busy while the site's action runs, released at the end of every road.
    if (row.action && row.action !== 'onLookupFailed') expect(s.busyAt[row.action]).toBe(true)
    expect(s.busy.value).toBe(false)
  })

  test('a refused create call releases the flag and goes no further', async () => {
    const s = setup({ createFails: true })
    expect(await runPaymentRoad({ site: 'booking', way: 2, busy: s.busy, create: s.create, ...s.actions })).toBe('create-failed')
    expect(s.busy.value).toBe(false)
    // The lookup comes after the create call, so a refusal there must leave the platform
    // untouched.
    expect(m.paymentProviders).not.toHaveBeenCalled()
    expect(m.toastShow).not.toHaveBeenCalled()
    for (const fn of Object.values(s.actions)) expect(fn).not.toHaveBeenCalled()
  })

  test('a second tap while the create call or the platform sheet is pending does nothing', async () => {
    const s = setup()
    // Two promises under the test's control hold the first run at its two waiting points, so a
    // second tap can be tried at each of them.
    const created = deferred<ReturnType<typeof envelope>>()
    const paid = deferred<void>()
    s.create.mockReturnValueOnce(created.promise as never)
    m.paymentPay.mockReturnValueOnce(paid.promise)
    const first = runPaymentRoad({ site: 'booking', way: 2, busy: s.busy, create: s.create, ...s.actions })
    // The second run returns at once because the first has already set the shared flag. It passes
    // no callbacks, which the road accepts as optional.
    expect(await runPaymentRoad({ site: 'booking', way: 2, busy: s.busy, create: s.create })).toBe('busy')
    created.resolve(envelope(ORDER_INFO))
    // Between the create answer and the payment lies the asynchronous provider lookup, so the test
    // polls until pay has been called before it taps again.
    await vi.waitFor(() => expect(m.paymentPay).toHaveBeenCalled())
    expect(await runPaymentRoad({ site: 'booking', way: 2, busy: s.busy, create: s.create })).toBe('busy')
    paid.resolve()
    expect(await first).toBe('paid')
    // Both refused runs share this create function, so a count of one proves that neither made a
    // second order.
    expect(s.create).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(false)
  })

  test('the failure dialog and the site\'s failure action do not wait for the dialog to be answered', async () => {
    const s = setup({ platform: 'cancel' })
    // This promise stays pending for good. If the road awaited the dialog, the test would time out
    // here and the site would stay busy until the user answered.
    m.modalShow.mockReturnValue(new Promise(() => {}))
    expect(await runPaymentRoad({ site: 'booking', way: 2, busy: s.busy, create: s.create, ...s.actions })).toBe('pay-failed')
    expect(s.actions.onPayFailed).toHaveBeenCalled()
  })

  // Text, null and an array all pass through unchecked: the road does not look into the order
  // information, it only adds the provider.
  test.each([['a text'], [null], [[1, 2]]])('order information %j is handed over as it came', async (data) => {
    const s = setup()
    s.create.mockResolvedValueOnce(envelope(data) as never)
    await runPaymentRoad({ site: 'booking', way: 3, busy: s.busy, create: s.create })
    expect(m.paymentPay).toHaveBeenCalledWith({ provider: 'alipay', order: data })
  })
})

describe('a missing provider', () => {
  // The text is the same on each site and only the kind differs, so a site's kind has to come from
  // its own rule.
  test.each<[PaySiteName, 'success' | 'plain']>([
    ['topUp', 'plain'],
    ['bond', 'plain'],
    ['membership', 'plain'],
    ['memberForOther', 'plain'],
    ['brokerApply', 'plain'],
    ['demandForm', 'success'],
    ['orderList', 'success'],
    ['orderDetail', 'success'],
  ])('%s: a missing provider shows "暂不支持" with kind %s', async (site, kind) => {
    // With an empty list, way 3 finds no alipay and the road stops after the create call, before
    // any sheet.
    const s = setup({ installed: [] })
    expect(await runPaymentRoad({ site, way: 3, busy: s.busy, create: s.create })).toBe('unsupported')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '暂不支持', kind })
    expect(m.paymentPay).not.toHaveBeenCalled()
    expect(s.busy.value).toBe(false)
  })
})

describe('every paying screen: the flag holds until the platform has answered', () => {
  // A sample of sites with paid, cancelled and failed answers. It guards against a site that
  // releases the flag early, while the platform is still deciding.
  test.each<[PaySiteName, Platform]>([
    ['demandForm', 'pay'],
    ['demandForm', 'cancel'],
    ['bond', 'pay'],
    ['membership', 'cancel'],
    ['memberForOther', 'fail'],
    ['brokerApply', 'pay'],
    ['brokerApply', 'fail'],
  ])('%s (%s): busy through the lookup and the sheet, clear at the end', async (site, platform) => {
    const s = setup({ platform })
    const outcome = await runPaymentRoad({ site, way: 3, busy: s.busy, create: s.create, ...s.actions })
    expect(outcome).toBe(platform === 'pay' ? 'paid' : 'pay-failed')
    expect(s.seen.busyDuringLookup).toBe(true)
    expect(s.seen.busyDuringPay).toBe(true)
    expect(s.busy.value).toBe(false)
  })

  test('a second run while the sheet is open creates nothing', async () => {
    const s = setup()
    const sheet = deferred<void>()
    m.paymentPay.mockReturnValueOnce(sheet.promise)
    const first = runPaymentRoad({ site: 'membership', way: 2, busy: s.busy, create: s.create })
    // Waits for the sheet to be open, so the second run below meets the flag during the payment
    // and not during the create call.
    await vi.waitFor(() => expect(m.paymentPay).toHaveBeenCalledTimes(1))
    expect(await runPaymentRoad({ site: 'membership', way: 2, busy: s.busy, create: s.create })).toBe('busy')
    sheet.resolve()
    expect(await first).toBe('paid')
    expect(s.create).toHaveBeenCalledTimes(1)
    expect(s.busy.value).toBe(false)
  })
})

describe('the channel field each site sends', () => {
  // topUp numbers its channels one lower: way 2 is sent as 1 and way 3 as 2. The two membership
  // sites use the field is_pay, while booking, orderDetail and bond send the way unchanged as
  // pay_type.
  test.each<[PaySiteName, PayWay, Record<string, number>]>([
    ['booking', 2, { pay_type: 2 }],
    ['orderDetail', 1, { pay_type: 1 }],
    ['topUp', 2, { pay_type: 1 }],
    ['topUp', 3, { pay_type: 2 }],
    ['membership', 3, { is_pay: 3 }],
    ['memberForOther', 1, { is_pay: 1 }],
    ['bond', 3, { pay_type: 3 }],
  ])('%s way %d → %j', (site, way, channel) => {
    expect(channelFor(site, way)).toEqual(channel)
  })

  test('every one of the nine sites has its rule', () => {
    // Adding or removing a site fails here until the count is changed, a reminder to extend the
    // tables above as well.
    expect(Object.keys(paySites)).toHaveLength(9)
  })
})
