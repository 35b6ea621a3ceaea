// The order queue of a store: the paid orders by stage, one order, its next step, and the pick
// list of a delivery slot. The queue follows payments live through `queue_stream` (server-sent
// events at `/admin/api/queue_stream`), which names the orders that changed.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, id, optId, text } from './define'

/** The stage of a paid order as the queue shows it. */
export const queueStage = z.enum(['new', 'picking', 'ready', 'delivering', 'done', 'after_sale', 'cancelled'])
export type QueueStage = z.infer<typeof queueStage>

/** The steps staff take: delivery 接单 → 拣货完成 → 配送中 → 已送达; pick-up 接单 → 拣货完成 (待自提) → 已自提. */
export const orderStep = z.enum(['take', 'picked', 'deliver', 'delivered', 'collected'])
export type OrderStep = z.infer<typeof orderStep>

export const queueOrder = z.object({
  order_id: z.number(),
  order_sn: z.string(),
  ru_id: z.number(),
  stage: queueStage,
  /** Pick-up at the store rather than delivery. */
  pickup: z.boolean(),
  shipping_name: z.string(),
  /** The delivery slot chosen. */
  slot: z.string(),
  consignee: z.string(),
  amount: z.string(),
  goods_count: z.number(),
  pay_time: z.number(),
  /** Paid and not taken for longer than the store's alert time. */
  overdue: z.boolean(),
  next: orderStep.nullable(),
})
export type QueueOrder = z.infer<typeof queueOrder>

export const orderGoodsLine = z.object({
  goods_id: z.number(),
  goods_name: z.string(),
  goods_number: z.number(),
  goods_price: z.string(),
  storage_zone: z.string(),
  is_gift: z.boolean(),
  refund_status: z.number(),
})

export const adminOrder = queueOrder.extend({
  mobile: z.string(),
  address: z.string(),
  postscript: z.string(),
  goods: z.array(orderGoodsLine),
  track: z.array(z.object({ name: z.string(), up_time: z.string(), contents: z.string() })),
  courier: z.object({ name: z.string(), phone: z.string() }).nullable(),
  goods_amount: z.string(),
  shipping_fee: z.string(),
  discount: z.string(),
})
export type AdminOrder = z.infer<typeof adminOrder>

export const pickZone = z.object({
  zone: z.string(),
  lines: z.array(z.object({ goods_id: z.number(), goods_name: z.string(), number: z.number(), orders: z.array(z.string()) })),
})

export const adminOrders = {
  queue: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId, stage: queueStage.optional() }),
    reply: z.object({ orders: z.array(queueOrder), alert_after_ms: z.number(), now: z.number() }),
  }),
  order_get: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ order_id: id }),
    reply: z.object({ order: adminOrder }),
  }),
  order_step: adminEndpoint({
    method: 'POST',
    roles: ANY_STAFF,
    fields: z.object({
      order_id: id,
      step: orderStep,
      courier_name: text(20).optional(),
      courier_phone: z.string().regex(/^1\d{10}$/).optional(),
      pickup_code: z.string().regex(/^\d{6}$/).optional(),
    }),
    reply: z.object({ order: adminOrder }),
  }),
  pick_list: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId, slot: text(60).optional() }),
    reply: z.object({
      slots: z.array(z.string()),
      zones: z.array(pickZone),
      slips: z.array(adminOrder),
    }),
  }),
}
