/*
 * Mounts four account screens (both cancellation steps, feedback and blacklist) with their service
 * and platform modules replaced by spies, and checks what is sent, what is shown and when
 * navigation happens. A case programs the answers in m, mounts through mountScreen, taps elements
 * found by data attributes and reads the spies. The spies, the navigation mock and localStorage
 * are shared by all cases and cleared before each one, so answers and stored data have to be set
 * inside the case. Where a delay matters, a case fakes the named timer functions and moves them
 * with elapse.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Vitest lifts the vi.mock calls above the imports, so the spies their factories use must exist by
 * then. A plain const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  userLogout: vi.fn(),
  suggest: vi.fn(),
  getValidateCode: vi.fn(),
  suggestType: vi.fn(),
  dynamicShieldList: vi.fn(),
  relieveDynamicShield: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  pickImages: vi.fn(),
  uploadSend: vi.fn(),
}))
vi.mock('@/api/user', () => ({ userLogout: m.userLogout, suggest: m.suggest }))
vi.mock('@/api/login', () => ({ getValidateCode: m.getValidateCode }))
vi.mock('@/api/common', () => ({ suggestType: m.suggestType }))
vi.mock('@/api/dynamic', () => ({ dynamicShieldList: m.dynamicShieldList, relieveDynamicShield: m.relieveDynamicShield }))
// A factory replaces the whole module, so every export the screens use has to be listed,
// overlayTarget included.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
// These two spies are outside m: the reset between cases does not touch them and no case reads
// them.
vi.mock('@/platform/loading', () => ({ loading: { show: vi.fn(), hide: vi.fn() } }))
vi.mock('@/platform/media', () => ({ media: { pickImages: m.pickImages } }))
vi.mock('@/platform/upload', () => ({ upload: { send: m.uploadSend } }))
// The support module is imported inside the factory because the static imports below are not ready
// when it runs. Both mocks come from the same module as nav and page, so the cases and the screens
// share one navigation mock.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import CancelFirst from '@/pages/me/cancelAccount1.vue'
import CancelSecond from '@/pages/me/cancelAccount2.vue'
import Feedback from '@/pages/me/feedback.vue'
import Blacklist from '@/pages/me/blacklisted.vue'
import { deferred, elapse, settle } from '../support/async'
import { envelope, put, refusal, stored } from '../support/data'
import { mountScreen, store } from '../support/mount'
import { nav, page } from '../support/screen'

const OWN = '13912340001'

beforeEach(() => {
  // mockReset also drops programmed and queued answers, so a mockResolvedValueOnce left unused
  // cannot reach the next case. The navigation spies only lose their recorded calls and keep their
  // implementations.
  Object.values(m).forEach((f) => f.mockReset())
  Object.values(nav.screens).forEach((f) => f.mockClear())
  localStorage.clear()
  // Has to come after the reset, which would wipe it. Cases therefore start with a dialog that
  // answers "confirmed" unless they queue something else.
  m.modalShow.mockResolvedValue({ confirmed: true })
})
// Cases that fake timers do not restore them themselves.
afterEach(() => vi.useRealTimers())

/**
 * Fills storage before the mount. The agreement time and the city are no part of the sign-in; they
 * are there so that a case can show they survive a cancellation.
 */
function signedIn(user: Record<string, unknown>): void {
  put('token', 'tok')
  put('userInfo', user)
  put('infoStatus', '1')
  put('agreement_update_time', '2024-01-01')
  put('city', '上海市')
}

describe('the first cancellation screen', () => {
  test('a stored phone opens the second screen, never the dialog', async () => {
    signedIn({ id: 1, phone: OWN })
    const w = mountScreen(CancelFirst, { open: {} })
    await w.find('[data-submit]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/cancelAccount2')
    expect(m.modalShow).not.toHaveBeenCalled()
    expect(m.userLogout).not.toHaveBeenCalled()
  })

  // A phone can be missing in two ways, as an empty string in the record or with no record at all,
  // and both must lead to the dialog rather than to the second screen.
  test.each([
    ['no phone', { id: 1, phone: '' }],
    ['no record', null],
  ])('%s: the dialog; "取消" sends nothing, "确定" sends no parameters, once however often it is tapped', async (_name, user) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    signedIn({})
    if (user) put('userInfo', user)
    else localStorage.removeItem('userInfo')
    // Only the first dialog is declined. The next tap falls back to the confirmed answer from
    // beforeEach.
    m.modalShow.mockResolvedValueOnce({ confirmed: false })
    // Holding the request open lets the third tap arrive while it is still running.
    const call = deferred<unknown>()
    m.userLogout.mockReturnValue(call.promise)
    const w = mountScreen(CancelFirst, { open: {} })
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', text: '确定要注销当前账号？' }))
    expect(m.userLogout).not.toHaveBeenCalled()

    await w.find('[data-submit]').trigger('click')
    await settle()
    // Of the three taps the first was declined, the second sent the request and this one meets it
    // unanswered, so the count must stay at 1.
    await w.find('[data-submit]').trigger('click')
    await settle()
    expect(m.userLogout).toHaveBeenCalledTimes(1)
    expect(m.userLogout).toHaveBeenCalledWith({})
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '注销申请已提交', kind: 'plain' })
    await elapse(1500)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })
})

