// Picking pictures and videos, recording a video with the camera, and picture compression.
import { fileName, readLocalFile, saveLocalFile } from './files'
import { canRecord, recordWithCamera } from './recorder'

export type MediaSource = 'album' | 'camera'

export interface PickImagesOptions {
  count?: number
  /** Where the user may pick from; both by default. */
  from?: MediaSource[]
  /** Which sizes the picker may hand back: the picture as taken, a shrunk copy, or either. */
  sizes?: Array<'original' | 'shrunk'>
}
export interface PickedFile {
  /** Local path, as files.ts hands them out. */
  path: string
  size: number
}
export interface PickImagesResult {
  files: PickedFile[]
}
export interface PickVideoOptions {
  from?: MediaSource[]
  maxSeconds?: number
}
export interface PickVideoResult extends PickedFile {
  /** Seconds. */
  duration: number
  width: number
  height: number
}
export interface ShrinkImageOptions {
  path: string
  /** Percentage of the source width ("80%") or pixels. */
  width?: string
  height?: string
  quality?: number
  /** Target path; an existing file there is overwritten. */
  to?: string
}

/** `cancelled`: the user closed the picker; the others: the picture could not be read or written. */
export type MediaFailure = 'cancelled' | 'undecodable' | 'no-canvas' | 'unencodable'

export class MediaError extends Error {
  constructor(readonly reason: MediaFailure) {
    super(`media: ${reason}`)
    this.name = 'MediaError'
  }
}

/** Opens the browser's file picker on a hidden input; resolves with the chosen files. */
function pickFiles(accept: string, multiple: boolean, cameraOnly: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (cameraOnly) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let done = false
    const finish = () => {
      done = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (done) return
      const list = Array.from(input.files ?? [])
      finish()
      if (list.length) resolve(list)
      else reject(new MediaError('cancelled'))
    })
    input.addEventListener('cancel', () => {
      if (done) return
      finish()
      reject(new MediaError('cancelled'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

const onlyCamera = (src?: MediaSource[]) => !!src && src.length === 1 && src[0] === 'camera'

async function pickImages(opts: PickImagesOptions = {}): Promise<PickImagesResult> {
  const count = Math.max(1, opts.count ?? 9)
  const picked = (await pickFiles('image/*', count > 1, onlyCamera(opts.from))).slice(0, count)
  const files = await Promise.all(picked.map(async (f) => ({ path: await saveLocalFile(f, f.name), size: f.size })))
  return { files }
}

function videoMeta(file: Blob): Promise<{ duration: number; width: number; height: number }> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file)
    const el = document.createElement('video')
    el.preload = 'metadata'
    const done = (meta: { duration: number; width: number; height: number }) => {
      URL.revokeObjectURL(url)
      resolve(meta)
    }
    el.onloadedmetadata = () =>
      done({ duration: Number.isFinite(el.duration) ? el.duration : 0, width: el.videoWidth, height: el.videoHeight })
    el.onerror = () => done({ duration: 0, width: 0, height: 0 })
    el.src = url
  })
}

async function pickVideo(opts: PickVideoOptions = {}): Promise<PickVideoResult> {
  const [file] = await pickFiles('video/*', false, onlyCamera(opts.from))
  const meta = await videoMeta(file)
  const path = await saveLocalFile(file, file.name)
  return { path, size: file.size, ...meta }
}

export interface RecordVideoOptions {
  /** The recorder stops by itself after this many seconds. */
  maxSeconds?: number
}

/**
 * Test switch in local storage: a number of seconds makes the next recordings sandbox recordings of that
 * length without a camera; "cancel" makes the user close the recorder.
 */
export const RECORDING_KEY = 'orvane.sandbox.recording'

function sandboxRecording(): number | 'cancel' | null {
  const raw = typeof localStorage === 'undefined' ? null : localStorage.getItem(RECORDING_KEY)
  if (raw === null) return null
  const value = raw.replace(/^"|"$/g, '').trim()
  if (value === 'cancel') return 'cancel'
  const seconds = Number(value)
  return value !== '' && Number.isFinite(seconds) && seconds >= 0 ? seconds : null
}

