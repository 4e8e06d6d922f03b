// The two profile screens mounted alone: the record of the query's user, the user sheet from the
// title-bar button, the blacklist confirmation that "shieldUser" opens, and deleting one's own post.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are hoisted above the imports, so the mock functions they hand out must be
 * created in vi.hoisted; a plain const would not be initialised yet when a factory reads it.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  showPopup: vi.fn(),
  getUserInfo: vi.fn(),
  attention: vi.fn(),
  editInfo: vi.fn(),
  shieldDynamic: vi.fn(),
  deleteDynamic: vi.fn(),
  getDynamicList: vi.fn(),
  getWorks: vi.fn(),
  likeDynamic: vi.fn(),
}))
const DEVICE = { platform: 'ios', model: 'iPhone XR', screenWidth: 390, screenHeight: 844, windowWidth: 390, windowHeight: 844, statusBarHeight: 20, pixelRatio: 2 }
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
// Each info() call returns a fresh copy, so code that adds fields to the answer, as the
// "getPlatformInfo" payload does, cannot change DEVICE for later tests.
vi.mock('@/platform/device', () => ({ device: { info: () => ({ ...DEVICE }) }, frameSize: () => ({ width: 390, height: 844 }) }))
// The lifecycle and page stack fakes come from one support module. It is imported inside the
// factory because the factory runs before the static imports. The `page` object imported from the
// same module below then drives the screen's hooks.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/user', () => ({ getUserInfo: m.getUserInfo, attention: m.attention, editInfo: m.editInfo }))
vi.mock('@/api/dynamic', () => ({
  shieldDynamic: m.shieldDynamic,
  deleteDynamic: m.deleteDynamic,
  getDynamicList: m.getDynamicList,
  getWorks: m.getWorks,
  likeDynamic: m.likeDynamic,
}))

