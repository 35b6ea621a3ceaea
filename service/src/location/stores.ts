// Stores: the self-operated store (ru_id 0) and the physical stores with a delivery radius.
import type { CityRecord, StoreListRow } from '../../../contract/location'
import type { StoreRecord } from '../../../contract/records'
import { prepared } from '../db/prepared'
import type { DbOrTrx, Row } from '../db/schema'
import { hasCoords, metresBetween } from '../shared/geo'

export const SELF_STORE = 0

export type StoreRow = Row<'stores'>

export async function openStores(db: DbOrTrx): Promise<StoreRow[]> {
  return db.selectFrom('stores').selectAll().where('is_open', '=', 1).orderBy('sort').orderBy('ru_id').execute()
}

export async function storeById(db: DbOrTrx, ruId: number): Promise<StoreRow | undefined> {
  return storeRow.first(db, ruId)
}

const storeRow = prepared(1, (db, ruId: number) => db.selectFrom('stores').selectAll().where('ru_id', '=', ruId))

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

/** How far from a position a physical store still counts as near it (a city's extent). */
export const NEAR_METRES = 50_000

/** Kilometres with two decimals, as the store list gives them. */
export function kilometres(metres: number): number {
  return Math.round(metres / 10) / 100
}

/**
 * The store list of a position: the open physical stores within reach, nearest first, then the
 * self-operated store, each with its distance in kilometres.
 */
export async function storesNear(db: DbOrTrx, pos: { lng: number; lat: number }): Promise<StoreListRow[]> {
  const stores = await openStores(db)
  const near: Array<{ s: StoreRow; d: number }> = []
  let self: { s: StoreRow; d: number } | undefined
  for (const s of stores) {
    const d = hasCoords(s) ? metresBetween(pos, s) : 0
    if (s.ru_id === SELF_STORE) self = { s, d }
    else if (hasCoords(s) && d <= NEAR_METRES) near.push({ s, d })
  }
  near.sort((a, b) => a.d - b.d || a.s.ru_id - b.s.ru_id)
  const picked = self ? [...near, self] : near
  const counts = await goodsCounts(db, picked.map((p) => p.s.ru_id))
  return picked.map(({ s, d }) => ({ ...storeRecord(s, counts.get(s.ru_id) ?? 0), distance: kilometres(d) }))
}

/** The cities in service with their coordinates, in region order. */
export async function citiesInService(db: DbOrTrx): Promise<CityRecord[]> {
  const rows = await db
    .selectFrom('regions')
    .select(['region_id', 'name', 'lng', 'lat'])
    .where('level', '=', 2)
    .where('in_service', '=', 1)
    .orderBy('parent_id')
    .orderBy('sort')
    .execute()
  return rows
    .filter((r) => hasCoords(r))
    .map((r) => ({ region_id: r.region_id, region_name: r.name, lng: r.lng as number, lat: r.lat as number }))
}
