// Following a user from a profile or a post: the button turns once the service has taken the change.
import { ref, type Ref } from 'vue'
import { attention } from '@/api/user'

/**
 * `busy` is the host's one flag for its writes (its own when absent): while any of them is on the way,
 * a tap on follow sends nothing.
 */
export function useFollow(uid: () => unknown, busy: Ref<boolean> = ref(false)) {
  const cared = ref(false)
  async function toggle(): Promise<void> {
    if (busy.value) return
    busy.value = true
    try {
      await attention({ uid: uid() })
      cared.value = !cared.value
    } catch {
      // Unchanged; the request client has shown why.
    } finally {
      busy.value = false
    }
  }
  return { cared, toggle }
}
