// The post list alone: cards by kind and ownership, media and the forwarded block, the like guards,
// the rental gate and "删除".
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { reactive } from 'vue'

/**
 * Hoisted together with the vi.mock calls below, whose factories read these fakes before the rest
 * of the file has run.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  showPopup: vi.fn(),
  imagePreviewOpen: vi.fn(),
  clipboardWrite: vi.fn(),
  likeDynamic: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
vi.mock('@/platform/imagePreview', () => ({ imagePreview: { open: m.imagePreviewOpen } }))
vi.mock('@/platform/clipboard', () => ({ clipboard: { write: m.clipboardWrite } }))
// The support module is imported inside the factory because the factory can run before this file's
// own imports are ready.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The factory returns the same nav object that the tests import, so the pushes made by the list
// can be read through it.
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/dynamic', () => ({ likeDynamic: m.likeDynamic }))

import { DynamicList, kindView, mediaView, isEmptyRecord, isOwnPost } from '@/components/dynamic-list'
import type { Dynamic } from '@/api/dynamic'
import { createAppStore, type AppStore } from '@/store'
import { mainBus } from '@/platform/bus'
import { deferred, elapse, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'

const ME = { id: 1, nickname: '林晓雨', is_member: 1, is_recognizance: 0 }
const author = (id: number) => ({ id, nickname: `u${id}`, headimg: `http://x/${id}.png` })
/**
 * The author is user 3 while ME is user 1, so a post is someone else's unless a test says
 * otherwise. The overrides are spread last and win over the defaults.
 */
const post = (id: number, over: Partial<Dynamic> = {}): Dynamic => ({
  id,
  user_info: author(3),
  dynamic_type: '0',
  desc: `post ${id}`,
  img: ['http://x/p1.png'],
  type: 1,
  like_num: 2,
  is_like: 0,
  comment_count: 4,
  share_num: 1,
  create_at: '2024-05-01 09:30:00',
  ...over,
})

/**
 * Only undefined takes the default. Null is a state of its own, such as signed out or a flag not
 * known, so `??` would wrongly replace it with the signed-in values.
 */
function storeOf(state: { token?: string | null; me?: typeof ME | null; status?: string | number | null; hide?: boolean | null } = {}): AppStore {
  const store = createAppStore()
  store.commit('SET_TOKEN', state.token === undefined ? 'tok' : state.token)
  store.commit('SET_USER_INFO', (state.me === undefined ? ME : state.me) as never)
  store.commit('SET_INFO_STATUS', state.status === undefined ? 1 : state.status)
  store.commit('SET_IS_HIDE', state.hide === undefined ? false : state.hide)
  return store
}

/**
 * The default store is built anew on each call, so no state passes from one mounted list to the
 * next.
 */
async function mountList(list: Dynamic[], store = storeOf()) {
  const w = mountScreen(DynamicList, { props: { list }, store, attach: false })
  await settle()
  return w
}
/**
 * The address of each push since beforeEach cleared the calls, in order. Comparing the whole array
 * also proves that a tap caused no second navigation.
 */
const pushed = () => nav.screens.push.mock.calls.map((c) => c[0])
const card = (w: Awaited<ReturnType<typeof mountList>>, id: number) => w.find(`[data-post-id="${id}"]`)

beforeEach(() => {
  localStorage.clear()
  put('userInfo', ME)
  for (const fn of Object.values(m)) fn.mockReset()
  // Cleared, not reset: push must go on returning its promise. The fakes in m are reset fully,
  // which is why their answers are set again below.
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.likeDynamic.mockResolvedValue(envelope(null))
  m.clipboardWrite.mockResolvedValue(undefined)
})
afterEach(() => {
  // Done here and not in the tests that fake the clock, so a failed assertion cannot leave fake
  // timers running for the next test.
  vi.useRealTimers()
  // The bus outlives a mounted list, so the listener of the delete test has to be taken off.
  mainBus.off('getCurrentDynamic')
})

