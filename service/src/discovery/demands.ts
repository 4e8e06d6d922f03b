// A client's demands: the statements on artist_demands and demand_takings, who may take one, and the rules
// of publishing (written once its payment settles), taking and revoking one.
import { createHash } from 'node:crypto'
import type { DB } from '../db.ts'
import { statement } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { formatDate, formatDateTime } from '../clock.ts'
import { getUser, type UserRow } from '../users.ts'
import { charge, metaOf, registerSettler, type PayWay } from '../orders/payments.ts'
import { certifiedFor, isTalent, professionTitle } from '../certification/professions.ts'

export const NO_DEMAND = '需求不存在或已下架'

export interface DemandRow {
  id: number
  uid: number
  artist_type_id: number
  artist_title: string
  artist_type: string
  description: string
  milieu: number
  area: string
  address: string
  city: string
  stime: string
  etime: string
  stime1: string
  etime1: string
  price_fen: number
  unit: string
  is_unit: number
  pay_type: number
  is_paid: number
  status: number
  is_deleted: number
}

/** A demand as published, before its payment settles. */
export type DemandDraft = Pick<DemandRow, 'artist_type_id' | 'artist_title' | 'artist_type' | 'description' | 'milieu' | 'area' | 'address' | 'city'
  | 'stime' | 'etime' | 'stime1' | 'etime1' | 'price_fen' | 'unit' | 'is_unit'>

/**
 * Who may take a demand, as stored: "0" every talent; "cert" talents certified for its profession;
 * a JSON list of profession ids: talents certified for one of them.
 */
export type Takers = { all: true } | { all: false; typeIds: number[] }

export function takersOf(d: DemandRow): Takers {
  if (d.artist_type === '0') return { all: true }
  if (d.artist_type === 'cert') return d.artist_type_id > 0 ? { all: false, typeIds: [d.artist_type_id] } : { all: true }
  try {
    const ids = JSON.parse(d.artist_type)
    if (Array.isArray(ids) && ids.length) return { all: false, typeIds: ids.map(Number) }
  } catch {
    // an unreadable value opens it to every talent, as the default does
  }
  return { all: true }
}

/** Open to takers: approved, paid, not revoked and not over. */
const isOpen = (d: DemandRow) => d.status === 1 && d.is_paid === 1 && d.is_deleted === 0 && d.etime >= formatDate()

export function visibleDemand(db: DB, id: number, viewer: UserRow | null): { d: DemandRow; owner: UserRow } | null {
  const d = db.prepare('SELECT * FROM artist_demands WHERE id = ? AND is_deleted = 0').get(id) as DemandRow | undefined
  const owner = d && getUser(db, d.uid)
  if (!d || !owner) return null
  if (d.uid !== viewer?.id && !(d.status === 1 && d.is_paid === 1)) return null
  return { d, owner }
}

/**
 * Marks the demands whose last day has passed as over, so that the demand lists walk only open ones; each
 * demand is marked once, and a read finds nothing to mark through the index of unmarked ones by last day.
 */
export function markOverDemands(db: DB, today: string): void {
  if (!statement(db, 'SELECT 1 FROM artist_demands WHERE is_over = 0 AND etime < ? LIMIT 1').get(today)) return
  statement(db, 'UPDATE artist_demands SET is_over = 1 WHERE is_over = 0 AND etime < ?').run(today)
}

/** Why the viewer may not take the demand, or null when they may. */
export function takeRefusal(db: DB, d: DemandRow, viewer: UserRow | null): string | null {
  if (!viewer) return '请先登录再访问'
  if (d.uid === viewer.id) return '不能接自己发布的需求'
  if (!isOpen(d)) return '该需求已结束'
  if (!isTalent(db, viewer)) return '您暂不满足要求，无法接单'
  const takers = takersOf(d)
  if (!takers.all && !certifiedFor(db, viewer.id, takers.typeIds)) return '您暂不满足要求，无法接单'
  if (db.prepare('SELECT 1 FROM demand_takings WHERE demand_id = ? AND uid = ?').get(d.id, viewer.id)) return '您已接过该需求'
  return null
}

/** The profession a demand names: one of the catalogue, or (id 0) a title of the client's own, read then. */
export function demandTitle(db: DB, typeId: number, readOwnTitle: () => string): string {
  if (typeId === 0) return readOwnTitle()
  return professionTitle(db, typeId) ?? fail('职业不存在')
}

