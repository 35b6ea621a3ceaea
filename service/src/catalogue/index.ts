// The catalogue's endpoints: start and home screens, categories, search, goods detail.
import type { Limits } from '../shared/define'
import { catalogueHandlers } from './catalogue.handlers'
import { homeHandlers } from './home.handlers'

export const handlers = { ...homeHandlers, ...catalogueHandlers }
export const limits: Limits = {}
