// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { putSetting } from '../db/settings'
import { advanceOrder } from '../orders/fulfilment'
import { Client, matchesContract, testApp } from '../test-helpers'
import { LAST_PIECE_GOODS } from '../demo/points'
import { creditPoints, pointsBalance, settleOrderPoints } from './ledger'

/**
 * Runs the points mall through its endpoints against one test app, and reads the database directly
 * to check what the replies do not show. The app, its database and the logged-in demo member are
 * shared by all tests, so a test that spends points makes its own member and goods through the
 * helpers below. An exchange goes through record and then order, after which the ledger sum, the
 * stored balance and the stock are compared.
 */
let app: FastifyInstance
let db: Db
let member: Client
let key: string
beforeAll(async () => {
  app = await testApp()
  db = app.tavrin.db
  member = new Client(app)
  key = await member.login()
})
afterAll(async () => app.close())

/**
 * Shared by goods and members and never reset, so names, phones and order numbers built from it do
 * not collide in the common database.
 */
let seq = 0
/** A points goods of the self-operated store. */
async function pointsGoods(points: number, stock = 20): Promise<number> {
  // Moves on before the first await, so helpers started together through Promise.all each build
  // their values from a different number.
  seq++
  const r = await db
    .insertInto('goods')
    .values({
      ru_id: 0, cat_id: 11, goods_name: `积分测试${seq}`, goods_thumb: `images/goods/p${seq}.svg`, shop_price: 1000, market_price: 1000,
      goods_number: stock, is_on_sale: 1, exchange_integral: points, sort: 1000 + seq,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return r.goods_id
}

/** A fresh member with `points` in the ledger, logged in. */
async function memberWith(points: number): Promise<{ client: Client; key: string; userId: number }> {
  seq++
  // Padding keeps the phone at eleven digits: seq 7 ends in 0007.
  const phone = `1860000${String(seq).padStart(4, '0')}`
  // Copies the hash of user 1, so the new member can log in with the same password and the login
  // below needs only the phone.
  const hash = (await db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()).password_hash
  const u = await db
    .insertInto('users')
    .values({ user_name: phone, mobile_phone: phone, password_hash: hash, nick_name: '', reg_time: 0 })
    .returning('user_id')
    .executeTakeFirstOrThrow()
  // An exchange order needs an address of the member's own, which addressOf finds later.
  await db
    .insertInto('addresses')
    .values({ user_id: u.user_id, consignee: '测试', mobile: phone, province: 1, city: 2, district: 3, address: '测试路1号' })
    .execute()
  // Goes through creditPoints so that the ledger row and users.pay_points start out equal; writing
  // only one of them would break the later comparisons.
  if (points > 0) await creditPoints(db, { userId: u.user_id, points, note: '注册赠送', ref: '', now: Date.now() })
  const client = new Client(app)
  return { client, key: await client.login(phone), userId: u.user_id }
}

async function addressOf(userId: number): Promise<number> {
  return (await db.selectFrom('addresses').select('address_id').where('user_id', '=', userId).executeTakeFirstOrThrow()).address_id
}

/**
 * Throws on a refusal, so a broken setup shows its own reply instead of surfacing later as a
 * refused order.
 */
async function record(c: Client, k: string, goods_id: number, number = 1): Promise<number> {
  const r = await c.call('inregral_cart', { goods_id, number, user_key: k })
  if (r.code !== 200) throw new Error(JSON.stringify(r))
  return r.result
}

/**
 * Returns the pending call without awaiting it, which lets tests send several orders at once. The
 * shipping way is fixed at 1.
 */
function order(c: Client, k: string, cid: number, address_id: number) {
  return c.call('integral_order', {
    done_cart_value: cid, address_id, shipping: 1, shipping_code: 'express', goods_flow_type: 101, flow_type: 4, pay_type: 1,
    surplus: 0, uc_id: 0, postscript: '', extension_code: 'exchange_goods', user_key: k, distr_time: '',
  })
}

const stockOf = async (goodsId: number) =>
  (await db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number
/**
 * Reads the running balance on the user row, while pointsBalance sums the ledger; tests check both
 * to show that they stay equal.
 */
const storedPoints = async (userId: number) =>
  (await db.selectFrom('users').select('pay_points').where('user_id', '=', userId).executeTakeFirstOrThrow()).pay_points

describe('integral', () => {
  it('pages the points goods of all categories, of a top category with its sub-categories, and of an empty one', async () => {
    const all = await member.call('integral', { page: 1, ru_id: 0 })
    expect(matchesContract('integral', all)).toBe(true)
    if (all.code !== 200) throw new Error()
    expect(all.result).toHaveLength(10)
    // Counts pages, not goods: at ten a page, three pages mean at least 21 goods.
    expect(all.page_count).toBeGreaterThanOrEqual(3)
    expect(all.result.every((g) => g.exchange_integral > 0)).toBe(true)
    // 母婴速冻 (10) holds the baby goods of 母婴用品 (101)
    const top = await member.call('integral', { cat_id: 10, page: 1, ru_id: 0 })
    const sub = await member.call('integral', { cat_id: 101, page: 1, ru_id: 0 })
    expect(top).toMatchObject({ code: 200, page_count: 1 })
    // Each side turns into false if its reply was refused. The check above makes sure that top was
    // answered with 200, so two refusals cannot pass as equal.
    expect(top.code === 200 && top.result.map((g) => g.goods_id)).toEqual(sub.code === 200 && sub.result.map((g) => g.goods_id))
    // An empty category is still a 200 with no pages, unlike the member's lists, which answer 100
    // when empty.
    expect(await member.call('integral', { cat_id: 21, page: 1, ru_id: 0 })).toEqual({ code: 200, result: [], page_count: 0 })
  })
})

describe('inregral_cart', () => {
  // The setups are functions because the table is built while tests are collected, before
  // beforeAll has set app, member and key. The last row asks for 3001 points, one more than the
  // demo member holds.
  it.each([
    ['a guest', async () => ({ c: new Client(app), k: '', goods: await pointsGoods(100) }), 400],
    ['a goods out of stock', async () => ({ c: member, k: key, goods: await pointsGoods(100, 0) }), 101],
    ['more pieces than in stock', async () => ({ c: member, k: key, goods: await pointsGoods(100, 1), number: 2 }), 101],
    ['a goods not offered for points', async () => ({ c: member, k: key, goods: 101 }), 101],
    ['more points than the balance', async () => ({ c: member, k: key, goods: await pointsGoods(3001) }), 101],
  ])('refuses %s', async (_, setup, code) => {
    // The annotation gives the rows one common shape; those without a number ask for one piece.
    const s: { c: Client; k: string; goods: number; number?: number } = await setup()
    const r = await s.c.call('inregral_cart', { goods_id: s.goods, number: s.number ?? 1, user_key: s.k })
    expect(r).toMatchObject({ code, result: expect.stringMatching(/.+/) })
  })
})

describe('integral_confirm', () => {
  it('gives the goods, its store’s ways and the points of the record; another member’s record is refused', async () => {
    const g = await pointsGoods(150)
    // Three pieces at 150 points give the 450 expected below, well within the demo member's
    // balance.
    const cid = await record(member, key, g, 3)
    const r = await member.call('integral_confirm', { id: g, cid, user_key: key })
    expect(matchesContract('integral_confirm', r)).toBe(true)
    expect(r).toMatchObject({ code: 200, ru_id: 0, integral: 450, goods: { goods_number: 3, exchange_integral: 150 }, t_list: [] })
    expect(r.code === 200 && r.outgiving.length).toBeGreaterThan(0)
    const other = await memberWith(0)
    // The record exists and the goods id matches, so the refusal can only come from the record
    // belonging to another member.
    expect(await other.client.call('integral_confirm', { id: g, cid, user_key: other.key })).toMatchObject({ code: 101 })
  })
})

describe('integral_order', () => {
  it('spends the points, takes the stock and places a paid exchange order, once', async () => {
    const m = await memberWith(1000)
    const g = await pointsGoods(300, 5)
    const cid = await record(m.client, m.key, g, 2)
    const r = await order(m.client, m.key, cid, await addressOf(m.userId))
    expect(matchesContract('integral_order', r)).toBe(true)
    expect(r).toMatchObject({ code: 200 })
    // Two pieces at 300 points cost 600, leaving 400 of the 1000; the stock goes from 5 to 3.
    expect(await pointsBalance(db, m.userId)).toBe(400)
    expect(await storedPoints(m.userId)).toBe(400)
    expect(await stockOf(g)).toBe(3)
    const o = await db.selectFrom('orders').selectAll().where('user_id', '=', m.userId).executeTakeFirstOrThrow()
    // The price stands in integral alone: the money fields are 0, yet the order counts as paid
    // from the start.
    expect(o).toMatchObject({ extension_code: 'integral', integral: 600, pay_status: 2, order_status: 1, order_amount: 0, goods_amount: 0, shipping_fee: 0 })
    // Sends the same record a second time.
    expect(await order(m.client, m.key, cid, await addressOf(m.userId))).toMatchObject({ code: 101 })

    const list = await m.client.call('member_integral', { type: 1, page: 1 })
    expect(matchesContract('member_integral', list)).toBe(true)
    expect(list).toMatchObject({ code: 200, record_count: 1, result: [{ order_sn: o.order_sn, integral: 600, order_goods: [{ goods_number: 2 }] }] })
    const desc = await m.client.call('member_integral_desc', { page: 1 })
    expect(matchesContract('member_integral_desc', desc)).toBe(true)
    // Rows come newest first, so the exchange stands before the opening points.
    expect(desc).toMatchObject({ code: 200, result: [{ pay_points: -600 }, { pay_points: 1000 }] })
    // an exchange order is not one of the member's shopping orders
    expect(await m.client.call('order', { type: 1, page: 1, user_key: m.key })).not.toMatchObject({ result: [expect.anything()] })
  })

  it.each([
    ['an address that is not the member’s', 'address', 105],
    ['points spent elsewhere since the record was made', 'points', 106],
    ['a delivery way of another store', 'way', 105],
  ])('refused for %s, leaves points and stock as they were', async (_, what, code) => {
    // 500 points cover the price of 400, so in the address and delivery rows the balance cannot be
    // the cause of the refusal.
    const m = await memberWith(500)
    const g = await pointsGoods(400, 4)
    const cid = await record(m.client, m.key, g)
    // Lowers only the stored balance, to one point below the price. The ledger still sums to 500,
    // which is why the same balance check below fits all three rows, and the 106 shows that the
    // order goes by users.pay_points.
    if (what === 'points') await db.updateTable('users').set({ pay_points: 399 }).where('user_id', '=', m.userId).execute()
    // The delivery case makes its own call because order always sends way 1.
    const r =
      what === 'way'
        ? await m.client.call('integral_order', { done_cart_value: cid, address_id: await addressOf(m.userId), shipping: 11, user_key: m.key })
        : await order(m.client, m.key, cid, what === 'address' ? 1 : await addressOf(m.userId))
    expect(r).toMatchObject({ code, result: expect.stringMatching(/.+/) })
    expect(await stockOf(g)).toBe(4)
    expect(await pointsBalance(db, m.userId)).toBe(500)
    // No order row may remain after a refusal, whichever check caused it.
    expect(await db.selectFrom('orders').select('order_id').where('user_id', '=', m.userId).execute()).toEqual([])
  })

  it('gives the last piece to exactly one of the members exchanging it at once', async () => {
    const g = await pointsGoods(100, 1)
    // Every member can afford the 100 points, so only the stock can turn anyone away.
    const ms = await Promise.all([1, 2, 3, 4, 5].map(() => memberWith(500)))
    // All five get a record for the single piece, which shows that a record reserves no stock.
    const cids = await Promise.all(ms.map((m) => record(m.client, m.key, g)))
    const addrs = await Promise.all(ms.map((m) => addressOf(m.userId)))
    // Records and addresses are ready beforehand, so nothing but the orders themselves compete
    // here.
    const replies = await Promise.all(ms.map((m, i) => order(m.client, m.key, cids[i]!, addrs[i]!)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 102)).toHaveLength(4)
    expect(await stockOf(g)).toBe(0)
    const balances = await Promise.all(ms.map((m) => pointsBalance(db, m.userId)))
    // The default sort compares numbers as text, which gives the right order here because all
    // balances have three digits. Only the winner has paid.
    expect(balances.sort()).toEqual([400, 500, 500, 500, 500])
  })

  it('places only what the balance covers when exchanges are sent at once', async () => {
    const m = await memberWith(1000)
    // Each exchange has goods of its own with 3 in stock, so the balance is the only thing they
    // compete for.
    const goods = await Promise.all([1, 2, 3, 4, 5, 6].map(() => pointsGoods(400, 3)))
    const cids = []
    // Each record passes the balance check by itself, 400 against 1000, although the six together
    // would need 2400.
    for (const g of goods) cids.push(await record(m.client, m.key, g))
    const addr = await addressOf(m.userId)
    const replies = await Promise.all(cids.map((cid) => order(m.client, m.key, cid, addr)))
    // 1000 points cover two exchanges of 400 and leave 200; a third would push the balance below
    // 0.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code === 106)).toHaveLength(4)
    expect(await pointsBalance(db, m.userId)).toBe(200)
    expect(await storedPoints(m.userId)).toBe(200)
    const stocks = await Promise.all(goods.map(stockOf))
    // The two placed orders took one piece each, and the other four goods keep all 3.
    expect(stocks.filter((s) => s === 2)).toHaveLength(2)
  })
})

describe('earning and giving back', () => {
  /** A paid shopping order of the member of `paid` cents, moved on until it is received. */
  async function receivedOrder(userId: number, paid: number, sn: string, steps = 5): Promise<number> {
    // Inserted directly as already paid, so the checkout plays no part in what is earned.
    const o = await db
      .insertInto('orders')
      .values({ order_sn: sn, user_id: userId, ru_id: 0, order_status: 1, pay_status: 2, money_paid: paid, add_time: 0 })
      .returning('order_id')
      .executeTakeFirstOrThrow()
    // Five steps bring the order to receipt, while three stop short of it, which the first test
    // below uses.
    for (let i = 0; i < steps; i++) await advanceOrder(db, o.order_id, 1000 + i)
    return o.order_id
  }

  it('earns at receipt, at the rate of the settings, and not before', async () => {
    const m = await memberWith(0)
    await receivedOrder(m.userId, 12_345, `E${seq}a`, 3)
    expect(await pointsBalance(db, m.userId)).toBe(0)
    await receivedOrder(m.userId, 12_345, `E${seq}b`)
    // 12,345 cents are 123.45 yuan, and at one point per yuan the fraction is dropped, giving 123.
    expect(await pointsBalance(db, m.userId)).toBe(123)
    await putSetting(db, 'points_per_yuan', '2')
    // 50.50 yuan at 2 points per yuan earn 101. Dropping the fraction before multiplying would
    // give 100, so this amount pins the order of the two steps.
    await receivedOrder(m.userId, 5_050, `E${seq}c`)
    // The setting lives in the shared database, and the next test counts on one point per yuan
    // again.
    await putSetting(db, 'points_per_yuan', '1')
    expect(await pointsBalance(db, m.userId)).toBe(123 + 101)
  })

  it('keeps the ledger sum equal to the balance after earning, spending, giving back and taking back', async () => {
    const m = await memberWith(100)
    const earnedSn = `E${seq}x`
    // 500 yuan earn 500 points, so together with the opening 100 the member has 600 to spend.
    await receivedOrder(m.userId, 50_000, earnedSn)
    const g = await pointsGoods(250, 5)
    const addr = await addressOf(m.userId)
    const placed = await Promise.all([record(m.client, m.key, g), record(m.client, m.key, await pointsGoods(300))])
    const replies = await Promise.all(placed.map((cid) => order(m.client, m.key, cid, addr)))
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    // The exchanges cost 250 and 300, which leaves 50, less than the 500 the earning order brought
    // in.
    expect(await pointsBalance(db, m.userId)).toBe(100 + 500 - 550)
    // the refund of the earning order takes back only what is left; cancelling the exchanges gives theirs back
    expect(await db.transaction().execute((trx) => settleOrderPoints(trx, m.userId, earnedSn, 2000))).toBe(-50)
    // The balance is 0 at this point, so the returned 250 and 300 make up the whole 550 expected
    // below.
    for (const r of replies) {
      // Narrows the reply type so that order_sn can be read; both codes were already checked to be
      // 200.
      if (r.code !== 200) continue
      await db.transaction().execute((trx) => settleOrderPoints(trx, m.userId, r.order_sn, 3000))
    }
    expect(await pointsBalance(db, m.userId)).toBe(550)
    expect(await storedPoints(m.userId)).toBe(550)
    // The member's own info has to show the same figure as the ledger and the stored balance.
    const info = await m.client.call('member_info', { user_key: m.key })
    expect(info).toMatchObject({ code: 200, info: { pay_points: 550 } })
  })
})

describe('member lists', () => {
  it('splits the demo member’s exchanges into the tabs and answers 100 for an empty page', async () => {
    const tab = async (type: number, page = 1) => member.call('member_integral', { type, page })
    const finished = await tab(3)
    const unfinished = await tab(2)
    expect(finished).toMatchObject({ code: 200, result: [{ order_status: 5, shipping_status: 2, integral: 200 }] })
    expect(unfinished).toMatchObject({ code: 200, result: [{ order_status: 5, shipping_status: 1, integral: 260 }] })
    // The first tab has rows, but its second page lies past the end.
    expect(await tab(1, 2)).toMatchObject({ code: 100 })
    // With 0 points memberWith writes no ledger row, so both lists of this member are empty.
    const fresh = await memberWith(0)
    expect(await fresh.client.call('member_integral', { type: 1, page: 1 })).toMatchObject({ code: 100 })
    expect(await fresh.client.call('member_integral_desc', { page: 1 })).toMatchObject({ code: 100 })
    expect(await new Client(app).call('member_integral_desc', { page: 1 })).toMatchObject({ code: 400 })
  })

  it('gives the demo member 3 000 points with a history of earned and spent rows, and a last piece', async () => {
    const r = await member.call('member_integral_desc', { page: 1 })
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    // The sum covers one page only, so it equals the balance because the demo history fits on that
    // page. Earlier tests only make records for this member and place no orders, which keeps the
    // 3000 intact.
    expect(r.result.reduce((s, x) => s + x.pay_points, 0)).toBe(3000)
    expect(r.result.some((x) => x.pay_points < 0) && r.result.some((x) => x.pay_points > 0)).toBe(true)
    expect(await stockOf(LAST_PIECE_GOODS)).toBe(1)
  })
})
