// The two screens that report a chat partner: the records they send, their guards and where they lead.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Vitest moves vi.mock calls above the imports, so anything their factories name must exist before
 * ordinary module code runs. vi.hoisted provides that, and the same mock functions are then set up
 * and checked in the tests below.
 */
const m = vi.hoisted(() => ({
  getReportType: vi.fn(),
  submitReport: vi.fn(),
  toastShow: vi.fn(),
  modalShow: vi.fn(),
  loadingShow: vi.fn(),
  loadingHide: vi.fn(),
  pickImages: vi.fn(),
  uploadSend: vi.fn(),
}))
vi.mock('@/platform/lifecycle', async () => (await import('../support/screen')).lifecycleMock())
// The factory returns the same nav object that is imported below, so the calls checked on
// nav.screens are the ones the mounted screens make.
vi.mock('@/platform/pageStack', async () => (await import('../support/screen')).nav)
vi.mock('@/api/dynamic', () => ({ getReportType: m.getReportType, submitReport: m.submitReport }))
vi.mock('@/platform/toast', () => ({ toast: { show: m.toastShow } }))
vi.mock('@/platform/modal', () => ({ modal: { show: m.modalShow } }))
vi.mock('@/platform/loading', () => ({ loading: { show: m.loadingShow, hide: m.loadingHide } }))
vi.mock('@/platform/media', () => ({ media: { pickImages: m.pickImages } }))
vi.mock('@/platform/upload', () => ({ upload: { send: m.uploadSend }, UPLOAD_TIMEOUT: 60000 }))

import Reasons from '@/pages/tabbar/message/report/report.vue'
import Description from '@/pages/tabbar/message/report/report2.vue'
import { checkedReasonIds, freshReasons } from '@/common/report'
import { uploadUrl } from '@/common/constant'
import { mountScreen } from '../support/mount'
import { nav } from '../support/screen'
import { deferred, elapse, settle } from '../support/async'
import { ok, put, refusal } from '../support/data'

const GROUPS = [
  { id: 1, title: '违法违规', child: [{ id: 101, title: '色情低俗' }, { id: 102, title: '政治敏感' }] },
  { id: 3, title: '不友善', child: [{ id: 301, title: '人身攻击' }] },
]

let w: VueWrapper | undefined
/**
 * Elements are looked up anew on each tap because a render may have replaced them. An index with
 * no match throws here, so a missing row fails the test instead of passing unnoticed.
 */
const tap = async (selector: string, at = 0) => {
  await w!.findAll(selector)[at].trigger('click')
  await settle()
}

beforeEach(() => {
  localStorage.clear()
  // mockReset drops return values as well as recorded calls, so the defaults have to be set after
  // this loop. The navigation mocks are only cleared, which keeps their behaviour.
  for (const f of Object.values(m)) f.mockReset()
  Object.values(nav.screens).forEach((f) => f.mockClear())
  m.getReportType.mockReturnValue(ok(GROUPS))
  m.submitReport.mockReturnValue(ok(null))
  m.modalShow.mockResolvedValue({ confirmed: true })
})
afterEach(() => {
  vi.useRealTimers()
  // The optional call covers the tests of the plain functions, which mount no screen.
  w?.unmount()
  w = undefined
})

describe('the reason ids of a report', () => {
  test.each([
    ['none ticked', [], ''],
    ['one', [102], '102'],
    ['ticked across groups in any order: group order, then reason order', [301, 102, 101], '101,102,301'],
  ])('%s', (_what, ticked, joined) => {
    const groups = freshReasons(GROUPS)
    // The ticked array is only asked for membership, so its order cannot reach the result. With
    // [301, 102, 101] the walk visits 101, 102 and 301, ticks all three, and the joined text
    // follows that walk.
    for (const r of groups.flatMap((g) => g.child)) r.isChecked = ticked.includes(r.id)
    expect(checkedReasonIds(groups)).toBe(joined)
  })

  test('a fresh copy carries no ticks and survives a group without reasons', () => {
    const ticked = freshReasons(GROUPS)
    ticked[0].child[0].isChecked = true
    // The second copy comes from the same GROUPS after a reason of the first was ticked. A shallow
    // copy would share the reason objects and show the tick here.
    expect(freshReasons(GROUPS)[0].child[0].isChecked).toBeUndefined()
    expect(freshReasons([{ id: 9, title: '空', child: null as never }])).toEqual([{ id: 9, title: '空', child: [] }])
    expect(freshReasons(null)).toEqual([])
  })
})

