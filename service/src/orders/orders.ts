// The order status machine: the records both sides read, the one table of moves (who may move an order
// from which statuses to which), and the deadlines, applied on the service clock whenever orders are read or moved.
import { statement, type DB } from '../db.ts'
import { ApiError, CODE, fail } from '../envelope.ts'
import { formatDateTime, nowSeconds } from '../clock.ts'
import { absUrl } from '../media.ts'
import { parseList, yuan } from '../users.ts'
import { moveBalance } from './ledger.ts'
import { closePending, registerSettler } from './payments.ts'
import { orderNotice } from '../notices.ts'

export const STATUS_LABEL = [
  '已取消', '待付款', '待接单', '待服务', '已完成', '申请退款', '同意退款', '拒绝退款', '撤销退款', '平台介入', '平台同意', '平台拒绝', '平台介入取消',
]
/** The lists' "进行中": unpaid, paid and accepted orders. Every other status is history. */
export const IN_PROGRESS = [1, 2, 3]
export const PAY_WINDOW_SECONDS = 15 * 60
/** The client may still cancel an accepted order this long after acceptance, but never into the service day. */
export const CANCEL_WINDOW_SECONDS = 2 * 3600
/** The service completes by itself this long after service_finish_time. */
export const AUTO_FINISH_SECONDS = 86400
/** The talent's time to answer a refund application; unanswered, the refund is agreed (5 → 6) at its end. */
export const REFUND_ANSWER_SECONDS = 48 * 3600
/**
 * The talent's earnings are held this long after completion (the client's time to apply for a refund) and
 * after a refused refund (the client's time to ask the platform); then the talent is paid and the
 * application is no longer open.
 */
export const PAYOUT_HOLD_SECONDS = 7 * 86400
/** Statuses that end the refund road: the talent is paid what the refunds left, at once. */
const PAYOUT_AT = new Set([6, 8, 10, 11, 12])
/** Statuses that hold the talent's earnings for PAYOUT_HOLD_SECONDS. */
export const PAYOUT_HOLD_STATUSES = [4, 7]
const HOLD_AT = new Set(PAYOUT_HOLD_STATUSES)

export type Side = 'client' | 'talent' | 'platform'

export type Op =
  | 'pay' | 'clientCancel' | 'talentCancel' | 'determine' | 'carry' | 'comment' | 'applyRefund' | 'agreeRefund' | 'refuseRefund'
  | 'revoke' | 'applyIntervention' | 'platformAgree' | 'platformRefuse'

interface Move {
  by: Side
  /** from status → to status */
  edges: Record<number, number>
  /** What the refusal says the caller tried. */
  what: string
}

/** The complete table of moves. Nothing else changes a status, except the two deadlines. */
export const MOVES: Record<Op, Move> = {
  pay: { by: 'client', edges: { 1: 2 }, what: '支付' },
  clientCancel: { by: 'client', edges: { 1: 0, 3: 0 }, what: '取消订单' },
  talentCancel: { by: 'talent', edges: { 1: 0, 2: 0, 3: 0 }, what: '取消订单' },
  determine: { by: 'talent', edges: { 2: 3 }, what: '接单' },
  carry: { by: 'client', edges: { 3: 4 }, what: '完成服务' },
  comment: { by: 'client', edges: { 4: 4 }, what: '评价' },
  applyRefund: { by: 'client', edges: { 4: 5 }, what: '申请退款' },
  agreeRefund: { by: 'talent', edges: { 5: 6 }, what: '同意退款' },
  refuseRefund: { by: 'talent', edges: { 5: 7 }, what: '拒绝退款' },
  revoke: { by: 'client', edges: { 5: 8, 9: 12 }, what: '撤销申请' },
  applyIntervention: { by: 'client', edges: { 7: 9 }, what: '申请平台介入' },
  platformAgree: { by: 'platform', edges: { 9: 10 }, what: '处理介入' },
  platformRefuse: { by: 'platform', edges: { 9: 11 }, what: '处理介入' },
}

