// A user without an avatar, or whose avatar fails to load, shows the default picture on the message tab
// and in the chat, never the browser's broken-picture mark.
import type { Locator } from '@playwright/test'
import { test, expect } from './harness'
import { api, expectRoute, openPhone, signIn, top, type Session } from './helpers'

const MESSAGES = '/pages/tabbar/message/message'
const CHAT = '/pages/tabbar/message/char/char'

/** Drawn from a picture that loaded (a broken one has no natural size). */
const drawn = (img: Locator) => expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)

async function sharedUser(service: { url: string }, sandbox: Parameters<typeof signIn>[1], phone: string): Promise<Session> {
  const s = await signIn(service, sandbox, phone)
  expect((await api(service, '/User/Info', { method: 'PUT', token: s.token, body: { is_share: 1 } })).code).toBe(200)
  return { ...s, user: (await api(service, '/User/UserInfo', { token: s.token })).data }
}

test('a partner without avatar: the default picture on the message tab and beside the message', async ({ browser, service, sandbox }) => {
  const reader = await sharedUser(service, sandbox, '13911120001')
  const bare = await sharedUser(service, sandbox, '13911120002')
  expect(bare.user.headimg ?? '').toBe('')
  expect((await sandbox.control('/chat', { from_uid: bare.user.id, to_uid: reader.user.id, content: '你好，我还没有头像' })).code).toBe(200)

  const r = await openPhone(browser, service, reader)
  await r.page.locator('[data-tab-index="2"]').click()
  await expectRoute(r.page, MESSAGES)
  const row = top(r.page).locator(`[data-partner][data-id="${bare.user.id}"]`)
  await expect(row).toBeVisible()
  await drawn(row.locator('.partner__avatar img'))
  await r.page.screenshot({ path: test.info().outputPath('avatars-message-tab.png') })
  await row.click()
  await expectRoute(r.page, CHAT)
  const avatar = top(r.page).locator('[data-partner-avatar]').first()
  await expect(avatar).toBeVisible()
  await drawn(avatar)
  await r.page.screenshot({ path: test.info().outputPath('avatars-chat.png') })
  await r.ctx.close()
})
