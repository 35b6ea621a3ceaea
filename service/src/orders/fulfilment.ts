// Fulfilment of paid orders: a paid order goes from confirmed to being picked, shipped, out for
// delivery and received. Each step changes the order's state codes as the order list reads them,
// records a track entry and notes when the order entered its new state. The sandbox drives the
// steps on a schedule (and one order at a time on request); a real store would report them.
import { earnOnReceipt } from '../points/exchange'
import { notify, STAGE_MESSAGES, type MessageKind } from '../member/messages'
import type { DbOrTrx, Row } from '../db/schema'
import type { FulfilmentTables } from '../db/migration-0002-order-fulfilment'

export type Stage = 'confirmed' | 'picking' | 'shipped' | 'delivering' | 'received'

export const STAGES: readonly Stage[] = ['confirmed', 'picking', 'shipped', 'delivering', 'received']

/** Pay status of a paid order. */
export const PAID = 2

/** The state codes of each stage. */
const CODES: Record<Stage, { order_status: number; shipping_status: number; dis_status: number }> = {
  confirmed: { order_status: 1, shipping_status: 0, dis_status: 0 },
  picking: { order_status: 1, shipping_status: 3, dis_status: 0 },
  shipped: { order_status: 5, shipping_status: 1, dis_status: 1 },
  delivering: { order_status: 5, shipping_status: 1, dis_status: 2 },
  received: { order_status: 5, shipping_status: 2, dis_status: 2 },
}

const NOTES: Record<Stage, string> = {
  confirmed: '订单已确认',
  picking: '商家正在配货',
  shipped: '商品已发货',
  delivering: '配送员正在派件',
  received: '订单已送达，已确认收货',
}

type OrderState = Pick<Row<'orders'>, 'order_status' | 'pay_status' | 'shipping_status' | 'refund_status' | 'return_status'>

/**
 * The stage of an order, or null when the order is not being fulfilled: unpaid, cancelled, or
 * with a refund or return (those wait for the after-sales staff).
 */
export function stageOf(o: OrderState, disStatus: number): Stage | null {
  if (o.pay_status !== PAID || o.refund_status !== 0 || o.return_status !== 0) return null
  if (o.order_status !== 1 && o.order_status !== 5) return null
  switch (o.shipping_status) {
    case 0:
      return 'confirmed'
    case 3:
      return 'picking'
    case 1:
    case 5:
      return disStatus > 1 ? 'delivering' : 'shipped'
    case 2:
      return 'received'
    default:
      return null
  }
}

export function nextStage(stage: Stage): Stage | null {
  const i = STAGES.indexOf(stage)
  return i >= 0 && i < STAGES.length - 1 ? STAGES[i + 1] : null
}

function withFulfilment(db: DbOrTrx) {
  return db.withTables<FulfilmentTables>()
}

/** The delivery stage code of each order (0 for an order without one). */
export async function disStatuses(db: DbOrTrx, orderIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (orderIds.length === 0) return out
  const rows = await withFulfilment(db)
    .selectFrom('order_fulfilment')
    .select(['order_id', 'dis_status'])
    .where('order_id', 'in', orderIds)
    .execute()
  for (const r of rows) out.set(r.order_id, r.dis_status)
  return out
}

export type AdvanceResult =
  | { ok: true; from: Stage; to: Stage; order_status: number; shipping_status: number; dis_status: number }
  | { ok: false; reason: 'unknown' | 'not_fulfilled' | 'done' | 'changed' }

/**
 * How a step is taken by the store's staff rather than the schedule: `expect` the stage the order
 * must be in (a step another clerk took meanwhile is not taken again), `to` a later stage than the
 * next one (a pick-up order goes from ready to received), `note` the track entry's text.
 */
export interface StepOptions {
  expect?: Stage
  to?: Stage
  note?: string
  /** The member's message of the step instead of its stage's. */
  message?: MessageKind
}

/** The track entry texts of the stages. */
export const STAGE_NOTES: Readonly<Record<Stage, string>> = NOTES

