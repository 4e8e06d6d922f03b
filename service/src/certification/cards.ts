// The numbers of the verification forms at rest (the identity number of a real-name form, the plate of a
// vehicle form): AES-256-GCM with a random IV per value, bound to its form (user and kind), with a key from
// the setting ID_KEY or, when unset, from a key file generated next to the database on its first start.
// Only the owner's answer shows the number, and masked; the clear number is never stored.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { DB } from '../db.ts'
import type { VerificationKind } from './review.ts'

const KEY_BYTES = 32
const IV_BYTES = 12
const TAG_BYTES = 16
/** The key file beside the database when ID_KEY is unset. */
export const KEY_FILE = 'id.key'
/** A sealed value: this prefix, then IV, tag and at least one byte of cipher text, in the letters a to p. */
const SEALED = new RegExp(`^gcm:((?:[a-p]{2}){${IV_BYTES + TAG_BYTES + 1},})$`)

// Every byte as two letters, a to p (its two halves): the stored text holds no digit at all, so nothing of
// it can be read, or searched, as a part of a number.
const LETTERS = 'abcdefghijklmnop'
const toLetters = (b: Buffer) => [...b].map((x) => LETTERS[x >> 4] + LETTERS[x & 15]).join('')
const fromLetters = (s: string) => Buffer.from(Array.from({ length: s.length / 2 }, (_, i) => (LETTERS.indexOf(s[2 * i]) << 4) | LETTERS.indexOf(s[2 * i + 1])))

/** ID_KEY: 32 bytes as 64 hexadecimal digits or as base64; a bad value stops the start. */
export function parseIdKey(text: string, where = 'ID_KEY'): Buffer {
  const t = text.trim()
  const key = /^[0-9a-f]{64}$/i.test(t) ? Buffer.from(t, 'hex') : /^[A-Za-z0-9+/]{43}=$/.test(t) ? Buffer.from(t, 'base64') : null
  if (!key || key.length !== KEY_BYTES) throw new Error(`${where} must be 32 bytes as 64 hexadecimal digits or as base64`)
  return key
}

let memoryKey: Buffer | null = null

/**
 * The key for the database at `dbPath`: ID_KEY when set; else the key file beside the database, made on its
 * first start (readable by the service's user only) and read on every later one; for ':memory:' one random
 * key for the process.
 */
export function loadIdKey(dbPath: string, env: Record<string, string | undefined> = process.env): Buffer {
  const setting = env.ID_KEY?.trim()
  if (setting) return parseIdKey(setting)
  if (dbPath === ':memory:') return (memoryKey ??= randomBytes(KEY_BYTES))
  const file = join(dirname(dbPath), KEY_FILE)
  if (!existsSync(file)) {
    try {
      writeFileSync(file, randomBytes(KEY_BYTES).toString('hex') + '\n', { mode: 0o600, flag: 'wx' })
    } catch (e) {
      // Another start made it first: read theirs.
      if ((e as { code?: string }).code !== 'EEXIST') throw e
    }
  }
  return parseIdKey(readFileSync(file, 'utf8'), file)
}

const keys = new WeakMap<DB, Buffer>()

/** What is bound to each sealed value: it opens only as the number of that user's form of that kind. */
const context = (uid: number, kind: VerificationKind) => Buffer.from(`verification:${uid}:${kind}`)

function keyOf(db: DB): Buffer {
  const key = keys.get(db)
  if (!key) throw new Error('no identity number key for this database')
  return key
}

export const isSealed = (stored: string) => SEALED.test(stored)

/** The stored form of a form's number; the empty text stays empty (a cleared form). */
export function sealCard(db: DB, uid: number, kind: VerificationKind, card: string): string {
  if (!card) return ''
  const iv = randomBytes(IV_BYTES)
  const cipher = createCipheriv('aes-256-gcm', keyOf(db), iv)
  cipher.setAAD(context(uid, kind))
  const body = Buffer.concat([cipher.update(card, 'utf8'), cipher.final()])
  return 'gcm:' + toLetters(Buffer.concat([iv, cipher.getAuthTag(), body]))
}

/** The number of a stored form: sealed, or in the clear as an older database may still hold it. */
export function openCard(db: DB, uid: number, kind: VerificationKind, stored: string): string {
  const m = SEALED.exec(stored)
  if (!m) return stored
  const raw = fromLetters(m[1])
  const decipher = createDecipheriv('aes-256-gcm', keyOf(db), raw.subarray(0, IV_BYTES))
  decipher.setAAD(context(uid, kind))
  decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES))
  return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8')
}

/**
 * At start-up: keeps `key` for this database, checks that it opens what is sealed already (a wrong ID_KEY
 * stops the start instead of losing the numbers), and seals the numbers an older database holds in the
 * clear. Answers how many were sealed.
 */
export function useIdKey(db: DB, key: Buffer): number {
  keys.set(db, key)
  const sample = db.prepare("SELECT uid, kind, card FROM verifications WHERE substr(card, 1, 4) = 'gcm:' LIMIT 1").get() as
    | { uid: number; kind: VerificationKind; card: string }
    | undefined
  if (sample && isSealed(sample.card)) {
    try {
      openCard(db, sample.uid, sample.kind, sample.card)
    } catch {
      throw new Error('ID_KEY (or the key file beside the database) does not open the stored identity numbers')
    }
  }
  return db.transaction(() => {
    const clear = (db.prepare("SELECT id, uid, kind, card FROM verifications WHERE card <> '' AND substr(card, 1, 4) <> 'gcm:'").all() as { id: number; uid: number; kind: VerificationKind; card: string }[])
      .filter((r) => !isSealed(r.card))
    const update = db.prepare('UPDATE verifications SET card = ? WHERE id = ?')
    for (const r of clear) update.run(sealCard(db, r.uid, r.kind, r.card), r.id)
    return clear.length
  })()
}
