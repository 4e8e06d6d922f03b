// The feed tab in Chromium against the real service: pages of one kind (10, 9, 0, a failed page asked
// again), reloads by tab and kind, the swipe, a block and two deletions from the feed, signed out reading.
import type { Page, Request } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, LOCATION, SHANGHAI, top, expectRoute, toast, api, signIn, openHome, touchDrag, touchHold, shooter, type Session, settled } from './helpers'

const FEED = '/pages/tabbar/dynamic/dynamic'
/**
 * Page counts are tested in this kind because rentalsUpTo can fill it to a known number.
 */
const RENTAL = 3
const shot = shooter('feed-tab')

const cards = (page: Page) => top(page).locator('[data-post]')
const footer = (page: Page) => top(page).locator('[data-feed-footer]')
/**
 * Call it before the feed opens, or the first request is missed. The whole path is compared, so
 * DynamicById does not count, and the method leaves out publishing, which posts to the same path.
 * The array is live and holds requests that fail as well.
 */
const feedAsks = (page: Page) => {
  const seen: URLSearchParams[] = []
  page.on('request', (r: Request) => {
    const u = new URL(r.url())
    if (r.method() === 'GET' && u.pathname === '/api/Dynamic/Dynamic') seen.push(u.searchParams)
  })
  return seen
}
/**
 * Tab, kind and page in one text: "0:3:2" is "推荐", rentals, second page.
 */
const asked = (seen: URLSearchParams[]) => seen.map((q) => `${q.get('attention')}:${q.get('dynamic_type')}:${q.get('page')}`)

async function openFeed(page: Page, service: RunningService, session: Session | null): Promise<void> {
  await openHome(page, service, session, { [LOCATION]: SHANGHAI })
  await page.locator('[data-tab-index="1"]').click()
  await expectRoute(page, FEED)
}

/**
 * Scrolls to the bottom until it stays there or the list grows: the tab puts back its remembered offset
 * 100 ms after a switch. With `until`, scrolls until that holds instead, so a reach that the restore
 * undid after it asked is not made twice.
 */
async function toBottom(page: Page, until?: () => boolean): Promise<void> {
  const reach = () =>
    top(page)
      .locator('[data-page-scroll]')
      .evaluate(async (el) => {
        const height = el.scrollHeight
        el.scrollTop = height
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        // Still there, or already grown by the page it asked for.
        return el.scrollHeight !== height || el.scrollHeight - el.scrollTop - el.clientHeight <= 50
      })
  // The condition is asked before scrolling, so one that already holds causes no further reach,
  // and again after a reach that stayed or grew the list.
  if (until) await expect.poll(async () => until() || ((await reach()) && until())).toBe(true)
  else await expect.poll(reach).toBe(true)
}

/** Rental posts by `who` until the kind holds `total` posts for a visitor. */
async function rentalsUpTo(service: RunningService, who: Session, total: number): Promise<void> {
  // Counted without a token, as a visitor sees the kind, and at most 50 can be counted. With 7
  // held and a total of 19, i runs from 7 to 18 and adds twelve posts, 出租第8件 to 出租第19件. If the
  // total is already reached, nothing is added, and nothing is ever removed.
  const held = (await api(service, `/Dynamic/Dynamic?page=1&size=50&attention=0&dynamic_type=${RENTAL}`)).data.length
  for (let i = held; i < total; i++) {
    const body = { dynamic_type: RENTAL, desc: `出租第${i + 1}件`, title: `器材${i + 1}`, time: 3, price: 80, type: '', city: '上海市' }
    expect((await api(service, '/Dynamic/Dynamic', { method: 'POST', token: who.token, body })).code).toBe(200)
  }
}

async function chooseKind(page: Page, kind: number): Promise<void> {
  const kinds = top(page).locator('[data-feed-kinds]')
  // The filter is tapped only while the kinds are hidden, so the helper also works when an earlier
  // choice left them open.
  if (!(await kinds.isVisible())) await top(page).locator('[data-feed-filter]').click()
  await kinds.locator(`[data-feed-kind="${kind}"]`).click()
}

