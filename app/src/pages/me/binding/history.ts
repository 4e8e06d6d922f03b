// A search history of the binding searches: exact texts in the order first searched, the empty text too,
// never shortened; kept in the store (and so in local storage) under its own entry.
import { ref } from 'vue'
import { useStore } from '@/store'

export type HistoryEntry = 'actorList' | 'brokerList'

const MUTATION = { actorList: 'SET_ACTOR_LIST', brokerList: 'SET_BROKER_LIST' } as const

export function useSearchHistory(entry: HistoryEntry) {
  const store = useStore()
  const shown = ref<string[]>([])

  /** On show: the stored history, when it holds anything, becomes the shown one. */
  function refresh(): void {
    const stored = store.getters[entry]
    if (Array.isArray(stored) && stored.length > 0) shown.value = [...stored]
  }

  /** A text searched with "搜索": added at the end unless already there. */
  function remember(text: string): void {
    if (shown.value.includes(text)) return
    const next = [...shown.value, text]
    store.commit(MUTATION[entry], next)
    shown.value = next
  }

  return { shown, refresh, remember }
}
