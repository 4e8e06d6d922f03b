/*
 * Mounts the broker's home, artist list, artist search and request screens one at a time against
 * faked API, toast, modal, lifecycle and page-stack modules. A test sets the answers, mounts the
 * screen, then clicks or fires page events and checks the requests, the rows and the navigation.
 * Where order or overlap matters, a deferred promise holds one answer back so the state in between
 * can be checked. The fakes and the local storage are shared, so both are emptied before each
 * test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Hoisted together with the `vi.mock` calls, whose factories read it before ordinary constants
 * would be set. `modalShow` is there so tests can prove that no dialog opens.
 */
const m = vi.hoisted(() => ({
  broker: {
    getMyArtist: vi.fn(),
    getArtistList: vi.fn(),
    bindArtist: vi.fn(),
    delBindingActor: vi.fn(),
    getBindingArtist: vi.fn(),
    allowBindingBroker: vi.fn(),
    refuseBindingBroker: vi.fn(),
  },
  getBrokerArtist: vi.fn(),
  getBrokerArtistList: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
}))
vi.mock('@/api/broker', () => ({ brokerApi: m.broker }))
vi.mock('@/api/brokerApply', () => ({ getBrokerArtist: m.getBrokerArtist, getBrokerArtistList: m.getBrokerArtistList }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The module's exports become the keys of `nav`, so a screen that imports `screens` gets the same
// fakes the tests inspect.
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import BrokerHome from '@/pages/me/broker-comany.vue'
import MyActor from '@/pages/me/my-actor.vue'
import SearchActor from '@/pages/me/search-actor.vue'
import ActorBindMe from '@/pages/me/actor-bind-me.vue'
import { deferred, settle } from '../support/async'
import { envelope, put, stored } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page, stopRefresh } from '../support/screen'

const person = (id: number, nickname: string, extra: Record<string, unknown> = {}) => ({ id, nickname, headimg: '', sex: 2, age: 24, ...extra })
/**
 * `status` goes to `ArtistStatus`, which decides the bind control of a row: 0 can be requested, 1
 * has been requested already.
 */
const artists = (n: number, from = 1, status = 0) => Array.from({ length: n }, (_, i) => person(from + i, `艺人${from + i}`, { ArtistStatus: status }))
/**
 * `id` is the binding or request, which the write calls send. `uid` is the artist's user id, which
 * the chat and profile links carry.
 */
const bound = (id: number, uid: number, nickname: string) => ({ id, artist_user: person(uid, nickname) })
const names = (w: VueWrapper, list: string) => w.findAll(`[${list}] [data-person-name]`).map((n) => n.text())
/**
 * Creates the rejection at the moment of the call, so it does not sit unhandled while the test is
 * still setting up.
 */
const refused = () => Promise.reject(new Error('refused'))

beforeEach(() => {
  // Resetting drops standing and queued answers along with the call logs, so nothing set by one
  // test can answer a request in the next.
  for (const f of [...Object.values(m.broker), m.getBrokerArtist, m.getBrokerArtistList, m.toastShow, m.modalShow]) f.mockReset()
  for (const f of Object.values(nav.screens)) f.mockClear()
  stopRefresh.mockClear()
  localStorage.clear()
})

describe('the broker home', () => {
  test('the card with its ID, then the bound artists, asked only after the card came; a row opens the profile', async () => {
    // The card is held back so the test can show that the artists are not requested before it
    // arrives.
    const card = deferred<unknown>()
    m.getBrokerArtist.mockReturnValue(card.promise)
    m.getBrokerArtistList.mockResolvedValue(envelope({ message: 0, data: [bound(5, 31, '何佳怡')] }))
    const w = mountScreen(BrokerHome, { open: {} })
    await settle()
    expect(m.getBrokerArtistList).not.toHaveBeenCalled()
    card.resolve(envelope({ broker: '199.00', userInfo: { headimg: '', nickname: '吴俊杰', order_no: '1024' } }))
    await settle()
    // The displayed number comes from `order_no` inside `userInfo`.
    expect(w.find('[data-broker-no]').text()).toBe('经纪人/公司ID:1024')
    expect(names(w, 'data-bound-list')).toEqual(['何佳怡'])
    await w.find('[data-bound-list] [data-person-row]').trigger('click')
    // 31 is the artist's user id, not the binding's id 5.
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=31')
  })

  test('a failed card skips the artists', async () => {
    m.getBrokerArtist.mockImplementation(refused)
    mountScreen(BrokerHome, { open: {} })
    await settle()
    expect(m.getBrokerArtistList).not.toHaveBeenCalled()
  })
})

describe('my artists', () => {
  // The bound list answers the same on every load, while the recommendations are answered once.
  // Tests that reload or page on must supply further list answers.
  async function open(first = artists(10)) {
    m.broker.getMyArtist.mockResolvedValue(envelope({ message: 1, data: [bound(7, 40, '孙可欣')] }))
    m.broker.getArtistList.mockResolvedValueOnce(envelope(first))
    const w = mountScreen(MyActor, { open: {} })
    await settle()
    return w
  }

  test('each show loads the bound artists first, then the recommendations from page 1, with the dot while `message` is 1', async () => {
    const w = await open()
    expect(m.broker.getArtistList).toHaveBeenCalledWith({ keyword: '', page: 1, size: 10 })
    expect(names(w, 'data-bound-list')).toEqual(['孙可欣'])
    expect(w.find('[data-request-dot]').exists()).toBe(true)
    expect(names(w, 'data-recommended-list')).toHaveLength(10)

    // Back from the requests: both again, the dot gone.
    m.broker.getMyArtist.mockResolvedValue(envelope({ message: 0 }))
    m.broker.getArtistList.mockResolvedValue(envelope(artists(3)))
    page.show()
    await settle()
    expect(w.find('[data-request-dot]').exists()).toBe(false)
    expect(w.find('[data-bound-list]').exists()).toBe(false)
    // Both headings stay even when no artist is bound.
    expect(w.findAll('.orv-list-heading').map((h) => h.text())).toEqual(['我的艺人', '艺人推荐'])
    expect(names(w, 'data-recommended-list')).toHaveLength(3)
  })

  test('a page of exactly 10 goes on; the empty page after it ends the list; a failed page is asked again', async () => {
    const w = await open()
    // Three answers for four events: page 2 fails, page 2 succeeds on the second try, page 3 is
    // empty. The fourth event must request nothing, which gives the pages 1, 2, 2, 3 and 10 + 10 =
    // 20 rows.
    m.broker.getArtistList.mockImplementationOnce(refused).mockResolvedValueOnce(envelope(artists(10, 11))).mockResolvedValueOnce(envelope([]))
    for (let i = 0; i < 4; i++) {
      page.fire('reachBottom')
      await settle()
    }
    expect(m.broker.getArtistList.mock.calls.map(([q]) => q.page)).toEqual([1, 2, 2, 3])
    expect(names(w, 'data-recommended-list')).toHaveLength(20)
  })

  test('a failed bound list keeps the recommendations and stops the pull-down', async () => {
    const w = await open()
    m.broker.getMyArtist.mockImplementation(refused)
    // Calls from the first load are wiped, so the check below can be met by this pull-down alone.
    stopRefresh.mockClear()
    page.fire('pullDownRefresh')
    await settle()
    // The one call is from the mount. Recommendations are requested after the bound list, so its
    // failure leaves the shown rows alone.
    expect(m.broker.getArtistList).toHaveBeenCalledTimes(1)
    expect(stopRefresh).toHaveBeenCalled()
    expect(names(w, 'data-recommended-list')).toHaveLength(10)
  })

  test('unbind and ask: at the first tap, no dialog, one call while the first runs, then a full reload', async () => {
    const w = await open()
    // The unbinding is held open across the next three taps, so the second and third meet a busy
    // screen.
    const call = deferred<unknown>()
    m.broker.delBindingActor.mockReturnValue(call.promise)
    // A standing answer, because both writes in this test are followed by a reload that requests
    // the recommendations again.
    m.broker.getArtistList.mockResolvedValue(envelope(artists(10)))
    await w.find('[data-bound-list] [data-unbind]').trigger('click')
    await w.find('[data-bound-list] [data-unbind]').trigger('click')
    // One busy flag over every write of the screen.
    await w.find('[data-recommended-list] [data-bind-status="0"]').trigger('click')
    expect(m.broker.delBindingActor).toHaveBeenCalledTimes(1)
    expect(m.broker.delBindingActor).toHaveBeenCalledWith({ id: 7 })
    expect(m.broker.bindArtist).not.toHaveBeenCalled()
    expect(m.modalShow).not.toHaveBeenCalled()
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '解除成功', kind: 'success' })
    // The mount and one reload. The request for artist 1 below adds a third.
    expect(m.broker.getMyArtist).toHaveBeenCalledTimes(2)

    m.broker.bindArtist.mockResolvedValue(envelope(null))
    await w.find('[data-recommended-list] [data-bind-status="0"]').trigger('click')
    await settle()
    expect(m.broker.bindArtist).toHaveBeenCalledWith({ id: 1 })
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '提交申请成功，等待艺人同意', kind: 'plain' })
    expect(m.broker.getMyArtist).toHaveBeenCalledTimes(3)
  })

  test('a refused write changes nothing and frees the screen', async () => {
    const w = await open()
    m.broker.bindArtist.mockImplementationOnce(refused).mockResolvedValueOnce(envelope(null))
    await w.find('[data-recommended-list] [data-bind-status="0"]').trigger('click')
    await settle()
    // Still the single call from the mount: a refused write does not reload.
    expect(m.broker.getMyArtist).toHaveBeenCalledTimes(1)
    expect(m.toastShow).not.toHaveBeenCalled()
    await w.find('[data-recommended-list] [data-bind-status="0"]').trigger('click')
    // The second call going out proves that the failure released the busy state.
    expect(m.broker.bindArtist).toHaveBeenCalledTimes(2)
  })

  test('rows: "私聊" chats with the artist, the row opens the profile, "已申请" counts as the row', async () => {
    // The one recommended artist has status 1, so the row carries the greyed control. The bound
    // artist, user 40, comes from `open`.
    const w = await open([person(12, '夏沫', { ArtistStatus: 1 })])
    await w.find('[data-bound-list] [data-chat]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/tabbar/message/char/char?tid=40&name=%E5%AD%99%E5%8F%AF%E6%AC%A3')
    await w.find('[data-recommended-list] [data-chat]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/tabbar/message/char/char?tid=12&name=%E5%A4%8F%E6%B2%AB')
    // Two chat taps, two pushes: a tap on the chat button does not open the profile of its row as
    // well.
    expect(nav.screens.push).toHaveBeenCalledTimes(2)
    await w.find('[data-recommended-list] [data-bind-status="1"]').trigger('click')
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/index/user-info?id=12')
    expect(m.broker.bindArtist).not.toHaveBeenCalled()
    // A tap on a bound row elsewhere does nothing.
    await w.find('[data-bound-list] [data-person-row]').trigger('click')
    // Unchanged at three, from two chats and one profile. On this screen a tap opens the profile
    // from recommended rows, not from bound ones.
    expect(nav.screens.push).toHaveBeenCalledTimes(3)
  })
})

