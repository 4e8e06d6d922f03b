// The publishing, revoking and cancellation rules of the data modules, reached without HTTP.
import { beforeEach, describe, expect, it } from 'vitest'
import { refusalMsg as refusal } from './refusal.ts'
import { openDatabase, type DB } from '../src/db.ts'
import { accountForPhone, getUser, type UserRow } from '../src/users.ts'
import { BLOCKS_REVOKE, professionToPublish, revokeService } from '../src/discovery/services.ts'
import { takersToStore } from '../src/discovery/demands.ts'
import { refuseWhileOrdersOpen } from '../src/cancellation.ts'

let db: DB
let talent: UserRow
let client: UserRow
let profession: number
let service: number

const NOW = '2026-01-01 00:00:00'

// The talent holds one certified profession and has one service on offer, while the client holds
// no profession. The tests below use this difference to tell the refusals apart.
beforeEach(() => {
  db = openDatabase(':memory:')
  talent = getUser(db, accountForPhone(db, '13900000001').id)!
  client = getUser(db, accountForPhone(db, '13900000002').id)!
  // The category goes in just before its profession, so on a fresh database its id is `profession
  // - 1`. Later cases use that id for an entry that exists but is no profession.
  const group = Number(db.prepare("INSERT INTO artist_types (title) VALUES ('模特')").run().lastInsertRowid)
  profession = Number(db.prepare("INSERT INTO artist_types (parent_id, title) VALUES (?, '平面模特')").run(group).lastInsertRowid)
  db.prepare('INSERT INTO user_certifications (uid, artist_type_id, status, create_at) VALUES (?, ?, 1, ?)').run(talent.id, profession, NOW)
  service = Number(
    db.prepare("INSERT INTO artist_services (uid, artist_type_id, artist_title, price_fen, status, create_at) VALUES (?, ?, '平面模特', 10000, 1, ?)")
      .run(talent.id, profession, NOW).lastInsertRowid,
  )
})


/**
 * The counter is not reset between tests; it only has to give each order a number of its own, such
 * as T1 and then T2.
 */
let orders = 0
/**
 * `paid` is the amount already paid out to the talent, in fen; null stands for a payout that has
 * not happened.
 */
const order = (status: number, paid: number | null = null) =>
  db.prepare(
    `INSERT INTO orders (order_no, service_id, client_uid, talent_uid, status, pay_type, price_fen, artist_title, talent_paid_fen, create_at)
     VALUES (?, ?, ?, ?, ?, 1, 10000, '平面模特', ?, ?)`,
  ).run(`T${++orders}`, service, client.id, talent.id, status, paid, NOW)

describe('publishing a service', () => {
  it('needs a profession of the catalogue that the user holds, and hears of a missing one before reading it', () => {
    let read = false
    // The type id is handed over as a function, so the test can see whether it was asked for. The
    // client holds no profession and must be refused before that call.
    expect(refusal(() => professionToPublish(db, client, () => ((read = true), profession)))).toBe('请先认证职业再进行发布服务')
    expect(read).toBe(false)
    const cases: [number, string | null][] = [
      [0, '请先认证该职业再发布服务'],
      [9999, '职业不存在'],
      [profession - 1, '职业不存在'],
      [profession, null],
    ]
    for (const [typeId, msg] of cases) expect(refusal(() => professionToPublish(db, talent, () => typeId)), String(typeId)).toBe(msg)
    expect(professionToPublish(db, talent, () => profession)).toEqual({ typeId: profession, title: '平面模特' })
  })
})

describe('revoking a service', () => {
  it('is the owner\'s, and waits while a booking is under way or in a refund road', () => {
    expect(refusal(() => revokeService(db, client.id, service))).toBe('只能撤销自己发布的服务')
    // Looping over the exported list tests every status the rule names, including one added to it
    // later.
    for (const status of BLOCKS_REVOKE) {
      const id = order(status).lastInsertRowid
      expect(refusal(() => revokeService(db, talent.id, service)), `status ${status}`).toBe('该服务还有进行中的订单，暂不能撤销')
      // Status 0 takes this order out of the way. Without it the next round would be refused
      // because of the old order, and the revoke after the loop would fail.
      db.prepare('UPDATE orders SET status = 0 WHERE id = ?').run(id)
    }
    revokeService(db, talent.id, service)
    // A revoked service is no longer found as one on offer, so a second revoke is refused even for
    // its owner.
    expect(refusal(() => revokeService(db, talent.id, service))).toBe('服务不存在或已下架')
  })
})

describe('who may take a demand', () => {
  it('stores a list only of professions of the catalogue', () => {
    expect(takersToStore(db, 'cert')).toBe('cert')
    expect(takersToStore(db, [profession])).toBe(JSON.stringify([profession]))
    // One unknown id refuses the whole list, even next to a valid profession.
    expect(refusal(() => takersToStore(db, [profession, 9999]))).toBe('可接单职业不存在')
    // A category is not a profession.
    expect(refusal(() => takersToStore(db, [profession - 1]))).toBe('可接单职业不存在')
  })
})

describe('cancelling an account', () => {
  it('is refused while an order of either side moves money, or a payout is still to come', () => {
    // Each case gives status, payout and expected message. Status 4 appears twice: with no payout
    // it blocks, with 10000 fen paid it does not, so the payout decides there.
    const cases: [number, number | null, string | null][] = [
      [2, null, '您还有进行中的订单，请完成后再注销'],
      [9, null, '您还有进行中的订单，请完成后再注销'],
      [4, null, '您还有待结算的订单，请结算完成后再注销'],
      [7, null, '您还有待结算的订单，请结算完成后再注销'],
      [4, 10000, null],
      [0, null, null],
    ]
    for (const [status, paid, msg] of cases) {
      const id = order(status, paid).lastInsertRowid
      for (const who of [client, talent]) expect(refusal(() => refuseWhileOrdersOpen(db, who.id)), `${status} ${paid}`).toBe(msg)
      // The order is deleted so that the next case is judged by its own order alone.
      db.prepare('DELETE FROM orders WHERE id = ?').run(id)
    }
  })
})
