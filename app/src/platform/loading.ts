// Loading indicator, optionally over a veil that blocks touches; stays until loading.hide().
import { closeBubble, showBubble } from './toast'

export const loading = {
  show(opts: { text: string; blockTouches?: boolean }): void {
    showBubble('loading', { message: String(opts.text ?? ''), type: 'loading', duration: 0, blockTouches: !!opts.blockTouches })
  },
  hide(): void {
    closeBubble('loading')
  },
}
