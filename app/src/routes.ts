// The route table, tab bar and app-wide settings that the platform reads before the first screen.
// Each area of screens declares its rows in `pages/<area>/routes.ts`; here they are put in order and each
// screen and popup gets the loader of the file at its path, one lazy chunk per screen.
import type { Component } from 'vue'
import type { AppConfig, Loader, MidButtonConfig, RouteRecord, RouteRow, TabBarConfig } from './platform/routeTypes'
import { GREEN } from './pages/routeParts'
import shouye from './static/tabbar/shouye.svg'
import shouyeHL from './static/tabbar/shouyeHL.svg'
import dynamic from './static/tabbar/dynamic.svg'
import dynamicHL from './static/tabbar/dynamicHL.svg'
import message from './static/tabbar/message.svg'
import messageHL from './static/tabbar/messageHL.svg'
import me from './static/tabbar/me.svg'
import meHL from './static/tabbar/meHL.svg'
import release from './static/tabbar/release.svg'

export const appConfig: AppConfig = {
  name: 'Orvane',
  entry: '/pages/guide/index',
  titleBarTextStyle: 'black',
  defaultTitle: '',
  titleBarBackground: '#FFFFFF',
  pageBackground: '#FFFFFF',
  networkTimeout: { request: 60000, socket: 60000, upload: 60000, download: 60000 },
  pullDownIndicator: { style: 'circle', offset: '70px' },
}

export const tabBarConfig: TabBarConfig = {
  color: '#8F8F94',
  selectedColor: GREEN,
  backgroundColor: '#fdfdfd',
  borderStyle: 'white',
  fontSize: '11px',
  height: '56px',
  spacing: '6px',
  iconWidth: '18px',
  list: [
    { text: '首页', pagePath: '/pages/tabbar/index/index', iconPath: shouye, selectedIconPath: shouyeHL },
    { text: '动态', pagePath: '/pages/tabbar/dynamic/dynamic', iconPath: dynamic, selectedIconPath: dynamicHL },
    { text: '消息', pagePath: '/pages/tabbar/message/message', iconPath: message, selectedIconPath: messageHL },
    { text: '我的', pagePath: '/pages/tabbar/me/me', iconPath: me, selectedIconPath: meHL },
  ],
}

export const midButtonConfig: MidButtonConfig = { height: '48px', iconPath: release, iconWidth: '32px' }

type Module = { default: Component }

// Screens are the .vue files under pages/ except the popup folders and the PascalCase parts of screens.
const screenFiles = import.meta.glob<Module>(['./pages/**/*.vue', '!./pages/**/popup/**', '!./pages/**/[A-Z]*.vue'])
const popupFiles = import.meta.glob<Module>('./pages/**/popup/*.vue')
const areas = import.meta.glob<{ routes: RouteRow[] }>('./pages/*/routes.ts', { eager: true })

function loaderOf(files: Record<string, Loader>, file: string, what: string): Loader {
  const load = files[file]
  if (!load) throw new Error(`route table: no file ${file} for ${what}`)
  return load
}

/** The rows of every area in table order, each with its loaders. */
export function assembleRoutes(rows: RouteRow[]): RouteRecord[] {
  const sorted = [...rows].sort((a, b) => a.order - b.order)
  const seen = new Set<string>()
  sorted.forEach((row, i) => {
    if (row.order !== i + 1) throw new Error(`route table: ${row.path} has order ${row.order}, expected ${i + 1}`)
    // Two rows of one path would leave the second unreachable.
    if (seen.has(row.path)) throw new Error(`route table: ${row.path} is declared twice`)
    seen.add(row.path)
  })
  return sorted.map(({ order: _order, popups, ...row }) => ({
    ...row,
    load: loaderOf(screenFiles, `.${row.path}.vue`, row.path),
    ...(popups ? { popups: popups.map((p) => ({ ...p, load: loaderOf(popupFiles, `./${p.bundle}.vue`, `${row.path} ${p.id}`) })) } : {}),
  }))
}

const routes: RouteRecord[] = assembleRoutes(Object.values(areas).flatMap((area) => area.routes))

export default routes
