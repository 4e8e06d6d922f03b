// Profession certification in Chromium against the real service: the form with its uploads and confirm
// window, the platform's approval, then "发布服务" through the chooser's gate, the service's review, and a
// client booking it from the category list.
import type { Browser, Page, Request } from '@playwright/test'
import { encodePng } from '../service/src/images.ts'
import type { RunningService } from '../service/src/server.ts'
import { test, expect } from './harness'
import { CLIENT, HOME, LOCATION, SHANGHAI, api, expectRoute, openHome, pickFiles, pushScreen, shooter, signIn, stored, toast, top, type Session } from './helpers'

test.use({ testHooks: true })
const shot = shooter('vocation')
const AUTH = '/pages/me/vocation-auth'
const CHANGE = '/pages/me/vocation-change'
/** 陈浩: a demo client without any certification. */
const APPLICANT = '13800000002'

/**
 * One colour value depends on `v`, so pictures made from different numbers differ in content and
 * not merely in name.
 */
const png = (v: number) => encodePng(40, 30, () => [v, 160, 90])
/**
 * Two vocation screens can be open at once, and then more than one window may carry this id. The
 * filter picks the one on show; without it a locator matching two elements makes Playwright fail
 * the action.
 */
const confirmWindow = (page: Page) => page.locator('[data-popup-id="vocationConfirmPopup"]').filter({ visible: true })
/**
 * Returns a promise that starts listening immediately. Call it before the tap that sends the form
 * and await it afterwards, or the request may slip by unnoticed.
 */
const certifications = (page: Page) => page.waitForRequest((r: Request) => r.url().endsWith('/api/user/ArtistCertification') && r.method() === 'POST')

/** Whether a touch just off the first delete mark's corner still lands on it. */
const removeReach = (page: Page) =>
  top(page).locator('[data-remove]').first().evaluate((el) => {
    // Probes a point 6 px left of and 6 px below the mark's lower left corner: for left 100 and
    // bottom 20 that is (94, 26). `closest` climbs from whatever lies there, so a hit on a child
    // of the mark counts as well.
    const r = el.getBoundingClientRect()
    return document.elementFromPoint(r.left - 6, r.bottom + 6)?.closest('[data-remove]') === el
  })
/**
 * Offers one file per number. The file names start again at `proof-0.png` on each call, so
 * pictures from two calls can share a name and differ by content.
 */
const pick = (page: Page, values: number[]) =>
  pickFiles(page, top(page).locator('[data-add-picture]'), values.map((v, i) => ({ name: `proof-${i}.png`, mimeType: 'image/png', buffer: png(v) })))

/** Name, a profession through the chooser, pictures and the tick. */
async function fillForm(page: Page, name: string, profession: string, pictures: number[]): Promise<void> {
  const f = top(page)
  await f.locator('[data-field="name"]').fill(name)
  await f.locator('[data-profession-row]').click()
  await expectRoute(page, '/pages/me/more-profession')
  await top(page).locator(`[data-profession="${profession}"]`).click()
  // Choosing a profession closes the chooser by itself. Finding the value on the top screen shows
  // that the form is back before any pictures are added.
  await expect(top(page).locator('[data-profession-value]')).toHaveText(profession)
  // An empty list leaves the pictures out, which the test of the checks needs in order to reach
  // the missing-picture message. The count below assumes that the form held none before.
  if (pictures.length) {
    await pick(page, pictures)
    await expect(top(page).locator('[data-proof]')).toHaveCount(pictures.length)
  }
}

async function confirmIn(page: Page): Promise<void> {
  await expect(confirmWindow(page)).toBeVisible()
  await expect(confirmWindow(page)).toContainText('您确定要提交审核吗？')
  await confirmWindow(page).locator('[data-confirm-ok]').click()
}

const typeId = async (service: RunningService, title: string): Promise<number> => {
  // The service answers with categories that hold the professions as children. They are flattened
  // into one list and the first with this title wins; a title that does not exist makes the test
  // throw here.
  const tree = (await api(service, '/index/ArtistType')).data as Array<{ child: Array<{ id: number; title: string }> }>
  return tree.flatMap((c) => c.child).find((p) => p.title === title)!.id
}

/** A second phone of its own for another user, lending tests the app's navigation. */
async function secondPhone(browser: Browser, service: RunningService, session: Session, extra: Record<string, unknown>): Promise<Page> {
  // A separate context has its own storage, so this user's sign-in does not replace the
  // applicant's on the first page. The test that asks for the phone has to close the context
  // itself.
  const ctx = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // Registered before the page is created, so the flag is set before any script of the app runs.
  // It is set by hand because this context is created here and not by the fixtures.
  await ctx.addInitScript(() => Object.assign(window, { __orvaneTestAccess: true }))
  const page = await ctx.newPage()
  await openHome(page, service, session, extra)
  return page
}

