// Demo data of group buying: six offers in two stores (人民广场店 and the self-operated store) (groups of 2, 3 and 5), one not started and
// one ending within the hour; open groups with one and with two paid members from the other demo
// members (places without orders of their own); the demo member in a complete group (its order
// received) and in a failed group (its WeChat payment given back through a refund record).
import { randomBytes } from 'node:crypto'
import type { PaymentRefundTables } from '../db/migration-0030-payment-refunds'
import type { Db } from '../db/schema'
import { PAY } from '../shared/payments'
import { DAY, HOUR } from '../shared/time'
import { GROUP_BUY, groupDb, TEAM } from '../points/group-lifecycle'

/**
 * Replaces the group-buying rows with fixed offers placed around `now`, and writes the orders,
 * payments and refund that the demo member's groups would have left. The loader goes from offer to
 * group to member, since each row needs the id returned for the one above it. Goods, stores,
 * shippings and users have to be loaded before: an offer without its goods is skipped, while a
 * missing store throws.
 */
const DEMO_MEMBER = 1
const OTHERS = [2, 3] as const
const MINUTE = 60_000

interface DemoOffer {
  store: number
  /** Position of the goods in the store's list. */
  n: number
  /**
   * Also written as restrict_amount and into the offer's name. A complete group must list this
   * many users, an open or failed one fewer; nothing checks it.
   */
  size: number
  start: number
  end: number
  /** Groups: their members (the leader first), status and start. */
  teams: Array<{ users: number[]; status: number; since: number; end?: number }>
}

/**
 * Order number of 16 digits: year to minute in UTC+8, an 8, then the sequence number. Shifting the
 * time by 8 hours and reading it with the UTC getters makes the result independent of the host's
 * time zone: 18:07 UTC becomes 0207 of the next day. `seq` keeps orders of the same minute apart.
 */
