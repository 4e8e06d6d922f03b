// The demand form in Chromium against the real service: from the middle button to a paid demand with a
// chosen and with a custom profession, the ten checks, the body as the service receives it, the balance,
// the sandbox sheet's outcomes, a missing provider, double taps and the price-hiding mode.
import type { Locator, Page, Request } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, HOME, LOCATION, SHANGHAI, top, expectRoute, toast, dialog, shooter, api, signIn, openHome, pushScreen, type Session } from './helpers'

test.use({ testHooks: true })

const FORM = '/pages/publish/demand'
const CHOOSER = '/pages/me/more-profession'
const CUSTOM = '/pages/publish/profession'
const PUBLISHED = '已提交审核，3s后返回到首页'
const shot = shooter('demand')
/**
 * `myDemands` finds the published demands by these descriptions. A test that publishes with a new
 * description must add it here, or its demand will not be counted.
 */
const OURS = ['周末街拍', '婚礼跟拍两天', '年会化妆']

const data = async (service: RunningService, token: string, path: string): Promise<any> => (await api(service, path, { token })).data
/**
 * Returned as text, so that an unchanged balance can be compared exactly; the tests that expect a
 * debit turn it into a number.
 */
const balance = async (service: RunningService, s: Session) => String((await data(service, s.token, '/member/TopUp')).money)
/** The user's demands published here (the demo client has others), newest first. */
const myDemands = async (service: RunningService, s: Session): Promise<Array<Record<string, any>>> =>
  (await data(service, s.token, '/User/Release?type=2&page=1&size=1000')).filter((d: { desc: string }) => OURS.includes(d.desc))
/**
 * The list rows are enough for counting; who may take a demand and how it was paid are read from
 * the detail.
 */
const detail = async (service: RunningService, s: Session, id: number) => data(service, s.token, `/ArtistDemand/DemandDetail?id=${id}`)

/**
 * The place is stored before the app starts, which is why the published demand carries the city
 * 上海市. The provider list is written only when one is given, so without it the app's own default
 * holds.
 */
const openApp = (page: Page, service: RunningService, s: Session, providers?: string[]) =>
  openHome(page, service, s, { [LOCATION]: SHANGHAI, ...(providers ? { 'orvane.sandbox.payProviders': providers } : {}) })

async function openForm(page: Page, service: RunningService, s: Session, providers?: string[]): Promise<void> {
  await openApp(page, service, s, providers)
  await pushScreen(page, FORM)
}

/** The publish calls as sent, each value as text (a list as a list of texts); fields left out stay absent. */
function publishBodies(page: Page): Array<Record<string, string | string[]>> {
  // The array is handed out empty and filled by the listener afterwards. Call this before tapping
  // publish, and read the result once the outcome is on screen.
  const seen: Array<Record<string, string | string[]>> = []
  page.on('request', (r: Request) => {
    // The full path is compared, so other calls under `/api/ArtistDemand/`, such as the detail,
    // are not counted as publishing.
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== '/api/ArtistDemand/ArtistDemand') return
    const raw = r.postData() ?? ''
    let body: Record<string, unknown>
    try {
      body = JSON.parse(raw) as Record<string, unknown>
    } catch {
      // A body that is not JSON is read as form fields. A key that occurs more than once keeps its
      // last value here, so lists survive only in a JSON body.
      body = Object.fromEntries(new URLSearchParams(raw))
    }
    // With everything as text, a 0 sent as a number and a "0" sent as text compare alike. A field
    // missing from the body gets no entry, which the checks for absent fields need.
    seen.push(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, Array.isArray(v) ? v.map(String) : String(v)])))
  })
  return seen
}

const popup = (page: Page, id: string) => page.locator(`.orv-popup[data-popup-id="${id}"]`)
const sheet = (page: Page) => page.locator('[data-pay-sheet]')
const publish = (page: Page) => top(page).locator('[data-publish]').click()

async function chooseProfession(page: Page, title: string): Promise<void> {
  await top(page).locator('[data-profession-row]').click()
  await expectRoute(page, CHOOSER)
  await top(page).getByText(title, { exact: true }).click()
  await expectRoute(page, FORM)
  // The chooser goes back by itself after the tap. The tag on the form shows that the choice was
  // handed over and not just that the screen closed.
  await expect(top(page).locator('[data-profession-tag]')).toHaveText(title)
}

