// Profile editing in Chromium against the real service: the form from the record, a large avatar cut in
// the real cropper and shrunk, a video, the pickers' starts, the save checks, the cut picture taken after a
// restart, and a refused avatar upload that keeps the avatar shown.
import type { Page, Route } from '@playwright/test'
import { test, expect } from './harness'
import { TALENT, api, cropAvatar, expectRoute, localFiles, noisyPng, openHome, pickFiles, shooter, signIn, stored, toast, top, type Session, settled } from './helpers'

const ME = '/pages/tabbar/me/me'
const EDIT = '/pages/me/edit-info'
/**
 * In bytes. The cut must come out above this size and the last shrunk copy at or below it.
 */
const LIMIT = 500000
const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(2048, 7)])
const shot = shooter('edit-info')

type Service = { url: string }

const form = (page: Page) => top(page).locator('div.edit')
const field = (page: Page, name: string) => form(page).locator(`[data-field="${name}"]`)
const loading = (page: Page, text: string) => page.locator('.van-toast--loading', { hasText: text })
const picker = (page: Page, title: string) => page.locator('.van-popup', { has: page.locator('.van-picker__title', { hasText: title }) })
/**
 * Gives one trimmed text per column, left to right: three entries for the region picker, one for
 * the star signs.
 */
const selected = (page: Page, title: string) =>
  picker(page, title)
    .locator('.van-picker-column__item--selected')
    .evaluateAll((els) => els.map((e) => e.textContent?.trim()))
/**
 * Call it before the save it should see, since a listener gets only later requests. The returned
 * array is live, and a save counts from the moment it is sent, even if the service then refuses
 * it.
 */
const puts = (page: Page) => {
  const sent: Array<Record<string, unknown>> = []
  page.on('request', (r) => {
    // The method is checked because the record is read from the same path with GET. A PUT without
    // a body still counts, as an empty object.
    if (r.method() === 'PUT' && r.url().endsWith('/api/User/UserInfo')) sent.push(JSON.parse(r.postData() ?? '{}'))
  })
  return sent
}

/** The age by the app's rule, for a year-month-day text. */
function ageOf(birthday: string): number {
  // Month and day stay one-based, hence the + 1 on getMonth() below. For "2000-06-15" on 14 June
  // 2025 the years differ by 25, the day is not yet reached, and the result is 24.
  const [y, m, d] = birthday.split('-').map(Number)
  const now = new Date()
  // Without this a date later in the current year would give -1: 0 years, less one for the day
  // still ahead.
  if (y === now.getFullYear()) return 0
  let age = now.getFullYear() - y
  if (now.getMonth() + 1 < m || (now.getMonth() + 1 === m && now.getDate() < d)) age -= 1
  return age
}

/**
 * Returns only when the nickname holds the record's value, so a test that types straight
 * afterwards does not race the filling of the form.
 */
async function openEditor(page: Page, service: Service, s: Session): Promise<void> {
  await openHome(page, service, s)
  await page.locator('[data-tab-index="3"]').click()
  await expectRoute(page, ME)
  await top(page).locator('[data-title-button="1"]').click()
  await expectRoute(page, EDIT)
  await expect(field(page, 'nickname')).toHaveValue(String(s.user.nickname))
}

/** Puts a file into the app's local files, as a cut the app made before it was closed. */
const putLocalFile = (page: Page, path: string, bytes: number[], type: string) =>
  page.evaluate(
    ({ path, bytes, type }) =>
      new Promise<void>((resolve, reject) => {
        // Name, version and store have to match what the app itself opens. The upgrade handler
        // runs only when the database does not exist yet at this version, so an existing store is
        // left as it is.
        const req = indexedDB.open('orvane-files', 1)
        req.onupgradeneeded = () => req.result.createObjectStore('files', { keyPath: 'path' })
        req.onerror = () => reject(req.error)
        req.onsuccess = () => {
          const tx = req.result.transaction('files', 'readwrite')
          // The bytes cross into the page as plain numbers and become a Blob here. The path is the
          // key, so an entry with the same path is replaced; "/local/broken/crop.png" gets the
          // name "crop.png".
          tx.objectStore('files').put({ path, name: path.split('/').pop(), blob: new Blob([new Uint8Array(bytes)], { type }) })
          // Resolves when the transaction completes, not when the put succeeds, so the file is
          // committed before a caller reloads the page.
          tx.oncomplete = () => resolve()
          tx.onerror = () => reject(tx.error)
        }
      }),
    { path, bytes, type },
  )

