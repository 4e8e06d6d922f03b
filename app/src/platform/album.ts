// Saving a picture to the photo album. A browser has no album to write to, so a sandbox album stands in:
// each saved picture stays a local file, listed under localStorage "orvane.sandbox.album" (newest last)
// for tests and demos to read. localStorage "orvane.sandbox.albumMode" = '"deny"' refuses the permission.
import { readLocalFile } from './files'

export const ALBUM_KEY = 'orvane.sandbox.album'
export const ALBUM_MODE_KEY = 'orvane.sandbox.albumMode'

export interface AlbumEntry {
  path: string
  type: string
  size: number
  savedAt: string
}

export type AlbumFailure = 'denied' | 'unreadable'

export class AlbumError extends Error {
  constructor(readonly reason: AlbumFailure) {
    super(`album: ${reason}`)
    this.name = 'AlbumError'
  }
}

function readJson(key: string): unknown {
  const raw = localStorage.getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return raw
  }
}

/** What the sandbox album holds, oldest first. */
export function albumEntries(): AlbumEntry[] {
  const list = readJson(ALBUM_KEY)
  return Array.isArray(list) ? (list as AlbumEntry[]) : []
}

export const album = {
  async save(path: string): Promise<void> {
    if (readJson(ALBUM_MODE_KEY) === 'deny') throw new AlbumError('denied')
    let blob: Blob
    try {
      blob = await readLocalFile(path)
    } catch {
      throw new AlbumError('unreadable')
    }
    if (!blob.type.startsWith('image/')) throw new AlbumError('unreadable')
    const entry: AlbumEntry = { path, type: blob.type, size: blob.size, savedAt: new Date().toISOString() }
    localStorage.setItem(ALBUM_KEY, JSON.stringify([...albumEntries(), entry]))
  },
}
