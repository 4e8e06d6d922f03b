// The detail's worked-out pieces: the composer's target, the keyboard offset and the long-press menu.
import type { DeviceInfo } from '@/platform/device'

export const COMMENT_PLACEHOLDER = '说点什么吧...'
/** A collapse keeps the replies a comment comes with. */
export const FIRST_REPLIES = 2

export interface CommentTarget {
  id: number
  user_info?: { id?: unknown; nickname?: unknown } | null
}

/** A comment on the post without a target; a reply to the target's author otherwise. */
export function composerTarget(target?: CommentTarget | null): { uid: unknown; comment_id: unknown; placeholder: string } {
  if (!target) return { uid: 0, comment_id: 0, placeholder: COMMENT_PLACEHOLDER }
  const nickname = target.user_info?.nickname ?? ''
  return { uid: target.user_info?.id ?? 0, comment_id: target.id, placeholder: `回复${String(nickname)}...` }
}

/** How far the composer bar stands above the bottom: the keyboard, less 36 on that one iOS model. */
export function composerBottom(height: number, info: Pick<DeviceInfo, 'platform' | 'model'> | null): number {
  const ios = String(info?.platform ?? '').toLowerCase() === 'ios'
  return ios && String(info?.model ?? '').toLowerCase().includes('xr') ? height - 36 : height
}

export type MenuPlace = Partial<Record<'top' | 'bottom' | 'left' | 'right', number>>

/** The menu grows away from the touch point into the larger half of the window on each axis. */
export function menuPlace(x: number, y: number, width: number, height: number): MenuPlace {
  const place: MenuPlace = {}
  if (y > height / 2) place.bottom = height - y
  else place.top = y
  if (x > width / 2) place.right = width - x
  else place.left = x
  return place
}
