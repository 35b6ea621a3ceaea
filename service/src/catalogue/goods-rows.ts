// Goods rows of the catalogue lists and the home reply of a store.
import type { BannerRow, GoodsRowGoodsId, GoodsRowId } from '../../../contract/records'
import type { DbOrTrx, Row } from '../db/schema'
import { yuan } from '../shared/money'
import { type PromotionRow, promoTypeOf, runningPromotions } from './pricing'

export type GoodsRow = Row<'goods'>

/** The goods columns a list row needs (lists never read the long description). */
export const LIST_COLUMNS = [
  'goods_id', 'goods_name', 'goods_thumb', 'shop_price', 'market_price', 'goods_type', 'ru_id', 'type_id',
  'goods_number', 'sales_volume', 'xiangou_num', 'cat_id', 'is_on_sale',
] as const
export type ListGoods = Pick<GoodsRow, (typeof LIST_COLUMNS)[number]>
const LIST_COLUMNS_OF_GOODS = LIST_COLUMNS.map((c) => `goods.${c}` as const)

/** The price texts of a goods row: store price, promotion price (or ''), reference price. */
export function priceTexts(g: ListGoods, promo: PromotionRow | undefined) {
  return {
    shop_price: yuan(g.shop_price),
    promote_price: promo ? yuan(promo.price) : '',
    market_price: yuan(g.market_price),
    type: promoTypeOf(g, promo),
  }
}

export function rowIdForm(g: ListGoods, promo: PromotionRow | undefined): GoodsRowId {
  return { id: g.goods_id, name: g.goods_name, thumb: g.goods_thumb, ...priceTexts(g, promo) }
}

export function rowGoodsIdForm(g: ListGoods, promo: PromotionRow | undefined): GoodsRowGoodsId {
  return { goods_id: g.goods_id, goods_name: g.goods_name, goods_thumb: g.goods_thumb, ...priceTexts(g, promo) }
}

/** Goods rows in the id form, with their running promotions looked up. */
export async function rowsIdForm(db: DbOrTrx, goods: ListGoods[], now: number): Promise<GoodsRowId[]> {
  const promos = await runningPromotions(db, goods.map((g) => g.goods_id), now)
  return goods.map((g) => rowIdForm(g, promos.get(g.goods_id)))
}

/** A banner row; a link to a page of the service itself ("/share.php?…") is made absolute. */
export function bannerRow(b: Row<'banners'>, baseUrl: string): BannerRow {
  return {
    ad_code: b.ad_code,
    ad_link_type: b.ad_link_type,
    ad_list_id: b.ad_list_id,
    ad_link: b.ad_link.startsWith('/') ? baseUrl + b.ad_link.slice(1) : b.ad_link,
    ad_goods_id: b.ad_goods_id,
    ad_name: b.ad_name,
  }
}

/** Banners of a place ('home', 'specials', 'spike', 'mission') for a store, in force now. */
export async function banners(db: DbOrTrx, position: string, ruId: number, now: number, baseUrl: string): Promise<BannerRow[]> {
  const rows = await db
    .selectFrom('banners')
    .selectAll()
    .where('position', '=', position)
    .where((eb) => eb.or([eb('ru_id', 'is', null), eb('ru_id', '=', ruId)]))
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('sort')
    .orderBy('ad_id')
    .execute()
  return rows.map((b) => bannerRow(b, baseUrl))
}

/** Goods of a store on sale now whose daily special runs on the day of `at` (today or tomorrow). */
export function specialsOf(db: DbOrTrx, ruId: number, from: number, to: number) {
  return db
    .selectFrom('promotions')
    .innerJoin('goods', 'goods.goods_id', 'promotions.goods_id')
    .select(LIST_COLUMNS_OF_GOODS)
    .select(['promotions.price as promo_price', 'promotions.start_at', 'promotions.end_at', 'promotions.promo_id'])
    .where('promotions.kind', '=', 'special')
    .where('promotions.ru_id', '=', ruId)
    .where('promotions.start_at', '<', to)
    .where('promotions.end_at', '>', from)
    .where('goods.is_on_sale', '=', 1)
    .orderBy('promotions.sort')
    .orderBy('promotions.promo_id')
}

/** Flash sales of a store: running ones and those starting before `until`. */
export function flashSalesOf(db: DbOrTrx, ruId: number, now: number, until: number) {
  return db
    .selectFrom('promotions')
    .innerJoin('goods', 'goods.goods_id', 'promotions.goods_id')
    .select(LIST_COLUMNS_OF_GOODS)
    .select([
      'promotions.promo_id',
      'promotions.price as promo_price',
      'promotions.start_at',
      'promotions.end_at',
      'promotions.limit_per_user',
      'promotions.quota',
      'promotions.sold',
    ])
    .where('promotions.kind', '=', 'flash')
    .where('promotions.ru_id', '=', ruId)
    .where('promotions.end_at', '>', now)
    .where('promotions.start_at', '<', until)
    .where('goods.is_on_sale', '=', 1)
    .orderBy('promotions.start_at')
    .orderBy('promotions.sort')
    .orderBy('promotions.promo_id')
}

export function chunk<T>(list: T[], size: number): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}
