// Lighthouse's mobile scores (performance and accessibility) for the entry route as a new user meets
// it, for the home tab as a returning visitor who is signed out meets it (agreement and version
// stored, nothing cached; the blank page of paint.ts must be served), and for the feed tab as that
// visitor opens it as soon as the tab bar shows (a script's click, which does not end Lighthouse's watch
// for the largest paint as a person's input would, so the feed's own content is what it finds largest). Lighthouse lives in bench/package.json and is installed on first use.
import { execSync } from 'node:child_process'
import { existsSync, readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { chromium } from '@playwright/test'
import { BLANK_FILE } from './paint.ts'

const benchDir = dirname(fileURLToPath(import.meta.url))
/**
 * Compared as a plain string with the installed version, so the entry in bench/package.json has to
 * be an exact version; a range such as ^1.2.0 would never match and each call would install again.
 */
const WANTED = (JSON.parse(readFileSync(join(benchDir, 'package.json'), 'utf8')) as { dependencies: Record<string, string> }).dependencies.lighthouse

export interface RouteScores {
  performance: number
  accessibility: number
  fcpMs: number
  lcpMs: number
  tbtMs: number
  cls: number
  speedIndexMs: number
  /** Accessibility audits that failed, by id. */
  failedA11y: string[]
}

export interface LighthouseFigures {
  version: string
  /** One per run, the two routes' runs interleaved. */
  entry: RouteScores[]
  home: RouteScores[]
  feed: RouteScores[]
}

/** Installs the bench's own tools (Lighthouse, chrome-launcher) when they are missing or not the pinned version. */
export function ensureBenchTools(): void {
  const pkg = join(benchDir, 'node_modules', 'lighthouse', 'package.json')
  // A missing package gives null, which never equals the wanted version, so the first use and a
  // version change both lead to the install below.
  const have = existsSync(pkg) ? (JSON.parse(readFileSync(pkg, 'utf8')) as { version: string }).version : null
  if (have === WANTED) return
  console.log(`installing the bench's tools (lighthouse ${WANTED}) into bench/node_modules ...`)
  // Runs from the folder above bench, since `--prefix bench` is relative to it. A failing npm
  // makes execSync throw, which ends the bench before anything is measured.
  execSync('npm install --prefix bench --no-audit --no-fund --no-package-lock', { cwd: join(benchDir, '..'), stdio: 'inherit' })
}

/**
 * Resolves from bench/package.json, so bench/node_modules is searched first, and imports only when
 * called: a static import would fail on a machine where the tools are not installed yet.
 */
async function load<T>(name: string): Promise<T> {
  const req = createRequire(join(benchDir, 'package.json'))
  const main = req.resolve(name)
  return (await import(pathToFileURL(main).href)) as T
}

type LH = (url: string, flags: Record<string, unknown>, config?: unknown) => Promise<{ lhr: any } | undefined>
type Navigation = (page: unknown, url: string, opts: { flags: Record<string, unknown> }) => Promise<{ lhr: any } | undefined>
type Puppeteer = { connect(opts: { browserURL: string; defaultViewport: null }): Promise<{ pages(): Promise<Page[]>; disconnect(): Promise<void> }> }
type Page = { evaluateOnNewDocument(source: string): Promise<unknown> }
type Launcher = { launch(opts: { chromePath?: string; chromeFlags: string[] }): Promise<{ port: number; kill(): Promise<void> | void }> }

function scores(lhr: any): RouteScores {
  // An audit missing from the report, or one without a numeric value, comes out as NaN, so it
  // can't be mistaken for a real 0 ms.
  const num = (id: string) => Math.round(Number(lhr.audits[id]?.numericValue ?? NaN))
  // Only pass-or-fail audits with score 0 are listed; manual, informative and not applicable ones
  // have another display mode and drop out.
  const a11y = lhr.categories.accessibility.auditRefs
    .map((r: { id: string }) => lhr.audits[r.id])
    .filter((a: { score: number | null; scoreDisplayMode: string }) => a.scoreDisplayMode === 'binary' && a.score === 0)
    .map((a: { id: string }) => a.id)
  // Category scores run from 0 to 1, so 0.954 is reported as 95. Layout shift is a small number
  // without a unit and keeps three decimals: 0.0456 becomes 0.046.
  return {
    performance: Math.round(lhr.categories.performance.score * 100),
    accessibility: Math.round(lhr.categories.accessibility.score * 100),
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    cls: Math.round(Number(lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN) * 1000) / 1000,
    speedIndexMs: num('speed-index'),
    failedA11y: a11y,
  }
}

/** Sets local storage for the service's origin in the launched browser, then empties its cache. */
async function prepareReturningVisitor(port: number, serviceUrl: string, keys: Record<string, unknown>): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
  try {
    // The browser's default context, not a new one: a new context has its own storage, and the
    // keys would be gone from the profile Lighthouse then opens.
    const context = browser.contexts()[0]
    const page = context.pages()[0] ?? (await context.newPage())
    // Local storage belongs to an origin, so a page of the service must be open before the keys
    // are set. The blank page has no script, so the app does not start here.
    await page.goto(`${serviceUrl}/${BLANK_FILE}`)
    await page.evaluate((entries) => {
      for (const [k, v] of entries) localStorage.setItem(k, JSON.stringify(v))
    }, Object.entries(keys))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.goto('about:blank')
  } finally {
    // On a browser reached over CDP this only disconnects; Chrome keeps running for the Lighthouse
    // run and is ended by `kill` in `run`.
    await browser.close()
  }
}

