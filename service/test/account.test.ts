/*
 * Drives the account endpoints of a running service over HTTP: profile, follows, settings, payee
 * binding, certification, own listings, feedback, notices and cancellation. One service is started
 * for all tests, and a handful of demo accounts are signed in once, with their tokens and ids kept
 * by name. Results are mostly checked by reading the record or a counter back through the API,
 * while a direct database connection sets up rows and inspects stored values. State carries over
 * between tests, so order matters: the cancellation of the demo client has to come after the tests
 * that use its session.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { encodePng } from '../src/images.ts'

let t: TestService
let db: Database.Database
/**
 * Filled in beforeAll and keyed by the names in ACCOUNTS. Test tables are built before that, so a
 * row that needs an id or token must read it inside a function.
 */
const tokens: Record<string, string> = {}
const ids: Record<string, number> = {}
const PNG = encodePng(6, 6, () => [30, 160, 90])
/**
 * Only the opening bytes resemble a video: a box length and the ftypisom marker, followed by 64
 * bytes of filler. That suffices for an upload here, but nothing in it can be played.
 */
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(64, 2)])

const ACCOUNTS = {
  client: DEMO_PHONES.client,
  client2: DEMO_PHONES.client2,
  client3: DEMO_PHONES.client3,
  talent: DEMO_PHONES.talent,
  photographer: DEMO_PHONES.talentPhotographer,
}

beforeAll(async () => {
  t = await startTestService()
  // A second connection to the service's own database file, so rows written here are seen by the
  // service and the other way round.
  db = new Database(join(t.dir, 'test.db'))
  for (const [name, phone] of Object.entries(ACCOUNTS)) {
    tokens[name] = (await t.signIn(phone)).token
    ids[name] = (await t.api('GET', '/User/UserInfo', {}, { token: tokens[name] })).body.data.id
  }
})
afterAll(async () => {
  db.close()
  await t.close()
})
// Moves the service's clock on between tests, as sign-ins and code requests for the same phones
// recur.
beforeEach(() => t.advance(61))

let seq = 0
const freshPhone = () => `1330000${String(1000 + seq++).padStart(4, '0')}`
/**
 * Takes either a name from ACCOUNTS or a raw token: a key missing from tokens is used as the token
 * itself. The result is null when the session is refused, which the cancellation test relies on.
 */
const me = async (who: string) => (await t.api('GET', '/User/UserInfo', {}, { token: tokens[who] ?? who })).body.data
const put = (token: string, params: Record<string, unknown>) => t.api('PUT', '/User/UserInfo', params, { token })
/**
 * Unlike me, this accepts names only; a raw token would look up undefined.
 */
const counts = async (who: string) => (await t.api('GET', '/info/MessageCount', {}, { token: tokens[who] })).body.data

