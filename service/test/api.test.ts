/*
 * Drives a running service over HTTP and checks the form of its answers: the `code`/`msg`/`data`
 * envelope for bad routes and bodies, parameter reading, static and uploaded files, and answers
 * forced through the test controls. One service and one token are made before the first test and
 * shared, so a forced answer that a test leaves unused would reach a later request. The parameter
 * record tests call `collectParams` and `Params` directly, without the network. The last group
 * starts a second service with the controls off and closes it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { request } from 'node:http'
import { startTestService, type TestService } from './helpers.ts'
import { collectParams, Params } from '../src/params.ts'

let t: TestService
let token: string

beforeAll(async () => {
  // A tiny built app, so the static serving has something to serve.
  const dist = join(process.env.TMPDIR ?? '/tmp', `orvane-dist-${process.pid}`)
  // `recursive` creates both directories in one call and accepts ones that already exist; the
  // process id in the name keeps parallel runs apart.
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head><title>x</title></head><body><div id="app"></div></body></html>')
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)')
  // Started only after the files are on disk, so it makes no difference whether the service reads
  // them at start or per request.
  t = await startTestService({ appDist: dist })
  token = (await t.signIn('13700000001')).token
})
afterAll(() => t.close())

/**
 * Sends the body string exactly as given, so malformed JSON can reach the service. Without
 * `contentType`, fetch labels a string body as text/plain itself.
 */
async function raw(method: string, path: string, body: string, contentType?: string) {
  const res = await fetch(t.svc.url + path, {
    method,
    headers: { token, ...(contentType ? { 'content-type': contentType } : {}) },
    body,
  })
  // An answer that is not JSON rejects here and fails the test, so the callers also prove that the
  // body is an envelope.
  return { status: res.status, body: (await res.json()) as any }
}

describe('envelope', () => {
  it.each([
    ['GET', '/api/nothing/here'],
    ['POST', '/api/User/UserInfo/extra'],
    ['DELETE', '/api/login/login'],
    ['GET', '/api'],
  ])('answers an unknown route %s %s with code 404 "接口不存在"', async (method, path) => {
    // The HTTP status stays 200 and the failure shows only in `code`. The cases include an extra
    // path segment, a method the route does not take, and the bare prefix.
    const res = await fetch(t.svc.url + path, { method })
    expect(res.status).toBe(200)
    expect((await res.json()) as unknown).toEqual({ code: 404, msg: '接口不存在', data: null })
  })

  it.each([
    ['broken JSON', '{"phone": ', 'application/json', '请求数据格式错误'],
    ['a JSON array', '[1,2]', 'application/json', null],
    ['prototype poisoning', '{"__proto__": {"x": 1}, "phone": "13700000002"}', 'application/json', '请求数据格式错误'],
    ['an unknown content type', 'phone=1', 'application/x-unknown', '不支持的请求格式'],
    ['a body over the limit', JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }), 'application/json', '请求数据过大'],
  ])('answers %s with HTTP 200 and a Chinese message', async (_name, body, type, msg) => {
    const r = await raw('POST', '/api/login/login', body, type)
    expect(r.status).toBe(200)
    expect(r.body.code).not.toBe(200)
    expect(r.body.msg).toMatch(/[\u4e00-\u9fa5]/)
    // A null message in the table means the wording is left open; such a case must still carry a
    // Chinese character and a code other than 200.
    if (msg) expect(r.body.msg).toBe(msg)
  })

  it('answers a malformed address with an envelope', async () => {
    const status = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // The address ends in `%A`, an escape cut short, which `decodeURIComponent` rejects with an
      // exception. The service has to turn that into an answer.
      const req = request(t.svc.url + '/api/User/UserInfo?uid=%E0%A4%A', { headers: { token } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      })
      // Without this handler a connection error would be thrown as an unhandled event instead of
      // rejecting the awaited promise.
      req.on('error', reject)
      req.end()
    })
    expect(status.status).toBe(200)
    expect(JSON.parse(status.body).code).not.toBe(200)
  })

  it('reads parameters from form fields, JSON, text and multipart alike', async () => {
    const phone = '13700000009'
    await t.api('GET', '/login/ValidateCode', { phone, type: 1 })
    const code = await t.smsCode(phone)
    // Picks a second value when the real code happens to be 000001, so the wrong code is wrong on
    // every run.
    const wrong = code === '000001' ? '000002' : '000001'
    // A wrong code in each encoding reaches the code check, so both parameters were read.
    for (const [body, type] of [
      [`phone=${phone}&code=${wrong}`, 'application/x-www-form-urlencoded'],
      [JSON.stringify({ phone: Number(phone), code: Number(wrong) }), 'application/json'],
      [`phone=${phone}&code=${wrong}`, 'text/plain'],
    ] as const) {
      expect((await raw('POST', '/api/login/login', body, type)).body.msg, type).toBe('验证码错误')
    }
    const form = new FormData()
    form.append('phone', phone)
    // The right code goes last: three wrong tries stay below the five that burn a code, and a
    // successful sign-in uses it up.
    form.append('code', code)
    // No content type is set by hand, because fetch has to add the multipart boundary itself.
    const body = (await (await fetch(t.svc.url + '/api/login/login', { method: 'POST', body: form })).json()) as any
    expect(body.code).toBe(200)
    expect(body.data.token).toMatch(/^[0-9a-f]{64}$/)
  })

  it('refuses a parameter of the wrong shape instead of failing', async () => {
    const r = await raw('POST', '/api/login/login', JSON.stringify({ phone: { $gt: '' }, code: ['1', '2'] }), 'application/json')
    expect(r.body).toMatchObject({ code: 400 })
    expect(r.body.msg).toMatch(/phone/)
    // Spliced into SQL as text, this value would match every row; the expected answer is that no
    // such user exists.
    const u = await t.api('GET', '/User/UserInfo', { uid: "1 OR 1=1" }, { token })
    expect(u.body).toMatchObject({ code: 400, msg: '用户不存在' })
  })
})

