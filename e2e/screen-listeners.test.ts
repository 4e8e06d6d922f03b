// App-wide listeners belong to the screen that added them: however a screen closes (back, replace,
// relaunch, a tab switch), none of its listeners stays behind to answer the next screen's events.
import type { Page } from '@playwright/test'
import { test, expect } from './harness'
import { HOME, TALENT, api, expectRoute, openHome, signIn, stored, toast, top, type Session, settled } from './helpers'

const ME = '/pages/tabbar/me/me'
const FEED = '/pages/tabbar/dynamic/dynamic'
const LOGIN = '/pages/login/login'
const ABOUT = '/pages/me/contact-us'

type Service = { url: string }
/**
 * Maps a listener's name to how many are registered. Both tests at the end compare such a map with
 * the one taken on the home screen.
 */
type Counts = Record<string, number>

const tab = (page: Page, index: number) => page.locator(`[data-tab-index="${index}"]`)
const listeners = (page: Page) => page.evaluate(() => (window as any).__orvaneTest.listeners() as Counts)
/**
 * Looks the operation up by name on the page's test hook and calls it with the one argument.
 * page.evaluate waits for a returned promise, and for "back" the argument is simply undefined.
 */
const nav = (page: Page, op: 'push' | 'replace' | 'relaunch' | 'showTab' | 'back', arg?: string | number) =>
  page.evaluate(([o, a]) => (window as any).__orvaneTest.screens[o as string](a), [op, arg] as const)

/** Signs in through the login screen, as a user would. */
async function signInOnScreen(page: Page, sandbox: { smsCode(phone: string): Promise<string> }, phone: string): Promise<Session> {
  await expectRoute(page, LOGIN)
  await top(page).locator('[data-phone]').fill(phone)
  await top(page).locator('[data-get-code]').click()
  await expect(toast(page, '发送成功')).toBeVisible()
  await top(page).locator('[data-code]').fill(await sandbox.smsCode(phone))
  await top(page).locator('[data-submit]').click()
  await expectRoute(page, HOME)
  return { token: await stored(page, 'token'), status: 1, user: await stored(page, 'userInfo') }
}

/**
 * Starts counting when called and hands back a reader for the running total, so it has to be
 * called before the tap that deletes. The match is by substring, which lets an id or a query
 * follow the path.
 */
function countDeletes(page: Page): () => number {
  let n = 0
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && r.url().includes('/api/Dynamic/Dynamic')) n++
  })
  return () => n
}

/**
 * Asks the service directly, with the session's token, and keeps the order of its answer. It reads
 * one page of at most 100 rows, so a later "not in the list" check speaks for that page.
 */
async function ownPostIds(service: Service, s: Session): Promise<number[]> {
  const rows = (await api(service, `/Dynamic/Dynamic?page=1&size=100&attention=2&dynamic_type=8&uid=${s.user.id}`, { token: s.token })).data
  return rows.map((p: { id: number }) => p.id)
}

test.describe('a signed-out visit to 我的, then a sign-in on the login screen', () => {
  // Leaves the me screen opened and unloaded once before anyone signs in. The tests that call this
  // then open a tab again as a signed-in user, and a listener left from this first visit would
  // answer the confirm a second time.
  async function visitMeSignedOut(page: Page, service: Service): Promise<void> {
    await openHome(page, service, null)
    await tab(page, 3).click()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    // The tab sends the visitor to the login screen, which unloads it without hiding it first.
    await expectRoute(page, LOGIN)
  }

  test('one "确定" on the me tab deletes the post once, reloads and drops its card', async ({ page, service, sandbox }) => {
    const deletes = countDeletes(page)
    await visitMeSignedOut(page, service)
    const s = await signInOnScreen(page, sandbox, TALENT)
    // The ids are read before the deletion, because the card is found by this id and the last
    // check looks for the same id in a fresh list.
    const [first] = await ownPostIds(service, s)

    await tab(page, 3).click()
    await expectRoute(page, ME)
    const profile = top(page).locator('[data-user-info]')
    await profile.locator('[data-tab="2"]').click()
    const card = profile.locator(`[data-post-id="${first}"]`)
    await expect(card).toBeVisible()
    await card.locator('[data-delete]').click()
    const confirm = page.locator('.orv-popup[data-popup-id="meDelDynamicc"]')
    await expect(confirm.locator('[data-confirm-content]')).toHaveText('您确定要删除该条动态吗？')
    await confirm.locator('[data-confirm-ok]').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(card).toHaveCount(0)
    // The card can vanish after the first DELETE while a second one is still to come. Reading the
    // counter after this wait lets such a late request be counted.
    await settled(page)
    expect(deletes()).toBe(1)
    // This is the message a repeated delete of the same post would bring up, so its absence backs
    // the count of one from the user's side.
    await expect(toast(page, '动态不存在或已删除')).toHaveCount(0)
    expect(await ownPostIds(service, s)).not.toContain(first)
  })

  test('one "确定" on the feed tab deletes the post once and drops its card', async ({ page, service, sandbox }) => {
    const deletes = countDeletes(page)
    await visitMeSignedOut(page, service)
    const s = await signInOnScreen(page, sandbox, TALENT)
    const ids = await ownPostIds(service, s)

    await tab(page, 1).click()
    await expectRoute(page, FEED)
    // The feed mixes posts of several users, so the card is picked by its delete button. The check
    // against ids below then confirms that the post belongs to the signed-in user.
    const card = top(page).locator('[data-post-id]').filter({ has: page.locator('[data-delete]') }).first()
    await expect(card).toBeVisible()
    // The id must be taken now. The card locator means "the first one with a delete button" and is
    // looked up afresh at each use, so after the deletion it would point at the next post. The
    // later checks therefore go by id.
    const id = Number(await card.getAttribute('data-post-id'))
    expect(ids).toContain(id)
    await card.locator('[data-delete]').click()
    const confirm = page.locator('.orv-popup[data-popup-id="meDelDynamic"][data-state="shown"]')
    await expect(confirm).toContainText('您确定要删除该条动态吗？')
    await confirm.locator('[data-confirm-ok]').click()
    await expect(toast(page, '删除成功')).toBeVisible()
    await expect(top(page).locator(`[data-post-id="${id}"]`)).toHaveCount(0)
    await settled(page)
    expect(deletes()).toBe(1)
    expect(await ownPostIds(service, s)).not.toContain(id)
  })
})

