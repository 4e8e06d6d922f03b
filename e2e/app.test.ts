/*
 * Checks how the app starts when the service delivers it: the entry route and chat port, the
 * hand-over from the static brand view to the entry screen, the order of the HTML, and a launch
 * request that depends on the platform. The hand-over tests install a recorder before the page
 * loads; it samples frames and watches the DOM, leaves its findings on `window`, and the test
 * reads them once `#boot` is gone. The HTML test fetches the page as plain text and needs no
 * browser.
 */
import { test, expect } from './harness'
import { entryKeys, settled } from './helpers'

const GUIDE = '/pages/guide/index'

/** What the page shows frame by frame from the moment the static brand view is parsed, and what is in place the moment it goes. */
interface BootSeen {
  frames: string[]
  bootName: { x: number; y: number; w: number; h: number } | null
  atRemoval: { top: string | null; name: { x: number; y: number; w: number; h: number } | null; background: string; brandOpacity: string } | null
}

test.describe('the app shell against the service', () => {
  test('starts at the entry route inside the phone frame, with the chat port the service announced', async ({ app, service }) => {
    await expect(app.locator('#phone-frame section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    const port = await app.locator('meta[name="orvane-chat-port"]').getAttribute('content')
    expect(Number(port)).toBe(service.chatPort)
  })

  for (const who of ['a new user', 'a returning visitor'] as const) {
    test(`${who}: the entry screen starts from the brand view drawn by the page itself, with no other screen between`, async ({ page, service }) => {
      // With no keys the storage stays empty, which is what makes the first case a new user.
      const keys = who === 'a new user' ? {} : await entryKeys(service)
      // Must be added before `goto`, so that it runs ahead of the page's own scripts. The function
      // is serialised into the browser and cannot reach this file's variables, hence `keys` is
      // passed as an argument.
      await page.addInitScript((stored) => {
        for (const [k, v] of Object.entries(stored)) localStorage.setItem(k, JSON.stringify(v))
        const seen: BootSeen = { frames: [], bootName: null, atRemoval: null }
        Object.assign(window, { __bootSeen: seen })
        const rect = (el: Element | null) => {
          // Whole pixels, so a fraction of a pixel between the two brand names does not fail the
          // comparison.
          const r = el?.getBoundingClientRect()
          return r ? { x: Math.round(r.x), y: Math.round(r.y), w: Math.round(r.width), h: Math.round(r.height) } : null
        }
        // 'boot' wins as long as the element exists, even with a screen already beneath it;
        // 'nothing' marks a gap with neither.
        const state = () => (document.getElementById('boot') ? 'boot' : (document.querySelector('.orv-page[data-top]')?.getAttribute('data-route') ?? 'nothing'))
        const frame = () => {
          const now = state()
          // Overwritten on each sampled frame, so the last position before the view goes is the
          // one kept.
          if (now === 'boot') seen.bootName = rect(document.querySelector('#boot .boot__name'))
          // Records changes, not frames: boot, boot, guide becomes two entries. Sampling ends at
          // 20 entries.
          if (seen.frames[seen.frames.length - 1] !== now) seen.frames.push(now)
          if (seen.frames.length < 20) requestAnimationFrame(frame)
        }
        let sampling = false
        // Observes `document` because the body does not exist yet when this runs. The callback is
        // a microtask, so it reads the page right after the removal, before the next frame is
        // painted.
        new MutationObserver((records) => {
          if (!sampling && document.getElementById('boot')) {
            sampling = true
            requestAnimationFrame(frame)
          }
          for (const r of Array.from(records))
            for (const n of Array.from(r.removedNodes))
              if ((n as Element).id === 'boot') {
                const guide = document.querySelector('.orv-page[data-top] .guide')
                seen.atRemoval = {
                  top: document.querySelector('.orv-page[data-top]')?.getAttribute('data-route') ?? null,
                  name: rect(guide?.querySelector('.guide__name') ?? null),
                  background: guide ? getComputedStyle(guide).backgroundImage : '',
                  brandOpacity: guide?.querySelector('.guide__brand') ? getComputedStyle(guide.querySelector('.guide__brand')!).opacity : '',
                }
              }
        }).observe(document, { childList: true, subtree: true })
      }, keys)
      await page.goto(service.url + '/')
      await expect(page.locator('#boot')).toHaveCount(0)
      const seen = (await page.evaluate(() => (window as unknown as { __bootSeen: BootSeen }).__bootSeen)) as BootSeen
      // The brand view is on screen first, and the entry screen follows it directly.
      expect(seen.frames[0]).toBe('boot')
      // A blank frame in between would be found here as 'nothing' and fail the test.
      expect(seen.frames.find((f) => f !== 'boot')).toBe(GUIDE)
      // When the page's view goes, the entry screen is already there beneath it, styled, showing the same brand in the same place.
      expect(seen.atRemoval).toMatchObject({ top: GUIDE, brandOpacity: '1' })
      expect(seen.atRemoval!.background).toContain('gradient')
      expect(seen.atRemoval!.name).toEqual(seen.bootName)
      if (who === 'a new user') await expect(page.locator('[data-agreement]')).toBeVisible()
      else await expect(page.locator(`.orv-page[data-top][data-route="/pages/tabbar/index/index"]`)).toBeAttached()
    })
  }

  test('the page holds nothing its first frame would wait for: scripts and preloads come after the brand view, no style sheet at all', async ({ service }) => {
    const html = await (await fetch(service.url + '/')).text()
    const beforeBoot = html.slice(0, html.indexOf('<div id="boot"'))
    // The brand view's style has to be inline and ahead of its markup.
    expect(beforeBoot).toContain('#boot{')
    expect(beforeBoot).not.toMatch(/<script|<link rel="(stylesheet|modulepreload|preload)"/)
    expect(html).not.toMatch(/<link rel="stylesheet"/)
    // The entry screen comes inside the app's script, asked for once the first frame is drawn: no file of its own to preload.
    expect(html).not.toMatch(/href="\/assets\/guide-/)
  })

  test('iOS asks the price flag at launch; Android does not', async ({ page, service }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/info/IsIos')) asked.push(r.url())
    })
    await page.goto(service.url + '/?platform=android')
    await expect(page.locator('section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    // An absent request proves something only after the page has come to rest.
    await settled(page)
    expect(asked).toHaveLength(0)
    await page.goto(service.url + '/?platform=ios')
    await expect(page.locator('section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    // Both visits share `asked`; it was empty after the Android one, so this request belongs to
    // iOS. Polling allows for it leaving after the screen is attached.
    await expect.poll(() => asked.length).toBe(1)
  })
})
