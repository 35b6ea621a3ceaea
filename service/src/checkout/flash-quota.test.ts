// @vitest-environment node
// The quota of a flash sale at order time: a sale found sold out is refused before the order waits
// for its row (or, once it has waited for its connection, from what this process read since it
// arrived), yet a unit given back, here or by another process, is sold again at once; an order that
// fails after its units were taken leaves the quota and the stock as they were.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../db/schema'
import { randomToken, tokenHash } from '../shared/secrets'
import { HOUR } from '../shared/time'
import { Client, flashFixtures, membersOfStore1, testApp, type StoreMember } from '../test-helpers'

const STORE = 1
const clock = Date.UTC(2026, 4, 10, 4)
let app: FastifyInstance
let db: Db
let members: StoreMember[] = []

beforeAll(async () => {
  app = await testApp({ now: () => clock })
  db = app.tavrin.db
  members = await membersOfStore1(app)
})
afterAll(() => app.close())

let seq = 0
const { goods, flashGoods, cartRow } = flashFixtures(() => db, () => clock, '限量测试')

/** `n` more members near store 1, each logged in on a session of their own (written as a login writes it). */
async function moreMembers(n: number): Promise<StoreMember[]> {
  const out: StoreMember[] = []
  const at = clock
  for (let i = 0; i < n; i++) {
    seq++
    const phone = `1851${String(seq).padStart(7, '0')}`
    const u = await db.insertInto('users').values({ user_name: phone, mobile_phone: phone, password_hash: 'x', user_money: 0, reg_time: at }).returning('user_id').executeTakeFirstOrThrow()
    const a = await db
      .insertInto('addresses')
      .values({ user_id: u.user_id, consignee: '抢购', mobile: phone, address: '南京西路2号', lng: 121.4741, lat: 31.2309 })
      .returning('address_id')
      .executeTakeFirstOrThrow()
    const token = randomToken()
    const key = randomToken()
    const sess = await db
      .insertInto('sessions')
      .values({ token_hash: tokenHash(token), user_id: u.user_id, created_at: at, seen_at: at, expires_at: at + 24 * HOUR })
      .returning('session_id')
      .executeTakeFirstOrThrow()
    await db.insertInto('session_keys').values({ session_id: sess.session_id, user_id: u.user_id, key_hash: tokenHash(key), created_at: at }).execute()
    const c = new Client(app)
    c.cookie = `tavrin_sid=${token}`
    out.push({ c, key, userId: u.user_id, address: a.address_id })
  }
  return out
}

/** A WeChat Pay order of cart rows: it waits unpaid, so it can be cancelled. */
function order(m: (typeof members)[number], recIds: number[]) {
  return m.c.call('cart_order', {
    done_cart_value: recIds.join(','), ru_id: STORE, ru_name: '', payment: 12, address_id: m.address, shipping: 11,
    shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '',
    distr_time: '18:00-19:00', user_key: m.key, pay_pwd: '0',
  })
}

const soldOf = async (promoId: number) =>
  (await db.selectFrom('promotions').select('sold').where('promo_id', '=', promoId).executeTakeFirstOrThrow()).sold
