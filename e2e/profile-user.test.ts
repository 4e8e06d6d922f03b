// User profiles in Chromium against the real service: a profile from a deck card with follow, the contact
// rows under the members' rule, a profile whose avatar never loads, the own profile with its privacy
// switches, and the post list of a profile (cards by kind and ownership, likes, the rental gate, delete).
import type { Page, Request } from '@playwright/test'
import type { RunningService } from '../service/src/server.ts'
import { test, expect, type Sandbox } from './harness'
import { CLIENT, TALENT, LOCATION, SHANGHAI, top, expectRoute, toast, dialog, shooter, api, signIn, openHome, pushScreen, type Session, settled } from './helpers'

test.use({ testHooks: true })

const PROFILE = '/pages/index/user-info'
/**
 * Shown in place of a contact, whether the viewer lacks membership or the owner keeps it private.
 */
const MEMBERS_ONLY = '会员可查看更多哟'
/** 陈浩: a client without membership. */
const NON_MEMBER = '13800000002'
/** 王子轩: one service, a photo-shoot post and a rental post. */
const PHOTOGRAPHER = '13800000004'
const shot = shooter('profile-user')

/**
 * Limited to the screen on top, so a profile lying underneath is not matched by mistake.
 */
const profile = (page: Page) => top(page).locator('[data-user-info]')
const row = (page: Page, name: string) => profile(page).locator(`[data-row="${name}"]`)
/**
 * Returns a list that keeps growing while the page runs. Call it before the action under test,
 * since earlier requests are not recorded. Requests made through `api` do not pass through the
 * page and do not appear.
 */
const requestsTo = (page: Page, path: string, method = 'GET') => {
  const seen: Request[] = []
  page.on('request', (r) => {
    // The whole path is compared, without host or query and with case kept: `/User/Info` matches
    // /api/User/Info?x=1 but not /api/User/UserInfo.
    if (r.method() === method && new URL(r.url()).pathname === `/api${path}`) seen.push(r)
  })
  return seen
}

/** The id of a demo user, as the service answers any signed-in caller. */
async function idOf(service: RunningService, sandbox: Sandbox, phone: string): Promise<number> {
  // Signing in is just a way to learn the id. The page is not involved and keeps its own session.
  return (await signIn(service, sandbox, phone)).user.id
}

async function openProfile(page: Page, service: RunningService, session: Session | null, uid: number, extra?: Record<string, unknown>): Promise<void> {
  // A null session opens the app signed out. Entries in `extra` come last, so they win over the
  // default location.
  await openHome(page, service, session, { [LOCATION]: SHANGHAI, ...extra })
  await pushScreen(page, `${PROFILE}?id=${uid}`)
  // Callers can rely on the name being on screen when this returns.
  await expect(profile(page).locator('[data-name-row]')).toBeVisible()
}

/** The owner's two switches set through the service, as the app sends them. */
async function share(service: RunningService, owner: Session, phone: boolean, wechat: boolean): Promise<void> {
  // One request per switch, with the value as the text 'true' or 'false'. Each is checked, because
  // a failed setup would make the later contact checks meaningless.
  expect((await api(service, '/User/Info', { method: 'PUT', token: owner.token, body: { is_sharep: String(phone) } })).code).toBe(200)
  expect((await api(service, '/User/Info', { method: 'PUT', token: owner.token, body: { is_sharew: String(wechat) } })).code).toBe(200)
}

