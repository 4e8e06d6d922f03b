// Demand detail and taking, the category index and list with its filter drawer, and the keyword search,
// in Chromium against the real service.
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, HOME, top, expectRoute, routes, toast, stored, shooter, api, signIn, entryKeys, openHome, pushScreen, type Session, settled } from './helpers'

test.use({ testHooks: true })

const DETAIL = '/pages/index/demand-detail'
const SHEET = '/pages/index/receipt-order'
const LIST = '/pages/index/role-actor'
const INDEX = '/pages/index/more'
const SEARCH = '/pages/index/search-actor'
const RESULTS = '/pages/index/search-result'
const shot = shooter('demand-category')

interface DemandRow {
  id: number
  nickname: string
  artist_title: string
}

/**
 * Strips the envelope from an answer and returns its `data` untyped. The answer's `code` is lost
 * here, so a test that needs it calls the endpoint itself.
 */
const data = async (service: RunningService, path: string, token?: string): Promise<any> => (await api(service, path, { token })).data

/** Every open demand of the demo data, as the category list pages them. */
async function demands(service: RunningService): Promise<DemandRow[]> {
  // Pages are read until one comes back with fewer than 10 rows. With 23 demands the pages hold
  // 10, 10 and 3 and the third ends the loop; with exactly 20 a third, empty page ends it.
  const all: DemandRow[] = []
  for (let page = 1; ; page++) {
    const rows = (await data(service, `/index/DemandList?type=2&order=1&page=${page}&size=10`)) as DemandRow[]
    all.push(...rows)
    // The 10 here must stay equal to `size` in the query. A larger number would end the loop after
    // the first page, and a smaller one would make a last page with rows in between ask for one
    // page more.
    if (rows.length < 10) return all
  }
}

/** A demand of someone else for which the service answers `is_orders` as `gate` to this viewer. */
async function demandFor(service: RunningService, viewer: Session, gate: 0 | 1): Promise<{ id: number; price: string }> {
  // The details are asked one after another and the search stops at the first match, so the result
  // follows the order of the list. The viewer's token goes along because `is_orders` is answered
  // for the one who asks.
  for (const row of await demands(service)) {
    const d = await data(service, `/ArtistDemand/DemandDetail?id=${row.id}`, viewer.token)
    // The owner is ruled out first, because an own demand shows no bottom bar and so has nothing
    // to tap. The price is turned into text, as the tests compare it with what the screen
    // displays.
    if (d.uid !== viewer.user.id && d.is_orders === gate) return { id: row.id, price: String(d.price) }
  }
  // Failing here names the gate that the demo data lacks; otherwise the caller would break later
  // on an undefined id.
  throw new Error(`no demo demand with is_orders ${gate}`)
}

