// What the service guards, as the app meets it in Chromium: the security headers and their policy on the
// entry route and the home tab, rich texts that try to run script, and orders in progress listed once.
import { readFileSync } from 'node:fs'
import type { Locator, Page } from '@playwright/test'
import { test, expect } from './harness'
import { HOME, CLIENT, TALENT, top, expectRoute, api, signIn, openHome, pushScreen, shooter, type Session, settled } from './helpers'
import { sanitizeHtml } from '../service/src/sanitize.ts'

test.use({ testHooks: true })

const shot = shooter('limits')

/** Policy violations and the console's reports of them, from the first script of every document on. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  const consoleReports: string[] = []
  page.on('console', (m) => {
    if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) consoleReports.push(m.text())
  })
  await page.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __cspViolations: seen })
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`))
  })
  return async () => [...consoleReports, ...(await page.evaluate(() => (window as unknown as { __cspViolations: string[] }).__cspViolations))]
}

test.describe('security headers', () => {
  test('the entry route and the home tab load under the policy with no violation; the chat socket is allowed, another port is not', async ({ page, service }) => {
    const violations = await watchPolicy(page)
    const doc = await page.goto(service.url + '/')
    const headers = doc!.headers()
    expect(headers['content-security-policy']).toContain(`ws://127.0.0.1:${service.chatPort}`)
    expect(headers['x-content-type-options']).toBe('nosniff')
    expect(headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(headers['referrer-policy']).toBe('no-referrer')

    // Entry: the agreement over the start picture, then the home tab with its deck pictures.
    await expect(page.locator('[data-agreement]')).toBeVisible()
    await page.locator('[data-agree]').click()
    await page.locator('[data-skip]').click()
    await expectRoute(page, HOME)
    await expect(top(page).locator('img').first()).toBeVisible()
    await page.waitForLoadState('networkidle')
    await shot(page, 'home')
    expect(await violations()).toEqual([])

    // The chat socket on its own port opens from the app's page; any other address is refused by the policy.
    const opened = await page.evaluate(
      (port) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(`ws://127.0.0.1:${port}?token=`)
          ws.onmessage = (e) => resolve(String(e.data))
          ws.onerror = () => resolve('error')
        }),
      service.chatPort,
    )
    expect(JSON.parse(opened)).toMatchObject({ type: 'error', code: 4000 })
    expect(await violations()).toEqual([])
    await page.evaluate(() => {
      try {
        new WebSocket('ws://127.0.0.1:9/')
      } catch {
        // refused before connecting
      }
    })
    await expect.poll(async () => (await violations()).some((v) => v.startsWith('connect-src'))).toBe(true)
  })

  test('a signed-in home tab with pictures from the service and a data: picture has no violation', async ({ page, service, sandbox }) => {
    const violations = await watchPolicy(page)
    await openHome(page, service, await signIn(service, sandbox, CLIENT))
    await expect(top(page).locator('img').first()).toBeVisible()
    // Picked and cropped pictures are shown from blob: and data: addresses.
    const shown = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 4
      const blob = await new Promise<Blob>((r) => canvas.toBlob((b) => r(b!)))
      const load = (src: string) =>
        new Promise<boolean>((resolve) => {
          const img = new Image()
          img.onload = () => resolve(true)
          img.onerror = () => resolve(false)
          img.src = src
        })
      return [await load(URL.createObjectURL(blob)), await load(canvas.toDataURL())]
    })
    expect(shown).toEqual([true, true])
    await page.waitForLoadState('networkidle')
    expect(await violations()).toEqual([])
  })
})

interface Sample {
  name: string
  html: string
  keep?: string
}
const samples: Sample[] = JSON.parse(readFileSync(new URL('./fixtures/hostile-html.json', import.meta.url), 'utf8'))

/** Serves `html` as the user agreement and opens the policy reader on it; answers its text block. */
async function showAgreement(page: Page, html: string) {
  await page.unroute('**/api/login/Protocol')
  await page.route('**/api/login/Protocol', (route) =>
    route.fulfill({ json: { code: 200, msg: '', data: { agreement_update: 's', user_protocol: html, privacy_policy: '' } } }),
  )
  await pushScreen(page, '/pages/guide/rule?type=1')
  return top(page).locator('[data-rule-text]')
}

/** What is left in the shown text that could run script. */
const leftovers = (text: Locator) =>
  text.evaluate((root) => {
    const found: string[] = []
    for (const el of Array.from(root.querySelectorAll('*'))) {
      const tag = el.tagName.toLowerCase()
      // SVG and MathML the app keeps, cleaned; the service drops them (its own tests).
      if (['script', 'style', 'iframe', 'object', 'embed', 'form', 'input', 'meta', 'base', 'noscript'].includes(tag)) found.push(`<${tag}>`)
      for (const a of Array.from(el.attributes)) {
        if (a.name.toLowerCase().startsWith('on')) found.push(`${tag}[${a.name}]`)
        // eslint-disable-next-line no-control-regex
        if (/^(javascript|vbscript):/i.test(a.value.replace(/[\u0000-\u0020]/g, ''))) found.push(`${tag}[${a.name}=${a.value}]`)
      }
    }
    return found
  })

