// @vitest-environment node
import sharp from 'sharp'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { Client, matchesContract, testApp } from '../test-helpers'
import { afterSaleVerdict, settleDue, type AfterSaleAction } from './after-sale'
import { paymentRefundsOf } from '../shared/payment-refunds'
import { PAY } from '../shared/payments'
import type { Db } from '../db/schema'

const DAY = 86_400_000
let app: FastifyInstance
let db: Db
let c: Client
let key: string

// One app, database and logged-in client serve the whole file, and orders of earlier tests stay in
// place. Tests therefore compare with values read at their start and not with fixed balances or
// stock.
beforeAll(async () => {
  app = await testApp()
  db = app.tavrin.db
  c = new Client(app)
  key = await c.login()
})
afterAll(() => app.close())

// ---------------------------------------------------------------------------------------------
// Fixtures: an order of the demo member placed as the checkout leaves it (stock and flash quota
// taken, a coupon and points used, paid by the balance or through a provider).

const FLASH_GOODS = 102
/**
 * Has the higher id of the two, so queries ordered by goods_id give the flash goods first and this
 * one second.
 */
const PLAIN_GOODS = 110

/**
 * Balance and points of user 1, the member `placeOrder` buys for. Comparing two results with
 * toEqual checks both at once.
 */
async function member() {
  return db.selectFrom('users').select(['user_money', 'pay_points']).where('user_id', '=', 1).executeTakeFirstOrThrow()
}
async function stockOf(goodsId: number) {
  return (await db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number
}
/**
 * Takes the flash promotion with the lowest promo_id, the same choice as in `placeOrder`, so the
 * count read here is the one an order changes.
 */
async function soldOf(goodsId: number) {
  const p = await db.selectFrom('promotions').select('sold').where('kind', '=', 'flash').where('goods_id', '=', goodsId).orderBy('promo_id').executeTakeFirstOrThrow()
  return p.sold
}

/**
 * `total` is what was paid, in cents, after coupon and points. `uc_id` is 0 when the order used no
 * coupon.
 */
interface Placed {
  order_id: number
  order_sn: string
  total: number
  uc_id: number
}

/**
 * Keeps order numbers distinct when two orders are placed within the same millisecond.
 */
let seq = 0
/**
 * Writes the rows straight into the tables, without the checkout, and then takes stock, quota,
 * coupon, points and money by hand. Whatever is taken here is what a full refund has to put back.
 */
async function placeOrder(o: { payId: number; shipping?: number; orderStatus?: number; receivedAgo?: number; coupon?: boolean; points?: number }): Promise<Placed> {
  const now = Date.now()
  const goods = await db.selectFrom('goods').select(['goods_id', 'goods_name', 'shop_price']).where('goods_id', 'in', [FLASH_GOODS, PLAIN_GOODS]).orderBy('goods_id').execute()
  const flash = await db.selectFrom('promotions').selectAll().where('kind', '=', 'flash').where('goods_id', '=', FLASH_GOODS).orderBy('promo_id').executeTakeFirstOrThrow()
  // One unit of each goods, the flash goods at its promotion price and not its shop price.
  const goodsAmount = goods.reduce((s, g) => s + (g.goods_id === FLASH_GOODS ? flash.price : g.shop_price), 0)
  // Stays undefined when the member has no unused, unexpired coupon; the order is then placed
  // without one, so a test that needs the coupon has to check `uc_id`.
  const coupon = o.coupon
    ? await db.selectFrom('user_coupons').selectAll().where('user_id', '=', 1).where('used_at', 'is', null).where('expires_at', '>', now).orderBy('uc_id').executeTakeFirst()
    : undefined
  // The order takes 500 off whatever the chosen coupon's own value is.
  const couponMoney = coupon ? 500 : 0
  const points = o.points ?? 0
  // A point counts as one cent here: 100 points lower the total by 100.
  const total = goodsAmount - couponMoney - points
  // Decides where the total is booked: `surplus` for a balance order, `money_paid` for a provider
  // order. The other column is 0, and `settleIn` caps the provider's part by `money_paid`.
  const wallet = o.payId === PAY.wallet
  const shipping = o.shipping ?? 0
  // Unless told otherwise, a received order gets order_status 5 and a receipt six hours ago, well
  // inside the 7 days for a return. Other orders get order_status 1 and receive_time 0.
  const order = await db
    .insertInto('orders')
    .values({
      order_sn: `T${now}${seq++}`, user_id: 1, ru_id: 1, order_status: o.orderStatus ?? (shipping === 2 ? 5 : 1), pay_status: 2, shipping_status: shipping,
      consignee: '张晓', mobile: '13800138000', province: 0, city: 0, district: 0, address: '南京东路1号', pay_id: o.payId,
      goods_amount: goodsAmount, coupon_money: couponMoney, uc_id: coupon?.uc_id ?? 0, integral: points, integral_money: points,
      surplus: wallet ? total : 0, money_paid: wallet ? 0 : total, order_amount: 0, add_time: now - 60_000, pay_time: now - 60_000,
      shipping_time: shipping ? now - 30_000 : 0, receive_time: shipping === 2 ? now - (o.receivedAgo ?? DAY / 4) : 0,
    })
    .returning(['order_id', 'order_sn'])
    .executeTakeFirstOrThrow()
  // The rows are inserted in goods_id order. The flash row carries promo_type 2, which the order
  // detail later shows as its type.
  await db
    .insertInto('order_goods')
    .values(goods.map((g) => ({
      order_id: order.order_id, goods_id: g.goods_id, goods_name: g.goods_name, goods_number: 1,
      goods_price: g.goods_id === FLASH_GOODS ? flash.price : g.shop_price, promo_type: g.goods_id === FLASH_GOODS ? 2 : 0,
    })))
    .execute()
  await db.updateTable('goods').set({ goods_number: sql`goods_number - 1` }).where('goods_id', 'in', [FLASH_GOODS, PLAIN_GOODS]).execute()
  // Counts the unit on the promotion whose price was charged above; a refund has to lower this
  // same row.
  await db.updateTable('promotions').set({ sold: sql`sold + 1` }).where('promo_id', '=', flash.promo_id).execute()
  // Ties the coupon to the order by `order_id`. A full refund is expected to clear both columns.
  if (coupon) await db.updateTable('user_coupons').set({ used_at: now, order_id: order.order_id }).where('uc_id', '=', coupon.uc_id).execute()
  // A provider order takes 0 from the balance, so for it the balance must stay the same through
  // order and refund.
  await db.updateTable('users').set({ pay_points: sql`pay_points - ${points}`, user_money: sql`user_money - ${wallet ? total : 0}` }).where('user_id', '=', 1).execute()
  // `ref` holds the order number, by which the tests find the points entries of one order.
  if (points > 0) await db.insertInto('points_ledger').values({ user_id: 1, pay_points: -points, note: '积分抵扣', ref: order.order_sn, change_time: now }).execute()
  // `settleIn` asks `providerPaid` what the provider can still give back and counts 0 when there
  // is nothing, which would send the whole amount to the balance. A provider order thus needs a
  // paid payment row.
  if (!wallet) {
    await db.insertInto('payments').values({
      user_id: 1, kind: 'order', ref_id: order.order_id, amount: total, pay_id: o.payId, prepay_id: `t${order.order_id}`, nonce: 'n', status: 1, created_at: now, paid_at: now,
    }).execute()
  }
  return { ...order, total, uc_id: coupon?.uc_id ?? 0 }
}

/**
 * Plays the store through the sandbox routes. Fields are form-encoded, so numbers become strings.
 * `amount` and `to` are optional because a refused answer has just a message.
 */
async function sandbox(path: string, fields: Record<string, string | number>) {
  const res = await app.inject({ method: 'POST', url: path, payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
  return res.json() as { ok: boolean; message?: string; amount?: number; to?: string }
}

/**
 * By default names both goods, with the trailing comma that `goodsIdsOf` drops. The spaces in the
 * description are there on purpose: the stored text must come out without them.
 */
const ask = (name: 'add_order_refund' | 'add_order_return', order_id: number, goods_id = `${FLASH_GOODS},${PLAIN_GOODS},`) =>
  c.call(name, { order_id, refund_desc: '  不想要 了 ', goods_id, user_key: key })

/**
 * Reads the stored row itself, so a check does not depend on what the order routes choose to show.
 */
async function orderRow(id: number) {
  return db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
}

// ---------------------------------------------------------------------------------------------

describe('the after-sales rule', () => {
  // The same instant builds the states and is passed to the verdict, so an age of 6 or 8 days is
  // exact however long the run takes.
  const now = Date.now()
  // The arguments are order, shipping, pay, refund and return status, then the age of the receipt.
  // `s(5, 2, 2, 0, 0, 8 * DAY)` is a paid order received 8 days ago, one day past the return
  // limit. The age has no effect unless the shipping status is 2.
  const s = (order_status: number, shipping_status: number, pay_status = 2, refund_status = 0, return_status = 0, receiveAgo = DAY) => ({
    order_status, shipping_status, pay_status, refund_status, return_status, receive_time: shipping_status === 2 ? now - receiveAgo : 0,
  })
  // the refusal's code and text: a request already made is named as such whatever else the state refuses
  it.each<[string, ReturnType<typeof s>, AfterSaleAction, true | [100 | 102, string]]>([
    ['refund of a paid order awaiting shipment', s(1, 0), 'refund', true],
    ['refund of an unpaid order', s(1, 0, 0), 'refund', [100, '订单未支付']],
    ['refund of an order being picked', s(1, 3), 'refund', [100, '订单已在配送，暂不能退款']],
    ['refund of a shipped order', s(1, 1), 'refund', [100, '订单已在配送，暂不能退款']],
    ['refund of a received order', s(5, 2), 'refund', [100, '订单已收货，请申请退货']],
    ['a second refund', s(1, 0, 2, 1), 'refund', [100, '该订单已申请过退款']],
    ['a second refund of an order being picked', s(1, 3, 2, 1), 'refund', [100, '该订单已申请过退款']],
    ['a refund of a refunded order', s(1, 0, 2, 2), 'refund', [100, '该订单已申请过退款']],
    ['refund of an order with a return asked', s(1, 1, 2, 0, 1), 'refund', [100, '该订单已申请退货']],
    ['refund of a cancelled order', s(2, 0, 0), 'refund', [100, '订单已取消']],
    ['return of a shipped order', s(1, 1), 'return', true],
    ['return of a received order within 7 days', s(5, 2, 2, 0, 0, 6 * DAY), 'return', true],
    ['return of a received order after 7 days', s(5, 2, 2, 0, 0, 8 * DAY), 'return', [100, '已超过7天退货期限']],
    ['return of an order not shipped', s(1, 0), 'return', [100, '订单尚未发货，请申请退款']],
    ['a second return', s(5, 2, 2, 0, 1), 'return', [100, '该订单已申请过退货']],
    ['a second return of a shipped order', s(1, 1, 2, 0, 1), 'return', [100, '该订单已申请过退货']],
    ['return of a refunded order', s(5, 2, 2, 2), 'return', [100, '该订单已申请退款']],
    ['receipt of a shipped order', s(5, 1), 'receipt', true],
    ['receipt of an order not shipped', s(1, 0), 'receipt', [100, '订单尚未发货']],
    ['receipt of a received order', s(5, 2), 'receipt', [102, '您已确认过收货了']],
    ['receipt of a shipped order with a refund asked', s(5, 1, 2, 1), 'receipt', [100, '订单正在退款']],
    ['comment of a received order', s(5, 2), 'comment', true],
    ['comment of a received order with a return asked', s(5, 2, 2, 0, 1), 'comment', true],
    ['comment of a shipped order', s(5, 1), 'comment', [100, '订单尚未收货，不能评价']],
  ])('%s', (_name, state, action, expected) => {
    const v = afterSaleVerdict(state, action, now)
    // Compares the whole verdict, so a refusal with the right text but the wrong code fails as
    // well.
    if (expected === true) expect(v).toEqual({ ok: true })
    else expect(v).toEqual({ ok: false, code: expected[0], message: expected[1] })
  })
})

describe('refunds', () => {
  it('gives a balance order back at once: money, stock, flash quota, coupon and points, with the track', async () => {
    // Read before the order is placed, so equality after the refund shows that order and refund
    // cancel out.
    const before = await member()
    const stock = [await stockOf(FLASH_GOODS), await stockOf(PLAIN_GOODS)]
    const sold = await soldOf(FLASH_GOODS)
    const o = await placeOrder({ payId: PAY.wallet, coupon: true, points: 100 })
    // `placeOrder` goes on without a coupon when none is free. Stopping here keeps the coupon
    // checks below from running on such an order.
    expect(o.uc_id).toBeGreaterThan(0)

    // The order is not shipped, so `askAfterSale` settles its own request in the same transaction
    // and the reply is the settled one, not 提交成功.
    const r = await ask('add_order_refund', o.order_id)
    expect(r).toEqual({ code: 200, result: '退款成功' })
    expect(matchesContract('add_order_refund', r)).toBe(true)

    expect(await member()).toEqual(before)
    expect([await stockOf(FLASH_GOODS), await stockOf(PLAIN_GOODS)]).toEqual(stock)
    expect(await soldOf(FLASH_GOODS)).toBe(sold)
    const coupon = await db.selectFrom('user_coupons').selectAll().where('uc_id', '=', o.uc_id).executeTakeFirstOrThrow()
    // Both columns must be cleared: the coupon is unused again and no longer belongs to the order.
    expect(coupon).toMatchObject({ used_at: null, order_id: null })
    const ledger = await db.selectFrom('wallet_ledger').selectAll().where('ref', '=', o.order_sn).execute()
    // The single entry is the refund. `placeOrder` lowers the balance without writing a ledger
    // row, so no payment entry shows up beside it.
    expect(ledger.map((l) => l.user_money)).toEqual([o.total])
    expect((await orderRow(o.order_id)).refund_status).toBe(2)
    const refunds = await db.selectFrom('refunds').selectAll().where('order_id', '=', o.order_id).execute()
    // One refund row per goods, each accepted (status 1), with the description stripped of all its
    // spaces.
    expect(refunds.map((x) => [x.kind, x.status, x.refund_desc])).toEqual([['refund', 1, '不想要了'], ['refund', 1, '不想要了']])

    const track = await c.call('order_detail_status', { order_id: o.order_id, user_key: key })
    // Two entries for one call: `askAfterSale` writes the request and `settleIn` the refund. The
    // names shown are shorter than the stored notes.
    expect(track.code === 200 && track.result.map((t) => t.name)).toEqual(['申请退款', '退款成功'])
    // The balance is named because `money_paid` is 0, which leaves nothing for a provider.
    expect(track.code === 200 && track.result[1].contents).toContain('已退回余额')
    const told = await db.selectFrom('messages').select('content').where('title', '=', '退款成功').execute()
    // Other refunds in the shared database write messages with the same title, so the order number
    // picks out the one for this order.
    expect(told.filter((m) => m.content.includes(o.order_sn))).toHaveLength(1)
  })

  it('gives a WeChat Pay order back through a refund record of the payment, not the balance', async () => {
    const before = await member()
    const o = await placeOrder({ payId: PAY.wechat })
    expect(await ask('add_order_refund', o.order_id)).toEqual({ code: 200, result: '退款成功' })
    // One record over the full total although two goods are refunded: `settleIn` adds up the rows
    // and calls the provider once.
    expect((await paymentRefundsOf(db, o.order_id)).map((r) => [r.amount, r.pay_id])).toEqual([[o.total, PAY.wechat]])
    // Neither the order nor its refund may move the balance when a provider took the money.
    expect(await member()).toEqual(before)
  })

  it('takes one of two refund requests sent at once for the same order, and pays it back once', async () => {
    const before = await member()
    const o = await placeOrder({ payId: PAY.wallet })
    // The array serves as a count of four requests started together. `askAfterSale` locks the
    // order before judging it and then changes the status only where it is still 0, so one request
    // gets through.
    const replies = await Promise.all([1, 2, 3, 4].map(() => ask('add_order_refund', o.order_id)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 100)).toHaveLength(3)
    // The order took its total from the balance once. A second payout would leave more than
    // before, a lost one less.
    expect((await member()).user_money).toBe(before.user_money)
    // The refund is done by now, status 2, and `afterSaleVerdict` refuses any status above 0 with
    // this text.
    expect(await ask('add_order_refund', o.order_id)).toEqual({ code: 100, error: '该订单已申请过退款' })
    // Counts the credits themselves, so the equal balance above cannot hide two entries that
    // offset each other.
    expect(await db.selectFrom('wallet_ledger').select('user_money').where('ref', '=', o.order_sn).where('user_money', '>', 0).execute()).toHaveLength(1)
  })

  it('refuses requests of another member’s order and an empty description', async () => {
    const o = await placeOrder({ payId: PAY.wallet })
    const other = new Client(app)
    const otherKey = await other.login('13900139000')
    // `ownOrder` filters by member, so the reply does not tell this order from one that does not
    // exist.
    expect(await other.call('add_order_refund', { order_id: o.order_id, refund_desc: 'x', goods_id: '', user_key: otherKey })).toEqual({ code: 100, error: '订单不存在' })
    // The blanks are stripped to '' and refused before the order is looked at.
    expect(await c.call('add_order_refund', { order_id: o.order_id, refund_desc: '   ', goods_id: '', user_key: key })).toMatchObject({ code: 100 })
    // Neither attempt may leave a request open on the order.
    expect((await orderRow(o.order_id)).refund_status).toBe(0)
  })
})

describe('returns', () => {
  it('waits for the store, then gives back the chosen goods and their share of the money', async () => {
    const before = await member()
    // Both stocks are read before the order takes a unit of each, so a returned goods is back at
    // this number and a kept one stays one below it.
    const stock = await stockOf(PLAIN_GOODS)
    const flashStock = await stockOf(FLASH_GOODS)
    const o = await placeOrder({ payId: PAY.wallet, shipping: 2, coupon: true })
    // A return is left open by `askAfterSale` even when it is allowed, hence 提交成功 and a
    // return_status of 1.
    expect(await ask('add_order_return', o.order_id, `${PLAIN_GOODS},`)).toEqual({ code: 200, result: '提交成功' })
    expect((await orderRow(o.order_id)).return_status).toBe(1)
    // the goods in the open request cannot be asked for again, nor the order refunded
    expect(await ask('add_order_return', o.order_id, `${PLAIN_GOODS},`)).toMatchObject({ code: 100 })

    const accepted = await sandbox('/sandbox/order/after_sale', { order_sn: o.order_sn, decision: 'accept' })
    expect(accepted).toMatchObject({ ok: true, to: 'balance' })
    // The first answer moved the rows on from status 0, so `settleIn` finds no open request and
    // pays nothing more.
    expect(await sandbox('/sandbox/order/after_sale', { order_sn: o.order_sn, decision: 'accept' })).toMatchObject({ ok: false })

    const plain = await db.selectFrom('order_goods').select('goods_price').where('order_id', '=', o.order_id).where('goods_id', '=', PLAIN_GOODS).executeTakeFirstOrThrow()
    const goodsAmount = (await orderRow(o.order_id)).goods_amount
    // The share is taken of what was paid, in proportion to the price before the coupon, so the
    // goods returned bears its part of the discount. It is rounded down; the leftover cent is
    // given out only when the whole order goes back.
    expect(accepted.amount).toBe(Math.floor((o.total * plain.goods_price) / goodsAmount))
    // The member is short of the full total less the one share returned.
    expect((await member()).user_money).toBe(before.user_money - o.total + accepted.amount!)
    expect(await stockOf(PLAIN_GOODS)).toBe(stock)
    // The flash goods was not in the request, so its unit stays with the member.
    expect(await stockOf(FLASH_GOODS)).toBe(flashStock - 1)
    // part of the order is kept: its coupon stays used
    expect((await db.selectFrom('user_coupons').select('used_at').where('uc_id', '=', o.uc_id).executeTakeFirstOrThrow()).used_at).not.toBeNull()
    // The order's return status reaches 2 although one goods is kept. What was given back is told
    // by the goods rows.
    expect((await orderRow(o.order_id)).return_status).toBe(2)
    const detail = await c.call('order_detail', { order_id: o.order_id, user_key: key })
    // A goods given back shows type 99 in the detail, while the kept flash goods shows its
    // promotion type 2.
    expect(detail.code === 200 && detail.result.order_goods.map((g) => [g.goods_id, g.type])).toEqual([[FLASH_GOODS, 2], [PLAIN_GOODS, 99]])
  })

  it('answers a refused return by putting the order back as it was', async () => {
    // Shipping status 1: a shipped order may be returned before its receipt is confirmed.
    const o = await placeOrder({ payId: PAY.alipay, shipping: 1 })
    expect(await ask('add_order_return', o.order_id)).toMatchObject({ code: 200 })
    // The refusing branch of `settleIn` ends before stock, coupon or money are touched, so the
    // amount is 0.
    expect(await sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision: 'refuse' })).toMatchObject({ ok: true, amount: 0 })
    const row = await orderRow(o.order_id)
    // Back at 0 and not at a status of its own, so the member can ask again.
    expect([row.return_status, row.refund_status]).toEqual([0, 0])
    expect(await paymentRefundsOf(db, o.order_id)).toEqual([])
    const track = await c.call('order_detail_status', { order_id: o.order_id, user_key: key })
    // Compares the last two entries, the request and the answer, and leaves open what the track
    // shows before them.
    expect(track.code === 200 && track.result.map((t) => t.name).slice(-2)).toEqual(['申请退货', '退货未通过'])
  })

  it('is accepted by the simulator once it has waited, through the provider of a sandbox payment', async () => {
    const o = await placeOrder({ payId: PAY.alipay, shipping: 1 })
    expect(await ask('add_order_return', o.order_id)).toMatchObject({ code: 200 })
    // The request is about 30 seconds old at this instant. `settleDue` takes rows created at or
    // before now less the wait, here half a minute before the request was made, so it stays open.
    await settleDue(db, Date.now() + 30_000, 60_000)
    expect((await orderRow(o.order_id)).return_status).toBe(1)
    // At 61 seconds the limit lies just after the request was made, so it is accepted. The call
    // settles every request in the database that is old enough, not just this one.
    await settleDue(db, Date.now() + 61_000, 60_000)
    expect((await orderRow(o.order_id)).return_status).toBe(2)
    // every goods went back: the whole payment comes back
    expect((await paymentRefundsOf(db, o.order_id)).map((r) => [r.amount, r.pay_id])).toEqual([[o.total, PAY.alipay]])
  })

  it('takes one of two answers sent at once and gives the money back once', async () => {
    const o = await placeOrder({ payId: PAY.wechat, shipping: 2 })
    expect(await ask('add_order_return', o.order_id)).toMatchObject({ code: 200 })
    // An accept and a refuse compete, and which one is taken is not fixed. The checks below must
    // hold either way.
    const answers = await Promise.all(['accept', 'accept', 'refuse', 'accept'].map((decision) => sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision })))
    expect(answers.filter((a) => a.ok)).toHaveLength(1)
    const refunds = await paymentRefundsOf(db, o.order_id)
    // One refund record if an accept was taken, none if the refusal was.
    expect(refunds.length).toBeLessThanOrEqual(1)
    expect(refunds.reduce((s, r) => s + r.amount, 0)).toBeLessThanOrEqual(o.total)
  })
})

