// Handlers of the member's order list.
import type { orders } from '../../../contract/orders'
import { cancelOrder, deleteOrder, payAgain } from './order-actions'
import { orderLackingIdentity, orderPage, orderRows, type ListType } from './order-list'
import { forMember, type Handlers } from '../shared/define'

const NO_MEMBER = '请先登录'
/**
 * The one guest reply that all four handlers pass to forMember, so none of them checks for a
 * missing member in its own body.
 */
const GUEST = { code: 400, result: NO_MEMBER } as const

export const ordersHandlers: Handlers<typeof orders> = {
  order: forMember(GUEST, async (ctx, f, userId) => {
    // The goods of each row are not read here: rows feeds orderRows below, and pages goes out
    // under the name record_count.
    const { rows, pages } = await orderPage(ctx.db, userId, f.type as ListType, f.page)
    // An empty page ends here with 100, so the two further queries run only when there is at least
    // one row.
    if (rows.length === 0) return { code: 100, result: '暂无订单' }
    const [result, add_list] = await Promise.all([orderRows(ctx.db, userId, rows), orderLackingIdentity(ctx.db, userId)])
    return { code: 200, result, record_count: pages, add_list }
  }),

  order_cancal: forMember(GUEST, async (ctx, f, userId) => {
    const r = await cancelOrder(ctx.db, userId, f.order_id, ctx.now())
    return r.ok ? { code: 200, result: '订单已取消' } : { code: 101, result: r.message }
  }),

  order_del: forMember(GUEST, async (ctx, f, userId) => {
    const r = await deleteOrder(ctx.db, userId, f.order_id, ctx.now())
    return r.ok ? { code: 200, result: '订单已删除' } : { code: 101, result: r.message }
  }),

  order_pay: forMember(GUEST, async (ctx, f, userId) => {
    const r = await payAgain(ctx.db, ctx.config, userId, f.order_id, ctx.now())
    if (!r.ok) return { code: 101, result: r.message }
    // Payment 11 carries a text as its result and the other case a record, so the client must read
    // payment before result.
    return r.payment === 11 ? { code: 200, payment: 11, result: r.text } : { code: 200, payment: 12, result: r.record }
  }),
}
