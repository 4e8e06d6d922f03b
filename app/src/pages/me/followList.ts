// The follow lists' shared road: pages of 30 that end at an empty page or while fewer than 10 rows are
// shown, reloaded on pull-down and after a follow; one follow request at a time.
import { ref, type Ref } from 'vue'
import { attention, getAttentionList } from '@/api/user'
import { usePagedList } from '@/common/pagedList'
import { storage } from '@/platform/storage'
import { endScreenRefresh, onScreenBottom, onScreenRefresh } from '@/platform/lifecycle'

export const FOLLOW_PAGE_SIZE = 30
/** A list holding fewer rows than this has ended. */
export const FOLLOW_END_BELOW = 10

/** 1: whom the user follows; 2: the user's fans. */
export type FollowTab = 1 | 2

export interface AttentionRow {
  id: number | string
  headimg?: string
  nickname?: string
  create_at?: string
  /** The number 0 for a one-way follow, anything else for a mutual one. */
  IsAttention?: unknown
}

/** The own user's id as local storage holds it, or null. */
export function ownId(): string | null {
  const me = storage.get<{ id?: unknown } | null>('userInfo')
  return me && typeof me === 'object' && me.id !== null && me.id !== undefined ? String(me.id) : null
}

export const isMutual = (row: AttentionRow) => Number(row.IsAttention) !== 0

/** The button's label on one's own lists. */
export function followLabel(row: AttentionRow, tab: FollowTab): string {
  if (isMutual(row)) return '互相关注'
  return tab === 1 ? '已关注' : '关注'
}

export function useFollowList(uid: Ref<string>, tab: Ref<FollowTab>) {
  const list = usePagedList<AttentionRow>({
    fetch: ({ page, size }) => getAttentionList({ uid: uid.value, type: tab.value, page, size }),
    size: FOLLOW_PAGE_SIZE,
    end: 'fewer',
    fewerThan: FOLLOW_END_BELOW,
    onFirstPage: endScreenRefresh,
  })
  onScreenRefresh(() => void list.reload())
  onScreenBottom(() => void list.more())

  const following = ref(false)
  async function follow(row: AttentionRow): Promise<void> {
    if (following.value) return
    following.value = true
    let done = false
    try {
      await attention({ uid: row.id })
      done = true
    } catch {
      // Nothing changes; the request client has shown why.
    } finally {
      following.value = false
    }
    if (done) await list.reload()
  }

  return { ...list, following, follow }
}
