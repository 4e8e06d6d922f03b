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
import { hideConversation, historyRows, markRead, partnerRows, storeMessage, type MessageRow } from './chat-messages.ts'
import { blocks } from './feed/safety.ts'
import { CODE, MSG } from './envelope.ts'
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
        markRead(this.ctx.db, tid, conn.uid)
        return
      }
      case 'quitChat': {
        const tid = uidOf(f.tid)
        if (tid) conn.inChat.delete(tid)
        return
      }
      case 'delete': {
        const tid = uidOf(f.tid)
        if (tid) hideConversation(this.ctx.db, conn.uid, tid)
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
    if (blocks(this.ctx.db, tid, conn.uid)) return refuse('对方已将你拉黑，消息无法送达')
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
    const row = storeMessage(db, fromUid, toUid, content, contentType, readNow)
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

  partnerList(uid: number, base: string) {
    const rows = partnerRows(this.ctx.db, uid)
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
    const rows = historyRows(this.ctx.db, conn.uid, tid, page, size, time)
    const list = rows.map((r) => this.messageView(r, conn.base))
    this.send(conn, { data: { type: 'chatData', data: list } })
  }

  private send(conn: Conn, frame: unknown) {
    if (conn.ws.readyState === WebSocket.OPEN) conn.ws.send(JSON.stringify(frame))
  }
}
