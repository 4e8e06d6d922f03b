// The post's comments with their first replies; a comment's other replies come on demand.
import { ref, type Ref } from 'vue'
import { getDynamicComment, getDynamicCommentChild } from '@/api/dynamic'
import { getImage } from '@/common/imageCache'
import { FIRST_REPLIES } from './detailView'

export interface Person {
  id: number
  nickname: string
  headimg?: string
}
export interface Reply {
  id: number
  user_info: Person
  reply_user_info?: Partial<Person> | null
  desc: string
}
export interface Comment {
  id: number
  user_info: Person
  create_at: string
  desc: string
  child: Reply[]
  is_child: number
  isShowAllComment: boolean
}

export function useComments(postId: Ref<string>) {
  const comments = ref<Comment[]>([])

  async function load(): Promise<void> {
    try {
      const { data } = await getDynamicComment({ id: postId.value })
      comments.value = (Array.isArray(data) ? (data as unknown as Comment[]) : []).map((c) => ({
        ...c,
        child: Array.isArray(c.child) ? c.child : [],
        isShowAllComment: false,
        user_info: { ...c.user_info, headimg: getImage(String(c.user_info?.headimg ?? '')) },
      }))
    } catch {
      // The request client has shown why; the previous list stays.
    }
  }

  /** Each expansion asks for the other replies again; a collapse keeps the first ones. */
  async function toggleReplies(c: Comment): Promise<void> {
    c.isShowAllComment = !c.isShowAllComment
    if (!c.isShowAllComment) {
      c.child = c.child.slice(0, FIRST_REPLIES)
      return
    }
    try {
      const { data } = await getDynamicCommentChild({ id: c.id, page: 1, size: 10000 })
      const more = Array.isArray(data?.data) ? (data.data as unknown as Reply[]) : []
      c.child = [...c.child, ...more]
    } catch {
      // Stays marked as expanded with the replies it had.
    }
  }

  return { comments, load, toggleReplies }
}
