// Booking a talent's service: the booking sheet's open booking and the booking itself, an order of status 1
// paid in the same transaction.
import { randomInt } from 'node:crypto'
import type { DB } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { formatDate, formatDateTime, nowSeconds } from '../clock.ts'
import type { UserRow } from '../users.ts'
import { liveService, NO_SERVICE, OPEN_BOOKING } from '../discovery/services.ts'
import { getUser } from '../users.ts'
import { applyDeadlines, PAY_WINDOW_SECONDS } from './orders.ts'
import { charge, repeatSince, type PayWay } from './payments.ts'

/** The viewer's booking of a service still under way, or 0. */
export function openBookingOf(db: DB, serviceId: number, viewer: UserRow | null): number {
  if (!viewer) return 0
  applyDeadlines(db)
  const marks = OPEN_BOOKING.join(',')
  const r = db
    .prepare(`SELECT id FROM orders WHERE service_id = ? AND client_uid = ? AND status IN (${marks}) ORDER BY id DESC LIMIT 1`)
    .get(serviceId, viewer.id) as { id: number } | undefined
  return r?.id ?? 0
}

export interface Booking {
  serviceId: number
  way: PayWay
  name: string
  phone: string
  remark: string
  /** The booked day, or null for none. */
  time: string | null
}

/**
 * Books an approved service of someone else on a day within its dates, not past; one unpaid booking per
 * client and service (asking again pays that one), and the same booking twice within seconds is refused.
 */
export function bookService(db: DB, client: UserRow, b: Booking) {
  applyDeadlines(db)
  return db.transaction(() => {
    const s = liveService(db, b.serviceId)
    if (!s || !getUser(db, s.uid) || (s.status !== 1 && s.uid !== client.id)) fail(NO_SERVICE, CODE.NOT_FOUND)
    if (s.uid === client.id) fail('不能预约自己发布的服务')
    if (s.status !== 1) fail(NO_SERVICE, CODE.NOT_FOUND)
    const today = formatDate()
    if (b.time !== null) {
      if (b.time < today) fail('预约日期已过，请重新选择')
      if (b.time < s.stime || b.time > s.etime) fail('预约日期不在可预约时间内')
    } else if (s.etime && s.etime < today) fail('该服务已过可预约日期')
    const t = nowSeconds()
    // One unpaid booking per client and service: asking again pays that one instead of making another.
    const unpaid = db
      .prepare('SELECT id, price_fen, artist_title, pay_expires_at FROM orders WHERE service_id = ? AND client_uid = ? AND status = 1 ORDER BY id DESC LIMIT 1')
      .get(s.id, client.id) as { id: number; price_fen: number; artist_title: string; pay_expires_at: number | null } | undefined
    let order = unpaid
    if (!order) {
      // A double tap: the same booking again within a few seconds of the last one made or paid is refused
      // rather than paid twice (the first tap may have paid an unpaid booking of this service).
      const since = repeatSince()
      const recent = db
        .prepare('SELECT 1 FROM orders WHERE service_id = ? AND client_uid = ? AND (create_at >= ? OR paid_at >= ?) LIMIT 1')
        .get(s.id, client.id, since, since)
      if (recent) fail('请勿重复提交预约')
      const orderNo = 'D' + formatDateTime().replace(/\D/g, '') + String(randomInt(0, 1_000_000)).padStart(6, '0')
      const expires = t + PAY_WINDOW_SECONDS
      const newId = Number(
        db
          .prepare(
            `INSERT INTO orders (order_no, service_id, client_uid, talent_uid, status, pay_type, price_fen, artist_title, unit, milieu,
                 contact_name, contact_phone, service_time, remark, pay_expires_at, create_at, update_time)
               VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(orderNo, s.id, client.id, s.uid, b.way, s.price_fen, s.artist_title, s.unit, s.milieu, b.name || client.nickname,
            b.phone || client.phone || '', b.time, b.remark, expires, formatDateTime(), formatDateTime()).lastInsertRowid,
      )
      order = { id: newId, price_fen: s.price_fen, artist_title: s.artist_title, pay_expires_at: expires }
    }
    return charge(db, {
      uid: client.id, kind: 'service_order', targetKey: `order:${order.id}`, targetId: order.id, amountFen: order.price_fen,
      subject: `预约服务：${order.artist_title}`, expiresAt: order.pay_expires_at ?? undefined,
    }, b.way)
  })()
}
