/*
 * Mounts the upload page with its picker, shrinker, uploader, loading indicator and toast mocked,
 * then taps the upload button to see how a failed compression ends. The mocks share one object, so
 * a case sets the picked path and the shrink outcome before it taps and reads the recorded calls
 * afterwards. Pictures go through `saveLocalFile`, which is not mocked here, so a path that was
 * never saved serves as an unreadable file.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

/**
 * `vi.mock` factories are lifted above the imports, so the object they use has to be lifted with
 * them.
 */
const m = vi.hoisted(() => ({
  picked: '' as string,
  shrink: vi.fn(),
  send: vi.fn(),
  loadingShow: vi.fn(),
  loadingHide: vi.fn(),
  toastShow: vi.fn(),
}))
// `m.picked` is read on each pick, so changing it between two taps changes the next picture.
vi.mock('@/platform/media', () => ({
  media: { pickImages: async () => ({ files: [{ path: m.picked, size: 0 }] }), shrinkImage: (o: unknown) => m.shrink(o) },
}))
vi.mock('@/platform/upload', () => ({ upload: { send: (o: unknown) => m.send(o) }, UPLOAD_TIMEOUT: 60000 }))
vi.mock('@/platform/loading', () => ({ loading: { show: m.loadingShow, hide: m.loadingHide } }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))

import UploadPage from '@/pages/publish/upload.vue'
import { saveLocalFile } from '@/platform/files'
import { mountScreen } from '../support/mount'

const picture = (size: number) => saveLocalFile(new Blob([new Uint8Array(size)]), 'big.png')

beforeEach(() => {
  // `mockReset` also drops implementations left by the previous case, so the upload answer has to
  // be set after it.
  for (const f of [m.shrink, m.send, m.loadingShow, m.loadingHide, m.toastShow]) f.mockReset()
  m.send.mockResolvedValue({ status: 200, body: '{"code":200,"data":"https://cdn/x.png"}' })
})

describe('the upload test page, a failed compression', () => {
  it.each([
    ['the shrink rejects', async () => {
      m.picked = await picture(504801)
      m.shrink.mockRejectedValue(new Error('canvas failed'))
    }],
    ['the picked file cannot be read', async () => {
      m.picked = '/local/none/gone.png'
    }],
  ])('%s: the indicator goes, "图片压缩失败" shows, nothing is sent, and a later tap works', async (_n, arrange) => {
    await arrange()
    const w = mountScreen(UploadPage)
    await w.get('[data-upload]').trigger('click')
    await flushPromises()
    expect(m.loadingShow).toHaveBeenCalledWith({ text: '上传中...', blockTouches: true })
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '图片压缩失败', kind: 'plain' })
    expect(m.send).not.toHaveBeenCalled()
    expect(w.get('[data-shrunk-path]').text()).toBe('压缩后图片地址:')

    // Not left busy: the next picture goes up.
    m.picked = await picture(1000)
    await w.get('[data-upload]').trigger('click')
    await flushPromises()
    expect(m.send).toHaveBeenCalledTimes(1)
    // The 1000-byte picture is sent under its own path, not that of a shrunk copy.
    expect(m.send.mock.calls[0][0]).toMatchObject({ field: 'image', path: 'file://' + m.picked })
    // The count covers both taps: one hide after the failure, one after the upload.
    expect(m.loadingHide).toHaveBeenCalledTimes(2)
  })

  it('a shrunk copy that cannot be read afterwards fails the same way', async () => {
    m.picked = await picture(600000)
    // The shrink itself succeeds here, but nothing was ever saved under the path it reports.
    m.shrink.mockResolvedValue({ path: '/local/none/big2222.png' })
    const w = mountScreen(UploadPage)
    await w.get('[data-upload]').trigger('click')
    await flushPromises()
    // The suffix goes before the extension: a path ending in `a.png` gives `a2222.png`.
    expect(m.shrink).toHaveBeenCalledWith(expect.objectContaining({ width: '40%', height: '40%', quality: 10, to: m.picked.replace('.png', '2222.png') }))
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
    expect(m.toastShow).toHaveBeenCalledWith({ text: '图片压缩失败', kind: 'plain' })
    expect(m.send).not.toHaveBeenCalled()
  })
})
