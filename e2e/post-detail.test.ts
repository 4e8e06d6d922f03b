// The post detail in Chromium against the real service: likes and comments handed to the feed through
// the store, comments and replies with the long-press menu, blocking the author, and price hiding.
import type { Locator, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect, type Sandbox } from './harness'
import { CLIENT, TALENT, top, expectRoute, toast, dialog, shooter, api, signIn, openHome, pushScreen, stored, touchHold, type Session, settled } from './helpers'

// Applies to the whole file; the touch group further down adds clipboard permissions on top of it.
test.use({ testHooks: true })

const DETAIL = '/pages/dynamic/detail'
const PROFILE = '/pages/index/user-info'
/** The talent's works post, with the demo comment threads. */
const WORKS = '外滩的晚风和这组夜景写真，很喜欢。'
/**
 * A comment by the client account itself, which is why its long-press menu offers "删除". The tests
 * count on it having four replies, two of them visible while it is collapsed.
 */
const BUSY_COMMENT = '这组夜景太有氛围了！'
const shot = shooter('post-detail')

/**
 * Resolved again at each use, as Playwright locators are, so a locator built from it may be
 * created before the detail is open.
 */
const detail = (page: Page) => top(page)
const bar = (page: Page) => detail(page).locator('[data-bar]')
/**
 * Finds the whole block, with its replies and expand button, through the comment's own text.
 * `hasText` matches a substring, so the text passed in must not occur in another comment of the
 * same post.
 */
const commentBlock = (page: Page, text: string) => detail(page).locator('[data-comment]', { has: page.locator('[data-comment-text]', { hasText: text }) })

/**
 * Reads the post through the service with the given session, so `is_like` is that user's view of
 * it. The description must match exactly and the post must be among the first 100; otherwise the
 * result is undefined and the caller fails on its first field access.
 */
async function worksPost(service: RunningService, s: Session, talentId: number): Promise<any> {
  const posts = (await api(service, `/Dynamic/Works?uid=${talentId}&page=1&size=100`, { token: s.token })).data as any[]
  return posts.find((p) => p.desc === WORKS)
}

/** From the talent's profile, the works post's card opens its detail. */
async function openFromProfile(page: Page, talentId: number): Promise<void> {
  await pushScreen(page, `${PROFILE}?id=${talentId}`)
  await top(page).locator('[data-user-info] [data-tab="2"]').click()
  await top(page).locator('[data-post]', { hasText: WORKS }).locator('[data-desc]').click()
  await expectRoute(page, DETAIL)
  // The route changes before the post is necessarily there; waiting for its text keeps callers
  // from acting on an unloaded detail.
  await expect(detail(page).locator('[data-post] [data-desc]')).toHaveText(WORKS)
}

/**
 * Signs in both accounts but opens the app as the client; the talent's session serves only to
 * learn the id. A `url` other than "/" is loaded after the home page has been opened with the
 * session, so those callers wait for the home route again themselves.
 */
async function start(page: Page, service: RunningService, sandbox: Sandbox, url = '/'): Promise<{ s: Session; talentId: number }> {
  const s = await signIn(service, sandbox, CLIENT)
  const talentId = (await signIn(service, sandbox, TALENT)).user.id
  await openHome(page, service, s)
  if (url !== '/') await page.goto(service.url + url)
  return { s, talentId }
}

/**
 * Returns without waiting for the app to react to the history change, so callers follow it with
 * `expectRoute`.
 */
const back = (page: Page) => page.evaluate(() => history.back())

