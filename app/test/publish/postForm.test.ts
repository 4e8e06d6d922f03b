/*
 * Checks the helpers behind the post form without mounting a page. The same filled-in state goes
 * through the entry checks and the body builder, and the post kind decides which fields are
 * required and which are sent. The location ticker is driven on fake timers with a queue of
 * prepared answers. It asks once a second, reports text and city through callbacks, and gives up
 * asking after ten ticks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const locate = vi.fn()
// The arrow function reads locate only when called, so the hoisted mock never touches the constant
// too early. The module under test is imported dynamically further down for the same reason.
vi.mock('@/platform/location', () => ({ locator: { locate: (...a: unknown[]) => locate(...a) } }))

const { checkEntries, postBody, startLocationTicker, toggleTag } = await import('@/pages/publish/postForm')
type State = Parameters<typeof postBody>[1]

const filled = (over: Partial<State> = {}): State => ({
  title: '', desc: '作品', device: '', place: '', tags: null, fileUrlList: ['a'], city: '', ...over,
})

describe('checks before a save', () => {
  // Only an entirely empty description is refused, so three spaces pass. Period and price are
  // checked for kind '3' alone, which is why 'abc' as time passes for kind '1'.
  it.each([
    ['0', { desc: '' }, '请输入发布内容'],
    ['0', { desc: '   ' }, null],
    ['1', { desc: '' }, '请输入发布内容'],
    ['3', { desc: '' }, '请输入发布内容'],
    ['3', {}, '请输入租期'],
    ['3', { time: '3.5' }, '租期只允许输入整数'],
    ['3', { time: '3' }, '请输入价格'],
    ['3', { time: '3', price: '9.9' }, '价格只允许输入整数'],
    ['3', { time: '3', price: '90' }, null],
    ['1', { time: 'abc' }, null],
  ] as const)('kind %s with %j: %s', (kind, over, expected) => {
    expect(checkEntries(kind, filled(over))).toBe(expected)
  })
})

describe('the body sent', () => {
  // Null tags leave the key out, whereas an empty array sends an empty text. Kind '3' drops tags
  // even when some are chosen.
  it.each([
    ['0', { tags: null }, undefined],
    ['0', { tags: ['情侣', '古风'] }, '情侣,古风'],
    ['1', { tags: [] }, ''],
    ['3', { tags: ['情侣'] }, undefined],
  ] as const)('kind %s with tags %j carries tag %j', (kind, over, tag) => {
    const body = postBody(kind, filled({ ...(over as Partial<State>), time: kind === '3' ? '3' : undefined, price: kind === '3' ? '5' : undefined }))
    expect(body.tag).toBe(tag)
    // Comparing the value with undefined cannot tell a missing key from an empty one, so the key
    // itself is checked as well.
    expect('tag' in body).toBe(tag !== undefined)
  })

  it('keeps price to rentals, time once typed and the rental fields to their kind', () => {
    expect(postBody('0', filled({ title: 'x', price: '5', device: 'd', place: 'p' }))).toEqual({
      title: '', desc: '作品', device: 'd', place: 'p', picture_video: '', type: 1, img: 'a', dynamic_type: '0', city: '',
    })
    expect(postBody('1', filled({ time: '周末' })).time).toBe('周末')
    // A rental keeps title, time and price but blanks device and place; two files become 'a|b'.
    expect(postBody('3', filled({ title: '相机', device: 'd', place: 'p', time: '3', price: '50', fileUrlList: ['a', 'b'], city: '上海市' }))).toEqual({
      title: '相机', desc: '作品', device: '', place: '', time: '3', price: '50', picture_video: '', type: 1, img: 'a|b', dynamic_type: '3', city: '上海市',
    })
  })

  it('toggles tags in the order chosen', () => {
    let tags = toggleTag(null, '情侣')
    tags = toggleTag(tags, '古风')
    expect(tags).toEqual(['情侣', '古风'])
    expect(toggleTag(tags, '情侣')).toEqual(['古风'])
  })
})

describe('location ticker', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    locate.mockReset()
  })

  it('shows 定位中..., 未显示 without an address, 定位失败 after the tenth tick, and still takes later answers', async () => {
    const seen: string[] = []
    const cities: string[] = []
    let late: (v: unknown) => void = () => {}
    locate
      .mockResolvedValueOnce({ latitude: 0, longitude: 0 })
      .mockRejectedValueOnce(new Error('x'))
      .mockResolvedValueOnce({ latitude: 0, longitude: 0, address: { city: '杭州市' } })
    // Six more rejections bring the queue to nine answers, and the held promise below is the
    // tenth.
    for (let i = 0; i < 6; i++) locate.mockRejectedValueOnce(new Error('x'))
    locate.mockReturnValueOnce(new Promise((r) => (late = r)))
    const t = startLocationTicker({ position: (p) => seen.push(p), city: (c) => cities.push(c) })
    expect(seen).toEqual(['定位中...'])
    // Three ticks have passed. The rejection on the second adds no text, so just the first and
    // third answers appear.
    await vi.advanceTimersByTimeAsync(3000)
    expect(seen).toEqual(['定位中...', '未显示', '杭州市'])
    await vi.advanceTimersByTimeAsync(7000)
    expect(seen.at(-1)).toBe('定位失败')
    expect(locate).toHaveBeenCalledTimes(10)
    await vi.advanceTimersByTimeAsync(5000)
    expect(locate).toHaveBeenCalledTimes(10)
    // Arrives after the failure text and must still replace it, since giving up ends the asking
    // but not the listening.
    late({ latitude: 0, longitude: 0, address: { city: '南京市' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(seen.at(-1)).toBe('南京市')
    expect(cities).toEqual(['杭州市', '南京市'])
    t.stop()
  })

  it('stops asking, and ignores answers, once stopped', async () => {
    let pending: (v: unknown) => void = () => {}
    // Both ticks receive this same promise, so resolving it after stop() would deliver two answers
    // if they were not ignored.
    locate.mockReturnValue(new Promise((r) => (pending = r)))
    const seen: string[] = []
    const t = startLocationTicker({ position: (p) => seen.push(p), city: () => {} })
    await vi.advanceTimersByTimeAsync(2000)
    t.stop()
    await vi.advanceTimersByTimeAsync(10000)
    pending({ latitude: 0, longitude: 0, address: { city: '杭州市' } })
    await vi.advanceTimersByTimeAsync(0)
    expect(locate).toHaveBeenCalledTimes(2)
    expect(seen).toEqual(['定位中...'])
  })
})
