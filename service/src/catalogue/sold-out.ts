// What this process last read of each flash sale's quota, and when: at the start of a sale
// thousands of orders of it arrive at once, and each reads the sale's row once before its work (the
// check of the cart rows). Those readings, and the one an order makes when the quota could not give
// its units, answer the orders already on their way: an order that gets its database connection
// after a reading made since the order arrived showed the sale sold out is refused there, without a
// statement, instead of waiting its turn to write a whole order only to find the quota gone at its
// end. A reading counts only for the orders that arrived before it was made, so it never refuses
// an order on a state older than the order: a unit given back (here or by another process) before
// an order arrives is there for it.
import type { DbOrTrx } from '../db/schema'

/** How long a sale read sold out makes the orders of it read it again inside their transaction. */
const RECENT_MS = 2_000
/** Readings of this many sales at most are kept. */
const KEPT = 1000

export interface QuotaState {
  quota: number
  sold: number
}

interface Reading extends QuotaState {
  /** The process clock (`readClock`) when the read was sent: the state is as committed at or after it. */
  at: number
}

const readings = new Map<number, Reading>()

/** The clock readings are timed on (monotonic, this process only). */
export const readClock = (): number => performance.now()

/** Keeps what a read of the sale sent at `at` found, unless a later read is kept already. */
export function noteQuota(promoId: number, state: QuotaState, at: number): void {
  const had = readings.get(promoId)
  if (had && had.at >= at) return
  readings.set(promoId, { quota: state.quota, sold: state.sold, at })
  if (readings.size > KEPT) {
    const old = readClock() - RECENT_MS
    for (const [id, r] of readings) if (r.at < old) readings.delete(id)
  }
}

/** The sale as read at or after `since` (the arrival of the order asking), if it was read since. */
export function quotaSince(promoId: number, since: number): QuotaState | undefined {
  const r = readings.get(promoId)
  return r && r.at >= since ? r : undefined
}

/**
 * Whether the sale was read sold out lately: an order of it that read it before should read it
 * again before writing anything, since it probably cannot be served.
 */
export function lately(promoId: number): boolean {
  const r = readings.get(promoId)
  return r !== undefined && r.quota > 0 && r.sold >= r.quota && readClock() - r.at <= RECENT_MS
}

/** The sale's quota and sold units as committed now (read without a lock), kept as a reading. */
export async function currentQuota(db: DbOrTrx, promoId: number): Promise<QuotaState | undefined> {
  const at = readClock()
  const r = await db.selectFrom('promotions').select(['quota', 'sold']).where('promo_id', '=', promoId).executeTakeFirst()
  if (r) noteQuota(promoId, r, at)
  return r
}
