// Handlers of group buying: banner slides, offers, an offer's detail, the group-buy record with its
// confirmation and order, and the member's groups.
import type { mission } from '../../../contract/mission'
import { alreadyOrdered, confirmation, placeOrder, TEXT } from '../checkout/checkout'
import { banners } from '../catalogue/goods-rows'
import { goodsPictures } from '../catalogue/detail'
import { forMember, type Handlers } from '../shared/define'
import { yuan } from '../shared/money'
import { alipayOrderText, PAY, wechatPayRecord } from '../shared/payments'
import { checkPayPassword } from '../shared/wallet'
import {
  groupRecord,
  groupRecords,
  groupSource,
  joinableTeams,
  joinedOffers,
  makeGroupRecord,
  memberGroupPage,
  memberTeamOf,
  offerById,
  offerPage,
  offerRefusal,
  GROUP_TEXT,
  teamPictures,
  type GroupTab,
} from './group-buy'
import { groupDb, LIFE_TEXT, livePlace, TEAM } from './group-lifecycle'

/**
 * Answers the group-buying calls, turning stored offers, teams and records into replies whose code
 * tells the app the outcome. A purchase runs through three calls: mission_cart makes a record of
 * an offer, mission_confirm prices that record, and mission_order places the order from it through
 * the shared checkout. The calls share no state but the database, so each later one looks the
 * record up again. The two offer calls work for guests too, while the purchase and the member's
 * lists pass through forMember with the GUEST reply.
 */
const NO_MEMBER = '请先登录'
const GUEST = { code: 400, result: NO_MEMBER } as const

/** The outcome code of a group in the member's lists: 3 complete, 4 failed, 0 open. */
function outcome(status: number): number {
  // The stored status passes through unchanged, so the codes 3 and 4 hold only as long as
  // TEAM.complete and TEAM.failed keep those numbers.
  return status === TEAM.complete || status === TEAM.failed ? status : 0
}

/**
 * index.ts spreads this map after pointsHandlers, so a name used in both would resolve to the
 * handler here.
 */