describe('PUT /User/UserInfo', () => {
  let token: string
  let avatar: string
  // Gives one new account a filled-in profile for the tests of this block. Its sex of 2 is what
  // makes the later change to 1 a refusal, and the empty birthday shows that this field may stay
  // blank.
  beforeAll(async () => {
    token = (await t.signIn(freshPhone())).token
    avatar = (await t.upload(token, PNG)).data
    expect((await put(token, { headimg: avatar, nickname: '八个字的昵称好', sex: 2, height: '168', weight: '48', birthday: '' })).body.code).toBe(200)
  })

  it.each([
    { name: 'a nickname of 9 characters', params: { nickname: '一二三四五六七八九' }, msg: '昵称最多8个字' },
    { name: 'an empty nickname', params: { nickname: '  ' }, msg: '请输入昵称' },
    { name: 'a change of sex once set', params: { sex: 1 }, msg: '性别设置后不可修改' },
    { name: 'an unknown sex', params: { sex: 3 }, msg: '请选择性别' },
    { name: 'an avatar on a foreign host', params: { headimg: 'https://elsewhere.example/a.png' }, msg: '头像地址无效，请重新上传' },
    { name: 'an avatar path that is not in the store', params: { headimg: '/uploads/0123456789abcdef0123456789abcdef.png' }, msg: '头像地址无效，请重新上传' },
    { name: 'an avatar that climbs out of the store', params: { headimg: '/uploads/../test.db' }, msg: '头像地址无效，请重新上传' },
    { name: 'an empty avatar', params: { headimg: '' }, msg: '请上传头像' },
    { name: 'a picture as the video', params: { video: 'PICTURE' }, msg: '视频地址无效，请重新上传' },
    { name: 'a height of 9 characters', params: { height: '123456789' }, msg: '身高最多8个字符' },
    { name: 'a hipline of 9 characters', params: { hipline: '123456789' }, msg: '臀围最多8个字符' },
    { name: 'an impossible birthday', params: { birthday: '1999-02-30' }, msg: '生日格式错误' },
    { name: 'a birthday in the future', params: { birthday: '2999-01-01' }, msg: '生日不能晚于今天' },
    { name: 'an unknown star sign', params: { constellation: '蛇夫座' }, msg: '星座选择有误' },
    { name: 'an introduction of 501 characters', params: { desc: '字'.repeat(501) }, msg: '个人简介最多500个字' },
  ])('refuses $name and changes nothing, not even the valid fields beside it', async ({ params, msg }) => {
    const before = await me(token)
    // The table is built before the avatar is uploaded, so the word PICTURE stands in its row and
    // is swapped for the real address here.
    const sent = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'PICTURE' ? avatar : v]))
    // The valid wechat value travels with every bad field. If the service wrote fields one by one
    // before checking them all, the comparison below would catch it.
    const r = await put(token, { ...sent, wechat: 'changed-by-refused-call' })
    expect(r.body).toEqual({ code: 400, msg, data: null })
    expect(await me(token)).toEqual(before)
  })

  it('changes only the fields sent, computes the age from the birthday and the city from the region', async () => {
    const video = (await t.upload(token, MP4, 'video')).data
    // Several values test a rule: the time is cut from the birthday, the age of 99 is ignored, the
    // unchanged sex is accepted, and the middle part of the region, 广州市, becomes the city.
    const r = await put(token, {
      birthday: '2000-01-01 00:00:00',
      age: 99,
      sex: 2,
      area: '广东省-广州市-天河区',
      desc: '你好',
      wechat: 'wx_me',
      video: video.url,
      video_img: video.img_url,
      constellation: '摩羯座',
      waistline: '60',
      // A demo picture of the seed counts as ours too.
      headimg: `${t.svc.url}/uploads/demo-avatar-1.webp`,
    })
    // The second argument prints the raw answer if the call fails, since the code alone would not
    // say which field was refused.
    expect(r.body.code, r.text).toBe(200)
    const after = await me(token)
    // nickname and height were not sent, so their old values show that missing fields are left
    // alone.
    expect(after).toMatchObject({
      nickname: '八个字的昵称好',
      height: '168',
      birthday: '2000-01-01',
      area: '广东省-广州市-天河区',
      city: '广州市',
      desc: '你好',
      wechat: 'wx_me',
      video: video.url,
      video_img: video.img_url,
      headimg: `${t.svc.url}/uploads/demo-avatar-1.webp`,
    })
    // Born on 1 January, so this year's birthday has always passed.
    expect(after.age).toBe(new Date().getFullYear() - 2000)
    // An empty text clears an optional field; absent and null fields stay.
    expect((await put(token, { video: '', video_img: '', desc: null })).body.code).toBe(200)
    // The two video fields were sent as empty text and are cleared, desc was sent as null and
    // keeps its text, and wechat was not sent at all.
    expect(await me(token)).toMatchObject({ video: '', video_img: '', desc: '你好', wechat: 'wx_me' })
  })

  it("changes only the caller's own record, whatever uid is sent", async () => {
    const before = await me('talent')
    // The talent's id is sent under both uid and id; the account to change must come from the
    // token, so the text lands on client3.
    expect((await put(tokens.client3, { uid: ids.talent, id: ids.talent, desc: '我的简介' })).body.code).toBe(200)
    expect(await me('talent')).toEqual(before)
    expect((await me('client3')).desc).toBe('我的简介')
  })

  it('lets a user without a sex choose one, once', async () => {
    const fresh = (await t.signIn(freshPhone())).token
    expect((await put(fresh, { sex: 1 })).body.code).toBe(200)
    // Sending the stored value again is accepted; the lock applies to a different value, as the
    // next call shows.
    expect((await put(fresh, { sex: 1 })).body.code).toBe(200)
    expect((await put(fresh, { sex: 2 })).body.msg).toBe('性别设置后不可修改')
  })
})

