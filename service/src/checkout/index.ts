// The checkout's endpoints: confirmation, repricing, submission.
import type { Limits } from '../shared/define'
import { checkoutHandlers } from './checkout.handlers'

export const handlers = { ...checkoutHandlers }
export const limits: Limits = {}