test.describe('another user\'s profile', () => {
  test('opens from a deck card; a double tap on follow sends one request and the service keeps it', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    await openHome(page, service, s, { [LOCATION]: SHANGHAI })
    const card = top(page).locator('[data-deck-card="0"]')
    await expect(card).toBeVisible()
    // The deck decides who comes first, so the id is taken from the card instead of being fixed.
    const uid = Number(await card.getAttribute('data-user-id'))
    await card.locator('[data-card-photo]').click()
    await expectRoute(page, PROFILE)
    const follows = requestsTo(page, '/User/Attention', 'POST')
    const follow = profile(page).locator('[data-follow]')
    await expect(follow).toHaveText('关注')
    // Read before following, so `record.fans` is the old number, which the page must still show at
    // the end.
    const record = (await api(service, `/User/UserInfo?uid=${uid}`, { token: s.token })).data
    await expect(profile(page).locator('[data-name]')).toHaveText(record.nickname)
    await shot(page, 'from-card')

    await follow.dblclick()
    await expect(follow).toHaveText('已关注')
    // A second request could still be on its way when the label changes, so the count waits until
    // the page is quiet.
    await settled(page)
    expect(follows).toHaveLength(1)
    expect((await api(service, `/User/UserInfo?uid=${uid}`, { token: s.token })).data.is_follow).toBe(1)
    // The counters stay as the record had them.
    await expect(profile(page).locator('[data-fans] b')).toHaveText(String(record.fans))
  })

  // Signed out, a member or not, against each pair of the owner's switches; the service's answer agrees.
  for (const viewer of ['signed out', 'member', 'non-member'] as const) {
    // Three viewers times four pairs of switches make twelve cases. A contact is visible in just
    // the cases where the viewer is a member and its own switch is on.
    test(`contact rows seen ${viewer}`, async ({ page, service, sandbox }) => {
      const owner = await signIn(service, sandbox, TALENT)
      const session = viewer === 'signed out' ? null : await signIn(service, sandbox, viewer === 'member' ? CLIENT : NON_MEMBER)
      const member = viewer === 'member'
      await openHome(page, service, session, { [LOCATION]: SHANGHAI })
      for (const [phone, wechat] of [[true, true], [true, false], [false, true], [false, false]] as const) {
        // The switches are set before the profile opens, because the page shows what it loaded at
        // that time.
        await share(service, owner, phone, wechat)
        const answer = (await api(service, `/User/UserInfo?uid=${owner.user.id}`, { token: session?.token })).data
        // Asks whether the key exists at all. An empty value would fail too, since even that would
        // tell the viewer something about the owner.
        expect('phone' in answer, 'phone in the answer').toBe(member && phone)
        expect('wechat' in answer, 'wechat in the answer').toBe(member && wechat)
        await pushScreen(page, `${PROFILE}?id=${owner.user.id}`)
        // Measurements appear only once the avatar has loaded, and until then even a member sees
        // the hidden text. Checking the rows earlier could pass or fail for the wrong reason.
        await expect(profile(page).locator('[data-measurements]')).toBeVisible()
        await expect(row(page, 'phone')).toHaveText(member && phone ? TALENT : MEMBERS_ONLY)
        await expect(row(page, 'wechat')).toHaveText(member && wechat ? 'yating_model' : MEMBERS_ONLY)
        // Another user's profile never shows the switches.
        await expect(profile(page).getByText('是否公开')).toHaveCount(0)
        // One picture per viewer is enough, taken with both switches on; "signed out" becomes
        // "signed-out" in its name.
        if (phone && wechat) await shot(page, `contacts-${viewer.replace(' ', '-')}`)
        await top(page).locator('[data-back]').click()
        // The old profile must be gone before the next pass, which opens the same route with other
        // switches.
        await expect(top(page)).not.toHaveAttribute('data-route', PROFILE)
      }
    })
  }

  test('whose avatar never loads: no certification, measurements or bottom bar, and the contacts stay hidden', async ({ page, service, sandbox }) => {
    const owner = await signIn(service, sandbox, TALENT)
    // With both switches on and a member looking, the contacts would normally show. Hidden rows
    // here can thus come only from the avatar.
    await share(service, owner, true, true)
    const s = await signIn(service, sandbox, CLIENT)
    // The avatar's request never answers.
    await page.route((url) => url.href === owner.user.headimg, () => {})
    await openProfile(page, service, s, owner.user.id)
    await expect(profile(page).locator('[data-name]')).toHaveText('周雅婷')
    // The avatar request will not finish, so it is named here as the one that may stay open.
    await settled(page, { held: (r) => r.url() === owner.user.headimg })
    await expect(profile(page).locator('[data-certs], [data-measurements], [data-bottom-bar]')).toHaveCount(0)
    await expect(row(page, 'phone')).toHaveText(MEMBERS_ONLY)
    await expect(row(page, 'wechat')).toHaveText(MEMBERS_ONLY)
    await shot(page, 'avatar-pending')
  })

  test('with one service books it and chats; the title-bar button opens the user sheet', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = (await api(service, `/User/UserInfo?uid=${await idOf(service, sandbox, PHOTOGRAPHER)}`, { token: s.token })).data
    // Booking from the bottom bar needs exactly one service, so the demo data is checked first.
    expect(owner.occupation).toHaveLength(1)
    await openProfile(page, service, s, owner.id)
    await expect(profile(page).locator('[data-bottom-bar]')).toBeVisible()
    const sheet = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/ArtistService/ServiceReservation')
    await profile(page).locator('[data-book]').click()
    await expectRoute(page, '/pages/index/order')
    // The order screen must ask for the id of the service, not that of its owner.
    expect(new URL((await sheet).url()).searchParams.get('id')).toBe(String(owner.occupation[0].id))
    await top(page).locator('[data-back]').click()
    await expectRoute(page, PROFILE)

    await top(page).locator('[data-title-button="0"]').click()
    // Either state will do, as the sheet may still be sliding in. `last` picks one match, since
    // several popups may carry this id.
    await expect(page.locator(`.orv-popup[data-popup-id="userSharePopup"]`).last()).toHaveAttribute('data-state', /showing|shown/)
  })

  test('with two services offers no booking', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = await idOf(service, sandbox, TALENT)
    expect((await api(service, `/User/UserInfo?uid=${owner}`, { token: s.token })).data.occupation.length).toBe(2)
    await openProfile(page, service, s, owner)
    // The chat button shows that the bar has been drawn, so the missing booking button is not just
    // late.
    await expect(profile(page).locator('[data-chat]')).toBeVisible()
    await expect(profile(page).locator('[data-book]')).toHaveCount(0)
  })
})

