// Another user's profile for a visitor who is not signed in: public fields only, never the contacts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb, signInAll, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

let t: TestService
let db: Database.Database
let owner: string
let ownerId: number

beforeAll(async () => {
  t = await startTestService()
  db = openTestDb(t)
  owner = (await signInAll(t, { owner: DEMO_PHONES.talent })).owner
  ownerId = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.talent) as { id: number }).id
})
afterAll(async () => {
  db.close()
  await t.close()
})

/**
 * With no token given the request stands for the visitor; the owner's settings are written with
 * the owner's token instead.
 */
const visit = async (params: Record<string, unknown>, token?: string) => (await t.api('GET', '/User/UserInfo', params, { token })).body

describe('GET /User/UserInfo without a token', () => {
  it.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('phone shared %s, WeChat shared %s: the visitor sees the profile and neither contact', async (sharep, sharew) => {
    await t.api('PUT', '/User/Info', { is_sharep: sharep }, { token: owner })
    await t.api('PUT', '/User/Info', { is_sharew: sharew }, { token: owner })
    const seen = await visit({ uid: ownerId })
    expect(seen.code).toBe(200)
    // The visitor may read the switches as 1 or 0, yet a switch at 1 still does not bring its
    // contact along.
    expect(seen.data).toMatchObject({ id: ownerId, nickname: '周雅婷', is_follow: 0, is_sharep: sharep ? 1 : 0, is_sharew: sharew ? 1 : 0 })
    expect(seen.data).not.toHaveProperty('phone')
    expect(seen.data).not.toHaveProperty('wechat')
    expect(seen.data).not.toHaveProperty('birthday')
  })

  it('keeps one’s own record behind the sign-in', async () => {
    // Without a uid the request means the caller's own record, which a visitor does not have, so
    // the answer is the sign-in code 4000.
    expect((await visit({})).code).toBe(4000)
  })

  it('still checks a token that is sent', async () => {
    // The same request succeeds with no token at all. A bad token must fail with 4012 and not fall
    // back to the visitor's view.
    expect((await visit({ uid: ownerId }, 'not-a-token')).code).toBe(4012)
  })

  it('answers an unknown user as such', async () => {
    // The id has to stay above any that the seed data uses.
    expect((await visit({ uid: 999999 })).msg).toBe('用户不存在')
  })
})
