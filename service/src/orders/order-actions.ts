// What a member does with an order from the list: cancel an unpaid order (its stock, coupon,
// points and any balance part given back in the same transaction), remove an order from the list,
// and pay an unpaid order again with a fresh payment record.
import { sql } from 'kysely'
import type { Config } from '../config'
import type { Db, DbOrTrx } from '../db/schema'
import type { OrderRowDb } from './order-list'
import { CANCELLED_STATES } from './order-list'
import { createPayment, handOff, lockOrder, PAY, releaseOfKind, type WechatPayRecord } from '../shared/payments'
import { PROMO } from '../catalogue/pricing'
import { changeWallet } from '../shared/wallet'
import { settleOrderPoints } from '../points/ledger'

/** Payment record states besides 0 (waiting) and 1 (made): replaced by a newer hand-off. */
export const PAYMENT_REPLACED = 2

export type ActionResult = { ok: true } | { ok: false; message: string }

export const NO_SUCH_ORDER = '订单不存在'

function inTransaction<T>(db: DbOrTrx, run: (trx: DbOrTrx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return run(db)
  return (db as Db).transaction().execute(run)
}

/** The member's order (another member's order is as good as missing). */
async function ownOrder(db: DbOrTrx, userId: number, orderId: number): Promise<OrderRowDb | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('user_id', '=', userId)
    .where('is_deleted', '=', 0)
    .executeTakeFirst()
}

/** Unpaid and still open: it can be paid or cancelled. */
export function isOpenUnpaid(o: Pick<OrderRowDb, 'order_status' | 'pay_status' | 'shipping_status'>): boolean {
  return o.pay_status === 0 && (o.order_status === 0 || o.order_status === 1) && o.shipping_status === 0
}

/**
 * Gives back what an order held: the stock of its goods, its coupon, the points it used and the
 * balance part already taken. Runs inside the transaction that cancels the order.
 */
export async function releaseOrderHolds(trx: DbOrTrx, order: OrderRowDb, now: number): Promise<void> {
  const goods = await trx
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_number', 'promo_type', 'is_gift'])
    .where('order_id', '=', order.order_id)
    .execute()
  await giveBackStock(trx, order, goods)
  await giveBackCoupon(trx, order)
  await giveBackPoints(trx, order, now)
  await giveBackBalance(trx, order, order.surplus, now, '取消订单退还余额')
  // a hand-off still waiting can no longer pay for the order
  await replaceWaitingPayments(trx, order.order_id)
  // and what the order held as an order of its kind (a group-buy order's entry in its group)
  await releaseOfKind(trx, order, now)
}

export type HeldGoods = { goods_id: number; goods_number: number; promo_type: number; is_gift: number }

/** Puts goods of an order back in stock; a flash-sale row also gives its share of the sale's quota back. */
export async function giveBackStock(trx: DbOrTrx, order: Pick<OrderRowDb, 'add_time'>, goods: readonly HeldGoods[]): Promise<void> {
  // the sale's row before the goods' row, as an order takes them (no two transactions wait on each other)
  for (const g of goods) {
    if (g.promo_type === PROMO.flash && g.is_gift === 0) {
      const sale = await trx
        .selectFrom('promotions')
        .select('promo_id')
        .where('kind', '=', 'flash')
        .where('goods_id', '=', g.goods_id)
        .where('start_at', '<=', order.add_time)
        .where('end_at', '>', order.add_time)
        .orderBy('promo_id')
        .executeTakeFirst()
      if (sale) {
        await trx
          .updateTable('promotions')
          .set({ sold: sql`case when sold > ${g.goods_number} then sold - ${g.goods_number} else 0 end` })
          .where('promo_id', '=', sale.promo_id)
          .execute()
      }
    }
    await trx
      .updateTable('goods')
      .set({ goods_number: sql`goods_number + ${g.goods_number}` })
      .where('goods_id', '=', g.goods_id)
      .execute()
  }
}

/** Makes the coupon an order used usable again. */
export async function giveBackCoupon(trx: DbOrTrx, order: Pick<OrderRowDb, 'order_id' | 'user_id'>): Promise<void> {
  await trx
    .updateTable('user_coupons')
    .set({ used_at: null, order_id: null })
    .where('user_id', '=', order.user_id)
    .where('order_id', '=', order.order_id)
    .execute()
}

/**
 * Undoes what an order did to the member's points, by the points ledger: points it spent come
 * back, points it earned are taken back.
 */
export async function giveBackPoints(trx: DbOrTrx, order: Pick<OrderRowDb, 'user_id' | 'order_sn'>, now: number): Promise<void> {
  await settleOrderPoints(trx, order.user_id, order.order_sn, now)
}

