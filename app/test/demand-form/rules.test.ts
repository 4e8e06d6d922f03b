// The demand form's rules and the calendar's: the checks in order, the body per mode, acceptance and
// hand-over, the store hand-overs, the tag toggle, and the months and tap rule of the date-range popup.
import { describe, expect, test } from 'vitest'
import {
  checkDemand, demandBody, freshPostForm, handOvers, toggleProfession, withoutFirstDigit, type DemandState,
} from '@/pages/publish/demand-form/demandForm'
import { dashed, monthList, slashed, tapDay, type Day, type Range } from '@/pages/publish/popup/dateRange'

/** A form that passes every check: a chosen profession, certified talents, online, custom unit. */
function valid(over: Partial<DemandState> = {}, form: Partial<DemandState['postForm']> = {}): DemandState {
  // The form argument is merged into the default postForm, while over replaces top-level fields
  // afterwards. A postForm inside over would therefore discard the form argument completely. The
  // default end time is earlier than the start time and still passes, with a range that runs over
  // several days.
  return {
    postForm: { ...freshPostForm(), artist_type: 1, desc: '婚礼跟拍', stime: '2027-03-10', etime: '2027-03-12', stime1: '09:00:00', etime1: '08:00:00', price: '50', unit: '场', ...form },
    chooseIndex: 1,
    checkedProfession: { id: 13, title: '摄影师' },
    acceptedTypes: null,
    serviceEnvir: 1,
    priceUnit: 0,
    applyWay: 2,
    position: '上海市',
    ...over,
  }
}

describe('the checks', () => {
  // Each row spoils one thing in a valid form, so the expected text can only come from that check.
  // An empty profession record fails like null, and offline work needs both address and region.
  // Price has three separate refusals: missing, not made of digits alone, and below 50, so "-60"
  // is turned away for its sign before its size matters.
  test.each<[string, Partial<DemandState>, Partial<DemandState['postForm']>, string]>([
    ['no profession', { checkedProfession: null }, {}, '职业类型不能为空'],
    ['an empty profession record', { checkedProfession: {} as never }, {}, '职业类型不能为空'],
    ['no acceptance in mode 1', {}, { artist_type: null }, '请选择谁可接单'],
    ['no details', {}, { desc: '' }, '需求标题不能为空'],
    ['offline without an address', { serviceEnvir: 2 }, { address: null }, '地址不能为空'],
    ['offline without a region', { serviceEnvir: 2 }, { address: '体育西路', area: '' }, '地址不能为空'],
    ['no last day', {}, { etime: null }, '请选择档期范围'],
    ['no end time', {}, { etime1: null }, '请选择时间段'],
    ['no price', {}, { price: null }, '请输入价格'],
    ['a decimal price', {}, { price: '50.5' }, '价格只允许输入整数'],
    ['a signed price', {}, { price: '-60' }, '价格只允许输入整数'],
    ['a price of 49', {}, { price: '49' }, '最低价格为50元'],
    ['a custom unit left empty', {}, { unit: null }, '请输入自定义价格单位'],
  ])('%s', (_name, over, form, text) => {
    expect(checkDemand(valid(over, form))).toBe(text)
  })

  // These rows mark where the checks stop. "0080" counts as 80 and clears the minimum, and a title
  // of two spaces is accepted because it is not trimmed.
  test.each<[string, Partial<DemandState>, Partial<DemandState['postForm']>]>([
    ['50, the lowest price', {}, {}],
    ['leading zeros', {}, { price: '0080' }],
    ['mode 2 without acceptance: its check is skipped', { chooseIndex: 2 }, { artist_type: null }],
    ['online without an address: no address check', { serviceEnvir: 1 }, { address: null, area: '' }],
    ['a unit of 天 needs no custom unit', { priceUnit: 1 }, { unit: '天' }],
    ['a name of spaces counts as a profession', { checkedProfession: { title: '  ' } }, {}],
  ])('passes: %s', (_name, over, form) => {
    expect(checkDemand(valid(over, form))).toBeNull()
  })

  test('the order: with everything missing, the profession speaks first', () => {
    // The spread keeps the valid mode and environment, but the fresh form and the null profession
    // fail several checks together. Only the first message comes back.
    const empty: DemandState = { ...valid(), postForm: freshPostForm(), checkedProfession: null }
    expect(checkDemand(empty)).toBe('职业类型不能为空')
  })
})