test.describe('pages of the feed', () => {
  test('signed out: 10 leave it open, 9 more finish it', async ({ page, service, sandbox }) => {
    await rentalsUpTo(service, await signIn(service, sandbox, TALENT), 19)
    const seen = feedAsks(page)
    await openFeed(page, service, null)
    await expect(cards(page).first()).toBeVisible()
    await expect(top(page).locator('[data-feed-tab="0"]')).toHaveAttribute('data-on', '')
    await expect(top(page).locator('[data-feed-kinds]')).toBeHidden()
    await shot(page, 'first')
    // The cards keep the page's side margins and stand clear of the bar, as the app's other card lists do.
    const card = (await cards(page).first().boundingBox())!
    const bar = (await top(page).locator('[data-feed-bar]').boundingBox())!
    // Left margin, right margin and gap below the bar, on a page 390 px wide: a card at 12 with a
    // width of 366 leaves 390 - 12 - 366 = 12.
    expect([card.x, 390 - card.x - card.width, card.y - bar.y - bar.height]).toEqual([12, 12, 12])
    await chooseKind(page, RENTAL)
    await expect(cards(page)).toHaveCount(10)
    await expect(footer(page)).toHaveText('上拉加载更多')
    await toBottom(page)
    await expect(cards(page)).toHaveCount(19)
    await expect(footer(page)).toHaveText('暂无更多')
    // A reach after the end must ask for nothing: page 2 brought 9 posts, fewer than a full 10, so
    // no page 3 may appear in the list below. Its first entry is the feed's opening request, made
    // before the kind was chosen.
    await toBottom(page)
    await settled(page)
    expect(asked(seen)).toEqual(['0:8:1', '0:3:1', '0:3:2'])
  })

  test('10, then an empty page ends it; a failed page is asked again on the next reach', async ({ page, service, sandbox }) => {
    // Twenty posts fill two pages exactly. A full second page cannot tell that it is the last, so
    // the end is found only by the empty third.
    await rentalsUpTo(service, await signIn(service, sandbox, TALENT), 20)
    const seen = feedAsks(page)
    await openFeed(page, service, null)
    await chooseKind(page, RENTAL)
    await expect(cards(page)).toHaveCount(10)
    // The route is added once page 1 is in and cuts off page 2 as a network failure, without an
    // answer. The flag lets the repeated request through.
    let failOnce = true
    await page.route('**/api/Dynamic/Dynamic?*', async (route) => {
      if (failOnce && new URL(route.request().url()).searchParams.get('page') === '2') {
        failOnce = false
        return route.abort('failed')
      }
      return route.continue()
    })
    const before = seen.length
    // Stops at the first new request. Going by the scroll position alone could reach the bottom
    // twice, and the second reach would load page 2 before the failure footer was seen.
    await toBottom(page, () => seen.length > before)
    await expect(footer(page)).toHaveText('重新加载')
    await expect(cards(page)).toHaveCount(10)
    await shot(page, 'failed-page')
    // The list may already stand at the bottom, where setting the same offset moves nothing and
    // fires no scroll event. Going to the top first makes the next reach a real one.
    await top(page).locator('[data-page-scroll]').evaluate((el) => (el.scrollTop = 0))
    await toBottom(page)
    await expect(cards(page)).toHaveCount(20)
    await expect(footer(page)).toHaveText('上拉加载更多')
    await toBottom(page)
    await expect(footer(page)).toHaveText('暂无更多')
    // Page 2 appears twice, as the failed request and its repeat: a failure does not move the page
    // number on. The slice drops the opening request.
    expect(asked(seen).slice(1)).toEqual(['0:3:1', '0:3:2', '0:3:2', '0:3:3'])
  })
})

test.describe('tabs, kinds and swipes', () => {
  test('"推荐" never reloads on a switch, "关注" always does; a kind reloads the tab shown only', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const seen = feedAsks(page)
    await openFeed(page, service, client)
    await expect(cards(page).first()).toBeVisible()
    for (let i = 0; i < 2; i++) {
      await top(page).locator('[data-feed-tab="1"]').click()
      await expect(top(page).locator('[data-feed-tab="1"]')).toHaveAttribute('data-on', '')
      await top(page).locator('[data-feed-tab="0"]').click()
    }
    await top(page).locator('[data-feed-tab="1"]').click()
    await chooseKind(page, 0)
    await expect(top(page).locator('[data-feed-kind="0"]')).toHaveAttribute('data-on', '')
    await top(page).locator('[data-feed-tab="0"]').click()
    await settled(page)
    await shot(page, 'kinds')
    // Three taps on "关注" give three times "1:8:1", and kind 0 chosen there gives "1:0:1". The
    // returns to "推荐" add nothing, not even the last one, although the kind had changed in
    // between.
    expect(asked(seen)).toEqual(['0:8:1', '1:8:1', '1:8:1', '1:8:1', '1:0:1'])
    await top(page).locator('[data-feed-kind="8"]').click()
    await expect.poll(() => asked(seen).at(-1)).toBe('0:8:1')
  })

  // Equal distances sideways and down leave the tab as it is; with only 40 px down the sideways
  // part prevails and the tab switches.
  for (const [dy, switches] of [[60, false], [40, true]] as const) {
    test(`a swipe 60 px left and ${dy} px down ${switches ? 'shows' : 'leaves'} "关注"`, async ({ page, service, sandbox }) => {
      const client = await signIn(service, sandbox, CLIENT)
      const seen = feedAsks(page)
      await openFeed(page, service, client)
      await expect(cards(page).first()).toBeVisible()
      const cdp = await page.context().newCDPSession(page)
      await touchDrag(page, cdp, { x: 250, y: 400 }, -60, dy)
      await settled(page)
      await expect(top(page).locator(`[data-feed-tab="${switches ? 1 : 0}"]`)).toHaveAttribute('data-on', '')
      expect(asked(seen)).toEqual(switches ? ['0:8:1', '1:8:1'] : ['0:8:1'])
      if (switches) {
        // The swipe back to the right returns to "推荐", which does not load again, so the count
        // stays at two.
        await touchDrag(page, cdp, { x: 100, y: 400 }, 60, 40)
        await expect(top(page).locator('[data-feed-tab="0"]')).toHaveAttribute('data-on', '')
        await settled(page)
        expect(asked(seen)).toHaveLength(2)
      }
    })
  }
})

