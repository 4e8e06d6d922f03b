/*
 * Checks how rpx lengths become browser lengths, in style text through rpxToCalc and in code
 * through rpx and rpxToPx, and how the app-wide show and hide callbacks fire. Style text defers to
 * the --rpx custom property, which setFrameWidth writes, so both forms follow one frame width.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { rpxToCalc } from '../../vite.config'
import { rpx, rpxToPx, setFrameWidth } from '@/platform/rpx'
import { onAppBackground, onAppForeground } from '@/platform/appLifecycle'
import { log, mountShell, route, screen } from '../support/shell'

describe('rpx', () => {
  it.each([
    ['338rpx', 'calc(338 * var(--rpx))'],
    ['0 20rpx 10px -4rpx', '0 calc(20 * var(--rpx)) 10px calc(-4 * var(--rpx))'],
    ['1.5rpx solid #eee', 'calc(1.5 * var(--rpx)) solid #eee'],
    ['.5rpx', 'calc(.5 * var(--rpx))'],
    ['calc(100% - 88rpx)', 'calc(100% - calc(88 * var(--rpx)))'],
    ['12px', '12px'],
  ])('style value %s', (input, output) => {
    expect(rpxToCalc(input)).toBe(output)
  })

  it('lengths in code follow the frame width', () => {
    setFrameWidth(390)
    expect(rpx(750)).toBe(390)
    // At 390 wide one rpx is 390 / 750 = 0.52px, so 338 gives 175.76.
    expect(rpxToPx('338rpx')).toBe('175.76px')
    expect(rpxToPx('0px')).toBe('0px')
    setFrameWidth(360)
    expect(rpx(100)).toBe(48)
    expect(document.documentElement.style.getPropertyValue('--rpx')).toBe('0.48px')
    // A width of 0 is ignored and the earlier 360 stays in force.
    setFrameWidth(0)
    expect(rpx(750)).toBe(360)
    setFrameWidth(390)
  })
})

describe('app life cycle', () => {
  let wrapper: VueWrapper | undefined
  afterEach(() => wrapper?.unmount())

  it('shows first, before the entry screen loads, then follows the page visibility', async () => {
    onAppForeground(() => log.push('app.show'))
    onAppBackground(() => log.push('app.hide'))
    wrapper = await mountShell([route('/a', screen('a'))], '/a')
    // mountShell clears the log before mounting, so the first show is in it.
    expect(log).toEqual(['app.show', 'a.setup', 'a.load', 'a.show'])
    const setVisibility = (v: 'visible' | 'hidden') => {
      // An own property hides the prototype's getter; it must be configurable because the second
      // call defines it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    log.length = 0
    setVisibility('hidden')
    setVisibility('visible')
    expect(log).toEqual(['app.hide', 'app.show'])
  })
})
