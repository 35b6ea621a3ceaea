// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Fields, Reply } from '../../../contract/index'
import type { Db } from '../db/schema'
import { deliverySlots } from './checkout'
import { alipayOrderText, createPayment, verifyAlipay, wechatPayRecord } from '../shared/payments'
import { hashSecret } from '../shared/secrets'
import { HOUR, startOfDay } from '../shared/time'
import { Client, form, matchesContract, testApp } from '../test-helpers'

// store 1 (人民广场店): its delivery ways are 11 store delivery (5.00, free from 59.00) and 12
// pick-up, each with 1.00 packaging; 10.00 off from 99.00. The demo member's address 1 lies about
// 950 m from it, address 2 is in Shenzhen, address 4 belongs to another member.
const STORE = 1
const DELIVERY = 11
const PICKUP = 12

/**
 * Counts fixtures across the whole test file, so no two goods share a name or thumbnail path,
 * whichever of the two apps they are inserted into.
 */
let seq = 0
/**
 * Inserts one goods on sale and returns its id. Prices are in cents, so the default 3000 shows as
 * ¥30.00. Tests that check stock make their own goods, which keeps orders of other tests from
 * moving the number they assert.
 */
async function fixtureGoods(db: Db, o: { ru_id?: number; price?: number; stock?: number } = {}): Promise<number> {
  seq++
  const r = await db
    .insertInto('goods')
    .values({
      ru_id: o.ru_id ?? STORE,
      cat_id: 1,
      goods_name: `测试商品${seq}`,
      goods_thumb: `images/goods/t${seq}.svg`,
      shop_price: o.price ?? 3000,
      market_price: o.price ?? 3000,
      goods_number: o.stock ?? 50,
      is_on_sale: 1,
    })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return r.goods_id
}

/** Cart rows of a member, one per call to the list (the cart itself would merge them). */
async function cartRows(db: Db, userId: number, goodsId: number, count = 1, number = 1): Promise<number[]> {
  // The row takes its store from the goods, because draftRows refuses a row whose ru_id differs
  // from the store being checked out. Passing goods of store 2 is therefore enough to get a row of
  // store 2.
  const g = await db.selectFrom('goods').select('ru_id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    const r = await db
      .insertInto('carts')
      .values({ user_id: userId, rec_type: 0, goods_id: goodsId, ru_id: g.ru_id, goods_number: number })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    ids.push(r.rec_id)
  }
  return ids
}

/**
 * Fields of an order that goes through as it stands: store delivery to address 1, paid by WeChat
 * Pay (12), no coupon, no balance. `over` is spread last, so a test names just the field it wants
 * to change and the rest stay valid.
 */
function orderFields(key: string, recIds: number[], over: Partial<Fields<'cart_order'>> = {}): Fields<'cart_order'> {
  return {
    done_cart_value: recIds.join(','),
    ru_id: STORE,
    ru_name: 'Tavrin人民广场店',
    payment: 12,
    address_id: 1,
    shipping: DELIVERY,
    shipping_code: 'store_delivery',
    inv_payee: '个人',
    inv_content: '不开发票',
    surplus: 0,
    uc_id: 0,
    postscript: '',
    distr_time: '18:00-19:00',
    user_key: key,
    pay_pwd: '0',
    ...over,
  }
}

type Placed = Extract<Reply<'cart_order'>, { code: 200 }>

/**
 * Narrows the reply to an accepted order. A refusal throws with the whole reply in the message, so
 * the failing test shows the code and text and not a missing property further on.
 */
function placed(r: Reply<'cart_order'>): Placed {
  if (r.code !== 200) throw new Error(`order refused: ${JSON.stringify(r)}`)
  return r
}

/**
 * Posts a payment confirmation to the sandbox endpoint as a form, through inject and so without a
 * listening port. The HTTP status is not looked at: callers judge the outcome by `ok` in the body.
 */
