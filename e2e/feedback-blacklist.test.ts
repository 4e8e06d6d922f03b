// Feedback with and without screenshots, and the blacklist with a block made on a profile, in Chromium
// against the real service.
import type { Page, Request } from '@playwright/test'
import { encodePng } from '../service/src/images.ts'
import { test, expect } from './harness'
import { CLIENT, TALENT, api, dialog, expectRoute, HOME, openHome, pickFiles, pushScreen, shooter, signIn, toast, top, type PickedFile, type Session } from './helpers'

test.use({ testHooks: true, viewport: { width: 390, height: 844 } })
const shot = shooter('feedback-blacklist')
const FEEDBACK = '/pages/me/feedback'
const BLACKLIST = '/pages/me/blacklisted'

/**
 * Only v differs between the images, so each screenshot has its own pixels.
 */
const png = (v: number) => encodePng(40, 30, () => [v, 140, 90])

/**
 * Gathers matching requests from the call onwards into a live array, so call it before the action
 * under test. The path must match in full without the query, which is why the DELETE with an id in
 * its address is still found.
 */
function posts(page: Page, path: string, method = 'POST'): Request[] {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === path) seen.push(r)
  })
  return seen
}

const pick = (page: Page, file: PickedFile) => pickFiles(page, top(page).locator('[data-add-image]'), file)

let session: Session
// Gives each test a fresh sign-in and a page already on the home screen; the tests reuse the same
// session's token to ask the service what this user should see.
test.beforeEach(async ({ page, service, sandbox }) => {
  session = await signIn(service, sandbox, CLIENT)
  await openHome(page, service, session)
})

test.describe('feedback', () => {
  test('without screenshots: the first type chosen, an empty description refused, then sent with images empty and back', async ({ page, service }) => {
    const types = (await api(service, '/common/suggestType', { token: session.token })).data as Array<{ id: number; title: string }>
    const sent = posts(page, '/api/user/suggest')
    await pushScreen(page, FEEDBACK)
    // Given an array, toHaveText checks the number of elements and their order too, so the screen
    // must list the types just as the service returns them.
    await expect(top(page).locator('[data-type]')).toHaveText(types.map((t) => t.title))
    await expect(top(page).locator(`[data-type="${types[0].id}"]`)).toHaveAttribute('aria-checked', 'true')
    await expect(top(page).locator('[data-count]')).toHaveText('0/200')
    await shot(page, 'feedback')

    await top(page).locator('[data-submit]').click()
    const refusal = dialog(page, '请输入反馈描述')
    await expect(refusal).toBeVisible()
    await refusal.getByRole('button', { name: '确定' }).click()
    // The refusal is made on the page: the dialog has been shown and closed, and still no request
    // has gone out.
    expect(sent).toHaveLength(0)

    // 210 characters go in and the counter must stop at 200/200, so the excess 10 are not counted.
    await top(page).locator('[data-desc]').fill('x'.repeat(210))
    await expect(top(page).locator('[data-count]')).toHaveText('200/200')
    await top(page).locator('[data-desc]').fill('消息页面打不开')
    await top(page).locator('[data-submit]').click()
    // A second tap straight after the first. The single request checked below shows that it does
    // not send the feedback twice.
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    expect(sent).toHaveLength(1)
    expect(sent[0].postDataJSON()).toEqual({ cate_id: types[0].id, desc: '消息页面打不开', images: '' })
    // Checked before the return to the home screen: the form stays up while the toast shows and
    // goes back on its own within the 3 seconds allowed next.
    await expectRoute(page, FEEDBACK)
    await expectRoute(page, HOME, { timeout: 3000 })
  })

  test('three screenshots go as their addresses joined by "|"; a refused upload shows its message and adds nothing', async ({ page }) => {
    const sent = posts(page, '/api/user/suggest')
    await pushScreen(page, FEEDBACK)
    const addresses: string[] = []
    for (const v of [20, 90, 160]) {
      // The wait is set up before the file is picked, so a quick answer is not missed.
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
      await pick(page, { name: `shot${v}.png`, buffer: png(v), mimeType: 'image/png' })
      addresses.push((await (await answer).json()).data)
      // Waiting for the image before the next pick keeps the uploads in sequence, and so the order
      // of addresses equal to the order on the screen.
      await expect(top(page).locator('[data-image]')).toHaveCount(addresses.length)
    }

    await pick(page, { name: 'notes.txt', buffer: Buffer.from('not a picture'), mimeType: 'text/plain' })
    const refused = dialog(page, '仅支持png、jpg、gif、webp格式的图片')
    await expect(refused).toBeVisible()
    await refused.getByRole('button', { name: '确定' }).click()
    await expect(top(page).locator('[data-image]')).toHaveCount(3)

    // A removed screenshot leaves the body.
    const extra = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
    await pick(page, { name: 'extra.png', buffer: png(230), mimeType: 'image/png' })
    await extra
    await expect(top(page).locator('[data-image]')).toHaveCount(4)
    // The index counts from 0, so 3 is the fourth image, the extra one. Its address was not added
    // to the expected list, so the joined value checked below fails if it is still sent.
    await top(page).locator('[data-remove="3"]').click()
    await expect(top(page).locator('[data-image]')).toHaveCount(3)
    await shot(page, 'screenshots')

    // Picks the second type, because the first is preselected and would not show that the choice
    // reaches the body.
    await top(page).locator('[data-type]').nth(1).click()
    await top(page).locator('[data-desc]').fill('截图里的按钮点不动')
    await top(page).locator('[data-submit]').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    const body = sent[0].postDataJSON()
    expect(body.images).toBe(addresses.join('|'))
    expect(body.cate_id).toBe(Number(await top(page).locator('[data-type]').nth(1).getAttribute('data-type')))
  })
})

