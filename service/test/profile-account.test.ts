// Signing out ends the session on the service; the profile editor's form as the app sends it, the age
// the service derives from the birthday, and the video upload's two addresses.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startTestService, type TestService } from './helpers.ts'
import { encodePng } from '../src/images.ts'

/**
 * The same value goes into the service's environment and into the `ReLogin` requests; the two have
 * to match for a renewal to succeed.
 */
const RELOGIN_CODE = 'fedcba9876543210fedcba9876543210'
const PNG = encodePng(6, 6, () => [200, 90, 40])
/**
 * 76 bytes in total: a four-byte box length, the `ftyp` marker with the brand `isom`, and 64
 * filler bytes. It has the start of an MP4 file but no frames that could be decoded, so the cover
 * cannot come from its contents.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 3)])

let t: TestService
beforeAll(async () => {
  // Set before the service starts so that it is there whenever the service reads it, and deleted
  // in `afterAll` so that it does not stay in the process environment.
  process.env.VITE_RELOGIN_CODE = RELOGIN_CODE
  t = await startTestService({ tokenTtlSeconds: 3600 })
})
afterAll(async () => {
  delete process.env.VITE_RELOGIN_CODE
  await t.close()
})

let seq = 0
/**
 * Gives a new 11-digit number per call, ending in 2000, 2001 and so on, so tests do not share a
 * user by accident. The length holds for the first 8000 calls.
 */
const freshPhone = () => `1370000${String(2000 + seq++).padStart(4, '0')}`
const me = (token?: string) => t.api('GET', '/User/UserInfo', {}, { token })
const signOut = (token?: string, cookie?: string) => t.api('POST', '/login/SignOut', {}, { token, cookie })
/**
 * Sends no token: the renewal rests on the device cookie, the phone and the code, in a
 * form-encoded body.
 */
const reLogin = (phone: string, cookie: string) => t.api('POST', '/login/ReLogin', { phone, code: RELOGIN_CODE }, { cookie, form: true })

describe('POST /login/SignOut', () => {
  // Two sign-ins with one phone give two sessions of the same user, so the test can tell ending a
  // session from ending the user's access.
  it('ends that session only: its token reads and writes nothing afterwards, another phone of the same user goes on', async () => {
    const phone = freshPhone()
    const here = await t.signIn(phone)
    const other = await t.signIn(phone)
    const r = await signOut(here.token, here.cookie)
    expect(r.body).toEqual({ code: 200, msg: '已退出登录', data: null })
    // The browser is told to drop its device cookie.
    expect(r.headers.get('set-cookie')).toMatch(/^orvane_device=; Path=\/; Max-Age=0/)

    expect((await me(here.token)).body).toMatchObject({ code: 4012, msg: '登录过期，请重新登录' })
    expect((await t.api('PUT', '/User/UserInfo', { nickname: '偷来的' }, { token: here.token })).body.code).toBe(4012)
    expect((await t.upload(here.token, PNG)).code).toBe(4012)
    expect((await t.api('GET', '/info/MessageCount', {}, { token: here.token })).body.code).toBe(4012)

    // Read through the other session, this shows two things: that session still works, and the
    // refused nickname change was not stored.
    const still = await me(other.token)
    expect(still.body.code).toBe(200)
    expect(still.body.data.nickname).not.toBe('偷来的')
  })

  it('leaves the device cookie nothing to renew, also for a session already in its re-login grace', async () => {
    const phone = freshPhone()
    const out = await t.signIn(phone)
    const kept = await t.signIn(phone)
    // Both sessions are expired in the same way, so the sign-out is the one difference between
    // them when the renewals are compared.
    await t.control('/expire-token', { token: out.token, withinGrace: true })
    await t.control('/expire-token', { token: kept.token, withinGrace: true })
    // 4001 marks an expired token that can still be renewed, 4012 one that cannot. Seeing 4001
    // first proves the later 4012 comes from the sign-out and not from the expiry.
    expect((await me(out.token)).body.code).toBe(4001)

    expect((await signOut(out.token)).body.code).toBe(200)
    expect((await me(out.token)).body.code).toBe(4012)
    // The test still holds the old cookie and sends it, so the refusal has to come from the
    // service; telling the browser to drop the cookie would not be enough.
    expect((await reLogin(phone, out.cookie)).body.code).toBe(4012)
    // The session that was not signed out still renews with its own cookie.
    const renewed = await reLogin(phone, kept.cookie)
    expect(renewed.body.code).toBe(200)
    expect((await me(renewed.body.data.token)).body.data.phone).toBe(phone)
  })

  it('closes the chat connection of that session at its next frame', async () => {
    const { token } = await t.signIn(freshPhone())
    const ws = new WebSocket(`ws://127.0.0.1:${t.svc.chatPort}?token=${token}`)
    // The listener is attached before the connection opens, so an early close cannot be missed.
    // The promise settles with the close code.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve())
      ws.once('error', reject)
    })
    expect((await signOut(token)).body.code).toBe(200)
    // The connection may stay open after the sign-out until it is used; this frame makes the
    // service check the session again.
    ws.send(JSON.stringify({ type: 'PartnerList' }))
    // Codes from 4000 up are left to applications by the WebSocket protocol, so a normal close
    // (1000) or a dropped connection (1006) would not pass.
    expect(await closed).toBeGreaterThanOrEqual(4000)
  })

  it('answers a second sign-out as done, and one without a token with 4000', async () => {
    const { token } = await t.signIn(freshPhone())
    expect((await signOut(token)).body.code).toBe(200)
    expect((await signOut(token)).body.code).toBe(200)
    // A token the service never issued gets the same answer as one already signed out, so the
    // reply does not tell them apart.
    expect((await signOut('f'.repeat(64))).body.code).toBe(200)
    expect((await signOut()).body).toEqual({ code: 4000, msg: '请先登录再访问', data: null })
  })
})

