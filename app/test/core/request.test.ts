/*
 * Drives the real request client of a context against a local HTTP server and checks three things:
 * what goes over the wire, how an answer settles for the caller, and how a 4001 answer leads to a
 * silent re-login and a repeated call. Toast, page stack, authorisation and device are mocked,
 * while the store and local storage are real. Before each test storage is emptied, a server
 * started and a context built, in that order, because the context takes its token from storage
 * when it is created. A test then scripts a route with `srv.on`, makes the call and compares
 * `srv.seen`, the toasts, the store and storage.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, env, waitForIO, type TestServer } from '../support/server'

/**
 * `vi.mock` factories are lifted above the imports, so the values they hand out must be created in
 * that same early step. An ordinary constant would not be initialised yet when the mocked modules
 * load.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  screensRelaunch: vi.fn(() => Promise.resolve()),
  authorize: vi.fn(),
  platform: 'android' as 'android' | 'ios',
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/platform/pageStack', () => ({ screens: { relaunch: m.screensRelaunch } }))
vi.mock('@/platform/auth', () => ({ auth: { authorize: m.authorize } }))
// The field is read at every call, so assigning `m.platform` inside a test is enough to switch to
// iOS; no module has to be loaded again.
vi.mock('@/platform/device', () => ({ currentPlatform: () => m.platform }))

import '../support/wiring'
import { createContextServices, type ContextServices } from '@/common/contextServices'
import { reLoginCode, reLoginPath } from '@/common/settings'

let srv: TestServer
let ctx: ContextServices

/**
 * Writes token and user as JSON and only then builds a new context, since an existing one would
 * not notice the changed storage. Tests call it again to swap `ctx`; the server and its routes
 * stay. A null token is stored as the text `null`, not as an absent key.
 */
function signIn(token: string | null, user: Record<string, unknown> | null = { id: 7, phone: '13800000000' }) {
  localStorage.setItem('token', JSON.stringify(token))
  localStorage.setItem('userInfo', JSON.stringify(user))
  ctx = createContextServices({ domainBaseUrl: srv.origin })
}

const toasts = () => m.toastShow.mock.calls.map(([o]) => (o as { text: string; kind?: string }).text)
/**
 * Compares the path as the server receives it, so `/api` belongs in the argument and the query
 * does not.
 */
const calls = (path: string) => srv.seen.filter((s) => s.path === path)

beforeEach(async () => {
  localStorage.clear()
  m.toastShow.mockClear()
  m.screensRelaunch.mockClear()
  // Reset instead of clear: tests give `authorize` a resolved or rejected result, which clearing
  // would carry into the next test. The relaunch mock is just cleared, because its default
  // resolved promise has to survive.
  m.authorize.mockReset()
  m.platform = 'android'
  // The server has to be up first, as `signIn` takes the address of the context from `srv.origin`.
  srv = await startServer()
  signIn('tok-1')
})
afterEach(() => srv.close())

