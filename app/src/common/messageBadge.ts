// The unread badge of the message tab, refreshed from the service's count.
import type { ServiceEnvelope } from '@/types'
import { applyMessageTotal } from './messageCount'

type CountCall = () => Promise<ServiceEnvelope<{ total?: unknown } | null | undefined>>

// The service's count is an API call, a layer above: the app hands it down when it is assembled.
let messageCount: CountCall | undefined

export function configureMessageBadge(count: CountCall): void {
  messageCount = count
}

/** A `total` above 0 shows on tab index 2 and becomes the app's count; otherwise both clear. A failure keeps them. */
export function refreshMessageBadge(): Promise<void> {
  if (!messageCount) return Promise.reject(new Error('the message badge is not wired: configureMessageBadge() runs when the app is assembled'))
  return messageCount().then(
    (res) => {
      applyMessageTotal(res.data?.total)
    },
    () => {},
  )
}
