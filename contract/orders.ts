// Endpoints of the member's order list: the list by state, cancel, delete and paying an unpaid
// order again.
import { z } from 'zod'
import { endpoint, f, money, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'

/** One goods of an order row. */
export const orderGoodsRow = z.object({
  goods_id: z.number().int(),
  /** Server path of the picture, joined to the base URL. */
  goods_thumb: z.string(),
  goods_name: z.string(),
  goods_number: z.number().int(),
})
export type OrderGoodsRow = z.infer<typeof orderGoodsRow>

/** A row of the order list. */
export const orderRow = z.object({
  order_id: z.number().int(),
  order_sn: z.string(),
  shop_name: z.string(),
  /** 0 new (unpaid), 1 confirmed, 2 cancelled, 5 in delivery or done. */
  order_status: z.number().int(),
  /** 0 unpaid, other values paid. */
  pay_status: z.number().int(),
  /** 0 not shipped, 1 shipped, 2 received, 3 being picked, 5 being shipped. */
  shipping_status: z.number().int(),
  /** Delivery stage; above 1 means out for delivery. */
  dis_status: z.number().int(),
  /** 0 none, 1 refund requested, other positive values refund done. */
  refund_status: z.number().int(),
  /** 0 none, 2 return done, other positive values return requested. */
  return_status: z.number().int(),
  /** The order's total as a display text. */
  order_amount: money,
  /** The store's telephone number. */
  mobile: z.string(),
  /** 0 when the identity details of the consignee are missing (self-operated orders only). */
  is_address: z.number().int(),
  ru_id: z.number().int(),
  address_id: z.number().int(),
  order_goods: z.array(orderGoodsRow),
})
export type OrderRow = z.infer<typeof orderRow>

/** The WeChat Pay hand-off record, created and signed by the service. */
export const wechatPayRecord = z.object({
  appid: z.string(),
  partnerid: z.string(),
  prepayid: z.string(),
  package: z.string(),
  noncestr: z.string(),
  timestamp: z.string(),
  sign: z.string(),
})

const orderId = { order_id: f.int({ min: 1 }), user_key: userKey }

export const orders = subsystem({
  /**
   * A page of the member's orders. `type` 1 all, 2 unfinished, 3 finished, 4 cancelled; newest
   * first. `record_count` is the number of pages. `add_list` names the latest paid order of the
   * self-operated store whose address still lacks identity details (`address_id` 0 for none).
   */
  order: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      type: f.intOr(1, { min: 1, max: 4 }),
      page: f.intOr(1, { min: 1, max: 100_000 }),
      user_key: userKey,
    }),
    replies: {
      ok: ok({
        result: z.array(orderRow),
        record_count: z.number().int(),
        add_list: z.object({ address_id: z.number().int(), order_sn: z.string() }),
      }),
      none: refused,
      noMember,
    },
  }),

  /** Cancels an unpaid order of the member; its stock and coupon are given back. */
  order_cancal: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object(orderId),
    replies: {
      ok: ok({ result: z.string() }),
      refused: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /** Removes an order from the member's list (an unpaid one is cancelled first). */
  order_del: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object(orderId),
    replies: {
      ok: ok({ result: z.string() }),
      refused: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * A fresh payment hand-off for an unpaid order: `payment` 12 with the WeChat Pay record,
   * 11 with the Alipay order text.
   */
  order_pay: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object(orderId),
    replies: {
      wechat: ok({ payment: z.literal(12), result: wechatPayRecord }),
      alipay: ok({ payment: z.literal(11), result: z.string() }),
      refused: refusedWith(101),
      none: refused,
      noMember,
    },
  }),
})
