// Screen stack: push, replace, relaunch, show tab, back. Owned by the shell.
//
// Model: `stack` is the navigation stack, bottom first. Its root is either a tab screen (the current
// tab) or a non-tab screen (the entry screen, a relaunch target). Pushed screens sit above the root.
// Tab screens that are not current stay alive, hidden, outside `stack` until a relaunch.
//
// Hook order (the app's app-wide listeners depend on it):
//   push:       old.hide -> new setup -> new popups created -> new.load(query) -> new.show
//               (a route with its own script context sets its screen up in that context, see startOwnContext)
//   back:       top.unload (its popups destroyed), for each closed screen top first -> below.show
//   replace:    old.unload -> new setup -> new.load -> new.show
//   relaunch:   unload every live screen, top first, hidden tabs last -> new load/show
//   show tab:   unload the screens above the current tab, top first -> current tab.hide (if it was in
//               view) -> new tab setup + load (first time only) -> new tab.show
// So a listener that a new screen adds on load survives the old screen's removal-by-name on hide,
// and a listener that the screen below adds on show survives the closing screen's removal on unload.
// Whatever a closing screen still listens to goes after its unload hooks, however it closes: a tab
// that a relaunch unloads without hiding keeps none of its shown-time listeners.
//
// Operations run one at a time; each resolves once the new top screen's load and show hooks have run.
import type { Component } from 'vue'
import type { RouteRecord } from './routeTypes'
import { callHook, createRuntime, findLive, live, PAGE_KEY, stack, type PageRuntime } from './shell/runtime'
import { createPopups, destroyPopups, loadPopupComponents } from './popup'
import { startContextApp, stopContextApp } from './contextApp'

export interface PageEntry {
  /** Unique per opened screen. */
  key: number
  route: RouteRecord
  /** Path without the query. */
  path: string
  query: Record<string, string>
  /** The full address as opened ("/pages/x/y?id=1"). */
  fullPath: string
}

export { stack }

const routes = new Map<string, RouteRecord>()
/** Live tab screens by tab index. */
const tabs = new Map<number, PageRuntime>()
let historyOn = false

export function configureRoutes(list: RouteRecord[]): void {
  routes.clear()
  for (const r of list) routes.set(normalisePath(r.path), r)
}

export function routeByPath(path: string): RouteRecord | undefined {
  return routes.get(normalisePath(path))
}

export function tabRoute(index: number): RouteRecord | undefined {
  for (const r of routes.values()) if (r.tab === index) return r
  return undefined
}

function normalisePath(path: string): string {
  const p = path.trim()
  return p.startsWith('/') ? p : `/${p}`
}

