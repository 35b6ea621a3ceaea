// The handlers of the service, one module per subsystem (its folder's index.ts gives its handlers
// and limits). A new subsystem adds one line to each list here.
import * as cart from './cart/index'
import * as catalogue from './catalogue/index'
import * as checkout from './checkout/index'
import * as location from './location/index'
import * as member from './member/index'
import * as orders from './orders/index'
import * as points from './points/index'
import type { Limits } from './shared/define'

export const handlers = {
  ...catalogue.handlers,
  ...cart.handlers,
  ...checkout.handlers,
  ...location.handlers,
  ...member.handlers,
  ...orders.handlers,
  ...points.handlers,
}

export const limits: Limits = {
  ...catalogue.limits,
  ...cart.limits,
  ...checkout.limits,
  ...location.limits,
  ...member.limits,
  ...orders.limits,
  ...points.limits,
}