export const missionHandlers: Handlers<typeof mission> = {
  async mission_focus(ctx, f) {
    return { code: 200, result: await banners(ctx.db, 'mission', f.ru_id, ctx.now(), ctx.baseUrl) }
  },

  async mission(ctx, f) {
    const now = ctx.now()
    const userId = await ctx.memberFromKey(f)
    const { rows, pages } = await offerPage(ctx.db, f.ru_id, f.page, now)
    const ids = rows.map((r) => r.act_id)
    // A guest gets an empty map and an empty set, so their offers answer is_join 0 and an empty
    // cart_id without further queries. For a member the two lookups do not depend on each other
    // and run together, limited to the offers of this page.
    const [records, joined] = userId == null ? [new Map<number, number>(), new Set<number>()] : await Promise.all([groupRecords(ctx.db, userId, ids), joinedOffers(ctx.db, userId, ids)])
    return {
      code: 200,
      total_pages: pages,
      result: rows.map((r) => ({
        goods_id: r.goods_id,
        act_id: r.act_id,
        goods_thumb: r.goods_thumb,
        goods_name: r.goods_name,
        ext_info: { restrict_amount: r.restrict_amount },
        shop_price: yuan(r.price),
        market_price: yuan(r.market_price),
        is_start: r.start_at > now ? 1 : 0,
        is_join: joined.has(r.act_id) ? 1 : 0,
        cart_id: records.get(r.act_id) ?? '',
      })),
    }
  },

  async mission_detail(ctx, f) {
    const now = ctx.now()
    const offer = await offerById(ctx.db, f.act_id)
    // An id of 0 skips the goods check and lets act_id alone find the offer; a positive id must
    // name the offer's own goods.
    if (!offer || (f.id > 0 && offer.goods_id !== f.id)) return { code: 100, result: GROUP_TEXT.gone }
    const goods = await ctx.db.selectFrom('goods').select(['goods_name', 'market_price']).where('goods_id', '=', offer.goods_id).executeTakeFirst()
    if (!goods) return { code: 100, result: GROUP_TEXT.gone }
    const userId = await ctx.memberFromKey(f)
    const mine = userId == null ? undefined : await livePlace(ctx.db, offer.act_id, userId)
    const open = await joinableTeams(ctx.db, offer, userId, now)
    // The member's own team goes before the joinable ones, so somebody who has joined sees their
    // own group. Otherwise the first joinable team stands for the offer, and with neither the id
    // stays undefined.
    const teamId = mine?.team_id ?? open[0]?.team_id
    const team = teamId === undefined ? undefined : await groupDb(ctx.db).selectFrom('group_teams').selectAll().where('team_id', '=', teamId).executeTakeFirst()
    // With 5 wanted and 3 paid, differ is 2. Without a team nothing counts as paid, so differ is
    // the full 5, the member list is empty and the end time is the offer's own.
    return {
      code: 200,
      now,
      result: {
        goods_id: offer.goods_id,
        act_id: offer.act_id,
        goods_name: goods.goods_name,
        shop_price: yuan(offer.price),
        market_price: yuan(goods.market_price),
        ext_info: { restrict_amount: offer.restrict_amount },
        is_join: mine ? 1 : 0,
        join: open.length,
        differ: Math.max(0, offer.restrict_amount - (team?.paid ?? 0)),
        member: team ? await teamPictures(ctx.db, team.team_id) : [],
        act: { end_time: team?.end_at ?? offer.end_at },
      },
    }
  },

  mission_cart: forMember(GUEST, async (ctx, f, userId) => {
    const now = ctx.now()
    const offer = await offerById(ctx.db, f.act_id)
    // A missing offer passes this line on purpose of the condition and gets its answer from the
    // refusal check below.
    if (offer && f.goods_id > 0 && offer.goods_id !== f.goods_id) return { code: 101, result: GROUP_TEXT.gone }
    const refusal = offerRefusal(offer, now)
    // The test for a missing offer also narrows the type, which the lines below need to read its
    // fields.
    if (refusal || !offer) return { code: 101, result: refusal ?? GROUP_TEXT.gone }
    // Checked ahead of the stock, so a member already in a group hears that and not that the goods
    // are sold out.
    if (await livePlace(ctx.db, offer.act_id, userId)) return { code: 101, result: LIFE_TEXT.joined }
    const goods = await ctx.db.selectFrom('goods').select(['goods_number', 'is_on_sale']).where('goods_id', '=', offer.goods_id).executeTakeFirst()
    if (!goods || goods.is_on_sale !== 1) return { code: 101, result: GROUP_TEXT.gone }
    if (goods.goods_number < 1) return { code: 101, result: GROUP_TEXT.soldOut }
    return { code: 200, result: await makeGroupRecord(ctx.db, userId, offer, now) }
  }),

  mission_confirm: forMember(GUEST, async (ctx, f, userId) => {
    const record = await groupRecord(ctx.db, userId, f.rec_id)
    if (!record || (f.act_id > 0 && record.act_id !== f.act_id)) return { code: 101, result: GROUP_TEXT.changed }
    const c = await confirmation(ctx.db, userId, groupSource(userId, record.rec_id), record.ru_id, ctx.now())
    if (!c.ok) return { code: 101, result: c.text }
    // The assertion rests on a successful confirmation holding at least one goods row; only the
    // first is shown.
    const g = c.value.goods[0]!
    const total = c.value.total
    return {
      code: 200,
      total: { ...total, amount_formated: `¥${total.amount}` },
      goods: { goods_thumb: g.goods_thumb, goods_name: g.goods_name, shop_price: g.goods_price },
      ru_id: record.ru_id,
      outgiving: c.value.outgiving,
      t_list: c.value.t_list,
      result: '',
    }
  }),

  mission_order: forMember(GUEST, async (ctx, f, userId) => {
    const record = await groupRecord(ctx.db, userId, f.done_cart_value)
    // Built from the request's value and not from the record, because the repeat check must also
    // work when no record is found.
    const source = groupSource(userId, f.done_cart_value)
    // Has to come before the test for a missing record: the other way round, a resent order whose
    // record no longer exists would be answered as changed instead of repeated.
    if (await alreadyOrdered(ctx.db, source)) return { code: 101, result: TEXT.repeated }
    if (!record) return { code: 101, result: GROUP_TEXT.changed }
    // The password is settled before placeOrder runs, so a failed check leaves no order behind.
    // Other payments skip it.
    if (f.payment === PAY.wallet) {
      const typed = f.pay_pwd === '0' ? '' : f.pay_pwd
      // Takes the clock function itself, not a time read from it, unlike the calls around it.
      const check = await checkPayPassword(ctx.db, userId, typed, ctx.now)
      if (!check.ok) return { code: 106, result: check.message }
    }
    const r = await placeOrder(
      ctx.db,
      {
        userId,
        source,
        // the goods' store, whatever store the app is bound to
        ruId: record.ru_id,
        payment: f.payment,
        addressId: f.address_id,
        shippingId: f.shipping,
        invPayee: '',
        invContent: '',
        ucId: 0,
        postscript: f.postscript,
        distrTime: f.distr_time,
      },
      ctx.now(),
    )
    // Only 109 keeps a code of its own, as 105; every other refusal becomes 101 and is told apart
    // by its text.
    if (!r.ok) return { code: r.code === 109 ? 105 : 101, result: r.text }
    const base = { code: 200 as const, result: '下单成功', order_sn: r.order.order_sn }
    // Without a payment record there is nothing for the app to hand to a payment service, so info
    // stays empty. Below, Alipay gets its order text and any other payment gets the WeChat record.
    if (!r.payment) return { ...base, info: '' }
    if (r.payment.pay_id === PAY.alipay) return { ...base, info: alipayOrderText(ctx.config, r.payment, `Tavrin拼团${r.order.order_sn}`) }
    return { ...base, info: wechatPayRecord(ctx.config, r.payment) }
  }),

  member_mission: forMember(GUEST, async (ctx, f, userId) => {
    const { rows, pages } = await memberGroupPage(ctx.db, userId, f.type as GroupTab, f.page)
    if (rows.length === 0) return { code: 100, result: '暂无拼团记录' }
    // record_count carries the number of pages, not of rows. A group of 5 with 3 paid answers
    // number 2, and a complete one answers 0 whatever its paid count.
    return {
      code: 200,
      record_count: pages,
      now: ctx.now(),
      result: rows.map((r) => ({
        order_sn: r.order_sn,
        type: outcome(r.status),
        goods_id: r.goods_id,
        act_id: r.act_id,
        goods_thumb: r.goods_thumb,
        goods_name: r.goods_name,
        shop_price: yuan(r.price),
        market_price: yuan(r.market_price),
        restrict_amount: r.restrict_amount,
        number: r.status === TEAM.complete ? 0 : Math.max(0, r.restrict_amount - r.paid),
        shop_name: r.shop_name ?? '',
        end_time: r.end_at,
      })),
    }
  }),

  member_mission_detail: forMember(GUEST, async (ctx, f, userId) => {
    const offer = await offerById(ctx.db, f.act_id)
    if (!offer || (f.id > 0 && offer.goods_id !== f.id)) return { code: 100, result: GROUP_TEXT.gone }
    const team = await memberTeamOf(ctx.db, userId, offer.act_id)
    const goods = await ctx.db.selectFrom('goods').selectAll().where('goods_id', '=', offer.goods_id).executeTakeFirst()
    if (!team || !goods) return { code: 100, result: '暂无拼团记录' }
    // Here number is the full size of the group and differ the places still missing, whereas in
    // member_mission number is the missing count.
    return {
      code: 200,
      now: ctx.now(),
      goods_img: await goodsPictures(ctx.db, goods),
      result: {
        goods_id: offer.goods_id,
        act_id: offer.act_id,
        goods_name: goods.goods_name,
        shop_price: yuan(offer.price),
        market_price: yuan(goods.market_price),
        number: offer.restrict_amount,
        differ: team.status === TEAM.complete ? 0 : Math.max(0, offer.restrict_amount - team.paid),
        is_finished: outcome(team.status),
        act: { end_time: team.end_at },
        member: await teamPictures(ctx.db, team.team_id),
      },
    }
  }),
}
