// The me tab and its side drawer in Chromium against the real service: signed out, the profile from the
// stored record or from the answer, the price flag on iOS, the drawer's rows and dots by user type and
// stored flag, the sign-out after many shows, and deleting an own post while the feed tab is hidden.
import type { Browser, Page, Route } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, HOME, TALENT, api, entryKeys, expectRoute, openHome, pushScreen, routes, shooter, signIn, stored, toast, top, type Session, settled } from './helpers'

const ME = '/pages/tabbar/me/me'
const LOGIN = '/pages/login/login'
const FEED = '/pages/tabbar/dynamic/dynamic'
const BROKER = '13800000008'
const COMPANY = '13800000009'
const shot = shooter('me-tab')

type Service = { url: string }

/**
 * Index 0 is the home tab, 1 the feed and 3 the me tab; 2 carries the unread badge.
 */
const tab = (page: Page, index: number) => page.locator(`[data-tab-index="${index}"]`)
const meScreen = (page: Page) => page.locator('.orv-page div.me-tab')
const drawer = (page: Page) => page.locator('.orv-popup[data-popup-id="moreDrawer"]')
/**
 * Reads the rows at once, in document order and without waiting, so the drawer must already be
 * shown. A comparison with toEqual therefore checks the order of the rows too.
 */
const drawerRows = (page: Page) => drawer(page).locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))
/**
 * The names of the rows that hold a dot, in drawer order. Like drawerRows it does not wait.
 */
const dots = (page: Page) =>
  drawer(page)
    .locator('[data-row]:has([data-dot])')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))

async function openMe(page: Page): Promise<void> {
  await tab(page, 3).click()
  await expectRoute(page, ME)
}

/**
 * Waits for the shown state because drawerRows and dots read the drawer only once, with no retry.
 */
async function openDrawer(page: Page): Promise<void> {
  await top(page).locator('[data-title-button="0"]').click()
  await expect(drawer(page)).toHaveAttribute('data-state', 'shown')
}

/** Counts, from the first script on: clears of local storage, and login screens put on the stack. */
async function countSignOut(page: Page): Promise<void> {
  // Must be registered before the page is opened. The script runs in every new document, so a full
  // page load would start the counters again at zero.
  await page.addInitScript(() => {
    const counts = { clears: 0, logins: 0 }
    Object.assign(window, { __meCounts: counts })
    const clear = Storage.prototype.clear
    // The method sits on the prototype that localStorage and sessionStorage share, so a clear of
    // either adds one. The original is called with the same receiver, so the storage is still
    // emptied.
    Storage.prototype.clear = function (this: Storage) {
      counts.clears++
      return clear.call(this)
    }
    // Observes the document itself, which is already there when the init script runs, while the
    // body may not be.
    new MutationObserver((records) => {
      for (const r of records) {
        r.addedNodes.forEach((n) => {
          if (!(n instanceof HTMLElement)) return
          // The observer reports only the root of an inserted subtree. querySelectorAll leaves
          // that root out, so it is put in front, and the filter drops it again when it is not a
          // page.
          const pages = [n, ...Array.from(n.querySelectorAll('.orv-page'))].filter((el) => el.classList.contains('orv-page'))
          // The route is read one task later, so a page that gets its attribute just after being
          // inserted is still counted.
          for (const el of pages) setTimeout(() => el.getAttribute('data-route') === '/pages/login/login' && counts.logins++, 0)
        })
      }
    }).observe(document, { childList: true, subtree: true })
  })
}
const counts = (page: Page) => page.evaluate(() => (window as unknown as { __meCounts: { clears: number; logins: number } }).__meCounts)

/** A phone of its own, signed in on the home tab, with "isHide" set as the case needs before the me tab is made. */
async function phoneWith(browser: Browser, service: Service, session: Session, isHide: boolean | undefined): Promise<{ page: Page; close: () => Promise<void> }> {
  // A new context has its own storage, so neither the session nor the flag of one case reaches the
  // next. The caller has to close it.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await ctx.newPage()
  await openHome(page, service, session)
  // Undefined means no key at all. It needs its own branch because JSON.stringify(undefined) gives
  // undefined, which setItem would store as the text "undefined".
  await page.evaluate((v) => (v === undefined ? localStorage.removeItem('isHide') : localStorage.setItem('isHide', JSON.stringify(v))), isHide)
  return { page, close: () => ctx.close() }
}

