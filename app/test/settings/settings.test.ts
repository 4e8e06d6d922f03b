/*
 * Checks the settings screen, the account and safety screen and the push switch against mocked
 * services. The first group runs the same cases on all three, since they share what happens on
 * show and hide: the token check, the unread count behind the tab badge, and a partner-list frame
 * for each chat message. The later groups cover the rows and the switch one screen at a time. The
 * event bus and the message count are real modules whose state outlives a mounted screen, so the
 * count is set before each test and the listener test cleans up after itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { Component } from 'vue'

const m = vi.hoisted(() => ({
  messageCount: vi.fn(),
  editInfo: vi.fn(),
  sendMessage: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  setBadge: vi.fn(),
  clearBadge: vi.fn(),
  clientId: vi.fn(),
}))
vi.mock('@/api/info', () => ({ messageCount: m.messageCount }))
vi.mock('@/api/user', () => ({ editInfo: m.editInfo }))
vi.mock('@/common/websocket', () => ({ $webSocket: { sendMessage: m.sendMessage } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/tabBar', () => ({ tabBar: { setBadge: m.setBadge, clearBadge: m.clearBadge } }))
vi.mock('@/platform/push', () => ({ pushService: { clientId: m.clientId } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import MySet from '@/pages/me/my-set.vue'
import MySetSafe from '@/pages/me/my-set-safe.vue'
import MySetPush from '@/pages/me/my-set-push.vue'
import { mainBus } from '@/platform/bus'
import { getMessageCount, setMessageCount } from '@/common/messageCount'
import { elapse, settle } from '../support/async'
import { envelope, put, refusal, stored } from '../support/data'
import { mountScreen, store } from '../support/mount'
import { nav, page } from '../support/screen'

const SCREENS: Array<[string, Component]> = [
  ['settings', MySet],
  ['account and safety', MySetSafe],
  ['push switch', MySetPush],
]
/**
 * Counts just the frames of this type, so other messages on the socket do not disturb the numbers.
 * The optional chaining copes with frames that have no data.
 */
const partnerFrames = () => m.sendMessage.mock.calls.filter(([msg]) => msg?.data?.type === 'PartnerList').length

beforeEach(() => {
  Object.values(m).forEach((f) => f.mockReset())
  Object.values(nav.screens).forEach((f) => f.mockClear())
  localStorage.clear()
  m.messageCount.mockResolvedValue(envelope({ total: 0, system_msg: 0, interaction_msg: 0, fans_msg: 0 }))
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.clientId.mockResolvedValue('sandbox-abc')
  // A starting count of 5 differs from every answer used below, so an untouched count can be told
  // from one that was set to 0 or 3.
  setMessageCount(5)
})
afterEach(() => vi.useRealTimers())

/**
 * The order matters: the token must be stored before the screen looks for it, and the screen must
 * be mounted, with its lifecycle hooks registered, before the page events fire. Passing null
 * leaves the storage without a token.
 */
function open(screen: Component, token: string | null = 'tok') {
  if (token) put('token', token)
  const w = mountScreen(screen)
  page.open()
  return w
}

describe.each(SCREENS)('the %s screen on show and hide', (_name, screen) => {
  test('without a token: the prompt, a restart at login 1000 ms later, nothing asked and no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    open(screen, null)
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    await elapse(999)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(m.messageCount).not.toHaveBeenCalled()
    expect(partnerFrames()).toBe(0)
    // A chat message now must not cause a frame, which proves that without a token the screen did
    // not start listening at all.
    mainBus.emit('onChar', { char: {} })
    expect(partnerFrames()).toBe(0)
  })

  // A total of 3 becomes the text '3' on the badge. A total of 0 clears the badge, and a missing
  // total is treated as 0. A null in the second column stands for clearing.
  test.each([
    [{ total: 3 }, ['3'], 3],
    [{ total: 0 }, null, 0],
    [{}, null, 0],
  ])('with a token, an answer %o: the badge %o and the count %i', async (data, badge, count) => {
    m.messageCount.mockResolvedValue(envelope(data))
    open(screen)
    await settle()
    if (badge) expect(m.setBadge).toHaveBeenCalledWith(2, ...badge)
    else expect(m.clearBadge).toHaveBeenCalledWith(2)
    expect(getMessageCount()).toBe(count)
  })

  test('a refused count keeps the badge and the count', async () => {
    // On failure neither badge function may run: clearing the badge would tell the user there are
    // no unread messages when the number is simply unknown.
    m.messageCount.mockRejectedValue(refusal())
    open(screen)
    await settle()
    expect(m.setBadge).not.toHaveBeenCalled()
    expect(m.clearBadge).not.toHaveBeenCalled()
    expect(getMessageCount()).toBe(5)
  })

  test('a partner-list frame on show and one per chat message until hide; other screens’ listeners stay', async () => {
    // Plays the part of another screen listening to the same event. Hiding must remove the
    // screen's own listener and not everything registered for the event.
    const other = vi.fn()
    mainBus.on('onChar', other)
    try {
      open(screen)
      await settle()
      expect(partnerFrames()).toBe(1)
      mainBus.emit('onChar', { char: {} })
      expect(partnerFrames()).toBe(2)
      page.hide()
      mainBus.emit('onChar', { char: {} })
      expect(partnerFrames()).toBe(2)
      // It received both messages, including the one sent after the hide, so its registration
      // survived.
      expect(other).toHaveBeenCalledTimes(2)
      // Shown again: one listener, not two.
      page.show()
      mainBus.emit('onChar', { char: {} })
      // The 2 from before, one for showing again and one for the message make 4. A second listener
      // left over from the first show would give 5.
      expect(partnerFrames()).toBe(4)
      expect(nav.screens.push).not.toHaveBeenCalledWith('/pages/index/publish-info')
    } finally {
      // The bus is shared, so both listeners are removed even if an assertion fails; otherwise
      // they would react to events emitted by later tests.
      mainBus.offListener('onChar', other)
      page.hide()
    }
  })
})

