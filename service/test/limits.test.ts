/*
 * Drives services over HTTP with deliberately small limits and checks when codes, uploads, sandbox
 * controls and provider routes are refused and which headers answers carry. A test normally starts
 * its service through a wrapper that lists it for closing after that test, while the header tests
 * share one instance held in their own variable. Time passes by moving the service clock, so a
 * period or a day ends without waiting. A few cases call the settings and loopback functions
 * directly or use a bare Fastify instance.
 */
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import Fastify from 'fastify'
import { startTestService, type TestService } from './helpers.ts'
import { isLoopback, readLimits, sandboxProvidersOpen } from '../src/config.ts'
import { registerProviderRoutes } from '../src/sandbox/providers.ts'
import type { ServiceContext } from '../src/context.ts'
import { encodePng } from '../src/images.ts'

const open: TestService[] = []
/**
 * Limits given here are merged over the roomy ones of the helpers, so a test that sets
 * smsPerAddress alone still has 100,000 for smsTotal. The service is listed after its start has
 * succeeded, so a failed start leaves nothing to close.
 */
async function service(extra: Parameters<typeof startTestService>[0] = {}) {
  const t = await startTestService(extra)
  open.push(t)
  return t
}
afterEach(async () => {
  // splice(0) empties the shared list and returns its former contents in one step, so a service is
  // not closed a second time after the next test.
  await Promise.all(open.splice(0).map((t) => t.close()))
})

/** GET under /api from a chosen loopback source address (127.0.0.0/8 all reach the service). */
function getFrom(t: TestService, path: string, localAddress: string, headers: Record<string, string> = {}): Promise<{ headers: Record<string, string | string[] | undefined>; body: any }> {
  return new Promise((resolve, reject) => {
    // fetch has no standard option for the source address, hence node:http. The path is used as
    // given: callers write /api themselves and can also ask for / or /sandbox.
    const req = request(`${t.svc.url}${path}`, { localAddress, headers }, (res) => {
      let text = ''
      // Decoding on the stream keeps a multi-byte character whole when it is split between two
      // chunks; the messages compared below are Chinese.
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => {
        let body: unknown = text
        try {
          body = JSON.parse(text)
        } catch {
          // not JSON
        }
        resolve({ headers: res.headers, body })
      })
    })
    // A failed connection never reaches the response callback, so without this the promise would
    // not settle.
    req.on('error', reject)
    req.end()
  })
}

const askCode = (t: TestService, phone: string, from = '127.0.0.1') => getFrom(t, `/api/login/ValidateCode?phone=${phone}&type=1`, from).then((r) => r.body)
/**
 * Consecutive numbers from a base: phones(100, 5) gives 13900000100 to 13900000104. Different
 * phones keep the interval per phone from interfering with the budget under test.
 */
const phones = (from: number, n: number) => Array.from({ length: n }, (_, i) => String(13900000000 + from + i))

describe('settings of the limits', () => {
  it('has sane defaults and reads the environment', () => {
    expect(readLimits({})).toEqual({
      smsPerAddress: 20,
      smsTotal: 1000,
      smsPeriodSeconds: 3600,
      chatMessages: 30,
      chatPeriodSeconds: 10,
      chatConnections: 10,
      uploadImagesPerDay: 300,
      uploadVideosPerDay: 30,
      uploadBytesPerDay: 2048 * 1024 * 1024,
    })
    // The upload setting is given in megabytes and held in bytes, so 1 becomes 1,048,576.
    expect(readLimits({ SMS_PER_ADDRESS: '5', UPLOAD_MB_PER_DAY: '1' })).toMatchObject({ smsPerAddress: 5, uploadBytesPerDay: 1024 * 1024 })
  })

  // 1e400 is too large for a JavaScript number and turns into Infinity, so a check for being
  // positive would not be enough to catch it.
  it.each(['0', '-1', '1.5', 'abc', '1e400'])('refuses to start with %j as a limit', (value) => {
    // The pattern requires the error to name the variable, so that whoever starts the service can
    // see which setting is bad.
    expect(() => readLimits({ CHAT_CONNECTIONS: value })).toThrow(/CHAT_CONNECTIONS/)
  })
})

