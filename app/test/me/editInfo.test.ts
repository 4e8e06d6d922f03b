// Profile editing with the real store, request client and upload helper; only the transports (HTTP and
// the multipart upload), the pickers, picture compression and the feedback widgets are faked.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { HttpOptions, HttpResponse } from '@/platform/http'
import type { UploadOptions, UploadResult } from '@/platform/upload'

const m = vi.hoisted(() => ({
  toasts: [] as string[],
  dialogs: [] as string[],
  loading: [] as string[],
  http: [] as Array<{ method: string; path: string; data: Record<string, unknown> }>,
  answers: new Map<string, (opts: HttpOptions) => Promise<HttpResponse>>(),
  upload: vi.fn<(opts: UploadOptions) => Promise<UploadResult>>(),
  pickImages: vi.fn(),
  pickVideo: vi.fn(),
  compress: vi.fn<(opts: { path: string; to?: string }) => Promise<{ path: string }>>(),
}))

vi.mock('@/platform/toast', async (orig) => ({
  ...(await orig<typeof import('@/platform/toast')>()),
  toast: { show: (o: { text: string }) => m.toasts.push(o.text) },
  overlayTarget: () => 'body',
}))
vi.mock('@/platform/loading', () => ({
  loading: { show: (o: { text: string; blockTouches?: boolean }) => m.loading.push(`show ${o.text}${o.blockTouches ? ' mask' : ''}`), hide: () => m.loading.push('hide') },
}))
vi.mock('@/platform/modal', () => ({
  modal: { show: (o: { text: string }) => (m.dialogs.push(o.text), Promise.resolve({ confirmed: true })) },
}))
vi.mock('@/platform/http', async (orig) => ({
  ...(await orig<typeof import('@/platform/http')>()),
  http: (await import('../support/http')).scriptedHttp(m.http, m.answers),
}))
vi.mock('@/platform/upload', async (orig) => ({ ...(await orig<typeof import('@/platform/upload')>()), upload: { send: m.upload } }))
vi.mock('@/platform/media', async (orig) => ({
  ...(await orig<typeof import('@/platform/media')>()),
  media: { pickImages: m.pickImages, pickVideo: m.pickVideo, shrinkImage: m.compress },
}))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)

import EditInfo from '@/pages/me/edit-info.vue'
import { birthdayOf, formFromRecord, saveProblem, startingForm, today } from '@/pages/me/edit-info/form'
import { startMainContext } from '@/common/contextServices'
import { markPath } from '@/common/upload'
import { formatAge } from '@/common/util'
import { saveLocalFile } from '@/platform/files'
import { MediaError } from '@/platform/media'
import { UploadError } from '@/platform/upload'
import type { AppStore } from '@/store'
import { deferred, elapse, settle } from '../support/async'
import { mountScreen } from '../support/mount'
import { nav, page } from '../support/screen'
import { answer as ok, uploadAnswer } from '../support/http'

const ADDRESS = 'http://127.0.0.1:8080/uploads/new.png'
const OLD = 'http://127.0.0.1:8080/uploads/old.png'
const RECORD = { id: 3, nickname: '周雅婷', headimg: OLD, sex: 2, birthday: '1990-05-20 00:00:00', constellation: '巨蟹座', height: '172', area: '上海市-上海市-徐汇区', desc: '简介', wechat: 'wx' }

let store: AppStore
let wrapper: VueWrapper | undefined
const el = (sel: string) => wrapper!.find(sel)
const avatar = () => (el('[data-avatar-img]').exists() ? el('[data-avatar-img]').attributes('src') : null)
const puts = () => m.http.filter((c) => c.method === 'PUT' && c.path === '/api/User/UserInfo')
const cutPicture = (size: number) => saveLocalFile(new Blob([new Uint8Array(size).fill(5)], { type: 'image/png' }), 'crop.png')

async function open(record: unknown = RECORD): Promise<void> {
  m.answers.set('GET /api/User/UserInfo', async () => (record instanceof Error ? ok(null, 400, '获取失败') : ok(record)))
  wrapper = mountScreen(EditInfo, { store })
  page.open()
  await settle()
}

