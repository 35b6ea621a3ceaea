// The handler modules of the service, one per subsystem of the endpoint catalogue. A new
// subsystem adds its handlers (and limits, if any) here.
import { coreHandlers, coreLimits } from './core'
import type { Limits } from './define'

export const handlers = {
  ...coreHandlers,
}

export const limits: Limits = {
  ...coreLimits,
}
