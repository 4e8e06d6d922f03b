// The cropper screen's hand-over (the cropping control itself runs in the browser journeys) and the
// video screen's start of playback.
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'

/**
 * Hoisted so that the mock factories below can reach it; the tests read and drive the same object.
 */
const m = vi.hoisted(() => ({
  loading: [] as string[],
  /** The stand-in control on screen: the picture it was handed and a way to raise its events. */
  control: null as null | { imageUrl: () => string; emit: (name: 'ready' | 'cut' | 'cancel', arg?: unknown) => void },
}))

// Each call becomes one string in order, with " mask" added when touches are blocked, so a single
// comparison covers text, blocking and sequence.
vi.mock('@/platform/loading', () => ({
  loading: { show: (o: { text: string; blockTouches?: boolean }) => m.loading.push(`show ${o.text}${o.blockTouches ? ' mask' : ''}`), hide: () => m.loading.push('hide') },
}))
vi.mock('@/components/image-cropper/ImageCropper.vue', async () => {
  const { defineComponent: define, h: render } = await import('vue')
  return {
    default: define({
      props: { imageUrl: { type: String, default: '' }, aspectRatio: { type: Number, default: 1 } },
      emits: ['ready', 'cut', 'cancel'],
      setup(props, { emit }) {
        // `imageUrl` is a function because the prop changes after setup; a value copied here would
        // stay at what it was on mounting. Each new mount replaces `m.control`.
        m.control = { imageUrl: () => props.imageUrl, emit: (name, arg) => (emit as (n: string, a?: unknown) => void)(name, arg) }
        return () => render('div', { 'data-cropper-stub': props.aspectRatio })
      },
    }),
  }
})

import { screens } from '@/platform/pageStack'
import { startMainContext } from '@/common/contextServices'
import type { AppStore } from '@/store'
import Cropper from '@/pages/me/cropper-default/cropper-default.vue'
import Video from '@/pages/me/video/video.vue'
import { settle } from '../support/async'
import { mountShell, route, screen } from '../support/shell'

const HOME = '/pages/tabbar/index/index'
const OPENER = '/opener'
const CROPPER = '/pages/me/cropper-default/cropper-default'
const VIDEO = '/pages/me/video/video'

/**
 * Only the two screens under test are real. The home and opener routes are simple placeholders
 * that give the stack something to return to.
 */
const routes = [route(HOME, screen('home'), { tab: 0, exit: true }), route(OPENER, screen('opener')), route(CROPPER, Cropper), route(VIDEO, Video)]

let store: AppStore
let wrapper: VueWrapper | undefined
const paths = () => screens.list().map((e) => e.path)

beforeAll(() => {
  // The store is created once for the file, so its state carries over from test to test unless it
  // is set again.
  store = startMainContext().store
})
beforeEach(async () => {
  m.loading.length = 0
  m.control = null
  // A known older crop is put in first. A test that expects no hand-over can then tell "left as it
  // was" from "overwritten or emptied".
  store.commit('SET_TEMP_CROP_IMG', '/local/old/crop.png')
  wrapper = await mountShell(routes, HOME)
  // With the opener on top of home, one step back from the cropper gives `[HOME, OPENER]` and a
  // second step would show as `[HOME]`.
  await screens.push(OPENER)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Puts back the real `play` on the media prototype, which the video cases replace for every
  // element.
  vi.restoreAllMocks()
})

describe('image cropper', () => {
  test('with a picture: "请稍候..." over a veil, and the picture goes to the control only once it is ready', async () => {
    // The path holds a space, so the value checked at the end also proves that the query is
    // decoded exactly once on its way to the control.
    await screens.push(CROPPER + '?src=' + encodeURIComponent('/local/a b/x.png'))
    expect(m.loading).toEqual(['show 请稍候... mask'])
    expect(wrapper!.find('[data-cropper-stub]').attributes('data-cropper-stub')).toBe('1')
    m.control!.emit('ready')
    await settle()
    expect(m.control!.imageUrl()).toBe('/local/a b/x.png')
  })

  test('without a picture: no indicator, and the control stays empty', async () => {
    await screens.push(CROPPER)
    m.control!.emit('ready')
    await settle()
    expect(m.loading).toEqual([])
    expect(m.control!.imageUrl()).toBe('')
  })

  test('the cut goes into the store and the screen goes back one, once, however often the control reports it', async () => {
    await screens.push(CROPPER + '?src=/local/1/x.png')
    m.control!.emit('ready')
    m.control!.emit('cut', { url: '/local/2/crop.png' })
    // The second cut follows with no wait between, so the screen must already be closed to further
    // cuts before its step back has finished. The first picture wins.
    m.control!.emit('cut', { url: '/local/3/crop.png' })
    await settle()
    expect(store.getters.tempCropImg).toBe('/local/2/crop.png')
    expect(paths()).toEqual([HOME, OPENER])
  })

  // Each way of leaving is a function because `m.control` is still null when this table is built.
  test.each([
    ['the control\'s 取消', async () => m.control!.emit('cancel')],
    ['the back key', () => screens.back()],
  ])('leaving by %s hands nothing over and lifts the veil', async (_name, leave) => {
    await screens.push(CROPPER + '?src=/local/1/x.png')
    await leave()
    await settle()
    expect(paths()).toEqual([HOME, OPENER])
    expect(store.getters.tempCropImg).toBe('/local/old/crop.png')
    // The control never reported ready here, so the veil was still up on leaving. The exact list
    // also demands that it is lifted once and not twice.
    expect(m.loading).toEqual(['show 请稍候... mask', 'hide'])
  })
})

describe('video screen', () => {
  const video = () => wrapper!.find('[data-video]').element as HTMLVideoElement

  // The columns are the results of the first `play` calls in order, with null for success, then
  // the expected muted state and the number of calls. Only `NotAllowedError` leads to the second,
  // muted attempt.
  test.each([
    ['sound allowed: plays as it is', [null], false, 1],
    ['sound refused: plays again muted', [Object.assign(new Error('no gesture'), { name: 'NotAllowedError' })], true, 2],
    ['unplayable: left alone, no retry', [Object.assign(new Error('bad source'), { name: 'NotSupportedError' })], false, 1],
  ])('%s', async (_name, failures, muted, plays) => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play')
    // One-time results are used before the general one below, which answers the muted retry. The
    // rejection is created inside the function, so it does not exist until `play` is called.
    for (const f of failures) play.mockImplementationOnce(() => (f ? Promise.reject(f) : Promise.resolve()))
    play.mockImplementation(() => Promise.resolve())
    // The source has its own `?x=1`, so it must be encoded to remain one query value.
    await screens.push(VIDEO + '?src=' + encodeURIComponent('http://127.0.0.1:8080/uploads/v.mp4?x=1'))
    await settle()
    expect(video().getAttribute('src')).toBe('http://127.0.0.1:8080/uploads/v.mp4?x=1')
    expect(video().loop).toBe(true)
    expect(video().controls).toBe(true)
    expect(video().muted).toBe(muted)
    expect(play).toHaveBeenCalledTimes(plays)
  })
})
