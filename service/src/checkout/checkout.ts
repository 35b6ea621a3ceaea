// Checkout: the draft of an order from a source of rows (the member's cart rows, a points exchange
// record, a group-buy record): its goods, prices, coupons, delivery ways and time slots, and the
// placing of the order. Placing takes the stock, the coupon and, for a wallet payment, the balance
// (for a points exchange, the points) in the same transaction as the order itself; one submission
// of a source becomes one order at most.
import { notify } from '../member/messages'
import { sql, type Kysely, type QueryCreator } from 'kysely'
import { jsonArrayFrom, jsonObjectFrom } from 'kysely/helpers/postgres'
import type { ConfirmGoods, CouponRecord, DeliveryWay, Totals } from '../../../contract/checkout'
import { onPostgres } from '../db/index'
import { prepared } from '../db/prepared'
import type { DB, Db, DbOrTrx, NewRow, Row } from '../db/schema'
import { cartCount, memberCountedRows, pricedWith, priceRows, REC_CART, type PricedCartRow } from '../cart/cart'
import { priceContextOf } from '../catalogue/pricing'
import { hasCoords, metresBetween } from '../shared/geo'
import { rankInForce, userById } from '../member/members'
import { plain, yuan } from '../shared/money'
import { createPayment, PAY, paymentRow, type PaymentRow } from '../shared/payments'
import { debitWallet } from '../shared/wallet'
import { flashLimitRefusal, flashRefusal, flashSessions, PROMO_TEXT, quotaRefusal, quotaUpdate, wantedOf } from '../catalogue/promotions'
import { currentQuota, lately, noteQuota, quotaSince, readClock } from '../catalogue/sold-out'
import { sessionCompanion, type SessionCompanion } from '../shared/sessions'
import type { PromotionRow } from '../catalogue/pricing'
import { SELF_STORE, storeById, type StoreRow } from '../location/stores'
import { HOUR, dateText, startOfDay } from '../shared/time'
import { debitPoints, POINTS_NOTE } from '../points/ledger'

export type OrderRowDb = Row<'orders'>
export type ShippingRow = Row<'shippings'>

/** Farthest a delivery address may lie from a physical store, in metres. */
export const DELIVERY_RANGE_M = 2000

export const TEXT = {
  gone: '购物车商品已变化，请返回购物车重新结算',
  repeated: '重复下单',
  outOfRange: '当前地址不在配送范围，请选择正确地址。',
  noAddress: '请添加收货地址',
  noShipping: '请选择配送方式',
  noPayment: '请选择支付方式',
  coupon: '该优惠券不可用',
  couponUsed: '该优惠券已使用',
  balance: '余额不足，请先充值',
  points: '对不起，您现有的积分值不够兑换本商品！',
} as const

/** Cart row ids as the app sends them ("12,13"), distinct, in their order; null when malformed. */
export function parseCartValue(text: string): number[] | null {
  const parts = text.split(',').map((p) => p.trim()).filter((p) => p !== '')
  if (parts.length === 0 || parts.length > 200) return null
  const ids: number[] = []
  for (const p of parts) {
    if (!/^\d{1,10}$/.test(p)) return null
    const n = Number(p)
    if (n < 1 || n > 2_000_000_000) return null
    if (!ids.includes(n)) ids.push(n)
  }
  return ids
}

/** Yuan without trailing zero decimals: 500 -> "5", 750 -> "7.50". */
export function shortYuan(cents: number): string {
  const p = plain(cents)
  return p.endsWith('.00') ? p.slice(0, -3) : p
}

// ---------------------------------------------------------------------------------------------
// The draft

export type DraftRows = { ok: true; rows: PricedCartRow[] } | { ok: false; text: string }

/**
 * The member's cart rows `ids` of the store `ruId`, with the gift rows that belong to them. Rows
 * that are gone, another member's or of another store make the set unusable.
 */
export async function draftRows(db: DbOrTrx, userId: number, ids: number[], ruId: number, now: number): Promise<DraftRows> {
  // each read is a round trip on PostgreSQL: there the member, the rows and their prices' inputs come in one
  if (onPostgres(db)) return draftOfReads(await draftReads.first(db, userId, ids, now), ids, ruId, now)
  const user = await userById(db, userId)
  const rank = user ? rankInForce(user, now) : 1
  // the rows asked for and the gift rows that belong to them, nothing else of the cart
  const found = await draftCartRows.all(db, userId, ids)
  return draftOf(await priceRows(db, found, rank, now), ids, ruId)
}

/** `draftRows` from what `draftParts` read. */
function draftOfReads(r: DraftReads | undefined, ids: number[], ruId: number, now: number): DraftRows {
  if (!r) return { ok: false, text: TEXT.gone }
  const rank = r.user ? rankInForce(r.user, now) : 1
  return draftOf(pricedWith(r.rows, r.goods, priceContextOf(r.promotions, r.member_prices, r.volume_prices), rank), ids, ruId)
}

/** The draft of the cart rows `ids` from the rows found (with their gift rows), priced. */
function draftOf(pricedRows: PricedCartRow[], ids: number[], ruId: number): DraftRows {
  const priced = new Map(pricedRows.map((r) => [r.row.rec_id, r]))
  const rows: PricedCartRow[] = []
  for (const id of ids) {
    const r = priced.get(id)
    if (!r || r.row.ru_id !== ruId) return { ok: false, text: TEXT.gone }
    // a gift is ordered only with the row it came with, never on its own for nothing
    if (r.row.is_gift === 1 && !ids.includes(r.row.parent_rec_id ?? 0)) return { ok: false, text: TEXT.gone }
    rows.push(r)
  }
  const chosen = new Set(ids)
  for (const r of priced.values()) {
    if (!chosen.has(r.row.rec_id)) {
      rows.push(r)
      chosen.add(r.row.rec_id)
    }
  }
  for (const r of rows) {
    if (r.row.is_gift === 1) continue
    if (r.goods.is_on_sale !== 1) return { ok: false, text: `${r.goods.goods_name}已下架` }
  }
  return { ok: true, rows }
}

const draftCartRowsOf = (db: QueryCreator<DB>, userId: number, ids: number[]) =>
  db
    .selectFrom('carts')
    .selectAll()
    .where('user_id', '=', userId)
    .where('rec_type', '=', REC_CART)
    .where((eb) => eb.or([eb('rec_id', 'in', ids), eb.and([eb('is_gift', '=', 1), eb('parent_rec_id', 'in', ids)])]))

const draftCartRows = prepared(2, (db, userId: number, ids: number[]) => draftCartRowsOf(db, userId, ids).orderBy('rec_id'))

/** The draft's cart rows as a common table, `draft`, of the query made on `db`. */
const withDraft = (db: Kysely<DB>, userId: number, ids: number[]) => db.with('draft', (qc) => draftCartRowsOf(qc, userId, ids))