/** The custom profession form: a name and either chosen professions or all ("所有职业"). */
async function customProfession(page: Page, name: string, professions: string[] | 'all'): Promise<void> {
  // The row that leads to the custom form belongs to the second mode, so the mode is switched
  // first.
  await top(page).locator('[data-mark="mode-2"]').click()
  await top(page).locator('[data-custom-row]').click()
  await expectRoute(page, CUSTOM)
  await top(page).locator('[data-profession-name]').fill(name)
  if (professions === 'all') await top(page).locator('[data-mark="takers-0"]').click()
  else for (const p of professions) await top(page).locator('[data-profession-tree]').getByText(p, { exact: true }).click()
  // The counter shows the length of the name against its limit of 5: for "跟拍" it reads 2/5.
  await expect(top(page).locator('[data-profession-count]')).toHaveText(`${name.length}/5`)
  await shot(page, 'custom')
  // The button in the title bar is what confirms the form. Leaving without it keeps the mode but
  // not the custom name, a case tested on its own below.
  await top(page).locator('[data-title-button="0"]').click()
  await expectRoute(page, FORM)
  await expect(top(page).locator('[data-profession-tag]')).toHaveText(name)
}

/** "谁可接单": row 0 "已认证", 1 "所有艺人". */
async function accept(page: Page, row: 0 | 1): Promise<void> {
  await top(page).locator('[data-accept-row]').click()
  const p = popup(page, 'choosePopup')
  // The popup is awaited fully shown before the taps, and hidden after them. Still closing, it
  // could cover the form and catch the next tap.
  await expect(p).toHaveAttribute('data-state', 'shown')
  await p.locator(`[data-choose-row="${row}"]`).click()
  await p.locator('[data-choose-confirm]').click()
  await expect(p).toHaveAttribute('data-state', 'hidden')
}

/**
 * Built from the local parts of the date. `toISOString` gives the UTC day, which can differ: at
 * 07:00 in UTC+8 it is still the day before.
 */
const local = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
const daysAhead = (n: number) => {
  const d = new Date()
  // `setDate` carries over into the next month: one day ahead of 31 January becomes day 32 of
  // January, which is 1 February.
  d.setDate(d.getDate() + n)
  return d
}

function dayCell(calendar: Locator, d: Date): Locator {
  // The same day number occurs in each month of the calendar, so the month is fixed first, by a
  // title with year and month such as 2030年1月.
  const month = calendar.locator('.van-calendar__month').filter({ has: calendar.page().locator('.van-calendar__month-title', { hasText: `${d.getFullYear()}年${d.getMonth() + 1}月` }) })
  // The pattern is anchored at both ends; without that, day 1 would also match 10 to 19, 21 and
  // 31.
  return month.locator('.van-calendar__day').filter({ hasText: new RegExp(`^${d.getDate()}$`) })
}

/** Picks the period `from` to `to` days ahead in the date-range popup and confirms. */
async function pickPeriod(page: Page, from = 1, to = 3, onShown?: () => Promise<unknown>): Promise<string> {
  await top(page).locator('[data-date-row]').click()
  const p = popup(page, 'demandDatePopup')
  await expect(p).toHaveAttribute('data-state', 'shown')
  // The start is tapped before the end, so `from` must be smaller than `to`. With the defaults the
  // period runs from tomorrow to three days ahead.
  await dayCell(p, daysAhead(from)).click()
  await dayCell(p, daysAhead(to)).click()
  // Runs while the popup is still open and both days are marked, which is the moment for a picture
  // of the calendar.
  if (onShown) await onShown()
  await p.locator('[data-date-confirm]').click()
  await expect(p).toHaveAttribute('data-state', 'hidden')
  // The form shows both days joined by a slash, and the same text is returned so that a test can
  // compare it with the `stime` and `etime` sent.
  const text = `${local(daysAhead(from))}/${local(daysAhead(to))}`
  await expect(top(page).locator('[data-period]')).toHaveText(text)
  return text
}

async function pickTime(page: Page, which: 'stime1' | 'etime1'): Promise<void> {
  await top(page).locator(`[data-time="${which}"]`).click()
  // The picker is confirmed as it opens, so the time is whatever it proposes. Tests therefore
  // check its form, with the seconds at 00, and not its value.
  await page.locator('[data-time-picker] .van-picker__confirm').click()
  await expect(top(page).locator(`[data-time="${which}"]`)).toHaveText(/^\d\d:\d\d:00$/)
}