/**
 * The rows that depend on the price flag: they are expected only when the stored "isHide" is
 * exactly false.
 */
const MONEY = ['我的保证金', '我的经纪人/公司', '我的支付宝', '我的订单', '服务订单']
/**
 * The whole drawer in its expected order: 12 rows with the money rows, 7 without. Only the label
 * of the role row differs between user types.
 */
const rowsFor = (role: '我的经纪人' | '我的艺人', money: boolean) => [
  '我的名片',
  '邀请用户',
  ...(money ? MONEY : []),
  '我的发布',
  role,
  '黑名单管理',
  '设置',
  '退出账号',
]

test.describe('signed out', () => {
  test('the toast, an empty screen, and a second later the login screen as the only screen', async ({ page, service }) => {
    // The clock has to be installed before the app loads, so that the timers the app sets are
    // under the test's control.
    await page.clock.install()
    await openHome(page, service, null)
    // From here time stands still unless runFor moves it, so the delay before the login screen
    // starts from a known point however long the checks take.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
    await openMe(page)
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expect(meScreen(page).locator('[data-user-info]')).toHaveCount(0)
    await expect(meScreen(page)).not.toHaveAttribute('data-signed-in', '')
    await shot(page, 'signed-out')
    // 900 ms is short of the second, so the me tab is still on the stack; the next 200 ms bring
    // the total to 1100 and let the redirect fire.
    await page.clock.runFor(900)
    expect(await routes(page)).toContain(ME)
    await page.clock.runFor(200)
    await expectRoute(page, LOGIN)
    // expectRoute looks at the screen shown; this also requires that no earlier screen is left
    // beneath it.
    await expect.poll(() => routes(page)).toEqual([LOGIN])
  })
})

test.describe('signed in', () => {
  test('with a stored record the profile shows before the answer; on Android no price request, prices shown; the badge', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    const other = await signIn(service, sandbox, CLIENT)
    // An unread message from the other user gives the badge a number above zero to show. The
    // expected total is then read from the service itself.
    await sandbox.control('/chat', { from_uid: other.user.id, to_uid: s.user.id, content: '在吗' })
    const total = (await api(service, '/info/MessageCount', { token: s.token })).data.total
    expect(total).toBeGreaterThan(0)
    const asked: string[] = []
    // Attached before the app opens, so a price request from the home tab would be caught as well.
    page.on('request', (r) => {
      if (r.url().includes('/api/info/IsIos')) asked.push(r.url())
    })
    await openHome(page, service, s)
    // The record's answer is held back: what shows comes from storage.
    let release!: () => void
    // The executor runs synchronously, so release is assigned before anything can call it; hence
    // the "!" on its declaration.
    const held = new Promise<void>((r) => (release = r))
    // Set only after the home tab has opened, so it holds just the requests made from here on.
    await page.route('**/api/User/UserInfo*', async (route: Route) => {
      await held
      await route.continue()
    })
    await openMe(page)
    await expect(meScreen(page).locator('[data-user-info] [data-name]')).toHaveText(String(s.user.nickname))
    release()
    await expect(tab(page, 2).locator('[data-badge]')).toHaveText(String(total))
    expect(asked).toHaveLength(0)
    expect(await stored(page, 'isHide')).toBe(false)
    await shot(page, 'profile')
  })

  test('without a stored record the profile waits for the answer', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // The home tab's own fetch of the record is held as well, so nothing is held when the me tab loads.
    await page.route('**/api/User/UserInfo*', async (route: Route) => {
      await held
      await route.continue()
    })
    // The token stays while the stored record is missing, so the me tab counts as signed in but
    // has no profile to draw.
    await openHome(page, service, { ...s, user: null as never })
    await openMe(page)
    await expect(meScreen(page)).toHaveAttribute('data-signed-in', '')
    await expect(meScreen(page).locator('[data-me-waiting]')).toHaveCount(1)
    await expect(meScreen(page).locator('[data-user-info]')).toHaveCount(0)
    release()
    await expect(meScreen(page).locator('[data-user-info] [data-name]')).toHaveText(String(s.user.nickname))
  })

  test('on iOS each show asks the price flag again and stores what it answers', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    // The test changes this variable between shows and expects the service's answers to follow, so
    // the value found here is put back at the end for later tests in the same process.
    const was = process.env.HIDE_PRICE
    try {
      await page.addInitScript(async (keys) => {
        // The script runs on every document load. With this guard only the first load seeds the
        // keys, and a later one does not overwrite what the app has stored since.
        if (localStorage.getItem('agreement_update_time') !== null) return
        for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
      }, await entryKeys(service, s))
      process.env.HIDE_PRICE = '1'
      await page.goto(service.url + '/?platform=ios')
      await expectRoute(page, HOME)
      // The wait starts before the tab is opened and is awaited afterwards; started later, it
      // could miss the request.
      const asked = page.waitForRequest((r) => r.url().includes('/api/info/IsIos'))
      await openMe(page)
      await asked
      await expect.poll(() => stored(page, 'isHide')).toBe(true)
      // The flag is flipped before each show, so the stored value goes true, false, true. Each
      // poll waits for a value unlike the one before it and cannot pass on a stale one.
      process.env.HIDE_PRICE = '0'
      await tab(page, 0).click()
      await expectRoute(page, HOME)
      await expect.poll(() => stored(page, 'isHide')).toBe(false)
      process.env.HIDE_PRICE = '1'
      await openMe(page)
      await expect.poll(() => stored(page, 'isHide')).toBe(true)
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set is deleted instead.
      if (was === undefined) delete process.env.HIDE_PRICE
      else process.env.HIDE_PRICE = was
    }
  })
})

