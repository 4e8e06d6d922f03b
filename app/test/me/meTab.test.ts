// The me tab alone: the sign-in check and its relaunch, the three requests of each show, its listeners
// across shows and hides, the drawer hand-over, the deletion of own posts and the sign-out.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'

const m = vi.hoisted(() => ({
  isHidePrice: vi.fn(),
  messageCount: vi.fn(),
  deleteDynamic: vi.fn(),
  endSession: vi.fn(),
  showPopup: vi.fn(),
  hidePopup: vi.fn(),
  toastShow: vi.fn(),
  setBadge: vi.fn(),
  clearBadge: vi.fn(),
  platform: 'android',
  initData: vi.fn(),
  order: [] as string[],
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/platform/popup', () => ({
  showPopup: (...a: unknown[]) => (m.order.push('show'), m.showPopup(...a)),
  hidePopup: m.hidePopup,
  usePopup: () => null,
}))
vi.mock('@/platform/tabBar', () => ({ tabBar: { setBadge: m.setBadge, clearBadge: m.clearBadge } }))
vi.mock('@/platform/device', async (orig) => ({
  ...(await orig<typeof import('@/platform/device')>()),
  device: { info: () => ({ platform: m.platform }) },
}))
vi.mock('@/api/info', () => ({ isHidePrice: m.isHidePrice, messageCount: m.messageCount }))
vi.mock('@/api/dynamic', () => ({ deleteDynamic: m.deleteDynamic }))
vi.mock('@/api/login', () => ({ endSession: m.endSession }))
vi.mock('@/components/publish-info', () => ({ PublishInfo: { render: () => h('div') } }))
vi.mock('@/components/user-info', () => ({
  UserInfo: defineComponent({
    props: { userInfo: { type: Object, default: () => ({}) }, isSelf: Boolean, deletePopup: { type: String, default: '' } },
    setup(props, { expose }) {
      expose({ initData: m.initData })
      return () => h('div', { 'data-user-info': '', 'data-name': String(props.userInfo?.nickname ?? ''), 'data-delete-popup': props.deletePopup })
    },
  }),
}))

import MeTab from '@/pages/tabbar/me/me.vue'
import { createAppStore } from '@/store'
import { getMessageCount, setMessageCount } from '@/common/messageCount'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import { deferred, elapse, settle } from '../support/async'
import { envelope, put, refusal, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const ME = { id: 5, nickname: '周雅婷', type: 1 }
const LOGIN = '/pages/login/login'
const SHOWN = ['tabbarMidClick', 'hidePopup', 'submitDelDynamic']

/** A store whose record request answers `answer` (or waits on it). */
function storeWith(answer: () => Promise<unknown>) {
  return createAppStore({ request: () => ({ request: vi.fn(() => answer()) }) as never })
}

async function open(opts: { token?: string | null; user?: unknown; record?: () => Promise<unknown> } = {}) {
  if (opts.token !== null) put('token', opts.token ?? 'tok-1')
  if (opts.user !== undefined) put('userInfo', opts.user)
  const s = storeWith(opts.record ?? (() => Promise.resolve(envelope({ ...ME, nickname: '新名字' }))))
  const w = mountScreen(MeTab, { store: s })
  page.open()
  await settle()
  return { w, s }
}

beforeEach(() => {
  localStorage.clear()
  for (const fn of Object.values(m)) if (typeof fn === 'function' && 'mockReset' in fn) fn.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.platform = 'android'
  m.order = []
  m.isHidePrice.mockResolvedValue(envelope(0))
  m.messageCount.mockResolvedValue(envelope({ total: 0 }))
  m.deleteDynamic.mockResolvedValue(envelope(null))
  m.endSession.mockResolvedValue(undefined)
  setMessageCount(0)
})
afterEach(() => {
  vi.useRealTimers()
  page.unload()
  for (const name of [...SHOWN, 'logoutTap', 'updateUserInfo']) offAll(name)
})

describe('signed out', () => {
  test('the toast, no content, one relaunch at the login screen 1000 ms later however often it shows', async () => {
    vi.useFakeTimers()
    const { w } = await open({ token: null, user: ME })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    expect(w.find('[data-user-info]').exists()).toBe(false)
    expect(m.messageCount).not.toHaveBeenCalled()
    page.hide()
    page.show()
    // The middle button still opens the chooser meanwhile.
    mainBus.emit('tabbarMidClick')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/publish-info')
    await elapse(999)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.relaunch.mock.calls).toEqual([[LOGIN]])
    await elapse(2000)
    expect(nav.screens.relaunch).toHaveBeenCalledTimes(1)
  })
})