test.describe('every screen that listens leaves no listener behind when it closes', () => {
  test.use({ testHooks: true })

  test('pushed screens, closed by back, replace, relaunch and a tab switch', async ({ page, service, sandbox }) => {
    // Fourteen screens closed in four ways make 56 rounds, each with several waits, hence the
    // three minutes.
    test.setTimeout(180_000)
    const s = await signIn(service, sandbox, TALENT)
    const partner = (await signIn(service, sandbox, '13800000001')).user.id
    const [post] = await ownPostIds(service, s)
    // Falls back to id 1 when the talent has no published service, so the order screen still gets
    // an id in its address.
    const serviceId = (await api(service, `/User/Release?page=1&size=10&uid=${s.user.id}`, { token: s.token })).data?.[0]?.id ?? 1
    await openHome(page, service, s)
    // Everything the home tab and the app listen to once it shows.
    await settled(page)
    // The baseline for the whole loop. Taken any earlier, it would lack listeners that home adds
    // late, and these would then look like leftovers of the first screen.
    const atHome = await listeners(page)

    const screensThatListen = [
      `/pages/dynamic/detail?id=${post}`,
      `/pages/index/order?id=${serviceId}`,
      '/pages/index/publish-info',
      '/pages/index/role-actor?title=平面模特&type=0',
      `/pages/index/user-info?id=${partner}`,
      '/pages/me/my-bond',
      '/pages/me/my-publish',
      '/pages/me/my-set',
      '/pages/me/my-set-safe',
      '/pages/me/my-set-push',
      '/pages/me/vocation-auth',
      '/pages/me/vocation-change',
      '/pages/publish/demand',
      `/pages/tabbar/message/char/char?id=${partner}`,
    ]
    const left: string[] = []
    for (const url of screensThatListen) {
      // expectRoute is given the path without its query:
      // "/pages/index/role-actor?title=平面模特&type=0" becomes "/pages/index/role-actor".
      const route = url.split('?')[0]
      for (const way of ['back', 'replace', 'showTab', 'relaunch'] as const) {
        await nav(page, 'push', url)
        await expectRoute(page, route)
        // A moment for what the screen adds once its answers are in.
        await settled(page)
        if (way === 'back') await nav(page, 'back')
        else if (way === 'replace') {
          // The replacement closes the screen under test, and going back then closes the about
          // screen too, so the comparison is made on home as in the other three ways.
          await nav(page, 'replace', ABOUT)
          await expectRoute(page, ABOUT)
          await nav(page, 'back')
        } else if (way === 'showTab') await nav(page, 'showTab', HOME)
        else await nav(page, 'relaunch', HOME)
        await expectRoute(page, HOME)
        await settled(page)
        const now = await listeners(page)
        // Differences are collected instead of failing at once, so one run names the screens and
        // the ways. The baseline stays as it was: a listener left early can show up in later
        // entries as well, which makes the first entry the one to look at.
        if (JSON.stringify(now) !== JSON.stringify(atHome)) left.push(`${route} by ${way}: ${JSON.stringify(now)}`)
      }
    }
    expect(left, `home: ${JSON.stringify(atHome)}`).toEqual([])
  })

  test('tab screens unloaded by a relaunch, shown or not, keep none of their listeners', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await openHome(page, service, s)
    await settled(page)
    const atHome = await listeners(page)
    // The same page is used for the three rounds and compared with one baseline, so a listener
    // left by tab 1 would still count against tabs 2 and 3 if it outlived their relaunches.
    for (const index of [1, 2, 3]) {
      // The tab is shown when the relaunch unloads it, and the other tabs hidden behind it.
      await tab(page, index).click()
      await expect(top(page)).toHaveAttribute('data-route', /^\/pages\/tabbar\//)
      await settled(page)
      await nav(page, 'relaunch', HOME)
      await expectRoute(page, HOME)
      await settled(page)
      expect(await listeners(page), `after tab ${index}`).toEqual(atHome)
    }
  })
})
