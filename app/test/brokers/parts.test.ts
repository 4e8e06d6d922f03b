/*
 * Mounts the person row and the bind-status control without any screen and checks how raw field
 * values turn into icons, texts and taps. The control is tested inside a row, because whether its
 * tap also reaches the row depends on its status.
 */
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { PersonRow } from '@/components/person-row'
import { BindStatus } from '@/components/bind-status'

describe('the person row', () => {
  // 1 alone gives the man icon and any other value here falls back to woman. The tint needs
  // exactly 2, so an unknown sex shows the woman icon untinted.
  test.each([
    [1, 'man', false],
    [2, 'woman', true],
    [0, 'woman', false],
    [null, 'woman', false],
    [undefined, 'woman', false],
    [3, 'woman', false],
  ])('sex %s: the %s icon, tinted %s', (sex, icon, tinted) => {
    const w = mount(PersonRow, { props: { person: { nickname: '周雅婷', headimg: '', sex, age: 27 } } })
    const chip = w.find('[data-person-sex]')
    expect(chip.attributes('data-sex')).toBe(icon)
    expect(chip.classes('person-row__sex--woman')).toBe(tinted)
    expect(chip.text()).toBe('27')
  })
})

describe('the bind-status control', () => {
  // The control inside a row, as the screens place it: the row counts its taps.
  const inRow = (status: unknown) => {
    const rowTap = vi.fn()
    const ask = vi.fn()
    const Host = defineComponent(() => () => h(PersonRow, { person: { nickname: 'x' }, onTap: rowTap }, { actions: () => h(BindStatus, { status, onAsk: ask }) }))
    return { w: mount(Host), rowTap, ask }
  }

  test('0: "申请绑定" asks, and its tap is not the row\'s', async () => {
    const { w, rowTap, ask } = inRow(0)
    expect(w.find('[data-bind-status]').text()).toBe('申请绑定')
    await w.find('[data-bind-status]').trigger('click')
    // Counts of requests and row taps: the click reaches the control and stops there.
    expect([ask.mock.calls.length, rowTap.mock.calls.length]).toEqual([1, 0])
  })

  test('1: "已申请" greyed asks nothing; its tap is a tap on the row', async () => {
    const { w, rowTap, ask } = inRow(1)
    const control = w.find('[data-bind-status]')
    expect(control.text()).toBe('已申请')
    expect(control.classes()).toContain('row-button--muted')
    await control.trigger('click')
    expect([ask.mock.calls.length, rowTap.mock.calls.length]).toEqual([0, 1])
  })

  // `null` and the empty text must not be taken for 0, which would offer a request.
  test.each([2, -1, null, undefined, ''])('%s: no control', (status) => {
    expect(inRow(status).w.find('[data-bind-status]').exists()).toBe(false)
  })
})
