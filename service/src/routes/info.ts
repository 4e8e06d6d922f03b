// Notices family (/info): the price-hiding flag, policies, notices and their counts.
import type { Api, Call } from '../api.ts'
import { ok } from '../envelope.ts'
import { hidePrice } from '../config.ts'
import { getSetting } from '../db.ts'

const SYSTEM = 1
const INTERACTION = 2

interface NoticeRow {
  id: number
  type: number
  description: string
  create_at: string
}

const noticeOut = (r: NoticeRow) => ({ id: r.id, desc: r.description, create_at: r.create_at, type: r.type })

/** One page of the caller's notices of a kind, newest first; the notices shown count as read. */
function noticePage(c: Call, kind: number) {
  const page = c.p.int('page', 1, { min: 1, max: 100000, msg: '页码错误' })
  const size = c.p.int('size', 10, { min: 1, max: 50, msg: '每页数量错误' })
  const db = c.ctx.db
  const rows = db
    .prepare('SELECT id, type, description, create_at FROM notices WHERE uid = ? AND kind = ? ORDER BY create_at DESC, id DESC LIMIT ? OFFSET ?')
    .all(c.user.id, kind, size, (page - 1) * size) as NoticeRow[]
  if (rows.length) {
    db.prepare(`UPDATE notices SET is_read = 1 WHERE uid = ? AND id IN (${rows.map(() => '?').join(',')})`).run(c.user.id, ...rows.map((r) => r.id))
  }
  return ok(rows.map(noticeOut))
}

export function infoRoutes(api: Api): void {
  api.publicRoute('GET', '/info/IsIos', () => ok(hidePrice()))

  api.publicRoute('GET', '/info/ServicePolicy', (c) => ok({ service_policy: getSetting(c.ctx.db, 'service_policy') }))

  // The newest notice of each kind; the app keeps the answer whole and reads nothing of it.
  api.route('GET', '/info/Message', (c) => {
    const newest = (kind: number) => {
      const r = c.ctx.db
        .prepare('SELECT id, type, description, create_at FROM notices WHERE uid = ? AND kind = ? ORDER BY create_at DESC, id DESC LIMIT 1')
        .get(c.user.id, kind) as NoticeRow | undefined
      return r ? noticeOut(r) : null
    }
    return ok({ system: newest(SYSTEM), interaction: newest(INTERACTION) })
  })

  api.route('GET', '/info/SystemMessage', (c) => noticePage(c, SYSTEM))

  api.route('GET', '/info/InteractionMessage', (c) => noticePage(c, INTERACTION))

  // Kept for the app's contract; nothing calls it.
  api.route('GET', '/info/NewMessage', () => ok(null))

  // fans_msg: follows of the caller not yet seen (the own fans list or POST /User/Newfans marks them seen).
  api.route('GET', '/info/MessageCount', (c) => {
    const db = c.ctx.db
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    const system_msg = n('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND kind = 1 AND is_read = 0', c.user.id)
    const interaction_msg = n('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND kind = 2 AND is_read = 0', c.user.id)
    const fans_msg = n(
      'SELECT COUNT(*) AS n FROM follows f JOIN users u ON u.id = f.uid AND u.status = 1 WHERE f.follow_uid = ? AND f.is_read = 0',
      c.user.id,
    )
    const chat_msg = n(
      `SELECT COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_hidden h ON h.uid = m.to_uid AND h.partner_uid = m.from_uid
       WHERE m.to_uid = ? AND m.is_read = 0 AND m.id > COALESCE(h.hidden_until_id, 0)`,
      c.user.id,
    )
    return ok({ total: system_msg + interaction_msg + fans_msg + chat_msg, system_msg, interaction_msg, fans_msg, chat_msg })
  })
}
