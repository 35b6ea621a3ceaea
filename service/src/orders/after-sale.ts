// After-sales of an order: receipt, refund of the whole order, return of chosen goods, and the
// store's answer to a request. The rule of what an order allows is the order detail's footer
// rule (contract/order-footer.ts): the service accepts exactly what the footer offers.
//
// States (order codes refund_status / return_status, and order_goods.refund_status per goods):
//   refund: 0 none -> 1 asked -> 2 done (money back), or back to 0 when the store refuses
//   return: 0 none -> 1 asked -> 2 done (money back for the goods returned), or back to 0
//   goods:  0 none -> 1 in a request -> 2 given back, or back to 0
// A refund before shipment is done at once; later refunds and every return wait for the store.
// Money goes back the way it came (balance at once, WeChat Pay / Alipay through a refund record of
// the payment), with the stock, the flash quota and, once every goods is given back, the coupon
// and the points, in the transaction that settles the request.
import { notify } from '../member/messages'
import { footerButtons, RETURN_DAYS_MS } from '../../../contract/order-footer'
import type { Db, DbOrTrx, Row } from '../db/schema'
import { yuan } from '../shared/money'
import { lockOrder, PAY, releaseOfKind } from '../shared/payments'
import { providerPaid, refundToProvider } from '../shared/payment-refunds'
import { giveBackBalance, giveBackCoupon, giveBackPoints, giveBackStock, NO_SUCH_ORDER } from './order-actions'
import type { OrderRowDb } from './order-list'
import { earnOnReceipt } from '../points/exchange'

export type AfterSaleAction = 'refund' | 'return' | 'receipt' | 'comment'

export type Verdict = { ok: true } | { ok: false; code: 100 | 102; message: string }

type OrderCodes = Pick<OrderRowDb, 'order_status' | 'pay_status' | 'shipping_status' | 'refund_status' | 'return_status' | 'receive_time'>

/** Notes of the track entries written here (the status frame names them by these). */
export const AFTER_SALE_NOTES = {
  received: '已确认收货',
  refundAsked: '已申请退款，等待商家处理',
  refunded: '退款成功',
  returnAsked: '已申请退货，等待商家处理',
  returned: '商家已同意退货，退款成功',
  refundRefused: '商家拒绝了退款申请',
  returnRefused: '商家拒绝了退货申请',
} as const

const refuse = (message: string, code: 100 | 102 = 100): Verdict => ({ ok: false, code, message })

/** Whether an order allows an action now; `isComment` as the order's state reply gives it. */
export function afterSaleVerdict(o: OrderCodes, action: AfterSaleAction, now: number, isComment = 0): Verdict {
  const offers = footerButtons({ ...o, is_comment: isComment })
  const cancelled = o.order_status === 2 || o.order_status === 3
  if (cancelled) return refuse('订单已取消')
  if (o.pay_status !== 2) return refuse('订单未支付')
  switch (action) {
    case 'receipt':
      if (o.shipping_status === 2) return refuse('您已确认过收货了', 102)
      if (o.refund_status > 0) return refuse('订单正在退款')
      return o.shipping_status === 1 ? { ok: true } : refuse('订单尚未发货')
    case 'refund':
      if (o.refund_status > 0) return refuse('该订单已申请过退款')
      if (o.return_status > 0) return refuse('该订单已申请退货')
      return offers.refund ? { ok: true } : refuse(o.shipping_status === 2 ? '订单已收货，请申请退货' : '订单已在配送，暂不能退款')
    case 'return':
      if (o.return_status > 0) return refuse('该订单已申请过退货')
      if (o.refund_status > 0) return refuse('该订单已申请退款')
      if (!offers.returns) return refuse('订单尚未发货，请申请退款')
      if (o.shipping_status === 2 && now - o.receive_time > RETURN_DAYS_MS) return refuse('已超过7天退货期限')
      return { ok: true }
    case 'comment':
      if (o.shipping_status !== 2) return refuse('订单尚未收货，不能评价')
      if (o.refund_status > 0) return refuse('订单已退款，不能评价')
      return { ok: true }
  }
}

function inTransaction<T>(db: DbOrTrx, run: (trx: DbOrTrx) => Promise<T>): Promise<T> {
  if (db.isTransaction) return run(db)
  return (db as Db).transaction().execute(run)
}

