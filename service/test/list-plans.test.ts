import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES } from '../src/discovery/seed.ts'
import { chatClient, isType } from './chatClient.ts'
import { publishPost } from '../src/feed/activity.ts'

// Every statement a list operation runs is recorded with its arguments and its query plan checked: a page is
// found through an index, never by scanning a table that grows with users, and never sorted after reading
// everything it could show. Each paged statement is also run again on the same data, which holds many rows
// that the lists leave out (posts of users nobody follows, demands long over), counting the rows its first
// loop visits: a walk in order that filters most of them away reads more than its page the more they grow.

/** Tables of fixed size that may be read whole. */
const FIXED = new Set(['artist_types', 'card_changes', 'city_centres', 'claim_reasons', 'suggest_types', 'start_images', 'settings', 'json_each', 'report_types'])

/**
 * Text and arguments are kept together because planOf has to bind the same values again when it
 * asks for the plan.
 */
interface Ran {
  sql: string
  args: unknown[]
}
/**
 * The wrapper holds on to this very array, so tests empty it by setting its length to 0 instead of
 * assigning a new one.
 */
const ran: Ran[] = []
/**
 * This in-memory database serves just to get hold of a statement object. Statements of other
 * connections share its prototype, so a change made there reaches the service's own statements.
 */
const probe = new Database(':memory:')
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
/**
 * The original functions have to be taken before the loop below replaces them: the wrapper calls
 * them, and afterAll puts them back.
 */
const originals = { all: statementProto.all, get: statementProto.get }
// Reads made through other methods, such as iterate, are not recorded. A list operation that used
// one would escape the plan check.
for (const name of ['all', 'get'] as const) {
  // A plain function is needed here, since an arrow function would not receive the statement as
  // its this.
  statementProto[name] = function (this: { source: string; reader: boolean }, ...args: unknown[]) {
    // The reader flag is true for statements that return rows. The entry is pushed before the
    // statement runs, so one that throws is recorded too.
    if (this.reader) ran.push({ sql: this.source, args })
    return originals[name].apply(this, args)
  }
}

let t: TestService
let db: Database.Database
const tokens: Record<string, string> = {}
/** Rows that the lists leave out, each many times a page. */
const LEFT_OUT = 120

beforeAll(async () => {
  t = await startTestService()
  for (const [who, phone] of Object.entries({ client: DEMO_PHONES.client, talent: DEMO_PHONES.talent, follower: DISCOVERY_PHONES.clientGz, broker: DEMO_PHONES.broker })) {
    tokens[who] = (await t.signIn(phone)).token
  }
  const w = new Database(join(t.dir, 'test.db'))
  const client = (w.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(DEMO_PHONES.client)) as number
  // The newest posts are all by a user the client neither follows nor blocks.
  const stranger = w.prepare(
    `SELECT id FROM users WHERE id <> @client AND status = 1 AND id NOT IN (SELECT follow_uid FROM follows WHERE uid = @client)
       AND id NOT IN (SELECT shield_uid FROM shields WHERE uid = @client) ORDER BY id LIMIT 1`,
  ).pluck().get({ client }) as number
  const post = { title: '', description: '路人的动态', img: '[]', type: 0, picture_video: '', tag: '', price: '', place: '', time: '', device: '', city: '' }
  w.transaction(() => {
    for (let i = 0; i < LEFT_OUT; i++) publishPost(w, stranger, { ...post, dynamic_type: String(i % 4) })
    // Demands that ended long ago, and started before every open one.
    const columns = (w.prepare("SELECT name FROM pragma_table_info('artist_demands') WHERE name NOT IN ('id', 'stime', 'etime')").pluck().all() as string[]).join(', ')
    const copy = w.prepare(`INSERT INTO artist_demands (${columns}, stime, etime) SELECT ${columns}, '2020-01-01', '2020-01-02' FROM artist_demands WHERE status = 1 AND is_paid = 1 LIMIT 1`)
    for (let i = 0; i < LEFT_OUT; i++) copy.run()
  })()
  w.close()
  db = counting(new Database(join(t.dir, 'test.db'), { readonly: true }))
})
afterAll(async () => {
  Object.assign(statementProto, originals)
  db.close()
  probe.close()
  await t.close()
})

