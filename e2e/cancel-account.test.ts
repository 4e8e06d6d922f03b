// Account cancellation by both roads, in Chromium against the real service with its sandbox SMS codes.
import type { Page, Request } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, confirmPayment, dialog, expectRoute, openHome, pushScreen, routes, shooter, signIn, stored, toast, top, type Session } from './helpers'

// The tests here drive the fixture's own page, not one from openPhone, so the phone-sized viewport
// is set for the whole file.
test.use({ testHooks: true, viewport: { width: 390, height: 844 } })
const shot = shooter('cancel-account')
const FIRST = '/pages/me/cancelAccount1'
const SECOND = '/pages/me/cancelAccount2'
const LOGIN = '/pages/login/login'

/**
 * The returned array is live: the listener keeps adding to it. Call this before the step under
 * test, and read the length afterwards. It counts requests sent, whatever the service answers.
 */
function cancellations(page: Page): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && new URL(r.url()).pathname === '/api/user/Logout') seen.push(r)
  })
  return seen
}
const send = (page: Page) => top(page).locator('[data-send]')

/** After an accepted request: only the sign-in is gone, the agreement and the rest stay. */
async function expectSignedOutOnly(page: Page, agreed: unknown): Promise<void> {
  expect(await stored(page, 'token')).toBeNull()
  expect(await stored(page, 'userInfo')).toBeNull()
  expect(await stored(page, 'infoStatus')).toBeNull()
  expect(await stored(page, 'agreement_update_time')).toBe(agreed)
}

test('with a phone: the SMS step, a foreign phone refused by the service, the count-down, then the cancellation', async ({ page, service, sandbox }) => {
  const phone = '13912340001'
  const s = await signIn(service, sandbox, phone)
  // Installed before the app loads, so that the timers the app starts are the ones the test can
  // move.
  await page.clock.install()
  await openHome(page, service, s)
  const agreed = await stored(page, 'agreement_update_time')
  const sent = cancellations(page)

  await pushScreen(page, FIRST)
  await expect(top(page).locator('[data-condition]')).toHaveCount(3)
  await shot(page, 'conditions')
  await top(page).locator('[data-submit]').click()
  await expectRoute(page, SECOND)
  // An account with a phone goes straight to the second screen; the confirming dialog belongs to
  // the road without a phone.
  await expect(dialog(page, '确定要注销当前账号？')).toHaveCount(0)
  await expect(send(page)).toHaveText('发送验证码')

  // The code of purpose 9 goes to the account's own phone only.
  await top(page).locator('[data-phone]').fill(CLIENT)
  await send(page).click()
  await expect(toast(page, '发送失败')).toBeVisible()
  // The label is unchanged after the refusal: no count-down has started, so the same button can be
  // used again for the right phone.
  await expect(send(page)).toHaveText('发送验证码')

  await top(page).locator('[data-phone]').fill(phone)
  // Wait out the sign-in code's resend interval on the service's clock.
  await sandbox.control('/clock', { offsetSeconds: 61 })
  await send(page).click()
  await expect(send(page)).toHaveText('60s后重新获取')
  // One second of page time takes the label from 60 to 59 without a real wait.
  await page.clock.runFor(1000)
  await expect(send(page)).toHaveText('59s后重新获取')
  await shot(page, 'counting')
  const code = await sandbox.smsCode(phone)
  expect(code).toMatch(/^\d{6}$/)

  await top(page).locator('[data-code]').fill(code)
  // From here the page's time moves only when the test moves it, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
  await top(page).locator('[data-submit]').click()
  // The second tap follows at once, and the count below allows a single DELETE for both.
  await top(page).locator('[data-submit]').click()
  await expect(toast(page, '注销申请已提交')).toBeVisible()
  expect(sent).toHaveLength(1)
  expect(sent[0].postDataJSON()).toEqual({ phone, code })
  await expectSignedOutOnly(page, agreed)
  // With the clock paused, the page's time since the submit is exactly what the test adds. At 1400
  // ms the second screen still stands and at 1600 ms the login is there, so the move happens
  // between the two. On a running clock a slow machine could overshoot the first check.
  await page.clock.runFor(1400)
  await expectRoute(page, SECOND)
  await page.clock.runFor(200)
  await expectRoute(page, LOGIN)
  // The login is the whole page stack, so no account screen is left beneath it to go back to.
  expect(await routes(page)).toEqual([LOGIN])
  expect(await stored(page, 'agreement_update_time')).toBe(agreed)
  // The service itself no longer accepts the old token; clearing it from the phone alone would not
  // give this answer.
  expect((await api(service, '/User/UserInfo', { token: s.token })).code).toBe(4012)
})

test('without a phone: the dialog; "取消" sends nothing, "确定" cancels with an empty body', async ({ page, service }) => {
  // A WeChat sign-in yields an account with no phone number. The sandbox's grant is posted
  // unchanged as the login body, and the session is then put together by hand.
  const grant = await (await fetch(`${service.url}/sandbox/auth/weixin`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ name: 'leaving' }) })).json()
  const token = (await api(service, '/login/WechatLogin', { method: 'POST', body: grant.data })).data.token.token as string
  const session: Session = { token, status: 1, user: (await api(service, '/User/UserInfo', { token })).data }
  // The precondition of this road: a missing, null or empty phone all pass, a real number stops
  // the test here.
  expect(session.user.phone ?? '').toBe('')
  await openHome(page, service, session)
  const agreed = await stored(page, 'agreement_update_time')
  const sent = cancellations(page)

  await pushScreen(page, FIRST)
  await top(page).locator('[data-submit]').click()
  const ask = dialog(page, '确定要注销当前账号？')
  await expect(ask).toBeVisible()
  await shot(page, 'dialog')
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  expect(sent).toHaveLength(0)

  await top(page).locator('[data-submit]').click()
  await dialog(page, '确定要注销当前账号？').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '注销申请已提交')).toBeVisible()
  expect(sent).toHaveLength(1)
  // No body at all and an empty JSON object both count as empty; a phone or code in it would fail.
  expect(sent[0].postData() ?? '').toMatch(/^(|\{\})$/)
  await expectSignedOutOnly(page, agreed)
  // This test leaves the page's clock alone, so the delay before the login runs in real time and
  // the timeout leaves room for it.
  await expectRoute(page, LOGIN, { timeout: 3000 })
  expect((await api(service, '/User/UserInfo', { token })).code).toBe(4012)
})

