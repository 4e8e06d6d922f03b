/*
 * Mounts the business card screen with its platform and request modules replaced by mocks, then
 * clicks its controls and checks which mocks were called. The save flow runs from the confirmation
 * through the loading indicator, file conversion and album to a toast, and is stopped at different
 * steps. Scan texts are checked twice: directly against the route function, and through the scan
 * control down to the page push. The tests share one set of mocks, so the defaults are restored
 * before each test.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'

/**
 * Hoisted because `vi.mock` calls are moved above the imports; a plain constant would not be
 * initialised yet when the factories read it.
 */
const m = vi.hoisted(() => ({ getQrcode: vi.fn(), scan: vi.fn(), save: vi.fn(), toBase64File: vi.fn(), toastShow: vi.fn(), loadingShow: vi.fn(), loadingHide: vi.fn(), modalShow: vi.fn() }))
vi.mock('@/api/member', () => ({ getQrcode: m.getQrcode }))
vi.mock('@/platform/scan', () => ({ scanner: { scan: m.scan } }))
vi.mock('@/platform/album', () => ({ album: { save: m.save } }))
vi.mock('@/platform/files', () => ({ saveBase64File: m.toBase64File }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow }, overlayTarget: () => 'body' }))
vi.mock('@/platform/loading', () => ({ loading: { show: m.loadingShow, hide: m.loadingHide } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import BusinessCard from '@/pages/me/my-business-card.vue'
import { scannedRoute } from '@/pages/me/businessCard'
import { settle } from '../support/async'
import { envelope } from '../support/data'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'

const CODE = 'data:image/png;base64,iVBORw0KGgo='
/**
 * Keeps only the text of each toast, in call order, so these checks say nothing about its kind.
 */
const toasts = () => m.toastShow.mock.calls.map(([o]) => o.text)

async function open() {
  const w = mountScreen(BusinessCard, { open: {} })
  // Lets the code request answer before a test queries the card.
  await settle()
  return w
}

beforeEach(() => {
  // A reset also drops queued one-time answers and implementations, so the defaults below must
  // follow it. `scan` gets none; each scanning test queues its own.
  Object.values(m).forEach((f) => f.mockReset())
  nav.screens.push.mockClear()
  m.getQrcode.mockResolvedValue(envelope(CODE))
  m.modalShow.mockResolvedValue({ confirmed: true })
  m.toBase64File.mockResolvedValue('/local/x/business-card.png')
  m.save.mockResolvedValue(undefined)
})

describe('the card', () => {
  test('the code is asked with no data and shown as given; a failed answer leaves the card empty', async () => {
    const w = await open()
    // One call with an empty argument list; passing even `undefined` would be recorded as
    // `[undefined]`.
    expect(m.getQrcode.mock.calls).toEqual([[]])
    expect(w.find('[data-qrcode]').attributes('src')).toBe(CODE)
    m.getQrcode.mockRejectedValue(new Error('x'))
    const empty = await open()
    expect(empty.find('[data-qrcode]').exists()).toBe(false)
  })
})

describe('saving', () => {
  test('asks first; "取消" writes nothing', async () => {
    m.modalShow.mockResolvedValue({ confirmed: false })
    const w = await open()
    await w.find('[data-save]').trigger('click')
    await settle()
    expect(m.modalShow).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', text: '您确定要保存到相册吗？', withCancel: true }))
    // The indicator must wait for the confirmation, not merely be hidden after a cancel.
    expect(m.loadingShow).not.toHaveBeenCalled()
    expect(m.save).not.toHaveBeenCalled()
  })

  test('"确定": the masked indicator, the picture as a file, the album, "保存成功"; twice runs twice', async () => {
    const w = await open()
    for (let i = 0; i < 2; i++) {
      await w.find('[data-save]').trigger('click')
      await settle()
    }
    expect(m.loadingShow).toHaveBeenCalledWith({ text: '保存中...', blockTouches: true })
    // Compares the first argument alone, leaving any further ones unchecked.
    expect(m.toBase64File.mock.calls.map(([d]) => d)).toEqual([CODE, CODE])
    expect(m.save.mock.calls).toEqual([['/local/x/business-card.png'], ['/local/x/business-card.png']])
    expect(m.loadingHide).toHaveBeenCalledTimes(2)
    expect(toasts()).toEqual(['保存成功', '保存成功'])
  })

  test('a refused album: "保存失败"; a failed conversion only hides the indicator', async () => {
    const w = await open()
    m.save.mockRejectedValueOnce(new Error('denied'))
    await w.find('[data-save]').trigger('click')
    await settle()
    expect(toasts()).toEqual(['保存失败'])
    m.toBase64File.mockRejectedValueOnce(new Error('not base64'))
    await w.find('[data-save]').trigger('click')
    await settle()
    // Still the single entry from the refused album: the failed conversion adds no toast and, as
    // the next check shows, never reaches the album.
    expect(toasts()).toEqual(['保存失败'])
    expect(m.save).toHaveBeenCalledTimes(1)
    expect(m.loadingHide).toHaveBeenCalledTimes(2)
  })
})

describe('scanning', () => {
  // Only the exact profile path with a positive whole id passes, after trimming: " …?id=12 " gives
  // "…?id=12", while 0, -3, 3.5 or an extra parameter give null. A full address is refused even
  // when its path would match.
  test.each([
    ['/pages/index/user-info?id=3', '/pages/index/user-info?id=3'],
    [' /pages/index/user-info?id=12 ', '/pages/index/user-info?id=12'],
    ['http://127.0.0.1:8080/pages/index/user-info?id=3', null],
    ['https://example.invalid/', null],
    ['/pages/index/user-info?id=0', null],
    ['/pages/index/user-info?id=-3', null],
    ['/pages/index/user-info?id=3.5', null],
    ['/pages/index/user-info?id=3&x=1', null],
    ['/pages/index/user-info', null],
    ['/pages/me/member-pay?id=3', null],
    ['/pages/me/zhifubao', null],
    ['随便的文字', null],
    ['', null],
  ])('%j opens %s', (text, route) => {
    expect(scannedRoute(text)).toBe(route)
  })

  test('the camera only; a profile opens on top; a cancelled scan or another text opens nothing', async () => {
    const w = await open()
    m.scan.mockResolvedValueOnce({ text: '/pages/index/user-info?id=5' })
    await w.find('[data-scan]').trigger('click')
    await settle()
    expect(m.scan).toHaveBeenCalledWith({ from: ['camera'] })
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/index/user-info?id=5')
    m.scan.mockRejectedValueOnce(new Error('cancelled'))
    await w.find('[data-scan]').trigger('click')
    m.scan.mockResolvedValueOnce({ text: '/pages/me/member-pay?id=5' })
    await w.find('[data-scan]').trigger('click')
    await settle()
    // The one push is the profile opened above, so neither the cancelled scan nor the member-pay
    // text added another.
    expect(nav.screens.push).toHaveBeenCalledTimes(1)
  })
})
