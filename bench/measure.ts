// What the parts share: the quantile and spread of a sample, a recorder of frame intervals in the page, and the
// registry of goals each part reports into for the summary at the end of the run.
import type { Locator, Page } from '@playwright/test'
import os from 'node:os'

export const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

/** Starts recording the time between animation frames in the page. */
export async function startFrames(page: Page): Promise<void> {
  // A plain script: the runner's transform would otherwise name the page-side functions.
  await page.evaluate(`(() => {
    const deltas = []
    let last = performance.now()
    let on = true
    const tick = (t) => {
      deltas.push(t - last)
      last = t
      if (on) requestAnimationFrame(tick)
    }
    requestAnimationFrame(tick)
    window.__benchFrames = { deltas, stop: () => (on = false) }
  })()`)
}

/** Stops the recorder; the frame intervals in ms, the first (from the start call) left out. */
export const stopFrames = (page: Page): Promise<number[]> =>
  page.evaluate(() => {
    const f = (window as unknown as { __benchFrames: { deltas: number[]; stop: () => void } }).__benchFrames
    f.stop()
    return f.deltas.slice(1)
  })

/** Median, p95, min and max of a sample. */
export function spread(xs: number[]) {
  return { n: xs.length, median: quantile(xs, 0.5), p95: quantile(xs, 0.95), min: Math.min(...xs), max: Math.max(...xs) }
}

const fixed = (x: number, digits: number) => (Number.isFinite(x) ? x.toFixed(digits) : 'n/a')

/** "median M (min A–B over N runs)", each figure to `digits` decimals. */
export function spreadText(xs: number[], digits = 1, unit = ''): string {
  const s = spread(xs)
  return `median ${fixed(s.median, digits)}${unit} (${fixed(s.min, digits)}–${fixed(s.max, digits)} over ${s.n} runs)`
}

/** Ratios of paired runs, a[i] / b[i], as "median Rx (min–max over N runs)". */
export function ratioText(a: number[], b: number[]): string {
  const r = a.map((x, i) => x / b[i])
  const s = spread(r)
  return `${fixed(s.median, 2)}x (${fixed(s.min, 2)}–${fixed(s.max, 2)}x over ${s.n} runs)`
}

/** The machine's 1-minute load average now, and its core count, as printed beside each part. */
export const loadText = () => `load ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`

/** A goal's bound on the ratio figure/floor: at most (a time against its floor) or at least (a rate against its peer). */
export type Bound = { atMost: number } | { atLeast: number }

interface Goal {
  name: string
  figures: number[]
  floors: number[]
  bound: Bound
  unit: string
  digits: number
}

/** What the parts of this run reported against the goals, in the order they came. */
const goals: Array<Goal | { name: string; text: string }> = []

/**
 * Keeps one goal's figures for the summary at the end of the run. `figures[i]` and `floors[i]` come from the same
 * repeated run (a single floor stands for a fixed one, such as a score of 95 or a 50 ms frame); the goal holds
 * when the median of their ratios is within `bound`.
 */
export function reportGoal(name: string, figures: number[], floors: number[] | number, bound: Bound, opts: { unit?: string; digits?: number } = {}): void {
  const f = typeof floors === 'number' ? figures.map(() => floors) : floors
  goals.push({ name, figures, floors: f, bound, unit: opts.unit ?? '', digits: opts.digits ?? 1 })
}

/** A goal without a numeric bound (its figures are printed for the reader to judge), shown in the summary as it is. */
export function reportFigure(name: string, text: string): void {
  goals.push({ name, text })
}

/** One line per reported goal: its figure, floor or peer, the ratio, and "met" or by how much it is short. */
export function goalsSummary(): string[] {
  return goals.map((g) => {
    if ('text' in g) return `${g.name}: ${g.text}`
    const ratio = spread(g.figures.map((x, i) => x / g.floors[i])).median
    const [limit, met, short] =
      'atMost' in g.bound ? [`at most ${g.bound.atMost}x`, ratio <= g.bound.atMost, ratio / g.bound.atMost] : [`at least ${g.bound.atLeast}x`, ratio >= g.bound.atLeast, g.bound.atLeast / ratio]
    const verdict = !Number.isFinite(ratio) ? 'no figure' : met ? 'met' : `short by ${fixed(short, 2)}x`
    return `${g.name}: ${spreadText(g.figures, g.digits, g.unit)}; floor/peer ${spreadText(g.floors, g.digits, g.unit)}; ratio ${ratioText(g.figures, g.floors)}; goal ${limit}: ${verdict}`
  })
}

/** Parts whose name holds one of BENCH_PARTS' comma-separated words (all when unset). */
const partFilter = (process.env.BENCH_PARTS ?? '').split(',').map((s) => s.trim().toLowerCase()).filter(Boolean)

/** Runs a part of the bench and prints how long it took and the load when it ended; skipped when BENCH_PARTS leaves it out. */
export async function part<T>(name: string, run: () => Promise<T>): Promise<T | undefined> {
  if (partFilter.length && !partFilter.some((w) => name.toLowerCase().includes(w))) return undefined
  const t = performance.now()
  console.log(`\n== ${name} (${loadText()} at the start)`)
  try {
    return await run()
  } finally {
    console.log(`-- ${name}: ${((performance.now() - t) / 1000).toFixed(0)} s, ${loadText()} at the end`)
  }
}

/** Init script: `window.__tap` keeps the time of the first touch or pointer down since it was last cleared. */
export const TAP_RECORDER = `(() => {
  const keep = (e) => { if (window.__tap === undefined) window.__tap = e.timeStamp }
  addEventListener('touchstart', keep, true)
  addEventListener('pointerdown', keep, true)
})()`

/**
 * Taps `target` and answers the time from that tap to the end of the first frame showing what `drawn` names
 * (a window property set by markDrawn in paint.ts). The page must carry TAP_RECORDER.
 */
export async function tapToDrawn(page: Page, target: Locator, drawn: string): Promise<number> {
  await page.evaluate(`window.__tap = undefined; window.${drawn} = undefined`)
  await target.tap()
  await page.waitForFunction((name) => ((window as unknown as Record<string, number | undefined>)[name] ?? -1) > 0, drawn, { timeout: 30000 })
  return (await page.evaluate(`window.${drawn} - window.__tap`)) as number
}
