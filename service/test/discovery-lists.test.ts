/*
 * Runs the discovery endpoints over HTTP against one test service and its demo data, covering the
 * profession tree, the home deck, the category lists and the keyword search. Requests go through
 * small helpers that check for success and return the data, while a second connection to the
 * service's database file looks up ids and changes rows to set up a case. The service, the
 * connection and the tokens are shared by all tests, so a test that changes rows puts them back in
 * a `finally` block; otherwise the tests after it would see different lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { TALENTS, talentPhone } from '../src/discovery/seed.ts'

let t: TestService
let db: Database.Database
const tokens: Record<string, string> = {}
/**
 * Throws when no user has the phone, since `get` then returns undefined; a wrong demo phone fails
 * at once instead of comparing against an undefined id.
 */
const uid = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

beforeAll(async () => {
  // The service has to start first, because its directory holds the database file opened next.
  t = await startTestService()
  db = new Database(join(t.dir, 'test.db'))
  // The service writes to the same file, so a statement that meets its lock waits up to five
  // seconds instead of failing straight away.
  db.pragma('busy_timeout = 5000')
  tokens.client = (await t.signIn(DEMO_PHONES.client)).token
  tokens.talent = (await t.signIn(DEMO_PHONES.talent)).token
})
afterAll(async () => {
  db.close()
  await t.close()
})

type Card = Record<string, any>
/**
 * `params` is spread last, so a case can override any default, such as the page size. The response
 * text is attached to the check, which shows the service's own message when a request is refused.
 */
const deck = async (params: Record<string, unknown>, token?: string) => {
  const r = await t.api('GET', '/index/DemandList', { type: 3, page: 1, size: 50, browse: 2, ...params }, { token })
  expect(r.body.code, r.text).toBe(200)
  return r.body.data as Card[]
}
/** Every card of the deck, page by page. */
const wholeDeck = async (params: Record<string, unknown>, token?: string) => {
  const all: Card[] = []
  // A page with fewer than 10 rows ends the walk; a deck of exactly 30 cards therefore costs a
  // fourth, empty request. The loop stops after 19 pages, so it can collect at most 190 cards.
  for (let page = 1; page < 20; page++) {
    const rows = await deck({ ...params, page, size: 10 }, token)
    all.push(...rows)
    if (rows.length < 10) break
  }
  return all
}

describe('profession tree', () => {
  it('answers the same tree with and without the tab type, each profession with id, title and logo', async () => {
    const plain = (await t.api('GET', '/index/ArtistType')).body
    const services = (await t.api('GET', '/index/ArtistType', { type: 1 })).body
    expect(plain.code).toBe(200)
    expect(services.data).toEqual(plain.data)
    expect(plain.data.length).toBeGreaterThan(1)
    for (const g of plain.data) {
      expect(g.child.length).toBeGreaterThan(0)
      // The port is left open in the pattern, but the address must be absolute, not just a path.
      for (const p of g.child) expect(p.logo).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/.+\.webp$/)
    }
    expect((await t.api('GET', '/index/ArtistType', { type: 7 })).body.code).not.toBe(200)
  })

  it('lists popular professions from inside the tree', async () => {
    const tree = (await t.api('GET', '/index/ArtistType')).body.data
    // Popular professions must be children in the tree; the id of a category itself would not
    // count.
    const children = new Set(tree.flatMap((g: any) => g.child.map((p: any) => p.id)))
    const hot = (await t.api('GET', '/index/HostArtistType')).body.data
    expect(hot.length).toBeGreaterThan(0)
    for (const p of hot) expect(children.has(p.id)).toBe(true)
  })
})

