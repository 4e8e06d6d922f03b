/*
 * Follows services and demands from publishing through detail, booking sheet and taking to
 * revocation, including the money a demand moves. Requests go through `call` as one of the people
 * in `PEOPLE`, and the database is then read to confirm what was stored or charged. Some cases
 * also write to it directly, to put an order or demand into a state without playing out the steps
 * before it. All cases share one database and run in order, so some seeded rows must be restored,
 * and a demand needed untaken must not be taken earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES, talentPhone } from '../src/discovery/seed.ts'
import { formatDate, addDays } from '../src/clock.ts'

let t: TestService
let db: Database.Database
/**
 * Holds one token per key of `PEOPLE`. It is filled in `beforeAll`, so tables built during
 * collection carry the key and the token is looked up when the case runs.
 */
const tok: Record<string, string> = {}

// Demo people by role: 苏念 (0) 平面/礼仪模特, 许嘉 (6) 化妆师, 林小满 (8) 车展模特, 周航 (13) 摄影师.
const PEOPLE = {
  client: DEMO_PHONES.client,
  client2: DEMO_PHONES.client2,
  clientGz: DISCOVERY_PHONES.clientGz,
  clientHz: DISCOVERY_PHONES.clientHz,
  sunian: talentPhone(0),
  xujia: talentPhone(6),
  xiaoman: talentPhone(8),
  zhouhang: talentPhone(13),
}

beforeAll(async () => {
  t = await startTestService()
  db = new Database(join(t.dir, 'test.db'))
  db.pragma('busy_timeout = 5000')
  for (const [k, phone] of Object.entries(PEOPLE)) tok[k] = (await t.signIn(phone)).token
})
afterAll(async () => {
  db.close()
  await t.close()
})

const uid = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
/**
 * Balances are stored in fen, a hundredth of a yuan, while forms send prices in yuan: a price of
 * 120 moves 12000.
 */
const balance = (phone: string) => (db.prepare('SELECT balance_fen FROM users WHERE phone = ?').get(phone) as { balance_fen: number }).balance_fen
/**
 * An unknown title makes this throw, since no row is found. It also needs the open database, so it
 * can be called inside a case but not while a table is being built.
 */
const typeId = (title: string) => (db.prepare('SELECT id FROM artist_types WHERE title = ?').get(title) as { id: number }).id
/**
 * Returns the body alone, so every `code` checked in this file is the one in the JSON and not the
 * HTTP status. Leaving out `who` sends the request as a visitor.
 */
const call = (method: string, path: string, params: Record<string, unknown>, who?: keyof typeof PEOPLE) =>
  t.api(method, path, params, { token: who ? tok[who] : undefined }).then((r) => r.body)
/**
 * Picks the lowest id among the person's approved services that are not deleted, so repeated calls
 * find the same one. A case that revokes it must therefore restore it.
 */
const firstService = (phone: string) =>
  (db.prepare('SELECT id FROM artist_services WHERE uid = ? AND status = 1 AND is_deleted = 0 ORDER BY id LIMIT 1').get(uid(phone)) as { id: number }).id
/**
 * The description serves as the lookup key, so each demand a case publishes and looks up this way
 * needs a text of its own.
 */
const demandBy = (desc: string) => (db.prepare('SELECT id FROM artist_demands WHERE description = ?').get(desc) as { id: number }).id