describe('follows', () => {
  // uid is left untyped so that missing and text values can be sent as well.
  const follow = (who: string, uid: unknown) => t.api('POST', '/User/Attention', { uid }, { token: tokens[who] })
  const list = (who: string, params: Record<string, unknown>) => t.api('GET', '/User/Attention', params, { token: tokens[who] })

  // The ids are wrapped in functions because the table is built before beforeAll has filled them
  // in.
  it.each([
    { name: 'oneself', uid: () => ids.client2, msg: '不能关注自己' },
    { name: 'an unknown user', uid: () => 999999, msg: '用户不存在' },
    { name: 'no uid', uid: () => undefined, msg: '用户不存在' },
    { name: 'a text uid', uid: () => 'abc', msg: '用户不存在' },
  ])('refuses to follow $name', async ({ uid, msg }) => {
    const before = (await me('client2')).follow
    const r = await follow('client2', uid())
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBe(msg)
    // Reading the follow count again shows that the refused call did not add to it.
    expect((await me('client2')).follow).toBe(before)
  })

  it('toggles a follow, counts it on both sides and as a new fan until the fans list is seen', async () => {
    // Reads the photographer as client3 sees it, so is_follow tells client3's own relation and
    // fans the target's total.
    const viewTarget = async () => (await t.api('GET', '/User/UserInfo', { uid: ids.photographer }, { token: tokens.client3 })).body.data
    const fansBefore = (await viewTarget()).fans
    const newBefore = (await counts('photographer')).fans_msg
    expect((await follow('client3', ids.photographer)).body).toMatchObject({ code: 200, msg: '关注成功' })
    expect(await viewTarget()).toMatchObject({ is_follow: 1, fans: fansBefore + 1 })
    // Compares with the count taken before the follow, because the seed or an earlier test may
    // already have left new fans.
    expect((await counts('photographer')).fans_msg).toBe(newBefore + 1)

    // The photographer's own fans list shows the follower and clears the count.
    const fans = (await list('photographer', { type: 2, page: 1, size: 30 })).body.data
    // The latest follower comes first. IsAttention is 0 because the photographer does not follow
    // client3 back.
    expect(fans[0]).toEqual({ id: ids.client3, headimg: expect.stringMatching(/^http/), nickname: '刘一凡', create_at: expect.any(String), IsAttention: 0 })
    expect((await counts('photographer')).fans_msg).toBe(0)

    // The same call as before, now undoing the follow: the endpoint takes no direction, so a
    // repeated request reverses the first one.
    expect((await follow('client3', ids.photographer)).body).toMatchObject({ code: 200, msg: '已取消关注' })
    expect(await viewTarget()).toMatchObject({ is_follow: 0, fans: fansBefore })
  })

  it('lists follows and fans of any user with the mutual flag, in pages', async () => {
    // The seed: the client follows the talent and the photographer; the talent follows the client back.
    const follows = (await list('client2', { uid: ids.client, type: 1 })).body.data
    const byId = Object.fromEntries(follows.map((r: { id: number; IsAttention: number }) => [r.id, r.IsAttention]))
    expect(byId).toEqual({ [ids.talent]: 1, [ids.photographer]: 0 })
    const fansOfTalent = (await list('client2', { uid: ids.talent, type: 2 })).body.data.map((r: { id: number }) => r.id)
    // Checks that both fans are present without fixing their order or ruling out others.
    expect(fansOfTalent).toEqual(expect.arrayContaining([ids.client, ids.client2]))
    const page1 = (await list('client2', { uid: ids.talent, type: 2, page: 1, size: 1 })).body.data
    const page2 = (await list('client2', { uid: ids.talent, type: 2, page: 2, size: 1 })).body.data
    expect(page1).toHaveLength(1)
    // With a page size of 1, two different ids prove that the second page moves on. It needs at
    // least two fans, which the check above has established.
    expect(page2[0].id).not.toBe(page1[0].id)
    // Someone else looking at the talent's fans does not clear the talent's count.
    expect((await counts('talent')).fans_msg).toBeGreaterThan(0)
  })

  // The size of 1000 is refused for this list, although /User/Release accepts the same size
  // further down.
  it.each([
    { params: { type: 3 }, msg: '列表类型错误' },
    { params: { type: 1, uid: 999999 }, msg: '用户不存在' },
    { params: { type: 1, size: 1000 }, msg: '每页数量错误' },
  ])('refuses a list query $params', async ({ params, msg }) => {
    const r = await list('client2', params)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toBe(msg)
  })

  // Depends on the talent having unseen fans still. A test placed before this one that opens the
  // talent's own fans list would bring the count to 0 and break the first check.
  it('marks the new fans seen on POST /User/Newfans', async () => {
    expect((await counts('talent')).fans_msg).toBeGreaterThan(0)
    expect((await t.api('POST', '/User/Newfans', {}, { token: tokens.talent })).body.code).toBe(200)
    expect((await counts('talent')).fans_msg).toBe(0)
  })
})

