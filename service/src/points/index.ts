// The points mall's endpoints: goods, exchange record, confirmation, exchange order, and the
// member's points record and exchange orders; group buying, from its offers to the member's groups.
import type { Limits } from '../shared/define'
import { pointsHandlers } from './points.handlers'
import { missionHandlers } from './mission.handlers'

export const handlers = { ...pointsHandlers, ...missionHandlers }
export const limits: Limits = {}
