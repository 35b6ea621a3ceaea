// The server-side cart. A guest's rows belong to the session; a member's rows to the member, so a
// member's cart follows the account. At login the guest rows join the member's cart.
import { sql, type QueryCreator } from 'kysely'
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres'
import { onPostgres } from '../db/index'
import { prepared } from '../db/prepared'
import type { DB, Db, DbOrTrx, Row } from '../db/schema'
import { flashSessionsOf, priceContext, promoTypeOf, unitPrice, type PriceContext, type PromotionRow } from '../catalogue/pricing'
import { boughtDuring, flashRefusal, flashSessions, PROMO_TEXT, runningFlash } from '../catalogue/promotions'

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
  const r = owner.userId != null ? await memberCartCount.first(db, owner.userId) : await guestCartCount.first(db, owner.sessionId ?? -1)
  return Number(r?.n ?? 0)
}

const cartRowsOf = (db: Db, goodsId: number) =>
  db.selectFrom('carts').selectAll().where('rec_type', '=', REC_CART).where('goods_id', '=', goodsId).where('is_gift', '=', 0)
const memberRowsOf = prepared(2, (db, goodsId: number, userId: number) => owned(cartRowsOf(db, goodsId), { userId, sessionId: null }))
const guestRowsOf = prepared(2, (db, goodsId: number, sessionId: number) => owned(cartRowsOf(db, goodsId), { userId: null, sessionId }))

const newCartRow = prepared(
  7,
  (db, sessionId: number | null, userId: number | null, goodsId: number, ruId: number, number: number, actId: number, at: number) =>
    db
      .insertInto('carts')
      .values({ session_id: sessionId, user_id: userId, rec_type: REC_CART, goods_id: goodsId, ru_id: ruId, goods_number: number, act_id: actId, added_at: at })
      .returning('rec_id'),
)

const goodsRow = prepared(1, (db, goodsId: number) => db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId))

/** The query of `cartCount`: what the rows it counts hold. */
export const countedRows = (db: QueryCreator<DB>) =>
  db
    .selectFrom('carts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('goods_number'), eb.val(0)).as('n'))
    .where('rec_type', '=', REC_CART)
    .where('is_gift', '=', 0)
/** `countedRows` of a member's cart. */
export const memberCountedRows = (db: QueryCreator<DB>, userId: number) => owned(countedRows(db), { userId, sessionId: null })
const memberCartCount = prepared(1, memberCountedRows)
const guestCartCount = prepared(1, (db, sessionId: number) => owned(countedRows(db), { userId: null, sessionId }))

/**
 * PostgreSQL: what adding a goods reads first, in one statement: the goods, the owner's rows of
 * it, its running flash sessions as `flashSessions` reads them, and the number of goods in the
 * owner's cart (`cartCount`).
 */
const addReads = (db: Db, goodsId: number, owner: CartOwner, now: number) =>
  db.selectNoFrom([
    jsonObjectFrom(db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId)).as('goods'),
    jsonArrayFrom(owned(cartRowsOf(db, goodsId), owner)).$notNull().as('rows'),
    jsonArrayFrom(runningFlash(db, now).where('goods_id', '=', goodsId)).$notNull().as('flash'),
    owned(countedRows(db), owner).as('in_cart'),
  ])
const memberAddReads = prepared(3, (db, goodsId: number, userId: number, now: number) => addReads(db, goodsId, { userId, sessionId: null }, now), {
  named: true,
})
const guestAddReads = prepared(3, (db, goodsId: number, sessionId: number, now: number) => addReads(db, goodsId, { userId: null, sessionId }, now), {
  named: true,
})

/**
 * Holds the owner's cart until the transaction ends, so that changes which check what the cart
 * already holds (the stock, the purchase limits, the flash units left) take their turns: of two
 * adds sent at once the second sees the first one's rows. PostgreSQL takes a transaction lock on
 * the owner; SQLite runs one transaction at a time anyway.
 */
async function holdCart(trx: DbOrTrx, owner: CartOwner): Promise<void> {
  if (!onPostgres(trx)) return
  const key = owner.userId != null ? `cart|user|${owner.userId}` : `cart|session|${owner.sessionId ?? -1}`
  await cartLock.first(trx, key)
}

const cartLock = prepared(1, (db, key: string) => db.selectNoFrom(sql<unknown>`pg_advisory_xact_lock(hashtext(${key}))`.as('held')))

export type AddResult =
  | { ok: true; recId: number; count: number }
  | { ok: false; message: string }

/**
 * Adds `number` of a goods to the cart, checking that the goods is on sale, the stock and the
 * purchase limits (of the goods and of a running flash sale, counting what the member already
 * bought in it). `actId` names the activity the goods was added from; an activity with a gift
 * adds the gift as a row of its own. Runs in the caller's transaction, holding the owner's cart.
 */
