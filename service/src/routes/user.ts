// User family (/User, /user): the user record, follows, settings, profession verification,
// publications, invitations, the WeChat payee, account cancellation and feedback.
import type { Api, Call } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { getUser, ownUserInfo, publicUserInfo, yuan, type UserRow } from '../users.ts'
import { FRACTION_SQL } from '../discovery/common.ts'
import { absUrl, ownMedia } from '../media.ts'
import { formatDate, formatDateTime, now, nowSeconds } from '../clock.ts'
import { PHONE_RE } from '../params.ts'
import { consumeSmsCode } from '../sms.ts'
import { takeProviderToken } from '../identities.ts'
import { requireUser, tokenFrom } from '../auth.ts'
import { interactionNotice } from '../notices.ts'
import { applyDeadlines, PAYOUT_HOLD_STATUSES } from '../orders/orders.ts'
import { moveBalance } from '../orders/ledger.ts'
import { closePendingOfAccount } from '../orders/payments.ts'
import { heldBond, thawBond } from '../orders/wallet.ts'
import { BLOCKS_REVOKE } from '../discovery/services.ts'
import { syncMark } from '../certification/brokers.ts'

export const CONSTELLATIONS = [
  '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
]

const NICKNAME_MAX = 8
const BODY_FIELDS: [string, string][] = [
  ['height', '身高'],
  ['weight', '体重'],
  ['waistline', '腰围'],
  ['bust', '胸围'],
  ['hipline', '臀围'],
]

/** A parameter the caller sent: present and not null (an empty text counts as sent). */
const sent = (c: Call, name: string) => c.p.raw[name] !== undefined && c.p.raw[name] !== null

function text(c: Call, name: string, max: number, msg: string): string {
  const v = c.p.str(name)
  if ([...v].length > max) fail(msg)
  return v
}

function birthdayParam(c: Call): string {
  const raw = c.p.str('birthday')
  if (!raw) return ''
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?: .*)?$/.exec(raw)
  const y = Number(m?.[1]), mo = Number(m?.[2]), d = Number(m?.[3])
  const date = new Date(y, mo - 1, d)
  if (!m || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || y < 1900) fail('生日格式错误')
  const value = formatDate(date)
  if (value > formatDate(now())) fail('生日不能晚于今天')
  return value
}

/** The changes a PUT /User/UserInfo asks for, as column → value; refuses bad input before anything is stored. */
function profileChanges(c: Call): Record<string, string | number> {
  const dir = c.ctx.uploadsDir
  const out: Record<string, string | number> = {}
  if (sent(c, 'headimg')) {
    const headimg = c.p.str('headimg')
    if (!headimg) fail('请上传头像')
    out.headimg = ownMedia(dir, headimg, 'image', '头像地址无效，请重新上传')
  }
  if (sent(c, 'nickname')) {
    const nickname = c.p.str('nickname')
    if (!nickname) fail('请输入昵称')
    if ([...nickname].length > NICKNAME_MAX) fail('昵称最多8个字')
    out.nickname = nickname
  }
  if (sent(c, 'sex')) {
    const sex = c.p.int('sex', undefined, { msg: '请选择性别' })
    if (sex !== 1 && sex !== 2) fail('请选择性别')
    if (c.user.sex !== 0 && sex !== c.user.sex) fail('性别设置后不可修改')
    out.sex = sex
  }
  // `age` is not taken from the caller: it is always computed from the birthday.
  if (sent(c, 'birthday')) out.birthday = birthdayParam(c)
  for (const [field, label] of BODY_FIELDS) if (sent(c, field)) out[field] = text(c, field, 8, `${label}最多8个字符`)
  if (sent(c, 'constellation')) {
    const v = c.p.str('constellation')
    if (v && !CONSTELLATIONS.includes(v)) fail('星座选择有误')
    out.constellation = v
  }
  if (sent(c, 'area')) {
    const area = text(c, 'area', 60, '地区信息过长')
    const parts = area.split('-').map((s) => s.trim())
    out.area = area
    // The profile shows the city; it follows the region.
    out.city = area ? parts[1] || parts[0] : ''
  }
  if (sent(c, 'desc')) out.description = text(c, 'desc', 500, '个人简介最多500个字')
  if (sent(c, 'wechat')) out.wechat = text(c, 'wechat', 50, '微信号最多50个字符')
  if (sent(c, 'video')) {
    const v = c.p.str('video')
    out.video = v ? ownMedia(dir, v, 'video', '视频地址无效，请重新上传') : ''
  }
  if (sent(c, 'video_img')) {
    const v = c.p.str('video_img')
    out.video_img = v ? ownMedia(dir, v, 'image', '视频封面地址无效，请重新上传') : ''
  }
  return out
}

