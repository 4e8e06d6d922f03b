// Profile completion in Chromium against the real service: a new user signs in by SMS, picks and crops an
// avatar that is shrunk and uploaded, fills the form and reaches the home tab; the cropper's and the video
// screen's own roads.
import { deflateSync } from 'node:zlib'
import type { Page, Request } from '@playwright/test'
import { test, expect, type Sandbox } from './harness'
import { HOME, expectRoute, toast, stored, shooter, api, pushScreen } from './helpers'

// The login and video screens open straight through the navigation the app lends tests.
test.use({ testHooks: true })

const PERFECT = '/pages/login/perfect-info'
const CROPPER = '/pages/me/cropper-default/cropper-default'
const NEW_PHONE = '13912345678'
const LIMIT = 500000

const loading = (page: Page, text: string) => page.locator('.van-toast--loading', { hasText: text })
const shot = shooter('profile')

// ---- a real picture: noisy pixels do not compress, so the cut stays above the shrink limit

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}
/** An RGB PNG: a colour gradient under strong noise. */
function noisyPng(width: number, height: number): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let seed = 12345
  const rnd = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) & 0xff
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      const i = row + 1 + x * 3
      // Full-range noise: the cropper's resampling averages neighbours, and weaker noise would then compress.
      raw[i] = ((x * 255) / width + rnd()) >> 1
      raw[i + 1] = (120 + (y * 135) / height + rnd()) >> 1
      raw[i + 2] = (90 + rnd()) >> 1
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr[8] = 8
  ihdr[9] = 2
  const sig = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([sig, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

/** Sizes of the app's local files (picked, cut, shrunk copies) by path. */
const localFiles = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<Record<string, number>>((resolve, reject) => {
        const req = indexedDB.open('orvane-files')
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const all = req.result.transaction('files').objectStore('files').getAll()
          all.onerror = () => reject(all.error)
          all.onsuccess = () => resolve(Object.fromEntries((all.result as Array<{ path: string; blob: Blob }>).map((f) => [f.path, f.blob.size])))
        }
      }),
  )

// ---- the road

/** First start through the agreement, then SMS sign-in of a phone the demo data does not know. */
async function signInNewUser(page: Page, sandbox: Sandbox, phone = NEW_PHONE): Promise<void> {
  await page.locator('[data-agree]').click()
  await page.locator('[data-skip]').click()
  await expectRoute(page, HOME)
  await pushScreen(page, '/pages/login/login')
  await page.locator('[data-phone]').fill(phone)
  await page.locator('[data-get-code]').click()
  await expect.poll(() => sandbox.smsCode(phone)).toMatch(/^\d+$/)
  await page.locator('[data-code]').fill(await sandbox.smsCode(phone))
  await page.locator('[data-submit]').click()
  await expectRoute(page, PERFECT)
  await expect(toast(page, '发送成功')).toBeHidden()
}

async function pickFile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await page.locator('[data-avatar]').click()
  await (await chooser).setFiles(file)
}

/** Picks the picture, crops it and waits for the upload's answer; gives the upload request and the address. */
async function cropAndUpload(page: Page, png: Buffer): Promise<{ request: Request; address: string }> {
  await pickFile(page, { name: 'portrait.png', mimeType: 'image/png', buffer: png })
  await expectRoute(page, CROPPER)
  await expect(page.locator('.cropper-crop-box')).toBeVisible()
  await expect(loading(page, '请稍候...')).toBeHidden()
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/Common/uploadQi'))
  await page.locator('[data-cropper-confirm]').click()
  await expectRoute(page, PERFECT)
  const request = await sent
  const answer = await (await request.response())!.json()
  expect(answer.code).toBe(200)
  await expect(page.locator('[data-avatar-img]')).toHaveAttribute('src', answer.data)
  await expect(loading(page, '上传中...')).toBeHidden()
  return { request, address: answer.data }
}

const field = (page: Page, name: 'nickname' | 'height' | 'weight') => page.locator(`[data-${name}]`)

