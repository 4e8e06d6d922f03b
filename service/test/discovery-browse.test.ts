/*
 * Checks the daily browse allowance over HTTP against one service started for all the cases.
 * `pass` spends a browse, `recall` asks for a card back, and `used` reads the count from the
 * service's own SQLite file, so an answer can be compared with what was stored. Counts stay in the
 * database from case to case, so a new case needs a user whose allowance is still whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES } from '../src/discovery/seed.ts'

// Each case signs in its own user: the count is per user and per day.
let t: TestService
let db: Database.Database

beforeAll(async () => {
  t = await startTestService()
  db = new Database(join(t.dir, 'test.db'))
})
afterAll(async () => {
  db.close()
  await t.close()
})

/**
 * `extra` is spread last, so a case can add or override a query field while the token still
 * decides who is calling.
 */
const pass = (token: string, extra: Record<string, unknown> = {}) =>
  t.api('GET', '/index/Browse', { type: 3, page: 1, size: 10, browse: 2, longitude: '', latitude: '', ...extra }, { token })
const recall = (token: string) => t.api('GET', '/index/Browse', { type: 2, page: 1, size: 10, browse: 2, city: '', sex: '', age: '', artist: '' }, { token })
/**
 * SUM over no rows is NULL, and COALESCE turns that into 0 for a user who has not browsed yet. The
 * sum runs over all rows of the user, not over one day.
 */
const used = (phone: string) =>
  (db.prepare('SELECT COALESCE(SUM(b.used), 0) AS n FROM browse_counts b JOIN users u ON u.id = b.uid WHERE u.phone = ?').get(phone) as { n: number }).n

describe('browse allowance', () => {
  it('needs a signed-in user', async () => {
    expect((await t.api('GET', '/index/Browse', { type: 3 })).body.code).toBe(4000)
  })

  it('gives a non-member 30 a day, counts down to 0, then answers 6006 without going below 0', async () => {
    const { token } = await t.signIn(DEMO_PHONES.client2)
    const left: number[] = []
    // The calls run one after another because `left` is compared in order: the first answer is 29
    // and the thirtieth is 0.
    for (let i = 0; i < 30; i++) {
      const r = await pass(token)
      expect(r.body.code).toBe(200)
      left.push(r.body.data)
    }
    expect(left).toEqual(Array.from({ length: 30 }, (_, i) => 29 - i))
    // Three refusals in a row show that a refused call is not counted, since the stored sum is
    // still 30 afterwards.
    for (let i = 0; i < 3; i++) {
      const r = await pass(token)
      expect(r.body).toEqual({ code: 6006, msg: '次数用完啦，充值获取更多次数（500次/天）', data: null })
    }
    expect(used(DEMO_PHONES.client2)).toBe(30)
  })

  it('starts afresh on the next day of the service clock', async () => {
    const { token } = await t.signIn(DEMO_PHONES.client3)
    for (let i = 0; i < 30; i++) await pass(token)
    expect((await pass(token)).body.code).toBe(6006)
    // 86400 seconds is one full day, so the next pass is the first of a new allowance: 30 - 1 =
    // 29.
    await t.advance(86400)
    expect((await pass(token)).body).toMatchObject({ code: 200, data: 29 })
  })

  it('gives a member 500 a day', async () => {
    const { token } = await t.signIn(DEMO_PHONES.client)
    expect((await pass(token)).body.data).toBe(499)
    expect((await pass(token)).body.data).toBe(498)
  })

  it('counts whoever holds the token, whatever uid is sent', async () => {
    const { token } = await t.signIn(DISCOVERY_PHONES.clientGz)
    const other = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DISCOVERY_PHONES.clientCd) as { id: number }).id
    const before = used(DISCOVERY_PHONES.clientCd)
    // 499 is the token holder's 500 less one, and the user named by `uid` keeps the count they had
    // before.
    expect((await pass(token, { uid: other })).body.data).toBe(499)
    expect(used(DISCOVERY_PHONES.clientCd)).toBe(before)
  })

  it('lets no more than the allowance through when passes arrive together', async () => {
    const { token } = await t.signIn(DISCOVERY_PHONES.clientCd)
    const answers = await Promise.all(Array.from({ length: 40 }, () => pass(token)))
    const codes = answers.map((r) => r.body.code)
    expect(codes.filter((c) => c === 200)).toHaveLength(30)
    expect(codes.filter((c) => c === 6006)).toHaveLength(10)
    // Answers may finish in any order, hence the sort. Each value from 0 to 29 must appear exactly
    // once, so two calls that read the same count would show up as a duplicate.
    expect(answers.map((r) => r.body.data).filter((d) => d !== null).sort((a, b) => a - b)).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })

  it('lets members recall a card without using a browse, and refuses others', async () => {
    const member = (await t.signIn(DEMO_PHONES.talent)).token
    const r = await recall(member)
    expect(r.body).toMatchObject({ code: 200, data: null })
    expect(used(DEMO_PHONES.talent)).toBe(0)

    const other = (await t.signIn(DISCOVERY_PHONES.clientHz)).token
    const refused = await recall(other)
    expect(refused.body.code).not.toBe(200)
    expect(refused.body.msg).toContain('会员')
  })

  it('refuses an unknown type', async () => {
    const { token } = await t.signIn(DEMO_PHONES.talentPhotographer)
    for (const type of [undefined, 1, 'x']) expect((await t.api('GET', '/index/Browse', { type }, { token })).body.code).toBe(400)
    expect(used(DEMO_PHONES.talentPhotographer)).toBe(0)
  })
})