test.describe('rich texts that try to run script', () => {
  // Chromium reports a policy violation for a handler in HTML merely parsed into an inert document, as the
  // app's cleaning does; so only the cleaned samples must come without one.
  for (const [mode, clean, noViolation] of [
    ['as the service saves them', (html: string) => sanitizeHtml(html), true],
    ['as they came in, cleaned by the app alone', (html: string) => html, false],
  ] as const) {
    test(`the policy reader shows each hostile sample ${mode}: no script runs, no handler survives`, async ({ page, service }) => {
      const violations = await watchPolicy(page)
      const dialogs: string[] = []
      page.on('dialog', (d) => {
        dialogs.push(d.message())
        void d.dismiss()
      })
      await page.goto(service.url + '/')
      for (const sample of samples) {
        const text = await showAgreement(page, clean(sample.html))
        if (sample.keep) await expect(text, sample.name).toContainText(sample.keep)
        // Links are followed and media given the time to fail.
        for (const link of await text.locator('a').all()) await link.click({ force: true }).catch(() => {})
        await settled(page)
        expect(await leftovers(text), sample.name).toEqual([])
        expect(await page.evaluate(() => (window as { __xss?: unknown }).__xss), sample.name).toBeUndefined()
        // Not even a blocked attempt: nothing reached the page that the policy had to stop.
        if (noViolation) expect(await violations(), sample.name).toEqual([])
        await expectRoute(page, '/pages/guide/rule')
        await top(page).locator('[data-back]').click()
      }
      expect(dialogs).toEqual([])
    })
  }

  test('what the service keeps, the app shows unchanged', async ({ page, service }) => {
    const html = samples.map((s) => sanitizeHtml(s.html)).join('')
    await page.goto(service.url + '/')
    const text = await showAgreement(page, html)
    await expect(text).toContainText('前文后文')
    await shot(page, 'rich-text')
    const [shown, parsed] = await text.evaluate((el, source) => {
      const box = el.matches('.rich-text') ? el : el.querySelector('.rich-text')!
      const t = document.createElement('template')
      t.innerHTML = source
      return [box.innerHTML, t.innerHTML]
    }, html)
    expect(shown).toBe(parsed)
  })
})

test.describe('orders in progress', () => {
  async function book(service: { url: string }, client: Session, talent: Session): Promise<number> {
    const before = new Set(((await api(service, '/member/ProcessingDemandOrder', { token: client.token })).data as { id: number }[]).map((o) => o.id))
    const r = await api(service, '/ArtistService/ServiceReservationPay', {
      method: 'POST',
      token: client.token,
      body: { id: talent.user.occupation![0].id, name: '林晓雨', phone: CLIENT, pay_type: 1, desc: '' },
    })
    expect(r.code, r.msg).toBe(200)
    const after = (await api(service, '/member/ProcessingDemandOrder', { token: client.token })).data as { id: number }[]
    return after.find((o) => !before.has(o.id))!.id
  }

  test('an order in progress shows once, under "进行中", on the client\'s and on the talent\'s order screens', async ({ browser, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const talent = await signIn(service, sandbox, TALENT)
    // The talent's ￥800 service, booked, accepted and finished; then booked again and waiting.
    const finished = await book(service, client, talent)
    expect((await api(service, '/member/Determine', { method: 'POST', token: talent.token, body: { id: finished } })).code).toBe(200)
    expect((await api(service, '/Member/carry', { method: 'POST', token: client.token, body: { id: finished } })).code).toBe(200)
    // A minute on, so the second booking is no double tap.
    await sandbox.control('/clock', { offsetSeconds: 60 })
    const waiting = await book(service, client, talent)

    for (const [who, session, route] of [
      ['client', client, '/pages/me/order/index'],
      ['talent', talent, '/pages/me/service-order/index'],
    ] as const) {
      const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
      await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
      const page = await ctx.newPage()
      await openHome(page, service, session)
      await pushScreen(page, route)
      const section = (name: string) => top(page).locator(`[data-section="${name}"]`)
      const rows = (id: number) => top(page).locator(`[data-order-row][data-order-id="${id}"]`)
      await expect(section('processing').locator(`[data-order-id="${waiting}"]`), who).toHaveCount(1)
      await expect(section('history').locator(`[data-order-id="${finished}"]`), who).toHaveCount(1)
      await expect(section('history')).toContainText('已完成')
      expect(await rows(waiting).count(), who).toBe(1)
      expect(await rows(finished).count(), who).toBe(1)
      await expect(section('history').locator('[data-status-label]', { hasText: '待接单' })).toHaveCount(0)
      await shot(page, `orders-${who}`)
      await ctx.close()
    }
  })
})
