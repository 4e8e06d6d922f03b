// The shell: phone frame, page stack host, title bars, tab bar and popup layer. Owned by the shell.
import type { App } from 'vue'
import type { RouteRecord } from '../routeTypes'

export interface PlatformOptions {
  routes: RouteRecord[]
  /** Opened once the root is mounted. */
  entry: string
}

export function installPlatform(_app: App, _opts: PlatformOptions): void {}
