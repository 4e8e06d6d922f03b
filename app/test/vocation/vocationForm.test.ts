// The vocation form: its checks in order, the body, the hand-over on every show, and "audit-popup",
// which only the form shown answers, once at a time.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const m = vi.hoisted(() => ({
  artistCertification: vi.fn(),
  toastShow: vi.fn(),
  showPopup: vi.fn(),
  pickImages: vi.fn(),
  uploadPickedBatch: vi.fn(),
}))
vi.mock('@/api/user', () => ({ artistCertification: m.artistCertification }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
vi.mock('@/platform/media', () => ({ media: { pickImages: m.pickImages } }))
vi.mock('@/common/upload', () => ({ uploadPickedBatch: m.uploadPickedBatch }))
// These factories import the support module dynamically because they are hoisted above the static
// imports. The nav and page that the tests drive come from that same module, so both sides share
// one state.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import { mainBus } from '@/platform/bus'
import { createAppStore } from '@/store'
import VocationAuth from '@/pages/me/vocation-auth.vue'
import VocationChange from '@/pages/me/vocation-change.vue'
import { certificationBody, vocationRefusal, type VocationState } from '@/pages/me/vocation/vocationForm'
import { deferred, elapse, settle } from '../support/async'
import { put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const TICK_AUTH = '请先阅读并同意用户协议'
const TICK_CHANGE = '请先阅读并同意razava入驻认证服务协议'
/**
 * A state that passes every check, so a row needs to name only what it spoils. The spread is
 * shallow: checkedProfession: {} replaces the whole profession instead of merging into it.
 */
const full = (over: Partial<VocationState> = {}): VocationState => ({
  name: '陈浩', checkedProfession: { id: 2, title: '平面模特' }, fileUrlList: ['http://x/a.png'], isRead: true, ...over,
})

describe('checks in order', () => {
  // Rows with several faults fix the order: name, profession, pictures, tick. The name is not
  // trimmed, so three spaces pass, yet the text 'undefined' counts as missing. A profession id of
  // '' is refused while 0 is accepted, so a plain falsy test on the id would break the table.
  it.each([
    [{ name: '' }, '请输入姓名'],
    [{ name: 'undefined' }, '请输入姓名'],
    [{ name: '', checkedProfession: {}, fileUrlList: [], isRead: false }, '请输入姓名'],
    [{ name: '   ' }, null],
    [{ checkedProfession: {} }, '请选择认证职业'],
    [{ checkedProfession: { id: '' } }, '请选择认证职业'],
    [{ checkedProfession: { id: 0 } }, null],
    [{ fileUrlList: [], isRead: false }, '请上传艺人证明照片'],
    [{ isRead: false }, TICK_CHANGE],
    [{}, null],
  ] as const)('%j -> %s', (over, expected) => {
    expect(vocationRefusal(full(over as Partial<VocationState>), TICK_CHANGE)).toBe(expected)
  })

  it('sends the name as typed, the profession id and the pictures as a list copy', () => {
    const s = full({ name: ' 陈 浩 ', fileUrlList: ['b', 'a'] })
    const body = certificationBody(s)
    expect(body).toEqual({ name: ' 陈 浩 ', artist_type_id: 2, img: ['b', 'a'] })
    // Changing the form after the body is built must not reach the request, so img has to be a new
    // array and not the form's own.
    s.fileUrlList.push('c')
    expect(body.img).toEqual(['b', 'a'])
  })
})

describe('the screens', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    localStorage.clear()
    // Resetting drops implementations too, which is why uploadPickedBatch gets its own again
    // below. The nav functions are only cleared and keep theirs.
    for (const f of Object.values(m)) f.mockReset()
    nav.screens.back.mockClear()
    nav.screens.push.mockClear()
    m.uploadPickedBatch.mockImplementation(async (paths: string[], onAddress: (a: string) => void) => paths.forEach((p) => onAddress(`http://up/${p}`)))
  })
  afterEach(() => {
    // Closes the form the test left mounted. Otherwise it could still answer "audit-popup" sent by
    // the next test, since the bus is shared.
    page.unload()
    vi.useRealTimers()
  })

  // Leaves a form that passes every check: profession 7, a name, two uploaded pictures and the
  // tick set. Tests that need a refusal undo one of these.
  async function filled(screen = VocationAuth, query: Record<string, string> = {}) {
    // Stored before the store is created and the screen opened, so that the first show already
    // finds a profession to take.
    put('professionList', [{ id: 7, title: '化妆师' }])
    const store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
    const w = mountScreen(screen, { store, open: query })
    await w.find('[data-field="name"]').setValue('陈浩')
    m.pickImages.mockResolvedValueOnce({ files: [{ path: 'p1.png', size: 1 }, { path: 'p2.png', size: 1 }] })
    await w.find('[data-add-picture]').trigger('click')
    // The pick is a promise and the upload follows it, so both must finish before the pictures
    // count as present.
    await settle()
    await w.find('[data-tick]').trigger('click')
    return { w, store }
  }

  it('takes a profession left in the store on the first show, empties it, and keeps it through a later show', async () => {
    const { w, store } = await filled()
    expect(w.find('[data-profession-value]').text()).toBe('化妆师')
    expect(store.getters.professionList).toEqual([])
    // The store's list is empty by now, so this second show must treat an empty list as no
    // hand-over and leave the chosen profession alone.
    page.hide()
    page.show()
    expect(w.find('[data-profession-value]').text()).toBe('化妆师')
    // A new hand-over replaces it when the form shows again.
    store.commit('SET_PROFESSION_LIST', [{ id: 9, title: '摄影师' }])
    page.hide()
    page.show()
    await settle()
    expect(w.find('[data-profession-value]').text()).toBe('摄影师')
  })

  it('opens the chooser from its row; asks the picker for what room is left, up to nine', async () => {
    const { w } = await filled()
    await w.find('[data-profession-row]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/more-profession')
    expect(m.pickImages.mock.calls[0][0]).toMatchObject({ count: 9 })
    // The picker hands back eight although two pictures are held and only 9 - 2 = 7 are asked for,
    // so the form has to cut the list itself. 2 + 7 makes nine, which removes the add button;
    // taking one away leaves eight and brings it back.
    m.pickImages.mockResolvedValueOnce({ files: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'].map((p) => ({ path: p, size: 1 })) })
    await w.find('[data-add-picture]').trigger('click')
    await settle()
    expect(m.pickImages.mock.calls[1][0]).toMatchObject({ count: 7 })
    // Seven offered, eight picked: only seven go up.
    expect(m.uploadPickedBatch.mock.calls[1][0]).toHaveLength(7)
    expect(w.findAll('[data-proof]')).toHaveLength(9)
    expect(w.find('[data-add-picture]').exists()).toBe(false)
    await w.find('[data-proof] [data-remove]').trigger('click')
    expect(w.findAll('[data-proof]')).toHaveLength(8)
    expect(w.find('[data-add-picture]').exists()).toBe(true)
  })

  it('the tick text of each screen; nothing shows the confirm until every check passes', async () => {
    for (const [screen, text] of [[VocationAuth, TICK_AUTH], [VocationChange, TICK_CHANGE]] as const) {
      // Both screens run inside one test, so beforeEach does not clear between them. Without these
      // resets the second screen would see the first one's popup call.
      m.toastShow.mockReset()
      m.showPopup.mockReset()
      const { w } = await filled(screen)
      // filled() has already set the tick, so this tap takes it off and the later one sets it
      // again.
      await w.find('[data-tick]').trigger('click')
      await w.find('[data-submit]').trigger('click')
      expect(m.toastShow).toHaveBeenLastCalledWith({ text, kind: 'plain' })
      expect(m.showPopup).not.toHaveBeenCalled()
      await w.find('[data-tick]').trigger('click')
      await w.find('[data-submit]').trigger('click')
      expect(m.showPopup).toHaveBeenCalledWith('vocationConfirmPopup', 'fade-in', 200)
      // Submitting only opens the confirm window. The request waits for "audit-popup", which the
      // window emits.
      expect(m.artistCertification).not.toHaveBeenCalled()
      // Ends the first screen before the loop mounts the second.
      page.unload()
    }
  })

  it('one "audit-popup" sends once; another while the request runs sends nothing; success goes back 3000 ms after its toast', async () => {
    await filled()
    // The answer is held open so that the second emission falls while the first request is still
    // running.
    const answer = deferred<unknown>()
    m.artistCertification.mockReturnValue(answer.promise)
    mainBus.emit('audit-popup')
    mainBus.emit('audit-popup')
    // No await lies between the emissions and this check, so the busy flag has to be set
    // synchronously, before the request is awaited.
    expect(m.artistCertification).toHaveBeenCalledTimes(1)
    expect(m.artistCertification).toHaveBeenCalledWith({ name: '陈浩', artist_type_id: 7, img: ['http://up/p1.png', 'http://up/p2.png'] })
    answer.resolve({ code: 200 })
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '审核提交成功，3s后自动返回', kind: 'plain', duration: 3000 })
    // Still busy until the screen has gone.
    mainBus.emit('audit-popup')
    expect(m.artistCertification).toHaveBeenCalledTimes(1)
    // 2999 ms and then 1 ms pin the delay to exactly 3000 ms, counted from the success toast.
    await elapse(2999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  it('a refused submission keeps the form and may be confirmed again', async () => {
    const { w } = await filled()
    // Rejected with HTTP status 200, the shape of a refusal made in the service's envelope and not
    // by the transport.
    m.artistCertification.mockRejectedValueOnce({ status: 200 })
    mainBus.emit('audit-popup')
    await settle()
    // Only the success text is ruled out here; other toasts would not fail the test.
    expect(m.toastShow).not.toHaveBeenCalledWith(expect.objectContaining({ text: '审核提交成功，3s后自动返回' }))
    expect(w.findAll('[data-proof]')).toHaveLength(2)
    m.artistCertification.mockResolvedValueOnce({ code: 200 })
    // The failure must have released the busy flag, and the pictures and fields must still be
    // there, or this second emission would send nothing.
    mainBus.emit('audit-popup')
    expect(m.artistCertification).toHaveBeenCalledTimes(2)
  })

  it('a form hidden under another screen, or closed, does not answer "audit-popup"', async () => {
    await filled()
    page.hide()
    mainBus.emit('audit-popup')
    expect(m.artistCertification).not.toHaveBeenCalled()
    // Shown again before it is closed, so the second half tests closing by itself and not a form
    // that was still hidden.
    page.show()
    page.unload()
    mainBus.emit('audit-popup')
    expect(m.artistCertification).not.toHaveBeenCalled()
  })

  it('the change screen sends exactly what the first screen sends, whatever its id', async () => {
    m.artistCertification.mockResolvedValue({ code: 200 })
    await filled(VocationAuth)
    mainBus.emit('audit-popup')
    // The first form is closed before the second is mounted, so the emission below is meant for
    // the change screen alone.
    page.unload()
    const { w } = await filled(VocationChange, { id: '31' })
    mainBus.emit('audit-popup')
    // The query's id '31' must not reach the request: both calls are compared whole, arguments
    // included.
    expect(m.artistCertification.mock.calls[1]).toEqual(m.artistCertification.mock.calls[0])
    expect(w.find('[data-route]').attributes('data-route')).toBe('/pages/me/vocation-change')
  })
})