/**
 * Waits until the title is filled in, which means the demand has arrived. Tests that expect a
 * control to be absent depend on this: a count of 0 would pass at once on a screen still loading.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await pushScreen(page, `${DETAIL}?id=${id}`)
  await expect(top(page).locator('[data-demand-title]')).not.toBeEmpty()
}

/** Opens the app as on an iPhone (the service decides whether prices hide). */
async function openIos(page: Page, service: RunningService, session: Session): Promise<void> {
  // An init script runs before the page's own scripts on each document load, reloads included.
  // Once `agreement_update_time` is there it leaves the storage alone, so values the app has
  // written since are not overwritten. The keys are passed as an argument because the function
  // runs in the browser and cannot reach variables of the test.
  await page.addInitScript((keys) => {
    if (localStorage.getItem('agreement_update_time') !== null) return
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, await entryKeys(service, session))
  await page.goto(service.url + '/?platform=ios')
  await expectRoute(page, HOME)
}

test.describe('demand detail: the taking gate', () => {
  test('own demand: no follow control and no bottom bar; the owner block switches to the me tab', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    // The owner is matched by nickname, since the rows are typed without an owner id. The demo
    // data must hold an open demand of this client; without one `own` is undefined and the test
    // stops at `own.id`.
    const own = (await demands(service)).find((r) => r.nickname === client.user.nickname)!
    await openHome(page, service, client)
    await openDetail(page, own.id)
    const d = top(page)
    await expect(d.locator('[data-owner-name]')).toHaveText(String(client.user.nickname))
    // The owner's name has been seen by now, so the two counts of 0 describe a loaded screen.
    await expect(d.locator('[data-follow]')).toHaveCount(0)
    await expect(d.locator('[data-bottom-bar]')).toHaveCount(0)
    await d.locator('[data-owner]').click()
    await expectRoute(page, '/pages/tabbar/me/me')
  })

  test('`is_orders` 0: "您暂不满足要求，无法接单" and no sheet', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    // A demand of someone else that this client may not take: the bar is shown, and the refusal
    // comes from the tap.
    const { id } = await demandFor(service, client, 0)
    await openHome(page, service, client)
    await openDetail(page, id)
    await top(page).locator('[data-take]').click()
    await expect(toast(page, '您暂不满足要求，无法接单')).toBeVisible()
    // The route is read after the screen has come to rest. Read right after the toast, it could
    // still be the detail while a move to the sheet was on its way.
    await settled(page)
    await expectRoute(page, DETAIL)
  })

  test('signed out: every control of the bar and the follow control ask to sign in', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    // The talent's token serves to find a demand that can be taken, and the app is then opened
    // without a session. That way the missing sign-in is what stops the tap, not the demand's own
    // gate.
    const { id } = await demandFor(service, talent, 1)
    await openHome(page, service, null)
    // Each tap ends on the login screen, so the detail is pushed anew for the next control.
    for (const control of ['[data-take]', '[data-chat]', '[data-follow]']) {
      await openDetail(page, id)
      await expect(top(page).locator('[data-bottom-bar]')).toBeVisible()
      await top(page).locator(control).click()
      await expect(toast(page, '请先登录再访问')).toBeVisible()
      await expectRoute(page, '/pages/login/login')
    }
  })

  test('iOS with prices hidden: no price anywhere, the iOS success text, back past the detail', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const { id } = await demandFor(service, talent, 1)
    // The variable belongs to the test process and outlives this test, so its former value is kept
    // and put back in `finally`, also when an expectation fails.
    const was = process.env.HIDE_PRICE
    process.env.HIDE_PRICE = '1'
    try {
      await openIos(page, service, talent)
      await openDetail(page, id)
      // `openDetail` has waited for the title, so a missing price means it was left out and not
      // that it is still to come.
      await expect(top(page).locator('[data-price]')).toHaveCount(0)
      await top(page).locator('[data-take]').click()
      await expectRoute(page, SHEET)
      const s = top(page)
      // The profession is awaited before the two absences below, for the same reason: an empty
      // sheet would satisfy them too.
      await expect(s.locator('[data-profession]')).not.toBeEmpty()
      await expect(s.locator('[data-price]')).toHaveCount(0)
      await expect(s.locator('[data-total]')).toHaveCount(0)
      await s.locator('[data-take]').click()
      await page.locator('.van-dialog__confirm').click()
      await expect(toast(page, '接单成功，客服人员会尽快联系您')).toBeVisible()
      // The detail was pushed straight from home, so going back past both the sheet and the detail
      // ends there. The 5 seconds leave room for the success text to stand before the screen
      // changes.
      await expectRoute(page, HOME, { timeout: 5000 })
    } finally {
      // Assigning undefined to an entry of `process.env` stores the text "undefined", which counts
      // as set. An unset variable therefore has to be deleted.
      if (was === undefined) delete process.env.HIDE_PRICE
      else process.env.HIDE_PRICE = was
    }
  })
})

