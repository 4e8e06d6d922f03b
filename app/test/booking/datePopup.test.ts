// The booking date popup: six months from the period's start, days outside the period refused.
import { afterAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'

/**
 * Vitest lifts vi.mock above the imports, and importing the popup can run the toast factory before
 * an ordinary const here has its value. vi.hoisted creates the functions early enough for the
 * factory to read them.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn(), hide: vi.fn() }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))

import DatePopup, { dayNumberOf, shownRange } from '@/pages/index/popup/orderDatePopup.vue'
import { BUS_KEY, busFor, mainBus } from '@/platform/bus'
import { POPUP_KEY } from '@/platform/popup'
import { createContext } from '@/platform/context'
import { settle } from '../support/async'

/**
 * Popups opened by a test stay mounted when it ends. The next beforeEach or the closing afterAll
 * drains this list, so the unmount can wait for pending frames.
 */
const mounted: Array<ReturnType<typeof mount>> = []

/**
 * Limits go in and the choice comes out over mainBus, although the popup is also given the bus of
 * its own context. The returned checked array is live: it fills as the popup emits.
 */
async function openPopup() {
  const ctx = createContext('popup')
  const bus = busFor(ctx)
  const w = mount(DatePopup, {
    attachTo: document.body,
    global: { provide: { [BUS_KEY as symbol]: bus, [POPUP_KEY as symbol]: { id: 'orderDatePopup', context: ctx, hide: m.hide } } },
  })
  mounted.push(w)
  const checked: unknown[] = []
  mainBus.on('checked-date', (p) => checked.push(p))
  // Emits the limits, then waits for async work and one Vue render, so a caller can read the new
  // months as soon as it has awaited this.
  const period = async (stime: string, etime: string) => {
    mainBus.emit('limitDate', { stime, etime })
    await settle()
    await w.vm.$nextTick()
  }
  return { w, checked, period }
}

const months = (w: ReturnType<typeof mount>) => w.findAll('.van-calendar__month-title').map((e) => e.text())
/** The day cells of the month at `index`, by their number. */
function dayCell(w: ReturnType<typeof mount>, index: number, day: number) {
  const month = w.findAll('.van-calendar__month')[index]
  // Non-digits are stripped, so a cell that carries extra text still matches, and the whole number
  // is compared, so 1 does not match 11. A day the month lacks gives undefined, and the caller
  // fails on its next access.
  return month.findAll('.van-calendar__day').find((d) => d.text().replace(/\D/g, '') === String(day))!
}

beforeEach(async () => {
  // The calendar's frame callbacks must run before it goes.
  await new Promise((r) => setTimeout(r, 30))
  m.toastShow.mockReset()
  m.hide.mockReset()
  // No handler is named, because openPopup keeps no reference to the listener it adds.
  mainBus.off('checked-date')
  mainBus.off('limitDate')
  mounted.splice(0).forEach((w) => w.unmount())
  document.body.innerHTML = ''
})

// No beforeEach follows the last test, so its popup is taken down here.
afterAll(async () => {
  await new Promise((r) => setTimeout(r, 30))
  mounted.splice(0).forEach((w) => w.unmount())
})

describe('the months shown', () => {
  test.each([
    ['2020-01-15', '2020-01-01', '2020-06-30'],
    ['2020-11-03', '2020-11-01', '2021-04-30'],
    ['2021-12-31 00:00:00', '2021-12-01', '2022-05-31'],
  ])('a period from %s shows %s to %s', (stime, first, last) => {
    const r = shownRange(stime)!
    // getMonth counts from 0, hence the + 1. These parts are unpadded, so the expected text goes
    // through Number as well: 2020-01-01 becomes 2020-1-1.
    expect([r.first, r.last].map((d) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`)).toEqual(
      [first, last].map((t) => t.split('-').map(Number).join('-')),
    )
  })

  test('day numbers drop the dashes; a text that is no date gives none', () => {
    expect(dayNumberOf('2020-05-01')).toBe(20200501)
    expect(Number.isNaN(dayNumberOf(0))).toBe(true)
  })

  test('nothing shows before the first period; each period shows six months, not more', async () => {
    const { w, period } = await openPopup()
    expect(w.findAll('.van-calendar__month')).toHaveLength(0)
    await period('2020-01-15', '2020-02-10')
    expect(months(w)).toEqual(['2020年1月', '2020年2月', '2020年3月', '2020年4月', '2020年5月', '2020年6月'])
    await period('2020-11-20', '2020-12-10')
    expect(months(w)).toEqual(['2020年11月', '2020年12月', '2021年1月', '2021年2月', '2021年3月', '2021年4月'])
  })
})

describe('choosing a day', () => {
  test('days outside the period are grey and refuse the tap; the period\'s ends can be chosen', async () => {
    const { w, checked, period } = await openPopup()
    await period('2020-01-15', '2020-02-10')
    expect(dayCell(w, 0, 14).classes()).toContain('van-calendar__day--disabled')
    expect(dayCell(w, 1, 11).classes()).toContain('van-calendar__day--disabled')
    expect(dayCell(w, 0, 15).classes()).not.toContain('van-calendar__day--disabled')
    // The refused tap leaves nothing chosen, which is why confirming now shows the toast and keeps
    // the popup open.
    await dayCell(w, 0, 14).trigger('click')
    await w.find('[data-date-confirm]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请选择档期', kind: 'plain' })
    expect(m.hide).not.toHaveBeenCalled()
    await dayCell(w, 1, 10).trigger('click')
    await w.find('[data-date-confirm]').trigger('click')
    await settle()
    expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
    // A single entry also proves that the earlier confirm, made without a choice, sent nothing.
    expect(checked).toEqual([{ checkedStartDate: '2020-02-10' }])
  })

  test('the choice is zero-padded, survives a new period and is still sent', async () => {
    const { w, checked, period } = await openPopup()
    await period('2020-05-01', '2020-05-31')
    await dayCell(w, 0, 1).trigger('click')
    // 1 May lies outside the July period, yet confirming still sends it: a new period neither
    // clears the choice nor checks it again.
    await period('2020-07-01', '2020-07-31')
    await w.find('[data-date-confirm]').trigger('click')
    await settle()
    expect(checked).toEqual([{ checkedStartDate: '2020-05-01' }])
  })

  test('the close icon hides the popup and sends nothing', async () => {
    const { w, checked, period } = await openPopup()
    await period('2020-05-01', '2020-05-31')
    await dayCell(w, 0, 3).trigger('click')
    await w.find('[data-date-close]').trigger('click')
    await settle()
    // Closing hides with the same arguments as confirming, so only the empty list below tells the
    // two apart.
    expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
    expect(checked).toEqual([])
  })

  test('the first row of each month starts at the weekday of its first day; February has 29 days in a leap year', async () => {
    const { w, period } = await openPopup()
    // Starting on the 31st is deliberate: adding a month to 31 January overflows February, and
    // index 1 must still be February.
    await period('2024-01-31', '2024-03-31')
    const feb = w.findAll('.van-calendar__month')[1]
    const days = feb.findAll('.van-calendar__day').filter((d) => /\d/.test(d.text()))
    expect(days).toHaveLength(29)
    // 1 February 2024 is a Thursday: four empty columns before it.
    expect(days[0].attributes('style') ?? '').toContain(`margin-left: ${(100 * 4) / 7}%`)
  })
})
