// A double tap on a balance payment: the second identical purchase within REPEAT_SECONDS of the first is
// answered as the first was and charges nothing, for every kind of balance payment; after the window, or
// with another tier, amount or receiver, it is a purchase of its own. Bookings refuse a repeat instead.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMarket, type Market, type Person } from './orders-fixture.ts'
import { REPEAT_SECONDS } from '../src/orders/payments.ts'
import { addDays, formatDate } from '../src/clock.ts'

/**
 * Drives the paid endpoints of one market opened for the whole file and compares database rows
 * before and after. Most tests hand a `send` closure to tappedTwice, chargedOnce or refused, which
 * snapshot balance and bills, send, and check the difference; the booking tests compare orders and
 * balance themselves. Tests move the shared clock past the window with pastWindow, and sends
 * without it in between count as immediate. The order and booking tests use the market's own
 * client, so they measure changes and not absolute balances.
 */
let m: Market
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

const person = (yuan = 0) => m.person(yuan)

const call = (p: Person, method: string, path: string, params: Record<string, unknown>) => m.t.api(method, path, params, { token: p.token }).then((r) => r.body)
const balanceOf = (p: Person) => (m.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(p.id) as { balance_fen: number }).balance_fen
/**
 * Sorted by id because the helpers below slice off the rows counted before a request and take the
 * rest to be the new ones.
 */
const billsOf = (p: Person) => m.db.prepare('SELECT kind, amount_fen FROM bills WHERE uid = ? ORDER BY id').all(p.id) as { kind: string; amount_fen: number }[]
const paymentsOf = (p: Person, kind: string) => (m.db.prepare('SELECT COUNT(*) AS n FROM payments WHERE uid = ? AND kind = ? AND status = 1').get(p.id, kind) as { n: number }).n
const memberUntil = (id: number) => (m.db.prepare('SELECT member_until FROM users WHERE id = ?').get(id) as { member_until: string | null }).member_until
/**
 * The space between date and time becomes a T so that Date.parse gets an ISO form. Rounding
 * absorbs an hour's shift, as at a daylight saving change: 364.96 days still counts as 365.
 */
const days = (from: string, to: string) => Math.round((Date.parse(to.replace(' ', 'T')) - Date.parse(from.replace(' ', 'T'))) / 86400_000)
const pastWindow = () => m.t.advance(REPEAT_SECONDS + 1)

/** Sends `send` twice in a row and checks: one answer twice, one charge, one bill row, one settled payment. */
async function tappedTwice(p: Person, kind: string, price: number, send: () => Promise<any>): Promise<any> {
  const before = balanceOf(p), bills = billsOf(p).length, paid = paymentsOf(p, kind)
  const first = await send()
  const second = await send()
  expect(first).toMatchObject({ code: 200, data: null })
  expect(second).toEqual(first)
  // Starting from 100000 fen with a price of 26800, the balance must be 73200 after both sends; a
  // second charge would leave 46400.
  expect(balanceOf(p)).toBe(before - price)
  expect(billsOf(p).slice(bills)).toEqual([{ kind, amount_fen: -price }])
  expect(paymentsOf(p, kind)).toBe(paid + 1)
  return first
}

/** Sends `send` once and checks that it charged `price` with one bill row of its own. */
async function chargedOnce(p: Person, kind: string, price: number, send: () => Promise<any>): Promise<void> {
  // Taken here and not at the start of the test, so earlier charges do not count: the second year
  // in the first test goes from 73200 to 46400 fen.
  const before = balanceOf(p), bills = billsOf(p).length
  expect(await send()).toMatchObject({ code: 200, data: null })
  expect(balanceOf(p)).toBe(before - price)
  expect(billsOf(p).slice(bills)).toEqual([{ kind, amount_fen: -price }])
}

/** Sends `send` once and checks that it was refused with `msg` and charged nothing. */
async function refused(p: Person, msg: string, send: () => Promise<any>): Promise<void> {
  const before = balanceOf(p), bills = billsOf(p).length
  expect(await send()).toMatchObject({ code: 400, msg })
  expect(balanceOf(p)).toBe(before)
  expect(billsOf(p)).toHaveLength(bills)
}

describe('membership for oneself', () => {
  // Returns a function and not a promise, because the helpers decide when and how often the
  // request goes out. Type 3 costs 26800 fen and adds 365 days, type 1 costs 3000 fen and adds 30.
  const buy = (p: Person, type: number) => () => call(p, 'POST', '/member/MemberPay', { type, is_pay: 1 })

  it('a repeat within the window buys one year; after it, a second year', async () => {
    const p = await person(1000)
    expect(await tappedTwice(p, 'membership', 26800, buy(p, 3))).toMatchObject({ msg: '支付成功' })
    // The end of the first year. A difference of 365 days from it shows that the second year is
    // added to this end and not counted from the day of purchase.
    const once = memberUntil(p.id)!
    await pastWindow()
    await chargedOnce(p, 'membership', 26800, buy(p, 3))
    expect(days(once, memberUntil(p.id)!)).toBe(365)
  })

  it('another tier at once is a purchase of its own', async () => {
    const p = await person(1000)
    await tappedTwice(p, 'membership', 26800, buy(p, 3))
    const once = memberUntil(p.id)!
    await chargedOnce(p, 'membership', 3000, buy(p, 1))
    // The smaller tier adds its thirty days on top of the year already bought.
    expect(days(once, memberUntil(p.id)!)).toBe(30)
  })
})