test.describe('the own profile by its route', () => {
  test('shows the switches; a change reaches the service, a refused one goes back, and a running one takes no second', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    // Both switches off is a known start. It also proves that owners see their own contacts
    // whatever they share.
    await share(service, s, false, false)
    await openProfile(page, service, s, s.user.id)
    await expect(row(page, 'phone')).toHaveText(TALENT)
    await expect(row(page, 'wechat')).toHaveText('yating_model')
    const phone = profile(page).locator('[data-switch="is_sharep"]')
    const wechat = profile(page).locator('[data-switch="is_sharew"]')
    await expect(phone).not.toHaveClass(/van-switch--on/)
    await expect(profile(page).locator('[data-follow], [data-gift], [data-bottom-bar]')).toHaveCount(0)
    await shot(page, 'own')

    const puts = requestsTo(page, '/User/Info', 'PUT')
    await phone.click()
    await expect(toast(page, '修改成功')).toBeVisible()
    await expect(phone).toHaveClass(/van-switch--on/)
    // The switch goes out as text and comes back from the service as the number 1.
    expect((await api(service, `/User/UserInfo`, { token: s.token })).data.is_sharep).toBe(1)

    // Refused: the switch shows the state the service kept.
    await sandbox.control('/next-answer', { code: 'http500', path: '/User/Info' })
    await phone.click()
    await expect(phone).toHaveClass(/van-switch--on/)
    // The first request and the refused one make two; the service must still hold the value from
    // the first.
    await expect.poll(() => puts.length).toBe(2)
    expect((await api(service, `/User/UserInfo`, { token: s.token })).data.is_sharep).toBe(1)

    // While its change is on the way the switch takes no other.
    await sandbox.control('/next-answer', { code: 'noanswer', path: '/User/Info' })
    await wechat.click()
    // The switch turns at once, before any answer has come.
    await expect(wechat).toHaveClass(/van-switch--on/)
    // `force` skips Playwright's own checks, so the click is sent even if the switch does not
    // accept input. Refusing it is then up to the page.
    await wechat.click({ force: true })
    await settled(page, { held: (r) => new URL(r.url()).pathname === '/api/User/Info' })
    // Phone on, phone refused and the open wechat change make three. The second tap on wechat must
    // not add a fourth.
    expect(puts).toHaveLength(3)
    await expect(wechat).toHaveClass(/van-switch--on/)

    // The title-bar button does nothing on one's own profile.
    await top(page).locator('[data-title-button="0"]').click()
    await expect(page.locator(`.orv-popup[data-popup-id="userSharePopup"]`).last()).toHaveAttribute('data-state', 'hidden')
  })
})

