// The home deck in Chromium against the real service: swiping with real touches, the browse allowance,
// the sign-in guard, the filter, the recall, following from a card and the middle button.
import type { CDPSession, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { HOME, LOCATION, SHANGHAI, top, expectRoute, toast, dialog, stored, shooter, api, signIn, openHome, touchDrag, type Session, settled } from './helpers'

// 13800000012 follows nobody, so every card offers the follow button.
const PHONES = { member: '13800000001', nonMember: '13800000002', newcomer: '13800000012' }
/**
 * The same sentence is expected in both the dialog and the toast, so the two lookups share this
 * constant.
 */
const ALLOWANCE_TEXT = '次数用完啦，充值获取更多次数（500次/天）'
const shot = shooter('deck')

/** Opens the app straight onto the home tab: agreed, current version, a fixed position, maybe signed in. */
const openDeck = (page: Page, service: RunningService, session?: Session) => openHome(page, service, session, { [LOCATION]: SHANGHAI })

/**
 * Index 0 is the card on top of the deck, the one that receives the swipe; when it leaves, the
 * next card takes over the index.
 */
const card = (page: Page, i = 0) => top(page).locator(`[data-deck-card="${i}"]`)

async function swipeCard(page: Page, cdp: CDPSession, dx: number): Promise<void> {
  // `boundingBox` gives null for an element that isn't visible, so callers wait for the card
  // first. A positive `dx` drags to the right and a negative one to the left.
  const box = (await card(page).boundingBox())!
  await touchDrag(page, cdp, { x: box.x + box.width / 2, y: box.y + box.height * 0.35 }, dx, 10)
  // Let the fly-out or the return finish.
  await settled(page)
}

/**
 * The ids come back in DOM order, which lets a test compare them directly with the order of the
 * service's rows.
 */
const cardIds = (page: Page) => top(page).locator('[data-deck-card]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-user-id'))))