describe('SMS code budgets', () => {
  it('sends a client address only its budget of codes per period, then nothing, with a clear message', async () => {
    const t = await service({ limits: { smsPerAddress: 3, smsTotal: 100, smsPeriodSeconds: 3600 } })
    const [a, b, c, d, e] = phones(100, 5)
    for (const phone of [a, b, c]) expect((await askCode(t, phone)).code).toBe(200)
    const refused = await askCode(t, d)
    expect(refused).toEqual({ code: 429, msg: '当前网络获取验证码次数过多，请稍后再试', data: null })
    // The 404 shows that no code was stored for the refused phone.
    expect((await t.control(`/sms?phone=${d}`)).code).toBe(404)
    // Another address has its own budget.
    expect((await askCode(t, d, '127.0.0.2')).code).toBe(200)
    // The period runs on the service clock.
    await t.advance(3601)
    // 3601 seconds is one past the period of 3600, and e is a phone not asked for before, so the
    // address budget alone decides.
    expect((await askCode(t, e)).code).toBe(200)
  })

  it('stops all sending once the whole service has spent its budget', async () => {
    const t = await service({ limits: { smsPerAddress: 100, smsTotal: 3, smsPeriodSeconds: 600 } })
    const list = phones(200, 5)
    expect((await askCode(t, list[0], '127.0.0.2')).code).toBe(200)
    expect((await askCode(t, list[1], '127.0.0.3')).code).toBe(200)
    expect((await askCode(t, list[2], '127.0.0.4')).code).toBe(200)
    // The fourth request comes from an address that has sent nothing, and the budget per address
    // is 100, so the refusal can come only from the total of 3.
    expect(await askCode(t, list[3], '127.0.0.5')).toEqual({ code: 429, msg: '短信发送量已达上限，请稍后再试', data: null })
    expect((await t.control(`/sms?phone=${list[3]}`)).code).toBe(404)
    await t.advance(601)
    expect((await askCode(t, list[4], '127.0.0.5')).code).toBe(200)
  })

  it('counts codes refused for the phone interval as not sent', async () => {
    const t = await service({ limits: { smsPerAddress: 2, smsTotal: 100 } })
    const [a, b] = phones(300, 2)
    expect((await askCode(t, a)).code).toBe(200)
    // With a budget of 2, the first code to a uses one. If these five refusals counted, nothing
    // would be left for b below.
    for (let i = 0; i < 5; i++) expect((await askCode(t, a)).msg).toBe('发送过于频繁，请稍后再试')
    expect((await askCode(t, b)).code).toBe(200)
  })
})

describe('upload quotas per day', () => {
  const PNG = encodePng(4, 4, () => [10, 200, 30])
  // Starts with the ftyp marker of an MP4 and goes on with filler, 112 bytes in all, so the tests
  // need no real video.
  const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(100, 2)])
  // Sorted names make two listings comparable whatever order the directory gives. It is called
  // after a first successful upload, and a changed listing would reveal a file left by a refused
  // one.
  const stored = (t: TestService) => readdirSync(join(t.dir, 'uploads')).sort()

  it('takes a number of pictures a day, then refuses and stores nothing; a new day of the service clock starts again', async () => {
    const t = await service({ limits: { uploadImagesPerDay: 2 } })
    const { token } = await t.signIn('13600000011')
    const other = (await t.signIn('13600000012')).token
    for (let i = 0; i < 2; i++) expect((await t.upload(token, PNG)).code).toBe(200)
    const before = stored(t)
    expect(await t.upload(token, PNG)).toEqual({ code: 429, msg: '今日上传图片数量已达上限，请明天再试', data: null })
    expect(stored(t)).toEqual(before)
    // Videos and other users count apart.
    expect((await t.upload(token, MP4, 'video')).code).toBe(200)
    expect((await t.upload(other, PNG)).code).toBe(200)
    // A full 86,400 seconds reaches the next date whatever time of day the test runs.
    await t.advance(86400)
    expect((await t.upload(token, PNG)).code).toBe(200)
  })

  it('refuses a video beyond the count without writing the video or its cover', async () => {
    const t = await service({ limits: { uploadVideosPerDay: 1 } })
    const { token } = await t.signIn('13600000013')
    expect((await t.upload(token, MP4, 'video')).code).toBe(200)
    const before = stored(t)
    expect((await t.upload(token, MP4, 'video')).msg).toBe('今日上传视频数量已达上限，请明天再试')
    expect(stored(t)).toEqual(before)
  })

  it('counts the bytes of the day over pictures, videos and covers', async () => {
    const big = Buffer.concat([PNG, Buffer.alloc(2500)])
    // Room for one big and one small picture, and less than a video's cover besides.
    const t = await service({ limits: { uploadBytesPerDay: big.length + PNG.length + 50 } })
    const { token } = await t.signIn('13600000014')
    expect((await t.upload(token, big)).code).toBe(200)
    const before = stored(t)
    expect(await t.upload(token, big)).toEqual({ code: 429, msg: '今日上传文件总大小已达上限，请明天再试', data: null })
    expect(stored(t)).toEqual(before)
    // What is left still takes a small picture; a video whose cover alone does not fit is refused up front.
    expect((await t.upload(token, PNG)).code).toBe(200)
    expect((await t.upload(token, MP4, 'video')).msg).toBe('今日上传文件总大小已达上限，请明天再试')
  })

  it('lets uploads sent side by side pass the count only together within it', async () => {
    const t = await service({ limits: { uploadImagesPerDay: 2 } })
    const { token } = await t.signIn('13600000015')
    // The six requests start before any answer is in, so a count read before an upload and raised
    // after it would let too many through. Which two succeed is not fixed, so the answers are only
    // counted.
    const answers = await Promise.all(Array.from({ length: 6 }, () => t.upload(token, PNG)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(4)
  })
})

