// One page of the home deck. Without a caller's position: talents by id, paged in SQL. With one: nearest
// first, from rings of the deck_points R-tree around the caller: each ring reads only the points its box adds
// to the one before, until the circle inside the box holds the page; only when the page lies beyond every box
// (far away or deep) are all matching talents placed.
import type { DB } from '../db.ts'
import { cityByName, distanceKm, type Point } from './cities.ts'
import { statement } from '../db.ts'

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

/** A box no point lies in: the first ring has nothing before it. */
const NOWHERE = { south0: 91, north0: -91, west0: 181, east0: -181 }

/** [id, latitude, longitude, city]: the city only for a talent without a position of their own. */
type Placed = [number, number | null, number | null, string | null]

const kmFrom = (here: Point, [, lat, lng, city]: Placed): number | null => {
  const at = lat !== null && lng !== null ? { lat, lng } : city !== null ? cityByName(city) : undefined
  return at ? distanceKm(here, at) : null
}

const nearestFirst = (a: DeckHit, b: DeckHit) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.id - b.id

export function deckPage(db: DB, q: DeckQuery): DeckHit[] {
  const { where, params, here, limit, offset } = q
  if (!here) {
    const rows = statement(db, `SELECT u.id FROM users u WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as { id: number }[]
    return rows.map((r) => ({ id: r.id, km: null }))
  }
  const need = offset + limit
  // The points of a box that the previous box did not hold, as one JSON text (a row each would cost more than
  // reading it); the R-tree answers the first condition alone.
  const ring = statement(
    db,
    `SELECT json_group_array(json_array(u.id, p.latitude, p.longitude, CASE WHEN p.uid IS NULL THEN u.city END))
     FROM deck_points d CROSS JOIN users u ON u.id = d.uid LEFT JOIN user_positions p ON p.uid = u.id
     WHERE d.max_lat >= @south AND d.min_lat <= @north AND d.max_lng >= @west AND d.min_lng <= @east
       AND NOT (d.max_lat >= @south0 AND d.min_lat <= @north0 AND d.max_lng >= @west0 AND d.min_lng <= @east0)
       AND ${where}`,
  ).pluck()
  // Every point read so far with its distance; those beyond the current circle wait for a wider one.
  const seen: DeckHit[] = []
  let before: Record<keyof typeof NOWHERE, number> = NOWHERE
  for (let km = FIRST_KM; ; ) {
    const box = boxAround(here, km)
    if (!box) break
    for (const r of JSON.parse(ring.get({ ...params, ...box, ...before }) as string) as Placed[]) seen.push({ id: r[0], km: kmFrom(here, r) ?? Infinity })
    let inside = 0
    for (const h of seen) if (h.km! <= km) inside++
    if (inside >= need) return seen.filter((h) => h.km! <= km).sort(nearestFirst).slice(offset, need)
    // Wide enough for the page at the density seen so far: each query costs as much as a few more points.
    km *= Math.min(4, Math.max(1.25, 1.1 * Math.sqrt(need / Math.max(inside, 1))))
    before = { south0: box.south, north0: box.north, west0: box.west, east0: box.east }
  }
  const all = statement(
    db,
    `SELECT u.id, p.latitude, p.longitude, CASE WHEN p.uid IS NULL THEN u.city END
     FROM users u LEFT JOIN user_positions p ON p.uid = u.id WHERE ${where}`,
  ).raw()
  return (all.all(params) as Placed[])
    .map((r) => ({ id: r[0], km: kmFrom(here, r) }))
    .sort(nearestFirst)
    .slice(offset, need)
}
