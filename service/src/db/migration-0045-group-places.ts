// The places of a group buy: how many members of a group have paid (the counter a payment takes
// its place with, so payments racing for the last place cannot overfill a group), and when each
// member paid (0 while the member's order waits for its payment).
import type { ColumnType, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The columns this migration adds, for `db.withTables<GroupPlaceTables>()`. */
export type GroupPlaceTables = {
  group_teams: {
    /** Members of the group who have paid. */
    paid: ColumnType<number, number | undefined, number>
  }
  group_members: {
    /** When the member's payment was counted (ms since the epoch); 0 while it waits. */
    paid_at: ColumnType<number, number | undefined, number>
  }
}

export function groupPlacesMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema.alterTable('group_teams').addColumn('paid', 'integer', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.alterTable('group_members').addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0)).execute()
      await db.schema.createIndex('group_members_order_id_idx').on('group_members').column('order_id').execute()
    },
    async down(db) {
      await db.schema.dropIndex('group_members_order_id_idx').execute()
      await db.schema.alterTable('group_members').dropColumn('paid_at').execute()
      await db.schema.alterTable('group_teams').dropColumn('paid').execute()
    },
  }
}
