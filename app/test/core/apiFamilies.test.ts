// The feed, verification and broker families: paths, methods and the records they send.
import { describe, expect, test } from 'vitest'
import type { RequestClient } from '@/common/request'
import { makeDynamicApi } from '@/api/dynamic'
import { makeArtistApi, boundBroker } from '@/api/artist'
import { makeBrokerApi } from '@/api/broker'
import { makeBrokerApplyApi } from '@/api/brokerApply'
import { makeCertificationApi } from '@/api/certification'

/**
 * The parts of a request these tests look at, each optional because a call may leave it out.
 */
type Sent = { url?: string; method?: string; data?: Record<string, unknown> }

/**
 * Stands in for the request client: it keeps the options of each call in order and answers with
 * success and null data. No request leaves the test, so what is checked is what the families hand
 * over.
 */
function recorder() {
  const sent: Sent[] = []
  const client = { request: (opts: Sent) => (sent.push(opts), Promise.resolve({ code: 200, msg: '', data: null })) }
  return { sent, client: client as unknown as RequestClient }
}

describe('api families', () => {
  test('unblocking a user carries the id in the path and in the record', async () => {
    const { sent, client } = recorder()
    await makeDynamicApi(client).relieveDynamicShield({ id: 7 })
    // The id travels twice, in the query of the path and in the record, and toEqual would also
    // reject extra fields with a value.
    expect(sent[0]).toEqual({ url: '/dynamic/Shield?id=7', method: 'DELETE', data: { id: 7 } })
  })

  // The paths differ in their first letter, "/dynamic" for some calls and "/Dynamic" for others.
  // They are compared exactly, so evening out the case would fail here.
  test.each([
    ['shieldDynamic', '/dynamic/Shield', 'POST'],
    ['dynamicShieldList', '/dynamic/Shield', 'GET'],
    ['getReportType', '/dynamic/ReportType', 'GET'],
    ['submitReport', '/dynamic/Report', 'POST'],
    ['getDynamicList', '/Dynamic/Dynamic', 'GET'],
    ['deleteDynamic', '/Dynamic/Dynamic', 'DELETE'],
    ['getDynamicCommentChild', '/Dynamic/DynamicCommentChild', 'GET'],
    ['forwardDynamic', '/Dynamic/Forward', 'POST'],
  ] as const)('%s goes to %s with %s', async (name, url, method) => {
    const { sent, client } = recorder()
    await makeDynamicApi(client)[name]({})
    // Only path and method are compared; the empty record is left aside.
    expect(sent[0]).toMatchObject({ url, method })
  })

  test("a talent's and a broker's consent go to their own side's path", async () => {
    const { sent, client } = recorder()
    // Both families have methods of the same name, so the calls alternate between them; a path
    // mixed up between talent and broker would show in the ordered list.
    await makeArtistApi(client).allowBindingBroker({ id: 3 })
    await makeBrokerApi(client).allowBindingBroker({ id: 4 })
    await makeArtistApi(client).refuseBindingBroker({ id: 3 })
    await makeBrokerApi(client).refuseBindingBroker({ id: 4 })
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual([
      'POST /artist/BindingBroker',
      'POST /broker/BindingBroker',
      'POST /artist/Refuse',
      'POST /broker/Refuse',
    ])
  })

  test('the company list and my artists read one endpoint', async () => {
    const { sent, client } = recorder()
    // Two methods of different families lead to the same path; a change of that endpoint concerns
    // both.
    await makeBrokerApplyApi(client).getBrokerArtistList()
    await makeBrokerApi(client).getMyArtist()
    expect(sent.map((s) => s.url)).toEqual(['/Broker/BrokerArtist', '/Broker/BrokerArtist'])
  })

  test('verification forms', async () => {
    const { sent, client } = recorder()
    const api = makeCertificationApi(client)
    await api.getRealName()
    await api.submitRealCar({ name: 'x' })
    expect(sent.map((s) => `${s.method} ${s.url}`)).toEqual(['GET /Certification/RealName', 'POST /Certification/RealCar'])
  })

  // The answer may be a bare number, null or a record. Only a record with a filled id counts as a
  // bound broker and comes back with its content unchanged; one with an empty id gives null even
  // though it names a user.
  test.each([
    [1, null],
    [0, null],
    [null, null],
    [{ id: '', broker_user: { nickname: 'a' } }, null],
    [{ id: 5, broker_user: { nickname: 'a' } }, { id: 5, broker_user: { nickname: 'a' } }],
  ])('a bound broker from %j', (data, want) => {
    expect(boundBroker(data as never)).toEqual(want)
  })
})
