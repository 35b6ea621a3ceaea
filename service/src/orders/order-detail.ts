// What the order detail window reads: the state codes, the track of stages and the details, and
// the goods lists of the refund and comment forms.
import type { DetailGoods, OrderDetail, OrderState, RefundGoods, TrackEntry } from '../../../contract/after-sales'
import type { DbOrTrx } from '../db/schema'
import { PROMO } from '../catalogue/pricing'
import { yuan } from '../shared/money'
import { isCommented } from './after-sale'
import type { OrderRowDb } from './order-list'
import { orderTotal } from './order-list'
import { pickupCode } from './pickup-code'
import type { StaffConsoleTables } from '../db/migration-0070-staff-console'

const OFFSET = 8 * 3600 * 1000

/** "2024-05-01 12:30:00" in China time. */
export function timeText(ms: number): string {
  const d = new Date(ms + OFFSET)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(d.getUTCHours())}:${p(d.getUTCMinutes())}:${p(d.getUTCSeconds())}`
}

export async function stateOf(db: DbOrTrx, o: OrderRowDb): Promise<OrderState> {
  return {
    order_status: o.order_status,
    shipping_status: o.shipping_status,
    pay_status: o.pay_status,
    refund_status: o.refund_status,
    return_status: o.return_status,
    is_comment: o.shipping_status === 2 ? await isCommented(db, o.order_id) : 0,
  }
}

/** Stage names of the track, by the beginning of the entry's note. */
const STAGE_NAMES: Array<[string, string]> = [
  ['订单提交', '订单已提交'],
  ['支付成功', '已支付'],
  ['订单已确认', '商家已接单'],
  ['商家正在配货', '配货中'],
  ['商品已发货', '已发货'],
  ['商品已备好，待自提', '待自提'],
  ['订单已自提', '已自提'],
  ['配送员正在派件', '派件中'],
  ['订单已送达', '已收货'],
  ['已确认收货', '已收货'],
  ['订单已取消', '已取消'],
  ['已申请退款', '申请退款'],
  ['退款成功', '退款成功'],
  ['已申请退货', '申请退货'],
  ['商家已同意退货', '退货成功'],
  ['商家拒绝了退款', '退款未通过'],
  ['商家拒绝了退货', '退货未通过'],
]

/** Stages whose entry offers the store's number to dial. */
const WITH_PHONE = new Set(['已发货', '派件中'])

export function stageName(note: string): string {
  return STAGE_NAMES.find(([prefix]) => note.startsWith(prefix))?.[1] ?? note
}

/** Every change of the order's state, oldest first. */
export async function orderTrack(db: DbOrTrx, o: OrderRowDb): Promise<TrackEntry[]> {
  const [rows, store, courier] = await Promise.all([
    db.selectFrom('order_actions').select(['note', 'at']).where('order_id', '=', o.order_id).orderBy('at').orderBy('action_id').execute(),
    db.selectFrom('stores').select('phone').where('ru_id', '=', o.ru_id).executeTakeFirst(),
    // the courier the store sent, whose number the delivery stage dials
    db.withTables<StaffConsoleTables>().selectFrom('order_couriers').select('phone').where('order_id', '=', o.order_id).executeTakeFirst(),
  ])
  return rows.map((r) => {
    const name = stageName(r.note)
    const phone = name === '派件中' && courier ? courier.phone : WITH_PHONE.has(name) ? (store?.phone ?? '') : ''
    return { name, up_time: timeText(r.at), contents: r.note, phone }
  })
}

/** The tag of a goods row: its promotion, or 99 once it was returned. */
function goodsType(g: { promo_type: number; refund_status: number }, returned: boolean): number {
  if (returned && g.refund_status === 2) return 99
  return [PROMO.special, PROMO.flash, PROMO.spendSave, PROMO.buyGet, 5, 10].includes(g.promo_type as never) ? g.promo_type : 0
}

export async function orderDetail(db: DbOrTrx, o: OrderRowDb, now = Date.now()): Promise<OrderDetail> {
  const [goods, regions] = await Promise.all([
    db.selectFrom('order_goods').selectAll().where('order_id', '=', o.order_id).orderBy('rec_id').execute(),
    db.selectFrom('regions').select(['region_id', 'name']).where('region_id', 'in', [o.province, o.city, o.district]).execute(),
  ])
  const nameOf = (id: number) => regions.find((r) => r.region_id === id)?.name ?? ''
  const order_goods: DetailGoods[] = goods.map((g) => ({
    goods_id: g.goods_id,
    goods_thumb: g.goods_thumb,
    goods_name: g.goods_name,
    goods_number: g.goods_number,
    goods_price: yuan(g.goods_price),
    type: goodsType(g, o.return_status > 0),
  }))
  return {
    order_sn: o.order_sn,
    order_goods,
    goods_amount: yuan(o.goods_amount),
    coupons: yuan(o.coupon_money),
    shipping_fee: yuan(o.shipping_fee),
    packaging_fee: yuan(o.packaging_fee),
    surplus: yuan(orderTotal(o)),
    consignee: o.consignee,
    mobile: o.mobile,
    province: nameOf(o.province),
    city: nameOf(o.city),
    district: nameOf(o.district),
    address: o.address,
    pay_name: o.pay_name,
    shipping_name: o.shipping_name,
    shipping_time: o.distr_time,
    inv_content: o.inv_content,
    add_time: timeText(o.add_time),
    postscript: o.postscript,
    ru_id: o.ru_id,
    // a paid pick-up order's code, shown beside the delivery way
    pickup_code: await pickupCode(db, o, now),
  }
}

/** The goods of the order for the refund and return forms (gifts go with their goods). */
export async function refundGoods(db: DbOrTrx, o: OrderRowDb): Promise<RefundGoods[]> {
  const goods = await db.selectFrom('order_goods').selectAll().where('order_id', '=', o.order_id).where('is_gift', '=', 0).orderBy('rec_id').execute()
  return goods.map((g) => ({
    goods_id: g.goods_id,
    goods_thumb: g.goods_thumb,
    goods_name: g.goods_name,
    goods_number: g.goods_number,
    goods_price: yuan(g.goods_price),
  }))
}

/** The goods of the order still to be commented, one block each. */
export async function goodsToComment(db: DbOrTrx, orderId: number): Promise<Array<{ goods_id: number; goods_thumb: string }>> {
  const rows = await db
    .selectFrom('order_goods')
    .select(['goods_id', 'goods_thumb'])
    .where('order_id', '=', orderId)
    .where('is_gift', '=', 0)
    .where('is_commented', '=', 0)
    .orderBy('rec_id')
    .execute()
  const seen = new Set<number>()
  return rows.filter((r) => !seen.has(r.goods_id) && seen.add(r.goods_id))
}
