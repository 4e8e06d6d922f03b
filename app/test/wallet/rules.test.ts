// The wallet's form rules on their own: the withdrawal checks in their order, the top-up amount, the masking.
import { describe, expect, test } from 'vitest'
import { maskAccount, maskName, topUpRefusal, withdrawStep, type WithdrawForm } from '@/pages/me/walletRules'

const bound = { real_name: '林晓雨', alipay_account: 'lin@example.com' }
/**
 * The defaults make a withdrawal that goes through: 100 is the smallest amount allowed, the
 * balance covers it, and way 2 has its openid. Each row overrides only the fields it is about.
 */
const form = (f: Partial<WithdrawForm>): WithdrawForm => ({ amount: '100', balance: '2000.00', way: 2, openid: 'oX12****', alipay: bound, ...f })

describe('withdrawal: amount × balance × way × binding', () => {
  // A step has one of three shapes: a toast, the way that lacks a binding, or the body to send.
  // The numbers differ: unbound carries the form's way, while send carries pay_type, 1 for way 2
  // and 2 for way 3. An unknown balance is refused like one that is too small, the money goes out
  // as typed, and Alipay needs both name and account.
  test.each<[string, Partial<WithdrawForm>, ReturnType<typeof withdrawStep>]>([
    ['empty', { amount: '' }, { toast: '请输入提现金额' }],
    ['two points', { amount: '100.5.1' }, { toast: '请输入正确的提现金额' }],
    ['three decimals', { amount: '100.001' }, { toast: '请输入正确的提现金额' }],
    ['a sign', { amount: '-100' }, { toast: '请输入正确的提现金额' }],
    ['letters', { amount: 'abc' }, { toast: '请输入正确的提现金额' }],
    ['99.99', { amount: '99.99' }, { toast: '提现金额至少100元起' }],
    ['100 on 99.99', { amount: '100', balance: '99.99' }, { toast: '提现金额不能大于当前余额' }],
    ['one fen above the balance', { amount: '2000.01' }, { toast: '提现金额不能大于当前余额' }],
    // 128.14 × 100 is 12813.999999999998 in floating point: fen are read from the digits.
    ['one fen above, where floats round down', { amount: '128.14', balance: '128.13' }, { toast: '提现金额不能大于当前余额' }],
    ['equal, where floats round down', { amount: '128.14', balance: '128.14' }, { send: { money: '128.14', pay_type: 1 } }],
    ['balance not known yet', { balance: null }, { toast: '提现金额不能大于当前余额' }],
    ['exactly the balance', { amount: '2000.00' }, { send: { money: '2000.00', pay_type: 1 } }],
    ['the balance as a number', { amount: '150.5', balance: 150.5 }, { send: { money: '150.5', pay_type: 1 } }],
    ['WeChat without openid', { openid: '' }, { unbound: 2 }],
    ['WeChat openid null', { openid: null }, { unbound: 2 }],
    ['WeChat without openid, Alipay bound', { openid: '', alipay: bound }, { unbound: 2 }],
    ['Alipay bound', { way: 3, openid: '' }, { send: { money: '100', pay_type: 2 } }],
    ['Alipay: no record', { way: 3, alipay: null }, { unbound: 3 }],
    ['Alipay: an empty record', { way: 3, alipay: {} }, { unbound: 3 }],
    ['Alipay: name only', { way: 3, alipay: { real_name: '林晓雨', alipay_account: '' } }, { unbound: 3 }],
    ['Alipay: account only', { way: 3, alipay: { alipay_account: 'lin@example.com' } }, { unbound: 3 }],
    // The amount checks come before the binding.
    ['below the minimum and not bound', { amount: '50', openid: '' }, { toast: '提现金额至少100元起' }],
    ['above the balance and not bound', { amount: '3000', way: 3, alipay: null }, { toast: '提现金额不能大于当前余额' }],
  ])('%s', (_name, f, step) => {
    expect(withdrawStep(form(f))).toEqual(step)
  })
})

describe('top-up amount', () => {
  // Only the shape is checked: digits and nothing else, with no trimming and no lower or upper
  // limit. '1e3' is refused although Number() would read it as 1000, and '0' passes.
  test.each([
    ['', '请输入充值金额'],
    ['12.5', '充值金额只允许整数'],
    ['1e3', '充值金额只允许整数'],
    [' 5', '充值金额只允许整数'],
    ['0', null],
    ['00100', null],
    ['99999', null],
  ])('%j → %s', (amount, refusal) => {
    expect(topUpRefusal(amount)).toBe(refusal)
  })
})

describe('masking', () => {
  // The first three characters stay, the next six give way to exactly three stars, and the rest
  // follows. 'abcdefghijk' keeps 'abc', loses 'defghi' and ends in 'jk'. With nine characters or
  // fewer nothing follows the stars, and their number does not show how many were hidden.
  test.each([
    ['abcdefghijk', 'abc***jk'],
    ['abcdef', 'abc***'],
    ['abcdefghi', 'abc***'],
    ['abcdefghij', 'abc***j'],
    ['13800000001abc', '138***01abc'],
  ])('account %s → %s', (account, shown) => {
    expect(maskAccount(account)).toBe(shown)
  })

  // One character and always two stars, whatever the length. '𠮷' takes two UTF-16 units, so the
  // name must be cut by code point; charAt(0) would leave half a character.
  test.each([
    ['林晓', '林**'],
    ['欧阳娜娜', '欧**'],
    ['𠮷野', '𠮷**'],
  ])('name %s → %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})
