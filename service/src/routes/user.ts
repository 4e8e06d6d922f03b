// User family (/User, /user): the user record, follows, settings, profession verification,
// publications, invitations, the WeChat payee, account cancellation and feedback.
import type { Api } from '../api.ts'
import { ok, fail, CODE } from '../envelope.ts'
import { bindWithdrawPayee, changeSetting, getUser, invitees, ownUserInfo, publicUserInfo, updateProfile, yuan, type AccountSetting, type UserRow } from '../users.ts'
import { absUrl, ownMedia } from '../media.ts'
import { formatDate, now } from '../clock.ts'
import { PHONE_RE, type Params } from '../params.ts'
import { consumeSmsCode } from '../sms.ts'
import { takeProviderToken } from '../identities.ts'
import { requireUser, tokenFrom } from '../auth.ts'
import { capped, custom, input, int, list, optInt, paging, reqInt, text, type Field } from '../input.ts'
import { wechatAuthorisation } from '../fields.ts'
import { followList, markFansSeen, toggleFollow } from '../follows.ts'
import { applyForProfession } from '../certification/professions.ts'
import { releasesOf } from '../discovery/releases.ts'
import { addSuggestion } from '../feedback.ts'
import { cancelAccount, refuseWhileOrdersOpen } from '../cancellation.ts'

/**
 * These are the accepted values and are compared as exact text, so changing a spelling here makes
 * the old one invalid on the next save. An empty value is allowed separately and clears the field.
 */
export const CONSTELLATIONS = [
  '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座', '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
]

const NICKNAME_MAX = 8

/** A field read only when the parameter was sent: present and not null (an empty text counts as sent). */
function ifSent<T>(field: Field<T>): Field<T | undefined> {
  return custom((p, name, before) => (p.raw[name] !== undefined && p.raw[name] !== null ? field.read(p, name, before) : undefined))
}

const birthday = custom((p) => {
  const raw = p.str('birthday')
  if (!raw) return ''
  const m = raw.match(/^(\d{4})-(\d{1,2})-(\d{1,2})(?: .*)?$/)
  const y = Number(m?.[1]), mo = Number(m?.[2]), d = Number(m?.[3])
  const date = new Date(y, mo - 1, d)
  if (!m || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d || y < 1900) fail('生日格式错误')
  const value = formatDate(date)
  if (value > formatDate(now())) fail('生日不能晚于今天')
  return value
})

/** A media address of the caller's own uploads, or '' when sent empty (`required` refuses that instead). */
const media = (dir: string, kind: 'image' | 'video', msg: string, required?: string) =>
  custom((p, name) => {
    const v = p.str(name)
    if (!v) return required ? fail(required) : ''
    return ownMedia(dir, v, kind, msg)
  })

/**
 * The profile fields a PUT /User/UserInfo may change, each only when sent; `sex` may not change once set,
 * and `age` is never taken from the caller (it follows the birthday).
 */
const ProfileChanges = (user: UserRow, dir: string) =>
  input({
    headimg: ifSent(media(dir, 'image', '头像地址无效，请重新上传', '请上传头像')),
    nickname: ifSent(text({ required: '请输入昵称', longer: [NICKNAME_MAX, '昵称最多8个字'] })),
    sex: ifSent(custom((p, name, before) => {
      const sex = int(0, { msg: '请选择性别', oneOf: [1, 2] }).read(p, name, before)
      if (user.sex !== 0 && sex !== user.sex) fail('性别设置后不可修改')
      return sex
    })),
    birthday: ifSent(birthday),
    height: ifSent(capped(8, '身高最多8个字符')),
    weight: ifSent(capped(8, '体重最多8个字符')),
    waistline: ifSent(capped(8, '腰围最多8个字符')),
    bust: ifSent(capped(8, '胸围最多8个字符')),
    hipline: ifSent(capped(8, '臀围最多8个字符')),
    constellation: ifSent(custom((p, name) => {
      const v = p.str(name)
      if (v && !CONSTELLATIONS.includes(v)) fail('星座选择有误')
      return v
    })),
    area: ifSent(capped(60, '地区信息过长')),
    desc: ifSent(capped(500, '个人简介最多500个字')),
    wechat: ifSent(capped(50, '微信号最多50个字符')),
    video: ifSent(media(dir, 'video', '视频地址无效，请重新上传')),
    video_img: ifSent(media(dir, 'image', '视频封面地址无效，请重新上传')),
  })

