// Paging shared by the client's and the talent's order lists: the orders in progress in one go,
// the history page by page as the bottom is reached.
import { ref } from 'vue'
import { onScreenShow, onScreenBottom } from '@/platform/lifecycle'
import type { OrderRow } from '@/api/member'

type Fetch = (data: Record<string, unknown>) => Promise<{ data: OrderRow[] }>

export interface PagedOrdersOptions {
  fetchPage: Fetch
  fetchProcessing: Fetch
  /** Runs once the first page has settled, however it ended. */
  afterFirstPage?: () => void
}

const SIZE = 10

export function usePagedOrders(opts: PagedOrdersOptions) {
  const processOrderList = ref<OrderRow[] | null>(null)
  const orderList = ref<OrderRow[] | null>(null)
  const postForm = { page: 1, size: SIZE }
  const isLast = ref(false)
  const loadMoreText = ref('上拉加载更多')

  // Answers of an earlier round (before a reload) are dropped, so a late page cannot land on a fresh list.
  let round = 0
  let pageLoading = false
  /** The page that last failed; the next reach of the bottom asks for it again. */
  let failedPage = 0

  async function loadPage(): Promise<void> {
    const mine = round
    const page = postForm.page
    pageLoading = true
    loadMoreText.value = '加载中...'
    try {
      const res = await opts.fetchPage({ page, size: postForm.size })
      if (mine !== round) return
      const rows = Array.isArray(res.data) ? res.data : []
      failedPage = 0
      orderList.value = page === 1 ? rows : [...(orderList.value ?? []), ...rows]
      if (rows.length === 0) {
        isLast.value = true
        loadMoreText.value = '暂无更多'
      } else loadMoreText.value = '上拉加载更多'
    } catch {
      if (mine !== round) return
      failedPage = page
      loadMoreText.value = '重新加载'
    } finally {
      if (mine === round) pageLoading = false
      if (page === 1) opts.afterFirstPage?.()
    }
  }

  async function loadProcessing(): Promise<void> {
    const mine = round
    try {
      const res = await opts.fetchProcessing({})
      if (mine === round) processOrderList.value = Array.isArray(res.data) ? res.data : []
    } catch {
      // keeps what it showed
    }
  }

  function loadAll(): void {
    round++
    postForm.page = 1
    isLast.value = false
    failedPage = 0
    void loadPage()
    void loadProcessing()
  }

  onScreenShow(loadAll)
  onScreenBottom(() => {
    if (isLast.value || pageLoading) return
    if (failedPage === 0) postForm.page += 1
    void loadPage()
  })

  return { processOrderList, orderList, loadMoreText, loadAll }
}