test.describe('sign-out', () => {
  test('after five shows "退出账号" clears once, relaunches once at the login screen, keeps only "launchFlag" and ends the session', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await countSignOut(page)
    const signOuts: string[] = []
    page.on('request', (r) => {
      // A missing header is recorded as an empty string, so the comparison below checks both that
      // one request was sent and that it carried this session's token.
      if (r.url().endsWith('/api/login/SignOut')) signOuts.push(r.headers()['token'] ?? '')
    })
    await openHome(page, service, s, { launchFlag: true })
    // Leaves after the first four shows, to home, feed, home, feed, and stays on the fifth. If
    // each show added another sign-out handler, the counts below would exceed 1.
    for (let i = 0; i < 5; i++) {
      await openMe(page)
      await expect(meScreen(page).locator('[data-user-info] [data-name]')).toBeVisible()
      if (i < 4) {
        await tab(page, i % 2 === 0 ? 0 : 1).click()
        await expect(top(page)).not.toHaveAttribute('data-route', ME)
      }
    }
    await openDrawer(page)
    await shot(page, 'drawer')
    await drawer(page).locator('[data-row="退出账号"]').click()
    await expectRoute(page, LOGIN)
    await expect.poll(() => routes(page)).toEqual([LOGIN])
    await expect(drawer(page)).toHaveCount(0)
    // Gives a second clear or relaunch time to happen before the counts are read.
    await settled(page)
    expect(await counts(page)).toEqual({ clears: 1, logins: 1 })
    // Beside "launchFlag" only the nulls the login screen writes when it shows.
    const left = await page.evaluate(() => Object.fromEntries(Object.keys(localStorage).map((k) => [k, JSON.parse(localStorage.getItem(k)!)])))
    expect(left).toEqual({ launchFlag: true, token: null, userInfo: null, infoStatus: null })
    expect(await stored(page, 'launchFlag')).toBe(true)
    expect(signOuts).toEqual([s.token])
    // A copy of the token taken before the sign-out reads and moves nothing.
    expect((await api(service, '/User/UserInfo', { token: s.token })).code).toBe(4012)
    expect((await api(service, '/User/UserInfo', { method: 'PUT', token: s.token, body: { nickname: '别人' } })).code).toBe(4012)
  })

  test('a sign-out the service cannot answer still ends at the login screen, once', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await countSignOut(page)
    await openHome(page, service, s)
    await openMe(page)
    // Limited to the sign-out path, so other requests made while the drawer opens do not use up
    // the failure.
    await sandbox.control('/next-answer', { code: 'http500', path: '/login/SignOut' })
    await openDrawer(page)
    await drawer(page).locator('[data-row="退出账号"]').click()
    await expect.poll(() => routes(page)).toEqual([LOGIN])
    await settled(page)
    expect(await counts(page)).toEqual({ clears: 1, logins: 1 })
    await expect(toast(page, '系统出错啦!请联系开发人员')).toHaveCount(0)
  })
})

