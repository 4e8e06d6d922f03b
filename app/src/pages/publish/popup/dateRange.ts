// The date-range popup's calendar rules: today fixed when the popup is made, six months from today's month,
// the tap rule (a first and a strictly later last day) and the two text forms of a day.

export interface Day {
  year: number
  /** 1 to 12. */
  month: number
  day: number
}

export interface MonthRecord {
  year: number
  month: number
  allDay: number
  /** 0 Sunday to 6 Saturday. */
  firstWeek: number
  days: Array<{ key: number; isChecked: false }>
}

export interface Range {
  start: Day | null
  end: Day | null
}

export const MONTHS_SHOWN = 6
export const weekNameArr = ['日', '一', '二', '三', '四', '五', '六'] as const
export const BEFORE_TODAY = '日期不能小于今天'
export const NO_RANGE = '请选择档期范围'

/** Later days give larger numbers. */
export const dayNumber = (d: Day): number => d.year * 10000 + d.month * 100 + d.day

export const dayOf = (date: Date): Day => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() })
export const dateOf = (d: Day): Date => new Date(d.year, d.month - 1, d.day)

/** Days in a month, leap years included. */
export const getAllDay = (year: number, month: number): number => new Date(year, month, 0).getDate()

/** Weekday of the month's first day. */
export const getFirstDayWeek = (year: number, month: number): number => new Date(year, month - 1, 1).getDay()

/** Today's month and the five after it, across the year's end. */
export function monthList(today: Day): MonthRecord[] {
  return Array.from({ length: MONTHS_SHOWN }, (_, i) => {
    const at = new Date(today.year, today.month - 1 + i, 1)
    const year = at.getFullYear()
    const month = at.getMonth() + 1
    const allDay = getAllDay(year, month)
    return { year, month, allDay, firstWeek: getFirstDayWeek(year, month), days: Array.from({ length: allDay }, (_, k) => ({ key: k + 1, isChecked: false as const })) }
  })
}

export const sameDay = (a: Day | null, b: Day | null): boolean => !!a && !!b && dayNumber(a) === dayNumber(b)

/** A tap on day `d`: the next range, or the refusal text with the range unchanged. */
export function tapDay(range: Range, d: Day, today: Day): { range: Range; refused?: string } {
  if (sameDay(range.start, d) || sameDay(range.end, d)) return { range }
  if (dayNumber(d) < dayNumber(today)) return { range, refused: BEFORE_TODAY }
  if (!range.start) return { range: { start: d, end: null } }
  if (!range.end) return dayNumber(d) < dayNumber(range.start) ? { range: { start: d, end: null } } : { range: { start: range.start, end: d } }
  return { range: { start: d, end: null } }
}

const two = (n: number) => String(n).padStart(2, '0')

/** "2026/3/9": as the popup keeps a chosen day. */
export const slashed = (d: Day): string => `${d.year}/${d.month}/${d.day}`

/** "2026-03-09": as the popup sends a chosen day. */
export const dashed = (d: Day): string => `${d.year}-${two(d.month)}-${two(d.day)}`

/** The day a "2026/3/9" text names. */
export function fromSlashed(text: string | null): Day | null {
  const m = /^(\d{4})\/(\d{1,2})\/(\d{1,2})$/.exec(text ?? '')
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : null
}
