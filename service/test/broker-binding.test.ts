/*
 * Checks how a talent and a broker become bound and part again, acting through the API as several
 * seeded people. `fx` supplies their ids, `call` sends a request as one of them, and `data`,
 * `marks` and `requestId` read the state before and after each step. A request waits for its
 * addressee, raises a mark there, and ends in agreement or refusal; an agreed one becomes a
 * binding that either party may end. Inside a test each call builds on the one before, so the
 * steps cannot be reordered.
 */
import { describe, expect, it } from 'vitest'
import { withPeople } from './helpers.ts'
import { DEMO_PHONES } from '../src/seed.ts'

const PHONES = {
  broker: DEMO_PHONES.broker,
  company: DEMO_PHONES.company,
  yating: DEMO_PHONES.talent,
  kexin: DEMO_PHONES.talentHost,
  mengqi: DEMO_PHONES.talentMakeup,
  yiming: DEMO_PHONES.talentActor,
  zixuan: DEMO_PHONES.talentPhotographer,
  client: DEMO_PHONES.client,
}
/**
 * Taken from the keys of `PHONES`, so a person added there can be named as a caller at once and a
 * misspelt name fails to compile.
 */
type Who = keyof typeof PHONES

const fx = withPeople(PHONES)
const { call } = fx
/**
 * Drops the envelope and with it the code, so a refused call goes unnoticed here. Tests that care
 * about refusal use `call` instead.
 */
const data = async (method: string, path: string, params: Record<string, unknown>, who: Who) => (await call(method, path, params, who)).data
/**
 * `broker_message` is the mark a talent gets for a broker's request, `artist_message` the mark a
 * broker gets for a talent's.
 */
const marks = async (who: Who) => {
  const u = await data('GET', '/User/UserInfo', {}, who)
  return { broker_message: u.broker_message, artist_message: u.artist_message }
}
/**
 * Finds the waiting request that `asker` sent to `addressee`. Brokers and talents have separate
 * lists of waiting requests, so the addressee decides which one is read.
 */
const requestId = async (addressee: Who, asker: Who) => {
  const rows = addressee === 'broker' || addressee === 'company'
    ? await data('GET', '/Broker/BindingArtist', {}, addressee)
    : await data('GET', '/artist/BindingBroker', { page: 1, size: 20 }, addressee)
  // A row names only the other party, under `artist_user` or `broker_user` depending on the list.
  // With no matching row the result is undefined, and a call made with it carries no usable id.
  return (rows as { id: number; artist_user?: { id: number }; broker_user?: { id: number } }[])
    .find((r) => (r.artist_user ?? r.broker_user)!.id === fx.uid[asker])?.id
}

describe('the demo bindings', () => {
  it('the company holds every state; the broker and 周雅婷 start free to bind each other', async () => {
    // `message` is 1 because another talent's request is waiting, while `data` holds only the
    // talent who is already bound.
    expect(await data('GET', '/Broker/BrokerArtist', {}, 'company')).toEqual({
      message: 1,
      data: [{ id: expect.any(Number), artist_user: expect.objectContaining({ id: fx.uid.mengqi, nickname: '李梦琪' }) }],
    })
    expect((await data('GET', '/Broker/BindingArtist', {}, 'company')).map((r: { artist_user: { id: number } }) => r.artist_user.id)).toEqual([fx.uid.kexin])
    expect(await data('GET', '/Broker/BrokerArtist', {}, 'broker')).toEqual({ message: 0, data: [] })
    // 周雅婷 has no broker and the company's request waits for her.
    expect(await data('GET', '/Artist/Broker', {}, 'yating')).toBe(1)
    expect((await data('GET', '/artist/BindingBroker', { page: 1, size: 20 }, 'yating'))[0].broker_user).toMatchObject({ id: fx.uid.company })
    expect(await marks('yating')).toEqual({ broker_message: 1, artist_message: 0 })
    expect(await marks('company')).toEqual({ broker_message: 0, artist_message: 1 })
    const brokers = await data('GET', '/Artist/BrokerList', { keyword: '', page: 1, size: 20 }, 'yating')
    // Other brokers may appear in the list, so only these two are pinned. Status 1 marks the one
    // whose request is pending, 0 the one with nothing between them.
    expect(brokers).toEqual(expect.arrayContaining([
      expect.objectContaining({ id: fx.uid.broker, BrokerStatus: 0 }),
      expect.objectContaining({ id: fx.uid.company, BrokerStatus: 1 }),
    ]))
    // Both cards carry their ID.
    for (const who of ['broker', 'company'] as const) expect((await data('GET', '/Certification/Broker', {}, who)).userInfo.order_no).toMatch(/^P\d+$/)
  })
})