/** Init script: the first time the tab bar shows (the home tab has opened), a click on the feed tab. */
const OPEN_FEED = `(() => {
  const seen = new MutationObserver(() => {
    const tab = document.querySelector('[data-tab-index="1"]')
    if (!tab || tab.getClientRects().length === 0) return
    seen.disconnect()
    tab.click()
  })
  seen.observe(document, { subtree: true, childList: true, attributes: true })
})()`

export async function lighthouseBench(serviceUrl: string, chromePath: string | undefined, runs = 3): Promise<LighthouseFigures> {
  ensureBenchTools()
  const lighthouse = (await load<{ default: LH }>('lighthouse')).default
  const launcher = await load<Launcher>('chrome-launcher')
  const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-background-networking', '--no-first-run']
  const { navigation } = await load<{ navigation: Navigation }>('lighthouse')
  const puppeteer = (await load<{ default: Puppeteer }>('puppeteer-core')).default
  const run = async (name: 'entry' | 'home' | 'feed', prepare?: (port: number) => Promise<void>) => {
    const chrome = await launcher.launch({ chromePath: chromePath ?? process.env.CHROME_PATH, chromeFlags: flags })
    try {
      if (prepare) await prepare(chrome.port)
      const lhFlags = { output: 'json', logLevel: 'error', onlyCategories: ['performance', 'accessibility'], disableStorageReset: !!prepare }
      let result: { lhr: any } | undefined
      if (name === 'feed') {
        // The click is set up in the page Lighthouse drives, before it navigates.
        const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null })
        try {
          const [page] = await browser.pages()
          await page.evaluateOnNewDocument(OPEN_FEED)
          result = await navigation(page, `${serviceUrl}/`, { flags: lhFlags })
        } finally {
          await browser.disconnect()
        }
      } else {
        result = await lighthouse(`${serviceUrl}/`, { port: chrome.port, ...lhFlags }, undefined)
      }
      if (!result) throw new Error('lighthouse gave no result')
      // The whole report, for a look at what a figure came from.
      if (process.env.BENCH_LH_DIR) writeFileSync(join(process.env.BENCH_LH_DIR, `lighthouse-${name}.json`), JSON.stringify(result.lhr))
      return scores(result.lhr)
    } finally {
      await chrome.kill()
    }
  }
  const protocol = (await (await fetch(`${serviceUrl}/api/login/Protocol`)).json()).data
  const version = (await (await fetch(`${serviceUrl}/api/login/Version`)).json()).data
  const entry: RouteScores[] = []
  const home: RouteScores[] = []
  const feed: RouteScores[] = []
  const returning = (port: number) =>
    prepareReturningVisitor(port, serviceUrl, {
      agreement_update_time: protocol?.agreement_update,
      app_version: version?.app_version,
      'orvane.sandbox.location': { latitude: 31.2304, longitude: 121.4737 },
    })
  for (let i = 0; i < runs; i++) {
    entry.push(await run('entry'))
    home.push(await run('home', returning))
    feed.push(await run('feed', returning))
  }
  const lhPkg = createRequire(join(benchDir, 'package.json')).resolve('lighthouse/package.json')
  return { version: (JSON.parse(readFileSync(lhPkg, 'utf8')) as { version: string }).version, entry, home, feed }
}
