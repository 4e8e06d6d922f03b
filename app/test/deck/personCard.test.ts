/*
 * Mounts the person card and the preview of one's own card, and checks what they show and how they
 * react to taps. `mountCard` stores a token, builds a fresh store and passes the row as props,
 * while the signed-in user's record is put in storage by the tests that need it. Taps are judged
 * by the mocked follow request, toast and page stack. The preview takes its data from the stored
 * user instead of props, once the page load has been fired by hand.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'

const m = vi.hoisted(() => ({ attention: vi.fn(), toastShow: vi.fn() }))
vi.mock('@/api/user', () => ({ attention: m.attention }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import CardBox from '@/pages/tabbar/index/CardBox.vue'
import CardBoxUser from '@/pages/tabbar/index/card-box-user.vue'
import { STORE_KEY, createAppStore } from '@/store'
import { deferred, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { nav } from '../support/screen'

/**
 * A token is stored unless the caller passes null, which leaves the card with a visitor. It is
 * written before the store is created, so the store can find it at start.
 */
const mountCard = (props: Record<string, unknown>, token: string | null = 'tok') => {
  if (token) put('token', token)
  const store = createAppStore()
  return mount(CardBox, { props, global: { provide: { [STORE_KEY as symbol]: store } } })
}
const text = (w: ReturnType<typeof mountCard>, sel: string) => w.find(sel).text()

beforeEach(() => {
  localStorage.clear()
  vi.useRealTimers()
  m.attention.mockReset()
  m.toastShow.mockReset()
  nav.screens.push.mockClear()
  nav.screens.relaunch.mockClear()
})
// The visitor test switches to fake timers and does not switch back itself. Left on, they would
// stall later tests that wait on real ones.
afterEach(() => vi.useRealTimers())

describe('what the card shows', () => {
  // Four characters are shown whole; from five on, the first four are kept and followed by three
  // dots.
  test.each([
    ['周雅婷', '周雅婷'],
    ['四个字名', '四个字名'],
    ['五个字名字', '五个字名...'],
    ['', ''],
  ])('name %j shows as %j', (name, shown) => {
    expect(text(mountCard({ name }), '[data-card-name]')).toBe(shown)
  })

  test('a row without city, height or weight takes the defaults; a null city shows nothing there', () => {
    const w = mountCard({ distance: '3.2' })
    // Missing fields take the defaults, and without a district there is no comma after the
    // distance and city.
    expect(text(w, '[data-card-place]')).toBe('3.2km广州市')
    expect(text(w, '[data-card-body]')).toBe('175cm/65kg/双鱼座')
    // Null, 0 and an empty string count as given, not as missing: they hide their part instead of
    // taking the default. That is why the body line ends up empty, while the district is still
    // shown with its comma.
    const n = mountCard({ distance: 1, city: null, district: '徐汇区', height: 0, weight: null, constellation: '' })
    expect(text(n, '[data-card-place]')).toBe('1km,徐汇区')
    // The service sends an empty distance when the viewer has no position.
    expect(text(mountCard({ distance: '', city: '上海市' }), '[data-card-place]')).toBe('上海市')
    expect(text(n, '[data-card-body]')).toBe('')
  })

  // Follow needs `tid` to be exactly null; undefined hides it just as 7 does. Booking depends only
  // on the list having at least one service.
  test.each([
    // tid, occupation, follow shown, book shown
    [null, [], true, false],
    [undefined, [{ id: 1 }], false, true],
    [7, [{ id: 1 }, { id: 2 }], false, true],
  ])('tid %j and %j services: follow %s, book %s', (tid, occupation, follow, book) => {
    const w = mountCard({ tid, occupation })
    expect(w.find('[data-card-follow]').exists()).toBe(follow)
    expect(w.find('[data-card-book]').exists()).toBe(book)
    expect(w.find('[data-card-chat]').exists()).toBe(true)
  })

  test('badges: crown for members, women in their colour, the car with its name, the label with its dot', () => {
    const w = mountCard({ is_member: 1, sex: 2, age: 24, is_car: 1, carName: '宝马X3', artist_type_title: '平面模特' })
    expect(w.find('[data-card-crown]').exists()).toBe(true)
    expect(w.find('[data-card-sex]').classes()).toContain('pc__badge--woman')
    expect(text(w, '[data-card-sex]')).toBe('24')
    expect(text(w, '[data-card-car]')).toBe('宝马X3')
    expect(text(w, '[data-card-label]')).toBe('平面模特')
    expect(w.find('.pc__dot').exists()).toBe(true)
    const plain = mountCard({ is_member: 0, sex: 1, is_car: 0, artist_type_title: null })
    expect(plain.find('[data-card-crown]').exists()).toBe(false)
    expect(plain.find('[data-card-car]').exists()).toBe(false)
    expect(plain.find('[data-card-label]').exists()).toBe(false)
  })
})

