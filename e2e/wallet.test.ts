// The wallet in Chromium against the real service: balance and bill, top-ups through the sandbox sheet,
// withdrawals with the WeChat and Alipay payees bound on the way, and the Alipay account with real SMS codes.
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect, type Sandbox } from './harness'
import { CLIENT, top, expectRoute, routes, toast, dialog, shooter, api, confirmPayment, signIn, openHome, pushScreen, type Session, settled, scrollHeard } from './helpers'

test.use({ testHooks: true })

const R = {
  wallet: '/pages/me/my-wallet',
  recharge: '/pages/me/recharge',
  withdraw: '/pages/me/withdraw',
  success: '/pages/me/withdraw-success',
  alipay: '/pages/me/zhifubao',
  change: '/pages/me/changeZhifubao',
}
const shot = shooter('wallet')

/**
 * Hands back the `data` part of the answer and leaves its code unchecked, so a refused call shows
 * up later as a failed comparison. Where the code itself matters, the tests use `api` directly.
 */
const data = async (service: RunningService, s: Session, path: string): Promise<any> => (await api(service, path, { token: s.token })).data
/**
 * The amount stays a string, because the screens are compared with it character by character; sums
 * go through `fen` first.
 */
const balance = async (service: RunningService, s: Session) => String((await data(service, s, '/member/TopUp')).money)
/** Every bill row of a user, newest first. */
async function allBills(service: RunningService, s: Session): Promise<Array<{ desc: string; price: string; type: number }>> {
  const rows = []
  // A short page does not end the loop, an empty one does. With 13 rows the pages bring 10, 3 and
  // 0, so three requests are made.
  for (let page = 1; ; page++) {
    const got = await data(service, s, `/member/Bill?page=${page}&size=10`)
    rows.push(...got)
    if (got.length === 0) return rows
  }
}
/**
 * Turns a yuan string into whole fen, so that sums compare exactly. '12.5' splits into '12' and
 * '5', the '5' is padded to '50', and the result is 1250. Digits after the second decimal are cut
 * off, not rounded, and amounts are taken to be zero or more.
 */
const fen = (yuan: string) => {
  const [w, f = ''] = yuan.split('.')
  return Number(w) * 100 + Number((f + '00').slice(0, 2))
}

/** The app on the home tab as `s`; `providers` limits the installed payment apps. */
const openApp = (page: Page, service: RunningService, s: Session, providers?: string[]) =>
  openHome(page, service, s, providers ? { 'orvane.sandbox.payProviders': providers } : {})

const sheet = (page: Page) => page.locator('[data-pay-sheet]')
const authSheet = (page: Page) => page.locator('[data-auth-sheet="weixin"]')
/**
 * Looked up on the whole page, not inside the top screen. `toBeHidden` also passes when there is
 * no popup at all, while `toHaveCount(0)` demands that none exists.
 */
const notice = (page: Page) => page.locator('[data-wallet-notice]')
/** Requests of one method to one API path, counted from now on. */
function sent(page: Page, method: string, path: string): Array<Record<string, unknown>> {
  // The listener goes on filling this array after the function has returned, so a test keeps the
  // reference and reads it later. Call `sent` before the tap that should send something; earlier
  // requests are not in it.
  const seen: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // The pathname has no query, so every page number of the bill matches the same path. A request
    // without a body is stored as an empty object, which keeps the length a true count for GET as
    // well.
    if (r.method() === method && new URL(r.url()).pathname === `/api${path}`) seen.push((r.postDataJSON() ?? {}) as Record<string, unknown>)
  })
  return seen
}

async function openRecharge(page: Page): Promise<void> {
  await pushScreen(page, R.wallet)
  // The tap waits until the wallet has its balance. Going through the wallet also puts it beneath
  // the top-up screen, and the wallet is where a paid top-up is expected to end.
  await expect(top(page).locator('[data-balance]')).not.toBeEmpty()
  await top(page).locator('[data-recharge]').click()
  await expectRoute(page, R.recharge)
}

/** The service sends one code per phone a minute: its clock moves on a minute before each further code. */
const minutes = new WeakMap<Sandbox, number>()
async function nextMinute(sandbox: Sandbox): Promise<void> {
  // The count is kept per sandbox and the whole offset is sent, not a step: 61 seconds on the
  // first call, 122 on the second. The 61 puts the clock one second past the one-minute limit.
  const n = (minutes.get(sandbox) ?? 0) + 1
  minutes.set(sandbox, n)
  await sandbox.control('/clock', { offsetSeconds: n * 61 })
}
/**
 * 2 is WeChat and 3 is Alipay. These numbers belong to the screen; the requests carry `pay_type`,
 * which is one lower (1 and 2).
 */
