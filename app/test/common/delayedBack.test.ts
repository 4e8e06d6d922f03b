// The back a screen takes a moment after a success, on the real page stack: it goes only while its own
// screen is on top, and never once that screen has closed.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { screens } from '@/platform/pageStack'
import { useDelayedBack, type DelayedBack } from '@/common/screenAction'
import { mountShell, route, screen } from '../support/shell'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Put back here and not in the cases, so that a failing case does not leave the next one on a
  // stopped clock.
  vi.useRealTimers()
})

const paths = () => screens.list().map((e) => e.path)
/**
 * Filled by the form screen's setup, so it belongs to the form opened last and is usable only
 * after `openForm`.
 */
let leave: DelayedBack
const routes = () => [
  route('/a', screen('a'), { exit: true }),
  route('/b', screen('b')),
  route('/form', screen('form', { setup: () => (leave = useDelayedBack()) })),
  route('/over', screen('over')),
]

async function openForm(): Promise<void> {
  wrapper = await mountShell(routes(), '/a')
  await screens.push('/b')
  await screens.push('/form')
  // The clock is faked only once the stack is built, so mounting and the two pushes run on real
  // time.
  vi.useFakeTimers()
}

describe('a delayed back', () => {
  it('goes back the asked number of screens once the time has passed', async () => {
    await openForm()
    // Not awaited here: the promise settles only after the fake clock has moved, so awaiting it at
    // once would hang.
    const went = leave.after(1000, 2)
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['/a', '/b', '/form'])
    await vi.advanceTimersByTimeAsync(1)
    expect(await went).toBe(true)
    // Two screens went, `/form` and `/b`, which leaves the entry screen.
    expect(paths()).toEqual(['/a'])
  })

  // In the second case the form is still in the stack but covered; a back would close `/over`
  // instead. In the third the remaining `/a` comes from the relaunch, and a late back must not
  // touch it.
  it.each([
    { name: 'the user went back by hand meanwhile', meanwhile: () => screens.back(), stays: ['/a', '/b'] },
    { name: 'another screen came on top', meanwhile: () => screens.push('/over'), stays: ['/a', '/b', '/form', '/over'] },
    { name: 'a relaunch closed everything', meanwhile: () => screens.relaunch('/a'), stays: ['/a'] },
  ])('does nothing when $name', async ({ meanwhile, stays }) => {
    await openForm()
    const went = leave.after(1000)
    await meanwhile()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await went).toBe(false)
    expect(paths()).toEqual(stays)
  })

  it('asked after its screen has closed (a late answer), it does nothing', async () => {
    await openForm()
    const kept = leave
    await screens.back()
    // The form has closed and `/b` is on top. A back that did not check for its own screen would
    // close `/b`.
    const went = kept.after(10)
    await vi.advanceTimersByTimeAsync(10)
    expect(await went).toBe(false)
    expect(paths()).toEqual(['/a', '/b'])
  })
})

describe('a delayed opening (a prompt, then the screen it offers)', () => {
  it('opens the screen over its own once the time has passed', async () => {
    await openForm()
    const went = leave.open(1000, '/over')
    await vi.advanceTimersByTimeAsync(999)
    expect(paths()).toEqual(['/a', '/b', '/form'])
    // The last millisecond makes up the full 1000; at 999 the stack was still unchanged.
    await vi.advanceTimersByTimeAsync(1)
    expect(await went).toBe(true)
    expect(paths()).toEqual(['/a', '/b', '/form', '/over'])
  })

  it.each([
    { name: 'the user went back by hand meanwhile', meanwhile: () => screens.back(), stays: ['/a', '/b'] },
    { name: 'a relaunch closed everything', meanwhile: () => screens.relaunch('/a'), stays: ['/a'] },
  ])('opens nothing when $name', async ({ meanwhile, stays }) => {
    await openForm()
    const went = leave.open(1000, '/over')
    await meanwhile()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await went).toBe(false)
    expect(paths()).toEqual(stays)
  })
})
