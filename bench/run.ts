// Prints the app's size, start-up, frame and list figures, each part with its run time and the machine's load,
// then the goals. Figures only: nothing here passes or fails.
import { chromium, type Browser } from '@playwright/test'
import { readFileSync, readdirSync, mkdtempSync, rmSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join, dirname } from 'node:path'
import { tmpdir } from 'node:os'
import { fileURLToPath } from 'node:url'
import { execSync } from 'node:child_process'
import { startService } from '../service/src/server.ts'
import { deckBench } from './deck.ts'
import { wireBench } from './wire.ts'
import { serviceBench } from './service.ts'
import { compressionBench } from './compression.ts'
import { ensureTools } from './tools.ts'
import { goalsBench } from './goals.ts'
import { feedBench, seedPicturePosts } from './feed.ts'
import { chatBench, seedConversation } from './chat.ts'
import { FRAME_BUDGET_MS, intervals } from './frames.ts'
import { goalsSummary, loadText, part, ratioText, reportGoal, spreadText } from './measure.ts'

/**
 * Resolved from this module's own place, so the bench can be started from any working directory.
 * The build must already be in `dist`: `sizes` reads it and each `withApp` service is pointed at
 * it.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

/**
 * Compressed here from the file on disk, so these are sizes of the build itself and not bytes that
 * a service sent.
 */
const gz = (file: string) => gzipSync(readFileSync(file)).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

/**
 * Splits the build's scripts and style sheets into those index.html names and the rest, which
 * count as lazy. Other files, such as pictures, enter no total.
 */
function sizes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initial = new Set<string>()
  // The capture drops a leading slash, so "/assets/a.js" and "assets/a.js" both become
  // "assets/a.js", the form the directory listing below is given. A reference written as
  // "./assets/a.js" would not match, and its file would be counted as lazy.
  for (const m of html.matchAll(/(?:src|href)="\/?(assets\/[^"]+)"/g)) initial.add(m[1])
  const assets = readdirSync(join(dist, 'assets')).map((f) => `assets/${f}`)
  let js = 0
  let css = 0
  let lazy = 0
  let lazyCount = 0
  for (const a of assets) {
    const size = gz(join(dist, a))
    if (initial.has(a)) {
      if (a.endsWith('.js')) js += size
      if (a.endsWith('.css')) css += size
    } else if (a.endsWith('.js') || a.endsWith('.css')) {
      lazy += size
      lazyCount += 1
    }
  }
  return { js, css, lazy, lazyCount }
}

/**
 * CHROMIUM_PATH wins, then a chromium found on the PATH. When neither command exists the shell
 * exits non-zero, `execSync` throws, and the undefined answer leaves Playwright to launch its own
 * browser.
 */
function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** Frame p95s of repeated runs against the 60 Hz frame budget. */
const budgetText = (p95s: number[]) => ratioText(p95s, p95s.map(() => FRAME_BUDGET_MS))

const phone = { viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true }
const launch = () => chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
/**
 * Only the entry route's opening is repeated `runs` times; the heavier parts use `repeats`. An
 * unset or empty variable gives 7.
 */
const runs = Number(process.env.BENCH_RUNS || 7)
/**
 * Never fewer than three, so one odd run cannot be the median: of three sorted values `quantile`
 * takes index floor(0.5 * 3) = 1, the middle one. BENCH_REPEATS=1 still gives 3.
 */
const repeats = Math.max(3, Number(process.env.BENCH_REPEATS || 3))
const began = performance.now()

