// Overlay popup windows addressed by id. Owned by the shell.
// Each window is its own Vue application with its own script context, bus handle and services.
import { inject, watchEffect, type Component, type InjectionKey } from 'vue'
import type { PopupAnimation, PopupDecl, PopupStyle, RouteRecord } from './routeTypes'
import type { ScriptContext } from './context'
import { startContextApp, stopContextApp, type ContextApp } from './contextApp'
import { rpxToPx } from './rpx'
import { live, stack, type PageRuntime } from './shell/runtime'

/**
 * Keeps the popup windows of each page and moves them between hidden and shown. The layer must be
 * set before createPopups, which gives a page one group element and starts one app per declared
 * window, all hidden at first. showPopup and hidePopup then look a window up by id and animate its
 * element, while a component inside can hide its own window through the injected handle. The
 * groups map ties page keys to their elements, so that only the top screen's group is displayed.
 * destroyPopups undoes it all for one page.
 */
export interface PopupHandle {
  id: string
  context: ScriptContext
  /** Hides this popup window. */
  hide(animation?: PopupAnimation, duration?: number): void
}

export const POPUP_KEY: InjectionKey<PopupHandle> = Symbol('popup')

/** Inside a popup window's components: its own handle (null outside popups). */
export function usePopup(): PopupHandle | null {
  return inject(POPUP_KEY, null)
}

interface PopupWindow {
  decl: PopupDecl
  own: ContextApp
  el: HTMLElement
  /**
   * At most one is pending per window: showing and hiding both clear it before they set another.
   */
  timer?: ReturnType<typeof setTimeout>
}

let layer: HTMLElement | null = null
const groups = new Map<number, HTMLElement>()

/** Called by the frame: the layer above the screens and the tab bar. */
export function setPopupLayer(el: HTMLElement | null): void {
  layer = el
}

// A screen's popups are shown only while the screen is on top.
watchEffect(() => {
  // With an empty stack top is undefined, so every group is hidden. The map is not reactive, and
  // adding a group does not rerun this effect; createPopups therefore sets the display of a new
  // group itself.
  const top = stack[stack.length - 1]?.key
  for (const [key, g] of groups) g.style.display = key === top ? '' : 'none'
})

/**
 * The result keeps the order of route.popups, which createPopups relies on to pair components with
 * declarations by index. One failed load rejects the whole call.
 */
export async function loadPopupComponents(route: RouteRecord): Promise<Component[]> {
  const decls = route.popups ?? []
  if (decls.length === 0) return []
  // Each window imports the controls it uses itself; none is registered app-wide.
  const mods = await Promise.all(decls.map((d) => d.load()))
  return mods.map((m) => m.default)
}

export async function createPopups(rt: PageRuntime, components: Component[]): Promise<void> {
  const decls = rt.entry.route.popups ?? []
  if (decls.length === 0) return
  if (!layer) {
    console.error('[popup] no popup layer: is PlatformRoot mounted?')
    return
  }
  const group = document.createElement('div')
  group.className = 'orv-popup-group'
  group.dataset.pageKey = String(rt.entry.key)
  const top = stack[stack.length - 1]?.key
  group.style.display = top === rt.entry.key ? '' : 'none'
  layer.appendChild(group)
  groups.set(rt.entry.key, group)
  const windows: PopupWindow[] = []
  decls.forEach((decl, i) => {
    const el = document.createElement('div')
    el.className = 'orv-popup'
    el.dataset.popupId = decl.id
    el.dataset.state = 'hidden'
    // Hidden by visibility, the same resting state that hideWindow returns to, so the element
    // keeps its layout and showing it needs no display change.
    el.style.visibility = 'hidden'
    el.style.pointerEvents = 'none'
    applyStyle(el, decl.style)
    group.appendChild(el)
    const own = startContextApp('popup', components[i], el, `popup ${decl.id}`, (app, ctx) => {
      el.dataset.context = ctx.id
      app.provide(POPUP_KEY, {
        id: decl.id,
        context: ctx,
        // win is declared further down and read only when hide runs, so hide may be called only
        // once startContextApp has returned.
        hide: (animation = 'none', duration = 200) => hideWindow(win, animation, duration),
      } satisfies PopupHandle)
    })
    const win: PopupWindow = { decl, own, el }
    windows.push(win)
  })
  rt.popups = windows
}

export function destroyPopups(rt: PageRuntime): void {
  for (const win of rt.popups as PopupWindow[]) {
    // A pending timer would otherwise still write to the element after its window is gone.
    clearTimeout(win.timer)
    stopContextApp(win.own, `popup ${win.decl.id}`)
    win.el.remove()
  }
  // Emptied so that findWindow can no longer return a stopped window.
  rt.popups = []
  groups.get(rt.entry.key)?.remove()
  groups.delete(rt.entry.key)
}

