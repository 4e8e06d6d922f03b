/*
 * Checks that the deck's paged reads give the same cards, distances and order as a plain full sort
 * done in JavaScript, from many viewpoints and with filters. Tests fill a fresh in-memory database
 * with `fixture` or single inserts, then compare `page` with slices of `reference`, or the stored
 * `deck_places` rows with cells recomputed by `cellKey`. Others migrate a database from an earlier
 * schema and sample `nearestKm` against real distances; a last suite compares stored service
 * ratings with the comments behind them. The helpers read the shared `db`, so they work only
 * inside a test, after `beforeEach` has opened it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase, type DB } from '../src/db.ts'
import { migrations } from '../src/migrations.ts'
import { deckPage, nearestKm } from '../src/discovery/deck.ts'
import { cityByName, distanceKm, CITIES, type Point } from '../src/discovery/cities.ts'

let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0
  // The product stays exact in a double: a value below 2^32 times 1664525 is under about 7.15e15,
  // and 2^53 is about 9.0e15. `>>> 0` then keeps the low 32 bits, so the result lies in [0, 1) and
  // an index made from it with Math.floor stays inside its array.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/**
 * Counts on across tests and is padded to ten digits after a leading 1, so the first user gets
 * 10000000001 and no two users share a phone.
 */
let phones = 0
const addUser = (city: string, type = 1, more: { sex?: number; status?: number; profile?: number } = {}) =>
  Number(
    db
      .prepare(`INSERT INTO users (phone, city, type, sex, status, profile_status, create_at) VALUES (?, ?, ?, ?, ?, ?, '2024-01-01 00:00:00')`)
      .run(`1${String(++phones).padStart(10, '0')}`, city, type, more.sex ?? 1, more.status ?? 1, more.profile ?? 1).lastInsertRowid,
  )
const place = (uid: number, lat: number, lng: number) =>
  db.prepare(`INSERT INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, ?, ?, '2024-01-01 00:00:00')`).run(uid, lat, lng)

/** Every listed talent matching `filters`, sorted as the deck orders them, read whole. */
function reference(here: Point, filters = '', params: Record<string, unknown> = {}, viewer = 0) {
  const rows = db
    .prepare(
      `SELECT u.id, u.city, p.latitude, p.longitude FROM users u LEFT JOIN user_positions p ON p.uid = u.id
       WHERE u.type = 1 AND u.status = 1 AND u.profile_status = 1 AND u.id <> @viewer${filters}`,
    )
    .all({ ...params, viewer }) as { id: number; city: string; latitude: number | null; longitude: number | null }[]
  // Two cards without a place give Infinity - Infinity, which is NaN and falsy, so the id decides
  // between them. One without a place against one with a place gives plus or minus Infinity and
  // goes last. Equal distances also fall to the lower id.
  return rows
    .map((r) => {
      // A position of one's own wins over the city. When `cityByName` finds nothing either, the
      // card stays in the list with km null.
      const at = r.latitude !== null && r.longitude !== null ? { lat: r.latitude, lng: r.longitude } : cityByName(r.city) ?? null
      return { id: r.id, km: at ? distanceKm(here, at) : null }
    })
    .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.id - b.id)
}

const page = (here: Point, limit: number, offset: number, filters = '', params: Record<string, unknown> = {}, viewer = 0) =>
  deckPage(db, { filters, params, viewer, here, limit, offset })

/** A place's key: the bits of its latitude's and longitude's steps (2^26 each) interleaved, latitude's higher. */
function cellKey(lat: number, lng: number): number {
  // Latitude 90 would give step 2^26, one past the range, and is brought back to 2^26 - 1. BigInt
  // is needed because shifts on plain numbers keep only 32 bits.
  const step = (x: number, half: number) => BigInt(Math.min(2 ** 26 - 1, Math.floor(((x + half) * 2 ** 26) / (2 * half))))
  const [a, b] = [step(lat, 90), step(lng, 180)]
  let key = 0n
  // Bit i of the latitude lands on bit 2i + 1 and bit i of the longitude on bit 2i. For (0, 0)
  // both steps are 2^25, so bits 51 and 50 are set and the key is 3377699720527872. With 52 bits
  // in all, it converts to a Number exactly.
  for (let i = 0n; i < 26n; i++) key |= (((a >> i) & 1n) << (2n * i + 1n)) | (((b >> i) & 1n) << (2n * i))
  return Number(key)
}
/** deck_places as the listed talents' places define it from scratch: what the triggers must keep it equal to. */
const placesNow = () => db.prepare('SELECT uid, lat, lng, cell FROM deck_places ORDER BY uid').all()
/**
 * Only the cell is worked out here; the coordinates come from deck_talent_points. A stored cell
 * that was rounded or clamped differently from `cellKey` makes the comparison fail.
 */
