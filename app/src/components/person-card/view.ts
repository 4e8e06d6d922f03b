// What the person card and the own card preview show, worked out from their records.

/** Null and absent both count as missing. */
export const missing = (v: unknown) => v === null || v === undefined

const empty = (v: unknown) => missing(v) || v === ''

/** Up to 4 characters whole; longer names are cut to 4 and "...". */
export function shortName(name: unknown): string {
  if (empty(name)) return ''
  const chars = Array.from(String(name))
  return chars.length > 4 ? chars.slice(0, 4).join('') + '...' : chars.join('')
}

/** Non-zero (and present): on. */
export function flagOn(v: unknown): boolean {
  return !empty(v) && Number(v) !== 0 && v !== '0'
}

/** "3.2km上海市,徐汇区"; a missing city shows nothing in its place, nor an unknown distance its "km". */
export function placeLine(distance: unknown, city: unknown, district?: unknown): string {
  const d = empty(distance) ? '' : `${String(distance)}km`
  const c = empty(city) ? '' : String(city)
  const t = empty(district) ? '' : `,${String(district)}`
  return `${d}${c}${t}`
}

/** "172cm/50kg/巨蟹座": height and weight when neither empty nor 0, then the star sign. */
export function bodyLine(height: unknown, weight: unknown, constellation: unknown, units: { height: string; weight: string }): string {
  const part = (v: unknown, unit: string) => (empty(v) || Number(v) === 0 ? '' : `${String(v)}${unit}/`)
  return part(height, units.height) + part(weight, units.weight) + (empty(constellation) ? '' : String(constellation))
}

export type SexBadge = 'man' | 'woman' | 'none'

export function sexBadge(sex: unknown): SexBadge {
  if (sex === 1 || sex === '1') return 'man'
  if (sex === 2 || sex === '2') return 'woman'
  return 'none'
}

export interface CardFaceView {
  label: string | null
  labelDot: boolean
  photo: string
  showFollow: boolean
  showBook: boolean
  showChat: boolean
  crown: boolean
  name: string
  sex: SexBadge
  age: string
  car: string | null
  place: string
  body: string
}
