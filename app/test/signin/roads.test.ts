// What each sign-in road leaves in the store and local storage, through the real request client against a
// scripted service on loopback.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { env, waitForIO, startServer, type Reply, type Seen, type TestServer } from '../support/server'

/**
 * Holds what the mocked modules and the cases share. events is one ordered log for navigation and
 * for "live_in", so their relative order can be compared.
 */
const m = vi.hoisted(() => ({
  events: [] as string[],
  screensPush: vi.fn(),
  screensShowTab: vi.fn(),
  screensReplace: vi.fn(),
  toastShow: vi.fn(),
  authorize: vi.fn(),
  authAppleIdentity: vi.fn(),
  providers: ['weixin'] as string[],
  record: (name: string) => (url: string) => {
    m.events.push(`${name} ${url}`)
    return Promise.resolve()
  },
}))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The comma expressions call the spy first and then return the recorder's promise, so one
// navigation adds one entry to events. relaunch has no spy and shows up in events alone.
vi.mock('@/platform/pageStack', () => ({
  screens: { push: (u: string) => (m.screensPush(u), m.record('screens.push')(u)), showTab: (u: string) => (m.screensShowTab(u), m.record('screens.showTab')(u)), replace: (u: string) => (m.screensReplace(u), m.record('screens.replace')(u)), relaunch: (u: string) => m.record('screens.relaunch')(u) },
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
// The provider list is read from m at the time of the call, so a case can change it after the
// screen is mounted.
vi.mock('@/platform/auth', () => ({
  auth: { providers: () => Promise.resolve(m.providers), authorize: m.authorize, appleIdentity: m.authAppleIdentity },
}))
vi.mock('@/common/websocket', () => ({ $webSocket: { close: vi.fn() } }))

import type { Component } from 'vue'
import Login from '@/pages/login/login.vue'
import QuickSignIn from '@/pages/login/change-phone.vue'
import InputCode from '@/pages/login/input-code.vue'
import { createContextServices } from '@/common/contextServices'
import { bindMainRequest } from '@/common/mainRequest'
import { mainBus } from '@/platform/bus'
import type { AppStore } from '@/store'
import { mountScreen } from '../support/mount'

const HOME = '/pages/tabbar/index/index'
const USER = { id: 41, phone: '13800000001', nickname: '林晓雨' }

let srv: TestServer
let store: AppStore
let w: VueWrapper | undefined

/**
 * Reads the parameters of a request however they were sent: from the query for GET, otherwise from
 * a JSON body, and from a form-encoded body when JSON parsing fails. The expectations therefore do
 * not depend on the encoding.
 */
function params(s: Seen): Record<string, string> {
  if (s.method === 'GET') return s.query
  try {
    return JSON.parse(s.body)
  } catch {
    return Object.fromEntries(new URLSearchParams(s.body))
  }
}
/**
 * The cases name paths without the /api prefix that the server sees.
 */
const asked = (path: string) => srv.seen.filter((s) => s.path === `/api${path}`)
const storedRaw = (key: string) => localStorage.getItem(key)

beforeEach(async () => {
  localStorage.clear()
  m.events.length = 0
  // The spies are listed by name because m also holds an array, a list and a plain function, which
  // have no mockReset.
  for (const f of [m.screensPush, m.screensShowTab, m.screensReplace, m.toastShow, m.authorize, m.authAppleIdentity]) f.mockReset()
  // These tokens are what the sign-in requests must carry, so they come back in the sent entry of
  // the WeChat and Apple roads.
  m.authorize.mockImplementation((provider: string) =>
    Promise.resolve(provider === 'apple' ? { provider, identity_token: 'apple-id-token' } : { provider, access_token: 'wx-access', openid: 'wx-open' }),
  )
  m.authAppleIdentity.mockResolvedValue({ identity_token: 'apple-id-token' })
  m.providers = ['weixin']
  srv = await startServer()
  srv.on('/api/login/Protocol', env(200, { agreement_update: 's', user_protocol: '', privacy_policy: '' }))
  srv.on('/api/User/UserInfo', env(200, USER))
  // The context is created after the server has started, because its base url is the server's
  // origin.
  const ctx = createContextServices({ domainBaseUrl: srv.origin })
  // Connects the shared request entry to this case's client, so calls made through it reach this
  // case's server.
  bindMainRequest(ctx.request)
  store = ctx.store
  // Set apart from the defaults so that "untouched" can be seen.
  store.commit('SET_MY_ORDER_MESSAGE', 0)
  store.commit('SET_MY_SERVICE_ORDER_MESSAGE', 0)
  // The user id is read at the moment of the event, so the log shows whether the user record was
  // already in the store; "none" means it was not.
  mainBus.on('live_in', () => m.events.push(`live_in user=${store.getters.userInfo?.id ?? 'none'}`))
})
afterEach(async () => {
  w?.unmount()
  w = undefined
  // The bus outlives the case. Without this the handlers would pile up and a later "live_in" would
  // be logged more than once.
  mainBus.off('live_in')
  await srv.close()
})

/**
 * The pause gives requests made on opening time to finish before the case acts.
 */
async function open(screen: Component, query: Record<string, string> = {}) {
  w = mountScreen(screen, { store, open: query })
  await waitForIO()
}
/**
 * The code entry has no submit step here: filling in a complete code is what sends it.
 */
async function typeCode(code = '123456') {
  await w!.find('[data-code-input]').setValue(code)
  await waitForIO(60)
}

/**
 * One row of the table: what the server replies, an optional preparation before mounting, the
 * user's actions, and then the expected request, store values and event log. isBindPhone and
 * infoStatus are unknown because the roads leave them as numbers, strings or null, and the
 * comparison tells 1 from '1'.
 */
interface Road {
  name: string
  replies: Record<string, Reply>
  before?: () => void
  run: () => Promise<void>
  /**
   * The path without /api, and the exact parameters.
   */
  sent: [string, Record<string, string>]
  token: string
  isBindPhone: unknown
  infoStatus: unknown
  userInfo: unknown
  /**
   * The values of myOrderMessage and myServiceOrderMessage, in that order; both start at 0.
   */
  flags: [number, number]
  events: string[]
}

const smsCodeEntry = async () => {
  await open(InputCode, { phone: '13800000001', type: 'login' })
  await typeCode()
}
const loginScreen = async () => {
  await open(Login)
  await w!.find('[data-phone]').setValue('13800000001')
  await w!.find('[data-code]').setValue('123456')
  await w!.find('[data-submit]').trigger('click')
  await waitForIO(60)
}
/**
 * Returns a function because the table below is built while tests are collected, before beforeEach
 * has set up the server and the store.
 */
const platform = (provider: 'weixin' | 'apple') => async () => {
  await open(QuickSignIn)
  await w!.find(`[data-provider="${provider}"]`).trigger('click')
  await waitForIO(60)
}
/**
 * Prepares both the platform in the store and the provider list, and has to run before the screen
 * is mounted.
 */
const ios = () => {
  store.commit('SET_PLATFORM_INFO', { platform: 'iOS' } as never)
  m.providers = ['weixin', 'apple']
}
const sms = { phone: '13800000001', code: '123456' }

/**
 * The roads differ in what they leave. SMS sets isBindPhone to the number 1 and turns the reply's
 * status into text: status 0 gives '0', no user record and the profile screen, while status 1
 * gives '1', the record and the home tab. WeChat and Apple keep is_phone as text and do not load
 * the record; is_phone 1 raises both flags. Without a phone, WeChat pushes the binding screen
 * while Apple goes to the home tab with the flags still 0.
 */
const roads: Road[] = [
  {
    name: 'SMS in the code boxes, profile not complete',
    replies: { '/api/login/login': env(200, { token: 'T-sms', status: 0 }) },
    run: smsCodeEntry,
    sent: ['/login/login', sms],
    token: 'T-sms',
    isBindPhone: 1,
    infoStatus: '0',
    userInfo: null,
    flags: [0, 0],
    events: ['screens.replace /pages/login/perfect-info'],
  },
  {
    name: 'SMS in the code boxes, profile complete',
    replies: { '/api/login/login': env(200, { token: 'T-sms', status: 1 }) },
    run: smsCodeEntry,
    sent: ['/login/login', sms],
    token: 'T-sms',
    isBindPhone: 1,
    infoStatus: '1',
    userInfo: USER,
    flags: [0, 0],
    events: [`screens.showTab ${HOME}`],
  },
  {
    name: 'SMS on the login screen, profile not complete',
    replies: { '/api/login/login': env(200, { token: 'T-sms', status: 0 }) },
    run: loginScreen,
    sent: ['/login/login', sms],
    token: 'T-sms',
    isBindPhone: 1,
    infoStatus: '0',
    userInfo: null,
    flags: [0, 0],
    events: ['screens.replace /pages/login/perfect-info'],
  },
  {
    name: 'SMS on the login screen, profile complete',
    replies: { '/api/login/login': env(200, { token: 'T-sms', status: 1 }) },
    run: loginScreen,
    sent: ['/login/login', sms],
    token: 'T-sms',
    isBindPhone: 1,
    infoStatus: '1',
    userInfo: USER,
    flags: [0, 0],
    events: [`screens.showTab ${HOME}`],
  },
  {
    name: 'WeChat with a phone',
    replies: { '/api/login/WechatLogin': env(200, { token: { token: 'T-wx' }, is_phone: 1 }) },
    run: platform('weixin'),
    sent: ['/login/WechatLogin', { access_token: 'wx-access', openid: 'wx-open' }],
    token: 'T-wx',
    isBindPhone: '1',
    infoStatus: 1,
    userInfo: null,
    flags: [1, 1],
    events: [`screens.showTab ${HOME}`],
  },
  {
    name: 'WeChat without a phone',
    replies: { '/api/login/WechatLogin': env(200, { token: { token: 'T-wx' }, is_phone: 0 }) },
    run: platform('weixin'),
    sent: ['/login/WechatLogin', { access_token: 'wx-access', openid: 'wx-open' }],
    token: 'T-wx',
    isBindPhone: '0',
    infoStatus: 1,
    userInfo: null,
    flags: [0, 0],
    events: ['screens.push /pages/login/bind-phone'],
  },
  {
    name: 'Apple with a phone',
    replies: { '/api/login/Apple': env(200, { token: { token: 'T-apple' }, is_phone: 1 }) },
    before: ios,
    run: platform('apple'),
    sent: ['/login/Apple', { identity_token: 'apple-id-token' }],
    token: 'T-apple',
    isBindPhone: '1',
    infoStatus: null,
    userInfo: null,
    flags: [1, 1],
    events: [`screens.showTab ${HOME}`],
  },
  {
    name: 'Apple without a phone',
    replies: { '/api/login/Apple': env(200, { token: { token: 'T-apple' }, is_phone: 0 }) },
    before: ios,
    run: platform('apple'),
    sent: ['/login/Apple', { identity_token: 'apple-id-token' }],
    token: 'T-apple',
    isBindPhone: '0',
    infoStatus: null,
    userInfo: null,
    flags: [0, 0],
    events: [`screens.showTab ${HOME}`],
  },
  {
    name: 'phone binding in the code boxes',
    replies: { '/api/login/Phone': env(200, { token: 'T-bind' }) },
    // Binding follows a WeChat sign-in, so its token and status are put in place first. The reply
    // replaces the token, and the status must stay 1.
    before: () => {
      store.commit('SET_TOKEN', 'T-wx')
      store.commit('SET_INFO_STATUS', 1)
    },
    // The same boxes as in the SMS road, but the bindPhone mode sends the code to /login/Phone.
    run: async () => {
      await open(InputCode, { phone: '13900001111', type: 'bindPhone' })
      await typeCode()
    },
    sent: ['/login/Phone', { phone: '13900001111', code: '123456' }],
    token: 'T-bind',
    isBindPhone: 1,
    infoStatus: 1,
    userInfo: USER,
    flags: [1, 1],
    // "live_in" after the user record, just before the home tab.
    events: [`live_in user=${USER.id}`, `screens.showTab ${HOME}`],
  },
]

describe('store outcomes of each sign-in road', () => {
  test.each(roads)('$name', async (road) => {
    // Replies are registered before the screen is opened, on top of the Protocol and UserInfo
    // defaults from beforeEach.
    for (const [path, reply] of Object.entries(road.replies)) srv.on(path, reply)
    road.before?.()
    await road.run()
    // The road ends with its last navigation; under load the round trips take longer than the waitForIO pause.
    await vi.waitFor(() => expect(m.events).toEqual(road.events), { timeout: 3000 })
    const [path, sent] = road.sent
    // Comparing the whole list also proves that the request went out exactly once.
    expect(asked(path).map(params)).toEqual([sent])
    expect(store.getters.token).toBe(road.token)
    expect(store.getters.isBindPhone).toEqual(road.isBindPhone)
    expect(store.getters.infoStatus).toEqual(road.infoStatus)
    expect(store.getters.userInfo).toEqual(road.userInfo)
    expect([store.getters.myOrderMessage, store.getters.myServiceOrderMessage]).toEqual(road.flags)
    expect(m.events).toEqual(road.events)
    // The user record is requested once on roads that end with a user and not at all on the
    // others.
    expect(asked('/User/UserInfo')).toHaveLength(road.userInfo ? 1 : 0)
    // Local storage holds the same as the store, typed.
    expect(JSON.parse(storedRaw('token')!)).toBe(road.token)
    expect(JSON.parse(storedRaw('isBindPhone')!)).toEqual(road.isBindPhone)
  })
})

describe('failures on the way', () => {
  test('a user record that fails after binding leaves the user on the code entry with the new token, and no "live_in"', async () => {
    srv.on('/api/login/Phone', env(200, { token: 'T-bind' }))
    // Replaces the default user record from beforeEach, so binding itself succeeds and the step
    // after it fails.
    srv.on('/api/User/UserInfo', { status: 500, body: 'boom' })
    store.commit('SET_TOKEN', 'T-wx')
    await open(InputCode, { phone: '13900001111', type: 'bindPhone' })
    await typeCode()
    // The new token is stored before the user record is asked for, so the failure does not undo
    // it.
    expect(store.getters.token).toBe('T-bind')
    expect(m.events).toEqual([])
    // The flags are raised after the user record has arrived, so they keep the 0 from beforeEach.
    expect(store.getters.myOrderMessage).toBe(0)
  })

  test('a wrong code changes nothing, and the next complete code is sent again', async () => {
    // A list of replies is used up one per request: the first code is refused and the second
    // accepted.
    srv.on('/api/login/login', [env(400, null, '验证码错误'), env(200, { token: 'T-sms', status: 1 })])
    await open(InputCode, { phone: '13800000001', type: 'login' })
    await typeCode('000000')
    // The toast marks the point where the refusal has been handled; checking the token earlier
    // would prove nothing.
    await vi.waitFor(() => expect(m.toastShow).toHaveBeenCalledWith({ text: '验证码错误', kind: 'plain' }), { timeout: 3000 })
    expect(store.getters.token).toBeNull()
    expect(m.events).toEqual([])
    // Five digits are incomplete and send nothing, which the list of sent codes at the end
    // confirms. They also make the next six digits a newly completed code.
    await typeCode('12345')
    await typeCode('123456')
    // Round trips to the loopback server take longer than the typing pause on a busy machine.
    await vi.waitFor(() => expect(m.events).toEqual([`screens.showTab ${HOME}`]), { timeout: 3000 })
    expect(asked('/login/login').map((s) => params(s).code)).toEqual(['000000', '123456'])
  })

  test('a cancelled sandbox sheet, or a provider the device lacks, sends nothing', async () => {
    // The rejection applies to the first tap only; a later call would succeed and send a request.
    m.authorize.mockRejectedValueOnce(new Error('cancelled'))
    await open(QuickSignIn)
    expect(w!.find('[data-provider="apple"]').exists()).toBe(false)
    await w!.find('[data-provider="weixin"]').trigger('click')
    await waitForIO(40)
    // Emptied while the screen is open, so the second tap must look at the list again. The
    // authorize count staying at 1 shows that it stopped there.
    m.providers = []
    await w!.find('[data-provider="weixin"]').trigger('click')
    await waitForIO(40)
    expect(m.authorize).toHaveBeenCalledTimes(1)
    expect(asked('/login/WechatLogin')).toHaveLength(0)
    expect(store.getters.token).toBeNull()
  })
})
