// The broker application in Chromium against the real service: the tick first, the kind and way sent,
// the balance and the sandbox sheet's outcomes, a missing provider, and a double tap that pays once.
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, HOME, api, bodiesOf, dialog, expectRoute, openHome, pushScreen, routes, shooter, signIn, toast, top, type Session } from './helpers'

test.use({ testHooks: true })

const APPLY = '/pages/me/apply-company'
const BROKER_HOME = '/pages/me/broker-comany'
const NOT_AGREED = '请阅读并同意razava入驻认证服务协议'
const shot = shooter('apply')

const sheet = (page: Page) => page.locator('[data-pay-sheet]')
/**
 * Asks the service afresh, since the user held in the session was read at sign-in, before any
 * payment.
 */
const typeOf = async (service: RunningService, s: Session) => (await api(service, '/User/UserInfo', { token: s.token })).data.type

/**
 * Opens the application screen signed in and checks that both fees shown match the service. The
 * returned list goes on filling as the page sends applications, so tests compare it at their end.
 */
async function openApply(page: Page, service: RunningService, s: Session, providers?: string[]): Promise<Array<Record<string, string>>> {
  await openHome(page, service, s, providers ? { 'orvane.sandbox.payProviders': providers } : {})
  // Listening starts before the screen opens, so nothing the screen sends is missed.
  const sent = bodiesOf(page, '/Certification/Broker')
  await pushScreen(page, APPLY)
  const fees = (await api(service, '/Certification/Broker', { token: s.token })).data
  await expect(top(page).locator('[data-fee="broker"]')).toHaveText(`￥${fees.broker}`)
  await expect(top(page).locator('[data-fee="agency"]')).toHaveText(`￥${fees.agency}`)
  return sent
}

/**
 * One number serves twice: it picks the row on the screen and is the `pay_type` expected in the
 * request.
 */
const WAY_ROW = { balance: 1, wechat: 2, alipay: 3 } as const
type Outcome = 'paid' | 'failed' | 'unsupported'

/**
 * `type` is the user's type expected at the end: 2 after a paid kind 1, 3 after a paid kind 2, and
 * 0 where nothing was paid.
 */
const cases: Array<{ kind: 1 | 2; way: keyof typeof WAY_ROW; outcome: Outcome; type: number }> = [
  { kind: 1, way: 'balance', outcome: 'paid', type: 2 },
  { kind: 2, way: 'wechat', outcome: 'paid', type: 3 },
  { kind: 1, way: 'alipay', outcome: 'failed', type: 0 },
  { kind: 2, way: 'wechat', outcome: 'unsupported', type: 0 },
]

for (const c of cases) {
  test(`kind ${c.kind} paid by ${c.way}: ${c.outcome}`, async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    // Listing Alipay alone leaves WeChat without a provider, which brings about the unsupported
    // case.
    const sent = await openApply(page, service, s, c.outcome === 'unsupported' ? ['alipay'] : undefined)
    await top(page).locator(`[data-apply-kind="${c.kind}"]`).click()
    await top(page).locator(`[data-pay-way="${WAY_ROW[c.way]}"]`).click()
    // The tick has to come before the pay button, or the app answers with the `NOT_AGREED` message
    // and sends nothing.
    await top(page).locator('[data-agreement]').click()
    if (c.kind === 2 && c.way === 'wechat' && c.outcome === 'paid') await shot(page, 'form')
    await top(page).locator('[data-pay]').click()

    if (c.way === 'balance') {
      // No sheet and no message: the broker home takes the screen's place.
      await expectRoute(page, BROKER_HOME)
      await expect(sheet(page)).toHaveCount(0)
      await expect(page.locator('.van-toast:visible')).toHaveCount(0)
    } else if (c.outcome === 'unsupported') {
      await expect(toast(page, '暂不支持')).toBeVisible()
      await expect(toast(page, '暂不支持').locator('.van-icon')).toHaveCount(0)
      await expect(sheet(page)).toHaveCount(0)
    } else {
      await expect(sheet(page)).toBeVisible()
      await sheet(page).getByRole('button', { name: c.outcome === 'paid' ? '确认支付' : '模拟失败' }).click()
      if (c.outcome === 'paid') await expectRoute(page, BROKER_HOME)
      else {
        const d = dialog(page, '支付失败')
        await expect(d).toBeVisible()
        await expect(d.getByRole('button')).toHaveCount(1)
        await d.getByRole('button').click()
      }
    }
    // The exact list shows that the broker home replaced the application screen: going back leads
    // home, not to a form already paid for. Unpaid cases stay on the form.
    if (c.outcome === 'paid') expect(await routes(page)).toEqual([HOME, BROKER_HOME])
    else await expectRoute(page, APPLY)
    // One application goes out in all four cases, the failed and unsupported ones included,
    // because it is sent before the provider is called. Comparing the whole list would also catch
    // a second one.
    expect(sent).toEqual([{ type: String(c.kind), pay_type: String(WAY_ROW[c.way]) }])
    expect(await typeOf(service, s)).toBe(c.type)
  })
}

