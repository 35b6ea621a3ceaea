// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Reply } from '../../../contract/index'
import { Client, form, testApp } from '../test-helpers'
import { advanceDue, advanceOrder, DEFAULT_SCHEDULE, parseSchedule, stageOf } from './fulfilment'

let app: FastifyInstance
// The app is built anew before each test and closed after it, so helpers must read `app` when they
// are called, not when they are defined.
beforeEach(async () => {
  app = await testApp()
})
afterEach(async () => app.close())

/**
 * Months count from 0, so this is 5 January 2026, 02:00 UTC. The fulfilment tests pass times
 * derived from it as `now`, so no test waits for a clock.
 */
const T0 = Date.UTC(2026, 0, 5, 2, 0, 0)

/**
 * Inserts an order that stands at 'confirmed' unless `state` says otherwise; `state` is spread
 * last so that it wins. No `order_fulfilment` row is written, so the delivery stage code reads as
 * 0 and `advanceDue` counts the first wait from the order's own times, here T0.
 */
async function paidOrder(state: Partial<{ order_status: number; pay_status: number; shipping_status: number; refund_status: number; return_status: number }> = {}) {
  return app.tavrin.db
    .insertInto('orders')
    .values({ order_sn: `F${Math.floor(Math.random() * 1e9)}`, user_id: 1, ru_id: 1, order_status: 1, pay_status: 2, add_time: T0, pay_time: T0, ...state })
    .returning('order_id')
    .executeTakeFirstOrThrow()
}

const codes = (id: number) =>
  app.tavrin.db.selectFrom('orders').select(['order_status', 'shipping_status']).where('order_id', '=', id).executeTakeFirstOrThrow()

describe('the stages of a paid order', () => {
  // The same codes 5 and 1 mean 'shipped' with delivery stage 0 and 'delivering' with 2, because
  // `stageOf` splits them at a delivery stage above 1. Shipping status 5 is read like 1.
  it.each([
    [{ order_status: 1, pay_status: 2, shipping_status: 0 }, 0, 'confirmed'],
    [{ order_status: 1, pay_status: 2, shipping_status: 3 }, 0, 'picking'],
    [{ order_status: 1, pay_status: 2, shipping_status: 1 }, 0, 'shipped'],
    [{ order_status: 5, pay_status: 2, shipping_status: 5 }, 0, 'shipped'],
    [{ order_status: 5, pay_status: 2, shipping_status: 1 }, 2, 'delivering'],
    [{ order_status: 5, pay_status: 2, shipping_status: 2 }, 2, 'received'],
    [{ order_status: 0, pay_status: 0, shipping_status: 0 }, 0, null],
    [{ order_status: 2, pay_status: 0, shipping_status: 0 }, 0, null],
  ])('%o with delivery stage %i is %s', (state, dis, stage) => {
    expect(stageOf({ refund_status: 0, return_status: 0, ...state }, dis)).toBe(stage)
  })

  it('moves a paid order step by step to received, with a track entry for each step', async () => {
    const { order_id } = await paidOrder()
    const seen = []
    // Five calls for four steps: the last one finds a received order and must answer 'done'. Each
    // call's time is one millisecond later, so a stored time shows which step wrote it.
    for (let i = 0; i < 5; i++) {
      const r = await advanceOrder(app.tavrin.db, order_id, T0 + i)
      seen.push(r.ok ? [r.to, r.order_status, r.shipping_status, r.dis_status] : r.reason)
    }
    expect(seen).toEqual([
      ['picking', 1, 3, 0],
      ['shipped', 5, 1, 1],
      ['delivering', 5, 1, 2],
      ['received', 5, 2, 2],
      'done',
    ])
    // Sorting by `action_id` gives the order of insertion. The fifth call returns before it
    // writes, so there are four notes.
    const track = await app.tavrin.db.selectFrom('order_actions').select('note').where('order_id', '=', order_id).orderBy('action_id').execute()
    expect(track.map((t) => t.note)).toEqual(['商家正在配货', '商品已发货', '配送员正在派件', '订单已送达，已确认收货'])
    expect(await app.tavrin.db.selectFrom('orders').select(['shipping_time', 'receive_time']).where('order_id', '=', order_id).executeTakeFirst()).toEqual({
      shipping_time: T0 + 1,
      receive_time: T0 + 3,
    })
  })

  // The first two cases are refused by their pay status; the last two stay paid and are refused by
  // the refund or return code alone.
  it.each([
    ['an unpaid order', { order_status: 0, pay_status: 0 }],
    ['a cancelled order', { order_status: 2, pay_status: 0 }],
    ['an order with a refund asked for', { refund_status: 1 }],
    ['an order with a return asked for', { return_status: 1 }],
  ])('leaves %s alone', async (_name, state) => {
    const { order_id } = await paidOrder(state)
    const before = await codes(order_id)
    expect(await advanceOrder(app.tavrin.db, order_id, T0)).toEqual({ ok: false, reason: 'not_fulfilled' })
    expect(await codes(order_id)).toEqual(before)
  })
})