/** Everything after the profession and the acceptance: details, online, the period, times, a price in 天. */
async function fillRest(page: Page, price = '300'): Promise<void> {
  // This description is one of `OURS`, so the demands filled in here are found again. The form
  // stays online, and so needs no address.
  await top(page).locator('[data-desc]').fill('周末街拍')
  await pickPeriod(page)
  await pickTime(page, 'stime1')
  await pickTime(page, 'etime1')
  await top(page).locator('[data-price]').fill(price)
  // Unit 1 is the fixed unit 天, sent with `is_unit` 0. The way to pay is left alone: WeChat Pay
  // stays chosen unless the test picks another.
  await top(page).locator('[data-mark="unit-1"]').click()
}

const payWay = (page: Page, way: 1 | 2 | 3) => top(page).locator(`[data-pay-way="${way}"]`).click()

async function expectHomeAfterToast(page: Page): Promise<void> {
  await expect(toast(page, PUBLISHED)).toBeVisible()
  // The form must still be on top while the message stands. The app moves home about 3 seconds
  // later, and the 6 seconds below allow for that with some margin.
  await expect(top(page)).toHaveAttribute('data-route', FORM)
  await expectRoute(page, HOME, { timeout: 6000 })
}

test.describe('publishing a demand', () => {
  test('from the middle button: a chosen profession, offline, paid from the balance with one bill row', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, s)
    await openApp(page, service, s)
    await page.locator('[data-tab-mid]').click()
    await expectRoute(page, '/pages/index/publish-info')
    await page.locator('[data-publish-card="发布需求"]').click()
    await expectRoute(page, FORM)
    await shot(page, 'empty')
    // Every choice mark is tall enough for a finger.
    for (const box of await top(page).locator('[data-mark]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(36)

    await chooseProfession(page, '摄影师')
    // Opened by hand and not through `accept`, because the popup is confirmed here without a row
    // being tapped.
    await top(page).locator('[data-accept-row]').click()
    await expect(popup(page, 'choosePopup')).toHaveAttribute('data-state', 'shown')
    await shot(page, 'accept')
    // Confirmed at once: certified talents.
    await popup(page, 'choosePopup').locator('[data-choose-confirm]').click()
    await expect(top(page).locator('[data-accept-value]')).toHaveText('认证艺人')
    await accept(page, 1)
    await expect(top(page).locator('[data-accept-value]')).toHaveText('所有艺人')
    // Shown again, it keeps "所有艺人" chosen.
    await top(page).locator('[data-accept-row]').click()
    await expect(popup(page, 'choosePopup').locator('[data-choose-row="1"]')).toHaveAttribute('aria-checked', 'true')
    // Set back to the first row, so the demand is published for certified talents.
    await popup(page, 'choosePopup').locator('[data-choose-row="0"]').click()
    await popup(page, 'choosePopup').locator('[data-choose-confirm]').click()
    await expect(top(page).locator('[data-accept-value]')).toHaveText('认证艺人')
    await top(page).locator('[data-desc]').fill('婚礼跟拍两天')
    // Offline brings up the area and the address. The area is already filled in, and confirming
    // the picker without turning it keeps that value.
    await top(page).locator('[data-mark="milieu-2"]').click()
    await expect(top(page).locator('[data-area]')).toHaveText('广东省-广州市-天河区')
    await top(page).locator('[data-region-row]').click()
    await page.locator('[data-region-picker] .van-picker__confirm').click()
    await top(page).locator('[data-address]').fill('体育西路1号')
    const period = await pickPeriod(page, 2, 5, () => shot(page, 'calendar'))
    await pickTime(page, 'stime1')
    await pickTime(page, 'etime1')
    await top(page).locator('[data-price]').fill('300')
    await top(page).locator('[data-mark="unit-1"]').click()
    await expect(top(page).locator('[data-pay-tip]')).toHaveText('如您未找到合适的艺人，您的付款可退回')
    // WeChat Pay is chosen from the start, so paying from the balance has to be picked. Other
    // tests rely on this default and do not touch the ways to pay.
    await expect(top(page).locator('[data-pay-way="2"]')).toHaveAttribute('data-checked', '')
    await payWay(page, 1)
    await shot(page, 'filled')

    const sent = publishBodies(page)
    await publish(page)
    await expectHomeAfterToast(page)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ artist_title: '摄影师', milieu: '2', area: '广东省-广州市-天河区', address: '体育西路1号', price: '300', unit: '天', is_unit: '0', pay_type: '1', city: '上海市' })
    // The period shown on the form and the two days in the body must be the same, so the picker,
    // the display and the request cannot drift apart.
    expect([sent[0].stime, sent[0].etime].join('/')).toBe(period)

    // The price is taken once and not per day: the period covers four days at 300 per 天, and the
    // balance falls by 300, not 1200.
    expect(Number(await balance(service, s))).toBe(Number(before) - 300)
    // The first row of the bill is taken as the newest one, the debit just made.
    const bill = (await data(service, s.token, '/member/Bill?page=1&size=10'))[0]
    expect(bill).toMatchObject({ price: '300.00', type: 2 })
    expect(bill.desc).toContain('发布需求：摄影师')
    const [mine] = await myDemands(service, s)
    expect(mine).toMatchObject({ artist_title: '摄影师', desc: '婚礼跟拍两天', review: 0 })
  })

  test('a custom profession for two professions, paid with WeChat Pay through the sandbox sheet', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, s)
    await openForm(page, service, s)
    await customProfession(page, '跟拍', ['化妆师', '摄像师'])
    // In the custom mode the takers were chosen together with the profession, so the form no
    // longer asks who may take the demand.
    await expect(top(page).locator('[data-accept-row]')).toHaveCount(0)
    await fillRest(page)
    const sent = publishBodies(page)
    await publish(page)
    await expect(sheet(page)).toContainText('沙盒支付（微信支付）')
    await shot(page, 'sheet')
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectHomeAfterToast(page)

    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ artist_title: '跟拍', artist_type_id: '0', pay_type: '2' })
    const [mine] = await myDemands(service, s)
    const d = await detail(service, s, mine.id)
    expect(d).toMatchObject({ artist_title: '跟拍', artist_type_id: 0, pay_type: 2 })
    // The body was turned into text when it was recorded, so the ids become numbers again before
    // they are compared with the stored ones.
    expect(d.artist_type).toEqual((sent[0].artist_type as string[]).map(Number))
    // Money paid through a provider does not touch the balance. The two texts can be compared
    // directly, as no sum is involved.
    expect(await balance(service, s)).toBe(before)
  })
})

