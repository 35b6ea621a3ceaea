// A store's promotions: flash-sale sessions (time, price, quota, per-member limit), coupons
// (amount, minimum, count, validity), group offers (size, price, time) and points goods. A quota
// or a coupon count is never set below what is sold or taken already.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, cents, count, id, MANAGERS, ms, optId, text } from './define'

/**
 * One flash-sale row, used both in the `promotions` list and as the reply to `flash_save`, so a
 * field changed here changes both. `sold`, `ru_id` and `goods_name` appear only on the reply side;
 * the save form has no field for them.
 */
export const flashRow = z.object({
  promo_id: z.number(), goods_id: z.number(), goods_name: z.string(), ru_id: z.number(), price: z.number(),
  start_at: z.number(), end_at: z.number(), quota: z.number(), sold: z.number(), limit_per_user: z.number(),
})
export type FlashRow = z.infer<typeof flashRow>

/**
 * `taken` is reported here but is no field of `coupon_save`, whereas `total` is in both.
 */
export const couponRow = z.object({
  cou_id: z.number(), ru_id: z.number(), cou_name: z.string(), cou_money: z.number(), cou_man: z.number(),
  start_at: z.number(), end_at: z.number(), valid_days: z.number(), total: z.number(), taken: z.number(), per_user: z.number(),
})
export type CouponRow = z.infer<typeof couponRow>

/**
 * Shared by the `promotions` list and the `group_save` reply. The form takes `goods_id` but
 * neither `ru_id` nor `goods_name`.
 */
export const groupRow = z.object({
  act_id: z.number(), ru_id: z.number(), goods_id: z.number(), goods_name: z.string(), act_name: z.string(), price: z.number(),
  restrict_amount: z.number(), team_hours: z.number(), start_at: z.number(), end_at: z.number(),
})
export type GroupRow = z.infer<typeof groupRow>

/**
 * Used for the list only: `points_save` answers with just the goods id and its points.
 */
export const pointsRow = z.object({ goods_id: z.number(), ru_id: z.number(), goods_name: z.string(), exchange_integral: z.number() })

/**
 * A plain object of fields, not a `z.object`, so that the three dated save forms can spread it in.
 */
const window = { start_at: ms, end_at: ms }

/**
 * `.pipe(z.number().min(1))` checks the number that `cents` puts out: a price of 0 is refused, 1
 * passes. `cou_man` has no such pipe. These schemas see one request only, so comparing `quota`
 * with `sold`, or `total` with `taken`, needs the stored row.
 */
export const adminPromotions = {
  promotions: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId }),
    reply: z.object({ flash: z.array(flashRow), coupons: z.array(couponRow), groups: z.array(groupRow), points: z.array(pointsRow) }),
  }),
  flash_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({
      promo_id: optId, goods_id: id, price: cents.pipe(z.number().min(1)), ...window,
      quota: count(1, 100_000), limit_per_user: count(0, 1000),
    }),
    reply: z.object({ flash: flashRow }),
  }),
  coupon_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({
      cou_id: optId, ru_id: optId, cou_name: text(40, 1), cou_money: cents.pipe(z.number().min(1)), cou_man: cents, ...window,
      valid_days: count(0, 3650), total: count(1, 10_000_000), per_user: count(1, 100),
    }),
    reply: z.object({ coupon: couponRow }),
  }),
  group_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({
      act_id: optId, goods_id: id, act_name: text(60, 1), price: cents.pipe(z.number().min(1)), restrict_amount: count(2, 100),
      team_hours: count(1, 720), ...window,
    }),
    reply: z.object({ group: groupRow }),
  }),
  points_save: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ goods_id: id, exchange_integral: count(0, 10_000_000) }),
    reply: z.object({ goods_id: z.number(), exchange_integral: z.number() }),
  }),
}
