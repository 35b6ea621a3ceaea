// The audit list: managers see their store's rows, platform staff every store's.
import type { adminAudit } from '../../../../contract/admin/audit'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { AdminHandlers } from '../api'
import { storeScope } from '../context'

/**
 * Serves one page of the staff audit rows, highest id first, together with the number of rows that
 * match the same filters.
 */
const PAGE_SIZE = 50

export const auditHandlers: AdminHandlers<typeof adminAudit> = {
  async audit(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    const page = f.page ?? 1
    // The count and the page both extend this one query, so the total and the rows answer to the
    // same store and target; an empty target filters nothing. Page 3 starts at offset (3 - 1) * 50
    // = 100.
    const base = ctx.db
      .withTables<StaffConsoleTables>()
      .selectFrom('staff_audit')
      .$if(ruId !== null, (q) => q.where('ru_id', '=', ruId!))
      .$if(!!f.target, (q) => q.where('target', '=', f.target!))
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      base
        .select(['audit_id', 'at', 'staff_name', 'ru_id', 'action', 'target', 'before', 'after'])
        .orderBy('audit_id', 'desc')
        .limit(PAGE_SIZE)
        .offset((page - 1) * PAGE_SIZE)
        .execute(),
    ])
    return { rows, total: Number(count?.n ?? 0), page_size: PAGE_SIZE }
  },
}
