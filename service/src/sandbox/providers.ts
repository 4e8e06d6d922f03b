// Sandbox stand-ins for outside providers. They are always on: the stand-in never talks to a real provider.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { collectParams, Params } from '../params.ts'
import { ApiError, envelope, fail, ok } from '../envelope.ts'
import { issueProviderToken, subjectFor } from '../identities.ts'

/** SMS delivery: the code goes to the service's log instead of a phone. */
export function deliverSms(ctx: ServiceContext, phone: string, code: string, type: number): void {
  ctx.log.info({ phone, type, code }, `[sandbox sms] ${phone} 验证码 ${code}`)
}

/**
 * Provider routes under /sandbox. WeChat and Apple authorisation: the tester names the person who
 * authorises; the same name is always the same openid / Apple subject, and every call issues a fresh
 * single-use token that only the service's sign-in accepts, once, within ten minutes.
 */
export function registerProviderRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const answer = (fn: (p: Params) => unknown) => async (req: { query: unknown; body: unknown }) => {
    try {
      return fn(new Params(collectParams(req.query, req.body)))
    } catch (e) {
      if (e instanceof ApiError) return envelope(e.code, e.message)
      throw e
    }
  }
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
}
