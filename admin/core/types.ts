import type { AdminEndpointName, AdminReply } from '@contract/admin/index'

/** The success reply of a console endpoint. */
export type AdminOk<N extends AdminEndpointName> = Extract<AdminReply<N>, { ok: true }>
