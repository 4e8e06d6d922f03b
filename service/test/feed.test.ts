/*
 * Drives the social feed over HTTP against one running service, from post lists, publishing, likes
 * and comments to blocking, reports and the share page. Requests go through `call` or `feed`,
 * while a second database handle looks up ids, plants rows and checks what was stored. The service
 * and its data are shared by the whole run, so posts, likes and blocks made by one test remain for
 * the later ones. Tests therefore compare with a count read at their start, or find posts by their
 * text, and undo a change that would upset a later test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { openTestDb, signInAll, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { scenePng } from '../src/images.ts'
import { SHARE_INTERVAL_SECONDS, VIEW_INTERVAL_SECONDS } from '../src/routes/dynamic.ts'
import { publishPost } from '../src/feed/activity.ts'

/**
 * These are filled in `beforeAll`, so they can be used inside tests and hooks but not while the
 * describe blocks are being set up.
 */
let t: TestService
let db: Database.Database
const PEOPLE = {
  client: DEMO_PHONES.client,
  client2: DEMO_PHONES.client2,
  talent: DEMO_PHONES.talent,
  photographer: DEMO_PHONES.talentPhotographer,
  makeup: DEMO_PHONES.talentMakeup,
  dancer: DEMO_PHONES.talentDancer,
}
type Who = keyof typeof PEOPLE
let tokens: Record<Who, string>
/**
 * Ids are looked up by phone number, so no test depends on the order in which the demo users were
 * created.
 */
const uid = (who: Who) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(PEOPLE[who]) as { id: number }).id

beforeAll(async () => {
  // The order matters: the database handle needs the running service, and signing in needs its
  // HTTP interface.
  t = await startTestService()
  db = openTestDb(t)
  tokens = await signInAll(t, PEOPLE)
})
afterAll(async () => {
  // The test's own handle is closed first, before the service it belongs to shuts down.
  db.close()
  await t.close()
})

/**
 * Leaving out `who` sends the request signed out. Only the body is returned, so tests read the
 * result from its `code` and not from the HTTP status.
 */
const call = async (method: string, path: string, params: Record<string, unknown> = {}, who?: Who) =>
  (await t.api(method, path, params, { token: who ? tokens[who] : undefined })).body
type Post = Record<string, any>
/**
 * By default this asks for everyone's posts (attention 0) of all kinds (dynamic_type 8). `params`
 * is spread last, so a test overrides just what it needs. A refused request fails here with the
 * whole answer as its message.
 */
const feed = async (params: Record<string, unknown>, who?: Who) => {
  const r = await call('GET', '/Dynamic/Dynamic', { page: 1, size: 50, attention: 0, dynamic_type: 8, is_new: 1, ...params }, who)
  expect(r.code, JSON.stringify(r)).toBe(200)
  return r.data as Post[]
}
/**
 * Takes the newest post with this text and does not skip deleted ones. A test that publishes
 * should use a text of its own, or it may pick up another post.
 */
const postBy = (desc: string) => (db.prepare('SELECT id FROM dynamics WHERE description = ? ORDER BY id DESC LIMIT 1').get(desc) as { id: number }).id
/**
 * Uploads a small generated picture and returns its address. A different hue gives a different
 * image.
 */
const picture = async (who: Who, hue = 10) => (await t.upload(tokens[who], scenePng(hue, 40, 30))).data as string

