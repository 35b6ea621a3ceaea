// The six-digit code a paid pick-up order is collected with: made once per order, the first time
// the order is shown after its payment (to the shopper or to the store), and checked by the store
// at the counter.
import type { StaffConsoleTables } from '../db/migration-0070-staff-console'
import type { DbOrTrx } from '../db/schema'
import { randomDigits } from '../shared/secrets'

export const PICKUP_CODE = 'pickup'

export function isPickup(o: { shipping_code: string }): boolean {
  return o.shipping_code === PICKUP_CODE
}

function codes(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

/** The order's pick-up code, made when it has none yet ('' for an unpaid or delivered order). */
export async function pickupCode(db: DbOrTrx, o: { order_id: number; shipping_code: string; pay_status: number }, now: number): Promise<string> {
  if (!isPickup(o) || o.pay_status !== 2) return ''
  const found = await codes(db).selectFrom('order_pickup').select('code').where('order_id', '=', o.order_id).executeTakeFirst()
  if (found) return found.code
  await codes(db)
    .insertInto('order_pickup')
    .values({ order_id: o.order_id, code: randomDigits(6), created_at: now })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute()
  const made = await codes(db).selectFrom('order_pickup').select('code').where('order_id', '=', o.order_id).executeTakeFirstOrThrow()
  return made.code
}
