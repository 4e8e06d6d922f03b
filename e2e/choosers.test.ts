// City choice, the publish chooser and the profession chooser in Chromium against the real service.
import type { BrowserContext, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect, type Sandbox } from './harness'
import { HOME, CLIENT, TALENT, LOCATION, top, expectRoute, routes, toast, stored, shooter, api, signIn, restartAtHome, settled } from './helpers'

/**
 * Screens are told apart by these uni-app style paths alone, so a renamed route breaks the checks
 * here even when the screen itself is unchanged.
 */
const FILTER = '/pages/index/role-select'
const CITY = '/pages/search-city/search-city'
const CHOOSER = '/pages/index/publish-info'
const PROFESSION = '/pages/me/more-profession'
const LOGIN = '/pages/login/login'

const shot = shooter('choosers')

/**
 * Restarts the app at the home tab, signed in with a phone the way the sign-in screen leaves local storage.
 * `extra` adds further keys.
 */
async function openHome(page: Page, service: RunningService, sandbox: Sandbox, phone?: string, extra: Record<string, unknown> = {}): Promise<void> {
  // Without a phone no sign-in happens and `session` stays null, which is how the visitor cases
  // are set up.
  const session = phone ? await signIn(service, sandbox, phone) : null
  const signedIn = session ? { infoStatus: String(session.status), isBindPhone: 1 } : {}
  // `signedIn` is spread last, so for a signed-in user `extra` can't override `infoStatus` or
  // `isBindPhone`. For a visitor `signedIn` is empty and `extra` goes through as given.
  await restartAtHome(page, service, session, { ...extra, ...signedIn })
}

/** Home tab → filter → its city row. */
async function openCityChoice(page: Page): Promise<void> {
  await top(page).locator('[data-deck-filter]').tap()
  await expectRoute(page, FILTER)
  await top(page).locator('[data-city-row]').tap()
  await expectRoute(page, CITY)
}

/**
 * These helpers return lazy locators: nothing is looked up until an action or an assertion runs.
 * They can therefore be called before the screen has finished loading, and they find the new
 * elements after a second visit.
 */
const cityScreen = (page: Page) => top(page).locator('[data-city-select]')
const currentCity = (page: Page) => cityScreen(page).locator('[data-current-city]')
const recentTiles = (page: Page) => cityScreen(page).locator('[data-recent-city]')

