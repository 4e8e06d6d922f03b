/*
 * Pins the time arithmetic behind the order countdowns: reading date-time text, the seconds left
 * in the two order windows, the service day test and the split into display parts. The current
 * time is passed in as milliseconds, so no clock is faked, and results are in seconds. Unusable
 * input ends in null when parsing and in 0 or false further on.
 */
import { describe, expect, test } from 'vitest'
import { autoFinishLeft, cancelWindowLeft, localSeconds, secondsUntil, serviceDayReached, splitSeconds } from '@/common/orderTime'

// Device-local wall-clock times, whatever zone the tests run in.
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime()

describe('date-time text read as local time', () => {
  test('a service text is the local wall clock, not UTC', () => {
    expect(localSeconds('2020-05-01 09:30:00')).toBe(at(2020, 5, 1, 9, 30) / 1000)
    expect(localSeconds('2020-5-1 9:30')).toBe(at(2020, 5, 1, 9, 30) / 1000)
    expect(localSeconds('2020-05-01')).toBe(at(2020, 5, 1) / 1000)
  })

  // Date would roll 31 February over into March, so an impossible day has to be refused
  // explicitly. A number is refused too, as just text is read.
  test.each([['', null], [null, null], [undefined, null], ['2020/05/01 09:30:00', null], ['2020-02-31 10:00:00', null], ['soon', null], [1588296600, null]])(
    'unreadable %j gives %j',
    (text, expected) => expect(localSeconds(text)).toBe(expected),
  )

  test('seconds left drop the fraction of the current second and never go below 0', () => {
    // The 900 ms are cut from the current time before subtracting, giving 10; flooring the
    // remaining 9.1 s would give 9.
    const now = at(2024, 3, 10, 12, 0, 0, 900)
    expect(secondsUntil('2024-03-10 12:00:10', now)).toBe(10)
    expect(secondsUntil('2024-03-10 11:59:00', now)).toBe(0)
    expect(secondsUntil('garbage', now)).toBe(0)
  })
})

describe('the cancel window', () => {
  const now = at(2024, 3, 10, 12, 0, 0)
  // Ended, missing and unreadable all give 0, so a caller cannot tell them apart.
  test.each([
    ['ends in 30 minutes', { status: 3, cancel_time: '2024-03-10 12:30:00' }, 1800],
    ['ended a second ago', { status: 3, cancel_time: '2024-03-10 11:59:59' }, 0],
    ['has no end time', { status: 3 }, 0],
    ['has an unreadable end time', { status: 3, cancel_time: '明天' }, 0],
  ])('%s', (_name, order, left) => expect(cancelWindowLeft(order, now)).toBe(left))
})

// Finished at 11:00 and seen at 12:00, one hour of the day is used up: 86400 - 3600 = 82800 left.
// The service day test compares whole dates: by day number alone, 28 against 2 would count as not
// reached, and 5 against 20 as reached.
describe('the automatic finish', () => {
  // A date far from daylight-saving changes, so a day is 86400 s in every zone.
  const now = at(2024, 5, 10, 12, 0, 0)
  test.each([
    ['counts 86400 s after the finish time', { status: 3, stime: '2024-05-10 09:00:00', service_finish_time: '2024-05-10 11:00:00' }, 86400 - 3600],
    ['finish time more than a day ago gives 0', { status: 3, stime: '2024-05-08 09:00:00', service_finish_time: '2024-05-09 11:59:59' }, 0],
    ['only in status 3', { status: 4, stime: '2024-05-10 09:00:00', service_finish_time: '2024-05-10 11:00:00' }, 0],
    ['without a finish time', { status: 3, stime: '2024-05-10 09:00:00' }, 0],
    ['not before the day of the service', { status: 3, stime: '2024-05-11 09:00:00', service_finish_time: '2024-05-10 11:00:00' }, 0],
    ['from the day of the service on, even before its hour', { status: 3, stime: '2024-05-10 18:00:00', service_finish_time: '2024-05-10 11:00:00' }, 86400 - 3600],
  ])('%s', (_name, order, left) => expect(autoFinishLeft(order, now)).toBe(left))

  // A bare day-of-month comparison would get these wrong.
  test.each([
    ['a service on the 30th of last month, seen on the 2nd', '2024-02-28 10:00:00', at(2024, 3, 2, 8), true],
    ['a service on the 2nd of next month, seen on the 30th', '2024-04-02 10:00:00', at(2024, 3, 30, 8), false],
    ['a service next year on a smaller day', '2025-01-05 10:00:00', at(2024, 12, 20), false],
    ['an unreadable service time', 'sometime', at(2024, 3, 2), false],
  ])('the service day test: %s', (_name, stime, when, reached) => expect(serviceDayReached(stime, when)).toBe(reached))
})

describe('splitting what is left', () => {
  // Without days the hours are not capped at 23: 172805 s gives 48 hours and 5 seconds. With days,
  // 86401 s carries into 1 day and 1 second. Negative totals count as 0.
  test.each([
    [59, false, { days: 0, hours: 0, minutes: 0, seconds: 59 }],
    [3661, false, { days: 0, hours: 1, minutes: 1, seconds: 1 }],
    [2 * 86400 + 5, false, { days: 0, hours: 48, minutes: 0, seconds: 5 }],
    [86401, true, { days: 1, hours: 0, minutes: 0, seconds: 1 }],
    [-5, true, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
  ])('%i s (days shown: %s)', (total, withDays, parts) => expect(splitSeconds(total, withDays)).toEqual(parts))
})