describe('service detail', () => {
  it('answers the owner, terms, score and the viewer relation', async () => {
    const id = firstService(PEOPLE.sunian)
    const d = (await call('GET', '/ArtistService/ServiceDetail', { id }, 'clientGz')).data
    // `is_like` is 1 here because the seed has this client following the owner. The same service
    // answers 0 for another client and for a visitor further down.
    expect(d).toMatchObject({
      id, uid: uid(PEOPLE.sunian), artist_title: '平面模特', milieu: '线下', is_like: 1,
      user_info: { id: uid(PEOPLE.sunian), nickname: '苏念', desc: expect.any(String), headimg: expect.stringMatching(/^http/) },
    })
    for (const f of ['desc', 'area', 'address', 'price', 'unit', 'fraction', 'reservation', 'stime', 'etime']) expect(d).toHaveProperty(f)
    expect(d.user_info).not.toHaveProperty('phone')
    const comments = db.prepare('SELECT score FROM service_comments WHERE service_id = ?').all(id) as { score: number }[]
    // Recomputes the score as the mean rounded to one decimal: 5, 4 and 4 give 4.333, then 43
    // after scaling and rounding, then 4.3. A service without comments scores 0, and the test
    // avoids dividing by zero.
    const avg = comments.length ? Math.round((comments.reduce((a, c) => a + c.score, 0) / comments.length) * 10) / 10 : 0
    expect(d.fraction).toBe(avg)
    expect((await call('GET', '/ArtistService/ServiceDetail', { id }, 'client')).data.is_like).toBe(0)
    const visitor = (await call('GET', '/ArtistService/ServiceDetail', { id })).data
    expect(visitor).toMatchObject({ is_like: 0, reservation: 0 })
  })

  it('answers the viewer’s booking while it is under way, and 0 otherwise', async () => {
    const id = firstService(PEOPLE.sunian)
    // The case relies on a seeded order in status 2 between this client and this service, and
    // moves that one order through the other states.
    const order = db.prepare('SELECT id, status FROM orders WHERE service_id = ? AND client_uid = ? AND status = 2').get(id, uid(PEOPLE.client)) as { id: number; status: number }
    expect(order).toBeTruthy()
    // Each pair is an order status and the expected `reservation`. Statuses 1, 2 and 3 answer the
    // order id, and the others tried here answer 0.
    const cases: [number, number][] = [[0, 0], [1, order.id], [2, order.id], [3, order.id], [4, 0], [6, 0], [12, 0]]
    try {
      for (const [status, want] of cases) {
        db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id)
        expect((await call('GET', '/ArtistService/ServiceDetail', { id }, 'client')).data.reservation, `status ${status}`).toBe(want)
        // Somebody else's booking is never shown.
        expect((await call('GET', '/ArtistService/ServiceDetail', { id }, 'client2')).data.reservation).toBe(0)
      }
    } finally {
      // Status 2 has to come back, because the revoking case below looks for this service's order
      // by that status.
      db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(order.id)
    }
  })

  it('shows a service under review or revoked to nobody but its owner', async () => {
    // `serviceForm` is declared further down. That works because this callback runs after the
    // whole module has been evaluated.
    const ok = await call('POST', '/ArtistService/ArtistService', serviceForm({ desc: '审核中的服务' }), 'sunian')
    expect(ok).toMatchObject({ code: 200, data: null })
    const id = (db.prepare("SELECT id FROM artist_services WHERE description = '审核中的服务'").get() as { id: number }).id
    expect((await call('GET', '/ArtistService/ServiceDetail', { id }, 'sunian')).data).toMatchObject({ id, review: 0 })
    // Another user and a visitor both get 404, the same answer as for an id that does not exist,
    // so they cannot tell that the service is there. The comments follow the same rule.
    for (const who of ['client', undefined] as const) {
      const r = await call('GET', '/ArtistService/ServiceDetail', { id }, who)
      expect(r.code).toBe(404)
      expect(r.data).toBeNull()
      expect((await call('GET', '/ArtistService/ArtistServiceComment', { id }, who)).code).toBe(404)
    }
    expect((await call('GET', '/ArtistService/ServiceDetail', { id: 999999 })).code).toBe(404)
    expect((await call('GET', '/ArtistService/ServiceDetail', { id: 'x' })).code).not.toBe(200)
  })

  it('pages the comments, newest first, until an empty page', async () => {
    // At least three comments are needed so that a page size of 2 gives more than one page with
    // rows.
    const row = db
      .prepare('SELECT service_id AS id, COUNT(*) AS n FROM service_comments GROUP BY service_id HAVING n >= 3 ORDER BY service_id LIMIT 1')
      .get() as { id: number; n: number }
    const pages: any[][] = []
    for (let page = 1; page <= 10; page++) {
      const rows = (await call('GET', '/ArtistService/ArtistServiceComment', { id: row.id, page, size: 2 })).data
      pages.push(rows)
      if (!rows.length) break
    }
    // Three comments give pages of 2, 1 and 0 rows, so three pages: ceil(3 / 2) + 1. With the loop
    // limited to 10 pages, this holds for up to 18 comments.
    expect(pages.length).toBe(Math.ceil(row.n / 2) + 1)
    expect(pages.flat()).toHaveLength(row.n)
    const all = pages.flat()
    expect(all[0]).toMatchObject({ content: expect.any(String), create_at: expect.any(String), user: { nickname: expect.any(String), headimg: expect.stringMatching(/^http/), is_member: expect.any(Number) } })
    const times = all.map((c) => c.create_at)
    // The times must already run from newest to oldest. Comments with the same time do not matter,
    // because only the times are compared.
    expect([...times].sort().reverse()).toEqual(times)
  })
})