test.describe('the checks, in their order, one failing field at a time', () => {
  test('each step fixes one field and the next check speaks; nothing is sent until all pass', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    await openForm(page, service, s)
    const sent = publishBodies(page)
    const field = (name: string) => top(page).locator(`[data-${name}]`)
    // Each entry pairs a message with the step that cures it. The loop publishes first, expects
    // the message and then applies the step, so a step must leave the next entry's check failing.
    // The price shows it: empty, then 12.5 is no whole number, then 49 is below 50, then 50
    // passes. The entries must follow the order of the form's checks.
    const steps: Array<[string, () => Promise<unknown>]> = [
      ['职业类型不能为空', () => chooseProfession(page, '化妆师')],
      ['请选择谁可接单', () => accept(page, 1)],
      ['需求标题不能为空', async () => {
        await field('desc').fill('年会化妆')
        // Online skips the address check; offline needs one.
        await top(page).locator('[data-mark="milieu-2"]').click()
      }],
      ['地址不能为空', () => field('address').fill('珠江新城')],
      ['请选择档期范围', () => pickPeriod(page)],
      ['请选择时间段', async () => {
        // With just the start time set the same message has to come again, which shows that both
        // times are required.
        await pickTime(page, 'stime1')
        await publish(page)
        await expect(toast(page, '请选择时间段')).toBeVisible()
        await pickTime(page, 'etime1')
      }],
      ['请输入价格', () => field('price').fill('12.5')],
      ['价格只允许输入整数', () => field('price').fill('49')],
      ['最低价格为50元', () => field('price').fill('50')],
      ['请输入自定义价格单位', async () => {
        // A digit typed as the unit is gone 100 ms later.
        await field('unit').fill('5')
        // The field is seen empty before publishing, so the message below is about a unit that was
        // removed and not one still waiting to be cleaned.
        await expect(field('unit')).toHaveValue('')
        await publish(page)
        await expect(toast(page, '请输入自定义价格单位')).toBeVisible()
        await field('unit').fill('场')
      }],
    ]
    for (const [text, fix] of steps) {
      await publish(page)
      await expect(toast(page, text)).toBeVisible()
      await fix()
    }
    // Ten failed checks and the repeated taps in between have sent nothing. The last step cures
    // the last fault, and the publishing that succeeds comes after the loop.
    expect(sent).toHaveLength(0)
    await payWay(page, 1)
    await publish(page)
    await expectHomeAfterToast(page)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ price: '50', unit: '场', is_unit: '1', artist_type: '0' })
  })
})

