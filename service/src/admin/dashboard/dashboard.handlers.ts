// The store's figures, from its paid orders and the refunds paid back: by day (China time) over
// the last 30 days, by hour today, the top goods, and per store for platform staff; and one day's
// orders as CSV.
import type { adminDashboard, DayFigures } from '../../../../contract/admin/dashboard'
import type { DbOrTrx } from '../../db/schema'
import { orderTotal } from '../../orders/order-list'
import { timeText } from '../../orders/order-detail'
import type { AdminHandlers } from '../api'
import { Refused, storeScope } from '../context'

/**
 * Turns paid orders and paid refunds into the dashboard's figures and a day's CSV. Both handlers
 * settle the store with storeScope, where null means every store, and load rows through the same
 * half-open time range. The dashboard loads 30 days once and then groups them in memory by day,
 * hour and store, asking the database again for the goods. Amounts are whole hundredths until the
 * CSV divides them by 100.
 */
const OFFSET = 8 * 3600_000
const DAY = 86_400_000

const dayOf = (ms: number) => timeText(ms).slice(0, 10)
/**
 * Shifts into China time, cuts to whole days and shifts back. For 72,000,000 (20:00 UTC on day 0)
 * the sum is 100,800,000, which floors to one day, and 86,400,000 - 28,800,000 = 57,600,000 is
 * 16:00 UTC, midnight in China.
 */
const startOfChinaDay = (ms: number) => Math.floor((ms + OFFSET) / DAY) * DAY - OFFSET

/**
 * The end is exclusive, so an order paid exactly at midnight counts in the new day and not in
 * both.
 */
async function paidOrders(db: DbOrTrx, ruId: number | null, from: number, to: number) {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('pay_status', '=', 2)
    .where('pay_time', '>=', from)
    .where('pay_time', '<', to)
    .$if(ruId !== null, (q) => q.where('ru_id', '=', ruId!))
    .orderBy('pay_time')
    .execute()
}

/**
 * The join is there for the store, which is read from the order and not from the refund.
 */
async function refundsPaid(db: DbOrTrx, ruId: number | null, from: number, to: number) {
  // a refund counts on the day of the track entry that paid it back
  return db
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.order_id', 'refunds.order_id')
    .select(['refunds.amount', 'refunds.created_at', 'orders.ru_id'])
    .where('refunds.status', '=', 1)
    .where('refunds.created_at', '>=', from)
    .where('refunds.created_at', '<', to)
    .$if(ruId !== null, (q) => q.where('orders.ru_id', '=', ruId!))
    .execute()
}

function figures(date: string, orders: Array<{ total: number }>, refunds: number): DayFigures {
  const sales = orders.reduce((s, o) => s + o.total, 0)
  // Refunds stand beside the sales and are not taken off them. Totals of 1000 and 1501 give sales
  // 2501 and average 1251; a day without orders gives 0 instead of dividing by zero.
  return { date, orders: orders.length, sales, refunds, average: orders.length ? Math.round(sales / orders.length) : 0 }
}

