// A member looked up by phone: the number shown masked, the member's orders and after-sales in the
// caller's store. Nothing of the member's identity details (numbers, pictures) is read here.
import type { adminMembers } from '../../../../contract/admin/members'
import { disStatuses } from '../../orders/fulfilment'
import { orderTotal } from '../../orders/order-list'
import { yuan } from '../../shared/money'
import type { AdminHandlers } from '../api'
import { Refused, storeScope } from '../context'
import { requestsOf } from '../after-sales/after-sales.handlers'
import { queueStageOf } from '../orders/queue'

/**
 * Finds a member by exact phone number and returns a masked profile with up to 100 of the newest
 * orders and the after-sales that belong to them. A store scope of null means no store filter;
 * otherwise orders and after-sales are both narrowed to that store. Masking keeps the first three
 * and last four characters, so 13912345678 becomes 139****5678, and anything shorter than seven
 * characters becomes just four stars.
 */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export const memberHandlers: AdminHandlers<typeof adminMembers> = {
  async member_find(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    const u = await ctx.db
      .selectFrom('users')
      .leftJoin('user_ranks', 'user_ranks.rank_id', 'users.user_rank')
      .select(['users.user_id', 'users.mobile_phone', 'users.nick_name', 'users.reg_time', 'user_ranks.rank_name'])
      .where('users.mobile_phone', '=', f.phone)
      .executeTakeFirst()
    if (!u) throw new Refused('未找到该手机号的会员', {}, 404)
    const orders = await ctx.db
      .selectFrom('orders')
      .selectAll()
      .where('user_id', '=', u.user_id)
      .$if(ruId !== null, (q) => q.where('ru_id', '=', ruId!))
      .orderBy('add_time', 'desc')
      .limit(100)
      .execute()
    // a store's staff see a member only once the member has ordered there
    if (ruId !== null && orders.length === 0) throw new Refused('未找到该手机号的会员', {}, 404)
    // Statuses are fetched for all the orders at once; an order with no entry counts as 0 when its
    // stage is worked out.
    const dis = await disStatuses(ctx.db, orders.map((o) => o.order_id))
    // The after-sales are matched to the orders loaded above, so one on an order beyond the newest
    // 100 is not listed.
    const after = (await requestsOf(ctx.db, { ruId })).filter((r) => orders.some((o) => o.order_id === r.order_id))
    return {
      member: { user_id: u.user_id, phone: maskPhone(u.mobile_phone ?? ''), nick_name: u.nick_name, reg_time: u.reg_time, rank_name: u.rank_name ?? '' },
      orders: orders.map((o) => ({
        order_id: o.order_id,
        order_sn: o.order_sn,
        ru_id: o.ru_id,
        amount: yuan(orderTotal(o)),
        stage: o.pay_status === 2 ? queueStageOf(o, dis.get(o.order_id) ?? 0) : o.order_status === 2 ? 'cancelled' : 'unpaid',
        add_time: o.add_time,
      })),
      after_sales: after,
    }
  },
}
