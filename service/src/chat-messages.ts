// The stored chat messages: the statements on chat_messages, chat_hidden and chat_conversations, for the chat hub
// and the counts. The conversation rows and the unread counts follow the messages by the triggers of migration 5.
import type { DB } from './db.ts'
import { statement } from './db.ts'
import { formatDateTime } from './clock.ts'

/** Messages to `uid` not read yet, leaving out those of conversations hidden up to them. */
export function unreadChatCount(db: DB, uid: number): number {
  return (statement(db, 'SELECT chat_unread AS n FROM user_counts WHERE uid = ?').get(uid) as { n: number } | undefined)?.n ?? 0
}

export interface MessageRow {
  id: number
  from_uid: number
  to_uid: number
  content: string
  content_type: number
  create_at: string
  headimg: string
  nickname: string
}

/** Stores a message (read at once when `readNow`) and answers it with its sender's name and picture. */
export function storeMessage(db: DB, fromUid: number, toUid: number, content: string, contentType: number, readNow: 0 | 1): MessageRow {
  // Cached: the statement carries the triggers that keep the conversation rows and counts.
  const r = statement(db, 'INSERT INTO chat_messages (from_uid, to_uid, content, content_type, is_read, create_at) VALUES (?, ?, ?, ?, ?, ?)')
    .run(fromUid, toUid, content, contentType, readNow, formatDateTime())
  return statement(db, 'SELECT m.*, u.headimg, u.nickname FROM chat_messages m JOIN users u ON u.id = m.from_uid WHERE m.id = ?')
    .get(r.lastInsertRowid) as MessageRow
}

/** The partner's messages to `uid` count as read. */
export function markRead(db: DB, partner: number, uid: number): void {
  statement(db, 'UPDATE chat_messages SET is_read = 1 WHERE to_uid = ? AND from_uid = ? AND is_read = 0').run(uid, partner)
}

function hiddenUntil(db: DB, uid: number, partner: number): number {
  const h = statement(db, 'SELECT hidden_until_id FROM chat_hidden WHERE uid = ? AND partner_uid = ?').get(uid, partner) as
    | { hidden_until_id: number }
    | undefined
  return h?.hidden_until_id ?? 0
}

/** Hides the conversation up to its last message, which counts as read. */
export function hideConversation(db: DB, uid: number, partner: number): void {
  // Each direction's newest message from its own index: an OR of the two would read the whole conversation.
  const newest = (from: number, to: number) =>
    (statement(db, 'SELECT MAX(id) AS id FROM chat_messages WHERE from_uid = ? AND to_uid = ?').get(from, to) as { id: number | null }).id ?? 0
  const last = Math.max(newest(uid, partner), newest(partner, uid))
  db.transaction(() => {
    statement(
      db,
      `INSERT INTO chat_hidden (uid, partner_uid, hidden_until_id) VALUES (?, ?, ?)
       ON CONFLICT(uid, partner_uid) DO UPDATE SET hidden_until_id = excluded.hidden_until_id`,
    ).run(uid, partner, last)
    // Nothing of it is left to see or to read: what was unread leaves the user's count.
    const c = statement(db, 'SELECT unread FROM chat_conversations WHERE uid = ? AND partner_uid = ?').get(uid, partner) as { unread: number } | undefined
    if (c) {
      statement(db, 'UPDATE user_counts SET chat_unread = chat_unread - ? WHERE uid = ?').run(c.unread, uid)
      statement(db, 'UPDATE chat_conversations SET last_id = NULL, unread = 0 WHERE uid = ? AND partner_uid = ?').run(uid, partner)
    }
    statement(db, 'UPDATE chat_messages SET is_read = 1 WHERE to_uid = ? AND from_uid = ? AND is_read = 0 AND id <= ?').run(uid, partner, last)
  })()
}

/** Each partner with the last visible message and the unread count, the latest conversation first. */
export function partnerRows(db: DB, uid: number) {
  return statement(
    db,
    `SELECT c.partner_uid AS partner, c.unread, u.nickname, u.headimg, m.content, m.content_type, m.create_at
     FROM chat_conversations c JOIN users u ON u.id = c.partner_uid JOIN chat_messages m ON m.id = c.last_id
     WHERE c.uid = ? AND c.last_id > 0 ORDER BY c.last_id DESC`,
  ).all(uid) as { partner: number; unread: number; nickname: string; headimg: string; content: string; content_type: number; create_at: string }[]
}

/**
 * A page of the conversation of `me` with `tid`, oldest first, after what `me` hid; with `time`, the messages
 * before the one the client showed last.
 */
export function historyRows(db: DB, me: number, tid: number, page: number, size: number, time: string): MessageRow[] {
  const hidden = hiddenUntil(db, me, tid)
  // Each direction of the conversation walks its own index newest first, so a page reads only as deep as it
  // reaches, never the whole conversation.
  const sides: [number, number][] = tid === me ? [[tid, tid]] : [[me, tid], [tid, me]]
  let offset = (page - 1) * size
  if (time) {
    // Page by time, skipping the rows of that same second the client already holds: it holds the newest
    // (page-1)*size rows, less those newer than `time`, and at least the one whose time it sent.
    const count = (cond: string) =>
      sides.reduce((n, [from, to]) => n + (statement(db, `SELECT COUNT(*) AS n FROM chat_messages WHERE from_uid = ? AND to_uid = ? AND create_at ${cond} ? AND id > ?`)
        .get(from, to, time, hidden) as { n: number }).n, 0)
    const newer = count('>')
    const same = count('=')
    offset = Math.min(same, Math.max(Math.min(1, same), (page - 1) * size - newer))
  }
  const reach = offset + size
  // The rows before the page are passed as ids alone; only the page's messages are read whole.
  const ids = sides.flatMap(([from, to]) =>
    statement(
      db,
      `SELECT id FROM chat_messages INDEXED BY chat_pair
       WHERE from_uid = ? AND to_uid = ? AND id > ? ${time ? 'AND create_at <= ?' : ''} ORDER BY id DESC LIMIT ?`,
    ).pluck().all(from, to, hidden, ...(time ? [time] : []), reach) as number[],
  )
  const shown = ids.sort((a, b) => b - a).slice(offset, reach)
  if (!shown.length) return []
  return statement(
    db,
    `SELECT m.*, u.headimg, u.nickname FROM json_each(?) j CROSS JOIN chat_messages m ON m.id = j.value JOIN users u ON u.id = m.from_uid
     ORDER BY m.id`,
  ).all(JSON.stringify(shown)) as MessageRow[]
}
