// The private store: identity and vehicle pictures leave the public uploads when a form is sent, and are
// shown back only to their owner through addresses that are signed and expire.
import { createReadStream, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs'
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { ownMedia } from '../media.ts'
import { nowSeconds } from '../clock.ts'
import { fail } from '../envelope.ts'
import { randomName } from '../uploads.ts'

/** How long an address the owner was given stays valid. */
export const PRIVATE_LINK_SECONDS = 600
const SECRET = randomBytes(32)
const NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp|mp4|mov|webm)$/
const TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', mp4: 'video/mp4', mov: 'video/quicktime', webm: 'video/webm' }

export const privateDir = (ctx: ServiceContext) => `${ctx.uploadsDir}-private`

const sign = (name: string, expires: number) => createHmac('sha256', SECRET).update(`${name}.${expires}`).digest('hex')

export interface PrivateFile {
  address: string
  kind: 'image' | 'video'
  msg: string
}

/**
 * Moves uploaded files of our public store into the private store and answers their private names (an
 * empty address gives an empty name). Every address is checked first, refused with its `msg` unless it
 * names a file of that kind in our store that `uid` uploaded, once in the list, so a refusal moves
 * nothing and nobody can take another user's public pictures away.
 */
export function takePrivate(ctx: ServiceContext, uid: number, files: PrivateFile[]): string[] {
  const uploadedBy = ctx.db.prepare('SELECT 1 FROM uploads WHERE uid = ? AND path = ?')
  const seen = new Set<string>()
  const stored = files.map((f) => {
    if (!f.address) return ''
    const s = ownMedia(ctx.uploadsDir, f.address, f.kind, f.msg)
    if (seen.has(s) || !uploadedBy.get(uid, s)) fail(f.msg)
    seen.add(s)
    return s
  })
  mkdirSync(privateDir(ctx), { recursive: true })
  return stored.map((s) => {
    if (!s) return ''
    const name = randomName(s.slice(s.lastIndexOf('.') + 1))
    renameSync(join(ctx.uploadsDir, s.slice('/uploads/'.length)), join(privateDir(ctx), name))
    return name
  })
}

/** A signed address of a private file, valid for PRIVATE_LINK_SECONDS; empty for no file. */
export function privateUrl(base: string, name: string): string {
  if (!name) return ''
  const expires = nowSeconds() + PRIVATE_LINK_SECONDS
  return `${base}/private/${name}?e=${expires}&s=${sign(name, expires)}`
}

export function registerPrivateFiles(app: FastifyInstance, ctx: ServiceContext): void {
  app.get<{ Params: { name: string }; Querystring: { e?: string; s?: string } }>('/private/:name', (req, reply) => {
    const { name } = req.params
    const expires = Number(req.query.e)
    const given = Buffer.from(String(req.query.s ?? ''), 'utf8')
    const wanted = NAME.test(name) && Number.isSafeInteger(expires) ? Buffer.from(sign(name, expires), 'utf8') : null
    const valid = wanted !== null && given.length === wanted.length && timingSafeEqual(given, wanted) && nowSeconds() < expires
    const file = join(privateDir(ctx), name)
    if (!valid || !existsSync(file)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    reply.header('cache-control', 'private, no-store')
    return reply.type(TYPES[name.slice(name.lastIndexOf('.') + 1)]).send(createReadStream(file))
  })
}

/** Removes files of the private store by name; names already gone are skipped. */
export function dropPrivate(ctx: ServiceContext, names: string[]): void {
  for (const name of names) {
    if (!NAME.test(name)) continue
    rmSync(join(privateDir(ctx), name), { force: true })
  }
}
