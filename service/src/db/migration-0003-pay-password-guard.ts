// Third schema version: the guard of the pay passwords, one row per member: wrong pay passwords
// counted in a row, and until when the wallet refuses further attempts.
import type { ColumnType, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The table this migration adds, for `db.withTables<PayPasswordGuardTables>()`. */
export type PayPasswordGuardTables = {
  pay_pwd_guard: {
    user_id: number
    /** Wrong pay passwords in a row since the last right one (or the last lock). */
    failures: ColumnType<number, number | undefined, number>
    /** The wallet refuses pay passwords until then (ms since the epoch; 0 when not locked). */
    locked_until: ColumnType<number, number | undefined, number>
  }
}

export function payPasswordGuardMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('pay_pwd_guard')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
    async down(db) {
      await db.schema.dropTable('pay_pwd_guard').execute()
    },
  }
}
