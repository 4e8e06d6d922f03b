// Membership for oneself and as a gift, and the bond deposit, in Chromium against the real service:
// the balance, the sandbox sheet's three outcomes, a missing provider, double taps, the thaw popup, and the
// deck passing cards again after a membership bought with the balance.
import type { CDPSession, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, HOME, bodiesOf, LOCATION, SHANGHAI, top, expectRoute, routes, toast, dialog, stored, shooter, api, confirmPayment, signIn, openHome, pushScreen, touchDrag, type Session, settled } from './helpers'

// Set at file level, so it holds for the tests inside the describe blocks as well as for the one
// that stands alone at the end.
test.use({ testHooks: true })

/**
 * Routes are written bare, without a query. The gift screen is pushed with `?id=` appended, yet
 * the stack checks compare it with the bare path.
 */
const CENTRE = '/pages/me/member-center'
const GIFT = '/pages/me/member-pay'
const BOND = '/pages/me/my-bond'
const PROFILE = '/pages/index/user-info'
/** Demo client without membership, bond or balance. */
const PLAIN = '13800000002'
/**
 * Matched twice in the last test: the dialog must come up when a card is passed with no browses
 * left, and must stay away once the membership is bought.
 */
const ALLOWANCE_TEXT = '次数用完啦，充值获取更多次数（500次/天）'
const shot = shooter('money')

/**
 * Unwraps `data` and drops the code and message, so a refused call shows up in the caller as a
 * missing or odd value and not as an error here. Where the code itself matters, tests call `api`
 * directly.
 */
const data = async (service: RunningService, token: string, path: string): Promise<any> => (await api(service, path, { token })).data
/**
 * Asks the service and not the page, so a test proves what was really recorded. Callers put the
 * flags through `Number`, which makes 1 and "1" compare alike.
 */
const me = (service: RunningService, s: Session) => data(service, s.token, '/User/UserInfo')
/**
 * The wallet in whole fen. Debits are then checked by exact integer subtraction, with no
 * floating-point remainder to allow for.
 */
const balance = async (service: RunningService, s: Session) => fen(String((await data(service, s.token, '/member/TopUp')).money))
/** The wallet's bill rows, newest first, as the bill screen reads them. */
const bills = async (service: RunningService, s: Session): Promise<any[]> => data(service, s.token, '/member/Bill?page=1&size=50')
/**
 * Converts by splitting the text, not by multiplying a fraction. "19.9" gives "19" and "9", the
 * latter padded to "90", so 1990; "100" has no fraction and gives 10000. Digits past the second
 * are cut, not rounded. The amount must not be negative, because the fraction is added to the
 * whole part.
 */
const fen = (yuan: string) => {
  const [w, f = ''] = yuan.split('.')
  return Number(w) * 100 + Number((f + '00').slice(0, 2))
}

