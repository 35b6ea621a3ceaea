// Staff accounts and sessions: login (password, then the TOTP code when it is on), logout, the
// caller's own account, the password change and the TOTP set-up.
import { z } from 'zod'
import { adminEndpoint, ANY_STAFF, MANAGERS, text } from './define'

export const staffMe = z.object({
  staff_id: z.number(),
  login: z.string(),
  name: z.string(),
  role: z.enum(['platform', 'manager', 'clerk']),
  /** The staff's store; 0 for platform staff (who see every store). */
  ru_id: z.number(),
  shop_name: z.string(),
  totp_on: z.boolean(),
  /** The stores the caller may pick (one for store staff). */
  stores: z.array(z.object({ ru_id: z.number(), shop_name: z.string() })),
})
export type StaffMe = z.infer<typeof staffMe>

export const adminStaff = {
  login: adminEndpoint({
    method: 'POST',
    roles: [],
    fields: z.object({ login: text(40, 1), password: text(200, 1), totp: z.string().regex(/^\d{6}$/).optional() }),
    reply: z.object({ me: staffMe }),
  }),
  logout: adminEndpoint({ method: 'POST', roles: ANY_STAFF, fields: z.object({}), reply: z.object({}) }),
  me: adminEndpoint({ method: 'GET', roles: ANY_STAFF, fields: z.object({}), reply: z.object({ me: staffMe }) }),
  password_change: adminEndpoint({
    method: 'POST',
    roles: ANY_STAFF,
    fields: z.object({ old_password: text(200, 1), new_password: z.string().min(10).max(200) }),
    reply: z.object({ ended_sessions: z.number() }),
  }),
  totp_setup: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({}),
    reply: z.object({ secret: z.string(), uri: z.string() }),
  }),
  totp_enable: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ totp: z.string().regex(/^\d{6}$/) }),
    reply: z.object({}),
  }),
  totp_disable: adminEndpoint({
    method: 'POST',
    roles: MANAGERS,
    fields: z.object({ password: text(200, 1) }),
    reply: z.object({}),
  }),
}
