// Orders of both sides, the wallet, membership, the bond, the business card and the Alipay payee (/member, /Member).
import type { Api, Call } from '../api.ts'
import { getSetting } from '../db.ts'
import { ok, fail } from '../envelope.ts'
import { absUrl } from '../media.ts'
import { PHONE_RE } from '../params.ts'
import { consumeSmsCode } from '../sms.ts'
import { isMember, yuan, type UserRow } from '../users.ts'
import { custom, id, input, int, list, NONE, optInt, paging, reqInt, rule, text, capped, type Field, type Input, type Shape, type InputSchema } from '../input.ts'
import { payWay } from '../fields.ts'
import { fenOf } from '../orders/ledger.ts'
import { NOT_FOUND, cancelDetail, demandOrder, serviceOrder } from '../orders/orders.ts'
import {
  acceptOrder, answerRefund, applyClaim, cancelOrder, claimReasons, commentOrder, completeOrder, currentOrder, ordersOf, payOrder, revokeClaim,
  type ClaimKind, type OrderSide,
} from '../orders/moves.ts'
import {
  alipayOf, bindAlipay, billsOf, bondPrice, buyMembership, changeAlipay, heldBond, memberPrice, payBond, thawHeldBond, topUp, withdraw, type Tier,
} from '../orders/wallet.ts'
import { qrcodeFor } from '../orders/qrcode.ts'

/**
 * Counted in fen, with the underscore splitting yuan from fen: 100_00 is 100 yuan. The refusal
 * text in Withdraw spells out the same 100, so the two must change together.
 */
const MIN_WITHDRAW_FEN = 100_00

const ById = input({ id: id(NOT_FOUND) })
const Paged = input({ page: paging(10) })
/**
 * The oneOf list is what backs the cast to Tier: a number outside 1 to 3 is refused before it can
 * reach a price lookup.
 */
const tier = (msg: string): Field<Tier> => custom((p, name, before) => reqInt(msg, { oneOf: [1, 2, 3] }).read(p, name, before) as Tier)

const OrderPay = input({ id: id(NOT_FOUND), pay_type: payWay })
const Comment = input({
  id: id(NOT_FOUND),
  content: capped(200, '评论内容最多200个字', '请填写评论内容'),
  score: int(0, { required: '请选择服务评分', msg: '评分应为1到5分', min: 1, max: 5 }),
})
/**
 * Type 1 reaches answerRefund as true and type 2 as false. With any other value refused here, a
 * mistyped answer cannot pass for a refusal of the refund.
 */
const RefundAnswer = input({ type: reqInt('参数type错误', { oneOf: [1, 2] }), id: id(NOT_FOUND) })

// An application is read in three steps, each checked against the order before the next.
const ClaimReason = input({ cancel_type: reqInt('请选择退款原因', { min: 1 }) })
const ClaimAmount = input({
  price: custom((p) => {
    const amount = fenOf(p.str('price', { required: '请输入退款金额' }))
    // Null has to be tested before the comparison below: in JavaScript null <= 0 is true, so
    // unreadable text would otherwise be reported as an amount that is not positive.
    if (amount === null) fail('请输入正确的退款金额')
    if (amount <= 0) fail('退款金额必须大于0')
    return amount
  }),
})
const ClaimBody = input({ content: capped(200, '退款说明最多200个字'), img: list(9) })

const MemberPay = input({ type: tier('请选择会员类型'), is_pay: payWay, id: optInt({ min: 1, msg: '用户不存在' }) })
const BondPay = input({ type: tier('请选择保证金档位'), pay_type: payWay })

