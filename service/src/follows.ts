// Who follows whom: the statements on follows.
import type { DB } from './db.ts'
import { statement } from './db.ts'
import { CODE, fail } from './envelope.ts'
import { formatDateTime } from './clock.ts'
import { interactionNotice } from './notices.ts'
import { getUser, type UserRow } from './users.ts'

/** Follows of `uid` by live accounts that `uid` has not seen yet (the new-fans count), kept in user_counts. */
export function unseenFans(db: DB, uid: number): number {
  return (statement(db, 'SELECT fans_unseen AS n FROM user_counts WHERE uid = ?').get(uid) as { n: number } | undefined)?.n ?? 0
}

/** Follows `target`, or unfollows when already following; following notifies them. True when now following. */
export function toggleFollow(db: DB, uid: number, target: number): boolean {
  if (target === uid) fail('不能关注自己')
  if (!getUser(db, target)) fail('用户不存在', CODE.NOT_FOUND)
  const removed = statement(db, 'DELETE FROM follows WHERE uid = ? AND follow_uid = ?').run(uid, target).changes
  if (removed) return false
  statement(db, 'INSERT INTO follows (uid, follow_uid, is_read, create_at) VALUES (?, ?, 0, ?)').run(uid, target, formatDateTime())
  interactionNotice(db, uid, target, '关注了你')
  return true
}

/** Marks every follow of `uid` as seen: the new-fans count goes to 0. A mark up to the last follow, not a write per follow. */
export function markFansSeen(db: DB, uid: number): void {
  statement(db, 'UPDATE user_counts SET fans_seen_up_to = fans_seq, fans_unseen = 0 WHERE uid = ? AND (fans_unseen <> 0 OR fans_seen_up_to <> fans_seq)').run(uid)
}

export interface FollowRow {
  id: number
  headimg: string
  nickname: string
  create_at: string
  IsAttention: number
}

/**
 * Follows (type 1) or fans (type 2) of `uid`, newest first; IsAttention: the follow the other way exists.
 * The viewer looking at their own fans has seen them.
 */
export function followList(db: DB, viewer: number, uid: number, type: 1 | 2, limit: number, offset: number): FollowRow[] {
  const [mine, theirs] = type === 1 ? ['uid', 'follow_uid'] : ['follow_uid', 'uid']
  const rows = statement(
    db,
    `SELECT u.id, u.headimg, u.nickname, f.create_at,
         EXISTS (SELECT 1 FROM follows b WHERE b.uid = f.follow_uid AND b.follow_uid = f.uid) AS IsAttention
       FROM follows f JOIN users u ON u.id = f.${theirs} AND u.status = 1
       WHERE f.${mine} = ? ORDER BY f.create_at DESC, f.${theirs} DESC LIMIT ? OFFSET ?`,
  ).all(uid, limit, offset) as FollowRow[]
  // Looking at one's own fans clears the new-fans count.
  if (type === 2 && uid === viewer) markFansSeen(db, uid)
  return rows
}

/** 1 when the viewer (none for a visitor) follows `uid`. */
export function isFollowing(db: DB, viewer: UserRow | null, uid: number): 0 | 1 {
  if (!viewer) return 0
  return statement(db, 'SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(viewer.id, uid) ? 1 : 0
}