test.describe('the body the service receives', () => {
  type Case = {
    name: string
    arrange: (page: Page) => Promise<void>
    /** The fields sent; `absent` lists fields that must not be sent. */
    sent: Record<string, string | string[]>
    /**
     * Needed as a list of its own because `toMatchObject` accepts extra fields and would not
     * notice one that should be missing.
     */
    absent: string[]
    /** Who may take it, as the service answers it: 1 certified talents, 0 everyone, or the profession ids. */
    takers: 1 | 0 | 'list'
  }
  const cases: Case[] = [
    { name: 'chosen, certified talents', arrange: async (p) => { await chooseProfession(p, '主持人'); await accept(p, 0) }, sent: { artist_title: '主持人' }, absent: ['artist_type'], takers: 1 },
    { name: 'chosen, all talents', arrange: async (p) => { await chooseProfession(p, '主持人'); await accept(p, 1) }, sent: { artist_title: '主持人', artist_type: '0' }, absent: [], takers: 0 },
    { name: 'custom, two professions', arrange: (p) => customProfession(p, '暖场', ['歌手', '舞者']), sent: { artist_title: '暖场', artist_type_id: '0' }, absent: [], takers: 'list' },
    { name: 'custom, all professions', arrange: (p) => customProfession(p, '暖场', 'all'), sent: { artist_title: '暖场', artist_type_id: '0', artist_type: '0' }, absent: [], takers: 0 },
    {
      name: 'chosen, then custom mode without confirming the custom form',
      // The mode is switched but the custom form is never opened, so the title still comes from
      // the chosen profession while the id is sent as 0.
      arrange: async (p) => { await chooseProfession(p, '主持人'); await top(p).locator('[data-mark="mode-2"]').click() },
      // Stored for certified talents of no profession: open to every talent.
      sent: { artist_title: '主持人', artist_type_id: '0' }, absent: ['artist_type'], takers: 0,
    },
    {
      name: 'a custom name kept after switching back to choosing',
      // Back in the first mode the form asks again who may take the demand, so that has to be
      // answered before it can be published.
      arrange: async (p) => { await customProfession(p, '暖场', 'all'); await top(p).locator('[data-mark="mode-1"]').click(); await accept(p, 0) },
      sent: { artist_title: '暖场' }, absent: ['artist_type_id', 'artist_type'], takers: 0,
    },
  ]
  // Each case becomes a test of its own, so one that fails does not stop the rest.
  for (const c of cases) {
    test(c.name, async ({ page, service, sandbox }) => {
      const s = await signIn(service, sandbox, CLIENT)
      await openForm(page, service, s)
      await c.arrange(page)
      await fillRest(page)
      await payWay(page, 1)
      // Recording starts when the form is complete, and the single entry expected below is the one
      // from this tap.
      const sent = publishBodies(page)
      await publish(page)
      await expect(toast(page, PUBLISHED)).toBeVisible()
      expect(sent).toHaveLength(1)
      expect(sent[0]).toMatchObject(c.sent)
      for (const f of c.absent) expect(sent[0]).not.toHaveProperty(f)
      // For a chosen profession the id depends on the service's data, so it is just required to be
      // a positive number. Cases that name the id, or want it left out, skip this.
      if (c.sent.artist_type_id === undefined && !c.absent.includes('artist_type_id')) expect(Number(sent[0].artist_type_id)).toBeGreaterThan(0)
      expect(sent[0]).toMatchObject({ stime1: expect.stringMatching(/^\d\d:\d\d:00$/), etime1: expect.stringMatching(/^\d\d:\d\d:00$/) })
      const [mine] = await myDemands(service, s)
      const d = await detail(service, s, mine.id)
      if (c.takers === 'list') {
        // If the field is not a list the expression yields false, so this one line fails for a
        // wrong type as well as for a wrong length.
        expect(Array.isArray(sent[0].artist_type) && sent[0].artist_type.length).toBe(2)
        // A list is compared id by id, in the order sent. The other cases answer a plain 1 or 0,
        // so they are compared directly.
        expect(d.artist_type).toEqual((sent[0].artist_type as string[]).map(Number))
      } else expect(d.artist_type).toBe(c.takers)
    })
  }
})