/** A fresh service on a database of its own for one part; `prepare` fills the database once the demo data is in. */
async function withApp<T>(opts: { sandboxControls?: boolean; prepare?: (dbPath: string) => void }, run: (url: string, browser: Browser) => Promise<T>): Promise<T> {
  // Each call gets its own directory, and port 0 lets the system pick a free port, so parts share
  // neither data nor addresses. The address to use is the one in `svc.url`.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const dbPath = join(dir, 'bench.db')
  const svc = await startService({ port: 0, chatPort: 0, dbPath, appDist: dist, logger: false, sandboxControls: opts.sandboxControls })
  const browser = await launch()
  try {
    // Not awaited, so `prepare` must have finished its writes when it returns; otherwise `run`
    // would start on a half-filled database.
    opts.prepare?.(dbPath)
    // The `await` matters: with a plain `return`, the finally block would close the browser and
    // service while the figures were still being taken.
    return await run(svc.url, browser)
  } finally {
    // Clients go first, then the service, and the directory last, since the service's database
    // lives in it.
    await browser.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

// Parts are awaited one after another so they do not compete for the processor. An error in one
// passes through `part` after its closing line and ends the run, so no summary follows.
await part('sizes', async () => {
  const s = sizes()
  console.log(`JavaScript the page names (gzip): ${kb(s.js)} (without what it imports once drawn; every script before the entry content: see the goals)`)
  console.log(`CSS the page names (gzip):        ${kb(s.css)}`)
  console.log(`lazy screen chunks (gzip): ${kb(s.lazy)} in ${s.lazyCount} files`)
})

await part('start-up and home deck at CPU 1x', () =>
  withApp({}, async (url, browser) => {
    const times: number[] = []
    for (let i = 0; i < runs; i++) {
      // A new context for each run starts with empty storage and cache, so no run gains from the
      // one before.
      const context = await browser.newContext(phone)
      const page = await context.newPage()
      // `goto` waits for the page's load event, so the figure includes that even if the element
      // was attached earlier. Closing the context comes after the reading and is not counted.
      const t0 = Date.now()
      await page.goto(url + '/')
      await page.locator('[data-route="/pages/guide/index"]').first().waitFor({ state: 'attached' })
      times.push(Date.now() - t0)
      await context.close()
    }
    console.log(`open to entry route in the page (goto to its element attached): ${spreadText(times, 0, ' ms')}; ${loadText()}`)
    const decks = []
    for (let i = 0; i < repeats; i++) {
      const context = await browser.newContext(phone)
      decks.push(await deckBench(await context.newPage(), url))
      await context.close()
    }
    // A spread over runs, not over frames: run medians of 8, 9 and 20 ms print as "median 9.0 ms
    // (8.0–20.0 over 3 runs)".
    console.log(
      `deck frames at CPU 1x, from the mouse down through a 40-step drag to 500 ms after release: median of each run ${spreadText(decks.map((d) => d.frameMedianMs), 1, ' ms')}, p95 of each run ${spreadText(decks.map((d) => d.frameP95Ms), 1, ' ms')}; ${loadText()}`,
    )
    console.log(`home tab, returning visitor's start, screen set up to first card drawn: ${spreadText(decks.map((d) => d.showToFirstCardMs), 0, ' ms')}; ${loadText()}`)
  }),
)

/**
 * Held in one constant because the seeding and `feedBench` must work with the same count.
 */
const posts = Number(process.env.BENCH_FEED_POSTS || 300)
await part('feed at CPU 4x', () =>
  withApp({ prepare: (dbPath) => seedPicturePosts(dbPath, posts) }, async (url, browser) => {
    const feed = await feedBench(browser, url, posts, { runs: repeats })
    // Leaving here also skips both `reportGoal` calls, so the summary has no feed lines from this
    // part.
    if (!feed) return console.log('feed: the feed tab is not built yet, no figures')
    console.log(
      `feed scroll frames at CPU 4x over ${feed.posts} picture posts, wheel steps of 40 px from 1 s after the first card until a fifth page came ` +
        `(${feed.wheelSteps.join(', ')} steps, ${feed.pagesScrolled.join(', ')} pages in the list): median of each run ${spreadText(feed.frameMedianMs, 1, ' ms')}, ` +
        `p95 of each run ${spreadText(feed.frameP95Ms, 1, ' ms')}; p95 against a ${FRAME_BUDGET_MS.toFixed(1)} ms frame ${budgetText(feed.frameP95Ms)}; ` +
        `longest of each run ${spreadText(feed.frameMaxMs, 1, ' ms')}, frames over 50 ms ${feed.longFrames.join(', ')} (goal none); ${loadText()}`,
    )
    // The single floor of 3 is repeated for each run. Longest frames of 2, 3 and 4 intervals give
    // ratios 0.67, 1 and 1.33; their median is 1, so the goal is met although one run went over.
    reportGoal(
      'feed scroll at CPU 4x through four pages of picture posts, longest frame of each run in 60 Hz intervals against 3 (50 ms)',
      feed.frameMaxMs.map(intervals),
      3,
      { atMost: 1 },
      { digits: 0 },
    )
    console.log(
      `feed tab at CPU 4x, tap on "动态" once the home deck's first card is drawn, to the feed's first card drawn: ${spreadText(feed.tapToFirstCardMs, 0, ' ms')}; ` +
        `home tab, tap on the entry screen's "跳过" to the deck's first card drawn: ${spreadText(feed.homeTapToFirstCardMs, 0, ' ms')}; ` +
        `feed/home ${ratioText(feed.tapToFirstCardMs, feed.homeTapToFirstCardMs)} (goal at most 1.5x); ${loadText()}`,
    )
    // Ratios are taken by index, so both arrays must list the same runs in the same order. A run
    // of 900 ms against 600 ms gives 1.5, just within the bound.
    reportGoal('feed tab at CPU 4x, tap to first card drawn, against the home tab\'s same figure', feed.tapToFirstCardMs, feed.homeTapToFirstCardMs, { atMost: 1.5 }, { unit: ' ms', digits: 0 })
  }),
)

/**
 * The same pair goes to `seedConversation` and `chatBench`, so the messages are seeded for the
 * accounts the bench is given.
 */
const phones: [string, string] = ['13800000001', '13800000003']
await part('chat at CPU 4x', () =>
  withApp({ sandboxControls: true, prepare: (dbPath) => seedConversation(dbPath, phones, Number(process.env.BENCH_CHAT_MESSAGES || 400)) }, async (url, browser) => {
    const context = await browser.newContext(phone)
    const chat = await chatBench(await context.newPage(), url, phones, Number(process.env.BENCH_CHAT_PULLS || 10), { runs: repeats })
    // Closed before the check below, so the early return leaves no context open. If `chatBench`
    // throws, `withApp` closes the whole browser.
    await context.close()
    if (!chat) return console.log('chat: the chat screen is not built yet, no figures')
    console.log(
      `chat scroll frames at CPU 4x over ${chat.shown} messages, 120 wheel steps of 60 px from the top: median of each run ${spreadText(chat.scrollMedianMs, 1, ' ms')}, p95 of each run ${spreadText(chat.scrollP95Ms, 1, ' ms')}; ` +
        `p95 against a ${FRAME_BUDGET_MS.toFixed(1)} ms frame ${budgetText(chat.scrollP95Ms)}; ${loadText()}`,
    )
    console.log(
      `chat live message at CPU 4x, from its sending to 1.5 s later (appended and glided to): frames median of each run ${spreadText(chat.appendMedianMs, 1, ' ms')}, ` +
        `p95 of each run ${spreadText(chat.appendP95Ms, 1, ' ms')}; p95 against a ${FRAME_BUDGET_MS.toFixed(1)} ms frame ${budgetText(chat.appendP95Ms)}; ${loadText()}`,
    )
  }),
)

// Called outside `part`, so BENCH_PARTS does not skip it, and its time shows only in the total at
// the end.
ensureTools()
await part('entry route on the wire', () =>
  withApp({}, async (url, browser) => {
    const w = await wireBench(browser, url, dist)
    // In bytes, 102400, to match `wireBytes`: 76800 bytes on the wire would print as 0.75 of the
    // goal.
    const goal = 100 * 1024
    console.log(
      `entry route JS + CSS on the wire until the agreement dialog is drawn: ${kb(w.wireBytes)} in ${w.files} files (${w.encodings.join(', ')}), gzip ${kb(w.gzipBytes)}, ` +
        `uncompressed ${kb(w.rawBytes)}; ${(w.wireBytes / goal).toFixed(2)} of the 100 KiB goal, wire/uncompressed ${(w.wireBytes / w.rawBytes).toFixed(2)}`,
    )
  }),
)

await part('deck page compression', () =>
  compressionBench({ seconds: Number(process.env.BENCH_SECONDS || 3), connections: 10, runs: repeats }),
)

// BENCH_SCALE is a comma-separated list turned into numbers, so "1000,5000" becomes [1000, 5000];
// spaces around an item do no harm.
await part('service lists', () =>
  serviceBench({
    talents: Number(process.env.BENCH_TALENTS || 1000),
    seconds: Number(process.env.BENCH_SECONDS || 3),
    connections: 10,
    scale: (process.env.BENCH_SCALE || '1000,10000,100000').split(',').map(Number),
    runs: repeats,
    requests: Number(process.env.BENCH_REQUESTS || 50),
  }),
)

// The performance goals, each beside its floor from the same run.
await part('goals', () => goalsBench(dist, chromiumPath()))
// Must come after the last part, because the goals are gathered in memory as parts report them.
// Parts left out by BENCH_PARTS add no line.
console.log(`\n== goals summary, each goal of this run beside its floor or peer (median of the paired runs' ratios)`)
for (const line of goalsSummary()) console.log(line)
console.log(`\nbench took ${((performance.now() - began) / 60000).toFixed(1)} min; ${loadText()}`)
