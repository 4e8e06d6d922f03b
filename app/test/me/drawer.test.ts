// The side drawer in its own store copy: rows by user type and the stored price flag, the dots, the
// record handed over by "updateUserInfo", opening a row's screen, and the sign-out.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'

vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import Drawer from '@/pages/tabbar/me/popup/drawer.vue'
import { drawerRows } from '@/pages/tabbar/me/popup/drawerRows'
import { STORE_KEY, createAppStore, type AppStore } from '@/store'
import { POPUP_KEY } from '@/platform/popup'
import { listenerCount, mainBus, offAll } from '@/platform/bus'
import { settle } from '../support/async'
import { put, stored } from '../support/data'
import { nav } from '../support/screen'

const MONEY = ['我的保证金', '我的经纪人/公司', '我的支付宝', '我的订单', '服务订单']
const FIRST = ['我的名片', '邀请用户']
const LAST = ['黑名单管理', '设置', '退出账号']
/**
 * The casts let the tests pass null and partial records, which the row builder has to cope with.
 */
const labels = (info: unknown, flag: unknown) => drawerRows(info as never, flag).map((r) => r.label)
/**
 * The flag is fixed at false so that the money rows exist; a dot on an order row could not show
 * otherwise.
 */
const dotted = (info: unknown) => drawerRows(info as never, false).filter((r) => r.dot).map((r) => r.label)

describe('rows', () => {
  // Type 1 gets the broker row, any higher type the artists row, and type 0 neither.
  const role = (type: number) => (type === 1 ? ['我的经纪人'] : type > 1 ? ['我的艺人'] : [])
  // Four types times five flags make twenty cases. The flag is compared strictly: only a stored
  // false shows the money rows, while 0, null and undefined hide them just as true does.
  test.each(
    [0, 1, 2, 3].flatMap((type) =>
      [false, true, null, undefined, 0].map((flag) => ({ type, flag, money: flag === false })),
    ),
  )('type $type, stored flag $flag: money rows $money', ({ type, flag, money }) => {
    // Whole lists are compared, so the order of the rows is fixed too: the money rows sit between
    // the invitation row and the publications, and the role row follows those.
    expect(labels({ id: 1, type }, flag)).toEqual([...FIRST, ...(money ? MONEY : []), '我的发布', ...role(type), ...LAST])
  })

  test('no record: neither role row, no dot', () => {
    expect(labels(null, false)).toEqual([...FIRST, ...MONEY, '我的发布', ...LAST])
    // A record without a type counts as no record, not as type 0 with something extra.
    expect(labels({}, false)).toEqual([...FIRST, ...MONEY, '我的发布', ...LAST])
    expect(dotted({})).toEqual([])
  })

  // The page changes between types 1 and 2, the same boundary that decides the role row. The names
  // are route segments and must match the registered pages letter by letter.
  test.each([
    { type: 0, page: 'apply-company' },
    { type: 1, page: 'apply-company' },
    { type: 2, page: 'broker-comany' },
    { type: 3, page: 'broker-comany' },
  ])('"我的经纪人/公司" for type $type opens $page', ({ type, page }) => {
    expect(drawerRows({ id: 1, type } as never, false).find((r) => r.label === '我的经纪人/公司')?.page).toBe(page)
  })

  // The flags are not read alike. For orderMessage the text "1" gives no dot and the number 1
  // does, while the text "1" is enough for serviceMessage and shareMessage. Other values, such as
  // 2, true or "0", leave the row plain.
  test.each([
    { flags: { orderMessage: '1', serviceMessage: '1' }, dots: ['服务订单'] },
    { flags: { orderMessage: 1 }, dots: ['我的订单'] },
    { flags: { shareMessage: '1', broker_message: 1 }, dots: ['邀请用户', '我的经纪人'] },
    { flags: { shareMessage: 2, serviceMessage: true, broker_message: '0' }, dots: [] },
    // The artists' dot belongs to brokers; a talent has no such row.
    { flags: { artist_message: 1 }, dots: [] },
  ])('talent with $flags: dots on $dots', ({ flags, dots }) => {
    expect(dotted({ id: 1, type: 1, ...flags })).toEqual(dots)
  })

  test('a broker\'s artists dot', () => {
    // The broker_message flag is set as well, but a broker has no row for it, so it has no effect.
    expect(dotted({ id: 1, type: 2, artist_message: '1', broker_message: 1 })).toEqual(['我的艺人'])
  })
})