describe('settling an answer', () => {
  // Each row pairs a reply with its effects. Code 200 counts as success both as number and as
  // text, but 4000 and 4012 act as sign-out codes only as numbers; as text they fall into the
  // general branch, which just shows the message of the service. The HTTP status is judged before
  // the code in the body: the 500 row carries code 200 and still fails.
  const rows: Array<{
    name: string
    reply: { status?: number; body?: unknown }
    ok: boolean
    toast: string | null
    signedOut: boolean
    relaunch: boolean
  }> = [
    { name: 'code 200', reply: env(200, { a: 1 }), ok: true, toast: null, signedOut: false, relaunch: false },
    { name: 'code "200" (text)', reply: env('200', { a: 1 }), ok: true, toast: null, signedOut: false, relaunch: false },
    { name: 'code 4000', reply: env(4000, null, 'x'), ok: false, toast: '请先登录再访问', signedOut: true, relaunch: false },
    { name: 'code "4000" (text) is any other code', reply: env('4000', null, '文本四千'), ok: false, toast: '文本四千', signedOut: false, relaunch: false },
    { name: 'code 4012', reply: env(4012, null, 'x'), ok: false, toast: '登录过期，请重新登录', signedOut: true, relaunch: true },
    { name: 'code "4012" (text)', reply: env('4012', null, '文本'), ok: false, toast: '文本', signedOut: false, relaunch: false },
    { name: 'any other code', reply: env(400, null, '参数错误'), ok: false, toast: '参数错误', signedOut: false, relaunch: false },
    { name: 'HTTP 500 whatever the body', reply: { status: 500, body: { code: 200, msg: '别的' } }, ok: false, toast: '系统出错啦!请联系开发人员', signedOut: false, relaunch: false },
    { name: 'HTTP 404 shows the body msg', reply: { status: 404, body: { msg: '接口不存在' } }, ok: false, toast: '接口不存在', signedOut: false, relaunch: false },
  ]

  test.each(rows)('$name', async (row) => {
    // Written after the context exists, so this value lives in storage alone. It shows that a
    // sign-out keeps this key while the token goes.
    localStorage.setItem('launchFlag', JSON.stringify('L'))
    srv.on('/api/User/Thing', row.reply)
    // Both endings become a plain value, so one set of checks serves the successful and the
    // failing rows.
    const outcome = await ctx.request.request({ url: '/User/Thing', method: 'GET', data: { q: 1 } }).then(
      (v) => ({ ok: true, v }),
      (e) => ({ ok: false, v: e }),
    )
    // Toast and relaunch may come after the caller's promise has settled; checking at once could
    // miss them.
    await waitForIO()
    expect(outcome.ok).toBe(row.ok)
    // Success hands over the whole envelope with code, msg and data, not just the data. A failure
    // carries the HTTP status, 200 for rows that set none, next to the unchanged body.
    if (row.ok) expect(outcome.v).toEqual(row.reply.body)
    else expect(outcome.v).toMatchObject({ status: row.reply.status ?? 200, data: row.reply.body })
    expect(toasts()).toEqual(row.toast ? [row.toast] : [])
    expect(ctx.store.getters.token).toBe(row.signedOut ? null : 'tok-1')
    // Values are stored as JSON, hence the quotes inside the text. After a sign-out the key itself
    // is gone, which differs from a committed null.
    expect(localStorage.getItem('token')).toBe(row.signedOut ? null : '"tok-1"')
    if (row.signedOut) expect(localStorage.getItem('launchFlag')).toBe('"L"')
    // Code 4000 signs out but leaves the user on the current screen; 4012 is the row that also
    // opens the login screen.
    expect(m.screensRelaunch.mock.calls).toEqual(row.relaunch ? [['/pages/login/login']] : [])
  })

  test('4012 relaunches only after the sign-out has finished', async () => {
    // Starts as something other than null, so the test also fails if the relaunch never happens.
    let tokenAtRelaunch: unknown = 'unset'
    m.screensRelaunch.mockImplementationOnce(() => {
      // Samples storage at the moment of the relaunch. If the order were turned round, the login
      // screen would open while the old token is still stored.
      tokenAtRelaunch = localStorage.getItem('token')
      return Promise.resolve()
    })
    srv.on('/api/x', env(4012))
    await ctx.request.request({ url: '/x' }).catch(() => {})
    await waitForIO()
    expect(tokenAtRelaunch).toBeNull()
  })

  test('for a status other than 200 the caller fails before the toast shows', async () => {
    srv.on('/api/x', { status: 500, body: 'oops' })
    // The handler runs as soon as the caller's promise rejects and counts the toasts shown by
    // then. Zero here and one after the wait prove the order. If the call succeeded, the answer
    // would be compared with 0 and the test would fail too.
    const shownAtFailure = await ctx.request.request({ url: '/x' }).catch(() => m.toastShow.mock.calls.length)
    expect(shownAtFailure).toBe(0)
    await waitForIO()
    expect(toasts()).toEqual(['系统出错啦!请联系开发人员'])
  })

  test('no answer: fails without a toast (time-out and refused connection)', async () => {
    srv.on('/api/slow', { hang: true })
    // The route never answers, so the short limit of 100 decides how long this test takes.
    const quick = createContextServices({ domainBaseUrl: srv.origin, timeout: 100 })
    await expect(quick.request.request({ url: '/slow' })).rejects.toMatchObject({ reason: 'timeout' })
    // Nothing is expected to listen on port 1 of the local machine, so the connection is refused
    // instead of timing out.
    const refused = createContextServices({ domainBaseUrl: 'http://127.0.0.1:1' })
    await expect(refused.request.request({ url: '/x' })).rejects.toBeInstanceOf(Error)
    await waitForIO()
    // Without an HTTP answer there is no message to show; the rejection is the caller's sole sign
    // of the failure.
    expect(toasts()).toEqual([])
  })
})

