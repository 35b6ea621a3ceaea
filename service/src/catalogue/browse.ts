// Browsing a store's goods: the category tree, the goods lists by keyword, category and flag, and
// the popular search words.
import { sql } from 'kysely'
import type { SearchRow, TopCategory } from '../../../contract/catalogue'
import type { DbOrTrx } from '../db/schema'
import { rowGoodsIdForm, type GoodsRow } from './goods-rows'
import { runningPromotions } from './pricing'

/** Goods per page of the goods lists. */
export const PAGE_SIZE = 10

/** Sales as the lists show them. */
export function salesText(n: number): string {
  return `已售${n}件`
}

/**
 * The category tree of a store: top-level categories in their order, each with the
 * sub-categories that hold goods on sale in the store. A top-level category appears when it or
 * one of its sub-categories holds such goods.
 */
export async function categoryTree(db: DbOrTrx, ruId: number): Promise<TopCategory[]> {
  const [cats, used] = await Promise.all([
    db.selectFrom('categories').selectAll().where('is_show', '=', 1).orderBy('sort').orderBy('cat_id').execute(),
    db.selectFrom('goods').select('cat_id').distinct().where('ru_id', '=', ruId).where('is_on_sale', '=', 1).execute(),
  ])
  const withGoods = new Set(used.map((r) => r.cat_id))
  const tops = cats.filter((c) => c.parent_id === 0)
  const out: TopCategory[] = []
  for (const top of tops) {
    const second = cats
      .filter((c) => c.parent_id === top.cat_id && withGoods.has(c.cat_id))
      .map((c) => ({ id: c.cat_id, name: c.cat_name, right_name: c.right_name || c.cat_name }))
    if (second.length === 0 && !withGoods.has(top.cat_id)) continue
    out.push({ id: top.cat_id, name: top.cat_name, second })
  }
  return out
}

export interface GoodsQuery {
  ruId: number
  keyword: string
  catId?: number
  introType: '' | 'is_new' | 'is_hot' | 'is_best'
  sortBy: '' | 'sales_volume' | 'shop_price'
  sortOrder: 'asc' | 'desc'
  page: number
}

/** `%` and `_` of a typed word match themselves, not any text. */
function likePattern(word: string): string {
  return '%' + word.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * The price a list row shows for a goods (in cents), as an SQL expression over `goods`: the price of
 * its running promotion as `runningPromotions` picks it (the first flash sale with units left, else
 * the first other promotion running), or the store price when none runs or its price is 0.
 */
function shownPrice(now: number) {
  const running = (flash: boolean) =>
    flash
      ? sql`(select p.price from promotions p where p.goods_id = goods.goods_id and p.start_at <= ${now} and p.end_at > ${now}
          and p.kind = 'flash' and (p.quota = 0 or p.sold < p.quota) order by p.promo_id limit 1)`
      : sql`(select p.price from promotions p where p.goods_id = goods.goods_id and p.start_at <= ${now} and p.end_at > ${now}
          and p.kind <> 'flash' order by p.promo_id limit 1)`
  const promo = sql`coalesce(${running(true)}, ${running(false)})`
  return sql<number>`(case when ${promo} is null or ${promo} = 0 then goods.shop_price else ${promo} end)`
}

/** One page of a store's goods on sale and the number of pages; "by price" is by the price shown. */
export async function searchGoods(db: DbOrTrx, q: GoodsQuery, now: number): Promise<{ rows: SearchRow[]; pageCount: number }> {
  let catIds: number[] | undefined
  if (q.catId !== undefined) {
    const subs = await db.selectFrom('categories').select('cat_id').where('parent_id', '=', q.catId).execute()
    catIds = [q.catId, ...subs.map((s) => s.cat_id)]
  }
  const words = q.keyword.split(/\s+/).filter((w) => w !== '')

  let base = db.selectFrom('goods').where('ru_id', '=', q.ruId).where('is_on_sale', '=', 1)
  if (catIds) base = base.where('cat_id', 'in', catIds)
  if (q.introType !== '') base = base.where(q.introType, '=', 1)
  for (const w of words) base = base.where(sql<boolean>`lower(goods_name) like ${likePattern(w)} escape '\\'`)

  const countRow = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const total = Number(countRow?.n ?? 0)
  const pageCount = Math.ceil(total / PAGE_SIZE)

  let list = base.selectAll()
  if (q.sortBy === 'shop_price') list = list.orderBy(shownPrice(now), q.sortOrder)
  else if (q.sortBy !== '') list = list.orderBy(q.sortBy, q.sortOrder)
  list = list.orderBy('sort').orderBy('goods_id')
  const goods: GoodsRow[] = await list.limit(PAGE_SIZE).offset((q.page - 1) * PAGE_SIZE).execute()

  const promos = await runningPromotions(db, goods.map((g) => g.goods_id), now)
  const rows = goods.map((g) => ({ ...rowGoodsIdForm(g, promos.get(g.goods_id)), sales_volume: salesText(g.sales_volume) }))
  return { rows, pageCount }
}

/** The popular search words in their order. */
export async function hotWords(db: DbOrTrx): Promise<string[]> {
  const rows = await db.selectFrom('hot_searches').select('keyword').orderBy('sort').orderBy('id').execute()
  return rows.map((r) => r.keyword)
}
