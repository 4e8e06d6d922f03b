// Allow-list cleaning of the rich texts (agreements, policies) at save time. The app cleans them again.
const ALLOWED_TAGS = new Set([
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6',
  'ul', 'ol', 'li', 'blockquote', 'a', 'img', 'table', 'thead', 'tbody', 'tr', 'th', 'td', 'hr', 'section',
])
const VOID_TAGS = new Set(['br', 'img', 'hr'])
// Their content is dropped as well as the tags.
const DROP_WITH_CONTENT = new Set(['script', 'style', 'iframe', 'object', 'embed', 'template', 'noscript', 'svg', 'math'])
const ALLOWED_ATTRS: Record<string, Set<string>> = {
  a: new Set(['href', 'title']),
  img: new Set(['src', 'alt', 'width', 'height']),
  td: new Set(['colspan', 'rowspan']),
  th: new Set(['colspan', 'rowspan']),
}
const GLOBAL_ATTRS = new Set(['style', 'class'])

const escapeText = (s: string) => s.replace(/&(?![a-zA-Z]+;|#\d+;|#x[0-9a-fA-F]+;)/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
const escapeAttr = (s: string) => s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function decodeEntities(s: string): string {
  return s
    .replace(/&#x([0-9a-f]+);?/gi, (_, h) => String.fromCodePoint(parseInt(h, 16)))
    .replace(/&#(\d+);?/g, (_, d) => String.fromCodePoint(Number(d)))
    .replace(/&colon;/gi, ':')
    .replace(/&tab;/gi, '\t')
    .replace(/&newline;/gi, '\n')
}

function safeUrl(value: string): boolean {
  // eslint-disable-next-line no-control-regex
  const v = decodeEntities(value).replace(/[\u0000-\u0020]/g, '').toLowerCase()
  if (!/^[a-z][a-z0-9+.-]*:/.test(v)) return true
  return v.startsWith('http:') || v.startsWith('https:') || v.startsWith('mailto:') || v.startsWith('tel:')
}

function safeStyle(value: string): boolean {
  const v = decodeEntities(value).toLowerCase()
  return !/expression|javascript:|url\s*\(|@import|behavior/.test(v)
}

function cleanAttrs(tag: string, raw: string): string {
  const out: string[] = []
  const re = /([^\s"'<>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'=<>`]+)))?/g
  let m: RegExpExecArray | null
  while ((m = re.exec(raw))) {
    const name = m[1].toLowerCase()
    const value = m[2] ?? m[3] ?? m[4] ?? ''
    if (!(GLOBAL_ATTRS.has(name) || ALLOWED_ATTRS[tag]?.has(name))) continue
    if ((name === 'href' || name === 'src') && !safeUrl(value)) continue
    if (name === 'style' && !safeStyle(value)) continue
    out.push(`${name}="${escapeAttr(decodeEntities(value))}"`)
  }
  return out.length ? ' ' + out.join(' ') : ''
}

export function sanitizeHtml(html: string): string {
  const input = String(html ?? '').replace(/<!--[\s\S]*?(-->|$)/g, '')
  const tagRe = /<(\/?)([a-zA-Z][a-zA-Z0-9-]*)((?:[^>"']|"[^"]*"|'[^']*')*)>/g
  const open: string[] = []
  let out = ''
  let last = 0
  let dropping: string | null = null
  let m: RegExpExecArray | null
  while ((m = tagRe.exec(input))) {
    const text = input.slice(last, m.index)
    last = tagRe.lastIndex
    if (!dropping) out += escapeText(text)
    const closing = m[1] === '/'
    const tag = m[2].toLowerCase()
    if (dropping) {
      if (closing && tag === dropping) dropping = null
      continue
    }
    if (DROP_WITH_CONTENT.has(tag)) {
      if (!closing && !/\/\s*$/.test(m[3])) dropping = tag
      continue
    }
    if (!ALLOWED_TAGS.has(tag)) continue
    if (closing) {
      const at = open.lastIndexOf(tag)
      if (at < 0) continue
      while (open.length > at) out += `</${open.pop()}>`
      continue
    }
    out += `<${tag}${cleanAttrs(tag, m[3].replace(/\/\s*$/, ''))}>`
    if (!VOID_TAGS.has(tag)) open.push(tag)
  }
  if (!dropping) out += escapeText(input.slice(last))
  while (open.length) out += `</${open.pop()}>`
  return out
}
