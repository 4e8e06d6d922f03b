// The stored chat messages: the statements on chat_messages and chat_hidden that the HTTP side reads.
import type { DB } from './db.ts'

/** Messages to `uid` not read yet, leaving out those of conversations hidden up to them. */
export function unreadChatCount(db: DB, uid: number): number {
  return (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_hidden h ON h.uid = m.to_uid AND h.partner_uid = m.from_uid
       WHERE m.to_uid = ? AND m.is_read = 0 AND m.id > COALESCE(h.hidden_until_id, 0)`,
      )
      .get(uid) as { n: number }
  ).n
}
