// The verification screens and the broker application mounted alone, with the service and the platform
// stood in: the stored form, the self video's road, the submission's dialog and timer, and the application's
// kind, way and outcomes.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

const m = vi.hoisted(() => ({
  getRealName: vi.fn(),
  submitRealName: vi.fn(),
  getRealCar: vi.fn(),
  submitRealCar: vi.fn(),
  getBrokerArtist: vi.fn(),
  submitApplyBroker: vi.fn(),
  pickImages: vi.fn(),
  recordVideo: vi.fn(),
  uploadPicked: vi.fn(),
  uploadToService: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  loading: [] as string[],
  paymentProviders: vi.fn(),
  paymentPay: vi.fn(),
}))
vi.mock('@/api/certification', () => ({ getRealName: m.getRealName, submitRealName: m.submitRealName, getRealCar: m.getRealCar, submitRealCar: m.submitRealCar }))
vi.mock('@/api/brokerApply', () => ({ getBrokerArtist: m.getBrokerArtist, submitApplyBroker: m.submitApplyBroker }))
vi.mock('@/platform/media', () => ({ media: { pickImages: m.pickImages, recordVideo: m.recordVideo } }))
vi.mock('@/common/upload', async (orig) => ({
  ...(await orig<typeof import('@/common/upload')>()),
  uploadPicked: m.uploadPicked,
  uploadToService: m.uploadToService,
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/loading', () => ({ loading: { show: (o: { text: string }) => m.loading.push(`show ${o.text}`), hide: () => m.loading.push('hide') } }))
vi.mock('@/platform/payment', () => ({ payment: { providers: m.paymentProviders, pay: m.paymentPay } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import RealAuth from '@/pages/me/real-auth.vue'
import RealAuthCar from '@/pages/me/real-auth-car.vue'
import ApplyCompany from '@/pages/me/apply-company.vue'
import { deferred, elapse, settle } from '../support/async'
import { envelope, refusal } from '../support/data'
import { isOpen, tapDialog } from '../support/dialog'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'

const CONFIRM = '您确定要提交审核吗？'
const STORED = { name: '王晓明', card: '110***********1234', z_card_img: 'http://h/private/z.png?e=1&s=a', f_card_img: 'http://h/private/f.png?e=1&s=b', s_card_img: 'http://h/private/s.webm?e=1&s=c', status: 0 }

const toasts = () => m.toastShow.mock.calls.map(([o]) => o)
const tap = async (w: VueWrapper, sel: string) => {
  await w.find(sel).trigger('click')
  await settle()
}
const state = (w: VueWrapper) => w.find('.verify').attributes('data-has-auth')

beforeEach(() => {
  document.body.innerHTML = ''
  Object.values(m).forEach((f) => (typeof f === 'function' ? (f as ReturnType<typeof vi.fn>).mockReset() : undefined))
  m.loading.length = 0
  Object.values(nav.screens).forEach((f) => f.mockClear())
  m.getRealName.mockResolvedValue(envelope({}))
  m.getRealCar.mockResolvedValue(envelope({}))
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.pickImages.mockResolvedValue({ files: [{ path: '/local/a/p.png', size: 10 }] })
  m.uploadPicked.mockResolvedValue('http://h/uploads/p.png')
  m.recordVideo.mockResolvedValue({ path: '/local/b/recording.webm', size: 300, duration: 5, width: 720, height: 1280 })
  m.uploadToService.mockResolvedValue(envelope({ url: 'http://h/uploads/v.webm', img_url: 'http://h/uploads/v.png' }))
  m.getBrokerArtist.mockResolvedValue(envelope({ broker: '199.00', agency: '999.00', userInfo: {} }))
  m.submitApplyBroker.mockResolvedValue(envelope({ sandbox: true, provider: 'wxpay', pay_no: 'P1' }))
  m.paymentProviders.mockResolvedValue(['wxpay', 'alipay'])
  m.paymentPay.mockResolvedValue(undefined)
})
afterEach(() => {
  vi.useRealTimers()
})

async function fillReal(w: VueWrapper, card = '110101199003071234'): Promise<void> {
  await w.find('[data-field="name"]').setValue('王晓明')
  await w.find('[data-field="card"]').setValue(card)
  for (const f of ['z_card_img', 'f_card_img', 's_card_img']) await tap(w, `[data-tile="${f}"]`)
  await tap(w, '[data-agreement]')
}

describe('loading the stored form', () => {
  test('until the answer the form is new and editable; a stored form then makes it read-only', async () => {
    const answer = deferred<unknown>()
    m.getRealName.mockReturnValue(answer.promise)
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    expect(state(w)).toBe('unknown')
    expect(w.find('[data-submit]').exists()).toBe(true)
    expect(w.find('[data-agreement]').exists()).toBe(true)
    answer.resolve(envelope(STORED))
    await settle()
    expect(state(w)).toBe('true')
    expect(w.find('[data-submit]').exists()).toBe(false)
    expect(w.find('[data-agreement]').exists()).toBe(false)
    expect((w.find('[data-field="card"]').element as HTMLInputElement).value).toBe(STORED.card)
    expect(w.find('[data-field="name"]').attributes('disabled')).toBeDefined()
  })

  test('a failed load leaves the state unknown and the form a new one', async () => {
    m.getRealName.mockRejectedValue(refusal())
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    expect(state(w)).toBe('unknown')
    expect(w.find('[data-field="name"]').attributes('disabled')).toBeUndefined()
    await tap(w, '[data-tile="z_card_img"]')
    expect(m.uploadPicked).toHaveBeenCalled()
  })

  test('with a stored form the tiles upload nothing and the video plays at its address, encoded', async () => {
    m.getRealName.mockResolvedValue(envelope(STORED))
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await tap(w, '[data-tile="z_card_img"]')
    await tap(w, '[data-tile="f_card_img"]')
    expect(m.pickImages).not.toHaveBeenCalled()
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.recordVideo).not.toHaveBeenCalled()
    expect(nav.screens.push).toHaveBeenCalledWith(`/pages/me/video/video?src=${encodeURIComponent(STORED.s_card_img)}`)
    expect(w.find('[data-tile-video]').attributes('src')).toBe(STORED.s_card_img)
  })
})

describe('the self video', () => {
  test('recorded with the camera only, uploaded as a video under "正在上传中", then the tile plays it', async () => {
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.pickImages).not.toHaveBeenCalled()
    expect(m.uploadToService).toHaveBeenCalledWith(expect.stringMatching(/\/api\/Common\/uploadvideo$/), 'file:///local/b/recording.webm', 'video')
    expect(m.loading).toEqual(['show 正在上传中', 'hide'])
    expect(w.find('[data-tile-video]').attributes('src')).toBe('http://h/uploads/v.webm')
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.recordVideo).toHaveBeenCalledTimes(1)
    expect(nav.screens.push).toHaveBeenCalledWith(`/pages/me/video/video?src=${encodeURIComponent('http://h/uploads/v.webm')}`)
  })

  test.each([
    ['a refusal of the service: its message was shown by the request client', refusal('今日上传视频数量已达上限，请明天再试'), []],
    ['a transport failure', new Error('network'), ['上传失败']],
  ])('%s', async (_name, failure, shown) => {
    m.uploadToService.mockRejectedValue(failure)
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.loading).toEqual(['show 正在上传中', 'hide'])
    expect(toasts()).toEqual(shown.map((text) => ({ text, kind: 'plain' })))
    expect(w.find('[data-tile-video]').exists()).toBe(false)
  })

  test('a recording above 5 s gets the one-button dialog and no upload; none recorded does nothing', async () => {
    m.recordVideo.mockResolvedValueOnce({ path: '/local/c/r.webm', size: 1, duration: 5.2, width: 1, height: 1 }).mockRejectedValueOnce(new Error('cancelled'))
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.modalShow).toHaveBeenCalledWith({ text: '选择的视频时长请小于5秒', withCancel: false })
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.uploadToService).not.toHaveBeenCalled()
    expect(m.modalShow).toHaveBeenCalledTimes(1)
    expect(m.loading).toEqual([])
  })
})

