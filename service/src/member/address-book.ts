// The address book: adding, editing, the default address, deleting, and the identity-card details
// of an address. Every change is limited to the member's own addresses.
import { rename, unlink, mkdir } from 'node:fs/promises'
import { basename, join } from 'node:path'
import type { DbOrTrx } from '../db/schema'
import { isSealed, openText, sealText } from '../shared/secrets'
import { isMobile } from './accounts'

export interface RegionIds {
  province: number
  city: number
  district: number
}

/** Region name suffixes the map adds or leaves out ("上海市" and "上海"). */
const SUFFIX = /(特别行政区|壮族自治区|回族自治区|维吾尔自治区|自治区|自治州|地区|省|市|区|县|盟)$/

function sameRegion(a: string, b: string): boolean {
  if (a === b) return true
  const x = a.replace(SUFFIX, '')
  const y = b.replace(SUFFIX, '')
  return x !== '' && x === y
}

async function regionById(db: DbOrTrx, id: number, level: number, parentId: number) {
  return db
    .selectFrom('regions')
    .select(['region_id', 'name'])
    .where('region_id', '=', id)
    .where('level', '=', level)
    .where('parent_id', '=', parentId)
    .executeTakeFirst()
}

async function regionByName(db: DbOrTrx, name: string, level: number, parentId: number) {
  const rows = await db
    .selectFrom('regions')
    .select(['region_id', 'name'])
    .where('level', '=', level)
    .where('parent_id', '=', parentId)
    .execute()
  return rows.find((r) => r.name === name) ?? rows.find((r) => sameRegion(r.name, name))
}

/**
 * The region ids of an address form: the ids of the region file (each level inside the one
 * above), or the province, city and district names the map gave for the phone's position. A
 * region of two levels only (no districts) takes the district 0. Null when they name no region.
 */
export async function resolveRegion(db: DbOrTrx, p: { province: string; city: string; district: string }): Promise<RegionIds | null> {
  const numeric = [p.province, p.city, p.district].every((v) => /^\d{1,9}$/.test(v))
  const find = numeric
    ? (v: string, level: number, parent: number) => regionById(db, Number(v), level, parent)
    : (v: string, level: number, parent: number) => regionByName(db, v.trim(), level, parent)
  if (p.province === '' || p.city === '') return null
  const province = await find(p.province, 1, 0)
  if (!province) return null
  const city = await find(p.city, 2, province.region_id)
  if (!city) return null
  if (p.district === '' || p.district === '0') {
    const hasDistricts = await db.selectFrom('regions').select('region_id').where('parent_id', '=', city.region_id).executeTakeFirst()
    return hasDistricts ? null : { province: province.region_id, city: city.region_id, district: 0 }
  }
  const district = await find(p.district, 3, city.region_id)
  if (!district) return null
  return { province: province.region_id, city: city.region_id, district: district.region_id }
}

export interface AddressInput {
  province: string
  city: string
  district: string
  consignee: string
  mobile: string
  address: string
  lat?: number
  lng?: number
}

/** The first fault of an address form, in the order the form checks them, or null. */
export function addressFault(a: AddressInput): string | null {
  if (a.province === '' || a.city === '') return '请选择地址'
  if (a.address === '') return '请输入楼层、门牌号'
  if (a.consignee === '') return '请输入真实姓名'
  if (a.mobile === '') return '请输入收货电话'
  if (!isMobile(a.mobile)) return '手机号码格式有误'
  return null
}

/** The member's address, or undefined when it is not theirs. */
export async function ownAddress(db: DbOrTrx, userId: number, addressId: number) {
  return db.selectFrom('addresses').selectAll().where('address_id', '=', addressId).where('user_id', '=', userId).executeTakeFirst()
}

/** Whether the member's default address is one of their addresses. */
async function hasDefault(db: DbOrTrx, userId: number): Promise<boolean> {
  const r = await db
    .selectFrom('users')
    .innerJoin('addresses', (j) => j.onRef('addresses.address_id', '=', 'users.address_id').onRef('addresses.user_id', '=', 'users.user_id'))
    .select('users.user_id')
    .where('users.user_id', '=', userId)
    .executeTakeFirst()
  return r !== undefined
}

/** The columns an address form writes. */
function formColumns(a: AddressInput, region: RegionIds) {
  return { consignee: a.consignee, mobile: a.mobile, ...region, address: a.address, lng: a.lng ?? 0, lat: a.lat ?? 0 }
}

/** Adds an address; the member's only address (or the first when none is the default) becomes the default. */
export async function addAddress(db: DbOrTrx, userId: number, a: AddressInput, region: RegionIds, now: number): Promise<number> {
  const r = await db
    .insertInto('addresses')
    .values({ user_id: userId, ...formColumns(a, region), created_at: now, updated_at: now })
    .returning('address_id')
    .executeTakeFirstOrThrow()
  if (!(await hasDefault(db, userId))) {
    await db.updateTable('users').set({ address_id: r.address_id }).where('user_id', '=', userId).execute()
  }
  return r.address_id
}

