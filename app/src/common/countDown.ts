// A whole-second count-down that belongs to its screen: one timer at a time, stopped when the screen closes.
import { ref, type Ref } from 'vue'
import { onScreenUnload } from '@/platform/lifecycle'

export interface CountDown {
  /** Seconds shown; null while no count-down runs. */
  left: Ref<number | null>
  /**
   * Shows `from` at once, then one less every 1000 ms down to `last`; the tick after `last` ends it
   * (`left` null) and calls `onEnd`. A count-down already running is replaced.
   */
  start: (from: number, last: number, onEnd?: () => void) => void
  stop: () => void
}

export function useCountDown(): CountDown {
  const left = ref<number | null>(null)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(from: number, last: number, onEnd?: () => void): void {
    stop()
    left.value = from
    timer = setInterval(() => {
      const now = left.value ?? last
      if (now > last) {
        left.value = now - 1
        return
      }
      stop()
      left.value = null
      onEnd?.()
    }, 1000)
  }

  onScreenUnload(stop)
  return { left, start, stop }
}
