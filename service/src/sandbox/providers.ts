// Sandbox stand-ins for outside providers. They are always on: the stand-in never talks to a real provider.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { collectParams, Params } from '../params.ts'
import { ApiError, CODE, envelope, fail, ok } from '../envelope.ts'
import { issueProviderToken, subjectFor } from '../identities.ts'
import { confirmPayment } from '../orders/payments.ts'
import { applyDeadlines } from '../orders/orders.ts'

/** SMS delivery: the code goes to the service's log instead of a phone. */
export function deliverSms(ctx: ServiceContext, phone: string, code: string, type: number): void {
  ctx.log.info({ phone, type, code }, `[sandbox sms] ${phone} 验证码 ${code}`)
}

export type SandboxAnswer = (fn: (p: Params) => unknown) => (req: { query: unknown; body: unknown }) => Promise<unknown>

/** A sandbox route's handler: one parameter record in, the envelope out; `guard` may refuse first. */
export function sandboxAnswer(guard: () => void = () => {}): SandboxAnswer {
  return (fn) => async (req) => {
    try {
      guard()
      return fn(new Params(collectParams(req.query, req.body)))
    } catch (e) {
      if (e instanceof ApiError) return envelope(e.code, e.message)
      throw e
    }
  }
}

/**
 * Provider routes under /sandbox. Payment: POST /sandbox/pay/confirm {pay_no} stands for the provider's notification. WeChat and Apple authorisation: the tester names the person who
 * authorises; the same name is always the same openid / Apple subject, and every call issues a fresh
 * single-use token that only the service's sign-in accepts, once, within ten minutes.
 * They need no sign-in, so when `open` is false (a non-loopback host) each of them only refuses.
 */
export function registerProviderRoutes(app: FastifyInstance, ctx: ServiceContext, open: boolean): void {
  const answer = sandboxAnswer(() => {
    if (!open) fail('沙箱支付与授权仅限本机地址使用', CODE.FORBIDDEN)
  })
  const nameOf = (p: Params) => {
    const name = p.str('name', { required: '请输入授权用户名' })
    if ([...name].length > 50) fail('授权用户名过长')
    return name
  }

  app.post('/sandbox/auth/weixin', answer((p) => {
    const openid = subjectFor('weixin', nameOf(p))
    return ok({ access_token: issueProviderToken(ctx.db, 'weixin', openid), openid }, '授权成功')
  }))

  app.post('/sandbox/auth/apple', answer((p) => {
    const subject = subjectFor('apple', nameOf(p))
    return ok({ identity_token: issueProviderToken(ctx.db, 'apple', subject) }, '授权成功')
  }))

  // The payment provider's notification: the sandbox sheet's "确认支付" settles the payment, once.
  app.post('/sandbox/pay/confirm', answer((p) => {
    const payNo = p.str('pay_no', { required: '缺少pay_no', max: 64 })
    applyDeadlines(ctx.db)
    const { settled, payment } = confirmPayment(ctx.db, payNo)
    if (payment.status === 2) fail('支付已超时，请重新发起支付')
    return ok({ pay_no: payment.pay_no, paid: 1 }, settled ? '支付成功' : '该笔支付已完成')
  }))
}