/** Truth value of a switch: true/false, 1/0 and their texts. */
function switchOf(p: Params, name: string): 0 | 1 {
  const v = p.str(name).toLowerCase()
  if (v === '1' || v === 'true') return 1
  if (v === '0' || v === 'false') return 0
  fail('开关参数错误')
}

/** One account setting per call, the first of these sent. */
const SettingInput = input({
  setting: custom((p): AccountSetting => {
    if (p.has('is_share')) {
      if (p.str('is_share') !== '1') fail('分享状态只能开启')
      return { kind: 'is_share' }
    }
    if (p.has('is_sharep')) return { kind: 'is_sharep', on: switchOf(p, 'is_sharep') }
    if (p.has('is_sharew')) return { kind: 'is_sharew', on: switchOf(p, 'is_sharew') }
    if (p.has('is_push')) {
      const on = switchOf(p, 'is_push')
      const cid = p.str('cid', { max: 128 })
      if (cid && !/^[\w.:-]+$/.test(cid)) fail('推送标识格式错误')
      return { kind: 'is_push', on, cid }
    }
    fail('没有可修改的设置')
  }),
})

const Profile = input({ uid: optInt({ min: 1, msg: '用户不存在' }) })
const Follow = input({ uid: reqInt('用户不存在', { min: 1 }) })
// The list's kind and page are read once its user is known to exist.
const FollowsOf = input({ uid: optInt({ min: 1, msg: '用户不存在' }) })
const FollowPage = input({ type: int(1, { msg: '列表类型错误', oneOf: [1, 2] }), page: paging(30, 100) })
const Profession = input({ name: capped(20, '姓名最多20个字', '请输入姓名'), artist_type_id: int(0, { min: 1, required: '请选择职业', msg: '职业不存在' }) })
const ProofPictures = input({ img: list(9) })
const Release = input({ type: int(1, { msg: '类型错误', oneOf: [1, 2] }), page: paging(10, 1000) })
const WechatPayee = input(wechatAuthorisation())
const SuggestType = input({ cate_id: reqInt('请选择反馈类型', { min: 1 }) })
const SuggestBody = input({
  desc: capped(500, '反馈内容最多500个字', '请输入反馈内容'),
  images: custom((p, name) => {
    const images = p.str(name, { max: 5000 }).split('|').map((s) => s.trim()).filter(Boolean)
    if (images.length > 9) fail('最多上传9张图片')
    return images
  }),
})

/** Read once the account may go: an account with a phone (or a phone sent) confirms with an SMS code of type 9. */
const Cancellation = (user: UserRow) =>
  input({
    phone: text({ max: 20 }),
    confirm: custom((p, _name, before) => {
      const phone = before.phone as string
      if (!user.phone && !phone) return null
      if (!phone) fail('请输入手机号码')
      if (!PHONE_RE.test(phone)) fail('请输入正确的手机号码')
      if (phone !== user.phone) fail('手机号与当前账号不一致')
      return { phone, code: p.str('code', { required: '请输入验证码', max: 11 }) }
    }),
  })

