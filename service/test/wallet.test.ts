/*
 * Drives the money side of one running market as two users, client and stranger: payee accounts,
 * withdrawals, top-ups, gifted membership and the bond. Calls go through the endpoints, and their
 * effects are checked against balances, bill rows and table counts. A provider payment takes two
 * steps: the first call answers a pay_no, and only confirming it settles anything, so tests look
 * at the state on both sides of that step and confirm twice. Balances, bindings and the clock
 * carry over, so tests set a value first or compare with an earlier reading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { confirmPayment } from './helpers.ts'
import { openMarket, type Market } from './orders-fixture.ts'

/**
 * Assigned in beforeAll, so the helpers below may touch it only inside their bodies, never while
 * the module loads.
 */
let m: Market
// The 30 seconds belong to this hook; the testTimeout of the project config covers tests, not
// hooks.
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

const confirm = (payNo: string) => confirmPayment(m.t, payNo)
const phoneOf = (who: 'client' | 'stranger') => (m.db.prepare('SELECT phone FROM users WHERE id = ?').get(m.uid[who]) as { phone: string }).phone
/**
 * Type 10 is for binding a payee account and 11 for changing it. Each call moves the shared clock
 * on by 61 seconds and does not move it back.
 */
const codeFor = async (who: 'client' | 'stranger', type: 10 | 11) => {
  await m.t.advance(61) // one code a minute per phone
  expect((await m.call('GET', '/login/ValidateCode', { phone: phoneOf(who), type }, who)).code).toBe(200)
  return m.t.smsCode(phoneOf(who))
}
const withdrawals = (who: 'client' | 'stranger') =>
  (m.db.prepare('SELECT COUNT(*) AS n FROM withdrawals WHERE uid = ?').get(m.uid[who]) as { n: number }).n

describe('codes for the payee', () => {
  it.each([10, 11])('type %i goes only to the signed-in account’s own phone', async (type) => {
    await m.t.advance(61)
    const sent = () => m.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE type = ?').get(type) as { n: number }
    const before = sent().n
    // No user is named in this call, and it is answered with 4000, not with the 400 that a
    // signed-in user gets for a phone that is not theirs.
    expect((await m.call('GET', '/login/ValidateCode', { phone: phoneOf('client'), type })).code).toBe(4000)
    expect(await m.call('GET', '/login/ValidateCode', { phone: phoneOf('client'), type }, 'stranger')).toMatchObject({
      code: 400, msg: '请使用账号绑定的手机号获取验证码',
    })
    expect(await m.call('GET', '/login/ValidateCode', { phone: '13912345678', type }, 'stranger')).toMatchObject({ code: 400 })
    // Checked after all three refusals: a refused request may not leave a code row behind,
    // whichever phone it named.
    expect(sent().n).toBe(before)
    expect((await m.call('GET', '/login/ValidateCode', { phone: phoneOf('stranger'), type }, 'stranger')).code).toBe(200)
    expect(sent().n).toBe(before + 1)
  })
})

