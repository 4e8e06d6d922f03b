// Service detail, booking and the payment road in Chromium against the real service: the balance,
// the sandbox sheet's three outcomes, a missing provider, a double tap, the contact editor and the date popup.
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, LOCATION, SHANGHAI, top, expectRoute, routes, toast, dialog, shooter, api, signIn, openHome, pushScreen, type Session, settled } from './helpers'

// Detail screens open straight through the navigation the app lends tests.
test.use({ testHooks: true })

const DETAIL = '/pages/index/actor-detail'
const BOOKING = '/pages/index/order'
const ORDER_LIST = '/pages/me/order/index'
const shot = shooter('booking')

/** The `data` of the service's answer, asked as one user. */
const data = async (service: RunningService, token: string, path: string): Promise<any> => (await api(service, path, { token })).data

/** A service of the demo talent that the client has not booked yet. */
async function freeService(service: RunningService, talent: Session, client: Session): Promise<{ id: number; price: string }> {
  // Asks each service's detail with the client's token, because `reservation` is read as that
  // client's own state. An answer without data is passed over, and running out of services throws,
  // so a test stops here and not at some later, less telling check.
  for (const s of talent.user.occupation ?? []) {
    const d = await data(service, client.token, `/ArtistService/ServiceDetail?id=${s.id}`)
    if (d && Number(d.reservation) === 0) return { id: s.id, price: String(d.price) }
  }
  throw new Error('the demo talent has no service left to book')
}

/** Opens the app straight onto the home tab at a fixed position, maybe signed in; `providers` limits the installed payment apps. */
const openApp = (page: Page, service: RunningService, session: Session | null, providers?: string[]) =>
  openHome(page, service, session, { [LOCATION]: SHANGHAI, ...(providers ? { 'orvane.sandbox.payProviders': providers } : {}) })

const sheet = (page: Page) => page.locator('[data-pay-sheet]')

/**
 * Waits for the title to have text, so callers do not read a screen that is attached but not yet
 * filled from the service.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await pushScreen(page, `${DETAIL}?id=${id}`)
  await expect(top(page).locator('[data-service-title]')).not.toBeEmpty()
}

/** From the detail's "立即预约" to the filled booking sheet. */
async function openBooking(page: Page, id: number): Promise<void> {
  await openDetail(page, id)
  await top(page).locator('[data-book]').click()
  await expectRoute(page, BOOKING)
  // The name serves as the sign that the sheet is filled. It is fixed, so `id` must be a service
  // of the demo talent.
  await expect(top(page).locator('[data-talent-name]')).toHaveText('周雅婷')
}

const balance = async (service: RunningService, s: Session) => String((await data(service, s.token, '/member/TopUp')).money)
/** The client's orders of one service: those in progress, then the first page of the history. */
const clientOrders = async (service: RunningService, s: Session, serviceId: number) =>
  (
    [...(await data(service, s.token, '/member/ProcessingDemandOrder')), ...(await data(service, s.token, '/member/DemandOrder?page=1&size=10'))] as Array<{
      id: number
      status: number
      demand_info: { id: number }
    }>
  ).filter((o) => o.demand_info?.id === serviceId)
/** Whole fen of a yuan text, digit by digit. */
const fen = (yuan: string) => {
  const [w, f = ''] = yuan.split('.')
  // '12.5' splits into '12' and '5', the fraction is padded to '50', and the result is 1250. A
  // text without a point counts as zero fen, and digits after the second are dropped. Working on
  // digits avoids float errors such as 0.29 * 100 giving 28.999999999999996.
  return Number(w) * 100 + Number((f + '00').slice(0, 2))
}