/**
 * PostgreSQL: what `draftRows` reads, as columns of one statement made `withDraft`: the member, the
 * draft's cart rows, and their goods, running promotions, member and volume prices as `priceRows`
 * reads them.
 */
function draftParts(qc: ReturnType<typeof withDraft>, userId: number, now: number) {
  const draftGoods = qc.selectFrom('draft').select('draft.goods_id')
  return [
    jsonObjectFrom(qc.selectFrom('users').selectAll().where('user_id', '=', userId)).as('user'),
    jsonArrayFrom(qc.selectFrom('draft').selectAll().orderBy('rec_id')).$notNull().as('rows'),
    jsonArrayFrom(qc.selectFrom('goods').selectAll().where('goods_id', 'in', draftGoods)).$notNull().as('goods'),
    jsonArrayFrom(
      qc.selectFrom('promotions').selectAll().where('goods_id', 'in', draftGoods).where('start_at', '<=', now).where('end_at', '>', now).orderBy('promo_id'),
    ).$notNull().as('promotions'),
    jsonArrayFrom(qc.selectFrom('goods_member_prices').selectAll().where('goods_id', 'in', draftGoods)).$notNull().as('member_prices'),
    jsonArrayFrom(qc.selectFrom('goods_volume_prices').selectAll().where('goods_id', 'in', draftGoods).orderBy('number')).$notNull().as('volume_prices'),
  ] as const
}

const draftReads = prepared(
  3,
  (db, userId: number, ids: number[], now: number) => {
    const qc = withDraft(db, userId, ids)
    return qc.selectNoFrom(draftParts(qc, userId, now))
  },
  { named: true },
)

type DraftReads = NonNullable<Awaited<ReturnType<typeof draftReads.first>>>

/**
 * Where the rows of an order draft come from. The same draft, repricing and submission serve every
 * source; a source tells which rows, how they are priced and how one submission of them is named.
 */
export interface DraftSource {
  /** Names one submission of these rows: a second submission with the same key is refused as repeated. */
  readonly key: string
  /**
   * How the rows are paid: 'money' in cents (unit = price of one piece); 'points' with the member's
   * points (unit = points of one piece), without delivery fee, discount or coupon.
   */
  readonly rule: 'money' | 'points'
  /** orders.extension_code of the order placed: '' ordinary, 'integral' points exchange, 'group_buy'. */
  readonly extension: string
  /** The store of the rows; undefined when they are gone. */
  store(db: DbOrTrx): Promise<number | undefined>
  /**
   * Locks, first of all in the transaction that places the order, the rows the order will change
   * that other orders share (a group-buy order's group), in the order every change of them takes.
   */
  lock?(trx: DbOrTrx): Promise<void>
  /** The rows of the draft in the store `ruId`, priced for the member. */
  rows(db: DbOrTrx, ruId: number, now: number): Promise<DraftRows>
  /**
   * For a draft of the member's cart rows: the member and the rows, so that on PostgreSQL they are
   * read (as `rows` reads them) together with the other reads of a confirmation or an order.
   */
  readonly cart?: { userId: number; ids: number[] }
  /**
   * Removes what the rows came from, inside the transaction of the order placed; may give the
   * number of goods left in the member's cart when it learns it on the way (`cartCount`).
   */
  consume(trx: DbOrTrx, rows: PricedCartRow[]): Promise<number | void>
  /**
   * What the source does with the order once it is placed (and, for a wallet payment, paid), in the
   * same transaction; a text refuses the order and rolls everything back.
   */
  placed?(trx: DbOrTrx, order: OrderRowDb, now: number): Promise<string | null>
}

/** The member's shopping cart rows `ids` (with their gift rows) as a draft source. */
export function cartSource(userId: number, ids: number[]): DraftSource {
  return {
    key: submitKey(userId, ids),
    rule: 'money',
    extension: '',
    async store(db) {
      const first = await db
        .selectFrom('carts')
        .select('ru_id')
        .where('rec_id', '=', ids[0])
        .where('user_id', '=', userId)
        .where('rec_type', '=', REC_CART)
        .executeTakeFirst()
      return first?.ru_id
    },
    rows: (db, ruId, now) => draftRows(db, userId, ids, ruId, now),
    cart: { userId, ids },
    async consume(trx, rows) {
      const recIds = rows.map((r) => r.row.rec_id)
      // on PostgreSQL the cart left is counted by the same statement
      if (onPostgres(trx)) return Number((await cartRowsConsumedAndLeft.first(trx, userId, recIds))?.n ?? 0)
      await consumedCartRows.changed(trx, userId, recIds)
    },
  }
}

/** The units of one flash sale a submission of cart rows asks for. */
export interface FlashUnits {
  promoId: number
  n: number
}

/**
 * The refusal of cart rows whose flash sale has too few units left as last committed, from one read
 * made before any of the order's work: at the start of a sale thousands of orders come at once, and
 * the ones after the quota is gone are answered at this cost. It refuses only what the order's own
 * transaction would refuse; a null text lets the order go on to be placed (which decides), with the
 * sales it asks units of (for `placeFlashOrder`).
 */
export async function cartFlashShort(db: DbOrTrx, userId: number, ids: number[], now: number): Promise<FlashShort> {
  const at = readClock()
  return flashShortOf(await cartFlashSales.all(db, userId, ids, now), at)
}

export interface FlashShort {
  text: string | null
  sales: FlashUnits[]
}

/** A cart row of a flash sale running, with the sale's quota as read (`cartFlashSales`). */
export interface CartFlashRow {
  promo_id: number
  quota: number
  sold: number
  goods_id: number
  goods_number: number
  is_gift: number
}

/** `cartFlashShort` of the rows a read sent at `at` found. */
export function flashShortOf(rows: CartFlashRow[], at: number): FlashShort {
  // the first running sale of a goods is its sale, as the prices take it (rows in promo order)
  const sales = new Map<number, { quota: number; sold: number; n: number; promoId: number }>()
  for (const r of rows) {
    const s = sales.get(r.goods_id) ?? { quota: r.quota, sold: r.sold, n: 0, promoId: r.promo_id }
    if (s.promoId !== r.promo_id) continue
    if (r.is_gift !== 1) s.n += r.goods_number
    sales.set(r.goods_id, s)
  }
  const asked: FlashUnits[] = []
  for (const [, s] of sales) {
    noteQuota(s.promoId, s, at)
    const short = s.n > 0 ? quotaRefusal(s, s.n) : null
    if (short) return { text: short, sales: [] }
    if (s.n > 0 && s.quota > 0) asked.push({ promoId: s.promoId, n: s.n })
  }
  return { text: null, sales: asked }
}

