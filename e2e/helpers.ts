// What the journeys share: locators of the page stack, local storage, the service's API and ways into the app.
import { expect, test, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Request } from '@playwright/test'
import type { Sandbox } from './harness'
import { encodePng } from '../service/src/images.ts'

/** Anything that knows the service's address (the `service` fixture). */
type Service = { url: string }

export const HOME = '/pages/tabbar/index/index'
/** Demo member without a certified profession. */
export const CLIENT = '13800000001'
/** Demo member with certified services. */
export const TALENT = '13800000003'
/** Local-storage key the sandbox reads the position from (a position, or 'fail'). */
export const LOCATION = 'orvane.sandbox.location'
export const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/** The screen on top of the page stack. */
export const top = (page: Page) => page.locator('.orv-page[data-top]')
/** The top screen is `route` (path only). */
export const expectRoute = (page: Page, route: string, options?: { timeout?: number }) => expect(top(page)).toHaveAttribute('data-route', route, options)
/** The routes of the page stack, bottom first. */
export const routes = (page: Page) => page.locator('.orv-page').evaluateAll((els) => els.map((e) => e.getAttribute('data-route')))
export const toast = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })
export const dialog = (page: Page, text: string) => page.locator('.van-dialog', { hasText: text })
/** A local-storage value as the app wrote it (JSON); undefined when the key is missing. */
export const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : JSON.parse(raw)
  }, key)
