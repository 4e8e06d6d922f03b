/*
 * Drives the service through its HTTP calls and checks what each move of money leaves behind: the
 * balance, the bill rows and the order's status. Amounts are whole fen in the database and yuan
 * strings in requests and answers, so 30050 appears as '300.50'. One market serves all tests, so
 * most of them note the balance and the number of bills first and check the difference. Many
 * actions are sent twice, one after the other or at once, because a repeat must not move money
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment } from './helpers.ts'
import { openMarket, type Market } from './orders-fixture.ts'
import { addDays, formatDate } from '../src/clock.ts'
import { REPEAT_SECONDS } from '../src/orders/payments.ts'

let m: Market
// Opening the market gets 30 seconds in place of the default hook timeout. The tests share the
// users it creates and change their balances, so a test that sets a balance outright affects those
// after it.
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

/**
 * Plays the part of the payment provider reporting a payment as done.
 */
const confirm = (payNo: string) => confirmPayment(m.t, payNo)
/**
 * Reads the table directly, so refused bookings can be shown to have left no row. Tests create a
 * service of their own, which keeps other tests' orders out of the result.
 */
const ordersOf = (serviceId: number) => m.db.prepare('SELECT id, status, price_fen FROM orders WHERE service_id = ?').all(serviceId) as { id: number; status: number; price_fen: number }[]

describe('booking with the balance', () => {
  it('debits the record’s price once, with one bill row, in the same move that pays the order', async () => {
    const s = m.newService(12345)
    const before = m.balance('client'), bills = m.bills('client').length
    // The price sent along is bait: 12345 fen must be debited as stored with the service, not the
    // 1 fen the request names.
    const r = await m.book(s, 1, { price: '0.01' })
    expect(r).toMatchObject({ code: 200, msg: '预约成功', data: null })
    expect(ordersOf(s)).toMatchObject([{ status: 2, price_fen: 12345 }])
    expect(m.balance('client')).toBe(before - 12345)
    // Cutting off the earlier bills leaves what this booking wrote. Matching against a one-element
    // array also fails on a second row.
    expect(m.bills('client').slice(bills)).toMatchObject([{ kind: 'service_order', amount_fen: -12345 }])
  })

  it('a double tap makes one order and one debit', async () => {
    const s = m.newService()
    const before = m.balance('client')
    // The three requests are started together, so the guard has to hold while the first is still
    // in progress, not just after it has answered.
    const answers = await Promise.all([m.book(s, 1), m.book(s, 1), m.book(s, 1)])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.msg === '请勿重复提交预约')).toHaveLength(2)
    expect(ordersOf(s)).toHaveLength(1)
    // A service created without a price costs 30000 fen; the figures further down rely on that
    // too.
    expect(m.balance('client')).toBe(before - 30000)
  })

  it('a short balance is refused and changes nothing', async () => {
    const s = m.newService()
    const keep = m.balance('client')
    // One fen below the price of 30000, to test the exact boundary. The old balance is kept,
    // because later tests pay from the same account.
    m.db.prepare('UPDATE users SET balance_fen = 29999 WHERE id = ?').run(m.uid.client)
    const bills = m.bills('client').length
    expect(await m.book(s, 1)).toMatchObject({ code: 400, msg: '余额不足' })
    expect(ordersOf(s)).toHaveLength(0)
    expect(m.balance('client')).toBe(29999)
    expect(m.bills('client')).toHaveLength(bills)
    // An unpaid order paid later from a short balance stays unpaid.
    await m.book(s, 2)
    // Booking through a provider creates the order unpaid, which gives a second way to a short
    // balance: paying an existing order instead of making one.
    const [o] = ordersOf(s)
    expect(await m.call('POST', '/member/DemandOrderPay', { id: o.id, pay_type: 1 }, 'client')).toMatchObject({ code: 400, msg: '余额不足' })
    expect(m.status(o.id)).toBe(1)
    m.db.prepare('UPDATE users SET balance_fen = ? WHERE id = ?').run(keep, m.uid.client)
  })

  // Each row gives the caller and the fields that replace the valid defaults. The two dates lie on
  // either side of the bookable period, yesterday and 31 days ahead; 2024-02-30 has the right form
  // but no such day exists. The talent owns the services newService creates, hence the refusal for
  // their own.
  it.each([
    ['one’s own service', 'talent', {}, '不能预约自己发布的服务'],
    ['a date before the bookable period', 'client', { time: formatDate(addDays(new Date(), -1)) }, '预约日期已过，请重新选择'],
    ['a date after the bookable period', 'client', { time: formatDate(addDays(new Date(), 31)) }, '预约日期不在可预约时间内'],
    ['a date that is no date', 'client', { time: '2024-02-30' }, '预约日期格式错误'],
    ['no pay way', 'client', { pay_type: 4 }, '请选择支付方式'],
  ] as const)('refuses %s', async (_, who, extra, msg) => {
    const s = m.newService()
    const before = m.balance('client')
    // extra is spread last so that it overrides pay_type and time. An empty time belongs to the
    // valid defaults and is not what gets refused.
    const r = await m.call('POST', '/ArtistService/ServiceReservationPay', { id: s, pay_type: 1, time: '', ...extra }, who)
    expect(r).toMatchObject({ code: 400, msg })
    expect(ordersOf(s)).toHaveLength(0)
    expect(m.balance('client')).toBe(before)
  })

  it('refuses a service under review', async () => {
    const s = m.newService()
    m.db.prepare('UPDATE artist_services SET status = 0 WHERE id = ?').run(s)
    // A service that is not open is answered as not found, 404, unlike the 400 of the refusals
    // above.
    expect((await m.book(s, 1)).code).toBe(404)
    expect(ordersOf(s)).toHaveLength(0)
  })
})

