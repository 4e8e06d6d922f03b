// Generated talents for the bench: spread around the demo cities, each placed, with services and comments,
// written straight into a service database after its migrations and demo data.
import { openDatabase } from '../service/src/db.ts'
import { seedIfEmpty } from '../service/src/seed.ts'
import { CITIES } from '../service/src/discovery/cities.ts'

/**
 * A linear congruential generator on 32-bit state: one seed repeats one sequence of values from 0
 * up to but not including 1. The product stays below 2 ** 53, so no digits are lost before `>>> 0`
 * cuts it back.
 */
function random(seed: number) {
  let s = seed >>> 0
  return () => ((s = (s * 1664525 + 1013904223) >>> 0) / 2 ** 32)
}

/** A database at `path` with the demo data plus `count` generated talents. */
export async function generateTalents(path: string, uploadsDir: string, count: number): Promise<void> {
  const db = openDatabase(path)
  await seedIfEmpty(db, uploadsDir)
  // Seeding with `count` makes two runs of the same size draw the same values. Adding or moving a
  // draw shifts those after it.
  const rnd = random(count)
  // Box-Muller: two even draws give one normal value. The 1e-9 stands in for a zero draw, whose
  // logarithm would be minus infinity.
  const gauss = () => Math.sqrt(-2 * Math.log(rnd() || 1e-9)) * Math.cos(2 * Math.PI * rnd())
  const type = db.prepare('SELECT id, title FROM artist_types WHERE parent_id <> 0 ORDER BY id').all() as { id: number; title: string }[]
  const client = (db.prepare("SELECT id FROM users WHERE phone = '13800000001'").get() as { id: number }).id
  const user = db.prepare(
    `INSERT INTO users (phone, nickname, headimg, sex, birthday, height, weight, city, area, type, status, profile_status, create_at)
     VALUES (?, ?, '/uploads/demo-avatar-1.webp', ?, ?, '170', '55', ?, ?, 1, 1, 1, '2024-01-01 00:00:00')`,
  )
  const position = db.prepare("INSERT INTO user_positions (uid, latitude, longitude, update_at) VALUES (?, ?, ?, '2024-01-01 00:00:00')")
  const service = db.prepare(
    `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, city, price_fen, unit, status, create_at)
     VALUES (?, ?, ?, '专业服务，欢迎预约', ?, ?, ?, ?, '小时', 1, ?)`,
  )
  const comment = db.prepare("INSERT INTO service_comments (service_id, uid, score, content, create_at) VALUES (?, ?, ?, '很好', '2024-02-01 00:00:00')")
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const c = CITIES[i % CITIES.length]
      const area = `${c.province}-${c.name}-某区`
      // Years run from 1985 to 2004, months from 01 to 09 and days from 10 to 18, so the date is
      // valid without padding.
      const born = `${1985 + Math.floor(rnd() * 20)}-0${1 + Math.floor(rnd() * 9)}-1${Math.floor(rnd() * 9)}`
      // Seven padded digits after 1990 make an eleven-digit phone, distinct for each index below
      // ten million.
      const uid = Number(user.run(`1990${String(i).padStart(7, '0')}`, `达人${i}`, 1 + (i % 2), born, c.name, area).lastInsertRowid)
      position.run(uid, c.lat + gauss() * 0.15, c.lng + gauss() * 0.15)
      // Talents with an even index get one service, those with an odd index two, of neighbouring
      // types.
      for (let k = 0; k < 1 + (i % 2); k++) {
        const t = type[(i + k) % type.length]
        const stamp = `2024-01-${String(1 + ((i + k) % 28)).padStart(2, '0')} 10:00:00`
        // Whole yuan from 100 to 999, stored in fen: a draw of 0.5 gives 550 yuan, 55000 fen.
        const sid = Number(service.run(uid, t.id, t.title, 1 + (k % 2), area, c.name, (100 + Math.floor(rnd() * 900)) * 100, stamp).lastInsertRowid)
        // The count cycles through 0, 1, 2 and 3 comments per service, all by the one demo client.
        for (let n = 0; n < i % 4; n++) comment.run(sid, client, 1 + Math.floor(rnd() * 5))
      }
    }
  })()
  db.close()
}
