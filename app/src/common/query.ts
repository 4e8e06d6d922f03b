// Ids and numbers read from a screen's query (strings) or from a row (strings or numbers).

const asNumber = (v: unknown): unknown => (typeof v === 'string' ? (/^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN) : v)

/** A whole number (0 included), else undefined. */
export function wholeInt(v: unknown): number | undefined {
  const n = asNumber(v)
  return typeof n === 'number' && Number.isSafeInteger(n) ? n : undefined
}

/** An id that may go into a route: a whole positive number, else undefined. */
export function wholeId(v: unknown): number | undefined {
  const n = wholeInt(v)
  return n !== undefined && n > 0 ? n : undefined
}