/**
 * The cart rows' flash sales read with the session of a `cart_order` on PostgreSQL (one round trip
 * for both: at the start of a sale most orders end with this read), for the session's member; with
 * the moment the read was sent (`readClock`), for `flashShortOf`.
 */
export const cartFlashWithSession = (() => {
  // the rows of `flashRowsOf`, for the member the session holds: r.a1 the rec ids ("1,2", each
  // within an int as `parseCartValue` takes them), r.a2 now
  const read = sessionCompanion<CartFlashRow[]>(2, {
    sql: `(select coalesce(json_agg(f), '[]'::json) from (
    select p.promo_id, p.quota, p.sold, c.goods_id, c.goods_number, c.is_gift
    from carts c join promotions p on p.goods_id = c.goods_id
    where c.user_id = s.user_id and c.rec_type = ${Number(REC_CART)} and c.rec_id = any(string_to_array(r.a1, ',')::int[])
      and p.kind = 'flash' and p.start_at <= r.a2::bigint and p.end_at > r.a2::bigint
    order by p.promo_id, c.rec_id) f)`,
    values: ([ids, now]) => [(ids as number[]).join(','), String(now)],
  })
  return {
    async find(db: DbOrTrx, token: string, key: string | undefined, now: number, args: unknown[]) {
      // a lower bound of when the read is sent: what it finds was committed at or after this
      const at = readClock()
      const found = await read.find(db, token, key, now, args)
      return found && { ...found, extra: found.extra === undefined ? undefined : { rows: found.extra, at } }
    },
  } satisfies SessionCompanion<{ rows: CartFlashRow[]; at: number }>
})()

/**
 * Places an order of flash-sale units (`sales`, from `cartFlashShort`) on a connection of its own.
 * A reading of one of its sales made since the order `arrived` (`readClock`) that shows the units
 * gone refuses it at once, without a statement: before it waits for its connection (behind
 * thousands of others at the start of a sale), and again once the connection is there; otherwise
 * the order is placed as any other.
 */
export async function placeFlashOrder(db: Db, input: OrderInput, now: number, sales: FlashUnits[], arrived: number): Promise<PlaceResult> {
  if (sales.length === 0) return placeOrder(db, input, now)
  const goneSince = (): PlaceResult | null => {
    for (const s of sales) {
      const read = quotaSince(s.promoId, arrived)
      const short = read ? quotaRefusal(read, s.n) : null
      if (short) return { ok: false, code: 102, text: short }
    }
    return null
  }
  return goneSince() ?? db.connection().execute(async (conn) => goneSince() ?? placeOrder(conn, input, now))
}

/** The member's cart rows `ids` of a flash sale running at `now`, with the sale's quota (in promo order). */
const flashRowsOf = (db: QueryCreator<DB>, ids: number[], now: number) =>
  db
    .selectFrom('carts')
    .innerJoin('promotions', 'promotions.goods_id', 'carts.goods_id')
    .select(['promotions.promo_id', 'promotions.quota', 'promotions.sold', 'carts.goods_id', 'carts.goods_number', 'carts.is_gift'])
    .where('carts.rec_type', '=', REC_CART)
    .where('carts.rec_id', 'in', ids)
    .where('promotions.kind', '=', 'flash')
    .where('promotions.start_at', '<=', now)
    .where('promotions.end_at', '>', now)
    .orderBy('promotions.promo_id')
    .orderBy('carts.rec_id')

const cartFlashSales = prepared(3, (db, userId: number, ids: number[], now: number) => flashRowsOf(db, ids, now).where('carts.user_id', '=', userId))

const consumedCartRows = prepared(2, (db, userId: number, recIds: number[]) =>
  db.deleteFrom('carts').where('user_id', '=', userId).where('rec_id', 'in', recIds),
)

/** PostgreSQL: removes the member's cart rows `recIds` and counts what is left of the cart (`cartCount`), in one statement. */
const cartRowsConsumedAndLeft = prepared(
  2,
  (db, userId: number, recIds: number[]) =>
    db
      .with('consumed', (qc) => qc.deleteFrom('carts').where('user_id', '=', userId).where('rec_id', 'in', recIds).returning('rec_id'))
      .selectFrom((qc) => memberCountedRows(db, userId).where('rec_id', 'not in', qc.selectFrom('consumed').select('rec_id')).as('left'))
      .select('left.n'),
  { named: true },
)

/** The goods amount of a draft in cents (gifts cost nothing); for a points source, its points. */
export function goodsAmount(rows: PricedCartRow[]): number {
  return rows.reduce((s, r) => s + (r.row.is_gift === 1 ? 0 : r.unit * r.row.goods_number), 0)
}

/** The delivery ways of a store: its own delivery first, pick-up at the store second. */
export async function deliveryWays(db: DbOrTrx, ruId: number): Promise<ShippingRow[]> {
  return shippingsOf.all(db, ruId)
}

const shippingsQuery = (db: QueryCreator<DB>, ruId: number) =>
  db.selectFrom('shippings').selectAll().where('ru_id', '=', ruId).orderBy('sort').orderBy('shipping_id')

const shippingsOf = prepared(1, shippingsQuery)

/** The spend-and-save discount of a store on a goods amount (the best step reached). */
export async function storeDiscount(db: DbOrTrx, ruId: number, goods: number): Promise<number> {
  const step = await bestDiscountStep.first(db, ruId, goods)
  return Math.min(goods, step?.creduce ?? 0)
}

const bestDiscountStep = prepared(2, (db, ruId: number, goods: number) =>
  db.selectFrom('store_discounts').select('creduce').where('ru_id', '=', ruId).where('cfull', '<=', goods).orderBy('creduce', 'desc'),
)

export function shippingFee(way: Pick<ShippingRow, 'fee' | 'free_over'> | undefined, goods: number): number {
  if (!way || way.fee <= 0) return 0
  return way.free_over > 0 && goods >= way.free_over ? 0 : way.fee
}

export function packagingFee(way: Pick<ShippingRow, 'packaging_fee'> | undefined, ruId: number): number {
  return !way || ruId === SELF_STORE ? 0 : way.packaging_fee
}

export interface Pricing {
  goods: number
  discount: number
  shippingFee: number
  /** Packaging fee of the way the amount was priced with (0 when left out). */
  packaging: number
  /** What is left to pay before a coupon. */
  amount: number
}

/** Prices a draft with a delivery way; the packaging fee of the way is added when asked for. */
export function priceWith(goods: number, discount: number, way: ShippingRow | undefined, ruId: number, withPackaging: boolean): Pricing {
  const fee = shippingFee(way, goods)
  const packaging = withPackaging ? packagingFee(way, ruId) : 0
  return { goods, discount, shippingFee: fee, packaging, amount: Math.max(0, goods - discount + fee + packaging) }
}

