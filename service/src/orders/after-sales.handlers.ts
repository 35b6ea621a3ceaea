// Handlers of one order after it was placed: state, track, details, receipt, refund and return
// requests, and comments.
import { unlink } from 'node:fs/promises'
import type { afterSales } from '../../../contract/after-sales'
import type { Ctx } from '../shared/context'
import { forMember, type Handlers } from '../shared/define'
import { askAfterSale, confirmReceipt, goodsIdsOf, ownOrder } from './after-sale'
import { commentGoods } from './comments'
import { NO_SUCH_ORDER } from './order-actions'
import { goodsToComment, orderDetail, orderTrack, refundGoods, stateOf } from './order-detail'

const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const
/**
 * The refund and return routes, and the goods list before them, carry a failure in `error` where
 * the others use `result`, so they need a guest reply of that shape.
 */
const GUEST_ERROR = { code: 400, error: NO_MEMBER } as const

/**
 * Each unlink catches its own failure, so a file that is already gone neither stops the others nor
 * turns the caller's refusal into an error.
 */
async function dropUploads(ctx: Ctx): Promise<void> {
  await Promise.all(Object.values(ctx.files).map((f) => unlink(f.file).catch(() => undefined)))
}

/**
 * Shared by the refund and the return route. It cleans the input, leaves every rule about the
 * order to `askAfterSale`, and maps the outcome to a reply.
 */
async function request(ctx: Ctx, userId: number, kind: 'refund' | 'return', f: { order_id: number; refund_desc: string; goods_id: string }) {
  // Removes whitespace inside the text too, so a description of blanks becomes '' and is refused
  // before the database is touched.
  const desc = f.refund_desc.replace(/\s/g, '')
  if (desc === '') return { code: 100 as const, error: '请描述下您的问题，让我们更好的了解.' }
  // '102,110,' becomes [102, 110]. A refund ignores the ids, because `askAfterSale` takes all
  // goods of the order for it.
  const r = await askAfterSale(ctx.db, { userId, orderId: f.order_id, kind, goodsIds: goodsIdsOf(f.goods_id), desc, now: ctx.now() })
  if (!r.ok) return { code: 100 as const, error: r.message }
  // `settled` is true for a refund before shipment, whose money went back in the same transaction.
  // Other requests wait for the store.
  return { code: 200 as const, result: r.settled ? '退款成功' : '提交成功' }
}

/**
 * The handlers look an order up by its member, so another member's order answers just like one
 * that does not exist.
 */
export const afterSalesHandlers: Handlers<typeof afterSales> = {
  order_status: forMember(GUEST, async (ctx, f, userId) => {
    const o = await ownOrder(ctx.db, userId, f.order_id)
    if (!o) return { code: 100, result: NO_SUCH_ORDER }
    return { code: 200, result: await stateOf(ctx.db, o) }
  }),

  order_detail_status: forMember(GUEST, async (ctx, f, userId) => {
    const o = await ownOrder(ctx.db, userId, f.order_id)
    if (!o) return { code: 100, result: NO_SUCH_ORDER }
    return { code: 200, result: await orderTrack(ctx.db, o) }
  }),

  order_detail: forMember(GUEST, async (ctx, f, userId) => {
    const o = await ownOrder(ctx.db, userId, f.order_id)
    if (!o) return { code: 100, result: NO_SUCH_ORDER }
    return { code: 200, result: await orderDetail(ctx.db, o, ctx.now()) }
  }),

  order_receipt: forMember(GUEST, async (ctx, f, userId) => {
    const r = await confirmReceipt(ctx.db, userId, f.order_id, ctx.now())
    if (r.ok) return { code: 200, result: '确认收货成功' }
    // Passes the code on: 102 says the receipt was already confirmed, 100 stands for the other
    // refusals.
    return { code: r.code, result: r.message }
  }),

  order_refund_goods: forMember(GUEST_ERROR, async (ctx, f, userId) => {
    const o = await ownOrder(ctx.db, userId, f.order_id)
    if (!o) return { code: 100, error: NO_SUCH_ORDER }
    return { code: 200, result: await refundGoods(ctx.db, o) }
  }),

  add_order_refund: forMember(GUEST_ERROR, (ctx, f, userId) => request(ctx, userId, 'refund', f)),
  add_order_return: forMember(GUEST_ERROR, (ctx, f, userId) => request(ctx, userId, 'return', f)),

  member_order_comment_list: forMember(GUEST, async (ctx, f, userId) => {
    const o = await ownOrder(ctx.db, userId, f.order_id)
    if (!o) return { code: 100, result: NO_SUCH_ORDER }
    if (o.shipping_status !== 2) return { code: 100, result: '订单尚未收货，不能评价' }
    const result = await goodsToComment(ctx.db, o.order_id)
    // An empty list means no goods is left to comment, which is answered as a refusal and not as
    // an empty result.
    return result.length ? { code: 200, result } : { code: 100, result: '该订单已评价' }
  }),

  member_order_comment: forMember(GUEST, async (ctx, f, userId) => {
    const pictures = ['upload', 'upload1', 'upload2'].map((k) => ctx.files[k]?.path).filter((p): p is string => !!p)
    const r = await commentGoods(ctx.db, { userId, cmt: f.cmt, pictures, now: ctx.now() })
    if (!r.ok) {
      // The uploads are on disk before the comment is judged. Without this a refused comment would
      // leave files that no row points to.
      await dropUploads(ctx)
      return { code: 100, result: r.message }
    }
    return { code: 200, result: '评论成功' }
  }),
}
