// The sign-in road in Chromium against the real service: entry screen, policy reader, login, quick sign-in,
// code entry and phone binding.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'
import { HOME, LOCATION, SHANGHAI, top, expectRoute, toast, stored, shooter, api, pushScreen, settled, openHome, signIn } from './helpers'

// The quick sign-in screen has no control that opens it; the app lends tests its navigation when asked.
test.use({ testHooks: true })

const DEMO = '13800000001'
/**
 * Names the screenshots of this file under one prefix; each call adds a screen name such as
 * 'entry-dialog'.
 */
const shot = shooter('signin')

/**
 * A function rather than a fixed locator, because some tests drive the `app` fixture and others a
 * bare `page`. Locators look the element up again at each use, so they keep working across
 * reloads.
 */
const dialog = (page: Page) => page.locator('[data-agreement]')
const skip = (page: Page) => page.locator('[data-skip]')

/** First start: agree and go on to the home tab. */
async function agreeAndEnter(page: Page): Promise<void> {
  // The order matters: until consent is given, the skip control only brings the dialog back, so
  // the helper waits for the dialog to go before it presses skip. It therefore fits only starts at
  // which the dialog is due.
  await expect(dialog(page)).toBeVisible()
  await page.locator('[data-agree]').click()
  await expect(dialog(page)).toBeHidden()
  await skip(page).click()
  await expectRoute(page, HOME)
}

/** Counts the requests the app sends to one API path. */
function countCalls(page: Page, path: string): () => number {
  // Counting begins at the call, so take the counter before the action under test. The listener
  // stays on the page and keeps adding up across reloads, which is why the deck count below goes
  // from 1 to 2 instead of starting over.
  let n = 0
  page.on('request', (r) => {
    // Comparing the pathname leaves the query out, so a request with paging or place parameters
    // still counts.
    if (new URL(r.url()).pathname === `/api${path}`) n++
  })
  return () => n
}

