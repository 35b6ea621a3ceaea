// Demo orders of the demo member after their sale: one out for delivery, one
// whose refund waits for the store, one refunded through WeChat Pay, and one received and
// commented with pictures (kept under uploads/ like the members' own). Loaded once, with the rest
// of the demo data set.
import sharp from 'sharp'
import { existsSync, mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FulfilmentTables } from '../db/migration-0002-order-fulfilment'
import type { PaymentRefundTables } from '../db/migration-0030-payment-refunds'
import type { Db, DbOrTrx, NewRow } from '../db/schema'
import { AFTER_SALE_NOTES } from '../orders/after-sale'

const HOUR = 3_600_000
const DAY = 24 * HOUR

interface Plan {
  /**
   * Ends the order number and is also part of the demo prepay and refund numbers, so it must
   * differ between plans.
   */
  sn: string
  goods: number[]
  /**
   * Spread into the order row as they are. A `refund_status` of 1 means asked and 2 means paid
   * back; any value above 0 makes `insertPlan` write refund rows.
   */
  codes: { order_status: number; shipping_status: number; refund_status?: number; return_status?: number }
  /**
   * When set, the order also gets an `order_fulfilment` row with this status.
   */
  dis?: number
  /**
   * Age of the order in milliseconds before `now`.
   */
  ago: number
  payId: 9 | 11 | 12
  /** Track notes after the payment, with their offset from the order's time. */
  steps: Array<[string, number]>
}

/**
 * Some step texts also act as keys: 商品已发货 sets the shipping time and 已确认收货 the receive time and
 * the comments, so rewording them here alone would lose those. A plan with a `refund_status` above
 * 0 needs a `refundAsked` step, since its offset is read without a check.
 */
const PLANS: Plan[] = [
  {
    sn: '02', goods: [111], codes: { order_status: 5, shipping_status: 1 }, dis: 2, ago: 6 * HOUR, payId: 11,
    steps: [['订单已确认', HOUR], ['商家正在配货', 2 * HOUR], ['商品已发货', 3 * HOUR], ['配送员正在派件', 4 * HOUR]],
  },
  {
    sn: '03', goods: [112, 115], codes: { order_status: 1, shipping_status: 1, refund_status: 1 }, ago: DAY, payId: 12,
    steps: [['订单已确认', HOUR], ['商品已发货', 3 * HOUR], [AFTER_SALE_NOTES.refundAsked, 5 * HOUR]],
  },
  {
    sn: '04', goods: [119], codes: { order_status: 1, shipping_status: 0, refund_status: 2 }, ago: 4 * DAY, payId: 12,
    steps: [[AFTER_SALE_NOTES.refundAsked, 2 * HOUR]],
  },
  {
    sn: '05', goods: [105, 109], codes: { order_status: 5, shipping_status: 2 }, ago: 3 * DAY, payId: 12,
    steps: [['订单已确认', HOUR], ['商品已发货', 2 * HOUR], ['已确认收货', 5 * HOUR]],
  },
]

const COMMENTS: Array<{ text: string; rank: number; colors: [string, string] }> = [
  { text: '芒果很甜，个头也大，下次还买', rank: 5, colors: ['#fde68a', '#f59e0b'] },
  { text: '新鲜，送货快', rank: 4, colors: ['#dcfce7', '#16a34a'] },
]

/**
 * Returns the path relative to `filesDir`, as it is stored with the comment. An existing file is
 * kept, so new colours show only after the old file is deleted.
 */
