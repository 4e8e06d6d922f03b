// My publications in Chromium against the real service: its own store copy for the price flag, pages of
// 1000, the swipe-and-confirm revoke, and confirmations that must revoke nothing.
import type { CDPSession, Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, expectRoute, openHome, pushScreen, shooter, signIn, toast, top, touchDrag, type Session, settled } from './helpers'

// Set at file level, so it holds for each test below; the last one calls
// `window.__orvaneTest.popups` inside the page.
test.use({ testHooks: true })
const shot = shooter('my-publish')
const SCREEN = '/pages/me/my-publish'

const rows = (page: Page) => top(page).locator('[data-release]')
/**
 * The visibility filter makes a closed popup count as zero even if its element stays in the DOM,
 * which `toHaveCount(0)` after "取消" relies on.
 */
const popup = (page: Page) => page.locator('[data-popup-id="returnPopup"]').filter({ visible: true })
/**
 * One request for 1000 rows, so the length can stand for the user's whole list only up to 1000
 * releases. Type 1 gives services and type 2 demands; the answer's code is not checked here.
 */
const releases = async (service: RunningService, s: Session, type: 1 | 2) =>
  (await api(service, `/User/Release?type=${type}&page=1&size=1000`, { token: s.token })).data as Array<{ id: number; desc: string }>

/** Counts the withdrawals the page sends from now on. */
function countRevokes(page: Page): { n: number } {
  // An object, because the listener goes on counting after the function has returned; a returned
  // number would stay 0.
  const seen = { n: 0 }
  page.on('request', (r) => {
    // Counts a request when it is sent, whatever the answer, so a refused withdrawal would count
    // as well.
    if (r.method() === 'DELETE' && /\/api\/(ArtistService\/ArtistService|ArtistDemand\/ArtistDemand)/.test(r.url())) seen.n++
  })
  return seen
}

/** A swipe to the left on a row, then its "撤销". */
async function revokeTap(page: Page, cdp: CDPSession, index: number): Promise<void> {
  // The locator is looked up again at each use, so `index` means whichever row holds that place at
  // that moment.
  const row = rows(page).nth(index)
  const box = (await row.boundingBox())!
  // Starts 30 px inside the right edge at half height and moves 160 px left: a row at x 0 and 375
  // wide is dragged from 345 to 185.
  await touchDrag(page, cdp, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -160)
  // Playwright's `click` scrolls its target into view by itself, so without this check a swipe
  // that moved nothing could go unnoticed.
  await expect(row.locator('[data-revoke]')).toBeInViewport()
  await row.locator('[data-revoke]').click()
  await expect(popup(page)).toContainText('您确定要撤销吗？')
}

/** Opens the screen once the main store has settled the flag, then puts `flag` in local storage first. */
async function openWith(page: Page, flag: 'absent' | boolean): Promise<void> {
  // The function runs in the browser and cannot see the test's variables, so `flag` is handed over
  // as an argument. A page of the app must be open already, since local storage belongs to its
  // origin.
  await page.evaluate((f) => {
    if (f === 'absent') localStorage.removeItem('isHide')
    else localStorage.setItem('isHide', JSON.stringify(f))
  }, flag)
  await pushScreen(page, SCREEN)
}