test('like then unlike, then comment then like: the last change is what the feed is handed', async ({ page, service, sandbox }) => {
  const { s, talentId } = await start(page, service, sandbox)
  // Taken before the detail is opened: this snapshot is the baseline for the like and comment
  // numbers below.
  const post = await worksPost(service, s, talentId)
  await openFromProfile(page, talentId)
  // Each load hands over the comment count.
  await expect.poll(() => stored(page, 'optDynamicType')).toBe(2)
  // Type 2 travels with `count`, type 1 with `isLike`. The poll above has to succeed first,
  // because the hand-over happens only after the detail has loaded.
  expect(await stored(page, 'count')).toBe(post.comment_count)
  const like = bar(page).locator('[data-like]')
  // Start from "not liked", whatever the demo data says.
  if (post.is_like === 1) {
    await like.click()
    await expect(like.locator('[data-like-num]')).toHaveText(String(post.like_num - 1))
  }
  // The number without the client's own like. With 5 likes including the client's, the click above
  // leaves 4, so `likes` is 4 and the next like must show 5.
  const likes = post.is_like === 1 ? post.like_num - 1 : post.like_num
  await like.click()
  await expect(like.locator('[data-like-num]')).toHaveText(String(likes + 1))
  expect(await stored(page, 'optDynamicType')).toBe(1)
  expect(await stored(page, 'isLike')).toBe(true)
  await shot(page, 'liked')
  await like.click()
  await expect(like.locator('[data-like-num]')).toHaveText(String(likes))
  // The number on screen could change without the service knowing, so the unlike is also checked
  // there.
  expect((await worksPost(service, s, talentId)).is_like).toBe(0)
  // false reads back as absent: the store's pending change is "unliked".
  expect(await stored(page, 'isLike')).toBeFalsy()
  // Compared as strings, so it does not matter whether the id is held as a number or as text.
  expect(String(await stored(page, 'dynamicId'))).toBe(String(post.id))

  // A comment reloads the detail, handing over the new count; a like after it wins.
  await bar(page).locator('[data-bar-field]').click()
  await detail(page).locator('[data-composer-input]').fill('  拍得真好  ')
  await detail(page).locator('[data-send]').click()
  await expect(toast(page, '评论成功')).toBeVisible()
  // The new heading shows that the detail has reloaded. Reading the store or liking before that
  // could race with the count being handed over.
  await expect(detail(page).locator('[data-comments] h3')).toHaveText(`评论(${post.comment_count + 1})`)
  expect(await stored(page, 'count')).toBe(post.comment_count + 1)
  // Sent as typed.
  await expect(commentBlock(page, '拍得真好').locator('[data-comment-text]')).toHaveText('  拍得真好  ')
  await like.click()
  await expect(like.locator('[data-like-num]')).toHaveText(String(likes + 1))
  // Back from 2 to 1: the like has replaced the comment count as the pending change.
  expect(await stored(page, 'optDynamicType')).toBe(1)
  // The profile's card shows the like and the comment from the service.
  await back(page)
  await expectRoute(page, PROFILE)
  // A fresh profile is pushed over the one just returned to, so its card is loaded anew and shows
  // the service's numbers rather than whatever the older page held.
  await pushScreen(page, `${PROFILE}?id=${talentId}`)
  await top(page).locator('[data-user-info] [data-tab="2"]').click()
  const card = top(page).locator('[data-post]', { hasText: WORKS })
  await expect(card.locator('[data-like-num]')).toHaveText(String(likes + 1))
})

