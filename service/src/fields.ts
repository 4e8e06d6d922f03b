// Input fields more than one operation reads: ranges of age and price, sex, calendar dates and times of day,
// whole-yuan prices. Each is a field for a declared input (input.ts); the call forms serve the handlers
// that still read their input by hand.
import { fail } from './envelope.ts'
import { formatDate } from './clock.ts'
import { capped, custom, id, int, paging as pagingField, reqInt, rule, text, type Field } from './input.ts'
import type { Params } from './params.ts'

type HasParams = { p: Params }

export interface Range {
  min: number
  /** null: no upper bound ("50岁以上"). */
  max: number | null
}

/**
 * A range as the screens send it: "18-32", "20,40", "[20,40]", a two-item list, "20-30岁", "800元以上", "50+";
 * null when nothing was sent. Bad text is refused with `msg`.
 */
export function range(msg: string, limit: number): Field<Range | null> {
  return custom((p, name) => readRange(p, name, msg, limit))
}

function readRange(p: Params, name: string, msg: string, limit: number): Range | null {
  let v = p.raw[name]
  if (v === undefined || v === null || v === '') return null
  if (typeof v === 'string' && v.trim().startsWith('[')) {
    try {
      v = JSON.parse(v)
    } catch {
      fail(msg)
    }
  }
  let parts: string[]
  let open = false
  if (Array.isArray(v)) {
    if (v.length === 0) return null
    if (v.length !== 2 || !v.every((x) => typeof x === 'string' || typeof x === 'number')) fail(msg)
    parts = v.map((x) => String(x).trim())
  } else if (typeof v === 'string' || typeof v === 'number') {
    let text = String(v).replace(/\s+/g, '').replace(/[岁元]/g, '')
    if (!text || text === '不限') return null
    if (/(以上|\+)$/.test(text)) {
      open = true
      text = text.replace(/(以上|\+)$/, '')
    }
    parts = open ? [text] : text.split(/[-,~至]/)
  } else {
    fail(msg)
  }
  if (!parts.length || parts.length > 2 || !parts.every((p) => /^\d{1,7}$/.test(p))) fail(msg)
  const nums = parts.map(Number)
  if (nums.some((n) => n > limit)) fail(msg)
  if (open) return { min: nums[0], max: null }
  const [a, b = a] = nums
  return { min: Math.min(a, b), max: Math.max(a, b) }
}

/** 1 or 2, or null for both (empty, 3 or "不限"). */
export const sex: Field<1 | 2 | null> = custom((p) => readSex(p))

function readSex(p: Params): 1 | 2 | null {
  const s = p.str('sex')
  if (s === '' || s === '3' || s === '0' || s === 'null') return null
  if (s === '1' || s === '2') return Number(s) as 1 | 2
  fail('性别参数错误')
}

/** A calendar date "YYYY-MM-DD" (a time after it is ignored); refused with `msg` otherwise. */
export function date(msg: string): Field<string> {
  return custom((p, name) => readDate(p, name, msg))
}

function readDate(p: Params, name: string, msg: string): string {
  const raw = p.str(name, { required: msg, max: 30 })
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T].*)?$/.exec(raw)
  const y = Number(m?.[1]), mo = Number(m?.[2]), d = Number(m?.[3])
  const date = new Date(y, mo - 1, d)
  if (!m || date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) fail(msg)
  return formatDate(date)
}

/** A time of day "HH:MM" or "HH:MM:SS", kept as "HH:MM". */
export function time(msg: string): Field<string> {
  return custom((p, name) => readTime(p, name, msg))
}

function readTime(p: Params, name: string, msg: string): string {
  const raw = p.str(name, { required: msg, max: 10 })
  const m = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(raw)
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59 || (m[3] !== undefined && Number(m[3]) > 59)) fail(msg)
  return `${m[1].padStart(2, '0')}:${m[2]}`
}

/** Whole yuan as typed ("800"), into fen; refused unless digits only, within [min, 1,000,000]. */
export function price(min: number): Field<number> {
  return custom((p) => readPrice(p, min))
}

function readPrice(p: Params, min: number): number {
  const text = p.str('price', { required: '请输入价格' })
  if (!/^\d{1,10}$/.test(text)) fail('价格只允许输入整数')
  const yuan = Number(text)
  if (yuan < min) fail(min > 1 ? `最低价格为${min}元` : '价格必须大于0')
  if (yuan > 1_000_000) fail('价格不能超过1000000元')
  return yuan * 100
}

/** The pay way of a create-payment call: 1 balance, 2 WeChat Pay, 3 Alipay. */
export const payWay: Field<1 | 2 | 3> = custom((p, name, before) => {
  const way = reqInt('请选择支付方式').read(p, name, before)
  if (way !== 1 && way !== 2 && way !== 3) fail('请选择支付方式')
  return way
})

/** Where a service or demand happens: online (1) or offline (2), which needs both a region and an address. */
export function place(milieuMsg: string) {
  return {
    milieu: int(0, { required: milieuMsg, msg: milieuMsg, oneOf: [1, 2] }),
    area: capped(60, '地区信息过长'),
    address: capped(50, '详细地址最多50个字'),
    offline: rule((p: { milieu: number; area: string; address: string }) => {
      if (p.milieu === 2 && (!p.area || !p.address)) fail('地址不能为空')
    }),
  }
}

/** A fresh WeChat authorisation from the app's sandbox or provider sheet. */
export function wechatAuthorisation() {
  const field = (max: number) => text({ required: '微信授权无效，请重新授权', max })
  return { access_token: field(200), openid: field(100) }
}

export const paging = (c: HasParams, defaultSize: number, maxSize = 50) => pagingField(defaultSize, maxSize).read(c.p, 'page', {})
export const idParam = (c: HasParams, msg: string) => id(msg).read(c.p, 'id', {})
export const rangeParam = (c: HasParams, name: string, msg: string, limit: number) => readRange(c.p, name, msg, limit)
export const sexParam = (c: HasParams) => readSex(c.p)
export const dateParam = (c: HasParams, name: string, msg: string) => readDate(c.p, name, msg)
export const timeParam = (c: HasParams, name: string, msg: string) => readTime(c.p, name, msg)
export const priceParam = (c: HasParams, min: number) => readPrice(c.p, min)
