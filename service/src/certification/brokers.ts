// The broker relation and the broker application: the statements on broker_bindings, the fees and the
// rules (a request answered only by its addressee, at most one bound broker per talent, one request per pair).
import type { DB } from '../db.ts'
import { getSetting, statement } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { ageFrom, formatDateTime } from '../clock.ts'
import { absUrl } from '../media.ts'
import { getUser, type UserRow } from '../users.ts'
import { likeAny } from '../discovery/filters.ts'
import { charge, registerSettler, type PayWay } from '../orders/payments.ts'

/** Broker application fees in fen, kept in settings; 1 broker, 2 broker company. */
const BROKER_FEES = { 1: { setting: 'broker_fee', fen: 19900 }, 2: { setting: 'agency_fee', fen: 99900 } } as const

export function brokerFee(db: DB, type: 1 | 2): number {
  const v = Number(getSetting(db, BROKER_FEES[type].setting, ''))
  return Number.isSafeInteger(v) && v > 0 ? v : BROKER_FEES[type].fen
}

export const isBroker = (type: number) => type === 2 || type === 3

/** The payment number of the user's settled application, or ''. */
export function paidApplication(db: DB, uid: number): string {
  const paid = db
    .prepare("SELECT pay_no FROM payments WHERE target_key = ? AND status = 1 ORDER BY id DESC LIMIT 1")
    .get(`broker:${uid}`) as { pay_no: string } | undefined
  return paid?.pay_no ?? ''
}

/** The application charges its fee; settled, it makes the payer a broker (2) or a company (3), once. */
export function applyForBroker(db: DB, uid: number, type: 1 | 2, way: PayWay) {
  return db.transaction(() =>
    charge(db, {
      uid, kind: 'broker', targetKey: `broker:${uid}`, amountFen: brokerFee(db, type),
      subject: type === 1 ? '经纪人申请' : '经纪公司申请', meta: { type },
    }, way, () => {
      if (isBroker(getUser(db, uid)!.type)) fail('您已是经纪人，无需重复申请')
    }),
  )()
}

// A paid application makes the payer a broker (1) or a broker company (2).
registerSettler('broker', (db, p) => {
  const u = getUser(db, p.uid)
  if (!u || isBroker(u.type)) fail('您已是经纪人，无需重复申请')
  const { type } = JSON.parse(p.meta) as { type: 1 | 2 }
  db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type === 1 ? 2 : 3, p.uid)
})

interface BindingRow {
  id: number
  artist_uid: number
  broker_uid: number
  asked_by: 'artist' | 'broker'
  status: number
}

export type Side = 'artist' | 'broker'

/** Users of the other kind are refused an operation of one side. */
export function requireSide(user: UserRow, side: Side): void {
  if (side === 'artist' ? user.type !== 1 : !isBroker(user.type)) fail(side === 'artist' ? '仅艺人可以进行该操作' : '仅经纪人可以进行该操作', CODE.FORBIDDEN)
}

interface PersonRow {
  id: number
  nickname: string
  headimg: string
  sex: number
  birthday: string
}

const personOf = (p: PersonRow, base: string) => ({ id: p.id, nickname: p.nickname, headimg: absUrl(base, p.headimg), sex: p.sex, age: ageFrom(p.birthday) ?? 0 })

function person(db: DB, uid: number, base: string) {
  return personOf(db.prepare('SELECT id, nickname, headimg, sex, birthday FROM users WHERE id = ?').get(uid) as PersonRow, base)
}

/**
 * The SQL of the caller's bindings of one state on their side, newest first, each with the other side's
 * user; `paged` adds LIMIT and OFFSET. The side's index (uid, status[, asked_by], id) serves the order.
 */
export function bindingsSql(side: Side, askedBy: boolean, paged: boolean): string {
  const other: Side = side === 'artist' ? 'broker' : 'artist'
  return `SELECT b.id AS binding_id, u.id, u.nickname, u.headimg, u.sex, u.birthday FROM broker_bindings b JOIN users u ON u.id = b.${other}_uid
     WHERE b.${side}_uid = ? AND b.status = ? ${askedBy ? 'AND b.asked_by = ?' : ''} ORDER BY b.id DESC${paged ? ' LIMIT ? OFFSET ?' : ''}`
}

/**
 * The user's bindings of one state on their side, newest first, each with the other side's user: one
 * page, or the whole list when `page` is null (the lists that take no paging).
 */
export function bindingsOf(db: DB, uid: number, side: Side, status: 0 | 1, askedBy: Side | null, page: { limit: number; offset: number } | null, base: string) {
  const other: Side = side === 'artist' ? 'broker' : 'artist'
  const rows = statement(db, bindingsSql(side, askedBy !== null, page !== null)).all(
    uid, status, ...(askedBy ? [askedBy] : []), ...(page ? [page.limit, page.offset] : []),
  ) as (PersonRow & { binding_id: number })[]
  return rows.map((r) => ({ id: r.binding_id, [`${other}_user`]: personOf(r, base) }))
}

/** Whether requests of the other side wait for the user. */
export function asked(db: DB, side: Side, uid: number): 0 | 1 {
  const column = side === 'artist' ? 'artist_uid' : 'broker_uid'
  const other: Side = side === 'artist' ? 'broker' : 'artist'
  return db.prepare(`SELECT 1 FROM broker_bindings WHERE ${column} = ? AND status = 0 AND asked_by = ? LIMIT 1`).get(uid, other) ? 1 : 0
}