test('comment, reply, expand, collapse and delete one\'s own', async ({ page, service, sandbox }) => {
  const { s, talentId } = await start(page, service, sandbox)
  const post = await worksPost(service, s, talentId)
  await openFromProfile(page, talentId)
  const busy = commentBlock(page, BUSY_COMMENT)
  await expect(busy.locator('[data-reply]')).toHaveCount(2)
  // Collected from before the first expansion, so that the total further down covers both of them.
  const childCalls: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/Dynamic/DynamicCommentChild') childCalls.push(r.url())
  })
  const expand = busy.locator('[data-expand]')
  await expect(expand).toHaveText('展开全部评论')
  await expand.click()
  await expect(busy.locator('[data-reply]')).toHaveCount(4)
  await expect(expand).toHaveText('收起全部评论')
  await shot(page, 'expanded')
  await expand.click()
  await expect(busy.locator('[data-reply]')).toHaveCount(2)
  await expand.click()
  // Each expansion asks again; no reply shows twice.
  await expect(busy.locator('[data-reply]')).toHaveCount(4)
  // Expand, collapse, expand gives two requests: the collapse in between asked for nothing.
  expect(childCalls).toHaveLength(2)

  // A reply to the comment: its placeholder, and the answered user from the comment.
  const author = (await busy.locator('.pd-comment__name').textContent())!.trim()
  // A tap on a comment's text makes that comment the target of the composer; the placeholder
  // checked next names its author.
  await busy.locator('[data-comment-text]').click()
  const input = detail(page).locator('[data-composer-input]')
  await expect(input).toHaveAttribute('placeholder', `回复${author}...`)
  await input.fill('我也觉得')
  await detail(page).locator('[data-send]').click()
  await expect(toast(page, '评论成功')).toBeVisible()
  // All collapsed after a send.
  await expect(busy.locator('[data-expand]')).toHaveText('展开全部评论')
  // The reply just sent is not looked for yet: collapsed, the block still shows two. It appears
  // after the expansion below, as the last one.
  await expect(busy.locator('[data-reply]')).toHaveCount(2)
  await busy.locator('[data-expand]').click()
  await expect(busy.locator('[data-reply]').last()).toHaveText(new RegExp(`回复\\s*${author}：我也觉得`))
  // The bar's field turns back to a comment on the post.
  await expect(bar(page).locator('[data-bar-field]')).toHaveText(`回复${author}...`)
  await bar(page).locator('[data-bar-field]').click()
  await expect(input).toHaveAttribute('placeholder', '说点什么吧...')
  // A point near the top left corner lies outside the input bar, so the click dismisses the
  // composer instead of typing into it.
  await detail(page).locator('[data-composer]').click({ position: { x: 20, y: 20 } })
  await expect(detail(page).locator('[data-composer]')).toHaveCount(0)

  // Long press on someone else's reply: "复制" alone; on one's own comment: "复制" and "删除".
  const others = busy.locator('[data-reply]').first()
  // The box is in viewport coordinates, the same ones the mouse uses. The press is built from
  // move, down, wait and up so that its length is under the test's control.
  const box = (await others.boundingBox())!
  await page.mouse.move(box.x + 10, box.y + 5)
  await page.mouse.down()
  // Held past the screen's 600 ms long press.
  await page.waitForTimeout(700)
  await page.mouse.up()
  // Given an array, `toHaveText` checks the number and order of the items too, so an extra "删除"
  // would fail here.
  await expect(detail(page).locator('[data-menu-item]')).toHaveText(['复制'])
  await detail(page).locator('[data-menu-shade]').click({ position: { x: 5, y: 5 } })
  // The shade has to be gone before the next press, or it would lie over the comment and take the
  // press itself.
  await expect(detail(page).locator('[data-menu-shade]')).toHaveCount(0)

  const own = busy.locator('[data-comment-text]')
  const ob = (await own.boundingBox())!
  await page.mouse.move(ob.x + 10, ob.y + 5)
  await page.mouse.down()
  // Held past the screen's 600 ms long press.
  await page.waitForTimeout(700)
  await page.mouse.up()
  await expect(detail(page).locator('[data-menu-item]')).toHaveText(['复制', '删除'])
  await shot(page, 'menu')
  // Read right before the delete, since this test has already added a reply. Removing the comment
  // alone would lower the count by one; the check below wants more than that. From 10, a result of
  // 9 fails and 8 passes.
  const before = (await api(service, `/Dynamic/DynamicById?id=${post.id}`)).data.comment_count
  await detail(page).locator('[data-menu-item="删除"]').click()
  await expect(toast(page, '删除成功')).toBeVisible()
  await expect(commentBlock(page, BUSY_COMMENT)).toHaveCount(0)
  // The author's delete took the replies with it.
  expect((await api(service, `/Dynamic/DynamicById?id=${post.id}`)).data.comment_count).toBeLessThan(before - 1)
})

test('the long-press menu is placed by the touch point\'s quadrant', async ({ page, service, sandbox }) => {
  const { talentId } = await start(page, service, sandbox)
  await openFromProfile(page, talentId)
  // The detail's own box, not the viewport, is what the touch point's half is measured against.
  const frame = (await detail(page).boundingBox())!
  const text = commentBlock(page, BUSY_COMMENT).locator('[data-comment-text]')
  // Scrolling has to come before measuring, because it moves the text and would make the
  // coordinates stale.
  await text.scrollIntoViewIfNeeded()
  const tb = (await text.boundingBox())!
  const x = tb.x + 12
  const y = tb.y + 6
  await page.mouse.move(x, y)
  await page.mouse.down()
  // Held past the screen's 600 ms long press.
  await page.waitForTimeout(700)
  await page.mouse.up()
  const menu = detail(page).locator('[data-menu]')
  await expect(menu).toHaveClass(/pd-menu--on/)
  // The class says the menu is on; its box is measured only after the page has settled, so that
  // the position is the final one.
  await settled(page)
  const mb = (await menu.boundingBox())!
  // In the lower half the menu's bottom edge meets the touch point, in the upper half its top edge
  // does. With a frame at y 0 and 800 px high, a touch at 500 expects the bottom edge at 500, and
  // a touch at 300 the top edge at 300.
  const lower = y - frame.y > frame.height / 2
  // A precision of -1 accepts a difference of less than 5 px.
  if (lower) expect(Math.round(mb.y + mb.height)).toBeCloseTo(Math.round(y), -1)
  else expect(Math.round(mb.y)).toBeCloseTo(Math.round(y), -1)
  // The touch is 12 px in from the text's left edge, and the menu's left edge is expected there in
  // both cases.
  expect(Math.round(mb.x)).toBeCloseTo(Math.round(x), -1)
})

