// Each side's moves of an order and what each writes beside the status: payment, cancelling with its refund,
// completion, the comment, refund and intervention applications and the talent's answer. The lists of both sides.
import type { DB } from '../db.ts'
import { statement } from '../db.ts'
import { fail } from '../envelope.ts'
import { formatDateTime, nowSeconds } from '../clock.ts'
import { ownMedia } from '../media.ts'
import { yuan } from '../users.ts'
import { charge, closePending, type PayWay } from './payments.ts'
import {
  IN_PROGRESS, REFUND_ANSWER_SECONDS, acceptanceTimes, applyDeadlines, claimsOf, moveOrder, orderFor, refundToClient, type OrderRow,
} from './orders.ts'

export type OrderSide = 'client' | 'talent'

/** One side's orders: all in progress at once (page null), or a page of all the others; newest first. */
export function ordersOf(db: DB, uid: number, side: OrderSide, page: { limit: number; offset: number } | null): OrderRow[] {
  applyDeadlines(db)
  const column = side === 'client' ? 'client_uid' : 'talent_uid'
  // The two lists split the orders: all in progress at once, the rest page by page.
  const inProgress = `status IN (${IN_PROGRESS.map(() => '?').join(', ')})`
  if (!page) return statement(db, `SELECT * FROM orders WHERE ${column} = ? AND ${inProgress} ORDER BY id DESC`).all(uid, ...IN_PROGRESS) as OrderRow[]
  return statement(db, `SELECT * FROM orders WHERE ${column} = ? AND NOT ${inProgress} ORDER BY id DESC LIMIT ? OFFSET ?`)
    .all(uid, ...IN_PROGRESS, page.limit, page.offset) as OrderRow[]
}

/** An order of the user's side, with the deadlines applied first. */
export function currentOrder(db: DB, id: number, uid: number, side: OrderSide): OrderRow {
  applyDeadlines(db)
  return orderFor(db, id, uid, side)
}

/** The client pays an unpaid order. */
export function payOrder(db: DB, uid: number, id: number, way: PayWay) {
  applyDeadlines(db)
  return db.transaction(() => {
    const o = orderFor(db, id, uid, 'client')
    return charge(db, {
      uid, kind: 'service_order', targetKey: `order:${o.id}`, targetId: o.id, amountFen: o.price_fen,
      subject: `预约服务：${o.artist_title}`, expiresAt: o.pay_expires_at ?? undefined,
    }, way, () => {
      if (o.status !== 1) fail(o.status === 0 ? '订单已关闭，无法支付' : '订单已支付，请勿重复支付')
    })
  })()
}

/** Either side cancels: an unpaid order's payment closes, a paid one's money goes back to the client. */
export function cancelOrder(db: DB, uid: number, id: number, side: OrderSide): void {
  const why = side === 'client' ? '取消订单退款' : '服务方取消订单退款'
  moveOrder(db, id, side === 'client' ? 'clientCancel' : 'talentCancel', uid, (o) => {
    if (o.status === 1) closePending(db, `order:${o.id}`)
    else refundToClient(db, o, o.price_fen - o.refunded_fen, why)
  }, side === 'client' ? (o) => {
    // An accepted order only within its cancel window.
    if (o.status === 3 && !(o.cancel_until !== null && nowSeconds() < o.cancel_until)) fail('已超过可取消时间，不能取消订单')
  } : undefined)
}

export function completeOrder(db: DB, uid: number, id: number): void {
  moveOrder(db, id, 'carry', uid, (o) => {
    db.prepare('UPDATE orders SET finished_at = ? WHERE id = ?').run(formatDateTime(), o.id)
  })
}

/** The client's comment on a completed order, once; it scores the service. */
export function commentOrder(db: DB, uid: number, id: number, score: number, content: string): void {
  moveOrder(db, id, 'comment', uid, (o) => {
    db.prepare('INSERT INTO service_comments (service_id, order_id, uid, score, content, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      o.service_id, o.id, uid, score, content, formatDateTime(),
    )
    db.prepare('UPDATE orders SET is_comment = 1 WHERE id = ?').run(o.id)
  }, (o) => {
    if (o.is_comment) fail('您已评价过该订单')
  })
}

export function acceptOrder(db: DB, uid: number, id: number): void {
  moveOrder(db, id, 'determine', uid, (o) => {
    const t = nowSeconds()
    const { cancelUntil, finishAt } = acceptanceTimes(o.service_time, t)
    db.prepare('UPDATE orders SET accepted_at = ?, cancel_until = ?, finish_at = ? WHERE id = ?').run(formatDateTime(), cancelUntil, finishAt, o.id)
  })
}

/** The talent agrees (the amount applied for goes back to the client) or refuses a refund application. */
export function answerRefund(db: DB, uid: number, id: number, agree: boolean): void {
  moveOrder(db, id, agree ? 'agreeRefund' : 'refuseRefund', uid, (o) => {
    if (!agree) return
    const refund = claimsOf(db, o.id).find((x) => x.kind === 'refund')
    if (refund) refundToClient(db, o, refund.amount_fen, '商家同意退款')
  })
}

export type ClaimKind = 'refund' | 'intervention'

export const claimReasons = (db: DB, kind: ClaimKind) =>
  db.prepare('SELECT id, title FROM claim_reasons WHERE kind = ? ORDER BY sort, id').all(kind) as { id: number; title: string }[]

/**
 * The three parts of an application, read in turn, each checked before the next is read: a reason of the
 * kind, an amount in fen, and the note with the proof pictures.
 */
export interface ClaimSteps {
  reason(): number
  amount(): number
  body(): { content: string; img: string[] }
}

/** A refund (4 → 5) or intervention (7 → 9) application by the order's client. */
export function applyClaim(db: DB, uploadsDir: string, uid: number, id: number, kind: ClaimKind, steps: ClaimSteps): void {
  const o = orderFor(db, id, uid, 'client')
  const reason = db.prepare('SELECT id, title FROM claim_reasons WHERE id = ? AND kind = ?').get(steps.reason(), kind) as { id: number; title: string } | undefined
  if (!reason) fail('请选择退款原因')
  const amount = steps.amount()
  // At most what was paid and not yet given back; equal passes.
  const refundable = o.price_fen - o.refunded_fen
  if (amount > refundable) fail(`最多只能退款${yuan(refundable)}元`)
  const body = steps.body()
  const img = body.img.map((a) => ownMedia(uploadsDir, a, 'image', '凭证图片地址无效'))
  if (!img.length) fail('请上传凭证')
  moveOrder(db, id, kind === 'refund' ? 'applyRefund' : 'applyIntervention', uid, (was) => {
    db.prepare(
      `INSERT INTO order_claims (order_id, kind, reason_id, reason_title, content, amount_fen, img, answer_until, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(was.id, kind, reason.id, reason.title, body.content, amount, JSON.stringify(img), kind === 'refund' ? nowSeconds() + REFUND_ANSWER_SECONDS : null, formatDateTime())
  })
}

/** The client revokes a refund application (5 → 8) or an intervention (9 → 12). */
export function revokeClaim(db: DB, uid: number, id: number): void {
  moveOrder(db, id, 'revoke', uid)
}
