// The app state store: six modules, written through to local storage. One instance per script context.
import { computed, inject, reactive, type App, type InjectionKey } from 'vue'
import { storage } from '@/platform/storage'
import type { ServiceEnvelope, UserInfo } from '@/types'
import { user, type UserState } from './modules/user'
import { professionInfo, type ProfessionInfoState } from './modules/professionInfo'
import { historyData, type HistoryDataState } from './modules/historyData'
import { pageScroll, type PageScrollState } from './modules/pageScroll'
import { dynamic, type DynamicState } from './modules/dynamic'
import { platform, type PlatformState } from './modules/platform'

/**
 * Lookups and storage keys carry no module name, so state keys, mutation names and getter names
 * must each be unique across these modules. A repeated state key would make two modules share one
 * storage entry.
 */
export const modules = { user, professionInfo, historyData, pageScroll, dynamic, platform }

export interface AppState {
  user: UserState
  professionInfo: ProfessionInfoState
  historyData: HistoryDataState
  pageScroll: PageScrollState
  dynamic: DynamicState
  platform: PlatformState
}
type ModuleName = keyof AppState
type FlatState = UserState & ProfessionInfoState & HistoryDataState & PageScrollState & DynamicState & PlatformState
type Mutations = typeof user.mutations &
  typeof professionInfo.mutations &
  typeof historyData.mutations &
  typeof pageScroll.mutations &
  typeof dynamic.mutations &
  typeof platform.mutations
type GetterTable = typeof user.getters &
  typeof professionInfo.getters &
  typeof historyData.getters &
  typeof pageScroll.getters &
  typeof dynamic.getters &
  typeof platform.getters

export type MutationName = keyof Mutations
export type StateKey = keyof FlatState
/**
 * A getter takes the type of the state key it points at: isHidePrice leads to isHide, so it reads
 * as boolean or null.
 */
export type Getters = { readonly [G in keyof GetterTable]: FlatState[GetterTable[G]] }

export interface AppStore {
  readonly state: AppState
  readonly getters: Getters
  commit<N extends MutationName>(name: N, value: FlatState[Mutations[N]]): void
  dispatch(name: 'getPersonalInfo'): Promise<UserInfo>
  dispatch(name: 'logout'): Promise<void>
}

export interface StoreOptions {
  /** The request client of the same script context; built from this store when absent. */
  request?: () => unknown
}

/**
 * What the store calls on the layers above it, handed down when the app is assembled: the store keeps
 * the client of its script context and passes it on, without knowing what a client is.
 */
export interface StoreWiring<Client = unknown> {
  /** A request client for a store built without one, reading that store's token. */
  clientFor(store: AppStore): Client
  /** The signed-in user's own record. */
  readUser(client: Client): Promise<ServiceEnvelope<UserInfo>>
}

let wiring: StoreWiring | undefined

export function configureStore<Client>(w: StoreWiring<Client>): void {
  wiring = w as StoreWiring
}

function wired(): StoreWiring {
  if (!wiring) throw new Error('the store is not wired: configureStore() runs when the app is assembled')
  return wiring
}

/** Absent or false-like entries (false, 0, '', null) read back as the default. */
function readState(): AppState {
  const out = {} as Record<ModuleName, Record<string, unknown>>
  for (const [name, mod] of Object.entries(modules) as Array<[ModuleName, (typeof modules)[ModuleName]]>) {
    // defaults() builds a new object on each call, so filling it from storage here leaves other
    // stores untouched.
    const defaults = mod.defaults() as unknown as Record<string, unknown>
    for (const key of Object.keys(defaults)) {
      const stored = storage.get(key)
      // Example: a stored 0 for myOrderMessage is skipped, and the new store starts with 1.
      if (stored) defaults[key] = stored
    }
    out[name] = defaults
  }
  return out as unknown as AppState
}

export function createAppStore(options: StoreOptions = {}): AppStore {
  const state = reactive(readState()) as AppState
  const where = new Map<string, { module: ModuleName; key: string }>()
  const getters = {} as Record<string, unknown>
  for (const [name, mod] of Object.entries(modules) as Array<[ModuleName, (typeof modules)[ModuleName]]>) {
    for (const [mutation, key] of Object.entries(mod.mutations)) where.set(mutation, { module: name, key })
    for (const [getter, key] of Object.entries(mod.getters)) {
      const value = computed(() => (state[name] as unknown as Record<string, unknown>)[key])
      Object.defineProperty(getters, getter, { get: () => value.value, enumerable: true })
    }
  }

  let ownClient: unknown
  const client = (): unknown => (options.request ? options.request() : (ownClient ??= wired().clientFor(store)))

  const commit = (name: string, value: unknown): void => {
    const at = where.get(name)
    if (!at) throw new Error(`unknown mutation ${name}`)
    // Storage first, so direct readers of local storage see the same value as the store.
    storage.set(at.key, value)
    ;(state[at.module] as unknown as Record<string, unknown>)[at.key] = value
  }

  const getPersonalInfo = async (): Promise<UserInfo> => {
    const res = await wired().readUser(client())
    commit('SET_USER_INFO', res.data)
    return res.data
  }

  const logout = async (): Promise<void> => {
    commit('SET_TOKEN', null)
    commit('SET_USER_INFO', null)
    commit('SET_INFO_STATUS', null)
    const launchFlag = storage.get('launchFlag')
    storage.clear()
    storage.set('launchFlag', launchFlag === undefined ? '' : launchFlag)
  }

  const store: AppStore = {
    state,
    getters: getters as unknown as Getters,
    commit: commit as AppStore['commit'],
    dispatch: ((name: string) => {
      if (name === 'getPersonalInfo') return getPersonalInfo()
      if (name === 'logout') return logout()
      return Promise.reject(new Error(`unknown action ${name}`))
    }) as AppStore['dispatch'],
  }
  return store
}

export const STORE_KEY: InjectionKey<AppStore> = Symbol('store')

let fallback: AppStore | undefined
/** Lets code outside a component reach the main instance once it is built. */
export function setFallbackStore(store: AppStore): void {
  fallback = store
}

/** The store of the running component's script context. */
export function useStore(): AppStore {
  // A store provided by the app wins; the fallback steps in where the component's app provides
  // none.
  const store = inject(STORE_KEY, fallback)
  if (!store) throw new Error('no store in this script context')
  return store
}

/**
 * Call it before mounting, because useStore() looks the store up during a component's setup.
 */
export function provideStore(app: App, store: AppStore): void {
  app.config.globalProperties.$store = store
  app.provide(STORE_KEY, store)
}
