// The share-and-report sheet, the confirm popups and the report screens in Chromium against the real
// service. The sheet and the confirms run in the fixture page's hosts (built with ORVANE_FIXTURES=1), each in
// its own popup window with the services the app gives every window; the report screens run in the app.
import type { Locator, Page, Request } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { scenePng } from '../service/src/images.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, dialog, expectRoute, openFixtures, openHome, pickFiles, pushFixture, pushScreen, shooter, signIn, toast, top, type Session, settled } from './helpers'

const shot = shooter('sheet-report')
const SHEET_HOST = '/pages/fx/sheet-host'
const CONFIRMS = '/pages/fx/confirms'
const CHAT = '/pages/tabbar/message/char/char'
const REASONS = '/pages/tabbar/message/report/report'
const DESCRIPTION = '/pages/tabbar/message/report/report2'

/**
 * Can match several windows when more than one screen has created a popup with the same id. Tests
 * in that position narrow it with first() or last().
 */
const popupWindow = (page: Page, id: string) => page.locator(`[data-popup-id="${id}"]`)
/**
 * A popup's state is read from its attribute. A closed window stays in the document as "hidden",
 * so checking that it has gone would not work.
 */
const expectShown = (win: Locator) => expect(win).toHaveAttribute('data-state', 'shown')
const expectHidden = (win: Locator) => expect(win).toHaveAttribute('data-state', 'hidden')
/**
 * Call it before the tap and await the result afterwards. The promise gives the request itself,
 * from which the tests read the body and the headers.
 */
const reportSent = (page: Page) => page.waitForRequest((r) => r.url().endsWith('/api/dynamic/Report') && r.method() === 'POST')
/**
 * Reads the stored reports through the sandbox, so a test can compare what the page sent with what
 * the service kept, including that a refused report left nothing.
 */
const reportsOf = async (sandbox: { read(path: string): Promise<any> }, who: Session) => (await sandbox.read(`/reports?uid=${who.user.id}`)).data as any[]

/** A post of the demo feed by someone other than `viewer`. */
async function othersPost(service: RunningService, viewer: Session): Promise<number> {
  const list = (await api(service, '/Dynamic/Dynamic?page=1&size=10&attention=0&dynamic_type=8&is_new=1', { token: viewer.token })).data as Array<{
    id: number
    user_info: { id: number }
  }>
  // The feed can hold the viewer's own posts, which would not do as something to report. With no
  // other author among the first ten, the helper throws, so the test fails here with a clear
  // message and not later at the sheet.
  const post = list.find((p) => p.user_info.id !== viewer.user.id)
  if (!post) throw new Error('the demo feed has no post by another user')
  return post.id
}

/** The reason group titles and the reasons' ids the service lists, for ticking by title. */
async function reasonGroups(service: RunningService, who: Session): Promise<Array<{ id: number; title: string; child: Array<{ id: number; title: string }> }>> {
  // Ids and titles come from the service at run time, so the tests pick reasons by their place in
  // the groups and need no fixed ids.
  return (await api(service, '/dynamic/ReportType', { token: who.token })).data
}

