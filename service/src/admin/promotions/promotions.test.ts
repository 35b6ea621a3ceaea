// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test-helpers'
import { addressNear, cartRows, goodsOf, orderFields, shopper, staffClient, type StaffClient } from '../test-helpers'

/**
 * Drives the promotion handlers through a running test app: a manager client saves, a shopper
 * orders, and the database is read or set directly where a reply would not show enough. One app
 * and its data serve all the tests, so rows left by one are still there for the next. The tests
 * that depend on sales therefore ask for fresh goods.
 */
let app: FastifyInstance
let manager: StaffClient
let s: Awaited<ReturnType<typeof shopper>>

// The app comes first because both clients are made from it.
beforeAll(async () => {
  app = await testApp()
  manager = await staffClient(app, 'manager1')
  s = await shopper(app)
})
afterAll(() => app.close())

const HOUR = 3600_000

describe('flash-sale sessions', () => {
  it('start at once in the shop’s flash sales', async () => {
    const goods = await goodsOf(app.tavrin.db, 1, { fresh: true })
    const r = await manager.ok('flash_save', { goods_id: goods, price: 990, start_at: Date.now() - 1000, end_at: Date.now() + HOUR, quota: 20, limit_per_user: 2 })
    expect(r.flash).toMatchObject({ goods_id: goods, price: 990, quota: 20, sold: 0 })
    // Outlasts the two seconds for which the shop may keep a reply, so an older one cannot be what
    // is checked.
    await new Promise((done) => setTimeout(done, 2100))
    const spike = await s.c.call('spike', { ru_id: 1 } as never)
    expect(JSON.stringify(spike)).toContain(`测试商品1`)
  })

  // Eight orders of one unit each race three edits that lower the quota from 10. Which of them
  // succeed depends on timing, so the checks state only what must hold in any order.
  it('never lower a quota below what is sold, with orders taking units at the same moment', async () => {
    const db = app.tavrin.db
    const goods = await goodsOf(db, 1, { fresh: true })
    const { flash } = await manager.ok('flash_save', { goods_id: goods, price: 990, start_at: Date.now() - 1000, end_at: Date.now() + HOUR, quota: 10, limit_per_user: 0 })
    const rows = await cartRows(db, goods, 8)
    const address_id = await addressNear(db, 1)
    const lowered = [6, 4, 3]
    // Both groups start before either is awaited, which is what lets orders and edits overlap.
    const [orders, edits] = await Promise.all([
      Promise.all(rows.map((id) => s.c.call('cart_order', orderFields(s.key, [id], 1, false, { address_id })))),
      Promise.all(lowered.map((quota) => manager.call('flash_save', { promo_id: flash.promo_id, goods_id: goods, price: 990, start_at: flash.start_at, end_at: flash.end_at, quota, limit_per_user: 0 }))),
    ])
    const after = await db.selectFrom('promotions').select(['quota', 'sold']).where('promo_id', '=', flash.promo_id).executeTakeFirstOrThrow()
    expect(after.sold).toBeLessThanOrEqual(after.quota)
    // Counts the units from the order lines, to show that the `sold` counter matches what was
    // ordered. The sum is null when there are no lines, hence the fallback to 0.
    const flashUnits = await db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('goods_number').as('n')).where('goods_id', '=', goods).where('promo_type', '=', 2).executeTakeFirst()
    expect(Number(flashUnits?.n ?? 0)).toBe(after.sold)
    // Without this the test would also pass if every order failed and nothing was sold.
    expect(orders.filter((o) => o.code === 200).length).toBeGreaterThan(0)
    // An edit may lose the race, but only for the quota reason; another error fails the test.
    for (const e of edits.filter((x) => !x.ok)) expect(e).toMatchObject({ message: expect.stringMatching(/^限量不能低于已售数量/) })
    // lowering below what is sold now is refused outright
    expect(await manager.call('flash_save', { promo_id: flash.promo_id, goods_id: goods, price: 990, start_at: flash.start_at, end_at: flash.end_at, quota: Math.max(1, after.sold - 1), limit_per_user: 0 })).toMatchObject({ ok: after.sold <= 1 })
  })

  // Each case spoils one field of an otherwise valid form, so the message can come from that
  // field's check alone.
  it.each([
    [{ price: 3000 }, '秒杀价须低于售价'],
    [{ end_at: 0 }, '结束时间须晚于开始时间'],
  ])('refuses %o', async (over, message) => {
    const goods = await goodsOf(app.tavrin.db, 1)
    // A start of 1000 is long past yet valid, since the window check compares only start and end.
    expect(await manager.call('flash_save', { goods_id: goods, price: 990, start_at: 1000, end_at: Date.now() + HOUR, quota: 5, limit_per_user: 1, ...over })).toEqual({ ok: false, message })
  })
})

describe('coupons', () => {
  it('never set a count below what members took', async () => {
    const r = await manager.ok('coupon_save', { cou_name: '满50减5', cou_money: 500, cou_man: 5000, start_at: Date.now() - 1000, end_at: Date.now() + 24 * HOUR, valid_days: 7, total: 10, per_user: 1 })
    // Sets the count directly, which spares the test six members each taking a coupon.
    await app.tavrin.db.updateTable('coupons').set({ taken: 6 }).where('cou_id', '=', r.coupon.cou_id).execute()
    // Leaves out `total`, the one field that differs between the two saves.
    const base = { cou_id: r.coupon.cou_id, cou_name: '满50减5', cou_money: 500, cou_man: 5000, start_at: r.coupon.start_at, end_at: r.coupon.end_at, valid_days: 7, per_user: 1 }
    expect(await manager.call('coupon_save', { ...base, total: 5 })).toEqual({ ok: false, message: '发放数量不能低于已领取数量（已领6张）' })
    // The boundary case: a total equal to the 6 taken is still allowed.
    expect((await manager.ok('coupon_save', { ...base, total: 6 })).coupon.total).toBe(6)
  })
})