// An order of three goods as an activity leaves it: a flash-sale goods, a goods at an odd price and
// the activity's gift (a row of its own at price 0), with a coupon and points, received a day ago.
// Its shares of the money do not come out in whole cents.
async function placeGiftOrder(payId: number) {
  // Makes its own goods, promotion and coupon, so stock and quota can be checked against fixed
  // numbers, unlike the shared goods of `placeOrder`.
  const now = Date.now()
  // Each goods starts with a stock of 40. Flash, odd and gift are created in that order, and
  // `holdings` lists their stock by goods_id, so the numbers in the checks follow it.
  const made = async (goods_name: string, shop_price: number) =>
    (await db.insertInto('goods').values({ ru_id: 1, cat_id: 11, goods_name, shop_price, market_price: shop_price, goods_number: 40, is_on_sale: 1 })
      .returning('goods_id').executeTakeFirstOrThrow()).goods_id
  const flash = await made('秒杀带赠品', 3000)
  const odd = await made('单价带分', 2001)
  const gift = await made('赠品', 800)
  // `sold` starts at 1 because it already counts this order. The sale began two days ago, before
  // the order's add_time of a day and a half ago.
  const promo = await db.insertInto('promotions')
    .values({ kind: 'flash', goods_id: flash, ru_id: 1, price: 1000, start_at: now - 2 * DAY, end_at: now + DAY, quota: 10, sold: 1, limit_per_user: 0 })
    .returning('promo_id').executeTakeFirstOrThrow()
  const cou = await db.insertInto('coupons')
    .values({ cou_name: '满减券', cou_money: 500, cou_man: 1000, ru_id: 1, cou_all_shop_type: 1, kind: 'normal', start_at: now - DAY, end_at: now + 30 * DAY, valid_days: 10, total: 10, taken: 1, per_user: 1 })
    .returning('cou_id').executeTakeFirstOrThrow()
  // The gift adds nothing, so the shares are taken over 3001 and the gift's own share is 0.
  const goodsAmount = 1000 + 2001
  const points = 100
  const total = goodsAmount - 500 - points // 2401: shares of 800.07 and 1600.93
  const wallet = payId === PAY.wallet
  // Received half a day ago, so a return is within its 7 days.
  const order = await db.insertInto('orders')
    .values({
      order_sn: `G${now}${seq++}`, user_id: 1, ru_id: 1, order_status: 5, pay_status: 2, shipping_status: 2,
      consignee: '张晓', mobile: '13800138000', province: 0, city: 0, district: 0, address: '南京东路1号', pay_id: payId,
      goods_amount: goodsAmount, coupon_money: 500, integral: points, integral_money: points,
      surplus: wallet ? total : 0, money_paid: wallet ? 0 : total, order_amount: 0, add_time: now - 2 * DAY + DAY / 2, pay_time: now - DAY,
      shipping_time: now - DAY, receive_time: now - DAY / 2,
    })
    .returning(['order_id', 'order_sn']).executeTakeFirstOrThrow()
  // The gift comes last at price 0. In a full return `shares` must skip it and give the leftover
  // cent to the last row with a price: 800 and 1600 make 2400, so the odd-priced goods gets 1601.
  await db.insertInto('order_goods').values([
    { order_id: order.order_id, goods_id: flash, goods_name: '秒杀带赠品', goods_number: 1, goods_price: 1000, promo_type: 2, is_gift: 0 },
    { order_id: order.order_id, goods_id: odd, goods_name: '单价带分', goods_number: 1, goods_price: 2001, promo_type: 0, is_gift: 0 },
    { order_id: order.order_id, goods_id: gift, goods_name: '赠品', goods_number: 2, goods_price: 0, promo_type: 0, is_gift: 1 },
  ]).execute()
  // Inserted as already used by this order, the state a full return has to undo.
  const uc = await db.insertInto('user_coupons')
    .values({ user_id: 1, cou_id: cou.cou_id, taken_at: now - DAY, expires_at: now + 9 * DAY, used_at: now - DAY, order_id: order.order_id })
    .returning('uc_id').executeTakeFirstOrThrow()
  await db.updateTable('users').set({ pay_points: sql`pay_points - ${points}`, user_money: sql`user_money - ${wallet ? total : 0}` }).where('user_id', '=', 1).execute()
  await db.insertInto('points_ledger').values({ user_id: 1, pay_points: -points, note: '积分抵扣', ref: order.order_sn, change_time: now - DAY }).execute()
  // As in `placeOrder`, a provider order needs its paid payment row for the money to go back
  // through the provider.
  if (!wallet) {
    await db.insertInto('payments').values({
      user_id: 1, kind: 'order', ref_id: order.order_id, amount: total, pay_id: payId, prepay_id: `g${order.order_id}`, nonce: 'n', status: 1, created_at: now - DAY, paid_at: now - DAY,
    }).execute()
  }
  // the sale's stock before the order took its units
  await db.updateTable('goods').set({ goods_number: sql`goods_number - case when goods_id = ${gift} then 2 else 1 end` }).where('goods_id', 'in', [flash, odd, gift]).execute()
  // Hands out the ids of everything made, since `holdings` reads these very rows.
  return { ...order, total, flash, odd, gift, promoId: promo.promo_id, ucId: uc.uc_id }
}

