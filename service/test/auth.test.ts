/*
 * Follows a session through its life against a running service: a code is sent to a phone, the
 * code buys a token and a device cookie, the token expires, and phone, re-login code and cookie
 * together buy a new one. The tests move the service's clock with `t.advance`, or expire a token
 * through a control, instead of waiting. The order of sending, advancing and signing in therefore
 * decides each outcome. Most cases take an unused phone number, which keeps the codes and send
 * limits of one case away from the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

const RELOGIN_CODE = '0123456789abcdef0123456789abcdef'
let t: TestService

beforeAll(async () => {
  process.env.VITE_RELOGIN_CODE = RELOGIN_CODE
  t = await startTestService({ tokenTtlSeconds: 3600 })
})
afterAll(async () => {
  // Deleted, not set to undefined: `process.env` turns assigned values into strings and would keep
  // the text 'undefined'.
  delete process.env.VITE_RELOGIN_CODE
  await t.close()
})

// Each case starts a minute after the last, so the per-phone send limit never leaks between cases.
beforeEach(async () => {
  // One second more than the minute, which keeps the step clear of the exact boundary.
  await t.advance(61)
})

let phoneSeq = 0
/**
 * The first call gives 13900001000 and each later one counts up by one. The counter part keeps
 * four digits up to 9999, so the numbers stay eleven digits long.
 */
const freshPhone = () => `1390000${String(1000 + phoneSeq++).padStart(4, '0')}`

describe('SMS codes', () => {
  it.each([
    ['too short', '1380000'],
    ['second digit 2', '12800000000'],
    ['letters', '1380000000a'],
    ['twelve digits', '138000000001'],
    ['empty', ''],
  ])('refuses a bad phone (%s) and sends nothing', async (_name, phone) => {
    const r = await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toMatch(/手机号/)
    // Looking for a sent message proves that nothing went out, which the refusal alone would not
    // show.
    if (phone) expect((await t.control(`/sms?phone=${phone}`)).code).toBe(404)
  })

  it('refuses an unknown code purpose', async () => {
    const r = await t.api('GET', '/login/ValidateCode', { phone: freshPhone(), type: 5 })
    expect(r.body).toMatchObject({ code: 400, msg: '验证码类型错误' })
  })

  it('limits sending to one code a minute per phone', async () => {
    const phone = freshPhone()
    expect((await t.api('GET', '/login/ValidateCode', { phone, type: 1 })).body.code).toBe(200)
    // The second request asks for another purpose and is still refused, so the limit counts per
    // phone and not per phone and purpose.
    const again = await t.api('GET', '/login/ValidateCode', { phone, type: 8 })
    expect(again.body).toMatchObject({ code: 429, msg: '发送过于频繁，请稍后再试' })
    await t.advance(61)
    expect((await t.api('GET', '/login/ValidateCode', { phone, type: 1 })).body.code).toBe(200)
  })

  it('refuses a wrong, an expired and a reused code without a token', async () => {
    const phone = freshPhone()
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const code = await t.smsCode(phone)
    expect(code).toMatch(/^\d{6}$/)
    // The remainder keeps the result at six digits: 999999 becomes 1000000, then 0, then '000000'.
    // Adding one makes it differ from the real code in every case.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    const w = await t.api('POST', '/login/login', { phone, code: wrong })
    expect(w.body).toMatchObject({ code: 400, msg: '验证码错误', data: null })

    // The same code still works after one wrong try; it is the successful sign-in that uses it up.
    const first = await t.api('POST', '/login/login', { phone, code })
    expect(first.body.code).toBe(200)
    const reused = await t.api('POST', '/login/login', { phone, code })
    expect(reused.body.code).toBe(400)
    expect(reused.body.data).toBeNull()

    // Clears the send limit first, or the next request would be refused and there would be no new
    // code to let expire.
    await t.advance(61)
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const late = await t.smsCode(phone)
    // 301 seconds are enough to expire a code. In the next case one is still accepted after 61.
    await t.advance(301)
    const expired = await t.api('POST', '/login/login', { phone, code: late })
    expect(expired.body).toMatchObject({ code: 400, msg: '验证码已过期，请重新获取' })
  })

  it('accepts only the newest code, and only for its purpose', async () => {
    const phone = freshPhone()
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const older = await t.smsCode(phone)
    await t.advance(61)
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const newer = await t.smsCode(phone)
    // Two codes can be equal by chance. The older one would then be the valid one, so the check is
    // skipped.
    if (older !== newer) expect((await t.api('POST', '/login/login', { phone, code: older })).body.code).toBe(400)

    await t.advance(61)
    await t.api('GET', '/login/ValidateCode', { phone, type: 8 })
    const bindCode = await t.smsCode(phone)
    // A code sent for binding a phone does not sign anyone in.
    const r = await t.api('POST', '/login/login', { phone, code: bindCode })
    expect(r.body.code).toBe(400)
    // The newer sign-in code outlives both the sending of a binding code and a failed try with it:
    // codes replace each other only within one purpose.
    expect((await t.api('POST', '/login/login', { phone, code: newer })).body.code).toBe(200)
  })

  it('burns a code after five wrong tries', async () => {
    const phone = freshPhone()
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const code = await t.smsCode(phone)
    // Five tries with a code that cannot be the real one. The sixth try below uses the right code
    // and must still fail.
    for (let i = 0; i < 5; i++) await t.api('POST', '/login/login', { phone, code: code === '000000' ? '111111' : '000000' })
    const r = await t.api('POST', '/login/login', { phone, code })
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(/次数过多/)
  })
})

