// Demo bindings: a company with talents in every state of the relation; the broker and 周雅婷 free to bind.
import type { DB } from '../db.ts'
import { DEMO_PHONES } from '../seed.ts'
import { syncMark } from './brokers.ts'

type Stamp = (daysAgo: number) => string

export function seedBindings(db: DB, userIds: Record<string, number>, stamp: Stamp): void {
  const ins = db.prepare('INSERT INTO broker_bindings (artist_uid, broker_uid, asked_by, status, create_at) VALUES (?, ?, ?, ?, ?)')
  const bind = (artist: string, broker: string, askedBy: 'artist' | 'broker', status: 0 | 1, daysAgo: number) =>
    ins.run(userIds[artist], userIds[broker], askedBy, status, stamp(daysAgo))
  const { broker, company } = DEMO_PHONES
  // 星耀文化传媒 in every state: one talent bound, one asking it, two it has asked (周雅婷 among them).
  // 吴俊杰 starts free, so that he and 周雅婷 can find and bind each other.
  bind(DEMO_PHONES.talentMakeup, company, 'artist', 1, 15)
  bind(DEMO_PHONES.talentHost, company, 'artist', 0, 2)
  bind(DEMO_PHONES.talentDancer, company, 'broker', 0, 1)
  bind(DEMO_PHONES.talent, company, 'broker', 0, 1)
  for (const p of [DEMO_PHONES.talentDancer, DEMO_PHONES.talent]) syncMark(db, 'artist', userIds[p])
  syncMark(db, 'broker', userIds[company])

  // Both paid their application: the card's ID is the settled payment's number.
  const pay = db.prepare(
    `INSERT INTO payments (pay_no, uid, kind, target_key, pay_way, amount_fen, subject, meta, status, expires_at, create_at, paid_at)
     VALUES (?, ?, 'broker', ?, 1, ?, ?, ?, 1, 0, ?, ?)`,
  )
  const at = stamp(30)
  pay.run('P2024031500000001', userIds[broker], `broker:${userIds[broker]}`, 19900, '经纪人申请', '{"type":1}', at, at)
  pay.run('P2024031500000002', userIds[company], `broker:${userIds[company]}`, 99900, '经纪公司申请', '{"type":2}', at, at)
}
