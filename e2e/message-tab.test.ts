// The message tab in Chromium against the real service and its chat socket: signed out, the counts and the
// badge, the conversations newest first, live messages, a deleted conversation, the entries and the notices.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { encodePng } from '../service/src/images.ts'
import { CLIENT, TALENT, chatPicture, chatSay, top, expectRoute, toast, dialog, api, signIn, openHome, openPhone, pushScreen, shooter, touchHold, type Session, settled } from './helpers'

const TAB = '/pages/tabbar/message/message'
const shot = shooter('message-tab')

const rows = (page: Page) => top(page).locator('[data-partner]')
/**
 * Names come in the order of the rows, so comparing them with a list checks both which
 * conversations exist and how they are sorted.
 */
const names = (page: Page) => rows(page).locator('.partner__name')
/**
 * Matches the text anywhere in the row, the preview included. A name that also appears in another
 * row's last message would match both rows.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name })
/**
 * The marker is absent at a count of zero, so tests expect a count of 0 elements and not the text
 * "0".
 */
const entryMarker = (page: Page, entry: string) => top(page).locator(`[data-entry="${entry}"] [data-marker]`)
/**
 * The tab bar lies outside the top screen, hence the search through the whole page.
 */
const badge = (page: Page) => page.locator('[data-tab-index="2"] [data-badge]')

/**
 * Goes through the tab bar as a user would. Tests also use it to come back to the tab, which has
 * to show fresh counts and rows then.
 */
async function openTab(page: Page): Promise<void> {
  await page.locator('[data-tab-index="2"]').click()
  await expectRoute(page, TAB)
}