/** The local date `days` from today, as the service writes dates. */
const dayAfter = (days: number) => {
  // Steps in blocks of 24 hours, then reads the local calendar fields. Months count from 0, hence
  // the + 1, and both parts are padded so the text can equal the service's date exactly: 5 March
  // ends in "-03-05". The test process and the service need to agree on the time zone.
  const d = new Date(Date.now() + days * 86400000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/**
 * Opens home with a location already stored. `providers` limits what the sandbox can pay with:
 * `['wxpay']` makes Alipay answer "暂不支持". When it is left out the key is not written at all, which
 * differs from storing an empty list.
 */
const openApp = (page: Page, service: RunningService, session: Session, providers?: string[]) =>
  openHome(page, service, session, { [LOCATION]: SHANGHAI, ...(providers ? { 'orvane.sandbox.payProviders': providers } : {}) })

/**
 * Searched in the whole page and not inside the top screen, so it finds the sheet whichever screen
 * is on top. Tests that expect no sheet ask for a count of 0, meaning it is absent from the DOM
 * and not merely hidden.
 */
const sheet = (page: Page) => page.locator('[data-pay-sheet]')

/** Tops a wallet up through the sandbox provider, as a paid WeChat top-up would. */
async function topUp(service: RunningService, s: Session, yuan: number): Promise<void> {
  // Two steps: the POST opens a payment and returns its `pay_no`, and confirming that number
  // settles it. The amount is in yuan, so 100 here adds 10000 to what `balance` returns. The check
  // on the code stops a test at its set-up instead of at a puzzling "余额不足" later.
  const info = (await api(service, '/member/TopUp', { method: 'POST', token: s.token, body: { money: yuan, pay_type: 1 } })).data
  expect((await confirmPayment(service, info.pay_no)).code).toBe(200)
}

/** Two taps in one frame, before any answer can come back. */
const doubleTap = (page: Page) =>
  top(page).locator('[data-pay]').evaluate((el: HTMLElement) => {
    // Both clicks run in one synchronous script, so no response handler or timer of the page can
    // run between them. Playwright's own click would make a round trip for each tap. A scripted
    // click also reaches the button when something covers it, which the tests with an open sheet
    // rely on.
    el.click()
    el.click()
  })

/**
 * Two taps about 35 ms apart, the second once the first's answer is in and the busy flag has dropped: the
 * gap no client flag can close, so both requests reach the service.
 */
const tapsApart = (page: Page) =>
  top(page).locator('[data-pay]').evaluate(async (el: HTMLElement) => {
    // The second tap waits for two things: the busy class has gone, and 35 ms have passed since
    // the first. An answer after 12 ms still gives a gap of about 35 ms; an answer after 80 ms
    // gives one of about 80 ms.
    const t0 = performance.now()
    el.click()
    // The flag is up at once; wait for it to drop (the balance answer handled), then the second tap.
    while (el.classList.contains('pay-bar__button--busy') || performance.now() - t0 < 35) {
      // A button that stays busy ends the wait after five seconds. The second tap is then sent
      // anyway, and the caller's count of answers decides the test.
      if (performance.now() - t0 > 5000) break
      // Hands the thread back to the page between looks. Without this pause the loop would block
      // the script that has to handle the answer and drop the class.
      await new Promise((r) => setTimeout(r, 1))
    }
    el.click()
  })

/**
 * Reads the offer from the service before pushing the screen, then waits for the year price to
 * match it. The price fills in after the screen appears, so a match shows the offer has arrived
 * and taps may follow. The returned offer holds the prices the callers expect to be charged.
 */
async function openCentre(page: Page, service: RunningService, s: Session): Promise<any> {
  const offer = await data(service, s.token, '/member/member')
  await pushScreen(page, CENTRE)
  await expect(top(page).locator('[data-tier="3"] [data-tier-price]')).toHaveText(`￥${offer.year_member}`)
  return offer
}

test.describe('the member centre', () => {
  test('a year card from the balance: no sheet, "支付成功", 500 browses, the offer reloaded, one debit', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    // Balance and end date are taken before the app opens, since the checks after the purchase
    // compare against both.
    const before = await balance(service, s)
    const untilBefore = (await data(service, s.token, '/member/member')).member_etime
    await openApp(page, service, s)
    const offer = await openCentre(page, service, s)
    const c = top(page)
    await expect(c.locator('[data-member-name]')).toHaveText('林晓雨')
    await expect(c.locator('[data-member-until]')).toHaveText(`将在${untilBefore}到期`)
    // The month card and WeChat Pay are preselected. The request below therefore proves that the
    // taps on tier 3 and way 1 took effect, as the defaults would have sent 1 and 2.
    await expect(c.locator('[data-tier="1"]')).toHaveAttribute('data-checked', '')
    await expect(c.locator('[data-pay-way="2"]')).toHaveAttribute('data-checked', '')
    await shot(page, 'centre')

    // Recording starts before the taps, so a second request from the double tap would be in the
    // list and break the equality below.
    const sent = bodiesOf(page, '/member/MemberPay')
    await c.locator('[data-tier="3"]').click()
    await c.locator('[data-pay-way="1"]').click()
    await doubleTap(page)
    await expect(toast(page, '支付成功')).toBeVisible()
    // Paying from the balance settles within the one request, so the sandbox sheet has no part in
    // it.
    await expect(sheet(page)).toHaveCount(0)
    expect(sent).toEqual([{ type: '3', is_pay: '1' }])
    expect(await stored(page, 'browsenum')).toBe(500)
    const after = await data(service, s.token, '/member/member')
    // Compared as text. The dates are year first and zero-padded, so text order is date order.
    // This shows the term was extended from the existing end and not cut back.
    expect(after.member_etime > untilBefore).toBe(true)
    await expect(c.locator('[data-member-until]')).toHaveText(`将在${after.member_etime}到期`)
    // Exact to the fen: a second debit would leave the balance one more year price lower.
    expect(await balance(service, s)).toBe(before - fen(String(offer.year_member)))
  })

  test('two taps ~35 ms apart with the balance, the first answered before the second: one year bought, one debit, one bill row', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, s)
    // Only the number of earlier rows is used below, to cut the new rows off the front of the
    // later list.
    const billsBefore = await bills(service, s)
    const untilBefore = (await data(service, s.token, '/member/member')).member_etime as string
    await openApp(page, service, s)
    const offer = await openCentre(page, service, s)
    const sent = bodiesOf(page, '/member/MemberPay')
    // Bodies are read asynchronously, so the list can fill a little after the page has shown its
    // result. That is why the length is polled further down and not checked at once.
    const answers: any[] = []
    page.on('response', async (r) => {
      if (new URL(r.url()).pathname === '/api/member/MemberPay') answers.push(await r.json())
    })
    await top(page).locator('[data-tier="3"]').click()
    await top(page).locator('[data-pay-way="1"]').click()
    await tapsApart(page)
    await expect.poll(() => answers.length).toBe(2)
    // Both taps reached the service; the second is answered as the first, and nothing more is charged.
    expect(sent).toEqual([{ type: '3', is_pay: '1' }, { type: '3', is_pay: '1' }])
    // The repeated request gets the same success as the first, not an error, so the user sees one
    // purchase that worked. That nothing more was charged is proved separately by the balance, the
    // bills and the end date.
    expect(answers[1]).toEqual(answers[0])
    expect(answers[0]).toMatchObject({ code: 200, msg: '支付成功' })
    await expect(toast(page, '支付成功')).toBeVisible()
    expect(await balance(service, s)).toBe(before - fen(String(offer.year_member)))
    const billsAfter = await bills(service, s)
    // Rows come newest first, so the new ones are at the front: 12 before and 13 after leaves
    // `slice(0, 1)`. Matching against a one-element list also fixes the length, so a second bill
    // row would fail here. The count holds while the wallet's rows fit into the 50 that `bills`
    // asks for.
    expect(billsAfter.slice(0, billsAfter.length - billsBefore.length)).toMatchObject([{ price: String(offer.year_member), type: 2 }])
    const until = (await data(service, s.token, '/member/member')).member_etime as string
    // Both dates parse as midnight UTC, so their distance is a whole number of days. One year
    // gives 365; if both taps had counted it would be 730.
    expect(Math.round((Date.parse(until) - Date.parse(untilBefore)) / 86400000)).toBe(365)
    await expect(top(page).locator('[data-member-until]')).toHaveText(`将在${until}到期`)
  })

  test('the balance short: the service\'s message, nothing bought', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PLAIN)
    await openApp(page, service, s)
    await openCentre(page, service, s)
    // No end date is shown to someone who is not a member. The tier is left alone below, so it is
    // the preselected month card that the empty wallet cannot pay for.
    await expect(top(page).locator('[data-member-until]')).toHaveCount(0)
    await top(page).locator('[data-pay-way="1"]').click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '余额不足')).toBeVisible()
    expect(Number((await me(service, s)).is_member)).toBe(0)
    // The stored allowance keeps its starting 30: a refused purchase must not hand out the 500
    // browses.
    expect(await stored(page, 'browsenum')).toBe(30)
  })

  // The outcomes a sheet can end with, spread over both providers. `tier` and `way` are the
  // numbers used in the page's data attributes and in the request, and `button` is the label
  // tapped on the sheet.
  const rows = [
    { name: 'a month card with WeChat Pay, paid', tier: 1, way: 2, button: '确认支付', paid: true },
    { name: 'a season card with Alipay, cancelled', tier: 2, way: 3, button: '取消', paid: false },
    { name: 'a month card with Alipay, failed', tier: 1, way: 3, button: '模拟失败', paid: false },
  ] as const
  for (const row of rows) {
    test(`through the sandbox: ${row.name}`, async ({ page, service, sandbox }) => {
      const s = await signIn(service, sandbox, PLAIN)
      await openApp(page, service, s)
      const offer = await openCentre(page, service, s)
      // The request goes out when the pay button is tapped, before anything is chosen on the
      // sheet. Cancelled and failed payments therefore also record exactly one body.
      const sent = bodiesOf(page, '/member/MemberPay')
      await top(page).locator(`[data-tier="${row.tier}"]`).click()
      await top(page).locator(`[data-pay-way="${row.way}"]`).click()
      await top(page).locator('[data-pay]').click()
      await expect(sheet(page)).toContainText(row.way === 2 ? '沙盒支付（微信支付）' : '沙盒支付（支付宝）')
      // Tiers count from 1 and the list from 0, hence the - 1: tier 2 reads index 1, the season
      // price.
      const price = [offer.month_member, offer.season_member, offer.year_member][row.tier - 1]
      await expect(sheet(page).locator('[data-pay-amount]')).toHaveText(`￥${price}`)
      expect(sent).toEqual([{ type: String(row.tier), is_pay: String(row.way) }])
      await sheet(page).getByRole('button', { name: row.button }).click()
      if (row.paid) {
        await expect(toast(page, '支付成功')).toBeVisible()
        // Read right after the toast with no retry, so the service must already hold the
        // membership when the app reports success.
        expect(Number((await me(service, s)).is_member)).toBe(1)
        // The offer is asked again and now shows the end of the membership.
        await expect(top(page).locator('[data-member-until]')).toHaveText(`将在${(await data(service, s.token, '/member/member')).member_etime}到期`)
      } else {
        await expect(dialog(page, '支付失败')).toBeVisible()
        // The dialog has nothing to decide, just one button to close it. That also lets the next
        // line ask for "the button" without a name, as Playwright refuses a click that matches
        // several.
        await expect(dialog(page, '支付失败').locator('.van-dialog__cancel')).toHaveCount(0)
        await dialog(page, '支付失败').getByRole('button').click()
        expect(Number((await me(service, s)).is_member)).toBe(0)
        // The choices stay.
        await expect(top(page).locator(`[data-tier="${row.tier}"]`)).toHaveAttribute('data-checked', '')
        await expect(top(page).locator(`[data-pay-way="${row.way}"]`)).toHaveAttribute('data-checked', '')
      }
      // Only a balance purchase gives the deck its 500 browses.
      expect(await stored(page, 'browsenum')).toBe(30)
    })
  }

  test('a missing provider: "暂不支持", no sheet, nothing paid', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PLAIN)
    // The sandbox is left with WeChat Pay alone, so the Alipay choice below has no provider to
    // open.
    await openApp(page, service, s, ['wxpay'])
    await openCentre(page, service, s)
    await top(page).locator('[data-pay-way="3"]').click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '暂不支持')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)
    expect(Number((await me(service, s)).is_member)).toBe(0)
  })

  test('taps while the sheet is open create no second payment: one month is bought', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PLAIN)
    await openApp(page, service, s)
    await openCentre(page, service, s)
    const sent = bodiesOf(page, '/member/MemberPay')
    // Four taps in all: two before the sheet can open and two with it open. A single request is
    // expected from them, because a second one would create another payment to settle.
    await doubleTap(page)
    await expect(sheet(page)).toBeVisible()
    await shot(page, 'centre-sheet')
    // The sheet covers the button; a tap that reaches it anyway is ignored.
    await doubleTap(page)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    // One month bought, not two.
    expect((await data(service, s.token, '/member/member')).member_etime).toBe(dayAfter(30))
  })
})

