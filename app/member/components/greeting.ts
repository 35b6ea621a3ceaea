/** The member centre's greeting: a salutation by the phone's local hour, then the name. */

/** The salutation of an hour of the day (0-23). */
export function salutation(hour: number): string {
  if (hour < 6) return '凌晨好'
  if (hour < 9) return '早上好'
  if (hour < 12) return '上午好'
  if (hour < 14) return '中午好'
  if (hour < 17) return '下午好'
  if (hour < 19) return '傍晚好'
  if (hour < 22) return '晚上好'
  return '夜里好'
}

/**
 * The greeting line: the salutation, an ASCII comma and a space, then the name; after "夜里好" the
 * comma alone.
 */
export function greeting(hour: number, name: string): string {
  const s = salutation(hour)
  return s === '夜里好' ? `${s},${name}` : `${s}, ${name}`
}
