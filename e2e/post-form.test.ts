// The post form, the upload test page and the post-kind popup against the real stand-in service.
import { randomBytes } from 'node:crypto'
import type { Page, Request } from '@playwright/test'
import { encodePng } from '../service/src/images.ts'
import { test, expect } from './harness'
import { CLIENT, LOCATION, SHANGHAI, api, expectRoute, openHome, pickFiles, pushScreen, routes, shooter, signIn, stored, toast, top, type Session, settled } from './helpers'

// Some checks below depend on this size: the popup test taps at x 195, halfway across the 390
// pixels, and at y 600, below the panel. A change here means picking those points again.
test.use({ testHooks: true, viewport: { width: 390, height: 844 } })
const shot = shooter('post-form')
const FORM = '/pages/publish/publish'

/** Noise does not compress, so this picture stays above 500000 bytes until it is shrunk. */
const bigPng = () => {
  // Three random bytes per pixel make 520 * 400 * 3 = 624000 bytes of raw colour, which leaves
  // room above the 500000 limit after encoding.
  const noise = randomBytes(520 * 400 * 3)
  return encodePng(520, 400, (x, y) => {
    // Pixels lie row by row, three bytes each. Pixel x 1, y 2 starts at (2 * 520 + 1) * 3 = 3123,
    // and the last pixel uses bytes 623997 to 623999, the end of the buffer.
    const i = (y * 520 + x) * 3
    return [noise[i], noise[i + 1], noise[i + 2]]
  })
}
/**
 * One flat colour over 40 by 30 pixels is 3600 raw bytes, far below the size that needs shrinking.
 * The value `v` sets the red channel, so two calls with different values give different files.
 */
const smallPng = (v: number) => encodePng(40, 30, () => [v, 120, 200])

/** Whether a touch just off the first delete mark's corner still lands on it. */
const removeReach = (page: Page) =>
  top(page).locator('[data-remove]').first().evaluate((el) => {
    // Both calls use viewport coordinates. With the mark's left edge at 100 and its bottom at 50,
    // the point tried is (94, 56), outside the visible box.
    const r = el.getBoundingClientRect()
    // `closest` lets a hit on an icon inside the mark count as a hit on the mark. A point outside
    // the viewport gives null, which compares unequal and so returns false.
    return document.elementFromPoint(r.left - 6, r.bottom + 6)?.closest('[data-remove]') === el
  })
/**
 * Resolves when the request leaves, not when it is answered. Call it before tapping save, since a
 * request sent earlier is missed. `endsWith` also leaves out feed reads, whose addresses carry a
 * query.
 */
const saved = (page: Page) => page.waitForRequest((r: Request) => r.url().endsWith('/api/Dynamic/Dynamic') && r.method() === 'POST')

/**
 * Files enter through the add tile of the topmost screen, so the form has to be on top when this
 * is called.
 */
const pick = (page: Page, files: Array<{ name: string; buffer: Buffer }>) =>
  pickFiles(page, top(page).locator('[data-add-picture]'), files.map((f) => ({ ...f, mimeType: 'image/png' })))

/**
 * Replaced before each test, so the token and user id used below belong to that test's sign-in.
 */
let session: Session
test.beforeEach(async ({ page, service, sandbox }) => {
  session = await signIn(service, sandbox, CLIENT)
  // The stored location gives the form's position row an answer. The clock tests further down
  // overwrite the same key before they open the form.
  await openHome(page, service, session, { [LOCATION]: SHANGHAI })
})

