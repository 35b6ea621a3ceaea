// Handlers of the points mall: its goods, the exchange record, its confirmation and order, and the
// member's points record and exchange orders.
import type { points } from '../../../contract/points'
import { confirmation, placeOrder, TEXT } from '../checkout/checkout'
import { forMember, type Handlers } from '../shared/define'
import { dateText } from '../shared/time'
import {
  exchangeOrderPage,
  exchangeRecord,
  exchangeSource,
  makeExchangeRecord,
  pointsGoods,
  pointsGoodsPage,
  pointsRecordPage,
  POINTS_TEXT,
  type ExchangeTab,
} from './exchange'
import { pointsBalance } from './ledger'

/**
 * Answers the points mall's calls. An exchange starts in inregral_cart, which checks stock and
 * balance and makes a record; integral_confirm shows that record with its delivery choices, and
 * integral_order turns it into an order through the shared checkout. The remaining calls page
 * through goods, exchange orders and ledger rows.
 */
const NO_MEMBER = '未登录'
const GUEST = { code: 400, result: NO_MEMBER } as const

export const pointsHandlers: Handlers<typeof points> = {
  async integral(ctx, f) {
    const { rows, pages } = await pointsGoodsPage(ctx.db, f.ru_id, f.cat_id, f.page)
    return { code: 200, result: rows, page_count: pages }
  },

  inregral_cart: forMember(GUEST, async (ctx, f, userId) => {
    const goods = await pointsGoods(ctx.db, f.goods_id)
    if (!goods) return { code: 101, result: POINTS_TEXT.gone }
    if (goods.goods_number <= 0) return { code: 101, result: POINTS_TEXT.soldOut }
    if (goods.goods_number < f.number) return { code: 101, result: POINTS_TEXT.stock(goods.goods_number) }
    // The whole exchange has to be covered: 3 pieces at 150 points need 450. The balance can still
    // shrink before the order is sent, so passing here does not promise that the order succeeds.
    if ((await pointsBalance(ctx.db, userId)) < goods.exchange_integral * f.number) return { code: 101, result: TEXT.points }
    return { code: 200, result: await makeExchangeRecord(ctx.db, userId, goods, f.number, ctx.now()) }
  }),

  integral_confirm: forMember(GUEST, async (ctx, f, userId) => {
    const record = await exchangeRecord(ctx.db, userId, f.cid)
    if (!record || (f.id > 0 && record.goods_id !== f.id)) return { code: 101, result: POINTS_TEXT.changed }
    const c = await confirmation(ctx.db, userId, exchangeSource(userId, record.rec_id), record.ru_id, ctx.now())
    if (!c.ok) return { code: 101, result: c.text }
    const g = c.value.goods[0]!
    // The points per piece come from the goods as they stand now, and the record supplies the
    // count.
    const goods = await pointsGoods(ctx.db, record.goods_id)
    const each = goods?.exchange_integral ?? 0
    return {
      code: 200,
      goods: { goods_thumb: g.goods_thumb, goods_name: g.goods_name, goods_number: g.goods_number, exchange_integral: each },
      ru_id: record.ru_id,
      outgiving: c.value.outgiving,
      t_list: c.value.t_list,
      integral: each * record.goods_number,
      result: '',
    }
  }),

  integral_order: forMember(GUEST, async (ctx, f, userId) => {
    const record = await exchangeRecord(ctx.db, userId, f.done_cart_value)
    const source = exchangeSource(userId, f.done_cart_value)
    // A missing record is not refused here; placeOrder decides from the source, so sending a
    // placed record again answers 101. Payment is 0 because the price is paid in points.
    const r = await placeOrder(
      ctx.db,
      {
        userId,
        source,
        // a record already placed is gone: the key of the source still tells it was this member's
        ruId: record?.ru_id ?? 0,
        payment: 0,
        addressId: f.address_id,
        shippingId: f.shipping,
        invPayee: '',
        invContent: '',
        ucId: 0,
        postscript: f.postscript,
        distrTime: f.distr_time,
      },
      ctx.now(),
    )
    // Only 109 is renamed, to 106. Other codes go out as they are, such as 102 when the last piece
    // went to somebody else.
    if (!r.ok) return { code: r.code === 109 ? 106 : r.code, result: r.text }
    return { code: 200, result: POINTS_TEXT.done, order_sn: r.order.order_sn }
  }),

  member_integral: forMember(GUEST, async (ctx, f, userId) => {
    const { rows, pages } = await exchangeOrderPage(ctx.db, userId, f.type as ExchangeTab, f.page)
    // A page past the last one is answered like an empty list.
    if (rows.length === 0) return { code: 100, result: '暂无兑换记录' }
    return { code: 200, result: rows, record_count: pages }
  }),

  member_integral_desc: forMember(GUEST, async (ctx, f, userId) => {
    const { rows, pages } = await pointsRecordPage(ctx.db, userId, f.page)
    if (rows.length === 0) return { code: 100, result: '暂无积分明细' }
    // The sign of pay_points is kept, so spent rows show as negative numbers.
    return { code: 200, result: rows.map((r) => ({ pay_points: r.pay_points, change_time: dateText(r.change_time) })), record_count: pages }
  }),
}
