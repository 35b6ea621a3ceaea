// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import type { Db } from '../db/schema'
import { hashSecret } from '../shared/secrets'
import { paymentRefundsOf } from '../shared/payment-refunds'
import { Client, form, matchesContract, testApp, twinApps } from '../test-helpers'
import { markHeldPlaces } from '../db/migration-0048-group-place-once'
import { groupDb, nextTeamState, TEAM, type TeamState } from './group-lifecycle'

const HOUR = 3_600_000

/**
 * Throws when the goods has no offer, so a change in the demo data stops a test here and not at a
 * later assertion.
 */
async function offerOf(db: Db, goodsId: number) {
  return db.selectFrom('group_buys').selectAll().where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
}
/**
 * Ordered by team_id, because the tests take the first element as the offer's earliest group and
 * follow that same group before and after a race.
 */
async function teamsOf(db: Db, actId: number) {
  return groupDb(db).selectFrom('group_teams').selectAll().where('act_id', '=', actId).orderBy('team_id').execute()
}
async function balanceOf(db: Db, userId: number) {
  return (await db.selectFrom('users').select('user_money').where('user_id', '=', userId).executeTakeFirstOrThrow()).user_money
}
async function stockOf(db: Db, goodsId: number) {
  return (await db.selectFrom('goods').select('goods_number').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()).goods_number
}

/**
 * Shared by the whole file and never reset, so phones stay unique when several tests add members
 * to one database. The first call gives 1580000 + 0001 = 15800000001.
 */
let seq = 0
/** Members with a balance, the pay password 123456 and an address beside store 1, logged in. */
async function members(app: Awaited<ReturnType<typeof testApp>>, n: number) {
  const db = app.tavrin.db
  // Hashed once and reused for the whole batch, since the members share both passwords.
  const [pwd, payPwd] = await Promise.all([hashSecret('tavrin123'), hashSecret('123456')])
  const near = await db.selectFrom('addresses').selectAll().where('address_id', '=', 1).executeTakeFirstOrThrow()
  const out: Array<{ c: Client; key: string; userId: number; addressId: number }> = []
  for (let i = 0; i < n; i++) {
    const phone = `1580000${String(++seq).padStart(4, '0')}`
    // The starting balance of 100_000 is the figure that later tests compare with to tell a
    // charged member from one who was not charged or was paid back.
    const u = await db
      .insertInto('users')
      .values({ user_name: phone, mobile_phone: phone, password_hash: pwd, pay_pwd_hash: payPwd, user_money: 100_000, reg_time: 0 })
      .returning('user_id')
      .executeTakeFirstOrThrow()
    // The copied address drops its own id so that the insert gives each member a new one.
    const { address_id: _, ...rest } = near
    const a = await db.insertInto('addresses').values({ ...rest, user_id: u.user_id }).returning('address_id').executeTakeFirstOrThrow()
    const c = new Client(app)
    out.push({ c, key: await c.login(phone), userId: u.user_id, addressId: a.address_id })
  }
  return out
}

type Member = Awaited<ReturnType<typeof members>>[number]

/** The member's record of an offer and its first delivery way. */
async function ready(m: Member, actId: number, goodsId: number) {
  const rec = await m.c.call('mission_cart', { act_id: actId, goods_id: goodsId, number: 1, user_key: m.key })
  if (rec.code !== 200) throw new Error(`mission_cart: ${JSON.stringify(rec)}`)
  const conf = await m.c.call('mission_confirm', { rec_id: rec.result, act_id: actId, ru_id: 1, flow_type: 1, goods_id: goodsId, user_key: m.key })
  if (conf.code !== 200) throw new Error(`mission_confirm: ${JSON.stringify(conf)}`)
  return { recId: rec.result, shipping: conf.outgiving[0]!.shipping_id, amount: conf.total.amount }
}

/**
 * Submits a prepared record. Payment 9 charges the wallet within this call and needs the pay
 * password; payment 12 leaves a WeChat order waiting, whose info must go through confirmPay before
 * any money counts. The default password is the one members() sets, so only the test of a wrong
 * password passes another.
 */
function order(m: Member, r: { recId: number; shipping: number }, payment: number, payPwd = '123456') {
  return m.c.call('mission_order', {
    done_cart_value: r.recId, address_id: m.addressId, payment, shipping: r.shipping, goods_flow_type: 101, flow_type: 1, pay_type: 1,
    ru_id: 1, shipping_code: '', surplus: 0, postscript: '', extension_code: 'group_buy', extension_id: 0, user_key: m.key,
    pay_pwd: payment === 9 ? payPwd : '0', distr_time: '',
  })
}

/**
 * Sends the payment info of a placed order back as the sandbox's confirmation, renaming the
 * lower-case fields to the names the form expects (appid to appId, noncestr to nonceStr). It
 * returns the raw response, because some tests need the status code and others the ok flag in the
 * body.
 */