describe('the kind line', () => {
  // The kind may be a number or its text. A title becomes a line for kind 2 but not for 3 or 7, so
  // kind 7 with only a title gives a heading and no lines.
  test.each([
    ['0', { place: '外滩', device: 'R5' }, '作品展示', ['· 拍摄地点：外滩', '· 使用设备：R5']],
    ['1', { place: '西湖', time: '周六' }, '约拍互勉', ['· 拍摄地点：西湖', '· 时间：周六']],
    [2, { title: '招模特' }, '商家需求', ['· 招模特']],
    ['3', { title: '相机', price: '200', time: '3' }, '相机出租', ['· 租金：200元/天', '· 租期：3天']],
    ['7', { title: '音响' }, '音响出租', []],
  ])('kind %s', (kind, fields, heading, lines) => {
    expect(kindView({ dynamic_type: kind, ...fields })).toEqual({ heading, lines })
  })
})

describe('media and the forwarded block', () => {
  // A video needs both its address and a cover picture in img; with either one empty nothing is
  // shown. An unknown type shows nothing even when it has pictures.
  test.each([
    [{ type: 1, img: ['a'] }, 'pictures'],
    [{ type: '1', img: [] }, 'none'],
    [{ type: 2, img: ['c'], picture_video: 'v.mp4' }, 'video'],
    [{ type: 2, img: ['c'], picture_video: '' }, 'none'],
    [{ type: 2, img: [], picture_video: 'v.mp4' }, 'none'],
    [{ type: 3, img: ['a'] }, 'none'],
  ])('%o shows %s', (m, kind) => expect(mediaView(m).kind).toBe(kind))

  // An empty object and an empty array are truthy in JavaScript, so a plain truth test would take
  // them for a forwarded post.
  test.each([undefined, null, '', {}, []])('a forward of %o is empty', (v) => expect(isEmptyRecord(v)).toBe(true))

  test('a forwarded post shows its author and text, and a tap on it opens the forwarded post', async () => {
    const w = await mountList([post(5, { forward: { id: 9, user_info: { nickname: '何佳怡' }, desc: '古典舞', img: ['f.png'], type: 1 } })])
    expect(w.find('[data-forward]').text()).toContain('何佳怡：古典舞')
    expect(w.find('[data-forward-media="pictures"]').exists()).toBe(true)
    await w.find('[data-forward]').trigger('click')
    // Only id 9 is pushed: the tap on the inner block must not also reach the card around it and
    // open post 5.
    expect(pushed()).toEqual(['/pages/dynamic/detail?id=9'])
  })

  test('a single picture shows wide, and a picture tap opens the viewer at it', async () => {
    const w = await mountList([post(5), post(6, { img: ['a.png', 'b.png'] })])
    expect(card(w, 5).find('.dl-media--one').exists()).toBe(true)
    // The second tile has index 1, which the viewer gets as its start. The empty push list below
    // shows that the tap did not open the post as well.
    await card(w, 6).findAll('.dl-media__pic')[1].trigger('click')
    expect(m.imagePreviewOpen).toHaveBeenCalledWith({ images: ['a.png', 'b.png'], start: 1 })
    expect(pushed()).toEqual([])
  })

  test('our own pictures are asked for at the size drawn, the viewer opens them as they are', async () => {
    const own = ['http://svc.test/uploads/a.png', 'http://svc.test/uploads/b.png']
    const w = await mountList([post(5, { img: own, user_info: { id: 3, nickname: 'u3', headimg: 'http://svc.test/uploads/h.webp' } })])
    const tiles = card(w, 5).findAll('.dl-media__pic')
    // Only the form of the query is checked, some width and some height, so the drawn size can
    // change without breaking this test.
    expect(tiles.map((t) => t.attributes('src'))).toEqual(own.map((u) => expect.stringMatching(new RegExp(`^${u}\\?w=\\d+&h=\\d+$`))))
    expect(tiles[0].attributes('decoding')).toBe('async')
    expect(card(w, 5).find('[data-avatar]').attributes('src')).toMatch(/h\.webp\?w=\d+&h=\d+$/)
    await tiles[1].trigger('click')
    expect(m.imagePreviewOpen).toHaveBeenCalledWith({ images: own, start: 1 })
  })

  test('two tags make two chips; the city falls back to "未显示"', async () => {
    // The tags arrive as one text joined by a comma and are split for drawing. An empty city
    // counts as missing.
    const w = await mountList([post(5, { tag: '夜景,时尚', city: '' })])
    expect(w.findAll('[data-tag]')).toHaveLength(2)
    expect(w.find('[data-city]').text()).toBe('未显示')
  })
})

