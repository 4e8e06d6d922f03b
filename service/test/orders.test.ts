/*
 * Sends order operations to a running service and checks which status each one leads to, who may
 * send it, and what both sides read afterwards. Two tables drive the status tests: one says how to
 * send each operation, the other lists the permitted moves, and a pair absent from the second is
 * expected to fail. The remaining tests cover order details, lists, comments and refund
 * applications. All tests share one market, so orders, the client's balance and the service clock
 * carry over from one to the next. Each test therefore makes its own orders and compares balances
 * before and after instead of expecting fixed amounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMarket, claimReason, type Market, type Who } from './orders-fixture.ts'
import { REPEAT_SECONDS } from '../src/orders/payments.ts'

/**
 * Assigned in `beforeAll`, after the tables below are built. They may mention `m` because their
 * `send` functions read it only when called.
 */
let m: Market
// The hook gets 30 s because it starts a service, signs in three accounts and uploads a picture.
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

/**
 * `OPS` must have an entry for each of these names, but the keys of `ALLOWED` are plain strings: a
 * misspelt operation there compiles, and the test built from it fails.
 */
type Op = 'pay' | 'clientCancel' | 'talentCancel' | 'determine' | 'carry' | 'comment' | 'applyRefund' | 'agree' | 'refuse' | 'revoke' | 'applyIntervention'

// Each operation with the side that owns it and the request it sends.
const OPS: Record<Op, { by: 'client' | 'talent'; send: (id: number, who: Who) => Promise<any> }> = {
  pay: { by: 'client', send: (id, who) => m.call('POST', '/member/DemandOrderPay', { id, pay_type: 1 }, who) },
  clientCancel: { by: 'client', send: (id, who) => m.call('POST', '/member/DemandCancel', { id }, who) },
  talentCancel: { by: 'talent', send: (id, who) => m.call('POST', '/member/ServiceCancel', { id }, who) },
  determine: { by: 'talent', send: (id, who) => m.call('POST', '/member/Determine', { id }, who) },
  carry: { by: 'client', send: (id, who) => m.call('POST', '/Member/carry', { id }, who) },
  comment: { by: 'client', send: (id, who) => m.call('POST', '/member/ServiceComment', { id, content: '很专业', score: 5 }, who) },
  applyRefund: {
    by: 'client',
    // The application is complete and asks for 1 yuan of a 300 yuan order, so a refusal in the
    // status tests comes from the status or the sender, not from the form. The reason is looked up
    // at send time, when the database is open.
    send: (id, who) => m.call('POST', '/member/Cancel', { id, cancel_type: claimReason(m.db, 'refund'), price: '1', content: '', img: m.proof }, who),
  },
  agree: { by: 'talent', send: (id, who) => m.call('POST', '/member/Agree', { id, type: 1 }, who) },
  refuse: { by: 'talent', send: (id, who) => m.call('POST', '/member/Agree', { id, type: 2 }, who) },
  revoke: { by: 'client', send: (id, who) => m.call('PUT', '/member/Cancel', { id }, who) },
  applyIntervention: {
    by: 'client',
    // Needs a reason of its own kind; apart from that the form is the same as for a refund.
    send: (id, who) => m.call('POST', '/member/Intervention', { id, cancel_type: claimReason(m.db, 'intervention'), price: '1', content: '', img: m.proof }, who),
  },
}

// The table of moves, written out: "from op" → to. Every pair not listed must be refused.
const ALLOWED: Record<string, number> = {
  '1 pay': 2, '1 clientCancel': 0, '1 talentCancel': 0,
  '2 determine': 3, '2 talentCancel': 0,
  '3 clientCancel': 0, '3 talentCancel': 0, '3 carry': 4,
  '4 comment': 4, '4 applyRefund': 5,
  '5 agree': 6, '5 refuse': 7, '5 revoke': 8,
  '7 applyIntervention': 9,
  '9 revoke': 12,
}
const STATUSES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
/**
 * Gives the opposite party of the order, who knows the order but does not own the operation.
 */
const other = (side: 'client' | 'talent'): Who => (side === 'client' ? 'talent' : 'client')

