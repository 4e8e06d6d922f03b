// The post share sheet and the forward composer in Chromium against the real service. The sheet runs in
// the fixture page's feed-like host (built with ORVANE_FIXTURES=1), in its own popup window with the services
// the app gives every window; the composer runs in the app and behind the sheet in the fixture page.
import type { Locator, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, dialog, expectRoute, openFixtures, openHome, pushFixture, pushScreen, shooter, signIn, stored, toast, top, type Session } from './helpers'

const shot = shooter('post-share')
const HOST = '/pages/fx/post-share'
const COMPOSER = '/pages/dynamic/publish'

type Post = { id: number; desc: string; forward?: { id: number }; img: string[]; type: number; share_num: number; is_forward: number; user_info: { id: number; nickname: string } }

/**
 * The token matters, because `is_forward` depends on who is asking.
 */
const feedOf = async (service: RunningService, who: Session): Promise<Post[]> =>
  (await api(service, '/Dynamic/Dynamic?page=1&size=50&attention=0&dynamic_type=8&is_new=1', { token: who.token })).data
const postOf = async (service: RunningService, who: Session, id: number): Promise<Post> => (await api(service, `/Dynamic/DynamicById?id=${id}`, { token: who.token })).data
/** Posts by others that `who` has not forwarded: those with pictures first, the one without last. */
async function othersPosts(service: RunningService, who: Session): Promise<{ pictured: Post[]; bare: Post }> {
  // Three kinds are left out: the user's own posts, those already forwarded and those that are
  // forwards themselves. Each would change what the sheet or composer shows.
  const others = (await feedOf(service, who)).filter((p) => p.user_info.id !== who.user.id && !p.is_forward && !p.forward)
  // Videos also carry an `img`, so the type has to be checked too. `Number` accepts 1 and '1'
  // alike.
  const pictured = others.filter((p) => Number(p.type) === 1 && p.img.length > 0)
  const bare = others.find((p) => p.img.length === 0)
  // Each of the four outside targets uses up a post of its own. Failing here names the cause,
  // instead of an undefined post later on.
  if (pictured.length < 4 || !bare) throw new Error('the demo feed lacks posts to share')
  return { pictured, bare }
}

const sheetOf = (page: Page) => page.locator('[data-popup-id="dynamicReportPopupOrder"]')
/**
 * Waits for the end of the opening slide, because the state differs while the window is still
 * moving.
 */
const expectShown = (win: Locator) => expect(win).toHaveAttribute('data-state', 'shown')

