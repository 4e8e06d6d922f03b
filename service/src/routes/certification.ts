// Verification and the broker relation: real-name and vehicle forms (/Certification), the broker
// application with its fee, a talent's side of the binding (/Artist, /artist) and a broker's (/Broker, /broker).
import type { FastifyInstance } from 'fastify'
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import type { ServiceContext } from '../context.ts'
import { getSetting, statement } from '../db.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { ageFrom, formatDateTime } from '../clock.ts'
import { absUrl } from '../media.ts'
import { getUser, yuan } from '../users.ts'
import { likeAny } from '../discovery/common.ts'
import { idParam, paging } from '../fields.ts'
import { payWayParam, charge } from './member.ts'
import { registerSettler } from '../orders/payments.ts'
import { privateUrl, registerPrivateFiles, takePrivate } from '../certification/private.ts'
import type { VerificationKind } from '../certification/review.ts'
import { openCard, sealCard } from '../certification/cards.ts'

const ID15 = /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/
const ID18 = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/

/** Broker application fees in fen, kept in settings; 1 broker, 2 broker company. */
const BROKER_FEES = { 1: { setting: 'broker_fee', fen: 19900 }, 2: { setting: 'agency_fee', fen: 99900 } } as const

function brokerFee(db: DB, type: 1 | 2): number {
  const v = Number(getSetting(db, BROKER_FEES[type].setting, ''))
  return Number.isSafeInteger(v) && v > 0 ? v : BROKER_FEES[type].fen
}

/** Shows the ends of a number and stars between: "110***********1234", "沪A***45". */
export function maskCard(card: string): string {
  const chars = [...card]
  const keep = Math.floor(chars.length / 3)
  const head = Math.min(3, keep), tail = Math.min(4, keep)
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('')
}

interface VerificationRow {
  name: string
  card: string
  z_card_img: string
  f_card_img: string
  s_card_img: string
  status: number
}

function verificationOf(c: Call, kind: VerificationKind) {
  const v = c.ctx.db
    .prepare('SELECT name, card, z_card_img, f_card_img, s_card_img, status FROM verifications WHERE uid = ? AND kind = ?')
    .get(c.user.id, kind) as VerificationRow | undefined
  // A refused form has been cleared: the owner starts a new one.
  if (!v || v.status === 2) return {}
  return {
    name: v.name,
    card: maskCard(openCard(c.ctx.db, c.user.id, kind, v.card)),
    z_card_img: privateUrl(c.base, v.z_card_img),
    f_card_img: privateUrl(c.base, v.f_card_img),
    s_card_img: privateUrl(c.base, v.s_card_img),
    status: v.status,
  }
}

function submitVerification(c: Call, kind: VerificationKind) {
  const db = c.ctx.db
  const real = kind === 'real'
  const name = c.p.str('name', { required: real ? '请输入姓名' : '请输入车辆品牌' })
  if ([...name].length > 20) fail(real ? '姓名最多20个字' : '车辆品牌最多20个字')
  const card = c.p.str('card', { required: real ? '请输入身份证号' : '请输入车牌号' }).toUpperCase()
  // The plate's form is not checked: any text of at most 18 characters stands.
  if (real ? !(ID15.test(card) || ID18.test(card)) : [...card].length > 18) fail(real ? '请输入正确的身份证号' : '车牌号最多18个字')
  const need = (field: string, msg: string) => c.p.str(field, { required: msg })
  const z = need('z_card_img', real ? '请上传身份证正面照' : '请上传车辆正面照')
  const f = real ? need('f_card_img', '请上传身份证反面照') : ''
  const s = need('s_card_img', real ? '请上传本人视频' : '请上传行驶证照片')
  const prior = db.prepare('SELECT status FROM verifications WHERE uid = ? AND kind = ?').get(c.user.id, kind) as { status: number } | undefined
  if (prior?.status === 0) fail('资料正在审核中，请耐心等待')
  if (prior?.status === 1 || (real && c.user.is_real === 1)) fail(real ? '您已完成实名认证' : '您已完成车辆认证')
  // The pictures leave the public store only once the whole form is sound.
  const picture = '图片地址无效，请重新上传'
  const [zName, fName, sName] = takePrivate(c.ctx, c.user.id, [
    { address: z, kind: 'image', msg: picture },
    { address: f, kind: 'image', msg: picture },
    { address: s, kind: real ? 'video' : 'image', msg: real ? '视频地址无效，请重新上传' : picture },
  ])
  db.prepare(
    `INSERT INTO verifications (uid, kind, name, card, z_card_img, f_card_img, s_card_img, status, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT (uid, kind) DO UPDATE SET name = excluded.name, card = excluded.card, z_card_img = excluded.z_card_img,
       f_card_img = excluded.f_card_img, s_card_img = excluded.s_card_img, status = 0, create_at = excluded.create_at`,
  ).run(c.user.id, kind, name, sealCard(db, c.user.id, kind, card), zName, fName, sName, formatDateTime())
  // Under review: the profile says so in place of opening the form.
  if (real) db.prepare('UPDATE users SET is_real = 2 WHERE id = ?').run(c.user.id)
  return ok(null, '提交成功，请等待审核')
}

