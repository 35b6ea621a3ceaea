// Attempt counters of the request limits (shared/define.ts `Limit`). An attempt is reserved on
// every counter it belongs to before the request is handled, in one synchronous step, so requests
// sent at once cannot all pass a check that only sees the ones already finished. A counter whose
// allowance is taken up by attempts still on their way makes the next one wait for them rather
// than refuse it: once they are known to have failed it is refused, and if one succeeded (and
// gave its attempt back) it goes ahead. So 29 wrong passwords sent at once get ten checks, and
// twelve re-logins with the right password sent at once all pass.
//
// The counters live in this process. A deployment of several processes would keep them in the
// database instead (a conditional update per reservation); this interface is what the routes use.

export interface Allowance {
  /** What is counted, e.g. "login|key|13800138000|203.0.113.9". */
  key: string
  /** Attempts allowed within the window. */
  max: number
  windowMs: number
  /** A success starts this counter over (the account's own counter, not the address's). */
  forgiveOnSuccess?: boolean
}

export interface Attempt {
  /** Keeps the attempt counted until the end of its window. */
  count(): void
  /** Gives the attempt back; with `success`, counters marked `forgiveOnSuccess` start over. */
  release(success: boolean): void
}

export interface AttemptCounter {
  /** Reserves one attempt on every allowance; null, and nothing reserved, when one is used up. */
  reserve(allowances: readonly Allowance[], now: number): Promise<Attempt | null>
}

interface Entry {
  counted: number
  pending: number
  until: number
  /** Reservations waiting for attempts on their way. */
  waiters: Array<() => void>
}

/** Counters kept in memory; entries whose window ended are dropped once there are many. */
export function memoryCounter(sweepAbove = 10_000): AttemptCounter {
  const entries = new Map<string, Entry>()

  let nextSweep = 0
  const sweep = (now: number) => {
    if (entries.size <= sweepAbove || now < nextSweep) return
    nextSweep = now + 60_000
    for (const [k, e] of entries) if (e.until <= now && e.pending === 0) entries.delete(k)
  }

  const wake = (e: Entry) => {
    for (const w of e.waiters.splice(0)) w()
  }

  /** The attempt, null when an allowance is used up, or the entry to wait on. */
  const tryReserve = (allowances: readonly Allowance[], now: number): Attempt | Entry | null => {
    const held: Array<{ entry: Entry; forgive: boolean }> = []
    let busy: Entry | undefined
    for (const a of allowances) {
      let entry = entries.get(a.key)
      if (!entry) {
        entry = { counted: 0, pending: 0, until: now + a.windowMs, waiters: [] }
        entries.set(a.key, entry)
      } else if (entry.until <= now) {
        // a new window; attempts still on their way stay reserved in it
        entry.counted = 0
        entry.until = now + a.windowMs
      }
      if (entry.counted >= a.max) return null
      if (entry.counted + entry.pending >= a.max) busy ??= entry
      held.push({ entry, forgive: a.forgiveOnSuccess === true })
    }
    if (busy) return busy
    for (const h of held) h.entry.pending++
    let open = true
    const settle = (counted: boolean, success: boolean) => {
      if (!open) return
      open = false
      for (const h of held) {
        h.entry.pending--
        if (counted) h.entry.counted++
        else if (success && h.forgive) h.entry.counted = 0
        wake(h.entry)
      }
    }
    return { count: () => settle(true, false), release: (success) => settle(false, success) }
  }

  return {
    async reserve(allowances, now) {
      for (;;) {
        const r = tryReserve(allowances, now)
        sweep(now)
        if (r === null || !('waiters' in r)) return r
        await new Promise<void>((resolve) => r.waiters.push(resolve))
      }
    },
  }
}
