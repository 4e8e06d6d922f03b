// The demand form and the custom profession form mounted alone: listeners of their own, the hand-overs on
// show, the loading indicator, the location ticks, and the busy flag from the tap until the form has left.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * vi.mock calls are moved above the imports, so the mocks their factories use must be created by
 * vi.hoisted to exist in time. Keeping them in one object lets beforeEach reset them in a loop.
 */
const m = vi.hoisted(() => ({
  publishDemand: vi.fn(),
  getArtistType: vi.fn(),
  toastShow: vi.fn(),
  loadingHide: vi.fn(),
  showPopup: vi.fn(),
  modalShow: vi.fn(),
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
  locate: vi.fn(),
}))
vi.mock('@/api/artistDemand', () => ({ publishDemand: m.publishDemand }))
vi.mock('@/api/index', () => ({ getArtistType: m.getArtistType }))
// The factory replaces the whole module, so overlayTarget has to be supplied along with toast.
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/loading', () => ({ loading: { show: vi.fn(), hide: m.loadingHide } }))
vi.mock('@/platform/popup', () => ({ showPopup: m.showPopup }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/location', () => ({ locator: { locate: m.locate } }))
// Imported inside the factory because it runs before this file's own imports are ready. Both mocks
// come from the support module that also provides page and nav, which the tests use to fire page
// events and read navigation.
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import Demand from '@/pages/publish/demand.vue'
import Profession from '@/pages/publish/profession.vue'
import { listenerCount, mainBus } from '@/platform/bus'
import { deferred, elapse, settle } from '../support/async'
import { envelope } from '../support/data'
import { mountScreen, store } from '../support/mount'
import { nav, page } from '../support/screen'

const HOME = '/pages/tabbar/index/index'
/**
 * Texts of all toasts since the last reset, oldest first, so an exact comparison also catches an
 * extra one.
 */
const toasts = () => m.toastShow.mock.calls.map(([o]) => o.text)
const tap = async (w: VueWrapper, sel: string) => {
  await w.find(sel).trigger('click')
  await settle()
}

beforeEach(() => {
  document.body.innerHTML = ''
  // mockReset also drops queued answers and implementations, so the defaults below must be set
  // after it. The navigation mocks are only cleared and keep their behaviour.
  Object.values(m).forEach((f) => f.mockReset())
  Object.values(nav.screens).forEach((f) => f.mockClear())
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.modalShow.mockResolvedValue({ confirmed: true })
  // Never settles, so no position arrives in tests that are not about location.
  m.locate.mockReturnValue(new Promise(() => {}))
  m.getArtistType.mockResolvedValue(envelope([{ id: 1, title: '摄影', child: [{ id: 11, title: '摄影师' }, { id: 12, title: '摄像师' }] }]))
})
afterEach(() => {
  // Lets the screen take its listeners off the shared bus; left there, they would upset the
  // listener counts of a later test.
  page.unload()
  vi.useRealTimers()
})

/** The demand form, open, prices shown, and filled so that every check passes. */
async function filledForm(): Promise<VueWrapper> {
  const w = mountScreen(Demand)
  store.commit('SET_IS_HIDE', false)
  page.open()
  // Must be stored before page.show(), since the form collects waiting professions on show.
  store.commit('SET_PROFESSION_LIST', [{ id: 11, title: '摄影师' }])
  page.show()
  // Sent after page.open(), because the form listens only while it is loaded.
  mainBus.emit('choose-artist-type', { val: 1 })
  mainBus.emit('checked-date', { checkedStartDate: '2027-03-10', checkedEndDate: '2027-03-12' })
  await settle()
  // Reaches the component's internal setup state to write the two times straight into the form.
  const vm = w.vm as unknown as { $: { setupState: Record<string, any> } }
  Object.assign(vm.$.setupState.form, { stime1: '09:00:00', etime1: '10:00:00' })
  await w.find('[data-desc]').setValue('婚礼跟拍')
  await w.find('[data-price]').setValue('300')
  await tap(w, '[data-mark="unit-1"]')
  return w
}

describe('the demand form', () => {
  test('takes the events while loaded and removes only its own listeners at unload', async () => {
    const other = vi.fn()
    // A second listener on the same event shows whether unload removes the form's own handler or
    // everyone's. The count goes from 2 to 1, and this one still gets the event sent after unload.
    mainBus.on('checked-date', other)
    try {
      const w = mountScreen(Demand, { open: {} })
      expect(listenerCount('checked-date')).toBe(2)
      mainBus.emit('choose-artist-type', { val: 2 })
      mainBus.emit('checked-date', { checkedStartDate: '2027-04-02', checkedEndDate: '2027-04-05' })
      await settle()
      expect(w.find('[data-accept-value]').text()).toBe('所有艺人')
      expect(w.find('[data-period]').text()).toBe('2027-04-02/2027-04-05')
      page.unload()
      expect(listenerCount('choose-artist-type')).toBe(0)
      expect(listenerCount('checked-date')).toBe(1)
      mainBus.emit('checked-date', { checkedStartDate: 'x', checkedEndDate: 'y' })
      expect(other).toHaveBeenCalledTimes(2)
    } finally {
      // The bus outlives the test, so the listener must go even when an assertion fails.
      mainBus.offListener('checked-date', other)
    }
  })

  test('on each show: the first profession and the accepted professions (0 too) are taken and cleared', async () => {
    const w = mountScreen(Demand, { open: {} })
    store.commit('SET_PROFESSION_LIST', [{ title: '跟拍' }, { title: '别的' }])
    // 0 is a real choice here, and null means that nothing is waiting. A plain truthiness check in
    // the form would lose it.
    store.commit('SET_ARTIST_TYPE', 0)
    page.show()
    await settle()
    expect(w.find('[data-profession-tag]').text()).toBe('跟拍')
    expect(store.getters.professionList).toEqual([])
    expect(store.getters.artistType).toBeNull()
    // Nothing waiting: the form keeps what it holds.
    page.show()
    await settle()
    expect(w.find('[data-profession-tag]').text()).toBe('跟拍')
  })

  test('hides the loading indicator 800 ms after every show', async () => {
    // Set before mounting, because opening the screen already counts as a show and starts the
    // first 800 ms.
    vi.useFakeTimers()
    mountScreen(Demand, { open: {} })
    // Stopping at 799 and then adding 1 pins the delay to exactly 800 ms.
    await elapse(799)
    expect(m.loadingHide).not.toHaveBeenCalled()
    await elapse(1)
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
    page.show()
    await elapse(800)
    expect(m.loadingHide).toHaveBeenCalledTimes(2)
  })

  test('asks for the position three times; the last answer with an address names the city', async () => {
    vi.useFakeTimers()
    m.locate
      .mockResolvedValueOnce({ latitude: 1, longitude: 1, address: { province: '北京市', city: '北京市', district: '' } })
      .mockResolvedValueOnce({ latitude: 1, longitude: 1, address: { province: '上海市', city: '上海市', district: '' } })
      .mockResolvedValueOnce({ latitude: 1, longitude: 1 })
    const w = mountScreen(Demand, { open: {} })
    await elapse(5000)
    expect(m.locate).toHaveBeenCalledTimes(3)
    const state = (w.vm as unknown as { $: { setupState: Record<string, any> } }).$.setupState.state
    // The third answer has no address, so it must not wipe the city taken from the second.
    expect(state.position).toBe('上海市')
  })

  test('with the balance: one publish for a double tap, busy until the form has left, home 3000 ms after the toast', async () => {
    const w = await filledForm()
    vi.useFakeTimers()
    await tap(w, '[data-pay-way="1"]')
    // Holds the first publish open, so the second tap arrives while it is still running.
    const answer = deferred<unknown>()
    m.publishDemand.mockReturnValueOnce(answer.promise)
    await tap(w, '[data-publish]')
    await tap(w, '[data-publish]')
    expect(m.publishDemand).toHaveBeenCalledTimes(1)
    expect(m.publishDemand.mock.calls[0][0]).toMatchObject({ artist_title: '摄影师', artist_type_id: 11, pay_type: 1, unit: '天', is_unit: 0 })
    answer.resolve(envelope(null))
    await settle()
    expect(toasts()).toContain('已提交审核，3s后返回到首页')
    // The publish has succeeded but the form is still on screen, so the flag must still block a
    // tap; freeing it on success would send the demand twice.
    await tap(w, '[data-publish]')
    expect(m.publishDemand).toHaveBeenCalledTimes(1)
    await elapse(2999)
    expect(nav.screens.showTab).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.showTab).toHaveBeenCalledWith(HOME)
  })

  // Each case gives the text typed as a unit, an optional tap 50 ms later, and the expected
  // request fields. A null body means that publishing must be refused.
  test.each([
    ['a fixed unit tapped within 100 ms of a custom one wins', 'k', '[data-mark="unit-2"]', { unit: '时', is_unit: 0 }],
    ['a custom unit stays, without its digit', '5', null, null],
    ['a custom unit stays as typed', '场', null, { unit: '场', is_unit: 1 }],
  ] as const)('%s', async (_n, typed, then, body) => {
    const w = await filledForm()
    vi.useFakeTimers()
    await tap(w, '[data-pay-way="1"]')
    await tap(w, '[data-mark="unit-0"]')
    await w.find('[data-unit]').setValue(typed)
    await elapse(50)
    if (then) await tap(w, then)
    // Brings the time since typing to 150 ms, past the 100 ms window. In the first case "k" is
    // typed at 0 and unit-2 tapped at 50, and the late custom unit must not replace "时".
    await elapse(100)
    m.publishDemand.mockReturnValue(new Promise(() => {}))
    await tap(w, '[data-publish]')
    if (body) expect(m.publishDemand.mock.calls[0][0]).toMatchObject(body)
    else {
      // "5" loses its digit and leaves an empty unit, so the form asks for one instead of sending.
      expect(w.find<HTMLInputElement>('[data-unit]').element.value).toBe('')
      expect(m.publishDemand).not.toHaveBeenCalled()
      expect(toasts()).toContain('请输入自定义价格单位')
    }
  })

  test('a failed publish clears the flag and keeps the values; the next tap sends again', async () => {
    const w = await filledForm()
    // The first answer fails and the second stays pending, so a second call can only come from a
    // flag that was cleared.
    m.publishDemand.mockRejectedValueOnce(new Error('refused')).mockReturnValueOnce(new Promise(() => {}))
    await tap(w, '[data-publish]')
    expect((w.find('[data-price]').element as HTMLInputElement).value).toBe('300')
    await tap(w, '[data-publish]')
    expect(m.publishDemand).toHaveBeenCalledTimes(2)
    expect(nav.screens.showTab).not.toHaveBeenCalled()
  })

  test('with WeChat Pay the flag holds while the payment runs; a failed payment frees it', async () => {
    // No pay way is tapped in this test, so the form's default applies, which leads to the wxpay
    // provider.
    const w = await filledForm()
    const paying = deferred<void>()
    m.publishDemand.mockResolvedValue(envelope({ pay_no: 'P1' }))
    // Keeps the payment open after the publish has answered, to show that the flag covers both
    // steps and not just the request.
    m.paymentPay.mockReturnValueOnce(paying.promise)
    await tap(w, '[data-publish]')
    expect(m.paymentPay).toHaveBeenCalledWith({ provider: 'wxpay', order: { pay_no: 'P1' } })
    await tap(w, '[data-publish]')
    expect(m.publishDemand).toHaveBeenCalledTimes(1)
    paying.reject(new Error('cancelled'))
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ text: '支付失败', withCancel: false }))
    // After the failure the next tap publishes afresh rather than only repeating the payment,
    // hence the second publishDemand call.
    m.paymentPay.mockReturnValueOnce(new Promise(() => {}))
    await tap(w, '[data-publish]')
    expect(m.publishDemand).toHaveBeenCalledTimes(2)
  })
})

