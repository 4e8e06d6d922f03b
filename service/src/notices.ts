// Notices the service writes for a user: system notices when one of their orders moves, interaction
// notices when someone likes, comments on or forwards their post, answers their comment or follows them.
import type { DB } from './db.ts'
import { formatDateTime } from './clock.ts'

export const SYSTEM = 1
export const INTERACTION = 2
/** A system notice's `type`: 2 about an order the user placed as a client, 1 about one they serve. */
export const CLIENT_SIDE = 2
export const TALENT_SIDE = 1

const DESC_MAX = 200

export function addNotice(db: DB, uid: number, kind: number, type: number, desc: string): void {
  db.prepare('INSERT INTO notices (uid, kind, type, description, is_read, create_at) VALUES (?, ?, ?, ?, 0, ?)').run(
    uid, kind, type, [...desc].slice(0, DESC_MAX).join(''), formatDateTime(),
  )
}

const nickname = (db: DB, uid: number) => (db.prepare('SELECT nickname FROM users WHERE id = ?').get(uid) as { nickname?: string } | undefined)?.nickname || `用户${uid}`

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
