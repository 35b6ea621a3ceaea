// The endpoints of the member's orders.
import type { Limits } from '../shared/define'
import { ordersHandlers } from './orders.handlers'

export const handlers = { ...ordersHandlers }
export const limits: Limits = {}
