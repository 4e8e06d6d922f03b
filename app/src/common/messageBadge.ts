// The unread badge of the message tab, refreshed from the service's count.
import { messageCount } from '@/api/info'
import { applyMessageTotal } from './messageCount'

/** A `total` above 0 shows on tab index 2 and becomes the app's count; otherwise both clear. A failure keeps them. */
export function refreshMessageBadge(): Promise<void> {
  return messageCount().then(
    (res) => {
      applyMessageTotal(res.data?.total)
    },
    () => {},
  )
}