test.describe('service detail', () => {
  test('the owner, offer and comments; the comment list expands and collapses', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    // A demo service with buyers' comments, booked or not.
    const listed = (await data(service, client.token, '/index/DemandList?type=1&order=1&page=1&size=10')) as Array<{ id: number }>
    // Both variables keep the last row looked at. The loop stops at the first service with
    // comments, so they belong together; if no service has any, the length check further down
    // fails.
    let id = 0
    let comments: unknown[] = []
    for (const row of listed) {
      comments = await data(service, client.token, `/ArtistService/ArtistServiceComment?id=${row.id}&page=1&size=10`)
      id = row.id
      if (comments.length > 0) break
    }
    const { price } = await data(service, client.token, `/ArtistService/ServiceDetail?id=${id}`)
    await openApp(page, service, client)
    await openDetail(page, id)
    const d = top(page)
    await expect(d.locator('[data-owner-name]')).not.toBeEmpty()
    await expect(d.locator('[data-price]')).toContainText(`￥${price}`)
    expect(comments.length).toBeGreaterThan(0)
    // Collapsed, the list shows a single comment however many there are.
    await expect(d.locator('[data-comment]')).toHaveCount(1)
    await expect(d.locator('[data-comments-toggle]')).toHaveText('展开全部评论')
    await d.locator('[data-comments-toggle]').click()
    await expect(d.locator('[data-comment]')).toHaveCount(comments.length)
    await expect(d.locator('[data-comments-toggle]')).toHaveText('收起评论')
    await shot(page, 'detail')
    await d.locator('[data-comments-toggle]').click()
    await expect(d.locator('[data-comment]')).toHaveCount(1)

    // Follow goes to the service, and the next show reads it back from there.
    const wasFollowing = Number((await data(service, client.token, `/ArtistService/ServiceDetail?id=${id}`)).is_like) === 1
    // The demo data may start either way, so the expected texts are derived from the state the
    // service reports.
    await expect(d.locator('[data-follow]')).toHaveText(wasFollowing ? '已关注' : '关注')
    await d.locator('[data-follow]').click()
    await expect(d.locator('[data-follow]')).toHaveText(wasFollowing ? '关注' : '已关注')
    // Asks the service again: a button that changed its text without saving would pass the check
    // above but not this one.
    expect(Number((await data(service, client.token, `/ArtistService/ServiceDetail?id=${id}`)).is_like) === 1).toBe(!wasFollowing)
  })

  test('the owner sees no follow control and no bottom bar; signed out, booking asks to sign in', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const id = talent.user.occupation![0].id
    await openApp(page, service, talent)
    await openDetail(page, id)
    await expect(top(page).locator('[data-follow]')).toHaveCount(0)
    await expect(top(page).locator('[data-bottom-bar]')).toHaveCount(0)

    // Pages of one context share localStorage, so clearing it here also signs out the tab opened
    // next.
    await page.evaluate(() => localStorage.clear())
    const other = await page.context().newPage()
    await openApp(other, service, null)
    await openDetail(other, id)
    await top(other).locator('[data-book]').click()
    await expect(toast(other, '请先登录再访问')).toBeVisible()
    await expectRoute(other, '/pages/login/login')
  })
})

