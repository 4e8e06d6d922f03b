/*
 * Drives the chat over open connections to a started test service, judging it by the frames and
 * close codes a client sees and by the counts the HTTP answers give. One service, with three users
 * signed in once, serves every suite but the last, so their messages pile up from case to case; a
 * case that needs exact counts or a whole history signs in another phone. The usual path is to
 * connect, send a frame, wait for a frame that shows it was handled, and then ask for the state.
 * The last suite starts its own service with tiny limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { chatClient, isType, partnersOf, chatText } from './chatClient.ts'

let t: TestService
/**
 * Empty until beforeAll has signed everyone in, which the cast hides from the type checker. Code
 * that runs while the cases are being collected, such as an it.each table, must not read ids from
 * it.
 */
const users: Record<'a' | 'b' | 'c', { token: string; id: number }> = {} as never

beforeAll(async () => {
  t = await startTestService()
  for (const [name, phone] of [['a', '13500000001'], ['b', '13500000002'], ['c', '13500000003']] as const) {
    const { token } = await t.signIn(phone)
    // Frames name people by number, so the id belonging to the token is read back once here.
    users[name] = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
  }
})
afterAll(() => t.close())

/**
 * Does not wait for the sign-in marker, so the cases of refused connections can use it too. The
 * default service is read at each call, after beforeAll has assigned it.
 */
const connect = (token: string, svc: TestService = t) => chatClient(svc, token)
const partners = partnersOf
const chat = chatText


describe('connecting', () => {
  it('sends the sign-in marker, not at the first character', async () => {
    const c = await connect(users.a.token)
    await c.next((f) => f.msg === '11success')
    const marker = c.texts.find((s) => s.includes('11success'))!
    // The position in the raw text is what counts, so the parsed frame would not do. A text
    // starting with the marker gives 0 and fails.
    expect(marker.indexOf('11success')).toBeGreaterThan(0)
    c.ws.close()
  })

  it.each([
    ['no token', '', 4000],
    ['an unknown token', 'a'.repeat(64), 4012],
  ])('closes a connection with %s after an error frame', async (_name, token, code) => {
    const c = await connect(token)
    expect(await c.closed).toBe(code)
    // The error frame comes alone and bears the same code as the close, so a client can learn the
    // reason from either.
    expect(c.texts).toHaveLength(1)
    expect(JSON.parse(c.texts[0])).toMatchObject({ type: 'error', code })
    expect(c.texts[0]).not.toContain('11success')
  })

  it('closes a connection whose session expires while it is open', async () => {
    const { token } = await t.signIn('13500000009')
    const c = await connect(token)
    await c.next((f) => f.msg === '11success')
    await t.control('/expire-token', { token, withinGrace: true })
    // The frame comes from the client itself after its session has expired within the grace
    // period, and the expected close is 4001. A message pushed to such a session ends it with 4012
    // instead, as chat-session-end.test.ts expects.
    c.send({ type: 'PartnerList' })
    expect(await c.closed).toBe(4001)
  })
})

