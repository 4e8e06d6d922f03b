// Rate limiters for taps.
const THROTTLE_WINDOW = 2000

/** Mode 1: run at once unless it ran within the window. Mode 2: run once at the end of a window. */
export function throttle<A extends unknown[]>(action: (...args: A) => unknown, mode: number) {
  let ran = false
  let last = 0
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, ...args: A): void {
    if (mode === 1) {
      const now = Date.now()
      if (!ran || now - last > THROTTLE_WINDOW) {
        ran = true
        last = now
        action.apply(this, args)
      }
    } else if (mode === 2) {
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
        action.apply(this, args)
      }, THROTTLE_WINDOW)
    }
  }
}

export function debounce<T>(action: (arg: T) => unknown, wait = 1000) {
  let timer: ReturnType<typeof setTimeout> | null = null
  return function (this: unknown, arg: T): void {
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      action.call(this, arg)
    }, wait)
  }
}