test('the blacklist: a block made on a profile shows here and "移除" takes it off without a question or a toast', async ({ page, service, sandbox }) => {
  // This sign-in serves to learn the id and nickname of the user to block; the page stays signed
  // in as the client.
  const talent = (await signIn(service, sandbox, TALENT)).user
  const removals = posts(page, '/api/dynamic/Shield', 'DELETE')
  await pushScreen(page, `/pages/index/user-info?id=${talent.id}`)
  await expect(top(page).locator('[data-user-info] [data-name-row]')).toBeVisible()
  const sheet = page.locator('[data-popup-id="userSharePopup"]')
  await top(page).locator('[data-title-button="0"]').click()
  await expect(sheet).toHaveAttribute('data-state', 'shown')
  await sheet.locator('[data-entry="block"]').click()
  await dialog(page, '您确定要拉黑该用户吗？').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '拉黑成功')).toBeVisible()

  // The expected rows come from the service, so blocks that were there beforehand are counted too,
  // and the checks below are relative to this length.
  const before = (await api(service, '/dynamic/Shield', { token: session.token })).data as Array<{ id: number; nickname: string }>
  expect(before.map((e) => e.id)).toContain(talent.id)
  await pushScreen(page, BLACKLIST)
  const rows = top(page).locator('[data-entry]')
  await expect(rows).toHaveCount(before.length)
  await expect(top(page).locator(`[data-entry="${talent.id}"]`)).toContainText(talent.nickname as string)
  await shot(page, 'blacklist')

  await top(page).locator(`[data-entry="${talent.id}"] [data-remove]`).click()
  await expect(top(page).locator(`[data-entry="${talent.id}"]`)).toHaveCount(0)
  await expect(rows).toHaveCount(before.length - 1)
  expect(removals).toHaveLength(1)
  // The id travels twice: as text in the query and as a number in the body.
  expect(new URL(removals[0].url()).searchParams.get('id')).toBe(String(talent.id))
  expect(removals[0].postDataJSON()).toEqual({ id: talent.id })
  // Retries until none is visible, so the toast left from the block itself gets time to fade
  // before this holds.
  await expect(page.locator('.van-toast:visible')).toHaveCount(0)
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)

  // Down to an empty screen with no text.
  for (const id of before.filter((e) => e.id !== talent.id).map((e) => e.id)) await top(page).locator(`[data-entry="${id}"] [data-remove]`).click()
  await expect(rows).toHaveCount(0)
  await expect(top(page).locator('.blacklist')).toHaveText('')
  // The service must agree that the list is empty, not just the screen.
  expect((await api(service, '/dynamic/Shield', { token: session.token })).data).toEqual([])
})
