/*
 * Drives the message tab through its two channels: outgoing socket frames are caught by the
 * `sendMessage` spy, and incoming ones are imitated by emitting on the real `mainBus`. `open`
 * mounts the tab, signs in and shows it; the tests then emit lists or chats, or tap, and read
 * rows, markers, frames and navigation. The bus, the badges and the message count are module state
 * that outlives a mounted screen, so `beforeEach` puts the latter two back and a listener added by
 * a test has to be removed by it.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const m = vi.hoisted(() => ({ messageCount: vi.fn(), sendMessage: vi.fn(), toastShow: vi.fn() }))
vi.mock('@/api/info', () => ({ messageCount: m.messageCount }))
// The default export and `$webSocket` share one spy, so a frame is recorded whichever of them the
// tab imports.
vi.mock('@/common/websocket', () => ({ default: { sendMessage: m.sendMessage }, $webSocket: { sendMessage: m.sendMessage } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import MessageTab from '@/pages/tabbar/message/message.vue'
import { mainBus } from '@/platform/bus'
import { badges } from '@/platform/tabBar'
import { getMessageCount, setMessageCount } from '@/common/messageCount'
import { elapse, settle } from '../support/async'
import { envelope } from '../support/data'
import { mountScreen, store } from '../support/mount'
import { nav, page } from '../support/screen'

const frames = () => m.sendMessage.mock.calls.map(([msg]) => msg.data)
/**
 * The payload repeats the frame as it is handed over on the bus: a key with the frame's name, then
 * `data` holding the type and the list itself.
 */
const partnerList = (list: unknown[]) => mainBus.emit('onPartnerList', { PartnerList: { data: { type: 'PartnerList', data: list } } })
const chat = (uid: unknown, content: string) => mainBus.emit('onChar', { char: { data: { type: 'chat', data: { uid, content } } } })
const names = (w: VueWrapper) => w.findAll('.partner__name').map((n) => n.text())
/**
 * Maps each entry to its marker's text, or to null when no marker is rendered, so a marker reading
 * '0' would not pass for an absent one.
 */
const markers = (w: VueWrapper) => Object.fromEntries(['system', 'fans', 'interaction'].map((e) => [e, w.find(`[data-entry="${e}"] [data-marker]`).exists() ? w.find(`[data-entry="${e}"] [data-marker]`).text() : null]))
const partner = (id: number, at: string | null, unread = 0) => ({ id, nickname: `用户${id}`, headimg: '', unread_msg: unread, message: at ? { content: `话${id}`, create_at: at } : null })

async function open(token: string | null = 'tok'): Promise<VueWrapper> {
  // The token goes into the store between mounting and `page.open()`, because showing the tab sets
  // off the sign-in check. Passing null skips the commit and leaves the tab signed out.
  const w = mountScreen(MessageTab)
  if (token) store.commit('SET_TOKEN', token)
  page.open()
  await settle()
  return w
}

beforeEach(() => {
  // Some tests install fake timers and do not restore them; without this line the next test would
  // run on a frozen clock.
  vi.useRealTimers()
  localStorage.clear()
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  nav.screens.relaunch.mockClear()
  badges[2] = null
  setMessageCount(0)
  // The reset above removed every answer, so a default of all zeros is set again for tests that do
  // not care about counts.
  m.messageCount.mockResolvedValue(envelope({ total: 0, system_msg: 0, interaction_msg: 0, fans_msg: 0 }))
})