/** Thrown inside a transaction to undo it and answer with the refusal. */
class Refusal extends Error {
  constructor(readonly verdict: Extract<Verdict, { ok: false }>) {
    super(verdict.message)
  }
}

async function refusing<T>(run: () => Promise<T>): Promise<T | Extract<Verdict, { ok: false }>> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof Refusal) return err.verdict
    throw err
  }
}

export async function ownOrder(db: DbOrTrx, userId: number, orderId: number): Promise<OrderRowDb | undefined> {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).where('user_id', '=', userId).where('is_deleted', '=', 0).executeTakeFirst()
}

/** 1 once no goods of the order is left to comment, else 0. */
export async function isCommented(db: DbOrTrx, orderId: number): Promise<number> {
  const open = await db
    .selectFrom('order_goods')
    .select('rec_id')
    .where('order_id', '=', orderId)
    .where('is_gift', '=', 0)
    .where('is_commented', '=', 0)
    .executeTakeFirst()
  return open ? 0 : 1
}

async function track(trx: DbOrTrx, o: OrderRowDb, note: string, now: number, codes: Partial<OrderCodes> = {}): Promise<void> {
  await trx
    .insertInto('order_actions')
    .values({
      order_id: o.order_id,
      order_status: codes.order_status ?? o.order_status,
      pay_status: codes.pay_status ?? o.pay_status,
      shipping_status: codes.shipping_status ?? o.shipping_status,
      note,
      at: now,
    })
    .execute()
}

// --- receipt ---------------------------------------------------------------------------------------

/** Confirms the receipt of a shipped order, once. */
export async function confirmReceipt(db: DbOrTrx, userId: number, orderId: number, now: number): Promise<Verdict> {
  return inTransaction(db, async (trx) => {
    const o = await ownOrder(trx, userId, orderId)
    if (!o) return refuse(NO_SUCH_ORDER)
    const v = afterSaleVerdict(o, 'receipt', now)
    if (!v.ok) return v
    const r = await trx
      .updateTable('orders')
      .set({ order_status: 5, shipping_status: 2, receive_time: now })
      .where('order_id', '=', o.order_id)
      .where('shipping_status', '=', 1)
      .where('refund_status', '=', 0)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return refuse('您已确认过收货了', 102)
    await track(trx, o, AFTER_SALE_NOTES.received, now, { order_status: 5, shipping_status: 2 })
    // points are earned when the goods arrive
    await earnOnReceipt(trx, o, now)
    return { ok: true }
  })
}

// --- requests --------------------------------------------------------------------------------------

type GoodsRow = Row<'order_goods'>

/**
 * Each goods row's share of what is still to give back, in cents. A request for all that is left
 * of the order gives back all of it: its last paid row takes the cents the shares leave over.
 */
function shares(rows: GoodsRow[], all: GoodsRow[], left: number, whole: boolean): number[] {
  const value = (g: GoodsRow) => (g.is_gift ? 0 : g.goods_price * g.goods_number)
  const total = all.reduce((s, g) => s + value(g), 0)
  const out = rows.map((g) => (total > 0 ? Math.floor((left * value(g)) / total) : 0))
  if (whole && out.length > 0) {
    const paid = rows.map((g) => value(g) > 0)
    const last = paid.lastIndexOf(true) >= 0 ? paid.lastIndexOf(true) : out.length - 1
    out[last] += left - out.reduce((s, a) => s + a, 0)
  }
  const sum = out.reduce((s, a) => s + a, 0)
  if (sum > left) return out.map(() => 0).map((_, i) => (i === 0 ? left : 0))
  return out
}

/** What the order took in all (balance and provider payment) less what went back already. */
async function leftToGiveBack(trx: DbOrTrx, o: OrderRowDb): Promise<number> {
  const back = await trx
    .selectFrom('refunds')
    .select((eb) => eb.fn.sum<number>('amount').as('total'))
    .where('order_id', '=', o.order_id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Math.max(0, o.money_paid + o.surplus - Number(back?.total ?? 0))
}

/** Parses "12,15," into goods ids. */
export function goodsIdsOf(text: string): number[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((t) => t.trim())
        .filter((t) => /^\d{1,10}$/.test(t))
        .map(Number),
    ),
  ]
}

export type RequestResult = { ok: true; settled: boolean } | Extract<Verdict, { ok: false }>