describe('sign-in', () => {
  it('creates a new user with profile status 0 and signs a seeded user in with status 1', async () => {
    const fresh = await t.signIn(freshPhone())
    expect(fresh.status).toBe(0)
    expect(fresh.token).toMatch(/^[0-9a-f]{64}$/)
    const seeded = await t.signIn(DEMO_PHONES.talent)
    expect(seeded.status).toBe(1)
    const me = await t.api('GET', '/User/UserInfo', {}, { token: seeded.token })
    expect(me.body.data.phone).toBe(DEMO_PHONES.talent)
  })

  it('sets an HttpOnly, SameSite=Strict device cookie at sign-in', async () => {
    const phone = freshPhone()
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const r = await t.api('POST', '/login/login', { phone, code: await t.smsCode(phone) }, { form: true })
    const cookie = r.headers.get('set-cookie') ?? ''
    // The semicolon closes the pattern, so the value is exactly 64 hex digits and not merely
    // begins with them.
    expect(cookie).toMatch(/^orvane_device=[0-9a-f]{64};/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
  })

  it('answers 4000 without a token, 4012 for an unknown one, 4001 just after expiry and 4012 beyond the grace period', async () => {
    const { token } = await t.signIn(freshPhone())
    // Called without an argument it sends no token, which the service tells apart (4000) from a
    // well-formed token it does not know (4012).
    const me = (tok?: string) => t.api('GET', '/User/UserInfo', {}, { token: tok })
    expect((await me()).body).toEqual({ code: 4000, msg: '请先登录再访问', data: null })
    expect((await me('f'.repeat(64))).body).toMatchObject({ code: 4012, msg: '登录过期，请重新登录' })
    expect((await me(token)).body.code).toBe(200)

    await t.advance(3600) // the test service's tokens last one hour
    expect((await me(token)).body).toMatchObject({ code: 4001, msg: '登录已失效，正在重新登录' })
    // Real seconds pass between the calls too: a margin keeps the two sides of the boundary apart.
    await t.advance(7 * 86400 - 30)
    // The grace period is seven days. 7 × 86400 − 30 = 604770 seconds after the first expired
    // answer the token is still inside it, and the next 30 carry it past the end.
    expect((await me(token)).body.code).toBe(4001)
    await t.advance(30)
    expect((await me(token)).body.code).toBe(4012)
  })

  it('keeps public operations open without a token', async () => {
    for (const path of ['/info/IsIos', '/login/Protocol', '/login/Start', '/login/Version', '/info/ServicePolicy']) {
      const r = await t.api('GET', path)
      expect(r.body.code, path).toBe(200)
    }
    // The counterpart to the open paths: without a token this one must be refused, so the loop
    // above does not pass merely because nothing is checked.
    expect((await t.api('GET', '/info/MessageCount')).body.code).toBe(4000)
  })
})

describe('re-login', () => {
  // A session of a fresh user that expired a minute ago (within the grace period).
  async function expiredSession() {
    const phone = freshPhone()
    const s = await t.signIn(phone)
    // Expires this one token through the control and leaves the clock alone, so other sessions
    // keep their age.
    await t.control('/expire-token', { token: s.token, withinGrace: true })
    return { phone, ...s }
  }
  // Without a cookie argument the call goes out as a browser that holds none; the refusal table
  // uses this for its first case.
  const reLogin = (phone: string, code: string, cookie?: string) => t.api('POST', '/login/ReLogin', { phone, code }, { cookie, form: true })

  it('renews a session that expired within the grace period, once, for the browser that holds its cookie', async () => {
    const s = await expiredSession()
    const r = await reLogin(s.phone, RELOGIN_CODE, s.cookie)
    expect(r.body.code).toBe(200)
    const fresh = r.body.data.token
    expect(fresh).toMatch(/^[0-9a-f]{64}$/)
    expect((await t.api('GET', '/User/UserInfo', {}, { token: fresh })).body.data.phone).toBe(s.phone)
    // The old token is revoked, and the old cookie cannot renew again.
    expect((await t.api('GET', '/User/UserInfo', {}, { token: s.token })).body.code).toBe(4012)
    expect((await reLogin(s.phone, RELOGIN_CODE, s.cookie)).body.code).not.toBe(200)
    // The rotated cookie renews the new session once it expires in its turn.
    const newCookie = (r.headers.get('set-cookie') ?? '').split(';')[0]
    await t.control('/expire-token', { token: fresh, withinGrace: true })
    expect((await reLogin(s.phone, RELOGIN_CODE, newCookie)).body.code).toBe(200)
  })

  it.each([
    { name: 'no cookie', code: RELOGIN_CODE, cookie: 'none', phone: 'own' },
    { name: 'a wrong code', code: 'ffffffffffffffffffffffffffffffff', cookie: 'own', phone: 'own' },
    { name: 'an empty code', code: '', cookie: 'own', phone: 'own' },
    { name: 'a forged cookie', code: RELOGIN_CODE, cookie: 'forged', phone: 'own' },
    { name: "another user's phone", code: RELOGIN_CODE, cookie: 'own', phone: 'other' },
  ])('refuses with $name', async ({ code, cookie, phone }) => {
    const s = await expiredSession()
    // The table can hold only words such as 'own', because the session is created inside the test.
    // The forged cookie has the right name and length, so only its value can give it away.
    const cookies: Record<string, string | undefined> = { none: undefined, own: s.cookie, forged: `orvane_device=${'a'.repeat(64)}` }
    // The other phone belongs to a seeded user, so the refusal is not simply due to an unknown
    // number.
    const r = await reLogin(phone === 'own' ? s.phone : DEMO_PHONES.client, code, cookies[cookie])
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBeTruthy()
    expect(r.body.data).toBeNull()
    // The refused session can still be renewed properly afterwards.
    expect((await reLogin(s.phone, RELOGIN_CODE, s.cookie)).body.code).toBe(200)
  })

  it('refuses a session that has not expired and one expired beyond the grace period', async () => {
    const live = await t.signIn(freshPhone())
    // The generated number was not kept, so it is read back from the profile.
    const phoneLive = (await t.api('GET', '/User/UserInfo', {}, { token: live.token })).body.data.phone
    expect((await reLogin(phoneLive, RELOGIN_CODE, live.cookie)).body.code).not.toBe(200)

    const s = await expiredSession()
    // Expires the same session again, now beyond the grace period. Phone, code and cookie stay
    // right, so its age is the only reason left for a refusal.
    await t.control('/expire-token', { token: s.token, withinGrace: false })
    expect((await reLogin(s.phone, RELOGIN_CODE, s.cookie)).body.code).not.toBe(200)
  })

  it('is refused outright when no re-login code is configured', async () => {
    const s = await expiredSession()
    process.env.VITE_RELOGIN_CODE = ''
    try {
      expect((await reLogin(s.phone, '', s.cookie)).body.code).not.toBe(200)
    } finally {
      // The variable belongs to the whole process; restoring it in `finally` keeps a failure here
      // from changing later tests.
      process.env.VITE_RELOGIN_CODE = RELOGIN_CODE
    }
  })
})
