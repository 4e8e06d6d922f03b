// A talent's services: the statements on artist_services and service_comments, and the rules of publishing
// and revoking one.
import type { DB } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'
import { applyDeadlines } from '../orders/orders.ts'
import { getUser, type UserRow } from '../users.ts'
import { FRACTION_SQL, cityOfArea } from './offers.ts'
import { certifiedFor, isTalent, professionTitle } from '../certification/professions.ts'

/** Statuses of a booking still under way for its client: to pay, to accept, to serve. */
export const OPEN_BOOKING = [1, 2, 3]
/** Statuses in which a service may not be revoked: the above, a refund or an intervention waiting. */
export const BLOCKS_REVOKE = [1, 2, 3, 5, 9]

export const NO_SERVICE = '服务不存在或已下架'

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

export function liveService(db: DB, id: number): ServiceRow | undefined {
  return db.prepare('SELECT * FROM artist_services WHERE id = ? AND is_deleted = 0').get(id) as ServiceRow | undefined
}

/** A service the viewer may see: approved ones for everyone, the owner's own in any review state. */
export function visibleService(db: DB, id: number, viewer: UserRow | null): { s: ServiceRow; owner: UserRow } {
  const s = liveService(db, id)
  const owner = s && getUser(db, s.uid)
  if (!s || !owner || (s.status !== 1 && s.uid !== viewer?.id)) fail(NO_SERVICE, CODE.NOT_FOUND)
  return { s, owner }
}

/** The booking sheet's service: approved, and not the caller's own. */
export function bookableService(db: DB, id: number, viewer: UserRow): { s: ServiceRow; owner: UserRow } {
  const found = visibleService(db, id, viewer)
  if (found.s.uid === viewer.id) fail('不能预约自己发布的服务')
  if (found.s.status !== 1) fail(NO_SERVICE, CODE.NOT_FOUND)
  return found
}

export function serviceScore(db: DB, serviceId: number): { fraction: number; n: number } {
  return db.prepare(`SELECT ${FRACTION_SQL('?')} AS fraction, (SELECT COUNT(*) FROM service_comments WHERE service_id = ?) AS n`).get(serviceId, serviceId) as {
    fraction: number
    n: number
  }
}

export interface ServiceCommentRow {
  id: number
  content: string
  score: number
  create_at: string
  nickname: string
  headimg: string
  member_until: string | null
}

export function serviceComments(db: DB, serviceId: number, limit: number, offset: number): ServiceCommentRow[] {
  return db
    .prepare(
      `SELECT sc.id, sc.content, sc.score, sc.create_at, u.nickname, u.headimg, u.member_until
         FROM service_comments sc JOIN users u ON u.id = sc.uid
         WHERE sc.service_id = ? ORDER BY sc.create_at DESC, sc.id DESC LIMIT ? OFFSET ?`,
    )
    .all(serviceId, limit, offset) as ServiceCommentRow[]
}

/** The profession a service is published under: one the user is certified for (no custom title); its title. */
export function professionToPublish(db: DB, user: UserRow, readTypeId: () => number): { typeId: number; title: string } {
  if (!isTalent(db, user)) fail('请先认证职业再进行发布服务')
  const typeId = readTypeId()
  if (typeId === 0) fail('请先认证该职业再发布服务')
  const title = professionTitle(db, typeId) ?? fail('职业不存在')
  if (!certifiedFor(db, user.id, [typeId])) fail('请先认证该职业再发布服务')
  return { typeId, title }
}

export interface ServiceTerms {
  desc: string
  milieu: number
  area: string
  address: string
  stime: string
  etime: string
  priceFen: number
  unit: string
  isUnit: number
}

/** A new service waits for review (status 0). */
export function publishService(db: DB, uid: number, profession: { typeId: number; title: string }, t: ServiceTerms): void {
  db.prepare(
    `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, address, city, price_fen, unit, is_unit, stime, etime, status, create_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
  ).run(uid, profession.typeId, profession.title, t.desc, t.milieu, t.area, t.address, cityOfArea(t.area), t.priceFen, t.unit, t.isUnit, t.stime, t.etime, formatDateTime())
}

/** Only the owner revokes, and not while a booking of it is under way or in a refund road. */
export function revokeService(db: DB, uid: number, id: number): void {
  applyDeadlines(db)
  db.transaction(() => {
    const s = db.prepare('SELECT uid FROM artist_services WHERE id = ? AND is_deleted = 0').get(id) as { uid: number } | undefined
    if (!s) fail(NO_SERVICE, CODE.NOT_FOUND)
    if (s.uid !== uid) fail('只能撤销自己发布的服务', CODE.FORBIDDEN)
    const busy = db.prepare(`SELECT 1 FROM orders WHERE service_id = ? AND status IN (${BLOCKS_REVOKE.join(',')})`).get(id)
    if (busy) fail('该服务还有进行中的订单，暂不能撤销')
    db.prepare('UPDATE artist_services SET is_deleted = 1 WHERE id = ?').run(id)
  })()
}
