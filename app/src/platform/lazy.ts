// A module that loads on first use: the overlays (toast, dialog, sandbox sheets) and their controls'
// styles stay out of the start-up chunk.
export interface Lazy<M> {
  /** Runs `fn` with the module: at once when it is loaded, else once it is, in call order. */
  use(fn: (m: M) => void): void
  /** The module, loading it if need be. */
  get(): Promise<M>
}

export function lazy<M>(load: () => Promise<M>, what: string): Lazy<M> {
  let loaded: M | null = null
  let loading: Promise<M> | null = null
  const waiting: Array<(m: M) => void> = []
  const get = (): Promise<M> => {
    loading ??= load().then(
      (m) => {
        loaded = m
        for (const fn of waiting.splice(0)) fn(m)
        return m
      },
      (err: unknown) => {
        // A failed load (network) is tried again on the next use.
        loading = null
        waiting.length = 0
        console.error(`[${what}] failed to load`, err)
        throw err
      },
    )
    return loading
  }
  return {
    use(fn) {
      if (loaded) return fn(loaded)
      waiting.push(fn)
      get().catch(() => {})
    },
    get,
  }
}
