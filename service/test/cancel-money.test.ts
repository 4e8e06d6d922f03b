// Money on a cancelled account: every money move ends on a live account or in the ledger. A cancellation
// closes the account's pending payments (a later confirmation credits nothing), pays a held bond back into
// the balance before the balance is forfeited, and is refused while an order still has money to move.
// The ledger adds up before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment } from './helpers.ts'
import { openMarket, claimReason, type Market, type Person } from './orders-fixture.ts'
import { PAYOUT_HOLD_SECONDS } from '../src/orders/orders.ts'

/**
 * Brings accounts into a state with money pending, held or owed, asks for the cancellation over
 * the service's endpoints, and then reads payments, bonds, orders and bills from the database.
 * Clients are created per test, while the market, its clock and its talent are shared. orderAt
 * prepares an order, cancel requests a code and closes the account, and expectLedger recomputes
 * the balance from the bill rows. Since cancel itself advances the clock, it also brings payouts
 * closer, which matters to the order tests.
 */
let m: Market
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

/**
 * Two separate refusals: this one is expected for orders in status 4 or 7 before their payout, the
 * next one for status 5 or 9.
 */
const UNSETTLED = '您还有待结算的订单，请结算完成后再注销'
const UNDER_WAY = '您还有进行中的订单，请完成后再注销'

const person = (yuan = 0) => m.person(yuan)

const call = (p: Person, method: string, path: string, params: Record<string, unknown> = {}) => m.t.api(method, path, params, { token: p.token }).then((r) => r.body)
const topUp = async (p: Person, yuan: number) => (await call(p, 'POST', '/member/TopUp', { money: yuan, pay_type: 1 })).data as { pay_no: string }
const balanceOf = (id: number) => (m.db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(id) as { balance_fen: number }).balance_fen
const billsOf = (id: number) =>
  m.db.prepare('SELECT kind, title, amount_fen, balance_after_fen FROM bills WHERE uid = ? ORDER BY id').all(id) as
    { kind: string; title: string; amount_fen: number; balance_after_fen: number }[]
const alive = (id: number) => (m.db.prepare('SELECT status FROM users WHERE id = ?').get(id) as { status: number }).status === 1

/**
 * The account's ledger adds up: walking its bill rows, each either moves the balance by its amount or (a
 * payment made outside the wallet) leaves it as it was; the balance moves add up to the balance.
 */
function expectLedger(id: number): void {
  // The walk starts from zero, so an account's opening money needs a bill row of its own or the
  // checks fail.
  let after = 0, moved = 0
  for (const b of billsOf(id)) {
    // A bond of 100000 fen paid with a provider has the row -100000 with balance 0. As 0 is not 0
    // - 100000, it is no move and must leave the balance at 0. Its refund, 100000 with balance
    // 100000, is a move, and the forfeit of -100000 brings the sum back to 0.
    if (b.balance_after_fen === after + b.amount_fen) moved += b.amount_fen
    else expect(b, 'a bill row that neither moves the balance by its amount nor leaves it').toMatchObject({ balance_after_fen: after })
    after = b.balance_after_fen
  }
  expect(moved).toBe(balanceOf(id))
  expect(after).toBe(balanceOf(id))
}

/** Asks the cancellation with a fresh code of purpose 9 for the account's phone. */
async function cancel(p: Person): Promise<any> {
  await m.t.advance(61) // one code a minute per phone
  expect((await call(p, 'GET', '/login/ValidateCode', { phone: p.phone, type: 9 })).code).toBe(200)
  return call(p, 'DELETE', '/user/Logout', { phone: p.phone, code: await m.t.smsCode(p.phone) })
}