test('a cancellation the service refuses (orders under way) shows "注销失败" and keeps the sign-in', async ({ page, service, sandbox }) => {
  const s = await signIn(service, sandbox, CLIENT)
  await openHome(page, service, s)
  // Opens the second screen directly, as the first one plays no part in this refusal.
  await pushScreen(page, SECOND)
  await top(page).locator('[data-phone]').fill(CLIENT)
  // Wait out the sign-in code's resend interval on the service's clock.
  await sandbox.control('/clock', { offsetSeconds: 61 })
  await send(page).click()
  // Any number of seconds will do, because the count-down runs in real time here and may have
  // ticked already.
  await expect(send(page)).toHaveText(/s后重新获取$/)
  await top(page).locator('[data-code]').fill(await sandbox.smsCode(CLIENT))
  await top(page).locator('[data-submit]').click()
  await expect(toast(page, '注销失败')).toBeVisible()
  await expectRoute(page, SECOND)
  expect(await stored(page, 'token')).toBe(s.token)
  expect((await api(service, '/User/UserInfo', { token: s.token })).code).toBe(200)
})

test('an order whose talent is not paid yet: the service refuses with its reason, "注销失败", and the account with its money stays', async ({ page, service, sandbox }) => {
  const phone = '13912340007'
  const s = await signIn(service, sandbox, phone)
  const talent = await signIn(service, sandbox, TALENT)
  // A booking of the talent's service paid from the balance, accepted and completed: its payout waits seven days.
  const offers = (await api(service, '/User/Release?type=1&page=1&size=50', { token: talent.token })).data as { id: number; price: string }[]
  // Takes the cheapest offer that has an id. Prices arrive as strings and are compared as numbers;
  // as text, "100" would come before "99".
  const offer = offers.filter((o) => o.id).sort((a, b) => Number(a.price) - Number(b.price))[0]
  // Its price and 100 yuan more in the wallet, through the sandbox provider.
  const topUp = (await api(service, '/member/TopUp', { method: 'POST', token: s.token, body: { money: Math.ceil(Number(offer.price)) + 100, pay_type: 1 } })).data
  // The top-up must be confirmed before the booking draws on the balance. For an offer of 99.50 it
  // is 200: 100 after rounding up, plus 100.
  expect((await confirmPayment(service, topUp.pay_no)).code).toBe(200)
  expect((await api(service, '/ArtistService/ServiceReservationPay', { method: 'POST', token: s.token, body: { id: offer.id, pay_type: 1, time: '', desc: '' } })).code).toBe(200)
  const order = ((await api(service, '/member/ProcessingDemandOrder', { token: s.token })).data as { id: number }[])[0]
  // The two steps belong to different sides: the talent's token accepts the order, then the
  // client's completes it.
  expect((await api(service, '/member/Determine', { method: 'POST', token: talent.token, body: { id: order.id } })).code).toBe(200)
  expect((await api(service, '/Member/carry', { method: 'POST', token: s.token, body: { id: order.id } })).code).toBe(200)
  // Read after the booking is paid, so the last check compares against what was left in the
  // wallet.
  const money = (await api(service, '/member/TopUp', { token: s.token })).data.money

  await openHome(page, service, s)
  const answers: { msg: string }[] = []
  page.on('response', async (r) => {
    if (r.request().method() === 'DELETE' && new URL(r.url()).pathname === '/api/user/Logout') answers.push(await r.json())
  })
  await pushScreen(page, FIRST)
  await top(page).locator('[data-submit]').click()
  await expectRoute(page, SECOND)
  await top(page).locator('[data-phone]').fill(phone)
  // Wait out the sign-in code's resend interval on the service's clock.
  await sandbox.control('/clock', { offsetSeconds: 61 })
  await send(page).click()
  await expect(send(page)).toHaveText(/s后重新获取$/)
  await top(page).locator('[data-code]').fill(await sandbox.smsCode(phone))
  await top(page).locator('[data-submit]').click()
  // The reason is readable first; "注销失败" follows it.
  await expect(toast(page, '您还有待结算的订单，请结算完成后再注销')).toBeVisible()
  await shot(page, 'refused-unsettled')
  await expect(toast(page, '注销失败')).toBeVisible()
  // Comparing the whole list also shows that the service was asked once, and that the toast's
  // wording is the service's own.
  expect(answers).toEqual([{ code: 400, msg: '您还有待结算的订单，请结算完成后再注销', data: null }])
  await expectRoute(page, SECOND)
  expect(await stored(page, 'token')).toBe(s.token)
  const user = await api(service, '/User/UserInfo', { token: s.token })
  expect(user.code).toBe(200)
  expect((await api(service, '/member/TopUp', { token: s.token })).data.money).toBe(money)
})
