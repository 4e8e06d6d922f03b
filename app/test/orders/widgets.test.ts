/*
 * Mounts the order step bar and the payment countdown alone and checks their text, marks and
 * events for given props. The step cases need only a mount, while the countdown cases run on fake
 * timers that `elapse` moves forward, so the displayed time and the "timeup" event can be checked
 * at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { OrderSteps } from '@/components/order-steps'
import { OrderCountdown } from '@/components/order-countdown'
import { elapse } from '../support/async'

describe('OrderSteps', () => {
  // Only the step equal to the status is marked; the steps before it are not drawn as passed.
  test.each([
    [1, ['1']],
    [2, ['2']],
    [3, ['3']],
    [4, ['4']],
    [0, []],
    [5, []],
    [9, []],
    [12, []],
    [null, []],
    ['3', ['3']],
  ])('status %j marks %j', (status, marked) => {
    // The mark ignores the type: the text `'3'` marks step 3 just as the number does. A status
    // outside 1 to 4, or null, still draws all four steps but marks none.
    const w = mount(OrderSteps, { props: { status } })
    expect(w.findAll('[data-step]').map((s) => s.text())).toEqual(['待付款', '待接单', '待服务', '已完成'])
    expect(w.findAll('[data-step][data-on]').map((s) => s.attributes('data-step'))).toEqual(marked)
  })
})

describe('OrderCountdown', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())
  // Whitespace between the number and separator elements is removed, so only the characters are
  // compared.
  const text = (w: ReturnType<typeof mount>) => w.find('[data-order-countdown]').text().replace(/\s+/g, '')

  test('a count from 1 reports "timeup" once, after one second, and stops at zero', async () => {
    const w = mount(OrderCountdown, { props: { second: 1 } })
    expect(text(w)).toBe('00:00:01')
    await elapse(400)
    expect(w.emitted('timeup')).toBeUndefined()
    // With the 400 ms before it this makes 1.4 s, past the end of the one-second count.
    await elapse(1000)
    expect(w.emitted('timeup')).toHaveLength(1)
    expect(text(w)).toBe('00:00:00')
    await elapse(300)
    expect(w.emitted('timeup')).toHaveLength(1)
    w.unmount()
  })

  test('0 or nothing shows zeros and never reports "timeup"', async () => {
    for (const second of [0, null, undefined, -3]) {
      const w = mount(OrderCountdown, { props: { second } })
      await elapse(120)
      expect(text(w)).toBe('00:00:00')
      expect(w.emitted('timeup')).toBeUndefined()
      w.unmount()
    }
  })

  test('days: shown as a number with "天" when asked for, folded into the hours otherwise', () => {
    const withDays = mount(OrderCountdown, { props: { second: 2 * 86400 + 3 * 3600 + 4 * 60 + 5, showDay: true } })
    expect(Number(withDays.find('[data-days]').text())).toBe(2)
    expect(text(withDays)).toBe('2天03:04:05')
    // 2 × 86400 + 5 is 172805 seconds. Without a day part the two days become 48 hours, which
    // leaves 5 seconds.
    const without = mount(OrderCountdown, { props: { second: 2 * 86400 + 5 } })
    expect(text(without)).toBe('48:00:05')
    // 3725 seconds is 3600 + 2 × 60 + 5, so 1 hour, 2 minutes and 5 seconds.
    const units = mount(OrderCountdown, { props: { second: 3725, showColon: false } })
    expect(text(units)).toBe('01时02分05秒')
    ;[withDays, without, units].forEach((w) => w.unmount())
  })

  test('a new value starts the count again from it', async () => {
    const w = mount(OrderCountdown, { props: { second: 1 } })
    await w.setProps({ second: 120 })
    // One whole second passes, so 120 goes to 119, shown as 00:01:59. Had the old count from 1
    // kept running, it would have reported "timeup" by now.
    await elapse(1300)
    expect(w.emitted('timeup')).toBeUndefined()
    expect(text(w)).toBe('00:01:59')
    w.unmount()
  })

  test('look: numbers and separators take their colours and the rpx size', () => {
    const w = mount(OrderCountdown, { props: { second: 65, color: '#FFFFFF', backgroundColor: '#41B958', splitorColor: '#FFFFFF', fontSize: '26rpx' } })
    const num = w.find('[data-minutes]').element as HTMLElement
    expect(num.style.color).toBe('#FFFFFF')
    expect(num.style.backgroundColor).toBe('#41B958')
    // The pixel size that an rpx value gives depends on the screen width, so only the unit is
    // checked.
    expect(num.style.fontSize).toMatch(/px$/)
    w.unmount()
  })
})