describe('booking sheet', () => {
  it('answers the caller as contact and the talent, with the environment as its code', async () => {
    const id = firstService(PEOPLE.xujia)
    const d = (await call('GET', '/ArtistService/ServiceReservation', { id }, 'client')).data
    // The sheet gives `milieu` as the number 2, while the detail answer gives the label 线下.
    // `top_user` is the caller, including their own phone, and `user_info` is the talent.
    expect(d).toMatchObject({
      artist_title: '化妆师', milieu: 2,
      top_user: { nickname: '林晓雨', phone: DEMO_PHONES.client },
      user_info: { id: uid(PEOPLE.xujia), nickname: '许嘉', sex: 2, age: 28, is_member: 1 },
    })
    for (const f of ['desc', 'area', 'address', 'price', 'unit', 'stime', 'etime']) expect(d).toHaveProperty(f)
  })

  it('refuses one’s own service, a signed-out caller, and a missing service', async () => {
    const id = firstService(PEOPLE.xujia)
    expect(await call('GET', '/ArtistService/ServiceReservation', { id }, 'xujia')).toMatchObject({ code: 400, msg: '不能预约自己发布的服务', data: null })
    // The three refusals have different codes: 400 for the owner, 4000 for a caller without a
    // token, and 404 for a missing service.
    expect((await call('GET', '/ArtistService/ServiceReservation', { id })).code).toBe(4000)
    expect((await call('GET', '/ArtistService/ServiceReservation', { id: 999999 }, 'client')).code).toBe(404)
  })
})

/**
 * Valid as it stands for a talent certified as 平面模特, so a case that overrides one field tests that
 * field alone. The period reaches from 2020 to 2120, which keeps it current. It calls `typeId`, so
 * it must be used inside a case.
 */
const serviceForm = (over: Record<string, unknown> = {}) => ({
  artist_title: '平面模特', artist_type_id: typeId('平面模特'), desc: '新的服务', milieu: 2, area: '北京市-北京市-朝阳区', address: '三里屯',
  stime: '2020-01-01', etime: '2120-01-01', price: '300', unit: '时', is_unit: 0, ...over,
})

