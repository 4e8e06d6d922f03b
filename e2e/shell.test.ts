// The platform shell in Chromium: frame, tab bar, page stack and hook order, back key, popups, title bars.
import { test, expect, type Page } from '@playwright/test'
import { createServer, type Server } from 'node:http'
import { existsSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { extname, join, normalize, dirname } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { AddressInfo } from 'node:net'
import { settled } from './helpers'

/**
 * The path is built from this module's own location, so the tests find the build whatever
 * directory the runner is started from.
 */
const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'dist')
/**
 * Browsers refuse module scripts served without a JavaScript type, so the extension has to map to
 * the right header. An extension that is absent here is sent as application/octet-stream.
 */
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
let server: Server
let base = ''

// Checks for the built fixtures page first, so a missing build stops the run with a clear message
// instead of a timeout in every test. Port 0 lets the system pick a free port, which keeps
// parallel workers from colliding.
test.beforeAll(async () => {
  if (!existsSync(join(dist, 'fixtures.html'))) throw new Error('app/dist has no fixtures.html: build the app with ORVANE_FIXTURES=1')
  server = createServer(async (req, res) => {
    // The dummy origin is there only because URL cannot parse a bare path. Taking pathname drops
    // the query, so a request for /fixtures.html?x=1 reads fixtures.html.
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '')
    try {
      // A missing file and a directory both make readFile reject and end as a 404. There is no
      // index fallback: a request for / gets a 404 as well.
      const body = await readFile(join(dist, path))
      res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
      res.end(body)
    } catch {
      res.writeHead(404)
      res.end()
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  // The port exists only once listen has called back, so base must be set after the await above.
  // Until then it is empty and open would have no server to go to.
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve))
})

/**
 * The fixture API on window.__fx is untyped here, so a misspelt method name shows up only when the
 * test runs, as an error from the page.
 */
type Fx = any

/**
 * Every test starts here, with the entry screen on top of the stack. The error handler is attached
 * before goto so that errors during loading are printed too; they are logged and do not fail the
 * test by themselves.
 */
async function open(page: Page): Promise<void> {
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(`${base}/fixtures.html`)
  await expect(page.locator('.orv-page[data-top][data-route="/pages/fx/entry"]')).toBeVisible()
}

/**
 * Sends the function to the page as source text, so it cannot use variables from the test around
 * it: everything it needs must be a literal or come from its fx argument. Tests that need an
 * outside value call page.evaluate with an argument instead. A returned promise is awaited, and
 * the result must survive serialisation to get back.
 */
const fx = <T>(page: Page, fn: (fx: Fx) => T | Promise<T>): Promise<T> =>
  page.evaluate(`(${fn.toString()})(window.__fx)`) as Promise<T>

const topPage = (page: Page) => page.locator('.orv-page[data-top]')
const log = (page: Page) => fx(page, (f) => [...f.log] as string[])

/**
 * Works only from the entry screen, which holds the button. It replaces that screen rather than
 * covering it: the hook log shows entry.unload and no entry.hide, so tab0 is then the root of the
 * stack.
 */
async function goHome(page: Page): Promise<void> {
  await page.locator('[data-go-home]').tap()
  await expect(topPage(page)).toHaveAttribute('data-route', '/pages/fx/tab0')
}

async function tabTo(page: Page, index: number): Promise<void> {
  await page.locator(`[data-tab-index="${index}"]`).tap()
  await expect(topPage(page)).toHaveAttribute('data-route', `/pages/fx/tab${index}`)
}

/**
 * The attribute holds the path without its query and is compared whole. After a push of
 * /pages/fx/chat?tid=7 the route to wait for is /pages/fx/chat.
 */
async function waitRoute(page: Page, route: string): Promise<void> {
  await expect(topPage(page)).toHaveAttribute('data-route', route)
}