describe('showing the tab', () => {
  test('signed out: the prompt, no frame, no count asked, and a relaunch at the login screen 1000 ms later', async () => {
    // The clock must be faked before the tab opens, or the relaunch timer would be started on the
    // real one. Stepping 999 ms and then 1 ms pins the delay from both sides.
    vi.useFakeTimers()
    await open(null)
    expect(m.toastShow).toHaveBeenCalledWith(expect.objectContaining({ text: '请先登录再访问', kind: 'plain' }))
    expect(m.sendMessage).not.toHaveBeenCalled()
    expect(m.messageCount).not.toHaveBeenCalled()
    await elapse(999)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  // Only `total` feeds the badge and the app count; each marker depends on its own field. For
  // total 7 the badge is the string '7', the count the number 7, and the markers '3' and '4'. A
  // zero or absent count gives null, and a total of '2' is counted as the number 2.
  test.each([
    ['total 7', { total: 7, system_msg: 3, interaction_msg: 0, fans_msg: 4 }, '7', 7, { system: '3', fans: '4', interaction: null }],
    ['total 0', { total: 0, system_msg: 0, interaction_msg: 0, fans_msg: 0 }, null, 0, { system: null, fans: null, interaction: null }],
    ['counts absent', {}, null, 0, { system: null, fans: null, interaction: null }],
    ['only some counts', { total: '2', interaction_msg: 2 }, '2', 2, { system: null, fans: null, interaction: '2' }],
  ])('%s: badge, app count and markers', async (_name, counts, badge, count, shown) => {
    // Starting from 9 proves that the tab writes the cleared values itself; after `beforeEach`
    // alone, null and 0 would be there anyway.
    badges[2] = '9'
    setMessageCount(9)
    m.messageCount.mockResolvedValue(envelope(counts))
    const w = await open()
    expect(badges[2]).toBe(badge)
    expect(getMessageCount()).toBe(count)
    expect(markers(w)).toEqual(shown)
  })

  test('a failed count leaves the badge and the app count as they were; the partner list is still asked', async () => {
    badges[2] = '4'
    setMessageCount(4)
    m.messageCount.mockRejectedValue(new Error('refused'))
    await open()
    expect(badges[2]).toBe('4')
    expect(getMessageCount()).toBe(4)
    // The list request does not depend on the count succeeding.
    expect(frames()).toEqual([{ type: 'PartnerList' }])
  })
})

describe('the conversations', () => {
  test('a partner list shows newest first; a live message moves its sender to the top and asks the list again', async () => {
    const w = await open()
    partnerList([partner(1, '2021-01-01 00:00:00'), partner(2, null), partner(3, '2021-06-01 00:00:00', 2)])
    await settle()
    expect(names(w)).toEqual(['用户3', '用户1', '用户2'])
    expect(w.findAll('.partner__time').map((t) => t.text())).toEqual(['2021-06-01 00:00:00', '2021-01-01 00:00:00', ''])
    // Forgets the list request made on opening, so the one seen below was caused by the chat
    // message.
    m.sendMessage.mockClear()
    // The uid is the string '2' while the partner's id is a number, and they still have to match.
    // The row moves from last to first, its unread count goes from 0 to 1 and the .png path
    // previews as a picture, all before any new list has arrived.
    chat('2', '/uploads/a.png')
    await settle()
    expect(frames()).toEqual([{ type: 'PartnerList' }])
    expect(names(w)).toEqual(['用户2', '用户3', '用户1'])
    expect(w.find('[data-partner]').find('[data-marker]').text()).toBe('1')
    expect(w.find('.partner__preview').text()).toBe('[图片]')
  })

  test('a tap opens the chat with the partner id and name', async () => {
    const w = await open()
    // The space and the `&` matter: unencoded, the `&` would end the `name` parameter in the
    // address.
    partnerList([{ ...partner(5, null), nickname: '周 雅&婷' }])
    await settle()
    await w.find('[data-partner]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(`/pages/tabbar/message/char/char?tid=5&name=${encodeURIComponent('周 雅&婷')}`)
  })

  test('a long press shows "删除" on that row only; a tap elsewhere or a new list hides it; "删除" sends delete then PartnerList, without asking', async () => {
    vi.useFakeTimers()
    const w = await open()
    partnerList([partner(1, '2021-01-01 00:00:00'), partner(2, '2020-01-01 00:00:00')])
    await settle()
    // Plays a whole long press: held for 500 ms, released, then the click a browser sends after a
    // release. The tab has to swallow that click, or each press would also open the chat.
    const press = async (i: number) => {
      await w.findAll('.partner__main')[i].trigger('pointerdown')
      await elapse(500)
      await w.findAll('.partner__main')[i].trigger('pointerup')
      await w.findAll('[data-partner]')[i].trigger('click')
    }
    await press(1)
    expect(w.findAll('[data-delete]')).toHaveLength(1)
    expect(w.findAll('[data-partner]')[1].find('[data-delete]').exists()).toBe(true)
    // The tap that ended the press opened nothing.
    expect(nav.screens.push).not.toHaveBeenCalled()
    await w.find('.message-tab').trigger('click')
    expect(w.find('[data-delete]').exists()).toBe(false)

    await press(0)
    // The same partners arrive again, so it is the arrival of a list, not a change in it, that
    // hides the button.
    partnerList([partner(1, '2021-01-01 00:00:00'), partner(2, '2020-01-01 00:00:00')])
    await settle()
    expect(w.find('[data-delete]').exists()).toBe(false)

    // A short press is a tap.
    await w.findAll('.partner__main')[0].trigger('pointerdown')
    // 200 ms falls short of the 500 ms that counted as a press above, so no button may appear.
    await elapse(200)
    await w.findAll('.partner__main')[0].trigger('pointerup')
    expect(w.find('[data-delete]').exists()).toBe(false)

    await press(0)
    m.sendMessage.mockClear()
    await w.find('[data-delete]').trigger('click')
    // The order is part of the check: the deletion goes out before the list is asked for again.
    // `tid` 1 is the id of the pressed row.
    expect(frames()).toEqual([{ type: 'delete', tid: 1, msg_type: 1 }, { type: 'PartnerList' }])
    expect(w.find('[data-delete]').exists()).toBe(false)
    expect(nav.screens.push).not.toHaveBeenCalled()
  })
})

describe('listeners', () => {
  test('after hiding, only the tab’s own listeners are gone: the chat’s own "onChar" still hears messages', async () => {
    const w = await open()
    const chatScreen = vi.fn()
    // Another listener on the same event stands in for the chat screen. On hiding, the tab must
    // take off its own handlers one by one; clearing the event as a whole would silence this one
    // too.
    mainBus.on('onChar', chatScreen)
    page.hide()
    partnerList([partner(1, null)])
    chat(1, '你好')
    mainBus.emit('tabbarMidClick')
    await settle()
    expect(chatScreen).toHaveBeenCalledTimes(1)
    expect(names(w)).toEqual([])
    expect(nav.screens.push).not.toHaveBeenCalled()
    // The bus is shared by the tests, so this listener would otherwise go on hearing their
    // messages.
    mainBus.offListener('onChar', chatScreen)
  })

  test('showing twice listens once; the middle button opens the chooser at once', async () => {
    vi.useFakeTimers()
    await open()
    page.hide()
    page.show()
    // A second show without a hide between must not register the handlers again; if it did, one
    // click on the middle button would push the chooser twice.
    page.show()
    await settle()
    mainBus.emit('tabbarMidClick')
    expect(nav.screens.push).toHaveBeenCalledTimes(1)
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/publish-info')
  })

  test('the entries pass the sign-in check: with a token they open their screen', async () => {
    const w = await open()
    for (const [entry, url] of [['system', '/pages/tabbar/message/system/system'], ['fans', '/pages/me/fans'], ['interaction', '/pages/tabbar/message/interaction/system']]) {
      await w.find(`[data-entry="${entry}"]`).trigger('click')
      // `push` gathers calls across the loop, so only the latest one belongs to the current entry.
      expect(nav.screens.push).toHaveBeenLastCalledWith(url)
    }
  })
})
