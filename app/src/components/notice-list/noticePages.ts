// A notice list's pages: 10 at a time, ended by a page shorter than that; asked on load and at the bottom.
import { usePagedList } from '@/common/pagedList'
import { onScreenBottom, onScreenLoad } from '@/platform/lifecycle'

export const NOTICE_PAGE_SIZE = 10

export function useNoticePages<T>(fetch: (q: { page: number; size: number }) => Promise<{ data: T[] | null | undefined }>) {
  const list = usePagedList<T>({
    fetch: ({ page = 1, size = NOTICE_PAGE_SIZE }) => fetch({ page, size }),
    size: NOTICE_PAGE_SIZE,
    end: 'short',
  })
  onScreenLoad(() => void list.reload())
  onScreenBottom(() => void list.more())
  return list
}
