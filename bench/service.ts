// The service's lists, the service in a process of its own: the deck list and the service list against
// json-server 0.17.4 serving the same records with the same page size, and request-to-answer latency of
// page 1 and page 50 as the number of talents grows, each size in a fresh process, in both orders. Figures only.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { generateTalents } from './talents.ts'
import { jsonServer, load, serviceProcess } from './tools.ts'
import { loadText, quantile, ratioText, spreadText } from './measure.ts'

/** The densest place of the generated talents (Shanghai, with Suzhou and Hangzhou near), and one 2,000 km from any. */
const DENSE = 'longitude=121.4737&latitude=31.2304'
const FAR = 'longitude=87.6&latitude=43.8'
const deck = (page: number, at: string) => `/api/index/DemandList?type=3&page=${page}&size=20&${at}`
const services = (page: number) => `/api/index/DemandList?type=1&order=1&page=${page}&size=10`

/** Every row of a list, as the service answers it, page by page. */
async function allRows(url: string, path: string) {
  const rows: unknown[] = []
  for (let page = 1; ; page++) {
    const data = (await (await fetch(url + path.replace('page=1', `page=${page}`).replace(/size=\d+/, 'size=50'))).json()).data as unknown[]
    rows.push(...data)
    if (data.length < 50) return rows
  }
}

/** A database with the demo data and `talents` generated talents, in a folder the caller removes. */
async function database(talents: number): Promise<{ dir: string; dbPath: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-bench-lists-'))
  const dbPath = join(dir, 'bench.db')
  await generateTalents(dbPath, join(dir, 'uploads'), talents)
  return { dir, dbPath }
}

export interface ServiceBenchOptions {
  talents: number
  seconds: number
  connections: number
  scale: number[]
  /** Repeated runs behind each ratio. */
  runs: number
  /** Sequential requests per list and run. */
  requests: number
}

async function againstPeer(opts: ServiceBenchOptions): Promise<void> {
  console.log(
    `lists under load, request to answer (${opts.talents} generated talents, ${opts.connections} connections, ${opts.seconds} s a run, ` +
      `${opts.runs} runs alternating who goes first; service and load client each in a process of its own)`,
  )
  const db = await database(opts.talents)
  const svc = await serviceProcess(db.dbPath, join(db.dir, 'no-app'))
  const file = join(db.dir, 'db.json')
  try {
    writeFileSync(file, JSON.stringify({ talents: await allRows(svc.url, deck(1, DENSE)), services: await allRows(svc.url, services(1)) }))
    const peer = await jsonServer(file)
    try {
      const lists: Array<[string, string, string]> = [
        ['deck list, page 1 of 20', deck(1, DENSE), '/talents?_page=1&_limit=20'],
        ['deck list, page 50 of 20', deck(50, DENSE), '/talents?_page=50&_limit=20'],
        ['service list, page 1 of 10', services(1), '/services?_page=1&_limit=10'],
        ['service list, page 50 of 10', services(50), '/services?_page=50&_limit=10'],
      ]
      for (const [name, ours, theirs] of lists) {
        const a: number[] = []
        const b: number[] = []
        const p99: number[] = []
        const peerP99: number[] = []
        let errors = 0
        for (let r = 0; r < opts.runs; r++) {
          let x, y
          if (r % 2 === 0) {
            x = await load(svc.url + ours, opts)
            y = await load(peer.url + theirs, opts)
          } else {
            y = await load(peer.url + theirs, opts)
            x = await load(svc.url + ours, opts)
          }
          a.push(x.perSecond)
          b.push(y.perSecond)
          p99.push(x.p99)
          peerP99.push(y.p99)
          errors += x.errors + y.errors
        }
        console.log(
          `${name}: ours ${spreadText(a, 0, ' req/s')}, p99 ${spreadText(p99, 0, ' ms')}; json-server ${spreadText(b, 0, ' req/s')}, p99 ${spreadText(peerP99, 0, ' ms')}; ` +
            `ours/json-server ${ratioText(a, b)} (goal 3x); ${loadText()}` +
            (errors ? `; errors ${errors}` : ''),
        )
      }
    } finally {
      peer.stop()
    }
  } finally {
    await svc.stop()
    rmSync(db.dir, { recursive: true, force: true })
  }
}

