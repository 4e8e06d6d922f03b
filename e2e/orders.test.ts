// Both sides' order screens in Chromium against the real service: the two-user road from a paid booking
// to the comment, paying an unpaid order from the list and the detail, and the deadlines with the
// service's clock (and the phone's) moved on.
import type { Browser, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, openPhone, pushScreen, signIn, toast, top, type Session, settled } from './helpers'

/**
 * The client's screens lie under `order`, the talent's under `service-order`; both show the same
 * orders by the same id.
 */
const R = {
  list: '/pages/me/order/index',
  detail: '/pages/me/order/detail',
  comment: '/pages/me/order/comment',
  talentList: '/pages/me/service-order/index',
  talentDetail: '/pages/me/service-order/detail',
}

/** Books one of the demo talent's services as the client; answers the new order's id. */
async function book(service: RunningService, client: Session, talent: Session, payType: 1 | 2, nth = 0): Promise<number> {
  // The new order is found by comparing the client's list before and after the booking: with {4,
  // 5} before and 6, 5, 4 after, the answer is 6. A second booking for the same client running at
  // the same time could be picked up instead.
  const before = new Set(((await api(service, '/member/ProcessingDemandOrder', { token: client.token })).data as Array<{ id: number }>).map((o) => o.id))
  // `nth` picks among the talent's services, the first by default; the talent must have at least
  // `nth` + 1 of them.
  const serviceId = talent.user.occupation![nth].id
  // Pay type 1 takes the balance at once, so the order starts at 待接单. Pay type 2 leaves it at 待付款
  // for the tests that pay later or let it expire.
  const r = await api(service, '/ArtistService/ServiceReservationPay', { method: 'POST', token: client.token, body: { id: serviceId, name: '林晓雨', phone: CLIENT, pay_type: payType, desc: '' } })
  expect(r.code, r.msg).toBe(200)
  const after = (await api(service, '/member/ProcessingDemandOrder', { token: client.token })).data as Array<{ id: number }>
  const made = after.find((o) => !before.has(o.id))
  if (!made) throw new Error('the booking made no order')
  return made.id
}

/**
 * Answers the whole order, not just its status, as the service sees it for the user whose token is
 * sent. The tests below meet status 0 as cancelled, 1 unpaid, 2 waiting to be accepted, 3 waiting
 * for the service and 4 finished.
 */
const statusAtService = async (service: RunningService, s: Session, id: number) => (await api(service, `/member/DemandOrderDetail?id=${id}`, { token: s.token })).data

/** A phone of its own, signed in on the home tab, that may use the clipboard. */
const phone = (browser: Browser, service: RunningService, s: Session, opts: { fakeClock?: boolean } = {}) =>
  openPhone(browser, service, s, { ...opts, permissions: ['clipboard-read', 'clipboard-write'] })

/**
 * Asks for the route and the `data-top` mark on the same section, so a screen left underneath in
 * the stack does not match.
 */
const screen = (page: Page, route: string) => page.locator(`section.orv-page[data-top][data-route="${route}"]`)
const dialog = (page: Page, text: string) => page.locator('.van-dialog:visible', { hasText: text })
/**
 * The section is part of the lookup, so finding a row also proves whether it is listed under
 * processing or history. The lookup is repeated at each use, so one `row` can be followed through
 * a change of label.
 */
const row = (page: Page, section: 'processing' | 'history', id: number) => top(page).locator(`[data-section="${section}"] [data-order-row][data-order-id="${id}"]`)
/**
 * `toHaveText` with a single string fails when several elements match, so checks on this also
 * prove that exactly one step is lit.
 */
const marked = (page: Page) => top(page).locator('[data-step][data-on]')

async function back(page: Page): Promise<void> {
  await top(page).locator('[data-back]').click()
}

