// The member's delivery addresses as the address records of the replies.
import type { AddressRecord } from '../../../contract/records'
import type { DbOrTrx, Row } from '../db/schema'
import { hasCoords, metresBetween } from '../shared/geo'

export type AddressRow = Row<'addresses'>

/** Distance given for an address without coordinates when a reference point is known. */
export const FAR_AWAY = 99_999_999

export async function regionNames(db: DbOrTrx, ids: number[]): Promise<Map<number, string>> {
  const want = [...new Set(ids.filter((i) => i > 0))]
  if (want.length === 0) return new Map()
  const rows = await db.selectFrom('regions').select(['region_id', 'name']).where('region_id', 'in', want).execute()
  return new Map(rows.map((r) => [r.region_id, r.name]))
}

export function identityComplete(a: Pick<AddressRow, 'id_name' | 'id_card' | 'id_front' | 'id_back'>): boolean {
  return a.id_name !== '' && a.id_card !== '' && a.id_front !== '' && a.id_back !== ''
}

/**
 * The member's addresses, each with its distance in metres from `from` (0 without a reference
 * point). The default address comes first, the others newest first; `firstId` puts that
 * address before all.
 */
export async function addressRecords(
  db: DbOrTrx,
  userId: number,
  from: { lng: number; lat: number } | null,
  firstId?: number,
): Promise<AddressRecord[]> {
  const [rows, user] = await Promise.all([
    db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('address_id', 'desc').execute(),
    db.selectFrom('users').select('address_id').where('user_id', '=', userId).executeTakeFirst(),
  ])
  const names = await regionNames(db, rows.flatMap((r) => [r.province, r.city, r.district]))
  const def = user && rows.some((r) => r.address_id === user.address_id) ? user.address_id : 0
  const records = rows.map((r): AddressRecord => {
    const region = [r.province, r.city, r.district].map((id) => names.get(id) ?? '').join('')
    let distance = 0
    if (from) distance = hasCoords(r) ? Math.round(metresBetween(from, r)) : FAR_AWAY
    return {
      address_id: r.address_id,
      consignee: r.consignee,
      mobile: r.mobile,
      region,
      address: r.address,
      default: def,
      lng: r.lng,
      lat: r.lat,
      province: String(r.province),
      city: String(r.city),
      area: String(r.district),
      city_name: names.get(r.city) ?? '',
      distance,
      idcard_ok: identityComplete(r) ? 1 : 0,
    }
  })
  // the default address first, then the others newest first
  const d = records.findIndex((r) => r.address_id === def)
  if (d > 0) records.unshift(...records.splice(d, 1))
  if (firstId !== undefined) {
    const i = records.findIndex((r) => r.address_id === firstId)
    if (i > 0) records.unshift(...records.splice(i, 1))
  }
  return records
}