test.describe('a membership as a gift', () => {
  test('with the balance: no avatar or end date, "支付成功", the receiver\'s profile on top of the gift screen', async ({ page, service, sandbox }) => {
    const buyer = await signIn(service, sandbox, CLIENT)
    // The receiver signs in too, because the test needs the id for the screen's query and the
    // token to read the membership from the receiver's own account.
    const receiver = await signIn(service, sandbox, PLAIN)
    const before = await balance(service, buyer)
    await openApp(page, service, buyer)
    await pushScreen(page, `${GIFT}?id=${receiver.user.id}`)
    const g = top(page)
    // The price reads a bare "￥" until the offer arrives. Waiting for more than that keeps the
    // taps below from coming too early.
    await expect(g.locator('[data-tier="1"] [data-tier-price]')).not.toHaveText('￥')
    // The buyer is a member, yet the gift screen shows neither avatar nor end date.
    await expect(g.locator('[data-member-user], [data-member-avatar], [data-member-until]')).toHaveCount(0)
    await shot(page, 'gift')
    const sent = bodiesOf(page, '/member/MemberPay')
    await g.locator('[data-tier="2"]').click()
    await g.locator('[data-pay-way="1"]').click()
    await doubleTap(page)
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, PROFILE)
    // The gift screen is still beneath the profile: the app pushed the profile and did not replace
    // the screen, so going back returns to the gift.
    expect((await routes(page)).slice(-2)).toEqual([GIFT, PROFILE])
    // The same request as for oneself, with the receiver's id added. Purchases on the member
    // centre send no id at all.
    expect(sent).toEqual([{ type: '2', is_pay: '1', id: String(receiver.user.id) }])
    expect(Number((await me(service, receiver)).is_member)).toBe(1)
    const offer = await data(service, buyer.token, '/member/member')
    expect(await balance(service, buyer)).toBe(before - fen(String(offer.season_member)))
    // A gift leaves the buyer's own deck allowance alone.
    expect(await stored(page, 'browsenum')).toBe(30)
  })

  const rows = [
    { name: 'Alipay, paid', way: 3, button: '确认支付', paid: true },
    { name: 'WeChat Pay, cancelled', way: 2, button: '取消', paid: false },
    { name: 'WeChat Pay, failed', way: 2, button: '模拟失败', paid: false },
  ] as const
  // Each outcome is checked on both accounts: the receiver's membership follows the payment, while
  // the buyer's stays at 0 either way.
  for (const row of rows) {
    test(`through the sandbox: ${row.name}`, async ({ page, service, sandbox }) => {
      const buyer = await signIn(service, sandbox, PLAIN)
      const receiver = await signIn(service, sandbox, '13800000012')
      await openApp(page, service, buyer)
      await pushScreen(page, `${GIFT}?id=${receiver.user.id}`)
      await expect(top(page).locator('[data-tier="1"] [data-tier-price]')).not.toHaveText('￥')
      await top(page).locator(`[data-pay-way="${row.way}"]`).click()
      await top(page).locator('[data-pay]').click()
      await expect(sheet(page)).toContainText('为刘一凡开通会员')
      await sheet(page).getByRole('button', { name: row.button }).click()
      if (row.paid) {
        await expect(toast(page, '支付成功')).toBeVisible()
        await expectRoute(page, PROFILE)
        expect(Number((await me(service, receiver)).is_member)).toBe(1)
      } else {
        await expect(dialog(page, '支付失败')).toBeVisible()
        await dialog(page, '支付失败').getByRole('button').click()
        // After a payment that did not go through, the buyer stays on the gift screen and can try
        // again; the profile opens on success alone.
        await expectRoute(page, GIFT)
        expect(Number((await me(service, receiver)).is_member)).toBe(0)
      }
      // The buyer's own membership is untouched.
      expect(Number((await me(service, buyer)).is_member)).toBe(0)
    })
  }

  test('a month card with WeChat Pay through the sheet: "支付成功" shows, over everything, then the receiver\'s profile', async ({ page, service, sandbox }) => {
    const buyer = await signIn(service, sandbox, PLAIN)
    const receiver = await signIn(service, sandbox, '13800000012')
    await openApp(page, service, buyer)
    await pushScreen(page, `${GIFT}?id=${receiver.user.id}`)
    await expect(top(page).locator('[data-tier="1"] [data-tier-price]')).not.toHaveText('￥')
    await expect(top(page).locator('[data-tier="1"]')).toHaveAttribute('data-checked', '')
    await expect(top(page).locator('[data-pay-way="2"]')).toHaveAttribute('data-checked', '')
    await top(page).locator('[data-pay]').click()
    await expect(sheet(page)).toContainText('为刘一凡开通会员月卡')
    // From the tap on "确认支付" on, every frame notes whether the toast shows, whether a person sees it
    // (nothing over its middle), and which screen is on top.
    await page.evaluate(() => {
      const frames: { toast: boolean; seen: boolean; route: string | null }[] = []
      // Kept on `window` so that a later `evaluate` can read it. This works because the screens
      // change within one document; a page load would discard the list.
      Object.assign(window, { __frames: frames })
      const note = () => {
        // An element that is in the DOM with `display: none` counts as not showing, so a toast
        // kept for reuse is not mistaken for a visible one.
        const el = Array.from(document.querySelectorAll<HTMLElement>('.van-toast')).find((e) => e.textContent?.includes('支付成功') && getComputedStyle(e).display !== 'none')
        let seen = false
        if (el) {
          const r = el.getBoundingClientRect()
          // Asks the browser which element lies uppermost at the toast's middle. If that is the
          // toast or something inside it, such as its text, the toast counts as seen; a sheet
          // still sliding away over it would be returned instead.
          const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)
          seen = !!at && el.contains(at)
        }
        frames.push({ toast: !!el, seen, route: document.querySelector('.orv-page[data-top]')?.getAttribute('data-route') ?? null })
        // Ends the recording after 600 frames, roughly ten seconds at 60 frames a second, so the
        // loop does not run on for the life of the page.
        if (frames.length < 600) requestAnimationFrame(note)
      }
      requestAnimationFrame(note)
    })
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '支付成功')).toBeVisible()
    await expectRoute(page, PROFILE)
    // Asked again after the route has changed: the toast has to outlast the push and still show
    // over the profile.
    await expect(toast(page, '支付成功')).toBeVisible()
    await shot(page, 'gift-wechat-paid')
    expect(Number((await me(service, receiver)).is_member)).toBe(1)
    expect((await routes(page)).slice(-2)).toEqual([GIFT, PROFILE])

    const frames = (await page.evaluate(() => (window as unknown as { __frames: { toast: boolean; seen: boolean; route: string | null }[] }).__frames))
    const first = frames.findIndex((f) => f.toast)
    // `findIndex` gives -1 if no frame had the toast. This must be ruled out first, because -1 in
    // the slices below would count from the end and look at the wrong frames.
    expect(first).toBeGreaterThanOrEqual(0)
    // Not beneath the leaving sheet: from its first frame on, the toast is what a person sees.
    expect(frames.filter((f) => f.toast && !f.seen)).toEqual([])
    // The toast, then the push: the profile comes up with the toast already showing.
    expect(frames.slice(0, first).some((f) => f.route === PROFILE)).toBe(false)
    expect(frames.slice(first).some((f) => f.toast && f.route === PROFILE)).toBe(true)
  })

  test('a missing provider: "暂不支持"; taps while the sheet is open pay once', async ({ page, service, sandbox }) => {
    const buyer = await signIn(service, sandbox, PLAIN)
    const receiver = await signIn(service, sandbox, '13800000012')
    await openApp(page, service, buyer, ['alipay'])
    await pushScreen(page, `${GIFT}?id=${receiver.user.id}`)
    await expect(top(page).locator('[data-tier="1"] [data-tier-price]')).not.toHaveText('￥')
    const sent = bodiesOf(page, '/member/MemberPay')
    // WeChat Pay is preselected and only Alipay is available, so this tap meets the missing
    // provider without a choice being made first.
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '暂不支持')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)

    await top(page).locator('[data-pay-way="3"]').click()
    await doubleTap(page)
    await expect(sheet(page)).toBeVisible()
    await doubleTap(page)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectRoute(page, PROFILE)
    // The refused attempt had already sent its request, hence the "2". The four taps with Alipay
    // add a single "3".
    expect(sent.map((b) => b.is_pay)).toEqual(['2', '3'])
    // Thirty days from today: the attempt without a provider added no time, although its request
    // reached the service.
    expect((await data(service, receiver.token, '/member/member')).member_etime).toBe(dayAfter(30))
  })
})