describe('PUT /User/Info', () => {
  const edit = (params: Record<string, unknown>) => t.api('PUT', '/User/Info', params, { token: tokens.client2 })

  // Switches may arrive as numbers, booleans or text and are read back as 0 or 1. The rows run in
  // order on one account, so 'false' really turns off the is_sharep that the row before turned on.
  it.each([
    { params: { is_share: 1 }, field: 'is_share', value: 1 },
    { params: { is_sharep: true }, field: 'is_sharep', value: 1 },
    { params: { is_sharep: 'false' }, field: 'is_sharep', value: 0 },
    { params: { is_sharew: 1 }, field: 'is_sharew', value: 1 },
    { params: { is_push: false, cid: 'abc123' }, field: 'is_push', value: 0 },
    { params: { is_push: true, cid: 'cid-42' }, field: 'is_push', value: 1 },
  ])('stores $params', async ({ params, field, value }) => {
    expect((await edit(params)).body).toMatchObject({ code: 200, msg: '修改成功' })
    expect((await me('client2'))[field]).toBe(value)
  })

  // Sharing can be turned on but not off, and fields such as nickname or balance_fen are not
  // settings here, so a call holding nothing else counts as empty.
  it.each([
    { params: { is_share: 0 }, msg: '分享状态只能开启' },
    { params: { is_sharep: 'maybe' }, msg: '开关参数错误' },
    { params: { is_push: true, cid: 'a b;' }, msg: '推送标识格式错误' },
    { params: { nickname: 'x', balance_fen: 999 }, msg: '没有可修改的设置' },
    { params: {}, msg: '没有可修改的设置' },
  ])('refuses $params', async ({ params, msg }) => {
    const before = await me('client2')
    expect((await edit(params)).body).toMatchObject({ code: 400, msg })
    expect(await me('client2')).toEqual(before)
  })
})

describe("another user's record", () => {
  it('never shows the phone, the WeChat payee or private fields; a phoneless account shows no phone even to a member', async () => {
    const a = (await t.authorise('weixin', 'payee-owner')).data
    const wxToken = (await t.api('POST', '/login/WechatLogin', a)).body.data.token.token
    const wxId = (await me(wxToken)).id
    // Sharing the phone is switched on deliberately. The viewer below is a member too, so the
    // missing phone can only come from the account having none.
    await t.api('PUT', '/User/Info', { is_sharep: 1 }, { token: wxToken })
    // A second authorisation under the same name is needed, because the first was spent on the
    // sign-in and a used one is refused.
    const b = (await t.authorise('weixin', 'payee-owner')).data
    expect((await t.api('POST', '/User/Wechat', b, { token: wxToken })).body.msg).toBe('绑定微信成功，请重新提现')
    // The client is a member.
    const seen = (await t.api('GET', '/User/UserInfo', { uid: wxId }, { token: tokens.client })).body.data
    // wechat stays out because publicUserInfo adds it only while is_sharew is 1, which this test
    // does not set. The second argument names the field if one leaks through.
    for (const f of ['phone', 'wechat', 'birthday', 'openid', 'withdraw_openid', 'balance_fen', 'cid', 'is_push', 'status']) expect(seen, f).not.toHaveProperty(f)
    // The payee id is kept even from its owner: it must not appear anywhere in the full record.
    expect(JSON.stringify(await me(wxToken))).not.toContain(b.openid)
  })
})

