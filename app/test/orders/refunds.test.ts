/*
 * Covers the refund flow on both sides: the two application forms of the client, the two progress
 * screens that follow them, and the talent's answer to a refund request. The shared amount and
 * field checks are first tested as a plain function, then through the forms, which run the same
 * tests with their own endpoints, prices and targets. Screens are mounted with their query, fed by
 * mocked service answers, and judged by rendered text, outgoing request bodies and navigation.
 * Pickers and dialogs are looked up in the whole document, so the body is emptied before each
 * test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Hoisted so that the mock factories below, which Vitest lifts above the imports, can already
 * reach these functions. The tests hold the same function objects, so an answer set on m is what
 * the screens receive.
 */
const m = vi.hoisted(() => ({
  getCancelInfo: vi.fn(),
  submitCancel: vi.fn(),
  getIntervention: vi.fn(),
  submitIntervention: vi.fn(),
  getCancelDetail: vi.fn(),
  revokeApply: vi.fn(),
  getServiceOrderDetail: vi.fn(),
  agreeRefund: vi.fn(),
  toastShow: vi.fn(),
  pickImages: vi.fn(),
  uploadPicked: vi.fn(),
  previewOpen: vi.fn(),
}))
vi.mock('@/api/member', () => ({
  getCancelInfo: m.getCancelInfo,
  submitCancel: m.submitCancel,
  getIntervention: m.getIntervention,
  submitIntervention: m.submitIntervention,
  getCancelDetail: m.getCancelDetail,
  revokeApply: m.revokeApply,
  getServiceOrderDetail: m.getServiceOrderDetail,
  agreeRefund: m.agreeRefund,
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
// A mocked module offers just what its factory returns, and Vitest raises an error when another
// export is read from it. MediaError is therefore supplied as a bare class.
vi.mock('@/platform/media', () => ({ media: { pickImages: m.pickImages }, MediaError: class extends Error {} }))
vi.mock('@/platform/imagePreview', () => ({ imagePreview: { open: m.previewOpen } }))
vi.mock('@/common/upload', () => ({ uploadPicked: m.uploadPicked }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The dynamic import gives the screens the very nav object that is imported below, so calls they
// make on the page stack can be checked there.
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import ApplyRefund from '@/pages/me/order/apply-refund.vue'
import ApplyIntervene from '@/pages/me/order/apply-intervene.vue'
import RefundDetail from '@/pages/me/order/refund-detail.vue'
import InterveneDetail from '@/pages/me/order/intervene-detail.vue'
import TalentRefund from '@/pages/me/service-order/refund-detail.vue'
import { applicationProblem } from '@/pages/me/order/application'
import { deferred, elapse, settle } from '../support/async'
import { envelope } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const talent = { id: 3, nickname: '周雅婷', headimg: '/h/3.png' }
/**
 * The ids matter later: the form helper picks the second title, and the request must then carry
 * 12, not the title or its position.
 */
const reasons = [
  { id: 11, title: '服务被爽约' },
  { id: 12, title: '服务质量不满意' },
]
/** Form data whose three prices differ, so each screen shows which one it reads. */
const formAnswer = { price: '2', type: reasons, order: { price: '5', demand_info: { artist_title: '平面模特', price: '9', unit: '小时', milieu: 2, user_info: talent } } }
/**
 * A refusal as the service sends it: HTTP status 200 with an error code in the body. Being a
 * function, it creates the rejected promise when the call is made, so no rejection lies around
 * unhandled beforehand.
 */
const refused = () => Promise.reject({ status: 200, data: { code: 400, msg: '不行' } })

// Emptying the body removes popups and screens attached by earlier tests, which document-wide
// lookups would otherwise find first. The API mocks are fully reset and get their default
// successes again; the navigation mocks are just cleared, which keeps whatever behaviour they were
// given.
beforeEach(() => {
  document.body.innerHTML = ''
  Object.values(m).forEach((f) => f.mockReset())
  Object.values(nav.screens).forEach((f) => f.mockClear())
  m.getCancelInfo.mockResolvedValue(envelope(formAnswer))
  m.getIntervention.mockResolvedValue(envelope(formAnswer))
  m.submitCancel.mockResolvedValue(envelope(null))
  m.submitIntervention.mockResolvedValue(envelope(null))
  // Picking and uploading are separate steps: the picker yields a local file, and the upload
  // yields the address that the form shows and submits.
  m.pickImages.mockResolvedValue({ files: [{ path: '/local/a/proof.png', size: 1000 }] })
  m.uploadPicked.mockResolvedValue('http://svc/uploads/p1.png')
})
// The fake-timer tests here do not restore the clock themselves, so this does it even after a
// failed expectation.
afterEach(() => vi.useRealTimers())

/**
 * Texts in call order since the last reset. With no toast shown, the list is empty and lastToast
 * gives undefined.
 */
const toasts = () => m.toastShow.mock.calls.map(([o]) => o.text)
const lastToast = () => toasts().at(-1)

describe('the checks of an application, in their order', () => {
  const reason = { value: 11, label: '服务被爽约' }
  const proof = '/uploads/p.png'
  // Each row expects the first failing check, in the order reason, amount present, amount form,
  // maximum, picture. So 100.001 against 100 is reported as malformed although it is also too
  // high. The maximum is inclusive, and its message repeats the value as received, hence 2.00元.
  // The float rows matter because 2.01 * 100 is 200.99999999999997, which truncates to 200 and
  // would pass against 2, while 0.29 must still equal 0.29.
  test.each<[string, { reason?: typeof reason | null; amount: string; maximum: string | number | null; proof?: string | null }, string | null]>([
    ['no reason and no amount: the reason first', { reason: null, amount: '', maximum: 100, proof: null }, '请选择退款原因'],
    ['a reason without its id', { reason: { value: '' as never, label: 'x' }, amount: '1', maximum: 100 }, '请选择退款原因'],
    ['no amount', { amount: '', maximum: 100 }, '请输入退款金额'],
    ['the maximum itself', { amount: '100', maximum: 100 }, null],
    ['one fen above', { amount: '100.01', maximum: 100 }, '最多只能退款100元'],
    ['three decimals: the form before the bound', { amount: '100.001', maximum: 100 }, '请输入正确的退款金额'],
    ['no digit before the point', { amount: '.5', maximum: 100 }, '请输入正确的退款金额'],
    ['no digit after the point', { amount: '5.', maximum: 100 }, '请输入正确的退款金额'],
    ['2.01 against 2, which float x100 lets pass', { amount: '2.01', maximum: 2 }, '最多只能退款2元'],
    ['2.00 against 2', { amount: '2.00', maximum: '2' }, null],
    ['the maximum as the service writes it', { amount: '2.01', maximum: '2.00' }, '最多只能退款2.00元'],
    ['0.29 against 0.29', { amount: '0.29', maximum: '0.29' }, null],
    ['zero passes every amount check', { amount: '0', maximum: 100 }, null],
    ['a prefilled 100.00', { amount: '100.00', maximum: '100.00' }, null],
    ['a sign or blanks', { amount: ' 5', maximum: 100 }, '请输入正确的退款金额'],
    ['an exponent', { amount: '1e2', maximum: 100 }, '请输入正确的退款金额'],
    ['no maximum to compare with: the service decides', { amount: '5', maximum: null }, null],
    ['everything but the picture', { amount: '5', maximum: 100, proof: null }, '请上传凭证'],
  ])('%s', (_name, f, expected) => {
    // Compared with undefined rather than using ??, because null is a real case in the table: it
    // means no reason or no picture. A left-out field takes the valid default, so a row fails for
    // just what it states.
    expect(applicationProblem({ reason: f.reason === undefined ? reason : f.reason, amount: f.amount, maximum: f.maximum, proof: f.proof === undefined ? proof : f.proof })).toBe(expected)
  })
})

type Form = { screen: typeof ApplyRefund; load: typeof m.getCancelInfo; submit: typeof m.submitCancel; offered: string; max: string; done: string; maxLength: string | undefined; fit: string }
/**
 * The three different prices in formAnswer tell the sources apart. The refund form offers
 * order.price, 5, but checks against the outer price, 2; the intervention form takes 9 from
 * demand_info for both. The mocks are stored here once, which works because mockReset keeps the
 * function objects and clears just their state.
 */
const FORMS: Record<'refund' | 'intervene', Form> = {
  refund: { screen: ApplyRefund, load: m.getCancelInfo, submit: m.submitCancel, offered: '5', max: '2', done: '/pages/me/order/refund-detail?status=3&id=21', maxLength: '10', fit: 'cover' },
  intervene: { screen: ApplyIntervene, load: m.getIntervention, submit: m.submitIntervention, offered: '9', max: '9', done: '/pages/me/order/intervene-detail?id=21', maxLength: undefined, fit: 'fill' },
}

/**
 * Here the query is handed over at mounting instead of by firing a load event. After settling, the
 * form data has arrived and the prefill is in place, so text typed afterwards is not overwritten.
 */
async function openForm(f: Form): Promise<VueWrapper> {
  const w = mountScreen(f.screen, { open: { id: '21' } })
  await settle()
  return w
}

/**
 * The picker is searched in the document because it is not looked for inside the wrapper's own
 * tree. It takes three settled steps: open, select the item, confirm. A title that is not offered
 * makes the non-null assertion hand on undefined, so the click throws and the test stops there.
 */
async function chooseReason(w: VueWrapper, title: string): Promise<void> {
  await w.find('[data-reason]').trigger('click')
  await settle()
  const items = [...document.querySelectorAll<HTMLElement>('.van-picker-column__item')]
  items.find((i) => i.textContent?.trim() === title)!.click()
  await settle()
  document.querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}

/**
 * Leaves the form complete: reason 12, the given amount and an uploaded picture. The last settle
 * is needed because the picture comes through two awaited calls, and a submit before that would
 * stop at the picture check.
 */
async function fillAll(w: VueWrapper, amount: string): Promise<void> {
  await chooseReason(w, '服务质量不满意')
  await w.find('[data-amount]').setValue(amount)
  await w.find('[data-proof-frame]').trigger('click')
  await settle()
}

describe.each(Object.entries(FORMS))('the %s form', (_kind, f) => {
  test('loads once; header, hint, prefill and reasons from its own prices', async () => {
    const w = await openForm(f)
    expect(f.load).toHaveBeenCalledWith({ id: '21' })
    expect(w.find('[data-title]').text()).toBe('平面模特')
    expect(w.find('[data-price]').text()).toBe('￥9')
    expect(w.find('[data-milieu]').text()).toBe('线下')
    expect(w.find('[data-hint]').text()).toBe(`可修改，最多修改￥${f.offered}`)
    expect((w.find('[data-amount]').element as HTMLInputElement).value).toBe(f.offered)
    expect(w.find('[data-amount]').attributes('maxlength')).toBe(f.maxLength)
    expect(w.find('[data-reason-label]').text()).toBe('请选择')
    // Showing the page again must not reload, since a second prefill would overwrite what the user
    // typed.
    page.show()
    await settle()
    expect(f.load).toHaveBeenCalledTimes(1)
  })

  test('the maximum of the amount check is its own', async () => {
    const w = await openForm(f)
    // 2.01 separates the two forms: it is above the refund maximum of 2 but below the intervention
    // maximum of 9, where it is sent. The second try, 2.01 or 9.01, is refused in both. That
    // leaves 0 sends for the refund form and 1 for the intervention form, which stays mounted
    // because navigation is mocked.
    await fillAll(w, '2.01')
    await w.find('[data-submit]').trigger('click')
    await settle()
    const over = `${f.max}.01`
    await w.find('[data-amount]').setValue(over)
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(lastToast()).toBe(`最多只能退款${f.max}元`)
    expect(f.submit).toHaveBeenCalledTimes(f.max === '2' ? 0 : 1)
  })

  test('sends the body as typed, once while it runs, and redirects to the progress', async () => {
    const pending = deferred<unknown>()
    // The answer is held back so that the second tap falls while the first send is running.
    f.submit.mockReturnValueOnce(pending.promise)
    const w = await openForm(f)
    await fillAll(w, '1.5')
    expect(w.find('[data-proof]').attributes('src')).toBe('http://svc/uploads/p1.png')
    expect(w.find('[data-proof]').classes()).toContain(`apply__proof--${f.fit}`)
    await w.find('[data-submit]').trigger('click')
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(f.submit).toHaveBeenCalledTimes(1)
    // Nothing is converted on the way out: the id stays the query's text and the amount stays 1.5
    // as typed text. An untouched note goes out as an empty string.
    expect(f.submit).toHaveBeenCalledWith({ id: '21', content: '', cancel_type: 12, price: '1.5', img: 'http://svc/uploads/p1.png' })
    pending.resolve(envelope(null))
    await settle()
    // Replacing instead of pushing keeps the submitted form out of the stack, so going back from
    // the progress does not reach it.
    expect(nav.screens.replace).toHaveBeenCalledWith(f.done)
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('a refused application keeps the form as filled and may be sent again', async () => {
    // The refusal applies to one call; the next falls through to the default success from
    // beforeEach.
    f.submit.mockImplementationOnce(refused)
    const w = await openForm(f)
    await fillAll(w, '1')
    await w.find('[data-note]').setValue('迟到')
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(nav.screens.replace).not.toHaveBeenCalled()
    expect(w.find('[data-reason-label]').text()).toBe('服务质量不满意')
    expect((w.find('[data-amount]').element as HTMLInputElement).value).toBe('1')
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(f.submit).toHaveBeenCalledTimes(2)
    // Index 1 is the second send. It has to carry the note and amount entered before the refusal,
    // without any refilling.
    expect(f.submit.mock.calls[1][0]).toMatchObject({ content: '迟到', price: '1' })
    expect(nav.screens.replace).toHaveBeenCalledWith(f.done)
  })
})

describe('the form data and the proof picture', () => {
  test('the prefill replaces text typed before the answer; without an answer only the reason check shows', async () => {
    const pending = deferred<unknown>()
    m.getCancelInfo.mockReturnValueOnce(pending.promise)
    const w = mountScreen(ApplyRefund, { open: { id: '21' } })
    await settle()
    // Typed while the form data is still on its way, so the later prefill of 5 wins over this 3.
    await w.find('[data-amount]').setValue('3')
    pending.resolve(envelope(formAnswer))
    await settle()
    expect((w.find('[data-amount]').element as HTMLInputElement).value).toBe('5')

    // Without form data there are no reasons to choose from, so the submit stops at the first
    // check. The picker items are counted across the document, which covers both mounted forms.
    m.getCancelInfo.mockImplementationOnce(refused)
    const empty = mountScreen(ApplyRefund, { open: { id: '22' } })
    await settle()
    await empty.find('[data-submit]').trigger('click')
    expect(lastToast()).toBe('请选择退款原因')
    expect(document.querySelectorAll('.van-picker-column__item')).toHaveLength(0)
  })

  test('a second upload replaces the first; a failed or cancelled one keeps it', async () => {
    const w = await openForm(FORMS.refund)
    const frame = w.find('[data-proof-frame]')
    await frame.trigger('click')
    await settle()
    m.uploadPicked.mockResolvedValueOnce('http://svc/uploads/p2.png')
    await frame.trigger('click')
    await settle()
    expect(w.find('[data-proof]').attributes('src')).toBe('http://svc/uploads/p2.png')
    m.uploadPicked.mockRejectedValueOnce(new Error('transfer failed'))
    await frame.trigger('click')
    await settle()
    m.pickImages.mockRejectedValueOnce(new Error('cancelled'))
    await frame.trigger('click')
    await settle()
    expect(w.find('[data-proof]').attributes('src')).toBe('http://svc/uploads/p2.png')
    // Four taps but three uploads: the first picture, its replacement and the failed transfer. The
    // cancelled pick never reaches the upload, and the last two taps leave p2.png in place.
    expect(m.uploadPicked).toHaveBeenCalledTimes(3)
    expect(m.pickImages).toHaveBeenLastCalledWith({ count: 1, from: ['album', 'camera'], sizes: ['shrunk'] })
  })
})

/**
 * An order as the client's progress screens receive it, with time left just in status 5. The extra
 * fields replace top-level entries whole, so changing something inside demand_info means spreading
 * the old demand_info as well.
 */
const detail = (status: number, fields: Record<string, unknown> = {}) => ({
  id: 21,
  status,
  update_time: '2024-05-03 10:00:00',
  expired_time: status === 5 ? 3600 : 0,
  demand_info: { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 1, user_info: talent },
  cancel: { title: '服务被爽约', price: '120.50', create_at: '2024-05-02 09:00:00' },
  ...fields,
})

/**
 * Takes a snapshot of the parts that depend on the status. Absent elements become null, which
 * keeps them apart from empty ones; asking Vue Test Utils for the text of a missing element would
 * throw.
 */
const shown = (w: VueWrapper) => ({
  headline: w.find('[data-headline]').exists() ? w.find('[data-headline]').text() : null,
  time: w.find('[data-time-line]').exists() ? w.find('[data-time-line]').text() : null,
  sentence: w.find('[data-sentence]').exists() ? w.find('[data-sentence]').text() : null,
  revoke: w.find('[data-revoke]').exists(),
  intervene: w.find('[data-intervene]').exists(),
  chat: w.find('[data-chat]').exists(),
})

/**
 * The answer is set for all later calls too, so a test that expects a new status after an action
 * has to replace it before that action.
 */
async function openProgress(screen: typeof RefundDetail, data: unknown, query: Record<string, string>): Promise<VueWrapper> {
  m.getCancelDetail.mockResolvedValue(envelope(data))
  const w = mountScreen(screen, { open: query })
  await settle()
  return w
}

describe("the client's refund progress", () => {
  const nothing = { headline: null, time: null, sentence: null, revoke: false, intervene: false }
  // The query says 3 in every row, so whatever shows comes from the answer's status. In status 5 a
  // zero or missing expired_time gives 00:00 instead of hiding the line. Statuses 9 and 4 show no
  // headline, sentence or button, although the amount and the chat entry remain.
  test.each<[number, Record<string, unknown>, Partial<ReturnType<typeof shown>>]>([
    [5, {}, { headline: '请等待商家同意', sentence: '您已成功发起退款申请，请耐心等待商家处理', revoke: true, intervene: false }],
    [5, { expired_time: 0 }, { headline: '请等待商家同意', time: '还剩00:00', revoke: true, intervene: false }],
    [5, { expired_time: undefined }, { time: '还剩00:00' }],
    [6, {}, { headline: '商家已同意退款', time: '2024-05-03 10:00:00', sentence: '商家已同意退款，系统将把退款金额返回到您的余额', revoke: false, intervene: false }],
    [7, {}, { headline: '商家已拒绝退款', time: '2024-05-03 10:00:00', sentence: '商家已拒绝您的退款，您可以申请平台', revoke: false, intervene: true }],
    [8, {}, { headline: '退款关闭', sentence: '您已主动撤销本次退款申请，撤销后，您将不能再次发起', revoke: false, intervene: false }],
    [9, {}, nothing],
    [4, {}, nothing],
  ])('status %i %o', async (status, fields, expected) => {
    const w = await openProgress(RefundDetail, detail(status, fields), { status: '3', id: '21' })
    expect(shown(w)).toMatchObject({ ...expected, chat: true })
    expect(w.find('[data-row="amount"]').text()).toContain('￥120.50')
  })

  test('the count runs from expired_time with limitType 1; "联系对方" needs the talent\'s id', async () => {
    const w = await openProgress(RefundDetail, detail(5), { status: '5', id: '21' })
    expect(w.find('[data-order-countdown]').attributes('data-seconds')).toBe('3600')
    // user_info is rebuilt without an id while the rest of demand_info is kept, so the missing
    // chat entry can be put down to the id alone.
    const noId = await openProgress(RefundDetail, detail(6, { demand_info: { ...detail(6).demand_info, user_info: { nickname: 'x', headimg: '' } } }), { status: '6', id: '21' })
    expect(noId.find('[data-chat]').exists()).toBe(false)
    await w.find('[data-chat]').trigger('click')
    // The talent's id becomes tid, and the nickname is percent-encoded as UTF-8 because it travels
    // inside a query string.
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/tabbar/message/char/char?tid=3&name=%E5%91%A8%E9%9B%85%E5%A9%B7')
  })

  // Status 3 has no display of its own here, so the screen stays blank while the answer is
  // pending. After a failed load the query's 7 still selects headline and button, but the chat
  // entry is missing because the talent's id comes with the answer.
  test('from the application (status 3) nothing shows until the answer; a failed load keeps the query status', async () => {
    const pending = deferred<unknown>()
    m.getCancelDetail.mockReturnValueOnce(pending.promise)
    const w = mountScreen(RefundDetail, { open: { status: '3', id: '21' } })
    await settle()
    expect(shown(w)).toEqual({ ...nothing, chat: false })
    pending.resolve(envelope(detail(5)))
    await settle()
    expect(shown(w).headline).toBe('请等待商家同意')

    m.getCancelDetail.mockImplementationOnce(refused)
    const failed = mountScreen(RefundDetail, { open: { status: '7', id: '21' } })
    await settle()
    expect(shown(failed)).toMatchObject({ headline: '商家已拒绝退款', intervene: true, chat: false })
  })

  test('"平台介入" opens the intervention form; showing again asks nothing', async () => {
    const w = await openProgress(RefundDetail, detail(7), { status: '7', id: '21' })
    await w.find('[data-intervene]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/order/apply-intervene?id=21')
    // Hiding and showing mimics the return from the intervention form; the detail is not requested
    // again.
    page.hide()
    page.show()
    await settle()
    expect(m.getCancelDetail).toHaveBeenCalledTimes(1)
  })

  test('revoke: "取消" sends nothing; "确定" once while it runs, then "撤销成功" and the new status', async () => {
    const w = await openProgress(RefundDetail, detail(5), { status: '5', id: '21' })
    await w.find('[data-revoke]').trigger('click')
    await settle()
    await tapDialog('您确定要撤销申请吗？', 'cancel')
    expect(isOpen('您确定要撤销申请吗？')).toBe(false)
    const pending = deferred<unknown>()
    m.revokeApply.mockReturnValueOnce(pending.promise)
    // Prepared before the confirmation, because the screen asks for the detail again after a
    // successful revoke and should then find status 8.
    m.getCancelDetail.mockResolvedValue(envelope(detail(8)))
    await w.find('[data-revoke]').trigger('click')
    await settle()
    await tapDialog('您确定要撤销申请吗？', 'confirm')
    // The second confirmation lands while the first request is still pending and must not send
    // another. The dialog closes and the toast appears after the answer.
    await tapDialog('您确定要撤销申请吗？', 'confirm')
    expect(m.revokeApply).toHaveBeenCalledTimes(1)
    expect(m.revokeApply).toHaveBeenCalledWith({ id: 21 })
    pending.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '撤销成功', kind: 'success' })
    expect(isOpen('您确定要撤销申请吗？')).toBe(false)
    expect(shown(w).headline).toBe('退款关闭')
  })

  test('a refused revoke keeps the dialog open and lets the user try again', async () => {
    const w = await openProgress(RefundDetail, detail(5), { status: '5', id: '21' })
    // First call refused, second accepted. The dialog must survive the refusal, as the second
    // confirmation is tapped without opening it again.
    m.revokeApply.mockImplementationOnce(refused).mockResolvedValueOnce(envelope(null))
    await w.find('[data-revoke]').trigger('click')
    await settle()
    await tapDialog('您确定要撤销申请吗？', 'confirm')
    expect(isOpen('您确定要撤销申请吗？')).toBe(true)
    await tapDialog('您确定要撤销申请吗？', 'confirm')
    expect(m.revokeApply).toHaveBeenCalledTimes(2)
    expect(isOpen('您确定要撤销申请吗？')).toBe(false)
  })
})

describe("the client's intervention progress", () => {
  // Of these rows, 9 alone can be revoked and 10 alone offers the chat. Status 7, which has a
  // headline on the refund screen, shows none here. The query carries 10 throughout, so reading it
  // would wrongly show the refunded state for the other rows.
  test.each<[number, Partial<ReturnType<typeof shown>>]>([
    [9, { headline: '请等待平台处理', time: '2024-05-03 10:00:00', sentence: '您已成功发起平台介入，请耐心等待平台处理', revoke: true, chat: false }],
    [10, { headline: '已退款', sentence: '平台已处理，退款成功', revoke: false, chat: true }],
    [11, { headline: '已拒绝', sentence: '平台已处理，退款失败', revoke: false, chat: false }],
    [12, { headline: null, sentence: null, revoke: false, chat: false }],
    [7, { headline: null, sentence: null, revoke: false, chat: false }],
  ])('status %i', async (status, expected) => {
    // The query's status is not read: only the answer's counts.
    const w = await openProgress(InterveneDetail, detail(status), { status: '10', id: '21' })
    expect(shown(w)).toMatchObject(expected)
    expect(w.find('[data-refund-info]').exists()).toBe(true)
  })

  test('a revoke shows 12 after it', async () => {
    const w = await openProgress(InterveneDetail, detail(9), { id: '21' })
    m.revokeApply.mockResolvedValueOnce(envelope(null))
    // Swapped in after opening, so the first load sees 9 and the reload after the revoke sees 12,
    // which makes two requests in total.
    m.getCancelDetail.mockResolvedValue(envelope(detail(12)))
    await w.find('[data-revoke]').trigger('click')
    await settle()
    await tapDialog('您确定要撤销申请吗？', 'confirm')
    expect(shown(w)).toMatchObject({ headline: null, revoke: false })
    expect(m.getCancelDetail).toHaveBeenCalledTimes(2)
  })
})

describe("the talent's refund detail", () => {
  // The talent's order has another shape than the client's: the time left is called expired, the
  // client sits in user_info at the top level, the service in service_info, and the proofs are a
  // list inside cancel.
  const order = (status: number, fields: Record<string, unknown> = {}) => ({
    id: 21,
    status,
    expired: status === 5 ? 7200 : 0,
    user_info: { id: 1, nickname: '林晓雨', headimg: '/h/1.png' },
    service_info: { artist_title: '平面模特', price: '300.00', unit: '小时', milieu: 2 },
    cancel: { title: '服务被爽约', price: '120.50', create_at: '2024-05-02 09:00:00', img: ['/u/a.png', '/u/b.png'] },
    ...fields,
  })
  // The query's status is 5 for every order opened here, so a differing display, as with status 7
  // below, comes from the answer.
  async function openTalent(data: unknown): Promise<VueWrapper> {
    m.getServiceOrderDetail.mockResolvedValue(envelope(data))
    const w = mountScreen(TalentRefund, { open: { status: '5', id: '21' } })
    await settle()
    return w
  }

  test('status 5: the count; every status: the sentence and both answers, no chat; proofs open the preview', async () => {
    const w = await openTalent(order(5))
    expect(shown(w)).toMatchObject({ headline: '用户申请退款', sentence: '用户已成功发起退款申请，请您尽快处理', chat: false })
    expect(w.find('[data-order-countdown]').attributes('data-seconds')).toBe('7200')
    expect(w.find('[data-avatar]').attributes('src')).toBe('/h/1.png')
    expect(w.find('[data-milieu]').text()).toBe('线下')
    await w.findAll('[data-proof]')[1].trigger('click')
    // The preview gets the whole list and a zero-based start, so a tap on the second picture opens
    // at 1.
    expect(m.previewOpen).toHaveBeenCalledWith({ images: ['/u/a.png', '/u/b.png'], start: 1 })

    const zero = await openTalent(order(5, { expired: 0 }))
    expect(shown(zero).time).toBe('还剩00:00')
    // Status 7 loses the headline but keeps the sentence and both buttons; on this screen those do
    // not depend on the status.
    const other = await openTalent(order(7))
    expect(shown(other)).toMatchObject({ headline: null, sentence: '用户已成功发起退款申请，请您尽快处理' })
    expect(other.find('[data-agree]').exists() && other.find('[data-refuse]').exists()).toBe(true)
  })

  test.each<[string, string, 1 | 2]>([
    ['[data-agree]', '您确定同意退款吗？', 1],
    ['[data-refuse]', '您确定拒绝退款吗？', 2],
  ])('%s asks "%s" and answers with type %i; back 2000 ms later, neither answer again meanwhile', async (button, question, type) => {
    // Switched on before mounting, so the timer that leads back is created on the fake clock and
    // can be stepped to the millisecond.
    vi.useFakeTimers()
    const w = await openTalent(order(5))
    m.agreeRefund.mockResolvedValue(envelope(null))
    await w.find(button).trigger('click')
    await settle()
    await tapDialog(question, 'confirm')
    expect(m.agreeRefund).toHaveBeenCalledWith({ id: 21, type })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '操作成功', kind: 'success' })
    expect(isOpen(question)).toBe(false)
    // Agree is tapped in both rows, so the second row also proves that an accepted refusal blocks
    // the opposite answer while the screen waits to close.
    await w.find('[data-agree]').trigger('click')
    await settle()
    await tapDialog('您确定同意退款吗？', 'confirm')
    expect(m.agreeRefund).toHaveBeenCalledTimes(1)
    // Nothing at 1999 ms and one call at 2000 ms fix the delay exactly.
    await elapse(1999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  test('a refused answer keeps the dialog and the screen; leaving before 2000 ms cancels the way back', async () => {
    vi.useFakeTimers()
    const w = await openTalent(order(5))
    // Only the second confirmation succeeds and starts the delay; the refused one must leave the
    // dialog open and show no success toast.
    m.agreeRefund.mockImplementationOnce(refused).mockResolvedValueOnce(envelope(null))
    await w.find('[data-refuse]').trigger('click')
    await settle()
    await tapDialog('您确定拒绝退款吗？', 'confirm')
    expect(isOpen('您确定拒绝退款吗？')).toBe(true)
    expect(toasts()).not.toContain('操作成功')
    await tapDialog('您确定拒绝退款吗？', 'confirm')
    expect(m.agreeRefund).toHaveBeenCalledTimes(2)
    // Unloading has to cancel the pending way back, or it would close whichever screen is on top
    // by then. Waiting 3000 ms goes well past the 2000 ms delay.
    page.unload()
    await elapse(3000)
    expect(nav.screens.back).not.toHaveBeenCalled()
  })
})
