// Invite friends: the first five invited users, all of them one screen further, and "查看更多" always.
import { test, expect } from './harness'
import { api, dialog, expectRoute, openPhone, pushScreen, shooter, signIn, top } from './helpers'

const INVITE = '/pages/me/share'
const ALL = '/pages/me/share-more'
const shot = shooter('invite')

test('eight invited users: five on the invite screen, all eight in the same order one screen further', async ({ browser, service, sandbox }) => {
  const me = await signIn(service, sandbox, '13922220000')
  // Sign-ins run one after another. The single digit completes an eleven-digit number, 13922220001
  // to 13922220008, so a count above 9 would need another pattern.
  for (let i = 1; i <= 8; i++) {
    const friend = await signIn(service, sandbox, `1392222000${i}`)
    // Invited users come from the seed; the test control links them the same way.
    expect((await sandbox.control('/invite', { inviter_uid: me.user.id, uid: friend.user.id })).code).toBe(200)
  }
  // The order comes from the service's own answer, so the test holds the screens to that order
  // without fixing what it is.
  const expected = (await api(service, '/user/share', { token: me.token })).data.map((u: { nickname: string }) => u.nickname)
  expect(expected).toHaveLength(8)

  // openPhone sets the test-access flag on its own context, so pushScreen works here without the
  // testHooks option.
  const p = await openPhone(browser, service, me)
  await pushScreen(p.page, INVITE)
  // An array makes toHaveText check count and order too: a sixth name on this screen would fail.
  await expect(top(p.page).locator('[data-invited-name]')).toHaveText(expected.slice(0, 5))
  await shot(p.page, 'invite')
  await top(p.page).locator('[data-invite-more]').click()
  await expectRoute(p.page, ALL)
  await expect(top(p.page).locator('[data-invited-name]')).toHaveText(expected)
  await p.ctx.close()
})

test('with nobody invited "查看更多" still shows; a failed share still marks and returns', async ({ browser, service, sandbox }) => {
  const me = await signIn(service, sandbox, '13933330000')
  const p = await openPhone(browser, service, me)
  // Puts a known screen under the invite screen, so the return after the failed share can be told
  // by its route.
  await pushScreen(p.page, '/pages/me/my-set')
  await pushScreen(p.page, INVITE)
  await expect(top(p.page).locator('[data-invited]')).toHaveCount(0)
  await expect(top(p.page).locator('[data-invite-more]')).toHaveText('查看更多')
  await top(p.page).locator('[data-invite="WXSenceTimeline"]').click()
  const sheet = p.page.locator('[data-share-sheet="wechat-timeline"]')
  await expect(sheet).toBeVisible()
  await sheet.getByText('模拟失败').click()
  await expect(dialog(p.page, '分享失败')).toBeVisible()
  await expectRoute(p.page, '/pages/me/my-set')
  // Asked of the service, not the page: the mark must have been stored there although the share
  // failed.
  expect((await api(service, '/User/UserInfo', { token: me.token })).data.is_share).toBe(1)
  await p.ctx.close()
})
