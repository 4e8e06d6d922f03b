/*
 * Follows the money of an order through refunds, platform interventions and the talent's payout,
 * including what happens when a deadline passes with nobody acting. A test asks the shared market
 * for a new order in a given status, moves the service's clock, and then sends a request, because
 * deadlines take effect when orders are read. Amounts are checked in fen, through balances or
 * through the bill rows of that one order. The clock is shared state, so it is put back after
 * every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { openMarket, claimReason, type Market } from './orders-fixture.ts'
import { fenOf } from '../src/orders/ledger.ts'
import { PAYOUT_HOLD_SECONDS, REFUND_ANSWER_SECONDS } from '../src/orders/orders.ts'

// Each test moves the clock from real time and puts it back, so the fixture's services stay bookable;
// money is counted per order, by the bill rows that name its order number.
let m: Market
/**
 * Total shift of the clock within the current test. The control takes the distance from real time
 * and not a step, so steps have to be added up here.
 */
let offset = 0
// Opening the market is given up to 30 seconds, since it prepares everything the tests share.
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())
afterEach(async () => {
  // Both sides are reset together; with only the service's clock put back, the next advance would
  // start from the old total.
  offset = 0
  await m.t.control('/clock', { offsetSeconds: 0 })
})
const advance = async (seconds: number) => {
  offset += seconds
  await m.t.control('/clock', { offsetSeconds: offset })
}
const orderNo = (id: number) => (m.db.prepare('SELECT order_no FROM orders WHERE id = ?').get(id) as { order_no: string }).order_no
/** What the order paid `who` (income for the talent, refunds for the client), by bill rows. */
const paid = (who: 'client' | 'talent', id: number) => {
  // The order number is matched with its full-width brackets, as the titles write it, and the kind
  // keeps income apart from refunds. Returning the row count beside the sum lets a test tell one
  // payment from two.
  const rows = m.bills(who).filter((b) => b.title.includes(`（${orderNo(id)}）`) && b.kind === (who === 'talent' ? 'order_income' : 'order_refund'))
  return { rows: rows.length, fen: rows.reduce((n, b) => n + b.amount_fen, 0) }
}

/**
 * The extra fields come last, so a test can replace a single one, such as the picture, and keep
 * the rest valid.
 */
const refund = (id: number, price: string, extra: Record<string, unknown> = {}) =>
  m.call('POST', '/member/Cancel', { id, cancel_type: claimReason(m.db, 'refund'), price, content: '', img: m.proof, ...extra }, 'client')
const intervene = (id: number, price: string) =>
  m.call('POST', '/member/Intervention', { id, cancel_type: claimReason(m.db, 'intervention'), price, content: '', img: m.proof }, 'client')
/** Reading a list applies the deadlines. */
const touch = () => m.call('GET', '/member/DemandOrder', { page: 1 }, 'client')