describe('the status machine', () => {
  // One order serves the whole loop, since a refused move must leave it as it was. From status 0
  // all eleven operations are sent; from status 1 eight are, because three are in the table.
  it.each(STATUSES)('from status %i: every move not in the table is refused by its own side and changes nothing', async (from) => {
    const id = await m.orderAt(from)
    // Confirms the starting point; without it, a refusal could come from some other status than
    // the one under test.
    expect(m.status(id)).toBe(from)
    // Past the double-tap window of the booking's balance payment, so a "pay" here is a payment of its own.
    await m.t.advance(REPEAT_SECONDS + 1)
    for (const [op, { by, send }] of Object.entries(OPS) as [Op, (typeof OPS)[Op]][]) {
      // The key has the same form as in `ALLOWED`: status 1 with `pay` gives "1 pay", which is
      // listed and therefore skipped.
      if (`${from} ${op}` in ALLOWED) continue
      const before = m.balance('client')
      const r = await send(id, by)
      // The second argument names the pair in the failure message, as one test covers many
      // operations.
      expect(r.code, `${from} ${op}`).not.toBe(200)
      // The refusal must carry a message with at least one Chinese character, so an empty or
      // purely technical English text fails.
      expect(r.msg).toMatch(/[\u4e00-\u9fa5]/)
      expect(m.status(id)).toBe(from)
      expect(m.balance('client')).toBe(before)
    }
  }, 30_000)

  // Runs once per entry of the table. '5 revoke' with 8, for example, makes an order at 5, sends
  // the PUT and expects 8.
  it.each(Object.entries(ALLOWED))('%s → %i: refused for the other side and a stranger, made once by its own side', async (key, to) => {
    const [fromText, op] = key.split(' ') as [string, Op]
    const from = Number(fromText)
    const { by, send } = OPS[op]
    const id = await m.orderAt(from)
    // The two wrong senders go first, while the order is still in `from`, so their refusals cannot
    // be due to a move already made. The codes differ: 403 for the other party, 404 for someone
    // outside the order.
    const wrong = await send(id, other(by))
    expect(wrong.code).toBe(403)
    expect((await send(id, 'stranger')).code).toBe(404)
    expect(m.status(id)).toBe(from)
    const r = await send(id, by)
    expect(r).toMatchObject({ code: 200 })
    expect(m.status(id)).toBe(to)
    // Each move happens once: the same request again is refused (a comment included, though the status stays).
    // A payment from the balance sent again at once is a double tap: answered as the first, nothing charged.
    const before = m.balance('client')
    // Within the window the repeat reports success, so the general check below would fail. Once
    // the clock is past it, the next request counts as a new payment, and the order is no longer
    // at 1.
    if (op === 'pay') {
      expect(await send(id, by)).toMatchObject({ code: 200, msg: '支付成功' })
      await m.t.advance(REPEAT_SECONDS + 1)
    }
    // For '4 comment' the status is 4 before and after, so only this refusal shows that the
    // comment was taken once.
    const again = await send(id, by)
    expect(again.code).not.toBe(200)
    expect(m.status(id)).toBe(to)
    // `before` was read after the successful move, so money moved by a first payment or cancel is
    // already in it. Only an effect of the repeats can make this differ.
    expect(m.balance('client')).toBe(before)
  }, 30_000)

  // The general test accepts any Chinese message; this one pins the exact text, which names the
  // current status.
  it('the talent’s cancel after a refund started is refused with the reason', async () => {
    const id = await m.orderAt(5)
    expect(await OPS.talentCancel.send(id, 'talent')).toMatchObject({ code: 400, msg: '订单当前状态为“申请退款”，不能取消订单' })
  })

  describe('platform decisions', () => {
    // `as const` keeps each row a pair of literals, so `decision` and `to` have their own types
    // instead of a shared union.
    it.each([['agree', 10], ['refuse', 11]] as const)('%s moves 9 → %i once and only from 9', async (decision, to) => {
      const id = await m.orderAt(9)
      expect((await m.t.control('/intervention', { order_id: id, decision })).data).toMatchObject({ status: to })
      // The order has left 9 by now, so even the same decision is refused.
      expect((await m.t.control('/intervention', { order_id: id, decision })).code).toBe(400)
      // At 7 the talent has refused but the client has not applied for intervention, so there is
      // nothing to decide yet.
      const seven = await m.orderAt(7)
      expect((await m.t.control('/intervention', { order_id: seven, decision })).code).toBe(400)
      expect(m.status(seven)).toBe(7)
    })
  })
})

