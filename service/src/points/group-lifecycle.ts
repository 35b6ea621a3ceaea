// The life of a group buy. A member starts a group of N or joins an open one; the member's order
// holds a place only once it is paid, and a group is complete when its N-th member has paid. A
// group that is not complete by its end fails, and every paid member's money goes back the way it
// came: the balance at once, WeChat Pay and Alipay through a refund record of their payment. The
// clock is the service's own: groups whose end passed while the service was stopped fail at its
// next start. A member whose money goes back while the group is open (a refund before shipment)
// gives the place back in the same transaction. Every transaction that changes a group order locks
// the group's row first (lockOrder of shared/payments), so payments, refunds, cancellations and the
// group's end take their turns instead of waiting on each other.
import { notify } from '../member/messages'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { lockRows } from '../db/index'
import type { GroupPlaceTables } from '../db/migration-0045-group-places'
import type { GroupPlaceOnceTables } from '../db/migration-0048-group-place-once'
import type { Db, DbOrTrx, Row } from '../db/schema'
import { cancelOrder, giveBackBalance, giveBackStock } from '../orders/order-actions'
import { refundToProvider } from '../shared/payment-refunds'
import { orderLocks, orderPaidEffects, orderReleaseEffects, PAY } from '../shared/payments'
import { yuan } from '../shared/money'
import { runPeriodically } from '../shared/jobs'

/** group_teams.status */
export const TEAM = { open: 0, complete: 3, failed: 4 } as const
export type TeamStatus = (typeof TEAM)[keyof typeof TEAM]

/** orders.extension_code of a group-buy order. */
export const GROUP_BUY = 'group_buy'

export const LIFE_TEXT = {
  full: '该团已满员，请重新参团',
  ended: '该团已结束，请重新参团',
  joined: '您已参加过该拼团',
  failed: '拼团失败',
  refused: '拼团未成功',
  waiting: '支付成功，等待成团',
  complete: '拼团成功',
} as const

// ---------------------------------------------------------------------------------------------
// The states of a group and what moves them

export interface TeamState {
  status: TeamStatus
  /** Members who have paid. */
  paid: number
  /** Members the group needs. */
  size: number
  endAt: number
}

/** A member's payment arriving, or the clock passing a moment. */
export type TeamEvent = { kind: 'pay'; at: number } | { kind: 'clock'; at: number }

/**
 * The next state of a group on an event, and whether a payment took a place. Only an open group
 * before its end takes a payment; the N-th payment completes it; the clock fails an open group at
 * its end. Complete and failed groups stay as they are.
 */
export function nextTeamState(t: TeamState, e: TeamEvent): { state: TeamState; placed: boolean } {
  if (t.status !== TEAM.open) return { state: t, placed: false }
  if (e.kind === 'clock') return { state: e.at >= t.endAt ? { ...t, status: TEAM.failed } : t, placed: false }
  if (e.at >= t.endAt || t.paid >= t.size) return { state: t, placed: false }
  const paid = t.paid + 1
  return { state: { ...t, paid, status: paid >= t.size ? TEAM.complete : TEAM.open }, placed: true }
}

// ---------------------------------------------------------------------------------------------
// The same moves on the database. Each is one conditional change, so requests at once cannot
// overfill a group or fail and complete it both.

export function groupDb(db: DbOrTrx) {
  return db.withTables<GroupPlaceTables & GroupPlaceOnceTables>()
}

/** Locks a group's row until the transaction ends: the first lock of every change of the group. */
export async function lockTeam(trx: DbOrTrx, teamId: number): Promise<void> {
  await lockRows(trx, groupDb(trx).selectFrom('group_teams').select('team_id').where('team_id', '=', teamId))
}

/** Locks the group of a group-buy order, if it has one. */
async function lockTeamOfOrder(trx: DbOrTrx, orderId: number): Promise<void> {
  const m = await groupDb(trx).selectFrom('group_members').select('team_id').where('order_id', '=', orderId).executeTakeFirst()
  if (m) await lockTeam(trx, m.team_id)
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined
  return e?.code === '23505' || e?.code === 'SQLITE_CONSTRAINT_UNIQUE' || /UNIQUE constraint/.test(e?.message ?? '')
}

const PLACE = sql.id('group_place')

