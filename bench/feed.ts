// Feed figures: frame times while a long feed of picture posts scrolls, and the time from the feed tab's
// show to its first card drawn. Figures only.
import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { openHomeDeck } from './deck.ts'
import { quantile, startFrames, stopFrames } from './measure.ts'

export interface FeedFigures {
  frameMedianMs: number
  frameP95Ms: number
  showToFirstCardMs: number
  posts: number
}

const FEED = '/pages/tabbar/dynamic/dynamic'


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

/** Null when the feed tab is still a placeholder. */
export async function feedBench(page: Page, serviceUrl: string, posts: number): Promise<FeedFigures | null> {
  await page.addInitScript((feed) => {
    const marks: { show?: number; card?: number; placeholder?: boolean } = {}
    Object.assign(window, { __feedMarks: marks })
    new MutationObserver(() => {
      if (marks.show === undefined && document.querySelector(`[data-route="${feed}"][data-top]`)) marks.show = performance.now()
      if (document.querySelector(`.placeholder-screen[data-route="${feed}"]`)) marks.placeholder = true
      if (marks.card === undefined && document.querySelector(`[data-route="${feed}"] [data-post]`)) {
        marks.card = -1
        requestAnimationFrame(() => (marks.card = performance.now()))
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  }, FEED)
  await openHomeDeck(page, serviceUrl)
  await page.locator('[data-tab-index="1"]').click()
  await page.waitForFunction(() => {
    const m = (window as unknown as { __feedMarks: { card?: number; placeholder?: boolean } }).__feedMarks
    return m.placeholder || (m.card ?? -1) > 0
  })
  const marks = await page.evaluate(() => (window as unknown as { __feedMarks: { show: number; card: number; placeholder?: boolean } }).__feedMarks)
  if (marks.placeholder) return null
  // Pictures of the first page settle first, so the scroll measures the list and not the first decoding.
  await page.waitForTimeout(500)
  await startFrames(page)
  const box = (await page.locator(`.orv-page[data-top] [data-post]`).first().boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  // About four seconds of steady scrolling; the feed asks further pages as the bottom comes near.
  for (let i = 0; i < 240; i++) {
    await page.mouse.wheel(0, 40)
    await page.waitForTimeout(16)
  }
  const deltas = await stopFrames(page)
  return {
    frameMedianMs: Math.round(quantile(deltas, 0.5) * 100) / 100,
    frameP95Ms: Math.round(quantile(deltas, 0.95) * 100) / 100,
    showToFirstCardMs: Math.round((marks.card - marks.show) * 10) / 10,
    posts,
  }
}