describe('the settings rows', () => {
  test.each([
    ['新消息', '/pages/me/my-set-push'],
    ['账号与安全', '/pages/me/my-set-safe'],
    ['反馈', '/pages/me/feedback'],
    ['关于我们', '/pages/me/contact-us'],
  ])('"%s" opens %s', async (label, route) => {
    const w = open(MySet)
    await w.find(`[data-row="${label}"]`).trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(route)
  })

  test('"取消" in the clear-cache dialog clears nothing', async () => {
    // Replaces the confirming default from beforeEach.
    m.modalShow.mockResolvedValue({ confirmed: false })
    put('launchFlag', true)
    const w = open(MySet)
    await w.find('[data-row="清除缓存"]').trigger('click')
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith({ title: '提示', text: '您确定要清除缓存吗？' })
    expect(stored('launchFlag')).toBe(true)
    expect(stored('token')).toBe('tok')
  })

  test('"确定" removes every key, "launchFlag" too, keeps the store as it is, and restarts at login 1000 ms after "清除成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    put('launchFlag', true)
    put('agreement_update_time', '2024-01-01')
    const w = open(MySet)
    // Lets the work started by opening the screen finish first, so it cannot mix with the effects
    // of the clearing.
    await settle()
    await w.find('[data-row="清除缓存"]').trigger('click')
    await settle()
    // Checking the length covers all keys at once, whatever their names.
    expect(localStorage.length).toBe(0)
    // The token remains in memory although its stored copy is gone. Clearing the cache is not a
    // sign-out through the store; the restart at login follows separately.
    expect(store.getters.token).toBe('tok')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '清除成功', kind: 'plain' })
    await elapse(999)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('account and safety', () => {
  test.each(['手机号绑定与更换', '设置修改密码'])('"%s" shows "火速开发中" and opens nothing', async (label) => {
    const w = open(MySetSafe)
    await w.find(`[data-row="${label}"]`).trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '火速开发中', kind: 'plain' })
    // These rows answer with a toast alone, so a route added for them later will have to change
    // this test.
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('"注销账号" opens the first cancellation step', async () => {
    const w = open(MySetSafe)
    await w.find('[data-row="注销账号"]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/cancelAccount1')
  })
})

describe('the push switch', () => {
  const toggle = (w: ReturnType<typeof open>) => w.find('[data-push-switch]').trigger('click')
  // Read from the accessibility attribute, so the switch has to expose its state there as the text
  // 'true' or 'false'.
  const checked = (w: ReturnType<typeof open>) => w.find('[data-push-switch]').attributes('aria-checked')

  test('on at opening; off then on send is_push with the client id, each with "修改成功"', async () => {
    m.editInfo.mockResolvedValue(envelope(null))
    const w = open(MySetPush)
    // Nothing was stored or fetched for the switch, so "on" is its built-in starting state.
    expect(checked(w)).toBe('true')
    await toggle(w)
    await settle()
    expect(m.editInfo).toHaveBeenLastCalledWith({ is_push: false, cid: 'sandbox-abc' })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '修改成功', kind: 'success' })
    await toggle(w)
    await settle()
    expect(m.editInfo).toHaveBeenLastCalledWith({ is_push: true, cid: 'sandbox-abc' })
    expect(m.toastShow).toHaveBeenCalledTimes(2)
  })

  test('two quick changes send two requests in order without waiting; a refusal never turns the switch back', async () => {
    // The "Once" answer is used first: request one stays unanswered and all later ones are
    // refused. A screen that waited for the first answer would not get to send the second.
    m.editInfo.mockRejectedValue(refusal()).mockReturnValueOnce(new Promise(() => {}))
    const w = open(MySetPush)
    await toggle(w)
    await toggle(w)
    await settle()
    expect(m.editInfo.mock.calls.map(([b]) => b.is_push)).toEqual([false, true])
    // The second change was refused, and undoing it would show 'false' here. The third change
    // below checks the same in the other direction.
    expect(checked(w)).toBe('true')
    await toggle(w)
    await settle()
    expect(checked(w)).toBe('false')
    expect(m.toastShow).not.toHaveBeenCalledWith({ text: '修改成功', kind: 'success' })
  })

  test('a fresh screen shows the switch on whatever was chosen before', async () => {
    m.editInfo.mockResolvedValue(envelope(null))
    const first = open(MySetPush)
    await toggle(first)
    // The first screen was switched off just before. The new one starts on, so the choice is
    // neither kept between screens nor read back from anywhere.
    const again = open(MySetPush)
    expect(checked(again)).toBe('true')
  })
})