function confirmPay(app: Awaited<ReturnType<typeof testApp>>, info: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/sandbox/pay/confirm',
    payload: form({ appId: info.appid, partnerId: info.partnerid, prepayId: info.prepayid, package: info.package, nonceStr: info.noncestr, timeStamp: info.timestamp, sign: info.sign }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
}

describe('the state of a group', () => {
  // The base state of the table: one of two places paid, ending at 1000. Each case overrides only
  // what it is about.
  const open: TeamState = { status: TEAM.open, paid: 1, size: 2, endAt: 1000 }
  // Each case holds a name, the state before, the event, the fields expected after and whether the
  // payment got a place. The end belongs to the time after the group: at 999 the clock changes
  // nothing, while at 1000 it fails the group and a payment takes no place. That late payment
  // leaves the status open, since only the clock event fails a group.
  it.each<[string, TeamState, Parameters<typeof nextTeamState>[1], Partial<TeamState>, boolean]>([
    ['a payment before the end takes a place', { ...open, size: 3 }, { kind: 'pay', at: 10 }, { status: TEAM.open, paid: 2 }, true],
    ['the last place completes the group', open, { kind: 'pay', at: 10 }, { status: TEAM.complete, paid: 2 }, true],
    ['a payment at the end takes no place', open, { kind: 'pay', at: 1000 }, { status: TEAM.open, paid: 1 }, false],
    ['a complete group takes no payment', { ...open, status: TEAM.complete, paid: 2 }, { kind: 'pay', at: 10 }, { status: TEAM.complete, paid: 2 }, false],
    ['a failed group takes no payment', { ...open, status: TEAM.failed }, { kind: 'pay', at: 10 }, { status: TEAM.failed }, false],
    ['the clock before the end changes nothing', open, { kind: 'clock', at: 999 }, { status: TEAM.open }, false],
    ['the clock at the end fails an open group', open, { kind: 'clock', at: 1000 }, { status: TEAM.failed }, false],
    ['the clock leaves a complete group complete', { ...open, status: TEAM.complete, paid: 2 }, { kind: 'clock', at: 5000 }, { status: TEAM.complete }, false],
  ])('%s', (_name, from, event, to, placed) => {
    const r = nextTeamState(from, event)
    // Compares only the fields a case names, so a case that lists just the status makes no claim
    // about paid.
    expect(r.state).toMatchObject(to)
    expect(r.placed).toBe(placed)
  })
})

describe('offers and the member', async () => {
  const app = await testApp()
  afterAll(() => app.close())
  const c = new Client(app)
  // Logging in without a phone gives the demo member, whose groups the expected values in this
  // block describe.
  const key = await c.login()

  it('lists the store offers with their state for the member', async () => {
    const r = await c.call('mission', { ru_id: 1, page: 1, user_key: key })
    expect(matchesContract('mission', r)).toBe(true)
    if (r.code !== 200) throw new Error('no list')
    // The rows are compared in list order as group size, is_start and is_join. Mind the sense of
    // is_start: 1 marks the offer that has not begun, as the refusal of its mission_cart below
    // shows.
    expect(r.result.map((x) => [x.ext_info.restrict_amount, x.is_start, x.is_join])).toEqual([
      [2, 0, 0],
      [3, 0, 1],
      [5, 0, 0],
      [2, 1, 0],
    ])
    const notStarted = r.result[3]!
    expect(await c.call('mission_cart', { act_id: notStarted.act_id, goods_id: notStarted.goods_id, number: 1, user_key: key })).toEqual({ code: 101, result: '拼团活动尚未开始' })
  })

  it('shows the group a join would enter, and the member own complete group', async () => {
    // Two contrasting offers: 106 has an open group one payer short, so differ is 1 and is_join 0;
    // 107 has the demo member's own complete group, so differ is 0 and is_join 1, and a new record
    // for it is refused.
    const [first, second] = [await offerOf(app.tavrin.db, 106), await offerOf(app.tavrin.db, 107)]
    const d = await c.call('mission_detail', { id: 106, act_id: first.act_id })
    expect(matchesContract('mission_detail', d)).toBe(true)
    expect(d).toMatchObject({ code: 200, result: { is_join: 0, join: 1, differ: 1, member: [{ user_picture: expect.any(String) }] } })
    expect(await c.call('mission_detail', { id: 107, act_id: second.act_id })).toMatchObject({ code: 200, result: { is_join: 1, differ: 0 } })
    expect(await c.call('mission_cart', { act_id: second.act_id, goods_id: 107, number: 1, user_key: key })).toEqual({ code: 101, result: '您已参加过该拼团' })
  })

  // Pairs of a tab and the group types it should return. Tab 0 shows both of the demo member's
  // groups, tabs 2 and 3 split them, and tab 1 is empty.
  it.each([
    [0, [3, 4]],
    [1, []],
    [2, [3]],
    [3, [4]],
  ])('the member groups of tab %i', async (type, outcomes) => {
    const r = await c.call('member_mission', { type, page: 1, user_key: key })
    expect(matchesContract('member_mission', r)).toBe(true)
    // A reply other than 200 counts as an empty list, which is how tab 1 can match [] without
    // naming the code of an empty tab.
    expect(r.code === 200 ? r.result.map((x) => x.type).sort() : []).toEqual(outcomes)
  })

  it('answers a guest join with 400 and makes no record', async () => {
    const guest = new Client(app)
    const first = await offerOf(app.tavrin.db, 106)
    expect((await guest.call('mission_cart', { act_id: first.act_id, goods_id: 106, number: 1 })).code).toBe(400)
  })
})

describe('the service clock of the group countdowns', async () => {
  // Read once and returned by every call of now, so the replies can be compared with an exact time
  // and not with a range.
  const at = Date.now()
  const app = await testApp({ now: () => at })
  afterAll(() => app.close())
  const c = new Client(app)
  const key = await c.login()

  it('sends its time with the offer detail, the member groups and the member group detail', async () => {
    const offer = await offerOf(app.tavrin.db, 107) // the demo member's complete group
    const replies = [
      await c.call('mission_detail', { id: 107, act_id: offer.act_id }),
      await c.call('member_mission', { type: 0, page: 1, user_key: key }),
      await c.call('member_mission_detail', { id: 107, act_id: offer.act_id, user_key: key }),
    ]
    expect(replies.map((r) => [r.code, (r as { now?: number }).now])).toEqual([[200, at], [200, at], [200, at]])
    expect(replies.every((r, i) => matchesContract((['mission_detail', 'member_mission', 'member_mission_detail'] as const)[i]!, r))).toBe(true)
  })
})

describe('the race for the last place', async () => {
  // The tests of this block share one database but work on different goods (106, 9 and 113), so
  // the places and stock taken by one do not shift the figures of the next.
  const app = await testApp()
  afterAll(() => app.close())
  const db = app.tavrin.db

  it('leaves exactly N paid members when wallet payments race, and charges only the one placed', async () => {
    const offer = await offerOf(db, 106) // a group of 2 with one paid member
    const racers = await members(app, 6)
    // All six records are made before the first payment, while the last place is still free. The
    // refusals counted below therefore come from submitting the orders and not from mission_cart.
    const prepared = await Promise.all(racers.map((m) => ready(m, offer.act_id, 106)))
    // Read just before the race, so that the difference checked afterwards comes from the six
    // submissions alone.
    const stock = await stockOf(db, 106)
    const replies = await Promise.all(racers.map((m, i) => order(m, prepared[i]!, 9)))
    // One place is left for six payers: one reply is 200 and the other five are 101, with no other
    // code possible, as 1 + 5 accounts for all six.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(replies.filter((r) => r.code === 101)).toHaveLength(5)
    const [team] = await teamsOf(db, offer.act_id)
    expect(team).toMatchObject({ status: TEAM.complete, paid: 2 })
    const balances = await Promise.all(racers.map((m) => balanceOf(db, m.userId)))
    // Every racer started with 100_000, so a lower balance marks a charged one. A refused racer
    // who was charged would raise this count above one.
    expect(balances.filter((b) => b < 100_000)).toHaveLength(1)
    expect(await stockOf(db, 106)).toBe(stock - 1)
    // the complete group's orders go to the store
    const orders = await groupDb(db).selectFrom('group_members').innerJoin('orders', 'orders.order_id', 'group_members.order_id').select(['orders.order_status', 'orders.pay_status']).where('team_id', '=', team!.team_id).execute()
    expect(orders).toEqual([{ order_status: 1, pay_status: 2 }])
    // each paid member of the complete group is told so
    const told = await db.selectFrom('messages').select('user_id').where('title', '=', '拼团成功').execute()
    // Narrowed to the racers, since messages with the same title may belong to other members.
    expect(told.filter((m) => racers.some((r) => r.userId === m.user_id))).toHaveLength(1)
  })

  it('takes no WeChat payment for a group that filled first, cancelling the waiting orders', async () => {
    const offer = await offerOf(db, 9) // a group of 2 without groups
    const [leader, ...others] = await members(app, 5)
    // The leader pays from the wallet at once, which opens the group with one of its two places
    // taken and leaves a single place for the four others.
    expect((await order(leader!, await ready(leader!, offer.act_id, 9), 9)).code).toBe(200)
    const prepared = await Promise.all(others.map((m) => ready(m, offer.act_id, 9)))
    // All four WeChat orders can be placed although one place is left, because an unpaid order
    // holds no place. The contest is decided by the confirmations below.
    const placed = await Promise.all(others.map((m, i) => order(m, prepared[i]!, 12)))
    const infos = placed.map((r) => (r.code === 200 && typeof r.info === 'object' ? r.info : null))
    expect(infos.every((x) => x !== null)).toBe(true)
    // Taken after the four orders were placed and have already lowered the stock. Three of them
    // end cancelled and give their piece back, hence stock + 3 at the end.
    const stock = await stockOf(db, 9)
    const paid = await Promise.all(infos.map(async (info) => (await confirmPay(app, info as unknown as Record<string, string>)).json() as { ok: boolean }))
    expect(paid.filter((p) => p.ok)).toHaveLength(1)
    const [team] = await teamsOf(db, offer.act_id)
    expect(team).toMatchObject({ status: TEAM.complete, paid: 2 })
    const orders = await db.selectFrom('orders').selectAll().where('order_sn', 'in', placed.map((r) => (r.code === 200 ? r.order_sn : ''))).execute()
    expect(orders.filter((o) => o.pay_status === 2).map((o) => o.order_status)).toEqual([1])
    // The three losers are cancelled with money_paid 0: their payment was never taken, so there is
    // nothing to refund. This differs from the next test, where the money is taken first.
    expect(orders.filter((o) => o.pay_status !== 2).map((o) => [o.order_status, o.money_paid])).toEqual([[2, 0], [2, 0], [2, 0]])
    expect(await stockOf(db, 9)).toBe(stock + 3)
  })

  it('gives a WeChat payment back when the member already holds a place in another group of the offer', async () => {
    const offer = await offerOf(db, 113)
    // Puts the start of the offer in the past, so that records can be made for it whatever start
    // the demo data gives it.
    await db.updateTable('group_buys').set({ start_at: 0 }).where('act_id', '=', offer.act_id).execute()
    const [m] = await members(app, 1)
    // two records of the same offer placed before either is paid: the second payment finds a place taken
    const first = await ready(m!, offer.act_id, 113)
    const a = await order(m!, first, 12)
    const second = await ready(m!, offer.act_id, 113)
    const b = await order(m!, second, 12)
    if (a.code !== 200 || b.code !== 200 || typeof a.info !== 'object' || typeof b.info !== 'object') throw new Error('not placed')
    expect((await confirmPay(app, a.info as unknown as Record<string, string>)).json()).toEqual({ ok: true })
    // Still answers ok, because the payment itself was accepted. The refusal of the place shows
    // only in the order, which is cancelled and refunded.
    expect((await confirmPay(app, b.info as unknown as Record<string, string>)).json()).toEqual({ ok: true })
    const o = await db.selectFrom('orders').selectAll().where('order_sn', '=', b.order_sn).executeTakeFirstOrThrow()
    expect([o.order_status, o.refund_status]).toEqual([2, 2])
    // Expects a single refund record for the full amount, so a partial or a repeated refund fails
    // here too.
    expect((await paymentRefundsOf(db, o.order_id)).map((x) => x.amount)).toEqual([o.money_paid])
    // The two orders belong to two groups. The first keeps its paid member and the second counts
    // none, which shows that the refunded payment left no place behind.
    expect((await teamsOf(db, offer.act_id)).map((t) => t.paid).sort()).toEqual([0, 1])
  })
})

describe('a group failing at its end', async () => {
  const app = await testApp()
  afterAll(() => app.close())
  const db = app.tavrin.db

  it('refunds the wallet at once and WeChat payments through a refund record', async () => {
    const offer = await offerOf(db, 110) // a group of 5 with two paid members
    const [byWallet, byWechat] = await members(app, 2)
    // Read before the order is placed, so the same figure serves twice: the balance must fall
    // below it on payment and return to it exactly when the group fails.
    const before = await balanceOf(db, byWallet!.userId)
    expect((await order(byWallet!, await ready(byWallet!, offer.act_id, 110), 9)).code).toBe(200)
    const w = await order(byWechat!, await ready(byWechat!, offer.act_id, 110), 12)
    if (w.code !== 200 || typeof w.info !== 'object') throw new Error('no WeChat record')
    expect((await confirmPay(app, w.info as unknown as Record<string, string>)).json()).toEqual({ ok: true })
    expect(await balanceOf(db, byWallet!.userId)).toBeLessThan(before)
    const [team] = await teamsOf(db, offer.act_id)
    // Two demo places and the two new payers make 4 of 5, one short, so the group is still open
    // when its end comes.
    expect(team).toMatchObject({ status: TEAM.open, paid: 4 })
    const stock = await stockOf(db, 110)

    // Brings on the end of the offer's groups without waiting for the clock. The reply's failed is
    // the number of groups this call has failed: 1 the first time and 0 when repeated.
    const end = () => app.inject({ method: 'POST', url: '/sandbox/group/end', payload: form({ act_id: offer.act_id }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    expect((await end()).json()).toEqual({ ok: true, failed: 1 })
    expect((await teamsOf(db, offer.act_id))[0]!.status).toBe(TEAM.failed)
    expect(await balanceOf(db, byWallet!.userId)).toBe(before)
    const ledger = await db.selectFrom('wallet_ledger').select('user_money').where('user_id', '=', byWallet!.userId).orderBy('log_id').execute()
    // Only the signs are compared, oldest entry first: one charge and one repayment. A second
    // repayment would add a third entry.
    expect(ledger.map((l) => Math.sign(l.user_money))).toEqual([-1, 1])
    const orders = await db.selectFrom('orders').selectAll().where('user_id', 'in', [byWallet!.userId, byWechat!.userId]).execute()
    expect(orders.map((o) => [o.order_status, o.refund_status])).toEqual([[2, 2], [2, 2]])
    const wechat = orders.find((o) => o.user_id === byWechat!.userId)!
    // Only the WeChat order is looked up among the refund records; the wallet payer's money was
    // checked above through the balance and the ledger.
    expect((await paymentRefundsOf(db, wechat.order_id)).map((x) => x.amount)).toEqual([wechat.money_paid])
    // Both orders had taken their piece before stock was read, so failing the group returns two.
    expect(await stockOf(db, 110)).toBe(stock + 2)
    // ending it again changes nothing
    expect((await end()).json()).toEqual({ ok: true, failed: 0 })
    expect(await balanceOf(db, byWallet!.userId)).toBe(before)
    // one message each, not one per end
    const told = await db.selectFrom('messages').select('user_id').where('title', '=', '拼团失败').where('user_id', 'in', [byWallet!.userId, byWechat!.userId]).execute()
    expect(told.map((m) => m.user_id).sort()).toEqual([byWallet!.userId, byWechat!.userId].sort())
  })

  it('fails a group whose end passed while the service was stopped at the next start', async () => {
    // The data needs a directory of its own because two services are started on it one after the
    // other, and the second must find what the first wrote.
    const dir = mkdtempSync(join(tmpdir(), 'tavrin-group-'))
    try {
      const t0 = Date.now()
      const first = await buildApp({ dataDir: dir, now: () => t0 })
      const offer = await offerOf(first.tavrin.db, 110) // ends within the hour
      const [m] = await members(first, 1)
      const before = await balanceOf(first.tavrin.db, m!.userId)
      expect((await order(m!, await ready(m!, offer.act_id, 110), 9)).code).toBe(200)
      // Two demo places and this one make 3 of 5, so the group is open when the service stops.
      expect((await teamsOf(first.tavrin.db, offer.act_id)).map((t) => t.status)).toEqual([TEAM.open])
      // Closed before the second start, so that the two services never have the same data
      // directory open together.
      await first.close()
      // The group ends within the hour, so a clock two hours on is past its end. Nothing calls the
      // sandbox end in this test: the failure and the refund checked next must come from starting
      // the service.
      const second = await buildApp({ dataDir: dir, now: () => t0 + 2 * HOUR })
      try {
        expect((await teamsOf(second.tavrin.db, offer.act_id)).map((t) => t.status)).toEqual([TEAM.failed])
        expect(await balanceOf(second.tavrin.db, m!.userId)).toBe(before)
      } finally {
        // The inner finally closes the service before the outer one deletes the directory it works
        // in, also when an assertion fails.
        await second.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('submission refusals', async () => {
  const app = await testApp()
  afterAll(() => app.close())

  it('answers a wrong pay password with 106 and a short balance with 105, charging nothing', async () => {
    const offer = await offerOf(app.tavrin.db, 7)
    const [m] = await members(app, 1)
    const r = await ready(m!, offer.act_id, 7)
    // The same record r is used for both refusals. A refused submission must therefore leave it in
    // place, or the second call could not get as far as the balance check and its 105.
    expect((await order(m!, r, 9, '654321')).code).toBe(106)
    // Lowers the balance below the price. The value 1 rather than 0 also lets the last balance
    // check notice a partial charge.
    await app.tavrin.db.updateTable('users').set({ user_money: 1 }).where('user_id', '=', m!.userId).execute()
    expect((await order(m!, r, 9)).code).toBe(105)
    expect(await balanceOf(app.tavrin.db, m!.userId)).toBe(1)
    const conf = await m!.c.call('mission_confirm', { rec_id: r.recId, act_id: offer.act_id, ru_id: 1, flow_type: 1, goods_id: 7, user_key: m!.key })
    expect(matchesContract('mission_confirm', conf)).toBe(true)
  })
})

/** The member's group order, by its number. */
async function orderOf(db: Db, orderSn: string) {
  return db.selectFrom('orders').selectAll().where('order_sn', '=', orderSn).executeTakeFirstOrThrow()
}

/** The whole refund of a member's group order, as the order detail's refund form sends it. */
function refund(m: Member, orderId: number, goodsId: number) {
  return m.c.call('add_order_refund', { order_id: orderId, refund_desc: '不想要了', goods_id: `${goodsId},`, user_key: m.key })
}

/** The team's paid count beside the members it counts, and the paid orders it counts that were refunded. */
async function placesOf(db: Db, teamId: number) {
  const team = await groupDb(db).selectFrom('group_teams').selectAll().where('team_id', '=', teamId).executeTakeFirstOrThrow()
  const counted = await groupDb(db)
    .selectFrom('group_members')
    .leftJoin('orders', 'orders.order_id', 'group_members.order_id')
    .select(['group_members.order_id', 'orders.refund_status', 'orders.order_status'])
    .where('team_id', '=', teamId)
    .where('paid_at', '>', 0)
    .execute()
  return { team, counted }
}

/** Whether an order was confirmed as a complete group's after its money had gone back. */
async function confirmedAfterRefund(db: Db, orderId: number): Promise<boolean> {
  const track = await db.selectFrom('order_actions').select('note').where('order_id', '=', orderId).orderBy('action_id').execute()
  const refunded = track.findIndex((t) => t.note.startsWith('退款成功'))
  return refunded >= 0 && track.slice(refunded).some((t) => t.note === '拼团成功')
}

describe('a refunded member', async () => {
  const app = await testApp()
  afterAll(() => app.close())
  const db = app.tavrin.db

  it('gives the place back, so the next payer does not complete the group with it', async () => {
    const offer = await offerOf(db, 9) // a group of 2 without groups
    const [x, y] = await members(app, 2)
    const placed = await order(x!, await ready(x!, offer.act_id, 9), 9)
    if (placed.code !== 200) throw new Error('not placed')
    const xOrder = await orderOf(db, placed.order_sn)
    // Y's record names X's group
    const yRecord = await ready(y!, offer.act_id, 9)
    expect(await refund(x!, xOrder.order_id, 9)).toEqual({ code: 200, result: '退款成功' })
    // Back at the starting balance, so the wallet payment was returned whole.
    expect(await balanceOf(db, x!.userId)).toBe(100_000)
    const yPlaced = await order(y!, yRecord, 12)
    if (yPlaced.code !== 200 || typeof yPlaced.info !== 'object') throw new Error('no WeChat record')
    expect((await confirmPay(app, yPlaced.info as unknown as Record<string, string>)).json()).toEqual({ ok: true })

    const { team, counted } = await placesOf(db, (await teamsOf(db, offer.act_id))[0]!.team_id)
    // X's payment and Y's would make 2 of 2. Since X's place was given back, the count goes 1, 0,
    // 1 and the group stays open.
    expect(team).toMatchObject({ status: TEAM.open, paid: 1 })
    // The only counted row is Y's order, so the figure 1 is not X's old place standing in for Y's.
    expect(counted.map((c) => c.order_id)).toEqual([(await orderOf(db, yPlaced.order_sn)).order_id])
    const after = await orderOf(db, placed.order_sn)
    expect(after.refund_status).toBe(2)
    expect(after.order_status).not.toBe(1)
    // Y has paid but the order stays at 0, as the group is not complete; the orders of complete
    // groups are at 1 in the tests above.
    expect((await orderOf(db, yPlaced.order_sn)).order_status).toBe(0)
    // X holds no place and may join again
    expect((await x!.c.call('mission_cart', { act_id: offer.act_id, goods_id: 9, number: 1, user_key: x!.key })).code).toBe(200)
  })

  it('sent at once with the last payments leaves the group counting only members whose money it holds', async () => {
    const offer = await offerOf(db, 110) // a group of 5 with two paid members
    const [a, b, ...payers] = await members(app, 5)
    const paidOrders = []
    for (const m of [a!, b!]) {
      const r = await order(m, await ready(m, offer.act_id, 110), 9)
      if (r.code !== 200) throw new Error('not placed')
      paidOrders.push(await orderOf(db, r.order_sn))
    }
    const [team] = await teamsOf(db, offer.act_id)
    // Two demo places plus a and b: one more payment would complete the group, so the refunds and
    // the payments below compete over its completion.
    expect(team).toMatchObject({ status: TEAM.open, paid: 4 })
    const waiting = []
    for (const m of payers.slice(0, 2)) {
      const r = await order(m, await ready(m, offer.act_id, 110), 12)
      if (r.code !== 200 || typeof r.info !== 'object') throw new Error('no WeChat record')
      waiting.push(r.info as unknown as Record<string, string>)
    }
    // Prepared in advance as well, so that the race below consists of the refunds, the
    // confirmations and one wallet submission, without record making in between.
    const walletRecord = await ready(payers[2]!, offer.act_id, 110)
    // Five requests at once with no fixed winner. If the refunds go first the count falls to 2 and
    // three payments can fill it again; if a payment goes first the group completes at 5. The
    // checks that follow are therefore rules that hold in each case, and the wallet order's own
    // reply is not asserted.
    const replies = await Promise.all([
      refund(a!, paidOrders[0]!.order_id, 110),
      refund(b!, paidOrders[1]!.order_id, 110),
      ...waiting.map(async (info) => (await confirmPay(app, info)).statusCode),
      order(payers[2]!, walletRecord, 9),
    ])
    expect(replies.slice(0, 2)).toEqual([{ code: 200, result: '退款成功' }, { code: 200, result: '退款成功' }])
    expect(replies.slice(2, 4)).toEqual([200, 200])

    const { team: after, counted } = await placesOf(db, team!.team_id)
    // the two demo places stand without orders
    expect(after.paid).toBe(counted.length)
    // Demo places carry order_id 0 and have no track to read, so they are left out.
    for (const c of counted.filter((c) => c.order_id > 0)) expect(await confirmedAfterRefund(db, c.order_id)).toBe(false)
    // Asked only while the group is open, where a refunded member must no longer occupy a place.
    if (after.status === TEAM.open) expect(counted.filter((c) => c.refund_status === 2)).toEqual([])
    for (const o of paidOrders) {
      expect(await confirmedAfterRefund(db, o.order_id)).toBe(false)
      // Both refunds were answered with success, so a and b must have their whole starting balance
      // again, whether the group completed or not.
      expect(await balanceOf(db, o.user_id)).toBe(100_000)
    }
  })
})

describe('a cancelled group order', async () => {
  const app = await testApp()
  afterAll(() => app.close())
  const db = app.tavrin.db
  // Returns undefined when the order has no member row, which is how the test sees that a
  // cancelled order left its group.
  const entryOf = (orderId: number) => groupDb(db).selectFrom('group_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()

  it('leaves its group, and a cancel sent at once with its payment ends in one of the two', async () => {
    const offer = await offerOf(db, 106) // a group of 2 with one paid member
    const [team] = await teamsOf(db, offer.act_id)
    const [x] = await members(app, 1)
    // Paid by WeChat and not confirmed, so the order is waiting and can still be cancelled by the
    // member.
    const first = await order(x!, await ready(x!, offer.act_id, 106), 12)
    if (first.code !== 200) throw new Error('not placed')
    const firstId = (await orderOf(db, first.order_sn)).order_id
    expect(await x!.c.call('order_cancal', { order_id: firstId, user_key: x!.key })).toMatchObject({ code: 200 })
    expect(await entryOf(firstId)).toBeUndefined()
    // the member may join the same group again
    const again = await ready(x!, offer.act_id, 106)
    // The new record must name the same group as before, so the cancelled order neither blocks the
    // member nor sends them to another group.
    expect((await db.selectFrom('carts').select('team_id').where('rec_id', '=', again.recId).executeTakeFirstOrThrow()).team_id).toBe(team!.team_id)

    const second = await order(x!, again, 12)
    if (second.code !== 200 || typeof second.info !== 'object') throw new Error('no WeChat record')
    const secondId = (await orderOf(db, second.order_sn)).order_id
    // Either request may win. The test does not expect a particular winner but checks that reply,
    // order, group and member row all tell the same story.
    const [cancelled, paid] = await Promise.all([
      x!.c.call('order_cancal', { order_id: secondId, user_key: x!.key }),
      confirmPay(app, second.info as unknown as Record<string, string>).then((r) => r.json() as { ok: boolean }),
    ])
    const o = await orderOf(db, second.order_sn)
    const t = (await teamsOf(db, offer.act_id))[0]!
    if (paid.ok) {
      expect(cancelled.code).not.toBe(200)
      // Payment won: the order is paid and confirmed and the group complete at 2 of 2, so the
      // cancel must have been refused.
      expect([o.pay_status, o.order_status, t.status, t.paid]).toEqual([2, 1, TEAM.complete, 2])
    } else {
      expect(cancelled.code).toBe(200)
      // Cancel won: the order is unpaid and cancelled, and the group is back to its one demo
      // member.
      expect([o.pay_status, o.order_status, t.status, t.paid]).toEqual([0, 2, TEAM.open, 1])
      expect(await entryOf(secondId)).toBeUndefined()
    }
  })
})

describe('payments racing for the last places on two processes', async () => {
  // Two apps on the same data. The rows are read through the first app's db, whichever app handled
  // a request.
  const twins = await twinApps()
  const [a, b] = twins.apps
  afterAll(() => twins.close())
  const db = a.tavrin.db

  it('ends every confirmation in a place or a refusal with the money back, never a 5xx', async () => {
    const offer = await offerOf(db, 110) // a group of 5 with two paid members: three places left
    const racers = await members(a, 12)
    const infos: Array<Record<string, string>> = []
    const sns: string[] = []
    // Placed one after another, since only the payments are meant to race. All twelve fit although
    // three places are left, because a waiting order holds none.
    for (const m of racers) {
      const r = await order(m, await ready(m, offer.act_id, 110), 12)
      if (r.code !== 200 || typeof r.info !== 'object') throw new Error('no WeChat record')
      infos.push(r.info as unknown as Record<string, string>)
      sns.push(r.order_sn)
    }
    const stock = await stockOf(db, 110)
    // Alternates between the apps: even indexes go to b and odd ones to a, six each, so the last
    // places are contested across both.
    const replies = await Promise.all(infos.map((info, i) => confirmPay(i % 2 ? a : b, info)))
    expect(replies.map((r) => r.statusCode)).toEqual(replies.map(() => 200))

    const [team] = await teamsOf(db, offer.act_id)
    expect(team).toMatchObject({ status: TEAM.complete, paid: 5 })
    const orders = await Promise.all(sns.map((sn) => orderOf(db, sn)))
    // An order counts as placed when it is paid and nothing was refunded. Three are expected, 5
    // places less the 2 of the demo data.
    const placed = orders.filter((o) => o.pay_status === 2 && o.refund_status === 0)
    expect(placed.map((o) => o.order_status)).toEqual([1, 1, 1])
    for (const o of orders.filter((o) => !placed.includes(o))) {
      // a payment refused before it was taken, or taken and given back whole
      const back = (await paymentRefundsOf(db, o.order_id)).reduce((s, r) => s + r.amount, 0)
      expect([o.order_status, back]).toEqual([2, o.money_paid])
    }
    const oks = replies.map((r) => (r.json() as { ok: boolean }).ok)
    // Here ok says that the money was taken, not that a place was won. A payment taken and then
    // given back still answers ok, so the count follows money_paid and not the three placed
    // orders.
    expect(oks.filter(Boolean)).toHaveLength(orders.filter((o) => o.money_paid > 0).length)
    // The stock was read after all twelve orders had taken their piece. Nine of them are
    // cancelled, so 12 - 3 = 9 pieces come back.
    expect(await stockOf(db, 110)).toBe(stock + racers.length - 3)
  })

  it('refunds a member whose refund is sent at once with the end of the group exactly once', async () => {
    const offer = await offerOf(db, 110) // its group is complete: these three start the next one
    // Three payers are too few for a group of 5, so the new group is open and the end sent below
    // has something to fail. This relies on the test before having completed the earlier group.
    const ms = await members(a, 3)
    const sns: string[] = []
    for (const m of ms) {
      const r = await order(m, await ready(m, offer.act_id, 110), 12)
      if (r.code !== 200 || typeof r.info !== 'object') throw new Error('no WeChat record')
      expect((await confirmPay(a, r.info as unknown as Record<string, string>)).json()).toEqual({ ok: true })
      sns.push(r.order_sn)
    }
    const ids = await Promise.all(sns.map(async (sn) => (await orderOf(db, sn)).order_id))
    const end = (app: typeof a) => app.inject({ method: 'POST', url: '/sandbox/group/end', payload: form({ act_id: offer.act_id }), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Gives the same member a client on the other app by copying the login cookie, so a refund can
    // be sent through either app without a second login.
    const across = (m: Member, app: typeof a) => {
      const c = new Client(app)
      c.cookie = m.c.cookie
      return { ...m, c }
    }
    // Each order can be refunded by two routes, the member's own request and the failing group,
    // and the end is sent through both apps. Only the status codes are collected, because which
    // route gets there first is open.
    const replies = await Promise.all([
      end(a).then((r) => r.statusCode),
      ...ms.map((m, i) => across(m, i % 2 ? a : b).c.raw('add_order_refund', { order_id: ids[i], refund_desc: '不想要了', goods_id: '110,', user_key: m.key }).then((r) => r.statusCode)),
      end(b).then((r) => r.statusCode),
    ])
    expect(replies).toEqual(replies.map(() => 200))
    for (const id of ids) {
      const o = await db.selectFrom('orders').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
      expect(o.refund_status).toBe(2)
      // One refund record for the full amount per order: a list of two would mean both routes paid
      // the money back.
      expect((await paymentRefundsOf(db, id)).map((r) => r.amount)).toEqual([o.money_paid])
    }
  })

  it('holds one place per member and offer when the member pays two groups of it at once', async () => {
    const offer = await offerOf(db, 113)
    await db.updateTable('group_buys').set({ start_at: 0 }).where('act_id', '=', offer.act_id).execute()
    const [m] = await members(a, 1)
    const infos: Array<Record<string, string>> = []
    // Both orders are placed before either is paid, so each passes while the member holds no
    // place. The conflict arises only when the two confirmations meet, one on each app.
    for (let i = 0; i < 2; i++) {
      const r = await order(m!, await ready(m!, offer.act_id, 113), 12)
      if (r.code !== 200 || typeof r.info !== 'object') throw new Error('no WeChat record')
      infos.push(r.info as unknown as Record<string, string>)
    }
    const replies = await Promise.all(infos.map((info, i) => confirmPay(i ? a : b, info)))
    expect(replies.map((r) => r.statusCode)).toEqual([200, 200])
    // Counts the paid places of this member over all groups of the offer, since the two payments
    // may belong to different groups.
    const places = await groupDb(db)
      .selectFrom('group_members')
      .innerJoin('group_teams', 'group_teams.team_id', 'group_members.team_id')
      .select('group_members.id')
      .where('group_teams.act_id', '=', offer.act_id)
      .where('group_members.user_id', '=', m!.userId)
      .where('group_members.paid_at', '>', 0)
      .execute()
    expect(places).toHaveLength(1)
    // the database itself refuses a second place of the member in the offer
    const [team] = await teamsOf(db, offer.act_id)
    // Writes the row directly, past the service's own checks, so the refusal can come only from
    // the database. place_act_id has to be set, as it names the offer whose place is held.
    await expect(
      groupDb(db).insertInto('group_members').values({ team_id: team!.team_id, user_id: m!.userId, order_id: 0, joined_at: 1, paid_at: 1, place_act_id: offer.act_id }).execute(),
    ).rejects.toThrow(/unique/i)
  })
})

describe('the places held before the unique index', async () => {
  const app = await testApp()
  afterAll(() => app.close())
  const db = app.tavrin.db

  it('names the offer of each place held, the first one where a race left a member two', async () => {
    const g = groupDb(db)
    const [offer] = await db.selectFrom('group_buys').selectAll().orderBy('act_id').execute()
    const team = (status: number) => g.insertInto('group_teams').values({ act_id: offer!.act_id, leader_id: 0, status, created_at: 0, end_at: 0 }).returning('team_id').executeTakeFirstOrThrow()
    const [open, other, failed] = [await team(TEAM.open), await team(TEAM.complete), await team(TEAM.failed)]
    // Inserts rows without place_act_id, the state in which markHeldPlaces has to find them.
    const member = (teamId: number, userId: number, paidAt: number) =>
      g.insertInto('group_members').values({ team_id: teamId, user_id: userId, order_id: 0, joined_at: 0, paid_at: paidAt }).returning('id').executeTakeFirstOrThrow()
    // User 9001 holds two paid places in the same offer, 9002 has not paid, and 9003 paid in a
    // failed group and again in a complete one. Together they cover each reason for a row to stay
    // unmarked.
    const rows = [
      await member(open.team_id, 9001, 5), // held
      await member(other.team_id, 9001, 6), // the race's second place of the same member
      await member(open.team_id, 9002, 0), // waiting
      await member(failed.team_id, 9003, 5), // its group failed
      await member(other.team_id, 9003, 7), // held
    ]
    await markHeldPlaces(db)
    // Sorted by id so that the result lines up with the order in which the five rows were
    // inserted.
    const marked = await g.selectFrom('group_members').select(['id', 'place_act_id']).where('id', 'in', rows.map((r) => r.id)).orderBy('id').execute()
    // Only the first and last rows get the offer. The second stays null because the same member is
    // already marked by an earlier row, and the fourth because its group failed, which leaves 9003
    // free to hold the fifth.
    expect(marked.map((m) => m.place_act_id)).toEqual([offer!.act_id, null, null, null, offer!.act_id])
  })
})