test.describe('taking a demand', () => {
  test('a double "确定" sends one taking; "接单成功", then the screen before the detail', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const { id, price } = await demandFor(service, talent, 1)
    await openHome(page, service, talent)
    // The list is put under the detail so that the return can be told apart from a plain return to
    // home: the stack is home, list, detail, sheet, and the list must be on top at the end.
    await pushScreen(page, `${LIST}?title=${encodeURIComponent('全部')}&type=1`)
    await openDetail(page, id)
    await expect(top(page).locator('[data-price]')).toContainText(`￥${price}`)
    await shot(page, 'detail')
    await top(page).locator('[data-take]').click()
    await expectRoute(page, SHEET)
    const s = top(page)
    await expect(s.locator('[data-price]')).toHaveText(`￥${price}`)
    await expect(s.locator('[data-time]')).toContainText(' 至 ')
    await s.locator('[data-remark]').fill('可提前一小时到场')
    await s.locator('[data-take]').click()
    await expect(page.locator('.van-dialog', { hasText: '您确定要接单吗？' })).toBeVisible()
    // The shot after the dialog's entrance, not halfway through its fade.
    await expect(page.locator('.van-dialog-bounce-enter-active')).toHaveCount(0)
    await shot(page, 'sheet-confirm')
    // Counting starts when the dialog is already open, so what is counted comes from the confirm
    // button. The listener has to be in place before the double click, since requests sent earlier
    // would not be seen.
    let takings = 0
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/ArtistDemand/DemandReservation')) takings++
    })
    await page.locator('.van-dialog__confirm').dblclick()
    await expect(toast(page, '接单成功')).toBeVisible()
    await expectRoute(page, LIST, { timeout: 5000 })
    // The list being on top does not prove that the detail was left; it could still lie further
    // down. The whole stack is therefore checked.
    expect(await routes(page)).not.toContain(DETAIL)
    // Read after the toast and the change of screen, so a second request sent by the second click
    // would have had time to show up.
    expect(takings).toBe(1)
    // The service holds the taking: the talent may not take it again.
    expect((await data(service, `/ArtistDemand/DemandDetail?id=${id}`, talent.token)).is_orders).toBe(0)
  })

  test('a refused taking keeps the dialog open with the service\'s message', async ({ page, service, sandbox }) => {
    const talent = await signIn(service, sandbox, TALENT)
    const { id } = await demandFor(service, talent, 1)
    await openHome(page, service, talent)
    // The sheet is opened directly by id, without the detail below it, because this test concerns
    // the confirm step alone.
    await pushScreen(page, `${SHEET}?id=${id}`)
    // The sheet must have loaded while the demand was still free. The taking through the API comes
    // after that, so the screen learns of it from the refused request.
    await expect(top(page).locator('[data-profession]')).not.toBeEmpty()
    // Taken meanwhile elsewhere: the service refuses the second one.
    await api(service, '/ArtistDemand/DemandReservation', { method: 'POST', token: talent.token, body: { id, desc: '' } })
    await top(page).locator('[data-take]').click()
    await page.locator('.van-dialog__confirm').click()
    await expect(toast(page, '您已接过该需求')).toBeVisible()
    // The dialog staying open is what separates a refusal from a success, which closes the sheet
    // and goes back.
    await expect(page.locator('.van-dialog', { hasText: '您确定要接单吗？' })).toBeVisible()
    await expectRoute(page, SHEET)
  })
})

