// The endpoint catalogue: every endpoint of the service once, by subsystem. The client imports
// only the types below (`import type`); the service validates every request with the schemas.
import type { z } from 'zod'
import { account } from './account'
import { address } from './address'
import { afterSales } from './after-sales'
import { cart } from './cart'
import { catalogue } from './catalogue'
import { checkout } from './checkout'
import { core } from './core'
import { lists } from './lists'
import { location } from './location'
import { member } from './member'
import { mission } from './mission'
import { orders } from './orders'
import { points } from './points'
import { profile } from './profile'
import { promotions } from './promotions'
import { settings } from './settings'
import { wallet } from './wallet'

export const contract = {
  ...core,
  ...cart,
  ...account,
  ...address,
  ...checkout,
  ...catalogue,
  ...orders,
  ...afterSales,
  ...member,
  ...promotions,
  ...location,
  ...lists,
  ...points,
  ...mission,
  ...wallet,
  ...settings,
  ...profile,
}

export type Contract = typeof contract
export type EndpointName = keyof Contract & string

/** The form fields a client sends to an endpoint. */
export type Fields<N extends EndpointName> = z.input<Contract[N]['fields']>
/** The form fields as a handler receives them, read and checked. */
export type ParsedFields<N extends EndpointName> = z.output<Contract[N]['fields']>

type Replies<N extends EndpointName> = Contract[N]['replies']
/** Every reply shape of an endpoint (a union over its outcomes). */
export type Reply<N extends EndpointName> = {
  [K in keyof Replies<N>]: Replies<N>[K] extends z.ZodType ? z.output<Replies<N>[K]> : never
}[keyof Replies<N>]
/** The reply of one named outcome. */
export type ReplyOf<N extends EndpointName, K extends keyof Replies<N>> = Replies<N>[K] extends z.ZodType
  ? z.output<Replies<N>[K]>
  : never

export type { Family, Method, EndpointDef } from './define'
export type * from './records'
