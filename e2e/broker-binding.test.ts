// A broker and an artist, each on a phone of their own, against the real service: they find each other in
// the recommendations, ask, see the other side's dot, accept, refuse, chat and unbind from either side.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { api, dialog, expectRoute, openPhone, pushScreen, shooter, signIn, TALENT, toast, top, type Session } from './helpers'

type Service = { url: string }

const BROKER = '13800000008' // 吴俊杰, free of bindings
const R = {
  home: '/pages/me/broker-comany',
  myActor: '/pages/me/my-actor',
  actorBindMe: '/pages/me/actor-bind-me',
  searchActor: '/pages/me/search-actor',
  myBroker: '/pages/me/my-broker',
  brokerBindMe: '/pages/me/broker-bind-me',
  searchBroker: '/pages/me/search-broker',
  profile: '/pages/index/user-info',
  chat: '/pages/tabbar/message/char/char',
}
const shot = shooter('binding')

const rows = (page: Page, list: string) => top(page).locator(`[${list}] [data-person-row]`)
const row = (page: Page, list: string, name: string) => rows(page, list).filter({ has: page.locator('[data-person-name]', { hasText: name }) })
const back = async (page: Page, to: string) => {
  await top(page).locator('[data-back]').click()
  await expectRoute(page, to)
}
/** Leaves the screen on top for `route` and comes back, so that it shows again. */
const reshow = async (page: Page, route: string) => {
  await pushScreen(page, R.profile + '?id=1')
  await back(page, route)
}
async function sessions(service: Service, sandbox: Sandbox) {
  return { broker: await signIn(service, sandbox, BROKER), artist: await signIn(service, sandbox, TALENT) }
}
const apiOf = (service: Service, s: Session, path: string) => api(service, path, { token: s.token })

test('the artist asks from the recommendations, the broker sees the dot and accepts, chats and unbinds', async ({ browser, service, sandbox }) => {
  const { broker, artist } = await sessions(service, sandbox)
  const a = await openPhone(browser, service, artist)
  const b = await openPhone(browser, service, broker)

  // The artist: no broker, the company's request waiting (the dot), the recommended brokers to ask.
  await pushScreen(a.page, R.myBroker)
  const entry = top(a.page).locator('[data-request-entry]')
  await expect(entry).toHaveText(/申请绑定我的经纪人/)
  await expect(entry.locator('[data-request-dot]')).toBeVisible()
  await expect(row(a.page, 'data-recommended-list', '星耀文化传媒').locator('[data-bind-status]')).toHaveText('已申请')
  const wu = row(a.page, 'data-recommended-list', '吴俊杰')
  await expect(wu.locator('[data-person-sex]')).toHaveAttribute('data-sex', 'man')
  await shot(a.page, 'my-broker-free')

  // The broker before: no artists, no dot.
  await pushScreen(b.page, R.myActor)
  await expect(top(b.page).locator('[data-request-entry]')).toBeVisible()
  await expect(top(b.page).locator('[data-request-dot]')).toHaveCount(0)
  await expect(top(b.page).locator('[data-bound-list]')).toHaveCount(0)

  // "申请绑定" asks once, with no dialog first; the row then reads "已申请" as the service says.
  const asked = a.page.waitForRequest((r) => r.url().includes('/api/Artist/Broker') && r.method() === 'POST')
  await wu.locator('[data-bind-status="0"]').click()
  expect(String((await asked).postDataJSON().id)).toBe(String(broker.user.id))
  await expect(toast(a.page, '提交申请成功，等待经纪人同意')).toBeVisible()
  await expect(wu.locator('[data-bind-status]')).toHaveText('已申请')
  await expect(a.page.locator('.van-dialog')).toHaveCount(0)

  // The broker's next show: the dot; the request list; accept.
  await reshow(b.page, R.myActor)
  await expect(top(b.page).locator('[data-request-dot]')).toBeVisible()
  await shot(b.page, 'my-actor-dot')
  await top(b.page).locator('[data-request-entry]').click()
  await expectRoute(b.page, R.actorBindMe)
  const request = row(b.page, 'data-request-list', '周雅婷')
  await expect(request.locator('[data-person-sex]')).toHaveAttribute('data-sex', 'woman')
  await shot(b.page, 'actor-bind-me')
  await request.locator('[data-accept]').click()
  await expect(toast(b.page, '同意绑定成功')).toBeVisible()
  await expect(rows(b.page, 'data-request-list')).toHaveCount(0)
  await back(b.page, R.myActor)
  await expect(row(b.page, 'data-bound-list', '周雅婷')).toBeVisible()
  await expect(top(b.page).locator('[data-request-dot]')).toHaveCount(0)
  await shot(b.page, 'my-actor-bound')

  // The artist's pull-down shows the bound broker, and no bind control anywhere.
  await reshow(a.page, R.myBroker)
  await expect(row(a.page, 'data-bound-list', '吴俊杰')).toBeVisible()
  await expect(top(a.page).locator('[data-request-entry]')).toHaveCount(0)
  await expect(top(a.page).locator('[data-recommended-list] [data-person-row]').first()).toBeVisible()
  await expect(top(a.page).locator('[data-bind-status]')).toHaveCount(0)
  await shot(a.page, 'my-broker-bound')

  // The broker home: the card with its ID, the artist, whose row opens her profile.
  await pushScreen(b.page, R.home)
  const card = (await apiOf(service, broker, '/Certification/Broker')).data.userInfo
  await expect(top(b.page).locator('[data-broker-no]')).toHaveText(`经纪人/公司ID:${card.order_no}`)
  await shot(b.page, 'broker-home')
  await row(b.page, 'data-bound-list', '周雅婷').click()
  await expectRoute(b.page, R.profile)
  await back(b.page, R.home)
  await back(b.page, R.myActor)

  // "私聊" on the bound artist opens the chat with her; coming back reloads both lists.
  const reloaded = b.page.waitForRequest((r) => r.url().includes('/api/Broker/ArtistList'))
  await row(b.page, 'data-bound-list', '周雅婷').locator('[data-chat]').click()
  await expectRoute(b.page, R.chat)
  await back(b.page, R.myActor)
  await reloaded

  // Unbinding from the broker's side, at the first tap, which may land just below the small button.
  const unbind = (await row(b.page, 'data-bound-list', '周雅婷').locator('[data-unbind]').boundingBox())!
  await b.page.touchscreen.tap(unbind.x + unbind.width / 2, unbind.y + unbind.height + 11)
  await expect(toast(b.page, '解除成功')).toBeVisible()
  await expect(top(b.page).locator('[data-bound-list]')).toHaveCount(0)
  await expect(b.page.locator('.van-dialog')).toHaveCount(0)
  await reshow(a.page, R.myBroker)
  await expect(top(a.page).locator('[data-request-entry]')).toBeVisible()
  expect(await apiOf(service, artist, '/Artist/Broker')).toMatchObject({ data: 1 })
  await a.ctx.close()
  await b.ctx.close()
})

