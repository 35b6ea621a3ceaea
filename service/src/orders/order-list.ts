// The member's order list: which orders each tab holds, a page of them as reply rows, and the
// order that still waits for the consignee's identity details.
import type { ExpressionBuilder } from 'kysely'
import type { OrderRow } from '../../../contract/orders'
import type { DB, DbOrTrx, Row } from '../db/schema'
import { identityComplete } from '../member/addresses'
import { disStatuses, PAID } from './fulfilment'
import { yuan } from '../shared/money'
import { SELF_STORE } from '../location/stores'

export type OrderRowDb = Row<'orders'>

/** Orders per page of the list. */
export const ORDERS_PER_PAGE = 10

/** The tabs of the list: 1 all, 2 unfinished, 3 finished, 4 cancelled. */
export type ListType = 1 | 2 | 3 | 4

/** Order states of a cancelled (or voided) order. */
export const CANCELLED_STATES = [2, 3]

type OrdersEb = ExpressionBuilder<DB, 'orders'>

/** Finished: received, or its money given back by a refund or return. */
function finished(eb: OrdersEb) {
  return eb.or([eb('shipping_status', '=', 2), eb('refund_status', '>', 1), eb('return_status', '=', 2)])
}

/** The condition of a tab; the three tabs other than "all" split the orders between them. */
function ofType(eb: OrdersEb, type: ListType) {
  const cancelled = eb('order_status', 'in', CANCELLED_STATES)
  switch (type) {
    case 1:
      return eb.lit(true)
    case 2:
      return eb.and([eb.not(cancelled), eb.not(finished(eb))])
    case 3:
      return eb.and([eb.not(cancelled), finished(eb)])
    case 4:
      return cancelled
  }
}

/** What the member still pays, or paid, for an order in all (cents). */
export function orderTotal(o: Pick<OrderRowDb, 'order_amount' | 'money_paid' | 'surplus'>): number {
  return o.order_amount + o.money_paid + o.surplus
}

/** One page of the member's orders of a tab, newest first, with the number of pages. */
export async function orderPage(
  db: DbOrTrx,
  userId: number,
  type: ListType,
  page: number,
): Promise<{ rows: OrderRowDb[]; pages: number }> {
  const base = db
    .selectFrom('orders')
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    // points exchanges have their own list
    .where('extension_code', '!=', 'integral')
    .where((eb) => ofType(eb, type))
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(count?.n ?? 0)
  const pages = Math.ceil(total / ORDERS_PER_PAGE)
  if (page > pages) return { rows: [], pages }
  const rows = await base
    .selectAll()
    .orderBy('add_time', 'desc')
    .orderBy('order_id', 'desc')
    .limit(ORDERS_PER_PAGE)
    .offset((page - 1) * ORDERS_PER_PAGE)
    .execute()
  return { rows, pages }
}

/** The addresses among `ids` whose identity details are missing. */
async function addressesLackingIdentity(db: DbOrTrx, userId: number, ids: number[]): Promise<Set<number>> {
  const want = [...new Set(ids.filter((i) => i > 0))]
  if (want.length === 0) return new Set()
  const rows = await db
    .selectFrom('addresses')
    .select(['address_id', 'id_name', 'id_card', 'id_front', 'id_back'])
    .where('user_id', '=', userId)
    .where('address_id', 'in', want)
    .execute()
  return new Set(rows.filter((a) => !identityComplete(a)).map((a) => a.address_id))
}

/** The reply rows of some orders of a member. */
export async function orderRows(db: DbOrTrx, userId: number, orders: OrderRowDb[]): Promise<OrderRow[]> {
  if (orders.length === 0) return []
  const ids = orders.map((o) => o.order_id)
  const ruIds = [...new Set(orders.map((o) => o.ru_id))]
  const [stores, goods, dis, lacking] = await Promise.all([
    db.selectFrom('stores').select(['ru_id', 'shop_name', 'phone']).where('ru_id', 'in', ruIds).execute(),
    db
      .selectFrom('order_goods')
      .select(['order_id', 'goods_id', 'goods_thumb', 'goods_name', 'goods_number'])
      .where('order_id', 'in', ids)
      .orderBy('rec_id')
      .execute(),
    disStatuses(db, ids),
    addressesLackingIdentity(
      db,
      userId,
      orders.filter((o) => o.ru_id === SELF_STORE).map((o) => o.address_id),
    ),
  ])
  const storeOf = new Map(stores.map((s) => [s.ru_id, s]))
  return orders.map((o) => ({
    order_id: o.order_id,
    order_sn: o.order_sn,
    shop_name: storeOf.get(o.ru_id)?.shop_name ?? '',
    order_status: o.order_status,
    pay_status: o.pay_status,
    shipping_status: o.shipping_status,
    dis_status: dis.get(o.order_id) ?? 0,
    refund_status: o.refund_status,
    return_status: o.return_status,
    order_amount: yuan(orderTotal(o)),
    mobile: storeOf.get(o.ru_id)?.phone ?? '',
    is_address: o.ru_id === SELF_STORE && lacking.has(o.address_id) ? 0 : 1,
    ru_id: o.ru_id,
    address_id: o.address_id,
    order_goods: goods
      .filter((g) => g.order_id === o.order_id)
      .map((g) => ({ goods_id: g.goods_id, goods_thumb: g.goods_thumb, goods_name: g.goods_name, goods_number: g.goods_number })),
  }))
}

/**
 * The member's latest paid order of the self-operated store (not cancelled, still in the list)
 * whose delivery address lacks identity details, or none.
 */
export async function orderLackingIdentity(db: DbOrTrx, userId: number): Promise<{ address_id: number; order_sn: string }> {
  const hit = await db
    .selectFrom('orders')
    .innerJoin('addresses', 'addresses.address_id', 'orders.address_id')
    .select(['orders.order_sn', 'orders.address_id'])
    .where('orders.user_id', '=', userId)
    .where('addresses.user_id', '=', userId)
    .where('orders.ru_id', '=', SELF_STORE)
    .where('orders.pay_status', '=', PAID)
    .where('orders.order_status', 'not in', CANCELLED_STATES)
    .where('orders.is_deleted', '=', 0)
    // the same test as identityComplete
    .where((eb) =>
      eb.or([
        eb('addresses.id_name', '=', ''),
        eb('addresses.id_card', '=', ''),
        eb('addresses.id_front', '=', ''),
        eb('addresses.id_back', '=', ''),
      ]),
    )
    .orderBy('orders.add_time', 'desc')
    .orderBy('orders.order_id', 'desc')
    .executeTakeFirst()
  return hit ? { address_id: hit.address_id, order_sn: hit.order_sn } : { address_id: 0, order_sn: '' }
}