/** Puts `amount` cents back on the member's balance, with the ledger entry. */
export async function giveBackBalance(trx: DbOrTrx, order: Pick<OrderRowDb, 'user_id' | 'order_sn'>, amount: number, now: number, note: string): Promise<void> {
  if (amount <= 0) return
  await changeWallet(trx, { userId: order.user_id, amount, reason: 'refund', ref: order.order_sn, now, note })
}

/** Marks the order's hand-offs that still wait for their payment as replaced. */
async function replaceWaitingPayments(trx: DbOrTrx, orderId: number): Promise<void> {
  await trx
    .updateTable('payments')
    .set({ status: PAYMENT_REPLACED })
    .where('kind', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('status', '=', 0)
    .execute()
}

/** Cancels an order in the transaction, if it is still unpaid; false when it was not. */
async function cancelIn(trx: DbOrTrx, order: OrderRowDb, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({ order_status: 2, cancel_time: now, surplus: 0 })
    .where('order_id', '=', order.order_id)
    .where('pay_status', '=', 0)
    .where('order_status', 'in', [0, 1])
    .where('shipping_status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await releaseOrderHolds(trx, order, now)
  await trx
    .insertInto('order_actions')
    .values({ order_id: order.order_id, order_status: 2, pay_status: 0, shipping_status: 0, note: '订单已取消', at: now })
    .execute()
  return true
}

export async function cancelOrder(db: DbOrTrx, userId: number, orderId: number, now: number): Promise<ActionResult> {
  return inTransaction(db, async (trx) => {
    await lockOrder(trx, orderId)
    const order = await ownOrder(trx, userId, orderId)
    if (!order) return { ok: false, message: NO_SUCH_ORDER }
    if (CANCELLED_STATES.includes(order.order_status)) return { ok: false, message: '订单已取消' }
    if (!isOpenUnpaid(order)) return { ok: false, message: '订单已支付，无法取消' }
    if (!(await cancelIn(trx, order, now))) return { ok: false, message: '订单状态已变化，请刷新后再试' }
    return { ok: true }
  })
}

/**
 * Whether the list offers to delete an order: not while a refund is asked for; otherwise once it
 * is received or cancelled, or while it is unpaid.
 */
export function deletable(o: Pick<OrderRowDb, 'order_status' | 'pay_status' | 'shipping_status' | 'refund_status'>): boolean {
  if (o.refund_status > 0) return o.refund_status !== 1
  return (
    (o.order_status === 5 && o.shipping_status === 2) ||
    (o.order_status === 1 && o.pay_status === 0) ||
    o.order_status === 2 ||
    o.order_status === 0
  )
}

/** Removes an order from the member's list; an unpaid one is cancelled first, so it holds nothing. */
export async function deleteOrder(db: DbOrTrx, userId: number, orderId: number, now: number): Promise<ActionResult> {
  return inTransaction(db, async (trx) => {
    await lockOrder(trx, orderId)
    const order = await ownOrder(trx, userId, orderId)
    if (!order) return { ok: false, message: NO_SUCH_ORDER }
    if (!deletable(order)) return { ok: false, message: '该订单暂不能删除' }
    if (isOpenUnpaid(order) && !(await cancelIn(trx, order, now))) return { ok: false, message: '订单状态已变化，请刷新后再试' }
    await trx.updateTable('orders').set({ is_deleted: 1 }).where('order_id', '=', order.order_id).execute()
    return { ok: true }
  })
}

export type PayAgainResult =
  | { ok: true; payment: 12; record: WechatPayRecord }
  | { ok: true; payment: 11; text: string }
  | { ok: false; message: string }

/**
 * A fresh payment hand-off for an unpaid order, by the order's pay type (Alipay, else WeChat Pay).
 * Earlier hand-offs of the order that were never used are withdrawn, so only one can pay it.
 */
export async function payAgain(db: DbOrTrx, config: Config, userId: number, orderId: number, now: number): Promise<PayAgainResult> {
  return inTransaction(db, async (trx) => {
    const order = await ownOrder(trx, userId, orderId)
    if (!order) return { ok: false, message: NO_SUCH_ORDER }
    if (CANCELLED_STATES.includes(order.order_status)) return { ok: false, message: '订单已取消' }
    if (!isOpenUnpaid(order)) return { ok: false, message: '订单已支付' }
    if (order.order_amount <= 0) return { ok: false, message: '订单无需支付' }
    const payId = order.pay_id === PAY.alipay ? PAY.alipay : PAY.wechat
    await replaceWaitingPayments(trx, order.order_id)
    const pay = await createPayment(trx, { userId, kind: 'order', refId: order.order_id, amount: order.order_amount, payId, now })
    const h = handOff(config, pay, `Tavrin订单${order.order_sn}`)
    return typeof h === 'string' ? { ok: true, payment: 11, text: h } : { ok: true, payment: 12, record: h }
  })
}
