// The stores' staff console: staff accounts and their sessions, the audit of every staff write,
// the pick-up codes and couriers of orders, the progress of an approved return, and the storage
// zone of each goods (常温 / 冷藏 / 冷冻, for the pick lists).
import type { Migration } from 'kysely'
import { createTables, type Dialect } from './create-tables'
import type { TableSpec } from './tables'
import type { TablesOf } from './schema'
import type { ColumnType } from 'kysely'

export const STAFF_CONSOLE_TABLES = {
  /** role 'platform' (every store), 'manager' or 'clerk' (the store ru_id). */
  staff: {
    cols: {
      staff_id: 'pk', login: 'text', name: 'text', role: 'text', ru_id: 'int', password_hash: 'text',
      /** The TOTP secret, sealed; `totp_pending` while it is being set up. */
      totp_secret: 'text', totp_pending: 'text', totp_on: 'int',
      /** The last TOTP time step accepted: a code is good once. */
      totp_step: 'big',
      disabled: 'int', created_at: 'big', password_at: 'big',
    },
    unique: [['login']],
  },
  staff_sessions: {
    cols: { session_id: 'pk', token_hash: 'text', staff_id: 'int', created_at: 'big', seen_at: 'big' },
    unique: [['token_hash']],
    index: [['staff_id']],
  },
  /** One row per staff write, in the write's transaction. */
  staff_audit: {
    cols: {
      audit_id: 'pk', staff_id: 'int', staff_name: 'text', ru_id: 'int', at: 'big', action: 'text', target: 'text',
      before: 'text', after: 'text',
    },
    index: [['ru_id', 'at'], ['target']],
  },
  /** The six-digit code a pick-up order is collected with. */
  order_pickup: {
    cols: { order_id: 'int', code: 'text', created_at: 'big', picked_at: 'big' },
    primary: ['order_id'],
  },
  order_couriers: {
    cols: { order_id: 'int', name: 'text', phone: 'text', at: 'big' },
    primary: ['order_id'],
  },
  /** A return the store approved and whose goods it waits for. */
  return_progress: {
    cols: { order_id: 'int', approved_at: 'big', staff_id: 'int' },
    primary: ['order_id'],
  },
} as const satisfies Record<string, TableSpec>

export type StorageZone = '常温' | '冷藏' | '冷冻'
export const STORAGE_ZONES: readonly StorageZone[] = ['常温', '冷藏', '冷冻']

/** The tables this migration adds, and the goods' new column, for `db.withTables<StaffConsoleTables>()`. */
export type StaffConsoleTables = TablesOf<typeof STAFF_CONSOLE_TABLES> & {
  goods: { storage_zone: ColumnType<string, string | undefined, string> }
}

export function staffConsoleMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await createTables(db, STAFF_CONSOLE_TABLES, dialect)
      await db.schema.alterTable('goods').addColumn('storage_zone', 'text', (c) => c.notNull().defaultTo('常温')).execute()
    },
    async down(db) {
      await db.schema.alterTable('goods').dropColumn('storage_zone').execute()
      for (const name of Object.keys(STAFF_CONSOLE_TABLES).reverse()) await db.schema.dropTable(name).execute()
    },
  }
}
