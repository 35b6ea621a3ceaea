// Money is kept in whole cents everywhere; these two formatters make the texts of the replies.

/** 1230 -> "12.30"; -5 -> "-0.05". */
export function plain(cents: number): string {
  const c = Math.round(cents)
  const sign = c < 0 ? '-' : ''
  const a = Math.abs(c)
  return `${sign}${Math.floor(a / 100)}.${String(a % 100).padStart(2, '0')}`
}

/** 1230 -> "¥12.30"; -5 -> "-¥0.05". */
export function yuan(cents: number): string {
  const p = plain(cents)
  return p.startsWith('-') ? `-¥${p.slice(1)}` : `¥${p}`
}

/** Whole yuan typed by a member ("50", "50.5") -> cents, or null when it is not an amount. */
export function centsFromText(text: string): number | null {
  const t = text.trim()
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null
  const [whole, frac = ''] = t.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}
