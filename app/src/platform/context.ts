// Script contexts: the main window and each overlay popup window run as their own context.
// Listeners and store instances belong to one context; payloads that cross contexts are copied.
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

/** A deep copy of plain data, as a payload arrives in another context (reactive proxies unwrap, functions drop). */
export function clonePayload<T>(value: T): T {
  if (value === undefined) return value
  return JSON.parse(JSON.stringify(value)) as T
}
