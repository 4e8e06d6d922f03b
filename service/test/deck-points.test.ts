/*
 * Compares the paged deck query with a plain reference that reads every talent and sorts in
 * memory, and checks the derived data the database keeps up to date by itself. Each test starts on
 * an empty in-memory database, fills it through addUser and place, and sets the result of page
 * against that of reference or a fixed order. The bounding box is tested separately against
 * distanceKm. The last group applies the same idea to service ratings, which must follow plain
 * writes to the comments table.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type DB } from '../src/db.ts'
import { deckPage, boxAround } from '../src/discovery/deck.ts'
import { cityByName, distanceKm, CITIES, type Point } from '../src/discovery/cities.ts'

let db: DB
beforeEach(() => {
  db = openDatabase(':memory:')
})
afterEach(() => db.close())

// A small deterministic generator, so a failure can be replayed.
function random(seed: number) {
  let s = seed >>> 0
  // The product stays below 2^53, so it is exact before `>>> 0` reduces it modulo 2^32. Seed 7
  // gives the state 1025555898 and returns about 0.239; results lie in 0 up to but not including
  // 1.
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

const addUser = (city: string, type = 1) =>
  Number(
    db
      .prepare(`INSERT INTO users (phone, city, type, status, profile_status, create_at) VALUES (?, ?, ?, 1, 1, '2024-01-01 00:00:00')`)
      .run(`1${String(Math.random()).slice(2, 12)}`, city, type).lastInsertRowid,
  )
const place = (uid: number, lat: number, lng: number) =>
  db.prepare(`INSERT INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, ?, ?, '2024-01-01 00:00:00')`).run(uid, lat, lng)

/** Every talent sorted as the deck orders them, read whole. */
function reference(here: Point) {
  const rows = db
    .prepare('SELECT u.id, u.city, p.latitude, p.longitude FROM users u LEFT JOIN user_positions p ON p.uid = u.id WHERE u.type = 1')
    .all() as { id: number; city: string; latitude: number | null; longitude: number | null }[]
  return rows
    .map((r) => {
      // A stored position wins over the city, and a city that cityByName cannot resolve leaves the
      // user without a place.
      const at = r.latitude !== null && r.longitude !== null ? { lat: r.latitude, lng: r.longitude } : cityByName(r.city) ?? null
      // Users without a place sort as Infinity, that is last. Two of them give Infinity -
      // Infinity, which is NaN and falsy, so the id decides, as it does for equal distances.
      return { id: r.id, km: at ? distanceKm(here, at) : null }
    })
    .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || a.id - b.id)
}

const page = (here: Point, limit: number, offset: number) => deckPage(db, { where: 'u.type = 1', params: {}, here, limit, offset })

describe('deck pages from the point index', () => {
  it('equal the whole sorted list, page by page, wherever the caller stands', () => {
    const rnd = random(7)
    for (let i = 0; i < 400; i++) {
      const c = CITIES[Math.floor(rnd() * CITIES.length)]
      // About one user in ten gets an unknown city. The others have the ending 市 kept or stripped
      // at random, so both spellings must lead to the same place.
      const uid = addUser(rnd() < 0.1 ? '未知城市' : c.name.replace(/市$/, rnd() < 0.5 ? '' : '市'))
      // Most are placed near a city, some only by their city, a few without any place.
      if (rnd() < 0.7) place(uid, c.lat + (rnd() - 0.5) * 0.6, c.lng + (rnd() - 0.5) * 0.6)
    }
    addUser('上海市', 0) // not a talent
    const spots: Point[] = [
      { lat: 31.2304, lng: 121.4737 },
      { lat: 30.3, lng: 120.1 },
      { lat: 45.8, lng: 126.5 },
      { lat: 40.7, lng: -74 },
      { lat: -33.9, lng: 151.2 },
      { lat: 89.5, lng: 0 },
      { lat: 31.2, lng: 179.9 },
    ]
    for (const here of spots) {
      const all = reference(here)
      // With 400 talents, 20@390 must return the last ten and 20@500 an empty page; 7@63 starts
      // away from any round boundary.
      for (const [limit, offset] of [[20, 0], [10, 10], [7, 63], [50, 200], [20, 390], [20, 500]]) {
        expect(page(here, limit, offset), `${JSON.stringify(here)} ${limit}@${offset}`).toEqual(all.slice(offset, offset + limit))
      }
    }
  })

  it('follow new positions and cities through the triggers', () => {
    const here = { lat: 31.2304, lng: 121.4737 }
    const a = addUser('北京市')
    const b = addUser('上海')
    const c = addUser('')
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([b, a, c])
    place(a, 31.2304, 121.4737)
    // Placed exactly where the caller stands, a has distance 0 and a lower id than b, so it comes
    // first even on a tie.
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([a, b, c])
    db.prepare('UPDATE user_positions SET latitude = 39.9, longitude = 116.4 WHERE uid = ?').run(a)
    db.prepare("UPDATE users SET city = '成都市' WHERE id = ?").run(b)
    db.prepare("UPDATE users SET city = '杭州市' WHERE id = ?").run(c)
    expect(page(here, 10, 0).map((h) => h.id)).toEqual([c, a, b])
    db.prepare('DELETE FROM user_positions WHERE uid = ?').run(a)
    db.prepare("UPDATE users SET city = '' WHERE id = ?").run(c)
    // Without a position a falls back to its city, and c has no place left. The point table below
    // therefore keeps rows for a and b only.
    expect(page(here, 10, 0)).toEqual(reference(here))
    const points = db.prepare('SELECT uid FROM deck_points ORDER BY uid').all()
    expect(points).toEqual([{ uid: a }, { uid: b }])
  })

  it('holds every point within reach in its box, and gives up at the poles and the date line', () => {
    const here = { lat: 60, lng: 10 }
    const box = boxAround(here, 500)!
    const rnd = random(3)
    for (let i = 0; i < 2000; i++) {
      // The samples reach well beyond the box: 500 km is about 4.5 degrees of latitude and, at 60
      // degrees north, about 9 of longitude. Only points within reach are checked, as the box may
      // also hold farther ones.
      const p = { lat: 50 + rnd() * 20, lng: -10 + rnd() * 40 }
      if (distanceKm(here, p) <= 500) {
        expect(p.lat >= box.south && p.lat <= box.north && p.lng >= box.west && p.lng <= box.east).toBe(true)
      }
    }
    // 1000 km is about 9 degrees, which from latitude 85 passes the pole; 100 km is about 0.9
    // degrees, which from longitude 179.5 passes 180.
    expect(boxAround({ lat: 85, lng: 0 }, 1000)).toBeNull()
    expect(boxAround({ lat: 0, lng: 179.5 }, 100)).toBeNull()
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
    const ids = [5, 4, 4].map(comment)
    // The average 13 / 3 is 4.33, stored rounded to one decimal as 4.3.
    expect(stored()).toEqual({ fraction: 4.3, comment_count: 3 })
    db.prepare('UPDATE service_comments SET score = 1 WHERE id = ?').run(ids[0])
    expect(stored()).toEqual(computed())
    db.prepare('DELETE FROM service_comments WHERE id IN (?, ?)').run(ids[0], ids[1])
    expect(stored()).toEqual({ fraction: 4, comment_count: 1 })
    db.prepare('DELETE FROM service_comments WHERE id = ?').run(ids[2])
    // With no comments left the fraction returns to 0, not NULL, although AVG over no rows is
    // NULL.
    expect(stored()).toEqual({ fraction: 0, comment_count: 0 })
  })
})
