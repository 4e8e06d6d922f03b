// Sessions: random tokens kept only as sha256 hashes, each with an expiry and a per-device secret.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { statement, type DB } from './db.ts'
import { nowSeconds } from './clock.ts'
import { ApiError, CODE, MSG } from './envelope.ts'
import { GRACE_SECONDS } from './config.ts'
import type { UserRow } from './users.ts'

export const DEVICE_COOKIE = 'orvane_device'

export const sha256 = (s: string) => createHash('sha256').update(s).digest('hex')
const randomHex = () => randomBytes(32).toString('hex')

interface SessionRow {
  id: number
  user_id: number
  device_hash: string
  expires_at: number
  revoked_at: number | null
  renewed_by: number | null
}

export interface Issued {
  token: string
  deviceSecret: string
  sessionId: number
}

export function issueSession(db: DB, userId: number, ttlSeconds: number): Issued {
  const token = randomHex()
  const deviceSecret = randomHex()
  const t = nowSeconds()
  const r = db
    .prepare('INSERT INTO sessions (user_id, token_hash, device_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .run(userId, sha256(token), sha256(deviceSecret), t, t + ttlSeconds)
  return { token, deviceSecret, sessionId: Number(r.lastInsertRowid) }
}

/** Sets the device cookie that lets this browser, and only it, renew an expired session. */
export function setDeviceCookie(reply: FastifyReply, secret: string): void {
  const maxAge = 400 * 86400
  reply.header('Set-Cookie', `${DEVICE_COOKIE}=${secret}; Path=/; Max-Age=${maxAge}; HttpOnly; SameSite=Strict`)
}

/** Tells the browser to forget its device cookie. */
export function clearDeviceCookie(reply: FastifyReply): void {
  reply.header('Set-Cookie', `${DEVICE_COOKIE}=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict`)
}

/**
 * Signing out: the token's session ends now, also when it has expired but could still be renewed, so
 * neither the token nor the device cookie issued with it is of any use afterwards. Other sessions of the
 * same user (other phones) stay.
 */
export function revokeSession(db: DB, token: string): { id: number; userId: number } | null {
  const s = db.prepare('SELECT id, user_id FROM sessions WHERE token_hash = ?').get(sha256(token)) as { id: number; user_id: number } | undefined
  if (!s) return null
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL').run(nowSeconds(), s.id)
  return { id: s.id, userId: s.user_id }
}

export function readCookie(req: FastifyRequest, name: string): string {
  const header = req.headers.cookie ?? ''
  for (const part of header.split(';')) {
    const eq = part.indexOf('=')
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim()
  }
  return ''
}

export type TokenCheck =
  | { ok: true; user: UserRow; sessionId: number }
  | { ok: false; code: number; msg: string }

/** 4000 without a token, 4001 within the grace period after expiry, 4012 otherwise. */
export function checkToken(db: DB, token: string | undefined): TokenCheck {
  if (!token) return { ok: false, code: CODE.NOT_SIGNED_IN, msg: MSG.NOT_SIGNED_IN }
  const s = statement(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(sha256(token)) as SessionRow | undefined
  const expired = { ok: false as const, code: CODE.EXPIRED, msg: MSG.EXPIRED }
  if (!s || s.revoked_at !== null) return expired
  const t = nowSeconds()
  if (t >= s.expires_at) {
    return t < s.expires_at + GRACE_SECONDS ? { ok: false, code: CODE.RELOGIN, msg: MSG.RELOGIN } : expired
  }
  const user = statement(db, 'SELECT * FROM users WHERE id = ? AND status = 1').get(s.user_id) as UserRow | undefined
  if (!user) return expired
  return { ok: true, user, sessionId: s.id }
}

/**
 * Does the session still hold: not signed out, renewed or expired, and its user not cancelled? The chat
 * socket asks before it pushes a frame to a connection of that session.
 */
export function sessionActive(db: DB, sessionId: number): boolean {
  const s = statement(db, 'SELECT s.expires_at, s.revoked_at FROM sessions s JOIN users u ON u.id = s.user_id AND u.status = 1 WHERE s.id = ?').get(sessionId) as
    | SessionRow
    | undefined
  return !!s && s.revoked_at === null && nowSeconds() < s.expires_at
}

export function tokenFrom(req: FastifyRequest): string | undefined {
  const h = req.headers.token
  const v = Array.isArray(h) ? h[0] : h
  return v && v !== 'null' && v !== 'undefined' ? v : undefined
}

/** The upload test page signs its upload with "Authorization: Bearer <token>" in place of `token`. */
export function bearerFrom(req: FastifyRequest): string | undefined {
  const m = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')
  return m && m[1] !== 'null' && m[1] !== 'undefined' ? m[1] : undefined
}

/** The signed-in caller of a public operation, or null: a missing or stale token just means a visitor. */
export function viewerOf(c: { user: UserRow | null; req: FastifyRequest; ctx: { db: DB } }): UserRow | null {
  if (c.user) return c.user
  const r = checkToken(c.ctx.db, tokenFrom(c.req))
  return r.ok ? r.user : null
}

export function requireUser(db: DB, req: FastifyRequest, token: string | undefined = tokenFrom(req)): { user: UserRow; sessionId: number } {
  const c = checkToken(db, token)
  if (!c.ok) throw new ApiError(c.code, c.msg)
  return c
}

const RELOGIN_REFUSED = '重新登录失败，请重新登录'

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(sha256(a)), y = Buffer.from(sha256(b))
  return timingSafeEqual(x, y)
}

/**
 * Silent re-login. The app-wide code is shipped inside the app, so it alone proves nothing:
 * a new token is issued only when the code matches AND this browser's device cookie belongs to a
 * session of that phone's user AND that session expired within the grace period AND it was never
 * renewed. The old session is revoked and the device secret rotated, so each session renews once.
 */
export function reLogin(
  db: DB,
  args: { phone: string; code: string; deviceSecret: string; configuredCode: string; ttlSeconds: number },
): Issued & { renewed: { id: number; userId: number } } {
  if (!args.configuredCode || !args.code || !sameText(args.code, args.configuredCode)) {
    throw new ApiError(CODE.EXPIRED, RELOGIN_REFUSED)
  }
  if (!args.deviceSecret) throw new ApiError(CODE.EXPIRED, RELOGIN_REFUSED)
  const t = nowSeconds()
  return db.transaction(() => {
    const s = db
      .prepare(
        `SELECT s.* FROM sessions s JOIN users u ON u.id = s.user_id
         WHERE u.phone = ? AND u.status = 1 AND s.device_hash = ? AND s.revoked_at IS NULL AND s.renewed_by IS NULL
         ORDER BY s.expires_at DESC LIMIT 1`,
      )
      .get(args.phone, sha256(args.deviceSecret)) as SessionRow | undefined
    if (!s || t < s.expires_at || t >= s.expires_at + GRACE_SECONDS) throw new ApiError(CODE.EXPIRED, RELOGIN_REFUSED)
    const issued = issueSession(db, s.user_id, args.ttlSeconds)
    db.prepare('UPDATE sessions SET revoked_at = ?, renewed_by = ? WHERE id = ?').run(t, issued.sessionId, s.id)
    return { ...issued, renewed: { id: s.id, userId: s.user_id } }
  })()
}