test.describe('the share-and-report sheet', () => {
  let client: Session
  let talent: Session
  let post: number

  // The order matters: finding a post takes the client's token, and the host screen receives the
  // talent and the post through its address, so both must be known before it opens.
  test.beforeEach(async ({ page, service, sandbox }) => {
    client = await signIn(service, sandbox, CLIENT)
    talent = await signIn(service, sandbox, TALENT)
    post = await othersPost(service, client)
    await openFixtures(page, service, client)
    await pushFixture(page, `${SHEET_HOST}?uid=${talent.user.id}&post=${post}`)
  })

  test('reports a user by ticked reasons and a post by an own reason; the service stores what was sent', async ({ page, service, sandbox }) => {
    const groups = await reasonGroups(service, client)
    // One reason from each of two groups, so the order of the sent ids can tell group order from
    // tick order.
    const [first, second] = [groups[0].child[0], groups[1].child[0]]
    const user = popupWindow(page, 'userSharePopup')

    await page.locator('[data-open-user]').click()
    await expectShown(user)
    await expect(user.locator('[data-panel="more"]')).toContainText('更多')
    await expect(user.locator('[data-entry]')).toHaveText(['举报', '拉黑', '分享'])
    await expect(user.locator('[data-panel="more"]')).toHaveCSS('padding-bottom', '30px')
    await shot(page, 'user-actions')

    await user.locator('[data-entry="report"]').click()
    const panel = user.locator('[data-panel="report"]')
    await expect(panel).toContainText('举报原因')
    // 844 px of window, 200 px of it left clear above the panel.
    expect((await panel.boundingBox())?.height).toBeCloseTo(644, 0)
    await expect(panel.locator(`[data-reason="${first.id}"]`)).toHaveText(first.title)
    await user.locator('[data-report-confirm]').click()
    await expect(toast(page, '请选择举报原因')).toBeVisible()

    // Ticked second group first, then the first; one reason ticked twice is off again.
    const third = groups[1].child[1]
    // The third reason is tapped twice and ends up off. The ticks are made as second then first,
    // but the body below lists first then second: ids go out in the order of the groups, and the
    // unticked one is missing.
    for (const r of [second, third, first, third]) await panel.locator(`[data-reason="${r.id}"]`).click()
    await expect(panel.locator(`[data-reason="${third.id}"]`)).toHaveAttribute('aria-checked', 'false')
    await shot(page, 'user-reasons')
    let sent = reportSent(page)
    await user.locator('[data-report-confirm]').click()
    let body = (await sent).postDataJSON()
    // toEqual tells text from numbers: the user id goes out as a string, while the post id in the
    // second report is a number.
    expect(body).toEqual({ type: 2, uid: String(talent.user.id), type_ids: `${first.id},${second.id}` })
    await expect(toast(page, '举报成功')).toBeVisible()
    await expectHidden(user)

    // A post's sheet: two entries; "其它原因" sends the text alone, though a reason was ticked first.
    const postSheet = popupWindow(page, 'reportPopup')
    await page.locator('[data-open-post]').click()
    await expectShown(postSheet)
    await expect(postSheet.locator('[data-entry]')).toHaveText(['举报', '拉黑'])
    await postSheet.locator('[data-entry="report"]').click()
    // The tick made here must not reach the service. The body further down has the text and no
    // type_ids, and the stored report has an empty type_ids.
    await postSheet.locator(`[data-reason="${first.id}"]`).click()
    await postSheet.locator('[data-other-reason]').click()
    const own = postSheet.locator('[data-own-reason]')
    await expect(own).toHaveAttribute('placeholder', '请描述您的举报理由...(50字以内)')
    await postSheet.locator('[data-report-confirm]').click()
    await expect(toast(page, '请输入举报理由')).toBeVisible()
    // Nine characters repeated eight times make 72, and the field keeps the first 50: five whole
    // repeats and five characters of the sixth.
    await own.fill('盗用了我的作品照片'.repeat(8))
    await expect(own).toHaveValue(('盗用了我的作品照片'.repeat(8)).slice(0, 50))
    // fill replaces the cut text, so the short sentence alone is sent.
    await own.fill('盗用了我的作品照片')
    await shot(page, 'post-own-reason')
    // The waiter is set anew for the second report, since the first promise has already been
    // fulfilled by the first request.
    sent = reportSent(page)
    await postSheet.locator('[data-report-confirm]').click()
    body = (await sent).postDataJSON()
    expect(body).toEqual({ type: 1, dynamic_id: post, desc: '盗用了我的作品照片' })
    await expect(toast(page, '举报成功')).toBeVisible()
    await expectHidden(postSheet)

    // The list holds both reports in the order they were sent. The post's author is not known to
    // this test, so that report's target only has to be a number.
    expect(await reportsOf(sandbox, client)).toEqual([
      { type: 2, dynamic_id: null, target_uid: talent.user.id, type_ids: `${first.id},${second.id}`, description: '', images: [] },
      { type: 1, dynamic_id: post, target_uid: expect.any(Number), type_ids: '', description: '盗用了我的作品照片', images: [] },
    ])

    // Opened again after a report: the action panel, never the report panel.
    await page.locator('[data-open-post]').click()
    await expectShown(postSheet)
    await expect(postSheet.locator('[data-panel="more"]')).toBeVisible()
    await expect(postSheet.locator('[data-panel="report"]')).toHaveCount(0)
  })

  test('a refused report keeps the panel and its ticks; a tap beside the panel closes the sheet', async ({ page, service, sandbox }) => {
    const [reason] = (await reasonGroups(service, client))[0].child
    const user = popupWindow(page, 'userSharePopup')
    await page.locator('[data-open-user]').click()
    await user.locator('[data-entry="report"]').click()
    await user.locator(`[data-reason="${reason.id}"]`).click()
    // Prepared before the tap so that this very report is refused. The ticks made before it are
    // what the panel must still show afterwards.
    await sandbox.control('/next-answer', { code: 'http500', path: '/dynamic/Report' })
    await user.locator('[data-report-confirm]').click()
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expectShown(user)
    await expect(user.locator(`[data-reason="${reason.id}"]`)).toHaveAttribute('aria-checked', 'true')
    expect(await reportsOf(sandbox, client)).toEqual([])

    // Above the panel the window is clear: a tap there closes it.
    await user.click({ position: { x: 195, y: 100 } })
    await expectHidden(user)
  })

  test('"拉黑" closes the sheet and names its subject; only the screen of that subject acts', async ({ page }) => {
    const user = popupWindow(page, 'userSharePopup')
    await page.locator('[data-open-user]').click()
    await user.locator('[data-entry="block"]').click()
    await expectHidden(user)
    // The sheet announces a type and an id: 2 with the user's id as text, and 1 with the post's id
    // as a number for the other sheet. A screen can compare them with its own subject before it
    // acts.
    await expect(page.locator('[data-heard]')).toHaveText(JSON.stringify({ type: 2, currentId: String(talent.user.id) }))
    // The host's record of the announcement it took as its own, written as type, colon, id.
    await expect(page.locator('[data-mine]')).toHaveText(`2:${talent.user.id}`)

    const postSheet = popupWindow(page, 'reportPopup')
    await page.locator('[data-open-post]').click()
    await postSheet.locator('[data-entry="block"]').click()
    await expectHidden(postSheet)
    // toContainText leaves room for the user's announcement from before, which may still be in the
    // same element.
    await expect(page.locator('[data-heard]')).toContainText(JSON.stringify({ type: 1, currentId: post }))
  })

  test('"分享" recommends the user to a WeChat friend: a share that goes out, then one that fails', async ({ page, service }) => {
    // Read with the client's token, so the expected nickname and picture are the ones the service
    // gives this viewer.
    const shown = (await api(service, `/User/UserInfo?uid=${talent.user.id}`, { token: client.token })).data
    const user = popupWindow(page, 'userSharePopup')
    await page.locator('[data-open-user]').click()
    await user.locator('[data-entry="share"]').click()

    const sheet = page.locator('[data-share-sheet="wechat-friends"]')
    await expect(sheet).toBeVisible()
    await expect(sheet).toHaveAttribute('data-share-form', 'card')
    await expect(sheet.locator('[data-share-title]')).toHaveText('分享艺人')
    await expect(sheet.locator('[data-share-text]')).toHaveText(`您的好友推荐了(${shown.nickname})给你！`)
    await expect(sheet.locator('[data-share-image]')).toHaveAttribute('src', shown.headimg)
    // The link names the sharer, not the user shared.
    await expect(sheet.locator('[data-share-link]')).toHaveText(`${service.url}/index/share?uid=${client.user.id}`)
    await shot(page, 'share-sheet')
    await sheet.getByRole('button', { name: '分享' }).click()
    await expect(dialog(page, '已分享')).toBeVisible()
    // The result dialog is a notice with a single button, so there must be no cancel button to
    // choose.
    await expect(dialog(page, '已分享').locator('.van-dialog__cancel')).toHaveCount(0)
    await dialog(page, '已分享').getByRole('button', { name: '确定' }).click()
    // The sheet stays.
    await expectShown(user)

    // The sheet is still open after the first share, so the second starts from the same panel
    // without opening it again.
    await user.locator('[data-entry="share"]').click()
    await page.locator('[data-share-sheet]').getByRole('button', { name: '模拟失败' }).click()
    await expect(dialog(page, '分享失败')).toBeVisible()
    await dialog(page, '分享失败').getByRole('button', { name: '确定' }).click()
    await expectShown(user)
  })

  test('every loaded sheet reloads the reasons on every opening, shown or not', async ({ page }) => {
    const asked: string[] = []
    // Attached after the host has been set up, so loading done while the sheets were created is
    // not counted. The push runs only when the address matches.
    page.on('request', (r) => r.url().endsWith('/api/dynamic/ReportType') && asked.push(r.url()))
    await page.locator('[data-open-user]').click()
    await expectShown(popupWindow(page, 'userSharePopup'))
    // One opening brings two requests: one from the user's sheet that opens and one from the
    // post's sheet, which stays hidden.
    await expect.poll(() => asked.length).toBe(2)
    await expectHidden(popupWindow(page, 'reportPopup'))
  })
})