async function advanceIn(trx: DbOrTrx, orderId: number, now: number, step: StepOptions = {}): Promise<AdvanceResult> {
  const order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!order) return { ok: false, reason: 'unknown' }
  const dis = (await disStatuses(trx, [orderId])).get(orderId) ?? 0
  const from = stageOf(order, dis)
  if (!from) return { ok: false, reason: 'not_fulfilled' }
  if (step.expect && step.expect !== from) return { ok: false, reason: 'changed' }
  const next = nextStage(from)
  if (!next) return { ok: false, reason: 'done' }
  const to = step.to && STAGES.indexOf(step.to) > STAGES.indexOf(from) ? step.to : next
  const codes = CODES[to]
  // the state is changed only if nobody changed it meanwhile (a refund asked, say)
  const r = await trx
    .updateTable('orders')
    .set({
      order_status: codes.order_status,
      shipping_status: codes.shipping_status,
      ...(to === 'shipped' ? { shipping_time: now } : {}),
      ...(to === 'received' ? { receive_time: now } : {}),
    })
    .where('order_id', '=', orderId)
    .where('order_status', '=', order.order_status)
    .where('shipping_status', '=', order.shipping_status)
    .where('pay_status', '=', PAID)
    .where('refund_status', '=', 0)
    .where('return_status', '=', 0)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return { ok: false, reason: 'changed' }
  // points are earned when the goods arrive, not when they are paid
  if (to === 'received') await earnOnReceipt(trx, order, now)
  await withFulfilment(trx)
    .insertInto('order_fulfilment')
    .values({ order_id: orderId, dis_status: codes.dis_status, stage_at: now })
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ dis_status: codes.dis_status, stage_at: now }))
    .execute()
  await trx
    .insertInto('order_actions')
    .values({
      order_id: orderId,
      order_status: codes.order_status,
      pay_status: PAID,
      shipping_status: codes.shipping_status,
      note: step.note ?? NOTES[to],
      at: now,
    })
    .execute()
  const kind = step.message ?? STAGE_MESSAGES[to]
  if (kind) await notify(trx, order.user_id, kind, { orderSn: order.order_sn }, now)
  return { ok: true, from, to, ...codes }
}

/** Moves one order a step on, in one transaction. */
export async function advanceOrder(db: DbOrTrx, orderId: number, now: number, step?: StepOptions): Promise<AdvanceResult> {
  if (db.isTransaction) return advanceIn(db, orderId, now, step)
  return (db as import('../db/schema').Db).transaction().execute((trx) => advanceIn(trx, orderId, now, step))
}

/**
 * How long an order stays in each stage before the next step, in ms: confirmed, being picked,
 * shipped, out for delivery. An empty schedule means the steps happen only on request.
 */
export type Schedule = readonly number[]

export const DEFAULT_SCHEDULE: Schedule = [60_000, 120_000, 180_000, 240_000]

/**
 * Reads a schedule setting: seconds per stage separated by commas ("60,120,180,240"); "off" or
 * "0" for none. Anything unreadable gives the default.
 */
export function parseSchedule(text: string | undefined): Schedule {
  if (text === undefined || text.trim() === '') return DEFAULT_SCHEDULE
  const t = text.trim().toLowerCase()
  if (t === 'off' || t === '0') return []
  const parts = t.split(',').map((p) => Number(p.trim()))
  if (parts.length === 0 || parts.some((n) => !Number.isFinite(n) || n <= 0)) return DEFAULT_SCHEDULE
  const out = parts.slice(0, STAGES.length - 1).map((s) => Math.round(s * 1000))
  while (out.length < STAGES.length - 1) out.push(out[out.length - 1])
  return out
}

/**
 * Steps every order whose time in its stage is up, as often as the schedule allows by `now` (an
 * order left alone for long catches up in one call). Returns the number of steps made.
 *
 * `notBefore` (the moment the schedule started running): no order counts as in its stage from
 * before it. Orders dated before the service started (the demo's, paid days ago) then begin their
 * stages at the start, one step at a time, instead of all jumping to received at the first check.
 */
export async function advanceDue(db: DbOrTrx, now: number, schedule: Schedule, notBefore = 0): Promise<number> {
  if (schedule.length === 0) return 0
  const candidates = await withFulfilment(db)
    .selectFrom('orders')
    .leftJoin('order_fulfilment', 'order_fulfilment.order_id', 'orders.order_id')
    .select([
      'orders.order_id',
      'orders.order_status',
      'orders.pay_status',
      'orders.shipping_status',
      'orders.refund_status',
      'orders.return_status',
      'orders.pay_time',
      'orders.shipping_time',
      'orders.add_time',
      'order_fulfilment.dis_status',
      'order_fulfilment.stage_at',
    ])
    .where('orders.pay_status', '=', PAID)
    .where('orders.order_status', 'in', [1, 5])
    .where('orders.shipping_status', '<>', 2)
    .where('orders.refund_status', '=', 0)
    .where('orders.return_status', '=', 0)
    .execute()
  let steps = 0
  for (const c of candidates) {
    let stage = stageOf(c, c.dis_status ?? 0)
    let since = Math.max(c.stage_at ?? Math.max(c.pay_time, c.shipping_time, c.add_time), notBefore)
    while (stage && nextStage(stage)) {
      const wait = schedule[STAGES.indexOf(stage)]
      if (since + wait > now) break
      const at = since + wait
      const r = await advanceOrder(db, c.order_id, at)
      if (!r.ok) break
      steps++
      stage = r.to
      since = at
    }
  }
  return steps
}
