/*
 * Drives sign-in by SMS code, WeChat and Apple, then phone binding, profile status and the entry
 * texts, against one service started for the whole file. A second database handle counts users
 * directly, so a refusal can be shown to have created nobody. The cases share the service, its
 * database and its clock, which t.advance moves, and keep apart by taking fresh phones and names
 * from one counter. A typical case obtains a code or an authorisation, presents it to a sign-in
 * operation, and reads the account back with the token it got.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { encodePng } from '../src/images.ts'

let t: TestService
let db: Database.Database

beforeAll(async () => {
  t = await startTestService()
  // Opened read only on the file the running service writes to, so the checks can look at its rows
  // but cannot change them.
  db = new Database(join(t.dir, 'test.db'), { readonly: true })
})
afterAll(async () => {
  db.close()
  await t.close()
})
// A minute between cases, so the per-phone send limit never leaks from one case into the next.
beforeEach(() => t.advance(61))

/**
 * One counter serves both phones and names, so neither repeats within the file. A phone made at 0
 * is 13500001000; the numbers keep eleven digits up to 8999, and from 9000 on the suffix would
 * grow to five digits and make the phone malformed.
 */
let seq = 0
const freshPhone = () => `1350000${String(1000 + seq++).padStart(4, '0')}`
const freshName = () => `tester-${seq++}`
const usersWithPhone = (phone: string) => (db.prepare('SELECT COUNT(*) AS n FROM users WHERE phone = ?').get(phone) as { n: number }).n

/**
 * Requests a code of the given type and reads the text back from the test service. Sign-in uses
 * type 1 here and phone binding type 8, and the service must not accept one for the other. The
 * check on the answer makes a refused send fail at this point, with the response text as its
 * message, and not later as a puzzling code mismatch.
 */
async function sendCode(phone: string, type: number): Promise<string> {
  const r = await t.api('GET', '/login/ValidateCode', { phone, type })
  expect(r.body.code, r.text).toBe(200)
  return t.smsCode(phone)
}
const me = async (token: string) => (await t.api('GET', '/User/UserInfo', {}, { token })).body.data
const wechat = (access_token: unknown, openid: unknown) => t.api('POST', '/login/WechatLogin', { access_token, openid })
const apple = (identity_token: string) => t.api('GET', '/login/Apple', { identity_token })
/**
 * Gives a code that is certain to differ but still has six digits: 123456 becomes 123457, 999999
 * wraps round to 000000, and 000041 keeps its zeros as 000042.
 */
const otherCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('POST /login/login refusals', () => {
  // Each case prepares a phone and the code it then sends; none may sign in or create a user.
  it.each([
    { name: 'a malformed phone', prepare: async () => ({ phone: '1380000', code: '123456' }), msg: /手机号/ },
    { name: 'no code', prepare: async () => ({ phone: freshPhone(), code: '' }), msg: /请输入验证码/ },
    { name: 'no code ever sent to the phone', prepare: async () => ({ phone: freshPhone(), code: '123456' }), msg: /请先获取验证码/ },
    {
      name: "another phone's code",
      // The code is real and fresh, but it was sent to a different number. The expected message is
      // the one for a phone that has had no code at all.
      prepare: async () => {
        const code = await sendCode(freshPhone(), 1)
        return { phone: freshPhone(), code }
      },
      msg: /请先获取验证码/,
    },
    {
      name: 'a wrong code',
      prepare: async () => {
        const phone = freshPhone()
        return { phone, code: otherCode(await sendCode(phone, 1)) }
      },
      msg: /^验证码错误$/,
    },
    {
      name: 'an expired code',
      prepare: async () => {
        const phone = freshPhone()
        const code = await sendCode(phone, 1)
        // At 300 seconds after sending, the code must already count as expired.
        await t.advance(300)
        return { phone, code }
      },
      msg: /已过期/,
    },
    {
      name: 'a phone-binding code',
      prepare: async () => {
        const phone = freshPhone()
        // To sign-in, a valid binding code must look as if no code had been sent, so the message
        // matches the case without any request.
        return { phone, code: await sendCode(phone, 8) }
      },
      msg: /请先获取验证码/,
    },
  ])('refuses $name without creating a user', async ({ prepare, msg }) => {
    const { phone, code } = await prepare()
    const r = await t.api('POST', '/login/login', { phone, code })
    // A refusal is reported in the code of the body, with null data and no cookie, so a client
    // cannot end up half signed in.
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(msg)
    expect(r.body.data).toBeNull()
    expect(r.headers.get('set-cookie')).toBeNull()
    // The answer alone cannot show that nothing was written, so the table is counted. Zero is the
    // right number because no case uses a phone that already has an account.
    expect(usersWithPhone(phone)).toBe(0)
  })

  it('refuses a reused code', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone, 1)
    expect((await t.api('POST', '/login/login', { phone, code })).body.code).toBe(200)
    const again = await t.api('POST', '/login/login', { phone, code })
    // The first sign-in spends the code. Phone and code are both still correct here, and the
    // message differs from those for a wrong or an expired code.
    expect(again.body).toMatchObject({ code: 400, msg: '验证码已失效，请重新获取', data: null })
  })
})