describe('test controls', () => {
  // The first four names are inherited by ordinary JavaScript objects, so a plain lookup of the
  // kind in an object would find something for them.
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'artist_services', 'service; DROP TABLE users', ''])(
    'review refuses the kind %j in the envelope',
    async (kind) => {
      const t = await service()
      const res = await fetch(`${t.svc.url}/sandbox/test/review`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ kind, id: 1, approve: true }),
      })
      // The refusal travels in the envelope's code; the HTTP status stays 200.
      expect(res.status).toBe(200)
      expect(await res.json()).toEqual({ code: 400, msg: 'kind 应为 service、demand、certification、realname 或 car', data: null })
    },
  )

  // The last value, 3,170,880,000 seconds, counts 367 days to the year and so lies just beyond a
  // hundred years. NaN and Infinity are strings because JSON has no such numbers.
  it.each([1e20, -1e20, 'NaN', 'Infinity', 100 * 367 * 86400])('the clock refuses the offset %j and keeps working', async (offsetSeconds) => {
    const t = await service()
    await t.advance(3600)
    const r = await t.control('/clock', { offsetSeconds })
    expect(r).toMatchObject({ code: 400, msg: expect.stringMatching(/offsetSeconds/) })
    // Still an hour ahead: codes go out, lists answer.
    const moved = await t.control('/clock', { offsetSeconds: 3600 })
    expect(moved.data.offsetSeconds).toBe(3600)
    expect((await t.signIn('13600000016')).token).toMatch(/^[0-9a-f]{64}$/)
    expect((await t.api('GET', '/index/ArtistType')).body.data.length).toBeGreaterThan(0)
  })

  it('moves the clock within a hundred years either way', async () => {
    const t = await service()
    for (const offsetSeconds of [-50 * 365 * 86400, 50 * 365 * 86400]) expect((await t.control('/clock', { offsetSeconds })).code).toBe(200)
  })

  it.each([
    ['bad JSON', '/sandbox/test/clock', '{"offsetSeconds": ', { code: 400, msg: '请求数据格式错误', data: null }],
    ['an oversize body', '/sandbox/test/clock', JSON.stringify({ offsetSeconds: 1, pad: 'x'.repeat(1024 * 1024) }), { code: 400, msg: '请求数据过大', data: null }],
    ['bad JSON to a provider', '/sandbox/pay/confirm', '{', { code: 400, msg: '请求数据格式错误', data: null }],
    ['an oversize body to a provider', '/sandbox/auth/weixin', JSON.stringify({ name: 'x'.repeat(1024 * 1024 + 1) }), { code: 400, msg: '请求数据过大', data: null }],
  ])('answers %s in the envelope', async (_name, path, body, expected) => {
    const t = await service()
    // The body is sent as a raw string because the helpers stringify their input and could not
    // produce broken JSON.
    const res = await fetch(t.svc.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
    expect(await res.json()).toEqual(expected)
  })

  it('answers an unknown sandbox path with 404 in the envelope', async () => {
    const t = await service()
    const res = await fetch(`${t.svc.url}/sandbox/test/nothing`)
    expect(res.status).toBe(404)
    expect(await res.json()).toEqual({ code: 404, msg: '接口不存在', data: null })
  })
})