test.describe('the post list of a profile', () => {
  test('cards by kind for a visitor: report and rental buttons, no delete; the rental gate leads to the bond', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = await idOf(service, sandbox, PHOTOGRAPHER)
    await openProfile(page, service, s, owner)
    await profile(page).locator('[data-tab="2"]').click()
    const posts = profile(page).locator('[data-post]')
    // The count waits for the list to load, which the checks for missing buttons further down
    // depend on.
    await expect(posts).toHaveCount(2)
    const rent = posts.filter({ hasText: '全画幅相机出租' })
    await expect(rent.locator('[data-kind]')).toContainText('· 租金：200元/天')
    await expect(rent.locator('[data-kind]')).toContainText('· 租期：3天')
    await expect(posts.filter({ hasText: '约拍互勉' }).locator('[data-tags] [data-tag]')).toHaveCount(2)
    await expect(profile(page).locator('[data-delete]')).toHaveCount(0)
    // Both posts belong to someone else, so each offers a report and neither can be deleted.
    await expect(profile(page).locator('[data-report]')).toHaveCount(2)
    await expect(profile(page).locator('[data-comments]').first()).toBeVisible()
    await shot(page, 'posts-visitor')

    await rent.locator('[data-rent]').click()
    await expect(dialog(page, '缴纳保证金开启该功能，是否前往缴纳')).toBeVisible()
    // Confirming must lead on to the bond screen, so the dialog is more than a notice.
    await dialog(page, '缴纳保证金开启该功能，是否前往缴纳').getByText('确定').click()
    await expectRoute(page, '/pages/me/my-bond')
  })

  test('a like toggles on the service; while one runs, a like on another card is ignored', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = await idOf(service, sandbox, PHOTOGRAPHER)
    await openProfile(page, service, s, owner)
    await profile(page).locator('[data-tab="2"]').click()
    const rent = profile(page).locator('[data-post]').filter({ hasText: '全画幅相机出租' })
    const shoot = profile(page).locator('[data-post]').filter({ hasText: '约拍互勉' })
    const id = Number(await rent.getAttribute('data-post-id'))
    // Reads the post afresh from the owner's list at each call, with a page size large enough to
    // hold the whole list.
    const saved = async () =>
      (await api(service, `/Dynamic/Dynamic?page=1&size=1000&attention=2&dynamic_type=8&uid=${owner}`, { token: s.token })).data.find((p: { id: number }) => p.id === id)
    const before = await saved()
    await expect(rent.locator('[data-like-num]')).toHaveText(String(before.like_num))
    await rent.locator('[data-like]').click()
    // With 5 likes before, the card must show 6, and the service must agree.
    await expect(rent.locator('[data-like-num]')).toHaveText(String(before.like_num + 1))
    expect(await saved()).toMatchObject({ like_num: before.like_num + 1, is_like: 1 })

    // Starts after the first like, so that one is not counted.
    const likes = requestsTo(page, '/Dynamic/LikeDynamic', 'POST')
    await sandbox.control('/next-answer', { code: 'noanswer', path: '/Dynamic/LikeDynamic' })
    // This tap would take the like back, but its answer stays away. The lock it causes covers the
    // whole list, so the tap on the other card must send nothing.
    await rent.locator('[data-like]').click()
    await shoot.locator('[data-like]').click()
    await settled(page, { held: (r) => new URL(r.url()).pathname === '/api/Dynamic/LikeDynamic' })
    expect(likes).toHaveLength(1)
    // The number changes only with the answer, so it stays at the value after the first like.
    await expect(rent.locator('[data-like-num]')).toHaveText(String(before.like_num + 1))
  })

  test('signed out: "我要租" does nothing and the share icon asks for sign-in', async ({ page, service, sandbox }) => {
    await openProfile(page, service, null, await idOf(service, sandbox, PHOTOGRAPHER))
    await profile(page).locator('[data-tab="2"]').click()
    const rent = profile(page).locator('[data-post]').filter({ hasText: '全画幅相机出租' })
    await rent.locator('[data-rent]').click()
    // Nothing visible is expected, so the test lets the page come to rest before it checks that no
    // dialog or screen has opened.
    await settled(page)
    await expect(dialog(page, '缴纳保证金')).toHaveCount(0)
    await expectRoute(page, PROFILE)
    await rent.locator('[data-share]').click()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expectRoute(page, '/pages/login/login', { timeout: 3000 })
  })

  test('signed out: "预约" opens the demand and a like asks for sign-in', async ({ page, service, sandbox }) => {
    // This user's list holds the one merchant demand the test needs.
    await openProfile(page, service, null, await idOf(service, sandbox, CLIENT))
    await profile(page).locator('[data-tab="2"]').click()
    const demand = profile(page).locator('[data-post]').filter({ hasText: '商家需求' })
    await expect(demand).toHaveCount(1)
    // Searched inside the post, because the bottom bar of a profile uses the same attribute for
    // its own booking button.
    await demand.locator('[data-book]').click()
    await expectRoute(page, '/pages/index/demand-detail')
    await top(page).locator('[data-back]').click()
    await expectRoute(page, PROFILE)
    const likes = requestsTo(page, '/Dynamic/LikeDynamic', 'POST')
    await demand.locator('[data-like]').click()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expectRoute(page, '/pages/login/login', { timeout: 3000 })
    // The sign-in check must come before the request; a like sent and then refused would be
    // counted here.
    expect(likes).toHaveLength(0)
  })

  test('a user whose profile is not complete is sent to complete it before a like', async ({ page, service, sandbox }) => {
    const fresh = await signIn(service, sandbox, '13912340001')
    // The rest of the test depends on this number belonging to an account whose profile is not
    // complete.
    expect(fresh.status).toBe(0)
    const owner = await idOf(service, sandbox, PHOTOGRAPHER)
    // The page takes the status from storage, so it is put there as text to go with the session.
    await openProfile(page, service, fresh, owner, { infoStatus: '0' })
    await profile(page).locator('[data-tab="2"]').click()
    const likes = requestsTo(page, '/Dynamic/LikeDynamic', 'POST')
    await profile(page).locator('[data-post] [data-like]').first().click()
    await expect(toast(page, '请先完善资料')).toBeVisible()
    await expectRoute(page, '/pages/login/perfect-info', { timeout: 3000 })
    expect(likes).toHaveLength(0)
  })

  test('own posts offer "删除", which hands the post to the profile\'s delete confirm', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, TALENT)
    await openProfile(page, service, s, s.user.id)
    await profile(page).locator('[data-tab="2"]').click()
    const own = profile(page).locator('[data-post]').first()
    await expect(own.locator('[data-delete]')).toBeVisible()
    // These buttons are meant for visitors and must be missing from each of the owner's posts.
    await expect(profile(page).locator('[data-report], [data-rent], [data-book]')).toHaveCount(0)
    await expect(own.locator('[data-share]')).toBeVisible()
    await shot(page, 'posts-own')
    await own.locator('[data-delete]').click()
    // The popup can exist in several groups, of which the hidden ones have display none. The
    // selector leaves those out, so the check looks at the visible confirm.
    const confirm = page.locator('.orv-popup-group:not([style*="display: none"]) .orv-popup[data-popup-id="meDelDynamic"]')
    await expect(confirm).toHaveAttribute('data-state', /showing|shown/)
  })
})

