// The live screens and their hook lists, shared by the page stack, the hooks, the bars and the popups.
import { getCurrentInstance, inject, reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from '../pageStack'
import type { TitleButton } from '../routeTypes'
import type { ContextApp } from '../contextApp'
import { screenBus, type ScreenBus } from '../bus'
import { mainContext } from '../context'

export interface HookArgs {
  load: Record<string, string>
  show: void
  hide: void
  unload: void
  pullDownRefresh: void
  reachBottom: void
  pageScroll: { scrollTop: number }
  titleButtonTap: { index: number }
  searchInput: { text: string }
  searchConfirm: { text: string }
}
export type HookName = keyof HookArgs
type HookFn<K extends HookName> = (arg: HookArgs[K]) => void

export interface BarState {
  title: string
  buttons: Array<TitleButton & { hidden?: boolean }>
  searchText: string
}

export interface PageRuntime {
  entry: PageEntry
  component: Component
  hooks: { [K in HookName]: Array<HookFn<K>> }
  /** Between show and hide. */
  visible: boolean
  bar: BarState
  refreshing: Ref<boolean>
  scrollTop: Ref<number>
  /** Resolves once the screen's component has been set up and mounted. */
  mounted: Promise<void>
  markMounted: () => void
  /** Popup windows of this screen, in declaration order (owned by popup.ts). */
  popups: unknown[]
  /** The screen's own script context, when its route asks for one (owned by pageStack.ts). */
  own: ContextApp | null
  /** The screen's handle on the main bus; what it still listens to goes when the screen closes. */
  bus: ScreenBus
}

export const PAGE_KEY: InjectionKey<PageRuntime> = Symbol('page')

/** The navigation stack, bottom first (re-exported by the page stack). */
export const stack = shallowReactive<PageEntry[]>([])

/** Every live screen (the stack and the hidden tabs), in the order they were created; the root renders these. */
export const live = shallowReactive<PageRuntime[]>([])

let seq = 0

export function createRuntime(entry: Omit<PageEntry, 'key'>, component: Component): PageRuntime {
  seq += 1
  let markMounted = () => {}
  const mounted = new Promise<void>((resolve) => (markMounted = resolve))
  const buttons = (entry.route.titleBar.buttons ?? []).map((b) => ({ ...b }))
  return {
    entry: { ...entry, key: seq },
    component,
    hooks: {
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      pageScroll: [],
      titleButtonTap: [],
      searchInput: [],
      searchConfirm: [],
    },
    visible: false,
    bar: reactive({ title: entry.route.title ?? '', buttons, searchText: '' }),
    refreshing: ref(false),
    scrollTop: ref(0),
    mounted,
    markMounted,
    popups: [],
    own: null,
    bus: screenBus(mainContext),
  }
}

export function addHook<K extends HookName>(rt: PageRuntime, name: K, fn: HookFn<K>): void {
  ;(rt.hooks[name] as Array<HookFn<K>>).push(fn)
}

/** One failing hook must not stop the others or the stack. */
export function callHook<K extends HookName>(rt: PageRuntime, name: K, arg: HookArgs[K]): void {
  for (const fn of [...rt.hooks[name]] as Array<HookFn<K>>) {
    try {
      fn(arg)
    } catch (err) {
      console.error(`[page ${rt.entry.path}] ${name} hook failed`, err)
    }
  }
}

export function findLive(key: number): PageRuntime | undefined {
  return live.find((rt) => rt.entry.key === key)
}

export function setRefreshing(rt: PageRuntime, on: boolean): void {
  rt.refreshing.value = on
}

export function setBarSearchText(rt: PageRuntime, text: string): void {
  rt.bar.searchText = text
}

/** The screen being set up, or else the screen on top: the shell's own reach, for the free title-bar calls. */
export function targetPage(): PageRuntime | undefined {
  const own = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (own) return own
  const top = stack[stack.length - 1]
  return top ? findLive(top.key) : undefined
}

export type ButtonPatch = Partial<Pick<TitleButton, 'text' | 'width' | 'color' | 'background'>> & { hidden?: boolean }

/** What a screen may read and change of itself; usePage() hands it out. */
export interface PageHandle {
  /** Its place in the stack: the screen is on top while the stack's last entry has its key. */
  entry: PageEntry
  query: Record<string, string>
  setTitle(title: string): void
  setTitleButton(index: number, patch: ButtonPatch): void
  setSearchText(text: string): void
}

export function pageHandle(rt: PageRuntime): PageHandle {
  return {
    entry: rt.entry,
    query: rt.entry.query,
    setTitle: (title) => (rt.bar.title = title),
    setTitleButton: (index, patch) => {
      const b = rt.bar.buttons[index]
      if (!b) return void console.warn(`[title bar] no button ${index} on ${rt.entry.path}`)
      Object.assign(b, patch)
    },
    setSearchText: (text) => (rt.bar.searchText = text),
  }
}

/** The handle outside any screen (a component mounted alone): no place in the stack, no title bar. */
export const NO_PAGE: PageHandle = {
  entry: {
    key: -1,
    route: { path: '', title: null, load: () => Promise.reject(new Error('no screen')), titleBar: { kind: 'default' } },
    path: '',
    query: {},
    fullPath: '',
  },
  query: {},
  setTitle: () => {},
  setTitleButton: () => {},
  setSearchText: () => {},
}
