// The home deck's swipe mechanics, put together from its parts: the card window (what is drawn and
// painted), the drag, and the fly-out. The screen gives the layout and the hooks that judge a drag.
import { reactive, type ComputedRef } from 'vue'
import { createCardWindow } from './cardWindow'
import { createDrag } from './drag'
import { createFlyOut, HISTORY_LIMIT } from './flyOut'
import type { RestStyle } from './look'

export interface Vec {
  x: number
  y: number
}

/** A row of the deck, with the id the deck gives it. */
export type DeckRow<T> = T & { _id: number }

export interface SwipeDeckHooks<T> {
  /** Sets the stack layout; called before the deck is first drawn. */
  init(deck: SwipeDeck<T>): void
  /** Loads the first deck; called once by `start`. */
  getData(): unknown
  /** A drag moved: travel right and down positive, and a ratio from 0 to 1 that grows with it. */
  moveJudge(dx: number, dy: number, ratio: number): void
  /** A drag was let go at this travel: the screen passes the card (`_del`) or returns it (`_back`). */
  endJudge(dx: number, dy: number): void
  /** A card was passed: its row and the place it had in `dataList`. */
  delCard(item: DeckRow<T>, index: number): void
}

export interface DeckState<T> {
  dataList: Array<DeckRow<T>>
  /** The rows of the passed cards, the latest first; the recall opens the first. */
  olddataList: Array<DeckRow<T>>
  page: number
  sysWidth: number
  sysHeight: number
  /** Positions that get a step of their own. */
  number: number
  /** The highest position shown. */
  card: number
  translate: Vec
  scale: Vec
  /** Rotates the dragged card about `moveRotate` (relative to the card's top centre). */
  type: boolean
  moveRotate: Vec
  rotate: number
  skew: Vec
  opacity: number
  moveX: number
  moveY: number
  /** True while a card is being dragged or animated. */
  moving: boolean
}

export interface SwipeDeck<T> {
  readonly state: DeckState<T>
  readonly animationData: ComputedRef<RestStyle[]>
  /**
   * The rows to draw, top first: only the cards that can be seen (the steps and one waiting at the
   * back). A card that comes in at the back, and all but the top two of a new deck, are drawn in a
   * later frame than the one that takes the top card off or sets the deck.
   */
  readonly rendered: ComputedRef<Array<DeckRow<T>>>
  /** Replaces the deck; every row gets a fresh `_id`. */
  setList(rows: T[]): void
  /** Registers a holder element (the template's function ref). */
  bind(id: number, el: Element | null): void
  onPointerDown(e: PointerEvent, row: DeckRow<T>): void
  onTouchStart(e: TouchEvent, row: DeckRow<T>): void
  /** Capture-phase click on the deck: swallows the click that ends a drag. */
  onClickCapture(e: MouseEvent): void
  /** Sends the top card off in the direction (`moveX`, `moveY`), then takes it out. */
  _del(): void
  /** Brings the dragged top card back to its place. */
  _back(): void
  start(): void
  dispose(): void
}

export interface SwipeDeckOptions {
  raf?: (cb: (t: number) => void) => number
  caf?: (id: number) => void
  now?: () => number
  /** Passed rows kept for the recall; older ones drop off. */
  historyLimit?: number
  /** Runs work that can wait for a quiet moment (default: the browser's idle callback, else a timer). */
  later?: (cb: () => void) => void
}

const whenIdle = (cb: () => void) => {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 200 })
  else setTimeout(cb, 0)
}

export function createSwipeDeck<T extends object>(hooks: SwipeDeckHooks<T>, opts: SwipeDeckOptions = {}): SwipeDeck<T> {
  const frames = {
    raf: opts.raf ?? ((cb: (t: number) => void) => requestAnimationFrame(cb)),
    caf: opts.caf ?? ((id: number) => cancelAnimationFrame(id)),
    now: opts.now ?? (() => performance.now()),
  }

  const state = reactive({
    dataList: [],
    olddataList: [],
    page: 1,
    sysWidth: 0,
    sysHeight: 0,
    number: 3,
    card: 9,
    translate: { x: 0, y: 8 },
    scale: { x: 0.95, y: 1 },
    type: true,
    moveRotate: { x: 0, y: 0 },
    rotate: 0,
    skew: { x: 0, y: 0 },
    opacity: 1,
    moveX: 0,
    moveY: 0,
    moving: false,
  }) as DeckState<T>

  const win = createCardWindow(state, opts.later ?? whenIdle)
  const fly = createFlyOut(state, win, frames, opts.historyLimit ?? HISTORY_LIMIT, (row, index) => hooks.delCard(row, index))
  const drag = createDrag(state, win, fly, hooks, frames)

  const deck: SwipeDeck<T> = {
    state,
    animationData: win.animationData,
    rendered: win.rendered,
    setList(rows) {
      // A new deck ends whatever the old one was doing.
      fly.cancel()
      drag.cancel()
      state.moving = false
      win.setRows(rows)
    },
    bind: win.bind,
    onPointerDown: drag.onPointerDown,
    onTouchStart: drag.onTouchStart,
    onClickCapture: drag.onClickCapture,
    _del() {
      if (!state.dataList[0]) return
      drag.cancel()
      fly.flyOut()
    },
    _back: fly.springBack,
    start() {
      hooks.init(deck)
      void hooks.getData()
    },
    dispose() {
      win.dispose()
      fly.stop(false)
      drag.dispose()
    },
  }
  return deck
}
