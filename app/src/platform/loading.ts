// Loading indicator, optionally over a veil that blocks touches; stays until hideLoading.
import { closeBubble, showBubble } from './toast'

export function showLoading(opts: { title: string; mask?: boolean }): void {
  showBubble('loading', { message: String(opts.title ?? ''), type: 'loading', duration: 0, mask: !!opts.mask })
}

export function hideLoading(): void {
  closeBubble('loading')
}