const shanghai = { longitude: 121.4737, latitude: 31.2304 }
const LISTS: Array<[name: string, path: string, params: Record<string, unknown>, who?: string]> = [
  ['deck by id', '/index/DemandList', { type: 3, page: 2, size: 10 }],
  ['deck nearest first', '/index/DemandList', { type: 3, page: 1, size: 20, ...shanghai }, 'follower'],
  ['deck from far away', '/index/DemandList', { type: 3, page: 1, size: 20, longitude: 87.6, latitude: 43.8 }, 'talent'],
  ['deck beyond every placed talent', '/index/DemandList', { type: 3, page: 50, size: 20, longitude: 87.6, latitude: 43.8 }],
  ['deck filtered', '/index/DemandList', { type: 3, size: 10, sex: 2, age: '20-30', city: '上海', is_car: 1, keyword: '模特', ...shanghai }],
  ['services, best rated', '/index/DemandList', { type: 1, order: 1, page: 2, size: 10 }],
  ['services, newest', '/index/DemandList', { type: 1, order: 3, page: 1, size: 10 }],
  ['services, filtered', '/index/DemandList', { type: 1, order: 1, page: 1, size: 10, cate: 1, sex: 2, city: '上海', milieu: 2, price: '300-800元', age: '20-30' }],
  ['demands, soonest', '/index/DemandList', { type: 2, order: 1, page: 1, size: 10 }],
  ['demands, soonest, page 2', '/index/DemandList', { type: 2, order: 1, page: 2, size: 3 }],
  ['demands, newest', '/index/DemandList', { type: 2, order: 3, page: 1, size: 10 }],
  ['demands, filtered', '/index/DemandList', { type: 2, order: 3, page: 1, size: 10, cate: 1, sex: 2, city: '上海', milieu: 2, price: '300-800元', age: '20-30' }],
  ['service comments', '/ArtistService/ArtistServiceComment', { id: 1, page: 1, size: 10 }],
  ['client orders', '/member/DemandOrder', { page: 1, size: 10 }, 'client'],
  ['client orders, page 2', '/member/DemandOrder', { page: 2, size: 2 }, 'client'],
  ['client orders in progress', '/member/ProcessingDemandOrder', {}, 'client'],
  ['talent orders', '/member/ServiceOrder', { page: 1, size: 10 }, 'talent'],
  ['talent orders, page 2', '/member/ServiceOrder', { page: 2, size: 2 }, 'talent'],
  ['talent orders in progress', '/member/ProcessingServiceOrder', {}, 'talent'],
  ['wallet bill', '/member/Bill', { page: 1, size: 10 }, 'client'],
  ['wallet bill, page 2', '/member/Bill', { page: 2, size: 2 }, 'client'],
  ['system notices', '/info/SystemMessage', { page: 1, size: 10 }, 'client'],
  ['interaction notices', '/info/InteractionMessage', { page: 1, size: 10 }, 'client'],
  ['follows', '/User/Attention', { type: 1, page: 1, size: 10 }, 'follower'],
  ['follows, page 2', '/User/Attention', { type: 1, page: 2, size: 1 }, 'follower'],
  ['follows of another user', '/User/Attention', { type: 1, uid: 1, page: 1, size: 10 }, 'talent'],
  ['fans', '/User/Attention', { type: 2, page: 1, size: 10 }, 'talent'],
  ['own services', '/User/Release', { type: 1, page: 1, size: 10 }, 'talent'],
  ['own services, page 2', '/User/Release', { type: 1, page: 2, size: 1 }, 'talent'],
  ['own demands', '/User/Release', { type: 2, page: 1, size: 10 }, 'follower'],
  ['invited users', '/user/share', {}, 'client'],
  ['search', '/index/SearchFor', { keyword: '模特' }],
  ['search, a keyword nobody has', '/index/SearchFor', { keyword: '无此人' }],
  ['newest notices', '/info/Message', {}, 'client'],
  ['unread counts', '/info/MessageCount', {}, 'client'],
  ['notices, a later page', '/info/SystemMessage', { page: 2, size: 1 }, 'client'],
  ['fans, a later page', '/User/Attention', { type: 2, page: 2, size: 1 }, 'talent'],
  ['brokers to ask', '/Artist/BrokerList', { keyword: '', page: 1, size: 20 }, 'talent'],
  ['brokers to ask, by name', '/Artist/BrokerList', { keyword: '吴', page: 2, size: 10 }, 'talent'],
  ['brokers asking a talent', '/artist/BindingBroker', { page: 1, size: 20 }, 'talent'],
  ['talents to ask', '/Broker/ArtistList', { keyword: '', page: 1, size: 10 }, 'broker'],
  ['talents to ask, by name', '/Broker/ArtistList', { keyword: '周', page: 1, size: 10 }, 'broker'],
  ['a broker’s talents', '/Broker/BrokerArtist', {}, 'broker'],
  ['talents asking a broker', '/Broker/BindingArtist', {}, 'broker'],
  ['certified professions', '/Artist/CertificationType', {}, 'talent'],
  ['feed, everyone', '/Dynamic/Dynamic', { attention: 0, dynamic_type: 8, is_new: 1, page: 2, size: 5 }, 'client'],
  ['feed, one kind', '/Dynamic/Dynamic', { attention: 0, dynamic_type: 0, is_new: 1, page: 1, size: 10 }, 'client'],
  ['feed, visitor', '/Dynamic/Dynamic', { attention: 0, dynamic_type: 8, is_new: 1, page: 1, size: 10 }],
  ['feed, visitor, one kind', '/Dynamic/Dynamic', { attention: 0, dynamic_type: 3, is_new: 1, page: 3, size: 5 }],
  ['feed, followed users', '/Dynamic/Dynamic', { attention: 1, dynamic_type: 8, is_new: 1, page: 1, size: 10 }, 'client'],
  ['feed, followed users, page 2', '/Dynamic/Dynamic', { attention: 1, dynamic_type: 8, is_new: 1, page: 2, size: 2 }, 'client'],
  ['feed, followed users of one kind', '/Dynamic/Dynamic', { attention: 1, dynamic_type: 1, is_new: 1, page: 1, size: 10 }, 'client'],
  ["a user's posts", '/Dynamic/Dynamic', { attention: 2, uid: 3, dynamic_type: 8, page: 1, size: 1000 }, 'client'],
  ["a user's posts, page 2", '/Dynamic/Dynamic', { attention: 2, uid: 3, dynamic_type: 8, page: 2, size: 1 }, 'client'],
  ["a user's posts of one kind", '/Dynamic/Dynamic', { attention: 2, uid: 3, dynamic_type: 0, page: 1, size: 1000 }],
  ["a user's works", '/Dynamic/Works', { uid: 3, page: 1, size: 1000 }, 'client'],
  ["a user's works, page 2", '/Dynamic/Works', { uid: 3, page: 2, size: 1 }],
  ['post detail', '/Dynamic/DynamicById', { id: 4 }, 'client'],
  ['comments of a post', '/Dynamic/DynamicComment', { id: 4 }, 'client'],
  ['comments of a post, page 2', '/Dynamic/DynamicComment', { id: 4, page: 2, size: 1 }],
  ['replies of a comment', '/Dynamic/DynamicCommentChild', { id: 1, page: 1, size: 10000 }, 'client'],
  ['replies of a comment, page 2', '/Dynamic/DynamicCommentChild', { id: 1, page: 2, size: 1 }],
  ['blacklist', '/dynamic/Shield', {}, 'client'],
  ['report reasons', '/dynamic/ReportType', {}, 'client'],
]

