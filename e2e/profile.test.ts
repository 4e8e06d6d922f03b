// Profile completion in Chromium against the real service: a new user signs in by SMS, picks and crops an
// avatar that is shrunk and uploaded, fills the form and reaches the home tab; the cropper's and the video
// screen's own roads.
import type { Page } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { HOME, expectRoute, toast, stored, shooter, api, pushScreen, pickFiles, noisyPng, localFiles, cropAvatar, type PickedFile, settled } from './helpers'

// The login and video screens open straight through the navigation the app lends tests.
test.use({ testHooks: true })

const PERFECT = '/pages/login/perfect-info'
const CROPPER = '/pages/me/cropper-default/cropper-default'
const NEW_PHONE = '13912345678'
/**
 * This bound is compared with file lengths and with the byteLength of the served picture, so it
 * counts bytes. It is inclusive at the end of the shrinking: the last copy may be exactly 500000,
 * while a copy that was shrunk again must have been larger.
 */
const LIMIT = 500000

/**
 * hasText matches part of the text, and the class keeps spinner toasts apart from plain messages,
 * so a test can wait for the end of the work without catching a message.
 */
const loading = (page: Page, text: string) => page.locator('.van-toast--loading', { hasText: text })
const shot = shooter('profile')

// ---- the road

/** First start through the agreement, then SMS sign-in of a phone the demo data does not know. */
async function signInNewUser(page: Page, sandbox: Sandbox, phone = NEW_PHONE): Promise<void> {
  await page.locator('[data-agree]').click()
  await page.locator('[data-skip]').click()
  await expectRoute(page, HOME)
  await pushScreen(page, '/pages/login/login')
  await page.locator('[data-phone]').fill(phone)
  await page.locator('[data-get-code]').click()
  // The click returns before the service has necessarily issued a code, so the sandbox is polled
  // until it gives digits; filling the field at once could type an empty or unfinished answer.
  await expect.poll(() => sandbox.smsCode(phone)).toMatch(/^\d+$/)
  await page.locator('[data-code]').fill(await sandbox.smsCode(phone))
  await page.locator('[data-submit]').click()
  await expectRoute(page, PERFECT)
  // The "发送成功" toast can outlive the change of screen. Waiting it out here gives the callers a
  // screen without it, so their own toast checks and pictures start clean.
  await expect(toast(page, '发送成功')).toBeHidden()
}

/**
 * Hands over the file and stops there, leaving the caller on the crop screen. The tests that
 * refuse or leave the cropper need that; the others use cropAvatar, which carries on to the
 * upload.
 */
const pickFile = (page: Page, file: PickedFile) => pickFiles(page, page.locator('[data-avatar]'), file)

const field = (page: Page, name: 'nickname' | 'height' | 'weight') => page.locator(`[data-${name}]`)

