// Stored pictures at the size a screen shows them: made once, kept on disk, the plain address untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { existsSync, readdirSync, renameSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import sharp from 'sharp'
import { startTestService, type TestService } from './helpers.ts'
import { encodePng } from '../src/images.ts'
import { sizedDir } from '../src/media.ts'

let t: TestService
const uploads = () => join(t.dir, 'uploads')
const get = (path: string) => fetch(`${t.svc.url}${path}`)

beforeAll(async () => {
  t = await startTestService()
  // Twice as wide as high, so a width of 100 must give a height of 50, and a square box can only
  // be filled by cropping.
  writeFileSync(join(uploads(), 'wide.png'), encodePng(400, 200, (x) => [x % 256, 90, 160]))
  // Not a playable video: 64 equal bytes are enough, since the tests look only at status and
  // length.
  writeFileSync(join(uploads(), 'clip.mp4'), Buffer.alloc(64, 1))
  // Lies beside the uploads folder, so the path that climbs out of the store names a file that
  // really exists, and a refusal can't be put down to a missing file.
  writeFileSync(join(t.dir, 'outside.png'), encodePng(50, 50, () => [0, 0, 0]))
})
afterAll(() => t.close())

async function picture(path: string) {
  const res = await get(path)
  expect(res.status, path).toBe(200)
  const bytes = Buffer.from(await res.arrayBuffer())
  // The size and format are read from the bytes received, not from the headers, so a wrong content
  // type can't hide a wrong picture.
  return { res, bytes, meta: await sharp(bytes).metadata() }
}

describe('a stored picture at a box of its size', () => {
  it.each([
    ['a width keeps the proportions', '?w=100', 100, 50],
    ['a width and a height crop to the box', '?w=60&h=60', 60, 60],
    ['a box larger than the picture gets it at its own size', '?w=2048', 400, 200],
  ])('%s', async (_case, query, width, height) => {
    const { res, meta } = await picture(`/uploads/wide.png${query}`)
    expect(res.headers.get('content-type')).toBe('image/webp')
    expect(res.headers.get('cache-control')).toBe('public, max-age=86400')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height])
  })

  it('keeps a picture stored without loss without loss, a lossy one lossy', async () => {
    writeFileSync(join(uploads(), 'photo.webp'), await sharp(encodePng(80, 80, (x, y) => [x * 3, y * 3, 90])).webp({ quality: 70 }).toBuffer())
    // VP8L is the chunk name of lossless WebP data; lossy data sits in a chunk named "VP8 ". It is
    // searched for near the start because other chunks may come before it.
    const losslessCopy = (b: Buffer) => b.subarray(0, 64).includes('VP8L')
    expect(losslessCopy((await picture('/uploads/wide.png?w=40')).bytes)).toBe(true)
    expect(losslessCopy((await picture('/uploads/photo.webp?w=40')).bytes)).toBe(false)
  })

  it('is made once and then read from disk, also when asked for at once by many', async () => {
    // No earlier test asks for 80 by 40, so the five requests meet with no copy on disk yet.
    const answers = await Promise.all(Array.from({ length: 5 }, () => picture('/uploads/wide.png?w=80&h=40')))
    expect(new Set(answers.map((a) => a.bytes.toString('base64'))).size).toBe(1)
    // The filter matches on the start of the name, so a second or half-written copy beginning the
    // same way would also show up and fail the comparison.
    const copies = readdirSync(sizedDir(uploads())).filter((f) => f.startsWith('wide.png-80x40'))
    expect(copies).toEqual(['wide.png-80x40.webp'])
  })

  it('leaves the plain address as it was, and a demo picture of the seed is sized alike', async () => {
    const plain = await picture('/uploads/wide.png')
    expect(plain.res.headers.get('content-type')).toBe('image/png')
    expect([plain.meta.width, plain.meta.height]).toEqual([400, 200])
    const demo = readdirSync(uploads()).find((f) => f.endsWith('.webp'))!
    expect((await picture(`/uploads/${demo}?w=120&h=120`)).meta.width).toBe(120)
  })

  it('serves a plain video as before: a part asked by range, and the head alone', async () => {
    // Both ends of a byte range count, so 0-9 is ten bytes.
    const part = await fetch(`${t.svc.url}/uploads/clip.mp4`, { headers: { range: 'bytes=0-9' } })
    expect(part.status).toBe(206)
    expect((await part.arrayBuffer()).byteLength).toBe(10)
    const head = await fetch(`${t.svc.url}/uploads/clip.mp4`, { method: 'HEAD' })
    expect([head.status, head.headers.get('content-length')]).toEqual([200, '64'])
  })

  // A height needs a width beside it, and zero, signs, fractions, an empty value and a leading
  // zero are all refused. 4096 is too large, while 2048 passes above.
  it.each(['w=0', 'w=-5', 'w=12.5', 'w=abc', 'w=4096', 'w=', 'h=50', 'w=50&h=0', 'w=050'])('refuses the size %s', async (query) => {
    const res = await get(`/uploads/wide.png?${query}`)
    expect(res.status).toBe(400)
    expect(await res.text()).toBe('图片尺寸无效')
  })

  // The slash is written as %2F because fetch would resolve a plain "../" itself and the service
  // would never see the climb. The last case names the copy that the 80 by 40 test made.
  it.each([
    ['a missing picture', '/uploads/none.png?w=100'],
    ['a video', '/uploads/clip.mp4?w=100'],
    ['a path out of the store', '/uploads/..%2Foutside.png?w=100'],
    ['a path out of the store, plain', '/uploads/..%2Foutside.png'],
    ['the store of copies itself', `/uploads/..%2Fuploads-sized%2Fwide.png-80x40.webp`],
  ])('gives nothing for %s', async (_case, path) => {
    // A path out of the store is refused by the file sender before any lookup.
    expect([403, 404]).toContain((await get(path)).status)
  })

  it('gives out no copy once its picture has left the store', async () => {
    // Makes the copy first, so that the later request could be answered from disk if the picture
    // itself were not looked up.
    await picture('/uploads/wide.png?w=30')
    renameSync(join(uploads(), 'wide.png'), join(t.dir, 'moved.png'))
    try {
      expect((await get('/uploads/wide.png?w=30')).status).toBe(404)
      // The copy is still there, so the 404 comes from the missing picture. A height that was not
      // asked for stands as 0 in the copy's name.
      expect(existsSync(join(sizedDir(uploads()), 'wide.png-30x0.webp'))).toBe(true)
    } finally {
      // Puts the picture back even when an expectation fails, since the tests share one service
      // and its folder.
      renameSync(join(t.dir, 'moved.png'), join(uploads(), 'wide.png'))
    }
  })
})