test.describe('the long-press menu by touch', () => {
  // Chromium lets the page read the clipboard back only with this permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('stays open when the held finger lifts; a tap on the shade closes it, "复制" copies and "删除" deletes', async ({ page, service, sandbox }) => {
    const { s, talentId } = await start(page, service, sandbox)
    const post = await worksPost(service, s, talentId)
    await openFromProfile(page, talentId)
    // Playwright's touchscreen can tap but not hold, so the held finger goes through a DevTools
    // protocol session, which exists in Chromium only.
    const cdp = await page.context().newCDPSession(page)
    const busy = commentBlock(page, BUSY_COMMENT)
    const shade = detail(page).locator('[data-menu-shade]')
    const menu = detail(page).locator('[data-menu]')
    const items = detail(page).locator('[data-menu-item]')
    // Scrolls first and measures afterwards, since the touch is sent to plain coordinates and
    // would miss a target that moved.
    const hold = async (target: Locator) => {
      await target.scrollIntoViewIfNeeded()
      const b = (await target.boundingBox())!
      await touchHold(page, cdp, { x: b.x + 12, y: b.y + 6 })
    }
    /** The menu is open and stays so, well past the click a lifted finger may bring. */
    const staysOpen = async (names: string[]) => {
      await expect(items).toHaveText(names)
      await settled(page)
      await expect(menu).toHaveClass(/pd-menu--on/)
      // A click that got through to the comment's text would have opened the composer, so its
      // absence shows that lifting the finger did nothing more.
      await expect(detail(page).locator('[data-composer]')).toHaveCount(0)
    }

    // Someone else's reply: "复制" alone; a tap on the shade closes the menu.
    await hold(busy.locator('[data-reply]').first())
    await staysOpen(['复制'])
    const sb = (await shade.boundingBox())!
    await page.touchscreen.tap(sb.x + 8, sb.y + 8)
    await expect(shade).toHaveCount(0)

    // One's own comment: "复制" and "删除"; "复制" copies the comment and closes the menu.
    const own = busy.locator('[data-comment-text]')
    await hold(own)
    await staysOpen(['复制', '删除'])
    await shot(page, 'menu-touch')
    await items.filter({ hasText: '复制' }).tap()
    await expect(toast(page, '复制成功')).toBeVisible()
    await expect(shade).toHaveCount(0)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(BUSY_COMMENT)

    // A plain tap on the text after a hold still opens the composer.
    await own.tap()
    await expect(detail(page).locator('[data-composer]')).toHaveCount(1)
    await detail(page).locator('[data-composer]').tap({ position: { x: 20, y: 20 } })
    await expect(detail(page).locator('[data-composer]')).toHaveCount(0)

    // Copying closed the menu, so deleting needs a hold of its own.
    await hold(own)
    await staysOpen(['复制', '删除'])
    await items.filter({ hasText: '删除' }).tap()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(commentBlock(page, BUSY_COMMENT)).toHaveCount(0)
    await expect(shade).toHaveCount(0)
    // Asks the service for the post's comments, so the delete is proven beyond the block vanishing
    // from the screen.
    expect((await api(service, `/Dynamic/DynamicComment?id=${post.id}`, { token: s.token })).data.map((c: { desc: string }) => c.desc)).not.toContain(BUSY_COMMENT)
  })
})

test('on an iOS XR the composer bar sits at the keyboard height less 36', async ({ page, service, sandbox }) => {
  // The query sets the platform, the model and a keyboard height of 300; less 36, that gives the
  // 264px expected below.
  const { talentId } = await start(page, service, sandbox, '/?platform=ios&model=iPhone%20XR&keyboard=300')
  // Answer 0 is the one under which the detail has its bottom bar, as the price tests below show.
  // Without the bar there is no field to open the composer from.
  await page.route('**/api/info/IsIos', (r) => r.fulfill({ json: { code: 200, msg: '', data: 0 } }))
  await expectRoute(page, '/pages/tabbar/index/index')
  await openFromProfile(page, talentId)
  await bar(page).locator('[data-bar-field]').click()
  await expect(detail(page).locator('[data-composer-bar]')).toHaveCSS('bottom', '264px')
  await shot(page, 'composer')
  await detail(page).locator('[data-composer-input]').blur()
  // Without the keyboard the bar returns to the very bottom; the 36 is not subtracted from zero.
  await expect(detail(page).locator('[data-composer-bar]')).toHaveCSS('bottom', '0px')
})

