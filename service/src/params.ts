// One flat parameter record per call, from the query (GET) or the body (others), with typed readers
// that refuse bad input with a clear message instead of letting it reach SQL or crash.
import { fail } from './envelope.ts'

const FORBIDDEN_KEYS = new Set(['__proto__', 'constructor', 'prototype'])

export type RawParams = Record<string, unknown>

/** Merges sources into a null-prototype record; "k[]" keys become arrays under "k". */
export function collectParams(...sources: unknown[]): RawParams {
  const out: RawParams = Object.create(null)
  for (const src of sources) {
    if (!src || typeof src !== 'object' || Array.isArray(src)) continue
    for (const [rawKey, value] of Object.entries(src as Record<string, unknown>)) {
      const isArray = rawKey.endsWith('[]')
      const key = isArray ? rawKey.slice(0, -2) : rawKey
      if (FORBIDDEN_KEYS.has(key)) continue
      out[key] = isArray ? (Array.isArray(value) ? value : [value]) : value
    }
  }
  return out
}

interface StrOpts {
  max?: number
  required?: string
  trim?: boolean
}

interface IntOpts {
  min?: number
  max?: number
  required?: string
  msg?: string
}

export class Params {
  constructor(readonly raw: RawParams) {}

  has(name: string): boolean {
    const v = this.raw[name]
    return v !== undefined && v !== null && v !== ''
  }

  /** Text parameter; numbers are accepted as their decimal text, anything else is refused. */
  str(name: string, opts: StrOpts = {}): string {
    let v = this.raw[name]
    if (Array.isArray(v)) v = v.length === 1 ? v[0] : fail(`参数${name}格式错误`)
    if (v === undefined || v === null) v = ''
    if (typeof v === 'number' || typeof v === 'boolean') v = String(v)
    if (typeof v !== 'string') fail(`参数${name}格式错误`)
    const s = opts.trim === false ? (v as string) : (v as string).trim()
    if (!s && opts.required) fail(opts.required)
    if (opts.max !== undefined && [...s].length > opts.max) fail(`参数${name}过长`)
    return s
  }

  /** Whole-number parameter; returns `fallback` when absent. */
  int(name: string, fallback: number, opts?: IntOpts): number
  int(name: string, fallback?: undefined, opts?: IntOpts): number | undefined
  int(name: string, fallback?: number, opts: IntOpts = {}): number | undefined {
    if (!this.has(name)) {
      if (opts.required) fail(opts.required)
      return fallback
    }
    const text = this.str(name)
    if (!/^-?\d{1,15}$/.test(text)) fail(opts.msg ?? `参数${name}格式错误`)
    const n = Number(text)
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) fail(opts.msg ?? `参数${name}超出范围`)
    return n
  }

  /** List parameter: an array, "a,b" text, or a JSON array text. */
  list(name: string, max = 50): string[] {
    const v = this.raw[name]
    if (v === undefined || v === null || v === '') return []
    let items: unknown[]
    if (Array.isArray(v)) items = v
    else if (typeof v === 'string' && v.trim().startsWith('[')) {
      try {
        const parsed = JSON.parse(v)
        items = Array.isArray(parsed) ? parsed : fail(`参数${name}格式错误`)
      } catch {
        fail(`参数${name}格式错误`)
      }
    } else if (typeof v === 'string' || typeof v === 'number') items = String(v).split(',')
    else fail(`参数${name}格式错误`)
    if (items.length > max) fail(`参数${name}数量过多`)
    return items.map((i) => (typeof i === 'string' || typeof i === 'number' ? String(i).trim() : fail(`参数${name}格式错误`))).filter(Boolean)
  }
}

export const PHONE_RE = /^1[3-9]\d{9}$/