const chooseWay = (page: Page, way: 2 | 3) => top(page).locator(`[data-way="${way}"] [data-way-mark]`).click()

test.describe('wallet and top-up', () => {
  test('balance and bill; the top-up checks; a WeChat top-up sends pay_type 1 and returns to a wallet that shows it', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, client)
    await openApp(page, service, client)
    await pushScreen(page, R.wallet)
    // A locator is resolved again at each use, which is why `w` can still be used after the trip
    // to the top-up screen and back.
    const w = top(page)
    await expect(w.locator('[data-balance]')).toHaveText(before)
    const bills = await allBills(service, client)
    // The screen loads the bill in pages of ten, so a user with more rows sees ten at first and a
    // user with fewer sees them all.
    await expect(w.locator('[data-bill-row]')).toHaveCount(Math.min(10, bills.length))
    await shot(page, 'wallet')

    await w.locator('[data-recharge]').click()
    await expectRoute(page, R.recharge)
    const r = top(page)
    await expect(r.locator('[data-balance]')).toHaveText(`当前余额为￥${before}`)
    await expect(r.locator('[data-way="2"]')).toHaveAttribute('data-chosen', '')
    // Listening starts before the two refused attempts. The comparison with exactly one request
    // further down therefore also proves that the empty amount and 12.5 sent nothing.
    const creates = sent(page, 'POST', '/member/TopUp')
    await r.locator('[data-submit]').click()
    await expect(toast(page, '请输入充值金额')).toBeVisible()
    await r.locator('[data-amount]').fill('12.5')
    await r.locator('[data-submit]').click()
    await expect(toast(page, '充值金额只允许整数')).toBeVisible()
    // At most five characters go in.
    await r.locator('[data-amount]').fill('')
    // Typed key by key, as a user would, so that the limit is met while typing: of the seven
    // digits the first five stay.
    await r.locator('[data-amount]').pressSequentially('1234567')
    await expect(r.locator('[data-amount]')).toHaveValue('12345')
    await r.locator('[data-amount]').fill('100')
    await shot(page, 'recharge')
    await r.locator('[data-submit]').click()
    await expect(sheet(page)).toContainText('沙盒支付（微信支付）')
    await expect(sheet(page).locator('[data-pay-amount]')).toHaveText('￥100.00')
    expect(creates).toEqual([{ money: '100', pay_type: 1 }])
    await sheet(page).getByRole('button', { name: '确认支付' }).click()

    await expectRoute(page, R.wallet)
    // The expected text is worked out from the old balance. With '1234.50' that is 123450 / 100 +
    // 100 = 1334.5, which `toFixed(2)` writes as '1334.50'.
    await expect(w.locator('[data-balance]')).toHaveText((fen(before) / 100 + 100).toFixed(2))
    await expect(w.locator('[data-bill-row]').first()).toContainText('余额充值')
    await expect(w.locator('[data-bill-price]').first()).toHaveText('+100.00')
  })

  // `as const` keeps `way` as the literals 2 and 3 and the button names as literals too. `paid`
  // chooses which half of the checks runs after the sheet is answered.
  const outcomes = [
    { name: 'Alipay, paid', way: 3, button: '确认支付', paid: true },
    { name: 'WeChat Pay, cancelled', way: 2, button: '取消', paid: false },
    { name: 'Alipay, failed', way: 3, button: '模拟失败', paid: false },
  ] as const
  for (const row of outcomes) {
    test(`top-up through the sandbox: ${row.name}`, async ({ page, service, sandbox }) => {
      const client = await signIn(service, sandbox, CLIENT)
      const before = await balance(service, client)
      await openApp(page, service, client)
      await openRecharge(page)
      // WeChat is chosen when the screen opens, so that row needs no tap.
      if (row.way === 3) await chooseWay(page, 3)
      await top(page).locator('[data-amount]').fill('66')
      const creates = sent(page, 'POST', '/member/TopUp')
      await top(page).locator('[data-submit]').click()
      await expect(sheet(page)).toBeVisible()
      // Way 3 must arrive as `pay_type` 2 and way 2 as `pay_type` 1. The create request goes out
      // before the sheet is answered, so it is expected for the cancelled and failed rows too.
      expect(creates).toEqual([{ money: '66', pay_type: row.way - 1 }])
      await sheet(page).getByRole('button', { name: row.button }).click()
      if (row.paid) {
        await expectRoute(page, R.wallet)
        expect(fen(await balance(service, client))).toBe(fen(before) + 6600)
      } else {
        await expect(dialog(page, '支付失败')).toBeVisible()
        // Cancelled and failed end in the same dialog with a single button. The next line relies
        // on that: a role lookup that matched two buttons would make the click fail.
        await expect(dialog(page, '支付失败').locator('.van-dialog__cancel')).toHaveCount(0)
        await dialog(page, '支付失败').getByRole('button').click()
        await expectRoute(page, R.recharge)
        // The amount survives the failed payment, so the user can try again without typing it once
        // more.
        await expect(top(page).locator('[data-amount]')).toHaveValue('66')
        expect(await balance(service, client)).toBe(before)
      }
    })
  }

  test('a missing provider: "暂不支持" and no sheet; the installed one still pays', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, client)
    // With just `wxpay` installed, Alipay can still be chosen on the screen; it is the submit that
    // turns it down.
    await openApp(page, service, client, ['wxpay'])
    await openRecharge(page)
    await chooseWay(page, 3)
    await top(page).locator('[data-amount]').fill('20')
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '暂不支持')).toBeVisible()
    // Checked after the toast has shown. Before that, a count of zero would pass simply because
    // the app had not answered the tap yet.
    await expect(sheet(page)).toHaveCount(0)
    expect(await balance(service, client)).toBe(before)
    await chooseWay(page, 2)
    await top(page).locator('[data-submit]').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectRoute(page, R.wallet)
    // The amount of 20 is still in the field from the refused attempt. A rise of exactly 2000 fen
    // shows that the two submits together led to one credit.
    expect(fen(await balance(service, client))).toBe(fen(before) + 2000)
  })

  test('taps while the sheet is open pay nothing more: one create call, one credit, one bill row', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, client)
    const billsBefore = (await allBills(service, client)).length
    await openApp(page, service, client)
    await openRecharge(page)
    await top(page).locator('[data-amount]').fill('88')
    const creates = sent(page, 'POST', '/member/TopUp')
    const submit = top(page).locator('[data-submit]')
    // Both clicks run inside one call in the page, so the second arrives before any answer to the
    // first can be handled. Two Playwright clicks would leave a gap between them.
    await submit.evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(sheet(page)).toBeVisible()
    // The sheet covers the button; taps that reach it anyway are ignored while the road runs.
    await submit.evaluate((el: HTMLElement) => el.click())
    // `toHaveLength` looks once and does not retry, so a late second request must have had its
    // chance before the count is read.
    await settled(page)
    expect(creates).toHaveLength(1)
    await expect(sheet(page)).toHaveCount(1)
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectRoute(page, R.wallet)
    await expect(dialog(page, '支付失败')).toHaveCount(0)
    expect(fen(await balance(service, client))).toBe(fen(before) + 8800)
    const bills = await allBills(service, client)
    expect(bills).toHaveLength(billsBefore + 1)
    expect(bills[0]).toMatchObject({ desc: '余额充值', price: '88.00', type: 1 })
  })

  test('the bill: 10 then 3 keeps "上拉加载更多", an empty page ends it; a failed page is asked again', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const have = (await allBills(service, client)).length
    // The test can add rows but not take any away, so it has to start with 13 or fewer.
    expect(have).toBeLessThanOrEqual(13)
    // Fills the bill up to 13 rows, one full page and a short one. With 5 rows present, `i` runs
    // from 5 to 12 and adds 8. A top-up is created and then confirmed with its `pay_no`; the count
    // after the loop proves that the rows are there.
    for (let i = have; i < 13; i++) {
      const created = await api(service, '/member/TopUp', { method: 'POST', token: client.token, body: { money: i + 1, pay_type: 1 } })
      expect((await confirmPayment(service, created.data.pay_no)).code).toBe(200)
    }
    expect(await allBills(service, client)).toHaveLength(13)

    await openApp(page, service, client)
    await pushScreen(page, R.wallet)
    const w = top(page)
    const footer = w.locator('[data-load-more]')
    await expect(w.locator('[data-bill-row]')).toHaveCount(10)
    await expect(footer).toHaveText('上拉加载更多')
    const scroller = w.locator('[data-page-scroll]')
    const toBottom = async () => {
      // A scroll to the position the list already has fires no scroll event. Going to the top
      // first makes the next jump to the bottom a real movement, even when the list was at its
      // end.
      await scrollHeard(scroller, 0)
      await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    }
    // Set after the first ten rows are on screen, so that the failure meets the second page and
    // not the first.
    await sandbox.control('/next-answer', { code: 'http500', path: '/member/Bill' })
    await toBottom()
    await expect(footer).toHaveText('重新加载')
    await expect(w.locator('[data-bill-row]')).toHaveCount(10)
    await toBottom()
    // 13 rows prove that the same page was asked for again. Had the failure moved the page number
    // on, the last three rows would be missing.
    await expect(w.locator('[data-bill-row]')).toHaveCount(13)
    await expect(footer).toHaveText('上拉加载更多')
    // Listening begins with the third page. That request comes back empty and ends the list, and
    // the further scroll must add no other, hence the single entry at the end.
    const asked = sent(page, 'GET', '/member/Bill')
    await toBottom()
    await expect(footer).toHaveText('暂无更多')
    await shot(page, 'bill-end')
    await toBottom()
    await settled(page)
    expect(asked).toHaveLength(1)
  })
})

