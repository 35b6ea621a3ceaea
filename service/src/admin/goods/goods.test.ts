// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test-helpers'
import { addressNear, cartRows, goodsOf, orderFields, shopper, staffClient, type StaffClient } from '../test-helpers'

/**
 * Runs the goods endpoints against one app from testApp, with a single staff client and a single
 * shopper session shared by both suites. Each test takes its own goods through goodsOf with
 * `fresh`, so stock and audit counts belong to that test alone. The tests act through endpoint
 * calls, then compare the replies with the database rows and with what the shop's own endpoint
 * returns.
 */
let app: FastifyInstance
let manager: StaffClient
let s: Awaited<ReturnType<typeof shopper>>

beforeAll(async () => {
  app = await testApp()
  manager = await staffClient(app, 'manager1')
  s = await shopper(app)
})
afterAll(() => app.close())

const stock = async (id: number) => (await app.tavrin.db.selectFrom('goods').select('goods_number').where('goods_id', '=', id).executeTakeFirstOrThrow()).goods_number

describe('stock edits', () => {
  it('race 50 orders of the shop without overselling or losing a change', async () => {
    const db = app.tavrin.db
    const goods = await goodsOf(db, 1, { stock: 30, fresh: true })
    const rows = await cartRows(db, goods, 50)
    const address_id = await addressNear(db, 1)
    const edits = [5, -3, 10, -2, 4]
    // Orders and edits start together so that they contend for one stock figure. Even if both cuts
    // were refused, 30 + 19 = 49 pieces cannot fill 50 orders, so some orders have to fail. That
    // is why `call` is used and the replies are counted.
    const [orders, changes] = await Promise.all([
      Promise.all(rows.map((id) => s.c.call('cart_order', orderFields(s.key, [id], 1, false, { address_id })))),
      Promise.all(edits.map((delta) => manager.call('goods_stock', { goods_id: goods, delta }))),
    ])
    const sold = orders.filter((r) => r.code === 200).length
    // Only accepted edits count: with all five accepted the sum is 14, and with -3 refused it is
    // 17.
    const added = edits.filter((_, i) => changes[i].ok).reduce((a, b) => a + b, 0)
    expect(await stock(goods)).toBe(30 + added - sold)
    expect(await stock(goods)).toBeGreaterThanOrEqual(0)
    // Checks the order lines against the successful replies. The sum can arrive as a string from
    // the database driver, hence Number().
    const ordered = await db.selectFrom('order_goods').select((eb) => eb.fn.sum<number>('goods_number').as('n')).where('goods_id', '=', goods).executeTakeFirstOrThrow()
    expect(Number(ordered.n)).toBe(sold)
  })

  it('refuses to take the stock below nought', async () => {
    const goods = await goodsOf(app.tavrin.db, 1, { stock: 3, fresh: true })
    // 3 - 4 would be -1, so the whole edit is refused and the stock stays at 3, not cut down to 0.
    expect(await manager.call('goods_stock', { goods_id: goods, delta: -4 })).toEqual({ ok: false, message: '库存不足，不能减少这么多' })
    expect(await stock(goods)).toBe(3)
  })
})

describe('the goods editor', () => {
  it('saves the price, the special price the shop shows, the shelf, the zone and a cleaned description', async () => {
    const goods = await goodsOf(app.tavrin.db, 1, { fresh: true })
    const r = await manager.ok('goods_save', {
      goods_id: goods, shop_price: 2500, promote_price: 1990, is_on_sale: true, storage_zone: '冷冻',
      goods_desc: '<p onclick="x()">新鲜<script>alert(1)</script><img src="javascript:alert(1)"><img src="uploads/a.jpg"></p>',
    })
    expect(r.goods).toMatchObject({ shop_price: 2500, promote_price: 1990, storage_zone: '冷冻' })
    // the service's one cleaner: no script, no event attribute, no script address
    expect(r.goods.goods_desc).toContain('新鲜')
    expect(r.goods.goods_desc).toContain('uploads/a.jpg')
    expect(r.goods.goods_desc).not.toMatch(/script|onclick|javascript:/i)
    const shop = await s.c.call('goods_detail', { id: goods } as never)
    // Prices are saved in hundredths, so 1990 has to appear as 19.90; searching the whole reply
    // leaves the field open.
    expect(JSON.stringify(shop)).toContain('19.90')
    expect(await manager.call('goods_save', { goods_id: goods, shop_price: 2500, promote_price: 2600, is_on_sale: true, storage_zone: '冷冻', goods_desc: '' })).toEqual({ ok: false, message: '促销价须低于售价' })
    // The refused save at 2600 must leave no audit row, so exactly one is expected for this goods.
    const audit = await app.tavrin.db.selectFrom('staff_audit' as never).select(['before' as never, 'after' as never]).where('target' as never, '=', `goods:${goods}` as never).execute()
    expect(audit).toHaveLength(1)
    expect(JSON.parse((audit[0] as { after: string }).after)).toMatchObject({ shop_price: 2500, promote_price: 1990 })
  })
})
