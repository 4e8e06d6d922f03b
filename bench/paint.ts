// First contentful paint of the entry route against a blank page served by the same service, as a new
// user's browser meets them: a fresh profile each run, phone emulation, CPU slowed 4x, runs interleaved.
// Also the time from navigation to the entry screen's own content drawn on each launch road (a new
// visitor's agreement dialog after its protocol answer, a returning visitor's start picture on a new
// version, the home deck's first card with its photo on the same version) beside the blank page's text
// drawn, and the JavaScript and CSS fetched before the agreement dialog was drawn, as they went over the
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
  /** Each run's first paint, entry and blank page, paired by run. */
  entryFcp: number[]
  blankFcp: number[]
  /** Each run's navigation to the agreement dialog drawn, its protocol answer in it, and to the blank page's text drawn. */
  entryContent: number[]
  blankContent: number[]
  /** Each run's navigation to a returning visitor's start picture drawn (a new version), and to the home deck's first card with its photo (the same version). */
  startPicture: number[]
  homeCard: number[]
  /** Every script fetched from navigation until the agreement dialog was drawn (last run). */
  scriptsBeforeContent: { files: number; gzip: number; raw: number; names: string[] }
  /** The scripts, style sheets and page the entry route fetched until its agreement dialog was drawn (last run). */
  entryBytes: { wire: number; raw: number; gzip: number; files: number }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

interface Loaded {
  fcp: number
  /** Navigation to the first frame that showed `content`. */
  drawn: number
  resources: Array<{ path: string; wire: number; raw: number; end: number }>
}

/** The entry screen's own content: the agreement dialog a new visitor acts on, shown once the protocol has answered. */
export const ENTRY_CONTENT = '[data-agreement]'
const BLANK_CONTENT = 'p'

/** What a returning visitor's profile holds on each road: the stored agreement stamp and app version. */
export type Road = 'new' | 'new version' | 'same version'

/** A returning visitor's start picture, drawn once it has loaded. */
export const START_PICTURE = 'img[data-start-image]'
/** The home deck's first card on the top screen, drawn once its photo has loaded. */
export const HOME_CARD = '.orv-page[data-top] [data-deck-card="0"] img[data-card-photo]'

/** The deck is asked for from a fixed place, as in the deck's own figures. */
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

async function profileFor(serviceUrl: string, road: Road): Promise<Record<string, unknown>> {
  if (road === 'new') return {}
  const answer = async (path: string) => ((await (await fetch(serviceUrl + path)).json()) as { data?: Record<string, unknown> }).data
  const stamp = (await answer('/api/login/Protocol'))?.agreement_update
  const version = (await answer('/api/login/Version'))?.app_version
  return {
    agreement_update_time: stamp,
    app_version: road === 'same version' ? version : `${String(version)}-before`,
    'orvane.sandbox.location': SHANGHAI,
  }
}

async function open(browser: Browser, url: string, cpu: number, content: string, stored: Record<string, unknown> = {}): Promise<Loaded> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  try {
    const page = await context.newPage()
    const entries = Object.entries(stored).map(([k, v]) => [k, JSON.stringify(v)])
    if (entries.length) await page.addInitScript(`for (const [k, v] of ${JSON.stringify(entries)}) localStorage.setItem(k, v)`)
    await page.addInitScript(markDrawn(content))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // Navigation and the wait go through the browser's protocol: the runner's own navigation and waits
    // evaluate its helper scripts in the page, main-thread work at the slowed CPU while the app starts.
    await cdp.send('Page.navigate', { url })
    const deadline = Date.now() + 30_000
    for (;;) {
      const { result } = (await cdp.send('Runtime.evaluate', { expression: 'window.__drawn ?? -1', returnByValue: true })) as { result: { value: number } }
      if (result.value > 0) break
      if (Date.now() > deadline) throw new Error(`${url}: ${content} not drawn within 30 s`)
      await new Promise((r) => setTimeout(r, 100))
    }
    // A plain script: the runner's transform would otherwise name the page-side functions.
    const { result } = (await cdp.send('Runtime.evaluate', {
      awaitPromise: true,
      returnByValue: true,
      expression: `new Promise((resolve) => {
      const done = (fcp) => resolve({
        fcp,
        drawn: window.__drawn,
        resources: [...performance.getEntriesByType('navigation'), ...performance.getEntriesByType('resource')].map((r) => ({ path: new URL(r.name).pathname, wire: r.transferSize, raw: r.decodedBodySize, end: r.responseEnd })),
      })
      const seen = performance.getEntriesByName('first-contentful-paint')[0]
      if (seen) return done(seen.startTime)
      new PerformanceObserver((l) => { const e = l.getEntriesByName('first-contentful-paint')[0]; if (e) done(e.startTime) }).observe({ type: 'paint', buffered: true })
    })`,
    })) as { result: { value: Loaded } }
    return result.value
  } finally {
    await context.close()
  }
}

