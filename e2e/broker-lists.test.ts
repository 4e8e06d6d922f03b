// A broker with more than fifty talents: "我的艺人" lists every bound talent and "申请绑定我的艺人" every talent
// asking (both lists take no paging), the oldest last.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { api, expectRoute, openPhone, pushScreen, shooter, signIn, toast, top, type Session } from './helpers'

const BROKER = '13800000008' // 吴俊杰, free of bindings
const MY_ACTOR = '/pages/me/my-actor'
const ACTOR_BIND_ME = '/pages/me/actor-bind-me'
const shot = shooter('broker-lists')

/**
 * `list` is the bare name of a marker attribute: 'data-bound-list' gives the selector
 * `[data-bound-list] [data-person-row]`, so rows of another list on the same screen are not
 * counted.
 */
const rows = (page: Page, list: string) => top(page).locator(`[${list}] [data-person-row]`)
const names = (page: Page, list: string) => rows(page, list).locator('[data-person-name]')

/** `count` new talents (at most 50) named `prefix`01 on, each asking the broker to bind them. */
async function asking(sandbox: Sandbox, broker: Session, count: number, prefix: string): Promise<void> {
  // Checks the code in the reply body, so a failed seeding stops the test here and not later at a
  // wrong row count.
  expect((await sandbox.control('/people', { type: 1, count, nickname: prefix, ask: broker.user.id })).code).toBe(200)
}

test('a broker sees all 57 bound talents and all 53 asking, and accepts the oldest request at the end of the list', async ({ browser, service, sandbox }) => {
  test.setTimeout(90_000)
  const broker = await signIn(service, sandbox, BROKER)
  // Two calls because one adds at most 50: 50 + 7 = 57.
  await asking(sandbox, broker, 50, '签约甲')
  await asking(sandbox, broker, 7, '签约乙')
  // Must be read and accepted before the next two batches are added; those then stay as the 53
  // open requests (50 + 3).
  const waiting = (await api(service, '/Broker/BindingArtist', { token: broker.token })).data as Array<{ id: number }>
  for (const r of waiting) expect((await api(service, '/broker/BindingBroker', { method: 'POST', token: broker.token, body: { id: r.id } })).code).toBe(200)
  await asking(sandbox, broker, 50, '申请甲')
  await asking(sandbox, broker, 3, '申请乙')

  const b = await openPhone(browser, service, broker)
  await pushScreen(b.page, MY_ACTOR)
  await expect(rows(b.page, 'data-bound-list')).toHaveCount(57)
  // The second batch is the newer one, so its highest number comes first and the first talent of
  // the first batch last.
  await expect(names(b.page, 'data-bound-list').first()).toHaveText('签约乙07')
  await expect(names(b.page, 'data-bound-list').last()).toHaveText('签约甲01')
  await rows(b.page, 'data-bound-list').last().scrollIntoViewIfNeeded()
  await shot(b.page, 'my-actor-end')

  await top(b.page).locator('[data-request-entry]').click()
  await expectRoute(b.page, ACTOR_BIND_ME)
  await expect(rows(b.page, 'data-request-list')).toHaveCount(53)
  // A locator is looked up anew at each use: once 申请甲01 is accepted and gone, `oldest` would mean
  // 申请甲02.
  const oldest = rows(b.page, 'data-request-list').last()
  await expect(oldest.locator('[data-person-name]')).toHaveText('申请甲01')
  await oldest.scrollIntoViewIfNeeded()
  await oldest.locator('[data-accept]').click()
  await expect(toast(b.page, '同意绑定成功')).toBeVisible()
  // One fewer than 53, and the next oldest moves to the end, so just the tapped request has left.
  await expect(rows(b.page, 'data-request-list')).toHaveCount(52)
  await expect(names(b.page, 'data-request-list').last()).toHaveText('申请甲02')
  await b.ctx.close()
})