describe('the second cancellation screen', () => {
  async function open(): Promise<VueWrapper> {
    signedIn({ id: 1, phone: OWN })
    const w = mountScreen(CancelSecond, { open: {} })
    await settle()
    return w
  }
  const send = (w: VueWrapper) => w.find('[data-send]')
  // Waits after the click so that promise chains started by it have run before the next assertion.
  const tap = async (w: VueWrapper, sel: string) => {
    await w.find(sel).trigger('click')
    await settle()
  }

  // In order: second digit 2, second digit 1, ten digits, twelve digits, a letter in the last
  // place, and nothing at all.
  test.each(['12912340001', '11912340001', '1391234000', '139123400011', '1391234000a', ''])(
    'the phone "%s" is refused by both buttons and nothing is sent',
    async (phone) => {
      const w = await open()
      await w.find('[data-phone]').setValue(phone)
      // With a code filled in, the submit button can only be stopped by the phone.
      await w.find('[data-code]').setValue('123456')
      await tap(w, '[data-send]')
      await tap(w, '[data-submit]')
      // One toast for each button, which also shows that the submit button checks the phone before
      // anything is requested.
      expect(m.toastShow.mock.calls.map(([o]) => o.text)).toEqual(['请输入正确的手机号码', '请输入正确的手机号码'])
      expect(m.getValidateCode).not.toHaveBeenCalled()
      expect(m.userLogout).not.toHaveBeenCalled()
    },
  )

  test('the count-down: 60 at once, taps while it runs send nothing, "重新获取验证码" at the end, then a new count', async () => {
    // Timeouts, intervals and their clear functions are all faked, so the count moves only through
    // elapse, whichever of them drives it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    m.getValidateCode.mockResolvedValue(envelope(null))
    const w = await open()
    expect(send(w).text()).toBe('发送验证码')
    await w.find('[data-phone]').setValue(OWN)
    await tap(w, '[data-send]')
    expect(m.getValidateCode).toHaveBeenCalledWith({ phone: OWN, type: 9 })
    expect(send(w).text()).toBe('60s后重新获取')
    expect(send(w).classes()).toContain('confirm__send--wait')
    expect(m.toastShow).not.toHaveBeenCalled()
    await elapse(1000)
    expect(send(w).text()).toBe('59s后重新获取')
    await tap(w, '[data-send]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(1)
    // The label stood at 59, so 58 more seconds bring it to 1. The second after that makes 60 in
    // all and ends the wait.
    await elapse(58_000)
    expect(send(w).text()).toBe('1s后重新获取')
    await elapse(1000)
    expect(send(w).text()).toBe('重新获取验证码')
    expect(send(w).classes()).not.toContain('confirm__send--wait')
    await tap(w, '[data-send]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
    expect(send(w).text()).toBe('60s后重新获取')

    // The timer goes with the screen.
    page.unload()
    // A running count would read 57s after these three seconds. A label still at 60s shows that
    // the unload stopped it.
    await elapse(3000)
    expect(send(w).text()).toBe('60s后重新获取')
  })

  test('a refused code request: "发送失败", the button usable again', async () => {
    m.getValidateCode.mockRejectedValueOnce(refusal('请使用账号绑定的手机号获取验证码')).mockResolvedValue(envelope(null))
    const w = await open()
    // Another number than the stored one, but well formed, so it passes the check in the form and
    // the refusal comes from the request.
    await w.find('[data-phone]').setValue('13800000001')
    await tap(w, '[data-send]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '发送失败', kind: 'plain' })
    // The label is the initial one and not "重新获取验证码", because a refused request must not start the
    // count.
    expect(send(w).text()).toBe('发送验证码')
    await tap(w, '[data-send]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
  })

  test('"确定注销" does nothing while a code request runs, then checks the code', async () => {
    const code = deferred<unknown>()
    m.getValidateCode.mockReturnValue(code.promise)
    const w = await open()
    await w.find('[data-phone]').setValue(OWN)
    await tap(w, '[data-send]')
    // Phone and code are both valid now, so only the running code request can hold the submit
    // button back.
    await w.find('[data-code]').setValue('123456')
    await tap(w, '[data-submit]')
    await tap(w, '[data-send]')
    expect(m.userLogout).not.toHaveBeenCalled()
    expect(m.getValidateCode).toHaveBeenCalledTimes(1)
    expect(m.toastShow).not.toHaveBeenCalled()
    code.resolve(envelope(null))
    await settle()
    // Emptying the code shows two things at once: the button reacts again after the request ended,
    // and it stops at the missing code without sending.
    await w.find('[data-code]').setValue('')
    await tap(w, '[data-submit]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请输入验证码', kind: 'plain' })
    expect(m.userLogout).not.toHaveBeenCalled()
  })

  test('success: one request however often it is tapped; only token, record and profile status go; login 1500 ms after the toast', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const call = deferred<unknown>()
    m.userLogout.mockReturnValue(call.promise)
    const w = await open()
    await w.find('[data-phone]').setValue('13800000002')
    await w.find('[data-code]').setValue('654321')
    await tap(w, '[data-submit]')
    // The first request is still open here, so this tap must not send a second cancellation.
    await tap(w, '[data-submit]')
    expect(m.userLogout).toHaveBeenCalledTimes(1)
    // The typed phone goes as typed; the service compares it.
    expect(m.userLogout).toHaveBeenCalledWith({ phone: '13800000002', code: '654321' })
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '注销申请已提交', kind: 'plain' })
    // The sign-in lives in the store and in localStorage. Both have to be emptied, or a reload
    // would bring back the cancelled account.
    expect([store.getters.token, store.getters.userInfo, store.getters.infoStatus]).toEqual([null, null, null])
    expect([stored('token'), stored('userInfo'), stored('infoStatus')]).toEqual([null, null, null])
    // Clearing the whole storage would fail here: data that does not belong to the account stays.
    expect([stored('agreement_update_time'), stored('city')]).toEqual(['2024-01-01', '上海市'])
    // 1499 ms is one short of the delay and the single millisecond after it completes 1500, which
    // pins the moment of the relaunch.
    await elapse(1499)
    expect(nav.screens.relaunch).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.relaunch).toHaveBeenCalledWith('/pages/login/login')
  })

  test('a refusal: the reason stays readable, then "注销失败"; the sign-in kept, and another try is sent', async () => {
    // The second answer stays pending on purpose: the last step only has to show that another
    // request goes out.
    m.userLogout.mockRejectedValueOnce(refusal('您还有进行中的订单，请完成后再注销')).mockReturnValue(new Promise(() => {}))
    const w = await open()
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await w.find('[data-phone]').setValue(OWN)
    await w.find('[data-code]').setValue('123456')
    await tap(w, '[data-submit]')
    // The request client has shown the service's reason; it is not covered at once.
    expect(m.toastShow).not.toHaveBeenCalledWith({ text: '注销失败', kind: 'plain' })
    await elapse(1500)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '注销失败', kind: 'plain' })
    expect(store.getters.token).toBe('tok')
    expect(stored('userInfo')).toEqual({ id: 1, phone: OWN })
    await tap(w, '[data-submit]')
    expect(m.userLogout).toHaveBeenCalledTimes(2)
  })
})

