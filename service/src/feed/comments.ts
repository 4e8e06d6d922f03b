// Comments of a post, two levels deep: each comment carries its first replies, the rest come page by page.
import type { DB } from '../db.ts'
import { absUrl } from '../media.ts'
import { statement } from '../db.ts'

/** Replies a comment carries in `child`; the replies list answers those after them. */
export const FIRST_REPLIES = 2

/**
 * `nickname` is null when the author's account is missing or not active, which `who` relies on;
 * `reply_uid` is null when no particular user is answered.
 */
interface CommentRow {
  id: number
  dynamic_id: number
  uid: number
  parent_id: number
  reply_uid: number | null
  content: string
  create_at: string
  nickname: string | null
  headimg: string | null
  reply_nickname: string | null
}

/**
 * The status checks sit in the joins, not in WHERE, so a comment whose author is no longer active
 * stays in the list with empty user columns.
 */
const COMMENT_SQL = `SELECT c.id, c.dynamic_id, c.uid, c.parent_id, c.reply_uid, c.content, c.create_at,
    u.nickname, u.headimg, r.nickname AS reply_nickname
  FROM dynamic_comments c LEFT JOIN users u ON u.id = c.uid AND u.status = 1 LEFT JOIN users r ON r.id = c.reply_uid AND r.status = 1`
const NOT_BLOCKED = 'NOT EXISTS (SELECT 1 FROM shields s WHERE s.uid = @viewer AND s.shield_uid = c.uid)'

/**
 * An inactive author keeps the id but loses name and picture.
 */
const who = (base: string, id: number, nickname: string | null, headimg: string | null) =>
  nickname === null ? { id, nickname: '', headimg: '' } : { id, nickname, headimg: absUrl(base, headimg ?? '') }

const reply = (base: string, r: CommentRow) => ({
  id: r.id,
  user_info: who(base, r.uid, r.nickname, r.headimg),
  reply_user_info: r.reply_uid ? { id: r.reply_uid, nickname: r.reply_nickname ?? '' } : {},
  desc: r.content,
  create_at: r.create_at,
})

/**
 * Both reply lists go through here, so filter and order agree and the offsets of `laterReplies`
 * fit the replies already shown.
 */
function replies(db: DB, commentId: number, viewer: number, limit: number, offset: number): CommentRow[] {
  return statement(
    db,
    `${COMMENT_SQL} WHERE c.parent_id = @parent AND c.is_deleted = 0 AND ${NOT_BLOCKED} ORDER BY c.id LIMIT @limit OFFSET @offset`,
  ).all({ parent: commentId, viewer, limit, offset }) as CommentRow[]
}

/** A post's comments, newest first, each with its first replies; `is_child` 1 when more replies wait. */
export function postComments(db: DB, dynamicId: number, viewer: number, base: string, limit: number, offset: number) {
  const rows = statement(
    db,
    `${COMMENT_SQL} WHERE c.dynamic_id = @post AND c.is_deleted = 0 AND c.parent_id = 0 AND ${NOT_BLOCKED}
     ORDER BY c.id DESC LIMIT @limit OFFSET @offset`,
  ).all({ post: dynamicId, viewer, limit, offset }) as CommentRow[]
  return rows.map((r) => {
    // Asks for one more than is shown, to learn whether others wait without counting. Three rows
    // found give two in `child` and `is_child` 1; exactly two give 0.
    const first = replies(db, r.id, viewer, FIRST_REPLIES + 1, 0)
    return {
      id: r.id,
      user_info: who(base, r.uid, r.nickname, r.headimg),
      create_at: r.create_at,
      desc: r.content,
      child: first.slice(0, FIRST_REPLIES).map((x) => reply(base, x)),
      is_child: first.length > FIRST_REPLIES ? 1 : 0,
    }
  })
}

/** The replies after those a comment carries, oldest first. */
export function laterReplies(db: DB, commentId: number, viewer: number, base: string, limit: number, offset: number) {
  // `offset` counts from the first reply not yet shown: 0 skips two rows, 10 skips twelve.
  return replies(db, commentId, viewer, limit, FIRST_REPLIES + offset).map((r) => reply(base, r))
}

export interface StoredComment {
  id: number
  dynamic_id: number
  uid: number
  parent_id: number
}

/**
 * Undefined for a missing or deleted comment. Blocking is not considered here, and `parent_id` 0
 * marks a comment on the post itself.
 */
export function getComment(db: DB, id: number): StoredComment | undefined {
  return db.prepare('SELECT id, dynamic_id, uid, parent_id FROM dynamic_comments WHERE id = ? AND is_deleted = 0').get(id) as StoredComment | undefined
}
