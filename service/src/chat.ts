// The chat socket on its own port. The token comes from "?token="; a bad token gets one error frame
// {"type":"error","code":4000|4001|4012,"msg":...} and the connection is closed with that code.
// A good one gets the sign-in marker {"type":"init","msg":"11success"} (never at the first character).
// Beyond the limits (open connections per user, chat messages per user per period) the answer is an error
// frame with code 429: a connection too many is then closed with 1008, a message too many is not stored.
// A connection lives no longer than its session: signing out closes it at once, and a frame pushed to a
// connection whose session has ended otherwise (renewed, expired, the account cancelled) is not sent; the
// connection gets {"type":"error","code":4012,...} and is closed with 4012.
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { IncomingMessage } from 'node:http'
import { WebSocketServer, WebSocket } from 'ws'
import type { ServiceContext } from './context.ts'
import { checkToken, sessionActive } from './auth.ts'
import { statement } from './db.ts'
import { CODE, MSG } from './envelope.ts'
import { formatDateTime } from './clock.ts'
import { absUrl, storedUpload } from './media.ts'
import { getUser } from './users.ts'

interface Conn {
  ws: WebSocket
  uid: number
  token: string
  /** The session the token belongs to: the connection ends with it. */
  sessionId: number
  base: string
  /** Partners whose conversation this connection has open; their messages arrive already read. */
  inChat: Set<number>
}

interface MessageRow {
  id: number
  from_uid: number
  to_uid: number
  content: string
  content_type: number
  create_at: string
  headimg: string
  nickname: string
}

const MAX_TEXT = 2000
const TIME_RE = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/
const IMAGE_EXT = /\.(png|jpg|gif|webp)$/

