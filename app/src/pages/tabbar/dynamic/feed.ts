// The feed tab's rules that need no screen: the swipe between the tabs and the detail's pending change.
import type { Dynamic } from '@/api/dynamic'
import { sameId } from '@/components/dynamic-list'

/** Tab 0 "推荐", tab 1 "关注"; the index is sent as `attention`. */
export type FeedTab = 0 | 1

/** Kinds of the filter row; 8 shows all kinds. */
export const ALL_KINDS = 8
export const KIND_CHIPS = [
  { kind: 0, text: '作品展示' },
  { kind: 1, text: '约拍互勉' },
  { kind: 2, text: '商家需求' },
  { kind: 3, text: '设备租赁' },
] as const

const SWIPE_MIN = 50

/** The tab a finished gesture asks for, or null: a mostly vertical move (over 50 px) switches nothing. */
export function swipeTarget(start: { x: number; y: number }, end: { x: number; y: number }): FeedTab | null {
  const dx = end.x - start.x
  const dy = end.y - start.y
  if (Math.abs(dy) > SWIPE_MIN) return null
  if (dx > SWIPE_MIN) return 0
  if (dx < -SWIPE_MIN) return 1
  return null
}

/** The post detail's last action, as the store holds it. */
export interface PendingChange {
  dynamicId: unknown
  optDynamicType: unknown
  isLike: unknown
  dynamicCount: unknown
}

const COMMENT_COUNT = 2

/** Applies the change to its post, if held; a comment count replaces, a like state flips only when it differs. */
export function applyPending(posts: Dynamic[], change: PendingChange): void {
  const post = posts.find((p) => sameId(p.id, change.dynamicId))
  if (!post) return
  if (Number(change.optDynamicType) === COMMENT_COUNT) {
    post.comment_count = Number(change.dynamicCount) || 0
    return
  }
  const likes = Number(post.like_num) || 0
  if (change.isLike === true && Number(post.is_like) === 0) {
    post.is_like = 1
    post.like_num = likes + 1
  } else if (change.isLike !== true && Number(post.is_like) === 1) {
    post.is_like = 0
    post.like_num = Math.max(0, likes - 1)
  }
}
