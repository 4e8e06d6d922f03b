// Profession certification and publishing a service: review before anything shows, the certified
// profession required, booking only once approved, and no withdrawal while a booking is open.
import { describe, expect, it } from 'vitest'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { avatarPng } from '../src/images.ts'

type Who = 'applicant' | 'client' | 'talent'
const PHONES: Record<Who, string> = { applicant: DEMO_PHONES.client2, client: DEMO_PHONES.client, talent: DEMO_PHONES.talent }

/**
 * Only the call helper is taken out of the fixture. The database, tokens and ids are read through
 * it at each use, so values filled in during setup are seen.
 */
const fx = withPeople(PHONES)
const { call } = fx
/**
 * Needs the open database, so it is called inside tests and not in the case tables, which are
 * built earlier. An unknown title throws.
 */
const typeId = (title: string) => (fx.db.prepare('SELECT id FROM artist_types WHERE title = ?').get(title) as { id: number }).id
/**
 * Uploads a small generated PNG as the given person and returns the stored address, as
 * certification accepts only pictures from the service's own store.
 */
const picture = async (who: Who) => (await fx.t.upload(fx.tok[who], avatarPng(8, 8))).data as string
/**
 * The date range runs from 2020 to 2120, so the service is bookable on whatever day the tests run.
 */
const serviceForm = (over: Record<string, unknown> = {}) => ({
  artist_type_id: typeId('化妆师'), desc: '新娘跟妆', milieu: 2, area: '广东省-广州市-天河区', address: '天河路1号',
  stime: '2020-01-01', etime: '2120-01-01', price: '600', unit: '次', is_unit: 0, ...over,
})
const certified = async (who: Who) => ((await call('GET', '/Artist/CertificationType', {}, who)).data as Array<{ artist_type_title: string }>).map((c) => c.artist_type_title)
/**
 * Counts the rows of all users and in all states, so a refused request that stored a hidden or
 * unreviewed service would still be caught.
 */
const services = () => (fx.db.prepare('SELECT COUNT(*) AS n FROM artist_services').get() as { n: number }).n

describe('certification', () => {
  it('waits for review; approved, the profession is certified and shows on the user; a change adds a profession', async () => {
    // Not certified: publishing under the profession is refused and stores nothing.
    const before = services()
    // This message is for someone with no certification at all; a talent certified in another
    // profession gets a different one, checked further down.
    expect(await call('POST', '/ArtistService/ArtistService', serviceForm(), 'applicant')).toMatchObject({ code: 400, msg: '请先认证职业再进行发布服务' })
    expect(services()).toBe(before)

    const img = [await picture('applicant'), await picture('applicant')]
    expect(await call('POST', '/user/ArtistCertification', { name: '陈浩', artist_type_id: typeId('化妆师'), img }, 'applicant')).toMatchObject({ code: 200 })
    // A second application for the same profession is refused while the first one waits, and the
    // review list below accordingly holds a single row.
    expect(await call('POST', '/user/ArtistCertification', { name: '陈浩', artist_type_id: typeId('化妆师'), img }, 'applicant')).toMatchObject({ code: 400, msg: '该职业认证正在审核中' })
    // The application exists but counts for nothing until it is approved.
    expect(await certified('applicant')).toEqual([])
    const rows = (await control('GET', `/review?kind=certification&uid=${fx.uid.applicant}`)).data as Array<{ id: number; status: number }>
    expect(rows).toEqual([{ id: expect.any(Number), status: 0 }])

    expect((await control('POST', '/review', { kind: 'certification', id: rows[0].id, approve: true })).data).toEqual({ id: rows[0].id, status: 1 })
    expect(await certified('applicant')).toEqual(['化妆师'])
    const me = (await call('GET', '/User/UserInfo', {}, 'applicant')).data
    expect(me.certification.map((c: { artist_type_title: string }) => c.artist_type_title)).toEqual(['化妆师'])

    // The change screen's application adds a profession beside the one held.
    expect((await call('POST', '/user/ArtistCertification', { name: '陈浩', artist_type_id: typeId('造型师'), img: [img[0]] }, 'applicant')).code).toBe(200)
    // One application is approved by now, so the waiting one is picked by its status of 0 instead
    // of its position.
    const next = ((await control('GET', `/review?kind=certification&uid=${fx.uid.applicant}`)).data as Array<{ id: number; status: number }>).find((r) => r.status === 0)!
    await control('POST', '/review', { kind: 'certification', id: next.id, approve: true })
    expect(await certified('applicant')).toEqual(['化妆师', '造型师'])
    // The index is the position in the person's own list, starting at 0, and not the id of the
    // profession.
    expect((await call('GET', '/Artist/CertificationType', {}, 'applicant')).data.map((c: { idx: number }) => c.idx)).toEqual([0, 1])
  })

  it.each([
    ['no pictures', { img: [] }, '请上传证明图片'],
    ['a picture from elsewhere', { img: ['https://elsewhere.example/a.png'] }, '证明图片地址无效，请重新上传'],
    ['an unknown profession', { artist_type_id: 999999 }, '职业不存在'],
    ['a profession already held', { artist_type_id: 'held' }, '该职业已认证'],
  ])('refuses %s', async (_n, over, msg) => {
    // Reads a profession the talent really holds. The table can only carry the word 'held' for it,
    // because the database is not open when the table is built.
    const held = (fx.db.prepare('SELECT artist_type_id FROM user_certifications WHERE uid = ? AND status = 1 LIMIT 1').get(fx.uid.talent) as { artist_type_id: number }).artist_type_id
    // The base form is complete, so each case spoils a single field and the message can be tied to
    // it.
    const body = { name: '周雅婷', artist_type_id: typeId('主持人'), img: [await picture('talent')], ...over }
    if (body.artist_type_id === 'held') body.artist_type_id = held
    expect(await call('POST', '/user/ArtistCertification', body, 'talent')).toMatchObject({ code: 400, msg })
  })
})