describe('the artist search', () => {
  async function open(history?: string[]) {
    if (history) put('actorList', history)
    const w = mountScreen(SearchActor, { open: {} })
    await settle()
    return w
  }
  // Typing and searching are separate steps here, so a test can change the input without starting
  // a search.
  const type = (text: string) => page.fire('searchInput', { text })
  const searchTap = async () => {
    page.fire('titleButtonTap', { index: 0 })
    await settle()
  }
  // Reads the raw text content because `text()` of the test library trims, which would hide the
  // leading space in " 周".
  const chips = (w: VueWrapper) => w.findAll('[data-history-word]').map((c) => c.element.textContent)

  test('"搜索" records the exact text once, the empty text too; the keyboard confirm does nothing', async () => {
    m.broker.getArtistList.mockResolvedValue(envelope([]))
    const w = await open()
    type('周')
    // The keyboard event alone must send nothing. Only the title button below starts the search.
    page.fire('searchConfirm', { text: '周' })
    await settle()
    expect(m.broker.getArtistList).not.toHaveBeenCalled()
    await searchTap()
    await searchTap()
    type(' 周')
    await searchTap()
    type('')
    await searchTap()
    // Four searches leave three entries: the repeated "周" is stored once, while " 周" counts as a
    // different text because nothing is trimmed.
    expect(stored('actorList')).toEqual(['周', ' 周', ''])
    expect(m.broker.getArtistList.mock.calls.map(([q]) => q)).toEqual([
      { keyword: '周', page: 1, size: 10 }, { keyword: '周', page: 1, size: 10 }, { keyword: ' 周', page: 1, size: 10 }, { keyword: '', page: 1, size: 10 },
    ])
    expect(chips(w)).toEqual(['周', ' 周', ''])
  })

  test('a chip searches its text without touching the input or the history; "搜索" then searches it again', async () => {
    m.broker.getArtistList.mockResolvedValue(envelope([]))
    const w = await open(['周', '吴'])
    expect(chips(w)).toEqual(['周', '吴'])
    type('无')
    // The second chip is "吴", while the input holds "无". The button tapped afterwards sends "吴"
    // again, so the chip's text takes precedence over what was typed before it.
    await w.findAll('[data-history-word]')[1].trigger('click')
    await settle()
    expect(m.broker.getArtistList).toHaveBeenLastCalledWith({ keyword: '吴', page: 1, size: 10 })
    expect(stored('actorList')).toEqual(['周', '吴'])
    await searchTap()
    expect(m.broker.getArtistList).toHaveBeenLastCalledWith({ keyword: '吴', page: 1, size: 10 })
    expect(stored('actorList')).toEqual(['周', '吴'])
  })

  test('found artists: the first page only, no footer; nothing found shows the history again; a late answer is dropped', async () => {
    const w = await open(['周'])
    m.broker.getArtistList.mockResolvedValueOnce(envelope(artists(10)))
    type('周')
    await searchTap()
    expect(names(w, 'data-found-list')).toHaveLength(10)
    expect(w.find('[data-history]').exists()).toBe(false)
    // Ten rows are a full page, yet reaching the bottom requests nothing, since this screen does
    // not page.
    page.fire('reachBottom')
    await settle()
    expect(m.broker.getArtistList).toHaveBeenCalledTimes(1)

    const slow = deferred<unknown>()
    // The first search gets the held answer and the second an empty one, in the order they are
    // sent.
    m.broker.getArtistList.mockReturnValueOnce(slow.promise).mockResolvedValueOnce(envelope([]))
    type('甲')
    page.fire('titleButtonTap', { index: 0 })
    type('乙')
    await searchTap()
    // The answer for "甲" arrives after "乙" has finished. Its two artists must not appear, though
    // both texts stay in the history.
    slow.resolve(envelope(artists(2)))
    await settle()
    expect(w.find('[data-found-list]').exists()).toBe(false)
    expect(chips(w)).toEqual(['周', '甲', '乙'])
  })

  test('"申请绑定": "提交申请成功" with the icon, then the same search again; "私聊" switches to the message tab', async () => {
    const w = await open()
    // The repeated search returns the same two artists with status 1, so two greyed controls prove
    // that the fresh answer replaced the rows.
    m.broker.getArtistList.mockResolvedValueOnce(envelope(artists(2))).mockResolvedValueOnce(envelope(artists(2, 1, 1)))
    type('艺人')
    await searchTap()
    m.broker.bindArtist.mockResolvedValue(envelope(null))
    await w.find('[data-found-list] [data-bind-status="0"]').trigger('click')
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '提交申请成功', kind: 'success' })
    expect(m.broker.getArtistList).toHaveBeenLastCalledWith({ keyword: '艺人', page: 1, size: 10 })
    expect(w.findAll('[data-bind-status="1"]')).toHaveLength(2)
    await w.find('[data-found-list] [data-chat]').trigger('click')
    expect(nav.screens.showTab).toHaveBeenCalledWith('/pages/tabbar/message/message')
    // A tap elsewhere on a found row does nothing.
    await w.find('[data-found-list] [data-person-row]').trigger('click')
    expect(nav.screens.push).not.toHaveBeenCalled()
  })
})

