// A batch of proof pictures: one loading text for the whole batch, hidden after its last upload,
// addresses in the order the uploads finish, and "上传失败" for each one that fails.
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be made
 * in vi.hoisted to exist by then.
 */
const m = vi.hoisted(() => ({ send: vi.fn(), loadingShow: vi.fn(), loadingHide: vi.fn(), modalShow: vi.fn(() => Promise.resolve({ confirmed: true })) }))
vi.mock('@/platform/upload', () => ({ upload: { send: m.send }, UPLOAD_TIMEOUT: 60000 }))
vi.mock('@/platform/loading', () => ({ loading: { show: m.loadingShow, hide: m.loadingHide } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))

import { uploadPickedBatch } from '@/common/upload'
import type { RequestClient } from '@/common/request'
import { deferred, settle } from '../support/async'

/** Settles each upload by its answer's envelope, as the request client would. */
const client = {
  // A refusal is read from the envelope's code, not from the HTTP status: code 429 inside a status
  // 200 answer still throws. The 'tok' given to the transport is what the header check below looks
  // for.
  settle: async (transport: (token: string) => Promise<{ status: number; data: any }>) => {
    const res = await transport('tok')
    if (res.data?.code !== 200) throw { status: res.status, data: res.data }
    return res.data
  },
} as unknown as RequestClient

/**
 * The body is JSON text while settle reads data.code, so the code between the two has to parse it.
 * The HTTP status stays 200 even for a refused answer.
 */
const answer = (data: unknown, code = 200) => ({ status: 200, body: JSON.stringify({ code, msg: code === 200 ? '' : '上传出错', data }) })

beforeEach(() => {
  // Clearing forgets the calls but keeps modalShow's confirmed answer. send is reset as well, so
  // that answers queued by one test do not reach the next.
  for (const f of Object.values(m)) f.mockClear()
  m.send.mockReset()
})

describe('uploading a batch of picked pictures', () => {
  it('shows "正在上传中" once, sends each file as it is with the token, and hides after the last has ended', async () => {
    const uploads = [deferred<unknown>(), deferred<unknown>(), deferred<unknown>()]
    // The mock has already recorded the call when this runs, so length - 1 is its index: the first
    // call gets uploads[0], the third uploads[2].
    m.send.mockImplementation(() => uploads[m.send.mock.calls.length - 1].promise)
    const got: string[] = []
    const done = uploadPickedBatch(['a.png', 'b.png', 'c.png'], (a) => got.push(a), { client })
    // Nothing is awaited since the batch began, so the loading text and all three sends must
    // happen synchronously.
    expect(m.loadingShow).toHaveBeenCalledTimes(1)
    expect(m.loadingShow).toHaveBeenCalledWith({ text: '正在上传中', blockTouches: true })
    // All at once, each in the field "file" with the token.
    expect(m.send).toHaveBeenCalledTimes(3)
    expect(m.send.mock.calls[0][0]).toMatchObject({ path: 'file://a.png', field: 'file', kind: 'image', headers: { token: 'tok' } })
    // The third upload ends before the first, so the addresses arrive as c, a. With b still open,
    // the loading text has to stay.
    uploads[2].resolve(answer('http://up/c'))
    uploads[0].resolve(answer('http://up/a'))
    await settle()
    expect(got).toEqual(['http://up/c', 'http://up/a'])
    expect(m.loadingHide).not.toHaveBeenCalled()
    // The last upload to end is a failing one. It must neither reject the batch nor keep the
    // loading text up, and it adds no address.
    uploads[1].reject(new Error('network'))
    await done
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
    expect(m.modalShow).toHaveBeenCalledTimes(1)
    expect(m.modalShow).toHaveBeenCalledWith({ text: '上传失败', withCancel: false })
    expect(got).toEqual(['http://up/c', 'http://up/a'])
  })

  it('an answer refused by the service or without an address adds nothing and still ends the batch', async () => {
    // Three outcomes in file order: refused by its code, accepted with an empty address, accepted
    // with an address. The first two each cost one modal, hence two modals and one address.
    m.send.mockResolvedValueOnce(answer(null, 429)).mockResolvedValueOnce(answer('')).mockResolvedValueOnce(answer('http://up/ok'))
    const got: string[] = []
    await uploadPickedBatch(['a', 'b', 'c'], (a) => got.push(a), { client })
    expect(got).toEqual(['http://up/ok'])
    expect(m.modalShow).toHaveBeenCalledTimes(2)
    expect(m.loadingShow).toHaveBeenCalledTimes(1)
    expect(m.loadingHide).toHaveBeenCalledTimes(1)
  })

  it('an empty pick shows nothing', async () => {
    await uploadPickedBatch([], () => {}, { client })
    expect(m.loadingShow).not.toHaveBeenCalled()
    expect(m.send).not.toHaveBeenCalled()
  })
})