/** Sorts of more rows than the page, each with what bounds them (never the size of a growing table). */
const BOUNDED_SORTS: Array<[statement: RegExp, why: string]> = [
  [/FROM follows fo CROSS JOIN dynamics p/, 'the followed feed sorts at most the followed users times the page: of each, only the newest posts the page reaches'],
  [/\) pg CROSS JOIN dynamics d ON d\.id = pg\.id/, 'the followed feed finds its page’s ids first and sorts only those as it reads their posts'],
]

/** Walks known to filter after an index in order, each with why they are bounded or no index finds their rows. */
const FILTERED_WALKS: Array<[statement: RegExp, why: string]> = [
  [/nickname LIKE \?/, 'the broker lists find a name anywhere in a nickname by walking users in their own order'],
  [/LIMIT @reach \* \d+\) w/, 'the followed feed’s first look through everyone’s newest posts stops at a few times the page’s reach'],
  [
    /artist_type_id IN \(SELECT id FROM artist_types|u\.sex = @sex|\.city = @city|\.milieu = @milieu|\.price_fen [<>]|u\.birthday [<>]/,
    'the category lists’ filters chosen on the screen keep a share of the rows that does not shrink as the lists grow',
  ],
  [
    /NOT EXISTS \(SELECT 1 FROM deck_places d WHERE d\.uid = u\.id\)/,
    'the deck asks for talents without a place only once its page lies beyond every placed one, so the placed talents it walks past are rows the offset passes anyway',
  ],
]