test('the broker asks from the recommendations, the artist accepts and unbinds; a request refused', async ({ browser, service, sandbox }) => {
  // The newest artist tops the broker's recommendations.
  const { ids: [newId] } = (await sandbox.control('/people', { type: 1, count: 1, nickname: '新人艺人' })).data
  const broker = await signIn(service, sandbox, BROKER)
  const b = await openPhone(browser, service, broker)
  await pushScreen(b.page, R.myActor)
  const first = rows(b.page, 'data-recommended-list').first()
  await expect(first.locator('[data-person-name]')).toHaveText('新人艺人01')
  await expect(rows(b.page, 'data-recommended-list')).toHaveCount(10)
  await first.locator('[data-bind-status="0"]').click()
  await expect(toast(b.page, '提交申请成功，等待艺人同意')).toBeVisible()
  await expect(first.locator('[data-bind-status]')).toHaveText('已申请')
  // A second tap on "已申请" sends nothing and opens the profile, as a tap on the row does.
  let sent = 0
  b.page.on('request', (r) => void (r.url().includes('/api/Broker/Artist') && r.method() === 'POST' && sent++))
  const profile = b.page.waitForRequest((r) => r.url().includes('/api/User/UserInfo') && new URL(r.url()).searchParams.get('uid') === String(newId))
  await first.locator('[data-bind-status="1"]').click()
  await expectRoute(b.page, R.profile)
  await profile
  await back(b.page, R.myActor)
  expect(sent).toBe(0)

  // The new artist sees the broker's request, with the dot, and accepts it.
  const artist = await signIn(service, sandbox, `1990${String(newId).padStart(7, '0')}`)
  const a = await openPhone(browser, service, artist)
  await pushScreen(a.page, R.myBroker)
  await expect(top(a.page).locator('[data-request-dot]')).toBeVisible()
  await top(a.page).locator('[data-request-entry]').click()
  await expectRoute(a.page, R.brokerBindMe)
  await row(a.page, 'data-request-list', '吴俊杰').locator('[data-accept]').click()
  await expect(toast(a.page, '同意绑定成功')).toBeVisible()
  await expect(rows(a.page, 'data-request-list')).toHaveCount(0)
  await back(a.page, R.myBroker)
  await expect(row(a.page, 'data-bound-list', '吴俊杰')).toBeVisible()
  // The bound broker's "私聊" opens the chat with that broker.
  await row(a.page, 'data-bound-list', '吴俊杰').locator('[data-chat]').click()
  await expectRoute(a.page, R.chat)
  // A new artist has not shared the app yet, so the chat asks for that first.
  const gate = dialog(a.page, '分享开启私聊功能，是否分享')
  await expect(gate).toBeVisible()
  await gate.getByText('取消').click()
  await back(a.page, R.myBroker)

  // The broker sees her bound; then she unbinds from her side.
  await reshow(b.page, R.myActor)
  await expect(row(b.page, 'data-bound-list', '新人艺人01')).toBeVisible()
  await row(a.page, 'data-bound-list', '吴俊杰').locator('[data-unbind]').click()
  await expect(toast(a.page, '解除成功')).toBeVisible()
  await expect(top(a.page).locator('[data-request-entry]')).toBeVisible()
  await expect(row(a.page, 'data-recommended-list', '吴俊杰').locator('[data-bind-status]')).toHaveText('申请绑定')
  await reshow(b.page, R.myActor)
  await expect(top(b.page).locator('[data-bound-list]')).toHaveCount(0)

  // 周雅婷 refuses the company's request: it leaves her list and the dot goes.
  const yating = await signIn(service, sandbox, TALENT)
  const y = await openPhone(browser, service, yating)
  await pushScreen(y.page, R.brokerBindMe)
  await row(y.page, 'data-request-list', '星耀文化传媒').locator('[data-refuse]').click()
  await expect(toast(y.page, '拒绝绑定成功')).toBeVisible()
  await expect(rows(y.page, 'data-request-list')).toHaveCount(0)
  await back(y.page, '/pages/tabbar/index/index')
  await pushScreen(y.page, R.myBroker)
  await expect(top(y.page).locator('[data-request-entry]')).toBeVisible()
  await expect(top(y.page).locator('[data-request-dot]')).toHaveCount(0)
  for (const p of [a, b, y]) await p.ctx.close()
})