test.describe('profile completion', () => {
  test('a new user crops, shrinks and uploads an avatar, fills the form and reaches the home tab', async ({ app, sandbox, service }) => {
    await signInNewUser(app, sandbox)
    await expect(app.locator('[data-avatar-placeholder]')).toBeVisible()
    await expect(field(app, 'nickname')).toHaveAttribute('placeholder', '10个汉字')
    await shot(app, 'empty')

    // Noise hardly compresses as PNG, which is how 1200 by 1000 pixels end up above the limit. A
    // plain picture of the same size could fall below it and leave the shrinking untested.
    const png = noisyPng(1200, 1000)
    expect(png.length).toBeGreaterThan(LIMIT)
    const { request, address } = await cropAvatar(app, PERFECT, png)
    // The cut was above the limit: it was shrunk into copies beside it, "crop2.png", "crop22.png", ...,
    // each pass smaller, until one was within the limit; that last copy is what the service holds.
    const files = await localFiles(app)
    // localFiles gives sizes by path. Should no path end in "/crop.png", cut is undefined and the
    // size check below fails, so the non-null mark hides no miss.
    const cut = Object.keys(files).find((p) => p.endsWith('/crop.png'))!
    expect(files[cut]).toBeGreaterThan(LIMIT)
    // The slice drops the file name and keeps the folder: "a/b/crop.png" gives "a/b/", so copies
    // from another folder are left out. The pattern asks for at least one "2", which excludes the
    // cut itself. A pass adds one character to the name, so sorting by length puts the copies in
    // the order they were made.
    const copies = Object.keys(files)
      .filter((p) => p.startsWith(cut.slice(0, -'crop.png'.length)) && /\/crop2+\.png$/.test(p))
      .sort((a, b) => a.length - b.length)
    expect(copies.length).toBeGreaterThan(0)
    const sizes = copies.map((p) => files[p])
    // With sizes 900000, 600000 and 400000 the first two must exceed the limit and the third must
    // not, which shows that shrinking went on while needed and then stopped. With a single copy
    // the slice is empty and the next line alone decides.
    sizes.slice(0, -1).forEach((size) => expect(size).toBeGreaterThan(LIMIT))
    expect(sizes[sizes.length - 1]).toBeLessThanOrEqual(LIMIT)
    const held = await (await fetch(address)).arrayBuffer()
    expect(held.byteLength).toBe(sizes[sizes.length - 1])
    const token = await stored(app, 'token')
    expect(request.headers()['token']).toBe(token)
    expect(await stored(app, 'tempCropImg')).toBeNull()

    // The ninth character does not go in.
    await field(app, 'nickname').click()
    // The keyboard types into whatever has the focus, hence the click first. Nine characters are
    // sent and eight stay, and the same eight are expected later in the saved record.
    await app.keyboard.type('一二三四五六七八九')
    await expect(field(app, 'nickname')).toHaveValue('一二三四五六七八')

    await app.locator('[data-sex="1"]').click()
    await expect(toast(app, '注册后性别不可修改的哟')).toBeVisible()
    // The toast speaks of the time after registration; until the form is saved the choice can
    // still change. The second tap must also clear the first, and 2 is the value looked for in the
    // record.
    await app.locator('[data-sex="2"]').click()
    await expect(app.locator('[data-sex="2"]')).toHaveAttribute('aria-checked', 'true')
    await expect(app.locator('[data-sex="1"]')).toHaveAttribute('aria-checked', 'false')
    await field(app, 'height').fill('172')
    await field(app, 'weight').fill('52.5')
    // A toast left from the choice would cover part of the picture. This wait also passes when no
    // toast is there any more.
    await app.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(app, 'filled')

    await app.locator('[data-submit]').click()
    await expect(toast(app, '记得完善信息哦')).toBeVisible()
    await expectRoute(app, HOME)
    expect(await stored(app, 'infoStatus')).toBe(1)
    expect(await stored(app, 'myOrderMessage')).toBe(1)
    expect(await stored(app, 'myServiceOrderMessage')).toBe(1)

    // The record is read back from the service, so a value that merely looks right on the screen
    // does not pass. Height and weight go through String because the check accepts them as numbers
    // or as text.
    const saved = await api(service, '/User/UserInfo', { token })
    expect(saved.code).toBe(200)
    expect(saved.data).toMatchObject({ nickname: '一二三四五六七八', sex: 2, headimg: address })
    expect(String(saved.data.height)).toBe('172')
    expect(String(saved.data.weight)).toBe('52.5')
    expect((await stored(app, 'userInfo'))?.nickname).toBe('一二三四五六七八')
    // The address serves the picture the app uploaded.
    const img = await fetch(address)
    expect(img.headers.get('content-type')).toMatch(/^image\//)
  })

  test('the checks stop at the first empty field, in order; a refused save keeps the form for another try', async ({ app, sandbox, service }) => {
    await signInNewUser(app, sandbox)
    const submit = () => app.locator('[data-submit]').click()
    // Waits for the toast to come and also to go. Without the second half a message from one step
    // could still be on the screen while the next step is judged.
    const expectToast = async (text: string) => {
      await expect(toast(app, text)).toBeVisible()
      await expect(toast(app, text)).toBeHidden()
    }
    // The listener is in place before the first tap, so the list can prove that the five refused
    // submits sent no save. A request without a body is kept as an empty string and still counts.
    const puts: string[] = []
    app.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/User/UserInfo')) puts.push(r.postData() ?? '')
    })

    await submit()
    await expect(toast(app, '请上传头像')).toBeVisible()
    await shot(app, 'toast-avatar')
    await expect(toast(app, '请上传头像')).toBeHidden()
    await cropAvatar(app, PERFECT, noisyPng(420, 420))
    await submit()
    await expectToast('请输入昵称')
    await field(app, 'nickname').fill('小满')
    await submit()
    await expectToast('请选择性别')
    await app.locator('[data-sex="1"]').click()
    await expectToast('注册后性别不可修改的哟')
    await submit()
    await expectToast('请选择身高')
    await field(app, 'height').fill('180')
    await submit()
    await expectToast('请选择体重')
    expect(puts).toHaveLength(0)

    // The service fails the save once: the screen stays with the form as typed, and a second tap sends again.
    await field(app, 'weight').fill('70')
    // The failure is set before the tap because it applies to the next answer on that path. It is
    // used up by the first save, so the second tap meets normal service.
    await sandbox.control('/next-answer', { code: 'http500', path: '/User/UserInfo' })
    await submit()
    await expect(toast(app, '系统出错啦!请联系开发人员')).toBeVisible()
    await expectRoute(app, PERFECT)
    await expect(field(app, 'weight')).toHaveValue('70')
    await submit()
    await expectRoute(app, HOME)
    // Two requests are the failed save and its repeat; puts[1] is the repeat and must carry the
    // whole form again. Height and weight travel as typed text, and birthday goes out empty.
    expect(puts).toHaveLength(2)
    expect(JSON.parse(puts[1])).toMatchObject({ nickname: '小满', sex: 1, height: '180', weight: '70', birthday: '' })
    const token = await stored(app, 'token')
    const saved = await api(service, '/User/UserInfo', { token })
    expect(saved.data).toMatchObject({ nickname: '小满', sex: 1 })
  })

  test('a file that is no picture is refused at the cropper: a message, nothing handed back, nothing uploaded', async ({ app, sandbox, service }) => {
    await signInNewUser(app, sandbox)
    const uploads: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/api/Common/upload')) uploads.push(r.url())
    })
    // Name and type both claim a PNG while the bytes are plain text, so the refusal has to come
    // from failing to open the content.
    await pickFile(app, { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are notes, not a picture\n'.repeat(40)) })
    await expectRoute(app, CROPPER)
    await expect(toast(app, '图片无法打开，请重新选择')).toBeVisible()
    await expect(loading(app, '请稍候...')).toBeHidden()
    await expect(app.locator('[data-cropper-confirm]')).toBeDisabled()
    await shot(app, 'cropper-refused')
    await app.locator('[data-cropper-cancel]').click()
    await expectRoute(app, PERFECT)
    await expect(app.locator('[data-avatar-placeholder]')).toBeVisible()
    expect(await stored(app, 'tempCropImg')).toBeFalsy()
    // An absence proves little if it is checked too soon, so the page settles first and a late
    // upload would still be counted.
    await settled(app)
    expect(uploads).toHaveLength(0)

    // The service refuses such a file on its own too, with a clear message, should anything send one.
    const token = await stored(app, 'token')
    // This request bypasses the app. No content type is set by hand, since fetch writes the
    // multipart one with its boundary. The refusal is read from the code in the answer's body.
    const form = new FormData()
    form.append('file', new Blob(['not a picture']), 'notes.png')
    const answer = await (await fetch(`${service.url}/api/Common/uploadQi`, { method: 'POST', headers: { token }, body: form })).json()
    expect(answer.code).not.toBe(200)
    expect(answer.msg).toContain('图片')
  })

  test('leaving the cropper by the back key hands nothing over and starts no upload', async ({ app, sandbox }) => {
    await signInNewUser(app, sandbox)
    const uploads: string[] = []
    app.on('request', (r) => {
      if (r.url().includes('/api/Common/upload')) uploads.push(r.url())
    })
    await pickFile(app, { name: 'portrait.png', mimeType: 'image/png', buffer: noisyPng(300, 300) })
    await expectRoute(app, CROPPER)
    await expect(app.locator('.cropper-crop-box')).toBeVisible()
    await expect(loading(app, '请稍候...')).toBeHidden()
    await shot(app, 'cropper')
    await app.goBack()
    await expectRoute(app, PERFECT)
    await expect(loading(app, '上传中...')).toHaveCount(0)
    await settled(app)
    expect(uploads).toHaveLength(0)
    await expect(app.locator('[data-avatar-placeholder]')).toBeVisible()
  })
})

