// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Reply } from '../../../contract/index'
import type { DbOrTrx } from '../db/schema'
import { Client, failUpdatesOf, form, matchesContract, testApp } from '../test-helpers'

/**
 * Set anew before each test, so the expected counts and balances start from the demo data and not
 * from what an earlier test placed or cancelled. The key belongs to the session of this member
 * client and goes along as user_key in its calls.
 */
let app: FastifyInstance
let member: Client
let key: string

beforeEach(async () => {
  app = await testApp()
  member = new Client(app)
  key = await member.login()
})
afterEach(async () => app.close())

/**
 * The 200 branch of the reply. Casting to it checks nothing at run time, so a test that gets
 * another code fails at its first use of the rows or of add_list.
 */
type OrderOk = Extract<Reply<'order'>, { code: 200 }>

/** A small order of the demo member (or another), holding one goods and optionally a coupon. */
async function placeOrder(
  db: DbOrTrx,
  o: {
    user?: number
    /**
     * Replaces the store of the goods on the order row only; the goods keeps its own ru_id.
     */
    ru?: number
    goodsId?: number
    number?: number
    order_status?: number
    pay_status?: number
    shipping_status?: number
    refund_status?: number
    pay_id?: number
    address_id?: number
    couponId?: number
    /**
     * The add_time in milliseconds. The list sorts by it, so tests add a few milliseconds to make
     * one order newer than another.
     */
    at?: number
  } = {},
) {
  const goodsId = o.goodsId ?? 101
  const n = o.number ?? 2
  // Name, picture, price and store come from the goods row, so the order agrees with it unless a
  // test overrides the store. An unknown goods id throws here, before anything is written.
  const g = await db.selectFrom('goods').select(['goods_name', 'goods_thumb', 'shop_price', 'ru_id']).where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  // the stock the order took
  await db.updateTable('goods').set((eb) => ({ goods_number: eb('goods_number', '-', n) })).where('goods_id', '=', goodsId).execute()
  // Pay status 2 moves the whole total from order_amount to money_paid. Two pieces at 3000 cents
  // give 6000 and 0 while unpaid, 0 and 6000 once paid, so orderTotal is 6000 either way.
  const paid = (o.pay_status ?? 0) === 2
  const total = g.shop_price * n
  // A random number keeps the order_sn of orders placed in one test apart. It does not grow with
  // time, so these numbers can't be used to check the order of the list.
  const seq = Math.floor(Math.random() * 1e9)
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: `T${seq}`,
      user_id: o.user ?? 1,
      ru_id: o.ru ?? g.ru_id,
      order_status: o.order_status ?? 0,
      pay_status: o.pay_status ?? 0,
      shipping_status: o.shipping_status ?? 0,
      refund_status: o.refund_status ?? 0,
      pay_id: o.pay_id ?? 12,
      address_id: o.address_id ?? 1,
      goods_amount: total,
      order_amount: paid ? 0 : total,
      money_paid: paid ? total : 0,
      add_time: o.at ?? Date.now(),
      pay_time: paid ? (o.at ?? Date.now()) : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  await db
    .insertInto('order_goods')
    .values({ order_id: order.order_id, goods_id: goodsId, goods_name: g.goods_name, goods_thumb: g.goods_thumb, goods_number: n, goods_price: g.shop_price })
    .execute()
  // Ties the coupon to the order on the coupon's row only; uc_id of the order is not set here,
  // unlike after a real checkout.
  if (o.couponId) {
    await db.updateTable('user_coupons').set({ used_at: Date.now(), order_id: order.order_id }).where('uc_id', '=', o.couponId).execute()
  }
  // The row as it was inserted. It does not follow later changes, so tests read the state after a
  // call through orderOf and use this one for the values from before.
  return order
}

