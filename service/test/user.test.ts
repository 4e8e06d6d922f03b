/*
 * Exercises the user record and two small info endpoints against one service that is started once
 * and shared by these tests. Four seeded accounts sign in up front, and the tokens and ids kept
 * from that decide who is asking and whose record is asked for. Data and clock are shared too, so
 * a test that moves the clock puts it back, and tests that add chat messages compare with a
 * reading taken just before.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

let t: TestService
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}

beforeAll(async () => {
  t = await startTestService()
  // The keys are the names the tests use to look up tokens and ids. Each id is read from the
  // account's own record with its new token, so no test depends on the numbers the seed hands out.
  for (const [name, phone] of Object.entries({ client: DEMO_PHONES.client, client2: DEMO_PHONES.client2, talent: DEMO_PHONES.talent, photographer: DEMO_PHONES.talentPhotographer })) {
    tokens[name] = (await t.signIn(phone)).token
    ids[name] = (await t.api('GET', '/User/UserInfo', {}, { token: tokens[name] })).body.data.id
  }
})
afterAll(() => t.close())

const OWN_FIELDS = [
  'id', 'nickname', 'headimg', 'sex', 'age', 'birthday', 'height', 'weight', 'waistline', 'bust', 'hipline', 'constellation',
  'city', 'area', 'desc', 'phone', 'wechat', 'is_sharep', 'is_sharew', 'is_member', 'is_real', 'type', 'certification',
  'occupation', 'follow', 'fans', 'video', 'video_img', 'img', 'is_share', 'is_recognizance', 'shareMessage', 'orderMessage',
  'serviceMessage', 'broker_message', 'artist_message',
]
/**
 * These keys must be absent for a non-member viewer, not merely empty. The list is not a subset of
 * OWN_FIELDS: balance, balance_fen and openid appear only here.
 */
const PRIVATE = ['phone', 'wechat', 'birthday', 'balance', 'balance_fen', 'openid', 'is_share', 'shareMessage', 'orderMessage', 'serviceMessage', 'broker_message', 'artist_message']

