// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Reply } from '../../../contract/index'
import type { Db } from '../db/schema'
import type { WechatPayRecord } from '../shared/payments'
import { changeWallet } from '../shared/wallet'
import { Client, form, matchesContract, testApp, walletOf } from '../test-helpers'

/**
 * One service and database serve most tests below, so changes carry over from one test to the
 * next. The first test expects the balance of the demo data and has to run before any test that
 * spends from it. Tests that move the clock or use up attempts start a service of their own.
 */
let app: FastifyInstance
let db: Db
beforeAll(async () => {
  app = await testApp()
  db = app.tavrin.db
})
afterAll(async () => app.close())

/**
 * Plays the provider's part: sends the fields of a hand-off record, with its signature, to the
 * sandbox confirmation. The record's lower-case names are mapped to the camel-case ones of the
 * form, and inject needs no network port.
 */
const confirmWechat = (r: WechatPayRecord) =>
  app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ appId: r.appid, partnerId: r.partnerid, prepayId: r.prepayid, package: r.package, nonceStr: r.noncestr, timeStamp: r.timestamp, sign: r.sign }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

const money = (userId: number) => walletOf(db, userId)

/** Sets a member's balance through the ledger, so the rows still add up to it. */
async function setBalance(userId: number, cents: number) {
  // The ledger takes a change, not a target, so the difference is booked. Going from 26850 to 2600
  // cents books -24250 as an order; going up books a top-up.
  const { balance } = await money(userId)
  await changeWallet(db, { userId, amount: cents - balance, reason: cents > balance ? 'topUp' : 'order', ref: 'test', now: Date.now() })
}

/**
 * Checks the code first, so a refused payment fails here with a clear message and not later as a
 * confirmation with empty fields. The cast itself checks nothing.
 */
function handOffOf(r: { code: number; result?: unknown }): WechatPayRecord {
  expect(r.code).toBe(200)
  return r.result as WechatPayRecord
}

/** A cart row of store 1 for the member, priced `cents` with delivery; the order's fields. */
async function orderOf(userId: number, key: string, cents: number) {
  // Each call adds its own product, so the price is exactly the one asked for and stock used by
  // other tests plays no part.
  const g = await db
    .insertInto('goods')
    .values({ ru_id: 1, cat_id: 1, goods_name: `钱包测试${cents}`, goods_thumb: 'images/goods/t.svg', shop_price: cents, market_price: cents, goods_number: 50, is_on_sale: 1 })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  const row = await db
    .insertInto('carts')
    .values({ user_id: userId, rec_type: 0, goods_id: g.goods_id, ru_id: 1, goods_number: 1 })
    .returning('rec_id')
    .executeTakeFirstOrThrow()
  // Payment 9 is the wallet, which is why a pay password goes along. Address 1 has to belong to
  // the ordering member; the ledger test lends it to another one for that reason.
  return {
    done_cart_value: String(row.rec_id), ru_id: 1, ru_name: 'Tavrin人民广场店', payment: 9, address_id: 1, shipping: 12, shipping_code: 'pickup',
    inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '', distr_time: '18:00-19:00', user_key: key, pay_pwd: '123456',
  }
}

describe('the demo wallet', () => {
  it('has twenty history rows of every kind that add up to the balance', async () => {
    const c = new Client(app)
    const key = await c.login()
    const figures = await c.call('member_price', { user_key: key })
    expect(figures).toMatchObject({ code: 200, total_price: '268.50', use_price: '268.50' })
    const m = await money(1)
    // Checked in most tests that move money: the ledger has to add up to the stored balance, so a
    // change that updates only one of them shows up.
    expect(m.ledger).toBe(m.balance)

    const first = (await c.call('member_overage_desc', {})) as Extract<Reply<'member_overage_desc'>, { code: 200 }>
    const second = (await c.call('member_overage_desc', { page: 2 })) as Extract<Reply<'member_overage_desc'>, { code: 200 }>
    expect(matchesContract('member_overage_desc', first)).toBe(true)
    expect(first.record_count).toBe(2)
    const rows = [...first.result, ...second.result]
    expect(rows).toHaveLength(20)
    // Twenty different ids prove that the two pages neither overlap nor repeat a row; the length
    // alone would not.
    expect(new Set(rows.map((r) => r.log_id)).size).toBe(20)
    // top-up, refund, e-card, and debits of orders, phone credit and membership
    expect(new Set(rows.map((r) => `${r.change_type}/${r.is_e_card}`))).toEqual(new Set(['1/0', '0/0', '0/1', '99/0', '98/0', '97/0']))
  })
})