/**
 * Opens a request: a refund of every goods of the order, or a return of the goods named. Each goods
 * can be in one open request only; of two requests sent at once for the same goods, one is taken.
 */
export async function askAfterSale(
  db: DbOrTrx,
  p: { userId: number; orderId: number; kind: 'refund' | 'return'; goodsIds: number[]; desc: string; now: number },
): Promise<RequestResult> {
  return refusing(() =>
    inTransaction(db, async (trx): Promise<RequestResult> => {
      await lockOrder(trx, p.orderId)
      const o = await ownOrder(trx, p.userId, p.orderId)
      if (!o) return refuse(NO_SUCH_ORDER) as RequestResult
      const v = afterSaleVerdict(o, p.kind, p.now)
      if (!v.ok) return v
      const all = await trx.selectFrom('order_goods').selectAll().where('order_id', '=', o.order_id).orderBy('rec_id').execute()
      const wanted = new Set(p.goodsIds)
      const chosen = p.kind === 'refund' ? all : all.filter((g) => wanted.has(g.goods_id) && g.is_gift === 0)
      if (chosen.length === 0 || (p.kind === 'return' && p.goodsIds.some((id) => !all.some((g) => g.goods_id === id)))) {
        return refuse('请选择需要退款的商品') as RequestResult
      }
      const open = all.filter((g) => g.refund_status !== 2)
      // a request for every paid goods still held is the whole order: the gifts go back with it
      const whole = open.every((g) => g.is_gift !== 0 || chosen.includes(g))
      const rows = whole ? open.filter((g) => g.is_gift !== 0 || chosen.includes(g)) : chosen
      const flag = p.kind === 'refund' ? 'refund_status' : 'return_status'
      const taken = await trx
        .updateTable('orders')
        .set({ [flag]: 1 })
        .where('order_id', '=', o.order_id)
        .where('refund_status', '=', 0)
        .where('return_status', '=', 0)
        .where('shipping_status', '=', o.shipping_status)
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) return refuse('订单状态已变化，请刷新后再试') as RequestResult
      const marked = await trx
        .updateTable('order_goods')
        .set({ refund_status: 1 })
        .where('rec_id', 'in', rows.map((g) => g.rec_id))
        .where('refund_status', '=', 0)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== rows.length) throw new Refusal({ ok: false, code: 100, message: '所选商品已在售后处理中' })
      const amounts = shares(rows, all, await leftToGiveBack(trx, o), whole)
      await trx
        .insertInto('refunds')
        .values(
          rows.map((g, i) => ({
            order_id: o.order_id,
            user_id: o.user_id,
            kind: p.kind,
            goods_id: g.goods_id,
            refund_desc: p.desc,
            amount: amounts[i],
            status: 0,
            created_at: p.now,
          })),
        )
        .execute()
      await track(trx, o, p.kind === 'refund' ? AFTER_SALE_NOTES.refundAsked : AFTER_SALE_NOTES.returnAsked, p.now)
      // before shipment the store has nothing to take back: the money goes back at once
      if (p.kind === 'refund' && o.shipping_status === 0) {
        const s = await settleIn(trx, o.order_id, 'accept', p.now)
        if (!s.ok) throw new Refusal({ ok: false, code: 100, message: s.message })
        return { ok: true, settled: true }
      }
      return { ok: true, settled: false }
    }),
  )
}

export type SettleResult = { ok: true; kind: 'refund' | 'return'; amount: number; to: 'balance' | 'provider' | 'none' } | { ok: false; message: string }

/** The store's answer to the open request of an order: accepted (money back) or refused. */
export async function settleRequest(db: DbOrTrx, orderId: number, decision: 'accept' | 'refuse', now: number, reason = ''): Promise<SettleResult> {
  try {
    return await inTransaction(db, async (trx) => {
      await lockOrder(trx, orderId)
      return settleIn(trx, orderId, decision, now, reason)
    })
  } catch (err) {
    if (err instanceof Refusal) return { ok: false, message: err.verdict.message }
    throw err
  }
}

