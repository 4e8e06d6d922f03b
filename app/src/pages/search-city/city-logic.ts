// Letter groups, the literal prefix search and the recent-cities rule of the city picker.
import type { CityRecord } from './city-table/cities'

export type { CityRecord }

/** The letters that begin a pinyin syllable; i, o, u and v never do. */
export const LETTERS = 'abcdefghjklmnpqrstwxyz'.split('')

export interface CityGroup {
  /** Upper case, as shown on the heading and the index. */
  letter: string
  cities: CityRecord[]
}

/** One group per letter that has cities, in letter order; each group in table order. */
export function buildGroups(table: readonly CityRecord[]): CityGroup[] {
  const groups: CityGroup[] = []
  for (const letter of LETTERS) {
    const members = table.filter((c) => typeof c.py === 'string' && c.py.charAt(0) === letter)
    if (members.length) groups.push({ letter: letter.toUpperCase(), cities: members })
  }
  return groups
}

/**
 * Cities with a text field (split at commas) that begins with the trimmed text, in table order.
 * Literal and case-sensitive; an empty field gives no results, a field of spaces gives every city.
 */
export function searchCities(table: readonly CityRecord[], text: string): CityRecord[] {
  if (text === '') return []
  const needle = text.trim()
  return table.filter((city) =>
    Object.values(city).some((v) => typeof v === 'string' && v.split(',').some((part) => part.startsWith(needle))),
  )
}

/** Field by field, so two records of one city count as the same city. */
export function sameCity(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a)
  const kb = Object.keys(b)
  return ka.length === kb.length && ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && a[k] === b[k])
}

/** The chosen city first, every other copy of it gone; no upper bound. */
export function addRecent(recent: readonly CityRecord[], city: CityRecord): CityRecord[] {
  return [city, ...recent.filter((c) => !sameCity(c, city))]
}

/** What "Visit_key" holds, or [] when it holds something else. */
export function readRecent(stored: unknown): CityRecord[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((c): c is CityRecord => !!c && typeof c === 'object' && typeof (c as CityRecord).cityName === 'string')
}
