// The refund road in Chromium against the real service, with two phones: the client applies with an
// uploaded proof, the talent refuses or agrees, the client turns to the platform, whose decisions come
// through the sandbox, and revokes; the talent's time to answer runs out on the service's clock.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { api, CLIENT, confirmPayment, expectRoute, openPhone, pushScreen, routes, shooter, signIn, TALENT, toast, top, type Session, settled } from './helpers'

type Service = { url: string }

/**
 * Bare paths. Tests append the query when they push a screen, while the route checks compare the
 * path alone: a detail pushed with "?value=4&id=…" is still listed as the plain detail path.
 */
const R = {
  detail: '/pages/me/order/detail',
  list: '/pages/me/order/index',
  applyRefund: '/pages/me/order/apply-refund',
  applyIntervene: '/pages/me/order/apply-intervene',
  refund: '/pages/me/order/refund-detail',
  intervene: '/pages/me/order/intervene-detail',
  talentList: '/pages/me/service-order/index',
  talentRefund: '/pages/me/service-order/refund-detail',
  chat: '/pages/tabbar/message/char/char',
}
/**
 * 172800 seconds, the talent's time to answer. The countdown is compared with it, and the
 * service's clock is moved just past it.
 */
const ANSWER_SECONDS = 48 * 3600
/**
 * One picture for both upload roads: the direct request in uploadProof and the file chooser in
 * pickProof.
 */
const PROOF_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAEAAAABACAIAAAAlC+aJAAAA30lEQVR42u3PhUECAAAAQca2AWkJ6Q7p7rIn+WEcwQX+NrjAzS+3P9x9c//FwyePHzy9E7wSuhA+83wiciR6ILYnviOxJbkhteZlRXpJZkF2Tm7G65T8hMKY4ojSkPKASp/qG7Ue9S6NDs02rRbtJp0G3Tq9Gm9V+hUGZYYlRkXGBSZ5pq/McsyzLDIs06xeWKfYJNkm2MXZxzhEOUY4PXMOcwlxDRIwYMCAAQMGDBgwYMCAAQMGDBgwYMCAAQMGDBgwYMCAAQMGDBgwYMCAAQMGDBgwYMCAAQMGDPwX+AO90iHwq3MgGQAAAABJRU5ErkJggg==',
  'base64',
)
const shot = shooter('refunds')

/**
 * Gives the raw answer with its code, so a test can also expect a refusal. Wrap it in `ok` where
 * the call has to succeed.
 */
const call = (service: Service, s: Session, path: string, method = 'GET', body?: Record<string, string | number>) =>
  api(service, path, { method, token: s.token, body })

/**
 * Takes the promise itself, so both an API call and a parsed fetch body fit. Success is judged by
 * the `code` in the body, and a failure shows the service's own message. Only `data` is handed on.
 */
async function ok(answer: Promise<any>): Promise<any> {
  const r = await answer
  expect(r.code, r.msg).toBe(200)
  return r.data
}

/** A booking of the talent's `nth` service, paid, accepted and finished: status 4. The same
 *  service cannot be booked twice within seconds, so orders made together take different services. */
async function finishedOrder(service: Service, client: Session, talent: Session, nth = 0): Promise<number> {
  // The payment answer is used for its payment number only, so the new order is found by
  // difference: the ids listed before the booking are kept, and the id not among them afterwards
  // is the new one. This holds only while nothing else books for the same client in between.
  const before = new Set(((await ok(call(service, client, '/member/ProcessingDemandOrder'))) as Array<{ id: number }>).map((o) => o.id))
  // Paid through the sandbox WeChat Pay, so the client's balance stays as it was.
  const pay = await ok(call(service, client, '/ArtistService/ServiceReservationPay', 'POST', { id: talent.user.occupation![nth].id, name: '林晓雨', phone: CLIENT, pay_type: 2, desc: '' }))
  // Confirm before listing again, since the order is looked for only once the payment has gone
  // through.
  await ok(confirmPayment(service, pay.pay_no))
  const made = ((await ok(call(service, client, '/member/ProcessingDemandOrder'))) as Array<{ id: number }>).find((o) => !before.has(o.id))
  if (!made) throw new Error('the booking made no order')
  // The talent accepts first, then the client finishes. Each call needs the session of the right
  // side, and the refund form is reached from the finished state.
  await ok(call(service, talent, '/member/Determine', 'POST', { id: made.id }))
  await ok(call(service, client, '/Member/carry', 'POST', { id: made.id }))
  return made.id
}

