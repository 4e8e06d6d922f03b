/*
 * Exercises the picture and video upload operations over HTTP, then the content sniffing by
 * itself. The rule behind most cases is that the bytes decide what a file is, whatever name or
 * type it was sent with. One service and one signed-in token are shared by all the cases, and the
 * upload helper builds the multipart request. Many refusals compare the upload folder before and
 * after, to show that nothing was stored.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { encodePng } from '../src/images.ts'
import { sniff } from '../src/uploads.ts'

let t: TestService
let token: string
const uploadsDir = () => join(t.dir, 'uploads')
/**
 * Sorted, so that two listings can be compared without depending on the order the file system
 * returns.
 */
const stored = () => readdirSync(uploadsDir()).sort()

beforeAll(async () => {
  t = await startTestService()
  token = (await t.signIn('13600000001')).token
})
afterAll(() => t.close())

const PNG = encodePng(4, 4, () => [10, 200, 30])
/**
 * This and the next constant have a recognisable start followed by filler. That is enough for a
 * check of the leading bytes, but neither can be decoded as a picture or a video.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)])
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 2)])

/**
 * The default token is read at call time, after beforeAll has set it; null sends none. When
 * headers are given they replace the token header altogether. The status must be 200 even for a
 * refusal, which is told by the code in the body. No content type is set, because fetch adds the
 * multipart boundary itself.
 */
async function upload(path: string, files: { field?: string; name: string; data: Buffer; type?: string }[], tok: string | null = token, headers?: Record<string, string>) {
  const form = new FormData()
  for (const f of files) form.append(f.field ?? 'file', new Blob([new Uint8Array(f.data)], { type: f.type ?? 'application/octet-stream' }), f.name)
  const res = await fetch(`${t.svc.url}/api/Common/${path}`, { method: 'POST', body: form, headers: headers ?? (tok ? { token: tok } : {}) })
  expect(res.status).toBe(200)
  return JSON.parse(await res.text())
}

describe('image upload', () => {
  it('stores a picture under a random name and answers its absolute address', async () => {
    const r = await upload('uploadQi', [{ name: 'me.png', data: PNG, type: 'image/png' }])
    expect(r.code).toBe(200)
    expect(r.data).toMatch(new RegExp(`^${t.svc.url}/uploads/[0-9a-f]{32}\\.png$`))
    const back = await fetch(r.data)
    expect(back.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await back.arrayBuffer()).equals(PNG)).toBe(true)
  })

  it.each([
    ['the field "image" with a bearer token', 'image', () => ({ Authorization: `Bearer ${token}` }), 200],
    ['the field "file" with a bearer token', 'file', () => ({ Authorization: `Bearer ${token}` }), 200],
    ['a bearer header without a valid token', 'image', () => ({ Authorization: 'Bearer nope' }), 'refused'],
    ['a token not in bearer form', 'image', () => ({ Authorization: token }), 'refused'],
  ] as const)('takes %s as the upload test page sends it', async (_name, field, headers, expected) => {
    // The headers are functions because the table is built while the tests are being collected,
    // before beforeAll has a token to put in them.
    const r = await upload('uploadQi', [{ field, name: 't.png', data: PNG, type: 'image/png' }], null, headers())
    if (expected === 200) {
      expect(r.code).toBe(200)
      expect(r.data).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    } else expect(r.code).not.toBe(200)
  })

  it('keeps the video address to the field "file"', async () => {
    // The content is an acceptable MP4, so the field name is what gets it refused, although the
    // picture address takes the same field.
    const r = await upload('uploadvideo', [{ field: 'image', name: 'v.mp4', data: MP4 }])
    expect(r.code).not.toBe(200)
  })

  it('names the file by its content, not by the name it came with', async () => {
    const r = await upload('uploadQi', [{ name: 'photo.gif', data: JPEG }])
    expect(r.data).toMatch(/\.jpg$/)
  })

  // The rows that are not about content use a genuine PNG, so that one thing is wrong at a time.
  // The oversized picture is that PNG followed by 10 × 1024 × 1024 bytes, which puts it over the
  // limit by the length of the PNG.
  it.each([
    ['text named .png', [{ name: 'x.png', data: Buffer.from('<script>alert(1)</script>'), type: 'image/png' }], /仅支持/],
    ['an HTML page named .jpg', [{ name: 'x.jpg', data: Buffer.from('<!doctype html><html></html>') }], /仅支持/],
    ['a video sent as a picture', [{ name: 'x.png', data: MP4 }], /仅支持/],
    ['an empty file', [{ name: 'x.png', data: Buffer.alloc(0) }], /为空|选择/],
    ['two files', [{ name: 'a.png', data: PNG }, { name: 'b.png', data: PNG }], /一个文件/],
    ['a file in another field', [{ field: 'photo', name: 'a.png', data: PNG }], /file/],
    ['a picture over 10 MB', [{ name: 'big.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]) }], /10M/],
  ])('refuses %s and stores nothing', async (_name, files, msg) => {
    const before = stored()
    const r = await upload('uploadQi', files)
    expect(r.code).not.toBe(200)
    expect(r.msg).toMatch(msg)
    expect(stored()).toEqual(before)
  })

  it('accepts a picture of exactly 10 MB', async () => {
    // The filler is shortened by the length of the PNG, for a total of 10485760 bytes. The limit
    // is therefore inclusive.
    const r = await upload('uploadQi', [{ name: 'edge.png', data: Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024 - PNG.length)]) }])
    expect(r.code).toBe(200)
  })

  it('refuses a body that is not multipart', async () => {
    const res = await fetch(`${t.svc.url}/api/Common/uploadQi`, { method: 'POST', headers: { token, 'content-type': 'application/json' }, body: '{}' })
    expect(((await res.json()) as any).code).not.toBe(200)
  })

  it.each([
    ['no token', null, 4000],
    ['an unknown token', 'e'.repeat(64), 4012],
  ])('answers %s like every other operation, storing nothing', async (_name, tok, code) => {
    const before = stored()
    const r = await upload('uploadQi', [{ name: 'a.png', data: PNG }], tok)
    // A missing token and an unknown one have different codes, 4000 and 4012, so a client can tell
    // never signed in from no longer recognised.
    expect(r.code).toBe(code)
    expect(stored()).toEqual(before)
  })
})

