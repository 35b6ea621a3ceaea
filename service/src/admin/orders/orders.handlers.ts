// The order queue's endpoints: the queue, one order, its next step and the pick list of a slot.
// Every step goes through the shop's own fulfilment (orders/fulfilment.ts), so the shopper's order
// list, detail, track and messages follow; the step and its audit row are one transaction.
import type { adminOrders, OrderStep } from '../../../../contract/admin/orders'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { DbOrTrx } from '../../db/schema'
import { advanceOrder, type Stage, type StepOptions } from '../../orders/fulfilment'
import { isPickup, pickupCode } from '../../orders/pickup-code'
import type { AdminHandlers } from '../api'
import { auditedWrite, checkStore, NOT_FOUND, ownStore, Refused, storeScope, type AdminCtx } from '../context'
import { adminOrder, alertAfterMs, queueOf } from './queue'

/** The step names the audit list and the refusals show. */
export const STEP_NAMES: Record<OrderStep, string> = {
  take: '接单',
  picked: '拣货完成',
  deliver: '配送中',
  delivered: '已送达',
  collected: '已自提',
}

/** The stage each step starts from and what it writes. */
function stepPlan(step: OrderStep, pickup: boolean, f: { courier_name?: string; courier_phone?: string }): StepOptions & { expect: Stage } {
  // `expect` is the stage the order must be in for the step to go through. A pick-up order goes
  // straight from shipped to received, so `collected` names its target in `to`, and its `picked`
  // step carries its own note and message.
  switch (step) {
    case 'take':
      return { expect: 'confirmed' }
    case 'picked':
      return pickup ? { expect: 'picking', note: '商品已备好，待自提，请凭提货码到店提货', message: 'order_ready_for_pickup' } : { expect: 'picking' }
    case 'deliver':
      return { expect: 'shipped', note: `配送员正在派件，配送员：${f.courier_name ?? ''}，电话：${f.courier_phone ?? ''}` }
    case 'delivered':
      return { expect: 'delivering' }
    case 'collected':
      return { expect: 'shipped', to: 'received', note: '订单已自提，已确认收货' }
  }
}

/**
 * Adds the staff console tables to the handle's type only. Given a transaction it stays in that
 * transaction, which the writes in order_step depend on.
 */
function t(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

/** Who took the order's latest step, for the clerk who came second. */
async function lastStepBy(db: DbOrTrx, orderId: number): Promise<string | null> {
  // The highest audit_id is the latest step, so descending order and the first row are enough.
  const r = await t(db)
    .selectFrom('staff_audit')
    .select(['staff_name', 'after'])
    .where('target', '=', `order:${orderId}`)
    .where('action', '=', 'order_step')
    .orderBy('audit_id', 'desc')
    .executeTakeFirst()
  if (!r) return null
  const step = (JSON.parse(r.after) as { step?: OrderStep } | null)?.step
  // Gives for example 人民广场店店员（接单）, or the bare name when the audit row holds no step.
  return `${r.staff_name}${step ? `（${STEP_NAMES[step]}）` : ''}`
}

/**
 * Checks the store before reading the order. Passing a transaction as `db` makes both reads run
 * inside it.
 */
async function orderOf(ctx: AdminCtx, orderId: number, db: DbOrTrx = ctx.db) {
  await ownStore(ctx, 'orders', orderId, db)
  const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!o) throw new Refused(NOT_FOUND, {}, 404)
  return o
}

/** A step the order's state did not allow: the write and its audit row are undone. */
class StepRefused extends Error {
  constructor(readonly reason: 'unknown' | 'not_fulfilled' | 'done' | 'changed') {
    super(reason)
  }
}

/**
 * Turns a StepRefused into a plain result once the transaction has ended. It has to wrap
 * auditedWrite from outside: caught within the callback, the error would no longer undo the write.
 * Other errors, such as the Refused for a wrong pick-up code, pass through unchanged.
 */
async function stepTaken<T>(run: () => Promise<T>): Promise<T | { ok: false; reason: StepRefused['reason'] }> {
  try {
    return await run()
  } catch (err) {
    if (err instanceof StepRefused) return { ok: false, reason: err.reason }
    throw err
  }
}

