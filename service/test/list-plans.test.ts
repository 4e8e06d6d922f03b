import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { DISCOVERY_PHONES } from '../src/discovery/seed.ts'
import { chatClient, isType } from './chatClient.ts'

// Every statement a list operation runs is recorded with its arguments and its query plan checked: a page is
// found through an index, never by scanning a table that grows with users, and never sorted after reading
// everything it could show.

/** Tables of fixed size that may be read whole. */
const FIXED = new Set(['artist_types', 'city_centres', 'claim_reasons', 'suggest_types', 'start_images', 'settings', 'json_each', 'report_types'])

interface Ran {
  sql: string
  args: unknown[]
}
const ran: Ran[] = []
const probe = new Database(':memory:')
const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, (...a: unknown[]) => unknown>
const originals = { all: statementProto.all, get: statementProto.get }
for (const name of ['all', 'get'] as const) {
  statementProto[name] = function (this: { source: string; reader: boolean }, ...args: unknown[]) {
    if (this.reader) ran.push({ sql: this.source, args })
    return originals[name].apply(this, args)
  }
}

let t: TestService
let db: Database.Database
const tokens: Record<string, string> = {}

beforeAll(async () => {
  t = await startTestService()
  db = new Database(join(t.dir, 'test.db'), { readonly: true })
  for (const [who, phone] of Object.entries({ client: DEMO_PHONES.client, talent: DEMO_PHONES.talent, follower: DISCOVERY_PHONES.clientGz, broker: DEMO_PHONES.broker })) {
    tokens[who] = (await t.signIn(phone)).token
  }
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
  ['demands, soonest', '/index/DemandList', { type: 2, order: 1, page: 1, size: 10 }],
  ['demands, newest', '/index/DemandList', { type: 2, order: 3, page: 1, size: 10 }],
  ['service comments', '/ArtistService/ArtistServiceComment', { id: 1, page: 1, size: 10 }],
  ['client orders', '/member/DemandOrder', { page: 1, size: 10 }, 'client'],
  ['client orders in progress', '/member/ProcessingDemandOrder', {}, 'client'],
  ['talent orders', '/member/ServiceOrder', { page: 1, size: 10 }, 'talent'],
  ['talent orders in progress', '/member/ProcessingServiceOrder', {}, 'talent'],
  ['wallet bill', '/member/Bill', { page: 1, size: 10 }, 'client'],
  ['system notices', '/info/SystemMessage', { page: 1, size: 10 }, 'client'],
  ['interaction notices', '/info/InteractionMessage', { page: 1, size: 10 }, 'client'],
  ['follows', '/User/Attention', { type: 1, page: 1, size: 10 }, 'follower'],
  ['fans', '/User/Attention', { type: 2, page: 1, size: 10 }, 'talent'],
  ['own services', '/User/Release', { type: 1, page: 1, size: 10 }, 'talent'],
  ['own demands', '/User/Release', { type: 2, page: 1, size: 10 }, 'follower'],
  ['invited users', '/user/share', {}, 'client'],
  ['search', '/index/SearchFor', { keyword: '模特' }],
  ['newest notices', '/info/Message', {}, 'client'],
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
  ['feed, followed users', '/Dynamic/Dynamic', { attention: 1, dynamic_type: 8, is_new: 1, page: 1, size: 10 }, 'client'],
  ['feed, followed users of one kind', '/Dynamic/Dynamic', { attention: 1, dynamic_type: 1, is_new: 1, page: 1, size: 10 }, 'client'],
  ["a user's posts", '/Dynamic/Dynamic', { attention: 2, uid: 3, dynamic_type: 8, page: 1, size: 1000 }, 'client'],
  ["a user's posts of one kind", '/Dynamic/Dynamic', { attention: 2, uid: 3, dynamic_type: 0, page: 1, size: 1000 }],
  ["a user's works", '/Dynamic/Works', { uid: 3, page: 1, size: 1000 }, 'client'],
  ['post detail', '/Dynamic/DynamicById', { id: 4 }, 'client'],
  ['comments of a post', '/Dynamic/DynamicComment', { id: 4 }, 'client'],
  ['replies of a comment', '/Dynamic/DynamicCommentChild', { id: 1, page: 1, size: 10000 }, 'client'],
  ['blacklist', '/dynamic/Shield', {}, 'client'],
  ['report reasons', '/dynamic/ReportType', {}, 'client'],
]

const planOf = (r: Ran) =>
  (db.prepare(`EXPLAIN QUERY PLAN ${r.sql}`).all(...r.args) as { detail: string }[]).map((p) => p.detail)

/** The table an alias in `sql` stands for. */
const tableOf = (sql: string, alias: string) =>
  new RegExp(`(?:FROM|JOIN)\\s+(\\w+)(?:\\([^)]*\\))?(?:\\s+(?:AS\\s+)?${alias})?\\b`, 'i').exec(sql)?.[1] ?? alias

/** What is wrong with a plan: a scan of a growing table, or a sort of a page of one. */
function faults(sql: string, plan: string[]): string[] {
  const out: string[] = []
  let growing = false
  for (const step of plan) {
    const read = /^(SCAN|SEARCH) (\S+)(?: (VIRTUAL TABLE INDEX \d+:(\S*)))?/.exec(step)
    if (!read) continue
    const fixed = FIXED.has(read[2]) || FIXED.has(tableOf(sql, read[2]))
    if (!fixed) growing = true
    const viaIndex = read[1] === 'SEARCH' || (read[3] !== undefined && read[4] !== '')
    if (!viaIndex && !fixed) out.push(step)
  }
  if (growing && /LIMIT/i.test(sql)) out.push(...plan.filter((step) => /USE TEMP B-TREE FOR .*ORDER BY/.test(step)))
  return out
}

describe('list operations read through indexes', () => {
  it.each(LISTS)('%s', async (_name, path, params, who) => {
    ran.length = 0
    const r = await t.api('GET', path, params, { token: who ? tokens[who] : undefined })
    expect(r.body.code, r.text).toBe(200)
    const statements = [...ran]
    expect(statements.length).toBeGreaterThan(0)
    if (process.env.SHOW_PLANS) for (const s of statements) console.log(_name + "\n" + s.sql.replace(/\s+/g, " ").slice(0, 160) + "\n  " + planOf(s).join("\n  "))
    for (const s of statements) expect(faults(s.sql, planOf(s)), `${s.sql}\n${planOf(s).join('\n')}`).toEqual([])
  })

  // The chat history pages over the socket: a page reads only as deep into the conversation as it reaches.
  it.each([
    ['chat history, newest page', { page: 1, size: 2, time: '' }],
    ['chat history, an older page by time', { page: 2, size: 2, time: 'oldest shown' }],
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

  it('finds a scan in a plan that reads a whole growing table', () => {
    const sql = 'SELECT id FROM users WHERE nickname = ? ORDER BY id LIMIT 10'
    expect(faults(sql, planOf({ sql, args: ['x'] }))).not.toEqual([])
    const sorted = 'SELECT id FROM notices WHERE uid = ? ORDER BY description LIMIT 10'
    expect(faults(sorted, planOf({ sql: sorted, args: [1] }))).not.toEqual([])
  })
})