test.describe('the post share sheet', () => {
  let client: Session

  test.beforeEach(async ({ service, sandbox }) => {
    client = await signIn(service, sandbox, CLIENT)
  })

  // Each outside target: what reaches the platform share, how the tester ends it, and the share counted first.
  const CASES = [
    { entry: 'friends', target: 'wechat-friends', provider: 'weixin', scene: 'WXSceneSession', form: 'card', end: '分享', answer: '已分享' },
    { entry: 'timeline', target: 'wechat-timeline', provider: 'weixin', scene: 'WXSenceTimeline', form: 'card', end: '取消', answer: '分享失败' },
    { entry: 'weibo', target: 'weibo', provider: 'sinaweibo', scene: '', form: 'card', end: '模拟失败', answer: '分享失败' },
    { entry: 'qq', target: 'qq', provider: 'qq', scene: '', form: 'text', end: '分享', answer: '已分享' },
  ] as const

  test('shares to each target: the share counted before the platform share starts, whatever its end', async ({ page, service }) => {
    const { pictured } = await othersPosts(service, client)
    await openFixtures(page, service, client)
    const sheet = sheetOf(page)
    for (const [i, c] of CASES.entries()) {
      // A fresh post per target keeps one target's count from mixing with another's.
      const post = pictured[i]
      await pushFixture(page, `${HOST}?post=${post.id}`)
      // Read before the sheet opens, so the difference later comes from this share alone.
      const before = (await postOf(service, client, post.id)).share_num
      const counted: string[] = []
      // Each pass has its own list and listener; the listener is taken off again at the end of the
      // pass.
      page.on('request', (r) => r.url().endsWith('/api/Dynamic/Share') && r.method() === 'POST' && counted.push(r.postData() ?? ''))

      await page.locator('[data-open-share]').click()
      await expectShown(sheet)
      await expect(sheet.locator('[data-panel="share"]')).toContainText('分享至')
      // The fixed order includes the in-app entry, which starts no platform share and so is
      // missing from `CASES`.
      await expect(sheet.locator('[data-entry]')).toHaveText(['微信好友', '微信朋友圈', 'Orvane', '微博', 'QQ'])
      if (i === 0) await shot(page, 'sheet')
      await sheet.locator(`[data-entry="${c.entry}"]`).click()

      const platform = page.locator(`[data-share-sheet="${c.target}"]`)
      await expect(platform).toBeVisible()
      // Counted before the platform share shows.
      expect(counted.length, c.entry).toBe(1)
      // The service needs a moment to store the share, so its number is polled: a post with 7
      // shares must reach 8.
      await expect.poll(async () => (await postOf(service, client, post.id)).share_num, { message: c.entry }).toBe(before + 1)
      await expect(sheet.locator('.post-share')).toHaveAttribute('data-provider', c.provider)
      // For the targets without a scene the attribute must still be there, with an empty value.
      await expect(sheet.locator('.post-share')).toHaveAttribute('data-scene', c.scene)
      await expect(platform).toHaveAttribute('data-share-form', c.form)
      await expect(platform.locator('[data-share-text]')).toHaveText(post.desc)
      // The text form used for QQ has no title, picture or link, so just its text is compared
      // above.
      if (c.form === 'card') {
        await expect(platform.locator('[data-share-title]')).toHaveText(post.user_info.nickname)
        await expect(platform.locator('[data-share-image]')).toHaveAttribute('src', post.img[0])
        // The link names the sharer, not the post's author.
        await expect(platform.locator('[data-share-link]')).toHaveText(`${service.url}/index/share?uid=${client.user.id}`)
      }
      if (i === 0) await shot(page, 'platform')
      // An exact name is needed because a plain one also matches longer button names that contain
      // it.
      await platform.getByRole('button', { name: c.end, exact: true }).click()
      await expect(dialog(page, c.answer)).toBeVisible()
      // The result can only be confirmed; there is no second button.
      await expect(dialog(page, c.answer).locator('.van-dialog__cancel')).toHaveCount(0)
      await dialog(page, c.answer).getByRole('button', { name: '确定' }).click()
      // The sheet stays until a tap beside it.
      await expectShown(sheet)
      // Twenty pixels from the top left corner of the sheet's root lies outside the panel.
      await sheet.locator('.post-share').click({ position: { x: 20, y: 20 } })
      await expect(sheet).toHaveAttribute('data-state', 'hidden')
      // Without this, listeners would pile up over the passes and each would go on filling its old
      // list.
      page.removeAllListeners('request')
      // Closing the host returns to the fixture page, so each pass opens it from the same place.
      await page.evaluate(() => (window as unknown as { __fx: { screens: { back(n: number): Promise<void> } } }).__fx.screens.back(1))
    }
  })

  test('a post without pictures is shared without a picture; a failed post lookup counts and shares nothing', async ({ page, service }) => {
    const { bare } = await othersPosts(service, client)
    await openFixtures(page, service, client)
    await pushFixture(page, `${HOST}?post=${bare.id}`)
    await page.locator('[data-open-share]').click()
    await sheetOf(page).locator('[data-entry="friends"]').click()
    const platform = page.locator('[data-share-sheet="wechat-friends"]')
    // Passes when `src` is missing and when it is empty, the two ways in which no picture is
    // given.
    await expect(platform.locator('[data-share-image]')).not.toHaveAttribute('src', /./)
    await platform.getByRole('button', { name: '分享', exact: true }).click()
    await dialog(page, '已分享').getByRole('button', { name: '确定' }).click()

    // The post goes before the next tap: the lookup fails, so nothing is counted and no share starts.
    const shares: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/Dynamic/Share') && shares.push(r.url()))
    // The reply itself has HTTP status 200, and the failure is in the `code` of its body. The page
    // must therefore read that code and not rely on the status.
    await page.route('**/api/Dynamic/DynamicById*', (route) => route.fulfill({ json: { code: 404, msg: '动态不存在', data: null } }))
    await sheetOf(page).locator('[data-entry="qq"]').click()
    await expect(toast(page, '动态不存在')).toBeVisible()
    await expect(page.locator('[data-share-sheet]')).toHaveCount(0)
    // The toast above shows that the lookup has been dealt with, so an empty list now means the
    // share was stopped and not merely late.
    expect(shares).toEqual([])
  })

  test('forwards once through "Orvane", then answers with the dialog', async ({ page, service }) => {
    const { pictured } = await othersPosts(service, client)
    const post = pictured[0]
    await openFixtures(page, service, client)
    await pushFixture(page, `${HOST}?post=${post.id}`)
    await page.locator('[data-open-text]').click()
    // The host shows 0 before the forward and 1 when the sheet is opened again afterwards.
    await expect(page.locator('[data-held]')).toHaveText('0')
    await sheetOf(page).locator('[data-entry="orvane"]').click()
    await expectRoute(page, COMPOSER)
    await expect(top(page).locator('[data-author]')).toHaveText(post.user_info.nickname)
    await top(page).locator('[data-desc]').fill('值得一看')
    await top(page).locator('[data-send]').click()
    await expect(toast(page, '转发成功')).toBeVisible()
    await expectRoute(page, HOST)
    // The same flag makes the feed tab reload when it next shows, as after publishing a post.
    expect(await stored(page, 'isLoading')).toBe(true)
    // The sheet stayed over the host; a tap beside it closes it, and the post is shared again.
    await expectShown(sheetOf(page))
    await sheetOf(page).locator('.post-share').click({ position: { x: 20, y: 20 } })
    await expect(sheetOf(page)).toHaveAttribute('data-state', 'hidden')
    await page.locator('[data-open-share]').click()
    await expect(page.locator('[data-held]')).toHaveText('1')
    // This time the entry must not open the composer; the route is checked after the dialog
    // closes.
    await sheetOf(page).locator('[data-entry="orvane"]').click()
    await expect(dialog(page, '已分享,请勿重复分享！')).toBeVisible()
    await expect(dialog(page, '已分享,请勿重复分享！').locator('.van-dialog__cancel')).toHaveCount(0)
    await shot(page, 'forwarded')
    await dialog(page, '已分享,请勿重复分享！').getByRole('button', { name: '确定' }).click()
    await expectRoute(page, HOST)
    await expectShown(sheetOf(page))
    const mine = (await feedOf(service, client)).filter((p) => p.user_info.id === client.user.id && p.forward?.id === post.id)
    // Comparing the whole list finds a second forward as well as a missing one.
    expect(mine.map((p) => p.desc)).toEqual(['值得一看'])
  })
})

