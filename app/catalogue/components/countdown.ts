/**
 * Countdowns on the service's clock. A reply that carries the service's `now` gives a clock that
 * runs from it by the phone's elapsed time, so the phone's own (possibly wrong) clock only counts
 * the seconds passed since the reply.
 *
 *   const clock = serviceClock(reply.now)
 *   clockFields(endTime - clock.now())      -> ['01', '59', '07'] (hours, minutes, seconds)
 */

export interface ServiceClock {
  /** The service's time now, in ms since the epoch. */
  now(): number
}

export function serviceClock(serviceNow: unknown): ServiceClock {
  const at = Date.now()
  const base = Number(serviceNow)
  const offset = Number.isFinite(base) && base > 0 ? base - at : 0
  return { now: () => Date.now() + offset }
}

/** Time left as two-digit hours, minutes and seconds; nothing left reads 00:00:00. */
export function clockFields(ms: number): [string, string, string] {
  const s = Math.max(0, Math.floor(ms / 1000))
  const p = (n: number) => String(n).padStart(2, '0')
  return [p(Math.floor(s / 3600)), p(Math.floor((s % 3600) / 60)), p(s % 60)]
}