// In mode 1 the form's artist_type decides: 1 is sent as null and 2 as 0, together with the
// profession's own id. In mode 2 the id is 0 and artist_type is taken from acceptedTypes, so the
// form's choice has no effect; the last row holds 2 and still sends null.
describe('the body', () => {
  // mode × acceptance × hand-over → the fields that say what and who.
  test.each<[string, Partial<DemandState>, Partial<DemandState['postForm']>, Record<string, unknown>]>([
    ['chosen, certified talents', {}, { artist_type: 1 }, { artist_title: '摄影师', artist_type_id: 13, artist_type: null }],
    ['chosen, all talents', {}, { artist_type: 2 }, { artist_title: '摄影师', artist_type_id: 13, artist_type: 0 }],
    ['custom entry in mode 1: no profession id', { checkedProfession: { title: '跟拍' } }, { artist_type: 1 }, { artist_title: '跟拍', artist_type: null }],
    ['mode 2 with two professions', { chooseIndex: 2, checkedProfession: { title: '跟拍' }, acceptedTypes: [3, 7] }, { artist_type: 1 }, { artist_title: '跟拍', artist_type_id: 0, artist_type: [3, 7] }],
    ['mode 2 with all professions', { chooseIndex: 2, checkedProfession: { title: '跟拍' }, acceptedTypes: 0 }, {}, { artist_title: '跟拍', artist_type_id: 0, artist_type: 0 }],
    ['mode 2, the chosen profession kept, nothing handed over', { chooseIndex: 2 }, { artist_type: 2 }, { artist_title: '摄影师', artist_type_id: 0, artist_type: null }],
  ])('%s', (_name, over, form, want) => {
    const body = demandBody(valid(over, form))
    expect(body).toMatchObject(want)
    // toMatchObject ignores extra keys, so the absence of the id needs its own assertion. It
    // applies to the custom entry in mode 1, whose profession has no id to send.
    if (!('artist_type_id' in want)) expect(body).not.toHaveProperty('artist_type_id')
  })

  test('the rest: environment, unit kind, pay way, city; hidden rows keep their values; times as chosen', () => {
    // The environment is online, yet the address typed earlier is still sent. An end time before
    // the start time is also passed on as it stands, neither swapped nor refused.
    const body = demandBody(valid({ serviceEnvir: 1, priceUnit: 0, applyWay: 3, position: '' }, { address: '体育西路', stime1: '18:00:00', etime1: '09:00:00' }))
    expect(body).toMatchObject({
      milieu: 1, area: '广东省-广州市-天河区', address: '体育西路', is_unit: 1, unit: '场', pay_type: 3, city: '', price: '50',
      stime: '2027-03-10', etime: '2027-03-12', stime1: '18:00:00', etime1: '09:00:00',
    })
    // Only priceUnit 0, the custom unit, is flagged with is_unit 1; a ready-made unit sends 0 but
    // still carries its text.
    expect(demandBody(valid({ priceUnit: 2 }, { unit: '时' }))).toMatchObject({ is_unit: 0, unit: '时' })
    // A missing address stays null and is not turned into an empty string.
    expect(demandBody(valid({}, { address: null })).address).toBeNull()
  })
})

describe('the store hand-overs', () => {
  // Just the first profession of a waiting list is taken. For the accepted types 0 is a real value
  // meaning all, so it must be told apart from null and undefined; a plain truthiness test would
  // lose it.
  test.each<[string, unknown, unknown, ReturnType<typeof handOvers>]>([
    ['a chosen profession', [{ id: 5, title: '化妆师' }, { id: 6, title: '造型师' }], null, { profession: { id: 5, title: '化妆师' } }],
    ['a custom one with a list', [{ title: '跟拍' }], [3, 7], { profession: { title: '跟拍' }, accepted: [3, 7] }],
    ['all professions: 0 is taken like a list', [], 0, { accepted: 0 }],
    ['nothing waiting', [], null, {}],
    ['absent entries', undefined, undefined, {}],
  ])('%s', (_name, list, types, want) => {
    // toEqual treats a property set to undefined as absent, so a result may leave a key out or
    // hold undefined there.
    expect(handOvers(list, types)).toEqual(want)
  })
})

describe('small rules', () => {
  test('the custom unit loses its first digit only', () => {
    // The digit may stand anywhere: "次2" becomes "次" just as "1次" does, and text without a digit
    // comes back unchanged.
    expect(['5', '场', '', '1次', '次2'].map(withoutFirstDigit)).toEqual(['', '场', '', '次', '次'])
  })

  test('a profession tag goes in, comes out, and the last one out leaves an empty list', () => {
    // Null stands for no choice made yet and behaves like an empty list.
    let list = toggleProfession(null, 3)
    expect(list).toEqual([3])
    list = toggleProfession(list, 7)
    // New tags go to the end, so the list keeps the order in which they were chosen.
    expect(list).toEqual([3, 7])
    list = toggleProfession(list, 3)
    expect(list).toEqual([7])
    // The result is an empty array and not the null the list may have started from.
    expect(toggleProfession(list, 7)).toEqual([])
    expect(toggleProfession([], 9)).toEqual([9])
  })
})

/**
 * Months count from 1 here, unlike those of the JavaScript Date, so d(2027, 1, 31) is in January.
 */
