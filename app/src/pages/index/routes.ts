// Screens under /pages/index: one row each, in the table's order (`order`); the screen file is found from the path.
import type { RouteRow } from '@/platform/routeTypes'
import { GREEN, WHITE, centred, filterDrawer, lowerSheet, fullSheet, dateSheet, moreButton, PLACEHOLDER_GOODS, searchBar } from '../routeParts'

/**
 * The `order` numbers run across the route files, not within this one: the rows here stop at 19
 * and resume at 64, while 20 and 21 belong to the dynamic screens, so a new row needs a number
 * that no other file uses. Popup ids repeat between screens: `drawer` stands on both role screens
 * and `meDelDynamic` on both profile screens, each time with the same bundle and style, so a
 * change to one row usually belongs in its twin too. A bundle may lie outside this folder, as
 * `delPopup` does. `searchBar(...)` is spread after `kind`, so a key of the same name in it would
 * win.
 */
export const routes: RouteRow[] = [
  {
    order: 8,
    path: '/pages/index/more',
    title: '',
    titleBar: { kind: 'custom' },
  },
  {
    order: 9,
    path: '/pages/index/role-select',
    title: '筛选',
    titleBar: { kind: 'none' },
    popups: [
      { id: 'drawer', bundle: 'pages/index/popup/drawer', style: filterDrawer() },
    ],
  },
  {
    order: 10,
    path: '/pages/index/role-actor',
    title: null,
    titleBar: { kind: 'none' },
    pullDownRefresh: true,
    popups: [
      { id: 'drawer', bundle: 'pages/index/popup/drawer', style: filterDrawer() },
    ],
  },
  {
    order: 11,
    path: '/pages/index/actor-detail',
    title: '服务详情页',
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    order: 12,
    path: '/pages/index/user-info',
    title: '个人中心',
    titleBar: { kind: 'transparent', buttons: moreButton() },
    popups: [
      { id: 'userPopup', bundle: 'pages/index/popup/popup', style: lowerSheet() },
      { id: 'userSharePopup', bundle: 'pages/index/popup/sharePopup', style: fullSheet() },
      // The post list's "删除" on one's own posts asks for this id on every host.
      { id: 'meDelDynamic', bundle: 'pages/tabbar/popup/delPopup', style: centred() },
    ],
  },
  {
    order: 13,
    path: '/pages/index/publish-info',
    title: '个人中心',
    titleBar: { kind: 'transparent', buttons: moreButton() },
  },
  {
    order: 14,
    path: '/pages/index/order',
    title: '立即预约',
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE },
    popups: [
      { id: 'orderDatePopup', bundle: 'pages/index/popup/orderDatePopup', style: dateSheet() },
    ],
  },
  {
    order: 16,
    path: '/pages/index/search-actor',
    title: null,
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_GOODS) },
  },
  {
    order: 17,
    path: '/pages/index/demand-detail',
    title: '需求详情页',
    titleBar: { kind: 'default' },
  },
  {
    order: 18,
    path: '/pages/index/demand-user-info',
    title: '个人中心',
    titleBar: { kind: 'transparent' },
    popups: [
      { id: 'meDelDynamic', bundle: 'pages/tabbar/popup/delPopup', style: centred() },
    ],
  },
  {
    order: 19,
    path: '/pages/index/receipt-order',
    title: '立即接单',
    titleBar: { kind: 'default' },
    popups: [
      { id: 'receiptPopup', bundle: 'pages/popup/popup', style: centred() },
    ],
  },
  {
    order: 64,
    path: '/pages/index/search-result',
    title: null,
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_GOODS) },
  },
  {
    order: 65,
    path: '/pages/index/edit-user-info',
    title: '预约人信息',
    titleBar: { kind: 'default' },
  },
]