const stock = async (goodsId: number) =>
  (await app.tavrin.db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number
/**
 * Has no is_deleted condition, so it still finds an order that was deleted from the list.
 */
const orderOf = (id: number) => app.tavrin.db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()

describe('the order list', () => {
  // Each row holds the tab, the rows expected on page 1 and the number of pages. Tabs 2, 3 and 4
  // split the orders, so tab 1 has 6 + 4 + 2 = 12 of them: page 1 stops at 10 and there are 2
  // pages.
  it.each([
    [1, 10, 2],
    [2, 6, 1],
    [3, 4, 1],
    [4, 2, 1],
  ])('type %i lists the demo orders of its tab (%i), in the shape of the catalogue', async (type, count, pages) => {
    const r = (await member.call('order', { type, page: 1, user_key: key })) as OrderOk
    expect(r.code).toBe(200)
    expect(matchesContract('order', r)).toBe(true)
    expect(r.record_count).toBe(pages)
    expect(r.result).toHaveLength(count)
    // newest first
    const sns = r.result.map((o) => o.order_sn)
    // Compares the numbers as text, which stands for newest first only as long as the demo order
    // numbers sort in the same way as their add_time.
    expect([...sns].sort().reverse()).toEqual(sns)
  })

  it('gives every row field: store, states, total, store phone, goods', async () => {
    const r = (await member.call('order', { type: 1, page: 1, user_key: key })) as OrderOk
    // Takes the first order that is neither paid nor cancelled. The exact values below, such as
    // two goods and address 1, therefore depend on which demo order comes first.
    const unpaid = r.result.find((o) => o.pay_status === 0 && o.order_status === 0)!
    expect(unpaid).toMatchObject({ ru_id: 1, shipping_status: 0, dis_status: 0, refund_status: 0, return_status: 0, is_address: 1, address_id: 1 })
    expect(unpaid.shop_name).not.toBe('')
    expect(unpaid.mobile).not.toBe('')
    expect(unpaid.order_amount).toMatch(/^¥\d+\.\d{2}$/)
    expect(unpaid.order_goods).toHaveLength(2)
    expect(unpaid.order_goods[0]).toEqual({ goods_id: expect.any(Number), goods_thumb: expect.stringMatching(/^images\//), goods_name: expect.any(String), goods_number: 1 })
    // a paid order shows what it cost, not the nothing left to pay
    const paid = r.result.find((o) => o.pay_status === 2)!
    expect(paid.order_amount).not.toBe('¥0.00')
  })

  it('pages by ten with the number of pages and answers 100 past the end', async () => {
    const { db } = app.tavrin
    // The five orders join the 12 of the demo data, which makes 17: ceil(17 / 10) = 2 pages, with
    // 10 and 7 rows. The growing add_time gives them a fixed order among themselves.
    for (let i = 0; i < 5; i++) await placeOrder(db, { number: 1, at: Date.now() + i })
    const one = (await member.call('order', { type: 1, page: 1, user_key: key })) as OrderOk
    const two = (await member.call('order', { type: 1, page: 2, user_key: key })) as OrderOk
    expect([one.record_count, one.result.length, two.record_count, two.result.length]).toEqual([2, 10, 2, 7])
    const ids = [...one.result, ...two.result].map((o) => o.order_id)
    // 17 different ids over both pages show that no order is repeated or dropped at the page
    // break.
    expect(new Set(ids).size).toBe(17)
    expect(await member.call('order', { type: 1, page: 3, user_key: key })).toEqual({ code: 100, result: '暂无订单' })
    expect(await member.call('order', { type: 5, page: 1, user_key: key })).toMatchObject({ code: 100 })
  })

  it('names the latest paid self-operated order whose address lacks identity details', async () => {
    const before = (await member.call('order', { type: 1, page: 1, user_key: key })) as OrderOk
    // Without a matching order the reply still carries add_list, with 0 and an empty order_sn.
    // This also makes sure that no demo order can be mistaken for the one placed below.
    expect(before.add_list).toEqual({ address_id: 0, order_sn: '' })

    const { db } = app.tavrin
    // Paid, not cancelled, of the self-operated store and sent to an address without identity
    // details: orderLackingIdentity asks for all of these together.
    const o = await placeOrder(db, { goodsId: 1, ru: 0, order_status: 1, pay_status: 2, address_id: 2 })
    // Newer by about 10 ms and also to an address without the details, but unpaid. It would be
    // named in place of the first order if the pay status were not part of the condition.
    const unpaid = await placeOrder(db, { goodsId: 1, ru: 0, address_id: 3, at: Date.now() + 10 })
    // Tab 3 does not hold the placed order, which is not received yet, so this shows that add_list
    // does not follow the tab asked for.
    const r = (await member.call('order', { type: 3, page: 1, user_key: key })) as OrderOk
    expect(r.add_list).toEqual({ address_id: 2, order_sn: o.order_sn })
    const all = (await member.call('order', { type: 1, page: 1, user_key: key })) as OrderOk
    expect(all.result.find((x) => x.order_id === o.order_id)!.is_address).toBe(0)
    // is_address looks at the store and the address but not at the payment, so the unpaid order is
    // marked as well although add_list passes over it.
    expect(all.result.find((x) => x.order_id === unpaid.order_id)!.is_address).toBe(0)
  })

  it('answers a request still carrying the cookie and key from before a re-login of the same member', async () => {
    const before = member.cookie
    // The new key is left unused on purpose: `key` and `before` both stay those of the first
    // login, and the request below sends them together.
    await member.login()
    const res = await member.raw('order', { type: 1, page: 1, user_key: key }, { cookie: before })
    expect(res.json()).toMatchObject({ code: 200 })
  })

  it('refuses a guest and lists only the member’s own orders', async () => {
    expect(await new Client(app).call('order', { type: 1, page: 1 })).toMatchObject({ code: 400 })
    const other = new Client(app)
    const k2 = await other.login('13900139000')
    expect(await other.call('order', { type: 1, page: 1, user_key: k2 })).toEqual({ code: 100, result: '暂无订单' })
    // a key of another session is no member
    expect(await other.call('order', { type: 1, page: 1, user_key: key })).toMatchObject({ code: 400 })
  })
})

describe('cancelling an order', () => {
  it('cancels an unpaid order, giving its stock and coupon back in the same transaction', async () => {
    const { db } = app.tavrin
    // Read before placeOrder, which takes the stock itself; read afterwards, it would already be
    // lower by the three pieces.
    const start = await stock(101)
    const coupon = await db.selectFrom('user_coupons').select('uc_id').where('user_id', '=', 1).where('used_at', 'is', null).executeTakeFirstOrThrow()
    const o = await placeOrder(db, { number: 3, couponId: coupon.uc_id })
    expect(await stock(101)).toBe(start - 3)

    expect(await member.call('order_cancal', { order_id: o.order_id, user_key: key })).toEqual({ code: 200, result: '订单已取消' })
    expect(await stock(101)).toBe(start)
    // Both columns have to be null again: used_at marks the coupon as used and order_id ties it to
    // the cancelled order.
    expect(await db.selectFrom('user_coupons').select(['used_at', 'order_id']).where('uc_id', '=', coupon.uc_id).executeTakeFirst()).toEqual({ used_at: null, order_id: null })
    expect(await orderOf(o.order_id)).toMatchObject({ order_status: 2 })

    // a second cancel gives nothing back twice
    expect(await member.call('order_cancal', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: '订单已取消' })
    expect(await stock(101)).toBe(start)
  })

  it('gives the points used and the balance part back', async () => {
    const { db } = app.tavrin
    // placeOrder and the update below leave the user row alone, so the balances are not lowered
    // first. The cancel therefore raises them above these values, by 100 points and 250 cents.
    const user = await db.selectFrom('users').select(['pay_points', 'user_money']).where('user_id', '=', 1).executeTakeFirstOrThrow()
    const o = await placeOrder(db)
    // Set afterwards because placeOrder has no options for points or balance.
    await db.updateTable('orders').set({ integral: 100, surplus: 250 }).where('order_id', '=', o.order_id).execute()
    // the points the order used stand in the points ledger, as the checkout writes them
    await db.insertInto('points_ledger').values({ user_id: 1, pay_points: -100, note: '积分抵扣', ref: o.order_sn, change_time: Date.now() }).execute()
    await member.call('order_cancal', { order_id: o.order_id, user_key: key })
    expect(await db.selectFrom('users').select(['pay_points', 'user_money']).where('user_id', '=', 1).executeTakeFirst()).toEqual({
      pay_points: user.pay_points + 100,
      user_money: user.user_money + 250,
    })
  })

  it('leaves everything as it was when a step fails', async () => {
    const { db } = app.tavrin
    const start = await stock(101)
    const coupon = await db.selectFrom('user_coupons').select('uc_id').where('user_id', '=', 1).where('used_at', 'is', null).executeTakeFirstOrThrow()
    const o = await placeOrder(db, { number: 2, couponId: coupon.uc_id })
    // giving the coupon back fails after the stock was given back
    await failUpdatesOf(db, 'user_coupons')
    const res = await member.raw('order_cancal', { order_id: o.order_id, user_key: key })
    expect(res.json().code).not.toBe(200)
    expect(await orderOf(o.order_id)).toMatchObject({ order_status: 0 })
    // Still lower by the two pieces the order took: stock already given back must be undone
    // together with the failed coupon step.
    expect(await stock(101)).toBe(start - 2)
  })

  // Both cases expect the same text, so an order on its way is refused for being paid and has no
  // message of its own.
  it.each([
    ['a paid order', { order_status: 1, pay_status: 2 }, '订单已支付，无法取消'],
    ['an order being delivered', { order_status: 5, pay_status: 2, shipping_status: 1 }, '订单已支付，无法取消'],
  ])('refuses %s with 101', async (_name, state, text) => {
    const o = await placeOrder(app.tavrin.db, state)
    expect(await member.call('order_cancal', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: text })
  })
})

describe('an order placed at the checkout', () => {
  it('cancelled, gives back the stock and the coupon the checkout took', async () => {
    const { db } = app.tavrin
    // A goods of its own with a stock of 50 keeps the numbers free of the demo data. Four pieces
    // at 3000 cents come to 12000, or 120 yuan, which is above the 99 the coupon asks for.
    const g = await db
      .insertInto('goods')
      .values({ ru_id: 1, cat_id: 1, goods_name: '测试商品', shop_price: 3000, market_price: 3000, goods_number: 50, is_on_sale: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    const rec = await db
      .insertInto('carts')
      .values({ user_id: 1, rec_type: 0, goods_id: g.goods_id, ru_id: 1, goods_number: 4 })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    // uc_id 3: the demo member's 满99减10 of store 1
    const r = await member.call('cart_order', {
      done_cart_value: String(rec.rec_id), ru_id: 1, ru_name: '', payment: 12, address_id: 1, shipping: 11, shipping_code: 'store_delivery',
      inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 3, postscript: '', distr_time: '', user_key: key, pay_pwd: '0',
    })
    expect(r.code).toBe(200)
    expect(await stock(g.goods_id)).toBe(46)
    // The highest order_id of the member is the order just placed, as nothing else adds orders in
    // between.
    const order = await db.selectFrom('orders').select(['order_id', 'uc_id']).where('user_id', '=', 1).orderBy('order_id', 'desc').executeTakeFirstOrThrow()
    // The checkout writes the coupon on the order as well, which placeOrder does not, so this test
    // covers the cancel with the data of a real order.
    expect(order.uc_id).toBe(3)

    expect(await member.call('order_cancal', { order_id: order.order_id, user_key: key })).toMatchObject({ code: 200 })
    expect(await stock(g.goods_id)).toBe(50)
    expect(await db.selectFrom('user_coupons').select(['used_at', 'order_id']).where('uc_id', '=', 3).executeTakeFirst()).toEqual({ used_at: null, order_id: null })
  })
})

describe('deleting an order', () => {
  it('removes a received order from the list', async () => {
    const o = await placeOrder(app.tavrin.db, { order_status: 5, pay_status: 2, shipping_status: 2 })
    expect(await member.call('order_del', { order_id: o.order_id, user_key: key })).toEqual({ code: 200, result: '订单已删除' })
    const r = (await member.call('order', { type: 1, page: 1, user_key: key })) as OrderOk
    expect(r.result.map((x) => x.order_id)).not.toContain(o.order_id)
    // The row is still in the table, but a deleted order is answered like one that never existed,
    // so a second delete is refused.
    expect(await member.call('order_del', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: '订单不存在' })
  })

  it('cancels an unpaid order it removes, so its stock comes back', async () => {
    const start = await stock(101)
    const o = await placeOrder(app.tavrin.db, { number: 4 })
    expect(await member.call('order_del', { order_id: o.order_id, user_key: key })).toMatchObject({ code: 200 })
    expect(await stock(101)).toBe(start)
    // Both changes are expected on the one row: the delete flags the order and also leaves it
    // cancelled, which is what brings the stock back.
    expect(await orderOf(o.order_id)).toMatchObject({ order_status: 2, is_deleted: 1 })
  })

  // The first case differs from the received order deleted above only in refund_status 1, so the
  // open refund alone is what blocks it. The other two are paid but not yet received.
  it.each([
    ['a refund is asked for', { order_status: 5, pay_status: 2, shipping_status: 2, refund_status: 1 }],
    ['it is on its way', { order_status: 5, pay_status: 2, shipping_status: 1 }],
    ['it is paid and waits for shipping', { order_status: 1, pay_status: 2 }],
  ])('refuses while %s', async (_name, state) => {
    const o = await placeOrder(app.tavrin.db, state)
    expect(await member.call('order_del', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: '该订单暂不能删除' })
    expect(await orderOf(o.order_id)).toMatchObject({ is_deleted: 0 })
  })
})

describe('paying an order again', () => {
  // Stands in for the payment app by posting the handed-out data to the sandbox route. It serves
  // both ways of paying: the WeChat fields, or the Alipay text under orderInfo.
  const confirm = (fields: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  // The record has its names in lower case while the confirm route is sent them in camel case, so
  // each one is mapped by hand.
  const wechatFields = (r: Record<string, string>) => ({
    appId: r.appid, partnerId: r.partnerid, prepayId: r.prepayid, package: r.package, nonceStr: r.noncestr, timeStamp: r.timestamp, sign: r.sign,
  })

  it('hands a fresh signed WeChat record; only the newest one pays, once', async () => {
    const o = await placeOrder(app.tavrin.db)
    const first = await member.call('order_pay', { order_id: o.order_id, user_key: key })
    const second = await member.call('order_pay', { order_id: o.order_id, user_key: key })
    expect(matchesContract('order_pay', second)).toBe(true)
    // Fails the test early if either call gave no WeChat record, and narrows both replies so that
    // result is known to be a record below.
    if (first.code !== 200 || second.code !== 200 || first.payment !== 12 || second.payment !== 12) throw new Error('no WeChat record')
    expect(second.result.prepayid).not.toBe(first.result.prepayid)

    // The older record is tried first, while the order is still unpaid. After the second one has
    // paid, a refusal could just as well come from the order being paid.
    expect((await confirm(wechatFields(first.result))).json()).toMatchObject({ ok: false })
    expect((await confirm(wechatFields(second.result))).json()).toEqual({ ok: true })
    // order_amount comes from the row as it was placed, so money_paid has to equal the full amount
    // that was open before the payment.
    expect(await orderOf(o.order_id)).toMatchObject({ pay_status: 2, order_status: 1, money_paid: o.order_amount })
    expect(await member.call('order_pay', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: '订单已支付' })
  })

  it('hands the Alipay order text for an Alipay order', async () => {
    // pay_id 11 picks Alipay; placeOrder uses 12, WeChat, when none is given.
    const o = await placeOrder(app.tavrin.db, { pay_id: 11 })
    const r = await member.call('order_pay', { order_id: o.order_id, user_key: key })
    expect(r).toMatchObject({ code: 200, payment: 11 })
    const text = (r as { result: string }).result
    expect((await confirm({ orderInfo: text })).json()).toEqual({ ok: true })
    expect(await orderOf(o.order_id)).toMatchObject({ pay_status: 2 })
  })

  it('refuses a cancelled order, and a cancel withdraws the record handed out before', async () => {
    const o = await placeOrder(app.tavrin.db)
    // Fetched before the cancel, because a cancelled order gets no record. This one is kept to
    // show below that it can no longer pay.
    const r = await member.call('order_pay', { order_id: o.order_id, user_key: key })
    await member.call('order_cancal', { order_id: o.order_id, user_key: key })
    expect(await member.call('order_pay', { order_id: o.order_id, user_key: key })).toEqual({ code: 101, result: '订单已取消' })
    expect((await confirm(wechatFields((r as { result: Record<string, string> }).result))).json()).toMatchObject({ ok: false })
    expect(await orderOf(o.order_id)).toMatchObject({ pay_status: 0, order_status: 2 })
  })
})

describe('another member’s order', () => {
  // `as const` keeps the names as literals, which lets the typed call accept them as endpoint
  // names.
  it.each(['order_cancal', 'order_del', 'order_pay'] as const)('%s refuses it as unknown and changes nothing', async (name) => {
    const o = await placeOrder(app.tavrin.db)
    const other = new Client(app)
    const k2 = await other.login('13900139000')
    // The same words as for a deleted order, so the reply does not tell that the order exists
    // under another member.
    expect(await other.call(name, { order_id: o.order_id, user_key: k2 })).toEqual({ code: 101, result: '订单不存在' })
    expect(await orderOf(o.order_id)).toMatchObject({ order_status: 0, is_deleted: 0 })
    expect(await new Client(app).call(name, { order_id: o.order_id })).toMatchObject({ code: 400 })
    // order_pay must refuse before it writes a payment, so no payments row may point at the order,
    // whichever of the three calls ran.
    expect(await app.tavrin.db.selectFrom('payments').select('pay_log_id').where('ref_id', '=', o.order_id).execute()).toEqual([])
  })
})

describe('the member record', () => {
  it('gives the session member’s record, and 400 to a guest', async () => {
    const r = await member.call('member_info', { user_key: key })
    expect(matchesContract('member_info', r)).toBe(true)
    // These are the demo member's values. pay_points follows the sum of the points ledger that
    // loadPointsDemo stores on the user, so other amounts in the demo exchanges can change the
    // 3000.
    expect(r).toMatchObject({ code: 200, info: { mobile_phone: '13800138000', user_money: '¥268.50', pay_points: 3000, coupons: 3, user_rank: 2 } })
    expect(await new Client(app).call('member_info', {})).toMatchObject({ code: 400 })
  })
})