describe('the artist requests', () => {
  test('all requests at once; accept and refuse by the broker paths, each followed by a reload', async () => {
    // The first load gets two requests and later loads get one, as if request 3 had been dealt
    // with.
    m.broker.getBindingArtist.mockResolvedValueOnce(envelope([bound(3, 40, '孙可欣'), bound(4, 41, '何佳怡')])).mockResolvedValue(envelope([bound(4, 41, '何佳怡')]))
    const w = mountScreen(ActorBindMe, { open: {} })
    await settle()
    // With no arguments expected, the check fails if the screen starts sending a page or size.
    expect(m.broker.getBindingArtist).toHaveBeenCalledWith()
    expect(names(w, 'data-request-list')).toEqual(['孙可欣', '何佳怡'])
    const call = deferred<unknown>()
    m.broker.allowBindingBroker.mockReturnValue(call.promise)
    await w.find('[data-accept]').trigger('click')
    // Tapped while the acceptance is still pending, so it must be ignored: accepting and refusing
    // share one guard.
    await w.find('[data-refuse]').trigger('click')
    expect(m.broker.refuseBindingBroker).not.toHaveBeenCalled()
    call.resolve(envelope(null))
    await settle()
    expect(m.broker.allowBindingBroker).toHaveBeenCalledWith({ id: 3 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '同意绑定成功', kind: 'plain' })
    expect(names(w, 'data-request-list')).toEqual(['何佳怡'])
    m.broker.refuseBindingBroker.mockResolvedValue(envelope(null))
    m.broker.getBindingArtist.mockResolvedValue(envelope([]))
    // The reloaded list starts with request 4, so that is the id the refusal sends.
    await w.find('[data-refuse]').trigger('click')
    await settle()
    expect(m.broker.refuseBindingBroker).toHaveBeenCalledWith({ id: 4 })
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '拒绝绑定成功', kind: 'plain' })
    expect(w.find('[data-request-list]').exists()).toBe(false)
    expect(m.modalShow).not.toHaveBeenCalled()
  })
})
