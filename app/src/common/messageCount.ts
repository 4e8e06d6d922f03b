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