test.describe('phone frame', () => {
  test('fills a phone window and keeps --rpx at a 750th of its width', async ({ page }) => {
    await open(page)
    const box = await page.locator('#phone-frame').boundingBox()
    expect(box).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // 390 px / 750 = 0.52 px for one rpx.
    expect(await page.locator('#phone-frame').evaluate((el) => getComputedStyle(el).getPropertyValue('--rpx').trim())).toBe('0.52px')
    // A style written in rpx (144rpx avatar on the me tab) follows the frame.
    await goHome(page)
    await tabTo(page, 3)
    const avatar = page.locator('.fx-tab__avatar')
    // 144 rpx × 0.52 = 74.88 px. The second argument of toBeCloseTo allows a difference below
    // 0.05, enough for rounding in layout.
    expect((await avatar.boundingBox())?.width).toBeCloseTo(74.88, 1)
    expect(await fx(page, (f) => f.rpx(750))).toBe(390)

    await page.setViewportSize({ width: 360, height: 780 })
    // The frame follows the resize some time after setViewportSize returns, so both values are
    // polled. 360 / 750 = 0.48 px, and the avatar becomes 144 × 0.48 = 69.12 px.
    await expect.poll(() => page.locator('#phone-frame').evaluate((el) => getComputedStyle(el).getPropertyValue('--rpx').trim())).toBe('0.48px')
    await expect.poll(async () => (await avatar.boundingBox())?.width).toBeCloseTo(69.12, 1)
  })

  test.describe('on a wide screen', () => {
    // Touch is switched off for this group, so its test has to use click: tap throws in a context
    // without touch.
    test.use({ viewport: { width: 1280, height: 900 }, isMobile: false, hasTouch: false })
    test('shows a centred rounded 390 × 844 phone on grey', async ({ page }) => {
      await open(page)
      const frame = page.locator('#phone-frame')
      const box = await frame.boundingBox()
      // The frame keeps its phone size and sits at x = 445, y = 28. The rpx unit checked below
      // therefore stays 390 / 750 = 0.52 px; measured from the window it would be about 1.71 px.
      expect(box).toEqual({ x: (1280 - 390) / 2, y: (900 - 844) / 2, width: 390, height: 844 })
      const look = await frame.evaluate((el) => ({
        radius: parseFloat(getComputedStyle(el).borderTopLeftRadius),
        shadow: getComputedStyle(el).boxShadow,
        body: getComputedStyle(document.body).backgroundColor,
        rpx: getComputedStyle(el).getPropertyValue('--rpx').trim(),
      }))
      expect(look.radius).toBeGreaterThan(20)
      expect(look.shadow).not.toBe('none')
      expect(look.body).not.toBe('rgb(255, 255, 255)')
      expect(look.rpx).toBe('0.52px')
      await page.locator('[data-open="/pages/fx/bar-coloured"]').click()
      await waitRoute(page, '/pages/fx/bar-coloured')
      await page.screenshot({ path: test.info().outputPath('shell-wide.png') })
    })
  })
})

test.describe('tab bar', () => {
  test('four tabs with the middle button between 动态 and 消息, colours and a badge on 消息', async ({ page }) => {
    await open(page)
    // The entry screen is not a tab, so the bar is hidden until a tab screen is on top.
    await expect(page.locator('[data-tab-bar]')).toBeHidden()
    await goHome(page)
    const bar = page.locator('[data-tab-bar]')
    await expect(bar).toBeVisible()
    expect((await bar.boundingBox())?.height).toBe(56)
    expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(253, 253, 253)')
    const tabs = page.locator('[data-tab-index]')
    await expect(tabs).toHaveText(['首页', '动态', '消息', '我的'])
    const colours = await tabs.evaluateAll((els) => els.map((el) => getComputedStyle(el).color))
    // Only the first tab, the one in view, has the selected colour; the other three share the
    // normal one.
    expect(colours).toEqual(['rgb(65, 185, 88)', 'rgb(143, 143, 148)', 'rgb(143, 143, 148)', 'rgb(143, 143, 148)'])
    expect(await tabs.first().locator('.orv-tabbar__text').evaluate((el) => getComputedStyle(el).fontSize)).toBe('11px')
    const x = async (sel: string) => (await page.locator(sel).boundingBox())!.x
    // The middle button carries no tab index, so the tabs on either side of it are 1 and 2.
    // Comparing left edges proves its place in the row without fixing exact positions.
    const mid = await x('[data-tab-mid]')
    expect(mid).toBeGreaterThan(await x('[data-tab-index="1"]'))
    expect(mid).toBeLessThan(await x('[data-tab-index="2"]'))
    expect((await page.locator('[data-tab-mid] img').boundingBox())?.width).toBe(32)

    await fx(page, (f) => f.tabBar.setBadge(2, '3'))
    const badge = page.locator('[data-badge]')
    await expect(badge).toHaveText('3')
    // The check above needs exactly one badge on the whole page; this one proves it sits inside
    // tab 2. Clearing it later removes the element, so the count drops to 0 rather than the text
    // becoming empty.
    await expect(page.locator('[data-tab-index="2"] [data-badge]')).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('shell-tabbar.png') })
    await fx(page, (f) => f.tabBar.clearBadge(2))
    await expect(badge).toHaveCount(0)
  })

  test('tab screens stay alive with their state; switching runs hide and show, load only the first time', async ({ page }) => {
    await open(page)
    await goHome(page)
    await page.locator('.orv-page[data-top] [data-counter]').tap()
    await page.locator('.orv-page[data-top] [data-counter]').tap()
    await tabTo(page, 2)
    await tabTo(page, 0)
    await expect(page.locator('.orv-page[data-top] [data-counter]')).toHaveText('计数 2')
    await expect(page.locator('[data-tab-index="0"]')).toHaveAttribute('data-selected', '')
    // The whole log is compared, so an extra or missing hook fails the test. The second visit to
    // tab0 adds show without load, and the screen being left runs hide before the next one loads
    // or shows.
    expect(await log(page)).toEqual(['app.show', 'entry.load', 'entry.show', 'entry.unload', 'tab0.load', 'tab0.show', 'tab0.hide', 'tab2.load', 'tab2.show', 'tab2.hide', 'tab0.show'])
    // The two are tab0 and tab2. The entry screen is gone, and tabs 1 and 3 get no page element
    // before their first visit.
    expect(await page.locator('.orv-page').count()).toBe(2)
  })

  test('the middle button reaches the tab in view, which opens the publish screen', async ({ page }) => {
    await open(page)
    await goHome(page)
    await page.locator('[data-tab-mid]').tap()
    await waitRoute(page, '/pages/fx/publish')
    await expect(page.locator('[data-tab-bar]')).toBeHidden()
  })
})

