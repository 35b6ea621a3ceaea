// Properties of money, stock and group places that must hold with real service processes, real HTTP and a
// process that dies: two processes on one PostgreSQL database (when TAVRIN_TEST_DATABASE_URL names
// a server), and one process on SQLite. TAVRIN_RELIABILITY_SIZE=full runs them with many more
// members and orders.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Db } from '../service/src/db/schema'
import { startCluster, Unanswered, Unreached, type Backend, type Cluster, type ServiceProcess } from './cluster'
import {
  confirmAnswer,
  confirmPayment,
  endOffer,
  freePickup,
  groupOrder,
  groupsOf,
  orderIdOf,
  seedGroupOffer,
  ordersOf,
  PAY_PASSWORD,
  repeatedPostscripts,
  seedCartRow,
  seedFlashSale,
  seedGoods,
  seedMembers,
  Shopper,
  soldOf,
  stockOf,
  walletOf,
} from './shop'

const FULL = process.env.TAVRIN_RELIABILITY_SIZE === 'full'
/**
 * The checks rely on these proportions. Buyers must outnumber the stock, since `stormMembers -
 * stormStock` sizes an array of refusals, and `groupPayers` must exceed the three free places of
 * the group test. Flash demand must exceed the quota: 20 members at up to 2 units each could take
 * 40 against 12.
 */
const SIZE = FULL
  ? { stormMembers: 200, stormStock: 40, spendTries: 60, confirmations: 40, killMembers: 60, killOrders: 25, groupPayers: 60, groupRefunders: 6, flashMembers: 300, flashQuota: 100 }
  : { stormMembers: 16, stormStock: 5, spendTries: 12, confirmations: 10, killMembers: 12, killOrders: 6, groupPayers: 10, groupRefunders: 2, flashMembers: 20, flashQuota: 12 }

