/*
 * Mounts the sign-in screens with the API, navigation, toast and socket mocked, and checks when a
 * validation code is requested, with which arguments, and what follows the answer. Cases drive a
 * screen through its data attributes and then read the recorded mock calls, the store and local
 * storage. Fake timers let the count-down of two minutes run at once. The spies in m are shared by
 * the whole file, so they are reset before each case and given default answers again.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so the spies their factories use have to be
 * created in vi.hoisted; an ordinary const would not be initialised yet.
 */
const m = vi.hoisted(() => ({
  getValidateCode: vi.fn(),
  login: vi.fn(),
  loginInfo: vi.fn(),
  bindPhone: vi.fn(),
  screensPush: vi.fn(),
  screensShowTab: vi.fn(),
  screensReplace: vi.fn(),
  toastShow: vi.fn(),
  closeSocket: vi.fn(),
}))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', () => ({ screens: { push: m.screensPush, showTab: m.screensShowTab, replace: m.screensReplace, relaunch: vi.fn() } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/common/websocket', () => ({ $webSocket: { close: m.closeSocket } }))
vi.mock('@/api/login', () => ({ getValidateCode: m.getValidateCode, login: m.login, loginInfo: m.loginInfo, bindPhone: m.bindPhone }))

import Login from '@/pages/login/login.vue'
import QuickSignIn from '@/pages/login/change-phone.vue'
import BindPhone from '@/pages/login/bind-phone.vue'
import InputCode from '@/pages/login/input-code.vue'
import { createAppStore, type AppStore } from '@/store'
import { deferred, settle } from '../support/async'
import { ok } from '../support/data'
import { mountScreen } from '../support/mount'
import { page } from '../support/screen'

let w: VueWrapper | undefined
let store: AppStore
const toasts = () => m.toastShow.mock.calls.map(([o]) => o.text)
const codeText = (sel = '[data-get-code]') => w!.find(sel).text()
const tap = async (sel: string) => {
  await w!.find(sel).trigger('click')
  await settle()
}
const typePhone = (v: string) => w!.find('[data-phone]').setValue(v)