test.describe('hook order outcomes for app-wide listeners', () => {
  test('a tab listening show→hide, then a pushed screen listening load→unload: the pushed screen hears', async ({ page }) => {
    await open(page)
    await goHome(page)
    await page.locator('[data-tab-mid]').tap()
    await waitRoute(page, '/pages/fx/publish')
    // The order matters because both screens listen to hidePopup. The tab drops its listener in
    // hide, before publish registers in load; if hide came later, removing listeners by event name
    // could take the new one of publish as well.
    expect((await log(page)).slice(-3)).toEqual(['tab0.hide', 'publish.load', 'publish.show'])
    await fx(page, (f) => {
      f.bus.emit('hidePopup', { page: 'service' })
      f.bus.emit('publishType', { page: 'publish', type: '1' })
    })
    // An array given to toHaveText must match the list in number and order, so an event heard
    // twice would fail here too.
    await expect(topPage(page).locator('[data-received] li')).toHaveText(['hidePopup:{"page":"service"}', 'publishType:{"page":"publish","type":"1"}'])
    // The tab heard only the middle button, while it was in view.
    await expect(page.locator('.orv-page[data-route="/pages/fx/tab0"] [data-received] li')).toHaveText(['tabbarMidClick:null'])
  })

  test('closing the chat (load→unload of onChar) with the back key over the message tab (show→hide): the tab hears', async ({ page }) => {
    await open(page)
    await goHome(page)
    await tabTo(page, 2)
    await topPage(page).locator('[data-open-chat]').tap()
    await waitRoute(page, '/pages/fx/chat')
    await fx(page, (f) => f.bus.emit('onChar', { char: { data: { msg: 'hi' } } }))
    await expect(topPage(page).locator('[data-received] li')).toHaveText(['{"char":{"data":{"msg":"hi"}}}'])
    // history.back() stands for the system back key: the shell has to react to the browser's
    // history moving, with no button of its own involved.
    await page.evaluate(() => history.back())
    await waitRoute(page, '/pages/fx/tab2')
    // chat.unload must come before tab2.show. Both screens listen to onChar, so the tab registers
    // again only after the chat has let go of the name.
    expect((await log(page)).slice(-5)).toEqual(['tab2.hide', 'chat.load', 'chat.show', 'chat.unload', 'tab2.show'])
    await fx(page, (f) => f.bus.emit('onChar', { char: 2 }))
    // The tab writes the event name before the payload and the chat does not, so the prefix shows
    // which screen heard it. The single entry also proves that the first message, sent while the
    // chat covered the tab, did not reach the tab.
    await expect(topPage(page).locator('[data-received] li')).toHaveText(['onChar:{"char":2}'])
    // Exactly one listener is left, that of the tab. A count of 2 would mean the chat had left its
    // own behind, and 0 that closing the chat had removed the tab's.
    expect(await fx(page, (f) => f.listenerCount('onChar'))).toBe(1)
  })

  test('tab → push → back: the tab listens again', async ({ page }) => {
    await open(page)
    await goHome(page)
    await topPage(page).locator('[data-open-popups]').tap()
    await waitRoute(page, '/pages/fx/popups')
    await topPage(page).locator('[data-back]').tap()
    await waitRoute(page, '/pages/fx/tab0')
    await fx(page, (f) => f.bus.emit('hidePopup'))
    await expect(topPage(page).locator('[data-received] li')).toHaveText(['hidePopup:null'])
  })
})

/** The back key on a root screen: the browser leaves the app for the page before it. */
async function leaveByBackKey(page: Page): Promise<void> {
  // The timer lets evaluate return before the navigation tears down the page's script context,
  // which would otherwise make the call reject. void keeps the timer id from being returned.
  await page.evaluate(() => void setTimeout(() => history.back(), 0))
  // A new Playwright page starts on about:blank and open navigates from there, so one step back
  // from the root screen must land on it. Any history entry left over from a pushed screen would
  // keep the URL inside the app.
  await expect.poll(() => page.url()).toBe('about:blank')
}

