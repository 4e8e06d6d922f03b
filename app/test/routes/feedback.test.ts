/*
 * Drives the toast, loading, modal and image preview controls and checks the elements they draw in
 * the document, and tests the `lazy` helper that defers a control's load to its first use. A case
 * calls a control, lets promises and Vue's rendering finish through `settle`, then finds the
 * result by its class name. Since the document is shared, the toast and loading cases clean up
 * after themselves, while the preview cases deliberately build on each other. The toast cases run
 * on a fake clock so that durations can be stepped through exactly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { nextTick } from 'vue'
import { toast, preloadToast } from '@/platform/toast'
import { loading } from '@/platform/loading'
import { preloadModal, modal } from '@/platform/modal'
import { imagePreview } from '@/platform/imagePreview'
import { lazy } from '@/platform/lazy'

// The controls load on first use; the cases below time the controls themselves, not that load.
beforeAll(() => Promise.all([preloadToast(), preloadModal()]))

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
// A toast on its way out (leave transition started) counts as gone.
const visible = (el: HTMLElement | null) => !!el && el.style.display !== 'none' && !/-leave-/.test(el.className)

/**
 * Pending promises run first, since they may change state; `nextTick` then waits for Vue to write
 * that state to the DOM.
 */
async function settle() {
  await flushPromises()
  await nextTick()
}

describe('controls loaded on first use', () => {
  // Hands out a load function whose promise the test completes by hand, so calls can be made while
  // the load is still pending. The loaded module just records words in `log`, which shows both
  // order and loss.
  function loader() {
    const log: string[] = []
    let settleLoad: (ok: boolean) => void = () => {}
    const load = vi.fn(
      () =>
        new Promise<{ say: (w: string) => void }>((resolve, reject) => {
          // Each call to `load` replaces this function, so `settle` acts on the latest load.
          // Before the first call it does nothing.
          settleLoad = (ok) => (ok ? resolve({ say: (w) => log.push(w) }) : reject(new Error('offline')))
        }),
    )
    return { log, load, settle: (ok: boolean) => settleLoad(ok) }
  }

  it('runs what was asked before the load once it is in, in call order, and later calls at once', async () => {
    const l = loader()
    const mod = lazy(l.load, 'test')
    mod.use((m) => m.say('show'))
    mod.use((m) => m.say('hide'))
    // The load is still pending, so the two calls must be waiting rather than run or lost.
    expect(l.log).toEqual([])
    l.settle(true)
    await flushPromises()
    expect(l.log).toEqual(['show', 'hide'])
    mod.use((m) => m.say('again'))
    // There is no flush after the last call: once loaded, `use` has to run its callback
    // synchronously.
    expect(l.log).toEqual(['show', 'hide', 'again'])
    expect(l.load).toHaveBeenCalledTimes(1)
  })

  it('drops what waited on a failed load and loads again on the next use', async () => {
    const l = loader()
    const mod = lazy(l.load, 'test')
    // The failure is expected to be reported through `console.error`; the spy checks that and
    // keeps it out of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    mod.use((m) => m.say('lost'))
    l.settle(false)
    await flushPromises()
    expect(err).toHaveBeenCalled()
    err.mockRestore()
    mod.use((m) => m.say('second'))
    // This completes the second load, so `use` must already have called `load` again by the time
    // it returned.
    l.settle(true)
    await flushPromises()
    // "lost" is missing because a failed load discards its waiting calls instead of passing them
    // on to the retry.
    expect(l.log).toEqual(['second'])
    expect(l.load).toHaveBeenCalledTimes(2)
  })
})

