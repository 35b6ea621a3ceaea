// A store's promotions. Every change is one conditional statement with its audit row: a quota is
// lowered only while it stays at or above what the sale sold (orders take their units by their
// own conditional update meanwhile), a coupon count only while it stays at or above what members
// took. The shop reads promotions by time from the same rows, so a change shows at once (the home
// reply is kept for two seconds at most).
import type { adminPromotions, CouponRow, FlashRow, GroupRow } from '../../../../contract/admin/promotions'
import type { DbOrTrx } from '../../db/schema'
import type { AdminHandlers } from '../api'
import { auditedWrite, checkStore, NOT_FOUND, ownStore, Refused, storeScope, staffOf, type AdminCtx } from '../context'

/**
 * Lists a store's flash sales, coupons, group buys and points goods, and saves changes to them. A
 * save checks the form, settles which store it concerns, then runs inside `auditedWrite`, whose
 * callback returns the state before, the state after and a value for the handler. The row readers
 * serve twice: inside the transaction they supply the earlier state, and afterwards they read the
 * saved row for the reply. Whatever is not allowed leaves as a thrown `Refused`, so a callback
 * that throws never reaches its return. Flash sales and coupons also carry their sold or taken
 * limit in the update itself.
 */
async function flashRow(db: DbOrTrx, promoId: number): Promise<FlashRow> {
  const r = await db
    .selectFrom('promotions')
    .innerJoin('goods', 'goods.goods_id', 'promotions.goods_id')
    .select(['promo_id', 'promotions.goods_id', 'goods.goods_name', 'promotions.ru_id', 'price', 'start_at', 'end_at', 'quota', 'sold', 'limit_per_user'])
    .where('promo_id', '=', promoId)
    .where('kind', '=', 'flash')
    .executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}

/**
 * Shared by the list and `couponRow`, so both replies carry the same fields.
 */
const COUPON_COLUMNS = ['cou_id', 'ru_id', 'cou_name', 'cou_money', 'cou_man', 'start_at', 'end_at', 'valid_days', 'total', 'taken', 'per_user'] as const

/**
 * A coupon of another kind counts as not found. `coupon_save` relies on this, because its update
 * filters by id and not by kind.
 */
async function couponRow(db: DbOrTrx, couId: number): Promise<CouponRow> {
  const r = await db.selectFrom('coupons').select([...COUPON_COLUMNS]).where('cou_id', '=', couId).where('kind', '=', 'normal').executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}

/**
 * The inner join means that a group buy whose goods row is gone is reported as not found too.
 */
async function groupRow(db: DbOrTrx, actId: number): Promise<GroupRow> {
  const r = await db
    .selectFrom('group_buys')
    .innerJoin('goods', 'goods.goods_id', 'group_buys.goods_id')
    .select(['act_id', 'group_buys.ru_id', 'group_buys.goods_id', 'goods.goods_name', 'act_name', 'price', 'restrict_amount', 'team_hours', 'start_at', 'end_at'])
    .where('act_id', '=', actId)
    .executeTakeFirst()
  if (!r) throw new Refused(NOT_FOUND, {}, 404)
  return r
}

/**
 * Equal times are refused as well: start 1000 with end 1000 fails, end 1001 passes. Neither time
 * is compared with the present, so a past window is accepted.
 */
function checkWindow(f: { start_at: number; end_at: number }) {
  if (f.end_at <= f.start_at) throw new Refused('结束时间须晚于开始时间')
}

/** The store of an existing record, checked against the caller's. */
async function storeOfRecord(ctx: AdminCtx, table: 'promotions' | 'coupons' | 'group_buys', idCol: 'promo_id' | 'cou_id' | 'act_id', idValue: number): Promise<number> {
  // The cast is there because table and column arrive as parameters, which the query types cannot
  // pair. Callers must pass an `idCol` that belongs to `table`. The kind of the record is not
  // looked at here.
  const r = await (ctx.db.selectFrom(table) as any).select('ru_id').where(idCol, '=', idValue).executeTakeFirst()
  return checkStore(ctx, (r as { ru_id?: number } | undefined)?.ru_id)
}

