// The shell: phone frame, page stack host, title bars, tab bar and popup layer. Owned by the shell.
import type { App } from 'vue'
import type { RouteRecord } from '../routeTypes'
import { configureRoutes } from '../pageStack'
import { configureBoot, entryOpened, getFrameElement } from './boot'
import PlatformRoot from './PlatformRoot.vue'

export interface PlatformOptions {
  routes: RouteRecord[]
  /** Opened once the root is mounted. */
  entry: string
  /** The system back key through browser history (default true; unit tests turn it off). */
  history?: boolean
}

export function installPlatform(app: App, opts: PlatformOptions): void {
  configureRoutes(opts.routes)
  configureBoot({ entry: opts.entry, history: opts.history ?? true })
  app.component('PlatformRoot', PlatformRoot)
}

export { PlatformRoot, entryOpened, getFrameElement }
