// The user record and its two views: the owner's full record and the public profile others see.
import type { DB } from './db.ts'
import { statement } from './db.ts'
import { ageFrom, formatDateTime, now } from './clock.ts'
import { absUrl } from './media.ts'
import { CODE, fail } from './envelope.ts'

/**
 * One row of `users` as SELECT * returns it, with column names unchanged. It holds more than any
 * view answers, balance_fen and inviter_uid among them, so pass it through ownUserInfo or
 * publicUserInfo instead of sending it.
 */
export interface UserRow {
  id: number
  /** Null for a WeChat or Apple account without a phone, and for a cancelled account. */
  phone: string | null
  nickname: string
  headimg: string
  sex: number
  birthday: string
  height: string
  weight: string
  waistline: string
  bust: string
  hipline: string
  constellation: string
  city: string
  area: string
  description: string
  wechat: string
  /**
   * 1 lets members see the phone in the public profile; is_sharew does the same for the WeChat
   * name.
   */
  is_sharep: number
  is_sharew: number
  member_until: string | null
  is_real: number
  type: number
  video: string
  video_img: string
  /**
   * A JSON array of picture paths kept as text; read it with parseList.
   */
  img: string
  is_share: number
  is_recognizance: number
  share_message: number
  order_message: number
  service_message: number
  broker_message: number
  artist_message: number
  is_push: number
  cid: string
  /**
   * Answered to the owner as `status`. The `status` column below is a different value, the one
   * getUser filters on.
   */
  profile_status: number
  balance_fen: number
  status: number
  create_at: string
  inviter_uid: number | null
  /** WeChat payee for withdrawals; never answered. */
  withdraw_openid: string | null
}

/**
 * A row whose status is not 1 looks the same to callers as an id that does not exist.
 */
export function getUser(db: DB, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND status = 1').get(id) as UserRow | undefined
}

/**
 * The dates are compared as text, so member_until must be stored in the format formatDateTime
 * produces. Null means no membership, and a membership ending at exactly the current second
 * already counts as over.
 */
export function isMember(u: Pick<UserRow, 'member_until'>): 0 | 1 {
  return u.member_until && u.member_until > formatDateTime(now()) ? 1 : 0
}

/**
 * Never throws: malformed JSON or a value that is not an array gives an empty list, and '[1,"a"]'
 * gives ["1","a"].
 */
export function parseList(json: string): string[] {
  try {
    const v = JSON.parse(json)
    return Array.isArray(v) ? v.map(String) : []
  } catch {
    return []
  }
}

/** Whole yuan and fen as the app shows them: "12.50". */
export function yuan(fen: number): string {
  // 1250 becomes "12.50" and 5 becomes "0.05"; the result is text, not a number to calculate with.
  return (fen / 100).toFixed(2)
}

function publicFields(db: DB, u: UserRow, base: string) {
  const certification = db
    .prepare(
      `SELECT c.id, c.artist_type_id, t.title AS artist_type_title FROM user_certifications c
       JOIN artist_types t ON t.id = c.artist_type_id WHERE c.uid = ? AND c.status = 1 ORDER BY c.id`,
    )
    .all(u.id)
  const occupation = (
    db
      .prepare(
        `SELECT id, artist_title, artist_type_id, price_fen, unit, milieu FROM artist_services
         WHERE uid = ? AND status = 1 AND is_deleted = 0 ORDER BY id`,
      )
      .all(u.id) as { id: number; artist_title: string; artist_type_id: number; price_fen: number; unit: string; milieu: number }[]
  ).map(({ price_fen, ...s }) => ({ ...s, price: yuan(price_fen) }))
  // Kept with every follow and unfollow (user_counts): counting the rows grows with them.
  const follows = statement(db, 'SELECT follows AS follow, fans FROM user_counts WHERE uid = ?').get(u.id) as { follow: number; fans: number } | undefined
  return {
    id: u.id,
    nickname: u.nickname,
    headimg: absUrl(base, u.headimg),
    sex: u.sex,
    age: ageFrom(u.birthday) ?? 0,
    height: u.height,
    weight: u.weight,
    waistline: u.waistline,
    bust: u.bust,
    hipline: u.hipline,
    constellation: u.constellation,
    city: u.city,
    area: u.area,
    desc: u.description,
    is_sharep: u.is_sharep,
    is_sharew: u.is_sharew,
    is_member: isMember(u),
    is_real: u.is_real,
    type: u.type,
    certification,
    occupation,
    follow: follows?.follow ?? 0,
    fans: follows?.fans ?? 0,
    video: absUrl(base, u.video),
    video_img: absUrl(base, u.video_img),
    img: parseList(u.img).map((p) => absUrl(base, p)),
    is_recognizance: u.is_recognizance,
  }
}

/**
 * Applies no sharing checks, so `u` must be the signed-in user's own row. A missing phone is
 * answered as an empty string.
 */