test('a request from the artist search, accepted by the broker; a second broker refused for the bound artist', async ({ browser, service, sandbox }) => {
  const { broker, artist } = await sessions(service, sandbox)
  const { ids: [otherId] } = (await sandbox.control('/people', { type: 3, count: 1, nickname: '新经纪公司' })).data
  const other = await signIn(service, sandbox, `1990${String(otherId).padStart(7, '0')}`)
  const a = await openPhone(browser, service, artist)
  await pushScreen(a.page, R.myBroker)
  await top(a.page).locator('[data-search-entry]').click()
  await expectRoute(a.page, R.searchBroker)
  await top(a.page).locator('[data-search-input]').fill('吴俊杰')
  await top(a.page).locator('[data-title-button="0"]').click()
  const found = row(a.page, 'data-found-list', '吴俊杰')
  await shot(a.page, 'search-broker')
  // A bind request goes straight back to my broker, which has reloaded, with no toast.
  await found.locator('[data-bind-status="0"]').click()
  await expectRoute(a.page, R.myBroker)
  await expect(row(a.page, 'data-recommended-list', '吴俊杰').locator('[data-bind-status]')).toHaveText('已申请')
  await expect(a.page.locator('.van-toast')).toBeHidden()

  const b = await openPhone(browser, service, broker)
  await pushScreen(b.page, R.actorBindMe)
  await row(b.page, 'data-request-list', '周雅婷').locator('[data-accept]').click()
  await expect(toast(b.page, '同意绑定成功')).toBeVisible()
  await reshow(a.page, R.myBroker)
  await expect(row(a.page, 'data-bound-list', '吴俊杰')).toBeVisible()

  // Another company finds her and asks: the service refuses, and the row stays as it was.
  const c = await openPhone(browser, service, other)
  await pushScreen(c.page, R.searchActor)
  await top(c.page).locator('[data-search-input]').fill('周雅婷')
  await top(c.page).locator('[data-title-button="0"]').click()
  const her = row(c.page, 'data-found-list', '周雅婷')
  await her.locator('[data-bind-status="0"]').click()
  await expect(toast(c.page, '该艺人已绑定经纪人')).toBeVisible()
  await expect(her.locator('[data-bind-status]')).toHaveText('申请绑定')
  expect((await apiOf(service, artist, '/Artist/Broker')).data.broker_user.nickname).toBe('吴俊杰')
  for (const p of [a, b, c]) await p.ctx.close()
})