export async function addToCart(
  db: DbOrTrx,
  owner: CartOwner & { sessionId: number },
  goodsId: number,
  number: number,
  actId: number,
  now: number,
): Promise<AddResult> {
  await holdCart(db, owner)
  // on PostgreSQL the goods, the owner's rows of it and its flash session come in one statement
  const ahead = !onPostgres(db)
    ? undefined
    : owner.userId != null
      ? await memberAddReads.first(db, goodsId, owner.userId, now)
      : await guestAddReads.first(db, goodsId, owner.sessionId ?? -1, now)
  const goods = ahead ? (ahead.goods ?? undefined) : await goodsRow.first(db, goodsId)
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

  const existing = ahead
    ? ahead.rows
    : owner.userId != null
      ? await memberRowsOf.all(db, goodsId, owner.userId)
      : await guestRowsOf.all(db, goodsId, owner.sessionId ?? -1)
  const inCart = existing.reduce((n, r) => n + r.goods_number, 0)
  const wanted = inCart + number

  if (wanted > goods.goods_number) {
    return { ok: false, message: `库存不足，该商品仅剩${goods.goods_number}件` }
  }
  if (goods.xiangou_num > 0 && wanted > goods.xiangou_num) {
    return { ok: false, message: `该商品每人限购${goods.xiangou_num}件` }
  }
  const flash = await flashRefusal(db, owner.userId, new Map([[goodsId, wanted]]), now, ahead && flashSessionsOf(ahead.flash))
  if (flash) return { ok: false, message: flash }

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
    const ins = await newCartRow.first(db, owner.sessionId ?? null, owner.userId ?? null, goodsId, goods.ru_id, number, rowActId, now)
    recId = ins!.rec_id
  }

  if (activity && activity.gift_goods_id > 0) await addGift(db, owner, recId, activity, now)
  // the cart held, the add is the only change to its count (a gift is not counted)
  return { ok: true, recId, count: ahead ? Number(ahead.in_cart ?? 0) + number : await cartCount(db, owner) }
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

export interface PricedCartRow {
  row: CartRowDb
  goods: Row<'goods'>
  /** Unit price in cents (0 for gifts). */
  unit: number
  promoType: number
  /** The goods' running flash session, sold out or not (null: none); absent when not looked up. */
  flash?: PromotionRow | null
}

/** The cart's rows of the given kind with their goods and current prices, newest store first. */
export async function pricedCart(db: DbOrTrx, owner: CartOwner, rankId: number, now: number, recType = REC_CART): Promise<PricedCartRow[]> {
  if (owner.userId == null && owner.sessionId == null) return []
  const rows = await owned(db.selectFrom('carts').selectAll().where('rec_type', '=', recType), owner)
    .orderBy('rec_id')
    .execute()
  return priceRows(db, rows, rankId, now)
}

const goodsRows = prepared(1, (db, ids: number[]) => db.selectFrom('goods').selectAll().where('goods_id', 'in', ids))

/** Cart rows with their goods and current prices for a member of `rankId`; rows whose goods are gone drop out. */
export async function priceRows(db: DbOrTrx, rows: CartRowDb[], rankId: number, now: number): Promise<PricedCartRow[]> {
  if (rows.length === 0) return []
  const ids = [...new Set(rows.map((r) => r.goods_id))]
  const goods = await goodsRows.all(db, ids)
  return pricedWith(rows, goods, await priceContext(db, ids, now), rankId)
}

