// The two profession choosers: one list loaded on opening, and one hand-over to the form below.
import { ref, type Ref } from 'vue'
import { screens } from '@/platform/pageStack'
import { useStore } from '@/store'

export interface ProfessionPick<T> {
  list: Ref<T[]>
  loading: Ref<boolean>
  /** Hands `entry` to the form below as the store's profession list and goes back; false after the first. */
  handBack(entry: { id: unknown; title: string }): boolean
}

export function useProfessionPick<T>(load: () => Promise<{ data?: unknown }>): ProfessionPick<T> {
  const store = useStore()
  const list = ref<T[]>([]) as Ref<T[]>
  const loading = ref(true)
  let leaving = false

  load()
    .then((res) => (list.value = Array.isArray(res.data) ? (res.data as T[]) : []))
    .catch(() => {
      // the request client has shown the service's message; the screen stays empty
    })
    .finally(() => (loading.value = false))

  function handBack(entry: { id: unknown; title: string }): boolean {
    // One hand-over and one step back, however fast the taps come.
    if (leaving) return false
    leaving = true
    store.commit('SET_PROFESSION_LIST', [entry])
    void screens.back()
    return true
  }
  return { list, loading, handBack }
}