describe('the reasons screen', () => {
  beforeEach(async () => {
    // The fake clock must be in place before the screen schedules its way back, or elapse could
    // not drive that delay. Settling after the mount lets the reason list arrive, since there are
    // no rows to tap before that.
    vi.useFakeTimers()
    w = mountScreen(Reasons, { open: { id: '7' } })
    await settle()
  })

  test('sends the partner, the ticked ids and empty texts, then goes back to the chat 1200 ms later', async () => {
    await tap('[data-reason="301"]')
    await tap('[data-reason="101"]')
    await tap('[data-submit]')
    // The taps came as 301, then 101, yet the ids go out in group order. This screen sends them as
    // one joined text, while the description screen sends an empty array.
    expect(m.submitReport).toHaveBeenCalledWith({ type: 3, uid: '7', type_ids: '101,301', dynamic_id: '', desc: '', images: '' })
    expect(m.toastShow).toHaveBeenCalledWith({ text: '举报成功', kind: 'success' })
    await elapse(1100)
    expect(nav.screens.back).not.toHaveBeenCalled()
    // Still busy while it waits: a second tap sends nothing.
    await tap('[data-submit]')
    expect(m.submitReport).toHaveBeenCalledTimes(1)
    // 1100 ms have passed already, so these 100 ms reach the 1200 ms mark exactly.
    await elapse(100)
    expect(nav.screens.back).toHaveBeenCalledWith(1)
  })

  test('refuses to send without a tick; a reason tapped twice is off', async () => {
    await tap('[data-reason="102"]')
    await tap('[data-reason="102"]')
    await tap('[data-submit]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请选择举报原因', kind: 'plain' })
    expect(m.submitReport).not.toHaveBeenCalled()
  })

  test('a second tap while the report goes sends nothing; a refusal keeps the ticks for another try', async () => {
    const pending = deferred<unknown>()
    // Only the first call gets the pending promise. The retry falls back to the default success
    // set in beforeEach.
    m.submitReport.mockReturnValueOnce(pending.promise)
    await tap('[data-reason="101"]')
    await tap('[data-submit]')
    await tap('[data-submit]')
    expect(m.submitReport).toHaveBeenCalledTimes(1)
    pending.reject(refusal())
    await settle()
    await tap('[data-submit]')
    // Two calls in all: the refused one and the retry. The tap made while the first was pending
    // adds none, and the retry still carries 101 without a new tick.
    expect(m.submitReport).toHaveBeenCalledTimes(2)
    expect(m.submitReport).toHaveBeenLastCalledWith(expect.objectContaining({ type_ids: '101' }))
  })

  test('"其它原因" opens the description screen for the same partner', async () => {
    await tap('[data-other-reason]')
    expect(nav.screens.push).toHaveBeenCalledWith('/pages/tabbar/message/report/report2?id=7')
  })
})