test.describe('the bond deposit', () => {
  test('the third amount from the balance, then the thaw: "取消" sends nothing, "确定" thaws without a message', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const offer = await data(service, s.token, '/member/Recognizance')
    const before = await balance(service, s)
    await openApp(page, service, s)
    await pushScreen(page, BOND)
    // A locator is looked up anew at each use, so `b` goes on working while the screen changes
    // from choosing an amount to the paid view and back.
    const b = top(page)
    await expect(b.locator('[data-bond-pick]')).toBeVisible()
    await expect(b.locator('[data-amount="3"]')).toContainText(`￥${offer.caution_money3}保证金`)
    await expect(b.locator('[data-amount="1"]')).toHaveAttribute('data-checked', '')
    await shot(page, 'bond-pay')

    const sent = bodiesOf(page, '/member/Recognizance')
    await b.locator('[data-amount="3"]').click()
    await b.locator('[data-pay-way="1"]').click()
    await doubleTap(page)
    await expect(toast(page, '支付成功')).toBeVisible()
    await expect(b.locator('[data-bond-paid]')).toContainText('已缴纳保证金（可退）')
    await expect(b.locator('[data-bond-price]')).toHaveText(`￥${offer.caution_money3}`)
    // The bond's request names the way of paying `pay_type`, where the membership's request calls
    // it `is_pay`.
    expect(sent).toEqual([{ type: '3', pay_type: '1' }])
    expect(Number((await me(service, s)).is_recognizance)).toBe(1)
    expect(await balance(service, s)).toBe(before - fen(String(offer.caution_money3)))
    await shot(page, 'bond-paid')

    const thaws = bodiesOf(page, '/member/ThawRecognizance')
    // The popup stays in the DOM when closed, so its state is read from `data-state` and not from
    // whether it exists.
    const popup = page.locator('[data-popup-id="bondConfirmPopup"]')
    await b.locator('[data-thaw]').click()
    await expect(popup).toHaveAttribute('data-state', 'shown')
    await expect(popup).toContainText('您确定要解冻保证金吗？')
    await shot(page, 'bond-popup')
    await popup.locator('[data-confirm-cancel]').click()
    await expect(popup).toHaveAttribute('data-state', 'hidden')
    // Checked after the popup has gone, by which time the tap on "取消" has been handled. The list
    // stays in use, so the single entry expected below belongs to "确定".
    expect(thaws).toHaveLength(0)

    await b.locator('[data-thaw]').click()
    await expect(popup).toHaveAttribute('data-state', 'shown')
    await popup.locator('[data-confirm-ok]').click()
    await expect(b.locator('[data-bond-pick]')).toBeVisible()
    expect(thaws).toHaveLength(1)
    await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    expect(Number((await me(service, s)).is_recognizance)).toBe(0)
    // Back to the balance from before the deposit: thawing returns the full amount to the wallet.
    expect(await balance(service, s)).toBe(before)
  })

  const rows = [
    { name: 'WeChat Pay, paid', way: 2, button: '确认支付', paid: true },
    { name: 'Alipay, cancelled', way: 3, button: '取消', paid: false },
    { name: 'Alipay, failed', way: 3, button: '模拟失败', paid: false },
  ] as const
  // These use the second amount, which is not the preselected one, so the sheet's price and the
  // kept choice both prove that the tap was taken.
  for (const row of rows) {
    test(`through the sandbox: ${row.name}`, async ({ page, service, sandbox }) => {
      const s = await signIn(service, sandbox, PLAIN)
      const offer = await data(service, s.token, '/member/Recognizance')
      await openApp(page, service, s)
      await pushScreen(page, BOND)
      await top(page).locator('[data-amount="2"]').click()
      await top(page).locator(`[data-pay-way="${row.way}"]`).click()
      await top(page).locator('[data-pay]').click()
      await expect(sheet(page).locator('[data-pay-amount]')).toHaveText(`￥${offer.caution_money2}`)
      await sheet(page).getByRole('button', { name: row.button }).click()
      if (row.paid) {
        await expect(toast(page, '支付成功')).toBeVisible()
        await expect(top(page).locator('[data-bond-price]')).toHaveText(`￥${offer.caution_money2}`)
        expect(Number((await me(service, s)).is_recognizance)).toBe(1)
      } else {
        await expect(dialog(page, '支付失败')).toBeVisible()
        await dialog(page, '支付失败').getByRole('button').click()
        await expect(top(page).locator('[data-bond-pick]')).toBeVisible()
        await expect(top(page).locator('[data-amount="2"]')).toHaveAttribute('data-checked', '')
        expect(Number((await me(service, s)).is_recognizance)).toBe(0)
      }
    })
  }

  test('a missing provider: "暂不支持"; taps while the sheet is open pay one bond', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PLAIN)
    await openApp(page, service, s, ['wxpay'])
    await pushScreen(page, BOND)
    await expect(top(page).locator('[data-bond-pick]')).toBeVisible()
    const sent = bodiesOf(page, '/member/Recognizance')
    await top(page).locator('[data-pay-way="3"]').click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '暂不支持')).toBeVisible()
    await expect(sheet(page)).toHaveCount(0)

    await top(page).locator('[data-pay-way="2"]').click()
    await doubleTap(page)
    await expect(sheet(page)).toBeVisible()
    await doubleTap(page)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(top(page).locator('[data-bond-paid]')).toBeVisible()
    // As with the gift, the attempt without a provider still sent its request, so "3" comes first.
    // The two double taps with WeChat Pay add one "2".
    expect(sent.map((b) => b.pay_type)).toEqual(['3', '2'])
    expect(Number((await me(service, s)).is_recognizance)).toBe(1)
  })
})

