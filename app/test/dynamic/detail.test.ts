// The post detail mounted alone: the two requests at once, the pending change for the feed, one busy
// flag for every write, the own post, price hiding, the block confirm and the replies.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock calls are lifted above the imports, so the spies their factories name must exist by
 * then; vi.hoisted creates them that early. Keeping them in one object lets beforeEach reset them
 * in a single loop.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  showPopup: vi.fn(),
  setTitleButton: vi.fn(),
  attention: vi.fn(),
  getDynamicById: vi.fn(),
  getDynamicComment: vi.fn(),
  getDynamicCommentChild: vi.fn(),
  dynamicComment: vi.fn(),
  delComment: vi.fn(),
  likeDynamic: vi.fn(),
  shieldDynamic: vi.fn(),
  saveImage: vi.fn(),
}))
/**
 * A plain constant, not a hoisted one. The device factory may name it only because info() reads it
 * when called, after the body of this module has run. Each call hands out a copy, so a screen that
 * changes it cannot affect the next reader.
 */
const DEVICE = { platform: 'android', model: 'Android', screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, statusBarHeight: 20, pixelRatio: 2 }
// The factory replaces the whole module, so overlayTarget has to be supplied next to toast, though
// no test asserts on it.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
vi.mock('@/platform/titleBar', () => ({ setTitleButton: m.setTitleButton }))
vi.mock('@/platform/device', () => ({ device: { info: () => ({ ...DEVICE }) }, frameSize: () => ({ width: 390, height: 844 }) }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/user', () => ({ attention: m.attention }))
// getImage returns the address unchanged, so a rendered src can be compared directly with the
// address in the test data.
vi.mock('@/common/imageCache', () => ({ getImage: (url: string) => url, saveImage: m.saveImage }))
vi.mock('@/api/dynamic', () => ({
  getDynamicById: m.getDynamicById,
  getDynamicComment: m.getDynamicComment,
  getDynamicCommentChild: m.getDynamicCommentChild,
  dynamicComment: m.dynamicComment,
  delComment: m.delComment,
  likeDynamic: m.likeDynamic,
  shieldDynamic: m.shieldDynamic,
}))

import Detail from '@/pages/dynamic/detail.vue'
import { createAppStore, type AppStore } from '@/store'
import { mainBus } from '@/platform/bus'
import { deferred, settle } from '../support/async'
import { envelope, put, refusal } from '../support/data'
import { mountScreen } from '../support/mount'
import { page } from '../support/screen'

const ME = { id: 1, nickname: '林晓雨' }
const AUTHOR = { id: 3, nickname: '周雅婷', headimg: 'http://x/a.png' }
/**
 * Overrides are spread last and only one level deep: a test that passes user_info replaces the
 * whole author, which is why the ownership cases spread AUTHOR again and change just the id.
 */
const post = (over: Record<string, unknown> = {}) => ({
  id: 9, user_info: AUTHOR, desc: '夜景', img: [], type: 1, like_num: 2, is_like: 0, is_follow: 0, comment_count: 4, share_num: 1, is_forward: 0, read_num: 5, ...over,
})
const reply = (id: number) => ({ id, user_info: { id: 4, nickname: '王' }, reply_user_info: { id: 3, nickname: '周雅婷' }, desc: `回复${id}` })
/**
 * A function, because the image cache test writes an avatar into the result and must not alter the
 * data of other tests. Both comments carry is_child 1 but only the first has replies, so the
 * expand row cannot be decided by is_child alone.
 */
const comments = () => [
  { id: 50, user_info: { id: 1, nickname: '林晓雨', headimg: '' }, create_at: 't', desc: '好看', child: [reply(51), reply(52)], is_child: 1 },
  { id: 60, user_info: { id: 4, nickname: '王', headimg: '' }, create_at: 't', desc: '在哪', child: [], is_child: 1 },
]

let store: AppStore
/**
 * The store is filled before mounting, so the first render already sees the user and the hiding
 * flag. Only an undefined hide falls back to false; null goes through as a state of its own. The
 * store is kept at module level for tests that read its getters afterwards.
 */
async function open(hide: boolean | null = false, query: Record<string, string> = { id: '9' }) {
  store = createAppStore()
  store.commit('SET_TOKEN', 'tok')
  store.commit('SET_USER_INFO', ME as never)
  store.commit('SET_IS_HIDE', hide)
  const w = mountScreen(Detail, { store, open: query })
  await settle()
  return w
}
const $ = (w: Awaited<ReturnType<typeof open>>, sel: string) => w.find(sel)
/**
 * Presence in the document is not enough, since a closed dialog can stay there with display none;
 * the style decides.
 */
const dialogShown = () => {
  const d = document.querySelector('.van-dialog') as HTMLElement | null
  return !!d && d.style.display !== 'none'
}

beforeEach(() => {
  localStorage.clear()
  put('userInfo', ME)
  // Screens in these tests are not unmounted, and dialogShown takes the first dialog in the whole
  // document. A dialog left by an earlier test would answer for the current one.
  document.body.innerHTML = ''
  // The reset also drops implementations, so the default answers below have to come after it.
  // dynamicComment and delComment get no default; a test that sends a comment sets its own.
  for (const fn of Object.values(m)) fn.mockReset()
  m.getDynamicById.mockResolvedValue(envelope(post()))
  m.getDynamicComment.mockResolvedValue(envelope(comments()))
  m.getDynamicCommentChild.mockResolvedValue(envelope({ data: [reply(53)] }))
  m.likeDynamic.mockResolvedValue(envelope(null))
  m.attention.mockResolvedValue(envelope(null))
  m.shieldDynamic.mockResolvedValue(envelope(null))
})
// The bus is shared by the tests of this file, so a screen left mounted would otherwise still hear
// the block events of a later test.
afterEach(() => mainBus.off('shieldUser'))

describe('loading', () => {
  test('asks for the post and its comments at once, and hands the comment count to the feed', async () => {
    // The post is held back on purpose: if the comments were asked for only after the post
    // arrived, the comment request below would not have been made yet.
    const p = deferred<unknown>()
    m.getDynamicById.mockReturnValue(p.promise)
    const w = await open()
    expect(m.getDynamicComment).toHaveBeenCalledWith({ id: '9' })
    expect(m.getDynamicById).toHaveBeenCalledWith({ id: '9' })
    // Comments wait for the post part.
    expect($(w, '[data-post]').exists()).toBe(false)
    p.resolve(envelope(post()))
    await settle()
    expect($(w, '[data-views]').text()).toBe('5次观看')
    // The id is the text from the query, not the number 9 of the answer. Type 2 accompanies the
    // comment count, here comment_count 4; the like test below expects type 1.
    expect([store.getters.dynamicId, store.getters.optDynamicType, store.getters.dynamicCount]).toEqual(['9', 2, 4])
  })

  test('without an id in the query both are asked with an empty id', async () => {
    await open(false, {})
    expect(m.getDynamicById).toHaveBeenCalledWith({ id: '' })
    expect(m.getDynamicComment).toHaveBeenCalledWith({ id: '' })
  })

  // The signed-in user has the number 1 as id. The text '1' is treated as somebody else, so
  // ownership is compared without converting types. The title button follows the opposite rule to
  // the follow control: set once on another user's post, not at all on the own one.
  test.each([
    ['own post (same number)', 1, false],
    ['own id as text is not the same', '1', true],
    ['another user', 3, true],
  ])('%s: follow shown %s', async (_name, authorId, follow) => {
    m.getDynamicById.mockResolvedValue(envelope(post({ user_info: { ...AUTHOR, id: authorId } })))
    const w = await open()
    expect($(w, '[data-follow]').exists()).toBe(follow)
    expect(m.setTitleButton).toHaveBeenCalledTimes(follow ? 0 : 1)
  })

  // null counts as hidden, just like true; only an explicit false shows the comments and the bar.
  // The follow control does not depend on the flag.
  test.each([
    [null, false],
    [true, false],
    [false, true],
  ])('isHidePrice %s: comments and bar %s', async (hide, shows) => {
    const w = await open(hide)
    expect($(w, '[data-follow]').exists()).toBe(true)
    expect($(w, '[data-comments]').exists()).toBe(shows)
    expect($(w, '[data-bar]').exists()).toBe(shows)
  })
})

describe('the image cache', () => {
  test('hears of each slide and of the author\'s and commenters\' avatars once loaded; never of a fallback', async () => {
    const commented = comments()
    // Only the second commenter gets an avatar; the first keeps the empty address and so shows the
    // default picture.
    commented[1].user_info.headimg = 'http://x/w.png'
    m.getDynamicComment.mockResolvedValue(envelope(commented))
    m.getDynamicById.mockResolvedValue(envelope(post({ img: ['http://x/1.jpg', 'http://x/2.jpg'] })))
    const w = await open()
    const loaded = async (sel: string, event: 'load' | 'error' = 'load') => {
      for (const img of w.findAll(sel)) await img.trigger(event)
    }
    await loaded('[data-slide] img')
    await loaded('[data-author-avatar]')
    await loaded('[data-comment-avatar]')
    // Both comment avatars fire a load, yet only one address is added: the default picture of the
    // first commenter is not handed over. The order is simply the order in which the loads were
    // fired.
    expect(m.saveImage.mock.calls.map(([u]) => u)).toEqual(['http://x/1.jpg', 'http://x/2.jpg', AUTHOR.headimg, 'http://x/w.png'])

    // An avatar that fails shows the default picture, whose load is not the avatar's.
    m.saveImage.mockClear()
    await loaded('[data-author-avatar]', 'error')
    const author = w.find('[data-author-avatar]')
    expect(author.attributes('src')).not.toBe(AUTHOR.headimg)
    expect(author.attributes('data-avatar-fallback')).toBe('')
    await loaded('[data-author-avatar]')
    // The first commenter has no avatar: the default picture from the start.
    expect(w.findAll('[data-comment-avatar]').map((a) => a.attributes('src') === author.attributes('src'))).toEqual([true, false])
    expect(m.saveImage).not.toHaveBeenCalled()
  })
})

describe('writes', () => {
  test('a like sends without a profile check and hands the like state over; a second write waits', async () => {
    const w = await open()
    // Set after opening, so the like is tried with info status 0 and must still go out.
    store.commit('SET_INFO_STATUS', 0)
    const p = deferred<unknown>()
    m.likeDynamic.mockReturnValue(p.promise)
    await $(w, '[data-like]').trigger('click')
    // While the like is pending, neither the follow nor the second like may send: the writes share
    // one busy flag rather than having one each.
    await $(w, '[data-follow]').trigger('click')
    await $(w, '[data-like]').trigger('click')
    expect(m.likeDynamic).toHaveBeenCalledTimes(1)
    expect(m.attention).not.toHaveBeenCalled()
    p.resolve(envelope(null))
    await settle()
    expect($(w, '[data-like-num]').text()).toBe('3')
    // The change for the feed turns from type 2, left by loading, to type 1 once the like has
    // succeeded.
    expect([store.getters.optDynamicType, store.getters.isLike]).toEqual([1, true])
  })

  test('a refused like leaves the count', async () => {
    m.likeDynamic.mockRejectedValue(refusal('不行'))
    const w = await open()
    await $(w, '[data-like]').trigger('click')
    await settle()
    expect($(w, '[data-like-num]').text()).toBe('2')
    // Still the 2 from loading: a like is handed to the feed only after the service accepted it.
    expect(store.getters.optDynamicType).toBe(2)
  })
})

describe('blocking', () => {
  test('only a block of this post opens the confirm; a failure keeps it open and "确定" sends again', async () => {
    await open()
    // Each of these two events is wrong in one respect: the first has the right id but type 2, the
    // second has type 1 but another post's id.
    mainBus.emit('shieldUser', { type: 2, currentId: '9' })
    mainBus.emit('shieldUser', { type: 1, currentId: '8' })
    await settle()
    expect(dialogShown()).toBe(false)
    // The number 9 matches the text '9' of the query, so here, unlike for ownership, the type of
    // the id does not matter.
    mainBus.emit('shieldUser', { type: 1, currentId: 9 })
    await settle()
    expect(dialogShown()).toBe(true)
    // The sheet waits while the confirm is open.
    page.fire('titleButtonTap', { index: 0 })
    expect(m.showPopup).not.toHaveBeenCalled()
    // Rejects once only; the second confirm falls back to the accepted answer from beforeEach.
    m.shieldDynamic.mockRejectedValueOnce(refusal('失败'))
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(dialogShown()).toBe(true)
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(m.shieldDynamic).toHaveBeenCalledTimes(2)
    // Blocking names the author, id 3, and not the post, id 9.
    expect(m.shieldDynamic).toHaveBeenLastCalledWith({ id: 3 })
    expect(store.getters.isLoading).toBe(true)
  })
})

describe('replies', () => {
  test('each expansion asks again, a collapse keeps two, a comment without replies shows no row', async () => {
    const w = await open()
    const blocks = w.findAll('[data-comment]')
    expect(blocks[1].find('[data-expand]').exists()).toBe(false)
    const expand = blocks[0].find('[data-expand]')
    await expand.trigger('click')
    await settle()
    // The two replies that came with the comment plus the fetched one, 51, 52 and 53.
    expect(blocks[0].findAll('[data-reply]')).toHaveLength(3)
    expect(expand.text()).toContain('收起全部评论')
    await expand.trigger('click')
    await settle()
    expect(blocks[0].findAll('[data-reply]')).toHaveLength(2)
    await expand.trigger('click')
    await settle()
    // Three taps but two requests: the collapse in the middle asks nothing, and the earlier answer
    // is not reused on the next expansion.
    expect(m.getDynamicCommentChild).toHaveBeenCalledTimes(2)
    expect(m.getDynamicCommentChild).toHaveBeenLastCalledWith({ id: 50, page: 1, size: 10000 })
  })

  test('a reply targets the comment, the bar field turns back to the post; the text goes as typed', async () => {
    m.dynamicComment.mockResolvedValue(envelope(null))
    const w = await open()
    await w.findAll('[data-comment-text]')[1].trigger('click')
    expect($(w, '[data-composer-input]').attributes('placeholder')).toBe('回复王...')
    await $(w, '[data-composer]').trigger('click')
    await $(w, '[data-bar-field]').trigger('click')
    expect($(w, '[data-composer-input]').attributes('placeholder')).toBe('说点什么吧...')
    await $(w, '[data-composer-input]').setValue(' 好 ')
    await $(w, '[data-send]').trigger('click')
    await settle()
    // Zero for both uid and comment_id means the post itself is addressed, so nothing of the
    // earlier reply target may remain. The spaces around the text are kept.
    expect(m.dynamicComment).toHaveBeenCalledWith({ content: ' 好 ', uid: 0, comment_id: 0, dynamic_id: '9' })
    // One request from opening and one after sending, which reads the post again.
    expect(m.getDynamicById).toHaveBeenCalledTimes(2)
    expect($(w, '[data-composer]').exists()).toBe(false)
  })
})