describe('post lists', () => {
  it('lists everyone’s posts newest first, each with the fields a card reads', async () => {
    const posts = await feed({})
    expect(posts.length).toBeGreaterThanOrEqual(12)
    const ids = posts.map((p) => p.id)
    // The ids are copied before sorting because sort works in place; sorting `ids` itself would
    // make the comparison pass whatever the order.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids)
    for (const f of ['id', 'user_info', 'create_at', 'dynamic_type', 'title', 'place', 'device', 'time', 'price', 'desc', 'img', 'type', 'picture_video',
      'tag', 'city', 'forward', 'is_like', 'like_num', 'comment_count', 'share_num', 'is_forward', 'demand_id']) expect(posts[0], f).toHaveProperty(f)
    expect(new Set(posts.map((p) => p.dynamic_type))).toEqual(new Set(['0', '1', '2', '3']))
    // Type 2 is a video: its address is in `picture_video`, and `img` holds exactly one entry, the
    // cover.
    const video = posts.find((p) => p.type === 2)!
    expect(video.picture_video).toMatch(new RegExp(`^${t.svc.url}/uploads/.+\\.webm$`))
    expect(video.img).toHaveLength(1)
    // A post of type 0 has no media, and its `img` is still an empty array, not null. Forwarding
    // posts are left out of the search.
    expect(posts.find((p) => p.type === 0 && !p.forward)!.img).toEqual([])
    // A post of kind 2 can carry the id of a demand, which has to open the demand's detail page.
    const demand = posts.find((p) => p.dynamic_type === '2' && p.demand_id)!
    expect((await call('GET', '/ArtistDemand/DemandDetail', { id: demand.demand_id })).code).toBe(200)
    const rental = posts.find((p) => p.dynamic_type === '3')!
    // Price and time of a rental are sent as strings of digits, not as numbers.
    expect(rental).toMatchObject({ price: expect.stringMatching(/^\d+$/), time: expect.stringMatching(/^\d+$/) })
  })

  it('carries the forwarded post with its author and media', async () => {
    const posts = await feed({})
    const forwarding = posts.filter((p) => p.forward)
    expect(forwarding.length).toBeGreaterThanOrEqual(2)
    for (const p of forwarding) {
      expect(p.forward).toMatchObject({ id: expect.any(Number), user_info: { nickname: expect.any(String) }, desc: expect.any(String), img: expect.any(Array) })
      // The original is an ordinary post too, so it must also appear in the list on its own.
      expect(posts.map((x) => x.id)).toContain(p.forward.id)
    }
    expect(forwarding.some((p) => p.forward.type === 2 && p.forward.picture_video)).toBe(true)
  })

  it('filters by kind, by followed users and by one user', async () => {
    for (const kind of ['0', '1', '2', '3']) {
      const posts = await feed({ dynamic_type: kind })
      expect(posts.length, kind).toBeGreaterThan(0)
      for (const p of posts) expect(p.dynamic_type).toBe(kind)
    }
    // The followed ids come straight from the table, so the feed is checked against a source other
    // than itself.
    const followed = db.prepare('SELECT follow_uid FROM follows WHERE uid = ?').all(uid('client')).map((r: any) => r.follow_uid)
    const mine = await feed({ attention: 1 }, 'client')
    expect(mine.length).toBeGreaterThan(0)
    for (const p of mine) expect(followed).toContain(p.user_info.id)
    // Nobody followed, or nobody signed in: nothing.
    expect(await feed({ attention: 1 })).toEqual([])
    // Attention 2 lists one user's posts and needs `uid`. A size of 1000 is accepted here, while
    // the list of everyone's posts refuses 51.
    const own = await feed({ attention: 2, uid: uid('photographer'), size: 1000 })
    expect(own.length).toBe(2)
    for (const p of own) expect(p.user_info.id).toBe(uid('photographer'))
    const works = (await call('GET', '/Dynamic/Works', { page: 1, size: 1000, uid: uid('talent') })).data as Post[]
    expect(works.length).toBeGreaterThan(0)
    // The works list holds only posts of kind 0, though the same user may have posted other kinds.
    for (const w of works) expect(w).toMatchObject({ dynamic_type: '0', user_info: { id: uid('talent') } })
  })

  // The followed feed reaches into each followed user's posts only as far as the page: the same list, newest
  // first, as the followed users' posts picked out of everyone's, across pages, kinds, deletions and blocks.
  it('pages the followed users’ posts, posted rarely or often among many of others, as one list newest first', async () => {
    const client = uid('client')
    const followed = db.prepare('SELECT follow_uid FROM follows WHERE uid = ? ORDER BY follow_uid').pluck().all(client) as number[]
    expect(followed.length).toBeGreaterThan(1)
    // The stranger is neither the client nor followed by the client, so none of their posts may
    // show up in the followed feed.
    const stranger = db.prepare('SELECT id FROM users WHERE id <> ? AND id NOT IN (SELECT follow_uid FROM follows WHERE uid = ?) ORDER BY id LIMIT 1').pluck().get(client, client) as number
    // The last followed user gets blocked and the first one does the posting. They differ because
    // more than one user is followed.
    const blocked = followed[followed.length - 1]
    const body = { title: '', img: '[]', type: 0, picture_video: '', tag: '', price: '', place: '', time: '', device: '', city: '' }
    // Writes 40 posts of the stranger, five of the first followed user (i = 0, 8, 16, 24, 32, with
    // kinds 0, 1, 0, 1, 0) and two of the user to be blocked (i = 0 and 20). The wanted posts thus
    // lie thinly among the others.
    db.transaction(() => {
      for (let i = 0; i < 40; i++) {
        publishPost(db, stranger, { ...body, dynamic_type: String(i % 2), description: `路人${i}` })
        if (i % 8 === 0) publishPost(db, followed[0], { ...body, dynamic_type: String((i / 8) % 2), description: `关注${i}` })
        if (i % 20 === 0) publishPost(db, blocked, { ...body, dynamic_type: '1', description: `拉黑${i}` })
      }
    })()
    const gone = postBy('关注16')
    // 关注16 is of kind 0, so of the five new posts two of each kind remain. The row is only marked,
    // so the feed has to filter it out.
    db.prepare('UPDATE dynamics SET is_deleted = 1 WHERE id = ?').run(gone)
    db.prepare('INSERT INTO shields (uid, shield_uid, create_at) VALUES (?, ?, ?)').run(client, blocked, '2024-01-01 00:00:00')
    // Sparse, the page comes from each followed user's newest; then dense, from everyone's newest posts.
    const samePages = async () => {
      for (const kind of [null, '0', '1']) {
        // The expected list is one plain query over all posts, with the same rules for follows,
        // blocks, deletion and kind. The order is by id, newest first.
        const want = db.prepare(
          `SELECT d.id FROM dynamics d WHERE d.is_deleted = 0 AND d.uid IN (SELECT follow_uid FROM follows WHERE uid = @client)
             AND d.uid NOT IN (SELECT shield_uid FROM shields WHERE uid = @client) ${kind ? 'AND d.dynamic_type = @kind' : ''} ORDER BY d.id DESC`,
        ).pluck().all({ client, kind }) as number[]
        expect(want.length, String(kind)).toBeGreaterThan(1)
        const paged: number[] = []
        // Reads one page more than the list fills. Five ids at two per page need three pages, so a
        // fourth is read; it has to be empty, as one extra post would break the comparison.
        for (let page = 1; page <= Math.ceil(want.length / 2) + 1; page++) {
          paged.push(...(await feed({ attention: 1, dynamic_type: kind ?? 8, size: 2, page }, 'client')).map((p) => p.id))
        }
        expect(paged, String(kind)).toEqual(want)
        expect(paged).not.toContain(gone)
      }
    }
    try {
      await samePages()
      // Twelve more posts by one followed user, six of each kind, now sit on top of everyone's
      // list. The same comparison then runs for the dense case.
      db.transaction(() => {
        for (let i = 0; i < 12; i++) publishPost(db, followed[0], { ...body, dynamic_type: String(i % 2), description: `常发${i}` })
      })()
      await samePages()
    } finally {
      // The block is removed even when a check fails, because a later test expects exactly one
      // entry in the client's blacklist.
      db.prepare('DELETE FROM shields WHERE uid = ? AND shield_uid = ?').run(client, blocked)
    }
  })

  it('pages without gaps or repeats', async () => {
    const all = await feed({ size: 12 })
    const a = await feed({ size: 5, page: 1 }), b = await feed({ size: 5, page: 2 }), c = await feed({ size: 5, page: 3 })
    // Three pages of five give up to 15 posts. The first 12 must match a single read of 12, so a
    // post skipped or repeated at a page edge shows up.
    expect([...a, ...b, ...c].map((p) => p.id).slice(0, 12)).toEqual(all.map((p) => p.id))
    expect(await feed({ page: 999, size: 10 })).toEqual([])
  })

  // Each case is spread over a valid query, so a single parameter is wrong. Size 51 is one above
  // the 50 that `feed` uses.
  it.each([
    ['an unknown kind', { dynamic_type: 5 }, '动态类型错误'],
    ['an unknown list', { attention: 3 }, '列表类型错误'],
    ['one user’s list without uid', { attention: 2 }, '用户不存在'],
    ['a page too large for the feed', { size: 51 }, '每页数量错误'],
  ])('refuses %s', async (_n, params, msg) => {
    expect(await call('GET', '/Dynamic/Dynamic', { page: 1, size: 10, attention: 0, dynamic_type: 8, ...params })).toMatchObject({ code: 400, msg, data: null })
  })
})

