// An icon file split into its root attributes and its inner markup; each file is parsed once.
export interface SvgParts {
  attrs: Record<string, string>
  inner: string
}

const cache = new Map<string, SvgParts>()
const ROOT = /^\s*<svg\b([^>]*)>([\s\S]*)<\/svg>\s*$/
const ATTR = /([\w:-]+)="([^"]*)"/g

export function parseSvg(source: string): SvgParts {
  let parts = cache.get(source)
  if (parts) return parts
  const m = ROOT.exec(source)
  if (!m) throw new Error('not an svg file')
  const attrs: Record<string, string> = {}
  for (const [, name, value] of m[1].matchAll(ATTR)) if (name !== 'xmlns') attrs[name] = value
  parts = { attrs, inner: m[2].trim() }
  cache.set(source, parts)
  return parts
}