describe('building a call', () => {
  test('signed in: token header and no form Content-Type; parameters in the body', async () => {
    srv.on('/api/Dynamic/Like', env(200))
    await ctx.request.request({ url: '/Dynamic/Like', method: 'POST', data: { id: 5 } })
    const [seen] = calls('/api/Dynamic/Like')
    expect(seen.headers.token).toBe('tok-1')
    // With a token the body is JSON, so numbers keep their type: `id` arrives as 5, not as "5".
    expect(seen.headers['content-type']).not.toMatch(/x-www-form-urlencoded/)
    expect(JSON.parse(seen.body)).toEqual({ id: 5 })
  })

  test.each([
    ['no token', null],
    ['the empty text as token', ''],
  ])('%s: form Content-Type and no token header', async (_n, token) => {
    // Builds the context anew, replacing the signed-in one from the setup. Null and the empty text
    // must lead to the same request, otherwise an empty `token` header would be sent.
    signIn(token)
    srv.on('/api/Dynamic/Like', env(200))
    await ctx.request.post('/Dynamic/Like', { id: 5, t: 'a b' })
    const [seen] = calls('/api/Dynamic/Like')
    expect(seen.headers.token).toBeUndefined()
    expect(seen.headers['content-type']).toBe('application/x-www-form-urlencoded')
    // A form body knows only text, so 5 arrives as "5". Parsing it also undoes the encoding of the
    // space in "a b".
    expect(Object.fromEntries(new URLSearchParams(seen.body))).toEqual({ id: '5', t: 'a b' })
  })

  test('GET parameters travel in the query under base + "/api"', async () => {
    srv.on('/api/User/UserInfo', env(200, { id: 3 }))
    const res = await ctx.request.get('/User/UserInfo', { uid: 3 })
    expect(res.data).toEqual({ id: 3 })
    expect(calls('/api/User/UserInfo')[0]).toMatchObject({ method: 'GET', query: { uid: '3' } })
  })

  // A booking without a date has a null `time`: it is left out, never sent as "null" or as an empty field.
  test.each([
    ['signed in, POST (JSON body)', 'tok-1', 'POST'],
    ['signed out, POST (form body)', null, 'POST'],
    ['signed in, GET (query)', 'tok-1', 'GET'],
    ['signed out, PUT (form body)', null, 'PUT'],
  ] as const)('%s: null and undefined values are left out; 0, false and the empty text go', async (_n, token, method) => {
    signIn(token)
    srv.on('/api/x', env(200))
    await ctx.request.request({ url: '/x', method, data: { id: 5, time: null, uid: undefined, desc: '', n: 0, f: false } })
    const [seen] = calls('/api/x')
    // The place and format of the parameters depend on method and token: a GET puts them in the
    // query, another method sends JSON when signed in and a form when signed out.
    const sent =
      method === 'GET'
        ? seen.query
        : token
          ? JSON.parse(seen.body)
          : Object.fromEntries(new URLSearchParams(seen.body))
    // JSON keeps 0 and false as they are; query and form turn them into "0" and "false". The empty
    // text stays an empty field in each format, so leaving out values by truthiness would break
    // this test.
    const want = method !== 'GET' && token ? { id: 5, desc: '', n: 0, f: false } : { id: '5', desc: '', n: '0', f: 'false' }
    expect(sent).toEqual(want)
    // Searches the raw request for the dropped names and for the words themselves, which catches a
    // null written as text under another name as well.
    expect(seen.body + JSON.stringify(seen.query)).not.toMatch(/null|undefined|time|uid/)
  })

  test('the token is read when each call is built', async () => {
    srv.on('/api/x', env(200))
    await ctx.request.request({ url: '/x' })
    // The same client is used before and after the commit, so a token copied when the client was
    // built would show up as a second "tok-1".
    ctx.store.commit('SET_TOKEN', 'tok-2')
    await ctx.request.request({ url: '/x' })
    expect(calls('/api/x').map((s) => s.headers.token)).toEqual(['tok-1', 'tok-2'])
  })
})

