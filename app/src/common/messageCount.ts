// The App's own record: the unread count behind the badge of tab index 2. Memory only, 0 at every start.
import { tabBar } from '@/platform/tabBar'

export const MESSAGE_TAB_INDEX = 2

export const globalData = { messageCount: 0 }

export function getMessageCount(): number {
  return globalData.messageCount
}

/** Screens that ask GET /info/MessageCount set the count from its `total`. */
export function setMessageCount(n: number): void {
  globalData.messageCount = n
}

/** The badge of the message tab and the app's count follow an answer's `total`: above 0 shown, else removed. */
export function applyMessageTotal(total: unknown): number {
  const n = Number(total) || 0
  const shown = n > 0 ? n : 0
  if (shown > 0) tabBar.setBadge(MESSAGE_TAB_INDEX, String(shown))
  else tabBar.clearBadge(MESSAGE_TAB_INDEX)
  setMessageCount(shown)
  return shown
}
