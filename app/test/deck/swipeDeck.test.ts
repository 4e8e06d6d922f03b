/*
 * Drives the swipe deck and its look calculations with time under the test's control. makeDeck
 * builds a deck on mock hooks and binds one element per row. drag and release then feed it pointer
 * events, the press directly and the moves and the lift through window. Painting waits for
 * runFrames, which advances the shared clock and calls the queued frame callbacks, so frames must
 * run before a transform or a moveJudge call is checked.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createSwipeDeck, type SwipeDeck } from '@/pages/tabbar/index/deck/swipeDeck'
import { dragLook, flyTarget, lookToTransform, restLook } from '@/pages/tabbar/index/deck/look'
import { FLY_MS, RETURN_MS } from '@/pages/tabbar/index/deck/flyOut'

// Frames run when the test says so, at the clock the test sets.
let clock = 0
/**
 * Keyed by the handle that raf returned, so caf can drop a callback that has not run yet.
 */
let frames = new Map<number, (t: number) => void>()
/**
 * Not reset between tests, so a handle left over from an earlier test can't cancel a later test's
 * frame.
 */
let nextFrame = 1
const raf = (cb: (t: number) => void) => {
  frames.set(nextFrame, cb)
  return nextFrame++
}
const caf = (id: number) => void frames.delete(id)
/**
 * Steps the clock by 16 ms and cuts the last step short, so it ends exactly ms later:
 * runFrames(40) from 0 calls frames at 16, 32 and 40.
 */
function runFrames(ms: number): void {
  const end = clock + ms
  while (clock < end) {
    clock = Math.min(end, clock + 16)
    const due = [...frames.values()]
    // The map is replaced before the callbacks run. A callback that asks for another frame lands
    // in the new map and waits for the next step.
    frames = new Map()
    due.forEach((f) => f(clock))
  }
}

type Row = { id: number }
const layout = { number: 3, translate: { x: 0, y: 8 }, scale: { x: 0.95, y: 1 }, rotate: 0, skew: { x: 0, y: 0 }, opacity: 1 }

function makeDeck(rows: Row[]) {
  const hooks = {
    init: vi.fn((d: SwipeDeck<Row>) => {
      // start() runs this hook before the first getData, so the sizes are in place before rows
      // arrive.
      d.state.sysWidth = 390
      d.state.sysHeight = 844
      d.state.moveRotate = { x: 0, y: 844 }
    }),
    getData: vi.fn(),
    moveJudge: vi.fn(),
    endJudge: vi.fn(),
    delCard: vi.fn(),
  }
  // now reads the variable at each call, so the deck sees the same time that runFrames hands to
  // its callbacks.
  const deck = createSwipeDeck<Row>(hooks, { raf, caf, now: () => clock })
  deck.start()
  deck.setList(rows)
  const parent = document.createElement('div')
  document.body.appendChild(parent)
  // Must follow setList, because binding needs the _id of each listed row. els keeps its order
  // when a card leaves: after the first removal, els[1] is the top card.
  const els = deck.state.dataList.map((r) => {
    const el = document.createElement('div')
    parent.appendChild(el)
    deck.bind(r._id, el)
    return el
  })
  return { deck, hooks, els }
}

const pointer = (type: string, x: number, y: number) =>
  new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, pointerType: 'touch', bubbles: true })

/**
 * Presses the row that is first now, at (100, 300), then moves in equal steps with a frame after
 * each. With dx 120 the pointer goes through x = 124, 148, 172, 196 and 220. The pointer stays
 * down until release().
 */
function drag(deck: SwipeDeck<Row>, dx: number, dy = 0, steps = 5): void {
  deck.onPointerDown(pointer('pointerdown', 100, 300), deck.state.dataList[0])
  for (let i = 1; i <= steps; i++) {
    window.dispatchEvent(pointer('pointermove', 100 + (dx * i) / steps, 300 + (dy * i) / steps))
    runFrames(16)
  }
}
/**
 * The position here is not part of the drag: a drag of (60, -10) still ends with that travel,
 * although the lift reports (0, 0).
 */
const release = () => window.dispatchEvent(pointer('pointerup', 0, 0))

beforeEach(() => {
  clock = 0
  frames = new Map()
  document.body.innerHTML = ''
})

