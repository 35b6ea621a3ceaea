// The store's goods: search, one goods, its price, promotion price (today's special), shelf
// state, storage zone and description, stock and pictures. A stock change is a delta applied by
// one conditional update, so it races the shop's orders without overselling or losing a sale.
import type { AdminGoodsDetail, AdminGoodsRow, adminGoods } from '../../../../contract/admin/goods'
import type { StaffConsoleTables } from '../../db/migration-0070-staff-console'
import type { DbOrTrx } from '../../db/schema'
import { DAY } from '../../shared/time'
import type { AdminHandlers } from '../api'
import { auditedWrite, NOT_FOUND, ownStore, Refused, storeScope, type AdminCtx } from '../context'
import { cleanRichText } from '../../../../contract/rich-text'

/**
 * Lists, shows and changes goods. Handlers for a single goods first call ownGoods, which refuses a
 * foreign or unknown id and yields the store for the audit row; the change then runs in
 * auditedWrite. A promotion price is no column of the goods but a row in promotions, so specials
 * looks it up for the list, the detail and the save. Most replies are built by detail after the
 * commit, so they show what was stored.
 */
const PAGE_SIZE = 20

/**
 * Widens the table types with the console's own, such as the storage zone; the connection or
 * transaction stays the same.
 */
function t(db: DbOrTrx) {
  return db.withTables<StaffConsoleTables>()
}

/** Today's special of each goods running now: its row id and price. */
async function specials(db: DbOrTrx, ids: number[], now: number): Promise<Map<number, { promo_id: number; price: number }>> {
  // Goods without a running special have no entry, which callers turn into a null price.
  const out = new Map<number, { promo_id: number; price: number }>()
  if (ids.length === 0) return out
  const rows = await db
    .selectFrom('promotions')
    .select(['promo_id', 'goods_id', 'price'])
    .where('kind', '=', 'special')
    .where('goods_id', 'in', ids)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('promo_id')
    .execute()
  // Rows come in order of promo_id, so where several specials run for one goods the lowest id
  // wins.
  for (const r of rows) if (!out.has(r.goods_id)) out.set(r.goods_id, { promo_id: r.promo_id, price: r.price })
  return out
}

const COLUMNS = ['goods_id', 'ru_id', 'goods_sn', 'goods_name', 'goods_thumb', 'shop_price', 'goods_number', 'is_on_sale', 'storage_zone'] as const

async function detail(db: DbOrTrx, goodsId: number, now: number): Promise<AdminGoodsDetail> {
  // Also runs on a transaction: goods_save reads its old state through it, and a throw there rolls
  // the save back.
  const g = await t(db).selectFrom('goods').select([...COLUMNS, 'goods_desc']).where('goods_id', '=', goodsId).executeTakeFirst()
  if (!g) throw new Refused(NOT_FOUND, {}, 404)
  const [sp, gallery] = await Promise.all([
    specials(db, [goodsId], now),
    db.selectFrom('goods_gallery').select(['img_id', 'img_url']).where('goods_id', '=', goodsId).orderBy('sort').orderBy('img_id').execute(),
  ])
  return { ...g, is_on_sale: g.is_on_sale === 1, promote_price: sp.get(goodsId)?.price ?? null, gallery }
}

async function ownGoods(ctx: AdminCtx, goodsId: number): Promise<number> {
  return ownStore(ctx, 'goods', goodsId)
}