describe('sandbox authorisation providers', () => {
  it('gives the same openid for the same name and a fresh access token each time', async () => {
    const a = await t.authorise('weixin', '小明')
    const b = await t.authorise('weixin', '小明')
    const c = await t.authorise('weixin', '小红')
    expect(a.code).toBe(200)
    expect(a.data.openid).toBe(b.data.openid)
    // The openid identifies the person and stays the same, while the access token belongs to a
    // single authorisation. Later cases rely on both: they authorise again under the same name to
    // come back to an account.
    expect(a.data.access_token).not.toBe(b.data.access_token)
    expect(c.data.openid).not.toBe(a.data.openid)
    const i = await t.authorise('apple', '小明')
    // Apple's authorisation answers one token with no openid beside it, which is why the apple
    // helper takes one argument and wechat takes two.
    expect(Object.keys(i.data)).toEqual(['identity_token'])
  })

  it.each([['weixin'], ['apple']] as const)('%s refuses a call without a name', async (provider) => {
    const r = await t.authorise(provider, '')
    expect(r).toMatchObject({ code: 400, msg: '请输入授权用户名', data: null })
  })
})

describe('POST /login/WechatLogin', () => {
  it('signs an unseen identity up, answers the nested token with is_phone 0, and sets the device cookie', async () => {
    const name = freshName()
    const auth = (await t.authorise('weixin', name)).data
    const r = await wechat(auth.access_token, auth.openid)
    expect(r.body.code).toBe(200)
    expect(Object.keys(r.body.data).sort()).toEqual(['is_phone', 'token'])
    expect(r.body.data.is_phone).toBe(0)
    // The token sits one level deeper than is_phone, hence the data.token.token seen throughout
    // these cases. Phone binding answers it flat, as data.token.
    expect(r.body.data.token).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/) })
    expect(r.headers.get('set-cookie')).toMatch(/^orvane_device=[0-9a-f]{64};.*HttpOnly/)

    const user = await me(r.body.data.token.token)
    expect(user.nickname).toMatch(/^微信用户\d{6}$/)
    expect(user.phone).toBe('')
    expect(user.status).toBe(0)
    // The profile must not hand out the openid that ties the account to its WeChat identity.
    expect(user).not.toHaveProperty('openid')
    // The avatar is a real picture in our store.
    const pic = await fetch(user.headimg)
    expect(pic.headers.get('content-type')).toBe('image/png')

    // The same person again reaches the same account; another person gets another.
    const again = (await t.authorise('weixin', name)).data
    // A new authorisation is needed here because the first access token is already spent. The
    // matching id therefore has to come from the openid, which the repeated name keeps the same.
    expect((await me((await wechat(again.access_token, again.openid)).body.data.token.token)).id).toBe(user.id)
    const other = (await t.authorise('weixin', freshName())).data
    expect((await me((await wechat(other.access_token, other.openid)).body.data.token.token)).id).not.toBe(user.id)
  })

  it.each([
    { name: 'an access token the sandbox never issued', call: async () => wechat('x'.repeat(43), (await t.authorise('weixin', freshName())).data.openid), msg: /微信授权无效/ },
    {
      name: 'a reused access token',
      call: async () => {
        const a = (await t.authorise('weixin', freshName())).data
        // This call has to succeed, or the next one could be refused for some other reason than
        // reuse.
        expect((await wechat(a.access_token, a.openid)).body.code).toBe(200)
        return wechat(a.access_token, a.openid)
      },
      msg: /已使用/,
    },
    {
      name: 'an access token older than ten minutes',
      call: async () => {
        const a = (await t.authorise('weixin', freshName())).data
        // An access token must already be refused 600 seconds after it was issued.
        await t.advance(600)
        return wechat(a.access_token, a.openid)
      },
      msg: /已过期/,
    },
    {
      name: "another person's openid",
      call: async () => {
        const a = (await t.authorise('weixin', freshName())).data
        const b = (await t.authorise('weixin', freshName())).data
        // Each half is genuine and fresh, and only the pairing is wrong, so the message has to be
        // about the mismatch.
        return wechat(a.access_token, b.openid)
      },
      msg: /不匹配/,
    },
    { name: 'an Apple identity token', call: async () => wechat((await t.authorise('apple', freshName())).data.identity_token, 'o123'), msg: /微信授权无效/ },
    { name: 'no access token', call: async () => wechat('', 'o123'), msg: /微信授权无效/ },
    { name: 'no openid', call: async () => wechat((await t.authorise('weixin', freshName())).data.access_token, ''), msg: /微信授权无效/ },
    { name: 'an object for the token', call: async () => wechat({ $ne: null }, 'o123'), msg: /格式错误/ },
  ])('refuses $name and creates nobody', async ({ call, msg }) => {
    // The whole table is counted because a WeChat identity has no phone to look its user up by.
    const before = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    const r = await call()
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(msg)
    expect(r.body.data).toBeNull()
    expect(r.headers.get('set-cookie')).toBeNull()
    const after = (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n
    // The reused case signed up once before its refused call; nobody else is created.
    expect(after - before).toBeLessThanOrEqual(r.body.msg.includes('已使用') ? 1 : 0)
  })

  // A failed attempt uses the token up as well. The correct pair is refused afterwards as already
  // used, so one access token cannot be tried against several openids.
  it('spends a token presented with the wrong openid', async () => {
    const a = (await t.authorise('weixin', freshName())).data
    expect((await wechat(a.access_token, 'o-not-mine')).body.code).toBe(400)
    expect((await wechat(a.access_token, a.openid)).body.msg).toMatch(/已使用/)
  })
})

