/*
 * Checks how the list and search endpoints read text sent by the caller: price and age labels,
 * keywords with special characters, and the milieu label that several answers share. Most requests
 * go through `list` and are judged by the returned rows. The shared connection is read-only, so
 * the case that changes a nickname opens a second one for writing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { talentPhone } from '../src/discovery/seed.ts'

let t: TestService
let db: Database.Database
beforeAll(async () => {
  t = await startTestService()
  db = new Database(join(t.dir, 'test.db'), { readonly: true })
})
afterAll(async () => {
  db.close()
  await t.close()
})

const list = (params: Record<string, unknown>) => t.api('GET', '/index/DemandList', { order: 1, page: 1, size: 50, ...params })
type Row = { id: number; price: string; milieu: string }

describe('the category lists read the drawer’s labels through a fixed table', () => {
  // Both bounds are inclusive, so a price of 300 fits 100-300元 as well as 300-800元. Infinity
  // leaves the open-ended label without an upper limit, and the last row shows that the label also
  // works without 元.
  it.each([
    ['50-100元', 50, 100],
    ['100-300元', 100, 300],
    ['300-800元', 300, 800],
    ['800元以上', 800, Infinity],
    ['300-800', 300, 800],
  ])('price %s', async (price, min, max) => {
    for (const type of [1, 2]) {
      const r = await list({ type, price })
      expect(r.body.code, r.text).toBe(200)
      for (const row of r.body.data as Row[]) expect(Number(row.price) >= min && Number(row.price) <= max, JSON.stringify(row)).toBe(true)
    }
    // The row loop passes on an empty list, so this makes sure that at least the type 1 filter
    // found something to check.
    expect((await list({ type: 1, price })).body.data.length).toBeGreaterThan(0)
  })

  it('takes each age label, and no choice for empty, null or 不限', async () => {
    for (const age of ['20-30岁', '30-40岁', '40-50岁', '50岁以上', '20-30']) expect((await list({ type: 1, age })).body.code, age).toBe(200)
    const all = (await list({ type: 1 })).body.data.map((r: Row) => r.id)
    // The ids are compared in order, so these values must leave both the selection and the sorting
    // as if no price had been sent.
    for (const price of ['', 'null', '不限']) expect((await list({ type: 1, price })).body.data.map((r: Row) => r.id)).toEqual(all)
    // The 40-50 label holds no demo talent, so it filters rather than being ignored.
    expect((await list({ type: 1, age: '40-50岁' })).body.data.length).toBeLessThan(all.length)
  })

  // The refused values include ranges that look valid but match no label, such as 300-1000, a
  // reversed range, and SQL appended to a real label.
  it.each([
    ['price', '300-1000'],
    ['price', '1-99999999'],
    ['price', "50-100元' OR 1=1 --"],
    ['price', '[50,100]'],
    ['price', '100-50元'],
    ['price', '元'],
    ['age', '18-99'],
    ['age', '20-30岁; DROP TABLE users'],
    ['age', '-5-30岁'],
  ])('refuses %s %j with a message and changes nothing', async (name, value) => {
    const r = await list({ type: 1, [name]: value })
    expect(r.body).toEqual({ code: 400, msg: name === 'price' ? '价格参数错误' : '年龄参数错误', data: null })
  })

  it('refuses a label sent as a list', async () => {
    // The query string is written by hand so that the repeated `price[]` key reaches the service
    // exactly as shown.
    const r = await fetch(`${t.svc.url}/api/index/DemandList?type=2&price[]=50&price[]=100`)
    expect(((await r.json()) as { msg: string }).msg).toBe('价格参数错误')
  })
})

describe('hostile keywords match literally', () => {
  // In SQL LIKE, % matches any text and _ any single character, so an unescaped % would return
  // every row. Each keyword goes to both the search and the deck.
  it.each(['%', '_', '\\', '%%', '_模特', "' OR '1'='1", '"; --', '\\%'])('search %j finds nothing', async (keyword) => {
    const r = await t.api('GET', '/index/SearchFor', { keyword })
    expect(r.body).toMatchObject({ code: 200, data: { artistType: [], user: [] } })
    const deck = await t.api('GET', '/index/DemandList', { type: 3, size: 50, keyword })
    expect(deck.body).toMatchObject({ code: 200, data: [] })
  })

  it('finds a nickname that holds a wildcard character itself', async () => {
    const writer = new Database(join(t.dir, 'test.db'))
    // Waits up to five seconds for a lock held by the service's connection instead of failing at
    // once. The new nickname stays in place for the cases that follow.
    writer.pragma('busy_timeout = 5000')
    writer.prepare("UPDATE users SET nickname = '百分_100%' WHERE phone = ?").run(talentPhone(3))
    try {
      expect((await t.api('GET', '/index/SearchFor', { keyword: '_100%' })).body.data.user.map((u: { nickname: string }) => u.nickname)).toEqual(['百分_100%'])
      // As a LIKE pattern 百分%1 would match 百分_100%, with % standing for the underscore. An empty
      // answer proves that it was taken literally.
      expect((await t.api('GET', '/index/SearchFor', { keyword: '百分%1' })).body.data.user).toEqual([])
    } finally {
      writer.close()
    }
  })

  it('refuses an overlong keyword', async () => {
    expect((await t.api('GET', '/index/SearchFor', { keyword: '模'.repeat(31) })).body.code).toBe(400)
  })
})

describe('milieu', () => {
  it('reads the same label on a demand row, its detail and its taking sheet', async () => {
    const rows = (await list({ type: 2 })).body.data as Row[]
    const offline = rows.find((r) => r.milieu === '线下')!
    const online = rows.find((r) => r.milieu === '线上')
    expect(offline).toBeDefined()
    const { token } = await t.signIn(talentPhone(0))
    // An online demand may be absent from the list, so the undefined entry is dropped, while the
    // offline one is required above.
    for (const row of [offline, online].filter((r): r is Row => !!r)) {
      const detail = (await t.api('GET', '/ArtistDemand/DemandDetail', { id: row.id }, { token })).body.data
      expect(detail.milieu).toBe(row.milieu)
      const sheet = await t.api('GET', '/ArtistDemand/DemandReservation', { id: row.id }, { token })
      // This talent may be refused the sheet of a given demand, so the label is compared only when
      // a sheet was answered.
      if (sheet.body.code === 200) expect(sheet.body.data.milieu).toBe(row.milieu)
    }
    const service = (await list({ type: 1 })).body.data[0] as Row
    expect((await t.api('GET', '/ArtistService/ServiceDetail', { id: service.id })).body.data.milieu).toBe(service.milieu)
  })
})
