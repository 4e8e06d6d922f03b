// SQL for the list filters of the deck, the category lists and the searches: ranges of age and price, and
// keywords matched literally.
import type { Range } from '../fields.ts'
import { formatDate, now } from '../clock.ts'

const yearsAgo = (n: number) => {
  const t = now()
  return formatDate(new Date(t.getFullYear() - n, t.getMonth(), t.getDate()))
}

/** SQL over a birthday column for an age range on the service clock; users without a birthday never match. */
export function ageSql(column: string, range: Range, params: Record<string, unknown>): string {
  params.age_born_by = yearsAgo(range.min)
  let sql = ` AND ${column} <> '' AND ${column} <= @age_born_by`
  if (range.max !== null) {
    params.age_born_after = yearsAgo(range.max + 1)
    sql += ` AND ${column} > @age_born_after`
  }
  return sql
}

export function priceSql(column: string, range: Range, params: Record<string, unknown>): string {
  params.price_min = range.min * 100
  let sql = ` AND ${column} >= @price_min`
  if (range.max !== null) {
    params.price_max = range.max * 100
    sql += ` AND ${column} <= @price_max`
  }
  return sql
}

/** A LIKE pattern that matches `text` anywhere, literally. */
export const likeAny = (text: string) => '%' + text.replace(/[\\%_]/g, '\\$&') + '%'
