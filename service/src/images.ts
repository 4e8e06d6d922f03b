// Small PNG pictures drawn in code: demo avatars, start pictures, profession icons and video covers.
import { deflateSync } from 'node:zlib'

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

/** A rounded tile with a dot, for profession logos. */
export function iconPng(hue: number, size = 96): Buffer {
  const c = hueColor(hue, 0.6, 0.55)
  return encodePng(size, size, (x, y) => {
    const u = x / size - 0.5, v = y / size - 0.5
    if (Math.abs(u) > 0.42 || Math.abs(v) > 0.42) return [255, 255, 255]
    return u * u + v * v < 0.04 ? [255, 255, 255] : c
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
