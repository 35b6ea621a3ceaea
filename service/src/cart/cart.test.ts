// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * cart_add is sent the goods as JSON text; the tests vary the id and the quantity and keep the
 * other members fixed.
 */
const goods = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })

/**
 * The app and its goods table are shared by the tests of this file, so a test that changes a stock
 * has to put it back.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

/**
 * Throws when the add is refused, so a failed setup shows its own reply instead of a puzzling
 * count later on. Returns the rec_id that the update and delete calls need.
 */
async function add(c: Client, goodsId: number, number = 1, gift_id?: number): Promise<number> {
  const r = await c.call('cart_add', { goods: goods(goodsId, number), gift_id })
  if (r.error !== 0) throw new Error(`cart_add refused: ${JSON.stringify(r)}`)
  return r.rec_id
}

/**
 * Flattens the store groups into one list and keeps the store of each row as `group`. An empty
 * cart is answered with a text as its result, so it is turned into an empty list first.
 */
async function rows(c: Client) {
  const r = await c.call('cart')
  if (r.code !== 200) return []
  return r.result.flatMap((g) => g.goods_list.map((row) => ({ ...row, group: g.ru_id })))
}

/** Cents of a decimal amount text. */
const cents = (t: string) => Math.round(Number(t) * 100)

describe('cart_update', () => {
  // One of goods 110 and three of goods 112 make the count 4. The prices in the reply are compared
  // with a fresh read of the cart, so the two ways of reporting a row must agree.
  it('sets the quantity and answers the cart count, the row subtotal and the unit price', async () => {
    const c = new Client(app)
    await add(c, 110, 1)
    const rec = await add(c, 112, 1)
    const r = await c.call('cart_update', { rec_id: rec, goods_number: 3, warehouse_id: 0, area_id: 0 })
    expect(matchesContract('cart_update', r)).toBe(true)
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    expect(r.subtotal_number).toBe(4)
    const row = (await rows(c)).find((x) => x.rec_id === rec)!
    expect(row.goods_number).toBe(3)
    expect(r.goods_price).toBe(row.goods_price)
    expect(r.count_price).toBe(row.goods_amount)
    // slice(1) drops the ¥ sign. Comparing whole cents avoids a false failure from decimal
    // fractions.
    expect(cents(r.count_price)).toBe(3 * cents(r.goods_price.slice(1)))
  })

  // Asks for one more than allowed, checks that the row still holds 1, then asks for exactly the
  // largest quantity. The pair fixes the boundary: for goods 101, 4 is refused and 3 is accepted.
  it.each([
    // goods, what limits it, the largest quantity
    [101, 'the stock', 3],
    [117, 'the purchase limit per member', 5],
    [102, 'the flash sale limit', 2],
  ])('refuses more of goods %d than %s allows with 104 and the largest quantity', async (goodsId, _, largest) => {
    const c = new Client(app)
    const rec = await add(c, goodsId, 1)
    const r = await c.call('cart_update', { rec_id: rec, goods_number: largest + 1 })
    expect(r).toMatchObject({ code: 104, goods_number: largest })
    expect(matchesContract('cart_update', r)).toBe(true)
    expect((await rows(c)).find((x) => x.rec_id === rec)?.goods_number).toBe(1)
    expect(await c.call('cart_update', { rec_id: rec, goods_number: largest })).toMatchObject({ code: 200, subtotal_number: largest })
  })

  // The answer is the smaller of the stock and 9999. A stock of 500 gives 500; a stock of 20000
  // gives 9999, however large the quantity asked for.
  it.each([
    // stock of the goods, quantity asked for, the largest quantity answered
    [500, 10_000, 500],
    [20_000, 10_000, 9999],
    [20_000, 2_000_000_000, 9999],
  ])('answers 104 with the largest quantity when a stock of %d meets a quantity of %d', async (stock, goods_number, largest) => {
    const c = new Client(app)
    const rec = await add(c, 106, 1)
    // The stock is changed after the add, directly in the table. The finally block sets it back to
    // 500 even when an expectation fails, because the next test adds 4 of the same goods.
    await app.tavrin.db.updateTable('goods').set({ goods_number: stock }).where('goods_id', '=', 106).execute()
    try {
      const r = await c.call('cart_update', { rec_id: rec, goods_number })
      expect(r).toMatchObject({ code: 104, goods_number: largest })
      expect(matchesContract('cart_update', r)).toBe(true)
      expect((await rows(c)).find((x) => x.rec_id === rec)?.goods_number).toBe(1)
    } finally {
      await app.tavrin.db.updateTable('goods').set({ goods_number: 500 }).where('goods_id', '=', 106).execute()
    }
  })

  // Limits are looked up when the quantity rises above what the row holds or above 9999. Going
  // from 4 to 3 is neither, so it is accepted with a stock of 1. Checking the stock on every
  // change would leave the member unable to reduce the row step by step.
  it('lets a quantity go down even when the stock has fallen below it', async () => {
    const c = new Client(app)
    const rec = await add(c, 106, 4)
    await app.tavrin.db.updateTable('goods').set({ goods_number: 1 }).where('goods_id', '=', 106).execute()
    try {
      expect(await c.call('cart_update', { rec_id: rec, goods_number: 3 })).toMatchObject({ code: 200, subtotal_number: 3 })
    } finally {
      await app.tavrin.db.updateTable('goods').set({ goods_number: 500 }).where('goods_id', '=', 106).execute()
    }
  })

  // setCartQuantity compares with upper limits and has no lower bound: 0 and -1 are below the
  // row's 1 and would go straight to the update. The refusal therefore has to come before it. %j
  // puts quotes round the text values, so the empty one is visible in the test name.
  it.each([0, -1, 'x', ''])('refuses the quantity %j', async (goods_number) => {
    const c = new Client(app)
    const rec = await add(c, 107)
    expect(await c.call('cart_update', { rec_id: rec, goods_number })).toMatchObject({ code: 100 })
  })
})