describe('publishing a service', () => {
  it('puts it under review with the profession title from the catalogue', async () => {
    const r = await call('POST', '/ArtistService/ArtistService', serviceForm({ artist_title: '随便写的', desc: '目录标题' }), 'sunian')
    expect(r).toMatchObject({ code: 200, data: null })
    const row = db.prepare("SELECT * FROM artist_services WHERE description = '目录标题'").get() as Record<string, unknown>
    // The title comes from the profession id and not from the text sent, 300 yuan becomes 30000
    // fen, and `city` is derived from `area`, since the form has no city field.
    expect(row).toMatchObject({ uid: uid(PEOPLE.sunian), artist_title: '平面模特', status: 0, price_fen: 30000, milieu: 2, city: '北京市' })
    const listed = (await call('GET', '/index/DemandList', { type: 1, size: 50, cate: typeId('平面模特') })).data.map((s: any) => s.id)
    // The list is filtered by the very profession of the new service, so its absence comes from
    // the pending status and not from the filter.
    expect(listed).not.toContain(row.id)
  })

  it('refuses a custom profession: a service goes only under a certified one', async () => {
    const r = await call('POST', '/ArtistService/ArtistService', serviceForm({ artist_type_id: 0, artist_title: '宠物模特', desc: '自定义职业', milieu: 1, address: '' }), 'sunian')
    expect(r).toMatchObject({ code: 400, msg: '请先认证该职业再发布服务' })
    // `get` returns undefined when no row matches, so this proves that nothing was stored.
    expect(db.prepare("SELECT 1 FROM artist_services WHERE description = '自定义职业'").get()).toBeUndefined()
  })

  // One override is a function because it calls `typeId`, and the database is not open yet when
  // this table is built.
  it.each([
    ['a client who is no talent', 'client', {}, '请先认证职业再进行发布服务'],
    ['a profession the talent is not certified for', 'sunian', () => ({ artist_type_id: typeId('摄影师') }), '请先认证该职业再发布服务'],
    ['an unknown profession', 'sunian', { artist_type_id: 99999 }, '职业不存在'],
    ['a price with decimals', 'sunian', { price: '12.5' }, '价格只允许输入整数'],
    ['a price of 0', 'sunian', { price: '0' }, '价格必须大于0'],
    ['an environment other than 1 or 2', 'sunian', { milieu: 3 }, '请选择服务环境'],
    ['an offline service without address', 'sunian', { address: '' }, '地址不能为空'],
    ['dates out of order', 'sunian', { stime: '2030-02-01', etime: '2030-01-01' }, '结束日期不能早于开始日期'],
    ['a bookable period already over', 'sunian', { stime: '2001-01-01', etime: '2001-02-01' }, '可预约日期已过期'],
    ['an impossible date', 'sunian', { etime: '2030-02-30' }, '请选择可预约日期'],
    ['an empty description', 'sunian', { desc: '' }, '服务描述不能为空'],
    ['a custom profession without title', 'sunian', { artist_type_id: 0, artist_title: '' }, '请先认证该职业再发布服务'],
  ] as const)('refuses %s and stores nothing', async (_n, who, over, msg) => {
    const before = (db.prepare('SELECT COUNT(*) AS n FROM artist_services').get() as { n: number }).n
    const r = await call('POST', '/ArtistService/ArtistService', serviceForm(typeof over === 'function' ? over() : over), who)
    expect(r).toMatchObject({ code: 400, msg })
    // The number of services must be unchanged, which would also expose a row inserted before the
    // refusal was decided.
    expect((db.prepare('SELECT COUNT(*) AS n FROM artist_services').get() as { n: number }).n).toBe(before)
  })
})

describe('revoking a service', () => {
  it('is for the owner only, and not while a booking is under way', async () => {
    const booked = firstService(PEOPLE.sunian)
    // The service has a booking under way at this point, yet a stranger gets 403 and not the 400
    // below, so ownership is decided before the booking is considered.
    expect(await call('DELETE', '/ArtistService/ArtistService', { id: booked }, 'client')).toMatchObject({ code: 403 })
    const order = db.prepare('SELECT id FROM orders WHERE service_id = ? AND status = 2').get(booked) as { id: number }
    // Any of these statuses blocks the owner. Status 4, set after the loop, lets the revocation
    // through.
    for (const status of [1, 2, 3, 5, 9]) {
      db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id)
      expect((await call('DELETE', '/ArtistService/ArtistService', { id: booked }, 'sunian')).code, `status ${status}`).toBe(400)
    }
    db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(order.id)
    try {
      expect(await call('DELETE', '/ArtistService/ArtistService', { id: booked }, 'sunian')).toMatchObject({ code: 200, msg: '撤销成功' })
      // Once revoked, the service is gone for its owner too: reading it and revoking it again both
      // answer 404.
      expect((await call('GET', '/ArtistService/ServiceDetail', { id: booked }, 'sunian')).code).toBe(404)
      expect((await call('DELETE', '/ArtistService/ArtistService', { id: booked }, 'sunian')).code).toBe(404)
    } finally {
      // Both rows are restored because `firstService` skips deleted services and other cases
      // expect the order in status 2.
      db.prepare('UPDATE artist_services SET is_deleted = 0 WHERE id = ?').run(booked)
      db.prepare('UPDATE orders SET status = 2 WHERE id = ?').run(order.id)
    }
  })
})