import UserInfoScreen from '@/pages/index/user-info.vue'
import DemandUserInfo from '@/pages/index/demand-user-info.vue'
import { createAppStore } from '@/store'
import { mainBus, listenerCount } from '@/platform/bus'
import { deferred, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { mountScreen } from '../support/mount'
import { page } from '../support/screen'

/**
 * The viewer has id 1 and the visited user id 3. Tests choose between the own profile and a
 * stranger's purely through the query id.
 */
const ME = { id: 1, nickname: '林晓雨', is_member: 1 }
const OTHER = { id: 3, nickname: '周雅婷', headimg: 'http://x/a.png', is_follow: 0 }

/**
 * A new store for each mount, so no sign-in state passes from test to test. The cast lets the
 * short ME record stand where the mutation expects a full one.
 */
function storeWithMe() {
  const store = createAppStore()
  store.commit('SET_TOKEN', 'tok')
  store.commit('SET_USER_INFO', ME as never)
  return store
}
/**
 * Settles after mounting, so the first record request has been answered before a test looks at the
 * screen or fires an event.
 */
async function openScreen(screen: typeof UserInfoScreen, query: Record<string, string>) {
  const w = mountScreen(screen, { store: storeWithMe(), open: query })
  await settle()
  return w
}
const dialogText = () => document.querySelector('.van-dialog')?.textContent ?? ''
/**
 * A closed dialog may stay in the document with display none, so finding the element is not
 * enough; both its presence and its style are checked.
 */
const dialogShown = () => {
  const d = document.querySelector('.van-dialog') as HTMLElement | null
  return !!d && d.style.display !== 'none'
}
const tapDialog = async (which: 'confirm' | 'cancel') => {
  ;(document.querySelector(`.van-dialog__${which}`) as HTMLElement).click()
  await settle()
}
/**
 * Fires the title-bar event without settling, so the assertions that follow it directly expect the
 * screen to react synchronously.
 */
const titleButton = () => page.fire('titleButtonTap', { index: 0 })

beforeEach(() => {
  localStorage.clear()
  put('userInfo', ME)
  // The dialog helpers search the whole document and take the first match, so a dialog left by an
  // earlier test would be read instead of the current one.
  document.body.innerHTML = ''
  // mockReset also drops one-time answers a test queued but never used. It removes the default
  // answers too, so these must be set again after it.
  for (const fn of Object.values(m)) fn.mockReset()
  // Echoes the requested id, so the record matches the query: uid "1" gives id 1. An empty uid
  // becomes 0 and falls back to 3.
  m.getUserInfo.mockImplementation((p: { uid: unknown }) => Promise.resolve(envelope({ ...OTHER, id: Number(p.uid) || 3 })))
  m.getDynamicList.mockResolvedValue(envelope([]))
  m.getWorks.mockResolvedValue(envelope([]))
  m.shieldDynamic.mockResolvedValue(envelope(null))
  m.deleteDynamic.mockResolvedValue(envelope(null))
})
afterEach(() => {
  // The bus is shared by the whole file and most tests leave their screen mounted. Without this,
  // old screens would still answer events and the listener counts would be wrong.
  for (const name of ['shieldUser', 'getPlatformInfo', 'submitDelDynamic', 'updateUserInfo']) mainBus.off(name)
})

describe('"/pages/index/user-info"', () => {
  test('asks the record of the query\'s user and shows it', async () => {
    const w = await openScreen(UserInfoScreen, { id: '3' })
    expect(m.getUserInfo).toHaveBeenCalledWith({ uid: '3' })
    expect(w.find('[data-name]').text()).toBe('周雅婷')
    expect(w.find('[data-follow]').exists()).toBe(true)
  })

  test('without id it asks with an empty uid and is never the own profile', async () => {
    // The empty record has no id either, so nothing can match the viewer's id 1 and the title-bar
    // button still opens the sheet.
    m.getUserInfo.mockResolvedValue(envelope({}))
    await openScreen(UserInfoScreen, {})
    expect(m.getUserInfo).toHaveBeenCalledWith({ uid: '' })
    titleButton()
    expect(m.showPopup).toHaveBeenCalledTimes(1)
  })

  test('the title-bar button hands the device and the subject to the sheets, then shows the user sheet', async () => {
    const heard = vi.fn()
    mainBus.on('getPlatformInfo', heard)
    await openScreen(UserInfoScreen, { id: '3' })
    titleButton()
    // currentId is the query's string "3", not the record's number 3.
    expect(heard).toHaveBeenCalledWith({ ...DEVICE, type: 2, currentId: '3' })
    expect(m.showPopup).toHaveBeenCalledWith('userSharePopup', 'slide-in-bottom', 200)
  })

  test('with one\'s own id: the own profile, and the title-bar button does nothing', async () => {
    const w = await openScreen(UserInfoScreen, { id: '1' })
    expect(w.find('[data-user-info]').attributes('data-self')).toBe('')
    titleButton()
    expect(m.showPopup).not.toHaveBeenCalled()
  })

  // Each row breaks one condition: the first has the wrong id, the second the right id but type 1,
  // the third no payload at all, which must not throw.
  test.each([
    ['another user', { type: 2, currentId: 4 }],
    ['a post', { type: 1, currentId: 3 }],
    ['no subject', undefined],
  ])('"shieldUser" for %s opens no confirmation', async (_n, payload) => {
    await openScreen(UserInfoScreen, { id: '3' })
    mainBus.emit('shieldUser', payload)
    await settle()
    expect(dialogShown()).toBe(false)
    // A button that still works shows that an ignored event did not set the block either.
    titleButton()
    expect(m.showPopup).toHaveBeenCalledTimes(1)
  })

  test('blocking: the confirmation blocks the button; "确定" blocks, toasts, closes and fetches the record again', async () => {
    await openScreen(UserInfoScreen, { id: '3' })
    // The payload id is the number 3 while the query holds "3", so the comparison has to accept
    // both forms; the refusal test below sends the string.
    mainBus.emit('shieldUser', { type: 2, currentId: 3 })
    await settle()
    expect(dialogShown()).toBe(true)
    expect(dialogText()).toContain('您确定要拉黑该用户吗？')
    titleButton()
    expect(m.showPopup).not.toHaveBeenCalled()
    await tapDialog('confirm')
    expect(m.shieldDynamic).toHaveBeenCalledWith({ id: '3' })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '拉黑成功', kind: 'success' })
    // One request came from opening the screen, the second from the successful block.
    expect(m.getUserInfo).toHaveBeenCalledTimes(2)
    await settle()
    expect(dialogShown()).toBe(false)
    titleButton()
    expect(m.showPopup).toHaveBeenCalledTimes(1)
  })

  test('a refused block keeps the confirmation open and the button blocked; "取消" closes it and frees the button', async () => {
    // Only the first attempt is refused. The record count staying at 1 shows that the refetch
    // depends on success.
    m.shieldDynamic.mockRejectedValueOnce(new Error('refused'))
    await openScreen(UserInfoScreen, { id: '3' })
    mainBus.emit('shieldUser', { type: 2, currentId: '3' })
    await settle()
    await tapDialog('confirm')
    expect(dialogShown()).toBe(true)
    expect(m.getUserInfo).toHaveBeenCalledTimes(1)
    titleButton()
    expect(m.showPopup).not.toHaveBeenCalled()
    await tapDialog('cancel')
    await settle()
    expect(dialogShown()).toBe(false)
    titleButton()
    expect(m.showPopup).toHaveBeenCalledTimes(1)
  })

  test('a double "确定" blocks once', async () => {
    // The request is held open so that the second click lands while the first is still running.
    // The clicks are made directly because tapDialog would settle between them.
    const d = deferred<unknown>()
    m.shieldDynamic.mockReturnValueOnce(d.promise)
    await openScreen(UserInfoScreen, { id: '3' })
    mainBus.emit('shieldUser', { type: 2, currentId: 3 })
    await settle()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    ;(document.querySelector('.van-dialog__confirm') as HTMLElement).click()
    d.resolve(envelope(null))
    await settle()
    expect(m.shieldDynamic).toHaveBeenCalledTimes(1)
  })

  test('closing the profile removes only its own "shieldUser" listener', async () => {
    const detail = vi.fn()
    mainBus.on('shieldUser', detail)
    await openScreen(UserInfoScreen, { id: '3' })
    // Two listeners: the one added here and the screen's own. Unloading must remove the screen's
    // handler by reference, since removing by name would silence this one too.
    expect(listenerCount('shieldUser')).toBe(2)
    page.unload()
    expect(listenerCount('shieldUser')).toBe(1)
    mainBus.emit('shieldUser', { type: 1, currentId: 8 })
    expect(detail).toHaveBeenCalledTimes(1)
  })

  test('while it shows, the delete confirm\'s "确定" deletes the post and reloads the posts; hidden, it does nothing', async () => {
    const w = await openScreen(UserInfoScreen, { id: '1' })
    await w.find('[data-tab="2"]').trigger('click')
    await settle()
    // Opening the tab already loads posts, so the reload is measured against this count instead of
    // a fixed number.
    const loads = m.getDynamicList.mock.calls.length
    mainBus.emit('submitDelDynamic', { id: 9 })
    await settle()
    expect(m.deleteDynamic).toHaveBeenCalledWith({ id: 9 })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '删除成功', kind: 'success' })
    expect(m.getDynamicList.mock.calls.length).toBe(loads + 1)
    // The screen stays mounted and only hidden, so post 10 is ignored because of visibility, not
    // because the listener went away with the component.
    page.hide()
    mainBus.emit('submitDelDynamic', { id: 10 })
    await settle()
    expect(m.deleteDynamic).toHaveBeenCalledTimes(1)
  })
})

describe('"/pages/index/demand-user-info"', () => {
  // The id is read as a leading number: "12abc" gives 12, while "x7" has no leading digits and
  // gives an empty uid. The other screen passes its query string on unchanged.
  test.each([
    ['12abc', 12],
    ['7', 7],
    ['x7', ''],
  ])('the query id %s asks uid %s', async (id, uid) => {
    await openScreen(DemandUserInfo, { id })
    expect(m.getUserInfo).toHaveBeenCalledWith({ uid })
  })

  test('shows another user\'s profile with follow and no title-bar sheet', async () => {
    const w = await openScreen(DemandUserInfo, { id: '3' })
    expect(w.find('[data-name]').text()).toBe('周雅婷')
    expect(w.find('[data-follow]').exists()).toBe(true)
    titleButton()
    expect(m.showPopup).not.toHaveBeenCalled()
  })
})
