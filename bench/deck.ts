// Deck figures: frame times while a card is dragged and flown out, and the time from the home tab's
// show to its first card drawn. Figures only.
import type { Page } from '@playwright/test'

export interface DeckFigures {
  frameMedianMs: number
  frameP95Ms: number
  showToFirstCardMs: number
}

const HOME = '/pages/tabbar/index/index'

const quantile = (xs: number[], q: number) => {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

export async function deckBench(page: Page, serviceUrl: string): Promise<DeckFigures> {
  const protocol = (await (await fetch(`${serviceUrl}/api/login/Protocol`)).json()).data
  const version = (await (await fetch(`${serviceUrl}/api/login/Version`)).json()).data
  await page.addInitScript(
    ([agreed, current, home]) => {
      localStorage.setItem('agreement_update_time', JSON.stringify(agreed))
      localStorage.setItem('app_version', JSON.stringify(current))
      localStorage.setItem('orvane.sandbox.location', JSON.stringify({ latitude: 31.2304, longitude: 121.4737 }))
      // The home screen's host appears when the tab is set up and shown; the first card once it is in the page
      // and a frame has been drawn with it.
      const marks: { show?: number; card?: number } = {}
      Object.assign(window, { __deckMarks: marks })
      new MutationObserver(() => {
        if (marks.show === undefined && document.querySelector(`[data-route="${home}"][data-top]`)) marks.show = performance.now()
        if (marks.card === undefined && document.querySelector('[data-deck-card="0"]')) {
          marks.card = -1
          requestAnimationFrame(() => (marks.card = performance.now()))
        }
      }).observe(document, { subtree: true, childList: true, attributes: true })
    },
    [protocol?.agreement_update, version?.app_version, HOME] as const,
  )
  await page.goto(serviceUrl + '/')
  const first = page.locator(`.orv-page[data-top] [data-deck-card="0"]`)
  await first.waitFor({ state: 'visible' })
  await page.waitForFunction(() => ((window as unknown as { __deckMarks: { card?: number } }).__deckMarks.card ?? -1) > 0)
  const marks = await page.evaluate(() => (window as unknown as { __deckMarks: { show: number; card: number } }).__deckMarks)
  // Photos settle first, so the drag measures the deck and not image decoding.
  await page.waitForTimeout(500)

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
    window.__deckFrames = { deltas, stop: () => (on = false) }
  })()`)
  const box = (await first.boundingBox())!
  const x0 = box.x + box.width / 2
  const y0 = box.y + box.height * 0.4
  await page.mouse.move(x0, y0)
  await page.mouse.down()
  for (let i = 1; i <= 40; i++) {
    await page.mouse.move(x0 + i * 6, y0 + i)
    await page.waitForTimeout(16)
  }
  await page.mouse.up()
  // The fly-out, then the next card settling on top.
  await page.waitForTimeout(500)
  const deltas = await page.evaluate(() => {
    const f = (window as unknown as { __deckFrames: { deltas: number[]; stop: () => void } }).__deckFrames
    f.stop()
    return f.deltas.slice(1)
  })
  return {
    frameMedianMs: Math.round(quantile(deltas, 0.5) * 100) / 100,
    frameP95Ms: Math.round(quantile(deltas, 0.95) * 100) / 100,
    showToFirstCardMs: Math.round((marks.card - marks.show) * 10) / 10,
  }
}
