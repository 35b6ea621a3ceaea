// The order queue of a store, read from the orders the shop keeps: each paid order's stage, its
// next step, whether it waited too long to be taken, and one order in full.
import type { AdminOrder, OrderStep, QueueOrder, QueueStage } from '../../../../contract/admin/orders'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { DbOrTrx, Row } from '../../db/schema'
import { setting } from '../../db/settings'
import { timeText, stageName } from '../../orders/order-detail'
import { disStatuses, stageOf, type Stage } from '../../orders/fulfilment'
import { orderTotal } from '../../orders/order-list'
import { isPickup } from '../../orders/pickup-code'
import { yuan } from '../../shared/money'

/**
 * Builds what the console shows of paid orders out of the stored order rows, without writing
 * anything. Both the store's list and the single-order view pass through `queueRow`, so they agree
 * on stage, next step and lateness. The stage is folded from several status columns plus a
 * separately read `dis` status, and the next step follows from the stage and the pickup flag
 * alone. Callers pass `now` in milliseconds, so all rows of one reply are judged at the same
 * moment.
 */
type OrderRow = Row<'orders'>

/** How long a paid order may wait to be taken before the queue raises it again, by default. */
export const ALERT_AFTER_MS = 3 * 60_000

/**
 * The setting is in seconds and the result in milliseconds: '90' gives 90000. Text that is no
 * number becomes NaN, and zero or a negative fails `s > 0`, so these fall back to the three-minute
 * default.
 */
export async function alertAfterMs(db: DbOrTrx): Promise<number> {
  const s = Number(await setting(db, 'queue_alert_seconds'))
  return Number.isFinite(s) && s > 0 ? s * 1000 : ALERT_AFTER_MS
}

/**
 * 'cancelled' and 'after_sale' do not appear here because `queueStageOf` decides them before it
 * looks at fulfilment.
 */
const STAGE_OF: Record<Stage, QueueStage> = { confirmed: 'new', picking: 'picking', shipped: 'ready', delivering: 'delivering', received: 'done' }

/**
 * The order of the checks is the rule: cancelled wins over a refund or return, and these win over
 * fulfilment. An order with `order_status` 2 and `refund_status` 1 is therefore 'cancelled', not
 * 'after_sale'.
 */
export function queueStageOf(o: OrderRow, dis: number): QueueStage {
  if (o.order_status === 2 || o.order_status === 3) return 'cancelled'
  if (o.refund_status > 0 || o.return_status > 0) return 'after_sale'
  const s = stageOf(o, dis)
  // When `stageOf` gives no stage the order counts as done, which also leaves it without a next
  // step.
  return s ? STAGE_OF[s] : 'done'
}

export function nextStep(stage: QueueStage, pickup: boolean): OrderStep | null {
  switch (stage) {
    case 'new':
      return 'take'
    case 'picking':
      return 'picked'
    case 'ready':
      return pickup ? 'collected' : 'deliver'
    case 'delivering':
      // A pickup order goes from 'ready' straight to 'collected', so it has no step to offer here.
      return pickup ? null : 'delivered'
    default:
      return null
  }
}

/**
 * Only an order still in 'new' can be overdue, and the limit is inclusive: with `alertMs` 180000,
 * an order paid exactly 180000 ms ago is overdue, one paid 179999 ms ago is not.
 */
export function queueRow(o: OrderRow, dis: number, goodsCount: number, now: number, alertMs: number): QueueOrder {
  const stage = queueStageOf(o, dis)
  const pickup = isPickup(o)
  return {
    order_id: o.order_id,
    order_sn: o.order_sn,
    ru_id: o.ru_id,
    stage,
    pickup,
    shipping_name: o.shipping_name,
    slot: o.distr_time,
    consignee: o.consignee,
    amount: yuan(orderTotal(o)),
    goods_count: goodsCount,
    pay_time: o.pay_time,
    overdue: stage === 'new' && now - o.pay_time >= alertMs,
    next: nextStep(stage, pickup),
  }
}