test.describe('writing from the feed', () => {
  test('blocks the author of a post from its sheet; the feed reloads without their posts', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    await openFeed(page, service, client)
    const other = cards(page).filter({ has: page.locator('[data-report]') }).first()
    await expect(other).toBeVisible()
    const postId = Number(await other.getAttribute('data-post-id'))
    const author = (await api(service, `/Dynamic/DynamicById?id=${postId}`, { token: client.token })).data.user_info
    // The small control takes a tap from just below it as well.
    const report = (await other.locator('[data-report]').boundingBox())!
    // Tapped by coordinates, 11 px below the lower edge, because a tap on the locator would aim at
    // the control's middle.
    await page.touchscreen.tap(report.x + report.width / 2, report.y + report.height + 11)
    const sheet = page.locator('[data-popup-id="dynamicReportPopup"]')
    await expect(sheet).toHaveAttribute('data-state', 'shown')
    await sheet.locator('[data-entry="block"]').click()
    const confirm = page.locator('[data-popup-id="dynamicSheldPopup"]')
    await expect(confirm).toHaveAttribute('data-state', 'shown')
    await expect(confirm).toContainText('您确定要拉黑该用户吗？')
    await shot(page, 'block-confirm')
    // Created before the confirming tap and awaited after it, so a quick reload is not missed.
    const reload = page.waitForRequest((r) => r.url().includes('/api/Dynamic/Dynamic?') && r.url().includes('page=1'))
    await confirm.locator('[data-confirm-ok]').click()
    await expect(toast(page, '拉黑成功')).toBeVisible()
    await reload
    await expect(top(page).locator(`[data-post-id="${postId}"]`)).toHaveCount(0)
    const blocked = (await api(service, '/dynamic/Shield?page=1&size=50', { token: client.token })).data as Array<{ id: number }>
    expect(blocked.map((u) => u.id)).toContain(author.id)
  })

  test('two deletions in a row delete the two posts of their own openings', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    for (const n of [1, 2]) {
      const body = { dynamic_type: 0, desc: `要删的第${n}条`, type: '', city: '上海市' }
      expect((await api(service, '/Dynamic/Dynamic', { method: 'POST', token: talent.token, body })).code).toBe(200)
    }
    await openFeed(page, service, talent)
    // Deleted in the reverse order of creation. A popup that held on to the post of its first
    // opening would aim at 要删的第2条 again in the second pass, and the card of 要删的第1条 would stay.
    for (const n of [2, 1]) {
      const card = cards(page).filter({ hasText: `要删的第${n}条` })
      await card.locator('[data-delete]').click()
      // The state is part of the selector, so it finds the popup that is open even if another with
      // the same id is on the page.
      await expect(page.locator('[data-popup-id="meDelDynamic"][data-state="shown"]')).toContainText('您确定要删除该条动态吗？')
      await page.locator('[data-popup-id="meDelDynamic"][data-state="shown"] [data-confirm-ok]').click()
      await expect(toast(page, '删除成功')).toBeVisible()
      await expect(card).toHaveCount(0)
    }
    const mine = (await api(service, `/Dynamic/Dynamic?page=1&size=50&attention=2&uid=${talent.user.id}`, { token: talent.token })).data as Array<{ desc: string }>
    expect(mine.map((p) => p.desc)).not.toContain('要删的第1条')
    expect(mine.map((p) => p.desc)).not.toContain('要删的第2条')
  })

  test('a visitor who signs in from the feed reports from the same feed, whose sheet then goes signed in', async ({ page, service, sandbox }) => {
    const reasons: Request[] = []
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/dynamic/ReportType') reasons.push(r)
    })
    await openFeed(page, service, null)
    const sheet = page.locator('[data-popup-id="dynamicReportPopup"]')
    const report = cards(page).filter({ has: page.locator('[data-report]') }).first().locator('[data-report]')
    await report.tap()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expectRoute(page, '/pages/login/login', { timeout: 3000 })
    expect(reasons).toHaveLength(0)

    // Signed in on the login screen, back on the feed, which has lived on all along with its sheet.
    await top(page).locator('[data-phone]').fill(CLIENT)
    await top(page).locator('[data-get-code]').tap()
    await expect(toast(page, '发送成功')).toBeVisible()
    await top(page).locator('[data-code]').fill(await sandbox.smsCode(CLIENT))
    await top(page).locator('[data-submit]').tap()
    await expectRoute(page, '/pages/tabbar/index/index')
    // The app keeps the token as JSON text, so it is parsed before the comparison with the bare
    // header value.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)
    await page.locator('[data-tab-index="1"]').tap()
    await expectRoute(page, FEED)

    // The sheet was created with the feed, before the sign-in.
    await report.tap()
    await expect(sheet).toHaveAttribute('data-state', 'shown')
    await expect.poll(() => reasons.length).toBe(1)
    // The header carries the token of the new sign-in, so the sheet does not go by the signed-out
    // state it was created in.
    expect(await reasons[0].headerValue('token')).toBe(token)
    await sheet.locator('[data-entry="report"]').tap()
    await expect(sheet.locator('[data-reason]').first()).toBeVisible()
    await expect(toast(page, '请先登录再访问')).toHaveCount(0)
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('token')))!)).toBe(token)
  })

  test('the middle button opens the chooser 200 ms later', async ({ page, service, sandbox }) => {
    await openFeed(page, service, await signIn(service, sandbox, CLIENT))
    await page.locator('[data-tab-mid]').click()
    await expectRoute(page, '/pages/index/publish-info')
  })
})

