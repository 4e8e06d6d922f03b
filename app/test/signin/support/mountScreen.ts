// Mounts one screen on its own with a store, after the test has mocked what it calls.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { STORE_KEY, type AppStore } from '@/store'
import { openScreen, resetHooks } from './fakeLifecycle'
import type { Query } from '@/platform/lifecycle'

export function mountScreen(component: Component, store: AppStore, query: Query = {}) {
  resetHooks()
  const wrapper = mount(component, { attachTo: document.body, global: { provide: { [STORE_KEY as symbol]: store } } })
  openScreen(query)
  return wrapper
}

/** Resolves pending promise jobs (works under fake timers too). */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}

export type Deferred<T> = { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void }
export function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

export const ok = <T>(data: T) => Promise.resolve({ code: 200, msg: '', data })
