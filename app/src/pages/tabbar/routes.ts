// Screens under /pages/tabbar: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'
import { clear, centred, meButtons } from '../routeParts'

/**
 * Describes the screens of the tab area as plain data, from the four tab roots to the message and
 * report pages behind them. Rows with `tab` 0 to 3 are the roots, and those same rows carry
 * `exit`; the publish row at order 4 sits among them but has neither. Later orders such as 29 and
 * 78 interleave with other areas, so they must stay distinct across the whole table. The
 * `delPopup` bundle is registered twice, as `meDelDynamic` and, on the me tab, `meDelDynamicc`;
 * code that opens it needs the exact id of its own screen. The drawer's style is written inline.
 */
export const routes: RouteRow[] = [
  {
    order: 3,
    path: '/pages/tabbar/index/index',
    title: '首页',
    titleBar: { kind: 'custom' },
    tab: 0,
    exit: true,
    noBounce: true,
  },
  {
    order: 4,
    path: '/pages/tabbar/publish/publish',
    title: '',
    titleBar: { kind: 'custom' },
  },
  {
    order: 5,
    path: '/pages/tabbar/dynamic/dynamic',
    title: '',
    titleBar: { kind: 'custom' },
    tab: 1,
    exit: true,
    pullDownRefresh: true,
    popups: [
      { id: 'dynamicPopup', bundle: 'pages/dynamic/popup/popup', style: clear() },
      { id: 'dynamicReportPopup', bundle: 'pages/index/popup/sharePopup', style: clear() },
      { id: 'dynamicReportPopupOrder', bundle: 'pages/index/popup/sharePopupOrder', style: clear() },
      { id: 'dynamicSheldPopup', bundle: 'pages/tabbar/popup/popup', style: centred() },
      { id: 'meDelDynamic', bundle: 'pages/tabbar/popup/delPopup', style: centred() },
    ],
  },
  {
    order: 6,
    path: '/pages/tabbar/message/message',
    title: '消息',
    titleBar: { kind: 'default' },
    tab: 2,
    exit: true,
  },
  {
    order: 7,
    path: '/pages/tabbar/me/me',
    title: '我的',
    titleBar: { kind: 'transparent', buttons: meButtons() },
    tab: 3,
    exit: true,
    noBounce: true,
    popups: [
      { id: 'moreDrawer', bundle: 'pages/tabbar/me/popup/drawer', style: { width: '520rpx', left: '0px' } },
      { id: 'meDelDynamicc', bundle: 'pages/tabbar/popup/delPopup', style: centred() },
    ],
  },
  {
    order: 29,
    path: '/pages/tabbar/index/card-box-user',
    title: '首页预览',
    titleBar: { kind: 'default' },
  },
  {
    order: 78,
    path: '/pages/tabbar/message/char/char',
    title: '私聊',
    titleBar: { kind: 'default', buttons: [{ kind: 'menu', width: '44px' }] },
  },
  {
    order: 79,
    path: '/pages/tabbar/message/system/system',
    title: '系统消息',
    titleBar: { kind: 'default' },
  },
  {
    order: 80,
    path: '/pages/tabbar/message/interaction/system',
    title: '互动消息',
    titleBar: { kind: 'default' },
  },
  {
    order: 87,
    path: '/pages/tabbar/message/report/report',
    title: '举报',
    titleBar: { kind: 'default' },
  },
  {
    order: 88,
    path: '/pages/tabbar/message/report/report2',
    title: '其他原因',
    titleBar: { kind: 'default' },
  },
]