export interface OrderRow {
  id: number
  order_no: string
  service_id: number
  client_uid: number
  talent_uid: number
  status: number
  pay_type: number
  price_fen: number
  artist_title: string
  unit: string
  milieu: number
  contact_name: string
  contact_phone: string
  service_time: string | null
  remark: string
  pay_expires_at: number | null
  paid_at: string | null
  is_comment: number
  create_at: string
  accepted_at: string | null
  cancel_until: number | null
  finish_at: number | null
  finished_at: string | null
  refunded_fen: number
  update_time: string | null
  payout_at: number | null
  talent_paid_fen: number | null
}

export interface ClaimRow {
  id: number
  order_id: number
  kind: 'refund' | 'intervention'
  reason_id: number
  reason_title: string
  content: string
  amount_fen: number
  img: string
  answer_until: number | null
  create_at: string
}

export const NOT_FOUND = '订单不存在'
const dateTime = (epoch: number | null) => (epoch === null ? '' : formatDateTime(new Date(epoch * 1000)))
const left = (until: number | null) => (until === null ? 0 : Math.max(0, until - nowSeconds()))

/**
 * The deadline moves: unpaid orders close at their pay deadline; accepted ones complete a day after their
 * finish time; an unanswered refund application is agreed when the talent's time runs out; a hold that
 * ends pays the talent.
 */
export function applyDeadlines(db: DB): void {
  const t = nowSeconds()
  const stamp = formatDateTime()
  // Runs ahead of every order request: its checks go through the statement cache.
  const due = statement(db, 'SELECT id FROM orders WHERE status = 1 AND pay_expires_at IS NOT NULL AND pay_expires_at <= ?').all(t) as { id: number }[]
  const finishing = statement(db, 'SELECT COUNT(*) AS n FROM orders WHERE status = 3 AND finish_at IS NOT NULL AND finish_at + ? <= ?').get(AUTO_FINISH_SECONDS, t) as { n: number }
  const unanswered = statement(
    db,
    `SELECT o.id FROM orders o JOIN order_claims c ON c.order_id = o.id AND c.kind = 'refund'
     WHERE o.status = 5 AND c.answer_until IS NOT NULL AND c.answer_until <= ?`,
  ).all(t) as { id: number }[]
  const held = statement(
    db,
    'SELECT id FROM orders WHERE status IN (4, 7) AND payout_at IS NOT NULL AND payout_at <= ? AND talent_paid_fen IS NULL',
  ).all(t) as { id: number }[]
  if (!due.length && !finishing.n && !unanswered.length && !held.length) return
  db.transaction(() => {
    for (const o of due) {
      const r = db.prepare('UPDATE orders SET status = 0, update_time = ? WHERE id = ? AND status = 1').run(stamp, o.id)
      if (r.changes) closePending(db, `order:${o.id}`)
    }
    db.prepare(
      'UPDATE orders SET status = 4, finished_at = ?, update_time = ?, payout_at = finish_at + ? WHERE status = 3 AND finish_at IS NOT NULL AND finish_at + ? <= ?',
    ).run(stamp, stamp, AUTO_FINISH_SECONDS + PAYOUT_HOLD_SECONDS, AUTO_FINISH_SECONDS, t)
    for (const { id } of unanswered) {
      const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
      if (!db.prepare('UPDATE orders SET status = 6, update_time = ? WHERE id = ? AND status = 5').run(stamp, id).changes) continue
      const refund = claimsOf(db, id).find((c) => c.kind === 'refund')
      if (refund) refundToClient(db, o, Math.min(refund.amount_fen, o.price_fen - o.refunded_fen), '商家超时未处理，自动退款')
      payTalent(db, id)
    }
    for (const { id } of held) payTalent(db, id)
  })()
}

/** Pays the talent, once, what the order leaves after its refunds, with a bill row. */
export function payTalent(db: DB, id: number): void {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  const due = o.price_fen - o.refunded_fen
  const r = db.prepare('UPDATE orders SET talent_paid_fen = ?, payout_at = NULL WHERE id = ? AND talent_paid_fen IS NULL').run(due, id)
  if (r.changes && due > 0) moveBalance(db, o.talent_uid, due, 'order_income', `服务收入：${o.artist_title}（${o.order_no}）`)
}

export function claimsOf(db: DB, orderId: number): ClaimRow[] {
  return db.prepare('SELECT * FROM order_claims WHERE order_id = ? ORDER BY id').all(orderId) as ClaimRow[]
}

