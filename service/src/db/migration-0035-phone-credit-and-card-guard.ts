// Phone credit and e-card guessing: the phone-credit products on sale (face value, price, the
// carriers that take them), the phone-credit purchases, and per member the wrong e-card secrets
// counted in the current window.
import type { ColumnType, Generated, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The tables this migration adds, for `db.withTables<PhoneCreditTables>()`. */
export type PhoneCreditTables = {
  bill_products: {
    product_id: Generated<number>
    /** Face value in whole yuan. */
    face: number
    /** Sale price in cents. */
    price: number
    /** The carriers whose numbers can buy it, comma-separated ("mobile,unicom,telecom"). */
    carriers: string
    sort: ColumnType<number, number | undefined, number>
  }
  bill_orders: {
    bill_id: Generated<number>
    user_id: number
    phone: string
    product_id: number
    face: number
    price: number
    pay_id: number
    /** 0 waiting for its payment, 1 paid. */
    status: ColumnType<number, number | undefined, number>
    created_at: number
    paid_at: ColumnType<number, number | undefined, number>
  }
  e_card_guard: {
    user_id: number
    /** Wrong secrets counted since `window_start`. */
    failures: ColumnType<number, number | undefined, number>
    window_start: number
  }
}

export function phoneCreditMigration(dialect: Dialect): Migration {
  const pk = dialect === 'postgres' ? 'serial' : 'integer'
  return {
    async up(db) {
      await db.schema
        .createTable('bill_products')
        .addColumn('product_id', pk, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('face', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('carriers', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema
        .createTable('bill_orders')
        .addColumn('bill_id', pk, (c) => (dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey()))
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('product_id', 'integer', (c) => c.notNull())
        .addColumn('face', 'integer', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull())
        .addColumn('pay_id', 'integer', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('paid_at', 'bigint', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('bill_orders_user_id_idx').on('bill_orders').column('user_id').execute()
      await db.schema
        .createTable('e_card_guard')
        .addColumn('user_id', 'integer', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .execute()
    },
    async down(db) {
      await db.schema.dropTable('e_card_guard').execute()
      await db.schema.dropTable('bill_orders').execute()
      await db.schema.dropTable('bill_products').execute()
    },
  }
}
