// The performance goals side by side, each with its floor from the same run: the entry route's first
// paint and its own content on each launch road against a blank page, the entry route's JavaScript and
// CSS, Lighthouse's scores for the entry route and the home tab, and the home deck's frame times at CPU
// 4x. Figures only.
import { chromium } from '@playwright/test'
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { startService } from '../service/src/server.ts'
import { BLANK_FILE, BLANK_PAGE, paintBench } from './paint.ts'
import { deckFrames, FRAME_BUDGET_MS } from './frames.ts'
import { lighthouseBench, type RouteScores } from './lighthouse.ts'
import { loadText, ratioText, reportGoal, spreadText } from './measure.ts'

/**
 * Decimal kilobytes, 1000 bytes each, so that 84,300 bytes print as "84.3 kB" and compare directly
 * with the 100 kB goal written as 100_000 below.
 */
const kB = (n: number) => `${(n / 1000).toFixed(1)} kB`
/**
 * Divides two single numbers, such as 25 ms by a 16.7 ms frame for "1.50x". Figures that come one
 * per run or per swipe go through ratioText instead.
 */
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`

export async function goalsBench(dist: string, chromePath: string | undefined): Promise<void> {
  // The copied app and the bench database share this fresh directory, so removing it at the end
  // takes both.
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-goals-'))
  // The app as built, with the blank page beside it, so both come from the same service.
  const served = join(dir, 'dist')
  // Working on a copy keeps the blank page out of the caller's own build directory.
  cpSync(dist, served, { recursive: true })
  writeFileSync(join(served, BLANK_FILE), BLANK_PAGE)
  // Port 0 lets the system pick free ports, so the benches below must take the address from
  // svc.url. The sandbox controls have to be on because deckFrames signs its member in through
  // them.
  const svc = await startService({ port: 0, chatPort: 0, dbPath: join(dir, 'bench.db'), appDist: served, logger: false, sandboxControls: true })
  const browser = await chromium.launch({ executablePath: chromePath, args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    // An unset, empty or zero BENCH_PAINT_RUNS falls back to 15 runs.
    const p = await paintBench(browser, svc.url, served, { runs: Number(process.env.BENCH_PAINT_RUNS || 15) })
    console.log(
      `entry first paint at CPU 4x, navigation to first contentful paint: entry ${spreadText(p.entryFcp, 0, ' ms')}, blank page ${spreadText(p.blankFcp, 0, ' ms')}: ` +
        `${ratioText(p.entryFcp, p.blankFcp)} (goal at most 1.5x; runs interleaved, a fresh profile each); ${loadText()}`,
    )
    reportGoal('entry first paint at CPU 4x, navigation to first contentful paint, against a blank page', p.entryFcp, p.blankFcp, { atMost: 1.5 }, { unit: ' ms', digits: 0 })
    // The last field of each row is the highest allowed multiple of the blank page's time to its
    // text, not to its first contentful paint.
    const roads = [
      ['a new visitor, navigation to the agreement dialog drawn (its protocol answer in it)', p.entryContent, 2],
      ["a returning visitor on a new version, navigation to the start picture drawn (its list's answer and the picture in it)", p.startPicture, 2],
      ["a returning visitor on the same version, navigation to the home deck's first card drawn (the deck's answer and its photo in it)", p.homeCard, 3],
    ] as const
    for (const [road, drawn, goal] of roads) {
      reportGoal(`entry screen's own content at CPU 4x, ${road}, against a blank page's text`, drawn, p.blankContent, { atMost: goal }, { unit: ' ms', digits: 0 })
      console.log(
        `entry screen's own content at CPU 4x, ${road}: ${spreadText(drawn, 0, ' ms')}; ` +
          `blank page, navigation to its text drawn: ${spreadText(p.blankContent, 0, ' ms')}: ${ratioText(drawn, p.blankContent)} (goal at most ${goal}x; runs interleaved, a fresh profile each); ${loadText()}`,
      )
    }
    const js = p.scriptsBeforeContent
    console.log(
      `initial JavaScript, every script fetched from navigation until the agreement dialog was drawn: ${kB(js.gzip)} gzip, ${kB(js.raw)} raw, in ${js.files} files ` +
        `(${ratio(js.gzip, 100_000)} of the 100 kB goal; ${js.names.join(' ')})`,
    )
    const b = p.entryBytes
    console.log(`entry route JS + CSS until the agreement dialog was drawn (files and the page that inlines the shell's CSS): ${kB(b.wire)} over the network, ${kB(b.gzip)} gzipped, ${kB(b.raw)} raw, in ${b.files} files (goal at most 100 kB gzip; ${ratio(b.gzip, 100_000)} of it)`)
    // With no options given, this uses deckFrames' defaults of CPU 4x and four swipes, in a
    // context of its own within the same browser.
    const f = await deckFrames(browser, svc.url)
    const phases = [
      ['touch drag', 'touch down to release', f.drag, f.dragP95BySwipeMs],
      ['fly-out', 'release to 700 ms after', f.flyOut, f.flyOutP95BySwipeMs],
    ] as const
    for (const [name, span, x, bySwipe] of phases) {
      // The frame budget is repeated once per swipe, because ratioText is given two lists of equal
      // length. The count over 50 ms comes from isLongFrame, which rounds to whole frame
      // intervals: 50.2 ms rounds to three and is left out, 66.7 ms is four and counts.
      console.log(
        `deck ${name} at CPU 4x (${span}): p95 of all ${x.p95Ms} ms against a ${FRAME_BUDGET_MS.toFixed(1)} ms frame: ${ratio(x.p95Ms, FRAME_BUDGET_MS)}; ` +
          `each swipe's p95 ${spreadText(bySwipe, 1, ' ms')}: ${ratioText(bySwipe, bySwipe.map(() => FRAME_BUDGET_MS))}; longest ${x.maxMs} ms, ${x.long} over 50 ms (${x.frames} frames, ${f.swipes} swipes); ${loadText()}`,
      )
    }
    console.log(`deck fly-out, longest frame of each swipe: ${f.flyOutMaxBySwipeMs.join(', ')} ms`)
  } finally {
    // Closed before Lighthouse starts, as that launches a Chrome of its own for every run and this
    // browser would otherwise still be running beside it.
    await browser.close()
  }
  try {
    // Never fewer than three runs of each route: BENCH_REPEATS=1 still gives 3, while 5 gives 5.
    // The service must still be up here, blank page included, since the returning visitor's
    // storage is set from that page.
    const lh = await lighthouseBench(svc.url, chromePath, Math.max(3, Number(process.env.BENCH_REPEATS || 3)))
    for (const [name, rs] of [
      ['entry route', lh.entry],
      ['home tab (returning, signed out)', lh.home],
      ['feed tab (returning, signed out, "动态" clicked as the tab bar shows)', lh.feed],
    ] as const) {
      // Picks one score from each run, in run order; failedA11y is excluded by type because it
      // holds audit ids, not a number.
      const of = (k: keyof Omit<RouteScores, 'failedA11y'>) => rs.map((r) => r[k])
      // One 95 per run, to pair with the scores: a performance of 90 gives 90/95, about 0.95,
      // short of the ratio of 1 asked for.
      const goal = rs.map(() => 95)
      reportGoal(`lighthouse mobile, ${name}, performance score against 95`, of('performance'), goal, { atLeast: 1 }, { digits: 0 })
      // An audit that failed in several runs is listed once, and one that failed in a single run
      // still shows.
      const failed = [...new Set(rs.flatMap((r) => r.failedA11y))]
      console.log(
        `lighthouse ${lh.version} mobile, ${name}, navigation to load settled: performance ${spreadText(of('performance'), 0)} (goal 95: ${ratioText(of('performance'), goal)}), ` +
          `accessibility ${spreadText(of('accessibility'), 0)} (goal 95: ${ratioText(of('accessibility'), goal)}); ` +
          `FCP ${spreadText(of('fcpMs'), 0, ' ms')}, LCP ${spreadText(of('lcpMs'), 0, ' ms')}, TBT ${spreadText(of('tbtMs'), 0, ' ms')}, CLS ${spreadText(of('cls'), 3)}, SI ${spreadText(of('speedIndexMs'), 0, ' ms')}` +
          (failed.length ? `; failed: ${failed.join(', ')}` : '') +
          `; ${loadText()}`,
      )
    }
  } finally {
    // The service stops before its directory is deleted, because its database and the files it
    // serves are in there.
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
