// What the two profile screens share: the record fetched for the query's user, and the deletion of one's
// own post from the profile's post list, confirmed by the screen's delete confirm (`meDelDynamic`).
import { shallowRef, type Ref } from 'vue'
import { deleteDynamic, type Dynamic } from '@/api/dynamic'
import { getUserInfo } from '@/api/user'
import { useScreenAction } from '@/common/screenAction'
import type { UserInfo } from '@/common/types'
import { useEventBus } from '@/platform/bus'
import { onScreenHide, onScreenShow, onScreenUnload } from '@/platform/lifecycle'

export interface ProfileBody {
  initData: () => Promise<void>
}

export function useProfileRecord() {
  const personalInfo = shallowRef<Partial<UserInfo>>({})
  let seq = 0
  async function fetchRecord(uid: string | number): Promise<void> {
    const mine = ++seq
    try {
      const { data } = await getUserInfo({ uid })
      // Each answer replaces the record with a copy; an overtaken answer is dropped.
      if (mine === seq && data && typeof data === 'object') personalInfo.value = { ...data }
    } catch {
      // The request client has shown why; the record stays as it was.
    }
  }
  return { personalInfo, fetchRecord }
}

/** While the screen shows, its delete confirm's "确定" deletes the post and reloads the profile's posts. */
export function useOwnPostDeletion(body: Ref<ProfileBody | null>): void {
  const bus = useEventBus()
  const action = useScreenAction()
  function onSubmit(post?: Partial<Dynamic>): void {
    if (!post || post.id === undefined || post.id === null) return
    void action.run(() => deleteDynamic({ id: post.id }), { done: '删除成功', after: () => body.value?.initData() })
  }
  // Only this screen's own listener goes: the tabs' listeners of the same name stay.
  const stop = () => bus.offListener('submitDelDynamic', onSubmit)
  onScreenShow(() => {
    stop()
    bus.on('submitDelDynamic', onSubmit)
  })
  onScreenHide(stop)
  onScreenUnload(stop)
}