describe('demand detail and taking', () => {
  // Seeded demands: "车展需要两名车展模特" certified 车展模特 only; "周末酒吧驻唱" every talent;
  // "发布会后台化妆" certified 化妆师 or 造型师.
  const cases: [string, string, keyof typeof PEOPLE | undefined, 0 | 1][] = [
    ['a visitor', '周末酒吧驻唱', undefined, 0],
    ['the owner', '车展需要两名车展模特', 'clientGz', 0],
    ['a client who is no talent', '周末酒吧驻唱', 'client2', 0],
    ['a talent certified for the profession', '车展需要两名车展模特', 'xiaoman', 1],
    ['a talent certified for another profession', '车展需要两名车展模特', 'sunian', 0],
    ['any talent when all may take it', '周末酒吧驻唱', 'sunian', 1],
    ['a talent of one of the listed professions', '发布会后台化妆', 'xujia', 1],
    ['a talent of none of them', '发布会后台化妆', 'zhouhang', 0],
  ]
  it.each(cases)('gates %s (%s)', async (_n, desc, who, want) => {
    const d = (await call('GET', '/ArtistDemand/DemandDetail', { id: demandBy(desc) }, who)).data
    expect(d.is_orders).toBe(want)
  })

  it('answers the demand fields and whether the viewer follows the owner', async () => {
    const id = demandBy('车展需要两名车展模特')
    const d = (await call('GET', '/ArtistDemand/DemandDetail', { id }, 'xiaoman')).data
    expect(d).toMatchObject({ id, uid: uid(PEOPLE.clientGz), artist_title: '车展模特', milieu: '线下', stime1: '10:00', etime1: '18:00', is_like: 0, user_info: { nickname: '唐诗涵' } })
    for (const f of ['desc', 'area', 'address', 'price', 'unit', 'stime', 'etime']) expect(d).toHaveProperty(f)
    // `is_like` was 0 just above, so following the owner is what turns it to 1. The follow is not
    // undone afterwards.
    expect((await call('POST', '/User/Attention', { uid: uid(PEOPLE.clientGz) }, 'xiaoman')).code).toBe(200)
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'xiaoman')).data.is_like).toBe(1)
  })

  it('gives the taking sheet to an eligible talent, an empty record for a missing demand, and refuses others', async () => {
    const id = demandBy('周末酒吧驻唱')
    const sheet = (await call('GET', '/ArtistDemand/DemandReservation', { id }, 'xujia')).data
    // The price is text with two decimals, and the owner's name is under `name`, unlike the
    // `nickname` in the detail answer.
    expect(sheet).toMatchObject({ artist_title: '歌手', price: '600.00', unit: '场', milieu: '线下', user_info: { name: '马骏', headimg: expect.stringMatching(/^http/) } })
    for (const f of ['desc', 'stime', 'etime', 'stime1', 'etime1']) expect(sheet).toHaveProperty(f)
    // A missing demand answers 200 with an empty object, while a missing service answers 404 on
    // its booking sheet. A caller has to check for the empty record itself.
    expect(await call('GET', '/ArtistDemand/DemandReservation', { id: 999999 }, 'xujia')).toMatchObject({ code: 200, data: {} })
    expect((await call('GET', '/ArtistDemand/DemandReservation', { id: demandBy('车展需要两名车展模特') }, 'clientGz')).msg).toBe('不能接自己发布的需求')
    expect((await call('GET', '/ArtistDemand/DemandReservation', { id }, 'client2')).msg).toBe('您暂不满足要求，无法接单')
  })

  it('records a taking once per talent, even when sent twice at once', async () => {
    const id = demandBy('毕业照跟拍')
    const answers = await Promise.all([1, 2].map(() => call('POST', '/ArtistDemand/DemandReservation', { id, desc: '我有空' }, 'zhouhang')))
    // Either request may win, so the messages are sorted on both sides before they are compared.
    // One must succeed and the other must report the earlier taking.
    expect(answers.map((a) => a.msg).sort()).toEqual(['您已接过该需求', '接单成功'].sort())
    // The count shows that the second request was refused without adding a row, which the messages
    // alone would not prove.
    expect((db.prepare('SELECT COUNT(*) AS n FROM demand_takings WHERE demand_id = ?').get(id) as { n: number }).n).toBe(1)
    // Having taken the demand, the same talent is no longer offered it.
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'zhouhang')).data.is_orders).toBe(0)
    // The owner may not take it, nor an ineligible talent.
    expect((await call('POST', '/ArtistDemand/DemandReservation', { id, desc: '' }, 'clientHz')).code).not.toBe(200)
    expect((await call('POST', '/ArtistDemand/DemandReservation', { id, desc: '' }, 'sunian')).msg).toBe('您暂不满足要求，无法接单')
  })

  it('refuses taking a demand that is over', async () => {
    const id = demandBy('汽车广告旁白配音')
    const { etime } = db.prepare('SELECT etime FROM artist_demands WHERE id = ?').get(id) as { etime: string }
    db.prepare("UPDATE artist_demands SET etime = '2001-01-01' WHERE id = ?").run(id)
    try {
      // The flag and the taking itself are checked separately, since a client can send the request
      // without ever reading the flag.
      expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'sunian')).data.is_orders).toBe(0)
      expect((await call('POST', '/ArtistDemand/DemandReservation', { id, desc: '' }, 'sunian')).code).toBe(400)
    } finally {
      // Puts the original end date back, so the demand is current again for the rest of the run.
      db.prepare('UPDATE artist_demands SET etime = ? WHERE id = ?').run(etime, id)
    }
  })
})

