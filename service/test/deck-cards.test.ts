// The deck keeps its talents' cards between answers: every write to what a card shows must be on the next answer.
import { describe, expect, it } from 'vitest'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

const fx = withPeople({ talent: DEMO_PHONES.talent, client: DEMO_PHONES.client })

type Card = Record<string, any>
/** The talent's card as the deck answers it (nearest first from Shanghai, or by id), or undefined when not on it. */
async function cardOf(params: Record<string, unknown> = {}, token?: string): Promise<Card | undefined> {
  // Walks the pages until the talent turns up, so its place in the order does not matter. The
  // bound ends the search after 49 pages.
  for (let page = 1; page < 50; page++) {
    const r = await fx.t.api('GET', '/index/DemandList', { type: 3, page, size: 50, ...params }, { token })
    expect(r.body.code, r.text).toBe(200)
    const found = (r.body.data as Card[]).find((c) => c.id === fx.uid.talent)
    // A page with fewer than 50 cards is the last one, so the talent is not on the deck and the
    // result is undefined.
    if (found || r.body.data.length < 50) return found
  }
}
const SHANGHAI = { longitude: 121.4737, latitude: 31.2304 }

/**
 * Writes straight to the database, past the routes of the service, so no request handler takes
 * part that could drop a kept card.
 */