test.describe('drawer rows', () => {
  const cases = [
    { who: 'talent', phone: TALENT, role: '我的经纪人' as const, company: '/pages/me/apply-company' },
    { who: 'broker', phone: BROKER, role: '我的艺人' as const, company: '/pages/me/broker-comany' },
    { who: 'company', phone: COMPANY, role: '我的艺人' as const, company: '/pages/me/broker-comany' },
  ]
  for (const c of cases) {
    test(`a ${c.who}: money rows only for a stored false; "我的经纪人/公司" opens ${c.company}`, async ({ browser, service, sandbox }) => {
      const s = await signIn(service, sandbox, c.phone)
      // Both true and a missing key must hide the money rows; only a stored false shows them.
      for (const flag of [false, true, undefined]) {
        const phone = await phoneWith(browser, service, s, flag)
        try {
          await openMe(phone.page)
          await openDrawer(phone.page)
          expect(await drawerRows(phone.page), `isHide ${String(flag)}`).toEqual(rowsFor(c.role, flag === false))
          // The row that is clicked here is itself a money row, so it exists only in this case.
          if (flag === false) {
            await drawer(phone.page).locator('[data-row="我的经纪人/公司"]').click()
            await expectRoute(phone.page, c.company)
            await expect(drawer(phone.page)).toHaveAttribute('data-state', 'hidden')
          }
        } finally {
          await phone.close()
        }
      }
    })
  }

  test('dots: 1 or "1" set them, except "我的订单", which needs the number', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    // The route handler reads this variable at each request, so assigning a new object later
    // changes the answers from then on.
    let flags: Record<string, unknown> = { shareMessage: '1', orderMessage: '1', serviceMessage: '1', broker_message: 1 }
    await page.route('**/api/User/UserInfo*', async (route: Route) => {
      const res = await route.fetch()
      const body = await res.json()
      // Only a successful answer for the user's own record is patched; requests with a "uid" and
      // failed answers pass through as they are.
      if (body.code === 200 && !new URL(route.request().url()).searchParams.has('uid')) Object.assign(body.data, flags)
      await route.fulfill({ response: res, json: body })
    })
    // "我的订单" and "服务订单" are money rows, so the flag must be false for their dots to be seen.
    await openHome(page, service, s, { isHide: false })
    await openMe(page)
    await expect(meScreen(page).locator('[data-user-info] [data-name]')).toBeVisible()
    await openDrawer(page)
    // All four flags are set, yet only three rows have a dot: orderMessage is the text "1" here,
    // which does not count for "我的订单".
    expect(await dots(page)).toEqual(['邀请用户', '服务订单', '我的经纪人'])
    await shot(page, 'drawer-dots')

    // The reverse case: the number 1 lights "我的订单", while neither 0 nor the text "0" sets a dot on
    // the other rows.
    flags = { shareMessage: 0, orderMessage: 1, serviceMessage: 0, broker_message: '0' }
    // The drawer covers the left of the tab bar; the tab beside "我的" is still in reach.
    await tab(page, 2).click()
    await expect(drawer(page)).toHaveAttribute('data-state', 'hidden')
    await openMe(page)
    // The record of this show reaches the drawer right before it opens.
    await expect.poll(async () => (await stored(page, 'userInfo'))?.orderMessage).toBe(1)
    await openDrawer(page)
    expect(await dots(page)).toEqual(['我的订单'])
  })
})