describe('GET /User/UserInfo', () => {
  it('answers the own record with every field of the user record', async () => {
    const me = (await t.api('GET', '/User/UserInfo', {}, { token: tokens.talent })).body.data
    // The second argument of expect puts the field name into the failure message; without it a
    // failure in the loop would not say which field was checked.
    for (const f of OWN_FIELDS) expect(me, f).toHaveProperty(f)
    expect(me).toMatchObject({ phone: DEMO_PHONES.talent, type: 1, sex: 2, is_member: 1 })
    expect(me.certification.map((c: { artist_type_title: string }) => c.artist_type_title)).toEqual(['平面模特', '服装模特'])
    expect(me.occupation.length).toBeGreaterThan(0)
    expect(me.occupation[0]).toHaveProperty('id')
    expect(me.headimg).toMatch(new RegExp(`^${t.svc.url}/uploads/.+\\.webp$`))
    expect(typeof me.age).toBe('number')
    expect(me).not.toHaveProperty('balance_fen')
  })

  it('answers the own record for uid equal to oneself', async () => {
    // The client's phone is withheld from other users, so seeing it here proves that one's own uid
    // leads to the full own record, not to the view for others.
    const r = (await t.api('GET', '/User/UserInfo', { uid: ids.client }, { token: tokens.client })).body.data
    expect(r.phone).toBe(DEMO_PHONES.client)
  })

  it('hides private fields from a viewer who is not a member', async () => {
    const other = (await t.api('GET', '/User/UserInfo', { uid: ids.talent }, { token: tokens.client2 })).body.data
    expect(other.id).toBe(ids.talent)
    expect(other.nickname).toBe('周雅婷')
    for (const f of PRIVATE) expect(other, f).not.toHaveProperty(f)
    expect(other).toHaveProperty('is_follow', 1)
  })

  it('shows a shared phone and WeChat id to a member viewer only', async () => {
    // The talent shares both; the client viewer is a member.
    const seen = (await t.api('GET', '/User/UserInfo', { uid: ids.talent }, { token: tokens.client })).body.data
    expect(seen.phone).toBe(DEMO_PHONES.talent)
    expect(seen.wechat).toBe('yating_model')
    // The photographer shares the phone but has no WeChat id to share.
    const photographer = (await t.api('GET', '/User/UserInfo', { uid: ids.photographer }, { token: tokens.client })).body.data
    expect(photographer.phone).toBe(DEMO_PHONES.talentPhotographer)
    expect(photographer).not.toHaveProperty('wechat')
    // A member whose own record is not shared shows neither to another member.
    const client = (await t.api('GET', '/User/UserInfo', { uid: ids.client }, { token: tokens.talent })).body.data
    // Phone and WeChat id are decided separately: this one answer lacks the phone and still
    // carries the WeChat id.
    expect(client).not.toHaveProperty('phone')
    expect(client.wechat).toBe('lin_xiaoyu')
  })

  it.each([
    ['an unknown id', 999999, '用户不存在'],
    ['a negative id', -1, '用户不存在'],
    ['text', 'abc', '用户不存在'],
  ])('refuses %s', async (_name, uid, msg) => {
    const r = await t.api('GET', '/User/UserInfo', { uid }, { token: tokens.client })
    // Only "not 200" is pinned here, so the exact error code is free to change; the message and
    // the null data are not.
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBe(msg)
    expect(r.body.data).toBeNull()
  })

  it('computes the age from the birthday on the service clock', async () => {
    const before = (await t.api('GET', '/User/UserInfo', {}, { token: tokens.client })).body.data
    // The step is in seconds. 366 days cover a full calendar year even across a 29 February, so at
    // least one birthday falls inside it.
    await t.advance(366 * 86400)
    // A year on, the old token has long expired.
    const later = (await t.signIn(DEMO_PHONES.client)).token
    const after = (await t.api('GET', '/User/UserInfo', {}, { token: later })).body.data
    // The clock goes back before the assertions, so a failed one does not leave the later tests a
    // year ahead with expired tokens.
    await t.advance(-366 * 86400)
    expect(after.age).toBe(before.age + 1)
    // Membership runs out on the same clock (the seed gives one year).
    expect(after.is_member).toBe(0)
  })
})

describe('GET /info/MessageCount', () => {
  it('counts unread notices, new fans and unread chat messages', async () => {
    const r = (await t.api('GET', '/info/MessageCount', {}, { token: tokens.client })).body.data
    // The seed leaves the client one system and one interaction notice, one new fan and two unread chat messages.
    expect(r).toMatchObject({ system_msg: 1, interaction_msg: 1, fans_msg: 1 })
    // The three fields add up to 3, so a total of 5 leaves 2 for chat. These fixed counts hold
    // only while nothing earlier in the file sends the client a message.
    expect(r.total).toBe(1 + 1 + 1 + 2)
    await t.control('/chat', { from_uid: ids.client2, to_uid: ids.client, content: '在吗' })
    expect((await t.api('GET', '/info/MessageCount', {}, { token: tokens.client })).body.data.total).toBe(r.total + 1)
  })

  it('does not count messages the user sent', async () => {
    const before = (await t.api('GET', '/info/MessageCount', {}, { token: tokens.client2 })).body.data.total
    await t.control('/chat', { from_uid: ids.client2, to_uid: ids.talent, content: '你好' })
    expect((await t.api('GET', '/info/MessageCount', {}, { token: tokens.client2 })).body.data.total).toBe(before)
  })
})

describe('GET /info/IsIos', () => {
  it('answers the price-hiding setting', async () => {
    expect((await t.api('GET', '/info/IsIos')).body.data).toBe(0)
    // No restart follows, so this relies on the service sharing the test's process and reading the
    // variable on each request.
    process.env.HIDE_PRICE = '1'
    try {
      expect((await t.api('GET', '/info/IsIos')).body.data).toBe(1)
    } finally {
      // Assigning undefined would store the text "undefined" in process.env; delete really unsets
      // it, and finally does so even when the expectation fails.
      delete process.env.HIDE_PRICE
    }
  })
})
