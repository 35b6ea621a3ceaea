// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { proveOpenid } from './wechat-testing'
import { Client, form, matchesContract, testApp } from '../test-helpers'
/**
 * Drives the login endpoints of a test app and checks session keys, the guest cart at login, the
 * limits on failed attempts and the address list. Most tests share one app and its database, so
 * what one test stores is there for the next; tests that need an untouched cart or a clock they
 * can move start an app of their own. Requests mostly go through a client that holds the session
 * cookie, so a new client stands for a new device. The helper here builds the JSON text that
 * cart_add takes.
 */
const goods = (goods_id: number, number = 1) =>
  JSON.stringify({ quick: 0, spec: [], goods_id, number, warehouse_id: 0, script_name: 0, goods_recommend: '', parent: 0 })

/**
 * Set in beforeAll, so it can be read only inside tests and hooks, not while the describe blocks
 * are being collected.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(async () => app.close())

describe('login', () => {
  it('gives the session key and the member record, and attaches the member to the session', async () => {
    const c = new Client(app)
    const r = await c.call('login', { username: '13800138000', password: 'tavrin123', push_id: 'p1', type: 'android', model: 'X' })
    expect(matchesContract('login', r)).toBe(true)
    // Besides failing early, the throw narrows the reply's type, so key and info can be read
    // below.
    if (r.error !== 0) throw new Error('login refused')
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits / 6, rounded up.
    expect(r.key).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // These are the derived values of memberInfo: coupons counts only unused, unexpired ones,
    // pay_pwd tells whether a hash exists, and a null weixin becomes ''.
    expect(r.info).toMatchObject({ user_id: 1, mobile_phone: '13800138000', user_rank: 2, pay_pwd: 1, address_id: 1, coupons: 3, user_money: '¥268.50', pay_points: 3000, weixin: '' })
    expect(await c.call('member_address', { user_key: r.key })).toMatchObject({ code: 200 })
  })

  it.each([
    ['a wrong password', '13800138000', 'nope'],
    ['an unknown account', '13311112222', 'tavrin123'],
    ['empty fields', '', ''],
  ])('refuses %s with error 101', async (_, username, password) => {
    const c = new Client(app)
    // The reply is the same in all three cases, so it does not tell whether the account exists.
    expect(await c.call('login', { username, password })).toMatchObject({ error: 101, message: '用户名或密码错误' })
    // No key is sent, so the session alone decides: code 400 shows that the refused login attached
    // no member to it.
    expect(await c.call('member_address', {})).toMatchObject({ code: 400 })
  })

  it('renews the session id at login while the guest cart stays', async () => {
    const c = new Client(app)
    expect(await c.call('cart_add', { goods: goods(105, 2) })).toMatchObject({ error: 0, goods_number: 2 })
    // Kept before login replaces it, to try the old session again at the end.
    const guestCookie = c.cookie
    await c.login()
    expect(c.cookie).not.toBe(guestCookie)
    expect(await c.call('cart_number')).toEqual({ code: 200, result: { number: 2 } })
    const cart = await c.call('cart')
    if (cart.code !== 200) throw new Error('empty cart')
    // The same goods in the same number: the row was neither lost nor doubled when the session id
    // changed.
    expect(cart.result[0].goods_list.map((r) => [r.goods_id, r.goods_number])).toEqual([[105, 2]])
    // the old cookie names no session any more
    const stale = new Client(app)
    stale.cookie = guestCookie
    expect(await stale.call('cart_number')).toMatchObject({ code: 100 })
  })

  it('adds the guest rows to the member’s own cart at login', async () => {
    // An app of its own, because the test above leaves goods 105 in the member's cart on the
    // shared one and the list below is compared exactly.
    const own = await testApp()
    try {
      const earlier = new Client(own)
      await earlier.login()
      await earlier.call('cart_add', { goods: goods(110) })
      const c = new Client(own)
      await c.call('cart_add', { goods: goods(110, 2) })
      await c.call('cart_add', { goods: goods(111) })
      await c.login()
      const cart = await c.call('cart')
      if (cart.code !== 200) throw new Error('empty cart')
      // Goods 110 has 1 from the earlier session plus 2 from the guest cart, which makes 3 in one
      // row; goods 111 was only in the guest cart.
      expect(cart.result.flatMap((g) => g.goods_list.map((r) => [r.goods_id, r.goods_number]))).toEqual([[110, 3], [111, 1]])
      // the member's cart follows the account into the other session
      expect(await earlier.call('cart_number')).toEqual({ code: 200, result: { number: 4 } })
    } finally {
      // Closed in finally, so a failed expectation does not leave the app running.
      await own.close()
    }
  })

  it('counts a session key from another session as no member', async () => {
    const a = new Client(app)
    const key = await a.login()
    const b = new Client(app)
    await b.login('13900139000', 'tavrin123')
    // A session with a member of its own is refused too: a foreign key is not ignored in favour of
    // the session's member.
    expect(await b.call('member_address', { user_key: key })).toMatchObject({ code: 400 })
    expect(await new Client(app).call('member_address', { user_key: key })).toMatchObject({ code: 400 })
    // The control: the key itself is still good in the session that got it.
    expect(await a.call('member_address', { user_key: key })).toMatchObject({ code: 200 })
  })

  it.each([
    ['member_address', {}],
    ['member_info', {}],
    ['member_price', {}],
    ['member_sex', { sex: 2 }],
    ['member_pay_pwd', { password: '222222', oldpassword: '123456' }],
  ] as const)('refuses %s with the key of the same member’s other device as no member', async (name, fields) => {
    const phone = new Client(app)
    const phoneKey = await phone.login()
    const tablet = new Client(app)
    const tabletKey = await tablet.login()
    // The whole row is compared before and after, so a write hidden behind a refusing reply would
    // show.
    const before = await app.tavrin.db.selectFrom('users').selectAll().where('user_id', '=', 1).executeTakeFirstOrThrow()
    expect(await tablet.call(name, { ...fields, user_key: phoneKey } as never)).toMatchObject({ code: 400 })
    expect(await phone.call(name, { ...fields, user_key: tabletKey } as never)).toMatchObject({ code: 400 })
    expect(await app.tavrin.db.selectFrom('users').selectAll().where('user_id', '=', 1).executeTakeFirstOrThrow()).toEqual(before)
    // each device's own key still works
    expect(await tablet.call('member_address', { user_key: tabletKey })).toMatchObject({ code: 200 })
  })

  it('keeps the previous session key valid after a re-login in the same session', async () => {
    const c = new Client(app)
    const first = await c.login()
    await c.login()
    // The second login issues a key without ending the first one, as long as both belong to one
    // session.
    expect(await c.call('member_address', { user_key: first })).toMatchObject({ code: 200 })
  })

  it('logs a WeChat account in by a proven openid and refuses an unknown one', async () => {
    await app.tavrin.db.updateTable('users').set({ weixin: 'oWx-demo-2' }).where('user_id', '=', 2).execute()
    const c = new Client(app)
    // Both clients prove their openid first, so the refusal further down comes from the missing
    // account and not from a missing proof.
    await proveOpenid(c, 'oWx-demo-2')
    expect(await c.call('login_weixin', { openid: 'oWx-demo-2' })).toMatchObject({ error: 0, info: { user_id: 2, weixin: 'oWx-demo-2' } })
    const other = new Client(app)
    await proveOpenid(other, 'oUnknown')
    const r = await other.call('login_weixin', { openid: 'oUnknown' })
    expect(r).toEqual({ error: 1, message: '该微信账号未注册' })
    expect(matchesContract('login_weixin', r)).toBe(true)
  })
})

describe('login attempts', () => {
  // Stands still until a test adds to it; the app reads it through the closure at each call, so a
  // whole burst of logins falls in one instant.
  let clock = Date.now()
  let own: FastifyInstance
  beforeAll(async () => {
    own = await testApp({ now: () => clock })
  })
  afterAll(() => own.close())

  /** A login sent from an address of its own (the phone host keeps no cookie needed here). */
  const login = async (username: string, password: string, ip = '198.51.100.7') => {
    // Sent without the client, because inject lets each request name its remote address.
    const res = await own.inject({
      method: 'POST',
      url: '/api/login.php',
      remoteAddress: ip,
      payload: form({ username, password }),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    return res.json() as { error: number; message: string }
  }
  // Parallel replies are compared as a sorted list. The comparator is needed because the default
  // sort compares text and would put 101 before 15.
  const errors = (rs: Array<{ error: number }>) => rs.map((r) => r.error).sort((a, b) => a - b)

  it('checks at most ten of 29 wrong passwords sent at once, then bars the account from that address', async () => {
    // Each test here has its own address, since they share the app and its counts.
    const ip = '198.51.100.10'
    const rs = await Promise.all(Array.from({ length: 29 }, (_, i) => login('13700137000', `wrong${i}`, ip)))
    // Ten attempts reach the password check and 29 - 10 = 19 are barred. If attempts were counted
    // only after the check, a burst like this could get more than ten through.
    expect(errors(rs)).toEqual([...Array(19).fill(15), ...Array(10).fill(101)])
    const blocked = rs.find((r) => r.error === 15)!
    expect(blocked.message).toBe('密码错误次数过多,请10分钟后再试')
    // the right password is barred too, from that address only, until the window ends
    expect(await login('13700137000', 'tavrin123', ip)).toMatchObject({ error: 15 })
    // The bar holds for the pair of account and address: another address gets in here, and another
    // account from the same address on the next line.
    expect(await login('13700137000', 'tavrin123', '198.51.100.11')).toMatchObject({ error: 0 })
    expect(await login('13800138000', 'tavrin123', ip)).toMatchObject({ error: 0 })
    // Moves the app's time by the ten minutes the message names, without waiting.
    clock += 10 * 60_000
    expect(await login('13700137000', 'tavrin123', ip)).toMatchObject({ error: 0 })
  })

  it('lets the members behind one address log in after 50 guesses at unknown names from it', async () => {
    const ip = '198.51.100.20'
    // Padding keeps the names at eleven digits, 13311110000 to 13311110049. Each is tried once, so
    // no single account comes near its limit of ten.
    const rs = await Promise.all(Array.from({ length: 50 }, (_, i) => login(`1331111${String(i).padStart(4, '0')}`, 'guess', ip)))
    expect(rs.every((r) => r.error === 101)).toBe(true)
    expect(await login('13800138000', 'tavrin123', ip)).toMatchObject({ error: 0 })
    // the address as a whole still has a bound
    const more = await Promise.all(Array.from({ length: 60 }, (_, i) => login(`1332222${String(i).padStart(4, '0')}`, 'guess', ip)))
    // The 50 failures above and 50 of these make 100 for the address; the other ten are barred.
    // The successful login in between does not count.
    expect(more.filter((r) => r.error === 101)).toHaveLength(50)
    // The address limit bars even a right password for an account that had no failure from here.
    expect(await login('13900139000', 'tavrin123', ip)).toMatchObject({ error: 15 })
  })

  it('never locks a member out by the right password, however many re-logins run at once', async () => {
    const ip = '198.51.100.30'
    // Nine failures stay one below the limit. Without the reset by a success, the second round
    // would reach it on its first typo.
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 9; i++) expect(await login('13900139000', 'typo', ip)).toMatchObject({ error: 101 })
      // a success starts the account's count from this address over
      const rs = await Promise.all(Array.from({ length: 12 }, () => login('13900139000', 'tavrin123', ip)))
      // Twelve at once are more than ten, so attempts with the right password must not use up the
      // limit.
      expect(rs.every((r) => r.error === 0)).toBe(true)
    }
  })
})