describe('a long list', () => {
  const drawnIds = (w: Awaited<ReturnType<typeof mountList>>) => w.findAll('[data-post]').map((c) => Number(c.attributes('data-post-id')))
  // At 60 frames a second a frame lasts about 16.7 ms, so 17 ms of fake time for each lets n
  // frames pass.
  const frames = (n: number) => elapse(17 * n)

  test('is drawn a card a frame after the first few, the new page\'s too; a shorter list starts over', async () => {
    // The clock must be faked before the list mounts, or its first frames would be asked of the
    // real one.
    vi.useFakeTimers()
    const list = reactive(Array.from({ length: 7 }, (_, i) => post(i + 1)))
    const w = await mountList(list)
    expect(drawnIds(w)).toEqual([1, 2, 3])
    // The cards to come hold their room, so the page's bottom is not reached while they are drawn.
    expect(w.findAll('.dl-later')).toHaveLength(4)
    await frames(1)
    expect(drawnIds(w)).toEqual([1, 2, 3, 4])
    expect(w.findAll('.dl-later')).toHaveLength(3)
    await frames(3)
    expect(drawnIds(w)).toEqual([1, 2, 3, 4, 5, 6, 7])
    list.push(post(8), post(9), post(10))
    // Settling lets Vue take in the three new posts but passes no frame, so the drawn count is
    // still 7. Three frames then bring it to 10.
    await settle()
    expect(drawnIds(w)).toHaveLength(7)
    await frames(3)
    expect(drawnIds(w)).toHaveLength(10)
    expect(w.findAll('.dl-later')).toHaveLength(0)
    // Replaces the content of the same array, going from 10 posts to 4. The drawn count falls back
    // to the first three, and the fourth card needs a frame again.
    list.splice(0, list.length, post(20), post(21), post(22), post(23))
    await settle()
    expect(drawnIds(w)).toEqual([20, 21, 22])
    await frames(1)
    expect(drawnIds(w)).toEqual([20, 21, 22, 23])
  })

  test('a drawn card follows its post\'s changes in place', async () => {
    const list = reactive([post(5), post(6)])
    const w = await mountList(list)
    // Changed through the reactive array, so Vue sees the writes; the same change on a plain
    // object would not redraw the card.
    list[1].comment_count = 9
    list[1].like_num = 12
    await settle()
    expect(card(w, 6).find('[data-like-num]').text()).toBe('12')
    expect(card(w, 6).find('[data-comments]').text()).toBe('9')
  })
})

