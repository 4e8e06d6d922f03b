// Sign-in family (/login): SMS codes, phone sign-in, the silent re-login, and the entry screen's texts.
import type { Api } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { PHONE_RE } from '../params.ts'
import { CODE_TYPES, consumeSmsCode, sendSmsCode } from '../sms.ts'
import { DEVICE_COOKIE, issueSession, readCookie, reLogin, setDeviceCookie } from '../auth.ts'
import { formatDateTime } from '../clock.ts'
import { reLoginCode } from '../config.ts'
import { getSetting } from '../db.ts'
import { absUrl } from '../media.ts'

function phoneParam(c: { p: { str(n: string, o?: object): string } }): string {
  const phone = c.p.str('phone', { required: '请输入手机号码', max: 20 })
  if (!PHONE_RE.test(phone)) fail('请输入正确的手机号码')
  return phone
}

export function loginRoutes(api: Api): void {
  api.publicRoute('GET', '/login/ValidateCode', (c) => {
    const phone = phoneParam(c)
    const type = c.p.int('type', 1, { msg: '验证码类型错误' })
    if (!(CODE_TYPES as readonly number[]).includes(type)) fail('验证码类型错误')
    sendSmsCode(c.ctx, phone, type)
    return ok(null, '发送成功')
  })

  api.publicRoute('POST', '/login/login', (c) => {
    const phone = phoneParam(c)
    const code = c.p.str('code', { required: '请输入验证码', max: 11 })
    consumeSmsCode(c.ctx, phone, 1, code)
    const db = c.ctx.db
    let user = db.prepare('SELECT id, profile_status, status FROM users WHERE phone = ?').get(phone) as
      | { id: number; profile_status: number; status: number }
      | undefined
    if (user && user.status !== 1) fail('该账号已注销', CODE.FORBIDDEN)
    if (!user) {
      const r = db
        .prepare('INSERT INTO users (phone, nickname, create_at) VALUES (?, ?, ?)')
        .run(phone, `用户${phone.slice(-4)}`, formatDateTime())
      user = { id: Number(r.lastInsertRowid), profile_status: 0, status: 1 }
    }
    const s = issueSession(db, user.id, c.ctx.tokenTtlSeconds)
    setDeviceCookie(c.reply, s.deviceSecret)
    return ok({ token: s.token, status: user.profile_status }, '登录成功')
  })

  // The app's silent re-login after code 4001. See reLogin() for why the shared code alone is not enough.
  api.publicRoute('POST', '/login/ReLogin', (c) => {
    const phone = phoneParam(c)
    const s = reLogin(c.ctx.db, {
      phone,
      code: c.p.str('code', { max: 128 }),
      deviceSecret: readCookie(c.req, DEVICE_COOKIE),
      configuredCode: reLoginCode(),
      ttlSeconds: c.ctx.tokenTtlSeconds,
    })
    setDeviceCookie(c.reply, s.deviceSecret)
    return ok({ token: s.token }, '登录成功')
  })

  api.publicRoute('GET', '/login/Protocol', (c) =>
    ok({
      agreement_update: getSetting(c.ctx.db, 'agreement_update'),
      user_protocol: getSetting(c.ctx.db, 'user_protocol'),
      privacy_policy: getSetting(c.ctx.db, 'privacy_policy'),
    }),
  )

  api.publicRoute('GET', '/login/Start', (c) => {
    const rows = c.ctx.db.prepare('SELECT url FROM start_images ORDER BY sort, id').all() as { url: string }[]
    return ok(rows.map((r) => absUrl(c.base, r.url)))
  })

  api.publicRoute('GET', '/login/Version', (c) =>
    ok({ app_version: getSetting(c.ctx.db, 'app_version'), miitbeian: getSetting(c.ctx.db, 'miitbeian') }),
  )
}