const run = (sql: string, ...args: unknown[]) => fx.db.prepare(sql).run(...args)
const copyRow = (table: string, id: number, set: Record<string, unknown>) => {
  // The id is left out so that the copy receives one of its own.
  const columns = (fx.db.prepare(`SELECT name FROM pragma_table_info('${table}') WHERE name <> 'id'`).pluck().all() as string[])
  const values = columns.map((c) => (c in set ? `@${c}` : c))
  return Number(run(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')} FROM ${table} WHERE id = @id`, { ...set, id }).lastInsertRowid)
}
/**
 * Finds only a service that is up and not deleted. The row that takes all services down therefore
 * stands last in the table, as afterwards there is nothing left to find.
 */
const firstService = () => fx.db.prepare('SELECT id FROM artist_services WHERE uid = ? AND status = 1 AND is_deleted = 0 ORDER BY id LIMIT 1').pluck().get(fx.uid.talent) as number
/**
 * Picks the same profession at each call as long as none is added, so the approval, the rename and
 * their checks all speak of one row.
 */
const anyType = () => fx.db.prepare('SELECT id FROM artist_types WHERE parent_id <> 0 ORDER BY id DESC LIMIT 1').pluck().get() as number

// Without an approved certification a card's artist_type_title falls back to the title of its
// first service, or to an empty text when there is none; the revoking row checks just that.
describe('deck cards kept between answers', () => {
  // Each write after the deck has answered (and kept) the card; the next answer shows it.
  const WRITES: Array<[what: string, write: () => void, shows: (c: Card) => void]> = [
    ['nickname', () => run('UPDATE users SET nickname = ? WHERE id = ?', '改过的昵称', fx.uid.talent), (c) => expect(c.nickname).toBe('改过的昵称')],
    ['avatar', () => run('UPDATE users SET headimg = ? WHERE id = ?', '/uploads/new-face.webp', fx.uid.talent), (c) => expect(c.headimg).toMatch(/\/uploads\/new-face\.webp$/)],
    ['height and sign', () => run("UPDATE users SET height = '181', constellation = '天秤座' WHERE id = ?", fx.uid.talent), (c) => expect([c.height, c.constellation]).toEqual(['181', '天秤座'])],
    ['city and district', () => run("UPDATE users SET city = '杭州市', area = '浙江省-杭州市-西湖区' WHERE id = ?", fx.uid.talent), (c) => expect([c.city, c.district]).toEqual(['杭州市', '西湖区'])],
    ['birthday', () => run("UPDATE users SET birthday = '2000-01-01' WHERE id = ?", fx.uid.talent), (c) => expect(c.age).toBe(new Date().getFullYear() - 2000)],
    ['membership ended', () => run("UPDATE users SET member_until = '2001-01-01 00:00:00' WHERE id = ?", fx.uid.talent), (c) => expect(c.is_member).toBe(0)],
    ['real-name check', () => run('UPDATE users SET is_real = 1 - is_real WHERE id = ?', fx.uid.talent), (c) => expect(c.is_real).toBe(fx.db.prepare('SELECT is_real FROM users WHERE id = ?').pluck().get(fx.uid.talent))],
    ['certifications revoked', () => run('UPDATE user_certifications SET status = 2 WHERE uid = ?', fx.uid.talent), (c) => expect(c.artist_type_title).toBe(c.occupation[0]?.artist_title ?? '')],
    [
      'certification approved',
      () => run("INSERT INTO user_certifications (uid, artist_type_id, status, create_at) VALUES (?, ?, 1, '2026-01-01 00:00:00')", fx.uid.talent, anyType()),
      (c) => expect(c.artist_type_title).toBe(fx.db.prepare('SELECT title FROM artist_types WHERE id = ?').pluck().get(anyType())),
    ],
    ['profession renamed', () => run('UPDATE artist_types SET title = ? WHERE id = ?', '新名字', anyType()), (c) => expect(c.artist_type_title).toBe('新名字')],
    ['certification removed', () => run('DELETE FROM user_certifications WHERE uid = ?', fx.uid.talent), (c) => expect(c.artist_type_title).not.toBe('新名字')],
    [
      'car approved',
      () => run("INSERT INTO car_certifications (uid, car_name, status, create_at) VALUES (?, '白色轿车', 1, '2026-01-01 00:00:00')", fx.uid.talent),
      (c) => expect([c.is_car, c.carName]).toEqual([1, '白色轿车']),
    ],
    ['car revoked', () => run('UPDATE car_certifications SET status = 2 WHERE uid = ?', fx.uid.talent), (c) => expect([c.is_car, c.carName]).toEqual([0, ''])],
    ['service price', () => run('UPDATE artist_services SET price_fen = 12345 WHERE id = ?', firstService()), (c) => expect(c.occupation[0].price).toBe('123.45')],
    [
      'service added',
      () => void copyRow('artist_services', firstService(), { artist_title: '加的服务' }),
      (c) => expect(c.occupation.at(-1).artist_title).toBe('加的服务'),
    ],
    ['service removed', () => run("UPDATE artist_services SET is_deleted = 1 WHERE uid = ? AND artist_title = '加的服务'", fx.uid.talent), (c) => expect(c.occupation.map((o: Card) => o.artist_title)).not.toContain('加的服务')],
    ['service taken down', () => run('UPDATE artist_services SET status = 0 WHERE uid = ?', fx.uid.talent), (c) => expect(c.occupation).toEqual([])],
  ]
  // The rows run in the order of the table and build on each other: the rename shows because the
  // approval before it gave the talent that profession, and the car is revoked after being
  // approved. Moving a row changes what it tests.
  it.each(WRITES)('%s shows on the next answer', async (_, write, shows) => {
    // Asking first makes the service keep the card; otherwise the answer after the write would be
    // built afresh and prove nothing. Both orders of the deck are asked, by id and by distance.
    for (const at of [{}, SHANGHAI]) expect(await cardOf(at)).toBeDefined()
    write()
    for (const at of [{}, SHANGHAI]) shows((await cardOf(at))!)
  })

  it('leaves the deck when the profile is hidden, and comes back as it is now', async () => {
    expect(await cardOf(SHANGHAI)).toBeDefined()
    run('UPDATE users SET profile_status = 0 WHERE id = ?', fx.uid.talent)
    expect(await cardOf(SHANGHAI)).toBeUndefined()
    // The nickname changes in the same write that shows the profile again, so a card kept from
    // before the hiding would be caught.
    run('UPDATE users SET profile_status = 1, nickname = ? WHERE id = ?', '回来了', fx.uid.talent)
    expect((await cardOf(SHANGHAI))?.nickname).toBe('回来了')
  })

  it('answers follows, age and membership as of this viewer and this clock, not as when the card was kept', async () => {
    run("UPDATE users SET member_until = '2099-01-01 00:00:00', birthday = ? WHERE id = ?", '2000-06-15', fx.uid.talent)
    const viewer = fx.uid.client
    // Clears any follow left in the data, so that tid starts as null; once the viewer follows the
    // talent it holds the talent's id.
    run('DELETE FROM follows WHERE uid = ? AND follow_uid = ?', viewer, fx.uid.talent)
    const before = (await cardOf({}, fx.tok.client))!
    expect([before.tid, before.is_member]).toEqual([null, 1])
    run("INSERT INTO follows (uid, follow_uid, create_at) VALUES (?, ?, '2026-01-01 00:00:00')", viewer, fx.uid.talent)
    expect((await cardOf({}, fx.tok.client))!.tid).toBe(fx.uid.talent)
    // A visitor follows nobody.
    expect((await cardOf({}))!.tid).toBeNull()
    // A year on: one year older, and the membership (until 2099) still there; a century on it has ended.
    await fx.t.advance(366 * 86400)
    const later = (await cardOf({}, fx.tok.client))!
    // No row was written since the follow; only the clock moved, so an age stored with the card
    // would still be the old one.
    expect([later.age, later.is_member]).toEqual([before.age + 1, 1])
    // Together with the 366 days above this makes 36499 days, nearly a century, which is past the
    // end of the membership in 2099.
    await fx.t.advance(100 * 365 * 86400 - 366 * 86400 - 86400)
    expect((await cardOf({}, fx.tok.client))!.is_member).toBe(0)
    // Takes back the same 36499 days, leaving the clock where the case found it.
    await fx.t.advance(-(100 * 365 * 86400 - 86400))
  })
})