describe('video upload', () => {
  it('stores a video and a generated cover picture', async () => {
    const r = await upload('uploadvideo', [{ name: 'clip.mp4', data: MP4, type: 'video/mp4' }])
    expect(r.code).toBe(200)
    expect(r.data.url).toMatch(/\/uploads\/[0-9a-f]{32}\.mp4$/)
    expect(r.data.img_url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    // The video sent is mostly filler with no frames to decode, so the cover cannot depend on
    // reading one. It is fetched and sniffed because its .png name alone would prove little.
    const cover = Buffer.from(await (await fetch(r.data.img_url)).arrayBuffer())
    expect(sniff(cover, 'image')).toBe('png')
  })

  it('refuses a picture sent as a video', async () => {
    const before = stored()
    const r = await upload('uploadvideo', [{ name: 'clip.mp4', data: PNG }])
    expect(r.msg).toMatch(/仅支持/)
    expect(stored()).toEqual(before)
  })
})

describe('content sniffing', () => {
  // Some rows differ only after a shared start: WebP and WAVE both begin with RIFF, and the webm
  // and matroska rows have the same first four bytes, so the check has to read further. The last
  // row has the ftyp mark at the very beginning, without the four bytes that come before it in the
  // MP4 sample, and must give null.
  it.each([
    ['image', PNG, 'png'],
    ['image', JPEG, 'jpg'],
    ['image', Buffer.from('GIF89a......'), 'gif'],
    ['image', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8 ')]), 'webp'],
    ['image', Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt ')]), null],
    ['video', MP4, 'mp4'],
    ['video', Buffer.concat([Buffer.from([0, 0, 0, 0x14]), Buffer.from('ftypqt  '), Buffer.alloc(8)]), 'mov'],
    ['video', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('....webm')]), 'webm'],
    ['video', Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.from('matroska')]), null],
    ['video', Buffer.from('ftyp'), null],
  ] as const)('%s %#', (kind, bytes, expected) => {
    expect(sniff(bytes, kind)).toBe(expected)
  })
})
