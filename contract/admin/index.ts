// The console's endpoint catalogue, by subsystem. The console imports only its types.
import type { z } from 'zod'
import { adminAfterSales } from './after-sales'
import { adminAudit } from './audit'
import { adminGoods } from './goods'
import { adminOrders } from './orders'
import { adminPromotions } from './promotions'
import { adminMembers } from './members'
import { adminDashboard } from './dashboard'
import { adminContent } from './content'
import { adminStaff } from './staff'

export const adminContract = {
  ...adminStaff,
  ...adminOrders,
  ...adminAfterSales,
  ...adminGoods,
  ...adminAudit,
  ...adminPromotions,
  ...adminMembers,
  ...adminDashboard,
  ...adminContent,
}

export type AdminContract = typeof adminContract
export type AdminEndpointName = keyof AdminContract & string
/** What the console sends. */
export type AdminFields<N extends AdminEndpointName> = z.input<AdminContract[N]['fields']>
/** What a handler receives. */
export type AdminParsed<N extends AdminEndpointName> = z.output<AdminContract[N]['fields']>
/** The success payload of an endpoint. */
export type AdminPayload<N extends AdminEndpointName> = z.output<AdminContract[N]['reply']>
export type AdminReply<N extends AdminEndpointName> = ({ ok: true } & AdminPayload<N>) | import('./define').AdminRefusal

export type { Role } from './define'