test('without the tick nothing is sent, whatever is chosen; the link does not tick it', async ({ page, service, sandbox }) => {
  const s = await signIn(service, sandbox, CLIENT)
  const sent = await openApply(page, service, s)
  for (const [kind, way] of [[1, 2], [2, 1], [2, 3]] as const) {
    await top(page).locator(`[data-apply-kind="${kind}"]`).click()
    await top(page).locator(`[data-pay-way="${way}"]`).click()
    await top(page).locator('[data-pay]').click()
    await expect(toast(page, NOT_AGREED)).toBeVisible()
    // The toast must go before the next round, or that round could pass on the message left from
    // this one.
    await expect(toast(page, NOT_AGREED)).toBeHidden()
  }
  await top(page).locator('[data-agreement-link]').click()
  await expectRoute(page, '/pages/guide/rule')
  await page.goBack()
  await expectRoute(page, APPLY)
  // Coming back also proves that the link inside the agreement row did not pass its tap on to the
  // tick.
  await expect(top(page).locator('[data-agreement]')).not.toHaveAttribute('data-checked', '')
  expect(sent).toEqual([])
})

test('a fresh screen pays by WeChat; a second tap while the sheet is open pays nothing more', async ({ page, service, sandbox }) => {
  const s = await signIn(service, sandbox, CLIENT)
  const sent = await openApply(page, service, s)
  await expect(top(page).locator('[data-pay-way="2"]')).toHaveAttribute('data-checked', '')
  await expect(top(page).locator('[data-apply-kind="1"]')).toHaveAttribute('data-checked', '')
  await top(page).locator('[data-agreement]').click()
  // Both clicks run in one piece of page script, so no answer can arrive between them. Two
  // ordinary Playwright clicks would leave time for that.
  await top(page).locator('[data-pay]').evaluate((el: HTMLElement) => {
    el.click()
    el.click()
  })
  await expect(sheet(page)).toBeVisible()
  // A click from script reaches the button although the sheet lies over it, where an ordinary
  // click would wait for the button to be uncovered.
  await top(page).locator('[data-pay]').evaluate((el: HTMLElement) => el.click())
  await expect(sheet(page)).toHaveCount(1)
  await sheet(page).getByRole('button', { name: '确认支付' }).click()
  await expectRoute(page, BROKER_HOME)
  // The kind and the way were never tapped here, so this also checks that the preselected rows are
  // the ones sent.
  expect(sent).toEqual([{ type: '1', pay_type: '2' }])
  expect(await typeOf(service, s)).toBe(2)
  // The settled fee gave the user a broker ID.
  expect((await api(service, '/Certification/Broker', { token: s.token })).data.userInfo.order_no).not.toBe('')
})
