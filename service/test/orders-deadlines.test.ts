// Deadlines run on the service clock: moving it takes effect on the next read or move.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openMarket, type Market } from './orders-fixture.ts'
import { addDays, formatDate } from '../src/clock.ts'

let m: Market
beforeAll(async () => {
  m = await openMarket()
}, 30_000)
afterAll(async () => m.close())

const detail = async (id: number) => (await m.call('GET', '/member/DemandOrderDetail', { id }, 'client')).data
const confirm = async (pay_no: string) =>
  (await fetch(`${m.t.svc.url}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pay_no }) })).json() as Promise<any>
const latest = () => (m.db.prepare('SELECT id FROM orders ORDER BY id DESC LIMIT 1').get() as { id: number }).id

describe('deadlines on the service clock', () => {
  // First, while the service clock is still the real one.
  it('a booked date: the cancel window ends before the service day, then the client’s cancel is refused', async () => {
    const s = m.newService()
    const day = formatDate(addDays(new Date(), 3))
    expect((await m.book(s, 1, { time: day })).code).toBe(200)
    const id = latest()
    expect((await m.call('POST', '/member/Determine', { id }, 'talent')).code).toBe(200)
    const d = await detail(id)
    expect(d).toMatchObject({ status: 3, stime: `${day} 00:00:00`, service_finish_time: `${day} 23:59:59`, can_cancel: 1 })
    const left = new Date(d.cancel_time.replace(' ', 'T')).getTime() / 1000 - new Date(d.create_at.replace(' ', 'T')).getTime() / 1000
    await m.t.advance(left + 5)
    expect(await detail(id)).toMatchObject({ status: 3, can_cancel: 0 })
    const before = m.balance('client')
    expect(await m.call('POST', '/member/DemandCancel', { id }, 'client')).toMatchObject({ code: 400, msg: '已超过可取消时间，不能取消订单' })
    expect(m.status(id)).toBe(3)
    expect(m.balance('client')).toBe(before)
    // Finishing is still the client's to confirm.
    expect((await m.call('POST', '/Member/carry', { id }, 'client')).code).toBe(200)
  })
  it('an unpaid order closes at its pay deadline; its payment can no longer settle', async () => {
    const s = m.newService()
    const info = (await m.book(s, 2)).data
    const id = latest()
    const first = await detail(id)
    expect(first).toMatchObject({ status: 1 })
    expect(first.expired).toBeGreaterThan(890)
    expect(first.expired).toBeLessThanOrEqual(900)
    // Real seconds pass between the calls too: a margin keeps the two sides of the deadline apart.
    await m.t.advance(first.expired - 5)
    const near = await detail(id)
    expect(near.status).toBe(1)
    expect(near.expired).toBeGreaterThanOrEqual(1)
    expect(near.expired).toBeLessThanOrEqual(5)
    await m.t.advance(5)
    expect(await detail(id)).toMatchObject({ status: 0, expired: 0 })
    const before = m.bills('client').length
    expect((await confirm(info.pay_no)).code).not.toBe(200)
    expect((await m.call('POST', '/member/DemandOrderPay', { id, pay_type: 1 }, 'client')).msg).toBe('订单已关闭，无法支付')
    expect(m.bills('client')).toHaveLength(before)
    // The talent's list sees the same closed order, without any read on the client's side first.
    const s2 = m.newService()
    await m.book(s2, 3)
    const id2 = latest()
    await m.t.advance(901)
    const rows = (await m.call('GET', '/member/ServiceOrder', { page: 1 }, 'talent')).data as { id: number; status: number }[]
    expect(rows.find((o) => o.id === id2)?.status).toBe(0)
  })

  it('an accepted order without a date completes 86400 s after its finish time', async () => {
    const id = await m.orderAt(3)
    const d = await detail(id)
    expect(d.service_finish_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(d.stime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const finish = new Date(d.service_finish_time.replace(' ', 'T')).getTime() / 1000
    const serviceNow = new Date(d.create_at.replace(' ', 'T')).getTime() / 1000
    const until = finish + 86400 - serviceNow
    await m.t.advance(until - 30)
    expect((await detail(id)).status).toBe(3)
    await m.t.advance(60)
    expect((await detail(id)).status).toBe(4)
    // Completed by the deadline, it is a finished order like any other: it can be commented.
    expect((await m.call('POST', '/member/ServiceComment', { id, content: '好', score: 5 }, 'client')).code).toBe(200)
  })
})