describe('paying with a provider', () => {
  it('answers the payment information; asking again answers the same pending payment; a confirm settles once', async () => {
    const s = m.newService(30050)
    const first = await m.book(s, 2)
    expect(first.data).toEqual({ sandbox: true, provider: 'wxpay', pay_no: expect.any(String), amount: '300.50', subject: expect.stringContaining('化妆师') })
    // A repeated booking by balance is refused, but here it leads back to the same order and the
    // same pay_no, so a client who left the payment page can continue.
    const again = await m.book(s, 2)
    expect(again.data.pay_no).toBe(first.data.pay_no)
    const [o] = ordersOf(s)
    expect(ordersOf(s)).toHaveLength(1)
    expect((await m.call('POST', '/member/DemandOrderPay', { id: o.id, pay_type: 2 }, 'client')).data.pay_no).toBe(first.data.pay_no)
    // Another pay way replaces the pending payment, so the first can never settle as well.
    const ali = (await m.call('POST', '/member/DemandOrderPay', { id: o.id, pay_type: 3 }, 'client')).data
    // For orders, pay_type 2 is wxpay and 3 is alipay; top-ups number them differently.
    expect(ali).toMatchObject({ provider: 'alipay', amount: '300.50' })
    expect(ali.pay_no).not.toBe(first.data.pay_no)
    expect(await confirm(first.data.pay_no)).toMatchObject({ code: 400, msg: '支付单已关闭' })
    expect(m.status(o.id)).toBe(1)

    // Noted after the switch of provider and before the confirmation, so both checks below cover
    // the settling alone.
    const balance = m.balance('client'), bills = m.bills('client').length
    expect(await confirm(ali.pay_no)).toMatchObject({ code: 200, msg: '支付成功' })
    expect(m.status(o.id)).toBe(2)
    // A repeated confirmation still answers 200, with a different message, so a provider that
    // reports twice is not told of an error.
    expect(await confirm(ali.pay_no)).toMatchObject({ code: 200, msg: '该笔支付已完成' })
    expect(m.status(o.id)).toBe(2)
    // Money paid through a provider does not pass through the balance, yet the payment still gets
    // its bill row of -30050.
    expect(m.balance('client')).toBe(balance)
    expect(m.bills('client').slice(bills)).toMatchObject([{ amount_fen: -30050 }])
    expect((await m.call('POST', '/member/DemandOrderPay', { id: o.id, pay_type: 1 }, 'client')).msg).toBe('订单已支付，请勿重复支付')
    expect(m.balance('client')).toBe(balance)
    expect((await confirm('P-unknown')).code).toBe(404)
  })

  it('a balance payment of an order with a pending provider payment closes that payment', async () => {
    const s = m.newService()
    // Leaves an alipay payment pending, which could still be confirmed after the order has been
    // paid another way.
    const info = (await m.book(s, 3)).data
    const [o] = ordersOf(s)
    const before = m.balance('client')
    expect((await m.call('POST', '/member/DemandOrderPay', { id: o.id, pay_type: 1 }, 'client')).code).toBe(200)
    // If this confirmation went through, the client would have paid twice: 30000 from the balance
    // and 30000 through the provider.
    expect((await confirm(info.pay_no)).code).toBe(400)
    expect(m.balance('client')).toBe(before - 30000)
    expect(m.status(o.id)).toBe(2)
  })
})

