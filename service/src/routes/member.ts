// Orders of both sides, the wallet, membership, the bond, the business card and the Alipay payee (/member, /Member).
import type { Api, Call } from '../api.ts'
import type { DB } from '../db.ts'
import { getSetting, statement } from '../db.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { addDays, formatDateTime, now, nowSeconds } from '../clock.ts'
import { absUrl, ownMedia } from '../media.ts'
import { PHONE_RE } from '../params.ts'
import { consumeSmsCode } from '../sms.ts'
import { getUser, isMember, yuan, type UserRow } from '../users.ts'
import { idParam, paging, payWay } from '../fields.ts'
import { fenOf, moveBalance } from '../orders/ledger.ts'
import { charge, closePending, payWithProvider } from '../orders/payments.ts'
import {
  IN_PROGRESS, NOT_FOUND, REFUND_ANSWER_SECONDS, acceptanceTimes, applyDeadlines, cancelDetail, claimsOf, demandOrder, moveOrder, orderFor,
  refundToClient, serviceOrder, type OrderRow,
} from '../orders/orders.ts'
import { MEMBER_TIERS, bondPrice, heldBond, memberPrice, thawBond, type Tier } from '../orders/wallet.ts'
import { qrcodeFor } from '../orders/qrcode.ts'

const MIN_WITHDRAW_FEN = 100_00

/** A pay way as `payType`: 1 balance, 2 WeChat Pay, 3 Alipay. */
export function payWayParam(c: Call, name = 'pay_type'): 1 | 2 | 3 {
  return payWay.read(c.p, name, {})
}

/** The one create-payment step of every paying operation, with its double-tap guard (orders/payments.ts). */
export { charge }

function tierParam(c: Call, name: string, msg: string): Tier {
  const v = c.p.int(name, undefined, { required: msg, msg })
  if (v !== 1 && v !== 2 && v !== 3) fail(msg)
  return v
}

function orderList(c: Call, side: 'client' | 'talent', onlyInProgress: boolean) {
  const db = c.ctx.db
  applyDeadlines(db)
  const column = side === 'client' ? 'client_uid' : 'talent_uid'
  // The two lists split the orders: all in progress at once, the rest page by page.
  const inProgress = `status IN (${IN_PROGRESS.map(() => '?').join(', ')})`
  let rows: OrderRow[]
  if (onlyInProgress) {
    rows = statement(db, `SELECT * FROM orders WHERE ${column} = ? AND ${inProgress} ORDER BY id DESC`).all(c.user.id, ...IN_PROGRESS) as OrderRow[]
  } else {
    const { limit, offset } = paging(c, 10)
    rows = statement(db, `SELECT * FROM orders WHERE ${column} = ? AND NOT ${inProgress} ORDER BY id DESC LIMIT ? OFFSET ?`)
      .all(c.user.id, ...IN_PROGRESS, limit, offset) as OrderRow[]
  }
  return ok(rows.map((o) => (side === 'client' ? demandOrder(db, o, c.base) : serviceOrder(db, o, c.base))))
}

const reasons = (db: DB, kind: 'refund' | 'intervention') =>
  db.prepare('SELECT id, title FROM claim_reasons WHERE kind = ? ORDER BY sort, id').all(kind) as { id: number; title: string }[]

/** The body of a refund or an intervention application, checked against the order. */
function claimParams(c: Call, db: DB, kind: 'refund' | 'intervention', o: OrderRow) {
  const reasonId = c.p.int('cancel_type', undefined, { min: 1, required: '请选择退款原因', msg: '请选择退款原因' })!
  const reason = db.prepare('SELECT id, title FROM claim_reasons WHERE id = ? AND kind = ?').get(reasonId, kind) as { id: number; title: string } | undefined
  if (!reason) fail('请选择退款原因')
  const priceText = c.p.str('price', { required: '请输入退款金额' })
  const amount = fenOf(priceText)
  if (amount === null) fail('请输入正确的退款金额')
  if (amount <= 0) fail('退款金额必须大于0')
  // At most what was paid and not yet given back; equal passes.
  const refundable = o.price_fen - o.refunded_fen
  if (amount > refundable) fail(`最多只能退款${yuan(refundable)}元`)
  const content = c.p.str('content')
  if ([...content].length > 200) fail('退款说明最多200个字')
  const img = c.p.list('img', 9).map((a) => ownMedia(c.ctx.uploadsDir, a, 'image', '凭证图片地址无效'))
  if (!img.length) fail('请上传凭证')
  return { reason, amount, content, img }
}

