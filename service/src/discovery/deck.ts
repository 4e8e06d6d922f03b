// One page of the home deck. Without a caller's position: talents by id, paged in SQL. With one: nearest
// first, by a best-first walk over lat/lng cells (the world, halved at each level). The cell that could hold
// the nearest point not yet placed is counted in deck_places, up to a few points (a cell is one range of its
// keys); a cell that holds no more is read, a fuller one is split in four. The walk stops once the page's
// points are nearer than every unread cell, so the work follows the page (offset + limit), not the number
// of talents nor how far away they are; only a page beyond every placed talent reads them all.
import type { DB } from '../db.ts'
import { distanceKm, type Point } from './cities.ts'
import { statement } from '../db.ts'

export interface DeckQuery {
  /** Conditions over `users u` besides being a listed talent, each after an AND ('' for none); named parameters in `params`. */
  filters: string
  params: Record<string, unknown>
  /** Who is asking: never on their own deck (0 for a visitor). */
  viewer: number
  here: Point | null
  limit: number
  offset: number
}

export interface DeckHit {
  id: number
  /** null: the caller or the talent has no place. */
  km: number | null
}

/** Who is on the deck at all: exactly the talents deck_places holds. */
const LISTED = 'u.type = 1 AND u.status = 1 AND u.profile_status = 1'
const EARTH_KM = 6371.0088
const RAD = Math.PI / 180

/**
 * A cell holding at most this many points is read, a fuller one split: a few for page 1, more for a deep page.
 * A look walks as many keys as a read, so at page 50 fewer, fuller cells cost less than more looks.
 */
const cellPoints = (need: number) => Math.min(256, Math.max(32, 2 ** Math.round(Math.log2(need / 4))))
/** The steps of latitude and longitude in deck_places.cell: a cell of level k is one range of 4^(26 - k) keys. */
const LEVELS = 26
/** About 10 m: a cell this small is read whatever it holds (everyone placed on one city's centre). */
const LEAST_LEVEL = 21

export interface Box {
  south: number
  north: number
  west: number
  east: number
}

/** A cell of `level`: row `row` and column `column` of the world cut in 2^level by 2^level, and its range of keys. */
interface Cell extends Box {
  level: number
  row: number
  column: number
  /** The keys of its points: from prefix * 4^(26 - level) up to the next prefix's. */
  prefix: number
}

function cellAt(level: number, row: number, column: number, prefix: number): Cell {
  const height = 180 / 2 ** level, width = 360 / 2 ** level
  const south = -90 + row * height, west = -180 + column * width
  return { level, row, column, prefix, south, north: south + height, west, east: west + width }
}

/** The smallest cell holding the keys `first` and `last`. */
function cellHolding(first: number, last: number): Cell {
  let level = LEVELS
  for (let span = 1; Math.floor(first / span) !== Math.floor(last / span); span *= 4) level--
  const prefix = Math.floor(first / 4 ** (LEVELS - level))
  // The prefix interleaves the row's bits (the higher of each pair) with the column's.
  let row = 0, column = 0
  for (let bit = 1, rest = prefix; rest > 0; bit *= 2, rest = Math.floor(rest / 4)) {
    const pair = rest % 4
    if (pair & 2) row += bit
    if (pair & 1) column += bit
  }
  return cellAt(level, row, column, prefix)
}

const keys = (c: Cell) => {
  const span = 4 ** (LEVELS - c.level)
  return { from: c.prefix * span, to: (c.prefix + 1) * span }
}

/**
 * No point of the cell is nearer to `here` than this (a hair under the least distance, against rounding).
 * Within the cell's longitudes the nearest point is straight north or south; outside them it lies on the
 * nearer meridian edge: the foot of the perpendicular from `here` when that falls on the edge, else a corner.
 */
export function nearestKm(here: Point, c: Box): number {
  let gap = 0
  if (here.lng < c.west || here.lng > c.east) {
    const toWest = (c.west - here.lng + 360) % 360
    const toEast = (here.lng - c.east + 360) % 360
    gap = Math.min(toWest, toEast)
  }
  let km: number
  if (gap === 0) {
    km = Math.max(c.south - here.lat, here.lat - c.north, 0) * RAD * EARTH_KM
  } else {
    const edge = (c.west - here.lng + 360) % 360 <= (here.lng - c.east + 360) % 360 ? c.west : c.east
    km = Math.min(distanceKm(here, { lat: c.south, lng: edge }), distanceKm(here, { lat: c.north, lng: edge }))
    if (gap < 90) {
      const foot = Math.atan(Math.tan(here.lat * RAD) / Math.cos(gap * RAD)) / RAD
      if (foot > c.south && foot < c.north) km = Math.asin(Math.cos(here.lat * RAD) * Math.sin(gap * RAD)) * EARTH_KM
    }
  }
  return km * (1 - 1e-9) - 1e-6
}

/** A cell waiting to be opened, with the least distance it may hold. */
interface Entry {
  km: number
  cell: Cell
}