describe('home deck (DemandList type 3)', () => {
  const age = (c: Card) => c.age as number
  // Each case holds a name, the request parameters and a test that every returned card must pass.
  // Ages are sent in three text forms, and both ends of a range belong to it.
  const cases: [string, Record<string, unknown>, (c: Card) => boolean][] = [
    ['men', { sex: 1 }, (c) => c.sex === 1],
    ['women', { sex: 2 }, (c) => c.sex === 2],
    ['an age range as text', { age: '20-25' }, (c) => age(c) >= 20 && age(c) <= 25],
    ['an age pair as JSON', { age: '[33,40]' }, (c) => age(c) >= 33 && age(c) <= 40],
    ['an age pair as "a,b"', { age: '18,19' }, (c) => age(c) >= 18 && age(c) <= 19],
    ['a city', { city: '上海市' }, (c) => c.city === '上海市'],
    ['a city without 市', { city: '杭州' }, (c) => c.city === '杭州市'],
    ['a profession keyword', { keyword: '摄影师' }, (c) => c.artist_type_title === '摄影师' || c.occupation.some((o: any) => o.artist_title === '摄影师')],
    ['a nickname keyword', { keyword: '苏念' }, (c) => c.nickname === '苏念'],
    ['cars', { is_car: 1 }, (c) => c.is_car === 1 && c.carName !== ''],
    ['women in 成都 aged 18-40', { sex: 2, city: '成都市', age: '18-40' }, (c) => c.sex === 2 && c.city === '成都市'],
  ]
  it.each(cases)('filters by %s, and the demo data has such cards', async (_n, params, want) => {
    const cards = await wholeDeck(params)
    // Without this check an empty deck would pass, as the loop below would have nothing to test.
    expect(cards.length).toBeGreaterThan(0)
    for (const c of cards) expect(want(c), JSON.stringify(c)).toBe(true)
  })

  it('reads the age pair the app sends as a list ("age[]")', async () => {
    // The address is written by hand so that `age[]` appears twice, once for each end of the
    // range. It also leaves out the page, which must not be required.
    const r = await fetch(`${t.svc.url}/api/index/DemandList?type=3&size=50&age[]=30&age[]=32`)
    const cards = ((await r.json()) as { data: Card[] }).data
    expect(cards.length).toBeGreaterThan(0)
    for (const c of cards) expect(c.age >= 30 && c.age <= 32).toBe(true)
  })

  it('shows both sexes for an empty sex and for 3', async () => {
    for (const sex of ['', 3]) {
      const sexes = new Set((await wholeDeck({ sex })).map((c) => c.sex))
      expect(sexes).toEqual(new Set([1, 2]))
    }
  })

  it('matches keywords literally', async () => {
    // Both characters are wildcards in SQL's LIKE. Passed on unescaped, either would match
    // practically every nickname instead of none.
    expect(await deck({ keyword: '%' })).toEqual([])
    expect(await deck({ keyword: '_' })).toEqual([])
  })

  it('finds nobody above the oldest demo talent, and never a user without a birthday', async () => {
    expect(await deck({ age: '50岁以上' })).toEqual([])
    const phone = talentPhone(1)
    const { birthday } = db.prepare('SELECT birthday FROM users WHERE phone = ?').get(phone) as { birthday: string }
    // The talent must be found by this range first; otherwise their absence after the birthday is
    // cleared would prove nothing.
    expect((await wholeDeck({ age: '18-50' })).map((c) => c.id)).toContain(uid(phone))
    db.prepare("UPDATE users SET birthday = '' WHERE phone = ?").run(phone)
    try {
      expect((await wholeDeck({ age: '18-50' })).map((c) => c.id)).not.toContain(uid(phone))
    } finally {
      db.prepare('UPDATE users SET birthday = ? WHERE phone = ?').run(birthday, phone)
    }
  })

  it('carries every field a person card shows', async () => {
    const [c] = await deck({ keyword: '林小满' })
    expect(c).toMatchObject({ nickname: '林小满', sex: 2, age: 19, city: '广州市', district: '天河区', is_car: 1, carName: '红色跑车', is_member: 1, artist_type_title: '车展模特', height: '172', weight: '48' })
    // `toHaveProperty` also accepts null and empty values. That matters here, as `tid` is null for
    // a visitor and `distance` is an empty string without a position.
    for (const f of ['id', 'tid', 'headimg', 'constellation', 'distance', 'occupation']) expect(c).toHaveProperty(f)
    expect(c.occupation.length).toBeGreaterThan(0)
    expect(c.occupation[0].id).toEqual(expect.any(Number))
    expect(c.headimg).toMatch(/\/uploads\/.+\.webp$/)
  })

  it('shows talents with a completed profile only', async () => {
    const ids = new Set((await wholeDeck({})).map((c) => c.id))
    expect(ids.size).toBeGreaterThanOrEqual(TALENTS.length)
    for (const phone of [DEMO_PHONES.client, DEMO_PHONES.broker, DEMO_PHONES.company]) expect(ids.has(uid(phone))).toBe(false)
    const who = uid(talentPhone(2))
    expect(ids.has(who)).toBe(true)
    // Only the profile flag changes, so the talent's disappearance can have no other cause. The
    // same person was seen on the deck just before.
    db.prepare('UPDATE users SET profile_status = 0 WHERE id = ?').run(who)
    try {
      expect((await wholeDeck({})).map((c) => c.id)).not.toContain(who)
    } finally {
      db.prepare('UPDATE users SET profile_status = 1 WHERE id = ?').run(who)
    }
  })

  it('leaves the viewer out of their own deck and marks whom the viewer follows', async () => {
    const me = uid(DEMO_PHONES.talent)
    // A visitor does see this talent, so the missing card in the next check comes from the token
    // alone.
    expect((await wholeDeck({})).map((c) => c.id)).toContain(me)
    expect((await wholeDeck({}, tokens.talent)).map((c) => c.id)).not.toContain(me)

    const followed = new Set((db.prepare('SELECT follow_uid FROM follows WHERE uid = ?').all(uid(DEMO_PHONES.client)) as { follow_uid: number }[]).map((r) => r.follow_uid))
    const seen = await wholeDeck({}, tokens.client)
    // At least one followed talent has to be on the deck, or the loop below would only ever check
    // cards without a mark.
    expect(seen.some((c) => followed.has(c.id))).toBe(true)
    // Works in both directions: a followed talent must carry a `tid`, and anyone else must have
    // null there.
    for (const c of seen) expect(c.tid !== null, c.nickname).toBe(followed.has(c.id))
    for (const c of await wholeDeck({})) expect(c.tid).toBeNull()
  })

  it('treats a stale token as a visitor', async () => {
    // `deck` itself checks for code 200, so a token that cannot be resolved must not turn into a
    // sign-in error.
    const cards = await deck({}, 'not-a-token')
    expect(cards.length).toBeGreaterThan(0)
  })

  it('puts the nearest first when the caller sends a position, and sends no distance without one', async () => {
    // Longitude comes first here, the other way round from the usual latitude and longitude pair.
    const near = async (lng: number, lat: number) => wholeDeck({ longitude: lng, latitude: lat })
    const shanghai = await near(121.4737, 31.2304)
    expect(shanghai[0].city).toBe('上海市')
    const km = shanghai.map((c) => c.distance as number)
    // Distances must be numbers before they are compared, as a card can also carry an empty string
    // in this field.
    expect(km.every((d) => typeof d === 'number')).toBe(true)
    // `sort` works in place, so a copy is sorted; sorting `km` itself would make the comparison
    // always true.
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(km[0]).toBeLessThan(15)
    // 上海 to 成都 is over 1600 km.
    expect(shanghai.find((c) => c.city === '成都市')!.distance).toBeGreaterThan(1500)

    expect((await near(104.0668, 30.5728))[0].city).toBe('成都市')
    // Empty coordinates count as no position at all rather than as 0, 0 or as an error.
    for (const c of await deck({ longitude: '', latitude: '' })) expect(c.distance).toBe('')
  })

  it('pages without gaps or repeats', async () => {
    const ten = await deck({ page: 1, size: 10 })
    const a = await deck({ page: 1, size: 5 })
    const b = await deck({ page: 2, size: 5 })
    // Two pages of five must join into the same ten ids in the same order. A changing order among
    // equal cards would show up as a gap or a repeat.
    expect([...a, ...b].map((c) => c.id)).toEqual(ten.map((c) => c.id))
    // A page past the end is still a success, with an empty list.
    expect(await deck({ page: 999, size: 20 })).toEqual([])
  })

  // The parameters are merged over type 3, so each row spoils one thing about an otherwise valid
  // deck request; the last row replaces the type itself.
  it.each([
    ['an unreadable age', { age: 'abc' }],
    ['an age list of three', { age: '[18,20,30]' }],
    ['a bad sex', { sex: 5 }],
    ['a bad longitude', { longitude: 'east', latitude: 30 }],
    ['a latitude out of range', { longitude: 120, latitude: 95 }],
    ['a page of 0', { page: 0 }],
    ['a huge size', { size: 5000 }],
    ['an unknown type', { type: 9 }],
  ])('refuses %s with a message', async (_n, params) => {
    // Calls the service directly because `deck` would fail on any code but 200.
    const r = await t.api('GET', '/index/DemandList', { type: 3, ...params })
    expect(r.body.code).toBe(400)
    // At least one Chinese character must be in the message, so a bare English error text does not
    // pass.
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    expect(r.body.data).toBeNull()
  })
})