/** The order of `uid` on `side`: "not found" to strangers, refused to the other party. */
export function orderFor(db: DB, id: number, uid: number, side: 'client' | 'talent'): OrderRow {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
  if (!o || (o.client_uid !== uid && o.talent_uid !== uid)) fail(NOT_FOUND, CODE.NOT_FOUND)
  if ((side === 'client' ? o.client_uid : o.talent_uid) !== uid) fail(side === 'client' ? '只有下单用户可以进行该操作' : '只有服务方可以进行该操作', CODE.FORBIDDEN)
  return o
}

/**
 * Makes one move of the table, in one transaction: the deadlines first, then the side, the from-status
 * (compare-and-set, so each move happens once), then `effect` (money, records) with the order as it was.
 */
export function moveOrder(
  db: DB,
  id: number,
  op: Op,
  actorUid: number | 'platform',
  effect?: (o: OrderRow, to: number) => void,
  guard?: (o: OrderRow) => void,
): OrderRow {
  applyDeadlines(db)
  return db.transaction(() => {
    const m = MOVES[op]
    const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
    if (!o) fail(NOT_FOUND, CODE.NOT_FOUND)
    if (actorUid === 'platform') {
      if (m.by !== 'platform') fail('平台不能进行该操作', CODE.FORBIDDEN)
    } else {
      const side = o.client_uid === actorUid ? 'client' : o.talent_uid === actorUid ? 'talent' : null
      if (!side) fail(NOT_FOUND, CODE.NOT_FOUND)
      if (side !== m.by) fail(m.by === 'client' ? `只有下单用户可以${m.what}` : `只有服务方可以${m.what}`, CODE.FORBIDDEN)
    }
    const to = m.edges[o.status]
    if (to === undefined) fail(`订单当前状态为“${STATUS_LABEL[o.status]}”，不能${m.what}`)
    if ((op === 'applyRefund' || op === 'applyIntervention') && o.talent_paid_fen !== null) fail(`已超过${m.what}期限`)
    guard?.(o)
    const r = db.prepare('UPDATE orders SET status = ?, update_time = ? WHERE id = ? AND status = ?').run(to, formatDateTime(), id, o.status)
    if (!r.changes) fail('订单状态已变化，请刷新后重试')
    effect?.(o, to)
    if (to !== o.status) {
      orderNotice(db, o, STATUS_LABEL[to], actorUid)
      // Entering a hold starts its clock; an application stops it until the road ends.
      const payoutAt = HOLD_AT.has(to) ? nowSeconds() + PAYOUT_HOLD_SECONDS : null
      db.prepare('UPDATE orders SET payout_at = ? WHERE id = ? AND talent_paid_fen IS NULL').run(payoutAt, id)
      if (PAYOUT_AT.has(to)) payTalent(db, id)
    }
    return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow
  })()
}

/** Pays money of an order back into the client's balance, with its bill row; the order records it. */
export function refundToClient(db: DB, o: OrderRow, amountFen: number, why: string): void {
  if (amountFen <= 0) return
  if (o.refunded_fen + amountFen > o.price_fen) throw new ApiError(CODE.BAD_REQUEST, '退款金额超过订单金额')
  db.prepare('UPDATE orders SET refunded_fen = refunded_fen + ? WHERE id = ?').run(amountFen, o.id)
  moveBalance(db, o.client_uid, amountFen, 'order_refund', `${why}：${o.artist_title}（${o.order_no}）`)
}

/** The service day's bounds for an accepted order: the booked date, or the day of acceptance when none was booked. */
export function acceptanceTimes(serviceTime: string | null, acceptedEpoch: number): { cancelUntil: number; finishAt: number } {
  if (serviceTime) {
    const [y, m, d] = serviceTime.split('-').map(Number)
    const dayStart = Math.floor(new Date(y, m - 1, d).getTime() / 1000)
    const dayEnd = Math.floor(new Date(y, m - 1, d, 23, 59, 59).getTime() / 1000)
    return { cancelUntil: Math.max(acceptedEpoch, Math.min(acceptedEpoch + CANCEL_WINDOW_SECONDS, dayStart)), finishAt: Math.max(dayEnd, acceptedEpoch) }
  }
  return { cancelUntil: acceptedEpoch + CANCEL_WINDOW_SECONDS, finishAt: acceptedEpoch + AUTO_FINISH_SECONDS }
}