beforeEach(() => {
  localStorage.clear()
  vi.useFakeTimers()
  // mockReset drops implementations as well as recorded calls, so the default answers below have
  // to be installed after this loop.
  for (const f of Object.values(m)) f.mockReset()
  m.loginInfo.mockImplementation(() => ok({ agreement_update: 's', user_protocol: '', privacy_policy: '' }))
  m.getValidateCode.mockImplementation(() => ok(null))
  store = createAppStore()
})
afterEach(() => {
  // Unmounting comes before the real timers return, so an interval cleared on unmount is cleared
  // on the same fake clock that made it.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

describe('login screen: code request', () => {
  // The values are empty, 7 digits, 11 digits with a 2 in second place, 12 digits, and a letter as
  // the eleventh character.
  test.each(['', '1380000', '12800000000', '138000000011', '1380000000a'])('phone %j is refused before anything is sent', async (phone) => {
    w = mountScreen(Login, { store, open: {} })
    await typePhone(phone)
    await tap('[data-get-code]')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    expect(m.getValidateCode).not.toHaveBeenCalled()
  })

  test('a second tap while the request runs sends nothing; the answer starts the count-down at 119', async () => {
    // The answer is held back so that both taps fall inside the running request; the label must
    // not change until it resolves.
    const answer = deferred<unknown>()
    m.getValidateCode.mockImplementation(() => answer.promise)
    w = mountScreen(Login, { store, open: {} })
    await typePhone('13800000001')
    await tap('[data-get-code]')
    await tap('[data-get-code]')
    expect(m.getValidateCode.mock.calls).toEqual([[{ phone: '13800000001', type: 1 }]])
    expect(codeText()).toBe('获取验证码')
    answer.resolve({ code: 200, msg: '', data: null })
    await settle()
    expect(codeText()).toBe('119秒后重新获取验证码')
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '发送成功', kind: 'success' })
  })

  test('the count-down runs 119 to 0 a second a step, ignores taps, then offers a new code', async () => {
    w = mountScreen(Login, { store, open: {} })
    await typePhone('13800000001')
    await tap('[data-get-code]')
    // Starting from 119, 118 seconds leave 1. One more second shows 0, and the label returns a
    // second after that, 120 seconds after the answer.
    await vi.advanceTimersByTimeAsync(118_000)
    expect(codeText()).toBe('1秒后重新获取验证码')
    await tap('[data-get-code]')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText()).toBe('0秒后重新获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText()).toBe('获取验证码')
    expect(m.getValidateCode).toHaveBeenCalledTimes(1)
    await tap('[data-get-code]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
  })

  test('a failed request leaves "获取验证码" and the next tap sends again', async () => {
    // The rejection covers one call; the second tap gets the default answer from beforeEach.
    m.getValidateCode.mockImplementationOnce(() => Promise.reject({ status: 200 }))
    w = mountScreen(Login, { store, open: {} })
    await typePhone('13800000001')
    await tap('[data-get-code]')
    expect(codeText()).toBe('获取验证码')
    await tap('[data-get-code]')
    expect(m.getValidateCode).toHaveBeenCalledTimes(2)
    expect(codeText()).toBe('119秒后重新获取验证码')
  })
})

describe('login and quick sign-in screens: load and show', () => {
  test.each([
    ['login', Login],
    ['quick sign-in', QuickSignIn],
  ])('%s drops the sign-in on every show, keeps the rest, closes the socket and fills "phone_key"', async (_name, screen) => {
    store.commit('SET_TOKEN', 'tok')
    store.commit('SET_USER_INFO', { id: 1 })
    store.commit('SET_INFO_STATUS', '1')
    // The binding flag is the one of these four values that has to survive the clearing.
    store.commit('SET_IS_BIND_PHONE', 1)
    localStorage.setItem('phone_key', JSON.stringify('13800000009'))
    w = mountScreen(screen, { store, open: {} })
    await settle()
    expect([store.getters.token, store.getters.userInfo, store.getters.infoStatus]).toEqual([null, null, null])
    // Clearing writes JSON null under the key, so the raw text is 'null'; a removed key would give
    // the value null instead.
    expect(['token', 'userInfo', 'infoStatus'].map((k) => localStorage.getItem(k))).toEqual(['null', 'null', 'null'])
    expect(store.getters.isBindPhone).toBe(1)
    expect(m.closeSocket).toHaveBeenCalledTimes(1)
    expect((w.find('[data-phone]').element as HTMLInputElement).value).toBe('13800000009')

    // Signing in again and firing show on the mounted screen proves that the clearing belongs to
    // each show and not just to the first load.
    store.commit('SET_TOKEN', 'again')
    page.show()
    expect(store.getters.token).toBeNull()
  })

  test.each([
    ['login', Login],
    ['quick sign-in', QuickSignIn],
  ])('%s: the close control switches to the home tab', async (_name, screen) => {
    w = mountScreen(screen, { store, open: {} })
    await tap('[data-close]')
    expect(m.screensShowTab.mock.calls).toEqual([['/pages/tabbar/index/index']])
  })
})

describe('quick sign-in and phone binding: code request', () => {
  test('consent comes first, even before an invalid phone; with it the phone is kept before the code is asked', async () => {
    w = mountScreen(QuickSignIn, { store, open: {} })
    await typePhone('123')
    await tap('[data-get-code]')
    expect(toasts()).toEqual(['请先阅读用户协议和隐私协议'])
    await tap('[data-consent]')
    await tap('[data-get-code]')
    expect(toasts()).toEqual(['请先阅读用户协议和隐私协议', '请输入正确的手机号码'])
    // Consent is a toggle: this tap takes it back, so even the valid phone is refused with a third
    // toast and no request.
    await tap('[data-consent]')
    await typePhone('13800000001')
    await tap('[data-get-code]')
    expect(toasts()).toHaveLength(3)

    await tap('[data-consent]')
    const answer = deferred<unknown>()
    m.getValidateCode.mockImplementation(() => answer.promise)
    await tap('[data-get-code]')
    // Read while the request is still open, which shows that the phone is stored without waiting
    // for the answer. The quotes belong to the JSON text.
    expect(localStorage.getItem('phone_key')).toBe('"13800000001"')
    await tap('[data-get-code]')
    expect(m.getValidateCode.mock.calls).toEqual([[{ phone: '13800000001', type: 1 }]])
    answer.resolve({ code: 200, msg: '', data: null })
    await settle()
    // The push comes after the answer, and the code entry receives the phone and its mode through
    // the query.
    expect(m.screensPush.mock.calls).toEqual([['/pages/login/input-code?phone=13800000001&type=login']])
  })

  test('phone binding asks a code of type 8 and opens the code entry in binding mode; a failure lets the user ask again', async () => {
    w = mountScreen(BindPhone, { store, open: {} })
    await typePhone('1380000')
    await tap('[data-get-code]')
    expect(toasts()).toEqual(['请输入正确的手机号码'])
    // The first request fails and must neither navigate nor block the button; the second tap sends
    // the same arguments and gets the default answer.
    m.getValidateCode.mockImplementationOnce(() => Promise.reject({ status: 200 }))
    await typePhone('13900001111')
    await tap('[data-get-code]')
    expect(m.screensPush).not.toHaveBeenCalled()
    await tap('[data-get-code]')
    expect(m.getValidateCode.mock.calls).toEqual([
      [{ phone: '13900001111', type: 8 }],
      [{ phone: '13900001111', type: 8 }],
    ])
    expect(m.screensPush.mock.calls).toEqual([['/pages/login/input-code?phone=13900001111&type=bindPhone']])
  })
})

describe('code entry: resend', () => {
  test.each([
    { type: 'login', codeType: 1 },
    { type: 'bindPhone', codeType: 8 },
  ])('$type: 119 at once, no resend until the count-down has run out, then type $codeType', async ({ type, codeType }) => {
    w = mountScreen(InputCode, { store, open: { phone: '13800000001', type } })
    await settle()
    expect(w.text()).toContain('验证码已发送至 13800000001')
    // The code entry starts counting as it opens, without a request of its own, since the screen
    // before it has already asked for the code.
    expect(codeText('[data-resend]')).toBe('119秒后重新获取验证码')
    await tap('[data-resend]')
    await vi.advanceTimersByTimeAsync(119_000)
    expect(codeText('[data-resend]')).toBe('0秒后重新获取验证码')
    // At 0 the control still ignores taps; it opens one second later, when the label changes back.
    await tap('[data-resend]')
    expect(m.getValidateCode).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(codeText('[data-resend]')).toBe('获取验证码')
    await tap('[data-resend]')
    // The resend keeps the code type of the mode the screen was opened in: 1 for login, 8 for
    // bindPhone.
    expect(m.getValidateCode.mock.calls).toEqual([[{ phone: '13800000001', type: codeType }]])
    expect(codeText('[data-resend]')).toBe('119秒后重新获取验证码')
    expect(m.toastShow).toHaveBeenLastCalledWith({ text: '发送成功', kind: 'success' })
  })

  test('the boxes take digits only and report the code once, when the last box fills', async () => {
    // A login that never settles keeps the screen where it is, so no answer can navigate away or
    // change the boxes between the inputs.
    m.login.mockImplementation(() => new Promise(() => {}))
    w = mountScreen(InputCode, { store, open: { phone: '13800000001', type: 'login' } })
    const input = w.find('[data-code-input]')
    // The letter is dropped and the digits close up: '12a3' fills three boxes and leaves three
    // empty.
    await input.setValue('12a3')
    expect(w.findAll('.van-password-input__item').map((li) => li.text())).toEqual(['1', '2', '3', '', '', ''])
    await input.setValue('123456')
    // A seventh digit is cut off, which leaves the same six digits, so the complete code is not
    // reported a second time.
    await input.setValue('1234567')
    expect(m.login.mock.calls).toEqual([[{ phone: '13800000001', code: '123456' }]])
    expect(w.findAll('.van-password-input__item')).toHaveLength(6)
  })
})