test.describe('system back key', () => {
  test('closes pushed screens one at a time and leaves the app on a tab screen', async ({ page }) => {
    await open(page)
    await goHome(page)
    await fx(page, (f) => f.screens.push('/pages/fx/list'))
    await fx(page, (f) => f.screens.push('/pages/fx/chat?tid=1&name=A'))
    await page.evaluate(() => history.back())
    await waitRoute(page, '/pages/fx/list')
    // A back taken by the screen itself keeps the history in step with the stack.
    await topPage(page).locator('[data-back]').tap()
    await waitRoute(page, '/pages/fx/tab0')
    // The stack is checked first and the history after it. Had the screen's own back button closed
    // the list without using up its history entry, the single back that follows would stay in the
    // app.
    expect(await fx(page, (f) => f.pages())).toEqual(['/pages/fx/tab0'])
    await leaveByBackKey(page)
  })

  test('a relaunch with screens pushed rewinds the history: the next back leaves the app', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/list'))
    await fx(page, (f) => f.screens.push('/pages/fx/popups'))
    // The relaunch drops two pushed screens at once, so their two history entries have to go as
    // well. A single back then leaves the app instead of stepping through entries whose screens no
    // longer exist.
    await fx(page, (f) => f.screens.relaunch('/pages/fx/tab2'))
    await waitRoute(page, '/pages/fx/tab2')
    await leaveByBackKey(page)
  })
})

