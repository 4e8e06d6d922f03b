// The demand form's date-range popup in Chromium under a controlled clock: six months from today's month
// across the year's end, each month starting in its own weekday column (leap years too), and the tap rules.
import type { Locator, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { LOCATION, SHANGHAI, top, toast, openHome, pushScreen } from './helpers'

test.use({ testHooks: true })

const FORM = '/pages/publish/demand'

const popup = (page: Page) => page.locator('.orv-popup[data-popup-id="demandDatePopup"]')

/** Opens the demand form (and so creates its popups) at `now`, then shows the calendar. */
async function openAt(page: Page, service: RunningService, now: string, { flowing = false } = {}): Promise<Locator> {
  // A fixed date with real timers, or a fake clock that the test moves on.
  if (flowing) await page.clock.install({ time: new Date(now) })
  else await page.clock.setFixedTime(new Date(now))
  // The clock is set before the app loads, so the popup takes `now` as its today when the form
  // creates it. `now` carries no offset, so `new Date` reads it in the test process's time zone;
  // the browser has to run in the same zone to show the same hour.
  await openHome(page, service, null, { [LOCATION]: SHANGHAI })
  await pushScreen(page, FORM)
  await top(page).locator('[data-date-row]').click()
  const p = popup(page)
  await expect(p).toHaveAttribute('data-state', 'shown')
  return p
}

/**
 * The inner locator is built from the page because `has` is matched from inside each month; built
 * from `p`, it would look for the popup within a month. The year in the title keeps months apart:
 * "2027年1月" is not part of "2027年11月", while "1月" alone would be.
 */
const month = (p: Locator, year: number, m: number) =>
  p.locator('.van-calendar__month').filter({ has: p.page().locator('.van-calendar__month-title', { hasText: `${year}年${m}月` }) })
/**
 * Anchored at both ends, since a plain "1" would also match 10 to 19, 21 and 31. A cell must hold
 * nothing but its number, even once chosen, because the tests tap chosen days again.
 */
const day = (p: Locator, year: number, m: number, d: number) => month(p, year, m).locator('.van-calendar__day').filter({ hasText: new RegExp(`^${d}$`) })

/** The months shown, each with its length and the weekday column (0 Sunday) its first day stands in. */
async function shownMonths(p: Locator): Promise<Array<[string, number, number]>> {
  // `evaluateAll` reads the page once without waiting, so call this only after `openAt` has seen
  // the popup shown. The callback runs in the browser and can use nothing from this module.
  return p.locator('.van-calendar__month').evaluateAll((months) =>
    months.map((m) => {
      const grid = m.querySelector('.van-calendar__days')!.getBoundingClientRect()
      const days = Array.from(m.querySelectorAll('.van-calendar__day'))
      const first = days[0].getBoundingClientRect()
      // The offset from the grid's left edge, counted in sevenths of its width. In a grid 350 wide
      // a column is 50, so a first day standing 250 in gives 5, a Friday, as for January 2027.
      // Rounding absorbs fractions of a pixel.
      return [m.querySelector('.van-calendar__month-title')!.textContent!.trim(), days.length, Math.round((first.left - grid.left) / (grid.width / 7))] as [string, number, number]
    }),
  )
}

/** The chosen first and last day as the popup keeps them ("2027/3/9"; empty while none). */
async function expectRange(p: Locator, start: string, end: string): Promise<void> {
  const panel = p.locator('[data-popup="pages/publish/popup/popup"]')
  await expect(panel).toHaveAttribute('data-start', start)
  await expect(panel).toHaveAttribute('data-end', end)
}

test.describe('the months shown', () => {
  // Each row is title, length, first column, and each column follows from the row before: January
  // 2027 has 31 days from column 5, and (5 + 31) % 7 = 1 for February. Opening on the 31st matters
  // because a date moved from 31 January by one month rolls over into March and would skip
  // February.
  const cases: Array<{ name: string; now: string; months: Array<[string, number, number]> }> = [
    {
      name: 'opened on the 31st',
      now: '2027-01-31T10:00:00',
      months: [['2027年1月', 31, 5], ['2027年2月', 28, 1], ['2027年3月', 31, 1], ['2027年4月', 30, 4], ['2027年5月', 31, 6], ['2027年6月', 30, 2]],
    },
    {
      name: 'opened on 29 February of a leap year',
      now: '2028-02-29T10:00:00',
      months: [['2028年2月', 29, 2], ['2028年3月', 31, 3], ['2028年4月', 30, 6], ['2028年5月', 31, 1], ['2028年6月', 30, 4], ['2028年7月', 31, 6]],
    },
    {
      name: 'opened in August: across the year\'s end to January',
      now: '2027-08-15T10:00:00',
      months: [['2027年8月', 31, 0], ['2027年9月', 30, 3], ['2027年10月', 31, 5], ['2027年11月', 30, 1], ['2027年12月', 31, 3], ['2028年1月', 31, 6]],
    },
  ]
  for (const c of cases) {
    test(c.name, async ({ page, service }) => {
      const p = await openAt(page, service, c.now)
      expect(await shownMonths(p)).toEqual(c.months)
      // The header must start on Sunday, or column 0 in `shownMonths` would stand under another
      // weekday.
      await expect(p.locator('.van-calendar__weekday')).toHaveText(['日', '一', '二', '三', '四', '五', '六'])
    })
  }
})

test.describe('tapping days', () => {
  test('today can be chosen, yesterday cannot; the first day again changes nothing; an earlier day moves the first day', async ({ page, service }) => {
    const p = await openAt(page, service, '2027-03-09T10:00:00')
    await day(p, 2027, 3, 8).click()
    await expect(toast(page, '日期不能小于今天')).toBeVisible()
    await expectRange(p, '', '')

    await day(p, 2027, 3, 12).click()
    await expectRange(p, '2027/3/12', '')
    await day(p, 2027, 3, 12).click()
    await expectRange(p, '2027/3/12', '')
    // A day before the chosen first day replaces it instead of closing a range backwards, so the
    // end stays empty.
    await day(p, 2027, 3, 9).click()
    await expectRange(p, '2027/3/9', '')

    // With only a first day chosen the range is incomplete: nothing is sent and the popup stays
    // open.
    await p.locator('[data-date-confirm]').click()
    await expect(toast(page, '请选择档期范围')).toBeVisible()
    await expect(p).toHaveAttribute('data-state', 'shown')
  })

  test('a complete range: its two days change nothing, a third day starts anew; "确认" sends dashed days and the range stays', async ({ page, service }) => {
    const p = await openAt(page, service, '2027-03-09T10:00:00')
    await day(p, 2027, 3, 10).click()
    await day(p, 2027, 3, 15).click()
    await expectRange(p, '2027/3/10', '2027/3/15')
    // The 12th lies inside 10 to 15 and was never tapped, so its class shows that the range is
    // drawn as well as stored.
    await expect(day(p, 2027, 3, 12)).toHaveClass(/van-calendar__day--middle/)
    await day(p, 2027, 3, 10).click()
    await day(p, 2027, 3, 15).click()
    await expectRange(p, '2027/3/10', '2027/3/15')
    await expect(day(p, 2027, 3, 12)).toHaveClass(/van-calendar__day--middle/)

    await day(p, 2027, 4, 2).click()
    await expectRange(p, '2027/4/2', '')
    await day(p, 2027, 4, 5).click()
    await p.locator('[data-date-confirm]').click()
    await expect(p).toHaveAttribute('data-state', 'hidden')
    // The form shows padded, dashed days joined by a slash: 2027/4/2 and 2027/4/5 become
    // "2027-04-02/2027-04-05".
    await expect(top(page).locator('[data-period]')).toHaveText('2027-04-02/2027-04-05')

    // Shown again, it starts from the last range; closing it sends nothing.
    await top(page).locator('[data-date-row]').click()
    await expect(p).toHaveAttribute('data-state', 'shown')
    await expectRange(p, '2027/4/2', '2027/4/5')
    // This starts a new range first, so that closing has a changed choice to drop; otherwise the
    // unchanged text below would prove nothing.
    await day(p, 2027, 5, 20).click()
    await p.locator('[data-date-close]').click()
    await expect(p).toHaveAttribute('data-state', 'hidden')
    await expect(top(page).locator('[data-period]')).toHaveText('2027-04-02/2027-04-05')
  })

  test('today is the day the popup was made: past midnight, that day still counts as today', async ({ page, service }) => {
    const p = await openAt(page, service, '2027-12-31T23:59:00', { flowing: true })
    // The string is minutes and seconds: two minutes take 23:59 to 00:01 on 1 January 2028. This
    // needs the installed clock, as `setFixedTime` would hold the date still.
    await page.clock.fastForward('02:00')
    await day(p, 2027, 12, 31).click()
    await expectRange(p, '2027/12/31', '')
    await day(p, 2028, 1, 3).click()
    await p.locator('[data-date-confirm]').click()
    await expect(top(page).locator('[data-period]')).toHaveText('2027-12-31/2028-01-03')
  })
})
