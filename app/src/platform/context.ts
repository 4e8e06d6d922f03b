// Script contexts: the main window, each overlay popup window and each screen whose route asks for one.
// Listeners and store instances belong to one context; payloads that cross contexts are copied.
import { toRaw } from 'vue'

let seq = 0

export interface ScriptContext {
  readonly id: string
  readonly kind: 'main' | 'popup' | 'native-page'
}

export const mainContext: ScriptContext = { id: 'main', kind: 'main' }

const destroyHooks = new Map<string, Array<() => void>>()

export function createContext(kind: ScriptContext['kind']): ScriptContext {
  seq += 1
  return { id: `${kind}-${seq}`, kind }
}

/** Run `fn` when the context ends (its popup window is destroyed). */
export function onContextDestroy(ctx: ScriptContext, fn: () => void): void {
  const list = destroyHooks.get(ctx.id) ?? []
  list.push(fn)
  destroyHooks.set(ctx.id, list)
}

export function destroyContext(ctx: ScriptContext): void {
  const list = destroyHooks.get(ctx.id) ?? []
  destroyHooks.delete(ctx.id)
  for (const fn of list) fn()
}

/**
 * A payload as it arrives in another context: a structured clone (dates, maps, sets, undefined fields and
 * shared or cyclic references survive). Reactive proxies are read through first; functions, which no
 * context can hand to another, are left out.
 */
export function clonePayload<T>(value: T): T {
  return structuredClone(readThrough(value, new Map())) as T
}

function readThrough(value: unknown, seen: Map<object, unknown>): unknown {
  if (typeof value === 'function' || typeof value === 'symbol') return undefined
  if (value === null || typeof value !== 'object') return value
  const raw = toRaw(value)
  if (seen.has(raw)) return seen.get(raw)
  if (Array.isArray(raw)) {
    const out: unknown[] = []
    seen.set(raw, out)
    for (const item of raw) out.push(readThrough(item, seen))
    return out
  }
  if (raw instanceof Map) {
    const out = new Map()
    seen.set(raw, out)
    for (const [k, v] of raw) out.set(readThrough(k, seen), readThrough(v, seen))
    return out
  }
  if (raw instanceof Set) {
    const out = new Set()
    seen.set(raw, out)
    for (const v of raw) out.add(readThrough(v, seen))
    return out
  }
  const proto = Object.getPrototypeOf(raw)
  // Dates, typed arrays, blobs and the like are the clone's own business.
  if (proto !== Object.prototype && proto !== null) return raw
  const out: Record<string, unknown> = {}
  seen.set(raw, out)
  for (const [k, v] of Object.entries(raw)) if (typeof v !== 'function' && typeof v !== 'symbol') out[k] = readThrough(v, seen)
  return out
}
