// The cart's endpoints.
import type { Limits } from '../shared/define'
import { cartHandlers, cartReadHandlers } from './cart.handlers'

/**
 * Merges both handler maps; on a shared name the cartHandlers entry wins.
 */
export const handlers = { ...cartReadHandlers, ...cartHandlers }
export const limits: Limits = {}