describe('GET /login/Apple', () => {
  // Two authorisations under one name yield two separate tokens, and both must lead to the same
  // account id.
  it('signs an identity in to one account and answers is_phone', async () => {
    const name = freshName()
    const first = await apple((await t.authorise('apple', name)).data.identity_token)
    expect(first.body).toMatchObject({ code: 200, data: { is_phone: 0, token: { token: expect.any(String) } } })
    const second = await apple((await t.authorise('apple', name)).data.identity_token)
    expect((await me(second.body.data.token.token)).id).toBe((await me(first.body.data.token.token)).id)
  })

  it.each([
    { name: 'an unissued token', token: async () => 'forged-identity-token', msg: /Apple授权无效/ },
    { name: 'a WeChat access token', token: async () => (await t.authorise('weixin', freshName())).data.access_token, msg: /Apple授权无效/ },
    { name: 'no token', token: async () => '', msg: /Apple授权无效/ },
    {
      name: 'a used token',
      token: async () => {
        const tok = (await t.authorise('apple', freshName())).data.identity_token
        // The answer is not checked here; the message expected afterwards, that the token was
        // already used, shows that this call spent it.
        await apple(tok)
        return tok
      },
      msg: /已使用/,
    },
  ])('refuses $name', async ({ token, msg }) => {
    const r = await apple(await token())
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(msg)
    expect(r.body.data).toBeNull()
  })
})