describe('the window', () => {
  let wrapper: VueWrapper | undefined
  let store: AppStore
  const hide = vi.fn()

  function make(): VueWrapper {
    // The store copy reads storage when it is created, so every test stores its values before
    // calling make().
    store = createAppStore({ request: () => ({ request: vi.fn() }) as never })
    wrapper = mount(Drawer, {
      attachTo: document.body,
      global: { provide: { [STORE_KEY as symbol]: store, [POPUP_KEY as symbol]: { id: 'moreDrawer', context: {}, hide } } },
    })
    return wrapper
  }
  const rowTexts = (w: VueWrapper) => w.findAll('[data-row]').map((r) => r.attributes('data-row'))
  const row = (w: VueWrapper, label: string) => w.find(`[data-row="${label}"]`)

  beforeEach(() => {
    localStorage.clear()
    hide.mockReset()
    for (const fn of Object.values(nav.screens)) fn.mockReset()
    // The reset above also removed the return value. The drawer waits for the screen to open
    // before it hides, so push has to give a promise again.
    nav.screens.push.mockResolvedValue(undefined)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    // The main bus is shared by all tests of this module, and some register listeners of their
    // own. Those would stay after the unmount and distort the listener counts.
    offAll('updateUserInfo')
    offAll('logoutTap')
  })

  test('reads the stored false that the store copy turns into its default', () => {
    put('isHide', false)
    put('userInfo', { id: 1, type: 1 })
    const w = make()
    // The store gives null here although false was stored, and the money rows need a strict false.
    // The drawer must therefore read the flag from storage itself.
    expect(store.getters.isHidePrice).toBeNull()
    expect(rowTexts(w)).toEqual(expect.arrayContaining(MONEY))
  })

  test('takes the flag once: a later change does not reach it', async () => {
    put('isHide', true)
    const w = make()
    put('isHide', false)
    // The update does arrive, as the artists row proves, but the money rows stay hidden: the flag
    // read at creation is not looked up again.
    mainBus.emit('updateUserInfo', { id: 1, type: 2 })
    await settle()
    expect(rowTexts(w)).not.toContain('我的保证金')
    expect(rowTexts(w)).toContain('我的艺人')
  })

  test('starts from the stored record and follows each "updateUserInfo"', async () => {
    put('isHide', false)
    put('userInfo', { id: 1, type: 1, broker_message: 1 })
    const w = make()
    expect(rowTexts(w)).toContain('我的经纪人')
    expect(row(w, '我的经纪人').find('[data-dot]').exists()).toBe(true)
    // The new record replaces the old one, so going from type 1 to 3 swaps the role row and moves
    // the dot with it.
    mainBus.emit('updateUserInfo', { id: 1, type: 3, artist_message: '1' })
    await settle()
    expect(rowTexts(w)).not.toContain('我的经纪人')
    expect(row(w, '我的艺人').find('[data-dot]').exists()).toBe(true)
  })

  test('a row opens its screen and hides the drawer only once the screen is open', async () => {
    put('isHide', false)
    put('userInfo', { id: 1, type: 2 })
    const w = make()
    let open!: () => void
    // The promise executor runs at once, so open is assigned before the click. Holding it back
    // allows a look at the moment when push was called but the screen is not open yet.
    nav.screens.push.mockReturnValueOnce(new Promise<void>((r) => (open = r)))
    await row(w, '我的经纪人/公司').trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/broker-comany')
    expect(hide).not.toHaveBeenCalled()
    open()
    await settle()
    expect(hide).toHaveBeenCalledWith('slide-out-left', 200)

    hide.mockClear()
    // When the screen cannot be opened, the drawer stays, so the user is not left without either
    // of them.
    nav.screens.push.mockRejectedValueOnce(new Error('no route'))
    await row(w, '我的订单').trigger('click')
    await settle()
    expect(nav.screens.push).toHaveBeenLastCalledWith('/pages/me/order/index')
    expect(hide).not.toHaveBeenCalled()
  })

  test.each([
    ['我的名片', '/pages/me/my-business-card'],
    ['邀请用户', '/pages/me/share'],
    ['我的保证金', '/pages/me/my-bond'],
    ['我的支付宝', '/pages/me/zhifubao'],
    ['服务订单', '/pages/me/service-order/index'],
    ['我的发布', '/pages/me/my-publish'],
    ['我的经纪人', '/pages/me/my-broker'],
    ['黑名单管理', '/pages/me/blacklisted'],
    ['设置', '/pages/me/my-set'],
  ])('"%s" opens %s', async (label, url) => {
    // Type 1 with a stored false is the combination in which every label of the table has a row.
    put('isHide', false)
    put('userInfo', { id: 1, type: 1 })
    const w = make()
    await row(w, label).trigger('click')
    expect(nav.screens.push).toHaveBeenCalledWith(url)
  })

  test('"退出账号" hides it, clears its own copy and storage, and asks the me tab; nothing else is opened', async () => {
    put('token', 'tok')
    put('userInfo', { id: 1, type: 1 })
    put('infoStatus', 1)
    put('launchFlag', true)
    const asked = vi.fn()
    // The listener has to be there before the tap, since the event is not kept for later
    // listeners.
    mainBus.on('logoutTap', asked)
    const w = make()
    await row(w, '退出账号').trigger('click')
    await settle()
    expect(hide).toHaveBeenCalledWith('slide-out-left', 200)
    expect([store.getters.token, store.getters.userInfo, store.getters.infoStatus]).toEqual([null, null, null])
    // The entry launchFlag survives, so the sign-out removes chosen entries and does not empty the
    // whole storage.
    expect([stored('token'), stored('userInfo'), stored('infoStatus'), stored('launchFlag')]).toEqual([null, null, null, true])
    expect(asked).toHaveBeenCalledTimes(1)
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('drops its own listener when it goes, leaving others', () => {
    const other = vi.fn()
    mainBus.on('updateUserInfo', other)
    make()
    // One listener is the test's own, the other the drawer's. After the unmount the count must
    // fall to one, not to zero.
    expect(listenerCount('updateUserInfo')).toBe(2)
    wrapper!.unmount()
    // Clearing the variable keeps afterEach from unmounting the same wrapper a second time.
    wrapper = undefined
    expect(listenerCount('updateUserInfo')).toBe(1)
  })
})