export type TeamRow = Row<'group_teams'> & { paid: number }
export type MemberRow = Row<'group_members'> & { paid_at: number }

export async function teamById(db: DbOrTrx, teamId: number) {
  return groupDb(db)
    .selectFrom('group_teams')
    .innerJoin('group_buys', 'group_buys.act_id', 'group_teams.act_id')
    .selectAll('group_teams')
    .select(['group_buys.restrict_amount', 'group_buys.goods_id'])
    .where('group_teams.team_id', '=', teamId)
    .executeTakeFirst()
}

/** The member's paid place in a group of the offer that is open or complete, if any. */
export async function livePlace(db: DbOrTrx, actId: number, userId: number, exceptId = 0) {
  return groupDb(db)
    .selectFrom('group_members')
    .innerJoin('group_teams', 'group_teams.team_id', 'group_members.team_id')
    .select(['group_members.id', 'group_members.team_id', 'group_members.order_id'])
    .where('group_teams.act_id', '=', actId)
    .where('group_members.user_id', '=', userId)
    .where('group_members.paid_at', '>', 0)
    .where('group_teams.status', 'in', [TEAM.open, TEAM.complete])
    .where('group_members.id', '<>', exceptId)
    .executeTakeFirst()
}

/**
 * Counts the paid order of a group member: takes a place in its group, completing the group with
 * its last place. A text when there is no place to take (the group is full, ended, or the member
 * holds a place in another group of the offer); nothing is changed then. The caller holds the
 * group's lock. The member's place in the offer is also claimed against the unique index of
 * (offer, member), which refuses a second place taken at the same moment in another group.
 */
export async function takePlace(trx: DbOrTrx, memberId: number, now: number): Promise<string | null> {
  const g = groupDb(trx)
  const m = await g.selectFrom('group_members').selectAll().where('id', '=', memberId).executeTakeFirst()
  if (!m) return LIFE_TEXT.ended
  if (m.paid_at > 0) return null
  const team = await teamById(trx, m.team_id)
  if (!team) return LIFE_TEXT.ended
  if (await livePlace(trx, team.act_id, m.user_id, m.id)) return LIFE_TEXT.joined
  await sql`savepoint ${PLACE}`.execute(trx)
  try {
    await g.updateTable('group_members').set({ paid_at: now, place_act_id: team.act_id }).where('id', '=', m.id).execute()
  } catch (err) {
    if (!isUniqueViolation(err)) throw err
    await sql`rollback to savepoint ${PLACE}`.execute(trx)
    await sql`release savepoint ${PLACE}`.execute(trx)
    return LIFE_TEXT.joined
  }
  const taken = await g
    .updateTable('group_teams')
    .set((eb) => ({ paid: eb('paid', '+', 1) }))
    .where('team_id', '=', m.team_id)
    .where('status', '=', TEAM.open)
    .where('paid', '<', team.restrict_amount)
    .where('end_at', '>', now)
    .executeTakeFirst()
  if (Number(taken.numUpdatedRows) === 0) {
    await sql`rollback to savepoint ${PLACE}`.execute(trx)
    await sql`release savepoint ${PLACE}`.execute(trx)
    return team.status === TEAM.open && team.end_at > now ? LIFE_TEXT.full : LIFE_TEXT.ended
  }
  await sql`release savepoint ${PLACE}`.execute(trx)
  const done = await g
    .updateTable('group_teams')
    .set({ status: TEAM.complete })
    .where('team_id', '=', m.team_id)
    .where('status', '=', TEAM.open)
    .where('paid', '>=', team.restrict_amount)
    .executeTakeFirst()
  if (Number(done.numUpdatedRows) > 0) {
    await completeTeam(trx, m.team_id, now)
  } else {
    // a paid order waits for its group before the store sees it
    await trx.updateTable('orders').set({ order_status: 0 }).where('order_id', '=', m.order_id).execute()
    await track(trx, m.order_id, LIFE_TEXT.waiting, now)
  }
  return null
}

async function track(trx: DbOrTrx, orderId: number, note: string, now: number): Promise<void> {
  const o = await trx.selectFrom('orders').select(['order_status', 'pay_status', 'shipping_status']).where('order_id', '=', orderId).executeTakeFirst()
  if (!o) return
  await trx.insertInto('order_actions').values({ order_id: orderId, ...o, note, at: now }).execute()
}

