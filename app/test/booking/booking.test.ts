// The booking sheet and the contact editor, mounted alone with the platform and the service stood in.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * vi.mock factories are lifted above the imports, so the functions they refer to must exist
 * earlier still. vi.hoisted makes them there; a plain const would not be initialised yet when a
 * factory reads it.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  showPopup: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  getServiceReservation: vi.fn(),
  submitServiceReservationPay: vi.fn(),
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
// The helper module is imported inside the factory because the static imports further down are not
// ready when a lifted factory runs. Both ways reach the same module instance, so the nav that the
// tests inspect is the very object the screens get as their page stack.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/artistService', () => ({
  getServiceReservation: m.getServiceReservation,
  submitServiceReservationPay: m.submitServiceReservationPay,
}))

import OrderPage from '@/pages/index/order.vue'
import EditUserInfo from '@/pages/index/edit-user-info.vue'
import { createAppStore, type AppStore } from '@/store'
import { mainBus, listenerCount } from '@/platform/bus'
import { deferred, settle } from '../support/async'
import { envelope, put } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const SHEET = {
  artist_title: '平面模特',
  desc: '棚拍，含妆造',
  milieu: 2,
  area: '上海市-上海市-静安区',
  address: '南京西路 1 号',
  price: '120.00',
  unit: '小时',
  stime: '2030-01-15',
  etime: '2030-02-10',
  top_user: { nickname: '林晓雨', phone: '13800000001' },
  user_info: { id: 3, nickname: '周雅婷', headimg: '/a.png', sex: 2, age: 24, is_member: 1 },
}
/**
 * What the service answers for a way that needs the platform. The sheet must hand it on to
 * payment.pay unchanged, which the hidden-price case checks.
 */
const ORDER_INFO = { sandbox: true, provider: 'wxpay', pay_no: 'P9', amount: '120.00', subject: '平面模特' }
const ME = { id: 1, nickname: '林晓雨', phone: '13800000001', is_member: 1 }

/**
 * Tests hide against undefined instead of using ??, because null is a state of its own here: not
 * yet asked. With ?? a null would turn into false and the price would count as shown.
 */
function storeWith(state: { hide?: boolean | null; platform?: 'ios' | 'android' } = {}): AppStore {
  const store = createAppStore()
  store.commit('SET_IS_HIDE', state.hide === undefined ? false : state.hide)
  store.commit('SET_PLATFORM_INFO', { platform: state.platform ?? 'android' } as never)
  return store
}

/**
 * The default store is built anew on each call, so no state carries over between tests. Settling
 * after the mount lets the mocked load answer and render before the caller looks at the screen.
 */
async function openSheet(store = storeWith(), query: Record<string, string> = { id: '7' }) {
  const w = mountScreen(OrderPage, { store, open: query, attach: false })
  await settle()
  return { w, store }
}

/**
 * Awaiting this covers the click and the re-render, not the booking chain behind it. Tests
 * therefore settle afterwards, or leave that out on purpose to tap again while a call is pending.
 */
const payTap = (w: Awaited<ReturnType<typeof openSheet>>['w']) => w.find('[data-pay]').trigger('click')
/**
 * The booking record of each create call, in order; its length is the number of bookings that were
 * sent.
 */
const sent = () => m.submitServiceReservationPay.mock.calls.map((c) => c[0])

// The order matters: storage is cleared before the user is put into it, and the mocks are reset
// before they get their default answers, since a reset also drops implementations and queued
// one-time answers.
beforeEach(() => {
  localStorage.clear()
  put('userInfo', ME)
  for (const fn of Object.values(m)) fn.mockReset()
  // Cleared, not reset: this forgets the recorded calls but keeps the implementations the shared
  // navigation mocks came with.
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.getServiceReservation.mockResolvedValue(envelope(SHEET))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.paymentPay.mockResolvedValue(undefined)
  // Way 1, the balance, is answered with null because nothing is left to pay; the other ways get
  // an order for the platform. Tests change the outcome through the chosen way alone.
  m.submitServiceReservationPay.mockImplementation((p: { pay_type: number }) => Promise.resolve(envelope(p.pay_type === 1 ? null : ORDER_INFO)))
})
// Real timers come back even when a test failed halfway. Most sheets here are never unloaded, so
// their listeners on the shared bus are dropped by name; otherwise the listener count tested below
// would include those of earlier sheets.
afterEach(() => {
  vi.useRealTimers()
  mainBus.off('checked-date')
})