describe('POST /login/Phone', () => {
  // Creates an account that has no phone yet, which is the starting point for binding. The name is
  // returned too, so that a case can authorise as the same person again and see what a later
  // WeChat sign-in reports.
  async function wechatAccount() {
    const name = freshName()
    const a = (await t.authorise('weixin', name)).data
    const token = (await wechat(a.access_token, a.openid)).body.data.token.token as string
    return { name, token, id: (await me(token)).id as number }
  }
  // Leaving the token undefined makes the signed-out call, which the service answers with code
  // 4000 instead of 400.
  const bind = (token: string | undefined, phone: string, code: string) => t.api('POST', '/login/Phone', { phone, code }, { token })

  it('binds the phone to the signed-in account and answers a token for that same account; is_phone turns 1', async () => {
    const acct = await wechatAccount()
    const phone = freshPhone()
    const r = await bind(acct.token, phone, await sendCode(phone, 8))
    expect(r.body.code).toBe(200)
    expect(Object.keys(r.body.data)).toEqual(['token'])
    const after = await me(r.body.data.token)
    // Comparing the id matters as much as the phone: binding must extend the current account, not
    // move the caller to a new one.
    expect(after).toMatchObject({ id: acct.id, phone })
    // The earlier token keeps working; the next WeChat sign-in reports the phone.
    expect((await me(acct.token)).id).toBe(acct.id)
    const a = (await t.authorise('weixin', acct.name)).data
    expect((await wechat(a.access_token, a.openid)).body.data.is_phone).toBe(1)
    // SMS sign-in with that phone now reaches the same account.
    expect((await me((await t.signIn(phone)).token)).id).toBe(acct.id)
  })

  it.each([
    { name: 'no token', setup: async (_p: string) => '123456', token: false, code: 4000, msg: /请先登录/ },
    { name: 'a malformed phone', setup: async (_p: string) => '123456', phone: '2380000000', code: 400, msg: /手机号/ },
    { name: 'a wrong code', setup: async (p: string) => otherCode(await sendCode(p, 8)), code: 400, msg: /^验证码错误$/ },
    { name: 'a sign-in code instead of a binding code', setup: async (p: string) => sendCode(p, 1), code: 400, msg: /请先获取验证码/ },
    {
      name: 'an expired code',
      setup: async (p: string) => {
        const c = await sendCode(p, 8)
        await t.advance(300)
        return c
      },
      code: 400,
      msg: /已过期/,
    },
    { name: "a phone on another account", setup: async (p: string) => sendCode(p, 8), phone: DEMO_PHONES.client2, code: 400, msg: /已绑定其他账号/ },
  ])('refuses $name and binds nothing', async ({ setup, token, phone: given, code, msg }) => {
    const acct = await wechatAccount()
    // A row may fix the phone; otherwise a fresh one is taken. Setup then receives this same
    // number, so a code it requests belongs to the phone that is bound below and the intended
    // reason for refusal is the one that applies.
    const phone = given ?? freshPhone()
    const smsCode = await setup(phone)
    // The value false marks the signed-out row. Rows that leave the field out have undefined
    // there, which is not false, and so use the account's own token.
    const r = await bind(token === false ? undefined : acct.token, phone, smsCode)
    expect(r.body.code).toBe(code)
    expect(r.body.msg).toMatch(msg)
    expect(r.body.data).toBeNull()
    // The account is read with its own token even in the signed-out row. An empty phone shows that
    // the refusal left no partial binding behind.
    expect((await me(acct.token)).phone).toBe('')
    // The demo phone already has an owner, so the right count is one and not zero: the owner keeps
    // it and no second user gains it.
    if (phone === DEMO_PHONES.client2) expect(usersWithPhone(phone)).toBe(1)
  })

  it('refuses a reused code, and a second phone for an account that has one', async () => {
    const acct = await wechatAccount()
    const phone = freshPhone()
    const code = await sendCode(phone, 8)
    expect((await bind(acct.token, phone, code)).body.code).toBe(200)
    // By now the account has this very phone, yet the answer is about the spent code.
    expect((await bind(acct.token, phone, code)).body.msg).toMatch(/已失效/)
    const second = freshPhone()
    // The second phone gets a valid binding code of its own, so the account's existing phone is
    // the one thing left to refuse. The check after it confirms that the first phone was not
    // replaced.
    const r = await bind(acct.token, second, await sendCode(second, 8))
    expect(r.body).toMatchObject({ code: 400, msg: '该账号已绑定其他手机号' })
    expect((await me(acct.token)).phone).toBe(phone)
  })
})

