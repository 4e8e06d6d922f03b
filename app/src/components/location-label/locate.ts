// Three location attempts, one a second, shared by the city picker and the location label.
import { locator, type LocationOptions } from '@/platform/location'

export interface Attempts {
  /** Stops the attempts not yet made; answers already asked for are dropped. */
  stop(): void
}

export interface AttemptOptions {
  datum?: LocationOptions['datum']
  /** Each success, in the order the answers arrive. */
  onCity(city: string): void
  /** Once the last attempt has been answered or has failed. */
  onEnd?(): void
  times?: number
  intervalMs?: number
}

export function startLocationAttempts(opts: AttemptOptions): Attempts {
  const times = opts.times ?? 3
  let made = 0
  let settled = 0
  let stopped = false
  const timer = setInterval(() => {
    made += 1
    if (made >= times) clearInterval(timer)
    locator.locate({ datum: opts.datum, geocode: true })
      .then((pos) => {
        if (!stopped && pos.address?.city) opts.onCity(pos.address.city)
      })
      .catch(() => {
        // a failed attempt is ignored; the next one may succeed
      })
      .finally(() => {
        settled += 1
        if (!stopped && settled === times) opts.onEnd?.()
      })
  }, opts.intervalMs ?? 1000)
  return {
    stop() {
      stopped = true
      clearInterval(timer)
    },
  }
}