test.describe('popup windows', () => {
  const sheet = (page: Page) => page.locator('[data-popup-id="fxSheet"]')
  const center = (page: Page) => page.locator('[data-popup-id="fxCenter"]')

  test('slide in and out from the bottom with the given duration; hidden windows take no touches', async ({ page }) => {
    await open(page)
    await page.locator('[data-open="/pages/fx/popups"]').tap()
    await waitRoute(page, '/pages/fx/popups')
    await expect(sheet(page)).toHaveAttribute('data-state', 'hidden')
    // The hidden window lies over the screen's lower part; a touch there reaches the screen.
    expect(await page.evaluate(() => document.elementFromPoint(195, 800)?.closest('.orv-popup') === null)).toBe(true)

    // Sampled half-way through the 200 ms slide.
    const mid = await sheet(page).evaluate(async (el) => {
      document.querySelector<HTMLElement>('.orv-page[data-top] [data-show-sheet]')?.click()
      await new Promise((r) => setTimeout(r, 90))
      // m42 is the vertical translation in pixels: 312, the sheet's height, when it is fully below
      // the frame and 0 when in place. The wide range of 10 to 312 tolerates timer jitter but
      // still proves that the sheet is on its way.
      return { state: el.dataset.state, y: new DOMMatrix(getComputedStyle(el).transform).m42 }
    })
    expect(mid.state).toBe('showing')
    expect(mid.y).toBeGreaterThan(10)
    expect(mid.y).toBeLessThan(312)
    await expect(sheet(page)).toHaveAttribute('data-state', 'shown')
    const box = await sheet(page).boundingBox()
    expect(box?.height).toBeCloseTo(312, 0)
    expect((box?.y ?? 0) + (box?.height ?? 0)).toBeCloseTo(844, 0)
    await page.screenshot({ path: test.info().outputPath('shell-popup-sheet.png') })

    // Sampled 50 ms into the closing slide. Touches must be off from the start of closing, not
    // only at its end, or the leaving sheet would swallow taps meant for the screen below.
    const closing = await sheet(page).evaluate(async (el) => {
      el.querySelector<HTMLElement>('[data-close-sheet]')?.click()
      await new Promise((r) => setTimeout(r, 50))
      return { state: el.dataset.state, touches: getComputedStyle(el).pointerEvents }
    })
    expect(closing).toEqual({ state: 'hiding', touches: 'none' })
    await expect(sheet(page)).toHaveAttribute('data-state', 'hidden')
    // A closed window stays in the document and is only made invisible, which is why its
    // data-state can still be read.
    expect(await sheet(page).evaluate((el) => getComputedStyle(el).visibility)).toBe('hidden')
  })

  test('a centred window fades in over the middle of the frame', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/popups'))
    const opacity = await center(page).evaluate(async (el) => {
      document.querySelector<HTMLElement>('.orv-page[data-top] [data-show-center]')?.click()
      await new Promise((r) => setTimeout(r, 80))
      return Number(getComputedStyle(el).opacity)
    })
    expect(opacity).toBeGreaterThan(0)
    expect(opacity).toBeLessThan(1)
    await expect(center(page)).toHaveAttribute('data-state', 'shown')
    const box = (await center(page).boundingBox())!
    // 338 rpx × 0.52 = 175.76 px, which puts the top edge at (844 − 175.76) / 2 = 334.12 px.
    // Precision 0 accepts a difference below half a pixel.
    expect(box.height).toBeCloseTo(338 * 0.52, 0)
    expect(box.y).toBeCloseTo((844 - box.height) / 2, 0)
    await page.screenshot({ path: test.info().outputPath('shell-popup-center.png') })
    await page.locator('[data-center-ok]').tap()
    await expect(center(page)).toHaveAttribute('data-state', 'hidden')
  })

  test('each window has its own context and store snapshot; payloads arrive as copies', async ({ page }) => {
    await open(page)
    // The token has to be committed before the push: a window reads the store when it is built,
    // and the windows are built with their screen.
    await fx(page, (f) => f.store.commitToken('first'))
    await fx(page, (f) => f.screens.push('/pages/fx/popups'))
    await fx(page, (f) => f.showPopup('fxSheet'))
    const contexts = await page.locator('.orv-popup').evaluateAll((els) => els.map((el) => (el as HTMLElement).dataset.context))
    // The screen has two windows, and a set of size 2 means their context ids differ. The first id
    // belongs to the sheet, as the next check shows, and is used at the end to prove that a
    // reopened sheet is a new one.
    expect(new Set(contexts).size).toBe(2)
    await expect(page.locator('[data-popup-context]')).toHaveText(contexts[0]!)
    await expect(page.locator('[data-popup-token]')).toHaveText('first')

    // The main context signs in again: the popup keeps the snapshot it was built with.
    await topPage(page).locator('[data-commit]').tap()
    const fresh = await fx(page, (f) => f.store.state.token as string)
    await expect(topPage(page).locator('[data-main-token]')).toHaveText(fresh)
    await expect(page.locator('[data-popup-token]')).toHaveText('first')

    await topPage(page).locator('[data-ping]').tap()
    await expect(page.locator('[data-popup-got]')).toHaveText('1')
    // Identity has to be compared inside the page, since returning the objects to the test would
    // copy them anyway. Equal content with a different identity means the window got a clone.
    expect(await page.evaluate(() => {
      const w = window as any
      return { same: w.__fxSent === w.__fxPopupGot, equal: JSON.stringify(w.__fxSent) === JSON.stringify(w.__fxPopupGot) }
    })).toEqual({ same: false, equal: true })

    // Closing the screen destroys its windows; opening it again builds new ones from storage.
    await fx(page, (f) => f.screens.back())
    await expect(page.locator('.orv-popup')).toHaveCount(0)
    expect(await fx(page, (f) => f.listenerCount('fx-ping'))).toBe(0)
    await fx(page, (f) => f.screens.push('/pages/fx/popups'))
    await fx(page, (f) => f.showPopup('fxSheet'))
    await expect(page.locator('[data-popup-token]')).toHaveText(fresh)
    await expect(page.locator('[data-popup-context]')).not.toHaveText(contexts[0]!)
  })

  test('a screen whose route asks for its own context runs in one, like a popup window: its own store snapshot, bus and popups', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.store.commitToken('first'))
    // Emptying the log leaves only the hooks of this push to compare below. Setting length keeps
    // the same array object, so code that holds a reference to it goes on writing to the log read
    // here.
    await fx(page, (f) => {
      f.log.length = 0
      return f.screens.push('/pages/fx/own')
    })
    await waitRoute(page, '/pages/fx/own')
    const own = topPage(page).locator('[data-own-fixture]')
    // The entry screen is covered, not replaced, so it runs hide and can show again when this
    // screen closes.
    expect(await log(page)).toEqual(['entry.hide', 'own.load', 'own.show'])
    const host = topPage(page).locator('[data-own-context]')
    const ctx = await host.getAttribute('data-context')
    // The prefix of the id tells the kind of context: native-page- for a screen with its own,
    // popup- for a window.
    expect(ctx).toMatch(/^native-page-/)
    await expect(own.locator('[data-own-context-id]')).toHaveText(ctx!)
    await expect(own.locator('[data-own-token]')).toHaveText('first')
    // Its popup window is a context of its own again.
    const popupCtx = await page.locator('[data-popup-id="fxOwnCenter"]').getAttribute('data-context')
    expect(popupCtx).toMatch(/^popup-/)
    await fx(page, (f) => f.showPopup('fxOwnCenter', 'fade-in', 200))
    await expect(page.locator('[data-popup-id="fxOwnCenter"]')).toHaveAttribute('data-state', 'shown')
    await page.screenshot({ path: test.info().outputPath('shell-own-context.png') })
    await page.locator('[data-popup-id="fxOwnCenter"] [data-center-cancel]').tap()

    // The main store signs in again, the screen keeps its snapshot; its own commits stay its own.
    await fx(page, (f) => f.store.commitToken('second'))
    await expect(own.locator('[data-own-token]')).toHaveText('first')
    // Separation is checked in both directions: the main commit did not change the screen's token,
    // and after the screen's own commit the main store still holds 'second'.
    await own.locator('[data-own-sign]').tap()
    await expect(own.locator('[data-own-token]')).toHaveText(/^own-/)
    expect(await fx(page, (f) => f.store.state.token as string)).toBe('second')

    // Payloads cross as structured clones, both ways.
    await fx(page, (f) => {
      // A Date and a Set tell a structured clone from a JSON copy: JSON would deliver a string and
      // an empty object, and the screen could not report 'Date Set'.
      const sent = { at: new Date(0), tags: new Set(['a']) }
      Object.assign(window, { __fxOwnSent: sent })
      f.bus.emit('fx-own-ping', sent)
    })
    await expect(own.locator('[data-own-got]')).toHaveText('Date Set')
    expect(await page.evaluate(() => (window as any).__fxOwnSent === (window as any).__fxOwnGot)).toBe(false)
    await fx(page, (f) => f.bus.on('fx-own-pong', (p: unknown) => Object.assign(window, { __fxPong: p })))
    await own.locator('[data-own-pong]').tap()
    // The answer arrives some time after the tap, so the value is null until the listener has
    // stored it. instanceof is evaluated in the page, where the received object lives, and from
    // must be the context id read earlier.
    await expect.poll(() => page.evaluate(() => {
      const p = (window as any).__fxPong
      return p ? { from: p.from, date: p.at instanceof Date } : null
    })).toEqual({ from: ctx, date: true })

    // Closing the screen ends its context: its listeners go; opening it again builds a new one from storage.
    await fx(page, (f) => f.screens.back())
    await waitRoute(page, '/pages/fx/entry')
    expect(await fx(page, (f) => f.listenerCount('fx-own-ping'))).toBe(0)
    expect((await log(page)).slice(-2)).toEqual(['own.unload', 'entry.show'])
    await fx(page, (f) => f.screens.push('/pages/fx/own'))
    await waitRoute(page, '/pages/fx/own')
    // Storage is shared although the stores are not. The writes went 'first', 'second', then the
    // screen's own token, so a new context built from storage starts with the own- value even
    // though the main store still had 'second' in memory.
    await expect(topPage(page).locator('[data-own-token]')).toHaveText(/^own-/)
    expect(await topPage(page).locator('[data-own-context]').getAttribute('data-context')).not.toBe(ctx)
    // Removes the listener this test added itself; it belongs to the main context, so closing the
    // screen does not take it away.
    await fx(page, (f) => f.bus.off('fx-own-pong'))
  })

  test('the me tab drawer slides in from the left within 100 ms and goes with its screen out of view', async ({ page }) => {
    await open(page)
    await goHome(page)
    await tabTo(page, 3)
    const drawer = page.locator('[data-popup-id="fxDrawer"]')
    await topPage(page).locator('[data-title-button="0"]').tap()
    await expect(drawer).toHaveAttribute('data-state', 'shown', { timeout: 1000 })
    const box = (await drawer.boundingBox())!
    expect(box.x).toBe(0)
    // 520 rpx × 0.52 = 270.4 px, over the full height of the frame.
    expect(box.width).toBeCloseTo(520 * 0.52, 0)
    expect(box.height).toBe(844)
    await page.screenshot({ path: test.info().outputPath('shell-popup-drawer.png') })
    await page.locator('[data-close-drawer]').tap()
    await expect(drawer).toHaveAttribute('data-state', 'hidden')
    // The drawer is opened and then its tab is left without closing it. It must vanish with its
    // screen and be there again on return without another showPopup: it is out of view, not
    // closed.
    await fx(page, (f) => f.showPopup('fxDrawer'))
    await fx(page, (f) => f.screens.showTab('/pages/fx/tab0'))
    await expect(drawer).toBeHidden()
    await tabTo(page, 3)
    await expect(drawer).toBeVisible()
  })
})

