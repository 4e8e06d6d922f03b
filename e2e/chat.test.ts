// Private chat between two phones against one service: live text and pictures, paged history, the share gate
// with an invitation through the sandbox, failed uploads, a frame handed over while connecting, reports.
import type { Browser, Page } from '@playwright/test'
import { WebSocket } from 'ws'
import { encodePng } from '../service/src/images.ts'
import { test, expect, type Sandbox } from './harness'
import { api, chatPicture as pickPicture, chatSay as say, dialog, expectRoute, LOCATION, openHome, openPhone, SHANGHAI, pushScreen, shooter, signIn, toast, top, touchDrag, type Session, settled } from './helpers'

const CHAT = '/pages/tabbar/message/char/char'
/**
 * The name is encoded because it may hold Chinese characters or signs that would break the query.
 */
const chatUrl = (tid: number, name: string) => `${CHAT}?tid=${tid}&name=${encodeURIComponent(name)}`
const shot = shooter('chat')
/**
 * Counts message rows of both kinds, whereas the texts locator below skips pictures. A chat with
 * three texts and two pictures therefore has five rows and three texts.
 */
const rows = (page: Page) => top(page).locator('[data-chat-row]')
const texts = (page: Page) => top(page).locator('[data-chat-row] [data-chat-text]')
/**
 * Builds a 60 by 40 picture in one colour. The parameter goes into both the file name and the
 * first colour value, so different numbers give different files.
 */
const png = (v: number) => ({ name: `pic${v}.png`, mimeType: 'image/png', buffer: Buffer.from(encodePng(60, 40, () => [v, 160, 90])) })

