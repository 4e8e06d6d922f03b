// Toast with or without icon, drawn with Vant's toast inside the phone frame.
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

export interface ToastOptions {
  text: string
  /** 'plain' without icon; 'success' the default icon; 'error'; 'busy' a spinner. */
  kind?: 'plain' | 'success' | 'error' | 'busy'
  duration?: number
  /** A veil that takes the touches while the toast shows. */
  blockTouches?: boolean
}

/** Where overlays render: the shell's phone frame when it is there, else the page body. */
export function overlayTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('phone-frame') ? '#phone-frame' : 'body'
}

const TYPES: Record<NonNullable<ToastOptions['kind']>, ToastType> = {
  plain: 'text',
  success: 'success',
  error: 'fail',
  busy: 'loading',
}

// Toast and loading indicator share one place on screen; each hide closes only its own kind, so a
// message shown after a request is not swept away by the request's closing loading.hide().
let showing: 'toast' | 'loading' | null = null

export function showBubble(kind: 'toast' | 'loading', opts: { message: string; type: ToastType; duration: number; mask: boolean }): void {
  showing = kind
  vantToast({
    message: opts.message,
    type: opts.type,
    duration: opts.duration,
    forbidClick: opts.mask,
    teleport: overlayTarget(),
    className: `orv-toast orv-${kind}`,
    wordBreak: 'break-all',
    onClose: () => {
      if (showing === kind) showing = null
    },
  })
}

export function closeBubble(kind: 'toast' | 'loading'): void {
  if (showing !== kind) return
  showing = null
  closeToast()
}

function show(opts: ToastOptions): void {
  const type = TYPES[opts.kind ?? 'success'] ?? 'success'
  showBubble('toast', { message: String(opts.text ?? ''), type, duration: opts.duration ?? 1500, mask: !!opts.blockTouches })
}

export const toast = {
  show,
  hide: (): void => closeBubble('toast'),
}
