// The refund and return requests that wait for the store, and the store's answers: approve or
// refuse (with a reason the shopper sees); an approved return is refunded once its goods are back.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, id, optId, text } from './define'

export const afterSaleRow = z.object({
  order_id: z.number(),
  order_sn: z.string(),
  ru_id: z.number(),
  kind: z.enum(['refund', 'return']),
  /** open: waits for an answer; approved: a return waiting for its goods; done / refused. */
  status: z.enum(['open', 'approved', 'done', 'refused']),
  refund_desc: z.string(),
  amount: z.string(),
  goods: z.array(z.object({ goods_id: z.number(), goods_name: z.string(), goods_number: z.number() })),
  created_at: z.number(),
  consignee: z.string(),
})
export type AfterSaleRow = z.infer<typeof afterSaleRow>

export const adminAfterSales = {
  after_sales: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ ru_id: optId, status: z.enum(['waiting', 'closed']).optional() }),
    reply: z.object({ requests: z.array(afterSaleRow) }),
  }),
  after_sale_get: adminEndpoint({
    method: 'GET',
    roles: ANY_STAFF,
    fields: z.object({ order_id: id }),
    reply: z.object({ request: afterSaleRow }),
  }),
  after_sale_answer: adminEndpoint({
    method: 'POST',
    roles: ANY_STAFF,
    fields: z.object({
      order_id: id,
      /** approve: a refund is paid back, a return waits for its goods; received: the return's goods are back. */
      decision: z.enum(['approve', 'refuse', 'received']),
      reason: text(100).optional(),
    }),
    reply: z.object({ request: afterSaleRow }),
  }),
}
