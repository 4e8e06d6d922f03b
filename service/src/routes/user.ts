// User family (/User, /user).
import type { Api } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { getUser, ownUserInfo, publicUserInfo } from '../users.ts'

export function userRoutes(api: Api): void {
  api.route('GET', '/User/UserInfo', (c) => {
    const uid = c.p.int('uid', undefined, { min: 1, msg: '用户不存在' })
    if (uid === undefined || uid === c.user.id) return ok(ownUserInfo(c.ctx.db, c.user, c.base))
    const other = getUser(c.ctx.db, uid)
    if (!other) fail('用户不存在', CODE.NOT_FOUND)
    return ok(publicUserInfo(c.ctx.db, other, c.user, c.base))
  })
}