// `pay_type` of a top-up or a withdrawal is 1 WeChat, 2 Alipay.
const TopUp = input({
  money: text({ required: '请输入充值金额', pattern: /^\d{1,5}$/, msg: '充值金额只允许整数' }),
  positive: rule((b: { money: string }) => {
    // The pattern lets "0" and "00000" through, so zero is refused here. Five digits cap a top-up
    // at 99999 yuan, or 9999900 fen. The rule works on the money already read, so it must stay
    // after that field.
    if (Number(b.money) * 100 <= 0) fail('充值金额必须大于0')
  }),
  pay_type: reqInt('请选择充值通道', { oneOf: [1, 2] }),
})
const Withdraw = input({
  money: custom((p) => {
    const fen = fenOf(p.str('money', { required: '请输入提现金额' }))
    // Same order as in ClaimAmount: null < MIN_WITHDRAW_FEN is true, so without this line
    // unreadable text would get the message about the minimum.
    if (fen === null) fail('请输入正确的提现金额')
    if (fen < MIN_WITHDRAW_FEN) fail('提现金额至少100元起')
    return fen
  }),
  pay_type: reqInt('请选择提现通道', { oneOf: [1, 2] }),
})

/**
 * Shared by binding and changing, so both accept the same payees. The account pattern admits ASCII
 * letters, digits and _ . @ + - only, which fits a phone number or an email address.
 */
const payeeFields = {
  real_name: capped(10, '真实姓名最多10个字', '请输入真实姓名'),
  alipay_account: text({ required: '请输入支付宝账号', pattern: /^[\w.@+-]+$/, msg: '请输入正确的支付宝账号', longer: [30, '请输入正确的支付宝账号'] }),
}
const Payee = input(payeeFields)
const PayeeChange = input({ old_alipay_account: text({ required: '请输入原支付宝账号' }), ...payeeFields })

/** The SMS check of the payee forms: the code goes to the account's own phone. */
const OwnPhoneCode = (user: UserRow) =>
  input({
    phone: text({ required: '请输入手机号码', pattern: PHONE_RE, msg: '请输入正确的手机号码' }),
    own: rule((b: { phone: string }) => {
      // Comes before the comparison so that an account without a phone is told to bind one, not to
      // use a bound number it doesn't have.
      if (!user.phone) fail('请先绑定手机号')
      if (b.phone !== user.phone) fail('请使用账号绑定的手机号获取验证码')
    }),
    code: text({ required: '请输入验证码' }),
  })

/**
 * Handed to bindAlipay and changeAlipay as a callback, so they decide when the code is asked for.
 * The form is read in full first: a wrong phone fails before consumeSmsCode runs and leaves the
 * code untouched. The type, 10 for binding and 11 for changing, must match the one the code was
 * sent for.
 */
function confirmByCode(c: Call, type: number) {
  const { phone, code } = OwnPhoneCode(c.user).read(c.p)
  consumeSmsCode(c.ctx, phone, type, code)
}

