// The entry route's JavaScript and CSS as a browser receives them until its agreement dialog is drawn: bytes on the wire (compressed as served,
// headers included) beside their gzip size. Figures only.
import type { Browser } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ENTRY_CONTENT, markDrawn } from './paint.ts'

export interface WireFigures {
  files: number
  wireBytes: number
  gzipBytes: number
  rawBytes: number
  encodings: string[]
}


export async function wireBench(browser: Browser, url: string, dist: string): Promise<WireFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const asked = new Map<string, string>()
  const encoding = new Map<string, string>()
  const wire = new Map<string, number>()
  cdp.on('Network.requestWillBeSent', (e) => asked.set(e.requestId, e.request.url))
  cdp.on('Network.responseReceived', (e) => encoding.set(e.requestId, String(e.response.headers['content-encoding'] ?? e.response.headers['Content-Encoding'] ?? 'none')))
  cdp.on('Network.loadingFinished', (e) => wire.set(e.requestId, e.encodedDataLength))
  await page.addInitScript(markDrawn(ENTRY_CONTENT))
  await page.goto(url + '/')
  // Until the entry screen's own content is drawn: the scripts that follow the page's first frame count too.
  await page.waitForFunction(() => ((window as unknown as { __drawn?: number }).__drawn ?? -1) > 0)
  const out: WireFigures = { files: 0, wireBytes: 0, gzipBytes: 0, rawBytes: 0, encodings: [] }
  const seen = new Set<string>()
  for (const [id, u] of asked) {
    const path = new URL(u).pathname
    if (!/^\/assets\/.+\.(js|css)$/.test(path) || seen.has(path)) continue
    seen.add(path)
    const raw = readFileSync(join(dist, path))
    out.files += 1
    out.wireBytes += wire.get(id) ?? 0
    out.rawBytes += raw.length
    out.gzipBytes += gzipSync(raw, { level: 9 }).length
    const enc = encoding.get(id) ?? 'none'
    if (!out.encodings.includes(enc)) out.encodings.push(enc)
  }
  await context.close()
  return out
}