test.describe('booking with the balance', () => {
  test('"预约成功", back to the detail which reads "已预约", the wallet debited once', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const { id, price } = await freeService(service, talent, client)
    // Read before the app opens; the debit is measured against this figure.
    const before = await balance(service, client)
    await openApp(page, service, client)
    await openBooking(page, id)
    const b = top(page)
    // Way 2 is chosen by default, so paying from the balance needs the tap on way 1.
    await expect(b.locator('[data-pay-way="2"]')).toHaveAttribute('data-checked', '')
    await b.locator('[data-pay-way="1"]').click()
    await expect(b.locator('[data-pay-way="1"]')).toHaveAttribute('data-checked', '')
    await b.locator('[data-remark]').fill('请提前十分钟到')
    await shot(page, 'sheet')
    // The wait is set up before the tap and awaited after it; set up later, it could miss a
    // request that had already left.
    const booked = page.waitForRequest((r) => r.url().includes('/ServiceReservationPay'))
    await b.locator('[data-pay]').click()
    // No date was chosen: the request carries no `time` at all, not the word "null".
    const body = (await booked).postDataJSON() as Record<string, unknown>
    // The id travels as text, while `pay_type` is a number.
    expect(body).toMatchObject({ id: String(id), pay_type: 1, desc: '请提前十分钟到' })
    expect(body).not.toHaveProperty('time')
    await expect(toast(page, '预约成功')).toBeVisible()
    // No tap brings the app back: it leaves the booking screen by itself after the success toast,
    // hence the longer wait.
    await expectRoute(page, DETAIL, { timeout: 5000 })
    await expect(top(page).locator('[data-book]')).toHaveText('已预约')
    // The booking screen must be off the stack, so going back cannot reach a sheet that is already
    // paid.
    expect(await routes(page)).not.toContain(BOOKING)

    const orders = await clientOrders(service, client, id)
    // Comparing the whole list checks two things at once: there is exactly one order, and its
    // status is 2.
    expect(orders.map((o) => o.status)).toEqual([2])
    // Compared in whole fen: a balance of 100.00 and a price of 12.50 must leave 10000 - 1250 =
    // 8750.
    expect(fen(await balance(service, client))).toBe(fen(before) - fen(price))
    // The text sent as `desc` comes back as `remark`.
    const detail = await data(service, client.token, `/member/DemandOrderDetail?id=${orders[0].id}`)
    expect(detail.remark).toBe('请提前十分钟到')

    // "已预约" leads to that order's detail.
    await top(page).locator('[data-book]').click()
    await expectRoute(page, '/pages/me/order/detail')
  })

  test('a double tap on "立即预约" makes one order and one debit', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const { id, price } = await freeService(service, talent, client)
    const before = await balance(service, client)
    await openApp(page, service, client)
    await openBooking(page, id)
    await top(page).locator('[data-pay-way="1"]').click()
    const sent: string[] = []
    // Listens before the taps and counts requests leaving the page, so a second one would show
    // even if the service turned it down.
    page.on('request', (r) => r.url().includes('/ServiceReservationPay') && sent.push(r.method()))
    // Two taps in the same frame, before any answer can come back.
    await top(page).locator('[data-pay]').evaluate((el: HTMLElement) => {
      // Both clicks run in one synchronous call inside the page. Two Playwright clicks would each
      // take a round trip and give the app time to disable the button in between.
      el.click()
      el.click()
    })
    await expect(toast(page, '预约成功')).toBeVisible()
    // A third tap while the success toast shows is ignored too.
    await top(page).locator('[data-pay]').evaluate((el: HTMLElement) => el.click())
    await expectRoute(page, DETAIL, { timeout: 5000 })
    // One request left the app: the service's own repeat guard was never needed.
    expect(sent).toEqual(['POST'])
    // The request count speaks for the app; the order, the balance and the bill check the same
    // thing at the service.
    expect(await clientOrders(service, client, id)).toHaveLength(1)
    expect(fen(await balance(service, client))).toBe(fen(before) - fen(price))
    const bills = (await data(service, client.token, '/member/Bill?page=1&size=10')) as Array<{ price: string; create_at: string }>
    // The minus sign is removed before the conversion because `fen` adds the fraction to the
    // signed yuan: '-12.50' would give -1200 + 50 = -1150. Without the sign it gives 1250 and
    // matches the price.
    expect(bills.filter((r) => fen(String(r.price).replace('-', '')) === fen(price))).toHaveLength(1)
  })

  test('the contact editor checks and hands back the contact; the date popup gives the booking time', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const { id } = await freeService(service, talent, client)
    // Read for `stime`, the first day of the bookable period, which decides the day to pick below.
    const sheetData = await data(service, client.token, `/ArtistService/ServiceReservation?id=${id}`)
    await openApp(page, service, client)
    await openBooking(page, id)
    await expect(top(page).locator('[data-contact-text]')).toContainText(CLIENT)

    await top(page).locator('[data-contact]').click()
    await expectRoute(page, '/pages/index/edit-user-info')
    const e = top(page)
    await expect(e.locator('[data-contact-phone]')).toHaveValue(CLIENT)
    // Only the name is emptied while the phone is still valid, so the message can come from the
    // name rule alone.
    await e.locator('[data-contact-name]').fill('')
    await e.locator('[data-contact-submit]').click()
    await expect(toast(page, '请填写名称')).toBeVisible()
    await e.locator('[data-contact-name]').fill('王小明')
    // Ten digits, one short of a mobile number; the name is valid by now, so this reaches the
    // phone rule.
    await e.locator('[data-contact-phone]').fill('1391234567')
    await e.locator('[data-contact-submit]').click()
    await expect(toast(page, '请填写正确的手机号码')).toBeVisible()
    await e.locator('[data-contact-phone]').fill('13912345678')
    await shot(page, 'contact')
    await e.locator('[data-contact-submit]').click()
    await expectRoute(page, BOOKING)
    // Submitting returns to the same booking screen with the edited contact in place, name and
    // phone joined by a space.
    await expect(top(page).locator('[data-contact-text]')).toHaveText('王小明 13912345678')

    // The bookable day: today when the period has begun, else its first day.
    const today = new Date()
    // Built from the local date parts, since `toISOString` would give the UTC day, which can
    // differ from the calendar's. Months count from 0, so month 2 and day 5 end in '-03-05'.
    const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    // Plain text comparison orders these dates correctly because year, month and day come in that
    // order with leading zeros. The later of the two is taken.
    const day = iso(today) > sheetData.stime ? iso(today) : String(sheetData.stime)
    await top(page).locator('[data-date]').click()
    const popup = page.locator('[data-popup-id="orderDatePopup"]')
    await expect(popup).toHaveAttribute('data-state', 'shown')
    // Confirming with no day picked is refused and the popup stays open, so the day can be chosen
    // next.
    await popup.locator('[data-date-confirm]').click()
    await expect(toast(page, '请选择档期')).toBeVisible()
    // `Number` drops the leading zeros, '05' becoming 5, to match the calendar's labels.
    const [y, mo, dd] = day.split('-').map(Number)
    // Several months can be rendered at once, so the title picks one. With the year in front,
    // month 1 does not also match the title of month 11.
    const month = popup.locator('.van-calendar__month', { has: page.locator('.van-calendar__month-title', { hasText: `${y}年${mo}月` }) })
    // The anchors make the whole label match: day 1 would otherwise also find 10 to 19, 21 and 31.
    // Days outside the bookable period are disabled and left out.
    await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)', { hasText: new RegExp(`^${dd}$`) }).first().click()
    await settled(page)
    await shot(page, 'date')
    await popup.locator('[data-date-confirm]').click()
    await expect(popup).toHaveAttribute('data-state', 'hidden')
    await expect(top(page).locator('[data-date-text]')).toHaveText(day)

    await top(page).locator('[data-pay-way="1"]').click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '预约成功')).toBeVisible()
    const [order] = await clientOrders(service, client, id)
    const detail = await data(service, client.token, `/member/DemandOrderDetail?id=${order.id}`)
    // Only the day is compared, so a time of day in `stime` would not matter.
    expect(String(detail.stime)).toContain(day)
  })

  test('booking one\'s own service is refused with the service\'s message', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const id = talent.user.occupation![0].id
    await openApp(page, service, talent)
    // Opened directly, because the owner's detail screen has no bottom bar to book from.
    await pushScreen(page, `${BOOKING}?id=${id}`)
    await expect(toast(page, '不能预约自己发布的服务')).toBeVisible()
    // The first message comes from opening the screen. It has to be gone before the tap, or the
    // next check would pass on the old toast.
    await expect(toast(page, '不能预约自己发布的服务')).toBeHidden({ timeout: 5000 })
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '不能预约自己发布的服务')).toBeVisible()
    await expectRoute(page, BOOKING)
    // The refusal must leave no order behind in the talent's own history as a buyer.
    expect(await data(service, talent.token, '/member/DemandOrder?page=1&size=10')).toEqual([])
  })
})