describe('category lists (DemandList types 1 and 2)', () => {
  // The caller must give the type; the order defaults to 1, the smart order, and one page of up to
  // 50 rows is read.
  const rows = async (params: Record<string, unknown>) => {
    const r = await t.api('GET', '/index/DemandList', { order: 1, page: 1, size: 50, ...params })
    expect(r.body.code, r.text).toBe(200)
    return r.body.data as Card[]
  }
  const tree = async () => (await t.api('GET', '/index/ArtistType')).body.data as { id: number; title: string; child: { id: number; title: string }[] }[]

  it('filters service rows by profession, category, environment, price and city', async () => {
    const groups = await tree()
    // Looked up by title, so the test does not depend on the ids the demo data happens to get.
    const photo = groups.find((g) => g.title === '摄影')!
    const photographer = photo.child.find((p) => p.title === '摄影师')!
    // `cate` takes either the id of a single profession or that of a whole category, which then
    // covers all its children. The city is the second part of the dash-separated `area`.
    const cases: [Record<string, unknown>, (r: Card) => boolean][] = [
      [{ cate: photographer.id }, (r) => r.artist_title === '摄影师'],
      [{ cate: photo.id }, (r) => photo.child.some((p) => p.title === r.artist_title)],
      [{ milieu: 1 }, (r) => r.milieu === '线上'],
      [{ price: '50-100元' }, (r) => Number(r.price) >= 50 && Number(r.price) <= 100],
      [{ price: '800元以上' }, (r) => Number(r.price) >= 800],
      [{ city: '深圳市' }, (r) => r.area.split('-')[1] === '深圳市'],
      [{ sex: 2, age: '20-30岁' }, () => true],
    ]
    for (const [params, want] of cases) {
      const list = await rows({ type: 1, ...params })
      expect(list.length, JSON.stringify(params)).toBeGreaterThan(0)
      for (const r of list) expect(want(r), `${JSON.stringify(params)} ${JSON.stringify(r)}`).toBe(true)
    }
  })

  it('gives service rows with a score, best first in the smart order and newest first in order 3', async () => {
    const smart = await rows({ type: 1 })
    for (const f of ['id', 'headimg', 'nickname', 'artist_title', 'price', 'unit', 'desc', 'area', 'milieu', 'fraction']) expect(smart[0]).toHaveProperty(f)
    const scores = smart.map((r) => Number(r.fraction))
    // Scores may repeat but must never rise from one row to the next.
    expect([...scores].sort((a, b) => b - a)).toEqual(scores)
    const newest = await rows({ type: 1, order: 3 })
    // The creation time is read from the database for each row. Times written as year, month and
    // day sort correctly as plain text, so no date parsing is needed.
    const created = newest.map((r) => (db.prepare('SELECT create_at FROM artist_services WHERE id = ?').get(r.id) as { create_at: string }).create_at)
    expect([...created].sort().reverse()).toEqual(created)
    expect((await t.api('GET', '/index/DemandList', { type: 1, order: 2 })).body.code).toBe(400)
  })

  it('pages service rows by size', async () => {
    const all = await rows({ type: 1, size: 20 })
    const first = await rows({ type: 1, size: 10, page: 1 })
    const second = await rows({ type: 1, size: 10, page: 2 })
    // Many services can share a score, so rows with equal scores need a fixed order between
    // requests; otherwise one could appear on both pages or on neither.
    expect([...first, ...second].map((r) => r.id)).toEqual(all.map((r) => r.id))
  })

  it('lists only approved, paid and current demands', async () => {
    const open = await rows({ type: 2 })
    // Three demands are about to be hidden, so more than three are needed for the list to keep
    // some rows. The end dates are saved next to the ids so they can be put back.
    expect(open.length).toBeGreaterThan(3)
    expect(open[0]).not.toHaveProperty('fraction')
    const hide = db.prepare('SELECT id, etime FROM artist_demands WHERE status = 1 AND is_paid = 1 AND is_deleted = 0 ORDER BY id LIMIT 3').all() as { id: number; etime: string }[]
    // Each of the three breaks a different condition: one loses its approval, one its payment, and
    // one has an end date long past.
    const [pending, unpaid, over] = hide.map((r) => r.id)
    db.prepare('UPDATE artist_demands SET status = 0 WHERE id = ?').run(pending)
    db.prepare('UPDATE artist_demands SET is_paid = 0 WHERE id = ?').run(unpaid)
    db.prepare("UPDATE artist_demands SET etime = '2000-01-01' WHERE id = ?").run(over)
    try {
      const ids = (await rows({ type: 2 })).map((r) => r.id)
      for (const id of [pending, unpaid, over]) expect(ids).not.toContain(id)
      // Holds only if all three were listed before and the whole list fits in one page of 50; with
      // more demands, others would move up and fill the gaps.
      expect(ids.length).toBe(open.length - 3)
      // Marked over once seen, so that later lists walk past it no more; newest first leaves it out as well.
      expect(db.prepare('SELECT is_over FROM artist_demands WHERE id = ?').pluck().get(over)).toBe(1)
      expect((await rows({ type: 2, order: 3 })).map((r) => r.id)).not.toContain(over)
    } finally {
      // `is_over` has to be cleared as well: the listing set it on the expired demand, and
      // restoring the end date alone would leave that demand marked.
      for (const h of hide) db.prepare('UPDATE artist_demands SET status = 1, is_paid = 1, etime = ?, is_over = 0 WHERE id = ?').run(h.etime, h.id)
    }
  })

  it('lists a demand under way, begun before today, first in the smart order', async () => {
    const d = db.prepare('SELECT id, stime FROM artist_demands WHERE status = 1 AND is_paid = 1 AND is_deleted = 0 ORDER BY id DESC LIMIT 1').get() as { id: number; stime: string }
    // Only the start moves into the past. The end date stays as it was, so the demand is under way
    // rather than over.
    db.prepare("UPDATE artist_demands SET stime = '2001-01-01' WHERE id = ?").run(d.id)
    try {
      expect((await rows({ type: 2 }))[0].id).toBe(d.id)
      // An early start alone must not get the demand marked as over, which would drop it from
      // later lists.
      expect(db.prepare('SELECT is_over FROM artist_demands WHERE id = ?').pluck().get(d.id)).toBe(0)
    } finally {
      db.prepare('UPDATE artist_demands SET stime = ? WHERE id = ?').run(d.stime, d.id)
    }
  })
})