async function goodsCounts(db: DbOrTrx, ids: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  // An empty `in ()` list is not valid SQL on PostgreSQL, so no query is sent without ids.
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('order_goods')
    .select(['order_id', (eb) => eb.fn.sum<number>('goods_number').as('n')])
    .where('order_id', 'in', ids)
    .groupBy('order_id')
    .execute()
  // PostgreSQL's driver hands a sum back as text, hence the conversion. Orders without goods lines
  // get no entry, and `queueOf` reads that as 0.
  for (const r of rows) out.set(r.order_id, Number(r.n))
  return out
}

/** The paid orders of a store (or of every store), newest first: the open ones and the last day's. */
export async function queueOf(db: DbOrTrx, ruId: number | null, now: number, stage?: QueueStage): Promise<QueueOrder[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('pay_status', '=', 2)
    .where('is_deleted', '=', 0)
    .$if(ruId !== null, (q) => q.where('ru_id', '=', ruId!))
    .where((eb) => eb.or([eb('shipping_status', '<>', 2), eb('pay_time', '>=', now - 24 * 3600_000)]))
    .orderBy('pay_time', 'desc')
    .limit(300)
    .execute()
  const ids = rows.map((r) => r.order_id)
  const [dis, counts, alertMs] = await Promise.all([disStatuses(db, ids), goodsCounts(db, ids), alertAfterMs(db)])
  const list = rows.map((o) => queueRow(o, dis.get(o.order_id) ?? 0, counts.get(o.order_id) ?? 0, now, alertMs))
  // The stage is computed, not stored, so it is filtered on the built rows, among the 300 newest
  // at most.
  return stage ? list.filter((r) => r.stage === stage) : list
}

/**
 * Changes only the types: the same connection, with the staff console's tables known to the
 * compiler.
 */
function zones(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

/** One order in full, for the order page and the packing slip. */
export async function adminOrder(db: DbOrTrx, o: OrderRow, now: number): Promise<AdminOrder> {
  // The results are matched by position, so the names and the queries must keep the same order.
  // The left join keeps an order line whose goods row is gone.
  const [dis, goods, track, courier, regions, alertMs] = await Promise.all([
    disStatuses(db, [o.order_id]),
    zones(db)
      .selectFrom('order_goods')
      .leftJoin('goods', 'goods.goods_id', 'order_goods.goods_id')
      .select([
        'order_goods.goods_id',
        'order_goods.goods_name',
        'order_goods.goods_number',
        'order_goods.goods_price',
        'order_goods.is_gift',
        'order_goods.refund_status',
        'goods.storage_zone',
      ])
      .where('order_goods.order_id', '=', o.order_id)
      .orderBy('order_goods.rec_id')
      .execute(),
    db.selectFrom('order_actions').select(['note', 'at']).where('order_id', '=', o.order_id).orderBy('at').orderBy('action_id').execute(),
    zones(db).selectFrom('order_couriers').select(['name', 'phone']).where('order_id', '=', o.order_id).executeTakeFirst(),
    db.selectFrom('regions').select(['region_id', 'name']).where('region_id', 'in', [o.province, o.city, o.district]).execute(),
    alertAfterMs(db),
  ])
  const count = goods.reduce((s, g) => s + g.goods_number, 0)
  // The query returns regions in no set order, so the names are looked up again as province, city,
  // district. An unknown id adds an empty string.
  const region = [o.province, o.city, o.district].map((id) => regions.find((r) => r.region_id === id)?.name ?? '').join('')
  return {
    ...queueRow(o, dis.get(o.order_id) ?? 0, count, now, alertMs),
    mobile: o.mobile,
    address: region + o.address,
    postscript: o.postscript,
    goods: goods.map((g) => ({
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_number: g.goods_number,
      goods_price: yuan(g.goods_price),
      storage_zone: g.storage_zone ?? '常温',
      is_gift: g.is_gift === 1,
      refund_status: g.refund_status,
    })),
    track: track.map((t) => ({ name: stageName(t.note), up_time: timeText(t.at), contents: t.note })),
    courier: courier ?? null,
    goods_amount: yuan(o.goods_amount),
    shipping_fee: yuan(o.shipping_fee),
    discount: yuan(o.discount + o.coupon_money + o.integral_money),
  }
}
