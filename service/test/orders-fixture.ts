// A small market for the order tests: a client with money, a talent with fresh services, a stranger,
// and helpers that bring an order to any status through the real operations.
import Database from 'better-sqlite3'
import { join } from 'node:path'
import { confirmPayment, startTestService, type TestService } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { talentPhone } from '../src/discovery/seed.ts'
import { addDays, formatDate, formatDateTime } from '../src/clock.ts'
import { avatarPng } from '../src/images.ts'

/**
 * Names the three accounts the fixture signs in. `PHONES` is a `Record` over this type, so a new
 * member does not compile until it has a phone.
 */
export type Who = 'client' | 'talent' | 'stranger'

/**
 * Requests go through the service's API, while `balance`, `bills` and `status` read the database
 * tables directly, so a test can compare what the service answered with what it stored.
 */
export interface Market {
  t: TestService
  db: Database.Database
  tok: Record<Who, string>
  uid: Record<Who, number>
  /** A proof picture in the store. */
  proof: string
  /**
   * Resolves to the response body, so `code` in the tests is the body's field. Without `who` no
   * token is sent.
   */
  call(method: string, path: string, params: Record<string, unknown>, who?: Who): Promise<any>
  balance(who: Who): number
  bills(who: Who): { kind: string; amount_fen: number; title: string }[]
  status(orderId: number): number
  /** A new approved service of the talent, bookable from today for 30 days; `priceFen` defaults to 300 yuan. */
  newService(priceFen?: number): number
  /**
   * Pay type 1 pays from the balance during the booking; 2 and 3 leave the order waiting for
   * payment.
   */
  book(serviceId: number, payType: 1 | 2 | 3, extra?: Record<string, unknown>): Promise<any>
  /** A new order in `status`, reached through the operations of both sides and the platform. */
  orderAt(status: number): Promise<number>
  /** A new account of its own with `yuan` in its wallet, topped up through the sandbox provider. */
  person(yuan?: number): Promise<Person>
  close(): Promise<void>
}

export interface Person {
  id: number
  phone: string
  token: string
}

const PHONES: Record<Who, string> = { client: DEMO_PHONES.client, talent: talentPhone(6), stranger: DEMO_PHONES.client2 }

