// Account cancellation and blacklist rights, checked against a running service.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import type Database from 'better-sqlite3'
import { openTestDb, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

/**
 * One service and one database serve the whole file, so rows left by earlier tests stay; tests
 * that need an account without history make their own with account().
 */
let t: TestService
let db: Database.Database

beforeAll(async () => {
  t = await startTestService()
  db = openTestDb(t)
})
afterAll(async () => {
  db.close()
  await t.close()
})
// Moves the service's clock on before each test, because the same demo phones sign in again from
// one test to the next. account() repeats the step between its sign-in and the next code for that
// phone.
beforeEach(() => t.advance(61))

/**
 * Shared by freshPhone and order(), so the phone numbers may skip values but never repeat within
 * the file.
 */
let seq = 0
/**
 * The first call gives 13400001000. The suffix starts at 1000 and so has four digits until seq
 * reaches 9000, when the number would grow to twelve digits.
 */
const freshPhone = () => `1340000${String(1000 + seq++).padStart(4, '0')}`
/**
 * Throws when the answer carries no data, so reading an id also proves that the token still opens
 * a live account.
 */
const idOf = async (token: string) => (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id as number
const cancel = (token: string, params: Record<string, unknown> = {}) => t.api('DELETE', '/user/Logout', params, { token })
/**
 * The token may be undefined, so that the same helper can ask for a code without a session.
 */
const askCode = (token: string | undefined, phone: string) => t.api('GET', '/login/ValidateCode', { phone, type: 9 }, { token })

/**
 * Signs in with an unused number. The clock moves on after the sign-in, so a caller can ask for a
 * cancellation code for the same phone at once.
 */
async function account(): Promise<{ phone: string; token: string; id: number }> {
  const phone = freshPhone()
  const { token } = await t.signIn(phone)
  await t.advance(61)
  return { phone, token, id: await idOf(token) }
}

/** An order of the demo talent's first service, with `client` and `talent` as given; once completed
 *  (statuses 4 and up) its talent is paid, unless `payout_at` says when that is due. */
function order(client: number, talent: number, status: number, extra: { pay_expires_at?: number; payout_at?: number } = {}): void {
  // Borrows the service with the lowest id, whoever owns it; talent_uid is set separately, so any
  // two accounts can be the sides of the order.
  const service = db.prepare('SELECT id FROM artist_services ORDER BY id LIMIT 1').get() as { id: number }
  // Status 4 without payout_at stores 10000, the full price; status 3, or any status with
  // payout_at, stores null. Orders in status 5 and 9 therefore count as paid, and a refusal for
  // them comes from the status and not from an open payout.
  const paid = extra.payout_at === undefined && status >= 4 ? 10000 : null
  // The counter behind the time keeps order numbers distinct when two orders are made in the same
  // millisecond.
  db.prepare(
    `INSERT INTO orders (order_no, service_id, client_uid, talent_uid, status, pay_type, price_fen, artist_title, pay_expires_at, create_at, payout_at, talent_paid_fen)
     VALUES (?, ?, ?, ?, ?, 1, 10000, '平面模特', ?, '2024-01-01 10:00:00', ?, ?)`,
  ).run(`T${Date.now()}${seq++}`, service.id, client, talent, status, extra.pay_expires_at ?? null, extra.payout_at ?? null, paid)
}

describe('the cancellation code (type 9)', () => {
  it('goes only to the signed-in account’s own phone', async () => {
    const me = await account()
    expect((await askCode(undefined, me.phone)).body.code).toBe(4000)
    expect((await askCode(me.token, DEMO_PHONES.client2)).body).toMatchObject({ code: 400, msg: '请使用账号绑定的手机号获取验证码' })
    expect((await askCode(me.token, me.phone)).body.code).toBe(200)
    expect(await t.smsCode(me.phone)).toMatch(/^\d{6}$/)
  })

  // Each row holds a name, a function that builds the parameters from the account's own phone and
  // code, and the expected message. The second row pairs another account's phone with a code that
  // is genuine for the caller, so it is the phone that must be refused.
  it.each([
    ['no parameters', (_p: string, _c: string) => ({}), '请输入手机号码'],
    ['another phone with a code of its own', (_p: string, c: string) => ({ phone: DEMO_PHONES.client2, code: c }), '手机号与当前账号不一致'],
  ])('a call with %s is refused and the account stays', async (_name, params, msg) => {
    const me = await account()
    await askCode(me.token, me.phone)
    const code = await t.smsCode(me.phone)
    expect((await cancel(me.token, params(me.phone, code))).body).toMatchObject({ code: 400, msg })
    // The old token still answers with the same id, so the refusal ended neither the account nor
    // its session.
    expect(await idOf(me.token)).toBe(me.id)
  })
})

describe('orders under way', () => {
  const other = async () => idOf((await t.signIn(DEMO_PHONES.talent)).token)

  // Five statuses times two sides give ten cases; "as const" keeps each pair typed as a status and
  // a side instead of a mixed array.
  it.each([1, 2, 3, 5, 9].flatMap((status) => [[status, 'client'], [status, 'talent']] as const))(
    'an order in status %i as its %s refuses the cancellation with a message',
    async (status, side) => {
      const me = await account()
      const them = await other()
      order(side === 'client' ? me.id : them, side === 'client' ? them : me.id, status)
      await askCode(me.token, me.phone)
      // The phone and code are right here, which leaves the order as the reason for the refusal.
      const r = await cancel(me.token, { phone: me.phone, code: await t.smsCode(me.phone) })
      expect(r.body).toMatchObject({ code: 400, msg: '您还有进行中的订单，请完成后再注销' })
      expect(await idOf(me.token)).toBe(me.id)
    },
  )

  // These are the statuses left out of the list above, tried with the account as client. From 4
  // up, order() stores them as paid, so no payout is outstanding either.
  it.each([0, 4, 6, 7, 8, 10, 11, 12])('an order in status %i lets the account go', async (status) => {
    const me = await account()
    order(me.id, await other(), status)
    await askCode(me.token, me.phone)
    expect((await cancel(me.token, { phone: me.phone, code: await t.smsCode(me.phone) })).body.code).toBe(200)
  })

  it('an unpaid order past its payment deadline closes first and does not refuse it', async () => {
    const me = await account()
    // The same status 1 refuses in the cases above, where no deadline is stored. A deadline of 1
    // lies far in the past, and that alone changes the outcome.
    order(me.id, await other(), 1, { pay_expires_at: 1 })
    await askCode(me.token, me.phone)
    expect((await cancel(me.token, { phone: me.phone, code: await t.smsCode(me.phone) })).body.code).toBe(200)
  })
})

describe('a cancellation', () => {
  it('revokes every session of the account and closes its chat socket', async () => {
    const me = await account()
    await t.advance(61)
    const second = (await t.signIn(me.phone)).token
    await t.advance(61)
    // The socket uses the first token while the cancellation below is sent with the second, so the
    // test shows that other sessions are reached too.
    const ws = new WebSocket(`ws://127.0.0.1:${t.svc.chatPort}?token=${me.token}`)
    const frames: string[] = []
    ws.on('message', (d) => frames.push(d.toString()))
    // Listens for the close before anything can cause it; a listener added after the cancellation
    // could miss the event.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    // Waits for a first frame from the server, so the socket is in service before the account
    // goes; a failed connection rejects instead of hanging.
    await new Promise<void>((resolve, reject) => {
      ws.once('message', () => resolve())
      ws.once('error', reject)
    })

    await askCode(second, me.phone)
    expect((await cancel(second, { phone: me.phone, code: await t.smsCode(me.phone) })).body.code).toBe(200)

    // Waiting for the close first means the last frame has arrived by the time frames is read.
    expect(await closed).toBe(4012)
    expect(frames.map((f) => JSON.parse(f)).at(-1)).toMatchObject({ type: 'error', code: 4012 })
    for (const token of [me.token, second]) expect((await t.api('GET', '/User/UserInfo', {}, { token })).body.code).toBe(4012)
    // A new socket with the old token is turned away as well.
    const again = new WebSocket(`ws://127.0.0.1:${t.svc.chatPort}?token=${me.token}`)
    expect(await new Promise<number>((resolve) => again.on('close', (code) => resolve(code)))).toBe(4012)
  })
})

describe('the broker relation of a cancelled account', () => {
  it('ends its requests and bindings, so nobody can bind the account afterwards and the waiting marks clear', async () => {
    const me = await account()
    // Sets the type straight in the table, so the account can take the artist side without any
    // certification steps.
    db.prepare('UPDATE users SET type = 1 WHERE id = ?').run(me.id)
    const broker = (await t.signIn(DEMO_PHONES.broker)).token
    const company = (await t.signIn(DEMO_PHONES.company)).token
    const brokerId = await idOf(broker)
    // Requests run both ways: the account asks the broker, then the company asks the account. The
    // count by artist_uid below covers both.
    expect((await t.api('POST', '/Artist/Broker', { id: brokerId }, { token: me.token })).body.code).toBe(200)
    expect((await t.api('POST', '/Broker/Artist', { id: me.id }, { token: company })).body.code).toBe(200)
    const waiting = (await t.api('GET', '/Broker/BindingArtist', {}, { token: broker })).body.data as { id: number; artist_user: { id: number } }[]
    // The request id is taken while the request still exists, so the broker can try to accept it
    // after the cancellation.
    const request = waiting.find((r) => r.artist_user.id === me.id)!.id
    expect((await t.api('GET', '/User/UserInfo', {}, { token: broker })).body.data.artist_message).toBe(1)

    await askCode(me.token, me.phone)
    expect((await cancel(me.token, { phone: me.phone, code: await t.smsCode(me.phone) })).body.code).toBe(200)

    expect(db.prepare('SELECT COUNT(*) AS n FROM broker_bindings WHERE artist_uid = ?').get(me.id)).toEqual({ n: 0 })
    expect((await t.api('GET', '/Broker/BindingArtist', {}, { token: broker })).body.data).toEqual([])
    expect((await t.api('GET', '/User/UserInfo', {}, { token: broker })).body.data.artist_message).toBe(0)
    expect((await t.api('POST', '/broker/BindingBroker', { id: request }, { token: broker })).body).toMatchObject({ code: 404, msg: '绑定记录不存在' })
  })
})

describe('blacklist rights', () => {
  const block = (token: string, id: number) => t.api('POST', '/dynamic/Shield', { id }, { token })
  // Sorts by number, since the default sort compares text and would put 10 before 9; the order of
  // the answer is not under test.
  const list = async (token: string) => ((await t.api('GET', '/dynamic/Shield', {}, { token })).body.data as { id: number }[]).map((e) => e.id).sort((x, y) => x - y)
  // Sends the id in both the query and the body, and resolves to the parsed answer itself, so
  // callers read .code and not .body.code.
  const unblock = (token: string, id: number) =>
    fetch(`${t.svc.url}/api/dynamic/Shield?id=${id}`, { method: 'DELETE', headers: { token, 'content-type': 'application/json' }, body: JSON.stringify({ id }) }).then(
      (r) => r.json() as Promise<{ code: number; msg: string }>,
    )

  it('lists the caller’s entries only, and a removal touches the caller’s list alone', async () => {
    // The accounts are made one after another, so their ids rise from a to c; the sorted lists
    // expected below rely on that.
    const [a, b, c] = [await account(), await account(), await account()]
    await block(a.token, c.id)
    await block(b.token, c.id)
    await block(b.token, a.id)
    expect(await list(a.token)).toEqual([c.id])
    expect(await list(b.token)).toEqual([a.id, c.id])

    // A cannot remove B's entry for A (not on A's list), nor reach B's list at all.
    expect(await unblock(a.token, a.id)).toMatchObject({ code: 404, msg: '该用户不在黑名单中' })
    expect((await unblock(a.token, c.id)).code).toBe(200)
    expect(await list(a.token)).toEqual([])
    expect(await list(b.token)).toEqual([a.id, c.id])
    // The first removal took the entry away, so repeating it finds nothing and answers 404.
    expect((await unblock(a.token, c.id)).code).toBe(404)
  })

  it('drops a cancelled account from the lists that held it', async () => {
    const [a, gone] = [await account(), await account()]
    await block(a.token, gone.id)
    await askCode(gone.token, gone.phone)
    expect((await cancel(gone.token, { phone: gone.phone, code: await t.smsCode(gone.phone) })).body.code).toBe(200)
    expect(await list(a.token)).toEqual([])
  })
})