describe('refund amounts', () => {
  it.each([
    ['2.01', 201], ['0.29', 29], ['1.1', 110], ['300', 30000], ['300.00', 30000], ['4.35', 435], ['0.57', 57],
  ])('%s yuan is exactly %i fen', (text, fen) => {
    // Amounts like 4.35 have no exact binary form: 4.35 * 100 comes out slightly below 435, and
    // cutting off the fraction would lose a fen.
    expect(fenOf(text)).toBe(fen)
  })

  it('the client gets back exactly the fen applied for, and the whole price passes', async () => {
    for (const [price, fen] of [['2.01', 201], ['300.00', 30000]] as const) {
      const id = await m.orderAt(4)
      // Read once the order has reached its status, so the client's own payment for it is not part
      // of the difference.
      const before = m.balance('client')
      expect(await refund(id, price)).toMatchObject({ code: 200 })
      expect((await m.call('POST', '/member/Agree', { id, type: 1 }, 'talent')).code).toBe(200)
      expect(m.balance('client') - before).toBe(fen)
      expect(m.bills('client').at(-1)).toMatchObject({ kind: 'order_refund', amount_fen: fen })
    }
  })

  it('a proof must be a picture that is really in our store', async () => {
    const id = await m.orderAt(4)
    // A stored-looking path with no file behind it, a missing file under the service's own
    // address, and a foreign host. Refusals leave the order at status 4, so one order serves all
    // three.
    for (const img of ['/uploads/0123456789abcdef0123456789abcdef.png', `${m.t.svc.url}/uploads/missing.png`, 'https://elsewhere.example/uploads/a.png']) {
      expect(await refund(id, '1', { img })).toMatchObject({ code: 400, msg: '凭证图片地址无效' })
    }
    expect(m.status(id)).toBe(4)
  })

  it('an intervention asks for at most the price and gives back what it asked for, once', async () => {
    const id = await m.orderAt(7)
    // One fen over the price is refused, and so is zero. Neither attempt uses up the intervention,
    // so the valid 2.01 still goes through on the same order.
    expect(await intervene(id, '300.01')).toMatchObject({ code: 400, msg: '最多只能退款300.00元' })
    expect(await intervene(id, '0.00')).toMatchObject({ code: 400, msg: '退款金额必须大于0' })
    expect((await intervene(id, '2.01')).code).toBe(200)
    const before = m.balance('client')
    expect((await m.t.control('/intervention', { order_id: id, decision: 'agree' })).data).toEqual({ id, status: 10 })
    // The order has left the intervention status, so a second decision is refused and the balance
    // grows by 201 fen, not 402.
    expect((await m.t.control('/intervention', { order_id: id, decision: 'agree' })).code).toBe(400)
    expect(m.balance('client') - before).toBe(201)
  })

  it('the platform decides only through its control, and only on an intervention', async () => {
    const id = await m.orderAt(9)
    // Only the known decision words are accepted. Anything else gets a 400 and leaves the order
    // waiting at status 9.
    for (const decision of ['', 'approve', 'agree; DROP TABLE orders']) {
      expect((await m.t.control('/intervention', { order_id: id, decision })).code).toBe(400)
    }
    expect((await m.t.control('/intervention', { order_id: 99999999, decision: 'agree' })).code).toBe(404)
    expect(m.status(id)).toBe(9)
  })
})