let visited = 0
/** `on` with the function that counts the rows a loop visits. */
function counting(on: Database.Database): Database.Database {
  return on.function('visit', { deterministic: false, varargs: true }, () => {
    visited++
    return 1
  })
}

const planOf = (r: Ran, on: Database.Database = db) =>
  (on.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail)

/** The table an alias in `sql` stands for. */
const tableOf = (sql: string, alias: string) =>
  new RegExp(`(?:FROM|JOIN)\\s+(\\w+)(?:\\([^)]*\\))?\\s+(?:AS\\s+)?${alias}\\b(?!\\s*\\.)`, 'i').exec(sql)?.[1] ?? alias

const isFixed = (sql: string, alias: string) => FIXED.has(alias) || FIXED.has(tableOf(sql, alias))

/** What is wrong with a plan: a scan of a growing table, or a sort of a page of one. */
function faults(sql: string, plan: string[]): string[] {
  const out: string[] = []
  let growing = false
  // Subqueries in FROM are read as their own steps; scanning their rows is reading what they found.
  const subqueries = new Set(plan.map((step) => /^(?:CO-ROUTINE|MATERIALIZE) (\S+)/.exec(step)?.[1]).filter(Boolean))
  for (const step of plan) {
    const read = /^(SCAN|SEARCH) (\S+)(?: (VIRTUAL TABLE INDEX \d+:(\S*)))?/.exec(step)
    if (!read || subqueries.has(read[2])) continue
    const fixed = isFixed(sql, read[2])
    if (!fixed) growing = true
    const viaIndex = read[1] === 'SEARCH' || (read[3] !== undefined && read[4] !== '')
    if (!viaIndex && !fixed) out.push(step)
  }
  const bounded = BOUNDED_SORTS.some(([pattern]) => pattern.test(sql))
  if (growing && /LIMIT/i.test(sql) && !bounded) out.push(...plan.filter((step) => /USE TEMP B-TREE FOR .*ORDER BY/.test(step)))
  return out
}

/** Where the SELECT that reads `alias` takes its WHERE: after that keyword, or before the end of its FROM. */
function whereOf(sql: string, alias: string): { at: number; open: boolean } | null {
  const table = tableOf(sql, alias)
  const from = new RegExp(`(?:FROM|JOIN)\\s+${table}${table === alias ? '' : `\\s+(?:AS\\s+)?${alias}`}(?:\\s+INDEXED BY \\w+)?\\b`, 'i').exec(sql)
  if (!from) return null
  let depth = 0
  for (let i = from.index + from[0].length; i < sql.length; i++) {
    const ch = sql[i]
    if (ch === "'") i = sql.indexOf("'", i + 1)
    else if (ch === '(') depth++
    else if (ch === ')') {
      if (depth === 0) return { at: i, open: false }
      depth--
    } else if (depth === 0 && /\s/.test(ch)) {
      const word = /^\s+(WHERE|ORDER BY|GROUP BY|LIMIT)\b/i.exec(sql.slice(i))
      if (word) return word[1].toUpperCase() === 'WHERE' ? { at: i + word[0].length, open: true } : { at: i, open: false }
    }
  }
  return { at: sql.length, open: false }
}

/**
 * The rows the first loop of a paged statement visits, against those its page passes (the offset and the rows
 * answered): each visit is counted by a function placed ahead of the loop's own filters.
 */
