// Money going back through WeChat Pay or Alipay: a refund record against the payment that took it.
// The sandbox provider makes the refund at once; a real one would confirm it later. One record per
// after-sales request (the table's key), and never more back than the payment took.
import { randomBytes } from 'node:crypto'
import type { PaymentRefundTables } from '../db/migration-0030-payment-refunds'
import type { DbOrTrx } from '../db/schema'
import { PAY } from './payments'

function withRefunds(db: DbOrTrx) {
  return db.withTables<PaymentRefundTables>()
}

/** What the provider payments of an order took and have given back so far (cents). */
export async function providerPaid(trx: DbOrTrx, orderId: number): Promise<{ payLogId: number; payId: number; left: number } | undefined> {
  const pay = await trx
    .selectFrom('payments')
    .select(['pay_log_id', 'pay_id', 'amount'])
    .where('kind', '=', 'order')
    .where('ref_id', '=', orderId)
    .where('status', '=', 1)
    .where('pay_id', 'in', [PAY.wechat, PAY.alipay])
    .orderBy('pay_log_id', 'desc')
    .executeTakeFirst()
  if (!pay) return undefined
  const back = await withRefunds(trx)
    .selectFrom('payment_refunds')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('pay_log_id', '=', pay.pay_log_id)
    .executeTakeFirst()
  return { payLogId: pay.pay_log_id, payId: pay.pay_id, left: pay.amount - Number(back?.total ?? 0) }
}

/**
 * Gives `amount` cents back through the provider of the order's payment, for the request
 * `refundId`; false (nothing written) when the payment has not that much left to give back.
 */
export async function refundToProvider(trx: DbOrTrx, p: { orderId: number; refundId: number; amount: number; now: number }): Promise<boolean> {
  if (p.amount <= 0) return true
  const paid = await providerPaid(trx, p.orderId)
  if (!paid || paid.left < p.amount) return false
  await withRefunds(trx)
    .insertInto('payment_refunds')
    .values({
      pay_log_id: paid.payLogId,
      refund_id: p.refundId,
      amount: p.amount,
      out_refund_no: `rf${randomBytes(12).toString('hex')}`,
      status: 1,
      created_at: p.now,
    })
    .execute()
  return true
}

/** The refund records of an order's payments, oldest first. */
export async function paymentRefundsOf(db: DbOrTrx, orderId: number) {
  return withRefunds(db)
    .selectFrom('payment_refunds')
    .innerJoin('payments', 'payments.pay_log_id', 'payment_refunds.pay_log_id')
    .select(['payment_refunds.refund_id', 'payment_refunds.amount', 'payment_refunds.out_refund_no', 'payments.pay_id', 'payment_refunds.created_at'])
    .where('payments.kind', '=', 'order')
    .where('payments.ref_id', '=', orderId)
    .orderBy('payment_refunds.pay_refund_id')
    .execute()
}
