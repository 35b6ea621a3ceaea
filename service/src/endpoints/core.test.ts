// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { proveOpenid } from '../domain/wechat-testing'
import { Client, matchesContract, testApp } from '../test-helpers'

/**
 * Builds the eight-member form, with warehouse_id. The field travels as a JSON string inside the
 * request, so the result is text and not an object.
 */
const goods = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })
/**
 * The same form without warehouse_id, to show that its absence is accepted.
 */
const sevenMembers = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, script_name: 0, goods_recommend: '', parent: 0 })

/**
 * One app and its database serve most tests here, so data written by one test is still there for
 * the next. A new Client starts as a guest without a cookie. Tests that need the demo member's
 * cart to start empty, or that lock an account, build their own app and close it in a finally
 * block.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('login', () => {
  // Checks the reply and then its effect: the key must also open an endpoint meant for members.
  it('gives the session key and the member record, and attaches the member to the session', async () => {
    const c = new Client(app)
    const r = await c.call('login', { username: '13800138000', password: 'tavrin123', push_id: 'p1', type: 'android', model: 'X' })
    expect(matchesContract('login', r)).toBe(true)
    // Throwing on refusal narrows the reply's union type, so key and info can be read below. The
    // same pattern recurs with code !== 200.
    if (r.error !== 0) throw new Error('login refused')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes give without padding.
    expect(r.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(r.info).toMatchObject({ user_id: 1, mobile_phone: '13800138000', user_rank: 2, pay_pwd: 1, address_id: 1, coupons: 3, user_money: '¥268.50', pay_points: 3260, weixin: '' })
    expect(await c.call('member_address', { user_key: r.key })).toMatchObject({ code: 200 })
  })

  // The three causes must be indistinguishable in the reply: same error, same message.
  it.each([
    ['a wrong password', '13800138000', 'nope'],
    ['an unknown account', '13311112222', 'tavrin123'],
    ['empty fields', '', ''],
  ])('refuses %s with error 101', async (_, username, password) => {
    const c = new Client(app)
    expect(await c.call('login', { username, password })).toMatchObject({ error: 101, message: '用户名或密码错误' })
    // A refused login must leave the session without a member, so the address list still answers
    // 400.
    expect(await c.call('member_address', {})).toMatchObject({ code: 400 })
  })

  it('renews the session id at login while the guest cart stays', async () => {
    const c = new Client(app)
    expect(await c.call('cart_add', { goods: goods(105, 2) })).toMatchObject({ error: 0, goods_number: 2 })
    // Kept from before the login, to compare with the new cookie and to try it again afterwards.
    const guestCookie = c.cookie
    await c.login()
    expect(c.cookie).not.toBe(guestCookie)
    // Once signed in, the count selects by user id and not by session. Finding 2 here therefore
    // shows that the guest row was handed to the member.
    expect(await c.call('cart_number')).toEqual({ code: 200, result: { number: 2 } })
    const cart = await c.call('cart')
    if (cart.code !== 200) throw new Error('empty cart')
    expect(cart.result[0].goods_list.map((r) => [r.goods_id, r.goods_number])).toEqual([[105, 2]])
    // the old cookie names no session any more
    const stale = new Client(app)
    // Replaying the guest cookie must find no cart, so the reply is the empty-cart code 100.
    stale.cookie = guestCookie
    expect(await stale.call('cart_number')).toMatchObject({ code: 100 })
  })

  it('adds the guest rows to the member’s own cart at login', async () => {
    // A separate app, because the exact quantities below need a member cart that starts empty. The
    // shared app's member already holds goods 105 from the test above.
    const own = await testApp()
    try {
      const earlier = new Client(own)
      await earlier.login()
      // The member's own row holds 1 of goods 110. The guest then adds 2 of 110 and 1 of 111, so
      // the login must add up the first (1 + 2 = 3) and move the second over as it is.
      await earlier.call('cart_add', { goods: goods(110) })
      const c = new Client(own)
      await c.call('cart_add', { goods: goods(110, 2) })
      await c.call('cart_add', { goods: goods(111) })
      await c.login()
      const cart = await c.call('cart')
      if (cart.code !== 200) throw new Error('empty cart')
      // One row per goods proves the merge: two separate rows of 110 would show as quantities 1
      // and 2.
      expect(cart.result.flatMap((g) => g.goods_list.map((r) => [r.goods_id, r.goods_number]))).toEqual([[110, 3], [111, 1]])
      // the member's cart follows the account into the other session
      expect(await earlier.call('cart_number')).toEqual({ code: 200, result: { number: 4 } })
    } finally {
      await own.close()
    }
  })

  // A key works together with the session it was issued for. It is tried in a session of another
  // member, in one without a member, and last in its own session, which shows that the key itself
  // was still good.
  it('counts a session key from another session as no member', async () => {
    const a = new Client(app)
    const key = await a.login()
    const b = new Client(app)
    await b.login('13900139000', 'tavrin123')
    expect(await b.call('member_address', { user_key: key })).toMatchObject({ code: 400 })
    expect(await new Client(app).call('member_address', { user_key: key })).toMatchObject({ code: 400 })
    expect(await a.call('member_address', { user_key: key })).toMatchObject({ code: 200 })
  })

  // Logging in again issues a key without cancelling the earlier one, so a request still carrying
  // the first key is answered.
  it('keeps the previous session key valid after a re-login in the same session', async () => {
    const c = new Client(app)
    const first = await c.login()
    await c.login()
    expect(await c.call('member_address', { user_key: first })).toMatchObject({ code: 200 })
  })

  it('logs a WeChat account in by a proven openid and refuses an unknown one', async () => {
    // Writes the openid straight to the user row, because login_weixin finds the account by this
    // column.
    await app.tavrin.db.updateTable('users').set({ weixin: 'oWx-demo-2' }).where('user_id', '=', 2).execute()
    const c = new Client(app)
    await proveOpenid(c, 'oWx-demo-2')
    expect(await c.call('login_weixin', { openid: 'oWx-demo-2' })).toMatchObject({ error: 0, info: { user_id: 2, weixin: 'oWx-demo-2' } })
    const other = new Client(app)
    // The unknown openid is proven too. Without the proof the handler would stop one check
    // earlier, with another message, and the missing account would not be reached.
    await proveOpenid(other, 'oUnknown')
    const r = await other.call('login_weixin', { openid: 'oUnknown' })
    expect(r).toEqual({ error: 1, message: '该微信账号未注册' })
    expect(matchesContract('login_weixin', r)).toBe(true)
  })
})

describe('login attempts', () => {
  it('blocks an account after repeated wrong passwords, even with the right one', async () => {
    // A separate app, since this test locks an account that a later test logs in with on the
    // shared one.
    const own = await testApp()
    try {
      const c = new Client(own)
      // Ten failures are still answered with 101, as the limit for one account name is 10 in ten
      // minutes. The eleventh attempt gets 15.
      for (let i = 0; i < 10; i++) expect(await c.call('login', { username: '13700137000', password: `x${i}` })).toMatchObject({ error: 101 })
      expect(await c.call('login', { username: '13700137000', password: 'x' })).toMatchObject({ error: 15 })
      // The correct password must not get through during the block, or guessing could simply go
      // on.
      expect(await c.call('login', { username: '13700137000', password: 'tavrin123' })).toMatchObject({ error: 15, message: '操作太频繁,请稍后再试。' })
      // another account is not affected
      expect(await c.call('login', { username: '13800138000', password: 'tavrin123' })).toMatchObject({ error: 0 })
    } finally {
      await own.close()
    }
  })
})

describe('store_one', () => {
  // Coordinates arrive as strings. A position near a store gives that store's id; a distant,
  // missing or unreadable one gives 0, the self-operated store, and not an error.
  it.each([
    ['near the People’s Square store', '121.4800', '31.2370', 1],
    ['near the Xujiahui store', '121.4400', '31.1900', 2],
    ['in the Nanshan science park', '113.9531', '22.5412', 3],
    ['in Futian', '114.0600', '22.5400', 4],
    ['at Guomao', '116.4650', '39.9100', 5],
    ['in Hangzhou, far from every store', '120.1551', '30.2741', 0],
    ['without coordinates', undefined, undefined, 0],
    ['with unreadable coordinates', 'abc', '31.2', 0],
    ['with empty coordinates', '', '', 0],
  ])('binds %s', async (_, lng, lat, ruId) => {
    const r = await new Client(app).call('store_one', { lng, lat })
    expect(matchesContract('store_one', r)).toBe(true)
    expect(r).toMatchObject({ code: 200, result: { ru_id: ruId } })
    if (r.code !== 200) throw new Error('no store')
    // The goods count is checked just for the physical stores; for store 0 no number is expected.
    if (ruId > 0) expect(r.result.goods_number).toBeGreaterThan(0)
  })
})

describe('cart', () => {
  // The second call asks for 2 more of the same goods, so the count goes from 1 to 3.
  it('adds the seven- and eight-member goods forms to the same row and counts the goods', async () => {
    const c = new Client(app)
    const a = await c.call('cart_add', { goods: goods(110) })
    const b = await c.call('cart_add', { goods: sevenMembers(110, 2) })
    expect(a).toMatchObject({ error: 0, goods_number: 1 })
    expect(b).toMatchObject({ error: 0, goods_number: 3 })
    if (a.error !== 0 || b.error !== 0) throw new Error('refused')
    // The same rec_id shows that the existing row was raised. Both calls name no activity, and
    // goods and activity together decide which row is reused.
    expect(b.rec_id).toBe(a.rec_id)
    expect(await c.call('cart_number')).toEqual({ code: 200, result: { number: 3 } })
  })

  // Each case trips one check of addToCart, in the order the checks run. The quantities sit just
  // past the limit: 4 of a stock of 3, 6 where 5 are allowed, 3 where a flash sale allows 2.
  // Changing the demo stock or limits means changing these numbers and messages too.
  it.each([
    ['a goods that does not exist', goods(99999), '该商品不存在或已下架'],
    ['a sold-out goods', goods(122), '该商品已售罄'],
    ['more than the stock', goods(101, 4), '库存不足，该商品仅剩3件'],
    ['more than the purchase limit', goods(117, 6), '该商品每人限购5件'],
    ['more than a flash sale allows', goods(102, 3), '限时秒杀，每人限购2件'],
  ])('refuses %s with its message', async (_, g, message) => {
    // A new guest for each case, so that nothing already in a cart adds to the quantity asked for.
    const r = await new Client(app).call('cart_add', { goods: g })
    expect(r).toEqual({ error: 1, message })
  })

  // Stock is 3. The first 2 fit; the next 2 would make 4, although 2 alone would pass.
  it('counts what is already in the cart against the stock', async () => {
    const c = new Client(app)
    expect(await c.call('cart_add', { goods: goods(101, 2) })).toMatchObject({ error: 0 })
    expect(await c.call('cart_add', { goods: goods(101, 2) })).toMatchObject({ error: 1 })
  })

  // These must be turned away before addToCart, which takes the quantity as it is given. The
  // answer keeps the reply form of cart_add, with error 1, so a client handles it like any other
  // refusal.
  it.each([
    ['not JSON', '{goods_id:1'],
    ['without goods_id', JSON.stringify({ quick: 0, number: 1 })],
    ['with a quantity of 0', goods(110, 0)],
  ])('answers a goods field %s with a refusal', async (_, g) => {
    const r = await new Client(app).call('cart_add', { goods: g })
    expect(r).toEqual({ error: 1, message: '请求参数有误' })
  })

  it('adds the gift of an activity beside the goods', async () => {
    // Looks the activity up instead of fixing its ids here. The condition gift_goods_id > 0 is the
    // one addToCart uses to decide whether a gift is added.
    const act = await app.tavrin.db
      .selectFrom('activities')
      .innerJoin('activity_goods', 'activity_goods.act_id', 'activities.act_id')
      .select(['activities.act_id', 'activity_goods.goods_id', 'activities.gift_goods_id'])
      .where('activities.gift_goods_id', '>', 0)
      .executeTakeFirstOrThrow()
    const c = new Client(app)
    // The cart now has two rows, but the count stays 1 because gift rows are left out of it.
    expect(await c.call('cart_add', { goods: goods(act.goods_id), gift_id: act.act_id })).toMatchObject({ error: 0, goods_number: 1 })
    const cart = await c.call('cart')
    if (cart.code !== 200) throw new Error('empty cart')
    const rows = cart.result.flatMap((g) => g.goods_list)
    // A gift is priced at 0 whatever the goods costs by itself, hence the amount "0.00".
    expect(rows.find((r) => r.is_gift === 1)).toMatchObject({ goods_id: act.gift_goods_id, goods_amount: '0.00' })
  })

  it('groups the rows by store with prices, subtotals and totals, and the member’s addresses', async () => {
    // A separate app, because the totals after login would otherwise include rows the member has
    // from other tests.
    const own = await testApp()
    const c = new Client(own)
    try {
      await c.call('cart_add', { goods: goods(110, 2) }) // 上海青 ¥4.50, store 1
      await c.call('cart_add', { goods: goods(301) }) // 海南金煌芒果 ¥39.90, store 3
      const guest = await c.call('cart')
      expect(matchesContract('cart', guest)).toBe(true)
      if (guest.code !== 200) throw new Error('empty cart')
      // A guest has no address book, and the reply says so with an empty list, not a missing
      // field.
      expect(guest.address).toEqual([])
      // Store 3 comes first because its row was added last. Store 1 shows 2 × ¥4.50 = ¥9.00.
      expect(guest.result.map((g) => [g.ru_id, g.ru_name, g.countPrice])).toEqual([
        [3, 'Tavrin科技园店', '¥39.90'],
        [1, 'Tavrin人民广场店', '¥9.00'],
      ])
      expect(guest.result[1].goods_list[0]).toMatchObject({ goods_price: '¥4.50', goods_number: 2, goods_amount: '9.00' })

      await c.login()
      // The same rows are priced anew for the member's rank. The unit price falls from ¥4.50 to
      // ¥4.41 and the amount is 2 × 4.41 = 8.82, so the discount is applied per unit before
      // multiplying.
      const member = await c.call('cart')
      if (member.code !== 200) throw new Error('empty cart')
      // the demo member is a gold member: member prices apply
      expect(member.result[1].goods_list[0]).toMatchObject({ goods_price: '¥4.41', goods_amount: '8.82' })
      // The order is part of the check: the default address, 1, leads the list.
      expect(member.address.map((a) => a.address_id)).toEqual([1, 3, 2])
    } finally {
      await own.close()
    }
  })

  // A fresh client has no cart at all, and both endpoints must treat that as an empty cart and not
  // as a failure.
  it('answers an empty cart with code 100', async () => {
    const c = new Client(app)
    expect(await c.call('cart')).toEqual({ code: 100, result: '购物车为空' })
    expect(await c.call('cart_number')).toEqual({ code: 100, result: '购物车为空' })
  })
})

describe('member_address', () => {
  it('measures each address from the store, or from the position sent, default address first', async () => {
    const c = new Client(app)
    const key = await c.login()
    // With a store id, distances run from the store's own coordinates.
    const fromStore = await c.call('member_address', { user_key: key, ru_id: 1 })
    expect(matchesContract('member_address', fromStore)).toBe(true)
    if (fromStore.code !== 200) throw new Error('no addresses')
    expect(fromStore.result.map((a) => a.address_id)).toEqual([1, 3, 2])
    expect(fromStore.result[0]).toMatchObject({ default: 1, region: '上海上海市黄浦区', province: '25', city: '2707', area: '2708', city_name: '上海市', idcard_ok: 1 })
    // Bounds instead of exact figures, so a small change in the distance formula does not break
    // the test.
    expect(fromStore.result[0].distance).toBeGreaterThan(500)
    expect(fromStore.result[0].distance).toBeLessThan(2000)
    expect(fromStore.result[1].distance).toBeGreaterThan(1_000_000)

    // No store id here, so the position sent is the origin. With aid 2, address 2 is expected
    // first in place of the default one.
    const fromPoint = await c.call('member_address', { user_key: key, lng: 113.9442, lat: 22.5405, aid: 2 })
    if (fromPoint.code !== 200) throw new Error('no addresses')
    expect(fromPoint.result[0]).toMatchObject({ address_id: 2, idcard_ok: 0 })
    expect(fromPoint.result[0].distance).toBeLessThan(2000)

    // With neither store nor position there is nothing to measure from, and each distance is 0.
    const noPoint = await c.call('member_address', { user_key: key })
    if (noPoint.code !== 200) throw new Error('no addresses')
    expect(noPoint.result.every((a) => a.distance === 0)).toBe(true)
  })

  // Two empty results that a client must tell apart: 400 asks for a login, 100 means the member
  // has saved no address.
  it('answers a guest with code 400 and a member without addresses with 100', async () => {
    expect(await new Client(app).call('member_address', { user_key: '' })).toEqual({ code: 400, result: '请先登录' })
    const c = new Client(app)
    await c.login('13700137000', 'tavrin123')
    // No key is sent, yet the answer is not 400: the member attached to the session is enough.
    expect(await c.call('member_address', {})).toEqual({ code: 100, result: '暂无收货地址' })
  })
})

describe('home', () => {
  // The counts below come from the demo data of store 1. The rest checks how the reply is put
  // together.
  it('gives the whole home reply of a store', async () => {
    const r = await new Client(app).call('index', { ru_id: 1 })
    expect(matchesContract('index', r)).toBe(true)
    if (r.code !== 200) throw new Error('no home')
    expect(r.shop_name).toBe('Tavrin人民广场店')
    expect(r.focus.length).toBeGreaterThan(0)
    expect(r.headline.length).toBeGreaterThan(3)
    expect(r.specials).toEqual(['天天特价', '今日特价', '明日预告'])
    // Six specials make two groups of three, so the number and the groups must agree.
    expect(r.specials_number).toBe(6)
    expect(r.specials_result.map((p) => p.length)).toEqual([3, 3])
    expect(r.specials_result[0].every((g) => g.type === 1 && g.promote_price !== '')).toBe(true)
    expect(r.specials_img).toBe('http://localhost:80/images/badges/specials.svg')
    // Type 1 marks a flash sale already running and 0 one still to come; the home page needs both.
    expect(r.promote_result.filter((g) => g.xiangou_type === 1)).toHaveLength(3)
    expect(r.promote_result.filter((g) => g.xiangou_type === 0).length).toBeGreaterThan(0)
    expect(r.activity_list).toHaveLength(5)
    expect(r.new_number).toBeGreaterThan(10)
    // The list is capped at 10 while new_number counts the whole set, so the number may exceed the
    // length.
    expect(r.new_result).toHaveLength(10)
    expect(r.hot_result.every((g) => g.user_id === 1 && g.type_id === 0)).toBe(true)
  })

  it('gives the self-operated home with origin badges, and 100 for an unknown store', async () => {
    // Store 0 is a real store row and must not be mistaken for a missing id.
    const self = await new Client(app).call('index', { ru_id: 0 })
    if (self.code !== 200) throw new Error('no home')
    expect(self.shop_name).toBe('Tavrin自营')
    expect(self.new_result.every((g) => g.user_id === 0 && (g.type_id === 1 || g.type_id === 2))).toBe(true)
    expect(await new Client(app).call('index', { ru_id: 77 })).toEqual({ code: 100, result: '门店不存在' })
    // Leaving the id out gives the self-operated home, while the unknown id 77 above gives code
    // 100.
    expect(await new Client(app).call('index', {})).toMatchObject({ code: 200, shop_name: 'Tavrin自营' })
  })

  it('gives the specials badge, the specials banner and the splash picture', async () => {
    const c = new Client(app)
    expect(await c.call('index_specials_img', { ru_id: 3 })).toMatchObject({ code: 200, specials_img: 'http://localhost:80/images/badges/specials.svg' })
    const focus = await c.call('specials_focus', { ru_id: 3 })
    expect(matchesContract('specials_focus', focus)).toBe(true)
    if (focus.code !== 200) throw new Error('no banner')
    // Looks for the banner by its link type and not by position, then checks that its link is
    // absolute.
    expect(focus.result.find((b) => b.ad_link_type === 3)?.ad_link).toBe('http://localhost:80/share.php?id=101')
    expect(await c.call('switch')).toEqual({ code: 200, result: 'http://localhost:80/images/splash.svg' })
  })
})