// A paid booking moves 1 → 2 by the same table as any other move.
registerSettler('service_order', (db, p) => {
  const o = db.prepare('SELECT * FROM orders WHERE id = ?').get(p.target_id) as OrderRow | undefined
  if (!o || o.client_uid !== p.uid) fail(NOT_FOUND, CODE.NOT_FOUND)
  if (o.status !== 1) fail(o.status === 0 ? '订单已关闭，无法支付' : '订单已支付')
  if (o.pay_expires_at !== null && o.pay_expires_at <= nowSeconds()) fail('订单已超时关闭，无法支付')
  const t = formatDateTime()
  db.prepare('UPDATE orders SET status = 2, pay_type = ?, paid_at = ?, pay_expires_at = NULL, update_time = ? WHERE id = ? AND status = 1').run(p.pay_way, t, t, o.id)
  orderNotice(db, o, STATUS_LABEL[2], o.client_uid)
})

// ---- records as the screens read them ----

interface Person {
  id: number
  nickname: string
  headimg: string
}

function person(db: DB, uid: number, base: string): Person {
  const u = db.prepare('SELECT id, nickname, headimg FROM users WHERE id = ?').get(uid) as Person
  return { id: u.id, nickname: u.nickname, headimg: absUrl(base, u.headimg) }
}

function serviceTimeText(o: OrderRow): string {
  if (o.service_time) return `${o.service_time} 00:00:00`
  return o.accepted_at ?? ''
}

function cancelRecord(db: DB, o: OrderRow, base: string) {
  const claims = claimsOf(db, o.id)
  const c = claims[claims.length - 1]
  if (!c) return null
  return {
    title: c.reason_title,
    price: yuan(c.amount_fen),
    content: c.content,
    create_at: c.create_at,
    img: parseList(c.img).map((a) => absUrl(base, a)),
  }
}

function common(o: OrderRow) {
  const canCancel = o.status === 3 && o.cancel_until !== null && nowSeconds() < o.cancel_until
  return {
    id: o.id,
    status: o.status,
    order_no: o.order_no,
    create_at: o.create_at,
    stime: serviceTimeText(o),
    price: yuan(o.price_fen),
    expired: o.status === 1 ? left(o.pay_expires_at) : 0,
    cancel_time: o.status === 3 ? dateTime(o.cancel_until) : '',
    service_finish_time: o.status === 3 ? dateTime(o.finish_at) : '',
    can_cancel: canCancel ? 1 : 0,
    is_comment: o.is_comment,
    remark: o.remark,
  }
}

const offer = (o: OrderRow) => ({ artist_title: o.artist_title, price: yuan(o.price_fen), unit: o.unit, milieu: o.milieu })

/** The order as its client sees it; the top-level user_info is the other side, the talent. */
export function demandOrder(db: DB, o: OrderRow, base: string) {
  const talent = person(db, o.talent_uid, base)
  return {
    ...common(o),
    user_info: talent,
    demand_info: { ...offer(o), id: o.service_id, user_info: talent },
    cancel: cancelRecord(db, o, base),
  }
}

/** The order as its talent sees it: user_info is the client. */
export function serviceOrder(db: DB, o: OrderRow, base: string) {
  const base1 = common(o)
  const refund = claimsOf(db, o.id).find((c) => c.kind === 'refund')
  return {
    ...base1,
    expired: o.status === 1 ? base1.expired : o.status === 5 ? left(refund?.answer_until ?? null) : 0,
    user_info: person(db, o.client_uid, base),
    service_info: { ...offer(o), id: o.service_id, stime: serviceTimeText(o) },
    cancel: o.status >= 5 ? cancelRecord(db, o, base) : null,
  }
}

/** The client's view of a refund or an intervention. */
export function cancelDetail(db: DB, o: OrderRow, base: string) {
  const refund = claimsOf(db, o.id).find((c) => c.kind === 'refund')
  const talent = person(db, o.talent_uid, base)
  return {
    id: o.id,
    status: o.status,
    update_time: o.update_time ?? '',
    expired_time: o.status === 5 ? left(refund?.answer_until ?? null) : 0,
    demand_info: { ...offer(o), id: o.service_id, user_info: talent },
    cancel: cancelRecord(db, o, base),
  }
}