describe('POST /User/Wechat', () => {
  // In both rows client2 binds the payee first. The first row then sends the very same
  // authorisation again; the second gets a new one for the same WeChat name, so the refusal
  // concerns the payee and not the reuse.
  it.each([
    { name: 'a reused authorisation', setup: async (a: any) => { await t.api('POST', '/User/Wechat', a, { token: tokens.client2 }) }, who: 'client2', msg: /已使用/ },
    { name: 'a WeChat id bound to another account', setup: async (a: any) => { await t.api('POST', '/User/Wechat', a, { token: tokens.client2 }) }, fresh: true, who: 'client3', msg: /已绑定其他账号/ },
  ])('refuses $name', async ({ setup, fresh, who, msg }) => {
    // A name per case keeps the payee bound in one row from interfering with the other.
    const name = `payee-${seq++}`
    const a = (await t.authorise('weixin', name)).data
    await setup(a)
    const b = fresh ? (await t.authorise('weixin', name)).data : a
    const r = await t.api('POST', '/User/Wechat', b, { token: tokens[who] })
    expect(r.body.code).toBe(400)
    expect(r.body.msg).toMatch(msg)
  })
})

describe('POST /user/ArtistCertification', () => {
  let proof: string
  // Looks up the id by title, so the tests do not depend on the order of the seed. An unknown
  // title makes it throw.
  const typeId = (title: string) => (db.prepare('SELECT id FROM artist_types WHERE title = ?').get(title) as { id: number }).id
  const apply = (who: string, params: Record<string, unknown>) => t.api('POST', '/user/ArtistCertification', params, { token: tokens[who] })
  beforeAll(async () => {
    proof = (await t.upload(tokens.client2, PNG)).data
  })

  // Parameters are functions, since both the proof address and the database exist only once the
  // hooks have run. 模特 is a group and cannot be applied for, while 手模 is a profession within
  // reach; rows without who apply as client2.
  it.each([
    { name: 'an unknown profession', params: () => ({ name: '陈浩', artist_type_id: 999999, img: [proof] }), msg: '职业不存在' },
    { name: 'a profession group', params: () => ({ name: '陈浩', artist_type_id: typeId('模特'), img: [proof] }), msg: '职业不存在' },
    { name: 'no proof', params: () => ({ name: '陈浩', artist_type_id: typeId('手模'), img: [] }), msg: '请上传证明图片' },
    { name: 'a foreign proof picture', params: () => ({ name: '陈浩', artist_type_id: typeId('手模'), img: [proof, 'http://x.example/p.png'] }), msg: '证明图片地址无效，请重新上传' },
    { name: 'no name', params: () => ({ artist_type_id: typeId('手模'), img: [proof] }), msg: '请输入姓名' },
    { name: 'a profession already certified', who: 'talent', params: () => ({ name: '周雅婷', artist_type_id: typeId('平面模特'), img: [proof] }), msg: '该职业已认证' },
  ])('refuses $name', async ({ who, params, msg }) => {
    const r = await apply(who ?? 'client2', params())
    expect(r.body).toMatchObject({ code: 400, msg })
  })

  it('files an application for review, once per profession, without certifying', async () => {
    const params = { name: '陈浩', artist_type_id: typeId('手模'), img: [proof] }
    expect((await apply('client2', params)).body.code).toBe(200)
    // The first application is still waiting, so the same profession is refused with its own
    // message instead of being filed twice.
    expect((await apply('client2', params)).body.msg).toBe('该职业认证正在审核中')
    // The profile lists certifications with status 1 only, and the new row has status 0, so the
    // application must not show yet.
    expect((await me('client2')).certification).toEqual([])
    const row = db.prepare('SELECT status, img FROM user_certifications WHERE uid = ? AND artist_type_id = ?').get(ids.client2, params.artist_type_id)
    // The pictures are stored as a JSON list of paths without the host, although the full address
    // was sent.
    expect(row).toEqual({ status: 0, img: JSON.stringify([new URL(proof).pathname]) })
  })
})

