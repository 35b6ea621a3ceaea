// Group-buy offers: the offers of a store, the group a member would join, the member's group-buy
// record (a cart row of its own kind, naming the group it joins or 0 for a new one) as a checkout
// source priced at the group price, and the pages of the member's groups.
import type { PricedCartRow } from '../cart/cart'
import type { DraftSource } from '../checkout/checkout'
import type { DbOrTrx, Row } from '../db/schema'
import { HOUR } from '../shared/time'
import { GROUP_BUY, groupDb, LIFE_TEXT, livePlace, lockTeam, takePlace, TEAM } from './group-lifecycle'

/** Cart rows of group buys. */
export const REC_GROUP = 2
export const OFFERS_PER_PAGE = 10
export const GROUPS_PER_PAGE = 10

export const GROUP_TEXT = {
  gone: '该拼团活动不存在或已结束',
  notStarted: '拼团活动尚未开始',
  soldOut: '该商品已售罄',
  changed: '拼团信息已变化，请重新参团',
} as const

export type Offer = Row<'group_buys'>

function pageCount(total: number, size: number): number {
  return Math.ceil(total / size)
}

export async function offerById(db: DbOrTrx, actId: number): Promise<Offer | undefined> {
  return db.selectFrom('group_buys').selectAll().where('act_id', '=', actId).executeTakeFirst()
}

/** Why an offer cannot be joined now, or null. */
export function offerRefusal(offer: Offer | undefined, now: number): string | null {
  if (!offer || offer.end_at <= now) return GROUP_TEXT.gone
  if (offer.start_at > now) return GROUP_TEXT.notStarted
  return null
}

/** When a group started now ends: the offer's end, or sooner when the offer limits a group's hours. */
export function teamEnd(offer: Offer, now: number): number {
  return offer.team_hours > 0 ? Math.min(offer.end_at, now + offer.team_hours * HOUR) : offer.end_at
}

/** A page of the offers of a store that have not ended, with their goods, in the store's order. */
export async function offerPage(db: DbOrTrx, ruId: number, page: number, now: number) {
  const base = db
    .selectFrom('group_buys')
    .innerJoin('goods', 'goods.goods_id', 'group_buys.goods_id')
    .where('group_buys.ru_id', '=', ruId)
    .where('group_buys.end_at', '>', now)
    .where('goods.is_on_sale', '=', 1)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pages = pageCount(Number(count?.n ?? 0), OFFERS_PER_PAGE)
  if (page > pages) return { rows: [], pages }
  const rows = await base
    .selectAll('group_buys')
    .select(['goods.goods_name', 'goods.goods_thumb', 'goods.market_price'])
    .orderBy('group_buys.sort')
    .orderBy('group_buys.act_id')
    .limit(OFFERS_PER_PAGE)
    .offset((page - 1) * OFFERS_PER_PAGE)
    .execute()
  return { rows, pages }
}

/**
 * The open groups of an offer a member may join: with a paid member, a place left, before their
 * end, and without the member; the fullest first.
 */
export async function joinableTeams(db: DbOrTrx, offer: Offer, userId: number | null, now: number) {
  let q = groupDb(db)
    .selectFrom('group_teams')
    .selectAll()
    .where('act_id', '=', offer.act_id)
    .where('status', '=', TEAM.open)
    .where('paid', '>', 0)
    .where('paid', '<', offer.restrict_amount)
    .where('end_at', '>', now)
  if (userId != null) {
    q = q.where((eb) =>
      eb.not(eb.exists(eb.selectFrom('group_members').select('group_members.id').whereRef('group_members.team_id', '=', 'group_teams.team_id').where('group_members.user_id', '=', userId))),
    )
  }
  return q.orderBy('paid', 'desc').orderBy('team_id').execute()
}

/** The paid members of a group with their pictures, in the order they paid. */
export async function teamPictures(db: DbOrTrx, teamId: number): Promise<Array<{ user_picture: string }>> {
  return groupDb(db)
    .selectFrom('group_members')
    .innerJoin('users', 'users.user_id', 'group_members.user_id')
    .select('users.user_picture')
    .where('group_members.team_id', '=', teamId)
    .where('group_members.paid_at', '>', 0)
    .orderBy('group_members.paid_at')
    .orderBy('group_members.id')
    .execute()
}

