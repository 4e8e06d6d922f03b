// Profile completion inside the real shell, store, request client and upload helper; only the
// transports (HTTP, multipart upload), the picker, picture compression and the feedback widgets are faked.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpOptions, HttpResponse } from '@/platform/http'
import type { UploadOptions, UploadResult } from '@/platform/upload'

const m = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as string[],
  loading: [] as string[],
  http: [] as Array<{ method: string; path: string; data: Record<string, unknown> }>,
  /** Answers by "METHOD /api/path"; anything else answers code 200 with no data. */
  answers: new Map<string, (opts: HttpOptions) => Promise<HttpResponse>>(),
  upload: vi.fn<(opts: UploadOptions) => Promise<UploadResult>>(),
  mediaPickImages: vi.fn(),
  compress: vi.fn<(opts: { path: string; to?: string }) => Promise<{ path: string }>>(),
}))

vi.mock('@/platform/toast', async (orig) => ({
  ...(await orig<typeof import('@/platform/toast')>()),
  toast: { show: (o: { text: string }) => m.toasts.push(o.text) },
}))
vi.mock('@/platform/loading', () => ({
  loading: { show: (o: { text: string; blockTouches?: boolean }) => m.loading.push(`show ${o.text}${o.blockTouches ? ' mask' : ''}`), hide: () => m.loading.push('hide') },
}))
vi.mock('@/platform/modal', () => ({
  modal: {
    show: (o: { text: string }) => {
      m.dialogs.push(o.text)
      return Promise.resolve({ confirmed: true })
    },
  },
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  http: (await import('../support/http')).scriptedHttp(m.http, m.answers),
}))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<typeof import('@/platform/upload')>()), upload: { send: m.upload } }))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  media: { pickImages: m.mediaPickImages, shrinkImage: m.compress },
}))

import { screens } from '@/platform/pageStack'
import { saveLocalFile, readLocalFile } from '@/platform/files'
import { UploadError } from '@/platform/upload'
import { MediaError } from '@/platform/media'
import { startMainContext } from '@/common/contextServices'
import type { AppStore } from '@/store'
import PerfectInfo from '@/pages/login/perfect-info.vue'
import { deferred, settle } from '../support/async'
import { mountShell, route, screen } from '../support/shell'
import { answer as ok, uploadAnswer } from '../support/http'


const HOME = '/pages/tabbar/index/index'
const PERFECT = '/pages/login/perfect-info'
const CROPPER = '/pages/me/cropper-default/cropper-default'
const ADDRESS = 'http://127.0.0.1:8080/uploads/a1.png'
const USER = { id: 9, nickname: '小满', headimg: ADDRESS }

const routes = [route(HOME, screen('home'), { tab: 0, exit: true }), route(PERFECT, PerfectInfo), route(CROPPER, screen('cropper'))]

let store: AppStore
let wrapper: VueWrapper | undefined

const paths = () => screens.list().map((e) => e.path)
const puts = () => m.http.filter((c) => c.method === 'PUT' && c.path === '/api/User/UserInfo')
const el = (sel: string) => wrapper!.find(sel)
const avatarSrc = () => (el('[data-avatar-img]').exists() ? el('[data-avatar-img]').attributes('src') : null)

/** A cut picture of `size` bytes in the local files. */
const cutPicture = (size: number) => saveLocalFile(new Blob([new Uint8Array(size).fill(3)], { type: 'image/png' }), 'crop.png')

/** The cropper hands a cut back the way it does: through the store, then back to this screen. */
async function returnFromCropper(cut: string | null): Promise<void> {
  await screens.push(CROPPER + '?src=x')
  if (cut !== null) store.commit('SET_TEMP_CROP_IMG', cut)
  await screens.back()
  await settle()
}

async function giveAvatar(): Promise<void> {
  await returnFromCropper(await cutPicture(1000))
}

async function fill(fields: Partial<Record<'nickname' | 'height' | 'weight', string>>): Promise<void> {
  for (const [k, v] of Object.entries(fields)) await el(`[data-${k}]`).setValue(v)
}

async function tapSubmit(): Promise<void> {
  await el('[data-submit]').trigger('click')
  await settle()
}

beforeAll(() => {
  store = startMainContext().store
})