/** What an order of `placeGiftOrder` holds of the member and the shelves. */
async function holdings(o: Awaited<ReturnType<typeof placeGiftOrder>>) {
  // Sorted by goods_id so that the stock compares as a plain array: flash, odd, gift.
  const stock = await db.selectFrom('goods').select(['goods_id', 'goods_number']).where('goods_id', 'in', [o.flash, o.odd, o.gift]).orderBy('goods_id').execute()
  const sold = (await db.selectFrom('promotions').select('sold').where('promo_id', '=', o.promoId).executeTakeFirstOrThrow()).sold
  const coupon = await db.selectFrom('user_coupons').select(['used_at', 'order_id']).where('uc_id', '=', o.ucId).executeTakeFirstOrThrow()
  // Puts balance and points in the same object as stock, quota and coupon, so one comparison
  // covers all that an order holds.
  return { ...(await member()), stock: stock.map((g) => g.goods_number), sold, coupon }
}

describe('returns of an order with a gift row', () => {
  it('gives back everything once when every paid goods is returned: money to the cent, coupon, points, every row’s stock and the quota', async () => {
    const before = await member()
    const o = await placeGiftOrder(PAY.wallet)
    // Confirms the starting point: 40 less one, one and two units. The final check would prove
    // little if the order had taken nothing.
    expect(await holdings(o)).toMatchObject({ stock: [39, 39, 38], sold: 1, coupon: { order_id: o.order_id } })
    // The gift is not named. As both paid goods are, `askAfterSale` treats the request as the
    // whole order and adds the gift's row.
    expect(await ask('add_order_return', o.order_id, `${o.flash},${o.odd},`)).toEqual({ code: 200, result: '提交成功' })
    // The amount is 2401 to the cent, not the 2400 that rounding down alone would give.
    expect(await sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision: 'accept' })).toMatchObject({ ok: true, amount: o.total, to: 'balance' })

    // The balance and points come from before the order; the rest is the state before the sale:
    // full stock, no quota used, a free coupon.
    expect(await holdings(o)).toEqual({ ...before, stock: [40, 40, 40], sold: 0, coupon: { used_at: null, order_id: null } })
    const refunds = await db.selectFrom('refunds').select(['goods_id', 'amount', 'status']).where('order_id', '=', o.order_id).orderBy('refund_id').execute()
    // The amounts kept per goods must add up to what was paid out: 800, 1601 and 0.
    expect(refunds.reduce((s, r) => s + r.amount, 0)).toBe(o.total)
    expect(refunds.every((r) => r.status === 1)).toBe(true)
    const goods = await db.selectFrom('order_goods').select('refund_status').where('order_id', '=', o.order_id).execute()
    // The gift's row is given back too. If it stayed at another status, `settleIn` would see goods
    // still held and keep the coupon and points.
    expect(goods.map((g) => g.refund_status)).toEqual([2, 2, 2])
  })

  it('keeps the gift, the coupon and the points with the goods kept when only part is returned', async () => {
    const o = await placeGiftOrder(PAY.wallet)
    // The flash goods is still held, so this is not the whole order and the gift is left out of
    // the request.
    expect(await ask('add_order_return', o.order_id, `${o.odd},`)).toMatchObject({ code: 200 })
    const r = await sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision: 'accept' })
    // 2401 * 2001 / 3001 is 1600.93, rounded down to 1600. No cent is added, because part of the
    // order is kept.
    expect(r).toMatchObject({ ok: true, amount: Math.floor((o.total * 2001) / 3001) })
    // Only the odd-priced goods is back at 40. The two gift units, the quota and the coupon stay
    // with the order.
    expect(await holdings(o)).toMatchObject({ stock: [39, 40, 38], sold: 1, coupon: { order_id: o.order_id } })
  })

  it('gives a whole return sent and answered several times at once back once', async () => {
    const before = await member()
    const o = await placeGiftOrder(PAY.wechat)
    // All four name the same goods, and the order takes one open request. The answers are sent
    // after these replies are in, so there is a request to settle.
    const asked = await Promise.all([1, 2, 3, 4].map(() => ask('add_order_return', o.order_id, `${o.flash},${o.odd},`)))
    expect(asked.filter((r) => r.code === 200)).toHaveLength(1)
    const answers = await Promise.all([1, 2, 3, 4].map(() => sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision: 'accept' })))
    // Checks the number of accepted answers and their content together: one, for the full total,
    // through the provider.
    expect(answers.filter((a) => a.ok)).toEqual([expect.objectContaining({ amount: o.total, to: 'provider' })])

    // Three goods rows were settled, yet the provider got one refund over their sum.
    expect((await paymentRefundsOf(db, o.order_id)).map((r) => [r.amount, r.pay_id])).toEqual([[o.total, PAY.wechat]])
    expect(await holdings(o)).toEqual({ ...before, stock: [40, 40, 40], sold: 0, coupon: { used_at: null, order_id: null } })
    const points = await db.selectFrom('points_ledger').select('pay_points').where('ref', '=', o.order_sn).orderBy('log_id').execute()
    // The points spent on the order, then the same number given back once. A second answer taken
    // would add another 100.
    expect(points.map((p) => p.pay_points)).toEqual([-100, 100])
  })
})

