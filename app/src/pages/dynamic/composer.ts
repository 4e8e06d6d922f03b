// The comment composer: a comment on the post or a reply to a comment, above the keyboard.
import { nextTick, ref, type Ref } from 'vue'
import { dynamicComment } from '@/api/dynamic'
import type { DeviceInfo } from '@/platform/device'
import { keyboard } from '@/platform/keyboard'
import { toast } from '@/platform/toast'
import { COMMENT_PLACEHOLDER, composerBottom, composerTarget, type CommentTarget } from './detailView'

export interface ComposerField {
  focus: () => void
  blur: () => void
}

export interface ComposerOptions {
  postId: Ref<string>
  /** The screen's one busy flag for its writes. */
  busy: Ref<boolean>
  /** False while comments are hidden: nothing opens. */
  open: () => boolean
  signedIn: () => boolean
  device: () => DeviceInfo | null
  /** After a comment is taken: the post and its comments again. */
  reload: () => Promise<unknown>
}

export function useComposer(o: ComposerOptions) {
  const form = ref<{ content: string; uid: unknown; comment_id: unknown }>({ content: '', uid: 0, comment_id: 0 })
  const placeholder = ref(COMMENT_PLACEHOLDER)
  const shown = ref(false)
  const bottom = ref(0)
  const field = ref<ComposerField | null>(null)

  function open(target?: CommentTarget): void {
    if (!o.open()) return
    const t = composerTarget(target)
    form.value.uid = t.uid
    form.value.comment_id = t.comment_id
    placeholder.value = t.placeholder
    shown.value = true
    void nextTick(() => field.value?.focus())
  }

  function focused(): void {
    keyboard.onFocus((h) => {
      if (shown.value) bottom.value = composerBottom(h, o.device())
    })
  }
  function blurred(): void {
    bottom.value = 0
  }
  function close(): void {
    field.value?.blur()
    bottom.value = 0
    shown.value = false
  }

  async function send(): Promise<void> {
    if (!o.signedIn() || o.busy.value) return
    o.busy.value = true
    try {
      await dynamicComment({ ...form.value, dynamic_id: o.postId.value })
      toast.show({ text: '评论成功', kind: 'success' })
      form.value.content = ''
      close()
      await o.reload()
    } catch {
      // The composer stays open with its text.
    } finally {
      o.busy.value = false
    }
  }

  return { form, placeholder, shown, bottom, field, open, focused, blurred, close, send }
}