describe('each show', () => {
  test.each([
    { platform: 'ios', data: '1', hidden: true },
    { platform: 'iOS', data: 1, hidden: true },
    { platform: 'IOS', data: 0, hidden: false },
    { platform: 'ios', data: '0', hidden: false },
    { platform: 'ios', data: 2, hidden: false },
  ])('on $platform an answer $data stores isHide $hidden', async ({ platform, data, hidden }) => {
    m.platform = platform
    m.isHidePrice.mockResolvedValue(envelope(data))
    await open()
    expect(m.isHidePrice).toHaveBeenCalledTimes(1)
    expect(stored('isHide')).toBe(hidden)
  })

  test('elsewhere no request, prices shown; a failed flag request keeps the flag', async () => {
    await open()
    expect(m.isHidePrice).not.toHaveBeenCalled()
    expect(stored('isHide')).toBe(false)
    m.platform = 'ios'
    m.isHidePrice.mockResolvedValueOnce(envelope(1)).mockRejectedValueOnce(refusal())
    page.hide()
    page.show()
    await settle()
    expect(stored('isHide')).toBe(true)
    page.hide()
    page.show()
    await settle()
    expect(stored('isHide')).toBe(true)
  })

  test.each([
    { total: 12, badge: '12', count: 12 },
    { total: 0, badge: null, count: 0 },
    { total: undefined, badge: null, count: 0 },
    { total: '3', badge: '3', count: 3 },
  ])('message total $total: badge $badge, count $count', async ({ total, badge, count }) => {
    setMessageCount(99)
    m.messageCount.mockResolvedValue(envelope(total === undefined ? {} : { total }))
    await open()
    if (badge === null) {
      expect(m.clearBadge).toHaveBeenCalledWith(2)
      expect(m.setBadge).not.toHaveBeenCalled()
    } else expect(m.setBadge).toHaveBeenCalledWith(2, badge)
    expect(getMessageCount()).toBe(count)
  })

  test('a stored record shows at once and is replaced by the answer; without one the profile waits for it', async () => {
    const answer = deferred<unknown>()
    const { w } = await open({ user: ME, record: () => answer.promise })
    expect(w.find('[data-user-info]').attributes('data-name')).toBe('周雅婷')
    expect(w.find('[data-user-info]').attributes('data-delete-popup')).toBe('meDelDynamicc')
    answer.resolve(envelope({ ...ME, nickname: '新名字' }))
    await settle()
    expect(w.find('[data-user-info]').attributes('data-name')).toBe('新名字')

    const later = deferred<unknown>()
    localStorage.clear()
    const { w: bare } = await open({ record: () => later.promise })
    expect(bare.find('[data-user-info]').exists()).toBe(false)
    later.resolve(envelope(ME))
    await settle()
    expect(bare.find('[data-user-info]').attributes('data-name')).toBe('周雅婷')
  })

  test('a failed record request keeps the record shown', async () => {
    const { w } = await open({ user: ME, record: () => Promise.reject(refusal()) })
    expect(w.find('[data-user-info]').attributes('data-name')).toBe('周雅婷')
  })
})

describe('title-bar buttons and the drawer', () => {
  test('the left button hands the drawer the record held at that moment, then slides it in', async () => {
    const answer = deferred<unknown>()
    const seen: unknown[] = []
    mainBus.on('updateUserInfo', (p) => (m.order.push('update'), seen.push(p)))
    await open({ user: ME, record: () => answer.promise })
    page.fire('titleButtonTap', { index: 0 })
    expect(seen).toEqual([ME])
    expect(m.order).toEqual(['update', 'show'])
    expect(m.showPopup).toHaveBeenCalledWith('moreDrawer', 'slide-in-left', 100)
    answer.resolve(envelope({ ...ME, nickname: '新名字' }))
    await settle()
    page.fire('titleButtonTap', { index: 0 })
    expect(seen[1]).toMatchObject({ nickname: '新名字' })
  })

  test('the right button opens profile editing', async () => {
    await open({ user: ME })
    page.fire('titleButtonTap', { index: 1 })
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/edit-info')
    expect(m.showPopup).not.toHaveBeenCalled()
  })
})

