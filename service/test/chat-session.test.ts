// Who a chat frame acts for and on which conversation: the connection's user only, with a partner who exists,
// is someone else and has not blocked the sender; the invitation mark and list the share page relies on.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { chatClient, chatText, isType, partnersOf, type Client } from './chatClient.ts'

let t: TestService
type Name = 'a' | 'b' | 'c' | 'd'
/**
 * Empty until beforeAll has signed in all four users, so ids can be read only inside test bodies.
 * An `it.each` table is built earlier, which is why the table of refused partners says 'self' and
 * the test body resolves it.
 */
const users = {} as Record<Name, { token: string; id: number }>
const open: Client[] = []

beforeAll(async () => {
  t = await startTestService()
  const phones: Record<Name, string> = { a: '13500001001', b: '13500001002', c: '13500001003', d: '13500001004' }
  for (const [name, phone] of Object.entries(phones) as [Name, string][]) {
    const { token } = await t.signIn(phone)
    users[name] = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
  }
})
afterAll(async () => {
  open.forEach((c) => c.ws.close())
  await t.close()
})

/**
 * Opens one more connection for the user on every call and records it for afterAll. The tests here
 * close nothing themselves, so connections from earlier tests stay open while later ones run.
 */
async function as(name: Name): Promise<Client> {
  const c = await chatClient(t, users[name].token)
  open.push(c)
  return c
}
/**
 * Asks for the first page of 20 with no time bound and takes the next chatData frame, passing over
 * frames of other kinds that arrive before it.
 */
const history = async (c: Client, tid: number | string) => {
  c.send({ type: 'chatData', tid, page: 1, size: 20, time: '', msg_type: 1 })
  return (await c.next(isType('chatData'))).data.data as Array<{ uid: number; tid: number; content: string }>
}

describe('the sender', () => {
  it('is the connection user, whatever uid the frame names, on the echo and in the stored history', async () => {
    const a = await as('a')
    const b = await as('b')
    a.send({ type: 'chat', uid: users.c.id, user_id: users.c.id, content: '我是谁', tid: users.b.id, contentType: 0, msg_type: 1 })
    const echo = await a.next(isType('chat'))
    const got = await b.next(isType('chat'))
    for (const m of [echo.data.data, got.data.data]) expect(m).toMatchObject({ uid: users.a.id, tid: users.b.id, user_info: { id: users.a.id } })
    expect((await history(b, users.a.id)).map((m) => [m.uid, m.content])).toContainEqual([users.a.id, '我是谁'])
    // The conversation of b with c is empty, so the uid and user_id in the frame did not file the
    // message under c.
    expect(await history(b, users.c.id)).toEqual([])
  })
})

describe('the partner', () => {
  it.each([
    ['no tid', undefined],
    ['oneself', 'self'],
    ['a user who does not exist', 99999999],
    ['a tid that is not a whole number', '2; DROP TABLE users'],
    ['a negative tid', -3],
  ])('refuses %s with an error frame and stores nothing', async (_n, tid) => {
    const a = await as('a')
    const before = (await partnersOf(a)).length
    // JSON.stringify drops a key whose value is undefined, so the 'no tid' row sends a frame
    // without the key rather than one with null.
    a.send({ type: 'chat', content: '喂', tid: tid === 'self' ? users.a.id : tid, contentType: 0, msg_type: 1 })
    expect((await a.next((f) => f.type === 'error')).msg).toBe('对方用户不存在')
    expect((await a.quiet(isType('chat'))).length).toBe(0)
    expect((await partnersOf(a)).length).toBe(before)
  })

  it('refuses a sender whom the partner blocked, until the partner lifts the block', async () => {
    const c = await as('c')
    const d = await as('d')
    expect((await t.api('POST', '/dynamic/Shield', { id: users.c.id }, { token: users.d.token })).body.code).toBe(200)
    chatText(c, users.d.id, '看得到吗')
    expect((await c.next((f) => f.type === 'error')).msg).toBe('对方已将你拉黑，消息无法送达')
    expect(await d.quiet(isType('chat'))).toEqual([])
    expect(await history(d, users.c.id)).toEqual([])
    // The blocker may still write to the one they blocked.
    chatText(d, users.c.id, '我拉黑了你')
    expect((await c.next(isType('chat'))).data.data.content).toBe('我拉黑了你')

    expect((await t.api('DELETE', '/dynamic/Shield', { id: users.c.id }, { token: users.d.token })).body.code).toBe(200)
    chatText(c, users.d.id, '现在呢')
    // The message d sent to c comes back to d as a chat frame too, so the wait filters on the
    // sender's uid; otherwise it could stop at '我拉黑了你'.
    expect((await d.next((f) => isType('chat')(f) && f.data.data.uid === users.c.id)).data.data.content).toBe('现在呢')
  })
})

describe('a conversation of others', () => {
  it('stays out of reach of a third user: history, read marks and deleting act on their own pair only', async () => {
    const a = await as('a')
    const b = await as('b')
    const c = await as('c')
    chatText(a, users.b.id, 'A对B说')
    await b.next((f) => isType('chat')(f) && f.data.data.content === 'A对B说')

    // c asks for the history with b: not a word of a and b.
    expect((await history(c, users.b.id)).some((m) => m.content === 'A对B说')).toBe(false)
    // c "enters" the chat with a and deletes the one with b: b's unread message from a stays unread, b keeps a.
    c.send({ type: 'intoChat', tid: users.a.id, msg_type: 1 })
    c.send({ type: 'delete', tid: users.b.id, msg_type: 1 })
    c.send({ type: 'delete', tid: users.a.id, msg_type: 1 })
    // No reply is awaited for the three frames above. A predicate that never matches turns quiet
    // into a plain 100 ms pause in which the service can handle them, since the queries below use
    // other connections with no order relative to this one.
    await c.quiet(() => false, 100)
    const row = (await partnersOf(b)).find((p) => p.id === users.a.id)
    expect(row).toMatchObject({ message: { content: 'A对B说' } })
    // Checked as above zero and not as an exact number, because the sender test has already sent b
    // a message from a on the same service.
    expect(Number(row.unread_msg)).toBeGreaterThan(0)
    expect((await partnersOf(a)).some((p) => p.id === users.b.id)).toBe(true)
  })
})

describe('invitations', () => {
  it('marks is_share only with 1, and lists the users who joined through the link, avatar and nickname', async () => {
    const me = users.b
    expect((await t.api('GET', '/User/UserInfo', {}, { token: me.token })).body.data.is_share).not.toBe(1)
    // The value 0 is refused even while the mark is unset, so this route accepts turning the mark
    // on but not off.
    expect((await t.api('PUT', '/User/Info', { is_share: 0 }, { token: me.token })).body.code).not.toBe(200)
    expect((await t.api('PUT', '/User/Info', { is_share: 1 }, { token: me.token })).body.code).toBe(200)
    expect((await t.api('GET', '/User/UserInfo', {}, { token: me.token })).body.data.is_share).toBe(1)
    const list = await t.api('GET', '/user/share', {}, { token: me.token })
    expect(list.body).toMatchObject({ code: 200, data: [] })
    // Without a token the body carries code 4000, the same number the chat socket closes with when
    // it gets no token.
    expect((await t.api('GET', '/user/share', {})).body.code).toBe(4000)
  })
})