/** The cropper handed a cut back: the screen shows again. */
async function returnWithCut(path: string): Promise<void> {
  store.commit('SET_TEMP_CROP_IMG', path)
  page.hide()
  page.show()
  await settle()
}

beforeAll(() => {
  store = startMainContext().store
})
beforeEach(() => {
  m.toasts.length = 0
  m.dialogs.length = 0
  m.loading.length = 0
  m.http.length = 0
  m.answers.clear()
  m.upload.mockReset()
  m.upload.mockResolvedValue(uploadAnswer(ADDRESS))
  m.pickImages.mockReset()
  m.pickVideo.mockReset()
  m.compress.mockReset()
  for (const fn of Object.values(nav.screens)) fn.mockClear()
  store.commit('SET_TOKEN', 'tok')
  store.commit('SET_TEMP_CROP_IMG', null)
})
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
})

describe('the form rules', () => {
  test.each([
    { birthday: '1990-05-20 00:00:00', out: '1990-05-20' },
    { birthday: '2001-12-05', out: '2001-12-05' },
    { birthday: '', out: 'today' },
    { birthday: null, out: 'today' },
    { birthday: 'undefined', out: 'today' },
  ])('birthday $birthday becomes $out', ({ birthday, out }) => {
    expect(birthdayOf(birthday)).toBe(out === 'today' ? today() : out)
  })

  test('a record fills the form, the age from the cut birthday; without one the age is 0', () => {
    expect(formFromRecord(RECORD)).toMatchObject({ birthday: '1990-05-20', age: formatAge('1990-05-20'), nickname: '周雅婷', desc: '简介', wechat: 'wx', sex: 2 })
    expect(formFromRecord({ id: 1 })).toMatchObject({ birthday: today(), age: 0 })
    expect(startingForm()).toMatchObject({ sex: 1, birthday: today(), headimg: null, age: null })
    expect('wechat' in startingForm()).toBe(false)
  })

  test.each([
    { form: { headimg: '', nickname: '', sex: null, birthday: '' }, msg: '请上传头像' },
    { form: { headimg: 'a', nickname: 'undefined', sex: null, birthday: '' }, msg: '请输入昵称' },
    { form: { headimg: 'a', nickname: 'n', sex: null, birthday: '' }, msg: '请选择性别' },
    { form: { headimg: 'a', nickname: 'n', sex: 2, birthday: '' }, msg: '请选择出生日期' },
    { form: { headimg: 'a', nickname: 'n', sex: 2, birthday: '2000-01-01' }, msg: null },
  ])('checks in order: $msg', ({ form, msg }) => {
    expect(saveProblem({ ...startingForm(), ...form } as never)).toBe(msg)
  })

  test('"2222" goes before ".png", ".PNG", ".jpg" and ".JPG" in turn', () => {
    expect(markPath('/local/a/crop.png', '2222')).toBe('/local/a/crop2222.png')
    expect(markPath('/local/a/x.PNG', '2222')).toBe('/local/a/x2222.PNG')
    expect(markPath('/local/a/x.jpg.png', '2222')).toBe('/local/a/x2222.jpg2222.png')
    expect(markPath('/local/a/x.JPG', '2222')).toBe('/local/a/x2222.JPG')
    expect(markPath('/local/a/x.webp', '2222')).toBe('/local/a/x.webp')
  })
})

