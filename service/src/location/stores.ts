// Stores: the self-operated store (ru_id 0) and the physical stores with a delivery radius.
import type { StoreRecord } from '../../../contract/records'
import type { DbOrTrx, Row } from '../db/schema'
import { hasCoords, metresBetween } from '../shared/geo'

export const SELF_STORE = 0

export type StoreRow = Row<'stores'>

export async function openStores(db: DbOrTrx): Promise<StoreRow[]> {
  return db.selectFrom('stores').selectAll().where('is_open', '=', 1).orderBy('sort').orderBy('ru_id').execute()
}

export async function storeById(db: DbOrTrx, ruId: number): Promise<StoreRow | undefined> {
  return db.selectFrom('stores').selectAll().where('ru_id', '=', ruId).executeTakeFirst()
}

/** Number of goods on sale per store. */
export async function goodsCounts(db: DbOrTrx, ruIds: number[]): Promise<Map<number, number>> {
  const out = new Map<number, number>()
  if (ruIds.length === 0) return out
  const rows = await db
    .selectFrom('goods')
    .select(['ru_id', (eb) => eb.fn.countAll<number>().as('n')])
    .where('ru_id', 'in', ruIds)
    .where('is_on_sale', '=', 1)
    .groupBy('ru_id')
    .execute()
  for (const r of rows) out.set(r.ru_id, Number(r.n))
  return out
}

export function storeRecord(s: StoreRow, goodsNumber: number): StoreRecord {
  return {
    ru_id: s.ru_id,
    shop_name: s.shop_name,
    shop_logo: s.shop_logo,
    address: s.address,
    goods_number: goodsNumber,
    lng: s.lng,
    lat: s.lat,
    radius: s.radius_m / 1000,
  }
}

/**
 * The store serving a position: the nearest physical store whose delivery radius covers it;
 * without coordinates, or with none in reach, the self-operated store.
 */
export async function storeForPosition(db: DbOrTrx, pos: { lng?: number; lat?: number }): Promise<StoreRow | undefined> {
  const stores = await openStores(db)
  const self = stores.find((s) => s.ru_id === SELF_STORE) ?? (await storeById(db, SELF_STORE))
  if (pos.lng === undefined || pos.lat === undefined) return self
  const p = { lng: pos.lng, lat: pos.lat }
  let best: { s: StoreRow; d: number } | undefined
  for (const s of stores) {
    if (s.ru_id === SELF_STORE || !hasCoords(s)) continue
    const d = metresBetween(p, s)
    if (d <= s.radius_m && (!best || d < best.d)) best = { s, d }
  }
  return best?.s ?? self
}