describe('the payee accounts', () => {
  it('an Alipay account changes only with the bound account as the old one and a code of type 11', async () => {
    const bind = { real_name: '陈浩', alipay_account: 'chenhao@example.com', phone: phoneOf('stranger') }
    // The old account and the code are both made up, yet the answer is about the missing binding,
    // so that check comes before the other two.
    expect((await m.call('PUT', '/member/bindAliPay', { ...bind, old_alipay_account: 'x', code: '1' }, 'stranger')).msg).toBe('请先添加支付宝信息')
    // A code of the other purpose does not bind.
    const change = await codeFor('stranger', 11)
    expect((await m.call('POST', '/member/bindAliPay', { ...bind, code: change }, 'stranger')).code).toBe(400)
    expect((await m.call('POST', '/member/bindAliPay', { ...bind, code: await codeFor('stranger', 10) }, 'stranger')).code).toBe(200)
    const next = { real_name: '陈浩', alipay_account: 'chenhao2@example.com', phone: phoneOf('stranger') }
    const code = await codeFor('stranger', 11)
    // The same code is used again in the next call, which must succeed. A wrong old account
    // therefore may not use up the code.
    expect(await m.call('PUT', '/member/bindAliPay', { ...next, old_alipay_account: 'someone@example.com', code }, 'stranger')).toMatchObject({
      code: 400, msg: '原支付宝账号不正确',
    })
    expect(await m.call('PUT', '/member/bindAliPay', { ...next, old_alipay_account: 'chenhao@example.com', code }, 'stranger')).toMatchObject({
      code: 200, msg: '修改成功',
    })
    expect((await m.call('GET', '/member/alipay', {}, 'stranger')).data).toEqual({ real_name: '陈浩', alipay_account: 'chenhao2@example.com' })
  })

  it('WeChat binds only with an authorisation the provider issued, once, never a bare openid', async () => {
    const grant = (await m.t.authorise('weixin', '林晓雨')).data
    // The openid is a genuine one; only the token is invented. The next two tries leave the token
    // out and pair a real token with a different openid.
    const bare = await m.call('POST', '/User/Wechat', { access_token: 'made-up', openid: grant.openid }, 'client')
    expect(bare).toMatchObject({ code: 400, msg: '微信授权无效，请重新授权' })
    expect((await m.call('POST', '/User/Wechat', { openid: grant.openid }, 'client')).code).toBe(400)
    expect((await m.call('POST', '/User/Wechat', { access_token: grant.access_token, openid: 'o-someone-else' }, 'client')).code).toBe(400)
    // The mismatched try spent that authorisation; a fresh one binds.
    const fresh = (await m.t.authorise('weixin', '林晓雨')).data
    expect((await m.call('POST', '/User/Wechat', fresh, 'client')).code).toBe(200)
    // The very grant that just worked is refused the second time, because binding spends it.
    expect((await m.call('POST', '/User/Wechat', fresh, 'client')).code).toBe(400)
    expect((await m.call('GET', '/member/TopUp', {}, 'client')).data.openid).not.toBe('')
  })
})

describe('withdrawals', () => {
  it('two at once from a balance that covers one: exactly one passes, one debit, one bill row', async () => {
    m.db.prepare('UPDATE users SET balance_fen = 20000 WHERE id = ?').run(m.uid.client)
    const bills = m.bills('client').length, rows = withdrawals('client')
    // Six requests race for 20000 fen. One debit of 15000 leaves 5000, so the other five must be
    // judged against the reduced balance; a check made before the debit and not repeated would let
    // several through.
    const answers = await Promise.all(Array.from({ length: 6 }, () => m.call('POST', '/member/Withdraw', { money: '150', pay_type: 1 }, 'client')))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 200).map((a) => a.msg)).toEqual(Array(5).fill('提现金额不能大于当前余额'))
    expect(m.balance('client')).toBe(5000)
    // The slice drops the rows that existed before, and matching against a one-element array also
    // fixes the length, so a second bill row would fail here.
    expect(m.bills('client').slice(bills)).toMatchObject([{ kind: 'withdraw', amount_fen: -15000 }])
    expect(withdrawals('client')).toBe(rows + 1)
  })

  // 99.99 is well formed but under the minimum, and 200.01 is one fen over the balance. The other
  // three are refused for their form: 1e3 would be 1000 if simply converted to a number, and -200
  // is not reported as too small.
  it.each([
    ['99.99', '提现金额至少100元起'],
    ['100.001', '请输入正确的提现金额'],
    ['1e3', '请输入正确的提现金额'],
    ['-200', '请输入正确的提现金额'],
    ['200.01', '提现金额不能大于当前余额'],
  ])('%s yuan is refused and changes nothing', async (money, msg) => {
    m.db.prepare('UPDATE users SET balance_fen = 20000 WHERE id = ?').run(m.uid.client)
    expect(await m.call('POST', '/member/Withdraw', { money, pay_type: 1 }, 'client')).toMatchObject({ code: 400, msg })
    expect(m.balance('client')).toBe(20000)
  })

  it('exactly the balance passes', async () => {
    // The 200.01 yuan refused above against 20000 fen passes against 20001, which puts the limit
    // exactly at the balance.
    m.db.prepare('UPDATE users SET balance_fen = 20001 WHERE id = ?').run(m.uid.client)
    expect((await m.call('POST', '/member/Withdraw', { money: '200.01', pay_type: 1 }, 'client')).code).toBe(200)
    expect(m.balance('client')).toBe(0)
    m.db.prepare('UPDATE users SET balance_fen = 100000000 WHERE id = ?').run(m.uid.client)
  })
})

