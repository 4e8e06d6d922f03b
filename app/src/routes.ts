// The route table, tab bar and app-wide settings that the platform reads before the first screen.
import type { AppConfig, MidButtonConfig, PopupStyle, RouteRecord, TabBarConfig, TitleBarConfig, TitleButton } from './platform/routeTypes'
import shouye from './static/tabbar/shouye.svg'
import shouyeHL from './static/tabbar/shouyeHL.svg'
import dynamic from './static/tabbar/dynamic.svg'
import dynamicHL from './static/tabbar/dynamicHL.svg'
import message from './static/tabbar/message.svg'
import messageHL from './static/tabbar/messageHL.svg'
import me from './static/tabbar/me.svg'
import meHL from './static/tabbar/meHL.svg'
import release from './static/tabbar/release.svg'

const GREEN = '#41B958'
const WHITE = '#FFFFFF'
const CLEAR = 'rgba(0,0,0,0)'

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

// Fresh objects per popup, so that a shell adjusting one style does not change its neighbours.
const clear = (): PopupStyle => ({ background: CLEAR })
const centred = (): PopupStyle => ({ margin: 'auto', width: '100%', height: '338rpx', zindex: 99, background: CLEAR })
const filterDrawer = (): PopupStyle => ({ width: '596rpx', left: '154rpx' })
const lowerSheet = (): PopupStyle => ({ width: '100%', height: '523rpx', bottom: '0px', background: CLEAR })
const fullSheet = (): PopupStyle => ({ width: '100%', top: '0px', bottom: '0px', background: CLEAR })
const dateSheet = (): PopupStyle => ({ width: '100%', height: '1060rpx', bottom: '0px', background: CLEAR })

const meButtons = (): TitleButton[] => [
  { glyph: '\ue634', fontSize: '18px', color: '#666666', float: 'left', background: 'rgba(0,0,0,0.3)' },
  { glyph: '\ue669', fontSize: '18px', color: '#666666', float: 'right', background: 'rgba(0,0,0,0.3)' },
]
const moreButton = (): TitleButton[] => [{ glyph: '\ue713', fontSize: '22px', color: WHITE, float: 'right', background: CLEAR }]
const textButton = (text: string): TitleButton => ({ text, fontSize: '14px', color: GREEN, background: WHITE })

const PLACEHOLDER_GOODS = '搜索您想要的'
const PLACEHOLDER_PEOPLE = '输入昵称或ID进行搜索'
const searchBar = (placeholder: string): Pick<TitleBarConfig, 'buttons' | 'searchInput'> => ({
  buttons: [textButton('搜索')],
  searchInput: { placeholder, background: 'rgba(247,247,247,1)', borderRadius: '18px', placeholderColor: '#999999' },
})

