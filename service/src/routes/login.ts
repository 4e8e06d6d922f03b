// Sign-in family (/login): SMS codes, phone, WeChat and Apple sign-in, phone binding, the silent re-login,
// and the entry screen's texts.
import type { Api, Call } from '../api.ts'
import { ok, fail, CODE, MSG } from '../envelope.ts'
import { input, int, phone, text } from '../input.ts'
import { CODE_TYPES, consumeSmsCode, sendSmsCode } from '../sms.ts'
import { wechatAuthorisation } from '../fields.ts'
import { DEVICE_COOKIE, clearDeviceCookie, issueSession, readCookie, reLogin, requireUser, revokeSession, setDeviceCookie, tokenFrom } from '../auth.ts'
import { reLoginCode } from '../config.ts'
import { getSetting } from '../db.ts'
import { absUrl } from '../media.ts'
import { startImages } from '../start-images.ts'
import { accountForIdentity, takeProviderToken, type Provider } from '../identities.ts'
import { accountForPhone, bindPhone, type UserRow } from '../users.ts'

/** Code types sent only to the signed-in account's own phone: 9 cancelling it, 10 binding the Alipay payee, 11 changing it. */
const OWN_PHONE_TYPES = new Set([9, 10, 11])

const smsCode = text({ required: '请输入验证码', max: 11 })

const ValidateCode = input({ phone: phone(), type: int(1, { msg: '验证码类型错误', oneOf: CODE_TYPES }) })
const PhoneAndCode = input({ phone: phone(), code: smsCode })
const WechatLogin = input(wechatAuthorisation())
const AppleLogin = input({ identity_token: text({ required: 'Apple授权无效，请重新授权', max: 200 }) })
const ReLogin = input({ phone: phone(), code: text({ max: 128 }) })

/** WeChat and Apple sign-in answer one level deeper than the SMS sign-in, with the phone flag. */
function identitySignIn(c: Call<null>, provider: Provider, subject: string) {
  const user: UserRow = accountForIdentity(c.ctx.db, c.ctx.uploadsDir, provider, subject)
  const s = issueSession(c.ctx.db, user.id, c.ctx.tokenTtlSeconds)
  setDeviceCookie(c.reply, s.deviceSecret)
  return ok({ token: { token: s.token }, is_phone: user.phone ? 1 : 0 }, '登录成功')
}

export function loginRoutes(api: Api): void {
  api.publicRoute('GET', '/login/ValidateCode', ValidateCode, (c, { phone, type }) => {
    // Codes that confirm a cancellation or a change of the payout account go only to the account's own phone.
    if (OWN_PHONE_TYPES.has(type) && requireUser(c.ctx.db, c.req).user.phone !== phone) fail('请使用账号绑定的手机号获取验证码')
    sendSmsCode(c.ctx, phone, type, c.req.ip)
    return ok(null, '发送成功')
  })

  api.publicRoute('POST', '/login/login', PhoneAndCode, (c, { phone, code }) => {
    consumeSmsCode(c.ctx, phone, 1, code)
    const user = accountForPhone(c.ctx.db, phone)
    const s = issueSession(c.ctx.db, user.id, c.ctx.tokenTtlSeconds)
    setDeviceCookie(c.reply, s.deviceSecret)
    return ok({ token: s.token, status: user.profile_status }, '登录成功')
  })

  api.publicRoute('POST', '/login/WechatLogin', WechatLogin, (c, i) =>
    identitySignIn(c, 'weixin', takeProviderToken(c.ctx.db, 'weixin', i.access_token, i.openid)),
  )

  api.publicRoute('GET', '/login/Apple', AppleLogin, (c, i) => identitySignIn(c, 'apple', takeProviderToken(c.ctx.db, 'apple', i.identity_token)))

  // Binds a phone to the signed-in account (a WeChat or Apple account without one) and answers a
  // fresh token for that same account.
  api.route('POST', '/login/Phone', PhoneAndCode, (c, { phone, code }) => {
    // The code comes first, so nobody learns which numbers are registered without holding the phone.
    consumeSmsCode(c.ctx, phone, 8, code)
    bindPhone(c.ctx.db, c.user.id, phone)
    const s = issueSession(c.ctx.db, c.user.id, c.ctx.tokenTtlSeconds)
    setDeviceCookie(c.reply, s.deviceSecret)
    return ok({ token: s.token }, '绑定成功')
  })

  // The app's silent re-login after code 4001. See reLogin() for why the shared code alone is not enough.
  api.publicRoute('POST', '/login/ReLogin', ReLogin, (c, { phone, code }) => {
    const s = reLogin(c.ctx.db, {
      phone,
      code,
      deviceSecret: readCookie(c.req, DEVICE_COOKIE),
      configuredCode: reLoginCode(),
      ttlSeconds: c.ctx.tokenTtlSeconds,
    })
    // The renewed session's chat connections end with it; the app opens one with the new token.
    c.ctx.chat?.disconnectSession(s.renewed.userId, s.renewed.id)
    setDeviceCookie(c.reply, s.deviceSecret)
    return ok({ token: s.token }, '登录成功')
  })

  // Signing out ends the session on the service too: a token copied before it reads and moves nothing
  // afterwards (4012), the device cookie renews nothing, and the session's chat connections close at once
  // (4012). A token that is already gone is no error.
  api.publicRoute('POST', '/login/SignOut', (c) => {
    const token = tokenFrom(c.req)
    if (!token) fail(MSG.NOT_SIGNED_IN, CODE.NOT_SIGNED_IN)
    const ended = revokeSession(c.ctx.db, token)
    if (ended) c.ctx.chat?.disconnectSession(ended.userId, ended.id, CODE.EXPIRED, MSG.EXPIRED)
    clearDeviceCookie(c.reply)
    return ok(null, '已退出登录')
  })

  api.publicRoute('GET', '/login/Protocol', (c) =>
    ok({
      agreement_update: getSetting(c.ctx.db, 'agreement_update'),
      user_protocol: getSetting(c.ctx.db, 'user_protocol'),
      privacy_policy: getSetting(c.ctx.db, 'privacy_policy'),
    }),
  )

  api.publicRoute('GET', '/login/Start', (c) => {
    return ok(startImages(c.ctx.db).map((url) => absUrl(c.base, url)))
  })

  api.publicRoute('GET', '/login/Version', (c) =>
    ok({ app_version: getSetting(c.ctx.db, 'app_version'), miitbeian: getSetting(c.ctx.db, 'miitbeian') }),
  )
}