test.describe('video screen', () => {
  test('plays an uploaded video over the whole screen, looping, with controls', async ({ app, sandbox }) => {
    await signInNewUser(app, sandbox, '13912345679')
    // A short clip recorded in the page, uploaded to the service's video address.
    const url = await app.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const ctx = canvas.getContext('2d')!
      const stream = canvas.captureStream(25)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      // The promise is set up before recording starts. The recorder delivers its last data before
      // the stop event, so once this resolves parts holds the complete clip.
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start()
      let f = 0
      // A canvas stream yields new frames when the canvas is painted, so it is repainted every 40
      // ms, in step with the 25 frames a second asked for. The hue moves by 12 and wraps after 30
      // paints, about the 1200 ms recorded.
      const timer = setInterval(() => {
        ctx.fillStyle = `hsl(${(f += 12) % 360} 70% 50%)`
        ctx.fillRect(0, 0, 160, 120)
      }, 40)
      await new Promise((r) => setTimeout(r, 1200))
      rec.stop()
      await stopped
      clearInterval(timer)
      const form = new FormData()
      form.append('file', new Blob(parts, { type: 'video/webm' }), 'clip.webm')
      const token = JSON.parse(localStorage.getItem('token') ?? '""')
      const res = await fetch('/api/Common/uploadvideo', { method: 'POST', headers: { token }, body: form })
      return (await res.json()).data.url as string
    })
    // The address is a query value here; encoding keeps its own special characters from being read
    // as part of the route.
    await pushScreen(app, '/pages/me/video/video?src=' + encodeURIComponent(url))
    const video = app.locator('[data-video]')
    await expect(video).toHaveAttribute('src', url)
    await expect(video).toHaveJSProperty('loop', true)
    await expect(video).toHaveJSProperty('controls', true)
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true)
    const box = await video.boundingBox()
    expect(box?.width).toBe(390)
    expect(box?.height).toBe(844)
    await shot(app, 'video')
  })

  test('an address that cannot be played shows the player and no message', async ({ app, service }) => {
    await app.locator('[data-agree]').click()
    await app.locator('[data-skip]').click()
    await expectRoute(app, HOME)
    await pushScreen(app, '/pages/me/video/video?src=' + encodeURIComponent(`${service.url}/uploads/missing.mp4`))
    const video = app.locator('[data-video]')
    await expect(video).toBeVisible()
    // Either sign of failure is accepted: an error object on the element, or network state 3,
    // which HTML defines as no usable source. Waiting for it makes sure the failure has happened
    // before messages are looked for.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.error !== null || v.networkState === 3)).toBe(true)
    await settled(app)
    await expect(app.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
  })
})