/** The totals record of a priced draft. */
export function totalsRecord(p: Pricing, ways: ShippingRow[], ruId: number): Totals {
  return {
    amount: plain(p.amount),
    formated_goods_price: yuan(p.goods),
    shipping_fee: p.shippingFee / 100,
    shipping_fee_formated: yuan(p.shippingFee),
    preferential: plain(p.discount),
    discount: plain(p.discount),
    goods_price_discount: plain(0),
    sj_packaging_fee: plain(packagingFee(ways[0], ruId)),
    zt_packaging_fee: plain(packagingFee(ways[1], ruId)),
  }
}

export function goodsRecords(rows: PricedCartRow[]): ConfirmGoods[] {
  return rows.map((r) => ({
    rec_id: r.row.rec_id,
    goods_id: r.goods.goods_id,
    goods_thumb: r.goods.goods_thumb,
    goods_name: r.goods.goods_name,
    goods_number: r.row.goods_number,
    goods_price: yuan(r.unit),
    type: r.promoType,
    is_gift: r.row.is_gift,
  }))
}

export function wayRecords(ways: ShippingRow[]): DeliveryWay[] {
  return ways.map((w) => ({ shipping_id: w.shipping_id, shipping_code: w.shipping_code, shipping_name: w.shipping_name }))
}

type CouponJoin = Row<'user_coupons'> & Pick<Row<'coupons'>, 'cou_money' | 'cou_man' | 'cou_all_shop_type' | 'start_at' | 'end_at'> & { cou_ru_id: number }

function couponQuery(db: DbOrTrx, userId: number) {
  return db
    .selectFrom('user_coupons')
    .innerJoin('coupons', 'coupons.cou_id', 'user_coupons.cou_id')
    .selectAll('user_coupons')
    .select(['coupons.cou_money', 'coupons.cou_man', 'coupons.cou_all_shop_type', 'coupons.start_at', 'coupons.end_at', 'coupons.ru_id as cou_ru_id'])
    .where('user_coupons.user_id', '=', userId)
}

const memberCoupons = prepared(1, (db, userId: number) => couponQuery(db, userId).orderBy('user_coupons.uc_id'))

/** PostgreSQL: the reads of a confirmation that need nothing of its draft, in one statement: the store, its delivery ways, the member's coupons. */
function confirmParts(db: Kysely<DB>, ruId: number, userId: number) {
  return [
    jsonObjectFrom(db.selectFrom('stores').selectAll().where('ru_id', '=', ruId)).as('store'),
    jsonArrayFrom(shippingsQuery(db, ruId)).$notNull().as('ways'),
    jsonArrayFrom(couponQuery(db, userId).orderBy('user_coupons.uc_id')).$castTo<CouponJoin[]>().$notNull().as('coupons'),
  ] as const
}

const confirmReadsAhead = prepared(2, (db, ruId: number, userId: number) => db.selectNoFrom(confirmParts(db, ruId, userId)), { named: true })

/** PostgreSQL: `confirmReadsAhead` and what `draftRows` reads, in one statement. */
const cartConfirmReadsAhead = prepared(
  4,
  (db, ruId: number, userId: number, ids: number[], now: number) => {
    const qc = withDraft(db, userId, ids)
    return qc.selectNoFrom([...confirmParts(db, ruId, userId), ...draftParts(qc, userId, now)])
  },
  { named: true },
)

function couponUsable(c: CouponJoin, ruId: number, goods: number, now: number): boolean {
  return (
    c.used_at == null &&
    c.expires_at > now &&
    c.start_at <= now &&
    (c.cou_all_shop_type === 2 || c.cou_ru_id === ruId) &&
    c.cou_man <= goods &&
    c.cou_money > 0
  )
}

/**
 * The member's coupons that an order of `goods` cents in the store `ruId` may use, largest first;
 * `read`: the member's coupons as `memberCoupons` reads them, when they were read already.
 */
export async function usableCoupons(db: DbOrTrx, userId: number, ruId: number, goods: number, now: number, read?: CouponJoin[]): Promise<CouponRecord[]> {
  const rows = read ?? ((await memberCoupons.all(db, userId)) as CouponJoin[])
  const usable = rows.filter((c) => couponUsable(c, ruId, goods, now)).sort((a, b) => b.cou_money - a.cou_money || a.uc_id - b.uc_id)
  if (usable.length === 0) return []
  const storeIds = [...new Set(usable.map((c) => c.cou_ru_id))]
  const stores = await db.selectFrom('stores').select(['ru_id', 'shop_name']).where('ru_id', 'in', storeIds).execute()
  const names = new Map(stores.map((s) => [s.ru_id, s.shop_name]))
  return usable.map((c) => ({
    uc_id: c.uc_id,
    cou_money: shortYuan(c.cou_money),
    cou_man: shortYuan(c.cou_man),
    cou_all_shop_type: c.cou_all_shop_type,
    ru_name: names.get(c.cou_ru_id) ?? '',
    cou_start_time: dateText(Math.max(c.taken_at, c.start_at)),
    cou_end_time: dateText(c.expires_at),
    price: plain(c.cou_money),
  }))
}

/** Delivery hours of the stores: slots of one hour from the first to the last. */
export const SLOT_HOURS = { first: 9, last: 21 } as const
/** A slot is offered when it starts at least this long after now. */
const SLOT_LEAD = HOUR / 2

function slotText(h: number): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return `${p(h)}:00-${p(h + 1)}:00`
}

/** Today's delivery slots still to come, or, late in the day, the next day's (`disType` 1). */
export function deliverySlots(now: number): { list: string[]; disType: 0 | 1 } {
  const day = startOfDay(now)
  const today: string[] = []
  for (let h = SLOT_HOURS.first; h < SLOT_HOURS.last; h++) {
    if (day + h * HOUR >= now + SLOT_LEAD) today.push(slotText(h))
  }
  if (today.length > 0) return { list: today, disType: 0 }
  const next: string[] = []
  for (let h = SLOT_HOURS.first; h < SLOT_HOURS.last; h++) next.push(slotText(h))
  return { list: next, disType: 1 }
}

/** The flash sessions of the rows' goods (gifts aside) when pricing read them; undefined when it did not. */
function knownFlashSessions(rows: PricedCartRow[]): Map<number, PromotionRow> | undefined {
  const known = new Map<number, PromotionRow>()
  for (const r of rows) {
    if (r.row.is_gift === 1) continue
    if (r.flash === undefined) return undefined
    if (r.flash) known.set(r.goods.goods_id, r.flash)
  }
  return known
}

export interface Confirmation {
  goods: ConfirmGoods[]
  total: Totals
  voucher: CouponRecord[] | ''
  outgiving: DeliveryWay[]
  t_list: string[]
  dis_type: number
  cart_value: string
}

