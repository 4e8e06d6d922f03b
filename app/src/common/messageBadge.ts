// The unread badge of the message tab, refreshed from the service's count.
import { messageCount } from '@/api/info'
import { tabBar } from '@/platform/tabBar'
import { MESSAGE_TAB_INDEX, setMessageCount } from './messageCount'

/** A `total` above 0 shows on tab index 2 and becomes the app's count; otherwise both clear. A failure keeps them. */
export function refreshMessageBadge(): Promise<void> {
  return messageCount().then(
    (res) => {
      const total = Number(res.data?.total) || 0
      if (total > 0) tabBar.setBadge(MESSAGE_TAB_INDEX, String(total))
      else tabBar.clearBadge(MESSAGE_TAB_INDEX)
      setMessageCount(total > 0 ? total : 0)
    },
    () => {},
  )
}