describe('load', () => {
  test('the record fills the fields; the age shows from the birthday', async () => {
    await open()
    expect((el('[data-field="nickname"]').element as HTMLInputElement).value).toBe('周雅婷')
    expect(el('[data-age]').text()).toBe(String(formatAge('1990-05-20')))
    expect(el('[data-sex="2"]').attributes('aria-checked')).toBe('true')
    expect(avatar()).toBe(OLD)
  })

  test('a failed record keeps the starting values: sex 1, birthday today, the rest empty', async () => {
    await open(new Error('refused'))
    expect(m.toasts).toEqual(['获取失败'])
    expect(el('[data-sex="1"]').attributes('aria-checked')).toBe('true')
    expect(el('[data-avatar-add]').exists()).toBe(true)
    expect(el('[data-age]').text()).toBe('')
  })

  test('a tap on either sex shows "性别无法修改了哟" and changes nothing', async () => {
    await open()
    await el('[data-sex="1"]').trigger('click')
    expect(m.toasts).toEqual(['性别无法修改了哟'])
    expect(el('[data-sex="2"]').attributes('aria-checked')).toBe('true')
  })
})

describe('avatar', () => {
  test('a tap picks one album picture at full size and opens the cropper with its path', async () => {
    await open()
    m.pickImages.mockResolvedValue({ files: [{ path: '/local/p q/a.jpg', size: 9 }] })
    await el('[data-avatar]').trigger('click')
    await settle()
    expect(m.pickImages).toHaveBeenCalledWith({ count: 1, from: ['album'], sizes: ['original'] })
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/me/cropper-default/cropper-default?src=' + encodeURIComponent('/local/p q/a.jpg'))
    m.pickImages.mockRejectedValue(new MediaError('cancelled'))
    nav.screens.push.mockClear()
    await el('[data-avatar]').trigger('click')
    await settle()
    expect(nav.screens.push).not.toHaveBeenCalled()
  })

  test('a cut waiting in the store when the screen first shows (as after a restart) is taken, and cleared at once', async () => {
    const cut = await cutPicture(1000)
    store.commit('SET_TEMP_CROP_IMG', cut)
    const answer = deferred<UploadResult>()
    m.upload.mockReturnValueOnce(answer.promise)
    await open()
    expect(m.upload).toHaveBeenCalledTimes(1)
    expect(m.upload.mock.calls[0][0]).toMatchObject({ path: 'file://' + cut, kind: 'image', field: 'file' })
    expect(localStorage.getItem('tempCropImg')).toBe('null')
    expect(m.loading).toEqual(['show 上传中... mask'])
    answer.resolve(uploadAnswer(ADDRESS))
    await settle()
    expect(avatar()).toBe(ADDRESS)
    expect(m.loading).toEqual(['show 上传中... mask', 'hide'])
    page.hide()
    page.show()
    await settle()
    expect(m.upload).toHaveBeenCalledTimes(1)
  })

  test('a large cut is shrunk with "2222" until it fits, and that copy is sent', async () => {
    m.compress.mockImplementation(async ({ path, to }) => {
      const { readLocalFile } = await import('@/platform/files')
      const size = Math.floor((await readLocalFile(path)).size * 0.6)
      return { path: await saveLocalFile(new Blob([new Uint8Array(size)]), 'x', to) }
    })
    await open()
    const cut = await cutPicture(1_500_000)
    await returnWithCut(cut)
    // 1500000 → 900000 → 540000 → 324000: three passes.
    const targets = m.compress.mock.calls.map(([o]) => o.to)
    expect(targets).toEqual(['crop2222.png', 'crop22222222.png', 'crop222222222222.png'].map((n) => cut.replace('crop.png', n)))
    expect(m.upload.mock.calls[0][0].path).toBe(targets[2])
    expect(avatar()).toBe(ADDRESS)
  })

  test.each([
    { name: 'a refusal with its message', answer: () => Promise.resolve(uploadAnswer(null, 400, '仅支持图片')), toasts: ['仅支持图片'], dialogs: [] },
    { name: 'an answer of 200 without an address', answer: () => Promise.resolve(uploadAnswer(null)), toasts: [], dialogs: ['上传失败'] },
    { name: 'a text that is no envelope', answer: () => Promise.resolve({ status: 200, body: '<html>' }), toasts: [], dialogs: [] },
    { name: 'a lost upload', answer: () => Promise.reject(new UploadError('no-answer', 'down')), toasts: [], dialogs: ['上传失败'] },
  ])('$name keeps the avatar shown and takes the indicator away', async ({ answer, toasts, dialogs }) => {
    await open()
    m.upload.mockImplementationOnce(answer as never)
    await returnWithCut(await cutPicture(1000))
    expect(avatar()).toBe(OLD)
    expect(m.toasts).toEqual(toasts)
    expect(m.dialogs).toEqual(dialogs)
    expect(m.loading).toEqual(['show 上传中... mask', 'hide'])
  })

  test('a cut that cannot be read or shrunk keeps the avatar and leaves no indicator', async () => {
    await open()
    m.compress.mockRejectedValue(new MediaError('undecodable'))
    await returnWithCut(await cutPicture(900000))
    await returnWithCut('/local/missing/crop.png')
    expect(m.upload).not.toHaveBeenCalled()
    expect(avatar()).toBe(OLD)
    expect(m.loading).toEqual(['show 上传中... mask', 'hide', 'show 上传中... mask', 'hide'])
  })
})

