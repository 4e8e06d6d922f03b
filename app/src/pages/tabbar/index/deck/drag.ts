// The drag of the top card: pointer (or touch) tracking, painted once per frame, reported to the
// screen's `moveJudge` while it moves and to its `endJudge` when it is let go.
import { dragRatio, pivotOf } from './look'
import type { CardWindow } from './cardWindow'
import type { FlyOut, Frames } from './flyOut'
import type { DeckRow, DeckState, SwipeDeckHooks, Vec } from './swipeDeck'

/** Movement below this is a tap, not a drag. */
export const TAP_SLOP = 4
/** How long after a drag ends its click is swallowed. */
const CLICK_AFTER_DRAG_MS = 400

export interface Drag<T> {
  onPointerDown(e: PointerEvent, row: DeckRow<T>): void
  onTouchStart(e: TouchEvent, row: DeckRow<T>): void
  /** Capture-phase click on the deck: swallows the click that ends a drag. */
  onClickCapture(e: MouseEvent): void
  /** Lets go of the gesture without an end (the card is sent off, or the deck replaced). */
  cancel(): void
  dispose(): void
}

export function createDrag<T extends object>(
  state: DeckState<T>,
  win: CardWindow<T>,
  fly: FlyOut,
  hooks: Pick<SwipeDeckHooks<T>, 'moveJudge' | 'endJudge'>,
  frames: Frames,
): Drag<T> {
  const { raf, caf, now } = frames
  let pointerId: number | null = null
  let startX = 0
  let startY = 0
  let curX = 0
  let curY = 0
  /** Offset of the card when the gesture began (a card caught while springing back). */
  let baseX = 0
  let baseY = 0
  let dragging = false
  let pending = 0
  let suppressClickUntil = 0

  /** The point at (x, y) on screen, relative to the pivot of the card at rest. */
  function grabVector(x: number, y: number): Vec {
    const el = win.topEl()
    const parent = el?.offsetParent
    if (!el || !state.type || !(parent instanceof HTMLElement)) return { x: 0, y: 0 }
    const box = parent.getBoundingClientRect()
    const p = pivotOf(el.offsetWidth, state)
    return { x: x - (box.left + el.offsetLeft) - p.x, y: y - (box.top + el.offsetTop) - p.y }
  }

  function frame(): void {
    pending = 0
    if (!dragging) return
    const dx = baseX + curX - startX
    const dy = baseY + curY - startY
    const ratio = dragRatio(dx, state.sysWidth)
    win.paint(dx, dy, ratio)
    hooks.moveJudge(dx, dy, ratio)
  }

  function begin(row: DeckRow<T>, x: number, y: number, id: number): boolean {
    if (pointerId !== null) return false
    // A card still flying out is finished at once, so quick swipes never wait for it.
    if (fly.running && fly.flying) fly.stop(true)
    if (state.dataList[0]?._id !== row._id) return false
    if (fly.running) {
      // Caught while springing back: carry on from where it is.
      fly.stop(false)
      baseX = win.offset.x
      baseY = win.offset.y
    } else {
      baseX = 0
      baseY = 0
    }
    pointerId = id
    win.grab = grabVector(x - baseX, y - baseY)
    startX = curX = x
    startY = curY = y
    dragging = baseX !== 0 || baseY !== 0
    if (dragging) state.moving = true
    return true
  }

  function move(x: number, y: number): void {
    curX = x
    curY = y
    if (!dragging) {
      if (Math.hypot(x - startX, y - startY) < TAP_SLOP) return
      dragging = true
      state.moving = true
    }
    if (!pending) pending = raf(frame)
  }

  function end(): void {
    pointerId = null
    if (pending) {
      caf(pending)
      pending = 0
    }
    if (!dragging) return
    dragging = false
    const dx = baseX + curX - startX
    const dy = baseY + curY - startY
    win.paint(dx, dy, dragRatio(dx, state.sysWidth))
    state.moveX = dx
    state.moveY = dy
    suppressClickUntil = now() + CLICK_AFTER_DRAG_MS
    hooks.endJudge(dx, dy)
    // A hook that neither passed nor returned the card leaves it where it is; put it back.
    if (!fly.running && (win.offset.x !== 0 || win.offset.y !== 0)) fly.springBack()
  }

  const onWinPointerMove = (e: PointerEvent) => {
    if (e.pointerId === pointerId) move(e.clientX, e.clientY)
  }
  const onWinPointerUp = (e: PointerEvent) => {
    if (e.pointerId !== pointerId) return
    detachPointer()
    end()
  }
  function attachPointer(): void {
    window.addEventListener('pointermove', onWinPointerMove, { passive: true })
    window.addEventListener('pointerup', onWinPointerUp)
    window.addEventListener('pointercancel', onWinPointerUp)
  }
  function detachPointer(): void {
    window.removeEventListener('pointermove', onWinPointerMove)
    window.removeEventListener('pointerup', onWinPointerUp)
    window.removeEventListener('pointercancel', onWinPointerUp)
  }

  const touchById = (list: TouchList, id: number | null): Touch | undefined => {
    for (let i = 0; i < list.length; i++) if (list[i].identifier === id) return list[i]
    return undefined
  }
  const onWinTouchMove = (e: TouchEvent) => {
    const t = touchById(e.changedTouches, pointerId)
    if (t) move(t.clientX, t.clientY)
  }
  const onWinTouchEnd = (e: TouchEvent) => {
    if (!touchById(e.changedTouches, pointerId)) return
    detachTouch()
    end()
  }
  function attachTouch(): void {
    window.addEventListener('touchmove', onWinTouchMove, { passive: true })
    window.addEventListener('touchend', onWinTouchEnd)
    window.addEventListener('touchcancel', onWinTouchEnd)
  }
  function detachTouch(): void {
    window.removeEventListener('touchmove', onWinTouchMove)
    window.removeEventListener('touchend', onWinTouchEnd)
    window.removeEventListener('touchcancel', onWinTouchEnd)
  }

  const hasPointer = () => typeof window !== 'undefined' && 'PointerEvent' in window

  return {
    onPointerDown(e, row) {
      if (e.pointerType === 'mouse' && e.button !== 0) return
      if (begin(row, e.clientX, e.clientY, e.pointerId)) attachPointer()
    },
    onTouchStart(e, row) {
      // Where pointer events exist they carry touches too.
      if (hasPointer()) return
      const t = e.changedTouches[0]
      if (t && begin(row, t.clientX, t.clientY, t.identifier)) attachTouch()
    },
    onClickCapture(e) {
      if (now() < suppressClickUntil) {
        e.stopPropagation()
        e.preventDefault()
      }
    },
    cancel() {
      detachPointer()
      detachTouch()
      pointerId = null
      dragging = false
    },
    dispose() {
      if (pending) caf(pending)
      detachPointer()
      detachTouch()
    },
  }
}