/**
 * In the page before its scripts: `window.__drawn` becomes the time from navigation to the end of the first
 * frame that shows `selector` (a task queued from that frame's animation callback runs after it is painted);
 * a picture shows once it has loaded. The element is looked for on each change, but measured only in the
 * frame's animation callback, where its layout is due anyway: measured on each change, it would force
 * layouts of its own into the app's start. A plain script: the runner's transform would otherwise name the
 * page-side functions.
 */
export const markDrawn = (selector: string, name = '__drawn') => `(() => {
  const selector = ${JSON.stringify(selector)}
  let asked = false
  const shown = (el) => el.getClientRects().length > 0 && (!(el instanceof HTMLImageElement) || (el.complete && el.naturalWidth > 0))
  const inFrame = () => {
    asked = false
    if (window.${name} !== undefined) return
    const el = document.querySelector(selector)
    if (!el || !shown(el)) return
    window.${name} = -1
    setTimeout(() => (window.${name} = performance.now()))
  }
  const check = () => {
    if (asked || window.${name} !== undefined || !document.querySelector(selector)) return
    asked = true
    requestAnimationFrame(inFrame)
  }
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true })
  document.addEventListener('DOMContentLoaded', check)
  document.addEventListener('load', check, true)
})()`

/** `dist` is the folder the service serves; the blank page must be in it as BLANK_FILE. */
export async function paintBench(browser: Browser, serviceUrl: string, dist: string, opts: { runs?: number; cpu?: number } = {}): Promise<PaintFigures> {
  const runs = opts.runs ?? 15
  const cpu = opts.cpu ?? 4
  const entry: number[] = []
  const blank: number[] = []
  const entryContent: number[] = []
  const blankContent: number[] = []
  const startPicture: number[] = []
  const homeCard: number[] = []
  const newVersion = await profileFor(serviceUrl, 'new version')
  const sameVersion = await profileFor(serviceUrl, 'same version')
  let last: Loaded | null = null
  // One warm-up of each, so the service's first answers (file reads) are not in the figures.
  await open(browser, `${serviceUrl}/${BLANK_FILE}`, 1, BLANK_CONTENT)
  await open(browser, `${serviceUrl}/`, 1, ENTRY_CONTENT)
  await open(browser, `${serviceUrl}/`, 1, HOME_CARD, sameVersion)
  for (let i = 0; i < runs; i++) {
    const b = await open(browser, `${serviceUrl}/${BLANK_FILE}`, cpu, BLANK_CONTENT)
    blank.push(b.fcp)
    blankContent.push(b.drawn)
    last = await open(browser, `${serviceUrl}/`, cpu, ENTRY_CONTENT)
    entry.push(last.fcp)
    entryContent.push(last.drawn)
    startPicture.push((await open(browser, `${serviceUrl}/`, cpu, START_PICTURE, newVersion)).drawn)
    homeCard.push((await open(browser, `${serviceUrl}/`, cpu, HOME_CARD, sameVersion)).drawn)
  }
  const drawnAt = last?.drawn ?? 0
  const scripts = (last?.resources ?? []).filter((r) => r.path.endsWith('.js') && r.end <= drawnAt)
  // The scripts and style sheets, and the page itself: it carries the brand view's styles inline.
  const code = (last?.resources ?? []).filter((r) => (/\.(js|css)$/.test(r.path) && r.end <= drawnAt) || r.path === '/')
  const gzip = code.reduce((n, r) => n + gzipSync(readFileSync(join(dist, r.path === '/' ? 'index.html' : r.path))).length, 0)
  return {
    runs,
    entryFcpMs: Math.round(median(entry)),
    blankFcpMs: Math.round(median(blank)),
    entryFcp: entry,
    blankFcp: blank,
    entryContent,
    blankContent,
    startPicture,
    homeCard,
    scriptsBeforeContent: {
      files: scripts.length,
      gzip: scripts.reduce((n, r) => n + gzipSync(readFileSync(join(dist, r.path))).length, 0),
      raw: scripts.reduce((n, r) => n + r.raw, 0),
      names: scripts.map((r) => r.path.replace(/^\/assets\//, '')),
    },
    entryBytes: {
      wire: code.reduce((n, r) => n + r.wire, 0),
      raw: code.reduce((n, r) => n + r.raw, 0),
      gzip,
      files: code.length,
    },
  }
}
