// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Fields, Reply } from '../../../contract/index'
import type { Db } from '../db/schema'
import { DAY, HOUR } from '../shared/time'
import { Client, flashFixtures, matchesContract, membersOfStore1, testApp, type StoreMember } from '../test-helpers'
import { reviewPictures } from './promotions.handlers'

// store 1: delivery way 11, the demo member's address 1 and member 2's address 4 lie in range
const STORE = 1
/**
 * The service reads its time through a closure over this variable, so a test moves time by
 * changing it. The tests share it, and each one that moves it must put it back in a `finally`.
 */
let clock = Date.UTC(2026, 4, 10, 4)
let app: FastifyInstance
let db: Db
let members: StoreMember[] = []

beforeAll(async () => {
  app = await testApp({ now: () => clock })
  db = app.tavrin.db
  members = await membersOfStore1(app)
})
afterAll(() => app.close())

/**
 * The fixtures take functions because `db` is only set in `beforeAll` and `clock` changes while
 * tests run; plain values would be captured too early.
 */
const { flashGoods, cartRow } = flashFixtures(() => db, () => clock)

/**
 * Places an order for the given cart rows with a complete set of checkout fields; `over` comes
 * last, so it can replace any of them.
 */
function order(m: (typeof members)[number], recIds: number[], over: Partial<Fields<'cart_order'>> = {}) {
  return m.c.call('cart_order', {
    done_cart_value: recIds.join(','), ru_id: STORE, ru_name: '', payment: 12, address_id: m.address, shipping: 11,
    shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '',
    distr_time: '18:00-19:00', user_key: m.key, pay_pwd: '0', ...over,
  })
}

/**
 * Reads the sale's counter straight from the table, so the tests check what was committed and not
 * only what the replies say.
 */
const sold = async (promoId: number) =>
  (await db.selectFrom('promotions').select('sold').where('promo_id', '=', promoId).executeTakeFirstOrThrow()).sold
/**
 * Goes through the real `cart_add` call, so the sale's rules apply to it. The goods travel as a
 * JSON string inside the field.
 */
const addOne = (m: (typeof members)[number], goodsId: number, number = 1) =>
  m.c.call('cart_add', { goods: JSON.stringify({ quick: 0, spec: [], goods_id: goodsId, number, script_name: 0, goods_recommend: '', parent: 0 }) })

