// Real-name and vehicle verification in Chromium against the real service: the submit checks in their
// order, the self video's length, a submission for review seen read-only with its video, the platform's
// approval and refusal through the test control, and the vehicle form by its route.
import type { Page } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { encodePng } from '../service/src/images.ts'
import { test, expect, type Sandbox } from './harness'
import { api, bodiesOf, dialog, expectRoute, openHome, pickFiles, pushScreen, shooter, signIn, toast, top, type Session, settled } from './helpers'

test.use({ testHooks: true })

const REAL = '/pages/me/real-auth'
const CAR = '/pages/me/real-auth-car'
const PROFILE = '/pages/index/user-info'
const VIDEO = '/pages/me/video/video'
/**
 * Storage key through which the tests tell the recorder what to deliver; recordingOf writes it and
 * the next tap on the video tile makes use of it.
 */
const RECORDING = 'orvane.sandbox.recording'
const shot = shooter('real-auth')

/**
 * One flat colour whose red part is v, so pictures made with different values differ in content
 * and a replaced picture is not the same file again.
 */
const png = (v: number) => encodePng(40, 30, () => [v, 140, 90])

/** Demo client without membership and without a real-name check. */
const PLAIN = '13800000002'

/**
 * Signs in at the service and opens the home screen with that session, without the login form. The
 * session is returned because tests need its token to read the record and its user id for profile
 * routes and reviews.
 */
async function newUser(page: Page, service: RunningService, sandbox: Sandbox): Promise<Session> {
  const s = await signIn(service, sandbox, PLAIN)
  await openHome(page, service, s)
  return s
}

/**
 * evaluate takes one argument, so key and value travel as a pair. Local storage holds text: 5 is
 * stored as "5". Set it before the tile is tapped.
 */
const recordingOf = (page: Page, seconds: number | 'cancel') => page.evaluate(([k, v]) => localStorage.setItem(k, String(v)), [RECORDING, seconds] as const)

