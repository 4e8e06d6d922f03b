/*
 * Checks each icon file as raw text, then the component that draws one. The files are gathered by
 * a glob while the tests are being collected, so a new icon gets its own case without a change
 * here. `parseSvg` splits the text into root attributes and inner markup, and `Icon` is mounted
 * with a small inline drawing.
 */
import { describe, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { Icon, parseSvg } from '@/components/icon'

const files = import.meta.glob('@/static/icons/*.svg', { query: '?raw', import: 'default', eager: true }) as Record<string, string>

describe('icon files', () => {
  // Every file must split into a root with a viewBox and some drawing; brand green comes from the theme, not a literal.
  test.each(Object.entries(files))('%s', (_name, source) => {
    const { attrs, inner } = parseSvg(source)
    // Four whole numbers, none negative: "0 0 16 16" passes, "0 0 16.5 16" does not.
    expect(attrs.viewBox).toMatch(/^\d+ \d+ \d+ \d+$/)
    expect(attrs.xmlns).toBeUndefined()
    // The drawing must start with an element at once, with no space or comment before it.
    expect(inner).toMatch(/^<\w/)
    expect(source.toLowerCase()).not.toContain('#41b958')
  })

  test('markup that is not an svg file is refused', () => {
    expect(() => parseSvg('<div></div>')).toThrow()
  })
})

describe('Icon', () => {
  test('draws the file as the root <svg>, with the host class and data attributes on it', () => {
    const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16"><path d="M4 6l4 4" stroke="currentColor"/></svg>'
    const w = mount({ render: () => h('div', [h(Icon, { svg, class: 'x-arrow', 'data-arrow': '' })]) })
    const root = w.find('svg')
    expect(root.classes()).toContain('x-arrow')
    expect(root.attributes('viewbox') ?? root.attributes('viewBox')).toBe('0 0 16 16')
    // An empty string means the attribute is present; a lost one would be undefined.
    expect(root.attributes('data-arrow')).toBe('')
    expect(root.find('path').attributes('stroke')).toBe('currentColor')
  })
})
