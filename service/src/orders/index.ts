// The endpoints of the member's orders.
import type { Limits } from '../shared/define'
import { ordersHandlers } from './orders.handlers'
import { afterSalesHandlers } from './after-sales.handlers'

export const handlers = { ...ordersHandlers, ...afterSalesHandlers }
export const limits: Limits = {}