async function demoPicture(filesDir: string, name: string, colors: [string, string]): Promise<string> {
  const dir = join(filesDir, 'uploads')
  mkdirSync(dir, { recursive: true })
  const path = `uploads/${name}.jpg`
  if (!existsSync(join(filesDir, path))) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="480" height="480"><rect width="480" height="480" fill="${colors[0]}"/><circle cx="240" cy="230" r="150" fill="${colors[1]}"/><ellipse cx="200" cy="180" rx="40" ry="24" fill="#fff" opacity="0.35"/></svg>`
    await sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toFile(join(filesDir, path))
  }
  return path
}

/**
 * The pictures are made before the transaction opens, so slow rendering does not hold it. A
 * rollback leaves the files in place and the next run reuses them.
 */
export async function loadAfterSalesDemo(db: Db, opts: { filesDir: string; now: number }): Promise<void> {
  const pictures = [
    await demoPicture(opts.filesDir, 'demo-comment-1', COMMENTS[0].colors),
    await demoPicture(opts.filesDir, 'demo-comment-2', COMMENTS[1].colors),
  ]
  // All plans share one transaction: if one fails, none of the orders remain. Without address 1
  // nothing is inserted and no error is raised.
  await db.transaction().execute(async (trx) => {
    const addr = await trx.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirst()
    if (!addr) return
    for (const p of PLANS) await insertPlan(trx, p, addr, opts.now, pictures)
  })
}

async function insertPlan(trx: DbOrTrx, p: Plan, addr: NewRow<'addresses'> & { address_id: number }, now: number, pictures: string[]): Promise<void> {
  // Goods ids that do not exist simply drop out; a plan with none left is skipped.
  const goods = await trx.selectFrom('goods').select(['goods_id', 'goods_name', 'goods_thumb', 'shop_price', 'ru_id']).where('goods_id', 'in', p.goods).orderBy('goods_id').execute()
  if (goods.length === 0) return
  // The first goods decides the store of the whole order, so a plan should list goods of one store
  // only.
  const ruId = goods[0].ru_id
  const amount = goods.reduce((s, g) => s + g.shop_price, 0)
  // Amounts are in hundredths of a yuan: goods for 5899 cost 500 more for delivery, 6399 in all,
  // while goods for 5900 are delivered free.
  const fee = amount >= 5900 ? 0 : 500
  const total = amount + fee
  const at = now - p.ago
  // Adding eight hours and reading the UTC fields gives China time whatever the server's time zone
  // is: 20:30 UTC becomes 04:30 of the next day.
  const d = new Date(at + 8 * HOUR)
  const pad = (n: number) => String(n).padStart(2, '0')
  // Twelve digits of date and time, then 90 and the plan's two digits, 16 characters in all.
  const orderSn = `${d.getUTCFullYear()}${pad(d.getUTCMonth() + 1)}${pad(d.getUTCDate())}${pad(d.getUTCHours())}${pad(d.getUTCMinutes())}90${p.sn}`
  const shipped = p.steps.find(([n]) => n === '商品已发货')
  const received = p.steps.find(([n]) => n === '已确认收货')
  const order = await trx
    .insertInto('orders')
    .values({
      order_sn: orderSn, user_id: 1, ru_id: ruId, pay_status: 2, ...p.codes, consignee: addr.consignee ?? '', mobile: addr.mobile ?? '',
      region: '上海上海市黄浦区', address: addr.address ?? '', province: addr.province ?? 0, city: addr.city ?? 0, district: addr.district ?? 0,
      lng: addr.lng ?? 0, lat: addr.lat ?? 0, address_id: addr.address_id, shipping_id: ruId * 10 + 1, shipping_code: 'store_delivery',
      shipping_name: '商家配送', distr_time: '尽快送达', pay_id: p.payId, pay_name: p.payId === 11 ? '支付宝' : '微信支付',
      goods_amount: amount, shipping_fee: fee, money_paid: total, order_amount: 0, inv_payee: '个人', inv_content: '不开发票',
      add_time: at, pay_time: at + 60_000, shipping_time: shipped ? at + shipped[1] : 0, receive_time: received ? at + received[1] : 0,
    })
    .returning('order_id')
    .executeTakeFirstOrThrow()
  const orderId = order.order_id
  // A status of 2 sets both flags and 1 only `asked`, so a refunded order also gets the rows of
  // the request that came before.
  const refunded = p.codes.refund_status === 2
  const asked = (p.codes.refund_status ?? 0) > 0
  const commented = !!received
  await trx
    .insertInto('order_goods')
    .values(goods.map((g) => ({
      order_id: orderId, goods_id: g.goods_id, goods_name: g.goods_name, goods_thumb: g.goods_thumb, goods_number: 1, goods_price: g.shop_price,
      market_price: g.shop_price, refund_status: refunded ? 2 : asked ? 1 : 0, is_commented: commented ? 1 : 0,
    })))
    .execute()
  const base = { order_id: orderId, pay_status: 2 }
  // The first row overrides `pay_status` with 0, as payment follows a minute later. Rows made from
  // steps all carry the plan's final status codes. The list is inserted further down because a
  // refund may still add to it.
  const actions: NewRow<'order_actions'>[] = [
    { ...base, order_status: 0, pay_status: 0, shipping_status: 0, note: '订单提交成功', at },
    { ...base, order_status: 1, shipping_status: 0, note: '支付成功', at: at + 60_000 },
    ...p.steps.map(([note, offset]) => ({ ...base, order_status: p.codes.order_status, shipping_status: p.codes.shipping_status, note, at: at + offset })),
  ]
  const pay = await trx
    .insertInto('payments')
    .values({ user_id: 1, kind: 'order', ref_id: orderId, amount: total, pay_id: p.payId, prepay_id: `demo-after-${p.sn}`, nonce: 'demo', status: 1, created_at: at, paid_at: at + 60_000 })
    .returning('pay_log_id')
    .executeTakeFirstOrThrow()
  if (asked) {
    const askedAt = at + p.steps.find(([n]) => n === AFTER_SALE_NOTES.refundAsked)![1]
    // The last goods takes what remains of the total, so the refunds add up to the sum paid,
    // delivery included. With goods of 1000 and 2000 and a fee of 500, the rows are 1000 and 3500
    // - 1000 = 2500.
    const rows = await trx
      .insertInto('refunds')
      .values(goods.map((g, i) => ({
        order_id: orderId, user_id: 1, kind: 'refund', goods_id: g.goods_id, refund_desc: refunded ? '买错了' : '不想要了',
        amount: i === goods.length - 1 ? total - goods.slice(0, -1).reduce((s, x) => s + x.shop_price, 0) : g.shop_price,
        status: refunded ? 1 : 0, created_at: askedAt,
      })))
      .returning('refund_id')
      .execute()
    if (refunded) {
      // One payment refund over the whole total, tied to the first refund row. The refunded plan
      // has a single goods, so both amounts agree.
      await trx.withTables<PaymentRefundTables>()
        .insertInto('payment_refunds')
        .values({ pay_log_id: pay.pay_log_id, refund_id: rows[0].refund_id, amount: total, out_refund_no: `rfdemo${p.sn}`, status: 1, created_at: askedAt + 1000 })
        .execute()
      actions.push({ ...base, order_status: 1, shipping_status: 0, note: `${AFTER_SALE_NOTES.refunded}，¥${(total / 100).toFixed(2)}已退回微信支付`, at: askedAt + 1000 })
    }
  }
  await trx.insertInto('order_actions').values(actions).execute()
  // The stage time is that of the last step, so `steps` must not be empty and must be in time
  // order. For plan 02 it is four hours after the order, two hours before `now`.
  if (p.dis) {
    await trx.withTables<FulfilmentTables>().insertInto('order_fulfilment').values({ order_id: orderId, dis_status: p.dis, stage_at: at + p.steps[p.steps.length - 1][1] }).execute()
  }
  if (commented) {
    // Texts and ranks alternate by position, and only the first goods carries the pictures. The
    // comments are dated an hour after the plan's receipt step at five hours.
    await trx
      .insertInto('comments')
      .values(goods.map((g, i) => ({
        goods_id: g.goods_id, user_id: 1, order_id: orderId, content: COMMENTS[i % COMMENTS.length].text, comment_rank: COMMENTS[i % COMMENTS.length].rank,
        pics: i === 0 ? pictures.join(',') : '', add_time: at + 6 * HOUR, status: 1,
      })))
      .execute()
  }
}
