// Whether the owner shows the phone number and the WeChat id to others. The state outlives the "资料"
// pane, which goes while the posts show.
import { reactive } from 'vue'
import { editInfo } from '@/api/user'
import type { UserInfo } from '@/common/types'
import { toast } from '@/platform/toast'

export type ShareField = 'is_sharep' | 'is_sharew'

export function useShareSwitches() {
  const shared = reactive<Record<ShareField, boolean>>({ is_sharep: false, is_sharew: false })
  const busy = reactive<Record<ShareField, boolean>>({ is_sharep: false, is_sharew: false })

  /** The owner's choices as the record has them. */
  function take(record: Partial<UserInfo>): void {
    shared.is_sharep = Number(record.is_sharep) === 1
    shared.is_sharew = Number(record.is_sharew) === 1
  }

  // A switch shows the new state at once and goes back when the service refuses it; while its change is
  // on the way it takes no other.
  async function change(field: ShareField, value: boolean): Promise<void> {
    if (busy[field]) return
    const before = shared[field]
    shared[field] = value
    busy[field] = true
    try {
      await editInfo({ [field]: value })
      toast.show({ text: '修改成功', kind: 'success' })
    } catch {
      shared[field] = before
    } finally {
      busy[field] = false
    }
  }

  return { shared, busy, take, change }
}