test.describe('rows and the price flag of the page’s own store copy', () => {
  // Just an explicit true hides prices; false and a missing key both show them.
  for (const [flag, shown] of [[true, false], [false, true], ['absent', true]] as const) {
    test(`isHide ${String(flag)}: prices ${shown ? 'shown' : 'hidden'}`, async ({ page, service, sandbox }) => {
      const talent = await signIn(service, sandbox, TALENT)
      const cert = (await api(service, '/Artist/CertificationType', { token: talent.token })).data[0]
      const fresh = await api(service, '/ArtistService/ArtistService', {
        method: 'POST', token: talent.token,
        body: { artist_type_id: cert.artist_type_id, desc: '刚发布的服务', milieu: 1, area: '上海市-上海市-徐汇区', stime: '2020-01-01', etime: '2120-01-01', price: '90', unit: '次', is_unit: 0 },
      })
      expect(fresh.code).toBe(200)
      await openHome(page, service, talent)
      await openWith(page, flag)
      // Read after the post, so `mine.length` includes the release made above.
      const mine = await releases(service, talent, 1)
      // Newest first: the one under review carries "审核中", the approved ones do not.
      await expect(rows(page).first()).toContainText('刚发布的服务')
      await expect(rows(page).locator('[data-review]')).toHaveCount(1)
      await expect(rows(page).first().locator('[data-review]')).toHaveText('审核中')
      // The price sent as '90' with unit '次' has to come out with two decimals and the unit.
      if (shown) await expect(rows(page).first().locator('[data-price]')).toHaveText('￥90.00/次')
      // The full row count comes before the price count: on a list that has not loaded yet, the
      // zero prices expected for a hidden flag would pass for nothing.
      await expect(rows(page)).toHaveCount(mine.length)
      await expect(rows(page).locator('[data-price]')).toHaveCount(shown ? mine.length : 0)
      // The services tab alone shows the avatar and the score.
      await expect(rows(page).first().locator('[data-avatar]')).toBeVisible()
      await expect(rows(page).first().locator('[data-fraction]')).toBeVisible()
      if (flag === true) await shot(page, 'services-hidden-prices')
      if (flag === false) await shot(page, 'services')
    })
  }

  test('the demands tab shows no avatar or score and opens the demand; a user without services sees the empty state', async ({ page, service, sandbox }) => {
    const client = await signIn(service, sandbox, CLIENT)
    const [demand] = await releases(service, client, 2)
    await openHome(page, service, client)
    await pushScreen(page, SCREEN)
    // The screen opens on the services tab and this client offers none, so the empty state comes
    // before any tab is touched.
    await expect(top(page).locator('[data-empty-list]')).toBeVisible()
    await expect(top(page)).toContainText('暂时没有相关内容哦~')
    await top(page).locator('[data-tab-name="需求"]').click()
    await expect(rows(page)).toHaveCount(1)
    const row = rows(page).first()
    await expect(row).toContainText(demand.desc)
    await expect(row.locator('[data-avatar]')).toHaveCount(0)
    await expect(row.locator('[data-fraction]')).toHaveCount(0)
    await expect(row.locator('[data-milieu]')).toHaveText('线下')
    // A short area shows whole where the line has room.
    const cut = await row.locator('.my-publish__area').evaluate((el) => {
      // A range over the contents measures the text's own width even where the element clips it:
      // 180 px of text in a 120 px element would give `cut` true.
      const text = document.createRange()
      text.selectNodeContents(el)
      return text.getBoundingClientRect().width > el.getBoundingClientRect().width
    })
    expect(cut).toBe(false)
    await shot(page, 'demands')
    await row.click()
    await expectRoute(page, '/pages/index/demand-detail')
  })
})

test.describe('pages of 1000', () => {
  // A page that comes back full may have another behind it, while 999 rows already show the end.
  // These two totals sit on either side of that limit.
  for (const total of [1000, 999]) {
    test(`${total} services: reaching the bottom ${total === 1000 ? 'asks page 2' : 'asks nothing more'}`, async ({ page, service, sandbox }) => {
      test.setTimeout(120_000)
      const talent = await signIn(service, sandbox, TALENT)
      const cert = (await api(service, '/Artist/CertificationType', { token: talent.token })).data[0]
      const have = (await releases(service, talent, 1)).length
      const body = (i: number) => ({
        artist_title: cert.artist_type_title, artist_type_id: cert.artist_type_id, desc: `批量服务${i}`, milieu: 1, area: '上海市-上海市-徐汇区',
        stime: '2020-01-01', etime: '2120-01-01', price: String(100 + i), unit: '次', is_unit: 0,
      })
      // Fills up to exactly `total`. With 3 services present and a total of 1000, 997 are missing:
      // 19 batches of 50 and a last one of 47. Batches follow one another; the posts inside one
      // run together.
      for (let i = 0; i < total - have; i += 50) {
        const batch = Array.from({ length: Math.min(50, total - have - i) }, (_, k) => api(service, '/ArtistService/ArtistService', { method: 'POST', token: talent.token, body: body(i + k) }))
        for (const r of await Promise.all(batch)) expect(r.code).toBe(200)
      }
      await openHome(page, service, talent)
      const pages: string[] = []
      // Attached after the home tab has opened and before the push, so that page 1 of this screen
      // is recorded.
      page.on('request', (r) => {
        if (r.url().includes('/api/User/Release')) pages.push(new URL(r.url()).searchParams.get('page')!)
      })
      await pushScreen(page, SCREEN)
      await expect(rows(page)).toHaveCount(total, { timeout: 20_000 })
      expect(pages).toEqual(['1'])
      // The wait starts before the scroll so that a quick request is not missed. With 999 rows the
      // timeout is the expected end, and `catch` turns it into null instead of a failure; the
      // verdict comes from `pages` below.
      const asked = page.waitForRequest((r) => r.url().includes('/api/User/Release') && r.url().includes('page=2'), { timeout: 3000 }).catch(() => null)
      await top(page).locator('[data-page-scroll]').first().evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await asked
      await settled(page)
      expect(pages).toEqual(total === 1000 ? ['1', '2'] : ['1'])
      // Page 2 has nothing to add when exactly 1000 exist, so the count must neither grow nor
      // drop.
      await expect(rows(page)).toHaveCount(total)
    })
  }
})

