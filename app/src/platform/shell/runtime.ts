// The live screens and their hook lists, shared by the page stack, the hooks, the bars and the popups.
import { reactive, ref, shallowReactive, type Component, type InjectionKey, type Ref } from 'vue'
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