test.describe('profile editing', () => {
  test('a large avatar through the real cropper and the shrink, the pickers, then the saved profile on the me tab', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    const sent = puts(page)
    await openEditor(page, service, s)
    const birthday = String(s.user.birthday).split(' ')[0]
    await expect(form(page).locator('[data-age]')).toHaveText(String(ageOf(birthday)))
    await expect(field(page, 'sex').locator('[data-sex="2"]')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'filled-from-record')

    const png = noisyPng(1400, 1200)
    // Guards the premise of the shrink checks: a source that compressed well could give a cut that
    // needs no shrinking.
    expect(png.length).toBeGreaterThan(LIMIT * 4)
    const { request, address } = await cropAvatar(page, EDIT, png)
    expect(request.headers()['token']).toBe(s.token)
    // Shrunk into copies marked "2222" beside the cut, each pass smaller, the last within the limit.
    const files = await localFiles(page)
    const cut = Object.keys(files).find((p) => p.endsWith('/crop.png'))!
    expect(files[cut]).toBeGreaterThan(LIMIT)
    // Each pass adds another "2222" to the name, so sorting by length puts crop2222.png before
    // crop22222222.png and the last pass at the end.
    const copies = Object.keys(files).filter((p) => /\/crop(2222)+\.png$/.test(p)).sort((a, b) => a.length - b.length)
    expect(copies.length).toBeGreaterThan(0)
    expect(files[copies[copies.length - 1]]).toBeLessThanOrEqual(LIMIT)
    // The uploaded picture has the size of the last copy, so that copy was sent, not the cut or an
    // earlier pass.
    expect((await (await fetch(address)).arrayBuffer()).byteLength).toBe(files[copies[copies.length - 1]])
    // The handover is emptied once used; a path left here would be uploaded again when the editor
    // next opens.
    expect(await stored(page, 'tempCropImg')).toBeNull()

    // Sex is shown, not changed.
    await field(page, 'sex').locator('[data-sex="1"]').click()
    await expect(toast(page, '性别无法修改了哟')).toBeVisible()
    await expect(field(page, 'sex').locator('[data-sex="2"]')).toHaveAttribute('aria-checked', 'true')

    // The star-sign selector starts at "白羊座" whatever the record holds.
    expect(s.user.constellation).not.toBe('白羊座')
    await field(page, 'constellation').click()
    expect(await selected(page, '星座')).toEqual(['白羊座'])
    await picker(page, '星座').locator('.van-picker__confirm').click()
    await expect(field(page, 'constellation')).toHaveText(/白羊座/)
    // The region picker starts at 广东省 广州市 天河区.
    await field(page, 'area').click()
    expect(await selected(page, '地区')).toEqual(['广东省', '广州市', '天河区'])
    await picker(page, '地区').locator('.van-picker__confirm').click()
    await expect(field(page, 'area')).toHaveText(/广东省-广州市-天河区/)
    // The birthday picker starts at the record's birthday; a confirm keeps it and its age.
    await field(page, 'age').click()
    expect(await selected(page, '出生日期')).toEqual(birthday.split('-'))
    await picker(page, '出生日期').locator('.van-picker__confirm').click()
    await expect(form(page).locator('[data-age]')).toHaveText(String(ageOf(birthday)))

    // Eight characters at most.
    await field(page, 'nickname').fill('')
    await field(page, 'nickname').pressSequentially('一二三四五六七八九')
    await expect(field(page, 'nickname')).toHaveValue('一二三四五六七八')
    await field(page, 'waistline').fill('61')
    await field(page, 'desc').fill('更新后的简介')
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' })
    await shot(page, 'edited')

    // Installed before the tap, so that the timer which leaves the editor after a save runs on the
    // controlled clock and runFor can bring it forward.
    await page.clock.install()
    await form(page).locator('[data-submit]').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    // A single read without retry: when the toast shows, the editor must still be on top.
    expect(await top(page).getAttribute('data-route')).toBe(EDIT)
    await page.clock.runFor(1100)
    await expectRoute(page, ME)
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ headimg: address, nickname: '一二三四五六七八', sex: 2, birthday, age: ageOf(birthday), constellation: '白羊座', area: '广东省-广州市-天河区', waistline: '61', desc: '更新后的简介' })

    // The me tab fetches the record again on show: the new avatar and name are there.
    const profile = top(page).locator('[data-user-info]')
    await expect(profile.locator('[data-name]')).toHaveText('一二三四五六七八')
    await expect(profile.locator('[data-slide="avatar"] img')).toHaveAttribute('src', address)
    const saved = (await api(service, '/User/UserInfo', { token: s.token })).data
    expect(saved).toMatchObject({ headimg: address, nickname: '一二三四五六七八', constellation: '白羊座', area: '广东省-广州市-天河区', desc: '更新后的简介' })
    await shot(page, 'me-after-save')
  })

  test('a video: "正在上传中" without a mask, then its cover; saved with the form', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await openEditor(page, service, s)
    await expect(form(page).locator('[data-video-add]')).toBeVisible()
    // A gate: the promise runs its function at once, which stores the resolver in release, and the
    // route waits on held. The upload stays open until release() is called, so the loading toast
    // can be seen and the form used meanwhile.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/Common/uploadvideo', async (route: Route) => {
      await held
      await route.continue()
    })
    await pickFiles(page, form(page).locator('[data-video]'), { name: 'clip.mp4', mimeType: 'video/mp4', buffer: MP4 })
    await expect(loading(page, '正在上传中')).toBeVisible()
    // No mask: the rest of the form still takes taps.
    await field(page, 'height').fill('173')
    await expect(field(page, 'height')).toHaveValue('173')
    // Created before release(), because an answer that arrived before the wait began would be
    // missed.
    const answered = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadvideo'))
    release()
    const answer = await (await answered).json()
    expect(answer.code).toBe(200)
    await expect(loading(page, '正在上传中')).toBeHidden()
    await expect(form(page).locator('[data-video-img]')).toHaveAttribute('src', answer.data.img_url)
    await shot(page, 'video')
    await form(page).locator('[data-submit]').click()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, ME)
    const saved = (await api(service, '/User/UserInfo', { token: s.token })).data
    expect(saved).toMatchObject({ video: answer.data.url, video_img: answer.data.img_url, height: '173' })
  })

  test('without an avatar the first check asks for one and nothing is sent', async ({ page, service, sandbox }) => {
    const fresh = await signIn(service, sandbox, '13912340001')
    const sent = puts(page)
    await openEditor(page, service, fresh)
    await expect(form(page).locator('[data-avatar-add]')).toBeVisible()
    await form(page).locator('[data-submit]').click()
    await expect(toast(page, '请上传头像')).toBeVisible()
    await shot(page, 'check-avatar')
    await settled(page)
    expect(sent).toHaveLength(0)
  })

  test('the save checks in order, a second tap while saving sends nothing, a refused save keeps the form', async ({ page, service, sandbox }) => {
    const sent = puts(page)
    // A record without birthday: age 0, and today's date is what is sent.
    const s = await signIn(service, sandbox, TALENT)
    // Must be in place before the editor opens, as the record is fetched then. The real answer is
    // passed on with only the birthday blanked, so the other fields fill as usual. Saves match
    // this address too and go on unchanged.
    await page.route('**/api/User/UserInfo*', async (route: Route) => {
      if (route.request().method() !== 'GET') return route.continue()
      const res = await route.fetch()
      const body = await res.json()
      if (body.code === 200) body.data.birthday = ''
      await route.fulfill({ response: res, json: body })
    })
    await openEditor(page, service, s)
    await expect(form(page).locator('[data-age]')).toHaveText('0')

    // This record has an avatar, so the avatar check passes and the empty nickname is what gets
    // refused.
    await field(page, 'nickname').fill('')
    await form(page).locator('[data-submit]').click()
    await expect(toast(page, '请输入昵称')).toBeVisible()
    expect(sent).toHaveLength(0)

    await field(page, 'nickname').fill('雅婷')
    // Set after the record has loaded and just before the tap, so the prepared failure meets the
    // save. That PUT does go out and becomes sent[0].
    await sandbox.control('/next-answer', { code: 'http500', path: '/User/UserInfo' })
    await form(page).locator('[data-submit]').click()
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expectRoute(page, EDIT)
    await expect(field(page, 'nickname')).toHaveValue('雅婷')

    // From here the record is read unaltered, but the open form still holds the empty birthday it
    // was filled with, which the next save depends on.
    await page.unroute('**/api/User/UserInfo*')
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/api/User/UserInfo', async (route: Route) => {
      if (route.request().method() === 'PUT') await held
      await route.continue()
    })
    await form(page).locator('[data-submit]').click()
    // With force, Playwright skips the checks that would wait while something covers the button,
    // so the second tap comes while the first save is held.
    await form(page).locator('[data-submit]').click({ force: true })
    release()
    await expect(toast(page, '提交成功')).toBeVisible()
    await expectRoute(page, ME)
    // The refused save and the successful one. Had the second tap sent as well, there would be
    // three.
    expect(sent).toHaveLength(2)
    const today = new Date()
    // Built from local date parts, padded: 7 March 2025 gives 2025-03-07. toISOString would use
    // the UTC day, which can differ around midnight.
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, '0')}-${String(today.getDate()).padStart(2, '0')}`
    expect(sent[1]).toMatchObject({ nickname: '雅婷', birthday: ymd, age: 0 })
  })

  test('a cut picture still held after a restart is uploaded as the avatar; a refused upload keeps the avatar shown', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await openEditor(page, service, s)
    const { address } = await cropAvatar(page, EDIT, noisyPng(300, 300))
    const cut = Object.keys(await localFiles(page)).find((p) => p.endsWith('/crop.png'))!

    // The app closes with the cut still handed over, then starts again.
    await page.evaluate((p) => localStorage.setItem('tempCropImg', JSON.stringify(p)), cut)
    await page.reload()
    await page.locator('[data-tab-index="3"]').click()
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
    await top(page).locator('[data-title-button="1"]').click()
    await expectRoute(page, EDIT)
    const again = (await (await uploaded).json()).data as string
    // A different address shows that the held cut was uploaded anew, not that the earlier result
    // was shown again.
    expect(again).not.toBe(address)
    await expect(form(page).locator('[data-avatar-img]')).toHaveAttribute('src', again)
    expect(await stored(page, 'tempCropImg')).toBeNull()

    // A cut that the service refuses as a picture: its message, and the avatar stays.
    await page.goBack()
    await expectRoute(page, ME)
    // 420 bytes of plain text under a PNG name and type: only the content is wrong, and the size
    // is far below LIMIT.
    await putLocalFile(page, '/local/broken/crop.png', Array.from(Buffer.from('not a picture at all\n'.repeat(20))), 'image/png')
    await page.evaluate(() => localStorage.setItem('tempCropImg', JSON.stringify('/local/broken/crop.png')))
    const refused = page.waitForResponse((r) => r.url().endsWith('/api/Common/uploadQi'))
    await page.reload()
    await page.locator('[data-tab-index="3"]').click()
    await top(page).locator('[data-title-button="1"]').click()
    await expectRoute(page, EDIT)
    const answer = await (await refused).json()
    expect(answer.code).not.toBe(200)
    await expect(toast(page, answer.msg)).toBeVisible()
    await expect(loading(page, '上传中...')).toBeHidden()
    await expect(field(page, 'nickname')).toHaveValue(String(s.user.nickname))
    // The picture uploaded earlier in this test was never saved with the form, so the record still
    // has the avatar from sign-in.
    await expect(form(page).locator('[data-avatar-img]')).toHaveAttribute('src', String(s.user.headimg))
    await shot(page, 'refused-upload')
  })
})
