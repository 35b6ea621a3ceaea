// Endpoints of the promotions: the daily specials lists, the flash sale with its banner, and the
// goods detail's reviews, purchase notes and coupon taking.
import { z } from 'zod'
import { bannerRow, goodsRowId } from './records'
import { endpoint, f, noMember, ok, refused, subsystem, userKey } from './define'

/** A flash-sale row: a goods row in the id form with the sale's figures. */
export const spikeRow = goodsRowId.extend({
  /** Running rows: when the sale ends; coming rows: when it starts (ms since the epoch). */
  end_time: z.number().int(),
  /** Units of the sale already gone; equal to `goods_number` when none is left. */
  xiangou_num: z.number().int(),
  /** Units the sale offers. */
  goods_number: z.number().int(),
  /** The goods' store. */
  ru_id: z.number().int(),
  /** The session's cart row of the goods, 0 when it is not in the cart. */
  cart_id: z.number().int(),
  /** Most units one member may buy in the sale (0: no limit). */
  limit_per_user: z.number().int(),
})
export type SpikeRow = z.infer<typeof spikeRow>

/** A review of a goods. */
export const reviewRecord = z.object({
  /** A server path when `weixin` is 0, else a full address; empty without a picture. */
  user_picture: z.string(),
  weixin: z.number().int(),
  nick_name: z.string(),
  /** Stars, 0 to 5. */
  comment_rank: z.number().int(),
  content: z.string(),
  /** Review pictures (server paths). */
  img: z.array(z.object({ img_thumb: z.string() })),
  /** "2026-01-31" */
  add_time: z.string(),
})
export type ReviewRecord = z.infer<typeof reviewRecord>

export const promotions = subsystem({
  /** The specials of a store a page at a time: `type` 1 today's, 2 tomorrow's. */
  specials_list: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      ru_id: f.intOr(0),
      type: f.intOr(1, { min: 1, max: 2 }),
      page: f.intOr(1, { min: 1, max: 100_000 }),
    }),
    replies: {
      ok: ok({ result: z.array(goodsRowId), page_count: z.number().int() }),
      none: refused,
    },
  }),

  /** The banner of the flash-sale window. */
  spike_focus: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: {
      ok: ok({ result: z.array(bannerRow) }),
      none: refused,
    },
  }),

  /**
   * The flash sales of a store: `result` on sale now, `start_goods` starting later today or
   * tomorrow; `now` is the service's clock, against which `end_time` counts down.
   */
  spike: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: {
      ok: ok({ result: z.array(spikeRow), start_goods: z.array(spikeRow), now: z.number().int() }),
      none: refused,
    },
  }),

  /** The reviews of a goods, a page at a time. */
  goods_detail_comment: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ goods_id: f.int({ min: 1 }), page: f.intOr(1, { min: 1, max: 100_000 }) }),
    replies: {
      ok: ok({
        totalnumber: z.number().int(),
        /** Share of reviews with four or five stars, in percent. */
        comment_number: z.number().int(),
        totalpage: z.number().int(),
        result: z.array(reviewRecord),
      }),
      none: refused,
    },
  }),

  /** The purchase notes shown under every goods. */
  goods_detail_know: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.object({ content: z.string() }) }),
      none: refused,
    },
  }),

  /** Takes a coupon for the member. */
  coupons: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ cou_id: f.int({ min: 1 }), user_key: userKey }),
    replies: {
      ok: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),
})