/** The confirmation of a draft, priced with the store's first delivery way. */
export async function confirmation(
  db: DbOrTrx,
  userId: number,
  source: DraftSource,
  ruId: number,
  now: number,
): Promise<{ ok: true; value: Confirmation } | { ok: false; text: string }> {
  // on PostgreSQL the reads that need nothing of the draft come in one statement
  const pg = onPostgres(db)
  // the rows of a draft of the member's own cart come along
  const cart = source.cart?.userId === userId ? source.cart : undefined
  const withCart = pg && cart ? await cartConfirmReadsAhead.first(db, ruId, cart.userId, cart.ids, now) : undefined
  const ahead = withCart ?? (pg ? await confirmReadsAhead.first(db, ruId, userId) : undefined)
  const store = ahead ? ahead.store : await storeById(db, ruId)
  if (!store) return { ok: false, text: TEXT.gone }
  const d = cart && withCart ? draftOfReads(withCart, cart.ids, ruId, now) : await source.rows(db, ruId, now)
  if (!d.ok) return d
  const flash = await flashRefusal(db, userId, wantedOf(d.rows.map((r) => r.row)), now, knownFlashSessions(d.rows))
  if (flash) return { ok: false, text: flash }
  const goods = goodsAmount(d.rows)
  const [ways, discount, coupons] = await Promise.all([
    ahead ? ahead.ways : deliveryWays(db, ruId),
    storeDiscount(db, ruId, goods),
    usableCoupons(db, userId, ruId, goods, now, ahead?.coupons),
  ])
  const slots = ruId === SELF_STORE ? { list: [], disType: 0 } : deliverySlots(now)
  return {
    ok: true,
    value: {
      goods: goodsRecords(d.rows),
      total: totalsRecord(priceWith(goods, discount, ways[0], ruId, true), ways, ruId),
      voucher: coupons.length > 0 ? coupons : '',
      outgiving: wayRecords(ways),
      t_list: slots.list,
      dis_type: slots.disType,
      cart_value: d.rows.map((r) => r.row.rec_id).join(','),
    },
  }
}

/** The totals of a draft with the delivery way `shippingId`, packaging fee left out. */
export async function repricing(
  db: DbOrTrx,
  source: DraftSource,
  shippingId: number,
  now: number,
): Promise<{ ok: true; total: Totals } | { ok: false; text: string }> {
  const ruId = await source.store(db)
  if (ruId === undefined) return { ok: false, text: TEXT.gone }
  const d = await source.rows(db, ruId, now)
  if (!d.ok) return d
  const ways = await deliveryWays(db, ruId)
  const way = ways.find((w) => w.shipping_id === shippingId)
  if (!way) return { ok: false, text: TEXT.noShipping }
  const goods = goodsAmount(d.rows)
  const discount = await storeDiscount(db, ruId, goods)
  return { ok: true, total: totalsRecord(priceWith(goods, discount, way, ruId, false), ways, ruId) }
}

/**
 * The totals of the delivery way `shippingId` alone, for a checkout that has no cart rows to send
 * (its goods are priced elsewhere): the way's fee on an empty goods amount. Undefined for an
 * unknown way.
 */
export async function wayTotals(db: DbOrTrx, shippingId: number): Promise<Totals | undefined> {
  const way = await db.selectFrom('shippings').selectAll().where('shipping_id', '=', shippingId).executeTakeFirst()
  if (!way) return undefined
  const ways = await deliveryWays(db, way.ru_id)
  return totalsRecord(priceWith(0, 0, way, way.ru_id, false), ways, way.ru_id)
}

// ---------------------------------------------------------------------------------------------
// Placing the order

export interface OrderInput {
  userId: number
  source: DraftSource
  ruId: number
  payment: number
  addressId: number
  shippingId: number
  invPayee: string
  invContent: string
  ucId: number
  postscript: string
  distrTime: string
}

export type PlaceResult =
  | { ok: true; order: OrderRowDb; payment: PaymentRow | null; remaining: number }
  | { ok: false; code: RefusalCode; text: string }

/** 101 repeated, 102 rows or stock changed, 105 an unusable choice, 106 too few points, 109 too little balance. */
type RefusalCode = 101 | 102 | 105 | 106 | 109

/** A refusal inside the order's transaction: it rolls everything back. */
class Refusal extends Error {
  constructor(
    readonly code: RefusalCode,
    readonly text: string,
  ) {
    super(text)
  }
}

/** The key of one submission of a set of cart rows: the member and the rows, in id order. */
export function submitKey(userId: number, recIds: number[]): string {
  return `cart:${userId}:${[...recIds].sort((a, b) => a - b).join(',')}`
}

export async function alreadyOrdered(db: DbOrTrx, source: Pick<DraftSource, 'key'>): Promise<boolean> {
  return (await orderOfKey.first(db, source.key)) !== undefined
}

const orderOfKey = prepared(1, (db, key: string) => db.selectFrom('orders').select('order_id').where('submit_key', '=', key))

