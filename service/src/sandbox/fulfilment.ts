// The sandbox's stand-in for the stores' fulfilment: paid orders move on through their stages on
// the schedule of the setting TAVRIN_FULFILMENT (seconds per stage, "60,120,180,240"; "off" for
// none) while the data set's setting `fulfilment_simulator` is 'on' (the demo data set turns it on;
// `npm run staff -- simulator off` turns it off, and then only the stores' staff move orders), and `POST /sandbox/order/advance` with `order_id` (or `order_sn`) moves one order a step
// at once. The stores' after-sales staff: a refund or return request waiting for the store is
// accepted once it has waited the first stage's time, and `POST /sandbox/order/after_sale` with
// `order_id` (or `order_sn`) and `decision` accept or refuse answers it at once.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Db } from '../db/schema'
import { advanceDue, advanceOrder, parseSchedule, type Schedule } from '../orders/fulfilment'
import { settleDue, settleRequest } from '../orders/after-sale'
import { runPeriodically } from '../shared/jobs'
import { putSetting, setting } from '../db/settings'

/** The setting that runs the schedule: 'on' (the demo data set's) or anything else for off. */
export const SIMULATOR_SETTING = 'fulfilment_simulator'

export async function fulfilmentSimulatorOn(db: Db): Promise<boolean> {
  return (await setting(db, SIMULATOR_SETTING)) === 'on'
}

export async function setFulfilmentSimulator(db: Db, on: boolean): Promise<void> {
  await putSetting(db, SIMULATOR_SETTING, on ? 'on' : 'off')
}

export interface FulfilmentOptions {
  db: Db
  now: () => number
  /** Stage durations; default from TAVRIN_FULFILMENT. */
  schedule?: Schedule
  /** How often the schedule is checked, in ms. */
  tickMs?: number
}

const REASONS = {
  unknown: '订单不存在',
  not_fulfilled: '订单未支付、已取消或正在售后，不能推进',
  done: '订单已完成',
  changed: '订单状态已变化，请重试',
} as const

export async function registerFulfilment(app: FastifyInstance, opts: FulfilmentOptions): Promise<void> {
  const { db, now } = opts
  const schedule = opts.schedule ?? parseSchedule(process.env.TAVRIN_FULFILMENT)

  /** The fields of a sandbox request and the order they name (`order_id` or `order_sn`), NaN for none. */
  const orderNamed = async (req: FastifyRequest): Promise<{ f: Record<string, unknown>; orderId: number }> => {
    const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const f = { ...q, ...b }
    let orderId = Number(typeof f.order_id === 'string' || typeof f.order_id === 'number' ? f.order_id : NaN)
    if (!Number.isInteger(orderId) && typeof f.order_sn === 'string' && f.order_sn !== '') {
      const o = await db.selectFrom('orders').select('order_id').where('order_sn', '=', f.order_sn.slice(0, 40)).executeTakeFirst()
      orderId = o?.order_id ?? NaN
    }
    return { f, orderId: Number.isInteger(orderId) && orderId > 0 ? orderId : NaN }
  }

  app.post('/sandbox/order/after_sale', async (req) => {
    const { f, orderId } = await orderNamed(req)
    if (Number.isNaN(orderId)) return { ok: false, message: REASONS.unknown }
    const decision = f.decision === 'refuse' ? 'refuse' : f.decision === 'accept' ? 'accept' : null
    if (!decision) return { ok: false, message: 'decision 须为 accept 或 refuse' }
    const r = await settleRequest(db, orderId, decision, now())
    return r.ok ? { ok: true, order_id: orderId, kind: r.kind, amount: r.amount, to: r.to } : { ok: false, message: r.message }
  })

  app.post('/sandbox/order/advance', async (req) => {
    const { orderId } = await orderNamed(req)
    if (Number.isNaN(orderId)) return { ok: false, message: REASONS.unknown }
    const r = await advanceOrder(db, orderId, now())
    if (!r.ok) return { ok: false, message: REASONS[r.reason] }
    return { ok: true, order_id: orderId, stage: r.to, order_status: r.order_status, shipping_status: r.shipping_status, dis_status: r.dis_status }
  })

  if (schedule.length === 0) return
  // orders paid before the start (the demo's) begin their stages now; one process at a time moves
  // them on (shared/jobs.ts)
  const startedAt = now()
  await runPeriodically(app, db, {
    name: 'fulfilment',
    everyMs: opts.tickMs ?? 5000,
    work: async () => {
      // a demo setting: on for the demo data set; with it off only the stores' staff move orders
      if (!(await fulfilmentSimulatorOn(db))) return
      await advanceDue(db, now(), schedule, startedAt)
      await settleDue(db, now(), schedule[0], startedAt)
    },
  })
}