/** A booking of a new service of the market's talent by `p`, paid from the balance and brought to `status` (4 or 7, 5 or 9). */
async function orderAt(p: Person, status: 4 | 5 | 7 | 9): Promise<number> {
  const s = m.newService(10000)
  expect((await call(p, 'POST', '/ArtistService/ServiceReservationPay', { id: s, pay_type: 1, time: '', desc: '' })).code).toBe(200)
  const id = (m.db.prepare('SELECT id FROM orders WHERE service_id = ?').get(s) as { id: number }).id
  const claim = { id, price: '10', content: '', img: m.proof }
  expect((await m.call('POST', '/member/Determine', { id }, 'talent')).code).toBe(200)
  expect((await call(p, 'POST', '/Member/carry', { id })).code).toBe(200)
  // The steps build on each other: 4 skips all three, 5 stops after the refund request, 7 after
  // the talent's answer with type 2, and 9 passes through both before the intervention.
  if (status >= 5) expect((await call(p, 'POST', '/member/Cancel', { ...claim, cancel_type: claimReason(m.db, 'refund') })).code).toBe(200)
  if (status >= 7) expect((await m.call('POST', '/member/Agree', { id, type: 2 }, 'talent')).code).toBe(200)
  if (status === 9) expect((await call(p, 'POST', '/member/Intervention', { ...claim, cancel_type: claimReason(m.db, 'intervention') })).code).toBe(200)
  expect(m.status(id)).toBe(status)
  return id
}

describe('pending payments', () => {
  it('a top-up pending at the cancellation is closed: its confirmation afterwards fails and credits nothing', async () => {
    const p = await person(100)
    const pending = await topUp(p, 500)
    expectLedger(p.id)
    expect((await cancel(p)).code).toBe(200)
    // Counted after the cancellation, so the row that forfeits the 100 yuan is included and only a
    // row from the late confirmation could change the number.
    const bills = billsOf(p.id).length
    expect(await confirmPayment(m.t, pending.pay_no)).toMatchObject({ code: 400, msg: '支付单已关闭' })
    expect(balanceOf(p.id)).toBe(0)
    expect(billsOf(p.id)).toHaveLength(bills)
    expect(m.db.prepare('SELECT status FROM payments WHERE pay_no = ?').get(pending.pay_no)).toEqual({ status: 2 })
    expectLedger(p.id)
  })

  it('a membership and a bond pending with a provider are closed as well; nothing is bought afterwards', async () => {
    const p = await person()
    const member = (await call(p, 'POST', '/member/MemberPay', { type: 1, is_pay: 2 })).data as { pay_no: string }
    const bond = (await call(p, 'POST', '/member/Recognizance', { type: 1, pay_type: 3 })).data as { pay_no: string }
    expect((await cancel(p)).code).toBe(200)
    for (const info of [member, bond]) expect((await confirmPayment(m.t, info.pay_no)).code).toBe(400)
    expect(m.db.prepare('SELECT member_until, is_recognizance FROM users WHERE id = ?').get(p.id)).toEqual({ member_until: null, is_recognizance: 0 })
    // With an empty wallet the cancellation writes no bill row, not even one of zero.
    expect(billsOf(p.id)).toEqual([])
  })
})

