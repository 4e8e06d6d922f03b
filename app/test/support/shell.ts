// Mounts the real shell with small screens that log their hooks.
import { defineComponent, h, type Component } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installPlatform, PlatformRoot, entryOpened } from '@/platform/shell'
import { onScreenHide, onScreenLoad, onScreenShow, onScreenUnload } from '@/platform/lifecycle'
import { useEventBus } from '@/platform/bus'
import type { PopupDecl, RouteRecord, TitleBarConfig } from '@/platform/routeTypes'
import './wiring'

/**
 * One list for all screens, so it also shows the order of hooks between screens, such as one's
 * hide against another's show.
 */
export const log: string[] = []
/** What the listeners heard, as "tag:name". */
export const heard: string[] = []

export interface ScreenOptions {
  /** Listen to these names from show to hide (the app's tabs) or from load to unload (pushed screens). */
  listen?: { names: string[]; period: 'show' | 'load' }
  render?: () => ReturnType<typeof h>
  setup?: () => void
}

export function screen(tag: string, opts: ScreenOptions = {}): Component {
  return defineComponent({
    name: `Screen-${tag}`,
    setup() {
      log.push(`${tag}.setup`)
      const bus = useEventBus()
      // Each call registers new closures that are not kept, so `off` can pass the bus only the
      // name.
      const on = () => opts.listen?.names.forEach((n) => bus.on(n, () => heard.push(`${tag}:${n}`)))
      const off = () => opts.listen?.names.forEach((n) => bus.off(n))
      onScreenLoad((q) => {
        // An empty query adds nothing: screen "a" logs `a.load`, while the query { id: '1' } gives
        // `a.load{"id":"1"}`.
        log.push(`${tag}.load${Object.keys(q).length ? JSON.stringify(q) : ''}`)
        if (opts.listen?.period === 'load') on()
      })
      onScreenShow(() => {
        log.push(`${tag}.show`)
        if (opts.listen?.period === 'show') on()
      })
      onScreenHide(() => {
        log.push(`${tag}.hide`)
        if (opts.listen?.period === 'show') off()
      })
      onScreenUnload(() => {
        log.push(`${tag}.unload`)
        if (opts.listen?.period === 'load') off()
      })
      // Runs after the hooks above are registered, still inside the component's setup, so it may
      // register hooks or inject values itself.
      opts.setup?.()
      return opts.render ?? (() => h('div', { 'data-screen': tag }, tag))
    },
  })
}

export function route(
  path: string,
  component: Component,
  extra: Partial<Omit<RouteRecord, 'path' | 'load'>> & { loadDelay?: number } = {},
): RouteRecord {
  // `loadDelay` is taken out so that it does not end up in the record. The rest is spread last and
  // can therefore replace the default title and title bar.
  const { loadDelay, ...rest } = extra
  return {
    path,
    title: path,
    titleBar: { kind: 'default' } as TitleBarConfig,
    load: async () => {
      // Without a delay no timer is started, and the load settles in promise jobs alone.
      if (loadDelay) await new Promise((r) => setTimeout(r, loadDelay))
      return { default: component }
    },
    ...rest,
  }
}

export function popupDecl(id: string, component: Component, style: PopupDecl['style'] = {}): PopupDecl {
  return { id, bundle: `test/${id}`, style, load: async () => ({ default: component }) }
}

export async function mountShell(routes: RouteRecord[], entry: string, provide: Record<string, unknown> = {}): Promise<VueWrapper> {
  // Emptied in place, as tests hold these same arrays through their imports, and before mounting,
  // because a screen's setup already writes to the log.
  log.length = 0
  heard.length = 0
  const wrapper = mount(PlatformRoot, {
    attachTo: document.body,
    global: { provide, plugins: [{ install: (app) => installPlatform(app, { routes, entry, history: false }) }] },
  })
  // Mounting returns before the entry screen has opened, since its component is loaded
  // asynchronously.
  await entryOpened()
  return wrapper
}

/** Four tab screens t0..t3 and the entry screen "a". */
export function tabRoutes(opts: Partial<Record<'t0' | 't1' | 't2' | 't3', ScreenOptions>> = {}): RouteRecord[] {
  // The index serves as both path and tab number: 't2' becomes `/t2` with `tab: 2`, and its log
  // lines start with `t2.`.
  return (['t0', 't1', 't2', 't3'] as const).map((t, i) => route(`/t${i}`, screen(t, opts[t]), { tab: i, exit: true }))
}