export async function openMarket(): Promise<Market> {
  const t = await startTestService()
  const db = new Database(join(t.dir, 'test.db'))
  // The running service writes the same file through its own connection, so a statement here waits
  // up to 5 s for a lock before it fails.
  db.pragma('busy_timeout = 5000')
  const tok = {} as Record<Who, string>
  const uid = {} as Record<Who, number>
  for (const [who, phone] of Object.entries(PHONES) as [Who, string][]) {
    tok[who] = (await t.signIn(phone)).token
    uid[who] = (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
  }
  // Enough for every order of a test file; tests that count money read the balance before and after.
  db.prepare('UPDATE users SET balance_fen = 100000000 WHERE id = ?').run(uid.client)
  // The upload needs the client's token, so it comes after the sign-in loop.
  const proof = (await t.upload(tok.client, avatarPng(10, 16))).data as string

  const call = (method: string, path: string, params: Record<string, unknown>, who?: Who) =>
    t.api(method, path, params, { token: who ? tok[who] : undefined }).then((r) => r.body)
  // Stops a setup at the step that was refused and puts the answer in the error; otherwise the
  // failure would only show later as a wrong status.
  const expectOk = async (p: Promise<any>) => {
    const r = await p
    if (r.code !== 200) throw new Error(`expected success: ${JSON.stringify(r)}`)
    return r
  }
  const talentType = (db.prepare('SELECT artist_type_id FROM user_certifications WHERE uid = ? AND status = 1 LIMIT 1').get(uid.talent) as { artist_type_id: number }).artist_type_id

  // Writes the row directly with status 1. Its dates come from the real clock, which `t.advance`
  // in the tests is not meant to move.
  const newService = (priceFen = 30000) => {
    const today = new Date()
    return Number(
      db
        .prepare(
          `INSERT INTO artist_services (uid, artist_type_id, artist_title, description, milieu, area, address, city, price_fen, unit, stime, etime, status, create_at)
           VALUES (?, ?, '化妆师', '测试服务', 1, '', '', '上海市', ?, '次', ?, ?, 1, ?)`,
        )
        .run(uid.talent, talentType, priceFen, formatDate(today), formatDate(addDays(today, 30)), formatDateTime(today)).lastInsertRowid,
    )
  }
  // `extra` is spread last, so it can replace a default, such as the empty `time` that books
  // without a date.
  const book = (serviceId: number, payType: 1 | 2 | 3, extra: Record<string, unknown> = {}) =>
    call('POST', '/ArtistService/ServiceReservationPay', { id: serviceId, pay_type: payType, name: '林晓雨', phone: PHONES.client, time: '', desc: '', ...extra }, 'client')
  // Takes the client's highest order id, which is the order just booked only while bookings run
  // one after another. Two `orderAt` calls in parallel could pick up the same order.
  const latestOrder = () => (db.prepare('SELECT id FROM orders WHERE client_uid = ? ORDER BY id DESC LIMIT 1').get(uid.client) as { id: number }).id

  // Used for the refund and the intervention application alike; 1.50 yuan stays below the default
  // price of 300.
  const claim = { content: '未按约定到场', price: '1.50', img: proof }
  const reason = (kind: string) => (db.prepare('SELECT id FROM claim_reasons WHERE kind = ? LIMIT 1').get(kind) as { id: number }).id

  // Follows one real path per status on a service of its own. For 10 that is: book and pay,
  // determine, carry, apply for a refund, refuse, apply for intervention, platform agrees.
  const orderAt = async (status: number): Promise<number> => {
    const s = newService()
    if (status === 1 || status === 0) {
      await expectOk(book(s, 2))
      const id = latestOrder()
      if (status === 0) await expectOk(call('POST', '/member/DemandCancel', { id }, 'client'))
      return id
    }
    await expectOk(book(s, 1))
    const id = latestOrder()
    // The steps are functions, so nothing is sent until the loop calls them, and their order is
    // the order in which the statuses can be reached.
    const steps: [number, () => Promise<any>][] = [
      [3, () => call('POST', '/member/Determine', { id }, 'talent')],
      [4, () => call('POST', '/Member/carry', { id }, 'client')],
      [5, () => call('POST', '/member/Cancel', { id, cancel_type: reason('refund'), ...claim }, 'client')],
    ]
    // Status 2 runs no step, 4 runs the first two, and 5 or more runs all three, leaving the order
    // at 5 for the branches below.
    for (const [reach, step] of steps) if (status >= reach) await expectOk(step())
    if (status === 6) await expectOk(call('POST', '/member/Agree', { id, type: 1 }, 'talent'))
    if (status === 8) await expectOk(call('PUT', '/member/Cancel', { id }, 'client'))
    // 7 and 9 to 12 all pass through the talent's refusal. 8 is left out because there the client
    // withdrew while the order was still at 5.
    if (status >= 7 && status !== 8) {
      await expectOk(call('POST', '/member/Agree', { id, type: 2 }, 'talent'))
      if (status >= 9) await expectOk(call('POST', '/member/Intervention', { id, cancel_type: reason('intervention'), ...claim }, 'client'))
      if (status === 10 || status === 11) await expectOk(t.control('/intervention', { order_id: id, decision: status === 10 ? 'agree' : 'refuse' }))
      // The same request that gives 8 from status 5 gives 12 here, because the order is already at
      // 9.
      if (status === 12) await expectOk(call('PUT', '/member/Cancel', { id }, 'client'))
    }
    return id
  }

  // Counts up for the life of the market, so each `person` gets a phone of its own: endings 1000,
  // 1001 and so on.
  let people = 0
  const person = async (yuan = 0): Promise<Person> => {
    const phone = `1351000${String(1000 + people++).padStart(4, '0')}`
    const { token } = await t.signIn(phone)
    const id = (db.prepare('SELECT id FROM users WHERE phone = ?').get(phone) as { id: number }).id
    // With 0 yuan no payment is created. Otherwise the top-up only returns a `pay_no`, and the
    // confirmation has to succeed before the person is handed out.
    if (yuan > 0) {
      const info = (await t.api('POST', '/member/TopUp', { money: yuan, pay_type: 1 }, { token })).body.data
      await expectOk(confirmPayment(t, info.pay_no))
    }
    return { id, phone, token }
  }

  return {
    t, db, tok, uid, proof, call, newService, book, orderAt, person,
    // Queries again on each call, so a value taken before an operation can be compared with one
    // taken after it.
    balance: (who) => (db.prepare('SELECT balance_fen FROM users WHERE id = ?').get(uid[who]) as { balance_fen: number }).balance_fen,
    bills: (who) => db.prepare('SELECT kind, amount_fen, title FROM bills WHERE uid = ? ORDER BY id').all(uid[who]) as { kind: string; amount_fen: number; title: string }[],
    status: (id) => (db.prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: number }).status,
    async close() {
      db.close()
      await t.close()
    },
  }
}

/**
 * Takes the database as an argument so that test files can use it outside `openMarket`. The kind
 * matters: a refund application with an intervention reason is refused.
 */
export const claimReason = (db: Database.Database, kind: 'refund' | 'intervention') =>
  (db.prepare('SELECT id FROM claim_reasons WHERE kind = ? LIMIT 1').get(kind) as { id: number }).id
