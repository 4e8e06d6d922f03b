// Pictures drawn in code. The demo data's pictures are drawn as SVG and served as WebP at the size they
// are shown; small PNG drawings remain for what needs a picture at once (default avatars, video covers).
import { deflateSync } from 'node:zlib'
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'

type RGB = [number, number, number]

const crcTable = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** Encodes an RGB picture; `pixel` gives the colour of each point. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => RGB): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let o = 0
  for (let y = 0; y < height; y++) {
    raw[o++] = 0
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[o++] = r
      raw[o++] = g
      raw[o++] = b
    }
  }
  return encodeRaw(width, height, raw)
}

/** Encodes filtered RGB rows (a 0 filter byte before each row). */
function encodeRaw(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const mix = (a: RGB, b: RGB, t: number): RGB => [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as RGB

export function hueColor(hue: number, s = 0.55, l = 0.62): RGB {
  const c = (1 - Math.abs(2 * l - 1)) * s
  const h = ((hue % 360) + 360) % 360 / 60
  const x = c * (1 - Math.abs((h % 2) - 1))
  const [r, g, b] = h < 1 ? [c, x, 0] : h < 2 ? [x, c, 0] : h < 3 ? [0, c, x] : h < 4 ? [0, x, c] : h < 5 ? [x, 0, c] : [c, 0, x]
  const m = l - c / 2
  return [r, g, b].map((v) => Math.round((v + m) * 255)) as RGB
}

const avatarCache = new Map<string, Buffer>()

/** A head-and-shoulders silhouette on a coloured ground, with soft edges and light from the top left. */
export function avatarPng(hue: number, size = 320): Buffer {
  const key = `${hue}:${size}`
  const hit = avatarCache.get(key)
  if (hit) return hit
  const [tr, tg, tb] = hueColor(hue, 0.5, 0.78)
  const [br, bg, bb] = hueColor(hue + 30, 0.5, 0.56)
  // Coverage across about one pixel of edge, so the outline is not stair-stepped.
  const edge = 1.5 / size
  const cover = (d: number) => (d <= -edge / 2 ? 1 : d >= edge / 2 ? 0 : 0.5 - d / edge)
  const raw = Buffer.alloc((size * 3 + 1) * size)
  let o = 0
  for (let y = 0; y < size; y++) {
    raw[o++] = 0
    const v = (y + 0.5) / size
    for (let x = 0; x < size; x++) {
      const u = (x + 0.5) / size
      const head = Math.hypot(u - 0.5, v - 0.4) - 0.19
      const body = (Math.hypot((u - 0.5) / 0.32, (v - 1.02) / 0.4) - 1) * 0.34
      const glow = Math.max(0, 1 - Math.hypot(u - 0.25, v - 0.2) * 1.6) * 0.18
      const a = Math.max(cover(head), cover(body)) * 0.92
      const gr = tr + (br - tr) * v, gg = tg + (bg - tg) * v, gb = tb + (bb - tb) * v
      const r = gr + (255 - gr) * glow, g = gg + (255 - gg) * glow, b = gb + (255 - gb) * glow
      raw[o++] = Math.round(r + (250 - r) * a)
      raw[o++] = Math.round(g + (250 - g) * a)
      raw[o++] = Math.round(b + (252 - b) * a)
    }
  }
  const png = encodeRaw(size, size, raw)
  avatarCache.set(key, png)
  return png
}

/** A tall gradient with soft rings, used as a start picture or a post picture. */
export function scenePng(hue: number, width: number, height: number): Buffer {
  const top = hueColor(hue, 0.6, 0.7)
  const bottom = hueColor(hue + 50, 0.55, 0.42)
  return encodePng(width, height, (x, y) => {
    const base = mix(top, bottom, y / height)
    const d = Math.hypot(x - width * 0.7, y - height * 0.3) / width
    const ring = Math.abs(Math.sin(d * 18)) < 0.08 ? 0.25 : 0
    return mix(base, [255, 255, 255], ring)
  })
}

/** A dark cover with a play triangle, given to every uploaded video. */
export function videoCoverPng(width = 320, height = 180): Buffer {
  return encodePng(width, height, (x, y) => {
    const cx = width / 2, cy = height / 2, r = height * 0.18
    const inTri = x >= cx - r * 0.6 && x <= cx + r && Math.abs(y - cy) <= ((cx + r - x) / (r * 1.6)) * r
    return inTri ? [240, 240, 240] : mix([60, 60, 66], [30, 30, 34], y / height)
  })
}

/** Sizes in device pixels of a 390 px wide phone at 2x, where each demo picture is shown largest. */
export const DEMO_SIZE = {
  /** A talent's avatar fills the home deck's person card (364 x 675 px). */
  card: { width: 728, height: 1350 },
  /** Everyone else's avatar is shown in lists, at most 96 px round. */
  listAvatar: { width: 192, height: 192 },
  /** Start pictures fill the entry screen. */
  start: { width: 780, height: 1688 },
} as const

/** A demo picture: what it shows and its size in pixels. */
export type DemoPicture =
  | { kind: 'avatar' | 'scene'; hue: number; width: number; height: number }
  | { kind: 'icon'; hue: number; size: number }
  | { kind: 'cover'; width: number; height: number }

const rgb = (c: RGB) => `rgb(${c.join(',')})`
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`
const vertical = (id: string, top: RGB, bottom: RGB) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${rgb(top)}"/><stop offset="1" stop-color="${rgb(bottom)}"/></linearGradient>`

/** The picture as SVG; the same drawings as the PNG ones above, laid out for any proportions. */
export function demoSvg(p: DemoPicture): string {
  if (p.kind === 'avatar') {
    // A head-and-shoulders silhouette on a coloured ground with light from the top left. The figure is
    // drawn in a square as wide as the picture, placed low in a tall one, its shoulders reaching the bottom.
    const { width: w, height: h } = p
    const y0 = Math.max(0, (h - w) * 0.6)
    const shoulders = y0 + 1.02 * w
    return svg(
      w,
      h,
      `<defs>${vertical('g', hueColor(p.hue, 0.5, 0.78), hueColor(p.hue + 30, 0.5, 0.56))}` +
        `<radialGradient id="l" gradientUnits="userSpaceOnUse" cx="${0.25 * w}" cy="${y0 + 0.2 * w}" r="${w / 1.6}"><stop offset="0" stop-color="#fff" stop-opacity="0.18"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs>` +
        `<rect width="${w}" height="${h}" fill="url(#g)"/><rect width="${w}" height="${h}" fill="url(#l)"/>` +
        `<g fill="rgb(250,250,252)" fill-opacity="0.92"><circle cx="${0.5 * w}" cy="${y0 + 0.4 * w}" r="${0.19 * w}"/>` +
        `<path d="M${0.18 * w} ${h}V${shoulders}a${0.32 * w} ${0.4 * w} 0 0 1 ${0.64 * w} 0V${h}z"/></g>`,
    )
  }
  if (p.kind === 'scene') {
    // A tall gradient with soft rings around a point up and to the right.
    const { width: w, height: h } = p
    const cx = w * 0.7, cy = h * 0.3
    const far = Math.hypot(Math.max(cx, w - cx), Math.max(cy, h - cy))
    const rings: string[] = []
    for (let r = (Math.PI / 18) * w; r < far; r += (Math.PI / 18) * w) rings.push(`<circle cx="${cx}" cy="${cy}" r="${r.toFixed(1)}"/>`)
    return svg(
      w,
      h,
      `<defs>${vertical('g', hueColor(p.hue, 0.6, 0.7), hueColor(p.hue + 50, 0.55, 0.42))}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
        `<g fill="none" stroke="#fff" stroke-opacity="0.25" stroke-width="${((0.16 / 18) * w).toFixed(2)}">${rings.join('')}</g>`,
    )
  }
  if (p.kind === 'icon') {
    // A rounded tile with a dot, for profession logos.
    const s = p.size
    return svg(s, s, `<rect width="${s}" height="${s}" fill="#fff"/><rect x="${0.08 * s}" y="${0.08 * s}" width="${0.84 * s}" height="${0.84 * s}" rx="${0.12 * s}" fill="${rgb(hueColor(p.hue, 0.6, 0.55))}"/><circle cx="${s / 2}" cy="${s / 2}" r="${0.2 * s}" fill="#fff"/>`)
  }
  // A dark cover with a play triangle.
  const { width: w, height: h } = p
  const cx = w / 2, cy = h / 2, r = h * 0.18
  return svg(
    w,
    h,
    `<defs>${vertical('g', [60, 60, 66], [30, 30, 34])}</defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
      `<path d="M${cx - r * 0.6} ${cy - r * 0.8}L${cx + r} ${cy}L${cx - r * 0.6} ${cy + r * 0.8}z" fill="rgb(240,240,240)"/>`,
  )
}

// Encoded once per process: tests start many services.
const encoded = new Map<string, Promise<Buffer>>()

/** The picture as WebP. */
export function demoWebp(p: DemoPicture): Promise<Buffer> {
  const key = JSON.stringify(p)
  let hit = encoded.get(key)
  if (!hit) {
    // Flat drawings come out smaller without loss; gradients with it.
    const flat = p.kind === 'icon' || p.kind === 'cover'
    hit = sharp(Buffer.from(demoSvg(p))).webp(flat ? { lossless: true } : { quality: 80, effort: 2 }).toBuffer()
    // A failed encoding is tried again by the next caller.
    hit.catch(() => encoded.delete(key))
    encoded.set(key, hit)
  }
  return hit
}

/** A PNG, or a WebP whose picture is stored without loss ("VP8L"); a lossy copy of flat dark drawings shows blocks. */
const lossless = (bytes: Buffer) => bytes.subarray(0, 4).toString('latin1') === '\x89PNG' || bytes.subarray(0, 64).includes('VP8L')

/**
 * A stored picture scaled down to `width` (and cropped to `height` around its centre, as a cover box shows
 * it), as WebP: without loss when the picture itself has none. Never scaled up: a box larger than the
 * picture gets it at its own size.
 */
export async function scaledWebp(file: string, width: number, height?: number): Promise<Buffer> {
  const bytes = await readFile(file)
  return sharp(bytes)
    .rotate()
    .resize({ width, height, fit: 'cover', withoutEnlargement: true })
    .webp(lossless(bytes) ? { lossless: true, effort: 2 } : { quality: 80, effort: 2 })
    .toBuffer()
}

/** The demo pictures a seed names while it writes its rows; the files are written afterwards, together. */
export class DemoPictureFiles {
  private readonly files = new Map<string, DemoPicture>()
  constructor(private readonly dir: string) {}

  /** The address the picture will have, as stored on the rows. */
  add(name: string, picture: DemoPicture): string {
    const file = `${name}.webp`
    this.files.set(file, picture)
    return `/uploads/${file}`
  }

  async write(): Promise<void> {
    await mkdir(this.dir, { recursive: true })
    await Promise.all([...this.files].map(async ([file, p]) => writeFile(join(this.dir, file), await demoWebp(p))))
  }
}
