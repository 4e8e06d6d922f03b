// Paged lists whose pages do not fill a tall screen, in Chromium against the real service: the next page
// comes without any scroll, and a failed page waits for the user instead of being asked again and again.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, expectRoute, openHome, pushScreen, shooter, signIn, top, settled } from './helpers'

// Ten rows of the category list are about 1400 px tall, ten notices far less.
test.use({ testHooks: true, viewport: { width: 390, height: 1600 } })

const LIST = `/pages/index/role-actor?title=${encodeURIComponent('全部服务')}&type=0`
const shot = shooter('paged-fill')

/** The pages asked of `path`, in order. */
function pagesAsked(page: Page, path: string): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === `/api${path}`) asked.push(u.searchParams.get('page') ?? '')
  })
  return asked
}

const scrolled = (page: Page) => top(page).locator('[data-page-scroll]').evaluate((el) => el.scrollTop)

test('a first page shorter than the screen brings the next one, and no more once the screen is filled', async ({ page, service }) => {
  const asked = pagesAsked(page, '/index/DemandList')
  await openHome(page, service, null)
  await pushScreen(page, LIST)
  const rows = top(page).locator('[data-row]')
  await expect(rows).toHaveCount(20)
  await expect(top(page).locator('[data-load-more]')).toHaveText('上拉加载更多')
  await settled(page)
  expect(asked.filter((p) => p !== '1')).toEqual(['2'])
  expect(await scrolled(page)).toBe(0)
  // The user's scroll to the bottom asks the page after.
  await top(page).locator('[data-page-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
  await expect.poll(() => asked.filter((p) => p !== '1')).toEqual(['2', '3'])
})

test('a failed next page is asked once and waits; "重新加载" asks it again', async ({ page, service }) => {
  const asked = pagesAsked(page, '/index/DemandList')
  let failures = 0
  // The network drops the first request for page 2.
  await page.route((u) => u.pathname === '/api/index/DemandList' && u.searchParams.get('page') === '2', (r) => (failures++ === 0 ? r.abort('connectionreset') : r.continue()))
  await openHome(page, service, null)
  await pushScreen(page, LIST)
  const l = top(page)
  await expect(l.locator('[data-load-more]')).toHaveText('重新加载')
  await settled(page)
  expect(asked.filter((p) => p !== '1')).toEqual(['2'])
  await expect(l.locator('[data-row]')).toHaveCount(10)
  await shot(page, 'failed')
  await l.locator('[data-load-more]').tap()
  await expect(l.locator('[data-row]')).toHaveCount(20)
  await settled(page)
  expect(asked.filter((p) => p !== '1')).toEqual(['2', '2'])
})

test('notices drawn by their list component: 10, then the last 3 without a scroll', async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  const talent = await signIn(service, sandbox, TALENT)
  // 12 comments of the talent on a post of the client and the seed's like: 13 interaction notices.
  const post = await api(service, '/Dynamic/Dynamic', { method: 'POST', token: client.token, body: { dynamic_type: 3, desc: '出租相机', title: '相机', time: 3, price: 80, type: '', city: '上海市' } })
  expect(post.code, post.msg).toBe(200)
  const mine = (await api(service, `/Dynamic/Dynamic?page=1&size=1&attention=2&uid=${client.user.id}&dynamic_type=8`)).data[0]
  for (let i = 1; i <= 12; i++) {
    expect((await api(service, '/Dynamic/DynamicComment', { method: 'POST', token: talent.token, body: { content: `第${i}条评论`, uid: 0, dynamic_id: mine.id, comment_id: 0 } })).code).toBe(200)
  }
  const ctx = await browser.newContext({ viewport: { width: 390, height: 1600 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  const page = await ctx.newPage()
  const asked = pagesAsked(page, '/info/InteractionMessage')
  await openHome(page, service, client)
  await pushScreen(page, '/pages/tabbar/message/interaction/system')
  await expectRoute(page, '/pages/tabbar/message/interaction/system')
  await expect(top(page).locator('[data-notice]')).toHaveCount(13)
  await settled(page)
  expect(asked).toEqual(['1', '2'])
  expect(await scrolled(page)).toBe(0)
  await shot(page, 'notices')
  await ctx.close()
})
