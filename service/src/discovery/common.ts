// Helpers the discovery routes share: the optional viewer of public lists, paging, ranges of age and price,
// dates, and the shapes of owners and prices in answers.
import type { Call } from '../api.ts'
import type { DB } from '../db.ts'
import { checkToken, tokenFrom } from '../auth.ts'
import { fail } from '../envelope.ts'
import { ageFrom, formatDate, now } from '../clock.ts'
import { absUrl } from '../media.ts'
import { isMember, type UserRow } from '../users.ts'

const readers = new WeakMap<DB, (read: () => unknown) => unknown>()

/** `read` in one transaction: statements on their own would each take and drop the database's read lock. */
export function inOneRead<T>(db: DB, read: () => T): T {
  let run = readers.get(db)
  if (!run) readers.set(db, (run = db.transaction((r: () => unknown) => r())))
  return run(read) as T
}

/** The signed-in caller of a public operation, or null: a missing or stale token just means a visitor. */
export function viewerOf(c: Call<null> | Call): UserRow | null {
  if (c.user) return c.user
  const r = checkToken(c.ctx.db, tokenFrom(c.req))
  return r.ok ? r.user : null
}

export function paging(c: Call<null> | Call, defaultSize: number, maxSize = 50) {
  const page = c.p.int('page', 1, { min: 1, max: 100000, msg: '页码错误' })
  const size = c.p.int('size', defaultSize, { min: 1, max: maxSize, msg: '每页数量错误' })
  return { limit: size, offset: (page - 1) * size }
}

/** An id parameter: a whole number from 1, else `msg`. */
export function idParam(c: Call<null> | Call, msg: string): number {
  return c.p.int('id', undefined, { min: 1, required: msg, msg })!
}

export interface Range {
  min: number
  /** null: no upper bound ("50岁以上"). */
  max: number | null
}

/**
 * A range as the screens send it: "18-32", "20,40", "[20,40]", a two-item list, "20-30岁", "800元以上", "50+";
 * null when nothing was sent. Bad text is refused with `msg`.
 */
export function rangeParam(c: Call<null> | Call, name: string, msg: string, limit: number): Range | null {
  let v = c.p.raw[name]
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      v = JSON.parse(v)
    } catch {
      fail(msg)
    }
  }
  let parts: string[]
  let open = false
  if (Array.isArray(v)) {
    if (v.length === 0) return null
    if (v.length !== 2 || !v.every((x) => typeof x === 'string' || typeof x === 'number')) fail(msg)
    parts = v.map((x) => String(x).trim())
  } else if (typeof v === 'string' || typeof v === 'number') {
    let text = String(v).replace(/\s+/g, '').replace(/[岁元]/g, '')
    if (!text || text === '不限') return null
    if (/(以上|\+)$/.test(text)) {
      open = true
      text = text.replace(/(以上|\+)$/, '')
    }
    parts = open ? [text] : text.split(/[-,~至]/)
  } else {
    fail(msg)
  }
  if (!parts.length || parts.length > 2 || !parts.every((p) => /^\d{1,7}$/.test(p))) fail(msg)
  const nums = parts.map(Number)
  if (nums.some((n) => n > limit)) fail(msg)
  if (open) return { min: nums[0], max: null }
  const [a, b = a] = nums
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

const yearsAgo = (n: number) => {
  const t = now()
  return formatDate(new Date(t.getFullYear() - n, t.getMonth(), t.getDate()))
}

/** SQL over a birthday column for an age range on the service clock; users without a birthday never match. */
export function ageSql(column: string, range: Range, params: Record<string, unknown>): string {
  params.age_born_by = yearsAgo(range.min)
  let sql = ` AND ${column} <> '' AND ${column} <= @age_born_by`
  if (range.max !== null) {
    params.age_born_after = yearsAgo(range.max + 1)
    sql += ` AND ${column} > @age_born_after`
  }
  return sql
}

