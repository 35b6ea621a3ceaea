// Demo messages of the demo member: what its past orders, top-ups and coupons told it, most of them
// read, the latest few not yet, so the message centre has more than one page and a counter.
import type { Db } from '../db/schema'
import { DAY, HOUR } from '../shared/time'
import { type MessageKind, notify } from '../member/messages'

export async function loadMessagesDemo(db: Db, now: number): Promise<void> {
  const orders = await db.selectFrom('orders').select(['order_sn', 'money_paid', 'pay_status']).where('user_id', '=', 1).orderBy('order_id').execute()
  const events: Array<{ kind: MessageKind; at: number; orderSn?: string; amount?: number; name?: string }> = [
    { kind: 'coupon_taken', at: now - 40 * DAY, name: '满99减10元券' },
    { kind: 'top_up', at: now - 35 * DAY, amount: 20000 },
  ]
  const paid = orders.filter((o) => o.pay_status === 2)
  paid.forEach((o, i) => {
    const at = now - (30 - i * 3) * DAY
    events.push({ kind: 'order_paid', at, orderSn: o.order_sn, amount: o.money_paid })
    events.push({ kind: 'order_shipped', at: at + 3 * HOUR, orderSn: o.order_sn })
    if (i % 2 === 0) events.push({ kind: 'order_received', at: at + DAY, orderSn: o.order_sn })
  })
  events.push({ kind: 'top_up', at: now - 2 * DAY, amount: 5000 })
  events.push({ kind: 'coupon_taken', at: now - 3 * HOUR, name: '生鲜5元券' })
  events.sort((a, b) => a.at - b.at)
  for (const e of events) await notify(db, 1, e.kind, { orderSn: e.orderSn, amount: e.amount, name: e.name }, e.at)
  // all but the last three are read
  const ids = await db.selectFrom('messages').select(['msg_id', 'add_time']).where('user_id', '=', 1).orderBy('add_time', 'desc').orderBy('msg_id', 'desc').execute()
  const read = ids.slice(3).map((m) => m.msg_id)
  if (read.length > 0) await db.updateTable('messages').set({ read_at: now - HOUR }).where('msg_id', 'in', read).execute()
}
