// Who follows whom: the statements on follows.
import type { DB } from './db.ts'

/** Follows of `uid` by live accounts that `uid` has not seen yet (the new-fans count). */
export function unseenFans(db: DB, uid: number): number {
  return (
    db.prepare('SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.uid AND u.status = 1 WHERE f.follow_uid = ? AND f.is_read = 0').get(uid) as { n: number }
  ).n
}
