// Tab bar badges and the middle button. Owned by the shell.
import { reactive } from 'vue'
import { BRAND_GREEN, TAB_TEXT_COLOR } from '@/styles/theme'

export const TAB_COLOR = TAB_TEXT_COLOR
export const TAB_SELECTED_COLOR = BRAND_GREEN

/** The four tabs by index; the middle button sits between 1 and 2 and has no index. */
export const tabItems = [
  { text: '首页', icon: 'shouye' },
  { text: '动态', icon: 'dynamic' },
  { text: '消息', icon: 'message' },
  { text: '我的', icon: 'me' },
] as const

export const badges = reactive<Array<string | null>>([null, null, null, null])

export const tabBar = {
  setBadge(index: number, text: string): void {
    if (index < 0 || index >= badges.length) return void console.warn(`[tab bar] no tab ${index}`)
    badges[index] = String(text)
  },
  clearBadge(index: number): void {
    if (index < 0 || index >= badges.length) return
    badges[index] = null
  },
}

const midListeners: Array<() => void> = []

export function onMidButtonTap(fn: () => void): void {
  midListeners.push(fn)
}

export function tapMidButton(): void {
  for (const fn of [...midListeners]) {
    try {
      fn()
    } catch (err) {
      console.error('[tab bar] middle button listener failed', err)
    }
  }
}
