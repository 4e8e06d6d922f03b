// Small pure helpers ($util).
import type { LabelEntry } from './constant'

/**
 * The text 'undefined' counts as missing too, while 0 and false count as present.
 */
export function isNullStr(value: unknown): boolean {
  return value === null || value === undefined || value === '' || value === 'undefined'
}

/**
 * Object() lets a primitive through Object.keys: 5 has no keys and so counts as empty, 'ab' has
 * two and does not.
 */
export function isNullObj(value: unknown): boolean {
  if (value === null || value === undefined) return true
  return Object.keys(Object(value)).length === 0
}

/**
 * A value without a length, such as a plain record, is not an empty list here.
 */
export function isNullArray(value: unknown): boolean {
  if (value === null || value === undefined) return true
  return (value as { length?: unknown }).length === 0
}

export function isPhone(value: unknown): boolean {
  return typeof value === 'string' && /^1[3-9]\d{9}$/.test(value)
}

/**
 * Takes text only, so the number 12 fails; the empty text passes because * accepts zero digits.
 */
export function isNumber(value: unknown): boolean {
  return typeof value === 'string' && /^[0-9]*$/.test(value)
}

/**
 * Null becomes '' and fails; 1.25 passes, 1.255 and -1 do not.
 */
export function verifyScale(value: unknown): boolean {
  return /^\d+(\.\d{1,2})?$/.test(String(value ?? ''))
}

const MONTH = '(0\\d|1[0-2])'
const DAY = '([0-2]\\d|3[01])'
const ID15 = new RegExp(`^[1-9]\\d{7}${MONTH}${DAY}\\d{3}$`)
/**
 * Only the shape is tested: the last character may be a digit or a capital X, and no checksum is
 * computed.
 */
const ID18 = new RegExp(`^[1-9]\\d{5}[1-9]\\d{3}${MONTH}${DAY}\\d{3}[\\dX]$`)

export function isIdentityNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false
  return ID15.test(value) || ID18.test(value)
}

/** A service date text is local time; a bare "YYYY-MM-DD" would otherwise parse as UTC. */
function toLocalDate(time: number | string | Date): Date {
  if (time instanceof Date) return time
  if (typeof time === 'number') return new Date(time)
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(time.trim())
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
    // Months count from 0 here, so "2024-03-05" gives month 2 and midnight local time.
    return new Date(+y, +mo - 1, +d, +h, +mi, +s)
  }
  return new Date(time)
}

const two = (n: number) => String(n).padStart(2, '0')

export function formatTime(time: number | string | Date | null | undefined, pattern: string): string {
  if (time === null || time === undefined) return ''
  const d = toLocalDate(time)
  // Each letter is replaced once, at its first occurrence; the inserted digits cannot match a
  // later letter.
  return pattern
    .replace('Y', String(d.getFullYear()))
    .replace('m', two(d.getMonth() + 1))
    .replace('d', two(d.getDate()))
    .replace('H', two(d.getHours()))
    .replace('i', two(d.getMinutes()))
    .replace('s', two(d.getSeconds()))
}

export function formatAge(birthday: string): number {
  const [y, m, d] = String(birthday).split(' ')[0].split('-').map((p) => parseInt(p, 10))
  const now = new Date()
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  const day = now.getDate()
  // A birthday in the current year gives 0 even when its day is still ahead; a later year gives
  // -1.
  if (y === year) return 0
  if (y > year) return -1
  let age = year - y
  // Born 2000-06-15, on 2024-06-14: 24 less 1 is 23, and 24 from the next day.
  if (month === m) {
    if (day < d) age -= 1
  } else if (month < m) {
    age -= 1
  }
  return age
}

/**
 * Matching is strict, so '1' does not find an entry whose value is 1 and gives the fallback.
 */
export function valueToLabel<V>(value: V | null | undefined, table: ReadonlyArray<LabelEntry<V>>, fallback: unknown = ''): string {
  const alt = isNullStr(fallback) ? '' : String(fallback)
  if (isNullStr(value)) return alt
  const hit = table.find((e) => e.value === value)
  return hit ? hit.label : alt
}

export const $util = {
  isNullStr,
  isNullObj,
  isNullArray,
  isPhone,
  isNumber,
  verifyScale,
  isIdentityNumber,
  formatTime,
  formatAge,
  valueToLabel,
}

export type Util = typeof $util
export default $util