test.describe('revoking', () => {
  let talent: Session
  let cdp: CDPSession
  // `talent` and `cdp` are replaced before each test; the CDP session is bound to that test's own
  // page and cannot be carried over.
  test.beforeEach(async ({ page, service, sandbox }) => {
    talent = await signIn(service, sandbox, TALENT)
    await openHome(page, service, talent)
    cdp = await page.context().newCDPSession(page)
  })

  test('"取消" keeps the row; "确定" revokes it with "撤销成功" and the row leaves', async ({ page, service }) => {
    const before = await releases(service, talent, 1)
    await pushScreen(page, SCREEN)
    await expect(rows(page)).toHaveCount(before.length)
    // One counter serves both halves: still 0 after "取消", then exactly 1 after "确定".
    const revokes = countRevokes(page)
    await revokeTap(page, cdp, 0)
    await shot(page, 'confirm')
    await popup(page).locator('[data-confirm-cancel]').click()
    await expect(popup(page)).toHaveCount(0)
    await expect(rows(page)).toHaveCount(before.length)
    expect(revokes.n).toBe(0)

    await revokeTap(page, cdp, 0)
    await popup(page).locator('[data-confirm-ok]').click()
    await expect(toast(page, '撤销成功')).toBeVisible()
    await expect(rows(page)).toHaveCount(before.length - 1)
    expect(revokes.n).toBe(1)
    const after = await releases(service, talent, 1)
    // Compares ids in order, not just the length: [7, 5, 2] must become [5, 2], so revoking a
    // neighbour by mistake would fail.
    expect(after.map((r) => r.id)).toEqual(before.slice(1).map((r) => r.id))
    await expect(top(page).locator(`[data-release][data-id="${before[0].id}"]`)).toHaveCount(0)
  })

  test('a tab change with the confirm open forgets the revoke: "确定" then withdraws nothing', async ({ page, service }) => {
    const services = await releases(service, talent, 1)
    await pushScreen(page, SCREEN)
    await expect(rows(page)).toHaveCount(services.length)
    const revokes = countRevokes(page)
    await revokeTap(page, cdp, 0)
    await top(page).locator('[data-tab-name="需求"]').click()
    // The tab change must be complete before "确定" is tapped, otherwise the confirm could still be
    // answered on the services tab.
    await expect(top(page).locator('[data-tab]')).toHaveAttribute('data-tab', '2')
    await popup(page).locator('[data-confirm-ok]').click()
    await settled(page)
    expect(revokes.n).toBe(0)
    await top(page).locator('[data-tab-name="服务"]').click()
    await expect(rows(page)).toHaveCount(services.length)
    expect((await releases(service, talent, 1)).length).toBe(services.length)
  })

  test('another screen’s confirm, answered on top of this one, revokes nothing here', async ({ page, service }) => {
    const services = await releases(service, talent, 1)
    await pushScreen(page, SCREEN)
    await expect(rows(page)).toHaveCount(services.length)
    const revokes = countRevokes(page)
    await revokeTap(page, cdp, 0)
    // A screen above with its own generic confirm.
    await pushScreen(page, '/pages/me/order/detail?id=999999')
    // Opens a popup with an id other than `returnPopup`, while the revoke confirm of the screen
    // below is still unanswered. Its "确定" must not be taken as the answer to that one.
    await page.evaluate(() => (window as unknown as { __orvaneTest: { popups: { show(id: string): void } } }).__orvaneTest.popups.show('cancelPopup'))
    await page.locator('[data-popup-id="cancelPopup"]').filter({ visible: true }).locator('[data-confirm-ok]').click()
    await settled(page)
    expect(revokes.n).toBe(0)
    await page.evaluate(() => history.back())
    await expectRoute(page, SCREEN)
    await expect(rows(page)).toHaveCount(services.length)
    expect((await releases(service, talent, 1)).length).toBe(services.length)
  })
})
