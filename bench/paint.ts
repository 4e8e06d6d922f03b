// First contentful paint of the entry route against a blank page served by the same service, as a new
// user's browser meets them: a fresh profile each run, phone emulation, CPU slowed 4x, runs interleaved.
// Also the JavaScript and CSS the entry route fetched before its screen was drawn, as they went over the
// network and gzipped. Figures only.
import type { Browser } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'

/** The floor: a page of one line of text and no script. */
export const BLANK_PAGE = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>blank</title></head><body><p>Orvane</p></body></html>'
export const BLANK_FILE = 'bench-blank.html'

export interface PaintFigures {
  runs: number
  entryFcpMs: number
  blankFcpMs: number
  /** The scripts, style sheets and page the entry route fetched until its screen was drawn. */
  entryBytes: { wire: number; raw: number; gzip: number; files: number }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Loaded {
  fcp: number
  resources: Array<{ path: string; wire: number; raw: number }>
}

async function open(browser: Browser, url: string, cpu: number, ready: string | null): Promise<Loaded> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    await page.goto(url, { waitUntil: 'load' })
    if (ready) await page.locator(ready).first().waitFor({ state: 'attached' })
    // A plain script: the runner's transform would otherwise name the page-side functions.
    return (await page.evaluate(`new Promise((resolve) => {
      const done = (fcp) => resolve({
        fcp,
        resources: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((r) => ({ path: new URL(r.name).pathname, wire: r.transferSize, raw: r.decodedBodySize })),
      })
      const seen = performance.getEntriesByName('first-contentful-paint')[0]
      if (seen) return done(seen.startTime)
      new PerformanceObserver((l) => { const e = l.getEntriesByName('first-contentful-paint')[0]; if (e) done(e.startTime) }).observe({ type: 'paint', buffered: true })
    })`)) as Loaded
  } finally {
    await context.close()
  }
}

/** `dist` is the folder the service serves; the blank page must be in it as BLANK_FILE. */
export async function paintBench(browser: Browser, serviceUrl: string, dist: string, opts: { runs?: number; cpu?: number } = {}): Promise<PaintFigures> {
  const runs = opts.runs ?? 15
  const cpu = opts.cpu ?? 4
  const entry: number[] = []
  const blank: number[] = []
  let last: Loaded | null = null
  // One warm-up of each, so the service's first answers (file reads) are not in the figures.
  await open(browser, `${serviceUrl}/${BLANK_FILE}`, 1, null)
  await open(browser, `${serviceUrl}/`, 1, '[data-route="/pages/guide/index"]')
  for (let i = 0; i < runs; i++) {
    blank.push((await open(browser, `${serviceUrl}/${BLANK_FILE}`, cpu, null)).fcp)
    last = await open(browser, `${serviceUrl}/`, cpu, '[data-route="/pages/guide/index"]')
    entry.push(last.fcp)
  }
  // The scripts and style sheets, and the page itself: it carries the brand view's styles inline.
  const code = (last?.resources ?? []).filter((r) => /\.(js|css)$/.test(r.path) || r.path === '/')
  const gzip = code.reduce((n, r) => n + gzipSync(readFileSync(join(dist, r.path === '/' ? 'index.html' : r.path))).length, 0)
  return {
    runs,
    entryFcpMs: Math.round(median(entry)),
    blankFcpMs: Math.round(median(blank)),
    entryBytes: {
      wire: code.reduce((n, r) => n + r.wire, 0),
      raw: code.reduce((n, r) => n + r.raw, 0),
      gzip,
      files: code.length,
    },
  }
}