test.describe('withdrawal', () => {
  test('the checks; WeChat not bound: the popup binds it through the sandbox; then exactly the balance goes out', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, client)
    await openApp(page, service, client)
    await pushScreen(page, R.wallet)
    await expect(top(page).locator('[data-balance]')).toHaveText(before)
    await top(page).locator('[data-withdraw]').click()
    await expectRoute(page, R.withdraw)
    const w = top(page)
    await expect(w.locator('[data-balance]')).toHaveText(`当前余额为￥${before}`)
    await expect(w.locator('[data-range]')).toHaveText('提现金额范围:￥100起')
    const withdrawals = sent(page, 'POST', '/member/Withdraw')

    // One fen above the balance is the smallest amount that must be refused: '200.00' gives 20001
    // / 100, written as '200.01'.
    const oneFenMore = ((fen(before) + 1) / 100).toFixed(2)
    // One row for each check: nothing typed, not a number, one fen below the minimum of 100, one
    // fen above the balance.
    for (const [typed, text] of [
      ['', '请输入提现金额'],
      ['100.5.1', '请输入正确的提现金额'],
      ['99.99', '提现金额至少100元起'],
      [oneFenMore, '提现金额不能大于当前余额'],
    ]) {
      await w.locator('[data-amount]').fill(typed)
      await w.locator('[data-submit]').click()
      await expect(toast(page, text)).toBeVisible()
      // Waiting for the toast to go gives the next round a clear screen, as a toast blocks touches
      // while it shows.
      await expect(toast(page, text)).toBeHidden()
    }

    await w.locator('[data-amount]').fill(before)
    await w.locator('[data-submit]').click()
    await expect(notice(page)).toBeVisible()
    await expect(notice(page).locator('[data-notice-text]')).toHaveText('您还没有绑定微信!')
    await settled(page)
    await shot(page, 'not-bound')
    // The logo closes it.
    await notice(page).locator('[data-notice-logo]').click()
    await expect(notice(page)).toBeHidden()
    // Covers everything so far: neither the four refused amounts nor the submit that opened the
    // popup has sent a withdrawal.
    expect(withdrawals).toHaveLength(0)

    // A cancelled authorisation leaves the popup open and binds nothing.
    await w.locator('[data-submit]').click()
    await notice(page).locator('[data-notice-button]').click()
    await authSheet(page).getByRole('button', { name: '取消' }).click()
    await expect(authSheet(page)).toHaveCount(0)
    await expect(notice(page)).toBeVisible()
    expect((await data(service, client, '/member/TopUp')).openid).toBe('')

    await notice(page).locator('[data-notice-button]').click()
    await authSheet(page).locator('input').fill('e2e-wallet-wechat')
    await authSheet(page).getByRole('button', { name: '授权' }).click()
    await expect(toast(page, '绑定微信成功，请重新提现')).toBeVisible()
    await expect(notice(page)).toBeHidden()
    expect((await data(service, client, '/member/TopUp')).openid).not.toBe('')
    // Binding does not carry on with the withdrawal that led to it. The toast asks for a new one,
    // and so the test taps submit again.
    expect(withdrawals).toHaveLength(0)

    await w.locator('[data-submit]').click()
    await expectRoute(page, R.success)
    // The money goes out as the string that was typed, here the whole balance, and the list holds
    // this single request from the entire test.
    expect(withdrawals).toEqual([{ money: before, pay_type: 1 }])
    const s = top(page)
    await expect(s.locator('[data-money]')).toHaveText(`￥${before}`)
    await expect(s.locator('[data-way]')).toHaveText('微信')
    // The times differ from run to run, so the form alone is checked, such as 2024-01-31 09:05:00.
    const stamp = /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/
    await expect(s.locator('[data-time]')).toHaveText(stamp)
    await expect(s.locator('[data-arrive]')).toHaveText(stamp)
    await shot(page, 'withdraw-success')
    expect(await balance(service, client)).toBe('0.00')
    // The newest row comes first, so the first entry is this withdrawal. Its `type` is 2, where a
    // top-up has 1.
    const [last] = await allBills(service, client)
    expect(last).toMatchObject({ price: before, type: 2 })

    // Back on the withdrawal screen the amount is still typed; the wallet shows the new balance.
    await page.evaluate(() => history.back())
    await expectRoute(page, R.withdraw)
    await expect(w.locator('[data-amount]')).toHaveValue(before)
    await expect(w.locator('[data-balance]')).toHaveText('当前余额为￥0.00')
  })

  test('Alipay not bound: "去绑定" opens the Alipay screen; bound there, the withdrawal goes to Alipay', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    // Installed before the app opens, so that its timers run on this clock. `bindHere` needs that
    // to run out the count-down without waiting a real minute.
    await page.clock.install()
    await openApp(page, service, client)
    await pushScreen(page, R.withdraw)
    const w = top(page)
    // The bare prefix is what the line reads without an amount, so this waits until the balance
    // has arrived.
    await expect(w.locator('[data-balance]')).not.toHaveText('当前余额为￥')
    await chooseWay(page, 3)
    await w.locator('[data-amount]').fill('150.5')
    await w.locator('[data-submit]').click()
    await expect(notice(page).locator('[data-notice-text]')).toHaveText('您还没有绑定支付宝!')
    await notice(page).locator('[data-notice-button]').click()
    await expectRoute(page, R.alipay)
    await expect(notice(page)).toBeHidden()

    await bindHere(page, sandbox, '林晓雨', 'lin.xiaoyu@example.com')
    await page.evaluate(() => history.back())
    await expectRoute(page, R.withdraw)
    // Listening starts after the return from binding, so this list says nothing about the first
    // submit. The amount and the chosen way are still set, and one tap on submit is enough.
    const withdrawals = sent(page, 'POST', '/member/Withdraw')
    await w.locator('[data-submit]').click()
    await expectRoute(page, R.success)
    // '150.5' goes out as typed, not padded to '150.50', and the success screen shows it the same
    // way.
    expect(withdrawals).toEqual([{ money: '150.5', pay_type: 2 }])
    await expect(top(page).locator('[data-way]')).toHaveText('支付宝')
    await expect(top(page).locator('[data-money]')).toHaveText('￥150.5')
  })
})

