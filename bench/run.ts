// Prints the app's size and start-up figures. Figures only: nothing here passes or fails.
import { chromium } from '@playwright/test'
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
import { ensureTools } from './tools.ts'
import { goalsBench } from './goals.ts'
import { feedBench, seedPicturePosts } from './feed.ts'
import { chatBench, seedConversation } from './chat.ts'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'app', 'dist')

const gz = (file: string) => gzipSync(readFileSync(file)).length
const kb = (n: number) => `${(n / 1024).toFixed(1)} KiB`

function sizes() {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const initial = new Set<string>()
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

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execSync('command -v chromium || command -v chromium-browser', { encoding: 'utf8', shell: '/bin/bash' }).trim() || undefined
  } catch {
    return undefined
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function startup(runs: number) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
  const svc = await startService({ port: 0, chatPort: 0, dbPath: join(dir, 'bench.db'), appDist: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  const times: number[] = []
  let deck: Awaited<ReturnType<typeof deckBench>> | undefined
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
      const page = await context.newPage()
      const t0 = Date.now()
      await page.goto(svc.url + '/')
      await page.locator('[data-route="/pages/guide/index"]').first().waitFor({ state: 'attached' })
      times.push(Date.now() - t0)
      await context.close()
    }
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    deck = await deckBench(await context.newPage(), svc.url)
    await context.close()
  } finally {
    await browser.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
  return { times, deck }
}

const s = sizes()
console.log(`JavaScript the page names (gzip): ${kb(s.js)} (without what it imports once drawn; every script before the entry content: see the goals)`)
console.log(`CSS the page names (gzip):        ${kb(s.css)}`)
console.log(`lazy screen chunks (gzip): ${kb(s.lazy)} in ${s.lazyCount} files`)
const runs = Number(process.env.BENCH_RUNS || 7)
const { times, deck } = await startup(runs)
console.log(`open to entry route drawn: median ${median(times)} ms over ${runs} runs (min ${Math.min(...times)}, max ${Math.max(...times)})`)
if (deck) {
  console.log(`deck drag and fly-out frames: median ${deck.frameMedianMs.toFixed(1)} ms, p95 ${deck.frameP95Ms.toFixed(1)} ms`)
  console.log(`home tab show to first card: ${deck.showToFirstCardMs.toFixed(0)} ms`)
}

{
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-feed-'))
  const dbPath = join(dir, 'bench.db')
  const posts = Number(process.env.BENCH_FEED_POSTS || 300)
  const svc = await startService({ port: 0, chatPort: 0, dbPath, appDist: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    seedPicturePosts(dbPath, posts)
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const feed = await feedBench(await context.newPage(), svc.url, posts)
    await context.close()
    if (!feed) console.log('feed: the feed tab is not built yet, no figures')
    else {
      console.log(`feed scroll frames over ${feed.posts} picture posts: median ${feed.frameMedianMs.toFixed(1)} ms, p95 ${feed.frameP95Ms.toFixed(1)} ms`)
      console.log(`feed tab show to first card: ${feed.showToFirstCardMs.toFixed(0)} ms`)
    }
  } finally {
    await browser.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

{
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-chat-'))
  const dbPath = join(dir, 'bench.db')
  const svc = await startService({ port: 0, chatPort: 0, dbPath, appDist: dist, logger: false, sandboxControls: true })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const phones: [string, string] = ['13800000001', '13800000003']
    seedConversation(dbPath, phones, Number(process.env.BENCH_CHAT_MESSAGES || 400))
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
    const chat = await chatBench(await context.newPage(), svc.url, phones, Number(process.env.BENCH_CHAT_PULLS || 10))
    await context.close()
    if (!chat) console.log('chat: the chat screen is not built yet, no figures')
    else {
      console.log(`chat scroll frames over ${chat.shown} messages: median ${chat.scrollMedianMs.toFixed(1)} ms, p95 ${chat.scrollP95Ms.toFixed(1)} ms`)
      console.log(`chat live message appended and scrolled to: frames median ${chat.appendMedianMs.toFixed(1)} ms, p95 ${chat.appendP95Ms.toFixed(1)} ms`)
    }
  } finally {
    await browser.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

ensureTools()
{
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-wire-'))
  const svc = await startService({ port: 0, chatPort: 0, dbPath: join(dir, 'bench.db'), appDist: dist, logger: false })
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--disable-background-networking'] })
  try {
    const w = await wireBench(browser, svc.url, dist)
    const goal = 100 * 1024
    console.log(
      `entry route JS + CSS on the wire until the agreement dialog is drawn: ${kb(w.wireBytes)} in ${w.files} files (${w.encodings.join(', ')}), gzip ${kb(w.gzipBytes)}, ` +
        `uncompressed ${kb(w.rawBytes)}; ${(w.wireBytes / goal).toFixed(2)} of the 100 KiB goal, wire/uncompressed ${(w.wireBytes / w.rawBytes).toFixed(2)}`,
    )
  } finally {
    await browser.close()
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
await serviceBench({
  talents: Number(process.env.BENCH_TALENTS || 1000),
  seconds: Number(process.env.BENCH_SECONDS || 3),
  connections: 10,
  scale: [1000, 10000, 100000],
  runs: Math.max(3, Number(process.env.BENCH_REPEATS || 3)),
  requests: Number(process.env.BENCH_REQUESTS || 60),
})

// The performance goals, each beside its floor from the same run.
await goalsBench(dist, chromiumPath())