const stockOf = async (goodsId: number) =>
  (await db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number

describe('a sold-out refusal read with the session', () => {
  it('names the sale to members whose session holds, and answers any other request as a guest, however the session ended', async () => {
    const { goodsId, promoId } = await flashGoods({ quota: 1 })
    const [buyer] = await moreMembers(1)
    expect((await order(buyer!, [await cartRow(buyer!.userId, goodsId)])).code).toBe(200)

    // each session ended elsewhere (another process) just before its order: the member logged out,
    // a password change dropped the session, it expired; or a key of another session
    const [holds, loggedOut, dropped, expired, foreignKey, other] = await moreMembers(6)
    const sessionOf = async (m: StoreMember) =>
      (await db.selectFrom('session_keys').select('session_id').where('user_id', '=', m.userId).executeTakeFirstOrThrow()).session_id
    const ends: Array<[string, StoreMember, () => Promise<unknown>]> = [
      ['logged out', loggedOut!, async () => {
        const id = await sessionOf(loggedOut!)
        await db.updateTable('sessions').set({ user_id: null }).where('session_id', '=', id).execute()
        await db.deleteFrom('session_keys').where('session_id', '=', id).execute()
      }],
      ['session dropped', dropped!, async () => db.deleteFrom('sessions').where('session_id', '=', await sessionOf(dropped!)).execute()],
      ['expired', expired!, async () => db.updateTable('sessions').set({ expires_at: clock }).where('session_id', '=', await sessionOf(expired!)).execute()],
    ]
    const recs = new Map<StoreMember, number>()
    for (const m of [holds!, loggedOut!, dropped!, expired!, foreignKey!]) recs.set(m, await cartRow(m.userId, goodsId))
    for (const [, , end] of ends) await end()
    const withOthersKey = { ...foreignKey!, key: other!.key }

    const cases: Array<[string, StoreMember, unknown]> = [
      ['session holds', holds!, { code: 102, result: '秒杀商品已抢光' }],
      ...ends.map(([name, m]): [string, StoreMember, unknown] => [name, m, { code: 400, result: '请先登录' }]),
      ['key of another session', withOthersKey, { code: 400, result: '请先登录' }],
    ]
    // each case four times, all sent at once (so that lookups of several sessions go in one
    // statement, each answer to its own request), twice: the second time after this process read
    // the sale sold out
    const sent = [...cases, ...cases, ...cases, ...cases]
    for (let round = 0; round < 2; round++) {
      const got = await Promise.all(sent.map(([, m]) => order(m, [recs.get(m === withOthersKey ? foreignKey! : m)!])))
      expect(sent.map(([name], i) => [name, got[i]])).toEqual(sent.map(([name, , want]) => [name, want]))
    }
    expect(await soldOf(promoId)).toBe(1)
  })

  it('reads only the cart rows of the session’s own member', async () => {
    const { goodsId, promoId } = await flashGoods({ quota: 2 })
    const [a, b] = await moreMembers(2)
    const recA = await cartRow(a!.userId, goodsId)
    // b orders a's cart row: nothing of it is read, sold or named
    const got = await Promise.all([order(b!, [recA]), order(b!, [recA])])
    expect(got.every((r) => r.code !== 200)).toBe(true)
    expect(got.map((r) => r.result)).not.toContain('秒杀商品已抢光')
    expect(await soldOf(promoId)).toBe(0)
    expect((await order(a!, [recA])).code).toBe(200)
    expect(await soldOf(promoId)).toBe(1)
  })
})

describe('flash quota at order time', () => {
  it('refuses a sold-out sale to orders sent at once, and sells a unit given back again to exactly one of them', async () => {
    const { goodsId, promoId } = await flashGoods({ quota: 1 })
    const [a, b, c] = members
    const first = await order(a!, [await cartRow(a!.userId, goodsId)])
    if (first.code !== 200) throw new Error(JSON.stringify(first))

    const waiting = await Promise.all([b, c, b, c].map(async (m) => ({ m: m!, rec: await cartRow(m!.userId, goodsId) })))
    const refused = await Promise.all(waiting.map(({ m, rec }) => order(m, [rec])))
    expect(refused).toEqual(Array(4).fill({ code: 102, result: '秒杀商品已抢光' }))
    expect(await soldOf(promoId)).toBe(1)

    expect(await a!.c.call('order_cancal', { order_id: first.order_id, user_key: a!.key })).toMatchObject({ code: 200 })
    expect(await soldOf(promoId)).toBe(0)
    const again = await Promise.all(waiting.map(({ m, rec }) => order(m, [rec])))
    expect(again.filter((r) => r.code === 200)).toHaveLength(1)
    expect(again.filter((r) => r.code !== 200)).toEqual(Array(3).fill({ code: 102, result: '秒杀商品已抢光' }))
    expect(await soldOf(promoId)).toBe(1)
    expect(await stockOf(goodsId)).toBe(99)
  })

  it('sells a unit another process gave back to the orders sent after it, though this process read the sale sold out', async () => {
    const { goodsId, promoId } = await flashGoods({ quota: 2 })
    const [a, b, c] = members
    const sold = await Promise.all([a, b].map(async (m) => order(m!, [await cartRow(m!.userId, goodsId)])))
    expect(sold.map((r) => r.code)).toEqual([200, 200])
    // orders on their way when the sale is read sold out here, over and over
    const recs = await Promise.all([c, c, c, c, a, b].map(async (m) => ({ m: m!, rec: await cartRow(m!.userId, goodsId) })))
    expect((await Promise.all(recs.map(({ m, rec }) => order(m, [rec])))).every((r) => r.code === 102 && r.result === '秒杀商品已抢光')).toBe(true)
    // another process gives a unit back: only the database knows
    await db.updateTable('promotions').set({ sold: 1 }).where('promo_id', '=', promoId).execute()
    const again = await Promise.all(recs.map(({ m, rec }) => order(m, [rec])))
    expect(again.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await soldOf(promoId)).toBe(2)
  })

  it('sells exactly the quota, within each member’s limit, to many orders of many members sent at once', async () => {
    const QUOTA = 10
    const LIMIT = 2
    const { goodsId, promoId } = await flashGoods({ quota: QUOTA, limit: LIMIT, stock: 1000 })
    const shoppers = await moreMembers(12)
    // three single-unit orders per member and one of two units, all at once
    const sent = await Promise.all(
      shoppers.flatMap((m) => [1, 1, 2, 1].map(async (n) => ({ m, rec: await cartRow(m.userId, goodsId, n) }))),
    )
    const replies = await Promise.all(sent.map(({ m, rec }) => order(m, [rec])))
    const refusals = new Set(replies.filter((r) => r.code !== 200).map((r) => `${r.code} ${r.result}`))
    expect([...refusals].every((t) => /^102 (秒杀商品已抢光|秒杀商品仅剩1件|限时秒杀，每人限购2件)$/.test(t))).toBe(true)
    const lines = await db
      .selectFrom('order_goods')
      .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
      .select(['orders.user_id', 'order_goods.goods_number'])
      .where('order_goods.goods_id', '=', goodsId)
      .execute()
    const per = new Map<number, number>()
    for (const l of lines) per.set(l.user_id, (per.get(l.user_id) ?? 0) + l.goods_number)
    expect(Math.max(...per.values())).toBeLessThanOrEqual(LIMIT)
    // no refusal while units were left: the quota is sold out exactly, and so is what it took of the stock
    expect(lines.reduce((t, l) => t + l.goods_number, 0)).toBe(QUOTA)
    expect(await soldOf(promoId)).toBe(QUOTA)
    expect(await stockOf(goodsId)).toBe(1000 - QUOTA)
  })

  it('answers a sold-out sale before the pay password, so wrong passwords sent then count no try', async () => {
    const { goodsId } = await flashGoods({ quota: 1 })
    const [a, b] = members
    expect((await order(b!, [await cartRow(b!.userId, goodsId)])).code).toBe(200)
    // the demo member, whose pay password is 123456
    const recs = await Promise.all(Array.from({ length: 6 }, () => cartRow(a!.userId, goodsId)))
    const wallet = (rec: number, pay_pwd: string) =>
      a!.c.call('cart_order', {
        done_cart_value: String(rec), ru_id: STORE, ru_name: '', payment: 9, address_id: a!.address, shipping: 11,
        shipping_code: 'store_delivery', inv_payee: '个人', inv_content: '不开发票', surplus: 0, uc_id: 0, postscript: '',
        distr_time: '18:00-19:00', user_key: a!.key, pay_pwd,
      })
    expect(await Promise.all(recs.map((rec) => wallet(rec, '000000')))).toEqual(Array(6).fill({ code: 102, result: '秒杀商品已抢光' }))
    // the wallet is not locked: a plain goods is paid with the right password
    const plain = await goods(10)
    expect(await wallet(await cartRow(a!.userId, plain), '123456')).toMatchObject({ code: 200 })
  })

  it.each([
    { fault: 'another goods of the order is out of stock', flashStock: 100, otherStock: 0 },
    { fault: 'the flash goods itself is out of stock', flashStock: 0, otherStock: 100 },
  ])('gives the quota back when an order fails after taking it: $fault', async ({ flashStock, otherStock }) => {
    const { goodsId, promoId } = await flashGoods({ quota: 3, stock: flashStock })
    // made after the flash goods: its stock is taken after the quota
    const other = await goods(otherStock)
    const carts = await Promise.all(
      members.map(async (m) => ({ m, recs: [await cartRow(m.userId, goodsId), await cartRow(m.userId, other)] })),
    )
    const replies = await Promise.all(carts.map(({ m, recs }) => order(m, recs)))
    expect(replies.map((r) => r.code)).toEqual([102, 102, 102])
    expect(replies.every((r) => r.code === 102 && String(r.result).endsWith('库存不足'))).toBe(true)
    expect(await soldOf(promoId)).toBe(0)
    expect([await stockOf(goodsId), await stockOf(other)]).toEqual([flashStock, otherStock])
    expect(await db.selectFrom('order_goods').select('order_id').where('goods_id', 'in', [goodsId, other]).execute()).toEqual([])
  })

  it('answers an order asking for more than is left with what is left, and sells the rest exactly', async () => {
    const { goodsId, promoId } = await flashGoods({ quota: 5 })
    const [a, b, c] = members
    const big = await order(a!, [await cartRow(a!.userId, goodsId, 4)])
    expect(big.code).toBe(200)
    expect(await order(b!, [await cartRow(b!.userId, goodsId, 2)])).toEqual({ code: 102, result: '秒杀商品仅剩1件' })
    const last = await Promise.all([b, c].map(async (m) => order(m!, [await cartRow(m!.userId, goodsId)])))
    expect(last.map((r) => r.code).sort()).toEqual([102, 200])
    expect(await soldOf(promoId)).toBe(5)
  })
})
