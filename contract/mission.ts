// Endpoints of group buying: the offers of a store with their banner slides, an offer's detail with
// the group a member would join, the member's group-buy record, its confirmation and order, and the
// member's groups with their detail.
import { z } from 'zod'
import { deliveryWay, totals } from './checkout'
import { endpoint, f, money, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'
import { wechatPayRecord } from './orders'
import { bannerRow } from './records'

const page = f.intOr(1, { min: 1, max: 100_000 })

/** A participant of a group: the picture path (joined to the base URL), a WeChat address, or empty. */
const participant = z.object({ user_picture: z.string() })

/** An offer of the list. */
export const missionRow = z.object({
  goods_id: z.number().int(),
  act_id: z.number().int(),
  goods_thumb: z.string(),
  goods_name: z.string(),
  /** Members a group needs. */
  ext_info: z.object({ restrict_amount: z.number().int() }),
  /** The group price. */
  shop_price: money,
  market_price: money,
  /** 1 the offer has not started yet. */
  is_start: z.number().int(),
  /** 1 the member holds a paid place in an open or complete group of the offer. */
  is_join: z.number().int(),
  /** The member's group-buy record of the offer, or empty. */
  cart_id: z.union([z.number().int(), z.literal('')]),
})
export type MissionRow = z.infer<typeof missionRow>

/** An offer's detail: the group the member is in, or else the one a join would enter. */
export const missionDetail = z.object({
  goods_id: z.number().int(),
  act_id: z.number().int(),
  goods_name: z.string(),
  shop_price: money,
  market_price: money,
  ext_info: z.object({ restrict_amount: z.number().int() }),
  is_join: z.number().int(),
  /** Open groups the member may join (0: a join starts a new group). */
  join: z.number().int(),
  /** Members the group still needs; 0 complete. */
  differ: z.number().int(),
  member: z.array(participant),
  /** `end_time`: when the group (or, without one, the offer) ends, ms since the epoch. */
  act: z.object({ end_time: z.number().int() }),
})
export type MissionDetail = z.infer<typeof missionDetail>

/** A group of the member. */
export const memberMissionRow = z.object({
  /** The member's order number in the group. */
  order_sn: z.string(),
  /** 3 complete, 4 failed, 0 open. */
  type: z.number().int(),
  goods_id: z.number().int(),
  act_id: z.number().int(),
  goods_thumb: z.string(),
  goods_name: z.string(),
  shop_price: money,
  market_price: money,
  restrict_amount: z.number().int(),
  /** Members still missing. */
  number: z.number().int(),
  shop_name: z.string(),
  /** End of the group, ms since the epoch. */
  end_time: z.number().int(),
})
export type MemberMissionRow = z.infer<typeof memberMissionRow>

export const memberMissionDetail = z.object({
  goods_id: z.number().int(),
  act_id: z.number().int(),
  goods_name: z.string(),
  shop_price: money,
  market_price: money,
  /** Members the group needs. */
  number: z.number().int(),
  differ: z.number().int(),
  /** 3 complete, 4 failed, 0 open. */
  is_finished: z.number().int(),
  act: z.object({ end_time: z.number().int() }),
  member: z.array(participant),
})
export type MemberMissionDetail = z.infer<typeof memberMissionDetail>

export const mission = subsystem({
  /** The banner slides of the group-buying window of a store. */
  mission_focus: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0) }),
    replies: { ok: ok({ result: z.array(bannerRow) }), none: refused },
  }),

  /** A page of the offers of the store `ru_id` that have not ended; `total_pages` pages in all. */
  mission: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ ru_id: f.intOr(0), page, user_key: userKey }),
    replies: { ok: ok({ result: z.array(missionRow), total_pages: z.number().int() }), none: refused },
  }),

  /**
   * The detail of the offer `act_id` of the goods `id`; 100 when there is no such offer. `now` is
   * the service's clock, against which `act.end_time` counts down.
   */
  mission_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.intOr(0), act_id: f.intOr(0), user_key: userKey }),
    replies: { ok: ok({ result: missionDetail, now: z.number().int() }), none: refused },
  }),

  /**
   * Makes the session member's group-buy record of an offer (joining its fullest open group, or
   * starting one); `result` is its id. 101 with a text when the offer cannot be joined.
   */
  mission_cart: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ act_id: f.intOr(0), goods_id: f.intOr(0), number: f.intOr(1, { min: 1, max: 1 }), user_key: userKey }),
    replies: { ok: ok({ result: z.number().int() }), refused: refusedWith(101), none: refused, noMember },
  }),

  /** The confirmation of the group-buy record `rec_id`: goods, totals, the store, its delivery ways and slots. */
  mission_confirm: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      rec_id: f.intOr(0),
      act_id: f.intOr(0),
      ru_id: f.intOr(0),
      flow_type: f.optText(10),
      goods_id: f.intOr(0),
      user_key: userKey,
    }),
    replies: {
      ok: ok({
        total: totals.extend({ amount_formated: money }),
        goods: z.object({ goods_thumb: z.string(), goods_name: z.string(), shop_price: money }),
        ru_id: z.number().int(),
        outgiving: z.array(deliveryWay),
        t_list: z.array(z.string()),
        result: z.string(),
      }),
      gone: refusedWith(101),
      none: refused,
      noMember,
    },
  }),

  /**
   * Places the order of the group-buy record `done_cart_value`. WeChat Pay gives its pay record,
   * Alipay its order text, the wallet (paid here, after the pay password) an empty text. 101 with
   * a text when the order cannot be placed (the group filled or ended, the record changed, an
   * unusable address or way), 105 the balance does not suffice, 106 the pay password was refused.
   */
  mission_order: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      done_cart_value: f.intOr(0),
      address_id: f.intOr(0),
      payment: f.intOr(0),
      shipping: f.intOr(0),
      goods_flow_type: f.optText(10),
      flow_type: f.optText(10),
      pay_type: f.optText(10),
      ru_id: f.intOr(0),
      shipping_code: f.optText(40),
      surplus: f.optText(20),
      postscript: f.optText(200),
      extension_code: f.optText(40),
      extension_id: f.intOr(0),
      user_key: userKey,
      /** The six digits typed, as text; "0" when none was typed. */
      pay_pwd: f.optText(64),
      distr_time: f.optText(60),
    }),
    replies: {
      wechat: ok({ info: wechatPayRecord, result: z.string(), order_sn: z.string() }),
      other: ok({ info: z.string(), result: z.string(), order_sn: z.string() }),
      refused: refusedWith(101),
      balance: refusedWith(105),
      payPassword: refusedWith(106),
      none: refused,
      noMember,
    },
  }),

  /**
   * A page of the member's groups: `type` 0 all, 1 open, 2 complete, 3 failed; 100 when none.
   * `now` is the service's clock, against which each row's `end_time` counts down.
   */
  member_mission: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ type: f.intOr(0, { min: 0, max: 3 }), page, user_key: userKey }),
    replies: { ok: ok({ result: z.array(memberMissionRow), record_count: z.number().int(), now: z.number().int() }), none: refused, noMember },
  }),

  /**
   * The member's group of the offer `act_id` (goods `id`) with the goods pictures; 100 when none.
   * `now` is the service's clock, against which `act.end_time` counts down.
   */
  member_mission_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ id: f.intOr(0), act_id: f.intOr(0), user_key: userKey }),
    replies: {
      ok: ok({ result: memberMissionDetail, goods_img: z.array(z.object({ img_url: z.string() })), now: z.number().int() }),
      none: refused,
      noMember,
    },
  }),
})