test.describe('a sheet created signed out', () => {
  test('goes as the user is at each opening: signed in since, it shares, loads the reasons with the token and reports', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    await openFixtures(page, service, null)
    // The post id is a plain 1, since this test opens only the user's sheet and never reports the
    // post.
    await pushFixture(page, `${SHEET_HOST}?uid=${talent.user.id}&post=1`)
    const reasons: Request[] = []
    page.on('request', (r) => r.url().endsWith('/api/dynamic/ReportType') && reasons.push(r))
    const user = popupWindow(page, 'userSharePopup')

    // Signed out: nothing is asked, and "举报" asks for sign-in instead.
    await page.locator('[data-open-user]').click()
    await expectShown(user)
    // An empty list proves something only after the page has had time to ask, so the wait comes
    // before the check.
    await settled(page)
    expect(reasons).toEqual([])
    await user.locator('[data-entry="report"]').click()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expectHidden(user)
    // Waiting for the message to go makes sure that the check at the end of the test does not meet
    // this first one.
    await expect(toast(page, '请先登录再访问')).toBeHidden()

    // Now the main window signs in; the sheet was created before.
    await page.evaluate((keys) => {
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    }, { token: client.token, userInfo: client.user })
    await page.locator('[data-open-user]').click()
    await expectShown(user)
    // At least one request must have arrived first, because every() is true for an empty list and
    // the token check below would then pass without testing anything.
    await expect.poll(() => reasons.length).toBeGreaterThan(0)
    expect(reasons.every((r) => r.headers()['token'] === client.token)).toBe(true)

    await user.locator('[data-entry="share"]').click()
    const shareSheet = page.locator('[data-share-sheet="wechat-friends"]')
    // The link carries the client's id, though nobody was signed in when the sheet was created:
    // the user is looked up when the sheet is used.
    await expect(shareSheet.locator('[data-share-link]')).toHaveText(`${service.url}/index/share?uid=${client.user.id}`)
    await shareSheet.getByRole('button', { name: '分享' }).click()
    await dialog(page, '已分享').getByRole('button', { name: '确定' }).click()

    await user.locator('[data-entry="report"]').click()
    await expect(user.locator('[data-reason]').first()).toBeVisible()
    await user.locator('[data-other-reason]').click()
    await user.locator('[data-own-reason]').fill('冒充他人')
    const sent = reportSent(page)
    await user.locator('[data-report-confirm]').click()
    expect((await sent).headers()['token']).toBe(client.token)
    await expect(toast(page, '举报成功')).toBeVisible()
    // toMatchObject on an array also compares its length, so the tap on "举报" while signed out must
    // have stored nothing.
    expect(await reportsOf(sandbox, client)).toMatchObject([{ description: '冒充他人', target_uid: talent.user.id }])
    await expect(toast(page, '请先登录再访问')).toHaveCount(0)
  })
})