describe('the booking sheet', () => {
  test('shows the talent and the offer; the default way is WeChat Pay', async () => {
    const { w } = await openSheet()
    expect(m.getServiceReservation).toHaveBeenCalledWith({ id: '7' })
    expect(w.find('[data-talent-name]').text()).toBe('周雅婷')
    expect(w.find('[data-talent-sex]').classes()).toContain('od-sex--woman')
    expect(w.find('[data-talent-vip]').exists()).toBe(true)
    expect(w.find('[data-price]').text()).toContain('￥120.00')
    expect(w.find('[data-milieu]').text()).toBe('线下')
    // Area and street address are joined without a separator.
    expect(w.find('[data-address]').text()).toBe('上海市-上海市-静安区南京西路 1 号')
    expect(w.find('[data-pay-way="2"]').attributes('data-checked')).toBe('')
    expect(w.findAll('[data-pay-way]').map((e) => e.text())).toEqual(['微信支付', '支付宝支付', '余额支付'])
    expect(w.find('[data-total]').text()).toContain('￥120.00')
  })

  // In both rows the sheet has no service record to draw, once because the answer is empty and
  // once because the load rejects. The currency sign must depend on a price being there, or it
  // would stand alone.
  test.each([
    ['an empty answer', () => m.getServiceReservation.mockResolvedValue(envelope({}))],
    ['a refused load', () => m.getServiceReservation.mockRejectedValue(new Error('refused'))],
  ])('%s leaves the head without a lone price sign', async (_, answer) => {
    answer()
    const { w } = await openSheet()
    expect(w.find('[data-service-title]').text()).toBe('')
    expect(w.find('[data-price]').text()).not.toContain('￥')
  })

  test('sends the booking record: signed-in phone, contact name, chosen way, null time, remark', async () => {
    const { w } = await openSheet()
    await w.find('[data-pay-way="1"]').trigger('click')
    await w.find('[data-remark]').setValue('下午两点')
    await payTap(w)
    await settle()
    // toEqual compares the whole record, so an additional field with a value would fail as well.
    // Without a chosen date the time is sent as null, not left out or sent as an empty text.
    expect(sent()).toEqual([{ id: '7', phone: '13800000001', name: '林晓雨', pay_type: 1, time: null, desc: '下午两点' }])
  })

  // Null hides just as true does, so a price can't flash up before the flag is known. With the
  // ways hidden the user can't pick one, and the default way 2 leads to the wxpay provider.
  test.each([
    [null, 'hidden until the flag is asked'],
    [true, 'hidden by the iOS flag'],
  ])('with the hiding flag %s the price, the ways and the total are %s, and the way stays WeChat Pay', async (hide, _why) => {
    const { w } = await openSheet(storeWith({ hide, platform: 'ios' }))
    expect(w.find('[data-price]').exists()).toBe(false)
    expect(w.find('[data-pay-ways]').exists()).toBe(false)
    expect(w.find('[data-total]').exists()).toBe(false)
    await payTap(w)
    await settle()
    expect(sent()[0].pay_type).toBe(2)
    expect(m.paymentPay).toHaveBeenCalledWith({ provider: 'wxpay', order: ORDER_INFO })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '预约成功', kind: 'success' })
  })

  test('a date chosen in the popup becomes the booking time; the popup gets the period first', async () => {
    const { w } = await openSheet()
    const periods: unknown[] = []
    // Listens before the tap, because the period is emitted while the tap is handled and a later
    // listener would miss it.
    mainBus.on('limitDate', (p) => periods.push(p))
    await w.find('[data-date]').trigger('click')
    expect(periods).toEqual([{ stime: '2030-01-15', etime: '2030-02-10' }])
    expect(m.showPopup).toHaveBeenCalledWith('orderDatePopup', 'slide-in-bottom', 200)
    // The popup itself is mocked, so the test plays its part and emits the chosen date on the bus.
    mainBus.emit('checked-date', { checkedStartDate: '2030-02-01' })
    await settle()
    expect(w.find('[data-date-text]').text()).toBe('2030-02-01')
    await payTap(w)
    await settle()
    expect(sent()[0].time).toBe('2030-02-01')
    // The common clean-up removes just the "checked-date" listeners, so this test takes away its
    // own.
    mainBus.off('limitDate')
  })

  test('unload removes the "checked-date" listeners by name', async () => {
    await openSheet()
    expect(listenerCount('checked-date')).toBe(1)
    page.fire('unload')
    expect(listenerCount('checked-date')).toBe(0)
  })
})

