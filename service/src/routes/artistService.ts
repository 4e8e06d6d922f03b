// A talent's service (/ArtistService): detail, comments, the booking sheet, publishing and revoking.
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { randomInt } from 'node:crypto'
import { formatDate, formatDateTime, nowSeconds } from '../clock.ts'
import { PHONE_RE } from '../params.ts'
import { applyDeadlines, PAY_WINDOW_SECONDS } from '../orders/orders.ts'
import { charge, payWayParam } from './member.ts'
import { repeatSince } from '../orders/payments.ts'
import { absUrl } from '../media.ts'
import { getUser, isMember, yuan, type UserRow } from '../users.ts'
import { FRACTION_SQL, certifiedFor, cityOfArea, isFollowing, isTalent, milieuLabel, ownerBrief } from '../discovery/common.ts'
import { dateParam, idParam, paging, priceParam } from '../fields.ts'
import { viewerOf } from '../auth.ts'

/** Statuses of a booking still under way for its client: to pay, to accept, to serve. */
export const OPEN_BOOKING = [1, 2, 3]
/** Statuses in which a service may not be revoked: the above, a refund or an intervention waiting. */
export const BLOCKS_REVOKE = [1, 2, 3, 5, 9]

export interface ServiceRow {
  id: number
  uid: number
  artist_type_id: number
  artist_title: string
  description: string
  milieu: number
  area: string
  address: string
  city: string
  price_fen: number
  unit: string
  is_unit: number
  stime: string
  etime: string
  status: number
  is_deleted: number
  create_at: string
}

const NOT_FOUND = '服务不存在或已下架'

/** A service the viewer may see: approved ones for everyone, the owner's own in any review state. */
function visibleService(db: DB, id: number, viewer: UserRow | null): { s: ServiceRow; owner: UserRow } {
  const s = db.prepare('SELECT * FROM artist_services WHERE id = ? AND is_deleted = 0').get(id) as ServiceRow | undefined
  const owner = s && getUser(db, s.uid)
  if (!s || !owner || (s.status !== 1 && s.uid !== viewer?.id)) fail(NOT_FOUND, CODE.NOT_FOUND)
  return { s, owner }
}

function reservationOf(db: DB, serviceId: number, viewer: UserRow | null): number {
  if (!viewer) return 0
  applyDeadlines(db)
  const marks = OPEN_BOOKING.join(',')
  const r = db
    .prepare(`SELECT id FROM orders WHERE service_id = ? AND client_uid = ? AND status IN (${marks}) ORDER BY id DESC LIMIT 1`)
    .get(serviceId, viewer.id) as { id: number } | undefined
  return r?.id ?? 0
}

function textParam(c: Call, name: string, max: number, required: string | undefined, tooLong: string): string {
  const v = c.p.str(name, { required })
  if ([...v].length > max) fail(tooLong)
  return v
}

