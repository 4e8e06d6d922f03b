// The professions a user is certified for: the statements on user_certifications that list them.
import type { DB } from '../db.ts'

/** Approved professions, oldest first. */
export function heldProfessions(db: DB, uid: number): { artist_type_id: number; artist_type_title: string }[] {
  return db
    .prepare(
      `SELECT c.artist_type_id, t.title AS artist_type_title FROM user_certifications c
         JOIN artist_types t ON t.id = c.artist_type_id WHERE c.uid = ? AND c.status = 1 ORDER BY c.id`,
    )
    .all(uid) as { artist_type_id: number; artist_type_title: string }[]
}