export function ownUserInfo(db: DB, u: UserRow, base: string) {
  return {
    ...publicFields(db, u, base),
    birthday: u.birthday,
    phone: u.phone ?? '',
    wechat: u.wechat,
    is_share: u.is_share,
    is_push: u.is_push,
    status: u.profile_status,
    shareMessage: u.share_message,
    orderMessage: u.order_message,
    serviceMessage: u.service_message,
    broker_message: u.broker_message,
    artist_message: u.artist_message,
  }
}

/** Another user's profile: no private data; phone and WeChat only for a member viewer and only when shared. */
export function publicUserInfo(db: DB, u: UserRow, viewer: UserRow | null, base: string) {
  const out: Record<string, unknown> = publicFields(db, u, base)
  const viewerIsMember = viewer !== null && isMember(viewer) === 1
  // When a condition fails the key is left out altogether, not sent blank.
  if (viewerIsMember && u.is_sharep === 1 && u.phone) out.phone = u.phone
  if (viewerIsMember && u.is_sharew === 1) out.wechat = u.wechat
  // The ternary covers the whole && expression: without a viewer the query is skipped and the
  // answer is 0.
  out.is_follow = viewer && db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(viewer.id, u.id) ? 1 : 0
  return out
}

/** The account of a phone that passed its SMS code: found, or made for a new number (profile status 0). */
export function accountForPhone(db: DB, phone: string): { id: number; profile_status: number } {
  const user = db.prepare('SELECT id, profile_status, status FROM users WHERE phone = ?').get(phone) as
    | { id: number; profile_status: number; status: number }
    | undefined
  if (user && user.status !== 1) fail('该账号已注销', CODE.FORBIDDEN)
  if (user) return user
  const r = db.prepare('INSERT INTO users (phone, nickname, create_at) VALUES (?, ?, ?)').run(phone, `用户${phone.slice(-4)}`, formatDateTime())
  return { id: Number(r.lastInsertRowid), profile_status: 0 }
}

/** Binds `phone` to the account: not a phone of another account, and not over a different phone of its own. */
export function bindPhone(db: DB, uid: number, phone: string): void {
  db.transaction(() => {
    const holder = db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number } | undefined
    if (holder && holder.id !== uid) fail('该手机号已绑定其他账号')
    const current = (db.prepare('SELECT phone FROM users WHERE id = ?').get(uid) as { phone: string | null }).phone
    if (current && current !== phone) fail('该账号已绑定其他手机号')
    db.prepare('UPDATE users SET phone = ? WHERE id = ?').run(phone, uid)
  })()
}

const isComplete = (u: UserRow) => !!(u.headimg && u.nickname && (u.sex === 1 || u.sex === 2) && u.height && u.weight)

/** Writes the profile columns given; the profile status becomes 1 once the basic fields are all filled in. */
export function updateProfile(db: DB, uid: number, changes: Record<string, string | number>): void {
  db.transaction(() => {
    const cols = Object.keys(changes)
    if (cols.length) {
      db.prepare(`UPDATE users SET ${cols.map((k) => `${k} = @${k}`).join(', ')} WHERE id = @id`).run({ ...changes, id: uid })
    }
    const fresh = getUser(db, uid)!
    if (fresh.profile_status === 0 && isComplete(fresh)) db.prepare('UPDATE users SET profile_status = 1 WHERE id = ?').run(uid)
  })()
}

/** One account setting: sharing (on only), phone or WeChat shown to members, or push with its client id. */
export type AccountSetting =
  | { kind: 'is_share' }
  | { kind: 'is_sharep' | 'is_sharew'; on: 0 | 1 }
  | { kind: 'is_push'; on: 0 | 1; cid: string }

export function changeSetting(db: DB, uid: number, s: AccountSetting): void {
  if (s.kind === 'is_share') db.prepare('UPDATE users SET is_share = 1 WHERE id = ?').run(uid)
  else if (s.kind === 'is_sharep') db.prepare('UPDATE users SET is_sharep = ? WHERE id = ?').run(s.on, uid)
  else if (s.kind === 'is_sharew') db.prepare('UPDATE users SET is_sharew = ? WHERE id = ?').run(s.on, uid)
  else if (s.kind === 'is_push') db.prepare('UPDATE users SET is_push = ?, cid = ? WHERE id = ?').run(s.on, s.on ? s.cid : '', uid)
}

/** The WeChat payee for withdrawals: an openid held by no other account. */
export function bindWithdrawPayee(db: DB, uid: number, openid: string): void {
  const holder = db.prepare('SELECT id FROM users WHERE withdraw_openid = ?').get(openid) as { id: number } | undefined
  if (holder && holder.id !== uid) fail('该微信已绑定其他账号')
  db.prepare('UPDATE users SET withdraw_openid = ? WHERE id = ?').run(openid, uid)
}

/** The live users this one invited, newest first. */
export function invitees(db: DB, uid: number) {
  return db
    .prepare('SELECT id, headimg, nickname, create_at FROM users WHERE inviter_uid = ? AND status = 1 ORDER BY id DESC')
    .all(uid) as { id: number; headimg: string; nickname: string; create_at: string }[]
}
