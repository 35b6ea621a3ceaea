// The points mall: its goods, the member's exchange record of a goods (a cart row of its own kind)
// as a checkout source priced in points, earning points when an order is received, and the pages
// of the member's points record and exchange orders.
import type { DbOrTrx, Row } from '../db/schema'
import { setting } from '../db/settings'
import type { DraftSource } from '../checkout/checkout'
import type { PricedCartRow } from '../cart/cart'
import { creditPoints, POINTS_NOTE, pointsOfOrder } from './ledger'

/** Cart rows of points exchanges. */
export const REC_POINTS = 1
/** orders.extension_code of an exchange order. */
export const EXCHANGE = 'integral'
export const GOODS_PER_PAGE = 10
export const ROWS_PER_PAGE = 15

export const POINTS_TEXT = {
  gone: '该商品不存在或已下架',
  soldOut: '该商品已兑完',
  stock: (n: number) => `库存不足，该商品仅剩${n}件`,
  changed: '兑换信息已变化，请重新兑换',
  done: '兑换成功',
} as const

function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}

/** The ids of a category and of its sub-categories. */
async function categoryAndSubs(db: DbOrTrx, catId: number): Promise<number[]> {
  const subs = await db.selectFrom('categories').select('cat_id').where('parent_id', '=', catId).execute()
  return [catId, ...subs.map((c) => c.cat_id)]
}

/** A page of the points goods of a store (of a category, or all), in the store's order. */
export async function pointsGoodsPage(db: DbOrTrx, ruId: number, catId: number | undefined, page: number) {
  let base = db.selectFrom('goods').where('ru_id', '=', ruId).where('is_on_sale', '=', 1).where('exchange_integral', '>', 0)
  if (catId !== undefined) base = base.where('cat_id', 'in', await categoryAndSubs(db, catId))
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pages = pageCount(Number(count?.n ?? 0), GOODS_PER_PAGE)
  const rows =
    page > pages
      ? []
      : await base
          .select(['goods_id', 'goods_name', 'goods_thumb', 'exchange_integral'])
          .orderBy('sort')
          .orderBy('goods_id')
          .limit(GOODS_PER_PAGE)
          .offset((page - 1) * GOODS_PER_PAGE)
          .execute()
  return { rows, pages }
}

