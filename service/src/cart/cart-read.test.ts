// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Builds the goods field as JSON text, because cart_add is called here with a string rather than
 * an object. The quantity is 1 unless a test gives one.
 */
const goods = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })
/**
 * The same form without warehouse_id, so that both shapes can be sent for the same goods.
 */
const sevenMembers = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, script_name: 0, goods_recommend: '', parent: 0 })

/**
 * One app serves the tests of this file except the one that logs in. Every test makes its own
 * Client, and the expected counts rely on that client's cart starting empty.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('cart', () => {
  // The second add finds the row of the first by goods and activity (0 for both), so it raises 1
  // by 2 to 3 and keeps the rec_id instead of inserting a row.
  it('adds the seven- and eight-member goods forms to the same row and counts the goods', async () => {
    const c = new Client(app)
    const a = await c.call('cart_add', { goods: goods(110) })
    const b = await c.call('cart_add', { goods: sevenMembers(110, 2) })
    expect(a).toMatchObject({ error: 0, goods_number: 1 })
    expect(b).toMatchObject({ error: 0, goods_number: 3 })
    // The throw narrows both replies to the accepted form; without it the compiler would not allow
    // rec_id to be read.
    if (a.error !== 0 || b.error !== 0) throw new Error('refused')
    expect(b.rec_id).toBe(a.rec_id)
    expect(await c.call('cart_number')).toEqual({ code: 200, result: { number: 3 } })
  })

  // addToCart checks existence, sold out, stock, purchase limit and flash sale in that order and
  // answers with the first refusal. So each case has to pass the checks before its own: 6 of goods
  // 117 must be in stock for the limit of 5 to be what refuses it.
  it.each([
    ['a goods that does not exist', goods(99999), '该商品不存在或已下架'],
    ['a sold-out goods', goods(122), '该商品已售罄'],
    ['more than the stock', goods(101, 4), '库存不足，该商品仅剩3件'],
    ['more than the purchase limit', goods(117, 6), '该商品每人限购5件'],
    ['more than a flash sale allows', goods(102, 3), '限时秒杀，每人限购2件'],
  ])('refuses %s with its message', async (_, g, message) => {
    const r = await new Client(app).call('cart_add', { goods: g })
    expect(r).toEqual({ error: 1, message })
  })

  // The stock is 3. The first 2 fit; the second call wants 2 + 2 = 4, which is over 3, although 2
  // alone would pass.
  it('counts what is already in the cart against the stock', async () => {
    const c = new Client(app)
    expect(await c.call('cart_add', { goods: goods(101, 2) })).toMatchObject({ error: 0 })
    expect(await c.call('cart_add', { goods: goods(101, 2) })).toMatchObject({ error: 1 })
  })

  // addToCart has no such message, so these forms are turned down before the handler reaches it.
  it.each([
    ['not JSON', '{goods_id:1'],
    ['without goods_id', JSON.stringify({ quick: 0, number: 1 })],
    ['with a quantity of 0', goods(110, 0)],
  ])('answers a goods field %s with a refusal', async (_, g) => {
    const r = await new Client(app).call('cart_add', { goods: g })
    expect(r).toEqual({ error: 1, message: '请求参数有误' })
  })

  it('adds the gift of an activity beside the goods', async () => {
    // Takes the activity from the database instead of fixing an id. It must be running and include
    // the goods, or addToCart would add the goods without a gift.
    const act = await app.tavrin.db
      .selectFrom('activities')
      .innerJoin('activity_goods', 'activity_goods.act_id', 'activities.act_id')
      .select(['activities.act_id', 'activity_goods.goods_id', 'activities.gift_goods_id'])
      .where('activities.gift_goods_id', '>', 0)
      .executeTakeFirstOrThrow()
    const c = new Client(app)
    // The count is 1 although two rows now exist, because gifts are left out of it.
    expect(await c.call('cart_add', { goods: goods(act.goods_id), gift_id: act.act_id })).toMatchObject({ error: 0, goods_number: 1 })
    const cart = await c.call('cart')
    if (cart.code !== 200) throw new Error('empty cart')
    // The gift is a row with a store of its own, so the groups are flattened before looking for
    // it.
    const rows = cart.result.flatMap((g) => g.goods_list)
    expect(rows.find((r) => r.is_gift === 1)).toMatchObject({ goods_id: act.gift_goods_id, goods_amount: '0.00' })
  })

  it('groups the rows by store with prices, subtotals and totals, and the member’s addresses', async () => {
    // The login below moves the guest rows into the member's cart, which follows the account. A
    // separate app keeps that away from the other tests.
    const own = await testApp()
    const c = new Client(own)
    try {
      await c.call('cart_add', { goods: goods(110, 2) }) // 上海青 ¥4.50, store 1
      await c.call('cart_add', { goods: goods(301) }) // 海南金煌芒果 ¥39.90, store 3
      const guest = await c.call('cart')
      expect(matchesContract('cart', guest)).toBe(true)
      if (guest.code !== 200) throw new Error('empty cart')
      expect(guest.address).toEqual([])
      // Store 3 comes first because its row was added last. Store 1 totals 2 × ¥4.50 = ¥9.00.
      expect(guest.result.map((g) => [g.ru_id, g.ru_name, g.countPrice])).toEqual([
        [3, 'Tavrin科技园店', '¥39.90'],
        [1, 'Tavrin人民广场店', '¥9.00'],
      ])
      expect(guest.result[1].goods_list[0]).toMatchObject({ goods_price: '¥4.50', goods_number: 2, goods_amount: '9.00' })

      // The guest rows pass to the member with their rec_id unchanged, so store 1 is still the
      // second group below.
      await c.login()
      const member = await c.call('cart')
      if (member.code !== 200) throw new Error('empty cart')
      // the demo member is a gold member: member prices apply
      expect(member.result[1].goods_list[0]).toMatchObject({ goods_price: '¥4.41', goods_amount: '8.82' })
      expect(member.address.map((a) => a.address_id)).toEqual([1, 3, 2])
    } finally {
      await own.close()
    }
  })

  it('answers an empty cart with code 100', async () => {
    const c = new Client(app)
    expect(await c.call('cart')).toEqual({ code: 100, result: '购物车为空' })
    expect(await c.call('cart_number')).toEqual({ code: 100, result: '购物车为空' })
  })
})