export function priceSql(column: string, range: Range, params: Record<string, unknown>): string {
  params.price_min = range.min * 100
  let sql = ` AND ${column} >= @price_min`
  if (range.max !== null) {
    params.price_max = range.max * 100
    sql += ` AND ${column} <= @price_max`
  }
  return sql
}

/** A LIKE pattern that matches `text` anywhere, literally. */
export const likeAny = (text: string) => '%' + text.replace(/[\\%_]/g, '\\$&') + '%'

/** 1 or 2, or null for both (empty, 3 or "不限"). */
export function sexParam(c: Call<null> | Call): 1 | 2 | null {
  const s = c.p.str('sex')
  if (s === '' || s === '3' || s === '0' || s === 'null') return null
  if (s === '1' || s === '2') return Number(s) as 1 | 2
  fail('性别参数错误')
}

export function milieuLabel(m: number): string {
  return m === 1 ? '线上' : m === 2 ? '线下' : ''
}

/** A calendar date "YYYY-MM-DD" (a time after it is ignored); refused with `msg` otherwise. */
export function dateParam(c: Call, name: string, msg: string): string {
  const raw = c.p.str(name, { required: msg, max: 30 })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(raw)
  const y = Number(m?.[1]), mo = Number(m?.[2]), d = Number(m?.[3])
  const date = new Date(y, mo - 1, d)
  if (!m || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) fail(msg)
  return formatDate(date)
}

/** A time of day "HH:MM" or "HH:MM:SS", kept as "HH:MM". */
export function timeParam(c: Call, name: string, msg: string): string {
  const raw = c.p.str(name, { required: msg, max: 10 })
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(raw)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || (m[3] !== undefined && Number(m[3]) > 59)) fail(msg)
  return `${m[1].padStart(2, '0')}:${m[2]}`
}

/** Whole yuan as typed ("800"), into fen; refused unless digits only, within [min, 1,000,000]. */
export function priceParam(c: Call, min: number): number {
  const text = c.p.str('price', { required: '请输入价格' })
  if (!/^\d{1,10}$/.test(text)) fail('价格只允许输入整数')
  const yuan = Number(text)
  if (yuan < min) fail(min > 1 ? `最低价格为${min}元` : '价格必须大于0')
  if (yuan > 1_000_000) fail('价格不能超过1000000元')
  return yuan * 100
}

/** The city part of "province-city-district". */
export function cityOfArea(area: string): string {
  const parts = area.split('-').map((s) => s.trim())
  return parts[1] || parts[0] || ''
}

export function ownerBrief(u: UserRow, base: string) {
  return { id: u.id, nickname: u.nickname, headimg: absUrl(base, u.headimg), desc: u.description, sex: u.sex, age: ageFrom(u.birthday) ?? 0, is_member: isMember(u) }
}

export function isFollowing(db: DB, viewer: UserRow | null, uid: number): 0 | 1 {
  if (!viewer) return 0
  return db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(viewer.id, uid) ? 1 : 0
}

/** Certified for at least one profession (or registered as a talent). */
export function isTalent(db: DB, u: UserRow): boolean {
  return u.type === 1 || !!db.prepare('SELECT 1 FROM user_certifications WHERE uid = ? AND status = 1').get(u.id)
}

export function certifiedFor(db: DB, uid: number, typeIds: number[]): boolean {
  if (!typeIds.length) return false
  const marks = typeIds.map(() => '?').join(',')
  return !!db.prepare(`SELECT 1 FROM user_certifications WHERE uid = ? AND status = 1 AND artist_type_id IN (${marks})`).get(uid, ...typeIds)
}

/** Average score of a service with one decimal; 0 without comments. */
export const FRACTION_SQL = (serviceColumn: string) =>
  `COALESCE((SELECT ROUND(AVG(sc.score), 1) FROM service_comments sc WHERE sc.service_id = ${serviceColumn}), 0)`