describe('the contact hand-over', () => {
  test('the contact row opens the editor with the contact in its query, empty parts empty', async () => {
    m.getServiceReservation.mockResolvedValue(envelope({ ...SHEET, top_user: { nickname: '林 & 雨' } }))
    const { w } = await openSheet()
    await w.find('[data-contact]').trigger('click')
    // The space becomes %20 and the ampersand %26; a raw ampersand would end the nickname early
    // and start another parameter. The missing phone gives an empty value instead of the word
    // "undefined".
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/edit-user-info?nickname=%E6%9E%97%20%26%20%E9%9B%A8&phone=')
  })

  test('a contact left by the editor is taken at the next show, cleared from the store, and sent', async () => {
    const { w, store } = await openSheet()
    store.commit('SET_TOP_USER_INFO', { nickname: '王小明', phone: '13912345678' })
    page.fire('show')
    await settle()
    expect(store.getters.topUserInfo).toBeNull()
    // Clearing reaches storage too, as the JSON text null. If the old contact stayed there, a
    // store created later could hand it over a second time.
    expect(localStorage.getItem('topUserInfo')).toBe('null')
    expect(w.find('[data-contact-text]').text()).toBe('王小明 13912345678')
    await payTap(w)
    await settle()
    expect(sent()[0]).toMatchObject({ name: '王小明', phone: '13912345678' })
  })
})

describe('the outcomes of "立即预约"', () => {
  test('balance: "预约成功" with the tick, back one screen after 2000 ms, no platform call', async () => {
    // Fakes setTimeout alone, so the wait before going back moves only when the test advances it,
    // while promises go on resolving as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { w } = await openSheet()
    await w.find('[data-pay-way="1"]').trigger('click')
    await payTap(w)
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '预约成功', kind: 'success' })
    expect(m.paymentProviders).not.toHaveBeenCalled()
    // One millisecond short and then the last one: together the two steps pin the delay to exactly
    // 2000 ms.
    vi.advanceTimersByTime(1999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  // The way is picked while the ways are still visible, and the flag is set only afterwards.
  // Hiding does not put the picked way back to the default, so the balance branch runs with prices
  // hidden and has its own text.
  test('balance on iOS with hiding on (the way picked before hiding): the plain text for customer service', async () => {
    const store = storeWith({ platform: 'ios' })
    const { w } = await openSheet(store)
    await w.find('[data-pay-way="1"]').trigger('click')
    store.commit('SET_IS_HIDE', true)
    await settle()
    await payTap(w)
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '预约成功，客服人员会尽快联系您', kind: 'plain' })
  })

  test('a user who left within the 2000 ms is not sent back a second screen', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const { w } = await openSheet()
    await payTap(w)
    await settle()
    // Another screen on top (a back by hand unloads the sheet, which the next case covers).
    nav.screens.list.mockReturnValueOnce([{ key: 7 }, { key: 8 }])
    // The page list now answers once with two screens, so the sheet is no longer the top one. When
    // the timer runs out, going back would close the screen the user has just opened.
    page.fire('hide')
    vi.advanceTimersByTime(2000)
    expect(nav.screens.back).not.toHaveBeenCalled()
  })

  test('a sheet closed by hand within the 2000 ms is not sent back a second screen', async () => {
    // clearTimeout is faked along with setTimeout: a timer made by the fake clock can only be
    // cancelled by the fake counterpart, so a cancel on unload would otherwise have no effect
    // here.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { w } = await openSheet()
    await payTap(w)
    await settle()
    page.unload()
    vi.advanceTimersByTime(2000)
    expect(nav.screens.back).not.toHaveBeenCalled()
  })

  // Both reasons end alike. The booking already exists at the service when the payment fails, so
  // the user goes to the order list, and by replace, so that going back does not return to the
  // filled-in sheet.
  test.each([
    ['cancelled', { reason: 'cancelled' }],
    ['failed', { reason: 'failed' }],
  ])('a %s payment: the "支付失败" dialog and the order list replaces the sheet', async (_name, err) => {
    m.paymentPay.mockRejectedValue(err)
    const { w } = await openSheet()
    await payTap(w)
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    expect(nav.screens.replace).toHaveBeenCalledWith('/pages/me/order/index')
    expect(nav.screens.back).not.toHaveBeenCalled()
  })

  test('a missing provider: "暂不支持" with the tick, and another tap may try again', async () => {
    // Only wxpay is installed while way 3 needs alipay. The provider check comes after the create
    // call: payment.pay never runs, yet two taps send two bookings.
    m.paymentProviders.mockResolvedValue(['wxpay'])
    const { w } = await openSheet()
    await w.find('[data-pay-way="3"]').trigger('click')
    await payTap(w)
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '暂不支持', kind: 'success' })
    expect(m.paymentPay).not.toHaveBeenCalled()
    await payTap(w)
    await settle()
    expect(sent()).toHaveLength(2)
  })

  // Unlike a failed payment this shows no dialog; the sheet is replaced straight away.
  test('a failed provider lookup replaces the sheet with the order list', async () => {
    m.paymentProviders.mockRejectedValue(new Error('no provider list'))
    const { w } = await openSheet()
    await payTap(w)
    await settle()
    expect(nav.screens.replace).toHaveBeenCalledWith('/pages/me/order/index')
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('a refused booking keeps the sheet as filled in and lets the user tap again', async () => {
    // Rejects once only. The second tap falls back to the default answer set in beforeEach, so two
    // sent records prove that the refusal released the tap lock.
    m.submitServiceReservationPay.mockRejectedValueOnce({ status: 200, data: { code: 0, msg: '不能预约自己发布的服务' } })
    const { w } = await openSheet()
    await w.find('[data-remark]').setValue('备注')
    await payTap(w)
    await settle()
    expect(nav.screens.replace).not.toHaveBeenCalled()
    expect((w.find('[data-remark]').element as HTMLInputElement).value).toBe('备注')
    await payTap(w)
    await settle()
    expect(sent()).toHaveLength(2)
  })

  test('taps during the create call, the platform sheet and the 2000 ms wait send one booking', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // Two promises held open by the test stop the flow at chosen points. Taps one and two fall
    // into the create call, the third into the platform sheet, the fourth into the wait, which
    // can't end because the fake clock stands still.
    const created = deferred<unknown>()
    const paid = deferred<void>()
    m.submitServiceReservationPay.mockReturnValueOnce(created.promise)
    m.paymentPay.mockReturnValueOnce(paid.promise)
    const { w } = await openSheet()
    await payTap(w)
    await payTap(w)
    created.resolve(envelope(ORDER_INFO))
    await settle()
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
    await payTap(w)
    paid.resolve()
    await settle()
    await payTap(w)
    await settle()
    expect(sent()).toHaveLength(1)
    expect(m.paymentPay).toHaveBeenCalledTimes(1)
  })
})

