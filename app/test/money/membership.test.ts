// The member centre and the gift screen mounted alone: what they send, what each outcome does, and the offer.
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories read must exist by
 * then. `vi.hoisted` creates them early enough; a plain `const` would still be uninitialised when
 * a factory runs.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  getMemberInfo: vi.fn(),
  memberPay: vi.fn(),
  setStyle: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/statusBar', () => ({ statusBar: { setStyle: m.setStyle } }))
// The support module is imported inside the factory because the static imports below have not run
// yet at that point. The `nav` used as the page stack here is the same object the tests import, so
// a push made by the screen shows up in their assertions.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/member', () => ({ getMemberInfo: m.getMemberInfo, memberPay: m.memberPay }))

import MemberCenter from '@/pages/me/member-center.vue'
import MemberPay from '@/pages/me/member-pay.vue'
import { deferred, settle } from '../support/async'
import { envelope, put, refusal, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'

/**
 * The fields arrive as ready text: the prices keep their two decimals, so '30.00' is expected on
 * screen as '￥30.00'.
 */
const OFFER = {
  bannere: '/uploads/banner.png',
  headimg: '/uploads/h/1.png',
  nickname: '林晓雨',
  member_etime: '2030-05-01',
  member_title: '开通会员 尊享特权',
  month_member: '30.00',
  season_member: '80.00',
  year_member: '268.00',
}
const ORDER = { sandbox: true, provider: 'alipay', pay_no: 'P9', amount: '30.00', subject: '开通会员月卡' }

/**
 * The first `getMemberInfo` answer is taken during this call, so a test that needs another offer
 * must set the mock before it calls `open`.
 */
async function open(screen: 'centre' | 'gift', query: Record<string, string> = {}): Promise<VueWrapper> {
  const w = mountScreen(screen === 'centre' ? MemberCenter : MemberPay, { open: query })
  await settle()
  return w
}

/**
 * The choices come before the tap on the button because the purchase is built from what is checked
 * at that moment. The final `settle` lets the create call, the provider lookup and the payment
 * finish before the caller asserts.
 */
async function pay(w: VueWrapper, tier: number, way: number): Promise<void> {
  await w.find(`[data-tier="${tier}"]`).trigger('click')
  await w.find(`[data-pay-way="${way}"]`).trigger('click')
  await w.find('[data-pay]').trigger('click')
  await settle()
}

beforeEach(() => {
  document.body.innerHTML = ''
  localStorage.clear()
  // `mockReset` removes implementations and unused `Once` answers as well as recorded calls, so
  // the defaults below have to be set after it. `nav.screens.push` is not part of `m` and is
  // cleared separately.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  m.getMemberInfo.mockResolvedValue(envelope(OFFER))
  // Way 1 (balance) is answered with null and the other ways with ORDER, so the tests can tell a
  // purchase that ends at the create call from one that goes on to a payment provider.
  m.memberPay.mockImplementation((p: { is_pay: number }) => Promise.resolve(envelope(p.is_pay === 1 ? null : ORDER)))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.paymentPay.mockResolvedValue(undefined)
  m.modalShow.mockResolvedValue({ confirmed: true })
  // Starting from a known 0 lets the pay table tell "raised to 500" from "left alone".
  put('browsenum', 0)
})

describe('the offer', () => {
  test('the member centre shows the banner, the user, the end date and the three prices; month and WeChat Pay chosen', async () => {
    const w = await open('centre')
    expect(m.setStyle).toHaveBeenCalledWith('light')
    expect(w.find('[data-banner] img').attributes('src')).toBe(OFFER.bannere)
    expect(w.find('[data-member-avatar]').attributes('src')).toBe(OFFER.headimg)
    expect(w.find('[data-member-name]').text()).toBe('林晓雨')
    expect(w.find('[data-member-until]').text()).toBe('将在2030-05-01到期')
    expect(w.find('[data-member-title]').text()).toBe('开通会员 尊享特权')
    expect(w.findAll('[data-tier]').map((t) => t.text())).toEqual(['月卡￥30.00', '季卡￥80.00', '年卡￥268.00'])
    // A chosen item carries `data-checked` as an empty attribute, so '' means chosen and undefined
    // means not chosen.
    expect(w.find('[data-tier="1"]').attributes('data-checked')).toBe('')
    expect(w.find('[data-pay-way="2"]').attributes('data-checked')).toBe('')
    expect(w.findAll('[data-pay-way]').map((e) => e.text())).toEqual(['微信支付', '支付宝支付', '余额支付'])
  })

  test.each([
    ['a member', OFFER],
    ['a user without membership', { ...OFFER, member_etime: '' }],
  ])('the gift screen never shows an avatar or an end date (%s)', async (_who, offer) => {
    m.getMemberInfo.mockResolvedValue(envelope(offer))
    const w = await open('gift', { id: '12' })
    expect(w.find('[data-member-user]').exists()).toBe(false)
    expect(w.find('[data-member-until]').exists()).toBe(false)
    expect(w.text()).not.toContain('到期')
    expect(w.find('[data-tier="3"] [data-tier-price]').text()).toBe('￥268.00')
  })

  test('the member centre hides the user area without an avatar, and the end line without a date', async () => {
    m.getMemberInfo.mockResolvedValue(envelope({ ...OFFER, headimg: '' }))
    expect((await open('centre')).find('[data-member-user]').exists()).toBe(false)
    // Here the avatar is back and the date alone is empty, so the name must show while the end
    // line stays away.
    m.getMemberInfo.mockResolvedValue(envelope({ ...OFFER, member_etime: '' }))
    const w = await open('centre')
    expect(w.find('[data-member-name]').text()).toBe('林晓雨')
    expect(w.find('[data-member-until]').exists()).toBe(false)
  })

  test('a failed load leaves the prices at "￥" and the user hidden; paying still sends the chosen tier', async () => {
    m.getMemberInfo.mockRejectedValue(refusal('网络错误'))
    const w = await open('centre')
    expect(w.findAll('[data-tier-price]').map((e) => e.text())).toEqual(['￥', '￥', '￥'])
    expect(w.find('[data-member-user]').exists()).toBe(false)
    // Tier and way are choices made on the screen, not taken from the offer: with no prices
    // loaded, tier 2 and way 1 still give `{ type: 2, is_pay: 1 }`.
    await pay(w, 2, 1)
    expect(m.memberPay).toHaveBeenCalledWith({ type: 2, is_pay: 1 })
  })
})

describe('paying', () => {
  interface Row {
    screen: 'centre' | 'gift'
    tier: number
    way: 1 | 2 | 3
    sent: Record<string, unknown>
    /**
     * The value expected in storage after the payment. Tier 3 in the member centre gives 500,
     * while tier 3 as a gift leaves 0.
     */
    browsenum: number
  }
  const rows: Row[] = [
    { screen: 'centre', tier: 3, way: 1, sent: { type: 3, is_pay: 1 }, browsenum: 500 },
    { screen: 'centre', tier: 1, way: 3, sent: { type: 1, is_pay: 3 }, browsenum: 0 },
    { screen: 'centre', tier: 2, way: 2, sent: { type: 2, is_pay: 2 }, browsenum: 0 },
    { screen: 'gift', tier: 1, way: 1, sent: { type: 1, is_pay: 1, id: '12' }, browsenum: 0 },
    { screen: 'gift', tier: 3, way: 3, sent: { type: 3, is_pay: 3, id: '12' }, browsenum: 0 },
  ]
  test.each(rows)('$screen, tier $tier, way $way: sends $sent, "支付成功", browsenum $browsenum', async (row) => {
    // The centre gets the id as well, although its `sent` rows have none: a member centre that
    // passed the query id on would fail the comparison.
    const w = await open(row.screen, { id: '12' })
    // Forgets the load made on opening, so the counts below measure what the payment itself
    // causes.
    m.getMemberInfo.mockClear()
    await pay(w, row.tier, row.way)
    expect(m.memberPay).toHaveBeenCalledTimes(1)
    expect(m.memberPay).toHaveBeenCalledWith(row.sent)
    // The provider follows the chosen way, not the order's own field: way 2 must pay through
    // 'wxpay' although ORDER says 'alipay'. ORDER itself goes over whole.
    if (row.way === 1) expect(m.paymentPay).not.toHaveBeenCalled()
    else expect(m.paymentPay).toHaveBeenCalledWith({ provider: row.way === 2 ? 'wxpay' : 'alipay', order: ORDER })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '支付成功', kind: 'success' })
    expect(stored('browsenum')).toBe(row.browsenum)
    if (row.screen === 'centre') {
      // The offer is asked again; no screen opens.
      expect(m.getMemberInfo).toHaveBeenCalledTimes(1)
      expect(nav.screens.push).not.toHaveBeenCalled()
    } else {
      expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=12')
      expect(m.getMemberInfo).not.toHaveBeenCalled()
    }
  })

  test.each(['centre', 'gift'] as const)('%s: a failed payment shows "支付失败" and keeps tier and way', async (screen) => {
    // The rejection is a plain object and not an Error, so the screen must not depend on an
    // Error's fields to report the failure.
    m.paymentPay.mockRejectedValue({ reason: 'cancelled' })
    const w = await open(screen, { id: '12' })
    await pay(w, 2, 3)
    expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(w.find('[data-tier="2"]').attributes('data-checked')).toBe('')
    expect(w.find('[data-pay-way="3"]').attributes('data-checked')).toBe('')
  })

  test.each(['centre', 'gift'] as const)('%s: a missing provider gives the plain "暂不支持"; a failed lookup nothing', async (screen) => {
    // The two `Once` answers serve one tap each: the first lookup lacks 'alipay', which way 3
    // needs, and the lookup set further down rejects.
    m.paymentProviders.mockResolvedValueOnce(['wxpay'])
    const w = await open(screen, { id: '12' })
    await pay(w, 1, 3)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '暂不支持', kind: 'plain' })
    // After this clear the toast assertion covers the second tap alone. The modal and payment
    // mocks are not cleared, so their assertions cover both taps.
    m.toastShow.mockClear()
    m.paymentProviders.mockRejectedValueOnce(new Error('no list'))
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(m.modalShow).not.toHaveBeenCalled()
    expect(m.paymentPay).not.toHaveBeenCalled()
  })

  test('a refused purchase changes nothing and frees the button', async () => {
    // The refusal is used up by the first tap. The second tap gets the default answer, and a call
    // count of 2 proves that the button was released.
    m.memberPay.mockRejectedValueOnce(refusal('余额不足'))
    const w = await open('centre')
    await pay(w, 1, 1)
    expect(stored('browsenum')).toBe(0)
    expect(m.toastShow).not.toHaveBeenCalled()
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.memberPay).toHaveBeenCalledTimes(2)
  })

  test.each(['centre', 'gift'] as const)('%s: taps during the create call and while the sheet is open do nothing', async (screen) => {
    // Two promises hold the purchase at its two waiting points: `created` keeps the create call
    // open and `sheet` keeps the payment open.
    const created = deferred<unknown>()
    const sheet = deferred<void>()
    m.memberPay.mockReturnValueOnce(created.promise)
    m.paymentPay.mockReturnValueOnce(sheet.promise)
    const w = await open(screen, { id: '12' })
    await w.find('[data-pay]').trigger('click')
    await w.find('[data-pay]').trigger('click')
    created.resolve(envelope(ORDER))
    await settle()
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
    // The create call has already answered here, so this tap tests that the lock lasts through the
    // payment too and is not dropped between the steps.
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.memberPay).toHaveBeenCalledTimes(1)
    sheet.resolve()
    await settle()
    // The lock ends with the payment, so this tap starts a second purchase.
    await w.find('[data-pay]').trigger('click')
    await settle()
    expect(m.memberPay).toHaveBeenCalledTimes(2)
  })

  // An empty text, a text that is no number and zero are all refused as receivers before a create
  // call is sent, while '12' in the table above is accepted.
  test.each([[''], ['abc'], ['0']])('the gift screen with receiver %j buys nothing', async (id) => {
    const w = await open('gift', { id })
    await pay(w, 1, 1)
    expect(m.memberPay).not.toHaveBeenCalled()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '用户不存在', kind: 'plain' })
  })
})