describe('toast and loading', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(async () => {
    // The order matters: timers started on the fake clock would not fire after the switch to real
    // time, so everything is hidden and the leftover timers run first.
    toast.hide()
    loading.hide()
    vi.runAllTimers()
    vi.useRealTimers()
    await settle()
  })

  // Each row gives the options, the expected class and the icon's selector, with null for no icon.
  // The second row leaves out `kind` and expects the success look, which makes success the
  // default.
  it.each([
    [{ text: '请输入正确的手机号码', kind: 'plain' as const }, 'van-toast--text', null],
    [{ text: '登录成功' }, 'van-toast--success', '.van-icon-success'],
    [{ text: '发送成功', kind: 'success' as const }, 'van-toast--success', '.van-icon-success'],
    [{ text: '失败', kind: 'error' as const }, 'van-toast--fail', '.van-icon-fail'],
  ])('shows %o with the right icon', async (opts, cls, icon) => {
    toast.show(opts)
    await settle()
    const el = $('.orv-toast')
    expect(visible(el)).toBe(true)
    expect(el!.classList.contains(cls)).toBe(true)
    expect(el!.textContent).toContain(opts.text)
    if (icon) expect(el!.querySelector(icon)).not.toBeNull()
    else expect(el!.querySelector('.van-icon')).toBeNull()
  })

  it('goes away after 1500 ms by default, or after the given duration', async () => {
    toast.show({ text: '关注成功', kind: 'plain' })
    await settle()
    // The two steps bracket the 1500 ms default: at 1400 ms the toast must still be up, at 1600 ms
    // it must be gone.
    vi.advanceTimersByTime(1400)
    await settle()
    expect(visible($('.orv-toast'))).toBe(true)
    vi.advanceTimersByTime(200)
    await settle()
    expect(visible($('.orv-toast'))).toBe(false)

    toast.show({ text: '长一点', kind: 'plain', duration: 3000 })
    await settle()
    // 2500 ms is past the default but short of the 3000 asked for, so a toast that ignored
    // `duration` would already be gone.
    vi.advanceTimersByTime(2500)
    await settle()
    expect(visible($('.orv-toast'))).toBe(true)
  })

  it('keeps the loading indicator until it is hidden, blocking touches only with a mask', async () => {
    loading.show({ text: '上传中...', blockTouches: true })
    await settle()
    // A full minute without a hide shows that the indicator does not inherit the toast's default
    // duration.
    vi.advanceTimersByTime(60000)
    await settle()
    expect(visible($('.orv-loading'))).toBe(true)
    expect($('.orv-loading .van-loading')).not.toBeNull()
    // The library blocks touches through this class on the body, so it has to go with the
    // indicator or the whole page would stay dead to taps.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)
    loading.hide()
    await settle()
    expect(visible($('.orv-loading'))).toBe(false)
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)

    loading.show({ text: '正在上传中' })
    await settle()
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)
  })

  it('does not let a closing loading.hide sweep away the message that replaced the indicator', async () => {
    loading.show({ text: '保存中...', blockTouches: true })
    toast.show({ text: '系统出错啦!请联系开发人员', kind: 'plain' })
    // All three calls are made without a render between them, as when a request fails and its
    // cleanup hides the indicator straight after the error message.
    loading.hide()
    await settle()
    expect(visible($('.orv-toast'))).toBe(true)
    expect($('.orv-toast')!.textContent).toContain('系统出错啦')
  })

  it('does not let toastHide close a loading indicator', async () => {
    loading.show({ text: '请稍候...' })
    toast.hide()
    await settle()
    expect(visible($('.orv-loading'))).toBe(true)
  })

  it('draws inside the phone frame when the shell has one', async () => {
    const frame = document.createElement('div')
    frame.id = 'phone-frame'
    document.body.appendChild(frame)
    try {
      toast.show({ text: '在框内', kind: 'plain' })
      await settle()
      expect(frame.querySelector('.orv-toast')?.textContent).toContain('在框内')
    } finally {
      // The toast is closed while its frame is still attached, so later cases do not inherit one
      // drawn in a removed element.
      toast.hide()
      await settle()
      frame.remove()
    }
  })
})

