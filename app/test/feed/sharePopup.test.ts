// The share-and-report sheet in a popup context of its own: openings, the two report modes, blocking and sharing,
// and a visitor, who is asked to sign in and causes no request.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

/**
 * Created ahead of the lifted vi.mock factories that use them. hide belongs to no mocked module:
 * createSheet injects it as part of the popup handle.
 */
const m = vi.hoisted(() => ({ toastShow: vi.fn(), modalShow: vi.fn(), shareSend: vi.fn(), hide: vi.fn() }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/share', () => ({ sharing: { send: m.shareSend } }))
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import SharePopup from '@/pages/index/popup/sharePopup.vue'
import { BUS_KEY, bindBusToContext, mainBus } from '@/platform/bus'
import { POPUP_KEY } from '@/platform/popup'
import { createContext, destroyContext, type ScriptContext } from '@/platform/context'
import { REQUEST_KEY } from '@/common/contextServices'
import { shareLink } from '@/common/constant'
import { STORE_KEY, createAppStore, type AppStore } from '@/store'
import type { RequestOptions } from '@/common/request'
import { deferred, settle } from '../support/async'
import { envelope, put, refusal, stored } from '../support/data'
import { nav } from '../support/screen'

/**
 * Two groups, so a test can tick reasons across them. It is the ids of the children, not of the
 * groups, that a report sends.
 */
const GROUPS = [
  { id: 1, title: '违法违规', child: [{ id: 101, title: '色情低俗' }, { id: 102, title: '政治敏感' }] },
  { id: 2, title: '侵权', child: [{ id: 201, title: '抄袭盗图' }] },
]
const DEVICE = { platform: 'android', model: 'Pixel', windowHeight: 844, screenHeight: 844 }

let calls: RequestOptions[]
/**
 * Looked up at the time of each request, so a test can swap it after the sheet was created and so
 * change what later requests get.
 */
let answer: (o: RequestOptions) => Promise<unknown>
/**
 * Every sheet and context created is noted here, so that afterEach can take down however many a
 * test made.
 */
const sheets: VueWrapper[] = []
const contexts: ScriptContext[] = []
/** The store copy of the last sheet created. */
let sheetStore: AppStore

/** A sheet as the shell creates it: its own context, bus, store copy (read now) and request client. */
function createSheet(): VueWrapper {
  // Each sheet needs its own context because the bus bound to it hangs its listeners there;
  // destroying the context in afterEach removes them.
  const ctx = createContext('popup')
  contexts.push(ctx)
  const request = {
    request: vi.fn((o: RequestOptions) => {
      // Noted before answering, so pending and refused requests are counted too.
      calls.push(o)
      return answer(o)
    }),
  }
  // The store and the injected request key share one client, so calls records what either of them
  // sends. The store is built here, before mounting, which is why a test that needs a sheet
  // created signed in fills localStorage before calling createSheet.
  const store = (sheetStore = createAppStore({ request: () => request as never }))
  const w = mount(SharePopup, {
    attachTo: document.body,
    global: {
      provide: {
        [BUS_KEY as symbol]: bindBusToContext(ctx),
        [POPUP_KEY as symbol]: { id: 'userSharePopup', context: ctx, hide: m.hide },
        [STORE_KEY as symbol]: store,
        [REQUEST_KEY as symbol]: request,
      },
    },
  })
  sheets.push(w)
  return w
}

async function open(payload: Record<string, unknown>): Promise<void> {
  // Opening is an event on the main bus, not a call on one sheet, so every sheet alive reacts. The
  // payload is spread after DEVICE and can therefore replace platform, model or window height.
  mainBus.emit('getPlatformInfo', { ...DEVICE, ...payload })
  await settle()
}

const sent = (path: string) => calls.filter((c) => c.url === path)
const reports = () => sent('/dynamic/Report').map((c) => c.data)
const tap = async (w: VueWrapper, selector: string) => {
  await w.find(selector).trigger('click')
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  // Tests are signed in unless they remove this token; it must be stored after the clear and
  // before a sheet is created.
  put('token', 'T1')
  nav.screens.push.mockClear()
  calls = []
  answer = (o) => Promise.resolve(o.url === '/dynamic/ReportType' ? envelope(GROUPS) : envelope(null))
  for (const f of Object.values(m)) f.mockReset()
  m.modalShow.mockResolvedValue({ confirmed: true })
})
afterEach(() => {
  vi.useRealTimers()
  // splice(0) hands over the sheets and empties the list in one step, so no sheet is unmounted a
  // second time after the next test.
  sheets.splice(0).forEach((w) => w.unmount())
  // The windows' listeners go with their contexts, as when their page goes.
  contexts.splice(0).forEach(destroyContext)
  mainBus.off('shieldUser')
})

describe('opening', () => {
  test('each opening reloads the reasons, in every loaded sheet, and shows the action panel', async () => {
    const [a, b] = [createSheet(), createSheet()]
    await open({ type: 2, currentId: '7' })
    // One request per sheet. The second opening asks again in both instead of reusing the list,
    // which makes four.
    expect(sent('/dynamic/ReportType')).toHaveLength(2)
    for (const w of [a, b]) expect(w.find('[data-panel="more"]').exists()).toBe(true)
    await open({ type: 1, currentId: 5 })
    expect(sent('/dynamic/ReportType')).toHaveLength(4)
  })

  // Type 2 stands for a user and type 1 for a post; only a user can be shared.
  test.each([
    ['a user: three entries, "分享" last', 2, ['举报', '拉黑', '分享']],
    ['a post: two entries', 1, ['举报', '拉黑']],
  ])('%s', async (_what, type, entries) => {
    const w = createSheet()
    await open({ type, currentId: 3 })
    expect(w.findAll('[data-entry]').map((e) => e.text())).toEqual(entries)
  })

  // Platform and model are matched without regard to case, and both must fit: an iPhone XR model
  // reported on android stays at 30px.
  test.each([
    ['iOS', 'iPhone XR', '50px'],
    ['ios', 'IPHONE XR', '50px'],
    ['iOS', 'iPhone XS', '30px'],
    ['android', 'iPhone XR', '30px'],
  ])('platform %s, model %s: bottom margin %s', async (platform, model, margin) => {
    const w = createSheet()
    await open({ type: 2, currentId: 3, platform, model })
    expect((w.find('[data-panel="more"]').element as HTMLElement).style.paddingBottom).toBe(margin)
  })

  // The second opening falls back to the android DEVICE, yet the margin stays at 50px: the sheet
  // raises it and does not set it back on later openings.
  test('once an iPhone XR set 50 px, a later opening from another phone leaves it', async () => {
    const w = createSheet()
    await open({ type: 2, currentId: 3, platform: 'iOS', model: 'iPhone XR' })
    await open({ type: 2, currentId: 3 })
    expect((w.find('[data-panel="more"]').element as HTMLElement).style.paddingBottom).toBe('50px')
  })

  // The panel is the passed window height less 200 and the list is 160 less than the panel: 900
  // gives 700 and 540, 844 gives 644 and 484. The caller decides which height it passes as
  // windowHeight.
  test.each([
    ['the feed, with the screen height', 900, '700px', '540px'],
    ['the detail or the profile, with the window height', 844, '644px', '484px'],
  ])('the report panel from %s', async (_from, windowHeight, panel, list) => {
    const w = createSheet()
    await open({ type: 1, currentId: 5, windowHeight })
    await tap(w, '[data-entry="report"]')
    expect((w.find('[data-panel="report"]').element as HTMLElement).style.height).toBe(panel)
    expect((w.find('[data-reason-list]').element as HTMLElement).style.height).toBe(list)
  })
})

describe('reporting', () => {
  // Typed unknown so that a case can pass the text '1' as the type.
  async function reportPanel(type: unknown, currentId: unknown): Promise<VueWrapper> {
    const w = createSheet()
    await open({ type, currentId })
    await tap(w, '[data-entry="report"]')
    return w
  }

  // Only the number 1 makes the target a post; anything else tried here, the text '1' included,
  // goes out as uid. The type itself is sent as it was received.
  test.each([
    ['a post (the number 1) names the post', 1, 5, { dynamic_id: 5 }],
    ['a user names the user', 2, '7', { uid: '7' }],
    ['the text "1" is not the number 1: it names a user', '1', '5', { uid: '5' }],
  ])('%s', async (_what, type, id, target) => {
    const w = await reportPanel(type, id)
    // Ticked in the reverse of the list order: the ids still go out as '101,201', so the order of
    // the taps has no influence.
    await tap(w, '[data-reason="201"]')
    await tap(w, '[data-reason="101"]')
    await tap(w, '[data-report-confirm]')
    expect(reports()).toEqual([{ type, type_ids: '101,201', ...target }])
    expect(m.toastShow).toHaveBeenCalledWith({ text: '举报成功', kind: 'success' })
    expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
  })

  test('a reason tapped twice is off and not sent; with none ticked nothing is sent', async () => {
    const w = await reportPanel(2, 7)
    await tap(w, '[data-reason="102"]')
    await tap(w, '[data-reason="102"]')
    await tap(w, '[data-report-confirm]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请选择举报原因', kind: 'plain' })
    expect(reports()).toEqual([])
  })

  test('the own reason goes alone, though reasons were ticked first; an empty one is refused', async () => {
    const w = await reportPanel(2, 7)
    // Ticked before switching to the own reason, to prove that the tick is left out of what is
    // sent.
    await tap(w, '[data-reason="101"]')
    await tap(w, '[data-other-reason]')
    expect(w.find('[data-own-reason]').attributes('maxlength')).toBe('50')
    await tap(w, '[data-report-confirm]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请输入举报理由', kind: 'plain' })
    // Only an empty text is refused. Two spaces pass and are sent untrimmed, and the single report
    // shows that the empty attempt before sent nothing.
    await w.find('[data-own-reason]').setValue('  ')
    await tap(w, '[data-report-confirm]')
    expect(reports()).toEqual([{ type: 2, desc: '  ', uid: 7 }])
  })

  test('a second "确认" while the report goes sends nothing more; a refusal keeps the panel for another try', async () => {
    const pending = deferred<unknown>()
    const w = await reportPanel(2, 7)
    // Swapped only once the panel is open, so the reasons are already loaded and just the report
    // is held back.
    answer = (o) => (o.url === '/dynamic/Report' ? pending.promise : Promise.resolve(envelope(GROUPS)))
    await tap(w, '[data-reason="101"]')
    await tap(w, '[data-report-confirm]')
    await tap(w, '[data-report-confirm]')
    expect(reports()).toHaveLength(1)
    pending.reject(refusal('举报失败'))
    await settle()
    expect(m.hide).not.toHaveBeenCalled()
    // The ticks survive the refusal, so the user can confirm again without choosing anew; the next
    // confirm must send, which means the busy state was released as well.
    expect(w.find('[data-reason="101"]').attributes('aria-checked')).toBe('true')
    answer = () => Promise.resolve(envelope(null))
    await tap(w, '[data-report-confirm]')
    expect(reports()).toHaveLength(2)
  })

  test('a failed reason list keeps the last one, ticks and all', async () => {
    const w = await reportPanel(2, 7)
    await tap(w, '[data-reason="101"]')
    // From here every request fails, including the reload of the reasons caused by the next
    // opening.
    answer = () => Promise.reject(refusal())
    await open({ type: 2, currentId: 8 })
    // Each opening starts at the action panel, so the report panel has to be entered again before
    // the tick can be checked.
    await tap(w, '[data-entry="report"]')
    expect(w.find('[data-reason="101"]').attributes('aria-checked')).toBe('true')
  })

  test('closing resets the panels: the next opening starts at the actions, the text area gone', async () => {
    const w = await reportPanel(2, 7)
    await tap(w, '[data-other-reason]')
    await w.find('[data-own-reason]').setValue('骚扰')
    // A tap on the root element of the sheet closes it. The typed text and the choice of an own
    // reason must not outlive this.
    await w.find('.share-sheet').trigger('click')
    expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
    expect(w.find('[data-panel]').exists()).toBe(false)
    await open({ type: 2, currentId: 7 })
    await tap(w, '[data-entry="report"]')
    expect(w.find('[data-own-reason]').exists()).toBe(false)
    expect(w.find('[data-reason-list]').exists()).toBe(true)
  })

  test('a tap on a panel does not close the sheet', async () => {
    const w = await reportPanel(2, 7)
    // The title lies inside the root that closes on a tap, so the panel has to keep the click from
    // reaching it.
    await tap(w, '.share-sheet__report-title')
    expect(m.hide).not.toHaveBeenCalled()
  })
})

