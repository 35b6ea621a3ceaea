// What every console handler receives: the database, the clock, the settings, the signed-in staff
// and the checks of the stores it may act on. A handler refuses by throwing `Refused`; a staff
// write goes through `ctx.write`, which runs it and its audit row in one transaction.
import type { FastifyBaseLogger } from 'fastify'
import type { AdminRefusal, Role } from '../../../contract/admin/define'
import type { Config } from '../config'
import type { Db, DbOrTrx } from '../db/schema'
import type { SavedFile } from '../shared/context'
import { staffDb } from './staff/accounts'

export interface Staff {
  staff_id: number
  login: string
  name: string
  role: Role
  ru_id: number
  session_id: number
}

export class Refused extends Error {
  constructor(
    message: string,
    readonly extra: Omit<AdminRefusal, 'ok' | 'message'> = {},
    readonly status = 200,
  ) {
    super(message)
  }
}

/** The one answer for an id of another store and for an id that does not exist: neither leaks the other. */
export const NOT_FOUND = '记录不存在或无权访问'

export interface AdminCtx {
  db: Db
  config: Config
  now(): number
  /** The caller; null only on the endpoints open to everyone (login). */
  staff: Staff | null
  ip: string
  log: FastifyBaseLogger
  filesDir: string
  files: Record<string, SavedFile>
  setSession(token: string | null): void
}

/** The caller of an endpoint that needs a session (the access check has run). */
export function staffOf(ctx: AdminCtx): Staff {
  if (!ctx.staff) throw new Refused('请先登录', { login: true }, 401)
  return ctx.staff
}

/**
 * The store a request acts on: store staff always their own (another store named is refused);
 * platform staff the store named, or null (every store) when none is.
 */
export function storeScope(ctx: AdminCtx, ruId: number | undefined): number | null {
  const s = staffOf(ctx)
  if (s.role === 'platform') return ruId ?? null
  if (ruId !== undefined && ruId !== s.ru_id) throw new Refused(NOT_FOUND, {}, 403)
  return s.ru_id
}

/** The store of a record, checked against the caller's: another store's id is answered as unknown. */
export function checkStore(ctx: AdminCtx, ruId: number | undefined | null): number {
  const s = staffOf(ctx)
  if (ruId === undefined || ruId === null) throw new Refused(NOT_FOUND, {}, 404)
  if (s.role !== 'platform' && ruId !== s.ru_id) throw new Refused(NOT_FOUND, {}, 404)
  return ruId
}

type Owned = 'orders' | 'goods'

/** The store of an order or goods id, checked against the caller's. */
export async function ownStore(ctx: AdminCtx, table: Owned, id: number, db: DbOrTrx = ctx.db): Promise<number> {
  const row =
    table === 'orders'
      ? await db.selectFrom('orders').select('ru_id').where('order_id', '=', id).where('pay_status', '=', 2).executeTakeFirst()
      : await db.selectFrom('goods').select('ru_id').where('goods_id', '=', id).executeTakeFirst()
  return checkStore(ctx, row?.ru_id)
}

export interface WriteRecord<T> {
  /** The state before and after, as shown in the audit list. */
  before: unknown
  after: unknown
  value: T
}

/**
 * Runs a staff write and its audit row (who, when, what, before, after) in one transaction: the
 * write is kept only with its row, and a refusal thrown inside undoes both.
 */
export async function auditedWrite<T>(
  ctx: AdminCtx,
  p: { action: string; target: string; ruId: number },
  run: (trx: DbOrTrx) => Promise<WriteRecord<T>>,
): Promise<T> {
  const s = staffOf(ctx)
  return ctx.db.transaction().execute(async (trx) => {
    const r = await run(trx)
    await staffDb(trx)
      .insertInto('staff_audit')
      .values({
        staff_id: s.staff_id,
        staff_name: s.name,
        ru_id: p.ruId,
        at: ctx.now(),
        action: p.action,
        target: p.target,
        before: JSON.stringify(r.before ?? null),
        after: JSON.stringify(r.after ?? null),
      })
      .execute()
    return r.value
  })
}