test('a works post with a large picture goes up shrunk under the marked name and tops the feed', async ({ page, service, sandbox }) => {
  await pushScreen(page, '/pages/index/publish-info')
  // Going through the chooser, not straight to the form, puts a screen beneath it for the form to
  // return to after publishing.
  await top(page).getByText('发布作品').click()
  await expectRoute(page, FORM)
  await expect(top(page).locator('[data-position]')).toHaveText('上海市', { timeout: 5000 })
  // Icons keep their size: the location row stays one line beside a small pin, the add tile's picture sits inside it.
  expect((await top(page).locator('[data-position] svg').boundingBox())!.width).toBeLessThanOrEqual(20)
  expect((await top(page).locator('[data-position]').boundingBox())!.height).toBeLessThan(40)
  expect((await top(page).locator('[data-add-picture] svg').boundingBox())!.width).toBeLessThanOrEqual(40)
  await top(page).locator('[data-save]').scrollIntoViewIfNeeded()
  await shot(page, 'works-bottom')

  const big = bigPng()
  // A picture at or under the limit would prove nothing about shrinking, so the test first makes
  // sure of its own input.
  expect(big.length).toBeGreaterThan(500000)
  // The wait starts before the file is picked, because the upload begins without a further tap and
  // its answer could otherwise be missed.
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
  await pick(page, [{ name: 'sunset.png', buffer: big }])
  const address = (await (await answer).json()).data as string
  // The picture is fetched back from its address, so the size measured is that of the stored file,
  // whatever the page reports.
  const received = Buffer.from(await (await fetch(address)).arrayBuffer())
  expect(received.length).toBeLessThanOrEqual(500000)
  // Each shrinking pass inserts "22" once more before the extension.
  const named = await sandbox.read(`/upload-name?path=${encodeURIComponent(new URL(address).pathname)}`)
  // One pass gives sunset22.png and two give sunset2222.png. The unchanged name sunset.png fails,
  // so at least one pass must have run.
  expect(named.data.name).toMatch(/^sunset(22)+\.png$/)
  await expect(top(page).locator('[data-picture] img')).toHaveCount(1)
  // The small delete mark reaches a little beyond its circle.
  expect(await removeReach(page)).toBe(true)

  await top(page).locator('[data-field="desc"]').fill('海边日落的作品')
  await top(page).locator('[data-tag="情侣"]').click()
  await top(page).locator('[data-tag="古风"]').click()
  await shot(page, 'works-filled')
  const sent = saved(page)
  await top(page).locator('[data-save]').click()
  // Only the listed keys are compared, but their types count: `dynamic_type` is the string '0'
  // while `type` is the number 1. The picture goes as the address the upload answered, not as file
  // data.
  expect((await sent).postDataJSON()).toMatchObject({ desc: '海边日落的作品', tag: '情侣,古风', img: address, dynamic_type: '0', city: '上海市', type: 1 })
  await expect(toast(page, '发布成功')).toBeVisible()
  // The form leaves by itself some time after the toast, so this wait has to cover that delay.
  await expectRoute(page, '/pages/index/publish-info', { timeout: 3000 })

  const feed = await api(service, '/Dynamic/Dynamic?attention=0&page=1&size=10')
  // The list may come as an array or wrapped in a further `data` key. On a bare array `data.data`
  // is undefined and the second read takes over.
  const first = feed.data.data?.[0] ?? feed.data[0]
  expect(first).toMatchObject({ desc: '海边日落的作品', tag: '情侣,古风' })
  // The address sent as a plain string comes back as a list of one.
  expect(first.img).toEqual([address])
})

