// The endpoints of the member's orders.
import type { Limits } from '../shared/define'
import { ordersHandlers } from './orders.handlers'
import { afterSalesHandlers } from './after-sales.handlers'
// an order's payment made marks the order paid (the effect of the payments of kind 'order')
import './order-paid'

export const handlers = { ...ordersHandlers, ...afterSalesHandlers }
export const limits: Limits = {}
