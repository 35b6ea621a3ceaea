// The goods detail: pictures, prices by promotion and membership level, the store's
// spend-and-save steps, buy-and-get and volume steps, the coupons to take and the goods to
// suggest beside it.
import { sql } from 'kysely'
import type { GoodsCoupon, GoodsDetail } from '../../../contract/catalogue'
import type { GoodsRowGoodsId } from '../../../contract/records'
import { cleanRichText } from '../../../contract/rich-text'
import type { DbOrTrx } from '../db/schema'
import { chunk, rowGoodsIdForm, type GoodsRow } from './goods-rows'
import { salesText } from './browse'
import { plain, yuan } from '../shared/money'
import { PROMO, runningPromotions } from './pricing'
import { dateText } from '../shared/time'

/** Membership levels whose prices the detail shows: gold, platinum, diamond. */
const LEVELS = { huangjin_price: 2, bojin_price: 3, zuanshi_price: 4 } as const

/** Suggested goods: three carousel pages of three. */
const LOVE_PAGES = 3
const LOVE_PER_PAGE = 3

/** An amount in yuan as a plain number: whole yuan without decimals ("99"), else two ("12.50"). */
export function yuanNumber(cents: number): string {
  return cents % 100 === 0 ? String(cents / 100) : plain(cents)
}

/** "2026.01.31" */
function couponDate(ms: number): string {
  return dateText(ms).replace(/-/g, '.')
}

/** A goods on sale, or undefined. */
export async function goodsOnSale(db: DbOrTrx, goodsId: number): Promise<GoodsRow | undefined> {
  return db.selectFrom('goods').selectAll().where('goods_id', '=', goodsId).where('is_on_sale', '=', 1).executeTakeFirst()
}

/** The pictures of a goods in their order; a goods without a gallery shows its main picture. */
export async function goodsPictures(db: DbOrTrx, g: GoodsRow): Promise<Array<{ img_url: string }>> {
  const rows = await db.selectFrom('goods_gallery').select('img_url').where('goods_id', '=', g.goods_id).orderBy('sort').orderBy('img_id').execute()
  if (rows.length > 0) return rows
  const main = g.goods_img || g.goods_thumb
  return main ? [{ img_url: main }] : []
}