test.describe('city choice', () => {
  test('by letter: the index scrolls to the group and flashes its letter; the city goes back to the filter and into storage', async ({ app, service, sandbox }) => {
    // The stored position near 39.91, 116.39 replaces the browser's own, so 当前城市 is expected to
    // settle on 北京市 whatever machine runs the test.
    await openHome(app, service, sandbox, CLIENT, { [LOCATION]: { latitude: 39.91, longitude: 116.39 } })
    await openCityChoice(app)
    // No recent cities yet: the heading alone.
    await expect(cityScreen(app).locator('[data-block="recent"]')).toContainText('热门城市')
    await expect(recentTiles(app)).toHaveCount(0)
    await expect(currentCity(app)).toHaveText('北京市', { timeout: 5000 })
    await shot(app, 'city-letters')

    // The bubble is short-lived, so it is checked and photographed straight after the tap. The
    // wait for it to disappear comes before the positions are measured below.
    await cityScreen(app).locator('.van-index-bar__index[data-index="H"]').tap()
    await expect(cityScreen(app).locator('[data-index-bubble]')).toHaveText('H')
    await shot(app, 'city-index-h')
    await expect(cityScreen(app).locator('[data-index-bubble]')).toHaveCount(0)
    // The group sits at the top of the list and its index entry is highlighted.
    const scroll = cityScreen(app).locator('[data-city-scroll]')
    // Both tops are viewport coordinates, so their difference is the gap between the group and the
    // list's upper edge. Anything under 2 px passes, which leaves room for fractional scroll
    // positions.
    const groupTop = await cityScreen(app).locator('[data-group="H"]').evaluate((el) => el.getBoundingClientRect().top)
    const listTop = await scroll.evaluate((el) => el.getBoundingClientRect().top)
    expect(Math.abs(groupTop - listTop)).toBeLessThan(2)
    await expect(cityScreen(app).locator('.van-index-bar__index--active')).toHaveText('H')

    await cityScreen(app).locator('[data-city="杭州市"]').tap()
    await expectRoute(app, FILTER)
    await expect(top(app).locator('[data-city-value]')).toHaveText('杭州市')
    // One choice writes three keys: the bare name, the chosen city as an object with its pinyin,
    // and the list of recent cities. A first choice leaves that list with exactly one entry.
    expect(await stored(app, 'city')).toBe('杭州市')
    expect(await stored(app, 'citySelect')).toEqual({ cityName: '杭州市', py: 'hangzhou' })
    expect(await stored(app, 'Visit_key')).toEqual([{ cityName: '杭州市', py: 'hangzhou' }])
  })

  test('by search: literal, case-sensitive prefixes; recent cities move to the front without copies', async ({ app, service, sandbox }) => {
    await openHome(app, service, sandbox, CLIENT)
    await openCityChoice(app)
    const search = cityScreen(app).locator('[data-city-search] input')
    const results = cityScreen(app).locator('[data-result-row]')

    // An array passed to `toHaveText` checks the number, the order and the text of the rows
    // together. The Chinese prefix here and the pinyin prefix `guang` below must give the same
    // three cities in the same order.
    await search.fill('广')
    await expect(results).toHaveText(['广安市', '广元市', '广州市'])
    await expect(cityScreen(app).locator('[data-group]')).toHaveCount(0)
    await expect(cityScreen(app).locator('.van-index-bar__index')).toHaveCount(0)
    await shot(app, 'city-search')
    await search.fill('guang')
    await expect(results).toHaveText(['广安市', '广元市', '广州市'])
    // The stored pinyin is lower case, as in `hangzhou`, so a capitalised query finds nothing and
    // the empty-result message shows.
    await search.fill('GUANG')
    await expect(results).toHaveCount(0)
    await expect(cityScreen(app).locator('[data-search-results]')).toContainText('没有找到相关城市')
    // A lone bracket would be an invalid regular expression. Expecting zero rows, with the screen
    // still working afterwards, holds the search to plain text matching.
    await search.fill('(')
    await expect(results).toHaveCount(0)
    // Blanks and an empty field are different cases: three spaces list all 361 cities as results,
    // while clearing the field brings back the letter groups and their index.
    await search.fill('   ')
    await expect(results).toHaveCount(361)
    await search.fill('')
    await expect(cityScreen(app).locator('[data-group="A"]')).toBeVisible()
    await expect(cityScreen(app).locator('.van-index-bar__index')).toHaveCount(22)

    // A short prefix may match several cities, and a tap fails when its locator matches more than
    // one element, so the row is narrowed by its text.
    await search.fill('su')
    await cityScreen(app).locator('[data-result-row]', { hasText: '苏州市' }).tap()
    await expectRoute(app, FILTER)
    await expect(top(app).locator('[data-city-value]')).toHaveText('苏州市')

    // Second visit: a fresh screen with an empty search and the recent tile; then choose another city.
    await top(app).locator('[data-city-row]').tap()
    // `search` was built during the first visit but resolves again here, so the empty value
    // belongs to the newly opened screen.
    await expectRoute(app, CITY)
    await expect(search).toHaveValue('')
    await expect(recentTiles(app)).toHaveText(['苏州市'])
    await search.fill('成')
    await cityScreen(app).locator('[data-result-row]', { hasText: '成都市' }).tap()
    await expectRoute(app, FILTER)

    // Third visit: 苏州市 again, from the letter list this time.
    await top(app).locator('[data-city-row]').tap()
    // The newest choice comes first: 苏州市 was chosen, then 成都市, so the tiles read 成都市, 苏州市. This
    // assertion retries, so it also waits for the screen to open.
    await expect(recentTiles(app)).toHaveText(['成都市', '苏州市'])
    await shot(app, 'city-recent')
    await cityScreen(app).locator('.van-index-bar__index[data-index="S"]').tap()
    await cityScreen(app).locator('[data-city="苏州市"]').tap()
    await expectRoute(app, FILTER)
    // Choosing 苏州市 again turns [成都市, 苏州市] into [苏州市, 成都市]. The length stays at two, because a
    // repeated city is moved and not added a second time.
    expect((await stored(app, 'Visit_key')).map((c: { cityName: string }) => c.cityName)).toEqual(['苏州市', '成都市'])

    // A recent tile chooses too.
    await top(app).locator('[data-city-row]').tap()
    await recentTiles(app).filter({ hasText: '成都市' }).tap()
    await expectRoute(app, FILTER)
    expect(await stored(app, 'city')).toBe('成都市')
  })
})