/** The member's group-buy records by offer. */
export async function groupRecords(db: DbOrTrx, userId: number, actIds: number[]): Promise<Map<number, number>> {
  if (actIds.length === 0) return new Map()
  const rows = await db
    .selectFrom('carts')
    .select(['act_id', 'rec_id'])
    .where('user_id', '=', userId)
    .where('rec_type', '=', REC_GROUP)
    .where('act_id', 'in', actIds)
    .execute()
  return new Map(rows.map((r) => [r.act_id, r.rec_id]))
}

/** The offers among `actIds` in whose open or complete groups the member holds a paid place. */
export async function joinedOffers(db: DbOrTrx, userId: number, actIds: number[]): Promise<Set<number>> {
  if (actIds.length === 0) return new Set()
  const rows = await groupDb(db)
    .selectFrom('group_members')
    .innerJoin('group_teams', 'group_teams.team_id', 'group_members.team_id')
    .select('group_teams.act_id')
    .where('group_members.user_id', '=', userId)
    .where('group_members.paid_at', '>', 0)
    .where('group_teams.status', 'in', [TEAM.open, TEAM.complete])
    .where('group_teams.act_id', 'in', actIds)
    .execute()
  return new Set(rows.map((r) => r.act_id))
}

/**
 * Makes the member's group-buy record of an offer: the fullest open group the member may join, or
 * a new group. A member keeps one record per offer; a new one replaces the last.
 */
export async function makeGroupRecord(db: DbOrTrx, userId: number, offer: Offer, now: number): Promise<number> {
  const [team] = await joinableTeams(db, offer, userId, now)
  await db.deleteFrom('carts').where('user_id', '=', userId).where('rec_type', '=', REC_GROUP).where('act_id', '=', offer.act_id).execute()
  const r = await db
    .insertInto('carts')
    .values({
      user_id: userId,
      rec_type: REC_GROUP,
      goods_id: offer.goods_id,
      ru_id: offer.ru_id,
      goods_number: 1,
      act_id: offer.act_id,
      team_id: team?.team_id ?? 0,
      added_at: now,
    })
    .returning('rec_id')
    .executeTakeFirstOrThrow()
  return r.rec_id
}

export async function groupRecord(db: DbOrTrx, userId: number, recId: number) {
  return db.selectFrom('carts').selectAll().where('rec_id', '=', recId).where('user_id', '=', userId).where('rec_type', '=', REC_GROUP).executeTakeFirst()
}

/**
 * The member's group-buy record `recId` as a checkout source at the group price. The order placed
 * joins the record's group (or starts one); a paid order takes its place at once.
 */