describe('a post', () => {
  it('counts a view once per signed-in viewer within the interval, never the author’s own or a signed-out reading', async () => {
    const id = postBy('今天的新娘妆，清透自然。')
    // The count is read signed out, which adds no view, so measuring does not change the result.
    const views = async () => (await call('GET', '/Dynamic/DynamicById', { id })).data.read_num as number
    const start = await views()
    // The detail reads again after each comment: one view per viewer; the author (makeup) counts none.
    for (let i = 0; i < 3; i++) await call('GET', '/Dynamic/DynamicById', { id }, 'client')
    await call('GET', '/Dynamic/DynamicById', { id }, 'client2')
    await call('GET', '/Dynamic/DynamicById', { id }, 'makeup')
    // Three readings by client count once, client2 counts once and the author not at all: start +
    // 2.
    expect(await views()).toBe(start + 2)
    // One second past the interval, the same viewer counts again, giving start + 3.
    await t.advance(VIEW_INTERVAL_SECONDS + 1)
    await call('GET', '/Dynamic/DynamicById', { id }, 'client')
    expect(await views()).toBe(start + 3)
  })

  it('answers the detail with the viewer’s follow and like', async () => {
    const id = postBy('外滩的晚风和这组夜景写真，很喜欢。')
    const first = (await call('GET', '/Dynamic/DynamicById', { id }, 'client')).data
    expect(first).toMatchObject({ id, user_info: { id: uid('talent'), nickname: '周雅婷' }, is_follow: 1, is_like: 1, dynamic_type: '0' })
    expect(first.comment_count).toBe(8)
    const again = (await call('GET', '/Dynamic/DynamicById', { id })).data
    // Signed out, the follow, like and forward flags are 0 and not missing, so a client can read
    // them the same way in both cases.
    expect(again).toMatchObject({ is_follow: 0, is_like: 0, is_forward: 0 })
    expect(await call('GET', '/Dynamic/DynamicById', { id: 999999 })).toMatchObject({ code: 404, data: null })
  })
})