const d = (year: number, month: number, day: number): Day => ({ year, month, day })

describe('the calendar', () => {
  // Six months are listed, starting with the current one, and weekdays count from Sunday as 0: 1
  // August 2027 is a Sunday. Opening on the 31st matters because adding a month to a Date of 31
  // January overflows past February. The year 2100 is no leap year, so its February has 28 days.
  test.each<[string, Day, Array<[number, number, number, number]>]>([
    ['opened on the 31st', d(2027, 1, 31), [[2027, 1, 31, 5], [2027, 2, 28, 1], [2027, 3, 31, 1], [2027, 4, 30, 4], [2027, 5, 31, 6], [2027, 6, 30, 2]]],
    ['opened on 29 February', d(2028, 2, 29), [[2028, 2, 29, 2], [2028, 3, 31, 3], [2028, 4, 30, 6], [2028, 5, 31, 1], [2028, 6, 30, 4], [2028, 7, 31, 6]]],
    ['opened in August, across the year\'s end', d(2027, 8, 15), [[2027, 8, 31, 0], [2027, 9, 30, 3], [2027, 10, 31, 5], [2027, 11, 30, 1], [2027, 12, 31, 3], [2028, 1, 31, 6]]],
    ['a February of a year divisible by 100 but not 400', d(2099, 12, 1), [[2099, 12, 31, 2], [2100, 1, 31, 5], [2100, 2, 28, 1], [2100, 3, 31, 1], [2100, 4, 30, 4], [2100, 5, 31, 6]]],
  ])('%s: year, month, length and first weekday of each month', (_name, today, want) => {
    const months = monthList(today)
    expect(months.map((m) => [m.year, m.month, m.allDay, m.firstWeek])).toEqual(want)
    // A month must hold as many day entries as its length, and the last entry's key must be that
    // length, so a list shifted by one fails.
    expect(months.every((m) => m.days.length === m.allDay && m.days[m.allDay - 1].key === m.allDay)).toBe(true)
  })

  // Today is fixed, so the refusal of past days does not depend on the date the tests run.
  const today = d(2027, 3, 9)
  // Replays taps the way the popup would, feeding each returned range into the next tap. Refusals
  // are collected separately, because a refused tap also returns a range.
  const run = (taps: Day[]): { range: Range; refusals: string[] } => {
    let range: Range = { start: null, end: null }
    const refusals: string[] = []
    for (const t of taps) {
      const r = tapDay(range, t, today)
      range = r.range
      if (r.refused) refusals.push(r.refused)
    }
    return { range, refusals }
  }
  // An end that is not chosen stays null and is never formatted.
  const text = (r: Range) => [r.start && slashed(r.start), r.end && slashed(r.end)]

  // A second tap either moves a lone first day back, ends the range, or changes nothing when it
  // hits the same day, which leaves the end null. Once the range is complete, its two end days
  // ignore taps and another valid day starts over: after 10 to 15, a tap on 12 gives 12 alone. A
  // past day is refused and keeps the range that was there.
  test.each<[string, Day[], [string | null, string | null], string[]]>([
    ['today can be the first day', [today], ['2027/3/9', null], []],
    ['yesterday is refused', [d(2027, 3, 8)], [null, null], ['日期不能小于今天']],
    ['a lone first day tapped again', [d(2027, 3, 12), d(2027, 3, 12)], ['2027/3/12', null], []],
    ['an earlier day moves a lone first day', [d(2027, 3, 12), d(2027, 3, 10)], ['2027/3/10', null], []],
    ['a later day ends the range', [d(2027, 3, 10), d(2027, 4, 2)], ['2027/3/10', '2027/4/2'], []],
    ['the first or the last day of a range tapped again', [d(2027, 3, 10), d(2027, 3, 15), d(2027, 3, 10), d(2027, 3, 15)], ['2027/3/10', '2027/3/15'], []],
    ['a third day starts anew, even inside the range', [d(2027, 3, 10), d(2027, 3, 15), d(2027, 3, 12)], ['2027/3/12', null], []],
    ['a past day after a range changes nothing', [d(2027, 3, 10), d(2027, 3, 15), d(2027, 3, 1)], ['2027/3/10', '2027/3/15'], ['日期不能小于今天']],
  ])('%s', (_name, taps, want, refusals) => {
    const r = run(taps)
    expect(text(r.range)).toEqual(want)
    expect(r.refusals).toEqual(refusals)
  })

  test('a day is sent dashed and zero-padded, kept slashed without padding', () => {
    // The dashed form pads month and day to two digits, the same shape as stime and etime in the
    // form, while the slashed one leaves 4 and 2 bare.
    expect(dashed(d(2027, 4, 2))).toBe('2027-04-02')
    expect(dashed(d(2027, 12, 31))).toBe('2027-12-31')
    expect(slashed(d(2027, 4, 2))).toBe('2027/4/2')
  })
})