test.describe('category index', () => {
  test('"热门推荐" first; `cate` scrolls to its category; a tile opens the list of its kind', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    // The groups are read from the service, so titles and counts are not fixed in the test. They
    // are the source for the expected number of groups and for the tile tapped below.
    const tree = (await data(service, '/index/ArtistType?type=1')) as Array<{ id: number; title: string; child: Array<{ id: number; title: string }> }>
    // The last but one category stands low on the page, so it becomes the current one through
    // scrolling and not by being first. This needs at least two categories.
    const target = tree[tree.length - 2]
    await openHome(page, service, client)
    await pushScreen(page, `${INDEX}?type=0&cate=${target.id}`)
    const m = top(page)
    await expect(m.locator('[data-group]').first()).toHaveText('热门推荐')
    // The screen puts "热门推荐" in front of the service's own groups, hence one more than the tree: 8
    // categories would give 9 groups.
    await expect(m.locator('[data-group]')).toHaveCount(tree.length + 1)
    await expect(m.locator('[data-group][data-current]')).toHaveText(target.title)
    await shot(page, 'index')

    await m.locator('[data-group]').first().click()
    await expect(m.locator('[data-group][data-current]')).toHaveText('热门推荐')
    const first = tree[0].child[0]
    // The lookup goes through the section of the category, so a tile with the same title in
    // another section, such as the recommendations, does not make the match ambiguous.
    await m.locator(`[data-section="${tree[0].title}"] [data-profession="${first.title}"]`).click()
    await expectRoute(page, LIST)
    await expect(top(page).locator('[data-nav-title]')).toHaveText(first.title)
    await top(page).locator('[data-nav-back]').click()
    await expectRoute(page, INDEX)

    // The other tab reloads the groups; its tiles open demand lists.
    const asked = page.waitForRequest((r) => r.url().includes('/index/ArtistType?type=2'))
    // The wait for the request was set up before this tap; set up afterwards it could miss a
    // request that had already gone out.
    await m.locator('[data-tab="1"]').click()
    await asked
    await expect(m.locator('[data-group]').first()).toHaveText('热门推荐')
    const listed = page.waitForRequest((r) => r.url().includes('/index/DemandList'))
    // The category and tile come from the tree read for type 1, so the test counts on the first
    // category and its first child bearing the same titles and id under type 2.
    await m.locator(`[data-section="${tree[0].title}"] [data-profession="${first.title}"]`).click()
    const q = new URL((await listed).url()).searchParams
    // The screens count the kinds from 0 and the service from 1: tab 1 asks for type 2, just as
    // `type=0` on the index asks for type 1.
    expect(q.get('type')).toBe('2')
    expect(q.get('cate')).toBe(String(first.id))
  })

  test('after a failed load a tap on the current tab loads the groups again', async ({ page, service }) => {
    const tree = (await data(service, '/index/ArtistType?type=1')) as unknown[]
    await openHome(page, service, null)
    const asked: string[] = []
    // The network drops the first request for the groups.
    await page.route((u) => u.pathname === '/api/index/ArtistType', (r) => {
      // The request is noted before its fate is decided, so the dropped one is in the list as
      // well.
      asked.push(new URL(r.request().url()).searchParams.get('type')!)
      // The length is 1 while the first request is handled, so that one is cut off; later ones go
      // through to the service.
      return asked.length === 1 ? r.abort('connectionreset') : r.continue()
    })
    await pushScreen(page, `${INDEX}?type=0`)
    const m = top(page)
    // The request leaves some time after the screen is pushed, so the list is polled.
    await expect.poll(() => asked).toEqual(['1'])
    await expect(m.locator('[data-group]')).toHaveCount(0)
    await expect(m.locator('[data-tab="0"]')).toHaveAttribute('aria-selected', 'true')

    await m.locator('[data-tab="0"]').tap()
    await expect(m.locator('[data-group]')).toHaveCount(tree.length + 1)
    await expect(m.locator('[data-group]').first()).toHaveText('热门推荐')
    // Exactly two entries: the dropped load and the one from the tap. A retry the screen made by
    // itself would show up as a third.
    expect(asked).toEqual(['1', '1'])
    await shot(page, 'index-retried')
    // Loaded, a tap on the current tab asks again too.
    await m.locator('[data-tab="0"]').tap()
    await expect.poll(() => asked).toEqual(['1', '1', '1'])
    await expect(m.locator('[data-group]')).toHaveCount(tree.length + 1)
  })

  test('a `cate` that names no category leaves "热门推荐" marked', async ({ page, service }) => {
    await openHome(page, service, null)
    await pushScreen(page, `${INDEX}?type=0&cate=999999`)
    await expect(top(page).locator('[data-group][data-current]')).toHaveText('热门推荐')
  })
})