const isComplete = (u: UserRow) => !!(u.headimg && u.nickname && (u.sex === 1 || u.sex === 2) && u.height && u.weight)

/** Truth value of a switch: true/false, 1/0 and their texts. */
function switchParam(c: Call, name: string): 0 | 1 {
  const v = c.p.str(name).toLowerCase()
  if (v === '1' || v === 'true') return 1
  if (v === '0' || v === 'false') return 0
  fail('开关参数错误')
}

function pageParams(c: Call, defaultSize: number, maxSize: number) {
  const page = c.p.int('page', 1, { min: 1, max: 100000, msg: '页码错误' })
  const size = c.p.int('size', defaultSize, { min: 1, max: maxSize, msg: '每页数量错误' })
  return { limit: size, offset: (page - 1) * size }
}

export function userRoutes(api: Api): void {
  // Another user's profile is open to visitors too (public fields only); one's own record needs the token,
  // and a token that is sent is checked, so an expired one still answers its sign-in code.
  api.publicRoute('GET', '/User/UserInfo', (c) => {
    const uid = c.p.int('uid', undefined, { min: 1, msg: '用户不存在' })
    const token = tokenFrom(c.req)
    const viewer = token || uid === undefined ? requireUser(c.ctx.db, c.req).user : null
    if (viewer && (uid === undefined || uid === viewer.id)) return ok(ownUserInfo(c.ctx.db, viewer, c.base))
    const other = getUser(c.ctx.db, uid!)
    if (!other) fail('用户不存在', CODE.NOT_FOUND)
    return ok(publicUserInfo(c.ctx.db, other, viewer, c.base))
  })

  // Profile completion and the profile editor share this: only the fields sent change.
  api.route('PUT', '/User/UserInfo', (c) => {
    const changes = profileChanges(c)
    const db = c.ctx.db
    db.transaction(() => {
      const cols = Object.keys(changes)
      if (cols.length) {
        db.prepare(`UPDATE users SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...changes, id: c.user.id })
      }
      const fresh = getUser(db, c.user.id)!
      if (fresh.profile_status === 0 && isComplete(fresh)) db.prepare('UPDATE users SET profile_status = 1 WHERE id = ?').run(c.user.id)
    })()
    return ok(null, '提交成功')
  })

  api.route('POST', '/User/Attention', (c) => {
    const uid = c.p.int('uid', undefined, { min: 1, required: '用户不存在', msg: '用户不存在' })!
    if (uid === c.user.id) fail('不能关注自己')
    if (!getUser(c.ctx.db, uid)) fail('用户不存在', CODE.NOT_FOUND)
    const db = c.ctx.db
    const removed = db.prepare('DELETE FROM follows WHERE uid = ? AND follow_uid = ?').run(c.user.id, uid).changes
    if (removed) return ok(null, '已取消关注')
    db.prepare('INSERT INTO follows (uid, follow_uid, is_read, create_at) VALUES (?, ?, 0, ?)').run(c.user.id, uid, formatDateTime())
    interactionNotice(db, c.user.id, uid, '关注了你')
    return ok(null, '关注成功')
  })

  // Follows (type 1) or fans (type 2) of a user. IsAttention: the row's follow is returned the other way.
  api.route('GET', '/User/Attention', (c) => {
    const uid = c.p.int('uid', c.user.id, { min: 1, msg: '用户不存在' })
    if (!getUser(c.ctx.db, uid)) fail('用户不存在', CODE.NOT_FOUND)
    const type = c.p.int('type', 1, { msg: '列表类型错误' })
    if (type !== 1 && type !== 2) fail('列表类型错误')
    const { limit, offset } = pageParams(c, 30, 100)
    const db = c.ctx.db
    const [mine, theirs] = type === 1 ? ['uid', 'follow_uid'] : ['follow_uid', 'uid']
    const rows = db
      .prepare(
        `SELECT u.id, u.headimg, u.nickname, f.create_at,
           EXISTS (SELECT 1 FROM follows b WHERE b.uid = f.follow_uid AND b.follow_uid = f.uid) AS IsAttention
         FROM follows f JOIN users u ON u.id = f.${theirs} AND u.status = 1
         WHERE f.${mine} = ? ORDER BY f.create_at DESC, f.${theirs} DESC LIMIT ? OFFSET ?`,
      )
      .all(uid, limit, offset) as { id: number; headimg: string; nickname: string; create_at: string; IsAttention: number }[]
    // Looking at one's own fans clears the new-fans count.
    if (type === 2 && uid === c.user.id) db.prepare('UPDATE follows SET is_read = 1 WHERE follow_uid = ? AND is_read = 0').run(uid)
    return ok(rows.map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) })))
  })

  api.route('POST', '/User/Newfans', (c) => {
    c.ctx.db.prepare('UPDATE follows SET is_read = 1 WHERE follow_uid = ? AND is_read = 0').run(c.user.id)
    return ok(null)
  })

  // One account setting per call.
  api.route('PUT', '/User/Info', (c) => {
    const db = c.ctx.db
    if (c.p.has('is_share')) {
      if (c.p.str('is_share') !== '1') fail('分享状态只能开启')
      db.prepare('UPDATE users SET is_share = 1 WHERE id = ?').run(c.user.id)
    } else if (c.p.has('is_sharep')) {
      db.prepare('UPDATE users SET is_sharep = ? WHERE id = ?').run(switchParam(c, 'is_sharep'), c.user.id)
    } else if (c.p.has('is_sharew')) {
      db.prepare('UPDATE users SET is_sharew = ? WHERE id = ?').run(switchParam(c, 'is_sharew'), c.user.id)
    } else if (c.p.has('is_push')) {
      const on = switchParam(c, 'is_push')
      const cid = c.p.str('cid', { max: 128 })
      if (cid && !/^[\w.:-]+$/.test(cid)) fail('推送标识格式错误')
      db.prepare('UPDATE users SET is_push = ?, cid = ? WHERE id = ?').run(on, on ? cid : '', c.user.id)
    } else {
      fail('没有可修改的设置')
    }
    return ok(null, '修改成功')
  })

  // Kept for the app's contract; nothing calls it and it checks nothing.
  api.route('GET', '/User/Face', () => ok(null))

  api.route('POST', '/user/ArtistCertification', (c) => {
    const name = c.p.str('name', { required: '请输入姓名' })
    if ([...name].length > 20) fail('姓名最多20个字')
    const typeId = c.p.int('artist_type_id', undefined, { min: 1, required: '请选择职业', msg: '职业不存在' })!
    const db = c.ctx.db
    if (!db.prepare('SELECT 1 FROM artist_types WHERE id = ? AND parent_id <> 0').get(typeId)) fail('职业不存在')
    const imgs = c.p.list('img', 9).map((a) => ownMedia(c.ctx.uploadsDir, a, 'image', '证明图片地址无效，请重新上传'))
    if (!imgs.length) fail('请上传证明图片')
    db.transaction(() => {
      const prior = db
        .prepare('SELECT status FROM user_certifications WHERE uid = ? AND artist_type_id = ? AND status IN (0, 1) ORDER BY status DESC LIMIT 1')
        .get(c.user.id, typeId) as { status: number } | undefined
      if (prior?.status === 1) fail('该职业已认证')
      if (prior?.status === 0) fail('该职业认证正在审核中')
      db.prepare('INSERT INTO user_certifications (uid, artist_type_id, name, img, status, create_at) VALUES (?, ?, ?, ?, 0, ?)').run(
        c.user.id, typeId, name, JSON.stringify(imgs), formatDateTime(),
      )
    })()
    return ok(null, '提交成功，请等待审核')
  })

  // The caller's own services (type 1) or demands (type 2); `review` 0 while under review.
  api.route('GET', '/User/Release', (c) => {
    const type = c.p.int('type', 1, { msg: '类型错误' })
    if (type !== 1 && type !== 2) fail('类型错误')
    const { limit, offset } = pageParams(c, 10, 1000)
    const table = type === 1 ? 'artist_services' : 'artist_demands'
    // A service's score is the average of its comments, as on its detail.
    const score = type === 1 ? `, ${FRACTION_SQL('artist_services.id')} AS fraction` : ''
    const rows = c.ctx.db
      .prepare(
        `SELECT id, artist_title, price_fen, unit, description, area, milieu, status${score} FROM ${table}
         WHERE uid = ? AND is_deleted = 0 ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(c.user.id, limit, offset) as { id: number; artist_title: string; price_fen: number; unit: string; description: string; area: string; milieu: number; status: number; fraction?: number }[]
    const user_info = { id: c.user.id, headimg: absUrl(c.base, c.user.headimg), nickname: c.user.nickname }
    return ok(
      rows.map((r) => ({
        id: r.id,
        artist_title: r.artist_title,
        ...(type === 1 ? { fraction: r.fraction ?? 0 } : {}),
        review: r.status,
        price: yuan(r.price_fen),
        unit: r.unit,
        desc: r.description,
        area: r.area,
        milieu: r.milieu,
        user_info,
      })),
    )
  })

  // The WeChat payee for withdrawals, proved by a fresh WeChat authorisation.
  api.route('POST', '/User/Wechat', (c) => {
    const accessToken = c.p.str('access_token', { required: '微信授权无效，请重新授权', max: 200 })
    const openid = c.p.str('openid', { required: '微信授权无效，请重新授权', max: 100 })
    const db = c.ctx.db
    const subject = takeProviderToken(db, 'weixin', accessToken, openid)
    const holder = db.prepare('SELECT id FROM users WHERE withdraw_openid = ?').get(subject) as { id: number } | undefined
    if (holder && holder.id !== c.user.id) fail('该微信已绑定其他账号')
    db.prepare('UPDATE users SET withdraw_openid = ? WHERE id = ?').run(subject, c.user.id)
    return ok(null, '绑定微信成功，请重新提现')
  })

  api.route('GET', '/user/share', (c) => {
    const rows = c.ctx.db
      .prepare('SELECT id, headimg, nickname, create_at FROM users WHERE inviter_uid = ? AND status = 1 ORDER BY id DESC')
      .all(c.user.id) as { id: number; headimg: string; nickname: string; create_at: string }[]
    return ok(rows.map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) })))
  })

  // Account cancellation. An account with a phone confirms with an SMS code (type 9) for that phone.
  // The account is anonymised rather than deleted, so the other side of orders and bills keeps its records;
  // its phone and WeChat/Apple links are freed (they may sign up afresh) and every session ends.
  // Every money move ends on a live account or in the ledger: an order that still has money to move (under
  // way, a refund under way, a talent payout not yet made) refuses the cancellation; the account's pending
  // payments close, so a later confirmation credits nothing; a held bond goes back into the balance, with
  // its bill row, before the balance is forfeited.
  api.route('DELETE', '/user/Logout', (c) => {
    const u = c.user
    const db = c.ctx.db
    applyDeadlines(db)
    const mine = '(client_uid = ? OR talent_uid = ?)'
    const open = `SELECT 1 FROM orders WHERE ${mine} AND status IN (${BLOCKS_REVOKE.join(',')}) LIMIT 1`
    if (db.prepare(open).get(u.id, u.id)) fail('您还有进行中的订单，请完成后再注销')
    // Completed or refund-refused orders hold the talent's earnings (and the client's right to ask for a refund) until the payout.
    const unsettled = `SELECT 1 FROM orders WHERE ${mine} AND status IN (${PAYOUT_HOLD_STATUSES.join(',')}) AND talent_paid_fen IS NULL LIMIT 1`
    if (db.prepare(unsettled).get(u.id, u.id)) fail('您还有待结算的订单，请结算完成后再注销')
    const phone = c.p.str('phone', { max: 20 })
    if (u.phone || phone) {
      if (!phone) fail('请输入手机号码')
      if (!PHONE_RE.test(phone)) fail('请输入正确的手机号码')
      if (phone !== u.phone) fail('手机号与当前账号不一致')
      consumeSmsCode(c.ctx, phone, 9, c.p.str('code', { required: '请输入验证码', max: 11 }))
    }
    db.transaction(() => {
      closePendingOfAccount(db, u.id)
      const bond = heldBond(db, u.id)
      if (bond) thawBond(db, bond, '账号注销，保证金解冻退回')
      const balance = (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(u.id) as { balance_fen: number }).balance_fen
      // The conditions screen tells the user the balance is forfeited; the ledger still records it.
      if (balance > 0) moveBalance(db, u.id, -balance, 'cancel', '账号注销，余额作废')
      db.prepare(
        `UPDATE users SET status = 0, phone = NULL, withdraw_openid = NULL, nickname = '已注销用户', headimg = '', birthday = '',
           height = '', weight = '', waistline = '', bust = '', hipline = '', constellation = '', city = '', area = '',
           description = '', wechat = '', is_sharep = 0, is_sharew = 0, video = '', video_img = '', img = '[]', is_push = 0,
           cid = '', balance_fen = 0 WHERE id = ?`,
      ).run(u.id)
      db.prepare('DELETE FROM user_identities WHERE uid = ?').run(u.id)
      db.prepare('DELETE FROM follows WHERE uid = ? OR follow_uid = ?').run(u.id, u.id)
      // Its broker requests and bindings end too, so nobody binds an account that is gone; the other side's
      // waiting mark follows.
      const pairs = db.prepare('SELECT artist_uid, broker_uid FROM broker_bindings WHERE artist_uid = ? OR broker_uid = ?').all(u.id, u.id) as
        { artist_uid: number; broker_uid: number }[]
      db.prepare('DELETE FROM broker_bindings WHERE artist_uid = ? OR broker_uid = ?').run(u.id, u.id)
      for (const b of pairs) {
        if (b.artist_uid === u.id) syncMark(db, 'broker', b.broker_uid)
        else syncMark(db, 'artist', b.artist_uid)
      }
      db.prepare('UPDATE sessions SET revoked_at = ? WHERE user_id = ? AND revoked_at IS NULL').run(nowSeconds(), u.id)
    })()
    c.ctx.chat?.disconnectUser(u.id, CODE.EXPIRED, '账号已注销')
    return ok(null, '账号已注销')
  })

  api.route('POST', '/user/suggest', (c) => {
    const cate = c.p.int('cate_id', undefined, { min: 1, required: '请选择反馈类型', msg: '请选择反馈类型' })!
    const db = c.ctx.db
    if (!db.prepare('SELECT 1 FROM suggest_types WHERE id = ?').get(cate)) fail('请选择反馈类型')
    const desc = c.p.str('desc', { required: '请输入反馈内容' })
    if ([...desc].length > 500) fail('反馈内容最多500个字')
    const images = c.p
      .str('images', { max: 5000 })
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean)
    if (images.length > 9) fail('最多上传9张图片')
    const stored = images.map((a) => ownMedia(c.ctx.uploadsDir, a, 'image', '图片地址无效，请重新上传'))
    db.prepare('INSERT INTO suggestions (uid, cate_id, description, images, create_at) VALUES (?, ?, ?, ?, ?)').run(
      c.user.id, cate, desc, stored.join('|'), formatDateTime(),
    )
    return ok(null, '提交成功')
  })
}
