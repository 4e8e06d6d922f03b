// The video screen's address carries the video's own address encoded, so a signed private address
// (with a query of its own) reaches the player whole, from the feed as from the builder.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'

import { screens } from '@/platform/pageStack'
import { startMainContext } from '@/common/contextServices'
import { videoRoute } from '@/common/screenRoutes'
import { DynamicList } from '@/components/dynamic-list'
import type { Dynamic } from '@/api/dynamic'
import Video from '@/pages/me/video/video.vue'
import { settle } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

const HOME = '/pages/tabbar/index/index'
const FEED = '/feed'
const VIDEO = '/pages/me/video/video'

/**
 * Holds both things that can go wrong in transit: left unencoded, the & would cut exp off from the
 * address, and one decoding too many would turn %2B and %3D into + and =.
 */
const SIGNED = 'http://127.0.0.1:8080/uploads/private/v.mp4?sign=a1%2Bb2%3D&exp=1767225600'

/**
 * The cover in img differs from picture_video, so a player opened with the wrong field would fail
 * the comparison.
 */
const videoPost: Dynamic = {
  id: 7,
  user_info: { id: 3, nickname: 'u3', headimg: 'http://x/3.png' },
  dynamic_type: '0',
  desc: 'a video',
  img: ['http://x/cover.png'],
  type: 2,
  picture_video: SIGNED,
  like_num: 0,
  is_like: 0,
  comment_count: 0,
  share_num: 0,
  create_at: '2024-05-01 09:30:00',
}

const feed = screen('feed', { render: () => h(DynamicList, { list: [videoPost] }) })
const routes = [route(HOME, screen('home'), { tab: 0, exit: true }), route(FEED, feed), route(VIDEO, Video)]

let wrapper: VueWrapper | undefined
/**
 * Looked up on each call, because the element exists only once the video screen has been opened.
 */
const player = () => wrapper!.find('[data-video]').element as HTMLVideoElement

beforeAll(() => {
  startMainContext()
})
beforeEach(async () => {
  // Replaced before the shell is mounted, so a play call during mounting already gets a resolved
  // promise.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
  wrapper = await mountShell(routes, HOME)
})
afterEach(() => {
  // Unmounting comes before the restore, so teardown still runs with play replaced.
  wrapper?.unmount()
  wrapper = undefined
  vi.restoreAllMocks()
})

describe('the video address', () => {
  test.each([
    ['signed, with a query of its own', SIGNED],
    ['plain', 'http://127.0.0.1:8080/uploads/v.mp4'],
    ['with a fragment and an encoded space', 'http://h/v%20a.mp4?t=1&u=2#at=5'],
  ])('%s: the player gets it whole', async (_name, src) => {
    await screens.push(videoRoute(src))
    await settle()
    expect(screens.list().map((e) => e.path)).toEqual([HOME, VIDEO])
    // Reads the attribute as written; the src property would return a resolved URL, which could
    // hide a difference.
    expect(player().getAttribute('src')).toBe(src)
  })

  test('a video post of the feed opens the player with its signed address whole', async () => {
    await screens.push(FEED)
    await settle()
    await wrapper!.find('.dl-video').trigger('click')
    await settle()
    // The feed stays beneath the player, so opening a video adds a screen and replaces none.
    expect(screens.list().map((e) => e.path)).toEqual([HOME, FEED, VIDEO])
    expect(player().getAttribute('src')).toBe(SIGNED)
  })
})