describe('submitting', () => {
  test('"确定" sends a copy of the form once, closes the dialog, toasts and goes back 2000 ms later', async () => {
    vi.useFakeTimers()
    const sent = deferred<unknown>()
    m.submitRealName.mockReturnValue(sent.promise)
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await fillReal(w)
    await tap(w, '[data-submit]')
    expect(isOpen(CONFIRM)).toBe(true)
    expect(m.submitRealName).not.toHaveBeenCalled()
    await tapDialog(CONFIRM, 'confirm')
    await tapDialog(CONFIRM, 'confirm')
    expect(m.submitRealName).toHaveBeenCalledTimes(1)
    expect(m.submitRealName).toHaveBeenCalledWith({
      name: '王晓明', card: '110101199003071234', z_card_img: 'http://h/uploads/p.png', f_card_img: 'http://h/uploads/p.png', s_card_img: 'http://h/uploads/v.webm',
    })
    sent.resolve(envelope(null))
    await settle()
    expect(isOpen(CONFIRM)).toBe(false)
    expect(toasts()).toEqual([{ text: '提交成功，请等待审核', kind: 'plain', duration: 2000 }])
    await elapse(1999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledWith(1)
  })

  test('a failed submission keeps the dialog open and the form as it was; "确定" may be tapped again', async () => {
    m.submitRealName.mockRejectedValueOnce(refusal('资料正在审核中，请耐心等待')).mockResolvedValueOnce(envelope(null))
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await fillReal(w)
    await tap(w, '[data-submit]')
    await tapDialog(CONFIRM, 'confirm')
    expect(isOpen(CONFIRM)).toBe(true)
    expect(toasts()).toEqual([])
    expect((w.find('[data-field="name"]').element as HTMLInputElement).value).toBe('王晓明')
    await tapDialog(CONFIRM, 'confirm')
    expect(m.submitRealName).toHaveBeenCalledTimes(2)
    expect(isOpen(CONFIRM)).toBe(false)
  })

  test('"取消" sends nothing', async () => {
    const w = mountScreen(RealAuth, { open: {} })
    await settle()
    await fillReal(w)
    await tap(w, '[data-submit]')
    await tapDialog(CONFIRM, 'cancel')
    expect(isOpen(CONFIRM)).toBe(false)
    expect(m.submitRealName).not.toHaveBeenCalled()
  })

  test('the vehicle form sends all five fields, the back picture empty, with any plate', async () => {
    m.submitRealCar.mockResolvedValue(envelope(null))
    const w = mountScreen(RealAuthCar, { open: {} })
    await settle()
    expect(w.findAll('[data-tile]').map((t) => t.attributes('data-tile'))).toEqual(['z_card_img', 's_card_img'])
    await w.find('[data-field="name"]').setValue('比亚迪')
    await w.find('[data-field="card"]').setValue('??')
    await tap(w, '[data-tile="z_card_img"]')
    await tap(w, '[data-tile="s_card_img"]')
    expect(m.recordVideo).not.toHaveBeenCalled()
    await tap(w, '[data-agreement]')
    await tap(w, '[data-submit]')
    await tapDialog(CONFIRM, 'confirm')
    expect(m.submitRealCar).toHaveBeenCalledWith({ name: '比亚迪', card: '??', z_card_img: 'http://h/uploads/p.png', f_card_img: '', s_card_img: 'http://h/uploads/p.png' })
  })
})

describe('the broker application', () => {
  const payAt = async (w: VueWrapper) => {
    await tap(w, '[data-pay]')
    await settle()
  }

  test.each<[number, number, Record<string, number>]>([
    [1, 2, { type: 1, pay_type: 2 }],
    [2, 3, { type: 2, pay_type: 3 }],
    [2, 1, { type: 2, pay_type: 1 }],
  ])('kind box %d and way %d send %j', async (kind, way, body) => {
    const w = mountScreen(ApplyCompany, { open: {} })
    await settle()
    await tap(w, `[data-apply-kind="${kind}"]`)
    await tap(w, `[data-pay-way="${way}"]`)
    await tap(w, '[data-agreement]')
    await payAt(w)
    expect(m.submitApplyBroker).toHaveBeenCalledWith(body)
  })

  test('the balance replaces the screen with the broker home at once, with no message and no payment', async () => {
    m.submitApplyBroker.mockResolvedValue(envelope(null))
    const w = mountScreen(ApplyCompany, { open: {} })
    await settle()
    await tap(w, '[data-pay-way="1"]')
    await tap(w, '[data-agreement]')
    await payAt(w)
    expect(nav.screens.replace).toHaveBeenCalledWith('/pages/me/broker-comany')
    expect(m.paymentProviders).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })

  test('a failed fee load shows "￥" alone and the screen still applies', async () => {
    m.getBrokerArtist.mockRejectedValue(refusal())
    const w = mountScreen(ApplyCompany, { open: {} })
    await settle()
    expect(w.find('[data-fee="broker"]').text()).toBe('￥')
    expect(w.find('[data-fee="agency"]').text()).toBe('￥')
    await tap(w, '[data-agreement]')
    await payAt(w)
    expect(m.submitApplyBroker).toHaveBeenCalledWith({ type: 1, pay_type: 2 })
  })

  test('a failed application keeps the choices; a new tap sends again', async () => {
    m.submitApplyBroker.mockRejectedValueOnce(refusal('您已是经纪人，无需重复申请'))
    const w = mountScreen(ApplyCompany, { open: {} })
    await settle()
    await tap(w, '[data-apply-kind="2"]')
    await tap(w, '[data-agreement]')
    await payAt(w)
    expect(w.find('[data-apply-kind="2"]').attributes('data-checked')).toBeDefined()
    await payAt(w)
    expect(m.submitApplyBroker).toHaveBeenCalledTimes(2)
    expect(nav.screens.replace).toHaveBeenCalledWith('/pages/me/broker-comany')
  })

  test('a tap while the pay sheet is open sends nothing', async () => {
    const sheet = deferred<void>()
    m.paymentPay.mockReturnValue(sheet.promise)
    const w = mountScreen(ApplyCompany, { open: {} })
    await settle()
    await tap(w, '[data-agreement]')
    await payAt(w)
    await payAt(w)
    expect(m.submitApplyBroker).toHaveBeenCalledTimes(1)
    sheet.reject(new Error('cancelled'))
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith({ text: '支付失败', withCancel: false })
    expect(nav.screens.replace).not.toHaveBeenCalled()
    await payAt(w)
    expect(m.submitApplyBroker).toHaveBeenCalledTimes(2)
  })
})