describe('ownership', () => {
  test('own post: "删除" and share, no report, "预约" or "我要租"', async () => {
    // A rental by someone else does offer the rent button, so its absence here comes from
    // ownership and not from the kind.
    const w = await mountList([post(5, { user_info: author(1), dynamic_type: '3' })])
    expect(w.find('[data-delete]').exists()).toBe(true)
    expect(w.find('[data-share]').exists()).toBe(true)
    expect(w.find('[data-report], [data-rent], [data-book]').exists()).toBe(false)
  })

  test('signed out no post is own: report and the kind\'s button show', async () => {
    // The author id equals that of ME, yet without a token and user record the post is not own.
    // The address takes demand_id 12, not the post's id 5.
    const w = await mountList([post(5, { user_info: author(1), dynamic_type: '2', demand_id: 12 })], storeOf({ token: null, me: null }))
    expect(w.find('[data-delete]').exists()).toBe(false)
    expect(w.find('[data-report]').exists()).toBe(true)
    await w.find('[data-book]').trigger('click')
    expect(pushed()).toEqual(['/pages/index/demand-detail?id=12'])
  })

  test('a post without author shows no author row; like and share still work', async () => {
    const w = await mountList([post(5, { user_info: {} as never })])
    expect(w.find('[data-author]').exists()).toBe(false)
    await w.find('[data-like]').trigger('click')
    await settle()
    expect(m.likeDynamic).toHaveBeenCalledWith({ id: 5 })
    // The like must not set off the share event; only the tap on share below emits it, once.
    expect(w.emitted('moreTapOrder')).toBeUndefined()
    await w.find('[data-share]').trigger('click')
    expect(w.emitted('moreTapOrder')).toHaveLength(1)
  })

  test('a number and its decimal text are the same author', () => {
    expect(isOwnPost({ user_info: { id: '1' } as never }, 't', { id: 1 })).toBe(true)
    // The ids match here, but the empty token alone makes the post not own.
    expect(isOwnPost({ user_info: { id: 1 } as never }, '', { id: 1 })).toBe(false)
  })

  test('the avatar opens other authors\' profiles only', async () => {
    const w = await mountList([post(5), post(6, { user_info: author(1) })])
    await card(w, 5).find('[data-avatar]').trigger('click')
    await card(w, 6).find('[data-avatar]').trigger('click')
    // Two avatars were tapped and one address was pushed: the tap on one's own avatar opens
    // neither a profile nor the post.
    expect(pushed()).toEqual(['/pages/index/user-info?id=3'])
  })

  test('"删除" hands the post to the delete confirm and shows it', async () => {
    const heard = vi.fn()
    // Listens before the tap, since the post travels over the bus while showPopup gets only the
    // popup's name and its animation.
    mainBus.on('getCurrentDynamic', heard)
    const w = await mountList([post(5, { user_info: author(1) })])
    await w.find('[data-delete]').trigger('click')
    expect(heard).toHaveBeenCalledWith(expect.objectContaining({ id: 5 }))
    expect(m.showPopup).toHaveBeenCalledWith('meDelDynamic', 'fade-in', 200)
    expect(pushed()).toEqual([])
  })
})

describe('comments, report and share', () => {
  // Only an explicit false shows the icon; null hides it just as true does.
  test.each([
    [false, true],
    [true, false],
    [null, false],
  ])('with the hiding flag %s the comments icon shows: %s', async (hide, shown) => {
    const w = await mountList([post(5)], storeOf({ hide }))
    expect(w.find('[data-comments]').exists()).toBe(shown)
  })

  test('a tap on the comments count opens the post', async () => {
    const w = await mountList([post(5)])
    await w.find('[data-comments]').trigger('click')
    expect(pushed()).toEqual(['/pages/dynamic/detail?id=5'])
  })

  test('report and share: the sign-in guard, then the host\'s events', async () => {
    vi.useFakeTimers()
    const out = await mountList([post(5)], storeOf({ token: null, me: null }))
    await out.find('[data-report]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    expect(out.emitted('moreOpt')).toBeUndefined()
    // The toast comes at once and the sign-in page a second later, so the push can be checked only
    // after the clock has moved.
    await elapse(1000)
    expect(pushed()).toEqual(['/pages/login/login'])
    const inside = await mountList([post(5)])
    await inside.find('[data-report]').trigger('click')
    expect(inside.emitted('moreOpt')?.[0]?.[0]).toMatchObject({ id: 5 })
  })
})

describe('likes', () => {
  test('one busy flag for the whole list: a tap on another card while one runs is ignored', async () => {
    const d = deferred<unknown>()
    // Holds the first like open so that the second tap falls within it. Later likes get the
    // immediate answer set in beforeEach.
    m.likeDynamic.mockReturnValueOnce(d.promise)
    // Hosts hold their posts reactive; the list changes them in place.
    const list = reactive([post(5), post(6, { is_like: 1, like_num: 7 })])
    const w = await mountList(list)
    await card(w, 5).find('[data-like]').trigger('click')
    // This tap is dropped, not queued: post 6 changes only after it is tapped again further down,
    // from 7 likes to 6.
    await card(w, 6).find('[data-like]').trigger('click')
    expect(m.likeDynamic).toHaveBeenCalledTimes(1)
    d.resolve(envelope(null))
    await settle()
    // The host's record shows the change.
    expect(list[0]).toMatchObject({ is_like: 1, like_num: 3 })
    expect(card(w, 5).find('[data-like-num]').text()).toBe('3')
    await card(w, 6).find('[data-like]').trigger('click')
    await settle()
    expect(list[1]).toMatchObject({ is_like: 0, like_num: 6 })
  })

  test('a refused like leaves the post as it was and frees the list', async () => {
    // Refuses one request only. The second tap reaching likeDynamic proves that the busy flag came
    // down after the failure.
    m.likeDynamic.mockRejectedValueOnce(new Error('refused'))
    const list = [post(5)]
    const w = await mountList(list)
    await w.find('[data-like]').trigger('click')
    await settle()
    expect(list[0]).toMatchObject({ is_like: 0, like_num: 2 })
    await w.find('[data-like]').trigger('click')
    expect(m.likeDynamic).toHaveBeenCalledTimes(2)
  })

  // The status may be a number or its text, and 0 in either form stops the like before any request
  // goes out.
  test.each([0, '0'])('profile status %o: "请先完善资料", then the profile form a second later', async (status) => {
    vi.useFakeTimers()
    const w = await mountList([post(5)], storeOf({ status }))
    await w.find('[data-like]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先完善资料', kind: 'plain' })
    expect(m.likeDynamic).not.toHaveBeenCalled()
    await elapse(1000)
    expect(pushed()).toEqual(['/pages/login/perfect-info'])
  })
})

