// The service form in Chromium against the real service: the demo talent's first certified profession,
// the checks in order, the custom unit's digit, hidden rows keeping their values, one publish per visit.
import type { Page, Request } from '@playwright/test'
import { test, expect } from './harness'
import { CLIENT, HOME, TALENT, api, expectRoute, openHome, pushScreen, shooter, signIn, stored, toast, top, type Session, settled } from './helpers'

test.use({ testHooks: true })
const shot = shooter('service-form')
const FORM = '/pages/publish/service'

/**
 * Has to be called before the tap and awaited after it. Awaiting it first would wait for a request
 * nobody has triggered, and calling it after the tap could miss the request.
 */
const published = (page: Page) => page.waitForRequest((r: Request) => r.url().endsWith('/api/ArtistService/ArtistService') && r.method() === 'POST')
const field = (page: Page, name: string) => top(page).locator(`[data-field="${name}"]`)
const submit = (page: Page) => top(page).locator('[data-submit]').click()

/**
 * Both are filled before each test of "the demo talent", and openForm compares the form with
 * first. The last test in the file stands outside that group, so it opens the form with pushScreen
 * instead.
 */
let talent: Session
let first: { artist_type_id: number; artist_type_title: string }

/** The demo talent on the form, opened through the chooser as a user would. */
async function openForm(page: Page): Promise<void> {
  await page.locator('[data-tab-mid]').click()
  await expectRoute(page, '/pages/index/publish-info')
  await top(page).getByText('发布服务').click()
  await expectRoute(page, FORM)
  await expect(top(page).locator('[data-profession]')).toHaveText(first.artist_type_title)
}

