// The daily upload budget under uploads sent side by side, and what a stop in the middle of an upload
// leaves behind for the next start.
import { afterEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { request, type ClientRequest } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { openTestDb, startTestService, type TestService } from './helpers.ts'
import { startService } from '../src/server.ts'
import { encodePng } from '../src/images.ts'
import { formatDate } from '../src/clock.ts'

const open: TestService[] = []
async function service(extra: Parameters<typeof startTestService>[0] = {}) {
  const t = await startTestService(extra)
  open.push(t)
  return t
}
afterEach(async () => {
  await Promise.all(open.splice(0).map((t) => t.close()))
})

const MB = 1024 * 1024
const BYTES_MSG = '今日上传文件总大小已达上限，请明天再试'
const PNG = encodePng(4, 4, () => [10, 200, 30])
/** A picture of `bytes` bytes: a real PNG head, then padding (the type is read from the first bytes). */
const picture = (bytes: number) => Buffer.concat([PNG, Buffer.alloc(bytes - PNG.length, 7)])
const pictureFiles = (t: TestService) => readdirSync(join(t.dir, 'uploads')).filter((n) => /^[0-9a-f]{32}\.png$/.test(n))

interface Slow {
  req: ClientRequest
  /** Sends the rest of the body and answers the envelope. */
  finish(): Promise<any>
}

/**
 * An upload of `data` whose body goes only in part until `finish`: with its declared length, or chunked
 * (no length declared) when `chunked` is set. Resolves once the service has taken its slot.
 */
async function slowUpload(t: TestService, token: string, data: Buffer, { chunked = false } = {}): Promise<Slow> {
  const boundary = '----orvane' + Math.random().toString(16).slice(2)
  const head = Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="slow.png"\r\nContent-Type: image/png\r\n\r\n`)
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  const body = Buffer.concat([head, data, tail])
  const headers: Record<string, string | number> = { token, 'content-type': `multipart/form-data; boundary=${boundary}` }
  if (!chunked) headers['content-length'] = body.length
  const db = openTestDb(t, true)
  const slotsBefore = (db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE path = ''").get() as { n: number }).n
  const req = request(`${t.svc.url}/api/Common/uploadQi`, { method: 'POST', headers })
  const answer = new Promise<any>((resolve, reject) => {
    req.on('response', (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve(JSON.parse(text)))
    })
    req.on('error', reject)
  })
  // A test that fails before `finish` leaves the request to the service's close.
  answer.catch(() => {})
  const split = head.length + 1000
  req.write(body.subarray(0, split))
  // Wait until the slot of this upload is taken.
  for (let i = 0; i < 200; i++) {
    if ((db.prepare("SELECT COUNT(*) AS n FROM uploads WHERE path = ''").get() as { n: number }).n > slotsBefore) break
    await new Promise((r) => setTimeout(r, 10))
  }
  db.close()
  return {
    req,
    finish: () => {
      req.end(body.subarray(split))
      return answer
    },
  }
}

describe('the bytes of the day under uploads side by side', () => {
  it('five 400 KB pictures at once against 1 MB: two are stored, the others refused with the budget message', async () => {
    const t = await service({ limits: { uploadBytesPerDay: 1 * MB } })
    const { token } = await t.signIn('13600000101')
    const answers = await Promise.all(Array.from({ length: 5 }, () => t.upload(token, picture(400 * 1024))))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    for (const a of answers.filter((x) => x.code !== 200)) expect(a).toEqual({ code: 429, msg: BYTES_MSG, data: null })
    const db = openTestDb(t, true)
    const rows = db.prepare('SELECT bytes, path FROM uploads').all() as { bytes: number; path: string }[]
    db.close()
    // Settled to the real sizes; nothing is held any more, and no refused file is on disk.
    expect(rows.map((r) => r.bytes)).toEqual([400 * 1024, 400 * 1024])
    expect(rows.every((r) => r.path !== '')).toBe(true)
    expect(pictureFiles(t)).toHaveLength(2)
    // What is really left still takes a picture that fits it.
    expect((await t.upload(token, picture(200 * 1024))).code).toBe(200)
    expect((await t.upload(token, picture(100 * 1024))).msg).toBe(BYTES_MSG)
  })

  it('an upload under way holds its declared length: a picture that fits only beside its real size waits for it to end', async () => {
    const t = await service({ limits: { uploadBytesPerDay: 1 * MB } })
    const { token } = await t.signIn('13600000102')
    const slow = await slowUpload(t, token, picture(600 * 1024))
    const db = openTestDb(t, true)
    const held = (db.prepare("SELECT bytes FROM uploads WHERE path = ''").get() as { bytes: number }).bytes
    // The declared length is the whole form: the file and its few lines of form around it.
    expect(held).toBeGreaterThan(600 * 1024)
    expect(held).toBeLessThan(600 * 1024 + 400)
    expect(await t.upload(token, picture(500 * 1024))).toEqual({ code: 429, msg: BYTES_MSG, data: null })
    expect((await slow.finish()).code).toBe(200)
    expect((db.prepare('SELECT bytes FROM uploads').all() as { bytes: number }[]).map((r) => r.bytes)).toEqual([600 * 1024])
    db.close()
    expect((await t.upload(token, picture(400 * 1024))).code).toBe(200)
  })

  it('an upload that declares no length holds the most a picture may be, within what is left, until it ends', async () => {
    const t = await service({ limits: { uploadBytesPerDay: 1 * MB } })
    const { token } = await t.signIn('13600000103')
    const slow = await slowUpload(t, token, picture(300 * 1024), { chunked: true })
    const db = openTestDb(t, true)
    expect((db.prepare("SELECT bytes FROM uploads WHERE path = ''").get() as { bytes: number }).bytes).toBe(1 * MB)
    expect(await t.upload(token, picture(10 * 1024))).toEqual({ code: 429, msg: BYTES_MSG, data: null })
    expect((await slow.finish()).code).toBe(200)
    expect((db.prepare('SELECT bytes FROM uploads').all() as { bytes: number }[]).map((r) => r.bytes)).toEqual([300 * 1024])
    db.close()
    expect((await t.upload(token, picture(10 * 1024))).code).toBe(200)
  })

  it('a refusal for size frees what it held', async () => {
    const t = await service({ limits: { uploadBytesPerDay: 1 * MB } })
    const { token } = await t.signIn('13600000104')
    expect((await t.upload(token, picture(1.5 * MB))).msg).toBe(BYTES_MSG)
    expect((await t.upload(token, picture(900 * 1024))).code).toBe(200)
  })
})

describe('a start after a stop in the middle of an upload', () => {
  const dirs: string[] = []
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  it('releases the slots that never got a file and deletes partial files; the user uploads again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-restart-'))
    dirs.push(dir)
    const opts = { port: 0, chatPort: 0, dbPath: join(dir, 'test.db'), sandboxControls: true, logger: false, appDist: join(dir, 'no-app'), limits: { uploadImagesPerDay: 1 } }
    const first = await startService(opts)
    const json = async (r: Promise<Response>) => (await (await r).json()) as any
    expect((await json(fetch(`${first.url}/api/login/ValidateCode?phone=13600000105&type=1`))).code).toBe(200)
    const code = (await json(fetch(`${first.url}/sandbox/test/sms?phone=13600000105`))).data.code
    const login = await json(fetch(`${first.url}/api/login/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ phone: '13600000105', code }) }))
    const token = login.data.token as string
    await first.close()

    // What a kill -9 during an upload leaves: the slot of the day without a file, and the file half written.
    const db = new Database(join(dir, 'test.db'))
    const uid = (db.prepare("SELECT id FROM users WHERE phone = '13600000105'").get() as { id: number }).id
    db.prepare("INSERT INTO uploads (uid, kind, day, bytes, path) VALUES (?, 'image', ?, ?, '')").run(uid, formatDate(), 5 * MB)
    const stored = db.prepare("SELECT path FROM uploads WHERE path <> ''").all()
    db.close()
    const part = join(dir, 'uploads', '.part-0123456789abcdef')
    writeFileSync(part, picture(4096).subarray(0, 2000))

    const second = await startService(opts)
    try {
      expect(existsSync(part)).toBe(false)
      const after = new Database(join(dir, 'test.db'), { readonly: true })
      expect(after.prepare("SELECT COUNT(*) AS n FROM uploads WHERE path = ''").get()).toEqual({ n: 0 })
      // Finished uploads stay.
      expect(after.prepare("SELECT path FROM uploads WHERE path <> ''").all()).toEqual(stored)
      after.close()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(PNG)]), 'a.png')
      const r = await json(fetch(`${second.url}/api/Common/uploadQi`, { method: 'POST', body: form, headers: { token } }))
      expect(r.code).toBe(200)
    } finally {
      await second.close()
    }
  })
})
