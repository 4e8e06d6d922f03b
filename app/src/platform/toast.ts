// Toast with or without icon, drawn with Vant's toast inside the phone frame; the control loads on first use.
import { lazy } from './lazy'

export interface ToastOptions {
  text: string
  /** 'plain' without icon; 'success' the default icon; 'error'; 'busy' a spinner. */
  kind?: 'plain' | 'success' | 'error' | 'busy'
  duration?: number
  /** A veil that takes the touches while the toast shows. */
  blockTouches?: boolean
}

type BubbleType = 'text' | 'success' | 'fail' | 'loading'

/** Where overlays render: the shell's phone frame when it is there, else the page body. */
export function overlayTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('phone-frame') ? '#phone-frame' : 'body'
}

const view = lazy(() => import('./toastView'), 'toast')

/** Loads the toast control ahead of its first use (tests, idle time). */
export const preloadToast = (): Promise<unknown> => view.get()

const TYPES: Record<NonNullable<ToastOptions['kind']>, BubbleType> = {
  plain: 'text',
  success: 'success',
  error: 'fail',
  busy: 'loading',
}

// Toast and loading indicator share one place on screen; each hide closes only its own kind, so a
// message shown after a request is not swept away by the request's closing loading.hide().
let showing: 'toast' | 'loading' | null = null

export function showBubble(kind: 'toast' | 'loading', opts: { message: string; type: BubbleType; duration: number; blockTouches: boolean }): void {
  showing = kind
  const teleport = overlayTarget()
  view.use((v) =>
    v.openToast(kind, { ...opts, teleport }, () => {
      if (showing === kind) showing = null
    }),
  )
}

export function closeBubble(kind: 'toast' | 'loading'): void {
  if (showing !== kind) return
  showing = null
  view.use((v) => v.dismissToast())
}

function show(opts: ToastOptions): void {
  const type = TYPES[opts.kind ?? 'success'] ?? 'success'
  showBubble('toast', { message: String(opts.text ?? ''), type, duration: opts.duration ?? 1500, blockTouches: !!opts.blockTouches })
}

export const toast = {
  show,
  hide: (): void => closeBubble('toast'),
}