/** Request-to-answer times of `count` requests one after another; their median. */
async function sequentialP50(url: string, count: number): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < count; i++) {
    const t = performance.now()
    await (await fetch(url)).arrayBuffer()
    times.push(performance.now() - t)
  }
  return quantile(times, 0.5)
}

const LATENCY_LISTS: Array<[string, (page: number) => string]> = [
  ['deck list from the densest place (Shanghai)', (p) => deck(p, DENSE)],
  ['deck list from 2,000 km away (Urumqi)', (p) => deck(p, FAR)],
  ['service list', services],
]
const PAGES = [1, 50]

async function scale(opts: ServiceBenchOptions): Promise<void> {
  console.log(
    `\nrequest-to-answer latency by page as talents grow: each size in a fresh service process, sizes ascending then descending; ` +
      `per run the p50 of ${opts.requests} sequential requests from the bench process, ${opts.runs} runs per process after a warm-up`,
  )
  const dbs = new Map<number, { dir: string; dbPath: string }>()
  try {
    for (const n of opts.scale) dbs.set(n, await database(n))
    const orders: Array<[string, number[]]> = [
      ['ascending', [...opts.scale]],
      ['descending', [...opts.scale].reverse()],
    ]
    // p50s[order][size][list/page] = one per run
    const p50s = new Map<string, Map<number, Map<string, number[]>>>()
    for (const [order, sizes] of orders) {
      const bySize = new Map<number, Map<string, number[]>>()
      p50s.set(order, bySize)
      for (const n of sizes) {
        const db = dbs.get(n)!
        const svc = await serviceProcess(db.dbPath, join(db.dir, 'no-app'))
        try {
          const got = new Map<string, number[]>()
          bySize.set(n, got)
          const paths = LATENCY_LISTS.flatMap(([name, path]) => PAGES.map((p) => [`${name}|${p}`, svc.url + path(p)] as const))
          for (const [, u] of paths) await sequentialP50(u, 20)
          // Runs interleave the lists, so a change in the machine's load falls on all of them.
          for (let r = 0; r < opts.runs; r++) {
            for (const [key, u] of paths) {
              if (!got.has(key)) got.set(key, [])
              got.get(key)!.push(await sequentialP50(u, opts.requests))
            }
          }
        } finally {
          await svc.stop()
        }
      }
      console.log(`  ${order} done, ${loadText()}`)
    }
    const small = opts.scale[0]
    for (const [name] of LATENCY_LISTS) {
      for (const p of PAGES) {
        const key = `${name}|${p}`
        const parts = orders.map(([order]) => {
          const bySize = p50s.get(order)!
          const base = bySize.get(small)!.get(key)!
          const at = opts.scale.map((n) => `${n / 1000}k ${spreadText(bySize.get(n)!.get(key)!, 2, ' ms')}`).join(', ')
          const ratios = opts.scale.slice(1).map((n) => `${n / 1000}k/${small / 1000}k ${ratioText(bySize.get(n)!.get(key)!, base)}`).join(', ')
          return `  ${order}: ${at}; ${ratios}`
        })
        const page1 = p === 1 ? '' : `; page ${p}/page 1 at ${opts.scale.at(-1)! / 1000}k: ${orders.map(([o]) => `${o} ${ratioText(p50s.get(o)!.get(opts.scale.at(-1)!)!.get(key)!, p50s.get(o)!.get(opts.scale.at(-1)!)!.get(`${name}|1`)!)}`).join(', ')}`
        console.log(`${name}, page ${p} (goal: largest within 2x of the smallest)${page1}\n${parts.join('\n')}`)
      }
    }
  } finally {
    for (const db of dbs.values()) rmSync(db.dir, { recursive: true, force: true })
  }
}

export async function serviceBench(opts: ServiceBenchOptions): Promise<void> {
  await againstPeer(opts)
  await scale(opts)
}
