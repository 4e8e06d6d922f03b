// The platform's refusal of a real-name or vehicle form: the form is cleared, so its owner sees an empty
// form again, and its pictures leave the private store.
import type { DB } from '../db.ts'

export type VerificationKind = 'real' | 'car'

/** The id of a user's form of one kind, if they sent one. */
export function verificationIdOf(db: DB, uid: number, kind: VerificationKind): number | undefined {
  return (db.prepare('SELECT id FROM verifications WHERE uid = ? AND kind = ?').get(uid, kind) as { id: number } | undefined)?.id
}

/** Marks the form refused and empties it; answers the private names it held, for removal after the commit. */
export function clearRefused(db: DB, id: number): string[] {
  const row = db.prepare('SELECT uid, kind, z_card_img, f_card_img, s_card_img FROM verifications WHERE id = ?').get(id) as
    | { uid: number; kind: VerificationKind; z_card_img: string; f_card_img: string; s_card_img: string }
    | undefined
  if (!row) return []
  db.prepare("UPDATE verifications SET status = 2, name = '', card = '', z_card_img = '', f_card_img = '', s_card_img = '' WHERE id = ?").run(id)
  // Under review no longer: the profile offers the form again.
  if (row.kind === 'real') db.prepare('UPDATE users SET is_real = 0 WHERE id = ? AND is_real = 2').run(row.uid)
  return [row.z_card_img, row.f_card_img, row.s_card_img].filter(Boolean)
}