test.describe('checks and tags by kind', () => {
  // Rows with `toast` end at the refusal; the others compare the sent body. They also fix the
  // order of checks: text comes first, and for kind 3 the term and price come before the picture.
  // Three spaces pass the text check and get the picture message. A second tap on a tag removes
  // it, so 情侣, 古风, 情侣 leaves 古风, and 夜景 twice sends an empty `tag` instead of dropping the key.
  const cases: Array<{ kind: string; fill: Record<string, string>; pictures: number; toast?: string; tags?: string[]; body?: Record<string, unknown>; absent?: string[] }> = [
    { kind: '0', fill: {}, pictures: 0, toast: '请输入发布内容' },
    { kind: '0', fill: { desc: '   ' }, pictures: 0, toast: '请上传图片' },
    { kind: '3', fill: { desc: '出租相机' }, pictures: 0, toast: '请输入租期' },
    { kind: '3', fill: { desc: '出租相机', time: '3.5' }, pictures: 0, toast: '租期只允许输入整数' },
    { kind: '3', fill: { desc: '出租相机', time: '3' }, pictures: 0, toast: '请输入价格' },
    { kind: '3', fill: { desc: '出租相机', time: '3', price: '9.9' }, pictures: 0, toast: '价格只允许输入整数' },
    { kind: '0', fill: { desc: '作品' }, pictures: 1, absent: ['tag', 'time', 'price'], body: { dynamic_type: '0' } },
    { kind: '1', fill: { desc: '约拍', time: '周末' }, pictures: 1, tags: ['情侣', '古风', '情侣'], body: { tag: '古风', time: '周末' }, absent: ['price'] },
    { kind: '1', fill: { desc: '约拍' }, pictures: 1, tags: ['夜景', '夜景'], body: { tag: '' }, absent: ['time'] },
    { kind: '3', fill: { desc: '出租相机', title: '单反', time: '3', price: '80' }, pictures: 1, body: { title: '单反', time: '3', price: '80', device: '', place: '' }, absent: ['tag'] },
  ]
  for (const c of cases) {
    // Playwright rejects two tests with the same title in one scope. A new row therefore has to
    // differ in kind, fields, picture count or tags; a different `toast` or `body` alone is not
    // enough.
    test(`kind ${c.kind}, ${JSON.stringify(c.fill)}, ${c.pictures} picture(s), tags ${JSON.stringify(c.tags ?? [])}`, async ({ page }) => {
      await pushScreen(page, `${FORM}?type=${c.kind}`)
      for (const [field, value] of Object.entries(c.fill)) await top(page).locator(`[data-field="${field}"]`).fill(value)
      for (const t of c.tags ?? []) await top(page).locator(`[data-tag="${t}"]`).click()
      // The picture must be listed before save is tapped, so these rows test the body alone.
      // Saving during an upload has its own test below.
      if (c.pictures) {
        await pick(page, [{ name: 'one.png', buffer: smallPng(40) }])
        await expect(top(page).locator('[data-picture]')).toHaveCount(1)
      }
      if (c.toast) {
        await top(page).locator('[data-save]').click()
        await expect(toast(page, c.toast)).toBeVisible()
        // A refusal leaves the user on the form with the typed text.
        await expectRoute(page, FORM)
        // Without this return the row would go on to wait for a save request that a refused form
        // does not send.
        return
      }
      const sent = saved(page)
      await top(page).locator('[data-save]').click()
      const body = (await sent).postDataJSON()
      expect(body).toMatchObject(c.body ?? {})
      // `toMatchObject` ignores extra keys, so fields that belong to another kind need this
      // separate check.
      for (const k of c.absent ?? []) expect(body).not.toHaveProperty(k)
      await expect(toast(page, '发布成功')).toBeVisible()
    })
  }
})

test('"发布" waits for a running upload; two pictures keep their finishing order', async ({ page }) => {
  await pushScreen(page, `${FORM}?type=0`)
  await top(page).locator('[data-field="desc"]').fill('两张')
  const answers: string[] = []
  // Addresses are gathered in the order the answers arrive, which need not be the order of
  // picking. The listener has to be in place before the files are chosen.
  page.on('response', async (r) => {
    if (r.url().endsWith('/api/Common/uploadQi')) answers.push((await r.json()).data)
  })
  await pick(page, [{ name: 'a.png', buffer: smallPng(10) }, { name: 'b.png', buffer: smallPng(200) }])
  const sent = saved(page)
  // No picture is awaited before this tap, so it can fall while the uploads are still running. The
  // request must nevertheless carry both addresses.
  await top(page).locator('[data-save]').click()
  const body = (await sent).postDataJSON()
  // This guards the next line: with no uploads at all, an empty `img` would equal the empty joined
  // list. Splitting an empty string gives one part, so it fails here.
  expect(body.img.split('|')).toHaveLength(2)
  expect(body.img).toBe(answers.join('|'))
})

test('a refused upload shows its message and adds nothing', async ({ page, sandbox }) => {
  await pushScreen(page, `${FORM}?type=0`)
  await sandbox.control('/next-answer', { code: 'refuse', path: '/Common/uploadQi', msg: '图片违规' }).catch(() => null)
  // The name and type say PNG while the bytes are plain text.
  await pick(page, [{ name: 'bad.png', buffer: Buffer.from('not a picture') }])
  await expect(page.locator('.van-toast, .van-dialog').first()).toBeVisible()
  // A count of zero holds from the start, so it means something only after the message has
  // appeared.
  await expect(top(page).locator('[data-picture]')).toHaveCount(0)
})