/** A goods that can be exchanged for points. */
export async function pointsGoods(db: DbOrTrx, goodsId: number): Promise<Row<'goods'> | undefined> {
  return db
    .selectFrom('goods')
    .selectAll()
    .where('goods_id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .where('exchange_integral', '>', 0)
    .executeTakeFirst()
}

/** The member's exchange record `recId`, or undefined. */
export async function exchangeRecord(db: DbOrTrx, userId: number, recId: number) {
  return db
    .selectFrom('carts')
    .selectAll()
    .where('rec_id', '=', recId)
    .where('user_id', '=', userId)
    .where('rec_type', '=', REC_POINTS)
    .executeTakeFirst()
}

/**
 * Makes the member's exchange record of `number` pieces of a goods. A member keeps one record per
 * goods: a new one replaces the last.
 */
export async function makeExchangeRecord(db: DbOrTrx, userId: number, goods: Row<'goods'>, number: number, now: number): Promise<number> {
  await db.deleteFrom('carts').where('user_id', '=', userId).where('rec_type', '=', REC_POINTS).where('goods_id', '=', goods.goods_id).execute()
  const r = await db
    .insertInto('carts')
    .values({ user_id: userId, rec_type: REC_POINTS, goods_id: goods.goods_id, ru_id: goods.ru_id, goods_number: number, added_at: now })
    .returning('rec_id')
    .executeTakeFirstOrThrow()
  return r.rec_id
}

/** The exchange record `recId` of the member as a checkout source priced in points. */
export function exchangeSource(userId: number, recId: number): DraftSource {
  return {
    key: `points:${userId}:${recId}`,
    rule: 'points',
    extension: EXCHANGE,
    async store(db) {
      return (await exchangeRecord(db, userId, recId))?.ru_id
    },
    async rows(db, ruId) {
      const row = await exchangeRecord(db, userId, recId)
      if (!row || row.ru_id !== ruId) return { ok: false, text: POINTS_TEXT.changed }
      const goods = await pointsGoods(db, row.goods_id)
      if (!goods) return { ok: false, text: POINTS_TEXT.gone }
      const priced: PricedCartRow = { row, goods, unit: goods.exchange_integral, promoType: 0 }
      return { ok: true, rows: [priced] }
    },
    async consume(trx) {
      await trx.deleteFrom('carts').where('rec_id', '=', recId).where('user_id', '=', userId).execute()
    },
  }
}

/** Points a member earns per yuan paid (the setting `points_per_yuan`, 1 by default). */
export async function pointsRate(db: DbOrTrx): Promise<number> {
  const v = Number(await setting(db, 'points_per_yuan'))
  return Number.isFinite(v) && v >= 0 ? v : 1
}

/** Credits what a received order earns: its money paid times the rate, whole points. */
export async function earnOnReceipt(trx: DbOrTrx, order: Row<'orders'>, now: number): Promise<number> {
  if (order.extension_code === EXCHANGE) return 0
  const paid = order.money_paid + order.surplus
  const points = Math.floor((paid / 100) * (await pointsRate(trx)))
  if (points <= 0 || (await pointsOfOrder(trx, order.user_id, order.order_sn)) !== 0) return 0
  await creditPoints(trx, { userId: order.user_id, points, note: POINTS_NOTE.earned, ref: order.order_sn, now })
  return points
}

/** Exchange-list tabs: 1 all, 2 unfinished, 3 finished (received). */
export type ExchangeTab = 1 | 2 | 3

/** A page of the member's exchange orders of a tab, newest first, with their goods. */
export async function exchangeOrderPage(db: DbOrTrx, userId: number, type: ExchangeTab, page: number) {
  let base = db.selectFrom('orders').where('user_id', '=', userId).where('extension_code', '=', EXCHANGE).where('is_deleted', '=', 0)
  if (type === 2) base = base.where('order_status', 'not in', [2, 3]).where('shipping_status', '!=', 2)
  if (type === 3) base = base.where('order_status', 'not in', [2, 3]).where('shipping_status', '=', 2)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pages = pageCount(Number(count?.n ?? 0), ROWS_PER_PAGE)
  if (page > pages) return { rows: [], pages }
  const orders = await base
    .select(['order_id', 'order_sn', 'order_status', 'shipping_status', 'pay_status', 'integral'])
    .orderBy('add_time', 'desc')
    .orderBy('order_id', 'desc')
    .limit(ROWS_PER_PAGE)
    .offset((page - 1) * ROWS_PER_PAGE)
    .execute()
  const goods = await db
    .selectFrom('order_goods')
    .select(['order_id', 'goods_thumb', 'goods_name', 'goods_number'])
    .where('order_id', 'in', orders.map((o) => o.order_id))
    .orderBy('rec_id')
    .execute()
  const rows = orders.map(({ order_id, ...o }) => ({
    ...o,
    order_goods: goods.filter((g) => g.order_id === order_id).map(({ order_id: _, ...g }) => g),
  }))
  return { rows, pages }
}

/** A page of the member's points record, newest first. */
export async function pointsRecordPage(db: DbOrTrx, userId: number, page: number) {
  const base = db.selectFrom('points_ledger').where('user_id', '=', userId)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pages = pageCount(Number(count?.n ?? 0), ROWS_PER_PAGE)
  if (page > pages) return { rows: [], pages }
  const rows = await base
    .select(['pay_points', 'change_time'])
    .orderBy('change_time', 'desc')
    .orderBy('log_id', 'desc')
    .limit(ROWS_PER_PAGE)
    .offset((page - 1) * ROWS_PER_PAGE)
    .execute()
  return { rows, pages }
}
