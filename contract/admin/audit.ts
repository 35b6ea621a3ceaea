// The audit of staff writes, for managers (their store) and platform staff (every store).
import { z } from 'zod'
import { adminEndpoint, MANAGERS, optId, page, text } from './define'

export const auditRow = z.object({
  audit_id: z.number(),
  at: z.number(),
  staff_name: z.string(),
  ru_id: z.number(),
  action: z.string(),
  target: z.string(),
  before: z.string(),
  after: z.string(),
})
export type AuditRow = z.infer<typeof auditRow>

export const adminAudit = {
  audit: adminEndpoint({
    method: 'GET',
    roles: MANAGERS,
    fields: z.object({ ru_id: optId, target: text(60).optional(), page }),
    reply: z.object({ rows: z.array(auditRow), total: z.number(), page_size: z.number() }),
  }),
}
