/*
 * Checks the way of a picked picture from local file to uploaded address: shrinking until it fits
 * the limit, choosing the path to send, the multipart request, and what the user sees when a step
 * fails. Files are really saved and read, and uploads go to a local HTTP server. Image encoding is
 * mocked: a pass writes a copy whose size `m.shrink` dictates, which makes the number of passes
 * predictable. `m.shrink` and the log `m.compressCalls` are shared by all tests and set back
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { startServer, env, waitForIO, type TestServer } from '../support/server'

/**
 * `shrink` and `compressCalls` are looked up on this object at each pass, so a test can replace
 * the size rule after the modules have loaded. The modal resolves as confirmed, so code that waits
 * for the dialog does not hang.
 */
const m = vi.hoisted(() => ({
  toastShow: vi.fn(),
  screensRelaunch: vi.fn(() => Promise.resolve()),
  loadingShow: vi.fn(),
  loadingHide: vi.fn(),
  modalShow: vi.fn(() => Promise.resolve({ confirmed: true })),
  /** Size of a compressed copy, given the source size. */
  shrink: (size: number) => Math.floor(size * 0.64),
  compressCalls: [] as Array<Record<string, unknown>>,
}))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow, hide: vi.fn() } }))
vi.mock('@/platform/pageStack', () => ({ screens: { relaunch: m.screensRelaunch } }))
vi.mock('@/platform/loading', () => ({ loading: { show: m.loadingShow, hide: m.loadingHide } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
// Canvas encoding is the browser's; here a pass writes a copy of a scripted size.
vi.mock('@/platform/media', async () => {
  // Loaded inside the factory, because the factory can run before the imports of this test are
  // ready.
  const files = await import('@/platform/files')
  return {
    media: {
      shrinkImage: async (opts: { path: string; to: string }) => {
        m.compressCalls.push(opts as never)
        // The source is read in full before the copy is saved. When both paths are the same,
        // saving first would lose the size to start from.
        const src = await files.readLocalFile(opts.path)
        // Only the length of the copy counts. The bytes are never decoded, so zeros will do.
        const out = new Blob([new Uint8Array(m.shrink(src.size))], { type: 'image/jpeg' })
        return { path: await files.saveLocalFile(out, 'x', opts.to) }
      },
    },
  }
})

import { checkSize, compress, markPath, uploadSource, uploadTempImg, uploadPicked, uploadPostPicture, SHRINK_LIMIT, ShrinkFailedError } from '@/common/upload'
import { statLocalFile, readLocalFile, saveLocalFile } from '@/platform/files'
import { upload, uploadFailureText, UploadError, type UploadFailure } from '@/platform/upload'
import { createContextServices, type ContextServices } from '@/common/contextServices'
import { reLoginPath } from '@/common/settings'

/**
 * The content is no real image; size and name ending are what the shrinking code reacts to.
 * Resolves to the local path.
 */
const picture = (size: number, name = 'pic.png') => saveLocalFile(new Blob([new Uint8Array(size).fill(7)]), name)

beforeEach(() => {
  m.compressCalls.length = 0
  // Tests replace this function, so the rule is restored. With it 600000 bytes become 384000.
  m.shrink = (size) => Math.floor(size * 0.64)
})

describe('local files', () => {
  test('a path resolves with or without "file://"; saving at a path overwrites', async () => {
    const path = await picture(10, 'a.jpg')
    expect(path).toMatch(/^\/local\/[^/]+\/a\.jpg$/)
    expect((await statLocalFile('file://' + path)).size).toBe(10)
    await saveLocalFile(new Blob(['abc']), 'a.jpg', 'file://' + path)
    expect(await (await readLocalFile(path)).text()).toBe('abc')
    await expect(statLocalFile('/local/none/x.png')).rejects.toThrow(/not found/)
  })
})

describe('shrinking', () => {
  // The marker goes in front of ".png" or ".jpg" in small or capital letters, and at each such
  // place, so "x.png.jpg" gets it twice. With ".jpeg" and ".webp" the path comes back unchanged,
  // which makes source and copy the same file.
  test.each([
    ['/local/1/x.png', '2', '/local/1/x2.png'],
    ['/local/1/x.PNG', '22', '/local/1/x22.PNG'],
    ['/local/1/x.jpg', '2222', '/local/1/x2222.jpg'],
    ['/local/1/x.JPG', '2', '/local/1/x2.JPG'],
    ['/local/1/x.jpeg', '2', '/local/1/x.jpeg'],
    ['/local/1/x.webp', '2', '/local/1/x.webp'],
    ['/local/1/x.png.jpg', '2', '/local/1/x2.png2.jpg'],
  ])('markPath(%s, %s) = %s', (p, marker, out) => expect(markPath(p, marker)).toBe(out))

  test('500000 bytes exactly: no pass; sent as "file://" + its path', async () => {
    const path = await picture(SHRINK_LIMIT)
    const r = await checkSize(path, { marker: '2' })
    expect(r).toEqual({ path, size: SHRINK_LIMIT })
    expect(m.compressCalls).toHaveLength(0)
    expect(uploadSource(r)).toBe('file://' + path)
  })

  test('one pass: 80% width, quality 70, onto the marked path', async () => {
    const path = await picture(600000)
    const r = await compress(path, { marker: '22', height: 'auto' })
    // The copy gets its own name, "pic.png" to "pic22.png", so the picked original stays as it
    // was.
    expect(m.compressCalls).toEqual([{ path, width: '80%', height: 'auto', quality: 70, to: path.replace('.png', '22.png') }])
    expect(r).toEqual({ target: path.replace('.png', '22.png'), size: 384000 })
  })

  test('two passes with marker 2: x.png becomes x22.png', async () => {
    const path = await picture(1000000)
    const r = await checkSize(path, { marker: '2' })
    // 1000000 bytes become 640000, still over 500000, so a second pass makes 409600. That pass
    // starts from the already marked copy, which is why the marker piles up: "pic.png",
    // "pic2.png", "pic22.png".
    expect(r.target).toBe(path.replace('pic.png', 'pic22.png'))
    expect(r.size).toBe(409600)
    expect(uploadSource(r)).toBe(r.target)
  })

  test('stops when a pass no longer makes the file smaller, keeping the smallest copy', async () => {
    const path = await picture(900000)
    // The first pass gives 700000, the second 700010. The second gained nothing, so the loop ends
    // and the result points back to the first copy, even though it is still over the limit.
    m.shrink = (size) => (size === 900000 ? 700000 : size + 10)
    const r = await checkSize(path, { marker: '2' })
    expect(m.compressCalls).toHaveLength(2)
    expect(r).toEqual({ target: path.replace('pic.png', 'pic2.png'), size: 700000 })
  })

  // A second pass that writes the same size (or more) must end as a failed compression, not as a file over the limit.
  test.each([
    ['the same size', (size: number) => (size === 900000 ? 700000 : size)],
    ['a larger file', (size: number) => (size === 900000 ? 700000 : size + 10)],
    ['the same size from the first pass on', (size: number) => size],
  ])('with stallFails, a pass that writes %s fails the shrinking', async (_n, shrink) => {
    const path = await picture(900000)
    m.shrink = shrink
    // The same stall without `stallFails` would return a file over the limit; with it the caller
    // gets an error it can recognise by class.
    await expect(checkSize(path, { marker: '22', stallFails: true })).rejects.toBeInstanceOf(ShrinkFailedError)
    // Two passes run in the third row as well, where the first already gained nothing. The first
    // pass is thus not measured against the source; a stall is noticed from the second on.
    expect(m.compressCalls).toHaveLength(2)
  })

  test('a path without a known ending is compressed onto itself and the loop still ends', async () => {
    const path = await picture(900000, 'pic.heic')
    // The first pass turns 900000 into 800000 on the same path, the second writes 800000 again.
    // The equal size is what ends the loop, since the limit is never reached.
    m.shrink = (size) => (size === 900000 ? 800000 : size)
    const r = await checkSize(path, { marker: '2' })
    expect(r).toEqual({ target: path, size: 800000 })
    // The original is gone: without a known ending each pass overwrites its own source.
    expect((await statLocalFile(path)).size).toBe(800000)
  })
})

describe('uploading', () => {
  let srv: TestServer
  let ctx: ContextServices

  beforeEach(async () => {
    localStorage.clear()
    // Token and user must be stored before the context is built below. The phone number is what
    // makes a silent re-login possible in the 4001 test.
    localStorage.setItem('token', JSON.stringify('tok'))
    localStorage.setItem('userInfo', JSON.stringify({ id: 1, phone: '13800000000' }))
    m.toastShow.mockClear()
    m.modalShow.mockClear()
    m.loadingShow.mockClear()
    m.loadingHide.mockClear()
    m.screensRelaunch.mockClear()
    srv = await startServer()
    ctx = createContextServices({ domainBaseUrl: srv.origin })
  })
  afterEach(() => srv.close())

  // Calls the chosen upload function with the client of the current context, so sign-out and
  // re-login act on `ctx.store`.
  const uploadAt = (path: string, fn = uploadTempImg) => fn(path, { client: ctx.request, url: srv.origin + '/api/Common/uploadQi' })
  // Filters by path, because a re-login request lands in the same list.
  const uploads = () => srv.seen.filter((s) => s.path === '/api/Common/uploadQi')

  test('success: loading "上传中..." with mask, multipart field "file" with the token header, the address back', async () => {
    srv.on('/api/Common/uploadQi', env(200, 'https://cdn/x.png'))
    const path = await picture(1000)
    await expect(uploadAt(path)).resolves.toBe('https://cdn/x.png')
    expect(m.loadingShow).toHaveBeenCalledWith({ text: '上传中...', blockTouches: true })
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
    const [up] = uploads()
    expect(up.headers.token).toBe('tok')
    // The boundary must be in the header for the server to split the body. A Content-Type set by
    // hand without it would make the upload unreadable.
    expect(up.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    // The file name is the last part of the local path.
    expect(up.body).toMatch(/name="file"; filename="pic\.png"/)
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('extra form fields: a null or undefined one is left out, never sent as a word', async () => {
    srv.on('/api/Common/uploadQi', env(200, 'https://cdn/z.png'))
    const path = await picture(10)
    // Goes straight to the platform layer, without client, shrinking or loading, so just the form
    // itself is examined.
    await upload.send({ url: srv.origin + '/api/Common/uploadQi', path: path, field: 'file', fields: { kind: 'avatar', n: 0, a: null, b: undefined } })
    const [up] = uploads()
    expect(up.body).toMatch(/name="kind"\r\n\r\navatar\r\n/)
    // In multipart text an empty line separates the field name from its value. The 0 must arrive
    // as "0", so fields cannot be filtered by truthiness.
    expect(up.body).toMatch(/name="n"\r\n\r\n0\r\n/)
    expect(up.body).not.toMatch(/name="a"|name="b"|null|undefined/)
  })

  test('the posting form shrinks with marker 22 and shows no loading of its own', async () => {
    srv.on('/api/Common/uploadQi', env(200, 'https://cdn/y.jpg'))
    const path = await picture(700000, 'y.jpg')
    await expect(uploadAt(path, uploadPostPicture)).resolves.toBe('https://cdn/y.jpg')
    // 700000 bytes shrink to 448000, so one pass is enough and "y22.jpg" is the file that is sent.
    expect(m.compressCalls[0]).toMatchObject({ to: path.replace('y.jpg', 'y22.jpg'), height: 'auto' })
    expect(uploads()[0].body).toMatch(/filename="y22\.jpg"/)
    expect(m.loadingShow).not.toHaveBeenCalled()
    // The function hides the loading without having shown one, so a loading opened by the screen
    // that calls it ends here.
    expect(m.loadingHide).toHaveBeenCalled()
  })

  test('the posting form drops a picture whose shrinking stalls: nothing sent, no dialog, the loading hidden', async () => {
    srv.on('/api/Common/uploadQi', env(200, 'https://cdn/never.png'))
    const path = await picture(800000, 'stuck.png')
    // No pass gains anything, so 800000 bytes never get under the limit and the shrinking fails
    // before a request is made.
    m.shrink = (size) => size
    await expect(uploadAt(path, uploadPostPicture)).rejects.toBeInstanceOf(ShrinkFailedError)
    await waitForIO()
    expect(uploads()).toHaveLength(0)
    // The user is told nothing here; the rejection is the caller's only way to learn that the
    // picture was dropped.
    expect(m.modalShow).not.toHaveBeenCalled()
    expect(m.toastShow).not.toHaveBeenCalled()
    expect(m.loadingHide).toHaveBeenCalled()
  })

  test.each([
    ['a refusal shows the service msg, no dialog', env(400, null, '图片格式不支持'), ['图片格式不支持'], false],
    ['code 200 without an address is a failure', env(200, ''), [], true],
    ['code 200 with a record instead of an address', env(200, { url: 'x' }), [], true],
    ['a body that is not an envelope', { body: '<html>' }, [], false],
  ])('%s', async (_n, reply, toasts, dialog) => {
    srv.on('/api/Common/uploadQi', reply)
    const path = await picture(1000)
    await expect(uploadAt(path)).rejects.toBeDefined()
    await waitForIO()
    // Toast and dialog exclude each other. A refusal has already been shown by the request client,
    // so a dialog would report it twice. Code 200 without a usable address has no message of its
    // own and gets the general dialog. A body that is no envelope leads to neither, just to the
    // rejection.
    expect(m.toastShow.mock.calls.map(([o]) => (o as { text: string }).text)).toEqual(toasts)
    expect(m.modalShow.mock.calls).toEqual(dialog ? [[{ text: '上传失败', withCancel: false }]] : [])
    // Each of these failures must still close the loading, or the mask would go on blocking
    // touches.
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
  })

  test('no answer: dialog "上传失败"', async () => {
    const path = await picture(1000)
    // Closing the server makes the connection fail. The teardown closes it once more, so `close`
    // has to accept a second call.
    await srv.close()
    await expect(uploadAt(path)).rejects.toBeDefined()
    expect(m.modalShow).toHaveBeenCalledWith({ text: '上传失败', withCancel: false })
  })

  test('4012 on an upload signs out and relaunches at the login screen', async () => {
    srv.on('/api/Common/uploadQi', env(4012))
    const path = await picture(1000)
    await expect(uploadAt(path)).rejects.toBeDefined()
    await waitForIO()
    expect(ctx.store.getters.token).toBeNull()
    expect(m.screensRelaunch).toHaveBeenCalledWith('/pages/login/login')
    // The login screen replaces the current page, so a failure dialog on top of it is left out.
    expect(m.modalShow).not.toHaveBeenCalled()
  })

  test('4001 on an upload: silent re-login, then the upload once more with the new token', async () => {
    // Only the new token is accepted, so the address can come from nothing but the second upload.
    srv.on('/api/Common/uploadQi', (req) => (req.headers.token === 'tok-new' ? env(200, 'https://cdn/z.png') : env(4001, null, 'x')))
    srv.on(reLoginPath, env(200, { token: 'tok-new' }))
    const path = await picture(1000)
    await expect(uploadAt(path)).resolves.toBe('https://cdn/z.png')
    // The file goes over the wire twice, and the second request reads the token afresh instead of
    // reusing the header of the first.
    expect(uploads().map((u) => u.headers.token)).toEqual(['tok', 'tok-new'])
  })
})

describe('why an upload got no answer, in words for people', () => {
  let srv: TestServer

  beforeEach(async () => {
    localStorage.clear()
    m.modalShow.mockClear()
    m.toastShow.mockClear()
    srv = await startServer()
  })
  afterEach(() => srv.close())

  /** The reason `upload.send` failed with. */
  const reasonOf = (sent: Promise<unknown>) =>
    sent.then(
      () => 'answered',
      (e: unknown) => (e instanceof UploadError ? e.reason : `not an UploadError: ${String(e)}`),
    )

  // The rows are built before any server exists, so each gets a function that receives the current
  // server when the test runs, not a ready promise.
  test.each<[UploadFailure, string, (srv: TestServer) => Promise<unknown>]>([
    ['unreadable', '无法读取所选文件，请重新选择', (s) => upload.send({ url: s.origin + '/up', path: '/local/nowhere/gone.png', field: 'file' })],
    ['timeout', '上传超时，请稍后重试', async (s) => {
      s.on('/up', { hang: true })
      return upload.send({ url: s.origin + '/up', path: await picture(10), field: 'file', timeout: 50 })
    }],
    ['no-answer', '网络连接失败，请检查网络后重试', async (s) => {
      // The file is saved first and is readable, so the closed server is the one cause left;
      // otherwise the reason could be "unreadable".
      const path = await picture(10)
      await s.close()
      return upload.send({ url: s.origin + '/up', path, field: 'file' })
    }],
  ])('%s: "%s"', async (reason, text, run) => {
    expect(await reasonOf(run(srv))).toBe(reason)
    expect(uploadFailureText(reason)).toBe(text)
    // The error builds its text from the reason by the same mapping, so a screen can use either.
    expect(new UploadError(reason).text).toBe(text)
  })

  test('a screen that asks for it shows the failure\'s own text; others keep "上传失败"; a refusal shows only its message', async () => {
    const ctx = createContextServices({ domainBaseUrl: srv.origin })
    const url = srv.origin + '/api/Common/uploadQi'
    // Answers "其它" for errors of another class, which makes visible below which kind of error the
    // dialog text came from.
    const failureText = (e: unknown) => (e instanceof UploadError ? e.text : '其它')
    const path = await picture(10)

    srv.on('/api/Common/uploadQi', env(400, null, '图片格式不支持'))
    await expect(uploadPicked(path, { client: ctx.request, url, failureText })).rejects.toBeDefined()
    await waitForIO()
    expect(m.toastShow.mock.calls.map(([o]) => (o as { text: string }).text)).toEqual(['图片格式不支持'])
    // A refusal never reaches `failureText`; the toast with the service's message is all that
    // appears.
    expect(m.modalShow).not.toHaveBeenCalled()

    srv.on('/api/Common/uploadQi', env(200, ''))
    await expect(uploadPicked(path, { client: ctx.request, url, failureText })).rejects.toBeDefined()
    // Code 200 without an address was answered, so the error is no `UploadError` and the fallback
    // text shows. The last call is checked because dialogs add up within this test.
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '其它', withCancel: false })

    await srv.close()
    await expect(uploadPicked(path, { client: ctx.request, url, failureText })).rejects.toBeInstanceOf(UploadError)
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '网络连接失败，请检查网络后重试', withCancel: false })
    // The same failure again without `failureText`: the general text returns, so the precise
    // wording appears just where a screen asks for it.
    await expect(uploadPicked(path, { client: ctx.request, url })).rejects.toBeInstanceOf(UploadError)
    expect(m.modalShow).toHaveBeenLastCalledWith({ text: '上传失败', withCancel: false })
  })
})