describe('receipt', () => {
  it('confirms a shipped order once: 200, then 102', async () => {
    // Status 5 is set by hand, since `placeOrder` would give a shipped order status 1.
    const o = await placeOrder({ payId: PAY.wechat, shipping: 1, orderStatus: 5 })
    const replies = await Promise.all([1, 2, 3].map(() => c.call('order_receipt', { order_id: o.order_id, user_key: key })))
    // The default sort compares as text, which is fine for codes of three digits. A late request
    // gets 102 from the verdict, or from the update that finds the order no longer at shipping
    // status 1.
    expect(replies.map((r) => r.code).sort()).toEqual([102, 102, 200])
    expect(await c.call('order_status', { order_id: o.order_id, user_key: key })).toEqual({
      code: 200,
      result: { order_status: 5, shipping_status: 2, pay_status: 2, refund_status: 0, return_status: 0, is_comment: 0 },
    })
    const track = await c.call('order_detail_status', { order_id: o.order_id, user_key: key })
    // The refused confirmations must leave no entry in the track.
    expect(track.code === 200 && track.result.filter((t) => t.name === '已收货')).toHaveLength(1)
    // the receipt earns the order's points once
    const earned = await db.selectFrom('points_ledger').select('pay_points').where('ref', '=', o.order_sn).execute()
    // One point for each full 100 cents paid. The order was placed without points, so no spending
    // entry stands beside this one.
    expect(earned.map((e) => e.pay_points)).toEqual([Math.floor(o.total / 100)])
  })

  it('takes the points a received order earned back when it is returned in full', async () => {
    const o = await placeOrder({ payId: PAY.wechat, shipping: 1, orderStatus: 5 })
    // Confirms through the route instead of placing a received order, because it is the
    // confirmation that earns the points.
    expect((await c.call('order_receipt', { order_id: o.order_id, user_key: key })).code).toBe(200)
    // Read after the receipt, so the earned points are already included and must be missing after
    // the return.
    const before = await member()
    expect(await ask('add_order_return', o.order_id)).toMatchObject({ code: 200 })
    expect(await sandbox('/sandbox/order/after_sale', { order_id: o.order_id, decision: 'accept' })).toMatchObject({ ok: true, amount: o.total, to: 'provider' })
    expect((await member()).pay_points).toBe(before.pay_points - Math.floor(o.total / 100))
  })

  it('gives the state of an order to its member only', async () => {
    const o = await placeOrder({ payId: PAY.wechat })
    // A new client that never logged in and sends no user_key, so `forMember` gives the guest
    // reply.
    expect((await new Client(app).call('order_status', { order_id: o.order_id })).code).toBe(400)
  })
})