describe('money going back', () => {
  it('the talent’s agreement refunds the amount applied for once, into the balance, with a bill row', async () => {
    // orderAt brings an order to the given status, here 5, where a refund has been applied for.
    // The balance is read afterwards, so what the setup itself cost does not enter the difference.
    const id = await m.orderAt(5)
    const before = m.balance('client'), bills = m.bills('client').length
    expect((await m.call('POST', '/member/Agree', { id, type: 1 }, 'talent')).code).toBe(200)
    expect((await m.call('POST', '/member/Agree', { id, type: 1 }, 'talent')).code).toBe(400)
    // The refund is the 150 fen applied for and not the order's whole price.
    expect(m.balance('client')).toBe(before + 150)
    expect(m.bills('client').slice(bills)).toMatchObject([{ kind: 'order_refund', amount_fen: 150 }])
  })

  it('the platform’s agreement refunds once; its refusal refunds nothing', async () => {
    // Two orders at the same stage, one for each decision. The single sum at the end covers both:
    // 150 for the agreement sent twice, 0 for the refusal.
    const yes = await m.orderAt(9)
    const no = await m.orderAt(9)
    const before = m.balance('client')
    await m.t.control('/intervention', { order_id: yes, decision: 'agree' })
    await m.t.control('/intervention', { order_id: yes, decision: 'agree' })
    await m.t.control('/intervention', { order_id: no, decision: 'refuse' })
    expect(m.balance('client')).toBe(before + 150)
  })

  // The last column is what returns to the client. An unpaid order gives back 0, since nothing was
  // taken for it; the paid ones return the full 30000, whichever side cancels.
  it.each([
    ['the talent cancels a paid order', 2, 'talent', '/member/ServiceCancel', 30000],
    ['the talent cancels an accepted order', 3, 'talent', '/member/ServiceCancel', 30000],
    ['the client cancels an accepted order in its window', 3, 'client', '/member/DemandCancel', 30000],
    ['the client cancels an unpaid order', 1, 'client', '/member/DemandCancel', 0],
  ] as const)('%s: the whole price goes back once', async (_, from, who, path, back) => {
    const id = await m.orderAt(from)
    const before = m.balance('client')
    expect((await m.call('POST', path, { id }, who)).code).toBe(200)
    // The second cancel meets status 0 and is refused, so the price cannot be returned twice.
    expect((await m.call('POST', path, { id }, who)).code).toBe(400)
    expect(m.balance('client')).toBe(before + back)
    expect(m.status(id)).toBe(0)
  })
})

