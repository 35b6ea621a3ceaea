// Dates shown to members are in China Standard Time (UTC+8, no daylight saving).
const OFFSET = 8 * 3600 * 1000

/** "2024-05-01" */
export function dateText(ms: number): string {
  const d = new Date(ms + OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`
}

/** Start of the local day containing `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET) / 86_400_000) * 86_400_000 - OFFSET
}

export const DAY = 86_400_000
export const HOUR = 3_600_000
