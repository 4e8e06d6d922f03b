// Screens under /pages/guide: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'

export const routes: RouteRow[] = [
  {
    order: 1,
    path: '/pages/guide/index',
    title: '启动页',
    titleBar: { kind: 'custom' },
    exit: true,
  },
  {
    order: 76,
    path: '/pages/guide/rule',
    title: '阅读协议',
    titleBar: { kind: 'default' },
  },
]
