// Test controls under /sandbox/test, registered only when the service runs with sandboxControls.
import type { FastifyInstance } from 'fastify'
import type { ServiceContext, ForcedAnswer } from '../context.ts'
import { ok, fail } from '../envelope.ts'
import { sandboxAnswer, type SandboxAnswer } from './providers.ts'
import { lastSmsCode } from '../sms.ts'
import { clockOffsetSeconds, formatDateTime, nowSeconds, setClockOffset } from '../clock.ts'
import { sha256 } from '../auth.ts'
import { GRACE_SECONDS } from '../config.ts'
import { getUser } from '../users.ts'
import { setSetting } from '../db.ts'
import { storedUpload } from '../media.ts'
import { claimsOf, moveOrder, refundToClient } from '../orders/orders.ts'
import { moveBalance } from '../orders/ledger.ts'
import { registerBindingControls } from '../certification/controls.ts'
import { clearRefused, verificationIdOf, type VerificationKind } from '../certification/review.ts'
import { replaceStartImages } from '../start-images.ts'
import { dropPrivate } from '../certification/private.ts'

const FORCED_CODES = new Set(['4000', '4012', '4001', 'http500', 'noanswer'])
/** Far enough for any deadline or age a test needs, near enough for every date to stay valid. */
const MAX_CLOCK_OFFSET_SECONDS = 100 * 366 * 86400
/** The tables of the kinds of review; the only names that reach the SQL text. */
const REVIEW = new Map<string, string>([
  ['service', 'artist_services'],
  ['demand', 'artist_demands'],
  ['certification', 'user_certifications'],
  ['realname', 'verifications'],
  ['car', 'verifications'],
])
/** The `kind` of a verifications row each of its review kinds decides. */
const VERIFICATION_KIND = new Map<string, VerificationKind>([['realname', 'real'], ['car', 'car']])

