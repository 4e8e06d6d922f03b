// The wallet's form checks, in the order the screens run them; amounts are compared in whole fen.
import { yuanToFen } from '@/common/money'
import { isNullStr } from '@/common/util'
import { PAY_ALIPAY, PAY_WECHAT } from '@/common/payment'
import type { AlipayData } from '@/api/member'

/** The least a withdrawal may be, as the service also holds it. */
export const WITHDRAW_MIN_FEN = 100_00
/** The line beside the balance: the least amount; the most is the balance shown next to it. */
export const WITHDRAW_RANGE = '提现金额范围:￥100起'

/** The two ways money comes in or goes out of the wallet. */
export type WalletWay = typeof PAY_WECHAT | typeof PAY_ALIPAY

/** A bound Alipay payee has both its name and its account. */
export const alipayBound = (a: AlipayData | null | undefined): boolean => !!a && !isNullStr(a.real_name) && !isNullStr(a.alipay_account)

export type WithdrawStep =
  | { toast: string }
  /** No payee of the chosen way: the not-bound popup. */
  | { unbound: WalletWay }
  | { send: { money: string; pay_type: number } }

export interface WithdrawForm {
  amount: string
  /** The balance as the service wrote it; null before its first answer. */
  balance: string | number | null
  way: WalletWay
  openid: string | null
  alipay: AlipayData | null
}

/** What a tap on "立即提现" does with the form as it stands. */
export function withdrawStep(f: WithdrawForm): WithdrawStep {
  if (f.amount === '') return { toast: '请输入提现金额' }
  // A second point, a third decimal or a stray sign never reaches the service.
  const fen = yuanToFen(f.amount)
  if (fen === null) return { toast: '请输入正确的提现金额' }
  if (fen < WITHDRAW_MIN_FEN) return { toast: '提现金额至少100元起' }
  if (fen > (yuanToFen(f.balance) ?? 0)) return { toast: '提现金额不能大于当前余额' }
  if (f.way === PAY_WECHAT ? isNullStr(f.openid) : !alipayBound(f.alipay)) return { unbound: f.way }
  return { send: { money: f.amount, pay_type: f.way - 1 } }
}

/** The top-up amount's refusal, or null when it may be sent as typed. */
export function topUpRefusal(amount: string): string | null {
  if (amount === '') return '请输入充值金额'
  if (!/^[0-9]+$/.test(amount)) return '充值金额只允许整数'
  return null
}

/** "张三" → "张**". */
export const maskName = (name: string): string => `${[...name][0] ?? ''}**`
/** First three characters, "***", then everything from the tenth on. */
export const maskAccount = (account: string): string => `${account.slice(0, 3)}***${account.slice(9)}`

export const wayName = (way: unknown): string => (Number(way) === PAY_WECHAT ? '微信' : '支付宝')