describe('publishing a service', () => {
  it('refuses a profession the talent holds no certification for, and a custom title, storing nothing', async () => {
    const before = services()
    // Three ways to lack a certified profession: one the talent does not hold, a title typed by
    // hand with type 0, and no type at all. All get the same answer.
    for (const over of [{ artist_type_id: typeId('摄影师') }, { artist_type_id: 0, artist_title: '宠物模特' }, { artist_type_id: '' }]) {
      expect(await call('POST', '/ArtistService/ArtistService', serviceForm(over), 'talent')).toMatchObject({ code: 400, msg: '请先认证该职业再发布服务' })
    }
    expect(services()).toBe(before)
  })

  it('stays under review until approved: listed and bookable only then; withdrawn only without an open booking', async () => {
    const title = '平面模特'
    // The leading zero is deliberate: '0300' has to come back as '300.00'.
    expect(await call('POST', '/ArtistService/ArtistService', serviceForm({ artist_type_id: typeId(title), desc: '审核流程的服务', price: '0300' }), 'talent')).toMatchObject({ code: 200 })
    const mine = (await call('GET', '/User/Release', { type: 1, page: 1, size: 1000 }, 'talent')).data as Array<{ id: number; desc: string; review: number; price: string; fraction: number }>
    // The publishing answer is not used for the id, so the service is found in the talent's own
    // list by its text, where it appears even before review.
    const s = mine.find((r) => r.desc === '审核流程的服务')!
    expect(s).toMatchObject({ review: 0, price: '300.00', fraction: 0 })
    // Asks again on each call, with the filters for profession and city, so the same question is
    // put before and after approval.
    const listed = async () =>
      ((await call('GET', '/index/DemandList', { type: 1, order: 1, cate: typeId(title), city: '广州市', page: 1, size: 50 })).data as Array<{ id: number }>).map((r) => r.id)
    expect(await listed()).not.toContain(s.id)
    expect((await call('GET', '/ArtistService/ServiceReservation', { id: s.id }, 'client')).code).toBe(404)
    // Payment is tried as well as the booking page, since hiding the page alone would not stop a
    // direct payment request.
    expect((await call('POST', '/ArtistService/ServiceReservationPay', { id: s.id, pay_type: 1 }, 'client')).code).toBe(404)

    await control('POST', '/review', { kind: 'service', id: s.id, approve: true })
    expect(await listed()).toContain(s.id)
    expect((await call('POST', '/ArtistService/ServiceReservationPay', { id: s.id, pay_type: 1 }, 'client')).code).toBe(200)
    const order = fx.db.prepare('SELECT id, status FROM orders WHERE service_id = ? AND client_uid = ?').get(s.id, fx.uid.client) as { id: number; status: number }
    // Paying from the balance brings the booking straight to status 2, which is one of the
    // blocking states tried below.
    expect(order.status).toBe(2)

    // A booking in 1 to 3, 5 or 9 blocks the withdrawal; the others do not.
    for (const status of [1, 2, 3, 5, 9]) {
      // Writes the status straight into the row, so a single booking can stand in for every
      // blocking state without going through the order steps.
      fx.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, order.id)
      expect(await call('DELETE', '/ArtistService/ArtistService', { id: s.id }, 'talent'), `status ${status}`).toMatchObject({ code: 400, msg: '该服务还有进行中的订单，暂不能撤销' })
    }
    // The booking is still at status 9 here, yet the answer is 403 and not the 400 about open
    // orders: someone who does not own the service is turned away first.
    expect(await call('DELETE', '/ArtistService/ArtistService', { id: s.id }, 'client')).toMatchObject({ code: 403 })
    fx.db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(order.id)
    expect(await call('DELETE', '/ArtistService/ArtistService', { id: s.id }, 'talent')).toMatchObject({ code: 200, msg: '撤销成功' })
    // Success is also checked in the talent's own list, where the withdrawn service must no longer
    // appear.
    expect(((await call('GET', '/User/Release', { type: 1, page: 1, size: 1000 }, 'talent')).data as Array<{ id: number }>).map((r) => r.id)).not.toContain(s.id)
  })

  it('a publication lists its service score as its detail does', async () => {
    // Prefers a service that already has comments. If there is none, an approved one is taken and
    // given two comments with scores 4 and 5, so there is a score to compare.
    const row = fx.db.prepare('SELECT s.id FROM artist_services s JOIN service_comments c ON c.service_id = s.id WHERE s.uid = ? AND s.is_deleted = 0 LIMIT 1').get(fx.uid.talent) as { id: number } | undefined
    const id = row?.id ?? (fx.db.prepare('SELECT id FROM artist_services WHERE uid = ? AND is_deleted = 0 AND status = 1 LIMIT 1').get(fx.uid.talent) as { id: number }).id
    if (!row) {
      fx.db.prepare('INSERT INTO service_comments (service_id, uid, content, score, create_at) VALUES (?, ?, ?, ?, ?)').run(id, fx.uid.client, '很专业', 4, '2024-01-01 10:00:00')
      fx.db.prepare('INSERT INTO service_comments (service_id, uid, content, score, create_at) VALUES (?, ?, ?, ?, ?)').run(id, fx.uid.client, '还行', 5, '2024-01-02 10:00:00')
    }
    const detail = (await call('GET', '/ArtistService/ServiceDetail', { id }, 'client')).data
    const listed = ((await call('GET', '/User/Release', { type: 1, page: 1, size: 1000 }, 'talent')).data as Array<{ id: number; fraction: number }>).find((r) => r.id === id)!
    expect(listed.fraction).toBe(detail.fraction)
    // Equality alone would also hold if both places answered 0, so the score has to be a real one.
    expect(listed.fraction).toBeGreaterThan(0)
  })
})

/** The sandbox's test controls, outside /api. */
async function control(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<any> {
  // Only the POST form passes the body on. The GET form ignores it, so filters have to be written
  // into the path as a query string.
  if (method === 'POST') return fx.t.control(path, body)
  const res = await fetch(`${fx.t.svc.url}/sandbox/test${path}`)
  return res.json()
}