function csvCell(v: string | number): string {
  const t = String(v)
  // a cell a spreadsheet would read as a formula is quoted as text
  const safe = /^[=+\-@\t\r]/.test(t) ? `'${t}` : t
  // A cell that got the apostrophe is put in quotes even without a comma: `=A1` becomes `"'=A1"`.
  // Inner quotes are doubled, so `a"b` becomes `"a""b"`.
  return /[",\n\r]/.test(safe) || safe !== t ? `"${safe.replace(/"/g, '""')}"` : safe
}

export const dashboardHandlers: AdminHandlers<typeof adminDashboard> = {
  async dashboard(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    const now = ctx.now()
    const today = startOfChinaDay(now)
    // 29 days back plus today makes 30 entries.
    const from = today - 29 * DAY
    const [orders, refunds, stores] = await Promise.all([
      paidOrders(ctx.db, ruId, from, today + DAY),
      refundsPaid(ctx.db, ruId, from, today + DAY),
      ctx.db.selectFrom('stores').select(['ru_id', 'shop_name']).orderBy('sort').orderBy('ru_id').execute(),
    ])
    const withTotal = orders.map((o) => ({ ...o, total: orderTotal(o) }))
    const days: DayFigures[] = []
    for (let d = from; d <= today; d += DAY) {
      const date = dayOf(d)
      // Rows are matched by the date text, made with the same dayOf as the label. Days without
      // rows still get an entry of zeros.
      days.push(figures(date, withTotal.filter((o) => dayOf(o.pay_time) === date), refunds.filter((r) => dayOf(r.created_at) === date).reduce((s, r) => s + r.amount, 0)))
    }
    const hours = Array.from({ length: 24 }, () => 0)
    // The query ends at today + DAY, so the index stays within 0 to 23; an order paid 5.5 hours
    // after midnight falls in hour 5.
    for (const o of withTotal) if (o.pay_time >= today) hours[Math.floor((o.pay_time - today) / 3600_000)]++
    const ids = orders.map((o) => o.order_id)
    // Without orders the query is skipped, as an empty `in` list is not valid SQL everywhere.
    const goods = ids.length
      ? await ctx.db
          .selectFrom('order_goods')
          .select(['goods_id', 'goods_name', (eb) => eb.fn.sum<number>('goods_number').as('number'), (eb) => eb.fn.sum<number>(eb('goods_price', '*', eb.ref('goods_number'))).as('sales')])
          .where('order_id', 'in', ids)
          .where('is_gift', '=', 0)
          .groupBy(['goods_id', 'goods_name'])
          .execute()
      : []
    // Sums can arrive from a database driver as text, so they are made numbers before the sort,
    // which goes by money and not by pieces.
    const top_goods = goods
      .map((g) => ({ goods_id: g.goods_id, goods_name: g.goods_name, number: Number(g.number), sales: Number(g.sales) }))
      .sort((a, b) => b.sales - a.sales)
      .slice(0, 10)
    // Built from the stores, not the orders, so a store that sold nothing is still listed with
    // zeros.
    const perStore = (ruId === null ? stores : stores.filter((s) => s.ru_id === ruId)).map((s) => {
      const mine = withTotal.filter((o) => o.ru_id === s.ru_id)
      return {
        ru_id: s.ru_id,
        shop_name: s.shop_name,
        orders: mine.length,
        sales: mine.reduce((t, o) => t + o.total, 0),
        refunds: refunds.filter((r) => r.ru_id === s.ru_id).reduce((t, r) => t + r.amount, 0),
      }
    })
    return { today: days[days.length - 1], days, hours, top_goods, stores: perStore }
  },

  async orders_csv(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    // The day starts at midnight in China: 2024-05-01 gives 16:00 UTC on 30 April. An unreadable
    // date gives NaN, refused below.
    const from = Date.parse(`${f.date}T00:00:00+08:00`)
    if (!Number.isFinite(from)) throw new Refused('日期有误')
    const orders = await paidOrders(ctx.db, ruId, from, from + DAY)
    const goods = orders.length
      ? await ctx.db.selectFrom('order_goods').select(['order_id', 'goods_name', 'goods_number']).where('order_id', 'in', orders.map((o) => o.order_id)).orderBy('rec_id').execute()
      : []
    const lines = [['订单号', '门店', '支付时间', '收货人', '配送方式', '商品', '件数', '实付金额', '退款状态', '退货状态']]
    for (const o of orders) {
      const mine = goods.filter((g) => g.order_id === o.order_id)
      lines.push([
        o.order_sn, String(o.ru_id), timeText(o.pay_time), o.consignee, o.shipping_name,
        mine.map((g) => `${g.goods_name}×${g.goods_number}`).join('；'), String(mine.reduce((s, g) => s + g.goods_number, 0)),
        (orderTotal(o) / 100).toFixed(2), String(o.refund_status), String(o.return_status),
      ])
    }
    // The leading byte order mark lets spreadsheets read the Chinese text as UTF-8. A day without
    // orders gives the heading line alone.
    return { filename: `orders-${ruId ?? 'all'}-${f.date}.csv`, csv: '\ufeff' + lines.map((l) => l.map(csvCell).join(',')).join('\r\n') + '\r\n' }
  },
}
