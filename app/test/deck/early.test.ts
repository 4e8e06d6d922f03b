// The deck's first page asked by the start script on a start straight to the home tab: sent only on
// that road, taken once by the first load that asks the same, settled by the real request client's
// rules, against a scripted service on loopback.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { env, startServer, type TestServer } from '../support/server'

const m = vi.hoisted(() => ({ origin: '', toastShow: vi.fn() }))
vi.mock('@/common/settings', async (original) => ({
  ...(await original<typeof import('@/common/settings')>()),
  get serviceBaseUrl() {
    return m.origin
  },
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/platform/pageStack', () => ({ screens: { relaunch: vi.fn(() => Promise.resolve()) } }))

const STAMP = '2024-05-01 09:00:00'
const VERSION = '2.0.8'
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }
const PAGE = [{ id: 7, nickname: '用户7', headimg: '' }]

let srv: TestServer
const deckAsks = () => srv.seen.filter((s) => s.path === '/api/index/DemandList')
const store = (entries: Record<string, unknown>) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v)))
const returning = { agreement_update_time: STAMP, app_version: VERSION, 'orvane.sandbox.location': SHANGHAI }

// Each case starts from a fresh module graph: the early state lives for the page's life.
async function start() {
  vi.resetModules()
  const guide = await import('@/pages/guide/early')
  const deck = await import('@/pages/tabbar/index/deck/early')
  const { createContextServices } = await import('@/common/contextServices')
  const { bindMainRequest } = await import('@/common/mainRequest')
  guide.askEarly()
  const home = await guide.straightHome()
  if (home) deck.askDeckEarly()
  const ctx = createContextServices({ domainBaseUrl: srv.origin })
  bindMainRequest(ctx.request)
  const first = (position: { longitude: number | ''; latitude: number | '' }) => deck.firstQuery(position, null)
  return { home, deck, ctx, first }
}

beforeEach(async () => {
  localStorage.clear()
  m.toastShow.mockReset()
  srv = await startServer()
  m.origin = srv.origin
  srv.on('/api/login/Protocol', env(200, { agreement_update: STAMP, user_protocol: '', privacy_policy: '' }))
  srv.on('/api/login/Version', env(200, { app_version: VERSION, miitbeian: '' }))
  srv.on('/api/index/DemandList', env(200, PAGE))
})
afterEach(() => srv.close())

describe('the deck asked early', () => {
  test.each([
    { road: 'a new visitor', stored: {}, home: false },
    { road: 'a returning visitor on a new version', stored: { ...returning, app_version: '2.0.7' }, home: false },
    { road: 'a returning visitor whose agreement changed', stored: { ...returning, agreement_update_time: '2023-01-01 00:00:00' }, home: false },
    { road: 'a returning visitor on the same version', stored: returning, home: true },
  ])('$road: sent only when the start goes straight to the home tab', async ({ stored, home }) => {
    store(stored)
    const s = await start()
    expect(s.home).toBe(home)
    await vi.waitFor(() => expect(srv.seen.length).toBeGreaterThanOrEqual(1))
    await new Promise((r) => setTimeout(r, 50))
    expect(deckAsks()).toHaveLength(home ? 1 : 0)
  })

  test('a new version the entry screen stores before the answers are read does not make the start straight', async () => {
    store({ ...returning, app_version: '2.0.7' })
    vi.resetModules()
    const guide = await import('@/pages/guide/early')
    guide.askEarly()
    store({ app_version: VERSION })
    expect(await guide.straightHome()).toBe(false)
  })

  test('a failed version answer takes the start nowhere straight', async () => {
    store(returning)
    srv.on('/api/login/Version', { status: 500, body: { code: 500, msg: '' } })
    expect((await start()).home).toBe(false)
  })

  test("the home screen's first load takes it once, with the place and the stored filter; later loads ask anew", async () => {
    store({ ...returning, city: '上海市', token: 'tok' })
    const s = await start()
    const place = await s.deck.placeOf()
    const query = s.first({ longitude: place.longitude, latitude: place.latitude })
    await vi.waitFor(() => expect(deckAsks()).toHaveLength(1))
    expect(deckAsks()[0].query).toMatchObject({ city: '上海市', page: '1', longitude: String(SHANGHAI.longitude), latitude: String(SHANGHAI.latitude) })
    expect(deckAsks()[0].headers.token).toBe('tok')
    const own = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: [] }))
    expect((await s.deck.deckAnswerOf(query, own)).data).toEqual(PAGE)
    expect(own).not.toHaveBeenCalled()
    expect((await s.deck.deckAnswerOf(query, own)).data).toEqual([])
    expect(own).toHaveBeenCalledTimes(1)
    expect(deckAsks()).toHaveLength(1)
  })

  test.each([
    { change: 'no place yet', position: { longitude: '' as const, latitude: '' as const }, stored: {} },
    { change: 'a filter stored since', position: { longitude: SHANGHAI.longitude, latitude: SHANGHAI.latitude }, stored: { work: '模特' } },
  ])('a first load that asks otherwise ($change) sends its own', async ({ position, stored }) => {
    store(returning)
    const s = await start()
    await vi.waitFor(() => expect(deckAsks()).toHaveLength(1))
    store(stored)
    const own = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: [] }))
    expect((await s.deck.deckAnswerOf(s.first(position), own)).data).toEqual([])
    expect(own).toHaveBeenCalledTimes(1)
  })

  test('a first load before the place has come asks itself, and nothing is sent early after it', async () => {
    store({ ...returning, 'orvane.sandbox.location': { ...SHANGHAI, delayMs: 80 } })
    const s = await start()
    const own = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: [] }))
    await s.deck.deckAnswerOf(s.first({ longitude: '', latitude: '' }), own)
    await s.deck.placeOf()
    await new Promise((r) => setTimeout(r, 50))
    expect(own).toHaveBeenCalledTimes(1)
    expect(deckAsks()).toHaveLength(0)
  })

  test.each([
    { answer: { status: 500, body: { code: 500, msg: '' } }, toast: '系统出错啦!请联系开发人员' },
    { answer: env(400, null, '暂无数据'), toast: '暂无数据' },
  ])('a failed early page fails as the client\'s own would: "$toast"', async ({ answer, toast }) => {
    store(returning)
    srv.on('/api/index/DemandList', answer)
    const s = await start()
    const place = await s.deck.placeOf()
    await vi.waitFor(() => expect(deckAsks()).toHaveLength(1))
    const own = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: [] }))
    await expect(s.deck.deckAnswerOf(s.first({ longitude: place.longitude, latitude: place.latitude }), own)).rejects.toBeTruthy()
    expect(own).not.toHaveBeenCalled()
    await vi.waitFor(() => expect(m.toastShow).toHaveBeenCalledWith({ text: toast, kind: 'plain' }))
  })

  test('a token changed since it was sent sends the page anew with the new one', async () => {
    store({ ...returning, token: 'tok-1' })
    const s = await start()
    const place = await s.deck.placeOf()
    await vi.waitFor(() => expect(deckAsks()).toHaveLength(1))
    s.ctx.store.commit('SET_TOKEN', 'tok-2')
    const query = s.first({ longitude: place.longitude, latitude: place.latitude })
    expect((await s.deck.deckAnswerOf(query, () => Promise.reject(new Error('own')))).data).toEqual(PAGE)
    expect(deckAsks().map((a) => a.headers.token)).toEqual(['tok-1', 'tok-2'])
  })
})