test('the upload test page sends one picture in the field "image" with a bearer token', async ({ page }) => {
  await pushScreen(page, '/pages/publish/upload')
  const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/Common/uploadQi'))
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
  await pickFiles(page, top(page).locator('[data-upload]'), { name: 'test.png', mimeType: 'image/png', buffer: bigPng() })
  const req = await uploaded
  expect(req.headers()['authorization']).toBe(`Bearer ${session.token}`)
  expect((await (await answer).json()).code).toBe(200)
  // Two added pairs of "22" mean two shrinking passes for a picture of this size. Changing the
  // dimensions of `bigPng` or the shrinking steps can change this name.
  await expect(top(page).locator('[data-shrunk-path]')).toContainText('test2222.png')
  await expect(top(page).locator('[data-shrunk-size]')).toHaveText(/size: \d+/)
  // The loading toast has to be gone before the screenshot, or it would cover the page.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'upload-page')
})

test('a works post published from the feed tab tops the feed when it shows again', async ({ page }) => {
  const FEED = '/pages/tabbar/dynamic/dynamic'
  await page.locator('[data-tab-index="1"]').click()
  await expectRoute(page, FEED)
  // A locator is looked up anew at each use, always in the screen then on top. The same constant
  // therefore serves again after the form and chooser have closed.
  const cards = top(page).locator('[data-post]')
  // Once a card is visible the feed has loaded, so the zero count below is not just an empty list.
  await expect(cards.first()).toBeVisible()
  // The time in the text keeps this post apart from those of earlier runs.
  const desc = `从动态页发布的作品${Date.now()}`
  await expect(cards.filter({ hasText: desc })).toHaveCount(0)

  // The chooser opens over the feed and the form over the chooser. The form's own return ends on
  // the chooser, and one more step back reaches the feed.
  await page.locator('[data-tab-mid]').click()
  await expectRoute(page, '/pages/index/publish-info')
  await top(page).getByText('发布作品').click()
  await expectRoute(page, FORM)
  // Saving before the city is known could send a post without it, and the card is later checked
  // for the city.
  await expect(top(page).locator('[data-position]')).toHaveText('上海市', { timeout: 5000 })
  await top(page).locator('[data-field="desc"]').fill(desc)
  await pick(page, [{ name: 'feed.png', buffer: smallPng(90) }])
  await expect(top(page).locator('[data-picture] img')).toHaveCount(1)
  const sent = saved(page)
  await top(page).locator('[data-save]').click()
  await sent
  await expect(toast(page, '发布成功')).toBeVisible()
  await expectRoute(page, '/pages/index/publish-info', { timeout: 3000 })
  // Publishing leaves this flag in storage, and the feed reloads when it next shows. It must still
  // be set here because the feed has not yet come back on top.
  expect(await stored(page, 'isLoading')).toBe(true)

  // Set up before going back, since showing the feed starts the request at once. The path is
  // compared without its query, which holds the page number.
  const reload = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/Dynamic/Dynamic' && r.method() === 'GET' && r.url().includes('page=1'))
  await page.evaluate(() => history.back())
  await expectRoute(page, FEED)
  await reload
  await expect(cards.first()).toContainText(desc)
  await expect(cards.first()).toContainText('上海市')
  await expect(cards.first().locator('[data-delete]')).toBeVisible()
  // Taken: the next show does not reload again.
  await expect.poll(() => stored(page, 'isLoading')).toBeFalsy()
  await shot(page, 'feed-top')
})

