/**
 * Exact amount arithmetic for the cart and checkout pages.
 *
 * Amounts reach the pages as decimal texts ("19.90", "100", "¥12.30") or numbers. Adding them as
 * floating-point numbers goes wrong (0.1 + 0.2), so every sum or difference the pages show is made
 * here on whole numbers: both amounts are scaled by 10^k, where k is the larger count of digits
 * after the decimal point, added or subtracted as integers and scaled back. The result is a text
 * with exactly two decimals, rounded half up (half away from zero for a negative result).
 *
 *   accSub('19.90', '0.10')     -> '20.00'   (any mode but 1 adds)
 *   accSub('100', '0.01', 1)    -> '99.99'   (mode 1: first minus second)
 *   sumAmounts(['0.1', '0.2'])  -> '0.30'
 *   yuanText('12.3')            -> '¥12.30'
 *
 * Texts that are not amounts (empty text, letters) count as 0, so a page never shows "NaN".
 */

/** An amount as the pages hold it: a decimal text, optionally with "¥", or a number. */
export type Amount = string | number | null | undefined

interface Scaled {
  /** The amount times 10^scale, exactly. */
  units: bigint
  scale: number
}

const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** Reads an amount into an exact scaled integer. */
function scaled(v: Amount): Scaled {
  if (v === null || v === undefined) return { units: 0n, scale: 0 }
  let t = typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : String(v).trim()
  t = t.replace(/^([+-]?)¥/, '$1').replace(/,/g, '')
  const m = DECIMAL.exec(t)
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return { units: 0n, scale: 0 }
  const sign = m[1] === '-' ? -1n : 1n
  let whole = m[2] || '0'
  let frac = m[3] ?? ''
  const exp = m[4] ? Number(m[4]) : 0
  if (exp > 0) {
    // move the point right
    const moved = frac.slice(0, exp).padEnd(exp, '0')
    whole += moved
    frac = frac.slice(exp)
  } else if (exp < 0) {
    // move the point left
    const n = -exp
    const padded = whole.padStart(n + 1, '0')
    frac = padded.slice(padded.length - n) + frac
    whole = padded.slice(0, padded.length - n)
  }
  return { units: sign * BigInt(whole + frac || '0'), scale: frac.length }
}

function pow10(n: number): bigint {
  return 10n ** BigInt(n)
}

/** Brings a scaled amount to another (larger or equal) scale. */
function rescale(a: Scaled, scale: number): bigint {
  return a.units * pow10(scale - a.scale)
}

/** A scaled integer as a text with two decimals, rounded half up (away from zero). */
function twoDecimals(units: bigint, scale: number): string {
  let cents: bigint
  if (scale <= 2) {
    cents = units * pow10(2 - scale)
  } else {
    const div = pow10(scale - 2)
    const neg = units < 0n
    const abs = neg ? -units : units
    let q = abs / div
    if ((abs % div) * 2n >= div) q += 1n
    cents = neg ? -q : q
  }
  const neg = cents < 0n
  const abs = neg ? -cents : cents
  const whole = abs / 100n
  const frac = (abs % 100n).toString().padStart(2, '0')
  return `${neg ? '-' : ''}${whole}.${frac}`
}

/**
 * Adds two amounts, or subtracts the second from the first with `mode` 1, exactly; the result has
 * two decimals, rounded half up.
 */
export function accSub(a: Amount, b: Amount, mode?: number | string): string {
  const x = scaled(a)
  const y = scaled(b)
  const scale = Math.max(x.scale, y.scale)
  const ux = rescale(x, scale)
  const uy = rescale(y, scale)
  return twoDecimals(Number(mode) === 1 ? ux - uy : ux + uy, scale)
}

/** The exact sum of a list of amounts, with two decimals ("0.00" for an empty list). */
export function sumAmounts(list: readonly Amount[]): string {
  let total: Scaled = { units: 0n, scale: 0 }
  for (const v of list) {
    const s = scaled(v)
    const scale = Math.max(total.scale, s.scale)
    total = { units: rescale(total, scale) + rescale(s, scale), scale }
  }
  return twoDecimals(total.units, total.scale)
}

/** An amount with two decimals, rounded half up ("12.3" -> "12.30"). */
export function amountText(v: Amount): string {
  const s = scaled(v)
  return twoDecimals(s.units, s.scale)
}

/** An amount as shown: "¥" and two decimals ("-¥0.50" for a negative amount). */
export function yuanText(v: Amount): string {
  const t = amountText(v)
  return t.startsWith('-') ? `-¥${t.slice(1)}` : `¥${t}`
}

/** Compares two amounts exactly: -1, 0 or 1. */
export function compareAmounts(a: Amount, b: Amount): -1 | 0 | 1 {
  const x = scaled(a)
  const y = scaled(b)
  const scale = Math.max(x.scale, y.scale)
  const d = rescale(x, scale) - rescale(y, scale)
  return d < 0n ? -1 : d > 0n ? 1 : 0
}