export function userRoutes(api: Api): void {
  // Another user's profile is open to visitors too (public fields only); one's own record needs the token,
  // and a token that is sent is checked, so an expired one still answers its sign-in code.
  api.publicRoute('GET', '/User/UserInfo', Profile, (c, { uid }) => {
    const token = tokenFrom(c.req)
    const viewer = token || uid === undefined ? requireUser(c.ctx.db, c.req).user : null
    if (viewer && (uid === undefined || uid === viewer.id)) return ok(ownUserInfo(c.ctx.db, viewer, c.base))
    const other = getUser(c.ctx.db, uid!)
    if (!other) fail('用户不存在', CODE.NOT_FOUND)
    return ok(publicUserInfo(c.ctx.db, other, viewer, c.base))
  })

  // Profile completion and the profile editor share this: only the fields sent change.
  api.route('PUT', '/User/UserInfo', (c) => {
    const { desc, area, ...rest } = ProfileChanges(c.user, c.ctx.uploadsDir).read(c.p)
    const changes: Record<string, string | number> = {}
    for (const [k, v] of Object.entries(rest)) if (v !== undefined) changes[k] = v
    if (area !== undefined) {
      const parts = area.split('-').map((s) => s.trim())
      changes.area = area
      // The profile shows the city; it follows the region.
      changes.city = area ? parts[1] || parts[0] : ''
    }
    if (desc !== undefined) changes.description = desc
    updateProfile(c.ctx.db, c.user.id, changes)
    return ok(null, '提交成功')
  })

  api.route('POST', '/User/Attention', Follow, (c, i) => ok(null, toggleFollow(c.ctx.db, c.user.id, i.uid) ? '关注成功' : '已取消关注'))

  // Follows (type 1) or fans (type 2) of a user. IsAttention: the row's follow is returned the other way.
  api.route('GET', '/User/Attention', FollowsOf, (c, i) => {
    const uid = i.uid ?? c.user.id
    if (!getUser(c.ctx.db, uid)) fail('用户不存在', CODE.NOT_FOUND)
    const { type, page } = FollowPage.read(c.p)
    const rows = followList(c.ctx.db, c.user.id, uid, type as 1 | 2, page.limit, page.offset)
    return ok(rows.map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) })))
  })

  api.route('POST', '/User/Newfans', (c) => {
    markFansSeen(c.ctx.db, c.user.id)
    return ok(null)
  })

  api.route('PUT', '/User/Info', SettingInput, (c, i) => {
    changeSetting(c.ctx.db, c.user.id, i.setting)
    return ok(null, '修改成功')
  })

  // Kept for the app's contract; nothing calls it and it checks nothing.
  api.route('GET', '/User/Face', () => ok(null))

  api.route('POST', '/user/ArtistCertification', Profession, (c, i) => {
    applyForProfession(c.ctx.db, c.ctx.uploadsDir, c.user.id, i.name, i.artist_type_id, () => ProofPictures.read(c.p).img)
    return ok(null, '提交成功，请等待审核')
  })

  // The caller's own services (type 1) or demands (type 2); `review` 0 while under review.
  api.route('GET', '/User/Release', Release, (c, i) => {
    const type = i.type as 1 | 2
    const user_info = { id: c.user.id, headimg: absUrl(c.base, c.user.headimg), nickname: c.user.nickname }
    return ok(
      releasesOf(c.ctx.db, c.user.id, type, i.page.limit, i.page.offset).map((r) => ({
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
  api.route('POST', '/User/Wechat', WechatPayee, (c, i) => {
    bindWithdrawPayee(c.ctx.db, c.user.id, takeProviderToken(c.ctx.db, 'weixin', i.access_token, i.openid))
    return ok(null, '绑定微信成功，请重新提现')
  })

  api.route('GET', '/user/share', (c) => ok(invitees(c.ctx.db, c.user.id).map((r) => ({ ...r, headimg: absUrl(c.base, r.headimg) }))))

  // Account cancellation (see cancellation.ts): refused while orders still move money, then confirmed.
  api.route('DELETE', '/user/Logout', (c) => {
    const u = c.user
    refuseWhileOrdersOpen(c.ctx.db, u.id)
    const { confirm } = Cancellation(u).read(c.p)
    if (confirm) consumeSmsCode(c.ctx, confirm.phone, 9, confirm.code)
    cancelAccount(c.ctx.db, u.id)
    c.ctx.chat?.disconnectUser(u.id, CODE.EXPIRED, '账号已注销')
    return ok(null, '账号已注销')
  })

  api.route('POST', '/user/suggest', SuggestType, (c, i) => {
    addSuggestion(c.ctx.db, c.ctx.uploadsDir, c.user.id, i.cate_id, () => SuggestBody.read(c.p))
    return ok(null, '提交成功')
  })
}