export const orderHandlers: AdminHandlers<typeof adminOrders> = {
  async queue(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    return { orders: await queueOf(ctx.db, ruId, ctx.now(), f.stage), alert_after_ms: await alertAfterMs(ctx.db), now: ctx.now() }
  },

  async order_get(ctx, f) {
    const o = await orderOf(ctx, f.order_id)
    await pickupCode(ctx.db, o, ctx.now())
    return { order: await adminOrder(ctx.db, o, ctx.now()) }
  },

  // Checks that need only the order and the form come first, before a transaction is opened. The
  // step, its courier or pick-up row and the audit entry then stand or fall together, and a
  // refusal is worded afterwards from its reason.
  async order_step(ctx, f) {
    const o = await orderOf(ctx, f.order_id)
    const pickup = isPickup(o)
    if (f.step === 'collected' && !pickup) throw new Refused('该订单不是自提订单')
    if (pickup && (f.step === 'deliver' || f.step === 'delivered')) throw new Refused('自提订单无需配送')
    if (f.step === 'deliver' && (!f.courier_name || !f.courier_phone)) throw new Refused('请填写配送员姓名和手机号')
    const plan = stepPlan(f.step, pickup, f)
    const now = ctx.now()
    const r = await stepTaken(() => auditedWrite(ctx, { action: 'order_step', target: `order:${o.order_id}`, ruId: o.ru_id }, async (trx) => {
      if (f.step === 'collected') {
        const code = await pickupCode(trx, o, now)
        // Checked before the order is advanced; a missing code is refused in the same words as a
        // wrong one.
        if (!f.pickup_code || f.pickup_code !== code) throw new Refused('提货码不正确')
      }
      const step = await advanceOrder(trx, o.order_id, now, plan)
      // Thrown, not returned, so that the transaction rolls back and no audit row stays for a step
      // that did not happen.
      if (!step.ok) throw new StepRefused(step.reason)
      // There is one courier row per order; a conflict on order_id overwrites the name, phone and
      // time.
      if (f.step === 'deliver') {
        await t(trx)
          .insertInto('order_couriers')
          .values({ order_id: o.order_id, name: f.courier_name!, phone: f.courier_phone!, at: now })
          .onConflict((oc) => oc.column('order_id').doUpdateSet({ name: f.courier_name!, phone: f.courier_phone!, at: now }))
          .execute()
      }
      if (f.step === 'collected') await t(trx).updateTable('order_pickup').set({ picked_at: now }).where('order_id', '=', o.order_id).execute()
      // lastStepBy later reads `step` out of this `after` value, so the key must keep its name.
      // The courier's name is recorded here but not the phone.
      return { before: { stage: step.from }, after: { stage: step.to, step: f.step, ...(f.step === 'deliver' ? { courier: f.courier_name } : {}) }, value: step }
    }))
    if (!r.ok) {
      if (r.reason === 'changed') {
        // Read outside the failed transaction, where the winning clerk's committed audit row can
        // be seen. With no such row the general message asks the clerk to refresh.
        const who = await lastStepBy(ctx.db, o.order_id)
        throw new Refused(who ? `该订单已由${who}处理` : '订单状态已变化，请刷新')
      }
      throw new Refused(r.reason === 'done' ? '订单已完成' : '订单正在售后或已取消，不能处理')
    }
    // `o` was read before the step, so the order is loaded again for the reply.
    return { order: await adminOrder(ctx.db, await orderOf(ctx, o.order_id), ctx.now()) }
  },

  // Picks out the store's orders still to be picked, builds a full slip for each, then adds the
  // slips' goods up by zone.
  async pick_list(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    if (ruId === null) throw new Refused('请选择门店')
    const open = (await queueOf(ctx.db, ruId, ctx.now())).filter((o) => o.stage === 'new' || o.stage === 'picking')
    // Taken from all the open orders before the slot filter, so the other slots stay on offer when
    // one is chosen.
    const slots = [...new Set(open.map((o) => o.slot))].sort()
    // A missing or empty slot means every slot.
    const chosen = open.filter((o) => f.slot === undefined || f.slot === '' || o.slot === f.slot)
    const slips = []
    for (const q of chosen) {
      const o = await ctx.db.selectFrom('orders').selectAll().where('order_id', '=', q.order_id).executeTakeFirstOrThrow()
      checkStore(ctx, o.ru_id)
      slips.push(await adminOrder(ctx.db, o, ctx.now()))
    }
    // Zone, then goods id, then one summed line. Two orders with 2 and 3 of the same goods give
    // one line with number 5 and both order numbers.
    const byZone = new Map<string, Map<number, { goods_id: number; goods_name: string; number: number; orders: string[] }>>()
    for (const s of slips) {
      for (const g of s.goods) {
        const zone = byZone.get(g.storage_zone) ?? new Map()
        byZone.set(g.storage_zone, zone)
        const line = zone.get(g.goods_id) ?? { goods_id: g.goods_id, goods_name: g.goods_name, number: 0, orders: [] }
        line.number += g.goods_number
        // An order can hold the same goods on two lines; its number is listed once while both
        // quantities are added.
        if (!line.orders.includes(s.order_sn)) line.orders.push(s.order_sn)
        zone.set(g.goods_id, line)
      }
    }
    // This array fixes the order of the zones in the reply, and a zone with no goods is left out.
    // Lines are sorted by name under Chinese collation.
    const zones = ['常温', '冷藏', '冷冻']
      .filter((z) => byZone.has(z))
      .map((zone) => ({ zone, lines: [...byZone.get(zone)!.values()].sort((a, b) => a.goods_name.localeCompare(b.goods_name, 'zh')) }))
    return { slots, zones, slips }
  },
}