// ---- the broker relation ----

interface BindingRow {
  id: number
  artist_uid: number
  broker_uid: number
  asked_by: 'artist' | 'broker'
  status: number
}

type Side = 'artist' | 'broker'

const isBroker = (type: number) => type === 2 || type === 3

function requireSide(c: Call, side: Side): void {
  if (side === 'artist' ? c.user.type !== 1 : !isBroker(c.user.type)) fail(side === 'artist' ? '仅艺人可以进行该操作' : '仅经纪人可以进行该操作', CODE.FORBIDDEN)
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
 * The caller's bindings of one state on their side, newest first, each with the other side's user: one
 * page of `pageSize` by default, or the whole list when `pageSize` is null (the lists that take no paging).
 */
function bindingsOf(c: Call, side: Side, status: 0 | 1, askedBy: Side | null, pageSize: number | null) {
  const other: Side = side === 'artist' ? 'broker' : 'artist'
  const page = pageSize === null ? null : paging(c, pageSize)
  const rows = statement(c.ctx.db, bindingsSql(side, askedBy !== null, page !== null)).all(
    c.user.id, status, ...(askedBy ? [askedBy] : []), ...(page ? [page.limit, page.offset] : []),
  ) as (PersonRow & { binding_id: number })[]
  return rows.map((r) => ({ id: r.binding_id, [`${other}_user`]: personOf(r, c.base) }))
}

/** Whether requests of the other side wait for the caller. */
function asked(db: DB, side: Side, uid: number): 0 | 1 {
  const column = side === 'artist' ? 'artist_uid' : 'broker_uid'
  const other: Side = side === 'artist' ? 'broker' : 'artist'
  return db.prepare(`SELECT 1 FROM broker_bindings WHERE ${column} = ? AND status = 0 AND asked_by = ? LIMIT 1`).get(uid, other) ? 1 : 0
}

const boundOf = (db: DB, artistUid: number) =>
  db.prepare('SELECT * FROM broker_bindings WHERE artist_uid = ? AND status = 1').get(artistUid) as BindingRow | undefined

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
function candidates(c: Call, side: Side, defaultSize: number) {
  const db = c.ctx.db
  const { limit, offset } = paging(c, defaultSize)
  const keyword = c.p.str('keyword', { max: 30 })
  const types = side === 'artist' ? [2, 3] : [1]
  const mine = side === 'artist' ? 'b.artist_uid = ? AND b.broker_uid = u.id' : 'b.broker_uid = ? AND b.artist_uid = u.id'
  const rows = statement(
    db,
    `SELECT u.id, u.nickname, u.headimg, u.sex, u.birthday,
         EXISTS (SELECT 1 FROM broker_bindings b WHERE ${mine}) AS asked
       FROM users u WHERE u.status = 1 AND u.type IN (${types.map(() => '?').join(', ')}) AND u.id <> ?
       ${keyword ? "AND (u.nickname LIKE ? ESCAPE '\\' OR u.id = ?)" : ''} ORDER BY u.type DESC, u.id DESC LIMIT ? OFFSET ?`,
  ).all(c.user.id, ...types, c.user.id, ...(keyword ? [likeAny(keyword), idOf(keyword)] : []), limit, offset) as (PersonRow & { asked: number })[]
  const flag = side === 'artist' ? 'BrokerStatus' : 'ArtistStatus'
  return rows.map((r) => ({ ...personOf(r, c.base), [flag]: r.asked ? 1 : 0 }))
}

/** A request from the caller to the user `id` of the other side. */
function ask(c: Call, side: Side) {
  const db = c.ctx.db
  const other = getUser(db, idParam(c, '用户不存在')) ?? fail('用户不存在', CODE.NOT_FOUND)
  if (side === 'artist' ? !isBroker(other.type) : other.type !== 1) fail(side === 'artist' ? '该用户不是经纪人' : '该用户不是艺人')
  const artistUid = side === 'artist' ? c.user.id : other.id
  const brokerUid = side === 'artist' ? other.id : c.user.id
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

/** The binding `id` of which the caller is the `side` party; "not found" to everyone else. */
function bindingFor(c: Call, side: Side): BindingRow {
  const b = c.ctx.db.prepare('SELECT * FROM broker_bindings WHERE id = ?').get(idParam(c, '绑定记录不存在')) as BindingRow | undefined
  if (!b || (side === 'artist' ? b.artist_uid : b.broker_uid) !== c.user.id) fail('绑定记录不存在', CODE.NOT_FOUND)
  return b
}

/** The addressee's answer to a waiting request: agree binds (at most one broker per talent), refuse deletes. */
function answer(c: Call, side: Side, agree: boolean) {
  const db = c.ctx.db
  db.transaction(() => {
    const b = bindingFor(c, side)
    if (b.status !== 0 || b.asked_by === side) fail('该申请不存在或已处理')
    if (!agree) {
      db.prepare('DELETE FROM broker_bindings WHERE id = ? AND status = 0').run(b.id)
    } else {
      if (boundOf(db, b.artist_uid)) fail(side === 'artist' ? '您已绑定经纪人，请先解除绑定' : '该艺人已绑定经纪人')
      db.prepare('UPDATE broker_bindings SET status = 1 WHERE id = ? AND status = 0').run(b.id)
    }
    syncMark(db, side, c.user.id)
  })()
}

function unbind(c: Call, side: Side) {
  const db = c.ctx.db
  const b = bindingFor(c, side)
  if (b.status !== 1) fail('绑定记录不存在', CODE.NOT_FOUND)
  db.prepare('DELETE FROM broker_bindings WHERE id = ? AND status = 1').run(b.id)
}

// A paid application makes the payer a broker (1) or a broker company (2).
registerSettler('broker', (db, p) => {
  const u = getUser(db, p.uid)
  if (!u || isBroker(u.type)) fail('您已是经纪人，无需重复申请')
  const { type } = JSON.parse(p.meta) as { type: 1 | 2 }
  db.prepare('UPDATE users SET type = ? WHERE id = ?').run(type === 1 ? 2 : 3, p.uid)
})

export function certificationRoutes(app: FastifyInstance, api: Api, ctx: ServiceContext): void {
  registerPrivateFiles(app, ctx)

  api.route('GET', '/Certification/RealName', (c) => ok(verificationOf(c, 'real')))
  api.route('POST', '/Certification/RealName', (c) => submitVerification(c, 'real'))
  api.route('GET', '/Certification/RealCar', (c) => ok(verificationOf(c, 'car')))
  api.route('POST', '/Certification/RealCar', (c) => submitVerification(c, 'car'))

  api.route('GET', '/Certification/Broker', (c) => {
    const db = c.ctx.db
    const paid = db
      .prepare("SELECT pay_no FROM payments WHERE target_key = ? AND status = 1 ORDER BY id DESC LIMIT 1")
      .get(`broker:${c.user.id}`) as { pay_no: string } | undefined
    return ok({
      broker: yuan(brokerFee(db, 1)),
      agency: yuan(brokerFee(db, 2)),
      userInfo: { headimg: absUrl(c.base, c.user.headimg), nickname: c.user.nickname, order_no: paid?.pay_no ?? '' },
    })
  })

  api.route('POST', '/Certification/Broker', (c) => {
    const db = c.ctx.db
    const type = c.p.int('type', undefined, { required: '请选择申请类型', msg: '请选择申请类型' })
    if (type !== 1 && type !== 2) fail('请选择申请类型')
    const way = payWayParam(c)
    const info = db.transaction(() =>
      charge(db, {
        uid: c.user.id, kind: 'broker', targetKey: `broker:${c.user.id}`, amountFen: brokerFee(db, type),
        subject: type === 1 ? '经纪人申请' : '经纪公司申请', meta: { type },
      }, way, () => {
        if (isBroker(getUser(db, c.user.id)!.type)) fail('您已是经纪人，无需重复申请')
      }),
    )()
    return ok(info, way === 1 ? '支付成功' : '请完成支付')
  })

  /** An operation of one side of the relation: users of the other kind are refused. */
  const sideRoute = (side: Side, method: 'GET' | 'POST' | 'DELETE', path: string, fn: (c: Call) => unknown, msg?: string) =>
    api.route(method, path, (c) => {
      requireSide(c, side)
      return ok(fn(c) ?? null, msg)
    })

  // ---- a talent's side ----
  sideRoute('artist', 'GET', '/Artist/Broker', (c) => {
    const bound = boundOf(c.ctx.db, c.user.id)
    return bound ? { id: bound.id, broker_user: person(c.ctx.db, bound.broker_uid, c.base) } : asked(c.ctx.db, 'artist', c.user.id)
  })
  sideRoute('artist', 'GET', '/Artist/BrokerList', (c) => candidates(c, 'artist', 20))
  sideRoute('artist', 'POST', '/Artist/Broker', (c) => ask(c, 'artist'), '提交申请成功，等待经纪人同意')
  sideRoute('artist', 'GET', '/artist/BindingBroker', (c) => bindingsOf(c, 'artist', 0, 'broker', 20))

  // ---- a broker's side ----
  sideRoute('broker', 'GET', '/Broker/ArtistList', (c) => candidates(c, 'broker', 10))
  sideRoute('broker', 'POST', '/Broker/Artist', (c) => ask(c, 'broker'), '提交申请成功，等待艺人同意')
  // Both take no parameters and answer the whole list: the screens load them once, unpaged.
  sideRoute('broker', 'GET', '/Broker/BrokerArtist', (c) => ({ message: asked(c.ctx.db, 'broker', c.user.id), data: bindingsOf(c, 'broker', 1, null, null) }))
  sideRoute('broker', 'GET', '/Broker/BindingArtist', (c) => bindingsOf(c, 'broker', 0, 'artist', null))

  // Answering and ending, the same on both sides under their own prefix.
  for (const [side, prefix] of [['artist', '/artist'], ['broker', '/broker']] as const) {
    sideRoute(side, 'POST', `${prefix}/BindingBroker`, (c) => answer(c, side, true), '同意绑定成功')
    sideRoute(side, 'POST', `${prefix}/Refuse`, (c) => answer(c, side, false), '拒绝绑定成功')
    sideRoute(side, 'DELETE', `${prefix}/BindingBroker`, (c) => unbind(c, side), '解除成功')
  }

  api.route('GET', '/Artist/CertificationType', (c) => {
    const rows = c.ctx.db
      .prepare(
        `SELECT c.artist_type_id, t.title AS artist_type_title FROM user_certifications c
         JOIN artist_types t ON t.id = c.artist_type_id WHERE c.uid = ? AND c.status = 1 ORDER BY c.id`,
      )
      .all(c.user.id) as { artist_type_id: number; artist_type_title: string }[]
    return ok(rows.map((r, idx) => ({ idx, ...r })))
  })
}
