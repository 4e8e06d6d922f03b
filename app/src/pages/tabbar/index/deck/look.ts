// How a card of the deck looks: its place in the stack at rest, under the finger, and where it flies to.
// Pure arithmetic on the deck's layout, so that every painter agrees with the bound rest values.
import type { DeckState, Vec } from './swipeDeck'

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

/** Degrees of tilt when the card has travelled one screen width. */
export const MAX_TILT = 10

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

/** Rounded to thousandths, so that a painted value and its bound rest value are the same text. */
export const r3 = (n: number) => Math.round(n * 1000) / 1000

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

/** The tilt's pivot on a card `width` wide, relative to its top left corner. */
export function pivotOf(width: number, s: Pick<DeckState<unknown>, 'type' | 'moveRotate'>): Vec {
  return s.type ? { x: width / 2 + s.moveRotate.x, y: s.moveRotate.y } : { x: width / 2, y: 0 }
}

/** The same pivot as a CSS transform origin. */
export function transformOriginOf(s: Pick<DeckState<unknown>, 'type' | 'moveRotate'>): string {
  // The tilt pivots far below the card, so a sideways drag swings it along a wide arc.
  return s.type ? `calc(50% + ${s.moveRotate.x}px) ${s.moveRotate.y}px` : '50% 50%'
}

/** Where the flown-out card ends: well beyond the screen edge, on the line of the drag. */
export function flyTarget(moveX: number, moveY: number, sysWidth: number): Vec {
  const dir = moveX < 0 ? -1 : 1
  const x = dir * sysWidth * 1.4
  const slope = moveX !== 0 ? moveY / Math.abs(moveX) : 0
  return { x, y: Math.max(-sysWidth, Math.min(sysWidth, slope * Math.abs(x))) }
}