describe('the wallet', () => {
  it('tops up through a provider, once per confirmation', async () => {
    // '12.5' and '100000' get the same message: the check for whole numbers also turns down an
    // amount with that many digits.
    const cases: [unknown, string][] = [['', '请输入充值金额'], ['12.5', '充值金额只允许整数'], ['0', '充值金额必须大于0'], ['100000', '充值金额只允许整数']]
    for (const [money, msg] of cases) expect(await m.call('POST', '/member/TopUp', { money, pay_type: 1 }, 'stranger')).toMatchObject({ code: 400, msg })
    // For top-ups pay_type 2 is alipay, whereas for orders it is wxpay. The leading zeros are
    // dropped, so '00100' is 100 yuan.
    const info = (await m.call('POST', '/member/TopUp', { money: '00100', pay_type: 2 }, 'stranger')).data
    expect(info).toMatchObject({ sandbox: true, provider: 'alipay', amount: '100.00' })
    // The same amount written as '100' finds the pending payment, so the comparison works on the
    // value and not on the text sent.
    expect((await m.call('POST', '/member/TopUp', { money: '100', pay_type: 2 }, 'stranger')).data.pay_no).toBe(info.pay_no)
    const before = m.balance('stranger')
    await confirm(info.pay_no)
    await confirm(info.pay_no)
    // Two confirmations, one credit: 100 yuan are 10000 fen.
    expect(m.balance('stranger')).toBe(before + 10000)
    expect((await m.call('GET', '/member/TopUp', {}, 'stranger')).data).toMatchObject({ money: ((before + 10000) / 100).toFixed(2), openid: '' })
    const bill = (await m.call('GET', '/member/Bill', { page: 1, size: 10 }, 'stranger')).data
    // The bill call lists the newest entry first, while m.bills has the newest last, as the at(-1)
    // in the withdrawal test shows.
    expect(bill[0]).toMatchObject({ desc: '余额充值', price: '100.00', type: 1 })
  })

  it('withdraws only to a bound payee, at least 100 yuan, at most the balance', async () => {
    // Sets exactly 200 yuan, so that 200.01 below is over by a single fen.
    m.db.prepare('UPDATE users SET balance_fen = 20000 WHERE id = ?').run(m.uid.stranger)
    // Amount and balance would both do here, so these two refusals can come only from the missing
    // payee. Withdrawals have their own numbering too: 1 is WeChat, 2 is Alipay.
    expect(await m.call('POST', '/member/Withdraw', { money: '100', pay_type: 2 }, 'stranger')).toMatchObject({ msg: '您还没有绑定支付宝' })
    expect(await m.call('POST', '/member/Withdraw', { money: '100', pay_type: 1 }, 'stranger')).toMatchObject({ msg: '您还没有绑定微信' })
    const phone = m.db.prepare('SELECT phone FROM users WHERE id = ?').get(m.uid.stranger) as { phone: string }
    await m.t.advance(61) // one code a minute: sign-in sent the last one
    expect((await m.call('GET', '/login/ValidateCode', { phone: phone.phone, type: 10 }, 'stranger')).code).toBe(200)
    const bind = { real_name: '王五', alipay_account: 'wangwu@example.com', phone: phone.phone }
    expect((await m.call('POST', '/member/bindAliPay', { ...bind, code: '000000x' }, 'stranger')).code).toBe(400)
    // The phone has to be the account's own; the message is about the phone, although the code is
    // wrong as well.
    expect((await m.call('POST', '/member/bindAliPay', { ...bind, phone: '13900000000', code: '1' }, 'stranger')).msg).toBe('请使用账号绑定的手机号获取验证码')
    // The failed tries before this must not use up the code that was sent.
    expect(await m.call('POST', '/member/bindAliPay', { ...bind, code: await m.t.smsCode(phone.phone) }, 'stranger')).toMatchObject({ code: 200, msg: '绑定成功' })
    expect((await m.call('GET', '/member/alipay', {}, 'stranger')).data).toEqual({ real_name: '王五', alipay_account: 'wangwu@example.com' })
    // A payee belongs to one user: the client's answer stays empty after the stranger has bound
    // theirs.
    expect((await m.call('GET', '/member/alipay', {}, 'client')).data).toEqual({})
    expect(await m.call('POST', '/member/Withdraw', { money: '99.99', pay_type: 2 }, 'stranger')).toMatchObject({ msg: '提现金额至少100元起' })
    expect(await m.call('POST', '/member/Withdraw', { money: '200.01', pay_type: 2 }, 'stranger')).toMatchObject({ msg: '提现金额不能大于当前余额' })
    // Withdrawals accept part of a yuan, unlike top-ups: 150.5 becomes 15050 fen.
    const r = await m.call('POST', '/member/Withdraw', { money: '150.5', pay_type: 2 }, 'stranger')
    expect(r.data).toMatchObject({ time: expect.any(String), Arrive_time: expect.any(String) })
    expect(m.balance('stranger')).toBe(20000 - 15050)
    expect(m.bills('stranger').at(-1)).toMatchObject({ kind: 'withdraw', amount_fen: -15050 })
  })

  it('membership: the price comes from the service, a gift needs an existing user, and time adds up', async () => {
    // Read before the gift to an unknown user, so the final sum also proves that the 404 cost
    // nothing.
    const before = m.balance('client')
    expect((await m.call('POST', '/member/MemberPay', { type: 1, is_pay: 1, id: 99999999 }, 'client')).code).toBe(404)
    // Reads the receiver's membership; the client pays, the stranger gains the time.
    const until = () => (m.db.prepare('SELECT member_until FROM users WHERE id = ?').get(m.uid.stranger) as { member_until: string | null }).member_until
    expect(await m.call('POST', '/member/MemberPay', { type: 1, is_pay: 1, id: m.uid.stranger, price: '0.01' }, 'client')).toMatchObject({ code: 200, data: null })
    const first = until()!
    // A second gift past the double-tap window buys a second month.
    await m.t.advance(REPEAT_SECONDS + 1)
    await m.call('POST', '/member/MemberPay', { type: 1, is_pay: 1, id: m.uid.stranger }, 'client')
    // The second gift adds 30 days to the end of the first. Counted from the moment of purchase,
    // the two ends would lie little more than the repeat window apart. The T makes the stored text
    // a form that Date parses.
    expect(new Date(until()!.replace(' ', 'T')).getTime() - new Date(first.replace(' ', 'T')).getTime()).toBe(30 * 86400_000)
    const info = (await m.call('GET', '/member/member', {}, 'client')).data
    // The price is taken from the service's own answer, in yuan. Rounding is needed because a
    // decimal times 100 may fall just beside the whole fen.
    expect(m.balance('client')).toBe(before - 2 * Math.round(Number(info.month_member) * 100))
    expect(info).toMatchObject({ month_member: expect.stringMatching(/^\d+\.\d{2}$/), member_etime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) })
  })

  it('bond: one at a time, thawed once, paid back once', async () => {
    // An empty id means that no bond is held; the page shows the price to pay all the same.
    expect((await m.call('GET', '/member/Recognizance', {}, 'client')).data).toMatchObject({ id: '', caution_money1: '500.00' })
    const before = m.balance('client')
    expect((await m.call('POST', '/member/Recognizance', { type: 1, pay_type: 1 }, 'client')).code).toBe(200)
    // Another type and another pay way do not get round the rule of one bond at a time.
    expect((await m.call('POST', '/member/Recognizance', { type: 2, pay_type: 2 }, 'client')).msg).toBe('您已缴纳保证金，无需重复缴纳')
    expect((await m.call('GET', '/member/Recognizance', {}, 'client')).data).toMatchObject({ id: expect.any(Number), price: '500.00' })
    expect(m.balance('client')).toBe(before - 50000)
    const thaws = await Promise.all([m.call('POST', '/member/ThawRecognizance', {}, 'client'), m.call('POST', '/member/ThawRecognizance', {}, 'client')])
    // Which of the two simultaneous requests wins is not fixed, so the codes are sorted before
    // comparing.
    expect(thaws.map((x) => x.code).sort()).toEqual([200, 400])
    // Paying 50000 fen and getting them back must cancel out; a second thaw getting through would
    // leave 50000 too much.
    expect(m.balance('client')).toBe(before)
    expect((await m.call('GET', '/member/Recognizance', {}, 'client')).data.id).toBe('')
  })

  it('the business card’s QR code is a PNG data address, for the signed-in user only', async () => {
    const url = (await m.call('GET', '/member/Qrcode', { anything: 1 }, 'client')).data as string
    expect(url).toMatch(/^data:image\/png;base64,/)
    expect((await m.call('GET', '/member/Qrcode', {})).code).toBe(4000)
  })
})