describe('follow', () => {
  test('a double tap sends one follow; on success the button goes with "关注成功"', async () => {
    // The answer is held back so that the second tap falls while the first request is still
    // running and the button is still on screen.
    const answer = deferred<unknown>()
    m.attention.mockReturnValue(answer.promise)
    const w = mountCard({ id: 12, tid: null })
    await w.find('[data-card-follow]').trigger('click')
    await w.find('[data-card-follow]').trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(1)
    expect(m.attention).toHaveBeenCalledWith({ uid: 12 })
    answer.resolve(envelope(null))
    await settle()
    expect(w.find('[data-card-follow]').exists()).toBe(false)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '关注成功', kind: 'plain' })
  })

  test('a failed follow keeps the button and lets the user try again', async () => {
    m.attention.mockRejectedValueOnce({ status: 200, data: { code: 500, msg: 'x' } })
    const w = mountCard({ id: 12, tid: null })
    await w.find('[data-card-follow]').trigger('click')
    await settle()
    expect(w.find('[data-card-follow]').exists()).toBe(true)
    // The failure must release the guard against double taps, or this second tap would send
    // nothing.
    m.attention.mockResolvedValueOnce(envelope(null))
    await w.find('[data-card-follow]').trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(2)
  })
})

describe('taps', () => {
  // No stored record and a record with `is_member` 0 are treated alike. Both run with a token, so
  // it is membership and not sign-in that blocks the chat.
  test.each([
    [undefined, '会员才可私聊'],
    [{ id: 1, is_member: 0 }, '会员才可私聊'],
  ])('chat with stored record %j: only the toast', async (record, toast) => {
    if (record) put('userInfo', record)
    const w = mountCard({ id: 12, name: '周雅婷' })
    await w.find('[data-card-chat]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: toast, kind: 'plain' })
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('a member opens the chat with the whole name, encoded', async () => {
    put('userInfo', { id: 1, is_member: 1 })
    // The name is longer than the four characters the card shows, so a shortened one would be
    // noticed in the address. Its `&` would end the query value early if it were not encoded.
    const w = mountCard({ id: 12, name: '周雅婷&五个字' })
    await w.find('[data-card-chat]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(`/pages/tabbar/message/char/char?tid=12&name=${encodeURIComponent('周雅婷&五个字')}`)
  })

  test('photo: another user opens the profile, one\'s own does nothing, a visitor is sent to sign in', async () => {
    put('userInfo', { id: 5 })
    await mountCard({ id: 12 }).find('[data-card-photo]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=12')
    nav.screens.push.mockClear()
    // The id equals the stored user's, so the card is one's own and opens nothing.
    await mountCard({ id: 5 }).find('[data-card-photo]').trigger('click')
    expect(nav.screens.push).not.toHaveBeenCalled()

    // The earlier cards left a token and user record in storage; both must go before a visitor can
    // be tested.
    localStorage.clear()
    vi.useFakeTimers()
    await mountCard({ id: 12 }, null).find('[data-card-photo]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    // The toast comes at once but the restart only after a full 1000 ms, so the check stops one
    // millisecond short and then steps over the limit.
    vi.advanceTimersByTime(999)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  // Booking goes straight to the order page only with exactly one service whose id is a number.
  // Two services give the toast, and the id `x` opens nothing.
  test.each([
    [[{ id: 31 }], '/pages/index/order?id=31', null],
    [[{ id: 31 }, { id: 32 }], null, '无服务可预约'],
    [[{ id: 'x' }], null, null],
  ])('book with %j', async (occupation, url, toast) => {
    await mountCard({ id: 12, occupation }).find('[data-card-book]').trigger('click')
    if (url) expect(nav.screens.push).toHaveBeenCalledWith(url)
    else expect(nav.screens.push).not.toHaveBeenCalled()
    if (toast) expect(m.toastShow).toHaveBeenCalledWith({ text: toast, kind: 'plain' })
  })
})

// Vitest hoists this call above the imports, so it also applies to the components loaded at the
// top of the file.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())

describe('own card preview', () => {
  test('distance 0, the whole nickname, "CM/" and "KG/", the car by car_name; nothing reacts', async () => {
    const { page } = await import('../support/screen')
    page.reset()
    // The preview differs from the card for the same kind of data: this five-character name is not
    // shortened, units are in capitals, and the car's name is read from `car_name`, not `carName`.
    put('userInfo', { id: 5, nickname: '五个字名字', sex: 2, age: 26, city: '上海市', height: 170, weight: 50, constellation: '巨蟹座', is_car: 1, car_name: '奥迪', is_member: 1 })
    const w = mount(CardBoxUser)
    // No app runtime calls the page here, so the load event is fired by hand, after mounting.
    page.load()
    await settle()
    expect(w.find('[data-card-name]').text()).toBe('五个字名字')
    expect(w.find('[data-card-place]').text()).toBe('0km上海市')
    expect(w.find('[data-card-body]').text()).toBe('170CM/50KG/巨蟹座')
    expect(w.find('[data-card-car]').text()).toBe('奥迪')
    expect(w.find('[data-card-label]').exists()).toBe(false)
    expect(w.findAll('.pc__btn')).toHaveLength(3)
    // All three buttons and the photo are present but inert. A missing element would fail the test
    // too, because triggering an event on an empty result throws.
    for (const sel of ['[data-card-photo]', '[data-card-follow]', '[data-card-chat]', '[data-card-book]']) await w.find(sel).trigger('click')
    expect(nav.screens.push).not.toHaveBeenCalled()
  })
})
