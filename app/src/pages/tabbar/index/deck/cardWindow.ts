// The window of cards the deck draws: which rows get a holder, their rest styles (bound in the
// template), the holder elements, and painting them while a card moves.
//
// While a card moves its holders are written straight to the elements, so a drag costs no Vue render;
// every move ends exactly on the bound rest value, so the two never disagree.
import { computed, ref, type ComputedRef } from 'vue'
import { dragLook, lerpLook, lookToTransform, r3, restLook, transformOriginOf, type CardLook, type RestStyle } from './look'
import type { DeckRow, DeckState, Vec } from './swipeDeck'

export interface CardWindow<T> {
  readonly animationData: ComputedRef<RestStyle[]>
  readonly rendered: ComputedRef<Array<DeckRow<T>>>
  /** The last painted offset of the top card; (0, 0) at rest. */
  readonly offset: Vec
  /** The grabbed point relative to the tilt's pivot, kept while the card moves. */
  grab: Vec
  bind(id: number, el: Element | null): void
  topEl(): HTMLElement | undefined
  /** Paints the top card at (x, y) and the cards beneath moved on by `t` toward the next place. */
  paint(x: number, y: number, t: number): void
  /** The top card is back at rest: its offset is cleared and its tilt origin handed back to the stylesheet. */
  settle(): void
  /** Takes a passed row off; the card that comes in at the back waits for a quieter frame. */
  remove(row: DeckRow<T>): number
  /** Draws a new deck, each row with a fresh `_id`: the top two first, the rest of the stack a moment later. */
  setRows(rows: T[]): void
  dispose(): void
}

export function createCardWindow<T extends object>(state: DeckState<T>, later: (cb: () => void) => void): CardWindow<T> {
  const animationData = computed<RestStyle[]>(() => {
    const out: RestStyle[] = []
    for (let i = 0; i <= state.card; i++) {
      const l = restLook(i, state)
      out.push({ transform: lookToTransform(l), opacity: String(r3(l.opacity)) })
    }
    return out
  })

  // How many rows are drawn; held back by one or more for a frame while the deck changes.
  const depth = ref(Infinity)
  const fullDepth = () => Math.min(state.card, state.number) + 1
  const rendered = computed(() => state.dataList.slice(0, Math.min(depth.value, fullDepth())))
  let depthSeq = 0
  function holdDepth(n: number): void {
    depth.value = n
    const seq = ++depthSeq
    later(() => {
      if (seq === depthSeq) depth.value = Infinity
    })
  }

  const elements = new Map<number, HTMLElement>()
  let nextId = 1
  const offset: Vec = { x: 0, y: 0 }
  const rest = (i: number) => restLook(i, state)

  function topEl(): HTMLElement | undefined {
    const top = state.dataList[0]
    return top ? elements.get(top._id) : undefined
  }

  function paintEl(el: HTMLElement | undefined, l: CardLook): void {
    if (!el) return
    el.style.transform = lookToTransform(l)
    el.style.opacity = String(r3(l.opacity))
  }

  const win: CardWindow<T> = {
    animationData,
    rendered,
    offset,
    grab: { x: 0, y: 0 },
    bind(id, el) {
      if (el instanceof HTMLElement) elements.set(id, el)
      else elements.delete(id)
    },
    topEl,
    paint(x, y, t) {
      offset.x = x
      offset.y = y
      const top = topEl()
      if (top) {
        top.style.transformOrigin = transformOriginOf(state)
        paintEl(top, dragLook(x, y, state, win.grab))
      }
      const last = Math.min(state.dataList.length - 1, state.card, state.number)
      for (let i = 1; i <= last; i++) {
        paintEl(elements.get(state.dataList[i]._id), lerpLook(rest(i), rest(i - 1), t))
      }
    },
    settle() {
      offset.x = offset.y = 0
      const top = topEl()
      if (top) top.style.transformOrigin = ''
    },
    remove(row) {
      offset.x = offset.y = 0
      const index = state.dataList.findIndex((r) => r._id === row._id)
      holdDepth(fullDepth() - 1)
      if (index >= 0) state.dataList.splice(index, 1)
      return index
    },
    setRows(rows) {
      offset.x = offset.y = 0
      holdDepth(2)
      state.dataList = rows.map((r) => ({ ...r, _id: nextId++ })) as Array<DeckRow<T>>
    },
    dispose() {
      depthSeq += 1
      elements.clear()
    },
  }
  return win
}