describe('parameter records', () => {
  it('turns k[] keys into lists and drops prototype keys', () => {
    // Later sources win, so `n` ends as '2', and `one[]` gives a list although it holds a single
    // string.
    const rec = collectParams({ 'img[]': ['a', 'b'], 'one[]': 'x', constructor: 'y', n: '1' }, { n: '2' })
    expect(rec.img).toEqual(['a', 'b'])
    expect(rec.one).toEqual(['x'])
    expect(rec.n).toBe('2')
    expect(Object.getPrototypeOf(rec)).toBeNull()
    // `in` also looks up the prototype chain, so this holds only because the record has a null
    // prototype, as checked just above.
    expect('constructor' in rec).toBe(false)
  })

  it.each([
    [{ v: ['a', 'b'] }, ['a', 'b']],
    [{ v: 'a,b' }, ['a', 'b']],
    [{ v: '["a","b"]' }, ['a', 'b']],
    [{ v: '' }, []],
    [{}, []],
  ])('reads a list parameter %j', (raw, expected) => {
    // A repeated key, comma-separated text and JSON text all end as the same list; a missing
    // parameter gives an empty list, not undefined.
    expect(new Params(collectParams(raw)).list('v')).toEqual(expected)
  })

  it.each([
    ['12', 12],
    ['-3', -3],
    ['1.5', 'error'],
    ['1e3', 'error'],
    ['', undefined],
  ])('reads a whole number from %j', (text, expected) => {
    const p = new Params(collectParams({ n: text }))
    // The word 'error' in the table stands for a throw. `1e3` is refused although `Number` would
    // read it as 1000.
    if (expected === 'error') expect(() => p.int('n')).toThrow()
    else expect(p.int('n')).toBe(expected)
  })
})

