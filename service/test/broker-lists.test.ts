// A broker's two lists take no parameters and answer the whole list: the bound talents
// (/Broker/BrokerArtist) and the talents asking to be bound (/Broker/BindingArtist), past the fiftieth too.
import { describe, expect, it } from 'vitest'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'
import { bindingsSql } from '../src/routes/certification.ts'

const fx = withPeople({ broker: DEMO_PHONES.broker })
const { call } = fx

type Row = { id: number; artist_user: { id: number; nickname: string } }

/** `count` new talents, each asking the broker to bind them (the test control makes at most 50 a call). */
async function askingTalents(count: number, prefix: string): Promise<number[]> {
  const ids: number[] = []
  while (ids.length < count) {
    const n = Math.min(50, count - ids.length)
    const made = await fx.t.control('/people', { type: 1, count: n, nickname: prefix, ask: fx.uid.broker })
    expect(made.code).toBe(200)
    ids.push(...made.data.ids)
  }
  return ids
}

describe('the broker’s lists', () => {
  it('answer every talent, newest binding first, however many there are and whatever paging is sent', async () => {
    const bound = await askingTalents(57, '签约')
    const asking = (await call('GET', '/Broker/BindingArtist', {}, 'broker')).data as Row[]
    expect(asking).toHaveLength(57)
    // The broker agrees to all of them.
    for (const r of asking) expect((await call('POST', '/broker/BindingBroker', { id: r.id }, 'broker')).code).toBe(200)
    const waiting = await askingTalents(53, '申请')

    const mine = (await call('GET', '/Broker/BrokerArtist', {}, 'broker')).data as { message: number; data: Row[] }
    expect(mine.message).toBe(1)
    expect(mine.data.map((r) => r.artist_user.id).sort((a, b) => a - b)).toEqual(bound)
    expect(mine.data.map((r) => r.id)).toEqual([...mine.data.map((r) => r.id)].sort((a, b) => b - a))
    const requests = (await call('GET', '/Broker/BindingArtist', {}, 'broker')).data as Row[]
    expect(requests.map((r) => r.artist_user.id)).toEqual([...waiting].reverse())

    // No parameters: a page or a size sent anyway changes nothing.
    for (const params of [{ page: 2, size: 10 }, { size: 1 }, { page: 99 }]) {
      expect((await call('GET', '/Broker/BrokerArtist', params, 'broker')).data.data).toHaveLength(57)
      expect((await call('GET', '/Broker/BindingArtist', params, 'broker')).data).toHaveLength(53)
    }
  })

  it('read in the order of an index, with no sorting of the whole list', () => {
    const plan = (sql: string, ...args: unknown[]) =>
      (fx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((r) => r.detail)
    const bound = plan(bindingsSql('broker', false, false), fx.uid.broker, 1)
    const asking = plan(bindingsSql('broker', true, false), fx.uid.broker, 0, 'artist')
    expect(bound[0]).toMatch(/^SEARCH b USING INDEX broker_bindings_broker \(broker_uid=\? AND status=\?\)$/)
    expect(asking[0]).toMatch(/^SEARCH b USING INDEX broker_bindings_broker_asked \(broker_uid=\? AND status=\? AND asked_by=\?\)$/)
    for (const p of [bound, asking]) expect(p.join('\n')).not.toMatch(/TEMP B-TREE/)
  })
})
