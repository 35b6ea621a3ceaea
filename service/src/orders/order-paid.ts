// An order's payment made: the order marked paid with its track entry and the member's message,
// then what orders of its kind do besides (a group-buy order takes its place). Runs inside the
// transaction that marks the payment made (shared/payments.ts).
import { sql } from 'kysely'
import type { DbOrTrx } from '../db/schema'
import { notify } from '../member/messages'
import { orderPaidEffects, PAY, paymentEffects } from '../shared/payments'

/** Marks an order paid: the amount paid, the state, the track entry. */
export async function markOrderPaid(trx: DbOrTrx, orderId: number, amount: number, payId: number, now: number): Promise<boolean> {
  const r = await trx
    .updateTable('orders')
    .set({
      pay_status: 2,
      order_status: 1,
      pay_id: payId,
      pay_name: payId === PAY.alipay ? '支付宝' : payId === PAY.wallet ? '余额支付' : '微信支付',
      money_paid: sql`money_paid + ${amount}`,
      order_amount: 0,
      pay_time: now,
    })
    .where('order_id', '=', orderId)
    .where('pay_status', '<>', 2)
    .where('order_status', 'not in', [2, 3])
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return false
  await trx
    .insertInto('order_actions')
    .values({ order_id: orderId, order_status: 1, pay_status: 2, shipping_status: 0, note: '支付成功', at: now })
    .execute()
  const o = await trx.selectFrom('orders').select(['user_id', 'order_sn']).where('order_id', '=', orderId).executeTakeFirst()
  if (o) await notify(trx, o.user_id, 'order_paid', { orderSn: o.order_sn, amount }, now)
  return true
}

paymentEffects.order = async (trx, pay, now) => {
  if (!(await markOrderPaid(trx, pay.ref_id, pay.amount, pay.pay_id, now))) return
  const o = await trx.selectFrom('orders').select('extension_code').where('order_id', '=', pay.ref_id).executeTakeFirst()
  const more = o ? orderPaidEffects[o.extension_code] : undefined
  if (more) await more(trx, pay, now)
}
