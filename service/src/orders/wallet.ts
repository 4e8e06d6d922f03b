// What top-ups, memberships and bonds buy, and their prices, kept in settings so staff can change them.
import type { DB } from '../db.ts'
import { getSetting } from '../db.ts'
import { fail } from '../envelope.ts'
import { addDays, formatDateTime, now } from '../clock.ts'
import { moveBalance } from './ledger.ts'
import { metaOf, registerSettler } from './payments.ts'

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

export type Tier = keyof typeof MEMBER_TIERS

/** A price in whole fen from the settings, or its default when unset or unreadable. */
function priceSetting(db: DB, key: string, fallback: number): number {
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

registerSettler('membership', (db, p) => {
  const { beneficiary, tier } = metaOf<{ beneficiary: number; tier: Tier }>(p)
  const u = db.prepare('SELECT member_until FROM users WHERE id = ? AND status = 1').get(beneficiary) as { member_until: string | null } | undefined
  if (!u) fail('开通会员的用户不存在')
  const t = now()
  const from = u.member_until && u.member_until > formatDateTime(t) ? new Date(u.member_until.replace(' ', 'T')) : t
  db.prepare('UPDATE users SET member_until = ? WHERE id = ?').run(formatDateTime(addDays(from, MEMBER_TIERS[tier].days)), beneficiary)
})

registerSettler('bond', (db, p) => {
  const { level } = metaOf<{ level: Tier }>(p)
  if (heldBond(db, p.uid)) fail('您已缴纳保证金，无需重复缴纳')
  db.prepare('INSERT INTO bonds (uid, level, amount_fen, status, create_at) VALUES (?, ?, ?, 1, ?)').run(p.uid, level, p.amount_fen, formatDateTime())
  db.prepare('UPDATE users SET is_recognizance = 1 WHERE id = ?').run(p.uid)
})
