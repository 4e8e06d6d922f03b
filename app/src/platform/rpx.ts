// rpx: 1/750 of the phone frame's width. The frame keeps `frameWidth` and the CSS variable --rpx current.
import { ref } from 'vue'

export const frameWidth = ref(typeof window === 'undefined' ? 375 : Math.min(window.innerWidth || 375, 390))

export function rpx(n: number): number {
  return (n * frameWidth.value) / 750
}

/** "338rpx" -> "176.15px"; other lengths pass unchanged. */
export function rpxToPx(length: string | number | undefined): string | undefined {
  if (length === undefined) return undefined
  if (typeof length === 'number') return `${length}px`
  return length.replace(/(-?\d*\.?\d+)rpx\b/g, (_m, n: string) => `${+rpx(Number(n)).toFixed(2)}px`)
}

/** Called by the frame whenever its width changes. */
export function setFrameWidth(width: number): void {
  if (width <= 0) return
  frameWidth.value = width
  document.documentElement.style.setProperty('--rpx', `${width / 750}px`)
}
