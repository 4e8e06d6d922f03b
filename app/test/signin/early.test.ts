// The entry screen's questions sent by the start script: taken once, through the real request client's
// rules, against a scripted service on loopback.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { env, startServer, type TestServer } from '../support/server'

const m = vi.hoisted(() => ({ origin: '', toastShow: vi.fn(), relaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/common/settings', async (original) => ({
  ...(await original<typeof import('@/common/settings')>()),
  get serviceBaseUrl() {
    return m.origin
  },
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/platform/pageStack', () => ({ screens: { relaunch: m.relaunch } }))

import { createContextServices } from '@/common/contextServices'
import { bindMainRequest } from '@/common/mainRequest'
import { PROTOCOL_PATH, VERSION_PATH, answerOf, askEarly } from '@/pages/guide/early'

const PROTOCOL = { agreement_update: '2024-05-01 09:00:00', user_protocol: '', privacy_policy: '' }

let srv: TestServer
const asked = (path: string) => srv.seen.filter((s) => s.path === `/api${path}`)
const store = (entries: Record<string, unknown>) => Object.entries(entries).forEach(([k, v]) => localStorage.setItem(k, JSON.stringify(v)))
const startApp = () => {
  const ctx = createContextServices({ domainBaseUrl: srv.origin })
  bindMainRequest(ctx.request)
  return ctx
}

beforeEach(async () => {
  localStorage.clear()
  m.toastShow.mockReset()
  m.relaunch.mockClear()
  srv = await startServer()
  m.origin = srv.origin
  srv.on('/api/login/Protocol', env(200, PROTOCOL))
  srv.on('/api/login/Version', env(200, { app_version: '2.0.8', miitbeian: '' }))
})
afterEach(async () => {
  // Whatever a case left unanswered is taken here, so the next case starts with nothing waiting.
  const none = () => Promise.reject(new Error('none'))
  await Promise.allSettled([answerOf(PROTOCOL_PATH, none), answerOf(VERSION_PATH, none)])
  await srv.close()
})

describe('early questions', () => {
  test.each([
    { road: 'a new visitor', stored: {}, sent: [PROTOCOL_PATH] },
    { road: 'a returning visitor', stored: { agreement_update_time: 's', app_version: '2.0.7' }, sent: [PROTOCOL_PATH, VERSION_PATH] },
    { road: 'a visitor who agreed but has no version', stored: { agreement_update_time: 's' }, sent: [PROTOCOL_PATH] },
  ])('$road: asked once each, before the app starts, and answered from that request', async ({ stored, sent }) => {
    store(stored)
    askEarly()
    startApp()
    const otherwise = vi.fn(() => Promise.reject(new Error('sent again')))
    expect((await answerOf(PROTOCOL_PATH, otherwise)).data).toEqual(PROTOCOL)
    if (sent.includes(VERSION_PATH)) expect((await answerOf(VERSION_PATH, otherwise)).data).toEqual({ app_version: '2.0.8', miitbeian: '' })
    expect(otherwise).not.toHaveBeenCalled()
    for (const path of [PROTOCOL_PATH, VERSION_PATH]) expect(asked(path)).toHaveLength(sent.includes(path) ? 1 : 0)
  })

  test('each early answer is taken once; nothing waiting falls back to the screen\'s own call', async () => {
    askEarly()
    startApp()
    await answerOf(PROTOCOL_PATH, () => Promise.reject(new Error('sent again')))
    const again = vi.fn(() => Promise.resolve({ code: 200, msg: '', data: 'own' }))
    expect((await answerOf(PROTOCOL_PATH, again)).data).toBe('own')
    expect((await answerOf(VERSION_PATH, again)).data).toBe('own')
    expect(again).toHaveBeenCalledTimes(2)
  })

  test('sent with the stored token, as the request client sends it; a token changed since is sent anew', async () => {
    store({ token: 'tok-1' })
    askEarly()
    const { store: appStore } = startApp()
    await vi.waitFor(() => expect(asked(PROTOCOL_PATH)[0]?.headers.token).toBe('tok-1'))
    appStore.commit('SET_TOKEN', 'tok-2')
    expect((await answerOf(PROTOCOL_PATH, () => Promise.reject(new Error('own')))).data).toEqual(PROTOCOL)
    expect(asked(PROTOCOL_PATH).map((s) => s.headers.token)).toEqual(['tok-1', 'tok-2'])
  })

  test.each([
    { answer: { status: 500, body: { code: 500, msg: '' } }, toast: '系统出错啦!请联系开发人员' },
    { answer: env(4012, null, '登录过期'), toast: '登录过期，请重新登录' },
    { answer: env(400, null, '协议暂不可用'), toast: '协议暂不可用' },
  ])('a failed early answer fails as the client\'s own would: "$toast"', async ({ answer, toast }) => {
    srv.on('/api/login/Protocol', answer)
    askEarly()
    startApp()
    await expect(answerOf(PROTOCOL_PATH, () => Promise.resolve({ code: 200, msg: '', data: null }))).rejects.toBeTruthy()
    await vi.waitFor(() => expect(m.toastShow).toHaveBeenCalledWith({ text: toast, kind: 'plain' }))
  })
})
