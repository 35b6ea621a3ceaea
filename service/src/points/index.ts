// The points mall's endpoints: goods, exchange record, confirmation, exchange order, and the
// member's points record and exchange orders.
import type { Limits } from '../shared/define'
import { pointsHandlers } from './points.handlers'

export const handlers = { ...pointsHandlers }
export const limits: Limits = {}