describe('silent re-login on 4001', () => {
  test('with a stored phone: posts phone and code, stores the token, repeats the call once', async () => {
    // The answer depends on the token header, so the call can succeed only if it is repeated with
    // the token from the re-login.
    srv.on('/api/Order/List', (req) => (req.headers.token === 'tok-new' ? env(200, ['order']) : env(4001, null, '重新登录')))
    srv.on(reLoginPath, env(200, { token: 'tok-new' }))
    const res = await ctx.request.request({ url: '/Order/List', method: 'POST', data: { page: 2 } })
    // The caller receives the second answer and learns nothing of the 4001 in between.
    expect(res).toEqual({ code: 200, msg: '', data: ['order'] })

    const [re] = calls(reLoginPath)
    expect(re.method).toBe('POST')
    // The re-login goes out without a token yet as JSON, unlike an ordinary signed-out call, which
    // would be form-encoded.
    expect(re.headers.token).toBeUndefined()
    expect(re.headers['content-type']).not.toMatch(/x-www-form-urlencoded/)
    expect(JSON.parse(re.body)).toEqual({ phone: '13800000000', code: reLoginCode })

    const orders = calls('/api/Order/List')
    expect(orders).toHaveLength(2)
    // The repeated call must carry the original parameters, not an empty body.
    expect(JSON.parse(orders[1].body)).toEqual({ page: 2 })
    expect(ctx.store.getters.token).toBe('tok-new')
    expect(localStorage.getItem('token')).toBe('"tok-new"')
    expect(toasts()).toEqual([])
  })

  test('a 4001 answer to the repeated call ends in the failure road, with one re-login only', async () => {
    // The route answers 4001 whatever the token. The first call fails, the re-login yields
    // "tok-new", the second call fails again and the client gives up: two calls, one re-login.
    // Without that stop the two would alternate forever. The freshly stored token is dropped as
    // well.
    srv.on('/api/x', env(4001, null, '请重新登录'))
    srv.on(reLoginPath, env(200, { token: 'tok-new' }))
    await expect(ctx.request.request({ url: '/x' })).rejects.toMatchObject({ status: 200, data: { code: 4001 } })
    await waitForIO()
    expect(calls(reLoginPath)).toHaveLength(1)
    expect(calls('/api/x')).toHaveLength(2)
    expect(toasts()).toEqual(['请重新登录'])
    expect(ctx.store.getters.token).toBeNull()
    expect(m.screensRelaunch.mock.calls).toEqual([['/pages/login/login']])
  })

  test.each([
    ['the re-login answer is not 200', env(4000, null, 'no')],
    ['the re-login answer has no token', env(200, {})],
    ['the re-login gets HTTP 500', { status: 500, body: 'x' }],
  ])('%s: the caller fails with the 4001 answer and is signed out', async (_n, reply) => {
    srv.on('/api/x', env(4001, null, '登录失效'))
    srv.on(reLoginPath, reply)
    // The caller and the toast get the first 4001 answer, not the reply of the failed re-login, so
    // the text "no" from the first row never appears.
    await expect(ctx.request.request({ url: '/x' })).rejects.toMatchObject({ data: { code: 4001, msg: '登录失效' } })
    await waitForIO()
    // Without a new token a repeat would be pointless, so the call is sent once.
    expect(calls('/api/x')).toHaveLength(1)
    expect(toasts()).toEqual(['登录失效'])
    expect(localStorage.getItem('userInfo')).toBeNull()
    expect(m.screensRelaunch.mock.calls).toEqual([['/pages/login/login']])
  })

  test.each([
    ['a record with an empty phone', { id: 7, phone: '' }],
    ['no stored record', null],
  ])('android with %s: no re-login request, failure road', async (_n, user) => {
    signIn('tok-1', user)
    srv.on('/api/x', env(4001, null, '登录失效'))
    await expect(ctx.request.request({ url: '/x' })).rejects.toBeDefined()
    await waitForIO()
    // Android has just the phone road. Without a number neither the re-login route nor the
    // authorisation is tried, and the 4001 goes straight to sign-out.
    expect(calls(reLoginPath)).toHaveLength(0)
    expect(m.authorize).not.toHaveBeenCalled()
    expect(toasts()).toEqual(['登录失效'])
    expect(m.screensRelaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  test('iOS without a phone: Apple authorisation, appleLogin, toast, repeated call', async () => {
    m.platform = 'ios'
    // The record has no phone, which together with the iOS platform selects the Apple road.
    signIn('tok-1', { id: 7 })
    m.authorize.mockResolvedValue({ provider: 'apple', identity_token: 'idt-9' })
    srv.on('/api/x', (req) => (req.headers.token === 'tok-apple' ? env(200, 'done') : env(4001, null, 'again')))
    // This answer nests the token one level deeper than the phone re-login does: `token.token`
    // instead of `token`. Reading the outer value would send an object as header.
    srv.on('/api/login/Apple', env(200, { token: { token: 'tok-apple' }, is_phone: 0 }))
    const res = await ctx.request.request({ url: '/x' })
    expect(res.data).toBe('done')
    expect(m.authorize).toHaveBeenCalledWith('apple')
    expect(calls('/api/login/Apple')[0].query).toEqual({ identity_token: 'idt-9' })
    // Unlike the phone re-login, which stays silent, this road confirms the sign-in with a toast
    // before the caller gets its data.
    expect(m.toastShow).toHaveBeenCalledWith({ text: '登录成功', kind: 'success' })
    expect(ctx.store.getters.token).toBe('tok-apple')
  })

  test('iOS: a refused authorisation is a failed re-login', async () => {
    m.platform = 'ios'
    signIn('tok-1', { id: 7 })
    m.authorize.mockRejectedValue(new Error('cancel'))
    srv.on('/api/x', env(4001, null, 'again'))
    await expect(ctx.request.request({ url: '/x' })).rejects.toBeDefined()
    await waitForIO()
    // The toast shows the message of the 4001 answer; the text of the rejected authorisation is
    // not passed on.
    expect(toasts()).toEqual(['again'])
    expect(ctx.store.getters.token).toBeNull()
  })

  test('iOS: a 4001 answer to appleLogin does not start another re-login', async () => {
    m.platform = 'ios'
    signIn('tok-1', { id: 7 })
    m.authorize.mockResolvedValue({ provider: 'apple', identity_token: 'idt' })
    srv.on('/api/x', env(4001, null, 'again'))
    // The sign-in call itself also gets 4001. If it went through the same repair as other calls,
    // it would start a further authorisation, and so on without end.
    srv.on('/api/login/Apple', env(4001, null, 'apple again'))
    await expect(ctx.request.request({ url: '/x' })).rejects.toBeDefined()
    await waitForIO()
    expect(m.authorize).toHaveBeenCalledTimes(1)
    expect(calls('/api/login/Apple')).toHaveLength(1)
  })

  test('calls that get 4001 together share one re-login, and a late 4001 after it just sends again', async () => {
    let relogins = 0
    srv.on(reLoginPath, () => {
      relogins += 1
      return env(200, { token: 'tok-2' })
    })
    srv.on('/api/A', (r) => (r.headers.token === 'tok-2' ? env(200, 'a') : env(4001, null, '过期')))
    srv.on('/api/B', (r) => (r.headers.token === 'tok-2' ? env(200, 'b') : env(4001, null, '过期')))
    // A call built with the old token whose 4001 arrives after the re-login.
    let release!: () => void
    // Keeps the third answer back until `release` is called, so its 4001 is sure to arrive after
    // the re-login is over.
    const gate = new Promise<void>((r) => (release = r))
    // `settle` takes a function that sends with a given token and may call it twice. Here the
    // first call gets "tok-1" and waits at the gate; the second gets "tok-2" and returns "c".
    const late = ctx.request.settle<string>((token) =>
      token === 'tok-1'
        ? gate.then(() => ({ status: 200, data: { code: 4001, msg: '过期', data: null }, headers: {} }))
        : Promise.resolve({ status: 200, data: { code: 200, msg: '', data: 'c' }, headers: {} }),
    )
    // Both calls leave with "tok-1" and both get 4001. Each repeat succeeds with "tok-2", though
    // the re-login route is used once.
    const [a, b] = await Promise.all([ctx.request.request({ url: '/A' }), ctx.request.request({ url: '/B' })])
    expect([a.data, b.data]).toEqual(['a', 'b'])
    // By now the store holds "tok-2", while the late 4001 belongs to "tok-1". A newer token is
    // already there, so the call is sent again without a re-login and the counter stays at 1.
    release()
    expect((await late).data).toBe('c')
    expect(relogins).toBe(1)
    expect(m.screensRelaunch).not.toHaveBeenCalled()
  })

  test('a shared re-login that fails signs out once and fails every waiting call', async () => {
    srv.on(reLoginPath, env(4012, null, '重新登录失败'))
    srv.on('/api/A', env(4001, null, '过期A'))
    srv.on('/api/B', env(4001, null, '过期B'))
    // `allSettled` waits for both calls; `Promise.all` would stop at the first rejection and hide
    // the state of the other.
    const results = await Promise.allSettled([ctx.request.request({ url: '/A' }), ctx.request.request({ url: '/B' })])
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(calls(reLoginPath)).toHaveLength(1)
    await waitForIO()
    // One failed re-login gives one toast, with the message of the first call, even though two
    // callers are rejected.
    expect(toasts()).toEqual(['过期A'])
    expect(m.screensRelaunch).toHaveBeenCalledTimes(1)
  })

  test('reLogin calls exactly one handler, once', async () => {
    srv.on(reLoginPath, env(200, { token: 't' }))
    const success = vi.fn()
    const fail = vi.fn()
    ctx.request.reLogin({ success, fail })
    // Leaves time for a second call or for the wrong handler; a check made at once could not rule
    // these out.
    await waitForIO(50)
    expect([success.mock.calls.length, fail.mock.calls.length]).toEqual([1, 0])
  })
})