describe('publishing', () => {
  it('posts pictures and lists the post first, with the fields as sent', async () => {
    const img = [await picture('makeup', 1), await picture('makeup', 2)]
    const r = await call('POST', '/Dynamic/Dynamic', {
      desc: '新作品', type: 1, img: img.join('|'), dynamic_type: '0', title: '', device: '单反', place: '广州塔', tag: '情侣,古风', picture_video: '', city: '广州市',
    }, 'makeup')
    expect(r).toMatchObject({ code: 200, msg: '发布成功' })
    // The post just made has the highest id, so it heads the list. Its pictures were sent joined
    // by `|` and come back as an array in the same order.
    const [top] = await feed({})
    expect(top).toMatchObject({ desc: '新作品', type: 1, img, dynamic_type: '0', device: '单反', place: '广州塔', tag: '情侣,古风', city: '广州市', like_num: 0, comment_count: 0, forward: null })
  })

  it('posts a rental with whole numbers, a text alone and a video with its cover', async () => {
    const cover = await picture('dancer')
    // A short buffer is enough for the upload to be taken as a video. The answer is an object with
    // `url` and `img_url`, whereas a picture upload answers with a plain address.
    const video = (await t.upload(tokens.dancer, Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypmp42'), Buffer.alloc(64)]), 'video')).data
    const bodies = [
      { desc: '出租补光灯', type: 1, img: cover, dynamic_type: '3', title: '补光灯', time: '5', price: '80' },
      { desc: '只有文字的约拍', dynamic_type: '1', time: '明天下午' },
      { desc: '一段视频', type: 2, picture_video: video.url, img: video.img_url, dynamic_type: '0' },
    ]
    for (const b of bodies) expect((await call('POST', '/Dynamic/Dynamic', b, 'dancer')).code, b.desc).toBe(200)
    const own = await feed({ attention: 2, uid: uid('dancer') })
    // Fields that were not sent, such as place and tag, come back as empty strings.
    expect(own.find((p) => p.desc === '出租补光灯')).toMatchObject({ title: '补光灯', time: '5', price: '80', place: '', tag: '' })
    // This body sends neither type nor pictures; the post is stored as type 0 with an empty list.
    expect(own.find((p) => p.desc === '只有文字的约拍')).toMatchObject({ type: 0, img: [], time: '明天下午' })
    expect(own.find((p) => p.desc === '一段视频')).toMatchObject({ type: 2, picture_video: video.url, img: [video.img_url] })
  })

  // Each entry replaces fields of a valid picture post. The text of 141 characters is one over the
  // limit. The ten pictures are no valid addresses either, yet the message is about their number,
  // so the count is checked before the addresses.
  it.each([
    ['no text', { desc: '  ' }, '请输入发布内容'],
    ['a text too long', { desc: '字'.repeat(141) }, '内容最多140个字'],
    ['pictures without any', { img: '' }, '请上传图片'],
    ['a picture from elsewhere', { img: 'https://example.com/a.png' }, '图片地址无效，请重新上传'],
    ['a path out of the store', { img: '/uploads/../orvane.db' }, '图片地址无效，请重新上传'],
    ['ten pictures', { img: Array(10).fill('x').join('|') }, '最多上传9张图片'],
    ['a rental period that is no whole number', { dynamic_type: '3', time: '3.5', price: '80' }, '租期只允许输入整数'],
    ['a rental without price', { dynamic_type: '3', time: '3' }, '请输入价格'],
    ['a rent that is no whole number', { dynamic_type: '3', time: '3', price: '-1' }, '价格只允许输入整数'],
    ['a tag not in the table', { tag: '情侣,<script>' }, '主题标签不存在'],
    ['a merchant demand by hand', { dynamic_type: '2' }, '动态类型错误'],
    ['an unknown kind', { dynamic_type: '9' }, '动态类型错误'],
    ['a video without its address', { type: 2, picture_video: '' }, '请上传视频'],
    ['a picture as the video', { type: 2, picture_video: 'PICTURE' }, '视频地址无效，请重新上传'],
    ['an unknown media type', { type: 7 }, '媒体类型错误'],
  ])('refuses %s and stores nothing', async (_n, over, msg) => {
    // A real upload keeps the picture valid in the cases that do not replace it, so the refusal
    // comes from the field under test.
    const img = await picture('client2')
    const body: Record<string, unknown> = { desc: '测试', type: 1, img, dynamic_type: '0', ...over }
    // The table is built before any upload exists, so the word PICTURE is swapped here for the
    // address of the uploaded picture.
    if (body.picture_video === 'PICTURE') body.picture_video = img
    const before = (db.prepare('SELECT COUNT(*) AS n FROM dynamics').get() as { n: number }).n
    expect(await call('POST', '/Dynamic/Dynamic', body, 'client2')).toMatchObject({ code: 400, msg })
    // The count covers all posts, so even a row stored under another user or text would be
    // noticed.
    expect((db.prepare('SELECT COUNT(*) AS n FROM dynamics').get() as { n: number }).n).toBe(before)
  })

  it('needs a signed-in user for every write', async () => {
    const id = postBy('今天的新娘妆，清透自然。')
    // No user is named in the call, so no token goes out. Code 4000 must come before the request
    // is judged, for every path here, including the reading of the blacklist.
    for (const [method, path, params] of [
      ['POST', '/Dynamic/Dynamic', { desc: 'x' }], ['DELETE', '/Dynamic/Dynamic', { id }], ['POST', '/Dynamic/Forward', { id, desc: 'x' }],
      ['POST', '/Dynamic/LikeDynamic', { id }], ['POST', '/Dynamic/Share', { id }], ['POST', '/Dynamic/DynamicComment', { dynamic_id: id, content: 'x' }],
      ['DELETE', '/Dynamic/Comment', { id: 1 }], ['POST', '/dynamic/Shield', { id: 1 }], ['GET', '/dynamic/Shield', {}], ['DELETE', '/dynamic/Shield', { id: 1 }],
      ['POST', '/dynamic/Report', { type: 1, dynamic_id: id, desc: 'x' }],
    ] as const) expect((await call(method, path, params)).code, path).toBe(4000)
  })
})

describe('likes, forwards and shares', () => {
  it('toggles a like per user', async () => {
    const id = postBy('今天的新娘妆，清透自然。')
    const count = async (who?: Who) => (await call('GET', '/Dynamic/DynamicById', { id }, who)).data
    const start = (await count()).like_num
    // The count is shared but the like belongs to a user: client makes it start + 1, client2 start
    // + 2, and client's second call takes back only client's own like, leaving start + 1.
    expect((await call('POST', '/Dynamic/LikeDynamic', { id }, 'client')).data).toEqual({ is_like: 1, like_num: start + 1 })
    expect((await call('POST', '/Dynamic/LikeDynamic', { id }, 'client2')).data).toEqual({ is_like: 1, like_num: start + 2 })
    expect(await count('client')).toMatchObject({ is_like: 1, like_num: start + 2 })
    expect((await call('POST', '/Dynamic/LikeDynamic', { id }, 'client')).data).toEqual({ is_like: 0, like_num: start + 1 })
    expect(await count('client')).toMatchObject({ is_like: 0 })
    expect(await count('client2')).toMatchObject({ is_like: 1 })
    expect((await call('POST', '/Dynamic/LikeDynamic', { id: 999999 }, 'client')).code).toBe(404)
  })

  it('forwards a post once per user, commenting on it when asked', async () => {
    const id = postBy('周六下午西湖边约拍，互勉，限女生，风格偏清新自然。')
    const comments = async () => (await call('GET', '/Dynamic/DynamicComment', { id })).data as Post[]
    const before = (await comments()).length
    // This refusal must leave no trace: a user can forward a post once, and the same user's next
    // call has to succeed.
    expect(await call('POST', '/Dynamic/Forward', { id, desc: '  ', is: 0 }, 'makeup')).toMatchObject({ code: 400, msg: '请输入发布内容' })
    // With `is` set to 1 the text is also added as a comment on the original post. That makes one
    // more comment, at the top of the list.
    expect(await call('POST', '/Dynamic/Forward', { id, desc: '一起来', is: 1 }, 'makeup')).toMatchObject({ code: 200, msg: '转发成功' })
    const [top] = await feed({})
    expect(top).toMatchObject({ desc: '一起来', user_info: { id: uid('makeup') }, forward: { id, user_info: { id: uid('photographer') } }, dynamic_type: '1' })
    expect((await comments())[0]).toMatchObject({ desc: '一起来', user_info: { id: uid('makeup') } })
    expect((await comments()).length).toBe(before + 1)
    expect((await call('GET', '/Dynamic/DynamicById', { id }, 'makeup')).data.is_forward).toBe(1)
    expect((await call('GET', '/Dynamic/DynamicById', { id }, 'client2')).data.is_forward).toBe(0)
    // Both calls are sent together after an earlier forward, and both must be refused. The row
    // count below confirms that just one forward exists.
    const twice = await Promise.all([1, 2].map(() => call('POST', '/Dynamic/Forward', { id, desc: '再来', is: 0 }, 'makeup')))
    expect(twice.map((r) => r.code)).toEqual([400, 400])
    expect((db.prepare('SELECT COUNT(*) AS n FROM dynamics WHERE forward_id = ? AND uid = ?').get(id, uid('makeup')) as { n: number }).n).toBe(1)
  })

  it('shows a forwarded post that was deleted since as a notice', async () => {
    const img = await picture('client2')
    await call('POST', '/Dynamic/Dynamic', { desc: '马上删除', type: 1, img, dynamic_type: '0' }, 'client2')
    const id = postBy('马上删除')
    await call('POST', '/Dynamic/Forward', { id, desc: '转一下', is: 0 }, 'client')
    expect((await call('DELETE', '/Dynamic/Dynamic', { id }, 'client2')).msg).toBe('删除成功')
    const forwarding = (await feed({})).find((p) => p.desc === '转一下')!
    // The forwarding post survives. Its original is reduced to the id and a notice, with an empty
    // user and no media, so nothing of the deleted post or its author is shown.
    expect(forwarding.forward).toEqual({ id, user_info: {}, desc: '该动态已删除', img: [], type: 0, picture_video: '' })
    // A deleted post can no longer be forwarded, even by a user who never forwarded it.
    expect((await call('POST', '/Dynamic/Forward', { id, desc: '再转', is: 0 }, 'talent')).code).toBe(404)
  })

  it('counts a user’s shares of a post once per interval', async () => {
    const id = postBy('新剧定妆照，古装扮相。')
    const shares = async () => (await call('GET', '/Dynamic/DynamicById', { id })).data.share_num
    const start = await shares()
    // A repeated share within the interval is answered with 200 like the first, but it does not
    // count.
    for (let i = 0; i < 3; i++) expect((await call('POST', '/Dynamic/Share', { id }, 'client')).code).toBe(200)
    await call('POST', '/Dynamic/Share', { id }, 'client2')
    // Client counts once for three shares and client2 once: start + 2. After the interval client
    // counts again, for start + 3.
    expect(await shares()).toBe(start + 2)
    await t.advance(SHARE_INTERVAL_SECONDS + 1)
    await call('POST', '/Dynamic/Share', { id }, 'client')
    expect(await shares()).toBe(start + 3)
  })
})

describe('deleting a post', () => {
  it('is for its author only, and takes it out of every list', async () => {
    const img = await picture('talent')
    await call('POST', '/Dynamic/Dynamic', { desc: '待删除的作品', type: 1, img, dynamic_type: '0' }, 'talent')
    const id = postBy('待删除的作品')
    // The refusal must leave the post in place, since the author's own delete in the next step has
    // to find it.
    expect(await call('DELETE', '/Dynamic/Dynamic', { id }, 'client')).toMatchObject({ code: 403, msg: '只能删除自己的动态' })
    expect((await call('DELETE', '/Dynamic/Dynamic', { id }, 'talent')).code).toBe(200)
    expect((await feed({})).map((p) => p.id)).not.toContain(id)
    expect((await call('GET', '/Dynamic/Works', { page: 1, size: 1000, uid: uid('talent') })).data.map((p: Post) => p.id)).not.toContain(id)
    expect((await call('GET', '/Dynamic/DynamicById', { id })).code).toBe(404)
    // After the first delete the post counts as missing, so even its author gets 404.
    expect((await call('DELETE', '/Dynamic/Dynamic', { id }, 'talent')).code).toBe(404)
  })
})

describe('comments and replies', () => {
  // This is a function and not a constant because describe blocks run before `beforeAll` has
  // opened the database.
  const works = () => postBy('外滩的晚风和这组夜景写真，很喜欢。')

  it('gives each comment its first two replies and marks a comment with more', async () => {
    const comments = (await call('GET', '/Dynamic/DynamicComment', { id: works() })).data as Post[]
    const busy = comments.find((c) => c.desc === '这组夜景太有氛围了！')!
    // `is_child` is 1 when there are more replies than the two delivered with the comment.
    expect(busy).toMatchObject({ user_info: { nickname: '林晓雨', headimg: expect.stringMatching(/^http/) }, is_child: 1 })
    expect(busy.child.map((r: Post) => r.desc)).toEqual(['谢谢喜欢～', '光线处理得很好。'])
    expect(busy.child[0]).toMatchObject({ user_info: { nickname: '周雅婷' }, reply_user_info: { nickname: '林晓雨' } })
    const rest = await call('GET', '/Dynamic/DynamicCommentChild', { id: busy.id, page: 1, size: 10000 })
    // The list of further replies starts after those two, so its first page holds the third and
    // fourth and repeats nothing.
    expect(rest.data.data.map((r: Post) => r.desc)).toEqual(['是摄影师的功劳哈哈', '想约同款！'])
    expect(rest.data.data[0].reply_user_info.nickname).toBe('王子轩')
    const quiet = comments.find((c) => c.desc === '请问是哪天拍的？')!
    // One reply fits into the comment itself, so `is_child` is 0 and the list of further replies
    // is empty.
    expect(quiet).toMatchObject({ is_child: 0, child: [expect.objectContaining({ desc: '上周五晚上。' })] })
    expect((await call('GET', '/Dynamic/DynamicCommentChild', { id: quiet.id })).data).toEqual({ data: [] })
  })

  it('comments and replies, deriving the user answered', async () => {
    const id = postBy('今天的新娘妆，清透自然。')
    expect(await call('POST', '/Dynamic/DynamicComment', { content: '好看', dynamic_id: id, comment_id: 0, uid: 0 }, 'client')).toMatchObject({ code: 200, msg: '评论成功' })
    // Comments are listed newest first, so the first one is the comment just made.
    const [comment] = (await call('GET', '/Dynamic/DynamicComment', { id })).data as Post[]
    // The uid sent is not trusted: the reply answers the comment's author.
    await call('POST', '/Dynamic/DynamicComment', { content: '谢谢', dynamic_id: id, comment_id: comment.id, uid: uid('dancer') }, 'makeup')
    const reply = ((await call('GET', '/Dynamic/DynamicComment', { id })).data as Post[])[0].child[0]
    expect(reply).toMatchObject({ desc: '谢谢', user_info: { id: uid('makeup') }, reply_user_info: { id: uid('client'), nickname: '林晓雨' } })
    // A reply to a reply stays under the same comment and answers the reply's author.
    await call('POST', '/Dynamic/DynamicComment', { content: '不客气', dynamic_id: id, comment_id: reply.id, uid: 0 }, 'client')
    const again = ((await call('GET', '/Dynamic/DynamicComment', { id })).data as Post[])[0]
    expect(again.id).toBe(comment.id)
    // Replies run oldest first, unlike comments: the new reply comes second, after 谢谢.
    expect(again.child[1]).toMatchObject({ desc: '不客气', reply_user_info: { id: uid('makeup') } })
    // The count includes replies: one comment and two replies make 3.
    expect((await call('GET', '/Dynamic/DynamicById', { id })).data.comment_count).toBe(3)
  })

  // Each case changes one field of a valid comment. The text of 201 characters is one over the
  // limit.
  it.each([
    ['an empty text', { content: '   ' }, '请输入评论内容'],
    ['a text too long', { content: '评'.repeat(201) }, '评论最多200个字'],
    ['a missing post', { dynamic_id: 999999 }, '动态不存在或已删除'],
    ['a comment of another post', { comment_id: 'OTHER' }, '评论不存在或已删除'],
    ['a missing comment', { comment_id: 999999 }, '评论不存在或已删除'],
  ])('refuses %s', async (_n, over, msg) => {
    // This comment exists but belongs to a different post. The answer is the same as for a comment
    // that does not exist.
    const other = ((await call('GET', '/Dynamic/DynamicComment', { id: postBy('周六下午西湖边约拍，互勉，限女生，风格偏清新自然。') })).data as Post[])[0]
    const body: Record<string, unknown> = { content: '评论', dynamic_id: postBy('今天的新娘妆，清透自然。'), comment_id: 0, uid: 0, ...over }
    if (body.comment_id === 'OTHER') body.comment_id = other.id
    const r = await call('POST', '/Dynamic/DynamicComment', body, 'client2')
    // The code differs from case to case, so it only has to be something other than 200; the
    // message tells which rule refused.
    expect(r.code).not.toBe(200)
    expect(r.msg).toBe(msg)
  })

  it('deletes a comment by its author or the post’s author, with its replies', async () => {
    const id = postBy('新剧定妆照，古装扮相。')
    // Returns the id of the newest comment with this text, so it can be answered or deleted.
    // `comment_id` 0 makes a comment, any other id a reply to it.
    const add = async (who: Who, content: string, comment_id = 0) => {
      await call('POST', '/Dynamic/DynamicComment', { content, dynamic_id: id, comment_id, uid: 0 }, who)
      return (db.prepare('SELECT id FROM dynamic_comments WHERE content = ? ORDER BY id DESC').get(content) as { id: number }).id
    }
    const a = await add('client', '评论甲')
    await add('talent', '回复甲', a)
    const b = await add('client2', '评论乙')
    // The talent replied under this comment but wrote neither it nor the post, and so may not
    // delete it.
    expect(await call('DELETE', '/Dynamic/Comment', { id: a }, 'talent')).toMatchObject({ code: 403, msg: '只能删除自己的评论' })
    expect((await call('DELETE', '/Dynamic/Comment', { id: a }, 'client')).msg).toBe('删除成功')
    // The post's author (赵一鸣) may remove any comment under it.
    const actor = (await t.signIn(DEMO_PHONES.talentActor)).token
    expect((await t.api('DELETE', '/Dynamic/Comment', { id: b }, { token: actor })).body.code).toBe(200)
    const left = ((await call('GET', '/Dynamic/DynamicComment', { id })).data as Post[]).map((c) => c.desc)
    expect(left).not.toContain('评论甲')
    expect(left).not.toContain('评论乙')
    // The reply was never deleted by itself; it was marked together with its comment. The row
    // stays in the table.
    expect((db.prepare("SELECT is_deleted FROM dynamic_comments WHERE content = '回复甲'").get() as { is_deleted: number }).is_deleted).toBe(1)
    expect((await call('DELETE', '/Dynamic/Comment', { id: a }, 'client')).code).toBe(404)
  })
})

describe('blacklist', () => {
  it('blocks another user, whose posts and comments leave the blocker’s lists', async () => {
    expect(await call('POST', '/dynamic/Shield', { id: uid('client2') }, 'client2')).toMatchObject({ code: 400, msg: '不能拉黑自己' })
    expect((await call('POST', '/dynamic/Shield', { id: 999999 }, 'client2')).code).toBe(404)
    const works = postBy('外滩的晚风和这组夜景写真，很喜欢。')
    expect((await call('POST', '/dynamic/Shield', { id: uid('talent') }, 'client2')).msg).toBe('拉黑成功')
    // Blocking someone twice succeeds both times, and the blacklist read at the end still holds a
    // single entry.
    expect((await call('POST', '/dynamic/Shield', { id: uid('talent') }, 'client2')).code).toBe(200)
    // Checks everyone's posts, followed users' posts and the blocked user's own list. The last is
    // answered normally, not with an error.
    for (const posts of [await feed({}, 'client2'), await feed({ attention: 1 }, 'client2'), await feed({ attention: 2, uid: uid('talent') }, 'client2')]) {
      for (const p of posts) expect(p.user_info.id).not.toBe(uid('talent'))
    }
    expect((await call('GET', '/Dynamic/Works', { uid: uid('talent'), page: 1, size: 1000 }, 'client2')).data).toEqual([])
    const comments = (await call('GET', '/Dynamic/DynamicComment', { id: works }, 'client2')).data as Post[]
    // Replies are checked as well as comments, because a blocked user can appear under somebody
    // else's comment.
    for (const c of comments) {
      expect(c.user_info.id).not.toBe(uid('talent'))
      for (const r of c.child) expect(r.user_info.id).not.toBe(uid('talent'))
    }
    // Others still see them.
    expect((await feed({}, 'client')).some((p) => p.user_info.id === uid('talent'))).toBe(true)
    expect((await call('GET', '/dynamic/Shield', {}, 'client2')).data).toEqual([{ id: uid('talent'), nickname: '周雅婷', headimg: expect.stringMatching(/^http/) }])
  })

  it('removes only an entry of the caller’s own list', async () => {
    await call('POST', '/dynamic/Shield', { id: uid('photographer') }, 'dancer')
    // The blocked user is on the dancer's list, not on makeup's, so makeup gets 404 and the
    // dancer's entry must still be there afterwards.
    expect(await call('DELETE', '/dynamic/Shield', { id: uid('photographer') }, 'makeup')).toMatchObject({ code: 404, msg: '该用户不在黑名单中' })
    expect((await call('GET', '/dynamic/Shield', {}, 'dancer')).data.map((s: Post) => s.id)).toEqual([uid('photographer')])
    // As the app sends it: the id in the address and in the body.
    const r = await fetch(`${t.svc.url}/api/dynamic/Shield?id=${uid('photographer')}`, {
      method: 'DELETE', headers: { token: tokens.dancer, 'content-type': 'application/json' }, body: JSON.stringify({ id: uid('photographer') }),
    })
    // The request above is sent without `call`, so its JSON body is parsed here to get at the
    // code.
    expect(((await r.json()) as { code: number }).code).toBe(200)
    expect((await call('GET', '/dynamic/Shield', {}, 'dancer')).data).toEqual([])
  })

  it('shows the demo client a blocked user', async () => {
    // No test adds this entry for good; it comes with the demo data, and the paging test removes
    // the block it sets for this client.
    expect((await call('GET', '/dynamic/Shield', {}, 'client')).data).toHaveLength(1)
  })
})

describe('reports', () => {
  it('answers the reason groups with their reasons', async () => {
    const groups = (await call('GET', '/dynamic/ReportType', {}, 'client')).data
    expect(groups.length).toBeGreaterThan(1)
    // Each group has exactly these three fields, and at least one entry in its list has the shape
    // of a reason.
    for (const g of groups) expect(g).toEqual({ id: expect.any(Number), title: expect.any(String), child: expect.arrayContaining([{ id: expect.any(Number), title: expect.any(String) }]) })
  })

  it('stores a report of a post, a user and a chat partner', async () => {
    const groups = (await call('GET', '/dynamic/ReportType', {}, 'client')).data
    // The two reasons come from different groups, so one report may mix them.
    const [r1, r2] = [groups[0].child[0].id, groups[1].child[0].id]
    const post = postBy('今天的新娘妆，清透自然。')
    const evidence = [await picture('client'), await picture('client', 99)]
    // Type 1 reports a post, type 2 a user and type 3 a chat partner. The third body also sends an
    // empty post id and an empty array of reasons.
    const sent = [
      { type: 1, dynamic_id: post, type_ids: `${r1},${r2}` },
      { type: 2, uid: uid('makeup'), desc: '冒充他人' },
      { type: 3, uid: uid('makeup'), dynamic_id: '', type_ids: [], desc: '聊天骚扰', images: evidence.join('|') },
    ]
    for (const body of sent) expect(await call('POST', '/dynamic/Report', body, 'client')).toMatchObject({ code: 200, msg: '举报成功' })
    const stored = db.prepare('SELECT type, dynamic_id, target_uid, type_ids, description, images FROM reports WHERE uid = ? ORDER BY id').all(uid('client')) as Post[]
    // The report of a post names no user, so its target is taken from the post's author. An empty
    // post id is stored as null, and missing reasons or text as an empty string.
    expect(stored.map((r) => [r.type, r.dynamic_id, r.target_uid, r.type_ids, r.description])).toEqual([
      [1, post, uid('makeup'), `${r1},${r2}`, ''],
      [2, null, uid('makeup'), '', '冒充他人'],
      [3, null, uid('makeup'), '', '聊天骚扰'],
    ])
    // The pictures were sent joined by `|` and are stored as JSON text, here with two entries.
    expect(JSON.parse(stored[2].images)).toHaveLength(2)
    // The journeys read the same rows through the sandbox.
    const read = (await t.control(`/reports?uid=${uid('client')}`)).data
    expect(read.map((r: Post) => [r.type, r.dynamic_id, r.target_uid, r.type_ids, r.description])).toEqual(
      stored.map((r) => [r.type, r.dynamic_id, r.target_uid, r.type_ids, r.description]),
    )
    // The sandbox returns the pictures already parsed into an array, so the stored text is parsed
    // before comparing.
    expect(read[2].images).toEqual(JSON.parse(stored[2].images))
  })

  // One bad id refuses the whole list of reasons, as with 101,99999. A group's id is no reason,
  // and text around an id does not make it match one.
  it.each([
    ['an unknown kind', { type: 4, uid: 'MAKEUP', desc: 'x' }, '举报类型错误'],
    ['a missing post', { type: 1, dynamic_id: 999999, desc: 'x' }, '动态不存在或已删除'],
    ['a missing user', { type: 2, uid: 999999, desc: 'x' }, '用户不存在'],
    ['oneself', { type: 2, uid: 'SELF', desc: 'x' }, '不能举报自己'],
    ['a group id as a reason', { type: 2, uid: 'MAKEUP', type_ids: '1' }, '举报原因不存在'],
    ['an unknown reason', { type: 2, uid: 'MAKEUP', type_ids: '101,99999' }, '举报原因不存在'],
    ['a hostile reason id', { type: 2, uid: 'MAKEUP', type_ids: "101) OR (1=1" }, '举报原因不存在'],
    ['neither reason nor text', { type: 2, uid: 'MAKEUP', type_ids: '', desc: '   ' }, '请选择举报原因或填写举报理由'],
    ['a picture from elsewhere', { type: 3, uid: 'MAKEUP', desc: 'x', images: 'http://evil.test/a.png' }, '图片地址无效，请重新上传'],
  ])('refuses %s', async (_n, body, msg) => {
    // The row is copied before the words MAKEUP and SELF are replaced by ids, so the table itself
    // stays unchanged. The ids are not known until the database is open.
    const b: Record<string, unknown> = { ...body }
    if (b.uid === 'MAKEUP') b.uid = uid('makeup')
    if (b.uid === 'SELF') b.uid = uid('client2')
    const before = (db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n
    expect((await call('POST', '/dynamic/Report', b, 'client2')).msg).toBe(msg)
    expect((db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n).toBe(before)
  })
})

describe('the share link page', () => {
  it('shows the sharing user’s nickname and avatar, and nothing else of them', async () => {
    // The nickname is given markup characters, to show that the page prints them as text and does
    // not take them as HTML.
    db.prepare("UPDATE users SET nickname = '<b>星&月</b>' WHERE id = ?").run(uid('client2'))
    const r = await fetch(`${t.svc.url}/index/share?uid=${uid('client2')}`)
    const html = await r.text()
    expect(r.headers.get('content-type')).toMatch(/text\/html/)
    expect(html).toContain('&lt;b&gt;星&amp;月&lt;/b&gt;')
    expect(html).not.toContain('<b>')
    // The avatar needs a full address, because the page is opened outside the app.
    expect(html).toMatch(/<img src="http:\/\/[^"]+\/uploads\/[^"]+\.webp"/)
    // The user's phone number and the two profile texts must not appear anywhere in the page.
    for (const secret of [DEMO_PHONES.client2, '婚礼策划', '北京市']) expect(html).not.toContain(secret)
    // An unknown id, a word and an id with text behind it all give 404. Here it is the HTTP status
    // itself, while the API tests read `code` from the body.
    for (const bad of ['999999', 'abc', '1 OR 1=1']) expect((await fetch(`${t.svc.url}/index/share?uid=${encodeURIComponent(bad)}`)).status).toBe(404)
  })
})
