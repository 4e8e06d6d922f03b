/*
 * Pins down the route table and the app-wide configuration by comparing them with values written
 * out here: titles, table order, exit and tab flags, title bars, window behaviour and overlay
 * popups. The lists of screens go through pathsWhere, which looks at the listed screens alone, so
 * a new screen does not disturb them. Rules that hold for every row are checked over the whole
 * table, or by calling assembleRoutes with small rows built by row. Loaders are run for real:
 * mountLoaded imports a screen or popup, and the test reads an identifying attribute from what it
 * renders.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import routes, { appConfig, assembleRoutes, midButtonConfig, tabBarConfig } from '@/routes'
import type { Loader, RouteRecord, RouteRow } from '@/platform/routeTypes'
import { createAppStore, STORE_KEY } from '@/store'

// The app's screens with their titles, in declaration order; null where a route declares no title.
// A screen added later needs no line here: the checks below hold for these screens, and the rules of the
// assembly for every row.
const SCREENS: Array<[string, string | null]> = [
  ['/pages/guide/index', '启动页'],
  ['/pages/publish/upload', '启动页'],
  ['/pages/tabbar/index/index', '首页'],
  ['/pages/tabbar/publish/publish', ''],
  ['/pages/tabbar/dynamic/dynamic', ''],
  ['/pages/tabbar/message/message', '消息'],
  ['/pages/tabbar/me/me', '我的'],
  ['/pages/index/more', ''],
  ['/pages/index/role-select', '筛选'],
  ['/pages/index/role-actor', null],
  ['/pages/index/actor-detail', '服务详情页'],
  ['/pages/index/user-info', '个人中心'],
  ['/pages/index/publish-info', '个人中心'],
  ['/pages/index/order', '立即预约'],
  ['/pages/search-city/search-city', '选择城市'],
  ['/pages/index/search-actor', null],
  ['/pages/index/demand-detail', '需求详情页'],
  ['/pages/index/demand-user-info', '个人中心'],
  ['/pages/index/receipt-order', '立即接单'],
  ['/pages/dynamic/publish', ''],
  ['/pages/dynamic/detail', '动态详情'],
  ['/pages/publish/publish', '发布'],
  ['/pages/publish/service', '发布服务'],
  ['/pages/publish/demand', '发布需求'],
  ['/pages/publish/profession', '自定义职业'],
  ['/pages/me/works-detail', '作品详情'],
  ['/pages/me/edit-info', '编辑资料'],
  ['/pages/me/my-business-card', '个人名片'],
  ['/pages/tabbar/index/card-box-user', '首页预览'],
  ['/pages/me/member-center', '会员中心'],
  ['/pages/me/member-pay', '会员中心'],
  ['/pages/me/real-auth', '实名认证'],
  ['/pages/me/real-auth-car', '车辆认证'],
  ['/pages/me/my-bond', '我的保证金'],
  ['/pages/me/apply-company', '经纪人/经纪公司申请'],
  ['/pages/me/broker-comany', '经纪人/经纪公司'],
  ['/pages/me/my-publish', '我的发布'],
  ['/pages/me/my-broker', '我的经纪人'],
  ['/pages/me/search-broker', null],
  ['/pages/me/my-actor', '我的艺人'],
  ['/pages/me/search-actor', null],
  ['/pages/me/my-wallet', '我的钱包'],
  ['/pages/me/recharge', '余额充值'],
  ['/pages/me/withdraw', '余额提现'],
  ['/pages/me/withdraw-success', '结果详情'],
  ['/pages/me/order/index', '我的订单'],
  ['/pages/me/order/detail', '订单详情'],
  ['/pages/me/order/comment', '评论服务'],
  ['/pages/me/order/apply-refund', '申请退款'],
  ['/pages/me/order/apply-intervene', '平台介入'],
  ['/pages/me/cropper-default/cropper-default', '图片裁剪'],
  ['/pages/me/order/intervene-detail', '介入详情'],
  ['/pages/me/service-order/intervene-detail', '介入详情'],
  ['/pages/me/order/refund-detail', '退款详情'],
  ['/pages/me/service-order/refund-detail', '退款详情'],
  ['/pages/me/service-order/index', '服务订单'],
  ['/pages/me/service-order/detail', '订单详情'],
  ['/pages/login/login', ''],
  ['/pages/login/change-phone', ''],
  ['/pages/login/input-code', ''],
  ['/pages/login/bind-phone', ''],
  ['/pages/me/vocation-change', '职业修改'],
  ['/pages/me/vocation-auth', '职业认证'],
  ['/pages/index/search-result', null],
  ['/pages/index/edit-user-info', '预约人信息'],
  ['/pages/login/perfect-info', '完善信息'],
  ['/pages/me/follow-fans', '关注/粉丝'],
  ['/pages/me/fans', '粉丝'],
  ['/pages/me/broker-bind-me', '申请绑定我的经纪人'],
  ['/pages/me/actor-bind-me', '申请绑定我的艺人'],
  ['/pages/publish/more-profession', '更多职业'],
  ['/pages/me/more-profession', '更多职业'],
  ['/pages/me/share', '邀请好友'],
  ['/pages/me/video/video', '播放视频'],
  ['/pages/me/share-more', '邀请好友'],
  ['/pages/guide/rule', '阅读协议'],
  ['/pages/me/contact-us', '关于我们'],
  ['/pages/tabbar/message/char/char', '私聊'],
  ['/pages/tabbar/message/system/system', '系统消息'],
  ['/pages/tabbar/message/interaction/system', '互动消息'],
  ['/pages/me/my-set', '设置'],
  ['/pages/me/my-set-safe', '账号与安全'],
  ['/pages/me/my-set-push', '新消息'],
  ['/pages/me/cancelAccount1', '注销账号'],
  ['/pages/me/cancelAccount2', '用户注销'],
  ['/pages/me/feedback', '我要反馈'],
  ['/pages/tabbar/message/report/report', '举报'],
  ['/pages/tabbar/message/report/report2', '其他原因'],
  ['/pages/me/blacklisted', '黑名单管理'],
  ['/pages/me/zhifubao', '我的支付宝'],
  ['/pages/me/changeZhifubao', '修改支付宝'],
]

/**
 * Throws with the path in the message, so a renamed or removed screen fails by name instead of as
 * a property read on undefined.
 */