describe('top-up', () => {
  // The refused rows meet different checks: the empty string and "50.5" fail the digits pattern,
  // "0" passes it but is not positive, and "5001" is one yuan above the maximum.
  it.each([
    ['', 100],
    ['0', 100],
    ['50.5', 100],
    ['5001', 100],
    ['50', 200],
  ])('takes %j yuan: code %i', async (price, code) => {
    const c = new Client(app)
    const key = await c.login()
    const r = await c.call('member_recharge', { price, pay: 12, user_key: key })
    expect(r.code).toBe(code)
    expect(matchesContract('member_recharge', r)).toBe(true)
  })

  it('counts once however often the signed confirmation comes, also at once', async () => {
    const c = new Client(app)
    const key = await c.login('13900139000')
    const before = await money(2)
    const record = handOffOf(await c.call('member_recharge', { price: '80', pay: 12, user_key: key }))
    // Opening the payment must not credit anything yet; only the confirmation does.
    expect(before.balance).toBe((await money(2)).balance)
    // Five copies of the same confirmation race each other. Exactly one may report success, and
    // the later sixth one is refused as well, so a repeated notice cannot credit twice.
    const replies = await Promise.all([1, 2, 3, 4, 5].map(() => confirmWechat(record)))
    expect(replies.filter((r) => r.json().ok === true)).toHaveLength(1)
    expect((await confirmWechat(record)).json().ok).toBe(false)
    const after = await money(2)
    // 80 yuan are 8000 cents, credited once although six confirmations were sent.
    expect(after.balance - before.balance).toBe(8000)
    expect(after.ledger).toBe(after.balance)
  })
})

describe('phone credit', () => {
  it('offers the products a number can buy and sells only those', async () => {
    const c = new Client(app)
    const key = await c.login()
    const mobile = await c.call('member_bill', { phone: '13812345678' })
    const telecom = await c.call('member_bill', { phone: '18912345678' })
    // An empty cardid marks a product the number cannot buy. The first number can buy all six; for
    // the second one the first and last are closed.
    expect(mobile.code === 200 && mobile.result.map((p) => p.cardid !== '')).toEqual([true, true, true, true, true, true])
    expect(telecom.code === 200 && telecom.result.map((p) => p.cardid !== '')).toEqual([false, true, true, true, true, false])
    expect(await c.call('member_bill', { phone: '1381234' })).toMatchObject({ code: 100 })

    // The pay password is right here, so the 101 can only come from the product lookup. The next
    // call turns this round: a product on sale with a wrong password gives 108.
    expect(await c.call('member_bill_pay', { pay_id: 9, phone: '18912345678', price: 300, pay_pwd: '123456', user_key: key })).toMatchObject({ code: 101 })
    expect(await c.call('member_bill_pay', { pay_id: 9, phone: '13812345678', price: 20, pay_pwd: '654321', user_key: key })).toMatchObject({ code: 108 })
    // Read after the two refusals, so the difference below measures the one successful purchase: a
    // face value of 20 yuan for 1999 cents.
    const before = await money(1)
    expect(await c.call('member_bill_pay', { pay_id: 9, phone: '13812345678', price: 20, pay_pwd: '123456', user_key: key })).toEqual({ code: 200, result: '充值成功' })
    expect(before.balance - (await money(1)).balance).toBe(1999)
  })
})

