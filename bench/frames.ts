// Home deck frame times at CPU 4x: a touch drag of the top card, then its fly-out after release, each
// against the frame budget of a 60 Hz screen. Figures only.
import type { Browser } from '@playwright/test'
import { benchSignIn, openHomeDeck } from './deck.ts'
import { quantile } from './measure.ts'

export const FRAME_BUDGET_MS = 1000 / 60

/** A frame's length in 60 Hz intervals: frame-to-frame times jitter by a fraction of a millisecond around whole intervals. */
export const intervals = (ms: number): number => Math.round(ms / FRAME_BUDGET_MS)

/** Over 50 ms: longer than three intervals (a three-interval frame measures 50.0 ms give or take that jitter). */
export const isLongFrame = (ms: number): boolean => intervals(ms) > 3

export interface FrameFigures {
  frames: number
  p95Ms: number
  maxMs: number
  /** Frames over 50 ms. */
  long: number
}

export interface DeckFrameFigures {
  drag: FrameFigures
  flyOut: FrameFigures
  /** Swipes measured (each its own card). */
  swipes: number
  /** The longest fly-out frame of each swipe. */
  flyOutMaxBySwipeMs: number[]
  /** Each swipe's p95, drag and fly-out: the repeated runs behind the ratios. */
  dragP95BySwipeMs: number[]
  flyOutP95BySwipeMs: number[]
}


function figures(deltas: number[]): FrameFigures {
  return {
    frames: deltas.length,
    p95Ms: Math.round(quantile(deltas, 0.95) * 10) / 10,
    maxMs: Math.round(Math.max(...deltas) * 10) / 10,
    long: deltas.filter(isLongFrame).length,
  }
}

/** A member with a full allowance, so every pass flies out (a visitor's pass meets the sign-in guard). */
const MEMBER = '13800000001'

/** The service must run with its sandbox controls on (the member signs in through them). */
export async function deckFrames(browser: Browser, serviceUrl: string, opts: { cpu?: number; swipes?: number } = {}): Promise<DeckFrameFigures> {
  const cpu = opts.cpu ?? 4
  const swipes = opts.swipes ?? 4
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  try {
    const first = await openHomeDeck(page, serviceUrl, await benchSignIn(serviceUrl, MEMBER))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    // The deck's pictures and the first frames at the slower pace settle before measuring.
    await page.waitForTimeout(1500)
    // A plain script: the runner's transform would otherwise name the page-side functions.
    await page.evaluate(`(() => {
      const f = { phase: 'idle', drag: [], fly: [], last: 0, on: true }
      const tick = (t) => {
        if (f.last && f.phase !== 'idle') f[f.phase].push(t - f.last)
        f.last = t
        if (f.on) requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      window.__frames = f
    })()`)
    const phase = (p: 'idle' | 'drag' | 'fly') => page.evaluate(`window.__frames.phase = ${JSON.stringify(p)}`)
    const box = (await first.boundingBox())!
    const x0 = box.x + box.width / 2
    const y0 = box.y + box.height * 0.35
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
    const bySwipe: number[] = []
    const dragP95: number[] = []
    const flyP95: number[] = []
    let flySeen = 0
    let dragSeen = 0
    for (let s = 0; s < swipes; s++) {
      const dir = s % 2 === 0 ? 1 : -1
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0, y0) })
      await phase('drag')
      for (let i = 1; i <= 24; i++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + dir * i * 7, y0 + i) })
        await page.waitForTimeout(16)
      }
      await phase('fly')
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      // The fly-out, the next card settling on top, and the card that comes in at the back.
      await page.waitForTimeout(700)
      await phase('idle')
      const { fly, drag } = (await page.evaluate('window.__frames')) as { fly: number[]; drag: number[] }
      bySwipe.push(Math.round(Math.max(...fly.slice(flySeen)) * 10) / 10)
      flyP95.push(quantile(fly.slice(flySeen), 0.95))
      dragP95.push(quantile(drag.slice(dragSeen), 0.95))
      flySeen = fly.length
      dragSeen = drag.length
      await page.waitForTimeout(300)
    }
    const f = (await page.evaluate('(() => { window.__frames.on = false; return window.__frames })()')) as { drag: number[]; fly: number[] }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    return { drag: figures(f.drag), flyOut: figures(f.fly), swipes, flyOutMaxBySwipeMs: bySwipe, dragP95BySwipeMs: dragP95, flyOutP95BySwipeMs: flyP95 }
  } finally {
    await context.close()
  }
}
