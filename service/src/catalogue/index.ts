// The catalogue's endpoints: start and home screens, categories, search, goods detail, specials,
// flash sales, reviews and coupons.
import type { Limits } from '../shared/define'
import { catalogueHandlers } from './catalogue.handlers'
import { homeHandlers } from './home.handlers'
import { promotionsHandlers } from './promotions.handlers'

export const handlers = { ...homeHandlers, ...catalogueHandlers, ...promotionsHandlers }
export const limits: Limits = {}
