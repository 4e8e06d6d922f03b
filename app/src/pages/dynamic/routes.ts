// Screens under /pages/dynamic: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'
import { fullSheet, moreButton } from '../routeParts'

export const routes: RouteRow[] = [
  {
    order: 20,
    path: '/pages/dynamic/publish',
    title: '',
    titleBar: { kind: 'none' },
  },
  {
    order: 21,
    path: '/pages/dynamic/detail',
    title: '动态详情',
    titleBar: { kind: 'transparent', buttons: moreButton() },
    noBounce: true,
    noKeyboardAccessory: true,
    popups: [
      { id: 'reportPopup', bundle: 'pages/index/popup/sharePopup', style: fullSheet() },
    ],
  },
]