describe('the profile editor against PUT /User/UserInfo', () => {
  // One user serves the whole group, and edits carry over from test to test. A test must set or
  // read the values it compares with.
  let token: string
  beforeAll(async () => {
    token = (await t.signIn(freshPhone())).token
  })

  // Uses the local calendar day; `toISOString` would give the UTC day, which can be a day off.
  // Months count from 0, hence the + 1.
  const ymd = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  const sameDayIn = (year: number, dayShift: number) => {
    const d = new Date()
    d.setDate(d.getDate() + dayShift)
    d.setFullYear(year)
    return ymd(d)
  }
  const thisYear = new Date().getFullYear()

  it.each([
    { name: 'a birthday today, twenty years ago', birthday: () => sameDayIn(thisYear - 20, 0), age: 20 },
    { name: 'a birthday tomorrow, twenty years ago', birthday: () => sameDayIn(thisYear - 20, 1), age: 19 },
    { name: 'a birthday yesterday, twenty years ago', birthday: () => sameDayIn(thisYear - 20, -1), age: 20 },
    { name: 'a birthday earlier this year', birthday: () => `${thisYear}-01-01`, age: 0 },
    { name: 'no birthday', birthday: () => '', age: 0 },
  ])('derives the age of $name, whatever age the form carries', async ({ birthday, age }) => {
    const b = birthday()
    // The age of 77 matches none of the expected results, so a service that stored the submitted
    // age would fail in each case.
    expect((await t.api('PUT', '/User/UserInfo', { birthday: b, age: 77 }, { token })).body.code).toBe(200)
    const rec = (await me(token)).body.data
    expect(rec.age).toBe(age)
    // An unset birthday may come back as null or as an empty string; both count as equal to the
    // empty one that was sent.
    expect(rec.birthday ?? '').toBe(b)
  })

  it('takes the whole form as the editor sends it: a cut avatar and an uploaded video with its cover', async () => {
    const avatar = (await t.upload(token, PNG)).data as string
    const video = await t.upload(token, MP4, 'video')
    // A video upload answers with an object of two addresses, the file and its cover, while a
    // picture upload gives a single string.
    expect(video).toMatchObject({ code: 200, data: { url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//), img_url: expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//) } })
    // The cover is a picture the service made, served like any upload.
    const cover = await fetch(video.data.img_url)
    expect(cover.status).toBe(200)
    expect(cover.headers.get('content-type')).toMatch(/^image\//)
    expect((await fetch(video.data.url)).status).toBe(200)

    const form = {
      headimg: avatar,
      nickname: '编辑后',
      sex: 2,
      birthday: '1990-05-20',
      age: 36,
      height: '170',
      weight: '50',
      waistline: '60',
      bust: '85',
      hipline: '88',
      constellation: '金牛座',
      area: '浙江省-杭州市-西湖区',
      desc: '个人简介',
      wechat: 'wx_edit',
      video: video.data.url,
      video_img: video.data.img_url,
    }
    const r = await t.api('PUT', '/User/UserInfo', form, { token })
    expect(r.body, r.text).toMatchObject({ code: 200 })
    // The submitted age is left out because the service works it out from the birthday, so a fixed
    // 36 would stop matching as years pass.
    const { age: _sent, ...stored } = form
    // `city` was never sent: it is the middle part of `area`, so '浙江省-杭州市-西湖区' gives '杭州市'.
    expect((await me(token)).body.data).toMatchObject({ ...stored, city: '杭州市' })
  })

  // `params` are functions because the addresses exist only after the upload inside the test. Each
  // case uses a genuine upload in the wrong field, so being an address of this service is not
  // enough to be accepted.
  it.each([
    { name: 'the cover as the video', params: (v: { url: string; img_url: string }) => ({ video: v.img_url }), msg: '视频地址无效，请重新上传' },
    { name: 'the video as its cover', params: (v: { url: string; img_url: string }) => ({ video_img: v.url }), msg: '视频封面地址无效，请重新上传' },
    { name: 'the video as the avatar', params: (v: { url: string; img_url: string }) => ({ headimg: v.url }), msg: '头像地址无效，请重新上传' },
  ])('refuses $name', async ({ params, msg }) => {
    const video = (await t.upload(token, MP4, 'video')).data
    const before = (await me(token)).body.data
    expect((await t.api('PUT', '/User/UserInfo', params(video), { token })).body).toMatchObject({ code: 400, msg })
    // The full record is compared, so a refused edit may not leave a part of itself behind in any
    // field.
    expect((await me(token)).body.data).toEqual(before)
  })
})