function visits(r: Ran, on: Database.Database = db): { visited: number; passed: number } | null {
  if (!/\bLIMIT\b/i.test(r.sql)) return null
  const plan = planOf(r, on)
  const first = plan.map((step) => /^(?:SCAN|SEARCH) (\S+)/.exec(step)?.[1]).find((alias) => alias && !plan.includes(`CO-ROUTINE ${alias}`) && !plan.includes(`MATERIALIZE ${alias}`))
  if (!first || isFixed(r.sql, first)) return null
  const where = whereOf(r.sql, first)
  const column = on.prepare(`SELECT name FROM pragma_table_info('${tableOf(r.sql, first)}') LIMIT 1`).pluck().get() as string | undefined
  if (!where || !column) return null
  const mark = `visit(${first}."${column}")`
  const sql = r.sql.slice(0, where.at) + (where.open ? ` ${mark} AND` : ` WHERE ${mark} `) + r.sql.slice(where.at)
  const counted = { sql, args: r.args }
  if (JSON.stringify(planOf(counted, on)) !== JSON.stringify(plan)) return null
  visited = 0
  const rows = on.prepare(sql).raw().all(...r.args) as unknown[][]
  // A page answered as one JSON array is as long as that array.
  const answered = rows.length === 1 && /^\s*SELECT\s+json_group_array/i.test(r.sql) ? (JSON.parse(String(rows[0][0])) as unknown[]).length : rows.length
  return { visited, passed: offsetOf(r) + answered }
}

/** The OFFSET a statement was run with: a named `offset`, a number, or the value of the `?` it is bound to. */
function offsetOf(r: Ran): number {
  const named = r.args.find((a): a is Record<string, unknown> => typeof a === 'object' && a !== null && 'offset' in a)
  if (named) return Number(named.offset)
  const literal = /OFFSET\s+(\d+)/i.exec(r.sql)
  if (literal) return Number(literal[1])
  const at = /OFFSET\s+\?/i.exec(r.sql)
  return at ? Number(r.args[(r.sql.slice(0, at.index).match(/\?/g) ?? []).length] ?? 0) : 0
}

/** A paged walk visits at most twice what it passes, and a few rows more. */
const walkFaults = (r: Ran, on: Database.Database = db): string[] => {
  if (FILTERED_WALKS.some(([pattern]) => pattern.test(r.sql))) return []
  const v = visits(r, on)
  return v && v.visited > 2 * v.passed + 10 ? [`visits ${v.visited} rows to pass ${v.passed}`] : []
}

