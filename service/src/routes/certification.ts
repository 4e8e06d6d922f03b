// Verification and the broker relation: real-name and vehicle forms (/Certification), the broker
// application with its fee, a talent's side of the binding (/Artist, /artist) and a broker's (/Broker, /broker).
import type { FastifyInstance } from 'fastify'
import type { Api, Call } from '../api.ts'
import type { ServiceContext } from '../context.ts'
import { ok, fail } from '../envelope.ts'
import { absUrl } from '../media.ts'
import { yuan } from '../users.ts'
import { custom, id, input, NONE, paging, reqInt, text, type Input, type InputSchema, type Shape } from '../input.ts'
import { payWay } from '../fields.ts'
import { registerPrivateFiles } from '../certification/private.ts'
import type { VerificationKind } from '../certification/review.ts'
import { submitVerification, verificationOf } from '../certification/verifications.ts'
import { heldProfessions } from '../certification/professions.ts'
import {
  answer, applyForBroker, ask, asked, bindingsOf, brokerFee, candidates, paidApplication, requireSide, talentsBroker, unbind, type Side,
} from '../certification/brokers.ts'

// Re-exported for the tests that read them from here.
export { maskCard } from '../certification/verifications.ts'
export { bindingsSql } from '../certification/brokers.ts'

const ID15 = /^[1-9]\d{7}(0\d|1[0-2])([0-2]\d|3[01])\d{3}$/
const ID18 = /^[1-9]\d{5}[1-9]\d{3}(0\d|1[0-2])([0-2]\d|3[01])\d{3}[\dX]$/

/** The real-name form (`real`) or the vehicle form, each with its own messages. */
function verificationInput(real: boolean) {
  return input({
    name: text({ required: real ? '请输入姓名' : '请输入车辆品牌', longer: [20, real ? '姓名最多20个字' : '车辆品牌最多20个字'] }),
    card: custom((p) => {
      const card = p.str('card', { required: real ? '请输入身份证号' : '请输入车牌号' }).toUpperCase()
      // The plate's form is not checked: any text of at most 18 characters stands.
      if (real ? !(ID15.test(card) || ID18.test(card)) : [...card].length > 18) fail(real ? '请输入正确的身份证号' : '车牌号最多18个字')
      return card
    }),
    z_card_img: text({ required: real ? '请上传身份证正面照' : '请上传车辆正面照' }),
    f_card_img: real ? text({ required: '请上传身份证反面照' }) : custom(() => ''),
    s_card_img: text({ required: real ? '请上传本人视频' : '请上传行驶证照片' }),
  })
}

const BrokerApplication = input({ type: reqInt('请选择申请类型', { oneOf: [1, 2] }), pay_type: payWay })
const Candidates = (defaultSize: number) => input({ page: paging(defaultSize), keyword: text({ max: 30 }) })
const ToUser = input({ id: id('用户不存在') })
const ByBinding = input({ id: id('绑定记录不存在') })
const Paged20 = input({ page: paging(20) })

export function certificationRoutes(app: FastifyInstance, api: Api, ctx: ServiceContext): void {
  registerPrivateFiles(app, ctx)

  for (const [path, kind] of [['/Certification/RealName', 'real'], ['/Certification/RealCar', 'car']] as [string, VerificationKind][]) {
    api.route('GET', path, (c) => ok(verificationOf(c.ctx.db, c.user.id, kind, c.base)))
    api.route('POST', path, verificationInput(kind === 'real'), (c, i) => {
      submitVerification(c.ctx, c.user, kind, { name: i.name, card: i.card, z: i.z_card_img, f: i.f_card_img, s: i.s_card_img })
      return ok(null, '提交成功，请等待审核')
    })
  }

  api.route('GET', '/Certification/Broker', (c) => {
    const db = c.ctx.db
    return ok({
      broker: yuan(brokerFee(db, 1)),
      agency: yuan(brokerFee(db, 2)),
      userInfo: { headimg: absUrl(c.base, c.user.headimg), nickname: c.user.nickname, order_no: paidApplication(db, c.user.id) },
    })
  })

  api.route('POST', '/Certification/Broker', BrokerApplication, (c, i) => {
    const info = applyForBroker(c.ctx.db, c.user.id, i.type as 1 | 2, i.pay_type)
    return ok(info, i.pay_type === 1 ? '支付成功' : '请完成支付')
  })

  /** An operation of one side of the relation: users of the other kind are refused before the input is read. */
  const sideRoute = <S extends Shape>(side: Side, method: 'GET' | 'POST' | 'DELETE', path: string, schema: InputSchema<S>, fn: (c: Call, i: Input<S>) => unknown, msg?: string) =>
    api.route(method, path, (c) => {
      requireSide(c.user, side)
      return ok(fn(c, schema.read(c.p)) ?? null, msg)
    })

  // ---- a talent's side ----
  sideRoute('artist', 'GET', '/Artist/Broker', NONE, (c) => talentsBroker(c.ctx.db, c.user.id, c.base))
  sideRoute('artist', 'GET', '/Artist/BrokerList', Candidates(20), (c, i) => candidates(c.ctx.db, c.user.id, 'artist', i.page, i.keyword, c.base))
  sideRoute('artist', 'POST', '/Artist/Broker', ToUser, (c, i) => ask(c.ctx.db, c.user.id, 'artist', i.id), '提交申请成功，等待经纪人同意')
  sideRoute('artist', 'GET', '/artist/BindingBroker', Paged20, (c, i) => bindingsOf(c.ctx.db, c.user.id, 'artist', 0, 'broker', i.page, c.base))

  // ---- a broker's side ----
  sideRoute('broker', 'GET', '/Broker/ArtistList', Candidates(10), (c, i) => candidates(c.ctx.db, c.user.id, 'broker', i.page, i.keyword, c.base))
  sideRoute('broker', 'POST', '/Broker/Artist', ToUser, (c, i) => ask(c.ctx.db, c.user.id, 'broker', i.id), '提交申请成功，等待艺人同意')
  // Both take no parameters and answer the whole list: the screens load them once, unpaged.
  sideRoute('broker', 'GET', '/Broker/BrokerArtist', NONE, (c) => ({
    message: asked(c.ctx.db, 'broker', c.user.id),
    data: bindingsOf(c.ctx.db, c.user.id, 'broker', 1, null, null, c.base),
  }))
  sideRoute('broker', 'GET', '/Broker/BindingArtist', NONE, (c) => bindingsOf(c.ctx.db, c.user.id, 'broker', 0, 'artist', null, c.base))

  // Answering and ending, the same on both sides under their own prefix.
  for (const [side, prefix] of [['artist', '/artist'], ['broker', '/broker']] as const) {
    sideRoute(side, 'POST', `${prefix}/BindingBroker`, ByBinding, (c, i) => answer(c.ctx.db, c.user.id, side, i.id, true), '同意绑定成功')
    sideRoute(side, 'POST', `${prefix}/Refuse`, ByBinding, (c, i) => answer(c.ctx.db, c.user.id, side, i.id, false), '拒绝绑定成功')
    sideRoute(side, 'DELETE', `${prefix}/BindingBroker`, ByBinding, (c, i) => unbind(c.ctx.db, c.user.id, side, i.id), '解除成功')
  }

  api.route('GET', '/Artist/CertificationType', (c) => ok(heldProfessions(c.ctx.db, c.user.id).map((r, idx) => ({ idx, ...r }))))
}
