import { test, expect } from './harness.ts'
import type { Response } from '@playwright/test'

const YEAR = 'public, max-age=31536000, immutable'

test.describe('how the app is served', () => {
  test('hashed assets come compressed and cached for a year; the page itself is always asked for again', async ({ page, service }) => {
    const responses: Response[] = []
    page.on('response', (r) => responses.push(r))
    await page.goto(service.url + '/')
    await expect(page.locator('section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()

    const doc = responses.find((r) => new URL(r.url()).pathname === '/')!
    expect((await doc.allHeaders())['cache-control']).toBe('no-cache')

    const assets = responses.filter((r) => /^\/assets\/.+\.(js|css)$/.test(new URL(r.url()).pathname))
    expect(assets.map((r) => new URL(r.url()).pathname)).toEqual(expect.arrayContaining([expect.stringMatching(/\.js$/), expect.stringMatching(/\.css$/)]))
    let compressed = 0
    for (const r of assets) {
      const h = await r.allHeaders()
      expect(r.status(), r.url()).toBe(200)
      // The tiniest files go plain: compressing them would save nothing.
      if ((await r.body()).length > 1024) expect(h['content-encoding'], r.url()).toMatch(/^(br|gzip)$/)
      if (h['content-encoding']) compressed += 1
      expect(h['cache-control'], r.url()).toBe(YEAR)
      expect(h['vary'], r.url()).toMatch(/accept-encoding/i)
      expect(h['content-type'], r.url()).toMatch(r.url().endsWith('.css') ? /^text\/css/ : /javascript/)
    }
    expect(compressed).toBeGreaterThan(0)

    // The page asked for by its own name gets the same answer, and a client that takes no compression gets plain bytes.
    const named = await page.request.get(service.url + '/index.html')
    expect(named.headers()['cache-control']).toBe('no-cache')
    // The largest script, well over the size below which files go plain.
    const scripts = assets.filter((r) => r.url().endsWith('.js'))
    const sizes = await Promise.all(scripts.map(async (r) => (await r.body()).length))
    const script = new URL(scripts[sizes.indexOf(Math.max(...sizes))].url()).pathname
    const plain = await fetch(service.url + script, { headers: { 'accept-encoding': 'identity' } })
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(plain.headers.get('cache-control')).toBe(YEAR)
    expect((await plain.text()).length).toBeGreaterThan(1000)
  })
})