test.describe('the demo talent', () => {
  test.beforeEach(async ({ page, service, sandbox }) => {
    talent = await signIn(service, sandbox, TALENT)
    // The first entry of the service's own list is the profession the form is expected to
    // preselect, so no title is fixed in the test.
    first = (await api(service, '/Artist/CertificationType', { token: talent.token })).data[0]
    await openHome(page, service, talent)
  })

  test('an offline service with a custom unit goes for review and the form switches to the home tab', async ({ page, service }) => {
    await openForm(page)
    // The button lines up with the cards above it.
    {
      const card = (await top(page).locator('.orv-card').first().boundingBox())!
      const button = (await top(page).locator('[data-submit]').boundingBox())!
      expect([button.x, button.width]).toEqual([card.x, card.width])
    }
    // Every choice mark is tall enough for a finger.
    for (const box of await top(page).locator('[data-envir], [data-unit-choice]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height))) expect(box).toBeGreaterThanOrEqual(36)
    await field(page, 'desc').fill('棚拍半天')
    await field(page, 'address').fill('体育西路1号')
    // The leading zero is followed to the end: the form sends "0300" as typed, and the service
    // reports the price as "300.00".
    await field(page, 'price').fill('0300')
    // A digit typed as the unit is gone 100 ms later; a character stays.
    await field(page, 'unit').pressSequentially('5')
    await expect(field(page, 'unit')).toHaveValue('')
    await submit(page)
    await expect(toast(page, '请输入自定义价格单位')).toBeVisible()
    await field(page, 'unit').pressSequentially('场')
    // The character has to outlast the 100 ms clean-up. Without this wait the check would pass
    // before the clean-up had a chance to run.
    await settled(page)
    await expect(field(page, 'unit')).toHaveValue('场')
    // The region picker replaces the default area.
    await top(page).locator('[data-region-row]').click()
    const picker = page.locator('[data-region-picker]')
    await expect(picker).toBeVisible()
    await shot(page, 'region')
    // The columns run province, city, district, so index 2 is the district. The other two keep
    // their defaults, which gives 广东省-广州市-越秀区.
    await picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item', { hasText: '越秀区' }).click()
    await settled(page)
    await picker.locator('.van-picker__confirm').click()
    await expect(top(page).locator('[data-area]')).toHaveText('广东省-广州市-越秀区')
    await shot(page, 'filled')

    const sent = published(page)
    // A second tap within the 3000 ms publishes nothing more.
    await top(page).locator('[data-submit]').dblclick()
    // toEqual fixes the whole body: milieu is 2 for an offline service, and is_unit is 1 because
    // the unit was typed by hand. The online test below expects 1 and 0 for the same two fields.
    expect((await sent).postDataJSON()).toEqual({
      artist_title: first.artist_type_title, artist_type_id: first.artist_type_id, desc: '棚拍半天', milieu: 2, area: '广东省-广州市-越秀区',
      address: '体育西路1号', stime: '2020-01-01', etime: '2120-01-01', price: '0300', unit: '场', is_unit: 1,
    })
    await expect(toast(page, '已提交审核，3s后返回到首页')).toBeVisible()
    // Half-way through the 3000 ms before the form goes home, well past the double tap: a span that must pass.
    await page.waitForTimeout(1500)
    await submit(page)
    await expectRoute(page, HOME, { timeout: 4000 })
    // The large page size keeps the new entry from falling outside the first page of the list.
    const mine = (await api(service, '/User/Release?type=1&page=1&size=1000', { token: talent.token })).data as Array<{ desc: string; review: number; price: string; unit: string }>
    // Comparing the filtered list with a one-element array checks two things: the service was
    // stored, and neither the double tap nor the tap during the wait stored it again.
    expect(mine.filter((r) => r.desc === '棚拍半天')).toEqual([expect.objectContaining({ review: 0, price: '300.00', unit: '场' })])
  })

  test('an online service is sent without an address check, with the default area and an address typed before', async ({ page }) => {
    await openForm(page)
    await field(page, 'desc').fill('线上试镜指导')
    await field(page, 'address').fill('只在线下时填写')
    await top(page).locator('[data-envir="线上"]').click()
    // The row leaves the screen, but its value does not leave the form: the body below still
    // carries the address typed here. The custom unit goes the other way, as "课" is replaced by
    // the chosen "天".
    await expect(field(page, 'address')).toHaveCount(0)
    await field(page, 'price').fill('80')
    await field(page, 'unit').pressSequentially('课')
    await top(page).locator('[data-unit-choice="天"]').click()
    await expect(field(page, 'unit')).toHaveCount(0)
    const sent = published(page)
    await submit(page)
    expect((await sent).postDataJSON()).toMatchObject({ milieu: 1, area: '广东省-广州市-天河区', address: '只在线下时填写', unit: '天', is_unit: 0 })
    await expect(toast(page, '已提交审核，3s后返回到首页')).toBeVisible()
  })

  test('a switch back to "自定义" leaves the unit empty; a refused publish keeps every value', async ({ page, sandbox }) => {
    await openForm(page)
    await field(page, 'desc').fill('婚礼跟拍')
    await top(page).locator('[data-envir="线上"]').click()
    await field(page, 'price').fill('500')
    // Choosing a preset and returning to "自定义" must not carry "时" into the text field, or it would
    // be sent as if the user had typed it.
    await top(page).locator('[data-unit-choice="时"]').click()
    await top(page).locator('[data-unit-choice="自定义"]').click()
    await expect(field(page, 'unit')).toHaveValue('')
    await field(page, 'unit').pressSequentially('场')
    // The refusal is set up before the tap, since it applies to the next answer for this path.
    await sandbox.control('/next-answer', { code: 'http500', path: '/ArtistService/ArtistService' })
    await submit(page)
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expect(field(page, 'desc')).toHaveValue('婚礼跟拍')
    await expect(field(page, 'unit')).toHaveValue('场')
    // The busy flag has dropped: the same form goes again.
    const sent = published(page)
    await submit(page)
    expect((await sent).postDataJSON()).toMatchObject({ desc: '婚礼跟拍', price: '500', unit: '场', is_unit: 1 })
  })

  test.describe('the checks, in order, one failing field each', () => {
    // Each case fills what the earlier checks ask for and fails at the next one, in the order
    // description, address, price, unit. An online case skips the address: "1e3" with no address
    // reaches the price check, and "100" passes that and stops at the unit.
    const cases: Array<{ name: string; fill: Record<string, string>; online?: boolean; toast: string }> = [
      { name: 'no description', fill: {}, toast: '服务描述不能为空' },
      { name: 'offline without address', fill: { desc: '服务' }, toast: '地址不能为空' },
      { name: 'no price', fill: { desc: '服务', address: '某路' }, toast: '请输入价格' },
      { name: 'a decimal price', fill: { desc: '服务', address: '某路', price: '12.5' }, toast: '价格只允许输入整数' },
      { name: 'a signed price', fill: { desc: '服务', address: '某路', price: '-3' }, toast: '价格只允许输入整数' },
      { name: 'an exponent', fill: { desc: '服务', price: '1e3' }, online: true, toast: '价格只允许输入整数' },
      { name: 'no custom unit', fill: { desc: '服务', price: '100' }, online: true, toast: '请输入自定义价格单位' },
    ]
    for (const c of cases) {
      test(c.name, async ({ page }) => {
        await openForm(page)
        // Counts requests to the publish address whatever their method. It is read after the
        // message has appeared, so the check has already had its say.
        let posts = 0
        page.on('request', (r) => {
          if (r.url().endsWith('/api/ArtistService/ArtistService')) posts++
        })
        if (c.online) await top(page).locator('[data-envir="线上"]').click()
        for (const [k, v] of Object.entries(c.fill)) await field(page, k).fill(v)
        await submit(page)
        await expect(toast(page, c.toast)).toBeVisible()
        expect(posts).toBe(0)
      })
    }
  })
})

test('a pending profession hand-over is consumed; without a certified profession "发布" refuses', async ({ page, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  // Puts a profession list in storage before the form opens. The form must empty that list and
  // still show "请选择", so the handed-over title does not stand in for a certified profession.
  await openHome(page, service, client, { professionList: [{ id: 5, title: '摄影师' }] })
  await pushScreen(page, FORM)
  await expect(top(page).locator('[data-profession-none]')).toHaveText('请选择')
  await expect.poll(() => stored(page, 'professionList')).toEqual([])
  await field(page, 'desc').fill('没有认证的服务')
  await top(page).locator('[data-envir="线上"]').click()
  await field(page, 'price').fill('100')
  // A preset unit together with the online choice satisfies the field checks, which leaves the
  // missing profession as the reason for the refusal.
  await top(page).locator('[data-unit-choice="次"]').click()
  let posts = 0
  page.on('request', (r) => {
    if (r.url().endsWith('/api/ArtistService/ArtistService')) posts++
  })
  await submit(page)
  await expect(toast(page, '暂无已认证的职业，无法发布服务')).toBeVisible()
  await shot(page, 'no-profession')
  expect(posts).toBe(0)
  await expectRoute(page, FORM)
})
