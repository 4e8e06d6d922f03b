// Demand detail and the taking sheet, mounted alone with the platform and the service stood in.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'

const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  getDemandDetail: vi.fn(),
  getDemandReservation: vi.fn(),
  saveDemandReservation: vi.fn(),
  attention: vi.fn(),
}))
vi.mock('@/platform/toast', async (orig) => ({ ...(await orig<typeof import('@/platform/toast')>()), toast: { show: m.toastShow } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/artistDemand', () => ({
  getDemandDetail: m.getDemandDetail,
  getDemandReservation: m.getDemandReservation,
  saveDemandReservation: m.saveDemandReservation,
}))
vi.mock('@/api/user', () => ({ attention: m.attention }))

import DemandDetail from '@/pages/index/demand-detail.vue'
import ReceiptOrder from '@/pages/index/receipt-order.vue'
import { createAppStore } from '@/store'
import { deferred, elapse, settle } from '../support/async'
import { envelope } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'

const OWNER = { id: 5, nickname: '马骏', headimg: '', desc: '经营一家音乐酒吧。' }
const detail = (over: Record<string, unknown> = {}) => ({
  id: 9, uid: 5, user_info: OWNER, artist_title: '歌手', desc: '周末驻唱', milieu: '线下', area: '四川省-成都市-锦江区', address: '玉林路',
  price: '600.00', unit: '场', stime: '2030-01-01', etime: '2030-01-03', stime1: '10:00', etime1: '18:00', is_orders: 1, is_like: 0, ...over,
})
const sheet = { artist_title: '歌手', desc: '周末驻唱', milieu: '线下', price: '600.00', unit: '场', stime: '2030-01-01', etime: '2030-01-03', stime1: '10:00', etime1: '18:00', user_info: { headimg: '', name: '马骏' } }

function makeStore(opts: { me?: Record<string, unknown> | null; hide?: boolean | null; platform?: string } = {}) {
  const store = createAppStore()
  const me = opts.me === undefined ? { id: 3 } : opts.me
  if (me) {
    store.commit('SET_TOKEN', 'tok')
    store.commit('SET_USER_INFO', me as never)
  }
  store.commit('SET_IS_HIDE', opts.hide === undefined ? false : opts.hide)
  store.commit('SET_PLATFORM_INFO', { platform: opts.platform ?? 'android' } as never)
  return store
}

const texts = () => m.toastShow.mock.calls.map((c) => c[0].text)

beforeEach(() => {
  localStorage.clear()
  for (const fn of Object.values(m)) fn.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  m.getDemandDetail.mockResolvedValue(envelope(detail()))
  m.getDemandReservation.mockResolvedValue(envelope(sheet))
  m.saveDemandReservation.mockResolvedValue(envelope(null))
  m.attention.mockResolvedValue(envelope(null))
})
afterEach(() => vi.useRealTimers())

