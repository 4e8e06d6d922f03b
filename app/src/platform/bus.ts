// App-wide event bus. Removal by name reaches every listener of that name in every context.
import { inject, type InjectionKey } from 'vue'
import { clonePayload, mainContext, onContextDestroy, type ScriptContext } from './context'

export type Listener = (payload?: any) => void

interface Entry {
  ctx: ScriptContext
  fn: Listener
}

const listeners = new Map<string, Entry[]>()

function emitFrom(ctx: ScriptContext, name: string, payload?: unknown): void {
  const list = listeners.get(name)
  if (!list || list.length === 0) return
  for (const entry of [...list]) {
    if (entry.ctx.id === ctx.id) {
      // One failing listener must not keep the others from hearing the event.
      try {
        entry.fn(payload)
      } catch (e) {
        console.error(`listener of "${name}" failed`, e)
      }
    } else {
      // Another context receives an equal copy in its own turn.
      let copy: unknown
      try {
        copy = clonePayload(payload)
      } catch (e) {
        console.error(`payload of "${name}" cannot reach another context`, e)
        continue
      }
      queueMicrotask(() => {
        if (listeners.get(name)?.includes(entry)) entry.fn(copy)
      })
    }
  }
}

function onIn(ctx: ScriptContext, name: string, fn: Listener): Entry {
  const entry: Entry = { ctx, fn }
  const list = listeners.get(name) ?? []
  list.push(entry)
  listeners.set(name, list)
  return entry
}

function isListening(name: string, entry: Entry): boolean {
  return listeners.get(name)?.includes(entry) ?? false
}

/** Removes this one entry and nothing else. */
function removeEntry(name: string, entry: Entry): void {
  const list = listeners.get(name)
  const i = list ? list.indexOf(entry) : -1
  if (!list || i < 0) return
  list.splice(i, 1)
  if (list.length === 0) listeners.delete(name)
}

/** Removes every listener of `name`, whichever context added it. */
export function offAll(name: string): void {
  listeners.delete(name)
}

/** Removes one listener only. */
export function offListener(name: string, fn: Listener): void {
  const list = listeners.get(name)
  if (!list) return
  const rest = list.filter((e) => e.fn !== fn)
  if (rest.length) listeners.set(name, rest)
  else listeners.delete(name)
}

export function listenerCount(name: string): number {
  return listeners.get(name)?.length ?? 0
}

/** Every name with its number of listeners, for checks that a closed screen left none behind. */
export function listenerCounts(): Record<string, number> {
  const out: Record<string, number> = {}
  for (const [name, list] of listeners) out[name] = list.length
  return out
}

export interface EventBus {
  emit(name: string, payload?: unknown): void
  on(name: string, fn: Listener): void
  /** By name: every listener of the name in every context. */
  off(name: string): void
  /** One listener only. */
  offListener(name: string, fn: Listener): void
}

export function busFor(ctx: ScriptContext): EventBus {
  return {
    emit: (name, payload) => emitFrom(ctx, name, payload),
    on: (name, fn) => void onIn(ctx, name, fn),
    off: offAll,
    offListener,
  }
}

/**
 * A screen's handle on its context's bus. Whatever the screen adds stays until the screen itself removes
 * it or the screen closes, whichever way it closes (back, replace, relaunch, a tab switch): a screen that
 * is unloaded without being hidden first must not leave its shown-time listeners behind.
 */
export interface ScreenBus extends EventBus {
  /** Removes what the screen added and still listens. */
  dropAll(): void
}

export function screenBus(ctx: ScriptContext): ScreenBus {
  let added: Array<[string, Entry]> = []
  return {
    ...busFor(ctx),
    on: (name, fn) => {
      // What the screen has removed itself is forgotten, so a screen that listens anew on every show
      // keeps a short list.
      added = added.filter(([n, e]) => isListening(n, e))
      added.push([name, onIn(ctx, name, fn)])
    },
    dropAll: () => {
      const list = added
      added = []
      for (const [name, entry] of list) removeEntry(name, entry)
    },
  }
}

function dropContext(ctx: ScriptContext): void {
  for (const [name, list] of listeners) {
    const rest = list.filter((e) => e.ctx.id !== ctx.id)
    if (rest.length) listeners.set(name, rest)
    else listeners.delete(name)
  }
}

/** A popup's context ends: its listeners go with it. */
export function bindBusToContext(ctx: ScriptContext): EventBus {
  onContextDestroy(ctx, () => dropContext(ctx))
  return busFor(ctx)
}

export const mainBus = busFor(mainContext)
export const BUS_KEY: InjectionKey<EventBus> = Symbol('bus')

/** The bus of the running component's context (main unless inside a popup window). */
export function useEventBus(): EventBus {
  return inject(BUS_KEY, mainBus)
}
