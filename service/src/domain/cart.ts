// The server-side cart. A guest's rows belong to the session; a member's rows to the member, so a
// member's cart follows the account. At login the guest rows join the member's cart.
import { sql } from 'kysely'
import type { DbOrTrx, Row } from '../db/schema'
import { hasQuota, isRunning, priceContext, promoTypeOf, unitPrice } from './pricing'

export type CartRowDb = Row<'carts'>

/** Shopping cart rows (not points exchanges or group buys). */
export const REC_CART = 0

export interface CartOwner {
  sessionId: number | null
  userId: number | null
}

function owned<Q extends { where: (...a: any[]) => Q }>(q: Q, owner: CartOwner): Q {
  if (owner.userId != null) return q.where('user_id', '=', owner.userId)
  return q.where('user_id', 'is', null).where('session_id', '=', owner.sessionId ?? -1)
}

/** Moves the session's guest rows to the member, adding up rows of the same goods. */
export async function adoptGuestCart(db: DbOrTrx, sessionId: number, userId: number): Promise<void> {
  const guest = await db
    .selectFrom('carts')
    .selectAll()
    .where('session_id', '=', sessionId)
    .where('user_id', 'is', null)
    .orderBy('rec_id')
    .execute()
  for (const g of guest) {
    const same =
      g.is_gift === 0 && g.rec_type === REC_CART
        ? await db
            .selectFrom('carts')
            .select(['rec_id'])
            .where('user_id', '=', userId)
            .where('rec_type', '=', REC_CART)
            .where('goods_id', '=', g.goods_id)
            .where('is_gift', '=', 0)
            .where('act_id', '=', g.act_id)
            .executeTakeFirst()
        : undefined
    if (same) {
      await db
        .updateTable('carts')
        .set({ goods_number: sql`goods_number + ${g.goods_number}` })
        .where('rec_id', '=', same.rec_id)
        .execute()
      await db.updateTable('carts').set({ parent_rec_id: same.rec_id }).where('parent_rec_id', '=', g.rec_id).execute()
      await db.deleteFrom('carts').where('rec_id', '=', g.rec_id).execute()
    } else {
      await db.updateTable('carts').set({ user_id: userId }).where('rec_id', '=', g.rec_id).execute()
    }
  }
}

/** Number of goods in the cart (the quantities of the rows the member added, gifts not counted). */
export async function cartCount(db: DbOrTrx, owner: CartOwner): Promise<number> {
  if (owner.userId == null && owner.sessionId == null) return 0
  const r = await owned(
    db
      .selectFrom('carts')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_number'), eb.val(0)).as('n'))
      .where('rec_type', '=', REC_CART)
      .where('is_gift', '=', 0),
    owner,
  ).executeTakeFirst()
  return Number(r?.n ?? 0)
}

export type AddResult =
  | { ok: true; recId: number; count: number }
  | { ok: false; message: string }

/**
 * Adds `number` of a goods to the cart, checking that the goods is on sale, the stock and the
 * purchase limits (of the goods and of a running flash sale, counting what the member already
 * bought in it). `actId` names the activity the goods was added from; an activity with a gift
 * adds the gift as a row of its own.
 */
