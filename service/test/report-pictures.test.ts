// The evidence pictures of a report, with no limit on their number: the service takes
// every picture the report names, each one of the sender's own uploads. The feedback keeps its own limit.
import { describe, expect, it } from 'vitest'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { scenePng } from '../src/images.ts'

const fx = withPeople({ client: DEMO_PHONES.client2, other: DEMO_PHONES.client, talent: DEMO_PHONES.talent })
const { call } = fx
/**
 * Different hues give different pictures. The answer's data is a full URL, which the tests hand
 * back to the service as it is.
 */
const upload = async (who: 'client' | 'other', hue: number) => (await fx.t.upload(fx.tok[who], scenePng(hue, 40, 30))).data as string
/**
 * Counts the reports of everyone, so an unchanged number shows that a refused report left no row
 * under any uid.
 */
const reportCount = () => (fx.db.prepare('SELECT COUNT(*) AS n FROM reports').get() as { n: number }).n

describe('a report’s pictures', () => {
  it('takes twelve pictures of the sender, all stored in the order sent', async () => {
    const pictures: string[] = []
    // The uploads run one after another, with hues from 0 to 275, so the array order is also the
    // upload order. Twelve is above the nine the feedback allows.
    for (let i = 0; i < 12; i++) pictures.push(await upload('client', i * 25))
    const body = { type: 3, uid: fx.uid.talent, dynamic_id: '', type_ids: [], desc: '聊天中发送骚扰图片', images: pictures.join('|') }
    expect(await call('POST', '/dynamic/Report', body, 'client')).toMatchObject({ code: 200, msg: '举报成功' })
    const row = fx.db.prepare('SELECT images FROM reports WHERE uid = ? ORDER BY id DESC LIMIT 1').get(fx.uid.client) as { images: string }
    // The row holds a JSON array of paths without scheme and host. The comparison is by position,
    // so a reordered list would fail.
    expect(JSON.parse(row.images)).toEqual(pictures.map((p) => new URL(p).pathname))
  })

  it('takes a picture named twice once', async () => {
    const [a, b] = [await upload('client', 300), await upload('client', 310)]
    expect((await call('POST', '/dynamic/Report', { type: 2, uid: fx.uid.talent, desc: '冒充', images: [a, b, a].join('|') }, 'client')).code).toBe(200)
    const row = fx.db.prepare('SELECT images FROM reports WHERE uid = ? ORDER BY id DESC LIMIT 1').get(fx.uid.client) as { images: string }
    // Sent as a, b, a and stored as a, b: the repeat is dropped and each picture keeps its first
    // place.
    expect(JSON.parse(row.images)).toEqual([a, b].map((p) => new URL(p).pathname))
  })

  it('refuses a picture the sender did not upload, and stores nothing', async () => {
    const own = await upload('client', 40)
    const theirs = await upload('other', 80)
    const seedPicture = (await call('GET', '/User/UserInfo', { uid: fx.uid.talent }, 'client')).data.headimg as string
    // The sender's own picture goes along in both rounds, so one valid picture must not carry a
    // foreign one through.
    for (const foreign of [theirs, seedPicture]) {
      const before = reportCount()
      const body = { type: 3, uid: fx.uid.talent, dynamic_id: '', type_ids: [], desc: '骚扰', images: [own, foreign].join('|') }
      expect(await call('POST', '/dynamic/Report', body, 'client')).toMatchObject({ code: 400, msg: '图片地址无效，请重新上传' })
      expect(reportCount()).toBe(before)
    }
  })

  it('the feedback keeps its own limit of nine pictures', async () => {
    const pictures: string[] = []
    // Ten pictures are one over the limit. The first nine of the same uploads then pass, which
    // pins the refusal on the count and not on a picture.
    for (let i = 0; i < 10; i++) pictures.push(await upload('client', 100 + i * 10))
    const types = (await call('GET', '/common/suggestType', {}, 'client')).data as { id: number }[]
    expect(await call('POST', '/user/suggest', { cate_id: types[0].id, desc: '建议', images: pictures.join('|') }, 'client')).toMatchObject({ code: 400, msg: '最多上传9张图片' })
    expect((await call('POST', '/user/suggest', { cate_id: types[0].id, desc: '建议', images: pictures.slice(0, 9).join('|') }, 'client')).code).toBe(200)
  })
})