/** The members still waiting for their payment in a group: their orders and places. */
async function waitingMembers(trx: DbOrTrx, teamId: number) {
  return groupDb(trx).selectFrom('group_members').selectAll().where('team_id', '=', teamId).where('paid_at', '=', 0).execute()
}

/** Drops the places of members who had not paid when the group was settled, cancelling their orders. */
async function dropWaiting(trx: DbOrTrx, teamId: number, now: number): Promise<void> {
  for (const w of await waitingMembers(trx, teamId)) {
    await cancelOrder(trx, w.user_id, w.order_id, now)
    await trx.deleteFrom('group_members').where('id', '=', w.id).execute()
  }
}

/** A complete group's paid orders go to the store like any paid order; none whose money went back. */
async function completeTeam(trx: DbOrTrx, teamId: number, now: number): Promise<void> {
  const paid = await groupDb(trx).selectFrom('group_members').select('order_id').where('team_id', '=', teamId).where('paid_at', '>', 0).execute()
  const counted = paid.map((p) => p.order_id)
  const held =
    counted.length === 0
      ? []
      : await trx
          .selectFrom('orders')
          .select(['order_id', 'user_id', 'order_sn'])
          .where('order_id', 'in', counted)
          .where('pay_status', '=', 2)
          .where('refund_status', '=', 0)
          .execute()
  if (held.length > 0) {
    await trx.updateTable('orders').set({ order_status: 1 }).where('order_id', 'in', held.map((o) => o.order_id)).where('order_status', '=', 0).execute()
    for (const o of held) {
      await track(trx, o.order_id, LIFE_TEXT.complete, now)
      await notify(trx, o.user_id, 'group_done', { orderSn: o.order_sn }, now)
    }
  }
  await dropWaiting(trx, teamId, now)
}

/**
 * Gives back the group place of an order that is cancelled or whose money went back, while its
 * group is open: the group counts one paid member less and the member is free to join the offer
 * again. A complete or failed group keeps its members as they were.
 */
async function givePlaceBack(trx: DbOrTrx, orderId: number): Promise<void> {
  const g = groupDb(trx)
  const m = await g.selectFrom('group_members').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!m) return
  const team = await g.selectFrom('group_teams').select('status').where('team_id', '=', m.team_id).executeTakeFirst()
  if (team?.status !== TEAM.open) return
  if (m.paid_at > 0) {
    await g.updateTable('group_teams').set((eb) => ({ paid: eb('paid', '-', 1) })).where('team_id', '=', m.team_id).where('paid', '>', 0).execute()
  }
  await g.deleteFrom('group_members').where('id', '=', m.id).execute()
}

/**
 * Gives a paid group-buy order's money back the way it came and closes the order: the provider's
 * part through a refund record of its payment, the balance part to the balance, the stock back.
 */
export async function refundGroupOrder(trx: DbOrTrx, orderId: number, reason: string, now: number): Promise<void> {
  const o = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirst()
  if (!o || o.pay_status !== 2 || o.order_status === 2 || o.refund_status === 2) return
  const goods = await trx.selectFrom('order_goods').select(['goods_id', 'goods_number', 'promo_type', 'is_gift']).where('order_id', '=', orderId).execute()
  await giveBackStock(trx, o, goods)
  const amount = o.money_paid + o.surplus
  const ref = await trx
    .insertInto('refunds')
    .values({ order_id: orderId, user_id: o.user_id, kind: 'group', goods_id: 0, refund_desc: reason, amount, status: 1, pics: '', created_at: now })
    .returning('refund_id')
    .executeTakeFirstOrThrow()
  if (o.money_paid > 0 && !(await refundToProvider(trx, { orderId, refundId: ref.refund_id, amount: o.money_paid, now }))) {
    throw new Error(`group-buy order ${orderId}: the payment cannot give back ${o.money_paid}`)
  }
  await giveBackBalance(trx, o, o.surplus, now, `${reason}退款`)
  await trx.updateTable('orders').set({ order_status: 2, refund_status: 2, cancel_time: now }).where('order_id', '=', orderId).execute()
  const way = o.money_paid > 0 ? (o.pay_id === PAY.alipay ? '支付宝' : '微信支付') : '余额'
  await track(trx, orderId, amount > 0 ? `${reason}，${yuan(amount)}已退回${way}` : reason, now)
  await notify(trx, o.user_id, reason === LIFE_TEXT.failed ? 'group_failed' : 'order_refunded', { orderSn: o.order_sn, amount }, now)
}

