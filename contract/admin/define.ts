// Building blocks of the console's endpoint catalogue. A console endpoint answers at
// `/admin/api/<name>` with JSON: `{ ok: true, ...payload }` or `{ ok: false, message }`. Each one
// names the staff roles that may call it; the service refuses every other caller before the
// handler runs, and the handler checks the store of every id it is given against the caller's.
import { z } from 'zod'

export type Role = 'platform' | 'manager' | 'clerk'
export const ROLES: readonly Role[] = ['platform', 'manager', 'clerk']

/** Who may call: every role, the store's managers and platform staff, or platform staff only. */
export const ANY_STAFF = ['platform', 'manager', 'clerk'] as const satisfies readonly Role[]
export const MANAGERS = ['platform', 'manager'] as const satisfies readonly Role[]
export const PLATFORM = ['platform'] as const satisfies readonly Role[]

export interface AdminEndpointDef {
  method: 'GET' | 'POST'
  /** The roles that may call; an empty list: anyone, without a session (login). */
  roles: readonly Role[]
  /** The request: query string for GET, JSON body for POST (or multipart fields for an upload). */
  fields: z.ZodObject<z.ZodRawShape>
  /** The success payload (besides `ok: true`). */
  reply: z.ZodObject<z.ZodRawShape>
  /** An upload form: the field that carries the file. */
  file?: string
}

export function adminEndpoint<const D extends AdminEndpointDef>(def: D): D {
  return def
}

/** A refusal: the text says why; `login` when the session is missing or ended. */
export const adminRefusal = z.object({
  ok: z.literal(false),
  message: z.string(),
  login: z.boolean().optional(),
  /** TOTP is on for the account: the same login with `totp` goes on. */
  need_totp: z.boolean().optional(),
})
export type AdminRefusal = z.infer<typeof adminRefusal>

// Field kinds: JSON bodies carry numbers and texts as they are; query strings carry text, read here.
const num = z.union([z.number(), z.string().regex(/^-?\d+$/).transform(Number)])
export const id = num.pipe(z.number().int().min(1).max(2_000_000_000))
export const optId = num.pipe(z.number().int().min(0).max(2_000_000_000)).optional()
export const count = (min = 0, max = 1_000_000) => num.pipe(z.number().int().min(min).max(max))
/** Money in cents. */
export const cents = num.pipe(z.number().int().min(0).max(100_000_000))
export const text = (max: number, min = 0) => z.string().trim().min(min).max(max)
export const page = num.pipe(z.number().int().min(1).max(100_000)).optional()
/** A time in ms since the epoch. */
export const ms = num.pipe(z.number().int().min(0).max(8_640_000_000_000_000))