describe('profile status', () => {
  it('answers status 0 at sign-in until a profile save completes the profile, then 1', async () => {
    const phone = freshPhone()
    const first = await t.signIn(phone)
    expect(first.status).toBe(0)
    // A partial profile leaves it incomplete.
    expect((await t.api('PUT', '/User/UserInfo', { nickname: '小周', sex: 2 }, { token: first.token })).body.code).toBe(200)
    expect((await t.signIn(phone)).status).toBe(0)

    const pic = await t.upload(first.token, encodePng(8, 8, () => [200, 100, 50]))
    // Birthday is sent empty and the profile still counts as complete. Compared with the partial
    // save above, this one adds the picture, height and weight.
    const save = await t.api('PUT', '/User/UserInfo', { headimg: pic.data, nickname: '小周', sex: 2, height: '170', weight: '50', birthday: '' }, { token: first.token })
    expect(save.body).toMatchObject({ code: 200, msg: '提交成功', data: null })
    // Status is read from a new sign-in as well as from the profile, so the two answers must
    // agree.
    expect((await t.signIn(phone)).status).toBe(1)
    expect(await me(first.token)).toMatchObject({ status: 1, headimg: pic.data, nickname: '小周', sex: 2, height: '170', weight: '50' })
  })
})

describe('entry texts and their test controls', () => {
  // The settings made here stay in the shared service, and nothing puts them back. The next case
  // is unaffected because it starts a service of its own.
  it('answers the agreement stamp, version and start pictures that the controls set', async () => {
    const start = (await t.api('GET', '/login/Start')).body.data
    expect(start.length).toBeGreaterThan(0)
    expect(start[0]).toMatch(new RegExp(`^${t.svc.url}/uploads/`))

    expect((await t.control('/agreement', { agreement_update: '2030-01-01 00:00:00' })).code).toBe(200)
    expect((await t.api('GET', '/login/Protocol')).body.data.agreement_update).toBe('2030-01-01 00:00:00')
    // An empty stamp is a value to store, not a missing one, and must be answered back as an empty
    // string.
    expect((await t.control('/agreement', { agreement_update: '' })).code).toBe(200)
    expect((await t.api('GET', '/login/Protocol')).body.data.agreement_update).toBe('')

    expect((await t.control('/version', { app_version: '3.1.0' })).code).toBe(200)
    expect((await t.api('GET', '/login/Version')).body.data).toMatchObject({ app_version: '3.1.0', miitbeian: expect.any(String) })

    // An empty list is valid and clears the pictures, whereas leaving the images field out, as the
    // last check does, is refused with 400.
    expect((await t.control('/start', { images: [] })).code).toBe(200)
    expect((await t.api('GET', '/login/Start')).body.data).toEqual([])
    // The control is given the path alone and the operation answers the full address, so the
    // second picture comes back exactly as first listed. This needs at least two start pictures in
    // the seeded data.
    const one = new URL(start[1]).pathname
    expect((await t.control('/start', { images: [one] })).code).toBe(200)
    expect((await t.api('GET', '/login/Start')).body.data).toEqual([start[1]])
    expect((await t.control('/start', { images: ['javascript:alert(1)'] })).code).toBe(400)
    expect((await t.control('/start', {})).code).toBe(400)
  })

  it('keeps the test controls off without sandboxControls while the providers stay on', async () => {
    // The option is passed when a service starts, so the shared one, whose controls are in use
    // above, cannot serve for this case.
    const plain = await startTestService({ sandboxControls: false })
    try {
      const res = await fetch(`${plain.svc.url}/sandbox/test/agreement`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ agreement_update: 'x' }),
      })
      // A raw fetch is used because the HTTP status itself is the point: with the controls off,
      // the address answers 404.
      expect(res.status).toBe(404)
      expect((await plain.authorise('weixin', 'someone')).code).toBe(200)
    } finally {
      // Runs even when an expectation fails, so the second service does not outlive its case.
      await plain.close()
    }
  })
})