describe('listeners', () => {
  test('hide slides the drawer out and drops only this screen\'s listeners; "logoutTap" is held once over many shows', async () => {
    const other = vi.fn()
    mainBus.on('hidePopup', other)
    await open({ user: ME })
    for (let i = 0; i < 4; i++) {
      page.hide()
      page.show()
    }
    await settle()
    for (const name of SHOWN) expect(listenerCount(name), name).toBe(name === 'hidePopup' ? 2 : 1)
    expect(listenerCount('logoutTap')).toBe(1)
    page.hide()
    expect(m.hidePopup).toHaveBeenLastCalledWith('moreDrawer', 'slide-out-left', 200)
    expect(listenerCount('tabbarMidClick')).toBe(0)
    expect(listenerCount('submitDelDynamic')).toBe(0)
    mainBus.emit('hidePopup')
    expect(other).toHaveBeenCalledTimes(1)
    expect(listenerCount('logoutTap')).toBe(1)
    page.unload()
    expect(listenerCount('logoutTap')).toBe(0)
  })

  test.each([
    { payload: { page: 'service' }, pushed: ['/pages/publish/service'] },
    { payload: { page: 'demand' }, pushed: ['/pages/publish/demand'] },
    { payload: undefined, pushed: [] },
    { payload: {}, pushed: [] },
  ])('"hidePopup" with $payload opens $pushed', async ({ payload, pushed }) => {
    await open({ user: ME })
    mainBus.emit('hidePopup', payload)
    expect(nav.screens.push.mock.calls.map((c) => c[0])).toEqual(pushed)
  })

  test('"submitDelDynamic" deletes the post, shows "删除成功" and reloads the tab; a refusal only leaves the message', async () => {
    await open({ user: ME })
    mainBus.emit('submitDelDynamic', { id: 31, desc: 'x' })
    await settle()
    expect(m.deleteDynamic).toHaveBeenCalledWith({ id: 31 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '删除成功', kind: 'success' })
    expect(m.initData).toHaveBeenCalledTimes(1)
    m.toastShow.mockClear()
    m.deleteDynamic.mockRejectedValueOnce(refusal('不能删除'))
    mainBus.emit('submitDelDynamic', { id: 32 })
    await settle()
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(m.initData).toHaveBeenCalledTimes(1)
    // Hidden, the tab leaves the deletion to the tab shown.
    page.hide()
    mainBus.emit('submitDelDynamic', { id: 33 })
    await settle()
    expect(m.deleteDynamic).toHaveBeenCalledTimes(2)
  })
})

describe('sign-out', () => {
  test('after five shows: one logout keeping only "launchFlag", one relaunch, the session ended once with the token', async () => {
    put('launchFlag', true)
    put('citySelect', '上海市')
    const { s } = await open({ token: 'tok-9', user: ME })
    for (let i = 0; i < 4; i++) {
      page.hide()
      page.show()
    }
    await settle()
    mainBus.emit('logoutTap')
    await settle()
    expect(m.endSession.mock.calls).toEqual([['tok-9']])
    expect(nav.screens.relaunch.mock.calls).toEqual([[LOGIN]])
    expect(Object.keys(localStorage)).toEqual(['launchFlag'])
    expect(stored('launchFlag')).toBe(true)
    expect(s.getters.token).toBeNull()
    expect(s.getters.userInfo).toBeNull()
  })

  test('a sign-out whose session call fails still relaunches, and without a token none is sent', async () => {
    m.endSession.mockReturnValue(new Promise(() => {}))
    const { s } = await open({ user: ME })
    mainBus.emit('logoutTap')
    await settle()
    expect(nav.screens.relaunch).toHaveBeenCalledTimes(1)
    m.endSession.mockClear()
    nav.screens.relaunch.mockClear()
    s.commit('SET_TOKEN', null)
    mainBus.emit('logoutTap')
    await settle()
    expect(m.endSession).not.toHaveBeenCalled()
    expect(nav.screens.relaunch).toHaveBeenCalledTimes(1)
  })
})
