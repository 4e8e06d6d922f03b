// Each script context (the main window, each popup window) builds its own store and request client.
import { inject, type App, type InjectionKey } from 'vue'
import { createAppStore, provideStore, setFallbackStore, type AppStore } from '@/store'
import { createRequestClient, type RequestClient, type RequestClientOptions } from './request'
import { bindMainRequest, mainRequest } from './mainRequest'
import { $util, type Util } from './util'
import { $constant, type Constant } from './constant'
import { $webSocket, type WebSocketClient } from './websocket'

export interface ContextServices {
  store: AppStore
  request: RequestClient
}

export const REQUEST_KEY: InjectionKey<RequestClient> = Symbol('request')
export const UTIL_KEY: InjectionKey<Util> = Symbol('util')
export const CONSTANT_KEY: InjectionKey<Constant> = Symbol('constant')
export const WEBSOCKET_KEY: InjectionKey<WebSocketClient> = Symbol('webSocket')

/** A store read from local storage now, and a request client that reads its token. */
export function createContextServices(opts: RequestClientOptions = {}): ContextServices {
  const holder: { request?: RequestClient } = {}
  const store = createAppStore({ request: () => holder.request! })
  const request = (holder.request = createRequestClient(store, opts))
  return { store, request }
}

let main: ContextServices | undefined

/** Builds the main context's instances once; the plain API operations go through its client. */
export function startMainContext(): ContextServices {
  if (!main) {
    main = createContextServices()
    bindMainRequest(main.request)
    setFallbackStore(main.store)
  }
  return main
}

/** Store, request client, $util and $constant for one application instance (main or popup). */
export function provideContextServices(app: App, services: ContextServices): void {
  provideStore(app, services.store)
  app.provide(REQUEST_KEY, services.request)
  app.config.globalProperties.$util = $util
  app.config.globalProperties.$constant = $constant
  app.provide(UTIL_KEY, $util)
  app.provide(CONSTANT_KEY, $constant)
}

/** The main window's four shared services. */
export function installSharedServices(app: App, services: ContextServices): void {
  provideContextServices(app, services)
  app.config.globalProperties.$webSocket = $webSocket
  app.provide(WEBSOCKET_KEY, $webSocket)
}

/** The request client of the running component's script context. */
export function useRequest(): RequestClient {
  return inject(REQUEST_KEY, mainRequest)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $store: AppStore
    $util: Util
    $constant: Constant
    $webSocket: WebSocketClient
  }
}