test('certified after review, the user publishes a service that a client books from the category list once it is approved', async ({ page, service, sandbox, browser }) => {
  // The journey passes two screens that return by themselves only after 3 s, two reviews and a
  // second phone, so it gets more time than usual.
  test.setTimeout(120_000)
  const applicant = await signIn(service, sandbox, APPLICANT)
  // A precondition for all that follows: with a certification already present the gate would open
  // at once and the first check would fail for the wrong reason.
  expect(applicant.user.certification).toEqual([])
  await openHome(page, service, applicant, { [LOCATION]: SHANGHAI })

  // Without a certification the chooser's gate keeps the service form shut.
  await page.locator('[data-tab-mid]').click()
  await expectRoute(page, '/pages/index/publish-info')
  await top(page).getByText('发布服务').click()
  await expect(toast(page, '请先认证职业再进行发布服务')).toBeVisible()
  await expectRoute(page, '/pages/index/publish-info')
  await page.evaluate(() => history.back())
  await expectRoute(page, HOME)

  await pushScreen(page, AUTH)
  await fillForm(page, '陈浩', '平面模特', [10, 200])
  expect(await stored(page, 'professionList')).toEqual([])
  // Keeps the addresses under which the uploaded pictures are shown. They are compared further
  // down with the addresses that the form sends.
  const addresses = await top(page).locator('[data-proof] img').evaluateAll((els) => els.map((e) => (e as HTMLImageElement).src))
  await top(page).locator('[data-submit]').click()
  await expect(toast(page, '请先阅读并同意用户协议')).toBeVisible()
  await expect(confirmWindow(page)).toBeHidden()
  await top(page).locator('[data-tick]').click()
  await shot(page, 'form')

  // "取消" sends nothing; "确定" sends the form once.
  let sent = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/ArtistCertification')) sent++
  })
  await top(page).locator('[data-submit]').click()
  await expect(confirmWindow(page)).toBeVisible()
  await shot(page, 'confirm')
  await confirmWindow(page).locator('[data-confirm-cancel]').click()
  await expect(confirmWindow(page)).toBeHidden()
  expect(sent).toBe(0)
  await top(page).locator('[data-submit]').click()
  // Listening begins before the confirmation is tapped; the promise is awaited only after
  // `confirmIn` is through.
  const request = certifications(page)
  await confirmIn(page)
  // The pictures go as a list, in the order their uploads finished.
  const body = (await request).postDataJSON() as { name: string; artist_type_id: number; img: string[] }
  // Compares the whole body, so an additional field would fail too. The list is checked only for
  // its type here, because its order depends on which upload finished first.
  expect(body).toEqual({ name: '陈浩', artist_type_id: await typeId(service, '平面模特'), img: expect.any(Array) })
  // Sorting copies of both lists takes the order out of the comparison while still demanding the
  // same addresses the same number of times.
  expect([...body.img].sort()).toEqual([...addresses].sort())
  await expect(toast(page, '审核提交成功，3s后自动返回')).toBeVisible()
  await expect(confirmWindow(page)).toBeHidden()
  // The screen goes back 3 s after the toast, hence a limit of 5000 ms for this step.
  await expectRoute(page, HOME, { timeout: 5000 })
  expect(sent).toBe(1)

  // Waiting for review: nothing certified yet.
  expect((await api(service, '/Artist/CertificationType', { token: applicant.token })).data).toEqual([])
  const [cert] = (await sandbox.read(`/review?kind=certification&uid=${applicant.user.id}`)).data as Array<{ id: number; status: number }>
  // Status 0 is a certification still waiting. The list of certified professions is empty until
  // the approval below and holds exactly one entry after it.
  expect(cert.status).toBe(0)
  expect((await sandbox.control('/review', { kind: 'certification', id: cert.id, approve: true })).code).toBe(200)
  expect((await api(service, '/Artist/CertificationType', { token: applicant.token })).data).toEqual([
    { idx: 0, artist_type_id: await typeId(service, '平面模特'), artist_type_title: '平面模特' },
  ])

  // The home tab reads the user record again when it shows; then the gate lets the user in.
  await page.locator('[data-tab-index="1"]').click()
  await expectRoute(page, '/pages/tabbar/dynamic/dynamic')
  // Set up before the tap, since the answer could otherwise arrive before anyone listens for it.
  const refreshed = page.waitForResponse((r) => r.url().includes('/api/User/UserInfo'))
  await page.locator('[data-tab-index="0"]').click()
  await expectRoute(page, HOME)
  await refreshed
  // The answer reaches the browser before the app has stored it, so the stored record is read
  // repeatedly until the certification turns up.
  await expect.poll(async () => ((await stored(page, 'userInfo')) as { certification: unknown[] }).certification.length).toBe(1)
  await page.locator('[data-tab-mid]').click()
  await top(page).getByText('发布服务').click()
  await expectRoute(page, '/pages/publish/service')
  const f = top(page)
  // No profession was picked on this form. It already shows the single certified one.
  await expect(f.locator('[data-profession]')).toHaveText('平面模特')
  await f.locator('[data-field="desc"]').fill('平面拍摄半日')
  await f.locator('[data-field="address"]').fill('天河路100号')
  await f.locator('[data-field="price"]').fill('777')
  await f.locator('[data-unit-choice="次"]').click()
  await shot(page, 'service-form')
  await f.locator('[data-submit]').click()
  await expect(toast(page, '已提交审核，3s后返回到首页')).toBeVisible()
  await expectRoute(page, HOME, { timeout: 5000 })

  // Under review: the owner lists it, the category list does not.
  const mine = (await api(service, '/User/Release?type=1&page=1&size=1000', { token: applicant.token })).data as Array<{ id: number; review: number; desc: string }>
  // The owner's list must hold exactly one service, which makes `mine[0]` safe to use as the id
  // for the approval and for both looks at the category list.
  expect(mine).toHaveLength(1)
  expect(mine[0]).toMatchObject({ desc: '平面拍摄半日', review: 0 })
  const cate = await typeId(service, '平面模特')
  // A function, not a value: it asks the service anew on each call, so the same question can be
  // put before and after the approval.
  const listed = async () =>
    ((await api(service, `/index/DemandList?type=1&order=1&cate=${cate}&city=${encodeURIComponent('广州市')}&page=1&size=50`)).data as Array<{ id: number }>).map((r) => r.id)
  expect(await listed()).not.toContain(mine[0].id)
  await sandbox.control('/review', { kind: 'service', id: mine[0].id, approve: true })
  expect(await listed()).toContain(mine[0].id)

  // Another user finds it in the category list and books it with the balance.
  const client = await signIn(service, sandbox, CLIENT)
  // The client's chosen city matches the city used in the category query above, so the app's list
  // is drawn from the same services.
  const other = await secondPhone(browser, service, client, { [LOCATION]: SHANGHAI, citySelect: { cityName: '广州市' } })
  await pushScreen(other, `/pages/index/role-actor?title=${encodeURIComponent('平面模特')}&type=0&cate=${cate}`)
  const row = top(other).locator('[data-row]', { hasText: '陈浩' })
  await expect(row).toHaveCount(1)
  await row.click()
  await expectRoute(other, '/pages/index/order')
  await expect(top(other).locator('[data-talent-name]')).toHaveText('陈浩')
  await top(other).locator('[data-pay-way="1"]').click()
  await top(other).locator('[data-pay]').click()
  await expect(toast(other, '预约成功')).toBeVisible()
  // Asked with the applicant's token, so the booking is seen from the side of the user who offers
  // the service, not of the client who paid.
  const orders = (await api(service, '/member/ProcessingServiceOrder', { token: applicant.token })).data as Array<{ status: number }>
  expect(orders.map((o) => o.status)).toEqual([2])
  await other.context().close()
})

