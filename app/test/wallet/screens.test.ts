// The wallet screens mounted alone, with the service and the platform stood in: the bill's end, the top-up
// road, the withdrawal's popup and WeChat binding, the Alipay screens' code button, popup and change.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Created through vi.hoisted because the vi.mock factories below are lifted above the imports and
 * need these functions by then.
 */
const m = vi.hoisted(() => ({
  getTopUp: vi.fn(),
  getBill: vi.fn(),
  submitTopUp: vi.fn(),
  withdrawMoney: vi.fn(),
  alipayData: vi.fn(),
  bindAliPay: vi.fn(),
  changeAlipay: vi.fn(),
  bindWechat: vi.fn(),
  getValidateCode: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  authProviders: vi.fn(),
  authAuthorize: vi.fn(),
}))
vi.mock('@/api/member', () => ({
  getTopUp: m.getTopUp,
  getBill: m.getBill,
  submitTopUp: m.submitTopUp,
  withdrawMoney: m.withdrawMoney,
  alipayData: m.alipayData,
  bindAliPay: m.bindAliPay,
  changeAlipay: m.changeAlipay,
}))
vi.mock('@/api/user', () => ({ bindWechat: m.bindWechat }))
vi.mock('@/api/login', () => ({ getValidateCode: m.getValidateCode }))
// A factory replaces the whole module, so overlayTarget has to be supplied beside toast for any
// code that imports it.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/auth', () => ({ auth: { providers: m.authProviders, authorize: m.authAuthorize } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import Wallet from '@/pages/me/my-wallet.vue'
import Recharge from '@/pages/me/recharge.vue'
import Withdraw from '@/pages/me/withdraw.vue'
import WithdrawSuccess from '@/pages/me/withdraw-success.vue'
import Alipay from '@/pages/me/zhifubao.vue'
import AlipayChange from '@/pages/me/changeZhifubao.vue'
import { deferred, elapse, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

/**
 * Builds n bill rows numbered on from `from`, so that a later page continues the first: rows(3,
 * 11) gives 11 to 13. Odd numbers get type 1 and even ones type 2, which mixes both signs in one
 * list.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ desc: `账单${from + i}`, price: '10.00', type: (from + i) % 2 ? 1 : 2, create_at: '2024-05-01 10:00:00' }))
/**
 * The texts shown since the last reset or clear, in order, so comparing the whole list also
 * catches an extra toast.
 */
const toasts = () => m.toastShow.mock.calls.map(([o]) => o.text)
/**
 * Looked up in the document and not in the wrapper, so the popup is found wherever it is rendered.
 */
const notice = () => document.querySelector<HTMLElement>('[data-wallet-notice]')
/**
 * A popup may stay in the DOM while hidden, so being present is not enough: display 'none' counts
 * as closed too.
 */
const noticeOpen = () => {
  const n = notice()
  return !!n && n.style.display !== 'none'
}
async function type(w: VueWrapper, sel: string, value: string): Promise<void> {
  await w.find(sel).setValue(value)
}
/**
 * Settling after the click lets the requests it started be answered, so the caller sees the
 * finished result unless a deferred holds it back.
 */
const tap = async (w: VueWrapper, sel: string) => {
  await w.find(sel).trigger('click')
  await settle()
}

beforeEach(() => {
  // A popup left in the body by the test before would be the first match for notice().
  document.body.innerHTML = ''
  // Resetting removes every implementation, so the defaults below must come after it. The nav
  // functions are only cleared and keep theirs.
  Object.values(m).forEach((f) => f.mockReset())
  Object.values(nav.screens).forEach((f) => f.mockClear())
  // By default the account has a balance and a WeChat openid but an empty Alipay record, and a
  // code request succeeds. Tests override just the part they are about.
  m.getTopUp.mockResolvedValue(envelope({ money: '2000.00', openid: 'oX12****' }))
  m.alipayData.mockResolvedValue(envelope({}))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.getValidateCode.mockResolvedValue(envelope(null))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('wallet', () => {
  // Answers getBill calls in turn, one entry per call: an array resolves, an Error rejects, and
  // once the list is used up each further call gets an empty page. shift() empties the array
  // passed in.
  function answers(pages: Array<unknown[] | Error>) {
    m.getBill.mockImplementation(() => {
      const next = pages.shift() ?? []
      return next instanceof Error ? Promise.reject(next) : Promise.resolve(envelope(next))
    })
  }
  const footer = (w: VueWrapper) => w.find('[data-load-more]').text()
  // The page numbers requested so far, in order; a repeated number shows a retry or a fresh start.
  const asked = () => m.getBill.mock.calls.map(([q]) => q.page)
  const bottom = async () => {
    page.fire('reachBottom')
    await settle()
  }

  test('a first page of 7 ends the list at once', async () => {
    // Seven rows are fewer than the page size of 10, so a short first page is the end, and
    // reaching the bottom must not ask for page 2.
    answers([rows(7)])
    const w = mountScreen(Wallet, { open: {} })
    await settle()
    expect(w.findAll('[data-bill-row]')).toHaveLength(7)
    expect(footer(w)).toBe('暂无更多')
    await bottom()
    expect(asked()).toEqual([1])
  })

  test('10 then 3 keeps "上拉加载更多"; the empty third page ends it', async () => {
    // The second page is short as well, yet it does not end the list. The short-page rule holds
    // for the first page only; after that it takes an empty one.
    answers([rows(10), rows(3, 11), []])
    const w = mountScreen(Wallet, { open: {} })
    await settle()
    expect(footer(w)).toBe('上拉加载更多')
    await bottom()
    expect(w.findAll('[data-bill-row]')).toHaveLength(13)
    expect(footer(w)).toBe('上拉加载更多')
    await bottom()
    expect(footer(w)).toBe('暂无更多')
    await bottom()
    expect(asked()).toEqual([1, 2, 3])
    expect(m.getBill).toHaveBeenCalledWith({ page: 2, size: 10 })
  })

  test('a failed page reads "重新加载", keeps the rows and is asked again', async () => {
    // The failure must not move the page number on: page 2 is requested twice, and its two rows
    // then join the ten already held.
    answers([rows(10), new Error('down'), rows(2, 11)])
    const w = mountScreen(Wallet, { open: {} })
    await settle()
    await bottom()
    expect(footer(w)).toBe('重新加载')
    expect(w.findAll('[data-bill-row]')).toHaveLength(10)
    await bottom()
    expect(asked()).toEqual([1, 2, 2])
    expect(w.findAll('[data-bill-row]')).toHaveLength(12)
  })

  test('a failed first page offers "重新加载" too', async () => {
    answers([new Error('down'), rows(3)])
    const w = mountScreen(Wallet, { open: {} })
    await settle()
    expect(footer(w)).toBe('重新加载')
    await bottom()
    expect(w.findAll('[data-bill-row]')).toHaveLength(3)
  })

  test('"+" for money in, "-" for any other type; balance and bill again on every show', async () => {
    // One entry for the opening and one for the later show, each holding a type 1 and a type 2
    // row.
    answers([rows(2), rows(2)])
    const w = mountScreen(Wallet, { open: {} })
    await settle()
    expect(w.findAll('[data-bill-price]').map((p) => p.text())).toEqual(['+10.00', '-10.00'])
    expect(w.find('[data-balance]').text()).toBe('2000.00')
    m.getTopUp.mockResolvedValue(envelope({ money: '2100.00', openid: '' }))
    page.show()
    await settle()
    expect(m.getTopUp).toHaveBeenCalledTimes(2)
    // A new show starts the bill over from page 1 and does not continue with page 2.
    expect(asked()).toEqual([1, 1])
    expect(w.find('[data-balance]').text()).toBe('2100.00')
    await tap(w, '[data-withdraw]')
    // The link carries what the latest show brought, including the empty openid, and not the
    // values from the opening.
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/withdraw?money=2100.00&openid=')
  })
})

describe('top-up', () => {
  async function open() {
    const w = mountScreen(Recharge, { open: { money: '2000.00', openid: 'x' } })
    await settle()
    return w
  }

  // The form's way and the service's pay_type are numbered differently: way 2 is wxpay with
  // pay_type 1, way 3 is alipay with pay_type 2.
  test.each([
    [2, 1],
    [3, 2],
  ])('way %i sends pay_type %i and the amount as typed', async (way, payType) => {
    m.submitTopUp.mockResolvedValue(envelope({ pay_no: 'P1' }))
    m.paymentPay.mockResolvedValue(undefined)
    const w = await open()
    expect(w.find('[data-balance]').text()).toBe('当前余额为￥2000.00')
    // Way 2 is already chosen when the screen opens, so only way 3 needs a tap.
    if (way === 3) await tap(w, '[data-way="3"] [data-way-mark]')
    await type(w, '[data-amount]', '00100')
    // The leading zeros must survive: the request is expected to carry '00100', not the number
    // 100.
    await tap(w, '[data-submit]')
    expect(m.submitTopUp).toHaveBeenCalledWith({ money: '00100', pay_type: payType })
    // The order handed to the payment sheet is the data of the service's answer, passed on whole.
    expect(m.paymentPay).toHaveBeenCalledWith({ provider: way === 2 ? 'wxpay' : 'alipay', order: { pay_no: 'P1' } })
    expect(nav.screens.back).toHaveBeenCalledWith(1)
    expect(m.toastShow).not.toHaveBeenCalled()
  })

  test('the flag covers the whole road: taps while the sheet is open pay nothing', async () => {
    m.submitTopUp.mockResolvedValue(envelope({ pay_no: 'P1' }))
    // Held open to stand for a user still looking at the payment sheet. submitTopUp has been
    // answered by then, so a flag covering that request alone would let the next taps through.
    const sheet = deferred<void>()
    m.paymentPay.mockReturnValue(sheet.promise)
    const w = await open()
    await type(w, '[data-amount]', '50')
    await tap(w, '[data-submit]')
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
    await tap(w, '[data-submit]')
    await tap(w, '[data-submit]')
    expect(m.submitTopUp).toHaveBeenCalledTimes(1)
    // A payment that is cancelled or fails shows a modal and stays on the screen, and it must
    // release the flag for the retry below.
    sheet.reject(new Error('cancelled'))
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    expect(nav.screens.back).not.toHaveBeenCalled()
    // Once the road has ended, a new tap pays again.
    m.paymentPay.mockResolvedValue(undefined)
    await tap(w, '[data-submit]')
    expect(m.submitTopUp).toHaveBeenCalledTimes(2)
  })

  test('refused amounts send nothing', async () => {
    const w = await open()
    // The amount is still empty here, which gives the first of the two toasts; 12.5 gives the
    // second.
    await tap(w, '[data-submit]')
    await type(w, '[data-amount]', '12.5')
    await tap(w, '[data-submit]')
    expect(toasts()).toEqual(['请输入充值金额', '充值金额只允许整数'])
    expect(m.submitTopUp).not.toHaveBeenCalled()
  })
})

describe('withdrawal', () => {
  // The query is empty, so balance and openid can come only from getTopUp. Without arguments the
  // account has money but no WeChat binding.
  async function open(top: Record<string, unknown> = { money: '2000.00', openid: '' }) {
    m.getTopUp.mockResolvedValue(envelope(top))
    const w = mountScreen(Withdraw, { open: {} })
    await settle()
    return w
  }

  test('WeChat not bound: the popup; "去绑定" binds with the sandbox authorisation, then the next tap sends', async () => {
    m.authProviders.mockResolvedValue(['weixin'])
    // The authorisation also holds a provider, which must not be passed on: bindWechat is expected
    // with the token and openid alone.
    m.authAuthorize.mockResolvedValue({ provider: 'weixin', access_token: 'AT1', openid: 'OID1' })
    m.bindWechat.mockResolvedValue(envelope(null))
    m.withdrawMoney.mockResolvedValue(envelope({ time: '2024-05-01 10:00:00', Arrive_time: '2024-05-02 10:00:00' }))
    const w = await open()
    // '2000' equals the balance of 2000.00 and is therefore allowed; the missing binding is what
    // stops it.
    await type(w, '[data-amount]', '2000')
    await tap(w, '[data-submit]')
    expect(noticeOpen()).toBe(true)
    expect(notice()!.textContent).toContain('您还没有绑定微信!')
    expect(m.withdrawMoney).not.toHaveBeenCalled()
    // A native click returns before the authorisation and the binding are through, hence the
    // settle after it.
    notice()!.querySelector<HTMLElement>('[data-notice-button]')!.click()
    await settle()
    expect(m.authAuthorize).toHaveBeenCalledWith('weixin')
    expect(m.bindWechat).toHaveBeenCalledWith({ access_token: 'AT1', openid: 'OID1' })
    expect(toasts()).toEqual(['绑定微信成功，请重新提现'])
    expect(noticeOpen()).toBe(false)
    // getTopUp still answers with an empty openid, so the screen has to remember the new binding
    // itself for this tap to go through.
    await tap(w, '[data-submit]')
    expect(m.withdrawMoney).toHaveBeenCalledWith({ money: '2000', pay_type: 1 })
    // Spaces and colons in the times are percent-encoded. The type at the end is the form's way,
    // 2, and not the pay_type 1 sent to the service.
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/withdraw-success?money=2000&time=2024-05-01%2010%3A00%3A00&Arrive_time=2024-05-02%2010%3A00%3A00&type=2')
  })

  // The binding breaks off at a later stage in each row: no provider, then no authorisation, then
  // a refusal by the service. arrange runs before the screen is opened.
  test.each([
    ['no WeChat provider', () => m.authProviders.mockResolvedValue([])],
    ['a cancelled authorisation', () => (m.authProviders.mockResolvedValue(['weixin']), m.authAuthorize.mockRejectedValue(new Error('cancelled')))],
    ['a refused binding', () => (m.authProviders.mockResolvedValue(['weixin']), m.authAuthorize.mockResolvedValue({ access_token: 'a', openid: 'o' }), m.bindWechat.mockRejectedValue(refusal('该微信已绑定其他账号')))],
  ])('%s leaves the popup open and adds no message', async (_name, arrange) => {
    arrange()
    const w = await open()
    await type(w, '[data-amount]', '100')
    await tap(w, '[data-submit]')
    notice()!.querySelector<HTMLElement>('[data-notice-button]')!.click()
    await settle()
    expect(noticeOpen()).toBe(true)
    expect(m.toastShow).not.toHaveBeenCalled()
    // After any of these failures the account must still count as unbound, so another submit sends
    // no withdrawal.
    await tap(w, '[data-submit]')
    expect(m.withdrawMoney).not.toHaveBeenCalled()
  })

  test('Alipay not bound: "去绑定" opens the Alipay screen and closes the popup; the logo closes it too', async () => {
    // WeChat is bound here, so the popup can come only from the missing Alipay account.
    const w = await open({ money: '2000.00', openid: 'oX' })
    await tap(w, '[data-way="3"] [data-way-mark]')
    await type(w, '[data-amount]', '100')
    await tap(w, '[data-submit]')
    expect(notice()!.textContent).toContain('您还没有绑定支付宝!')
    notice()!.querySelector<HTMLElement>('[data-notice-logo]')!.click()
    await settle()
    expect(noticeOpen()).toBe(false)
    // The logo merely closed the popup without binding anything, so the same submit has to open it
    // again.
    await tap(w, '[data-submit]')
    notice()!.querySelector<HTMLElement>('[data-notice-button]')!.click()
    await settle()
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/zhifubao')
    expect(noticeOpen()).toBe(false)
    // Back from there, the account is asked anew and the withdrawal goes to Alipay.
    m.alipayData.mockResolvedValue(envelope({ real_name: '林晓雨', alipay_account: 'lin@example.com' }))
    m.withdrawMoney.mockResolvedValue(envelope({ time: 't', Arrive_time: 'a' }))
    page.show()
    await settle()
    await tap(w, '[data-submit]')
    // The amount typed before leaving is still in the field, and way 3 is still chosen, so it goes
    // out with pay_type 2.
    expect(m.withdrawMoney).toHaveBeenCalledWith({ money: '100', pay_type: 2 })
  })

  test('a second tap while the withdrawal is under way sends nothing; a refusal keeps the amount', async () => {
    // Keeps the first withdrawal unanswered, so the second tap meets the busy flag.
    const pending = deferred<unknown>()
    m.withdrawMoney.mockReturnValue(pending.promise)
    const w = await open({ money: '2000.00', openid: 'oX' })
    await type(w, '[data-amount]', '300')
    await tap(w, '[data-submit]')
    await tap(w, '[data-submit]')
    expect(m.withdrawMoney).toHaveBeenCalledTimes(1)
    pending.reject(refusal('余额不足'))
    await settle()
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect((w.find('[data-amount]').element as HTMLInputElement).value).toBe('300')
    // The refusal has released the flag, so this tap makes the second request without the amount
    // being typed again.
    m.withdrawMoney.mockResolvedValue(envelope({ time: 't', Arrive_time: 'a' }))
    await tap(w, '[data-submit]')
    expect(m.withdrawMoney).toHaveBeenCalledTimes(2)
  })

  // The way arrives from the query as text, so '2' and '3' must be matched as strings or converted
  // first.
  test.each([
    ['2', '微信'],
    ['3', '支付宝'],
  ])('the result names way %s as %s', async (way, name) => {
    const w = mountScreen(WithdrawSuccess, { open: { money: '150.5', time: '2024-05-01 10:00:00', Arrive_time: '2024-05-02 10:00:00', type: way } })
    await settle()
    expect(w.find('[data-way]').text()).toBe(name)
    expect(w.find('[data-money]').text()).toBe('￥150.5')
    expect(w.find('[data-arrive]').text()).toBe('2024-05-02 10:00:00')
  })
})

describe('Alipay account', () => {
  const label = (w: VueWrapper) => w.find('[data-code-button]').text()
  async function fill(w: VueWrapper, fields: Record<string, string>): Promise<void> {
    for (const [k, v] of Object.entries(fields)) await type(w, `[data-field="${k}"]`, v)
  }
  /** Each step fills more of the form; a tap on "确定" then gives exactly its refusal. */
  async function refusesInOrder(w: VueWrapper, steps: Array<[Record<string, string>, string]>): Promise<void> {
    // Fields add up from step to step, so each step repairs the fault of the one before and
    // uncovers the next check. Clearing the toasts first makes the comparison demand exactly one.
    for (const [fields, text] of steps) {
      await fill(w, fields)
      m.toastShow.mockClear()
      await tap(w, '[data-submit]')
      expect(toasts()).toEqual([text])
    }
  }
  // Used to check the binding request as a whole, so the keys must be the service's field names
  // and the values unmasked.
  const form = { real_name: '林晓雨', alipay_account: 'lin@example.com', phone: '13800000001', code: '123456' }

  test('the code button: its four texts, one code per count-down, and the count-down gone with the screen', async () => {
    // Faked before the mount so that the count-down runs on the fake clock and getTimerCount can
    // see it.
    vi.useFakeTimers()
    const sent = deferred<unknown>()
    // Only the first request is held open; the later one falls back to the default answer from
    // beforeEach.
    m.getValidateCode.mockReturnValueOnce(sent.promise)
    const w = mountScreen(Alipay, { open: {} })
    await settle()
    expect(label(w)).toBe('发送验证码')
    await fill(w, { phone: '13800000001' })
    await tap(w, '[data-code-button]')
    expect(label(w)).toBe('发送中...')
    // A tap while the first code is still being sent. The call count after the answer proves that
    // it asked for nothing.
    await tap(w, '[data-code-button]')
    sent.resolve(envelope(null))
    await settle()
    expect(m.getValidateCode).toHaveBeenCalledTimes(1)
    expect(m.getValidateCode).toHaveBeenCalledWith({ phone: '13800000001', type: 10 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '发送成功', kind: 'success', blockTouches: true })
    expect(label(w)).toBe('60s后重新获取')
    await elapse(1000)
    expect(label(w)).toBe('59s后重新获取')
    await tap(w, '[data-code-button]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(1)
    // One second has passed already, so 58 more make 59 and leave 1s on the button; the sixtieth
    // second brings the label for asking again.
    await elapse(58_000)
    expect(label(w)).toBe('1s后重新获取')
    await elapse(1000)
    expect(label(w)).toBe('重新获取验证码')
    // The count-down must stop its own timer when it reaches the end.
    expect(vi.getTimerCount()).toBe(0)

    await tap(w, '[data-code-button]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(1)
    // Closed in the middle of a count-down, the screen has to clear the timer itself, or it would
    // go on ticking for a form that is gone.
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  // The refused numbers are ten digits long, or have a wrong second digit, or a wrong first one.
  // The numbers accepted in these tests have eleven digits and start with 13.
  test.each([
    ['', '请输入手机号码'],
    ['1380000000', '请输入正确的手机号码'],
    ['12800000001', '请输入正确的手机号码'],
    ['23800000001', '请输入正确的手机号码'],
  ])('phone %j: "%s", no code asked', async (phone, text) => {
    const w = mountScreen(Alipay, { open: {} })
    await settle()
    await fill(w, { phone })
    await tap(w, '[data-code-button]')
    expect(toasts()).toEqual([text])
    expect(m.getValidateCode).not.toHaveBeenCalled()
  })

  test('a refused code request gives the button back with its label as before', async () => {
    m.getValidateCode.mockRejectedValueOnce(refusal('发送过于频繁，请稍后再试'))
    const w = mountScreen(Alipay, { open: {} })
    await settle()
    await fill(w, { phone: '13900000001' })
    await tap(w, '[data-code-button]')
    // The label is the first-time one and not '重新获取验证码': a failed request starts no count-down and
    // leaves the button ready at once.
    expect(label(w)).toBe('发送验证码')
    await tap(w, '[data-code-button]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
  })

  test('binding: the checks in order, held during the count-down, then the rows as typed', async () => {
    vi.useFakeTimers()
    m.bindAliPay.mockResolvedValue(envelope(null))
    const w = mountScreen(Alipay, { open: {} })
    await settle()
    // The last step leaves only the code missing, so the form is complete as soon as 123456 is
    // typed.
    const steps: Array<[Record<string, string>, string]> = [
      [{}, '请输入真实姓名'],
      [{ real_name: '林晓雨' }, '请输入支付宝账号'],
      [{ alipay_account: 'lin@example.com' }, '请输入手机号码'],
      [{ phone: '1380000000' }, '请输入正确的手机号码'],
      [{ phone: '13800000001' }, '请输入验证码'],
    ]
    await refusesInOrder(w, steps)
    // Asking for the code starts the 60-second count-down, during which this screen holds back its
    // submit.
    await tap(w, '[data-code-button]')
    await fill(w, { code: '123456' })
    await tap(w, '[data-submit]')
    expect(m.bindAliPay).not.toHaveBeenCalled()
    // Sixty seconds end the count-down, and the same tap that did nothing before now sends the
    // form.
    await elapse(60_000)
    await tap(w, '[data-submit]')
    expect(m.bindAliPay).toHaveBeenCalledWith(form)
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '绑定成功', kind: 'success', blockTouches: true })
    // Name and account appear in full right after binding, although the screen masks those it
    // loads from the service.
    expect(w.find('[data-held-name]').text()).toBe('林晓雨')
    expect(w.find('[data-held-account]').text()).toBe('lin@example.com')
    // The popup about an existing binding must not appear for one the user has only just made
    // here.
    expect(noticeOpen()).toBe(false)
  })

  test('the popup opens on the first show that finds an account, once per screen life', async () => {
    const w = mountScreen(Alipay, { open: {} })
    // The default record is empty, so this show finds no account. It must not use up the one
    // opening of the popup, which the later show still needs.
    await settle()
    expect(w.find('[data-bind-form]').exists()).toBe(true)
    expect(noticeOpen()).toBe(false)
    // "修改" before an account is held.
    page.fire('titleButtonTap', { index: 0 })
    expect(toasts()).toEqual(['请先添加支付宝信息'])
    expect(nav.screens.push).not.toHaveBeenCalled()

    m.alipayData.mockResolvedValue(envelope({ real_name: '林晓', alipay_account: 'abcdefghijk' }))
    page.show()
    await settle()
    // Loaded accounts are masked: one character and two stars for the name, and for the
    // eleven-character account its first three, three stars and its last two.
    expect(w.find('[data-held-name]').text()).toBe('林**')
    expect(w.find('[data-held-account]').text()).toBe('abc***jk')
    expect(noticeOpen()).toBe(true)
    expect(notice()!.textContent).toContain('您已经绑定支付宝，无需重复绑定!')
    notice()!.querySelector<HTMLElement>('[data-notice-button]')!.click()
    await settle()
    expect(noticeOpen()).toBe(false)
    page.fire('titleButtonTap', { index: 0 })
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/changeZhifubao')
    // The account is found again on this show, yet the popup stays closed because it has already
    // opened once.
    page.hide()
    page.show()
    await settle()
    expect(noticeOpen()).toBe(false)
  })

  test('the change: the checks, not held by the count-down, back after 1200 ms with its flag held until then', async () => {
    vi.useFakeTimers()
    const w = mountScreen(AlipayChange, { open: {} })
    await settle()
    // Same scheme as for binding, with the old account asked first. '12345678901' has eleven
    // digits and still fails, because of its second digit.
    const steps: Array<[Record<string, string>, string]> = [
      [{}, '请输入原支付宝账号'],
      [{ old_alipay_account: 'lin@example.com' }, '请输入新支付宝账号'],
      [{ alipay_account: 'new@example.com' }, '请输入真实姓名'],
      [{ real_name: '林小雨' }, '请输入手机号码'],
      [{ phone: '12345678901' }, '请输入正确的手机号码'],
      [{ phone: '13800000001' }, '请输入验证码'],
    ]
    await refusesInOrder(w, steps)
    // Starts a count-down that is still running at the submits below, which go out all the same,
    // unlike on the binding screen. The type sent is 11 here and 10 there.
    await tap(w, '[data-code-button]')
    expect(m.getValidateCode).toHaveBeenCalledWith({ phone: '13800000001', type: 11 })
    await fill(w, { code: '654321' })
    // Refused once and accepted after that. The second submit goes through only if the refusal has
    // released the flag.
    m.changeAlipay.mockRejectedValueOnce(refusal('验证码错误'))
    await tap(w, '[data-submit]')
    expect(m.changeAlipay).toHaveBeenCalledTimes(1)
    m.changeAlipay.mockResolvedValue(envelope(null))
    await tap(w, '[data-submit]')
    expect(m.changeAlipay).toHaveBeenLastCalledWith({
      old_alipay_account: 'lin@example.com',
      alipay_account: 'new@example.com',
      real_name: '林小雨',
      phone: '13800000001',
      code: '654321',
    })
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '修改成功', kind: 'success', blockTouches: true })
    await elapse(1199)
    // The change has succeeded but the screen is still open for one more millisecond. The flag
    // must hold until it leaves, so the count stays at the two earlier calls.
    await tap(w, '[data-submit]')
    expect(m.changeAlipay).toHaveBeenCalledTimes(2)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledWith(1)
    // Little more than a second of the code's count-down has run, so its timer is still alive and
    // closing the screen has to remove it.
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})