describe('flash sale', () => {
  it('lists the running and coming sessions of the store against the service clock, the ended one nowhere', async () => {
    // This session ended an hour before the clock, so it should be in neither list.
    const ended = await flashGoods({ start: clock - 3 * HOUR, end: clock - HOUR })
    const r = await members[0].c.call('spike', { ru_id: STORE })
    expect(matchesContract('spike', r)).toBe(true)
    if (r.code !== 200) throw new Error('no flash sale')
    expect(r.now).toBe(clock)
    expect(r.result.length).toBeGreaterThan(0)
    expect(r.start_goods.length).toBeGreaterThan(0)
    expect(r.result.every((x) => x.end_time > clock)).toBe(true)
    // For a coming row `end_time` is its start, which is why it too must lie after the clock.
    expect(r.start_goods.every((x) => x.end_time > clock)).toBe(true)
    expect([...r.result, ...r.start_goods].some((x) => x.id === ended.goodsId)).toBe(false)
  })

  it('gives a sold-out running row as many units gone as offered, and the cart row of the goods', async () => {
    // Five of five sold leaves nothing, so the row must still be listed with 5 gone of 5.
    const out = await flashGoods({ quota: 5, sold: 5 })
    // The quota leaves 4 units but the stock only 2, so the stock decides how many are left.
    const low = await flashGoods({ quota: 5, sold: 1, stock: 2 })
    expect((await addOne(members[0], low.goodsId)).error).toBe(0)
    const r = await members[0].c.call('spike', { ru_id: STORE })
    if (r.code !== 200) throw new Error('no flash sale')
    expect(r.result.find((x) => x.id === out.goodsId)).toMatchObject({ xiangou_num: 5, goods_number: 5, shop_price: '¥10.00' })
    // 2 in stock of the 4 left: 3 of 5 count as gone
    const row = r.result.find((x) => x.id === low.goodsId)
    expect(row).toMatchObject({ xiangou_num: 3, goods_number: 5 })
    expect(row?.cart_id).toBeGreaterThan(0)
  })

  it('sells at the flash price only inside the session, at the store price after it', async () => {
    // The session ends in 10 minutes and the clock later moves by 11, so confirmation falls inside
    // it and the order after it.
    const { goodsId } = await flashGoods({ end: clock + 10 * 60_000 })
    const m = members[0]
    const rec = await cartRow(m.userId, goodsId)
    const confirm = await m.c.call('confirm', { cart_value: String(rec), ru_id: STORE, user_key: m.key })
    // Type 2 is `PROMO.flash`; the order below uses this same cart row.
    expect(confirm).toMatchObject({ code: 200, goods: [{ goods_price: '¥10.00', type: 2 }] })
    clock += 11 * 60_000
    try {
      const r = await order(m, [rec])
      if (r.code !== 200) throw new Error(JSON.stringify(r))
      const line = await db.selectFrom('order_goods').selectAll().where('order_id', '=', r.order_id).executeTakeFirstOrThrow()
      // A price seen at confirmation is not kept: the line is charged the store price of 3000
      // cents and carries no promotion type.
      expect(line).toMatchObject({ goods_price: 3000, promo_type: 0 })
    } finally {
      // Runs even when an expectation fails, so later tests do not start 11 minutes ahead.
      clock -= 11 * 60_000
    }
  })

  it('sells the last unit to exactly one of 50 orders sent at once by three members', async () => {
    // One unit is left of 30, so the 50 one-unit orders all compete for it.
    const { goodsId, promoId } = await flashGoods({ quota: 30, sold: 29 })
    // Each order has its own cart row, so they compete for the quota and not for a shared row.
    // Taking the index modulo 3 spreads them over the members as 17, 17 and 16.
    const rows = await Promise.all(Array.from({ length: 50 }, async (_, i) => ({ m: members[i % 3], rec: await cartRow(members[i % 3].userId, goodsId) })))
    const replies = await Promise.all(rows.map(({ m, rec }) => order(m, [rec])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 102).every((r) => r.result === '秒杀商品已抢光')).toBe(true)
    // The counter must stop exactly at the quota; together with the single order line below it
    // shows that failed orders left nothing behind.
    expect(await sold(promoId)).toBe(30)
    const lines = await db.selectFrom('order_goods').select(['goods_price', 'goods_number']).where('goods_id', '=', goodsId).execute()
    expect(lines).toEqual([{ goods_price: 1000, goods_number: 1 }])
  })

  it('keeps a member to the per-member limit at cart_add, confirm and cart_order, also with orders sent at once', async () => {
    // The limit alone is under test here: two units per member.
    const { goodsId, promoId } = await flashGoods({ limit: 2 })
    const m = members[1]
    // Three units in one add already pass the limit, before anything has been bought.
    expect(await addOne(m, goodsId, 3)).toMatchObject({ error: 1, message: '限时秒杀，每人限购2件' })
    // Six rows of one unit each: any single order keeps to the limit, so only counting the
    // member's other orders can stop the third.
    const recs = await Promise.all(Array.from({ length: 6 }, () => cartRow(m.userId, goodsId)))
    const replies = await Promise.all(recs.map((rec) => order(m, [rec])))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(await sold(promoId)).toBe(2)
    // The cart row of an order that was refused. Two units are bought by now, so confirming one
    // more makes 3 against a limit of 2.
    const left = recs.find((_, i) => replies[i].code !== 200)!
    expect(await m.c.call('confirm', { cart_value: String(left), ru_id: STORE, user_key: m.key })).toMatchObject({ code: 101, result: '限时秒杀，每人限购2件' })
    expect(await addOne(m, goodsId)).toMatchObject({ error: 1 })
  })

  it('refuses a sold-out session at cart_add and confirm, and gives the quota back when an order is cancelled', async () => {
    // With a quota of 1, the first member's order sells the session out for everybody else.
    const { goodsId, promoId } = await flashGoods({ quota: 1 })
    const [a, b] = members
    const rec = await cartRow(a.userId, goodsId)
    const placed = await order(a, [rec])
    if (placed.code !== 200) throw new Error(JSON.stringify(placed))
    const theirs = await cartRow(b.userId, goodsId)
    expect(await b.c.call('confirm', { cart_value: String(theirs), ru_id: STORE, user_key: b.key })).toMatchObject({ code: 101, result: '秒杀商品已抢光' })
    expect(await addOne(b, goodsId)).toMatchObject({ error: 1, message: '秒杀商品已抢光' })
    const theirCart = await b.c.call('cart_update', { rec_id: theirs, goods_number: 2 })
    // The reply's `goods_number` is how many units the sale still allows, here 0.
    expect(theirCart).toMatchObject({ code: 104, goods_number: 0 })
    expect(await a.c.call('order_cancal', { order_id: placed.order_id, user_key: a.key })).toMatchObject({ code: 200 })
    // Cancelling must lower the sale's counter again, not just change the order.
    expect(await sold(promoId)).toBe(0)
    // The row refused at confirmation earlier can now be ordered, which shows the returned unit is
    // really for sale.
    expect(await order(b, [theirs])).toMatchObject({ code: 200 })
  })
})