/** Fails one open group whose end has passed: refunds its paid members, cancels the waiting ones. */
export async function failTeam(db: Db, teamId: number, now: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const g = groupDb(trx)
    const r = await g
      .updateTable('group_teams')
      .set({ status: TEAM.failed })
      .where('team_id', '=', teamId)
      .where('status', '=', TEAM.open)
      .where('end_at', '<=', now)
      .executeTakeFirst()
    if (Number(r.numUpdatedRows) === 0) return false
    const paid = await g.selectFrom('group_members').select('order_id').where('team_id', '=', teamId).where('paid_at', '>', 0).execute()
    for (const p of paid) await refundGroupOrder(trx, p.order_id, LIFE_TEXT.failed, now)
    // a failed group holds nobody's place in the offer
    await g.updateTable('group_members').set({ place_act_id: null }).where('team_id', '=', teamId).execute()
    await dropWaiting(trx, teamId, now)
    return true
  })
}

/** Fails every open group whose end has passed by `now`; the number failed. */
export async function failDue(db: Db, now: number): Promise<number> {
  const due = await db.selectFrom('group_teams').select('team_id').where('status', '=', TEAM.open).where('end_at', '<=', now).execute()
  let failed = 0
  for (const t of due) if (await failTeam(db, t.team_id, now)) failed++
  return failed
}

/** Ends an offer now (the sandbox's): its end and that of its open groups move to `now`. */
export async function endOfferNow(db: Db, actId: number, now: number): Promise<{ ok: boolean; failed: number }> {
  const r = await db.updateTable('group_buys').set({ end_at: now }).where('act_id', '=', actId).executeTakeFirst()
  if (Number(r.numUpdatedRows) === 0) return { ok: false, failed: 0 }
  await db.updateTable('group_teams').set({ end_at: now }).where('act_id', '=', actId).where('status', '=', TEAM.open).where('end_at', '>', now).execute()
  return { ok: true, failed: await failDue(db, now) }
}

orderLocks[GROUP_BUY] = lockTeamOfOrder
orderReleaseEffects[GROUP_BUY] = (trx, orderId) => givePlaceBack(trx, orderId)

// A provider payment of a group-buy order takes its place when it arrives; one that finds no place
// (the group filled or ended while the member paid) goes back at once.
orderPaidEffects[GROUP_BUY] = async (trx, pay, now) => {
  const m = await groupDb(trx).selectFrom('group_members').select('id').where('order_id', '=', pay.ref_id).executeTakeFirst()
  const refused = m ? await takePlace(trx, m.id, now) : LIFE_TEXT.ended
  if (!refused) return
  await refundGroupOrder(trx, pay.ref_id, LIFE_TEXT.refused, now)
  if (m) await trx.deleteFrom('group_members').where('id', '=', m.id).execute()
}

/** How often the service looks for groups whose end has passed. */
export const GROUP_TICK_MS = 5000

/**
 * Runs the clock of the groups: once at start (groups that ended while the service was stopped
 * fail now) and every few seconds. With the sandbox, `POST /sandbox/group/end` with `act_id` ends
 * an offer now.
 */
export async function registerGroupClock(app: FastifyInstance, opts: { db: Db; now: () => number; sandbox: boolean }): Promise<void> {
  const { db, now } = opts
  // one process at a time keeps the clock (shared/jobs.ts)
  await runPeriodically(app, db, { name: 'group_clock', everyMs: GROUP_TICK_MS, atStart: true, work: () => failDue(db, now()) })
  if (!opts.sandbox) return
  app.post('/sandbox/group/end', async (req) => {
    const q = req.query && typeof req.query === 'object' ? (req.query as Record<string, unknown>) : {}
    const b = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {}
    const actId = Number({ ...q, ...b }.act_id)
    if (!Number.isInteger(actId) || actId <= 0) return { ok: false, message: '拼团活动不存在' }
    const r = await endOfferNow(db, actId, now())
    return r.ok ? { ok: true, failed: r.failed } : { ok: false, message: '拼团活动不存在' }
  })
}
