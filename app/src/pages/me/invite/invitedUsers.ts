// The users who joined through the signed-in user's share link, fetched again on every show.
import { ref } from 'vue'
import { onScreenShow } from '@/platform/lifecycle'
import { shareList, type InvitedUser } from '@/api/user'

export function useInvitedUsers() {
  const userList = ref<InvitedUser[]>([])
  let seq = 0
  async function load(): Promise<void> {
    const mine = ++seq
    try {
      const res = await shareList()
      // A late answer of an earlier show does not overwrite a newer one.
      if (mine === seq) userList.value = Array.isArray(res.data) ? res.data : []
    } catch {
      // The request client has shown why; the list keeps what it held.
    }
  }
  onScreenShow(() => void load())
  return { userList }
}
