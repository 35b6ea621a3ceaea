// The endpoints of the store binding.
import type { Limits } from '../shared/define'
import { storeHandlers } from './store.handlers'
import { storeListHandlers } from './stores.handlers'

export const handlers = { ...storeHandlers, ...storeListHandlers }
export const limits: Limits = {}
