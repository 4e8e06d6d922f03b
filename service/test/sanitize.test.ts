/*
 * Checks sanitizeHtml from two sides: hostile samples from a JSON fixture must come out with
 * nothing that could run script, and ordinary rich text must come out with its structure intact.
 * Most checks judge the output through a happy-dom parse, so they see the elements and attributes
 * a DOM would build and not just the text. The dangers function turns that parse into a list of
 * findings, where an empty list is a pass. One case feeds it bad markup on purpose, which shows
 * that an empty list means something.
 */
import { describe, expect, it } from 'vitest'
import { readFileSync } from 'node:fs'
import { Window } from 'happy-dom'
import { sanitizeHtml } from '../src/sanitize.ts'

interface Sample {
  name: string
  html: string
  /** Text that must survive the cleaning. */
  keep?: string
}

const samples: Sample[] = JSON.parse(readFileSync(new URL('../../e2e/fixtures/hostile-html.json', import.meta.url), 'utf8'))

const window = new Window()
const parse = (html: string) => {
  const box = window.document.createElement('div')
  box.innerHTML = html
  return box
}

const NEVER_TAGS = ['script', 'style', 'iframe', 'frame', 'svg', 'math', 'object', 'embed', 'form', 'input', 'meta', 'base', 'link', 'noscript', 'body', 'html']
const URL_ATTRS = ['href', 'src', 'action', 'formaction', 'xlink:href', 'poster', 'background', 'cite', 'srcset']

/** What a browser would make of the cleaned HTML that could run script. */
function dangers(html: string): string[] {
  const found: string[] = []
  for (const el of parse(html).querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (NEVER_TAGS.includes(tag)) found.push(`<${tag}>`)
    for (const attr of el.attributes) {
      const name = attr.name.toLowerCase()
      if (name.startsWith('on')) found.push(`${tag}[${name}]`)
      // eslint-disable-next-line no-control-regex
      const value = (attr.value ?? '').replace(/[\u0000-\u0020]/g, '').toLowerCase()
      // The value has lost its control characters and spaces and is in lower case, so a scheme
      // split by a tab is still recognised. A scheme counts at the start or after a comma, because
      // srcset can hold several addresses. Data pictures are let through on img alone.
      if (URL_ATTRS.includes(name) && /(^|,)(javascript|vbscript|data):/.test(value) && !(tag === 'img' && value.startsWith('data:image/'))) {
        found.push(`${tag}[${name}=${attr.value}]`)
      }
    }
  }
  return found
}

describe('rich text cleaning of hostile samples', () => {
  it.each(samples.map((s) => [s.name, s] as const))('%s', (_name, sample) => {
    const out = sanitizeHtml(sample.html)
    expect(dangers(out)).toEqual([])
    if (sample.keep) expect(parse(out).textContent).toContain(sample.keep)
    // Cleaning is stable: what was saved cleans to itself.
    expect(sanitizeHtml(out)).toBe(out)
  })

  it('the check above catches what it looks for', () => {
    // Findings follow document order, and the report quotes the raw attribute value, tab and
    // leading space included, although the match was made on the normalised one.
    expect(dangers('<img src=x onerror=y><a href=" java\tscript:x">a</a><svg></svg>')).toEqual(['img[onerror]', 'a[href= java\tscript:x]', '<svg>'])
  })
})

describe('rich text cleaning keeps the policy texts', () => {
  it.each([
    ['paragraphs, headings and inline styles', '<h2>第一章</h2><p style="color:red">红<strong>粗</strong><em>斜</em></p>'],
    ['links with query strings', '<a href="https://example.com/a?b=1&amp;c=2" title="t">链接</a>'],
    ['relative and mail links', '<a href="/pages/x">站内</a><a href="mailto:a@example.com">邮件</a><a href="tel:10086">电话</a>'],
    ['pictures, data pictures and sizes', '<img src="/uploads/a.png" alt="图" width="20"><img src="data:image/png;base64,iVBORw0KGgo=">'],
    ['tables and lists', '<table><tbody><tr><td colspan="2">格</td></tr></tbody></table><ul><li>一</li></ul><ol start="3"><li>三</li></ol>'],
    ['data and aria attributes', '<div data-id="7" aria-label="说明" class="box">块</div>'],
    ['video with controls', '<video src="/uploads/a.mp4" controls="" poster="/uploads/a.png"></video>'],
  ])('%s', (_name, html) => {
    // Both sides go through the same parser, so a different spelling of quotes or entities does
    // not fail the case; a lost tag or attribute does.
    expect(parse(sanitizeHtml(html)).innerHTML).toBe(parse(html).innerHTML)
  })

  it.each([
    ['text with angle brackets and ampersands', '1 < 2 & 3 > 2', '1 &lt; 2 &amp; 3 &gt; 2'],
    ['unknown tags leave their text', '<unknown-tag>内容</unknown-tag>', '内容'],
    ['comments go', '<!-- 注释 --><h2>标题</h2>', '<h2>标题</h2>'],
    ['unclosed tags are closed', '<div><b>粗<i>斜</div>', '<div><b>粗<i>斜</i></b></div>'],
  ])('%s', (_name, html, expected) => {
    expect(sanitizeHtml(html)).toBe(expected)
  })
})