/** A WebM header that names its duration: enough for a service that types files by their first bytes. */
export function sandboxWebm(seconds: number): Blob {
  const ebml = [0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0xf7, 0x81, 0x01, 0x42, 0xf2, 0x81, 0x04, 0x42, 0xf3, 0x81, 0x08,
    0x42, 0x82, 0x84, 0x77, 0x65, 0x62, 0x6d, 0x42, 0x87, 0x81, 0x02, 0x42, 0x85, 0x81, 0x02]
  const segment = [0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]
  // Info: timecode scale 1 ms, then the duration in ms as a float64.
  const duration = new Uint8Array(8)
  new DataView(duration.buffer).setFloat64(0, seconds * 1000)
  const info = [0x15, 0x49, 0xa9, 0x66, 0x92, 0x2a, 0xd7, 0xb1, 0x83, 0x0f, 0x42, 0x40, 0x44, 0x89, 0x88, ...duration]
  return new Blob([new Uint8Array([...ebml, ...segment, ...info]), new Uint8Array(256)], { type: 'video/webm' })
}

/** One video recorded with the camera; rejects with MediaError('cancelled') when the user records none. */
async function recordVideo(opts: RecordVideoOptions = {}): Promise<PickVideoResult> {
  const sandbox = sandboxRecording()
  if (sandbox === 'cancel') throw new MediaError('cancelled')
  if (sandbox !== null) {
    const blob = sandboxWebm(sandbox)
    return { path: await saveLocalFile(blob, 'recording.webm'), size: blob.size, duration: sandbox, width: 720, height: 1280 }
  }
  // Without a camera the browser can still offer its own capture through the file picker.
  if (!canRecord()) return pickVideo({ from: ['camera'], maxSeconds: opts.maxSeconds })
  const taken = await recordWithCamera(opts.maxSeconds)
  if (!taken) throw new MediaError('cancelled')
  const ext = taken.blob.type.includes('mp4') ? 'mp4' : 'webm'
  const path = await saveLocalFile(taken.blob, `recording.${ext}`)
  return { path, size: taken.blob.size, duration: taken.duration, width: taken.width, height: taken.height }
}

/** "80%" of the source, or a pixel count; absent or "auto" gives undefined. */
export function resolveLength(value: string | undefined, source: number): number | undefined {
  if (value === undefined || value === '' || value === 'auto') return undefined
  const pct = /^(\d+(?:\.\d+)?)%$/.exec(value.trim())
  if (pct) return Math.max(1, Math.round((source * parseFloat(pct[1])) / 100))
  const px = parseFloat(value)
  return Number.isFinite(px) && px > 0 ? Math.round(px) : undefined
}

async function decode(blob: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bmp = await createImageBitmap(blob)
    return { image: bmp, width: bmp.width, height: bmp.height, close: () => bmp.close() }
  }
  const url = URL.createObjectURL(blob)
  const img = new Image()
  await new Promise<void>((resolve, reject) => {
    img.onload = () => resolve()
    img.onerror = () => reject(new MediaError('undecodable'))
    img.src = url
  })
  return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => URL.revokeObjectURL(url) }
}

function derivedPath(src: string): string {
  const name = fileName(src)
  const dot = name.lastIndexOf('.')
  const base = dot > 0 ? name.slice(0, dot) : name
  return `/local/c${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}/${base}.jpg`
}

async function shrinkImage(opts: ShrinkImageOptions): Promise<{ path: string }> {
  const source = await readLocalFile(opts.path)
  const pic = await decode(source)
  try {
    let w = resolveLength(opts.width, pic.width)
    let h = resolveLength(opts.height, pic.height)
    if (w === undefined && h === undefined) {
      w = pic.width
      h = pic.height
    } else if (h === undefined) h = Math.max(1, Math.round((pic.height * w!) / pic.width))
    else if (w === undefined) w = Math.max(1, Math.round((pic.width * h) / pic.height))
    const canvas = document.createElement('canvas')
    canvas.width = w!
    canvas.height = h
    const ctx = canvas.getContext('2d')
    if (!ctx) throw new MediaError('no-canvas')
    ctx.drawImage(pic.image, 0, 0, w!, h)
    const dst = opts.to ?? derivedPath(opts.path)
    const type = /\.png$/i.test(dst) ? 'image/png' : 'image/jpeg'
    const quality = Math.min(100, Math.max(1, opts.quality ?? 80)) / 100
    const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality))
    if (!out) throw new MediaError('unencodable')
    return { path: await saveLocalFile(out, fileName(dst), dst) }
  } finally {
    pic.close()
  }
}

export const media = { pickImages, pickVideo, recordVideo, shrinkImage }
