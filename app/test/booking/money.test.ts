/*
 * Pins the conversions between yuan text and whole fen, and the comparison built on the same
 * amounts. Parsing is strict and gives null for what it refuses, and comparing gives null when a
 * side is refused. Formatting throws on a fraction of a fen instead.
 */
import { describe, expect, test } from 'vitest'
import { compareYuan, fenToYuan, yuanToFen } from '@/common/money'

describe('yuan text to fen', () => {
  // The upper bound is Number.MAX_SAFE_INTEGER in fen: 90071992547409.91 still passes and one fen
  // more gives null.
  test.each<[string | number | null | undefined, number | null]>([
    ['0.1', 10],
    ['0.01', 1],
    ['19.99', 1999],
    // A float would give 1128.9999… and a truncation 1128.
    ['11.29', 1129],
    ['4.35', 435],
    ['100', 10000],
    ['100.5', 10050],
    ['007.10', 710],
    ['  20 ', 2000],
    [0, 0],
    [19.99, 1999],
    [120, 12000],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', null],
    ['1e3', null],
    [1e21, null],
    ['-5', null],
    [-0.5, null],
    ['+5', null],
    ['1.234', null],
    ['0.001', null],
    ['1.', null],
    ['.5', null],
    ['1 0', null],
    ['1,000', null],
    ['０.１', null],
    ['', null],
    ['abc', null],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen)
  })
})

describe('fen to yuan text', () => {
  test.each<[number, string]>([
    [0, '0.00'],
    [1, '0.01'],
    [10, '0.10'],
    [1999, '19.99'],
    [200000, '2000.00'],
    [-50, '-0.50'],
  ])('%d → %s', (fen, text) => {
    expect(fenToYuan(fen)).toBe(text)
    // Negative amounts can be formatted but not parsed, so -50 has no way back from '-0.50'.
    if (fen >= 0) expect(yuanToFen(text)).toBe(fen)
  })

  test('a fraction of a fen is refused', () => {
    expect(() => fenToYuan(19.5)).toThrow(RangeError)
  })
})

describe('comparing amounts in fen', () => {
  // 0.1 + 0.2 is 0.30000000000000004, which has too many decimals, so the result is null and not
  // 0.
  test.each<[string | number, string | number, -1 | 0 | 1 | null]>([
    ['0.1', '0.10', 0],
    ['19.99', 19.99, 0],
    ['100', '100.00', 0],
    // Equal as floats only by accident elsewhere: 0.1 + 0.2 is not 0.3.
    [0.1 + 0.2, '0.3', null],
    ['0.29', '0.3', -1],
    ['2000', '1999.99', 1],
    ['1e3', '1000', null],
    ['-1', '0', null],
  ])('%j against %j → %j', (a, b, result) => {
    expect(compareYuan(a, b)).toBe(result)
  })
})
