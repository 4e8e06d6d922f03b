// Deck figures: frame times while a card is dragged and flown out, and the time from the home tab's
// show to its first card drawn. Figures only.
import type { Page } from '@playwright/test'
import { quantile, startFrames, stopFrames } from './measure.ts'

export interface DeckFigures {
  frameMedianMs: number
  frameP95Ms: number
  showToFirstCardMs: number
}

const HOME = '/pages/tabbar/index/index'


/** Who the deck is opened for: a signed-in user's token and profile, or a visitor. */
export interface DeckSession {
  token: string
  user: unknown
}

/** Signs a demo phone in through the API; the service must run with its sandbox controls on. */
export async function benchSignIn(serviceUrl: string, phone: string): Promise<DeckSession> {
  const call = async (path: string, init?: RequestInit) => (await (await fetch(serviceUrl + path, init)).json()) as { data?: any }
  await call(`/api/login/ValidateCode?phone=${phone}&type=1`)
  const code = (await call(`/sandbox/test/sms?phone=${phone}`)).data?.code
  const form = { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ phone, code: String(code) }).toString() }
  const token = String((await call('/api/login/login', form)).data?.token)
  return { token, user: (await call('/api/User/UserInfo', { headers: { token } })).data }
}

/** Opens the app straight onto the home deck (agreed, current version, a fixed position) and waits for its first card. */
export async function openHomeDeck(page: Page, serviceUrl: string, session?: DeckSession) {
  const protocol = (await (await fetch(`${serviceUrl}/api/login/Protocol`)).json()).data
  const version = (await (await fetch(`${serviceUrl}/api/login/Version`)).json()).data
  await page.addInitScript(
    ([agreed, current, home, signedIn]) => {
      localStorage.setItem('agreement_update_time', JSON.stringify(agreed))
      localStorage.setItem('app_version', JSON.stringify(current))
      localStorage.setItem('orvane.sandbox.location', JSON.stringify({ latitude: 31.2304, longitude: 121.4737 }))
      if (signedIn) {
        localStorage.setItem('token', JSON.stringify(signedIn.token))
        localStorage.setItem('userInfo', JSON.stringify(signedIn.user))
      }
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
    [protocol?.agreement_update, version?.app_version, HOME, session ?? null] as const,
  )
  await page.goto(serviceUrl + '/')
  const first = page.locator(`.orv-page[data-top] [data-deck-card="0"]`)
  await first.waitFor({ state: 'visible' })
  await page.waitForFunction(() => ((window as unknown as { __deckMarks: { card?: number } }).__deckMarks.card ?? -1) > 0)
  return first
}

export async function deckBench(page: Page, serviceUrl: string): Promise<DeckFigures> {
  const first = await openHomeDeck(page, serviceUrl)
  const marks = await page.evaluate(() => (window as unknown as { __deckMarks: { show: number; card: number } }).__deckMarks)
  // Photos settle first, so the drag measures the deck and not image decoding.
  await page.waitForTimeout(500)

  await startFrames(page)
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
  const deltas = await stopFrames(page)
  return {
    frameMedianMs: Math.round(quantile(deltas, 0.5) * 100) / 100,
    frameP95Ms: Math.round(quantile(deltas, 0.95) * 100) / 100,
    showToFirstCardMs: Math.round((marks.card - marks.show) * 10) / 10,
  }
}
