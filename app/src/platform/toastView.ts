// Vant's toast and its styles, loaded on the first toast or loading indicator.
import { closeToast, showToast as vantToast, type ToastType } from 'vant'
// Plain CSS imports (not Vant's style modules) so that tests and the build both take them.
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/icon/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import '../static/styles/feedback.css'

export type { ToastType }

export function openToast(
  kind: 'toast' | 'loading',
  opts: { message: string; type: ToastType; duration: number; blockTouches: boolean; teleport: string },
  onClose: () => void,
): void {
  vantToast({
    message: opts.message,
    type: opts.type,
    duration: opts.duration,
    forbidClick: opts.blockTouches,
    teleport: opts.teleport,
    className: `orv-toast orv-${kind}`,
    wordBreak: 'break-all',
    onClose,
  })
}

export { closeToast }
