// The professions a user is certified for or asks to be: the statements on user_certifications that list and add them.
import type { DB } from '../db.ts'
import { fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'
import { ownMedia } from '../media.ts'
import type { UserRow } from '../users.ts'

/** Approved professions, oldest first. */
export function heldProfessions(db: DB, uid: number): { artist_type_id: number; artist_type_title: string }[] {
  return db
    .prepare(
      `SELECT c.artist_type_id, t.title AS artist_type_title FROM user_certifications c
         JOIN artist_types t ON t.id = c.artist_type_id WHERE c.uid = ? AND c.status = 1 ORDER BY c.id`,
    )
    .all(uid) as { artist_type_id: number; artist_type_title: string }[]
}

/**
 * An application for a profession of the catalogue, beside those held: not one held or waiting. The proof
 * pictures (`readImages`, the sender's uploads) are read once the profession is known.
 */
export function applyForProfession(db: DB, uploadsDir: string, uid: number, name: string, typeId: number, readImages: () => string[]): void {
  if (professionTitle(db, typeId) === undefined) fail('职业不存在')
  const imgs = readImages().map((a) => ownMedia(uploadsDir, a, 'image', '证明图片地址无效，请重新上传'))
  if (!imgs.length) fail('请上传证明图片')
  db.transaction(() => {
    const prior = db
      .prepare('SELECT status FROM user_certifications WHERE uid = ? AND artist_type_id = ? AND status IN (0, 1) ORDER BY status DESC LIMIT 1')
      .get(uid, typeId) as { status: number } | undefined
    if (prior?.status === 1) fail('该职业已认证')
    if (prior?.status === 0) fail('该职业认证正在审核中')
    db.prepare('INSERT INTO user_certifications (uid, artist_type_id, name, img, status, create_at) VALUES (?, ?, ?, ?, 0, ?)').run(
      uid, typeId, name, JSON.stringify(imgs), formatDateTime(),
    )
  })()
}

/** The title of a profession of the catalogue (not a category), or undefined. */
export function professionTitle(db: DB, typeId: number): string | undefined {
  return (db.prepare('SELECT title FROM artist_types WHERE id = ? AND parent_id <> 0').get(typeId) as { title: string } | undefined)?.title
}

/** Certified for at least one profession (or registered as a talent). */
export function isTalent(db: DB, u: UserRow): boolean {
  return u.type === 1 || !!db.prepare('SELECT 1 FROM user_certifications WHERE uid = ? AND status = 1').get(u.id)
}

export function certifiedFor(db: DB, uid: number, typeIds: number[]): boolean {
  if (!typeIds.length) return false
  const marks = typeIds.map(() => '?').join(',')
  return !!db.prepare(`SELECT 1 FROM user_certifications WHERE uid = ? AND status = 1 AND artist_type_id IN (${marks})`).get(uid, ...typeIds)
}