function snOf(at: number, seq: number): string {
  const d = new Date(at + 8 * HOUR)
  const p = (x: number, w = 2) => String(x).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}8${p(seq, 3)}`
}

export async function loadGroupBuyDemo(db: Db, opts: { now: number }): Promise<void> {
  const now = opts.now
  // A group's `since` has to lie within its offer's time, and an open group must be younger than
  // 24 hours, or it would already be over when loaded.
  const offers: DemoOffer[] = [
    { store: 1, n: 6, size: 2, start: now - DAY, end: now + 7 * DAY, teams: [{ users: [OTHERS[0]], status: TEAM.open, since: now - 2 * HOUR }] },
    {
      store: 1, n: 7, size: 3, start: now - 3 * DAY, end: now + 5 * DAY,
      teams: [{ users: [OTHERS[0], OTHERS[1], DEMO_MEMBER], status: TEAM.complete, since: now - 2 * DAY }],
    },
    { store: 1, n: 10, size: 5, start: now - DAY, end: now + 50 * MINUTE, teams: [{ users: [OTHERS[0], OTHERS[1]], status: TEAM.open, since: now - 5 * HOUR }] },
    { store: 1, n: 13, size: 2, start: now + DAY, end: now + 8 * DAY, teams: [] },
    {
      store: 0, n: 7, size: 3, start: now - 5 * DAY, end: now + 3 * DAY,
      teams: [{ users: [DEMO_MEMBER, OTHERS[1]], status: TEAM.failed, since: now - 3 * DAY - 2 * HOUR, end: now - 2 * DAY }],
    },
    { store: 0, n: 9, size: 2, start: now - DAY, end: now + 6 * DAY, teams: [] },
  ]
  const g = groupDb(db)
  // these offers take the place of the base data set's
  await db.deleteFrom('group_members').execute()
  // Members went first, then groups, then offers, so no row is left pointing at a deleted one.
  // Orders and payments of an earlier run are not removed.
  await db.deleteFrom('group_teams').execute()
  await db.deleteFrom('group_buys').execute()
  let sort = 1
  let seq = 1
  for (const o of offers) {
    const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', o.store * 100 + o.n).where('is_on_sale', '=', 1).executeTakeFirst()
    // Skipped before `sort++` runs, so the sort numbers of the written offers have no gaps.
    if (!goods) continue
    // 70% of the shop price in cents, rounded to 10 cents and at least 1 yuan: 4590 gives 3213,
    // then 3210; 120 gives 80, raised to 100.
    const price = Math.max(100, Math.round((goods.shop_price * 0.7) / 10) * 10)
    const act = await db
      .insertInto('group_buys')
      .values({
        goods_id: goods.goods_id, ru_id: o.store, act_name: `${o.size}人团 ${goods.goods_name}`, price, restrict_amount: o.size,
        team_hours: 24, start_at: o.start, end_at: o.end, sort: sort++,
      })
      .returning('act_id')
      .executeTakeFirstOrThrow()
    // May be missing: the order then gets a fee of 0, shipping id 0 and empty names.
    const way = await db.selectFrom('shippings').selectAll().where('ru_id', '=', o.store).orderBy('sort').orderBy('shipping_id').executeTakeFirst()
    const store = await db.selectFrom('stores').selectAll().where('ru_id', '=', o.store).executeTakeFirstOrThrow()
    for (const t of o.teams) {
      // Without an `end` of its own a group ends after 24 hours or with its offer, whichever is
      // first: the one begun 5 hours ago has 19 hours left but ends in 50 minutes with its offer.
      const team = await g
        .insertInto('group_teams')
        .values({
          act_id: act.act_id, leader_id: t.users[0]!, status: t.status, created_at: t.since,
          end_at: t.end ?? Math.min(o.end, t.since + 24 * HOUR), paid: t.users.length,
        })
        .returning('team_id')
        .executeTakeFirstOrThrow()
      // a failed group holds no place in the offer
      const placeOf = t.status === TEAM.failed ? null : act.act_id
      for (const [i, userId] of t.users.entries()) {
        // Members join 20 minutes apart, the leader at `since`. In the complete group the demo
        // member is third, at 40 minutes, the same moment the track below gives for 拼团成功;
        // reordering the users would part the two.
        const at = t.since + i * 20 * MINUTE
        if (userId !== DEMO_MEMBER) {
          // the other members' places stand without orders of their own, so their order lists stay empty
          await g.insertInto('group_members').values({ team_id: team.team_id, user_id: userId, order_id: 0, joined_at: at, paid_at: at, place_act_id: placeOf }).execute()
          continue
        }
        const user = await db.selectFrom('users').select(['user_name', 'mobile_phone']).where('user_id', '=', userId).executeTakeFirst()
        // For an open group both flags are false, which would give a paid order still at status 0;
        // no offer above puts the demo member in one.
        const received = t.status === TEAM.complete
        const failed = t.status === TEAM.failed
        const fee = way?.fee ?? 0
        // The one amount, in cents, that order, payment and refund share, so the books agree;
        // order_amount is 0 because nothing is left to pay.
        const total = price + fee
        const order = await db
          .insertInto('orders')
          .values({
            order_sn: snOf(at, seq++), user_id: userId, ru_id: o.store,
            order_status: failed ? 2 : received ? 5 : 0, pay_status: 2, shipping_status: received ? 2 : 0, refund_status: failed ? 2 : 0,
            consignee: user?.user_name ?? '', mobile: user?.mobile_phone ?? '', region: '', address: store.shop_name,
            lng: store.lng, lat: store.lat, shipping_id: way?.shipping_id ?? 0, shipping_code: way?.shipping_code ?? '',
            shipping_name: way?.shipping_name ?? '', distr_time: '', pay_id: PAY.wechat, pay_name: '微信支付',
            goods_amount: price, shipping_fee: fee, money_paid: total, order_amount: 0, extension_code: GROUP_BUY,
            extension_id: act.act_id, inv_payee: '个人', inv_content: '不开发票', add_time: at, pay_time: at,
            shipping_time: received ? t.since + DAY : 0, receive_time: received ? t.since + 2 * DAY : 0, cancel_time: failed ? (t.end ?? now) : 0,
          })
          .returning('order_id')
          .executeTakeFirstOrThrow()
        await db
          .insertInto('order_goods')
          .values({ order_id: order.order_id, goods_id: goods.goods_id, goods_name: goods.goods_name, goods_thumb: goods.goods_thumb, goods_number: 1, goods_price: price, market_price: goods.market_price })
          .execute()
        const pay = await db
          .insertInto('payments')
          .values({
            user_id: userId, kind: 'order', ref_id: order.order_id, amount: total, pay_id: PAY.wechat,
            prepay_id: `tv${randomBytes(12).toString('hex')}`, nonce: randomBytes(12).toString('hex'), status: 1, created_at: at, paid_at: at,
          })
          .returning('pay_log_id')
          .executeTakeFirstOrThrow()
        await g.insertInto('group_members').values({ team_id: team.team_id, user_id: userId, order_id: order.order_id, joined_at: at, paid_at: at, place_act_id: placeOf }).execute()
        // Times here must match the order row: shipped at `since` plus one day, received at plus
        // two.
        const track = [
          { note: '订单提交成功', order_status: 0, shipping_status: 0, at },
          { note: '支付成功', order_status: 0, shipping_status: 0, at },
          ...(received
            ? [
                { note: '拼团成功', order_status: 1, shipping_status: 0, at: t.since + 40 * MINUTE },
                { note: '商品已发货', order_status: 5, shipping_status: 1, at: t.since + DAY },
                { note: '订单已送达，已确认收货', order_status: 5, shipping_status: 2, at: t.since + 2 * DAY },
              ]
            : []),
          ...(failed ? [{ note: `拼团失败，¥${(total / 100).toFixed(2)}已退回微信支付`, order_status: 2, shipping_status: 0, at: t.end ?? now }] : []),
        ]
        await db.insertInto('order_actions').values(track.map((x) => ({ order_id: order.order_id, pay_status: 2, ...x }))).execute()
        if (failed) {
          const ref = await db
            .insertInto('refunds')
            .values({ order_id: order.order_id, user_id: userId, kind: 'group', goods_id: 0, refund_desc: '拼团失败', amount: total, status: 1, pics: '', created_at: t.end ?? now })
            .returning('refund_id')
            .executeTakeFirstOrThrow()
          // Ties the refund to the payment it gives back, hence both ids. `withTables` only widens
          // the types and sends nothing to the database.
          await db
            .withTables<PaymentRefundTables>()
            .insertInto('payment_refunds')
            .values({ pay_log_id: pay.pay_log_id, refund_id: ref.refund_id, amount: total, out_refund_no: `rf${randomBytes(12).toString('hex')}`, status: 1, created_at: t.end ?? now })
            .execute()
        }
      }
    }
  }
}