/** Coupons in force that can be taken for a goods of the store `ruId`, marked for the member. */
export async function couponsForGoods(db: DbOrTrx, ruId: number, userId: number | null, now: number): Promise<GoodsCoupon[]> {
  const rows = await db
    .selectFrom('coupons')
    .leftJoin('stores', 'stores.ru_id', 'coupons.ru_id')
    .selectAll('coupons')
    .select('stores.shop_name')
    .where('coupons.kind', '=', 'normal')
    .where('coupons.start_at', '<=', now)
    .where('coupons.end_at', '>', now)
    .where((eb) => eb.or([eb('coupons.cou_all_shop_type', '=', 2), eb('coupons.ru_id', '=', ruId)]))
    .where((eb) => eb.or([eb('coupons.total', '=', 0), eb('coupons.taken', '<', eb.ref('coupons.total'))]))
    .orderBy('coupons.cou_all_shop_type', 'desc')
    .orderBy('coupons.cou_money')
    .orderBy('coupons.cou_id')
    .execute()
  const held = new Map<number, number>()
  if (userId != null && rows.length > 0) {
    const mine = await db
      .selectFrom('user_coupons')
      .select(['cou_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('cou_id', 'in', rows.map((r) => r.cou_id))
      .groupBy('cou_id')
      .execute()
    for (const m of mine) held.set(m.cou_id, Number(m.n))
  }
  return rows.map((c) => ({
    cou_id: c.cou_id,
    cou_name: c.cou_name,
    cou_money: yuanNumber(c.cou_money),
    cou_man: yuanNumber(c.cou_man),
    cou_all_shop_type: c.cou_all_shop_type,
    ru_name: c.shop_name ?? '',
    cou_start_time: couponDate(c.start_at),
    cou_end_time: couponDate(c.end_at),
    check: (held.get(c.cou_id) ?? 0) >= Math.max(1, c.per_user) ? 1 : 0,
  }))
}

/** Other goods of the same store, those of the same category first, in carousel pages. */
export async function suggestedGoods(db: DbOrTrx, g: GoodsRow, now: number): Promise<GoodsRowGoodsId[][]> {
  const list = await db
    .selectFrom('goods')
    .selectAll()
    .where('ru_id', '=', g.ru_id)
    .where('is_on_sale', '=', 1)
    .where('goods_id', '!=', g.goods_id)
    .orderBy(sql`case when cat_id = ${g.cat_id} then 0 else 1 end`)
    .orderBy('sales_volume', 'desc')
    .orderBy('goods_id')
    .limit(LOVE_PAGES * LOVE_PER_PAGE)
    .execute()
  const promos = await runningPromotions(db, list.map((x) => x.goods_id), now)
  return chunk(list.map((x) => rowGoodsIdForm(x, promos.get(x.goods_id))), LOVE_PER_PAGE)
}

export interface DetailReply {
  goods_img: Array<{ img_url: string }>
  goods_name: string
  result: GoodsDetail
  promo_count: number
  coupons: GoodsCoupon[]
  love: GoodsRowGoodsId[][]
}

/** The whole detail of a goods on sale for the session's member (or a guest), or undefined. */
export async function goodsDetail(db: DbOrTrx, goodsId: number, userId: number | null, now: number): Promise<DetailReply | undefined> {
  const g = await goodsOnSale(db, goodsId)
  if (!g) return undefined
  const [promos, pictures, memberPrices, steps, handsel, volume, coupons, love] = await Promise.all([
    runningPromotions(db, [g.goods_id], now),
    goodsPictures(db, g),
    db.selectFrom('goods_member_prices').selectAll().where('goods_id', '=', g.goods_id).execute(),
    db.selectFrom('store_discounts').selectAll().where('ru_id', '=', g.ru_id).orderBy('cfull').orderBy('id').execute(),
    db.selectFrom('goods_handsel').selectAll().where('goods_id', '=', g.goods_id).orderBy('buy_number').orderBy('id').execute(),
    db.selectFrom('goods_volume_prices').selectAll().where('goods_id', '=', g.goods_id).orderBy('number').orderBy('id').execute(),
    couponsForGoods(db, g.ru_id, userId, now),
    suggestedGoods(db, g, now),
  ])
  const promo = promos.get(g.goods_id)

  let goodsType = g.goods_type
  let limit = g.xiangou_num
  if (promo?.kind === 'flash') {
    goodsType = PROMO.flash
    limit = promo.limit_per_user
  } else if (promo?.kind === 'special') {
    goodsType = PROMO.special
  }
  const price = promo ? Math.min(promo.price, g.shop_price) : g.shop_price
  const levelPrice = (rank: number) => {
    const mp = memberPrices.find((m) => m.rank_id === rank)
    return yuan(mp && mp.price > 0 ? mp.price : g.shop_price)
  }
  const consumption = steps.map((s) => ({ cfull: yuanNumber(s.cfull), creduce: yuanNumber(s.creduce) }))

  return {
    goods_img: pictures,
    goods_name: g.goods_name,
    result: {
      goods_id: g.goods_id,
      goods_name: g.goods_name,
      goods_desc: cleanRichText(g.goods_desc),
      goods_type: goodsType,
      user_id: g.ru_id,
      type_id: g.type_id,
      shop_price_formated: yuan(price),
      market_price: yuan(g.market_price),
      sales_number: salesText(g.sales_volume),
      huangjin_price: levelPrice(LEVELS.huangjin_price),
      bojin_price: levelPrice(LEVELS.bojin_price),
      zuanshi_price: levelPrice(LEVELS.zuanshi_price),
      consumption,
      is_xiangou: limit > 0 ? 1 : 0,
      xiangou_num: limit,
      goods_number: g.goods_number,
      is_handsel: handsel.length > 0 ? 1 : 0,
      handsel_list: handsel.map((h) => ({ number01: h.buy_number, number02: h.give_number })),
      volum: volume.map((v) => ({ number: v.number, price: plain(v.price) })),
    },
    // the store's steps apply to the goods of the spend-and-save kind only
    promo_count: goodsType === PROMO.spendSave ? consumption.length : 0,
    coupons,
    love,
  }
}