test.describe('the user sheet on a profile', () => {
  const sheetOf = (page: Page) => page.locator('[data-popup-id="userSharePopup"]')
  // Copying the entries gives a plain object that can leave the page and be compared as a whole.
  const storage = (page: Page) => page.evaluate(() => ({ ...localStorage }))

  test('signed out: the sheet asks the service nothing; "举报" asks for sign-in and opens the login screen a second later, signing nobody out', async ({ page, service, sandbox }) => {
    const owner = await idOf(service, sandbox, TALENT)
    // Recording begins before the profile opens, so a request made during loading would count as
    // well.
    const reasons = requestsTo(page, '/dynamic/ReportType')
    await openProfile(page, service, null, owner)
    const before = await storage(page)
    await top(page).locator('[data-title-button="0"]').tap()
    const sheet = sheetOf(page)
    await expect(sheet).toHaveAttribute('data-state', 'shown')
    await expect(sheet.locator('[data-entry]')).toHaveText(['举报', '拉黑', '分享'])
    await settled(page)
    // Zero is checked after the page has come to rest, when a late request would already be in the
    // list.
    expect(reasons).toHaveLength(0)
    await expect(toast(page, '请先登录再访问')).toHaveCount(0)
    expect(await storage(page)).toEqual(before)

    await sheet.locator('[data-entry="report"]').tap()
    // The clock starts when the tap has returned, slightly after the page's own delay began. That
    // is why the lower bound further down is 900 ms and not a full second.
    const asked = Date.now()
    await expect(toast(page, '请先登录再访问')).toBeVisible()
    await expect(sheet).toHaveAttribute('data-state', 'hidden')
    await shot(page, 'sheet-visitor')
    // Nobody is signed out: local storage keeps what it had until the login screen shows.
    expect(await storage(page)).toEqual(before)
    // The toast is already up but the profile must still be on top; the login screen comes later.
    await expectRoute(page, PROFILE)
    await expectRoute(page, '/pages/login/login', { timeout: 3000 })
    expect(Date.now() - asked).toBeGreaterThanOrEqual(900)
    // Pushed over the profile, not a restart.
    await expect(page.locator('.orv-page')).toHaveCount(3)
    expect(reasons).toHaveLength(0)
  })

  test('signed in: the sheet loads the reasons with the token and reports the user', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = await idOf(service, sandbox, TALENT)
    const reasons = requestsTo(page, '/dynamic/ReportType')
    await openProfile(page, service, s, owner)
    await top(page).locator('[data-title-button="0"]').tap()
    const sheet = sheetOf(page)
    await expect(sheet).toHaveAttribute('data-state', 'shown')
    await expect.poll(() => reasons.length).toBe(1)
    // The sheet sends the token in a header called `token`.
    expect(await reasons[0].headerValue('token')).toBe(s.token)
    await sheet.locator('[data-entry="report"]').tap()
    const groups = (await api(service, '/dynamic/ReportType', { token: s.token })).data as Array<{ child: Array<{ id: number }> }>
    // The reasons come in groups, and the first reason of the first group is as good as another.
    // Taking its id from the service avoids a fixed number.
    const reason = groups[0].child[0].id
    await sheet.locator(`[data-reason="${reason}"]`).tap()
    await sheet.locator('[data-report-confirm]').tap()
    await expect(toast(page, '举报成功')).toBeVisible()
    await expect(sheet).toHaveAttribute('data-state', 'hidden')
    const reports = (await sandbox.read(`/reports?uid=${s.user.id}`)).data as Array<Record<string, unknown>>
    // Exactly one report may be stored under the reporter's id, so a doubled request would show.
    expect(reports).toHaveLength(1)
    // Storage keeps values as JSON, so the token is compared with its quotes. Reporting must leave
    // the user signed in.
    expect(await storage(page)).toMatchObject({ token: JSON.stringify(s.token) })
  })

  test('"拉黑" from the title bar blocks the user: the sheet, the confirmation, "拉黑成功", and the service keeps it', async ({ page, service, sandbox }) => {
    const s = await signIn(service, sandbox, CLIENT)
    const owner = await idOf(service, sandbox, TALENT)
    await openProfile(page, service, s, owner)
    const sheet = page.locator('[data-popup-id="userSharePopup"]')
    await page.locator('.orv-page[data-top] [data-title-button="0"]').click()
    await expect(sheet).toHaveAttribute('data-state', 'shown')
    await expect(sheet.locator('[data-entry]')).toHaveText(['举报', '拉黑', '分享'])
    await sheet.locator('[data-entry="block"]').click()
    // The sheet closes before the question is answered, so the confirmation stands alone over the
    // profile.
    await expect(sheet).toHaveAttribute('data-state', 'hidden')
    const confirm = dialog(page, '您确定要拉黑该用户吗？')
    await expect(confirm).toBeVisible()
    await shot(page, 'block-confirm')
    await confirm.getByRole('button', { name: '确定' }).click()
    await expect(toast(page, '拉黑成功')).toBeVisible()
    await expect(confirm).toBeHidden()
    const list = (await api(service, '/dynamic/Shield', { token: s.token })).data as Array<{ id: number }>
    // The list is read with the blocker's token and may hold other users, so the test asks only
    // that this one is in it.
    expect(list.map((u) => u.id)).toContain(owner)
  })
})
