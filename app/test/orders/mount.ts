// Mounts one order screen with a store of its own. Kept apart from support.ts, which the platform
// mocks load: the store reaches those mocked modules itself.
import { vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { STORE_KEY, createAppStore, type AppStore } from '@/store'
import { resetHooks } from './support'

export let store: AppStore

export function mountScreen(screen: Component): VueWrapper {
  resetHooks()
  store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
  return mount(screen, { attachTo: document.body, global: { provide: { [STORE_KEY as symbol]: store } } })
}