test.describe('the price unit', () => {
  test('a fixed unit tapped just after a custom one was typed is the one sent and stored', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    // The clock is held so that the tap lands before the typed unit's cleaning would.
    await page.clock.install()
    await openForm(page, service, s)
    await chooseProfession(page, '摄影师')
    await accept(page, 0)
    // This has already chosen 天; the next line changes to the custom unit, which brings up the
    // field to type in.
    await fillRest(page)
    await top(page).locator('[data-mark="unit-0"]').tap()
    await payWay(page, 1)
    // The clock can only be paused at a moment still ahead, so one second is added to the page's
    // own time. From here on its timers stand still.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await top(page).locator('[data-unit]').fill('k')
    await top(page).locator('[data-mark="unit-1"]').tap()
    // Half a second of page time is well past the 100 ms after which a typed unit is cleaned, so a
    // cleaning still due would run now and could undo the tapped unit.
    await page.clock.runFor(500)
    // The clock must run again before publishing, as what follows may wait on timers of the page.
    await page.clock.resume()
    await expect(top(page).locator('[data-mark="unit-1"]')).toHaveAttribute('aria-checked', 'true')
    await expect(top(page).locator('[data-unit]')).toHaveCount(0)
    await shot(page, 'unit-chosen')

    const sent = publishBodies(page)
    await publish(page)
    await expect(toast(page, PUBLISHED)).toBeVisible()
    expect(sent).toHaveLength(1)
    // The typed "k" must leave no trace: 天 with `is_unit` 0 means a fixed unit, whereas a custom
    // one is sent with 1.
    expect(sent[0]).toMatchObject({ unit: '天', is_unit: '0' })
    const [mine] = await myDemands(service, s)
    expect(await detail(service, s, mine.id)).toMatchObject({ unit: '天', is_unit: 0 })
  })
})

test.describe('paying with a provider', () => {
  // One failure for each provider: WeChat Pay is cancelled and Alipay is made to fail. `as const`
  // keeps the numbers as the literals 2 and 3, which `payWay` requires.
  for (const [way, end] of [[2, '取消'], [3, '模拟失败']] as const) {
    test(`${way === 2 ? 'WeChat Pay' : 'Alipay'}, "${end}": "支付失败", the form keeps its values, a new tap pays the same demand once`, async ({ page, service, sandbox }) => {
      const s = await signIn(service, sandbox, CLIENT)
      await openForm(page, service, s)
      await chooseProfession(page, '摄影师')
      await accept(page, 1)
      await fillRest(page)
      await payWay(page, way)
      const sent = publishBodies(page)
      const answers: string[] = []
      page.on('response', async (r) => {
        // The payment number is read from the answer and not from the request, since the service
        // is what assigns it.
        if (new URL(r.url()).pathname === '/api/ArtistDemand/ArtistDemand') answers.push((await r.json()).data?.pay_no)
      })
      await publish(page)
      await sheet(page).getByRole('button', { name: end }).click()
      await expect(dialog(page, '支付失败')).toBeVisible()
      await dialog(page, '支付失败').getByRole('button').click()
      await expectRoute(page, FORM)
      await expect(top(page).locator('[data-desc]')).toHaveValue('周末街拍')
      await expect(top(page).locator('[data-price]')).toHaveValue('300')
      // The answer to the first tap carried a payment, yet the demand is not listed: it appears
      // once it has been paid.
      expect(await myDemands(service, s)).toHaveLength(0)

      // Nothing on the form is changed between the two taps, so both bodies describe the same
      // demand.
      await publish(page)
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await expectHomeAfterToast(page)
      expect(sent).toHaveLength(2)
      // Asked again for the same demand, the service answers the same payment.
      expect(answers[1]).toBe(answers[0])
      // Two requests but one payment number, and so one demand in the list.
      expect(await myDemands(service, s)).toHaveLength(1)
    })
  }

  test('a missing provider: "暂不支持", no sheet, nothing published', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    // The app is told that WeChat Pay is its one provider, and Alipay is then picked on the form.
    await openForm(page, service, s, ['wxpay'])
    await chooseProfession(page, '摄影师')
    await accept(page, 0)
    await fillRest(page)
    await payWay(page, 3)
    await publish(page)
    await expect(toast(page, '暂不支持')).toBeVisible()
    // Checked after the message is up, when the form has already decided not to open a sheet.
    await expect(sheet(page)).toHaveCount(0)
    await expectRoute(page, FORM)
    expect(await myDemands(service, s)).toHaveLength(0)
  })
})

