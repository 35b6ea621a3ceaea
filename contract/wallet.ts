// Endpoints of the wallet: its figures and history, top-ups, phone credit, paid membership, the
// e-card and the member's coupons. Amounts are texts with two decimals.
import { z } from 'zod'
import { amount, endpoint, f, noMember, ok, refused, refusedWith, subsystem, userKey } from './define'
import { wechatPayRecord } from './orders'

/** The hand-off of an online payment: the WeChat Pay record (12) or the Alipay order text (11). */
const handOff = z.union([wechatPayRecord, z.string()])

/** One row of the balance history. */
export const balanceEntry = z.object({
  log_id: z.number().int(),
  /** 1: credited from an e-card. */
  is_e_card: z.number().int(),
  /** Signed amount, "-93.50" / "50.00". */
  user_money: amount,
  /** Greater than 0: a top-up; 0: a refund; debits have their own kinds. */
  change_type: z.number().int(),
  change_desc: z.string(),
  change_time: z.string(),
})

/** A coupon of the member. */
export const memberCoupon = z.object({
  uc_id: z.number().int(),
  /** 2: drawn greyed (expired or used). */
  type: z.number().int(),
  cou_name: z.string(),
  cou_money: z.string(),
  cou_all_shop_type: z.number().int(),
  ru_name: z.string(),
  cou_man: z.string(),
  cou_start_time_date: z.string(),
  cou_end_time_date: z.string(),
})

/** A phone-credit product for a number; `cardid` empty when the number cannot buy it. */
export const billProduct = z.object({ cardid: z.string(), face: z.number().int(), inprice: z.string() })

/** A membership option for sale. */
export const rankOption = z.object({
  rank_price_id: z.number().int(),
  /** The rank it gives (picks the icon). */
  type: z.number().int(),
  rank_name: z.string(),
  time: z.number().int(),
  time_name: z.string(),
  price: amount,
  /** For a member: the last day of the option's level if bought now (the time runs from now). */
  end_time: z.string().optional(),
  /** For a member: the lower levels whose time left then runs after it, with their new last days. */
  later: z.array(z.object({ rank_name: z.string(), end_time: z.string() })).optional(),
})

/** A payment of phone credit or membership: handed off, or paid from the wallet. */
const paidReplies = {
  handOff: ok({ result: handOff }),
  paid: ok({ result: z.string() }),
  refused: refusedWith(101),
  wrongPassword: refusedWith(108),
  bad: refused,
  noMember,
}

export const wallet = subsystem({
  /** The wallet's figures: balance, available balance, balance still to come back. */
  member_price: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ user_key: userKey }),
    replies: {
      ok: ok({ total_price: amount, use_price: amount, back_price: amount }),
      noMember,
    },
  }),

  /** The balance history of the session's member, newest first; `record_count` is the number of pages. */
  member_overage_desc: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ page: f.intOr(1), user_key: userKey }),
    replies: {
      ok: ok({ result: z.array(balanceEntry), record_count: z.number().int() }),
      noMember,
    },
  }),

  /** Tops the balance up by an online payment of `price` whole yuan. */
  member_recharge: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ price: f.optText(20), pay: f.intOr(0), user_key: userKey }),
    replies: {
      ok: ok({ result: handOff }),
      refused,
      noMember,
    },
  }),

  /** The six phone-credit products for a number, in tile order. */
  member_bill: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ phone: f.optText(20) }),
    replies: {
      ok: ok({ result: z.array(billProduct) }),
      refused,
    },
  }),

  /** Buys phone credit of a face value (yuan) for a number. */
  member_bill_pay: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({
      pay_id: f.intOr(0),
      phone: f.optText(20),
      price: f.intOr(0),
      pay_pwd: f.optText(20),
      user_key: userKey,
    }),
    replies: paidReplies,
  }),

  /** The membership options and the three rank descriptions. */
  user_rank_price: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.array(rankOption), info: z.array(z.object({ rank_id: z.number().int(), descript: z.string() })) }),
      refused,
    },
  }),

  /** The rich-text page about the membership privileges. */
  member_vip_detail: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({}),
    replies: {
      ok: ok({ result: z.object({ content: z.string() }) }),
      refused,
    },
  }),

  /** Buys a membership option (`rid`). */
  member_vip_recharge: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ pay: f.intOr(0), rid: f.intOr(0), pay_pwd: f.optText(20), user_key: userKey }),
    replies: paidReplies,
  }),

  /** An e-card: its balance (`action_type` 1) or its redemption into the wallet (2). */
  e_card: endpoint({
    method: 'GET',
    family: 'code',
    fields: z.object({
      action_type: f.intOr(0),
      e_card_name: f.optText(40),
      e_card_pwd: f.optText(40),
      user_key: userKey,
    }),
    replies: {
      balance: ok({ result: z.object({ card_total_price: z.string(), card_desc: z.string() }) }),
      redeemed: ok({ result: z.string() }),
      refused,
      noMember,
    },
  }),

  /** The member's coupons in force and the expired or used ones. */
  member_coupon: endpoint({
    method: 'POST',
    family: 'code',
    fields: z.object({ user_key: userKey }),
    replies: {
      ok: ok({ result: z.array(memberCoupon), end_result: z.array(memberCoupon) }),
      noMember,
    },
  }),
})
