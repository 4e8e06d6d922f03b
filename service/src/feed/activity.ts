// What users do to posts and comments: publishing, forwarding, likes, views and shares (each counted once
// within its interval), comments and replies with their notices, deleting; the statements on dynamics,
// dynamic_likes, dynamic_views, dynamic_shares and dynamic_comments that these write.
import type { DB } from '../db.ts'
import { CODE, fail } from '../envelope.ts'
import { formatDateTime, nowSeconds } from '../clock.ts'
import { interactionNotice } from '../notices.ts'
import type { UserRow } from '../users.ts'
import { getComment } from './comments.ts'
import type { PostRow } from './posts.ts'

export const NO_POST = '动态不存在或已删除'
export const NO_COMMENT = '评论不存在或已删除'
/** A user's shares of one post count once within this many seconds. */
export const SHARE_INTERVAL_SECONDS = 600
/** A viewer's readings of a post within this interval count one view (the detail reads again after each comment). */
export const VIEW_INTERVAL_SECONDS = 1800

export function livePost(db: DB, id: number) {
  const d = db.prepare('SELECT id, uid, dynamic_type, title, place, device, time, price, demand_id FROM dynamics WHERE id = ? AND is_deleted = 0').get(id) as
    | { id: number; uid: number; dynamic_type: string; title: string; place: string; device: string; time: string; price: string; demand_id: number | null }
    | undefined
  if (!d) fail(NO_POST, CODE.NOT_FOUND)
  return d
}

const COUNTED = {
  view: { table: 'dynamic_views', counter: 'read_num', interval: VIEW_INTERVAL_SECONDS },
  share: { table: 'dynamic_shares', counter: 'share_num', interval: SHARE_INTERVAL_SECONDS },
} as const

/** Counts a view or a share of the post `id` by `uid`, once within its interval; runs inside a transaction. */
function countOnce(db: DB, what: keyof typeof COUNTED, uid: number, id: number): void {
  const { table, counter, interval } = COUNTED[what]
  const t = nowSeconds()
  const last = db.prepare(`SELECT counted_at FROM ${table} WHERE uid = ? AND dynamic_id = ?`).get(uid, id) as { counted_at: number } | undefined
  if (last && t - last.counted_at < interval) return
  db.prepare(`INSERT INTO ${table} (uid, dynamic_id, counted_at) VALUES (?, ?, ?) ON CONFLICT (uid, dynamic_id) DO UPDATE SET counted_at = excluded.counted_at`).run(uid, id, t)
  db.prepare(`UPDATE dynamics SET ${counter} = ${counter} + 1 WHERE id = ?`).run(id)
}

export function countView(db: DB, uid: number, id: number): void {
  db.transaction(() => {
    const post = db.prepare('SELECT uid FROM dynamics WHERE id = ? AND is_deleted = 0').get(id) as { uid: number } | undefined
    if (post && post.uid !== uid) countOnce(db, 'view', uid, id)
  })()
}

function insertComment(db: DB, row: { dynamic_id: number; uid: number; parent_id: number; reply_uid: number | null; content: string }) {
  db.prepare('INSERT INTO dynamic_comments (dynamic_id, uid, parent_id, reply_uid, content, create_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    row.dynamic_id, row.uid, row.parent_id, row.reply_uid, row.content, formatDateTime(),
  )
  const author = (db.prepare('SELECT uid FROM dynamics WHERE id = ?').get(row.dynamic_id) as { uid: number }).uid
  if (row.reply_uid !== null) interactionNotice(db, row.uid, row.reply_uid, `回复了你的评论：${row.content}`)
  if (row.reply_uid !== author) interactionNotice(db, row.uid, author, `评论了你的动态：${row.content}`)
}

/** What a new post stores of its own; the rest of the row comes from the service. */
export type PostBody = Pick<PostRow, 'dynamic_type' | 'title' | 'description' | 'img' | 'type' | 'picture_video' | 'tag' | 'price' | 'place' | 'time' | 'device' | 'city'>

export function publishPost(db: DB, uid: number, b: PostBody): void {
  db.prepare(
    `INSERT INTO dynamics (uid, dynamic_type, title, description, img, type, picture_video, tag, price, place, time, device, city, create_at)
         VALUES (@uid, @dynamic_type, @title, @description, @img, @type, @picture_video, @tag, @price, @place, @time, @device, @city, @create_at)`,
  ).run({ ...b, uid, create_at: formatDateTime() })
}

