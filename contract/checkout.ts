// Endpoints of the checkout: the order confirmation of a set of cart rows, its repricing for a
// delivery way, and the order submission with its payment hand-off.
import { z } from 'zod'
import { amount, endpoint, f, money, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'
import { wechatPayRecord } from './orders'

/** Cart row ids as the app joins them: "12,13,20". */
const cartValue = f.optText(2000)

/**
 * The totals of an order draft. Amounts are decimal texts ("45.00"), `*_formated` display texts.
 * `amount` of the confirmation includes the packaging fee of the first delivery way; `amount` of a
 * repricing leaves the packaging fee out (the app adds the fee of the way it chose).
 */
export const totals = z.object({
  /** What is left to pay. */
  amount,
  formated_goods_price: money,
  /** The delivery fee in yuan, 0 when free. */
  shipping_fee: z.number(),
  shipping_fee_formated: money,
  /** The spend-and-save discount the store grants on the goods amount. */
  preferential: amount,
  discount: amount,
  /** The part of the discount a coupon takes the place of (0.00: coupons add to the discount). */
  goods_price_discount: amount,
  /** Packaging fee with the store's own delivery, and with pick-up at the store. */
  sj_packaging_fee: amount,
  zt_packaging_fee: amount,
})
export type Totals = z.infer<typeof totals>

/** A goods of the confirmation. */
export const confirmGoods = z.object({
  rec_id: z.number().int(),
  goods_id: z.number().int(),
  goods_thumb: z.string(),
  goods_name: z.string(),
  goods_number: z.number().int(),
  goods_price: money,
  /** Promotion kind: 1 special, 2 flash sale, 3 and 7 spend-and-save, 4 buy-and-get, 5 buy with gift, 6 N for N, 9 wholesale, 10 first order. */
  type: z.number().int(),
  is_gift: z.number().int(),
})
export type ConfirmGoods = z.infer<typeof confirmGoods>

/** A coupon the member may use on the order. */
export const couponRecord = z.object({
  /** The member's coupon id, submitted as `uc_id`. */
  uc_id: z.number().int(),
  /** Amount in yuan ("5", "7.50"). */
  cou_money: z.string(),
  /** Smallest goods amount it applies to, in yuan. */
  cou_man: z.string(),
  /** 2: valid in every store; otherwise only in the store `ru_name`. */
  cou_all_shop_type: z.number().int(),
  ru_name: z.string(),
  /** Validity dates, "YYYY-MM-DD". */
  cou_start_time: z.string(),
  cou_end_time: z.string(),
  /** The coupon amount as a decimal text. */
  price: amount,
})
export type CouponRecord = z.infer<typeof couponRecord>

/** A delivery way of a store. */
export const deliveryWay = z.object({
  shipping_id: z.number().int(),
  shipping_code: z.string(),
  shipping_name: z.string(),
})
export type DeliveryWay = z.infer<typeof deliveryWay>

export const checkout = subsystem({
  /**
   * The confirmation of the member's cart rows `cart_value` of the store `ru_id`: goods, totals,
   * usable coupons, delivery ways (store delivery first, pick-up second), delivery time slots
   * (`dis_type` 1 when they are the next day's) and the rows the order will hold. 101 when rows
   * are gone, not the member's or of another store.
   */
  confirm: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      cart_value: cartValue,
      ru_id: f.intOr(0),
      user_key: userKey,
    }),
    replies: {
      ok: ok({
        goods: z.array(confirmGoods),
        total: totals,
        voucher: z.union([z.array(couponRecord), z.literal('')]),
        outgiving: z.array(deliveryWay),
        t_list: z.array(z.string()),
        dis_type: z.number().int(),
        cart_value: z.string(),
        result: z.string(),
      }),
      gone: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * The totals of the same rows with the delivery way `shipping_id` (packaging fee left out). An
   * empty `cart_value` (a checkout whose goods are not cart rows) gives the way's own totals; 100 for
   * a way that is not offered.
   */
  cart_price: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      shipping_id: f.intOr(0),
      address_id: f.intOr(0),
      cart_value: cartValue,
      user_key: userKey,
    }),
    replies: {
      ok: ok({ total: totals, result: z.string() }),
      gone: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * Places the order of the rows `done_cart_value` and starts its payment: `payment` 12 gives the
   * WeChat Pay record in `info`, 11 the Alipay order text, 9 pays from the balance at once (with
   * the pay password). `result` is the cart's remaining goods count. Refusals: 101 the rows were
   * ordered already; 102 the rows or their stock changed; 105 an address, delivery way, payment or
   * coupon that cannot be used; 108 a wrong, missing or locked pay password; 109 a balance too low.
   */
  cart_order: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      done_cart_value: cartValue,
      ru_id: f.intOr(0),
      ru_name: f.optText(120),
      payment: f.intOr(0),
      address_id: f.intOr(0),
      shipping: f.intOr(0),
      shipping_code: f.optText(40),
      inv_payee: f.optText(120),
      inv_content: f.optText(40),
      surplus: f.optText(20),
      uc_id: f.intOr(0),
      postscript: f.optText(200),
      distr_time: f.optText(60),
      user_key: userKey,
      /** The six digits typed, as text (leading zeros kept); "0" when none was typed. */
      pay_pwd: f.optText(64),
    }),
    replies: {
      wechat: ok({ result: z.number().int(), info: wechatPayRecord, order_id: z.number().int(), order_sn: z.string() }),
      /** Alipay gives its order text; the wallet (or an order with nothing left to pay) an empty text. */
      other: ok({ result: z.number().int(), info: z.string(), order_id: z.number().int(), order_sn: z.string() }),
      repeated: refusedWith(101),
      changed: refusedWith(102),
      unusable: refusedWith(105),
      payPassword: refusedWith(108),
      balance: refusedWith(109),
      none: refused,
      noMember,
    },
  }),
})
