// The real-name and vehicle forms: the statements on verifications, one form per user and kind, its review
// state, and the private store of its pictures.
import type { DB } from '../db.ts'
import type { ServiceContext } from '../context.ts'
import { fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'
import type { UserRow } from '../users.ts'
import { privateUrl, takePrivate } from './private.ts'
import type { VerificationKind } from './review.ts'
import { openCard, sealCard } from './cards.ts'

/** Shows the ends of a number and stars between: "110***********1234", "沪A***45". */
export function maskCard(card: string): string {
  const chars = [...card]
  const keep = Math.floor(chars.length / 3)
  const head = Math.min(3, keep), tail = Math.min(4, keep)
  return chars.slice(0, head).join('') + '*'.repeat(chars.length - head - tail) + chars.slice(chars.length - tail).join('')
}

interface VerificationRow {
  name: string
  card: string
  z_card_img: string
  f_card_img: string
  s_card_img: string
  status: number
}

/** The owner's form as they see it: the number masked, the pictures as signed private addresses; {} for none. */
export function verificationOf(db: DB, uid: number, kind: VerificationKind, base: string) {
  const v = db
    .prepare('SELECT name, card, z_card_img, f_card_img, s_card_img, status FROM verifications WHERE uid = ? AND kind = ?')
    .get(uid, kind) as VerificationRow | undefined
  // A refused form has been cleared: the owner starts a new one.
  if (!v || v.status === 2) return {}
  return {
    name: v.name,
    card: maskCard(openCard(db, uid, kind, v.card)),
    z_card_img: privateUrl(base, v.z_card_img),
    f_card_img: privateUrl(base, v.f_card_img),
    s_card_img: privateUrl(base, v.s_card_img),
    status: v.status,
  }
}

export interface VerificationForm {
  name: string
  card: string
  /** Public upload addresses: the front, the back (real name only, else '') and the video or licence. */
  z: string
  f: string
  s: string
}

/** A form waits for review: not while one waits or was approved; its pictures move to the private store. */
export function submitVerification(ctx: ServiceContext, user: UserRow, kind: VerificationKind, form: VerificationForm): void {
  const db = ctx.db
  const real = kind === 'real'
  const prior = db.prepare('SELECT status FROM verifications WHERE uid = ? AND kind = ?').get(user.id, kind) as { status: number } | undefined
  if (prior?.status === 0) fail('资料正在审核中，请耐心等待')
  if (prior?.status === 1 || (real && user.is_real === 1)) fail(real ? '您已完成实名认证' : '您已完成车辆认证')
  // The pictures leave the public store only once the whole form is sound.
  const picture = '图片地址无效，请重新上传'
  const [zName, fName, sName] = takePrivate(ctx, user.id, [
    { address: form.z, kind: 'image', msg: picture },
    { address: form.f, kind: 'image', msg: picture },
    { address: form.s, kind: real ? 'video' : 'image', msg: real ? '视频地址无效，请重新上传' : picture },
  ])
  db.prepare(
    `INSERT INTO verifications (uid, kind, name, card, z_card_img, f_card_img, s_card_img, status, create_at) VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)
     ON CONFLICT (uid, kind) DO UPDATE SET name = excluded.name, card = excluded.card, z_card_img = excluded.z_card_img,
       f_card_img = excluded.f_card_img, s_card_img = excluded.s_card_img, status = 0, create_at = excluded.create_at`,
  ).run(user.id, kind, form.name, sealCard(db, user.id, kind, form.card), zName, fName, sName, formatDateTime())
  // Under review: the profile says so in place of opening the form.
  if (real) db.prepare('UPDATE users SET is_real = 2 WHERE id = ?').run(user.id)
}