/**
 * The dates are counted from today because a start in the past is refused: the demand begins in 3
 * days and ends in 5. Fixed dates would stop working once they had passed.
 */
const demandForm = (over: Record<string, unknown> = {}) => {
  const start = formatDate(addDays(new Date(), 3))
  return {
    artist_title: '摄影师', artist_type_id: typeId('摄影师'), artist_type: 0, desc: '新需求', milieu: 2, area: '上海市-上海市-静安区', address: '南京西路',
    stime: start, etime: formatDate(addDays(new Date(), 5)), stime1: '09:00:00', etime1: '12:00:00', price: '100', unit: '次', is_unit: 0, pay_type: 1, city: '上海市', ...over,
  }
}

describe('publishing a demand', () => {
  it('pays from the balance with a bill row and waits for review', async () => {
    const before = balance(PEOPLE.client)
    const r = await call('POST', '/ArtistDemand/ArtistDemand', demandForm({ desc: '余额支付的需求', price: '120' }), 'client')
    expect(r).toMatchObject({ code: 200, data: null })
    // The price of 120 yuan leaves the balance as 12000 fen. `before` is read first because
    // earlier payments in the run change the starting amount.
    expect(balance(PEOPLE.client)).toBe(before - 12000)
    const d = db.prepare("SELECT * FROM artist_demands WHERE description = '余额支付的需求'").get() as Record<string, any>
    // The times of day are stored without seconds, so 09:00:00 becomes 09:00. `artist_type` is
    // sent as the number 0 and stored as the text '0'.
    expect(d).toMatchObject({ is_paid: 1, status: 0, price_fen: 12000, pay_type: 1, stime1: '09:00', etime1: '12:00', artist_type: '0' })
    const bill = db.prepare('SELECT amount_fen, balance_after_fen FROM bills WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid(PEOPLE.client))
    // The latest bill holds the charge as a negative amount together with the balance that
    // results, so it must agree with the user's balance.
    expect(bill).toEqual({ amount_fen: -12000, balance_after_fen: before - 12000 })
    // Under review: the owner sees it, others do not, and nobody can take it.
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id: d.id }, 'client')).data).toMatchObject({ review: 0, is_orders: 0 })
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id: d.id }, 'zhouhang')).code).toBe(404)
  })

  it('stores who may take it: certified talents, or a list of professions', async () => {
    // Leaving the field out or sending 1 stores 'cert', 2 stores '0', and a JSON list of
    // professions is stored unchanged. The descriptions differ because each stored row is looked
    // up by its own.
    for (const [artist_type, desc, want] of [
      [undefined, '只限认证', 'cert'],
      [1, '只限认证2', 'cert'],
      [2, '所有艺人', '0'],
      [JSON.stringify([typeId('化妆师'), typeId('造型师')]), '两种职业', JSON.stringify([typeId('化妆师'), typeId('造型师')])],
    ] as const) {
      expect((await call('POST', '/ArtistDemand/ArtistDemand', demandForm({ artist_type, desc }), 'client')).code).toBe(200)
      expect((db.prepare('SELECT artist_type FROM artist_demands WHERE description = ?').get(desc) as { artist_type: string }).artist_type).toBe(want)
    }
  })

  // Each override breaks one rule and leaves the others satisfied. The reversed dates lie in 2099,
  // so they are not refused as past. The last entry changes nothing, so only the small balance of
  // that client can refuse it.
  it.each([
    ['a price below 50', 'client', { price: '49' }, '最低价格为50元'],
    ['a price with decimals', 'client', { price: '50.5' }, '价格只允许输入整数'],
    ['dates out of order', 'client', { stime: '2099-02-01', etime: '2099-01-01' }, '结束日期不能早于开始日期'],
    ['a start in the past', 'client', { stime: '2001-01-01' }, '开始日期不能早于今天'],
    ['no time of day', 'client', { stime1: '' }, '请选择时间段'],
    ['a bad time of day', 'client', { etime1: '25:00' }, '请选择时间段'],
    ['an unknown profession to take it', 'client', { artist_type: '[99999]' }, '可接单职业不存在'],
    ['a balance too small', 'client2', {}, '余额不足，请先充值'],
  ] as const)('refuses %s and moves no money', async (_n, who, over, msg) => {
    // Balance, demands and bills are all noted before the call, because a refusal halfway through
    // could leave one of them changed without the others.
    const before = balance(PEOPLE[who])
    const count = (db.prepare('SELECT COUNT(*) AS n FROM artist_demands').get() as { n: number }).n
    const bills = (db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n
    expect(await call('POST', '/ArtistDemand/ArtistDemand', demandForm(over), who)).toMatchObject({ code: 400, msg })
    expect(balance(PEOPLE[who])).toBe(before)
    expect((db.prepare('SELECT COUNT(*) AS n FROM artist_demands').get() as { n: number }).n).toBe(count)
    expect((db.prepare('SELECT COUNT(*) AS n FROM bills').get() as { n: number }).n).toBe(bills)
  })

  it('accepts the lowest price of 50', async () => {
    // The lower limit is inclusive: 49 is refused in the table above and 50 is accepted.
    expect((await call('POST', '/ArtistDemand/ArtistDemand', demandForm({ price: '50', desc: '最低价' }), 'client')).code).toBe(200)
  })
})