describe('modal', () => {
  // Settles before the click so the dialog is in the document, and after it so the caller's
  // promise can resolve.
  async function answer(button: 'confirm' | 'cancel') {
    await settle()
    $(`.orv-modal .van-dialog__${button}`)!.click()
    await settle()
  }

  it('answers confirm for the confirm button, with the default title and buttons', async () => {
    const result = modal.show({ text: '确定删除吗？' })
    await settle()
    const dialog = $('.orv-modal')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('提示')
    expect(dialog.querySelector('.van-dialog__message')!.textContent).toBe('确定删除吗？')
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('取消')
    expect(dialog.querySelector('.van-dialog__confirm')!.textContent).toBe('确定')
    await answer('confirm')
    // The promise is awaited only after the click; awaiting it earlier would wait for an answer
    // that nobody gives.
    await expect(result).resolves.toEqual({ confirmed: true })
  })

  it('answers cancel for the cancel button', async () => {
    const result = modal.show({ title: '注销', text: '注销后不可恢复', cancelLabel: '再想想', confirmLabel: '注销', confirmLabelColor: '#FF0000' })
    await settle()
    const dialog = $('.orv-modal')!
    expect(dialog.querySelector('.van-dialog__header')!.textContent).toBe('注销')
    // Named by its title for assistive technology.
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-label')).toBe('注销')
    // `aria-labelledby` would take precedence over `aria-label`, so it must be absent for the
    // title to serve as the name.
    expect(dialog.hasAttribute('aria-labelledby')).toBe(false)
    expect(dialog.querySelector('.van-dialog__cancel')!.textContent).toBe('再想想')
    // The DOM may return the colour as written or as `rgb()`, so both forms pass.
    expect(dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.style.color).toMatch(/#FF0000|rgb\(255, 0, 0\)/i)
    await answer('cancel')
    await expect(result).resolves.toEqual({ confirmed: false })
  })

  it('shows one button only without cancel', async () => {
    const result = modal.show({ text: '上传失败', withCancel: false })
    await settle()
    // `visible` accepts null, so this holds whether the cancel button is hidden or not drawn at
    // all.
    expect(visible($('.orv-modal .van-dialog__cancel'))).toBe(false)
    await answer('confirm')
    await expect(result).resolves.toEqual({ confirmed: true })
  })

  it('answers each caller when a second dialog is asked for while the first is open', async () => {
    const first = modal.show({ text: '第一个' })
    const second = modal.show({ text: '第二个' })
    await settle()
    // The second request must wait its turn: it neither replaces the open dialog nor shares its
    // answer.
    expect($('.orv-modal .van-dialog__message')!.textContent).toBe('第一个')
    await answer('cancel')
    await expect(first).resolves.toEqual({ confirmed: false })
    await settle()
    expect($('.orv-modal .van-dialog__message')!.textContent).toBe('第二个')
    await answer('confirm')
    await expect(second).resolves.toEqual({ confirmed: true })
  })
})

describe('image preview', () => {
  // Each case opens over the one before, as a second call while a preview is up would.
  it.each([
    [{ images: ['/a.jpg', '/b.jpg', '/c.jpg'], start: '/b.jpg' }, '2 / 3'],
    [{ images: ['/a.jpg', '/b.jpg', '/c.jpg'], start: 2 }, '3 / 3'],
    [{ images: ['/a.jpg', '/b.jpg', '/c.jpg'], start: '/missing.jpg' }, '1 / 3'],
    [{ images: ['/a.jpg', '/b.jpg', '/c.jpg'], start: 9 }, '3 / 3'],
    [{ images: ['/a.jpg', '', '/c.jpg'], start: '/c.jpg' }, '2 / 2'],
    [{ images: ['/a.jpg'] }, '1 / 1'],
  ])('opens %o at the picture asked for', async (opts, index) => {
    imagePreview.open(opts)
    await settle()
    const shown = document.querySelectorAll('.orv-image-preview')
    // Earlier cases leave their preview open, so a count of one also shows that a new call
    // replaces it instead of stacking.
    expect(shown).toHaveLength(1)
    // A numeric start counts from 0, so 2 gives "3 / 3", and 9 is held to the last picture. An
    // address not in the list falls back to the first. Empty addresses are dropped before
    // counting, which makes `/c.jpg` the second of two.
    expect(shown[0].querySelector('.van-image-preview__index')!.textContent).toBe(index)
  })

  it('opens nothing for an empty list', async () => {
    // The table above leaves a preview in the document, which would make the null check below
    // fail.
    document.querySelectorAll('.orv-image-preview').forEach((el) => el.remove())
    imagePreview.open({ images: [] })
    await settle()
    expect($('.orv-image-preview')).toBeNull()
  })
})
