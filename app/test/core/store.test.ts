/*
 * Checks the application store: how its state is read from local storage, how mutations write
 * both, which getters exist, and what the logout and personal-info actions leave behind. An
 * instance reads storage when it is built and does not follow later writes by others, so a restart
 * is imitated by building a second instance. Storage is the one thing instances share, which is
 * why it is emptied before each test. The last block needs a server and a whole context, because
 * `getPersonalInfo` fetches through the context's request client.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { watch, createApp, defineComponent, h } from 'vue'
import { startServer, env, waitForIO, type TestServer } from '../support/server'

/**
 * The relaunch mock returns a promise, so code that waits for the page change can go on.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn(), screensRelaunch: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/platform/pageStack', () => ({ screens: { relaunch: m.screensRelaunch } }))

import { createAppStore, useStore, provideStore } from '@/store'
import '../support/wiring'
import { createContextServices } from '@/common/contextServices'
import { put, stored } from '../support/data'


beforeEach(() => {
  localStorage.clear()
  m.toastShow.mockClear()
  m.screensRelaunch.mockClear()
})

describe('building an instance', () => {
  test('first start: every key holds its default', () => {
    const s = createAppStore()
    // The comparison covers the whole tree, so a new key or a changed default fails here. The two
    // order message flags start at 1, not at null or 0.
    expect(s.state).toEqual({
      user: {
        userInfo: null,
        token: null,
        businessInfo: null,
        infoStatus: null,
        isBindPhone: null,
        tempCropImg: null,
        myOrderMessage: 1,
        myServiceOrderMessage: 1,
      },
      professionInfo: { professionList: [], topUserInfo: null, citySelect: null, artistType: null },
      historyData: { brokerList: [], actorList: [], latelySearch: [] },
      pageScroll: { serviceScrollTop: 0, demandScrollTop: 0 },
      dynamic: { isLoading: null, dynamicId: null, optDynamicType: null, isLike: null, count: null },
      platform: { platformInfo: null, isHide: null, isReadRule: false },
    })
  })

  test('default lists are not shared between instances', () => {
    const a = createAppStore()
    const b = createAppStore()
    // Pushes past the mutations on purpose. If the default list were one shared constant, the
    // second instance would show "x" too.
    a.state.historyData.brokerList.push('x')
    expect(b.state.historyData.brokerList).toEqual([])
  })

  // A commit, then a restart: what the next instance reads back.
  test.each([
    ['SET_IS_HIDE', false, 'isHide', null],
    ['SET_IS_HIDE', true, 'isHide', true],
    ['SET_MY_ORDER_MESSAGE', 0, 'myOrderMessage', 1],
    ['SET_INFO_STATUS', '0', 'infoStatus', '0'],
    ['SET_INFO_STATUS', 0, 'infoStatus', null],
    ['SET_INFO_STATUS', 1, 'infoStatus', 1],
    ['SET_TOKEN', '', 'token', null],
    ['SET_TOKEN', 'abc', 'token', 'abc'],
    ['SET_PROFESSION_LIST', [], 'professionList', []],
    ['SET_PROFESSION_LIST', [{ id: 2, title: '模特' }], 'professionList', [{ id: 2, title: '模特' }]],
    ['SET_USER_INFO', { id: 9, phone: '13900000000' }, 'userInfo', { id: 9, phone: '13900000000' }],
    ['SET_ARTIST_TYPE', 0, 'artistType', null],
    ['SET_SERVICE_SCROLL_TOP', 120, 'serviceScrollTop', 120],
    ['SET_COUNT', 0, 'count', null],
  ] as const)('%s %j reads back as %s = %j', (mutation, value, key, readBack) => {
    // The first instance is needed just for its write to storage. On reading back, false, 0 and
    // the empty text give way to the default: `myOrderMessage` stored as 0 returns as 1, `count`
    // stored as 0 returns as null. The text "0" is truthy and survives. A caller that must
    // remember 0 or false over a restart cannot rely on these keys.
    createAppStore().commit(mutation as never, value as never)
    const next = createAppStore()
    // Merges the modules into one object, so a row needs no module name. This works as long as no
    // two modules use the same key.
    const flat = Object.assign({}, ...Object.values(next.state)) as Record<string, unknown>
    expect(flat[key]).toEqual(readBack)
  })

  test('a stored value of another type than the default is taken unchanged', () => {
    // The defaults are a number and a list, but reading does not compare types. Code that uses
    // these values may therefore meet whatever was stored.
    put('myOrderMessage', 'yes')
    put('brokerList', { odd: true })
    const s = createAppStore()
    expect(s.state.user.myOrderMessage).toBe('yes')
    expect(s.state.historyData.brokerList).toEqual({ odd: true })
  })
})

describe('mutations and getters', () => {
  test('a mutation writes local storage before the state', () => {
    const s = createAppStore()
    const seenInStorage: unknown[] = []
    // With `flush: 'sync'` the watcher runs inside the assignment to the state and reads storage
    // at that very moment. The default timing would run it after the commit, when both are written
    // and the order can no longer be seen.
    watch(
      () => s.state.user.token,
      () => seenInStorage.push(stored('token')),
      { flush: 'sync' },
    )
    s.commit('SET_TOKEN', 't1')
    expect(seenInStorage).toEqual(['t1'])
  })

  test('committing null stores null', () => {
    const s = createAppStore()
    s.commit('SET_CITY_SELECT', { name: '杭州' })
    s.commit('SET_CITY_SELECT', null)
    // A committed null keeps the key and stores the text `null`; only its value changes. Logout,
    // in contrast, removes the key.
    expect(localStorage.getItem('citySelect')).toBe('null')
    expect(s.getters.citySelect).toBeNull()
  })

  test('23 getters; dynamicCount reads count, isHidePrice reads isHide; no getter for businessInfo or isReadRule', () => {
    const s = createAppStore()
    const names = Object.keys(s.getters)
    // The state has 25 keys (8 + 4 + 3 + 2 + 5 + 3); the two without a getter leave 23. A new
    // getter needs this number changed.
    expect(names).toHaveLength(23)
    expect(names).not.toContain('businessInfo')
    expect(names).not.toContain('isReadRule')
    s.commit('SET_COUNT', 4)
    s.commit('SET_IS_HIDE', true)
    expect(s.getters.dynamicCount).toBe(4)
    expect(s.getters.isHidePrice).toBe(true)
  })

  test('an unknown mutation throws and changes nothing', () => {
    const s = createAppStore()
    // The casts get the unknown name past the type check, so the check at run time is what is
    // tested.
    expect(() => s.commit('SET_NOPE' as never, 1 as never)).toThrow(/unknown mutation/)
    // The name is looked up before anything is written, so a mistyped mutation leaves no stray
    // key.
    expect(localStorage.length).toBe(0)
  })

  test('instances of two contexts share only local storage', () => {
    const main = createAppStore()
    main.commit('SET_IS_HIDE', false)
    // Built after the first commit and before the second, so it could have seen `isHide` but not
    // the token. `isHide` still reads null, because a stored false falls back to the default.
    const popup = createAppStore()
    main.commit('SET_TOKEN', 'later')
    popup.commit('SET_TEMP_CROP_IMG', '/local/a/b.png')
    expect(popup.getters.isHidePrice).toBeNull()
    expect(popup.getters.token).toBeNull()
    expect(main.getters.tempCropImg).toBeNull()
    // The write of one instance reaches storage although the other keeps its old value in memory;
    // a third instance built now would read the path.
    expect(stored('tempCropImg')).toBe('/local/a/b.png')
  })

  test('components reach the instance of their own app through $store and useStore', () => {
    const a = createAppStore()
    const b = createAppStore()
    b.commit('SET_TOKEN', 'b-token')
    const seen: Array<[boolean, unknown]> = []
    const Probe = defineComponent({
      setup() {
        return { injected: useStore() }
      },
      mounted() {
        // Records whether both ways lead to the same object, and whose token it holds. A store
        // kept in a module variable would give the same token for both apps.
        seen.push([this.$store === this.injected, this.injected.getters.token])
      },
      render: () => h('i'),
    })
    for (const store of [a, b]) {
      const app = createApp(Probe)
      // Has to come before `mount`, because `setup` asks for the store while mounting.
      provideStore(app, store)
      app.mount(document.createElement('div'))
      app.unmount()
    }
    expect(seen).toEqual([
      [true, null],
      [true, 'b-token'],
    ])
  })
})

describe('logout', () => {
  test('without a stored launchFlag leaves exactly one entry: launchFlag with the empty text', async () => {
    const s = createAppStore()
    s.commit('SET_TOKEN', 't')
    // The state has no such key. It shows that logout empties storage as a whole instead of going
    // through the keys of the store.
    put('agreement_update_time', '2024')
    await s.dispatch('logout')
    // `launchFlag` is written back even when it was never stored, so storage is not empty after a
    // logout.
    expect(Object.keys(localStorage)).toEqual(['launchFlag'])
    expect(stored('launchFlag')).toBe('')
  })

  test('keeps a stored launchFlag and nothing else; other keys keep their values in memory', async () => {
    put('launchFlag', true)
    const s = createAppStore()
    s.commit('SET_TOKEN', 't')
    s.commit('SET_USER_INFO', { id: 1 })
    s.commit('SET_INFO_STATUS', '1')
    s.commit('SET_PLATFORM_INFO', { platform: 'ios' } as never)
    s.commit('SET_IS_HIDE', true)
    s.commit('SET_CITY_SELECT', { name: '上海' })
    s.commit('SET_LATELY_SEARCH', ['模特'])
    put('browsenum', 30)
    await s.dispatch('logout')
    expect(Object.keys(localStorage)).toEqual(['launchFlag'])
    expect(stored('launchFlag')).toBe(true)
    // Three values are reset in memory. The ones checked below stay until the next start, although
    // their stored copies are gone: the city still reads "上海" here, while a new instance would
    // begin with null.
    expect([s.getters.token, s.getters.userInfo, s.getters.infoStatus]).toEqual([null, null, null])
    expect(s.getters.platformInfo).toEqual({ platform: 'ios' })
    expect(s.getters.isHidePrice).toBe(true)
    expect(s.getters.citySelect).toEqual({ name: '上海' })
    expect(s.getters.latelySearch).toEqual(['模特'])
  })
})

describe('getPersonalInfo', () => {
  let srv: TestServer
  beforeEach(async () => {
    srv = await startServer()
    // Runs after the outer setup has emptied storage and before a test builds its context, so the
    // token is there when the store reads it.
    put('token', 'tok')
  })
  afterEach(() => srv.close())

  test('fetches the own record through the context client and commits it', async () => {
    srv.on('/api/User/UserInfo', env(200, { id: 5, nickname: '小鹿' }))
    const { store } = createContextServices({ domainBaseUrl: srv.origin })
    // The action resolves to the record itself, not to the envelope around it.
    await expect(store.dispatch('getPersonalInfo')).resolves.toEqual({ id: 5, nickname: '小鹿' })
    expect(store.getters.userInfo).toEqual({ id: 5, nickname: '小鹿' })
    expect(stored('userInfo')).toEqual({ id: 5, nickname: '小鹿' })
    // The empty query is part of the contract: the record is chosen by the token in the header,
    // with no user id sent.
    expect(srv.seen[0]).toMatchObject({ path: '/api/User/UserInfo', query: {} })
    expect(srv.seen[0].headers.token).toBe('tok')
  })

  test('a failure leaves userInfo unchanged', async () => {
    put('userInfo', { id: 1 })
    // The 500 is the code inside the envelope, not the HTTP status, so this takes the general
    // refusal branch, which does not sign out.
    srv.on('/api/User/UserInfo', env(500, null, '忙'))
    const { store } = createContextServices({ domainBaseUrl: srv.origin })
    await expect(store.dispatch('getPersonalInfo')).rejects.toBeDefined()
    // The commit happens after a successful answer only, so the old record stays usable.
    expect(store.getters.userInfo).toEqual({ id: 1 })
  })

  test('answered with 4012: signed out, relaunched at the login screen, the action fails', async () => {
    put('userInfo', { id: 1 })
    srv.on('/api/User/UserInfo', env(4012))
    const { store } = createContextServices({ domainBaseUrl: srv.origin })
    await expect(store.dispatch('getPersonalInfo')).rejects.toBeDefined()
    await waitForIO()
    // Here the old record does go, because 4012 runs the sign-out, unlike the refusal in the test
    // above.
    expect(store.getters.userInfo).toBeNull()
    expect(m.screensRelaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})