/** Scrolls the message list to its top and pulls it down past the trigger distance, as a finger would. */
async function pull(page: Page): Promise<void> {
  const list = top(page).locator('[data-chat-list]')
  // After the scroll to the bottom that follows the opening (or the older page's).
  await settled(page)
  await list.evaluate((el) => (el.scrollTop = 0))
  const box = (await list.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  await touchDrag(page, cdp, { x: box.x + box.width / 2, y: box.y + 40 }, 0, 260, 16)
}

/** Messages from `from` to `to`, stored and pushed by the service as if typed. */
async function seed(sandbox: Sandbox, from: number, to: number, n: number): Promise<void> {
  // Each message is awaited before the next is sent, so the service receives them in counting
  // order. The history tests rely on this when they expect 第1条 to be the oldest.
  for (let i = 1; i <= n; i++) expect((await sandbox.control('/chat', { from_uid: from, to_uid: to, content: `第${i}条` })).code).toBe(200)
}

/** The partner list as the service answers it to a connection of `token`. */
async function partnerList(chatPort: number, token: string): Promise<Array<{ id: number; unread_msg: number }>> {
  // Uses a connection of its own beside those of the phones, so the service can be asked without
  // touching what a page shows.
  const ws = new WebSocket(`ws://127.0.0.1:${chatPort}?token=${token}`)
  try {
    // The await matters here: returning the bare promise would run the finally block at once and
    // close the socket before the answer came.
    return await new Promise((resolve, reject) => {
      ws.on('error', reject)
      ws.on('open', () => ws.send(JSON.stringify({ type: 'PartnerList' })))
      ws.on('message', (d) => {
        const f = JSON.parse(String(d))
        // Other frames may arrive on the same connection, so those without this type are passed
        // over until the partner list comes.
        if (f?.data?.type === 'PartnerList') resolve(f.data.data)
      })
    })
  } finally {
    ws.close()
  }
}

/** A new user with no conversations yet who has shared the app (the demo users already chat with each other). */
async function sharedUser(service: Parameters<typeof api>[0], sandbox: Sandbox, phone: string): Promise<Session> {
  const s = await signIn(service, sandbox, phone)
  expect((await api(service, '/User/Info', { method: 'PUT', token: s.token, body: { is_share: 1 } })).code).toBe(200)
  // The user record is read again because the one from signing in was fetched before is_share was
  // set.
  return { ...s, user: (await api(service, '/User/UserInfo', { token: s.token })).data }
}

let client: Session
let talent: Session
// Signs both users in anew before each test, so a test can change its sessions without leaving an
// old token to the next.
test.beforeEach(async ({ service, sandbox }) => {
  client = await sharedUser(service, sandbox, '13911110001')
  talent = await sharedUser(service, sandbox, '13911110002')
})

test('two users chat live in text and pictures; a third user stays out; entering resets the unread count', async ({ browser, service, sandbox }) => {
  test.setTimeout(90_000)
  const c = await openPhone(browser, service, client)
  const t = await openPhone(browser, service, talent)
  const third = await signIn(service, sandbox, '13700002001')

  await pushScreen(c.page, chatUrl(talent.user.id, String(talent.user.nickname)))
  await expect(top(c.page).locator('[data-title]')).toHaveText(String(talent.user.nickname))
  await say(c.page, '你好，周末有档期吗？')
  // Shown once, on the right, when the service echoes it; the input empties.
  await expect(texts(c.page)).toHaveText(['你好，周末有档期吗？'])
  await expect(rows(c.page).last()).toHaveAttribute('data-mine', '')
  await expect(top(c.page).locator('[data-chat-input]')).toHaveValue('')

  // Unread for the partner until entering the chat.
  await expect.poll(async () => (await partnerList(service.chatPort, talent.token)).find((p) => p.id === client.user.id)?.unread_msg).toBe(1)
  await pushScreen(t.page, chatUrl(client.user.id, String(client.user.nickname)))
  await expect(texts(t.page)).toHaveText(['你好，周末有档期吗？'])
  await expect(rows(t.page).first()).not.toHaveAttribute('data-mine', '')
  await expect.poll(async () => (await partnerList(service.chatPort, talent.token)).find((p) => p.id === client.user.id)?.unread_msg).toBe(0)

  await say(t.page, '有的，周六下午')
  await expect(texts(c.page)).toHaveText(['你好，周末有档期吗？', '有的，周六下午'])
  await expect(rows(c.page).last()).not.toHaveAttribute('data-mine', '')

  // Pictures both ways, shown as pictures.
  await pickPicture(c.page, png(40))
  await expect(top(t.page).locator('[data-chat-picture]')).toHaveCount(1)
  await expect(top(c.page).locator('[data-chat-picture]')).toHaveCount(1)
  await pickPicture(t.page, png(200))
  await expect(top(c.page).locator('[data-chat-picture]')).toHaveCount(2)
  await expect(top(c.page).locator('[data-chat-picture]').last()).toHaveJSProperty('complete', true)

  // A third user writes to the client: not in this chat.
  expect((await sandbox.control('/chat', { from_uid: third.user.id, to_uid: client.user.id, content: '我是第三人' })).code).toBe(200)
  await say(t.page, '不见不散')
  await expect(texts(c.page).last()).toHaveText('不见不散')
  await expect(top(c.page).getByText('我是第三人')).toHaveCount(0)
  await expect(rows(c.page)).toHaveCount(5)
  // Scrolled to the bottom: the last row is in view.
  await expect(rows(c.page).last()).toBeInViewport()
  await shot(c.page, 'live')

  // A blank text is text; an empty one is refused.
  await say(c.page, '')
  await expect(toast(c.page, '发送消息不能为空！')).toBeVisible()
  // Blanks are text to the app: the frame goes, the service refuses it and the blanks come back with its reason.
  await say(c.page, '   ')
  await expect(toast(c.page, '消息内容不能为空')).toBeVisible()
  await expect(top(c.page).locator('[data-chat-input]')).toHaveValue('   ')
  await expect(rows(t.page)).toHaveCount(5)
  await Promise.all([c.ctx.close(), t.ctx.close()])
})

test.describe('history', () => {
  for (const n of [0, 19, 20, 21]) {
    test(`${n} messages: pages of 20, oldest first, then "没有更多了~"`, async ({ browser, service, sandbox }) => {
      await seed(sandbox, talent.user.id, client.user.id, n)
      const c = await openPhone(browser, service, client)
      await pushScreen(c.page, chatUrl(talent.user.id, '周雅婷'))
      const first = Math.min(n, 20)
      await expect(rows(c.page)).toHaveCount(first)
      if (first) await expect(texts(c.page).first()).toHaveText(`第${n - first + 1}条`)
      if (first) await expect(texts(c.page).last()).toHaveText(`第${n}条`)
      await pull(c.page)
      if (n < 20) {
        await expect(toast(c.page, '没有更多了~')).toBeVisible()
        await expect(rows(c.page)).toHaveCount(first)
        return
      }
      // A full page asks for the one before the oldest shown message.
      await expect(rows(c.page)).toHaveCount(n)
      await expect(texts(c.page).first()).toHaveText('第1条')
      if (n === 20) {
        await settled(c.page)
        await pull(c.page)
        await expect(toast(c.page, '没有更多了~')).toBeVisible()
      }
      await expect(rows(c.page)).toHaveCount(n)
    })
  }
})

test('a user who has not shared meets the gate, reads on behind it, invites through the sandbox and can then send', async ({ browser, service, sandbox }) => {
  test.setTimeout(90_000)
  const fresh = await signIn(service, sandbox, '13912345678')
  // Checks the precondition: an account already marked as shared would not meet the gate at all.
  expect(fresh.user.is_share).not.toBe(1)
  await seed(sandbox, talent.user.id, fresh.user.id, 2)
  const f = await openPhone(browser, service, fresh)
  const t = await openPhone(browser, service, talent)
  // The partner's chat is opened first, so that the partner can write while the dialog still
  // covers the other phone.
  await pushScreen(t.page, chatUrl(fresh.user.id, '新用户'))

  await pushScreen(f.page, chatUrl(talent.user.id, '周雅婷'))
  const gate = dialog(f.page, '分享开启私聊功能，是否分享')
  await expect(gate).toBeVisible()
  await expect(rows(f.page)).toHaveCount(2)
  await shot(f.page, 'gate')
  await gate.getByText('取消').click()
  await expect(gate).toBeHidden()

  // Every send meets the gate again; nothing goes, the text stays.
  await say(f.page, '我想预约')
  await expect(gate).toBeVisible()
  await expect(top(f.page).locator('[data-chat-input]')).toHaveValue('我想预约')
  // Live messages still arrive behind the dialog.
  await say(t.page, '欢迎咨询')
  await expect(texts(f.page).last()).toHaveText('欢迎咨询')
  // Two seeded messages and the partner's own greeting make three. A fourth row would mean that
  // the text stopped by the gate had been sent after all.
  await expect(rows(t.page)).toHaveCount(3)

  await gate.getByText('确定').click()
  await expectRoute(f.page, '/pages/me/share')
  await top(f.page).locator('[data-invite="WXSceneSession"]').click()
  const sheet = f.page.locator('[data-share-sheet="wechat-friends"]')
  // The end anchor makes the user id match in full. Without it, the link of user 123 would also
  // pass for user 12.
  await expect(sheet.locator('[data-share-link]')).toHaveText(new RegExp(`/index/share\\?uid=${fresh.user.id}$`))
  await expect(sheet.locator('[data-share-title]')).toHaveText('Orvane')
  await expect(sheet.locator('[data-share-image]')).toHaveAttribute('data-share-address', /^file:\/\/.+logo\.png$/)
  await expect(sheet.locator('[data-share-image]')).toHaveJSProperty('complete', true)
  // Marked and back at the chat 1000 ms after the service answered, the sheet still open.
  await expectRoute(f.page, CHAT)
  // The mark is read from the service, since it has to be kept there and not just on the phone
  // that shared.
  expect((await api(service, '/User/UserInfo', { token: fresh.token })).data.is_share).toBe(1)
  // An exact match is needed because getByText otherwise accepts longer texts that merely contain
  // 分享.
  await sheet.getByText('分享', { exact: true }).click()
  await expect(dialog(f.page, '已分享')).toBeVisible()
  await dialog(f.page, '已分享').getByText('确定').click()
  await expect(gate).toBeHidden()

  // The same text that the gate held back now goes through on the same chat screen, with no
  // restart in between.
  await say(f.page, '我想预约')
  await expect(texts(t.page).last()).toHaveText('我想预约')
  await expect(texts(f.page).last()).toHaveText('我想预约')
  await Promise.all([f.ctx.close(), t.ctx.close()])
})

test('a refused picture shows the service message, a failed upload "发送失败"; neither sends anything', async ({ browser, service }) => {
  const c = await openPhone(browser, service, client)
  await pushScreen(c.page, chatUrl(talent.user.id, '周雅婷'))
  // The draft is typed before the pictures are tried, and the end of the test checks that neither
  // failure has cleared it.
  await top(c.page).locator('[data-chat-input]').fill('先打个字')

  // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come from
  // looking at the content.
  await pickPicture(c.page, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  const refused = dialog(c.page, '仅支持png、jpg、gif、webp格式的图片')
  await expect(refused).toBeVisible()
  await refused.getByText('确定').click()

  // The network drops the upload.
  await c.page.route('**/api/Common/uploadQi', (r) => r.abort('connectionreset'))
  await pickPicture(c.page, png(90))
  await expect(dialog(c.page, '发送失败')).toBeVisible()
  await dialog(c.page, '发送失败').getByText('确定').click()
  // The loading toast has to end with the failed upload too, not just with a successful one.
  await expect(c.page.locator('.van-toast', { hasText: '正在发送中' })).toBeHidden()

  await expect(rows(c.page)).toHaveCount(0)
  await expect(top(c.page).locator('[data-chat-input]')).toHaveValue('先打个字')
  // An empty list from the service shows that no message was stored for the partner, which the
  // missing rows on the sender's screen alone would not prove.
  expect(await partnerList(service.chatPort, talent.token)).toEqual([])
  await c.ctx.close()
})

test('a message sent while the socket connects arrives once, and a partner text holding the marker resends nothing', async ({ browser, service }) => {
  // The client's phone holds every chat connection until the message is handed over.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let connections = 0
  await ctx.routeWebSocket(/\?token=/, async (ws) => {
    connections += 1
    await held
    ws.connectToServer()
  })
  const page = await ctx.newPage()
  await openHome(page, service, client, { [LOCATION]: SHANGHAI })
  const t = await openPhone(browser, service, talent)
  await pushScreen(t.page, chatUrl(client.user.id, '林晓雨'))

  await pushScreen(page, chatUrl(talent.user.id, '周雅婷'))
  await say(page, '连上了吗')
  await settled(page)
  await expect(top(page).locator('[data-chat-input]')).toHaveValue('连上了吗')
  await expect(texts(t.page)).toHaveCount(0)
  release()
  await expect(texts(t.page)).toHaveText(['连上了吗'])
  await expect(texts(page)).toHaveText(['连上了吗'])
  await expect(top(page).locator('[data-chat-input]')).toHaveValue('')
  expect(connections).toBeGreaterThan(0)

  await say(t.page, 'ok 11success')
  await expect(texts(page)).toHaveText(['连上了吗', 'ok 11success'])
  await Promise.all([settled(page), settled(t.page)])
  await expect(texts(t.page)).toHaveText(['连上了吗', 'ok 11success'])
  await Promise.all([ctx.close(), t.ctx.close()])
})

test('a chat partner reported through both report screens, back at the chat each time', async ({ browser, service, sandbox }) => {
  const c = await openPhone(browser, service, client)
  await pushScreen(c.page, chatUrl(talent.user.id, '周雅婷'))
  await top(c.page).locator('[data-title-button="0"]').click()
  await expectRoute(c.page, '/pages/tabbar/message/report/report')
  const reason = top(c.page).locator('[data-reason]').first()
  await reason.click()
  // The id is read while the report screen is still open, since submitting leaves it. The stored
  // report is compared with it at the end.
  const reasonId = Number(await reason.getAttribute('data-reason'))
  await top(c.page).locator('[data-submit]').click()
  await expect(toast(c.page, '举报成功')).toBeVisible()
  // The app returns to the chat by itself after the report; the test does not go back.
  await expectRoute(c.page, CHAT)

  await top(c.page).locator('[data-title-button="0"]').click()
  await top(c.page).locator('[data-other-reason]').click()
  await expectRoute(c.page, '/pages/tabbar/message/report/report2')
  await top(c.page).locator('[data-desc]').fill('聊天中言语骚扰')
  await top(c.page).locator('[data-submit]').click()
  await expectRoute(c.page, CHAT)

  const reports = (await sandbox.read(`/reports?uid=${client.user.id}`)).data
  // For arrays, toMatchObject also compares length and order, so there must be exactly these two
  // reports in this order. Fields not named here, such as type_ids of the second, stay unchecked.
  expect(reports).toMatchObject([
    { type: 3, target_uid: talent.user.id, type_ids: String(reasonId), description: '' },
    { type: 3, target_uid: talent.user.id, description: '聊天中言语骚扰' },
  ])
  await c.ctx.close()
})

/**
 * A phone whose chat frames from the service can be held back and let through later in their order, as on
 * a slow network; everything else goes as usual.
 */
async function phoneWithHeldFrames(browser: Browser, service: Parameters<typeof api>[0], session: Session) {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  let holding = false
  const held: Array<{ text: string; send: () => void }> = []
  const passed: string[] = []
  await ctx.routeWebSocket(/\?token=/, (ws) => {
    const server = ws.connectToServer()
    server.onMessage((m) => {
      const send = () => {
        passed.push(String(m))
        ws.send(m)
      }
      if (holding) held.push({ text: String(m), send })
      else send()
    })
  })
  const page = await ctx.newPage()
  await openHome(page, service, session, { [LOCATION]: SHANGHAI })
  return {
    ctx,
    page,
    hold: () => void (holding = true),
    /**
     * Resolves once the socket has signed in (the service's frame with the marker has come through) and what
     * followed it has too: nothing more came while the page settled.
     */
    signedIn: async () => {
      await expect.poll(() => passed.some((f) => f.includes('11success'))).toBe(true)
      for (let n = -1; n !== passed.length; ) {
        n = passed.length
        await settled(page)
      }
    },
    /** Lets the held frames through, oldest first, and stops holding. */
    release: () => {
      holding = false
      for (const f of held.splice(0)) f.send()
    },
    /** The held frames' texts. */
    held: () => held.map((f) => f.text),
  }
}

const input = (page: Page) => top(page).locator('[data-chat-input]')
const BLOCKED = '对方已将你拉黑，消息无法送达'

test.describe('messages the service refuses', () => {
  test('the partner has blocked the sender: the text comes back with the reason, a picture shows it, nothing reaches the partner', async ({ browser, service }) => {
    const c = await openPhone(browser, service, client)
    const t = await openPhone(browser, service, talent)
    await pushScreen(t.page, chatUrl(client.user.id, String(client.user.nickname)))
    await pushScreen(c.page, chatUrl(talent.user.id, String(talent.user.nickname)))
    await say(c.page, '周六下午可以吗')
    await expect(texts(t.page)).toHaveText(['周六下午可以吗'])
    await expect(input(c.page)).toHaveValue('')

    expect((await api(service, '/dynamic/Shield', { method: 'POST', token: talent.token, body: { id: client.user.id } })).code).toBe(200)
    await input(c.page).fill('那周日呢？')
    await top(c.page).locator('[data-chat-send]').tap()
    await expect(toast(c.page, BLOCKED)).toBeVisible()
    await expect(input(c.page)).toHaveValue('那周日呢？')
    await shot(c.page, 'refused')

    // A refused picture: the reason, and the text typed before it stays.
    await pickPicture(c.page, png(120))
    await expect(toast(c.page, BLOCKED)).toBeVisible()
    await expect(input(c.page)).toHaveValue('那周日呢？')

    await Promise.all([settled(c.page), settled(t.page)])
    await expect(texts(c.page)).toHaveText(['周六下午可以吗'])
    await expect(top(c.page).locator('[data-chat-picture]')).toHaveCount(0)
    await expect(rows(t.page)).toHaveCount(1)
    await Promise.all([c.ctx.close(), t.ctx.close()])
  })

  test('the input empties when the echo arrives, not before; a second tap meanwhile sends nothing more', async ({ browser, service }) => {
    const c = await phoneWithHeldFrames(browser, service, client)
    const t = await openPhone(browser, service, talent)
    await pushScreen(t.page, chatUrl(client.user.id, String(client.user.nickname)))
    await pushScreen(c.page, chatUrl(talent.user.id, String(talent.user.nickname)))
    await expect(top(c.page).locator('[data-chat-list]')).toBeVisible()
    await c.signedIn()

    c.hold()
    await say(c.page, '第一句')
    await expect(texts(t.page)).toHaveText(['第一句'])
    await top(c.page).locator('[data-chat-send]').tap()
    await settled(c.page)
    await expect(input(c.page)).toHaveValue('第一句')
    await expect(rows(c.page)).toHaveCount(0)
    c.release()
    await expect(texts(c.page)).toHaveText(['第一句'])
    await expect(input(c.page)).toHaveValue('')
    await Promise.all([settled(c.page), settled(t.page)])
    await expect(texts(t.page)).toHaveText(['第一句'])
    await Promise.all([c.ctx.close(), t.ctx.close()])
  })

  test('a refusal answers the oldest message not yet echoed; text typed meanwhile stays behind the refused one', async ({ browser, service }) => {
    const c = await phoneWithHeldFrames(browser, service, client)
    const t = await openPhone(browser, service, talent)
    await pushScreen(t.page, chatUrl(client.user.id, String(client.user.nickname)))
    await pushScreen(c.page, chatUrl(talent.user.id, String(talent.user.nickname)))
    await c.signedIn()

    // Blanks, then a text, before either answer: the refusal is the blanks', the echo the text's.
    c.hold()
    await say(c.page, '  ')
    await say(c.page, '好的')
    await expect(texts(t.page)).toHaveText(['好的'])
    await expect.poll(() => c.held().filter((f) => f.includes('消息内容不能为空') || f.includes('好的')).length).toBe(2)
    c.release()
    await expect(texts(c.page)).toHaveText(['好的'])
    await expect(toast(c.page, '消息内容不能为空')).toBeVisible()
    await expect(input(c.page)).toHaveValue('  ')

    // Refused while the user has typed on: the refused text goes in front of what was typed.
    expect((await api(service, '/dynamic/Shield', { method: 'POST', token: talent.token, body: { id: client.user.id } })).code).toBe(200)
    c.hold()
    await say(c.page, '在吗')
    await expect.poll(() => c.held().some((f) => f.includes(BLOCKED))).toBe(true)
    await input(c.page).fill('明天见')
    c.release()
    await expect(toast(c.page, BLOCKED)).toBeVisible()
    await expect(input(c.page)).toHaveValue('在吗 明天见')
    await expect(texts(c.page)).toHaveText(['好的'])
    await expect(texts(t.page)).toHaveText(['好的'])
    await Promise.all([c.ctx.close(), t.ctx.close()])
  })
})