describe('the built app and files', () => {
  it('serves index.html with the chat port announced, for "/" and unknown app paths', async () => {
    for (const path of ['/', '/index.html', '/pages/tabbar/index/index']) {
      const res = await fetch(t.svc.url + path)
      expect(res.status, path).toBe(200)
      const html = await res.text()
      expect(html).toContain(`<meta name="orvane-chat-port" content="${t.svc.chatPort}">`)
      // A missing tag would give -1 and pass this comparison, so it relies on the `toContain`
      // check before it.
      expect(html.indexOf('orvane-chat-port')).toBeLessThan(html.indexOf('</head>'))
    }
    expect(await (await fetch(t.svc.url + '/assets/main.js')).text()).toBe('console.log(1)')
  })

  it('does not answer the app for missing uploads or sandbox paths', async () => {
    // A real 404 matters here: the fallback that serves index.html for unknown paths must not
    // cover these two prefixes.
    expect((await fetch(t.svc.url + '/uploads/nothing.png')).status).toBe(404)
    expect((await fetch(t.svc.url + '/sandbox/other')).status).toBe(404)
  })

  it('serves the demo pictures that the seed drew', async () => {
    const start = await t.api('GET', '/login/Start')
    const url: string = start.body.data[0]
    expect(url.startsWith(`${t.svc.url}/uploads/`)).toBe(true)
    const res = await fetch(url)
    expect(res.headers.get('content-type')).toBe('image/webp')
    const body = Buffer.from(await res.arrayBuffer())
    // A WebP file is a RIFF container: 'RIFF' in bytes 0 to 3, a length in 4 to 7, then 'WEBP' in
    // 8 to 11.
    expect([body.subarray(0, 4).toString(), body.subarray(8, 12).toString()]).toEqual(['RIFF', 'WEBP'])
  })
})

describe('forced answers', () => {
  it('forces the next answer once, optionally for one path only', async () => {
    await t.control('/next-answer', { code: 4001, path: '/info/MessageCount' })
    // A request to another path neither receives nor uses up the forced answer, which waits for
    // its own path and is gone after one use.
    expect((await t.api('GET', '/User/UserInfo', {}, { token })).body.code).toBe(200)
    expect((await t.api('GET', '/info/MessageCount', {}, { token })).body).toMatchObject({ code: 4001 })
    expect((await t.api('GET', '/info/MessageCount', {}, { token })).body.code).toBe(200)

    await t.control('/next-answer', { code: 4012 })
    expect((await t.api('GET', '/info/IsIos')).body).toEqual({ code: 4012, msg: '登录过期，请重新登录', data: null })
  })

  it('forces an HTTP 500', async () => {
    await t.control('/next-answer', { code: 'http500' })
    const r = await t.api('GET', '/info/IsIos')
    expect(r.status).toBe(500)
  })

  it('holds a request without answering', async () => {
    await t.control('/next-answer', { code: 'noanswer', path: '/api/info/IsIos' })
    // A held request ends after 300 ms through the abort signal, whose error is named
    // TimeoutError; an answer of whatever kind would give 'answered' instead.
    const outcome = await fetch(t.svc.url + '/api/info/IsIos', { signal: AbortSignal.timeout(300) }).then(
      () => 'answered',
      (e: Error) => e.name,
    )
    expect(outcome).toBe('TimeoutError')
    expect((await t.api('GET', '/info/IsIos')).body.code).toBe(200)
  })

  it('refuses an unknown forced code', async () => {
    expect((await t.control('/next-answer', { code: 418 })).code).toBe(400)
  })
})

describe('test controls switched off', () => {
  it('answers 404 for every control', async () => {
    const off = await startTestService({ sandboxControls: false })
    try {
      for (const [method, path] of [['GET', '/sandbox/test/sms?phone=13800000001'], ['POST', '/sandbox/test/clock'], ['POST', '/sandbox/test/next-answer'], ['POST', '/sandbox/test/chat'], ['GET', '/sandbox/test/reports?uid=1']]) {
        // These are real HTTP 404s, unlike the API's unknown routes, which answer 200 with the
        // code in the envelope.
        const res = await fetch(off.svc.url + path, { method, headers: { 'content-type': 'application/json' }, body: method === 'POST' ? '{}' : undefined })
        expect(res.status, path).toBe(404)
      }
    } finally {
      // In `finally`, so that a failed expectation does not leave the second service running.
      await off.close()
    }
  })
})