test.describe('city choice: location', () => {
  test('the browser position, allowed, is geocoded to the nearest city', async ({ app, service, sandbox, context }) => {
    // Permission and position are set before the app starts, so its first location request already
    // finds them. No stored position is passed to `openHome`, which leaves the browser's as the
    // source.
    await allow(context, { latitude: 30.66, longitude: 104.07 })
    await openHome(app, service, sandbox, CLIENT)
    await openCityChoice(app)
    await expect(currentCity(app)).toHaveText('成都市', { timeout: 5000 })
  })

  test('without the browser position the sandbox answers 上海市', async ({ app, service, sandbox }) => {
    // Neither a geolocation permission nor a stored position is given here, so the answer has to
    // come from the fallback.
    await openHome(app, service, sandbox, CLIENT)
    await openCityChoice(app)
    await expect(currentCity(app)).toHaveText('上海市', { timeout: 5000 })
  })

  test('a failing location leaves 当前城市 empty, and it cannot be chosen', async ({ app, service, sandbox }) => {
    // The fake clock has to be installed before the app loads, otherwise the retry timers would be
    // set on the real one and `runFor` would not move them.
    await app.clock.install()
    // The string `fail` in place of a coordinate object makes the location lookup fail.
    await openHome(app, service, sandbox, CLIENT, { [LOCATION]: 'fail' })
    await openCityChoice(app)
    // Three attempts, one a second; after them nothing more comes.
    await app.clock.runFor(3600)
    await expect(currentCity(app)).toHaveText('')
    await currentCity(app).tap()
    await expectRoute(app, CITY)
    // Staying on the route alone would not show that the tap was ignored; the missing `city` key
    // shows that nothing was saved either.
    expect(await stored(app, 'city')).toBeUndefined()
    await shot(app, 'city-location-failed')
  })
})

async function allow(context: BrowserContext, position: { latitude: number; longitude: number }): Promise<void> {
  // Chromium needs both calls: the permission lets the page ask, and the position is what it gets
  // back. Both apply to the whole context, so they hold across page reloads.
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation(position)
}

const chooser = (page: Page) => top(page).locator('[data-publish-info]')
const card = (page: Page, name: string) => chooser(page).locator(`[data-publish-card="${name}"]`)

async function openChooser(page: Page): Promise<void> {
  // The middle button is looked up on the whole page and not inside `top(page)`, unlike the cards
  // of the chooser it opens.
  await page.locator('[data-tab-mid]').tap()
  await expectRoute(page, CHOOSER)
}