test.describe('category list', () => {
  /** Each choice and what the next request for page 1 asks (`null`: the parameter is left out). */
  const CHOICES: Array<{ name: string; act: (page: Page) => Promise<void>; query: Record<string, string | null> }> = [
    { name: '最新大神', act: (p) => choose(p, '[data-sort]', '[data-sort-row="1"]'), query: { order: '3', sex: null } },
    { name: '只看男生', act: (p) => choose(p, '[data-sex]', '[data-sex-row="0"]'), query: { order: '3', sex: '1' } },
    { name: '只看女生', act: (p) => choose(p, '[data-sex]', '[data-sex-row="1"]'), query: { sex: '2' } },
    { name: '智能排序', act: (p) => choose(p, '[data-sort]', '[data-sort-row="0"]'), query: { order: '1', sex: '2' } },
    { name: '全部', act: (p) => choose(p, '[data-sex]', '[data-sex-row="9"]'), query: { order: '1', sex: null } },
    { name: 'drawer: 线下 only', act: (p) => drawer(p, ['线下']), query: { milieu: '2', price: null, age: null } },
    { name: 'drawer: 100-300元 and 30-40岁', act: (p) => drawer(p, ['100-300元', '30-40岁']), query: { milieu: '2', price: '100-300元', age: '30-40岁' } },
    { name: 'drawer: reset, then 确定', act: (p) => drawer(p, [], true), query: { milieu: null, price: null, age: null } },
  ]

  async function choose(page: Page, item: string, row: string): Promise<void> {
    await top(page).locator(item).click()
    if (item === '[data-sex]') await shot(page, 'sex-panel')
    await top(page).locator(row).click()
  }
  // What was chosen in the drawer is still chosen when it opens again: the second use taps just a
  // price and an age, yet `milieu` is still 2. A reset is tapped before any options, which it
  // would otherwise clear.
  async function drawer(page: Page, options: string[], reset = false): Promise<void> {
    await top(page).locator('[data-filter]').click()
    // The popup is looked up from the page and limited to the visible one, so a hidden drawer of
    // another screen on the stack is not matched.
    const d = page.locator('[data-popup-id="drawer"]:visible [data-filter-drawer]')
    await expect(d).toBeVisible()
    if (reset) await d.locator('[data-reset]').click()
    for (const o of options) await d.locator(`[data-option="${o}"]`).click()
    if (options.length > 1) await shot(page, 'drawer')
    await d.locator('[data-confirm]').click()
  }

  test('each choice asks page 1 with its parameters', async ({ page, service }) => {
    await openHome(page, service, null, { citySelect: { cityName: '上海市' } })
    const tree = (await data(service, '/index/ArtistType')) as Array<{ id: number; child: Array<{ id: number; title: string }> }>
    const cate = tree[0].child[0]
    // Load asks page 1, and the show that takes the city asks it again.
    const first = page.waitForRequest((r) => r.url().includes('/index/DemandList') && r.url().includes('city='))
    // This tile's category goes along in every later request, and the loop below checks that no
    // choice drops it.
    await pushScreen(page, `${LIST}?title=${encodeURIComponent(cate.title)}&type=0&cate=${cate.id}`)
    const q0 = new URL((await first).url()).searchParams
    expect(Object.fromEntries(q0)).toMatchObject({ type: '1', order: '1', cate: String(cate.id), page: '1', size: '10', city: '上海市' })
    // `toMatchObject` ignores parameters it is not given, so those that must be left out are
    // checked one by one.
    expect(q0.has('sex')).toBe(false)
    expect(q0.has('milieu')).toBe(false)
    // A category may hold few rows or none, so either the foot of the list or the empty mark shows
    // that loading is over.
    await expect(top(page).locator('[data-load-more], [data-empty-list]').first()).toBeVisible()
    await shot(page, 'list')

    for (const c of CHOICES) {
      const asked = page.waitForRequest((r) => r.url().includes('/index/DemandList'))
      await c.act(page)
      const q = new URL((await asked).url()).searchParams
      expect(q.get('page'), c.name).toBe('1')
      expect(q.get('cate'), c.name).toBe(String(cate.id))
      // `get` returns null for a parameter that is not in the query, so a `null` in the table
      // means left out and not sent empty.
      for (const [k, v] of Object.entries(c.query)) expect(q.get(k), `${c.name}: ${k}`).toBe(v)
      // The service takes every combination the screen sends.
      const res = await fetch((await asked).url())
      expect((await res.json()).code, c.name).toBe(200)
    }
    // The labels follow from the last choice in each panel: "智能排序" was the last sort and "全部" the
    // last sex. The drawer changes neither.
    await expect(top(page).locator('[data-sort-text]')).toHaveText('智能排序')
    await expect(top(page).locator('[data-sex-text]')).toHaveText('全部')
  })

  test('a failed page is asked again on the next reach; rows lead to booking', async ({ page, service, sandbox }) => {
    await openHome(page, service, null)
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/index/DemandList')) asked.push(new URL(r.url()).searchParams.get('page')!)
    })
    await pushScreen(page, `${LIST}?title=${encodeURIComponent('全部服务')}&type=0`)
    const l = top(page)
    // Page 1 must be in before the failure is set up below, or the failing answer would hit page 1
    // instead of page 2.
    await expect(l.locator('[data-row]')).toHaveCount(10)
    await expect(l.locator('[data-load-more]')).toHaveText('上拉加载更多')
    await sandbox.control('/next-answer', { code: 'http500', path: '/index/DemandList' })
    await page.locator('.orv-page[data-top] [data-page-scroll]').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect(l.locator('[data-load-more]')).toHaveText('重新加载')
    // The failed page neither removes rows nor adds any.
    await expect(l.locator('[data-row]')).toHaveCount(10)
    await l.locator('[data-load-more]').click()
    await expect(l.locator('[data-row]')).toHaveCount(20)
    // Page 2 is asked twice: the page number does not advance on a failure, so no rows are
    // skipped. Going on to 3 would have lost rows 11 to 20.
    expect(asked).toEqual(['1', '2', '2'])
    await l.locator('[data-row]').first().click()
    await expectRoute(page, '/pages/index/order')
  })
})

