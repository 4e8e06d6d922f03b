// Settings, account and safety, the push switch and about, in Chromium against the real service.
import type { Page, Request } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, expectRoute, openHome, pushScreen, shooter, signIn, stored, toast, top, dialog, type Session, settled } from './helpers'

test.use({ testHooks: true, viewport: { width: 390, height: 844 } })
const shot = shooter('settings')
const SETTINGS = '/pages/me/my-set'
const SAFE = '/pages/me/my-set-safe'
const PUSH = '/pages/me/my-set-push'
const LOGIN = '/pages/login/login'

/** The "PartnerList" frames the page sends over the chat socket. */
function partnerFrames(page: Page): string[] {
  // Sees sockets opened after this call, so it belongs before the step that opens one. The
  // returned array is live: it keeps growing, and callers read its length again later. Binary
  // payloads are turned into text before the search.
  const sent: string[] = []
  page.on('websocket', (ws) =>
    ws.on('framesent', (f) => {
      const text = typeof f.payload === 'string' ? f.payload : f.payload.toString()
      if (text.includes('"PartnerList"')) sent.push(text)
    }),
  )
  return sent
}

const back = (page: Page) => top(page).locator('[data-back]').click()
const row = (page: Page, label: string) => top(page).locator(`[data-row="${label}"]`)

/**
 * Signed in afresh before each test of the group, so a test that clears storage or changes the
 * push setting starts from its own session.
 */
