// The catalogue's endpoints: start and home screens, categories, search, goods detail, specials,
// flash sales, reviews and coupons.
import type { Limits } from '../shared/define'
import { catalogueHandlers } from './catalogue.handlers'
import { homeHandlers } from './home.handlers'
import { listHandlers } from './lists.handlers'
import { promotionsHandlers } from './promotions.handlers'

export const handlers = { ...homeHandlers, ...catalogueHandlers, ...promotionsHandlers, ...listHandlers }
export const limits: Limits = {}
