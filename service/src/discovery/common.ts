// What the discovery lists and the service and demand pages share: SQL for ranges of age and price, and the
// shapes of owners in answers.
import type { DB } from '../db.ts'
import type { Range } from '../fields.ts'
import { ageFrom, formatDate, now } from '../clock.ts'
import { absUrl } from '../media.ts'
import { isMember, type UserRow } from '../users.ts'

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

export function milieuLabel(m: number): string {
  return m === 1 ? '线上' : m === 2 ? '线下' : ''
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

/** The title of a profession of the catalogue (not a category), or undefined. */
export function professionTitle(db: DB, typeId: number): string | undefined {
  return (db.prepare('SELECT title FROM artist_types WHERE id = ? AND parent_id <> 0').get(typeId) as { title: string } | undefined)?.title
}
