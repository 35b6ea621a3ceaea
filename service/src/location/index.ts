// The endpoints of the store binding.
import type { Limits } from '../shared/define'
import { storeHandlers } from './store.handlers'

export const handlers = { ...storeHandlers }
export const limits: Limits = {}