describe('membership as a gift', () => {
  const give = (p: Person, to: Person, type = 1) => () => call(p, 'POST', '/member/MemberPay', { type, is_pay: 1, id: to.id })

  it('a repeat within the window gives one month; after it, a second month', async () => {
    const [buyer, receiver] = [await person(1000), await person()]
    await tappedTwice(buyer, 'membership', 3000, give(buyer, receiver))
    const once = memberUntil(receiver.id)!
    await pastWindow()
    await chargedOnce(buyer, 'membership', 3000, give(buyer, receiver))
    expect(days(once, memberUntil(receiver.id)!)).toBe(30)
  })

  it('another receiver, or one’s own membership, at once is a purchase of its own', async () => {
    const [buyer, a, b] = [await person(1000), await person(), await person()]
    await tappedTwice(buyer, 'membership', 3000, give(buyer, a))
    await chargedOnce(buyer, 'membership', 3000, give(buyer, b))
    // Sent without `id`, so the buyer becomes the member. Tier and price equal those of both
    // gifts, which leaves the receiver as the only difference.
    await chargedOnce(buyer, 'membership', 3000, () => call(buyer, 'POST', '/member/MemberPay', { type: 1, is_pay: 1 }))
    expect(memberUntil(a.id)).not.toBeNull()
    expect(memberUntil(b.id)).not.toBeNull()
    expect(memberUntil(buyer.id)).not.toBeNull()
  })
})

describe('the bond', () => {
  const deposit = (p: Person, type: number) => () => call(p, 'POST', '/member/Recognizance', { type, pay_type: 1 })
  const held = (p: Person) => (m.db.prepare('SELECT COUNT(*) AS n FROM bonds WHERE uid = ? AND status = 1').get(p.id) as { n: number }).n

  it('a repeat within the window deposits one bond; after it the held bond refuses another', async () => {
    const p = await person(3000)
    await tappedTwice(p, 'bond', 50000, deposit(p, 1))
    expect(held(p)).toBe(1)
    // Type 2 differs from the deposit just made, so it is not taken as a repeat and meets the
    // refusal for a held bond even inside the window.
    await refused(p, '您已缴纳保证金，无需重复缴纳', deposit(p, 2))
    await pastWindow()
    await refused(p, '您已缴纳保证金，无需重复缴纳', deposit(p, 1))
  })

  it('a deposit after a thaw is a purchase of its own, even at once', async () => {
    const p = await person(3000)
    await tappedTwice(p, 'bond', 50000, deposit(p, 1))
    expect((await call(p, 'POST', '/member/ThawRecognizance', {})).code).toBe(200)
    // The same request as the first deposit, with the window still open. Answered as a repeat, it
    // would report success while no bond is held; chargedOnce excludes that by requiring a new
    // charge.
    await chargedOnce(p, 'bond', 50000, deposit(p, 1))
    expect(held(p)).toBe(1)
  })
})

describe('the broker application', () => {
  const apply = (p: Person, type: number) => () => call(p, 'POST', '/Certification/Broker', { type, pay_type: 1 })
  const typeOf = (p: Person) => (m.db.prepare('SELECT type FROM users WHERE id = ?').get(p.id) as { type: number }).type

  it('a repeat within the window pays one fee; afterwards the broker is refused another', async () => {
    const p = await person(3000)
    expect(await tappedTwice(p, 'broker', 19900, apply(p, 1))).toMatchObject({ msg: '支付成功' })
    expect(typeOf(p)).toBe(2)
    // The other kind at once is no repeat: the service refuses it as it would later.
    await refused(p, '您已是经纪人，无需重复申请', apply(p, 2))
    await pastWindow()
    await refused(p, '您已是经纪人，无需重复申请', apply(p, 1))
  })
})