test.describe('entry screen', () => {
  test('first start: the dialog over the start image; consent counts from "同意" only', async ({ app, service }) => {
    // Expected texts and the stamp are read from the service itself, so the test does not depend
    // on one wording of the policies.
    const protocol = await api(service, '/login/Protocol')
    await expect(dialog(app)).toBeVisible()
    await expect(dialog(app)).toContainText('用户协议和隐私协议')
    await expect(app.locator('[data-start-image]')).toBeVisible()
    await expect(skip(app)).toHaveText('跳过')
    // `complete` turns true once the browser has finished loading the image, so the screenshot
    // does not catch it half drawn.
    await expect(app.locator('[data-start-image]')).toHaveJSProperty('complete', true)
    await shot(app, 'entry-dialog')
    // The check is strict: undefined here means nothing was stored yet, while the token checks
    // after an expired sign-in expect null.
    expect(await stored(app, 'agreement_update_time')).toBeUndefined()

    // The user agreement opens in the reader; coming back finds the dialog as it was.
    await app.locator('[data-rule="1"]').click()
    await expectRoute(app, '/pages/guide/rule')
    // Takes the text right after the first plain `<p>` that is followed by at least six characters
    // without a tag; the first 12 of them are enough to recognise the policy on screen.
    const firstParagraph = /<p>([^<]{6,})/.exec(protocol.data.user_protocol)?.[1] ?? ''
    await expect(top(app).locator('[data-rule-text]')).toContainText(firstParagraph.slice(0, 12))
    await shot(app, 'rule')
    await app.goBack()
    await expectRoute(app, '/pages/guide/index')
    await expect(dialog(app)).toBeVisible()

    await app.locator('[data-refuse]').click()
    await expect(toast(app, '请同意用户协议和隐私协议再进行使用')).toBeVisible()
    await expect(dialog(app)).toBeHidden()
    // Refusing closes the dialog just as agreeing does; the difference is that no stamp is stored.
    expect(await stored(app, 'agreement_update_time')).toBeUndefined()
    // Without consent the skip control only brings the dialog back.
    await skip(app).click()
    await expect(dialog(app)).toBeVisible()
    await expectRoute(app, '/pages/guide/index')

    await app.locator('[data-agree]').click()
    await expect(dialog(app)).toBeHidden()
    // What is stored is the service's own agreement stamp, not a yes or no, so a later change of
    // the stamp can be told from the consent given here.
    expect(await stored(app, 'agreement_update_time')).toBe(protocol.data.agreement_update)
    // Consent alone must not leave the entry screen. Waiting first gives an unwanted move time to
    // happen before the route is checked.
    await settled(app)
    await expectRoute(app, '/pages/guide/index')
    await skip(app).click()
    await expectRoute(app, HOME)
  })

  test('a start after "暂不使用" asks again', async ({ app }) => {
    await app.locator('[data-refuse]').click()
    await app.reload()
    await expect(dialog(app)).toBeVisible()
  })

  test('second start counts down from 5 to the home tab, the third goes straight through, a new version counts again', async ({
    app,
    sandbox,
  }) => {
    await agreeAndEnter(app)
    // The first start leaves no version behind, and that is the state in which the next start
    // counts down.
    expect(await stored(app, 'app_version')).toBeUndefined()

    await app.reload()
    // Accepts 5 or 4, since a second may pass between the reload and the look at the label.
    await expect(skip(app)).toHaveText(/^[45]s跳过$/)
    await expect(app.locator('[data-start-image]')).toHaveJSProperty('complete', true)
    await shot(app, 'entry-countdown')
    await expect(dialog(app)).toBeHidden()
    // Going from 5 down to 1 takes about four seconds, so the wait is given 6 seconds of its own.
    await expect(skip(app)).toHaveText('1s跳过', { timeout: 6000 })
    await expect(skip(app)).toHaveText('0s跳过')
    await expectRoute(app, HOME)
    // With the version now stored, the next start takes the straight road.
    expect(await stored(app, 'app_version')).toBe('2.0.8')

    // Both counters are set up before the reload, because the requests they watch for belong to
    // the start itself.
    const starts = countCalls(app, '/login/Start')
    const decks = countCalls(app, '/index/DemandList')
    await app.reload()
    await expectRoute(app, HOME)
    expect(starts()).toBe(0)
    // Straight through, the deck's first page is asked once, whoever asks it first.
    await expect(top(app).locator('[data-deck-card="0"]')).toBeVisible()
    // Checked after the first card is visible, so the one request that filled it has certainly
    // been made.
    expect(decks()).toBe(1)

    await sandbox.control('/version', { app_version: '2.1.0' })
    // The clock has to be installed before the reload, so that the count-down of the new page runs
    // on timers the test can push forward later.
    await app.clock.install()
    await app.reload()
    await expect(skip(app)).toHaveText(/^[45]s跳过$/)
    // Not straight through: nothing asks for the deck before the home tab comes.
    expect(decks()).toBe(1)
    // A skip during the count-down opens the home tab at once.
    await skip(app).click()
    await expectRoute(app, HOME)
    await expect(top(app).locator('[data-deck-card="0"]')).toBeVisible()
    // One request from the straight start before and one from this start make 2.
    expect(decks()).toBe(2)
    expect(await stored(app, 'app_version')).toBe('2.1.0')
    // ... and the count-down does not open it a second time later on.
    await app.clock.runFor(6500)
    await expectRoute(app, HOME)
  })

  test('straight through with a place: the deck\'s first page is asked once, with the place and the token, and its first card shown', async ({
    app,
    service,
    sandbox,
  }) => {
    // Signs in through the service without using the screens; the session's token is what the deck
    // request must carry.
    const session = await signIn(service, sandbox, DEMO)
    const decks: URL[] = []
    const tokens: Array<string | undefined> = []
    // Listens before the app is opened, because the deck may be asked for while the start is still
    // going on. Addresses and tokens are collected side by side, one entry per request.
    app.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname !== '/api/index/DemandList') return
      decks.push(url)
      tokens.push(r.headers().token)
    })
    await openHome(app, service, session, { [LOCATION]: SHANGHAI })
    await expect(top(app).locator('[data-deck-card="0"] img[data-card-photo]')).toBeVisible()
    // A second request could come after the card is shown, so the count is taken only when the
    // page has come to rest.
    await settled(app)
    expect(decks).toHaveLength(1)
    expect(decks[0].searchParams.get('page')).toBe('1')
    // Query values are text and need converting. toBeCloseTo compares to two decimals by default,
    // so a difference under 0.005 degrees passes.
    expect(Number(decks[0].searchParams.get('latitude'))).toBeCloseTo(SHANGHAI.latitude)
    expect(tokens).toEqual([session.token])
  })

  test('a new agreement stamp shows the dialog again to a user who agreed before', async ({ app, sandbox }) => {
    await agreeAndEnter(app)
    await sandbox.control('/agreement', { agreement_update: '2031-01-01 00:00:00' })
    await app.reload()
    await expect(dialog(app)).toBeVisible()
    await app.locator('[data-agree]').click()
    expect(await stored(app, 'agreement_update_time')).toBe('2031-01-01 00:00:00')
  })

  test('recovery: a failed first question offers "重新加载"; an empty start list still leaves a way on', async ({ page, service, sandbox }) => {
    // The failure is queued before the first load, which is why this test takes the bare `page`
    // and opens the service itself.
    await sandbox.control('/next-answer', { code: 'http500', path: '/login/Protocol' })
    await page.goto(service.url + '/')
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expect(page.locator('[data-retry]')).toHaveText('重新加载')
    await expect(dialog(page)).toBeHidden()
    await shot(page, 'entry-failed')
    // The queued failure was used up by the first question, so the same question now gets a real
    // answer and the dialog appears.
    await page.locator('[data-retry]').click()
    await expect(dialog(page)).toBeVisible()
    await expect(page.locator('[data-retry]')).toHaveCount(0)

    await sandbox.control('/start', { images: [] })
    await page.reload()
    await expect(dialog(page)).toBeVisible()
    await page.locator('[data-agree]').click()
    // A count of 0 asks for the image to be absent, not merely hidden.
    await expect(page.locator('[data-start-image]')).toHaveCount(0)
    await expect(skip(page)).toHaveText('跳过')
    await skip(page).click()
    await expectRoute(page, HOME)
  })
})