describe('revoking a demand', () => {
  it('is for the owner, refunds an untaken demand into the balance once, and is refused once taken', async () => {
    expect((await call('POST', '/ArtistDemand/ArtistDemand', demandForm({ desc: '要撤销的需求', price: '300' }), 'client')).code).toBe(200)
    const id = demandBy('要撤销的需求')
    // Read after publishing, so the 300 yuan is already gone and a refund must bring the balance
    // to exactly 30000 fen above this value.
    const paid = balance(PEOPLE.client)
    expect((await call('DELETE', '/ArtistDemand/ArtistDemand', { id }, 'client2')).code).toBe(403)
    expect(await call('DELETE', '/ArtistDemand/ArtistDemand', { id }, 'client')).toMatchObject({ code: 200, msg: '撤销成功' })
    expect(balance(PEOPLE.client)).toBe(paid + 30000)
    // The refund gets a bill of its own with a positive amount, so the bills still add up to the
    // balance.
    expect(db.prepare('SELECT amount_fen, balance_after_fen FROM bills WHERE uid = ? ORDER BY id DESC LIMIT 1').get(uid(PEOPLE.client))).toEqual({ amount_fen: 30000, balance_after_fen: paid + 30000 })
    expect((await call('DELETE', '/ArtistDemand/ArtistDemand', { id }, 'client')).code).toBe(404)
    // The second revocation finds no demand, and the unchanged balance shows that the money was
    // not returned twice.
    expect(balance(PEOPLE.client)).toBe(paid + 30000)

    // This taking is permanent, so it must come after the cases that need this demand open to the
    // same talent.
    const taken = demandBy('车展需要两名车展模特')
    expect((await call('POST', '/ArtistDemand/DemandReservation', { id: taken, desc: '' }, 'xiaoman')).msg).toBe('接单成功')
    // One taking is enough to block the owner, so a revocation has to look for takings before it
    // refunds anything.
    expect((await call('DELETE', '/ArtistDemand/ArtistDemand', { id: taken }, 'clientGz')).msg).toBe('已有艺人接单，暂不能撤销')
  })
})
