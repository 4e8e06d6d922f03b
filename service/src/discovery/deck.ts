// One page of the home deck. Without a caller's position: talents by id, paged in SQL. With one: nearest
// first, from a box around the caller in the deck_points R-tree, widened until the circle inside it holds the
// page; only when the page lies beyond every box (far away or deep) are all matching talents placed.
import type { DB } from '../db.ts'
import { cityByName, distanceKm, type Point } from './cities.ts'
import { statement } from './common.ts'

export interface DeckQuery {
  /** Conditions over `users u`, with named parameters in `params`. */
  where: string
  params: Record<string, unknown>
  here: Point | null
  limit: number
  offset: number
}

export interface DeckHit {
  id: number
  /** null: the caller or the talent has no place. */
  km: number | null
}

const EARTH_KM = 6371.0088
const FIRST_KM = 1
const WIDEN = 4

interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** The lat/lng box holding every point within `km` of `here`; null when it would reach a pole or the date line. */
export function boxAround(here: Point, km: number): Box | null {
  const d = (km / EARTH_KM) * 1.001
  const rad = Math.PI / 180
  const lat = here.lat * rad
  if (lat - d <= -Math.PI / 2 || lat + d >= Math.PI / 2) return null
  const s = Math.sin(d) / Math.cos(lat)
  if (s >= 1) return null
  const dLng = Math.asin(s) / rad
  const west = here.lng - dLng, east = here.lng + dLng
  if (west < -180 || east > 180) return null
  return { south: here.lat - d / rad, north: here.lat + d / rad, west, east }
}

interface Placed {
  id: number
  city: string
  latitude: number | null
  longitude: number | null
}

const placeOf = (r: Placed): Point | null =>
  r.latitude !== null && r.longitude !== null ? { lat: r.latitude, lng: r.longitude } : cityByName(r.city) ?? null

const nearestFirst = (a: DeckHit, b: DeckHit) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.id - b.id

export function deckPage(db: DB, q: DeckQuery): DeckHit[] {
  const { where, params, here, limit, offset } = q
  if (!here) {
    const rows = statement(db, `SELECT u.id FROM users u WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as { id: number }[]
    return rows.map((r) => ({ id: r.id, km: null }))
  }
  const need = offset + limit
  const inBox = statement(
    db,
    `SELECT u.id, u.city, p.latitude, p.longitude
     FROM deck_points d CROSS JOIN users u ON u.id = d.uid LEFT JOIN user_positions p ON p.uid = u.id
     WHERE d.max_lat >= @south AND d.min_lat <= @north AND d.max_lng >= @west AND d.min_lng <= @east AND ${where}`,
  )
  for (let km = FIRST_KM; ; km *= WIDEN) {
    const box = boxAround(here, km)
    if (!box) break
    const hits: DeckHit[] = []
    for (const r of inBox.all({ ...params, ...box }) as Placed[]) {
      const at = placeOf(r)
      const d = at ? distanceKm(here, at) : Infinity
      if (d <= km) hits.push({ id: r.id, km: d })
    }
    if (hits.length >= need) return hits.sort(nearestFirst).slice(offset, need)
  }
  const all = statement(db, `SELECT u.id, u.city, p.latitude, p.longitude FROM users u LEFT JOIN user_positions p ON p.uid = u.id WHERE ${where}`).all(params) as Placed[]
  return all
    .map((r) => {
      const at = placeOf(r)
      return { id: r.id, km: at ? distanceKm(here, at) : null }
    })
    .sort(nearestFirst)
    .slice(offset, need)
}
