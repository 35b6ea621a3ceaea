// What this process last saw of flash sales running out: when an order finds a sale's quota gone,
// the orders of that sale already on their way in this process (they read the sale before it ran
// out) read its row once more before they write anything, and the ones it cannot serve stop there
// instead of writing a whole order only to find the quota gone at its end. A mark only makes an
// order look again: it never refuses by itself, so a unit given back (here or by another process)
// is sold again at once.
import type { DbOrTrx } from '../db/schema'

/** How long a sale seen sold out makes its orders look again. */
const SEEN_MS = 2_000

const seen = new Map<number, number>()

/** An order of this process found the sale's quota gone at `now`. */
export function sawSoldOut(promoId: number, now: number): void {
  seen.set(promoId, now)
  if (seen.size > 1000) {
    for (const [id, at] of seen) if (now - at > SEEN_MS) seen.delete(id)
  }
}

/** Whether the sale was seen sold out lately: an order of it should read it again before writing. */
export function seenSoldOut(promoId: number, now: number): boolean {
  const at = seen.get(promoId)
  if (at === undefined) return false
  if (now - at > SEEN_MS || now < at) {
    seen.delete(promoId)
    return false
  }
  return true
}

/** The sale's quota and sold units as committed now (read without a lock). */
export async function currentQuota(db: DbOrTrx, promoId: number): Promise<{ quota: number; sold: number } | undefined> {
  return db.selectFrom('promotions').select(['quota', 'sold']).where('promo_id', '=', promoId).executeTakeFirst()
}