function orderSnOf(at: number, orderId: number): string {
  const d = new Date(at + 8 * HOUR)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}${p(d.getUTCHours())}${p(d.getUTCMinutes())}${p(orderId % 1_000_000, 6)}`
}

const PAY_NAMES: Record<number, string> = { [PAY.wallet]: '余额支付', [PAY.alipay]: '支付宝', [PAY.wechat]: '微信支付' }
const POINTS_PAY_NAME = '积分兑换'

/**
 * Runs a transaction again when PostgreSQL ended it to break a deadlock (40P01): an order locks
 * its member's rows before the rows it shares with every buyer, where cancels and refunds of the
 * same member take them the other way round; nothing of the ended attempt was kept.
 */
async function againOnDeadlock<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run()
    } catch (err) {
      if ((err as { code?: string }).code !== '40P01' || attempt >= 3) throw err
    }
  }
}

function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: string; message?: string } | undefined
  return e?.code === '23505' || (typeof e?.code === 'string' && e.code.startsWith('SQLITE_CONSTRAINT')) || /UNIQUE constraint/.test(e?.message ?? '')
}

/** The member's address an order goes to (as `memberAddress` reads it), checked against the store's delivery range. */
function addressFor(a: MemberAddress | undefined, store: StoreRow) {
  // no address is numbered 0 or below: none is found
  if (!a) throw new Refusal(105, TEXT.noAddress)
  if (store.ru_id !== SELF_STORE) {
    if (!hasCoords(a) || !hasCoords(store) || metresBetween(a, store) > DELIVERY_RANGE_M) throw new Refusal(105, TEXT.outOfRange)
  }
  const { province_name, city_name, district_name, ...row } = a
  return { row, region: [province_name, city_name, district_name].map((n) => n ?? '').join('') }
}

type MemberAddress = NonNullable<Awaited<ReturnType<typeof memberAddress.first>>>

/** The member's address with the names of its province, city and district. */
const memberAddress = prepared(2, (db, addressId: number, userId: number) => memberAddressQuery(db, addressId, userId))

function memberAddressQuery(db: QueryCreator<DB>, addressId: number, userId: number) {
  return db
    .selectFrom('addresses')
    .selectAll('addresses')
    .select((eb) => [
      eb.selectFrom('regions').select('name').whereRef('regions.region_id', '=', 'addresses.province').as('province_name'),
      eb.selectFrom('regions').select('name').whereRef('regions.region_id', '=', 'addresses.city').as('city_name'),
      eb.selectFrom('regions').select('name').whereRef('regions.region_id', '=', 'addresses.district').as('district_name'),
    ])
    .where('address_id', '=', addressId)
    .where('user_id', '=', userId)
}

/** Units of one goods an order takes (its gifts apart). */
interface Units {
  goodsId: number
  n: number
  name: string
}

/** The non-gift units of the draft by goods, in goods order (rows are locked in that order). */
function unitsOf(rows: PricedCartRow[]): Units[] {
  const wanted = new Map<number, Units>()
  for (const r of rows) {
    if (r.row.is_gift === 1) continue
    const w = wanted.get(r.goods.goods_id) ?? { goodsId: r.goods.goods_id, n: 0, name: r.goods.goods_name }
    w.n += r.row.goods_number
    wanted.set(r.goods.goods_id, w)
  }
  return [...wanted.values()].sort((a, b) => a.goodsId - b.goodsId)
}

/** The running flash sale of each goods the draft buys, as read with its rows (sold out or not). */
async function flashOfDraft(trx: DbOrTrx, rows: PricedCartRow[], units: Units[], now: number): Promise<Map<number, PromotionRow>> {
  return knownFlashSessions(rows) ?? flashSessions(trx, units.map((u) => u.goodsId), now)
}

/**
 * What the flash sales of the draft allow, checked before anything is taken: a sale whose quota
 * is gone as last committed is refused at once (no lock is waited for), then the member's limits.
 */
async function flashChecked(trx: DbOrTrx, userId: number, units: Units[], flash: Map<number, PromotionRow>, now: number): Promise<void> {
  for (const u of units) {
    let p: Pick<PromotionRow, 'quota' | 'sold'> | undefined = flash.get(u.goodsId)
    const promoId = flash.get(u.goodsId)?.promo_id
    // the sale was read sold out lately (by another order of this process): read it again
    if (promoId !== undefined && p && p.quota > 0 && lately(promoId)) p = (await currentQuota(trx, promoId)) ?? p
    const short = p ? quotaRefusal(p, u.n) : null
    if (short) throw new Refusal(102, short)
  }
  const limited = await flashLimitRefusal(trx, userId, new Map(units.map((u) => [u.goodsId, u.n])), flash)
  if (limited) throw new Refusal(102, limited)
}

/** The quota of a flash sale could not give the order's units; the text is read after the rollback. */
class QuotaShort extends Error {
  constructor(
    readonly promoId: number,
    readonly n: number,
  ) {
    super('flash quota short')
  }
}

/**
 * Takes the stock of the order's goods and the quota of their flash sales, as the last statements
 * before the commit: every buyer of a flash sale updates the same two rows, and their locks are held
 * until the transaction ends, so the less comes after them the more orders a sale takes a second.
 * The quota goes first, so an order of a sold-out sale waits for no stock row. On PostgreSQL both
 * rows of a goods are taken by one statement.
 */
async function takeUnits(trx: DbOrTrx, units: Units[], flash: Map<number, PromotionRow>): Promise<void> {
  for (const u of units) {
    const p = flash.get(u.goodsId)
    let stock: boolean
    if (!p) {
      stock = (await stockTaken.changed(trx, u.n, u.goodsId)) > 0
    } else if (onPostgres(trx)) {
      const taken = await flashUnitsTaken.first(trx, u.n, u.goodsId, p.promo_id)
      if (!taken?.quota) throw new QuotaShort(p.promo_id, u.n)
      stock = Number(taken.stock) > 0
    } else {
      if (Number((await quotaUpdate(trx, u.n, p.promo_id).executeTakeFirst()).numUpdatedRows) === 0) throw new QuotaShort(p.promo_id, u.n)
      stock = (await stockTaken.changed(trx, u.n, u.goodsId)) > 0
    }
    if (!stock) throw new Refusal(102, `${u.name}库存不足`)
  }
}

/** Gifts whose stock is there, taken; the others are left out of the order. */
async function giftsTaken(trx: DbOrTrx, rows: PricedCartRow[]): Promise<PricedCartRow[]> {
  const kept: PricedCartRow[] = []
  for (const r of rows) {
    if (r.row.is_gift === 0) {
      kept.push(r)
      continue
    }
    if ((await giftStockTaken.changed(trx, r.row.goods_number, r.goods.goods_id)) > 0) kept.push(r)
  }
  return kept
}

const stockTaken = prepared(2, (db, n: number, goodsId: number) =>
  db
    .updateTable('goods')
    .set({ goods_number: sql`goods_number - ${n}` })
    .where('goods_id', '=', goodsId)
    .where('is_on_sale', '=', 1)
    .where('goods_number', '>=', n),
)

/** PostgreSQL: the sale's quota, then (when it gave the units) the goods' stock, in one statement; how many rows each changed. */
const flashUnitsTaken = prepared(3, (db, n: number, goodsId: number, promoId: number) =>
  db
    .with('quota', (qc) => quotaUpdate(qc, n, promoId).returning('promo_id'))
    .with('stock', (qc) =>
      qc
        .updateTable('goods')
        .set({ goods_number: sql`goods_number - ${n}` })
        .where('goods_id', '=', goodsId)
        .where('is_on_sale', '=', 1)
        .where('goods_number', '>=', n)
        .where((eb) => eb.exists(eb.selectFrom('quota').select('promo_id')))
        .returning('goods_id'),
    )
    .selectNoFrom((eb) => [
      eb.selectFrom('quota').select((c) => c.fn.countAll<number>().as('n')).as('quota'),
      eb.selectFrom('stock').select((c) => c.fn.countAll<number>().as('n')).as('stock'),
    ]),
)

/** A gift's stock: taken when there is enough, whether or not the gift is on sale itself. */
const giftStockTaken = prepared(2, (db, n: number, goodsId: number) =>
  db
    .updateTable('goods')
    .set({ goods_number: sql`goods_number - ${n}` })
    .where('goods_id', '=', goodsId)
    .where('goods_number', '>=', n),
)

async function couponFor(trx: DbOrTrx, userId: number, ucId: number, ruId: number, goods: number, now: number): Promise<number> {
  if (ucId <= 0) return 0
  const c = (await couponQuery(trx, userId).where('user_coupons.uc_id', '=', ucId).executeTakeFirst()) as CouponJoin | undefined
  if (!c) throw new Refusal(105, TEXT.coupon)
  if (c.used_at != null) throw new Refusal(105, TEXT.couponUsed)
  if (!couponUsable(c, ruId, goods, now)) throw new Refusal(105, TEXT.coupon)
  return c.cou_money
}

/**
 * PostgreSQL: the reads of placing an order that need nothing of its draft, in one statement:
 * whether the submission was placed already, the key of the order about to be made (SQLite gives
 * it at the insert), the store, its delivery ways and the member's address.
 */
function orderParts(db: Kysely<DB>, key: string, ruId: number, addressId: number, userId: number) {
  return [
    db.selectFrom('orders').select('order_id').where('submit_key', '=', key).limit(1).as('placed'),
    sql<number>`nextval(pg_get_serial_sequence('orders', 'order_id'))`.as('next_id'),
    jsonObjectFrom(db.selectFrom('stores').selectAll().where('ru_id', '=', ruId)).as('store'),
    jsonArrayFrom(shippingsQuery(db, ruId)).$notNull().as('ways'),
    jsonObjectFrom(memberAddressQuery(db, addressId, userId)).as('address'),
  ] as const
}

const orderReadsAhead = prepared(
  4,
  (db, key: string, ruId: number, addressId: number, userId: number) => db.selectNoFrom(orderParts(db, key, ruId, addressId, userId)),
  { named: true },
)

/** PostgreSQL: `orderReadsAhead` and, for a draft of cart rows, what `draftRows` reads, in one statement. */
const cartOrderReadsAhead = prepared(
  6,
  (db, key: string, ruId: number, addressId: number, userId: number, ids: number[], now: number) => {
    const qc = withDraft(db, userId, ids)
    return qc.selectNoFrom([...orderParts(db, key, ruId, addressId, userId), ...draftParts(qc, userId, now)])
  },
  { named: true },
)

const newOrder = prepared(1, (db, row: NewRow<'orders'>) => db.insertInto('orders').values(row).returning('order_id'))
/**
 * PostgreSQL: an order with its key and name given, its goods lines and its first status, made in
 * one statement; the order read back.
 */
const newNamedOrder = prepared(3, (db, row: NewRow<'orders'>, lines: NewRow<'order_goods'>[], action: NewRow<'order_actions'>) =>
  db
    .with('lines', (qc) => qc.insertInto('order_goods').values(lines))
    .with('first_status', (qc) => qc.insertInto('order_actions').values(action))
    .insertInto('orders')
    .values(row)
    .returningAll(),
)
/** PostgreSQL: `newNamedOrder` with the payment record of its hand-off; both read back. */
const newNamedOrderAndPayment = prepared(
  4,
  (db, row: NewRow<'orders'>, lines: NewRow<'order_goods'>[], action: NewRow<'order_actions'>, pay: NewRow<'payments'>) =>
    db
      .with('lines', (qc) => qc.insertInto('order_goods').values(lines))
      .with('first_status', (qc) => qc.insertInto('order_actions').values(action))
      .with('made', (qc) => qc.insertInto('orders').values(row).returningAll())
      .with('payment', (qc) => qc.insertInto('payments').values(pay).returningAll())
      .selectNoFrom((eb) => [
        jsonObjectFrom(eb.selectFrom('made').selectAll()).$notNull().as('order'),
        jsonObjectFrom(eb.selectFrom('payment').selectAll()).$notNull().as('payment'),
      ]),
  { named: true },
)
const orderNamed = prepared(2, (db, orderSn: string, orderId: number) =>
  db.updateTable('orders').set({ order_sn: orderSn }).where('order_id', '=', orderId).returningAll(),
)
const orderGoods = prepared(1, (db, rows: NewRow<'order_goods'>[]) => db.insertInto('order_goods').values(rows))
const orderAction = prepared(1, (db, row: NewRow<'order_actions'>) => db.insertInto('order_actions').values(row))

type Line = Omit<NewRow<'order_goods'>, 'order_id'>
type Action = Omit<NewRow<'order_actions'>, 'order_id'>

/** An exchange is paid with points only: no money, no delivery fee, no discount, no coupon. */
const POINTS_PRICED: Pricing = { goods: 0, discount: 0, shippingFee: 0, packaging: 0, amount: 0 }

/**
 * Places the order of a draft source. A wallet payment (9) must have passed the pay password
 * check before; it is paid here, in the same transaction, as are the points of a points source.
 * For WeChat Pay and Alipay the order waits unpaid with a payment record for the hand-off.
 */
export async function placeOrder(db: Db, input: OrderInput, now: number): Promise<PlaceResult> {
  const { userId, source, ruId } = input
  const key = source.key
  const byPoints = source.rule === 'points'
  try {
    return await againOnDeadlock(() => db.transaction().execute(async (trx): Promise<PlaceResult> => {
      // the rows the order's kind shares with other orders (a group) are locked before anything else
      if (source.lock) await source.lock(trx)
      // on PostgreSQL the reads that need nothing of the draft come in one statement, with the key
      // of the new order, so the order is named as it is made
      const pg = onPostgres(trx)
      // the rows of a draft of the member's own cart come along
      const cart = source.cart?.userId === userId ? source.cart : undefined
      const withCart = pg && cart ? await cartOrderReadsAhead.first(trx, key, ruId, input.addressId, cart.userId, cart.ids, now) : undefined
      const ahead = withCart ?? (pg ? await orderReadsAhead.first(trx, key, ruId, input.addressId, userId) : undefined)
      if (ahead ? ahead.placed != null : await alreadyOrdered(trx, source)) throw new Refusal(101, TEXT.repeated)
      const givenId = ahead ? ahead.next_id : null
      const store = ahead ? (ahead.store ?? undefined) : await storeById(trx, ruId)
      if (!store) throw new Refusal(102, TEXT.gone)
      const d = cart && withCart ? draftOfReads(withCart, cart.ids, ruId, now) : await source.rows(trx, ruId, now)
      if (!d.ok) throw new Refusal(102, d.text)
      const ways = ahead ? ahead.ways : await deliveryWays(trx, ruId)
      const way = ways.find((w) => w.shipping_id === input.shippingId)
      if (!way) throw new Refusal(105, TEXT.noShipping)
      if (!byPoints && !(input.payment in PAY_NAMES)) throw new Refusal(105, TEXT.noPayment)
      const address = addressFor(ahead ? (ahead.address ?? undefined) : await memberAddress.first(trx, input.addressId, userId), store)

      const points = byPoints ? goodsAmount(d.rows) : 0
      const goods = byPoints ? 0 : goodsAmount(d.rows)
      const discount = byPoints ? 0 : await storeDiscount(trx, ruId, goods)
      const priced = byPoints ? POINTS_PRICED : priceWith(goods, discount, way, ruId, true)
      const coupon = byPoints ? 0 : await couponFor(trx, userId, input.ucId, ruId, goods, now)
      const total = Math.max(0, priced.amount - coupon)
      const units = unitsOf(d.rows)
      const flash = await flashOfDraft(trx, d.rows, units, now)
      await flashChecked(trx, userId, units, flash, now)
      const rows = await giftsTaken(trx, d.rows)

      const a = address.row
      const fields: NewRow<'orders'> = {
        order_sn: `new:${key}`,
        user_id: userId,
        ru_id: ruId,
        order_status: 0,
        pay_status: 0,
        shipping_status: 0,
        consignee: a.consignee,
        mobile: a.mobile,
        region: address.region,
        address: a.address,
        province: a.province,
        city: a.city,
        district: a.district,
        lng: a.lng,
        lat: a.lat,
        address_id: a.address_id,
        shipping_id: way.shipping_id,
        shipping_code: way.shipping_code,
        shipping_name: way.shipping_name,
        distr_time: ruId === SELF_STORE ? '' : input.distrTime,
        pay_id: byPoints ? 0 : input.payment,
        pay_name: byPoints ? POINTS_PAY_NAME : PAY_NAMES[input.payment],
        goods_amount: goods,
        shipping_fee: priced.shippingFee,
        packaging_fee: priced.packaging,
        discount,
        coupon_money: coupon,
        uc_id: coupon > 0 ? input.ucId : 0,
        order_amount: total,
        integral: points,
        extension_code: source.extension,
        inv_payee: ruId === SELF_STORE ? '个人' : input.invPayee || '个人',
        inv_content: ruId === SELF_STORE ? '不开发票' : input.invContent || '不开发票',
        postscript: input.postscript,
        submit_key: key,
        add_time: now,
      }
      const lines: Line[] = rows.map((r) => ({
        goods_id: r.goods.goods_id,
        goods_name: r.goods.goods_name,
        goods_thumb: r.goods.goods_thumb,
        goods_number: r.row.goods_number,
        goods_price: byPoints ? 0 : r.unit,
        market_price: r.goods.market_price,
        promo_type: r.promoType,
        is_gift: r.row.is_gift,
      }))
      const firstStatus: Action = { order_status: 0, pay_status: 0, shipping_status: 0, note: '订单提交成功', at: now }
      // paid here (points, the wallet, nothing to pay), or left waiting for a payment hand-off
      const paidHere = byPoints || input.payment === PAY.wallet || total === 0
      let order: OrderRowDb
      let payment: PaymentRow | null = null
      if (givenId !== null) {
        // PostgreSQL: the order, its goods lines, its first status (and its payment record) in one statement
        const made = { ...fields, order_id: givenId, order_sn: orderSnOf(now, givenId) }
        const madeLines = lines.map((l) => ({ ...l, order_id: givenId }))
        const status = { ...firstStatus, order_id: givenId }
        if (paidHere) {
          const r = await newNamedOrder.first(trx, made, madeLines, status)
          if (!r) throw new Error('order not made')
          order = r
        } else {
          const pay = paymentRow({ userId, kind: 'order', refId: givenId, amount: total, payId: input.payment, now })
          const r = await newNamedOrderAndPayment.first(trx, made, madeLines, status, pay)
          if (!r) throw new Error('order not made')
          order = r.order
          payment = r.payment
        }
      } else {
        const ins = await newOrder.first(trx, fields)
        if (!ins) throw new Error('order not made')
        const named = await orderNamed.first(trx, orderSnOf(now, ins.order_id), ins.order_id)
        if (!named) throw new Error('order not found')
        order = named
        await orderGoods.changed(trx, lines.map((l) => ({ ...l, order_id: ins.order_id })))
        await orderAction.changed(trx, { ...firstStatus, order_id: ins.order_id })
      }
      const orderId = order.order_id
      const orderSn = order.order_sn
      if (coupon > 0) {
        const u = await trx
          .updateTable('user_coupons')
          .set({ used_at: now, order_id: orderId })
          .where('uc_id', '=', input.ucId)
          .where('user_id', '=', userId)
          .where('used_at', 'is', null)
          .executeTakeFirst()
        if (Number(u.numUpdatedRows) === 0) throw new Refusal(105, TEXT.couponUsed)
      }
      const left = await source.consume(trx, d.rows)

      if (byPoints) {
        const spent = await debitPoints(trx, { userId, points, note: POINTS_NOTE.spent, ref: orderSn, now })
        if (!spent) throw new Refusal(106, TEXT.points)
      }
      if (paidHere) {
        if (!byPoints && input.payment === PAY.wallet) {
          const paid = await debitWallet(trx, { userId, amount: total, note: '订单支付', ref: orderSn, now })
          if (!paid) throw new Refusal(109, TEXT.balance)
        }
        order = await trx
          .updateTable('orders')
          .set({ pay_status: 2, order_status: 1, surplus: input.payment === PAY.wallet ? total : 0, order_amount: 0, pay_time: now })
          .where('order_id', '=', orderId)
          .returningAll()
          .executeTakeFirstOrThrow()
        await orderAction.changed(trx, { order_id: orderId, order_status: 1, pay_status: 2, shipping_status: 0, note: '支付成功', at: now })
        await notify(trx, userId, 'order_paid', { orderSn, amount: byPoints ? undefined : total }, now)
      } else if (!payment) {
        payment = await createPayment(trx, { userId, kind: 'order', refId: orderId, amount: total, payId: input.payment, now })
      }
      if (source.placed) {
        const refused = await source.placed(trx, order, now)
        if (refused) throw new Refusal(102, refused)
        order = await trx.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
      }
      const remaining = typeof left === 'number' ? left : await cartCount(trx, { sessionId: null, userId })
      await takeUnits(trx, units, flash)
      return { ok: true, order, payment, remaining }
    }))
  } catch (err) {
    if (err instanceof QuotaShort) {
      // the sale as it stands now, a reading that answers the orders of it on their way
      const p = await currentQuota(db, err.promoId)
      return { ok: false, code: 102, text: (p && quotaRefusal(p, err.n)) ?? PROMO_TEXT.soldOut }
    }
    if (err instanceof Refusal) return { ok: false, code: err.code, text: err.text }
    if (isUniqueViolation(err) && (await alreadyOrdered(db, source))) return { ok: false, code: 101, text: TEXT.repeated }
    throw err
  }
}