const placesFromScratch = () =>
  (db.prepare('SELECT uid, lat, lng FROM deck_talent_points ORDER BY uid').all() as { uid: number; lat: number; lng: number }[]).map((p) => ({
    ...p,
    cell: cellKey(p.lat, p.lng),
  }))

/**
 * Talents around the cities (some only by their city: stacked on its centre, more than a cell is read at),
 * a few without a place, some not listed, and some on the edges of the cells, the poles and the date line.
 */
function fixture(seed: number) {
  const rnd = random(seed)
  for (let i = 0; i < 500; i++) {
    const c = CITIES[Math.floor(rnd() * CITIES.length)]
    // About one user in twenty fails a listing condition, and `i % 3` chooses which. The type has
    // to go in as its own argument below, because `addUser` does not read it from `more`.
    const unlisted = rnd() < 0.05 ? [{ type: 0 }, { status: 0 }, { profile: 0 }][i % 3] : {}
    const uid = addUser(rnd() < 0.05 ? '未知城市' : c.name.replace(/市$/, rnd() < 0.5 ? '' : '市'), 'type' in unlisted ? 0 : 1, { sex: 1 + (i % 2), ...unlisted })
    // Positions fall within 0.3 degrees of the city's centre each way; the other three in ten
    // users have only their city to go by.
    if (rnd() < 0.7) place(uid, c.lat + (rnd() - 0.5) * 0.6, c.lng + (rnd() - 0.5) * 0.6)
  }
  for (let i = 0; i < 40; i++) addUser('三亚') // one stack on a city's centre
  const edges = [[0, 0], [45, 90], [-45, -90], [90, 180], [-90, -180], [89.99, 10], [-89.99, -170], [12, 179.999], [12, -179.999], [12, 180], [12, -180], [22.5, 112.5]]
  // An empty city leaves the position as the only source of a place, and three users on each point
  // make ties that only the id can settle.
  for (const [lat, lng] of edges) for (let k = 0; k < 3; k++) place(addUser(''), lat, lng)
}

const SPOTS: Array<[string, Point]> = [
  ['Shanghai, the densest', { lat: 31.2304, lng: 121.4737 }],
  ['Urumqi, far from all', { lat: 43.8, lng: 87.6 }],
  ['between cities', { lat: 30.3, lng: 120.1 }],
  ['New York', { lat: 40.7, lng: -74 }],
  ['Sydney', { lat: -33.9, lng: 151.2 }],
  ['near the north pole', { lat: 89.5, lng: 0 }],
  ['the south pole', { lat: -90, lng: 0 }],
  ['at the date line', { lat: 12, lng: 179.9 }],
  ['across the date line', { lat: 12, lng: -179.95 }],
  ['on a cell edge', { lat: 0, lng: 0 }],
]
/**
 * Each pair is a limit and an offset. `fixture` adds 500 + 40 + 36 = 576 users, so offset 980 is
 * past the end and must give an empty page.
 */
const PAGES = [[20, 0], [10, 10], [7, 63], [50, 200], [20, 480], [20, 540], [20, 980]]

