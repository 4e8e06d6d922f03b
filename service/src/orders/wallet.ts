// What top-ups, memberships and bonds buy, and their prices, kept in settings so staff can change them;
// buying them, the bills, withdrawals and the Alipay payee: the statements on bonds, bills, withdrawals
// and alipay_accounts.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { addDays, formatDateTime, now } from '../clock.ts'
import { getUser, type UserRow } from '../users.ts'
import { moveBalance } from './ledger.ts'
import { charge, metaOf, payWithProvider, registerSettler, type PayWay } from './payments.ts'

/**
 * Each tier's `fen` is the default used until the named setting holds a usable price. `days` is
 * added when the purchase settles, so changing it also affects payments still pending.
 */
export const MEMBER_TIERS = {
  1: { title: '月卡', days: 30, setting: 'member_price_1', fen: 3000 },
  2: { title: '季卡', days: 90, setting: 'member_price_2', fen: 8000 },
  3: { title: '年卡', days: 365, setting: 'member_price_3', fen: 26800 },
} as const
export const BOND_LEVELS = {
  1: { setting: 'bond_price_1', fen: 50000 },
  2: { setting: 'bond_price_2', fen: 100000 },
  3: { setting: 'bond_price_3', fen: 200000 },
} as const

/**
 * Also used as the bond level, so both tables must keep the same keys.
 */
export type Tier = keyof typeof MEMBER_TIERS

/** A price in whole fen from the settings, or its default when unset or unreadable. */
function priceSetting(db: DB, key: string, fallback: number): number {
  // An unset key gives '' and so 0, which falls to the default, as do "0", "-5", "30.5" and "abc",
  // while "4500" is used.
  const v = Number(getSetting(db, key, ''))
  return Number.isSafeInteger(v) && v > 0 ? v : fallback
}

export const memberPrice = (db: DB, tier: Tier) => priceSetting(db, MEMBER_TIERS[tier].setting, MEMBER_TIERS[tier].fen)
export const bondPrice = (db: DB, level: Tier) => priceSetting(db, BOND_LEVELS[level].setting, BOND_LEVELS[level].fen)

export interface BondRow {
  id: number
  uid: number
  level: number
  amount_fen: number
  status: number
  create_at: string
  thaw_at: string | null
}

/**
 * Status 1 marks a bond currently held, and the bond settler relies on this to refuse a second
 * one.
 */
export function heldBond(db: DB, uid: number): BondRow | undefined {
  return db.prepare('SELECT * FROM bonds WHERE uid = ? AND status = 1').get(uid) as BondRow | undefined
}

/**
 * Pays a held bond back into its owner's balance, once, with its bill row (the thaw, and the cancellation
 * before the balance is forfeited); false when it was no longer held.
 */
export function thawBond(db: DB, bond: BondRow, title = '保证金解冻退回'): boolean {
  const r = db.prepare('UPDATE bonds SET status = 2, thaw_at = ? WHERE id = ? AND status = 1').run(formatDateTime(), bond.id)
  if (!r.changes) return false
  db.prepare('UPDATE users SET is_recognizance = 0 WHERE id = ?').run(bond.uid)
  moveBalance(db, bond.uid, bond.amount_fen, 'bond_refund', title)
  return true
}

registerSettler('topup', (db, p) => {
  moveBalance(db, p.uid, p.amount_fen, 'topup', p.subject)
})

// A renewal adds to the time left: with 10 days remaining, tier 1 ends 40 days from now, while a
// lapsed membership starts from now. The beneficiary comes from the payment's meta and may differ
// from the payer.
registerSettler('membership', (db, p) => {
  const { beneficiary, tier } = metaOf<{ beneficiary: number; tier: Tier }>(p)
  const u = db.prepare('SELECT member_until FROM users WHERE id = ? AND status = 1').get(beneficiary) as { member_until: string | null } | undefined
  if (!u) fail('开通会员的用户不存在')
  const t = now()
  const from = u.member_until && u.member_until > formatDateTime(t) ? new Date(u.member_until.replace(' ', 'T')) : t
  db.prepare('UPDATE users SET member_until = ? WHERE id = ?').run(formatDateTime(addDays(from, MEMBER_TIERS[tier].days)), beneficiary)
})

// The amount comes from the payment, so a later price change leaves the stored bond as paid. The
// user's flag is set along with the row.
registerSettler('bond', (db, p) => {
  const { level } = metaOf<{ level: Tier }>(p)
  if (heldBond(db, p.uid)) fail('您已缴纳保证金，无需重复缴纳')
  db.prepare('INSERT INTO bonds (uid, level, amount_fen, status, create_at) VALUES (?, ?, ?, 1, ?)').run(p.uid, level, p.amount_fen, formatDateTime())
  db.prepare('UPDATE users SET is_recognizance = 1 WHERE id = ?').run(p.uid)
})