describe('the records both sides read', () => {
  it('the client sees the talent, the talent sees the client, with the refund application from status 5', async () => {
    const id = await m.orderAt(5)
    const d = (await m.call('GET', '/member/DemandOrderDetail', { id }, 'client')).data
    // `toMatchObject` compares only the fields listed here. `price` is the order's 30000 fen shown
    // as 300.00, not the 1.50 claimed in the refund.
    expect(d).toMatchObject({
      id, status: 5, order_no: expect.stringMatching(/^D\d+/), price: '300.00', expired: 0, is_comment: 0, can_cancel: 0,
      user_info: { id: m.uid.talent },
      demand_info: { artist_title: '化妆师', price: '300.00', unit: '次', milieu: 1, user_info: { id: m.uid.talent, nickname: '许嘉', headimg: expect.stringMatching(/^http/) } },
    })
    expect(d.create_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const s = (await m.call('GET', '/member/ServiceOrderDetail', { id }, 'talent')).data
    // The application was sent with a single picture string; it is read back as a list of full
    // http addresses.
    expect(s).toMatchObject({
      id, status: 5, user_info: { id: m.uid.client, nickname: '林晓雨' },
      service_info: { artist_title: '化妆师', price: '300.00', unit: '次', milieu: 1 },
      cancel: { title: expect.any(String), price: '1.50', img: [expect.stringMatching(/^http.*\/uploads\//)] },
    })
    // The talent's time to answer counts down in status 5, on both sides.
    expect(s.expired).toBeGreaterThan(47 * 3600)
    // Here the countdown is called `expired_time`. It is checked against a lower bound because
    // time passes between the application and this read.
    const c = (await m.call('GET', '/member/CancelDetail', { id }, 'client')).data
    expect(c).toMatchObject({ status: 5, cancel: { price: '1.50' }, demand_info: { user_info: { id: m.uid.talent } } })
    expect(c.expired_time).toBeGreaterThan(47 * 3600)
    // Neither side reads the order through the other side's operations; a stranger does not learn it exists.
    expect((await m.call('GET', '/member/ServiceOrderDetail', { id }, 'client')).code).toBe(403)
    expect((await m.call('GET', '/member/DemandOrderDetail', { id }, 'stranger')).code).toBe(404)
  })

  // Collects both lists for each side and compares them with the orders table, so a missing,
  // doubled or misplaced order shows up.
  it('lists: in progress (1 to 3) all at once, the history pages hold every other order, newest first; each order once', async () => {
    // One order in every status, besides those the other tests made.
    const byStatus = new Map<number, number>()
    // Made one at a time because `orderAt` finds its order as the client's newest.
    for (const s of [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]) byStatus.set(s, await m.orderAt(s))
    for (const [who, prefix] of [['client', 'DemandOrder'], ['talent', 'ServiceOrder']] as const) {
      const progress = (await m.call('GET', `/member/Processing${prefix}`, {}, who)).data as { id: number; status: number }[]
      const history: { id: number; status: number }[] = []
      // Has no page limit and ends at the first empty page: 25 orders would come as 10, 10 and 5,
      // and the fourth request would stop the loop.
      for (let page = 1; ; page++) {
        const rows = (await m.call('GET', `/member/${prefix}`, { page, size: 10 }, who)).data as { id: number; status: number }[]
        if (!rows.length) break
        expect(rows.length).toBeLessThanOrEqual(10)
        history.push(...rows)
      }
      expect(progress.every((o) => [1, 2, 3].includes(o.status)), who).toBe(true)
      expect(history.every((o) => ![1, 2, 3].includes(o.status)), who).toBe(true)
      const ids = [...progress, ...history].map((o) => o.id)
      const column = who === 'client' ? 'client_uid' : 'talent_uid'
      // The table is the reference: every order of this side, including those left by earlier
      // tests.
      const all = (m.db.prepare(`SELECT id FROM orders WHERE ${column} = ? ORDER BY id DESC`).all(m.uid[who]) as { id: number }[]).map((r) => r.id)
      expect(new Set(ids).size, `${who}: no order twice`).toBe(ids.length)
      // Sorting both lists together takes their separate order out of the comparison, so this
      // checks only that no order is missing or foreign.
      expect([...ids].sort((a, b) => b - a)).toEqual(all)
      // Order is checked per list, against a sorted copy. The copy is needed because `sort` works
      // in place and would otherwise reorder the answer being tested.
      for (const list of [progress, history]) expect(list.map((o) => o.id)).toEqual([...list.map((o) => o.id)].sort((a, b) => b - a))
      // Statuses 1 to 3 must be in the progress list and the other ten in the history, each under
      // the id made above.
      for (const [s, id] of byStatus) expect((s >= 1 && s <= 3 ? progress : history).map((o) => o.id), `${who} status ${s}`).toContain(id)
    }
    const talentSide = (await m.call('GET', '/member/ProcessingServiceOrder', {}, 'talent')).data as { id: number; service_info: unknown }[]
    expect(talentSide.find((o) => o.id === byStatus.get(2))).toMatchObject({ service_info: { artist_title: '化妆师' } })
    // A page past the end is an empty list and not an error, which the paging loop above relies on
    // to stop.
    expect((await m.call('GET', '/member/DemandOrder', { page: 999 }, 'client')).data).toEqual([])
    // The stranger has no orders with this talent.
    expect((await m.call('GET', '/member/ServiceOrder', { page: 1 }, 'stranger')).data).toEqual([])
  })

  it('a comment needs a text and a score of 1 to 5, and then shows on the service', async () => {
    const id = await m.orderAt(4)
    // The scores 0 and 6 lie just outside the range, and the last entry leaves the score out
    // altogether. All four go to the same order, so a refused comment must not use up its single
    // one.
    for (const bad of [{ content: '', score: 5 }, { content: '好', score: 0 }, { content: '好', score: 6 }, { content: '好' }]) {
      expect((await m.call('POST', '/member/ServiceComment', { id, ...bad }, 'client')).code).toBe(400)
    }
    expect((await m.call('POST', '/member/ServiceComment', { id, content: '准时又专业', score: 4 }, 'client')).code).toBe(200)
    expect((await m.call('GET', '/member/DemandOrderDetail', { id }, 'client')).data).toMatchObject({ status: 4, is_comment: 1 })
    // `orderAt` makes a new service for each order, so the service found here has exactly one
    // comment. The array match below also checks the length, so a second one would fail.
    const serviceId = (m.db.prepare('SELECT service_id FROM orders WHERE id = ?').get(id) as { service_id: number }).service_id
    const comments = (await m.call('GET', '/ArtistService/ArtistServiceComment', { id: serviceId }, 'client')).data
    expect(comments).toMatchObject([{ content: '准时又专业', score: 4 }])
  })

  it('applications check reason, amount and proof against the order', async () => {
    const id = await m.orderAt(4)
    // The same path serves three methods: GET returns the form with its reasons, POST applies, and
    // PUT withdraws.
    const form = (await m.call('GET', '/member/Cancel', { id }, 'client')).data
    expect(form).toMatchObject({ price: '300.00', order: { id, price: '300.00' } })
    expect(form.type.length).toBeGreaterThan(0)
    // Valid as it stands and asks for the full price, the highest amount allowed. The case with
    // 300.01 is one fen above it.
    const base = { id, cancel_type: form.type[0].id, price: '300', content: '', img: m.proof }
    // Each case replaces one field of `base`, so the expected message can only come from that
    // field.
    const cases: [Record<string, unknown>, string][] = [
      [{ cancel_type: '' }, '请选择退款原因'],
      [{ cancel_type: claimReason(m.db, 'intervention') }, '请选择退款原因'],
      [{ price: '300.01' }, '最多只能退款300.00元'],
      [{ price: '1.001' }, '请输入正确的退款金额'],
      [{ price: '0' }, '退款金额必须大于0'],
      [{ img: '' }, '请上传凭证'],
      [{ img: 'http://elsewhere.example/a.png' }, '凭证图片地址无效'],
    ]
    // All cases run against one order at 4; if one were accepted, the order would move to 5 and
    // the status check below would fail.
    for (const [over, msg] of cases) expect(await m.call('POST', '/member/Cancel', { ...base, ...over }, 'client')).toMatchObject({ code: 400, msg })
    expect(m.status(id)).toBe(4)
    // The unchanged `base` is accepted, which shows that the replaced fields caused the refusals
    // above.
    expect((await m.call('POST', '/member/Cancel', base, 'client')).code).toBe(200)
    // The order is now at 5 and the talent has not answered, so the intervention form is refused;
    // the table allows that application only from 7.
    expect((await m.call('GET', '/member/Intervention', { id }, 'client')).code).toBe(400)
  })
})