export function groupSource(userId: number, recId: number): DraftSource {
  let held: Row<'carts'> | undefined
  let offer: Offer | undefined
  return {
    key: `group:${userId}:${recId}`,
    rule: 'money',
    extension: GROUP_BUY,
    async store(db) {
      return (await groupRecord(db, userId, recId))?.ru_id
    },
    async lock(trx) {
      const row = await groupRecord(trx, userId, recId)
      if (row && row.team_id > 0) await lockTeam(trx, row.team_id)
    },
    async rows(db, ruId, now) {
      const row = await groupRecord(db, userId, recId)
      if (!row || row.ru_id !== ruId) return { ok: false, text: GROUP_TEXT.changed }
      offer = await offerById(db, row.act_id)
      const refusal = offerRefusal(offer, now)
      if (refusal || !offer) return { ok: false, text: refusal ?? GROUP_TEXT.gone }
      if (await livePlace(db, offer.act_id, userId)) return { ok: false, text: LIFE_TEXT.joined }
      if (row.team_id > 0) {
        const team = await groupDb(db).selectFrom('group_teams').selectAll().where('team_id', '=', row.team_id).executeTakeFirst()
        if (!team || team.status !== TEAM.open || team.end_at <= now) return { ok: false, text: LIFE_TEXT.ended }
        if (team.paid >= offer.restrict_amount) return { ok: false, text: LIFE_TEXT.full }
      }
      const goods = await db.selectFrom('goods').selectAll().where('goods_id', '=', row.goods_id).where('is_on_sale', '=', 1).executeTakeFirst()
      if (!goods) return { ok: false, text: GROUP_TEXT.gone }
      held = row
      const priced: PricedCartRow = { row, goods, unit: offer.price, promoType: 0 }
      return { ok: true, rows: [priced] }
    },
    async consume(trx) {
      await trx.deleteFrom('carts').where('rec_id', '=', recId).where('user_id', '=', userId).execute()
    },
    async placed(trx, order, now) {
      if (!held || !offer) return GROUP_TEXT.changed
      let teamId = held.team_id
      if (teamId <= 0) {
        const t = await trx
          .insertInto('group_teams')
          .values({ act_id: offer.act_id, leader_id: userId, status: TEAM.open, created_at: now, end_at: teamEnd(offer, now) })
          .returning('team_id')
          .executeTakeFirstOrThrow()
        teamId = t.team_id
      }
      const m = await trx
        .insertInto('group_members')
        .values({ team_id: teamId, user_id: userId, order_id: order.order_id, joined_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return order.pay_status === 2 ? takePlace(trx, m.id, now) : null
    },
  }
}

/** Tabs of the member's groups: 0 all, 1 open, 2 complete, 3 failed. */
export type GroupTab = 0 | 1 | 2 | 3
const TAB_STATUS: Record<GroupTab, number | null> = { 0: null, 1: TEAM.open, 2: TEAM.complete, 3: TEAM.failed }

function memberGroupsQuery(db: DbOrTrx, userId: number) {
  return groupDb(db)
    .selectFrom('group_members')
    .innerJoin('group_teams', 'group_teams.team_id', 'group_members.team_id')
    .innerJoin('group_buys', 'group_buys.act_id', 'group_teams.act_id')
    .innerJoin('goods', 'goods.goods_id', 'group_buys.goods_id')
    .innerJoin('orders', 'orders.order_id', 'group_members.order_id')
    .leftJoin('stores', 'stores.ru_id', 'group_buys.ru_id')
    .where('group_members.user_id', '=', userId)
    .where('group_members.paid_at', '>', 0)
}

/** A page of the groups the member has paid a place in, newest first. */
export async function memberGroupPage(db: DbOrTrx, userId: number, tab: GroupTab, page: number) {
  let base = memberGroupsQuery(db, userId)
  const status = TAB_STATUS[tab]
  if (status !== null) base = base.where('group_teams.status', '=', status)
  const count = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const pages = pageCount(Number(count?.n ?? 0), GROUPS_PER_PAGE)
  if (page > pages) return { rows: [], pages }
  const rows = await base
    .select([
      'orders.order_sn',
      'group_teams.status',
      'group_teams.paid',
      'group_teams.end_at',
      'group_buys.goods_id',
      'group_buys.act_id',
      'group_buys.price',
      'group_buys.restrict_amount',
      'goods.goods_thumb',
      'goods.goods_name',
      'goods.market_price',
      'stores.shop_name',
    ])
    .orderBy('group_members.joined_at', 'desc')
    .orderBy('group_members.id', 'desc')
    .limit(GROUPS_PER_PAGE)
    .offset((page - 1) * GROUPS_PER_PAGE)
    .execute()
  return { rows, pages }
}

/** The member's latest group of an offer. */
export async function memberTeamOf(db: DbOrTrx, userId: number, actId: number) {
  return groupDb(db)
    .selectFrom('group_members')
    .innerJoin('group_teams', 'group_teams.team_id', 'group_members.team_id')
    .selectAll('group_teams')
    .where('group_members.user_id', '=', userId)
    .where('group_members.paid_at', '>', 0)
    .where('group_teams.act_id', '=', actId)
    .orderBy('group_members.joined_at', 'desc')
    .orderBy('group_members.id', 'desc')
    .executeTakeFirst()
}
