// One paged list: pages from 1, answers of an earlier round dropped, a failed page asked again. A page that
// leaves the screen short of its bottom while more may come has the screen's reach-bottom run at once; a
// failed page does not, so a failing page is never asked over and over.
import { ref, type Ref } from 'vue'
import { useBottomLook } from '@/platform/screenBottom'

/** idle: more may be asked; loading: a page is on its way; done: the list has ended; error: the last page failed. */
export type PagedState = 'idle' | 'loading' | 'done' | 'error'

/**
 * When a list has ended: `empty` at an empty page, `short` at a page shorter than the size,
 * `fewer` at an empty page or while the whole list holds fewer rows than the size (10 then 3 goes on),
 * `whole` after its one answer (a list that comes whole is asked without page and size).
 */
export type EndRule = 'empty' | 'short' | 'fewer' | 'whole'

/** The footer under a list's rows, by state. */
export interface FooterTexts {
  /** While a page loads. */
  loading: string
  /** When more may come. */
  idle: string
  /** Once the list has ended. */
  done: string
  /** After a failed page. */
  error: string
}

// A type, not an interface, so that the API functions' parameter records take it.
export type PageQuery = {
  page?: number
  size?: number
}

export interface PagedListOptions<T> {
  /** One page; the rows are the envelope's `data` (anything else counts as an empty page). */
  fetch: (query: PageQuery) => Promise<{ data: T[] | null | undefined }>
  size?: number
  end?: EndRule
  /** With `fewer`: the row count below which the list has ended, when it differs from the size. */
  fewerThan?: number
  /** Runs whenever a request for page 1 has settled, however it ended (e.g. to stop the pull-down animation). */
  onFirstPage?: () => void
}

export interface PagedList<T> {
  /** Null until the first page has answered; then what the list shows, kept through a failed page. */
  rows: Ref<T[] | null>
  state: Ref<PagedState>
  /** From page 1 again; a page of the earlier round that answers later is dropped. */
  reload: () => Promise<void>
  /** The next page, or the failed one again; nothing while a page loads or once the list has ended. */
  more: () => Promise<void>
}

export const PAGE_SIZE = 10

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const size = opts.size ?? PAGE_SIZE
  const end = opts.end ?? 'empty'
  const rows = ref(null) as Ref<T[] | null>
  const state = ref<PagedState>('idle')
  const lookAtBottom = useBottomLook()
  let round = 0
  /** The last page that landed in this round. */
  let landed = 0

  const ended = (got: T[], all: T[]) =>
    end === 'whole' || got.length === 0 || (end === 'short' && got.length < size) || (end === 'fewer' && all.length < (opts.fewerThan ?? size))

  async function load(page: number, mine: number): Promise<void> {
    state.value = 'loading'
    try {
      const res = await opts.fetch(end === 'whole' ? {} : { page, size })
      if (mine !== round) return
      const got = Array.isArray(res?.data) ? res.data : []
      const all = page === 1 ? got : [...(rows.value ?? []), ...got]
      rows.value = all
      landed = page
      state.value = ended(got, all) ? 'done' : 'idle'
      if (state.value === 'idle') lookAtBottom()
    } catch {
      // The request client has shown the message; the rows stay and the next `more` asks this page again.
      if (mine === round) state.value = 'error'
    } finally {
      if (page === 1) opts.onFirstPage?.()
    }
  }

  function reload(): Promise<void> {
    round++
    landed = 0
    return load(1, round)
  }

  function more(): Promise<void> {
    if (state.value === 'loading' || state.value === 'done') return Promise.resolve()
    return load(landed + 1, round)
  }

  return { rows, state, reload, more }
}
