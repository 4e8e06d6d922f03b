// Yuan text ⇄ whole fen, read digit by digit: a float times 100 turns "19.99" into 1998.9999….
const YUAN = /^(\d+)(?:\.(\d{1,2}))?$/

/**
 * Whole fen of a yuan amount ("19.99" → 1999, "0.1" → 10, 100 → 10000), or null when it is not a plain
 * non-negative amount with at most two decimals (exponents, signs, blanks inside, "1.", ".5" are refused).
 */
export function yuanToFen(value: string | number | null | undefined): number | null {
  if (value === null || value === undefined) return null
  if (typeof value === 'number' && !Number.isFinite(value)) return null
  const text = String(value).trim()
  const m = YUAN.exec(text)
  if (!m) return null
  const whole = m[1]
  const frac = (m[2] ?? '').padEnd(2, '0')
  let fen = 0
  for (const ch of whole + frac) {
    fen = fen * 10 + (ch.charCodeAt(0) - 48)
    if (fen > Number.MAX_SAFE_INTEGER) return null
  }
  return fen
}

/** Yuan text with two decimals of a whole fen amount (1999 → "19.99", -50 → "-0.50"). */
export function fenToYuan(fen: number): string {
  if (!Number.isSafeInteger(fen)) throw new RangeError(`not a whole fen amount: ${fen}`)
  const sign = fen < 0 ? '-' : ''
  const abs = Math.abs(fen)
  const cents = String(abs % 100).padStart(2, '0')
  return `${sign}${Math.floor(abs / 100)}.${cents}`
}

/** -1, 0 or 1 as `a` is below, equal to or above `b`, compared in fen; null when either is no amount. */
export function compareYuan(a: string | number | null | undefined, b: string | number | null | undefined): -1 | 0 | 1 | null {
  const x = yuanToFen(a)
  const y = yuanToFen(b)
  if (x === null || y === null) return null
  return x < y ? -1 : x > y ? 1 : 0
}