describe('the rental gate', () => {
  const rental = () => post(5, { dynamic_type: '3', title: '相机' })

  test('without a user record the tap does nothing', async () => {
    const w = await mountList([rental()], storeOf({ token: null, me: null }))
    await w.find('[data-rent]').trigger('click')
    await settle()
    // The dialog is drawn outside the list's own element, so the whole body is searched for its
    // text.
    expect(document.body.textContent).not.toContain('缴纳保证金开启该功能')
    expect(m.toastShow).not.toHaveBeenCalled()
  })

  test('with the bond paid: "开发中..."', async () => {
    // Spreads ME into a new record, so the paid bond does not leak into the other tests.
    const w = await mountList([rental()], storeOf({ me: { ...ME, is_recognizance: 1 } }))
    await w.find('[data-rent]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '开发中...', kind: 'plain' })
  })

  test('otherwise the dialog, whose "确定" opens the bond screen', async () => {
    const w = mountScreen(DynamicList, { props: { list: [rental()] }, store: storeOf() })
    await settle()
    await w.find('[data-rent]').trigger('click')
    await settle()
    // Looked up in the document because the wrapper's find does not reach a dialog teleported out
    // of the list.
    const dialog = document.querySelector('.van-dialog')!
    expect(dialog.textContent).toContain('缴纳保证金开启该功能，是否前往缴纳')
    ;(dialog.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(pushed()).toEqual(['/pages/me/my-bond'])
    // This list is mounted without `attach: false` and has opened a dialog in the page, so it is
    // taken down here to leave nothing for later tests.
    w.unmount()
  })
})

test('a long press on the text copies it and does not open the post; a short tap opens it', async () => {
  vi.useFakeTimers()
  const w = await mountList([post(5)])
  const text = w.find('[data-desc]')
  await text.trigger('pointerdown')
  // Holding for 700 ms is enough to count as a long press; the second round below lets no time
  // pass between down and up.
  await elapse(700)
  await text.trigger('pointerup')
  // A browser sends a click after the pointer goes up even when the press was long, so the test
  // sends one too, and the list has to swallow it.
  await text.trigger('click')
  expect(m.clipboardWrite).toHaveBeenCalledWith('post 5')
  expect(pushed()).toEqual([])
  await text.trigger('pointerdown')
  await text.trigger('pointerup')
  // Also shows that only the one click after the long press is swallowed: the next short tap opens
  // the post again.
  await text.trigger('click')
  expect(pushed()).toEqual(['/pages/dynamic/detail?id=5'])
})
