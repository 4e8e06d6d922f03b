// WeChat and Apple identities: the authorisation tokens the sandbox providers issue, and the accounts
// those identities sign in to.
import { createHash, randomBytes, randomInt } from 'node:crypto'
import { existsSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db.ts'
import { sha256 } from './auth.ts'
import { formatDateTime, nowSeconds } from './clock.ts'
import { ApiError, CODE, fail } from './envelope.ts'
import { avatarPng } from './images.ts'
import { PROVIDER_TOKEN_TTL_SECONDS } from './config.ts'
import type { UserRow } from './users.ts'

export type Provider = 'weixin' | 'apple'

/** The provider's stable id for a sandbox identity name: the same name is always the same person. */
export function subjectFor(provider: Provider, name: string): string {
  const digest = createHash('sha256').update(`${provider}:${name}`).digest()
  if (provider === 'weixin') return 'o' + digest.toString('base64url').slice(0, 27)
  const hex = digest.toString('hex')
  return `${hex.slice(0, 6)}.${hex.slice(6, 38)}.${hex.slice(38, 42)}`
}

/** Records a fresh single-use token for an identity; answers the token text. */
export function issueProviderToken(db: DB, provider: Provider, subject: string): string {
  const token = randomBytes(32).toString('base64url')
  const t = nowSeconds()
  db.prepare('INSERT INTO provider_tokens (provider, subject, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
    provider,
    subject,
    sha256(token),
    t,
    t + PROVIDER_TOKEN_TTL_SECONDS,
  )
  return token
}

interface TokenRow {
  id: number
  subject: string
  expires_at: number
  used_at: number | null
}

/**
 * Uses up a token the provider issued and answers its subject. When `expectedSubject` is given it must
 * match; the token is spent even then, so a token that leaked with a wrong id is worthless.
 */
export function takeProviderToken(db: DB, provider: Provider, token: string, expectedSubject?: string): string {
  const invalid = provider === 'weixin' ? '微信授权无效，请重新授权' : 'Apple授权无效，请重新授权'
  if (!token) fail(invalid)
  const outcome = db.transaction((): string | ApiError => {
    const row = db.prepare('SELECT * FROM provider_tokens WHERE provider = ? AND token_hash = ?').get(provider, sha256(token)) as
      | TokenRow
      | undefined
    if (!row) return new ApiError(CODE.BAD_REQUEST, invalid)
    if (row.used_at !== null) return new ApiError(CODE.BAD_REQUEST, '授权已使用，请重新授权')
    if (nowSeconds() >= row.expires_at) return new ApiError(CODE.BAD_REQUEST, '授权已过期，请重新授权')
    db.prepare('UPDATE provider_tokens SET used_at = ? WHERE id = ?').run(nowSeconds(), row.id)
    if (expectedSubject !== undefined && expectedSubject !== row.subject) return new ApiError(CODE.BAD_REQUEST, '授权信息不匹配')
    return row.subject
  })()
  if (outcome instanceof ApiError) throw outcome
  return outcome
}

const DEFAULT_AVATAR = 'default-avatar.png'

/** The demo avatar new WeChat and Apple accounts start with, drawn into the store on first need. */
export function defaultAvatar(uploadsDir: string): string {
  const file = join(uploadsDir, DEFAULT_AVATAR)
  if (!existsSync(file)) writeFileSync(file, avatarPng(150))
  return `/uploads/${DEFAULT_AVATAR}`
}

/** The live account linked to an identity, or a new one linked to it. */
export function accountForIdentity(db: DB, uploadsDir: string, provider: Provider, subject: string): UserRow {
  const linked = db
    .prepare('SELECT u.* FROM user_identities i JOIN users u ON u.id = i.uid WHERE i.provider = ? AND i.subject = ? AND u.status = 1')
    .get(provider, subject) as UserRow | undefined
  if (linked) return linked
  const headimg = defaultAvatar(uploadsDir)
  return db.transaction(() => {
    // A link left by a cancelled account is dropped, so the identity starts afresh.
    db.prepare('DELETE FROM user_identities WHERE provider = ? AND subject = ?').run(provider, subject)
    const nickname = (provider === 'weixin' ? '微信用户' : 'Apple用户') + String(randomInt(0, 1_000_000)).padStart(6, '0')
    const r = db.prepare('INSERT INTO users (phone, nickname, headimg, create_at) VALUES (NULL, ?, ?, ?)').run(nickname, headimg, formatDateTime())
    const uid = Number(r.lastInsertRowid)
    db.prepare('INSERT INTO user_identities (provider, subject, uid, create_at) VALUES (?, ?, ?, ?)').run(provider, subject, uid, formatDateTime())
    return db.prepare('SELECT * FROM users WHERE id = ?').get(uid) as UserRow
  })()
}