describe('the ledger', () => {
  it('adds up to the balance after a mix of every kind', async () => {
    const c = new Client(app)
    const key = await c.login('13700137000')
    const me = (await db.selectFrom('users').select('user_id').where('mobile_phone', '=', '13700137000').executeTakeFirstOrThrow()).user_id
    // Gives this member the pay password of member 1, so that 123456 works for the wallet
    // purchases below.
    await db.updateTable('users').set({ pay_pwd_hash: (await db.selectFrom('users').select('pay_pwd_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()).pay_pwd_hash }).where('user_id', '=', me).execute()
    // The order made by orderOf names address 1, so the address is lent to this member for the
    // length of the test.
    await db.updateTable('addresses').set({ user_id: me }).where('address_id', '=', 1).execute()
    try {
      // The top-up comes first because the wallet purchases after it are paid from these 500 yuan.
      await confirmWechat(handOffOf(await c.call('member_recharge', { price: '500', pay: 12, user_key: key })))
      expect(await c.call('cart_order', await orderOf(me, key, 3000))).toMatchObject({ code: 200 })
      expect(await c.call('member_bill_pay', { pay_id: 9, phone: '13812345678', price: 50, pay_pwd: '123456', user_key: key })).toMatchObject({ code: 200 })
      // The same kind of purchase paid online: the pay password "0" stands for none typed, and the
      // bill counts as paid only after the confirmation.
      await confirmWechat(handOffOf(await c.call('member_bill_pay', { pay_id: 12, phone: '13812345678', price: 10, pay_pwd: '0', user_key: key })))
      expect(await c.call('member_vip_recharge', { pay: 9, rid: 1, pay_pwd: '123456', user_key: key })).toMatchObject({ code: 200 })
      expect(await c.call('e_card', { action_type: 2, e_card_name: 'TV8800002', e_card_pwd: '666666', user_key: key })).toMatchObject({ code: 200 })
      await changeWallet(db, { userId: me, amount: 1200, reason: 'refund', ref: 'refund-test', now: Date.now() })
    } finally {
      // Runs even when an expectation fails. Without it a later order of member 1 would name an
      // address that belongs to someone else.
      await db.updateTable('addresses').set({ user_id: 1 }).where('address_id', '=', 1).execute()
    }
    const m = await money(me)
    expect(m.balance).toBeGreaterThan(0)
    expect(m.ledger).toBe(m.balance)
    const kinds = await db.selectFrom('wallet_ledger').select(['change_type', 'is_e_card']).where('user_id', '=', me).execute()
    // Compares the set of change types, so the number and order of rows do not matter, but a
    // missing or an unexpected type fails.
    expect(new Set(kinds.map((k) => k.change_type))).toEqual(new Set([1, 99, 98, 97, 2, 0]))
    // The table is typed only for this query. The expected two statuses of 1 cover both routes:
    // the bill paid from the wallet and the one confirmed online.
    const bills = await db.withTables<{ bill_orders: { user_id: number; status: number } }>().selectFrom('bill_orders').select('status').where('user_id', '=', me).execute()
    expect(bills.map((b) => b.status)).toEqual([1, 1])
  })

  it('lets one of a membership and an order paid at once win when the balance covers only one', async () => {
    const c = new Client(app)
    const key = await c.login()
    await setBalance(1, 2600)
    const order = await orderOf(1, key, 1500)
    // the option of 25.00 and an order of 15.00 + 1.00 packaging: each fits 26.00, both do not
    const [vip, paid] = await Promise.all([
      c.call('member_vip_recharge', { pay: 9, rid: 3, pay_pwd: '123456', user_key: key }),
      c.call('cart_order', order),
    ])
    // Which request wins is left open; only the number of winners is fixed. Two successes would
    // mean that both had spent the same 26.00.
    expect([vip.code, paid.code].filter((x) => x === 200)).toHaveLength(1)
    // The loser's code depends on the handler: the order answers 109, the membership 101.
    if (vip.code === 200) expect(paid.code).toBe(109)
    else expect(vip.code).toBe(101)
    const m = await money(1)
    expect(m.balance).toBeGreaterThanOrEqual(0)
    expect(m.ledger).toBe(m.balance)
    const user = await db.selectFrom('users').select(['user_rank', 'rank_end_at']).where('user_id', '=', 1).executeTakeFirstOrThrow()
    // The rank has to follow the money: level 3 if the membership was paid, and no trace of it if
    // its payment was refused.
    if (vip.code === 200) expect(user.user_rank).toBe(3)
    else expect(user.user_rank).not.toBe(3)
  })

  it('runs a paid membership from the later of now and the current end', async () => {
    const c = new Client(app)
    const key = await c.login()
    await setBalance(1, 10000)
    const now = Date.now()
    const DAY = 86_400_000
    // Option 1 is for level 2, the level set here, so the purchase extends the running time: 10
    // days left plus 30 bought make 40.
    await db.updateTable('users').set({ user_rank: 2, rank_end_at: now + 10 * DAY }).where('user_id', '=', 1).execute()
    expect(await c.call('member_vip_recharge', { pay: 9, rid: 1, pay_pwd: '123456', user_key: key })).toEqual({ code: 200, result: '支付成功' })
    const running = await db.selectFrom('users').select('rank_end_at').where('user_id', '=', 1).executeTakeFirstOrThrow()
    // Rounding to whole days absorbs the moments that pass between reading the clock here and the
    // purchase in the service.
    expect(Math.round((running.rank_end_at! - now) / DAY)).toBe(40)
    // The membership now ended five days ago. The new 30 days count from today; counted from the
    // old end, only 25 would be left.
    await db.updateTable('users').set({ rank_end_at: now - 5 * DAY }).where('user_id', '=', 1).execute()
    expect(await c.call('member_vip_recharge', { pay: 9, rid: 1, pay_pwd: '123456', user_key: key })).toMatchObject({ code: 200 })
    const lapsed = await db.selectFrom('users').select('rank_end_at').where('user_id', '=', 1).executeTakeFirstOrThrow()
    expect(Math.round((lapsed.rank_end_at! - now) / DAY)).toBe(30)
  })
})

describe('e-cards', () => {
  it('shows a balance, redeems once, then the card is used', async () => {
    const c = new Client(app)
    const key = await c.login('13900139000')
    const card = { e_card_name: 'TV8800001', e_card_pwd: '888888', user_key: key }
    expect(await c.call('e_card', { ...card, action_type: 1 })).toMatchObject({ code: 200, result: { card_total_price: '100.00' } })
    const before = await money(2)
    // Three redemptions of one card race. One is credited, and both others have to learn that the
    // card is used, not get a general failure.
    const redeems = await Promise.all([1, 2, 3].map(() => c.call('e_card', { ...card, action_type: 2 })))
    expect(redeems.filter((r) => r.code === 200)).toHaveLength(1)
    expect(redeems.filter((r) => r.code === 100).map((r) => r.result)).toEqual(['该E卡已被使用', '该E卡已被使用'])
    const after = await money(2)
    expect(after.balance - before.balance).toBe(10000)
    expect(after.ledger).toBe(after.balance)
    expect(await c.call('e_card', { ...card, action_type: 1 })).toEqual({ code: 100, result: '该E卡已被使用' })
    // No test here redeems this card, so it has to be used already in the demo data. Its look is
    // refused just like that of the card redeemed above.
    expect(await c.call('e_card', { e_card_name: 'TV8800003', e_card_pwd: '135790', action_type: 1, user_key: key })).toEqual({ code: 100, result: '该E卡已被使用' })
  })

  it('limits wrong secrets per member, guesses sent at once included, and then refuses a right one too', async () => {
    // A service of its own, because the attempts used up here would block the e-card calls of
    // other tests.
    const solo = await testApp()
    try {
      const c = new Client(solo)
      const key = await c.login()
      // Eight wrong secrets at once: five are answered as wrong and three are already blocked. A
      // count raised only after each check had finished could let all eight through.
      const guesses = await Promise.all(
        Array.from({ length: 8 }, (_, i) => c.call('e_card', { action_type: 1, e_card_name: 'TV8800002', e_card_pwd: String(100000 + i), user_key: key })),
      )
      expect(guesses.filter((r) => r.result === 'E卡账号或密码错误')).toHaveLength(5)
      expect(guesses.filter((r) => r.result === 'E卡密码错误次数过多，请1小时后再试')).toHaveLength(3)
      // The secret is right this time. The block has to hold regardless, or guessing could go on
      // until a hit.
      expect(await c.call('e_card', { action_type: 1, e_card_name: 'TV8800002', e_card_pwd: '666666', user_key: key })).toMatchObject({ code: 100 })
      // another member keeps its own allowance
      const other = new Client(solo)
      const otherKey = await other.login('13900139000')
      expect(await other.call('e_card', { action_type: 1, e_card_name: 'TV8800002', e_card_pwd: '666666', user_key: otherKey })).toMatchObject({ code: 200 })
    } finally {
      await solo.close()
    }
  })

  it('limits wrong secrets per address across members', async () => {
    const solo = await testApp()
    try {
      // The new members reuse the login password hash of member 1, so that Client.login works for
      // them as well.
      const hash = (await solo.tavrin.db.selectFrom('users').select('password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow()).password_hash
      const phones = ['13600000001', '13600000002', '13600000003', '13600000004', '13600000005', '13600000006']
      for (const p of phones) {
        await solo.tavrin.db.insertInto('users').values({ user_name: p, mobile_phone: p, password_hash: hash, user_rank: 1, reg_time: 0 }).execute()
      }
      const wrong = (c: Client, key: string) => c.call('e_card', { action_type: 1, e_card_name: 'TV8800001', e_card_pwd: '000000', user_key: key })
      const clients = await Promise.all(phones.map(async (p) => {
        const c = new Client(solo)
        return { c, key: await c.login(p) }
      }))
      // Five members with four wrong secrets each make 20, the limit per address, while each of
      // them stays below the five a member may have. The block that follows can therefore only
      // come from the address.
      for (const { c, key } of clients.slice(0, 5)) {
        for (let i = 0; i < 4; i++) expect((await wrong(c, key)).result).toBe('E卡账号或密码错误')
      }
      // This member has not guessed at all and sends the right secret, yet is refused because the
      // address has no attempts left.
      const last = clients[5]!
      expect(await last.c.call('e_card', { action_type: 1, e_card_name: 'TV8800001', e_card_pwd: '888888', user_key: last.key })).toEqual({
        code: 100,
        result: 'E卡密码错误次数过多，请1小时后再试',
      })
    } finally {
      await solo.close()
    }
  })
})

describe('coupons', () => {
  it('lists the coupons in force and the expired ones apart', async () => {
    const c = new Client(app)
    const key = await c.login()
    const r = await c.call('member_coupon', { user_key: key })
    expect(matchesContract('member_coupon', r)).toBe(true)
    // Narrows the reply to the successful one, so the lists below can be read; it also fails the
    // test if the call was refused.
    if (r.code !== 200) throw new Error('no coupons')
    expect(r.result.every((x) => x.type === 1)).toBe(true)
    expect(r.end_result.length).toBeGreaterThanOrEqual(1)
    expect(r.end_result.every((x) => x.type === 2)).toBe(true)
    expect(r.result.find((x) => x.cou_all_shop_type === 1)?.ru_name).toMatch(/^Tavrin/)
  })
})

describe('a membership bought over another', () => {
  const DAY = 86_400_000
  // a fresh login each time: the clock moves by months
  const rankOf = async (c: Client) => {
    // Reads the level through the service and not from the table, so the result also shows what
    // becomes of a level once its time has run out.
    const r = await c.call('member_info', { user_key: await c.login() })
    if (r.code !== 200) throw new Error('no member')
    return [r.info.user_rank, r.info.rank_end_time]
  }

  /** A service on a fixed clock (10:00 in China on 2027-01-02) whose demo member holds 黄金会员 to 2027-07-02. */
  async function goldMember(balance: number) {
    // The service reads this variable through the closure on each call, so at() moves its time
    // without a restart. 02:00 UTC is 10:00 in China, so both fall on the same date.
    let clock = Date.UTC(2027, 0, 2, 2)
    const own = await testApp({ now: () => clock })
    const c = new Client(own)
    const key = await c.login()
    const { balance: had } = await walletOf(own.tavrin.db, 1)
    await changeWallet(own.tavrin.db, { userId: 1, amount: balance - had, reason: balance > had ? 'topUp' : 'order', ref: 'test', now: clock })
    // Written straight to the row, so the starting level needs no purchase and leaves no trace in
    // the ledger.
    await own.tavrin.db.updateTable('users').set({ user_rank: 2, rank_end_at: Date.UTC(2027, 6, 2, 2) }).where('user_id', '=', 1).execute()
    return { own, c, key, at: (ms: number) => (clock = ms) }
  }

  it('runs the higher level for the month paid from now and keeps the lower level’s time after it, shown before paying', async () => {
    const { own, c, key, at } = await goldMember(10000)
    try {
      expect(await rankOf(c)).toEqual([2, '2027-07-02'])
      const offer = await c.call('user_rank_price')
      expect(matchesContract('user_rank_price', offer)).toBe(true)
      if (offer.code !== 200) throw new Error('no options')
      // A month is 30 days: from 2 January the higher level runs to 1 February. The lower level is
      // pushed back by the same 30 days, from 2 July to 1 August, so no time already paid is lost.
      expect(offer.result.find((o) => o.rank_price_id === 3)).toMatchObject({
        rank_name: '铂金会员',
        price: '25.00',
        end_time: '2027-02-01',
        later: [{ rank_name: '黄金会员', end_time: '2027-08-01' }],
      })
      // a guest sees the options without dates
      const guest = await new Client(own).call('user_rank_price')
      expect(guest.code === 200 && guest.result.every((o) => o.end_time === undefined)).toBe(true)

      expect(await c.call('member_vip_recharge', { pay: 9, rid: 3, pay_pwd: '123456', user_key: key })).toEqual({ code: 200, result: '支付成功' })
      expect((await walletOf(own.tavrin.db, 1)).balance).toBe(7500)
      expect(await rankOf(c)).toEqual([3, '2027-02-01'])
      // One day after the higher level has ended, the lower one takes over with the end date
      // promised in the offer.
      at(Date.UTC(2027, 1, 2, 2))
      expect(await rankOf(c)).toEqual([2, '2027-08-01'])
      // Past the last end, the member falls back to level 1, which has no end date.
      at(Date.UTC(2027, 7, 2, 2))
      expect(await rankOf(c)).toEqual([1, ''])
    } finally {
      await own.close()
    }
  })

  it('keeps a higher level running when a lower one is bought, and puts the lower one’s month after it', async () => {
    const { own, c, key, at } = await goldMember(10000)
    try {
      // Only the level is raised; the end on 2 July set by goldMember stays.
      await own.tavrin.db.updateTable('users').set({ user_rank: 3 }).where('user_id', '=', 1).execute()
      const offer = await c.call('user_rank_price')
      expect(offer.code === 200 && offer.result.find((o) => o.rank_price_id === 1)).toMatchObject({ rank_name: '黄金会员', end_time: '2027-08-01', later: [] })
      expect(await c.call('member_vip_recharge', { pay: 9, rid: 1, pay_pwd: '123456', user_key: key })).toMatchObject({ code: 200 })
      expect(await rankOf(c)).toEqual([3, '2027-07-02'])
      // On 3 July the higher level is over and the month bought takes its place. It runs from 2
      // July, not from the purchase in January, hence the end on 1 August.
      at(Date.UTC(2027, 6, 3, 2))
      expect(await rankOf(c)).toEqual([2, '2027-08-01'])
    } finally {
      await own.close()
    }
  })

  // Option 3 costs 2500 cents: 5000 pays for both purchases and leaves 0, while 3000 pays for one
  // and leaves 500.
  it.each([
    [5000, 2],
    [3000, 1],
  ])('spends a balance of %i cents once for each of two purchases sent at once (%i paid), never below 0', async (balance, paid) => {
    const { own, c, key } = await goldMember(balance)
    try {
      const replies = await Promise.all([1, 2].map(() => c.call('member_vip_recharge', { pay: 9, rid: 3, pay_pwd: '123456', user_key: key })))
      expect(replies.filter((r) => r.code === 200)).toHaveLength(paid)
      expect(replies.filter((r) => r.code === 101)).toHaveLength(2 - paid)
      const m = await walletOf(own.tavrin.db, 1)
      expect(m.balance).toBe(balance - paid * 2500)
      expect(m.ledger).toBe(m.balance)
      // each month paid is a month of 铂金会员, and 黄金会员's time waits behind all of them (a
      // further month would put it back once more)
      expect(await rankOf(c)).toEqual([3, paid === 2 ? '2027-03-03' : '2027-02-01'])
      // The offer counts one more month than was paid. After two purchases the lower level would
      // wait behind three months, 2 July plus 90 days, which is 30 September; after one it is 60
      // days, so 31 August.
      const further = await c.call('user_rank_price')
      expect(further.code === 200 && further.result.find((o) => o.rank_price_id === 3)?.later).toEqual([
        { rank_name: '黄金会员', end_time: paid === 2 ? '2027-09-30' : '2027-08-31' },
      ])
    } finally {
      await own.close()
    }
  })
})
