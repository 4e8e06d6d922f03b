// A short screen's own grey reaches the bottom of the page, with and without the page's pull-down.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, openHome, pushScreen, signIn, settled } from './helpers'

test.use({ testHooks: true, viewport: { width: 390, height: 844 } })

/** The first painted background under a point near the bottom of the page on top. */
const bottomBackground = (page: Page) =>
  page.evaluate(() => {
    const scroller = document.querySelector('.orv-page[data-top] [data-page-scroll]')!
    const box = scroller.getBoundingClientRect()
    let el = document.elementFromPoint(box.left + box.width / 2, box.bottom - 8) as HTMLElement | null
    while (el && getComputedStyle(el).backgroundColor === 'rgba(0, 0, 0, 0)') el = el.parentElement
    return el ? getComputedStyle(el).backgroundColor : null
  })

for (const [route, what] of [
  ['/pages/me/order/index', 'an empty order list, which pulls down'],
  ['/pages/me/my-broker', 'a binding screen, which pulls down'],
  ['/pages/publish/profession', 'a form without pull-down'],
]) {
  test(`${what}: grey to the bottom`, async ({ page, service, sandbox }) => {
    await openHome(page, service, await signIn(service, sandbox, CLIENT))
    await pushScreen(page, route)
    await settled(page)
    expect(await bottomBackground(page)).toBe('rgb(245, 246, 248)')
  })
}