function applyStyle(el: HTMLElement, style: PopupStyle): void {
  const s = el.style
  const px = (v: string | undefined) => rpxToPx(v)
  s.position = 'absolute'
  s.width = px(style.width) ?? '100%'
  s.background = style.background ?? 'transparent'
  s.zIndex = String(style.zindex ?? 99)
  // With all edges at 0 and a set size, auto margins share out the spare room: a 300px window in a
  // 400px frame gets 50px on each side. left, top and bottom from the declaration are not used in
  // this case.
  if (style.margin === 'auto') {
    // Centred in the frame.
    s.inset = '0'
    s.margin = 'auto'
    s.height = px(style.height) ?? '100%'
    return
  }
  if (style.margin) s.margin = px(style.margin) ?? ''
  s.left = px(style.left) ?? '0'
  // With a height, one vertical edge is enough, and bottom wins over top when both are given.
  // Without one, the window stretches between top and bottom, each 0 by default.
  if (style.height) {
    s.height = px(style.height) ?? ''
    if (style.bottom !== undefined) s.bottom = px(style.bottom) ?? ''
    else s.top = px(style.top) ?? '0'
  } else {
    s.top = px(style.top) ?? '0'
    s.bottom = px(style.bottom) ?? '0'
  }
}

/**
 * If two stacked pages both declare "share", the upper page's window is returned. A window on a
 * covered page can be found too, but its group stays undisplayed until that page is on top.
 */
function findWindow(id: string): PopupWindow | undefined {
  // Top-most screen first, then the hidden tabs.
  const order: PageRuntime[] = []
  for (let i = stack.length - 1; i >= 0; i--) {
    const rt = live.find((r) => r.entry.key === stack[i].key)
    if (rt) order.push(rt)
  }
  for (const rt of live) if (!order.includes(rt)) order.push(rt)
  for (const rt of order) {
    const win = (rt.popups as PopupWindow[]).find((w) => w.decl.id === id)
    if (win) return win
  }
  return undefined
}

/**
 * The off-screen end of an animation, matched by suffix, so 'slide-in-bottom' and
 * 'slide-out-bottom' share one state: showing starts from it and hiding ends at it.
 */
function offState(animation: PopupAnimation): { transform: string; opacity: string } {
  if (animation.endsWith('-bottom')) return { transform: 'translate3d(0,100%,0)', opacity: '1' }
  if (animation.endsWith('-top')) return { transform: 'translate3d(0,-100%,0)', opacity: '1' }
  if (animation.endsWith('-left')) return { transform: 'translate3d(-100%,0,0)', opacity: '1' }
  if (animation.endsWith('-right')) return { transform: 'translate3d(100%,0,0)', opacity: '1' }
  if (animation.startsWith('fade')) return { transform: '', opacity: '0' }
  return { transform: '', opacity: '1' }
}

function showWindow(win: PopupWindow, animation: PopupAnimation, duration: number): void {
  const { el } = win
  // A hide still under way would otherwise run its done step later and make the window vanish
  // again.
  clearTimeout(win.timer)
  const from = offState(animation)
  // Without this, an earlier transition could animate the jump to the starting position.
  el.style.transition = 'none'
  el.style.transform = from.transform
  el.style.opacity = from.opacity
  el.style.visibility = 'visible'
  el.style.pointerEvents = 'auto'
  if (animation === 'none' || duration <= 0) {
    el.style.transform = ''
    el.style.opacity = '1'
    el.dataset.state = 'shown'
    return
  }
  el.dataset.state = 'showing'
  // Reading the width forces a layout, which fixes the starting position. Otherwise the browser
  // could merge both sets of styles and show no movement.
  void el.offsetWidth
  el.style.transition = `transform ${duration}ms ease-out, opacity ${duration}ms ease-out`
  el.style.transform = ''
  el.style.opacity = '1'
  win.timer = setTimeout(() => (el.dataset.state = 'shown'), duration)
}

function hideWindow(win: PopupWindow, animation: PopupAnimation, duration: number): void {
  const { el } = win
  clearTimeout(win.timer)
  // No touches from the moment it starts to go.
  el.style.pointerEvents = 'none'
  // Transitions go off first, so putting transform and opacity back to rest is not animated.
  const done = () => {
    el.style.visibility = 'hidden'
    el.style.transition = 'none'
    el.style.transform = ''
    el.style.opacity = '1'
    el.dataset.state = 'hidden'
  }
  // A window that is already hidden has nothing to animate and goes straight to its resting state.
  if (animation === 'none' || duration <= 0 || el.dataset.state === 'hidden') {
    done()
    return
  }
  el.dataset.state = 'hiding'
  const to = offState(animation)
  el.style.transition = `transform ${duration}ms ease-in, opacity ${duration}ms ease-in`
  el.style.transform = to.transform
  el.style.opacity = to.opacity
  win.timer = setTimeout(done, duration)
}

export function showPopup(id: string, animation: PopupAnimation = 'none', duration = 200): void {
  const win = findWindow(id)
  if (!win) return void console.warn(`[popup] no live popup window "${id}"`)
  showWindow(win, animation, duration)
}

/**
 * Uses the same lookup as showPopup, so with a shared id it acts on the upper page's window. A
 * component that means its own window uses the handle's hide instead.
 */
export function hidePopup(id: string, animation: PopupAnimation = 'none', duration = 200): void {
  const win = findWindow(id)
  if (!win) return void console.warn(`[popup] no live popup window "${id}"`)
  hideWindow(win, animation, duration)
}
