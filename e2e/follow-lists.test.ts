// Follow lists in Chromium against the real service, opened from the profile counters: 9 follows end the
// list, 12 fans page on to an empty page; buttons only on one's own lists, by tab and mutual follow.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, TALENT, top, expectRoute, api, signIn, openPhone, pushScreen, shooter, type Session } from './helpers'

const LISTS = '/pages/me/follow-fans'
const shot = shooter('follow-lists')

const listRows = (page: Page) => top(page).locator('[data-follow-row]')
const footer = (page: Page) => top(page).locator('[data-load-more]')
const fanRow = (page: Page, name: string) => listRows(page).filter({ hasText: name })
const follow = (service: { url: string }, who: Session, uid: number) => api(service, '/User/Attention', { method: 'POST', token: who.token, body: { uid } })

/** Demo talents 13700001001 and on. */
const deckTalent = (n: number) => `137000010${String(n).padStart(2, '0')}`

test('own lists from the profile counters: 9 follows end, 12 fans page on, labels by tab and a follow back reloads', async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  // The seed: the client follows 周雅婷 (who follows back) and 王子轩, and has 周雅婷 as a fan.
  const fans: Session[] = []
  for (let n = 1; n <= 11; n++) {
    const fan = await signIn(service, sandbox, deckTalent(n))
    expect((await follow(service, fan, client.user.id)).code).toBe(200)
    fans.push(fan)
  }
  for (const fan of fans.slice(0, 7)) expect((await follow(service, client, fan.user.id)).code).toBe(200)
  // Now 9 follows (7 of them mutual, 周雅婷 too) and 12 fans, 8 of them followed back.

  const { ctx, page } = await openPhone(browser, service, client)
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname === '/api/User/Attention' && r.method() === 'GET') asked.push(`${u.searchParams.get('type')}:${u.searchParams.get('page')}:${u.searchParams.get('size')}`)
  })
  await pushScreen(page, `/pages/index/user-info?id=${client.user.id}`)
  await top(page).locator('[data-follows]').click()
  await expectRoute(page, LISTS)
  await expect(top(page).locator('[data-tab]')).toHaveText(['关注(9)', '粉丝(12)'])
  await expect(top(page).locator('[data-tab="1"]')).toHaveAttribute('aria-selected', 'true')
  await expect(listRows(page)).toHaveCount(9)
  await expect(footer(page)).toHaveText('暂无更多')
  await expect(fanRow(page, '王子轩').locator('[data-follow-btn]')).toHaveText('已关注')
  await expect(fanRow(page, '周雅婷').locator('[data-follow-btn]')).toHaveText('互相关注')
  // The follow tab has no second line.
  await expect(fanRow(page, '王子轩')).not.toContainText('关注时间')
  await shot(page, 'own-follows')

  await top(page).locator('[data-tab="2"]').click()
  await expect(listRows(page)).toHaveCount(12)
  await expect(footer(page)).toHaveText('上拉加载更多')
  await expect(listRows(page).first()).toContainText('关注时间')
  const notBack = listRows(page).filter({ has: page.locator('[data-follow-btn]', { hasText: /^关注$/ }) })
  await expect(notBack).toHaveCount(4)
  await shot(page, 'own-fans')
  await top(page).locator('[data-page-scroll]').evaluate((el) => (el.scrollTop = el.scrollHeight))
  await expect(footer(page)).toHaveText('暂无更多')
  expect(asked).toEqual(['1:1:30', '2:1:30', '2:2:30'])

  // Following a fan back: one request, the list from page 1 again, the fan now mutual.
  const name = (await notBack.first().locator('.follow-row__name').textContent())!
  const sent: string[] = []
  page.on('request', (r) => r.method() === 'POST' && r.url().includes('/User/Attention') && sent.push(r.url()))
  await notBack.first().locator('[data-follow-btn]').click()
  await expect(fanRow(page, name).locator('[data-follow-btn]')).toHaveText('互相关注')
  expect(sent).toHaveLength(1)
  expect(asked.at(-1)).toBe('2:1:30')

  // A row opens that user's profile.
  await fanRow(page, name).locator('.follow-row__name').click()
  await expectRoute(page, '/pages/index/user-info')
  await ctx.close()
})

test("another user's lists show no buttons; the tabs still switch", async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  const talent = await signIn(service, sandbox, TALENT)
  const { ctx, page } = await openPhone(browser, service, client)
  await pushScreen(page, `/pages/index/user-info?id=${talent.user.id}`)
  // The small counter takes a tap that lands just below it.
  const fans = (await top(page).locator('[data-fans]').boundingBox())!
  await page.touchscreen.tap(fans.x + fans.width / 2, fans.y + fans.height + 11)
  await expectRoute(page, LISTS)
  await expect(top(page).locator('[data-tab="2"]')).toHaveAttribute('aria-selected', 'true')
  await expect(listRows(page).first()).toBeVisible()
  await expect(fanRow(page, '林晓雨')).toContainText('关注时间')
  await expect(top(page).locator('[data-follow-btn]')).toHaveCount(0)
  await top(page).locator('[data-tab="1"]').click()
  await expect(fanRow(page, '林晓雨')).toBeVisible()
  await expect(top(page).locator('[data-follow-btn]')).toHaveCount(0)
  await shot(page, 'other')
  await ctx.close()
})