function insertClaim(db: DB, o: OrderRow, kind: 'refund' | 'intervention', p: ReturnType<typeof claimParams>) {
  db.prepare(
    `INSERT INTO order_claims (order_id, kind, reason_id, reason_title, content, amount_fen, img, answer_until, create_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(o.id, kind, p.reason.id, p.reason.title, p.content, p.amount, JSON.stringify(p.img), kind === 'refund' ? nowSeconds() + REFUND_ANSWER_SECONDS : null, formatDateTime())
}

function alipayOf(db: DB, uid: number) {
  return db.prepare('SELECT real_name, alipay_account FROM alipay_accounts WHERE uid = ?').get(uid) as
    | { real_name: string; alipay_account: string }
    | undefined
}

/** The SMS check of the payee forms: the code goes to the account's own phone. */
function ownPhoneCode(c: Call, type: number) {
  const phone = c.p.str('phone', { required: '请输入手机号码' })
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号码')
  if (!c.user.phone) fail('请先绑定手机号')
  if (phone !== c.user.phone) fail('请使用账号绑定的手机号获取验证码')
  const code = c.p.str('code', { required: '请输入验证码' })
  consumeSmsCode(c.ctx, phone, type, code)
}

function payeeFields(c: Call) {
  const realName = c.p.str('real_name', { required: '请输入真实姓名' })
  if ([...realName].length > 10) fail('真实姓名最多10个字')
  const account = c.p.str('alipay_account', { required: '请输入支付宝账号' })
  if ([...account].length > 30 || !/^[\w.@+-]+$/.test(account)) fail('请输入正确的支付宝账号')
  return { realName, account }
}

export function memberRoutes(api: Api): void {
  // ---- the client's side ----
  api.route('GET', '/member/DemandOrder', (c) => orderList(c, 'client', false))
  api.route('GET', '/member/ProcessingDemandOrder', (c) => orderList(c, 'client', true))

  api.route('GET', '/member/DemandOrderDetail', (c) => {
    const db = c.ctx.db
    applyDeadlines(db)
    return ok(demandOrder(db, orderFor(db, idParam(c, NOT_FOUND), c.user.id, 'client'), c.base))
  })

  api.route('POST', '/member/DemandOrderPay', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const way = payWayParam(c)
    applyDeadlines(db)
    const info = db.transaction(() => {
      const o = orderFor(db, id, c.user.id, 'client')
      return charge(db, {
        uid: c.user.id, kind: 'service_order', targetKey: `order:${o.id}`, targetId: o.id, amountFen: o.price_fen,
        subject: `预约服务：${o.artist_title}`, expiresAt: o.pay_expires_at ?? undefined,
      }, way, () => {
        if (o.status !== 1) fail(o.status === 0 ? '订单已关闭，无法支付' : '订单已支付，请勿重复支付')
      })
    })()
    return ok(info, way === 1 ? '支付成功' : '请完成支付')
  })

  api.route('POST', '/member/DemandCancel', (c) => {
    const db = c.ctx.db
    moveOrder(db, idParam(c, NOT_FOUND), 'clientCancel', c.user.id, (o) => {
      if (o.status === 1) closePending(db, `order:${o.id}`)
      else refundToClient(db, o, o.price_fen - o.refunded_fen, '取消订单退款')
    }, (o) => {
      if (o.status === 3 && !(o.cancel_until !== null && nowSeconds() < o.cancel_until)) fail('已超过可取消时间，不能取消订单')
    })
    return ok(null, '取消成功')
  })

  api.route('POST', '/Member/carry', (c) => {
    const db = c.ctx.db
    moveOrder(db, idParam(c, NOT_FOUND), 'carry', c.user.id, (o) => {
      db.prepare('UPDATE orders SET finished_at = ? WHERE id = ?').run(formatDateTime(), o.id)
    })
    return ok(null, '完成服务成功')
  })

  api.route('POST', '/member/ServiceComment', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const content = c.p.str('content', { required: '请填写评论内容' })
    if ([...content].length > 200) fail('评论内容最多200个字')
    const score = c.p.int('score', undefined, { required: '请选择服务评分', msg: '评分应为1到5分' })!
    if (score < 1 || score > 5) fail('评分应为1到5分')
    moveOrder(db, id, 'comment', c.user.id, (o) => {
      db.prepare('INSERT INTO service_comments (service_id, order_id, uid, score, content, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
        o.service_id, o.id, c.user.id, score, content, formatDateTime(),
      )
      db.prepare('UPDATE orders SET is_comment = 1 WHERE id = ?').run(o.id)
    }, (o) => {
      if (o.is_comment) fail('您已评价过该订单')
    })
    return ok(null, '提交成功')
  })

  api.route('GET', '/member/Cancel', (c) => {
    const db = c.ctx.db
    applyDeadlines(db)
    const o = orderFor(db, idParam(c, NOT_FOUND), c.user.id, 'client')
    if (o.status !== 4) fail('只有已完成的订单可以申请退款')
    if (o.talent_paid_fen !== null) fail('已超过申请退款期限')
    return ok({ order: demandOrder(db, o, c.base), type: reasons(db, 'refund'), price: yuan(o.price_fen - o.refunded_fen) })
  })

  api.route('POST', '/member/Cancel', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const o = orderFor(db, id, c.user.id, 'client')
    const body = claimParams(c, db, 'refund', o)
    moveOrder(db, id, 'applyRefund', c.user.id, (was) => insertClaim(db, was, 'refund', body))
    return ok(null, '提交成功')
  })

  // Revokes a refund application (5 → 8) or an intervention (9 → 12).
  api.route('PUT', '/member/Cancel', (c) => {
    moveOrder(c.ctx.db, idParam(c, NOT_FOUND), 'revoke', c.user.id)
    return ok(null, '撤销成功')
  })

  api.route('GET', '/member/CancelDetail', (c) => {
    const db = c.ctx.db
    applyDeadlines(db)
    const o = orderFor(db, idParam(c, NOT_FOUND), c.user.id, 'client')
    if (o.status < 5) fail('该订单没有退款申请')
    return ok(cancelDetail(db, o, c.base))
  })

  api.route('GET', '/member/Intervention', (c) => {
    const db = c.ctx.db
    applyDeadlines(db)
    const o = orderFor(db, idParam(c, NOT_FOUND), c.user.id, 'client')
    if (o.status !== 7) fail('只有商家拒绝退款后可以申请平台介入')
    if (o.talent_paid_fen !== null) fail('已超过申请平台介入期限')
    return ok({ order: demandOrder(db, o, c.base), type: reasons(db, 'intervention') })
  })

  api.route('POST', '/member/Intervention', (c) => {
    const db = c.ctx.db
    const id = idParam(c, NOT_FOUND)
    const o = orderFor(db, id, c.user.id, 'client')
    const body = claimParams(c, db, 'intervention', o)
    moveOrder(db, id, 'applyIntervention', c.user.id, (was) => insertClaim(db, was, 'intervention', body))
    return ok(null, '提交成功')
  })

  // ---- the talent's side ----
  api.route('GET', '/member/ServiceOrder', (c) => orderList(c, 'talent', false))
  api.route('GET', '/member/ProcessingServiceOrder', (c) => orderList(c, 'talent', true))

  api.route('GET', '/member/ServiceOrderDetail', (c) => {
    const db = c.ctx.db
    applyDeadlines(db)
    return ok(serviceOrder(db, orderFor(db, idParam(c, NOT_FOUND), c.user.id, 'talent'), c.base))
  })

  api.route('POST', '/member/Determine', (c) => {
    const db = c.ctx.db
    moveOrder(db, idParam(c, NOT_FOUND), 'determine', c.user.id, (o) => {
      const t = nowSeconds()
      const { cancelUntil, finishAt } = acceptanceTimes(o.service_time, t)
      db.prepare('UPDATE orders SET accepted_at = ?, cancel_until = ?, finish_at = ? WHERE id = ?').run(formatDateTime(), cancelUntil, finishAt, o.id)
    })
    return ok(null, '接单成功')
  })

  // The talent may cancel until the service is done; a paid order's money goes back to the client.
  api.route('POST', '/member/ServiceCancel', (c) => {
    const db = c.ctx.db
    moveOrder(db, idParam(c, NOT_FOUND), 'talentCancel', c.user.id, (o) => {
      if (o.status === 1) closePending(db, `order:${o.id}`)
      else refundToClient(db, o, o.price_fen - o.refunded_fen, '服务方取消订单退款')
    })
    return ok(null, '取消成功')
  })

  api.route('POST', '/member/Agree', (c) => {
    const db = c.ctx.db
    const type = c.p.int('type', undefined, { required: '参数type错误', msg: '参数type错误' })
    if (type !== 1 && type !== 2) fail('参数type错误')
    moveOrder(db, idParam(c, NOT_FOUND), type === 1 ? 'agreeRefund' : 'refuseRefund', c.user.id, (o) => {
      if (type !== 1) return
      const refund = claimsOf(db, o.id).find((x) => x.kind === 'refund')
      if (refund) refundToClient(db, o, refund.amount_fen, '商家同意退款')
    })
    return ok(null, '操作成功')
  })

  // ---- membership ----
  api.route('GET', '/member/member', (c) => {
    const db = c.ctx.db
    const u = c.user
    return ok({
      bannere: absUrl(c.base, getSetting(db, 'member_banner', '')),
      headimg: absUrl(c.base, u.headimg),
      nickname: u.nickname,
      member_etime: isMember(u) && u.member_until ? u.member_until.slice(0, 10) : '',
      member_title: getSetting(db, 'member_title', '开通会员 尊享特权'),
      month_member: yuan(memberPrice(db, 1)),
      season_member: yuan(memberPrice(db, 2)),
      year_member: yuan(memberPrice(db, 3)),
    })
  })

  api.route('POST', '/member/MemberPay', (c) => {
    const db = c.ctx.db
    const tier = tierParam(c, 'type', '请选择会员类型')
    const way = payWayParam(c, 'is_pay')
    let beneficiary: UserRow = c.user
    if (c.p.has('id')) {
      const id = c.p.int('id', undefined, { min: 1, msg: '用户不存在' })!
      beneficiary = getUser(db, id) ?? fail('用户不存在', CODE.NOT_FOUND)
    }
    const gift = beneficiary.id !== c.user.id
    const info = db.transaction(() =>
      charge(db, {
        uid: c.user.id, kind: 'membership', targetKey: `member:${c.user.id}:${beneficiary.id}`, amountFen: memberPrice(db, tier),
        subject: gift ? `为${beneficiary.nickname}开通会员${MEMBER_TIERS[tier].title}` : `开通会员${MEMBER_TIERS[tier].title}`,
        meta: { beneficiary: beneficiary.id, tier },
      }, way),
    )()
    return ok(info, way === 1 ? '支付成功' : '请完成支付')
  })

  // ---- bond ----
  api.route('GET', '/member/Recognizance', (c) => {
    const db = c.ctx.db
    const bond = heldBond(db, c.user.id)
    return ok({
      id: bond?.id ?? '',
      price: bond ? yuan(bond.amount_fen) : '',
      caution_money1: yuan(bondPrice(db, 1)),
      caution_money2: yuan(bondPrice(db, 2)),
      caution_money3: yuan(bondPrice(db, 3)),
    })
  })

  api.route('POST', '/member/Recognizance', (c) => {
    const db = c.ctx.db
    const level = tierParam(c, 'type', '请选择保证金档位')
    const way = payWayParam(c)
    const info = db.transaction(() =>
      charge(db, {
        uid: c.user.id, kind: 'bond', targetKey: `bond:${c.user.id}`, amountFen: bondPrice(db, level), subject: '缴纳保证金', meta: { level },
      }, way, () => {
        if (heldBond(db, c.user.id)) fail('您已缴纳保证金，无需重复缴纳')
      }),
    )()
    return ok(info, way === 1 ? '支付成功' : '请完成支付')
  })

  api.route('POST', '/member/ThawRecognizance', (c) => {
    const db = c.ctx.db
    db.transaction(() => {
      const bond = heldBond(db, c.user.id)
      if (!bond) fail('您还没有缴纳保证金')
      if (!thawBond(db, bond)) fail('保证金已解冻')
    })()
    return ok(null, '解冻成功')
  })

  // ---- wallet ----
  api.route('GET', '/member/TopUp', (c) => {
    const openid = c.user.withdraw_openid
    // The payee itself stays private; the app only needs to know one is bound.
    return ok({ money: yuan(c.user.balance_fen), openid: openid ? `${openid.slice(0, 4)}****` : '' })
  })

  // `pay_type` here is 1 WeChat Pay, 2 Alipay.
  api.route('POST', '/member/TopUp', (c) => {
    const db = c.ctx.db
    const money = c.p.str('money', { required: '请输入充值金额' })
    if (!/^\d{1,5}$/.test(money)) fail('充值金额只允许整数')
    const fen = Number(money) * 100
    if (fen <= 0) fail('充值金额必须大于0')
    const channel = c.p.int('pay_type', undefined, { required: '请选择充值通道', msg: '请选择充值通道' })
    if (channel !== 1 && channel !== 2) fail('请选择充值通道')
    const info = db.transaction(() =>
      payWithProvider(db, { uid: c.user.id, kind: 'topup', targetKey: `topup:${c.user.id}`, amountFen: fen, subject: '余额充值' }, channel === 1 ? 2 : 3),
    )()
    return ok(info, '请完成支付')
  })

  api.route('GET', '/member/Bill', (c) => {
    const { limit, offset } = paging(c, 10)
    const rows = c.ctx.db
      .prepare('SELECT id, title, amount_fen, create_at FROM bills WHERE uid = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(c.user.id, limit, offset) as { id: number; title: string; amount_fen: number; create_at: string }[]
    return ok(rows.map((b) => ({ id: b.id, desc: b.title, price: yuan(Math.abs(b.amount_fen)), type: b.amount_fen > 0 ? 1 : 2, create_at: b.create_at })))
  })

  // `pay_type` here is 1 WeChat, 2 Alipay; money goes only to the payee bound to this account.
  api.route('POST', '/member/Withdraw', (c) => {
    const db = c.ctx.db
    const text = c.p.str('money', { required: '请输入提现金额' })
    const fen = fenOf(text)
    if (fen === null) fail('请输入正确的提现金额')
    if (fen < MIN_WITHDRAW_FEN) fail('提现金额至少100元起')
    const channel = c.p.int('pay_type', undefined, { required: '请选择提现通道', msg: '请选择提现通道' })
    if (channel !== 1 && channel !== 2) fail('请选择提现通道')
    const t = now()
    const arrive = formatDateTime(addDays(t, 1))
    db.transaction(() => {
      const u = getUser(db, c.user.id)!
      let payee: string
      if (channel === 1) payee = u.withdraw_openid ?? fail('您还没有绑定微信')
      else payee = alipayOf(db, u.id)?.alipay_account ?? fail('您还没有绑定支付宝')
      if (fen > u.balance_fen) fail('提现金额不能大于当前余额')
      moveBalance(db, u.id, -fen, 'withdraw', channel === 1 ? '余额提现到微信' : '余额提现到支付宝')
      db.prepare('INSERT INTO withdrawals (uid, amount_fen, channel, payee, create_at, arrive_time) VALUES (?, ?, ?, ?, ?, ?)').run(
        u.id, fen, channel === 1 ? 'wechat' : 'alipay', payee, formatDateTime(t), arrive,
      )
    })()
    return ok({ time: formatDateTime(t), Arrive_time: arrive }, '提现申请已提交')
  })

  // ---- Alipay payee ----
  api.route('GET', '/member/alipay', (c) => ok(alipayOf(c.ctx.db, c.user.id) ?? {}))

  api.route('POST', '/member/bindAliPay', (c) => {
    const db = c.ctx.db
    const { realName, account } = payeeFields(c)
    if (alipayOf(db, c.user.id)) fail('您已经绑定支付宝，无需重复绑定')
    ownPhoneCode(c, 10)
    db.prepare('INSERT OR IGNORE INTO alipay_accounts (uid, real_name, alipay_account, update_at) VALUES (?, ?, ?, ?)').run(c.user.id, realName, account, formatDateTime())
    return ok(null, '绑定成功')
  })

  api.route('PUT', '/member/bindAliPay', (c) => {
    const db = c.ctx.db
    const old = c.p.str('old_alipay_account', { required: '请输入原支付宝账号' })
    const { realName, account } = payeeFields(c)
    const bound = alipayOf(db, c.user.id)
    if (!bound) fail('请先添加支付宝信息')
    if (bound.alipay_account !== old) fail('原支付宝账号不正确')
    ownPhoneCode(c, 11)
    db.prepare('UPDATE alipay_accounts SET real_name = ?, alipay_account = ?, update_at = ? WHERE uid = ?').run(realName, account, formatDateTime(), c.user.id)
    return ok(null, '修改成功')
  })

  // The business card's QR code; any parameters are ignored.
  api.route('GET', '/member/Qrcode', (c) => ok(qrcodeFor(c.user.id)))

}
