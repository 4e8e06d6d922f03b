// The business card in Chromium against the real service: the QR code reads as the user's profile route,
// saving goes to the sandbox album (or fails there), and a scan opens only a profile route.
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { test, expect } from './harness'
import { CLIENT, top, expectRoute, toast, dialog, signIn, openPhone, pushScreen, shooter, settled } from './helpers'

const CARD = '/pages/me/my-business-card'
const shot = shooter('business-card')

/**
 * A missing key counts as an empty list, so a phone that has saved nothing yields [] and the tests
 * can compare with that directly.
 */
const albumEntries = (page: Page) => page.evaluate(() => JSON.parse(localStorage.getItem('orvane.sandbox.album') ?? '[]') as Array<{ type: string; size: number }>)

/**
 * Returns only once the dialog is hidden. A second call looks for the same dialog text, and one
 * still closing could be taken for the new one.
 */
async function askSave(page: Page, answer: '取消' | '确定'): Promise<void> {
  await top(page).locator('[data-save]').click()
  const d = dialog(page, '您确定要保存到相册吗？')
  await expect(d).toBeVisible()
  await expect(d).toContainText('提示')
  await d.getByRole('button', { name: answer }).click()
  await expect(d).toBeHidden()
}

test('the card shows the own QR code; saving asks first, then writes the album each time', async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  const { ctx, page } = await openPhone(browser, service, client)
  const asked: string[] = []
  // Listens before the screen is pushed, since a request sent while it opens would otherwise go
  // unrecorded.
  page.on('request', (r) => r.url().includes('/member/Qrcode') && asked.push(r.url()))
  await pushScreen(page, CARD)
  const code = top(page).locator('[data-qrcode]')
  await expect(code).toBeVisible()
  // Asked with no data at all.
  expect(asked.map((u) => new URL(u).search)).toEqual([''])
  const src = (await code.getAttribute('src'))!
  expect(src).toMatch(/^data:image\/png;base64,/)
  // The picture's pixels, as the browser decoded it, read as a code.
  const img = await code.evaluate((el: HTMLImageElement) => {
    // The canvas takes the picture's natural size, so layout scaling cannot blur the modules. The
    // pixels travel out of the page as a plain array and become a Uint8ClampedArray again for
    // jsQR.
    const c = document.createElement('canvas')
    c.width = el.naturalWidth
    c.height = el.naturalHeight
    const g = c.getContext('2d')!
    g.drawImage(el, 0, 0)
    return { w: c.width, h: c.height, data: Array.from(g.getImageData(0, 0, c.width, c.height).data) }
  })
  expect(jsQR(new Uint8ClampedArray(img.data), img.w, img.h)?.data).toBe(`/pages/index/user-info?id=${client.user.id}`)
  await shot(page, 'card')

  await askSave(page, '取消')
  expect(await albumEntries(page)).toEqual([])

  for (let n = 1; n <= 2; n++) {
    await askSave(page, '确定')
    await expect(toast(page, '保存成功')).toBeVisible()
    // The toast has to go before the next round, or the first round's toast would satisfy the
    // second round's check.
    await expect(toast(page, '保存成功')).toBeHidden()
    expect(await albumEntries(page)).toHaveLength(n)
  }
  const [first] = await albumEntries(page)
  expect(first.type).toBe('image/png')
  // The part of the data URL after the comma is decoded before measuring, because base64 is longer
  // than its bytes: 4 characters hold 3.
  expect(first.size).toBe(Buffer.from(src.split(',')[1], 'base64').length)
  await ctx.close()
})

test('a refused album shows "保存失败" and keeps the card', async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  const { ctx, page } = await openPhone(browser, service, client)
  await pushScreen(page, CARD)
  await expect(top(page).locator('[data-qrcode]')).toBeVisible()
  await page.evaluate(() => localStorage.setItem('orvane.sandbox.albumMode', JSON.stringify('deny')))
  await askSave(page, '确定')
  await expect(toast(page, '保存失败')).toBeVisible()
  expect(await albumEntries(page)).toEqual([])
  await expectRoute(page, CARD)
  await expect(top(page).locator('[data-qrcode]')).toBeVisible()
  await ctx.close()
})

test('a scan opens a profile route only: a web address and another route open nothing', async ({ browser, service, sandbox }) => {
  const client = await signIn(service, sandbox, CLIENT)
  const { ctx, page } = await openPhone(browser, service, client)
  await pushScreen(page, CARD)
  const scanAs = (text: string) => page.evaluate((t) => localStorage.setItem('orvane.sandbox.scan', JSON.stringify({ text: t })), text)

  // In turn: the right route behind a web origin, another route with a numeric id, the right route
  // with a non-numeric id, and plain text.
  for (const text of [`${service.url}/pages/index/user-info?id=3`, '/pages/me/member-pay?id=3', '/pages/index/user-info?id=abc', '你好']) {
    await scanAs(text)
    await top(page).locator('[data-scan]').click()
    // The card is already the route before the tap, so the check would pass at once. Settling
    // first gives an unwanted navigation time to show.
    await settled(page)
    await expectRoute(page, CARD)
  }
  // A bare string in place of the object with a text stands for a scan the user gave up.
  await page.evaluate(() => localStorage.setItem('orvane.sandbox.scan', JSON.stringify('cancel')))
  await top(page).locator('[data-scan]').click()
  await settled(page)
  await expectRoute(page, CARD)

  // The accepted case also proves that the button works, so the refusals above are not just a dead
  // scan.
  await scanAs('/pages/index/user-info?id=3')
  await top(page).locator('[data-scan]').click()
  await expectRoute(page, '/pages/index/user-info')
  await page.goBack()
  await expectRoute(page, CARD)
  await ctx.close()
})
