// Dates shown to members are in China Standard Time (UTC+8, no daylight saving).
const OFFSET = 8 * 3600 * 1000

function parts(ms: number) {
  const d = new Date(ms + OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return {
    date: `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`,
    time: `${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`,
  }
}

/** "2024-05-01" */
export function dateText(ms: number): string {
  return parts(ms).date
}

/** "2024-05-01 09:30:00" */
export function dateTimeText(ms: number): string {
  const p = parts(ms)
  return `${p.date} ${p.time}`
}

/** Start of the local day containing `ms`. */
export function startOfDay(ms: number): number {
  return Math.floor((ms + OFFSET) / 86_400_000) * 86_400_000 - OFFSET
}

export const DAY = 86_400_000
export const HOUR = 3_600_000