const boundOf = (db: DB, artistUid: number) =>
  db.prepare('SELECT * FROM broker_bindings WHERE artist_uid = ? AND status = 1').get(artistUid) as BindingRow | undefined

/** A talent's bound broker, or whether requests wait for them. */
export function talentsBroker(db: DB, uid: number, base: string) {
  const bound = boundOf(db, uid)
  return bound ? { id: bound.id, broker_user: person(db, bound.broker_uid, base) } : asked(db, 'artist', uid)
}

/** A keyword that is a whole number also finds the user of that id; -1 matches no one. */
const idOf = (keyword: string) => (/^[1-9]\d{0,14}$/.test(keyword) ? Number(keyword) : -1)

/**
 * The drawer's dot of the user `uid` on `side`: set while a request of the other side waits for them
 * ("我的经纪人" of a talent, "我的艺人" of a broker), cleared once none waits.
 */
export function syncMark(db: DB, side: Side, uid: number): void {
  db.prepare(`UPDATE users SET ${side === 'artist' ? 'broker_message' : 'artist_message'} = ? WHERE id = ?`).run(asked(db, side, uid), uid)
}

/** Candidates of the other side with 1 where a request between the two already waits or they are bound. */
export function candidates(db: DB, uid: number, side: Side, page: { limit: number; offset: number }, keyword: string, base: string) {
  const types = side === 'artist' ? [2, 3] : [1]
  const mine = side === 'artist' ? 'b.artist_uid = ? AND b.broker_uid = u.id' : 'b.broker_uid = ? AND b.artist_uid = u.id'
  const rows = statement(
    db,
    `SELECT u.id, u.nickname, u.headimg, u.sex, u.birthday,
         EXISTS (SELECT 1 FROM broker_bindings b WHERE ${mine}) AS asked
       FROM users u WHERE u.status = 1 AND u.type IN (${types.map(() => '?').join(', ')}) AND u.id <> ?
       ${keyword ? "AND (u.nickname LIKE ? ESCAPE '\\' OR u.id = ?)" : ''} ORDER BY u.type DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(uid, ...types, uid, ...(keyword ? [likeAny(keyword), idOf(keyword)] : []), page.limit, page.offset) as (PersonRow & { asked: number })[]
  const flag = side === 'artist' ? 'BrokerStatus' : 'ArtistStatus'
  return rows.map((r) => ({ ...personOf(r, base), [flag]: r.asked ? 1 : 0 }))
}

/** A request from `uid` on `side` to the user `otherId` of the other side. */
export function ask(db: DB, uid: number, side: Side, otherId: number): void {
  const other = getUser(db, otherId) ?? fail('用户不存在', CODE.NOT_FOUND)
  if (side === 'artist' ? !isBroker(other.type) : other.type !== 1) fail(side === 'artist' ? '该用户不是经纪人' : '该用户不是艺人')
  const artistUid = side === 'artist' ? uid : other.id
  const brokerUid = side === 'artist' ? other.id : uid
  db.transaction(() => {
    const bound = boundOf(db, artistUid)
    if (bound) fail(bound.broker_uid === brokerUid ? '你们已经绑定' : side === 'artist' ? '您已绑定经纪人，请先解除绑定' : '该艺人已绑定经纪人')
    if (db.prepare('SELECT 1 FROM broker_bindings WHERE artist_uid = ? AND broker_uid = ?').get(artistUid, brokerUid)) fail('已申请，请等待对方处理')
    db.prepare('INSERT INTO broker_bindings (artist_uid, broker_uid, asked_by, status, create_at) VALUES (?, ?, ?, 0, ?)').run(
      artistUid, brokerUid, side, formatDateTime(),
    )
    syncMark(db, side === 'artist' ? 'broker' : 'artist', other.id)
  })()
}

/** The binding `id` of which `uid` is the `side` party; "not found" to everyone else. */
function bindingFor(db: DB, uid: number, side: Side, id: number): BindingRow {
  const b = db.prepare('SELECT * FROM broker_bindings WHERE id = ?').get(id) as BindingRow | undefined
  if (!b || (side === 'artist' ? b.artist_uid : b.broker_uid) !== uid) fail('绑定记录不存在', CODE.NOT_FOUND)
  return b
}

/** The addressee's answer to a waiting request: agree binds (at most one broker per talent), refuse deletes. */
export function answer(db: DB, uid: number, side: Side, id: number, agree: boolean): void {
  db.transaction(() => {
    const b = bindingFor(db, uid, side, id)
    if (b.status !== 0 || b.asked_by === side) fail('该申请不存在或已处理')
    if (!agree) {
      db.prepare('DELETE FROM broker_bindings WHERE id = ? AND status = 0').run(b.id)
    } else {
      if (boundOf(db, b.artist_uid)) fail(side === 'artist' ? '您已绑定经纪人，请先解除绑定' : '该艺人已绑定经纪人')
      db.prepare('UPDATE broker_bindings SET status = 1 WHERE id = ? AND status = 0').run(b.id)
    }
    syncMark(db, side, uid)
  })()
}

/** Either party ends a binding. */
export function unbind(db: DB, uid: number, side: Side, id: number): void {
  const b = bindingFor(db, uid, side, id)
  if (b.status !== 1) fail('绑定记录不存在', CODE.NOT_FOUND)
  db.prepare('DELETE FROM broker_bindings WHERE id = ? AND status = 1').run(b.id)
}
