// A chat connection lives no longer than the session it was opened with: signing out closes it at once,
// and a connection whose session ended otherwise (expired, renewed by the re-login) is closed with 4012
// in place of getting a pushed message. The user's other sessions keep their connections.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { startTestService, type TestService } from './helpers.ts'
import { chatClient, chatText, isType, type Client } from './chatClient.ts'

const RELOGIN_CODE = 'fedcba9876543210fedcba9876543210'
let t: TestService
const open: Client[] = []
let phoneSeq = 0

beforeAll(async () => {
  process.env.VITE_RELOGIN_CODE = RELOGIN_CODE
  t = await startTestService()
})
afterAll(async () => {
  delete process.env.VITE_RELOGIN_CODE
  open.forEach((c) => c.ws.close())
  await t.close()
})
// A minute between cases, so the per-phone SMS interval never holds a sign-in up.
beforeEach(async () => {
  await t.advance(61)
})

async function connect(token: string): Promise<Client> {
  const c = await chatClient(t, token)
  open.push(c)
  await c.next((f) => f.msg === '11success')
  return c
}

/** A fresh user signed in twice (two phones of theirs) with a chat connection on each, and a partner. */
async function people() {
  const phone = `1350200${String(1000 + phoneSeq++).padStart(4, '0')}`
  const first = await t.signIn(phone)
  await t.advance(61)
  const second = await t.signIn(phone)
  const idOf = async (token: string) => (await t.api('GET', '/User/UserInfo', {}, { token })).body.data.id as number
  const partner = await t.signIn(`1350300${String(1000 + phoneSeq++).padStart(4, '0')}`)
  return { phone, id: await idOf(first.token), partnerId: await idOf(partner.token), first, second, partner, firstWs: await connect(first.token), secondWs: await connect(second.token), partnerWs: await connect(partner.token) }
}

/** Resolves with the close code, or "open" when the connection is still open after `ms`. */
const closedWithin = (c: Client, ms: number) => Promise.race([c.closed, new Promise<'open'>((r) => setTimeout(() => r('open'), ms))])
const chatFrames = (c: Client) => c.texts.filter((s) => s.includes('"type":"chat"'))

describe('signing out', () => {
  it('closes that session’s connection at once with 4012, and it gets no later message; the other session keeps its own', async () => {
    const p = await people()
    expect((await t.api('POST', '/login/SignOut', {}, { token: p.first.token })).body.code).toBe(200)
    // Closed by the sign-out itself, without any frame from the client.
    expect(await closedWithin(p.firstWs, 1000)).toBe(4012)
    expect(JSON.parse(p.firstWs.texts.at(-1)!)).toEqual({ type: 'error', code: 4012, msg: '登录过期，请重新登录' })
    expect((await t.api('GET', '/User/UserInfo', {}, { token: p.first.token })).body.code).toBe(4012)

    chatText(p.partnerWs, p.id, '退出后还能收到吗')
    expect((await p.secondWs.next(isType('chat'))).data.data.content).toBe('退出后还能收到吗')
    expect(chatFrames(p.firstWs)).toEqual([])
    expect(await closedWithin(p.secondWs, 100)).toBe('open')
    // The message stays unread for the user: only the open connection of a live session could have read it.
    p.secondWs.send({ type: 'PartnerList' })
    expect((await p.secondWs.next(isType('PartnerList'))).data.data[0]).toMatchObject({ id: expect.any(Number), unread_msg: 1 })
  })

  it('a sign-out with a token already gone closes nothing of the user’s live sessions', async () => {
    const p = await people()
    await t.api('POST', '/login/SignOut', {}, { token: p.first.token })
    expect(await closedWithin(p.firstWs, 1000)).toBe(4012)
    expect((await t.api('POST', '/login/SignOut', {}, { token: p.first.token })).body.code).toBe(200)
    expect(await closedWithin(p.secondWs, 200)).toBe('open')
  })
})

describe('a session that ends otherwise', () => {
  it.each([
    ['expired beyond the grace period', false],
    ['expired within the grace period', true],
  ])('%s: the connection is closed with 4012 instead of getting the pushed message', async (_name, withinGrace) => {
    const p = await people()
    await t.control('/expire-token', { token: p.first.token, withinGrace })
    chatText(p.partnerWs, p.id, '过期的连接')
    expect(await closedWithin(p.firstWs, 2000)).toBe(4012)
    expect(chatFrames(p.firstWs)).toEqual([])
    expect(JSON.parse(p.firstWs.texts.at(-1)!)).toMatchObject({ type: 'error', code: 4012 })
    expect((await p.secondWs.next(isType('chat'))).data.data.content).toBe('过期的连接')
    // The sender's own echo still comes: their session holds.
    expect((await p.partnerWs.next(isType('chat'))).data.data.content).toBe('过期的连接')
  })

  it('expired while the user sends: the echo is not pushed to the sender’s ended session', async () => {
    const p = await people()
    chatText(p.firstWs, p.partnerId, '先发一条')
    await p.firstWs.next(isType('chat'))
    await t.control('/expire-token', { token: p.first.token })
    // Another device of the same user writes: the ended session's connection gets no echo, and closes.
    chatText(p.secondWs, p.partnerId, '另一台手机')
    expect(await closedWithin(p.firstWs, 2000)).toBe(4012)
    expect(chatFrames(p.firstWs)).toHaveLength(1)
    expect((await p.partnerWs.next((f) => isType('chat')(f) && f.data.data.content === '另一台手机')).data.data.uid).toBe(p.id)
  })

  it('renewed by the re-login: the old session’s connection closes at once, the new token connects', async () => {
    const p = await people()
    await t.control('/expire-token', { token: p.first.token, withinGrace: true })
    const r = await t.api('POST', '/login/ReLogin', { phone: p.phone, code: RELOGIN_CODE }, { cookie: p.first.cookie, form: true })
    expect(r.body.code).toBe(200)
    expect(await closedWithin(p.firstWs, 1000)).toBe(4012)
    const renewed = await connect(r.body.data.token)
    chatText(p.partnerWs, p.id, '续期之后')
    for (const c of [renewed, p.secondWs]) expect((await c.next(isType('chat'))).data.data.content).toBe('续期之后')
    expect(chatFrames(p.firstWs)).toEqual([])
  })
})