test.describe('the forward composer', () => {
  test.use({ testHooks: true })

  test('checks the text, forwards with a comment, and takes one send for two taps', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    await signIn(service, sandbox, TALENT)
    // A video is chosen because its first `img` serves as the cover checked below.
    const video = (await feedOf(service, client)).find((p) => Number(p.type) === 2 && p.user_info.id !== client.user.id)!
    await openHome(page, service, client)
    await pushScreen(page, `${COMPOSER}?id=${video.id}`)
    const screen = top(page)
    await expect(screen.locator('[data-author]')).toHaveText(video.user_info.nickname)
    await expect(screen.locator('[data-cover] img')).toHaveAttribute('src', video.img[0])
    await expect(screen.locator('[data-desc]')).toHaveAttribute('placeholder', '这一刻的想法...')
    await expect(screen.locator('[data-desc]')).toHaveAttribute('maxlength', '140')
    // Tapping the label, not the switch, must also turn it on.
    await screen.getByText('同时评论').click()
    await expect(screen.locator('[data-switch]')).toHaveAttribute('data-checked', '1')

    const sent: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/Dynamic/Forward') && sent.push(r.postData() ?? ''))
    await screen.locator('[data-send]').click()
    await expect(toast(page, '请输入发布内容')).toBeVisible()
    // The toast has shown by now, so the empty text was refused before anything was sent.
    expect(sent).toEqual([])

    await screen.locator('[data-desc]').fill('推荐这段舞')
    await shot(page, 'composer')
    // The title stands in the middle of the bar, between "取消" and "发布".
    const title = (await screen.locator('.forward__title').boundingBox())!
    // The middle is the left edge plus half the width: a title starting at 160 and 70 wide gives
    // 195. Rounding allows for fractions of a pixel.
    expect(Math.round(title.x + title.width / 2)).toBe(195)
    // Both clicks run in one go inside the page, so no answer or timer can come between them. The
    // composer has to be locked during the first click, not when its answer arrives.
    await screen.locator('[data-send]').evaluate((b: HTMLElement) => {
      b.click()
      b.click()
    })
    await expect(toast(page, '转发成功')).toBeVisible()
    await expect.poll(() => sent.length).toBe(1)
    // The body may be form data or JSON. For `id=5&is=1` the first read gives the string '1'. For
    // a JSON body it gives null, so the parsed object is used and the number 1 is expected.
    expect(new URLSearchParams(sent[0]).get('is') ?? JSON.parse(sent[0]).is).toBe(sent[0].startsWith('{') ? 1 : '1')
    await expect(page.locator('.orv-page[data-route="' + COMPOSER + '"]')).toHaveCount(0)
    const comments = (await api(service, `/Dynamic/DynamicComment?id=${video.id}&page=1&size=50`, { token: client.token })).data as Array<{ desc?: string; content?: string }>
    // The text is accepted under either of the two keys a comment may use.
    expect(comments.some((c) => (c.desc ?? c.content) === '推荐这段舞')).toBe(true)
  })

  test('a tap on "发布" after "转发成功", while the composer is still there, forwards nothing more', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const post = (await feedOf(service, client)).find((p) => p.user_info.id !== client.user.id)!
    await openHome(page, service, client)
    await pushScreen(page, `${COMPOSER}?id=${post.id}`)
    const sent: string[] = []
    page.on('request', (r) => r.url().endsWith('/api/Dynamic/Forward') && sent.push(r.postData() ?? ''))
    await top(page).locator('[data-desc]').fill('转一次')
    const box = (await top(page).locator('[data-send]').boundingBox())!
    // Touches go to fixed coordinates, so the second one does not wait for the button to become
    // free again.
    const tapSend = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await tapSend()
    await expect(toast(page, '转发成功')).toBeVisible()
    // Makes sure the second tap still meets the composer; if it had already closed, the test would
    // prove nothing.
    await expectRoute(page, COMPOSER)
    await tapSend()
    // The count is taken once the composer has gone, so a request sent by the second tap would be
    // in the list.
    await expect(page.locator('.orv-page[data-route="' + COMPOSER + '"]')).toHaveCount(0)
    expect(sent).toHaveLength(1)
  })
})
