// A screen's confirmed action on the service: one at a time, a success toast, then the screen closes
// its confirmation and shows the new state.
import { ref, type Ref } from 'vue'
import { toast } from '@/platform/toast'
import { screens } from '@/platform/pageStack'
import { onScreenUnload, usePage } from '@/platform/lifecycle'

export interface ActionSteps {
  /** The success toast; none when absent. */
  done?: string
  /** The toast's look: the success icon (default) or text alone. */
  kind?: 'success' | 'plain'
  /** Closes what asked for the action (a confirmation, a popup). */
  close?: () => void
  /** Then: reload the screen, or leave it. Awaited before the busy flag drops. */
  after?: () => unknown
}

export interface ScreenAction {
  busy: Ref<boolean>
  /** False when another action was running or the call was refused (the request client has shown why). */
  run: (call: () => Promise<unknown>, steps: ActionSteps) => Promise<boolean>
}

/** `busy` may be a flag the screen shares with another road (a payment) so that neither starts while the other runs. */
export function useScreenAction(busy: Ref<boolean> = ref(false)): ScreenAction {
  async function run(call: () => Promise<unknown>, steps: ActionSteps): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    let ok = false
    try {
      await call()
      ok = true
      if (steps.done) toast.show({ text: steps.done, kind: steps.kind ?? 'success' })
      steps.close?.()
      await steps.after?.()
    } catch {
      // A refused call keeps the confirmation open and the screen as shown.
    } finally {
      busy.value = false
    }
    return ok
  }
  return { busy, run }
}

/** A screen as the stack knows it: the handle usePage() gives. */
export interface OwnScreen {
  entry: { key: number }
}

function isOnTop(own: OwnScreen | undefined): boolean {
  const list = screens.list()
  return !own || list[list.length - 1]?.key === own.entry.key
}

/** Goes back `count` screens, but only while the screen `own` is still on top: a back tap meanwhile has
 *  already left it, and must not take the screens below with it. */
export function backIfOnTop(own: OwnScreen | undefined, count = 1): void {
  if (isOnTop(own)) void screens.back(count)
}

export interface DelayedBack {
  /** After `ms`, goes back `count` screens if this screen is still on top; true once it has gone back. */
  after(ms: number, count?: number): Promise<boolean>
  /** After `ms`, opens `url` over this screen if it is still on top (a prompt's toast first); true once opened. */
  open(ms: number, url: string): Promise<boolean>
}

/**
 * The back a screen takes a moment after a success (its toast's time), or the screen a prompt offers after
 * its toast. Call it while the screen is set up: it binds that screen, moves only while the screen is on top
 * (a back by hand meanwhile must not take the user one screen too far, nor open a screen over another), and
 * forgets its timers when the screen unloads.
 */
export function useDelayedBack(): DelayedBack {
  const own = usePage()
  const pending = new Map<ReturnType<typeof setTimeout>, (went: boolean) => void>()
  // An answer that arrives after the screen has closed asks for nothing more.
  let closed = false
  onScreenUnload(() => {
    closed = true
    for (const [timer, settle] of pending) {
      clearTimeout(timer)
      settle(false)
    }
    pending.clear()
  })
  const later = (ms: number, move: () => Promise<unknown>) =>
    new Promise<boolean>((settle) => {
      if (closed) return settle(false)
      const timer = setTimeout(() => {
        pending.delete(timer)
        if (!isOnTop(own)) return settle(false)
        move().then(
          () => settle(true),
          () => settle(false),
        )
      }, ms)
      pending.set(timer, settle)
    })
  return {
    // The one timer that may move: it has just checked its screen.
    after: (ms, count = 1) => later(ms, () => screens.back(count)),
    open: (ms, url) => later(ms, () => screens.push(url)),
  }
}
