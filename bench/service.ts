// The service's lists, the service in a process of its own: the deck list and the service list against
// json-server 0.17.4 serving the same records with the same page size, and request-to-answer latency of every
// paged list and count (bench/lists.ts), page 1 and a deep page, as the rows grow, each size in a fresh process,
// in both orders. Figures only; each goal goes to the summary at the end of the run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { tmpdir } from 'node:os'
import { generateTalents } from './talents.ts'
import { jsonServer, load, serviceProcess } from './tools.ts'
import { loadText, quantile, ratioText, reportGoal, spreadText } from './measure.ts'
import { ChatSocket, DENSE, LISTS, deck, seedLists, services, type Ask, type List, type ListUsers } from './lists.ts'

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
      // Page 1 of each is a goal; page 50 is printed beside it.
      const lists: Array<[string, string, string, boolean]> = [
        ['deck list, page 1 of 20', deck(1, DENSE), '/talents?_page=1&_limit=20', true],
        ['deck list, page 50 of 20', deck(50, DENSE), '/talents?_page=50&_limit=20', false],
        ['service list, page 1 of 10', services(1), '/services?_page=1&_limit=10', true],
        ['service list, page 50 of 10', services(50), '/services?_page=50&_limit=10', false],
      ]
      for (const [name, ours, theirs, goal] of lists) {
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
        if (goal) reportGoal(`${name}, requests a second under load, ours against json-server (${opts.talents} talents)`, a, b, { atLeast: 3 }, { digits: 0, unit: ' req/s' })
      }
    } finally {
      peer.stop()
    }
  } finally {
    await svc.stop()
    rmSync(db.dir, { recursive: true, force: true })
  }
}

/** Request-to-answer times of requests one after another, `count` of them or as many as fit in `budgetMs` (at least 5); their median. */
async function sequentialP50(ask: Ask, count: number, budgetMs = 1500): Promise<number> {
  const times: number[] = []
  const began = performance.now()
  for (let i = 0; i < count && (i < 5 || performance.now() - began < budgetMs); i++) {
    await ask.before?.()
    const t = performance.now()
    await ask.run()
    times.push(performance.now() - t)
  }
  return quantile(times, 0.5)
}

/** Lists whose name holds one of BENCH_LISTS' comma-separated words (all when unset). */
function chosenLists(): List[] {
  const words = (process.env.BENCH_LISTS ?? '').split(',').map((w) => w.trim().toLowerCase()).filter(Boolean)
  return words.length ? LISTS.filter((l) => words.some((w) => l.name.toLowerCase().includes(w))) : LISTS
}

const k = (n: number) => `${n / 1000}k`

async function scale(opts: ServiceBenchOptions): Promise<void> {
  const lists = chosenLists()
  console.log(
    `\nrequest to answer by list and page as the rows grow (N talents, services, demands, posts, bill rows, fans, follows, notices of each kind, chat messages): ` +
      `each size in a fresh service process, sizes ascending then descending; per run the p50 of up to ${opts.requests} sequential requests (1.5 s at most, 5 at least) ` +
      `from the bench process, ${opts.runs} runs per process interleaving the lists, after a warm-up; HTTP lists as the app asks them, chat over the chat socket`,
  )
  const dbs = new Map<number, { dir: string; dbPath: string; users: ListUsers }>()
  try {
    for (const n of opts.scale) {
      const t = performance.now()
      const db = await database(n)
      const talents = performance.now() - t
      const users = seedLists(db.dbPath, n)
      dbs.set(n, { ...db, users })
      console.log(`  seeded ${k(n)}: talents ${(talents / 1000).toFixed(1)} s, the other lists ${((performance.now() - t - talents) / 1000).toFixed(1)} s`)
    }
    const orders: Array<[string, number[]]> = [
      ['ascending', [...opts.scale]],
      ['descending', [...opts.scale].reverse()],
    ]
    // p50s[order][size][list|page] = one per run
    const p50s = new Map<string, Map<number, Map<string, number[]>>>()
    for (const [order, sizes] of orders) {
      const bySize = new Map<number, Map<string, number[]>>()
      p50s.set(order, bySize)
      for (const n of sizes) {
        const db = dbs.get(n)!
        const svc = await serviceProcess(db.dbPath, join(db.dir, 'no-app'))
        const socket = await ChatSocket.open(svc.chatUrl, db.users.viewer.token)
        try {
          const target = { url: svc.url, users: db.users, socket }
          const got = new Map<string, number[]>()
          bySize.set(n, got)
          const asks: Array<[string, Ask]> = []
          for (const l of lists) for (const p of l.pages) asks.push([`${l.name}|${p}`, await l.ask(target, p)])
          for (const [, ask] of asks) await sequentialP50(ask, 20, 500)
          // Runs interleave the lists, so a change in the machine's load falls on all of them.
          for (let r = 0; r < opts.runs; r++) {
            for (const [key, ask] of asks) {
              if (!got.has(key)) got.set(key, [])
              got.get(key)!.push(await sequentialP50(ask, opts.requests))
            }
          }
        } finally {
          socket.close()
          await svc.stop()
        }
      }
      console.log(`  ${order} done, ${loadText()}`)
    }
    const small = opts.scale[0]
    const large = opts.scale.at(-1)!
    const runsOf = (order: string, n: number, key: string) => p50s.get(order)!.get(n)!.get(key)!
    // Both orders' runs together, paired run by run.
    const both = (n: number, key: string) => orders.flatMap(([o]) => runsOf(o, n, key))
    for (const l of lists) {
      for (const p of l.pages) {
        const key = `${l.name}|${p}`
        const parts = orders.map(([order]) => {
          const at = opts.scale.map((n) => `${k(n)} ${spreadText(runsOf(order, n, key), 2, ' ms')}`).join(', ')
          const ratios = opts.scale.slice(1).map((n) => `${k(n)}/${k(small)} ${ratioText(runsOf(order, n, key), runsOf(order, small, key))}`).join(', ')
          return `  ${order}: ${at}; ${ratios}`
        })
        const first = `${l.name}|1`
        const page = l.whole ? 'its answer' : `page ${p}`
        const deep = p === 1 ? '' : `; page ${p}/page 1 at ${k(large)} (goal: within 2x): ${orders.map(([o]) => `${o} ${ratioText(runsOf(o, large, key), runsOf(o, large, first))}`).join(', ')}`
        const goal = p === 1 ? ` (goal: ${k(large)} within 2x of ${k(small)})` : ''
        console.log(`${l.name}, ${page}, request to answer${goal}${deep}\n${parts.join('\n')}`)
        if (p === 1) reportGoal(`${l.name}, ${page}, request to answer at ${k(large)} against ${k(small)} rows (both orders)`, both(large, key), both(small, key), { atMost: 2 }, { unit: ' ms', digits: 2 })
        else reportGoal(`${l.name}, page ${p} against page 1 at ${k(large)} rows (both orders)`, both(large, key), both(large, first), { atMost: 2 }, { unit: ' ms', digits: 2 })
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