describe('the description screen', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // The token is stored before the mount, so it is there whenever the screen reads it. The
    // upload test expects it back as a header.
    put('token', 'tok')
    w = mountScreen(Description, { open: { id: '7' } })
  })

  const describe_ = (text: string) => w!.find('[data-desc]').setValue(text)
  // Each call queues one pick, and answered queues one upload, so a test must queue a pair for
  // each tap on the add button.
  const picked = (path: string) => m.pickImages.mockResolvedValueOnce({ files: [{ path, size: 10 }] })
  // The body is text, as a transport delivers it, and the screen has to parse it. The outer status
  // stays 200 even for a refusal, which shows only in the code inside the body.
  const answered = (body: unknown) => m.uploadSend.mockResolvedValueOnce({ status: 200, body: JSON.stringify(body) })

  test('with no pictures: an empty list of ids and an empty text of pictures; back two screens after 1200 ms', async () => {
    await describe_('辱骂')
    await tap('[data-submit]')
    expect(m.submitReport).toHaveBeenCalledWith({ type: 3, uid: '7', dynamic_id: '', type_ids: [], desc: '辱骂', images: '' })
    await elapse(1200)
    // This screen was opened from the reasons screen, so two steps back are needed where that one
    // takes a single step.
    expect(nav.screens.back).toHaveBeenCalledWith(2)
  })

  test('only an empty description is refused: spaces are sent', async () => {
    await tap('[data-submit]')
    expect(m.toastShow).toHaveBeenCalledWith({ text: '请输入举报原因', kind: 'plain' })
    expect(m.submitReport).not.toHaveBeenCalled()
    await describe_('   ')
    await tap('[data-submit]')
    // The three spaces arrive unchanged, so the text is neither trimmed before the check nor
    // before sending.
    expect(m.submitReport).toHaveBeenCalledWith(expect.objectContaining({ desc: '   ' }))
  })

  test('pictures go up with the token as picked, in order; a removed one is not sent', async () => {
    for (const [i, path] of ['/local/1/a.png', '/local/2/b.png', '/local/3/c.png'].entries()) {
      picked(path)
      answered({ code: 200, msg: '上传成功', data: `http://svc.test/uploads/${i}.png` })
      // Awaiting each tap finishes one upload before the next is queued, which ties picture i to
      // address i.
      await tap('[data-add-picture]')
    }
    expect(m.loadingShow).toHaveBeenCalledWith({ text: '正在上传图片' })
    expect(m.uploadSend).toHaveBeenCalledWith(expect.objectContaining({ url: uploadUrl, path: '/local/1/a.png', field: 'file', headers: { token: 'tok' } }))
    // Index 1 is the second picture. Addresses 0 and 2 remain, in their order, joined by a bar.
    await tap('[data-remove]', 1)
    await describe_('骚扰')
    await tap('[data-submit]')
    expect(m.submitReport).toHaveBeenCalledWith(expect.objectContaining({ images: 'http://svc.test/uploads/0.png|http://svc.test/uploads/2.png' }))
  })

  // Each row holds a function instead of a ready mock value. The table is built before beforeEach
  // resets the mocks, so a value queued there would be lost; arrange queues it inside the test.
  test.each([
    ['a refused upload shows the service\'s message', () => answered({ code: 400, msg: '图片格式不支持' }), '图片格式不支持'],
    ['an upload without an answer shows "图片上传失败"', () => m.uploadSend.mockRejectedValueOnce(new Error('no-answer')), '图片上传失败'],
  ])('%s and adds nothing', async (_what, arrange, text) => {
    picked('/local/1/a.png')
    arrange()
    await tap('[data-add-picture]')
    // The indicator has to go on both failing paths, the refusal in the body and the rejected
    // promise.
    expect(m.loadingHide).toHaveBeenCalled()
    expect(m.modalShow).toHaveBeenCalledWith({ text, withCancel: false })
    expect(w!.findAll('[data-evidence]')).toHaveLength(0)
  })

  test('a cancelled pick uploads nothing', async () => {
    // A cancelled pick arrives as a rejection, which the screen has to catch itself; left
    // unhandled, it would be reported as an error of the run.
    m.pickImages.mockRejectedValueOnce(new Error('cancelled'))
    await tap('[data-add-picture]')
    expect(m.uploadSend).not.toHaveBeenCalled()
  })
})