test('blocking the author from the detail\'s sheet', async ({ page, service, sandbox }) => {
  const { s, talentId } = await start(page, service, sandbox)
  await openFromProfile(page, talentId)
  await top(page).locator('[data-title-button="0"]').click()
  const sheet = page.locator('[data-popup-id="reportPopup"]')
  await expect(sheet).toHaveAttribute('data-state', 'shown')
  await sheet.locator('[data-entry="block"]').click()
  const confirm = dialog(page, '您确定要拉黑该用户吗？')
  await expect(confirm).toBeVisible()
  await confirm.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '拉黑成功')).toBeVisible()
  // A successful block closes the detail and lands on the profile it was opened from, with
  // `isLoading` left set in the store.
  await expectRoute(page, PROFILE)
  expect(await stored(page, 'isLoading')).toBe(true)
  const list = (await api(service, '/dynamic/Shield', { token: s.token })).data as any[]
  expect(list.map((u) => u.id)).toContain(talentId)
})

// The second value is the answer of `IsIos`, null standing for a request that fails. Only an
// explicit 0 shows the comments and the bar; not knowing counts as hidden.
for (const [name, answer, shows] of [
  ['not yet known', null, false],
  ['hidden', 1, false],
  ['shown', 0, true],
] as const) {
  test(`prices ${name}: comments and the bottom bar ${shows ? 'show' : 'stay away'}`, async ({ page, service, sandbox }) => {
    const { talentId } = await start(page, service, sandbox, '/?platform=ios')
    await page.route('**/api/info/IsIos', (r) => (answer === null ? r.abort() : r.fulfill({ json: { code: 200, msg: '', data: answer } })))
    // `start` has already loaded the app without the stubbed answer, so it is loaded once more
    // with the route in place.
    await page.reload()
    await expectRoute(page, '/pages/tabbar/index/index')
    await openFromProfile(page, talentId)
    // The author and the follow button appear in all three cases. Waiting for them first proves
    // the detail is drawn, so a count of 0 below cannot pass merely because nothing has loaded
    // yet.
    await expect(detail(page).locator('[data-author]')).toBeVisible()
    await expect(detail(page).locator('[data-follow]')).toBeVisible()
    await expect(detail(page).locator('[data-comments]')).toHaveCount(shows ? 1 : 0)
    await expect(bar(page)).toHaveCount(shows ? 1 : 0)
    // A tap on the text opens the composer only when comments exist.
    await detail(page).locator('[data-post] [data-desc]').click()
    await expect(detail(page).locator('[data-composer]')).toHaveCount(shows ? 1 : 0)
  })
}