describe('top-ups', () => {
  it.each([['1', 100], ['99999', 9999900]])('%s yuan is a payment of %i fen', async (money, fen) => {
    // The meaning of pay_type depends on the endpoint: 1 selects wxpay here, while the broker
    // application takes 1 as payment from the balance.
    const info = (await m.call('POST', '/member/TopUp', { money, pay_type: 1 }, 'stranger')).data
    expect(info).toMatchObject({ provider: 'wxpay', amount: (fen / 100).toFixed(2) })
    const before = m.balance('stranger')
    expect((await confirm(info.pay_no)).code).toBe(200)
    expect((await confirm(info.pay_no)).msg).toBe('该笔支付已完成')
    // Measured after both confirmations, so a repeat that credited again would show up as twice
    // the amount.
    expect(m.balance('stranger') - before).toBe(fen)
  })
})

describe('membership', () => {
  const userInfo = (who: 'client' | 'stranger') => m.call('GET', '/User/UserInfo', {}, who).then((r) => r.data)
  // Asking for the count is itself a use: each call lowers the next answer by one, which the sum
  // in the gift test has to allow for.
  const browse = (who: 'client' | 'stranger') => m.call('GET', '/index/Browse', { type: 3 }, who).then((r) => r.data as number)

  it.each([2, 3])('a gift paid with way %i makes the receiver a member and raises their browse count once it settles', async (way) => {
    // The test runs once per way to pay, and the first run leaves the receiver a member, so the
    // second needs this reset.
    m.db.prepare('UPDATE users SET member_until = NULL WHERE id = ?').run(m.uid.stranger)
    expect((await userInfo('stranger')).is_member).toBe(0)
    const left = await browse('stranger')
    // The price sent along must have no effect: the amount has to equal the season_member price
    // the service itself quotes.
    const info = (await m.call('POST', '/member/MemberPay', { type: 2, is_pay: way, id: m.uid.stranger, price: '0.01' }, 'client')).data
    expect(info.amount).toBe((await m.call('GET', '/member/member', {}, 'client')).data.season_member)
    // Asking again for the same membership answers the same payment.
    expect((await m.call('POST', '/member/MemberPay', { type: 2, is_pay: way, id: m.uid.stranger }, 'client')).data.pay_no).toBe(info.pay_no)
    expect((await userInfo('stranger')).is_member).toBe(0)
    await confirm(info.pay_no)
    await confirm(info.pay_no)
    expect((await userInfo('stranger')).is_member).toBe(1)
    expect((await m.call('GET', '/member/member', {}, 'stranger')).data.member_etime).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // A member's allowance is 500 a day; what was used today still counts.
    expect(await browse('stranger')).toBe(left - 1 + 470)
    const until = (m.db.prepare('SELECT member_until FROM users WHERE id = ?').get(m.uid.stranger) as { member_until: string }).member_until
    // The stored time has a space between date and time; with a T it is in ISO form and, having no
    // offset, is read as local time.
    expect(new Date(until.replace(' ', 'T')).getTime() - Date.now()).toBeGreaterThan(89 * 86400_000)
  })
})

describe('the bond', () => {
  it('paid through a provider: one payment per target, settled once, is_recognizance 1 while held and 0 after the thaw', async () => {
    const flag = async () => (await m.call('GET', '/User/UserInfo', {}, 'stranger')).data.is_recognizance
    const first = (await m.call('POST', '/member/Recognizance', { type: 3, pay_type: 3 }, 'stranger')).data
    expect(first).toMatchObject({ provider: 'alipay', amount: '2000.00' })
    // Repeating the request for the same target before paying answers the open payment, so there
    // is never a second pay_no to settle.
    expect((await m.call('POST', '/member/Recognizance', { type: 3, pay_type: 3 }, 'stranger')).data.pay_no).toBe(first.pay_no)
    expect(await flag()).toBe(0)
    await confirm(first.pay_no)
    expect((await confirm(first.pay_no)).msg).toBe('该笔支付已完成')
    expect(await flag()).toBe(1)
    // Type and way to pay both differ from the first request, so a held bond blocks any further
    // one, not just the same target.
    expect((await m.call('POST', '/member/Recognizance', { type: 1, pay_type: 1 }, 'stranger')).msg).toBe('您已缴纳保证金，无需重复缴纳')
    const before = m.balance('stranger')
    const thaws = await Promise.all([1, 2, 3].map(() => m.call('POST', '/member/ThawRecognizance', {}, 'stranger')))
    expect(thaws.filter((t) => t.code === 200)).toHaveLength(1)
    // The bond of 2000.00 yuan comes back as 200000 fen once. Had all three simultaneous thaws
    // paid out, the difference would be 600000.
    expect(m.balance('stranger') - before).toBe(200000)
    expect(await flag()).toBe(0)
  })
})
