// A phone whose session has ended stops getting chat messages: the service closes its chat connection (4012)
// in place of pushing the partner's next message to it, while the partner's own phone goes on as before.
import type { Page, WebSocket as PageSocket } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { api, chatSay as say, LOCATION, openHome, openPhone, pushScreen, SHANGHAI, signIn, top, type Session, settled } from './helpers'

const CHAT = '/pages/tabbar/message/char/char'
const chatUrl = (tid: number, name: string) => `${CHAT}?tid=${tid}&name=${encodeURIComponent(name)}`
const texts = (page: Page) => top(page).locator('[data-chat-row] [data-chat-text]')

async function sharedUser(service: Parameters<typeof api>[0], sandbox: Sandbox, phone: string): Promise<Session> {
  const s = await signIn(service, sandbox, phone)
  expect((await api(service, '/User/Info', { method: 'PUT', token: s.token, body: { is_share: 1 } })).code).toBe(200)
  return { ...s, user: (await api(service, '/User/UserInfo', { token: s.token })).data }
}

/** The chat sockets a page opens, with the frames they receive and how they closed. */
function watchSockets(page: Page) {
  const sockets: { ws: PageSocket; frames: string[]; closed: boolean }[] = []
  page.on('websocket', (ws) => {
    if (!ws.url().includes('?token=')) return
    const entry = { ws, frames: [] as string[], closed: false }
    sockets.push(entry)
    ws.on('framereceived', (f) => entry.frames.push(String(f.payload)))
    ws.on('close', () => (entry.closed = true))
  })
  return sockets
}

test('a phone whose session expired gets no more messages in the open chat; its socket is closed with 4012', async ({ browser, service, sandbox }) => {
  const client = await sharedUser(service, sandbox, '13911120001')
  const talent = await sharedUser(service, sandbox, '13911120002')
  // The client's phone, watched from its first socket on.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  const c = { ctx, page: await ctx.newPage() }
  const sockets = watchSockets(c.page)
  await openHome(c.page, service, client, { [LOCATION]: SHANGHAI })
  const t = await openPhone(browser, service, talent)
  await pushScreen(c.page, chatUrl(talent.user.id, String(talent.user.nickname)))
  await pushScreen(t.page, chatUrl(client.user.id, String(client.user.nickname)))

  await say(t.page, '在吗？')
  await expect(texts(c.page)).toHaveText(['在吗？'])

  // The client's session runs out while the chat stays open on the phone.
  expect((await sandbox.control('/expire-token', { token: client.token })).code).toBe(200)
  await say(t.page, '这条不该送到')
  // The partner's phone shows its own message as always.
  await expect(texts(t.page)).toHaveText(['在吗？', '这条不该送到'])
  await expect.poll(() => sockets.some((s) => s.closed && s.frames.some((f) => f.includes('"code":4012')))).toBe(true)
  await settled(c.page)
  await expect(texts(c.page)).toHaveText(['在吗？'])
  expect(sockets.flatMap((s) => s.frames).filter((f) => f.includes('这条不该送到'))).toEqual([])
  await Promise.all([c.ctx.close(), t.ctx.close()])
})