/** Screenshots as <prefix>-<name>.png in the running test's output folder, for looking at a run afterwards. */
export const shooter = (prefix: string) => (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${prefix}-${name}.png`) })

/** A file as a picker hands it over. */
export type PickedFile = { name: string; mimeType: string; buffer: Buffer }

/** Taps `button` and hands the file chooser it opens `files`. */
export async function pickFiles(page: Page, button: Locator, files: PickedFile | PickedFile[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await button.click()
  await (await chooser).setFiles(files)
}

/** An RGB PNG of a gradient under full-range noise: it does not compress, so a cut of it stays large. */
export function noisyPng(width: number, height: number): Buffer {
  let seed = 424242
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff
  return encodePng(width, height, (x, y) => [(x * 255) / width / 2 + rnd() / 2, (y * 255) / height / 2 + rnd() / 2, rnd()])
}

/** Sizes of the app's local files (picked, cut, shrunk copies) by path. */
export const localFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('orvane-files')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const all = req.result.transaction('files').objectStore('files').getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => resolve(Object.fromEntries((all.result as Array<{ path: string; blob: Blob }>).map((f) => [f.path, f.blob.size])))
        }
      }),
  )

/**
 * Picks a picture with the avatar button of the screen on top, cuts it in the cropper and waits for the
 * upload, back on `screen`; gives the upload request and the address.
 */
export async function cropAvatar(page: Page, screen: string, png: Buffer): Promise<{ request: Request; address: string }> {
  const loading = (text: string) => page.locator('.van-toast--loading', { hasText: text })
  await pickFiles(page, top(page).locator('[data-avatar]'), { name: 'portrait.png', mimeType: 'image/png', buffer: png })
  await expectRoute(page, '/pages/me/cropper-default/cropper-default')
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await expect(loading('请稍候...')).toBeHidden()
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Common/uploadQi'))
  await page.locator('[data-cropper-confirm]').click()
  await expectRoute(page, screen)
  const request = await sent
  const answer = await (await request.response())!.json()
  expect(answer.code).toBe(200)
  await expect(top(page).locator('[data-avatar-img]')).toHaveAttribute('src', answer.data)
  await expect(loading('上传中...')).toBeHidden()
  return { request, address: answer.data }
}

/** Opens the fixture page (built with ORVANE_FIXTURES=1), with the session in local storage before it starts (if any). */
export async function openFixtures(page: Page, service: Service, session: Session | null): Promise<void> {
  if (session) {
    await page.addInitScript((keys) => {
      if (localStorage.getItem('token') !== null) return
      for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
    }, { token: session.token, userInfo: session.user })
  }
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(`${service.url}/fixtures.html`)
  await expectRoute(page, '/pages/fx/entry')
}

/** Opens a route in the fixture page's own stack and waits for it on top. */
export async function pushFixture(page: Page, url: string): Promise<void> {
  await page.evaluate((u) => (window as unknown as { __fx: { screens: { push(u: string): Promise<void> } } }).__fx.screens.push(u), url)
  await expectRoute(page, url.split('?')[0])
}

/** Opens a route through the navigation the app lends tests (the `testHooks` option) and waits for it on top. */
export async function pushScreen(page: Page, url: string): Promise<void> {
  // The app starts after the page's first frame, which may be after the load event.
  await page.waitForFunction(() => '__orvaneTest' in window)
  await page.evaluate((u) => (window as unknown as { __orvaneTest: { screens: { push(u: string): Promise<void> } } }).__orvaneTest.screens.push(u), url)
  await expectRoute(page, url.split('?')[0])
}

/** The bodies of the app's POST calls to `path` under /api, in order, each value as text. */
export function bodiesOf(page: Page, path: string): Array<Record<string, string>> {
  const seen: Array<Record<string, string>> = []
  page.on('request', (r: Request) => {
    if (r.method() !== 'POST' || new URL(r.url()).pathname !== `/api${path}`) return
    const raw = r.postData() ?? ''
    let body: Record<string, unknown>
    try {
      body = JSON.parse(raw) as Record<string, unknown>
    } catch {
      body = Object.fromEntries(new URLSearchParams(raw))
    }
    seen.push(Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)])))
  })
  return seen
}

/** The page's requests in flight, and how many requests and socket frames it has seen (see `watchNetwork`). */
interface NetworkWatch {
  inFlight: Set<Request>
  started: number
}
const watches = new WeakMap<Page, NetworkWatch>()
/** What `settled` asks through the page to time a round trip to the service; the watch leaves it out. */
const PROBE = '/api/login/Version?probe=settled'
/** The shortest quiet span, for a machine so fast that a round trip is no measure of a task or two of script. */
const QUIET_FLOOR_MS = 50

/**
 * Follows the page's requests from now on, once per page; the harness calls it for every page of the
 * test's context, `openPhone` for its own. Idempotent.
 */
export function watchNetwork(page: Page): NetworkWatch {
  const known = watches.get(page)
  if (known) return known
  const w: NetworkWatch = { inFlight: new Set(), started: 0 }
  watches.set(page, w)
  const done = (r: Request) => void w.inFlight.delete(r)
  page.on('request', (r) => {
    if (r.url().endsWith(PROBE)) return
    w.inFlight.add(r)
    w.started++
  })
  page.on('requestfinished', done)
  page.on('requestfailed', done)
  // A chat frame either way counts as something started.
  page.on('websocket', (ws) => {
    ws.on('framesent', () => void w.started++)
    ws.on('framereceived', () => void w.started++)
  })
  return w
}

/**
 * Resolves once the page has settled after an action: no request in flight (but those `held` names,
 * which a test keeps from being answered), none started and no socket frame either way, no DOM change,
 * no scroll and no finite animation running, all for one quiet span. The span is three round trips to
 * the service timed through the page (at least QUIET_FLOOR_MS), so a slow machine waits longer and a
 * fast one less. What a journey shows with it: the action sent nothing (more), or what its answers
 * bring has been drawn. A timer the app runs before acting is no signal: such a wait keeps its time.
 */
export async function settled(page: Page, opts: { held?: (r: Request) => boolean; timeout?: number } = {}): Promise<void> {
  const net = watchNetwork(page)
  const deadline = Date.now() + (opts.timeout ?? 15_000)
  type Still = { __orvaneStill?: MutationObserver; __orvaneChanged?: boolean; __orvaneHeardScroll?: boolean }
  for (;;) {
    const t0 = Date.now()
    // Timed here, not in the page: a page may run on Playwright's clock.
    await page.evaluate((probe) => fetch(probe, { cache: 'no-store' }).then((r) => r.text()), PROBE)
    const span = Math.max(QUIET_FLOOR_MS, 3 * (Date.now() - t0))
    const mark = net.started
    await page.evaluate(() => {
      const w = window as Still
      w.__orvaneStill?.disconnect()
      w.__orvaneChanged = false
      w.__orvaneStill = new MutationObserver(() => (w.__orvaneChanged = true))
      w.__orvaneStill.observe(document, { subtree: true, childList: true, attributes: true, characterData: true })
      // A scroll (a smooth one runs for a while) changes the screen without touching the DOM.
      if (!w.__orvaneHeardScroll) {
        w.__orvaneHeardScroll = true
        document.addEventListener('scroll', () => (w.__orvaneChanged = true), { capture: true, passive: true })
      }
    })
    await new Promise((r) => setTimeout(r, span))
    const still = await page.evaluate(() => {
      const w = window as Still
      if (!w.__orvaneStill) return false
      w.__orvaneStill.disconnect()
      delete w.__orvaneStill
      const moving = document.getAnimations().some((a) => a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
      return !w.__orvaneChanged && !moving
    })
    const busy = [...net.inFlight].filter((r) => !opts.held?.(r))
    if (still && busy.length === 0 && net.started === mark) return
    if (Date.now() > deadline) throw new Error(`the page did not settle: ${still ? 'screen still' : 'screen changing'}; in flight ${busy.map((r) => r.url()).join(', ') || 'nothing'}`)
  }
}

/**
 * Scrolls `scroller` to `y` (clamped; 'end' for the bottom) and resolves once its scroll event has been
 * dispatched, so that the next scroll is heard as one of its own; at once when it is there already.
 */
export function scrollHeard(scroller: Locator, y: number | 'end'): Promise<void> {
  return scroller.evaluate(
    (el, to) =>
      new Promise<void>((resolve) => {
        const target = Math.max(0, Math.min(to === 'end' ? Infinity : to, el.scrollHeight - el.clientHeight))
        if (Math.abs(el.scrollTop - target) < 1) return resolve()
        el.addEventListener('scroll', () => resolve(), { once: true })
        el.scrollTo(0, target)
      }),
    y,
  )
}

/** The service's answer to a call under /api; a body goes form-encoded, as the app sends it. */
export async function api(service: Service, path: string, init: { method?: string; token?: string; body?: Record<string, string | number> } = {}): Promise<any> {
  const res = await fetch(`${service.url}/api${path}`, {
    method: init.method ?? 'GET',
    headers: { ...(init.token ? { token: init.token } : {}), ...(init.body ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {}) },
    body: init.body ? new URLSearchParams(Object.entries(init.body).map(([k, v]) => [k, String(v)])).toString() : undefined,
  })
  return res.json()
}

/** Confirms a payment at the sandbox provider, as its paid callback would; the service's answer. */
export async function confirmPayment(service: Service, payNo: string): Promise<any> {
  const res = await fetch(`${service.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ pay_no: payNo }) })
  return res.json()
}

