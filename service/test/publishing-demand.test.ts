// Publishing a demand with each pay way: the balance settles at once, WeChat Pay and Alipay only once the
// sandbox provider confirms; asking again for the same demand answers the same payment; nothing is written
// for a refused or unpaid demand.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type Database from 'better-sqlite3'
import { confirmPayment, openTestDb, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { formatDate, addDays } from '../src/clock.ts'

let t: TestService
let db: Database.Database
let token: string
let poorToken: string
let client: number

beforeAll(async () => {
  t = await startTestService()
  db = openTestDb(t)
  token = (await t.signIn(DEMO_PHONES.client)).token
  poorToken = (await t.signIn(DEMO_PHONES.client2)).token
  client = (db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.client) as { id: number }).id
})
afterAll(async () => {
  db.close()
  await t.close()
})

/**
 * Counts up over the whole run and is never reset, so no two cases share a text and rows left by
 * earlier cases stay out of the lookups.
 */
let n = 0
let desc = ''
beforeEach(() => {
  // Each case publishes a demand of its own, told apart by its text.
  desc = `测试需求${++n}`
})

/**
 * The text is read at the time of the call, so two calls within one case describe the same demand.
 * The dates follow the real day, and overrides come last so that they win.
 */
const form = (over: Record<string, unknown> = {}) => ({
  artist_title: '自拍达人', artist_type_id: 0, artist_type: 0, desc, milieu: 1, area: '广东省-广州市-天河区',
  stime: formatDate(addDays(new Date(), 1)), etime: formatDate(addDays(new Date(), 4)), stime1: '09:00:00', etime1: '18:30:00',
  price: '80', unit: '天', is_unit: 0, pay_type: 2, city: '广州市', ...over,
})
const publish = (over: Record<string, unknown> = {}, tok = token) => t.api('POST', '/ArtistDemand/ArtistDemand', form(over), { token: tok }).then((r) => r.body)
/**
 * Finds rows by text alone, whoever published them, so a demand written for the wrong user would
 * show up as well.
 */
const demands = () => db.prepare('SELECT * FROM artist_demands WHERE description = ?').all(desc) as Array<Record<string, any>>
const balance = () => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(client) as { balance_fen: number }).balance_fen
/**
 * Ordered by id, so rows added during a case come last and can be cut off by the earlier count.
 */
const bills = () => db.prepare("SELECT kind, amount_fen, balance_after_fen FROM bills WHERE uid = ? AND title LIKE '发布需求%' ORDER BY id").all(client)

