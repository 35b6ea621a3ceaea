// The price a member pays for a goods: the lowest of the store price, a running daily special or
// flash sale, the member price of the member's level and the volume price for the quantity.
import type { DbOrTrx, Row } from '../db/schema'

export type PromotionRow = Row<'promotions'>

/** Promotion kinds as the goods rows' `type` gives them. */
export const PROMO = { none: 0, special: 1, flash: 2, spendSave: 3, buyGet: 4 } as const

export function isRunning(p: Pick<PromotionRow, 'start_at' | 'end_at'>, now: number): boolean {
  return p.start_at <= now && now < p.end_at
}

/** Whether a flash sale still has units left (a quota of 0 means no quota). */
export function hasQuota(p: Pick<PromotionRow, 'quota' | 'sold'>): boolean {
  return p.quota === 0 || p.sold < p.quota
}

/**
 * The running promotions of the given goods, one per goods: a flash sale wins over a daily special.
 */
export async function runningPromotions(db: DbOrTrx, goodsIds: number[], now: number): Promise<Map<number, PromotionRow>> {
  return promotionsOf(await runningPromotionRows(db, goodsIds, now))
}

async function runningPromotionRows(db: DbOrTrx, goodsIds: number[], now: number): Promise<PromotionRow[]> {
  if (goodsIds.length === 0) return []
  return db
    .selectFrom('promotions')
    .selectAll()
    .where('goods_id', 'in', [...new Set(goodsIds)])
    .where('start_at', '<=', now)
    .where('end_at', '>', now)
    .orderBy('promo_id')
    .execute()
}

function promotionsOf(rows: PromotionRow[]): Map<number, PromotionRow> {
  const out = new Map<number, PromotionRow>()
  for (const p of rows) {
    if (p.kind === 'flash' && !hasQuota(p)) continue
    const had = out.get(p.goods_id)
    if (!had || (had.kind !== 'flash' && p.kind === 'flash')) out.set(p.goods_id, p)
  }
  return out
}

/** The flash session of each goods among running promotions in key order, sold out or not: the first. */
export function flashSessionsOf(rows: PromotionRow[]): Map<number, PromotionRow> {
  const out = new Map<number, PromotionRow>()
  for (const p of rows) if (p.kind === 'flash' && !out.has(p.goods_id)) out.set(p.goods_id, p)
  return out
}

/** The promotion type shown for a goods. */
export function promoTypeOf(goods: Pick<Row<'goods'>, 'goods_type'>, promo: PromotionRow | undefined): number {
  if (promo?.kind === 'flash') return PROMO.flash
  if (promo?.kind === 'special') return PROMO.special
  return goods.goods_type
}

export interface PriceInputs {
  goods: Pick<Row<'goods'>, 'goods_id' | 'shop_price'>
  promo?: PromotionRow
  /** The member's level (1 for guests and ordinary members). */
  rankId: number
  memberPrices: Array<Pick<Row<'goods_member_prices'>, 'goods_id' | 'rank_id' | 'price'>>
  volumePrices: Array<Pick<Row<'goods_volume_prices'>, 'goods_id' | 'number' | 'price'>>
  quantity: number
}

/** Unit price in cents. */
export function unitPrice(i: PriceInputs): number {
  let best = i.goods.shop_price
  if (i.promo) best = Math.min(best, i.promo.price)
  if (i.rankId > 1) {
    const mp = i.memberPrices.find((m) => m.goods_id === i.goods.goods_id && m.rank_id === i.rankId)
    if (mp && mp.price > 0) best = Math.min(best, mp.price)
  }
  for (const v of i.volumePrices) {
    if (v.goods_id === i.goods.goods_id && i.quantity >= v.number && v.price > 0) best = Math.min(best, v.price)
  }
  return best
}

/** Loads what `unitPrice` needs for a set of goods. */
export async function priceContext(db: DbOrTrx, goodsIds: number[], now: number) {
  const ids = [...new Set(goodsIds)]
  if (ids.length === 0) return { promos: new Map<number, PromotionRow>(), flash: new Map<number, PromotionRow>(), memberPrices: [], volumePrices: [] }
  const [running, memberPrices, volumePrices] = await Promise.all([
    runningPromotionRows(db, ids, now),
    db.selectFrom('goods_member_prices').selectAll().where('goods_id', 'in', ids).execute(),
    db.selectFrom('goods_volume_prices').selectAll().where('goods_id', 'in', ids).orderBy('number').execute(),
  ])
  return priceContextOf(running, memberPrices, volumePrices)
}

export type PriceContext = Awaited<ReturnType<typeof priceContext>>

/**
 * What `unitPrice` needs, from rows read elsewhere as `priceContext` reads them: the running
 * promotions of the goods in key order, their member prices, their volume prices by number.
 */
export function priceContextOf(running: PromotionRow[], memberPrices: Row<'goods_member_prices'>[], volumePrices: Row<'goods_volume_prices'>[]) {
  // the flash sessions come along for the purchase rules (catalogue/promotions.ts flashRefusal)
  return { promos: promotionsOf(running), flash: flashSessionsOf(running), memberPrices, volumePrices }
}