export interface Session {
  token: string
  /** The profile status the login answered. */
  status: number
  user: { id: number; occupation?: Array<{ id: number }>; [k: string]: unknown }
}

/** Signs a phone in by SMS through the API, as the login screen would. */
export async function signIn(service: Service, sandbox: Sandbox, phone: string): Promise<Session> {
  await api(service, `/login/ValidateCode?phone=${phone}&type=1`)
  const code = await sandbox.smsCode(phone)
  const login = (await api(service, '/login/login', { method: 'POST', body: { phone, code } })).data
  const token = login.token as string
  return { token, status: login.status, user: (await api(service, '/User/UserInfo', { token })).data }
}

/** What a returning user's app holds: the current agreement and version, the session if any, and `extra`. */
export async function entryKeys(service: Service, session?: Session | null, extra: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const keys: Record<string, unknown> = { ...extra }
  keys.agreement_update_time = (await api(service, '/login/Protocol')).data?.agreement_update
  keys.app_version = (await api(service, '/login/Version')).data?.app_version
  if (session) {
    keys.token = session.token
    keys.userInfo = session.user
  }
  return keys
}

/**
 * Opens the app at the home tab with the entry keys in local storage. They go in before the first load
 * only, so later reloads keep what the app stored.
 */
export async function openHome(page: Page, service: Service, session?: Session | null, extra?: Record<string, unknown>): Promise<void> {
  await page.addInitScript((keys) => {
    if (localStorage.getItem('agreement_update_time') !== null) return
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, await entryKeys(service, session, extra))
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(service.url + '/')
  await expectRoute(page, HOME)
}

/** Restarts an app already open with nothing but the entry keys in local storage; it lands on the home tab. */
export async function restartAtHome(page: Page, service: Service, session?: Session | null, extra?: Record<string, unknown>): Promise<void> {
  await page.evaluate((keys) => {
    localStorage.clear()
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, await entryKeys(service, session, extra))
  await page.reload()
  await expectRoute(page, HOME)
}

/** A finger on the screen: touch start, a move every frame, touch end, sent through the browser's input. */
export async function touchDrag(page: Page, cdp: CDPSession, from: { x: number; y: number }, dx: number, dy = 0, steps = 12): Promise<void> {
  const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(from.x + (dx * i) / steps, from.y + (dy * i) / steps) })
    // A finger's pace: one move a 60 Hz frame, which the gestures' speeds are measured against.
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** A finger held still on a point for `ms`, then lifted: touch start, the wait, touch end, through the browser's input. */
export async function touchHold(page: Page, cdp: CDPSession, at: { x: number; y: number }, ms = 800): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: at.x, y: at.y, id: 1, radiusX: 4, radiusY: 4, force: 1 }] })
  // The hold itself: the screen's long press is a span of time.
  await page.waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/**
 * A phone of its own for one user (own local storage), signed in on the home tab, lending tests the app's
 * navigation; `fakeClock` installs Playwright's clock before the app starts.
 */
export async function openPhone(
  browser: Browser,
  service: Service,
  session: Session,
  opts: { fakeClock?: boolean; permissions?: string[] } = {},
): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', permissions: opts.permissions })
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  const page = await ctx.newPage()
  watchNetwork(page)
  if (opts.fakeClock) await page.clock.install()
  await openHome(page, service, session, { [LOCATION]: SHANGHAI })
  return { ctx, page }
}

/** Types a text into the chat on top and sends it. */
export async function chatSay(page: Page, text: string): Promise<void> {
  await top(page).locator('[data-chat-input]').fill(text)
  await top(page).locator('[data-chat-send]').click()
}

/** Picks one picture for the chat on top, which sends it as soon as it is uploaded. */
export async function chatPicture(page: Page, file: PickedFile): Promise<void> {
  await pickFiles(page, top(page).locator('[data-chat-picture-button]'), file)
}
