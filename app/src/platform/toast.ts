// Toast with or without icon, drawn with Vant's toast inside the phone frame; the control loads on first use.
import { lazy } from './lazy'

export interface ToastOptions {
  title: string
  /** 'none' without icon; 'success' the default icon; 'error'; 'loading'. */
  icon?: 'none' | 'success' | 'error' | 'loading'
  duration?: number
  mask?: boolean
}

type BubbleType = 'text' | 'success' | 'fail' | 'loading'

/** Where overlays render: the shell's phone frame when it is there, else the page body. */
export function overlayTarget(): string {
  return typeof document !== 'undefined' && document.getElementById('phone-frame') ? '#phone-frame' : 'body'
}

const view = lazy(() => import('./toastView'), 'toast')

/** Loads the toast control ahead of its first use (tests, idle time). */
export const preloadToast = (): Promise<unknown> => view.get()

const TYPES: Record<NonNullable<ToastOptions['icon']>, BubbleType> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

// Toast and loading indicator share one place on screen; each hide closes only its own kind, so a
// message shown after a request is not swept away by the request's closing hideLoading.
let showing: 'toast' | 'loading' | null = null

export function showBubble(kind: 'toast' | 'loading', opts: { message: string; type: BubbleType; duration: number; mask: boolean }): void {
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
  view.use((v) => v.closeToast())
}

export function showToast(opts: ToastOptions): void {
  const type = TYPES[opts.icon ?? 'success'] ?? 'success'
  showBubble('toast', { message: String(opts.title ?? ''), type, duration: opts.duration ?? 1500, mask: !!opts.mask })
}

export function hideToast(): void {
  closeBubble('toast')
}
