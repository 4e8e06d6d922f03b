// Page life-cycle hooks, registered from a screen's setup (or a component inside it). Owned by the shell.
//
//   onScreenLoad(query) once, after the screen is set up; onScreenShow / onScreenHide each time it comes into
//   or goes out of view; onScreenUnload once, when it closes. The order against the screen below is fixed
//   in pageStack.ts.
//
//   <script setup lang="ts">
//   onScreenLoad((q) => { id.value = q.id; bus.on('onChar', append) })
//   onScreenUnload(() => bus.off('onChar'))
//   </script>
import { getCurrentInstance, inject, onUnmounted } from 'vue'
import { addHook, PAGE_KEY, live, NO_PAGE, pageHandle, targetPage, type HookArgs, type HookName, type PageHandle } from './shell/runtime'

export type Query = Record<string, string>

function register<K extends HookName>(name: K, fn: (arg: HookArgs[K]) => void): void {
  const rt = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (!rt) {
    console.warn(`[lifecycle] ${name} hook registered outside a screen`)
    return
  }
  addHook(rt, name, fn)
  // A component inside the screen that goes away takes its hooks with it.
  onUnmounted(() => {
    const list = rt.hooks[name] as Array<(arg: HookArgs[K]) => void>
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onScreenLoad(fn: (query: Query) => void): void {
  register('load', fn)
}
export function onScreenShow(fn: () => void): void {
  register('show', fn)
}
export function onScreenHide(fn: () => void): void {
  register('hide', fn)
}
export function onScreenUnload(fn: () => void): void {
  register('unload', fn)
}
/** Only on routes declared with pull-down refresh; end it with endScreenRefresh(). */
export function onScreenRefresh(fn: () => void): void {
  register('pullDownRefresh', fn)
}
/** Ends the pull-down refresh indicator (of whichever screen is refreshing). */
export function endScreenRefresh(): void {
  for (const rt of live) rt.refreshing.value = false
}
export function onScreenBottom(fn: () => void): void {
  register('reachBottom', fn)
}
export function onScreenScroll(fn: (e: { scrollTop: number }) => void): void {
  register('pageScroll', fn)
}
export function onTitleButtonTap(fn: (e: { index: number }) => void): void {
  register('titleButtonTap', fn)
}
export function onSearchInput(fn: (e: { text: string }) => void): void {
  register('searchInput', fn)
}
export function onSearchConfirm(fn: (e: { text: string }) => void): void {
  register('searchConfirm', fn)
}

export type { ButtonPatch, PageHandle } from './shell/runtime'

/**
 * "This screen", for a screen and whatever its setup calls (a popup window over it: the screen on top):
 * its entry (whose key tells whether it is on top), its query, and its title bar. Bound to the screen, so
 * it stays right in callbacks that run after the user moved on.
 */
export function usePage(): PageHandle {
  const rt = targetPage()
  if (rt) return pageHandle(rt)
  console.warn('[lifecycle] usePage() outside a screen')
  return NO_PAGE
}