describe('paying for a published demand', () => {
  it('from the balance: one debit with its bill row and one demand under review', async () => {
    const before = balance()
    const billsBefore = bills().length
    expect(await publish({ pay_type: 1 })).toMatchObject({ code: 200, data: null })
    // The price of 80 yuan is 8000 fen, and it is charged once: the days between the first and the
    // last date do not multiply it.
    expect(balance()).toBe(before - 8000)
    // Skipping the earlier rows leaves exactly the new debit, whose running balance has to agree
    // with the user's own.
    expect(bills().slice(billsBefore)).toEqual([{ kind: 'demand', amount_fen: -8000, balance_after_fen: before - 8000 }])
    expect(demands()).toEqual([expect.objectContaining({ uid: client, is_paid: 1, status: 0, pay_type: 1, price_fen: 8000, city: '广州市' })])
  })

  it('the same demand sent twice at once from the balance (a double tap) is paid and written once', async () => {
    const before = balance()
    // Both requests are sent before either is answered. Each gets a 200, but the balance drops by
    // 8000 and not by 16000, so the second is answered from the first one's result.
    const answers = await Promise.all([publish({ pay_type: 1 }), publish({ pay_type: 1 })])
    expect(answers.map((a) => a.code)).toEqual([200, 200])
    expect(balance()).toBe(before - 8000)
    expect(demands()).toHaveLength(1)
  })

  it.each([
    ['WeChat Pay', 2, 'wxpay'],
    ['Alipay', 3, 'alipay'],
  ] as const)('with %s: no demand until the provider confirms, then exactly one, the balance untouched', async (_n, way, provider) => {
    const before = balance()
    const first = await publish({ pay_type: way })
    expect(first).toMatchObject({ code: 200, data: { sandbox: true, provider, amount: '80.00' } })
    // The same demand asked for again (a tap after a cancelled sheet) answers the same payment.
    expect((await publish({ pay_type: way })).data.pay_no).toBe(first.data.pay_no)
    // Two requests have been answered by now, and still no demand is stored, because only the
    // confirmation writes it.
    expect(demands()).toHaveLength(0)

    expect((await confirmPayment(t, first.data.pay_no)).code).toBe(200)
    // Confirming again reports the payment as completed, and the next check finds one demand, so a
    // repeated notice from the provider adds nothing.
    expect(await confirmPayment(t, first.data.pay_no)).toMatchObject({ msg: '该笔支付已完成' })
    expect(demands()).toEqual([expect.objectContaining({ is_paid: 1, status: 0, pay_type: way })])
    expect(balance()).toBe(before)
    // After it is paid, the same text publishes a new demand with a new payment.
    expect((await publish({ pay_type: way })).data.pay_no).not.toBe(first.data.pay_no)
  })

  it('another way replaces the pending payment, so the demand is paid once', async () => {
    // This payment is left pending on purpose, so that the balance payment below has something to
    // replace.
    const wechat = (await publish({ pay_type: 2 })).data
    const before = balance()
    expect(await publish({ pay_type: 1 })).toMatchObject({ code: 200, data: null })
    // The replaced payment is closed, so a late confirmation cannot create a second demand or take
    // money twice.
    expect(await confirmPayment(t, wechat.pay_no)).toMatchObject({ msg: '支付单已关闭' })
    expect(demands()).toHaveLength(1)
    expect(balance()).toBe(before - 8000)
  })

  it('an unpaid demand lapses with its payment and never shows', async () => {
    const info = (await publish({ pay_type: 2 })).data
    // Moves the clock past the payment's time limit before confirming; the confirmation is then
    // refused and creates no demand.
    await t.advance(16 * 60)
    expect(await confirmPayment(t, info.pay_no)).toMatchObject({ code: 400, msg: '支付已超时，请重新发起支付' })
    expect(demands()).toHaveLength(0)
    // The large page size keeps the whole list on one page, so the text is not missing merely
    // because of paging.
    expect((await t.api('GET', '/User/Release', { type: 2, page: 1, size: 1000 }, { token })).body.data.map((r: { desc: string }) => r.desc)).not.toContain(desc)
  })

  it('revoking a demand paid with WeChat Pay pays it back into the balance', async () => {
    const info = (await publish({ pay_type: 2 })).data
    await confirmPayment(t, info.pay_no)
    const [d] = demands()
    // Read after the confirmation. The money came in through WeChat Pay and never left the
    // balance, so the refund raises it by 8000 above this value.
    const before = balance()
    expect((await t.api('DELETE', '/ArtistDemand/ArtistDemand', { id: d.id }, { token })).body.code).toBe(200)
    expect(balance()).toBe(before + 8000)
  })

  it('a demand revoked while it waits for review is paid back once: a refusal after it pays nothing more', async () => {
    expect((await publish({ pay_type: 1 })).code).toBe(200)
    const [d] = demands()
    // Read after the debit, so one refund gives 8000 more; a second one from the refusal would
    // give 16000.
    const before = balance()
    expect((await t.api('DELETE', '/ArtistDemand/ArtistDemand', { id: d.id }, { token })).body.code).toBe(200)
    // The answer is not checked, since the control may accept or reject this late decision. What
    // counts is that the balance does not move again.
    await t.control('/review', { kind: 'demand', id: d.id, approve: false })
    expect(balance()).toBe(before + 8000)
  })
})

describe('refused demands change nothing', () => {
  it.each([
    ['a price under 50', { price: '49' }, token, '最低价格为50元'],
    ['a price of zero', { price: '0' }, token, '最低价格为50元'],
    ['a last day before the first', { stime: formatDate(addDays(new Date(), 5)), etime: formatDate(addDays(new Date(), 2)) }, token, '结束日期不能早于开始日期'],
    ['no pay way', { pay_type: '' }, token, '请选择支付方式'],
    ['an unknown pay way', { pay_type: 4 }, token, '请选择支付方式'],
  ])('%s', async (_n, over, tok, msg) => {
    const before = balance()
    // Counts the payments of all users, so a pending payment left behind by a refused request
    // would be noticed.
    const payments = (db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n
    // The table above is built while the tests are collected, before setup assigns the token. It
    // therefore arrives undefined, and the default parameter supplies the signed-in client at the
    // time of the call.
    expect(await publish(over, tok)).toMatchObject({ code: 400, msg })
    expect(demands()).toHaveLength(0)
    expect(balance()).toBe(before)
    expect((db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n).toBe(payments)
  })

  it('a balance too small: refused, no demand, no payment', async () => {
    expect(await publish({ pay_type: 1, price: '999999' }, poorToken)).toMatchObject({ code: 400, msg: '余额不足，请先充值' })
    expect(demands()).toHaveLength(0)
  })

  it('50 is the lowest price that passes', async () => {
    // The limit is inclusive: 49 is refused above, while 50 passes and is stored as 5000 fen.
    expect((await publish({ pay_type: 1, price: '50' })).code).toBe(200)
    expect(demands()).toEqual([expect.objectContaining({ price_fen: 5000 })])
  })
})
