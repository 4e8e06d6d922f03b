// Addresses of stored files. The database keeps "/uploads/<name>"; answers carry absolute addresses
// built from the address the caller used, so one database serves any host and port.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import { fail } from './envelope.ts'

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