describe('deck pages from the cells', () => {
  it.each(SPOTS)('equal the whole sorted list, page by page, from %s', (_name, here) => {
    fixture(7)
    const all = reference(here)
    for (const [limit, offset] of PAGES) expect(page(here, limit, offset), `${limit}@${offset}`).toEqual(all.slice(offset, offset + limit))
  })

  // The second entry is SQL added to both queries, the third its values. No user here has sex 9,
  // so the last filter checks that the search still ends when nothing matches.
  const FILTERS: Array<[string, string, Record<string, unknown>]> = [
    ['one sex', ' AND u.sex = @sex', { sex: 2 }],
    ['one city', " AND (u.city = @city OR u.city = @city || '市')", { city: '北京' }],
    ['nobody', ' AND u.sex = 9', {}],
  ]
  it.each(FILTERS)('equal the whole sorted list with a filter: %s, the viewer left out', (_name, filters, params) => {
    fixture(11)
    // The 101st row of deck_places is a listed talent with a place, so a page that forgot to leave
    // them out would differ from the reference wherever they match the filter.
    const viewer = (db.prepare('SELECT uid FROM deck_places ORDER BY uid LIMIT 1 OFFSET 100').pluck().get() as number)
    for (const [, here] of SPOTS.slice(0, 4)) {
      const all = reference(here, filters, params, viewer)
      for (const [limit, offset] of PAGES) expect(page(here, limit, offset, filters, params, viewer), `${limit}@${offset}`).toEqual(all.slice(offset, offset + limit))
    }
  })

  it('follow new positions and cities through the triggers', () => {
    const here = { lat: 31.2304, lng: 121.4737 }
    const a = addUser('北京市')
    const b = addUser('上海')
    const c = addUser('')
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([b, a, c])
    // The distance becomes 0, and even a tie with b goes to a, whose id is lower.
    place(a, 31.2304, 121.4737)
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([a, b, c])
    // After these three updates a is back near 北京, b is in 成都 and c has gained a place in 杭州, the
    // nearest of the three to the viewer.
    db.prepare('UPDATE user_positions SET latitude = 39.9, longitude = 116.4 WHERE uid = ?').run(a)
    db.prepare("UPDATE users SET city = '成都市' WHERE id = ?").run(b)
    db.prepare("UPDATE users SET city = '杭州市' WHERE id = ?").run(c)
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([c, a, b])
    // Without a position a falls back to 北京市. Clearing the city takes c's only place away, so c
    // leaves deck_places but stays on the deck, last and with km null.
    db.prepare('DELETE FROM user_positions WHERE uid = ?').run(a)
    db.prepare("UPDATE users SET city = '' WHERE id = ?").run(c)
    expect(page(here, 10, 0)).toEqual(reference(here))
    expect(db.prepare('SELECT uid FROM deck_places ORDER BY uid').all()).toEqual([{ uid: a }, { uid: b }])
  })

  it('hold exactly the listed talents with a place through every change to users and positions', () => {
    fixture(5)
    const some = db.prepare('SELECT id FROM users ORDER BY id LIMIT 30').pluck().all() as number[]
    const changes = [
      'UPDATE users SET type = 0 WHERE id = ?',
      'UPDATE users SET status = 0 WHERE id = ?',
      'UPDATE users SET profile_status = 0 WHERE id = ?',
      'UPDATE users SET type = 1, status = 1, profile_status = 1 WHERE id = ?',
      "UPDATE users SET city = '西安' WHERE id = ?",
      'UPDATE user_positions SET latitude = -10, longitude = -170 WHERE uid = ?',
      'DELETE FROM user_positions WHERE uid = ?',
      "INSERT OR REPLACE INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, 50, 50, '2024-01-02 00:00:00')",
    ]
    // Thirty users take the eight changes in turn, so each statement runs for three or four of
    // them.
    some.forEach((id, i) => db.prepare(changes[i % changes.length]).run(id))
    db.prepare('DELETE FROM user_positions WHERE uid = ?').run(some[29])
    db.prepare('DELETE FROM users WHERE id = ?').run(some[29])
    expect(placesNow()).toEqual(placesFromScratch())
    // Two empty lists would also be equal, so this lower bound shows that real rows were compared.
    expect(placesNow().length).toBeGreaterThan(400)
  })

  it('come from an older database whole after its upgrade', () => {
    // The schema stops at version 21 and the rows go in before `migrate` runs, so the upgrade
    // itself must place users who are already there, with no later write to them to set off a
    // trigger.
    const old = openDatabase(':memory:', migrations.filter((m) => m.version <= 21))
    const listed = Number(old.prepare(`INSERT INTO users (phone, city, type, status, profile_status, create_at) VALUES ('13000000001', '上海', 1, 1, 1, '2024-01-01')`).run().lastInsertRowid)
    const placedOwn = Number(old.prepare(`INSERT INTO users (phone, city, type, status, profile_status, create_at) VALUES ('13000000002', '', 1, 1, 1, '2024-01-01')`).run().lastInsertRowid)
    old.prepare(`INSERT INTO users (phone, city, type, status, profile_status, create_at) VALUES ('13000000003', '上海', 0, 1, 1, '2024-01-01')`).run()
    old.prepare(`INSERT INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, 45, 90, '2024-01-01')`).run(placedOwn)
    migrate(old, migrations)
    const shanghai = cityByName('上海')!
    expect(old.prepare('SELECT uid, lat, lng FROM deck_places ORDER BY uid').all()).toEqual([
      { uid: listed, lat: shanghai.lat, lng: shanghai.lng },
      { uid: placedOwn, lat: 45, lng: 90 },
    ])
    old.close()
  })

  it('never open a cell later than a point in it would be due', () => {
    const rnd = random(3)
    const boxes = [
      { south: 30, north: 31, west: 120, east: 122 },
      { south: -90, north: -80, west: -180, east: 180 },
      { south: 80, north: 90, west: 170, east: 180 },
      { south: -5, north: 5, west: -180, east: -175 },
      { south: 0, north: 45, west: 0, east: 90 },
    ]
    for (const box of boxes) {
      for (let i = 0; i < 300; i++) {
        const here = { lat: rnd() * 180 - 90, lng: rnd() * 360 - 180 }
        const bound = nearestKm(here, box)
        // Sampling can only overestimate the true minimum, so a bound above `least` is surely
        // wrong, while some gap below it is expected.
        let least = Infinity
        for (let k = 0; k < 200; k++) {
          const p = { lat: box.south + rnd() * (box.north - box.south), lng: box.west + rnd() * (box.east - box.west) }
          least = Math.min(least, distanceKm(here, p))
        }
        // The samples tend to stop short of the box's edges, so two opposite corners are added,
        // which between them touch all four sides.
        for (const corner of [{ lat: box.south, lng: box.west }, { lat: box.north, lng: box.east }]) least = Math.min(least, distanceKm(here, corner))
        expect(bound, `${JSON.stringify(here)} ${JSON.stringify(box)}`).toBeLessThanOrEqual(least)
        // Tight enough to be worth it: within a sampled point's reach of the truth.
        expect(least - bound).toBeLessThan(((box.north - box.south) + (box.east - box.west)) * 111)
      }
    }
  })
})