describe('GET /User/Release', () => {
  it("lists the caller's own services or demands only", async () => {
    // The large size puts everything on one page, so the length of 2 is the talent's full number
    // of services.
    const services = (await t.api('GET', '/User/Release', { type: 1, page: 1, size: 1000 }, { token: tokens.talent })).body.data
    expect(services.length).toBe(2)
    // toEqual demands exactly these fields, so any extra column in the answer fails the test. The
    // price is text with two decimals, as yuan() makes it: 1250 fen becomes "12.50".
    expect(services[0]).toEqual({
      id: expect.any(Number),
      artist_title: expect.any(String),
      fraction: 0,
      review: 1,
      price: expect.stringMatching(/^\d+\.\d\d$/),
      unit: expect.any(String),
      desc: expect.any(String),
      area: expect.any(String),
      milieu: expect.any(Number),
      user_info: { id: ids.talent, headimg: expect.stringMatching(/^http/), nickname: '周雅婷' },
    })
    expect((await t.api('GET', '/User/Release', { type: 2 }, { token: tokens.talent })).body.data).toEqual([])
    const demands = (await t.api('GET', '/User/Release', { type: 2 }, { token: tokens.client })).body.data
    // The client has exactly one demand, and comparing the whole list of owners would expose one
    // that belongs to somebody else.
    expect(demands.map((d: { user_info: { id: number } }) => d.user_info.id)).toEqual([ids.client])
    expect(demands[0]).not.toHaveProperty('fraction')
    expect((await t.api('GET', '/User/Release', { type: 3 }, { token: tokens.client })).body.msg).toBe('类型错误')
  })
})

describe('invitations and feedback', () => {
  it('lists the users who joined through the share link', async () => {
    const r = (await t.api('GET', '/user/share', {}, { token: tokens.client })).body.data
    // Both sides are sorted, so the test fixes who was invited but not the order of the answer.
    expect(r.map((u: { nickname: string }) => u.nickname).sort()).toEqual(['刘一凡', '陈浩'].sort())
    expect(r[0].headimg).toMatch(/^http/)
    expect((await t.api('GET', '/user/share', {}, { token: tokens.talent })).body.data).toEqual([])
  })

  it('answers the feedback types and stores feedback with its pictures', async () => {
    const types = (await t.api('GET', '/common/suggestType', {}, { token: tokens.client })).body.data
    expect(types.length).toBeGreaterThan(0)
    // Comparing the keys as a list pins their order as well as the absence of further fields.
    expect(Object.keys(types[0])).toEqual(['id', 'title'])
    const a = (await t.upload(tokens.client, PNG)).data
    const b = (await t.upload(tokens.client, PNG)).data
    // Several pictures travel as one text joined by "|", not as an array.
    const r = await t.api('POST', '/user/suggest', { cate_id: types[0].id, desc: '很好用', images: `${a}|${b}` }, { token: tokens.client })
    expect(r.body).toMatchObject({ code: 200, msg: '提交成功' })
    const none = await t.api('POST', '/user/suggest', { cate_id: types[0].id, desc: '无图', images: '' }, { token: tokens.client })
    expect(none.body.code).toBe(200)
    // Expects exactly the two rows sent above, so another accepted feedback from this client
    // earlier in the file would break it. Addresses are stored as paths, and an empty picture list
    // stays an empty text.
    const rows = db.prepare('SELECT description, images FROM suggestions WHERE uid = ? ORDER BY id').all(ids.client)
    expect(rows).toEqual([
      { description: '很好用', images: `${new URL(a).pathname}|${new URL(b).pathname}` },
      { description: '无图', images: '' },
    ])
  })

  it.each([
    { params: { cate_id: 999, desc: 'x' }, msg: '请选择反馈类型' },
    { params: { cate_id: 1, desc: '' }, msg: '请输入反馈内容' },
    { params: { cate_id: 1, desc: 'x', images: 'https://elsewhere.example/a.png' }, msg: '图片地址无效，请重新上传' },
  ])('refuses feedback $params', async ({ params, msg }) => {
    expect((await t.api('POST', '/user/suggest', params, { token: tokens.client })).body).toMatchObject({ code: 400, msg })
  })
})

