// A client's demand (/ArtistDemand): detail, the taking sheet, taking, publishing with payment and revoking.
import { createHash } from 'node:crypto'
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { formatDate, formatDateTime } from '../clock.ts'
import { absUrl } from '../media.ts'
import { getUser, yuan, type UserRow } from '../users.ts'
import { metaOf, registerSettler } from '../orders/payments.ts'
import { charge, payWayParam } from './member.ts'
import { certifiedFor, cityOfArea, isFollowing, isTalent, milieuLabel, ownerBrief } from '../discovery/common.ts'
import { dateParam, idParam, priceParam, timeParam } from '../fields.ts'
import { viewerOf } from '../auth.ts'

interface DemandRow {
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
type DemandDraft = Pick<DemandRow, 'artist_type_id' | 'artist_title' | 'artist_type' | 'description' | 'milieu' | 'area' | 'address' | 'city'
  | 'stime' | 'etime' | 'stime1' | 'etime1' | 'price_fen' | 'unit' | 'is_unit'>

const NOT_FOUND = '需求不存在或已下架'
const MIN_PRICE = 50

/**
 * Who may take a demand, as stored: "0" every talent; "cert" talents certified for its profession;
 * a JSON list of profession ids: talents certified for one of them.
 */
type Takers = { all: true } | { all: false; typeIds: number[] }

function takersOf(d: DemandRow): Takers {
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

/** The form sends null or 1 for certified talents, 0 or 2 for all, or a list of profession ids (0 for all). */
function takersParam(c: Call, db: DB): string {
  const raw = c.p.raw.artist_type
  const list = Array.isArray(raw) ? raw : typeof raw === 'string' && raw.trim().startsWith('[') ? jsonList(raw) : null
  if (list) {
    const ids = list.map((x) => (typeof x === 'number' || (typeof x === 'string' && /^\d{1,9}$/.test(x.trim())) ? Number(x) : fail('可接单职业参数错误')))
    if (!ids.length || ids.includes(0)) return '0'
    const unique = [...new Set(ids)]
    if (unique.length > 50) fail('可接单职业过多')
    const known = db.prepare(`SELECT COUNT(*) AS n FROM artist_types WHERE parent_id <> 0 AND id IN (${unique.map(() => '?').join(',')})`).get(...unique) as { n: number }
    if (known.n !== unique.length) fail('可接单职业不存在')
    return JSON.stringify(unique)
  }
  const s = c.p.str('artist_type')
  if (s === '' || s === 'null' || s === '1') return 'cert'
  if (s === '0' || s === '2') return '0'
  fail('请选择谁可接单')
}

function jsonList(text: string): unknown[] {
  try {
    const v = JSON.parse(text)
    return Array.isArray(v) ? v : fail('可接单职业参数错误')
  } catch {
    fail('可接单职业参数错误')
  }
}

/** Open to takers: approved, paid, not revoked and not over. */
const isOpen = (d: DemandRow) => d.status === 1 && d.is_paid === 1 && d.is_deleted === 0 && d.etime >= formatDate()

function visibleDemand(db: DB, id: number, viewer: UserRow | null): { d: DemandRow; owner: UserRow } | null {
  const d = db.prepare('SELECT * FROM artist_demands WHERE id = ? AND is_deleted = 0').get(id) as DemandRow | undefined
  const owner = d && getUser(db, d.uid)
  if (!d || !owner) return null
  if (d.uid !== viewer?.id && !(d.status === 1 && d.is_paid === 1)) return null
  return { d, owner }
}

/** Why the viewer may not take the demand, or null when they may. */
function refusal(db: DB, d: DemandRow, viewer: UserRow | null): string | null {
  if (!viewer) return '请先登录再访问'
  if (d.uid === viewer.id) return '不能接自己发布的需求'
  if (!isOpen(d)) return '该需求已结束'
  if (!isTalent(db, viewer)) return '您暂不满足要求，无法接单'
  const takers = takersOf(d)
  if (!takers.all && !certifiedFor(db, viewer.id, takers.typeIds)) return '您暂不满足要求，无法接单'
  if (db.prepare('SELECT 1 FROM demand_takings WHERE demand_id = ? AND uid = ?').get(d.id, viewer.id)) return '您已接过该需求'
  return null
}

function textParam(c: Call, name: string, max: number, required: string | undefined, tooLong: string): string {
  const v = c.p.str(name, { required })
  if ([...v].length > max) fail(tooLong)
  return v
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

export function artistDemandRoutes(api: Api): void {
  api.publicRoute('GET', '/ArtistDemand/DemandDetail', (c) => {
    const db = c.ctx.db
    const viewer = viewerOf(c)
    const found = visibleDemand(db, idParam(c, NOT_FOUND), viewer)
    if (!found) fail(NOT_FOUND, CODE.NOT_FOUND)
    const { d, owner } = found
    const takers = takersOf(d)
    return ok({
      id: d.id,
      uid: d.uid,
      user_info: ownerBrief(owner, c.base),
      artist_title: d.artist_title,
      artist_type_id: d.artist_type_id,
      artist_type: takers.all ? 0 : d.artist_type === 'cert' ? 1 : takers.typeIds,
      desc: d.description,
      milieu: milieuLabel(d.milieu),
      area: d.area,
      address: d.address,
      city: d.city,
      stime: d.stime,
      etime: d.etime,
      stime1: d.stime1,
      etime1: d.etime1,
      price: yuan(d.price_fen),
      unit: d.unit,
      is_unit: d.is_unit,
      pay_type: d.pay_type,
      review: d.status,
      is_orders: refusal(db, d, viewer) ? 0 : 1,
      is_like: isFollowing(db, viewer, d.uid),
    })
  })

  api.route('POST', '/ArtistDemand/ArtistDemand', (c) => {
    const db = c.ctx.db
    const typeId = c.p.int('artist_type_id', 0, { min: 0, msg: '职业不存在' })
    let title: string
    if (typeId > 0) {
      const t = db.prepare('SELECT title FROM artist_types WHERE id = ? AND parent_id <> 0').get(typeId) as { title: string } | undefined
      if (!t) fail('职业不存在')
      title = t.title
    } else {
      title = textParam(c, 'artist_title', 10, '职业类型不能为空', '职业名称最多10个字')
    }
    const takers = takersParam(c, db)
    const desc = textParam(c, 'desc', 200, '需求标题不能为空', '需求详情最多200个字')
    const milieu = c.p.int('milieu', undefined, { required: '请选择需求环境', msg: '请选择需求环境' })
    if (milieu !== 1 && milieu !== 2) fail('请选择需求环境')
    const area = textParam(c, 'area', 60, undefined, '地区信息过长')
    const address = textParam(c, 'address', 50, undefined, '详细地址最多50个字')
    if (milieu === 2 && (!area || !address)) fail('地址不能为空')
    const stime = dateParam(c, 'stime', '请选择档期范围')
    const etime = dateParam(c, 'etime', '请选择档期范围')
    if (etime < stime) fail('结束日期不能早于开始日期')
    if (stime < formatDate()) fail('开始日期不能早于今天')
    const stime1 = timeParam(c, 'stime1', '请选择时间段')
    const etime1 = timeParam(c, 'etime1', '请选择时间段')
    const priceFen = priceParam(c, MIN_PRICE)
    const unit = textParam(c, 'unit', 4, '请输入价格单位', '价格单位最多4个字')
    const isUnit = c.p.int('is_unit', 0, { min: 0, max: 1, msg: '价格单位参数错误' })
    const way = payWayParam(c)
    const city = textParam(c, 'city', 20, undefined, '城市名称过长') || cityOfArea(area)

    const demand: DemandDraft = {
      artist_type_id: typeId, artist_title: title, artist_type: takers, description: desc, milieu, area, address, city, stime, etime,
      stime1, etime1, price_fen: priceFen, unit, is_unit: isUnit,
    }
    // The demand is written when its payment settles, so an unpaid one never exists and simply lapses with its
    // payment. The same demand asked for again answers the same pending payment.
    const digest = createHash('sha256').update(JSON.stringify(demand)).digest('hex').slice(0, 32)
    const targetKey = `demand:${c.user.id}:${digest}`
    // The same demand paid from the balance a moment ago (a double tap) is answered as published, not paid again.
    const info = db.transaction(() =>
      charge(db, {
        uid: c.user.id, kind: 'demand', targetKey, amountFen: priceFen, subject: `发布需求：${title}`, meta: demand,
      }, way, () => {
        if (way === 1 && (getUser(db, c.user.id)?.balance_fen ?? 0) < priceFen) fail('余额不足，请先充值')
      }),
    )()
    return ok(info, '已提交审核')
  })

  // The taking sheet; an empty record when the demand is gone or hidden.
  api.route('GET', '/ArtistDemand/DemandReservation', (c) => {
    const db = c.ctx.db
    const found = visibleDemand(db, idParam(c, NOT_FOUND), c.user)
    if (!found) return ok({})
    const { d, owner } = found
    const why = refusal(db, d, c.user)
    if (why) fail(why)
    return ok({
      id: d.id,
      artist_title: d.artist_title,
      desc: d.description,
      milieu: milieuLabel(d.milieu),
      price: yuan(d.price_fen),
      unit: d.unit,
      stime: d.stime,
      etime: d.etime,
      stime1: d.stime1,
      etime1: d.etime1,
      user_info: { headimg: absUrl(c.base, owner.headimg), name: owner.nickname },
    })
  })

  api.route('POST', '/ArtistDemand/DemandReservation', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const remark = textParam(c, 'desc', 200, undefined, '订单备注最多200个字')
    db.transaction(() => {
      const found = visibleDemand(db, id, c.user)
      if (!found) fail(NOT_FOUND, CODE.NOT_FOUND)
      const why = refusal(db, found.d, c.user)
      if (why) fail(why)
      db.prepare('INSERT INTO demand_takings (demand_id, uid, remark, create_at) VALUES (?, ?, ?, ?)').run(id, c.user.id, remark, formatDateTime())
    })()
    return ok(null, '接单成功')
  })

  // Revoking pays the price back into the wallet balance (as order refunds do), unless a talent has taken the demand.
  api.route('DELETE', '/ArtistDemand/ArtistDemand', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    db.transaction(() => {
      const d = db.prepare('SELECT * FROM artist_demands WHERE id = ? AND is_deleted = 0').get(id) as DemandRow | undefined
      if (!d) fail(NOT_FOUND, CODE.NOT_FOUND)
      if (d.uid !== c.user.id) fail('只能撤销自己发布的需求', CODE.FORBIDDEN)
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
    return ok(null, '撤销成功')
  })
}