describe('stack layout', () => {
  // With layout.number 3, position 2 is the last distinct place: 1 - 2 * 0.05 = 0.9 wide and 2 * 8
  // = 16 px down. Later positions share it.
  test.each([
    [0, 1, 0],
    [1, 0.95, 8],
    [2, 0.9, 16],
    [3, 0.9, 16],
    [9, 0.9, 16],
  ])('position %d: %s as wide, %d px down', (i, sx, ty) => {
    const l = restLook(i, layout)
    expect(l.scaleX).toBeCloseTo(sx)
    expect(l.scaleY).toBe(1)
    expect(l.ty).toBe(ty)
  })

  test('init runs before the first load, and every row gets its own id', () => {
    const { deck, hooks } = makeDeck([{ id: 1 }, { id: 2 }])
    // The call order is counted across all mocks, so numbers from two different hooks can be
    // compared.
    expect(hooks.init.mock.invocationCallOrder[0]).toBeLessThan(hooks.getData.mock.invocationCallOrder[0])
    const ids = deck.state.dataList.map((r) => r._id)
    expect(new Set(ids).size).toBe(2)
  })
})

describe('following the finger', () => {
  test('each frame paints the travel and reports it to moveJudge; the card underneath moves up with it', () => {
    const { deck, hooks, els } = makeDeck([{ id: 1 }, { id: 2 }])
    drag(deck, 120, 30)
    expect(hooks.moveJudge).toHaveBeenLastCalledWith(120, 30, expect.any(Number))
    const ratio = hooks.moveJudge.mock.calls.at(-1)![2]
    expect(ratio).toBeGreaterThan(0)
    expect(ratio).toBeLessThanOrEqual(1)
    expect(els[0].style.transform).toContain('rotate(')
    // Position 1 is between its rest (8 px down) and the top's place.
    const ty = Number(/translate3d\([^,]+, ([-\d.]+)px/.exec(els[1].style.transform)![1])
    // Below 8 shows that the card has left its rest place; 0 is the top card's own offset, which
    // it must not pass.
    expect(ty).toBeLessThan(8)
    expect(ty).toBeGreaterThanOrEqual(0)
  })

  test('the grabbed point stays under the finger while the card tilts', () => {
    const s = { type: true, sysWidth: 390 }
    const grab = { x: -40, y: -500 }
    const l = dragLook(150, 20, s, grab)
    const a = (l.rotate * Math.PI) / 180
    // Turns the grab vector by the tilt and adds the translation, giving the grabbed point's new
    // place. Its distance from the old place must equal the finger's travel, (150, 20).
    const moved = { x: l.tx + Math.cos(a) * grab.x - Math.sin(a) * grab.y, y: l.ty + Math.sin(a) * grab.x + Math.cos(a) * grab.y }
    expect(moved.x - grab.x).toBeCloseTo(150)
    expect(moved.y - grab.y).toBeCloseTo(20)
  })

  test('a touch that barely moves is a tap: no drag, no endJudge, its click goes through', () => {
    const { deck, hooks } = makeDeck([{ id: 1 }])
    deck.onPointerDown(pointer('pointerdown', 100, 300), deck.state.dataList[0])
    window.dispatchEvent(pointer('pointermove', 102, 301))
    runFrames(32)
    release()
    expect(hooks.moveJudge).not.toHaveBeenCalled()
    expect(hooks.endJudge).not.toHaveBeenCalled()
    // Has to be cancelable: otherwise defaultPrevented would stay false even if the deck called
    // preventDefault, and the check below would prove nothing.
    const click = new MouseEvent('click', { cancelable: true })
    deck.onClickCapture(click)
    expect(click.defaultPrevented).toBe(false)
  })

  test('the click that ends a drag is swallowed', () => {
    const { deck } = makeDeck([{ id: 1 }])
    drag(deck, 40)
    release()
    const click = new MouseEvent('click', { cancelable: true })
    deck.onClickCapture(click)
    expect(click.defaultPrevented).toBe(true)
  })

  test('only the top card takes a drag', () => {
    const { deck, hooks } = makeDeck([{ id: 1 }, { id: 2 }])
    deck.onPointerDown(pointer('pointerdown', 100, 300), deck.state.dataList[1])
    window.dispatchEvent(pointer('pointermove', 200, 300))
    runFrames(32)
    release()
    expect(hooks.moveJudge).not.toHaveBeenCalled()
    expect(hooks.endJudge).not.toHaveBeenCalled()
  })
})

describe('end of a drag', () => {
  test('endJudge gets the final travel; _back returns the card exactly to its rest place', () => {
    const { deck, hooks, els } = makeDeck([{ id: 1 }, { id: 2 }])
    // The deck leaves the outcome of a drag to endJudge, so the mock has to choose between _back
    // and _del.
    hooks.endJudge.mockImplementation(() => deck._back())
    drag(deck, 60, -10)
    release()
    expect(hooks.endJudge).toHaveBeenCalledWith(60, -10)
    expect(deck.state.moveX).toBe(60)
    runFrames(RETURN_MS + 32)
    expect(els[0].style.transform).toBe(lookToTransform(restLook(0, layout)))
    expect(els[1].style.transform).toBe(lookToTransform(restLook(1, layout)))
    expect(deck.state.dataList).toHaveLength(2)
    expect(deck.state.moving).toBe(false)
  })

  test('_del flies the card out on the drag side, then takes it off, records it first and calls delCard', () => {
    const { deck, hooks, els } = makeDeck([{ id: 1 }, { id: 2 }, { id: 3 }])
    hooks.endJudge.mockImplementation(() => deck._del())
    drag(deck, -90)
    release()
    // Half-way through the flight the row must still be listed, and the card must be further left
    // than the -90 where it was let go.
    runFrames(FLY_MS / 2)
    expect(deck.state.dataList).toHaveLength(3)
    const midX = Number(/translate3d\(([-\d.]+)px/.exec(els[0].style.transform)![1])
    expect(midX).toBeLessThan(-90)
    runFrames(FLY_MS)
    expect(deck.state.dataList.map((r) => r.id)).toEqual([2, 3])
    expect(deck.state.olddataList.map((r) => r.id)).toEqual([1])
    expect(hooks.delCard).toHaveBeenCalledWith(expect.objectContaining({ id: 1 }), 0)
    // The next card already stands where the top card stood.
    expect(els[1].style.transform).toBe(lookToTransform(restLook(0, layout)))
  })

  test('a new drag during a fly-out finishes it at once and drags the next card', () => {
    const { deck, hooks } = makeDeck([{ id: 1 }, { id: 2 }])
    hooks.endJudge.mockImplementationOnce(() => deck._del())
    drag(deck, 150)
    release()
    // Leaves the flight unfinished, so the press below has something to cut short.
    runFrames(32)
    // The row is looked up before the call, while card 1 is still listed. The press then completes
    // the removal without another frame.
    deck.onPointerDown(pointer('pointerdown', 100, 300), deck.state.dataList[1])
    expect(deck.state.dataList.map((r) => r.id)).toEqual([2])
    expect(hooks.delCard).toHaveBeenCalledTimes(1)
    window.dispatchEvent(pointer('pointermove', 140, 300))
    runFrames(16)
    expect(hooks.moveJudge).toHaveBeenLastCalledWith(40, 0, expect.any(Number))
  })

  test('the latest passed card comes first, and the history is bounded', () => {
    const rows = Array.from({ length: 60 }, (_, i) => ({ id: i + 1 }))
    const { deck } = makeDeck(rows)
    for (let i = 0; i < 55; i++) {
      // Takes the place of a drag to the right, since _del is called here without one.
      deck.state.moveX = 100
      deck._del()
      runFrames(FLY_MS + 16)
    }
    expect(deck.state.olddataList[0].id).toBe(55)
    // Of the 55 passed cards the newest 50 stay, so the five oldest have dropped off the end.
    expect(deck.state.olddataList).toHaveLength(50)
  })

  test.each([
    [120, 30, 1],
    [-120, 30, -1],
  ])('fly-out target of a drag (%d, %d) lies beyond the edge on side %d', (x, y, side) => {
    const t = flyTarget(x, y, 390)
    expect(Math.sign(t.x)).toBe(side)
    // A shift of more than the 390 px width takes the card clear of the screen.
    expect(Math.abs(t.x)).toBeGreaterThan(390)
    expect(t.y).toBeGreaterThan(0)
  })
})