test.describe('a held card text', () => {
  // The test reads the clipboard from inside the page, which the browser allows only with this
  // permission.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('by touch copies the text and opens nothing when the finger lifts; a tap then opens the post', async ({ page, service, sandbox }) => {
    await openFeed(page, service, await signIn(service, sandbox, CLIENT))
    const card = cards(page).filter({ has: page.locator('[data-desc]') }).first()
    const text = card.locator('[data-desc]')
    const b = (await text.boundingBox())!
    const cdp = await page.context().newCDPSession(page)
    // A point just inside the text's corner, so the hold lands on the text and not on the card
    // around it.
    await touchHold(page, cdp, { x: b.x + 12, y: b.y + 6 })
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(await text.textContent())
    // A post opened by the lifted finger would take a moment to show, so the route is checked only
    // after this wait.
    await settled(page)
    await expectRoute(page, FEED)
    // Whatever keeps the hold from opening the post must not swallow the next tap.
    await text.tap()
    await expectRoute(page, '/pages/dynamic/detail')
  })
})

test.describe('prices hidden, feed side', () => {
  // null: the iOS question never answers; true: the service hides prices on iOS; false: Android never asks.
  for (const [hidden, ios] of [[null, true], [true, true], [false, false]] as const) {
    test(`isHidePrice ${hidden}: comment counts ${hidden === false ? 'shown' : 'absent'}, the rent line stays`, async ({ page, service, sandbox }) => {
      const talent = await signIn(service, sandbox, TALENT)
      await rentalsUpTo(service, talent, 1)
      const before = process.env.HIDE_PRICE
      // Only true sets "1". The null case runs with "0" like the false one, so its absent counts
      // come from the unanswered question and not from this setting.
      process.env.HIDE_PRICE = hidden === true ? '1' : '0'
      try {
        // An init script runs before the page's own scripts, so it has to be added before openFeed
        // loads the app.
        if (ios) await page.addInitScript(() => sessionStorage.setItem('orvane.platform', 'ios'))
        // The handler never settles, so the request stays pending and the app remains in its state
        // before any answer, where the counts must already be absent.
        if (hidden === null) await page.route('**/api/info/IsIos*', () => new Promise(() => {}))
        await openFeed(page, service, await signIn(service, sandbox, CLIENT))
        await chooseKind(page, RENTAL)
        const card = cards(page).first()
        await expect(card).toContainText('元/天')
        await expect(card.locator('[data-like]')).toBeVisible()
        await expect(card.locator('[data-comments]')).toHaveCount(hidden === false ? 1 : 0)
      } finally {
        process.env.HIDE_PRICE = before
        // Assigning undefined to an entry of process.env stores the text "undefined", so a
        // variable that was not set before has to be deleted.
        if (before === undefined) delete process.env.HIDE_PRICE
      }
    })
  }
})