test.describe('policy reader', () => {
  const firstText = (html: string) => (/<p>([^<]{6,})/.exec(html)?.[1] ?? '').slice(0, 12)

  test('the privacy policy from the dialog; the service policy asks only its own text', async ({ app, service }) => {
    const protocol = (await api(service, '/login/Protocol')).data
    const policy = (await api(service, '/info/ServicePolicy')).data
    // The rule numbers match the texts: 1 is the user agreement, 2 the privacy policy and 3 the
    // service policy.
    await app.locator('[data-rule="2"]').click()
    await expectRoute(app, '/pages/guide/rule')
    await expect(top(app).locator('[data-rule-text]')).toContainText(firstText(protocol.privacy_policy))
    await app.goBack()

    // The start has already asked for the protocol, so counting begins only now; 0 then speaks for
    // the reader alone.
    const protocolCalls = countCalls(app, '/login/Protocol')
    await pushScreen(app, '/pages/guide/rule?type=3')
    await expect(top(app).locator('[data-rule-text]')).toContainText(firstText(policy.service_policy))
    expect(protocolCalls()).toBe(0)
  })

  test('HTML from the service is shown sanitised', async ({ app }) => {
    // Three ways for markup to run script: an event attribute, a script element and a javascript:
    // link. Each sets a different number, so a failing check tells which one ran.
    const html = '<p>第一条 安全文本</p><img src="x" onerror="window.__xss=1"><script>window.__xss=2</script><a href="javascript:window.__xss=3">链接</a>'
    // The answer is replaced in the browser and must be in place before the reader opens, as the
    // reader's text comes from it.
    await app.route('**/api/login/Protocol', (route) =>
      route.fulfill({ json: { code: 200, msg: '', data: { agreement_update: 's', user_protocol: html, privacy_policy: '' } } }),
    )
    await pushScreen(app, '/pages/guide/rule?type=1')
    const text = top(app).locator('[data-rule-text]')
    await expect(text).toContainText('第一条 安全文本')
    // The link's script could only run on a click, so it is clicked before the checks on the
    // markup and on the window variable.
    await text.locator('a').click()
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    expect(await app.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined()
  })
})

test.describe('login screen', () => {
  /** A sign-in that the service reports expired relaunches the app at the login screen. */
  async function expiredAtStart(page: Page, sandbox: { control: (p: string, b?: Record<string, unknown>) => Promise<unknown> }) {
    // The path ties the expired answer to the protocol question, which the reload asks again.
    await sandbox.control('/next-answer', { code: 4012, path: '/login/Protocol' })
    await page.reload()
    await expect(toast(page, '登录过期，请重新登录')).toBeVisible()
    await expectRoute(page, '/pages/login/login')
  }

  test('SMS sign-in of a demo user: phone check, code count-down, wrong code, home tab; a restart keeps it; 4012 signs out', async ({
    app,
    sandbox,
    service,
  }) => {
    await agreeAndEnter(app)
    await expiredAtStart(app, sandbox)
    expect(await stored(app, 'token')).toBeNull()
    const codeRequests = countCalls(app, '/login/ValidateCode')
    const phone = top(app).locator('[data-phone]')
    const getCode = top(app).locator('[data-get-code]')
    await expect(getCode).toHaveText('获取验证码')
    await shot(app, 'login')

    await phone.fill('1380000')
    await getCode.click()
    await expect(toast(app, '请输入正确的手机号码')).toBeVisible()
    // Two kinds of bad number are tried: 1380000 is too short, and 12800000001 has eleven digits
    // but a beginning that is refused. The count of 0 after both shows that they are stopped
    // before any request.
    await phone.fill('12800000001')
    await getCode.click()
    await expect(toast(app, '请输入正确的手机号码')).toBeVisible()
    expect(codeRequests()).toBe(0)

    await phone.fill(DEMO)
    await getCode.click()
    await expect(toast(app, '发送成功')).toBeVisible()
    await expect(getCode).toHaveText(/^11[89]秒后重新获取验证码$/)
    // A press during the count-down must send nothing, so after settling the count is still the 1
    // from the first press.
    await getCode.click()
    await settled(app)
    expect(codeRequests()).toBe(1)
    const code = await sandbox.smsCode(DEMO)
    expect(code).toMatch(/^\d{6}$/)

    // Picks a code sure to differ from the real one: normally 000000, and 111111 if the real code
    // happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    await top(app).locator('[data-code]').fill(wrong)
    await top(app).locator('[data-submit]').click()
    await expect(toast(app, '验证码错误')).toBeVisible()
    await expectRoute(app, '/pages/login/login')
    expect(await stored(app, 'token')).toBeNull()

    await top(app).locator('[data-code]').fill(code)
    await shot(app, 'login-filled')
    await top(app).locator('[data-submit]').click()
    await expectRoute(app, HOME)
    const token = await stored(app, 'token')
    expect(typeof token).toBe('string')
    // toBe does not convert types. This road stores infoStatus as the text '1' and isBindPhone as
    // the number 1, while WeChat sign-in below leaves isBindPhone as text and infoStatus as a
    // number.
    expect(await stored(app, 'infoStatus')).toBe('1')
    expect(await stored(app, 'isBindPhone')).toBe(1)
    expect((await stored(app, 'userInfo'))?.phone).toBe(DEMO)

    // A restart keeps the sign-in: the token survives and the service still takes it.
    await app.reload()
    // The dialog is expected again although this user agreed at the beginning of the test, so the
    // earlier consent has not outlived the expiry and the new sign-in.
    await agreeAndEnter(app)
    expect(await stored(app, 'token')).toBe(token)
    const me = await api(service, '/User/UserInfo', { token })
    expect(me.code).toBe(200)

    // Without a path the expired answer is not tied to one request, unlike in expiredAtStart.
    await sandbox.control('/next-answer', { code: 4012 })
    await app.reload()
    await expect(toast(app, '登录过期，请重新登录')).toBeVisible()
    await expectRoute(app, '/pages/login/login')
    expect(await stored(app, 'token')).toBeNull()
    expect(await stored(app, 'userInfo')).toBeNull()
  })

  test('the close control goes on to the home tab as a visitor', async ({ app, sandbox }) => {
    await agreeAndEnter(app)
    await expiredAtStart(app, sandbox)
    await top(app).locator('[data-close]').click()
    await expectRoute(app, HOME)
    expect(await stored(app, 'token')).toBeNull()
  })
})

test.describe('quick sign-in', () => {
  async function openQuick(page: Page): Promise<void> {
    await pushScreen(page, '/pages/login/change-phone')
  }

  // The typed name decides which sandbox user signs in. The route afterwards is left to the
  // caller, since a user without a phone goes to binding and one with a phone goes home.
  async function wechat(page: Page, name: string): Promise<void> {
    await top(page).locator('[data-provider="weixin"]').click()
    const sheet = page.locator('[data-auth-sheet="weixin"]')
    await expect(sheet).toContainText('沙盒授权（微信）')
    await sheet.locator('input').fill(name)
    await sheet.getByRole('button', { name: '授权' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
  }

  test('WeChat without a phone binds one through the code boxes; the same WeChat user later goes straight home', async ({ app, sandbox }) => {
    await agreeAndEnter(app)
    // The second start is skipped to get the version stored; the third then goes straight through,
    // and the quick sign-in screen is opened from that state.
    await app.reload()
    await skip(app).click()
    await expectRoute(app, HOME)
    await app.reload()
    await expectRoute(app, HOME)
    await openQuick(app)
    await expect(top(app).locator('[data-provider="apple"]')).toHaveCount(0)
    await shot(app, 'quick')

    // Consent comes before the phone check.
    await top(app).locator('[data-get-code]').click()
    await expect(toast(app, '请先阅读用户协议和隐私协议')).toBeVisible()

    // Cancelling the sandbox sheet changes nothing.
    await top(app).locator('[data-provider="weixin"]').click()
    const sheet = app.locator('[data-auth-sheet="weixin"]')
    await expect(sheet).toBeVisible()
    await expect(sheet.locator('input')).toHaveValue('sandbox-user')
    await shot(app, 'auth-sheet')
    await sheet.getByRole('button', { name: '取消' }).click()
    await expect(sheet).toHaveCount(0)
    await expectRoute(app, '/pages/login/change-phone')
    expect(await stored(app, 'token')).toBeNull()

    await wechat(app, 'e2e-wechat-anna')
    await expectRoute(app, '/pages/login/bind-phone')
    // The user already holds a token before a phone is bound; the '0' in isBindPhone marks what is
    // still to be done.
    expect(typeof (await stored(app, 'token'))).toBe('string')
    expect(await stored(app, 'isBindPhone')).toBe('0')
    expect(await stored(app, 'infoStatus')).toBe(1)
    // Needed by the typing below, which goes to whichever element has the focus.
    await expect(top(app).locator('[data-phone]')).toBeFocused()
    await expect(app.locator('[data-auth-sheet]')).toHaveCount(0)
    await expect(toast(app, '登录成功')).toBeHidden()
    await shot(app, 'bind-phone')

    await app.keyboard.type('12345')
    await top(app).locator('[data-get-code]').click()
    await expect(toast(app, '请输入正确的手机号码')).toBeVisible()
    const phone = '13912345678'
    // fill replaces the 12345 typed before, where more typing would have been added to it.
    await top(app).locator('[data-phone]').fill(phone)
    await top(app).locator('[data-get-code]').click()
    await expectRoute(app, '/pages/login/input-code')
    await expect(top(app)).toContainText(`验证码已发送至 ${phone}`)
    await expect(top(app).locator('[data-resend]')).toHaveText(/^11[89]秒后重新获取验证码$/)
    const code = await sandbox.smsCode(phone)

    // Typed digits fill the boxes; a wrong code leaves them as they are.
    const wrong = code === '000000' ? '111111' : '000000'
    await top(app).locator('[data-code-input]').focus()
    await app.keyboard.type(wrong.slice(0, 3))
    // Positions count from 0, so nth(2) is the third box and must show the third digit typed.
    await expect(top(app).locator('.van-password-input__item').nth(2)).toHaveText(wrong[2])
    // The sixth digit sends the code by itself; no button is pressed here.
    await app.keyboard.type(wrong.slice(3))
    await expect(toast(app, '验证码错误')).toBeVisible()
    await expectRoute(app, '/pages/login/input-code')
    await expect(top(app).locator('.van-password-input__item').nth(5)).toHaveText(wrong[5])
    await shot(app, 'input-code')
    // The wrong digits stay in the boxes, so six Backspaces make room for the right code.
    for (let i = 0; i < 6; i++) await app.keyboard.press('Backspace')
    await app.keyboard.type(code)
    await expectRoute(app, HOME)
    expect(await stored(app, 'isBindPhone')).toBe(1)
    expect((await stored(app, 'userInfo'))?.phone).toBe(phone)
    expect(await stored(app, 'myOrderMessage')).toBe(1)

    // The same sandbox name is the same WeChat user, now with a phone.
    await openQuick(app)
    // Opening the quick sign-in screen has dropped the token of the user just signed in, so the
    // next sign-in starts as a visitor.
    expect(await stored(app, 'token')).toBeNull()
    await wechat(app, 'e2e-wechat-anna')
    await expectRoute(app, HOME)
    expect(await stored(app, 'isBindPhone')).toBe('1')
  })

  test('SMS through the code boxes: consent, phone_key, sign-in of a demo user', async ({ app, sandbox }) => {
    await agreeAndEnter(app)
    await openQuick(app)
    // Consent is ticked first so that the short number meets the phone check and not the consent
    // message.
    await top(app).locator('[data-consent]').click()
    await top(app).locator('[data-phone]').fill('1234')
    await top(app).locator('[data-get-code]').click()
    await expect(toast(app, '请输入正确的手机号码')).toBeVisible()
    await top(app).locator('[data-phone]').fill(DEMO)
    await top(app).locator('[data-get-code]').click()
    await expectRoute(app, '/pages/login/input-code')
    expect(await stored(app, 'phone_key')).toBe(DEMO)
    // A resend during the count-down sends nothing.
    const resends = countCalls(app, '/login/ValidateCode')
    await top(app).locator('[data-resend]').click()
    await settled(app)
    expect(resends()).toBe(0)

    await top(app).locator('[data-code-input]').focus()
    await app.keyboard.type(await sandbox.smsCode(DEMO))
    await expectRoute(app, HOME)
    expect(await stored(app, 'infoStatus')).toBe('1')
    expect((await stored(app, 'userInfo'))?.phone).toBe(DEMO)
  })

  test('Apple on iOS: a new Apple account lands on the home tab without a phone', async ({ page, service }) => {
    // The platform is chosen in the address of the first load, so this test opens the page itself
    // instead of using `app`.
    await page.goto(service.url + '/?platform=ios')
    await agreeAndEnter(page)
    await openQuick(page)
    await top(page).locator('[data-provider="apple"]').click()
    const sheet = page.locator('[data-auth-sheet="apple"]')
    await expect(sheet).toContainText('沙盒授权（Apple）')
    await sheet.getByRole('button', { name: '授权' }).click()
    await expect(toast(page, '登录成功')).toBeVisible()
    // isBindPhone is '0' here too, yet the road ends at home, whereas a WeChat user without a
    // phone is sent to bind one.
    await expectRoute(page, HOME)
    expect(typeof (await stored(page, 'token'))).toBe('string')
    expect(await stored(page, 'isBindPhone')).toBe('0')
    expect(await stored(page, 'infoStatus')).toBeNull()
  })
})