describe('the schedule', () => {
  // '30' repeats its only value for the remaining stages, while one unreadable part, as in '5,x',
  // discards the whole text in favour of the default.
  it.each([
    [undefined, DEFAULT_SCHEDULE],
    ['', DEFAULT_SCHEDULE],
    ['off', []],
    ['0', []],
    ['5,10,15,20', [5000, 10_000, 15_000, 20_000]],
    ['30', [30_000, 30_000, 30_000, 30_000]],
    ['5,x', DEFAULT_SCHEDULE],
    ['-3', DEFAULT_SCHEDULE],
  ])('reads %j as %j', (text, schedule) => {
    expect(parseSchedule(text)).toEqual(schedule)
  })

  it('steps an order when its time in the stage is up, catching up after a long pause', async () => {
    const { order_id } = await paidOrder()
    const schedule = [10_000, 20_000, 30_000, 40_000]
    const { db } = app.tavrin
    await advanceDue(db, T0 + 9_999, schedule)
    expect(await codes(order_id)).toEqual({ order_status: 1, shipping_status: 0 })
    // A step is due at the exact millisecond its wait ends. It is recorded at T0 + 10,000, so the
    // next one falls due at T0 + 30,000.
    await advanceDue(db, T0 + 10_000, schedule)
    expect(await codes(order_id)).toEqual({ order_status: 1, shipping_status: 3 })
    // 10 s + 20 s + 30 s: shipped and out for delivery by now
    await advanceDue(db, T0 + 60_000, schedule)
    // 'shipped' and 'delivering' share these codes; 'received' is not due until T0 + 100,000.
    expect(await codes(order_id)).toEqual({ order_status: 5, shipping_status: 1 })
    await advanceDue(db, T0 + 10 * 60_000, schedule)
    expect(await codes(order_id)).toEqual({ order_status: 5, shipping_status: 2 })
    // Received orders are left out of the query, so nothing remains to step. The count covers the
    // whole orders table, not just this order.
    expect(await advanceDue(db, T0 + 20 * 60_000, schedule)).toBe(0)
    expect(await advanceDue(db, T0 + 20 * 60_000, [])).toBe(0)
  })

  it('starts the stages of an order paid before the schedule began at its start, not all at once', async () => {
    // paid a day before the service started, like the demo orders
    const { order_id } = await paidOrder()
    // The four waits add up to 100 seconds, so counted from T0 they would all be over by now and
    // one call would make four steps. Passing `started` as `notBefore` moves the beginning of the
    // first wait to that moment.
    const started = T0 + 24 * 3600_000
    const schedule = [10_000, 20_000, 30_000, 40_000]
    const { db } = app.tavrin
    expect(await advanceDue(db, started + 9_999, schedule, started)).toBe(0)
    expect(await codes(order_id)).toEqual({ order_status: 1, shipping_status: 0 })
    expect(await advanceDue(db, started + 10_000, schedule, started)).toBe(1)
    expect(await codes(order_id)).toEqual({ order_status: 1, shipping_status: 3 })
  })
})

describe('the sandbox route', () => {
  // The default `a = app` is evaluated at each call, so it picks up the app of the running test.
  const advance = (fields: Record<string, unknown>, a = app) =>
    a.inject({ method: 'POST', url: '/sandbox/order/advance', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })

  it('advances one order a step by id or number, and the order list follows', async () => {
    const member = new Client(app)
    const key = await member.login()
    const list = (await member.call('order', { type: 2, page: 1, user_key: key })) as Extract<Reply<'order'>, { code: 200 }>
    // Paid, shipping status 1 and a delivery stage below 2 make a 'shipped' order, which leaves
    // exactly two steps for the requests below.
    const target = list.result.find((o) => o.pay_status === 2 && o.shipping_status === 1 && o.dis_status < 2 && o.refund_status === 0)!

    expect((await advance({ order_id: target.order_id })).json()).toEqual({
      ok: true, order_id: target.order_id, stage: 'delivering', order_status: 5, shipping_status: 1, dis_status: 2,
    })
    // The list is fetched again because `list` holds the state from before the step.
    let row = ((await member.call('order', { type: 2, page: 1, user_key: key })) as typeof list).result.find((o) => o.order_id === target.order_id)
    expect(row).toMatchObject({ order_status: 5, shipping_status: 1, dis_status: 2 })

    expect((await advance({ order_sn: target.order_sn })).json()).toMatchObject({ ok: true, stage: 'received' })
    // Once received, the order is looked up under type 3 instead of 2.
    row = ((await member.call('order', { type: 3, page: 1, user_key: key })) as typeof list).result.find((o) => o.order_id === target.order_id)
    expect(row).toMatchObject({ order_status: 5, shipping_status: 2 })
    expect((await advance({ order_id: target.order_id })).json()).toEqual({ ok: false, message: '订单已完成' })
  })

  it.each([[{ order_id: 999_999 }], [{ order_sn: 'nope' }], [{}]])('answers %o with a refusal', async (fields) => {
    expect((await advance(fields)).json()).toEqual({ ok: false, message: '订单不存在' })
  })

  it('does not exist outside sandbox mode', async () => {
    // `afterEach` closes only `app`, so this second app has to be closed here, even when the
    // expectation fails.
    const plain = await testApp({ sandbox: false })
    try {
      expect((await advance({ order_id: 1 }, plain)).statusCode).toBe(404)
    } finally {
      await plain.close()
    }
  })
})