/** "./x" and "../x" resolve against the current screen's folder; anything else is absolute. */
export function resolveUrl(url: string, base?: string): string {
  const u = url.trim()
  if (!u.startsWith('.') || !base) return normalisePath(u)
  const parts = base.split('/').slice(0, -1)
  for (const seg of u.split('/')) {
    if (seg === '.' || seg === '') continue
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return parts.join('/') || '/'
}

export function parseQuery(qs: string): Record<string, string> {
  const out: Record<string, string> = {}
  for (const pair of qs.split('&')) {
    if (!pair) continue
    const i = pair.indexOf('=')
    const k = i < 0 ? pair : pair.slice(0, i)
    const v = i < 0 ? '' : pair.slice(i + 1)
    out[decode(k)] = decode(v)
  }
  return out
}

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

export function parseUrl(url: string, base?: string): { path: string; query: Record<string, string>; fullPath: string } {
  const abs = resolveUrl(url, base)
  const q = abs.indexOf('?')
  const path = q < 0 ? abs : abs.slice(0, q)
  const query = q < 0 ? {} : parseQuery(abs.slice(q + 1).split('#')[0])
  return { path, query, fullPath: abs }
}

// ---- serialisation

let chain: Promise<unknown> = Promise.resolve()

function enqueue<T>(op: () => Promise<T>): Promise<T> {
  const run = chain.then(op)
  chain = run.catch(() => undefined)
  return run
}

function fail(message: string): never {
  console.error(`[page stack] ${message}`)
  throw new Error(message)
}

// ---- screens

interface Prepared {
  route: RouteRecord
  path: string
  query: Record<string, string>
  fullPath: string
  component: Component
  popupComponents: Component[]
}

function topRuntime(): PageRuntime | undefined {
  const top = stack[stack.length - 1]
  return top ? findLive(top.key) : undefined
}

async function prepare(url: string, allowTab: 'never' | 'only' | 'any'): Promise<Prepared> {
  const { path, query, fullPath } = parseUrl(url, stack[stack.length - 1]?.path)
  const route = routes.get(path)
  if (!route) fail(`unknown route: ${url}`)
  const isTab = route.tab !== undefined
  if (allowTab === 'never' && isTab) fail(`a tab screen opens only by showTab or relaunch: ${path}`)
  if (allowTab === 'only' && !isTab) fail(`not a tab screen: ${path}`)
  const [mod, popupComponents] = await Promise.all([route.load(), loadPopupComponents(route)])
  return { route, path, query, fullPath, component: mod.default, popupComponents }
}

/** Sets the screen up (it renders as soon as it is live and on top) and creates its popups. */
async function create(p: Prepared, place: (entry: PageEntry) => void): Promise<PageRuntime> {
  const rt = createRuntime({ route: p.route, path: p.path, query: p.query, fullPath: p.fullPath }, p.component)
  place(rt.entry)
  live.push(rt)
  if (p.route.tab !== undefined) tabs.set(p.route.tab, rt)
  await rt.mounted
  await createPopups(rt, p.popupComponents)
  return rt
}

/**
 * A screen whose route asks for its own script context runs as an application of its own in `el`, as a
 * popup window does: its own bus handle and services, and the screen's hooks through its page runtime.
 */
export function startOwnContext(rt: PageRuntime, el: HTMLElement): void {
  rt.own = startContextApp('native-page', rt.component, el, `page ${rt.entry.path}`, (app, ctx) => {
    el.dataset.context = ctx.id
    app.provide(PAGE_KEY, rt)
  })
}

function stopOwnContext(rt: PageRuntime): void {
  if (!rt.own) return
  stopContextApp(rt.own, `page ${rt.entry.path}`)
  rt.own = null
}

function show(rt: PageRuntime): void {
  if (rt.visible) return
  rt.visible = true
  callHook(rt, 'show', undefined)
}

function hide(rt: PageRuntime): void {
  if (!rt.visible) return
  rt.visible = false
  callHook(rt, 'hide', undefined)
}

function destroy(rt: PageRuntime): void {
  callHook(rt, 'unload', undefined)
  rt.bus.dropAll()
  rt.visible = false
  destroyPopups(rt)
  stopOwnContext(rt)
  const i = stack.findIndex((e) => e.key === rt.entry.key)
  if (i >= 0) stack.splice(i, 1)
  const j = live.indexOf(rt)
  if (j >= 0) live.splice(j, 1)
  if (rt.entry.route.tab !== undefined && tabs.get(rt.entry.route.tab) === rt) tabs.delete(rt.entry.route.tab)
}

function enter(rt: PageRuntime): void {
  callHook(rt, 'load', { ...rt.entry.query })
  show(rt)
}

/** Closes `count` screens from the top (never the root), then shows the new top. */
function closeTop(count: number): void {
  const n = Math.min(count, stack.length - 1)
  for (let i = 0; i < n; i++) {
    const rt = topRuntime()
    if (rt) destroy(rt)
  }
  const top = topRuntime()
  if (top) show(top)
}

function push(url: string): Promise<void> {
  return enqueue(async () => {
    const p = await prepare(url, 'never')
    const old = topRuntime()
    if (old) hide(old)
    const rt = await create(p, (e) => stack.push(e))
    enter(rt)
    await syncHistory()
  })
}

function replace(url: string): Promise<void> {
  return enqueue(async () => {
    const p = await prepare(url, 'never')
    const old = topRuntime()
    const at = old ? stack.length - 1 : stack.length
    if (old) destroy(old)
    const rt = await create(p, (e) => stack.splice(at, 0, e))
    enter(rt)
    await syncHistory()
  })
}

function relaunch(url: string): Promise<void> {
  return enqueue(async () => {
    const p = await prepare(url, 'any')
    destroyAll()
    const rt = await create(p, (e) => stack.push(e))
    enter(rt)
    await syncHistory()
  })
}

function showTab(url: string): Promise<void> {
  return enqueue(async () => {
    const p = await prepare(url, 'only')
    const index = p.route.tab as number
    const root = stack[0] ? findLive(stack[0].key) : undefined
    const current = root && root.entry.route.tab !== undefined ? root : undefined
    // Everything above the current tab closes; a non-tab root closes too.
    for (let i = stack.length - 1; i >= (current ? 1 : 0); i--) {
      const rt = findLive(stack[i].key)
      if (rt) destroy(rt)
    }
    const target = tabs.get(index)
    if (current && current !== target) {
      hide(current)
      stack.splice(0, stack.length)
    }
    if (target) {
      if (stack[0]?.key !== target.entry.key) stack.splice(0, stack.length, target.entry)
      show(target)
    } else {
      const rt = await create({ ...p, query: {}, fullPath: p.path }, (e) => stack.splice(0, stack.length, e))
      enter(rt)
    }
    await syncHistory()
  })
}

function back(count = 1): Promise<void> {
  return enqueue(async () => {
    if (stack.length <= 1) {
      console.warn('[page stack] back: no screen below the current one')
      return
    }
    closeTop(Math.max(1, Math.floor(count) || 1))
    await syncHistory()
  })
}

/** The open screens, bottom first. */
function list(): PageEntry[] {
  return [...stack]
}

/** The screen stack as screens use it: every call resolves once the new top screen has loaded and shown. */
export const screens = { push, replace, relaunch, showTab, back, list }

function destroyAll(): void {
  for (let i = stack.length - 1; i >= 0; i--) {
    const rt = findLive(stack[i].key)
    if (rt) destroy(rt)
  }
  for (const rt of [...tabs.values()].sort((a, b) => (a.entry.route.tab ?? 0) - (b.entry.route.tab ?? 0))) destroy(rt)
  for (const rt of [...live]) destroy(rt)
  stack.splice(0, stack.length)
}

/** The root goes away (tests, hot reload): drop every screen without running hooks. */
export function teardownStack(): void {
  for (const rt of [...live]) {
    destroyPopups(rt)
    stopOwnContext(rt)
  }
  live.splice(0, live.length)
  stack.splice(0, stack.length)
  tabs.clear()
  chain = Promise.resolve()
  stopHistory()
}

// ---- system back key through browser history
//
// Each pushed screen owns one history entry above the root's. The back key (popstate) closes the top
// screen. On a root screen (the entry screen, a tab screen, a relaunch target) there is no entry of ours
// left, so the back key leaves the app the way a browser leaves a page.

let depth = 0
let expected: (() => void) | null = null

function depthOf(state: unknown): number {
  const d = (state as { orvane?: unknown } | null)?.orvane
  return typeof d === 'number' ? d : 0
}

function onPopState(e: PopStateEvent): void {
  const d = depthOf(e.state)
  if (expected) {
    depth = d
    const done = expected
    expected = null
    done()
    return
  }
  const back = depth - d
  depth = d
  void enqueue(async () => {
    if (back > 0) closeTop(back)
    await syncHistory()
  })
}

export function startHistory(): void {
  if (historyOn) return
  historyOn = true
  depth = 0
  history.replaceState({ ...(history.state ?? {}), orvane: 0 }, '')
  window.addEventListener('popstate', onPopState)
}

function stopHistory(): void {
  if (!historyOn) return
  historyOn = false
  window.removeEventListener('popstate', onPopState)
}

async function syncHistory(): Promise<void> {
  if (!historyOn) return
  const want = Math.max(0, stack.length - 1)
  while (depth < want) {
    depth += 1
    history.pushState({ orvane: depth }, '')
  }
  if (depth > want) {
    const steps = want - depth
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        expected = null
        depth = want
        resolve()
      }, 1000)
      expected = () => {
        clearTimeout(timer)
        resolve()
      }
      history.go(steps)
    })
  }
}
