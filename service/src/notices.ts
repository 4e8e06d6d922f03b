// Notices the service writes for a user: system notices when one of their orders moves, interaction
// notices when someone likes, comments on or forwards their post, answers their comment or follows them.
// This module owns the statements on notices.
import type { DB } from './db.ts'
import { statement } from './db.ts'
import { formatDateTime } from './clock.ts'

export const SYSTEM = 1
export const INTERACTION = 2
/** A system notice's `type`: 2 about an order the user placed as a client, 1 about one they serve. */
export const CLIENT_SIDE = 2
export const TALENT_SIDE = 1

const DESC_MAX = 200

export function addNotice(db: DB, uid: number, kind: number, type: number, desc: string): void {
  statement(db, 'INSERT INTO notices (uid, kind, type, description, is_read, create_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    uid, kind, type, [...desc].slice(0, DESC_MAX).join(''), formatDateTime(),
  )
}

const nickname = (db: DB, uid: number) => (statement(db, 'SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname?: string } | undefined)?.nickname || `用户${uid}`

/** Someone acted on what `to` owns; nobody is told of their own acts. */
export function interactionNotice(db: DB, actor: number, to: number, what: string): void {
  if (actor === to) return
  addNotice(db, to, INTERACTION, 0, `${nickname(db, actor)} ${what}`)
}

interface MovedOrder {
  client_uid: number
  talent_uid: number
  order_no: string
  artist_title: string
}

/** An order entered `label`: each side that did not make the move is told, the client as type 2. */
export function orderNotice(db: DB, o: MovedOrder, label: string, actor: number | 'platform'): void {
  const text = `您的订单「${o.artist_title}」（${o.order_no}）状态已变为：${label}`
  if (actor !== o.client_uid) addNotice(db, o.client_uid, SYSTEM, CLIENT_SIDE, text)
  if (actor !== o.talent_uid) addNotice(db, o.talent_uid, SYSTEM, TALENT_SIDE, text)
}

export interface NoticeRow {
  id: number
  type: number
  description: string
  create_at: string
}

/** One page of a user's notices of a kind, newest first; the notices on it count as read from now on. */
export function readNoticePage(db: DB, uid: number, kind: number, limit: number, offset: number): NoticeRow[] {
  const rows = statement(db, 'SELECT id, type, description, create_at FROM notices WHERE uid = ? AND kind = ? ORDER BY create_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(uid, kind, limit, offset) as NoticeRow[]
  if (rows.length) {
    // By id alone: through the user's index the write would visit every notice of theirs.
    statement(db, 'UPDATE notices SET is_read = 1 WHERE id IN (SELECT value FROM json_each(?)) AND +uid = ? AND is_read = 0')
      .run(JSON.stringify(rows.map((r) => r.id)), uid)
  }
  return rows
}

export function newestNotice(db: DB, uid: number, kind: number): NoticeRow | undefined {
  return statement(db, 'SELECT id, type, description, create_at FROM notices WHERE uid = ? AND kind = ? ORDER BY create_at DESC, id DESC LIMIT 1')
    .get(uid, kind) as NoticeRow | undefined
}

/** Unread notices of a kind, kept in user_counts with every write of a notice. */
export function unreadNotices(db: DB, uid: number, kind: number): number {
  const column = kind === SYSTEM ? 'system_unread' : 'interaction_unread'
  return (statement(db, `SELECT ${column} AS n FROM user_counts WHERE uid = ?`).get(uid) as { n: number } | undefined)?.n ?? 0
}