const routes: RouteRecord[] = [
  {
    path: '/pages/guide/index',
    title: '启动页',
    load: () => import('./pages/guide/index.vue'),
    titleBar: { kind: 'custom' },
    exit: true,
  },
  {
    path: '/pages/publish/upload',
    title: '启动页',
    load: () => import('./pages/publish/upload.vue'),
    titleBar: { kind: 'custom' },
  },
  {
    path: '/pages/tabbar/index/index',
    title: '首页',
    load: () => import('./pages/tabbar/index/index.vue'),
    titleBar: { kind: 'custom' },
    tab: 0,
    exit: true,
    noBounce: true,
  },
  {
    path: '/pages/tabbar/publish/publish',
    title: '',
    load: () => import('./pages/tabbar/publish/publish.vue'),
    titleBar: { kind: 'custom' },
  },
  {
    path: '/pages/tabbar/dynamic/dynamic',
    title: '',
    load: () => import('./pages/tabbar/dynamic/dynamic.vue'),
    titleBar: { kind: 'custom' },
    tab: 1,
    exit: true,
    pullDownRefresh: true,
    popups: [
      { id: 'dynamicPopup', bundle: 'pages/dynamic/popup/popup', load: () => import('./pages/dynamic/popup/popup.vue'), style: clear() },
      { id: 'dynamicReportPopup', bundle: 'pages/index/popup/sharePopup', load: () => import('./pages/index/popup/sharePopup.vue'), style: clear() },
      { id: 'dynamicReportPopupOrder', bundle: 'pages/index/popup/sharePopupOrder', load: () => import('./pages/index/popup/sharePopupOrder.vue'), style: clear() },
      { id: 'dynamicSheldPopup', bundle: 'pages/tabbar/popup/popup', load: () => import('./pages/tabbar/popup/popup.vue'), style: centred() },
      { id: 'meDelDynamic', bundle: 'pages/tabbar/popup/delPopup', load: () => import('./pages/tabbar/popup/delPopup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/tabbar/message/message',
    title: '消息',
    load: () => import('./pages/tabbar/message/message.vue'),
    titleBar: { kind: 'default' },
    tab: 2,
    exit: true,
  },
  {
    path: '/pages/tabbar/me/me',
    title: '我的',
    load: () => import('./pages/tabbar/me/me.vue'),
    titleBar: { kind: 'transparent', buttons: meButtons() },
    tab: 3,
    exit: true,
    noBounce: true,
    popups: [
      { id: 'moreDrawer', bundle: 'pages/tabbar/me/popup/drawer', load: () => import('./pages/tabbar/me/popup/drawer.vue'), style: { width: '520rpx', left: '0px' } },
      // The post list asks for `meDelDynamic` wherever it is shown, so the me tab's copy answers to that id too.
      { id: 'meDelDynamic', bundle: 'pages/tabbar/popup/delPopup', load: () => import('./pages/tabbar/popup/delPopup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/index/more',
    title: '',
    load: () => import('./pages/index/more.vue'),
    titleBar: { kind: 'custom' },
  },
  {
    path: '/pages/index/role-select',
    title: '筛选',
    load: () => import('./pages/index/role-select.vue'),
    titleBar: { kind: 'none' },
    popups: [
      { id: 'drawer', bundle: 'pages/index/popup/drawer', load: () => import('./pages/index/popup/drawer.vue'), style: filterDrawer() },
    ],
  },
  {
    path: '/pages/index/role-actor',
    title: null,
    load: () => import('./pages/index/role-actor.vue'),
    titleBar: { kind: 'none' },
    pullDownRefresh: true,
    popups: [
      { id: 'drawer', bundle: 'pages/index/popup/drawer', load: () => import('./pages/index/popup/drawer.vue'), style: filterDrawer() },
    ],
  },
  {
    path: '/pages/index/actor-detail',
    title: '服务详情页',
    load: () => import('./pages/index/actor-detail.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/index/user-info',
    title: '个人中心',
    load: () => import('./pages/index/user-info.vue'),
    titleBar: { kind: 'transparent', buttons: moreButton() },
    popups: [
      { id: 'userPopup', bundle: 'pages/index/popup/popup', load: () => import('./pages/index/popup/popup.vue'), style: lowerSheet() },
      { id: 'userSharePopup', bundle: 'pages/index/popup/sharePopup', load: () => import('./pages/index/popup/sharePopup.vue'), style: fullSheet() },
    ],
  },
  {
    path: '/pages/index/publish-info',
    title: '个人中心',
    load: () => import('./pages/index/publish-info.vue'),
    titleBar: { kind: 'transparent', buttons: moreButton() },
  },
  {
    path: '/pages/index/order',
    title: '立即预约',
    load: () => import('./pages/index/order.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE },
    popups: [
      { id: 'orderDatePopup', bundle: 'pages/index/popup/orderDatePopup', load: () => import('./pages/index/popup/orderDatePopup.vue'), style: dateSheet() },
    ],
  },
  {
    path: '/pages/search-city/search-city',
    title: '选择城市',
    load: () => import('./pages/search-city/search-city.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/index/search-actor',
    title: null,
    load: () => import('./pages/index/search-actor.vue'),
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_GOODS) },
  },
  {
    path: '/pages/index/demand-detail',
    title: '需求详情页',
    load: () => import('./pages/index/demand-detail.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/index/demand-user-info',
    title: '个人中心',
    load: () => import('./pages/index/demand-user-info.vue'),
    titleBar: { kind: 'transparent' },
  },
  {
    path: '/pages/index/receipt-order',
    title: '立即接单',
    load: () => import('./pages/index/receipt-order.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'receiptPopup', bundle: 'pages/popup/popup', load: () => import('./pages/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/dynamic/publish',
    title: '',
    load: () => import('./pages/dynamic/publish.vue'),
    titleBar: { kind: 'none' },
  },
  {
    path: '/pages/dynamic/detail',
    title: '动态详情',
    load: () => import('./pages/dynamic/detail.vue'),
    titleBar: { kind: 'transparent', buttons: moreButton() },
    noBounce: true,
    noKeyboardAccessory: true,
    popups: [
      { id: 'reportPopup', bundle: 'pages/index/popup/sharePopup', load: () => import('./pages/index/popup/sharePopup.vue'), style: fullSheet() },
    ],
  },
  {
    path: '/pages/publish/publish',
    title: '发布',
    load: () => import('./pages/publish/publish.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'datePopup', bundle: 'pages/publish/popup/popup', load: () => import('./pages/publish/popup/popup.vue'), style: dateSheet() },
    ],
  },
  {
    path: '/pages/publish/service',
    title: '发布服务',
    load: () => import('./pages/publish/service.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'datePopup', bundle: 'pages/publish/popup/popup', load: () => import('./pages/publish/popup/popup.vue'), style: dateSheet() },
    ],
  },
  {
    path: '/pages/publish/demand',
    title: '发布需求',
    load: () => import('./pages/publish/demand.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'demandDatePopup', bundle: 'pages/publish/popup/popup', load: () => import('./pages/publish/popup/popup.vue'), style: dateSheet() },
      { id: 'choosePopup', bundle: 'pages/publish/popup/choosePopup', load: () => import('./pages/publish/popup/choosePopup.vue'), style: lowerSheet() },
    ],
  },
  {
    path: '/pages/publish/profession',
    title: '自定义职业',
    load: () => import('./pages/publish/profession.vue'),
    titleBar: { kind: 'default', titleSize: '17px', buttons: [textButton('确定')] },
  },
  {
    path: '/pages/me/works-detail',
    title: '作品详情',
    load: () => import('./pages/me/works-detail.vue'),
    titleBar: { kind: 'transparent' },
  },
  {
    path: '/pages/me/edit-info',
    title: '编辑资料',
    load: () => import('./pages/me/edit-info.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/my-business-card',
    title: '个人名片',
    load: () => import('./pages/me/my-business-card.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/tabbar/index/card-box-user',
    title: '首页预览',
    load: () => import('./pages/tabbar/index/card-box-user.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/member-center',
    title: '会员中心',
    load: () => import('./pages/me/member-center.vue'),
    titleBar: { kind: 'default', background: '#2D303A', titleColor: WHITE },
  },
  {
    path: '/pages/me/member-pay',
    title: '会员中心',
    load: () => import('./pages/me/member-pay.vue'),
    titleBar: { kind: 'default', background: '#2D303A', titleColor: WHITE },
  },
  {
    path: '/pages/me/real-auth',
    title: '实名认证',
    load: () => import('./pages/me/real-auth.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'confirmPopup', bundle: 'pages/me/popup/popup', load: () => import('./pages/me/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/real-auth-car',
    title: '车辆认证',
    load: () => import('./pages/me/real-auth-car.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'confirmPopup', bundle: 'pages/me/popup/popup', load: () => import('./pages/me/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/my-bond',
    title: '我的保证金',
    load: () => import('./pages/me/my-bond.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE, backColor: WHITE },
    noBounce: true,
    popups: [
      { id: 'bondConfirmPopup', bundle: 'pages/me/popup/bond-popup', load: () => import('./pages/me/popup/bond-popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/apply-company',
    title: '经纪人/经纪公司申请',
    load: () => import('./pages/me/apply-company.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/broker-comany',
    title: '经纪人/经纪公司',
    load: () => import('./pages/me/broker-comany.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/my-publish',
    title: '我的发布',
    load: () => import('./pages/me/my-publish.vue'),
    titleBar: { kind: 'default' },
    ownContext: true,
    pullDownRefresh: true,
    popups: [
      { id: 'returnPopup', bundle: 'pages/popup/popup', load: () => import('./pages/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/my-broker',
    title: '我的经纪人',
    load: () => import('./pages/me/my-broker.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/search-broker',
    title: null,
    load: () => import('./pages/me/search-broker.vue'),
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_PEOPLE) },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/my-actor',
    title: '我的艺人',
    load: () => import('./pages/me/my-actor.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/search-actor',
    title: null,
    load: () => import('./pages/me/search-actor.vue'),
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_PEOPLE) },
  },
  {
    path: '/pages/me/my-wallet',
    title: '我的钱包',
    load: () => import('./pages/me/my-wallet.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/recharge',
    title: '余额充值',
    load: () => import('./pages/me/recharge.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/withdraw',
    title: '余额提现',
    load: () => import('./pages/me/withdraw.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/withdraw-success',
    title: '结果详情',
    load: () => import('./pages/me/withdraw-success.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE },
    noBounce: true,
  },
  {
    path: '/pages/me/order/index',
    title: '我的订单',
    load: () => import('./pages/me/order/index.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/order/detail',
    title: '订单详情',
    load: () => import('./pages/me/order/detail.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'cancelPopup', bundle: 'pages/popup/popup', load: () => import('./pages/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/order/comment',
    title: '评论服务',
    load: () => import('./pages/me/order/comment.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/order/apply-refund',
    title: '申请退款',
    load: () => import('./pages/me/order/apply-refund.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/order/apply-intervene',
    title: '平台介入',
    load: () => import('./pages/me/order/apply-intervene.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/cropper-default/cropper-default',
    title: '图片裁剪',
    load: () => import('./pages/me/cropper-default/cropper-default.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/order/intervene-detail',
    title: '介入详情',
    load: () => import('./pages/me/order/intervene-detail.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE },
    noBounce: true,
  },
  {
    path: '/pages/me/service-order/intervene-detail',
    title: '介入详情',
    load: () => import('./pages/me/service-order/intervene-detail.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE },
    noBounce: true,
    popups: [
      { id: 'refundPopup', bundle: 'pages/popup/popup', load: () => import('./pages/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/order/refund-detail',
    title: '退款详情',
    load: () => import('./pages/me/order/refund-detail.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE, backColor: WHITE },
    noBounce: true,
  },
  {
    path: '/pages/me/service-order/refund-detail',
    title: '退款详情',
    load: () => import('./pages/me/service-order/refund-detail.vue'),
    titleBar: { kind: 'default', background: GREEN, titleColor: WHITE, backColor: WHITE },
    noBounce: true,
  },
  {
    path: '/pages/me/service-order/index',
    title: '服务订单',
    load: () => import('./pages/me/service-order/index.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/service-order/detail',
    title: '订单详情',
    load: () => import('./pages/me/service-order/detail.vue'),
    titleBar: { kind: 'default', buttons: [{ text: '取消订单', fontSize: '14px', color: '#999999', background: '#FFFFFF', width: '90px' }] },
    popups: [
      { id: 'cancelServicePopup', bundle: 'pages/popup/popup', load: () => import('./pages/popup/popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/login/login',
    title: '',
    load: () => import('./pages/login/login.vue'),
    titleBar: { kind: 'custom' },
  },
  {
    path: '/pages/login/change-phone',
    title: '',
    load: () => import('./pages/login/change-phone.vue'),
    titleBar: { kind: 'custom' },
  },
  {
    path: '/pages/login/input-code',
    title: '',
    load: () => import('./pages/login/input-code.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/login/bind-phone',
    title: '',
    load: () => import('./pages/login/bind-phone.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/vocation-change',
    title: '职业修改',
    load: () => import('./pages/me/vocation-change.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'vocationConfirmPopup', bundle: 'pages/me/popup/vocation-popup', load: () => import('./pages/me/popup/vocation-popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/vocation-auth',
    title: '职业认证',
    load: () => import('./pages/me/vocation-auth.vue'),
    titleBar: { kind: 'default' },
    popups: [
      { id: 'vocationConfirmPopup', bundle: 'pages/me/popup/vocation-popup', load: () => import('./pages/me/popup/vocation-popup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/index/search-result',
    title: null,
    load: () => import('./pages/index/search-result.vue'),
    titleBar: { kind: 'default', ...searchBar(PLACEHOLDER_GOODS) },
  },
  {
    path: '/pages/index/edit-user-info',
    title: '预约人信息',
    load: () => import('./pages/index/edit-user-info.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/login/perfect-info',
    title: '完善信息',
    load: () => import('./pages/login/perfect-info.vue'),
    titleBar: { kind: 'default' },
    keyboard: 'adjustPan',
  },
  {
    path: '/pages/me/follow-fans',
    title: '关注/粉丝',
    load: () => import('./pages/me/follow-fans.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/fans',
    title: '粉丝',
    load: () => import('./pages/me/fans.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/broker-bind-me',
    title: '申请绑定我的经纪人',
    load: () => import('./pages/me/broker-bind-me.vue'),
    titleBar: { kind: 'default' },
    pullDownRefresh: true,
  },
  {
    path: '/pages/me/actor-bind-me',
    title: '申请绑定我的艺人',
    load: () => import('./pages/me/actor-bind-me.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/publish/more-profession',
    title: '更多职业',
    load: () => import('./pages/publish/more-profession.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/more-profession',
    title: '更多职业',
    load: () => import('./pages/me/more-profession.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/share',
    title: '邀请好友',
    load: () => import('./pages/me/share.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/video/video',
    title: '播放视频',
    load: () => import('./pages/me/video/video.vue'),
    titleBar: { kind: 'transparent' },
    noBounce: true,
  },
  {
    path: '/pages/me/share-more',
    title: '邀请好友',
    load: () => import('./pages/me/share-more.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/guide/rule',
    title: '阅读协议',
    load: () => import('./pages/guide/rule.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/contact-us',
    title: '关于我们',
    load: () => import('./pages/me/contact-us.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/tabbar/message/char/char',
    title: '私聊',
    load: () => import('./pages/tabbar/message/char/char.vue'),
    titleBar: { kind: 'default', buttons: [{ kind: 'menu', width: '44px' }] },
  },
  {
    path: '/pages/tabbar/message/system/system',
    title: '系统消息',
    load: () => import('./pages/tabbar/message/system/system.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/tabbar/message/interaction/system',
    title: '互动消息',
    load: () => import('./pages/tabbar/message/interaction/system.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/my-set',
    title: '设置',
    load: () => import('./pages/me/my-set.vue'),
    titleBar: { kind: 'default' },
    noBounce: true,
    popups: [
      { id: 'meClearDynamic', bundle: 'pages/tabbar/popup/clearPopup', load: () => import('./pages/tabbar/popup/clearPopup.vue'), style: centred() },
    ],
  },
  {
    path: '/pages/me/my-set-safe',
    title: '账号与安全',
    load: () => import('./pages/me/my-set-safe.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/my-set-push',
    title: '新消息',
    load: () => import('./pages/me/my-set-push.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/cancelAccount1',
    title: '注销账号',
    load: () => import('./pages/me/cancelAccount1.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/cancelAccount2',
    title: '用户注销',
    load: () => import('./pages/me/cancelAccount2.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/feedback',
    title: '我要反馈',
    load: () => import('./pages/me/feedback.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/tabbar/message/report/report',
    title: '举报',
    load: () => import('./pages/tabbar/message/report/report.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/tabbar/message/report/report2',
    title: '其他原因',
    load: () => import('./pages/tabbar/message/report/report2.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/blacklisted',
    title: '黑名单管理',
    load: () => import('./pages/me/blacklisted.vue'),
    titleBar: { kind: 'default' },
  },
  {
    path: '/pages/me/zhifubao',
    title: '我的支付宝',
    load: () => import('./pages/me/zhifubao.vue'),
    titleBar: { kind: 'default', buttons: [{ text: '修改', fontSize: '16px', color: '#41b958', width: '50px' }] },
  },
  {
    path: '/pages/me/changeZhifubao',
    title: '修改支付宝',
    load: () => import('./pages/me/changeZhifubao.vue'),
    titleBar: { kind: 'default' },
  },
]

export default routes