async function settleIn(trx: DbOrTrx, orderId: number, decision: 'accept' | 'refuse', now: number, reason = ''): Promise<SettleResult> {
  const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!o) return { ok: false, message: NO_SUCH_ORDER }
  const open = await trx.selectFrom('refunds').selectAll().where('order_id', '=', orderId).where('status', '=', 0).orderBy('refund_id').execute()
  if (open.length === 0) return { ok: false, message: '没有待处理的售后申请' }
  const kind = open[0].kind === 'return' ? 'return' : 'refund'
  // the rows move on only once: of two answers at once, one is taken
  const moved = await trx
    .updateTable('refunds')
    .set({ status: decision === 'accept' ? 1 : 2 })
    .where('refund_id', 'in', open.map((r) => r.refund_id))
    .where('status', '=', 0)
    .executeTakeFirst()
  if (Number(moved.numUpdatedRows) !== open.length) throw new Refusal({ ok: false, code: 100, message: '申请已处理' })
  const goodsIds = open.map((r) => r.goods_id)
  const goods = await trx
    .selectFrom('order_goods')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('refund_status', '=', 1)
    .where(kind === 'refund' ? (eb) => eb.lit(true) : (eb) => eb('goods_id', 'in', goodsIds))
    .execute()
  const flag = kind === 'refund' ? 'refund_status' : 'return_status'

  if (decision === 'refuse') {
    await trx.updateTable('order_goods').set({ refund_status: 0 }).where('rec_id', 'in', goods.length ? goods.map((g) => g.rec_id) : [0]).execute()
    await trx.updateTable('orders').set({ [flag]: 0 }).where('order_id', '=', orderId).execute()
    const note = kind === 'refund' ? AFTER_SALE_NOTES.refundRefused : AFTER_SALE_NOTES.returnRefused
    await track(trx, o, reason ? `${note}，原因：${reason}` : note, now)
    return { ok: true, kind, amount: 0, to: 'none' }
  }

  await trx.updateTable('order_goods').set({ refund_status: 2 }).where('rec_id', 'in', goods.length ? goods.map((g) => g.rec_id) : [0]).execute()
  await trx.updateTable('orders').set({ [flag]: 2 }).where('order_id', '=', orderId).execute()
  // the goods go back on the shelf
  await giveBackStock(trx, o, goods)
  const stillHeld = await trx.selectFrom('order_goods').select('rec_id').where('order_id', '=', orderId).where('refund_status', '<>', 2).executeTakeFirst()
  if (!stillHeld) {
    await giveBackCoupon(trx, o)
    await giveBackPoints(trx, o, now)
    await releaseOfKind(trx, o, now)
  }

  const amount = open.reduce((s, r) => s + r.amount, 0)
  // the provider's payment gives back first what it took; the balance part the rest
  const provider = await providerPaid(trx, orderId)
  const viaProvider = Math.min(amount, provider?.left ?? 0, o.money_paid)
  if (!(await refundToProvider(trx, { orderId, refundId: open[0].refund_id, amount: viaProvider, now }))) {
    throw new Refusal({ ok: false, code: 100, message: '原支付无法退款' })
  }
  const toBalance = amount - viaProvider
  await giveBackBalance(trx, o, toBalance, now, kind === 'refund' ? '订单退款' : '订单退货退款')
  const way = viaProvider > 0 ? (provider?.payId === PAY.alipay ? '支付宝' : '微信支付') : '余额'
  const note = kind === 'refund' ? AFTER_SALE_NOTES.refunded : AFTER_SALE_NOTES.returned
  await track(trx, o, amount > 0 ? `${note}，${yuan(amount)}已退回${way}` : note, now)
  await notify(trx, o.user_id, 'order_refunded', { orderSn: o.order_sn, amount }, now)
  return { ok: true, kind, amount, to: viaProvider > 0 ? 'provider' : toBalance > 0 ? 'balance' : 'none' }
}

/**
 * Accepts every request that has waited `waitMs` for the store (the sandbox's stand-in). No request
 * counts as waiting from before `notBefore` (when the schedule started), so the demo's open request
 * stays open for a while after a start.
 */
export async function settleDue(db: Db, now: number, waitMs: number, notBefore = 0): Promise<number> {
  const due = await db
    .selectFrom('refunds')
    .select('order_id')
    .distinct()
    .where('status', '=', 0)
    .where('created_at', '<=', now - waitMs)
    .execute()
  if (notBefore + waitMs > now) return 0
  let n = 0
  for (const d of due) if ((await settleRequest(db, d.order_id, 'accept', now)).ok) n++
  return n
}