test.describe('publish chooser', () => {
  test('a visitor is sent to sign in for services and demands; posts need no sign-in', async ({ app, service, sandbox }) => {
    // With a controlled clock the test can look at the moment between the toast and the delayed
    // move to the login screen.
    await app.clock.install()
    await openHome(app, service, sandbox)
    await openChooser(app)
    await shot(app, 'publish-chooser')
    // Each round ends by reopening the chooser, so the second card starts from the same state as
    // the first and the posts card after the loop finds the chooser open.
    for (const name of ['发布服务', '发布需求']) {
      await card(app, name).tap()
      await expect(toast(app, '请先登录再访问')).toBeVisible()
      // The login screen comes a second later, on top of the chooser; no form opens.
      await app.clock.runFor(600)
      await expectRoute(app, CHOOSER)
      await expectRoute(app, LOGIN)
      // The full stack is compared, since the top route alone could not show that the chooser is
      // still underneath or that a form had slipped in between.
      expect(await routes(app)).toEqual([HOME, CHOOSER, LOGIN])
      // Closing the login screen leads to the home tab and not back to the chooser.
      await top(app).locator('[data-close]').tap()
      await expectRoute(app, HOME)
      await openChooser(app)
    }
    await card(app, '发布作品').tap()
    await expectRoute(app, '/pages/publish/publish')
  })

  test('a user without a certified profession may publish demands and posts, not services', async ({ app, service, sandbox }) => {
    await app.clock.install()
    await openHome(app, service, sandbox, CLIENT)
    await openChooser(app)
    await card(app, '发布服务').tap()
    await expect(toast(app, '请先认证职业再进行发布服务')).toBeVisible()
    await shot(app, 'publish-not-certified')
    // 1200 ms is past the one-second delay used for visitors, so a late redirect would have
    // happened by now.
    await app.clock.runFor(1200)
    await expectRoute(app, CHOOSER)

    // A tap beside the cards changes nothing.
    await chooser(app).tap({ position: { x: 200, y: 150 } })
    await settled(app)
    await expectRoute(app, CHOOSER)

    await card(app, '发布需求').tap()
    await expectRoute(app, '/pages/publish/demand')
    await app.goBack()
    await expectRoute(app, CHOOSER)
    // These three cards share one route, so the path shows that a form opened but not which kind
    // of post it was opened for.
    for (const name of ['发布作品', '发布约拍', '发布租赁']) {
      await card(app, name).tap()
      await expectRoute(app, '/pages/publish/publish')
      await app.goBack()
      await expectRoute(app, CHOOSER)
    }
    // Back to the tab and in again: one tap opens one form, above the chooser.
    await app.goBack()
    await expectRoute(app, HOME)
    await openChooser(app)
    await card(app, '发布需求').tap()
    await expectRoute(app, '/pages/publish/demand')
    // Three pages are expected: home, chooser and form. A tap handled twice, for instance by a
    // listener left from the earlier visit, would make it four.
    await expect(app.locator('.orv-page')).toHaveCount(3)
    await app.goBack()
    await expectRoute(app, CHOOSER)
    await app.goBack()
    await expectRoute(app, HOME)
  })

  test('a certified talent opens the service form', async ({ app, service, sandbox }) => {
    await openHome(app, service, sandbox, TALENT)
    await openChooser(app)
    await card(app, '发布服务').tap()
    await expectRoute(app, '/pages/publish/service')
  })
})

test.describe('profession chooser', () => {
  test('a tag hands one profession back through the store and "work"', async ({ app, service, sandbox }) => {
    await openHome(app, service, sandbox, CLIENT)
    await top(app).locator('[data-deck-filter]').tap()
    await expectRoute(app, FILTER)
    await top(app).locator('[data-work-row]').tap()
    await expectRoute(app, PROFESSION)
    const screen = top(app)
    // The groups come from the service, so the screenshot waits until the first one is visible.
    await expect(screen.locator('[data-profession-group]').first()).toBeVisible()
    await shot(app, 'profession')
    // The expected titles are read from the same service, so the test follows its data and holds
    // no fixed list of professions.
    const tree = (await api(service, '/index/ArtistType')).data as Array<{ title: string; child: Array<{ id: number; title: string }> }>
    await expect(screen.locator('[data-profession-group] h3')).toHaveText(tree.map((g) => g.title))
    // A group may have no children, so the first one that has some is used. If none had any, the
    // `!` would not help and the test would stop with an error here.
    const pick = tree.find((g) => g.child.length)!.child[0]
    await screen.locator(`[data-profession="${pick.title}"]`).tap()
    await expectRoute(app, FILTER)
    await expect(top(app).locator('[data-work-value]')).toHaveText(pick.title)
    expect(await stored(app, 'work')).toBe(pick.title)
    // The filter shows "work" and leaves the store's hand-over for the forms that take it.
    const handed = (await stored(app, 'professionList')) as unknown[]
    // Exactly one entry is handed over, and `toMatchObject` lets it carry more fields than the two
    // compared.
    expect(handed).toHaveLength(1)
    expect(handed[0]).toMatchObject({ id: pick.id, title: pick.title })
  })
})