const onPostgres = Boolean(process.env.TAVRIN_TEST_DATABASE_URL)
if (!onPostgres) console.log('TAVRIN_TEST_DATABASE_URL is not set: skipped the reliability suite on PostgreSQL')

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each<{ backend: Backend; processes: number }>([
  { backend: 'sqlite', processes: 1 },
  { backend: 'postgres', processes: 2 },
])('$backend, $processes process(es)', ({ backend, processes }) => {
  let cluster: Cluster
  let db: Db
  /** The port of the i-th request of a batch: batches alternate between the processes. */
  const port = (i: number) => cluster.services[i % cluster.services.length]!.port

  beforeAll(async () => {
    // The condition has to stay the same as in the `skipIf` below: without a server `cluster` and
    // `db` stay unset, and a test that ran anyway would fail on them.
    if (backend === 'postgres' && !onPostgres) return
    cluster = await startCluster(backend, processes)
    db = cluster.store.db
    await freePickup(db)
  })
  // The optional call covers the skipped PostgreSQL run and a cluster that failed to start, where
  // there is nothing to close.
  afterAll(async () => cluster?.close())

  /** Seeded members, each logged in through one of the processes. */
  async function shoppers(count: number, money: number): Promise<Shopper[]> {
    // `seedMembers` and the logins keep one order, so a member's index can be matched with rows
    // and replies by position in the tests.
    const out = (await seedMembers(db, count, money)).map((m) => new Shopper(m))
    await Promise.all(out.map((s, i) => s.login(port(i))))
    return out
  }

  describe.skipIf(backend === 'postgres' && !onPostgres)('properties', () => {
    it('sells the last units of a goods exactly once when many members order them at once', async () => {
      const stock = SIZE.stormStock
      const price = 300
      const g = await seedGoods(db, { price, stock })
      const members = await shoppers(SIZE.stormMembers, 10_000)
      // each member's cart goes in through one process and the order through the other
      const rows = await Promise.all(members.map((m, i) => m.addToCart(port(i), g)))

      let lowest = stock
      let storming = true
      // Samples the stock while the orders run, because a dip below zero that is corrected later
      // would not show in the final figure. The loop is the only writer of `lowest`, so reading it
      // before the awaited query loses no update.
      const watch = (async () => {
        while (storming) {
          lowest = Math.min(lowest, await stockOf(db, g))
          await sleep(5)
        }
      })()
      const replies = await Promise.all(members.map((m, i) => m.order(port(i + 1), [rows[i]!])))
      // The flag has to fall before the watcher is awaited, or its loop would not end. Awaiting it
      // then makes `lowest` final and brings up an error from one of its queries.
      storming = false
      await watch

      // Holds the indexes of the winning members, not their replies, so that the wallets can be
      // matched to them further down.
      const won = replies.flatMap((r, i) => (r.code === 200 ? [i] : []))
      expect(won).toHaveLength(stock)
      // Each loser must get the out-of-stock refusal and no other error: with 16 members and 5
      // units that is exactly 11 such replies.
      expect(replies.filter((r) => r.code !== 200)).toEqual(
        Array(SIZE.stormMembers - stock).fill(expect.objectContaining({ code: 102, result: expect.stringContaining('库存不足') })),
      )
      expect(lowest).toBeGreaterThanOrEqual(0)
      expect(await stockOf(db, g)).toBe(0)
      expect(await soldOf(db, g)).toBe(stock)
      // the winners paid once, the others nothing
      const balances = await Promise.all(members.map((m) => walletOf(db, m.m.userId)))
      // Balance and ledger are compared separately, so a charge booked in only one of them fails.
      // A winner has 10_000 - 300 = 9_700 in both, a loser still 10_000.
      expect(balances.map((b, i) => [b.balance, b.ledger, won.includes(i)])).toEqual(
        members.map((_, i) => (won.includes(i) ? [10_000 - price, 10_000 - price, true] : [10_000, 10_000, false])),
      )
    })

    it('sells a flash sale exactly to its quota and holds the per-member limit when every member orders twice at once', async () => {
      const limit = 2
      const quota = SIZE.flashQuota
      const price = 100
      const g = await seedGoods(db, { price: 500, stock: 100_000 })
      const promoId = await seedFlashSale(db, g, { price, quota, limit })
      const members = await shoppers(SIZE.flashMembers, 10_000)
      // two rows each, 2 units and 1: together above the limit, so at most one of them goes through
      const rows = await Promise.all(members.map(async (m) => [await seedCartRow(db, m.m.userId, g, 2), await seedCartRow(db, m.m.userId, g, 1)]))
      const orders = members.flatMap((m, i) => rows[i]!.map((rec, k) => ({ m, i, rec, k })))
      // Adding `k` to the member's index sends the two orders of one member to different processes
      // when there are two, so the limit cannot be held by a lock inside one process.
      const replies = await Promise.all(orders.map(({ m, i, rec, k }) => m.order(port(i + k), [rec])))

      // The set reduces the refusals to their distinct texts, so an unexpected one is reported
      // once instead of once per member.
      const refusals = new Set(replies.filter((r) => r.code !== 200).map((r) => `${r.code} ${r.result}`))
      for (const text of refusals) expect(text).toMatch(/^102 (秒杀商品已抢光|秒杀商品仅剩\d+件|限时秒杀，每人限购2件)$/)
      const lines = await db
        .selectFrom('order_goods')
        .innerJoin('orders', 'orders.order_id', 'order_goods.order_id')
        .select(['orders.user_id', 'order_goods.goods_number', 'order_goods.goods_price'])
        .where('order_goods.goods_id', '=', g)
        .execute()
      // Adds up units per member across orders, since the limit applies to the member and not to a
      // single order.
      const byMember = new Map<number, number>()
      for (const l of lines) byMember.set(l.user_id, (byMember.get(l.user_id) ?? 0) + l.goods_number)
      const units = lines.reduce((s, l) => s + l.goods_number, 0)
      const sold = (await db.selectFrom('promotions').select('sold').where('promo_id', '=', promoId).executeTakeFirstOrThrow()).sold
      expect(sold).toBe(units)
      expect(units).toBeLessThanOrEqual(quota)
      // demand is far above the quota: at most one unit can be left, refused to a 2-unit order
      expect(units).toBeGreaterThanOrEqual(quota - 1)
      // With no order lines `Math.max` would return -Infinity and pass, but the lower bound on
      // `units` above has already ruled that out.
      expect(Math.max(...byMember.values())).toBeLessThanOrEqual(limit)
      expect(lines.every((l) => l.goods_price === price)).toBe(true)
      // Each request orders a single cart row, so an accepted reply must match exactly one order
      // line.
      expect(replies.filter((r) => r.code === 200)).toHaveLength(lines.length)
      expect(await stockOf(db, g)).toBe(100_000 - units)
      // each member paid exactly for what they got
      const balances = await Promise.all(members.map((m) => walletOf(db, m.m.userId)))
      // Adding the price of the units received back to the balance must give the starting money
      // for everyone: 9_800 + 2 * 100 for a member with two units, 10_000 + 0 for one with none.
      expect(balances.map((b, i) => b.balance + (byMember.get(members[i]!.m.userId) ?? 0) * price)).toEqual(Array(members.length).fill(10_000))
    })

    it('lets exactly the affordable ones of parallel wallet payments through', async () => {
      const balance = 1_000
      const price = 300
      const [m] = await shoppers(1, balance)
      // Every payment buys a different goods with ample stock, so the orders compete for nothing
      // but the wallet.
      const goods = await Promise.all(Array.from({ length: SIZE.spendTries }, () => seedGoods(db, { price, stock: 10 })))
      const rows: number[] = []
      for (const [i, g] of goods.entries()) rows.push(await m!.addToCart(port(i), g))
      const replies = await Promise.all(rows.map((rec, i) => m!.order(port(i), [rec])))

      // 1_000 / 300 rounds down to 3 orders, which leaves 100 in the wallet. In the small size the
      // other 9 of the 12 tries must be refused.
      const affordable = Math.floor(balance / price)
      expect(replies.filter((r) => r.code === 200)).toHaveLength(affordable)
      expect(replies.filter((r) => r.code !== 200)).toEqual(Array(SIZE.spendTries - affordable).fill({ code: 109, result: '余额不足，请先充值' }))
      expect(await walletOf(db, m!.m.userId)).toEqual({ balance: balance - affordable * price, ledger: balance - affordable * price })
      const stocks = await Promise.all(goods.map((g) => stockOf(db, g)))
      // A stock of 9 marks a paid order and 10 a refused one, so a refusal that kept its unit
      // reserved would upset both counts.
      expect(stocks.filter((s) => s === 9)).toHaveLength(affordable)
      expect(stocks.filter((s) => s === 10)).toHaveLength(SIZE.spendTries - affordable)
    })

    it('locks the wallet after five wrong pay passwords sent at once to different processes', async () => {
      const [m] = await shoppers(1, 5_000)
      const row = await m!.addToCart(port(0), await seedGoods(db, { price: 300, stock: 10 }))
      const wrong = await Promise.all(['000000', '111111', '222222', '333333', '444444'].map((payPwd, i) => m!.order(port(i), [row], { payPwd })))
      expect(wrong.map((r) => r.code)).toEqual([108, 108, 108, 108, 108])
      // The replies are sorted because the order in which the attempts are counted is open. Each
      // remaining count must appear exactly once: two processes reading the same counter value
      // would produce the same text twice.
      expect(wrong.map((r) => r.result).sort()).toEqual([
        '支付密码错误次数过多，钱包已锁定，请15分钟后再试',
        '支付密码错误，还可输入1次',
        '支付密码错误，还可输入2次',
        '支付密码错误，还可输入3次',
        '支付密码错误，还可输入4次',
      ])
      // the right password is refused as well, by every process
      for (const s of cluster.services) {
        expect(await m!.order(s.port, [row], { payPwd: PAY_PASSWORD })).toEqual({ code: 108, result: '支付密码错误次数过多，钱包已锁定，请15分钟后再试' })
      }
      expect(await walletOf(db, m!.m.userId)).toEqual({ balance: 5_000, ledger: 5_000 })
      expect(await ordersOf(db, m!.m.userId)).toEqual([])
    })

    it.each(['a top-up', 'an order'])('counts the repeated payment confirmation of %s once', async (what) => {
      const [m] = await shoppers(1, 1_000)
      let handOff: Record<string, string>
      let orderId = 0
      if (what === 'a top-up') {
        handOff = await m!.topUp(port(0), 80)
      } else {
        // The price of 4_500 is more than the 1_000 in the wallet, and payment 12 returns the
        // hand-off data in `info` that the confirmations below are built from.
        const row = await m!.addToCart(port(0), await seedGoods(db, { price: 4_500, stock: 10 }))
        const r = await m!.order(port(1), [row], { payment: 12 })
        expect(r.code).toBe(200)
        handOff = r.info as Record<string, string>
        orderId = r.order_id!
      }
      // The same hand-off is confirmed many times at once, spread over the processes, and only one
      // call may report that it counted.
      const oks = await Promise.all(Array.from({ length: SIZE.confirmations }, (_, i) => confirmPayment(port(i), handOff)))
      expect(oks.filter(Boolean)).toHaveLength(1)
      expect(await confirmPayment(port(1), handOff)).toBe(false)
      if (what === 'a top-up') {
        // The top-up of 80 adds 8_000 to the 1_000 already there, as wallets count in hundredths.
        // Counting it twice would give 17_000.
        expect(await walletOf(db, m!.m.userId)).toEqual({ balance: 9_000, ledger: 9_000 })
      } else {
        const o = await db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
        expect(o).toMatchObject({ pay_status: 2, money_paid: 4_500, order_amount: 0 })
        // The order was paid outside the wallet, so the confirmations must leave it untouched.
        expect(await walletOf(db, m!.m.userId)).toEqual({ balance: 1_000, ledger: 1_000 })
      }
    })

    it('gives each of the last places of a group to one payment, and every other payment its money back, on both processes', async () => {
      const price = 500
      const places = 3
      const g = await seedGoods(db, { price, stock: 1_000 })
      // The leader's own order fills one place, so a size of `places + 1` = 4 leaves exactly three
      // for the payers.
      const actId = await seedGroupOffer(db, { goodsId: g, size: places + 1, price })
      const [leader, ...payers] = await shoppers(1 + SIZE.groupPayers, 10_000)
      expect((await leader!.groupOrder(port(0), await leader!.joinGroup(port(0), actId, g), 9)).code).toBe(200)
      const placed = []
      // The orders are placed one after another and stay unpaid, so all payers hold a valid order
      // before the confirmations below race for the places.
      for (const [i, m] of payers.entries()) {
        const r = await m.groupOrder(port(i + 1), await m.joinGroup(port(i), actId, g), 12)
        expect(r.code).toBe(200)
        placed.push({ m, info: r.info as Record<string, string>, orderId: await orderIdOf(db, r.order_sn!) })
      }
      const answers = await Promise.all(placed.map((p, i) => confirmAnswer(port(i), p.info)))
      // A payment that came too late is still answered with 200; only `ok` in the body tells
      // whether it was accepted.
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))

      const [team] = await groupsOf(db, actId)
      expect(team).toMatchObject({ status: 3, paid: places + 1 })
      const orders = await Promise.all(placed.map((p) => groupOrder(db, p.orderId)))
      const kept = orders.filter((o) => o.pay_status === 2 && o.refund_status === 0)
      expect(kept.map((o) => o.order_status)).toEqual(Array(places).fill(1))
      // the others: refused before the money was taken, or taken and given back whole
      for (const o of orders.filter((o) => !kept.includes(o))) expect([o.order_status, o.back]).toEqual([2, o.money_paid])
      // `ok` means that the money was taken, not that a place was won, so refunded orders count
      // here too.
      expect(answers.filter((a) => a.body?.ok === true)).toHaveLength(orders.filter((o) => o.money_paid > 0).length)
      expect(await stockOf(db, g)).toBe(1_000 - places - 1)
    })

    it('gives a refunded member\'s place back while others pay and the group ends, all at once on both processes', async () => {
      const price = 400
      // The leader and the refunders pay first, which leaves two places for four payers. Whether
      // the group fills therefore depends on how many refunds come before the payments and the end
      // of the offer.
      const size = SIZE.groupRefunders + 3
      const g = await seedGoods(db, { price, stock: 1_000 })
      const actId = await seedGroupOffer(db, { goodsId: g, size, price })
      const [leader, ...rest] = await shoppers(1 + SIZE.groupRefunders + 4, 10_000)
      const refunders = rest.slice(0, SIZE.groupRefunders)
      const payers = rest.slice(SIZE.groupRefunders)
      const paid: Array<{ m: Shopper; orderId: number }> = []
      for (const [i, m] of [leader!, ...refunders].entries()) {
        const r = await m.groupOrder(port(i), await m.joinGroup(port(i + 1), actId, g), 9)
        expect(r.code).toBe(200)
        paid.push({ m, orderId: await orderIdOf(db, r.order_sn!) })
      }
      const waiting = []
      for (const [i, m] of payers.entries()) {
        const r = await m.groupOrder(port(i), await m.joinGroup(port(i + 1), actId, g), 12)
        expect(r.code).toBe(200)
        waiting.push({ m, info: r.info as Record<string, string>, orderId: await orderIdOf(db, r.order_sn!) })
      }
      // The outcome of this race is open, so the checks below state what must hold in any order
      // instead of expecting one result. `slice(1)` leaves the leader out of the refunds.
      const answers = await Promise.all([
        ...paid.slice(1).map((p, i) => p.m.refund(port(i), p.orderId, g)),
        ...waiting.map((w, i) => confirmAnswer(port(i + 1), w.info)),
        endOffer(port(0), actId),
      ])
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200))

      for (const t of await groupsOf(db, actId)) {
        // a group counts exactly the members it holds money of
        expect(t.paid).toBe(t.counted.length)
        // an open group holds the money of each member it counts; a failed one gave it all back
        if (t.status === 0) expect(t.counted.filter((c) => c.refund_status !== 0)).toEqual([])
        if (t.status === 4) expect(t.counted.filter((c) => c.refund_status !== 2)).toEqual([])
      }
      for (const { m, orderId } of [...paid, ...waiting]) {
        const o = await groupOrder(db, orderId)
        expect(o.confirmedAfterRefund).toBe(false)
        // the money is kept by a complete group's order, or given back once and whole
        expect(o.back).toBeLessThanOrEqual(o.money_paid)
        const w = await walletOf(db, m.m.userId)
        expect(w.balance).toBe(w.ledger)
        // A fully refunded member is back at 10_000 whichever way they paid, so a refund of
        // payment 12 must not end up in the wallet as extra money.
        if (o.refund_status === 2) expect([w.balance, o.back]).toEqual([10_000, o.money_paid])
      }
    })

    it('keeps every acknowledged order, none twice, when a process is killed while orders are placed', async () => {
      const stock = 100_000
      const price = 100
      const money = 100_000
      const g = await seedGoods(db, { price, stock })
      const members = await shoppers(SIZE.killMembers, money)
      const victim = cluster.services[0]!
      const planned = SIZE.killMembers * SIZE.killOrders
      const acknowledged = new Map<string, number>()
      let interrupted = 0
      let foundPlaced = 0
      // Serves as the flag that the kill has begun and as the promise that settles once the victim
      // is up again.
      let killed: Promise<void> | null = null

      /** A process that is up, from the preferred one on; waits while none is. */
      const live = async (prefer: number): Promise<ServiceProcess> => {
        for (;;) {
          for (let k = 0; k < cluster.services.length; k++) {
            const s = cluster.services[(prefer + k) % cluster.services.length]!
            if (s.alive) return s
          }
          await sleep(20)
        }
      }
      /** Sends a request until it is answered, as a client behind a load balancer retries. */
      const send = async <T>(prefer: number, request: (port: number) => Promise<T>): Promise<T> => {
        // Each retry prefers the next process. Only a connection that was not reached or not
        // answered is retried; any other error is a real failure and ends the test.
        for (let attempt = 0; ; attempt++) {
          const s = await live(prefer + attempt)
          try {
            return await request(s.port)
          } catch (err) {
            if (!(err instanceof Unreached || err instanceof Unanswered)) throw err
            interrupted++
            await sleep(10)
          }
        }
      }

      const shop = async (m: Shopper, i: number) => {
        for (let k = 0; k < SIZE.killOrders; k++) {
          // The postscript names the planned order, not the request, so all retries carry the same
          // one and a double placement shows up as a repeated postscript.
          const postscript = `kill-${m.m.userId}-${k}`
          const row = await send(i, (p) => m.addToCart(p, g))
          const r = await send(i + 1, (p) => m.order(p, [row], { postscript }))
          // a repeat of an order whose answer was lost finds it placed (101) or its rows gone (102)
          if (r.code === 200) acknowledged.set(postscript, r.order_id!)
          else {
            expect(r, postscript).toMatchObject({ code: expect.toBeOneOf([101, 102]) })
            foundPlaced++
          }
          // The kill comes once a third of the orders are acknowledged, 24 of 72 in the small
          // size, while other members still have requests under way. Nothing is awaited between
          // the test of `killed` and its assignment, so it happens once.
          if (acknowledged.size >= Math.floor(planned / 3) && !killed) {
            killed = victim.kill().then(async () => {
              await sleep(200)
              await victim.start()
            })
          }
        }
      }
      await Promise.all(members.map((m, i) => shop(m, i)))
      expect(killed).not.toBeNull()
      await killed
      // Without a request cut off by the kill, the checks below would hold without having tested
      // anything.
      expect(interrupted).toBeGreaterThan(0)

      // every acknowledged order is there, as acknowledged; no request made two
      const orders = (await Promise.all(members.map((m) => ordersOf(db, m.m.userId)))).flat()
      // A map keeps only the last order for a postscript and would hide a duplicate, which is why
      // repeats are looked up separately.
      const byPostscript = new Map(orders.map((o) => [o.postscript, o]))
      for (const [postscript, orderId] of acknowledged) expect(byPostscript.get(postscript)?.order_id, postscript).toBe(orderId)
      expect(await repeatedPostscripts(db, 'kill-')).toEqual([])
      // There may be more orders than acknowledged ones, because an order can be committed just
      // before the kill and lose its answer.
      expect(orders.length).toBeGreaterThanOrEqual(acknowledged.size)
      expect(orders.length).toBeLessThanOrEqual(planned)
      expect(orders.every((o) => o.pay_status === 2)).toBe(true)
      // stock, sales and money add up
      expect((await stockOf(db, g)) + (await soldOf(db, g))).toBe(stock)
      for (const m of members) {
        const w = await walletOf(db, m.m.userId)
        // The dash after the user id matters: without it the prefix for user 1 would also match
        // the orders of user 12.
        const paid = orders.filter((o) => o.postscript.startsWith(`kill-${m.m.userId}-`)).reduce((s, o) => s + o.surplus, 0)
        expect([w.balance, w.ledger, w.balance + paid]).toEqual([w.ledger, w.balance, money])
      }
      if (backend === 'sqlite') expect(cluster.store.sqlite!.pragma('integrity_check', { simple: true })).toBe('ok')
      // the restarted process serves again
      const [late] = await shoppers(1, 1_000)
      // The cart row and the order both go straight to the victim's port, without the retries of
      // `send`, so another process cannot answer in its place.
      expect((await late!.order(victim.port, [await late!.addToCart(victim.port, g)])).code).toBe(200)
      console.log(`${backend}: ${acknowledged.size} of ${planned} orders acknowledged, ${interrupted} requests cut off by the kill, ${foundPlaced} repeats found their order placed`)
    })
  })
})