/** Only the author deletes a post. */
export function deletePost(db: DB, uid: number, id: number): void {
  const d = livePost(db, id)
  if (d.uid !== uid) fail('只能删除自己的动态', CODE.FORBIDDEN)
  db.prepare('UPDATE dynamics SET is_deleted = 1 WHERE id = ?').run(d.id)
}

/** A forward is a post of the forwarder's own that carries the forwarded one; once per user and post. */
export function forwardPost(db: DB, user: UserRow, id: number, desc: string, alsoComment: boolean): void {
  db.transaction(() => {
    const d = livePost(db, id)
    if (db.prepare('SELECT 1 FROM dynamics WHERE forward_id = ? AND uid = ? AND is_deleted = 0').get(id, user.id)) {
      fail('已转发过该动态，请勿重复转发')
    }
    db.prepare(
      `INSERT INTO dynamics (uid, dynamic_type, title, description, img, type, place, device, time, price, city, forward_id, demand_id, create_at)
         VALUES (?, ?, ?, ?, '[]', 0, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(user.id, d.dynamic_type, d.title, desc, d.place, d.device, d.time, d.price, user.city, id, d.demand_id, formatDateTime())
    interactionNotice(db, user.id, d.uid, '转发了你的动态')
    if (alsoComment) insertComment(db, { dynamic_id: id, uid: user.id, parent_id: 0, reply_uid: null, content: desc })
  })()
}

/** One call toggles the user's like; a like tells the author. */
export function toggleLike(db: DB, uid: number, id: number): { is_like: 0 | 1; like_num: number } {
  return db.transaction(() => {
    const post = livePost(db, id)
    const removed = db.prepare('DELETE FROM dynamic_likes WHERE dynamic_id = ? AND uid = ?').run(id, uid).changes
    if (removed) db.prepare('UPDATE dynamics SET like_num = MAX(like_num - 1, 0) WHERE id = ?').run(id)
    else {
      db.prepare('INSERT INTO dynamic_likes (dynamic_id, uid, create_at) VALUES (?, ?, ?)').run(id, uid, formatDateTime())
      db.prepare('UPDATE dynamics SET like_num = like_num + 1 WHERE id = ?').run(id)
      interactionNotice(db, uid, post.uid, '赞了你的动态')
    }
    const { like_num } = db.prepare('SELECT like_num FROM dynamics WHERE id = ?').get(id) as { like_num: number }
    return { is_like: removed ? 0 : 1, like_num } as { is_like: 0 | 1; like_num: number }
  })()
}

/** Repeats within the share interval are not counted again. */
export function sharePost(db: DB, uid: number, id: number): void {
  db.transaction(() => {
    livePost(db, id)
    countOnce(db, 'share', uid, id)
  })()
}

/** A comment on the post (answered 0) or a reply; the user answered is the author of the comment answered. */
export function commentOn(db: DB, uid: number, postId: number, answered: number, content: string): void {
  db.transaction(() => {
    livePost(db, postId)
    if (!answered) return insertComment(db, { dynamic_id: postId, uid, parent_id: 0, reply_uid: null, content })
    const target = getComment(db, answered)
    if (!target || target.dynamic_id !== postId) fail(NO_COMMENT, CODE.NOT_FOUND)
    // A reply to a reply joins the same comment.
    insertComment(db, { dynamic_id: postId, uid, parent_id: target.parent_id || target.id, reply_uid: target.uid, content })
  })()
}

/** By its author, or by the author of the post; a comment goes with its replies. */
export function deleteComment(db: DB, uid: number, id: number): void {
  const comment = getComment(db, id)
  if (!comment) fail(NO_COMMENT, CODE.NOT_FOUND)
  const post = db.prepare('SELECT uid FROM dynamics WHERE id = ?').get(comment.dynamic_id) as { uid: number }
  if (comment.uid !== uid && post.uid !== uid) fail('只能删除自己的评论', CODE.FORBIDDEN)
  db.prepare('UPDATE dynamic_comments SET is_deleted = 1 WHERE id = ? OR (parent_id = ? AND ? = 0)').run(comment.id, comment.id, comment.parent_id)
}

/** A top-level comment of a live post, whose later replies are asked for. */
export function liveTopComment(db: DB, id: number) {
  const comment = getComment(db, id)
  if (!comment || comment.parent_id !== 0) fail(NO_COMMENT, CODE.NOT_FOUND)
  livePost(db, comment.dynamic_id)
  return comment
}