describe('list operations read through indexes', () => {
  it.each(LISTS)('%s', async (_name, path, params, who) => {
    ran.length = 0
    const r = await t.api('GET', path, params, { token: who ? tokens[who] : undefined })
    expect(r.body.code, r.text).toBe(200)
    const statements = [...ran]
    expect(statements.length).toBeGreaterThan(0)
    if (process.env.SHOW_PLANS) for (const s of statements) console.log(_name + "\n" + s.sql.replace(/\s+/g, " ").slice(0, 160) + "\n  " + planOf(s).join("\n  "))
    for (const s of statements) expect([...faults(s.sql, planOf(s)), ...walkFaults(s)], `${s.sql}\n${planOf(s).join('\n')}`).toEqual([])
  })

  // The chat history pages over the socket: a page reads only as deep into the conversation as it reaches.
  it.each([
    ['chat history, newest page', { page: 1, size: 2, time: '' }],
    ['chat history, an older page by time', { page: 2, size: 2, time: 'oldest shown' }],
    ['chat history, a later page', { page: 2, size: 2, time: '' }],
  ])('%s', async (_name, frame) => {
    const talent = (await t.api('GET', '/User/UserInfo', {}, { token: tokens.talent })).body.data.id as number
    const c = await chatClient(t, tokens.client)
    const history = async (f: Record<string, unknown>) => {
      c.send({ type: 'chatData', tid: talent, msg_type: 1, ...f })
      return (await c.next(isType('chatData'))).data.data as { create_at: string }[]
    }
    const time = frame.time && (await history({ page: 1, size: 2, time: '' }))[0].create_at
    ran.length = 0
    expect(await history({ ...frame, time })).toHaveLength(2)
    c.ws.close()
    const statements = ran.filter((s) => /chat_messages/.test(s.sql))
    expect(statements.length).toBeGreaterThan(0)
    for (const s of statements) expect(faults(s.sql, planOf(s)), `${s.sql}\n${planOf(s).join('\n')}`).toEqual([])
  })

  // The partner list reads the user's conversation rows, not their messages.
  it('chat partner list', async () => {
    const c = await chatClient(t, tokens.client)
    ran.length = 0
    c.send({ type: 'PartnerList' })
    expect((await c.next(isType('PartnerList'))).data.data.length).toBeGreaterThan(0)
    c.ws.close()
    const statements = ran.filter((s) => /chat_/.test(s.sql))
    expect(statements.length).toBeGreaterThan(0)
    for (const s of statements) expect(faults(s.sql, planOf(s)), `${s.sql}\n${planOf(s).join('\n')}`).toEqual([])
  })

  // Opening and hiding a conversation find its newest and its unread messages through indexes.
  it('chat opened, then hidden', async () => {
    const photographer = db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_PHONES.talentPhotographer) as { id: number }
    const c = await chatClient(t, tokens.client)
    ran.length = 0
    c.send({ type: 'intoChat', tid: photographer.id, msg_type: 1 })
    c.send({ type: 'delete', tid: photographer.id, msg_type: 1 })
    c.send({ type: 'PartnerList' })
    expect((await c.next(isType('PartnerList'))).data.data.some((p: { id: number }) => p.id === photographer.id)).toBe(false)
    c.ws.close()
    const statements = ran.filter((s) => /chat_/.test(s.sql))
    expect(statements.some((s) => /MAX\(id\)/.test(s.sql))).toBe(true)
    for (const s of statements) expect(faults(s.sql, planOf(s)), `${s.sql}\n${planOf(s).join('\n')}`).toEqual([])
  })

  // Guards the checker itself: if faults stopped recognising plan steps, the tests above would
  // pass for any query. One query filters users by nickname, the other sorts one user's notices by
  // their description; both must give at least one complaint.
  it('finds a scan in a plan that reads a whole growing table', () => {
    const sql = 'SELECT id FROM users WHERE nickname = ? ORDER BY id LIMIT 10'
    expect(faults(sql, planOf({ sql, args: ['x'] }))).not.toEqual([])
    const sorted = 'SELECT id FROM notices WHERE uid = ? ORDER BY description LIMIT 10'
    expect(faults(sorted, planOf({ sql: sorted, args: [1] }))).not.toEqual([])
  })

  it('finds a walk in order that filters most of its rows away, and passes one that drives from the few', () => {
    const mem = counting(new Database(':memory:'))
    mem.exec(`CREATE TABLE posts (id INTEGER PRIMARY KEY, uid INTEGER NOT NULL, is_deleted INTEGER NOT NULL DEFAULT 0);
      CREATE INDEX posts_author ON posts(uid, id);
      CREATE TABLE follows (uid INTEGER NOT NULL, follow_uid INTEGER NOT NULL, PRIMARY KEY (uid, follow_uid));
      INSERT INTO follows VALUES (1, 3);`)
    // The followed user's posts are the oldest; the stranger's many come after.
    const add = mem.prepare('INSERT INTO posts (uid) VALUES (?)')
    for (let i = 0; i < 5; i++) add.run(3)
    for (let i = 0; i < 200; i++) add.run(2)
    const cases: Array<[sql: string, faulty: boolean]> = [
      ['SELECT p.id FROM posts p WHERE p.is_deleted = 0 AND EXISTS (SELECT 1 FROM follows f WHERE f.uid = ? AND f.follow_uid = p.uid) ORDER BY p.id DESC LIMIT 3', true],
      ['SELECT p.id FROM follows f CROSS JOIN posts p ON p.uid = f.follow_uid WHERE f.uid = ? ORDER BY p.id DESC LIMIT 3', false],
      ['SELECT id FROM posts WHERE uid <> ? ORDER BY id DESC LIMIT 3 OFFSET 100', false],
    ]
    for (const [sql, faulty] of cases) expect(walkFaults({ sql, args: [1] }, mem).length > 0, sql).toBe(faulty)
    // Reading what a subquery in FROM found is no scan of a table; its sort of a growing table's rows still counts.
    const merged = 'SELECT pg.id FROM (SELECT p.id FROM follows f CROSS JOIN posts p ON p.uid = f.follow_uid WHERE f.uid = ? ORDER BY p.id DESC LIMIT 3) pg CROSS JOIN posts d ON d.id = pg.id ORDER BY d.id'
    const plan = planOf({ sql: merged, args: [1] }, mem)
    expect(plan.some((step) => /^SCAN pg/.test(step)), plan.join('\n')).toBe(true)
    expect(faults(merged, plan)).toEqual(expect.arrayContaining(['USE TEMP B-TREE FOR ORDER BY']))
    expect(faults(merged, plan).filter((step) => step.startsWith('SCAN'))).toEqual([])
    mem.close()
  })
})