describe('video', () => {
  test('"正在上传中" without a mask; the answer gives the video and its cover; a tap meanwhile picks nothing', async () => {
    await open()
    m.pickVideo.mockResolvedValue({ path: '/local/v/clip.mp4', size: 10, duration: 3, width: 1, height: 1 })
    const answer = deferred<UploadResult>()
    m.upload.mockReturnValueOnce(answer.promise)
    await el('[data-video]').trigger('click')
    await settle()
    expect(m.pickVideo).toHaveBeenCalledWith({ from: ['album', 'camera'] })
    expect(m.upload.mock.calls[0][0]).toMatchObject({ path: '/local/v/clip.mp4', kind: 'video', field: 'file' })
    expect(m.upload.mock.calls[0][0].url).toMatch(/\/api\/Common\/uploadvideo$/)
    expect(m.loading).toEqual(['show 正在上传中'])
    await el('[data-video]').trigger('click')
    expect(m.pickVideo).toHaveBeenCalledTimes(1)
    answer.resolve(uploadAnswer({ url: 'http://h/uploads/v.mp4', img_url: 'http://h/uploads/v.png' }))
    await settle()
    expect(el('[data-video-img]').attributes('src')).toBe('http://h/uploads/v.png')
    expect(m.loading).toEqual(['show 正在上传中', 'hide'])

    m.answers.set('PUT /api/User/UserInfo', async () => ok(null))
    await el('[data-submit]').trigger('click')
    await settle()
    expect(puts()[0].data).toMatchObject({ video: 'http://h/uploads/v.mp4', video_img: 'http://h/uploads/v.png' })
  })

  test.each([
    { name: 'a lost upload', answer: () => Promise.reject(new UploadError('no-answer', 'down')), dialogs: ['上传失败'], toasts: [] },
    { name: 'an answer without a video address', answer: () => Promise.resolve(uploadAnswer({})), dialogs: ['上传失败'], toasts: [] },
    { name: 'a refusal', answer: () => Promise.resolve(uploadAnswer(null, 400, '仅支持mp4、mov、webm格式的视频')), dialogs: [], toasts: ['仅支持mp4、mov、webm格式的视频'] },
  ])('$name keeps the video as it was', async ({ answer, dialogs, toasts }) => {
    await open({ ...RECORD, video: 'http://h/old.mp4', video_img: 'http://h/old.png' })
    m.pickVideo.mockResolvedValue({ path: '/local/v/clip.mp4', size: 10, duration: 3, width: 1, height: 1 })
    m.upload.mockImplementationOnce(answer as never)
    await el('[data-video]').trigger('click')
    await settle()
    expect(el('[data-video-img]').attributes('src')).toBe('http://h/old.png')
    expect(m.dialogs).toEqual(dialogs)
    expect(m.toasts).toEqual(toasts)
    expect(m.loading).toEqual(['show 正在上传中', 'hide'])
  })
})