/** Cart rows priced with their goods rows and price context read already (`priceRows` reads them). */
export function pricedWith(rows: CartRowDb[], goods: Row<'goods'>[], pc: PriceContext, rankId: number): PricedCartRow[] {
  const byId = new Map(goods.map((g) => [g.goods_id, g]))
  const out: PricedCartRow[] = []
  for (const row of rows) {
    const g = byId.get(row.goods_id)
    if (!g) continue
    const promo = pc.promos.get(g.goods_id)
    const unit =
      row.is_gift === 1
        ? 0
        : unitPrice({ goods: g, promo, rankId, memberPrices: pc.memberPrices, volumePrices: pc.volumePrices, quantity: row.goods_number })
    out.push({ row, goods: g, unit, promoType: promoTypeOf(g, promo), flash: pc.flash.get(g.goods_id) ?? null })
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Changes to one row or one store group of the cart page. Every change is limited to the rows of
// the owner (the session's member, or the guest session): another owner's `rec_id` is not found.

/** A row of the owner's shopping cart, or undefined when the owner has no such row. */
export async function ownCartRow(db: DbOrTrx, owner: CartOwner, recId: number): Promise<CartRowDb | undefined> {
  if (owner.userId == null && owner.sessionId == null) return undefined
  return owned(db.selectFrom('carts').selectAll().where('rec_id', '=', recId).where('rec_type', '=', REC_CART), owner).executeTakeFirst()
}

/**
 * The largest quantity a row may hold, with the text that names what holds it there: the stock and
 * the purchase limits of the goods and of a running flash sale (what is left of its units, also
 * once it is sold out, and its per-member limit), counting what the owner's other rows of the same
 * goods hold.
 */
export async function largestQuantity(db: DbOrTrx, owner: CartOwner, row: CartRowDb, now: number): Promise<{ largest: number; text: string }> {
  const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', row.goods_id).executeTakeFirst()
  if (!goods || goods.is_on_sale !== 1) return { largest: 0, text: '该商品库存不足' }
  const others = await owned(
    db
      .selectFrom('carts')
      .select('goods_number')
      .where('rec_type', '=', REC_CART)
      .where('goods_id', '=', row.goods_id)
      .where('is_gift', '=', 0)
      .where('rec_id', '!=', row.rec_id),
    owner,
  ).execute()
  const elsewhere = others.reduce((n, r) => n + r.goods_number, 0)
  // each bound is on the units of the goods in the whole cart; the first of the lowest names the refusal
  const bounds: Array<{ units: number; text: (largest: number) => string }> = []
  const promo = (await flashSessions(db, [goods.goods_id], now)).get(goods.goods_id)
  if (promo) {
    if (promo.quota > 0) {
      const left = Math.max(0, promo.quota - promo.sold)
      bounds.push({ units: left, text: () => (left > 0 ? PROMO_TEXT.left(left) : PROMO_TEXT.soldOut) })
    }
    if (promo.limit_per_user > 0) {
      const bought = owner.userId != null ? await boughtDuring(db, owner.userId, goods.goods_id, promo.start_at) : 0
      bounds.push({ units: promo.limit_per_user - bought, text: () => PROMO_TEXT.limit(promo.limit_per_user) })
    }
  }
  const plainText = (largest: number) => (largest > 0 ? `该商品最多只能购买${largest}件` : '该商品库存不足')
  bounds.push({ units: goods.goods_number, text: plainText })
  if (goods.xiangou_num > 0) bounds.push({ units: goods.xiangou_num, text: plainText })
  bounds.push({ units: MAX_ROW_QUANTITY + elsewhere, text: plainText })
  const least = bounds.reduce((a, b) => (b.units < a.units ? b : a))
  const largest = Math.max(0, least.units - elsewhere)
  return { largest, text: least.text(largest) }
}

/** The most one cart row may hold, whatever the stock. */
export const MAX_ROW_QUANTITY = 9999

export type QuantityResult =
  | { ok: true; row: PricedCartRow; count: number }
  | { ok: false; reason: 'missing' | 'gift' }
  | { ok: false; reason: 'limit'; largest: number; message: string }

/**
 * Sets the quantity of one of the owner's rows, within the stock and the purchase limits. Runs in
 * the caller's transaction, holding the owner's cart.
 */
export async function setCartQuantity(
  db: DbOrTrx,
  owner: CartOwner,
  recId: number,
  quantity: number,
  rankId: number,
  now: number,
): Promise<QuantityResult> {
  await holdCart(db, owner)
  const row = await ownCartRow(db, owner, recId)
  if (!row) return { ok: false, reason: 'missing' }
  if (row.is_gift === 1) return { ok: false, reason: 'gift' }
  if (quantity > row.goods_number || quantity > MAX_ROW_QUANTITY) {
    const { largest, text } = await largestQuantity(db, owner, row, now)
    if (quantity > largest) return { ok: false, reason: 'limit', largest, message: text }
  }
  await db.updateTable('carts').set({ goods_number: quantity }).where('rec_id', '=', row.rec_id).execute()
  const priced = (await pricedCart(db, owner, rankId, now)).find((r) => r.row.rec_id === row.rec_id)
  if (!priced) return { ok: false, reason: 'missing' }
  return { ok: true, row: priced, count: await cartCount(db, owner) }
}

/** Deletes one of the owner's rows and the gift rows that came with it; false when there is no such row. */
export async function deleteCartRow(db: DbOrTrx, owner: CartOwner, recId: number): Promise<boolean> {
  const row = await ownCartRow(db, owner, recId)
  if (!row) return false
  await db.deleteFrom('carts').where('rec_id', '=', row.rec_id).execute()
  await owned(db.deleteFrom('carts').where('parent_rec_id', '=', row.rec_id).where('is_gift', '=', 1), owner).execute()
  return true
}

/** Deletes every row of the owner's shopping cart that belongs to the store `ruId`; the rows deleted. */
export async function clearCartStore(db: DbOrTrx, owner: CartOwner, ruId: number): Promise<number> {
  if (owner.userId == null && owner.sessionId == null) return 0
  const r = await owned(db.deleteFrom('carts').where('rec_type', '=', REC_CART).where('ru_id', '=', ruId), owner).executeTakeFirst()
  return Number(r.numDeletedRows ?? 0)
}