/** A binary min-heap of cells by distance. */
class Queue {
  private items: Entry[] = []
  get size() {
    return this.items.length
  }
  /** The least distance any cell still waiting may hold. */
  get nearest() {
    return this.items.length ? this.items[0].km : Infinity
  }
  push(e: Entry) {
    const a = this.items
    let i = a.push(e) - 1
    while (i > 0) {
      const up = (i - 1) >> 1
      if (a[up].km <= e.km) break
      a[i] = a[up]
      i = up
    }
    a[i] = e
  }
  pop(): Cell {
    const a = this.items
    const top = a[0]
    const last = a.pop()!
    if (a.length) {
      let i = 0
      for (;;) {
        let next = 2 * i + 1
        if (next >= a.length) break
        if (next + 1 < a.length && a[next + 1].km < a[next].km) next++
        if (a[next].km >= last.km) break
        a[i] = a[next]
        i = next
      }
      a[i] = last
    }
    return top.cell
  }
}

const nearestFirst = (a: DeckHit, b: DeckHit) => a.km! - b.km! || a.id - b.id

/** Ranks offset to need - 1 of the points, nearest first and ties by id; only the page's points are sorted. */
function ranked(ids: number[], kms: number[], offset: number, need: number): DeckHit[] {
  const n = Math.min(need, kms.length)
  if (offset >= n) return []
  const sorted = Float64Array.from(kms).sort()
  const first = sorted[offset], last = sorted[n - 1]
  let before = 0
  const page: DeckHit[] = []
  for (let i = 0; i < kms.length; i++) {
    if (kms[i] < first) before++
    else if (kms[i] <= last) page.push({ id: ids[i], km: kms[i] })
  }
  return page.sort(nearestFirst).slice(offset - before, n - before)
}

/** How many of `kms` are below `km`. */
function countBelow(kms: number[], km: number): number {
  let n = 0
  for (const k of kms) if (k < km) n++
  return n
}

export function deckPage(db: DB, q: DeckQuery): DeckHit[] {
  const { filters, here, limit, offset } = q
  const params = { ...q.params, viewer: q.viewer }
  const where = `${LISTED} AND u.id <> @viewer${filters}`
  if (!here) {
    const rows = statement(db, `SELECT u.id FROM users u WHERE ${where} ORDER BY u.id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as { id: number }[]
    return rows.map((r) => ({ id: r.id, km: null }))
  }
  const need = offset + limit
  const most = cellPoints(need)
  const inCell = (alias: string) => `${alias}.cell >= @from AND ${alias}.cell < @to`
  // A cell's places as JSON texts, one each of ids, latitudes and longitudes (a row each would cost more than
  // reading them); without filters from the index alone, the viewer left out here.
  const columns = 'json_group_array(d.uid), json_group_array(d.lat), json_group_array(d.lng)'
  const places = filters
    ? `SELECT ${columns} FROM deck_places d CROSS JOIN users u ON u.id = d.uid WHERE ${inCell('d')}${filters}`
    : `SELECT ${columns} FROM deck_places d WHERE ${inCell('d')}`
  // One look at a cell, counting every listed talent (a filter costs splits, never a second look): its first
  // and last keys, which name the smallest cell holding them all, and the key just past as many as it may
  // hold to be read (none: it is read). No row: the cell is empty.
  const look = statement(
    db,
    `SELECT f.cell,
       (SELECT l.cell FROM deck_places l WHERE ${inCell('l')} ORDER BY l.cell DESC LIMIT 1),
       (SELECT o.cell FROM deck_places o WHERE ${inCell('o')} ORDER BY o.cell LIMIT 1 OFFSET ${most})
     FROM deck_places f WHERE ${inCell('f')} ORDER BY f.cell LIMIT 1`,
  ).raw()
  const readCell = statement(db, places).raw()

  const queue = new Queue()
  const world = cellAt(0, 0, 0, 0)
  queue.push({ km: nearestKm(here, world), cell: world })
  // Every point read, with its distance; those nearer than every unread cell are in their final order.
  const ids: number[] = []
  const kms: number[] = []
  const read = (range: { from: number; to: number }) => {
    const [uids, lats, lngs] = (readCell.get({ ...params, ...range }) as string[]).map((text) => JSON.parse(text) as number[])
    for (let i = 0; i < uids.length; i++) {
      if (uids[i] === q.viewer) continue
      ids.push(uids[i])
      kms.push(distanceKm(here, { lat: lats[i], lng: lngs[i] }))
    }
  }
  while (queue.size && (kms.length < need || countBelow(kms, queue.nearest) < need)) {
    const cell = queue.pop()
    const range = keys(cell)
    const seen = look.get(range) as [number, number, number | null] | undefined
    if (!seen) continue
    const [first, last, over] = seen
    const holder = cellHolding(first, last)
    if (over === null || holder.level >= LEAST_LEVEL) {
      read(range)
      continue
    }
    for (const [down, across] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
      const part = cellAt(holder.level + 1, 2 * holder.row + down, 2 * holder.column + across, 4 * holder.prefix + 2 * down + across)
      queue.push({ km: nearestKm(here, part), cell: part })
    }
  }
  const hits = ranked(ids, kms, offset, need)
  if (kms.length >= need) return hits
  // Beyond every placed talent: those without a place, by id.
  const unplaced = statement(
    db,
    `SELECT u.id FROM users u WHERE ${where} AND NOT EXISTS (SELECT 1 FROM deck_places d WHERE d.uid = u.id) ORDER BY u.id LIMIT @limit`,
  ).pluck()
  const rest = unplaced.all({ ...params, limit: need - kms.length }) as number[]
  return [...hits, ...rest.slice(Math.max(0, offset - kms.length)).map((id) => ({ id, km: null }))]
}