test.describe('the checks, in order, on both screens', () => {
  // Both screens share the first three checks and differ in the text about the tick. The id behind
  // `?` is cut from the test name, which leaves `/pages/me/vocation-change` for the second case.
  const cases = [
    { route: AUTH, tick: '请先阅读并同意用户协议' },
    { route: `${CHANGE}?id=42`, tick: '请先阅读并同意razava入驻认证服务协议' },
  ]
  for (const c of cases) {
    test(`${c.route.split('?')[0]}: name, profession, pictures, then its own tick text`, async ({ page, service, sandbox }) => {
      const applicant = await signIn(service, sandbox, APPLICANT)
      await openHome(page, service, applicant)
      await pushScreen(page, c.route)
      const f = () => top(page)
      // Submits and expects one particular complaint. An earlier toast may still be on the page,
      // so the last match is taken; the hidden window shows that the check stopped the form.
      const submit = async (text: string) => {
        await f().locator('[data-submit]').click()
        await expect(toast(page, text).last()).toBeVisible()
        await expect(confirmWindow(page)).toBeHidden()
      }
      await submit('请输入姓名')
      // Spaces pass the name check.
      await f().locator('[data-field="name"]').fill('   ')
      await submit('请选择认证职业')
      // Supplies the profession and nothing else new: the name is spaces again and the picture
      // list is empty. Each step repairs one fault, so the next message reveals the order of the
      // checks.
      await fillForm(page, '   ', '化妆师', [])
      await submit('请上传艺人证明照片')
      await pick(page, [30])
      await expect(f().locator('[data-proof]')).toHaveCount(1)
      await submit(c.tick)
      // The link opens the service policy and leaves the tick as it was.
      await f().locator('[data-policy]').click()
      await expectRoute(page, '/pages/guide/rule')
      await page.evaluate(() => history.back())
      // Reading the policy must not count as agreeing to it, and returning from it must not lose
      // the form.
      await expect(f().locator('[data-tick]')).toHaveAttribute('aria-checked', 'false')
      await f().locator('[data-tick]').click()
      await f().locator('[data-submit]').click()
      // The test stops at the open window on purpose of its last check: a form with nothing left
      // to complain about gets this far, and nothing is sent.
      await expect(confirmWindow(page)).toBeVisible()
    })
  }
})

