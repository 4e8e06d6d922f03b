// SMS codes: six digits, five minutes, single use, one per phone a minute, five wrong tries at most,
// within a budget per client address and one for the whole service.
import { randomInt } from 'node:crypto'
import type { ServiceContext } from './context.ts'
import { nowSeconds } from './clock.ts'
import { ApiError, CODE } from './envelope.ts'
import { SMS_INTERVAL_SECONDS, SMS_MAX_ATTEMPTS, SMS_TTL_SECONDS } from './config.ts'
import { deliverSms } from './sandbox/providers.ts'

export const CODE_TYPES = [1, 8, 9, 10, 11] as const

interface CodeRow {
  id: number
  code: string
  type: number
  created_at: number
  expires_at: number
  used_at: number | null
  attempts: number
}

/** Sends a code to `phone` for a caller at `address`; nothing is sent once a budget is spent. */
export function sendSmsCode(ctx: ServiceContext, phone: string, type: number, address: string): void {
  const db = ctx.db
  const t = nowSeconds()
  const last = db.prepare('SELECT created_at FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
    | { created_at: number }
    | undefined
  if (last && t - last.created_at < SMS_INTERVAL_SECONDS) throw new ApiError(CODE.TOO_MANY, '发送过于频繁，请稍后再试')
  const { smsPerAddress, smsTotal, smsPeriodSeconds } = ctx.limits
  const since = t - smsPeriodSeconds
  const count = (where: string, ...args: unknown[]) =>
    (db.prepare(`SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ? ${where}`).get(since, ...args) as { n: number }).n
  if (count('AND address = ?', address) >= smsPerAddress) {
    throw new ApiError(CODE.TOO_MANY, '当前网络获取验证码次数过多，请稍后再试')
  }
  if (count('') >= smsTotal) throw new ApiError(CODE.TOO_MANY, '短信发送量已达上限，请稍后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  db.prepare('INSERT INTO sms_codes (phone, type, code, created_at, expires_at, address) VALUES (?, ?, ?, ?, ?, ?)').run(
    phone,
    type,
    code,
    t,
    t + SMS_TTL_SECONDS,
    address,
  )
  deliverSms(ctx, phone, code, type)
}

/**
 * Checks and uses up a code. Only the newest code of that phone and purpose counts, so asking
 * again voids the earlier one.
 */
export function consumeSmsCode(ctx: ServiceContext, phone: string, type: number, code: string): void {
  const db = ctx.db
  const matched = db.transaction(() => {
    const row = db.prepare('SELECT * FROM sms_codes WHERE phone = ? AND type = ? ORDER BY id DESC LIMIT 1').get(phone, type) as
      | CodeRow
      | undefined
    if (!row) throw new ApiError(CODE.BAD_REQUEST, '请先获取验证码')
    if (row.used_at !== null) throw new ApiError(CODE.BAD_REQUEST, '验证码已失效，请重新获取')
    if (nowSeconds() >= row.expires_at) throw new ApiError(CODE.BAD_REQUEST, '验证码已过期，请重新获取')
    if (row.attempts >= SMS_MAX_ATTEMPTS) throw new ApiError(CODE.BAD_REQUEST, '验证码错误次数过多，请重新获取')
    if (row.code !== code) {
      db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
      return false
    }
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowSeconds(), row.id)
    return true
  })()
  // A wrong try is counted (committed) before it is refused.
  if (!matched) throw new ApiError(CODE.BAD_REQUEST, '验证码错误')
}

export function lastSmsCode(ctx: ServiceContext, phone: string): CodeRow | undefined {
  return ctx.db.prepare('SELECT * FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as CodeRow | undefined
}