describe('the contact editor', () => {
  async function openEditor(query: Record<string, string>) {
    const store = createAppStore()
    const w = mountScreen(EditUserInfo, { store, attach: false })
    // The query arrives through the load hook, fired after the mount because the screen registers
    // its hook while it is being set up.
    page.load(query)
    await settle()
    return { w, store }
  }

  test('opens with the contact of its query; an absent part opens empty', async () => {
    const { w } = await openEditor({ nickname: '林晓雨', phone: '' })
    expect((w.find('[data-contact-name]').element as HTMLInputElement).value).toBe('林晓雨')
    expect((w.find('[data-contact-phone]').element as HTMLInputElement).value).toBe('')
    const other = await openEditor({ phone: '13800000001' })
    expect((other.w.find('[data-contact-name]').element as HTMLInputElement).value).toBe('')
  })

  // The name is checked before the phone, so with both empty the name's text appears. The refused
  // numbers are, in order: ten digits instead of eleven, a second digit 2, a first digit other
  // than 1, and a letter at the end.
  test.each([
    ['', '13800000001', '请填写名称'],
    ['小王', '', '请填写电话'],
    ['', '', '请填写名称'],
    ['小王', '1380000000', '请填写正确的手机号码'],
    ['小王', '12800000001', '请填写正确的手机号码'],
    ['小王', '23800000001', '请填写正确的手机号码'],
    ['小王', '1380000000a', '请填写正确的手机号码'],
  ])('name %j, phone %j → "%s", nothing stored, no return', async (name, tel, text) => {
    const { w, store } = await openEditor({})
    await w.find('[data-contact-name]').setValue(name)
    await w.find('[data-contact-phone]').setValue(tel)
    await w.find('[data-contact-submit]').trigger('click')
    expect(m.toastShow).toHaveBeenCalledWith({ text: text, kind: 'plain' })
    expect(store.getters.topUserInfo).toBeNull()
    expect(nav.screens.back).not.toHaveBeenCalled()
  })

  test.each(['13912345678', '16612345678', '19912345678'])('a valid contact (%s) is stored and the editor goes back', async (tel) => {
    const { w, store } = await openEditor({})
    await w.find('[data-contact-name]').setValue('小王')
    await w.find('[data-contact-phone]').setValue(tel)
    await w.find('[data-contact-submit]').trigger('click')
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(store.getters.topUserInfo).toEqual({ nickname: '小王', phone: tel })
    // The contact is also persisted as JSON. The booking sheet picks it up from the store at its
    // next show, so it has to be stored by the time the editor goes back.
    expect(JSON.parse(localStorage.getItem('topUserInfo')!)).toEqual({ nickname: '小王', phone: tel })
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })
})
