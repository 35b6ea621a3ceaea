// The goods of an activity and the headlines, a page at a time.
import type { ActivityGoodsRow, HeadlineRow } from '../../../contract/lists'
import { cleanRichText } from '../../../contract/rich-text'
import type { DbOrTrx } from '../db/schema'
import { dateText } from '../shared/time'
import { LIST_COLUMNS, rowGoodsIdForm } from './goods-rows'
import { runningPromotions } from './pricing'

export const ACTIVITY_PAGE_SIZE = 10
export const HEADLINE_PAGE_SIZE = 8

const pages = (n: number, size: number) => Math.ceil(n / size)

/** The activity when it is in force now. */
export function activityInForce(db: DbOrTrx, actId: number, now: number) {
  return db
    .selectFrom('activities')
    .selectAll()
    .where('act_id', '=', actId)
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .executeTakeFirst()
}

/** One page of an activity's goods on sale, in the activity's order, with the page count. */
export async function activityGoods(
  db: DbOrTrx,
  actId: number,
  page: number,
  now: number,
): Promise<{ rows: ActivityGoodsRow[]; pageCount: number }> {
  const onSale = db
    .selectFrom('activity_goods')
    .innerJoin('goods', 'goods.goods_id', 'activity_goods.goods_id')
    .where('activity_goods.act_id', '=', actId)
    .where('goods.is_on_sale', '=', 1)
  const [count, goods] = await Promise.all([
    onSale.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    onSale
      .select(LIST_COLUMNS.map((c) => `goods.${c}` as const))
      .orderBy('activity_goods.sort')
      .orderBy('goods.goods_id')
      .limit(ACTIVITY_PAGE_SIZE)
      .offset((page - 1) * ACTIVITY_PAGE_SIZE)
      .execute(),
  ])
  const promos = await runningPromotions(db, goods.map((g) => g.goods_id), now)
  return {
    rows: goods.map((g) => ({ ...rowGoodsIdForm(g, promos.get(g.goods_id)), act_id: actId })),
    pageCount: pages(Number(count?.n ?? 0), ACTIVITY_PAGE_SIZE),
  }
}

/** The first line of an article as plain text, for a list row. */
export function plainSummary(html: string, max = 60): string {
  const text = html
    .replace(/<[^>]*>/g, ' ')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim()
  const chars = [...text]
  return chars.length > max ? chars.slice(0, max).join('') + '…' : text
}

/** One page of the headlines, newest first, with the page count. */
export async function headlinePage(db: DbOrTrx, page: number): Promise<{ rows: HeadlineRow[]; pageCount: number }> {
  const all = db.selectFrom('articles').where('kind', '=', 'headline')
  const [count, rows] = await Promise.all([
    all.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    all
      .select(['article_id', 'title', 'content', 'add_time'])
      .orderBy('add_time', 'desc')
      .orderBy('article_id', 'desc')
      .limit(HEADLINE_PAGE_SIZE)
      .offset((page - 1) * HEADLINE_PAGE_SIZE)
      .execute(),
  ])
  return {
    rows: rows.map((a) => ({ id: a.article_id, title: a.title, add_time: dateText(Number(a.add_time)), description: plainSummary(a.content) })),
    pageCount: pages(Number(count?.n ?? 0), HEADLINE_PAGE_SIZE),
  }
}

/** A headline with its article. */
export async function headline(db: DbOrTrx, id: number) {
  const a = await db
    .selectFrom('articles')
    .select(['title', 'content', 'add_time'])
    // the help centre's articles open through the same endpoint
    .where('kind', 'in', ['headline', 'help'])
    .where('article_id', '=', id)
    .executeTakeFirst()
  return a ? { title: a.title, add_time: dateText(Number(a.add_time)), content: cleanRichText(a.content) } : undefined
}
