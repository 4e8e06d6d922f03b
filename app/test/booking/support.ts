// Stand-ins for the platform pieces the booking screens touch, so a screen can be mounted alone and
// driven through its page hooks.
import { vi } from 'vitest'

type Hook = (arg?: any) => void
const names = ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom'] as const
export const hooks: Record<(typeof names)[number], Hook[]> = Object.fromEntries(names.map((n) => [n, []])) as any

export const lifecycleMock = () => ({
  onScreenLoad: (fn: Hook) => hooks.load.push(fn),
  onScreenShow: (fn: Hook) => hooks.show.push(fn),
  onScreenHide: (fn: Hook) => hooks.hide.push(fn),
  onScreenUnload: (fn: Hook) => hooks.unload.push(fn),
  onScreenRefresh: (fn: Hook) => hooks.pullDownRefresh.push(fn),
  onScreenBottom: (fn: Hook) => hooks.reachBottom.push(fn),
  endScreenRefresh: vi.fn(),
})

export const page = {
  fire: (name: (typeof names)[number], arg?: unknown) => hooks[name].forEach((f) => f(arg)),
  reset: () => names.forEach((n) => (hooks[n].length = 0)),
}

export const nav = {
  screens: { push: vi.fn((_url: string) => Promise.resolve()), replace: vi.fn((_url: string) => Promise.resolve()), back: vi.fn(() => Promise.resolve()), relaunch: vi.fn((_url: string) => Promise.resolve()) },
}

export const put = (key: string, value: unknown) => localStorage.setItem(key, JSON.stringify(value))
/** Lets pending promise callbacks run; microtasks only, so it also works under fake timers. */
export const flush = async () => {
  for (let i = 0; i < 30; i++) await Promise.resolve()
}
export const envelope = <T>(data: T) => ({ code: 200, msg: 'ok', data })

/** A promise that the test settles. */
export function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}
