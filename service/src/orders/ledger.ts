// The wallet ledger: every balance change and every outside payment writes one bill row, inside the
// caller's transaction. Amounts are whole fen; a debit never takes the balance below zero.
import type { DB } from '../db.ts'
import { fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'

export const INSUFFICIENT = '余额不足'

function balanceOf(db: DB, uid: number): number {
  return (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(uid) as { balance_fen: number }).balance_fen
}

function bill(db: DB, uid: number, kind: string, title: string, amountFen: number, after: number): void {
  db.prepare('INSERT INTO bills (uid, kind, title, amount_fen, balance_after_fen, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    uid, kind, title, amountFen, after, formatDateTime(),
  )
}

/** Adds (positive) or takes (negative) fen from the balance with its bill row; refuses an overdraft. */
export function moveBalance(db: DB, uid: number, deltaFen: number, kind: string, title: string): number {
  if (!Number.isSafeInteger(deltaFen) || deltaFen === 0) throw new Error(`bad amount ${deltaFen}`)
  const r = deltaFen < 0
    ? db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ? AND balance_fen >= ?').run(deltaFen, uid, -deltaFen)
    : db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(deltaFen, uid)
  if (!r.changes) fail(INSUFFICIENT)
  const after = balanceOf(db, uid)
  bill(db, uid, kind, title, deltaFen, after)
  return after
}

/** A payment made outside the wallet: shown in the bill, the balance unchanged. */
export function recordOutsidePayment(db: DB, uid: number, amountFen: number, kind: string, title: string): void {
  bill(db, uid, kind, title, -amountFen, balanceOf(db, uid))
}

/** Yuan text with at most two decimals ("100", "99.5", "0.01") into fen; null when it is not such a text. */
export function fenOf(text: string): number | null {
  const m = /^(\d{1,9})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'))
}
