// Modal dialog, drawn with Vant's dialog inside the phone frame; the control loads on first use.
import { overlayTarget } from './toast'
import { BRAND_GREEN } from '@/styles/theme'
import { lazy } from './lazy'

const view = lazy(() => import('./modalView'), 'modal')

/** Loads the dialog control ahead of its first use. */
export const preloadModal = (): Promise<unknown> => view.get()

export interface ModalOptions {
  title?: string
  text?: string
  /** With the cancel button (the default), or with the confirm button only. */
  withCancel?: boolean
  cancelLabel?: string
  confirmLabel?: string
  confirmLabelColor?: string
}

/** `confirmed` false: the cancel button. */
export type ModalResult = { confirmed: boolean }

// Vant keeps one dialog and drops the callback of a dialog that a newer one replaces, which would
// leave the first caller waiting for ever; so dialogs wait for the one before them to be answered.
let queue: Promise<unknown> = Promise.resolve()

async function open(opts: ModalOptions): Promise<ModalResult> {
  const { showDialog } = await view.get()
  const title = opts.title ?? '提示'
  return showDialog({
    title,
    message: opts.text ?? '',
    showCancelButton: opts.withCancel ?? true,
    cancelButtonText: opts.cancelLabel || '取消',
    confirmButtonText: opts.confirmLabel || '确定',
    confirmButtonColor: opts.confirmLabelColor || BRAND_GREEN,
    teleport: overlayTarget(),
    className: 'orv-modal',
    // Closing without an answer (browser back) would also strand the caller.
    closeOnPopstate: false,
    // Named for assistive technology (the control's own labelledby holds text, not an id).
    ...({ 'aria-label': title || opts.text || '提示', 'aria-labelledby': null } as object),
  }).then(
    () => ({ confirmed: true }),
    () => ({ confirmed: false }),
  )
}

export const modal = {
  show(opts: ModalOptions): Promise<ModalResult> {
    const result = queue.then(() => open(opts))
    queue = result
    return result
  },
}
