// Test control of the broker relation: a crowd of talents or brokers, for lists that need whole pages.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import type { SandboxAnswer } from '../sandbox/providers.ts'
import { ok, fail } from '../envelope.ts'
import { formatDateTime } from '../clock.ts'
import { getUser } from '../users.ts'
import { syncMark } from './brokers.ts'

/**
 * POST /sandbox/test/people {type: 1 talent, 2 broker, 3 company; count 1 to 50; nickname: a prefix, numbered
 * from 01; ask: a user id of the other side to whom each new person sends a bind request}. Answers the new ids.
 */
export function registerBindingControls(app: FastifyInstance, ctx: ServiceContext, answer: SandboxAnswer): void {
  const db = ctx.db
  app.post('/sandbox/test/people', answer((p) => {
    const type = p.int('type', undefined, { min: 1, max: 3, required: '缺少type', msg: 'type 应为 1、2 或 3' })!
    const count = p.int('count', undefined, { min: 1, max: 50, required: '缺少count', msg: 'count 应为 1 到 50' })!
    const prefix = p.str('nickname', { required: '缺少nickname', max: 20 })
    const askId = p.int('ask', 0, { min: 0, msg: 'ask 应为用户id' })
    const addressee = askId ? getUser(db, askId) ?? fail('用户不存在', 404) : null
    if (addressee && (type === 1) === (addressee.type === 1)) fail('ask 应为另一方的用户')
    return db.transaction(() => {
      const t = formatDateTime()
      const base = (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM users').get() as { n: number }).n
      const ids: number[] = []
      for (let i = 0; i < count; i++) {
        const r = db
          .prepare(`INSERT INTO users (phone, nickname, sex, birthday, type, profile_status, create_at) VALUES (?, ?, ?, '1995-01-01', ?, 1, ?)`)
          .run(`1990${String(base + i + 1).padStart(7, '0')}`, `${prefix}${String(i + 1).padStart(2, '0')}`, i % 2 ? 2 : 1, type, t)
        const id = Number(r.lastInsertRowid)
        ids.push(id)
        if (addressee) {
          const [artist, broker] = type === 1 ? [id, addressee.id] : [addressee.id, id]
          db.prepare('INSERT INTO broker_bindings (artist_uid, broker_uid, asked_by, status, create_at) VALUES (?, ?, ?, 0, ?)').run(
            artist, broker, type === 1 ? 'artist' : 'broker', t,
          )
        }
      }
      if (addressee) syncMark(db, type === 1 ? 'broker' : 'artist', addressee.id)
      return ok({ ids })
    })()
  }))
}
