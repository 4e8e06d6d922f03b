// Screen stack: push, redirect, relaunch, switch tab, back. Owned by the shell.
import { shallowReactive } from 'vue'
import type { RouteRecord } from './routeTypes'

export interface PageEntry {
  /** Unique per opened screen. */
  key: number
  route: RouteRecord
  /** Path without the query. */
  path: string
  query: Record<string, string>
  /** The full address as opened ("/pages/x/y?id=1"). */
  fullPath: string
}

export const stack = shallowReactive<PageEntry[]>([])

export function navigateTo(_url: string): Promise<void> {
  throw new Error('not built yet')
}
export function redirectTo(_url: string): Promise<void> {
  throw new Error('not built yet')
}
export function reLaunch(_url: string): Promise<void> {
  throw new Error('not built yet')
}
export function switchTab(_url: string): Promise<void> {
  throw new Error('not built yet')
}
export function navigateBack(_delta = 1): Promise<void> {
  throw new Error('not built yet')
}
export function getCurrentPages(): PageEntry[] {
  return [...stack]
}