test('the post-kind popup on the feed tab: four tabs, one current, a tap outside slides it out at the top', async ({ page }) => {
  await page.locator('[data-tab-index="1"]').click()
  await expectRoute(page, '/pages/tabbar/dynamic/dynamic')
  // Searched in the whole page, because the popup is not looked for inside the top screen.
  const popup = page.locator('[data-popup-id="dynamicPopup"]')
  await expect(popup).toHaveAttribute('data-state', 'hidden')
  // The test hook opens the popup directly, with the slide's name and length as arguments. The
  // cast describes just the one method used here.
  await page.evaluate(() =>
    (window as unknown as { __orvaneTest: { popups: { show(id: string, a: string, d: number): void } } }).__orvaneTest.popups.show('dynamicPopup', 'slide-in-top', 200),
  )
  await expect(popup).toHaveAttribute('data-state', 'shown')
  const tabs = popup.locator('[data-kind-tab]')
  // A list of texts checks the number and order of the tabs as well as their wording.
  await expect(tabs).toHaveText(['作品展示', '约拍互勉', '商家需求', '设备租赁'])
  // A single expected text requires the locator to match exactly one element, so this also proves
  // that no second tab is current.
  await expect(popup.locator('[data-kind-tab].is-current')).toHaveText('作品展示')
  await tabs.nth(3).click()
  await expect(popup.locator('[data-kind-tab].is-current')).toHaveText('设备租赁')
  // A tap on the panel keeps it open.
  await popup.locator('[data-panel]').click({ position: { x: 5, y: 5 } })
  await expect(popup).toHaveAttribute('data-state', 'shown')
  await shot(page, 'kind-popup')

  // Each state the window passes, with its transform then, however short the slide.
  await popup.evaluate((el) => {
    // The page keeps this array and the observer adds to it, so a later call can read what
    // happened in between. Polling from the test could miss a short state.
    const seen: string[] = []
    Object.assign(window, { kindPopupStates: seen })
    // Only changes of `data-state` wake the observer. The transform is read at that moment, so it
    // shows where the window was headed in that state.
    new MutationObserver(() => seen.push(`${el.dataset.state} ${el.style.transform}`)).observe(el, { attributes: true, attributeFilter: ['data-state'] })
  })
  await popup.locator('[data-kind-popup]').click({ position: { x: 195, y: 600 } })
  await expect(popup).toHaveAttribute('data-state', 'hidden')
  // Exactly two entries are allowed. The second ends in a space because the transform is already
  // cleared when the state becomes hidden.
  expect(await page.evaluate(() => (window as unknown as { kindPopupStates: string[] }).kindPopupStates)).toEqual(['hiding translate3d(0px, -100%, 0px)', 'hidden '])
  // Gone: the feed takes touches again.
  await top(page).locator('[data-feed-tab="1"]').click()
  await expect(top(page).locator('[data-feed-tab="1"]')).toHaveAttribute('data-on', '')
})

test.describe('the location row under a controlled clock', () => {
  const BEIJING = { latitude: 39.9042, longitude: 116.4074 }
  const AT_SEA = { latitude: 0, longitude: 0 }
  const GUANGZHOU = { latitude: 23.1291, longitude: 113.2644 }
  const position = (page: Page) => top(page).locator('[data-position]')
  // Replaces the location answer while the form is open; the next request for a position reads it.
  // Values are stored as JSON, and the text 'fail' stands for a failed request.
  const answerWith = (page: Page, value: unknown) => page.evaluate(([k, v]) => localStorage.setItem(k, JSON.stringify(v)), [LOCATION, value] as const)

  /** Opens the form with a paused clock and a filled text and picture, so only the location row is left. */
  async function openPaused(page: Page): Promise<void> {
    // This must come before the form opens, or its first request would find the Shanghai position
    // set before the test.
    await answerWith(page, 'fail')
    await page.clock.install()
    // The clock can only be moved forward. A minute of lead keeps the target ahead of the page's
    // time, and from then on the form's timers run only when a test advances them.
    await page.clock.pauseAt(Date.now() + 60_000)
    await pushScreen(page, `${FORM}?type=0`)
    await top(page).locator('[data-field="desc"]').fill('定位测试')
    await pick(page, [{ name: 'one.png', buffer: smallPng(60) }])
    await expect(top(page).locator('[data-picture] img')).toHaveCount(1)
    await expect(position(page)).toHaveText('定位中...')
  }
  // One step of the form's location timer: each call lets it ask once more.
  const tick = (page: Page) => page.clock.runFor(1000)

  test('a failure changes nothing, no address shows "未显示" and keeps the city, a late answer after "定位失败" still counts', async ({ page }) => {
    await openPaused(page)
    // Each pair is the answer set before a tick and the text shown after it. An address replaces
    // the text, and so does a position without one, while a failure leaves what was there. The
    // nine steps use up nine ticks, so the next tick is the tenth.
    const steps: Array<[unknown, string]> = [
      ['fail', '定位中...'],
      [AT_SEA, '未显示'],
      [BEIJING, '北京市'],
      [AT_SEA, '未显示'],
      ['fail', '未显示'],
      ['fail', '未显示'],
      ['fail', '未显示'],
      ['fail', '未显示'],
      ['fail', '未显示'],
    ]
    for (const [answer, shown] of steps) {
      await answerWith(page, answer)
      await tick(page)
      await expect(position(page)).toHaveText(shown)
    }
    // The tenth tick asks, then gives up; its answer comes 1.5 s later and is still taken.
    await answerWith(page, { ...GUANGZHOU, delayMs: 1500 })
    await tick(page)
    await expect(position(page)).toHaveText('定位失败')
    // The answer is due 1500 ms after the tenth request. At 1400 ms the old text must still stand,
    // and the last 100 ms bring the city.
    await page.clock.runFor(1400)
    await expect(position(page)).toHaveText('定位失败')
    await page.clock.runFor(100)
    await expect(position(page)).toHaveText('广州市')
    await answerWith(page, BEIJING)
    // Three more seconds with another position ready change nothing, which shows that asking has
    // stopped.
    await page.clock.runFor(3000)
    await expect(position(page)).toHaveText('广州市')

    const sent = saved(page)
    await top(page).locator('[data-save]').click()
    expect((await sent).postDataJSON()).toMatchObject({ city: '广州市' })
  })

  test('answers without address, then a failing tenth: "定位失败" stays, and no row text is sent as the city', async ({ page }) => {
    await openPaused(page)
    await answerWith(page, AT_SEA)
    // Nine ticks, counted 1 to 9, leave the tenth for the failure below.
    for (let i = 1; i < 10; i++) {
      await tick(page)
      await expect(position(page)).toHaveText('未显示')
    }
    await answerWith(page, 'fail')
    await tick(page)
    await expect(position(page)).toHaveText('定位失败')
    // Five further seconds would show a retry, if one were still running.
    await page.clock.runFor(5000)
    await expect(position(page)).toHaveText('定位失败')
    const sent = saved(page)
    await top(page).locator('[data-save]').click()
    // The key is sent with an empty string. The row shows a status text at this point, and that
    // text must not end up as the city.
    expect((await sent).postDataJSON()).toMatchObject({ city: '' })
  })
})

