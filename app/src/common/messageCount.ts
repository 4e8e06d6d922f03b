import { tabBar } from '@/platform/tabBar'

// The App's own record: the unread count behind the badge of tab index 2. Memory only, 0 at every start.
export const MESSAGE_TAB_INDEX = 2

export const globalData = { messageCount: 0 }

export function getMessageCount(): number {
  return globalData.messageCount
}

/** Screens that ask GET /info/MessageCount set the count from its `total`. */
export function setMessageCount(n: number): void {
  globalData.messageCount = n
}

/** A `total` of GET /info/MessageCount: above 0 it is the badge of tab index 2, else the badge goes; the count follows. */
export function showMessageTotal(total: unknown): void {
  const n = Number(total) || 0
  if (n > 0) tabBar.setBadge(MESSAGE_TAB_INDEX, String(n))
  else tabBar.clearBadge(MESSAGE_TAB_INDEX)
  setMessageCount(n > 0 ? n : 0)
}
