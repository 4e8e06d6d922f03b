// Swipe mechanics of the home deck: pointer (or touch) tracking on the stacked cards, the drag painted
// once per frame, the fly-out and return animations, and taking the top card off.
//
// The deck owns the holders' transforms: at rest they come from `animationData` (bound in the
// template); while a card moves they are written straight to the elements, so a drag costs no Vue
// render. Every animation ends exactly on the bound rest value, so the two never disagree.
import { computed, reactive, ref, type ComputedRef } from 'vue'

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
  moveJudge(dx: number, dy: number, ratio: number): void
  endJudge(dx: number, dy: number): void
  delCard(item: DeckRow<T>, index: number): void
}

export interface CardLook {
  tx: number
  ty: number
  rotate: number
  scaleX: number
  scaleY: number
  skewX: number
  skewY: number
  opacity: number
}

export interface RestStyle {
  transform: string
  opacity: string
}

export interface DeckState<T> {
  dataList: Array<DeckRow<T>>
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

/** Movement below this is a tap, not a drag. */
export const TAP_SLOP = 4
export const RETURN_MS = 320
export const FLY_MS = 260
/** Degrees of tilt when the card has travelled one screen width. */
export const MAX_TILT = 10
/** Rows of passed cards kept for the recall; local storage holds them, so they are bounded. */
export const HISTORY_LIMIT = 50

export function stepOf(index: number, number: number): number {
  return Math.max(0, Math.min(index, number - 1))
}

export function restLook(index: number, s: Pick<DeckState<unknown>, 'number' | 'translate' | 'scale' | 'rotate' | 'skew' | 'opacity'>): CardLook {
  const k = stepOf(index, s.number)
  return {
    tx: s.translate.x * k,
    ty: s.translate.y * k,
    rotate: s.rotate * k,
    scaleX: 1 - (1 - s.scale.x) * k,
    scaleY: 1 - (1 - s.scale.y) * k,
    skewX: s.skew.x * k,
    skewY: s.skew.y * k,
    opacity: 1 - (1 - s.opacity) * k,
  }
}

export function lerpLook(a: CardLook, b: CardLook, t: number): CardLook {
  const m = (x: number, y: number) => x + (y - x) * t
  return {
    tx: m(a.tx, b.tx),
    ty: m(a.ty, b.ty),
    rotate: m(a.rotate, b.rotate),
    scaleX: m(a.scaleX, b.scaleX),
    scaleY: m(a.scaleY, b.scaleY),
    skewX: m(a.skewX, b.skewX),
    skewY: m(a.skewY, b.skewY),
    opacity: m(a.opacity, b.opacity),
  }
}

const r3 = (n: number) => Math.round(n * 1000) / 1000

export function lookToTransform(l: CardLook): string {
  return (
    `translate3d(${r3(l.tx)}px, ${r3(l.ty)}px, 0) rotate(${r3(l.rotate)}deg) ` +
    `scale(${r3(l.scaleX)}, ${r3(l.scaleY)}) skew(${r3(l.skewX)}deg, ${r3(l.skewY)}deg)`
  )
}

/** 0 at rest, 1 once the card has travelled half a screen width. */
export function dragRatio(dx: number, sysWidth: number): number {
  if (sysWidth <= 0) return 0
  return Math.min(1, Math.abs(dx) / (sysWidth / 2))
}

/**
 * The top card under the finger: moved by the travel and, when `type` is on, tilted by it about the
 * transform origin. `grab` is the grabbed point relative to that origin; the translation makes up for
 * the tilt there, so the point under the finger stays under the finger.
 */
export function dragLook(dx: number, dy: number, s: Pick<DeckState<unknown>, 'type' | 'sysWidth'>, grab: Vec = { x: 0, y: 0 }): CardLook {
  const tilt = s.type && s.sysWidth > 0 ? (dx / s.sysWidth) * MAX_TILT : 0
  const a = (tilt * Math.PI) / 180
  const cos = Math.cos(a)
  const sin = Math.sin(a)
  const tx = dx + grab.x - (cos * grab.x - sin * grab.y)
  const ty = dy + grab.y - (sin * grab.x + cos * grab.y)
  return { tx, ty, rotate: tilt, scaleX: 1, scaleY: 1, skewX: 0, skewY: 0, opacity: 1 }
}

/** Where the flown-out card ends: well beyond the screen edge, on the line of the drag. */
export function flyTarget(moveX: number, moveY: number, sysWidth: number): Vec {
  const dir = moveX < 0 ? -1 : 1
  const x = dir * sysWidth * 1.4
  const slope = moveX !== 0 ? moveY / Math.abs(moveX) : 0
  return { x, y: Math.max(-sysWidth, Math.min(sysWidth, slope * Math.abs(x))) }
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

export function createSwipeDeck<T extends object>(hooks: SwipeDeckHooks<T>, opts: SwipeDeckOptions = {}): SwipeDeck<T> {
  const raf = opts.raf ?? ((cb) => requestAnimationFrame(cb))
  const caf = opts.caf ?? ((id) => cancelAnimationFrame(id))
  const now = opts.now ?? (() => performance.now())
  const historyLimit = opts.historyLimit ?? HISTORY_LIMIT
  const later =
    opts.later ??
    ((cb: () => void) => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(cb, { timeout: 200 })
      else setTimeout(cb, 0)
    })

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

  const animationData = computed<RestStyle[]>(() => {
    const out: RestStyle[] = []
    for (let i = 0; i <= state.card; i++) {
      const l = restLook(i, state)
      out.push({ transform: lookToTransform(l), opacity: String(r3(l.opacity)) })
    }
    return out
  })

  // How many rows are drawn; held back by one or more for a frame while the deck changes (see `rendered`).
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

  // Gesture
  let pointerId: number | null = null
  let startX = 0
  let startY = 0
  let curX = 0
  let curY = 0
  /** Offset of the card when the gesture began (a card caught while springing back). */
  let baseX = 0
  let baseY = 0
  /** The grabbed point relative to the tilt's pivot. */
  let grab: Vec = { x: 0, y: 0 }
  let dragging = false
  let pending = 0
  let suppressClickUntil = 0
  let tween: Tween | null = null
  /** The last drawn offset of the top card. */
  let offX = 0
  let offY = 0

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

  /** Paints the top card at (x, y) and the cards beneath moved on by `t` toward the next place. */
  function paint(x: number, y: number, t: number): void {
    offX = x
    offY = y
    const top = topEl()
    if (top) {
      top.style.transformOrigin = transformOrigin()
      paintEl(top, dragLook(x, y, state, grab))
    }
    const last = Math.min(state.dataList.length - 1, state.card, state.number)
    for (let i = 1; i <= last; i++) {
      paintEl(elements.get(state.dataList[i]._id), lerpLook(rest(i), rest(i - 1), t))
    }
  }

  function resetOrigin(): void {
    const top = topEl()
    if (top) top.style.transformOrigin = ''
  }

  function stopTween(finish: boolean): void {
    if (!tween) return
    const t = tween
    tween = null
    caf(t.frame)
    if (finish) t.finish()
  }

  function animate(ms: number, ease: (t: number) => number, step: (e: number) => void, done: () => void): void {
    stopTween(false)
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

  function pivot(width: number): Vec {
    return state.type ? { x: width / 2 + state.moveRotate.x, y: state.moveRotate.y } : { x: width / 2, y: 0 }
  }

  function transformOrigin(): string {
    // The tilt pivots far below the card, so a sideways drag swings it along a wide arc.
    return state.type ? `calc(50% + ${state.moveRotate.x}px) ${state.moveRotate.y}px` : '50% 50%'
  }

  /** The point at (x, y) on screen, relative to the pivot of the card at rest. */
  function grabVector(x: number, y: number): Vec {
    const el = topEl()
    const parent = el?.offsetParent
    if (!el || !state.type || !(parent instanceof HTMLElement)) return { x: 0, y: 0 }
    const box = parent.getBoundingClientRect()
    const p = pivot(el.offsetWidth)
    return { x: x - (box.left + el.offsetLeft) - p.x, y: y - (box.top + el.offsetTop) - p.y }
  }

  // ---- gesture

  function frame(): void {
    pending = 0
    if (!dragging) return
    const dx = baseX + curX - startX
    const dy = baseY + curY - startY
    const ratio = dragRatio(dx, state.sysWidth)
    paint(dx, dy, ratio)
    hooks.moveJudge(dx, dy, ratio)
  }

  function begin(row: DeckRow<T>, x: number, y: number, id: number): boolean {
    if (pointerId !== null) return false
    // A card still flying out is finished at once, so quick swipes never wait for it.
    if (tween && flying) stopTween(true)
    if (state.dataList[0]?._id !== row._id) return false
    if (tween) {
      // Caught while springing back: carry on from where it is.
      stopTween(false)
      baseX = offX
      baseY = offY
    } else {
      baseX = 0
      baseY = 0
    }
    pointerId = id
    grab = grabVector(x - baseX, y - baseY)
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
    paint(dx, dy, dragRatio(dx, state.sysWidth))
    state.moveX = dx
    state.moveY = dy
    suppressClickUntil = now() + 400
    hooks.endJudge(dx, dy)
    // A hook that neither passed nor returned the card leaves it where it is; put it back.
    if (!tween && (offX !== 0 || offY !== 0)) back()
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

  // ---- moves of the top card

  let flying = false

  function back(): void {
    const fromX = offX
    const fromY = offY
    const fromT = dragRatio(fromX, state.sysWidth)
    state.moving = true
    animate(
      RETURN_MS,
      easeOutBack,
      (e) => paint(fromX * (1 - e), fromY * (1 - e), Math.max(0, fromT * (1 - e))),
      () => {
        offX = offY = 0
        resetOrigin()
        state.moving = false
      },
    )
  }

  function del(): void {
    const row = state.dataList[0]
    if (!row) return
    if (pointerId !== null) {
      detachPointer()
      detachTouch()
      pointerId = null
      dragging = false
    }
    const target = flyTarget(state.moveX, state.moveY, state.sysWidth)
    const fromX = offX
    const fromY = offY
    const fromT = dragRatio(fromX, state.sysWidth)
    flying = true
    state.moving = true
    animate(
      FLY_MS,
      easeOutCubic,
      (e) => paint(fromX + (target.x - fromX) * e, fromY + (target.y - fromY) * e, fromT + (1 - fromT) * e),
      () => {
        flying = false
        offX = offY = 0
        const index = state.dataList.findIndex((r) => r._id === row._id)
        // The card that comes in at the back waits for a quieter frame than this one.
        holdDepth(fullDepth() - 1)
        if (index >= 0) state.dataList.splice(index, 1)
        state.olddataList.unshift(row)
        if (state.olddataList.length > historyLimit) state.olddataList.length = historyLimit
        state.moving = false
        hooks.delCard(row, index < 0 ? 0 : index)
      },
    )
  }

  const deck: SwipeDeck<T> = {
    state,
    animationData,
    rendered,
    setList(rows) {
      // A new deck ends whatever the old one was doing.
      stopTween(false)
      flying = false
      dragging = false
      pointerId = null
      detachPointer()
      detachTouch()
      offX = offY = 0
      state.moving = false
      // The top two first; the rest of the stack a moment later.
      holdDepth(2)
      state.dataList = rows.map((r) => ({ ...r, _id: nextId++ })) as Array<DeckRow<T>>
    },
    bind(id, el) {
      if (el instanceof HTMLElement) elements.set(id, el)
      else elements.delete(id)
    },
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
    _del: del,
    _back: back,
    start() {
      hooks.init(deck)
      void hooks.getData()
    },
    dispose() {
      depthSeq += 1
      stopTween(false)
      if (pending) caf(pending)
      detachPointer()
      detachTouch()
      elements.clear()
    },
  }
  return deck
}
