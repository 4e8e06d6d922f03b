// The long-press menu of the comments ("复制", and "删除" on one's own), and the hold on the post's text,
// which copies it at once. One hold at a time; the lift that ends it does nothing else.
import { nextTick, ref } from 'vue'
import { delComment } from '@/api/dynamic'
import { longPress } from '@/common/longPress'
import { clipboard } from '@/platform/clipboard'
import type { DeviceInfo } from '@/platform/device'
import { toast } from '@/platform/toast'
import { menuPlace, type MenuPlace } from './detailView'

const LONG_PRESS_MS = 600
const SHADE_LINGER_MS = 250

export interface Holdable {
  id: number
  desc: string
  user_info?: { id?: unknown }
}

export interface CommentMenuOptions {
  me: () => { id?: unknown } | null
  device: () => DeviceInfo | null
  postText: () => string
  /** After a delete: the post and its comments again. */
  reload: () => Promise<unknown>
}

export function useCommentMenu(o: CommentMenuOptions) {
  const item = ref<{ id: number; desc: string } | null>(null)
  const items = ref<string[]>([])
  const place = ref<MenuPlace>({})
  const shadeShown = ref(false)
  const menuShown = ref(false)
  let shadeTimer: ReturnType<typeof setTimeout> | undefined
  const press = longPress(LONG_PRESS_MS)

  function hold(e: PointerEvent, target: Holdable): void {
    // The menu stands where the finger is, within the screen.
    const frame = document.querySelector('[data-route="/pages/dynamic/detail"]')?.getBoundingClientRect()
    const x = e.clientX - (frame?.left ?? 0)
    const y = e.clientY - (frame?.top ?? 0)
    press.start(() => opened(x, y, target))
  }
  const lift = (e: Event) => press.end(e)
  // Every way a hold ends.
  const liftOn = { pointerup: lift, pointerleave: lift, pointercancel: lift, touchend: lift }

  function opened(x: number, y: number, target: Holdable): void {
    const mine = o.me()
    if (!mine) return
    clearTimeout(shadeTimer)
    item.value = { id: target.id, desc: target.desc }
    items.value = target.user_info?.id === mine.id ? ['复制', '删除'] : ['复制']
    const info = o.device()
    place.value = menuPlace(x, y, info?.windowWidth ?? 0, info?.windowHeight ?? 0)
    shadeShown.value = true
    void nextTick(() => setTimeout(() => (menuShown.value = true), 10))
  }

  function hide(): void {
    menuShown.value = false
    item.value = null
    clearTimeout(shadeTimer)
    shadeTimer = setTimeout(() => (shadeShown.value = false), SHADE_LINGER_MS)
  }

  let deleting = false
  async function pick(name: string): Promise<void> {
    const picked = item.value
    if (!picked) return
    if (name === '复制') {
      try {
        await clipboard.write(String(picked.desc ?? ''))
        toast.show({ text: '复制成功', kind: 'success' })
        hide()
      } catch {
        // Nothing copied; the menu stays.
      }
      return
    }
    if (deleting) return
    deleting = true
    try {
      await delComment({ id: picked.id })
      toast.show({ text: '删除成功', kind: 'success' })
      await o.reload()
      hide()
    } catch {
      // The menu stays open until the shade is tapped.
    } finally {
      deleting = false
    }
  }

  function holdPostText(): void {
    press.start(() => void clipboard.write(o.postText()).catch(() => {}))
  }

  /** For a held control's click: true when this click only ends a hold that fired. */
  const ended = () => press.ended()

  function stop(): void {
    press.stop()
    clearTimeout(shadeTimer)
  }

  return { items, place, shadeShown, menuShown, hold, lift, liftOn, hide, pick, holdPostText, ended, stop }
}
