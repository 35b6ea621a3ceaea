// Second schema version: the delivery stage of an order, kept beside the order by the fulfilment
// (the stage the delivery man reports, and when the order entered its current state).
import type { Migration } from 'kysely'
import type { ColumnType } from 'kysely'
import type { Dialect } from './create-tables'

/** The table this migration adds, for `db.withTables<FulfilmentTables>()`. */
export type FulfilmentTables = {
  order_fulfilment: {
    order_id: number
    /** 0 waiting, 1 assigned to a delivery man, 2 out for delivery. */
    dis_status: ColumnType<number, number | undefined, number>
    /** When the order entered its current state (ms since the epoch). */
    stage_at: ColumnType<number, number | undefined, number>
  }
}

export function orderFulfilmentMigration(_dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('order_fulfilment')
        .addColumn('order_id', 'integer', (c) => c.primaryKey())
        .addColumn('dis_status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('stage_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
    },
    async down(db) {
      await db.schema.dropTable('order_fulfilment').execute()
    },
  }
}
