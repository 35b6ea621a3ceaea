// The refunds made to the payments of WeChat Pay and Alipay: each after-sales request that gives
// money back through a provider leaves one record against the payment it comes back from, so a
// request is paid back at most once and a payment never gives back more than it took.
import type { ColumnType, Generated, Migration } from 'kysely'
import type { Dialect } from './create-tables'

/** The table this migration adds, for `db.withTables<PaymentRefundTables>()`. */
export type PaymentRefundTables = {
  payment_refunds: {
    pay_refund_id: Generated<number>
    /** The payment the money goes back from. */
    pay_log_id: number
    /** The after-sales request (its first `refunds` row). */
    refund_id: number
    /** Cents. */
    amount: number
    /** The provider's refund number, as the sandbox gives it. */
    out_refund_no: string
    /** 1 made. */
    status: ColumnType<number, number | undefined, number>
    created_at: number
  }
}

export function paymentRefundsMigration(dialect: Dialect): Migration {
  return {
    async up(db) {
      await db.schema
        .createTable('payment_refunds')
        .addColumn('pay_refund_id', dialect === 'postgres' ? 'serial' : 'integer', (c) =>
          dialect === 'sqlite' ? c.primaryKey().autoIncrement() : c.primaryKey(),
        )
        .addColumn('pay_log_id', 'integer', (c) => c.notNull())
        .addColumn('refund_id', 'integer', (c) => c.notNull())
        .addColumn('amount', 'bigint', (c) => c.notNull())
        .addColumn('out_refund_no', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addUniqueConstraint('payment_refunds_refund_id_key', ['refund_id'])
        .execute()
      await db.schema.createIndex('payment_refunds_pay_log_id_idx').on('payment_refunds').column('pay_log_id').execute()
    },
    async down(db) {
      await db.schema.dropTable('payment_refunds').execute()
    },
  }
}
