// Feed figures at CPU 4x: frame times while a long feed of picture posts scrolls, and the time from the tap
// on the feed tab to its first card drawn, beside the same from a tap that shows the home tab. Figures only.
import type { Browser } from '@playwright/test'
import Database from 'better-sqlite3'
import { openHomeDeck } from './deck.ts'
import { quantile, startFrames, stopFrames, TAP_RECORDER, tapToDrawn } from './measure.ts'
import { markDrawn } from './paint.ts'
import { isLongFrame } from './frames.ts'

export interface FeedFigures {
  /** Per run: median and p95 of the frame intervals while the feed scrolls at CPU 4x. */
  frameMedianMs: number[]
  frameP95Ms: number[]
  /** Per run: the longest frame interval and the number over 50 ms. */
  frameMaxMs: number[]
  longFrames: number[]
  /** Per run: pages of posts in the list when the scroll stopped, and the wheel steps of 40 px it took. */
  pagesScrolled: number[]
  wheelSteps: number[]
  /** Per run at CPU 4x: tap on the feed tab to its first card drawn, and tap on the entry screen's skip to the home deck's first card drawn. */
  tapToFirstCardMs: number[]
  homeTapToFirstCardMs: number[]
  posts: number
}

const FEED = '/pages/tabbar/dynamic/dynamic'
const FEED_CARD = `[data-route="${FEED}"] [data-post]`
const DECK_CARD = '.orv-page[data-top] [data-deck-card="0"]'
/** Posts a page of the feed holds. */
const PAGE = 10

/** Adds `count` picture posts, newest last, with the pictures of the demo's picture posts. */
export function seedPicturePosts(dbPath: string, count: number): void {
  const db = new Database(dbPath)
  try {
    const sources = db.prepare(`SELECT uid, img FROM dynamics WHERE type = 1 AND img <> '[]' AND is_deleted = 0`).all() as { uid: number; img: string }[]
    if (sources.length === 0) throw new Error('the demo feed has no picture posts to copy')
    const insert = db.prepare(
      `INSERT INTO dynamics (uid, dynamic_type, description, img, type, like_num, create_at) VALUES (?, '0', ?, ?, 1, ?, datetime('now', ?))`,
    )
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const s = sources[i % sources.length]
        insert.run(s.uid, `测试动态第${i + 1}条：今天的拍摄很顺利。`, s.img, i % 17, `-${count - i} minutes`)
      }
    })()
  } finally {
    db.close()
  }
}

type Context = Awaited<ReturnType<Browser['newContext']>>

/** A context as the other frame benches open it, with the tap recorder and the first-card marks. */
async function phoneContext(browser: Browser): Promise<Context> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true })
  await context.addInitScript(TAP_RECORDER)
  await context.addInitScript(markDrawn(FEED_CARD, '__feedCard'))
  await context.addInitScript(markDrawn(DECK_CARD, '__deckCard'))
  return context
}

/**
 * The home tab's peer figure: a new visitor agrees, then at CPU 4x taps "跳过" on the entry screen, which
 * shows the home tab (its screen not fetched yet, as the feed's is not before its tab is tapped).
 */
async function homeTapToFirstCard(browser: Browser, serviceUrl: string, cpu: number): Promise<number> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await page.addInitScript(() => localStorage.setItem('orvane.sandbox.location', JSON.stringify({ latitude: 31.2304, longitude: 121.4737 })))
    await page.goto(serviceUrl + '/')
    await page.locator('[data-agree]').tap()
    const skip = page.locator('[data-skip]')
    await skip.waitFor({ state: 'visible' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    return await tapToDrawn(page, skip, '__deckCard')
  } finally {
    await context.close()
  }
}

/** One feed run at CPU 4x: tap on the tab to the first card, then a steady scroll. Null while the tab is a placeholder. */
async function feedRun(browser: Browser, serviceUrl: string, cpu: number, steps: number): Promise<{ tap: number; frames: number[]; pages: number; steps: number } | null> {
  const context = await phoneContext(browser)
  try {
    const page = await context.newPage()
    await openHomeDeck(page, serviceUrl)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
    let tap: number
    try {
      tap = await tapToDrawn(page, page.locator('[data-tab-index="1"]'), '__feedCard')
    } catch (e) {
      if (await page.locator(`.placeholder-screen[data-route="${FEED}"]`).count()) return null
      throw e
    }
    // Pictures of the first page settle first, so the scroll measures the list and not the first decoding.
    await page.waitForTimeout(1000)
    await startFrames(page)
    const box = (await page.locator(`.orv-page[data-top] [data-post]`).first().boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    // Steady scrolling until the fifth page has come (four pages scrolled through) or `steps` are spent;
    // the feed asks further pages as the bottom comes near.
    const cards = page.locator(`.orv-page[data-top] [data-post]`)
    let i = 0
    for (; i < steps; i++) {
      await page.mouse.wheel(0, 40)
      await page.waitForTimeout(16)
      if (i % 20 === 19 && (await cards.count()) > 4 * PAGE) break
    }
    return { tap, frames: await stopFrames(page), pages: Math.floor((await cards.count()) / PAGE), steps: i + 1 }
  } finally {
    await context.close()
  }
}

/** Feed and home runs interleaved, each in a fresh context; null when the feed tab is still a placeholder. */
export async function feedBench(browser: Browser, serviceUrl: string, posts: number, opts: { runs: number; cpu?: number }): Promise<FeedFigures | null> {
  const cpu = opts.cpu ?? 4
  const out: FeedFigures = { frameMedianMs: [], frameP95Ms: [], frameMaxMs: [], longFrames: [], pagesScrolled: [], wheelSteps: [], tapToFirstCardMs: [], homeTapToFirstCardMs: [], posts }
  for (let r = 0; r < opts.runs; r++) {
    out.homeTapToFirstCardMs.push(await homeTapToFirstCard(browser, serviceUrl, cpu))
    const run = await feedRun(browser, serviceUrl, cpu, 1200)
    if (!run) return null
    out.tapToFirstCardMs.push(run.tap)
    out.frameMedianMs.push(quantile(run.frames, 0.5))
    out.frameP95Ms.push(quantile(run.frames, 0.95))
    out.frameMaxMs.push(Math.max(...run.frames))
    out.longFrames.push(run.frames.filter(isLongFrame).length)
    out.pagesScrolled.push(run.pages)
    out.wheelSteps.push(run.steps)
  }
  return out
}
