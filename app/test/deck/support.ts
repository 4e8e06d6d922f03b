// Stand-ins for the platform pieces a screen touches, so a screen can be mounted alone and driven
// through its page hooks.
import { vi } from 'vitest'

/**
 * Shared by lifecycleMock, which fills the lists, and page, which runs them. Callbacks pile up
 * until page.reset, so without it a screen mounted earlier would react again.
 */
export const hooks = { load: [] as Array<(q: Record<string, string>) => void>, show: [] as Array<() => void>, hide: [] as Array<() => void> }

export const lifecycleMock = () => ({
  onScreenLoad: (fn: (q: Record<string, string>) => void) => hooks.load.push(fn),
  onScreenShow: (fn: () => void) => hooks.show.push(fn),
  onScreenHide: (fn: () => void) => hooks.hide.push(fn),
  onScreenUnload: () => {},
})

export const page = {
  load: (q: Record<string, string> = {}) => hooks.load.forEach((f) => f(q)),
  show: () => hooks.show.forEach((f) => f()),
  hide: () => hooks.hide.forEach((f) => f()),
  reset: () => {
    hooks.load.length = 0
    hooks.show.length = 0
    hooks.hide.length = 0
  },
}

export const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
/**
 * A missing key gives undefined, which keeps it apart from a stored null.
 */
export const stored = (key: string) => {
  const raw = localStorage.getItem(key)
  return raw === null ? undefined : JSON.parse(raw)
}
/**
 * A zero timeout fires after the promise callbacks already queued, so settled chains have run by
 * then.
 */
export const flush = () => new Promise((r) => setTimeout(r, 0))

/** A promise that the test settles. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before the return,
  // which justifies the "!" marks.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const envelope = <T>(data: T) => ({ code: 200, msg: 'ok', data })

/**
 * Navigation succeeds at once, so code awaiting it goes on.
 */
export const nav = { screens: { push: vi.fn(() => Promise.resolve()), relaunch: vi.fn(() => Promise.resolve()), back: vi.fn(() => Promise.resolve()) } }