describe('messages', () => {
  it('persists a message, echoes it to the sender and delivers it to every open connection of the partner', async () => {
    const a = await connect(users.a.token)
    const b1 = await connect(users.b.token)
    const b2 = await connect(users.b.token)
    chat(a, users.b.id, '你好，B')
    const echo = await a.next(isType('chat'))
    for (const c of [b1, b2]) {
      const got = await c.next(isType('chat'))
      expect(got.data.data).toMatchObject({ uid: users.a.id, content: '你好，B', user_info: { id: users.a.id } })
      // The time has whole seconds only. The history cases pass this same text back as `time`, so
      // several messages can share one value.
      expect(got.data.data.create_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(echo.data.data).toMatchObject({ uid: users.a.id, tid: users.b.id, content: '你好，B' })
    const list = await partners(b1)
    // Two connections received the message, yet it counts once and still as unread: delivery alone
    // does not read it. The 1 also rests on this being the first message A sends B in this file,
    // so a case sending one earlier would change it.
    expect(list[0]).toMatchObject({ id: users.a.id, unread_msg: 1, message: { content: '你好，B' } })
    expect(list[0]).toHaveProperty('nickname')
    expect(list[0]).toHaveProperty('headimg')
    ;[a, b1, b2].forEach((c) => c.ws.close())
  })

  it('never acts for another user, whatever the frame says', async () => {
    const a = await connect(users.a.token)
    const c = await connect(users.c.token)
    // Both uid and from_uid claim to be B, but C must see A: the sender follows from the token
    // that opened the connection, and the frame only chooses the recipient.
    a.send({ type: 'chat', content: '冒充', tid: users.c.id, uid: users.b.id, from_uid: users.b.id, contentType: 0, msg_type: 1 })
    const got = await c.next(isType('chat'))
    expect(got.data.data.uid).toBe(users.a.id)
    ;[a, c].forEach((x) => x.ws.close())
  })

  it.each([
    ['an empty text', { content: '   ', tid: 'b' }],
    ['oneself', { content: '自言自语', tid: 'a' }],
    ['an unknown partner', { content: '你好', tid: 999999 }],
    ['a picture from elsewhere', { content: 'http://example.com/x.png', tid: 'b', contentType: 1 }],
    ['an overlong text', { content: '长'.repeat(2001), tid: 'b' }],
  ])('refuses %s without storing it', async (_name, f) => {
    const a = await connect(users.a.token)
    const b = await connect(users.b.token)
    // The table is built before beforeAll has run, so it names partners by letter and the id is
    // looked up here. A number such as 999999 passes through as it is.
    const tid = typeof f.tid === 'string' ? users[f.tid as 'a' | 'b'].id : f.tid
    // The order of the fields matters: the spread replaces contentType 0 with 1 for the picture,
    // and tid comes last so that the looked-up id replaces the letter.
    a.send({ type: 'chat', contentType: 0, msg_type: 1, ...f, tid })
    // Waiting for the refusal first means the service has already decided by the time B is watched
    // for a stray message.
    await a.next((x) => x.type === 'error')
    expect(await b.quiet(isType('chat'))).toEqual([])
    ;[a, b].forEach((x) => x.ws.close())
  })

  it('sends a picture of our store as an absolute address', async () => {
    const form = new FormData()
    const { encodePng } = await import('../src/images.ts')
    form.append('file', new Blob([new Uint8Array(encodePng(2, 2, () => [1, 2, 3]))]), 'p.png')
    const up: any = await (await fetch(`${t.svc.url}/api/Common/uploadQi`, { method: 'POST', body: form, headers: { token: users.a.token } })).json()
    const a = await connect(users.a.token)
    const b = await connect(users.b.token)
    a.send({ type: 'chat', content: up.data, tid: users.b.id, contentType: 1, msg_type: 1 })
    const got = await b.next(isType('chat'))
    // The address goes out exactly as the upload answered it and must arrive unchanged, so the
    // client can show it without adding a host.
    expect(got.data.data.content).toBe(up.data)
    ;[a, b].forEach((x) => x.ws.close())
  })

  it('ignores malformed frames and keeps the connection working', async () => {
    const a = await connect(users.a.token)
    // These cover text that is not JSON, JSON that is not an object, known types with a missing or
    // wrongly typed field, and a type nobody knows.
    for (const bad of ['not json', '[]', 'null', '{"type":42}', '{"type":"chatData","tid":"x"}', '{"type":"intoChat"}', '{"type":"delete","tid":{}}', '{"type":"unknown"}']) a.send(bad)
    a.ws.send(Buffer.from([1, 2, 3]), { binary: true })
    // Asked on the same connection after all the bad frames, so an answer shows that none of them
    // closed it.
    expect(Array.isArray(await partners(a))).toBe(true)
    a.ws.close()
  })

  it('pushes a message from the test control like a real one', async () => {
    const b = await connect(users.b.token)
    // No connection of C is opened here; the control needs only the two ids, and from_uid arrives
    // as the uid of the pushed frame.
    const r = await t.control('/chat', { from_uid: users.c.id, to_uid: users.b.id, content: '来自控制台' })
    expect(r.code).toBe(200)
    const got = await b.next(isType('chat'))
    expect(got.data.data).toMatchObject({ uid: users.c.id, content: '来自控制台' })
    b.ws.close()
  })
})

describe('unread counts', () => {
  it('counts messages as unread unless the partner has the conversation open', async () => {
    const { token } = await t.signIn('13500000004')
    // A user of this case's own, so that the counts below start from zero.
    const d = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
    const a = await connect(users.a.token)
    const reader = await connect(d.token)
    chat(a, d.id, '一')
    chat(a, d.id, '二')
    await reader.next(isType('chat'))
    await reader.next(isType('chat'))
    expect((await partners(reader)).find((p) => p.id === users.a.id).unread_msg).toBe(2)
    expect((await t.api('GET', '/info/MessageCount', {}, { token: d.token })).body.data.total).toBe(2)

    // Entering does two things: it reads what was waiting, taking the count from 2 to 0, and it
    // marks the conversation as open, so the next message is read on arrival. No answer is
    // awaited; the list request follows on the same connection.
    reader.send({ type: 'intoChat', tid: users.a.id, msg_type: 1 })
    expect((await partners(reader)).find((p) => p.id === users.a.id).unread_msg).toBe(0)
    chat(a, d.id, '三') // read at once: the conversation is open
    await reader.next(isType('chat'))
    expect((await partners(reader)).find((p) => p.id === users.a.id).unread_msg).toBe(0)

    reader.send({ type: 'quitChat', tid: users.a.id, msg_type: 1 })
    chat(a, d.id, '四')
    await reader.next(isType('chat'))
    // The count is 1 and not 4, because the first three messages were read while or before the
    // conversation was open.
    expect((await partners(reader)).find((p) => p.id === users.a.id)).toMatchObject({ unread_msg: 1, message: { content: '四' } })
    ;[a, reader].forEach((x) => x.ws.close())
  })
})

describe('counts of both sides', () => {
  it('each side counts what it was sent; a refused message from a blocked sender changes neither', async () => {
    // The second phone also served the expiry case, which sent no messages, so both users start
    // with empty counts.
    const [h, k] = await Promise.all(['13500000008', '13500000009'].map(async (phone) => {
      const { token } = await t.signIn(phone)
      return { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id as number }
    }))
    const [hc, kc] = await Promise.all([connect(h.token), connect(k.token)])
    // Gives the unread chats from the HTTP count, the unread number of this one conversation and
    // its last text. With a single partner the first two must agree. A missing conversation yields
    // undefined and fails the comparison instead of throwing.
    const state = async (who: typeof h, c: typeof hc, other: number) => {
      const row = (await partners(c)).find((p) => p.id === other)
      return [(await t.api('GET', '/info/MessageCount', {}, { token: who.token })).body.data.chat_msg, row?.unread_msg, row?.message.content]
    }
    chat(hc, k.id, '你好')
    await kc.next(isType('chat'))
    chat(kc, h.id, '你好呀')
    await hc.next(isType('chat'))
    // Each side sent one message and received one, so counting one's own messages would give 2
    // here.
    expect(await state(h, hc, k.id)).toEqual([1, 1, '你好呀'])
    expect(await state(k, kc, h.id)).toEqual([1, 1, '你好呀'])

    expect((await t.api('POST', '/dynamic/Shield', { id: h.id }, { token: k.token })).body.code).toBe(200)
    chat(hc, k.id, '在吗')
    expect((await hc.next((f) => f.type === 'error')).msg).toBe('对方已将你拉黑，消息无法送达')
    // The refused text must not show up as the last message either, neither for the one who
    // blocked nor for the sender.
    expect(await state(k, kc, h.id)).toEqual([1, 1, '你好呀'])
    expect(await state(h, hc, k.id)).toEqual([1, 1, '你好呀'])
    ;[hc, kc].forEach((x) => x.ws.close())
  })
})

describe('history', () => {
  it('pages the history oldest first, by page and by the time of the oldest message shown', async () => {
    const { token } = await t.signIn('13500000005')
    const e = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
    const a = await connect(users.a.token)
    const other = await connect(e.token)
    // 25 messages, most within the same second: paging by time must neither skip nor repeat any.
    for (let i = 1; i <= 25; i++) {
      // Odd numbers come from A and even ones from the other user. A gets a frame for both, as an
      // echo or as a delivery, so waiting on A alone keeps m1 to m25 in order.
      chat(i % 2 ? a : other, i % 2 ? e.id : users.a.id, `m${i}`)
      await a.next(isType('chat'))
    }
    const history = async (page: number, time: string) => {
      other.send({ type: 'chatData', tid: users.a.id, page, size: 20, time, msg_type: 1 })
      return (await other.next(isType('chatData'))).data.data as any[]
    }
    const first = await history(1, '')
    // Page 1 holds the newest 20 of the 25, which are m6 to m25, listed oldest first.
    expect(first.map((m) => m.content)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i + 6}`))
    expect(first[0]).toMatchObject({ uid: e.id, user_info: { id: e.id } }) // m6 came from e
    // The time is that of m6, and m5 may bear the same second. Comparing times alone would either
    // drop m5 or show m6 again.
    const second = await history(2, first[0].create_at)
    expect(second.map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    expect(await history(3, second[0].create_at)).toEqual([])
    // Without a time the page number alone pages.
    expect((await history(2, '')).map((m) => m.content)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5'])
    ;[a, other].forEach((x) => x.ws.close())
  })

  it('pages by time without repeating the boundary message when new messages arrived meanwhile', async () => {
    const { token } = await t.signIn('13500000006')
    const f = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
    const a = await connect(users.a.token)
    const other = await connect(f.token)
    for (let i = 1; i <= 4; i++) {
      chat(a, f.id, `old${i}`)
      await a.next(isType('chat'))
      // Moves the clock so that each message gets a time of its own, unlike in the case above.
      await t.advance(2)
    }
    other.send({ type: 'chatData', tid: users.a.id, page: 1, size: 2, time: '', msg_type: 1 })
    const first = (await other.next(isType('chatData'))).data.data
    expect(first.map((m: any) => m.content)).toEqual(['old3', 'old4'])
    chat(a, f.id, 'new1')
    await other.next(isType('chat'))
    // With new1 stored there are five messages, and page 2 counted by number alone would be old2
    // and old3, repeating old3. Starting from the time of old3 gives old1 and old2.
    other.send({ type: 'chatData', tid: users.a.id, page: 2, size: 2, time: first[0].create_at, msg_type: 1 })
    expect((await other.next(isType('chatData'))).data.data.map((m: any) => m.content)).toEqual(['old1', 'old2'])
    ;[a, other].forEach((x) => x.ws.close())
  })
})

describe('deleting a conversation', () => {
  it('hides it for the caller only, until a new message arrives', async () => {
    const { token } = await t.signIn('13500000007')
    const g = { token, id: (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id }
    const a = await connect(users.a.token)
    const other = await connect(g.token)
    chat(a, g.id, '旧消息')
    await other.next(isType('chat'))
    other.send({ type: 'delete', tid: users.a.id, msg_type: 1 })
    expect((await partners(other)).some((p) => p.id === users.a.id)).toBe(false)
    // The deleted conversation takes its unread message out of the total as well.
    expect((await t.api('GET', '/info/MessageCount', {}, { token: g.token })).body.data.total).toBe(0)
    // The sender still has the conversation.
    expect((await partners(a)).some((p) => p.id === g.id)).toBe(true)

    chat(a, g.id, '新消息')
    await other.next(isType('chat'))
    const back = (await partners(other)).find((p) => p.id === users.a.id)
    expect(back).toMatchObject({ unread_msg: 1, message: { content: '新消息' } })
    other.send({ type: 'chatData', tid: users.a.id, page: 1, size: 20, time: '', msg_type: 1 })
    // The new message brings the conversation back without its past: the old text stays hidden
    // from the one who deleted it.
    expect((await other.next(isType('chatData'))).data.data.map((m: any) => m.content)).toEqual(['新消息'])
    ;[a, other].forEach((x) => x.ws.close())
  })
})

describe('limits', () => {
  let tight: TestService
  const who: { token: string; id: number }[] = []
  beforeAll(async () => {
    // Three messages a second and two connections for each user, small enough to exceed within a
    // case. The first user does the sending in the first case, the second user opens the
    // connections in the next.
    tight = await startTestService({ limits: { chatMessages: 3, chatPeriodSeconds: 1, chatConnections: 2 } })
    for (const phone of ['13500000011', '13500000012']) {
      const { token } = await tight.signIn(phone)
      who.push({ token, id: (await tight.api('GET', '/User/UserInfo', {}, { token })).body.data.id })
    }
  })
  afterAll(() => tight.close())
  const countMessages = () => {
    // Reads the table itself, so a refused message that was stored all the same would be noticed
    // even if no frame showed it. The file is opened anew for each count and closed whatever
    // happens.
    const db = new Database(join(tight.dir, 'test.db'), { readonly: true })
    try {
      return (db.prepare('SELECT COUNT(*) AS n FROM chat_messages WHERE from_uid = ?').get(who[0].id) as { n: number }).n
    } finally {
      db.close()
    }
  }
  const isTooMany = (f: any) => f?.type === 'error' && f.code === 429

  it('refuses messages beyond the budget of the period, over all connections of a user, and stores none of them', async () => {
    const [one, two] = [await connect(who[0].token, tight), await connect(who[0].token, tight)]
    const before = countMessages()
    for (let i = 0; i < 3; i++) chat(one, who[1].id, `第${i}条`)
    // The numbering starts at 0, so this is the third message, the last the budget allows. Its
    // echo on the other connection shows the budget is spent before that connection tries to send.
    await two.next((f) => isType('chat')(f) && f.data.data.content === '第2条')
    chat(two, who[1].id, '多一条')
    chat(one, who[1].id, '再多一条')
    const refusals = [await two.next(isTooMany), await one.next(isTooMany)]
    expect(refusals[0]).toEqual({ type: 'error', code: 429, msg: expect.stringMatching(/频繁/) })
    expect(refusals[1].msg).toBe(refusals[0].msg)
    // The filter matches nothing, so this is a plain wait of 100 ms in which a late write could
    // still land before the count.
    await one.quiet(() => false, 100)
    expect(countMessages() - before).toBe(3)
    // A new period, a new budget.
    await new Promise((r) => setTimeout(r, 1100))
    // The wait of 1100 ms of real time has just outlasted the period of one second.
    chat(one, who[1].id, '下一秒')
    expect((await one.next((f) => isType('chat')(f) && f.data.data.content === '下一秒')).data.data.uid).toBe(who[0].id)
    expect(countMessages() - before).toBe(4)
    ;[one, two].forEach((c) => c.ws.close())
    // The next case connects this user again, so both must be gone first or they would count
    // towards the limit of two.
    await Promise.all([one.closed, two.closed])
  })

  it('refuses a connection beyond the number a user may hold open, with an error frame, and keeps the others', async () => {
    const [one, two] = [await connect(who[1].token, tight), await connect(who[1].token, tight)]
    const third = await connect(who[1].token, tight)
    // The connection is opened and then closed with 1008, the WebSocket code for a policy
    // violation, while the frame before it carries 429.
    expect(await third.closed).toBe(1008)
    expect(third.texts.map((x) => JSON.parse(x))).toEqual([{ type: 'error', code: 429, msg: expect.stringMatching(/连接过多/) }])
    // Another user is not affected, and the first two still work.
    const other = await connect(who[0].token, tight)
    await other.next((f) => f.msg === '11success')
    expect(Array.isArray(await partners(two))).toBe(true)
    one.ws.close()
    // The place is free once the first connection has closed; then one remains, and the new one
    // makes two again.
    await one.closed
    const again = await connect(who[1].token, tight)
    await again.next((f) => f.msg === '11success')
    ;[two, again, other].forEach((c) => c.ws.close())
  })
})