describe('sandbox providers away from loopback', () => {
  it.each([
    ['127.0.0.1', false, true],
    ['127.1.2.3', false, true],
    ['localhost', false, true],
    ['::1', false, true],
    ['[::1]', false, true],
    ['::ffff:127.0.0.1', false, true],
    ['0.0.0.0', false, false],
    ['::', false, false],
    ['192.168.1.20', false, false],
    ['orvane.example.com', false, false],
    ['0.0.0.0', true, true],
  ] as const)('listening on %s with the setting %s: open %s', (host, setting, expected) => {
    expect(sandboxProvidersOpen(host, setting)).toBe(expected)
    // With the setting on, a host that is not loopback is open as well, so the two answers agree
    // only when it is off.
    if (!setting) expect(isLoopback(host)).toBe(expected)
  })

  it('refuses every provider route when not open, before reading anything', async () => {
    const app = Fastify()
    // The context is an empty object: a handler that called anything on it would throw instead of
    // giving the 403 envelope, which shows that the refusal comes first.
    registerProviderRoutes(app, {} as ServiceContext, false)
    for (const path of ['/sandbox/auth/weixin', '/sandbox/auth/apple', '/sandbox/pay/confirm']) {
      const res = await app.inject({ method: 'POST', url: path, payload: { name: 'someone', pay_no: 'x' } })
      expect(res.json(), path).toEqual({ code: 403, msg: '沙箱支付与授权仅限本机地址使用', data: null })
    }
    await app.close()
  })

  it('keeps them open on loopback', async () => {
    const t = await service()
    expect((await t.authorise('weixin', 'someone')).code).toBe(200)
  })
})

describe('security headers', () => {
  // Kept apart from the shared list, since the hook after each test would close it before the
  // second test, which relies on the service started by the first.
  let t: TestService
  afterAll(async () => t?.close())

  it('come with the app, the API, the uploads and the sandbox; the policy names the chat port of the host used', async () => {
    t = await startTestService()
    const dist = join(t.dir, 'dist')
    mkdirSync(dist)
    writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>')
    await t.close()
    t = await startTestService({ appDist: dist })
    const start = (await t.api('GET', '/login/Start')).body.data[0] as string
    // Only the path of the start address is kept, because getFrom puts the service's own address
    // in front.
    for (const path of ['/', '/pages/me/order/index', '/api/info/IsIos', new URL(start).pathname, '/sandbox/test/sms?phone=1']) {
      const { headers } = await getFrom(t, path, '127.0.0.1')
      expect(headers['x-content-type-options'], path).toBe('nosniff')
      expect(headers['x-frame-options'], path).toBe('SAMEORIGIN')
      expect(headers['referrer-policy'], path).toBe('no-referrer')
      const csp = String(headers['content-security-policy'])
      expect(csp, path).toContain("frame-ancestors 'self'")
      expect(csp, path).toContain("script-src 'self'")
      expect(csp, path).toContain(`connect-src 'self' ws://127.0.0.1:${t.svc.chatPort} wss://127.0.0.1:${t.svc.chatPort}`)
      // That directive would make browsers request https for addresses on a service reached over
      // plain http.
      expect(csp, path).not.toContain('upgrade-insecure-requests')
    }
    const byName = await getFrom(t, '/', '127.0.0.1', { host: `localhost:${t.svc.port}` })
    expect(byName.headers['content-security-policy']).toContain(`ws://localhost:${t.svc.chatPort}`)
  })

  it('keeps a strange Host header out of the policy', async () => {
    // A semicolon ends a directive in this policy, so a copied Host value could add a script-src
    // of its own.
    const { headers } = await getFrom(t, '/', '127.0.0.1', { host: 'evil;script-src *' })
    const csp = String(headers['content-security-policy'])
    expect(csp).not.toContain('evil')
    // For a Host it does not accept, the service puts 'self' where the chat addresses would stand,
    // which is why the word appears twice.
    expect(csp).toMatch(/connect-src 'self' 'self';/)
  })
})