describe('notices', () => {
  beforeAll(() => {
    // Twelve system notices and one interaction notice for client2, one system notice for client3.
    const ins = db.prepare('INSERT INTO notices (uid, kind, type, description, create_at) VALUES (?, ?, ?, ?, ?)')
    // Odd numbers get type 1 and even ones type 2. The seconds run from 01 to 12 along with the
    // ids, so notice 12 is the newest by either measure.
    for (let i = 1; i <= 12; i++) ins.run(ids.client2, 1, i % 2 ? 1 : 2, `系统通知${i}`, `2030-01-01 00:00:${String(i).padStart(2, '0')}`)
    ins.run(ids.client2, 2, 0, '有人赞了你', '2030-01-01 00:00:00')
    // Carries the latest date of all, so it would head client2's first page if the list were not
    // limited to the caller.
    ins.run(ids.client3, 1, 1, '别人的通知', '2030-01-02 00:00:00')
  })
  const page = (kind: string, p: number) => t.api('GET', `/info/${kind}`, { page: p, size: 10 }, { token: tokens.client2 })

  it('pages the own notices newest first and counts those not yet shown', async () => {
    // The count falls as pages are read: 12 at first, 2 after a page of ten, 0 after the second
    // page. Fetching a page marks its notices as seen, so an additional read before a check would
    // change the numbers.
    expect((await counts('client2')).system_msg).toBe(12)
    const first = (await page('SystemMessage', 1)).body.data
    expect(first).toHaveLength(10)
    expect(first[0]).toEqual({ id: expect.any(Number), desc: '系统通知12', create_at: '2030-01-01 00:00:12', type: 2 })
    expect((await counts('client2')).system_msg).toBe(2)
    const second = (await page('SystemMessage', 2)).body.data
    expect(second.map((n: { desc: string }) => n.desc)).toEqual(['系统通知2', '系统通知1'])
    // A page past the end is an empty list and not an error.
    expect((await page('SystemMessage', 3)).body.data).toEqual([])
    const c = await counts('client2')
    expect(c.system_msg).toBe(0)
    // Adds up whatever the other counters hold at this point, so follows or chats from earlier
    // tests do not matter.
    expect(c.total).toBe(c.system_msg + c.interaction_msg + c.fans_msg + c.chat_msg)

    // The single notice of kind 2 appears in this list alone; it was not part of the twelve
    // counted above.
    const interaction = (await page('InteractionMessage', 1)).body.data
    expect(interaction.map((n: { desc: string }) => n.desc)).toEqual(['有人赞了你'])
    expect(JSON.stringify(first.concat(second))).not.toContain('别人的通知')
  })

  it('answers the quiet operations of the family', async () => {
    // Every path is called twice, with a token and without: 200 shows that it answers, 4000 that
    // it still asks for a session. The path is passed to expect, as the loop would otherwise hide
    // which one failed.
    for (const [method, path] of [['GET', '/info/Message'], ['GET', '/info/NewMessage'], ['GET', '/User/Face'], ['POST', '/Common/postUpload']]) {
      expect((await t.api(method, path, {}, { token: tokens.client2 })).body.code, path).toBe(200)
      expect((await t.api(method, path)).body.code, path).toBe(4000)
    }
    // The notice was already read in the test before, yet the summary still shows it as the latest
    // interaction.
    expect((await t.api('GET', '/info/Message', {}, { token: tokens.client2 })).body.data.interaction.desc).toBe('有人赞了你')
  })
})

