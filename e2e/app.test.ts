import { test, expect } from './harness'

test.describe('the app shell against the service', () => {
  test('starts at the entry route inside the phone frame, with the chat port the service announced', async ({ app, service }) => {
    await expect(app.locator('#phone-frame section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    const port = await app.locator('meta[name="orvane-chat-port"]').getAttribute('content')
    expect(Number(port)).toBe(service.chatPort)
  })

  test('iOS asks the price flag at launch; Android does not', async ({ page, service }) => {
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/info/IsIos')) asked.push(r.url())
    })
    await page.goto(service.url + '/?platform=android')
    await expect(page.locator('section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    await page.waitForTimeout(300)
    expect(asked).toHaveLength(0)
    await page.goto(service.url + '/?platform=ios')
    await expect(page.locator('section.orv-page[data-route="/pages/guide/index"]')).toBeAttached()
    await expect.poll(() => asked.length).toBe(1)
  })
})