test.describe('booking through the sandbox payment sheet', () => {
  // `way` is the payment option on the booking sheet, 2 for WeChat Pay and 3 for Alipay. `button`
  // is what gets pressed on the sandbox sheet, and `status` is what the order must then have: 2
  // when paid, 1 when not.
  interface Row {
    name: string
    way: 2 | 3
    button: '确认支付' | '取消' | '模拟失败'
    status: number
  }
  const rows: Row[] = [
    { name: 'WeChat Pay, paid', way: 2, button: '确认支付', status: 2 },
    { name: 'Alipay, paid', way: 3, button: '确认支付', status: 2 },
    { name: 'WeChat Pay, cancelled', way: 2, button: '取消', status: 1 },
    { name: 'Alipay, failed', way: 3, button: '模拟失败', status: 1 },
  ]
  // Each row becomes a test of its own, and each books a service the client has not reserved yet.
  for (const row of rows) {
    test(row.name, async ({ page, service, sandbox }) => {
      const client = await signIn(service, sandbox, CLIENT)
      const talent = await signIn(service, sandbox, TALENT)
      const { id, price } = await freeService(service, talent, client)
      const before = await balance(service, client)
      await openApp(page, service, client)
      await openBooking(page, id)
      await top(page).locator(`[data-pay-way="${row.way}"]`).click()
      await top(page).locator('[data-pay]').click()
      await expect(sheet(page)).toBeVisible()
      await expect(sheet(page)).toContainText(row.way === 2 ? '沙盒支付（微信支付）' : '沙盒支付（支付宝）')
      // The sheet shows two decimals whatever form the service's price has: '300' becomes 30000
      // fen and then 300.00.
      await expect(sheet(page).locator('[data-pay-amount]')).toHaveText(`￥${(fen(price) / 100).toFixed(2)}`)
      // The sheet covers the screen: the booking button takes no second tap meanwhile.
      expect(await clientOrders(service, client, id)).toHaveLength(1)
      if (row.button === '确认支付' && row.way === 2) await shot(page, 'sandbox-sheet')
      await sheet(page).getByRole('button', { name: row.button }).click()

      // A paid booking returns to the detail screen. Cancelling and failing end alike: a dialog
      // over the order list, with the unpaid order kept at status 1.
      if (row.status === 2) {
        await expect(toast(page, '预约成功')).toBeVisible()
        await expectRoute(page, DETAIL, { timeout: 5000 })
        await expect(top(page).locator('[data-book]')).toHaveText('已预约')
      } else {
        await expect(dialog(page, '支付失败')).toBeVisible()
        // The dialog has no cancel button, which is also why the role lookup below can name no
        // button and still find just one.
        await expect(dialog(page, '支付失败').locator('.van-dialog__cancel')).toHaveCount(0)
        await expectRoute(page, ORDER_LIST)
        expect(await routes(page)).not.toContain(BOOKING)
        await shot(page, `pay-${row.button === '取消' ? 'cancel' : 'fail'}`)
        await dialog(page, '支付失败').getByRole('button').click()
        await expect(dialog(page, '支付失败')).toBeHidden()
      }
      const orders = await clientOrders(service, client, id)
      expect(orders.map((o) => o.status)).toEqual([row.status])
      // A platform payment never touches the wallet.
      expect(await balance(service, client)).toBe(before)
    })
  }

  test('a missing provider: "暂不支持", no sheet; the installed one still pays', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const { id } = await freeService(service, talent, client)
    // Only WeChat Pay is installed, so way 3, Alipay, is the missing one.
    await openApp(page, service, client, ['wxpay'])
    await openBooking(page, id)
    await top(page).locator('[data-pay-way="3"]').click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, '暂不支持')).toBeVisible()
    // Checked after the toast has appeared, when the app has already decided; earlier, a count of
    // zero would prove nothing.
    await expect(sheet(page)).toHaveCount(0)
    await expectRoute(page, BOOKING)
    // The unpaid order stays at the service; paying it with WeChat Pay settles that same order.
    await top(page).locator('[data-pay-way="2"]').click()
    await top(page).locator('[data-pay]').click()
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expect(toast(page, '预约成功')).toBeVisible()
    const orders = await clientOrders(service, client, id)
    // One entry in the list shows that the second attempt paid the order left by the first and did
    // not add another.
    expect(orders.map((o) => o.status)).toEqual([2])
  })
})
