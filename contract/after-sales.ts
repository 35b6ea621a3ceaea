// Endpoints of one order after it was placed: its state, track and details, the receipt, refund
// and return requests, and the comments on its goods.
import { z } from 'zod'
import { endpoint, f, money, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'

/** The state codes of an order, as the detail window's footer reads them. */
export const orderState = z.object({
  order_status: z.number().int(),
  shipping_status: z.number().int(),
  /** 2 paid. */
  pay_status: z.number().int(),
  refund_status: z.number().int(),
  return_status: z.number().int(),
  /** Above 0 once every goods of the order is commented. */
  is_comment: z.number().int(),
})
export type OrderState = z.infer<typeof orderState>

/** One stage of the order's track, oldest first. */
export const trackEntry = z.object({
  name: z.string(),
  /** "2024-05-01 12:30:00" (China time). */
  up_time: z.string(),
  contents: z.string(),
  /** A number to dial for this stage, or empty. */
  phone: z.string(),
})
export type TrackEntry = z.infer<typeof trackEntry>

export const detailGoods = z.object({
  goods_id: z.number().int(),
  goods_thumb: z.string(),
  goods_name: z.string(),
  goods_number: z.number().int(),
  goods_price: money,
  /** 1 special, 2 flash sale, 3 spend-and-save, 4 buy and get, 99 returned, 0 none. */
  type: z.number().int(),
})
export type DetailGoods = z.infer<typeof detailGoods>

export const orderDetail = z.object({
  order_sn: z.string(),
  order_goods: z.array(detailGoods),
  goods_amount: money,
  coupons: money,
  shipping_fee: money,
  packaging_fee: money,
  /** What the order costs in all. */
  surplus: money,
  consignee: z.string(),
  mobile: z.string(),
  province: z.string(),
  city: z.string(),
  district: z.string(),
  address: z.string(),
  pay_name: z.string(),
  shipping_name: z.string(),
  /** The delivery time chosen. */
  shipping_time: z.string(),
  inv_content: z.string(),
  add_time: z.string(),
  postscript: z.string(),
  ru_id: z.number().int(),
  /** The six-digit code a paid pick-up order is collected with; empty for a delivery. */
  pickup_code: z.string(),
})
export type OrderDetail = z.infer<typeof orderDetail>

export const refundGoods = z.object({
  goods_id: z.number().int(),
  goods_thumb: z.string(),
  goods_name: z.string(),
  goods_number: z.number().int(),
  goods_price: money,
})
export type RefundGoods = z.infer<typeof refundGoods>

/** The comment record of one goods, sent as JSON text. */
export const commentRecord = z.object({
  comment_rank: z.union([z.string(), z.number()]),
  comment_id: z.union([z.string(), z.number()]).optional(),
  impression: z.string().optional(),
  content: z.string().max(400),
  captcha: z.string().optional(),
  order_id: z.union([z.string(), z.number()]),
  goods_id: z.union([z.string(), z.number()]),
  rec_id: z.union([z.string(), z.number()]).optional(),
  sig: z.string().optional(),
})
export type CommentRecord = z.infer<typeof commentRecord>

const orderOf = z.object({ order_id: f.int({ min: 1 }), user_key: userKey })

/** A refusal of the after-sales forms: the text is in `error`. */
const failedAs = z.object({ code: z.literal(100), error: z.string() })

const afterSaleRequest = endpoint({
  method: 'POST',
  family: 'code',
  fields: z.object({
    order_id: f.int({ min: 1 }),
    refund_desc: f.optText(500),
    /** The goods ids, each followed by a comma ("12,15,"). */
    goods_id: f.optText(2000),
    user_key: userKey,
  }),
  replies: { ok: ok({ result: z.string() }), refused: failedAs, noMember: z.object({ code: z.literal(400), error: z.string() }) },
})

export const afterSales = subsystem({
  /** The state codes of the member's order. */
  order_status: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: orderState }), refused, noMember },
  }),

  /** The order's track: every change of state with its time, oldest first. */
  order_detail_status: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: z.array(trackEntry) }), refused, noMember },
  }),

  /** Goods, amounts, consignee, payment, delivery and invoice of the member's order. */
  order_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: orderDetail }), refused, noMember },
  }),

  /** Confirms the receipt of a shipped order: 200 done, 102 already confirmed. */
  order_receipt: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: z.string() }), already: refusedWith(102), refused, noMember },
  }),

  /** The goods of the member's order, for the refund and return forms. */
  order_refund_goods: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: z.array(refundGoods) }), refused: failedAs, noMember: z.object({ code: z.literal(400), error: z.string() }) },
  }),

  /**
   * A refund of the whole order. Before shipment the money goes back at once (to the balance,
   * or through a refund of the WeChat Pay or Alipay payment); later it waits for the store.
   */
  add_order_refund: afterSaleRequest,

  /** A return of the goods chosen, of a shipped order or within 7 days of its receipt. */
  add_order_return: afterSaleRequest,

  /** The goods of a received order still to be commented. */
  member_order_comment_list: endpoint({
    method: 'POST',
    family: 'code',
    fields: orderOf,
    replies: { ok: ok({ result: z.array(z.object({ goods_id: z.number().int(), goods_thumb: z.string() })) }), refused, noMember },
  }),

  /** The comment on one goods of a received order, with up to three pictures. */
  member_order_comment: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ cmt: f.json(commentRecord, 4096), user_key: userKey }),
    files: ['upload', 'upload1', 'upload2'],
    replies: { ok: ok({ result: z.string() }), refused, noMember },
  }),
})