describe('feedback', () => {
  const TYPES = [{ id: 4, title: '功能建议' }, { id: 7, title: '其他' }]
  // The default applies to undefined only, so a case can pass null and have the service answer
  // without a list.
  async function open(types: unknown = TYPES): Promise<VueWrapper> {
    put('token', 'tok')
    m.suggestType.mockResolvedValue(envelope(types))
    const w = mountScreen(Feedback, { open: {} })
    await settle()
    return w
  }
  const submit = async (w: VueWrapper) => {
    await w.find('[data-submit]').trigger('click')
    await settle()
  }
  // Queues one picked file and one upload answer, then taps the add tile, so consecutive calls
  // each get their own body. The tile must be on screen, which stops being so at nine pictures.
  async function addShot(w: VueWrapper, body: string): Promise<void> {
    m.pickImages.mockResolvedValueOnce({ files: [{ path: 'local://a.png', size: 10 }] })
    m.uploadSend.mockResolvedValueOnce({ status: 200, body })
    await w.find('[data-add-image]').trigger('click')
    await settle()
  }
  // The upload answer is raw text with its own code inside. addShot answers with status 200
  // throughout, so a refusal can only be told by this inner code.
  const answer = (code: number, data: unknown, msg = '') => JSON.stringify({ code, msg, data })

  // The first type counts as chosen without a tap, hence cate_id 4. With an empty or missing list
  // there is nothing to choose and the body carries no category.
  test.each([
    ['the first type untouched', TYPES, null, { cate_id: 4 }],
    ['another type tapped', TYPES, 7, { cate_id: 7 }],
    ['an empty type list', [], null, {}],
    ['no list at all', null, null, {}],
  ])('%s: the body carries %j', async (_name, types, tapped, extra) => {
    m.suggest.mockResolvedValue(envelope(null))
    const w = await open(types)
    if (tapped) await w.find(`[data-type="${tapped}"]`).trigger('click')
    // Two blanks count as a description and go out untrimmed; only an empty text is stopped.
    await w.find('[data-desc]').setValue('  ')
    await submit(w)
    expect(m.suggest).toHaveBeenCalledWith({ desc: '  ', images: '', ...extra })
  })

  test('an empty description: the dialog "请输入反馈描述", nothing sent', async () => {
    const w = await open()
    await submit(w)
    expect(m.modalShow).toHaveBeenCalledWith({ text: '请输入反馈描述', withCancel: false })
    expect(m.suggest).not.toHaveBeenCalled()
  })

  test('uploads: the token header, an accepted address appended; a refusal shows its msg, a failure "图片上传失败"; removing one takes it out', async () => {
    const w = await open()
    await addShot(w, answer(200, '/uploads/a.png'))
    expect(m.pickImages).toHaveBeenCalledWith({ count: 1, from: ['album', 'camera'], sizes: ['shrunk'] })
    expect(m.uploadSend).toHaveBeenCalledWith(expect.objectContaining({ field: 'file', kind: 'image', headers: { token: 'tok' }, path: 'local://a.png' }))
    await addShot(w, answer(400, null, '仅支持png、jpg、gif、webp格式的图片'))
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '仅支持png、jpg、gif、webp格式的图片', withCancel: false })
    await addShot(w, answer(4000, null, '请先登录再访问'))
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '请先登录再访问', withCancel: false })
    // The status is 200 but the body is not JSON, so there is no msg to show and the general text
    // is used.
    await addShot(w, '<html>bad gateway</html>')
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '图片上传失败', withCancel: false })
    m.pickImages.mockResolvedValueOnce({ files: [{ path: 'local://b.png', size: 10 }] })
    // Queued by hand because addShot can only resolve. This is the upload that gets no answer at
    // all.
    m.uploadSend.mockRejectedValueOnce(new Error('no answer'))
    await w.find('[data-add-image]').trigger('click')
    await settle()
    // The last two failures show the same text, so only the count tells them apart: code 400, code
    // 4000, the unreadable body and the rejected upload make 4.
    expect(m.modalShow).toHaveBeenCalledTimes(4)
    await addShot(w, answer(200, '/uploads/b.png'))
    await addShot(w, answer(200, '/uploads/c.png'))
    expect(w.findAll('[data-image]')).toHaveLength(3)
    // The attribute holds the position in the list. Position 1 is b.png, which leaves a.png and
    // c.png to be joined with "|".
    await w.find('[data-remove="1"]').trigger('click')
    m.suggest.mockResolvedValue(envelope(null))
    await w.find('[data-desc]').setValue('卡顿')
    await submit(w)
    expect(m.suggest).toHaveBeenCalledWith({ cate_id: 4, desc: '卡顿', images: '/uploads/a.png|/uploads/c.png' })
  })

  test('a picker closed without a picture does nothing', async () => {
    const w = await open()
    // Closing the picker arrives as a rejection. Unlike a failed upload it must stay silent.
    m.pickImages.mockRejectedValueOnce(new Error('cancelled'))
    await w.find('[data-add-image]').trigger('click')
    await settle()
    expect(m.uploadSend).not.toHaveBeenCalled()
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('nine screenshots hide the add tile; removing one brings it back', async () => {
    const w = await open()
    // Each round waits for its upload, since the tile has to be there again for the next tap.
    for (let i = 0; i < 9; i++) await addShot(w, answer(200, `/uploads/${i}.png`))
    expect(w.findAll('[data-image]')).toHaveLength(9)
    expect(w.find('[data-add-image]').exists()).toBe(false)
    await w.find('[data-remove="0"]').trigger('click')
    expect(w.find('[data-add-image]').exists()).toBe(true)
  })

  test('the description stops at 200 characters and the counter follows', async () => {
    const w = await open()
    const area = w.find('[data-desc]')
    // Text set by script is not cut by maxlength, so the limit is checked on the attribute and the
    // counter separately.
    expect(area.attributes('maxlength')).toBe('200')
    await area.setValue('字'.repeat(200))
    expect(w.find('[data-count]').text()).toBe('200/200')
  })

  test('"提交" sends once while it runs; a refusal keeps the form; success goes back 1200 ms after "提交成功"', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const first = deferred<unknown>()
    // The first answer is held open and then refused; later calls succeed.
    m.suggest.mockReturnValueOnce(first.promise).mockResolvedValue(envelope(null))
    const w = await open()
    await w.find('[data-desc]').setValue('闪退')
    await submit(w)
    await submit(w)
    expect(m.suggest).toHaveBeenCalledTimes(1)
    first.reject(refusal())
    await settle()
    expect((w.find('[data-desc]').element as HTMLTextAreaElement).value).toBe('闪退')
    expect(m.toastShow).not.toHaveBeenCalled()
    await submit(w)
    expect(m.suggest).toHaveBeenCalledTimes(2)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '提交成功', kind: 'success', duration: 1200 })
    // The form is already accepted and waiting to close. A tap in these 1200 ms must not send the
    // feedback twice.
    await submit(w)
    expect(m.suggest).toHaveBeenCalledTimes(2)
    await elapse(1199)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })
})

