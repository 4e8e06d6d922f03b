/*
 * Checks the shared helpers by tables of inputs and expected results: emptiness and format tests,
 * label lookup in the constant tables, date and age formatting, and the two rate limiters. The
 * helpers are called directly. Those that depend on the clock run under fake timers, which are
 * switched back after each test so the others keep real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import {
  formatAge,
  formatTime,
  isIdentityNumber,
  isNullArray,
  isNullObj,
  isNullStr,
  isNumber,
  isPhone,
  valueToLabel,
  verifyScale,
} from '@/common/util'
import { $constant, orderStatusEnum, payType, onlineStatus } from '@/common/constant'
import { serviceBaseUrl } from '@/common/settings'
import { debounce, throttle } from '@/common/limiters'

describe('emptiness tests', () => {
  // The three tests differ in what counts as empty. The text 'undefined' is empty for isNullStr
  // alone, 0 and false for isNullObj alone, and an empty object for both isNullObj and
  // isNullArray.
  test.each([
    [null, true, true, true],
    [undefined, true, true, true],
    ['', true, true, true],
    ['undefined', true, false, false],
    [0, false, true, false],
    [false, false, true, false],
    [{}, false, true, false],
    [[], false, true, true],
    [[1], false, false, false],
    [{ a: 1 }, false, false, false],
    ['a', false, false, false],
  ])('%j: isNullStr %s, isNullObj %s, isNullArray %s', (v, str, obj, arr) => {
    expect([isNullStr(v), isNullObj(v), isNullArray(v)]).toEqual([str, obj, arr])
  })
})

describe('input tests', () => {
  test.each([
    ['13800000000', true],
    ['16912345678', true],
    ['19912345678', true],
    ['12912345678', false],
    ['11912345678', false],
    ['138000000001', false],
    ['1380000000', false],
    ['23800000000', false],
    ['1380000000a', false],
  ])('isPhone(%s) = %s', (v, ok) => expect(isPhone(v)).toBe(ok))

  // Only digits pass, so signs and decimal points fail. Empty text passes too, so a required field
  // needs its own emptiness check.
  test.each([
    ['', true],
    ['0123', true],
    ['12.5', false],
    ['-1', false],
    ['+1', false],
  ])('isNumber(%j) = %s', (v, ok) => expect(isNumber(v)).toBe(ok))

  // At most two decimals are allowed, and a point needs digits on both sides.
  test.each([
    ['12.5', true],
    ['12.50', true],
    ['12', true],
    ['12.', false],
    ['.5', false],
    ['12.555', false],
    ['', false],
  ])('verifyScale(%j) = %s', (v, ok) => expect(verifyScale(v)).toBe(ok))

  // Both the 18-character and the 15-digit form are accepted, and a closing X must be upper case.
  // Month 13 and day 32 are refused.
  test.each([
    ['11010519491231002X', true],
    ['11010519491231002x', false],
    ['110105194912310021', true],
    ['110105194913310021', false],
    ['110105194912320021', false],
    ['110105194900010021', true],
    ['010105194912310021', false],
    ['110105094912310021', false],
    ['110105491231002', true],
    ['110105491331002', false],
  ])('isIdentityNumber(%s) = %s', (v, ok) => expect(isIdentityNumber(v)).toBe(ok))
})

describe('tables and labels', () => {
  test('addresses are built from the service base address', () => {
    expect($constant.uploadUrl).toBe(serviceBaseUrl + '/api/Common/uploadQi')
    expect($constant.uploadVideoUrl).toBe(serviceBaseUrl + '/api/Common/uploadvideo')
    expect($constant.shareLink).toBe(serviceBaseUrl + '/index/share')
    expect($constant.domainBaseUrl).toBe(serviceBaseUrl)
  })

  test('list tables keep their positions and values', () => {
    expect(orderStatusEnum).toHaveLength(13)
    // Each value equals its position, so inserting or reordering an entry would break this.
    orderStatusEnum.forEach((e, i) => expect(e.value).toBe(i))
    expect(payType.map((e) => e.value)).toEqual([1, 2, 3])
  })

  // Values are compared strictly: the number 12 finds its label, the text '12' does not. Without a
  // match the fallback is returned, but a missing fallback or the text 'undefined' gives an empty
  // label.
  test.each([
    [12, orderStatusEnum, undefined, '平台介入取消'],
    ['12', orderStatusEnum, undefined, ''],
    [0, orderStatusEnum, undefined, '已取消'],
    [null, orderStatusEnum, '无', '无'],
    ['', orderStatusEnum, '无', '无'],
    [99, orderStatusEnum, '未知', '未知'],
    [2, onlineStatus, 'undefined', '线下'],
    [3, onlineStatus, 'undefined', ''],
  ] as const)('valueToLabel(%j) with fallback %j gives %j', (v, table, fallback, label) => {
    expect(valueToLabel(v as never, table, fallback)).toBe(label)
  })
})

describe('dates and ages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Months count from 0, so this is 15 June 2024, 09:05:03 local time.
    vi.setSystemTime(new Date(2024, 5, 15, 9, 5, 3))
  })
  afterEach(() => vi.useRealTimers())

  test.each([
    [null, 'Y-m-d', ''],
    [undefined, 'Y-m-d', ''],
    [new Date(2024, 0, 2, 3, 4, 5).getTime(), 'Y-m-d H:i:s', '2024-01-02 03:04:05'],
    ['2020-05-01 09:30:00', 'Y年m月d日 H:i', '2020年05月01日 09:30'],
    ['2020-05-01', 'Y-m-d H', '2020-05-01 00'],
  ])('formatTime(%j, %j) = %j', (t, p, out) => expect(formatTime(t, p)).toBe(out))

  test('formatTime of today, as the profile editor calls it', () => {
    expect(formatTime(Date.now(), 'Y-m-d')).toBe('2024-06-15')
  })

  // The year difference drops by one while the birthday is still ahead: born 2004-06-16 gives 20 -
  // 1 = 19, a day earlier gives 20. That step is left out when the difference is not positive, so
  // 2024-12-31 gives 0 and 2025-01-01 gives -1.
  test.each([
    ['2024-12-31', 0],
    ['2025-01-01', -1],
    ['2004-06-16', 19],
    ['2004-06-15', 20],
    ['2004-06-14', 20],
    ['2004-07-01', 19],
    ['2004-05-30', 20],
    ['2004-06-16 00:00:00', 19],
  ])('formatAge(%s) = %i', (b, age) => expect(formatAge(b)).toBe(age))
})

describe('rate limiters', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  test('throttle mode 1: runs at once, drops calls within 2000 ms, runs again after', () => {
    const fn = vi.fn()
    const gate = throttle(fn, 1)
    const receiver = { gate }
    receiver.gate('a')
    vi.advanceTimersByTime(1000)
    receiver.gate('b')
    vi.advanceTimersByTime(1000)
    receiver.gate('c') // exactly 2000 ms: not more than the window
    vi.advanceTimersByTime(1)
    receiver.gate('d')
    expect(fn.mock.calls).toEqual([['a'], ['d']])
    expect(fn.mock.contexts[0]).toBe(receiver)
  })

  test('throttle mode 2: the first call of a window runs at its end; calls while pending are dropped', () => {
    const fn = vi.fn()
    const gate = throttle(fn, 2)
    gate('a')
    // 'b' neither replaces the waiting 'a' nor extends its wait. After 'a' has run at 2000 ms, 'c'
    // opens a new window and runs at 4000 ms.
    gate('b')
    vi.advanceTimersByTime(1999)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    gate('c')
    vi.advanceTimersByTime(2000)
    expect(fn.mock.calls).toEqual([['a'], ['c']])
  })

  test('throttle with another mode does nothing', () => {
    const fn = vi.fn()
    throttle(fn, 3)('a')
    vi.advanceTimersByTime(5000)
    expect(fn).not.toHaveBeenCalled()
  })

  test('debounce: each call restarts the wait; the last call runs with its receiver and argument', () => {
    const fn = vi.fn()
    const obj = { d: debounce(fn, 300) }
    obj.d(1)
    vi.advanceTimersByTime(299)
    // The second call comes at 299 ms and moves the run from 300 to 599 ms, so nothing has run yet
    // at 598.
    obj.d(2)
    vi.advanceTimersByTime(299)
    expect(fn).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(fn.mock.calls).toEqual([[2]])
    expect(fn.mock.contexts[0]).toBe(obj)
    // Without a second argument the wait is 1000 ms.
    const byDefault = debounce(fn)
    byDefault(3)
    vi.advanceTimersByTime(999)
    expect(fn).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(1)
    expect(fn).toHaveBeenCalledTimes(2)
  })
})
