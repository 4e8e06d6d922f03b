// How services and demands show their owner, place and score in answers.
import { ageFrom } from '../clock.ts'
import { absUrl } from '../media.ts'
import { isMember, type UserRow } from '../users.ts'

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

/** Average score of a service with one decimal; 0 without comments. */
export const FRACTION_SQL = (serviceColumn: string) =>
  `COALESCE((SELECT ROUND(AVG(sc.score), 1) FROM service_comments sc WHERE sc.service_id = ${serviceColumn}), 0)`
