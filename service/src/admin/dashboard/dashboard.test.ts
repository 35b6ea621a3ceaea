// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testApp } from '../../test-helpers'
import { paidOrder, shopper, staffClient, type StaffClient } from '../test-helpers'

/**
 * Checks the dashboard, the CSV export and the member search through one app, one manager of store
 * 1 and one shopper. The tests share its database and add paid orders as they go, so they compare
 * with earlier figures or look for their own order instead of expecting fixed counts.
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

/**
 * Adding eight hours before taking the UTC date gives the date in China, which is the day the
 * handlers count by.
 */
const today = () => new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)

describe('the dashboard', () => {
  it('counts today’s paid orders, their sales and average basket, by hour, and the top goods', async () => {
    // Taken before the two orders are placed, so the check below is on the increase.
    const before = (await manager.ok('dashboard')).today
    const ids = [await paidOrder(app, s), await paidOrder(app, s)]
    const totals = await app.tavrin.db.selectFrom('orders').select(['surplus', 'money_paid']).where('order_id', 'in', ids).execute()
    const added = totals.reduce((t, o) => t + o.surplus + o.money_paid, 0)
    const r = await manager.ok('dashboard')
    expect(r.today).toMatchObject({ date: today(), orders: before.orders + 2, sales: before.sales + added })
    expect(r.today.average).toBe(Math.round(r.today.sales / r.today.orders))
    expect(r.days).toHaveLength(30)
    // Ties the two groupings together: an order counted for today must fall in exactly one hour.
    expect(r.hours.reduce((a, b) => a + b, 0)).toBe(r.today.orders)
    expect(r.top_goods.map((g) => g.goods_name)).toContain('测试商品1')
    expect(r.stores.map((x) => x.ru_id)).toEqual([1])
  })

  it('exports a day’s orders as CSV, with text that would run as a formula quoted', async () => {
    const id = await paidOrder(app, s)
    // Written straight to the row, so the export meets this text whatever the order form accepts.
    await app.tavrin.db.updateTable('orders').set({ consignee: '=HYPERLINK("x")' }).where('order_id', '=', id).execute()
    const sn = (await app.tavrin.db.selectFrom('orders').select('order_sn').where('order_id', '=', id).executeTakeFirstOrThrow()).order_sn
    const r = await manager.ok('orders_csv', { date: today() })
    expect(r.filename).toBe(`orders-1-${today()}.csv`)
    // The order number is the first column, so it finds the line of this order among the others of
    // the day.
    const line = r.csv.split('\r\n').find((l) => l.startsWith(sn))
    // The apostrophe goes in front, the inner quotes are doubled and the cell is wrapped in
    // quotes.
    expect(line).toContain(`"'=HYPERLINK(""x"")"`)
    expect(r.csv.split('\r\n')[0]).toBe('\ufeff订单号,门店,支付时间,收货人,配送方式,商品,件数,实付金额,退款状态,退货状态')
  })
})

describe('members', () => {
  it('shows the phone masked and only the member’s orders in the caller’s store', async () => {
    await paidOrder(app, s)
    const r = await manager.ok('member_find', { phone: '13800138000' })
    expect(r.member.phone).toBe('138****8000')
    // Needed for the next check, since `every` is true of an empty list.
    expect(r.orders.length).toBeGreaterThan(0)
    expect(r.orders.every((o) => o.ru_id === 1)).toBe(true)
    // Searches the whole reply, so the full number may not turn up in another field either.
    expect(JSON.stringify(r)).not.toMatch(/13800138000|id_card/)
  })
})
