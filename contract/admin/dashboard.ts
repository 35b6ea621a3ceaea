// The store's figures: today and the last 30 days (orders, sales, refunds, average basket),
// orders per hour today, top goods, per store for platform staff; a day's orders as CSV.
import { z } from 'zod'
import { adminEndpoint, MANAGERS, optId } from './define'

export const dayFigures = z.object({
  /** "2027-01-02" (China time). */
  date: z.string(),
  orders: z.number(),
  /** cents */
  sales: z.number(),
  refunds: z.number(),
  average: z.number(),
})
export type DayFigures = z.infer<typeof dayFigures>

export const adminDashboard = {
  dashboard: adminEndpoint({
    method: 'GET',
    roles: MANAGERS,
    fields: z.object({ ru_id: optId }),
    reply: z.object({
      today: dayFigures,
      days: z.array(dayFigures),
      hours: z.array(z.number()),
      top_goods: z.array(z.object({ goods_id: z.number(), goods_name: z.string(), number: z.number(), sales: z.number() })),
      stores: z.array(z.object({ ru_id: z.number(), shop_name: z.string(), orders: z.number(), sales: z.number(), refunds: z.number() })),
    }),
  }),
  orders_csv: adminEndpoint({
    method: 'GET',
    roles: MANAGERS,
    fields: z.object({ ru_id: optId, date: z.string().regex(/^\d{4}-\d{2}-\d{2}$/) }),
    reply: z.object({ filename: z.string(), csv: z.string() }),
  }),
}