let session: Session
test.describe('signed in', () => {
  test.beforeEach(async ({ page, service, sandbox }) => {
    session = await signIn(service, sandbox, CLIENT)
    await openHome(page, service, session)
  })

  test('the settings rows lead to their screens; the safety screen holds its placeholders and the way to cancellation', async ({ page }) => {
    await pushScreen(page, SETTINGS)
    // An array given to toHaveText checks the number of rows and their order as well as the
    // labels.
    await expect(top(page).locator('[data-row]')).toHaveText(['新消息', '清除缓存', '账号与安全', '反馈', '关于我们'])
    await shot(page, 'settings')
    for (const [label, route] of [['新消息', PUSH], ['反馈', '/pages/me/feedback'], ['关于我们', '/pages/me/contact-us']] as const) {
      await row(page, label).click()
      await expectRoute(page, route)
      await back(page)
      await expectRoute(page, SETTINGS)
    }
    await row(page, '账号与安全').click()
    await expectRoute(page, SAFE)
    await expect(top(page).locator('[data-row]')).toHaveText(['手机号绑定与更换', '设置修改密码', '注销账号'])
    for (const label of ['手机号绑定与更换', '设置修改密码']) {
      await row(page, label).click()
      await expect(toast(page, '火速开发中')).toBeVisible()
      await expectRoute(page, SAFE)
    }
    await row(page, '注销账号').click()
    await expectRoute(page, '/pages/me/cancelAccount1')
  })

  test('each settings screen asks for the partner list on show, and once more for each chat message while it shows', async ({ page, service, sandbox }) => {
    const frames = partnerFrames(page)
    // Signing in through the service gives the sender an account without touching the page, which
    // stays signed in as the client.
    const other = await signIn(service, sandbox, TALENT)
    await pushScreen(page, SETTINGS)
    await expect.poll(() => frames.length).toBeGreaterThanOrEqual(1)
    // The socket opens: the client asks once itself, the screen's frame follows the sign-in marker.
    await settled(page)
    // Taken after the opening frames have settled, because the later checks are exact sums on top
    // of it. With 2 frames here, the first message brings 4, opening the safety screen 5, and the
    // second message 7.
    const before = frames.length
    await sandbox.control('/chat', { from_uid: other.user.id, to_uid: session.user.id, content: '你好' })
    // One from the app shell, one from the screen.
    await expect.poll(() => frames.length).toBe(before + 2)

    await row(page, '账号与安全').click()
    await expectRoute(page, SAFE)
    await expect.poll(() => frames.length).toBe(before + 3)
    await sandbox.control('/chat', { from_uid: other.user.id, to_uid: session.user.id, content: '在吗' })
    // The hidden settings screen no longer listens: the shell's frame and the safety screen's only.
    await expect.poll(() => frames.length).toBe(before + 5)
    // The poll above stops as soon as the number fits. Waiting and looking again catches a sixth
    // frame that the hidden settings screen might send late.
    await settled(page)
    expect(frames.length).toBe(before + 5)
  })

  test('clearing the cache: "取消" keeps everything; "确定" empties storage, "清除成功", login a second later, the agreement at the next start', async ({ page, service }) => {
    await pushScreen(page, SETTINGS)
    await row(page, '清除缓存').click()
    const ask = dialog(page, '您确定要清除缓存吗？')
    await expect(ask).toBeVisible()
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(ask).toBeHidden()
    // The token still being there shows that "取消" closed the dialog without clearing, and it gives
    // the later empty storage something to be compared with.
    expect(await stored(page, 'token')).toBe(session.token)

    // Adds one more key that the clearing has to remove: the check below wants storage with no
    // entries, not merely without the token.
    await page.evaluate(() => localStorage.setItem('launchFlag', 'true'))
    await row(page, '清除缓存').click()
    await shot(page, 'clear-dialog')
    await dialog(page, '您确定要清除缓存吗？').getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '清除成功')).toBeVisible()
    expect(await page.evaluate(() => localStorage.length)).toBe(0)
    // Read straight after the message: the settings screen is still up at this point, and the
    // login screen replaces it about a second later, within the 3000 ms allowed.
    await expectRoute(page, SETTINGS)
    await expectRoute(page, LOGIN, { timeout: 3000 })
    // A single page element means the app restarted at login. Had login been pushed on top, the
    // settings screen would still be in the document below it.
    expect(await page.evaluate(() => document.querySelectorAll('.orv-page').length)).toBe(1)

    // The next start, in a page that does not put the entry keys back.
    expect(await stored(page, 'agreement_update_time')).toBeUndefined()
    // A new page of the same context shares its localStorage, so it starts from the emptied
    // storage. It is created before the old page closes, as the context is reached through that
    // page.
    const next = await page.context().newPage()
    await page.close()
    await next.goto(service.url + '/')
    await expect(next.locator('[data-agreement]')).toBeVisible()
  })

  test('the push switch: on at every opening; each change sends is_push with the device id and shows "修改成功"', async ({ page, service }) => {
    const sent: Request[] = []
    page.on('request', (r) => {
      // Compares the path alone, so a query would not hide a request, and takes only PUT, as
      // reading the user's data is not a change of the switch.
      if (r.method() === 'PUT' && new URL(r.url()).pathname === '/api/User/Info') sent.push(r)
    })
    await pushScreen(page, PUSH)
    const toggle = top(page).locator('[data-push-switch]')
    await expect(toggle).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'push')
    await toggle.click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
    const cid = await page.evaluate(() => localStorage.getItem('orvane.sandbox.pushClientId'))
    expect(cid).toMatch(/^sandbox-[0-9a-f]{32}$/)
    // The request carries a boolean, while the service reports the stored value as the number 0 in
    // the next check.
    expect(sent.map((r) => r.postDataJSON())).toEqual([{ is_push: false, cid }])
    expect((await api(service, '/User/UserInfo', { token: session.token })).data.is_push).toBe(0)

    // Two quick changes: two requests in order, the switch where the user left it.
    await toggle.click()
    await toggle.click()
    await expect.poll(() => sent.length).toBe(3)
    expect(sent.slice(1).map((r) => r.postDataJSON().is_push)).toEqual([true, false])
    await expect(toggle).toHaveAttribute('aria-checked', 'false')

    // The last change sent was false, yet the reopened screen shows the switch on: its starting
    // position does not follow the earlier change.
    await back(page)
    await pushScreen(page, PUSH)
    await expect(top(page).locator('[data-push-switch]')).toHaveAttribute('aria-checked', 'true')
  })

  test('a refused push change shows the service message and the switch stays', async ({ page, sandbox }) => {
    await pushScreen(page, PUSH)
    await sandbox.control('/next-answer', { code: 'http500', path: '/api/User/Info' })
    const toggle = top(page).locator('[data-push-switch]')
    await toggle.click()
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    // The refused change is not rolled back on screen: the switch started on, was tapped once, and
    // stays off although the service turned the change down.
    await expect(toggle).toHaveAttribute('aria-checked', 'false')
  })

  test('about: the version as the service reports it, the two agreements and the telephone number', async ({ page, service }) => {
    const v = (await api(service, '/login/Version')).data
    await pushScreen(page, '/pages/me/contact-us')
    await expect(top(page).locator('[data-version]')).toHaveText(`版本${v.app_version}`)
    await expect(top(page).locator('[data-telephone]')).toHaveText(/^客服电话 ： [\d-]+$/)
    // The footer text depends on what the service reports, so it is checked only when there is a
    // value.
    if (v.miitbeian) await expect(top(page).locator('[data-footer]')).toContainText(v.miitbeian)
    await shot(page, 'about')
    for (const [type, text] of [['1', '欢迎使用 Orvane'], ['2', '我们重视您的个人信息保护']]) {
      await top(page).locator(`[data-rule="${type}"]`).click()
      await expectRoute(page, '/pages/guide/rule')
      await expect(top(page)).toContainText(text)
      await back(page)
      await expectRoute(page, '/pages/me/contact-us')
    }
  })
})

test('without a token each settings screen says "请先登录再访问" and restarts at login a second later, sending no frame', async ({ page, service }) => {
  // Attached once, before the first page opens, so the final check covers the three rounds
  // together.
  const frames = partnerFrames(page)
  for (const route of [SETTINGS, SAFE, PUSH]) {
    await openHome(page, service, null)
    await pushScreen(page, route)
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    // The message comes while the screen is still there. The move to login follows within the next
    // wait, and the single page element afterwards shows that nothing was kept below it.
    await expectRoute(page, route)
    await expectRoute(page, LOGIN, { timeout: 3000 })
    expect(await page.evaluate(() => document.querySelectorAll('.orv-page').length)).toBe(1)
  }
  expect(frames).toEqual([])
})