/** Membership of a tier for the buyer or, given a user id, as a gift to that user. */
export function buyMembership(db: DB, buyer: UserRow, tier: Tier, way: PayWay, giftTo: number | undefined) {
  const beneficiary = giftTo === undefined ? buyer : getUser(db, giftTo) ?? fail('用户不存在', CODE.NOT_FOUND)
  const gift = beneficiary.id !== buyer.id
  return db.transaction(() =>
    charge(db, {
      uid: buyer.id, kind: 'membership', targetKey: `member:${buyer.id}:${beneficiary.id}`, amountFen: memberPrice(db, tier),
      subject: gift ? `为${beneficiary.nickname}开通会员${MEMBER_TIERS[tier].title}` : `开通会员${MEMBER_TIERS[tier].title}`,
      meta: { beneficiary: beneficiary.id, tier },
    }, way),
  )()
}

/** One bond at a time. */
export function payBond(db: DB, uid: number, level: Tier, way: PayWay) {
  return db.transaction(() =>
    charge(db, {
      uid, kind: 'bond', targetKey: `bond:${uid}`, amountFen: bondPrice(db, level), subject: '缴纳保证金', meta: { level },
    }, way, () => {
      if (heldBond(db, uid)) fail('您已缴纳保证金，无需重复缴纳')
    }),
  )()
}

/** Thaws the held bond, once. */
export function thawHeldBond(db: DB, uid: number): void {
  db.transaction(() => {
    const bond = heldBond(db, uid)
    if (!bond) fail('您还没有缴纳保证金')
    if (!thawBond(db, bond)) fail('保证金已解冻')
  })()
}

/** A top-up through an outside provider: 2 WeChat Pay, 3 Alipay. */
export function topUp(db: DB, uid: number, fen: number, way: 2 | 3) {
  return db.transaction(() => payWithProvider(db, { uid, kind: 'topup', targetKey: `topup:${uid}`, amountFen: fen, subject: '余额充值' }, way))()
}

export function billsOf(db: DB, uid: number, limit: number, offset: number) {
  return db
    .prepare('SELECT id, title, amount_fen, create_at FROM bills WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
    .all(uid, limit, offset) as { id: number; title: string; amount_fen: number; create_at: string }[]
}

/** Money goes only to the payee bound to this account, at most the balance; it arrives a day later. */
export function withdraw(db: DB, uid: number, fen: number, channel: 'wechat' | 'alipay'): { time: string; arrive: string } {
  const t = now()
  const arrive = formatDateTime(addDays(t, 1))
  db.transaction(() => {
    const u = getUser(db, uid)!
    let payee: string
    if (channel === 'wechat') payee = u.withdraw_openid ?? fail('您还没有绑定微信')
    else payee = alipayOf(db, u.id)?.alipay_account ?? fail('您还没有绑定支付宝')
    if (fen > u.balance_fen) fail('提现金额不能大于当前余额')
    moveBalance(db, u.id, -fen, 'withdraw', channel === 'wechat' ? '余额提现到微信' : '余额提现到支付宝')
    db.prepare('INSERT INTO withdrawals (uid, amount_fen, channel, payee, create_at, arrive_time) VALUES (?, ?, ?, ?, ?, ?)').run(
      u.id, fen, channel, payee, formatDateTime(t), arrive,
    )
  })()
  return { time: formatDateTime(t), arrive }
}

export function alipayOf(db: DB, uid: number) {
  return db.prepare('SELECT real_name, alipay_account FROM alipay_accounts WHERE uid = ?').get(uid) as
    | { real_name: string; alipay_account: string }
    | undefined
}

/** The first payee; `confirm` (the SMS code) runs once the account is known to have none. */
export function bindAlipay(db: DB, uid: number, payee: { realName: string; account: string }, confirm: () => void): void {
  if (alipayOf(db, uid)) fail('您已经绑定支付宝，无需重复绑定')
  confirm()
  db.prepare('INSERT OR IGNORE INTO alipay_accounts (uid, real_name, alipay_account, update_at) VALUES (?, ?, ?, ?)').run(uid, payee.realName, payee.account, formatDateTime())
}

/** Changing the payee needs the old account; `confirm` (the SMS code) runs once that matches. */
export function changeAlipay(db: DB, uid: number, old: string, payee: { realName: string; account: string }, confirm: () => void): void {
  const bound = alipayOf(db, uid)
  if (!bound) fail('请先添加支付宝信息')
  if (bound.alipay_account !== old) fail('原支付宝账号不正确')
  confirm()
  db.prepare('UPDATE alipay_accounts SET real_name = ?, alipay_account = ?, update_at = ? WHERE uid = ?').run(payee.realName, payee.account, formatDateTime(), uid)
}