test.describe('double taps', () => {
  test('with the balance: two taps in one frame give one demand and one debit', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const before = await balance(service, s)
    await openForm(page, service, s)
    await chooseProfession(page, '摄影师')
    await accept(page, 0)
    await fillRest(page)
    await payWay(page, 1)
    const sent = publishBodies(page)
    // Both clicks happen inside one call in the page, so no answer or redraw can come between
    // them. Two clicks by Playwright would be separate steps, and the first could already have
    // changed the form.
    await top(page).locator('[data-publish]').evaluate((el: HTMLElement) => {
      el.click()
      el.click()
    })
    await expect(toast(page, PUBLISHED)).toBeVisible()
    // Taps while the form waits for the home tab publish nothing either.
    await top(page).locator('[data-publish]').evaluate((el: HTMLElement) => el.click())
    // Waiting until home is reached also gives the tap made during the message time to send a
    // request, before the count below.
    await expectRoute(page, HOME, { timeout: 6000 })
    expect(sent).toHaveLength(1)
    expect(await myDemands(service, s)).toHaveLength(1)
    // The debit is checked apart from the list: a second charge without a second demand would show
    // up here alone.
    expect(Number(await balance(service, s))).toBe(Number(before) - 300)
  })

  test('with WeChat Pay: taps while the sheet is open send nothing more', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    await openForm(page, service, s)
    await chooseProfession(page, '摄影师')
    await accept(page, 0)
    await fillRest(page)
    const sent = publishBodies(page)
    await publish(page)
    await expect(sheet(page)).toBeVisible()
    // The click is dispatched on the button itself, so it arrives although the sheet is open. A
    // normal click would wait for the button to be uncovered.
    await top(page).locator('[data-publish]').evaluate((el: HTMLElement) => el.click())
    await sheet(page).getByRole('button', { name: '确认支付' }).click()
    await expectHomeAfterToast(page)
    expect(sent).toHaveLength(1)
    expect(await myDemands(service, s)).toHaveLength(1)
  })
})

test.describe('prices hidden', () => {
  test('no tip and no pay ways; the demand is paid with WeChat Pay', async ({ page, service, sandbox }) => {
    const before = process.env.HIDE_PRICE
    process.env.HIDE_PRICE = '1'
    try {
      // Set before the page's scripts run, so the app sees the iOS platform from its first start.
      // This test combines it with `HIDE_PRICE`.
      await page.addInitScript(() => sessionStorage.setItem('orvane.platform', 'ios'))
      const s = await signIn(service, sandbox, CLIENT)
      await openForm(page, service, s)
      await expect(top(page).locator('[data-pay-tip]')).toHaveCount(0)
      await expect(top(page).locator('[data-pay-ways]')).toHaveCount(0)
      await shot(page, 'hidden')
      await chooseProfession(page, '摄影师')
      await accept(page, 0)
      // The price field is still there and still required; what is hidden is the tip and the ways
      // to pay.
      await fillRest(page)
      const sent = publishBodies(page)
      await publish(page)
      await expect(sheet(page)).toContainText('沙盒支付（微信支付）')
      await sheet(page).getByRole('button', { name: '确认支付' }).click()
      await expectHomeAfterToast(page)
      // With no ways to pay on the form, the default goes out: 2, WeChat Pay.
      expect(sent[0]).toMatchObject({ pay_type: '2' })
    } finally {
      // When the variable was not set before, this line stores the text "undefined", so the delete
      // after it is needed and must come second.
      process.env.HIDE_PRICE = before
      if (before === undefined) delete process.env.HIDE_PRICE
    }
  })
})