test.describe('the home deck', () => {
  test('a visitor: a short drag springs back, a pass meets the sign-in guard and the app restarts at the login screen', async ({ page, service }) => {
    await openDeck(page, service)
    // The touches are sent through a DevTools protocol session, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page)
    await expect(card(page)).toBeVisible()
    expect(await stored(page, 'browsenum')).toBe(30)
    const first = await card(page).getAttribute('data-user-id')

    // 50 px is short enough to return the card, while the drags of 160 px and more in these tests
    // count as passes. The unchanged user id shows that it is the same card.
    await swipeCard(page, cdp, 50)
    await expect(card(page)).toHaveAttribute('data-user-id', first!)
    await shot(page, 'visitor')

    await swipeCard(page, cdp, -160)
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expectRoute(page, '/pages/login/login', { timeout: 5000 })
  })

  test('a non-member swipes the allowance down to 0 and meets the allowance dialog', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PHONES.nonMember)
    // 29 of today's 30 browses used already.
    for (let i = 0; i < 29; i++) await api(service, '/index/Browse?type=3&page=1&size=10&browse=2', { token: s.token })
    await openDeck(page, service, s)
    const cdp = await page.context().newCDPSession(page)
    await expect(card(page)).toBeVisible()
    const first = await card(page).getAttribute('data-user-id')

    // This swipe uses the last browse: 30 − 29 = 1 before it, 0 after it.
    await swipeCard(page, cdp, 180)
    // The stored number changes some time after the gesture, so it is polled and not read once.
    await expect.poll(() => stored(page, 'browsenum')).toBe(0)
    await expect(card(page)).not.toHaveAttribute('data-user-id', first!)
    const second = await card(page).getAttribute('data-user-id')

    // Recording starts only after the first swipe, so that swipe's own request stays out of the
    // count and the refused one is the single entry expected below.
    const browses: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/index/Browse')) browses.push(r.url())
    })
    await swipeCard(page, cdp, -180)
    await expect(dialog(page, ALLOWANCE_TEXT)).toBeVisible()
    // The card on top is hidden as long as the dialog is open, and comes back once it is
    // cancelled.
    await expect(card(page)).toBeHidden()
    // At exactly 0 the service is asked again; it refuses with 6006 and 0 stays.
    await expect.poll(() => browses.length).toBe(1)
    await expect(toast(page, ALLOWANCE_TEXT)).toBeVisible()
    expect(await stored(page, 'browsenum')).toBe(0)
    await shot(page, 'allowance')

    await dialog(page, ALLOWANCE_TEXT).getByText('取消').click()
    await expect(card(page)).toBeVisible()
    // The card sprang back: still the same one on top.
    await expect(card(page)).toHaveAttribute('data-user-id', second!)
  })

  test('a member filters by age, city and profession; the deck reloads with matching cards only', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PHONES.member)
    await openDeck(page, service, s)
    const cdp = await page.context().newCDPSession(page)
    await expect(card(page)).toBeVisible()

    await top(page).locator('[data-deck-filter]').click()
    await expectRoute(page, '/pages/index/role-select')
    // The handles and the age text agree from the start, after a move and at both ends.
    const handles = () => top(page).locator('.van-slider [role="slider"]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('aria-valuenow'))))
    const ageText = top(page).locator('[data-age-text]')
    // The text assertion retries until the screen has caught up; only then are the handles read,
    // which is a single look without retry.
    const agree = async (pair: number[]) => {
      await expect(ageText).toHaveText(`${pair[0]}岁 - ${pair[1]}岁`)
      expect(await handles()).toEqual(pair)
    }
    // `to` returns a target x on the page, worked out from the bar's current box. Subtracting the
    // handle's centre turns it into the drag distance. Handle 0 is the lower age and handle 1 the
    // upper.
    const drag = async (i: number, to: (bar: { x: number; width: number }) => number) => {
      const b = (await top(page).locator('.van-slider__button-wrapper').nth(i).boundingBox())!
      const bar = (await top(page).locator('.van-slider').boundingBox())!
      await touchDrag(page, cdp, { x: b.x + b.width / 2, y: b.y + b.height / 2 }, to(bar) - (b.x + b.width / 2))
    }
    await agree([18, 35])
    // The bar spans 18 to 50, which is 32 years. Age 35 lies at 17/32, about 53.1% of the width,
    // and 36 at 56.25%. On a bar 320 px wide that is a 10 px difference, well beyond the 2 px
    // allowed.
    const handle = top(page).locator('.van-slider__button-wrapper').nth(1)
    const before = (await handle.boundingBox())!
    const bar = (await top(page).locator('.van-slider').boundingBox())!
    // The handle stands where 35 lies on the bar, not at 36.
    expect(Math.abs(before.x + before.width / 2 - (bar.x + (bar.width * (35 - 18)) / 32))).toBeLessThan(2)
    // 30% of the bar is about 18 + 9.6 = 27.6 years. The exact stop isn't fixed here: the value
    // must be even and above 18, and the text must agree with it.
    await drag(0, (bar) => bar.x + bar.width * 0.3)
    const moved = await handles()
    expect(moved[0] % 2).toBe(0)
    expect(moved[0]).toBeGreaterThan(18)
    await agree(moved)
    await shot(page, 'filter-age-moved')
    // Aiming 20 px past either end checks that the values stop at 18 and 50. The lower handle also
    // returns the range to its starting pair.
    await drag(0, (bar) => bar.x - 20)
    await agree([18, 35])
    await drag(1, (bar) => bar.x + bar.width + 20)
    await agree([18, 50])
    // The range is already in storage at this point, before the filter is confirmed.
    expect(await stored(page, 'age_key')).toEqual([18, 50])

    await top(page).locator('[data-city-row]').click()
    await expectRoute(page, '/pages/search-city/search-city')
    await top(page).locator('[data-city="杭州市"]').click()
    await expectRoute(page, '/pages/index/role-select')
    await expect(top(page).locator('[data-city-value]')).toHaveText('杭州市')

    await top(page).locator('[data-work-row]').click()
    await expectRoute(page, '/pages/me/more-profession')
    await top(page).locator('[data-profession="摄影师"]').click()
    await expectRoute(page, '/pages/index/role-select')
    await expect(top(page).locator('[data-work-value]')).toHaveText('摄影师')
    await shot(page, 'filter-member')

    // The wait is set up before the click, because a request sent at once could otherwise be
    // missed.
    const deckRequest = page.waitForRequest((r) => r.url().includes('/api/index/DemandList'))
    await top(page).locator('[data-confirm]').click()
    await expectRoute(page, HOME)
    const q = new URL((await deckRequest).url()).searchParams
    // Age, city and profession are the values set above, with the profession sent as `keyword`.
    // `sex` was not touched in this test and still has to be part of the query.
    expect({ age: q.get('age'), city: q.get('city'), keyword: q.get('keyword'), sex: q.get('sex') }).toEqual({ age: '18-50', city: '杭州市', keyword: '摄影师', sex: '1' })

    // Only the Hangzhou photographers, as the service itself lists them.
    const expected = (await api(service, `/index/DemandList?${q.toString()}`, { token: s.token })).data
    expect(expected.length).toBeGreaterThan(0)
    for (const row of expected) expect(row.city).toContain('杭州')
    // The deck is compared with the first four rows only, and in order. It is polled since the
    // cards may still be changing after the response.
    await expect.poll(() => cardIds(page)).toEqual(expected.slice(0, 4).map((r: { id: number }) => r.id))
    expect(await stored(page, 'select')).toBe(0)
  })

  test('a member recalls the card just passed: its user\'s profile opens', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PHONES.member)
    await openDeck(page, service, s)
    const cdp = await page.context().newCDPSession(page)
    await expect(card(page)).toBeVisible()
    const passed = await card(page).getAttribute('data-user-id')
    await swipeCard(page, cdp, 200)
    await expect(card(page)).not.toHaveAttribute('data-user-id', passed!)

    // Browse requests are also sent with other types, such as `type=3` above, so the predicate
    // waits for `type=2` specifically. It is registered before the tap on recall for the same
    // reason as the deck request.
    const recall = page.waitForRequest((r) => r.url().includes('/api/index/Browse') && new URL(r.url()).searchParams.get('type') === '2')
    await top(page).locator('[data-deck-recall]').click()
    await recall
    await expectRoute(page, '/pages/index/user-info')
    // The tab hid under the profile and kept its passed cards, the recalled one first.
    expect((await stored(page, 'olddataList'))[0].id).toBe(Number(passed))
  })

  test('follow from a card: a double tap follows once, the button goes, and the service keeps it', async ({ page, service, sandbox }) => {
    // This account follows nobody at the start, so the top card is certain to show the button.
    const s = await signIn(service, sandbox, PHONES.newcomer)
    await openDeck(page, service, s)
    await expect(card(page)).toBeVisible()
    // The id is taken before the follow, so the same person can be found in the service's list
    // afterwards.
    const id = Number(await card(page).getAttribute('data-user-id'))
    const follow = card(page).locator('[data-card-follow]')
    await expect(follow).toBeVisible()
    // The second click lands while the first follow may still be under way. The button must then
    // disappear and the route must stay at home, so neither click may reach the card below.
    await follow.dblclick()
    await expect(toast(page, '关注成功')).toBeVisible()
    await expect(follow).toHaveCount(0)
    // The profile did not open: the tap stayed on the button.
    await expectRoute(page, HOME)

    const rows = (await api(service, '/index/DemandList?type=3&page=1&size=20&sex=2&age=18-32', { token: s.token })).data
    expect(rows.find((r: { id: number }) => r.id === id)?.tid).not.toBeNull()
  })

  test('the middle button opens the publish chooser on top of the home tab', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, PHONES.member)
    await openDeck(page, service, s)
    // A member is used here, but only the route and the heading of the chooser are checked, not
    // what its cards allow.
    await page.locator('[data-tab-mid]').click()
    await expectRoute(page, '/pages/index/publish-info')
    await expect(top(page)).toContainText('选择发布类型')
  })
})
