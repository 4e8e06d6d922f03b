// Stand-ins for the page life cycle and the route stack, so a screen mounts alone and the test drives
// its page hooks. The platform mocks load this module, so it must not reach the store.
//   vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
//   vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
import { vi } from 'vitest'

type Hook = (arg?: any) => void
export type Query = Record<string, string>
export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom' | 'pageScroll' | 'titleButtonTap' | 'searchInput' | 'searchConfirm'

export const hooks: Partial<Record<HookName, Hook[]>> = {}
const add = (name: HookName) => (fn: Hook) => (hooks[name] ??= []).push(fn)

export const titleButton = vi.fn()
export const stopRefresh = vi.fn()
/** What the screen put into its title bar's search input. */
export const searchText = vi.fn()

/** The entry key the screen under test has in the stack. */
const ENTRY_KEY = 7

/** The screen's own handle, as usePage() gives it. */
const handle = () => ({ entry: { key: ENTRY_KEY }, query: {}, setTitle: () => {}, setTitleButton: titleButton, setSearchText: searchText })

export const lifecycleMock = () => ({
  onScreenLoad: add('load'),
  onScreenShow: add('show'),
  onScreenHide: add('hide'),
  onScreenUnload: add('unload'),
  onScreenRefresh: add('pullDownRefresh'),
  onScreenBottom: add('reachBottom'),
  onScreenScroll: add('pageScroll'),
  onTitleButtonTap: add('titleButtonTap'),
  onSearchInput: add('searchInput'),
  onSearchConfirm: add('searchConfirm'),
  endScreenRefresh: stopRefresh,
  usePage: handle,
})

/** The screen's page events, as the shell would send them. */
export const page = {
  fire: (name: HookName, arg?: unknown) => (hooks[name] ?? []).forEach((f) => f(arg)),
  load: (q: Query = {}) => page.fire('load', q),
  show: () => page.fire('show'),
  hide: () => page.fire('hide'),
  unload: () => page.fire('unload'),
  /** The screen opens: load with its query, then show. */
  open: (q: Query = {}) => {
    page.load(q)
    page.show()
  },
  reset: () => {
    for (const k of Object.keys(hooks)) delete hooks[k as HookName]
  },
}

/** The route stack: records where the screen sends the user. */
export const nav = {
  screens: { push: vi.fn((_url: string) => Promise.resolve()), replace: vi.fn((_url: string) => Promise.resolve()), back: vi.fn(() => Promise.resolve()), relaunch: vi.fn((_url: string) => Promise.resolve()), showTab: vi.fn((_url: string) => Promise.resolve()), list: vi.fn(() => [{ key: ENTRY_KEY }]) },
}
