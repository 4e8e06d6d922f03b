// A screen whose content ends within reach of its viewport's bottom has nothing to scroll, so its reach-bottom
// hooks would never run by themselves. Whatever has just drawn more content that may go on (a paged list
// after a page) asks the shell to look: such a screen then counts as at the bottom.
import { getCurrentInstance, inject, nextTick } from 'vue'
import { PAGE_KEY, type PageRuntime } from './shell/runtime'

const looks = new WeakMap<PageRuntime, () => void>()

/** The shell's look at one screen: runs its reach-bottom hooks when its content ends at the viewport's bottom. */
export function setBottomLook(rt: PageRuntime, look: () => void): void {
  looks.set(rt, look)
}

/**
 * From the setup of a screen or of a component inside it: a function that, once the view has drawn, has the
 * shell look at that screen's bottom. Outside a screen it does nothing.
 */
export function useBottomLook(): () => void {
  const rt = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  return () => {
    if (rt) void nextTick(() => looks.get(rt)?.())
  }
}
