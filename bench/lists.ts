// The rows behind every paged list and count the bench times, N of each for the users it asks as, written
// through the service's own write functions (so whatever they keep beside a row is kept), and the lists
// themselves: what is asked, by whom, over HTTP or the chat socket.
import WebSocket from 'ws'
import { openDatabase, type DB } from '../service/src/db.ts'
import { setClockOffset } from '../service/src/clock.ts'
import { issueSession } from '../service/src/auth.ts'
import { storeMessage } from '../service/src/chat-messages.ts'
import { toggleFollow } from '../service/src/follows.ts'
import { addNotice, CLIENT_SIDE, SYSTEM, TALENT_SIDE } from '../service/src/notices.ts'
import { moveBalance } from '../service/src/orders/ledger.ts'
import { publishPost } from '../service/src/feed/activity.ts'
import { DEMO_PHONES } from '../service/src/seed.ts'

/** Who the lists are asked as, and the tokens they sign in with. */
export interface ListUsers {
  /** Has N fans, N bill rows, N notices of each kind, N chat messages over 10 partners; follows 3 users who post rarely. */
  viewer: { id: number; token: string }
  /** Follows N users. */
  follower: { id: number; token: string }
  /** Wrote half of the N posts; none of the viewer's follows. */
  author: number
  /** The partner whose conversation with the viewer is paged. */
  partner: number
  /** Follows the viewer again and again: a new fan, and a new interaction notice, before each timed open. */
  newFan: { token: string }
}

const PARTNERS = 10
/** One post in this many is by a user the viewer follows. */
const FOLLOWED_EVERY = 1000
const KINDS = ['0', '1', '3'] as const