describe('flash sale units left', () => {
  // Adds up all cart rows of the goods, so units spread over several rows would be noticed too.
  const cartUnits = async (userId: number, goodsId: number) =>
    (await db.selectFrom('carts').select('goods_number').where('user_id', '=', userId).where('goods_id', '=', goodsId).execute()).reduce((n, r) => n + r.goods_number, 0)

  it('answers 秒杀商品仅剩N件 at cart_add, at a quantity change and at the confirmation', async () => {
    // Two units are left: quota 5 less 3 sold.
    const { goodsId } = await flashGoods({ quota: 5, sold: 3 })
    const m = members[0]
    expect(await addOne(m, goodsId, 3)).toEqual({ error: 1, message: '秒杀商品仅剩2件' })
    const added = await addOne(m, goodsId)
    if (added.error !== 0) throw new Error(JSON.stringify(added))
    // One unit is in the cart already, so adding 2 would make 3. The text still names the 2 units
    // left in the sale, not the one that could yet be added.
    expect(await addOne(m, goodsId, 2)).toEqual({ error: 1, message: '秒杀商品仅剩2件' })
    expect(await m.c.call('cart_update', { rec_id: added.rec_id, goods_number: 3 })).toMatchObject({ code: 104, goods_number: 2, message: '秒杀商品仅剩2件' })
    // Neither the refused add nor the refused change may touch the row: it still holds the one
    // unit added first.
    expect(await cartUnits(m.userId, goodsId)).toBe(1)
    // a row that holds more than is left now (others bought meanwhile) is stopped at the confirmation
    await db.updateTable('carts').set({ goods_number: 3 }).where('rec_id', '=', added.rec_id).execute()
    expect(await m.c.call('confirm', { cart_value: String(added.rec_id), ru_id: STORE, user_key: m.key })).toEqual({ code: 101, result: '秒杀商品仅剩2件' })
  })

  it('answers a quantity change of a sold-out session and over the per-member limit with the sale’s texts', async () => {
    const out = await flashGoods({ quota: 2 })
    const limited = await flashGoods({ limit: 2 })
    const m = members[1]
    // Both rows are in the cart before the first sale is marked sold out, so the refusal must come
    // from the quantity change itself.
    const [a, b] = [await cartRow(m.userId, out.goodsId), await cartRow(m.userId, limited.goodsId)]
    await db.updateTable('promotions').set({ sold: 2 }).where('promo_id', '=', out.promoId).execute()
    expect(await m.c.call('cart_update', { rec_id: a, goods_number: 2 })).toMatchObject({ code: 104, goods_number: 0, message: '秒杀商品已抢光' })
    // The limit is reported as the allowed quantity, 2, just as the units left are in the other
    // refusals.
    expect(await m.c.call('cart_update', { rec_id: b, goods_number: 3 })).toMatchObject({ code: 104, goods_number: 2, message: '限时秒杀，每人限购2件' })
  })

  // The table is built before `beforeAll` has filled `members`, so each entry is a function that
  // picks its buyer once the test runs.
  it.each([
    ['a member', async () => members[2]],
    ['a guest', async () => {
      // a guest whose session the first add started
      const guest = { ...members[0], c: new Client(app) }
      // The add goes ahead of the simultaneous ones so that those share one session and one cart.
      // The spread also copies the first member's id and key, but this test uses only the client.
      expect(await addOne(guest, 110)).toMatchObject({ error: 0 })
      return guest
    }],
  ])('holds the cart of %s to the units left when adds come at once', async (_, who) => {
    const { goodsId } = await flashGoods({ quota: 5, sold: 2 })
    const m = await who()
    // The cart may hold other goods, such as the one the guest added first, so the test compares
    // the number before and after.
    const before = await m.c.call('cart_number')
    // Three units are left and each add wants 2: the first fits, a second would make 4. Exactly
    // one can succeed, whichever arrives first.
    const replies = await Promise.all(Array.from({ length: 6 }, () => addOne(m, goodsId, 2)))
    expect(replies.filter((r) => r.error === 0)).toHaveLength(1)
    // The adds do not sell anything, so each refusal still names 3 units left.
    expect(replies.filter((r) => r.error !== 0)).toEqual(Array(5).fill({ error: 1, message: '秒杀商品仅剩3件' }))
    const after = await m.c.call('cart_number')
    expect((after.code === 200 ? after.result.number : 0) - (before.code === 200 ? before.result.number : 0)).toBe(2)
  })
})