describe('ownership of cart rows', () => {
  // Rows are looked up by rec_id together with the owner, so knowing a rec_id is not enough. The
  // test crosses a member with another member's and a guest's row, and a guest with both kinds.
  it("refuses another member's row and another guest's row, and leaves them unchanged", async () => {
    const owner = new Client(app)
    await owner.login('13900139000', 'tavrin123')
    const memberRec = await add(owner, 108, 1)
    const guest = new Client(app)
    const guestRec = await add(guest, 109, 1)

    const other = new Client(app)
    // Logs in as the default member, who must not be the one used for `owner`; otherwise the first
    // row would be the caller's own and the update would succeed.
    await other.login()
    for (const rec of [memberRec, guestRec]) {
      expect(await other.call('cart_update', { rec_id: rec, goods_number: 2 })).toMatchObject({ code: 100 })
      expect(await other.call('cart_del', { rec_id: rec })).toMatchObject({ code: 100 })
    }
    const stranger = new Client(app)
    expect(await stranger.call('cart_update', { rec_id: guestRec, goods_number: 2 })).toMatchObject({ code: 100 })
    expect(await stranger.call('cart_del', { rec_id: memberRec })).toMatchObject({ code: 100 })
    // clearing a store only touches the caller's own rows
    expect(await other.call('cart_clear', { ru_id: 1 })).toMatchObject({ code: 200 })

    // Read back through the clients that own the rows, since a refusal code alone would not show
    // that nothing was changed.
    expect((await rows(owner)).find((r) => r.rec_id === memberRec)?.goods_number).toBe(1)
    expect((await rows(guest)).find((r) => r.rec_id === guestRec)?.goods_number).toBe(1)
  })
})

describe('cart_del and cart_clear', () => {
  it('deletes a row with its gift and answers the remaining count', async () => {
    // Any activity that has a gift will do, together with one of its goods; the gift is added when
    // that goods is put in the cart with the act_id.
    const act = await app.tavrin.db
      .selectFrom('activities')
      .innerJoin('activity_goods', 'activity_goods.act_id', 'activities.act_id')
      .select(['activities.act_id', 'activity_goods.goods_id'])
      .where('activities.gift_goods_id', '>', 0)
      .executeTakeFirstOrThrow()
    const c = new Client(app)
    await add(c, 110, 2)
    const rec = await add(c, act.goods_id, 1, act.act_id)
    // The gift names the row it came with, which is how cart_del finds it. Rows the member added
    // report 0.
    expect((await rows(c)).filter((r) => r.is_gift === 1).map((r) => r.parent_rec_id)).toEqual([rec])
    expect((await rows(c)).filter((r) => r.is_gift === 0).map((r) => r.parent_rec_id)).toEqual([0, 0])
    const r = await c.call('cart_del', { rec_id: rec })
    expect(r).toEqual({ code: 200, result: 2 })
    // The count of 2 above cannot show whether the gift went too, as gifts are not counted. The
    // list of rows does.
    expect((await rows(c)).map((x) => x.goods_id)).toEqual([110])
    expect(await c.call('cart_del', { rec_id: rec })).toMatchObject({ code: 100 })
  })

  // The three goods belong to stores 1, 2 and 0 and make 2 + 1 + 1 = 4. Clearing the stores in
  // turn leaves 2, 1 and 0.
  it('clears one store group and answers what is left', async () => {
    const c = new Client(app)
    await add(c, 110, 2)
    await add(c, 210, 1)
    await add(c, 3, 1)
    expect(await c.call('cart_clear', { ru_id: 1 })).toEqual({ code: 200, result: 2 })
    // Sorted because the reply puts the store with the newest row first, which is not what is
    // tested here.
    expect((await rows(c)).map((r) => r.group).sort()).toEqual([0, 2])
    expect(await c.call('cart_clear', { ru_id: 2 })).toEqual({ code: 200, result: 1 })
    // Store id 0 is an ordinary group. Clearing the last one still answers 200 with 0, while
    // reading the cart afterwards answers 100.
    expect(await c.call('cart_clear', { ru_id: 0 })).toEqual({ code: 200, result: 0 })
    expect(await c.call('cart')).toMatchObject({ code: 100 })
  })
})
