// The console's handlers by subsystem, and its registration on the service.
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config'
import type { Db } from '../db/schema'
import { afterSaleHandlers } from './after-sales/after-sales.handlers'
import { registerAdmin } from './api'
import { auditHandlers } from './audit/audit.handlers'
import { goodsHandlers } from './goods/goods.handlers'
import { orderHandlers } from './orders/orders.handlers'
import { promotionHandlers } from './promotions/promotions.handlers'
import { memberHandlers } from './members/members.handlers'
import { dashboardHandlers } from './dashboard/dashboard.handlers'
import { contentHandlers } from './content/content.handlers'
import { registerQueueStream } from './orders/stream'
import { staffHandlers } from './staff/staff.handlers'
import { runPeriodically } from '../shared/jobs'
import { purgeStaffSessions } from './staff/accounts'

/**
 * Merges the subsystems' handler maps into one object and mounts it on the service together with
 * the live order stream and an hourly purge of staff sessions. The maps share one flat namespace:
 * if two held the same key, the later spread would win. The API and the stream get the same set of
 * allowed origins, built once from the config.
 */
export const adminHandlers = {
  ...staffHandlers,
  ...orderHandlers,
  ...afterSaleHandlers,
  ...goodsHandlers,
  ...auditHandlers,
  ...promotionHandlers,
  ...memberHandlers,
  ...dashboardHandlers,
  ...contentHandlers,
}

export async function registerConsole(app: FastifyInstance, opts: { db: Db; config: Config; now: () => number; filesDir: string }): Promise<void> {
  const allowOrigins = new Set(opts.config.allowOrigins)
  await registerAdmin(app, { ...opts, allowOrigins, handlers: adminHandlers as never })
  await registerQueueStream(app, { db: opts.db, now: opts.now, allowOrigins, databaseUrl: opts.config.databaseUrl })
  // The clock is read inside `work`, so each run purges by the time of that run, not the time of
  // registration.
  await runPeriodically(app, opts.db, { name: 'staff-sessions', everyMs: 3_600_000, atStart: true, work: () => purgeStaffSessions(opts.db, opts.now()) })
}
