// The points ledger: every change of a member's points is a row (earned by a received order, spent
// on an exchange, given back when an exchange is cancelled, taken back when an earning order is
// refunded), with its reason and the order it belongs to. users.pay_points is the running sum of
// the member's rows; both change in the same statement pair, inside the caller's transaction, and
// the balance never goes below 0.
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/schema'

/** The reasons of the ledger rows, as the member's points record shows them. */
export const POINTS_NOTE = {
  earned: '购物获得',
  spent: '兑换消费',
  givenBack: '兑换退还',
  takenBack: '退款扣回',
  opening: '注册赠送',
} as const

export interface PointsChange {
  userId: number
  points: number
  note: string
  /** The order the change belongs to (its order_sn), or '' */
  ref: string
  now: number
}

/** The member's points balance: the sum of the ledger rows. */
export async function pointsBalance(db: DbOrTrx, userId: number): Promise<number> {
  const r = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_points'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/** Adds `points` (> 0) to the member's balance with its ledger row. */
export async function creditPoints(trx: DbOrTrx, c: PointsChange): Promise<void> {
  if (!Number.isInteger(c.points) || c.points <= 0) return
  await trx
    .updateTable('users')
    .set({ pay_points: sql`pay_points + ${c.points}` })
    .where('user_id', '=', c.userId)
    .execute()
  await trx
    .insertInto('points_ledger')
    .values({ user_id: c.userId, pay_points: c.points, note: c.note, ref: c.ref, change_time: c.now })
    .execute()
}

/**
 * Takes `points` (> 0) from the member's balance if the balance covers them, with the ledger row;
 * false, and nothing changed, when it does not.
 */
export async function debitPoints(trx: DbOrTrx, c: PointsChange): Promise<boolean> {
  if (!Number.isInteger(c.points) || c.points <= 0) return false
  const r = await trx
    .updateTable('users')
    .set({ pay_points: sql`pay_points - ${c.points}` })
    .where('user_id', '=', c.userId)
    .where('pay_points', '>=', c.points)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await trx
    .insertInto('points_ledger')
    .values({ user_id: c.userId, pay_points: -c.points, note: c.note, ref: c.ref, change_time: c.now })
    .execute()
  return true
}

/** The net points the ledger holds for an order (what it earned, or minus what it spent). */
export async function pointsOfOrder(db: DbOrTrx, userId: number, orderSn: string): Promise<number> {
  const r = await db
    .selectFrom('points_ledger')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('pay_points'), eb.val(0)).as('n'))
    .where('user_id', '=', userId)
    .where('ref', '=', orderSn)
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

/**
 * Undoes what an order did to the member's points: an order that earned points loses them (as far
 * as the balance reaches; points already spent elsewhere are not taken below 0), an exchange that
 * spent points gets them back. Returns the change made.
 */
export async function settleOrderPoints(trx: DbOrTrx, userId: number, orderSn: string, now: number): Promise<number> {
  const net = await pointsOfOrder(trx, userId, orderSn)
  if (net < 0) {
    await creditPoints(trx, { userId, points: -net, note: POINTS_NOTE.givenBack, ref: orderSn, now })
    return -net
  }
  if (net > 0) {
    const u = await trx.selectFrom('users').select('pay_points').where('user_id', '=', userId).executeTakeFirst()
    const take = Math.min(net, u?.pay_points ?? 0)
    if (take > 0) await debitPoints(trx, { userId, points: take, note: POINTS_NOTE.takenBack, ref: orderSn, now })
    return -take
  }
  return 0
}
