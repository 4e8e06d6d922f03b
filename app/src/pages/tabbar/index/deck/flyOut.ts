// The top card's two moves after a drag: flying out (the pass) and springing back, each a tween of
// frames that ends exactly on the rest place.
import { dragRatio, flyTarget } from './look'
import type { CardWindow } from './cardWindow'
import type { DeckRow, DeckState } from './swipeDeck'

export const RETURN_MS = 320
export const FLY_MS = 260
/** Rows of passed cards kept for the recall; local storage holds them, so they are bounded. */
export const HISTORY_LIMIT = 50

export interface Frames {
  raf: (cb: (t: number) => void) => number
  caf: (id: number) => void
  now: () => number
}

export interface FlyOut {
  /** True while a tween runs; `flying` tells whether it is a fly-out. */
  readonly running: boolean
  readonly flying: boolean
  /** Sends the top card off in the direction (`moveX`, `moveY`), takes it out, then `passed`. */
  flyOut(): void
  /** Brings the top card back from where it was last painted. */
  springBack(): void
  /** Ends the running tween: finished on its last frame, or left where it is. */
  stop(finish: boolean): void
  /** Drops whatever runs, a fly-out included, without finishing it (a new deck). */
  cancel(): void
}

const easeOutCubic = (t: number) => 1 - Math.pow(1 - t, 3)
const easeOutBack = (t: number) => {
  const c = 1.2
  return 1 + (c + 1) * Math.pow(t - 1, 3) + c * Math.pow(t - 1, 2)
}

interface Tween {
  frame: number
  finish: () => void
}

export function createFlyOut<T extends object>(
  state: DeckState<T>,
  win: CardWindow<T>,
  frames: Frames,
  historyLimit: number,
  passed: (row: DeckRow<T>, index: number) => void,
): FlyOut {
  const { raf, caf, now } = frames
  let tween: Tween | null = null
  let flying = false

  function stop(finish: boolean): void {
    if (!tween) return
    const t = tween
    tween = null
    caf(t.frame)
    if (finish) t.finish()
  }

  function animate(ms: number, ease: (t: number) => number, step: (e: number) => void, done: () => void): void {
    stop(false)
    const t0 = now()
    const t: Tween = {
      frame: 0,
      finish: () => {
        step(1)
        done()
      },
    }
    const tick = () => {
      const p = Math.min(1, (now() - t0) / ms)
      if (p >= 1) {
        tween = null
        t.finish()
        return
      }
      step(ease(p))
      t.frame = raf(tick)
    }
    tween = t
    t.frame = raf(tick)
  }

  function springBack(): void {
    const fromX = win.offset.x
    const fromY = win.offset.y
    const fromT = dragRatio(fromX, state.sysWidth)
    state.moving = true
    animate(
      RETURN_MS,
      easeOutBack,
      (e) => win.paint(fromX * (1 - e), fromY * (1 - e), Math.max(0, fromT * (1 - e))),
      () => {
        win.settle()
        state.moving = false
      },
    )
  }

  function flyOut(): void {
    const row = state.dataList[0]
    if (!row) return
    const target = flyTarget(state.moveX, state.moveY, state.sysWidth)
    const fromX = win.offset.x
    const fromY = win.offset.y
    const fromT = dragRatio(fromX, state.sysWidth)
    flying = true
    state.moving = true
    animate(
      FLY_MS,
      easeOutCubic,
      (e) => win.paint(fromX + (target.x - fromX) * e, fromY + (target.y - fromY) * e, fromT + (1 - fromT) * e),
      () => {
        flying = false
        const index = win.remove(row)
        state.olddataList.unshift(row)
        if (state.olddataList.length > historyLimit) state.olddataList.length = historyLimit
        state.moving = false
        passed(row, index < 0 ? 0 : index)
      },
    )
  }

  return {
    get running() {
      return tween !== null
    },
    get flying() {
      return flying
    },
    flyOut,
    springBack,
    stop,
    cancel() {
      stop(false)
      flying = false
    },
  }
}