/** Taps a picture tile and hands the album picker one picture; waits for its address in the tile. */
async function pickInto(page: Page, field: string, v: number): Promise<void> {
  // The wait is for an address under /uploads/, which means the upload has finished. A tile that
  // already shows such an address would pass at once, so use this on an empty tile; a test that
  // replaces a picture has to compare the address itself.
  await pickFiles(page, top(page).locator(`[data-tile="${field}"]`), { name: `${field}.png`, mimeType: 'image/png', buffer: png(v) })
  await expect(top(page).locator(`[data-tile="${field}"] [data-tile-picture]`)).toHaveAttribute('src', /\/uploads\//)
}

/**
 * Returns right after the tap without waiting for an upload, because a recording may also be
 * refused. The caller waits for the result it expects.
 */
async function recordInto(page: Page, seconds: number): Promise<void> {
  await recordingOf(page, seconds)
  await top(page).locator('[data-tile="s_card_img"]').click()
}

const field = (page: Page, name: string) => top(page).locator(`[data-field="${name}"]`)
const submit = (page: Page) => top(page).locator('[data-submit]')

/** "提交审核", "确定" in the dialog, and the success toast. */
async function sendForReview(page: Page): Promise<void> {
  // The first tap opens the dialog and the second one sends the form. On return the success toast
  // is showing, but the screen may still be open, so a caller that needs the next route waits for
  // it.
  await submit(page).click()
  await dialog(page, '您确定要提交审核吗？').getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
}

/**
 * The returned array is live and grows with later requests, so call this before the action to be
 * counted. The path is compared whole and without its query: "/Common/uploadvideo" matches
 * "/api/Common/uploadvideo".
 */
function uploadsOf(page: Page, path: string): string[] {
  const seen: string[] = []
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api${path}`) seen.push(r.url())
  })
  return seen
}

/**
 * Asks the service afresh on every call, so is_real reflects the present state. These tests see 0
 * before a form is sent or after a refusal, and 2 while one is under review.
 */
const me = async (service: RunningService, s: Session) => (await api(service, '/User/UserInfo', { token: s.token })).data

/** Fills the real-name form through the screen: both pictures, a 5 s video, the name and the number. */
async function fillRealName(page: Page, card = '110101199003071234'): Promise<void> {
  // Expects an empty form that can be edited. The agreement tick is left to the caller. The last
  // line waits for the video's address, as recordInto does not, so a submit right after this finds
  // all three files in place.
  await field(page, 'name').fill('王晓明')
  await field(page, 'card').fill(card)
  await pickInto(page, 'z_card_img', 30)
  await pickInto(page, 'f_card_img', 60)
  await recordInto(page, 5)
  await expect(top(page).locator('[data-tile="s_card_img"] [data-tile-video]')).toHaveAttribute('src', /\/uploads\/.+\.webm$/)
}

test('the submit checks in their order, then the confirmation; "取消" sends nothing', async ({ page, service, sandbox }) => {
  await newUser(page, service, sandbox)
  const sent = bodiesOf(page, '/Certification/RealName')
  await pushScreen(page, REAL)
  await expect(top(page).locator('.verify')).toHaveAttribute('data-has-auth', 'false')

  // The rows build on one another: each change is made to the form as the row before left it, so
  // their order matters. The last column is the expected refusal, or null where the confirmation
  // dialog should open.
  const steps: Array<[string, (p: Page) => Promise<unknown>, string | null]> = [
    ['an empty form', async () => {}, '请完善信息再提交'],
    ['a malformed number and the back picture missing', async (p) => {
      await field(p, 'name').fill('王晓明')
      // The number is wrong and a picture is missing at the same time. The message about missing
      // fields is expected, which shows that completeness is checked before the form of the
      // number.
      await field(p, 'card').fill('12345')
      await pickInto(p, 'z_card_img', 30)
      await recordInto(p, 3)
    }, '请完善信息再提交'],
    ['every field, the number ending in a small x', async (p) => {
      await pickInto(p, 'f_card_img', 60)
      // The next row types the same number with a capital X and gets past this check, so the small
      // letter alone is the reason for the refusal.
      await field(p, 'card').fill('11010119900307123x')
    }, '请输入正确的身份证号码'],
    ['a sound number without the tick', (p) => field(p, 'card').fill('11010119900307123X'), '请阅读并同意razava入驻认证服务协议'],
    ['the tick set', (p) => top(p).locator('[data-agreement]').click(), null],
  ]
  for (const [name, change, refusal] of steps) {
    await change(page)
    await submit(page).click()
    if (refusal) await expect(toast(page, refusal), name).toBeVisible()
    else await expect(dialog(page, '您确定要提交审核吗？'), name).toBeVisible()
    // The first two rows expect the same text. If the toast of the first were still showing, the
    // second would pass without its submit having been judged.
    if (refusal) await expect(toast(page, refusal)).toBeHidden()
  }
  await shot(page, 'confirm')
  await dialog(page, '您确定要提交审核吗？').getByRole('button', { name: '取消' }).click()
  await expect(dialog(page, '您确定要提交审核吗？')).toBeHidden()
  await expect(field(page, 'card')).toHaveValue('11010119900307123X')
  await expect(top(page).locator('[data-agreement]')).toHaveAttribute('data-checked', '')
  // Cancelling keeps the number and the tick, and the list covers the whole test, so it also shows
  // that none of the refused submits reached the service.
  expect(sent).toEqual([])
})

test('the link opens the service policy and leaves the tick as it was', async ({ page, service, sandbox }) => {
  await newUser(page, service, sandbox)
  await pushScreen(page, REAL)
  // The link belongs to the agreement line, so a tap on it could also flip the tick. The form
  // starts without one, and the attribute must still be absent on return.
  await top(page).locator('[data-agreement-link]').click()
  await expectRoute(page, '/pages/guide/rule')
  await page.goBack()
  await expectRoute(page, REAL)
  await expect(top(page).locator('[data-agreement]')).not.toHaveAttribute('data-checked', '')
})

test.describe('a card picture that fails to upload', () => {
  test('no answer: the dialog tells why in the platform\'s words, with one button, and the tile keeps its picture', async ({ page, service, sandbox }) => {
    await newUser(page, service, sandbox)
    await pushScreen(page, REAL)
    await pickInto(page, 'z_card_img', 30)
    const first = await top(page).locator('[data-tile="z_card_img"] [data-tile-picture]').getAttribute('src')

    // The connection drops before any answer comes.
    await page.route('**/api/Common/uploadQi', (r) => r.abort('connectionreset'))
    await pickFiles(page, top(page).locator('[data-tile="z_card_img"]'), { name: 'again.png', mimeType: 'image/png', buffer: png(90) })
    const d = dialog(page, '网络连接失败，请检查网络后重试')
    await expect(d).toBeVisible()
    await expect(d.getByRole('button')).toHaveCount(1)
    // The dialog must give the reason for the failure; a general "上传失败" dialog beside it or in its
    // place is ruled out.
    await expect(dialog(page, '上传失败')).toHaveCount(0)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await shot(page, 'card-upload-failed')
    await d.getByRole('button').click()
    await expect(d).toBeHidden()
    // Compared with the exact address saved before the failure, since a pattern for uploaded files
    // would also accept a different picture.
    await expect(top(page).locator('[data-tile="z_card_img"] [data-tile-picture]')).toHaveAttribute('src', first!)

    // An empty tile stays empty.
    await pickFiles(page, top(page).locator('[data-tile="f_card_img"]'), { name: 'back.png', mimeType: 'image/png', buffer: png(60) })
    await expect(d).toBeVisible()
    await d.getByRole('button').click()
    await expect(top(page).locator('[data-tile="f_card_img"]')).not.toHaveAttribute('data-filled', '')
  })

  test('refused by the service: its message, no dialog, and the tile stays as it was', async ({ page, service, sandbox }) => {
    await newUser(page, service, sandbox)
    await pushScreen(page, REAL)
    // This time the service does answer, with an error, and the app shows a toast in place of the
    // dialog. The setting covers one answer, which is why the pick at the end of the test
    // succeeds.
    await sandbox.control('/next-answer', { code: 'http500', path: '/Common/uploadQi' })
    await pickFiles(page, top(page).locator('[data-tile="z_card_img"]'), { name: 'z.png', mimeType: 'image/png', buffer: png(30) })
    await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
    await expect(page.locator('.van-dialog')).toBeHidden()
    await expect(top(page).locator('[data-tile="z_card_img"]')).not.toHaveAttribute('data-filled', '')
    // The next try goes through.
    await pickInto(page, 'z_card_img', 40)
  })
})

test.describe('the self video', () => {
  // Makes two tests around the limit: 6 s is refused and 5 s is accepted, so 5 s itself is still
  // within the allowed length.
  for (const [seconds, uploaded] of [[6, false], [5, true]] as const)
  test(`a recording of ${seconds} s is ${uploaded ? 'uploaded' : 'refused'}`, async ({ page, service, sandbox }) => {
    await newUser(page, service, sandbox)
    const sent = uploadsOf(page, '/Common/uploadvideo')
    await pushScreen(page, REAL)
    await recordInto(page, seconds)
    const tileVideo = top(page).locator('[data-tile="s_card_img"] [data-tile-video]')
    if (uploaded) {
      await expect(tileVideo).toHaveAttribute('src', /\/uploads\//)
      await expect(top(page).locator('[data-tile="s_card_img"] [data-play]')).toBeVisible()
      // The tile already shows the uploaded address, so the request has been made and can be
      // counted without a further wait.
      expect(sent).toHaveLength(1)
      await shot(page, 'video-5s')
    } else {
      const d = dialog(page, '选择的视频时长请小于5秒')
      await expect(d).toBeVisible()
      await expect(d.getByRole('button')).toHaveCount(1)
      await d.getByRole('button').click()
      await expect(d).toBeHidden()
      await expect(tileVideo).toHaveCount(0)
      // The empty list shows that the length is judged before the upload: a recording that is too
      // long is not sent at all.
      expect(sent).toEqual([])
    }
  })

  test('closing the recorder records nothing and uploads nothing', async ({ page, service, sandbox }) => {
    await newUser(page, service, sandbox)
    const sent = uploadsOf(page, '/Common/uploadvideo')
    await pushScreen(page, REAL)
    await recordingOf(page, 'cancel')
    await top(page).locator('[data-tile="s_card_img"]').click()
    await settled(page)
    expect(sent).toEqual([])
    await expect(top(page).locator('[data-tile="s_card_img"]')).not.toHaveAttribute('data-filled', '')
  })
})

test('a submission for review: the profile waits, the screen is read-only with its video, then approval shows the badge', async ({ page, service, sandbox }) => {
  const s = await newUser(page, service, sandbox)
  const sent = bodiesOf(page, '/Certification/RealName')
  await pushScreen(page, `${PROFILE}?id=${s.user.id}`)
  // The form is opened from the profile on purpose. After a submission the screen closes by itself
  // and returns to where it was opened, so the profile is the route expected below; four seconds
  // are allowed for that.
  await top(page).locator('[data-real-go]').click()
  await expectRoute(page, REAL)
  await fillRealName(page)
  await top(page).locator('[data-agreement]').click()
  await sendForReview(page)
  await expect(dialog(page, '您确定要提交审核吗？')).toBeHidden()
  await expectRoute(page, PROFILE, { timeout: 4000 })
  expect(sent).toHaveLength(1)
  expect(sent[0]).toMatchObject({ name: '王晓明', card: '110101199003071234' })
  // toMatchObject would let extra fields pass, so the names are compared as a full list. Sorting
  // makes their order irrelevant, and the tick is shown not to be sent.
  expect(Object.keys(sent[0]).sort()).toEqual(['card', 'f_card_img', 'name', 's_card_img', 'z_card_img'])
  expect((await me(service, s)).is_real).toBe(2)

  // A fresh profile knows the form is under review and does not open it.
  await pushScreen(page, `${PROFILE}?id=${s.user.id}`)
  await top(page).locator('[data-real-go]').click()
  await expect(toast(page, '正在审核中，请耐心等待')).toBeVisible()
  await expectRoute(page, PROFILE)

  await pushScreen(page, REAL)
  const screen = top(page).locator('.verify')
  await expect(screen).toHaveAttribute('data-has-auth', 'true')
  await expect(field(page, 'name')).toHaveValue('王晓明')
  await expect(field(page, 'name')).toBeDisabled()
  await expect(field(page, 'card')).toBeDisabled()
  await expect(top(page).locator('[data-agreement]')).toHaveCount(0)
  await expect(submit(page)).toHaveCount(0)
  // While the form was being filled the pictures had addresses under /uploads/; read back from the
  // submitted record they lie under /private/.
  await expect(top(page).locator('[data-tile="z_card_img"] [data-tile-picture]')).toHaveAttribute('src', /\/private\//)
  await shot(page, 'read-only')
  // A picture tile opens no picker.
  let picked = false
  // The listener has to be there before the tap, and the page settles before the flag is read, so
  // a picker that opened late would still be noticed.
  page.on('filechooser', () => (picked = true))
  await top(page).locator('[data-tile="f_card_img"]').click()
  await settled(page)
  expect(picked).toBe(false)
  // The stored video plays from its tile, at the address the owner's record names.
  const stored = await top(page).locator('[data-tile="s_card_img"] [data-tile-video]').getAttribute('src')
  expect(stored).toMatch(/\/private\/.+\?e=\d+&s=/)
  await top(page).locator('[data-tile="s_card_img"] [data-play]').click()
  await expectRoute(page, VIDEO)
  // The address has a query of its own, with "?" and "&". The player must receive it whole, which
  // an exact comparison shows. The fetch below sends no token, so the address alone is enough to
  // get the video.
  await expect(top(page).locator('[data-video]')).toHaveAttribute('src', stored!)
  expect((await fetch(stored!)).headers.get('content-type')).toBe('video/webm')

  await sandbox.control('/review', { kind: 'realname', uid: s.user.id, approve: true })
  // The profile is opened anew so that it loads the changed state. The badge must appear and the
  // entry to the form must go; checking one of them would miss a profile that shows both.
  await pushScreen(page, `${PROFILE}?id=${s.user.id}`)
  await expect(top(page).locator('[data-real]')).toBeVisible()
  await expect(top(page).locator('[data-real-go]')).toHaveCount(0)
})

test('a refused form opens empty again and can be sent again', async ({ page, service, sandbox }) => {
  const s = await newUser(page, service, sandbox)
  await pushScreen(page, REAL)
  await fillRealName(page)
  await top(page).locator('[data-agreement]').click()
  await sendForReview(page)
  // Here the form was opened over the home screen, so that is where it returns; in the test before
  // it was the profile.
  await expectRoute(page, '/pages/tabbar/index/index', { timeout: 4000 })

  await sandbox.control('/review', { kind: 'realname', uid: s.user.id, approve: false })
  // A refusal sets the state back to 0, the value of a user with no form under review, and so the
  // profile opens the form again instead of showing the waiting message.
  expect((await me(service, s)).is_real).toBe(0)
  await pushScreen(page, `${PROFILE}?id=${s.user.id}`)
  await top(page).locator('[data-real-go]').click()
  await expectRoute(page, REAL)
  await expect(top(page).locator('.verify')).toHaveAttribute('data-has-auth', 'false')
  await expect(field(page, 'name')).toHaveValue('')
  await expect(field(page, 'name')).toBeEnabled()
  await expect(top(page).locator('[data-tile="z_card_img"]')).not.toHaveAttribute('data-filled', '')

  await fillRealName(page)
  await top(page).locator('[data-agreement]').click()
  await sendForReview(page)
  expect((await me(service, s)).is_real).toBe(2)
})

test('a failed submission keeps the dialog open, and "确定" may be tapped again', async ({ page, service, sandbox }) => {
  const s = await newUser(page, service, sandbox)
  const sent = bodiesOf(page, '/Certification/RealName')
  await pushScreen(page, REAL)
  await fillRealName(page)
  await top(page).locator('[data-agreement]').click()
  await submit(page).click()
  // Set while the dialog is open and before "确定", the tap that sends the request. The tap on
  // submit has merely opened the dialog.
  await sandbox.control('/next-answer', { code: 'http500', path: '/Certification/RealName' })
  const d = dialog(page, '您确定要提交审核吗？')
  await d.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '系统出错啦!请联系开发人员')).toBeVisible()
  await expect(d).toBeVisible()
  await expectRoute(page, REAL)
  // The retry uses the dialog that stayed open, without another tap on submit. Both attempts are
  // counted below, because the list records requests whether or not they succeed.
  await d.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '提交成功，请等待审核')).toBeVisible()
  await expect(d).toBeHidden()
  expect(sent).toHaveLength(2)
  expect((await me(service, s)).is_real).toBe(2)
})

test('the vehicle form by its route: any plate, no back picture, then read-only', async ({ page, service, sandbox }) => {
  const s = await newUser(page, service, sandbox)
  const sent = bodiesOf(page, '/Certification/RealCar')
  await pushScreen(page, CAR)
  // This form has two tiles, and s_card_img takes a picture here where the real-name form takes a
  // video. That is why pickInto serves it below and no recording is set.
  await expect(top(page).locator('[data-tile]')).toHaveCount(2)
  await expect(top(page).locator('[data-tile-video], [data-tile="s_card_img"] [data-play]')).toHaveCount(0)
  await field(page, 'name').fill('比亚迪')
  await submit(page).click()
  await expect(toast(page, '请完善信息再提交')).toBeVisible()
  // Free text is accepted as the plate, whereas the real-name form insists on a well-formed
  // number.
  await field(page, 'card').fill('随便写')
  await pickInto(page, 'z_card_img', 20)
  await pickInto(page, 's_card_img', 200)
  await expect(toast(page, '请完善信息再提交')).toBeHidden()
  await submit(page).click()
  await expect(toast(page, '请阅读并同意razava入驻认证服务协议')).toBeVisible()
  await top(page).locator('[data-agreement]').click()
  await shot(page, 'car-form')
  await sendForReview(page)
  expect(sent).toHaveLength(1)
  // The back picture has no tile here, yet its field still goes out, as an empty string.
  expect(sent[0]).toMatchObject({ name: '比亚迪', card: '随便写', f_card_img: '' })
  // A vehicle is not a real-name check.
  expect((await me(service, s)).is_real).toBe(0)

  await pushScreen(page, CAR)
  await expect(top(page).locator('.verify')).toHaveAttribute('data-has-auth', 'true')
  await expect(field(page, 'card')).toBeDisabled()
  // The plate comes back masked, so the check looks for an asterisk and not for the text that was
  // typed.
  await expect(field(page, 'card')).toHaveValue(/\*/)
  await expect(submit(page)).toHaveCount(0)
  await expect(top(page).locator('[data-agreement]')).toHaveCount(0)
  await shot(page, 'car-read-only')
})