describe('demand detail', () => {
  async function openDetail(store = makeStore(), over: Record<string, unknown> = {}) {
    m.getDemandDetail.mockResolvedValue(envelope(detail(over)))
    const w = mountScreen(DemandDetail, { store, open: { id: '9' }, attach: false })
    await settle()
    return w
  }

  test('reads the demand, its time and address as the rows show them, and asks again on every show', async () => {
    const w = await openDetail()
    expect(w.find('[data-time]').text()).toBe('2030-01-01~2030-01-03  10:00~18:00')
    expect(w.find('[data-address]').text()).toBe('四川省-成都市-锦江区玉林路')
    expect(w.find('[data-price]').text()).toBe('￥600.00/场')
    page.show()
    await settle()
    expect(m.getDemandDetail).toHaveBeenCalledTimes(2)
  })

  test.each([
    { gate: 'signed out', me: null, over: {}, toast: '请先登录再访问', push: null },
    { gate: '`is_orders` the number 0', me: undefined, over: { is_orders: 0 }, toast: '您暂不满足要求，无法接单', push: null },
    { gate: '`is_orders` 1', me: undefined, over: { is_orders: 1 }, toast: null, push: '/pages/index/receipt-order?id=9' },
    { gate: '`is_orders` another value', me: undefined, over: { is_orders: 2 }, toast: null, push: '/pages/index/receipt-order?id=9' },
  ])('"立即接单", $gate', async ({ me, over, toast, push }) => {
    const w = await openDetail(makeStore({ me }), over)
    await w.find('[data-take]').trigger('click')
    expect(texts()).toEqual(toast ? [toast] : [])
    if (push) expect(nav.screens.push).toHaveBeenCalledWith(push)
    else expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('the owner sees no follow control and no bottom bar, and the owner block switches to the me tab', async () => {
    const w = await openDetail(makeStore({ me: { id: 5 } }))
    expect(w.find('[data-follow]').exists()).toBe(false)
    expect(w.find('[data-bottom-bar]').exists()).toBe(false)
    await w.find('[data-owner]').trigger('click')
    expect(nav.screens.showTab).toHaveBeenCalledWith('/pages/tabbar/me/me')
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('another owner\'s block opens their profile; the follow tap does not reach the block', async () => {
    const w = await openDetail()
    await w.find('[data-follow]').trigger('click')
    await settle()
    expect(nav.screens.push).not.toHaveBeenCalled()
    expect(w.find('[data-follow]').text()).toBe('已关注')
    await w.find('[data-owner]').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/demand-user-info?id=5')
  })

  test('a second follow tap while the first runs sends nothing', async () => {
    const call = deferred<unknown>()
    m.attention.mockReturnValue(call.promise)
    const w = await openDetail()
    await w.find('[data-follow]').trigger('click')
    await w.find('[data-follow]').trigger('click')
    expect(m.attention).toHaveBeenCalledTimes(1)
    call.reject(new Error('refused'))
    await settle()
    expect(w.find('[data-follow]').text()).toBe('关注')
  })

  test.each([null, true])('the price hides while the hiding flag is %s', async (hide) => {
    const w = await openDetail(makeStore({ hide }))
    expect(w.find('[data-price]').exists()).toBe(false)
  })
})

describe('taking sheet', () => {
  async function openSheet(store = makeStore()) {
    const w = mountScreen(ReceiptOrder, { store, open: { id: '9' } })
    await settle()
    return w
  }
  const confirm = async (w: Awaited<ReturnType<typeof openSheet>>) => {
    await w.find('[data-take]').trigger('click')
    await settle()
    await tapDialog('您确定要接单吗？', 'confirm')
  }

  test.each([
    ['an empty answer', () => m.getDemandReservation.mockResolvedValue(envelope({}))],
    ['a refused load', () => m.getDemandReservation.mockRejectedValue(new Error('refused'))],
  ])('%s leaves the sheet empty, without a lone price sign', async (_, answer) => {
    answer()
    const w = await openSheet()
    expect(w.find('[data-owner-name]').text()).toBe('')
    expect(w.find('[data-time]').text()).toBe('')
    expect(w.find('[data-owner]').text()).not.toContain('￥')
  })

  test('two quick "确定" send one taking with the remark; back two screens a second later', async () => {
    vi.useFakeTimers()
    const call = deferred<unknown>()
    m.saveDemandReservation.mockReturnValue(call.promise)
    const w = await openSheet()
    expect(w.find('[data-time]').text()).toBe('2030-01-01 10:00 至 2030-01-03 18:00')
    await w.find('[data-remark]').setValue('提前到')
    await confirm(w)
    await tapDialog('您确定要接单吗？', 'confirm')
    expect(m.saveDemandReservation).toHaveBeenCalledTimes(1)
    expect(m.saveDemandReservation).toHaveBeenCalledWith({ id: '9', desc: '提前到' })
    call.resolve(envelope(null))
    await settle()
    expect(m.toastShow).toHaveBeenCalledWith({ text: '接单成功', kind: 'success' })
    expect(isOpen('您确定要接单吗？')).toBe(false)
    await elapse(999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledWith(2)
    // Taken: the button opens nothing more.
    await w.find('[data-take]').trigger('click')
    await settle()
    expect(isOpen('您确定要接单吗？')).toBe(false)
    w.unmount()
  })

  test.each([
    { platform: 'ios', hide: true, text: '接单成功，客服人员会尽快联系您', kind: 'plain' },
    { platform: 'ios', hide: false, text: '接单成功', kind: 'success' },
    { platform: 'android', hide: true, text: '接单成功', kind: 'success' },
  ])('$platform with hiding $hide: "$text"', async ({ platform, hide, text, kind }) => {
    const w = await openSheet(makeStore({ platform, hide }))
    expect(w.find('[data-price]').exists()).toBe(!hide)
    expect(w.find('[data-total]').exists()).toBe(!hide)
    await confirm(w)
    expect(m.toastShow).toHaveBeenCalledWith({ text, kind })
    w.unmount()
  })

  test('a refused taking keeps the dialog open and may be tried again', async () => {
    m.saveDemandReservation.mockRejectedValueOnce(new Error('refused'))
    const w = await openSheet()
    await confirm(w)
    expect(isOpen('您确定要接单吗？')).toBe(true)
    expect(m.toastShow).not.toHaveBeenCalled()
    await tapDialog('您确定要接单吗？', 'confirm')
    expect(m.saveDemandReservation).toHaveBeenCalledTimes(2)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '接单成功', kind: 'success' })
    w.unmount()
  })

  test('a user who left the sheet before the second passed is not sent back further', async () => {
    vi.useFakeTimers()
    const w = await openSheet()
    await confirm(w)
    page.unload()
    await elapse(1000)
    expect(nav.screens.back).not.toHaveBeenCalled()
    w.unmount()
  })
})
