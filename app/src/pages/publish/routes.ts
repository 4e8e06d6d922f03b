// Screens under /pages/publish: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'
import { lowerSheet, dateSheet, textButton } from '../routeParts'

/**
 * Lists the publish area's screens as plain data, with popup styles and the title-bar button taken
 * from the shared builders. The `order` values 2, 22 to 25 and 71 leave gaps that other areas'
 * rows use, 3 to 7 for example, so a new row needs a number free across all areas. Three rows open
 * the same date bundle, but under `datePopup` twice and `demandDatePopup` once, so an id does not
 * identify a bundle.
 */
export const routes: RouteRow[] = [
  {
    order: 2,
    path: '/pages/publish/upload',
    title: '启动页',
    titleBar: { kind: 'custom' },
  },
  {
    order: 22,
    path: '/pages/publish/publish',
    title: '发布',
    titleBar: { kind: 'default' },
    popups: [
      { id: 'datePopup', bundle: 'pages/publish/popup/popup', style: dateSheet() },
    ],
  },
  {
    order: 23,
    path: '/pages/publish/service',
    title: '发布服务',
    titleBar: { kind: 'default' },
    popups: [
      { id: 'datePopup', bundle: 'pages/publish/popup/popup', style: dateSheet() },
    ],
  },
  {
    order: 24,
    path: '/pages/publish/demand',
    title: '发布需求',
    titleBar: { kind: 'default' },
    popups: [
      { id: 'demandDatePopup', bundle: 'pages/publish/popup/popup', style: dateSheet() },
      { id: 'choosePopup', bundle: 'pages/publish/popup/choosePopup', style: lowerSheet() },
    ],
  },
  {
    order: 25,
    path: '/pages/publish/profession',
    title: '自定义职业',
    titleBar: { kind: 'default', titleSize: '17px', buttons: [textButton('确定')] },
  },
  {
    order: 71,
    path: '/pages/publish/more-profession',
    title: '更多职业',
    titleBar: { kind: 'default' },
  },
]