describe('the custom profession form', () => {
  // The confirm button belongs to the title bar and not to the mounted component, so it is fired
  // as a page event.
  const confirm = async () => {
    page.fire('titleButtonTap', { index: 0 })
    await settle()
  }

  test('the checks, then the name and the chosen professions handed over, and back', async () => {
    const w = mountScreen(Profession, { open: { type: '2' } })
    await settle()
    await confirm()
    expect(toasts()).toEqual(['请输入职业'])
    await w.find('[data-profession-name]').setValue('   ')
    await confirm()
    // The list still holds the first toast. Only the profession check adds to it, so a name of
    // spaces has passed the name check.
    expect(toasts()).toEqual(['请输入职业', '请选择接单的职业类型'])
    await tap(w, '[data-profession="12"]')
    await tap(w, '[data-profession="11"]')
    // Each tap toggles. The choice goes from 12 to 12 and 11, then 11 alone, then 11 and 12, so
    // the result is [11, 12] although 12 was tapped first.
    await tap(w, '[data-profession="12"]')
    await tap(w, '[data-profession="12"]')
    await confirm()
    // Spaces alone pass and go over as typed.
    expect(store.getters.professionList).toEqual([{ title: '   ' }])
    expect(store.getters.artistType).toEqual([11, 12])
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  test('the last tag taken off leaves nothing chosen; "所有职业" hands over 0 and keeps the tags for later', async () => {
    const w = mountScreen(Profession, { open: { type: '2' } })
    await settle()
    await w.find('[data-profession-name]').setValue('暖场')
    await tap(w, '[data-profession="11"]')
    // Takes the only tag off again. An empty choice must count as none and be refused, not handed
    // over as an empty list.
    await tap(w, '[data-profession="11"]')
    await confirm()
    expect(toasts()).toEqual(['请选择接单的职业类型'])
    await tap(w, '[data-profession="12"]')
    await tap(w, '[data-mark="takers-0"]')
    // The tree leaves the page while everyone is accepted, so the chosen tag has to live outside
    // it to be checked again when it returns.
    expect(w.find('[data-profession-tree]').exists()).toBe(false)
    await tap(w, '[data-mark="takers-1"]')
    expect(w.find('[data-profession="12"]').attributes('aria-checked')).toBe('true')
    await tap(w, '[data-mark="takers-0"]')
    await confirm()
    expect(store.getters.professionList).toEqual([{ title: '暖场' }])
    // Tag 12 is still chosen at this point, but "所有职业" takes precedence and 0 goes over instead of
    // [12].
    expect(store.getters.artistType).toBe(0)
  })

  test('without the tree, "所有职业" can still be confirmed', async () => {
    // Replaces the default answer for one call, so the screen opens with its profession request
    // failed.
    m.getArtistType.mockRejectedValueOnce(new Error('down'))
    const w = mountScreen(Profession, { open: { type: '2' } })
    await settle()
    expect(w.findAll('[data-profession]')).toHaveLength(0)
    // No empty card is left where the tree would be.
    expect(w.find('[data-profession-tree]').exists()).toBe(false)
    await w.find('[data-profession-name]').setValue('暖场')
    await tap(w, '[data-mark="takers-0"]')
    await confirm()
    // Only a choice of single professions needs the tree; 0 can be handed over without it, so a
    // failed load does not block the form.
    expect(store.getters.artistType).toBe(0)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })
})
