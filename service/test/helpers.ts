// A real service on 127.0.0.1 with a fresh temporary database, and a small client for it.
import { afterAll, beforeAll } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { startService, type RunningService, type ServiceOptions } from '../src/server.ts'
import type { Limits } from '../src/config.ts'

export interface Answer {
  status: number
  body: any
  text: string
  headers: Headers
}

export interface TestService {
  svc: RunningService
  dir: string
  /** Calls /api + path; GET parameters in the query, others as JSON unless `form` is set. */
  api(method: string, path: string, params?: Record<string, unknown>, opts?: { token?: string; cookie?: string; form?: boolean }): Promise<Answer>
  control(path: string, body?: Record<string, unknown>): Promise<any>
  smsCode(phone: string): Promise<string>
  /** Signs a phone in through the SMS road; answers the token, the device cookie and the profile status. */
  signIn(phone: string): Promise<{ token: string; cookie: string; status: number }>
  /** Moves the service clock forward by `seconds` from where the tests last put it. */
  advance(seconds: number): Promise<void>
  /** Asks a sandbox authorisation provider ("weixin" or "apple") for a token as the person `name`. */
  authorise(provider: 'weixin' | 'apple', name: string): Promise<any>
  /** Uploads a file through the app's upload address; answers the envelope. */
  upload(token: string, data: Buffer, kind?: 'image' | 'video'): Promise<any>
  close(): Promise<void>
}

/** The sandbox provider's confirmation of a payment, as its notification would send it. */
export async function confirmPayment(t: TestService, payNo: string): Promise<any> {
  const res = await fetch(`${t.svc.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_no: payNo }) })
  return res.json()
}

/** A test file signs many users in from one address and chats fast; the limit tests pass their own. */
export const ROOMY_LIMITS: Partial<Limits> = { smsPerAddress: 100_000, smsTotal: 100_000, chatMessages: 100_000, uploadImagesPerDay: 100_000 }

export async function startTestService(extra: Partial<ServiceOptions> = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-svc-'))
  const svc = await startService({
    port: 0,
    chatPort: 0,
    dbPath: join(dir, 'test.db'),
    sandboxControls: true,
    logger: false,
    appDist: join(dir, 'no-app'),
    ...extra,
    limits: { ...ROOMY_LIMITS, ...extra.limits },
  })
  let offset = 0

  const api: TestService['api'] = async (method, path, params = {}, opts = {}) => {
    const headers: Record<string, string> = {}
    if (opts.token) headers.token = opts.token
    if (opts.cookie) headers.cookie = opts.cookie
    let url = `${svc.url}/api${path}`
    let body: string | undefined
    const entries = Object.entries(params).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)] as [string, string])
    if (method === 'GET') {
      const q = new URLSearchParams(entries).toString()
      if (q) url += '?' + q
    } else if (opts.form) {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = new URLSearchParams(entries).toString()
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(params)
    }
    const res = await fetch(url, { method, headers, body })
    const text = await res.text()
    let parsed: unknown = text
    try {
      parsed = JSON.parse(text)
    } catch {
      // not JSON: keep the text
    }
    return { status: res.status, body: parsed, text, headers: res.headers }
  }

  const control = async (path: string, body?: Record<string, unknown>) => {
    const res = await fetch(`${svc.url}/sandbox/test${path}`, {
      method: body ? 'POST' : 'GET',
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    })
    return (await res.json()) as any
  }

  const advance = async (seconds: number) => {
    offset += seconds
    await control('/clock', { offsetSeconds: offset })
  }

  const smsCode = async (phone: string) => String((await control(`/sms?phone=${phone}`)).data?.code ?? '')

  const signIn = async (phone: string) => {
    let r = await api('GET', '/login/ValidateCode', { phone, type: 1 })
    if (r.body.code === 429) {
      await advance(61)
      r = await api('GET', '/login/ValidateCode', { phone, type: 1 })
    }
    if (r.body.code !== 200) throw new Error(`code request failed: ${r.text}`)
    const login = await api('POST', '/login/login', { phone, code: await smsCode(phone) })
    if (login.body.code !== 200) throw new Error(`login failed: ${login.text}`)
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0]
    return { token: login.body.data.token, cookie, status: login.body.data.status }
  }

  const authorise = async (provider: 'weixin' | 'apple', name: string) => {
    const res = await fetch(`${svc.url}/sandbox/auth/${provider}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name }),
    })
    return (await res.json()) as any
  }

  const upload = async (token: string, data: Buffer, kind: 'image' | 'video' = 'image') => {
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(data)]), kind === 'image' ? 'a.png' : 'a.mp4')
    const res = await fetch(`${svc.url}/api/Common/${kind === 'image' ? 'uploadQi' : 'uploadvideo'}`, { method: 'POST', body: form, headers: { token } })
    return (await res.json()) as any
  }

  return {
    svc,
    dir,
    authorise,
    upload,
    api,
    control,
    smsCode,
    signIn,
    advance,
    async close() {
      await svc.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The test service's database, opened beside it to set up cases and check what was stored. */
export function openTestDb(t: TestService, readonly = false): Database.Database {
  const db = new Database(join(t.dir, 'test.db'), { readonly })
  db.pragma('busy_timeout = 5000')
  return db
}

/** Signs each named phone in; answers the tokens by name. */
export async function signInAll<K extends string>(t: TestService, people: Record<K, string>): Promise<Record<K, string>> {
  const tokens = {} as Record<K, string>
  for (const who of Object.keys(people) as K[]) tokens[who] = (await t.signIn(people[who])).token
  return tokens
}

/** Opens a test service's database and signs each phone in: tokens and user ids by the same names. */
export async function signInUsers<K extends string>(t: TestService, phones: Record<K, string>): Promise<{ db: Database.Database; tok: Record<K, string>; uid: Record<K, number> }> {
  const db = openTestDb(t)
  const tok = await signInAll(t, phones)
  const uid = {} as Record<K, number>
  for (const who of Object.keys(phones) as K[]) uid[who] = (db.prepare('SELECT id FROM users WHERE phone = ?').get(phones[who]) as { id: number }).id
  return { db, tok, uid }
}

/** One test file's service with these people signed in: started before its tests, closed after them. */
export interface PeopleFixture<K extends string> {
  t: TestService
  db: Database.Database
  tok: Record<K, string>
  uid: Record<K, number>
  /** The envelope of one call, as `who` or signed out. */
  call(method: string, path: string, params: Record<string, unknown>, who?: K): Promise<any>
}

export function withPeople<K extends string>(phones: Record<K, string>): PeopleFixture<K> {
  const fx = {
    call: (method, path, params, who) => fx.t.api(method, path, params, { token: who === undefined ? undefined : fx.tok[who] }).then((r) => r.body),
  } as PeopleFixture<K>
  beforeAll(async () => {
    fx.t = await startTestService()
    Object.assign(fx, await signInUsers(fx.t, phones))
  }, 30_000)
  afterAll(async () => {
    fx.db?.close()
    await fx.t?.close()
  })
  return fx
}