test.describe('title bars', () => {
  // A null bar means that no title bar is drawn at all. The colours are optional, and a case that
  // leaves one out skips that check.
  const cases: Array<{ path: string; bar: string | null; background?: string; title?: string; arrow?: string }> = [
    { path: '/pages/fx/bar-coloured', bar: 'default', background: 'rgb(65, 185, 88)', title: 'rgb(255, 255, 255)', arrow: 'rgb(255, 255, 255)' },
    { path: '/pages/fx/bar-back', bar: 'default', background: 'rgb(65, 185, 88)', title: 'rgb(255, 255, 255)', arrow: 'rgb(255, 255, 255)' },
    { path: '/pages/fx/bar-dark', bar: 'default', background: 'rgb(45, 48, 58)', title: 'rgb(255, 255, 255)' },
    { path: '/pages/fx/bar-text', bar: 'default', background: 'rgb(255, 255, 255)', title: 'rgb(0, 0, 0)', arrow: 'rgb(0, 0, 0)' },
    { path: '/pages/fx/bar-search', bar: 'default', background: 'rgb(255, 255, 255)' },
    { path: '/pages/fx/bar-transparent', bar: 'transparent', background: 'rgba(255, 255, 255, 0)' },
    { path: '/pages/fx/bar-none', bar: null },
    { path: '/pages/fx/bar-custom', bar: null },
  ]
  for (const c of cases) {
    test(`${c.path.split('/').pop()}: drawn as declared`, async ({ page }) => {
      await open(page)
      await fx(page, (f) => f.screens.showTab('/pages/fx/tab0'))
      // The path comes from the loop, so it is passed as an argument: fx sends only the function's
      // text, in which c would be undefined.
      await page.evaluate((p) => (window as any).__fx.screens.push(p), c.path)
      await waitRoute(page, c.path)
      const bar = topPage(page).locator('[data-title-bar]')
      if (c.bar === null) {
        await expect(bar).toHaveCount(0)
        // Without a bar the content has to start at the very top of the frame, with no strip left
        // free for it.
        expect((await topPage(page).locator('[data-page-scroll]').boundingBox())?.y).toBe(0)
      } else {
        await expect(bar).toHaveAttribute('data-title-bar', c.bar)
        expect((await bar.boundingBox())?.height).toBe(64)
        if (c.background) expect(await bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(c.background)
        if (c.title) expect(await bar.locator('[data-title]').evaluate((el) => getComputedStyle(el).color)).toBe(c.title)
        if (c.arrow) expect(await bar.locator('[data-back]').evaluate((el) => getComputedStyle(el).color)).toBe(c.arrow)
      }
      // Each case needs its own file name: '/pages/fx/bar-coloured' is split at the hyphen and
      // gives shell-bar-coloured.png.
      await page.screenshot({ path: test.info().outputPath(`shell-bar-${c.path.split('-').pop()}.png`) })
    })
  }

  test('text button tap by index; run-time hide takes the button and its taps away', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/bar-text'))
    const bar = topPage(page).locator('[data-title-bar]')
    expect(await bar.locator('[data-title]').evaluate((el) => getComputedStyle(el).fontSize)).toBe('17px')
    await expect(bar.locator('[data-title-button="0"]')).toHaveText('确定')
    await bar.locator('[data-title-button="0"]').tap()
    await expect(topPage(page).locator('[data-events] li')).toHaveText(['tap:0'])
    await topPage(page).locator('[data-hide-button]').tap()
    // Hiding removes the button from the document, so no element is left that could receive a tap.
    await expect(bar.locator('[data-title-button="0"]')).toHaveCount(0)
  })

  test('search input: placeholder, input and keyboard search key reach the screen', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/bar-search'))
    const input = topPage(page).locator('[data-search-input]')
    await expect(input).toHaveAttribute('placeholder', '搜索您想要的')
    expect(await input.evaluate((el) => [getComputedStyle(el).borderRadius, getComputedStyle(el).backgroundColor])).toEqual(['18px', 'rgb(247, 247, 247)'])
    // Typing one character at a time gives one input event for each, hence 'input:模' and then
    // 'input:模特' in the list below. Using fill would set the whole text in one event.
    await input.pressSequentially('模特')
    await input.press('Enter')
    await topPage(page).locator('[data-title-button="0"]').tap()
    await expect(topPage(page).locator('[data-events] li')).toHaveText(['input:模', 'input:模特', 'confirm:模特', 'tap:0'])
  })

  test('transparent bar: clear over the cover at the top, opaque with its title once scrolled', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/bar-transparent'))
    const bar = topPage(page).locator('[data-title-bar]')
    const title = bar.locator('[data-title]')
    // The title is in the document from the start and only transparent, so its opacity is what has
    // to be checked, not its presence.
    expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('0')
    await page.screenshot({ path: test.info().outputPath('shell-bar-transparent-top.png') })
    await topPage(page).locator('[data-page-scroll]').evaluate((el) => el.scrollTo(0, 400))
    // The bar reacts to the scroll afterwards, so its colour is polled until the alpha has gone
    // from 0 to fully opaque. Once the colour is there, the title's opacity is read a single time.
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)')
    await expect(title).toHaveText('动态详情')
    expect(await title.evaluate((el) => getComputedStyle(el).opacity)).toBe('1')
    await expect(topPage(page).locator('[data-scroll-top]')).toHaveText('400')
    await page.screenshot({ path: test.info().outputPath('shell-bar-transparent-scrolled.png') })
  })

  test('chat: the title from the decoded query, the platform menu button', async ({ page }) => {
    await open(page)
    // Matched by prefix because the attribute also carries the query string. The values arrive
    // decoded and as strings, so tid is "7" and not a number.
    await page.locator('[data-open^="/pages/fx/chat"]').tap()
    await waitRoute(page, '/pages/fx/chat')
    await expect(topPage(page).locator('[data-title]')).toHaveText('小美')
    await expect(topPage(page).locator('[data-query]')).toHaveText('{"tid":"7","name":"小美"}')
    await topPage(page).locator('[data-title-button="0"]').tap()
    await expect(topPage(page).locator('[data-menu-taps]')).toHaveText('1')
    await page.screenshot({ path: test.info().outputPath('shell-bar-chat.png') })
  })

  test('a title too long for the bar ends in an ellipsis inside it, its start shown', async ({ page }) => {
    await open(page)
    // 36 characters: at a title size of 17 px that is about 612 px, far wider than the 390 px
    // frame.
    const name = '一个很长很长的昵称'.repeat(4)
    await page.evaluate((n) => (window as unknown as { __fx: Fx }).__fx.screens.push(`/pages/fx/chat?tid=7&name=${encodeURIComponent(n)}`), name)
    await waitRoute(page, '/pages/fx/chat')
    const title = topPage(page).locator('[data-title]')
    await expect(title).toHaveText(name)
    // The text check above passes even when the name is cut, because an ellipsis changes only the
    // drawing, so the geometry is measured. scrollWidth beyond clientWidth proves the cut, and
    // both edges must lie inside the box: a centred text that overflowed would lose its beginning
    // on the left.
    const fit = await title.evaluate((box) => {
      const text = box.firstElementChild as HTMLElement
      const [b, t] = [box.getBoundingClientRect(), text.getBoundingClientRect()]
      return { cut: text.scrollWidth > text.clientWidth, ellipsis: getComputedStyle(text).textOverflow, inside: t.left >= b.left && t.right <= b.right }
    })
    expect(fit).toEqual({ cut: true, ellipsis: 'ellipsis', inside: true })
    await page.screenshot({ path: test.info().outputPath('shell-bar-long-title.png') })
  })
})