describe('a held bond', () => {
  it('is thawed into the balance with its bill row, then the balance is forfeited; the ledger adds up before and after', async () => {
    const p = await person(800)
    expect((await call(p, 'POST', '/member/Recognizance', { type: 1, pay_type: 1 })).code).toBe(200)
    expect(balanceOf(p.id)).toBe(30000)
    expectLedger(p.id)
    const before = billsOf(p.id).length

    expect((await cancel(p)).code).toBe(200)
    // The order of the rows matters: the refund lifts 30000 to 80000, then the forfeit takes all
    // 80000. Forfeiting first would leave the 50000 of the bond on a closed account.
    expect(billsOf(p.id).slice(before)).toEqual([
      { kind: 'bond_refund', title: '账号注销，保证金解冻退回', amount_fen: 50000, balance_after_fen: 80000 },
      { kind: 'cancel', title: '账号注销，余额作废', amount_fen: -80000, balance_after_fen: 0 },
    ])
    expect(m.db.prepare('SELECT status, thaw_at IS NOT NULL AS thawed FROM bonds WHERE uid = ?').all(p.id)).toEqual([{ status: 2, thawed: 1 }])
    expect(m.db.prepare('SELECT is_recognizance, balance_fen FROM users WHERE id = ?').get(p.id)).toEqual({ is_recognizance: 0, balance_fen: 0 })
    expectLedger(p.id)
  })

  it('paid with a provider and nothing else in the wallet: thawed and forfeited the same way', async () => {
    const p = await person()
    const info = (await call(p, 'POST', '/member/Recognizance', { type: 2, pay_type: 2 })).data as { pay_no: string }
    // Without this confirmation the bond would still be a pending payment, which a cancellation
    // closes and does not thaw.
    expect((await confirmPayment(m.t, info.pay_no)).code).toBe(200)
    expect((await cancel(p)).code).toBe(200)
    expect(billsOf(p.id).map((b) => [b.kind, b.amount_fen, b.balance_after_fen])).toEqual([
      ['bond', -100000, 0],
      ['bond_refund', 100000, 100000],
      ['cancel', -100000, 0],
    ])
    expectLedger(p.id)
  })
})

describe('orders with money still to move', () => {
  it.each([4, 7] as const)('an order in status %i before its payout refuses the client and the talent, and changes nothing', async (status) => {
    const p = await person(300)
    const id = await orderAt(p, status)
    const talent: Person = { id: m.uid.talent, token: m.tok.talent, phone: (m.db.prepare('SELECT phone FROM users WHERE id = ?').get(m.uid.talent) as { phone: string }).phone }
    // Each cancel moves the clock by 61 seconds, so both attempts must fit in before the payout
    // time; the null talent_paid_fen below confirms that they did.
    for (const who of [p, talent]) {
      const money = balanceOf(who.id), bills = billsOf(who.id).length
      expect(await cancel(who)).toMatchObject({ code: 400, msg: UNSETTLED })
      expect(alive(who.id)).toBe(true)
      expect(balanceOf(who.id)).toBe(money)
      expect(billsOf(who.id)).toHaveLength(bills)
    }
    expect(m.db.prepare('SELECT status, talent_paid_fen FROM orders WHERE id = ?').get(id)).toEqual({ status, talent_paid_fen: null })
    expectLedger(p.id)
  })

  it.each([5, 9] as const)('a refund under way (status %i) refuses the cancellation', async (status) => {
    const p = await person(300)
    await orderAt(p, status)
    expect(await cancel(p)).toMatchObject({ code: 400, msg: UNDER_WAY })
    expect(alive(p.id)).toBe(true)
  })

  it('once the payout time has come the talent is paid first, and the client may go; both ledgers add up', async () => {
    const p = await person(300)
    const id = await orderAt(p, 4)
    const talentBefore = balanceOf(m.uid.talent)
    expect(await cancel(p)).toMatchObject({ code: 400, msg: UNSETTLED })
    await m.t.advance(PAYOUT_HOLD_SECONDS + 1)
    // No payout is requested by the test: once the cancellation is accepted, the order must
    // already carry its 10000 fen for the talent.
    expect((await cancel(p)).code).toBe(200)
    expect(m.db.prepare('SELECT talent_paid_fen FROM orders WHERE id = ?').get(id)).toEqual({ talent_paid_fen: 10000 })
    // A lower bound because the talent is shared: orders left by earlier tests may reach their
    // payout in the same jump of the clock.
    expect(balanceOf(m.uid.talent)).toBeGreaterThanOrEqual(talentBefore + 10000)
    // Of 300 yuan, the order took 10000 fen, so 20000 remain to forfeit.
    expect(billsOf(p.id).at(-1)).toMatchObject({ kind: 'cancel', amount_fen: -20000, balance_after_fen: 0 })
    expectLedger(p.id)
    expectLedger(m.uid.talent)
  })
})
