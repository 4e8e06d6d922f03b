// Stands in for the page life cycle: a screen mounted alone registers its hooks here and the test runs them.
import type { Query } from '@/platform/lifecycle'

type Hook = (arg?: any) => void
const hooks: Record<'load' | 'show' | 'hide' | 'unload', Hook[]> = { load: [], show: [], hide: [], unload: [] }

export const onScreenLoad = (fn: (q: Query) => void) => hooks.load.push(fn as Hook)
export const onScreenShow = (fn: () => void) => hooks.show.push(fn)
export const onScreenHide = (fn: () => void) => hooks.hide.push(fn)
export const onScreenUnload = (fn: () => void) => hooks.unload.push(fn)

export function resetHooks(): void {
  for (const list of Object.values(hooks)) list.length = 0
}

/** The screen opens: load with its query, then show. */
export function openScreen(query: Query = {}): void {
  hooks.load.forEach((f) => f(query))
  hooks.show.forEach((f) => f())
}

export const showAgain = () => hooks.show.forEach((f) => f())
export const unloadScreen = () => hooks.unload.forEach((f) => f())