describe('"拉黑"', () => {
  test('names the subject in "shieldUser" and closes the sheet', async () => {
    const heard: unknown[] = []
    // Registered directly on the main bus, without a context that would remove it; afterEach takes
    // it off.
    mainBus.on('shieldUser', (p) => heard.push(p))
    const w = createSheet()
    await open({ type: 2, currentId: '7' })
    await tap(w, '[data-entry="block"]')
    expect(heard).toEqual([{ type: 2, currentId: '7' }])
    expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
  })
})

describe('"分享"', () => {
  const ME = { id: 12, nickname: '林晓雨' }
  const SHOWN = { id: 7, nickname: '周雅婷', headimg: 'http://img.test/a.png' }

  beforeEach(() => {
    // Runs after the outer beforeEach and so replaces its answer: the user record is served too,
    // and any other request gets the groups.
    answer = (o) => Promise.resolve(o.url === '/User/UserInfo' ? envelope(SHOWN) : envelope(GROUPS))
  })

  test('sends a link card to a WeChat friend naming the sharer, then "已分享"', async () => {
    put('userInfo', ME)
    m.shareSend.mockResolvedValue(undefined)
    const w = createSheet()
    await open({ type: 2, currentId: '7' })
    await tap(w, '[data-entry="share"]')
    // The profile is asked for with the id of the opening, still as text.
    expect(sent('/User/UserInfo').map((c) => c.data)).toEqual([{ uid: '7' }])
    // Two people meet in the card: the name and picture are those of the user shown, id 7, while
    // the link carries the id of the sharer, 12.
    expect(m.shareSend).toHaveBeenCalledWith({
      target: 'wechat-friends',
      form: 'card',
      title: '分享艺人',
      text: '您的好友推荐了(周雅婷)给你！',
      image: 'http://img.test/a.png',
      link: `${shareLink}?uid=12`,
    })
    expect(m.modalShow).toHaveBeenCalledWith({ text: '已分享', withCancel: false })
    // Unlike reporting and blocking, sharing leaves the sheet open.
    expect(m.hide).not.toHaveBeenCalled()
  })

  test('a failed share says "分享失败"; a failed record shares nothing', async () => {
    put('userInfo', ME)
    m.shareSend.mockRejectedValue(new Error('failed'))
    const w = createSheet()
    await open({ type: 2, currentId: '7' })
    await tap(w, '[data-entry="share"]')
    expect(m.modalShow).toHaveBeenCalledWith({ text: '分享失败', withCancel: false })

    answer = () => Promise.reject(refusal())
    // Forgets the call of the failed share but keeps its rejection, so the check below speaks of
    // the second tap alone.
    m.shareSend.mockClear()
    await tap(w, '[data-entry="share"]')
    expect(m.shareSend).not.toHaveBeenCalled()
  })

  // The token alone is not enough: without the stored user there is no id for the link, and the
  // sheet stops before asking for the profile.
  test('without a signed-in user record in the window, nothing is shared', async () => {
    const w = createSheet()
    await open({ type: 2, currentId: '7' })
    await tap(w, '[data-entry="share"]')
    expect(sent('/User/UserInfo')).toEqual([])
    expect(m.shareSend).not.toHaveBeenCalled()
  })

  test('a second tap while a share runs starts no second one', async () => {
    put('userInfo', ME)
    const pending = deferred<void>()
    m.shareSend.mockReturnValue(pending.promise)
    const w = createSheet()
    await open({ type: 2, currentId: '7' })
    await tap(w, '[data-entry="share"]')
    await tap(w, '[data-entry="share"]')
    expect(m.shareSend).toHaveBeenCalledTimes(1)
    // Lets the first share finish inside the test instead of leaving it pending during teardown.
    pending.resolve()
    await settle()
  })
})

