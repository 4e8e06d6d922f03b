// An operation's input, declared once beside its route: each field with its type, limits and the message
// the app shows when it is refused. The table drives the readers of params.ts, field by field in the order
// it is written, so the first bad field's message is the one answered. Checks that need the database are
// not input: they stay in the domain.
import { fail } from './envelope.ts'
import { PHONE_RE, type Params } from './params.ts'

/** One field of an input: how to read it from the call's parameters; `name` is its key in the table. */
export interface Field<T> {
  /** `before` holds the fields read ahead of this one. */
  read(p: Params, name: string, before: Record<string, unknown>): T
}

export type Shape = Record<string, Field<unknown>>
export type Input<S extends Shape> = { [K in keyof S]: S[K] extends Field<infer T> ? T : never }

export interface InputSchema<S extends Shape> {
  readonly fields: S
  /** Reads every field in declaration order; the first refusal ends the call. */
  read(p: Params): Input<S>
}

export function input<S extends Shape>(fields: S): InputSchema<S> {
  return {
    fields,
    read(p) {
      const out: Record<string, unknown> = {}
      for (const [name, field] of Object.entries(fields)) out[name] = field.read(p, name, out)
      return out as Input<S>
    },
  }
}

/** No input at all. */
export const NONE = input({})

interface TextOpts {
  /** The message when the field is missing or blank; without it an empty text is answered. */
  required?: string
  /** In characters (not UTF-16 units), refused as "参数<name>过长". */
  max?: number
  /** Trimmed unless false. */
  trim?: boolean
  /** Another parameter name than the field's key. */
  from?: string
  /** A text that was sent must match, else `msg` (an empty one is left to `required`). */
  pattern?: RegExp
  msg?: string
  /** A text longer than this many characters is refused with its own message (after `max`). */
  longer?: [number, string]
}

export function text(opts: TextOpts = {}): Field<string> {
  return {
    read(p, name) {
      const s = p.str(opts.from ?? name, opts)
      if (opts.pattern && s && !opts.pattern.test(s)) fail(opts.msg ?? `参数${opts.from ?? name}格式错误`)
      if (opts.longer && [...s].length > opts.longer[0]) fail(opts.longer[1])
      return s
    },
  }
}

/** A text with a message of its own beyond `max` characters. */
export function capped(max: number, tooLong: string, required?: string): Field<string> {
  return text({ required, longer: [max, tooLong] })
}

interface IntOpts {
  min?: number
  max?: number
  /** The message when the field is missing; without it the fallback is answered. */
  required?: string
  /** The message for a malformed or out-of-range value; else "参数<name>格式错误" / "参数<name>超出范围". */
  msg?: string
  from?: string
  /** Only these values, else `msg`. */
  oneOf?: readonly number[]
}

/** A whole number, `fallback` when absent. */
export function int(fallback: number, opts?: IntOpts): Field<number> {
  return {
    read(p, name) {
      const n = p.int(opts?.from ?? name, fallback, opts)
      if (opts?.oneOf && !opts.oneOf.includes(n)) fail(opts.msg ?? `参数${opts?.from ?? name}格式错误`)
      return n
    },
  }
}

/** A whole number that may be absent (undefined). */
export function optInt(opts: IntOpts = {}): Field<number | undefined> {
  return { read: (p, name) => p.int(opts.from ?? name, undefined, opts) }
}

/** A whole number that must be sent; `msg` for both missing and bad. */
export function reqInt(msg: string, opts: Omit<IntOpts, 'required' | 'msg'> = {}): Field<number> {
  return {
    read(p, name) {
      const n = p.int(opts.from ?? name, undefined, { ...opts, required: msg, msg })!
      if (opts.oneOf && !opts.oneOf.includes(n)) fail(msg)
      return n
    },
  }
}

/** An id: a whole number from 1 (the parameter `id` unless `from` names another), else `msg`. */
export function id(msg: string, from?: string): Field<number> {
  return reqInt(msg, { min: 1, from: from ?? 'id' })
}

/** A list: an array, "a,b" text or a JSON array text, at most `max` items. */
export function list(max = 50, from?: string): Field<string[]> {
  return { read: (p, name) => p.list(from ?? name, max) }
}

/** Whether the parameter was sent (not empty). */
export function present(from?: string): Field<boolean> {
  return { read: (p, name) => p.has(from ?? name) }
}

/** The phone number of the sign-in and code screens. */
export function phone(): Field<string> {
  return text({ required: '请输入手机号码', max: 20, pattern: PHONE_RE, msg: '请输入正确的手机号码' })
}

/** A reader of its own (a range, a date) as a field. */
export function custom<T>(read: (p: Params, name: string, before: Record<string, unknown>) => T): Field<T> {
  return { read }
}

/**
 * A check across fields read ahead of it, at its place in the table, so that its message comes in turn;
 * answers nothing.
 */
export function rule<B>(check: (before: B) => void): Field<void> {
  return { read: (_p, _name, before) => check(before as B) }
}

/** page and size as numbers. */
export function pageAndSize(defaultSize: number, maxSize = 50): Field<{ page: number; size: number }> {
  return {
    read(p) {
      const page = p.int('page', 1, { min: 1, max: 100000, msg: '页码错误' })
      const size = p.int('size', defaultSize, { min: 1, max: maxSize, msg: '每页数量错误' })
      return { page, size }
    },
  }
}

/** page and size together as the rows to skip and take. */
export function paging(defaultSize: number, maxSize = 50): Field<{ limit: number; offset: number }> {
  const pages = pageAndSize(defaultSize, maxSize)
  return {
    read(p, name, before) {
      const { page, size } = pages.read(p, name, before)
      return { limit: size, offset: (page - 1) * size }
    },
  }
}