describe('platform reviews', () => {
  it('a refused paid demand is paid back once, and a decision is final', async () => {
    // Inserted directly as a demand already paid for, 8000 fen, and still at status 0, so the
    // review is the first thing to act on it.
    const id = Number(
      m.db
        .prepare(`INSERT INTO artist_demands (uid, artist_title, description, price_fen, is_paid, status, create_at) VALUES (?, '化妆师', '审核测试', 8000, 1, 0, '2024-01-01 00:00:00')`)
        .run(m.uid.client).lastInsertRowid,
    )
    const before = m.balance('client')
    expect((await m.t.control('/review', { kind: 'demand', id, approve: false })).data).toEqual({ id, status: 2 })
    // Repeating the same decision answers 200 and changes nothing, while the opposite decision is
    // refused. The one balance check after them covers all three calls.
    expect((await m.t.control('/review', { kind: 'demand', id, approve: false })).code).toBe(200)
    expect((await m.t.control('/review', { kind: 'demand', id, approve: true })).msg).toBe('该记录已审核，不能更改')
    expect(m.balance('client')).toBe(before + 8000)
    // Revoking the refused demand afterwards pays nothing back a second time.
    expect((await m.t.api('DELETE', '/ArtistDemand/ArtistDemand', { id }, { token: m.tok.client })).body.code).toBe(200)
    // Refusing and revoking can each lead to a refund, so the demand has to remember that its
    // money has gone back.
    expect(m.balance('client')).toBe(before + 8000)
    const s = m.newService()
    // Back to status 0, where a booking is answered with 404; the approval has to be what makes it
    // bookable.
    m.db.prepare('UPDATE artist_services SET status = 0 WHERE id = ?').run(s)
    await m.t.control('/review', { kind: 'service', id: s, approve: true })
    expect((await m.book(s, 2)).code).toBe(200)
    expect((await m.t.control('/review', { kind: 'nothing', id: s, approve: true })).code).toBe(400)
  })
})