export function memberRoutes(api: Api): void {
  // Registers two lists for one side of an order. The null page is the only thing that tells
  // ordersOf to answer the orders in progress instead of one page.
  const orderLists = (side: OrderSide, paged: string, inProgress: string) => {
    const answer = (c: Call, page: { limit: number; offset: number } | null) =>
      ok(ordersOf(c.ctx.db, c.user.id, side, page).map((o) => (side === 'client' ? demandOrder(c.ctx.db, o, c.base) : serviceOrder(c.ctx.db, o, c.base))))
    api.route('GET', paged, Paged, (c, i) => answer(c, i.page))
    api.route('GET', inProgress, NONE, (c) => answer(c, null))
  }
  // Wraps the result of fn in a success answer. An undefined result becomes null, while 0, false
  // and empty text pass unchanged. When fn refuses through fail, msg is not sent.
  const byId = <S extends Shape>(method: 'GET' | 'POST' | 'PUT', path: string, schema: InputSchema<S>, fn: (c: Call, i: Input<S>) => unknown, msg?: string) =>
    api.route(method, path, schema, (c, i) => ok(fn(c, i) ?? null, msg))

  // ---- the client's side ----
  orderLists('client', '/member/DemandOrder', '/member/ProcessingDemandOrder')

  byId('GET', '/member/DemandOrderDetail', ById, (c, i) => demandOrder(c.ctx.db, currentOrder(c.ctx.db, i.id, c.user.id, 'client'), c.base))

  // Registered directly because the message depends on the input, which the fixed msg of byId
  // cannot express. Way 1 is answered as paid at once; the others ask the client to finish paying.
  api.route('POST', '/member/DemandOrderPay', OrderPay, (c, i) => ok(payOrder(c.ctx.db, c.user.id, i.id, i.pay_type), i.pay_type === 1 ? '支付成功' : '请完成支付'))

  byId('POST', '/member/DemandCancel', ById, (c, i) => cancelOrder(c.ctx.db, c.user.id, i.id, 'client'), '取消成功')
  byId('POST', '/Member/carry', ById, (c, i) => completeOrder(c.ctx.db, c.user.id, i.id), '完成服务成功')
  byId('POST', '/member/ServiceComment', Comment, (c, i) => commentOrder(c.ctx.db, c.user.id, i.id, i.score, i.content), '提交成功')

  byId('GET', '/member/Cancel', ById, (c, i) => {
    const o = currentOrder(c.ctx.db, i.id, c.user.id, 'client')
    if (o.status !== 4) fail('只有已完成的订单可以申请退款')
    // A non-null talent_paid_fen means the talent's share has been settled, which closes the
    // refund window.
    if (o.talent_paid_fen !== null) fail('已超过申请退款期限')
    // Offers what is still refundable: a price of 20000 fen with 5000 already refunded gives 15000
    // fen, shown as 150 yuan. These checks only guard the form; the POST goes through applyClaim,
    // so a changed condition has to be considered there too.
    return { order: demandOrder(c.ctx.db, o, c.base), type: claimReasons(c.ctx.db, 'refund'), price: yuan(o.price_fen - o.refunded_fen) }
  })

  // The three readers are passed uncalled. Reading them here would report a missing reason or
  // amount before applyClaim could refuse the order itself.
  const claimRoute = (path: string, kind: ClaimKind) =>
    byId('POST', path, ById, (c, i) =>
      applyClaim(c.ctx.db, c.ctx.uploadsDir, c.user.id, i.id, kind, {
        reason: () => ClaimReason.read(c.p).cancel_type,
        amount: () => ClaimAmount.read(c.p).price,
        body: () => ClaimBody.read(c.p),
      }), '提交成功')
  claimRoute('/member/Cancel', 'refund')

  // Revokes a refund application (5 → 8) or an intervention (9 → 12).
  byId('PUT', '/member/Cancel', ById, (c, i) => revokeClaim(c.ctx.db, c.user.id, i.id), '撤销成功')

  byId('GET', '/member/CancelDetail', ById, (c, i) => {
    const o = currentOrder(c.ctx.db, i.id, c.user.id, 'client')
    // Numbers from 5 up belong to the refund course: a completed order at 4 is refused, a fresh
    // application at 5 passes.
    if (o.status < 5) fail('该订单没有退款申请')
    return cancelDetail(c.ctx.db, o, c.base)
  })

  byId('GET', '/member/Intervention', ById, (c, i) => {
    const o = currentOrder(c.ctx.db, i.id, c.user.id, 'client')
    if (o.status !== 7) fail('只有商家拒绝退款后可以申请平台介入')
    if (o.talent_paid_fen !== null) fail('已超过申请平台介入期限')
    return { order: demandOrder(c.ctx.db, o, c.base), type: claimReasons(c.ctx.db, 'intervention') }
  })
  claimRoute('/member/Intervention', 'intervention')

  // ---- the talent's side ----
  orderLists('talent', '/member/ServiceOrder', '/member/ProcessingServiceOrder')

  byId('GET', '/member/ServiceOrderDetail', ById, (c, i) => serviceOrder(c.ctx.db, currentOrder(c.ctx.db, i.id, c.user.id, 'talent'), c.base))
  byId('POST', '/member/Determine', ById, (c, i) => acceptOrder(c.ctx.db, c.user.id, i.id), '接单成功')
  // The talent may cancel until the service is done; a paid order's money goes back to the client.
  byId('POST', '/member/ServiceCancel', ById, (c, i) => cancelOrder(c.ctx.db, c.user.id, i.id, 'talent'), '取消成功')
  byId('POST', '/member/Agree', RefundAnswer, (c, i) => answerRefund(c.ctx.db, c.user.id, i.id, i.type === 1), '操作成功')

  // ---- membership ----
  api.route('GET', '/member/member', (c) => {
    const db = c.ctx.db
    const u = c.user
    // member_etime keeps the first ten characters, the date part, and is empty unless isMember
    // holds, even if an end date is stored.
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

  api.route('POST', '/member/MemberPay', MemberPay, (c, i) =>
    ok(buyMembership(c.ctx.db, c.user, i.type, i.is_pay, i.id), i.is_pay === 1 ? '支付成功' : '请完成支付'),
  )

  // ---- bond ----
  api.route('GET', '/member/Recognizance', (c) => {
    const db = c.ctx.db
    const bond = heldBond(db, c.user.id)
    // Without a held bond, id and price are empty texts, not null, and the three tier prices are
    // still answered.
    return ok({
      id: bond?.id ?? '',
      price: bond ? yuan(bond.amount_fen) : '',
      caution_money1: yuan(bondPrice(db, 1)),
      caution_money2: yuan(bondPrice(db, 2)),
      caution_money3: yuan(bondPrice(db, 3)),
    })
  })

  api.route('POST', '/member/Recognizance', BondPay, (c, i) => ok(payBond(c.ctx.db, c.user.id, i.type, i.pay_type), i.pay_type === 1 ? '支付成功' : '请完成支付'))

  api.route('POST', '/member/ThawRecognizance', (c) => {
    thawHeldBond(c.ctx.db, c.user.id)
    return ok(null, '解冻成功')
  })

  // ---- wallet ----
  api.route('GET', '/member/TopUp', (c) => {
    const openid = c.user.withdraw_openid
    // The payee itself stays private; the app only needs to know one is bound.
    return ok({ money: yuan(c.user.balance_fen), openid: openid ? `${openid.slice(0, 4)}****` : '' })
  })

  // The two channels are shifted to the numbering payments use, where 1 is the way answered as
  // paid at once: 1 becomes 2 and 2 becomes 3. The money is still text in whole yuan, so "50"
  // becomes 5000 fen.
  api.route('POST', '/member/TopUp', TopUp, (c, i) => ok(topUp(c.ctx.db, c.user.id, Number(i.money) * 100, i.pay_type === 1 ? 2 : 3), '请完成支付'))

  // The sign moves into type and the price is shown without it: -2500 fen becomes 25 yuan with
  // type 2. An amount of exactly 0 would also be type 2.
  api.route('GET', '/member/Bill', Paged, (c, i) =>
    ok(billsOf(c.ctx.db, c.user.id, i.page.limit, i.page.offset).map((b) => ({
      id: b.id, desc: b.title, price: yuan(Math.abs(b.amount_fen)), type: b.amount_fen > 0 ? 1 : 2, create_at: b.create_at,
    }))),
  )

  api.route('POST', '/member/Withdraw', Withdraw, (c, i) => {
    // The schema has already turned the money into fen, so unlike a top-up it must not be
    // multiplied by 100 again.
    const { time, arrive } = withdraw(c.ctx.db, c.user.id, i.money, i.pay_type === 1 ? 'wechat' : 'alipay')
    return ok({ time, Arrive_time: arrive }, '提现申请已提交')
  })

  // ---- Alipay payee ----
  api.route('GET', '/member/alipay', (c) => ok(alipayOf(c.ctx.db, c.user.id) ?? {}))

  api.route('POST', '/member/bindAliPay', Payee, (c, i) => {
    bindAlipay(c.ctx.db, c.user.id, { realName: i.real_name, account: i.alipay_account }, () => confirmByCode(c, 10))
    return ok(null, '绑定成功')
  })

  api.route('PUT', '/member/bindAliPay', PayeeChange, (c, i) => {
    // The old account goes along with the new payee and the uncalled SMS check, so changeAlipay
    // can compare it before a code is spent.
    changeAlipay(c.ctx.db, c.user.id, i.old_alipay_account, { realName: i.real_name, account: i.alipay_account }, () => confirmByCode(c, 11))
    return ok(null, '修改成功')
  })

  // The business card's QR code; any parameters are ignored.
  api.route('GET', '/member/Qrcode', (c) => ok(qrcodeFor(c.user.id)))
}