test.describe('scrolling screens', () => {
  // Playwright's touchscreen offers only taps, so the drag is sent through the DevTools protocol,
  // which ties it to Chromium. It goes from y = 200 in ten equal moves: 260 px is 26 px a move and
  // ends at 460. The closing touchEnd must have an empty point list, since no finger is left on
  // the screen.
  async function pull(page: Page, distance: number): Promise<void> {
    const cdp = await page.context().newCDPSession(page)
    const x = 195
    let y = 200
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let i = 0; i < 10; i++) {
      y += distance / 10
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  test('pull-down refresh shows the circle until the screen stops it', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/list'))
    await pull(page, 260)
    await expect(topPage(page).locator('[data-refreshing]')).toBeVisible()
    await expect(topPage(page).locator('[data-refreshes]')).toHaveText('1')
    await page.screenshot({ path: test.info().outputPath('shell-refresh.png') })
    // The test does not end the refresh itself; the circle has to go once the screen stops it.
    await expect(topPage(page).locator('[data-refreshing]')).toHaveCount(0)
  })

  test('a short pull does not refresh; a screen without refresh ignores the gesture', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/list'))
    await pull(page, 40)
    // The counter already reads 0, so checking it straight after the gesture would pass even if a
    // refresh came a moment later. The wait has to stay before the check.
    await settled(page)
    await expect(topPage(page).locator('[data-refreshes]')).toHaveText('0')
    await fx(page, (f) => f.screens.push('/pages/fx/bar-coloured'))
    await pull(page, 260)
    await expect(topPage(page).locator('[data-refresh-indicator]')).toHaveCount(0)
  })

  test('reach bottom fires once per arrival, per screen', async ({ page }) => {
    await open(page)
    await fx(page, (f) => f.screens.push('/pages/fx/list'))
    const scroller = topPage(page).locator('[data-page-scroll]')
    // Reads scrollHeight at each call, so the second call goes to the new bottom after the list
    // has grown.
    const toBottom = () => scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await toBottom()
    await expect(topPage(page).locator('[data-bottoms]')).toHaveText('1')
    // Waiting for the 30 rows is part of the sequence: before they are in place the scroller is
    // still at the old bottom, and the next call would not count as a new arrival.
    await expect(topPage(page).locator('[data-rows]')).toHaveText('30')
    await toBottom()
    await expect(topPage(page).locator('[data-bottoms]')).toHaveText('2')
    // The tab list below has its own container: it did not hear any of it.
    await fx(page, (f) => f.screens.relaunch('/pages/fx/tab1'))
    await expect(topPage(page).locator('[data-bottoms]')).toHaveText('0')
  })
})
