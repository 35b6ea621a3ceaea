// The store's answers to refund and return requests. Every answer goes through the shop's own
// after-sales machine (orders/after-sale.ts): approving a refund pays it back (money, stock, flash
// quota and, once nothing is left, the coupon and the points, exactly once); approving a return
// asks for the goods, and the refund follows once they are received back; a refusal carries a
// reason the shopper reads in the order's track.
import type { adminAfterSales, AfterSaleRow } from '../../../../contract/admin/after-sales'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { DbOrTrx } from '../../db/schema'
import { settleRequest } from '../../orders/after-sale'
import { yuan } from '../../shared/money'
import type { AdminHandlers } from '../api'
import { auditedWrite, NOT_FOUND, ownStore, Refused, storeScope, type AdminCtx } from '../context'

function t(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

export const RETURN_APPROVED_NOTE = '退货申请已通过，请将商品退回门店'

/** The after-sales requests of the given orders (or of a store), the newest request of each order. */
export async function requestsOf(db: DbOrTrx, where: { ruId: number | null; orderId?: number; waiting?: boolean }): Promise<AfterSaleRow[]> {
  const rows = await t(db)
    .selectFrom('refunds')
    .innerJoin('orders', 'orders.order_id', 'refunds.order_id')
    .leftJoin('order_goods', (j) => j.onRef('order_goods.order_id', '=', 'refunds.order_id').onRef('order_goods.goods_id', '=', 'refunds.goods_id'))
    .leftJoin('return_progress', 'return_progress.order_id', 'refunds.order_id')
    .select([
      'refunds.refund_id',
      'refunds.order_id',
      'refunds.kind',
      'refunds.status',
      'refunds.refund_desc',
      'refunds.amount',
      'refunds.created_at',
      'refunds.goods_id',
      'orders.order_sn',
      'orders.ru_id',
      'orders.consignee',
      'order_goods.goods_name',
      'order_goods.goods_number',
      'return_progress.approved_at',
    ])
    .$if(where.ruId !== null, (q) => q.where('orders.ru_id', '=', where.ruId!))
    .$if(where.orderId !== undefined, (q) => q.where('refunds.order_id', '=', where.orderId!))
    .orderBy('refunds.created_at', 'desc')
    .orderBy('refunds.refund_id')
    .limit(2000)
    .execute()
  const byRequest = new Map<string, AfterSaleRow>()
  for (const r of rows) {
    // one request: the rows of one order made at one moment
    const key = `${r.order_id}|${r.created_at}|${r.kind}`
    let req = byRequest.get(key)
    if (!req) {
      const status = r.status === 0 ? (r.kind === 'return' && r.approved_at != null ? 'approved' : 'open') : r.status === 1 ? 'done' : 'refused'
      req = {
        order_id: r.order_id,
        order_sn: r.order_sn,
        ru_id: r.ru_id,
        kind: r.kind === 'return' ? 'return' : 'refund',
        status,
        refund_desc: r.refund_desc,
        amount: yuan(0),
        goods: [],
        created_at: r.created_at,
        consignee: r.consignee,
      }
      byRequest.set(key, req)
    }
    req.amount = yuan(Math.round(Number(req.amount.replace('¥', '')) * 100) + r.amount)
    req.goods.push({ goods_id: r.goods_id, goods_name: r.goods_name ?? '', goods_number: r.goods_number ?? 0 })
  }
  const list = [...byRequest.values()]
  if (where.waiting === undefined) return list
  return list.filter((r) => (r.status === 'open' || r.status === 'approved') === where.waiting)
}

async function currentRequest(ctx: AdminCtx, orderId: number, db: DbOrTrx = ctx.db): Promise<AfterSaleRow> {
  const [req] = await requestsOf(db, { ruId: null, orderId })
  if (!req) throw new Refused(NOT_FOUND, {}, 404)
  return req
}

export const afterSaleHandlers: AdminHandlers<typeof adminAfterSales> = {
  async after_sales(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    return { requests: await requestsOf(ctx.db, { ruId, waiting: f.status === undefined ? undefined : f.status === 'waiting' }) }
  },

  async after_sale_get(ctx, f) {
    await ownStore(ctx, 'orders', f.order_id)
    return { request: await currentRequest(ctx, f.order_id) }
  },

  async after_sale_answer(ctx, f) {
    const ruId = await ownStore(ctx, 'orders', f.order_id)
    await currentRequest(ctx, f.order_id)
    const now = ctx.now()
    if (f.decision === 'refuse' && !f.reason) throw new Refused('请填写拒绝原因')
    await auditedWrite(ctx, { action: `after_sale_${f.decision}`, target: `order:${f.order_id}`, ruId }, async (trx) => {
      const req = await currentRequest(ctx, f.order_id, trx)
      const waiting = req.status === 'open' || req.status === 'approved'
      if (!waiting) throw new Refused('申请已处理')
      if (f.decision === 'approve' && req.kind === 'return') {
        if (req.status === 'approved') throw new Refused('申请已处理')
        // one approval: of two at once, the second finds the row
        const r = await t(trx)
          .insertInto('return_progress')
          .values({ order_id: f.order_id, approved_at: now, staff_id: ctx.staff!.staff_id })
          .onConflict((oc) => oc.column('order_id').doNothing())
          .executeTakeFirst()
        if (Number(r.numInsertedOrUpdatedRows ?? 0) === 0) throw new Refused('申请已处理')
        const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', f.order_id).executeTakeFirstOrThrow()
        await trx
          .insertInto('order_actions')
          .values({ order_id: o.order_id, order_status: o.order_status, pay_status: o.pay_status, shipping_status: o.shipping_status, note: RETURN_APPROVED_NOTE, at: now })
          .execute()
        return { before: { status: req.status }, after: { status: 'approved' }, value: null }
      }
      if (f.decision === 'received' && req.status !== 'approved') throw new Refused(req.kind === 'return' ? '请先同意退货申请' : '退款申请无需收货')
      if (f.decision === 'approve' && req.status === 'approved') throw new Refused('申请已处理')
      const r = await settleRequest(trx, f.order_id, f.decision === 'refuse' ? 'refuse' : 'accept', now, f.reason ?? '')
      // an answer taken meanwhile by someone else leaves no open request: it was answered already
      if (!r.ok) throw new Refused(r.message === '没有待处理的售后申请' ? '申请已处理' : r.message)
      if (req.kind === 'return') await t(trx).deleteFrom('return_progress').where('order_id', '=', f.order_id).execute()
      return {
        before: { status: req.status, amount: req.amount },
        after: { status: f.decision === 'refuse' ? 'refused' : 'done', refunded: r.amount, to: r.to, reason: f.reason ?? '' },
        value: null,
      }
    })
    return { request: await currentRequest(ctx, f.order_id) }
  },
}
