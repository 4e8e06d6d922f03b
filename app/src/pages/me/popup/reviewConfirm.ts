// What both submit-for-review windows do on "确定": hide first, then one "audit-popup" without payload.
import type { EventBus } from '@/platform/bus'
import type { PopupHandle } from '@/platform/popup'

export const REVIEW_QUESTION = '您确定要提交审核吗？'

export function confirmReview(popup: PopupHandle | null, bus: EventBus): void {
  popup?.hide('fade-out', 200)
  bus.emit('audit-popup')
}