export async function addToCart(
  db: DbOrTrx,
  owner: CartOwner & { sessionId: number },
  goodsId: number,
  number: number,
  actId: number,
  now: number,
): Promise<AddResult> {
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).executeTakeFirst()
  if (!goods || goods.is_on_sale !== 1) return { ok: false, message: '该商品不存在或已下架' }
  if (goods.goods_number <= 0) return { ok: false, message: '该商品已售罄' }

  let activity: Row<'activities'> | undefined
  if (actId > 0) {
    activity = await db
      .selectFrom('activities')
      .innerJoin('activity_goods', 'activity_goods.act_id', 'activities.act_id')
      .selectAll('activities')
      .where('activities.act_id', '=', actId)
      .where('activity_goods.goods_id', '=', goodsId)
      .where('activities.start_at', '<=', now)
      .where('activities.end_at', '>', now)
      .executeTakeFirst()
  }
  const rowActId = activity?.act_id ?? 0

  const existing = await owned(
    db
      .selectFrom('carts')
      .selectAll()
      .where('rec_type', '=', REC_CART)
      .where('goods_id', '=', goodsId)
      .where('is_gift', '=', 0),
    owner,
  ).execute()
  const inCart = existing.reduce((n, r) => n + r.goods_number, 0)
  const wanted = inCart + number

  if (wanted > goods.goods_number) {
    return { ok: false, message: `库存不足，该商品仅剩${goods.goods_number}件` }
  }
  if (goods.xiangou_num > 0 && wanted > goods.xiangou_num) {
    return { ok: false, message: `该商品每人限购${goods.xiangou_num}件` }
  }
  const { promos } = await priceContext(db, [goodsId], now)
  const promo = promos.get(goodsId)
  if (promo?.kind === 'flash' && isRunning(promo, now) && hasQuota(promo)) {
    if (promo.quota > 0 && promo.sold + number > promo.quota) {
      return { ok: false, message: `秒杀商品仅剩${promo.quota - promo.sold}件` }
    }
    if (promo.limit_per_user > 0) {
      const bought = owner.userId != null ? await boughtDuring(db, owner.userId, goodsId, promo.start_at) : 0
      if (wanted + bought > promo.limit_per_user) {
        return { ok: false, message: `限时秒杀，每人限购${promo.limit_per_user}件` }
      }
    }
  }

  const same = existing.find((r) => r.act_id === rowActId)
  let recId: number
  if (same) {
    await db
      .updateTable('carts')
      .set({ goods_number: same.goods_number + number, added_at: now })
      .where('rec_id', '=', same.rec_id)
      .execute()
    recId = same.rec_id
  } else {
    const ins = await db
      .insertInto('carts')
      .values({
        session_id: owner.sessionId,
        user_id: owner.userId,
        rec_type: REC_CART,
        goods_id: goodsId,
        ru_id: goods.ru_id,
        goods_number: number,
        act_id: rowActId,
        added_at: now,
      })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    recId = ins.rec_id
  }

  if (activity && activity.gift_goods_id > 0) await addGift(db, owner, recId, activity, now)
  return { ok: true, recId, count: await cartCount(db, owner) }
}

async function addGift(
  db: DbOrTrx,
  owner: CartOwner & { sessionId: number },
  parentRecId: number,
  activity: Row<'activities'>,
  now: number,
): Promise<void> {
  const has = await db.selectFrom('carts').select('rec_id').where('parent_rec_id', '=', parentRecId).where('is_gift', '=', 1).executeTakeFirst()
  if (has) return
  const gift = await db.selectFrom('goods').select(['goods_id', 'ru_id', 'goods_number']).where('goods_id', '=', activity.gift_goods_id).executeTakeFirst()
  if (!gift || gift.goods_number < Math.max(1, activity.gift_number)) return
  await db
    .insertInto('carts')
    .values({
      session_id: owner.sessionId,
      user_id: owner.userId,
      rec_type: REC_CART,
      goods_id: gift.goods_id,
      ru_id: gift.ru_id,
      goods_number: Math.max(1, activity.gift_number),
      is_gift: 1,
      parent_rec_id: parentRecId,
      act_id: activity.act_id,
      added_at: now,
    })
    .execute()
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

export interface PricedCartRow {
  row: CartRowDb
  goods: Row<'goods'>
  /** Unit price in cents (0 for gifts). */
  unit: number
  promoType: number
}

/** The cart's rows of the given kind with their goods and current prices, newest store first. */
export async function pricedCart(db: DbOrTrx, owner: CartOwner, rankId: number, now: number, recType = REC_CART): Promise<PricedCartRow[]> {
  if (owner.userId == null && owner.sessionId == null) return []
  const rows = await owned(db.selectFrom('carts').selectAll().where('rec_type', '=', recType), owner)
    .orderBy('rec_id')
    .execute()
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.goods_id)
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', 'in', [...new Set(ids)]).execute()
  const byId = new Map(goods.map((g) => [g.goods_id, g]))
  const pc = await priceContext(db, ids, now)
  const out: PricedCartRow[] = []
  for (const row of rows) {
    const g = byId.get(row.goods_id)
    if (!g) continue
    const promo = pc.promos.get(g.goods_id)
    const unit =
      row.is_gift === 1
        ? 0
        : unitPrice({ goods: g, promo, rankId, memberPrices: pc.memberPrices, volumePrices: pc.volumePrices, quantity: row.goods_number })
    out.push({ row, goods: g, unit, promoType: promoTypeOf(g, promo) })
  }
  return out
}
