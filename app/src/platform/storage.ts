// Key-value local storage. Values keep their type (records, lists, numbers, texts, booleans, null).
const area = (): Storage => window.localStorage

function get<T = unknown>(key: string): T | undefined {
  const raw = area().getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

function set(key: string, value: unknown): void {
  area().setItem(key, JSON.stringify(value === undefined ? null : value))
}

function remove(key: string): void {
  area().removeItem(key)
}

function clear(): void {
  area().clear()
}

function keys(): string[] {
  const out: string[] = []
  for (let i = 0; i < area().length; i++) {
    const k = area().key(i)
    if (k !== null) out.push(k)
  }
  return out
}

/** Synchronous forms, and `*Async` forms that settle in a later turn. */
export const storage = {
  get,
  set,
  remove,
  clear,
  keys,
  getAsync: async <T = unknown>(key: string): Promise<T | undefined> => get<T>(key),
  setAsync: async (key: string, value: unknown): Promise<void> => set(key, value),
  removeAsync: async (key: string): Promise<void> => remove(key),
  clearAsync: async (): Promise<void> => clear(),
}
