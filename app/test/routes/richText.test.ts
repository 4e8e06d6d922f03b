import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// The sanitiser itself is checked in a real browser: under happy-dom DOMPurify keeps scripts and
// handlers and drops harmless tags, so here only the component's use of it is checked.
vi.mock('@/platform/richText', () => ({
  sanitizeHtml: vi.fn((html: unknown) => (typeof html === 'string' ? `<em>clean:${html.length}</em>` : '')),
}))

import RichText from '@/platform/RichText.vue'
import { sanitizeHtml } from '@/platform/richText'

describe('rich text', () => {
  it('shows only the sanitised form of the service text, and follows changes', async () => {
    const raw = '<p>用户协议</p><script>alert(1)</script>'
    const w = mount(RichText, { props: { html: raw } })
    expect(sanitizeHtml).toHaveBeenCalledWith(raw)
    expect(w.find('.rich-text').element.innerHTML).toBe(`<em>clean:${raw.length}</em>`)
    await w.setProps({ html: 'x' })
    expect(w.find('.rich-text').element.innerHTML).toBe('<em>clean:1</em>')
  })

  it('is a single root, so a screen can add its own class', () => {
    const w = mount(RichText, { props: { html: null }, attrs: { class: 'policy' } })
    expect(w.element.classList.contains('policy')).toBe(true)
    expect(w.text()).toBe('')
  })
})