const idOf = (db: DB, phone: string) => (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id

/**
 * N posts, demands, bill rows, fans, follows, notices of each kind and chat messages, on a database that holds
 * the demo data and N generated talents (bench/talents.ts). Row i is written i seconds after row 0, ending now.
 */
export function seedLists(path: string, n: number): ListUsers {
  const db = openDatabase(path)
  // The write functions prepare their statements on each call; here they run a million times, so each
  // text is prepared once.
  const prepared = new Map<string, ReturnType<DB['prepare']>>()
  const prepare = db.prepare.bind(db)
  db.prepare = ((sql: string) => prepared.get(sql) ?? prepared.set(sql, prepare(sql)).get(sql)) as DB['prepare']
  try {
    const viewer = idOf(db, DEMO_PHONES.client)
    const follower = idOf(db, DEMO_PHONES.client2)
    const author = idOf(db, DEMO_PHONES.talentHost)
    const followed = [DEMO_PHONES.talent, DEMO_PHONES.talentPhotographer, DEMO_PHONES.talentMakeup].map((p) => idOf(db, p))
    const newFan = idOf(db, DEMO_PHONES.company)
    const partners = [
      DEMO_PHONES.talent, DEMO_PHONES.talentPhotographer, DEMO_PHONES.talentMakeup, DEMO_PHONES.talentActor, DEMO_PHONES.talentHost,
      DEMO_PHONES.talentSinger, DEMO_PHONES.talentDancer, DEMO_PHONES.broker, DEMO_PHONES.company, DEMO_PHONES.client3,
    ].map((p) => idOf(db, p))
    const talents = (db.prepare("SELECT id FROM users WHERE phone LIKE '1990%' ORDER BY id").all() as { id: number }[]).map((r) => r.id)
    if (talents.length < n) throw new Error(`${n} generated talents expected, found ${talents.length}`)
    const type = db.prepare('SELECT id, title FROM artist_types WHERE parent_id <> 0 ORDER BY id').all() as { id: number; title: string }[]
    // A published demand is written by its payment's settling and approved by review: no one function
    // leaves it listed, so it goes in as the review leaves it.
    const demand = db.prepare(
      `INSERT INTO artist_demands (uid, artist_type_id, artist_title, description, milieu, area, city, stime, etime, price_fen, unit, is_paid, status, create_at)
       VALUES (?, ?, ?, '需要一位有经验的老师，时间可商量', ?, '上海市-上海市-静安区', '上海市', ?, '2099-12-31', ?, '小时', 1, 1, datetime('now', 'localtime', ?))`,
    )
    db.transaction(() => {
      // The demo data has the viewer following some of them already.
      for (const f of followed) if (!db.prepare('SELECT 1 FROM follows WHERE uid = ? AND follow_uid = ?').get(viewer, f)) toggleFollow(db, viewer, f)
      for (let i = 0; i < n; i++) {
        setClockOffset(i - n)
        const postBy = i % FOLLOWED_EVERY === FOLLOWED_EVERY / 2 ? followed[(i / FOLLOWED_EVERY) % followed.length | 0] : i % 2 ? author : talents[i % talents.length]
        publishPost(db, postBy, {
          dynamic_type: KINDS[i % KINDS.length], title: '', description: `第${i + 1}条动态：今天的拍摄很顺利`, img: JSON.stringify(['/uploads/demo-avatar-1.webp']),
          type: 1, picture_video: '', tag: '', price: '', place: '', time: '', device: '', city: '上海市',
        })
        moveBalance(db, viewer, i % 2 ? -300 : 500, i % 2 ? 'withdraw' : 'topup', i % 2 ? '提现' : '余额充值')
        toggleFollow(db, talents[i], viewer)
        toggleFollow(db, follower, talents[i])
        addNotice(db, viewer, SYSTEM, i % 2 ? CLIENT_SIDE : TALENT_SIDE, `您的订单「平面模特」（B${String(i).padStart(8, '0')}）状态已变为：已完成`)
        // The viewer's side of each conversation alternates; the newest tenth of what partners sent is unread.
        const partner = partners[i % PARTNERS]
        const incoming = (i / PARTNERS) % 2 >= 1
        storeMessage(db, incoming ? partner : viewer, incoming ? viewer : partner, `第${i + 1}条消息`, 0, incoming && i >= n * 0.9 ? 0 : 1)
        const t = type[i % type.length]
        const start = `2099-${String(1 + (i % 12)).padStart(2, '0')}-${String(1 + (i % 28)).padStart(2, '0')}`
        demand.run(talents[(i * 7) % talents.length], t.id, t.title, 1 + (i % 2), start, (100 + (i % 900)) * 100, `${i - n} seconds`)
      }
    })()
    setClockOffset(0)
    const ttl = 30 * 86400
    return {
      viewer: { id: viewer, token: issueSession(db, viewer, ttl).token },
      follower: { id: follower, token: issueSession(db, follower, ttl).token },
      author,
      partner: partners[0],
      newFan: { token: issueSession(db, newFan, ttl).token },
    }
  } finally {
    setClockOffset(0)
    db.close()
  }
}

/** The densest place of the generated talents (Shanghai, with Suzhou and Hangzhou near), and one 2,000 km from any. */
export const DENSE = 'longitude=121.4737&latitude=31.2304'
export const FAR = 'longitude=87.6&latitude=43.8'
export const deck = (page: number, at: string) => `/api/index/DemandList?type=3&page=${page}&size=20&${at}`
export const services = (page: number) => `/api/index/DemandList?type=1&order=1&page=${page}&size=10`

/** A running service the lists are asked of, with the viewer's chat socket open. */
export interface Target {
  url: string
  users: ListUsers
  socket: ChatSocket
}

/** The request timed, and what goes before each one untimed. */
export interface Ask {
  before?: () => Promise<unknown>
  run: () => Promise<unknown>
}

export interface List {
  name: string
  /** Pages timed; the first is page 1. */
  pages: number[]
  /** A count or a list that comes whole: one answer, no pages. */
  whole?: true
  /** Prepares what a page needs (a cursor) once per process. */
  ask: (t: Target, page: number) => Promise<Ask>
}

/** One call, its answer read to the end; with `check`, also parsed and refused unless its code is 200. */
async function call(url: string, token?: string, method = 'GET', check = true): Promise<void> {
  const res = await fetch(url, { method, headers: token ? { token } : {} })
  const body = await res.arrayBuffer()
  if (!check) return
  const { code } = JSON.parse(Buffer.from(body).toString()) as { code: number }
  if (code !== 200) throw new Error(`${method} ${url}: ${Buffer.from(body).toString().slice(0, 200)}`)
}

const http = (path: (t: Target, page: number) => string, as?: (u: ListUsers) => string) => async (t: Target, page: number): Promise<Ask> => {
  const url = t.url + path(t, page)
  const token = as?.(t.users)
  // Checked once, before any timed call, so that the bench's own parsing is not in the figures.
  await call(url, token)
  return { run: () => call(url, token, 'GET', false) }
}

/** The same request, each time just after the new fan has followed the viewer (again). */
const afterNewFollow = (ask: List['ask']): List['ask'] => async (t, page) => {
  const a = await ask(t, page)
  const follow = () => call(`${t.url}/api/User/Attention?uid=${t.users.viewer.id}`, t.users.newFan.token, 'POST')
  let following = false
  return {
    run: a.run,
    before: async () => {
      if (following) await follow()
      await follow()
      following = true
    },
  }
}
const asViewer = (u: ListUsers) => u.viewer.token
const fans = http((_, p) => `/api/User/Attention?type=2&page=${p}&size=10`, asViewer)
const interactions = http((_, p) => `/api/info/InteractionMessage?page=${p}&size=10`, asViewer)
const feed = (q: string) => http((t, p) => `/api/Dynamic/Dynamic?${q.replace('@author', String(t.users.author))}&page=${p}&size=10`, asViewer)

/** The chat history's page size, as the chat screen asks. */
const CHAT_PAGE = 20
/** The older page of chat history timed, as deep as the other lists' (past the end at 1,000 messages, 100 a partner). */
export const OLDER_CHAT_PAGE = 50

export const LISTS: List[] = [
  { name: 'deck list from the densest place (Shanghai)', pages: [1, 50], ask: http((_, p) => deck(p, DENSE)) },
  { name: 'deck list from 2,000 km away (Urumqi)', pages: [1, 50], ask: http((_, p) => deck(p, FAR)) },
  { name: 'service list', pages: [1, 50], ask: http((_, p) => services(p)) },
  { name: 'demand list', pages: [1, 50], ask: http((_, p) => `/api/index/DemandList?type=2&order=1&page=${p}&size=10`) },
  { name: 'feed, all', pages: [1, 50], ask: feed('attention=0') },
  { name: 'feed, one kind (photo shoots)', pages: [1, 50], ask: feed('attention=0&dynamic_type=1') },
  { name: `feed, followed users who post 1 in ${FOLLOWED_EVERY}`, pages: [1], ask: feed('attention=1') },
  { name: "feed, one user's posts", pages: [1, 50], ask: feed('attention=2&uid=@author') },
  { name: 'wallet bill', pages: [1, 50], ask: http((_, p) => `/api/member/Bill?page=${p}&size=10`, asViewer) },
  { name: 'follows (own)', pages: [1, 50], ask: http((_, p) => `/api/User/Attention?type=1&page=${p}&size=10`, (u) => u.follower.token) },
  { name: 'fans (own)', pages: [1, 50], ask: fans },
  { name: 'fans (own), just after a new fan: clears the new-fans count', pages: [1], ask: afterNewFollow(fans) },
  { name: 'system notices', pages: [1, 50], ask: http((_, p) => `/api/info/SystemMessage?page=${p}&size=10`, asViewer) },
  { name: 'interaction notices', pages: [1, 50], ask: interactions },
  { name: 'interaction notices, just after a new one: marks it read', pages: [1], ask: afterNewFollow(interactions) },
  { name: 'unread counts (/info/MessageCount)', pages: [1], whole: true, ask: http(() => '/api/info/MessageCount', asViewer) },
  {
    name: 'chat history ("chatData", socket)',
    pages: [1, OLDER_CHAT_PAGE],
    ask: async (t, page) => {
      const frame = (p: number, time: string) => ({ type: 'chatData', tid: t.users.partner, page: p, size: CHAT_PAGE, time, msg_type: 1 })
      // An older page is asked as the screen asks it: with the time of the oldest message it shows.
      let time = ''
      for (let p = 1; p < page; p++) {
        const rows = (await t.socket.ask(frame(p, time), 'chatData', true)) as Array<{ create_at: string }>
        if (rows.length) time = rows[0].create_at
      }
      return { run: () => t.socket.ask(frame(page, time), 'chatData') }
    },
  },
  { name: 'partner list ("PartnerList", socket, 10 partners)', pages: [1], whole: true, ask: async (t) => ({ run: () => t.socket.ask({ type: 'PartnerList' }, 'PartnerList') }) },
]

/** The chat socket of one user: one frame out, the next answer of its type back. */
export class ChatSocket {
  private waiting: { head: string; parse: boolean; resolve: (data: unknown) => void; reject: (e: Error) => void } | null = null

  private constructor(private ws: WebSocket) {
    // An answer is known by its head, so that timed answers are not parsed by the bench.
    ws.on('message', (raw) => {
      const text = String(raw)
      const w = this.waiting
      if (!w) return
      if (text.startsWith('{"type":"error"')) {
        this.waiting = null
        return w.reject(new Error(`chat socket: ${text}`))
      }
      if (!text.startsWith(w.head)) return
      this.waiting = null
      w.resolve(w.parse ? (JSON.parse(text) as { data: { data: unknown } }).data.data : undefined)
    })
  }

  static open(chatUrl: string, token: string): Promise<ChatSocket> {
    const ws = new WebSocket(`${chatUrl}?token=${encodeURIComponent(token)}`)
    return new Promise((resolve, reject) => {
      ws.once('error', reject)
      ws.on('message', function signedIn(raw) {
        if (String(raw).includes('11success')) {
          ws.off('message', signedIn)
          resolve(new ChatSocket(ws))
        } else reject(new Error(`chat sign-in refused: ${String(raw)}`))
      })
    })
  }

  /** Sends `frame`; answers the next frame of `type`, its data when `parse`. */
  ask(frame: Record<string, unknown>, type: string, parse = false): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.waiting = { head: `{"data":{"type":${JSON.stringify(type)}`, parse, resolve, reject }
      this.ws.send(JSON.stringify(frame))
    })
  }

  close(): void {
    this.ws.close()
  }
}