function confirmPay(app: FastifyInstance, fields: Record<string, unknown>) {
  return app
    .inject({ method: 'POST', url: '/sandbox/pay/confirm', payload: form(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    .then((r) => r.json() as { ok: boolean; message?: string })
}

/**
 * Renames the lower-case keys of the order reply to the camel-case names the confirmation takes.
 * The values are passed on unchanged, since altering one of them makes the confirmation fail.
 */
function wechatFields(info: Placed['info']) {
  if (typeof info === 'string') throw new Error('not a WeChat record')
  return { appId: info.appid, partnerId: info.partnerid, prepayId: info.prepayid, package: info.package, nonceStr: info.noncestr, timeStamp: info.timestamp, sign: info.sign }
}

/**
 * Reads the order straight from the table, so a test sees what was stored and not what a reply
 * claims. It throws when there is no such order.
 */
async function orderOf(db: Db, orderId: number) {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

/**
 * One app, database and logged-in member serve every block except the wallet payments. Cart rows
 * left by one test stay there for the next, so assertions look up their own row ids and do not
 * count the whole cart.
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

describe('confirm', () => {
  it('gives the goods, totals with the first way’s packaging fee, usable coupons, ways and slots', async () => {
    // Two pieces of 5000 cents make a goods amount of 10000. Discount steps and coupon minimums
    // are both compared with that amount before anything is taken off, so a coupon from 99.00 is
    // still offered although the total comes to 91.00.
    const g = await fixtureGoods(db, { price: 5000 })
    const ids = await cartRows(db, 1, g, 1, 2)
    const r = await member.call('confirm', { cart_value: ids.join(','), ru_id: STORE, user_key: key })
    expect(matchesContract('confirm', r)).toBe(true)
    if (r.code !== 200) throw new Error(JSON.stringify(r))
    // goods_price is the price of one piece, ¥50.00, not the ¥100.00 of the line.
    expect(r.goods).toEqual([expect.objectContaining({ goods_id: g, goods_number: 2, goods_price: '¥50.00', type: 0, is_gift: 0 })])
    // 100.00 goods - 10.00 off + free delivery + 1.00 packaging
    expect(r.total).toMatchObject({
      amount: '91.00', formated_goods_price: '¥100.00', shipping_fee: 0, preferential: '10.00', discount: '10.00',
      goods_price_discount: '0.00', sj_packaging_fee: '1.00', zt_packaging_fee: '1.00',
    })
    // The order of the ways matters: the confirmation is priced with the first one, and
    // totalsRecord reads the two packaging fees from the first and second position.
    expect(r.outgiving.map((w) => [w.shipping_id, w.shipping_name])).toEqual([[DELIVERY, '商家配送'], [PICKUP, '上门自提']])
    // the welcome coupon (20 off 99, every store) and the store's 10 off 99; not the expired one, not 15 off 150
    expect(r.voucher).toEqual([
      expect.objectContaining({ cou_money: '20', cou_man: '99', cou_all_shop_type: 2, price: '20.00' }),
      expect.objectContaining({ cou_money: '10', cou_man: '99', cou_all_shop_type: 1, ru_name: 'Tavrin人民广场店' }),
    ])
    // The exact slots depend on the time of the run, so they are tested separately with a fixed
    // time. The list cannot be empty for this store, because deliverySlots falls back to the next
    // day.
    expect(r.t_list.length).toBeGreaterThan(0)
    expect(r.cart_value).toBe(ids.join(','))
  })

  it('gives no coupons below their minimum and prices the delivery fee of a small order', async () => {
    // 30.00 is under the 59.00 for free delivery and the 99.00 for the discount: 3000 + 500 + 100
    // = 3600 cents. Note the forms in the reply: shipping_fee is a number in yuan, amount is a
    // string, and no coupons is '' and not an empty list.
    const g = await fixtureGoods(db, { price: 3000 })
    const ids = await cartRows(db, 1, g)
    const r = await member.call('confirm', { cart_value: ids.join(','), ru_id: STORE, user_key: key })
    expect(r).toMatchObject({ code: 200, voucher: '', total: { amount: '36.00', shipping_fee: 5, shipping_fee_formated: '¥5.00' } })
  })

  it('brings the gift row of a chosen row along, free, and orders it with it', async () => {
    const [parent] = await cartRows(db, 1, await fixtureGoods(db, { price: 3000 }))
    // The gift's goods has a price of 9.00 of its own, so a total of ¥30.00 proves that gift rows
    // are left out of the sum.
    const gift = await db
      .insertInto('carts')
      .values({ user_id: 1, rec_type: 0, goods_id: await fixtureGoods(db, { price: 900 }), ru_id: STORE, goods_number: 1, is_gift: 1, parent_rec_id: parent })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    // Just the parent id is sent. The draft query also picks up gift rows whose parent_rec_id is
    // among the ids and appends them after the chosen rows, which gives the order "parent,gift" in
    // cart_value.
    const r = await member.call('confirm', { cart_value: String(parent), ru_id: STORE, user_key: key })
    expect(r).toMatchObject({ code: 200, cart_value: `${parent},${gift.rec_id}`, total: { formated_goods_price: '¥30.00' } })
    if (r.code !== 200) return
    expect(r.goods.map((g) => [g.is_gift, g.goods_price])).toEqual([[0, '¥30.00'], [1, '¥0.00']])
    // Here the gift is named too, as the app would do with the cart_value it was given. That is
    // accepted because its parent is in the same list.
    placed(await member.call('cart_order', orderFields(key, [parent, gift.rec_id], { shipping: PICKUP })))
    expect(await db.selectFrom('carts').select('rec_id').where('rec_id', 'in', [parent, gift.rec_id]).execute()).toEqual([])
  })

  // The rows are given as functions because the table is built while tests are being collected,
  // before beforeAll has set `db`. They run inside the test.
  it.each([
    ['rows that are gone', async () => '999999'],
    ['another member’s rows', async () => (await cartRows(db, 2, await fixtureGoods(db))).join(',')],
    ['rows of another store', async () => (await cartRows(db, 1, await fixtureGoods(db, { ru_id: 2 }))).join(',')],
    ['no rows at all', async () => ''],
    [
      'a gift without the row it came with',
      async () => {
        // The parent row does exist in the cart but is not sent. What counts is whether the parent
        // is among the ids of the request, so the gift cannot be ordered alone at no cost.
        const [parent] = await cartRows(db, 1, await fixtureGoods(db))
        const gift = await db
          .insertInto('carts')
          .values({ user_id: 1, rec_type: 0, goods_id: await fixtureGoods(db, { price: 900 }), ru_id: STORE, goods_number: 1, is_gift: 1, parent_rec_id: parent })
          .returning('rec_id')
          .executeTakeFirstOrThrow()
        return String(gift.rec_id)
      },
    ],
  ])('refuses %s with 101 and a text', async (_, rows) => {
    const r = await member.call('confirm', { cart_value: await rows(), ru_id: STORE, user_key: key })
    expect(r).toMatchObject({ code: 101, result: expect.stringMatching(/.+/) })
  })

  it('asks for a member', async () => {
    // This client never logged in and sends no user_key.
    expect(await new Client(app).call('confirm', { cart_value: '1', ru_id: STORE })).toMatchObject({ code: 400 })
  })
})

describe('delivery slots', () => {
  // Months count from 0 in Date.UTC, so this is 10 May 2026. Taking the start of the day lets the
  // cases below add plain clock hours, the same way deliverySlots builds its slot times.
  const day = startOfDay(Date.UTC(2026, 4, 10, 4))
  // Slots start on the hour from 9 to 20, which makes 12, and a slot must start at least half an
  // hour from now. At 12:10 the limit is 12:40, so 13:00 is the first of 8. At 20:40 even the
  // 20:00 slot has begun, and the list moves to the next day with disType 1.
  it.each([
    ['early in the morning, every slot of the day', day + 6 * HOUR, 0, '09:00-10:00', 12],
    ['at noon, the slots still to come', day + 12 * HOUR + 10 * 60_000, 0, '13:00-14:00', 8],
    ['late in the evening, the next day’s slots', day + 20 * HOUR + 40 * 60_000, 1, '09:00-10:00', 12],
  ])('offers %s', (_, now, disType, first, count) => {
    const s = deliverySlots(now)
    expect(s.disType).toBe(disType)
    expect(s.list[0]).toBe(first)
    expect(s.list).toHaveLength(count)
  })
})

describe('cart_price', () => {
  it('prices each way without its packaging fee', async () => {
    const g = await fixtureGoods(db, { price: 3000 })
    const ids = await cartRows(db, 1, g)
    // No store is sent: repricing takes it from the first cart row and then looks for the way
    // among that store's ways.
    const price = (shipping_id: number) => member.call('cart_price', { shipping_id, address_id: 1, cart_value: ids.join(','), user_key: key })
    // 3000 + 500 = 3500 cents. The packaging fee is reported in its own field but not added to the
    // amount, unlike in `confirm`, where the same goods come to 36.00.
    expect(await price(DELIVERY)).toMatchObject({ code: 200, total: { amount: '35.00', shipping_fee: 5, zt_packaging_fee: '1.00' } })
    expect(await price(PICKUP)).toMatchObject({ code: 200, total: { amount: '30.00', shipping_fee: 0 } })
    expect(matchesContract('cart_price', await price(PICKUP))).toBe(true)
    // Way 1 exists, but it belongs to the self-operated store, so it is not found among the ways
    // of store 1.
    expect(await price(1)).toMatchObject({ code: 100 })
  })

  it('gives a way’s own totals to a checkout without cart rows, and 100 for an unknown way', async () => {
    // With no cart rows the store comes from the way itself, and the fee is worked out on a goods
    // amount of 0. That never reaches the 59.00 for free delivery, hence the full 5.00.
    const price = (shipping_id: number) => member.call('cart_price', { shipping_id, address_id: '', cart_value: '', user_key: key })
    const r = await price(DELIVERY)
    expect(r).toMatchObject({ code: 200, total: { amount: '5.00', shipping_fee: 5, formated_goods_price: '¥0.00' } })
    expect(matchesContract('cart_price', r)).toBe(true)
    expect(await price(999999)).toMatchObject({ code: 100 })
  })
})

describe('cart_order', () => {
  it('places one order per set of rows, takes the stock, empties the rows, and pays only on a signed confirmation', async () => {
    const g = await fixtureGoods(db, { price: 3000, stock: 5 })
    const ids = await cartRows(db, 1, g, 1, 2)
    const r = placed(await member.call('cart_order', orderFields(key, ids)))
    expect(matchesContract('cart_order', r)).toBe(true)
    expect(Object.keys(r.info).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
    const order = await orderOf(db, r.order_id)
    // 60.00 goods, free delivery from 59.00, 1.00 packaging
    expect(order).toMatchObject({ pay_status: 0, order_status: 0, goods_amount: 6000, shipping_fee: 0, packaging_fee: 100, order_amount: 6100, consignee: '张晓', shipping_name: '商家配送' })
    // 5 in stock less the 2 ordered. Stock is taken when the order is placed, not when it is paid.
    expect((await db.selectFrom('goods').select('goods_number').where('goods_id', '=', g).executeTakeFirstOrThrow()).goods_number).toBe(3)
    expect(await db.selectFrom('carts').select('rec_id').where('rec_id', 'in', ids).execute()).toEqual([])
    // The reply carries the cart count left after the order. It is compared with cart_number and
    // not with 0, because earlier tests may have left rows in this member's cart.
    const count = await member.call('cart_number')
    expect(r.result).toBe(count.code === 200 ? count.result.number : 0)

    // The rows are gone by now, yet the answer is 101 and not 102: placeOrder looks for an order
    // with the same submission key before it reads any rows.
    expect(await member.call('cart_order', orderFields(key, ids))).toEqual({ code: 101, result: '重复下单' })

    const fields = wechatFields(r.info)
    // One second is added to the timestamp while the old signature is kept. The confirmation must
    // fail and leave the order unpaid, so that the genuine one below can still succeed.
    expect(await confirmPay(app, { ...fields, timeStamp: String(Number(fields.timeStamp) + 1) })).toMatchObject({ ok: false })
    expect((await orderOf(db, r.order_id)).pay_status).toBe(0)
    expect(await confirmPay(app, fields)).toEqual({ ok: true })
    // Repeating a confirmation that was already accepted is refused, and the next line shows that
    // money_paid is still a single 6100.
    expect(await confirmPay(app, fields)).toMatchObject({ ok: false })
    expect(await orderOf(db, r.order_id)).toMatchObject({ pay_status: 2, order_status: 1, money_paid: 6100, order_amount: 0 })
  })

  it('places one order when the same rows are submitted twice at once', async () => {
    const g = await fixtureGoods(db, { stock: 5 })
    const ids = await cartRows(db, 1, g)
    // Both submissions have the same key. The loser either finds the order already there or runs
    // into the unique submit_key on insert, and placeOrder answers 101 in both cases. Its
    // transaction is rolled back, so the stock drops from 5 to 4 and not to 3.
    const replies = await Promise.all([member.call('cart_order', orderFields(key, ids)), member.call('cart_order', orderFields(key, ids))])
    expect(replies.map((r) => r.code).sort()).toEqual([101, 200])
    expect(await db.selectFrom('order_goods').select('order_id').where('goods_id', '=', g).execute()).toHaveLength(1)
    expect((await db.selectFrom('goods').select('goods_number').where('goods_id', '=', g).executeTakeFirstOrThrow()).goods_number).toBe(4)
  })

  it('counts an order confirmed paid by racing confirmations once', async () => {
    // 70.00 has free delivery but stays under the discount step: 7000 + 100 packaging = 7100 cents
    // to pay.
    const ids = await cartRows(db, 1, await fixtureGoods(db, { price: 7000 }))
    const r = placed(await member.call('cart_order', orderFields(key, ids)))
    const fields = wechatFields(r.info)
    const all = await Promise.all([confirmPay(app, fields), confirmPay(app, fields), confirmPay(app, fields)])
    expect(all.filter((x) => x.ok)).toHaveLength(1)
    expect(await orderOf(db, r.order_id)).toMatchObject({ pay_status: 2, money_paid: 7100 })
  })

  it('hands over a signed Alipay order text of the amount to pay', async () => {
    const ids = await cartRows(db, 1, await fixtureGoods(db, { price: 3000 }))
    // Pick-up has no delivery fee, so the amount is 3000 + 100 = 3100 cents, the 31.00 looked for
    // in the text.
    const r = placed(await member.call('cart_order', orderFields(key, ids, { payment: 11, shipping: PICKUP })))
    if (typeof r.info !== 'string') throw new Error('not an order text')
    expect(verifyAlipay(app.tavrin.config, r.info)).toMatch(/^tv/)
    // The values in the text are URL-encoded, so the JSON can be matched only after decoding.
    // Digits and the dot are not changed by the encoding, which is why the replacement below works
    // on the raw text.
    expect(decodeURIComponent(r.info)).toContain('"total_amount":"31.00"')
    const forged = r.info.replace('31.00', '0.01')
    expect(await confirmPay(app, { orderInfo: forged })).toMatchObject({ ok: false, message: '签名错误' })
    expect(await confirmPay(app, { orderInfo: r.info })).toEqual({ ok: true })
    expect(await orderOf(db, r.order_id)).toMatchObject({ pay_status: 2, pay_id: 11, money_paid: 3100 })
  })

  it('refuses a payment record that does not match what the order owes, or is signed with another key', async () => {
    const ids = await cartRows(db, 1, await fixtureGoods(db, { price: 3000 }))
    const r = placed(await member.call('cart_order', orderFields(key, ids)))
    const { config, now } = app.tavrin
    // A second record for the same order, signed with the right key but for 1 cent, while the
    // order owes 3600 (30.00 + 5.00 + 1.00). The signature holds, so the refusal has to come from
    // comparing the amount.
    const short = await createPayment(db, { userId: 1, kind: 'order', refId: r.order_id, amount: 1, payId: 12, now: now() })
    expect(await confirmPay(app, wechatFields(wechatPayRecord(config, short)))).toMatchObject({ ok: false })
    const other = { ...config, paySecret: 'not-the-service-key' }
    // The order's real payment record is signed again with the other key. Everything but the key
    // is right, so the signature alone decides.
    const mine = await db.selectFrom('payments').selectAll().where('prepay_id', '=', wechatFields(r.info).prepayId).executeTakeFirstOrThrow()
    expect(await confirmPay(app, wechatFields(wechatPayRecord(other, mine)))).toMatchObject({ ok: false, message: '签名错误' })
    expect(await confirmPay(app, { orderInfo: alipayOrderText(other, mine, 'x') })).toMatchObject({ ok: false, message: '签名错误' })
    expect(await orderOf(db, r.order_id)).toMatchObject({ pay_status: 0, money_paid: 0 })
  })

  it('uses a coupon once', async () => {
    // A new coupon for this test, so the seeded ones stay unused. It must expire after the time of
    // the order, as couponUsable requires; 86,400,000 ms is one day.
    const uc = await db.insertInto('user_coupons').values({ user_id: 1, cou_id: 13, taken_at: 0, expires_at: Date.now() + 86_400_000 }).returning('uc_id').executeTakeFirstOrThrow()
    const first = await cartRows(db, 1, await fixtureGoods(db, { price: 10000 }))
    const r = placed(await member.call('cart_order', orderFields(key, first, { uc_id: uc.uc_id })))
    // 100.00 - 10.00 off + 1.00 packaging - 10.00 coupon
    expect(await orderOf(db, r.order_id)).toMatchObject({ coupon_money: 1000, uc_id: uc.uc_id, order_amount: 8100 })
    const again = await cartRows(db, 1, await fixtureGoods(db, { price: 10000 }))
    // couponFor checks used_at before the general conditions, which is why the text says the
    // coupon was used and not merely that it cannot be used.
    expect(await member.call('cart_order', orderFields(key, again, { uc_id: uc.uc_id }))).toEqual({ code: 105, result: '该优惠券已使用' })
    // the refused order took nothing: its rows are still in the cart
    expect(await db.selectFrom('carts').select('rec_id').where('rec_id', 'in', again).execute()).toHaveLength(1)
  })

  // Every case changes one field of a valid order, so the other checks pass and the text belongs
  // to that field. Another member's address reads the same as no address, because the lookup is
  // limited to the member's own.
  it.each([
    ['an address out of the store’s range', { address_id: 2 }, 105, '当前地址不在配送范围，请选择正确地址。'],
    ['another member’s address', { address_id: 4 }, 105, '请添加收货地址'],
    ['no address', { address_id: 0 }, 105, '请添加收货地址'],
    ['no delivery way', { shipping: 0 }, 105, '请选择配送方式'],
    ['another store’s delivery way', { shipping: 21 }, 105, '请选择配送方式'],
    ['an unknown payment', { payment: 3 }, 105, '请选择支付方式'],
    ['a coupon the order does not reach', { uc_id: 3 }, 105, '该优惠券不可用'],
  ])('refuses %s', async (_, over, code, result) => {
    const ids = await cartRows(db, 1, await fixtureGoods(db))
    expect(await member.call('cart_order', orderFields(key, ids, over))).toEqual({ code, result })
  })

  it('takes an order of the self-operated store to an address at any distance, by its one way, without slots or packaging', async () => {
    // For the self-operated store the packaging fee is 0 whatever its way says and the distance is
    // not checked. 30.00 of goods come to 40.00 with the delivery fee.
    const ids = await cartRows(db, 1, await fixtureGoods(db, { ru_id: 0, price: 3000 }))
    const c = await member.call('confirm', { cart_value: ids.join(','), ru_id: 0, user_key: key })
    expect(c).toMatchObject({ code: 200, t_list: [], outgiving: [{ shipping_id: 1, shipping_name: '快递配送' }], total: { amount: '40.00', sj_packaging_fee: '0.00' } })
    // address 2 lies in Shenzhen, far from every store
    const r = placed(await member.call('cart_order', orderFields(key, ids, { ru_id: 0, ru_name: '', address_id: 2, shipping: 1, shipping_code: 'express' })))
    expect(await orderOf(db, r.order_id)).toMatchObject({ ru_id: 0, address_id: 2, shipping_name: '快递配送', packaging_fee: 0, order_amount: 4000 })
  })

  it('refuses rows that are gone or another member’s with 102', async () => {
    // The draft query filters by member, so another member's rows look exactly like rows that do
    // not exist, and both get the same code.
    const theirs = await cartRows(db, 2, await fixtureGoods(db))
    expect(await member.call('cart_order', orderFields(key, theirs))).toMatchObject({ code: 102 })
    expect(await member.call('cart_order', orderFields(key, [999_999]))).toMatchObject({ code: 102 })
  })

  it('sells the last unit once when two members order it at the same time', async () => {
    const g = await fixtureGoods(db, { stock: 1 })
    const other = new Client(app)
    const otherKey = await other.login('13900139000', 'tavrin123')
    // Member 2 needs an address within 2000 m of store 1. Without it the order would be refused
    // with 105 before the stock is touched, and the race would not be tested.
    await db.insertInto('addresses').values({ user_id: 2, consignee: '李想', mobile: '13900139000', address: '西藏中路268号', lng: 121.4755, lat: 31.2335 }).execute()
    const theirAddress = (await db.selectFrom('addresses').select('address_id').where('user_id', '=', 2).orderBy('address_id', 'desc').executeTakeFirstOrThrow()).address_id
    // The two members have different submission keys, so duplicate detection plays no part. What
    // stops the second sale is the stock update itself, which changes a row only while
    // goods_number is at least the number wanted.
    const [a, b] = await Promise.all([
      member.call('cart_order', orderFields(key, await cartRows(db, 1, g))),
      other.call('cart_order', orderFields(otherKey, await cartRows(db, 2, g), { address_id: theirAddress })),
    ])
    expect([a.code, b.code].sort()).toEqual([102, 200])
    expect([a, b].find((x) => x.code === 102)).toMatchObject({ result: expect.stringContaining('库存不足') })
    expect((await db.selectFrom('goods').select('goods_number').where('goods_id', '=', g).executeTakeFirstOrThrow()).goods_number).toBe(0)
  })
})

describe('wallet payments', () => {
  // The wallet tests have an app and database of their own, because they move the clock and change
  // balances, pay passwords and fees that the tests above rely on.
  let own: FastifyInstance
  let odb: Db
  let c: Client
  let k: string
  // The app reads this variable through the `now` function given to it, so adding to it inside a
  // test moves time forward for every later request, in later tests too.
  let clock = Date.UTC(2026, 4, 10, 4)
  beforeAll(async () => {
    own = await testApp({ now: () => clock })
    odb = own.tavrin.db
    c = new Client(own)
    k = await c.login()
  })
  afterAll(async () => own.close())
  // The balance of member 1 in cents. Tests that depend on the balance set it first, so they do
  // not build on what an earlier one left.
  const money = async () => (await odb.selectFrom('users').select('user_money').where('user_id', '=', 1).executeTakeFirstOrThrow()).user_money

  it('pays from the balance with the right pay password, in the same step as the order', async () => {
    await odb.updateTable('users').set({ user_money: 10000 }).where('user_id', '=', 1).execute()
    const ids = await cartRows(odb, 1, await fixtureGoods(odb, { price: 3000 }))
    const r = placed(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '123456' })))
    // A wallet order is paid within its own transaction. There is no payment record to hand over,
    // so info is empty.
    expect(r.info).toBe('')
    expect(await orderOf(odb, r.order_id)).toMatchObject({ pay_status: 2, order_status: 1, surplus: 3600, order_amount: 0, pay_name: '余额支付' })
    // 10000 - 3600 (30.00 goods, 5.00 delivery, 1.00 packaging) = 6400.
    expect(await money()).toBe(6400)
  })

  it('refuses a balance that does not cover the order with 109 and keeps the rows', async () => {
    await odb.updateTable('users').set({ user_money: 500 }).where('user_id', '=', 1).execute()
    const ids = await cartRows(odb, 1, await fixtureGoods(odb, { price: 3000 }))
    // The balance is debited after the stock was taken and the cart rows were deleted. The refusal
    // rolls the transaction back, which is what brings the rows checked below back.
    expect(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '123456' }))).toEqual({ code: 109, result: '余额不足，请先充值' })
    expect(await money()).toBe(500)
    expect(await odb.selectFrom('carts').select('rec_id').where('rec_id', 'in', ids).execute()).toHaveLength(1)
  })

  it('keeps the leading zeros of a pay password', async () => {
    await odb.updateTable('users').set({ user_money: 10000, pay_pwd_hash: await hashSecret('012345') }).where('user_id', '=', 1).execute()
    const ids = await cartRows(odb, 1, await fixtureGoods(odb))
    // Treated as numbers, 12345 and 012345 would be equal; the password has to be compared as
    // text. The correct payment that follows matters for the lock test further down, which expects
    // to start with no wrong tries counted.
    expect(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '12345' }))).toMatchObject({ code: 108 })
    expect(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '012345' }))).toMatchObject({ code: 200 })
    // Puts back the pay password that the tests below use.
    await odb.updateTable('users').set({ pay_pwd_hash: await hashSecret('123456') }).where('user_id', '=', 1).execute()
  })

  it('refuses a member without a pay password', async () => {
    const other = new Client(own)
    const otherKey = await other.login('13900139000', 'tavrin123')
    const ids = await cartRows(odb, 2, await fixtureGoods(odb))
    expect(await other.call('cart_order', orderFields(otherKey, ids, { payment: 9, pay_pwd: '123456' }))).toEqual({ code: 108, result: '请先设置支付密码' })
  })

  it('locks the wallet for 15 minutes after 5 wrong pay passwords in a row, counted for the member in every session', async () => {
    await odb.updateTable('users').set({ user_money: 10000 }).where('user_id', '=', 1).execute()
    const second = new Client(own)
    const secondKey = await second.login()
    const ids = await cartRows(odb, 1, await fixtureGoods(odb))
    // The tries alternate between two sessions of the same member, and the count still runs 4, 3,
    // 2, 1. The fifth wrong one locks the wallet, and the sixth shows that even the right password
    // is refused while it is locked.
    const tries = [
      [c, k, '000000', '支付密码错误，还可输入4次'],
      [second, secondKey, '111111', '支付密码错误，还可输入3次'],
      [c, k, '222222', '支付密码错误，还可输入2次'],
      [second, secondKey, '333333', '支付密码错误，还可输入1次'],
      [c, k, '444444', '支付密码错误次数过多，钱包已锁定，请15分钟后再试'],
      [second, secondKey, '123456', '支付密码错误次数过多，钱包已锁定，请15分钟后再试'],
    ] as const
    for (const [client, kk, pwd, text] of tries) {
      expect(await client.call('cart_order', orderFields(kk, ids, { payment: 9, pay_pwd: pwd }))).toEqual({ code: 108, result: text })
    }
    // 10 of the 15 minutes have passed, so the text gives 5. The try made here does not extend the
    // lock: 5 minutes later, at exactly 15, the payment goes through.
    clock += 10 * 60_000
    expect(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '123456' }))).toEqual({ code: 108, result: '支付密码错误次数过多，钱包已锁定，请5分钟后再试' })
    clock += 5 * 60_000
    expect(await c.call('cart_order', orderFields(k, ids, { payment: 9, pay_pwd: '123456' }))).toMatchObject({ code: 200 })
  })

  it('lets exactly 3 of 20 parallel payments of 0.30 through a balance of 1.00', async () => {
    // With no fees an order costs exactly its 30 cents. The fees are not restored afterwards, so a
    // test added below this one would see store 1 without them.
    await odb.updateTable('shippings').set({ fee: 0, packaging_fee: 0 }).where('ru_id', '=', STORE).execute()
    await odb.updateTable('users').set({ user_money: 100 }).where('user_id', '=', 1).execute()
    const g = await fixtureGoods(odb, { price: 30, stock: 100 })
    // Twenty separate rows of the same goods give twenty submission keys, so none is refused as
    // repeated and the balance is the only limit.
    const rows = await cartRows(odb, 1, g, 20)
    const replies = await Promise.all(rows.map((id) => c.call('cart_order', orderFields(k, [id], { payment: 9, pay_pwd: '123456' }))))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(3)
    expect(replies.filter((r) => r.code === 109)).toHaveLength(17)
    // 3 × 30 = 90 of the 100 cents are spent, and the 10 left cannot cover a fourth order.
    expect(await money()).toBe(10)
    // 100 - 3 = 97: the 17 refused orders gave back the stock they had taken.
    expect((await odb.selectFrom('goods').select('goods_number').where('goods_id', '=', g).executeTakeFirstOrThrow()).goods_number).toBe(97)
  })
})