export const promotionHandlers: AdminHandlers<typeof adminPromotions> = {
  async promotions(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    // The lists are per store, so a caller whose scope names none has to choose one first.
    if (ruId === null) throw new Refused('请选择门店')
    // Flash sales stay listed for seven days after their end; coupons and group buys are listed
    // whatever their dates. Points goods are simply the goods with an `exchange_integral` above
    // zero.
    const [flash, coupons, groups, points] = await Promise.all([
      ctx.db
        .selectFrom('promotions')
        .innerJoin('goods', 'goods.goods_id', 'promotions.goods_id')
        .select(['promo_id', 'promotions.goods_id', 'goods.goods_name', 'promotions.ru_id', 'price', 'start_at', 'end_at', 'quota', 'sold', 'limit_per_user'])
        .where('kind', '=', 'flash')
        .where('promotions.ru_id', '=', ruId)
        .where('end_at', '>', ctx.now() - 7 * 86_400_000)
        .orderBy('start_at', 'desc')
        .limit(200)
        .execute(),
      ctx.db.selectFrom('coupons').select([...COUPON_COLUMNS]).where('ru_id', '=', ruId).where('kind', '=', 'normal').orderBy('cou_id', 'desc').limit(200).execute(),
      ctx.db
        .selectFrom('group_buys')
        .innerJoin('goods', 'goods.goods_id', 'group_buys.goods_id')
        .select(['act_id', 'group_buys.ru_id', 'group_buys.goods_id', 'goods.goods_name', 'act_name', 'price', 'restrict_amount', 'team_hours', 'start_at', 'end_at'])
        .where('group_buys.ru_id', '=', ruId)
        .orderBy('act_id', 'desc')
        .limit(200)
        .execute(),
      ctx.db.selectFrom('goods').select(['goods_id', 'ru_id', 'goods_name', 'exchange_integral']).where('ru_id', '=', ruId).where('exchange_integral', '>', 0).orderBy('goods_id').limit(500).execute(),
    ])
    return { flash, coupons, groups, points }
  },

  async flash_save(ctx, f) {
    checkWindow(f)
    // The store is taken from the goods, not from the form, and is what a new promotion is stored
    // under.
    const ruId = await ownStore(ctx, 'goods', f.goods_id)
    if (f.promo_id) {
      const recordStore = await storeOfRecord(ctx, 'promotions', 'promo_id', f.promo_id)
      // The sale and its goods must share a store: a sale of store 1 saved with goods of store 2
      // is answered as not found.
      if (recordStore !== ruId) throw new Refused(NOT_FOUND, {}, 404)
    }
    const goods = await ctx.db.selectFrom('goods').select('shop_price').where('goods_id', '=', f.goods_id).executeTakeFirstOrThrow()
    // The sale price must be strictly lower: with a shop price of 1990, 1990 is refused and 1989
    // passes.
    if (f.price >= goods.shop_price) throw new Refused('秒杀价须低于售价')
    const promoId = await auditedWrite(ctx, { action: 'flash_save', target: `flash:${f.promo_id ?? 'new'}`, ruId }, async (trx) => {
      // Kind, store and `sold` are left out, so an edit cannot overwrite them; the insert sets
      // them itself.
      const values = { goods_id: f.goods_id, price: f.price, start_at: f.start_at, end_at: f.end_at, quota: f.quota, limit_per_user: f.limit_per_user }
      if (!f.promo_id) {
        const r = await trx.insertInto('promotions').values({ kind: 'flash', ru_id: ruId, sold: 0, sort: 0, ...values }).returning('promo_id').executeTakeFirstOrThrow()
        return { before: null, after: values, value: r.promo_id }
      }
      // Besides giving the audit its earlier state, this read stops the save when the id is not a
      // flash sale, which the update below does not check.
      const before = await flashRow(trx, f.promo_id)
      // `sold` counts units of the present goods, so after the first sale it would be wrong for
      // any other goods.
      if (before.goods_id !== f.goods_id && before.sold > 0) throw new Refused('已有售出，不能更换商品')
      // the quota never goes below what is sold, even with orders taking units meanwhile
      const r = await trx
        .updateTable('promotions')
        .set(values)
        .where('promo_id', '=', f.promo_id)
        .where('sold', '<=', f.quota)
        .executeTakeFirst()
      // The row was found just above, so no updated row means the `sold` condition failed. With 5
      // sold, a quota of 4 changes nothing and 5 would pass. The count is read again because
      // orders may have moved it since `before`.
      if (Number(r.numUpdatedRows) === 0) {
        const now = await flashRow(trx, f.promo_id)
        throw new Refused(`限量不能低于已售数量（已售${now.sold}件）`)
      }
      return { before, after: values, value: f.promo_id }
    })
    // Read again after the write, since the reply needs the goods name and the current `sold`,
    // which the form lacks.
    return { flash: await flashRow(ctx.db, promoId) }
  },

  async coupon_save(ctx, f) {
    checkWindow(f)
    // A `cou_man` of 0 skips the check. Otherwise the discount must stay below the threshold: 500
    // off 5000 passes, 5000 off 5000 is refused.
    if (f.cou_man > 0 && f.cou_money >= f.cou_man) throw new Refused('优惠金额须低于使用门槛')
    // An existing coupon keeps the store of its record; only a new one takes it from the caller's
    // scope and the form.
    const ruId = f.cou_id ? await storeOfRecord(ctx, 'coupons', 'cou_id', f.cou_id) : storeScope(ctx, f.ru_id)
    if (ruId === null) throw new Refused('请选择门店')
    // A form naming a store other than the record's is refused rather than ignored, as the store
    // is not among the saved values.
    if (f.cou_id && f.ru_id !== undefined && f.ru_id !== ruId) throw new Refused(NOT_FOUND, {}, 404)
    const couId = await auditedWrite(ctx, { action: 'coupon_save', target: `coupon:${f.cou_id ?? 'new'}`, ruId }, async (trx) => {
      const values = {
        cou_name: f.cou_name, cou_money: f.cou_money, cou_man: f.cou_man, start_at: f.start_at, end_at: f.end_at,
        valid_days: f.valid_days, total: f.total, per_user: f.per_user,
      }
      if (!f.cou_id) {
        const r = await trx
          .insertInto('coupons')
          .values({ ...values, ru_id: ruId, cou_all_shop_type: 1, kind: 'normal', taken: 0 })
          .returning('cou_id')
          .executeTakeFirstOrThrow()
        return { before: null, after: values, value: r.cou_id }
      }
      const before = await couponRow(trx, f.cou_id)
      const r = await trx.updateTable('coupons').set(values).where('cou_id', '=', f.cou_id).where('taken', '<=', f.total).executeTakeFirst()
      // As with flash sales, zero rows can only mean the count: with 6 taken, a total of 5 is
      // refused and 6 is accepted.
      if (Number(r.numUpdatedRows) === 0) {
        const now = await couponRow(trx, f.cou_id)
        throw new Refused(`发放数量不能低于已领取数量（已领${now.taken}张）`)
      }
      return { before, after: values, value: f.cou_id }
    })
    return { coupon: await couponRow(ctx.db, couId) }
  },

  async group_save(ctx, f) {
    checkWindow(f)
    const ruId = await ownStore(ctx, 'goods', f.goods_id)
    if (f.act_id && (await storeOfRecord(ctx, 'group_buys', 'act_id', f.act_id)) !== ruId) throw new Refused(NOT_FOUND, {}, 404)
    const actId = await auditedWrite(ctx, { action: 'group_save', target: `group:${f.act_id ?? 'new'}`, ruId }, async (trx) => {
      const values = { goods_id: f.goods_id, act_name: f.act_name, price: f.price, restrict_amount: f.restrict_amount, team_hours: f.team_hours, start_at: f.start_at, end_at: f.end_at }
      if (!f.act_id) {
        const r = await trx.insertInto('group_buys').values({ ...values, ru_id: ruId, sort: 0 }).returning('act_id').executeTakeFirstOrThrow()
        return { before: null, after: values, value: r.act_id }
      }
      // Throws when the record is missing, so the plain update after it never passes silently over
      // no row.
      const before = await groupRow(trx, f.act_id)
      await trx.updateTable('group_buys').set(values).where('act_id', '=', f.act_id).execute()
      return { before, after: values, value: f.act_id }
    })
    return { group: await groupRow(ctx.db, actId) }
  },

  // The points price is a column of the goods row itself, so there is no record to create. Saving
  // 0 takes the goods off the points list, which reads only values above zero.
  async points_save(ctx, f) {
    const ruId = await ownStore(ctx, 'goods', f.goods_id)
    staffOf(ctx)
    await auditedWrite(ctx, { action: 'points_save', target: `goods:${f.goods_id}`, ruId }, async (trx) => {
      const before = await trx.selectFrom('goods').select('exchange_integral').where('goods_id', '=', f.goods_id).executeTakeFirstOrThrow()
      await trx.updateTable('goods').set({ exchange_integral: f.exchange_integral }).where('goods_id', '=', f.goods_id).execute()
      return { before, after: { exchange_integral: f.exchange_integral }, value: null }
    })
    return { goods_id: f.goods_id, exchange_integral: f.exchange_integral }
  },
}
