// Waiting in tests: promises the test settles, and one way to let a screen settle.
import { vi } from 'vitest'

export type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }

/** A promise that the test settles. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Lets the screen settle: pending promise jobs run, and timers due now fire, in `turns` turns of the
 * event loop. Under fake timers the clock does not move, so a count-down stays where it is until
 * `elapse` moves it.
 */
export async function settle(turns = 4): Promise<void> {
  for (let i = 0; i < turns; i++) {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
    else await new Promise((r) => setTimeout(r, 0))
  }
}

/** Moves the fake clock on by `ms`, firing what falls due, then lets the screen settle. */
export async function elapse(ms: number): Promise<void> {
  if (!vi.isFakeTimers()) throw new Error('elapse needs fake timers (vi.useFakeTimers())')
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}
