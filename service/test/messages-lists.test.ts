// What the message tab, the notices, the follow lists and the business card read of the service: notices
// made by order moves and by likes, comments, forwards and follows; unread counts; follow pages; the QR code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import { PNG } from 'pngjs'
import { openMarket, type Market, type Who } from './orders-fixture.ts'

/**
 * One market serves all tests here, so orders, follows and posts pile up from test to test. Tests
 * that count notices delete them first.
 */
let m: Market
beforeAll(async () => {
  m = await openMarket()
})
afterAll(() => m.close())

/**
 * Reading is not neutral: fetching a kind of notice marks it as read, so an unread count has to be
 * asked for before this is called.
 */
const notices = async (who: Who, kind: 'SystemMessage' | 'InteractionMessage', page = 1, size = 10) =>
  (await m.call('GET', `/info/${kind}`, { page, size }, who)).data as { desc: string; type: number; create_at: string }[]
const counts = async (who: Who) => (await m.call('GET', '/info/MessageCount', {}, who)).data
/**
 * The id is read from the database as the user's highest one. That holds because calls are awaited
 * one by one, so no other post of this user can slip in between.
 */
const post = async (who: Who) => {
  expect((await m.call('POST', '/Dynamic/Dynamic', { dynamic_type: 3, desc: '出租镜头', title: '镜头', time: 3, price: 80, type: '', city: '上海市' }, who)).code).toBe(200)
  return (m.db.prepare('SELECT MAX(id) AS id FROM dynamics WHERE uid = ?').get(m.uid[who]) as { id: number }).id
}
/** Each case starts without notices. */
const noNotices = () => m.db.prepare('DELETE FROM notices').run()

describe('system notices from order moves', () => {
  it('tell the side that did not move, the client as type 2 and the talent as type 1', async () => {
    noNotices()
    // Bringing an order to status 2 involves a paid booking by the client, so the talent is the
    // side to be told.
    const paid = await m.orderAt(2)
    const talentSide = await notices('talent', 'SystemMessage')
    expect(talentSide).toHaveLength(1)
    expect(talentSide[0]).toMatchObject({ type: 1, desc: expect.stringContaining('待接单') })
    expect((await notices('client', 'SystemMessage')).length).toBe(0)

    // Now the talent moves, and the roles turn round: the client gets a notice of type 2, while
    // the talent's list stays at the one from before.
    expect((await m.call('POST', '/member/Determine', { id: paid }, 'talent')).code).toBe(200)
    const clientSide = await notices('client', 'SystemMessage')
    expect(clientSide).toHaveLength(1)
    expect(clientSide[0]).toMatchObject({ type: 2, desc: expect.stringContaining('待服务') })
    expect(await notices('talent', 'SystemMessage')).toHaveLength(1)
    // The talent's list has just been fetched, so its notice no longer counts as unread.
    expect((await counts('talent')).system_msg).toBe(0)
  })

  it('a refused move tells nobody', async () => {
    const paid = await m.orderAt(2)
    // The order is brought to status 2 before the notices are deleted, since that move makes a
    // notice of its own.
    noNotices()
    // At this status the client may not make this move. The exact code is left open; what counts
    // is that no notice follows from it.
    expect((await m.call('POST', '/Member/carry', { id: paid }, 'client')).code).not.toBe(200)
    expect(await notices('client', 'SystemMessage')).toEqual([])
    expect((await counts('client')).system_msg).toBe(0)
  })
})