/** Takers as stored: "0", "cert", or the JSON list of professions, each of the catalogue. */
export function takersToStore(db: DB, takers: string | number[]): string {
  if (typeof takers === 'string') return takers
  const known = db.prepare(`SELECT COUNT(*) AS n FROM artist_types WHERE parent_id <> 0 AND id IN (${takers.map(() => '?').join(',')})`).get(...takers) as { n: number }
  if (known.n !== takers.length) fail('可接单职业不存在')
  return JSON.stringify(takers)
}

// A paid demand goes to review; talents see it once approved.
registerSettler('demand', (db, p) => {
  const d = metaOf<DemandDraft>(p)
  db.prepare(
    `INSERT INTO artist_demands (uid, artist_type_id, artist_title, artist_type, description, milieu, area, address, city, stime, etime,
       stime1, etime1, price_fen, unit, is_unit, pay_type, is_paid, status, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, 0, ?)`,
  ).run(p.uid, d.artist_type_id, d.artist_title, d.artist_type, d.description, d.milieu, d.area, d.address, d.city, d.stime, d.etime,
    d.stime1, d.etime1, d.price_fen, d.unit, d.is_unit, p.pay_way, formatDateTime())
})

/**
 * Publishing charges the price; the demand is written when its payment settles, so an unpaid one never exists
 * and simply lapses with its payment. The same demand asked for again answers the same pending payment, and
 * the same demand paid from the balance a moment ago (a double tap) is answered as published, not paid again.
 */
export function publishDemand(db: DB, uid: number, demand: DemandDraft, way: PayWay) {
  const digest = createHash('sha256').update(JSON.stringify(demand)).digest('hex').slice(0, 32)
  const targetKey = `demand:${uid}:${digest}`
  return db.transaction(() =>
    charge(db, {
      uid, kind: 'demand', targetKey, amountFen: demand.price_fen, subject: `发布需求：${demand.artist_title}`, meta: demand,
    }, way, () => {
      if (way === 1 && (getUser(db, uid)?.balance_fen ?? 0) < demand.price_fen) fail('余额不足，请先充值')
    }),
  )()
}

/** A talent takes an open demand, once. */
export function takeDemand(db: DB, talent: UserRow, id: number, remark: string): void {
  db.transaction(() => {
    const found = visibleDemand(db, id, talent)
    if (!found) fail(NO_DEMAND, CODE.NOT_FOUND)
    const why = takeRefusal(db, found.d, talent)
    if (why) fail(why)
    db.prepare('INSERT INTO demand_takings (demand_id, uid, remark, create_at) VALUES (?, ?, ?, ?)').run(id, talent.id, remark, formatDateTime())
  })()
}

/** Revoking pays the price back into the wallet balance (as order refunds do), unless a talent has taken the demand. */
export function revokeDemand(db: DB, uid: number, id: number): void {
  db.transaction(() => {
    const d = db.prepare('SELECT * FROM artist_demands WHERE id = ? AND is_deleted = 0').get(id) as DemandRow | undefined
    if (!d) fail(NO_DEMAND, CODE.NOT_FOUND)
    if (d.uid !== uid) fail('只能撤销自己发布的需求', CODE.FORBIDDEN)
    if (db.prepare('SELECT 1 FROM demand_takings WHERE demand_id = ?').get(id)) fail('已有艺人接单，暂不能撤销')
    db.prepare('UPDATE artist_demands SET is_deleted = 1 WHERE id = ?').run(id)
    if (d.is_paid === 1 && d.price_fen > 0) {
      // Paid back: a review refusal of a demand still waiting must not pay it back a second time.
      db.prepare('UPDATE artist_demands SET is_paid = 0 WHERE id = ?').run(id)
      db.prepare('UPDATE users SET balance_fen = balance_fen + ? WHERE id = ?').run(d.price_fen, d.uid)
      const after = (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(d.uid) as { balance_fen: number }).balance_fen
      db.prepare('INSERT INTO bills (uid, kind, title, amount_fen, balance_after_fen, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        d.uid, 'demand_refund', `撤销需求退款：${d.artist_title}（#${d.id}）`, d.price_fen, after, formatDateTime(),
      )
    }
  })()
}