export function registerTestControls(app: FastifyInstance, ctx: ServiceContext): void {
  const answer = sandboxAnswer()

  app.get('/sandbox/test/sms', answer((p) => {
    const row = lastSmsCode(ctx, p.str('phone', { required: '请输入手机号码' }))
    if (!row) fail('暂无验证码', 404)
    return ok({ code: row.code, type: row.type, create_at: formatDateTime(new Date(row.created_at * 1000)) })
  }))

  app.post('/sandbox/test/next-answer', answer((p) => {
    const code = p.str('code')
    if (!FORCED_CODES.has(code)) fail('code 应为 4000、4012、4001、http500 或 noanswer')
    const entry: ForcedAnswer = { code: (/^\d+$/.test(code) ? Number(code) : code) as ForcedAnswer['code'] }
    const path = p.str('path', { max: 200 })
    if (path) entry.path = path.startsWith('/api/') ? path : '/api' + (path.startsWith('/') ? path : '/' + path)
    ctx.forced.push(entry)
    return ok({ pending: ctx.forced.length })
  }))

  app.post('/sandbox/test/chat', answer((p) => {
    const from = p.int('from_uid', undefined, { min: 1, required: '缺少from_uid' })!
    const to = p.int('to_uid', undefined, { min: 1, required: '缺少to_uid' })!
    const content = p.str('content', { required: '消息内容不能为空', max: 2000 })
    if (from === to || !getUser(ctx.db, from) || !getUser(ctx.db, to)) fail('用户不存在')
    if (!ctx.chat) fail('聊天服务未启动')
    return ok(ctx.chat.deliver(from, to, content, 0))
  }))

  // A user who joined through another's share link, as the seed links them.
  app.post('/sandbox/test/invite', answer((p) => {
    const inviter = p.int('inviter_uid', undefined, { min: 1, required: '缺少inviter_uid' })!
    const uid = p.int('uid', undefined, { min: 1, required: '缺少uid' })!
    if (inviter === uid || !getUser(ctx.db, inviter) || !getUser(ctx.db, uid)) fail('用户不存在')
    ctx.db.prepare('UPDATE users SET inviter_uid = ? WHERE id = ?').run(inviter, uid)
    return ok(null)
  }))

  app.post('/sandbox/test/clock', answer((p) => {
    const raw = p.str('offsetSeconds', { required: '缺少offsetSeconds' })
    const offset = Number(raw)
    if (!Number.isFinite(offset) || Math.abs(offset) > MAX_CLOCK_OFFSET_SECONDS) fail('offsetSeconds 应为-100年到100年之间的秒数')
    setClockOffset(offset)
    return ok({ offsetSeconds: clockOffsetSeconds(), now: formatDateTime() })
  }))

  app.post('/sandbox/test/expire-token', answer((p) => {
    const token = p.str('token', { required: '缺少token' })
    const within = ['true', '1'].includes(p.str('withinGrace'))
    const t = nowSeconds()
    const expiresAt = within ? t - 60 : t - GRACE_SECONDS - 60
    const r = ctx.db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(expiresAt, sha256(token))
    if (!r.changes) fail('token 不存在', 404)
    return ok({ expires_at: expiresAt })
  }))

  // The entry screen's inputs: the agreement stamp, the version and the start pictures (an empty list is allowed).
  app.post('/sandbox/test/agreement', answer((p) => {
    if (!('agreement_update' in p.raw)) fail('缺少agreement_update')
    const stamp = p.str('agreement_update', { max: 100 })
    setSetting(ctx.db, 'agreement_update', stamp)
    return ok({ agreement_update: stamp })
  }))

  app.post('/sandbox/test/version', answer((p) => {
    const version = p.str('app_version', { required: '缺少app_version', max: 50 })
    setSetting(ctx.db, 'app_version', version)
    return ok({ app_version: version })
  }))

  // The file name the client sent with an upload, by the stored path its answer gave.
  app.get('/sandbox/test/upload-name', answer((p) => {
    const name = ctx.uploadNames.get(p.str('path', { required: '缺少path', max: 200 }))
    if (name === undefined) fail('没有这个上传', 404)
    return ok({ name })
  }))

  // What the service stored of one reporter's reports, oldest first: the journeys check what the app sent.
  app.get('/sandbox/test/reports', answer((p) => {
    const uid = p.int('uid', undefined, { min: 1, required: '缺少uid' })!
    const rows = ctx.db
      .prepare('SELECT type, dynamic_id, target_uid, type_ids, description, images FROM reports WHERE uid = ? ORDER BY id')
      .all(uid) as { type: number; dynamic_id: number | null; target_uid: number; type_ids: string; description: string; images: string }[]
    return ok(rows.map((r) => ({ ...r, images: JSON.parse(r.images) as string[] })))
  }))

  registerPlatformControls(app, ctx, answer)
  registerBindingControls(app, ctx, answer)

  app.post('/sandbox/test/start', answer((p) => {
    if (!('images' in p.raw)) fail('缺少images')
    const images = p.list('images', 10).map((a) => (/^https?:\/\//i.test(a) && !storedUpload(a) ? a : storedUpload(a) ?? fail(`图片地址无效：${a}`)))
    replaceStartImages(ctx.db, images)
    return ok({ images })
  }))
}

/** The platform staff's decisions: interventions and reviews. */
function registerPlatformControls(app: FastifyInstance, ctx: ServiceContext, answer: SandboxAnswer): void {
  const db = ctx.db
  app.post('/sandbox/test/intervention', answer((p) => {
    const id = p.int('order_id', undefined, { min: 1, required: '缺少order_id' })!
    const decision = p.str('decision')
    if (decision !== 'agree' && decision !== 'refuse') fail('decision 应为 agree 或 refuse')
    const o = moveOrder(db, id, decision === 'agree' ? 'platformAgree' : 'platformRefuse', 'platform', (was) => {
      if (decision !== 'agree') return
      const claim = claimsOf(db, was.id).find((x) => x.kind === 'intervention')
      if (claim) refundToClient(db, was, Math.min(claim.amount_fen, was.price_fen - was.refunded_fen), '平台介入退款')
    })
    return ok({ id: o.id, status: o.status })
  }))

  // One user's records of a kind of review, oldest first: the journeys find what they are to decide.
  app.get('/sandbox/test/review', answer((p) => {
    const kind = p.str('kind')
    const table = REVIEW.get(kind) ?? fail('kind 应为 service、demand、certification、realname 或 car')
    const uid = p.int('uid', undefined, { min: 1, required: '缺少uid' })!
    const formKind = VERIFICATION_KIND.get(kind)
    const rows = db.prepare(`SELECT * FROM ${table} WHERE uid = ? ORDER BY id`).all(uid) as { id: number; status: number; kind?: string }[]
    return ok(rows.filter((r) => !formKind || r.kind === formKind).map((r) => ({ id: r.id, status: r.status })))
  }))

  app.post('/sandbox/test/review', answer((p) => {
    const kind = p.str('kind')
    const table = REVIEW.get(kind) ?? fail('kind 应为 service、demand、certification、realname 或 car')
    const formKind = VERIFICATION_KIND.get(kind)
    // A user has one form of each kind, so a form may also be named by its owner.
    const owner = formKind && !p.str('id') ? p.int('uid', undefined, { min: 1, required: '缺少id或uid' })! : undefined
    const id = owner ? (verificationIdOf(db, owner, formKind!) ?? fail('记录不存在', 404)) : p.int('id', undefined, { min: 1, required: '缺少id' })!
    const approve = ['true', '1'].includes(p.str('approve'))
    if (!approve && !['false', '0'].includes(p.str('approve'))) fail('approve 应为 true 或 false')
    const status = approve ? 1 : 2
    let dropped: string[] = []
    const decided = db.transaction(() => {
      const row = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as
        | { status: number; uid: number; is_paid?: number; price_fen?: number; artist_title?: string; kind?: string; name?: string }
        | undefined
      if (!row || (formKind && row.kind !== formKind)) fail('记录不存在', 404)
      if (row.status === status) return ok({ id, status })
      // A decision is final, so a refund paid on refusal can never be followed by an approval.
      if (row.status !== 0) fail('该记录已审核，不能更改')
      db.prepare(`UPDATE ${table} SET status = ? WHERE id = ?`).run(status, id)
      // A refused paid demand gives its price back.
      if (kind === 'demand' && !approve && row.is_paid === 1 && (row.price_fen ?? 0) > 0) {
        moveBalance(db, row.uid, row.price_fen!, 'demand_refund', `需求审核未通过退款：${row.artist_title}（#${id}）`)
        // Refunded: revoking it later must not pay the price back a second time.
        db.prepare('UPDATE artist_demands SET is_paid = 0 WHERE id = ?').run(id)
      }
      // An approved verification shows on the user: real-name as is_real, a vehicle as a car certificate.
      if (kind === 'realname' && approve) db.prepare('UPDATE users SET is_real = 1 WHERE id = ?').run(row.uid)
      if (kind === 'car' && approve) {
        db.prepare('INSERT INTO car_certifications (uid, car_name, status, create_at) VALUES (?, ?, 1, ?)').run(row.uid, row.name, formatDateTime())
      }
      // A refused form is cleared, so its owner may send a new one.
      if (formKind && !approve) dropped = clearRefused(db, id)
      return ok({ id, status })
    })()
    dropPrivate(ctx, dropped)
    return decided
  }))
}

/** Takes the first forced answer that applies to this request, if any. */
export function takeForced(ctx: ServiceContext, path: string): ForcedAnswer | undefined {
  const i = ctx.forced.findIndex((f) => !f.path || f.path === path)
  return i < 0 ? undefined : ctx.forced.splice(i, 1)[0]
}
