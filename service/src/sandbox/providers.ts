// Sandbox stand-ins for outside providers. They are always on: the stand-in never talks to a real provider.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'

/** SMS delivery: the code goes to the service's log instead of a phone. */
export function deliverSms(ctx: ServiceContext, phone: string, code: string, type: number): void {
  ctx.log.info({ phone, type, code }, `[sandbox sms] ${phone} 验证码 ${code}`)
}

/**
 * Provider routes under /sandbox. The payment (WeChat Pay, Alipay, Apple) and the WeChat/Apple
 * authorisation sandboxes register here when they are built; SMS needs no route.
 */
export function registerProviderRoutes(_app: FastifyInstance, _ctx: ServiceContext): void {}