describe('member_address', () => {
  it('measures each address from the store, or from the position sent, default address first', async () => {
    const c = new Client(app)
    const key = await c.login()
    const fromStore = await c.call('member_address', { user_key: key, ru_id: 1 })
    expect(matchesContract('member_address', fromStore)).toBe(true)
    if (fromStore.code !== 200) throw new Error('no addresses')
    expect(fromStore.result.map((a) => a.address_id)).toEqual([1, 3, 2])
    expect(fromStore.result[0]).toMatchObject({ default: 1, region: '上海上海市黄浦区', province: '25', city: '2707', area: '2708', city_name: '上海市', idcard_ok: 1 })
    // Bounds instead of an exact figure, so the test does not hang on the last digits of the
    // distance formula.
    expect(fromStore.result[0].distance).toBeGreaterThan(500)
    expect(fromStore.result[0].distance).toBeLessThan(2000)
    expect(fromStore.result[1].distance).toBeGreaterThan(1_000_000)

    const fromPoint = await c.call('member_address', { user_key: key, lng: 113.9442, lat: 22.5405, aid: 2 })
    if (fromPoint.code !== 200) throw new Error('no addresses')
    // Address 2, the one named by aid, leads the list here instead of address 1.
    expect(fromPoint.result[0]).toMatchObject({ address_id: 2, idcard_ok: 0 })
    expect(fromPoint.result[0].distance).toBeLessThan(2000)

    const noPoint = await c.call('member_address', { user_key: key })
    if (noPoint.code !== 200) throw new Error('no addresses')
    // With neither a store nor a position there is nothing to measure from, and the distance is 0
    // rather than missing.
    expect(noPoint.result.every((a) => a.distance === 0)).toBe(true)
  })

  it('answers a guest with code 400 and a member without addresses with 100', async () => {
    expect(await new Client(app).call('member_address', { user_key: '' })).toEqual({ code: 400, result: '请先登录' })
    const c = new Client(app)
    await c.login('13700137000', 'tavrin123')
    // No key is sent, so the session alone names the member; code 100 keeps an empty list apart
    // from a missing login.
    expect(await c.call('member_address', {})).toEqual({ code: 100, result: '暂无收货地址' })
  })
})