beforeEach(async () => {
  m.toasts.length = 0
  m.dialogs.length = 0
  m.loading.length = 0
  m.http.length = 0
  m.answers.clear()
  m.answers.set('GET /api/User/UserInfo', async () => ok(USER))
  m.upload.mockReset()
  m.upload.mockResolvedValue(uploadAnswer(ADDRESS))
  m.mediaPickImages.mockReset()
  m.compress.mockReset()
  m.compress.mockRejectedValue(new MediaError('undecodable'))
  store.commit('SET_TOKEN', 'tok')
  store.commit('SET_TEMP_CROP_IMG', null)
  store.commit('SET_INFO_STATUS', '0')
  store.commit('SET_USER_INFO', null)
  store.commit('SET_MY_ORDER_MESSAGE', 0)
  store.commit('SET_MY_SERVICE_ORDER_MESSAGE', 0)
  wrapper = await mountShell(routes, HOME)
  await screens.push(PERFECT)
  await settle()
  m.http.length = 0
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('avatar road', () => {
  test('a tap picks one album picture and opens the cropper with the path, encoded, in the query', async () => {
    const picked = '/local/a b&c/me=1.png'
    m.mediaPickImages.mockResolvedValue({ files: [{ path: picked, size: 10 }] })
    await el('[data-avatar]').trigger('click')
    await settle()
    expect(m.mediaPickImages).toHaveBeenCalledWith({ count: 1, sizes: ['shrunk'], from: ['album'] })
    const top = screens.list().at(-1)!
    expect(top.path).toBe(CROPPER)
    expect(top.query).toEqual({ src: picked })
  })

  test('a cancelled pick stays on the screen', async () => {
    m.mediaPickImages.mockRejectedValue(new MediaError('cancelled'))
    await el('[data-avatar]').trigger('click')
    await settle()
    expect(paths()).toEqual([HOME, PERFECT])
  })

  test('the cut is taken once: cleared at once, uploaded with the token under "上传中...", then shown', async () => {
    const cut = await cutPicture(1000)
    const answer = deferred<UploadResult>()
    m.upload.mockReturnValueOnce(answer.promise)
    await returnFromCropper(cut)
    // Cleared before the upload has answered.
    expect(store.getters.tempCropImg).toBeNull()
    expect(localStorage.getItem('tempCropImg')).toBe('null')
    expect(m.loading).toEqual(['show 上传中... mask'])
    expect(m.upload).toHaveBeenCalledTimes(1)
    expect(m.upload.mock.calls[0][0]).toMatchObject({ path: 'file://' + cut, field: 'file', kind: 'image', headers: { token: 'tok' } })
    expect(m.upload.mock.calls[0][0].url).toMatch(/\/api\/Common\/uploadQi$/)
    answer.resolve(uploadAnswer(ADDRESS))
    await settle()
    expect(avatarSrc()).toBe(ADDRESS)
    expect(m.loading).toEqual(['show 上传中... mask', 'hide'])
    // Showing again finds nothing to take.
    await returnFromCropper(null)
    expect(m.upload).toHaveBeenCalledTimes(1)
  })

  test('coming back from the cropper without a cut starts no upload', async () => {
    await returnFromCropper(null)
    expect(m.upload).not.toHaveBeenCalled()
    expect(m.loading).toEqual([])
    expect(el('[data-avatar-placeholder]').exists()).toBe(true)
  })

  test('a cut above 500000 bytes is shrunk with the marker "2" until it fits, and that copy is sent', async () => {
    m.compress.mockImplementation(async ({ path, to }) => {
      const size = Math.floor((await readLocalFile(path)).size * 0.64)
      return { path: await saveLocalFile(new Blob([new Uint8Array(size)]), 'x', to) }
    })
    const cut = await cutPicture(900000)
    await returnFromCropper(cut)
    // 900000 → 576000 → 368640: two passes, so "crop.png" became "crop22.png".
    expect(m.compress.mock.calls.map(([o]) => o.to)).toEqual([cut.replace('crop.png', 'crop2.png'), cut.replace('crop.png', 'crop22.png')])
    expect(m.upload.mock.calls[0][0].path).toBe(cut.replace('crop.png', 'crop22.png'))
    expect(avatarSrc()).toBe(ADDRESS)
  })

  // Each failure comes after a first avatar was uploaded: that one stays.
  test.each([
    ['no answer from the upload', () => m.upload.mockRejectedValueOnce(new UploadError('timeout')), () => cutPicture(1000), ['上传失败'], []],
    ['the cut file is gone', () => {}, async () => '/local/gone/crop.png', ['上传失败'], []],
    ['the cut cannot be compressed', () => {}, () => cutPicture(600000), ['上传失败'], []],
    [
      'the service refuses the file',
      () => m.upload.mockResolvedValueOnce(uploadAnswer(null, 400, '仅支持png、jpg、gif、webp格式的图片')),
      () => cutPicture(1000),
      [],
      ['仅支持png、jpg、gif、webp格式的图片'],
    ],
  ])('%s: the indicator closes, the user is told, the avatar stays', async (_name, arrange, picture, dialogs, toasts) => {
    await giveAvatar()
    expect(avatarSrc()).toBe(ADDRESS)
    m.loading.length = 0
    arrange()
    await returnFromCropper(await picture())
    expect(m.loading).toEqual(['show 上传中... mask', 'hide'])
    expect(m.dialogs).toEqual(dialogs)
    expect(m.toasts).toEqual(toasts)
    expect(avatarSrc()).toBe(ADDRESS)
  })
})

describe('form', () => {
  const EVERYTHING = { nickname: '小满', height: '170', weight: '50' }

  test.each([
    ['nothing at all', false, {}, false, '请上传头像'],
    ['all but the avatar', false, EVERYTHING, true, '请上传头像'],
    ['the avatar only', true, {}, false, '请输入昵称'],
    ['avatar and nickname', true, { nickname: '小满' }, false, '请选择性别'],
    ['no height', true, { nickname: '小满', weight: '50' }, true, '请选择身高'],
    ['all but the weight', true, { nickname: '小满', height: '170' }, true, '请选择体重'],
  ])('%s: "%s"', async (_name, avatar, fields, sex, _msg) => {
    if (avatar) await giveAvatar()
    await fill(fields)
    if (sex) await el('[data-sex="1"]').trigger('click')
    m.toasts.length = 0
    await tapSubmit()
    expect(m.toasts).toEqual([_msg])
    expect(m.http).toEqual([])
  })

  test('"男" then "女": the toast on each tap, and sex 2 is sent; height and weight go as typed', async () => {
    await giveAvatar()
    await fill({ nickname: '小满', height: 'about 170', weight: '五十' })
    await el('[data-sex="1"]').trigger('click')
    await el('[data-sex="2"]').trigger('click')
    expect(m.toasts).toEqual(['注册后性别不可修改的哟', '注册后性别不可修改的哟'])
    expect(el('[data-sex="2"]').attributes('aria-checked')).toBe('true')
    expect(el('[data-sex="1"]').attributes('aria-checked')).toBe('false')
    await tapSubmit()
    expect(puts().map((c) => c.data)).toEqual([{ headimg: ADDRESS, nickname: '小满', sex: 2, height: 'about 170', weight: '五十', birthday: '' }])
  })

  test('success: save and new fans together, then status 1, the user record, the order flags, the toast and the home tab', async () => {
    const save = deferred<HttpResponse>()
    m.answers.set('PUT /api/User/UserInfo', () => save.promise)
    await giveAvatar()
    await fill(EVERYTHING)
    await el('[data-sex="2"]').trigger('click')
    m.toasts.length = 0
    await tapSubmit()
    // New fans goes out without waiting for the save.
    expect(m.http.map((c) => `${c.method} ${c.path}`)).toEqual(['PUT /api/User/UserInfo', 'POST /api/User/Newfans'])
    expect(m.http[1].data).toEqual({})
    expect(store.getters.infoStatus).toBe('0')
    save.resolve(ok(null))
    await settle()
    expect(store.getters.infoStatus).toBe(1)
    expect(store.getters.userInfo).toEqual(USER)
    expect(store.getters.myOrderMessage).toBe(1)
    expect(store.getters.myServiceOrderMessage).toBe(1)
    expect(m.toasts).toEqual(['记得完善信息哦'])
    expect(paths()).toEqual([HOME])
  })

  test('a second tap while the save runs does nothing; a failed save keeps the form and can be sent again', async () => {
    const first = deferred<HttpResponse>()
    m.answers.set('PUT /api/User/UserInfo', () => first.promise)
    await giveAvatar()
    await fill(EVERYTHING)
    await el('[data-sex="1"]').trigger('click')
    await tapSubmit()
    await tapSubmit()
    expect(puts()).toHaveLength(1)
    first.resolve(ok(null, 400, '昵称最多8个字'))
    await settle()
    expect(m.toasts.at(-1)).toBe('昵称最多8个字')
    expect(paths()).toEqual([HOME, PERFECT])
    expect(store.getters.infoStatus).toBe('0')
    expect((el('[data-nickname]').element as HTMLInputElement).value).toBe('小满')
    m.answers.set('PUT /api/User/UserInfo', async () => ok(null))
    await tapSubmit()
    expect(puts()).toHaveLength(2)
    expect(paths()).toEqual([HOME])
  })

  test('the user record fails after a good save: status is 1 already, the screen stays, no toast of its own', async () => {
    m.answers.set('GET /api/User/UserInfo', async () => ok(null, 500, '服务器开小差了，请稍后再试'))
    await giveAvatar()
    await fill(EVERYTHING)
    await el('[data-sex="1"]').trigger('click')
    m.toasts.length = 0
    await tapSubmit()
    expect(store.getters.infoStatus).toBe(1)
    expect(m.toasts).toEqual(['服务器开小差了，请稍后再试'])
    expect(store.getters.myOrderMessage).toBe(0)
    expect(paths()).toEqual([HOME, PERFECT])
  })

  test('a save while the first avatar is still uploading finds no avatar', async () => {
    const answer = deferred<UploadResult>()
    m.upload.mockReturnValueOnce(answer.promise)
    await returnFromCropper(await cutPicture(1000))
    await fill(EVERYTHING)
    await el('[data-sex="1"]').trigger('click')
    m.toasts.length = 0
    await tapSubmit()
    expect(m.toasts).toEqual(['请上传头像'])
    answer.resolve(uploadAnswer(ADDRESS))
    await settle()
    await tapSubmit()
    expect(puts()[0].data.headimg).toBe(ADDRESS)
  })
})