async function longPress(page: Page, name: string): Promise<void> {
  // Pressed at the middle of the row's main part without moving, since a moving pointer could be
  // taken for a scroll.
  const box = (await row(page, name).locator('.partner__main').boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  // Held past the tab's 500 ms long press.
  await page.waitForTimeout(700)
  await page.mouse.up()
}

/**
 * Sends through the sandbox's control call, so no second phone is needed. It returns the service's
 * answer, and callers check its code so that a message that was not accepted fails there and not
 * as a missing row.
 */
const chatFrom = (sandbox: Sandbox, from: Session, to: Session, content: string) => sandbox.control('/chat', { from_uid: from.user.id, to_uid: to.user.id, content })

test.describe('the message tab', () => {
  test('signed out: the prompt, no socket, and the app restarts at the login screen a second later', async ({ page, service }) => {
    const sockets: string[] = []
    // Attached before the app opens, so a socket opened during start-up would be recorded as well.
    page.on('websocket', (ws) => sockets.push(ws.url()))
    await openHome(page, service, null)
    await page.locator('[data-tab-index="2"]').click()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    // The restart comes about a second after the tap, and three seconds leave room for it.
    await expectRoute(page, '/pages/login/login', { timeout: 3000 })
    // The login screen is alone on the stack: a relaunch, not a push.
    await expect(page.locator('.orv-page')).toHaveCount(1)
    expect(sockets).toEqual([])
  })

  test('counts, badge and conversations; a live message moves its sender up; a long press deletes without asking', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    const { ctx, page } = await openPhone(browser, service, client)
    await openTab(page)

    // The seed: one unread system and interaction notice, one new fan, two unread chat messages.
    await expect(entryMarker(page, 'system')).toHaveText('1')
    await expect(entryMarker(page, 'interaction')).toHaveText('1')
    await expect(entryMarker(page, 'fans')).toHaveText('1')
    // The badge adds up the entries and the chats: 1 + 1 + 1 + 2 = 5. One of the two chat messages
    // is in the row checked below, the other in the remaining row.
    await expect(badge(page)).toHaveText('5')
    await expect(names(page)).toHaveText(['王子轩', '周雅婷'])
    await expect(row(page, '周雅婷').locator('.partner__preview')).toHaveText('好的，没问题，可以直接在服务里预约哦。')
    await expect(row(page, '周雅婷').locator('[data-marker]')).toHaveText('1')
    await shot(page, 'list')
    // The entry labels and the partners' names start at one line.
    const starts = await top(page).locator('.entry__label, .partner__name').evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().left)))
    // Positions are rounded to whole pixels first, so a fraction of a pixel does not count as a
    // second line. One value in the set means that labels and names share one left edge.
    expect(new Set(starts).size).toBe(1)

    // The talent writes: her row goes to the top with one more unread, the tab badge rises too.
    expect((await chatFrom(sandbox, talent, client, '明天上午十点见')).code).toBe(200)
    await expect(names(page)).toHaveText(['周雅婷', '王子轩'])
    await expect(row(page, '周雅婷').locator('[data-marker]')).toHaveText('2')
    await expect(row(page, '周雅婷').locator('.partner__preview')).toHaveText('明天上午十点见')
    // One chat message adds one to the sum: 5 becomes 6. Both the row's marker and the badge
    // change without the tab being opened again.
    await expect(badge(page)).toHaveText('6')
    // A picture by its suffix previews as "[图片]".
    expect((await chatFrom(sandbox, talent, client, '/uploads/shoot-sample.jpg')).code).toBe(200)
    await expect(row(page, '周雅婷').locator('.partner__preview')).toHaveText('[图片]')

    // A long press shows the bubble on that row only; a tap elsewhere hides it and deletes nothing.
    await longPress(page, '王子轩')
    // Counted over the whole screen and then looked for in the row, which together show that the
    // other row has no bubble.
    await expect(top(page).locator('[data-delete]')).toHaveCount(1)
    await expect(row(page, '王子轩').locator('[data-delete]')).toBeVisible()
    await shot(page, 'bubble')
    // The position is measured from the tab's own corner, not from the window, and lies away from
    // the held row.
    await top(page).locator('.message-tab').click({ position: { x: 200, y: 600 } })
    await expect(top(page).locator('[data-delete]')).toHaveCount(0)
    await expect(rows(page)).toHaveCount(2)

    await longPress(page, '王子轩')
    await row(page, '王子轩').locator('[data-delete]').click()
    await expect(names(page)).toHaveText(['周雅婷'])
    await expect(dialog(page, '')).toHaveCount(0)
    await expectRoute(page, TAB)

    // Gone for the client on the service too: it stays gone when the tab shows again.
    await page.locator('[data-tab-index="0"]').click()
    // Leaving for the first tab and coming back makes the screen show its list again, so a row
    // removed on the phone alone could reappear.
    await openTab(page)
    await expect(names(page)).toHaveText(['周雅婷'])
    await ctx.close()
  })

  test('by touch: a held row keeps its bubble when the finger lifts, deletes nothing until "删除" is tapped', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const { ctx, page } = await openPhone(browser, service, client)
    await openTab(page)
    await expect(names(page)).toHaveText(['王子轩', '周雅婷'])
    // Touches are sent through the browser's debugging session, because a press with the mouse
    // would not produce the touch events and the lift that this test is about.
    const cdp = await page.context().newCDPSession(page)
    const hold = async (name: string) => {
      const b = (await row(page, name).locator('.partner__main').boundingBox())!
      // The middle of the row, where the bubble comes up under the finger.
      await touchHold(page, cdp, { x: b.x + b.width / 2, y: b.y + b.height / 2 })
    }
    // Looked up again at each use, so the same locator serves for the bubble of the first hold and
    // of the second.
    const bubble = row(page, '王子轩').locator('[data-delete]')

    await hold('王子轩')
    await expect(bubble).toBeVisible()
    // The bubble is checked before and after the page settles. Lifting the finger can be followed
    // by a late click, which might close the bubble, delete the row or open the chat.
    await settled(page)
    await expect(bubble).toBeVisible()
    await expect(rows(page)).toHaveCount(2)
    await expectRoute(page, TAB)
    await shot(page, 'bubble-touch')
    // A tap elsewhere hides it; a tap on a row after a hold opens its chat as ever.
    await page.touchscreen.tap(200, 700)
    // These coordinates belong to the window, unlike the click position in the test with the
    // mouse. Both rows remaining shows that the tap closed the bubble and did nothing else.
    await expect(bubble).toHaveCount(0)
    await expect(rows(page)).toHaveCount(2)

    await hold('王子轩')
    await bubble.tap()
    await expect(names(page)).toHaveText(['周雅婷'])
    await expectRoute(page, TAB)
    await row(page, '周雅婷').locator('.partner__avatar').tap()
    await expectRoute(page, '/pages/tabbar/message/char/char')
    await ctx.close()
  })

  test('typed on another phone: a text and a picture move the row up and raise its marker and the badge', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    // Each phone has a browser context of its own, so the two sessions do not share storage. The
    // test opened both and closes both at its end.
    const c = await openPhone(browser, service, client)
    await openTab(c.page)
    await expect(badge(c.page)).toHaveText('5')
    await expect(names(c.page)).toHaveText(['王子轩', '周雅婷'])

    const t = await openPhone(browser, service, talent)
    // The chat screen gets its partner from the query. The name holds Chinese characters, so it is
    // encoded before it goes into the path.
    await pushScreen(t.page, `/pages/tabbar/message/char/char?tid=${client.user.id}&name=${encodeURIComponent(String(client.user.nickname))}`)
    await chatSay(t.page, '我到工作室了')
    await expect(names(c.page)).toHaveText(['周雅婷', '王子轩'])
    await expect(row(c.page, '周雅婷').locator('.partner__preview')).toHaveText('我到工作室了')
    await expect(row(c.page, '周雅婷').locator('[data-marker]')).toHaveText('2')
    await expect(badge(c.page)).toHaveText('6')

    // A plain 60 by 40 picture made on the spot and sent through the chat screen, where the
    // earlier test sent a path as text. The tab has to preview both as "[图片]".
    await chatPicture(t.page, { name: 'studio.png', mimeType: 'image/png', buffer: Buffer.from(encodePng(60, 40, () => [90, 160, 200])) })
    await expect(row(c.page, '周雅婷').locator('.partner__preview')).toHaveText('[图片]')
    await expect(row(c.page, '周雅婷').locator('[data-marker]')).toHaveText('3')
    // Two messages on top of the seed's 5 give 7, in step with the row's marker going from 1 to 3.
    await expect(badge(c.page)).toHaveText('7')
    await t.ctx.close()
    await c.ctx.close()
  })

  test('a row opens the chat; the middle button opens the chooser at once', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const { ctx, page } = await openPhone(browser, service, client)
    await openTab(page)
    await row(page, '周雅婷').click()
    await expectRoute(page, '/pages/tabbar/message/char/char')
    await page.goBack()
    await expectRoute(page, TAB)
    await page.locator('[data-tab-mid]').click()
    // The one-second limit is the check itself: with the default wait, a chooser that opened late
    // would still pass.
    await expectRoute(page, '/pages/index/publish-info', { timeout: 1000 })
    await ctx.close()
  })

  test('the entries open the notices and the own fans; notices end after 10 then 3, and link by their side', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    // 12 comments of the talent on a post of the client and the seed's like: 13 interaction notices.
    const post = await api(service, '/Dynamic/Dynamic', { method: 'POST', token: client.token, body: { dynamic_type: 3, desc: '出租相机', title: '相机', time: 3, price: 80, type: '', city: '上海市' } })
    // The service's message is passed along as the label, so a refusal names its reason in the
    // test report.
    expect(post.code, post.msg).toBe(200)
    // The id for the comments is read back from the client's own list, of which this asks for one
    // entry. It has to run before anything else is posted by this client.
    const mine = (await api(service, `/Dynamic/Dynamic?page=1&size=1&attention=2&uid=${client.user.id}&dynamic_type=8`)).data[0]
    for (let i = 1; i <= 12; i++) {
      // Sent one after another, so the notices arise in a known order. Twelve comments and one
      // like make 13, enough to run past a page of 10.
      expect((await api(service, '/Dynamic/DynamicComment', { method: 'POST', token: talent.token, body: { content: `第${i}条评论`, uid: 0, dynamic_id: mine.id, comment_id: 0 } })).code).toBe(200)
    }
    // A booking paid with the balance and accepted: the talent hears of the payment, the client of the acceptance.
    const booked = await api(service, '/ArtistService/ServiceReservationPay', { method: 'POST', token: client.token, body: { id: talent.user.occupation![0].id, name: '林晓雨', phone: CLIENT, pay_type: 1, desc: '' } })
    expect(booked.code, booked.msg).toBe(200)
    const order = (await api(service, '/member/ProcessingDemandOrder', { token: client.token })).data[0]
    // Accepted with the talent's token, because the order was booked with her. This step creates
    // the client's notice "待服务"; the payment before it created hers, "待接单".
    expect((await api(service, '/member/Determine', { method: 'POST', token: talent.token, body: { id: order.id } })).code).toBe(200)

    const { ctx, page } = await openPhone(browser, service, client)
    const pages: string[] = []
    // Records the page number of each request for interaction notices, which lets the test tell a
    // screen that stopped loading from one that asked for an empty third page.
    page.on('request', (r) => {
      const u = new URL(r.url())
      if (u.pathname === '/api/info/InteractionMessage') pages.push(u.searchParams.get('page')!)
    })
    await openTab(page)
    await expect(entryMarker(page, 'interaction')).toHaveText('13')

    await top(page).locator('[data-entry="interaction"]').click()
    await expectRoute(page, '/pages/tabbar/message/interaction/system')
    const notices = top(page).locator('[data-notice]')
    await expect(notices).toHaveCount(10)
    await expect(top(page).locator('[data-no-more]')).toHaveText('没有更多了~')
    await expect(top(page).locator('[data-notice-link]')).toHaveCount(0)
    await shot(page, 'interaction')
    // Reaching the bottom loads the next page: 10 notices become 13.
    await top(page).locator('[data-page-scroll]').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await expect(notices).toHaveCount(13)
    await expect(notices.first()).toContainText('周雅婷 评论了你的动态')
    // A second scroll to the bottom must load nothing. Page 2 brought 3 notices, fewer than 10,
    // which marks the end; the wait gives an unwanted request time to show up before the list is
    // compared.
    await top(page).locator('[data-page-scroll]').evaluate((el) => (el.scrollTop = el.scrollHeight))
    await settled(page)
    expect(pages).toEqual(['1', '2'])
    await page.goBack()
    await expectRoute(page, TAB)
    // Read once shown: the marker is gone when the tab shows again.
    await expect(entryMarker(page, 'interaction')).toHaveCount(0)

    await top(page).locator('[data-entry="system"]').click()
    await expectRoute(page, '/pages/tabbar/message/system/system')
    await expect(top(page).locator('[data-notice]').first()).toContainText('待服务')
    await shot(page, 'system')
    // The client's notice leads to the orders placed. The same kind of link on the talent's phone
    // below leads to the orders to be served, so the target depends on the side of the order.
    await top(page).locator('[data-notice-link]').first().click()
    await expectRoute(page, '/pages/me/order/index')
    await ctx.close()

    // The talent's notice of the payment leads to the orders she serves.
    const other = await openPhone(browser, service, talent)
    // Opened after the client's phone is closed. The notice was stored by the service, so it shows
    // without her having been online when the payment came in.
    await openTab(other.page)
    await top(other.page).locator('[data-entry="system"]').click()
    await expect(top(other.page).locator('[data-notice]').first()).toContainText('待接单')
    await top(other.page).locator('[data-notice-link]').first().click()
    await expectRoute(other.page, '/pages/me/service-order/index')
    await other.ctx.close()
  })

  test('"我的粉丝" opens the own fans, who are seen from then on', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const { ctx, page } = await openPhone(browser, service, client)
    await openTab(page)
    await top(page).locator('[data-entry="fans"]').click()
    await expectRoute(page, '/pages/me/fans')
    const fan = top(page).locator('[data-follow-row]').filter({ hasText: '周雅婷' })
    await expect(fan).toContainText('关注了你')
    // The label for following each other, so the seed must have the client following her as well.
    await expect(fan.locator('[data-follow-btn]')).toHaveText('互相关注')
    await page.goBack()
    await expectRoute(page, TAB)
    // Opening the list counts as having seen the fans, so the marker is gone and not just lowered
    // when the tab returns.
    await expect(entryMarker(page, 'fans')).toHaveCount(0)
    await ctx.close()
  })
})
