// Demo data of the points mall: every goods of the self-operated store is offered for points
// (ten points a yuan of its price, in tens), one of them with a single piece left; the demo
// member's two past exchanges (one received, one on its way) with their spending in the ledger,
// so the member holds 3 000 points.
import type { DbOrTrx } from '../db/schema'
import { HOUR, DAY } from '../shared/time'
import { SELF_STORE } from '../location/stores'
import { EXCHANGE } from '../points/exchange'
import { pointsBalance, POINTS_NOTE } from '../points/ledger'

const MEMBER = 1
/** The goods left with one piece. */
export const LAST_PIECE_GOODS = 5

function snOf(at: number, seq: number): string {
  const d = new Date(at + 8 * HOUR)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}9${p(seq, 3)}`
}

export async function loadPointsDemo(db: DbOrTrx, now: number): Promise<void> {
  const goods = await db
    .selectFrom('goods')
    .select(['goods_id', 'shop_price', 'goods_name', 'goods_thumb', 'market_price'])
    .where('ru_id', '=', SELF_STORE)
    .orderBy('goods_id')
    .execute()
  for (const g of goods) {
    const points = Math.max(100, Math.round(g.shop_price / 100) * 10)
    await db.updateTable('goods').set({ exchange_integral: points }).where('goods_id', '=', g.goods_id).execute()
  }
  await db.updateTable('goods').set({ goods_number: 1 }).where('goods_id', '=', LAST_PIECE_GOODS).execute()

  const addr = await db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirst()
  if (!addr || goods.length < 3) return
  const way = await db.selectFrom('shippings').selectAll().where('ru_id', '=', SELF_STORE).orderBy('sort').orderBy('shipping_id').executeTakeFirst()
  // [goods, pieces, points spent, days ago, order_status, shipping_status]
  const past: Array<[number, number, number, number, number, number]> = [
    [goods[2]!.goods_id, 1, 200, 10, 5, 2],
    [goods[1]!.goods_id, 1, 260, 2, 5, 1],
  ]
  let seq = 1
  for (const [goodsId, n, points, days, orderStatus, shippingStatus] of past) {
    const g = goods.find((x) => x.goods_id === goodsId)!
    const at = now - days * DAY
    const sn = snOf(at, seq++)
    const o = await db
      .insertInto('orders')
      .values({
        order_sn: sn, user_id: MEMBER, ru_id: SELF_STORE, order_status: orderStatus, pay_status: 2, shipping_status: shippingStatus,
        consignee: addr.consignee, mobile: addr.mobile, region: '上海上海市黄浦区', address: addr.address, province: addr.province,
        city: addr.city, district: addr.district, lng: addr.lng, lat: addr.lat, address_id: addr.address_id,
        shipping_id: way?.shipping_id ?? 0, shipping_code: way?.shipping_code ?? '', shipping_name: way?.shipping_name ?? '',
        pay_name: '积分兑换', integral: points, extension_code: EXCHANGE, inv_payee: '个人', inv_content: '不开发票',
        add_time: at, pay_time: at, shipping_time: at + HOUR, receive_time: shippingStatus === 2 ? at + DAY : 0,
      })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    await db
      .insertInto('order_goods')
      .values({ order_id: o.order_id, goods_id: g.goods_id, goods_name: g.goods_name, goods_thumb: g.goods_thumb, goods_number: n, goods_price: 0, market_price: g.market_price })
      .execute()
    await db
      .insertInto('order_actions')
      .values([
        { order_id: o.order_id, order_status: 1, pay_status: 2, shipping_status: 0, note: '订单提交成功', at },
        { order_id: o.order_id, order_status: 5, pay_status: 2, shipping_status: 1, note: '商品已发货', at: at + HOUR },
        ...(shippingStatus === 2 ? [{ order_id: o.order_id, order_status: 5, pay_status: 2, shipping_status: 2, note: '已确认收货', at: at + DAY }] : []),
      ])
      .execute()
    // the member's earlier spending row of the same amount belongs to this exchange
    const earlier = await db
      .selectFrom('points_ledger')
      .select('log_id')
      .where('user_id', '=', MEMBER)
      .where('pay_points', '=', -points)
      .where('ref', '=', '')
      .executeTakeFirst()
    if (earlier) await db.updateTable('points_ledger').set({ ref: sn, change_time: at }).where('log_id', '=', earlier.log_id).execute()
    else await db.insertInto('points_ledger').values({ user_id: MEMBER, pay_points: -points, note: POINTS_NOTE.spent, ref: sn, change_time: at }).execute()
  }
  await db.updateTable('users').set({ pay_points: await pointsBalance(db, MEMBER) }).where('user_id', '=', MEMBER).execute()
}