/** Fills the binding form on the Alipay screen, sends a real code and binds (the count-down run out on the page's clock). */
async function bindHere(page: Page, sandbox: Sandbox, name: string, account: string): Promise<void> {
  const a = top(page)
  // Must come before the tap on the code button, or a code sent shortly before to the same phone
  // would block this one. The caller must have installed the page's clock.
  await nextMinute(sandbox)
  await a.locator('[data-field="real_name"]').fill(name)
  await a.locator('[data-field="alipay_account"]').fill(account)
  await a.locator('[data-field="phone"]').fill(CLIENT)
  await a.locator('[data-code-button]').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await a.locator('[data-field="code"]').fill(await sandbox.smsCode(CLIENT))
  // Binding is held while the 60-second count-down runs, so it has to end before submit. This
  // moves the page's clock alone; the service's clock moves through `nextMinute`.
  await page.clock.runFor(61_000)
  await expect(a.locator('[data-code-button]')).toHaveText('重新获取验证码')
  await a.locator('[data-submit]').click()
  await expect(toast(page, '绑定成功')).toBeVisible()
  await expect(a.locator('[data-held-account]')).toHaveText(account)
}

test.describe('Alipay account', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install()
  })

  test('binding with a real code: the code button under the clock, binding held during the count-down, the rows unmasked, then masked with the popup once', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    await openApp(page, service, client)
    await pushScreen(page, R.alipay)
    const a = top(page)
    await expect(a.locator('[data-bind-form]')).toBeVisible()
    await expect(notice(page)).toHaveCount(0)
    const binds = sent(page, 'POST', '/member/bindAliPay')
    const codes: string[] = []
    // Notes the `type` of each code request, which makes the list serve as a count as well.
    page.on('request', (r) => r.url().includes('/login/ValidateCode') && codes.push(new URL(r.url()).searchParams.get('type') ?? ''))

    // "修改" before anything is bound.
    await top(page).locator('[data-title-button="0"]').click()
    await expect(toast(page, '请先添加支付宝信息')).toBeVisible()

    const button = a.locator('[data-code-button]')
    await expect(button).toHaveText('发送验证码')
    await button.click()
    await expect(toast(page, '请输入手机号码')).toBeVisible()
    await a.locator('[data-field="phone"]').fill('12800000001')
    await button.click()
    await expect(toast(page, '请输入正确的手机号码')).toBeVisible()
    // Another phone than the account's own is refused by the service, and the button takes taps again.
    await a.locator('[data-field="phone"]').fill('13900000077')
    await button.click()
    await expect(toast(page, '请使用账号绑定的手机号获取验证码')).toBeVisible()
    await expect(button).toHaveText('发送验证码')

    await nextMinute(sandbox)
    await a.locator('[data-field="phone"]').fill(CLIENT)
    // From here the page's clock moves only when the test moves it.
    await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1000))
    await button.click()
    await expect(toast(page, '发送成功')).toBeVisible()
    await expect(button).toHaveText('60s后重新获取')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('59s后重新获取')
    // The toast has blocked touches; once it has gone, a second tap during the count-down sends nothing.
    await page.clock.runFor(1000)
    await expect(toast(page, '发送成功')).toBeHidden()
    await button.click()
    await page.clock.runFor(1000)
    // Three seconds have passed since the code was sent: 60 - 3 = 57. A tap that restarted the
    // count-down would show a higher number.
    await expect(button).toHaveText('57s后重新获取')
    // One request for the phone the service refused and one for the account's own. The empty
    // number, the malformed one and the tap during the count-down sent none.
    expect(codes).toEqual(['10', '10'])

    await a.locator('[data-field="real_name"]').fill('林晓雨')
    await a.locator('[data-field="alipay_account"]').fill('13800000001abc')
    await a.locator('[data-field="code"]').fill(await sandbox.smsCode(CLIENT))
    await shot(page, 'alipay-form')
    // Held while the count-down runs.
    await a.locator('[data-submit]').click()
    await page.clock.runFor(500)
    expect(binds).toHaveLength(0)
    // The count-down has now run 3000 + 500 + 55500 = 59000 ms, so one second is left. The next
    // 1000 ms complete the minute and free the button.
    await page.clock.runFor(55_500)
    await expect(button).toHaveText('1s后重新获取')
    await page.clock.runFor(1000)
    await expect(button).toHaveText('重新获取验证码')
    await page.clock.resume()

    await a.locator('[data-submit]').click()
    await expect(toast(page, '绑定成功')).toBeVisible()
    expect(binds).toHaveLength(1)
    // The service holds the name and account in full; the masking seen later is done for display.
    expect(await data(service, client, '/member/alipay')).toEqual({ real_name: '林晓雨', alipay_account: '13800000001abc' })
    // Right after binding: as typed, and no popup.
    await expect(a.locator('[data-held-name]')).toHaveText('林晓雨')
    await expect(a.locator('[data-held-account]')).toHaveText('13800000001abc')
    await expect(notice(page)).toHaveCount(0)

    // "修改" now opens the change screen; coming back masks the account and opens the popup once.
    await page.clock.runFor(2000)
    await top(page).locator('[data-title-button="0"]').click()
    await expectRoute(page, R.change)
    await page.evaluate(() => history.back())
    await expectRoute(page, R.alipay)
    await expect(a.locator('[data-held-name]')).toHaveText('林**')
    // The first three characters stay and the next six become three stars: '138', then '000000'
    // replaced, then '01abc'.
    await expect(a.locator('[data-held-account]')).toHaveText('138***01abc')
    await expect(notice(page).locator('[data-notice-text]')).toHaveText('您已经绑定支付宝，无需重复绑定!')
    await settled(page)
    await shot(page, 'alipay-bound')
    await notice(page).locator('[data-notice-button]').click()
    await expect(notice(page)).toBeHidden()
    await top(page).locator('[data-title-button="0"]').click()
    await expectRoute(page, R.change)
    await page.evaluate(() => history.back())
    await expectRoute(page, R.alipay)
    await expect(a.locator('[data-held-name]')).toHaveText('林**')
    // A popup that opened a moment late would slip past an immediate check, so the page gets
    // another 500 ms first.
    await page.clock.runFor(500)
    await expect(notice(page)).toBeHidden()
  })

  test('the change works during the count-down, goes back after 1200 ms and sends once; the account shows masked, the popup not again', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    await nextMinute(sandbox)
    // Binds through the API, since the form has its own test. The order matters: the clock moves
    // on, the code is requested, and then it is read for the bind call.
    await api(service, `/login/ValidateCode?phone=${CLIENT}&type=10`, { token: client.token })
    const bound = await api(service, '/member/bindAliPay', {
      method: 'POST',
      token: client.token,
      body: { real_name: '林晓雨', alipay_account: 'old-account@example.com', phone: CLIENT, code: await sandbox.smsCode(CLIENT) },
    })
    // The second argument is printed when the check fails, so the service's own message explains a
    // refused bind.
    expect(bound.code, bound.msg).toBe(200)
    await openApp(page, service, client)
    await pushScreen(page, R.alipay)
    await expect(top(page).locator('[data-held-account]')).toHaveText('old***nt@example.com')
    await expect(notice(page)).toBeVisible()
    await notice(page).locator('[data-notice-button]').click()
    await expect(notice(page)).toBeHidden()
    await top(page).locator('[data-title-button="0"]').click()
    await expectRoute(page, R.change)
    const c = top(page)
    const changes = sent(page, 'PUT', '/member/bindAliPay')

    await c.locator('[data-submit]').click()
    await expect(toast(page, '请输入原支付宝账号')).toBeVisible()
    await c.locator('[data-field="old_alipay_account"]').fill('old-account@example.com')
    await c.locator('[data-field="alipay_account"]').fill('new-account@example.com')
    await c.locator('[data-field="real_name"]').fill('林小雨')
    await c.locator('[data-field="phone"]').fill(CLIENT)
    // The bind above has already used a code for this phone, so the service's clock must move on
    // before another can be sent.
    await nextMinute(sandbox)
    await c.locator('[data-code-button]').click()
    await expect(c.locator('[data-code-button]')).toHaveText('60s后重新获取')
    // The change screen asks for a code of type 11, where binding asks for type 10.
    expect((await sandbox.read(`/sms?phone=${CLIENT}`)).data.type).toBe(11)
    await c.locator('[data-field="code"]').fill(await sandbox.smsCode(CLIENT))
    await shot(page, 'alipay-change')
    // Two taps in one call in the page, made while the count-down still runs. Unlike binding, the
    // change is not held by it, and of the two taps one request may go out.
    await c.locator('[data-submit]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(toast(page, '修改成功')).toBeVisible()
    await page.clock.runFor(1000)
    await expectRoute(page, R.change)
    // Still held before it goes back.
    await c.locator('[data-submit]').evaluate((el: HTMLElement) => el.click())
    // Together with the 1000 ms before, 1300 ms have been run, past the 1200 ms after which the
    // screen goes back. The tap in between must not send a second change.
    await page.clock.runFor(300)
    await expectRoute(page, R.alipay)
    expect(changes).toHaveLength(1)
    // The change screen must have left the stack, not be lying beneath a newly opened Alipay
    // screen.
    expect(await routes(page)).not.toContain(R.change)
    expect(await data(service, client, '/member/alipay')).toEqual({ real_name: '林小雨', alipay_account: 'new-account@example.com' })
    const a = top(page)
    // The old and the new name both mask to '林**', so this line cannot show the change; the answer
    // from the service above does that.
    await expect(a.locator('[data-held-name]')).toHaveText('林**')
    await expect(a.locator('[data-held-account]')).toHaveText('new***nt@example.com')
    await page.clock.runFor(500)
    await expect(notice(page)).toBeHidden()
  })
})
