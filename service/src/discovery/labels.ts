// The filter drawer's price and age choices: the category lists read them through this table only.
import type { Params } from '../params.ts'
import { fail } from '../envelope.ts'
import type { Range } from '../fields.ts'

const table = (unit: string, entries: [string, Range][]) => {
  const out = new Map<string, Range>()
  for (const [label, range] of entries) {
    out.set(label, range)
    // The bare numbers ("100-300") name the same choice.
    if (range.max !== null) out.set(label.slice(0, -unit.length), range)
  }
  return out
}

export const PRICE_LABELS = table('元', [
  ['50-100元', { min: 50, max: 100 }],
  ['100-300元', { min: 100, max: 300 }],
  ['300-800元', { min: 300, max: 800 }],
  ['800元以上', { min: 800, max: null }],
])

export const AGE_LABELS = table('岁', [
  ['20-30岁', { min: 20, max: 30 }],
  ['30-40岁', { min: 30, max: 40 }],
  ['40-50岁', { min: 40, max: 50 }],
  ['50岁以上', { min: 50, max: null }],
])

/** The range of a drawer choice; null when none was made; anything outside the table is refused with `msg`. */
export function labelParam(c: { p: Params }, name: string, labels: Map<string, Range>, msg: string): Range | null {
  const raw = c.p.raw[name]
  if (raw === undefined || raw === null) return null
  if (typeof raw !== 'string') fail(msg)
  const label = raw.trim()
  if (label === '' || label === 'null' || label === '不限') return null
  return labels.get(label) ?? fail(msg)
}
