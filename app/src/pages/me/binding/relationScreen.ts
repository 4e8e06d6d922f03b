// My artists and my broker: the own part first, then the recommendations from page 1, on every show and
// pull-down; the recommendations are not asked when the own part fails.
import { endScreenRefresh, onScreenBottom, onScreenRefresh, onScreenShow } from '@/platform/lifecycle'
import { screens } from '@/platform/pageStack'
import type { CandidateRow } from '@/api/artist'
import { usePagedList, type PageQuery } from '@/common/pagedList'
import { chatRoute } from '@/common/screenRoutes'

export interface RelationScreenOptions {
  /** The own part (the bound ones, the request dot); a failure stops the reload. */
  head: () => Promise<void>
  recommend: (query: PageQuery) => Promise<{ data: CandidateRow[] | null | undefined }>
  size: number
}

export function useRelationScreen(opts: RelationScreenOptions) {
  const recommended = usePagedList<CandidateRow>({ fetch: opts.recommend, size: opts.size, end: 'short', onFirstPage: endScreenRefresh })

  async function reload(): Promise<void> {
    try {
      await opts.head()
    } catch {
      // Shown by the request client; the recommendations keep their rows.
      endScreenRefresh()
      return
    }
    await recommended.reload()
  }

  onScreenShow(() => void reload())
  onScreenRefresh(() => void reload())
  onScreenBottom(() => void recommended.more())

  return { recommended, reload }
}

/** The private chat with a user of a binding row. */
export const openChat = (id: unknown, name: unknown) => void screens.push(chatRoute(String(id), String(name ?? '')))
