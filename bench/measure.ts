// What the frame benches share: the quantile of a sample and a recorder of frame intervals in the page.
import type { Page } from '@playwright/test'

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
