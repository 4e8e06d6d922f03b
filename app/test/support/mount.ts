// Mounts one screen with a store of its own. Apart from screen.ts, which the platform mocks load:
// the store reaches those mocked modules itself.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { STORE_KEY, createAppStore, type AppStore } from '@/store'
import { page, type Query } from './screen'
import './wiring'

/** The store of the screen mounted last. */
export let store: AppStore

export interface MountOptions {
  /** Defaults to a store whose request client answers nothing. */
  store?: AppStore
  /** Open the screen (load with this query, then show) once mounted. */
  open?: Query
  /** Attach to the document, as teleported dialogs and focus need; on by default. */
  attach?: boolean
  props?: Record<string, unknown>
}

export function mountScreen(screen: Component, opts: MountOptions = {}): VueWrapper {
  // The screen mounted before leaves as it would from the stack, so its timers cannot act in the next test.
  page.unload()
  page.reset()
  store = opts.store ?? createAppStore({ request: () => ({ request: vi.fn() }) as never })
  const wrapper = mount(screen, {
    props: opts.props,
    attachTo: opts.attach === false ? undefined : document.body,
    global: { provide: { [STORE_KEY as symbol]: store } },
  })
  if (opts.open) page.open(opts.open)
  return wrapper
}