// ---------------------------------------------------------------------------------------------

function multipart(fields: Record<string, string>, files: Record<string, Buffer>): { body: Buffer; type: string } {
  // A random tail makes it very unlikely that the boundary occurs inside a field or a picture.
  const boundary = '----tavrin' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  // The blank line ends a part's headers. Without it the value would be read as part of them.
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`))
  for (const [k, v] of Object.entries(files)) {
    // The bytes are added as a buffer of their own, since passing them through a string would
    // damage binary data. Name and type claim a JPEG for any content, so a refused file is not
    // refused for its label.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"; filename="${k}.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), v, Buffer.from('\r\n'))
  }
  // The two dashes after the boundary end the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  // The header names the boundary without the two leading dashes that mark it in the body.
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * The default text holds a <b> tag so that a test can see it is gone from the stored comment.
 */
async function comment(orderId: number, goodsId: number, files: Record<string, Buffer> = {}, content = '很新鲜，<b>下次</b>还买') {
  // The comment travels as JSON inside one form field. Rank and goods id are strings here, and the
  // rank must be stored as the number 4.
  const cmt = JSON.stringify({ comment_rank: '4', comment_id: 0, impression: '', content, captcha: '', order_id: orderId, goods_id: String(goodsId), rec_id: '', sig: '' })
  const m = multipart({ cmt, user_key: key }, files)
  // Builds the request by hand because it is multipart, so the client's cookie has to be added
  // too.
  const res = await app.inject({ method: 'POST', url: '/api/member_order_comment.php', payload: m.body, headers: { 'content-type': m.type, cookie: c.cookie } })
  return res.json() as { code: number; result: string }
}

describe('comments', () => {
  let jpeg: Buffer
  beforeAll(async () => {
    // A small real picture made with sharp, so a refusal in these tests is not caused by the file.
    jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3a3' } }).jpeg().toBuffer()
  })

  it('keeps the comment of a received order once per goods, with its pictures, as a review of the goods', async () => {
    const o = await placeOrder({ payId: PAY.wechat, shipping: 2 })
    const list = await c.call('member_order_comment_list', { order_id: o.order_id, user_key: key })
    // Both goods of the order are open for a comment at the start.
    expect(list.code === 200 && list.result.map((g) => g.goods_id)).toEqual([FLASH_GOODS, PLAIN_GOODS])

    expect(await comment(o.order_id, PLAIN_GOODS, { upload: jpeg, upload1: jpeg })).toEqual({ code: 200, result: '评论成功' })
    // The same goods again is refused, although the other goods of the order is still open.
    expect(await comment(o.order_id, PLAIN_GOODS)).toMatchObject({ code: 100 })
    const row = await db.selectFrom('comments').selectAll().where('order_id', '=', o.order_id).executeTakeFirstOrThrow()
    expect(row).toMatchObject({ goods_id: PLAIN_GOODS, user_id: 1, comment_rank: 4, content: '很新鲜，下次还买', status: 1 })
    const pics = row.pics.split(',')
    // `pics` keeps the paths in one comma-separated text, one for each of the two uploads.
    expect(pics).toHaveLength(2)
    for (const p of pics) {
      // The stored name is 32 hex digits and not the upload.jpg that was sent.
      expect(p).toMatch(/^uploads\/[0-9a-f]{32}\.jpg$/)
      // The stored paths are relative to the app's files directory, and the files must really be
      // there.
      expect(existsSync(join(app.tavrin.filesDir, p))).toBe(true)
    }
    expect((await c.call('order_status', { order_id: o.order_id, user_key: key })).code === 200).toBe(true)
    expect(await comment(o.order_id, FLASH_GOODS)).toMatchObject({ code: 200 })
    const state = await c.call('order_status', { order_id: o.order_id, user_key: key })
    // Turns to 1 once the last goods has its comment.
    expect(state.code === 200 && state.result.is_comment).toBe(1)
    // With nothing left to comment the list is answered with 100, not as an empty list.
    expect((await c.call('member_order_comment_list', { order_id: o.order_id, user_key: key })).code).toBe(100)
  })

  // A case may give its files through a function, so the buffer of more than 5 MB is made when
  // that case runs and not while the tests are being collected.
  it.each<[string, Record<string, Buffer> | (() => Record<string, Buffer>)]>([
    ['a file that is not a picture', { upload: Buffer.from('<?php echo 1; ?>') }],
    ['a picture above 5 MB', () => ({ upload: Buffer.concat([Buffer.from('ffd8ffe0', 'hex'), Buffer.alloc(5 * 1024 * 1024 + 10)]) })],
  ])('refuses %s and keeps no comment', async (_name, files) => {
    // The order is received and could be commented, so the refusal comes from the file.
    const o = await placeOrder({ payId: PAY.wechat, shipping: 2 })
    const r = await comment(o.order_id, PLAIN_GOODS, typeof files === 'function' ? files() : files)
    expect(r.code).toBe(100)
    expect(await db.selectFrom('comments').select('comment_id').where('order_id', '=', o.order_id).execute()).toEqual([])
    // The goods must stay open for a comment, so the member can try again with another picture.
    expect((await c.call('member_order_comment_list', { order_id: o.order_id, user_key: key })).code).toBe(200)
  })

  it('refuses a comment of an order not received, and drops its pictures', async () => {
    const o = await placeOrder({ payId: PAY.wechat, shipping: 1 })
    // A valid picture on an order that is shipped but not received, so the order's state is the
    // reason for the refusal.
    const r = await comment(o.order_id, PLAIN_GOODS, { upload: jpeg })
    expect(r).toEqual({ code: 100, result: '订单尚未收货，不能评价' })
    expect(await db.selectFrom('comments').select('comment_id').where('order_id', '=', o.order_id).execute()).toEqual([])
    // The list checks the shipping status as well, and refuses before it looks for goods to
    // comment.
    expect((await c.call('member_order_comment_list', { order_id: o.order_id, user_key: key })).code).toBe(100)
  })
})