describe('a published demand', () => {
  // Keeps descriptions unique across the tests, since `demands` counts rows by description alone.
  let n = 0
  const body = (desc: string, price = '80') => ({
    artist_title: '自拍达人', artist_type_id: 0, artist_type: 0, desc, milieu: 1, area: '广东省-广州市-天河区',
    stime: formatDate(addDays(new Date(), 1)), etime: formatDate(addDays(new Date(), 4)), stime1: '09:00:00', etime1: '18:30:00',
    price, unit: '天', is_unit: 0, pay_type: 1, city: '广州市',
  })
  // The price goes in as yuan and is charged in fen: '80' becomes 8000 and '90' becomes 9000.
  const publish = (p: Person, desc: string, price?: string) => () => call(p, 'POST', '/ArtistDemand/ArtistDemand', body(desc, price))
  const demands = (desc: string) => (m.db.prepare('SELECT COUNT(*) AS n FROM artist_demands WHERE description = ?').get(desc) as { n: number }).n

  it('a repeat within the window publishes one demand; after it, a second', async () => {
    const p = await person(1000)
    const desc = `连点需求${++n}`
    expect(await tappedTwice(p, 'demand', 8000, publish(p, desc))).toMatchObject({ msg: '已提交审核' })
    expect(demands(desc)).toBe(1)
    await pastWindow()
    await chargedOnce(p, 'demand', 8000, publish(p, desc))
    expect(demands(desc)).toBe(2)
  })

  it('another amount at once is a demand of its own', async () => {
    const p = await person(1000)
    const desc = `连点需求${++n}`
    await tappedTwice(p, 'demand', 8000, publish(p, desc))
    await chargedOnce(p, 'demand', 9000, publish(p, desc, '90'))
    expect(demands(desc)).toBe(2)
  })
})

describe('an unpaid order paid from the order list or the order detail', () => {
  // Filled in beforeAll because the market does not exist yet when the describe body runs. The
  // phone stays empty, as the helpers used here read only the id and the token.
  const client: Person = { id: 0, phone: '', token: '' }
  beforeAll(() => Object.assign(client, { id: m.uid.client, token: m.tok.client }))
  // Books with pay type 2, which leaves the order unpaid. Each call makes a service of its own, so
  // the lookup by service_id finds the one order just booked.
  const unpaid = async (price: number) => {
    const s = m.newService(price)
    expect((await m.book(s, 2)).code).toBe(200)
    return (m.db.prepare('SELECT id FROM orders WHERE service_id = ?').get(s) as { id: number }).id
  }
  const pay = (id: number) => () => call(client, 'POST', '/member/DemandOrderPay', { id, pay_type: 1 })

  it('a repeat within the window pays once; after it the paid order refuses', async () => {
    const id = await unpaid(12300)
    expect(await tappedTwice(client, 'service_order', 12300, pay(id))).toMatchObject({ msg: '支付成功' })
    expect(m.status(id)).toBe(2)
    await pastWindow()
    await refused(client, '订单已支付，请勿重复支付', pay(id))
  })

  it('another order at once is a payment of its own', async () => {
    const [a, b] = [await unpaid(12300), await unpaid(4500)]
    await tappedTwice(client, 'service_order', 12300, pay(a))
    await chargedOnce(client, 'service_order', 4500, pay(b))
    expect([m.status(a), m.status(b)]).toEqual([2, 2])
  })

  it('an order cancelled right after its payment is no repeat: the closed order refuses', async () => {
    const id = await unpaid(12300)
    await tappedTwice(client, 'service_order', 12300, pay(id))
    // The talent cancels while the window is still open. The request below equals the paid one, so
    // matching on the earlier payment alone would report success for a closed order.
    expect((await m.call('POST', '/member/ServiceCancel', { id }, 'talent')).code).toBe(200)
    await refused(client, '订单已关闭，无法支付', pay(id))
  })
})

describe('a booking paid from the balance', () => {
  const orders = (s: number) => m.db.prepare('SELECT status FROM orders WHERE service_id = ? ORDER BY id').all(s) as { status: number }[]

  it('a repeat is refused and the booking stays as it is; after the window a second booking is made', async () => {
    const s = m.newService(20000)
    const before = m.balance('client')
    expect(await m.book(s, 1)).toMatchObject({ code: 200, msg: '预约成功', data: null })
    expect(await m.book(s, 1)).toMatchObject({ code: 400, msg: '请勿重复提交预约' })
    expect(orders(s)).toEqual([{ status: 2 }])
    expect(m.balance('client')).toBe(before - 20000)
    await pastWindow()
    expect(await m.book(s, 1)).toMatchObject({ code: 200, msg: '预约成功' })
    expect(orders(s)).toEqual([{ status: 2 }, { status: 2 }])
    expect(m.balance('client')).toBe(before - 40000)
  })

  it('a tap that paid an older unpaid booking of the service: the repeat is refused, not booked and paid anew', async () => {
    const s = m.newService(20000)
    expect((await m.book(s, 2)).code).toBe(200)
    // Makes the unpaid booking older than the window, so a repeat check that looked only at when
    // the order was made would let the second tap below through.
    await pastWindow()
    const before = m.balance('client')
    expect(await m.book(s, 1)).toMatchObject({ code: 200, msg: '预约成功' })
    expect(await m.book(s, 1)).toMatchObject({ code: 400, msg: '请勿重复提交预约' })
    // A single row in status 2 shows that the paying tap settled the existing order and did not
    // create another beside it.
    expect(orders(s)).toEqual([{ status: 2 }])
    expect(m.balance('client')).toBe(before - 20000)
  })
})