export function artistServiceRoutes(api: Api): void {
  api.publicRoute('GET', '/ArtistService/ServiceDetail', (c) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    const { s, owner } = visibleService(db, idParam(c, NOT_FOUND), viewer)
    const score = db.prepare(`SELECT ${FRACTION_SQL('?')} AS fraction, (SELECT COUNT(*) FROM service_comments WHERE service_id = ?) AS n`).get(s.id, s.id) as {
      fraction: number
      n: number
    }
    return ok({
      id: s.id,
      uid: s.uid,
      user_info: ownerBrief(owner, c.base),
      artist_title: s.artist_title,
      artist_type_id: s.artist_type_id,
      desc: s.description,
      milieu: milieuLabel(s.milieu),
      area: s.area,
      address: s.address,
      city: s.city,
      price: yuan(s.price_fen),
      unit: s.unit,
      is_unit: s.is_unit,
      stime: s.stime,
      etime: s.etime,
      fraction: score.fraction,
      comment_num: score.n,
      review: s.status,
      reservation: reservationOf(db, s.id, viewer),
      is_like: isFollowing(db, viewer, s.uid),
    })
  })

  api.publicRoute('GET', '/ArtistService/ArtistServiceComment', (c) => {
    const db = c.ctx.db
    const { s } = visibleService(db, idParam(c, NOT_FOUND), viewerOf(c))
    const { limit, offset } = paging(c, 10)
    const rows = db
      .prepare(
        `SELECT sc.id, sc.content, sc.score, sc.create_at, u.nickname, u.headimg, u.member_until
         FROM service_comments sc JOIN users u ON u.id = sc.uid
         WHERE sc.service_id = ? ORDER BY sc.create_at DESC, sc.id DESC LIMIT ? OFFSET ?`,
      )
      .all(s.id, limit, offset) as { id: number; content: string; score: number; create_at: string; nickname: string; headimg: string; member_until: string | null }[]
    return ok(
      rows.map((r) => ({
        id: r.id,
        content: r.content,
        score: r.score,
        create_at: r.create_at,
        user: { nickname: r.nickname, headimg: absUrl(c.base, r.headimg), is_member: isMember(r) },
      })),
    )
  })

  api.route('GET', '/ArtistService/ServiceReservation', (c) => {
    const db = c.ctx.db
    const { s, owner } = visibleService(db, idParam(c, NOT_FOUND), c.user)
    if (s.uid === c.user.id) fail('不能预约自己发布的服务')
    if (s.status !== 1) fail(NOT_FOUND, CODE.NOT_FOUND)
    const talent = ownerBrief(owner, c.base)
    return ok({
      id: s.id,
      artist_title: s.artist_title,
      desc: s.description,
      // The booking sheet turns the code into its label itself.
      milieu: s.milieu,
      area: s.area,
      address: s.address,
      price: yuan(s.price_fen),
      unit: s.unit,
      is_unit: s.is_unit,
      stime: s.stime,
      etime: s.etime,
      top_user: { nickname: c.user.nickname, phone: c.user.phone ?? '' },
      user_info: { id: talent.id, nickname: talent.nickname, headimg: talent.headimg, sex: talent.sex, age: talent.age, is_member: talent.is_member },
    })
  })

  api.route('POST', '/ArtistService/ServiceReservationPay', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const way = payWayParam(c)
    const name = c.p.str('name', { max: 20 })
    const phone = c.p.str('phone')
    if (phone && !PHONE_RE.test(phone)) fail('请填写正确的手机号码')
    const remark = textParam(c, 'desc', 200, undefined, '订单备注最多200个字')
    const rawTime = c.p.str('time')
    const time = rawTime && rawTime !== 'null' && rawTime !== 'undefined' ? dateParam(c, 'time', '预约日期格式错误') : null
    applyDeadlines(db)
    const info = db.transaction(() => {
      const s = db.prepare('SELECT * FROM artist_services WHERE id = ? AND is_deleted = 0').get(id) as ServiceRow | undefined
      if (!s || !getUser(db, s.uid) || (s.status !== 1 && s.uid !== c.user.id)) fail(NOT_FOUND, CODE.NOT_FOUND)
      if (s.uid === c.user.id) fail('不能预约自己发布的服务')
      if (s.status !== 1) fail(NOT_FOUND, CODE.NOT_FOUND)
      const today = formatDate()
      if (time !== null) {
        if (time < today) fail('预约日期已过，请重新选择')
        if (time < s.stime || time > s.etime) fail('预约日期不在可预约时间内')
      } else if (s.etime && s.etime < today) fail('该服务已过可预约日期')
      const t = nowSeconds()
      // One unpaid booking per client and service: asking again pays that one instead of making another.
      const unpaid = db
        .prepare('SELECT id, price_fen, artist_title, pay_expires_at FROM orders WHERE service_id = ? AND client_uid = ? AND status = 1 ORDER BY id DESC LIMIT 1')
        .get(s.id, c.user.id) as { id: number; price_fen: number; artist_title: string; pay_expires_at: number | null } | undefined
      let order = unpaid
      if (!order) {
        // A double tap: the same booking again within a few seconds of the last one made or paid is refused
        // rather than paid twice (the first tap may have paid an unpaid booking of this service).
        const since = repeatSince()
        const recent = db
          .prepare('SELECT 1 FROM orders WHERE service_id = ? AND client_uid = ? AND (create_at >= ? OR paid_at >= ?) LIMIT 1')
          .get(s.id, c.user.id, since, since)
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
            .run(orderNo, s.id, c.user.id, s.uid, way, s.price_fen, s.artist_title, s.unit, s.milieu, name || c.user.nickname,
              phone || c.user.phone || '', time, remark, expires, formatDateTime(), formatDateTime()).lastInsertRowid,
        )
        order = { id: newId, price_fen: s.price_fen, artist_title: s.artist_title, pay_expires_at: expires }
      }
      return charge(db, {
        uid: c.user.id, kind: 'service_order', targetKey: `order:${order.id}`, targetId: order.id, amountFen: order.price_fen,
        subject: `预约服务：${order.artist_title}`, expiresAt: order.pay_expires_at ?? undefined,
      }, way)
    })()
    return ok(info, way === 1 ? '预约成功' : '请完成支付')
  })

  api.route('POST', '/ArtistService/ArtistService', (c) => {
    const db = c.ctx.db
    if (!isTalent(db, c.user)) fail('请先认证职业再进行发布服务')
    // Only under a profession the caller is certified for: no custom title, whatever the user's type.
    const typeId = c.p.int('artist_type_id', 0, { min: 0, msg: '职业不存在' })
    if (typeId === 0) fail('请先认证该职业再发布服务')
    const t = db.prepare('SELECT title FROM artist_types WHERE id = ? AND parent_id <> 0').get(typeId) as { title: string } | undefined
    if (!t) fail('职业不存在')
    if (!certifiedFor(db, c.user.id, [typeId])) fail('请先认证该职业再发布服务')
    const title = t.title
    const desc = textParam(c, 'desc', 200, '服务描述不能为空', '服务描述最多200个字')
    const milieu = c.p.int('milieu', undefined, { required: '请选择服务环境', msg: '请选择服务环境' })
    if (milieu !== 1 && milieu !== 2) fail('请选择服务环境')
    const area = textParam(c, 'area', 60, undefined, '地区信息过长')
    const address = textParam(c, 'address', 50, undefined, '详细地址最多50个字')
    if (milieu === 2 && (!area || !address)) fail('地址不能为空')
    const stime = dateParam(c, 'stime', '请选择可预约日期')
    const etime = dateParam(c, 'etime', '请选择可预约日期')
    if (etime < stime) fail('结束日期不能早于开始日期')
    if (etime < formatDate()) fail('可预约日期已过期')
    const priceFen = priceParam(c, 1)
    const unit = textParam(c, 'unit', 4, '请输入价格单位', '价格单位最多4个字')
    const isUnit = c.p.int('is_unit', 0, { min: 0, max: 1, msg: '价格单位参数错误' })
    db.prepare(
      `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, address, city, price_fen, unit, is_unit, stime, etime, status, create_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
    ).run(c.user.id, typeId, title, desc, milieu, area, address, cityOfArea(area), priceFen, unit, isUnit, stime, etime, formatDateTime())
    return ok(null, '已提交审核')
  })

  api.route('DELETE', '/ArtistService/ArtistService', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    applyDeadlines(db)
    return db.transaction(() => {
      const s = db.prepare('SELECT uid FROM artist_services WHERE id = ? AND is_deleted = 0').get(id) as { uid: number } | undefined
      if (!s) fail(NOT_FOUND, CODE.NOT_FOUND)
      if (s.uid !== c.user.id) fail('只能撤销自己发布的服务', CODE.FORBIDDEN)
      const busy = db.prepare(`SELECT 1 FROM orders WHERE service_id = ? AND status IN (${BLOCKS_REVOKE.join(',')})`).get(id)
      if (busy) fail('该服务还有进行中的订单，暂不能撤销')
      db.prepare('UPDATE artist_services SET is_deleted = 1 WHERE id = ?').run(id)
      return ok(null, '撤销成功')
    })()
  })
}
