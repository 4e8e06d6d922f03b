// Chat figures at CPU 4x (older pages pulled in at full speed first): frame times while a long conversation
// scrolls, and while a live message is appended and the list glides to it, each over repeated runs. Figures only.
import type { CDPSession, Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { storeMessage } from '../service/src/chat-messages.ts'
import { setClockOffset } from '../service/src/clock.ts'
import { benchSignIn, openHomeDeck } from './deck.ts'
import { quantile, startFrames, stopFrames } from './measure.ts'

/** Per run, at CPU 4x: median and p95 of the frame intervals while the list scrolls, and while a live message is appended and glided to. */
export interface ChatFigures {
  scrollMedianMs: number[]
  scrollP95Ms: number[]
  appendMedianMs: number[]
  appendP95Ms: number[]
  /** Messages shown when the scroll was measured. */
  shown: number
}

const CHAT = '/pages/tabbar/message/char/char'

const round = (x: number) => Math.round(x * 100) / 100

/** `count` messages between the two phones' users, alternating, one a minute up to now; the first may chat. */
export function seedConversation(dbPath: string, phones: [string, string], count: number): void {
  const db = new Database(dbPath)
  try {
    const id = (phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    const [a, b] = phones.map(id)
    db.prepare('UPDATE users SET is_share = 1 WHERE id = ?').run(a)
    // Through the service's own writer, which keeps what goes beside each message; its clock dates them.
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const [from, to] = i % 2 ? [b, a] : [a, b]
        const text = i % 5 === 0 ? `第${i + 1}条：明天下午两点在工作室见，记得带上上次说的那套服装和灯具。` : `第${i + 1}条消息`
        setClockOffset(-(count - i) * 60)
        storeMessage(db, from, to, text, 0, 1)
      }
    })()
  } finally {
    setClockOffset(0)
    db.close()
  }
}

/** Pulls the list down from its top once; the screen then asks for the next older page. */
async function pull(cdp: CDPSession, x: number, y: number): Promise<void> {
  const at = (dy: number) => [{ x, y: y + dy, id: 1, radiusX: 4, radiusY: 4, force: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i * 20) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Null when the chat screen is still a placeholder. */
export async function chatBench(
  page: Page,
  serviceUrl: string,
  phones: [string, string],
  pulls: number,
  opts: { runs: number; cpu?: number },
): Promise<ChatFigures | null> {
  const me = await benchSignIn(serviceUrl, phones[0])
  const partner = await benchSignIn(serviceUrl, phones[1])
  const partnerId = (partner.user as { id: number }).id
  const myId = (me.user as { id: number }).id
  await page.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  await openHomeDeck(page, serviceUrl, me)
  await page.waitForFunction(() => '__orvaneTest' in window)
  await page.evaluate(
    (u) => (window as unknown as { __orvaneTest: { screens: { push(u: string): Promise<void> } } }).__orvaneTest.screens.push(u),
    `${CHAT}?tid=${partnerId}&name=${encodeURIComponent('演示伙伴')}`,
  )
  const list = page.locator(`.orv-page[data-top] [data-chat-list]`)
  const rows = list.locator('[data-chat-row]')
  try {
    await rows.first().waitFor({ timeout: 10000 })
  } catch {
    if (await page.locator(`.placeholder-screen[data-route="${CHAT}"]`).count()) return null
    throw new Error('the chat showed no history')
  }
  // Older pages, one pull each, from the top of the list.
  const cdp = await page.context().newCDPSession(page)
  const box = (await list.boundingBox())!
  for (let i = 0; i < pulls; i++) {
    const before = await rows.count()
    await list.evaluate((el) => (el.scrollTop = 0))
    await pull(cdp, box.x + box.width / 2, box.y + 40)
    await page.waitForFunction(([sel, n]) => document.querySelectorAll(sel as string).length > (n as number), [`.orv-page[data-top] [data-chat-row]`, before] as const, { timeout: 10000 })
  }
  const shown = await rows.count()
  await page.waitForTimeout(500)

  await cdp.send('Emulation.setCPUThrottlingRate', { rate: opts.cpu ?? 4 })
  await page.waitForTimeout(500)
  const out: ChatFigures = { scrollMedianMs: [], scrollP95Ms: [], appendMedianMs: [], appendP95Ms: [], shown }
  for (let r = 0; r < opts.runs; r++) {
    await list.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(300)
    await startFrames(page)
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    for (let i = 0; i < 120; i++) {
      await page.mouse.wheel(0, 60)
      await page.waitForTimeout(16)
    }
    const scroll = await stopFrames(page)
    out.scrollMedianMs.push(round(quantile(scroll, 0.5)))
    out.scrollP95Ms.push(round(quantile(scroll, 0.95)))
  }
  for (let r = 0; r < opts.runs; r++) {
    const before = await rows.count()
    await list.evaluate((el) => (el.scrollTop = 0))
    await page.waitForTimeout(300)
    await startFrames(page)
    const res = await fetch(`${serviceUrl}/sandbox/test/chat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ from_uid: partnerId, to_uid: myId, content: `新消息${r + 1}：我到楼下了` }),
    })
    if (!res.ok) throw new Error(`the live message was not delivered: ${res.status}`)
    await page.waitForFunction((n) => document.querySelectorAll('.orv-page[data-top] [data-chat-row]').length > n, before)
    // The screen glides to the bottom 400 ms after the message shows; the glide takes a few hundred more.
    await page.waitForTimeout(1500)
    const append = await stopFrames(page)
    out.appendMedianMs.push(round(quantile(append, 0.5)))
    out.appendP95Ms.push(round(quantile(append, 0.95)))
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return out
}