const byPath = (path: string): RouteRecord => {
  const r = routes.find((x) => x.path === path)
  if (!r) throw new Error(`no route ${path}`)
  return r
}
/**
 * Limits pathsWhere to the screens above. Its results come out in table order, so the expected
 * lists below must be written in that order too.
 */
const listed = new Set(SCREENS.map(([path]) => path))
/** The listed screens that match, in table order. */
const pathsWhere = (pred: (r: RouteRecord) => boolean) => routes.filter((r) => listed.has(r.path) && pred(r)).map((r) => r.path)
/** Paths in table order, for lists gathered from several tables. */
const inTableOrder = (paths: readonly string[]) => [...paths].sort((a, b) => routes.indexOf(byPath(a)) - routes.indexOf(byPath(b)))
/**
 * The least a row needs to be assembled. The popups key is left out altogether when none are
 * given, so the row looks like one that declares no popups.
 */
const row = (order: number, path: string, popups?: RouteRow['popups']): RouteRow => ({
  order,
  path,
  title: '',
  titleBar: { kind: 'default' },
  ...(popups ? { popups } : {}),
})

/** The SVG behind an imported asset: inlined as a data address, or a file under src. */
function svgText(asset: string): string {
  // Takes what follows the first comma and undoes the percent-encoding, so it expects text, not
  // base64. Single quotes become double ones so that one pattern fits both forms:
  // data:image/svg+xml,%3Csvg width='32'%3E gives <svg width="32">.
  if (asset.startsWith('data:')) return decodeURIComponent(asset.slice(asset.indexOf(',') + 1)).replace(/'/g, '"')
  // Two levels up from this test's folder is the app root, so /src/a.svg is read from
  // app/src/a.svg. The path depends on where this test file sits; moving it means changing the
  // '../..'.
  return readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../..', asset.replace(/^\//, '')), 'utf8')
}

/**
 * Runs a route's or popup's own loader and mounts the module's default export inside a small host.
 * The caller unmounts the wrapper.
 */
async function mountLoaded(load: Loader) {
  const mod = await load()
  const Host = defineComponent({ render: () => h(mod.default) })
  // Real screens read the store of their script context.
  return mount(Host, { global: { provide: { [STORE_KEY as symbol]: createAppStore() } } })
}

describe('route table', () => {
  // toBe keeps null and the empty string apart: null means the route declares no title, '' means
  // it declares an empty one.
  it.each(SCREENS)('titles %s %j', (path, title) => {
    expect(byPath(path).title).toBe(title)
  })

  it('keeps the screens in the order they are declared, whatever comes between them', () => {
    // Gathers each listed screen's position in the full table. Positions may have gaps, as in 0,
    // 1, 5, since unlisted screens can stand between; 0, 5, 1 would fail.
    const at = SCREENS.map(([path]) => routes.indexOf(byPath(path)))
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and pass whatever the order. The numeric comparison is needed as well, since the
    // default one puts 10 before 9.
    expect(at).toEqual([...at].sort((a, b) => a - b))
  })

  // Built from the whole table when the tests are collected, so a screen that is not in SCREENS
  // gets its own case as well. Each screen file must render a data-route attribute equal to its
  // path.
  it.each(routes.map((r) => [r.path, r] as const))('loads for %s the screen file at its own path', async (path, r) => {
    const w = await mountLoaded(r.load)
    expect(w.find('[data-route]').attributes('data-route'), path).toBe(path)
    w.unmount()
  })

  it('is assembled from the areas in the order their rows give, whichever area a row sits in', () => {
    // The rows are handed over as 2, 1, 3 and mix two areas, so neither the order of the input nor
    // a grouping by area could give the expected result.
    const table = assembleRoutes([row(2, '/pages/me/my-set'), row(1, '/pages/guide/index'), row(3, '/pages/guide/rule')])
    expect(table.map((r) => r.path)).toEqual(['/pages/guide/index', '/pages/me/my-set', '/pages/guide/rule'])
    // Assembly also turns a row into a record: a loader is attached and the order number, needed
    // only for sorting, is dropped.
    expect(table.every((r) => typeof r.load === 'function' && !('order' in r))).toBe(true)
  })

  // One popup record in which only the bundle varies, so the bundle is the sole possible cause of
  // a refusal in the popup cases.
  const popup = (bundle: string) => [{ id: 'p', bundle, style: {} }]
  // Each case breaks one rule and keeps the others. Orders must run 1, 2, 3 without gaps or
  // repeats: with 1 and 3 the second place expects 2 and finds 3, and with 1 and 1 it finds 1. The
  // path declared twice has correct orders, so only the path check can refuse it. The bundle
  // pages/tabbar/me/me names an existing screen, which shows that a screen file does not pass as a
  // popup.
  it.each([
    ['a gap in the order', [row(1, '/pages/guide/index'), row(3, '/pages/guide/rule')], /order 3, expected 2/],
    ['an order that does not start at 1', [row(2, '/pages/guide/index'), row(3, '/pages/guide/rule')], /order 2, expected 1/],
    ['an order taken twice', [row(1, '/pages/guide/index'), row(1, '/pages/guide/rule')], /order 1, expected 2/],
    ['a path declared twice', [row(1, '/pages/guide/rule'), row(2, '/pages/me/my-set'), row(3, '/pages/guide/rule')], /\/pages\/guide\/rule is declared twice/],
    ['a path with no screen file', [row(1, '/pages/guide/nowhere')], /no file \.\/pages\/guide\/nowhere\.vue/],
    ['a part of a screen, not a screen', [row(1, '/pages/tabbar/index/CardBox')], /no file/],
    ['a popup in no popup folder', [row(1, '/pages/me/my-set', popup('pages/tabbar/me/me'))], /no file \.\/pages\/tabbar\/me\/me\.vue/],
    ['a popup without its bundle', [row(1, '/pages/me/my-set', popup('pages/tabbar/popup/nothing'))], /no file \.\/pages\/tabbar\/popup\/nothing\.vue/],
  ] as const)('refuses %s', (_name, rows, message) => {
    // The call sits in an arrow function because toThrow has to run it itself to catch the error.
    // The spread turns the readonly tuple from "as const" into a plain array.
    expect(() => assembleRoutes([...rows])).toThrow(message)
  })

  it('finds a popup by its bundle', () => {
    // The counterpart of the two refused popups above: a bundle that does exist gets a loader,
    // just as the route itself does.
    expect(typeof assembleRoutes([row(1, '/pages/me/my-set', popup('pages/tabbar/popup/clearPopup'))])[0].popups![0].load).toBe('function')
  })

  it('starts at the entry screen, which with the four tabs leaves the app on back', () => {
    expect(appConfig.entry).toBe('/pages/guide/index')
    // The entry must also be the first row, so changing appConfig.entry alone, or putting another
    // row before it, fails here.
    expect(routes[0].path).toBe(appConfig.entry)
    // The double negation treats a missing flag like false, so rows need not spell out exit:
    // false. The other flag checks below do the same.
    expect(pathsWhere((r) => !!r.exit)).toEqual([
      '/pages/guide/index',
      '/pages/tabbar/index/index',
      '/pages/tabbar/dynamic/dynamic',
      '/pages/tabbar/message/message',
      '/pages/tabbar/me/me',
    ])
  })

  it('marks only the natively rendered publications screen as running in its own context', () => {
    expect(pathsWhere((r) => !!r.ownContext)).toEqual(['/pages/me/my-publish'])
  })
})

describe('tab bar', () => {
  it('numbers the four tab routes as the tab list does', () => {
    // Compares with undefined rather than testing for truth, because the first tab is number 0 and
    // would otherwise be filtered out.
    const tabRoutes = routes.filter((r) => r.tab !== undefined)
    // Pairs each tab number with its path and compares them with the index and pagePath in the tab
    // list. Reordering the list without renumbering the routes fails, and so does placing the tab
    // routes in another table order.
    expect(tabRoutes.map((r) => [r.tab, r.path])).toEqual(tabBarConfig.list.map((t, i) => [i, t.pagePath]))
    expect(tabBarConfig.list.map((t) => t.text)).toEqual(['首页', '动态', '消息', '我的'])
  })

  it('puts the message badge (index 2) on "消息", not on the middle button', () => {
    // Indexes count from 0, so the four texts 首页, 动态, 消息, 我的 put 消息 at 2. The middle button is
    // configured apart from the list and takes no index; adding it to the list would shift the
    // tabs after it and move the badge.
    expect(tabBarConfig.list).toHaveLength(4)
    expect(tabBarConfig.list[2].text).toBe('消息')
    expect(byPath(tabBarConfig.list[2].pagePath).tab).toBe(2)
    expect(midButtonConfig).not.toHaveProperty('pagePath')
  })

  it('draws each tab grey, and green when selected, with icons of its own', () => {
    // Colours are looked for as text in the SVG source, and the search is case-sensitive: an icon
    // written with #41b958 would not match. The tab's text is passed as the message, so a failure
    // says which tab it was.
    for (const t of tabBarConfig.list) {
      expect(svgText(t.iconPath), t.text).toContain('#8F8F94')
      expect(svgText(t.iconPath), t.text).not.toContain('#41B958')
      expect(svgText(t.selectedIconPath), t.text).toContain('#41B958')
    }
    const icons = tabBarConfig.list.flatMap((t) => [t.iconPath, t.selectedIconPath])
    // Four tabs with two icons each make eight addresses. If two tabs shared one icon the set
    // would hold seven.
    expect(new Set(icons).size).toBe(8)
    expect(svgText(midButtonConfig.iconPath)).toMatch(/width="32"/)
  })

  it('keeps the empty publish route out of the tab bar', () => {
    // The path lies under the tabbar folder like the real tabs, yet giving it a tab number would
    // add a fifth entry to the numbering checked above.
    expect(byPath('/pages/tabbar/publish/publish').tab).toBeUndefined()
  })
})

describe('title bars', () => {
  // Three of the four kinds are listed in full. The remaining kind, default, is covered by the
  // colour checks further down and is what the other listed screens use.
  it.each([
    ['custom', [
      '/pages/guide/index',
      '/pages/publish/upload',
      '/pages/tabbar/index/index',
      '/pages/tabbar/publish/publish',
      '/pages/tabbar/dynamic/dynamic',
      '/pages/index/more',
      '/pages/login/login',
      '/pages/login/change-phone',
    ]],
    ['none', ['/pages/index/role-select', '/pages/index/role-actor', '/pages/dynamic/publish']],
    ['transparent', [
      '/pages/tabbar/me/me',
      '/pages/index/user-info',
      '/pages/index/publish-info',
      '/pages/index/demand-user-info',
      '/pages/dynamic/detail',
      '/pages/me/works-detail',
      '/pages/me/video/video',
    ]],
  ] as const)('draws a %s bar exactly where declared', (kind, paths) => {
    // Compares complete lists, so a screen that gains this kind of bar fails just as one that
    // loses it.
    expect(pathsWhere((r) => r.titleBar.kind === kind)).toEqual(paths)
  })

  // Each entry holds background, title colour, back arrow colour and screens. An undefined arrow
  // colour means that none is declared, which is why the green bars need two entries: four screens
  // without an arrow colour and three with a white one.
  const COLOURED: Array<[string, string, string | undefined, string[]]> = [
    ['#41B958', '#FFFFFF', undefined, ['/pages/index/order', '/pages/me/withdraw-success', '/pages/me/order/intervene-detail', '/pages/me/service-order/intervene-detail']],
    ['#41B958', '#FFFFFF', '#FFFFFF', ['/pages/me/my-bond', '/pages/me/order/refund-detail', '/pages/me/service-order/refund-detail']],
    ['#2D303A', '#FFFFFF', undefined, ['/pages/me/member-center', '/pages/me/member-pay']],
  ]
  it.each(COLOURED)('colours the bar %s with title %s and back arrow %s', (background, titleColor, backColor, paths) => {
    // All three colours have to match at once, so a screen whose arrow colour changes drops out of
    // its own group and turns up in none or in the wrong one.
    const matching = pathsWhere(
      (r) => r.titleBar.background === background && r.titleBar.titleColor === titleColor && r.titleBar.backColor === backColor,
    )
    expect(matching).toEqual(paths)
    expect(matching.every((path) => byPath(path).titleBar.kind === 'default')).toBe(true)
  })

  it('leaves every other bar to the app-wide defaults', () => {
    // COLOURED is grouped by colour, not by table order: /pages/me/my-bond belongs to the second
    // group but stands before /pages/me/withdraw-success of the first. Sorting the nine paths
    // makes them comparable with what pathsWhere returns.
    expect(pathsWhere((r) => r.titleBar.background !== undefined)).toEqual(inTableOrder(COLOURED.flatMap(([, , , paths]) => paths)))
    expect(pathsWhere((r) => r.titleBar.titleSize !== undefined)).toEqual(['/pages/publish/profession'])
    expect(byPath('/pages/publish/profession').titleBar.titleSize).toBe('17px')
    // toMatchObject looks at these keys alone, so other settings in appConfig can change without
    // touching this test.
    expect(appConfig).toMatchObject({ titleBarBackground: '#FFFFFF', pageBackground: '#FFFFFF', defaultTitle: '', titleBarTextStyle: 'black' })
  })

  // This record and the next are reused among the expected values, which is harmless because
  // toEqual compares contents. The table itself must not share them, as a later test checks.
  const more = { glyph: '\ue713', fontSize: '22px', color: '#FFFFFF', float: 'right', background: 'rgba(0,0,0,0)' }
  const search = { text: '搜索', fontSize: '14px', color: '#41B958', background: '#FFFFFF' }
  // The order inside each array counts: on the 我的 tab the left button is index 0 and the right one
  // index 1, so swapping them fails even though float already tells the sides apart.
  const BUTTONS: Array<[string, object[]]> = [
    [
      '/pages/tabbar/me/me',
      [
        { glyph: '\ue634', fontSize: '18px', color: '#666666', float: 'left', background: 'rgba(0,0,0,0.3)' },
        { glyph: '\ue669', fontSize: '18px', color: '#666666', float: 'right', background: 'rgba(0,0,0,0.3)' },
      ],
    ],
    ['/pages/index/user-info', [more]],
    ['/pages/dynamic/detail', [more]],
    ['/pages/index/publish-info', [more]],
    ['/pages/index/search-actor', [search]],
    ['/pages/index/search-result', [search]],
    ['/pages/me/search-broker', [search]],
    ['/pages/me/search-actor', [search]],
    ['/pages/publish/profession', [{ text: '确定', fontSize: '14px', color: '#41B958', background: '#FFFFFF' }]],
    ['/pages/me/service-order/detail', [{ text: '取消订单', fontSize: '14px', color: '#999999', background: '#FFFFFF', width: '90px' }]],
    ['/pages/tabbar/message/char/char', [{ kind: 'menu', width: '44px' }]],
    ['/pages/me/zhifubao', [{ text: '修改', fontSize: '16px', color: '#41b958', width: '50px' }]],
  ]
  it.each(BUTTONS)('gives %s its buttons in index order', (path, buttons) => {
    expect(byPath(path).titleBar.buttons).toEqual(buttons)
  })

  it('declares buttons nowhere else', () => {
    // Testing the length lets an empty buttons array count as no buttons. A new button on a listed
    // screen therefore needs an entry in BUTTONS.
    expect(pathsWhere((r) => !!r.titleBar.buttons?.length)).toEqual(inTableOrder(BUTTONS.map(([path]) => path)))
  })

  it('does not share button records between routes, so changing one bar at run time leaves the others', () => {
    const a = byPath('/pages/index/user-info').titleBar.buttons!
    const b = byPath('/pages/dynamic/detail').titleBar.buttons!
    // toBe compares identity, not contents. Both bars carry the same values, so a shared constant
    // in the route rows would pass every other button test and fail only here.
    expect(a[0]).not.toBe(b[0])
  })

  const SEARCH_INPUTS: Array<[string, string]> = [
    ['/pages/index/search-actor', '搜索您想要的'],
    ['/pages/index/search-result', '搜索您想要的'],
    ['/pages/me/search-broker', '输入昵称或ID进行搜索'],
    ['/pages/me/search-actor', '输入昵称或ID进行搜索'],
  ]
  it.each(SEARCH_INPUTS)('puts a search input on %s', (path, placeholder) => {
    const r = byPath(path)
    // A screen with a search input declares null as its title, not an empty string; SCREENS above
    // expects the same.
    expect(r.title).toBeNull()
    expect(r.titleBar.searchInput).toEqual({ placeholder, background: 'rgba(247,247,247,1)', borderRadius: '18px', placeholderColor: '#999999' })
  })

  it('has search inputs on those four screens only', () => {
    // The paths are sorted first because /pages/index/search-result comes after the two /pages/me
    // search screens in the table, while SEARCH_INPUTS keeps it next to the screen with the same
    // placeholder.
    expect(pathsWhere((r) => !!r.titleBar.searchInput)).toEqual(inTableOrder(SEARCH_INPUTS.map(([path]) => path)))
  })
})

describe('window behaviour', () => {
  it('offers pull-down refresh only where declared, not on the deck filter, wallet or talent orders', () => {
    expect(pathsWhere((r) => !!r.pullDownRefresh)).toEqual([
      '/pages/tabbar/dynamic/dynamic',
      '/pages/index/role-actor',
      '/pages/index/actor-detail',
      '/pages/me/my-publish',
      '/pages/me/my-broker',
      '/pages/me/search-broker',
      '/pages/me/my-actor',
      '/pages/me/order/index',
      '/pages/me/follow-fans',
      '/pages/me/fans',
      '/pages/me/broker-bind-me',
    ])
    // The list above already rules these three out; naming them makes a failure point at the
    // screen. toBeFalsy accepts both a missing flag and an explicit false.
    for (const path of ['/pages/index/role-select', '/pages/me/my-wallet', '/pages/me/service-order/index']) {
      expect(byPath(path).pullDownRefresh, path).toBeFalsy()
    }
    expect(appConfig.pullDownIndicator).toEqual({ style: 'circle', offset: '70px' })
  })

  it('turns off overscroll bounce where declared', () => {
    // Being an exact list, it also guards the screens left out: setting noBounce on one more
    // listed screen has to be matched by an entry here.
    expect(pathsWhere((r) => !!r.noBounce)).toEqual([
      '/pages/tabbar/index/index',
      '/pages/tabbar/me/me',
      '/pages/dynamic/detail',
      '/pages/me/my-bond',
      '/pages/me/withdraw-success',
      '/pages/me/order/intervene-detail',
      '/pages/me/service-order/intervene-detail',
      '/pages/me/order/refund-detail',
      '/pages/me/service-order/refund-detail',
      '/pages/me/video/video',
      '/pages/me/my-set',
    ])
  })

  it('pans for the keyboard on profile completion and drops the accessory bar on the post detail', () => {
    // Compares with the exact value, so a screen that declares some other keyboard mode would not
    // show up in this list.
    expect(pathsWhere((r) => r.keyboard === 'adjustPan')).toEqual(['/pages/login/perfect-info'])
    expect(pathsWhere((r) => !!r.noKeyboardAccessory)).toEqual(['/pages/dynamic/detail'])
  })

  it('waits 60 s for every kind of network call', () => {
    // The values are milliseconds, 60000 being 60 s. toEqual also refuses a kind of call that is
    // not named here.
    expect(appConfig.networkTimeout).toEqual({ request: 60000, socket: 60000, upload: 60000, download: 60000 })
  })
})

describe('overlay popups', () => {
  // Expected popup styles, shared by the entries of POPUPS because many popups look alike. They
  // are compared by content, so changing one of them changes what is expected of each popup that
  // uses it.
  const centred = { margin: 'auto', width: '100%', height: '338rpx', zindex: 99, background: 'rgba(0,0,0,0)' }
  const clear = { background: 'rgba(0,0,0,0)' }
  const lower = { width: '100%', height: '523rpx', bottom: '0px', background: 'rgba(0,0,0,0)' }
  const full = { width: '100%', top: '0px', bottom: '0px', background: 'rgba(0,0,0,0)' }
  const date = { width: '100%', height: '1060rpx', bottom: '0px', background: 'rgba(0,0,0,0)' }
  // 154 from the left plus 596 of width makes 750, the full screen width in rpx, so this drawer
  // ends at the right edge of the screen.
  const drawer = { width: '596rpx', left: '154rpx' }

  // [route, id, bundle, style]
  const POPUPS: Array<[string, string, string, object]> = [
    ['/pages/tabbar/dynamic/dynamic', 'dynamicPopup', 'pages/dynamic/popup/popup', clear],
    ['/pages/tabbar/dynamic/dynamic', 'dynamicReportPopup', 'pages/index/popup/sharePopup', clear],
    ['/pages/tabbar/dynamic/dynamic', 'dynamicReportPopupOrder', 'pages/index/popup/sharePopupOrder', clear],
    ['/pages/tabbar/dynamic/dynamic', 'dynamicSheldPopup', 'pages/tabbar/popup/popup', centred],
    ['/pages/tabbar/dynamic/dynamic', 'meDelDynamic', 'pages/tabbar/popup/delPopup', centred],
    ['/pages/tabbar/me/me', 'moreDrawer', 'pages/tabbar/me/popup/drawer', { width: '520rpx', left: '0px' }],
    ['/pages/tabbar/me/me', 'meDelDynamicc', 'pages/tabbar/popup/delPopup', centred],
    ['/pages/index/role-select', 'drawer', 'pages/index/popup/drawer', drawer],
    ['/pages/index/role-actor', 'drawer', 'pages/index/popup/drawer', drawer],
    ['/pages/index/user-info', 'userPopup', 'pages/index/popup/popup', lower],
    ['/pages/index/user-info', 'userSharePopup', 'pages/index/popup/sharePopup', full],
    // The post list's "删除" of one's own posts asks every host for its delete confirm.
    ['/pages/index/user-info', 'meDelDynamic', 'pages/tabbar/popup/delPopup', centred],
    ['/pages/index/order', 'orderDatePopup', 'pages/index/popup/orderDatePopup', date],
    ['/pages/index/demand-user-info', 'meDelDynamic', 'pages/tabbar/popup/delPopup', centred],
    ['/pages/index/receipt-order', 'receiptPopup', 'pages/popup/popup', centred],
    ['/pages/dynamic/detail', 'reportPopup', 'pages/index/popup/sharePopup', full],
    ['/pages/publish/publish', 'datePopup', 'pages/publish/popup/popup', date],
    ['/pages/publish/service', 'datePopup', 'pages/publish/popup/popup', date],
    ['/pages/publish/demand', 'demandDatePopup', 'pages/publish/popup/popup', date],
    ['/pages/publish/demand', 'choosePopup', 'pages/publish/popup/choosePopup', lower],
    ['/pages/me/real-auth', 'confirmPopup', 'pages/me/popup/popup', centred],
    ['/pages/me/real-auth-car', 'confirmPopup', 'pages/me/popup/popup', centred],
    ['/pages/me/my-bond', 'bondConfirmPopup', 'pages/me/popup/bond-popup', centred],
    ['/pages/me/my-publish', 'returnPopup', 'pages/popup/popup', centred],
    ['/pages/me/order/detail', 'cancelPopup', 'pages/popup/popup', centred],
    ['/pages/me/service-order/intervene-detail', 'refundPopup', 'pages/popup/popup', centred],
    ['/pages/me/service-order/detail', 'cancelServicePopup', 'pages/popup/popup', centred],
    ['/pages/me/vocation-change', 'vocationConfirmPopup', 'pages/me/popup/vocation-popup', centred],
    ['/pages/me/vocation-auth', 'vocationConfirmPopup', 'pages/me/popup/vocation-popup', centred],
    ['/pages/me/my-set', 'meClearDynamic', 'pages/tabbar/popup/clearPopup', centred],
  ]

  it('declares each popup on its screen with its id, bundle and style, in order', () => {
    // Flattens the screens' popups into rows shaped like POPUPS, with an empty list standing in
    // where a route has none. Order is compared too, both of screens and of popups within one
    // screen.
    const declared = routes.filter((r) => listed.has(r.path)).flatMap((r) => (r.popups ?? []).map((p) => [r.path, p.id, p.bundle, p.style]))
    expect(declared).toEqual(POPUPS)
  })

  it('creates nothing for the publish chooser, whose popup records are empty', () => {
    // Accepts either no popups key or an empty list; what matters is that no popup is declared.
    expect(byPath('/pages/index/publish-info').popups ?? []).toEqual([])
  })

  it('keeps popup ids unique within a screen', () => {
    for (const r of routes) {
      // Ids need to be unique only within one screen. Across screens they repeat: drawer is used
      // by both role-select and role-actor, and meDelDynamic by three screens.
      const ids = (r.popups ?? []).map((p) => p.id)
      expect(new Set(ids).size, r.path).toBe(ids.length)
    }
  })

  it('gives each popup a style of its own, so one window resizing leaves the others', () => {
    const styles = routes.flatMap((r) => (r.popups ?? []).map((p) => p.style))
    // A Set of objects counts references, so two styles with equal contents count as two and one
    // object used twice counts as one. A style constant reused across popup rows without copying
    // makes the set smaller than the list.
    expect(new Set(styles).size).toBe(styles.length)
  })

  // Makes one case per declared popup over the whole table, so a bundle used on several screens is
  // loaded once for each. Path and id serve the test name and the failure message; the loader is
  // reached through the record itself.
  it.each(routes.flatMap((r) => (r.popups ?? []).map((p) => [r.path, p.id, p] as const)))(
    'loads %s %s from the popup folder beside its screen folder',
    async (path, id, p) => {
      const w = await mountLoaded(p.load)
      // The popup component carries its own bundle path in data-popup, so a loader that resolves
      // to a popup of the same file name in another folder is caught.
      expect(w.find('[data-popup]').attributes('data-popup'), `${path} ${id}`).toBe(p.bundle)
      w.unmount()
    },
  )
})