async function swipe(page: Page, cdp: CDPSession, dx: number): Promise<void> {
  // Measured afresh for every swipe, since the card moves and is replaced. The assertion makes a
  // card that is not rendered fail here and not in the drag.
  const box = (await top(page).locator('[data-deck-card="0"]').boundingBox())!
  // Starts at the middle of the width and 35% down the card: a card 400 wide and 500 high at (0,
  // 100) is touched at (200, 275). A positive `dx` drags right, a negative one left.
  await touchDrag(page, cdp, { x: box.x + box.width / 2, y: box.y + box.height * 0.35 }, dx)
  // Let the fly-out or the return finish.
  await settled(page)
}

test('a user out of browses buys a membership with the balance on the member centre and passes cards again', async ({ page, service, sandbox }) => {
  const s = await signIn(service, sandbox, PLAIN)
  // Uses up the day's 30 on the service too, to match the 0 stored in the app below. The last
  // expectation of this test counts on these 30 having been used.
  for (let i = 0; i < 30; i++) await api(service, '/index/Browse?type=3&page=1&size=10&browse=2', { token: s.token })
  // This user starts with an empty wallet, so the month card could not be paid from the balance
  // without the top-up.
  await topUp(service, s, 100)
  await openHome(page, service, s, { [LOCATION]: SHANGHAI, browsenum: 0 })
  const cdp = await page.context().newCDPSession(page)
  const card = top(page).locator('[data-deck-card="0"]')
  await expect(card).toBeVisible()
  // Remembered to show two things later: the refused swipe left this card in place, and the swipe
  // after the purchase removed it.
  const first = await card.getAttribute('data-user-id')

  await swipe(page, cdp, 180)
  await expect(dialog(page, ALLOWANCE_TEXT)).toBeVisible()
  await dialog(page, ALLOWANCE_TEXT).getByText('确定').click()
  await expectRoute(page, CENTRE)
  await expect(top(page).locator('[data-tier="1"] [data-tier-price]')).not.toHaveText('￥')
  await top(page).locator('[data-pay-way="1"]').click()
  await top(page).locator('[data-pay]').click()
  await expect(toast(page, '支付成功')).toBeVisible()
  // The app sets the full 500 at the purchase. The service's own count replaces it after the next
  // card is passed.
  expect(await stored(page, 'browsenum')).toBe(500)

  await top(page).locator('[data-back]').click()
  await expectRoute(page, HOME)
  // The same card is still on top, so the swipe made without browses did not use it up.
  await expect(card).toHaveAttribute('data-user-id', first!)
  await swipe(page, cdp, -180)
  await expect(card).not.toHaveAttribute('data-user-id', first!)
  await expect(dialog(page, ALLOWANCE_TEXT)).toBeHidden()
  // The service counts the member's allowance now: 500 a day, 30 used before and one just now.
  await expect.poll(() => stored(page, 'browsenum')).toBe(469)
})
