// Payments with a target: service orders, top-ups, memberships, bonds, broker applications and demands. A pay way of 1 settles
// from the wallet at once; 2 (WeChat Pay) and 3 (Alipay) create a pending payment that the sandbox
// provider confirms. Each kind has one settle function; a payment is settled once.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db.ts'
import { fail, CODE } from '../envelope.ts'
import { formatDateTime, nowSeconds } from '../clock.ts'
import { yuan } from '../users.ts'
import { moveBalance, recordOutsidePayment } from './ledger.ts'

export type PayKind = 'service_order' | 'topup' | 'membership' | 'bond' | 'broker' | 'demand'
export type PayWay = 1 | 2 | 3

/** Pending payments other than an order's (whose deadline is the order's own) lapse after this. */
export const PAYMENT_TTL_SECONDS = 15 * 60

export interface PaymentRow {
  id: number
  pay_no: string
  uid: number
  kind: PayKind
  target_key: string
  target_id: number | null
  pay_way: PayWay
  amount_fen: number
  subject: string
  meta: string
  status: 0 | 1 | 2
  expires_at: number
  create_at: string
  paid_at: string | null
}

/** What the app hands, unchanged, to the platform's payment call. */
export interface PaymentOrderInfo {
  sandbox: true
  provider: 'wxpay' | 'alipay'
  pay_no: string
  amount: string
  subject: string
}

export interface Charge {
  uid: number
  kind: PayKind
  /** What is paid for; one pending payment per target and pay way. */
  targetKey: string
  targetId?: number | null
  amountFen: number
  subject: string
  meta?: Record<string, unknown>
  expiresAt?: number
}

/**
 * Applies what a payment buys, inside the settling transaction; throws an ApiError when the target
 * can no longer be paid (the whole settlement then rolls back).
 */
export type Settler = (db: DB, p: PaymentRow) => void

const settlers = new Map<PayKind, Settler>()

export function registerSettler(kind: PayKind, fn: Settler): void {
  settlers.set(kind, fn)
}

const WAY_NAME: Record<PayWay, string> = { 1: '余额支付', 2: '微信支付', 3: '支付宝支付' }
const PROVIDER: Record<2 | 3, PaymentOrderInfo['provider']> = { 2: 'wxpay', 3: 'alipay' }

const balanceTitle = (subject: string) => `${subject}（${WAY_NAME[1]}）`

function newPayNo(): string {
  return 'P' + formatDateTime().replace(/\D/g, '') + randomBytes(5).toString('hex').toUpperCase()
}

export function paymentInfo(p: PaymentRow): PaymentOrderInfo {
  return { sandbox: true, provider: PROVIDER[p.pay_way as 2 | 3], pay_no: p.pay_no, amount: yuan(p.amount_fen), subject: p.subject }
}

/** Closes the pending payments of a target, except `keepId`. */
export function closePending(db: DB, targetKey: string, keepId = 0): void {
  db.prepare('UPDATE payments SET status = 2 WHERE target_key = ? AND status = 0 AND id <> ?').run(targetKey, keepId)
}

/**
 * Closes every pending payment an account made (its cancellation): a provider's confirmation after it is
 * refused, so no money lands on an account that is gone.
 */
export function closePendingOfAccount(db: DB, uid: number): void {
  db.prepare('UPDATE payments SET status = 2 WHERE uid = ? AND status = 0').run(uid)
}