test.describe('own posts', () => {
  async function ownPosts(service: Service, s: Session): Promise<any[]> {
    return (await api(service, `/Dynamic/Dynamic?page=1&size=100&attention=2&dynamic_type=8&uid=${s.user.id}`, { token: s.token })).data
  }

  test('deleted on the me tab while the hidden feed tab does nothing; a refused delete keeps the post', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    const posts = await ownPosts(service, s)
    // Two posts are needed: the first is deleted, the second has to survive a refused delete.
    expect(posts.length).toBeGreaterThan(1)
    const deletes: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'DELETE' && r.url().includes('/api/Dynamic/Dynamic')) deletes.push(r.postData() ?? '')
    })
    await openHome(page, service, s)
    // The feed tab is made and then hidden behind the me tab.
    await tab(page, 1).click()
    await expectRoute(page, FEED)
    await openMe(page)
    const profile = meScreen(page).locator('[data-user-info]')
    await profile.locator('[data-tab="2"]').click()
    const first = posts[0]
    // Found by id and not by position, so after the delete it cannot match the post that moves up.
    const card = profile.locator(`[data-post-id="${first.id}"]`)
    await expect(card).toBeVisible()

    const confirm = page.locator('.orv-popup[data-popup-id="meDelDynamicc"]')
    await card.locator('[data-delete]').click()
    await expect(confirm).toHaveAttribute('data-state', 'shown')
    await expect(confirm.locator('[data-confirm-content]')).toHaveText('您确定要删除该条动态吗？')
    await shot(page, 'delete-confirm')
    await confirm.locator('[data-confirm-ok]').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(card).toHaveCount(0)
    await expect(profile.locator('[data-post]')).toHaveCount(posts.length - 1)
    await settled(page)
    // Checked once the page has settled, so a second request from the hidden feed tab would show
    // up here.
    expect(deletes).toHaveLength(1)
    expect(JSON.parse(deletes[0])).toEqual({ id: first.id })
    expect((await ownPosts(service, s)).map((p) => p.id)).not.toContain(first.id)

    // The service fails the next delete: the post stays where it was.
    const second = profile.locator(`[data-post-id="${posts[1].id}"]`)
    // The post list is read from this same path, so the failure is set right before the click that
    // sends the delete.
    await sandbox.control('/next-answer', { code: 'http500', path: '/Dynamic/Dynamic' })
    await second.locator('[data-delete]').click()
    await confirm.locator('[data-confirm-ok]').click()
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expect(second).toBeVisible()
    // One request for each confirmed delete: the refused one was sent and not repeated.
    expect(deletes).toHaveLength(2)
  })
})


test.describe('works detail', () => {
  test.use({ testHooks: true })
  const WORKS = '/pages/me/works-detail'

  test('sample content only: the follow mark turns to "已关注" until reopened; the bottom bar only for others\' works', async ({ page, service }) => {
    await openHome(page, service, null)
    const calls: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) calls.push(r.url())
    })
    // A missing value, "false" and "1" all leave the bottom bar in place; of the values tried,
    // only "true" below removes it.
    for (const query of ['', '?isSelf=false', '?isSelf=1']) {
      await pushScreen(page, WORKS + query)
      await expect(top(page).locator('[data-works-bar]')).toBeVisible()
      await expect(top(page).locator('[data-works-bar] input')).toHaveAttribute('placeholder', '说点什么吧...')
      await page.goBack()
      await expectRoute(page, HOME)
    }
    await pushScreen(page, WORKS)
    const follow = top(page).locator('[data-works-follow]')
    await expect(follow).toHaveText('关注')
    await expect(top(page)).toContainText('263次观看')
    await expect(top(page)).toContainText('1分钟前')
    await shot(page, 'works-detail')
    await follow.click()
    await expect(follow).toHaveText('已关注')
    // Going back and pushing the screen anew is what resets the mark: it reads "关注" again below,
    // so the follow was not kept anywhere.
    await page.goBack()
    await pushScreen(page, WORKS + '?isSelf=true')
    await expect(top(page).locator('[data-works-bar]')).toHaveCount(0)
    await expect(top(page).locator('[data-works-follow]')).toHaveText('关注')
    await shot(page, 'works-detail-self')
    expect(calls).toEqual([])
  })
})