test.describe('after "发布成功"', () => {
  // Starts from the tab bar, so the chooser lies under the form as it does for a user, and ends
  // with the form ready to save.
  async function fillWorks(page: Page, desc: string): Promise<void> {
    await page.locator('[data-tab-mid]').click()
    await expectRoute(page, '/pages/index/publish-info')
    await top(page).getByText('发布作品').click()
    await expectRoute(page, FORM)
    await top(page).locator('[data-field="desc"]').fill(desc)
    await pick(page, [{ name: 'once.png', buffer: smallPng(60) }])
    await expect(top(page).locator('[data-picture] img')).toHaveCount(1)
  }
  // Counts the user's posts on the service by their exact text, so a duplicate shows even if the
  // page hid it.
  const postsNamed = async (service: { url: string }, desc: string) =>
    ((await api(service, `/Dynamic/Dynamic?page=1&size=50&attention=2&dynamic_type=8&uid=${session.user.id}`, { token: session.token })).data as Array<{ desc: string }>).filter((p) => p.desc === desc)

  test('a second tap on "发布" before the form has gone sends nothing more', async ({ page, service }) => {
    const desc = `只发一次${Date.now()}`
    await fillWorks(page, desc)
    const posts: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/api/Dynamic/Dynamic') && r.method() === 'POST') posts.push(r.url())
    })
    await top(page).locator('[data-save]').scrollIntoViewIfNeeded()
    // The position is measured once and kept. A tap through the locator would wait for the button
    // to be free, whereas these touches must land on the spot even when something covers it.
    const box = (await top(page).locator('[data-save]').boundingBox())!
    const tapSave = () => page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await tapSave()
    await expect(toast(page, '发布成功')).toBeVisible()
    // A finger on the same spot, whatever lies on top of the button now.
    await tapSave()
    await settled(page)
    await tapSave()
    await expectRoute(page, '/pages/index/publish-info', { timeout: 3000 })
    // The first count covers what the page sent, the second what the service stored.
    expect(posts).toHaveLength(1)
    expect(await postsNamed(service, desc)).toHaveLength(1)
  })

  test('a back by hand before the delayed back leaves the user on the chooser, not past it', async ({ page }) => {
    await fillWorks(page, `早走一步${Date.now()}`)
    await top(page).locator('[data-save]').tap()
    await expect(toast(page, '发布成功')).toBeVisible()
    // The user leaves inside the form's delay. If its timer still fired, it would close the
    // chooser as well.
    await page.evaluate(() => history.back())
    await expectRoute(page, '/pages/index/publish-info')
    // Past the form's own 1000 ms before its back: a span the form must have let pass.
    await page.waitForTimeout(1500)
    await expectRoute(page, '/pages/index/publish-info')
    expect(await routes(page)).toContain('/pages/index/publish-info')
  })
})