// Both tests open the detail from the feed, change something there and go back. The store carries
// the change, and the card already on the feed has to take it over.
test.describe('the detail\'s last change, seen on the feed card', () => {
  const FEED = '/pages/tabbar/dynamic/dynamic'
  // Forwards quote the post's text too: the card is found by its id.
  let postId = 0
  // Reads `postId` at the moment of the call, so `unlikedPost` must have run first; until then the
  // id is 0.
  const feedCard = (page: Page) => top(page).locator(`[data-post][data-post-id="${postId}"]`)

  async function openFeed(page: Page): Promise<void> {
    await page.locator('[data-tab-index="1"]').click()
    await expectRoute(page, FEED)
    await expect(feedCard(page)).toBeVisible()
  }
  async function openFromFeed(page: Page): Promise<void> {
    await feedCard(page).locator('[data-desc]').click()
    await expectRoute(page, DETAIL)
    await expect(detail(page).locator('[data-post] [data-desc]')).toHaveText(WORKS)
  }
  async function backToFeed(page: Page): Promise<void> {
    await back(page)
    await expectRoute(page, FEED)
  }
  const cardLikes = (page: Page) => feedCard(page).locator('[data-like-num]')
  const cardComments = (page: Page) => feedCard(page).locator('[data-comments]')

  /** The post as the client first sees it, turned to "not liked" through the service when the demo data has it liked. */
  async function unlikedPost(service: RunningService, s: Session, talentId: number): Promise<any> {
    let post = await worksPost(service, s, talentId)
    if (post.is_like === 1) {
      // The same endpoint both sets and removes a like, so calling it on a liked post takes the
      // like away.
      expect((await api(service, '/Dynamic/LikeDynamic', { method: 'POST', token: s.token, body: { id: post.id } })).code).toBe(200)
      // Read again because the call changed `like_num` as well as `is_like`, and the tests count
      // from it.
      post = await worksPost(service, s, talentId)
    }
    expect(post.is_like).toBe(0)
    postId = post.id
    return post
  }

  test('like, then unlike after it: the card follows each visit without a reload', async ({ page, service, sandbox }) => {
    const { s, talentId } = await start(page, service, sandbox)
    const post = await unlikedPost(service, s, talentId)
    await openFeed(page)
    await expect(cardLikes(page)).toHaveText(String(post.like_num))
    // Listening starts once the card is visible, so the feed's first load is not counted. Only GET
    // matters, as publishing a post uses the same path with POST.
    const reloads: string[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/Dynamic/Dynamic' && r.method() === 'GET') reloads.push(r.url())
    })
    const like = bar(page).locator('[data-like]')

    await openFromFeed(page)
    await like.click()
    await expect(like.locator('[data-like-num]')).toHaveText(String(post.like_num + 1))
    await backToFeed(page)
    await expect(cardLikes(page)).toHaveText(String(post.like_num + 1))
    await expect(feedCard(page).locator('[data-like]')).toHaveClass(/dl-action--liked/)
    // Taken once: the store's change is cleared.
    expect(await stored(page, 'dynamicId')).toBeFalsy()

    // Unlike, like and unlike in one visit: the last state is the one the card gets.
    await openFromFeed(page)
    // The visit starts liked. With a `like_num` of 5 the card stands at 6, and the clicks give 5,
    // 6 and 5. Waiting for each number keeps one click from overtaking the last.
    for (const n of [post.like_num, post.like_num + 1, post.like_num]) {
      await like.click()
      await expect(like.locator('[data-like-num]')).toHaveText(String(n))
    }
    await backToFeed(page)
    await expect(cardLikes(page)).toHaveText(String(post.like_num))
    await expect(feedCard(page).locator('[data-like]')).not.toHaveClass(/dl-action--liked/)
    await expect(cardComments(page)).toHaveText(String(post.comment_count))
    // The card changed from the hand-over, not from a reload.
    expect(reloads).toEqual([])
  })

  test('comment then like: the card takes the like; a comment alone then brings the count', async ({ page, service, sandbox }) => {
    const { s, talentId } = await start(page, service, sandbox)
    const post = await unlikedPost(service, s, talentId)
    await openFeed(page)
    await expect(cardComments(page)).toHaveText(String(post.comment_count))
    const like = bar(page).locator('[data-like]')
    // `count` is the total expected after sending, not an increment. Waiting for it in the heading
    // means the reload is over on return, so a like that follows is really the later change.
    const comment = async (text: string, count: number) => {
      await bar(page).locator('[data-bar-field]').click()
      await detail(page).locator('[data-composer-input]').fill(text)
      await detail(page).locator('[data-send]').click()
      await expect(toast(page, '评论成功')).toBeVisible()
      await expect(detail(page).locator('[data-comments] h3')).toHaveText(`评论(${count})`)
    }

    await openFromFeed(page)
    await comment('第一条', post.comment_count + 1)
    await like.click()
    await expect(like.locator('[data-like-num]')).toHaveText(String(post.like_num + 1))
    await backToFeed(page)
    await expect(cardLikes(page)).toHaveText(String(post.like_num + 1))
    await expect(feedCard(page).locator('[data-like]')).toHaveClass(/dl-action--liked/)
    // The store holds one change, the last: the comment count waits for the next one.
    await expect(cardComments(page)).toHaveText(String(post.comment_count))

    await openFromFeed(page)
    await comment('第二条', post.comment_count + 2)
    await backToFeed(page)
    // The hand-over carries the total, so the card jumps by two and catches up on the first
    // comment, which it never received by itself.
    await expect(cardComments(page)).toHaveText(String(post.comment_count + 2))
    // Taking over a comment count leaves the like from the earlier visit as it was.
    await expect(cardLikes(page)).toHaveText(String(post.like_num + 1))
    await shot(page, 'feed-card-after-detail')
  })
})
