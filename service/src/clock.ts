// The service's one clock. Test controls may move it, so every deadline reads time from here.
let offsetMs = 0

export function now(): Date {
  return new Date(Date.now() + offsetMs)
}

/** Whole seconds since the epoch on the service's clock. */
export function nowSeconds(): number {
  return Math.floor(now().getTime() / 1000)
}

export function setClockOffset(seconds: number): void {
  offsetMs = Math.round(seconds * 1000)
}

export function clockOffsetSeconds(): number {
  return offsetMs / 1000
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:MM:SS", the format of every time the app reads. */
export function formatDateTime(d: Date = now()): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function formatDate(d: Date = now()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function addDays(d: Date, days: number): Date {
  return new Date(d.getTime() + days * 86400_000)
}

/** Whole years from a "YYYY-MM-DD..." birthday to the clock's today; null when unreadable. */
export function ageFrom(birthday: string): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(birthday || '')
  if (!m) return null
  const today = now()
  const y = Number(m[1]), mo = Number(m[2]), da = Number(m[3])
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < da)) age--
  return age >= 0 ? age : null
}
