// The service's lists under load: the deck list and the service list against json-server 0.17.4 serving the
// same records with the same page size, and page-1 latency as the number of talents grows. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { startService } from '../service/src/server.ts'
import { generateTalents } from './talents.ts'
import { jsonServer, load } from './tools.ts'

/**
 * Both list paths must spell out `page=1` and a `size=` number, because allRows rewrites those two
 * parts as text to walk a whole list. The load and latency runs request the paths as they stand.
 */
const DECK = '/api/index/DemandList?type=3&page=1&size=20&longitude=121.4737&latitude=31.2304'
const SERVICES = '/api/index/DemandList?type=1&order=1&page=1&size=10'
const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`

/**
 * Gives `run` a service of its own: a new temporary directory, a database filled before the
 * service opens it, and a shutdown that happens even when `run` throws.
 */
async function withService<T>(talents: number, run: (url: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-lists-'))
  const dbPath = join(dir, 'bench.db')
  await generateTalents(dbPath, join(dir, 'uploads'), talents)
  // Port 0 lets the system pick a free port, so callers must take the address from `svc.url`.
  const svc = await startService({ port: 0, chatPort: 0, dbPath, appDist: join(dir, 'no-app'), logger: false })
  try {
    return await run(svc.url)
  } finally {
    // The service closes first, since its database lies in the directory removed next.
    await svc.close()
    rmSync(dir, { recursive: true, force: true })
  }
}

/** Every row of a list, as the service answers it, page by page. */
async function allRows(url: string, path: string) {
  const rows: unknown[] = []
  // A page shorter than 50 ends the walk: 120 rows arrive as 50, 50 and 20, while exactly 100 rows
  // need a third, empty page to show the end.
  for (let page = 1; ; page++) {
    const data = (await (await fetch(url + path.replace('page=1', `page=${page}`).replace(/size=\d+/, 'size=50'))).json()).data as unknown[]
    rows.push(...data)
    if (data.length < 50) return rows
  }
}

export async function serviceBench(opts: { talents: number; seconds: number; connections: number; scale: number[] }) {
  console.log(`\nlists under load (${opts.talents} generated talents, ${opts.connections} connections, ${opts.seconds} s each, load client in its own process)`)
  await withService(opts.talents, async (url) => {
    const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-peer-'))
    const file = join(dir, 'db.json')
    // The peer's records are read through the running service, so both sides hold the same rows in
    // the same order.
    writeFileSync(file, JSON.stringify({ talents: await allRows(url, DECK), services: await allRows(url, SERVICES) }))
    const peer = await jsonServer(file)
    try {
      const lists: Array<[string, string, string]> = [
        ['deck list, page 1 of 20', DECK, '/talents?_page=1&_limit=20'],
        ['service list, page 1 of 10', SERVICES, '/services?_page=1&_limit=10'],
      ]
      for (const [name, ours, theirs] of lists) {
        // The two loads run one after the other, so they do not compete for the processor.
        const a = await load(url + ours, opts)
        const b = await load(peer.url + theirs, opts)
        console.log(
          `${name}: ${a.perSecond.toFixed(0)} req/s (p99 ${a.p99} ms) vs json-server ${b.perSecond.toFixed(0)} req/s (p99 ${b.p99} ms): ${ratio(a.perSecond, b.perSecond)} (goal 3x)` +
            (a.errors + b.errors ? `; errors ${a.errors}/${b.errors}` : ''),
        )
      }
    } finally {
      peer.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  })

  console.log('\npage-1 latency as talents grow (sequential requests from the bench process)')
  const base: Record<string, number> = {}
  for (const n of opts.scale) {
    await withService(n, async (url) => {
      for (const [name, path] of [['deck list', DECK], ['service list', SERVICES]] as const) {
        const r = await sequential(url + path, 300)
        // The first size in `opts.scale` sets the base for its list and prints 1.00x. With 2 ms
        // there and 3 ms at a later size, that later line reads 1.50x.
        base[name] ??= r.p50
        console.log(`${name} at ${n} talents: p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms; ${ratio(r.p50, base[name])} of the p50 at ${opts.scale[0]} (goal within 2x)`)
      }
    })
  }
}

/** Latency of `count` requests one after another, after a warm-up. */
async function sequential(url: string, count: number) {
  // Warm-up answers are read to the end like the measured ones, but not timed.
  for (let i = 0; i < 300; i++) await (await fetch(url)).arrayBuffer()
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    await (await fetch(url)).arrayBuffer()
    times.push(performance.now() - t)
  }
  // The comparison function is needed, as the default sort would put 10 before 9. With 300 times,
  // p50 is index 150 and p99 index 297.
  times.sort((a, b) => a - b)
  return { p50: times[Math.floor(count * 0.5)], p99: times[Math.floor(count * 0.99)] }
}
