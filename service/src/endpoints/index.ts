// The handler modules of the service, one per subsystem of the endpoint catalogue. A new
// subsystem adds its handlers (and limits, if any) here.
import { accountHandlers, accountLimits } from './account'
import { addressHandlers } from './address'
import { cartHandlers } from './cart'
import { catalogueHandlers } from './catalogue'
import { checkoutHandlers } from './checkout'
import { coreHandlers, coreLimits } from './core'
import type { Limits } from './define'
import { memberHandlers } from './member'
import { ordersHandlers } from './orders'

export const handlers = {
  ...coreHandlers,
  ...cartHandlers,
  ...accountHandlers,
  ...addressHandlers,
  ...checkoutHandlers,
  ...catalogueHandlers,
  ...ordersHandlers,
  ...memberHandlers,
}

export const limits: Limits = {
  ...coreLimits,
  ...accountLimits,
}