describe('pickers', () => {
  test('the star sign starts at "白羊座" whatever the record holds, then at the last choice', async () => {
    await open()
    const vm = wrapper!.vm as unknown as { openConstellation(): void; confirmConstellation(e: { selectedIndexes: number[] }): void; constellationValue: string[] }
    vm.openConstellation()
    expect(vm.constellationValue).toEqual(['白羊座'])
    vm.confirmConstellation({ selectedIndexes: [4] })
    await settle()
    expect(el('[data-field="constellation"]').text()).toContain('狮子座')
    vm.openConstellation()
    expect(vm.constellationValue).toEqual(['狮子座'])
  })

  test('the birthday picker starts at the birthday; a confirmed date sets the age', async () => {
    await open()
    const vm = wrapper!.vm as unknown as { openBirthday(): void; confirmBirthday(e: { selectedValues: string[] }): void; birthdayValue: string[]; maxDate: Date }
    vm.openBirthday()
    expect(vm.birthdayValue).toEqual(['1990', '05', '20'])
    expect(vm.maxDate.getFullYear()).toBeLessThanOrEqual(2020)
    const y = new Date().getFullYear() - 30
    vm.confirmBirthday({ selectedValues: [String(y), '01', '01'] })
    await settle()
    expect(el('[data-age]').text()).toBe('30')
  })

  test('a region confirmed as 浙江省, 杭州市, 西湖区 is joined by dashes; the picker starts at 天河区 each time', async () => {
    await open()
    const vm = wrapper!.vm as unknown as { openArea(): void; confirmArea(e: { selectedOptions: Array<{ text: string }> }): void; areaValue: string }
    vm.openArea()
    expect(vm.areaValue).toBe('440106')
    vm.confirmArea({ selectedOptions: [{ text: '浙江省' }, { text: '杭州市' }, { text: '西湖区' }] })
    await settle()
    expect(el('[data-area]').text()).toBe('浙江省-杭州市-西湖区')
    vm.openArea()
    expect(vm.areaValue).toBe('440106')
  })
})

describe('save', () => {
  test('an empty nickname asks for it and sends nothing', async () => {
    await open()
    await el('[data-field="nickname"]').setValue('')
    await el('[data-submit]').trigger('click')
    await settle()
    expect(m.toasts).toEqual(['请输入昵称'])
    expect(puts()).toHaveLength(0)
  })

  test('the whole form goes once however often it is tapped; "提交成功", then back after 1000 ms', async () => {
    vi.useFakeTimers()
    await open()
    const answer = deferred<HttpResponse>()
    m.answers.set('PUT /api/User/UserInfo', () => answer.promise)
    await el('[data-field="height"]').setValue('175')
    await el('[data-submit]').trigger('click')
    await el('[data-submit]').trigger('click')
    await settle()
    expect(puts()).toHaveLength(1)
    expect(puts()[0].data).toMatchObject({ headimg: OLD, nickname: '周雅婷', sex: 2, birthday: '1990-05-20', age: formatAge('1990-05-20'), height: '175', constellation: '巨蟹座', wechat: 'wx' })
    answer.resolve(ok(null))
    await settle()
    expect(m.toasts).toEqual(['提交成功'])
    // Leaving: a tap now saves nothing more.
    await el('[data-submit]').trigger('click')
    await settle()
    expect(puts()).toHaveLength(1)
    await elapse(999)
    expect(nav.screens.back).not.toHaveBeenCalled()
    await elapse(1)
    expect(nav.screens.back).toHaveBeenCalledTimes(1)
  })

  test('a refused save keeps the form and lets the user try again', async () => {
    await open()
    m.answers.set('PUT /api/User/UserInfo', async () => ok(null, 400, '昵称最多8个字'))
    await el('[data-submit]').trigger('click')
    await settle()
    expect(m.toasts).toEqual(['昵称最多8个字'])
    expect(nav.screens.back).not.toHaveBeenCalled()
    m.answers.set('PUT /api/User/UserInfo', async () => ok(null))
    await el('[data-submit]').trigger('click')
    await settle()
    expect(puts()).toHaveLength(2)
    expect(m.toasts).toEqual(['昵称最多8个字', '提交成功'])
  })
})