async function uploadProof(service: Service, s: Session): Promise<string> {
  const form = new FormData()
  form.append('file', new Blob([PROOF_PNG], { type: 'image/png' }), 'proof.png')
  // No content type is set by hand: fetch derives it from the FormData together with the multipart
  // boundary, and a fixed header would lack that boundary.
  const res = await fetch(`${service.url}/api/Common/uploadQi`, { method: 'POST', headers: { token: s.token }, body: form })
  return ok(res.json())
}

/** A refund application (`Cancel`) or an intervention through the API, with the first reason. */
async function apply(service: Service, client: Session, id: number, kind: 'Cancel' | 'Intervention', price: string): Promise<void> {
  // The same path serves both halves: GET lists the reasons, POST applies with one of them.
  // 'Cancel' expects a finished order; 'Intervention' is used here only after the talent has
  // refused the refund.
  const info = await ok(call(service, client, `/member/${kind}?id=${id}`))
  const img = await uploadProof(service, client)
  await ok(call(service, client, `/member/${kind}`, 'POST', { id, content: '', cancel_type: info.type[0].id, price, img }))
}

/**
 * Read from the service and not from the screen. The values met in these tests: 5 waiting for the
 * talent, 6 agreed, 7 refused, 8 refund revoked, 9 waiting for the platform, 10 platform agreed,
 * 11 platform refused, 12 intervention revoked.
 */
const statusOf = async (service: Service, client: Session, id: number) => (await ok(call(service, client, `/member/CancelDetail?id=${id}`))).status

async function back(page: Page): Promise<void> {
  await top(page).locator('[data-back]').click()
}

/**
 * The locator is evaluated at each use, and `:visible` leaves out dialogs that stay in the page
 * hidden, so the same call serves to wait for a dialog and to see it gone.
 */
const shownDialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })

/** "确定" (or "取消") of a centred dialog once it has faded in. */
async function answerDialog(page: Page, text: string, button: 'confirm' | 'cancel' = 'confirm'): Promise<void> {
  const d = shownDialog(page, text)
  // This retries until a visible dialog with the text has its cancel button, so the click below
  // cannot go to a dialog that is not up yet.
  await expect(d.locator('.van-dialog__cancel')).toHaveText('取消')
  await d.locator(`.van-dialog__${button}`).click()
}

/** Picks the reason with this title in the form's picker. */
async function chooseReason(page: Page, title: string): Promise<void> {
  await top(page).locator('[data-reason]').click()
  const picker = page.locator('.van-popup:visible .van-picker')
  await expect(picker).toBeVisible()
  await picker.locator('.van-picker-column__item', { hasText: title }).click()
  // Clicking an item sets the picker's column moving. Confirming waits for it to come to rest, and
  // the label check at the end proves which reason was taken.
  await settled(page)
  await picker.locator('.van-picker__confirm').click()
  await expect(top(page).locator('[data-reason-label]')).toHaveText(title)
}

/** Picks the proof picture in the file chooser; answers the address the upload gave. */
async function pickProof(page: Page): Promise<string> {
  // Both waits start before the click and are awaited later. Started after it, they could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser')
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
  await top(page).locator('[data-proof-frame]').click()
  await (await chooser).setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PROOF_PNG })
  // The address comes from the upload's own answer, and the picture on the form must show exactly
  // that address, not a local preview.
  const address = (await (await sent).json()).data as string
  await expect(top(page).locator('[data-proof]')).toHaveAttribute('src', address)
  // The upload toast has to be gone before the caller goes on, so that it does not stand in the
  // way of the next step or toast.
  await expect(toast(page, '正在上传中')).toBeHidden()
  return address
}

/** Each amount with "提交" and the toast it must give, in an order where neighbouring toasts differ. */
async function checkAmounts(page: Page, cases: Array<[amount: string, text: string]>): Promise<void> {
  // A toast may still be up when the next case is submitted. If two neighbours expected the same
  // text, the old toast would satisfy the second check without the form having answered.
  for (const [amount, text] of cases) {
    await top(page).locator('[data-amount]').fill(amount)
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, text), `amount "${amount}"`).toBeVisible()
  }
}