describe('DELETE /user/Logout', () => {
  const cancel = (token: string, params: Record<string, unknown> = {}) => t.api('DELETE', '/user/Logout', params, { token })
  // Asks for a cancellation code and returns it. The check on the request makes a refused code
  // fail here and not later as a puzzling wrong-code message.
  async function code9(phone: string, token: string) {
    expect((await t.api('GET', '/login/ValidateCode', { phone, type: 9 }, { token })).body.code).toBe(200)
    return t.smsCode(phone)
  }

  // The wrong code is the real one plus one, wrapped and padded to six digits: 000041 becomes
  // 000042 and 999999 becomes 000000. It therefore has a valid form and can never equal the real
  // code.
  it.each([
    { name: 'no phone and code for an account with a phone', params: async () => ({}), msg: '请输入手机号码' },
    { name: 'another phone', params: async (_p: string) => ({ phone: DEMO_PHONES.client2, code: '123456' }), msg: '手机号与当前账号不一致' },
    { name: 'no code', params: async (p: string) => ({ phone: p }), msg: '请输入验证码' },
    {
      name: 'a sign-in code',
      // The code is genuine and belongs to the right phone but was requested as type 1, so the
      // answer is that no cancellation code has been asked for yet.
      params: async (p: string) => {
        await t.api('GET', '/login/ValidateCode', { phone: p, type: 1 })
        return { phone: p, code: await t.smsCode(p) }
      },
      msg: '请先获取验证码',
    },
    { name: 'a wrong code', params: async (p: string, token: string) => ({ phone: p, code: String((Number(await code9(p, token)) + 1) % 1e6).padStart(6, '0') }), msg: '验证码错误' },
  ])('refuses $name and keeps the account', async ({ params, msg }) => {
    const phone = freshPhone()
    const { token } = await t.signIn(phone)
    await t.advance(61)
    const r = await cancel(token, await params(phone, token))
    expect(r.body).toMatchObject({ code: 400, msg })
    // Reading the phone with the same token shows that account, number and session all survived
    // the refusal.
    expect((await me(token)).phone).toBe(phone)
  })

  // Ends the demo client for good, and tokens.client with it. A test that uses that token has to
  // stand above this one.
  it('cancels with the SMS code: sessions end, the balance is written off in the ledger, the phone may sign up afresh', async () => {
    const { token } = await t.signIn(DEMO_PHONES.client)
    const id = (await me(token)).id
    // The demo client's bookings under way, and completed ones whose talent is not paid yet, would refuse the cancellation.
    db.prepare('UPDATE orders SET status = 4 WHERE (client_uid = ? OR talent_uid = ?) AND status IN (1, 2, 3, 5, 9)').run(id, id)
    // Marks the talent's share as paid in full and clears the due time, including for the orders
    // just moved to status 4, so no payout is left to block the cancellation.
    db.prepare('UPDATE orders SET talent_paid_fen = price_fen, payout_at = NULL WHERE (client_uid = ? OR talent_uid = ?) AND talent_paid_fen IS NULL').run(id, id)
    await t.advance(61)
    const r = await cancel(token, { phone: DEMO_PHONES.client, code: await code9(DEMO_PHONES.client, token) })
    expect(r.body).toMatchObject({ code: 200, data: null })
    expect((await me(token))).toBeNull()
    // tokens.client comes from the sign-in in beforeAll, not from the session that cancelled, so
    // this proves that the older session ended as well.
    expect((await t.api('GET', '/User/UserInfo', {}, { token: tokens.client })).body.code).toBe(4012)
    expect((await t.api('GET', '/User/UserInfo', { uid: id }, { token: tokens.client2 })).body.msg).toBe('用户不存在')
    // The last ledger row takes off exactly what was left: 200000 fen, or 2000.00 yuan, leaving 0.
    expect(db.prepare('SELECT amount_fen, balance_after_fen FROM bills WHERE uid = ? ORDER BY id DESC LIMIT 1').get(id)).toEqual({ amount_fen: -200000, balance_after_fen: 0 })
    const again = await t.signIn(DEMO_PHONES.client)
    // The cancelled account no longer holds the number, so signing in creates a new one with
    // profile status 0 and a different id.
    expect(again.status).toBe(0)
    expect((await me(again.token)).id).not.toBe(id)
  })

  it('cancels a phoneless WeChat account with the token alone and unlinks the identity', async () => {
    const a = (await t.authorise('weixin', 'leaving')).data
    const token = (await t.api('POST', '/login/WechatLogin', a)).body.data.token.token
    const id = (await me(token)).id
    // Sending a phone for an account that has none is refused as a mismatch and not ignored; the
    // next call, with no parameters, goes through.
    expect((await cancel(token, { phone: freshPhone(), code: '123456' })).body.msg).toBe('手机号与当前账号不一致')
    expect((await cancel(token)).body.code).toBe(200)
    expect((await t.api('GET', '/User/UserInfo', {}, { token })).body.code).toBe(4012)
    // The same name stands for the same WeChat identity. Had the old link survived, this sign-in
    // would not have led to an account with a new id.
    const b = (await t.authorise('weixin', 'leaving')).data
    const back = (await t.api('POST', '/login/WechatLogin', b)).body.data.token.token
    expect((await me(back)).id).not.toBe(id)
  })
})
