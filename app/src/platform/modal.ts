// Modal dialog, drawn with Vant's dialog inside the phone frame; the control loads on first use.
import { overlayTarget } from './toast'
import { BRAND_GREEN } from '@/styles/theme'
import { lazy } from './lazy'

const view = lazy(() => import('./modalView'), 'modal')

/** Loads the dialog control ahead of its first use. */
export const preloadModal = (): Promise<unknown> => view.get()

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export type ModalResult = { confirm: boolean; cancel: boolean }

// Vant keeps one dialog and drops the callback of a dialog that a newer one replaces, which would
// leave the first caller waiting for ever; so dialogs wait for the one before them to be answered.
let queue: Promise<unknown> = Promise.resolve()

async function open(opts: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await view.get()
  const title = opts.title ?? '提示'
  return showDialog({
    title,
    message: opts.content ?? '',
    showCancelButton: opts.showCancel ?? true,
    cancelButtonText: opts.cancelText || '取消',
    confirmButtonText: opts.confirmText || '确定',
    confirmButtonColor: opts.confirmColor || BRAND_GREEN,
    teleport: overlayTarget(),
    className: 'orv-modal',
    // Closing without an answer (browser back) would also strand the caller.
    closeOnPopstate: false,
    // Named for assistive technology (the control's own labelledby holds text, not an id).
    ...({ 'aria-label': title || opts.content || '提示', 'aria-labelledby': null } as object),
  }).then(
    () => ({ confirm: true, cancel: false }),
    () => ({ confirm: false, cancel: true }),
  )
}

export function showModal(opts: ModalOptions): Promise<{ confirm: boolean; cancel: boolean }> {
  const result = queue.then(() => open(opts))
  queue = result
  return result
}
