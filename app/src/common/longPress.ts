// A finger (or mouse button) held on a control. The hold fires after its time; whatever the lift then
// brings does nothing more: a lifted finger's click would land on what the hold opened under it (a
// menu's shade, a delete bubble), so the touch end cancels it, and a mouse's click, which comes back to
// the held control, is told apart by `ended`.
export interface LongPress {
  /** On pointerdown: starts the hold; `fire` runs once it has lasted. */
  start: (fire: () => void) => void
  /** On pointerup, pointerleave, pointercancel and touchend: the hold ends (before its time: nothing fires). */
  end: (e?: Event) => void
  /** For the held control's click: true, once, when this click ends a hold that fired. */
  ended: () => boolean
  /** The screen or component goes: a hold on the way fires no more. */
  stop: () => void
}

export function longPress(ms: number): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined
  let fired = false
  return {
    start(fire) {
      fired = false
      clearTimeout(timer)
      timer = setTimeout(() => {
        fired = true
        fire()
      }, ms)
    },
    end(e) {
      clearTimeout(timer)
      if (fired && e?.type === 'touchend' && e.cancelable) {
        // No click follows a cancelled touch end, so none is left to tell apart.
        e.preventDefault()
        fired = false
      }
    },
    ended() {
      if (!fired) return false
      fired = false
      return true
    },
    stop() {
      clearTimeout(timer)
    },
  }
}