test.describe('profile completion', () => {
  test('a new user crops, shrinks and uploads an avatar, fills the form and reaches the home tab', async ({ app, sandbox, service }) => {
    await signInNewUser(app, sandbox)
    await expect(app.locator('[data-avatar-placeholder]')).toBeVisible()
    await expect(field(app, 'nickname')).toHaveAttribute('placeholder', '10个汉字')
    await shot(app, 'empty')

    const png = noisyPng(1200, 1000)
    expect(png.length).toBeGreaterThan(LIMIT)
    const { request, address } = await cropAndUpload(app, png)
    // The cut was above the limit: it was shrunk into copies beside it, "crop2.png", "crop22.png", ...,
    // each pass smaller, until one was within the limit; that last copy is what the service holds.
    const files = await localFiles(app)
    const cut = Object.keys(files).find((p) => p.endsWith('/crop.png'))!
    expect(files[cut]).toBeGreaterThan(LIMIT)
    const copies = Object.keys(files)
      .filter((p) => p.startsWith(cut.slice(0, -'crop.png'.length)) && /\/crop2+\.png$/.test(p))
      .sort((a, b) => a.length - b.length)
    expect(copies.length).toBeGreaterThan(0)
    const sizes = copies.map((p) => files[p])
    sizes.slice(0, -1).forEach((size) => expect(size).toBeGreaterThan(LIMIT))
    expect(sizes[sizes.length - 1]).toBeLessThanOrEqual(LIMIT)
    const held = await (await fetch(address)).arrayBuffer()
    expect(held.byteLength).toBe(sizes[sizes.length - 1])
    const token = await stored(app, 'token')
    expect(request.headers()['token']).toBe(token)
    expect(await stored(app, 'tempCropImg')).toBeNull()

    // The ninth character does not go in.
    await field(app, 'nickname').click()
    await app.keyboard.type('一二三四五六七八九')
    await expect(field(app, 'nickname')).toHaveValue('一二三四五六七八')

    await app.locator('[data-sex="1"]').click()
    await expect(toast(app, '注册后性别不可修改的哟')).toBeVisible()
    await app.locator('[data-sex="2"]').click()
    await expect(app.locator('[data-sex="2"]')).toHaveAttribute('aria-checked', 'true')
    await expect(app.locator('[data-sex="1"]')).toHaveAttribute('aria-checked', 'false')
    await field(app, 'height').fill('172')
    await field(app, 'weight').fill('52.5')
    await app.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(app, 'filled')

    await app.locator('[data-submit]').click()
    await expect(toast(app, '记得完善信息哦')).toBeVisible()
    await expectRoute(app, HOME)
    expect(await stored(app, 'infoStatus')).toBe(1)
    expect(await stored(app, 'myOrderMessage')).toBe(1)
    expect(await stored(app, 'myServiceOrderMessage')).toBe(1)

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
    const expectToast = async (text: string) => {
      await expect(toast(app, text)).toBeVisible()
      await expect(toast(app, text)).toBeHidden()
    }
    const puts: string[] = []
    app.on('request', (r) => {
      if (r.method() === 'PUT' && r.url().endsWith('/api/User/UserInfo')) puts.push(r.postData() ?? '')
    })

    await submit()
    await expect(toast(app, '请上传头像')).toBeVisible()
    await shot(app, 'toast-avatar')
    await expect(toast(app, '请上传头像')).toBeHidden()
    await cropAndUpload(app, noisyPng(420, 420))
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
    await sandbox.control('/next-answer', { code: 'http500', path: '/User/UserInfo' })
    await submit()
    await expect(toast(app, '系统出错啦!请联系开发人员')).toBeVisible()
    await expectRoute(app, PERFECT)
    await expect(field(app, 'weight')).toHaveValue('70')
    await submit()
    await expectRoute(app, HOME)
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
    await app.waitForTimeout(300)
    expect(uploads).toHaveLength(0)

    // The service refuses such a file on its own too, with a clear message, should anything send one.
    const token = await stored(app, 'token')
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
    await app.waitForTimeout(300)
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
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start()
      let f = 0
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
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.error !== null || v.networkState === 3)).toBe(true)
    await app.waitForTimeout(300)
    await expect(app.locator('.van-toast:visible, .van-dialog:visible')).toHaveCount(0)
  })
})
