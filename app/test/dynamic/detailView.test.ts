/*
 * Checks the pure helpers behind the post detail without mounting it: whom a comment goes to, how
 * far the composer rises with the keyboard, and where the long-press menu is placed.
 */
import { describe, expect, it } from 'vitest'
import { composerBottom, composerTarget, menuPlace } from '@/pages/dynamic/detailView'

describe('the composer', () => {
  it('targets the post without a comment, else the comment and its author', () => {
    expect(composerTarget()).toEqual({ uid: 0, comment_id: 0, placeholder: '说点什么吧...' })
    expect(composerTarget({ id: 7, user_info: { id: 3, nickname: '林' } })).toEqual({ uid: 3, comment_id: 7, placeholder: '回复林...' })
  })

  // Of these devices only the iPhone XR on ios, in either letter case, has 36 taken off the
  // keyboard height: 300 becomes 264. An XR in an android model name changes nothing.
  it.each([
    ['ios', 'iPhone XR', 300, 264],
    ['IOS', 'iphone xr', 300, 264],
    ['ios', 'iPhone 12', 300, 300],
    ['android', 'XR-Phone', 300, 300],
  ])('%s %s: keyboard %d puts the bar at %d', (platform, model, h, bottom) => {
    expect(composerBottom(h, { platform: platform as 'ios', model })).toBe(bottom)
  })
})

describe('the long-press menu', () => {
  // The half of the screen decides the edge. At x 300 the menu hangs from the right at 390 - 300 =
  // 90, and at y 700 from the bottom at 844 - 700 = 144. The exact middle, 195 and 422, still
  // counts as left and top.
  it.each([
    [300, 700, { bottom: 144, right: 90 }],
    [100, 700, { bottom: 144, left: 100 }],
    [300, 100, { top: 100, right: 90 }],
    [195, 422, { top: 422, left: 195 }],
  ])('at (%d, %d) in 390x844 is placed %o', (x, y, place) => {
    expect(menuPlace(x, y, 390, 844)).toEqual(place)
  })
})