describe('signed in or not, as the user is at the opening', () => {
  const ME = { id: 12, nickname: '林晓雨' }

  beforeEach(() => {
    vi.useFakeTimers()
    // Undoes the token of the outer beforeEach, so a sheet in this group starts as a visitor
    // unless the test stores a token itself.
    localStorage.removeItem('token')
  })

  test('a visitor: no reasons asked, nothing stored; "举报" and "拉黑" prompt, close the sheet and open the login screen a second later', async () => {
    const heard: unknown[] = []
    mainBus.on('shieldUser', (p) => heard.push(p))
    const w = createSheet()
    put('launchFlag', true)
    // Taken after launchFlag is stored, so the comparison at the end notices both an entry written
    // and an existing one removed.
    const before = { ...localStorage }
    // One sheet serves both rounds, which also shows that it opens normally again after the prompt
    // closed it. hide and push are cleared in each round, so an earlier call cannot satisfy a
    // later check.
    for (const entry of ['report', 'block']) {
      await open({ type: 2, currentId: '7' })
      expect(sent('/dynamic/ReportType')).toEqual([])
      m.hide.mockClear()
      await tap(w, `[data-entry="${entry}"]`)
      expect(m.toastShow).toHaveBeenLastCalledWith({ text: '请先登录再访问', kind: 'plain' })
      expect(m.hide).toHaveBeenCalledWith('slide-out-bottom', 200)
      expect(w.find('[data-panel]').exists()).toBe(false)
      // Stops one millisecond short, then adds it, which pins the delay to exactly 1000 ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(nav.screens.push).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(nav.screens.push).toHaveBeenCalledWith('/pages/login/login')
      nav.screens.push.mockClear()
    }
    expect(heard).toEqual([])
    expect(calls).toEqual([])
    expect({ ...localStorage }).toEqual(before)
  })

  test('a sheet created before a sign-in goes as the signed-in user from the next opening on', async () => {
    const w = createSheet()
    // Stored after the sheet took its copy, so the copy is out of date until the next opening
    // reads the storage again. Without that the signed-in user would be treated as a visitor.
    put('token', 'T2')
    put('userInfo', ME)
    await open({ type: 2, currentId: '7' })
    expect(sent('/dynamic/ReportType')).toHaveLength(1)
    expect(sheetStore.getters.token).toBe('T2')
    expect(sheetStore.getters.userInfo).toEqual(ME)
    await tap(w, '[data-entry="report"]')
    expect(w.find('[data-panel="report"]').exists()).toBe(true)
    expect(m.toastShow).not.toHaveBeenCalled()
  })

  test('a sheet created signed in, opened after a sign-out elsewhere, asks nothing and prompts', async () => {
    put('token', 'T1')
    put('userInfo', ME)
    const w = createSheet()
    // The sheet still holds T1 in its store copy; the next opening has to notice that the storage
    // no longer does.
    localStorage.clear()
    await open({ type: 1, currentId: 5 })
    expect(calls).toEqual([])
    expect(sheetStore.getters.token).toBeNull()
    await tap(w, '[data-entry="report"]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请先登录再访问', kind: 'plain' })
    // The sheet must not write the token it once held back into the storage, which would undo the
    // sign-out.
    expect(stored('token')).toBeNull()
  })
})