/**
 * These locators look up the top screen anew at each use. One `s` therefore serves a whole test
 * and follows the phone from the refund progress to the intervention and back.
 */
const state = (page: Page) => ({
  headline: top(page).locator('[data-headline]'),
  time: top(page).locator('[data-time-line]'),
  sentence: top(page).locator('[data-sentence]'),
  revoke: top(page).locator('[data-revoke]'),
  intervene: top(page).locator('[data-intervene]'),
  chat: top(page).locator('[data-chat]'),
})

async function twoUsers(service: Service, sandbox: Sandbox) {
  return { client: await signIn(service, sandbox, CLIENT), talent: await signIn(service, sandbox, TALENT) }
}

test.describe('refund and intervention', () => {
  test('a refund with an uploaded proof is refused, the client turns to the platform, which agrees on one order and refuses another', async ({ browser, service, sandbox }) => {
    // Two orders, two phones and every form step run in this one test, so it gets two minutes.
    test.setTimeout(120_000)
    const { client, talent } = await twoUsers(service, sandbox)
    const first = await finishedOrder(service, client, talent)
    const second = await finishedOrder(service, client, talent, 1)
    // Read from the service, so the hint, the prefilled amount and the limit are checked against
    // its figure and not a fixed one.
    const maximum = (await ok(call(service, client, `/member/Cancel?id=${first}`))).price as string
    const c = await openPhone(browser, service, client)

    // The form, opened from the finished order's "退款".
    // The small link takes a tap that lands just below it.
    await pushScreen(c.page, `${R.detail}?value=4&id=${first}`)
    const refundLink = (await top(c.page).locator('[data-refund]').boundingBox())!
    // A raw tap at coordinates, with no element as its target: for a link at y 200 that is 20
    // high, it lands at y 231, 11 pixels below the edge. Clicking the locator would hit the link
    // itself and prove nothing about the margin.
    await c.page.touchscreen.tap(refundLink.x + refundLink.width / 2, refundLink.y + refundLink.height + 11)
    await expectRoute(c.page, R.applyRefund)
    const form = top(c.page)
    await expect(form.locator('[data-hint]')).toHaveText(`可修改，最多修改￥${maximum}`)
    // The hint belongs to the amount: one line under the pair, none between them.
    const lines = await form.locator('[data-hint]').evaluate((hint) => [hint.previousElementSibling!, hint].map((el) => getComputedStyle(el).borderBottomWidth))
    expect(lines).toEqual(['0px', '1px'])
    await expect(form.locator('[data-amount]')).toHaveValue(maximum)
    await expect(form.locator('[data-reason-label]')).toHaveText('请选择')
    // The amount is already filled in and the proof is missing, so this toast shows that the
    // reason is asked for before the picture.
    await form.locator('[data-submit]').click()
    await expect(toast(c.page, '请选择退款原因')).toBeVisible()
    await chooseReason(c.page, '服务质量不满意')
    // Parsing drops the decimals, so this exceeds the maximum only when that is a whole number of
    // yuan: "300.00" gives "300.01", but "300.50" would give "300.01" too, which is below it.
    const over = `${Number.parseInt(maximum, 10)}.01`
    // "请上传凭证" means the amount passed, as the form has moved on to the missing picture. Three
    // decimals, a missing leading digit and a trailing dot are all malformed. The last case
    // matters beyond its toast: 120.5 stays in the field, is submitted below and appears as
    // ￥120.50.
    await checkAmounts(c.page, [
      ['', '请输入退款金额'],
      ['100.001', '请输入正确的退款金额'],
      [over, `最多只能退款${maximum}元`],
      ['.5', '请输入正确的退款金额'],
      [maximum, '请上传凭证'],
      ['5.', '请输入正确的退款金额'],
      ['120.5', '请上传凭证'],
    ])
    await shot(c.page, 'apply-refund-empty')
    const proof = await pickProof(c.page)
    await form.locator('[data-note]').fill('拍摄迟到两小时')
    await shot(c.page, 'apply-refund')
    await form.locator('[data-submit]').click()

    // Redirected: the form is gone, the order detail lies under the progress.
    await expectRoute(c.page, R.refund)
    expect((await routes(c.page)).slice(-2)).toEqual([R.detail, R.refund])
    const s = state(c.page)
    await expect(s.headline).toHaveText('请等待商家同意')
    await expect(s.time).toContainText('还剩')
    await expect(s.time.locator('[data-order-countdown]')).toBeVisible()
    await expect(s.sentence).toHaveText('您已成功发起退款申请，请耐心等待商家处理')
    await expect(s.revoke).toHaveText('撤销申请')
    await expect(s.chat).toHaveText('联系对方')
    const info = top(c.page).locator('[data-refund-info]')
    // The bottom button lines up with the cards above it.
    const [chatBox, infoBox] = [(await s.chat.boundingBox())!, (await info.boundingBox())!]
    expect([chatBox.x, chatBox.x + chatBox.width]).toEqual([infoBox.x, infoBox.x + infoBox.width])
    await expect(info.locator('[data-row="reason"]')).toContainText('服务质量不满意')
    await expect(info.locator('[data-row="amount"]')).toContainText('￥120.50')
    await shot(c.page, 'refund-5')

    // The talent refuses from the list.
    const t = await openPhone(browser, service, talent)
    await pushScreen(t.page, R.talentList)
    await top(t.page).locator(`[data-order-row][data-order-id="${first}"]`).click()
    await expectRoute(t.page, R.talentRefund)
    await expect(top(t.page).locator('[data-headline]')).toHaveText('用户申请退款')
    await expect(top(t.page).locator('[data-time-line]')).toContainText('还剩')
    await expect(top(t.page).locator('[data-sentence]')).toHaveText('用户已成功发起退款申请，请您尽快处理')
    await expect(top(t.page).locator('[data-chat]')).toHaveCount(0)
    const proofs = top(t.page).locator('[data-proof]')
    await expect(proofs).toHaveCount(1)
    // Only the paths are compared, so a different host in front of the same file does not matter.
    // The service URL serves as base in case the upload gave a relative address.
    expect(new URL((await proofs.getAttribute('src'))!).pathname).toBe(new URL(proof, service.url).pathname)
    await shot(t.page, 'talent-refund')
    await proofs.click()
    await expect(t.page.locator('.van-image-preview')).toBeVisible()
    await t.page.locator('.van-image-preview .van-image-preview__image').tap()
    await expect(t.page.locator('.van-image-preview')).toBeHidden()
    await top(t.page).locator('[data-refuse]').click()
    // Cancelling must leave the application untouched, which the status 5 below confirms at the
    // service. The same button is then pressed again and confirmed, giving 7.
    await answerDialog(t.page, '您确定拒绝退款吗？', 'cancel')
    await expect(shownDialog(t.page, '您确定拒绝退款吗？')).toBeHidden()
    expect(await statusOf(service, client, first)).toBe(5)
    await top(t.page).locator('[data-refuse]').click()
    await answerDialog(t.page, '您确定拒绝退款吗？')
    await expect(toast(t.page, '操作成功')).toBeVisible()
    await expectRoute(t.page, R.talentList)
    expect(await statusOf(service, client, first)).toBe(7)

    // The client reaches the refusal from the list and asks the platform.
    await back(c.page)
    await expectRoute(c.page, R.detail)
    await pushScreen(c.page, R.list)
    await top(c.page).locator(`[data-section="history"] [data-order-row][data-order-id="${first}"]`).click()
    await expectRoute(c.page, R.refund)
    await expect(s.headline).toHaveText('商家已拒绝退款')
    // With the talent's answer given there is no time left to count, so the line holds a full
    // timestamp in place of the countdown.
    await expect(s.time).toHaveText(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    await expect(s.sentence).toHaveText('商家已拒绝您的退款，您可以申请平台')
    await expect(s.revoke).toHaveCount(0)
    await shot(c.page, 'refund-7')
    await s.intervene.click()
    await expectRoute(c.page, R.applyIntervene)
    // The intervention's limit is read from the order inside the answer, not from a top-level
    // `price` as with the refund form.
    const price = (await ok(call(service, client, `/member/Intervention?id=${first}`))).order.demand_info.price as string
    // `form` was made on the refund form but resolves to whichever screen is on top, here the
    // intervention form.
    await expect(form.locator('[data-hint]')).toHaveText(`可修改，最多修改￥${price}`)
    await expect(form.locator('[data-amount]')).toHaveValue(price)
    await chooseReason(c.page, '与商家协商无果')
    // The full price comes last and stays in the field, so the intervention is submitted for the
    // whole amount.
    await checkAmounts(c.page, [
      [`${Number.parseInt(price, 10)}.01`, `最多只能退款${price}元`],
      ['.5', '请输入正确的退款金额'],
      [price, '请上传凭证'],
    ])
    await pickProof(c.page)
    await shot(c.page, 'apply-intervene')
    await form.locator('[data-submit]').click()
    await expectRoute(c.page, R.intervene)
    await expect(s.headline).toHaveText('请等待平台处理')
    await expect(s.sentence).toHaveText('您已成功发起平台介入，请耐心等待平台处理')
    await expect(s.revoke).toHaveText('撤销申请')
    await expect(s.chat).toHaveCount(0)
    await shot(c.page, 'intervene-9')

    // Back: the refund progress as it was loaded, asked for nothing again.
    const asked: string[] = []
    // The listener stays attached for the rest of the test, so the list has to be checked before
    // another progress screen is opened and asks for its details.
    c.page.on('request', (r) => r.url().includes('/api/member/CancelDetail') && asked.push(r.url()))
    await back(c.page)
    await expectRoute(c.page, R.refund)
    await expect(s.headline).toHaveText('商家已拒绝退款')
    await expect(s.intervene).toHaveText('平台介入')
    expect(asked).toEqual([])

    // The second order reaches the platform through the API; the platform agrees on one and refuses the other.
    await apply(service, client, second, 'Cancel', '50')
    // Type 2 is the refusal, type 1 the consent. The refusal has to come between the two
    // applications, since the platform is turned to only after it: 5, then 7, then 9.
    await ok(call(service, talent, '/member/Agree', 'POST', { id: second, type: 2 }))
    await apply(service, client, second, 'Intervention', '50')
    await ok(sandbox.control('/intervention', { order_id: first, decision: 'agree' }))
    await ok(sandbox.control('/intervention', { order_id: second, decision: 'refuse' }))

    // No status in the query this time: the headline has to come from what the service answers.
    await pushScreen(c.page, `${R.intervene}?id=${first}`)
    await expect(s.headline).toHaveText('已退款')
    await expect(s.sentence).toHaveText('平台已处理，退款成功')
    await expect(s.revoke).toHaveCount(0)
    await shot(c.page, 'intervene-10')
    await s.chat.click()
    await expectRoute(c.page, R.chat)
    await back(c.page)
    // The query claims 10 while the service holds 11. The screen must show the refusal, so the
    // service's status wins over the one in the address.
    await pushScreen(c.page, `${R.intervene}?status=10&id=${second}`)
    await expect(s.headline).toHaveText('已拒绝')
    await expect(s.sentence).toHaveText('平台已处理，退款失败')
    await expect(s.chat).toHaveCount(0)
    await expect(s.revoke).toHaveCount(0)
    expect([await statusOf(service, client, first), await statusOf(service, client, second)]).toEqual([10, 11])
    await t.ctx.close()
    await c.ctx.close()
  })

  test('revokes: from 5 the refund closes for good, from 9 the intervention ends with nothing more to show', async ({ browser, service, sandbox }) => {
    const { client, talent } = await twoUsers(service, sandbox)
    const refunding = await finishedOrder(service, client, talent)
    const intervening = await finishedOrder(service, client, talent, 1)
    await apply(service, client, refunding, 'Cancel', '10')
    await apply(service, client, intervening, 'Cancel', '10')
    // This leaves the two orders at different points: `refunding` waits for the talent at 5,
    // `intervening` for the platform at 9.
    await ok(call(service, talent, '/member/Agree', 'POST', { id: intervening, type: 2 }))
    await apply(service, client, intervening, 'Intervention', '10')
    const c = await openPhone(browser, service, client)
    const revokes: string[] = []
    // The method is what singles out a revoke, because the address part also matches the detail
    // requests. Both kinds of revoke pass this filter, so the count goes from 1 to 2 over the
    // test.
    c.page.on('request', (r) => r.method() === 'PUT' && r.url().includes('/api/member/Cancel') && revokes.push(r.url()))
    const s = state(c.page)

    await pushScreen(c.page, `${R.refund}?status=5&id=${refunding}`)
    await s.revoke.click()
    await answerDialog(c.page, '您确定要撤销申请吗？', 'cancel')
    expect(revokes).toEqual([])
    await s.revoke.click()
    // A second tap while the first revoke is on its way sends nothing more.
    const d = shownDialog(c.page, '您确定要撤销申请吗？')
    // The dialog is handled directly because answerDialog clicks only once. Waiting for the button
    // first lets both clicks of the double click fall on it.
    await expect(d.locator('.van-dialog__confirm')).toBeVisible()
    await d.locator('.van-dialog__confirm').dblclick()
    await expect(toast(c.page, '撤销成功')).toBeVisible()
    await expect(s.headline).toHaveText('退款关闭')
    await expect(s.sentence).toHaveText('您已主动撤销本次退款申请，撤销后，您将不能再次发起')
    await expect(s.revoke).toHaveCount(0)
    await expect(s.chat).toBeVisible()
    await shot(c.page, 'refund-8')
    expect(revokes).toHaveLength(1)
    expect(await statusOf(service, client, refunding)).toBe(8)
    // Called without `ok` because a refusal is expected: after a revoke the service no longer
    // gives out the application form, in line with the sentence on the screen.
    expect((await call(service, client, `/member/Cancel?id=${refunding}`)).code).not.toBe(200)

    await pushScreen(c.page, `${R.intervene}?id=${intervening}`)
    await expect(s.headline).toHaveText('请等待平台处理')
    await s.revoke.click()
    await answerDialog(c.page, '您确定要撤销申请吗？')
    await expect(toast(c.page, '撤销成功')).toBeVisible()
    await expect(shownDialog(c.page, '您确定要撤销申请吗？')).toBeHidden()
    // The status attribute is awaited first. The checks for absent elements below would otherwise
    // also pass on a screen that had not taken in the new status.
    await expect(top(c.page).locator('[data-progress]')).toHaveAttribute('data-status', '12')
    await expect(s.headline).toHaveCount(0)
    await expect(s.sentence).toHaveCount(0)
    await expect(s.chat).toHaveCount(0)
    await expect(top(c.page).locator('[data-refund-info]')).toContainText('￥10.00')
    await shot(c.page, 'intervene-12')
    expect(revokes).toHaveLength(2)
    expect(await statusOf(service, client, intervening)).toBe(12)
    await c.ctx.close()
  })

  test('the talent agrees: the amount reaches the client balance once, with its bill row', async ({ browser, service, sandbox }) => {
    const { client, talent } = await twoUsers(service, sandbox)
    const id = await finishedOrder(service, client, talent)
    await apply(service, client, id, 'Cancel', '120.5')
    // Whole cents, so that balances compare exactly. Rounding is needed because the product of a
    // decimal can fall just short: 1.15 * 100 gives 114.99999999999999, which becomes 115.
    const balance = async () => Math.round(Number((await ok(call(service, client, '/member/TopUp'))).money) * 100)
    // Taken after the booking and the application but before the consent, so the difference is the
    // refund alone.
    const before = await balance()

    const t = await openPhone(browser, service, talent)
    const answers: unknown[] = []
    // Records the parsed body of each answer the talent's phone sends, to prove later both what
    // was sent and how often.
    t.page.on('request', (r) => r.url().includes('/api/member/Agree') && answers.push(r.postDataJSON()))
    await pushScreen(t.page, `${R.talentRefund}?status=5&id=${id}`)
    await expect(top(t.page).locator('[data-row="amount"]')).toContainText('￥120.50')
    await top(t.page).locator('[data-agree]').click()
    await answerDialog(t.page, '您确定同意退款吗？')
    await expect(toast(t.page, '操作成功')).toBeVisible()
    // It stays a while, with both answers blocked, then goes back.
    await expectRoute(t.page, R.talentRefund)
    // The refusal's dialog still opens and can be confirmed in this interval, but it must send
    // nothing. The single recorded answer below proves that.
    await top(t.page).locator('[data-refuse]').click()
    await answerDialog(t.page, '您确定拒绝退款吗？')
    // The refund screen was pushed straight onto the start screen, so going back ends there. The
    // longer wait covers the pause before it.
    await expectRoute(t.page, '/pages/tabbar/index/index', { timeout: 5000 })
    expect(answers).toEqual([{ id, type: 1 }])

    // 120.5 yuan are 12050 cents. An exact sum also rules out a second payment.
    expect(await balance()).toBe(before + 12050)
    const bill = (await ok(call(service, client, '/member/Bill?page=1&size=10'))) as Array<{ desc: string; price: string }>
    // Comparing the filtered list with a list of one demands exactly one matching row. It has to
    // be among the first ten bill entries.
    expect(bill.filter((b) => b.desc.includes('商家同意退款'))).toEqual([expect.objectContaining({ price: expect.stringContaining('120.50') })])

    const c = await openPhone(browser, service, client)
    await pushScreen(c.page, `${R.refund}?status=6&id=${id}`)
    const s = state(c.page)
    await expect(s.headline).toHaveText('商家已同意退款')
    await expect(s.sentence).toHaveText('商家已同意退款，系统将把退款金额返回到您的余额')
    await expect(s.revoke).toHaveCount(0)
    await expect(s.chat).toBeVisible()
    await shot(c.page, 'refund-6')
    await t.ctx.close()
    await c.ctx.close()
  })

  test("the talent's time to answer runs out on the service clock: the service agrees", async ({ browser, service, sandbox }) => {
    const { client, talent } = await twoUsers(service, sandbox)
    const id = await finishedOrder(service, client, talent)
    await apply(service, client, id, 'Cancel', '30')
    const c = await openPhone(browser, service, client)
    const s = state(c.page)
    await pushScreen(c.page, `${R.refund}?status=5&id=${id}`)
    const count = s.time.locator('[data-order-countdown]')
    await expect(count).toBeVisible()
    // More than 172680: up to two minutes may pass between the application and this reading.
    expect(Number(await count.getAttribute('data-seconds'))).toBeGreaterThan(ANSWER_SECONDS - 120)

    // One minute beyond the full period, so the deadline has passed whatever part of it was
    // already used up.
    await ok(sandbox.control('/clock', { offsetSeconds: ANSWER_SECONDS + 60 }))
    // The screen does not ask again when shown; opened anew it shows what the service made of the deadline.
    await back(c.page)
    // The query still says 5, although the deadline has changed the status to 6. The headline must
    // follow the service.
    await pushScreen(c.page, `${R.refund}?status=5&id=${id}`)
    await expect(s.headline).toHaveText('商家已同意退款')
    expect(await statusOf(service, client, id)).toBe(6)

    const t = await openPhone(browser, service, talent)
    await pushScreen(t.page, `${R.talentRefund}?status=5&id=${id}`)
    // The talent's screen is opened with the outdated 5 as well and must take the 6 from the
    // service, for which it shows no headline.
    await expect(top(t.page).locator('[data-talent-refund]')).toHaveAttribute('data-status', '6')
    await expect(top(t.page).locator('[data-headline]')).toHaveCount(0)
    await top(t.page).locator('[data-agree]').click()
    await answerDialog(t.page, '您确定同意退款吗？')
    await expect(shownDialog(t.page, '您确定同意退款吗？')).toBeVisible()
    await t.ctx.close()
    await c.ctx.close()
  })

  test('a refund the service does not know: the service row keeps a placeholder avatar, never a broken picture', async ({ browser, service, sandbox }) => {
    const c = await openPhone(browser, service, await signIn(service, sandbox, CLIENT))
    // No order is made for this test, so the id stands for a refund the service cannot find, and
    // the screen has only its own defaults to show.
    await pushScreen(c.page, `${R.refund}?status=5&id=999999`)
    const avatar = top(c.page).locator('[data-avatar]')
    // Polled because the picture loads after the screen appears. `complete` is also true for a
    // picture that failed to load, but its natural width is then 0, so both conditions are needed.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    await c.ctx.close()
  })
})
