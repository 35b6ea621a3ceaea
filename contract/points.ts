// Endpoints of the points mall: its goods by category, the exchange record of a goods and its
// confirmation, the exchange order paid with points, and the member's points record and exchange
// orders.
import { z } from 'zod'
import { deliveryWay } from './checkout'
import { endpoint, f, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'

/** A goods of the points mall. */
export const pointsGoodsRow = z.object({
  goods_id: z.number().int(),
  goods_name: z.string(),
  /** Server path of the picture, joined to the base URL. */
  goods_thumb: z.string(),
  /** Points for one piece. */
  exchange_integral: z.number().int(),
})
export type PointsGoodsRow = z.infer<typeof pointsGoodsRow>

/** A row of the member's points record. */
export const pointsRecordRow = z.object({
  /** Signed: negative for points spent. */
  pay_points: z.number().int(),
  /** "YYYY-MM-DD" */
  change_time: z.string(),
})
export type PointsRecordRow = z.infer<typeof pointsRecordRow>

/** A points exchange order of the member. */
export const exchangeOrderRow = z.object({
  order_sn: z.string(),
  order_status: z.number().int(),
  shipping_status: z.number().int(),
  pay_status: z.number().int(),
  /** Points of the whole order. */
  integral: z.number().int(),
  order_goods: z.array(z.object({ goods_thumb: z.string(), goods_name: z.string(), goods_number: z.number().int() })),
})
export type ExchangeOrderRow = z.infer<typeof exchangeOrderRow>

const page = f.intOr(1, { min: 1, max: 100_000 })

export const points = subsystem({
  /**
   * A page of the points goods of the store `ru_id`: of the category `cat_id` (a sub-category, or a
   * top category with its sub-categories), all of them without one. `page_count` is the number of
   * pages; an empty `result` when there are none.
   */
  integral: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ cat_id: f.optInt(), page, ru_id: f.intOr(0) }),
    replies: {
      ok: ok({ result: z.array(pointsGoodsRow), page_count: z.number().int() }),
      none: refused,
    },
  }),

  /**
   * Makes the member's exchange record of `number` pieces of a points goods; `result` is its id.
   * 101 with a text when the goods cannot be exchanged (gone, out of stock, points too few).
   */
  inregral_cart: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ goods_id: f.int({ min: 1 }), number: f.intOr(1, { min: 1, max: 999 }), user_key: userKey }),
    replies: {
      ok: ok({ result: z.number().int() }),
      refused: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * The confirmation of the exchange record `cid` of the goods `id`: the goods, its store, the
   * store's delivery ways and time slots. 101 when the record is gone or not the session member's.
   */
  integral_confirm: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.intOr(0), cid: f.intOr(0), user_key: userKey }),
    replies: {
      ok: ok({
        goods: z.object({ goods_thumb: z.string(), goods_name: z.string(), goods_number: z.number().int(), exchange_integral: z.number().int() }),
        ru_id: z.number().int(),
        outgiving: z.array(deliveryWay),
        t_list: z.array(z.string()),
        /** Points of the whole exchange. */
        integral: z.number().int(),
        result: z.string(),
      }),
      gone: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * Places the exchange order of the record `done_cart_value`, paid with the member's points; the
   * points, the stock and the order change together. Refusals with a text: 101 already placed;
   * 102 the record or the stock changed; 105 an address or delivery way that cannot be used;
   * 106 points too few.
   */
  integral_order: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      done_cart_value: f.intOr(0),
      address_id: f.intOr(0),
      shipping: f.intOr(0),
      shipping_code: f.optText(40),
      goods_flow_type: f.optText(10),
      flow_type: f.optText(10),
      pay_type: f.optText(10),
      surplus: f.optText(20),
      uc_id: f.intOr(0),
      postscript: f.optText(200),
      extension_code: f.optText(40),
      distr_time: f.optText(60),
      user_key: userKey,
    }),
    replies: {
      ok: ok({ result: z.string(), order_sn: z.string() }),
      repeated: refusedWith(101),
      changed: refusedWith(102),
      unusable: refusedWith(105),
      points: refusedWith(106),
      none: refused,
      noMember,
    },
  }),

  /**
   * A page of the member's exchange orders, newest first: `type` 1 all, 2 unfinished, 3 finished.
   * `record_count` is the number of pages; 100 when the page holds none.
   */
  member_integral: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ type: f.intOr(1, { min: 1, max: 3 }), page, user_key: userKey }),
    replies: {
      ok: ok({ result: z.array(exchangeOrderRow), record_count: z.number().int() }),
      none: refused,
      noMember,
    },
  }),

  /** A page of the member's points record, newest first; 100 when the page holds none. */
  member_integral_desc: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ page, user_key: userKey }),
    replies: {
      ok: ok({ result: z.array(pointsRecordRow), record_count: z.number().int() }),
      none: refused,
      noMember,
    },
  }),
})