test.describe('the delete, block and clear confirms', () => {
  test.beforeEach(async ({ page, service }) => {
    await openFixtures(page, service, null)
    await pushFixture(page, CONFIRMS)
  })

  // The events the top screen has received, one list item each, written as name, colon, payload.
  // Being tied to the top screen, it follows whichever screen is uppermost at the time of use.
  const heard = (page: Page) => top(page).locator('[data-heard] li')

  test('the delete confirm hands back the post of its opening; "取消" hands back nothing', async ({ page }) => {
    const del = popupWindow(page, 'meDelDynamic').first()
    await page.locator('[data-delete="11"]').click()
    await expectShown(del)
    await expect(del.locator('.confirm-popup__title')).toHaveText('提示')
    await expect(del.locator('[data-confirm-content]')).toHaveText('您确定要删除该条动态吗？')
    await shot(page, 'delete-confirm')
    await del.locator('[data-confirm-cancel]').click()
    await expectHidden(del)
    // The cancelled opening was for post 11. The next opening is for 12, and the single entry
    // after it shows that 11 was neither sent nor remembered.
    await expect(heard(page)).toHaveCount(0)

    await page.locator('[data-delete="12"]').click()
    await del.locator('[data-confirm-ok]').click()
    await expectHidden(del)
    // The comma after the number is part of the pattern, so an id such as 123 would not pass for
    // 12.
    await expect(heard(page)).toHaveText([/^submitDelDynamic:\{"id":12,/])
  })

  test('both delete confirms keep the last post sent; one closing leaves the other listening', async ({ page }) => {
    await pushFixture(page, '/pages/fx/confirms-top')
    // Each of the two stacked screens has its own delete confirm with the same id. The first
    // belongs to the lower screen and the last to the upper one.
    await expect(page.locator('[data-popup-id="meDelDynamic"]')).toHaveCount(2)
    // Sent from the upper screen: the lower screen's confirm keeps it too.
    await top(page).locator('[data-delete="11"]').click()
    await popupWindow(page, 'meDelDynamic').last().locator('[data-confirm-cancel]').click()
    // Goes back through the fixture page's own screen stack, which closes the upper screen
    // together with its confirm. One window is left, so no first() or last() is needed from here
    // on.
    await page.evaluate(() => (window as unknown as { __fx: { screens: { back(): Promise<void> } } }).__fx.screens.back())
    await expectRoute(page, CONFIRMS)
    await expect(page.locator('[data-popup-id="meDelDynamic"]')).toHaveCount(1)
    const del = popupWindow(page, 'meDelDynamic')
    // Opens the confirm without sending a post. The 11 handed back must therefore be the one it
    // kept while the upper screen was in front.
    await top(page).locator('[data-show-del]').click()
    await del.locator('[data-confirm-ok]').click()
    await expect(heard(page)).toHaveText([/^submitDelDynamic:\{"id":11,/])

    // The upper confirm's end took only its own listener.
    await top(page).locator('[data-delete="12"]').click()
    await del.locator('[data-confirm-ok]').click()
    await expect(heard(page).last()).toHaveText(/^submitDelDynamic:\{"id":12,/)
  })

  test('the block confirm answers "submitChecked" with no payload; the clear confirm\'s "确定" does nothing', async ({ page }) => {
    const block = popupWindow(page, 'dynamicSheldPopup')
    await page.locator('[data-block]').click()
    await expect(block.locator('[data-confirm-content]')).toHaveText('您确定要拉黑该用户吗？')
    await block.locator('[data-confirm-ok]').click()
    await expectHidden(block)
    await expect(heard(page)).toHaveText(['submitChecked:null'])

    const clear = popupWindow(page, 'meClearDynamic')
    await page.locator('[data-clear]').click()
    await expect(clear.locator('[data-confirm-content]')).toHaveText('您确定要清除缓存吗？')
    await expectShown(clear)
    await clear.locator('[data-confirm-ok]').click()
    // "确定" leaves the clear confirm open. The wait gives a late close time to happen before the
    // state is checked again, and the unchanged count at the end shows that no event was sent
    // either.
    await settled(page)
    await expectShown(clear)
    await clear.locator('[data-confirm-cancel]').click()
    await expectHidden(clear)
    await expect(heard(page)).toHaveCount(1)
  })
})

test.describe('the report screens', () => {
  test.use({ testHooks: true })
  let client: Session
  let talent: Session

  // Builds the stack home, chat, reasons. The chat has to be below, because a successful report is
  // expected to return to it from either report screen.
  test.beforeEach(async ({ page, service, sandbox }) => {
    client = await signIn(service, sandbox, CLIENT)
    talent = await signIn(service, sandbox, TALENT)
    await openHome(page, service, client)
    await pushScreen(page, `${CHAT}?tid=${talent.user.id}&name=${encodeURIComponent('周雅婷')}`)
    await pushScreen(page, `${REASONS}?id=${talent.user.id}`)
  })

  test('the reasons screen sends the ticked reasons in group order and goes back to the chat', async ({ page, service, sandbox }) => {
    const groups = await reasonGroups(service, client)
    // Taken from the first and the third group and ticked in reverse order, so the sent "a,b"
    // shows that group order decides.
    const [a, b] = [groups[0].child[1], groups[2].child[0]]
    await expect(top(page).locator('[data-reason-group]')).toHaveCount(groups.length)
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '请选择举报原因')).toBeVisible()
    for (const r of [b, a]) await top(page).locator(`[data-reason="${r.id}"]`).click()
    await shot(page, 'reasons-screen')

    const sent = reportSent(page)
    await top(page).locator('[data-submit]').click()
    // A second tap while it is sent sends nothing more.
    await top(page).locator('[data-submit]').click({ force: true })
    // This screen sends the unused fields as empty strings. The sheet leaves such fields out of
    // its body, so the two are checked against different shapes.
    expect((await sent).postDataJSON()).toEqual({ type: 3, uid: String(talent.user.id), type_ids: `${a.id},${b.id}`, dynamic_id: '', desc: '', images: '' })
    await expect(toast(page, '举报成功')).toBeVisible()
    await expectRoute(page, CHAT, { timeout: 3000 })
    // A list with one entry: the second tap stored no further report.
    expect(await reportsOf(sandbox, client)).toEqual([
      { type: 3, dynamic_id: null, target_uid: talent.user.id, type_ids: `${a.id},${b.id}`, description: '', images: [] },
    ])
  })

  test('the description screen sends the text and the pictures kept, and goes back past the reasons', async ({ page, sandbox }) => {
    await top(page).locator('[data-other-reason]').click()
    await expectRoute(page, DESCRIPTION)
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '请输入举报原因')).toBeVisible()

    // Adds one picture and returns the address the service gave it. Both waiters are set before
    // the step that triggers them: the chooser before the tap, the upload answer before the file
    // is handed over. Returning after the answer keeps one picture's upload apart from the next.
    const add = async (hue: number) => {
      const chooser = page.waitForEvent('filechooser')
      await top(page).locator('[data-add-picture]').click()
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
      await (await chooser).setFiles({ name: `proof${hue}.png`, mimeType: 'image/png', buffer: scenePng(hue, 120, 90) })
      return (await (await answer).json()).data as string
    }
    const first = await add(20)
    const second = await add(140)
    const third = await add(260)
    await expect(top(page).locator('[data-evidence] img')).toHaveCount(3)
    // Index 1 is the middle picture, so removing it shows that the right one goes and that the two
    // around it keep their order.
    await top(page).locator('[data-evidence]').nth(1).locator('[data-remove]').click()
    await expect(top(page).locator('[data-evidence] img')).toHaveCount(2)
    await top(page).locator('[data-desc]').fill('聊天中多次辱骂')
    await shot(page, 'description-screen')

    const sent = reportSent(page)
    await top(page).locator('[data-submit]').click()
    // The kept addresses are joined with "|" in the order they were added. type_ids is an empty
    // array here, where the reasons screen sends text.
    expect((await sent).postDataJSON()).toEqual({ type: 3, uid: String(talent.user.id), dynamic_id: '', type_ids: [], desc: '聊天中多次辱骂', images: `${first}|${third}` })
    await expect(toast(page, '举报成功')).toBeVisible()
    await expectRoute(page, CHAT, { timeout: 3000 })
    const [stored] = await reportsOf(sandbox, client)
    expect(stored).toMatchObject({ type: 3, target_uid: talent.user.id, type_ids: '', description: '聊天中多次辱骂' })
    expect(stored.images).toHaveLength(2)
    // Distinct addresses give the removal its meaning: with equal ones, the list of kept pictures
    // could not show which was taken out.
    expect(second).not.toBe(first)
  })

  test('the description screen sends more than nine pictures, and the service keeps every one', async ({ page, sandbox }) => {
    test.setTimeout(90_000)
    await top(page).locator('[data-other-reason]').click()
    await expectRoute(page, DESCRIPTION)
    const added: string[] = []
    // Eleven pictures in hues from 0 to 300, so no two are alike. The count is awaited in each
    // round, which keeps the screen's order the same as that of added.
    for (let i = 0; i < 11; i++) {
      const chooser = page.waitForEvent('filechooser')
      await top(page).locator('[data-add-picture]').click()
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
      await (await chooser).setFiles({ name: `proof${i}.png`, mimeType: 'image/png', buffer: scenePng(i * 30, 120, 90) })
      added.push((await (await answer).json()).data as string)
      await expect(top(page).locator('[data-evidence] img')).toHaveCount(i + 1)
    }
    await top(page).locator('[data-desc]').fill('多次发送骚扰图片')
    // The upload message has to be gone before the report is sent, or it could cover the screen in
    // the picture taken next.
    await expect(toast(page, '正在上传图片')).toBeHidden()
    await shot(page, 'description-eleven-pictures')

    const sent = reportSent(page)
    await top(page).locator('[data-submit]').click()
    // The full text is compared, so a missing picture or a changed order would fail, not just a
    // wrong number.
    expect((await sent).postDataJSON().images).toBe(added.join('|'))
    await expect(toast(page, '举报成功')).toBeVisible()
    await expectRoute(page, CHAT, { timeout: 3000 })
    const [stored] = await reportsOf(sandbox, client)
    expect(stored).toMatchObject({ type: 3, target_uid: talent.user.id, description: '多次发送骚扰图片' })
    // The service keeps the path of a picture without the host, so the full upload addresses are
    // cut down to their paths before the comparison.
    expect(stored.images).toEqual(added.map((a) => new URL(a).pathname))
  })

  test('a refused picture says why in a dialog and adds nothing; a refused report keeps the text', async ({ page, sandbox }) => {
    await top(page).locator('[data-other-reason]').click()
    await expectRoute(page, DESCRIPTION)
    // The name and the type both say PNG while the bytes are plain text, so the refusal has to
    // come from the content.
    await pickFiles(page, top(page).locator('[data-add-picture]'), { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
    await expect(page.locator('.van-dialog')).toBeVisible()
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('[data-evidence]')).toHaveCount(0)

    await top(page).locator('[data-desc]').fill('骚扰')
    await sandbox.control('/next-answer', { code: 'http500', path: '/dynamic/Report' })
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    // The user stays on the description screen with the text in place and can send again, while
    // the empty list below confirms that the refused report was not stored.
    await expectRoute(page, DESCRIPTION)
    await expect(top(page).locator('[data-desc]')).toHaveValue('骚扰')
    expect(await reportsOf(sandbox, client)).toEqual([])
  })
})