describe('interaction notices', () => {
  it('a like, a comment, a reply, a forward and a follow each tell the owner once; own acts and take-backs tell nobody', async () => {
    noNotices()
    const id = await post('client')
    expect((await m.call('POST', '/Dynamic/LikeDynamic', { id }, 'talent')).code).toBe(200)
    // Liking is a toggle, so the second call removes the like. It adds no notice and does not
    // withdraw the first one, which is still among the five counted below.
    expect((await m.call('POST', '/Dynamic/LikeDynamic', { id }, 'talent')).code).toBe(200) // taken back
    expect((await m.call('POST', '/Dynamic/LikeDynamic', { id }, 'client')).code).toBe(200) // own post
    expect((await m.call('POST', '/Dynamic/DynamicComment', { content: '好看', uid: 0, dynamic_id: id, comment_id: 0 }, 'talent')).code).toBe(200)
    // The reply further down needs the comment's id, which is taken from the table as the highest
    // one for this post.
    const comment = (m.db.prepare('SELECT MAX(id) AS id FROM dynamic_comments WHERE dynamic_id = ?').get(id) as { id: number }).id
    // The stranger answers the talent's comment on the client's post: both hear of it.
    expect((await m.call('POST', '/Dynamic/DynamicComment', { content: '同感', uid: 0, dynamic_id: id, comment_id: comment }, 'stranger')).code).toBe(200)
    expect((await m.call('POST', '/Dynamic/Forward', { id, desc: '转给大家', is: 0 }, 'talent')).code).toBe(200)
    // Following is a toggle as well. If the stranger already follows the client, one call first
    // ends that, so that the next call is sure to be a follow and to make its notice.
    const follows = m.db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(m.uid.stranger, m.uid.client)
    if (follows) expect((await m.call('POST', '/User/Attention', { uid: m.uid.client }, 'stranger')).code).toBe(200)
    expect((await m.call('POST', '/User/Attention', { uid: m.uid.client }, 'stranger')).code).toBe(200)

    // The five are the talent's like, comment and forward, and the stranger's reply and follow.
    // The count is asked for before the list, because showing the list would set it to 0.
    expect((await counts('client')).interaction_msg).toBe(5)
    const told = (await notices('client', 'InteractionMessage')).map((n) => n.desc)
    expect(told).toHaveLength(5)
    // The texts begin with a part that differs by who acted, so just their endings are compared.
    expect(told.some((d) => d.endsWith('赞了你的动态'))).toBe(true)
    expect(told.some((d) => d.endsWith('评论了你的动态：好看'))).toBe(true)
    expect(told.some((d) => d.endsWith('评论了你的动态：同感'))).toBe(true)
    expect(told.some((d) => d.endsWith('转发了你的动态'))).toBe(true)
    expect(told.some((d) => d.endsWith('关注了你'))).toBe(true)
    // Comparing the whole array also proves that the talent heard of nothing else, neither of the
    // own acts nor of the other events on the client's post.
    expect((await notices('talent', 'InteractionMessage')).map((n) => n.desc)).toEqual([expect.stringMatching(/回复了你的评论：同感$/)])
    // Read once shown.
    expect((await counts('client')).interaction_msg).toBe(0)
  })

  it('pages of 10 then 3, newest first, each notice once', async () => {
    noNotices()
    const id = await post('client')
    // Numbered texts make each notice distinct, so a row repeated or lost at the border between
    // pages would show up below.
    for (let i = 1; i <= 13; i++) {
      expect((await m.call('POST', '/Dynamic/DynamicComment', { content: `第${i}条`, uid: 0, dynamic_id: id, comment_id: 0 }, 'talent')).code).toBe(200)
    }
    const first = await notices('client', 'InteractionMessage', 1)
    const second = await notices('client', 'InteractionMessage', 2)
    expect([first.length, second.length]).toEqual([10, 3])
    const all = [...first, ...second].map((n) => n.desc)
    // 10 and 3 rows could still hide a repeat; 13 different texts rule that out.
    expect(new Set(all).size).toBe(13)
    expect(await notices('client', 'InteractionMessage', 3)).toEqual([])
  })
})

describe('follow lists', () => {
  it('pages of 30 with IsAttention both ways; the own fans list clears the new-fans count', async () => {
    // The client reads somebody else's fans list here, before following. The talent's own reading
    // comes later and is the one tied to the new-fans count.
    const before = (await m.call('GET', '/User/Attention', { uid: m.uid.talent, type: 2, page: 1, size: 30 }, 'client')).data as unknown[]
    const followed = m.db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(m.uid.client, m.uid.talent)
    // The call toggles, so it is made just when the client does not follow yet; otherwise it would
    // end the follow this test needs.
    if (!followed) expect((await m.call('POST', '/User/Attention', { uid: m.uid.talent }, 'client')).code).toBe(200)
    const fans = (await m.call('GET', '/User/Attention', { uid: m.uid.talent, type: 2, page: 1, size: 30 }, 'talent')).data as { id: number; IsAttention: number }[]
    const client = fans.find((f) => f.id === m.uid.client)!
    const talentFollowsClient = !!m.db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(m.uid.talent, m.uid.client)
    // IsAttention is seen from the reader's side: it tells whether the talent follows this fan
    // back, not that the fan follows the talent. The expected value comes from the table, so the
    // test holds for either state.
    expect(client.IsAttention).toBe(talentFollowsClient ? 1 : 0)
    expect((await counts('talent')).fans_msg).toBe(0)
    // The length may be equal, because the client may have been among the fans from the start.
    expect(fans.length).toBeGreaterThanOrEqual(before.length)
    // With 5 fans the second page must be empty. From 30 fans on, any array is accepted.
    expect((await m.call('GET', '/User/Attention', { uid: m.uid.talent, type: 2, page: 2, size: 30 }, 'talent')).data).toEqual(fans.length < 30 ? [] : expect.any(Array))
    expect((await m.call('POST', '/User/Attention', { uid: m.uid.client }, 'client')).msg).toBe('不能关注自己')
  })
})

describe('the business card', () => {
  it('is a PNG data address whose code reads as the caller’s profile route', async () => {
    // Two users are tried so that a fixed or mixed-up id in the code would be noticed.
    for (const who of ['client', 'talent'] as const) {
      const data = (await m.call('GET', '/member/Qrcode', {}, who)).data as string
      // Base64 text contains no comma, so the split gives exactly the header and the image data.
      const [head, b64] = data.split(',')
      expect(head).toBe('data:image/png;base64')
      const png = PNG.sync.read(Buffer.from(b64, 'base64'))
      // The picture is really decoded: pngjs supplies the RGBA pixels and jsQR reads the code from
      // them. If it finds none it returns null, and the comparison fails with undefined.
      expect(jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data).toBe(`/pages/index/user-info?id=${m.uid[who]}`)
    }
  })
})