function insertPayment(db: DB, c: Charge, way: PayWay, status: 0 | 1): PaymentRow {
  if (!Number.isSafeInteger(c.amountFen) || c.amountFen <= 0) fail('支付金额错误')
  const t = formatDateTime()
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (pay_no, uid, kind, target_key, target_id, pay_way, amount_fen, subject, meta, status, expires_at, create_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(newPayNo(), c.uid, c.kind, c.targetKey, c.targetId ?? null, way, c.amountFen, c.subject, JSON.stringify(c.meta ?? {}), status,
        c.expiresAt ?? nowSeconds() + PAYMENT_TTL_SECONDS, t, status === 1 ? t : null).lastInsertRowid,
    )
  return db.prepare('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
}

function settle(db: DB, p: PaymentRow): void {
  const fn = settlers.get(p.kind)
  if (!fn) throw new Error(`no settle function for ${p.kind}`)
  db.prepare('UPDATE payments SET status = 1, paid_at = ? WHERE id = ?').run(formatDateTime(), p.id)
  closePending(db, p.target_key, p.id)
  fn(db, { ...p, status: 1 })
}

/**
 * Pays with the balance at once: debit, bill row and what the payment buys, in the caller's
 * transaction. Refuses with "余额不足" and changes nothing when the balance is short.
 */
export function payWithBalance(db: DB, c: Charge): PaymentRow {
  if (c.kind === 'topup') fail('充值不支持余额支付')
  const p = insertPayment(db, c, 1, 0)
  moveBalance(db, c.uid, -c.amountFen, c.kind, balanceTitle(c.subject))
  settle(db, p)
  return p
}

/** A second identical balance purchase this soon after the first is taken for a double tap. */
export const REPEAT_SECONDS = 5

/** The time `REPEAT_SECONDS` ago, as the payments and orders write their times. */
export function repeatSince(): string {
  return formatDateTime(new Date((nowSeconds() - REPEAT_SECONDS) * 1000))
}

/**
 * The balance payment that a purchase repeats: the same buyer, kind and target (which names the receiver),
 * the same amount and the same terms (tier, level, the demand's text), settled from the balance within
 * `REPEAT_SECONDS`, and nothing has moved the buyer's balance since (a thaw, a refund or a revocation
 * undoes the purchase, and a tap after it is a purchase of its own).
 */
function repeatedBalancePayment(db: DB, c: Charge): PaymentRow | undefined {
  const p = db
    .prepare(
      `SELECT * FROM payments WHERE uid = ? AND kind = ? AND target_key = ? AND pay_way = 1 AND status = 1 AND amount_fen = ? AND meta = ?
         AND paid_at >= ? ORDER BY id DESC LIMIT 1`,
    )
    .get(c.uid, c.kind, c.targetKey, c.amountFen, JSON.stringify(c.meta ?? {}), repeatSince()) as PaymentRow | undefined
  if (!p) return undefined
  const last = db.prepare('SELECT kind, title, amount_fen FROM bills WHERE uid = ? ORDER BY id DESC LIMIT 1').get(c.uid) as
    | { kind: string; title: string; amount_fen: number }
    | undefined
  const untouched = last?.kind === p.kind && last.amount_fen === -p.amount_fen && last.title === balanceTitle(p.subject)
  return untouched ? p : undefined
}

/**
 * Every create-payment operation: settles at once from the balance (answers null) or answers the pending
 * payment for the provider (2 WeChat Pay, 3 Alipay). A balance purchase that repeats one of a moment ago
 * (a double tap) is answered as that one was, null, and charges nothing: neither `check` (the operation's
 * refusals, which the first purchase may have made true) nor the charge runs again. Runs in the caller's
 * transaction.
 */
export function charge(db: DB, c: Charge, way: PayWay, check?: () => void): PaymentOrderInfo | null {
  if (way === 1 && repeatedBalancePayment(db, c)) return null
  check?.()
  if (way === 1) {
    payWithBalance(db, c)
    return null
  }
  return payWithProvider(db, c, way)
}

/**
 * A pending payment for an outside provider. Asking again for the same target and pay way answers
 * the same pending payment; another pay way replaces it, so at most one can ever be confirmed.
 */
export function payWithProvider(db: DB, c: Charge, way: 2 | 3): PaymentOrderInfo {
  const t = nowSeconds()
  const same = db
    .prepare('SELECT * FROM payments WHERE target_key = ? AND uid = ? AND status = 0 AND pay_way = ? AND amount_fen = ? AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(c.targetKey, c.uid, way, c.amountFen, t) as PaymentRow | undefined
  if (same) {
    closePending(db, c.targetKey, same.id)
    return paymentInfo(same)
  }
  closePending(db, c.targetKey)
  return paymentInfo(insertPayment(db, c, way, 0))
}

/** A provider's confirmation of a payment: settles it once; a second confirmation changes nothing. */
export function confirmPayment(db: DB, payNo: string): { settled: boolean; payment: PaymentRow } {
  return db.transaction(() => {
    const p = db.prepare('SELECT * FROM payments WHERE pay_no = ?').get(payNo) as PaymentRow | undefined
    if (!p || p.pay_way === 1) fail('支付单不存在', CODE.NOT_FOUND)
    if (p.status === 1) return { settled: false, payment: p }
    if (p.status === 2) fail('支付单已关闭')
    // A payment of an account cancelled meanwhile: the cancellation has closed it; nothing is credited.
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND status = 1').get(p.uid)) fail('支付单已关闭')
    if (nowSeconds() >= p.expires_at) {
      db.prepare('UPDATE payments SET status = 2 WHERE id = ?').run(p.id)
      return { settled: false, payment: { ...p, status: 2 as const } }
    }
    if (p.kind !== 'topup') recordOutsidePayment(db, p.uid, p.amount_fen, p.kind, `${p.subject}（${WAY_NAME[p.pay_way]}）`)
    settle(db, p)
    return { settled: true, payment: { ...p, status: 1 as const } }
  })()
}

export function metaOf<T>(p: PaymentRow): T {
  return JSON.parse(p.meta) as T
}