describe('the blacklist', () => {
  const A = { id: 11, headimg: '/h/11.png', nickname: '周雅婷' }
  const B = { id: 12, headimg: '/h/12.png', nickname: '孟哲' }
  // Attributes are strings, so the ids read back as '11' and '12' while the request carries the
  // number 11.
  const rows = (w: VueWrapper) => w.findAll('[data-entry]').map((r) => r.attributes('data-entry'))

  test('"移除" sends the id, leaves the list until the service accepts, then loads it again; no question, no toast', async () => {
    // The second answer lacks the removed entry, so the shorter list on screen comes from loading
    // again.
    m.dynamicShieldList.mockResolvedValueOnce(envelope([A, B])).mockResolvedValueOnce(envelope([B]))
    const removal = deferred<unknown>()
    m.relieveDynamicShield.mockReturnValue(removal.promise)
    const w = mountScreen(Blacklist, { open: {} })
    await settle()
    expect(rows(w)).toEqual(['11', '12'])
    await w.find('[data-entry="11"] [data-remove]').trigger('click')
    // Tapped again without settling in between, so both taps fall within one open request.
    await w.find('[data-entry="11"] [data-remove]').trigger('click')
    await settle()
    expect(m.relieveDynamicShield).toHaveBeenCalledTimes(1)
    expect(m.relieveDynamicShield).toHaveBeenCalledWith({ id: 11 })
    // The service has not answered yet; taking the entry out early would show here.
    expect(rows(w)).toEqual(['11', '12'])
    removal.resolve(envelope(null))
    await settle()
    expect(m.dynamicShieldList).toHaveBeenCalledTimes(2)
    expect(rows(w)).toEqual(['12'])
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('a refused removal keeps the list; removing the only entry leaves an empty screen', async () => {
    m.dynamicShieldList.mockResolvedValueOnce(envelope([A])).mockResolvedValueOnce(envelope([]))
    m.relieveDynamicShield.mockRejectedValueOnce(refusal('该用户不在黑名单中')).mockResolvedValue(envelope(null))
    const w = mountScreen(Blacklist, { open: {} })
    await settle()
    await w.find('[data-remove]').trigger('click')
    await settle()
    expect(rows(w)).toEqual(['11'])
    // A refusal must not load the list again. Doing so would also use up the queued empty answer
    // meant for the second try.
    expect(m.dynamicShieldList).toHaveBeenCalledTimes(1)
    await w.find('[data-remove]').trigger('click')
    await settle()
    expect(rows(w)).toEqual([])
    // No placeholder text is drawn for an empty list.
    expect(w.text()).toBe('')
  })
})