test('with both vocation screens open, a confirmation sends only the form shown', async ({ page, service, sandbox }) => {
  const applicant = await signIn(service, sandbox, APPLICANT)
  await openHome(page, service, applicant)
  await pushScreen(page, AUTH)
  await fillForm(page, '底下的表单', '化妆师', [40])
  // The lower form is complete and ticked as well. If it also reacted to the confirmation, it
  // would have all it needs to send itself, and a second body would show up below.
  await top(page).locator('[data-tick]').click()
  await pushScreen(page, `${CHANGE}?id=${applicant.user.id}`)
  // Another name and two pictures instead of one, so a captured body tells which of the two forms
  // it came from.
  await fillForm(page, '上面的表单', '摄影师', [50, 60])
  await top(page).locator('[data-tick]').click()
  const bodies: Array<{ name: string; img: string[] }> = []
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/ArtistCertification')) bodies.push(r.postDataJSON())
  })
  await top(page).locator('[data-submit]').click()
  await confirmIn(page)
  await expect(toast(page, '审核提交成功，3s后自动返回')).toBeVisible()
  // The screen goes back one step, which here uncovers the first form instead of the home tab.
  await expectRoute(page, AUTH, { timeout: 5000 })
  expect(bodies.map((b) => b.name)).toEqual(['上面的表单'])
  expect(bodies[0].img).toHaveLength(2)
  // The service is asked too: one request seen in the browser must also have left exactly one
  // certification in review.
  const waiting = (await sandbox.read(`/review?kind=certification&uid=${applicant.user.id}`)).data
  expect(waiting).toHaveLength(1)
})

test('nine pictures hide the add tile, a deletion brings it back; a refused upload shows "上传失败" and adds nothing', async ({ page, service, sandbox }) => {
  const applicant = await signIn(service, sandbox, APPLICANT)
  await openHome(page, service, applicant)
  await pushScreen(page, AUTH)
  await pick(page, [1, 2, 3, 4, 5, 6])
  await expect(top(page).locator('[data-proof]')).toHaveCount(6)
  // The loading toast can cover the screen, so the next pick waits until it has gone.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // Six held: the picker takes three at most.
  await pick(page, [7, 8, 9, 10, 11])
  await expect(top(page).locator('[data-proof]')).toHaveCount(9)
  await expect(top(page).locator('[data-add-picture]')).toHaveCount(0)
  // The small delete mark reaches a little beyond its circle.
  expect(await removeReach(page)).toBe(true)
  await shot(page, 'nine')
  await top(page).locator('[data-proof] [data-remove]').first().click()
  await expect(top(page).locator('[data-proof]')).toHaveCount(8)
  await expect(top(page).locator('[data-add-picture]')).toHaveCount(1)
  // The add tile's picture keeps its size inside the tile.
  expect((await top(page).locator('[data-add-picture] svg').boundingBox())!.width).toBeLessThanOrEqual(40)
  // The button lines up with the cards above it.
  {
    const card = (await top(page).locator('.orv-card').first().boundingBox())!
    const button = (await top(page).locator('[data-submit]').boundingBox())!
    // Both boxes are compared without tolerance: the same left edge and the same width, whatever
    // the screen size.
    expect([button.x, button.width]).toEqual([card.x, card.width])
  }
  // The agreement row is tall enough for a finger.
  expect((await top(page).locator('[data-agree]').boundingBox())!.height).toBeGreaterThanOrEqual(36)

  // Only the next upload fails. Eight pictures are held at this point, so the add tile is there to
  // be used and the count must still be eight afterwards.
  await sandbox.control('/next-answer', { code: 'http500', path: '/Common/uploadQi' })
  await pick(page, [12])
  await expect(page.locator('.van-dialog', { hasText: '上传失败' })).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await expect(top(page).locator('[data-proof]')).toHaveCount(8)
})
