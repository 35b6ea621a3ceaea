// The rules of flash sales and coupons that hold wherever goods are bought or coupons taken: a
// flash sale sells only inside its session, never more than its quota and never more than its
// per-member limit; a coupon is taken at most its per-member number of times and never more often
// than it was issued.
import { notify } from '../member/messages'
import { sql, type QueryCreator } from 'kysely'
import { onPostgres } from '../db/index'
import type { DB, Db, DbOrTrx, Row } from '../db/schema'
import { DAY } from '../shared/time'
import { flashSessionsOf, type PromotionRow } from './pricing'

export const PROMO_TEXT = {
  soldOut: '秒杀商品已抢光',
  left: (n: number) => `秒杀商品仅剩${n}件`,
  limit: (n: number) => `限时秒杀，每人限购${n}件`,
  couponGone: '优惠券已领完',
  couponTaken: '您已领取过该优惠券',
  couponMissing: '优惠券不存在或已过期',
  couponOk: '领取成功',
} as const

/** The flash sales whose session runs now for the given goods, sold out or not; one per goods. */
export async function flashSessions(db: DbOrTrx, goodsIds: number[], now: number): Promise<Map<number, PromotionRow>> {
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return new Map()
  const rows = await runningFlash(db, now).where('goods_id', 'in', ids).execute()
  return flashSessionsOf(rows)
}

/** The flash sales whose session runs now, oldest first (narrow it to the goods wanted). */
export const runningFlash = (db: QueryCreator<DB>, now: number) =>
  db
    .selectFrom('promotions')
    .selectAll()
    .where('kind', '=', 'flash')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('promo_id')

/** Units of a goods wanted in one purchase, by goods id. */
export type Wanted = Map<number, number>

/** Adds up the non-gift rows of a purchase by goods. */
export function wantedOf(rows: Array<{ goods_id: number; goods_number: number; is_gift: number }>): Wanted {
  const w: Wanted = new Map()
  for (const r of rows) if (r.is_gift !== 1) w.set(r.goods_id, (w.get(r.goods_id) ?? 0) + r.goods_number)
  return w
}

/** Units of a goods the member ordered since `since` (orders not cancelled). */
export async function boughtDuring(db: DbOrTrx, userId: number, goodsId: number, since: number): Promise<number> {
  const r = await db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('order_goods.goods_number'), eb.val(0)).as('n'))
    .where('orders.user_id', '=', userId)
    .where('order_goods.goods_id', '=', goodsId)
    .where('order_goods.is_gift', '=', 0)
    .where('orders.add_time', '>=', since)
    .where('orders.order_status', 'not in', [2, 3])
    .executeTakeFirst()
  return Number(r?.n ?? 0)
}

function refusalOf(p: PromotionRow, n: number, bought: number): string | null {
  if (p.quota > 0 && p.sold >= p.quota) return PROMO_TEXT.soldOut
  if (p.quota > 0 && p.sold + n > p.quota) return PROMO_TEXT.left(p.quota - p.sold)
  if (p.limit_per_user > 0 && bought + n > p.limit_per_user) return PROMO_TEXT.limit(p.limit_per_user)
  return null
}

/**
 * Whether a member (null: a guest, who has bought nothing) may have `wanted` units of goods in a
 * running flash sale: the refusal text, or null when the purchase keeps to the sale's rules.
 */
export async function flashRefusal(
  db: DbOrTrx,
  userId: number | null,
  wanted: Wanted,
  now: number,
  /** The flash sessions of the wanted goods when they were read already (`flashSessions`). */
  known?: Map<number, PromotionRow>,
): Promise<string | null> {
  const sessions = known ?? (await flashSessions(db, [...wanted.keys()], now))
  for (const [goodsId, p] of sessions) {
    const bought = userId != null && p.limit_per_user > 0 ? await boughtDuring(db, userId, goodsId, p.start_at) : 0
    const text = refusalOf(p, wanted.get(goodsId) ?? 0, bought)
    if (text) return text
  }
  return null
}

/**
 * Why `n` units cannot come out of a flash sale's quota as its row was last committed (null: they
 * can). Checkout asks this of the row it read without a lock before it takes anything, so a sale
 * found sold out is refused at once instead of waiting in line behind the orders that hold its row;
 * the quota itself is taken by `quotaUpdate`, which decides.
 */