/** Changes one of the member's addresses; false when it is not theirs. */
export async function editAddress(db: DbOrTrx, userId: number, addressId: number, a: AddressInput, region: RegionIds, now: number): Promise<boolean> {
  const r = await db
    .updateTable('addresses')
    .set({ ...formColumns(a, region), updated_at: now })
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) > 0
}

export async function setDefaultAddress(db: DbOrTrx, userId: number, addressId: number): Promise<boolean> {
  if (!(await ownAddress(db, userId, addressId))) return false
  await db.updateTable('users').set({ address_id: addressId }).where('user_id', '=', userId).execute()
  return true
}

/** Deletes one of the member's addresses; the identity pictures it held (to remove), or null when it is not theirs. */
export async function deleteAddress(db: DbOrTrx, userId: number, addressId: number): Promise<string[] | null> {
  const a = await ownAddress(db, userId, addressId)
  if (!a) return null
  await db.deleteFrom('addresses').where('address_id', '=', addressId).where('user_id', '=', userId).execute()
  await db.updateTable('users').set({ address_id: 0 }).where('user_id', '=', userId).where('address_id', '=', addressId).execute()
  return [a.id_front, a.id_back].filter(isPrivateFile)
}

// ---------------------------------------------------------------------------------------------
// Identity-card details

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

function isDate(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/**
 * Why a text is not an identity-card number, or null when it is one: 18 characters whose last
 * one is the check character of the first 17, or an older card's 15 digits whose 7th to 12th
 * (YYMMDD, in the 1900s) are a real birth date. The reason names the rule, for the page to show.
 */
export function idNumberFault(v: string): string | null {
  if (/^\d{15}$/.test(v)) {
    return isDate(1900 + Number(v.slice(6, 8)), Number(v.slice(8, 10)), Number(v.slice(10, 12))) ? null : '身份证号码不合法：出生日期无效'
  }
  if (!/^\d{17}[\dXx]$/.test(v)) return '身份证号码不合法：应为18位（最后一位可为X）或15位数字'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(v[i]) * WEIGHTS[i]
  return CHECK[sum % 11] === v[17].toUpperCase() ? null : '身份证号码不合法：最后一位校验码不符'
}

export function isIdCardNumber(v: string): boolean {
  return idNumberFault(v) === null
}

// Identity numbers are kept sealed (AES-256-GCM under `config.idKey`), bound to their address: a
// copy of the database gives no number, and a sealed number copied to another row does not open.
const idContext = (addressId: number) => `addresses.id_card|${addressId}`

export function sealIdNumber(key: Buffer, addressId: number, number: string): string {
  return sealText(key, number.toUpperCase(), idContext(addressId))
}

export function openIdNumber(key: Buffer, addressId: number, sealed: string): string {
  return sealed === '' ? '' : openText(key, sealed, idContext(addressId))
}

/**
 * Seals the identity numbers a database still holds in the clear (written before they were
 * sealed); the number of rows sealed.
 */
export async function sealPlainIdNumbers(db: DbOrTrx, key: Buffer): Promise<number> {
  const rows = await db.selectFrom('addresses').select(['address_id', 'id_card']).where('id_card', '!=', '').execute()
  const plain = rows.filter((r) => !isSealed(r.id_card))
  for (const r of plain) {
    await db.updateTable('addresses').set({ id_card: sealIdNumber(key, r.address_id, r.id_card) }).where('address_id', '=', r.address_id).where('id_card', '=', r.id_card).execute()
  }
  return plain.length
}

/** Identity pictures lie in `private/idcard/` of the files folder, which is never served. */
export const ID_PICTURES = 'private/idcard'

export function isPrivateFile(path: string): boolean {
  return path.startsWith(`${ID_PICTURES}/`) && !path.includes('..')
}

/** Moves an uploaded picture out of the served uploads into the private folder; its new path. */
export async function keepPrivate(filesDir: string, file: string): Promise<string> {
  const dir = join(filesDir, ID_PICTURES)
  await mkdir(dir, { recursive: true, mode: 0o700 })
  const name = basename(file)
  await rename(file, join(dir, name))
  return `${ID_PICTURES}/${name}`
}

/** Removes private pictures no longer referenced. */
export async function removePrivate(filesDir: string, paths: string[]): Promise<void> {
  await Promise.all(paths.filter(isPrivateFile).map((p) => unlink(join(filesDir, p)).catch(() => undefined)))
}

/** Saves the identity details of one of the member's addresses; the pictures they replace, or null when it is not theirs. */
export async function saveIdentity(
  db: DbOrTrx,
  userId: number,
  addressId: number,
  p: { name: string; idcard: string; front: string; back: string; now: number; key: Buffer },
): Promise<string[] | null> {
  const a = await ownAddress(db, userId, addressId)
  if (!a) return null
  await db
    .updateTable('addresses')
    .set({ id_name: p.name, id_card: sealIdNumber(p.key, addressId, p.idcard), id_front: p.front, id_back: p.back, updated_at: p.now })
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
    .execute()
  return [a.id_front, a.id_back].filter((f) => isPrivateFile(f) && f !== p.front && f !== p.back)
}
