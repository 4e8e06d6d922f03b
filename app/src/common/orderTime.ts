// Order deadlines: the service's date-time texts read as device-local time, in whole seconds.

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:\s+(\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** The service finishes an order by itself this long after its service_finish_time. */
export const AUTO_FINISH_SECONDS = 86400

function readLocal(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const m = DATE_TIME.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  const date = new Date(+y, +mo - 1, +d, +h, +mi, +s)
  // Reject texts like "2020-02-31" that Date would roll into the next month.
  if (date.getFullYear() !== +y || date.getMonth() !== +mo - 1 || date.getDate() !== +d) return null
  return date
}

/** Whole seconds since the epoch of a "YYYY-MM-DD HH:MM:SS" text read as local time; null when unreadable. */
export function localSeconds(text: unknown): number | null {
  const d = readLocal(text)
  return d ? Math.floor(d.getTime() / 1000) : null
}

export function nowSeconds(now: number = Date.now()): number {
  return Math.floor(now / 1000)
}

/** Seconds left until `text` (plus `extra`), never below 0; 0 when the text cannot be read. */
export function secondsUntil(text: unknown, now: number = Date.now(), extra = 0): number {
  const at = localSeconds(text)
  if (at === null) return 0
  return Math.max(0, at + extra - nowSeconds(now))
}

/** The calendar day (local) of `stime` has come: from then on the automatic finish is counted. */
export function serviceDayReached(stime: unknown, now: number = Date.now()): boolean {
  const day = readLocal(stime)
  if (!day) return false
  const today = new Date(now)
  const a = [today.getFullYear(), today.getMonth(), today.getDate()]
  const b = [day.getFullYear(), day.getMonth(), day.getDate()]
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] > b[i]
  return true
}

export interface DeadlineFields {
  status?: unknown
  stime?: unknown
  cancel_time?: unknown
  service_finish_time?: unknown
}

/** What is left of the client's cancel window. */
export function cancelWindowLeft(order: DeadlineFields, now: number = Date.now()): number {
  if (order.cancel_time === undefined || order.cancel_time === null || order.cancel_time === '') return 0
  return secondsUntil(order.cancel_time, now)
}

/** What is left until the service finishes the order by itself; 0 outside status 3 or before the service day. */
export function autoFinishLeft(order: DeadlineFields, now: number = Date.now()): number {
  if (Number(order.status) !== 3 || !order.service_finish_time) return 0
  if (!serviceDayReached(order.stime, now)) return 0
  return secondsUntil(order.service_finish_time, now, AUTO_FINISH_SECONDS)
}

export interface CountParts {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Splits whole seconds for display; without days, the days go into the hours. */
export function splitSeconds(total: number, withDays: boolean): CountParts {
  const t = Math.max(0, Math.floor(total))
  const days = withDays ? Math.floor(t / 86400) : 0
  const rest = t - days * 86400
  return { days, hours: Math.floor(rest / 3600), minutes: Math.floor((rest % 3600) / 60), seconds: rest % 60 }
}