export function quotaRefusal(p: Pick<PromotionRow, 'quota' | 'sold'>, n: number): string | null {
  if (p.quota > 0 && p.sold >= p.quota) return PROMO_TEXT.soldOut
  if (p.quota > 0 && p.sold + n > p.quota) return PROMO_TEXT.left(p.quota - p.sold)
  return null
}

/**
 * Takes `n` units of a flash sale's quota by one conditional update (a quota of 0 has no bound):
 * concurrent orders never sell more than the quota, and an order that fails later gives its units
 * back with its transaction. Built on any query creator, so checkout can run it inside the
 * statement that takes the stock.
 */
export function quotaUpdate(db: QueryCreator<DB>, n: number, promoId: number) {
  return db
    .updateTable('promotions')
    .set({ sold: sql`sold + ${n}` })
    .where('promo_id', '=', promoId)
    .where((eb) => eb.or([eb('quota', '=', 0), eb('sold', '<=', sql<number>`quota - ${n}`)]))
}

/**
 * The per-member limits of an order's flash sales, inside the order's transaction, before any
 * stock or quota is taken. On PostgreSQL the orders of one member in one sale are taken one at a
 * time (a transaction lock on sale and member, which nothing else takes), so the count of what the
 * member bought already includes every order of theirs that went before; on SQLite the transactions
 * run one at a time anyway.
 */
export async function flashLimitRefusal(
  trx: DbOrTrx,
  userId: number,
  wanted: Wanted,
  sessions: Map<number, PromotionRow>,
): Promise<string | null> {
  for (const [goodsId, p] of sessions) {
    const n = wanted.get(goodsId) ?? 0
    if (n <= 0 || p.limit_per_user <= 0) continue
    if (onPostgres(trx)) await sql`select pg_advisory_xact_lock(${p.promo_id}::int, ${userId}::int)`.execute(trx)
    const bought = await boughtDuring(trx, userId, goodsId, p.start_at)
    if (bought + n > p.limit_per_user) return PROMO_TEXT.limit(p.limit_per_user)
  }
  return null
}

export type TakeResult = { ok: true } | { ok: false; text: string }

class TakeRefused extends Error {}

/**
 * Takes a coupon for a member. The issue count is taken first by one conditional update (which
 * also locks the coupon's row), then the member's own takes are counted, so neither the issue count
 * nor the per-member number is passed when many take it at once.
 */
export async function takeCoupon(db: Db, userId: number, couId: number, now: number): Promise<TakeResult> {
  const c = await db
    .selectFrom('coupons')
    .selectAll()
    .where('cou_id', '=', couId)
    .where('kind', '=', 'normal')
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
  if (!c) return { ok: false, text: PROMO_TEXT.couponMissing }
  try {
    await db.transaction().execute(async (trx) => {
      const u = await trx
        .updateTable('coupons')
        .set({ taken: sql`taken + 1` })
        .where('cou_id', '=', couId)
        .where((eb) => eb.or([eb('total', '=', 0), eb('taken', '<', eb.ref('total'))]))
        .executeTakeFirst()
      if (Number(u.numUpdatedRows) === 0) throw new TakeRefused(PROMO_TEXT.couponGone)
      if (c.per_user > 0) {
        const had = await trx
          .selectFrom('user_coupons')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', userId)
          .where('cou_id', '=', couId)
          .executeTakeFirst()
        if (Number(had?.n ?? 0) >= c.per_user) throw new TakeRefused(PROMO_TEXT.couponTaken)
      }
      await trx.insertInto('user_coupons').values({ user_id: userId, cou_id: couId, taken_at: now, expires_at: couponExpiry(c, now) }).execute()
      await notify(trx, userId, 'coupon_taken', { name: c.cou_name }, now)
    })
  } catch (err) {
    if (err instanceof TakeRefused) return { ok: false, text: err.message }
    throw err
  }
  return { ok: true }
}

/** When a coupon taken now stops being usable: its days of validity, at most its own end. */
export function couponExpiry(c: Pick<Row<'coupons'>, 'valid_days' | 'end_at'>, now: number): number {
  const days = c.valid_days > 0 ? c.valid_days : Math.max(1, Math.ceil((c.end_at - now) / DAY))
  return Math.min(now + days * DAY, c.end_at)
}