describe('finding the other side', () => {
  it('by nickname or by id, with the wildcards of LIKE taken as plain text', async () => {
    // The control appends a running number to the nickname, so this person is found below as
    // '百分%经纪01'.
    const { ids: [percent] } = (await fx.t.control('/people', { type: 2, count: 1, nickname: '百分%经纪' })).data
    const { ids: [under] } = (await fx.t.control('/people', { type: 1, count: 1, nickname: '下划_艺人' })).data
    const names = async (path: string, keyword: string, who: Who) =>
      ((await data('GET', path, { keyword, page: 1, size: 20 }, who)) as { nickname: string }[]).map((r) => r.nickname)
    // Unescaped, `%` would match every name and `_` every name with a character in it, so the
    // exact one-name lists are the proof. The third row searches brokers by a talent's id and
    // finds nobody, and the last keyword is a single backslash.
    for (const [path, keyword, who, want] of [
      ['/Artist/BrokerList', '%', 'yiming', ['百分%经纪01']],
      ['/Artist/BrokerList', String(fx.uid.broker), 'yiming', ['吴俊杰']],
      ['/Artist/BrokerList', String(fx.uid.zixuan), 'yiming', []],
      ['/Broker/ArtistList', '_', 'broker', ['下划_艺人01']],
      ['/Broker/ArtistList', String(under), 'broker', ['下划_艺人01']],
      ['/Broker/ArtistList', '\\', 'broker', []],
    ] as const) expect(await names(path, keyword, who), `${path} ${keyword}`).toEqual(want)
    expect(percent).toBeGreaterThan(0)
  })
})

describe('the waiting marks of the drawer', () => {
  it('set for the addressee of a request, cleared once none waits for them, on both sides', async () => {
    expect(await marks('yiming')).toEqual({ broker_message: 0, artist_message: 0 })
    await call('POST', '/Broker/Artist', { id: fx.uid.yiming }, 'broker')
    expect(await marks('yiming')).toEqual({ broker_message: 1, artist_message: 0 })
    // The asker gets no mark.
    expect(await marks('broker')).toEqual({ broker_message: 0, artist_message: 0 })
    // The id has to be looked up while the request still waits; once answered, it is gone from the
    // list.
    expect((await call('POST', '/artist/Refuse', { id: await requestId('yiming', 'broker') }, 'yiming')).code).toBe(200)
    expect(await marks('yiming')).toEqual({ broker_message: 0, artist_message: 0 })

    await call('POST', '/Artist/Broker', { id: fx.uid.broker }, 'yiming')
    // Two requests now wait for the same broker, so that answering one can be told apart from
    // answering the last.
    await call('POST', '/Artist/Broker', { id: fx.uid.broker }, 'zixuan')
    expect(await marks('broker')).toMatchObject({ artist_message: 1 })
    expect((await data('GET', '/Broker/BrokerArtist', {}, 'broker')).message).toBe(1)
    // One request is agreed and the other refused further down: both kinds of answer must count
    // towards clearing the mark.
    await call('POST', '/broker/BindingBroker', { id: await requestId('broker', 'yiming') }, 'broker')
    // One request still waits.
    expect(await marks('broker')).toMatchObject({ artist_message: 1 })
    await call('POST', '/broker/Refuse', { id: await requestId('broker', 'zixuan') }, 'broker')
    expect(await marks('broker')).toMatchObject({ artist_message: 0 })
    // The `message` field of the broker's own list has to follow the mark in the profile, here
    // back to 0.
    expect((await data('GET', '/Broker/BrokerArtist', {}, 'broker')).message).toBe(0)
  })
})