export const goodsHandlers: AdminHandlers<typeof adminGoods> = {
  async goods_list(ctx, f) {
    const ruId = storeScope(ctx, f.ru_id)
    const page = f.page ?? 1
    const q = (f.q ?? '').trim()
    // The count and the page share this query. Wildcards are taken out of the name search, so
    // `50%` looks for `50`, while the goods number must equal the text as typed.
    const base = t(ctx.db)
      .selectFrom('goods')
      .$if(ruId !== null, (b) => b.where('ru_id', '=', ruId!))
      .$if(q !== '', (b) => b.where((eb) => eb.or([eb('goods_name', 'like', `%${q.replace(/[%_\\]/g, '')}%`), eb('goods_sn', '=', q)])))
    const [count, rows] = await Promise.all([
      base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
      base.select([...COLUMNS]).orderBy('goods_id').limit(PAGE_SIZE).offset((page - 1) * PAGE_SIZE).execute(),
    ])
    // Looks up specials for the goods of this page alone, in one query instead of one per row.
    const sp = await specials(ctx.db, rows.map((r) => r.goods_id), ctx.now())
    const goods: AdminGoodsRow[] = rows.map((g) => ({ ...g, is_on_sale: g.is_on_sale === 1, promote_price: sp.get(g.goods_id)?.price ?? null }))
    return { goods, total: Number(count?.n ?? 0), page_size: PAGE_SIZE }
  },

  async goods_get(ctx, f) {
    await ownGoods(ctx, f.goods_id)
    return { goods: await detail(ctx.db, f.goods_id, ctx.now()) }
  },

  async goods_save(ctx, f) {
    const ruId = await ownGoods(ctx, f.goods_id)
    // One reading of the clock serves the whole save. A special started at this moment counts as
    // running in the reply, and one ended at it doesn't, because the start is inclusive and the
    // end exclusive.
    const now = ctx.now()
    // The loose comparison covers both null and undefined, which mean no promotion. At a price of
    // 1000 a promotion of 999 passes and 1000 is refused.
    if (f.promote_price != null && f.promote_price >= f.shop_price) throw new Refused('促销价须低于售价')
    const desc = cleanRichText(f.goods_desc)
    await auditedWrite(ctx, { action: 'goods_save', target: `goods:${f.goods_id}`, ruId }, async (trx) => {
      // Must come before the updates, or the audit row would show the new values as the old ones.
      const before = await detail(trx, f.goods_id, now)
      await t(trx)
        .updateTable('goods')
        .set({ shop_price: f.shop_price, is_on_sale: f.is_on_sale ? 1 : 0, storage_zone: f.storage_zone, goods_desc: desc })
        .where('goods_id', '=', f.goods_id)
        .execute()
      const running = (await specials(trx, [f.goods_id], now)).get(f.goods_id)
      if (f.promote_price == null) {
        // Ends the special instead of deleting it: specials asks for an end later than now, so it
        // stops counting at once and the row remains.
        if (running) await trx.updateTable('promotions').set({ end_at: now }).where('promo_id', '=', running.promo_id).execute()
      } else if (running) {
        // Changes the price alone; the special keeps its start and end, so saving again doesn't
        // extend it.
        await trx.updateTable('promotions').set({ price: f.promote_price }).where('promo_id', '=', running.promo_id).execute()
      } else {
        // A new special runs for seven days from this save.
        await trx
          .insertInto('promotions')
          .values({ kind: 'special', goods_id: f.goods_id, ru_id: ruId, price: f.promote_price, start_at: now, end_at: now + 7 * DAY, sort: 99 })
          .execute()
      }
      // Leaves the gallery out of the audit row and replaces the description by its length, so the
      // row stays small.
      const { gallery: _g, goods_desc: descBefore, ...b } = before
      return {
        before: { ...b, goods_desc_length: descBefore.length },
        after: { shop_price: f.shop_price, promote_price: f.promote_price ?? null, is_on_sale: f.is_on_sale, storage_zone: f.storage_zone, goods_desc_length: desc.length },
        value: null,
      }
    })
    return { goods: await detail(ctx.db, f.goods_id, now) }
  },

  async goods_stock(ctx, f) {
    const ruId = await ownGoods(ctx, f.goods_id)
    const number = await auditedWrite(ctx, { action: 'goods_stock', target: `goods:${f.goods_id}`, ruId }, async (trx) => {
      // one conditional update: the orders taking stock meanwhile are never overwritten, and the
      // stock never goes below nought
      const r = await trx
        .updateTable('goods')
        .set((eb) => ({ goods_number: eb('goods_number', '+', f.delta) }))
        .where('goods_id', '=', f.goods_id)
        .where((eb) => eb(eb('goods_number', '+', f.delta), '>=', 0))
        .executeTakeFirst()
      // No row matches when the result would fall below zero: with 10 in stock, a delta of -12
      // gives -2 and is refused, while -10 leaves 0. The throw also keeps the audit row from being
      // written.
      if (Number(r.numUpdatedRows) === 0) throw new Refused('库存不足，不能减少这么多')
      const after = await trx.selectFrom('goods').select('goods_number').where('goods_id', '=', f.goods_id).executeTakeFirstOrThrow()
      // The old stock is worked back from the new one, not read beforehand, when an order could
      // still have changed it. From 10 with a delta of -3 the row holds 7, and 7 - (-3) = 10.
      return { before: { goods_number: after.goods_number - f.delta }, after: { goods_number: after.goods_number, delta: f.delta }, value: after.goods_number }
    })
    return { goods_number: number }
  },

  async goods_picture(ctx, f) {
    const ruId = await ownGoods(ctx, f.goods_id)
    const file = ctx.files.picture
    if (!file) throw new Refused('请选择图片')
    // The gallery row, the upload record and the optional thumbnail are kept or undone together.
    // If this throws, the route also deletes the uploaded file, so no row is left pointing at it.
    await auditedWrite(ctx, { action: 'goods_picture', target: `goods:${f.goods_id}`, ruId }, async (trx) => {
      await trx.insertInto('goods_gallery').values({ goods_id: f.goods_id, img_url: file.path, sort: 50 }).execute()
      await trx.insertInto('uploads').values({ user_id: null, field: 'goods_picture', path: file.path, mime: file.mime, size: file.size, created_at: ctx.now() }).execute()
      // The flag is compared as the text `1`; anything else adds the picture to the gallery and
      // leaves the main pictures alone.
      if (f.as_thumb === '1') await trx.updateTable('goods').set({ goods_thumb: file.path, goods_img: file.path }).where('goods_id', '=', f.goods_id).execute()
      return { before: null, after: { picture: file.path, as_thumb: f.as_thumb === '1' }, value: null }
    })
    return { goods: await detail(ctx.db, f.goods_id, ctx.now()) }
  },
}