describe('daily specials', () => {
  it('prices a special only inside its window, at cart and order alike', async () => {
    const g = await db
      .insertInto('goods')
      .values({ ru_id: STORE, cat_id: 11, goods_name: '特价测试', shop_price: 2000, market_price: 2500, goods_number: 50, is_on_sale: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    // The window opens an hour from now, so the goods starts the test at its store price.
    await db.insertInto('promotions').values({ kind: 'special', goods_id: g.goods_id, ru_id: STORE, price: 1500, start_at: clock + HOUR, end_at: clock + 2 * HOUR }).execute()
    const m = members[2]
    const rec = await cartRow(m.userId, g.goods_id)
    // Confirms the same cart row each time it is called, so the two prices differ only by the
    // clock.
    const confirmAt = async () => (await m.c.call('confirm', { cart_value: String(rec), ru_id: STORE, user_key: m.key })) as Extract<Reply<'confirm'>, { code: 200 }>
    expect((await confirmAt()).goods[0].goods_price).toBe('¥20.00')
    // Moves the clock exactly onto `start_at`, which checks that the start of the window is
    // inclusive.
    clock += HOUR
    try {
      expect((await confirmAt()).goods[0].goods_price).toBe('¥15.00')
      const r = await order(m, [rec])
      if (r.code !== 200) throw new Error(JSON.stringify(r))
      // The order line stores cents, so 1500 is the ¥15.00 just confirmed.
      expect((await db.selectFrom('order_goods').select('goods_price').where('order_id', '=', r.order_id).executeTakeFirstOrThrow()).goods_price).toBe(1500)
    } finally {
      clock -= HOUR
    }
  })

  // The second column only feeds the test name; the callback takes the type alone.
  it.each([
    [1, '今日特价'],
    [2, '明日预告'],
  ])('pages the specials of type %i (%s) of a store', async (type) => {
    const r = await members[0].c.call('specials_list', { ru_id: STORE, type, page: 1 })
    expect(matchesContract('specials_list', r)).toBe(true)
    if (r.code !== 200) throw new Error('no specials')
    expect(r.result.length).toBeGreaterThan(0)
    // Type 1 is `PROMO.special`, given to tomorrow's specials as well as to today's.
    expect(r.result.every((x) => x.type === 1 && x.promote_price !== '')).toBe(true)
    // One page past the last is an empty list with code 200, not an error.
    expect(await members[0].c.call('specials_list', { ru_id: STORE, type, page: r.page_count + 1 })).toMatchObject({ code: 200, result: [] })
  })

  it('keeps tomorrow apart from today', async () => {
    const today = await members[0].c.call('specials_list', { ru_id: STORE, type: 1, page: 1 })
    const tomorrow = await members[0].c.call('specials_list', { ru_id: STORE, type: 2, page: 1 })
    if (today.code !== 200 || tomorrow.code !== 200) throw new Error('no specials')
    // Row ids are goods ids, so this checks that no goods appears in both lists.
    const ids = new Set(today.result.map((x) => x.id))
    expect(tomorrow.result.some((x) => ids.has(x.id))).toBe(false)
  })
})

describe('coupons', () => {
  // Inserts a coupon that has run for a day and ends in 30, with one take per member unless told
  // otherwise. `total` is required because each test depends on it.
  async function coupon(o: { total: number; taken?: number; perUser?: number }): Promise<number> {
    const r = await db
      .insertInto('coupons')
      .values({
        cou_name: '测试券', cou_money: 300, cou_man: 1000, ru_id: STORE, cou_all_shop_type: 1, kind: 'normal', start_at: clock - DAY,
        end_at: clock + 30 * DAY, valid_days: 10, total: o.total, taken: o.taken ?? 0, per_user: o.perUser ?? 1,
      })
      .returning('cou_id')
      .executeTakeFirstOrThrow()
    return r.cou_id
  }
  const takenBy = async (couId: number) => db.selectFrom('user_coupons').select('user_id').where('cou_id', '=', couId).execute()

  it('hands out no more than the issue count when many take it at once', async () => {
    // Five takes per member and an issue count of 2: no member can reach their own limit, so each
    // refusal must come from the issue count.
    const couId = await coupon({ total: 2, taken: 0, perUser: 5 })
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => members[i % 3].c.call('coupons', { cou_id: couId, user_key: members[i % 3].key })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(2)
    expect(replies.filter((r) => r.code === 100).every((r) => r.result === '优惠券已领完')).toBe(true)
    // Both the members' coupon rows and the counter are checked, since a take writes to both and
    // they must agree.
    expect(await takenBy(couId)).toHaveLength(2)
    expect((await db.selectFrom('coupons').select('taken').where('cou_id', '=', couId).executeTakeFirstOrThrow()).taken).toBe(2)
  })

  it('lets a member take a coupon at most the per-member number of times, even at once', async () => {
    // The issue count of 100 is far above the ten takes, leaving only the per-member number of 1
    // to refuse them.
    const couId = await coupon({ total: 100 })
    const m = members[0]
    const replies = await Promise.all(Array.from({ length: 10 }, () => m.c.call('coupons', { cou_id: couId, user_key: m.key })))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.find((r) => r.code === 100)).toMatchObject({ result: '您已领取过该优惠券' })
    expect(await takenBy(couId)).toHaveLength(1)
    // A take raises the counter before the member's own takes are counted, so a refused one has to
    // roll back. A counter above 1 would mean the rollback was lost.
    expect((await db.selectFrom('coupons').select('taken').where('cou_id', '=', couId).executeTakeFirstOrThrow()).taken).toBe(1)
  })

  it('shows a taken coupon in the member record, the detail and the confirmation, and asks a guest to log in', async () => {
    const couId = await coupon({ total: 10 })
    const m = members[2]
    const before = await m.c.call('member_info', { user_key: m.key })
    expect(await m.c.call('coupons', { cou_id: couId, user_key: m.key })).toEqual({ code: 200, result: '领取成功' })
    const after = await m.c.call('member_info', { user_key: m.key })
    if (before.code !== 200 || after.code !== 200) throw new Error('no member')
    // Compared with the number before, because the member may hold other coupons.
    expect(after.info.coupons).toBe(before.info.coupons + 1)
    // The session has not started yet, so the goods is confirmed at its store price and not as a
    // flash sale.
    const g = await flashGoods({ start: clock + HOUR, end: clock + 2 * HOUR })
    const detail = await m.c.call('goods_detail', { id: g.goodsId, ru_id: STORE })
    // If the reply is not 200 the expression is `false`, which fails the match instead of raising
    // a type error.
    expect(detail.code === 200 && detail.coupons.find((c) => c.cou_id === couId)).toMatchObject({ check: 1 })
    const rec = await cartRow(m.userId, g.goodsId)
    const confirm = await m.c.call('confirm', { cart_value: String(rec), ru_id: STORE, user_key: m.key })
    // The coupon's 300 cents appear as '3', in yuan without decimals.
    expect(confirm.code === 200 && Array.isArray(confirm.voucher) && confirm.voucher.some((v) => v.cou_money === '3')).toBe(true)
    expect(await new Client(app).call('coupons', { cou_id: couId })).toMatchObject({ code: 400 })
    // An unknown coupon id is refused with code 100, unlike the missing login above with its 400.
    expect(await m.c.call('coupons', { cou_id: 999_999, user_key: m.key })).toMatchObject({ code: 100 })
  })
})

describe('reviews and purchase notes', () => {
  it('pages the reviews of a goods with their counts, pictures and reviewers', async () => {
    const g = await db
      .insertInto('goods')
      .values({ ru_id: STORE, cat_id: 11, goods_name: '评价测试', shop_price: 100, market_price: 100, goods_number: 5, is_on_sale: 1 })
      .returning('goods_id')
      .executeTakeFirstOrThrow()
    // Review i is i hours old, so newest first gives 评价0 to 评价11. The first nine rank 5 and the
    // last three 2; user ids go round 1, 2, 3, and only the oldest has pictures.
    await db
      .insertInto('comments')
      .values(
        Array.from({ length: 12 }, (_, i) => ({
          goods_id: g.goods_id, user_id: (i % 3) + 1, content: `评价${i}`, comment_rank: i < 9 ? 5 : 2,
          pics: i === 11 ? '["images/a.jpg","images/b.jpg"]' : '', add_time: clock - i * HOUR, status: 1,
        })),
      )
      .execute()
    const p1 = await members[0].c.call('goods_detail_comment', { goods_id: g.goods_id, page: 1 })
    expect(matchesContract('goods_detail_comment', p1)).toBe(true)
    // 9 good reviews of 12 make 75 percent, and 12 reviews at 10 a page make 2 pages.
    expect(p1).toMatchObject({ code: 200, totalnumber: 12, comment_number: 75, totalpage: 2 })
    if (p1.code !== 200) return
    expect(p1.result).toHaveLength(10)
    expect(p1.result[0]).toMatchObject({ content: '评价0', comment_rank: 5, nick_name: '小塔', img: [] })
    const p2 = await members[0].c.call('goods_detail_comment', { goods_id: g.goods_id, page: 2 })
    if (p2.code !== 200) throw new Error('no page 2')
    // The second page continues where the first stopped, with the two oldest reviews in order.
    expect(p2.result.map((r) => r.content)).toEqual(['评价10', '评价11'])
    // member 3 has no nickname: the phone number with its middle hidden
    expect(p2.result[1]).toMatchObject({ nick_name: '137****7000', img: [{ img_thumb: 'images/a.jpg' }, { img_thumb: 'images/b.jpg' }], weixin: 0 })
  })

  it('answers 100 for a goods without reviews, and gives the purchase notes', async () => {
    // No goods row is needed for this answer: the count of reviews alone decides it.
    expect(await members[0].c.call('goods_detail_comment', { goods_id: 999_999, page: 1 })).toMatchObject({ code: 100 })
    const know = await members[0].c.call('goods_detail_know')
    expect(know.code === 200 && know.result.content).toContain('购买须知')
  })

  // The cases cover no pictures, a JSON list, a comma list with a space to trim, and text that
  // starts like a list but does not parse, which gives nothing and is not split at commas.
  it.each([
    ['', []],
    ['["a.jpg","b.jpg"]', ['a.jpg', 'b.jpg']],
    ['a.jpg, b.jpg', ['a.jpg', 'b.jpg']],
    ['[broken', []],
  ])('reads the kept pictures %j', (pics, list) => {
    expect(reviewPictures(pics)).toEqual(list)
  })
})
