// Notices family (/info): the price-hiding flag, policies and notice counts.
import type { Api } from '../api.ts'
import { ok } from '../envelope.ts'
import { hidePrice } from '../config.ts'
import { getSetting } from '../db.ts'

export function infoRoutes(api: Api): void {
  api.publicRoute('GET', '/info/IsIos', () => ok(hidePrice()))

  api.publicRoute('GET', '/info/ServicePolicy', (c) => ok({ service_policy: getSetting(c.ctx.db, 'service_policy') }))

  api.route('GET', '/info/MessageCount', (c) => {
    const db = c.ctx.db
    const n = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n
    const system_msg = n('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND kind = 1 AND is_read = 0', c.user.id)
    const interaction_msg = n('SELECT COUNT(*) AS n FROM notices WHERE uid = ? AND kind = 2 AND is_read = 0', c.user.id)
    const fans_msg = n('SELECT COUNT(*) AS n FROM follows WHERE follow_uid = ? AND is_read = 0', c.user.id)
    const chat_msg = n(
      `SELECT COUNT(*) AS n FROM chat_messages m
       LEFT JOIN chat_hidden h ON h.uid = m.to_uid AND h.partner_uid = m.from_uid
       WHERE m.to_uid = ? AND m.is_read = 0 AND m.id > COALESCE(h.hidden_until_id, 0)`,
      c.user.id,
    )
    return ok({ total: system_msg + interaction_msg + fans_msg + chat_msg, system_msg, interaction_msg, fans_msg, chat_msg })
  })
}
