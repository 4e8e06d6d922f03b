// The order list screens' data: the orders in progress come whole, the history page by page until an
// empty page. Each show loads both again from page 1; reaching the bottom pages the history on.
import { onScreenShow, onScreenBottom } from '@/platform/lifecycle'
import type { OrderRow } from '@/types'
import { usePagedList, type PageQuery } from './pagedList'

type Fetch = (query: PageQuery) => Promise<{ data: OrderRow[] }>

export interface OrderListsOptions {
  fetchProcessing: Fetch
  fetchHistory: Fetch
  /** Runs whenever the history's first page has settled. */
  onFirstPage?: () => void
}

export function useOrderLists(opts: OrderListsOptions) {
  const processing = usePagedList({ fetch: opts.fetchProcessing, end: 'whole' })
  const history = usePagedList({ fetch: opts.fetchHistory, end: 'empty', onFirstPage: opts.onFirstPage })

  function loadAll(): void {
    void processing.reload()
    void history.reload()
  }

  onScreenShow(loadAll)
  onScreenBottom(() => void history.more())

  return { processing: processing.rows, history: history.rows, historyState: history.state, loadAll }
}