describe('keyword search', () => {
  it('finds professions by title or category and users by nickname', async () => {
    const r = (await t.api('GET', '/index/SearchFor', { keyword: '模特' })).body.data
    // 手模 is found through its category 模特.
    expect(r.artistType.map((p: any) => p.title)).toEqual(expect.arrayContaining(['平面模特', '车展模特', '手模']))
    // `toEqual` allows no further fields, so a profession found by search carries exactly these
    // three.
    expect(r.artistType[0]).toEqual({ id: expect.any(Number), title: expect.any(String), logo: expect.stringMatching(/^http/) })
    // The title 后期修图 does not contain 摄影, so it can be found only through its category.
    const byCategory = (await t.api('GET', '/index/SearchFor', { keyword: '摄影' })).body.data
    expect(byCategory.artistType.map((p: any) => p.title)).toContain('后期修图')
    const people = (await t.api('GET', '/index/SearchFor', { keyword: '苏念' })).body.data
    // The whole list is compared, so exactly one user may match; extra fields on that user are
    // allowed, except for the phone number ruled out next.
    expect(people.user).toEqual([expect.objectContaining({ nickname: '苏念', sex: 2, age: 22, headimg: expect.stringMatching(/^http/) })])
    expect(people.user[0]).not.toHaveProperty('phone')
  })

  // Users are found through the letters and letter pairs of their nicknames, kept as nicknames change.
  it('finds a nickname by one letter, by a pair anywhere in it, by ASCII letters in either case, and after a change', async () => {
    const someone = db.prepare("SELECT id, nickname FROM users WHERE type = 1 AND status = 1 AND profile_status = 1 ORDER BY id LIMIT 1").get() as { id: number; nickname: string }
    const found = async (keyword: string) => ((await t.api('GET', '/index/SearchFor', { keyword })).body.data.user as { id: number }[]).map((u) => u.id)
    // Mixes Chinese characters, both cases of ASCII letters and an underscore, so one nickname
    // serves all the keywords below.
    db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('小Qi_兔', someone.id)
    try {
      for (const keyword of ['兔', 'qI', 'i_兔', '小Q', 'Qi_兔']) expect(await found(keyword), keyword).toContain(someone.id)
      // Each keyword shares letters with 小Qi_兔 but is not a part of it: "qi兔" skips the
      // underscore, "i%" would match only as a wildcard, and "Q小" has two neighbouring letters in
      // the wrong order.
      for (const keyword of ['qi兔', 'i%', 'Q小']) expect(await found(keyword), keyword).not.toContain(someone.id)
      // After the change the old letters must stop leading to this user and the new ones must
      // start to; checking only 熊 would miss entries left behind.
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run('大熊', someone.id)
      expect(await found('兔')).not.toContain(someone.id)
      expect(await found('熊')).toContain(someone.id)
    } finally {
      db.prepare('UPDATE users SET nickname = ? WHERE id = ?').run(someone.nickname, someone.id)
    }
  })

  it('answers empty lists for an empty or wildcard keyword', async () => {
    // An empty keyword is contained in every title and nickname, so without a special case it
    // would return everything instead of nothing.
    for (const keyword of ['', '%']) {
      expect((await t.api('GET', '/index/SearchFor', { keyword })).body.data).toEqual({ artistType: [], user: [] })
    }
  })
})
