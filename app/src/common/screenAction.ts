// A screen's confirmed action on the service: one at a time, a success toast, then the screen closes
// its confirmation and shows the new state.
import { ref, type Ref } from 'vue'
import { toast } from '@/platform/toast'
import { screens } from '@/platform/pageStack'
import type { PageRuntime } from '@/platform/shell/runtime'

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

/** Goes back `count` screens, but only while the screen `own` is still on top: a back tap meanwhile has
 *  already left it, and must not take the screens below with it. */
export function backIfOnTop(own: PageRuntime | undefined, count = 1): void {
  const list = screens.list()
  if (!own || list[list.length - 1]?.key === own.entry.key) void screens.back(count)
}
