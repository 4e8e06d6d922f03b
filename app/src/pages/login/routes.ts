// Screens under /pages/login: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'

export const routes: RouteRow[] = [
  {
    order: 58,
    path: '/pages/login/login',
    title: '',
    titleBar: { kind: 'custom' },
  },
  {
    order: 59,
    path: '/pages/login/change-phone',
    title: '',
    titleBar: { kind: 'custom' },
  },
  {
    order: 60,
    path: '/pages/login/input-code',
    title: '',
    titleBar: { kind: 'default' },
  },
  {
    order: 61,
    path: '/pages/login/bind-phone',
    title: '',
    titleBar: { kind: 'default' },
  },
  {
    order: 66,
    path: '/pages/login/perfect-info',
    title: '完善信息',
    titleBar: { kind: 'default' },
    keyboard: 'adjustPan',
  },
]