function uidOf(v: unknown): number | null {
  const n = typeof v === 'number' ? v : typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/** Close code of a connection refused by policy (here: too many connections). */
const POLICY_VIOLATION = 1008
const TOO_MANY = 429

export class ChatHub {
  private wss: WebSocketServer | null = null
  private conns = new Map<number, Set<Conn>>()
  /** Per user, when their chat frames of the current period arrived (ms, oldest first). */
  private sent = new Map<number, number[]>()

  constructor(private ctx: ServiceContext) {}

  listen(port: number, host: string): Promise<number> {
    return new Promise((resolve, reject) => {
      const wss = new WebSocketServer({ port, host, maxPayload: 64 * 1024 })
      wss.once('error', reject)
      wss.once('listening', () => {
        wss.off('error', reject)
        wss.on('error', (e) => this.ctx.log.error(e, 'chat server error'))
        this.wss = wss
        const addr = wss.address()
        resolve(typeof addr === 'object' && addr ? addr.port : port)
      })
      wss.on('connection', (ws, req) => this.onConnection(ws, req))
    })
  }

  close(): Promise<void> {
    const wss = this.wss
    if (!wss) return Promise.resolve()
    for (const set of this.conns.values()) for (const c of set) c.ws.terminate()
    this.conns.clear()
    return new Promise((resolve) => wss.close(() => resolve()))
  }

  private onConnection(ws: WebSocket, req: IncomingMessage) {
    ws.on('error', () => {})
    const url = new URL(req.url ?? '/', 'http://localhost')
    const token = url.searchParams.get('token') ?? ''
    const check = checkToken(this.ctx.db, token)
    if (!check.ok) {
      ws.send(JSON.stringify({ type: 'error', code: check.code, msg: check.msg }))
      ws.close(check.code, 'unauthorised')
      return
    }
    let hostname = '127.0.0.1'
    try {
      hostname = new URL(`http://${req.headers.host ?? '127.0.0.1'}`).hostname
    } catch {
      // keep the loopback default
    }
    const conn: Conn = { ws, uid: check.user.id, token, sessionId: check.sessionId, base: `http://${hostname}:${this.ctx.httpPort}`, inChat: new Set() }
    const set = this.conns.get(conn.uid) ?? new Set()
    if (set.size >= this.ctx.limits.chatConnections) {
      ws.send(JSON.stringify({ type: 'error', code: TOO_MANY, msg: '聊天连接过多，请关闭其他设备或页面后重试' }))
      ws.close(POLICY_VIOLATION, 'too many connections')
      return
    }
    set.add(conn)
    this.conns.set(conn.uid, set)
    ws.on('close', () => {
      set.delete(conn)
      if (set.size) return
      this.conns.delete(conn.uid)
      // Kept while it still counts, so that reconnecting does not renew the budget.
      const last = this.sent.get(conn.uid)?.at(-1) ?? 0
      if (last <= Date.now() - this.ctx.limits.chatPeriodSeconds * 1000) this.sent.delete(conn.uid)
    })
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      try {
        this.onFrame(conn, data.toString())
      } catch (e) {
        this.ctx.log.error(e, 'chat frame failed')
      }
    })
    ws.send(JSON.stringify({ type: 'init', msg: '11success' }))
  }

  private onFrame(conn: Conn, text: string) {
    // The session may have expired or been revoked since the connection opened.
    const check = checkToken(this.ctx.db, conn.token)
    if (!check.ok) {
      this.send(conn, { type: 'error', code: check.code, msg: check.msg })
      conn.ws.close(check.code, 'unauthorised')
      return
    }
    let f: Record<string, unknown>
    try {
      const parsed = JSON.parse(text)
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return
      f = parsed
    } catch {
      return
    }
    switch (f.type) {
      case 'PartnerList':
        return this.send(conn, { data: { type: 'PartnerList', data: this.partnerList(conn.uid, conn.base) } })
      case 'chat':
        if (!this.takeMessageSlot(conn.uid)) return this.send(conn, { type: 'error', code: TOO_MANY, msg: '消息发送过于频繁，请稍后再试' })
        return this.onChat(conn, f)
      case 'chatData':
        return this.onChatData(conn, f)
      case 'intoChat': {
        const tid = uidOf(f.tid)
        if (!tid) return
        conn.inChat.add(tid)
        this.ctx.db.prepare('UPDATE chat_messages SET is_read = 1 WHERE from_uid = ? AND to_uid = ? AND is_read = 0').run(tid, conn.uid)
        return
      }
      case 'quitChat': {
        const tid = uidOf(f.tid)
        if (tid) conn.inChat.delete(tid)
        return
      }
      case 'delete': {
        const tid = uidOf(f.tid)
        if (tid) this.hideConversation(conn.uid, tid)
        return
      }
      default:
        return
    }
  }

  /** Counts one chat frame of `uid` against the budget of the period; false once it is spent. */
  private takeMessageSlot(uid: number): boolean {
    const { chatMessages, chatPeriodSeconds } = this.ctx.limits
    const t = Date.now()
    const recent = (this.sent.get(uid) ?? []).filter((at) => at > t - chatPeriodSeconds * 1000)
    const allowed = recent.length < chatMessages
    if (allowed) recent.push(t)
    this.sent.set(uid, recent)
    return allowed
  }

  private onChat(conn: Conn, f: Record<string, unknown>) {
    const tid = uidOf(f.tid)
    const contentType = f.contentType === 1 || f.contentType === '1' ? 1 : 0
    const refuse = (msg: string) => this.send(conn, { type: 'error', msg })
    if (!tid || tid === conn.uid || !getUser(this.ctx.db, tid)) return refuse('对方用户不存在')
    if (this.blocks(tid, conn.uid)) return refuse('对方已将你拉黑，消息无法送达')
    if (typeof f.content !== 'string' || !f.content.trim()) return refuse('消息内容不能为空')
    let content = f.content
    if (contentType === 1) {
      const stored = storedUpload(content)
      if (!stored || !IMAGE_EXT.test(stored) || !existsSync(join(this.ctx.uploadsDir, stored.slice('/uploads/'.length)))) {
        return refuse('图片地址无效')
      }
      content = stored
    } else if ([...content].length > MAX_TEXT) {
      return refuse('消息内容过长')
    }
    this.deliver(conn.uid, tid, content, contentType)
  }

  /** `uid` has put `other` on their blacklist. */
  private blocks(uid: number, other: number): boolean {
    return !!this.ctx.db.prepare('SELECT 1 FROM shields WHERE uid = ? AND shield_uid = ?').get(uid, other)
  }

  /** Ends every open connection of a user whose sessions are over (an account cancelled). */
  disconnectUser(uid: number, code: number, msg: string) {
    for (const c of [...(this.conns.get(uid) ?? [])]) this.end(c, code, msg)
  }

  /** Ends the open connections of one session of `uid` (signed out, renewed); their other sessions keep theirs. */
  disconnectSession(uid: number, sessionId: number, code: number = CODE.EXPIRED, msg: string = MSG.EXPIRED) {
    for (const c of [...(this.conns.get(uid) ?? [])]) if (c.sessionId === sessionId) this.end(c, code, msg)
  }

  private end(conn: Conn, code: number, msg: string) {
    this.send(conn, { type: 'error', code, msg })
    conn.ws.close(code, 'unauthorised')
  }

  /** Pushes a frame the connection did not ask for, only while its session holds; else the connection ends. */
  private push(conn: Conn, frame: unknown) {
    if (conn.ws.readyState !== WebSocket.OPEN) return
    if (!sessionActive(this.ctx.db, conn.sessionId)) return this.end(conn, CODE.EXPIRED, MSG.EXPIRED)
    this.send(conn, frame)
  }

  /** Persists a message and pushes it to both sides' open connections. */
  deliver(fromUid: number, toUid: number, content: string, contentType: number) {
    const db = this.ctx.db
    // Read at once only where the conversation is open on a connection that will get the message.
    const readNow = [...(this.conns.get(toUid) ?? [])].some((c) => c.inChat.has(fromUid) && c.ws.readyState === WebSocket.OPEN && sessionActive(db, c.sessionId)) ? 1 : 0
    const r = db
      .prepare('INSERT INTO chat_messages (from_uid, to_uid, content, content_type, is_read, create_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(fromUid, toUid, content, contentType, readNow, formatDateTime())
    const row = db
      .prepare('SELECT m.*, u.headimg, u.nickname FROM chat_messages m JOIN users u ON u.id = m.from_uid WHERE m.id = ?')
      .get(r.lastInsertRowid) as MessageRow
    for (const uid of new Set([fromUid, toUid])) {
      for (const c of [...(this.conns.get(uid) ?? [])]) this.push(c, { data: { type: 'chat', data: this.messageView(row, c.base) } })
    }
    return this.messageView(row, `http://127.0.0.1:${this.ctx.httpPort}`)
  }

  private messageView(m: MessageRow, base: string) {
    return {
      id: m.id,
      uid: m.from_uid,
      tid: m.to_uid,
      content: m.content_type === 1 ? absUrl(base, m.content) : m.content,
      contentType: m.content_type,
      create_at: m.create_at,
      user_info: { id: m.from_uid, headimg: absUrl(base, m.headimg), nickname: m.nickname },
    }
  }

  private hiddenUntil(uid: number, partner: number): number {
    const h = this.ctx.db.prepare('SELECT hidden_until_id FROM chat_hidden WHERE uid = ? AND partner_uid = ?').get(uid, partner) as
      | { hidden_until_id: number }
      | undefined
    return h?.hidden_until_id ?? 0
  }

  private hideConversation(uid: number, partner: number) {
    const db = this.ctx.db
    const last = db
      .prepare(
        `SELECT COALESCE(MAX(id), 0) AS id FROM chat_messages
         WHERE (from_uid = ? AND to_uid = ?) OR (from_uid = ? AND to_uid = ?)`,
      )
      .get(uid, partner, partner, uid) as { id: number }
    db.transaction(() => {
      db.prepare(
        `INSERT INTO chat_hidden (uid, partner_uid, hidden_until_id) VALUES (?, ?, ?)
         ON CONFLICT(uid, partner_uid) DO UPDATE SET hidden_until_id = excluded.hidden_until_id`,
      ).run(uid, partner, last.id)
      db.prepare('UPDATE chat_messages SET is_read = 1 WHERE from_uid = ? AND to_uid = ? AND id <= ?').run(partner, uid, last.id)
    })()
  }

  partnerList(uid: number, base: string) {
    const rows = this.ctx.db
      .prepare(
        `WITH mine AS (
           SELECT m.*, CASE WHEN m.from_uid = @me THEN m.to_uid ELSE m.from_uid END AS partner
           FROM chat_messages m WHERE m.from_uid = @me OR m.to_uid = @me
         ), visible AS (
           SELECT mine.* FROM mine LEFT JOIN chat_hidden h ON h.uid = @me AND h.partner_uid = mine.partner
           WHERE mine.id > COALESCE(h.hidden_until_id, 0)
         ), grouped AS (
           SELECT partner, MAX(id) AS last_id, SUM(CASE WHEN to_uid = @me AND is_read = 0 THEN 1 ELSE 0 END) AS unread
           FROM visible GROUP BY partner
         )
         SELECT g.partner, g.unread, u.nickname, u.headimg, m.content, m.content_type, m.create_at
         FROM grouped g JOIN users u ON u.id = g.partner JOIN chat_messages m ON m.id = g.last_id
         ORDER BY g.last_id DESC`,
      )
      .all({ me: uid }) as { partner: number; unread: number; nickname: string; headimg: string; content: string; content_type: number; create_at: string }[]
    return rows.map((r) => ({
      id: r.partner,
      nickname: r.nickname,
      headimg: absUrl(base, r.headimg),
      unread_msg: r.unread,
      message: { content: r.content_type === 1 ? absUrl(base, r.content) : r.content, create_at: r.create_at },
    }))
  }

  private onChatData(conn: Conn, f: Record<string, unknown>) {
    const tid = uidOf(f.tid)
    if (!tid) return
    const page = Math.max(1, Math.min(10_000, Math.floor(Number(f.page)) || 1))
    const size = Math.max(1, Math.min(100, Math.floor(Number(f.size)) || 20))
    const time = typeof f.time === 'string' && TIME_RE.test(f.time) ? f.time : ''
    const db = this.ctx.db
    const hidden = this.hiddenUntil(conn.uid, tid)
    // Each direction of the conversation walks its own index newest first, so a page reads only as deep as it
    // reaches, never the whole conversation.
    const sides: [number, number][] = tid === conn.uid ? [[tid, tid]] : [[conn.uid, tid], [tid, conn.uid]]
    let offset = (page - 1) * size
    if (time) {
      // Page by time, skipping the rows of that same second the client already holds: it holds the newest
      // (page-1)*size rows, less those newer than `time`, and at least the one whose time it sent.
      const count = (cond: string) =>
        sides.reduce((n, [from, to]) => n + (statement(db, `SELECT COUNT(*) AS n FROM chat_messages WHERE from_uid = ? AND to_uid = ? AND create_at ${cond} ? AND id > ?`)
          .get(from, to, time, hidden) as { n: number }).n, 0)
      const newer = count('>')
      const same = count('=')
      offset = Math.min(same, Math.max(Math.min(1, same), (page - 1) * size - newer))
    }
    const reach = offset + size
    const rows = sides.flatMap(([from, to]) =>
      statement(
        db,
        `SELECT m.*, u.headimg, u.nickname FROM chat_messages m INDEXED BY chat_pair JOIN users u ON u.id = m.from_uid
         WHERE m.from_uid = ? AND m.to_uid = ? AND m.id > ? ${time ? 'AND m.create_at <= ?' : ''} ORDER BY m.id DESC LIMIT ?`,
      ).all(from, to, hidden, ...(time ? [time] : []), reach) as MessageRow[],
    )
    const list = rows.sort((a, b) => b.id - a.id).slice(offset, reach).reverse().map((r) => this.messageView(r, conn.base))
    this.send(conn, { data: { type: 'chatData', data: list } })
  }

  private send(conn: Conn, frame: unknown) {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
}
