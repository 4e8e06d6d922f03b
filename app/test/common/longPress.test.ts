// A held control: when the hold fires, and what the lift that ends it may still do.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { longPress } from '@/common/longPress'

const HOLD = 600

/** A touch end as the browser hands it over: cancelable unless a scroll has taken the gesture. */
const touchEnd = (cancelable = true) => new Event('touchend', { cancelable })

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a hold', () => {
  test.each([
    ['lifted before its time', HOLD - 1, 0],
    ['lifted at its time', HOLD, 1],
  ])('%s fires %i time(s)', (_what, held, fires) => {
    const fire = vi.fn()
    const press = longPress(HOLD)
    press.start(fire)
    vi.advanceTimersByTime(held)
    press.end(new Event('pointerup'))
    // Waits another full hold after the lift. In the 599 ms case a timer left running would fire 1
    // ms into it, and in the other case a repeated fire would show as 2.
    vi.advanceTimersByTime(HOLD)
    expect(fire).toHaveBeenCalledTimes(fires)
  })

  test('a new hold replaces one on the way, and a stopped one never fires', () => {
    const [first, second] = [vi.fn(), vi.fn()]
    const press = longPress(HOLD)
    press.start(first)
    vi.advanceTimersByTime(HOLD / 2)
    press.start(second)
    // The first hold had 300 ms left when it was replaced, so these 600 ms would have fired it too
    // if its timer were still running.
    vi.advanceTimersByTime(HOLD)
    expect(first).not.toHaveBeenCalled()
    expect(second).toHaveBeenCalledTimes(1)
    press.start(first)
    press.stop()
    vi.advanceTimersByTime(HOLD * 2)
    expect(first).not.toHaveBeenCalled()
  })
})

describe('the lift', () => {
  test('after a fired hold, a finger\'s touch end is cancelled, so no click reaches what lies under it now', () => {
    const press = longPress(HOLD)
    press.start(() => {})
    vi.advanceTimersByTime(HOLD)
    const end = touchEnd()
    press.end(end)
    expect(end.defaultPrevented).toBe(true)
    // Nothing is left waiting for a click: the next tap is a tap.
    expect(press.ended()).toBe(false)
  })

  test.each([
    ['a touch end before the hold fired', false, touchEnd()],
    ['a touch end the browser does not let go', true, touchEnd(false)],
  ])('%s is left alone', (_what, fired, end) => {
    const press = longPress(HOLD)
    press.start(() => {})
    if (fired) vi.advanceTimersByTime(HOLD)
    press.end(end)
    expect(end.defaultPrevented).toBe(false)
  })

  test('a mouse\'s click after a fired hold is told apart once; a click after a short press is a tap', () => {
    const press = longPress(HOLD)
    press.start(() => {})
    vi.advanceTimersByTime(HOLD)
    // A pointer's lift is not cancelled here, so its click still arrives and has to be recognised
    // by asking `ended`.
    press.end(new Event('pointerup'))
    expect(press.ended()).toBe(true)
    // Asking clears the mark, so the answer is true once and false for the click after it.
    expect(press.ended()).toBe(false)
    press.start(() => {})
    vi.advanceTimersByTime(HOLD / 2)
    press.end(new Event('pointerup'))
    expect(press.ended()).toBe(false)
  })
})