/** "确定" of a centred dialog, once it has faded in. */
async function confirm(page: Page, text: string): Promise<void> {
  // Needs a dialog that has a "取消" button, whose text is waited for first. The "支付失败" dialog is
  // answered in its test without this helper.
  const d = dialog(page, text)
  await expect(d.locator('.van-dialog__cancel')).toHaveText('取消')
  await d.locator('.van-dialog__confirm').getByText('确定', { exact: true }).click()
}

/** A screenshot once overlays have finished their fade. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  // `outputPath` lies in a folder of the running test, so a name has to be unique just within one
  // test.
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) })
}

test.describe('orders of both sides', () => {
  test('the two-user road: booked with the balance, accepted by the talent, finished and commented by the client', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    // Paid from the balance, so the order already waits for the talent when the first phone opens.
    // From here the status goes 2, 3, 4.
    const id = await book(service, client, talent, 1)

    // The talent accepts it from the list.
    const t = await phone(browser, service, talent)
    await pushScreen(t.page, R.talentList)
    const tRow = row(t.page, 'processing', id)
    await expect(tRow.locator('[data-status-label]')).toHaveText('待接单')
    await expect(tRow).toContainText('林晓雨')
    await shot(t.page, 'talent-list')
    await tRow.locator('[data-accept]').click()
    await expect(dialog(t.page, '您确定要接单吗？')).toBeVisible()
    await confirm(t.page, '您确定要接单吗？')
    await expect(toast(t.page, '接单成功')).toBeVisible()
    await expect(dialog(t.page, '您确定要接单吗？')).toBeHidden()
    // The same row changes in place: the list is not reopened, and an accepted order stays in the
    // processing section.
    await expect(tRow.locator('[data-status-label]')).toHaveText('待服务')
    await expect(tRow.locator('[data-accept]')).toHaveCount(0)
    // Read with the client's token, so it shows that the talent's tap reached the order the client
    // sees.
    expect((await statusAtService(service, client, id)).status).toBe(3)

    await tRow.click()
    await expect(screen(t.page, R.talentDetail)).toBeVisible()
    await expect(marked(t.page)).toHaveText('待服务')
    await expect(top(t.page).locator('[data-action-area]')).toHaveCount(0)
    await expect(top(t.page).locator('[data-title-button="0"]')).toHaveText('取消订单')
    await top(t.page).locator('[data-copy]').click()
    await expect(toast(t.page, '复制成功')).toBeVisible()
    const orderNo = await top(t.page).locator('[data-order-no]').textContent()
    // `readText` rejects without the clipboard permission that `phone` grants. The number is
    // compared with the one on the screen, so a copy of anything else fails.
    expect(await t.page.evaluate(() => navigator.clipboard.readText())).toBe(orderNo)
    await shot(t.page, 'talent-detail')

    // The client sees it waiting for the service, inside the cancel window.
    const c = await phone(browser, service, client)
    await pushScreen(c.page, R.list)
    // Opening the list has to leave this key at '0', as text, because local storage holds strings.
    // It is read once without a retry, so it must be written by the time `pushScreen` returns.
    expect(await c.page.evaluate(() => localStorage.getItem('myOrderMessage'))).toBe('0')
    const cRow = row(c.page, 'processing', id)
    await expect(cRow.locator('[data-status-label]')).toHaveText('待服务')
    await shot(c.page, 'client-list')
    await cRow.click()
    await expect(screen(c.page, R.detail)).toBeVisible()
    await expect(marked(c.page)).toHaveText('待服务')
    await expect(top(c.page).locator('[data-cancel-window]')).toContainText('结束前您仍然可以取消订单')
    await expect(top(c.page).locator('[data-cancel]')).toHaveText('取消订单')
    await expect(top(c.page).locator('[data-talent-name]')).toHaveText('周雅婷')
    await shot(c.page, 'client-detail-3')

    await top(c.page).locator('[data-finish]').click()
    await expect(dialog(c.page, '您确定要完成服务吗？')).toBeVisible()
    await shot(c.page, 'client-finish-confirm')
    await confirm(c.page, '您确定要完成服务吗？')
    await expect(toast(c.page, '完成服务成功')).toBeVisible()
    // The detail moves on in place after "确定": no reopening, the lit step just changes from 待服务 to
    // 已完成.
    await expect(marked(c.page)).toHaveText('已完成')
    await expect(top(c.page).locator('[data-refund]')).toHaveText('退款')
    expect((await statusAtService(service, client, id)).status).toBe(4)
    await shot(c.page, 'client-detail-4')

    // The comment: no star first, then four stars and a text.
    await top(c.page).locator('[data-comment]').click()
    await expect(screen(c.page, R.comment)).toBeVisible()
    await expect(top(c.page).locator('[data-order-block]')).toContainText('￥')
    // The field stops where the service stops: 200 characters of a longer text are kept, and taken.
    const long = '准时专业，拍摄效果很好。'.repeat(25)
    // The phrase has 12 characters, so 25 copies make 300, and the field must keep the first 200
    // and drop the last 100.
    await top(c.page).locator('[data-comment-text]').fill(long)
    await expect(top(c.page).locator('[data-comment-text]')).toHaveValue(long.slice(0, 200))
    // A text without a star must be refused. The screen has to keep that text, because the second
    // submit below goes out without filling it in again.
    await top(c.page).locator('[data-submit]').click()
    await expect(toast(c.page, '请完善信息再提交')).toBeVisible()
    await top(c.page).locator('[data-star="4"]').click()
    await expect(top(c.page).locator('.score__star--on')).toHaveCount(4)
    await shot(c.page, 'comment')
    await top(c.page).locator('[data-submit]').click()
    await expect(toast(c.page, '提交成功')).toBeVisible()
    // Submitting leads back to the detail by itself. The comment button goes, while the refund
    // button stays.
    await expect(screen(c.page, R.detail)).toBeVisible()
    await expect(top(c.page).locator('[data-comment]')).toHaveCount(0)
    await expect(top(c.page).locator('[data-refund]')).toBeVisible()
    const done = await statusAtService(service, client, id)
    // Commenting sets its own flag and leaves the status at 4.
    expect([done.status, done.is_comment]).toEqual([4, 1])

    // Both lists now show it finished; the talent's detail loses its title-bar cancel.
    await back(c.page)
    // One step back from the detail reaches the list, so the submit must not leave the comment
    // screen or a second detail in between.
    await expect(screen(c.page, R.list)).toBeVisible()
    await expect(row(c.page, 'history', id).locator('[data-status-label]')).toHaveText('已完成')
    await back(t.page)
    // This phone has stood on the detail since the order was accepted. Going back must show what
    // the client did meanwhile, with the row moved from processing to history.
    await expect(screen(t.page, R.talentList)).toBeVisible()
    const finished = row(t.page, 'history', id)
    await expect(finished.locator('[data-status-label]')).toHaveText('已完成')
    await finished.click()
    await expect(screen(t.page, R.talentDetail)).toBeVisible()
    await expect(marked(t.page)).toHaveText('已完成')
    // `toBeHidden` passes for a button that is missing as well as for one that is merely
    // invisible.
    await expect(top(t.page).locator('[data-title-button="0"]')).toBeHidden()
    await t.ctx.close()
    await c.ctx.close()
  })

  test('the talent cancels from the title bar: "订单已取消" and the button goes; the client sees it cancelled', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 1)
    const t = await phone(browser, service, talent)
    // Opens the detail directly instead of through the list. In these routes `value` carries the
    // status the order is in, here 2.
    await pushScreen(t.page, `${R.talentDetail}?value=2&id=${id}`)
    await expect(marked(t.page)).toHaveText('待接单')
    await expect(top(t.page).locator('[data-accept]')).toHaveText('立即接单')
    await top(t.page).locator('[data-title-button="0"]').click()
    await confirm(t.page, '您确定要取消订单吗？')
    await expect(toast(t.page, '取消成功')).toBeVisible()
    await expect(top(t.page).locator('[data-cancelled]')).toHaveText('订单已取消')
    await expect(top(t.page).locator('[data-title-button="0"]')).toBeHidden()
    await shot(t.page, 'talent-cancelled')

    // The client's phone opens after the cancellation, so its first look at the list must already
    // have the order in history.
    const c = await phone(browser, service, client)
    await pushScreen(c.page, R.list)
    const r = row(c.page, 'history', id)
    await expect(r.locator('[data-status-label]')).toHaveText('已取消')
    await r.click()
    await expect(top(c.page).locator('[data-cancelled]')).toHaveText('订单已取消')
    await t.ctx.close()
    await c.ctx.close()
  })

  test('an unpaid order is paid from the list: WeChat Pay through the sandbox sheet, a cancelled sheet first', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 2)
    const c = await phone(browser, service, client)
    await pushScreen(c.page, R.list)
    const r = row(c.page, 'processing', id)
    await expect(r.locator('[data-status-label]')).toHaveText('待付款')
    await r.locator('[data-pay]').click()
    // A tap on the row itself opens the detail, so the pay button inside it must keep its tap from
    // doing the same; the way is chosen in a dialog over the list.
    await expect(top(c.page)).toHaveAttribute('data-route', R.list)
    const popup = dialog(c.page, '请选择支付方式')
    // WeChat Pay is the default on the list, whereas the detail starts with the balance, although
    // both tests book with the same pay type.
    await expect(popup.locator('[data-way][data-chosen]')).toHaveText('微信支付')
    await shot(c.page, 'pay-popup')

    await confirm(c.page, '请选择支付方式')
    const sheet = c.page.locator('[data-pay-sheet="wxpay"]')
    await expect(sheet).toBeVisible()
    await sheet.getByText('取消').click()
    // Leaving the sheet counts as a failed payment. Its dialog closes back to the choice of way,
    // so the client can try again at once, and the order stays unpaid at the service.
    await expect(dialog(c.page, '支付失败')).toBeVisible()
    await dialog(c.page, '支付失败').locator('.van-dialog__confirm').click()
    await expect(popup).toBeVisible()
    expect((await statusAtService(service, client, id)).status).toBe(1)

    // The second attempt starts from the dialog that is still open, without another tap on the
    // row's pay button.
    await confirm(c.page, '请选择支付方式')
    await expect(sheet).toBeVisible()
    await sheet.getByText('确认支付').click()
    await expect(popup).toBeHidden()
    // Paying from the list is answered by the new label in the same row and not by a toast, unlike
    // on the detail.
    await expect(r.locator('[data-status-label]')).toHaveText('待接单')
    await expect(r.locator('[data-pay]')).toHaveCount(0)
    await expect(toast(c.page, '支付成功')).toHaveCount(0)
    expect((await statusAtService(service, client, id)).status).toBe(2)
    await c.ctx.close()
  })

  test('an unpaid order is paid on its detail with the balance, the default way there', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 2)
    const balance = async () => (await api(service, '/member/TopUp', { token: client.token })).data.money
    // Read after the booking, which took nothing because of pay type 2, and before the payment, so
    // the difference belongs to the payment on the screen.
    const before = await balance()
    const c = await phone(browser, service, client)
    await pushScreen(c.page, R.list)
    await row(c.page, 'processing', id).click()
    await expect(screen(c.page, R.detail)).toBeVisible()
    await expect(marked(c.page)).toHaveText('待付款')
    await expect(top(c.page).locator('[data-pay-deadline]')).toContainText('后，如果您未付款，订单将自动关闭')
    await shot(c.page, 'client-detail-1')
    await top(c.page).locator('[data-pay]').click()
    await expect(dialog(c.page, '请选择支付方式').locator('[data-way][data-chosen]')).toHaveText('余额支付')
    await confirm(c.page, '请选择支付方式')
    await expect(toast(c.page, '支付成功')).toBeVisible()
    await expect(marked(c.page)).toHaveText('待接单')
    await expect(top(c.page).locator('[data-wait-accept]')).toHaveText('等待服务方接单')
    expect((await statusAtService(service, client, id)).status).toBe(2)
    // `Number` makes this a comparison of amounts: as text, '950' would not sort below '1000'. It
    // proves that money left the balance, not how much.
    expect(Number(await balance())).toBeLessThan(Number(before))
    await c.ctx.close()
  })

  test('a finished order with a long service title: the title wraps, its online label beside it stays one line', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 1)
    // Takes the order to its end through the service alone: the talent accepts it (2 to 3), then
    // the client finishes it (3 to 4). The order of the two calls matters, as does whose token
    // each one carries.
    await api(service, '/member/Determine', { method: 'POST', token: talent.token, body: { id } })
    await api(service, '/Member/carry', { method: 'POST', token: client.token, body: { id } })
    const { page } = await phone(browser, service, client)
    // Titles come from the talent's services; this one is longer than any the demo data holds.
    await page.route(/\/member\/DemandOrderDetail/, async (r) => {
      // The real answer is fetched and just its first `artist_title` replaced, so everything else
      // on the screen stays genuine. The route is set before the screen is pushed, or the first
      // load would bring the short title.
      const res = await r.fetch()
      await r.fulfill({ response: res, body: (await res.text()).replace(/"artist_title":"[^"]*"/, '"artist_title":"婚礼跟拍摄影师与全程摄像服务套餐含后期精修"') })
    })
    await pushScreen(page, `${R.detail}?value=4&id=${id}`)
    const tag = top(page).locator('[data-talent-block] .card__title [data-milieu]')
    await expect(tag).toHaveText('线下')
    // One line box for its text: a squeezed label puts each character on a line of its own.
    const tops = await tag.evaluate((el) => {
      // Each line box of the text gives its own rectangle, and the set keeps their distinct tops:
      // two characters on tops 100 and 116 give 2, side by side they give 1. Rounding hides
      // differences of a fraction of a pixel.
      const range = document.createRange()
      range.selectNodeContents(el)
      return new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top))).size
    })
    expect(tops).toBe(1)
    await shot(page, 'client-detail-long-title')
  })

  test('an order the service does not know: its toast, and the avatar block keeps a placeholder picture, never a broken one', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    // Both sides are checked with their own user and route against an id for which the service
    // answers "订单不存在".
    for (const [s, route] of [[client, R.detail], [talent, R.talentDetail]] as const) {
      const { page } = await phone(browser, service, s)
      await pushScreen(page, `${route}?value=3&id=999999`)
      await expect(toast(page, '订单不存在')).toBeVisible()
      const avatar = top(page).locator('[data-avatar]')
      // `complete` is true for a picture that failed to load too; a width above 0 tells a real one
      // from a broken one. The check is polled because the picture loads after the screen, and the
      // message names the side that failed.
      await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { message: route }).toBe(true)
      // The last two parts of the route give `order-detail` and `service-order-detail`, so the
      // second picture does not overwrite the first.
      await shot(page, `unknown-${route.split('/').slice(-2).join('-')}`)
    }
  })
})

test.describe('deadlines on the service clock', () => {
  test('an unpaid order closes when its pay countdown runs out', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 2)
    const left = Number((await statusAtService(service, client, id)).expired)
    // `expired` is used as the seconds left to pay. More than a minute must remain, so that the
    // countdown cannot end by itself while the phone is still opening.
    expect(left).toBeGreaterThan(60)

    const c = await phone(browser, service, client, { fakeClock: true })
    await pushScreen(c.page, `${R.detail}?value=1&id=${id}`)
    await expect(top(c.page).locator('[data-pay-deadline]')).toBeVisible()
    await expect(top(c.page).locator('[data-cancel]')).toBeVisible()

    // The service's clock moves before the phone's. The other way round, the reload at the end of
    // the countdown would reach a service that still holds the order as unpaid. With 900 seconds
    // left, both move by 905.
    await sandbox.control('/clock', { offsetSeconds: left + 5 })
    // Registered before the jump, because the jump itself sets off the request. Nothing is tapped:
    // the countdown has to reload the order on its own.
    const reload = c.page.waitForRequest((req) => req.url().includes('/api/member/DemandOrderDetail'), { timeout: 10_000 })
    // The page clock takes milliseconds, the service offset seconds.
    await c.page.clock.fastForward((left + 5) * 1000)
    await reload
    await expect(top(c.page).locator('[data-cancelled]')).toHaveText('订单已取消')
    await shot(c.page, 'client-closed')
    expect((await statusAtService(service, client, id)).status).toBe(0)

    await back(c.page)
    await pushScreen(c.page, R.list)
    await expect(row(c.page, 'history', id).locator('[data-status-label]')).toHaveText('已取消')
    await c.ctx.close()
  })

  test('the cancel window ends, then the service finishes the order by itself', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const id = await book(service, client, talent, 1)
    // Accepting the order makes the two times read below meaningful: the end of the cancel window
    // and the base of the automatic finish.
    expect((await api(service, '/member/Determine', { method: 'POST', token: talent.token, body: { id } })).code).toBe(200)
    const accepted = await statusAtService(service, client, id)
    // Reads "date time" text from the service as local time of the test process, so both must use
    // the same time zone or each difference is off by the offset. Months count from 0 in `Date`,
    // so '03' becomes 2.
    const toSec = (text: string) => {
      const [d, t] = text.split(' ')
      const [y, mo, da] = d.split('-').map(Number)
      const [h, mi, s] = t.split(':').map(Number)
      return Math.floor(new Date(y, mo - 1, da, h, mi, s).getTime() / 1000)
    }
    // The real time serves as the common start of both distances. It agrees with the service
    // because its clock has not been moved yet in this test.
    const now = Math.floor(Date.now() / 1000)
    const cancelLeft = toSec(accepted.cancel_time) - now
    // The automatic finish comes one day, 86400 seconds, after `service_finish_time`.
    const finishLeft = toSec(accepted.service_finish_time) + 86400 - now
    expect(cancelLeft).toBeGreaterThan(0)

    const c = await phone(browser, service, client, { fakeClock: true })
    await pushScreen(c.page, `${R.detail}?value=3&id=${id}`)
    await expect(top(c.page).locator('[data-cancel-window]')).toBeVisible()
    await expect(top(c.page).locator('[data-cancel]')).toBeVisible()
    // While cancelling is allowed the finish countdown stays hidden.
    await expect(top(c.page).locator('[data-auto-finish]')).toHaveCount(0)

    await sandbox.control('/clock', { offsetSeconds: cancelLeft + 3 })
    await c.page.clock.fastForward((cancelLeft + 3) * 1000)
    // Passing the deadline must turn the screen over by itself: the cancel button and its window
    // go, and the finish button with its own countdown takes their place.
    await expect(top(c.page).locator('[data-cancel]')).toHaveCount(0)
    await expect(top(c.page).locator('[data-cancel-window]')).toHaveCount(0)
    await expect(top(c.page).locator('[data-finish]')).toBeVisible()
    const finishRow = top(c.page).locator('[data-auto-finish]')
    await expect(finishRow).toContainText('结束后将自动完成服务')
    await expect(finishRow).toContainText('天')
    await shot(c.page, 'client-finish-countdown')
    // The hidden button is not the whole rule: the service too must refuse a cancellation sent
    // after the window has closed.
    expect((await api(service, '/member/DemandCancel', { method: 'POST', token: client.token, body: { id } })).code).not.toBe(200)

    // The offset is given from the start again, while the phone moves on from where it stands.
    // With 1800 seconds to the end of the cancel window and 180000 to the finish, the service goes
    // to 180003, and the phone adds 178200 to its earlier 1803 and lands on the same 180003.
    await sandbox.control('/clock', { offsetSeconds: finishLeft + 3 })
    await c.page.clock.fastForward((finishLeft - cancelLeft) * 1000)
    await expect(marked(c.page)).toHaveText('已完成')
    await expect(top(c.page).locator('[data-comment]')).toHaveText('评价服务')
    expect((await statusAtService(service, client, id)).status).toBe(4)

    // This phone runs without a moved clock, so the finished label has to come from the service's
    // answer and not from a countdown on the phone.
    const t = await phone(browser, service, talent)
    await pushScreen(t.page, R.talentList)
    await expect(row(t.page, 'history', id).locator('[data-status-label]')).toHaveText('已完成')
    await t.ctx.close()
    await c.ctx.close()
  })
})

test.describe("the talent's intervention detail", () => {
  test('its sample content; "拒绝退款" and "确认退款" ask through the confirm popup window, whose "确定" only closes it', async ({ browser, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const t = await phone(browser, service, talent)
    const sent: string[] = []
    // Collects from the push onwards. Requests the home tab still sends can land here as well,
    // which is why the check below filters some paths out.
    t.page.on('request', (r) => r.url().includes('/api/') && sent.push(r.url()))
    await pushScreen(t.page, '/pages/me/service-order/intervene-detail?status=3')
    const s = top(t.page)
    await expect(s.locator('[data-intervene-state]')).toContainText('用户申请退款')
    await expect(s.locator('[data-intervene-state]')).toContainText('还剩9天23时50分')
    await expect(s).toContainText('用户已成功发起退款申请，请您尽快处理')
    const info = s.locator('[data-refund-info]')
    for (const text of ['退款信息', '演员', '￥8888', '/时', '线上', '服务被爽约', '2020-2-12  14:00']) await expect(info).toContainText(text)
    await expect(s.locator('[data-refund-proof] img')).toBeVisible()
    await shot(t.page, 'intervene-detail')

    const popup = t.page.locator('[data-popup-id="refundPopup"]')
    // The two buttons share one popup and differ in its text. One case answers with "确定", the
    // other with "取消", so each answer is tried once.
    const cases = [
      { button: '[data-refuse-refund]', text: '您确定要拒绝退款吗？', answer: '[data-confirm-ok]' },
      { button: '[data-confirm-refund]', text: '您确定要退款吗？', answer: '[data-confirm-cancel]' },
    ]
    for (const c of cases) {
      await s.locator(c.button).click()
      await expect(popup).toHaveAttribute('data-state', 'shown')
      await expect(popup.locator('.confirm-popup__title')).toHaveText('提示')
      await expect(popup.locator('[data-confirm-content]')).toHaveText(c.text)
      if (c.answer === '[data-confirm-ok]') await shot(t.page, 'intervene-popup')
      await popup.locator(c.answer).click()
      // Read from the popup's own state, as the same element is used again by the next case. The
      // route must also stay the same, so neither answer may leave the screen.
      await expect(popup).toHaveAttribute('data-state', 'hidden')
      await expect(top(t.page)).toHaveAttribute('data-route', '/pages/me/service-order/intervene-detail')
    }
    // Sample content only: the screen asked the service nothing.
    expect(sent.filter((u) => !/\/(User\/UserInfo|info\/|index\/|login\/)/.test(u))).toEqual([])

    // Without a status the first block stays empty.
    await back(t.page)
    // The same route without `status`: the block about the refund state must then be absent
    // altogether, not shown with a default.
    await pushScreen(t.page, '/pages/me/service-order/intervene-detail')
    await expect(top(t.page).locator('[data-intervene-state]')).toHaveCount(0)
    await t.ctx.close()
  })
})
