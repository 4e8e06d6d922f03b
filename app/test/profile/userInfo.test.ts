// The profile component alone: what waits for the first picture, the records handed in, follow, the
// privacy switches and the links around a profile.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Created in vi.hoisted because the mock factories below run before the imports and need these
 * functions to exist.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  imagePreviewOpen: vi.fn(),
  getDynamicList: vi.fn(),
  getWorks: vi.fn(),
  likeDynamic: vi.fn(),
  attention: vi.fn(),
  editInfo: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/imagePreview', () => ({ imagePreview: { open: m.imagePreviewOpen } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/dynamic', () => ({ getDynamicList: m.getDynamicList, getWorks: m.getWorks, likeDynamic: m.likeDynamic }))
vi.mock('@/api/user', () => ({ attention: m.attention, editInfo: m.editInfo }))

import { UserInfo, measurementsLine, contactTexts, MEMBERS_ONLY } from '@/components/user-info'
import { mainBus, listenerCount } from '@/platform/bus'
import { deferred, elapse, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'

/**
 * The base record sits on the visible side of some rules and the hidden side of others: phone
 * shared but WeChat not, exactly one service, and no waist, bust or hip values. Tests spread it
 * and change only the field they are about.
 */
const OWNER = {
  id: 3,
  nickname: '周雅婷',
  headimg: 'http://x/a.png',
  sex: 2,
  age: 27,
  is_member: 1,
  is_real: 1,
  follow: 1,
  fans: 3,
  is_follow: 0,
  certification: [{ artist_type_title: '平面模特' }, { artist_type_title: '服装模特' }],
  city: '上海市',
  height: '172',
  weight: '50',
  desc: '平面模特',
  area: '上海市-徐汇区',
  phone: '13800000003',
  wechat: 'yating',
  is_sharep: 1,
  is_sharew: 0,
  occupation: [{ id: 41 }],
}
/**
 * Stored as the signed-in viewer before each test. is_member 1 lets shared contacts show, so a
 * hidden contact in a default mount comes from another rule.
 */
const ME = { id: 1, nickname: '林晓雨', is_member: 1 }

type Props = { userInfo?: Record<string, unknown>; isSelf?: boolean }
/**
 * Mounts the component with its props and settles. Passing props replaces the default as a whole,
 * so a caller that gives only isSelf would have no record.
 */
async function mountProfile(props: Props = { userInfo: OWNER }) {
  const w = mountScreen(UserInfo, { props, attach: false })
  await settle()
  return w
}
/**
 * The picture's load event is triggered by hand, which lets a test look at the profile both before
 * and after it. It needs a record with a headimg, since without one there is no img to find.
 */
const loadAvatar = async (w: Awaited<ReturnType<typeof mountProfile>>) => {
  await w.find('[data-slide="avatar"] img').trigger('load')
  await settle()
}
/**
 * Keeps just the first argument of each push, the path with its query, in call order.
 */
const pushed = () => nav.screens.push.mock.calls.map((c) => c[0])

beforeEach(() => {
  localStorage.clear()
  put('userInfo', ME)
  for (const fn of Object.values(m)) fn.mockReset()
  // The navigation fakes are cleared, not reset: their calls are forgotten while any behaviour
  // given by the support module stays. The API mocks above are reset and therefore get their
  // default answers again below.
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.getDynamicList.mockResolvedValue(envelope([]))
  m.getWorks.mockResolvedValue(envelope([]))
  m.attention.mockResolvedValue(envelope(null))
  m.editInfo.mockResolvedValue(envelope(null))
})
// Runs after a failed test as well, so fake timers cannot leak into the next one and stall its
// waits.
afterEach(() => vi.useRealTimers())

describe('what waits for the first picture', () => {
  test('certification, measurements, bottom bar and contacts appear only once the avatar has loaded', async () => {
    const w = await mountProfile()
    expect(w.find('[data-name]').text()).toBe('周雅婷')
    // The selector is passed as the assertion message, so a failure inside the loop names the part
    // that appeared too early.
    for (const sel of ['[data-certs]', '[data-measurements]', '[data-bottom-bar]']) expect(w.find(sel).exists(), sel).toBe(false)
    // Viewer and owner meet the conditions for showing the phone, yet the row still holds the
    // placeholder, because contacts are filled in on the picture's load.
    expect(w.find('[data-row="phone"]').text()).toBe(MEMBERS_ONLY)
    await loadAvatar(w)
    expect(w.findAll('[data-cert]').map((c) => c.text())).toEqual(['平面模特', '服装模特'])
    // City, height and weight come from the record with their units; the three sizes it lacks each
    // give their own "未填写" text.
    expect(w.find('[data-measurements]').text()).toBe('#上海市/172cm/50kg/未填写腰围/未填写胸围/未填写臀围')
    expect(w.find('[data-row="phone"]').text()).toBe('13800000003')
    expect(w.find('[data-row="wechat"]').text()).toBe(MEMBERS_ONLY)
    expect(w.find('[data-book]').exists()).toBe(true)
    expect(w.find('[data-chat]').exists()).toBe(true)
  })

  // Booking needs one unambiguous service, so both zero and two remove the button. The chat button
  // does not depend on the number of services.
  test.each([
    ['no service', []],
    ['two services', [{ id: 41 }, { id: 42 }]],
  ])('an owner with %s gets no "立即预约"', async (_n, occupation) => {
    const w = await mountProfile({ userInfo: { ...OWNER, occupation } })
    await loadAvatar(w)
    expect(w.find('[data-book]').exists()).toBe(false)
    expect(w.find('[data-chat]').exists()).toBe(true)
  })

  test('"立即预约" books the only service, "私聊" opens the chat', async () => {
    const w = await mountProfile()
    await loadAvatar(w)
    await w.find('[data-book]').trigger('click')
    await w.find('[data-chat]').trigger('click')
    // The order link carries the service's id 41, the chat link the owner's id 3. The name is
    // encoded so that its characters cannot break the query.
    expect(pushed()).toEqual(['/pages/index/order?id=41', `/pages/tabbar/message/char/char?tid=3&name=${encodeURIComponent('周雅婷')}`])
  })

  test('a signed-out viewer sees neither contact, whatever the owner shares', async () => {
    // Removes the viewer stored in beforeEach. With is_sharew set to 1 the owner shares both
    // contacts, so the missing viewer is the only reason left to hide them.
    localStorage.clear()
    const w = await mountProfile({ userInfo: { ...OWNER, is_sharew: 1 } })
    await loadAvatar(w)
    expect([w.find('[data-row="phone"]').text(), w.find('[data-row="wechat"]').text()]).toEqual([MEMBERS_ONLY, MEMBERS_ONLY])
  })

  test('an avatar that never loads leaves nothing to set, and an absent avatar shows no picture', async () => {
    // An empty headimg renders no img, so no load event can come and the parts waiting for it stay
    // away.
    const w = await mountProfile({ userInfo: { ...OWNER, headimg: '' } })
    expect(w.find('[data-slide="avatar"] img').exists()).toBe(false)
    expect(w.find('[data-bottom-bar]').exists()).toBe(false)
  })
})

describe('the contact rule and the measurements line', () => {
  // Membership is checked for both contacts, then each share flag decides its own contact. Rows
  // two and three catch swapped flags; the last shows that sharing does not help a non-member.
  test.each([
    [true, 1, 1, '13800000003', 'yating'],
    [true, 1, 0, '13800000003', MEMBERS_ONLY],
    [true, 0, 1, MEMBERS_ONLY, 'yating'],
    [false, 1, 1, MEMBERS_ONLY, MEMBERS_ONLY],
  ])('member %s, phone shared %s, WeChat shared %s', (member, p, w, phone, wechat) => {
    expect(contactTexts({ ...OWNER, is_sharep: p, is_sharew: w }, member)).toEqual({ phone, wechat })
  })

  test('a shared contact the service left out stays hidden', () => {
    // Both flags are 1 and the viewer is a member, but the values are undefined. The placeholder
    // is used so that a row never shows an empty or "undefined" text.
    expect(contactTexts({ is_sharep: 1, is_sharew: 1 }, true)).toEqual({ phone: MEMBERS_ONLY, wechat: MEMBERS_ONLY })
  })

  test('missing means absent, empty or 0', () => {
    // Covers each kind of missing value: city is an empty string, height is 0 and bust is null.
    // Present values keep their unit, so weight "48" gives "48kg" and waistline "60" gives
    // "腰围60cm".
    expect(measurementsLine({ city: '', height: 0, weight: '48', waistline: '60', bust: null as never, hipline: '90' })).toBe(
      '#未填写/未填写/48kg/腰围60cm/未填写胸围/臀围90cm',
    )
  })
})

describe('records handed in', () => {
  test('the record present at creation triggers nothing; each new one sets the follow state and reloads the posts', async () => {
    // The first record already says is_follow 1, but the label stays "关注" and no posts are
    // requested, since only a later change of the prop is acted on.
    const w = await mountProfile({ userInfo: { ...OWNER, is_follow: 1 } })
    expect(m.getDynamicList).not.toHaveBeenCalled()
    expect(w.find('[data-follow]').text()).toBe('关注')
    // The values are the same as before but the object is new. That is enough to count as a new
    // record, so the follow state is taken over and the posts are loaded.
    await w.setProps({ userInfo: { ...OWNER, is_follow: 1 } })
    await settle()
    expect(m.getDynamicList).toHaveBeenCalledWith({ page: 1, size: 1000, uid: 3, attention: 2, dynamic_type: 8 })
    expect(w.find('[data-follow]').text()).toBe('已关注')
    await w.setProps({ userInfo: { ...OWNER, is_follow: 0 } })
    await settle()
    expect(m.getDynamicList).toHaveBeenCalledTimes(2)
    expect(w.find('[data-follow]').text()).toBe('关注')
  })

  test('a record without id shows no name row, and the posts pane its empty state', async () => {
    // An empty object is what the profile may hold before an answer has arrived, so every part
    // must cope with an absent id.
    const w = await mountProfile({ userInfo: {} })
    expect(w.find('[data-name-row]').exists()).toBe(false)
    await w.find('[data-tab="2"]').trigger('click')
    await settle()
    expect(w.find('[data-empty-list]').exists()).toBe(true)
  })

  test('"动态" reloads the posts; "资料" fetches the works without showing them', async () => {
    // One post with the fields a list entry needs, so that the pane has something to render and
    // the count below can be 1.
    m.getDynamicList.mockResolvedValue(envelope([{ id: 9, user_info: { id: 3, nickname: 'a', headimg: '' }, dynamic_type: '0', desc: 'd', img: [], type: 1, like_num: 0, is_like: 0 }]))
    const w = await mountProfile()
    await w.find('[data-tab="2"]').trigger('click')
    await settle()
    expect(w.findAll('[data-post]')).toHaveLength(1)
    await w.find('[data-tab="1"]').trigger('click')
    await settle()
    // Going back to tab 1 requests the works for the record's id, while the pane on screen remains
    // the profile data.
    expect(m.getWorks).toHaveBeenCalledWith({ page: 1, size: 1000, uid: 3 })
    expect(w.find('[data-pane="1"]').exists()).toBe(true)
  })

  test('a nickname that is empty shows "注册用户" and the id', async () => {
    const w = await mountProfile({ userInfo: { ...OWNER, nickname: '' } })
    // The fallback name is built from the label and the id, here 3, so unnamed users can still be
    // told apart.
    expect(w.find('[data-name]').text()).toBe('注册用户3')
  })
})

describe('follow', () => {
  test('two quick taps send one request; the state flips on success only', async () => {
    // The answer is held back so that the second tap arrives during the first request; an
    // immediate answer could let both through.
    const d = deferred<unknown>()
    m.attention.mockReturnValueOnce(d.promise)
    const w = await mountProfile()
    await w.find('[data-follow]').trigger('click')
    await w.find('[data-follow]').trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(1)
    expect(m.attention).toHaveBeenCalledWith({ uid: 3 })
    d.resolve(envelope(null))
    await settle()
    expect(w.find('[data-follow]').text()).toBe('已关注')
    // The user is followed by now, so this tap tries to undo it. The refusal must leave "已关注" in
    // place.
    m.attention.mockRejectedValueOnce(new Error('refused'))
    await w.find('[data-follow]').trigger('click')
    await settle()
    expect(w.find('[data-follow]').text()).toBe('已关注')
    // The counters are not changed.
    expect(w.find('[data-fans] b').text()).toBe('3')
  })
})

describe('the own profile', () => {
  // The id equals the viewer's. The phone is not shared and the WeChat is, so the two switches
  // start in opposite positions.
  const own = { ...OWNER, id: 1, is_sharep: 0, is_sharew: 1, phone: '13800000001', wechat: 'lin' }

  test('shows its own contacts with the switches, and no follow, gift or bottom bar', async () => {
    const w = await mountProfile({ userInfo: own, isSelf: true })
    await loadAvatar(w)
    // The phone shows although is_sharep is 0: the share flags limit what others see, not the
    // owner.
    expect(w.find('[data-row="phone"]').text()).toBe('13800000001')
    expect(w.find('[data-row="wechat"]').text()).toBe('lin')
    expect(w.find('[data-switch="is_sharep"]').classes()).not.toContain('van-switch--on')
    expect(w.find('[data-switch="is_sharew"]').classes()).toContain('van-switch--on')
    for (const sel of ['[data-follow]', '[data-gift]', '[data-bottom-bar]']) expect(w.find(sel).exists(), sel).toBe(false)
  })

  test('a switch sends its new state; a refusal sets it back; while it runs it takes no second change', async () => {
    const d = deferred<unknown>()
    m.editInfo.mockReturnValueOnce(d.promise)
    const w = await mountProfile({ userInfo: own, isSelf: true })
    await loadAvatar(w)
    const phone = () => w.find('[data-switch="is_sharep"]')
    await phone().trigger('click')
    // The switch moves before the request has been answered. The next tap is then dropped, which
    // is why one call is counted.
    expect(phone().classes()).toContain('van-switch--on')
    await phone().trigger('click')
    expect(m.editInfo).toHaveBeenCalledTimes(1)
    // The request carries a boolean, although the record holds the flag as 0 or 1.
    expect(m.editInfo).toHaveBeenCalledWith({ is_sharep: true })
    d.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '修改成功', kind: 'success' })
    expect(phone().classes()).toContain('van-switch--on')

    m.editInfo.mockRejectedValueOnce(new Error('refused'))
    await w.find('[data-switch="is_sharew"]').trigger('click')
    expect(m.editInfo).toHaveBeenLastCalledWith({ is_sharew: false })
    await settle()
    // This switch began on and sent false. After the refusal it is on again, so it does not keep a
    // state the service never accepted.
    expect(w.find('[data-switch="is_sharew"]').classes()).toContain('van-switch--on')
  })

  test('a non-member\'s tag tap asks for membership and opens the member centre a second later, and only that', async () => {
    // Fake timers are installed before the mount and the tap, so the one-second delay is started
    // on the fake clock and can be stepped through.
    vi.useFakeTimers()
    // The flag is the string "0", which is truthy in JavaScript, so a plain truth test would take
    // this user for a member.
    const w = await mountProfile({ userInfo: { ...own, is_member: '0' }, isSelf: true })
    await loadAvatar(w)
    await w.find('[data-cert]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '成为会员才可进行更改哦', kind: 'plain' })
    expect(pushed()).toEqual([])
    await elapse(1000)
    // The tag lies inside the box that opens the certification screen. A single path here shows
    // that the tap did not also reach the box.
    expect(pushed()).toEqual(['/pages/me/member-center'])
  })

  test('a member\'s tag tap opens the change screen; the box around the tags opens the certification', async () => {
    const w = await mountProfile({ userInfo: own, isSelf: true })
    await loadAvatar(w)
    await w.find('[data-cert]').trigger('click')
    await w.find('[data-certs]').trigger('click')
    // Two taps give exactly two paths: the tag's tap stays with the tag, and only the tap on the
    // box itself opens the certification.
    expect(pushed()).toEqual(['/pages/me/vocation-change?id=1', '/pages/me/vocation-auth'])
  })

  test('without certification the box offers "职业认证"; another user\'s profile shows no box', async () => {
    const self = await mountProfile({ userInfo: { ...own, certification: undefined }, isSelf: true })
    await loadAvatar(self)
    expect(self.find('[data-cert-add]').text()).toContain('职业认证')
    // The list is an empty array here and undefined above, so both forms of "no certification" are
    // covered. Only the owner is offered a way to add one.
    const other = await mountProfile({ userInfo: { ...OWNER, certification: [] } })
    await loadAvatar(other)
    expect(other.find('[data-certs], [data-cert-add]').exists()).toBe(false)
  })

  // A pending check, 2, gives a toast and no navigation; 0 opens the real-name screen without a
  // toast. The avatar is not loaded first, so the badge does not wait for it.
  test.each([
    [2, [], ['正在审核中，请耐心等待']],
    [0, ['/pages/me/real-auth'], []],
  ])('the real-name badge with is_real %s', async (isReal, routes, toasts) => {
    const w = await mountProfile({ userInfo: { ...own, is_real: isReal }, isSelf: true })
    await w.find('[data-real-go]').trigger('click')
    expect(pushed()).toEqual(routes)
    expect(m.toastShow.mock.calls.map((c) => c[0].text)).toEqual(toasts)
  })

  test('the viewer is read once: a later sign-out leaves the own rows own', async () => {
    const w = await mountProfile({ userInfo: own, isSelf: true })
    localStorage.clear()
    // A new object forces the component to handle the record again after the stored viewer is
    // gone. The own phone, which is not shared, must still show.
    await w.setProps({ userInfo: { ...own } })
    await loadAvatar(w)
    expect(w.find('[data-row="phone"]').text()).toBe('13800000001')
  })
})

test('keeps the me tab\'s record and lets go of only its own listener', async () => {
  // Starts from no listeners, so the count of 2 below is exactly this test's handler plus the
  // profile's.
  mainBus.off('updateUserInfo')
  const other = vi.fn()
  mainBus.on('updateUserInfo', other)
  const w = await mountProfile()
  expect(listenerCount('updateUserInfo')).toBe(2)
  w.unmount()
  expect(listenerCount('updateUserInfo')).toBe(1)
  // The handler added here must still hear the event after the unmount, which would fail if the
  // profile cleared the event by name.
  mainBus.emit('updateUserInfo', { id: 1 })
  expect(other).toHaveBeenCalledTimes(1)
  mainBus.off('updateUserInfo')
})
