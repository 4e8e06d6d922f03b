// The binding searches: the title bar's text, searched only by "搜索" (which also enters it into the
// history); a history chip searches its text without entering it anywhere.
import { ref } from 'vue'
import { onScreenShow, onSearchInput, onTitleButtonTap } from '@/platform/lifecycle'
import type { CandidateRow } from '@/api/artist'
import { usePagedList, type PageQuery } from '@/common/pagedList'
import { useSearchHistory, type HistoryEntry } from './history'

export interface BindingSearchOptions {
  history: HistoryEntry
  fetch: (query: PageQuery & { keyword: string }) => Promise<{ data: CandidateRow[] | null | undefined }>
  onFirstPage?: () => void
}

export function useBindingSearch(opts: BindingSearchOptions) {
  const searchText = ref('')
  // The text of the search on screen: its later pages ask for the same text.
  let keyword = ''
  const history = useSearchHistory(opts.history)
  const found = usePagedList<CandidateRow>({
    fetch: (q) => opts.fetch({ keyword, ...q }),
    size: 10,
    end: 'empty',
    onFirstPage: opts.onFirstPage,
  })

  function search(): Promise<void> {
    keyword = searchText.value
    return found.reload()
  }

  function pick(word: string): void {
    searchText.value = word
    void search()
  }

  onScreenShow(history.refresh)
  onSearchInput((e) => (searchText.value = e.text))
  onTitleButtonTap(() => {
    history.remember(searchText.value)
    void search()
  })

  return { found, history, search, pick }
}
