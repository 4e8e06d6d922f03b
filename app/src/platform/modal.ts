// Modal dialog, drawn with Vant's dialog inside the phone frame.
import { showDialog } from 'vant'
// Plain CSS imports (not Vant's style modules) so that tests and the build both take them.
import 'vant/es/style/base.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/dialog/index.css'
import '../static/styles/feedback.css'
import { overlayTarget } from './toast'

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

function open(opts: ModalOptions): Promise<ModalResult> {
  return showDialog({
    title: opts.title ?? '提示',
    message: opts.text ?? '',
    showCancelButton: opts.withCancel ?? true,
    cancelButtonText: opts.cancelLabel || '取消',
    confirmButtonText: opts.confirmLabel || '确定',
    confirmButtonColor: opts.confirmLabelColor || '#41B958',
    teleport: overlayTarget(),
    className: 'orv-modal',
    // Closing without an answer (browser back) would also strand the caller.
    closeOnPopstate: false,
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
