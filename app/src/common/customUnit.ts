// A custom price unit as the user types it, shared by the service and demand forms: the typed value lands at
// once, then without its first digit 100 ms later. Choosing a fixed unit drops a write still to land, so the
// unit sent is the one the screen shows.
import { onScreenUnload } from '@/platform/lifecycle'

export const UNIT_CLEAN_DELAY = 100

/** A custom unit loses its first decimal digit. */
export const withoutFirstDigit = (text: string): string => text.replace(/[0-9]/, '')

export interface CustomUnit {
  /** The custom unit input's input handler. */
  onInput: (e: Event) => void
  /** Drops the writes still to land; call it when a fixed unit is chosen. */
  drop: () => void
}

/** From a screen's setup; `write` puts a unit into the form. */
export function useCustomUnit(write: (unit: string) => void): CustomUnit {
  const pending = new Set<ReturnType<typeof setTimeout>>()
  const drop = () => {
    for (const t of pending) clearTimeout(t)
    pending.clear()
  }
  function onInput(e: Event): void {
    const typed = (e.target as HTMLInputElement).value
    write(typed)
    const t = setTimeout(() => {
      pending.delete(t)
      write(withoutFirstDigit(typed))
    }, UNIT_CLEAN_DELAY)
    pending.add(t)
  }
  onScreenUnload(drop)
  return { onInput, drop }
}
