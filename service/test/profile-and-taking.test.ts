/*
 * Checks, through the API of a started service, two rules about other people's records: contact
 * fields appear on a shared profile only to a viewer with a running membership, and a demand that
 * is unpaid, unreviewed, refused or revoked cannot be taken. Setup signs in one account per role,
 * and requests pick their token by role name. A direct database handle reads ids and forces states
 * that the tests do not reach through requests. All cases share one service and one database, so
 * what a case writes stays for the next. The expired membership is not restored, so that case has
 * to follow the table that needs a member.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb, signInAll, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES, talentPhone } from '../src/discovery/seed.ts'

let t: TestService
let db: Database.Database
const PEOPLE = { owner: DEMO_PHONES.talent, member: DEMO_PHONES.client, plain: DEMO_PHONES.client2, clientCd: DISCOVERY_PHONES.clientCd, talent: talentPhone(0) }
type Who = keyof typeof PEOPLE
let tokens: Record<Who, string>
/**
 * Works only after setup has opened the database; a phone without a user row throws here instead
 * of giving undefined.
 */
const uid = (who: Who) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(PEOPLE[who]) as { id: number }).id

beforeAll(async () => {
  t = await startTestService()
  db = openTestDb(t)
  tokens = await signInAll(t, PEOPLE)
})
afterAll(async () => {
  db.close()
  await t.close()
})

/**
 * Gives back the parsed body, so each code compared below is the one inside the answer.
 */
const call = async (method: string, path: string, params: Record<string, unknown>, who: Who) => (await t.api(method, path, params, { token: tokens[who] })).body

describe('contact rows of another user’s profile', () => {
  // The owner's two switches, as the app sends them (the switch's truth value), against a member and a non-member viewer.
  const cases: [sharep: boolean, sharew: boolean, viewer: Who, phone: boolean, wechat: boolean][] = [
    [true, true, 'member', true, true],
    [true, false, 'member', true, false],
    [false, true, 'member', false, true],
    [false, false, 'member', false, false],
    [true, true, 'plain', false, false],
    [true, false, 'plain', false, false],
  ]
  it.each(cases)('phone shared %s, WeChat shared %s, seen by %s', async (sharep, sharew, viewer, phone, wechat) => {
    // The switches go out in two requests, each with one field, so the match below also shows that
    // the second update leaves the first alone.
    expect((await call('PUT', '/User/Info', { is_sharep: sharep }, 'owner')).code).toBe(200)
    expect((await call('PUT', '/User/Info', { is_sharew: sharew }, 'owner')).code).toBe(200)
    const seen = (await call('GET', '/User/UserInfo', { uid: uid('owner') }, viewer)).data
    expect(seen).toMatchObject({ id: uid('owner'), is_sharep: sharep ? 1 : 0, is_sharew: sharew ? 1 : 0 })
    // Tests for the key itself: a phone sent as null or empty would still count as shown.
    expect('phone' in seen, 'phone').toBe(phone)
    expect('wechat' in seen, 'wechat').toBe(wechat)
    if (phone) expect(seen.phone).toBe(PEOPLE.owner)
    if (wechat) expect(seen.wechat).toBe('yating_model')
    // The owner's own record keeps both, whatever the switches say.
    expect((await call('GET', '/User/UserInfo', {}, 'owner')).data).toMatchObject({ phone: PEOPLE.owner, wechat: 'yating_model' })
  })

  it('stops showing them once the viewer’s membership has run out', async () => {
    await call('PUT', '/User/Info', { is_sharep: true }, 'owner')
    // Sharing was switched on just before, so the missing phone can only come from the lapsed
    // membership.
    db.prepare("UPDATE users SET member_until = '2001-01-01 00:00:00' WHERE id = ?").run(uid('member'))
    expect((await call('GET', '/User/UserInfo', { uid: uid('owner') }, 'member')).data).not.toHaveProperty('phone')
  })
})

describe('taking a demand that is not open to takers', () => {
  const demand = () =>
    (db.prepare("SELECT id FROM artist_demands WHERE uid = ? AND artist_type = '0' ORDER BY id LIMIT 1").get(uid('clientCd')) as { id: number }).id

  it.each([
    ['unpaid', 'is_paid = 0'],
    ['under review', 'status = 0'],
    ['refused at review', 'status = 2'],
    ['revoked', 'is_deleted = 1'],
  ])('refuses a demand that is %s and records nothing', async (_n, change) => {
    const id = demand()
    // Proves the demand could be taken before the change, so the refusals below come from that one
    // column.
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'talent')).data.is_orders).toBe(1)
    db.prepare(`UPDATE artist_demands SET ${change} WHERE id = ?`).run(id)
    try {
      expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'talent')).code).toBe(404)
      expect((await call('GET', '/ArtistDemand/DemandReservation', { id }, 'talent')).data).toEqual({})
      const r = await call('POST', '/ArtistDemand/DemandReservation', { id, desc: '' }, 'talent')
      expect(r.code).not.toBe(200)
      expect((db.prepare('SELECT COUNT(*) AS n FROM demand_takings WHERE demand_id = ?').get(id) as { n: number }).n).toBe(0)
      // Its owner still sees it, and may never take it.
      if (change !== 'is_deleted = 1') expect((await call('GET', '/ArtistDemand/DemandDetail', { id }, 'clientCd')).data.is_orders).toBe(0)
    } finally {
      // Runs after a failed assertion too. Every case picks the same demand and first expects it
      // to be open, so all three columns go back whichever one was changed.
      db.prepare('UPDATE artist_demands SET is_paid = 1, status = 1, is_deleted = 0 WHERE id = ?').run(id)
    }
  })
})
