// Members as a store sees them: found by phone (shown masked), with their orders and after-sales
// in the caller's store (every store for platform staff). Identity numbers never leave the service.
import { z } from 'zod'
import { adminEndpoint, MANAGERS, optId } from './define'
import { afterSaleRow } from './after-sales'

export const adminMember = z.object({
  user_id: z.number(),
  /** "138****8000" */
  phone: z.string(),
  nick_name: z.string(),
  reg_time: z.number(),
  rank_name: z.string(),
})

export const adminMembers = {
  member_find: adminEndpoint({
    method: 'GET',
    roles: MANAGERS,
    fields: z.object({ phone: z.string().regex(/^1\d{10}$/), ru_id: optId }),
    reply: z.object({
      member: adminMember,
      orders: z.array(z.object({ order_id: z.number(), order_sn: z.string(), ru_id: z.number(), amount: z.string(), stage: z.string(), add_time: z.number() })),
      after_sales: z.array(afterSaleRow),
    }),
  }),
}
