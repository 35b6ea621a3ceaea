// Helpers of the console's tests: a staff client keeping its console cookie, and paid orders of
// the demo member placed through the shop's own checkout.
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import type { Fields } from '../../../contract/index'
import { adminContract, type AdminEndpointName, type AdminFields, type AdminReply } from '../../../contract/admin/index'
import type { Db } from '../db/schema'
import { Client } from '../test-helpers'

/** The demo staff's passwords, as the README publishes them (demo/staff.ts). */
const DEMO_STAFF_PASSWORD = { manager: 'tavrin-manager', clerk: 'tavrin-clerk' }

/**
 * Plays one browser: it sends requests into the app without a network and holds a single console
 * cookie. Each instance is a session of its own, so two clients can be logged in to the same
 * account side by side.
 */
export class StaffClient {
  cookie = ''
  constructor(readonly app: FastifyInstance) {}

  /**
   * Returns the whole response, for tests that look at the status or the cookies. The contract
   * decides between GET and POST; a name it does not have is sent as POST.
   */
  async raw(name: string, fields: Record<string, unknown> = {}, headers: Record<string, string> = {}): Promise<LightMyRequestResponse> {
    const def = (adminContract as Record<string, { method: string }>)[name]
    const get = def?.method === 'GET'
    // Undefined fields are left out, as `String(undefined)` would send the word "undefined". The
    // result is used for GET alone; a POST carries the fields as its body.
    const qs = new URLSearchParams(Object.entries(fields).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()
    const res = await this.app.inject({
      method: get ? 'GET' : 'POST',
      url: `/admin/api/${name}${get && qs ? `?${qs}` : ''}`,
      payload: get ? undefined : (fields as Record<string, unknown> as never),
      headers: { ...(this.cookie ? { cookie: this.cookie } : {}), ...headers },
    })
    // Matches on the end of the name, so a cookie with a prefix before `tavrin_staff` is found too
    // and sent back under its full name. An empty value, as after a logout, clears the kept
    // cookie.
    const set = res.cookies.find((c) => c.name.endsWith('tavrin_staff'))
    if (set) this.cookie = set.value ? `${set.name}=${set.value}` : ''
    return res
  }

  /**
   * A refusal comes back as a value with `ok: false`, whatever the status, so tests can compare
   * it. `ok` below is the variant that throws and puts the reply in the error.
   */
  async call<N extends AdminEndpointName>(name: N, fields: AdminFields<N> = {} as AdminFields<N>): Promise<AdminReply<N>> {
    const res = await this.raw(name, fields as Record<string, unknown>)
    return res.json() as AdminReply<N>
  }

  /** Calls and expects success. */
  async ok<N extends AdminEndpointName>(name: N, fields: AdminFields<N> = {} as AdminFields<N>): Promise<Extract<AdminReply<N>, { ok: true }>> {
    const r = await this.call(name, fields)
    if (!r.ok) throw new Error(`${name} refused: ${JSON.stringify(r)}`)
    return r as Extract<AdminReply<N>, { ok: true }>
  }

  async login(login: string, password?: string): Promise<this> {
    // Logins starting with `manager` get the manager password, all others the clerk one. An
    // account whose password was changed needs it passed in. No code is sent, so an account with
    // the second factor on is refused and this throws.
    const pw = password ?? (login.startsWith('manager') ? DEMO_STAFF_PASSWORD.manager : DEMO_STAFF_PASSWORD.clerk)
    const r = await this.call('login', { login, password: pw })
    if (!r.ok) throw new Error(`staff login failed: ${JSON.stringify(r)}`)
    return this
  }
}

export async function staffClient(app: FastifyInstance, login: string, password?: string): Promise<StaffClient> {
  return new StaffClient(app).login(login, password)
}

/**
 * The two shipping ids follow from the store by the rule in `orderFields`: 1 * 10 + 1 = 11 for
 * delivery and 1 * 10 + 2 = 12 for pickup.
 */
export const STORE = 1
export const DELIVERY = 11
export const PICKUP = 12

/** Cart rows of the demo member, one per order to place. */
export async function cartRows(db: Db, goodsId: number, count = 1, number = 1): Promise<number[]> {
  // The store is taken from the goods, so a cart row cannot name the wrong one; unknown goods
  // throw here.
  const g = await db.selectFrom('goods').select('ru_id').where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
  const ids: number[] = []
  // `count` is the number of rows and `number` the quantity in each. The rows are written straight
  // to the table, so the same goods can stand in several of them, and the ids return in order of
  // insertion.
  for (let i = 0; i < count; i++) {
    const r = await db
      .insertInto('carts')
      .values({ user_id: 1, rec_type: 0, goods_id: goodsId, ru_id: g.ru_id, goods_number: number })
      .returning('rec_id')
      .executeTakeFirstOrThrow()
    ids.push(r.rec_id)
  }
  return ids
}

/**
 * A complete set of fields that pays from the balance; `over` is spread last, so a test replaces
 * just what it is about. Cart ids 5 and 6 become "5,6", and pickup at store 3 gives shipping 3 *
 * 10 + 2 = 32.
 */
export function orderFields(key: string, recIds: number[], ruId: number, pickup = false, over: Partial<Fields<'cart_order'>> = {}): Fields<'cart_order'> {
  return {
    done_cart_value: recIds.join(','),
    ru_id: ruId,
    ru_name: '',
    payment: 9,
    pay_pwd: '123456',
    address_id: 1,
    shipping: ruId * 10 + (pickup ? 2 : 1),
    shipping_code: pickup ? 'pickup' : 'store_delivery',
    inv_payee: '个人',
    inv_content: '不开发票',
    surplus: 0,
    uc_id: 0,
    postscript: '',
    distr_time: '18:00-19:00',
    user_key: key,
    ...over,
  }
}

/** The demo member, logged in, with a balance that pays for whatever the test orders. */
export async function shopper(app: FastifyInstance): Promise<{ c: Client; key: string }> {
  const c = new Client(app)
  const key = await c.login()
  // a top-up, written to the ledger as the wallet would
  const db = app.tavrin.db
  const u = await db.selectFrom('users').select('user_money').where('user_id', '=', 1).executeTakeFirstOrThrow()
  // Tops up only below 5,000,000, so repeated calls do not add a ledger line each time. A balance
  // of 1,200,000 is set to 10,000,000 and the ledger gets the difference, 8,800,000, so the two
  // stay in step.
  if (u.user_money < 5_000_000) {
    const add = 10_000_000 - u.user_money
    await db.updateTable('users').set({ user_money: 10_000_000 }).where('user_id', '=', 1).execute()
    await db.insertInto('wallet_ledger').values({ user_id: 1, user_money: add, change_type: 0, note: '测试充值', ref: 'test', change_time: Date.now() }).execute()
  }
  return { c, key }
}

/** A plain goods of a store (no promotion, no limit), made for the test on first use. */
export async function goodsOf(db: Db, ruId: number, o: { stock?: number; fresh?: boolean } = {}): Promise<number> {
  const name = `测试商品${ruId}`
  // The name, one per store, is the key for finding the goods again. Goods already there are
  // returned as they are and `stock` is then ignored; a test that needs an exact stock has to pass
  // `fresh` as well.
  const found = o.fresh ? undefined : await db.selectFrom('goods').select('goods_id').where('ru_id', '=', ruId).where('goods_name', '=', name).executeTakeFirst()
  if (found) return found.goods_id
  const r = await db
    .insertInto('goods')
    .values({ ru_id: ruId, cat_id: 11, goods_name: name, goods_thumb: 'images/goods/thumb/g2.jpg', shop_price: 3000, market_price: 3500, goods_number: o.stock ?? 100_000, is_on_sale: 1, art_kind: 'dairy' })
    .returning('goods_id')
    .executeTakeFirstOrThrow()
  return r.goods_id
}

/** An address of the demo member at the store's door, inside its delivery area. */
export async function addressNear(db: Db, ruId: number): Promise<number> {
  const store = await db.selectFrom('stores').selectAll().where('ru_id', '=', ruId).executeTakeFirstOrThrow()
  // The address text built from the shop name serves as the key, so repeated calls reuse one row.
  // A new row copies the store's coordinates, which puts the distance between them at zero.
  const found = await db.selectFrom('addresses').select('address_id').where('user_id', '=', 1).where('address', '=', `${store.shop_name}门口`).executeTakeFirst()
  if (found) return found.address_id
  const r = await db
    .insertInto('addresses')
    .values({ user_id: 1, consignee: '张晓', mobile: '13800138000', province: store.province, city: store.city, district: store.district, address: `${store.shop_name}门口`, lng: store.lng, lat: store.lat })
    .returning('address_id')
    .executeTakeFirstOrThrow()
  return r.address_id
}

/** Places and pays (by balance) one order of the demo member in a store; its order id. */
export async function paidOrder(app: FastifyInstance, s: { c: Client; key: string }, ruId = STORE, pickup = false): Promise<number> {
  const db = app.tavrin.db
  // Each call makes a new cart row, so it can be repeated. The balance has to cover the order
  // already, which is what `shopper` provides.
  const ids = await cartRows(db, await goodsOf(db, ruId))
  const r = await s.c.call('cart_order', orderFields(s.key, ids, ruId, pickup, { address_id: await addressNear(db, ruId) }))
  if (r.code !== 200) throw new Error(`order refused: ${JSON.stringify(r)}`)
  // Finds the order as the member's newest. Calls must therefore be awaited one after another:
  // with two running at once, both could read the same id.
  const o = await db.selectFrom('orders').select(['order_id', 'pay_status']).where('user_id', '=', 1).orderBy('order_id', 'desc').executeTakeFirstOrThrow()
  // An accepted order is not enough, since tests rely on a paid one; failing here shows the cause
  // at once instead of in a later step.
  if (o.pay_status !== 2) throw new Error('the order is not paid')
  return o.order_id
}