describe('the talent’s payout', () => {
  it('a finished order pays the talent the whole price once its hold ends; then no refund can be applied for', async () => {
    const id = await m.orderAt(4)
    // Stops one minute before the hold ends; the later step of 120 seconds lands one minute after
    // it. Both sides of the limit are tested this way.
    await advance(PAYOUT_HOLD_SECONDS - 60)
    await touch()
    expect(paid('talent', id)).toEqual({ rows: 0, fen: 0 })
    expect((await m.call('GET', '/member/Cancel', { id }, 'client')).code).toBe(200)
    await advance(120)
    await touch()
    // Reading a second time must not pay again, which the expected count of one row confirms.
    await touch()
    expect(paid('talent', id)).toEqual({ rows: 1, fen: 30000 })
    // Both the form and the application itself are refused after the payout, as the money is no
    // longer held for a refund.
    expect(await m.call('GET', '/member/Cancel', { id }, 'client')).toMatchObject({ code: 400, msg: '已超过申请退款期限' })
    expect(await refund(id, '1')).toMatchObject({ code: 400, msg: '已超过申请退款期限' })
    expect(m.status(id)).toBe(4)
  })

  it('a refused refund holds the money for the client’s appeal, then pays the talent and closes the appeal', async () => {
    const id = await m.orderAt(7)
    await advance(PAYOUT_HOLD_SECONDS - 60)
    await touch()
    expect(paid('talent', id).rows).toBe(0)
    await advance(120)
    // No list is read after the clock moves: the client's late requests themselves apply the
    // deadline, and the payout is already there in the check below.
    expect(await m.call('GET', '/member/Intervention', { id }, 'client')).toMatchObject({ code: 400, msg: '已超过申请平台介入期限' })
    expect(await intervene(id, '1')).toMatchObject({ code: 400, msg: '已超过申请平台介入期限' })
    expect(paid('talent', id)).toEqual({ rows: 1, fen: 30000 })
    expect(m.status(id)).toBe(7)
  })

  // The refund applied for in the fixture is 1.50 yuan of a 300-yuan order.
  it.each([
    ['the talent agrees', 6, 29850, 150],
    ['the client revokes the refund', 8, 30000, 0],
    ['the platform agrees', 10, 29850, 150],
    ['the platform refuses', 11, 30000, 0],
    ['the client revokes the intervention', 12, 30000, 0],
  ] as const)('%s (→ %i): the talent gets %i fen, the client %i, each once', async (_, status, talentFen, clientFen) => {
    const id = await m.orderAt(status)
    // An amount of zero means no bill row at all, not a row of 0 fen.
    const expected = (fen: number) => ({ rows: fen ? 1 : 0, fen })
    // These orders are settled as soon as the dispute ends. With 150 fen refunded, the talent gets
    // 30000 - 150 = 29850.
    expect(paid('talent', id)).toEqual(expected(talentFen))
    expect(paid('client', id)).toEqual(expected(clientFen))
    // Goes past both waiting periods and reads again, to show that neither deadline pays a settled
    // order a second time.
    await advance(PAYOUT_HOLD_SECONDS + REFUND_ANSWER_SECONDS)
    await touch()
    expect(paid('talent', id)).toEqual(expected(talentFen))
    expect(paid('client', id)).toEqual(expected(clientFen))
  })

  it.each([2, 3, 5, 9])('an order waiting in status %i has paid the talent nothing', async (status) => {
    const id = await m.orderAt(status)
    expect(paid('talent', id).rows).toBe(0)
  })

  it('a cancelled paid order pays the talent nothing, the client everything', async () => {
    const id = await m.orderAt(3)
    expect((await m.call('POST', '/member/ServiceCancel', { id }, 'talent')).code).toBe(200)
    // Long enough for a payout to have fallen due, so its absence shows that a cancelled order
    // never pays the talent.
    await advance(PAYOUT_HOLD_SECONDS + 60)
    await touch()
    expect(paid('talent', id).rows).toBe(0)
    expect(paid('client', id)).toEqual({ rows: 1, fen: 30000 })
  })

  it('an order that completes by itself starts its hold at the automatic finish', async () => {
    const id = await m.orderAt(3)
    // One minute more than two days, after which a read finishes the order without the client.
    await advance(2 * 86400 + 60)
    await touch()
    expect(m.status(id)).toBe(4)
    // Finishing does not pay by itself; the talent's money arrives only after the further wait for
    // the hold.
    expect(paid('talent', id).rows).toBe(0)
    await advance(PAYOUT_HOLD_SECONDS)
    await touch()
    expect(paid('talent', id)).toEqual({ rows: 1, fen: 30000 })
  })
})

describe('an unanswered refund application', () => {
  it('is agreed when the talent’s time runs out: the client is refunded once, the talent paid the rest', async () => {
    const id = await m.orderAt(5)
    await advance(REFUND_ANSWER_SECONDS - 60)
    await touch()
    // One minute before the limit, reading the list changes nothing and the talent can still
    // answer.
    expect(m.status(id)).toBe(5)
    await advance(120)
    // Any read applies the deadline; the detail shows the new status.
    expect((await m.call('GET', '/member/CancelDetail', { id }, 'client')).data).toMatchObject({ status: 6, expired_time: 0 })
    await touch()
    // Agreement by timeout splits the 30000 fen like a given one: 150 to the client and 29850 to
    // the talent, in one row each.
    expect(paid('client', id)).toEqual({ rows: 1, fen: 150 })
    expect(paid('talent', id)).toEqual({ rows: 1, fen: 29850 })
    // The talent's late answer and the client's late revoke are refused.
    expect((await m.call('POST', '/member/Agree', { id, type: 2 }, 'talent')).code).toBe(400)
    expect((await m.call('PUT', '/member/Cancel', { id }, 'client')).code).toBe(400)
    // Checked again because the late answer and the late revoke must not add another refund row.
    expect(paid('client', id)).toEqual({ rows: 1, fen: 150 })
  })
})
