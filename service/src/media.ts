// Addresses of stored files. The database keeps "/uploads/<name>"; answers carry absolute addresses
// built from the address the caller used, so one database serves any host and port.
import { existsSync } from 'node:fs'
import { mkdir, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'
import { scaledWebp } from './images.ts'

export function requestBase(req: FastifyRequest): string {
  const host = req.headers.host || `127.0.0.1`
  return `${req.protocol}://${host}`
}

export function absUrl(base: string, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//i.test(stored)) return stored
  return base + (stored.startsWith('/') ? stored : '/' + stored)
}

const UPLOAD_NAME = /^[A-Za-z0-9_-]+\.(png|jpg|gif|webp|mp4|mov|webm)$/

/**
 * The stored form of an address of our own store ("/uploads/<name>"), or null when the address
 * points elsewhere. Any host is accepted: the app may reach the service by several names.
 */
export function storedUpload(address: string): string | null {
  let path = address.trim()
  if (/^https?:\/\//i.test(path)) {
    try {
      path = new URL(path).pathname
    } catch {
      return null
    }
  }
  const m = /^\/uploads\/([^/?#]+)$/.exec(path)
  return m && UPLOAD_NAME.test(m[1]) ? `/uploads/${m[1]}` : null
}

const KIND_EXT = { image: /\.(png|jpg|gif|webp)$/, video: /\.(mp4|mov|webm)$/ }

/**
 * The stored form of a media address the caller sends, refused with `msg` unless it names a file of
 * that kind that is really in our store (uploads and the seed's demo pictures live there alike).
 */
export function ownMedia(uploadsDir: string, address: string, kind: 'image' | 'video', msg: string): string {
  const stored = storedUpload(address)
  if (!stored || !KIND_EXT[kind].test(stored) || !existsSync(join(uploadsDir, stored.slice('/uploads/'.length)))) fail(msg)
  return stored
}

/** Where the scaled copies of stored pictures are kept, beside the store and never served as a folder. */
export const sizedDir = (uploadsDir: string) => `${uploadsDir}-sized`

const SIZED_SOURCE = /^([A-Za-z0-9_-]+)\.(png|jpg|webp)$/
const SIDE = /^[1-9][0-9]{0,3}$/
/** Wider than any phone screen at 3x. */
export const MAX_SIDE = 2048

export type SizeAsked = { width: number; height?: number } | 'bad'

/** The box a picture is asked for at (`w`, and `h` for a cropped one), null when none is asked, 'bad' when it is no box. */
export function askedSize(query: { w?: unknown; h?: unknown }): SizeAsked | null {
  if (query.w === undefined && query.h === undefined) return null
  const side = (v: unknown) => (typeof v === 'string' && SIDE.test(v) && Number(v) <= MAX_SIDE ? Number(v) : null)
  const width = side(query.w)
  if (width === null) return 'bad'
  if (query.h === undefined) return { width }
  const height = side(query.h)
  return height === null ? 'bad' : { width, height }
}

const making = new Map<string, Promise<void>>()

/**
 * The file name, in sizedDir, of the stored picture `name` at `size`: made once, then read from disk.
 * Null when no such picture is in the store (a moved or removed one included: its copies are not given out).
 * Animated pictures and videos have no scaled copies.
 */
export async function sizedPicture(uploadsDir: string, name: string, size: { width: number; height?: number }): Promise<string | null> {
  const m = SIZED_SOURCE.exec(name)
  const source = join(uploadsDir, name)
  if (!m || !existsSync(source)) return null
  const file = `${m[1]}.${m[2]}-${size.width}x${size.height ?? 0}.webp`
  const dir = sizedDir(uploadsDir)
  const target = join(dir, file)
  if (existsSync(target)) return file
  let job = making.get(target)
  if (!job) {
    job = (async () => {
      const bytes = await scaledWebp(source, size.width, size.height)
      await mkdir(dir, { recursive: true })
      // Written whole under another name first, so a reader never meets half a file.
      const part = `${target}.${process.pid}.part`
      await writeFile(part, bytes)
      await rename(part, target)
    })().finally(() => making.delete(target))
    making.set(target, job)
  }
  await job
  return file
}