describe('stored service ratings', () => {
  it('follow comments written, changed and removed', () => {
    const uid = addUser('上海市')
    const sid = Number(
      db.prepare(`INSERT INTO artist_services (uid, artist_title, price_fen, status, create_at) VALUES (?, '摄影', 100, 1, '2024-01-01')`).run(uid).lastInsertRowid,
    )
    const comment = (score: number) =>
      Number(db.prepare(`INSERT INTO service_comments (service_id, uid, score, content, create_at) VALUES (?, ?, ?, '好', '2024-01-02')`).run(sid, uid, score).lastInsertRowid)
    const stored = () => db.prepare('SELECT fraction, comment_count FROM artist_services WHERE id = ?').get(sid)
    const computed = () =>
      db.prepare('SELECT COALESCE(ROUND(AVG(score), 1), 0) AS fraction, COUNT(*) AS comment_count FROM service_comments WHERE service_id = ?').get(sid)
    expect(stored()).toEqual({ fraction: 0, comment_count: 0 })
    // (5 + 4 + 4) / 3 is 4.333, which must be stored as 4.3 after rounding to one decimal.
    const ids = [5, 4, 4].map(comment)
    expect(stored()).toEqual({ fraction: 4.3, comment_count: 3 })
    db.prepare('UPDATE service_comments SET score = 1 WHERE id = ?').run(ids[0])
    // The scores are now 1, 4 and 4, an average of 3 over an unchanged count of three.
    expect(stored()).toEqual(computed())
    db.prepare('DELETE FROM service_comments WHERE id IN (?, ?)').run(ids[0], ids[1])
    expect(stored()).toEqual({ fraction: 4, comment_count: 1 })
    // With no comments left there is nothing to average, and the stored rating must go back to 0
    // rather than null.
    db.prepare('DELETE FROM service_comments WHERE id = ?').run(ids[2])
    expect(stored()).toEqual({ fraction: 0, comment_count: 0 })
  })
})