describe('who may answer and end', () => {
  it('a request is answered by its addressee only, a binding ended by one of its two parties only', async () => {
    // 孙可欣 asked the company; 李梦琪 is bound to it.
    const asked = await requestId('company', 'kexin')
    const bound = (await data('GET', '/Broker/BrokerArtist', {}, 'company')).data[0].id
    // An uninvolved person of the right kind gets 404, as if the row did not exist; the asker, who
    // may not answer their own request, gets 400; a client is stopped by account kind with 403.
    // The last row tries to end a request that is only waiting and so is no binding yet.
    for (const [method, path, id, who, code] of [
      ['POST', '/broker/BindingBroker', asked, 'broker', 404],
      ['POST', '/broker/Refuse', asked, 'broker', 404],
      ['POST', '/artist/BindingBroker', asked, 'kexin', 400],
      ['POST', '/artist/Refuse', asked, 'kexin', 400],
      ['POST', '/artist/BindingBroker', asked, 'yating', 404],
      ['POST', '/broker/BindingBroker', asked, 'client', 403],
      ['DELETE', '/broker/BindingBroker', bound, 'broker', 404],
      ['DELETE', '/artist/BindingBroker', bound, 'yating', 404],
      ['DELETE', '/artist/BindingBroker', bound, 'client', 403],
      ['DELETE', '/broker/BindingBroker', asked, 'company', 404],
    ] as const) expect((await call(method, path, { id }, who)).code, `${method} ${path} by ${who}`).toBe(code)
    // Nothing moved.
    expect(fx.db.prepare('SELECT id, status FROM broker_bindings WHERE id IN (?, ?) ORDER BY id').all(bound, asked)).toEqual([
      { id: bound, status: 1 }, { id: asked, status: 0 },
    ])
  })

  it('a talent bound to one broker cannot take a second: not asked, not asking, not agreeing', async () => {
    // The company's request to the same talent keeps waiting while this second one is made and
    // agreed, which sets up the refusal that follows.
    expect((await call('POST', '/Broker/Artist', { id: fx.uid.yating }, 'broker')).code).toBe(200)
    expect((await call('POST', '/artist/BindingBroker', { id: await requestId('yating', 'broker') }, 'yating')).code).toBe(200)
    expect(await call('POST', '/artist/BindingBroker', { id: await requestId('yating', 'company') }, 'yating')).toMatchObject({ code: 400, msg: '您已绑定经纪人，请先解除绑定' })
    // This talent is bound to the company, so the broker is turned away at the asking stage
    // already.
    expect(await call('POST', '/Broker/Artist', { id: fx.uid.mengqi }, 'broker')).toMatchObject({ code: 400, msg: '该艺人已绑定经纪人' })
    const binding = await data('GET', '/Artist/Broker', {}, 'yating')
    expect(binding).toEqual({ id: expect.any(Number), broker_user: expect.objectContaining({ id: fx.uid.broker }) })
    // The broker ends it; the company's request is hers to answer again.
    expect((await call('DELETE', '/broker/BindingBroker', { id: binding.id }, 'broker')).code).toBe(200)
    // Back to 1 and not 0: the company's request survived both the binding and its end.
    expect(await data('GET', '/Artist/Broker', {}, 'yating')).toBe(1)
  })
})

describe('the crowd control', () => {
  it('makes people of a kind, optionally asking one user of the other side', async () => {
    const { ids } = (await fx.t.control('/people', { type: 3, count: 3, nickname: '群经纪', ask: fx.uid.zixuan })).data
    expect(ids).toHaveLength(3)
    const asking = await data('GET', '/artist/BindingBroker', { page: 1, size: 20 }, 'zixuan')
    // Takes the first three rows before sorting, so the new requests must head the list; sorting
    // then removes the order among the three.
    expect(asking.map((r: { broker_user: { nickname: string } }) => r.broker_user.nickname).slice(0, 3).sort()).toEqual(['群经纪01', '群经纪02', '群经纪03'])
    expect(await marks('zixuan')).toMatchObject({ broker_message: 1 })
    // Three refusals: a kind that cannot be made, one person above the limit of 50, and a talent
    // asked by another talent, who is not of the other side.
    for (const body of [{ type: 4, count: 1, nickname: 'x' }, { type: 1, count: 51, nickname: 'x' }, { type: 1, count: 1, nickname: 'x', ask: fx.uid.yiming }]) {
      expect((await fx.t.control('/people', body)).code).toBe(400)
    }
  })
})
