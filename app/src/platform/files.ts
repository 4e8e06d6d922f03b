// Local files handed around by path (picked, shrunk, cropped). Kept in IndexedDB so a path
// still resolves after a restart. Paths look like "/local/<id>/<name>"; a "file://" prefix is accepted.
export interface FileInfo {
  size: number
}

interface Stored {
  path: string
  name: string
  blob: Blob
}

const DB_NAME = 'orvane-files'
const STORE = 'files'

/** Strips "file://" so both spellings address one file. */
export function normalizePath(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path
}

export function fileName(path: string): string {
  const parts = path.split('/')
  return parts[parts.length - 1] || 'file'
}

let seq = 0
function newId(): string {
  seq += 1
  return Date.now().toString(36) + Math.random().toString(36).slice(2, 8) + seq.toString(36)
}

interface Backend {
  put(rec: Stored): Promise<void>
  get(path: string): Promise<Stored | undefined>
}

function memoryBackend(): Backend {
  const files = new Map<string, Stored>()
  return {
    put: async (rec) => {
      files.set(rec.path, rec)
    },
    get: async (path) => files.get(path),
  }
}

function idbBackend(idb: IDBFactory): Backend {
  let db: Promise<IDBDatabase> | undefined
  const open = () =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(STORE, { keyPath: 'path' })
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    }))
  const run = <T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>) =>
    open().then(
      (d) =>
        new Promise<T>((resolve, reject) => {
          const req = fn(d.transaction(STORE, mode).objectStore(STORE))
          req.onsuccess = () => resolve(req.result)
          req.onerror = () => reject(req.error)
        }),
    )
  return {
    put: (rec) => run('readwrite', (s) => s.put(rec)).then(() => undefined),
    get: (path) => run<Stored | undefined>('readonly', (s) => s.get(path) as IDBRequest<Stored | undefined>),
  }
}

// Object URLs handed out per path; an overwrite revokes the old one.
const urls = new Map<string, string>()

let backend: Backend | undefined
function files(): Backend {
  if (!backend) {
    const idb = typeof indexedDB === 'undefined' ? undefined : indexedDB
    backend = idb ? idbBackend(idb) : memoryBackend()
  }
  return backend
}

/** Saves a blob; with `path` the file there is overwritten. Resolves with the file's path. */
export async function saveLocalFile(blob: Blob, name: string, path?: string): Promise<string> {
  const target = path ? normalizePath(path) : `/local/${newId()}/${name || 'file'}`
  await files().put({ path: target, name: fileName(target), blob })
  const old = urls.get(target)
  if (old) {
    URL.revokeObjectURL(old)
    urls.delete(target)
  }
  return target
}

export async function readLocalFile(path: string): Promise<Blob> {
  const rec = await files().get(normalizePath(path))
  if (!rec) throw new Error(`local file not found: ${path}`)
  return rec.blob
}

export async function statLocalFile(path: string): Promise<FileInfo> {
  const blob = await readLocalFile(path)
  return { size: blob.size }
}

/** An address an <img> or <video> can show. */
export async function localFileUrl(path: string): Promise<string> {
  const key = normalizePath(path)
  const known = urls.get(key)
  if (known) return known
  const url = URL.createObjectURL(await readLocalFile(key))
  urls.set(key, url)
  return url
}

const packaged = new Map<string, Promise<string>>()

/**
 * A file packaged with the app ("/static/logo.png") as a local file address: "file://" and the path of its
 * copy in the local file store, which the phone's share and upload services can read.
 */
export function packagedFileAddress(path: string): Promise<string> {
  const known = packaged.get(path)
  if (known) return known
  const run = (async () => {
    const res = await fetch(path)
    if (!res.ok) throw new Error(`packaged file not found: ${path}`)
    const local = await saveLocalFile(await res.blob(), fileName(path), `/packaged${path.startsWith('/') ? '' : '/'}${path}`)
    return 'file://' + local
  })()
  packaged.set(path, run)
  run.catch(() => packaged.delete(path))
  return run
}

const DATA_ADDRESS = /^data:([\w.+-]+\/[\w.+-]+)?(;[\w-]+=[^;,]*)*;base64,([A-Za-z0-9+/\s]*={0,2})$/

/** Writes a base64 image ("data:image/png;base64,..." or the bare base64) to a local file; resolves with its path.
 *  Rejects for anything that is not base64 data. */
export async function saveBase64File(data: string, name = 'image'): Promise<string> {
  const text = typeof data === 'string' ? data.trim() : ''
  const m = DATA_ADDRESS.exec(text.startsWith('data:') ? text : `data:image/png;base64,${text}`)
  if (!m || !m[3]) throw new Error('not base64 image data')
  const type = m[1] ?? 'image/png'
  let bytes: Uint8Array
  try {
    const bin = atob(m[3].replace(/\s/g, ''))
    bytes = Uint8Array.from(bin, (ch) => ch.charCodeAt(0))
  } catch {
    throw new Error('not base64 image data')
  }
  const ext = type.split('/')[1]?.replace(/[^\w]/g, '') || 'png'
  return saveLocalFile(new Blob([bytes as BlobPart], { type }), `${name}.${ext}`)
}