test.describe('keyword search', () => {
  test('words recorded once each, at the end, surviving a restart; empty input asks for a word', async ({ page, service }) => {
    await openHome(page, service, null)
    await pushScreen(page, `${SEARCH}?currentIndex=1`)
    const input = () => top(page).locator('[data-search-input]')
    // One full round: type, search, and come back from the results, so that the next word starts
    // on the search screen again.
    const search = async (word: string) => {
      await input().fill(word)
      await input().press('Enter')
      await expectRoute(page, RESULTS)
      await top(page).locator('[data-back]').click()
      await expectRoute(page, SEARCH)
    }
    await input().fill('')
    await page.locator('.orv-page[data-top] [data-title-button="0"]').click()
    await expect(toast(page, '请输入搜索内容')).toBeVisible()
    await expectRoute(page, SEARCH)

    await search('模特')
    await search('摄影')
    // Searching a recorded word again changes nothing: the list goes from the first word to both,
    // and stays in that order. Were the word moved to the end, the order below would be reversed.
    await search('模特')
    await expect(top(page).locator('[data-recent-word]')).toHaveText(['模特', '摄影'])
    expect(await stored(page, 'latelySearch')).toEqual(['模特', '摄影'])

    // A reload keeps the local storage but not the stack of screens: the app starts at home, and
    // the search screen is pushed again to read the words back.
    await page.reload()
    await expectRoute(page, HOME)
    await pushScreen(page, `${SEARCH}?currentIndex=1`)
    await expect(top(page).locator('[data-recent-word]')).toHaveText(['模特', '摄影'])
    await top(page).locator('[data-recent-word]', { hasText: '摄影' }).click()
    await expectRoute(page, RESULTS)
    await expect(top(page).locator('[data-category]').first()).toBeVisible()
    await shot(page, 'results')
    // Searching by a tap on a recent word does not record it a second time.
    expect(await stored(page, 'latelySearch')).toEqual(['模特', '摄影'])
  })

  test('results: categories open the list of the kind handed on, users their profile, "暂无" for none', async ({ page, service }) => {
    await openHome(page, service, null)
    await pushScreen(page, `${RESULTS}?keyword=${encodeURIComponent('模特')}&currentIndex=1`)
    const r = top(page)
    await expect(r.locator('[data-category]').first()).toBeVisible()
    const listed = page.waitForRequest((q) => q.url().includes('/index/DemandList'))
    await r.locator('[data-category]').first().click()
    await expectRoute(page, LIST)
    // `currentIndex=1` was handed to the results, and the list it leads to asks for type 2, the
    // demands.
    expect(new URL((await listed).url()).searchParams.get('type')).toBe('2')
    await top(page).locator('[data-nav-back]').click()
    await expectRoute(page, RESULTS)

    // Searching again on the results records nothing.
    const input = r.locator('[data-search-input]')
    await input.fill('zz%_无此人')
    await input.press('Enter')
    // One mark for the categories and one for the users, as the word matches neither.
    await expect(r.locator('[data-none]')).toHaveCount(2)
    // The key was never written: these results were opened directly, and recording takes place on
    // the search screen.
    expect(await stored(page, 'latelySearch')).toBeUndefined()

    await input.fill('周雅婷')
    await page.locator('.orv-page[data-top] [data-title-button="0"]').click()
    await expect(r.locator('[data-user-name]').first()).toHaveText('周雅婷')
    await r.locator('[data-user]').first().click()
    await expectRoute(page, '/pages/index/user-info')
  })

  test('a user without an avatar, and one whose avatar fails, show the default picture, not a broken one', async ({ page, service, sandbox }) => {
    const made = await sandbox.control('/people', { type: 1, count: 1, nickname: '头像待补' })
    expect(made.code).toBe(200)
    const bare = (await data(service, `/index/SearchFor?keyword=${encodeURIComponent('头像待补')}`)).user
    // An array in `toMatchObject` must have the same length, so this also proves that the search
    // finds one person and no more.
    expect(bare).toMatchObject([{ id: made.data.ids[0], headimg: '' }])
    const talent = (await data(service, `/index/SearchFor?keyword=${encodeURIComponent('周雅婷')}`)).user[0]
    // The address is used below to match the request for the picture, so it has to be a full one.
    expect(talent.headimg).toMatch(/^http/)
    // Her picture is gone from the store.
    await page.route((url) => url.href === talent.headimg, (r) => r.fulfill({ status: 404, body: '' }))
    await openHome(page, service, null)

    // Drawn: loaded, and a picture rather than the broken-picture mark.
    const drawn = (avatar: ReturnType<Page['locator']>) => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    for (const word of ['头像待补', '周雅婷']) {
      await pushScreen(page, `${RESULTS}?keyword=${encodeURIComponent(word)}&currentIndex=0`)
      const avatar = top(page).locator('[data-user]').first().locator('[data-user-avatar]')
      // The person was made with a number added to the name, so the row shows "01" after the word
      // searched for.
      await expect(top(page).locator('[data-user-name]').first()).toHaveText(word === '周雅婷' ? word : '头像待补01')
      // A picture that failed is `complete` as well but has a natural width of 0, which is why
      // both are asked. It is polled because the default picture comes in after the first one has
      // failed.
      await expect.poll(() => drawn(avatar), { message: word }).toBe(true)
      await expect(avatar).toHaveAttribute('data-avatar-fallback', '')
      await shot(page, word === '周雅婷' ? 'avatar-failed' : 'avatar-empty')
      await top(page).locator('[data-back]').click()
    }
  })
})
