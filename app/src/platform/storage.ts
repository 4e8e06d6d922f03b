// Key-value local storage. Values keep their type (records, lists, numbers, texts, booleans, null).
const area = (): Storage => window.localStorage

export function getStorageSync<T = unknown>(key: string): T | undefined {
  const raw = area().getItem(key)
  if (raw === null) return undefined
  try {
    return JSON.parse(raw) as T
  } catch {
    return raw as unknown as T
  }
}

export function setStorageSync(key: string, value: unknown): void {
  area().setItem(key, JSON.stringify(value === undefined ? null : value))
}

export function removeStorageSync(key: string): void {
  area().removeItem(key)
}

export function clearStorageSync(): void {
  area().clear()
}

export function storageKeys(): string[] {
  const out: string[] = []
  for (let i = 0; i < area().length; i++) {
    const k = area().key(i)
    if (k !== null) out.push(k)
  }
  return out
}

export async function getStorage<T = unknown>(key: string): Promise<T | undefined> {
  return getStorageSync<T>(key)
}

export async function setStorage(key: string, value: unknown): Promise<void> {
  setStorageSync(key, value)
}

export async function removeStorage(key: string): Promise<void> {
  removeStorageSync(key)
}

export async function clearStorage(): Promise<void> {
  clearStorageSync()
}
