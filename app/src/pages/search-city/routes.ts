// Screens under /pages/search-city: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'

export const routes: RouteRow[] = [
  {
    order: 15,
    path: '/pages/search-city/search-city',
    title: '选择城市',
    titleBar: { kind: 'default' },
  },
]
